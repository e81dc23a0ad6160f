// Test page: the village look scene started as the start-up starts it for `scene=look&family=brindle`, with the
// page's own keyboard, gamepads, storage and clock. A failed build is listed in the HUD's error list and no render
// loop starts. The browser tests read `window.villagePage`, the overlay and the screenshots; nothing here asserts.
import type { Vector3 } from "@babylonjs/core/Maths/math.vector.js";
import type { Scene } from "@babylonjs/core/scene.js";
import { VertexBuffer } from "@babylonjs/core/Buffers/buffer.js";
import type { Person } from "../../src/characters/figure.ts";
import { isVillageLook, readLaunch, readVillageOptions, type LaunchOptions, type VillageOptions } from "../../src/dev/launch.ts";
import { lookVillage } from "../../src/dev/village-look.ts";
import { createHud } from "../../src/hud/hud.ts";
import { createEngine } from "../../src/start/engine.ts";

declare global {
  interface Window {
    villagePage: VillagePage;
  }
}

export interface FigureView {
  name: string;
  x: number;
  z: number;
  /** Radians about the vertical. */
  heading: number;
  /** Whether it was made with an animator (the clip file had loaded). */
  animated: boolean;
  /** The worn pieces, slot by slot. */
  wearing: Record<string, string>;
  /** The held props, slot by slot. */
  holding: Record<string, string>;
  /** Enabled skinned body meshes. */
  bodyMeshes: number;
  /** Enabled meshes of the held props. */
  propMeshes: number;
  /** The held whole-body clip, empty when none. */
  taken: string;
  acting: boolean;
}

export interface ViewState {
  alpha: number;
  beta: number;
  radius: number;
  target: [number, number, number];
  sun: [number, number, number];
  fog: [number, number];
}

export interface VillagePage {
  launch: LaunchOptions;
  options: VillageOptions | null;
  /** The message of a failed build, or null. */
  failed: string | null;
  /** The scene's frame number, to wait for frames. */
  frame(): number;
  figures(): FigureView[];
  /** How many nodes hang directly under "world", by name (model keys, and "house"). */
  world(): Record<string, number>;
  house(): { x: number; z: number; turn: number; pieces: number; meshes: number; casting: number };
  /** Vertices of the ground mesh and how many carry a colour. */
  ground(): { vertices: number; coloured: number; material: string | null };
  view(): ViewState;
}

const canvas = document.getElementById("game") as HTMLCanvasElement;
const overlay = document.getElementById("hud")!;
const hud = createHud(overlay);
const engine = createEngine(canvas);
const launch = readLaunch(location.search);
const options = isVillageLook(launch) ? readVillageOptions(location.search, launch) : null;

let scene: Scene | null = null;
let figures = new Map<string, Person>();
let failed: string | null = null;
const shadowCasters = new Set<string>();

if (options) {
  try {
    const look = await lookVillage(engine, canvas, hud, options);
    scene = look.scene;
    figures = look.figures;
    const shown = scene;
    engine.runRenderLoop(() => shown.render());
    setInterval(() => hud.setFps(`${Math.round(engine.getFps())} fps`), 500);
    await shown.whenReadyAsync();
    const map = shown.lights.find((l) => l.name === "sun")?.getShadowGenerator()?.getShadowMap();
    for (const mesh of map?.renderList ?? []) shadowCasters.add(mesh.uniqueId.toString());
  } catch (error) {
    failed = error instanceof Error ? error.message : String(error);
    hud.showErrors([failed]);
  }
}

const triple = (v: Vector3): [number, number, number] => [v.x, v.y, v.z];

window.villagePage = {
  launch,
  options,
  failed,
  frame: () => scene?.getFrameId() ?? 0,
  figures: () =>
    [...figures.values()].map((person) => ({
      name: person.root.name,
      x: person.root.position.x,
      z: person.root.position.z,
      heading: person.root.rotation.y,
      animated: person.animator !== null,
      wearing: Object.fromEntries([...person.wanted].map(([slot, worn]) => [slot, worn.piece])),
      holding: Object.fromEntries([...person.held].map(([slot, held]) => [slot, held.prop])),
      bodyMeshes: person.body.filter((m) => m.isEnabled() && m.skeleton !== null && !m.isDisposed()).length,
      propMeshes: [...person.held.values()].reduce((n, held) => n + held.holder.getChildMeshes(false).filter((m) => m.isEnabled()).length, 0),
      taken: person.taken,
      acting: person.acting,
    })),
  world: () => {
    const counts: Record<string, number> = {};
    for (const node of scene?.getTransformNodeByName("world")?.getChildren() ?? []) counts[node.name] = (counts[node.name] ?? 0) + 1;
    return counts;
  },
  house: () => {
    const root = scene?.getTransformNodeByName("house");
    const meshes = root?.getChildMeshes(false).filter((m) => m.isEnabled()) ?? [];
    return {
      x: root?.position.x ?? NaN,
      z: root?.position.z ?? NaN,
      turn: root?.rotation.y ?? NaN,
      pieces: root?.getChildren().length ?? 0,
      meshes: meshes.length,
      casting: meshes.filter((m) => shadowCasters.has(m.uniqueId.toString())).length,
    };
  },
  ground: () => {
    const ground = scene?.getMeshByName("ground");
    const colours = ground?.getVerticesData(VertexBuffer.ColorKind) ?? [];
    return { vertices: ground?.getTotalVertices() ?? 0, coloured: colours.length / 4, material: ground?.material?.name ?? null };
  },
  view: () => {
    const camera = scene?.activeCamera as unknown as { alpha: number; beta: number; radius: number; target: Vector3 } | null;
    const sun = scene?.lights.find((l) => l.name === "sun") as unknown as { position: Vector3 } | undefined;
    return {
      alpha: camera?.alpha ?? NaN,
      beta: camera?.beta ?? NaN,
      radius: camera?.radius ?? NaN,
      target: camera ? triple(camera.target) : [NaN, NaN, NaN],
      sun: sun ? triple(sun.position) : [NaN, NaN, NaN],
      fog: [scene?.fogStart ?? NaN, scene?.fogEnd ?? NaN],
    };
  },
};
document.body.dataset.ready = "yes";
