/*
 * Drives the Animator through steps of known length and compares its state and the pose it writes
 * with values worked out by hand. Most tests use small made-up clips that show one constant frame,
 * so a bone's rotation tells directly how much of each clip is mixed in. The usual order is a
 * command (stand, take, act, windUp, strike or react), then advance to move time on, then pose to
 * read the result. The layers are covered from the bottom up: gait, stance, held clip, acts and
 * blows, reactions. The last group plays the generated clip file at 60 steps a second, checking
 * mainly that poses stay finite and of unit length.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { publicRoot } from "../world/testing/disk-assets.ts";
import {
  Animator,
  approachFactor,
  clampRange,
  smoothStep,
  smoothUnit,
} from "./animator.ts";
import { type ClipSet, readClipFile } from "./clip-file.ts";
import { castMove, comboBlows, fallClips, getUpClip, heavyBlows, hitClips, locomotionClips, stances, workClips } from "./looks.ts";
import { poseLength } from "./sampling.ts";
import { type TestClip, restFrame, testBones, testClipSet } from "./testing/clips.ts";

// testBones: root, pelvis, spine_01, spine_02, head, hand_r, thigh_l, calf_l, foot_l, ball_l
const B = testBones.length;
const bone = (name: string) => testBones.indexOf(name);
/**
 * A pose holds four quaternion numbers per bone and then the hips position, so with ten bones the
 * hips start at index 40.
 */
const hipsAt = 4 * B;
const names = { walk: "Walk", run: "Run", leanLeft: "LeanL", leanRight: "LeanR" };

type Quat = [number, number, number, number];
const identity: Quat = [0, 0, 0, 1];
/** A turn of `angle` radians about z. */
const turnZ = (angle: number): Quat => [0, 0, Math.sin(angle / 2), Math.cos(angle / 2)];

/** A frame with every bone at rest but the given ones. */
function frame(turns: Record<string, Quat> = {}): number[] {
  const f = restFrame();
  // Overwrites the bone's four numbers in place, so the frame keeps its length and the hips after
  // the rotations do not shift.
  for (const [name, q] of Object.entries(turns)) f.splice(4 * bone(name), 4, ...q);
  return f;
}

/** A clip that shows the same frame throughout: rate 10, so `seconds` = frames − 1 tenths. */
function still(name: string, turns: Record<string, Quat>, seconds = 1, extra: Partial<TestClip> = {}): TestClip {
  const f = frame(turns);
  // One more frame than there are tenths, since both ends count: 1 s gives 11 frames and 0.7 s
  // gives 8. The rounding keeps the count whole when the product is not exact.
  return { name, frames: Array.from({ length: Math.round(seconds * 10) + 1 }, () => f), ...extra };
}

function setOf(clips: TestClip[]): ClipSet {
  return testClipSet(clips, { rate: 10 });
}

/** Sign-fixed linear mix of a toward b by w, as poses are blended. */
function mix(a: readonly number[], b: readonly number[], w: number): Quat {
  // q and −q are the same rotation, so a negative dot product flips b's sign and the mix goes the
  // short way round. The result is not of unit length; nested mixes are passed on as they are and
  // normalised once, at the end, by unit.
  const dot = a[0] * b[0] + a[1] * b[1] + a[2] * b[2] + a[3] * b[3];
  const k = dot < 0 ? -w : w;
  return [0, 1, 2, 3].map((i) => a[i] * (1 - w) + b[i] * k) as Quat;
}

function unit(q: readonly number[]): Quat {
  const l = Math.hypot(...q);
  return q.map((c) => c / l) as Quat;
}

function boneOf(pose: Float32Array, name: string): number[] {
  const o = 4 * bone(name);
  return Array.from(pose.subarray(o, o + 4));
}

function expectTurn(actual: readonly number[], expected: readonly number[], digits = 3) {
  // The pose may come out as q or −q, which show the same turn, so the signs are matched by the w
  // part before the numbers are compared.
  const sign = actual[3] * expected[3] < 0 ? -1 : 1;
  actual.forEach((c, i) => expect(c * sign).toBeCloseTo(expected[i], digits));
}

function poseOf(animator: Animator, C = B): Float32Array {
  const out = new Float32Array(poseLength(B));
  animator.pose(out, C);
  return out;
}

/** Everything the animator keeps, for checking that a step changed nothing. */
function stateOf(a: Animator) {
  // A string is a snapshot that later changes to the animator's own objects and arrays cannot
  // reach. Clips are reduced to their names to keep their frame data out of it.
  return JSON.stringify({
    n: [a.stanceTime, a.stanceLeft, a.moving, a.running, a.lean, a.phase, a.pace, a.thaw],
    held: a.held && { ...a.held, clip: a.held.clip.name },
    acts: a.acts.map((act) => ({ ...act, clip: act.clip.name })),
    answer: a.answer && { ...a.answer, clip: a.answer.clip.name },
    frozen: Array.from(a.frozen),
  });
}

const bend = turnZ(0.8);
const twist = turnZ(-0.6);
/**
 * Each clip turns the head by a different angle, so the head alone shows the mix of walk, run,
 * lean and stance. Only the walk has a `down`, which makes the phase shift visible against the
 * run.
 */
