/*
 * Drives the frame timer with made-up clock readings, so every gap and verdict is exact and no
 * real time passes.
 */
import { describe, expect, it } from "vitest";
import { FrameTimer } from "./frame-timer.ts";

/**
 * With these defaults the warm-up ends at 1000 + 100 = 1100, and two counted gaps are enough.
 */
function timed(ticks: number[], options = { warmupMs: 100, minFrames: 2 }, startAt = 1000): FrameTimer {
  const timer = new FrameTimer(options);
  timer.start(startAt);
  for (const t of ticks) timer.tick(t);
  return timer;
}

describe("FrameTimer", () => {
  it("counts a gap when the frame that opens it comes at or after the end of the warm-up", () => {
    // Warm-up ends at 1100: the gap opened at 1090 is not counted, the one opened at 1100 is.
    expect(timed([1050, 1090, 1100, 1116, 1133]).frameMs).toEqual([16, 17]);
  });

  it("starts afresh: no gap across a start", () => {
    const timer = timed([2000, 2016]);
    timer.start(5000);
    // The new warm-up ends at 5100, but this tick has no earlier one to measure from, so only 5210
    // − 5200 = 10 is recorded.
    timer.tick(5200);
    timer.tick(5210);
    expect(timer.frameMs).toEqual([10]);
    expect(timer.hidden).toBe(false);
  });

  it.each([
    ["enough gaps", [1100, 1110, 1120], false, { valid: true, frameMs: [10, 10] }],
    ["too few gaps", [1100, 1110], false, { valid: false, invalidReason: "too-few-frames", frameMs: [10] }],
    ["hidden with enough gaps", [1100, 1110, 1120], true, { valid: false, invalidReason: "hidden", frameMs: [10, 10] }],
    ["hidden beats too few", [], true, { valid: false, invalidReason: "hidden", frameMs: [] }],
  ])("stop: %s", (_, ticks, hide, expected) => {
    const timer = timed(ticks);
    if (hide) timer.markHidden();
    expect(timer.stop()).toEqual(expected);
  });

  it("leaves out a gap that is not above 0 and adds its time to the next gap", () => {
    // The repeated 1116 records nothing and leaves the last tick in place, so the next gap is 1133
    // − 1116 = 17.
    expect(timed([1100, 1116, 1116, 1133, 1150]).frameMs).toEqual([16, 17, 17]);
  });
});
