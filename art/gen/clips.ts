/**
 * The placeholder clip file, brindle/people/clips.bin: every clip the figures ask for, baked from a few poses per
 * clip for the people models' rig (a T-pose with identity rotations; the figure faces +z, its left side is +x, y is
 * up, all in glTF's own space, since clip rotations are written straight onto the rig's nodes).
 *
 * A pose names a few bones with Euler angles (applied about z, then x, then y, relative to the parent) and moves the
 * hips from their rest; bones it leaves out keep the standing posture (arms hanging, knees soft). Looping clips are
 * functions of the cycle's phase, the others are key poses eased into one another.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { ClipRig } from "../../src/characters/clip-file.ts";
import { type ClipData, quantiseTurns, writeClipFile } from "../../src/characters/clip-writer.ts";
import { reachTwoBone } from "../../src/characters/limbs.ts";
import { gripsByItem } from "../../src/characters/looks.ts";
import { rigBones } from "./people.ts";

type Vec3 = [number, number, number];

/** The clips' bones in pose order: the coarse body (spine, head, upper and lower limbs) first. */
export const clipBones = [
  "root",
  "pelvis",
  "spine_01",
  "spine_02",
  "spine_03",
  "neck_01",
  "head",
  "upperarm_l",
  "lowerarm_l",
  "upperarm_r",
  "lowerarm_r",
  "thigh_l",
  "calf_l",
  "thigh_r",
  "calf_r",
  "clavicle_l",
  "hand_l",
  "clavicle_r",
  "hand_r",
  "foot_l",
  "ball_l",
  "foot_r",
  "ball_r",
] as const;

type Bone = (typeof clipBones)[number];

/** The leading bones posed alone far from the camera: everything up to the calves. */
export const clipBody = clipBones.indexOf("calf_r") + 1;

export const clipRate = 30;

/** A bone's rest offset from its parent in the people models' rig. */
function restOffset(bone: Bone): Vec3 {
  const row = rigBones.find(([name]) => name === bone);
  if (!row) throw new Error(`the people rig has no ${bone}`);
  return [...row[2]];
}

/** The hips bone's rest position in clip space: the rig's root stands on the floor. */
const hipsRest = restOffset("pelvis");

const index = (bone: Bone) => clipBones.indexOf(bone);

export const clipRig: ClipRig = {
  up: [0, 1, 0],
  hips: index("pelvis"),
  ball: 0.03,
  legs: (["l", "r"] as const).map((s) => ({
    bones: [index(`thigh_${s}`), index(`calf_${s}`), index(`foot_${s}`), index(`ball_${s}`)],
    places: [restOffset(`thigh_${s}`), restOffset(`calf_${s}`), restOffset(`foot_${s}`), restOffset(`ball_${s}`)],
    heel: [0, -0.07, -0.05],
  })),
  hold: { fist: [0, 0.08, 0], way: [0, -1, 0], fall: [0, 0, 1], apart: 0.3 },
};

/**
 * Where a two-handed pose puts the prop: the right wrist's place and the way the handle runs from the hands toward
 * the prop's head, both in the chest's frame (spine_03), so a twist of the back carries the hands with it.
 */
interface Grip {
  at: Vec3;
  head: Vec3;
  /**
   * The right hand alone, for a one-handed stance: `head` is the way a prop carried in that hand points, the left
   * arm keeps its pose, and the hand is rolled about that way so that a two-handed prop's other-hand place, in its
   * one-hand placement and in its two-hand one, lies as near the left shoulder as it can for the figure's grasp.
   */
  alone?: boolean;
}

interface Pose {
  /** Euler angles (about x, y, z; applied z first) per bone, added to the standing posture. */
  bones: Partial<Record<Bone, Vec3>>;
  /** The hips' move from their rest. */
  hips?: Vec3;
  /**
   * Both hands on one handle: the arms are solved onto it after the bones are posed (their angles above only
   * choose which way the elbows bend), and the right hand turned so the handle runs along it as the rig's hold says.
   */
  grip?: Grip;
}

/** Arms hanging a little forward of the sides, elbows and knees soft. */
const standing: Partial<Record<Bone, Vec3>> = {
  upperarm_l: [0, 0, -1.3],
  lowerarm_l: [0, -0.25, 0],
  upperarm_r: [0, 0, 1.3],
  lowerarm_r: [0, 0.25, 0],
  calf_l: [0.04, 0, 0],
  calf_r: [0.04, 0, 0],
  thigh_l: [-0.02, 0, 0],
  thigh_r: [-0.02, 0, 0],
};

type Quat = [number, number, number, number];

/** a · b: the rotation b, then a. */
function multiply(a: Quat, b: Quat): Quat {
  return [
    a[3] * b[0] + a[0] * b[3] + a[1] * b[2] - a[2] * b[1],
    a[3] * b[1] - a[0] * b[2] + a[1] * b[3] + a[2] * b[0],
    a[3] * b[2] + a[0] * b[1] - a[1] * b[0] + a[2] * b[3],
    a[3] * b[3] - a[0] * b[0] - a[1] * b[1] - a[2] * b[2],
  ];
}

