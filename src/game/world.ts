/**
 * Opening the world: builds the in-world client once per page (the scene, art kit, land, figures, sound, menus,
 * input listeners and mobs) over one `WorldState`, and hands back the `GameWorld`. The frame callback is installed
 * last, so no frame of the world runs before the world is complete.
 */
import type { AbstractEngine } from "@babylonjs/core/Engines/abstractEngine.js";
import { StandardMaterial } from "@babylonjs/core/Materials/standardMaterial.js";
import { Color3 } from "@babylonjs/core/Maths/math.color.js";
import { Plane } from "@babylonjs/core/Maths/math.plane.js";
import { CreateCylinder } from "@babylonjs/core/Meshes/Builders/cylinderBuilder.js";
import { CreateTorus } from "@babylonjs/core/Meshes/Builders/torusBuilder.js";
import type { Mesh } from "@babylonjs/core/Meshes/mesh.js";
import { Scene } from "@babylonjs/core/scene.js";
import { Blows } from "../characters/blows.ts";
import { readClipFile, type ClipSet } from "../characters/clip-file.ts";
import { peopleModels } from "../characters/looks.ts";
import type { Hud } from "../hud/hud.ts";
import { fetchSettings, type SettingsFetchOptions } from "../net/settings.ts";
import { BridgeGrid } from "../rules/land.ts";
import { ownEntry, type Keyed, type ItemDefinition, type WorldSettings } from "../rules/settings.ts";
import { AssetKit, materialTweaks, type FetchLike } from "../world/asset-kit.ts";
import { BridgeMeshes } from "../world/bridge.ts";
import { growthModels } from "../world/growth.ts";
import { houseModels } from "../world/house-plans.ts";
import { LandLoader, type LoaderSources } from "../world/land-loader.ts";
import { LandView } from "../world/land-view.ts";
import { applyWorldLight } from "../world/light.ts";
import { registerMadeModels } from "../world/made-models.ts";
import { makeSceneRig } from "../world/rig.ts";
import { SoundPlayer, type SoundPlayerOptions } from "../world/sound.ts";
import { structureModels } from "../world/structures.ts";
import { makeWorldFrame } from "./frame.ts";
import { FrameRateWatch, graphicsLevels, type GraphicsLevel } from "./graphics.ts";
import type { GamepadLike } from "./input.ts";
import { listenKeys, type KeyEventTarget } from "./keys.ts";
import { worldMenus } from "./menus.ts";
import { loadOptions } from "./options.ts";
import { bindRoom, sendMove } from "./room.ts";
import { Foes } from "./others.ts";
import { safeStorage, type SafeStorage } from "./storage.ts";
import { figureMaker } from "./world-figure.ts";
import { assembleWorld } from "./world-ops.ts";
import {
  initialWorldState,
  startZoom,
  type GameWorld,
  type MenuHost,
  type World,
  type WorldMenus,
} from "./world-state.ts";

export const waitingText = "Waiting for the game server…";
export const clipFileKey = "people/clips.bin";
export const debugKey = "orn.debug";

/** Camera at the start of play and at the door. */
export const playBeta = 1.15;
export const doorBeta = 1.3;
export const doorZoom = 3;
export const cameraRadiusLimits = [1.5, 26] as const;
export const cameraBetaLimits = [0.4, 1.45] as const;
/** Metres of zoom per wheel pixel. */
export const wheelZoom = 0.01;
/** Pixels of one wheel line, for wheels that count lines. */
export const wheelLine = 16;

export const ringColour = new Color3(1, 0.82, 0.25);

/** Where the world's outside services come from; the page's own unless a caller (a test) says otherwise. */
export interface OpenWorldOptions {
  settings?: Partial<SettingsFetchOptions>;
  /** Fetches the art kit's files. */
  kitFetch?: FetchLike;
  land?: Partial<LoaderSources>;
  sound?: SoundPlayerOptions;
  storage?: SafeStorage;
  /** Where key, focus and pointer events are listened to; the page's window. */
  events?: KeyEventTarget;
  /** Where the developer hooks go; the page's global object. */
  global?: Record<string, unknown>;
  /** Monotonic ms; the page's `performance.now`. */
  now?: () => number;
  gamepad?: () => GamepadLike | null;
  /** Reloads the page (leaving without a leave handler). */
  reload?: () => void;
}

