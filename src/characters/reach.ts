/**
 * How far a figure reaches: a distance from its root's origin that no point of its body or its props passes in any
 * pose. Turns never change how far a node is from its parent, so a point is at most the sum of the offsets down its
 * chain of nodes from the root, plus its own distance from the bone it hangs on. Only the hips' offset moves: by the
 * clips' hips (a pose's hips are a mix of the clips'), raised by the lift that keeps the feet on the floor, which
 * never puts the hips higher than a leg's length above the floor. The crowd's sight sphere holds this reach, so a
 * figure lying down or leaning far out is in sight wherever any of it may be in view.
 */
import type { Bone } from "@babylonjs/core/Bones/bone.js";
import type { Skeleton } from "@babylonjs/core/Bones/skeleton.js";
import { Matrix, Quaternion, Vector3 } from "@babylonjs/core/Maths/math.vector.js";
import type { AbstractMesh } from "@babylonjs/core/Meshes/abstractMesh.js";
import { VertexBuffer } from "@babylonjs/core/Buffers/buffer.js";
import type { Mesh } from "@babylonjs/core/Meshes/mesh.js";
import { TransformNode } from "@babylonjs/core/Meshes/transformNode.js";
import type { Node } from "@babylonjs/core/node.js";
import type { ClipRig, ClipSet } from "./clip-file.ts";

/** The clips' hips in clip units: the farthest from the origin, across the up axis, and along it. */
interface HipsExtent {
  far: number;
  across: number;
  along: number;
}

const hipsExtents = new WeakMap<ClipSet, HipsExtent>();

function unitUp(rig: ClipRig | null): [number, number, number] | null {
  const up = rig?.up;
  const length = up ? Math.hypot(up[0], up[1], up[2]) : 0;
  return up && length > 0 ? [up[0] / length, up[1] / length, up[2] / length] : null;
}

function extentOf(clips: ClipSet): HipsExtent {
  let extent = hipsExtents.get(clips);
  if (extent) return extent;
  const up = unitUp(clips.rig) ?? [0, 1, 0];
  extent = { far: 0, across: 0, along: 0 };
  for (const name of clips.names) {
    const hips = clips.clip(name)?.hips;
    if (!hips) continue;
    for (let i = 0; i + 2 < hips.length; i += 3) {
      const x = hips[i], y = hips[i + 1], z = hips[i + 2];
      const along = x * up[0] + y * up[1] + z * up[2];
      const far = Math.hypot(x, y, z);
      extent.far = Math.max(extent.far, far);
      extent.along = Math.max(extent.along, Math.abs(along));
      extent.across = Math.max(extent.across, Math.sqrt(Math.max(0, far * far - along * along)));
    }
  }
  hipsExtents.set(clips, extent);
  return extent;
}

/** How high above the floor the lift can leave the hips (clip units): a leg's length to its heel or its end. */
function liftedHeight(rig: ClipRig): number {
  const up = rig.up;
  const upLength = Math.hypot(up[0], up[1], up[2]);
  let most = 0;
  for (const leg of rig.legs) {
    const steps = leg.places.map((p) => Math.hypot(p[0], p[1], p[2]));
    const toHeel = steps[0] + steps[1] + steps[2] + Math.hypot(leg.heel[0], leg.heel[1], leg.heel[2]);
    const toEnd = steps[0] + steps[1] + steps[2] + steps[3] + Math.max(0, rig.ball) / upLength;
    most = Math.max(most, toHeel, toEnd);
  }
  return most;
}

/** The farthest the hips get from their parent's origin in any pose, in the figure's units. */
export function hipsReach(clips: ClipSet, legs: number): number {
  const { far, across, along } = extentOf(clips);
  // A rig with no up axis lifts nothing.
  if (!unitUp(clips.rig) || clips.rig.legs.length === 0) return legs * far;
  return legs * Math.max(far, Math.hypot(across, Math.max(along, liftedHeight(clips.rig))));
}

/** The most a node's scaling can stretch a length. */
function stretchOf(scaling: Vector3): number {
  return Math.max(Math.abs(scaling.x), Math.abs(scaling.y), Math.abs(scaling.z));
}

const scratch = { point: new Vector3(), local: new Matrix(), step: new Matrix(), turn: new Quaternion() };

/** A node's own transform, from its parent's frame to its own (its turn by quaternion, or by angles without one). */
export function localMatrixToRef(node: TransformNode, out: Matrix): Matrix {
  const r = node.rotation;
  const q = node.rotationQuaternion ?? Quaternion.RotationYawPitchRollToRef(r.y, r.x, r.z, scratch.turn);
  return Matrix.ComposeToRef(node.scaling, q, node.position, out);
}

/** The transform from a node's frame to that of one of its parents, composed from the local transforms between. */
export function frameIn(node: Node, above: Node): Matrix | null {
  const { local, step } = scratch;
  const out = Matrix.Identity();
  for (let at: Node | null = node; at !== above; at = at.parent) {
    if (!(at instanceof TransformNode)) return null;
    out.multiplyToRef(localMatrixToRef(at, local), step);
    out.copyFrom(step);
  }
  return out;
}

