/*
 * Checks the quaternion helpers, the foot lift and the two-bone arm reach with small hand-worked
 * cases. Expected rotations are built from an axis and an angle, and results are compared within a
 * tolerance, except where a call must leave its input untouched. The reach cases run the solver
 * and then rebuild the elbow and end positions from the turns it wrote, so they test where the arm
 * ends up, not which quaternion was chosen. The solver and several helpers write into the lists
 * they are given, so the cases start from fresh values.
 */
import { describe, expect, it } from "vitest";
import type { ClipRig } from "./clip-file.ts";
import {
  conjugateTurn,
  footLift,
  multiplyTurns,
  nlerpToward,
  reachTwoBone,
  rotateVector,
  shortestArc,
} from "./limbs.ts";
import { poseLength } from "./sampling.ts";
import { restFrame, testBones, testRig } from "./testing/clips.ts";

type V = [number, number, number];
/**
 * The axis must have unit length, or the result is not a unit quaternion. A quarter turn about y
 * gives about [0, 0.7071, 0, 0.7071].
 */
const about = (axis: V, angle: number): number[] => [...axis.map((a) => a * Math.sin(angle / 2)), Math.cos(angle / 2)];

function close(got: ArrayLike<number>, expected: number[], digits = 6) {
  // Only the expected components are compared, so a longer result passes whatever its extra
  // entries hold.
  expect(got.length).toBeGreaterThanOrEqual(expected.length);
  expected.forEach((v, i) => expect(got[i], `component ${i}`).toBeCloseTo(v, digits));
}

describe("turn helpers", () => {
  it("turns a vector the right-handed way", () => {
    close(rotateVector(about([0, 1, 0], Math.PI / 2), [1, 0, 0], [0, 0, 0]), [0, 0, -1]);
    close(rotateVector(about([1, 0, 0], Math.PI / 2), [0, 1, 0], [0, 0, 0]), [0, 0, 1]);
  });

  it("multiplies so that the right-hand turn applies first, writing into either operand", () => {
    const a = about([0, 1, 0], Math.PI / 2);
    const b = about([1, 0, 0], Math.PI / 2);
    const ab = multiplyTurns(a, b, [0, 0, 0, 0]);
    // The order shows here: b takes y to z, then a takes z to x. Applied the other way round, a
    // would leave y alone and b would end at z.
    close(rotateVector(ab, [0, 1, 0], [0, 0, 0]), [1, 0, 0]);
    // The output is also an operand, which works only because all eight inputs are read before the
    // first write.
    multiplyTurns(a, b, b);
    close(b, Array.from(ab));
    close(conjugateTurn(ab, [0, 0, 0, 0]), [-ab[0], -ab[1], -ab[2], ab[3]]);
  });

  it.each<[string, V, V]>([
    ["a quarter turn", [1, 0, 0], [0, 2, 0]],
    ["opposite, level", [1, 0, 0], [-3, 0, 0]],
    ["opposite, upright", [0, 1, 0], [0, -1, 0]],
    ["the same", [0, 0, 5], [0, 0, 1]],
  ])("gives the shortest arc for %s", (_, u, v) => {
    const q = shortestArc(u, v, [0, 0, 0, 0]);
    const lv = Math.hypot(...v);
    // The two directions may differ in length, so both sides are scaled to unit length before
    // comparing.
    close(rotateVector(q, u, [0, 0, 0]).map((c) => c / Math.hypot(...u)), v.map((c) => c / lv));
    expect(Math.hypot(...q)).toBeCloseTo(1, 9);
  });

  it("gives the identity for a zero direction", () => {
    // A zero direction leaves the cross product at 0 and w at 1. The nines show that every
    // component of the output is overwritten.
    close(shortestArc([0, 0, 0], [0, 1, 0], [9, 9, 9, 9]), [0, 0, 0, 1]);
  });

  it("moves toward a target without a sign fix, a weight over 1 going all the way", () => {
    const q = [0, 0, 0, 1];
    // The blend gives w = 0.75 - 0.25 = 0.5, which normalises back to 1. Flipping the target's
    // sign first would hide this behaviour.
    nlerpToward(q, [0, 0, 0, -1], 0.25);
    close(q, [0, 0, 0, 1]);
    nlerpToward(q, about([0, 0, 1], 1), 7);
    close(q, about([0, 0, 1], 1));
    const z = [0, 0, 0, 1];
    nlerpToward(z, [0, 0, 0, -1], 0.5); // zero length counts as 1
    close(z, [0, 0, 0, 0]);
  });
});