const gaitSet = () =>
  setOf([
    still("Idle", {}),
    still("Fight", { head: bend, hand_r: bend }),
    still("Walk", { head: turnZ(0.4), thigh_l: turnZ(0.5) }, 1, { loop: true, covers: 1.4, down: 0.25 }),
    still("Run", { head: turnZ(1), thigh_l: turnZ(1.2) }, 0.7, { loop: true, covers: 3.5 }),
    still("LeanL", { head: turnZ(-0.5) }, 0.7, { loop: true, covers: 3.5 }),
    still("LeanR", { head: turnZ(1.5) }, 0.7, { loop: true, covers: 3.5 }),
  ]);

describe("shaping", () => {
  it("clamps, eases and approaches", () => {
    expect([clampRange(-1, 0, 1), clampRange(0.4, 0, 1), clampRange(3, 0, 1)]).toEqual([0, 0.4, 1]);
    // The curve is 3x² − 2x³: at 0.25 it gives 0.1875 − 0.03125 = 0.15625. smoothStep applies it
    // between two edges, so 2.75, midway from 2 to 3.5, gives 0.5.
    expect([smoothUnit(0), smoothUnit(0.5), smoothUnit(1), smoothUnit(0.25)]).toEqual([0, 0.5, 1, 0.15625]);
    expect([smoothStep(2, 3.5, 1), smoothStep(2, 3.5, 2.75), smoothStep(2, 3.5, 9)]).toEqual([0, 0.5, 1]);
    // A step as long as the time constant covers 1 − 1/e of the way, about 0.632.
    expect(approachFactor(0.1, 0.1)).toBeCloseTo(1 - Math.exp(-1), 12);
  });
});