/** Pixels of vertical wheel travel, whatever unit the device reports in. */
export function wheelPixels(event: Pick<WheelEvent, "deltaY" | "deltaMode">, pageHeight: number): number {
  const delta = Number.isFinite(event.deltaY) ? event.deltaY : 0;
  if (event.deltaMode === 1) return delta * wheelLine;
  if (event.deltaMode === 2) return delta * (pageHeight > 0 ? pageHeight : 800);
  return delta;
}

/** Icon key → the first item id, in the settings' item order, whose item has that icon. */
export function itemsByIcon(items: Readonly<Keyed<ItemDefinition>>): Map<string, string> {
  const byIcon = new Map<string, string>();
  for (const [id, item] of Object.entries(items)) {
    const icon = item.icon;
    if (typeof icon === "string" && icon !== "" && !byIcon.has(icon)) byIcon.set(icon, id);
  }
  return byIcon;
}

/** The look the player's figure starts in: the first of the creator's looks, or the empty id. */
export function startingLook(settings: Pick<WorldSettings, "creator">): string {
  const first = settings.creator.looks[0];
  return first !== undefined && typeof first.id === "string" ? first.id : "";
}

function errorText(reason: unknown): string {
  return reason instanceof Error ? reason.message : String(reason);
}

function unlit(name: string, scene: Scene, alpha = 1): StandardMaterial {
  const material = new StandardMaterial(name, scene);
  material.disableLighting = true;
  material.emissiveColor = ringColour.clone();
  material.diffuseColor = Color3.Black();
  material.specularColor = Color3.Black();
  material.fogEnabled = false;
  material.alpha = alpha;
  return material;
}

function marker(mesh: Mesh, material: StandardMaterial): Mesh {
  mesh.material = material;
  mesh.isPickable = false;
  mesh.applyFog = false;
  mesh.setEnabled(false);
  return mesh;
}

/** The menu host over the world: the door's screens show their panels, news and figure through it. */
export function makeMenuHost(world: World): MenuHost {
  const { state, rig } = world;
  return {
    show: (view, handlers, options) => world.menus.openPanel(view, handlers, options),
    close: () => world.menus.openPanel(null),
    news: (entries) => world.hud.showNews(entries && entries.length > 0 ? entries : null),
    atTheDoor: (on) => {
      if (on === state.atDoor) return;
      const camera = rig.camera;
      if (on) {
        state.atDoor = true;
        const spawn = world.settings.spawn;
        state.position = { x: spawn.x, z: spawn.z };
        state.yaw = spawn.yaw;
        // The camera stands before the figure, looking at its face.
        camera.alpha = Math.atan2(Math.cos(spawn.yaw), Math.sin(spawn.yaw));
        camera.beta = doorBeta;
        state.wantedZoom = doorZoom;
        camera.radius = doorZoom;
      } else {
        state.atDoor = false;
        state.wantedZoom = startZoom;
        camera.beta = playBeta;
        state.figure.root.setEnabled(true);
      }
    },
    preview: (look) => {
      if (look === null) {
        state.figure.root.setEnabled(false);
        return;
      }
      if (look !== state.figure.look) {
        state.figure.dispose();
        state.figure = world.makeCharacter(look);
      }
      state.figure.root.setEnabled(true);
    },
  };
}

/**
 * Builds the in-world client once per page and hands back its `GameWorld`. Fails only when the art kit's materials
 * table cannot be had; failed models and a failed clip file are listed in the HUD's error list and the world opens
 * without them.
 */
