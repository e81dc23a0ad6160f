/**
 * The person figure: one skinned, animated figure in a scene. A copy of a rig model's node tree is its skeleton; the
 * worn part models are merged into one skinned mesh per material over that tree, and once more into one shadow body
 * that only casts the figure's shadow; props hang on its bones; and an animator poses the tree from the clip set every
 * frame, through the scene's crowd, which also says whether the figure is drawn. A two-handed prop moves from the
 * right hand into both while the figure fights, with the left arm bent onto its handle.
 *
 * The figure knows nothing of looks, gear or poses by name: its owner says which part model to wear in which slot
 * with which colours, which prop to hold on which grip, and which clips to play.
 */
import type { Skeleton } from "@babylonjs/core/Bones/skeleton.js";
import type { Material } from "@babylonjs/core/Materials/material.js";
import { Matrix, Quaternion, Vector3 } from "@babylonjs/core/Maths/math.vector.js";
import { AbstractMesh } from "@babylonjs/core/Meshes/abstractMesh.js";
import { Mesh } from "@babylonjs/core/Meshes/mesh.js";
import { VertexData } from "@babylonjs/core/Meshes/mesh.vertexData.js";
import { TransformNode } from "@babylonjs/core/Meshes/transformNode.js";
import type { Node } from "@babylonjs/core/node.js";
import type { AssetKit } from "../world/asset-kit.ts";
import { Animator, type ActOptions, type ReactOptions, type StrikeOptions, type TakeOptions, type WindUpOptions } from "./animator.ts";
import type { ClipRig, ClipSet, RigHold } from "./clip-file.ts";
import { Crowd, type CrowdMember, type PoseDetail } from "./crowd.ts";
import { footLift, reachTwoBone } from "./limbs.ts";
import { type Grip, type Rgb, locomotionClips } from "./looks.ts";
import { Motion } from "./motion.ts";
import { boneInfluencersOf, drawingKey, mergeByMaterial, mergedMesh, shadowMeshes } from "./mesh-merging.ts";
import { NodeReach, hipsReach, localMatrixToRef } from "./reach.ts";
import { type PoseBuffer, poseLength } from "./sampling.ts";

// ---- constants ----

/** The rig node whose position the pose's hips position drives. */
export const hipsBone = "pelvis";
/** The left arm, shoulder to hand, that reaches for a two-handed prop's handle. */
export const otherArmBones = ["clavicle_l", "upperarm_l", "lowerarm_l", "hand_l"] as const;
/** Smoothing time of the left hand's grasp, seconds. */
export const graspTau = 0.12;
/** The left hand holds fully within the first of these arm lengths of the shoulder and lets go by the second. */
export const graspReach: readonly [number, number] = Object.freeze([1.03, 1.16] as const);
/** A grasp below this becomes 0, above 1 − this becomes 1. */
export const graspSnap = 0.005;
/** The up axis of a figure whose clip set has no rig. */
export const zeroUp: readonly [number, number, number] = Object.freeze([0, 0, 0] as const);
/** Materials whose names begin so (skin) are never dyed. */
export const undyedPrefix = "MI_Regular";
/** Materials whose names begin so take the hair colour instead of the dye. */
export const hairPrefix = "MI_Hair";
/** The rig node the merged body meshes hang under. */
export const armatureNode = "Armature";

// ---- records ----

/** What one worn slot shows: a people model, the hair colour and the dye of its other materials. */
export interface WornPiece {
  /** Part model name, worn as "people/<piece>". */
  piece: string;
  /** The colour of hair materials, or none. */
  tint: Rgb | null;
  /** The colour of the other materials (skin excepted), or none. */
  dye: Rgb | null;
}

/** How a two-handed prop lies in one hand and in both. */
export interface TwoHandGrip {
  /** The node "other hand" on the handle, under the holder. */
  place: TransformNode;
  /** The holder's turn and position held in the right hand alone (from the grip). */
  carriedTurn: Quaternion;
  carriedAt: Vector3;
  /** Its turn and position held in both hands (from the rig's hold). */
  heldTurn: Quaternion;
  heldAt: Vector3;
  /** The grasp value last applied to the holder. */
  shown: number;
}

