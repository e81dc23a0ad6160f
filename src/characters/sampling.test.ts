/*
 * Checks how poses are sampled from clips, blended, masked and normalised, on flat arrays that
 * hold four numbers per bone followed by the hips' x, y and z. The clips are built so that a
 * result can be read straight back as a frame position or an angle. Blended rotations are compared
 * before normalising in most cases, so a component that starts at zero shows its bone's weight
 * directly.
 */
import { describe, expect, it } from "vitest";
import {
  backMask,
  blendMasked,
  blendPose,
  normalisePose,
  poseLength,
  sampleClip,
  scratchPoses,
  upperBodyMask,
} from "./sampling.ts";
import { testBones, testClipSet } from "./testing/clips.ts";

const B = testBones.length;
/**
 * The hips follow the bones' quaternions, so they start at index 4 * B.
 */
const L = poseLength(B);

/** A frame whose every bone turns by `angle` about y, with the hips at (x, 1, 0). */
function turnedFrame(angle: number): number[] {
  // Components run x, y, z, w, so a turn about y is read back as twice atan2 of components 1 and
  // 3.
  return testBones.flatMap(() => [0, Math.sin(angle / 2), 0, Math.cos(angle / 2)]);
}

/** Five frames at 4 per second (a 1 s clip); frame f turns by 0.1·f and puts the hips at x = f. */
function oneSecond(loop: boolean) {
  // Five frames have four gaps between them, which at 4 per second last 1 s.
  const frames = [0, 1, 2, 3, 4].map((f) => turnedFrame(0.1 * f));
  const hips = [0, 1, 2, 3, 4].map((f) => [f, 1, 0]);
  return testClipSet([{ name: "Clip", frames, hips, loop }], { rate: 4 }).clip("Clip")!;
}

function sampled(clip: ReturnType<typeof oneSecond>, t: number): Float32Array {
  const out = new Float32Array(L);
  // Passing B for both counts has every bone written; a smaller last count leaves the later bones
  // alone.
  sampleClip(out, clip, t, B, B);
  return out;
}

/** The hips x of a sampled pose: the frame position, since frame f has the hips at x = f. */
const hipsX = (pose: Float32Array) => pose[4 * B];

describe("sampleClip", () => {
  // A looping clip wraps the time: 2.375 s becomes 0.375 s, and times 4 that is frame 1.5. A clip
  // that does not loop holds its ends, so 7 s gives frame 4 and -3 s frame 0. Times that are not
  // finite give frame 0 here.
  it.each([
    { loop: true, t: -0.25, position: 3 },
    { loop: true, t: 1, position: 0 },
    { loop: true, t: 2.375, position: 1.5 },
    { loop: true, t: NaN, position: 0 },
    { loop: true, t: Infinity, position: 0 },
    { loop: false, t: 1, position: 4 },
    { loop: false, t: 7, position: 4 },
    { loop: false, t: -3, position: 0 },
    { loop: false, t: NaN, position: 0 },
    { loop: false, t: 0.625, position: 2.5 },
  ])("a 1 s clip (loop $loop) at $t s is at frame $position", ({ loop, t, position }) => {
    const pose = sampled(oneSecond(loop), t);
    expect(hipsX(pose)).toBeCloseTo(position, 5);
    // The rotation mixes the two neighbouring frames linearly (close to the slerp for such small steps).
    expect(Math.atan2(pose[1], pose[3]) * 2).toBeCloseTo(0.1 * position, 3);
  });

  it("mixes the last two frames with fraction 1 on the last frame of a clip that does not loop", () => {
    const pose = sampled(oneSecond(false), 1);
    const clip = oneSecond(false);
    // Where the last frame's turns begin; they are stored as integers scaled by 32767, hence the
    // division below.
    const last = (clip.frames - 1) * B * 4;
    for (let k = 0; k < 4; k++) expect(pose[k]).toBeCloseTo(clip.turns[last + k] / 32767, 6);
  });

  it("gives a one-frame clip's only frame at any time", () => {
    const clip = testClipSet([{ name: "Still", frames: [turnedFrame(0.5)], hips: [[2, 3, 4]], loop: true }]).clip("Still")!;
    for (const t of [0, 0.5, -9, 1e9, NaN]) {
      const pose = sampled(clip, t);
      expect(Array.from(pose.subarray(4 * B))).toEqual([2, 3, 4]);
      expect(pose[1]).toBeCloseTo(Math.sin(0.25), 4);
    }
  });

  it("mixes two neighbouring frames of opposite sign the short way", () => {
    // The same turn stored as q and −q: halfway between them is that turn, not a zero rotation.
    const q = turnedFrame(0.4);
    // At one frame per second, 0.5 s falls exactly halfway between the two frames.
    const clip = testClipSet([{ name: "Flip", frames: [q, q.map((v) => -v)] }], { rate: 1 }).clip("Flip")!;
    const pose = sampled(clip, 0.5);
    expect(pose[1]).toBeCloseTo(Math.sin(0.2), 4);
    expect(pose[3]).toBeCloseTo(Math.cos(0.2), 4);
  });

  it("keeps the bones from C on while still writing the hips", () => {
    const clip = oneSecond(false);
    // No quaternion component can be 7, so a 7 left after sampling marks a number that was not
    // written.
    const out = new Float32Array(L).fill(7);
    sampleClip(out, clip, 0.5, B, 3);
    expect(out[4 * 3 - 1]).not.toBe(7);
    // Three bones fill indices 0 to 11, so from 12 up to the hips the array must be untouched.
    expect(Array.from(out.subarray(12, 4 * B))).toEqual(new Array(4 * B - 12).fill(7));
    expect(hipsX(out)).toBeCloseTo(2, 5);
  });
});

