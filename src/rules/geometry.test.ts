/*
 * Pins the placement rules to hand-worked numbers: footprints, rounded cos and sin, turned points,
 * outward sides and the inside test. Negative zero is checked separately, since it can come out of
 * rounding and multiplying at quarter turns.
 */
import { describe, expect, it } from "vitest";
import { isOutsidePlan, planFootprint, planSides, quarterTurn, turnPoint } from "./geometry.ts";

const plan = { wide: 3, long: 4 };
/**
 * `Object.is` is needed because `===` treats 0 and -0 as equal.
 */
const hasNegativeZero = (v: Record<string, number>) => Object.values(v).some((n) => Object.is(n, -0));

describe("plan placement", () => {
  // Half sizes are 3 and 4 m, plus the 0.1 m margin: x runs 10 ± 3.1 and z 20 ± 4.1. Odd quarter
  // turns swap the two extents.
  it.each([
    [0, { x0: 6.9, z0: 15.9, x1: 13.1, z1: 24.1 }],
    [Math.PI / 2, { x0: 5.9, z0: 16.9, x1: 14.1, z1: 23.1 }],
    [Math.PI, { x0: 6.9, z0: 15.9, x1: 13.1, z1: 24.1 }],
    [(3 * Math.PI) / 2, { x0: 5.9, z0: 16.9, x1: 14.1, z1: 23.1 }],
    [-Math.PI / 2, { x0: 5.9, z0: 16.9, x1: 14.1, z1: 23.1 }],
  ])("a 3 by 4 plan at (10, 20) turned %d covers %o", (turn, rect) => {
    expect(planFootprint(plan, { x: 10, z: 20, turn })).toEqual(rect);
  });

  it.each([
    [0, { cos: 1, sin: 0 }],
    [Math.PI / 2, { cos: 0, sin: 1 }],
    [Math.PI, { cos: -1, sin: 0 }],
    [(3 * Math.PI) / 2, { cos: 0, sin: -1 }],
    // Out of contract: (1, 1) turns by 45° and scales by √2; plans stand only at quarter turns.
    [Math.PI / 4, { cos: 1, sin: 1 }],
  ])("quarterTurn(%d) is %o with no negative zero", (turn, cs) => {
    const got = quarterTurn(turn);
    expect(got).toEqual(cs);
    expect(hasNegativeZero(got)).toBe(false);
  });

  it("turns the front toward +x at a quarter turn and rounds to four places", () => {
    expect(turnPoint({ x: 1, z: 2, turn: Math.PI / 2 }, 0, 3)).toEqual({ x: 4, z: 2 });
    // The plain sum 0.1 + 0.2 is 0.30000000000000004; rounding to four places makes it equal 0.3.
    expect(turnPoint({ x: 0.1, z: 0.2, turn: 0 }, 0.2, 0.1)).toEqual({ x: 0.3, z: 0.3 });
    const atOrigin = turnPoint({ x: 0, z: 0, turn: Math.PI }, 0, 0);
    expect(hasNegativeZero(atOrigin)).toBe(false);
  });

  // The origin (5, 5) must not show up in the results, which depend on the turn alone.
  it.each([
    [0, { front: { x: 0, z: 1 }, back: { x: 0, z: -1 }, left: { x: -1, z: 0 }, right: { x: 1, z: 0 } }],
    [Math.PI, { front: { x: 0, z: -1 }, back: { x: 0, z: 1 }, left: { x: 1, z: 0 }, right: { x: -1, z: 0 } }],
    [Math.PI / 2, { front: { x: 1, z: 0 }, back: { x: -1, z: 0 }, left: { x: 0, z: 1 }, right: { x: 0, z: -1 } }],
  ])("planSides at %d", (turn, sides) => {
    const got = planSides({ x: 5, z: 5, turn });
    expect(got).toEqual(sides);
    for (const side of Object.values(got)) expect(hasNegativeZero(side)).toBe(false);
  });

  // A point exactly on the edge is inside, and the footprint's margin does not apply: 3.000001 is
  // already outside.
  it.each([
    [{ x: 3, z: 0 }, false],
    [{ x: -3, z: 4 }, false],
    [{ x: 3.000001, z: 0 }, true],
    [{ x: 0, z: -4.000001 }, true],
  ])("isOutsidePlan(%o) is %s", (p, outside) => {
    expect(isOutsidePlan(plan, p)).toBe(outside);
  });
});
