/*
 * Checks the arrow and distance text, the signed turn between two angles, and the rule for when a
 * move is due. All three are plain functions, so each test is a table of inputs and results with
 * no set-up.
 */
import { describe, expect, it } from "vitest";
import { angleDelta, directionText } from "./direction.ts";
import { moveDue } from "./move-rule.ts";

describe("directionText", () => {
  const origin = { x: 0, z: 0 };
  // With the camera at azimuth α the view runs along −(cos α, sin α); at α = −π/2 (the rig's start) that is +z.
  const alpha = -Math.PI / 2;
  // For { x: 30, z: 30 } forward is +z and right is +x, so the angle is atan2(30, 30) = π/4, one
  // eighth clockwise, and the distance 42.4 rounds to 42. Just past the seam the angle is close to
  // −π, which rounds to −4 eighths and wraps to index 4, the same arrow as +4.
  const cases: [string, { x: number; z: number }, number, string][] = [
    ["2.9 m away", { x: 2.9, z: 0 }, alpha, "here"],
    ["at the spot itself", { x: 0, z: 0 }, alpha, "here"],
    ["3 m ahead", { x: 0, z: 3 }, alpha, "↑ 3 m"],
    ["ahead and to the right", { x: 30, z: 30 }, alpha, "↗ 42 m"],
    ["to the right", { x: 12.4, z: 0 }, alpha, "→ 12 m"],
    ["to the left", { x: -7.6, z: 0 }, alpha, "← 8 m"],
    ["behind and to the left", { x: -5, z: -5 }, alpha, "↙ 7 m"],
    ["10 m straight behind", { x: 0, z: -10 }, alpha, "↓ 10 m"],
    ["behind, on the far side of the seam", { x: -1e-9, z: -10 }, alpha, "↓ 10 m"],
    ["straight behind a camera at azimuth 0", { x: 10, z: 0 }, 0, "↓ 10 m"],
    ["ahead of a camera at azimuth 0", { x: -10, z: 0 }, 0, "↑ 10 m"],
    ["ahead of a camera turned a whole turn and more", { x: -10, z: 0 }, 4 * Math.PI, "↑ 10 m"],
  ];
  it.each(cases)("%s", (_name, to, cameraAlpha, text) => {
    expect(directionText(origin, to, cameraAlpha)).toBe(text);
  });

  it("measures from the player, not the origin", () => {
    expect(directionText({ x: 100, z: 100 }, { x: 100, z: 110 }, alpha)).toBe("↑ 10 m");
  });
});

describe("angleDelta", () => {
  const d = (deg: number): number => (deg * Math.PI) / 180;
  // From 350° to 10° the difference −340 gains a whole turn and becomes 20. Exactly 180 stays
  // positive, since only more than half a turn is wrapped.
  const cases: [number, number, number][] = [
    [10, 30, 20],
    [30, 10, -20],
    [170, -170, 20],
    [-170, 170, -20],
    [0, 180, 180],
    [350, 10, 20],
    [10, 350, -20],
    [0, 720 + 45, 45],
    [0, -(720 + 45), -45],
  ];
  it.each(cases)("from %d° to %d° is %d°", (from, to, delta) => {
    expect(angleDelta(d(from), d(to))).toBeCloseTo(d(delta), 12);
  });
});

describe("moveDue", () => {
  // Both limits are inclusive: 100 ms normally, 50 ms when urgent.
  it.each([
    [99, false, false],
    [100, false, true],
    [49, true, false],
    [50, true, true],
  ])("%d ms after the last, urgent %s: %s", (gap, urgent, due) => {
    expect(moveDue(1000 + gap, 1000, urgent)).toBe(due);
  });

  it("is due at once when nothing was sent yet", () => {
    // A last time of minus infinity makes the gap infinite, so even time 0 is late enough.
    expect(moveDue(0, Number.NEGATIVE_INFINITY, false)).toBe(true);
  });
});
