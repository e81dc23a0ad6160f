/**
 * The drawn land: for every loaded chunk its ground, water, growth and floor tiles, and every world object as
 * batched models, shapes built in code, invisible view-blocking boxes or a townsperson. Each frame it picks the
 * chunks in view and those that grow plants and refills the instance batches only when that changes or the player
 * has moved far enough; every 250 ms it shows or hides chunks by distance and renews the land's shadow casters.
 * It also draws felled trees and mined rocks, hides the sides of houses the player or camera is in, and answers
 * which buildings can be entered, which objects are near enough to act on and whether a point is shut inside.
 */
import type { Material } from "@babylonjs/core/Materials/material.js";
import { Axis } from "@babylonjs/core/Maths/math.axis.js";
import type { Plane } from "@babylonjs/core/Maths/math.plane.js";
import { Matrix, Quaternion, Vector3 } from "@babylonjs/core/Maths/math.vector.js";
import { BoundingBox } from "@babylonjs/core/Culling/boundingBox.js";
import type { AbstractMesh } from "@babylonjs/core/Meshes/abstractMesh.js";
import { CreateBox } from "@babylonjs/core/Meshes/Builders/boxBuilder.js";
// The invisible view-blocking boxes carry no material of their own; the scene's readiness check still asks for its
// default material for them, which only exists once the standard material is loaded.
import "@babylonjs/core/Materials/standardMaterial.js";
import type { Mesh } from "@babylonjs/core/Meshes/mesh.js";
import { TransformNode } from "@babylonjs/core/Meshes/transformNode.js";
import type { Scene } from "@babylonjs/core/scene.js";
import { chunkKey, type LandChunk, type WorldObject } from "../rules/chunk.ts";
import { planFootprint, type PlanOrigin } from "../rules/geometry.ts";
import type { LandGrid } from "../rules/land.ts";
import { ownEntry, type BuildingPlan, type Keyed } from "../rules/settings.ts";
import type { AssetKit } from "./asset-kit.ts";
import { Batches, type BatchBlock } from "./batches.ts";
import { buildGround as groundOf } from "./ground.ts";
import { buildGrowth as growthOf, growthLayer } from "./growth.ts";
import type { PartTag } from "./house-plans.ts";
import {
  alwaysInView,
  castsShadow,
  chunkBoxFloor,
  chunkBoxHeadroom,
  chunkBoxMargin,
  chunkDistance,
  depletedRockScale,
  resortStep,
} from "./land-rules.ts";
import type { SceneRig } from "./rig.ts";
import { Scenery, farModelOf } from "./structures.ts";
import { disposeSurfaces, makeGroundMaterial, makeWaterMaterial, type SurfaceHost } from "./surfaces.ts";
import { tagViewBlocker } from "./view-blockers.ts";
import { buildWater as waterOf } from "./water.ts";

export * from "./land-rules.ts";
export { growthLayer };
export { viewBlockerTag } from "./view-blockers.ts";

/** The batch layer of floor tiles and objects. */
export const landLayer = "land";

/** What the land view reads of a graphics level: the near/far split of trees and how far plants grow. */
export interface LandDistances {
  /** Trees farther than this from the player draw their far twin, metres. */
  treeFarFrom: number;
  /** Grass and plants grow only in chunks within this distance, metres. */
  growthGoneFrom: number;
}

/** A townsperson as the land view holds one: the game world makes them as characters of the townsperson's look. */
export interface Townsperson {
  readonly root: TransformNode;
  place(x: number, y: number, z: number, turn: number): void;
  dispose(): void;
}

/** Makes the townsperson of a look id (empty when the object names none). */
export type TownspersonFactory = (rig: SceneRig, kit: AssetKit, look: string) => Townsperson;

export interface LandViewOptions {
  /**
   * Makes townsfolk; the scene's owner passes one that builds characters (they live in a layer above the land).
   * Without one townsfolk are drawn by nothing but still stand as targets.
   */
  makePerson?: TownspersonFactory | null;
}

/** The link from a drawn object to one of its batched instances. */
export interface BatchCopy {
  model: string;
  block: BatchBlock;
  /** The instance in the block. */
  index: number;
  /** Its world matrix. */
  world: Matrix;
}

