/*
 * Bakes the clip file into a temporary folder once, reads it back with the figures' own reader,
 * and checks the result against the looks tables and the people rig. Apart from the repeatability
 * check, the tests work on that one shared set, which must be filled before they run. The later
 * ones sample whole poses and ask that loops close, feet stay near the floor and hands stay
 * outside the body.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ClipSet, readClipFile } from "../../src/characters/clip-file.ts";
import * as looks from "../../src/characters/looks.ts";
import { conjugateTurn, footLift, multiplyTurns, rotateVector } from "../../src/characters/limbs.ts";
import { poseLength, sampleClip } from "../../src/characters/sampling.ts";
import { clipBody, clipFile, generate } from "./clips.ts";
import { blocksOf, rigBones } from "./people.ts";

let root = "";
let set: ClipSet;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "clips-"));
  await generate(root);
  set = readClipFile(new Uint8Array(await readFile(join(root, "brindle", "people", "clips.bin"))));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/** Every clip name the figures' tables ask for, and the two the village look scene plays by name. */
function askedFor(): string[] {
  const outfitIdles = [...looks.outfitsByLook.values()].flatMap((outfit) => (outfit.idle ? [outfit.idle] : []));
  const blows = [...Object.values(looks.comboBlows).flat(), ...Object.values(looks.heavyBlows), looks.castMove];
  return [
    ...Object.values(looks.locomotionClips),
    ...Object.values(looks.stances),
    ...Object.values(looks.workClips),
    ...looks.fallClips,
    looks.getUpClip,
    ...looks.hitClips,
    ...looks.dodgeClips,
    looks.blockClip,
    ...outfitIdles,
    ...blows.map((b) => b.clip),
    "Sword_Regular_A",
    "Sword_Regular_B",
  ];
}

/** The people models' rig: node name to its parent and rest offset. */
const rig = new Map(rigBones.map(([name, parent, offset]) => [name, { parent, offset }]));