describe("walking and running", () => {
  it("snaps the run share from a stand, holds it below a walk and leaves it at 0 walking slowly from a stop", () => {
    const a = new Animator(gaitSet(), names, "Idle");
    // 4 m/s lies past the upper edge of 3.5, so the run share is 1 in the very first step, while
    // the walking weight has only come to 1 − e^(−0.5), about 0.39.
    a.advance(0.05, 4, 0);
    expect(a.running).toBe(1);
    expect(a.moving).toBeCloseTo(approachFactor(0.05, 0.1), 6);
    for (let i = 0; i < 20; i++) a.advance(0.05, 3, 0);
    const share = a.running;
    // One second is long enough for the share to ease down to its new goal: 3 is two thirds of the
    // way from 2 to 3.5, which gives about 0.741.
    expect(share).toBeCloseTo(smoothStep(2, 3.5, 3), 3);
    a.advance(0.05, 0.5, 0);
    // Compared with toBe because the share has to stay exactly as it was: slowing to a stop out of
    // a run must not turn the fading legs into a walk.
    expect(a.running).toBe(share);

    const slow = new Animator(gaitSet(), names, "Idle");
    for (let i = 0; i < 20; i++) slow.advance(0.05, 0.5, 0);
    expect(slow.running).toBe(0);
    expect(slow.moving).toBeGreaterThan(0.5);
  });

  // The rate is speed / (covers × legs), held between 0.7 and 1.4. 0.5 / 1.4 is 0.36 and becomes
  // 0.7; 1.99 / 1.4 is 1.42 and becomes 1.4; 1.75 / (1.4 × 1.25) is exactly 1. The speeds stay
  // below 2, where the run share begins, so no run pace mixes in.
  it.each([
    ["at the walk's own speed", 1.4, 1, 1],
    ["slower than 0.7 of it", 0.5, 1, 0.7],
    ["faster than 1.4 of it", 1.99, 1, 1.4],
    ["with legs 1.25 times the clip's", 1.75, 1.25, 1],
  ])("paces the walk %s", (_, speed, legs, rate) => {
    const a = new Animator(gaitSet(), names, "Idle", legs);
    a.advance(0.1, speed, 0);
    a.advance(0.1, speed, 0);
    expect(a.running).toBe(0);
    // One cycle per clip length (1 s) at its own rate.
    expect(a.pace).toBeCloseTo(rate, 6);
  });

  it("mixes the walk and run pace by the run share and keeps the phase within a cycle", () => {
    const a = new Animator(gaitSet(), names, "Idle");
    a.advance(0.01, 2.75, 0);
    expect(a.running).toBeCloseTo(0.5, 9);
    // The walk's rate of 1.96 is capped at 1.4 and lasts 1 s a cycle; the run's rate of 0.786 over
    // 0.7 s makes 1.122 cycles a second. Half of each gives about 1.261.
    const walkPace = clampRange(2.75 / 1.4, 0.7, 1.4) / 1;
    const runPace = clampRange(2.75 / 3.5, 0.75, 1.15) / 0.7;
    expect(a.pace).toBeCloseTo(walkPace + (runPace - walkPace) * 0.5, 6);
    // Five seconds at that pace are more than six cycles, so the phase has to wrap several times
    // to stay below 1.
    for (let i = 0; i < 100; i++) a.advance(0.05, 2.75, 0);
    expect(a.stride).toBeGreaterThanOrEqual(0);
    expect(a.stride).toBeLessThan(1);
  });

  it("stops the stride once walking fades below 0.001", () => {
    const a = new Animator(gaitSet(), names, "Idle");
    for (let i = 0; i < 10; i++) a.advance(0.1, 1.4, 0);
    expect(a.phase).toBeGreaterThan(0);
    let steps = 0;
    // An exponential approach alone would not arrive at 0, so the weight has to be cut off for
    // this loop to end. The limit of 200 steps turns a weight that never gets there into a failed
    // check below instead of an endless loop.
    while (a.moving > 0 && steps++ < 200) {
      a.advance(0.05, 0.05, 0);
      if (a.moving > 0) expect(a.pace).toBeGreaterThan(0);
    }
    expect(a.moving).toBe(0);
    expect([a.phase, a.pace]).toEqual([0, 0]);
  });

  it("never walks without a walk or a run clip, nor turns NaN with a gait that covers no ground", () => {
    // With one of the two gait clips absent the stride stays at 0, yet the walking weight still
    // rises with the speed.
    const noRun = new Animator(setOf([still("Idle", {}), still("Walk", {}, 1, { loop: true, covers: 1.4 })]), names, "Idle");
    noRun.advance(0.2, 1.4, 0);
    expect([noRun.phase, noRun.pace]).toEqual([0, 0]);
    expect(noRun.moving).toBeGreaterThan(0);

    const flat = new Animator(
      setOf([still("Walk", {}, 1, { loop: true }), still("Run", {}, 0.7, { loop: true })]),
      names,
      "Idle",
    );
    flat.advance(0.1, 1, 0);
    // Stopping: no ground speed while walking still fades.
    flat.advance(0.1, 0, 0);
    // At speed 0 with a gait that covers nothing, a plain division would be 0 / 0. The walking
    // weight is still above 0 here, so the pace is really worked out; it comes to 1, a rate of 1
    // over the 1 s walk clip.
    expect(flat.moving).toBeGreaterThan(0);
    expect([flat.pace, flat.phase].map(Number.isFinite)).toEqual([true, true]);
    expect(flat.pace).toBeCloseTo(1, 6);
  });

  it("leaves everything as it was for a step of 0, below 0 or NaN", () => {
    const a = new Animator(gaitSet(), names, "Idle");
    a.advance(0.1, 1, 0.5);
    // Fills every slot the snapshot covers (held clip and frozen pose, act, reaction), so a step
    // that wrongly moves any of them on shows up.
    a.take("Fight");
    a.act("Fight");
    a.react("Fight");
    const before = stateOf(a);
    for (const dt of [0, -0.1, Number.NaN]) a.advance(dt, 3, 1);
    expect(stateOf(a)).toBe(before);
  });

  it("counts a negative or NaN speed and a NaN turn as 0", () => {
    const a = new Animator(gaitSet(), names, "Idle");
    a.advance(0.1, -5, Number.NaN);
    a.advance(0.1, Number.NaN, Number.NaN);
    expect([a.moving, a.running, a.lean, a.phase]).toEqual([0, 0, 0, 0]);
  });

  it("shifts each gait clip's time by its own down", () => {
    const a = new Animator(gaitSet(), names, "Idle");
    a.phase = 0.9;
    // The walk reads at 0.9 + 0.25 = 1.15 cycles, which wraps to 0.15 of its 1 s. The run has no
    // shift and reads at 0.9 × 0.7 = 0.63 s, so the result is in seconds.
    expect(a.through(a.walk!)).toBeCloseTo(0.15, 9);
    expect(a.through(a.run!)).toBeCloseTo(0.63, 9);
  });

  it("blends walk and run by the run share and the gait over the stance by the walking weight", () => {
    const a = new Animator(gaitSet(), names, "Idle");
    // A single step from a stand puts the run share at one half at once but the walking weight at
    // only about 0.39, so both mixes show in the same pose.
    a.advance(0.05, 2.75, 0);
    const moving = a.moving;
    const gait = mix(turnZ(0.4), turnZ(1), 0.5);
    expectTurn(boneOf(poseOf(a), "head"), unit(mix(identity, gait, moving)));
  });

  it("leans the run into a turn toward the lean clip of the turn's side", () => {
    // Turns of 1.6 and −3.2 aim at the same full lean, so the aim is capped at 1 either way. One
    // step of 0.05 s goes 1 − e^(−1/3) of the way there, about 0.28.
    for (const [turn, leanClip] of [
      [1.6, turnZ(1.5)],
      [-3.2, turnZ(-0.5)],
    ] as const) {
      const a = new Animator(gaitSet(), names, "Idle");
      a.advance(0.05, 4, turn);
      expect(a.running).toBe(1);
      const lean = Math.sign(turn) * approachFactor(0.05, 0.15);
      expect(a.lean).toBeCloseTo(lean, 6);
      const run = mix(turnZ(1), leanClip, Math.abs(lean));
      expectTurn(boneOf(poseOf(a), "head"), unit(mix(identity, run, a.moving)));
    }
  });

  it("leans by the run share alone: not at all while walking, by half at half a run", () => {
    const walking = new Animator(gaitSet(), names, "Idle");
    for (let i = 0; i < 10; i++) walking.advance(0.05, 1.2, 1.6);
    expect([walking.running, walking.lean]).toEqual([0, 0]);
    expectTurn(boneOf(poseOf(walking), "head"), unit(mix(identity, turnZ(0.4), walking.moving)));

    // From a stand at 2.75 m/s the run share snaps to one half.
    const jogging = new Animator(gaitSet(), names, "Idle");
    jogging.advance(0.05, 2.75, 1.6);
    expect(jogging.running).toBeCloseTo(0.5, 9);
    // The lean aims at the turn times the run share: half of the 0.28 that a full run would reach
    // in this step, about 0.14.
    expect(jogging.lean).toBeCloseTo(0.5 * approachFactor(0.05, 0.15), 9);
  });
});