/** One drawn world object. */
export interface DrawnObject {
  object: WorldObject;
  /** The node of the object's shapes and boxes. */
  root: TransformNode | null;
  /** The instance of a tree or rock. */
  copy: BatchCopy | null;
  /** The tagged pieces of a furnished building. */
  parts: { part: PartTag; copy: BatchCopy }[];
  stump: TransformNode | null;
  person: Townsperson | null;
}

/** One drawn chunk. */
export interface ChunkView {
  key: string;
  cx: number;
  cz: number;
  ground: Mesh;
  water: Mesh | null;
  /** Object id → drawn object, in document order. */
  objects: Map<string, DrawnObject>;
  /** The chunk's own meshes that cast shadows: shapes and stumps. */
  casters: AbstractMesh[];
  /** The eight corners of the culling box. */
  box: Vector3[];
  shown: boolean;
  shading: boolean;
}

/** A drawn building that can be entered. */
export interface Enterable {
  id: string;
  plan: BuildingPlan;
  at: PlanOrigin;
}

/** One model's instances of a chunk as they are gathered: parallel lists. */
interface Gathered {
  worlds: Matrix[];
  owners: (DrawnObject | null)[];
  tags: (PartTag | null)[];
}

function boxCorners(x0: number, y0: number, z0: number, x1: number, y1: number, z1: number): Vector3[] {
  const corners: Vector3[] = [];
  for (let i = 0; i < 8; i++) corners.push(new Vector3(i & 1 ? x1 : x0, i & 2 ? y1 : y0, i & 4 ? z1 : z0));
  return corners;
}

function errorText(reason: unknown): string {
  return reason instanceof Error ? reason.message : String(reason);
}

export class LandView implements SurfaceHost {
  readonly scene: Scene;
  readonly base: SceneRig;
  readonly kit: AssetKit;
  readonly scenery: Scenery;
  readonly batches: Batches;
  distances: LandDistances;
  readonly grid: LandGrid;
  readonly groundMaterial: Material;
  readonly waterMaterial: Material;
  readonly chunks = new Map<string, ChunkView>();
  readonly depleted = new Set<string>();
  stale = false;
  readonly inView = new Set<string>();
  readonly growing = new Set<string>();
  filledFor = "";
  readonly sortedAt = { x: NaN, z: NaN };
  refill = false;
  readonly plans: Readonly<Keyed<BuildingPlan>>;
  entered: readonly Enterable[] = [];
  readonly shut = new Set<string>();
  readonly makePerson: TownspersonFactory | null;

  constructor(
    rig: SceneRig,
    kit: AssetKit,
    grid: LandGrid,
    distances: LandDistances,
    plans: Readonly<Keyed<BuildingPlan>> | null = null,
    options: LandViewOptions = {},
  ) {
    this.scene = rig.scene;
    this.base = rig;
    this.kit = kit;
    this.plans = plans ?? {};
    this.scenery = new Scenery(kit, this.plans);
    this.batches = new Batches(kit, farModelOf);
    this.distances = distances;
    this.grid = grid;
    this.groundMaterial = makeGroundMaterial(rig.scene, kit);
    this.waterMaterial = makeWaterMaterial(rig.scene);
    this.makePerson = options.makePerson ?? null;
  }

  /** The chunk's ground mesh. */
  buildGround(chunk: LandChunk): Mesh {
    return groundOf(this, chunk);
  }

  /** The chunk's water mesh, or none when no tile of it is water or next to water. */
  buildWater(chunk: LandChunk): Mesh | null {
    return waterOf(this, chunk);
  }

  /** Adds the chunk's growth to the batches under key and gives its floor tiles, floor model → world matrices. */
  buildGrowth(chunk: LandChunk, key: string): Map<string, Matrix[]> {
    return growthOf(this, chunk, key);
  }