/** One held prop. */
export interface HeldProp {
  /** Prop model name, "props/<prop>". */
  prop: string;
  /** The node "<slot>: <prop>" under the grip's bone that carries the prop. */
  holder: TransformNode;
  both: TwoHandGrip | null;
  /** The meshes under the holder that draw the prop's shadow, which the camera never sees. */
  shadow: Mesh[];
}

/** `act` options: the animator's, and whether the act is a two-handed blow. */
export interface PersonActOptions extends ActOptions {
  both?: boolean;
}
export interface PersonWindUpOptions extends WindUpOptions {
  both?: boolean;
}
export interface PersonStrikeOptions extends StrikeOptions {
  both?: boolean;
}

/** Two colours are the same when both are none or all three components are equal. */
export function sameColour(a: Rgb | null, b: Rgb | null): boolean {
  if (a === null || b === null) return a === b;
  return a[0] === b[0] && a[1] === b[1] && a[2] === b[2];
}

/**
 * How far the left hand wants the handle: 1 within the first reach, 0 from the second, linear between; 0 unwanted.
 * A ratio that is not a number (an arm of no length reaching for a handle at its shoulder) counts as out of reach:
 * it would otherwise stay in the grasp for good and turn the prop's holder to nothing.
 */
export function graspGoal(ratio: number, wanted: boolean): number {
  if (!wanted || Number.isNaN(ratio)) return 0;
  const [near, far] = graspReach;
  return 1 - Math.min(1, Math.max(0, (ratio - near) / (far - near)));
}

/** The grasp after dt seconds of smoothing toward the goal, snapped to 0 or 1 at its ends. */
export function nextGrasp(grasp: number, goal: number, dt: number): number {
  const next = grasp + (goal - grasp) * (1 - Math.exp(-dt / graspTau));
  if (next < graspSnap) return 0;
  if (next > 1 - graspSnap) return 1;
  return next;
}

/** The working values of the grasp, shared by every figure and used only inside one `takeHold`. */
export const graspScratch = {
  matrices: [0, 1, 2, 3].map(() => new Matrix()),
  vectors: [0, 1, 2].map(() => new Vector3()),
  upper: new Float64Array(4),
  lower: new Float64Array(4),
  shoulder: new Float64Array(3),
  elbow: new Float64Array(3),
  hand: new Float64Array(3),
  target: new Float64Array(3),
};

/**
 * The nodes whose local transforms carry the grasp's points into the clavicle's frame, each list top-down: from the
 * deepest node above both the clavicle and the other hand's place down to each of them, and from the clavicle down
 * to the left hand. Composing these few local transforms gives the same target as fresh world matrices would
 * (the parts above the shared node cancel), at a fraction of the cost.
 */
interface GraspChains {
  toClavicle: TransformNode[];
  toPlace: TransformNode[];
  toHand: TransformNode[];
}

/** A node and its parents, nearest first. */
function lineage(node: Node): Node[] {
  const line: Node[] = [];
  for (let at: Node | null = node; at; at = at.parent) line.push(at);
  return line;
}

function graspChains(clavicle: TransformNode, hand: TransformNode, place: TransformNode): GraspChains | null {
  const clavicleLine = lineage(clavicle);
  const placeLine = lineage(place);
  const handLine = lineage(hand);
  const shared = placeLine.find((node) => clavicleLine.includes(node));
  const underClavicle = handLine.indexOf(clavicle);
  if (!shared || underClavicle < 0) return null;
  const down = (line: Node[], above: Node): TransformNode[] | null => {
    const part = line.slice(0, line.indexOf(above)).reverse();
    return part.every((node) => node instanceof TransformNode) ? part : null;
  };
  const toClavicle = down(clavicleLine, shared);
  const toPlace = down(placeLine, shared);
  const toHand = down(handLine, clavicle);
  return toClavicle && toPlace && toHand ? { toClavicle, toPlace, toHand } : null;
}

