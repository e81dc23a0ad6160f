/**
 * For tests: small clip sets made through the real writer and reader, so every test poses from the same kind of
 * views the game reads from the clip file.
 */
import type { ClipRig, ClipSet } from "../clip-file.ts";
import { quantiseTurns, writeClipFile } from "../clip-writer.ts";
import { readClipFile } from "../clip-file.ts";

/** A short skeleton whose names touch every rule of both masks. */
export const testBones = ["root", "pelvis", "spine_01", "spine_02", "head", "hand_r", "thigh_l", "calf_l", "foot_l", "ball_l"];

/** One leg down from the pelvis, the hand-held prop's hold, y up. */
export const testRig: ClipRig = {
  up: [0, 1, 0],
  hips: 1,
  ball: 0.03,
  legs: [
    {
      bones: [6, 7, 8, 9],
      places: [
        [0.1, -0.05, 0],
        [0, -0.42, 0],
        [0, -0.4, 0],
        [0, -0.05, 0.12],
      ],
      heel: [0, -0.07, -0.05],
    },
  ],
  hold: { fist: [0, 0.08, 0], way: [0, -1, 0], fall: [0, 0, 1], apart: 0.3 },
};

export interface TestClip {
  name: string;
  /** Per frame: every bone's rotation x, y, z, w in bone order (bones × 4 floats). */
  frames: readonly (readonly number[])[];
  /** Per frame: the hips x, y, z; the rest position when not given. */
  hips?: readonly (readonly number[])[];
  loop?: boolean;
  covers?: number;
  down?: number;
  top?: number;
  lands?: number;
}

export interface TestSetOptions {
  rate?: number;
  bones?: readonly string[];
  body?: number;
  rig?: ClipRig;
  fixed?: ReadonlyMap<string, readonly number[]>;
  hipsRest?: readonly number[];
}

/** Every bone at rest (the identity) for the given bone count. */
export function restFrame(bones = testBones.length): number[] {
  return Array.from({ length: bones * 4 }, (_, i) => (i % 4 === 3 ? 1 : 0));
}

/** A clip set of the given clips, written and read back. */
export function testClipSet(clips: readonly TestClip[], options: TestSetOptions = {}): ClipSet {
  const bones = options.bones ?? testBones;
  const hipsRest = options.hipsRest ?? [0, 0.95, 0];
  return readClipFile(
    writeClipFile({
      rate: options.rate ?? 30,
      bones,
      body: options.body ?? bones.length,
      hipsRest,
      fixed: options.fixed ?? new Map(),
      rig: options.rig ?? testRig,
      clips: clips.map((clip) => ({
        name: clip.name,
        frames: clip.frames.length,
        loop: clip.loop ?? false,
        covers: clip.covers ?? 0,
        down: clip.down ?? 0,
        top: clip.top,
        lands: clip.lands,
        turns: quantiseTurns(clip.frames.flat()),
        hips: (clip.hips ?? clip.frames.map(() => hipsRest)).flat(),
      })),
    }),
  );
}
