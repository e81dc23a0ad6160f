/**
 * Leg and arm solving on plain numbers: the lift that keeps a finished pose's feet on or above the floor, and a
 * two-bone reach that brings an arm's end onto a point while keeping the plane the arm bends in. Rotations are
 * quaternions x, y, z, w; points and directions x, y, z. Nothing here allocates: results go into given outputs,
 * and the reach works in one shared scratch.
 */
import type { ClipRig } from "./clip-file.ts";
import type { PoseBuffer } from "./sampling.ts";

/** Anything indexable as numbers: plain lists and float lists alike. */
export type Floats = number[] | Float32Array | Float64Array;
type Read = ArrayLike<number>;

/** Lifts smaller than this (clip-space units, before the leg scale) count as none. */
export const liftThreshold = 0.004;

/** v turned by q into out (which may be v): with t = 2 (q.xyz × v), v + q.w t + q.xyz × t. */
export function rotateVector<T extends Floats>(q: Read, v: Read, out: T): T {
  const qx = q[0], qy = q[1], qz = q[2], qw = q[3];
  const vx = v[0], vy = v[1], vz = v[2];
  const tx = 2 * (qy * vz - qz * vy);
  const ty = 2 * (qz * vx - qx * vz);
  const tz = 2 * (qx * vy - qy * vx);
  out[0] = vx + qw * tx + (qy * tz - qz * ty);
  out[1] = vy + qw * ty + (qz * tx - qx * tz);
  out[2] = vz + qw * tz + (qx * ty - qy * tx);
  return out;
}

/** a × b into out (which may be a or b): the rotation b, then a. */
export function multiplyTurns<T extends Floats>(a: Read, b: Read, out: T): T {
  const ax = a[0], ay = a[1], az = a[2], aw = a[3];
  const bx = b[0], by = b[1], bz = b[2], bw = b[3];
  out[0] = aw * bx + ax * bw + ay * bz - az * by;
  out[1] = aw * by - ax * bz + ay * bw + az * bx;
  out[2] = aw * bz + ax * by - ay * bx + az * bw;
  out[3] = aw * bw - ax * bx - ay * by - az * bz;
  return out;
}

/** (−x, −y, −z, w) into out. */
export function conjugateTurn<T extends Floats>(q: Read, out: T): T {
  out[0] = -q[0];
  out[1] = -q[1];
  out[2] = -q[2];
  out[3] = q[3];
  return out;
}

/** The rotation that turns direction u onto direction v, into out; opposite directions turn about a side axis. */
export function shortestArc<T extends Floats>(u: Read, v: Read, out: T): T {
  const lu = Math.hypot(u[0], u[1], u[2]) || 1;
  const lv = Math.hypot(v[0], v[1], v[2]) || 1;
  const ux = u[0] / lu, uy = u[1] / lu, uz = u[2] / lu;
  const vx = v[0] / lv, vy = v[1] / lv, vz = v[2] / lv;
  let x = uy * vz - uz * vy;
  let y = uz * vx - ux * vz;
  let z = ux * vy - uy * vx;
  let w = 1 + ux * vx + uy * vy + uz * vz;
  if (w < 0.000001) {
    w = 0;
    if (Math.abs(uy) < 0.9) {
      x = -uz;
      y = 0;
      z = ux;
    } else {
      x = 0;
      y = uz;
      z = -uy;
    }
  }
  const length = Math.hypot(x, y, z, w) || 1;
  out[0] = x / length;
  out[1] = y / length;
  out[2] = z / length;
  out[3] = w / length;
  return out;
}

/** q moved toward the target by the weight (at most all the way) and made unit length; no sign fix. */
export function nlerpToward<T extends Floats>(q: T, target: Read, weight: number): T {
  const r = weight >= 1 ? 1 : weight;
  const x = q[0] * (1 - r) + target[0] * r;
  const y = q[1] * (1 - r) + target[1] * r;
  const z = q[2] * (1 - r) + target[2] * r;
  const w = q[3] * (1 - r) + target[3] * r;
  const length = Math.hypot(x, y, z, w) || 1;
  q[0] = x / length;
  q[1] = y / length;
  q[2] = z / length;
  q[3] = w / length;
  return q;
}

const liftTurn = new Float64Array(4);
const boneTurn = new Float64Array(4);
const liftPoint = new Float64Array(3);
const liftStep = new Float64Array(3);

/**
 * How far a finished pose must be raised (in the person's units: the clip-space lift × the leg scale) so that no
 * heel sinks below the floor and no leg chain's end comes closer to it than the rig's `ball`; 0 when it need not be.
 */