/** The transform from the frame above a chain's first node to its last node's frame (row vectors, as the engine). */
function chainToRef(chain: readonly TransformNode[], out: Matrix): Matrix {
  const [, , local, step] = graspScratch.matrices;
  Matrix.IdentityToRef(out);
  for (const node of chain) {
    localMatrixToRef(node, local).multiplyToRef(out, step);
    out.copyFrom(step);
  }
  return out;
}

function copyTurn(node: TransformNode, out: Float64Array): void {
  const q = node.rotationQuaternion!;
  out[0] = q.x;
  out[1] = q.y;
  out[2] = q.z;
  out[3] = q.w;
}

function copyPlace(v: Vector3, out: Float64Array): void {
  out[0] = v.x;
  out[1] = v.y;
  out[2] = v.z;
}

/** The holder's turn and place in both hands, or none when the hold's directions give no turn. */
function heldPlacement(hold: RigHold, carriedTurn: Quaternion): { turn: Quaternion; at: Vector3 } | null {
  const a = new Vector3(-hold.way[0], -hold.way[1], -hold.way[2]);
  const c = new Vector3(hold.fall[0], hold.fall[1], hold.fall[2]);
  const carriedZ = Vector3.Forward(false).rotateByQuaternionToRef(carriedTurn, new Vector3());
  if (Vector3.Dot(c, carriedZ) < 0) c.scaleInPlace(-1);
  if (!(a.length() > 1e-6)) return null;
  a.normalize();
  // A fall that is not square to the handle is squared to it; one along the handle gives no turn at all.
  c.subtractInPlace(a.scale(Vector3.Dot(a, c)));
  if (!(c.length() > 1e-6)) return null;
  c.normalize();
  const x = Vector3.Cross(a, c).normalize();
  const turn = Quaternion.FromRotationMatrix(Matrix.FromXYZAxesToRef(x, a, c, new Matrix()));
  return { turn, at: new Vector3(hold.fist[0], hold.fist[1], hold.fist[2]) };
}

export class Person implements CrowdMember {
  readonly kit: AssetKit<ClipSet>;
  readonly root: TransformNode;
  /** Every node of the rig copy that is not a mesh, by name. */
  readonly bones = new Map<string, TransformNode>();
  readonly animator: Animator | null = null;
  readonly motion = new Motion();
  /** One entry per clip-set bone, in its order: the rig node of that name, or none. */
  readonly joints: (TransformNode | null)[] = [];
  /** The leading joints posed at detail "body". */
  readonly bodyJoints: number = 0;
  readonly hips: TransformNode | null = null;
  /** Leg scale: the pelvis's rest offset over the clip set's hips rest. */
  readonly legs: number = 1;
  /** The pose written this frame. */
  readonly row: PoseBuffer = new Float32Array(0);
  readonly rig: ClipRig | null = null;
  /** What is to be worn, in the order the slots were first worn. */
  readonly wanted = new Map<string, WornPiece>();
  /** The body must be rebuilt before it shows `wanted`. */
  stale = false;
  /** The merged skinned meshes, one per material. */
  body: Mesh[] = [];
  /**
   * The body as its shadow is drawn, never seen by the camera: the parts whose materials the shadow map draws alike
   * merged into one skinned mesh, and a copy of each other part. The drawn body casts nothing itself, so its shadow
   * costs one draw, not one per material, and casts by the crowd's word whether or not the body is drawn.
   */
  shadowBody: Mesh[] = [];
  skeleton: Skeleton | null = null;
  /** The props held, in the order the slots were first filled. */
  readonly held = new Map<string, HeldProp>();
  /** The left arm, shoulder to hand, when all four nodes exist with quaternion turns. */
  readonly otherArm: readonly [TransformNode, TransformNode, TransformNode, TransformNode] | null = null;
  /** How far the left hand has taken the two-handed prop, 0 to 1. */
  grasp = 0;
  /** Set by the owner: hold a two-handed prop in both hands (the fight pose). */
  bothHands = false;
  /** The running act is a two-handed blow. */
  striking = false;