describe("the placeholder clip file", () => {
  it("is written the same every time", () => {
    expect(Buffer.from(clipFile()).equals(Buffer.from(clipFile()))).toBe(true);
  });

  it("holds every clip the figures ask for", () => {
    const asked = [...new Set(askedFor())];
    // Guards the next check: with empty tables the filter would find nothing missing and pass
    // without testing a clip.
    expect(asked.length).toBeGreaterThan(30);
    expect(asked.filter((name) => !set.clip(name))).toEqual([]);
  });

  it("poses every node of the rig by its name, the coarse body first, with the hips bone's rest", () => {
    // Both sides are sorted because the clips keep their own bone order, which need not be the
    // rig's.
    expect([...set.bones].sort()).toEqual([...rig.keys()].sort());
    expect(set.body).toBe(clipBody);
    expect(set.bones.slice(0, set.body)).toEqual(expect.arrayContaining(["root", "pelvis", "spine_01", "head", "thigh_l", "calf_r"]));
    expect(set.bones[set.rig.hips]).toBe("pelvis");
    expect(set.hipsRest).toEqual(rig.get("pelvis")!.offset);
    expect(set.rig.up).toEqual([0, 1, 0]);
  });

  it("describes both legs down from the pelvis with the rig's joint offsets", () => {
    expect(set.rig.legs.map((leg) => leg.bones.map((b) => set.bones[b]))).toEqual([
      ["thigh_l", "calf_l", "foot_l", "ball_l"],
      ["thigh_r", "calf_r", "foot_r", "ball_r"],
    ]);
    for (const leg of set.rig.legs) {
      const names = leg.bones.map((b) => set.bones[b]);
      expect(rig.get(names[0])!.parent).toBe("pelvis");
      // Dropping the first name shifts the index by one, so names[i] is the joint above: calf_l
      // comes at i = 0 and must hang from thigh_l.
      names.slice(1).forEach((name, i) => expect(rig.get(name)!.parent).toBe(names[i]));
      expect(leg.places).toEqual(names.map((name) => rig.get(name)!.offset));
    }
    // The ankle at rest stands 0.08 above the floor and the ball joint 0.03, which is the rig's least ball height.
    const ankle = 0.95 + set.rig.legs[0].places.slice(0, 3).reduce((y, p) => y + p[1], 0);
    expect(ankle).toBeCloseTo(0.08, 9);
    expect(ankle + set.rig.legs[0].places[3][1]).toBeCloseTo(set.rig.ball, 9);
    const { way, fall } = set.rig.hold!;
    // The two directions must stay well apart, since near-parallel ones would leave the roll about
    // the handle undecided.
    expect(Math.abs(way[0] * fall[0] + way[1] * fall[1] + way[2] * fall[2])).toBeLessThan(0.5);
  });

  it("gives the gaits their speed and the blows a top before their landing, within the clip", () => {
    for (const name of ["Walk_Loop", "Run_Loop", "Run_LeanL_Loop", "Run_LeanR_Loop"]) {
      expect(set.clip(name)!.covers, name).toBeGreaterThan(0);
      expect(set.clip(name)!.loop, name).toBe(true);
    }
    const blows = [...Object.values(looks.comboBlows).flat(), ...Object.values(looks.heavyBlows), looks.castMove].map((b) => b.clip);
    for (const name of blows) {
      const clip = set.clip(name)!;
      expect(clip.top, name).toBeGreaterThan(0);
      expect(clip.lands, name).toBeGreaterThan(clip.top);
      expect(clip.seconds, name).toBeGreaterThan(clip.lands);
    }
    // One digit of precision allows a difference below 0.05, so the 29/30 s the generator asks for
    // passes.
    expect(set.clip("TreeChopping_Loop")!.seconds).toBeCloseTo(0.97, 1);
  });

  it("ends every looping clip on its first pose and keeps every rotation whole", () => {
    const B = set.bones.length;
    const first = new Float32Array(poseLength(B));
    const last = new Float32Array(poseLength(B));
    const unwhole: string[] = [];
    for (const name of set.names) {
      const clip = set.clip(name)!;
      for (let f = 0; f < clip.frames; f++) {
        for (let b = 0; b < B; b++) {
          // Turns lie frame after frame, four numbers to a bone: with 23 bones, frame 2 of bone 3
          // starts at (2 × 23 + 3) × 4 = 196.
          const o = (f * B + b) * 4;
          // Components are stored as integers with 32767 standing for 1, so a whole rotation
          // measures 1 apart from rounding.
          const length = Math.hypot(clip.turns[o], clip.turns[o + 1], clip.turns[o + 2], clip.turns[o + 3]) / 32767;
          if (Math.abs(length - 1) > 0.001) unwhole.push(`${name} frame ${f} bone ${b}`);
        }
      }
      if (!clip.loop) continue;
      sampleClip(first, clip, 0, B, B);
      // Just short of the end, so a sampler that wraps looping time cannot return the first pose
      // and compare it with itself.
      sampleClip(last, clip, clip.seconds - 1e-9, B, B);
      // Numbers are compared one by one, so a quaternion that came back with its sign flipped
      // would fail although it is the same rotation.
      const apart = Math.max(...first.map((v, i) => Math.abs(v - last[i])));
      expect(apart, name).toBeLessThan(0.001);
    }
    expect(unwhole).toEqual([]);
  });

  // Falls and getting up pass through poses whose knees the lift keeps out of the floor; nothing should sink far.
  it("stands on the floor at rest and never sinks far into it", () => {
    const B = set.bones.length;
    const pose = new Float32Array(poseLength(B));
    sampleClip(pose, set.clip("Idle_Loop")!, 0, B, B);
    expect(footLift(pose, B, set.rig, 1)).toBe(0);
    let most = 0;
    for (const name of set.names) {
      const clip = set.clip(name)!;
      // Steps of 0.05 s are one and a half frames at 30 a second, so times between stored frames
      // are tried too.
      for (let t = 0; t <= clip.seconds; t += 0.05) {
        sampleClip(pose, clip, t, B, B);
        most = Math.max(most, footLift(pose, B, set.rig, 1));
      }
    }
    expect(most).toBeLessThan(0.3);
  });

  // A guard is held for as long as a fight lasts and a wind-up waits at its top for the blow: hands sunk in the
  // body would show all that while.
  it("keeps the hands out of the body in the fight stances and at the top of every great blow", () => {
    const B = set.bones.length;
    const pose = new Float32Array(poseLength(B));
    const rest = new Map<string, number[]>();
    // Rest places are running sums of offsets, which is enough because the rig rests without
    // rotations. A parent must be listed before its children, or its place is not there to add.
    for (const [name, parent, offset] of rigBones) rest.set(name, offset.map((v, i) => v + (parent ? rest.get(parent)![i] : 0)));
    const body = [...blocksOf("Male_Peasant_Body"), ...blocksOf("Head_Male")];
    const sunk: string[] = [];
    const check = (name: string, t: number) => {
      sampleClip(pose, set.clip(name)!, t, B, B);
      const placed = new Map<string, { q: number[]; p: number[] }>();
      // Walks the rig from parent to child: a bone's place is its parent's place plus its offset
      // turned by the parent, and its rotation is the parent's followed down by its own.
      for (const [bone, parent, offset] of rigBones) {
        const b = set.bones.indexOf(bone);
        const up = parent ? placed.get(parent)! : { q: [0, 0, 0, 1], p: [0, 0, 0] };
        // The pelvis takes its offset from the pose, where the hips' three numbers follow the B
        // rotations, so crouches and lunges count.
        const at = bone === "pelvis" ? [...pose.slice(4 * B, 4 * B + 3)] : [...offset];
        const p = rotateVector(up.q, at, [0, 0, 0]).map((v, i) => v + up.p[i]);
        placed.set(bone, { q: multiplyTurns(up.q, pose.slice(4 * b, 4 * b + 4), [0, 0, 0, 0]), p });
      }
      // The wrist is not the hand's middle: that is taken 0.05 further out along the hand's x
      // axis, negative on the right because the left side is +x.
      for (const [hand, out] of [["hand_r", -0.05], ["hand_l", 0.05]] as const) {
        const h = placed.get(hand)!;
        const centre = rotateVector(h.q, [out, 0, 0], [0, 0, 0]).map((v, i) => v + h.p[i]);
        for (const block of body) {
          const bone = placed.get(block.bone)!;
          // Undoing the bone's place and turn brings the hand into the bone's own frame, where the
          // block keeps its rest position and straight edges.
          const local = rotateVector(conjugateTurn(bone.q, [0, 0, 0, 0]), centre.map((v, i) => v - bone.p[i]), [0, 0, 0]);
          // Block centres are given in the resting figure's space, so the bone's rest place is
          // taken off first.
          const from = block.at.map((v, i) => local[i] - (v - rest.get(block.bone)![i]));
          // Sunk means inside on all three axes, with 0.03 to spare: a block 0.2 wide counts a
          // hand within 0.13 of its middle on that axis.
          if (from.every((d, i) => Math.abs(d) < block.size[i] / 2 + 0.03)) sunk.push(`${name} at ${t.toFixed(2)} s: ${hand} in ${block.bone}`);
        }
      }
    };
    for (const name of [looks.stances.fight, looks.stances.great]) {
      // Stopping before the end loses nothing, as these loops finish on their first pose.
      for (let t = 0; t < set.clip(name)!.seconds; t += 0.1) check(name, t);
    }
    for (const blow of [...looks.comboBlows.great, looks.heavyBlows.great]) check(blow.clip, set.clip(blow.clip)!.top);
    expect(sunk).toEqual([]);
  });
});