/** The rotation about z, then x, then y. */
function turnOf([x, y, z]: Vec3): Quat {
  const qx: Quat = [Math.sin(x / 2), 0, 0, Math.cos(x / 2)];
  const qy: Quat = [0, Math.sin(y / 2), 0, Math.cos(y / 2)];
  const qz: Quat = [0, 0, Math.sin(z / 2), Math.cos(z / 2)];
  return multiply(qy, multiply(qx, qz));
}

/** Thigh plus calf, the leg's length from hip to ankle. */
const legLength = Math.hypot(...restOffset("calf_l")) + Math.hypot(...restOffset("foot_l"));

/**
 * Knees bent so the feet stay on the floor when a pose lowers the hips and leaves the legs to the standing posture:
 * thighs forward by a, calves back by 2a, feet flat again.
 */
function crouchOf(pose: Pose): Partial<Record<Bone, Vec3>> {
  const drop = -(pose.hips?.[1] ?? 0);
  const legs: Bone[] = ["thigh_l", "thigh_r", "calf_l", "calf_r"];
  if (drop <= 0 || legs.some((bone) => pose.bones[bone])) return {};
  return crouching(drop);
}

/** The leg bones of a crouch that lowers the hips by `drop` with the feet kept flat where they stand. */
function crouching(drop: number): Partial<Record<Bone, Vec3>> {
  const a = Math.acos(Math.max(0, (legLength - drop) / legLength));
  return { thigh_l: [-a, 0, 0], thigh_r: [-a, 0, 0], calf_l: [2 * a, 0, 0], calf_r: [2 * a, 0, 0], foot_l: [-a, 0, 0], foot_r: [-a, 0, 0] };
}

/** One frame's stored rotations and hips for a pose. */
function frameOf(pose: Pose): { turns: number[]; hips: Vec3 } {
  const bend = crouchOf(pose);
  const turns = clipBones.flatMap((bone) => {
    const base = standing[bone] ?? [0, 0, 0];
    const add = add3(pose.bones[bone], bend[bone]);
    return turnOf([base[0] + add[0], base[1] + add[1], base[2] + add[2]]);
  });
  const move = pose.hips ?? [0, 0, 0];
  const hips: Vec3 = [hipsRest[0] + move[0], hipsRest[1] + move[1], hipsRest[2] + move[2]];
  if (pose.grip) holdInBoth(turns, hips, pose.grip);
  return { turns, hips };
}

// ---- two-handed holds ----

interface Placed {
  q: Quat;
  p: Vec3;
}

const conjugate = (q: Quat): Quat => [-q[0], -q[1], -q[2], q[3]];
const sub3 = (a: Vec3, b: Vec3): Vec3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const scale3 = (a: Vec3, k: number): Vec3 => [a[0] * k, a[1] * k, a[2] * k];
const dot3 = (a: Vec3, b: Vec3) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const cross3 = (a: Vec3, b: Vec3): Vec3 => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
const unit3 = (a: Vec3): Vec3 => scale3(a, 1 / (Math.hypot(...a) || 1));

function rotate(q: Quat, v: Vec3): Vec3 {
  const t = scale3(cross3([q[0], q[1], q[2]], v), 2);
  return add3(add3(v, scale3(t, q[3])), cross3([q[0], q[1], q[2]], t));
}

/** The rotation whose x, y and z axes are the given unit, mutually square directions. */
function turnOfAxes(x: Vec3, y: Vec3, z: Vec3): Quat {
  const [m00, m11, m22] = [x[0], y[1], z[2]];
  const trace = m00 + m11 + m22;
  let q: Quat;
  if (trace > 0) {
    const s = 0.5 / Math.sqrt(trace + 1);
    q = [(y[2] - z[1]) * s, (z[0] - x[2]) * s, (x[1] - y[0]) * s, 0.25 / s];
  } else if (m00 > m11 && m00 > m22) {
    const s = 2 * Math.sqrt(1 + m00 - m11 - m22);
    q = [0.25 * s, (y[0] + x[1]) / s, (z[0] + x[2]) / s, (y[2] - z[1]) / s];
  } else if (m11 > m22) {
    const s = 2 * Math.sqrt(1 + m11 - m00 - m22);
    q = [(y[0] + x[1]) / s, 0.25 * s, (z[1] + y[2]) / s, (z[0] - x[2]) / s];
  } else {
    const s = 2 * Math.sqrt(1 + m22 - m00 - m11);
    q = [(z[0] + x[2]) / s, (z[1] + y[2]) / s, 0.25 * s, (x[1] - y[0]) / s];
  }
  const n = Math.hypot(...q);
  return [q[0] / n, q[1] / n, q[2] / n, q[3] / n];
}