  /** What the crowd last said: the figure is drawn, and it casts shadows. */
  private inFrame = true;
  private casting = true;
  /** The figure's reach, worked out when first asked after the body or the props changed. */
  private reached = NaN;
  /** The first held prop's two-handed grip in `held` order, kept by `hold` so a frame need not look for it. */
  private firstBoth: TwoHandGrip | null = null;
  /** The node chains of that grip's grasp. */
  private chains: GraspChains | null = null;

  /** Fails with "people/<frame> has not been loaded" when the rig model is not loaded; nothing is left behind then. */
  constructor(kit: AssetKit<ClipSet>, name: string, frame: string) {
    this.kit = kit;
    const container = kit.get(`people/${frame}`);
    // Checked before the root is made, so a failed figure leaves no stray node in the scene.
    if (!container) throw new Error(`people/${frame} has not been loaded`);
    const scene = kit.scene;
    this.root = new TransformNode(name, scene);

    const copy = container.instantiateModelsToScene((source) => source, false, { doNotInstantiate: true });
    const meshes: AbstractMesh[] = [];
    for (const top of copy.rootNodes) {
      top.parent = this.root;
      for (const node of top.getDescendants(false)) {
        if (node instanceof AbstractMesh) meshes.push(node);
        else if (node instanceof TransformNode) this.bones.set(node.name, node);
      }
    }
    // The rig gives only its nodes: its meshes and skeletons go (each mesh alone, so no node under one is lost).
    for (const mesh of meshes) mesh.dispose(true);
    for (const skeleton of copy.skeletons) skeleton.dispose();
    for (const group of copy.animationGroups) group.dispose();

    const clips = kit.clips;
    if (clips) {
      for (const [bone, turn] of clips.fixed) {
        const node = this.bones.get(bone);
        if (node) node.rotationQuaternion = new Quaternion(turn[0], turn[1], turn[2], turn[3]);
      }
      for (const bone of clips.bones) {
        const node = this.bones.get(bone) ?? null;
        if (node && !node.rotationQuaternion) node.rotationQuaternion = Quaternion.FromEulerVector(node.rotation);
        this.joints.push(node);
      }
      this.bodyJoints = clips.body;
      this.hips = this.bones.get(hipsBone) ?? null;
      const rest = Math.hypot(clips.hipsRest[0], clips.hipsRest[1], clips.hipsRest[2]);
      if (this.hips && rest > 0) {
        const legs = this.hips.position.length() / rest;
        // A pelvis at its parent's origin would fold the figure to the floor and pace its walk by v / 0.
        if (Number.isFinite(legs) && legs > 0) this.legs = legs;
      }
      this.row = new Float32Array(poseLength(clips.bones.length));
      this.rig = clips.rig;
      this.animator = new Animator(clips, locomotionClips, "Idle_Loop", this.legs);
      const arm = otherArmBones.map((bone) => this.bones.get(bone));
      if (arm.every((node) => node?.rotationQuaternion)) {
        this.otherArm = arm as unknown as [TransformNode, TransformNode, TransformNode, TransformNode];
      }
    }
    Crowd.of(scene).add(this);
  }

  /** Whether the root is enabled, its parents included. */
  shown(): boolean {
    return this.root.isEnabled();
  }

  at(): Vector3 {
    return this.root.position;
  }

  /** Metres from the root's origin that no point of the body or the props passes in any pose. */
  reach(): number {
    if (Number.isNaN(this.reached)) {
      const moving = new Map<object, number>();
      const clips = this.kit.clips;
      if (this.hips && clips) moving.set(this.hips, hipsReach(clips, this.legs));
      for (const { holder, both } of this.held.values()) {
        if (both) moving.set(holder, Math.max(both.carriedAt.length(), both.heldAt.length()));
      }
      const chains = new NodeReach(this.root, moving);
      let far = 0;
      if (this.skeleton) for (const mesh of this.body) far = Math.max(far, chains.skinned(mesh, this.skeleton));
      for (const { holder } of this.held.values()) {
        for (const mesh of holder.getChildMeshes(false)) far = Math.max(far, chains.rigid(mesh, holder));
      }
      this.reached = far;
    }
    return this.reached;
  }