describe("stances", () => {
  it("cross-fades from the stance before by s(share) over 0.25 s", () => {
    const a = new Animator(gaitSet(), names, "Fight");
    a.stand("Idle");
    expect(a.stanceLeft).toBe(1);
    a.advance(0.1, 0, 0);
    // 0.1 s of 0.25 s is 0.4, which leaves 0.6. Eased, that still shows 0.648 of the stance
    // before.
    expect(a.stanceLeft).toBeCloseTo(0.6, 9);
    expectTurn(boneOf(poseOf(a), "head"), unit(mix(identity, bend, smoothUnit(0.6))));
    a.advance(0.15, 0, 0);
    expect(a.stanceWas).toBeNull();
    expectTurn(boneOf(poseOf(a), "head"), identity);
  });

  it("drops a stance before still fading when another stand comes, and ignores the same or an unknown stance", () => {
    const a = new Animator(setOf([still("A", {}), still("B", {}), still("C", {})]), names, "A");
    // Gives A a time of its own, so that the check after `stand("B")` can tell that the outgoing
    // stance keeps its time and does not start again.
    a.advance(0.3, 0, 0);
    a.stand("A");
    a.stand("Nothing");
    expect(a.stanceWas).toBeNull();
    a.stand("B");
    expect(a.stanceWasTime).toBeCloseTo(0.3, 9);
    a.advance(0.1, 0, 0);
    a.stand("C");
    // Two stances at most are mixed: B becomes the outgoing one at full share although it had only
    // partly faded in, and A is gone.
    expect([a.stanceWas?.name, a.stanceLeft, a.stanceTime]).toEqual(["B", 1, 0]);
    expect(a.stanceWasTime).toBeCloseTo(0.1, 9);
  });

  it("without a stance stands at rest with the hips where the clips rest them", () => {
    const a = new Animator(setOf([still("Other", { head: bend })]), names, "Missing");
    const out = poseOf(a);
    for (const name of testBones) expectTurn(boneOf(out, name), identity, 6);
    // The pose is a Float32Array, so 0.95 has to be rounded the same way for an exact comparison.
    expect(Array.from(out.subarray(hipsAt))).toEqual([0, Math.fround(0.95), 0]);
    a.stand("Other");
    // With no stance before it there is nothing to fade from, so the first one shows in full at
    // once.
    expect(a.stanceLeft).toBe(0);
  });
});

describe("held clips", () => {
  const heldSet = () =>
    setOf([
      still("Idle", {}),
      still("Chop", { head: bend }, 1, { loop: true }),
      still("Fall", { head: twist }, 0.5),
    ]);

  it("keeps playing the same take asked for every frame, changing only its rate", () => {
    const a = new Animator(heldSet(), names, "Idle");
    a.take("Chop");
    for (let i = 0; i < 5; i++) {
      a.advance(0.1, 0, 0);
      a.take("Chop", { rate: 2 });
    }
    expect(a.taken).toBe("Chop");
    expect(a.held!.rate).toBe(2);
    // The first step runs at rate 1 and the four after it at rate 2: 0.1 + 0.8 = 0.9 s. A restart
    // on any of the repeated takes would leave far less, and the finished thaw would begin again.
    expect(a.held!.time).toBeCloseTo(0.1 + 4 * 0.2, 9);
    expect(a.thaw).toBe(1);
    // A looping clip with neither flag runs on past its end.
    for (let i = 0; i < 10; i++) a.advance(0.1, 0, 0);
    expect(a.held!.time).toBeGreaterThan(1);
  });

  // The flags are part of what makes a take the same: plain Chop followed by Chop with a flag
  // counts as a new take.
  it.each([
    ["hold", { hold: true }],
    ["resume", { resume: true }],
  ])("freezes and starts again from 0 when the same clip comes with another %s", (_, flags) => {
    const a = new Animator(heldSet(), names, "Idle");
    a.take("Chop");
    a.advance(0.3, 0, 0);
    a.take("Chop", flags);
    expect([a.held!.time, a.thaw]).toEqual([0, 0]);
  });

  it("thaws from the frozen pose by 1 − s(thaw) over 0.2 s", () => {
    const a = new Animator(heldSet(), names, "Idle");
    a.take("Chop");
    expectTurn(boneOf(a.frozen, "head"), identity);
    a.advance(0.05, 0, 0);
    // 0.05 s of 0.2 s is 0.25, which eases to 0.156, so the frozen pose still has about 0.84 of
    // the mix.
    expect(a.thaw).toBeCloseTo(0.25, 9);
    expectTurn(boneOf(poseOf(a), "head"), unit(mix(bend, identity, 1 - smoothUnit(0.25))));
    // A take during the thaw freezes the mixed pose, so the next take starts where this one shows.
    const shown = boneOf(poseOf(a), "head");
    a.take("Fall");
    // The frozen copy is normalised here before the comparison, because only its direction has to
    // match the pose that was shown.
    expectTurn(unit(boneOf(a.frozen, "head")), shown);
  });

  it("resumes by itself at the end of a clip that does not loop, and stays at the end with hold", () => {
    const a = new Animator(heldSet(), names, "Idle");
    a.take("Fall");
    a.advance(0.45, 0, 0);
    expect(a.taken).toBe("Fall");
    // It resumes in the step that reaches the end, which then thaws by that step.
    a.advance(0.1, 0, 0);
    expect(a.taken).toBe("");
    // The whole step of 0.1 s counts toward the 0.2 s thaw, although the clip had only 0.05 s left
    // when it began.
    expect(a.thaw).toBeCloseTo(0.5, 9);
    expectTurn(boneOf(a.frozen, "head"), twist);

    const held = new Animator(heldSet(), names, "Idle");
    held.take("Fall", { hold: true });
    for (let i = 0; i < 10; i++) held.advance(0.1, 0, 0);
    // With hold the time stops exactly at the clip's end, 0.5 s, and the clip stays taken.
    expect([held.taken, held.held!.time]).toEqual(["Fall", 0.5]);
    expectTurn(boneOf(poseOf(held), "head"), twist);

    const looped = new Animator(heldSet(), names, "Idle");
    // The resume flag ends even a looping clip after one pass: 1.2 s is past the 1 s length.
    looped.take("Chop", { resume: true });
    looped.advance(1.2, 0, 0);
    expect(looped.taken).toBe("");
  });

  it("does nothing for a resume without a held clip or a take the set lacks", () => {
    const a = new Animator(heldSet(), names, "Idle");
    a.resume();
    a.take("Missing");
    expect([a.taken, a.thaw]).toEqual(["", 1]);
  });
});