  /**
   * Draws a chunk once; a chunk already drawn is left alone. An object that cannot be drawn is left out and the rest
   * of the chunk drawn; the first such failure is thrown once the chunk is complete.
   */
  addChunk(chunk: LandChunk): void {
    const key = chunkKey(chunk.cx, chunk.cz);
    if (this.chunks.has(key)) return;
    let lo = Infinity;
    let hi = -Infinity;
    for (const h of chunk.heights) {
      if (h < lo) lo = h;
      if (h > hi) hi = h;
    }
    const x0 = chunk.cx * 64;
    const z0 = chunk.cz * 64;
    const view: ChunkView = {
      key,
      cx: chunk.cx,
      cz: chunk.cz,
      ground: this.buildGround(chunk),
      water: this.buildWater(chunk),
      objects: new Map(),
      casters: [],
      box: boxCorners(
        x0 - chunkBoxMargin,
        lo / 8 - chunkBoxFloor,
        z0 - chunkBoxMargin,
        x0 + 64 + chunkBoxMargin,
        hi / 8 + chunkBoxHeadroom,
        z0 + 64 + chunkBoxMargin,
      ),
      shown: true,
      shading: false,
    };
    this.chunks.set(key, view);

    const models = new Map<string, Gathered>();
    for (const [model, worlds] of this.buildGrowth(chunk, key)) {
      models.set(model, { worlds: [...worlds], owners: worlds.map(() => null), tags: worlds.map(() => null) });
    }
    let failure: string | null = null;
    const enter: Enterable[] = [];
    for (const object of chunk.objects) {
      // Ids are unique by the server's word only: a repeated id would orphan the first one's meshes.
      if (view.objects.has(object.id)) continue;
      let entry: DrawnObject | null;
      try {
        entry = this.draw(object, view, models);
      } catch (reason) {
        failure ??= `could not draw ${object.id}: ${errorText(reason)}`;
        continue;
      }
      if (!entry) continue;
      view.objects.set(object.id, entry);
      const plan = object.model === undefined ? undefined : ownEntry(this.plans, object.model);
      if (plan) enter.push({ id: object.id, plan, at: { x: object.x, z: object.z, turn: object.turn } });
    }
    if (enter.length > 0) this.entered = [...this.entered, ...enter];

    for (const [model, gathered] of models) {
      const block = this.batches.add(key, model, gathered.worlds, { layer: landLayer, casts: castsShadow(model) });
      if (!block) continue;
      gathered.owners.forEach((owner, index) => {
        if (!owner) return;
        const copy: BatchCopy = { model, block, index, world: gathered.worlds[index] };
        const part = gathered.tags[index];
        if (part === null) owner.copy = copy;
        else owner.parts.push({ part, copy });
      });
    }
    this.stale = true;
    this.filledFor = "";
    for (const id of view.objects.keys()) if (this.depleted.has(id)) this.applyDepleted(id);
    this.showPeople();
    if (failure !== null) throw new Error(failure);
  }

  /** Undraws a chunk; one not drawn is left alone. */
  removeChunk(chunk: LandChunk): void {
    const key = chunkKey(chunk.cx, chunk.cz);
    const view = this.chunks.get(key);
    if (!view) return;
    for (const entry of view.objects.values()) {
      entry.person?.dispose();
      entry.root?.dispose();
      entry.stump?.dispose();
    }
    if (this.entered.some((e) => view.objects.has(e.id))) {
      this.entered = this.entered.filter((e) => !view.objects.has(e.id));
    }
    // A building drawn again later starts with its inside shown, so it must not count as shut.
    for (const id of view.objects.keys()) this.shut.delete(id);
    this.batches.remove(key);
    disposeSurfaces(view.ground, view.water);
    this.chunks.delete(key);
    this.stale = true;
    this.filledFor = "";
  }

  /** Shows the chunks within showWithin metres, lets those within shadeWithin cast shadows, renews the shadow list. */
  update(x: number, z: number, showWithin: number, shadeWithin: number): void {
    let renew = this.stale || this.batches.hasNewCasters;
    for (const view of this.chunks.values()) {
      const d = chunkDistance(view.cx, view.cz, x, z);
      const shown = d <= showWithin;
      if (shown !== view.shown) {
        view.shown = shown;
        view.ground.setEnabled(shown);
        view.water?.setEnabled(shown);
        for (const entry of view.objects.values()) {
          entry.root?.setEnabled(shown);
          entry.person?.root.setEnabled(shown && !this.isShutIn(entry.object));
          entry.stump?.setEnabled(shown && this.depleted.has(entry.object.id));
        }
      }
      const shading = d <= shadeWithin;
      if (shading !== view.shading) {
        view.shading = shading;
        renew = true;
      }
    }
    if (!renew) return;
    this.stale = false;
    const meshes: AbstractMesh[] = this.batches.casters();
    for (const view of this.chunks.values()) if (view.shading) meshes.push(...view.casters);
    this.base.setLandShadows(meshes);
  }

  /** New distances: the next frame splits near and far afresh and refills. */
  setDistances(level: LandDistances): void {
    this.distances = level;
    this.sortedAt.x = NaN;
    this.refill = true;
  }