  /**
   * Told by the crowd each frame: whether the figure is drawn, and whether it casts a shadow. It stands in for the
   * engine's culling of the figure's meshes, whose bounds are those of the standing body. The drawn meshes cast
   * nothing; the figure's shadow is drawn by its shadow meshes alone, body and props alike, switched on only while it
   * casts. A body not drawn is hidden, so its skeleton is not prepared for it; a prop is switched off while the figure
   * neither is drawn nor casts, so that nothing works out the places of the bones it hangs on.
   */
  sight(drawn: boolean, casts: boolean): void {
    if (drawn === this.inFrame && casts === this.casting) return;
    if (casts !== this.casting) for (const mesh of this.shadowBody) mesh.setEnabled(casts);
    this.inFrame = drawn;
    this.casting = casts;
    for (const mesh of this.body) this.drawAs(mesh);
    for (const held of this.held.values()) this.holdAs(held);
  }

  /** A body mesh is drawn by the crowd's word, never culled by its own bounds. */
  private drawAs(mesh: AbstractMesh): void {
    mesh.alwaysSelectAsActiveMesh = true;
    mesh.isVisible = this.inFrame;
  }

  /** A prop is on while the figure is drawn or casts; its own meshes while it is drawn, its shadow while it casts. */
  private holdAs({ holder, shadow }: HeldProp): void {
    holder.setEnabled(this.inFrame || this.casting);
    for (const mesh of holder.getChildMeshes(false)) {
      if (shadow.includes(mesh as Mesh)) {
        mesh.setEnabled(this.casting);
      } else {
        mesh.alwaysSelectAsActiveMesh = true;
        mesh.setEnabled(this.inFrame);
      }
    }
  }

  /** Steps the motion and the animator and, unless the detail is "none", poses the rig. Called by the crowd. */
  frame(dt: number, detail: PoseDetail): void {
    const animator = this.animator;
    if (!animator) return;
    const root = this.root;
    this.motion.step(dt, root.position.x, root.position.z, root.rotation.y);
    animator.advance(dt, this.motion.speed, this.motion.turning);
    if (detail === "none") return;

    const joints = this.joints;
    const row = this.row;
    const count = detail === "body" ? Math.min(this.bodyJoints, joints.length) : joints.length;
    animator.pose(row, count);
    for (let i = 0; i < count; i++) {
      const q = joints[i]?.rotationQuaternion;
      if (q) q.set(row[4 * i], row[4 * i + 1], row[4 * i + 2], row[4 * i + 3]);
    }
    // A rig without a pelvis has nothing for the hips position to move.
    if (this.hips) {
      const rig = this.rig;
      const lift = rig ? footLift(row, joints.length, rig, this.legs) : 0;
      const up = rig ? rig.up : zeroUp;
      const h = 4 * joints.length;
      const legs = this.legs;
      this.hips.position.set(row[h] * legs + up[0] * lift, row[h + 1] * legs + up[1] * lift, row[h + 2] * legs + up[2] * lift);
    }
    if (!animator.acting) this.striking = false;
    this.takeHold(dt, (this.bothHands || this.striking) && animator.taken === "");
  }