/** Every bone's rotation and place in clip space for one frame's rotations and hips. */
function placesOf(turns: readonly number[], hips: Vec3): Map<string, Placed> {
  const placed = new Map<string, Placed>();
  for (const [name, parent, offset] of rigBones) {
    const b = index(name as Bone);
    const q: Quat = [turns[4 * b], turns[4 * b + 1], turns[4 * b + 2], turns[4 * b + 3]];
    const above = parent ? placed.get(parent)! : { q: [0, 0, 0, 1] as Quat, p: [0, 0, 0] as Vec3 };
    placed.set(name, { q: multiply(above.q, q), p: add3(above.p, rotate(above.q, name === "pelvis" ? hips : [...offset])) });
  }
  return placed;
}

function setTurn(turns: number[], bone: Bone, q: Quat): void {
  turns.splice(4 * index(bone), 4, ...q);
}

/** Bends one arm (upper and lower bone) so its wrist comes to `target`, in the plane the arm already bends in. */
function reachWith(turns: number[], hips: Vec3, side: "l" | "r", target: Vec3): void {
  const clavicle = placesOf(turns, hips).get(`clavicle_${side}`)!;
  const local = rotate(conjugate(clavicle.q), sub3(target, clavicle.p));
  const upper = index(`upperarm_${side}`);
  const lower = index(`lowerarm_${side}`);
  const q1 = turns.slice(4 * upper, 4 * upper + 4);
  const q2 = turns.slice(4 * lower, 4 * lower + 4);
  reachTwoBone(q1, q2, restOffset(`upperarm_${side}`), restOffset(`lowerarm_${side}`), restOffset(`hand_${side}`), local, 1);
  setTurn(turns, `upperarm_${side}`, q1 as Quat);
  setTurn(turns, `lowerarm_${side}`, q2 as Quat);
}

/** Turns a hand, given its wanted rotation in clip space, under its posed lower arm. */
function turnHand(turns: number[], hips: Vec3, side: "l" | "r", q: Quat): void {
  const lower = placesOf(turns, hips).get(`lowerarm_${side}`)!;
  setTurn(turns, `hand_${side}`, multiply(conjugate(lower.q), q));
}

/** A direction square to `axis`: `want` less its part along the axis, or any square direction when that is nothing. */
function squareTo(axis: Vec3, want: Vec3): Vec3 {
  const off = sub3(want, scale3(axis, dot3(axis, want)));
  if (Math.hypot(...off) > 1e-6) return unit3(off);
  return unit3(Math.abs(axis[1]) < 0.9 ? [-axis[2], 0, axis[0]] : [0, axis[2], -axis[1]]);
}

/** How the tool hand carries a prop, from the grips table: every hand-held prop hangs on the same turn and place. */
const carried = gripsByItem.get("Axe_Double_Bronze")!;

/**
 * The right hand's turn for a one-handed stance: the carried prop along `head`, rolled about it to bring the two
 * places where a two-handed prop's other hand goes (carried, and taken in both hands) nearest the left shoulder.
 */
function carryingHand(wrist: Vec3, head: Vec3, shoulder: Vec3): Quat {
  const hold = clipRig.hold!;
  const carriedTurn = turnOf(carried.rotation as unknown as Vec3);
  const along = rotate(carriedTurn, [0, 1, 0]);
  const places: Vec3[] = [
    add3(carried.position as unknown as Vec3, rotate(carriedTurn, [0, -hold.apart, 0])),
    add3(hold.fist as Vec3, scale3(hold.way as Vec3, hold.apart)),
  ];
  // The turn taking the carried prop's way onto `head`, then each roll about `head` in turn.
  const axis = cross3(along, head);
  const sin = Math.hypot(...axis);
  const angle = Math.atan2(sin, dot3(along, head));
  const k = sin > 1e-9 ? scale3(axis, Math.sin(angle / 2) / sin) : ([0, 0, 0] as Vec3);
  const onto: Quat = [k[0], k[1], k[2], Math.cos(angle / 2)];
  let best: Quat = onto;
  let nearest = Infinity;
  for (let step = 0; step < 64; step++) {
    const roll = (step / 64) * tau;
    const q = multiply([...scale3(head, Math.sin(roll / 2)), Math.cos(roll / 2)] as Quat, onto);
    const far = Math.max(...places.map((p) => Math.hypot(...sub3(add3(wrist, rotate(q, p)), shoulder))));
    if (far < nearest) [best, nearest] = [q, far];
  }
  return best;
}

/**
 * Puts both hands on one handle, the way the figures take a two-handed prop: the right wrist at the grip's place,
 * the right hand turned so its y axis runs up the handle toward the head (the rig's hold runs down it, to the other
 * hand) and its −z toward the left shoulder, which keeps the prop's one-hand placement within the left hand's
 * reach too; then the left wrist where the figure's grasp aims it, one mirrored fist below the other hand's place.
 */