describe("acts", () => {
  const actSet = () =>
    setOf([
      still("Idle", {}),
      still("Wave", { hand_r: bend, thigh_l: bend, spine_01: bend }, 1),
      still("Nod", { head: bend }, 1),
      still("Shrug", { head: twist }, 1),
      still("Swing", { hand_r: bend }, 1, { top: 0.3, lands: 0.5 }),
      still("Jab", { hand_r: twist }, 1, { top: 0.02, lands: 0.05 }),
      still("Slash", { hand_r: twist }, 1, { top: 0.3, lands: 0.5 }),
    ]);

  it("fades an act in and out and reaches the legs as far as its share while standing", () => {
    const a = new Animator(actSet(), names, "Idle");
    a.act("Wave", { legs: 0.5 });
    expect(a.acts[0].comesIn).toBeCloseTo(0.08, 9);
    a.advance(0.04, 0, 0);
    // 0.04 s is half of the 0.08 s fade-in, so the hand gets 0.5. The legs get half of that, 0.25,
    // and the lowest spine bone lies between the two: 0.25 + 0.25 × 0.3 = 0.325.
    const w = smoothUnit(0.5);
    const out = poseOf(a);
    expectTurn(boneOf(out, "hand_r"), unit(mix(identity, bend, w)));
    expectTurn(boneOf(out, "spine_01"), unit(mix(identity, bend, 0.5 * w + (w - 0.5 * w) * 0.3)));
    expectTurn(boneOf(out, "thigh_l"), unit(mix(identity, bend, 0.5 * w)));
    // The tail: min(0.2, 0.35 s) before the end, at 0.9 s the fade-out term is 0.5.
    a.advance(0.86, 0, 0);
    expectTurn(boneOf(poseOf(a), "hand_r"), unit(mix(identity, bend, smoothUnit(0.5))));
    a.advance(0.2, 0, 0);
    expect(a.acts).toEqual([]);
  });

  // A clip of 0.2 s: it fades in over a quarter of its length (0.05 s) and out over 0.35 of it (0.07 s).
  it.each([
    ["an act", (a: Animator) => a.act("Flick")],
    ["a wind-up", (a: Animator) => a.windUp("Flick")],
    ["a reaction", (a: Animator) => a.react("Flick", { comesIn: 0.05 })],
  ])("fades %s of a short clip by shares of its length", (_, start) => {
    const a = new Animator(setOf([still("Idle", {}), still("Flick", { hand_r: bend }, 0.2, { top: 0.165, lands: 0.18 })]), names, "Idle");
    start(a);
    // A reaction is kept in `answer` and not among the acts, so the fade-in is read from whichever
    // of the two was filled.
    expect(a.acts.length > 0 ? a.acts[0].comesIn : a.answer?.comesIn).toBeCloseTo(0.05, 9);
    a.advance(0.025, 0, 0);
    expectTurn(boneOf(poseOf(a), "hand_r"), unit(mix(identity, bend, smoothUnit(0.5))));
    // Halfway through the tail, 0.035 s before the end, where the wind-up waits at its top.
    a.advance(0.14, 0, 0);
    expectTurn(boneOf(poseOf(a), "hand_r"), unit(mix(identity, bend, smoothUnit(0.5))));
  });

  it("caps a given fade-in at 0.4 of the clip and leaves the legs to walking", () => {
    const a = new Animator(actSet(), names, "Idle");
    a.act("Wave", { comesIn: 5 });
    expect(a.acts[0].comesIn).toBeCloseTo(0.4, 9);
    // A fade-in of 0 gives full weight at time 0, so no step is needed. Setting the walking weight
    // to 1 and the cut act's share to 0 by hand leaves just this act over a walking body, where
    // its legs must not show.
    a.act("Wave", { comesIn: 0 });
    a.moving = 1;
    a.acts[1].left = 0;
    const out = poseOf(a);
    expectTurn(boneOf(out, "hand_r"), bend);
    expectTurn(boneOf(out, "thigh_l"), identity);
  });

  it("cuts the act before, fading it over 0.12 s, and drops the oldest when a third comes", () => {
    const a = new Animator(actSet(), names, "Idle");
    a.act("Wave");
    a.advance(0.1, 0, 0);
    a.act("Nod");
    // The newest act comes first in the list; a cut one stays behind it until its share has run
    // out.
    expect(a.acts.map((act) => [act.clip.name, act.cut])).toEqual([
      ["Nod", false],
      ["Wave", true],
    ]);
    a.advance(0.06, 0, 0);
    expect(a.acts[1].left).toBeCloseTo(0.5, 6);
    a.act("Shrug");
    // Wave still had half its share left but is dropped at once: at most two acts are kept, the
    // new one and the one it cuts.
    expect(a.acts.map((act) => act.clip.name)).toEqual(["Shrug", "Nod"]);
    a.advance(0.12, 0, 0);
    expect(a.acts.map((act) => act.clip.name)).toEqual(["Shrug"]);
    expect(a.acting).toBe(true);
  });

  it("ignores acts the set lacks", () => {
    const a = new Animator(actSet(), names, "Idle");
    a.act("Missing");
    a.windUp("Missing");
    a.strike("Missing");
    a.react("Missing");
    expect([a.acts.length, a.answer]).toEqual([0, null]);
  });
});

