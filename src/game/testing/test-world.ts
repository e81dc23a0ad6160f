/**
 * A game world for unit tests: a real null-engine scene rig and the real shared operations over the world state,
 * with a HUD, land view, room, figure and mobs that record what they are asked. The land is open and flat unless a
 * test gives its own grid.
 */
import { NullEngine } from "@babylonjs/core/Engines/nullEngine.js";
import { afterEach } from "vitest";
import { StandardMaterial } from "@babylonjs/core/Materials/standardMaterial.js";
import type { Plane } from "@babylonjs/core/Maths/math.plane.js";
import { CreateCylinder } from "@babylonjs/core/Meshes/Builders/cylinderBuilder.js";
import { CreateTorus } from "@babylonjs/core/Meshes/Builders/torusBuilder.js";
import { sampleSettings } from "../../../standin/sample-settings.ts";
import type { Blows } from "../../characters/blows.ts";
import type { Character } from "../../characters/character.ts";
import type { ClipSet } from "../../characters/clip-file.ts";
import type { Hud } from "../../hud/hud.ts";
import type { RegionRoom } from "../../net/join.ts";
import { BridgeGrid, ChunkStore, type LandGrid } from "../../rules/land.ts";
import type { WorldSettings } from "../../rules/settings.ts";
import type { AssetKit } from "../../world/asset-kit.ts";
import type { BridgeMeshes } from "../../world/bridge.ts";
import type { LandLoader } from "../../world/land-loader.ts";
import type { Enterable, LandView } from "../../world/land-view.ts";
import { makeSceneRig, type SceneRig } from "../../world/rig.ts";
import type { SoundPlayer } from "../../world/sound.ts";
import { FrameRateWatch, graphicsLevels } from "../graphics.ts";
import { defaultOptions } from "../options.ts";
import { safeStorage } from "../storage.ts";
import { assembleWorld } from "../world-ops.ts";
import {
  initialWorldState,
  type FoeAim,
  type FoePlate,
  type GameWorld,
  type World,
  type WorldFoes,
  type WorldMenus,
} from "../world-state.ts";

/** One call made on a recording fake: its name and arguments. */
export type Call = [name: string, ...args: unknown[]];

/** A HUD that records every call; `map` records too. */
export function recordingHud(): { hud: Hud; calls: Call[] } {
  const calls: Call[] = [];
  const recorder = (prefix: string): object =>
    new Proxy(
      {},
      {
        get: (_target, name) => {
          if (typeof name !== "string") return undefined;
          if (prefix === "" && name === "map") return map;
          // Not a promise: awaiting the fake must not call `then`.
          if (name === "then") return undefined;
          return (...args: unknown[]) => void calls.push([prefix + name, ...args]);
        },
      },
    );
  const map = recorder("map.");
  return { hud: recorder("") as Hud, calls };
}

/** A figure that records the calls made on it. */
export function recordingFigure(look = ""): { figure: Character; calls: Call[] } {
  const calls: Call[] = [];
  const figure = {
    look,
    leadIn: 0.3,
    moveFor: (kind: string) => ({ clip: `move:${kind}`, rate: 1 }),
  } as Record<string, unknown>;
  const recorded = new Proxy(figure, {
    get: (target, name) => {
      if (typeof name !== "string") return undefined;
      if (name in target) {
        const value = target[name];
        if (typeof value === "function") {
          return (...args: unknown[]) => {
            calls.push([name, ...args]);
            return (value as (...a: unknown[]) => unknown)(...args);
          };
        }
        return value;
      }
      if (name === "then") return undefined;
      return (...args: unknown[]) => void calls.push([name, ...args]);
    },
  });
  return { figure: recorded as unknown as Character, calls };
}

/** Mobs as plain aims: `standing` finds a living one, `near` those in reach. */
export class TestFoes implements WorldFoes {
  me = "";
  readonly aims = new Map<string, FoeAim>();
  readonly dead = new Set<string>();
  readonly calls: Call[] = [];

  put(aim: FoeAim): FoeAim {
    this.aims.set(aim.id, aim);
    return aim;
  }

  add(id: string): void {
    this.calls.push(["add", id]);
  }
  remove(id: string): void {
    this.aims.delete(id);
  }
  clear(): void {
    this.aims.clear();
  }
  frame(dt: number): void {
    this.calls.push(["frame", dt]);
  }
  near(x: number, z: number, r: number): FoeAim[] {
    return [...this.aims.values()].filter((a) => !this.dead.has(a.id) && Math.hypot(a.x - x, a.z - z) <= r);
  }
  standing(id: string): FoeAim | null {
    const aim = this.aims.get(id);
    return aim !== undefined && !this.dead.has(id) ? aim : null;
  }
  plates(): FoePlate[] {
    return [];
  }
  places(): FoeAim[] {
    return [...this.aims.values()].filter((a) => !this.dead.has(a.id));
  }
}

