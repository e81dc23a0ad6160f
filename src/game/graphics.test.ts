/*
 * Pins down the graphics levels and the rule that lowers them when frames run slow. The level
 * tests check the table, the load radius and the order that the cycling tests then walk through.
 * The watch tests feed made-up frame times instead of a real clock, so stretch ends can be checked
 * to the exact frame. The autoStepDown tests join the two: a watch fed slow frames moves the
 * options one level down, unless the level, the player's own choice or a pause forbids it.
 */
import { describe, expect, it } from "vitest";
import {
  autoStepDown,
  cycleGraphics,
  FrameRateWatch,
  graphicsLabel,
  graphicsLevels,
  graphicsOrder,
  loadRadiusFor,
  lowerGraphics,
  nextGraphics,
  stepDownText,
} from "./graphics.ts";
import { defaultOptions } from "./options.ts";

describe("levels", () => {
  // Column order matters twice: the title's placeholders take the values in turn, and the test
  // body destructures them by position.
  it.each([
    // level, fogStart, fogEnd, shadowReach, treeFarFrom, growthGoneFrom, normalMaps, renderScale
    ["lowest", 36, 64, 0, 26, 40, false, 0.6],
    ["low", 70, 122, 0, 42, 90, false, 0.75],
    ["medium", 70, 122, 34, 42, 90, true, 1],
    ["high", 110, 190, 56, 70, 130, true, 1],
  ] as const)("%s: fog %i to %i m, shadows over %i m, far trees from %i m, growth to %i m, normal maps %s, scale %f", (...row) => {
    const [name, fogStart, fogEnd, shadowReach, treeFarFrom, growthGoneFrom, normalMaps, renderScale] = row;
    expect(graphicsLevels[name]).toEqual({ fogStart, fogEnd, shadowReach, treeFarFrom, growthGoneFrom, normalMaps, renderScale });
  });

  it("load 1 chunk around the player at lowest, 2 at low and medium, 3 at high", () => {
    // The fog ends are 64, 122, 122 and 190 m. 64 m still needs one chunk while 64.5 m needs two,
    // and a fog end of 0 keeps a radius of 1.
    expect(graphicsOrder.map((name) => loadRadiusFor(graphicsLevels[name].fogEnd))).toEqual([1, 2, 2, 3]);
    expect(loadRadiusFor(0)).toBe(1);
    expect(loadRadiusFor(64.5)).toBe(2);
  });

  it("step up and down through the order and stop at either end", () => {
    expect(graphicsOrder.map(nextGraphics)).toEqual(["low", "medium", "high", null]);
    expect(graphicsOrder.map(lowerGraphics)).toEqual([null, "lowest", "low", "medium"]);
  });
});

describe("cycleGraphics", () => {
  it("runs Automatic, Lowest, Low, Medium, High and back to Automatic at medium", () => {
    let options = defaultOptions();
    // Taken before the first step, so there is one more label than there are steps.
    const labels = [graphicsLabel(options)];
    const steps = [];
    for (let i = 0; i < 5; i++) {
      options = cycleGraphics(options);
      steps.push([options.graphics, options.graphicsByHand]);
      labels.push(graphicsLabel(options));
    }
    expect(steps).toEqual([
      ["lowest", true],
      ["low", true],
      ["medium", true],
      ["high", true],
      ["medium", false],
    ]);
    expect(labels).toEqual(["Automatic · Medium", "Lowest", "Low", "Medium", "High", "Automatic · Medium"]);
  });

  it("goes from an automatic level other than medium to lowest by hand, keeping the other options", () => {
    const options = { ...defaultOptions(), graphics: "low" as const, showFps: true };
    expect(graphicsLabel(options)).toBe("Automatic · Low");
    expect(cycleGraphics(options)).toEqual({ ...options, graphics: "lowest", graphicsByHand: true });
    // The options passed in must stay untouched; the change is only in the returned object.
    expect(options.graphics).toBe("low");
  });
});

/** Feeds `seconds` of frames of `dt` and lists the frame indexes on which the watch answered true. */
function feed(watch: FrameRateWatch, dt: number, seconds: number): number[] {
  const answers: number[] = [];
  // Rounded because the division can land just beside a whole number, which would add or drop a
  // frame.
  const count = Math.round(seconds / dt);
  for (let i = 0; i < count; i++) if (watch.frame(dt)) answers.push(i);
  return answers;
}