function holdInBoth(turns: number[], hips: Vec3, grip: Grip): void {
  const hold = clipRig.hold!;
  const chest = placesOf(turns, hips).get("spine_03")!;
  const wrist = add3(chest.p, rotate(chest.q, grip.at));
  const head = unit3(rotate(chest.q, grip.head));
  reachWith(turns, hips, "r", wrist);
  const placed = placesOf(turns, hips);
  const rightWrist = placed.get("hand_r")!.p;
  const shoulder = placed.get("upperarm_l")!.p;
  if (grip.alone) {
    turnHand(turns, hips, "r", carryingHand(rightWrist, head, shoulder));
    return;
  }
  const z = scale3(squareTo(head, sub3(shoulder, rightWrist)), -1);
  const right = turnOfAxes(cross3(head, z), head, z);
  turnHand(turns, hips, "r", right);
  const place = add3(rightWrist, rotate(right, add3(hold.fist as Vec3, scale3(hold.way as Vec3, hold.apart))));
  // The left hand along the same handle, its back to the left as the left arm comes in.
  const x = squareTo(head, sub3(place, shoulder));
  const left = turnOfAxes(x, head, cross3(x, head));
  reachWith(turns, hips, "l", sub3(place, rotate(left, [-hold.fist[0], hold.fist[1], hold.fist[2]])));
  turnHand(turns, hips, "l", left);
}

interface ClipSpec {
  name: string;
  seconds: number;
  loop?: boolean;
  covers?: number;
  down?: number;
  top?: number;
  lands?: number;
  /** A looping clip's pose at phase 0…1 (the last frame repeats the first). */
  cycle?: (phase: number) => Pose;
  /** A one-shot clip's key poses at their times, eased into one another. */
  keys?: [number, Pose][];
}

const ease = (x: number) => x * x * (3 - 2 * x);

function add3(a: Vec3 | undefined, b: Vec3 | undefined): Vec3 {
  return lerp3(a, b, 0).map((v, i) => v + (b ?? [0, 0, 0])[i]) as Vec3;
}

function lerp3(a: Vec3 | undefined, b: Vec3 | undefined, u: number): Vec3 {
  const p = a ?? [0, 0, 0];
  const q = b ?? [0, 0, 0];
  return [p[0] + (q[0] - p[0]) * u, p[1] + (q[1] - p[1]) * u, p[2] + (q[2] - p[2]) * u];
}

/** The keyed pose at time t: the two keys around it mixed by the eased fraction. */
function keyedPose(keys: [number, Pose][], t: number): Pose {
  let i = 0;
  while (i < keys.length - 2 && keys[i + 1][0] <= t) i++;
  const [t0, a] = keys[i];
  const [t1, b] = keys[Math.min(i + 1, keys.length - 1)];
  const u = t1 > t0 ? ease(Math.min(1, Math.max(0, (t - t0) / (t1 - t0)))) : 0;
  const bones: Partial<Record<Bone, Vec3>> = {};
  for (const bone of clipBones) {
    if (a.bones[bone] || b.bones[bone]) bones[bone] = lerp3(a.bones[bone], b.bones[bone], u);
  }
  const grip = a.grip && b.grip ? { ...a.grip, at: lerp3(a.grip.at, b.grip.at, u), head: lerp3(a.grip.head, b.grip.head, u) } : u < 0.5 ? a.grip : b.grip;
  return { bones, hips: lerp3(a.hips, b.hips, u), grip };
}

function bake(spec: ClipSpec): ClipData {
  const frames = Math.round(spec.seconds * clipRate) + 1;
  const turns: number[] = [];
  const hips: number[] = [];
  for (let f = 0; f < frames; f++) {
    const t = f / clipRate;
    const pose = spec.cycle ? spec.cycle((f % (frames - 1)) / (frames - 1)) : keyedPose(spec.keys ?? [[0, { bones: {} }]], t);
    const frame = frameOf(pose);
    turns.push(...frame.turns);
    hips.push(...frame.hips);
  }
  return {
    name: spec.name,
    frames,
    loop: spec.loop ?? false,
    covers: spec.covers ?? 0,
    down: spec.down ?? 0,
    top: spec.top,
    lands: spec.lands,
    turns: quantiseTurns(turns),
    hips,
  };
}

const tau = 2 * Math.PI;
const rest: Pose = { bones: {} };

/** A stride: legs and arms swinging opposite, knees bending through the swing, the hips bobbing twice a cycle. */
function stride(swing: number, knee: number, arm: number, bob: number, lean = 0, roll = 0): (p: number) => Pose {
  return (p) => {
    const s = Math.sin(tau * p);
    const c = Math.cos(tau * p);
    return {
      bones: {
        thigh_l: [-swing * s, 0, 0],
        thigh_r: [swing * s, 0, 0],
        calf_l: [knee * Math.max(0, c), 0, 0],
        calf_r: [knee * Math.max(0, -c), 0, 0],
        foot_l: [0.5 * swing * s - 0.3 * knee * Math.max(0, c), 0, 0],
        foot_r: [-0.5 * swing * s - 0.3 * knee * Math.max(0, -c), 0, 0],
        upperarm_l: [arm * s, 0, 0],
        upperarm_r: [-arm * s, 0, 0],
        pelvis: [lean, 0.1 * swing * s, roll],
        spine_01: [0, -0.15 * swing * s, 0.3 * roll],
        spine_03: [0.02, -0.1 * swing * s, 0],
      },
      hips: [roll * -0.2, -bob * (1 - Math.abs(Math.cos(tau * p))), 0],
    };
  };
}