describe("blows", () => {
  // Swing and Slash reach their top at 0.3 s and land at 0.5 s. Jab lands at 0.05 s, sooner than
  // the default window of 0.12 s, and Nod has no landing at all.
  const blowSet = () =>
    setOf([
      still("Idle", {}),
      still("Nod", { head: bend }, 1),
      still("Swing", { hand_r: bend }, 1, { top: 0.3, lands: 0.5 }),
      still("Jab", { hand_r: twist }, 1, { top: 0.02, lands: 0.05 }),
      still("Slash", { hand_r: twist }, 1, { top: 0.3, lands: 0.5 }),
    ]);

  it("waits at the top, then lands exactly the window after the strike and plays on at its rate", () => {
    const a = new Animator(blowSet(), names, "Idle");
    a.windUp("Swing");
    expect(a.acts[0].comesIn).toBeCloseTo(0.08, 9);
    for (let i = 0; i < 5; i++) a.advance(0.1, 0, 0);
    expect(a.acts[0].time).toBeCloseTo(0.3, 9);
    expect([a.drawn, a.acting, a.landing]).toEqual([true, true, false]);
    a.strike("Swing");
    expect(a.acts.length).toBe(1);
    // From the top at 0.3 s to the landing at 0.5 s lie 0.2 s of clip, to be played in 0.12 s, so
    // the clip runs about 1.67 times as fast until it lands.
    expect(a.acts[0].rush).toBeCloseTo(0.2 / 0.12, 9);
    expect([a.drawn, a.landing]).toEqual([false, true]);
    a.advance(0.1, 0, 0);
    expect(a.acts[0].time).toBeCloseTo(0.3 + 0.1 * (0.2 / 0.12), 9);
    // 0.02 s of this step reaches the landing, the other 0.03 s plays at rate 1.
    a.advance(0.05, 0, 0);
    expect(a.acts[0].time).toBeCloseTo(0.53, 9);
    expect(a.landing).toBe(false);
    a.advance(0.1, 0, 0);
    expect(a.acts[0].time).toBeCloseTo(0.63, 9);
  });

  // The start is the landing less window × rate: 0.5 − 0.12 = 0.38, or 0.5 − 0.24 = 0.26 at rate
  // 2. For Jab that would be below 0, so it starts at 0 and slows to 0.05 / 0.12, about 0.42.
  it.each([
    ["a fresh strike starts late enough to play at its rate", "Swing", {}, 0.38, 1],
    ["at rate 2 it starts earlier", "Swing", { rate: 2 }, 0.26, 2],
    ["one that lands early starts at 0 and goes slower", "Jab", {}, 0, 0.05 / 0.12],
    ["a window of 0 is 1/120 s", "Swing", { within: 0 }, 0.5 - 1 / 120, 1],
  ])("%s", (_, name, options, from, rush) => {
    const a = new Animator(blowSet(), names, "Idle");
    a.strike(name, options);
    expect(a.acts[0].time).toBeCloseTo(from, 9);
    expect(a.acts[0].rush).toBeCloseTo(rush, 9);
    const within = Math.max((options as { within?: number }).within ?? 0.12, 1 / 120);
    // The fade-in is tied to the window so that the blow is fully shown before it lands: 0.6 ×
    // 0.12 = 0.072 s, and 0.005 s for the shortest window.
    expect(a.acts[0].comesIn).toBeCloseTo(Math.min(0.08, 0.6 * within), 9);
    a.advance(within, 0, 0);
    expect(a.acts[0].time).toBeCloseTo(a.acts[0].clip.lands, 6);
  });

  it("hurries a wind-up of 0 s window ahead at 1/120 s and begins the clip anew once past its landing", () => {
    const a = new Animator(blowSet(), names, "Idle");
    a.windUp("Swing");
    a.advance(0.5, 0, 0);
    a.strike("Swing", { within: 0 });
    // The 0.2 s still ahead are squeezed into 1/120 s, a rate of 24; the least window keeps this
    // from being a division by 0.
    expect(a.acts[0].rush).toBeCloseTo(0.2 * 120, 6);
    a.advance(0.1, 0, 0);
    expect(a.acts[0].time).toBeGreaterThan(0.5);
    // This clip has already landed and cannot land again, so the strike starts a fresh copy at
    // 0.38 and cuts the old one.
    a.strike("Swing");
    expect(a.acts.map((act) => [act.clip.name, act.cut])).toEqual([
      ["Swing", false],
      ["Swing", true],
    ]);
    expect(a.acts[0].time).toBeCloseTo(0.38, 9);
  });

  it("keeps a wind-up asked again, cuts it for another blow and ignores clips without a landing", () => {
    const a = new Animator(blowSet(), names, "Idle");
    a.windUp("Swing");
    a.advance(0.2, 0, 0);
    a.windUp("Swing");
    expect(a.acts.length).toBe(1);
    expect(a.acts[0].time).toBeCloseTo(0.2, 9);
    a.windUp("Slash");
    expect(a.acts.map((act) => act.clip.name)).toEqual(["Slash", "Swing"]);
    a.windUp("Nod");
    // Nod has no landing to wait for, so the call is ignored and does not cut the blow already
    // drawn.
    expect(a.acts[0].clip.name).toBe("Slash");
  });

  it("plays a strike of a clip without a landing as a plain act", () => {
    const a = new Animator(blowSet(), names, "Idle");
    a.strike("Nod", { rate: 2, legs: 0.5 });
    const act = a.acts[0];
    // No landing and no waiting point are set, so the clip starts at 0 and runs straight through;
    // the rate and the leg share still apply.
    expect([act.time, act.rate, act.legs, act.landsAt, act.waitsAt]).toEqual([0, 2, 0.5, null, null]);
    expect(act.comesIn).toBeCloseTo(0.08, 9);
  });

  it("lets a wind-up down over 0.3 s, and nothing else", () => {
    const a = new Animator(blowSet(), names, "Idle");
    // Neither a call with no act at all nor one during a plain act may change anything.
    a.letDown();
    a.act("Nod");
    a.letDown();
    expect(a.acting).toBe(true);
    a.windUp("Swing");
    a.advance(0.4, 0, 0);
    a.letDown();
    // A blow being let down no longer counts as drawn or acting, though it is still in the list
    // and fades in the pose.
    expect([a.drawn, a.acting]).toEqual([false, false]);
    expect(a.acts[0].goes).toBe(0.3);
    a.advance(0.15, 0, 0);
    expect(a.acts[0].left).toBeCloseTo(0.5, 6);
    // A new act keeps the let-down one fading at its own pace.
    a.act("Nod");
    expect(a.acts[1].goes).toBe(0.3);
    a.advance(0.16, 0, 0);
    expect(a.acts.map((act) => act.clip.name)).toEqual(["Nod"]);

    const struck = new Animator(blowSet(), names, "Idle");
    struck.strike("Swing");
    struck.letDown();
    // Once struck, a blow has to play out to its landing, so it cannot be let down.
    expect(struck.acts[0].cut).toBe(false);
  });
});