/**
 * Distances from the figure's root down its node tree, whatever the turns: each node's from the root's origin, and
 * how much its frame stretches lengths. Offsets that move are given as the farthest they go.
 */
export class NodeReach {
  private readonly reaches = new Map<object, number>();
  private readonly stretches = new Map<object, number>();

  constructor(
    private readonly root: Node,
    /** Nodes (or bones) whose offset from their parent moves, with the farthest it goes. */
    private readonly moving: ReadonlyMap<object, number>,
  ) {}

  /** How far the node's origin can be from the root's; infinite for a node outside the root's tree. */
  reach(node: Node): number {
    const known = this.reaches.get(node);
    if (known !== undefined) return known;
    let reach: number;
    if (node === this.root) reach = 0;
    else if (!node.parent || !(node instanceof TransformNode)) reach = Infinity;
    else reach = this.reach(node.parent) + (this.moving.get(node) ?? node.position.length()) * this.stretch(node.parent);
    this.reaches.set(node, reach);
    return reach;
  }

  /** How much the node's frame stretches lengths, measured in the root's parent's frame. */
  stretch(node: Node): number {
    const known = this.stretches.get(node);
    if (known !== undefined) return known;
    const own = node instanceof TransformNode ? stretchOf(node.scaling) : 1;
    const stretch = node === this.root || !node.parent ? own : this.stretch(node.parent) * own;
    this.stretches.set(node, stretch);
    return stretch;
  }

  /**
   * How far a bone's origin can be from its skin mesh's origin, and its frame's stretch: skinning chains the bones'
   * own offsets (their nodes' when linked), starting in the mesh's frame.
   */
  bone(bone: Bone): { reach: number; stretch: number } {
    const node = bone.getTransformNode();
    const offset = this.moving.get(node ?? bone) ?? (node ?? bone).position.length();
    const own = stretchOf((node ?? bone).scaling);
    const parent = bone.getParent();
    if (!parent) return { reach: offset, stretch: own };
    const above = this.bone(parent);
    return { reach: above.reach + offset * above.stretch, stretch: above.stretch * own };
  }

  /** The farthest any vertex of a skinned mesh can be from the root's origin; infinite when it cannot be told. */
  skinned(mesh: Mesh, skeleton: Skeleton): number {
    const positions = mesh.getVerticesData(VertexBuffer.PositionKind);
    const kinds: [string, string][] = [
      [VertexBuffer.MatricesIndicesKind, VertexBuffer.MatricesWeightsKind],
      [VertexBuffer.MatricesIndicesExtraKind, VertexBuffer.MatricesWeightsExtraKind],
    ];
    if (!positions || !mesh.parent) return Infinity;
    const byIndex = new Map<number, { reach: number; stretch: number; inverse: Matrix }>();
    for (const bone of skeleton.bones) byIndex.set(bone.getIndex(), { ...this.bone(bone), inverse: bone.getAbsoluteInverseBindMatrix() });
    const { point } = scratch;
    let far = 0;
    for (const [indexKind, weightKind] of kinds) {
      const indices = mesh.getVerticesData(indexKind);
      const weights = mesh.getVerticesData(weightKind);
      if (!indices || !weights) continue;
      for (let v = 0; v < positions.length / 3; v++) {
        for (let k = 0; k < 4; k++) {
          if (!(weights[4 * v + k] > 0)) continue;
          const bone = byIndex.get(indices[4 * v + k]);
          if (!bone) return Infinity;
          Vector3.TransformCoordinatesFromFloatsToRef(positions[3 * v], positions[3 * v + 1], positions[3 * v + 2], bone.inverse, point);
          far = Math.max(far, bone.reach + point.length() * bone.stretch);
        }
      }
    }
    // The skin's frame is the mesh's own: from there to the root.
    return this.reach(mesh) + far * this.stretch(mesh);
  }

  /** The farthest any point of a rigid mesh under a node can be from the root's origin. */
  rigid(mesh: AbstractMesh, under: TransformNode): number {
    // The mesh's frame in the node's, from the fixed transforms between them.
    const toUnder = mesh.skeleton ? null : frameIn(mesh, under);
    if (!toUnder) return Infinity;
    const { minimum, maximum } = mesh.getBoundingInfo().boundingBox;
    let far = 0;
    for (let i = 0; i < 8; i++) {
      Vector3.TransformCoordinatesFromFloatsToRef(
        i & 1 ? maximum.x : minimum.x,
        i & 2 ? maximum.y : minimum.y,
        i & 4 ? maximum.z : minimum.z,
        toUnder,
        scratch.point,
      );
      far = Math.max(far, scratch.point.length());
    }
    return this.reach(under) + far * this.stretch(under);
  }
}