/** A breath: the chest rising and falling over the cycle. */
function breathing(extra: Pose, depth = 0.03): (p: number) => Pose {
  return (p) => {
    const b = Math.sin(tau * p);
    const bones = { ...extra.bones };
    const chest = bones.spine_02 ?? [0, 0, 0];
    bones.spine_02 = [chest[0] - depth * b, chest[1], chest[2]];
    bones.head = add3(bones.head, [0.5 * depth * b, 0, 0]);
    return { bones, hips: add3(extra.hips, [0, -0.004 * b, 0]), grip: extra.grip };
  };
}

/** A short flinch: out to the pose quickly and back to standing. */
function flinch(name: string, pose: Pose): ClipSpec {
  return { name, seconds: 0.6, keys: [[0, rest], [0.12, pose], [0.6, rest]] };
}

const guardSword: Pose = {
  bones: {
    upperarm_r: [-0.7, 0, -0.3],
    lowerarm_r: [0, 1.0, 0],
    upperarm_l: [-0.3, 0, 0.2],
    thigh_l: [-0.25, 0, 0.1],
    thigh_r: [0.15, 0, -0.1],
    calf_l: [0.35, 0, 0],
    calf_r: [0.3, 0, 0],
    foot_l: [-0.1, 0, 0],
    foot_r: [-0.45, 0, 0],
    spine_02: [0.05, -0.15, 0],
  },
  hips: [0, -0.03, 0],
};

/**
 * The sword guard as a stance: the tool hand before the belly, its blade up and out in front, near enough the
 * middle that a two-handed prop held in this stance is taken in both hands too.
 */
const swordStance: Pose = over(guardSword, { bones: {}, grip: { at: [-0.05, 0, 0.28], head: [-0.1, 0.6, 0.8], alone: true } });

const guardGreat: Pose = {
  bones: {
    upperarm_r: [-0.8, 0, -0.1],
    lowerarm_r: [0, 1.1, 0],
    upperarm_l: [-0.8, 0, 0.1],
    lowerarm_l: [0, -1.1, 0],
    thigh_l: [-0.3, 0, 0.12],
    thigh_r: [0.2, 0, -0.12],
    calf_l: [0.4, 0, 0],
    calf_r: [0.35, 0, 0],
    foot_l: [-0.1, 0, 0],
    foot_r: [-0.55, 0, 0],
    spine_02: [0.08, -0.2, 0],
  },
  hips: [0, -0.04, 0],
  // The hands before the belly, the head of the prop up and out in front.
  grip: { at: [-0.12, -0.06, 0.4], head: [-0.6, 0.4, 0.7] },
};

/** A blow of one arm: guard, wound back at `top`, struck through at `lands`, then back to guard. */
function blow(name: string, seconds: number, top: number, lands: number, wound: Pose, struck: Pose, guard = guardSword, through?: Pose): ClipSpec {
  // A pose passed halfway through the swing, for blows whose hands must go round rather than straight across.
  const mid: [number, Pose][] = through ? [[(top + lands) / 2, over(guard, through)]] : [];
  return { name, seconds, top, lands, keys: [[0, guard], [top, over(guard, wound)], ...mid, [lands, over(guard, struck)], [seconds, guard]] };
}

/** Both hands up before the face, the prop's head overhead: where an overhead blow's hands pass on their way down. */
const overhead: Pose = { bones: { upperarm_r: [-1.8, 0, 0.2], upperarm_l: [-1.8, 0, -0.2], spine_02: [0.1, 0, 0] }, grip: { at: [-0.12, 0.25, 0.35], head: [-0.1, 0.9, 0.4] } };

/** A pose on top of another: its bones replace the other's, the rest stay. */
function over(under: Pose, pose: Pose): Pose {
  return { bones: { ...under.bones, ...pose.bones }, hips: pose.hips ?? under.hips, grip: pose.grip ?? under.grip };
}

const fistGuard: Pose = {
  bones: { upperarm_l: [-0.9, 0, 0.5], lowerarm_l: [0, -1.9, 0], upperarm_r: [-0.7, 0, -0.5], lowerarm_r: [0, 1.9, 0], calf_l: [0.2, 0, 0], calf_r: [0.2, 0, 0], foot_l: [-0.2, 0, 0], foot_r: [-0.2, 0, 0] },
  hips: [0, -0.01, 0],
};

/** Sitting on the heels, the thighs level and the shins upright, leaning by `lean`. */
const sitting = (lean: number): Pose => ({
  bones: { pelvis: [lean, 0, 0], spine_01: [-lean, 0, 0], thigh_l: [-1.3 - lean, 0, 0], thigh_r: [-1.3 - lean, 0, 0], calf_l: [1.3, 0, 0], calf_r: [1.3, 0, 0] },
  hips: [0, -0.36, -0.1],
});

