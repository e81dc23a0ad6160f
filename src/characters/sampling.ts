/**
 * The pose toolkit under the animator. A pose is one flat list of floats: x, y, z, w of each bone's rotation relative
 * to its parent, in the clip set's bone order, then the hips position x, y, z in clip space. Every operation takes
 * the bone count B (which fixes where the hips lie) and works on the first C bones, leaving the rest as they are;
 * the hips are always worked on. Rotations are mixed linearly with a sign fix and stay unnormalised through a stack
 * of blends, so a finished pose is normalised once. Nothing here allocates per frame.
 */
import type { Clip } from "./clip-file.ts";

/** 4 × bones rotation components, then the hips x, y, z. */
export type PoseBuffer = Float32Array;

/** From a stored 16-bit component to a float. */
export const turnScale = 1 / 32767;

export function poseLength(bones: number): number {
  return 4 * bones + 3;
}

/** The clip's frame position p (0 … frames − 1) at time t: looping clips wrap, others clamp; NaN gives frame 0. */
function framePosition(clip: Clip, t: number): number {
  const last = clip.frames - 1;
  const seconds = clip.seconds;
  if (last <= 0 || !(seconds > 0) || Number.isNaN(t)) return 0;
  let time: number;
  if (clip.loop) {
    time = t % seconds;
    if (time < 0) time += seconds;
    // An endless time has no place in a loop; it shows the first frame as NaN would.
    if (Number.isNaN(time)) time = 0;
  } else {
    time = Math.min(Math.max(t, 0), seconds);
  }
  return (time / seconds) * last;
}

/** Writes the clip's pose at time t (seconds) into the first C rotations and the hips of `out`. */
export function sampleClip(out: PoseBuffer, clip: Clip, t: number, B: number, C: number): void {
  const last = clip.frames - 1;
  const p = framePosition(clip, t);
  let f0 = Math.floor(p);
  if (f0 >= last) f0 = last > 0 ? last - 1 : 0;
  const u = last > 0 ? p - f0 : 0;
  const f1 = last > 0 ? f0 + 1 : f0;
  const turns = clip.turns;
  const a0 = f0 * B * 4;
  const a1 = f1 * B * 4;
  const count = Math.min(C, B);
  for (let b = 0; b < count; b++) {
    const i0 = a0 + 4 * b;
    const i1 = a1 + 4 * b;
    const x0 = turns[i0], y0 = turns[i0 + 1], z0 = turns[i0 + 2], w0 = turns[i0 + 3];
    const x1 = turns[i1], y1 = turns[i1 + 1], z1 = turns[i1 + 2], w1 = turns[i1 + 3];
    const k0 = (1 - u) * turnScale;
    const k1 = (x0 * x1 + y0 * y1 + z0 * z1 + w0 * w1 < 0 ? -u : u) * turnScale;
    const o = 4 * b;
    out[o] = x0 * k0 + x1 * k1;
    out[o + 1] = y0 * k0 + y1 * k1;
    out[o + 2] = z0 * k0 + z1 * k1;
    out[o + 3] = w0 * k0 + w1 * k1;
  }
  const hips = clip.hips;
  const h0 = 3 * f0;
  const h1 = 3 * f1;
  const at = 4 * B;
  for (let k = 0; k < 3; k++) out[at + k] = hips[h0 + k] + (hips[h1 + k] - hips[h0 + k]) * u;
}

/** Sign-fixed linear mix of one bone's rotation toward the other pose's by weight w. */
function mixBone(out: PoseBuffer, other: PoseBuffer, o: number, w: number): void {
  const dot = out[o] * other[o] + out[o + 1] * other[o + 1] + out[o + 2] * other[o + 2] + out[o + 3] * other[o + 3];
  const k = dot < 0 ? -w : w;
  const keep = 1 - w;
  out[o] = out[o] * keep + other[o] * k;
  out[o + 1] = out[o + 1] * keep + other[o + 1] * k;
  out[o + 2] = out[o + 2] * keep + other[o + 2] * k;
  out[o + 3] = out[o + 3] * keep + other[o + 3] * k;
}

function mixHips(out: PoseBuffer, other: PoseBuffer, at: number, w: number): void {
  for (let k = at; k < at + 3; k++) out[k] += (other[k] - out[k]) * w;
}

/** Moves `out` toward `other` by weight w, bones and hips alike. A weight of 0 leaves `out` as it was. */
export function blendPose(out: PoseBuffer, other: PoseBuffer, w: number, B: number, C: number): void {
  if (w === 0) return;
  const count = Math.min(C, B);
  for (let b = 0; b < count; b++) mixBone(out, other, 4 * b, w);
  mixHips(out, other, 4 * B, w);
}

/**
 * Moves `out` toward `other` by a weight per bone, L + (U − L) × mask[b]: a mask value of 1 takes the upper weight U,
 * 0 the legs weight L. Bones whose weight is ≤ 0 are skipped; the hips follow L and are untouched when L ≤ 0.
 */
export function blendMasked(
  out: PoseBuffer,
  other: PoseBuffer,
  U: number,
  L: number,
  mask: ArrayLike<number>,
  B: number,
  C: number,
): void {
  const count = Math.min(C, B);
  for (let b = 0; b < count; b++) {
    const w = L + (U - L) * mask[b];
    if (w > 0) mixBone(out, other, 4 * b, w);
  }
  if (L > 0) mixHips(out, other, 4 * B, L);
}

/** Makes the first C rotations unit length; one too short to have a direction becomes the identity. */
export function normalisePose(pose: PoseBuffer, C: number): void {
  for (let b = 0; b < C; b++) {
    const o = 4 * b;
    const x = pose[o], y = pose[o + 1], z = pose[o + 2], w = pose[o + 3];
    const length = Math.sqrt(x * x + y * y + z * z + w * w);
    if (length > 0.000001) {
      pose[o] = x / length;
      pose[o + 1] = y / length;
      pose[o + 2] = z / length;
      pose[o + 3] = w / length;
    } else {
      pose[o] = 0;
      pose[o + 1] = 0;
      pose[o + 2] = 0;
      pose[o + 3] = 1;
    }
  }
}

/** Per-bone weights of the upper body: legs, hips and root 0, the lower spine partly, everything else fully. */
export function upperBodyMask(names: readonly string[]): Float32Array {
  const legs = ["root", "pelvis", "thigh", "calf", "foot", "ball"];
  return Float32Array.from(names, (name) => {
    if (legs.some((start) => name.startsWith(start))) return 0;
    if (name === "spine_01") return 0.3;
    if (name === "spine_02") return 0.6;
    return 1;
  });
}

/** Per-bone weights of the back alone: the spine, neck and head, the lowest spine bone by half. */
export function backMask(names: readonly string[]): Float32Array {
  return Float32Array.from(names, (name) => {
    if (name === "spine_01") return 0.5;
    if (name.startsWith("spine") || name.startsWith("neck") || name.startsWith("head")) return 1;
    return 0;
  });
}

let scratch: [PoseBuffer, PoseBuffer, PoseBuffer, PoseBuffer] | null = null;

/**
 * The four scratch poses every animator shares (posing runs on one thread, each pose finished before the next).
 * They are replaced, all four and zeroed, only when there are none yet or the first is shorter than asked for.
 */
export function scratchPoses(length: number): readonly [PoseBuffer, PoseBuffer, PoseBuffer, PoseBuffer] {
  if (!scratch || scratch[0].length < length) {
    scratch = [new Float32Array(length), new Float32Array(length), new Float32Array(length), new Float32Array(length)];
  }
  return scratch;
}
