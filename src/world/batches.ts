/**
 * Instance batches: everything repeated on the land is drawn by instancing. Each model gets one set of instanced part
 * meshes (and a second set for its far twin where it has one), fed from a buffer of per-instance matrices. A group
 * keeps one block of matrices per chunk and refills its buffers from the blocks of the chunks to be drawn, choosing
 * near or far parts by each instance's distance from the player.
 */
import { Matrix } from "@babylonjs/core/Maths/math.vector.js";
import { Mesh } from "@babylonjs/core/Meshes/mesh.js";
import { TransformNode } from "@babylonjs/core/Meshes/transformNode.js";
// Adds the thin-instance operations to meshes.
import "@babylonjs/core/Meshes/thinInstanceMesh.js";
import type { AssetKit } from "./asset-kit.ts";

/** What the batches need of the asset kit: the scene and the loaded models (meshes in file order, root first). */
export type BatchKit = Pick<AssetKit, "scene" | "get">;

/** The first capacity of every group, in instances. */
export const batchStartCapacity = 64;

/** One instanced copy of one mesh of a model. */
export interface BatchPart {
  mesh: Mesh;
  /** The mesh's matrix within the loaded model. */
  inModel: Matrix;
}

/** One chunk's instances of one model; n instances. */
export interface BatchBlock {
  /** 2n floats: the world x and z of each instance. */
  at: Float32Array;
  /** n bytes: 1 = the instance is not drawn. */
  hidden: Uint8Array;
  /** One array of 16n floats per near part. */
  near: Float32Array[];
  /** One array of 16n floats per far part; empty when the model has no far twin. */
  far: Float32Array[];
}

export interface BatchGroup {
  model: string;
  /** "land" or "growth" as the caller passed it, empty text when none was given. */
  layer: string;
  /** Whether the near parts cast shadows. */
  casts: boolean;
  /** The inverse of the matrix of the node that carries the model's root transform. */
  rootInverse: Matrix;
  near: BatchPart[];
  far: BatchPart[];
  nearBuffers: Float32Array[];
  farBuffers: Float32Array[];
  /** Instances the buffers hold; only grows. */
  capacity: number;
  /** Chunk key → block, in insertion order. */
  blocks: Map<string, BatchBlock>;
  /** The keys of the blocks last filled, each followed by ";". */
  drawn: string;
  /** True when a block was added, changed or removed since the last fill. */
  stale: boolean;
  /** The far twin's own root inverse: its parts hang under a node of the twin's root, which may differ from the model's. */
  farRootInverse: Matrix;
}

export interface BatchOptions {
  layer?: string;
  casts?: boolean;
}

/** From max(64, capacity), doubled until it holds count. */
export function batchCapacity(count: number, capacity: number): number {
  let size = Math.max(batchStartCapacity, capacity);
  while (size < count) size *= 2;
  return size;
}

/** Instances not hidden over the blocks. */
export function countShown(blocks: Iterable<BatchBlock>): number {
  let count = 0;
  for (const block of blocks) {
    for (let i = 0; i < block.hidden.length; i++) if (block.hidden[i] === 0) count++;
  }
  return count;
}

const partWorld = new Matrix();
const instanceMatrix = new Matrix();

/** Writes inModel, then world, then rootInverse (applied in that order) as 16 floats at index × 16. */
export function writeInstanceMatrix(array: Float32Array, index: number, inModel: Matrix, world: Matrix, rootInverse: Matrix): void {
  inModel.multiplyToRef(world, partWorld);
  partWorld.multiplyToRef(rootInverse, instanceMatrix);
  instanceMatrix.copyToArray(array, index * 16);
}

/**
 * Enabled exactly when there is something to draw: an enabled part with no instances would draw its base mesh once
 * at the batch node.
 */
export function showInstances(mesh: Mesh, count: number): void {
  mesh.setEnabled(count > 0);
  if (count > 0) {
    mesh.thinInstanceCount = count;
    mesh.thinInstanceBufferUpdated("matrix");
  }
}

function copyMatrix(from: Float32Array, i: number, to: Float32Array, slot: number): void {
  const a = i * 16;
  const b = slot * 16;
  for (let k = 0; k < 16; k++) to[b + k] = from[a + k];
}

