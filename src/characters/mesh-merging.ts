/**
 * Merging a figure's meshes: the worn parts into one skinned body mesh per material, a held prop's parts that share
 * a material into one mesh, and the meshes that draw the figure's shadow, which the camera never sees. A merged mesh
 * draws as its parts did only when they agree on how they are drawn, so parts merge only then, and the merged mesh
 * takes over what they agree on; above all their side orientation, which decides which faces are the front ones and,
 * with two-sided lighting, which way the normals point.
 */
import { VertexBuffer } from "@babylonjs/core/Buffers/buffer.js";
import type { Material } from "@babylonjs/core/Materials/material.js";
import type { Matrix } from "@babylonjs/core/Maths/math.vector.js";
import { Mesh } from "@babylonjs/core/Meshes/mesh.js";
import { VertexData } from "@babylonjs/core/Meshes/mesh.vertexData.js";
import type { TransformNode } from "@babylonjs/core/Meshes/transformNode.js";
import type { Node } from "@babylonjs/core/node.js";
import { frameIn } from "./reach.ts";

/** What a mesh merged from parts takes over from them; parts that differ in any of it are not merged. */
export interface Drawing {
  sideOrientation: number;
  isVisible: boolean;
  visibility: number;
  renderingGroupId: number;
  alphaIndex: number;
  hasVertexAlpha: boolean;
  useVertexColors: boolean;
  receiveShadows: boolean;
}

export function drawingOf(mesh: Mesh): Drawing {
  return {
    sideOrientation: mesh.sideOrientation,
    isVisible: mesh.isVisible,
    visibility: mesh.visibility,
    renderingGroupId: mesh.renderingGroupId,
    alphaIndex: mesh.alphaIndex,
    hasVertexAlpha: mesh.hasVertexAlpha,
    useVertexColors: mesh.useVertexColors,
    receiveShadows: mesh.receiveShadows,
  };
}

/** A key of how a mesh is drawn: meshes of one key draw alike. */
export function drawingKey(mesh: Mesh): string {
  return Object.values(drawingOf(mesh)).join(" ");
}

/**
 * One new mesh of the parts' vertices in order (attributes some parts lack are filled in), with the material, under
 * the parent, drawn as `like` is drawn.
 */
export function mergedMesh(name: string, parts: readonly VertexData[], material: Material, parent: Node, like: Mesh): Mesh {
  const [first, ...rest] = parts;
  const data = rest.length > 0 ? first.merge(rest, true, false, false, true) : first;
  const mesh = new Mesh(name, parent.getScene());
  data.applyToMesh(mesh);
  // The material first: setting it after a side orientation could clear the shared material's own orientation.
  mesh.material = material;
  Object.assign(mesh, drawingOf(like));
  mesh.parent = parent;
  return mesh;
}

/** Skinned vertices with a second set of bone weights take eight influences; the others four. */
export function boneInfluencersOf(mesh: Mesh): number {
  return mesh.isVerticesDataPresent(VertexBuffer.MatricesIndicesExtraKind) ? 8 : 4;
}

/** A rigid part of a model under a node, that may be baked into one mesh with others in that node's frame. */
interface RigidPart {
  mesh: Mesh;
  frame: Matrix;
}

/** A plain mesh with vertices and a material, no skin, no morphs and nothing under it, and its frame in the node's. */
function rigidPart(mesh: Mesh, under: TransformNode): RigidPart | null {
  if (!mesh.material || mesh.skeleton) return null;
  if (mesh.getTotalVertices() === 0 || mesh.morphTargetManager || mesh.getChildren().length > 0) return null;
  const frame = frameIn(mesh, under);
  // A mirroring frame turns faces inside out once baked in; such a part stays as it is.
  return frame && frame.determinant() > 0 ? { mesh, frame } : null;
}

/** The items grouped by their keys, groups in the order of their first item; the items of no key apart. */
function groupBy<T>(items: readonly T[], key: (item: T) => string | null): { groups: T[][]; apart: T[] } {
  const groups = new Map<string, T[]>();
  const apart: T[] = [];
  for (const item of items) {
    const k = key(item);
    if (k === null) apart.push(item);
    else if (groups.has(k)) groups.get(k)!.push(item);
    else groups.set(k, [item]);
  }
  return { groups: [...groups.values()], apart };
}

/**
 * Merges a held prop's plain meshes that share a material and are drawn alike into one mesh under the node: a prop
 * model comes as one mesh per part, and several parts often share a material; drawn as one they look the same for
 * fewer draws.
 */