describe("footLift", () => {
  const B = testBones.length;
  /** A standing pose with the foot tipped heel-down by `tip` and the hips at height y. */
  function pose(y: number, tip = 0): Float32Array {
    // The pose holds four rotation numbers per bone, then the hips' position from index 4 * B,
    // which is where footLift reads it.
    const p = new Float32Array(poseLength(B));
    p.set(restFrame());
    p.set(about([1, 0, 0], -tip), 4 * testBones.indexOf("foot_l"));
    p.set([0, y, 0], 4 * B);
    return p;
  }
  // With every joint straight the ankle lies 0.87 under the hips; tipped by 0.3, the heel 0.0817 under the ankle
  // and the ball joint only 0.0123 under it.
  const tip = 0.3;
  // The untipped heel lies 0.07 below and 0.05 behind the ankle, and tipping swings the part
  // behind downward too.
  const heelUnderAnkle = 0.07 * Math.cos(tip) + 0.05 * Math.sin(tip);

  it.each([
    { name: "standing on the ball joint", y: 0.95, tip: 0, lift: 0 },
    { name: "a heel 0.003 below the floor", y: 0.87 + heelUnderAnkle - 0.003, tip, lift: 0 },
    { name: "a heel 0.01 below the floor", y: 0.87 + heelUnderAnkle - 0.01, tip, lift: 0.01 },
    { name: "a ball joint 0.02 too low", y: 0.93, tip: 0, lift: 0.02 },
    { name: "a ball joint just within the threshold", y: 0.95 - 0.004 + 0.0005, tip: 0, lift: 0 },
    { name: "a ball joint just past the threshold", y: 0.95 - 0.004 - 0.0005, tip: 0, lift: 0.0045 },
  ])("$name: lifts $lift times the leg scale", ({ y, tip: t, lift }) => {
    expect(footLift(pose(y, t), B, testRig, 1)).toBeCloseTo(lift, 5);
    // The threshold applies before the leg scale: a shortfall of 0.0035 still gives 0 here,
    // although 0.0035 × 1.5 = 0.00525 is over 0.004. Past the threshold the whole lift is
    // returned, not just the excess.
    expect(footLift(pose(y, t), B, testRig, 1.5)).toBeCloseTo(lift * 1.5, 5);
  });

  it("follows the hips' turn and the leg's own joints", () => {
    // The pelvis tipped back by a quarter turn swings the straight leg forward, level at the hips' height. The foot
    // turns with it: its ball joint points up and its heel lies 0.05 below the ankle.
    const p = pose(0.02);
    p.set(about([1, 0, 0], -Math.PI / 2), 4 * testRig.hips);
    expect(footLift(p, B, testRig, 1)).toBeCloseTo(0.05 - 0.02, 5);
  });

  it("never lifts with a rig without legs", () => {
    const rig: ClipRig = { ...testRig, legs: [] };
    expect(footLift(pose(0.1), B, rig, 1)).toBe(0);
  });
});