  /** Every frame: the chunks in view and growing, and a refill of the batches when what they draw changed. */
  frame(planes: readonly Plane[], x: number, z: number): void {
    this.inView.clear();
    this.growing.clear();
    let signature = "";
    const growFrom = this.distances.growthGoneFrom;
    for (const view of this.chunks.values()) {
      if (!view.shown) continue;
      const d = chunkDistance(view.cx, view.cz, x, z);
      if (d > alwaysInView && !BoundingBox.IsInFrustum(view.box, planes as Plane[])) continue;
      this.inView.add(view.key);
      signature += view.key;
      if (d <= growFrom) {
        this.growing.add(view.key);
        signature += "g";
      }
      signature += ";";
    }
    const dx = x - this.sortedAt.x;
    const dz = z - this.sortedAt.z;
    const moved = Number.isNaN(this.sortedAt.x) || Number.isNaN(this.sortedAt.z) || dx * dx + dz * dz > resortStep * resortStep;
    if (moved) {
      this.sortedAt.x = x;
      this.sortedAt.z = z;
    }
    if (signature === this.filledFor && !moved && !this.refill) return;
    this.filledFor = signature;
    this.refill = false;
    this.batches.fill(this.layerSet, x, z, this.distances.treeFarFrom, moved);
  }

  private readonly layerSet = (layer: string): ReadonlySet<string> => (layer === growthLayer ? this.growing : this.inView);

  /** From the room's set of depleted nodes. */
  setDepleted(id: string, on: boolean): void {
    if (on) this.depleted.add(id);
    else this.depleted.delete(id);
    this.applyDepleted(id);
  }

  /** Every node grows back: a room was bound again and replays its set. */
  clearDepleted(): void {
    const ids = [...this.depleted];
    this.depleted.clear();
    for (const id of ids) this.applyDepleted(id);
  }

  /** The drawn buildings that can be entered: the same list until it changes. */
  enterables(): readonly Enterable[] {
    return this.entered;
  }

  /** Hides exactly the building's batched pieces whose tag is in the set. */
  hideParts(id: string, tags: ReadonlySet<PartTag>): void {
    const found = this.find(id);
    if (!found) return;
    const touched = new Set<string>();
    for (const { part, copy } of found.entry.parts) {
      const wanted = tags.has(part) ? 1 : 0;
      if (copy.block.hidden[copy.index] !== wanted) {
        copy.block.hidden[copy.index] = wanted;
        touched.add(copy.model);
      }
    }
    for (const model of touched) this.batches.touch(model);
    if (touched.size > 0) {
      this.refill = true;
      this.stale = true;
    }
    if (tags.has("inside") !== this.shut.has(id)) {
      if (tags.has("inside")) this.shut.add(id);
      else this.shut.delete(id);
      this.showPeople();
    }
  }

  /** True when the point lies strictly inside a building whose inside is hidden. */
  isShutIn(point: { x: number; z: number }): boolean {
    for (const entry of this.entered) {
      if (!this.shut.has(entry.id)) continue;
      // The footprint already carries the placing margin: the same rectangle the player's inside test uses.
      const r = planFootprint(entry.plan, entry.at);
      if (r.x0 < point.x && point.x < r.x1 && r.z0 < point.z && point.z < r.z1) return true;
    }
    return false;
  }

  /** Every townsperson is shown exactly when its chunk is shown and it is not shut inside a building. */
  showPeople(): void {
    for (const view of this.chunks.values()) {
      for (const entry of view.objects.values()) {
        entry.person?.root.setEnabled(view.shown && !this.isShutIn(entry.object));
      }
    }
  }

  /** Enables or disables the building's node of shapes and view-blocking boxes. */
  blockView(id: string, on: boolean): void {
    this.find(id)?.entry.root?.setEnabled(on);
  }

  /** The drawn objects within r of (x, z), chunk by chunk in object order; props and depleted nodes left out. */
  targetsNear(x: number, z: number, r: number): WorldObject[] {
    const near: WorldObject[] = [];
    const r2 = r * r;
    for (const view of this.chunks.values()) {
      for (const { object } of view.objects.values()) {
        if (object.kind === "prop" || this.depleted.has(object.id)) continue;
        const dx = object.x - x;
        const dz = object.z - z;
        if (dx * dx + dz * dz <= r2) near.push(object);
      }
    }
    return near;
  }