export function footLift(pose: PoseBuffer, B: number, rig: ClipRig, legScale: number): number {
  const up = rig.up;
  const height = (p: Read) => p[0] * up[0] + p[1] * up[1] + p[2] * up[2];
  const hips = 4 * rig.hips;
  const at = 4 * B;
  let lift = 0;
  for (const leg of rig.legs) {
    liftPoint[0] = pose[at];
    liftPoint[1] = pose[at + 1];
    liftPoint[2] = pose[at + 2];
    for (let k = 0; k < 4; k++) liftTurn[k] = pose[hips + k];
    for (let n = 0; n < 4; n++) {
      rotateVector(liftTurn, leg.places[n], liftStep);
      liftPoint[0] += liftStep[0];
      liftPoint[1] += liftStep[1];
      liftPoint[2] += liftStep[2];
      const bone = 4 * leg.bones[n];
      for (let k = 0; k < 4; k++) boneTurn[k] = pose[bone + k];
      multiplyTurns(liftTurn, boneTurn, liftTurn);
      if (n === 2) {
        rotateVector(liftTurn, leg.heel, liftStep);
        liftStep[0] += liftPoint[0];
        liftStep[1] += liftPoint[1];
        liftStep[2] += liftPoint[2];
        const below = -height(liftStep);
        if (below > lift) lift = below;
      }
    }
    const short = rig.ball - height(liftPoint);
    if (short > lift) lift = short;
  }
  return lift > liftThreshold ? lift * legScale : 0;
}

/** The reach's working values, shared by every call: one vector and six turns. */
export const reachScratch = {
  vector: new Float64Array(3),
  turns: [0, 1, 2, 3, 4, 5].map(() => Float64Array.from([0, 0, 0, 1])),
};

/**
 * Turns an arm's two rotations (q1 of the upper bone relative to its parent, q2 of the lower relative to the upper)
 * so that its end reaches the target, by the weight (0 to 1). Positions are in the parent's frame: the shoulder s;
 * the elbow offset e in the upper bone's frame; the hand offset hd in the lower bone's frame. The arm keeps bending
 * in the plane it bends in now, never quite straight and never quite folded.
 */
export function reachTwoBone(q1: Floats, q2: Floats, s: Read, e: Read, hd: Read, t: Read, weight: number): void {
  if (!(weight > 0)) return;
  const l1 = Math.hypot(e[0], e[1], e[2]);
  const l2 = Math.hypot(hd[0], hd[1], hd[2]);
  const Dx = t[0] - s[0], Dy = t[1] - s[1], Dz = t[2] - s[2];
  const dist = Math.hypot(Dx, Dy, Dz);
  if (!(dist > 0.000001) || !(l1 > 0) || !(l2 > 0)) return;
  const dx = Dx / dist, dy = Dy / dist, dz = Dz / dist;
  const r = Math.min(Math.max(dist, Math.abs(l1 - l2) + 0.0001), 0.999 * (l1 + l2));

  const { vector, turns } = reachScratch;
  const [k1, u1, lower, k2, u2, back] = turns;
  const a = rotateVector(q1, e, vector);
  const ax = a[0], ay = a[1], az = a[2];
  const along0 = ax * dx + ay * dy + az * dz;
  let bx = ax - dx * along0, by = ay - dy * along0, bz = az - dz * along0;
  if (Math.hypot(bx, by, bz) < 0.00001) {
    if (Math.abs(dy) < 0.9) {
      bx = -dz;
      by = 0;
      bz = dx;
    } else {
      bx = 0;
      by = dz;
      bz = -dy;
    }
  }
  const lb = Math.hypot(bx, by, bz);
  bx /= lb;
  by /= lb;
  bz /= lb;

  const along = (l1 * l1 - l2 * l2 + r * r) / (2 * r);
  const across = Math.sqrt(Math.max(0, l1 * l1 - along * along));
  const mx = dx * along + bx * across, my = dy * along + by * across, mz = dz * along + bz * across;

  // The shared vector held a; the spare turn carries it while the vector takes m.
  back[0] = ax;
  back[1] = ay;
  back[2] = az;
  vector[0] = mx;
  vector[1] = my;
  vector[2] = mz;
  shortestArc(back, vector, k1);
  multiplyTurns(k1, q1, u1);

  multiplyTurns(u1, q2, lower);
  const c = rotateVector(lower, hd, vector);
  const cx = c[0], cy = c[1], cz = c[2];
  vector[0] = dx * r - mx;
  vector[1] = dy * r - my;
  vector[2] = dz * r - mz;
  back[0] = cx;
  back[1] = cy;
  back[2] = cz;
  shortestArc(back, vector, k2);
  multiplyTurns(k2, lower, lower);
  conjugateTurn(u1, back);
  multiplyTurns(back, lower, u2);

  nlerpToward(q1, u1, weight);
  nlerpToward(q2, u2, weight);
}