describe("blending", () => {
  const turned = (angle: number) => Float32Array.from([...turnedFrame(angle), 1, 2, 3]);

  it("moves a pose toward another by one weight, the short way round", () => {
    const out = turned(0);
    const other = turned(1).map((v, i) => (i < 4 * B ? -v : v)); // the same turns, stored negated
    blendPose(out, other, 0.5, B, B);
    normalisePose(out, B);
    expect(Math.atan2(out[1], out[3]) * 2).toBeCloseTo(0.5, 1);
    // A positive w means the other pose's sign was turned to match this one, not the reverse.
    expect(out[3]).toBeGreaterThan(0);
    expect(Array.from(out.subarray(4 * B))).toEqual([1, 2, 3]);
  });

  it("moves the hips by the weight and leaves everything at weight 0", () => {
    const out = Float32Array.from([...turnedFrame(0), 0, 0, 0]);
    const other = Float32Array.from([...turnedFrame(1), 4, 8, -4]);
    const before = Array.from(out);
    blendPose(out, other, 0, B, B);
    expect(Array.from(out)).toEqual(before);
    // From hips at zero, a quarter of (4, 8, -4) is (1, 2, -1).
    blendPose(out, other, 0.25, B, B);
    expect(Array.from(out.subarray(4 * B))).toEqual([1, 2, -1]);
  });

  it("with C below B keeps the later bones and still moves the hips", () => {
    const out = turned(0);
    // Weight 1 takes bones 0 and 1 all the way, while bone 2 keeps its zero turn.
    blendPose(out, Float32Array.from([...turnedFrame(1), 3, 2, 3]), 1, B, 2);
    expect(out[1]).toBeCloseTo(Math.sin(0.5), 6);
    expect(out[2 * 4 + 1]).toBe(0);
    expect(out[4 * B]).toBe(3);
  });

  it("with legs weight 0 never moves the hips nor a bone whose mask is 0", () => {
    const mask = upperBodyMask(testBones);
    const out = turned(0);
    const other = Float32Array.from([...turnedFrame(1), 9, 9, 9]);
    // With weights 1 and 0 each bone moves by its mask value alone, and the hips, which follow the
    // legs weight, stay put.
    blendMasked(out, other, 1, 0, mask, B, B);
    testBones.forEach((name, b) => {
      const moved = out[4 * b + 1] !== 0;
      expect(moved, name).toBe(mask[b] > 0);
    });
    expect(Array.from(out.subarray(4 * B))).toEqual([1, 2, 3]);
    // spine_01 (mask 0.3) moved by 0.3 of the way, head fully.
    expect(out[4 * 2 + 1]).toBeCloseTo(0.3 * Math.sin(0.5), 6);
    expect(out[4 * 4 + 1]).toBeCloseTo(Math.sin(0.5), 6);
  });

  it("under the back mask moves spine_01 by half and only the spine, neck and head", () => {
    const mask = backMask(testBones);
    const out = turned(0);
    blendMasked(out, Float32Array.from([...turnedFrame(1), 9, 9, 9]), 1, 0, mask, B, B);
    const moved = testBones.map((_, b) => out[4 * b + 1]);
    const s = Math.sin(0.5);
    // In the order of testBones, index 2 is spine_01, 3 is spine_02 and 4 is head.
    [0, 0, 0.5 * s, s, s, 0, 0, 0, 0, 0].forEach((v, b) => expect(moved[b]).toBeCloseTo(v, 6));
  });

  it("mixes the two weights by the mask and moves the hips by the legs weight", () => {
    const out = turned(0);
    blendMasked(out, Float32Array.from([...turnedFrame(1), 5, 2, 3]), 1, 0.5, upperBodyMask(testBones), B, B);
    // root: weight 0.5; spine_02: 0.5 + 0.5 × 0.6 = 0.8.
    expect(out[1]).toBeCloseTo(0.5 * Math.sin(0.5), 6);
    expect(out[4 * 3 + 1]).toBeCloseTo(0.8 * Math.sin(0.5), 6);
    // The hips x goes half the way from 1 to 5.
    expect(out[4 * B]).toBe(3);
  });

  it("normalises rotations and turns a zero rotation into the identity", () => {
    // Three bones and the hips: an all-zero turn, one of length 5 that scales to 0.6 and 0.8, and
    // one so short that it counts as zero instead of being scaled up. The hips are no rotation and
    // stay at 5. The long decimals expected below are the 32-bit floats nearest 0.6 and 0.8.
    const pose = Float32Array.from([0, 0, 0, 0, 0, 3, 0, 4, 1e-7, 0, 0, 0, 5, 5, 5]);
    normalisePose(pose, 3);
    expect(Array.from(pose)).toEqual([0, 0, 0, 1, 0, 0.6000000238418579, 0, 0.800000011920929, 0, 0, 0, 1, 5, 5, 5]);
  });
});