  /**
   * The two-handed grasp: the first held two-handed prop swings from the right hand toward both by the grasp of the
   * previous frame, and the left arm reaches for its handle by a grasp smoothed toward how near the handle is.
   */
  takeHold(dt: number, wanted: boolean): void {
    const both = this.firstBoth;
    const arm = this.otherArm;
    const hold = this.rig?.hold;
    if (!both || !arm || !hold) {
      this.grasp = 0;
      return;
    }
    if (!wanted && this.grasp === 0 && both.shown === 0) return;
    const holder = both.place.parent as TransformNode;
    if (both.shown !== this.grasp) {
      both.shown = this.grasp;
      Quaternion.SlerpToRef(both.carriedTurn, both.heldTurn, this.grasp, holder.rotationQuaternion!);
      Vector3.LerpToRef(both.carriedAt, both.heldAt, this.grasp, holder.position);
    }
    if (!wanted && this.grasp === 0) return;

    const chains = this.chains;
    if (!chains) {
      this.grasp = 0;
      return;
    }
    const [, upper, lower, hand] = arm;
    const { matrices, vectors, target } = graspScratch;
    const [frame, inverse] = matrices;
    const [place, fist, aim] = vectors;
    // The other hand's place, seen from the clavicle.
    chainToRef(chains.toPlace, frame).getTranslationToRef(place);
    chainToRef(chains.toClavicle, frame).invertToRef(inverse);
    Vector3.TransformCoordinatesToRef(place, inverse, aim);
    // Less the hold's fist, mirrored to the left hand and turned and scaled as the left hand is.
    fist.set(-hold.fist[0], hold.fist[1], hold.fist[2]);
    Vector3.TransformNormalToRef(fist, chainToRef(chains.toHand, frame), fist);
    aim.subtractInPlace(fist);

    const reach = lower.position.length() + hand.position.length();
    const ratio = Vector3.Distance(upper.position, aim) / reach;
    this.grasp = nextGrasp(this.grasp, graspGoal(ratio, wanted), dt);
    if (this.grasp === 0) return;

    const { upper: q1, lower: q2, shoulder, elbow, hand: wrist } = graspScratch;
    copyTurn(upper, q1);
    copyTurn(lower, q2);
    copyPlace(upper.position, shoulder);
    copyPlace(lower.position, elbow);
    copyPlace(hand.position, wrist);
    target[0] = aim.x;
    target[1] = aim.y;
    target[2] = aim.z;
    reachTwoBone(q1, q2, shoulder, elbow, wrist, target, this.grasp);
    upper.rotationQuaternion!.set(q1[0], q1[1], q1[2], q1[3]);
    lower.rotationQuaternion!.set(q2[0], q2[1], q2[2], q2[3]);
  }

  // ---- clips ----

  stand(clip: string): void {
    this.animator?.stand(clip);
  }

  take(clip: string, options: TakeOptions = {}): void {
    this.animator?.take(clip, options);
  }

  resume(): void {
    this.animator?.resume();
  }

  act(clip: string, options: PersonActOptions = {}): void {
    const { both = false, ...rest } = options;
    this.striking = both;
    this.animator?.act(clip, rest);
  }

  windUp(clip: string, options: PersonWindUpOptions = {}): void {
    const { both = false, ...rest } = options;
    const animator = this.animator;
    if (!animator) return;
    animator.windUp(clip, rest);
    if (animator.drawn) this.striking = both;
  }

  strike(clip: string, options: PersonStrikeOptions = {}): void {
    const { both = false, ...rest } = options;
    this.striking = both;
    this.animator?.strike(clip, rest);
  }

  letDown(): void {
    this.animator?.letDown();
  }

  get drawn(): boolean {
    return this.animator?.drawn ?? false;
  }

  get landing(): boolean {
    return this.animator?.landing ?? false;
  }

  /** Seconds a wind-up of the clip takes to reach its top at the rate; 0 without such a clip or a rate above 0. */
  drawsBackIn(clip: string, rate = 1): number {
    if (!(rate > 0)) return 0;
    const top = this.kit.clips?.clip(clip)?.top ?? 0;
    return top / rate;
  }

  react(clip: string, options: ReactOptions = {}): void {
    this.animator?.react(clip, options);
  }

  get acting(): boolean {
    return this.animator?.acting ?? false;
  }

  /** The held whole-body clip's name, empty when none. */
  get taken(): string {
    return this.animator?.taken ?? "";
  }

  // ---- what it wears and holds ----

  /** The drawn meshes: the body's, then every prop mesh under every holder but those of its shadow. */
  get meshes(): AbstractMesh[] {
    const all: AbstractMesh[] = [...this.body];
    for (const { holder, shadow } of this.held.values()) {
      for (const mesh of holder.getChildMeshes(false)) if (!shadow.includes(mesh as Mesh)) all.push(mesh);
    }
    return all;
  }

