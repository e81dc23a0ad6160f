/*
 * Checks frameStats against worked figures: the average taken from the mean gap, percentiles
 * picked by rank from a sorted copy, rounding, and the refusal of empty or invalid input.
 */
import { describe, expect, it } from "vitest";
import { frameStats } from "./stats.ts";

describe("frameStats", () => {
  it("gives the statistics of four gaps", () => {
    // The gaps sum to 101, so the mean is 25.25 ms and 1000 / 25.25 rounds to 39.6. Rank ceil(95 ×
    // 4 / 100) = 4 is the last sample, so p95, p99 and the worst agree.
    expect(frameStats([50, 16, 18, 17])).toEqual({ samples: 4, avgFps: 39.6, p50Ms: 17, p95Ms: 50, p99Ms: 50, worstMs: 50 });
  });

  it("picks nearest-rank percentiles without float drift", () => {
    const twenty = Array.from({ length: 20 }, (_, i) => i + 1);
    expect(frameStats(twenty)).toMatchObject({ p50Ms: 10, p95Ms: 19, p99Ms: 20, worstMs: 20 });
    // 95 × 60 / 100 is exactly 57; 95 × 0.01 × 60 lands a hair above it and would pick the 58th.
    const sixty = Array.from({ length: 60 }, (_, i) => i + 1);
    expect(frameStats(sixty)).toMatchObject({ p95Ms: 57 });
    const hundred = Array.from({ length: 100 }, (_, i) => i + 1);
    expect(frameStats(hundred)).toMatchObject({ p50Ms: 50, p95Ms: 95, p99Ms: 99, worstMs: 100 });
  });

  it("rounds milliseconds to two places", () => {
    expect(frameStats([16.6666])).toMatchObject({ avgFps: 60, p50Ms: 16.67, worstMs: 16.67 });
  });

  it("does not sort the caller's list", () => {
    const gaps = [3, 1, 2];
    frameStats(gaps);
    expect(gaps).toEqual([3, 1, 2]);
  });

  it.each([
    [[], "no frame samples"],
    [[16, 0, 17], "invalid frame sample: 0"],
    [[16, -1], "invalid frame sample: -1"],
    [[16, NaN, -1], "invalid frame sample: NaN"],
    [[Infinity], "invalid frame sample: Infinity"],
  ])("refuses %j with %j", (gaps, message) => {
    // The check runs in list order, so [16, NaN, -1] reports NaN and not the later -1.
    expect(() => frameStats(gaps)).toThrow(new RangeError(message));
  });
});