  /** The drawn object of an id and its chunk, from the first chunk that holds it. */
  find(id: string): { entry: DrawnObject; chunk: ChunkView } | null {
    for (const chunk of this.chunks.values()) {
      const entry = chunk.objects.get(id);
      if (entry) return { entry, chunk };
    }
    return null;
  }

  /** Shows a tree or rock as it now is: felled (a stump in its place) or mined (shrunk), or whole. */
  applyDepleted(id: string): void {
    const found = this.find(id);
    const copy = found?.entry.copy;
    if (!found || !copy) return;
    const { entry, chunk } = found;
    const on = this.depleted.has(id);
    this.refill = true;
    if (entry.object.kind === "rock") {
      const world = on ? Matrix.Scaling(depletedRockScale, depletedRockScale, depletedRockScale).multiply(copy.world) : copy.world;
      this.batches.setWorld(copy.model, copy.block, copy.index, world);
      return;
    }
    copy.block.hidden[copy.index] = on ? 1 : 0;
    this.batches.touch(copy.model);
    if (on && !entry.stump) {
      const meshes = this.scenery.stump();
      const node = new TransformNode(`${id} stump`, this.scene);
      for (const mesh of meshes) mesh.parent = node;
      this.stand(node, meshes, entry.object, false);
      chunk.casters.push(...meshes);
      entry.stump = node;
      this.stale = true;
    }
    entry.stump?.setEnabled(chunk.shown && on);
  }

  /** Puts a node at the object's place and turn, and fixes its meshes there for good. */
  stand(node: TransformNode, meshes: readonly AbstractMesh[], object: WorldObject, blocksView: boolean): void {
    node.position.set(object.x, this.grid.heightAt(object.x, object.z), object.z);
    node.rotation.set(0, object.turn, 0);
    node.computeWorldMatrix(true);
    for (const mesh of meshes) {
      mesh.isPickable = false;
      if (blocksView) tagViewBlocker(mesh);
      // Frozen first, so the bounds are worked out once at the mesh's place; then never again.
      mesh.freezeWorldMatrix();
      mesh.doNotSyncBoundingInfo = true;
    }
  }

  /** The object's placing: scale 1, its turn about the up axis, at the ground under it. */
  worldOf(object: WorldObject): Matrix {
    const position = new Vector3(object.x, this.grid.heightAt(object.x, object.z), object.z);
    return Matrix.Compose(Vector3.One(), Quaternion.RotationAxis(Axis.Y, object.turn), position);
  }

  /** Draws one object: gathers its models' instances, builds its shapes and boxes; none when nothing draws it. */
  draw(object: WorldObject, view: ChunkView, models: Map<string, Gathered>): DrawnObject | null {
    const entry: DrawnObject = { object, root: null, copy: null, parts: [], stump: null, person: null };
    if (object.kind === "npc") {
      if (this.makePerson) {
        const person = this.makePerson(this.base, this.kit, object.model ?? "");
        person.place(object.x, this.grid.heightAt(object.x, object.z), object.z, object.turn);
        entry.person = person;
      }
      return entry;
    }
    const drawing = this.scenery.drawing(object);
    if (!drawing) return null;
    const world = this.worldOf(object);
    const owned = object.kind === "tree" || object.kind === "rock";
    const boxes = drawing.boxes.map(([min, max]) => {
      const box = CreateBox(`${object.id} box`, { width: max[0] - min[0], height: max[1] - min[1], depth: max[2] - min[2] }, this.scene);
      box.isVisible = false;
      box.position.set((min[0] + max[0]) / 2, (min[1] + max[1]) / 2, (min[2] + max[2]) / 2);
      return box;
    });
    if (drawing.shapes.length > 0 || boxes.length > 0) {
      const root = new TransformNode(object.id, this.scene);
      for (const mesh of [...drawing.shapes, ...boxes]) mesh.parent = root;
      this.stand(root, [...drawing.shapes, ...boxes], object, drawing.blocksView);
      view.casters.push(...drawing.shapes);
      entry.root = root;
    }
    for (const drawn of drawing.models) {
      let gathered = models.get(drawn.model);
      if (!gathered) models.set(drawn.model, (gathered = { worlds: [], owners: [], tags: [] }));
      // The local matrices are shared by every object of a kind: multiply into a new matrix, never in place.
      gathered.worlds.push(drawn.local.multiply(world));
      gathered.owners.push(owned || drawn.part !== undefined ? entry : null);
      gathered.tags.push(drawn.part ?? null);
    }
    return entry;
  }
}
