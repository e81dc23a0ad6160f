/*
 * Checks that one call to `applyGraphics` carries a level to the fog, the land loader and view,
 * the sun, the normal map flag, the engine and the frame-rate watch. `world` builds a rig on a
 * null engine and passes a loader and a view that merely note what they were told, so a test
 * applies a level and then reads the notes, the spy and the scene. The second group feeds
 * `hardwareScalingFor` good and bad numbers directly.
 */
import { MaterialFlags } from "@babylonjs/core/Materials/materialFlags.js";
import { afterEach, describe, expect, it, vi } from "vitest";
import { applyWorldLight } from "../world/light.ts";
import { makeSceneRig } from "../world/rig.ts";
import { applyGraphics, hardwareScalingFor } from "./apply-graphics.ts";
import { FrameRateWatch, graphicsLevels, graphicsOrder, type GraphicsLevel } from "./graphics.ts";
import { nullEngines } from "../world/testing/null-engines.ts";

// The flag is static on a shared class, so a level without normal maps would otherwise carry over
// into the next test.
afterEach(() => {
  MaterialFlags.BumpTextureEnabled = true;
});
const newEngine = nullEngines();

function world(ratio: number | undefined) {
  const engine = newEngine();
  // The null engine always reports 1 as its scaling level; the level asked for is what counts.
  const scaling = vi.spyOn(engine, "setHardwareScalingLevel");
  // Reads the spy when called, so after several levels it gives the newest value, and undefined
  // while nothing was set.
  const scalingLevel = (): number | undefined => scaling.mock.lastCall?.[0];
  const rig = makeSceneRig(engine, null, { groundSize: null, shadows: true });
  // Starts the sun at medium's reach, so the other levels have to change it.
  applyWorldLight(rig, graphicsLevels.medium.shadowReach);
  const radii: number[] = [];
  const distances: GraphicsLevel[] = [];
  const watch = new FrameRateWatch();
  const targets = {
    rig,
    engine,
    watch,
    loader: { setRadius: (value: number) => void radii.push(value) },
    landView: { setDistances: (level: GraphicsLevel) => void distances.push(level) },
    devicePixelRatio: () => ratio,
  };
  return { engine, rig, radii, distances, watch, targets, scalingLevel };
}

describe("applyGraphics", () => {
  it.each(graphicsOrder)("puts the %s level into effect at once", (name) => {
    const level = graphicsLevels[name];
    const w = world(2);
    w.watch.frame(0.1);
    // Puts a count in the watch by hand, so the zero expected at the end can only come from the
    // reset.
    w.watch.slowStretches = 1;
    applyGraphics(w.targets, level);
    const { scene, sun } = w.rig;
    expect([scene.fogStart, scene.fogEnd]).toEqual([level.fogStart, level.fogEnd]);
    // Exactly one radius per applied level; low and medium share 2.
    expect(w.radii).toEqual([{ lowest: 1, low: 2, medium: 2, high: 3 }[name]]);
    expect(w.distances).toEqual([level]);
    expect(sun.shadowEnabled).toBe(level.shadowReach > 0);
    // A reach of 0 turns the shadows off, yet the sun's half-width stays at 1 and does not shrink
    // to 0.
    expect(sun.orthoRight).toBe(Math.max(level.shadowReach, 1));
    expect(MaterialFlags.BumpTextureEnabled).toBe(level.normalMaps);
    expect(w.scalingLevel()).toBeCloseTo(1 / (2 * level.renderScale), 12);
    expect([w.watch.frames, w.watch.elapsed, w.watch.slowStretches]).toEqual([0, 0, 0]);
  });

  it("goes back up as well as down", () => {
    const w = world(1);
    applyGraphics(w.targets, graphicsLevels.lowest);
    applyGraphics(w.targets, graphicsLevels.high);
    expect(w.rig.sun.shadowEnabled).toBe(true);
    expect(MaterialFlags.BumpTextureEnabled).toBe(true);
    expect(w.scalingLevel()).toBe(1);
    expect(w.radii).toEqual([1, 3]);
  });

  it("works before the land loader and view exist", () => {
    const w = world(1);
    // Leaves out loader and view altogether; the fog and the scaling must still be set.
    applyGraphics({ rig: w.rig, engine: w.engine, watch: w.watch, devicePixelRatio: () => 1 }, graphicsLevels.low);
    expect(w.rig.scene.fogEnd).toBe(122);
    expect(w.scalingLevel()).toBeCloseTo(1 / 0.75, 12);
  });
});

describe("hardwareScalingFor", () => {
  // A bad ratio or scale is replaced by 1 on its own, leaving the other in force: ratio 3 with
  // scale 0 gives 1 / (3 · 1).
  it.each([
    [2, 1, 0.5],
    [2, 0.6, 1 / 1.2],
    [1, 0.75, 1 / 0.75],
    [undefined, 0.6, 1 / 0.6],
    [0, 1, 1],
    [Number.NaN, 1, 1],
    [3, 0, 1 / 3],
  ])("device pixel ratio %s at render scale %s: %s", (ratio, scale, level) => {
    expect(hardwareScalingFor(ratio, scale)).toBeCloseTo(level, 12);
  });
});
