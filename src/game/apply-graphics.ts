/**
 * Puts a graphics level into effect on the world scene: fog, land loading and land drawing distances, sun shadows,
 * normal maps and the share of the device's pixels drawn. Every level change goes through here.
 */
import type { AbstractEngine } from "@babylonjs/core/Engines/abstractEngine.js";
import { MaterialFlags } from "@babylonjs/core/Materials/materialFlags.js";
import { setShadowReach } from "../world/light.ts";
import type { SceneRig } from "../world/rig.ts";
import { loadRadiusFor, type FrameRateWatch, type GraphicsLevel } from "./graphics.ts";

/** The land loader's part in a level: how many chunks around the player stay loaded. */
export interface RadiusSetter {
  setRadius(value: number): void;
}

/** The land view's part in a level: its near/far split, growth and show distances. */
export interface DistanceSetter {
  setDistances(level: GraphicsLevel): void;
}

/** What a level is applied to. The land loader and view may be missing while the world is still being opened. */
export interface GraphicsTargets {
  rig: SceneRig;
  engine: Pick<AbstractEngine, "setHardwareScalingLevel">;
  watch: FrameRateWatch;
  loader?: RadiusSetter | null;
  landView?: DistanceSetter | null;
  /** The device pixel ratio; the page's by default. */
  devicePixelRatio?: () => number | undefined;
}

/** The engine's hardware scaling level that draws `renderScale` of the device's pixels (ratio 1 when unknown). */
export function hardwareScalingFor(devicePixelRatio: number | undefined, renderScale: number): number {
  const ratio = typeof devicePixelRatio === "number" && devicePixelRatio > 0 && Number.isFinite(devicePixelRatio)
    ? devicePixelRatio
    : 1;
  const scale = renderScale > 0 && Number.isFinite(renderScale) ? renderScale : 1;
  return 1 / (ratio * scale);
}

function pageRatio(): number | undefined {
  return (globalThis as { devicePixelRatio?: number }).devicePixelRatio;
}

/** Sets everything `level` decides at once, then starts the frame-rate watch afresh. */
export function applyGraphics(targets: GraphicsTargets, level: GraphicsLevel): void {
  const { scene } = targets.rig;
  scene.fogStart = level.fogStart;
  scene.fogEnd = level.fogEnd;
  targets.loader?.setRadius(loadRadiusFor(level.fogEnd));
  targets.landView?.setDistances(level);
  setShadowReach(targets.rig, level.shadowReach);
  MaterialFlags.BumpTextureEnabled = level.normalMaps;
  const ratio = (targets.devicePixelRatio ?? pageRatio)();
  targets.engine.setHardwareScalingLevel(hardwareScalingFor(ratio, level.renderScale));
  targets.watch.reset();
}
