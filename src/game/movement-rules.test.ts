/*
 * Checks the rules that turn a stick push into a gait, a speed and a pose, using plain numbers and
 * no world. Gait, goal speed and pose are checked from tables, with many rows on or just beside a
 * threshold. Easing is checked one frame at a time, and the slowdown feeds each result into the
 * next call.
 */
import { describe, expect, it } from "vitest";
import { easeSpeed, gaitSpeed, playerGait, poseOf } from "./movement-rules.ts";
import type { Gait } from "./world-state.ts";

/**
 * These put the walk band at 1.2 to 2 m/s and the run band at 4.25 to 5 m/s.
 */
const speeds = { walk: 2, run: 5 };

describe("playerGait", () => {
  const cases: [number, Gait | null, Gait][] = [
    [0.3, "run", "run"],
    [0.3, null, "walk"],
    [0.3, "walk", "walk"],
    [0.35, null, "run"],
    [0.24, "run", "walk"],
    [0.25, "run", "run"],
    [1, null, "run"],
  ];
  it.each(cases)("pace %f after %s gives %s", (pace, gait, expected) => {
    expect(playerGait(pace, gait)).toBe(expected);
  });
});

describe("gaitSpeed", () => {
  // Pace 0.175 is half of 0.35, so a walk gets 2 * (0.6 + 0.4 * 0.5) = 1.6. A run reaches its top
  // at 0.9, where (0.9 - 0.25) / 0.65 is 1.
  const cases: [number, Gait, number][] = [
    [0, "walk", 1.2],
    [0.175, "walk", 1.6],
    [0.35, "walk", 2],
    [1, "walk", 2],
    [0.25, "run", 4.25],
    [0.9, "run", 5],
    [1, "run", 5],
    [0, "run", 4.25],
  ];
  it.each(cases)("pace %f %s gives %f m/s", (pace, gait, expected) => {
    expect(gaitSpeed(pace, gait, speeds)).toBeCloseTo(expected, 9);
  });
});

describe("easeSpeed", () => {
  it("speeds up with a 0.07 s time constant", () => {
    expect(easeSpeed(0, 5, 0.07)).toBeCloseTo(5 * (1 - Math.exp(-1)), 9);
  });

  it("slows down with a 0.05 s time constant and snaps to 0 below 0.4 m/s", () => {
    let v = 5;
    const seen: number[] = [];
    // Each frame keeps about 0.72 of the speed, so 5 m/s drops below 0.4 on the eighth call.
    for (let i = 0; i < 20 && v > 0; i++) {
      const next = easeSpeed(v, 0, 1 / 60);
      if (next > 0) expect(next).toBeCloseTo(v * Math.exp(-1 / 60 / 0.05), 9);
      seen.push(next);
      v = next;
    }
    expect(v).toBe(0);
    // The last speed before the stop was at or above the stop speed.
    expect(seen[seen.length - 2]).toBeGreaterThanOrEqual(0.4);
    // A tiny dt leaves the speed almost unchanged, so these two calls test the stop threshold
    // itself.
    expect(easeSpeed(0.399, 0, 1e-9)).toBe(0);
    expect(easeSpeed(0.401, 0, 1e-9)).toBeGreaterThan(0);
  });

  it("takes the goal within 0.05 m/s of it", () => {
    expect(easeSpeed(4.96, 5, 0.02)).toBe(5);
    expect(easeSpeed(4.9, 5, 0.02)).toBeLessThan(5);
    expect(easeSpeed(2.03, 2, 0.001)).toBe(2);
    expect(easeSpeed(2.049, 2, 1e-9)).toBe(2);
    expect(easeSpeed(2.051, 2, 1e-9)).toBeGreaterThan(2);
  });

  it("keeps a speed already at its goal", () => {
    expect(easeSpeed(2, 2, 0.016)).toBe(2);
  });
});

describe("poseOf", () => {
  const cases: [Gait | null, string, string][] = [
    [null, "", "idle"],
    [null, "chop", "chop"],
    [null, "mine", "mine"],
    [null, "fight", "fight"],
    [null, "craft", "craft"],
    [null, "smelt", "craft"],
    [null, "down", "down"],
    ["run", "down", "down"],
    ["walk", "", "walk"],
    ["run", "chop", "run"],
  ];
  it.each(cases)("gait %s, activity %j gives %s", (gait, activity, expected) => {
    expect(poseOf(gait, activity)).toBe(expected);
  });
});