  /** Records what a worn slot shows; the body changes only at the next `settle`. */
  wear(slot: string, piece: string | null, tint: Rgb | null = null, dye: Rgb | null = null): void {
    const was = this.wanted.get(slot);
    if (piece === null) {
      if (!was) return;
      this.wanted.delete(slot);
      this.stale = true;
      return;
    }
    if (was && was.piece === piece && sameColour(was.tint, tint) && sameColour(was.dye, dye)) return;
    // A map keeps a replaced key in its first place, so slots stay in the order they were first worn.
    this.wanted.set(slot, { piece, tint, dye });
    this.stale = true;
  }

  /** Rebuilds the body when what is worn changed; gives the meshes that cast its shadow, for the owner's shadow casters. */
  settle(): Mesh[] {
    if (!this.stale) return [];
    this.stale = false;
    this.reached = NaN;
    for (const mesh of [...this.body, ...this.shadowBody]) mesh.dispose(false, false);
    this.body = [];
    this.shadowBody = [];
    this.skeleton?.dispose();
    this.skeleton = null;

    const kit = this.kit;
    let source: Skeleton | null = null;
    // One group per material, and per way of drawing, which the merged mesh takes over from the parts.
    const groups = new Map<string, { material: Material; like: Mesh; data: VertexData[] }>();
    for (const worn of this.wanted.values()) {
      const container = kit.get(`people/${worn.piece}`);
      if (!container) continue;
      source ??= container.skeletons[0] ?? null;
      for (const mesh of container.meshes) {
        if (!(mesh instanceof Mesh) || mesh.getTotalVertices() === 0) continue;
        const material = this.materialFor(mesh, worn.tint, worn.dye);
        if (!material) continue;
        const key = `${material.uniqueId} ${drawingKey(mesh)}`;
        let group = groups.get(key);
        if (!group) groups.set(key, (group = { material, like: mesh, data: [] }));
        group.data.push(VertexData.ExtractFromMesh(mesh, true, true));
      }
    }
    if (!source) return [];

    const name = this.root.name;
    const skeleton = source.clone(`${name} skeleton`);
    // The clone still points at the container's nodes: every bone is pointed at this figure's node or at none.
    for (const bone of skeleton.bones) bone.linkTransformNode(this.bones.get(bone.name) ?? null);
    this.skeleton = skeleton;
    const parent = this.bones.get(armatureNode) ?? this.root;
    for (const { material, like, data } of groups.values()) {
      const mesh = mergedMesh(`${name} ${material.name}`, data, material, parent, like);
      mesh.skeleton = skeleton;
      mesh.numBoneInfluencers = boneInfluencersOf(mesh);
      mesh.receiveShadows = true;
      mesh.isPickable = false;
      this.drawAs(mesh);
      this.body.push(mesh);
    }
    this.shadowBody = shadowMeshes(this.body, parent, `${name} shadow`);
    for (const mesh of this.shadowBody) mesh.setEnabled(this.casting);
    return this.shadowBody;
  }

  /** The material a worn mesh is drawn with: hair takes the tint, other materials the dye, skin stays; none drops it. */
  materialFor(mesh: AbstractMesh, tint: Rgb | null, dye: Rgb | null): Material | null {
    const material = mesh.material;
    if (!material) return null;
    const name = material.name;
    if (name.startsWith(hairPrefix)) return tint ? this.kit.tinted(name, tint) : material;
    if (dye && !name.startsWith(undyedPrefix)) return this.kit.tinted(name, dye);
    return material;
  }

