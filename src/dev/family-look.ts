/**
 * The family look scene: one art family of the assets manifest as a small still-life on plain grass. One character
 * in the middle, three buildings behind it, three trees, two rocks and a prop around it; an animated model switches
 * between its idle and run animations every three seconds. The orbit camera's own controls are the only input.
 */
import type { AbstractEngine } from "@babylonjs/core/Engines/abstractEngine.js";
import type { AnimationGroup } from "@babylonjs/core/Animations/animationGroup.js";
import { makeSceneRig } from "../world/rig.ts";
import type { DevScene } from "./dev-scene.ts";
import type { LaunchOptions } from "./launch.ts";
import { loadContainer, loadFamily, placeModel, type AssetsManifest, type ContainerLoader, type ModelEntry, type ModelKind } from "./manifest.ts";

export interface LookSpot {
  x: number;
  z: number;
  /** Radians about the vertical axis. */
  turnY: number;
}

/** The spots per model kind, in order; a kind's models take them one after another. Stumps have none. */
export const familySpots: Readonly<Record<ModelKind, readonly LookSpot[]>> = {
  character: [{ x: 0, z: 0, turnY: Math.PI }],
  building: [
    { x: -8, z: 6, turnY: Math.PI },
    { x: 0, z: 10, turnY: Math.PI },
    { x: 9, z: 5, turnY: Math.PI },
  ],
  tree: [
    { x: -15, z: 1, turnY: 0 },
    { x: -13, z: 13, turnY: 1.2 },
    { x: 15, z: 12, turnY: 2.4 },
  ],
  rock: [
    { x: 5, z: -4, turnY: 0 },
    { x: 7, z: -6, turnY: 1 },
  ],
  prop: [{ x: -2, z: 2, turnY: 0.4 }],
  stump: [],
};

/** Seconds between an animated model's switches from idle to run and back. */
export const idleRunSwapSeconds = 3;
export const lookGroundSize = 60;

export interface LookPlacement {
  model: ModelEntry;
  spot: LookSpot;
}

/**
 * Where the family's models stand: each model, in manifest order, takes the next spot of its kind, and a model that
 * failed to load still takes its spot, which then stays empty. Models whose kind has no spot left are not shown.
 */
export function familyLayout(models: readonly ModelEntry[]): LookPlacement[] {
  const counters: Record<ModelKind, number> = { character: 0, building: 0, tree: 0, rock: 0, prop: 0, stump: 0 };
  const placements: LookPlacement[] = [];
  for (const model of models) {
    const spot = familySpots[model.kind][counters[model.kind]];
    counters[model.kind] += 1;
    if (spot) placements.push({ model, spot });
  }
  return placements;
}

/**
 * Plays idle, and with both groups switches every firing: the first, third, … to run, the second, fourth, … back to
 * idle. A copy with run but no idle stands still.
 */
export function idleRunSwitch(idle: AnimationGroup | undefined, run: AnimationGroup | undefined): (() => void) | null {
  idle?.start(true);
  if (!idle || !run) return null;
  let running = false;
  return () => {
    running = !running;
    const [from, to] = running ? [idle, run] : [run, idle];
    from.stop();
    to.start(true);
  };
}

export interface LookPlatform {
  /** Loads one model file. */
  load: ContainerLoader;
  /** Calls back every so many milliseconds, for the page's life. */
  every(ms: number, callback: () => void): void;
}

function pagePlatform(): LookPlatform {
  return {
    load: loadContainer,
    every: (ms, callback) => void setInterval(callback, ms),
  };
}

export async function lookFamily(
  engine: AbstractEngine,
  canvas: HTMLCanvasElement | null,
  manifest: AssetsManifest,
  launch: Pick<LaunchOptions, "family" | "shadows">,
  platform: Partial<LookPlatform> = {},
): Promise<DevScene> {
  const page: LookPlatform = { ...pagePlatform(), ...platform };
  const rig = makeSceneRig(engine, canvas, { groundSize: lookGroundSize, shadows: launch.shadows });
  const family = await loadFamily(rig.scene, manifest, launch.family, page.load);
  for (const { model, spot } of familyLayout(family.models)) {
    const container = family.containers.get(model.id);
    if (!container) continue;
    const placed = placeModel(rig.scene, container, model, spot.x, spot.z, spot.turnY);
    rig.castShadows(placed.meshes);
    if (model.animations) {
      const swap = idleRunSwitch(placed.animations.get(model.animations.idle), placed.animations.get(model.animations.run));
      if (swap) page.every(idleRunSwapSeconds * 1000, swap);
    }
  }
  return { scene: rig.scene, errors: family.errors };
}