/** Menus that are never open unless a test opens one. */
export function closedMenus(): WorldMenus & { calls: Call[] } {
  const calls: Call[] = [];
  const menus = {
    open: null,
    calls,
    typing: () => null,
    frameKeys: (...args: unknown[]) => void calls.push(["frameKeys", ...args]),
    openPanel: (...args: unknown[]) => void calls.push(["openPanel", ...args]),
    redrawPanel: () => void calls.push(["redrawPanel"]),
    openSubMenu: (...args: unknown[]) => void calls.push(["openSubMenu", ...args]),
    closeSubMenu: () => void calls.push(["closeSubMenu"]),
    packPageOpen: () => false,
    openPackPage: () => void calls.push(["openPackPage"]),
    backToPack: () => void calls.push(["backToPack"]),
    openStartMenu: () => void calls.push(["openStartMenu"]),
  };
  return menus;
}

/** A flat grid, open everywhere unless `blocked` says otherwise. */
export function flatGrid(blocked: (tx: number, tz: number) => boolean = () => false, height = 0): LandGrid {
  return { isBlocked: blocked, heightAt: () => height };
}

export interface TestWorldOptions {
  settings?: WorldSettings;
  grid?: LandGrid;
  /** The camera's alpha; by default behind a player facing +z. */
  alpha?: number;
  enterables?: Enterable[];
}

export interface TestWorld {
  world: World;
  engine: NullEngine;
  rig: SceneRig;
  hud: Hud;
  hudCalls: Call[];
  figureCalls: Call[];
  foes: TestFoes;
  /** Messages sent on the bound room. */
  sent: [type: string, payload?: unknown][];
  /** Calls of the move rule. */
  moves: { now: number; urgent: boolean; forced: boolean }[];
  /** Calls made on the land view. */
  landCalls: Call[];
  /** Sets the monotonic clock, ms. */
  setNow(ms: number): void;
  dispose(): void;
}

/** For a file of tests on test worlds: gives a maker of them, each disposed after the test that made it. */
export function testWorlds(): (options?: TestWorldOptions) => TestWorld {
  const made: TestWorld[] = [];
  afterEach(() => {
    for (const w of made.splice(0)) w.dispose();
  });
  return (options = {}) => {
    const w = testWorld(options);
    made.push(w);
    return w;
  };
}

/** A world standing at the sample settings' spawn point, with a bound room that records what is sent. */
export function testWorld(options: TestWorldOptions = {}): TestWorld {
  const settings = options.settings ?? structuredClone(sampleSettings);
  const engine = new NullEngine();
  const rig = makeSceneRig(engine, null, { groundSize: null, shadows: false });
  rig.camera.alpha = options.alpha ?? -Math.PI / 2;
  const { hud, calls: hudCalls } = recordingHud();
  const { figure, calls: figureCalls } = recordingFigure(settings.creator.looks[0]?.id ?? "");
  const foes = new TestFoes();
  const playerBlows = { asked: () => undefined, frame: () => undefined } as unknown as Blows;
  const state = initialWorldState(settings, figure, playerBlows, foes);
  const sent: [string, unknown?][] = [];
  state.room = {
    send: (type: string, payload?: unknown) => void sent.push(payload === undefined ? [type] : [type, payload]),
  } as unknown as RegionRoom;
  const moves: { now: number; urgent: boolean; forced: boolean }[] = [];
  const landCalls: Call[] = [];
  const enterables = options.enterables ?? [];
  const landView = {
    enterables: () => enterables,
    hideParts: (...args: unknown[]) => void landCalls.push(["hideParts", ...args]),
    blockView: (...args: unknown[]) => void landCalls.push(["blockView", ...args]),
    setDistances: (...args: unknown[]) => void landCalls.push(["setDistances", ...args]),
  } as unknown as LandView;
  const store = new ChunkStore();
  const ring = CreateTorus("target ring", { diameter: 1.9, thickness: 0.08, tessellation: 40 }, rig.scene);
  const ringMaterial = new StandardMaterial("target ring", rig.scene);
  ring.material = ringMaterial;
  const beam = CreateCylinder("quest marker", { height: 40, diameter: 0.7, tessellation: 12 }, rig.scene);
  beam.setEnabled(false);
  let now = 0;
  const game: GameWorld = { scene: rig.scene, settings, host: null as never, bindRoom: () => undefined, onLeave: null };
  const world = assembleWorld(
    {
      state,
      settings,
      game,
      hud,
      engine,
      canvas: null,
      rig,
      kit: null as unknown as AssetKit<ClipSet>,
      store,
      loader: { setRadius: () => undefined } as unknown as LandLoader,
      grid: new BridgeGrid(options.grid ?? flatGrid(), settings.bridge),
      landView,
      bridge: null as unknown as BridgeMeshes,
      sound: { on: true, play: () => undefined, unlock: () => undefined } as unknown as SoundPlayer,
      watch: new FrameRateWatch(),
      storage: safeStorage(() => null),
      options: defaultOptions(),
      level: graphicsLevels.medium,
      planes: [] as Plane[],
      ring,
      ringMaterial,
      beam,
      menus: closedMenus(),
      itemOfIcon: new Map(),
      now: () => now,
      makeCharacter: (look) => recordingFigure(look).figure,
      sendMove: (at: number, urgent = false, forced = false) => void moves.push({ now: at, urgent, forced }),
    },
    { random: () => 0.5 },
  );
  return {
    world,
    engine,
    rig,
    hud,
    hudCalls,
    figureCalls,
    foes,
    sent,
    moves,
    landCalls,
    setNow: (ms) => {
      now = ms;
    },
    dispose: () => engine.dispose(),
  };
}