export async function openWorld(
  engine: AbstractEngine,
  canvas: HTMLCanvasElement | null,
  hud: Hud,
  serverAddress: string,
  options: OpenWorldOptions = {},
): Promise<GameWorld> {
  const world = await buildWorld(engine, canvas, hud, serverAddress, options);
  return world.game;
}

/** `openWorld`, giving the whole world its parts share rather than only the `GameWorld`. */
export async function buildWorld(
  engine: AbstractEngine,
  canvas: HTMLCanvasElement | null,
  hud: Hud,
  serverAddress: string,
  options: OpenWorldOptions = {},
): Promise<World> {
  const now = options.now ?? (() => performance.now());

  // 1. The settings, retried until the server answers.
  const settings = await fetchSettings(
    serverAddress,
    (on) => hud.showPrompt(on ? waitingText : ""),
    options.settings,
  );

  // 2-4. Scene rig, options, graphics level, light and fog.
  const rig = makeSceneRig(engine, canvas, { groundSize: null, shadows: true });
  const { scene, camera } = rig;
  const storage = options.storage ?? safeStorage();
  const playerOptions = loadOptions(storage);
  const level: GraphicsLevel = graphicsLevels[playerOptions.graphics];
  applyWorldLight(rig, level.shadowReach);
  scene.fogMode = Scene.FOGMODE_LINEAR;

  // 5. The camera turns only by dragging; keys, pads and the wheel go through the game's own controls.
  camera.inputs.removeByType("ArcRotateCameraKeyboardMoveInput");
  camera.inputs.removeByType("ArcRotateCameraGamepadInput");
  camera.inputs.removeByType("ArcRotateCameraMouseWheelInput");
  camera.radius = startZoom;
  camera.beta = playBeta;
  camera.lowerRadiusLimit = cameraRadiusLimits[0];
  camera.upperRadiusLimit = cameraRadiusLimits[1];
  camera.lowerBetaLimit = cameraBetaLimits[0];
  camera.upperBetaLimit = cameraBetaLimits[1];

  // 6. The art kit.
  const kit = await AssetKit.open<ClipSet>(
    scene,
    { normals: true, tweaks: materialTweaks },
    { readClips: readClipFile, ...(options.kitFetch ? { fetch: options.kitFetch } : {}) },
  );
  registerMadeModels(kit);

  // 7. Models and clips in parallel; every failure listed, model lines first.
  const keys = [...peopleModels(), ...structureModels(settings.models), ...houseModels(settings.buildings), ...growthModels()];
  const [modelLines, clipLine] = await Promise.all([
    kit.preload(keys),
    kit.loadClips().then(
      () => null,
      (reason: unknown) => `${clipFileKey}: ${errorText(reason)}`,
    ),
  ]);
  const failed = clipLine === null ? modelLines : [...modelLines, clipLine];
  hud.showErrors(failed.map((line) => `Could not load ${line}`));

  // 8-10. Land loading, the bridge grid over the store, the land view.
  let landView: LandView | null = null;
  const loader = new LandLoader(
    serverAddress,
    {
      // The minimap gets the chunk even when drawing part of it failed (the loader lists that failure).
      onLoaded: (chunk) => {
        try {
          landView?.addChunk(chunk);
        } finally {
          hud.map.addChunk(chunk);
        }
      },
      onDropped: (chunk) => {
        try {
          landView?.removeChunk(chunk);
        } finally {
          hud.map.removeChunk(chunk);
        }
      },
      onError: (line) => hud.showErrors([line]),
    },
    options.land,
  );
  const grid = new BridgeGrid(loader.store, settings.bridge);
  const makeCharacter = figureMaker(rig, kit);
  landView = new LandView(rig, kit, grid, level, settings.buildings, {
    makePerson: (_rig, _kit, look) => makeCharacter(look),
  });

  // 11. The frame-rate watch (the level is applied once the world is assembled).
  const watch = new FrameRateWatch();

  // 13. Frustum planes, the bridge, the player's figure, the ring, the beam.
  const planes = Array.from({ length: 6 }, () => new Plane(0, 0, 0, 0));
  const bridge = new BridgeMeshes(kit, settings.bridge, (meshes) => rig.castShadows(meshes));
  const figure = makeCharacter(startingLook(settings));
  const ringMaterial = unlit("target ring", scene);
  const ring = marker(CreateTorus("target ring", { diameter: 1.9, thickness: 0.08, tessellation: 40 }, scene), ringMaterial);
  const beam = marker(
    CreateCylinder("quest marker", { height: 40, diameter: 0.7, tessellation: 12 }, scene),
    unlit("quest marker", scene, 0.32),
  );

  // 14. Sound: the player's stored switch wins.
  const sound = new SoundPlayer(options.sound);
  playerOptions.sound = sound.on;

  // The world's one state and the world its parts share. The mobs need the world's floats, so they come after it
  // (step 18) and take their place in the state before any frame runs.
  let world: World | null = null;
  const live = (): World => world as World;
  const tick = settings.tickMs / 1000;
  const foes = new Foes(
    rig,
    kit,
    settings.mobs,
    {
      harmed: (aim, amount) => {
        live().floatAt(aim.x, aim.z, String(amount), "harm");
        if (live().inEarshot(aim.x, aim.z)) sound.play("hit");
      },
      missed: (aim) => {
        live().floatAt(aim.x, aim.z, "miss", "miss");
        if (live().inEarshot(aim.x, aim.z)) sound.play("swish");
      },
      asItLands: (show) => live().dueFloat(show),
    },
    tick,
    { makeCharacter, now },
  );
  const state = initialWorldState(settings, figure, new Blows(() => live().state.figure, tick), foes);
  const game: GameWorld = {
    scene,
    settings,
    host: null as unknown as MenuHost,
    bindRoom: (room) => bindRoom(live(), room),
    onLeave: null,
  };
  const itemOfIcon = itemsByIcon(settings.items);
  world = assembleWorld({
    state,
    settings,
    game,
    hud,
    engine,
    canvas,
    rig,
    kit,
    store: loader.store,
    loader,
    grid,
    landView,
    bridge,
    sound,
    watch,
    storage,
    options: playerOptions,
    level,
    planes,
    ring,
    ringMaterial,
    beam,
    menus: null as unknown as WorldMenus,
    itemOfIcon,
    now,
    makeCharacter,
    sendMove: (at, urgent, forced) => sendMove(live(), at, urgent, forced),
  });
  const w = world;
  w.applyLevel();

  // 12. Developer hooks, only when asked for in local storage.
  if (storage.getItem(debugKey) === "1") {
    const global: Record<string, unknown> = options.global ?? globalThis;
    global.__gfx = (overrides: Partial<GraphicsLevel> = {}): GraphicsLevel => {
      w.level = { ...w.level, ...overrides };
      w.applyGraphics();
      return w.level;
    };
    global.__scene = scene;
  }

  // 15. Item pictures and the sound switch.
  hud.setPictures(
    (item) => ownEntry(settings.items, item)?.icon ?? "",
    (icon) => itemOfIcon.get(icon),
  );
  w.applySoundSwitch();

  // 16. The menus, and the host the door's screens use.
  w.menus = worldMenus(w, options.reload);
  game.host = makeMenuHost(w);

  // 17. Keys, focus and pointer on the window; the wheel over the canvas.
  const events = options.events ?? (globalThis);
  listenKeys(events, state, {
    keyDown: () => {
      state.anyInput = true;
      sound.unlock();
    },
    typing: () => w.menus.typing(),
    pointerUp: () => sound.unlock(),
  });
  canvas?.addEventListener(
    "wheel",
    (event) => {
      // The page never scrolls under the game.
      event.preventDefault();
      w.setZoom(state.wantedZoom + wheelPixels(event, canvas.clientHeight) * wheelZoom);
    },
    { passive: false },
  );

  // 19. The frame, last.
  scene.onBeforeRenderObservable.add(makeWorldFrame(w, options.gamepad ? { gamepad: options.gamepad } : {}));
  return w;
}