/** Down on both knees, the shins along the floor behind. */
const kneeling: Pose = {
  bones: { thigh_l: [-0.2, 0, 0], thigh_r: [-0.2, 0, 0], calf_l: [1.75, 0, 0], calf_r: [1.75, 0, 0], foot_l: [-0.5, 0, 0], foot_r: [-0.5, 0, 0], spine_02: [0.3, 0, 0] },
  hips: [0, -0.42, 0],
};

/** Lying on the back (tilt −) or the front (tilt +), the hips near the floor. */
const lying = (tilt: number): Pose => ({
  bones: { pelvis: [tilt * (Math.PI / 2), 0, 0], upperarm_l: [0, 0, 0.6], upperarm_r: [0, 0, -0.6], calf_l: [-0.04, 0, 0], calf_r: [-0.04, 0, 0] },
  hips: [0, 0.13 - hipsRest[1], -tilt * 0.45],
});

const clipSpecs: ClipSpec[] = [
  { name: "Idle_Loop", seconds: 2, loop: true, cycle: breathing(rest) },
  { name: "Walk_Loop", seconds: 1, loop: true, covers: 1.4, cycle: stride(0.4, 0.6, 0.35, 0.025) },
  { name: "Run_Loop", seconds: 0.7, loop: true, covers: 3.5, cycle: stride(0.75, 1.3, 0.7, 0.06, 0.15) },
  { name: "Run_LeanL_Loop", seconds: 0.7, loop: true, covers: 3.5, cycle: stride(0.75, 1.3, 0.7, 0.06, 0.15, -0.18) },
  { name: "Run_LeanR_Loop", seconds: 0.7, loop: true, covers: 3.5, cycle: stride(0.75, 1.3, 0.7, 0.06, 0.15, 0.18) },
  {
    name: "Idle_FoldArms_Loop",
    seconds: 2.4,
    loop: true,
    cycle: breathing({ bones: { upperarm_l: [-0.5, 0, 0.35], lowerarm_l: [0, -2.1, 0], upperarm_r: [-0.45, 0, -0.35], lowerarm_r: [0, 2.1, 0] } }),
  },
  { name: "Sword_Idle", seconds: 2, loop: true, cycle: breathing(swordStance, 0.04) },
  { name: "Great_Guard", seconds: 2, loop: true, cycle: breathing(guardGreat, 0.04) },
  {
    name: "TreeChopping_Loop",
    seconds: 29 / clipRate,
    loop: true,
    cycle: (p) => keyedPose(
      [
        [0, { bones: { upperarm_r: [-0.2, 0, -1.2], upperarm_l: [-1.2, 0, 0.3], lowerarm_l: [0, -0.8, 0], spine_02: [0, -0.5, 0] }, hips: [0, -0.05, 0] }],
        [0.55, { bones: { upperarm_r: [-1.3, 0, 0.2], upperarm_l: [-1.3, 0, 0.6], lowerarm_l: [0, -0.4, 0], spine_02: [0.25, 0.35, 0] }, hips: [0, -0.08, 0] }],
        [1, { bones: { upperarm_r: [-0.2, 0, -1.2], upperarm_l: [-1.2, 0, 0.3], lowerarm_l: [0, -0.8, 0], spine_02: [0, -0.5, 0] }, hips: [0, -0.05, 0] }],
      ],
      p,
    ),
  },
  {
    name: "Mining_Loop",
    seconds: 1.2,
    loop: true,
    cycle: (p) => keyedPose(
      [
        [0, { bones: { upperarm_r: [-2.3, 0, 0.6], upperarm_l: [-2.3, 0, -0.6], spine_02: [-0.15, 0, 0] }, hips: [0, -0.04, 0] }],
        [0.5, { bones: { upperarm_r: [-1.0, 0, 0.4], upperarm_l: [-1.0, 0, -0.4], spine_02: [0.45, 0, 0] }, hips: [0, -0.1, 0] }],
        [1, { bones: { upperarm_r: [-2.3, 0, 0.6], upperarm_l: [-2.3, 0, -0.6], spine_02: [-0.15, 0, 0] }, hips: [0, -0.04, 0] }],
      ],
      p,
    ),
  },
  {
    name: "Interact",
    seconds: 1.4,
    keys: [[0, rest], [0.5, { bones: { upperarm_r: [-1.2, 0, -0.2], lowerarm_r: [0, 0.3, 0], spine_02: [0.2, 0, 0] } }], [0.9, { bones: { upperarm_r: [-1.1, 0, -0.2], lowerarm_r: [0, 0.6, 0], spine_02: [0.2, 0, 0] } }], [1.4, rest]],
  },
  { name: "Death01", seconds: 1.4, keys: [[0, rest], [0.5, sitting(-0.3)], [1.4, lying(-1)]] },
  {
    name: "Death02",
    seconds: 1.4,
    keys: [[0, rest], [0.5, kneeling], [0.95, { bones: { pelvis: [0.9, 0, 0], thigh_l: [-0.3, 0, 0], thigh_r: [-0.3, 0, 0], calf_l: [0.9, 0, 0], calf_r: [0.9, 0, 0], upperarm_l: [-1.2, 0, 0], upperarm_r: [-1.2, 0, 0] }, hips: [0, -0.6, 0.1] }], [1.4, lying(1)]],
  },
  {
    name: "LayToIdle",
    seconds: 2,
    keys: [[0, lying(-1)], [0.9, sitting(0.3)], [1.4, { bones: { spine_02: [0.4, 0, 0], ...crouching(0.25) }, hips: [0, -0.25, 0] }], [2, rest]],
  },
  flinch("Hit_Chest", { bones: { spine_02: [-0.35, 0, 0], spine_03: [-0.15, 0, 0], head: [0.2, 0, 0] }, hips: [0, 0, -0.04] }),
  flinch("Hit_Shoulder_L", { bones: { spine_02: [0, 0.35, -0.15], upperarm_l: [0.4, 0, 0.3], head: [0, -0.2, 0] } }),
  flinch("Hit_Stomach", { bones: { spine_01: [0.3, 0, 0], spine_02: [0.35, 0, 0], head: [-0.2, 0, 0] }, hips: [0, -0.04, -0.05] }),
  flinch("Hit_Shoulder_R", { bones: { spine_02: [0, -0.35, 0.15], upperarm_r: [0.4, 0, -0.3], head: [0, 0.2, 0] } }),
  flinch("Hit_Head", { bones: { neck_01: [-0.3, 0, 0], head: [-0.4, 0.2, 0], spine_03: [-0.1, 0, 0] } }),
  { name: "Dodge_Left", seconds: 0.7, keys: [[0, rest], [0.2, { bones: { spine_02: [0, 0, -0.2], spine_03: [0, 0, -0.1] }, hips: [0.3, -0.1, 0] }], [0.7, rest]] },
  { name: "Dodge_Right", seconds: 0.7, keys: [[0, rest], [0.2, { bones: { spine_02: [0, 0, 0.2], spine_03: [0, 0, 0.1] }, hips: [-0.3, -0.1, 0] }], [0.7, rest]] },
  { name: "Sword_Block", seconds: 0.7, keys: [[0, guardSword], [0.15, { bones: { ...guardSword.bones, upperarm_r: [-1.5, 0, -0.6], lowerarm_r: [0, 1.4, 0], spine_02: [-0.1, 0.2, 0] }, hips: [0, -0.03, -0.03] }], [0.7, guardSword]] },
  {
    name: "Cast",
    seconds: 1.2,
    top: 0.4,
    lands: 0.7,
    keys: [[0, rest], [0.4, { bones: { upperarm_l: [-2.0, 0, 1.0], upperarm_r: [-2.0, 0, -1.0], spine_02: [-0.2, 0, 0] } }], [0.7, { bones: { upperarm_l: [-1.4, 0, 1.2], upperarm_r: [-1.4, 0, -1.2], lowerarm_l: [0, 0.2, 0], lowerarm_r: [0, -0.2, 0], spine_02: [0.25, 0, 0] } }], [1.2, rest]],
  },
  blow("Punch_Jab", 0.6, 0.15, 0.25, { bones: { ...fistGuard.bones, upperarm_l: [-0.6, 0, 0.6], lowerarm_l: [0, -2.2, 0] } }, { bones: { ...fistGuard.bones, upperarm_l: [-1.4, 0, 1.2], lowerarm_l: [0, -0.1, 0], spine_02: [0, 0.25, 0] } }, fistGuard),
  blow("Punch_Cross", 0.7, 0.2, 0.3, { bones: { ...fistGuard.bones, upperarm_r: [-0.5, 0, -0.6], spine_02: [0, 0.2, 0] } }, { bones: { ...fistGuard.bones, upperarm_r: [-1.4, 0, -1.2], lowerarm_r: [0, 0.1, 0], spine_02: [0, -0.35, 0] } }, fistGuard),
  blow("Melee_Hook", 0.8, 0.25, 0.4, { bones: { ...fistGuard.bones, upperarm_r: [-0.6, 0, -0.9], spine_02: [0, 0.35, 0] } }, { bones: { ...fistGuard.bones, upperarm_r: [-1.3, -0.8, -1.0], lowerarm_r: [0, 1.4, 0], spine_02: [0, -0.45, 0] } }, fistGuard),
  blow("Sword_Slash", 0.9, 0.3, 0.45, { bones: { upperarm_r: [-0.4, 0, -1.4], lowerarm_r: [0, 1.2, 0], spine_02: [0, -0.35, 0] } }, { bones: { upperarm_r: [-1.3, 0.6, 0.4], lowerarm_r: [0, 0.2, 0], spine_02: [0.2, 0.35, 0] } }),
  blow("Sword_Regular_A", 0.9, 0.3, 0.45, { bones: { upperarm_r: [-1.6, 0, -1.0], lowerarm_r: [0, 1.3, 0], spine_02: [-0.1, -0.25, 0] } }, { bones: { upperarm_r: [-1.2, 0, 0.6], lowerarm_r: [0, 0.3, 0], spine_02: [0.3, 0.25, 0] } }),
  { name: "Sword_Regular_B", seconds: 0.9, keys: [[0, guardSword], [0.3, over(guardSword, { bones: { upperarm_r: [-1.0, 0, 0.5], lowerarm_r: [0, 0.4, 0], spine_02: [0, 0.4, 0] } })], [0.45, over(guardSword, { bones: { upperarm_r: [-1.2, 0, -1.2], lowerarm_r: [0, 0.6, 0], spine_02: [0.1, -0.4, 0] } })], [0.9, guardSword]] },
  blow("Sword_Light_A", 0.7, 0.2, 0.32, { bones: { upperarm_r: [-0.9, 0, -0.8], lowerarm_r: [0, 1.0, 0], spine_02: [0, -0.2, 0] } }, { bones: { upperarm_r: [-1.4, 0, 0.1], lowerarm_r: [0, 0.1, 0], spine_02: [0.1, 0.2, 0] } }),
  blow("Sword_Heavy", 1.3, 0.5, 0.75, { bones: { upperarm_r: [-2.4, 0, -0.4], lowerarm_r: [0, 1.4, 0], spine_02: [-0.25, -0.3, 0] }, hips: [0, -0.04, -0.05] }, { bones: { upperarm_r: [-1.0, 0, 0.7], lowerarm_r: [0, 0.2, 0], spine_02: [0.45, 0.3, 0], thigh_l: [-0.6, 0, 0], calf_l: [0.7, 0, 0] }, hips: [0, -0.06, 0.12] }),
  // The great blows keep both hands on the handle: over the head and down, across from the right, and a heavy hew.
  blow(
    "Great_Chop",
    1.2,
    0.45,
    0.65,
    { bones: { ...guardGreat.bones, upperarm_r: [-2.6, 0, 0.3], upperarm_l: [-2.6, 0, -0.3], spine_02: [-0.2, 0, 0] }, grip: { at: [-0.2, 0.42, -0.06], head: [-0.25, 0.35, -0.9] } },
    { bones: { ...guardGreat.bones, upperarm_r: [-1.0, 0, 0.2], upperarm_l: [-1.0, 0, -0.2], spine_02: [0.3, 0, 0] }, hips: [0, -0.05, 0.05], grip: { at: [-0.06, -0.1, 0.45], head: [-0.05, -0.6, 0.8] } },
    guardGreat,
    overhead,
  ),
  blow(
    "Great_Cleave",
    1.2,
    0.45,
    0.65,
    { bones: { ...guardGreat.bones, upperarm_r: [-1.3, 0, -1.0], upperarm_l: [-1.2, 0, -0.6], spine_02: [0, -0.6, 0] }, grip: { at: [-0.22, 0, 0.22], head: [-0.9, 0.4, 0.15] } },
    { bones: { ...guardGreat.bones, upperarm_r: [-1.2, 0, 0.9], upperarm_l: [-1.3, 0, 1.0], spine_02: [0.1, 0.6, 0] }, hips: [0, -0.05, 0], grip: { at: [0.08, -0.02, 0.36], head: [0.8, 0.2, 0.5] } },
    guardGreat,
  ),
  blow(
    "Great_Hew",
    1.4,
    0.55,
    0.8,
    { bones: { ...guardGreat.bones, upperarm_r: [-2.7, 0, -0.4], upperarm_l: [-2.7, 0, -0.6], spine_02: [-0.3, -0.3, 0] }, hips: [0, -0.02, -0.05], grip: { at: [-0.22, 0.4, -0.1], head: [-0.3, 0.45, -0.85] } },
    { bones: { ...guardGreat.bones, upperarm_r: [-0.9, 0, 0.5], upperarm_l: [-0.9, 0, 0.3], spine_02: [0.3, 0.25, 0], thigh_l: [-0.7, 0, 0], calf_l: [0.8, 0, 0] }, hips: [0, -0.05, 0.15], grip: { at: [-0.04, -0.1, 0.45], head: [0, -0.6, 0.8] } },
    guardGreat,
    overhead,
  ),
];

/** Every clip name the figures ask for, in the file's order. */
export const clipNames = clipSpecs.map((spec) => spec.name);

/** The whole file's bytes. */
export function clipFile(): Uint8Array {
  return writeClipFile({
    rate: clipRate,
    bones: clipBones,
    body: clipBody,
    hipsRest,
    fixed: new Map(),
    rig: clipRig,
    clips: clipSpecs.map(bake),
  });
}

export async function generate(assetsRoot: string): Promise<void> {
  const path = join(assetsRoot, "brindle", "people", "clips.bin");
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, clipFile());
}