  /**
   * Hangs a prop on the grip's bone in a slot, or empties the slot; gives the new meshes that cast its shadow, for the
   * owner's shadow casters. A prop already held there stays as it is; a prop not loaded, without a grip or on a bone
   * the rig lacks leaves the slot empty.
   */
  hold(slot: string, prop: string | null, grip: Readonly<Grip> | null): Mesh[] {
    const was = this.held.get(slot);
    if (was && prop !== null && was.prop === prop) return [];
    if (was) {
      was.holder.dispose(false, false);
      this.held.delete(slot);
      this.findBoth();
      this.reached = NaN;
    }
    if (prop === null || !grip) return [];
    const container = this.kit.get(`props/${prop}`);
    const bone = this.bones.get(grip.bone);
    if (!container || !bone) return [];

    const scene = this.kit.scene;
    const copy = container.instantiateModelsToScene((source) => source, false, { doNotInstantiate: true });
    const holder = new TransformNode(`${slot}: ${prop}`, scene);
    holder.parent = bone;
    holder.position.set(grip.position[0], grip.position[1], grip.position[2]);
    holder.rotationQuaternion = Quaternion.FromEulerAngles(grip.rotation[0], grip.rotation[1], grip.rotation[2]);
    holder.scaling.setAll(grip.scale ?? 1);
    const spin = new TransformNode("spin", scene);
    spin.parent = holder;
    spin.rotation.y = grip.spin ?? 0;
    const at = new TransformNode("grip", scene);
    at.parent = spin;
    const point = grip.grip ?? [0, 0, 0];
    at.position.set(-point[0], -point[1], -point[2]);
    for (const top of copy.rootNodes) {
      for (const child of top.getChildren()) (child as TransformNode).parent = at;
      top.dispose(true);
    }
    for (const skeleton of copy.skeletons) skeleton.dispose();
    for (const group of copy.animationGroups) group.dispose();
    mergeByMaterial(at);
    const parts = at.getChildMeshes(false).filter((mesh): mesh is Mesh => mesh instanceof Mesh);
    const shadow = shadowMeshes(parts, at, `${holder.name} shadow`);

    const held: HeldProp = { prop, holder, both: grip.both ? this.inBoth(holder, grip) : null, shadow };
    this.held.set(slot, held);
    this.findBoth();
    this.reached = NaN;
    this.holdAs(held);
    return shadow;
  }

  private findBoth(): void {
    this.firstBoth = null;
    this.chains = null;
    for (const held of this.held.values()) {
      if (held.both) {
        this.firstBoth = held.both;
        const arm = this.otherArm;
        if (arm) this.chains = graspChains(arm[0], arm[3], held.both.place);
        return;
      }
    }
  }

  /** Readies a two-handed hold: the holder's turn and place in one hand and in both, and the other hand's node. */
  inBoth(holder: TransformNode, grip: Readonly<Grip>): TwoHandGrip | null {
    const hold = this.rig?.hold;
    if (!hold) return null;
    const carriedTurn = Quaternion.FromEulerAngles(grip.rotation[0], grip.rotation[1], grip.rotation[2]);
    const carriedAt = new Vector3(grip.position[0], grip.position[1], grip.position[2]);
    // A hold whose directions make no turn is no two-handed hold: the prop stays in the right hand.
    const held = heldPlacement(hold, carriedTurn);
    if (!held) return null;
    holder.rotationQuaternion = carriedTurn.clone();
    const place = new TransformNode("other hand", this.kit.scene);
    place.parent = holder;
    place.position.set(0, -hold.apart / (grip.scale ?? 1), 0);
    return { place, carriedTurn, carriedAt, heldTurn: held.turn, heldAt: held.at, shown: 0 };
  }

  holding(slot: string): string | null {
    return this.held.get(slot)?.prop ?? null;
  }

  holderOf(slot: string): TransformNode | null {
    return this.held.get(slot)?.holder ?? null;
  }

  /** Puts the figure's feet at (x, y, z), turned by yaw about y. */
  place(x: number, y: number, z: number, yaw: number): void {
    this.root.position.set(x, y, z);
    this.root.rotation.y = yaw;
  }

  /** Leaves the crowd and takes the skeleton, the rig copy, the body and the props out of the scene. */
  dispose(): void {
    Crowd.of(this.kit.scene).remove(this);
    this.skeleton?.dispose();
    this.skeleton = null;
    this.root.dispose(false, false);
    this.body = [];
    this.shadowBody = [];
    this.held.clear();
    this.firstBoth = null;
    this.chains = null;
  }
}