describe("masks", () => {
  // The back mask leaves out the arms that the upper body mask includes, and it tells "head" from
  // "Head", which gets 0 there but 1 in the upper body mask.
  it.each([
    ["root", 0, 0],
    ["rootMotion", 0, 0],
    ["pelvis", 0, 0],
    ["thigh_l", 0, 0],
    ["calf_r", 0, 0],
    ["foot_l", 0, 0],
    ["ball_r", 0, 0],
    ["spine_01", 0.3, 0.5],
    ["spine_02", 0.6, 1],
    ["spine_03", 1, 1],
    ["neck_01", 1, 1],
    ["head", 1, 1],
    ["Head", 1, 0],
    ["clavicle_l", 1, 0],
    ["hand_r", 1, 0],
  ])("%s: upper body %d, back %d", (name, upper, back) => {
    expect(upperBodyMask([name])[0]).toBeCloseTo(upper, 6);
    expect(backMask([name])[0]).toBeCloseTo(back, 6);
  });
});

describe("scratchPoses", () => {
  it("gives the same four until a longer length is asked for, then four new empty ones", () => {
    const first = scratchPoses(100000);
    expect(first).toHaveLength(4);
    expect(new Set(first).size).toBe(4);
    first[2][5] = 3;
    // A shorter request gets the same, longer arrays, so a caller cannot take a pose's length as
    // the length it asked for.
    expect(scratchPoses(50)).toBe(first);
    // What was written stays between calls, so a caller must not expect zeros.
    expect(scratchPoses(100000)[2][5]).toBe(3);
    // One number more than the arrays hold replaces all four; those handed out earlier are no
    // longer the shared ones.
    const grown = scratchPoses(100001);
    grown.forEach((pose, i) => {
      expect(pose).not.toBe(first[i]);
      expect(pose.length).toBe(100001);
      expect(pose.every((v) => v === 0)).toBe(true);
    });
  });
});