describe("reactions", () => {
  // Hit turns every bone and moves the hips, so a part that should stay untouched would show it.
  // Nod turns nothing: it takes the place of an act without adding a turn of its own.
  const reactSet = () =>
    setOf([
      still("Idle", {}),
      still("Nod", {}, 1),
      still("Hit", Object.fromEntries(testBones.map((name) => [name, bend])), 1, {
        hips: Array.from({ length: 11 }, () => [0.3, 0.5, 0.1]),
      }),
    ]);

  const shownBones = (out: Float32Array) =>
    testBones.filter((name) => Math.abs(boneOf(out, name)[2]) > 0.01);

  it("moves the upper body, never the legs or hips, and only the back while an act plays", () => {
    const a = new Animator(reactSet(), names, "Idle");
    a.react("Hit", { comesIn: 0 });
    a.advance(0.1, 0, 0);
    let out = poseOf(a);
    expect(shownBones(out)).toEqual(["spine_01", "spine_02", "head", "hand_r"]);
    // The lowest spine bone takes 0.3 of the reaction while nothing else plays; under an act,
    // further down, it takes 0.5 and the hand is left to the act.
    expectTurn(boneOf(out, "spine_01"), unit(mix(identity, bend, 0.3)));
    expect(Array.from(out.subarray(hipsAt))).toEqual([0, Math.fround(0.95), 0]);

    a.act("Nod");
    out = poseOf(a);
    expect(shownBones(out)).toEqual(["spine_01", "spine_02", "head"]);
    expectTurn(boneOf(out, "spine_01"), unit(mix(identity, bend, 0.5)));

    a.react("Hit", { comesIn: 0, back: true });
    // With the act removed by hand, the arm must still stay out of it: `back` keeps to the spine
    // and head for the whole reaction.
    a.acts.length = 0;
    expect(shownBones(poseOf(a))).toEqual(["spine_01", "spine_02", "head"]);
  });

  it("ramps in over comesIn, clamps its weight and ends at its clip's end", () => {
    const a = new Animator(reactSet(), names, "Idle");
    a.react("Hit", { weight: 5 });
    expect([a.answer!.weight, a.answer!.comesIn]).toEqual([1, 0.06]);
    a.advance(0.03, 0, 0);
    expectTurn(boneOf(poseOf(a), "head"), unit(mix(identity, bend, smoothUnit(0.5))));
    // The second reaction replaces the first, and its weight of −1 is raised to 0, so the head
    // goes back to the stance.
    a.react("Hit", { weight: -1 });
    a.advance(0.03, 0, 0);
    expectTurn(boneOf(poseOf(a), "head"), identity);
    a.advance(1, 0, 0);
    expect(a.answer).toBeNull();
  });
});