/**
 * Packs the shown instances of the blocks into the buffers: far ones (beyond farFrom, when the block has far arrays)
 * into the far buffers, the rest into the near buffers. Gives the two counts.
 */
export function fillBatches(
  blocks: Iterable<BatchBlock>,
  x: number,
  z: number,
  farFrom: number,
  nearBuffers: readonly Float32Array[],
  farBuffers: readonly Float32Array[],
): [number, number] {
  let nearCount = 0;
  let farCount = 0;
  const r2 = farFrom * farFrom;
  for (const block of blocks) {
    const hasFar = block.far.length > 0;
    const n = block.hidden.length;
    for (let i = 0; i < n; i++) {
      if (block.hidden[i] !== 0) continue;
      const dx = block.at[2 * i] - x;
      const dz = block.at[2 * i + 1] - z;
      if (hasFar && dx * dx + dz * dz > r2) {
        for (let a = 0; a < block.far.length; a++) copyMatrix(block.far[a], i, farBuffers[a], farCount);
        farCount++;
      } else {
        for (let a = 0; a < block.near.length; a++) copyMatrix(block.near[a], i, nearBuffers[a], nearCount);
        nearCount++;
      }
    }
  }
  return [nearCount, farCount];
}

export class Batches {
  readonly kit: BatchKit;
  /** Model name → the name of its far twin, or none. */
  readonly farOf: (model: string) => string | undefined;
  /** Model name → group, in order of creation. */
  readonly groups = new Map<string, BatchGroup>();
  /** True when a shadow-casting group was made since the last call of `casters`. */
  castersChanged = false;

  constructor(kit: BatchKit, farOf: (model: string) => string | undefined = () => undefined) {
    this.kit = kit;
    this.farOf = farOf;
  }

  /** A new block of the chunk's instances of the model (replacing one of the same key), or none. */
  add(key: string, model: string, worlds: readonly Matrix[], options: BatchOptions = {}): BatchBlock | undefined {
    if (worlds.length === 0) return undefined;
    const group = this.groupFor(model, options);
    if (!group) return undefined;
    const n = worlds.length;
    const block: BatchBlock = {
      at: new Float32Array(2 * n),
      hidden: new Uint8Array(n),
      near: group.near.map(() => new Float32Array(16 * n)),
      far: group.far.map(() => new Float32Array(16 * n)),
    };
    worlds.forEach((world, i) => this.write(group, block, i, world));
    group.blocks.set(key, block);
    group.stale = true;
    return block;
  }

  /** Rewrites one instance's matrices. */
  setWorld(model: string, block: BatchBlock, index: number, world: Matrix): void {
    const group = this.groups.get(model);
    if (!group) return;
    this.write(group, block, index, world);
    group.stale = true;
  }

  /** Marks the model's group for redrawing, after a caller changed `hidden` bytes itself. */
  touch(model: string): void {
    const group = this.groups.get(model);
    if (group) group.stale = true;
  }

  /** Takes the chunk's block out of every group. */
  remove(key: string): void {
    for (const group of this.groups.values()) {
      if (group.blocks.delete(key)) group.stale = true;
    }
  }

  /**
   * Refills the instance buffers of every group whose blocks to draw changed. layerSet gives the chunk keys to draw
   * for a layer; resplit sorts every group with far parts into near and far again (the player moved).
   */
  fill(layerSet: (layer: string) => ReadonlySet<string>, x: number, z: number, farFrom: number, resplit: boolean): void {
    for (const group of this.groups.values()) {
      const keys = layerSet(group.layer);
      const blocks: BatchBlock[] = [];
      let signature = "";
      for (const [key, block] of group.blocks) {
        if (!keys.has(key)) continue;
        blocks.push(block);
        signature += `${key};`;
      }
      if (!group.stale && (!resplit || group.far.length === 0) && signature === group.drawn) continue;
      group.stale = false;
      group.drawn = signature;
      const count = countShown(blocks);
      if (count > group.capacity) this.makeRoom(group, batchCapacity(count, group.capacity));
      const [nearCount, farCount] = fillBatches(blocks, x, z, farFrom, group.nearBuffers, group.farBuffers);
      for (const part of group.near) showInstances(part.mesh, nearCount);
      for (const part of group.far) showInstances(part.mesh, farCount);
    }
  }