describe("reachTwoBone", () => {
  const shoulder: V = [0.1, 0.2, 0.3];
  // The bone lengths 0.28 and 0.25 add up to 0.53, the full arm length behind the out-of-reach
  // case.
  const elbow: V = [0.28, 0, 0];
  const hand: V = [0.25, 0, 0];

  /** Where the arm's end and elbow lie for the two turns, in the parent's frame. */
  function ends(q1: number[], q2: number[]) {
    const e = rotateVector(q1, elbow, [0, 0, 0]).map((v, i) => v + shoulder[i]);
    // The lower turn is relative to the upper bone, so it must be combined with q1 before it can
    // turn the hand offset.
    const both = multiplyTurns(q1, q2, [0, 0, 0, 0]);
    const h = rotateVector(both, hand, [0, 0, 0]).map((v, i) => v + e[i]);
    return { elbow: e, end: h };
  }

  // Each call builds new lists because reachTwoBone changes both turns in place.
  const bent = () => ({ q1: about([0, 0, 1], -0.4), q2: about([0, 0, 1], 0.8) });

  it("puts the end on a target within reach, keeping the plane of the bend", () => {
    const { q1, q2 } = bent();
    // The distance is √(0.09 + 0.04) ≈ 0.361, between the folded limit of 0.0301 and the stretched
    // limit of 0.529, so no clamping moves the end off the target.
    const target = [shoulder[0] + 0.3, shoulder[1] - 0.2, shoulder[2]];
    reachTwoBone(q1, q2, shoulder, elbow, hand, target, 1);
    const got = ends(q1, q2);
    close(got.end, target, 5);
    // The arm bent in the xy plane and still does.
    expect(got.elbow[2]).toBeCloseTo(shoulder[2], 6);
    expect(Math.hypot(...q1)).toBeCloseTo(1, 6);
  });

  it("points at a target out of reach with the arm at 0.999 of its length", () => {
    const { q1, q2 } = bent();
    const target = [shoulder[0], shoulder[1] + 2, shoulder[2] + 2];
    reachTwoBone(q1, q2, shoulder, elbow, hand, target, 1);
    const { end } = ends(q1, q2);
    const reach = end.map((v, i) => v - shoulder[i]);
    expect(Math.hypot(...reach)).toBeCloseTo(0.999 * 0.53, 5);
    close(reach.map((v) => v / Math.hypot(...reach)), [0, Math.SQRT1_2, Math.SQRT1_2], 5);
  });

  it.each([
    { name: "a target at the shoulder", target: shoulder, e: elbow, weight: 1 },
    { name: "an upper bone of length 0", target: [0.5, 0, 0], e: [0, 0, 0] as V, weight: 1 },
    { name: "weight 0", target: [0.5, 0, 0], e: elbow, weight: 0 },
    { name: "weight NaN", target: [0.5, 0, 0], e: elbow, weight: NaN },
  ])("changes nothing for $name", ({ target, e, weight }) => {
    const { q1, q2 } = bent();
    const before = [...q1, ...q2];
    reachTwoBone(q1, q2, shoulder, e, hand, target, weight);
    // Exact equality holds because these cases return before anything is written. NaN is caught
    // because the guard asks for a weight above 0, a comparison NaN fails.
    expect([...q1, ...q2]).toEqual(before);
  });

  it("goes part of the way by a weight, and a weight of 2 acts as 1", () => {
    const target = [shoulder[0] + 0.2, shoulder[1] + 0.3, shoulder[2] + 0.1];
    const full = bent();
    reachTwoBone(full.q1, full.q2, shoulder, elbow, hand, target, 1);
    const over = bent();
    reachTwoBone(over.q1, over.q2, shoulder, elbow, hand, target, 2);
    close([...over.q1, ...over.q2], [...full.q1, ...full.q2], 9);
    const half = bent();
    reachTwoBone(half.q1, half.q2, shoulder, elbow, hand, target, 0.5);
    const start = ends(bent().q1, bent().q2).end;
    const miss = (end: number[]) => Math.hypot(...end.map((v, i) => v - target[i]));
    const halfMiss = miss(ends(half.q1, half.q2).end);
    // The two turns are blended separately, so the end need not lie halfway; the test asks only
    // that it is nearer than at the start and not yet there.
    expect(halfMiss).toBeGreaterThan(0.001);
    expect(halfMiss).toBeLessThan(miss(start));
  });

  it.each<[string, V, V]>([
    ["level", [0.3, 0, 0], [0, 0, 1]],
    ["straight up", [0, 0.3, 0], [0, 0, -1]],
  ])("bends a straight arm lying along the line to a %s target toward the fallback side", (_, toward, side) => {
    // The straight arm already lies along the line from the shoulder to the target.
    const q1 = shortestArc(elbow, toward, [0, 0, 0, 0]);
    const q2 = [0, 0, 0, 1];
    const target = toward.map((v, i) => v + shoulder[i]);
    // The target is 0.3 away but the straight arm is 0.53 long, so it has to bend although its own
    // pose gives no bend plane. The elbow moves about 0.217 off the line.
    reachTwoBone(q1, q2, shoulder, elbow, hand, target, 1);
    const got = ends(q1, q2);
    close(got.end, target, 5);
    const out = got.elbow.map((v, i) => v - shoulder[i]);
    const direction = toward.map((v) => v / 0.3);
    const along = out[0] * direction[0] + out[1] * direction[1] + out[2] * direction[2];
    // Taking away the part along the line leaves only the sideways offset of the elbow, whose
    // direction is the side being tested.
    const across = out.map((v, i) => v - direction[i] * along);
    close(across.map((v) => v / Math.hypot(...across)), side, 5);
  });
});