describe("posing part of the body", () => {
  it("works on the first C bones only and still sets the hips", () => {
    const set = testClipSet(
      [still("Idle", { head: bend, thigh_l: bend }, 1, { hips: Array.from({ length: 11 }, () => [0.1, 0.9, 0]) })],
      { rate: 10, body: 5 },
    );
    const a = new Animator(set, names, "Idle");
    // The 7s mark what pose leaves alone. With a body of 5 the bones up to the head are written,
    // the thigh keeps its 7s, and the hips after the last bone are still set.
    const out = new Float32Array(poseLength(B)).fill(7);
    a.pose(out, set.body);
    expectTurn(boneOf(out, "head"), bend);
    expect(boneOf(out, "thigh_l")).toEqual([7, 7, 7, 7]);
    expect(out[hipsAt + 1]).toBeCloseTo(0.9, 6);
  });
});

describe("with the generated clip file", () => {
  // Read while the tests are being collected, so a missing clip file fails before any test here
  // runs.
  const set = readClipFile(readFileSync(join(publicRoot, "assets/brindle/people/clips.bin")));
  const count = set.bones.length;
  const hips = 4 * count;
  const dt = 1 / 60;

  /** Every rotation posed is unit length and every value finite. */
  function expectSound(out: Float32Array, C = count) {
    for (let b = 0; b < C; b++) expect(Math.hypot(...out.subarray(4 * b, 4 * b + 4))).toBeCloseTo(1, 5);
    expect(out.every(Number.isFinite)).toBe(true);
  }

  // One array is reused for all steps, so a callback that wants to keep a pose has to copy the
  // numbers out. The array returned holds the last pose.
  function play(a: Animator, seconds: number, speed: number, turn: number, each?: (out: Float32Array) => void) {
    const out = new Float32Array(poseLength(count));
    for (let t = 0; t < seconds; t += dt) {
      a.advance(dt, speed, turn);
      a.pose(out);
      each?.(out);
    }
    return out;
  }

  it("walks one cycle per clip length at the walk's own speed, swinging the legs, and runs and leans", () => {
    const a = new Animator(set, locomotionClips, stances.idle);
    expect([a.walk, a.run, a.leanLeft, a.leanRight, a.stance].every((clip) => clip !== null)).toBe(true);
    const thigh = 4 * set.bones.indexOf("thigh_l");
    const swing: number[] = [];
    play(a, 2, a.walk!.covers, 0, (out) => {
      expectSound(out);
      swing.push(out[thigh]);
    });
    expect(a.pace).toBeCloseTo(1 / a.walk!.seconds, 6);
    expect(Math.max(...swing) - Math.min(...swing)).toBeGreaterThan(0.05);
    // Walking already, the run share eases in rather than snapping.
    play(a, 1, 5, 3, expectSound);
    expect(a.moving).toBe(1);
    // After one second with a time constant of 0.12 s the share is about 0.9998; the walking
    // weight, by contrast, has arrived at exactly 1.
    expect(a.running).toBeCloseTo(1 - Math.exp(-1 / 0.12), 2);
    expect(a.lean).toBeGreaterThan(0.99);
    play(a, 3, 0, 0, expectSound);
    expect([a.moving, a.phase]).toEqual([0, 0]);
  });

  it("lands a blow the strike window after the strike, over a fight stance, with a hit on top", () => {
    const a = new Animator(set, locomotionClips, stances.idle);
    a.stand(stances.fight);
    const blow = comboBlows.blade[1];
    const clip = set.clip(blow.clip)!;
    a.windUp(blow.clip, { rate: blow.rate, legs: blow.legs });
    play(a, 1, 0, 0, expectSound);
    expect(a.drawn).toBe(true);
    expect(a.acts[0].time).toBeCloseTo(clip.top, 6);
    a.strike(blow.clip, { rate: blow.rate, legs: blow.legs, within: 0.12 });
    a.react(hitClips[0]);
    // The whole window goes by in one step, which has to end on the landing and not beyond it.
    a.advance(0.12, 0, 0);
    expect(a.acts[0].time).toBeCloseTo(clip.lands, 6);
    expect(a.landing).toBe(false);
    play(a, 0.3, 0, 0, expectSound);
    const blows = [...Object.values(comboBlows).flat(), ...Object.values(heavyBlows), castMove];
    for (const move of blows) {
      a.strike(move.clip, { rate: move.rate, legs: move.legs });
      // The next blow comes after 0.2 s, so the one before is often cut midway and the poses
      // checked include the mix of both.
      play(a, 0.2, 1, 0, expectSound);
    }
    play(a, 2, 0, 0);
    expect(a.acting).toBe(false);
  });

  it("holds work and falls, gets up and poses the far body alone", () => {
    const a = new Animator(set, locomotionClips, stances.idle);
    const out = play(a, 0.5, 0, 0);
    for (let i = 0; i < 60; i++) {
      a.take(workClips.chop);
      // A duration of one step makes exactly one advance, so the take is asked for again on every
      // frame, for a second in all.
      play(a, dt, 0, 0, expectSound);
    }
    expect(a.taken).toBe(workClips.chop);
    a.take(fallClips[0], { hold: true });
    play(a, 3, 0, 0, expectSound);
    expect(a.taken).toBe(fallClips[0]);
    a.take(getUpClip, { resume: true });
    play(a, 4, 0, 0, expectSound);
    expect(a.taken).toBe("");
    // A copy of the pose from the start of the test. Posing the body part alone must leave the
    // bones after it with these old values, although the animator has moved on since.
    const far = out.slice();
    a.advance(dt, 0, 0);
    a.pose(far, set.body);
    expectSound(far, set.body);
    expect(far.subarray(4 * set.body, hips)).toEqual(out.subarray(4 * set.body, hips));
  });
});