export function mergeByMaterial(under: TransformNode): void {
  const parts = under
    .getChildMeshes(false)
    .map((mesh) => (mesh instanceof Mesh ? rigidPart(mesh, under) : null))
    .filter((part): part is RigidPart => part !== null);
  const { groups } = groupBy(parts, ({ mesh }) => `${mesh.material!.uniqueId} ${drawingKey(mesh)}`);
  for (const group of groups) {
    if (group.length < 2) continue;
    const [first] = group;
    const data = group.map(({ mesh, frame }) => VertexData.ExtractFromMesh(mesh, true, true).transform(frame));
    const merged = mergedMesh(first.mesh.name, data, first.mesh.material!, under, first.mesh);
    merged.isPickable = first.mesh.isPickable;
    for (const { mesh } of group) mesh.dispose(false, false);
  }
}

/**
 * What the shadow map draws of a mesh's material, as a key: meshes of one key cast alike and may be drawn as one.
 * A material it draws apart (see-through, cut out by its alpha, or drawn in depth by a material of its own) gives none.
 */
function shadowKind(mesh: Mesh): string | null {
  const material = mesh.material;
  if (!material || material.alpha < 1 || material.shadowDepthWrapper) return null;
  if (material.needAlphaBlendingForMesh(mesh) || material.needAlphaTestingForMesh(mesh)) return null;
  return `${material.backFaceCulling} ${material.cullBackFaces} ${material._getEffectiveOrientation(mesh)} ${material.fillMode}`;
}

/** A part's vertices as the shadow map needs them: places, normals (for the normal bias) and any bone weights. */
function shadowData(mesh: Mesh, frame: Matrix): VertexData {
  const data = VertexData.ExtractFromMesh(mesh, true, true);
  data.uvs = data.uvs2 = data.uvs3 = data.uvs4 = data.uvs5 = data.uvs6 = null;
  data.colors = data.tangents = null;
  return frame.isIdentity() ? data : data.transform(frame);
}

/**
 * A mesh that only casts: the camera never sees it, and the crowd, not its bounds, says when it is drawn. A skinned
 * one's bounds are those of the standing body whatever the pose, so they are not kept up to date at all; a rigid
 * one's are, as they tell where it is.
 */
function castOnly(mesh: Mesh): Mesh {
  mesh.isVisible = true;
  mesh.isPickable = false;
  mesh.receiveShadows = false;
  mesh.layerMask = 0;
  mesh.alwaysSelectAsActiveMesh = true;
  mesh.doNotSyncBoundingInfo = mesh.skeleton !== null;
  return mesh;
}

/**
 * The meshes that draw the shadow of `parts`, meshes at or under the node, in place of the parts themselves: those
 * whose materials the shadow map draws alike are merged into one mesh of their places (and bone weights) under the
 * node, and every other part casts through a copy of its own beside it. Skinned parts merge only when they sit in the
 * node's own frame, as a figure's body does, since a frame cannot be baked under a skin.
 */
export function shadowMeshes(parts: readonly Mesh[], under: TransformNode, name: string): Mesh[] {
  const casting = parts.filter((mesh) => mesh.getTotalVertices() > 0).map((mesh) => ({ mesh, frame: frameIn(mesh, under) }));
  const { groups, apart } = groupBy(casting, ({ mesh, frame }) => {
    const kind = shadowKind(mesh);
    if (kind === null || mesh.morphTargetManager) return null;
    if (!frame || !(frame.determinant() > 0) || (mesh.skeleton && !frame.isIdentity())) return null;
    return `${kind} ${mesh.skeleton?.uniqueId ?? "rigid"}`;
  });
  const made: Mesh[] = [];
  for (const group of groups) {
    const [{ mesh: model }] = group;
    // The shadow map reads only how the material culls faces; the parts of one kind agree on that.
    const data = group.map(({ mesh, frame }) => shadowData(mesh, frame!));
    const mesh = mergedMesh(name, data, model.material!, under, model);
    mesh.skeleton = model.skeleton;
    if (model.skeleton) mesh.numBoneInfluencers = boneInfluencersOf(mesh);
    made.push(castOnly(mesh));
  }
  // A copy shares the part's geometry and keeps its skeleton and bone influences.
  for (const { mesh: part } of apart) made.push(castOnly(part.clone(`${part.name} shadow`, part.parent, true)));
  return made;
}