  /** The near part meshes of every casting group, in group order; far parts never cast. */
  casters(): Mesh[] {
    this.castersChanged = false;
    const meshes: Mesh[] = [];
    for (const group of this.groups.values()) {
      if (group.casts) for (const part of group.near) meshes.push(part.mesh);
    }
    return meshes;
  }

  get hasNewCasters(): boolean {
    return this.castersChanged;
  }

  write(group: BatchGroup, block: BatchBlock, index: number, world: Matrix): void {
    block.at[2 * index] = world.m[12];
    block.at[2 * index + 1] = world.m[14];
    group.near.forEach((part, a) => writeInstanceMatrix(block.near[a], index, part.inModel, world, group.rootInverse));
    group.far.forEach((part, a) => writeInstanceMatrix(block.far[a], index, part.inModel, world, group.farRootInverse));
  }

  /** The model's group, made at its first add; its layer and casting stay those of that add. */
  groupFor(model: string, options: BatchOptions): BatchGroup | undefined {
    const known = this.groups.get(model);
    if (known) return known;
    const near = this.partsOf(model);
    if (!near) return undefined;
    const farModel = this.farOf(model);
    const far = farModel === undefined ? undefined : this.partsOf(farModel);
    const group: BatchGroup = {
      model,
      layer: options.layer ?? "",
      casts: options.casts ?? true,
      rootInverse: near.rootInverse,
      near: near.parts,
      far: far?.parts ?? [],
      nearBuffers: [],
      farBuffers: [],
      capacity: 0,
      blocks: new Map(),
      drawn: "",
      stale: true,
      farRootInverse: far?.rootInverse ?? Matrix.Identity(),
    };
    this.makeRoom(group, batchStartCapacity);
    this.groups.set(model, group);
    if (group.casts) this.castersChanged = true;
    return group;
  }

  /**
   * Instanced copies of the model's meshes that have vertices, under a node that carries the model's root transform,
   * and that node's inverse; none when the model is not loaded or has nothing to draw.
   */
  partsOf(model: string): { parts: BatchPart[]; rootInverse: Matrix } | undefined {
    const meshes = this.kit.get(model)?.meshes;
    if (!meshes || meshes.length === 0) return undefined;
    const source = meshes[0];
    const drawable = meshes.filter((mesh): mesh is Mesh => mesh instanceof Mesh && mesh.getTotalVertices() > 0);
    if (drawable.length === 0) return undefined;
    const node = new TransformNode(`batch ${model}`, this.kit.scene);
    node.position.copyFrom(source.position);
    if (source.rotationQuaternion) node.rotationQuaternion = source.rotationQuaternion.clone();
    else node.rotation.copyFrom(source.rotation);
    node.scaling.copyFrom(source.scaling);
    const root = node.computeWorldMatrix(true).clone();
    node.freezeWorldMatrix();
    const parts = drawable.map((mesh) => {
      const inModel = mesh.computeWorldMatrix(true).clone();
      const copy = mesh.clone(`batch ${model} ${mesh.name}`, node, true);
      // Instance matrices live on the geometry: a geometry of its own keeps them off every other copy of the model.
      copy.makeGeometryUnique();
      copy.position.setAll(0);
      copy.rotationQuaternion = null;
      copy.rotation.setAll(0);
      copy.scaling.setAll(1);
      copy.isPickable = false;
      copy.receiveShadows = true;
      // Instances spread over many chunks: never culled or bounded by one copy.
      copy.alwaysSelectAsActiveMesh = true;
      copy.doNotSyncBoundingInfo = true;
      copy.freezeWorldMatrix();
      copy.setEnabled(false);
      return { mesh: copy, inModel };
    });
    return { parts, rootInverse: Matrix.Invert(root) };
  }

  /** New zeroed buffers of capacity instances for every part; the old contents are not kept, as a fill follows. */
  makeRoom(group: BatchGroup, capacity: number): void {
    group.capacity = capacity;
    const install = (part: BatchPart) => {
      const buffer = new Float32Array(capacity * 16);
      part.mesh.thinInstanceSetBuffer("matrix", buffer, 16, false);
      return buffer;
    };
    group.nearBuffers = group.near.map(install);
    group.farBuffers = group.far.map(install);
  }
}