describe("FrameRateWatch", () => {
  it("answers once after two slow stretches of 4 s", () => {
    const watch = new FrameRateWatch();
    const answers = feed(watch, 1 / 40, 8);
    // At 1/40 s a stretch is 160 frames, so the second ends on the 320th frame, index 319.
    // Answering also clears the count.
    expect(answers).toEqual([319]);
    expect(watch.slowStretches).toBe(0);
  });

  it("closes a stretch on the frame that completes 4 s, whatever the rounding of the sum", () => {
    // Neither 1/40 nor 1/60 is exact in binary, so 160 or 240 additions may fall a hair short of
    // 4; the stretch must still close on that very frame.
    const calm = new FrameRateWatch();
    for (let i = 0; i < 160; i++) calm.frame(1 / 40);
    expect(calm.slowStretches).toBe(1);
    for (let i = 0; i < 240; i++) expect(calm.frame(1 / 60)).toBe(false);
    expect([calm.frames, calm.slowStretches]).toEqual([0, 0]);
  });

  it("keeps quiet when a slow stretch is followed by a fast one", () => {
    const watch = new FrameRateWatch();
    expect([...feed(watch, 1 / 40, 4), ...feed(watch, 1 / 60, 4)]).toEqual([]);
    expect(watch.slowStretches).toBe(0);
  });

  it("throws the stretch away on a frame over half a second", () => {
    const watch = new FrameRateWatch();
    // 164 frames: one stretch closed and four frames into the next, so the long frame has both a
    // count and a partial stretch to clear.
    feed(watch, 1 / 40, 4.1);
    expect(watch.slowStretches).toBe(1);
    feed(watch, 1 / 40, 2);
    expect(watch.frame(0.6)).toBe(false);
    expect([watch.frames, watch.elapsed, watch.slowStretches]).toEqual([0, 0, 0]);
    // Starting over, it takes two whole slow stretches again.
    expect(feed(watch, 1 / 40, 7.8)).toEqual([]);
  });

  it("treats a frame time that is not a number as a long frame", () => {
    const watch = new FrameRateWatch();
    feed(watch, 1 / 40, 6);
    // NaN fails every comparison and would spoil the running sum for good, so it has to be caught
    // apart from an ordinary length check.
    expect(watch.frame(Number.NaN)).toBe(false);
    expect(watch.elapsed).toBe(0);
    expect(feed(watch, 1 / 40, 7.8)).toEqual([]);
  });

  it("needs two further slow stretches after each step", () => {
    const watch = new FrameRateWatch();
    // 486 frames with stretches of 120: answers fall on the 240th and 480th. A count kept after
    // the first answer would give another on the 360th.
    expect(feed(watch, 1 / 30, 16.2)).toHaveLength(2);
  });
});

describe("autoStepDown", () => {
  const slowOnce = (watch: FrameRateWatch): void => void feed(watch, 1 / 30, 4.5);

  it("steps an automatic level down one when the watch calls for it", () => {
    const watch = new FrameRateWatch();
    const options = { ...defaultOptions(), showFps: true };
    let lowered = null;
    // Two slow stretches take 240 frames, so 300 leave room; the loop stops at the first lowered
    // options.
    for (let i = 0; i < 300 && lowered === null; i++) lowered = autoStepDown(options, watch, true, 1 / 30);
    expect(lowered).toEqual({ ...options, graphics: "low" });
    expect(stepDownText("low")).toBe("Graphics set to Low, to keep the game smooth.");
  });

  it("does nothing at the lowest level, by hand, or while not playing (which resets the watch)", () => {
    const lowest = { ...defaultOptions(), graphics: "lowest" as const };
    const watch = new FrameRateWatch();
    for (let i = 0; i < 300; i++) expect(autoStepDown(lowest, watch, true, 1 / 30)).toBeNull();

    const byHand = { ...defaultOptions(), graphicsByHand: true };
    const handWatch = new FrameRateWatch();
    for (let i = 0; i < 300; i++) expect(autoStepDown(byHand, handWatch, true, 1 / 30)).toBeNull();
    // Had these frames been counted, 60 would remain after the 240th.
    expect(handWatch.frames).toBe(0);

    const idle = new FrameRateWatch();
    // 135 frames close one stretch and begin another, so all three counters are above zero before
    // the reset.
    slowOnce(idle);
    expect(autoStepDown(defaultOptions(), idle, false, 1 / 30)).toBeNull();
    expect([idle.frames, idle.elapsed, idle.slowStretches]).toEqual([0, 0, 0]);
  });
});
