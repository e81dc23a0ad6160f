/**
 * What stands at a world object's place, as a drawing: the art models to copy (each with its matrix in the
 * object's own space and, for pieces of a furnished building, its side tag), the meshes built in code, whether it
 * stops the camera's view, and invisible boxes that stand in for the view-blocking art.
 *
 * An object names its structure by its `model` text: a kind of the structure table ("tavern"), a generated house
 * ("house-3x4-a") or garden wall ("garden-7d"), a plain art model key ("village/Prop_Wagon") or a furnished
 * building of the settings. Trees and rocks may name none; their model and size then follow from a hash of their
 * id. Everything here is a pure function of names, ids and the settings, so every client draws the same world.
 */
import { Matrix, Quaternion, Vector3 } from "@babylonjs/core/Maths/math.vector.js";
import type { AbstractMesh } from "@babylonjs/core/Meshes/abstractMesh.js";
import type { Mesh } from "@babylonjs/core/Meshes/mesh.js";
import { TransformNode } from "@babylonjs/core/Meshes/transformNode.js";
import type { WorldObject } from "../rules/chunk.ts";
import { ownEntry, type BuildingPlan, type Keyed } from "../rules/settings.ts";
import type { AssetKit } from "./asset-kit.ts";
import { type HousePlan, type PartTag, housePieces, makePlan, planPieces } from "./house-plans.ts";
import {
  type ShapeBuilder,
  castleTowerSpots,
  cornerTowerScale,
  flatTowerRoof,
  greatTowerSpot,
  guildTowerScale,
  isMadeModel,
  keepTowerSpots,
  keepTowerTop,
  roofLift,
  roundTowerRoof,
  shapeBuilder,
  buildShape,
  townTowerTop,
  towerHeight,
} from "./made-names.ts";

export type Vec3 = [number, number, number];

/** An axis-aligned box in object space: its least and greatest corner. */
export type Box = [min: Vec3, max: Vec3];

/** One art model of a kind, placed in the kind's own space. */
export interface KindPart {
  /** Art model key. */
  model: string;
  /** Metres; the origin when absent. */
  at?: Vec3;
  /** Uniform; 1 when absent. */
  scale?: number;
  /** Radians about the vertical axis; 0 when absent. */
  turn?: number;
}

/** The recipe of one structure. */
export interface StructureKind {
  /** A house whose pieces are drawn. */
  plan?: HousePlan;
  /** New meshes built in code, for every object drawn. */
  shapes?: ShapeBuilder;
  parts?: KindPart[];
  /** The structure stops the camera's view. */
  blocksView?: boolean;
  /** The parts share one view-blocking box instead of a box each. */
  oneBox?: boolean;
}

/** One art model of a drawing. */
export interface DrawnModel {
  /** Art model key. */
  model: string;
  /** Its matrix in object space (shared by every object of its kind: never change it). */
  local: Matrix;
  /** The side tag, only for pieces of a furnished building. */
  part?: PartTag;
}

/** What stands at one object's place. Lists are shared by every object of the same kind: never change them. */
export interface Drawing {
  models: readonly DrawnModel[];
  /** Meshes built for this one object, not yet placed. */
  shapes: Mesh[];
  blocksView: boolean;
  boxes: readonly Box[];
}

/** A plan with no storeys: it yields no pieces. */
export const emptyPlan: HousePlan = { storeys: [], roof: "", gable: "", extras: [] };

/** A part of a view-blocking kind stands in the camera's way only when at least this tall, metres. */
export const minBlockHeight = 1.5;

/** The wall style of each storey, ground storey first, by a generated house's style letter. */
export const houseStyles: Readonly<Record<"a" | "b" | "c" | "d" | "e", readonly string[]>> = {
  a: ["stone", "plaster"],
  b: ["plaster", "plaster"],
  c: ["stone", "stone"],
  d: ["stone"],
  e: ["plaster"],
};

export const broadleafTrees = ["nature/CommonTree_1", "nature/CommonTree_2", "nature/CommonTree_3", "nature/CommonTree_5"] as const;
export const pineTrees = ["nature/Pine_1", "nature/Pine_2", "nature/Pine_3"] as const;
export const rockModels = ["nature/Rock_Medium_1", "nature/Rock_Medium_2", "nature/Rock_Medium_3"] as const;

const treeModels: readonly string[] = [...broadleafTrees, ...pineTrees];

/** The matrix that scales uniformly, then turns about the vertical axis, then moves to the position. */
export function pieceMatrix(scale: number, turn: number, position: Readonly<Vec3>): Matrix {
  return Matrix.Compose(new Vector3(scale, scale, scale), Quaternion.RotationYawPitchRoll(turn, 0, 0), new Vector3(...position));
}

// ---- the structure table ----

const house = (wide: number, long: number, storeys: string[], door: number, chimneys: [number, number][]): StructureKind => ({
  plan: makePlan({ wide, long, storeys, door, chimneys: chimneys.map(([x, z]) => ({ x, z })) }),
  blocksView: true,
});

const one = (model: string, more: Omit<KindPart, "model"> = {}): KindPart => ({ model, ...more });
const only = (model: string, more: Omit<KindPart, "model"> = {}): StructureKind => ({ parts: [one(model, more)] });

/** Flat roofs on "made/tower" at the tower's scale. */
const flatRoofOnTower = (scale: number): KindPart => one(flatTowerRoof, { at: [0, (townTowerTop + roofLift) * scale, 0], ...(scale === 1 ? {} : { scale }) });

const kindRows: [string, StructureKind][] = [
  ["home", house(2, 3, ["stone", "plaster"], 0, [[1, -1.5]])],
  ["home-b", house(2, 4, ["plaster"], 1, [[-1, 2]])],
  [
    "tavern",
    {
      ...house(4, 5, ["stone", "plaster"], 1, [
        [2.4, -3],
        [-2.4, 2.5],
      ]),
      parts: [one("props/Banner_1", { at: [2.6, 2.4, 5.25], scale: 0.8 })],
    },
  ],
  [
    "storehouse",
    {
      ...house(4, 6, ["stone"], 2, []),
      parts: [one("props/Crate_Wooden", { at: [-2.6, 0, 6.9], turn: 0.3 }), one("props/Barrel", { at: [-1.5, 0, 6.8] })],
    },
  ],
  [
    "toolsmith",
    {
      ...house(3, 4, ["stone"], 1, [
        [1.6, -2],
        [-1.6, -2],
      ]),
      parts: [one("props/WeaponStand", { at: [2.2, 0, 4.9], turn: 0.2 })],
    },
  ],
  ["lumbermill", house(3, 5, ["plaster", "plaster"], 1, [[1.6, -3]])],
  [
    "castle",
    {
      shapes: shapeBuilder("castle"),
      parts: [
        ...castleTowerSpots.map(([x, z]) => one(roundTowerRoof, { at: [x, 11, z] })),
        one(roundTowerRoof, { at: [greatTowerSpot[0], 16, greatTowerSpot[1]], scale: 0.8 }),
        one("props/Banner_1", { at: [-3.4, 4.6, -13.75], turn: Math.PI }),
        one("props/Banner_1", { at: [3.4, 4.6, -13.75], turn: Math.PI }),
      ],
      blocksView: true,
    },
  ],
  [
    "mine",
    {
      shapes: shapeBuilder("quarry"),
      parts: [
        one("nature/Rock_Medium_1", { at: [-3.2, 0, -3], scale: 3, turn: 0.4 }),
        one("nature/Rock_Medium_3", { at: [3, 0, -2.4], scale: 2.7, turn: 2.2 }),
        one("nature/Rock_Medium_2", { at: [0, 0, -1.6], scale: 2.4, turn: 4 }),
        one("nature/Rock_Medium_2", { at: [-4.6, 0, 3.4], scale: 1.5, turn: 1 }),
        one("nature/Rock_Medium_1", { at: [4.6, 0, 3.8], scale: 1.7, turn: 5 }),
        one("village/Prop_Wagon", { at: [3.2, 0, 6.2], scale: 0.7, turn: 1.9 }),
      ],
      blocksView: true,
    },
  ],
  ["gate", { shapes: shapeBuilder("gatehouse"), blocksView: true }],
  ["wall", { shapes: shapeBuilder("wall"), blocksView: true }],
  ["tower", { shapes: shapeBuilder("tower"), parts: [one(roundTowerRoof, { at: [0, towerHeight, 0] })], blocksView: true }],
  ["well", { shapes: shapeBuilder("well"), parts: [one("props/Bucket_Wooden_1", { at: [0.5, 0.85, 0.75] })] }],
  ["proc:board", { shapes: shapeBuilder("notice-board") }],
  ["saw-bench", { shapes: shapeBuilder("plank-stack"), parts: [one("props/Workbench", { at: [0, 0, 1.1] })] }],
  ["stone-bench", { shapes: shapeBuilder("masons-bench") }],
  ["logs", { shapes: shapeBuilder("log-pile") }],
  ["lumber", { shapes: shapeBuilder("plank-stack") }],
  ["planks", { shapes: shapeBuilder("plank-stack") }],
  ["bricks", { shapes: shapeBuilder("block-stack") }],
  ["stones", { parts: [one("nature/Rock_Medium_2", { scale: 0.32 }), one("nature/Rock_Medium_1", { at: [0.5, 0, 0.3], scale: 0.2, turn: 2 })] }],
  ["barrel", only("props/Barrel")],
  ["crate", only("props/Crate_Wooden")],
  ["anvil", only("props/Anvil_Log")],
  ["stall", only("props/Stall_Empty")],
  ["flag", only("props/Banner_1")],
  ["wheelbarrow", only("village/Prop_Wagon", { scale: 0.55 })],
  ["town-wall", { parts: [one("made/wall")], blocksView: true }],
  ["town-tower", { parts: [one("made/tower"), flatRoofOnTower(1)], blocksView: true }],
  ["town-tower-corner", { parts: [one("made/tower", { scale: cornerTowerScale }), flatRoofOnTower(cornerTowerScale)], blocksView: true }],
  [
    "town-gate",
    {
      parts: [
        one("made/gate-flank", { at: [-5, 0, 0] }),
        one("made/gate-flank", { at: [5, 0, 0] }),
        one("made/gate-arch"),
        one("props/Banner_Vertical_1", { at: [-5, 5.6, 4.12] }),
        one("props/Banner_Vertical_1", { at: [5, 5.6, 4.12] }),
        one("props/Banner_Vertical_1", { at: [-5, 5.6, -4.12], turn: Math.PI }),
        one("props/Banner_Vertical_1", { at: [5, 5.6, -4.12], turn: Math.PI }),
      ],
      blocksView: true,
    },
  ],
  [
    "keep",
    {
      parts: [
        one("made/keep"),
        ...keepTowerSpots.map(([x, z]) => one(flatTowerRoof, { at: [x, keepTowerTop + roofLift * 0.9, z], scale: 0.9 })),
        one("props/Banner_Vertical_1", { at: [-2.1, 4.4, 7.44] }),
        one("props/Banner_Vertical_1", { at: [2.1, 4.4, 7.44] }),
      ],
      blocksView: true,
    },
  ],
  ["guild-tower", { parts: [one("made/tower", { scale: guildTowerScale }), flatRoofOnTower(guildTowerScale)], blocksView: true }],
  ["market-cross", only("made/cross")],
  ["plant-bush", only("nature/Bush_Common", { scale: 0.7 })],
  ["plant-bush-flowers", only("nature/Bush_Common_Flowers", { scale: 0.7 })],
  ["plant-fern", only("nature/Fern_1", { scale: 0.13 })],
  ["plant-flowers", only("nature/Flower_4_Group", { scale: 0.3 })],
  ["plant-clover", only("nature/Clover_1", { scale: 0.45 })],
  ["bunting", only("props/Banner_SmallTriangles_Medium", { at: [0, 5.6, 0] })],
  ["waking-stone", only("made/waking-stone")],
];

/** The fixed structure kinds by name, in table order. */
export const structureKinds: ReadonlyMap<string, StructureKind> = new Map(kindRows);

// ---- names ----

/** 32-bit FNV-1a over the UTF-16 code units, one mixing step, as a number in [0, 1). The same on every client. */
export function nameHash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  h ^= h >>> 15;
  return (h >>> 0) / 2 ** 32;
}

/** A plain art model key: "village/", "props/" or "nature/" and a name of ASCII letters, digits and underscores. */
export function isModelPath(name: string): boolean {
  return /^(village|props|nature)\/[A-Za-z0-9_]+$/.test(name);
}

/** A generated house, "house-<W>x<L>-<style letter>": its door and chimney follow from the name's hash. */
export function houseKind(name: string): StructureKind | null {
  const match = /^house-([234])x([2-7])-([a-e])$/.exec(name);
  if (!match) return null;
  const wide = Number(match[1]);
  const long = Number(match[2]);
  const h = nameHash(name);
  const chimneyX = h < 0.5 ? wide - 1.4 : -(wide - 1.4);
  return {
    plan: makePlan({
      wide,
      long,
      storeys: houseStyles[match[3] as keyof typeof houseStyles],
      door: Math.min(wide - 1, Math.floor(h * wide)),
      chimneys: [{ x: chimneyX, z: -(long - 2.2) }],
    }),
    blocksView: true,
  };
}

/** A generated garden wall, "garden-<N>" or "garden-<N>d" (with a door), N metres long along x, centred. */
export function gardenKind(name: string): StructureKind | null {
  const match = /^garden-([1-9][0-9]?)(d?)$/.exec(name);
  if (!match) return null;
  const length = Number(match[1]);
  const sections = Math.floor(length / 2);
  const doorAt = match[2] === "d" ? Math.floor(sections / 2) : -1;
  const parts: KindPart[] = [];
  for (let k = 0; k < sections; k++) {
    parts.push(one(k === doorAt ? "made/garden-door" : "made/garden-wall", { at: [-length / 2 + 1 + 2 * k, 0, 0] }));
  }
  if (length % 2 === 1) parts.push(one("made/garden-wall-half", { at: [length / 2 - 0.5, 0, 0] }));
  return { parts, blocksView: true, oneBox: true };
}

/** Every name resolved so far, none included, for the life of the program. */
const resolved = new Map<string, StructureKind | null>();

/** The structure kind a name stands for, or none. */
export function kindOf(name: string): StructureKind | null {
  const row = structureKinds.get(name);
  if (row) return row;
  const known = resolved.get(name);
  if (known !== undefined) return known;
  const kind = houseKind(name) ?? gardenKind(name) ?? (isModelPath(name) ? { parts: [one(name)] } : null);
  resolved.set(name, kind);
  return kind;
}

/** The model and size of a tree or rock that names no model, from its id's hash; none for other kinds. */
export function natureModelOf(object: Pick<WorldObject, "id" | "kind" | "level" | "variant">): { model: string; scale: number } | null {
  const h = nameHash(object.id);
  if (object.kind === "tree") {
    const list: readonly string[] = object.level >= 2 ? pineTrees : broadleafTrees;
    return { model: list[(object.variant + Math.floor(2 * h)) % list.length] ?? list[0], scale: 0.68 + 0.22 * h };
  }
  if (object.kind === "rock") return { model: rockModels[object.variant % rockModels.length] ?? rockModels[0], scale: 0.4 + 0.12 * h };
  return null;
}

/** The plainer twin of a tree model drawn for distant copies, or none. */
export function farModelOf(model: string): string | undefined {
  return treeModels.includes(model) ? `${model}_far` : undefined;
}

/**
 * The structure art to preload, each key once: the house pieces and parts of every kind of the table and then of
 * every extra name that resolves to a kind (models built in code left out), the trees, the trees' far twins, and
 * last the three rocks.
 */
export function structureModels(extra: readonly string[] = []): string[] {
  const keys = new Set<string>();
  const add = (key: string) => {
    if (!isMadeModel(key)) keys.add(key);
  };
  const kinds = [...structureKinds.values(), ...extra.map(kindOf).filter((kind) => kind !== null)];
  for (const kind of kinds) {
    for (const piece of planPieces(kind.plan ?? emptyPlan)) add(piece.model);
    for (const part of kind.parts ?? []) add(part.model);
  }
  for (const tree of treeModels) add(tree);
  for (const key of [...keys]) {
    const far = farModelOf(key);
    if (far) add(far);
  }
  // The rocks close the list even though the mine's and the stones' parts named them already.
  for (const rock of rockModels) {
    keys.delete(rock);
    add(rock);
  }
  return [...keys];
}

// ---- drawings ----

const origin: Vec3 = [0, 0, 0];

interface KindModels {
  models: DrawnModel[];
  boxes: Box[];
}

/** Turns world objects into drawings with one kit's loaded art, remembering each kind's and each plan's. */
export class Scenery {
  readonly kit: AssetKit;
  /** Model name of a world object to its furnished building. */
  readonly plans: Readonly<Keyed<BuildingPlan>>;
  /** Each kind's models and boxes, computed once. */
  readonly known = new Map<StructureKind, KindModels>();
  /** Each furnished building's drawing, computed once. */
  readonly planned = new Map<BuildingPlan, Drawing>();

  constructor(kit: AssetKit, plans?: Readonly<Keyed<BuildingPlan>> | null) {
    this.kit = kit;
    this.plans = plans ?? {};
  }

  /** What to draw for an object, or none (then nothing is drawn). */
  drawing(object: WorldObject): Drawing | null {
    const name = object.model;
    if (name) {
      const plan = ownEntry(this.plans, name);
      if (plan) return this.planDrawing(plan);
      const kind = kindOf(name);
      if (!kind) return null;
      const { models, boxes } = this.modelsOf(kind);
      return { models, shapes: kind.shapes ? kind.shapes(this.kit) : [], blocksView: kind.blocksView ?? false, boxes };
    }
    const nature = natureModelOf(object);
    if (!nature) return null;
    return { models: [{ model: nature.model, local: pieceMatrix(nature.scale, 0, origin) }], shapes: [], blocksView: false, boxes: [] };
  }

  /** A furnished building: every piece with its tag, doors open; one box over its walls and roof. */
  planDrawing(plan: BuildingPlan): Drawing {
    const known = this.planned.get(plan);
    if (known) return known;
    const models = housePieces(plan).map(
      (piece): DrawnModel => ({ model: piece.model, local: pieceMatrix(piece.scale ?? 1, piece.turn ?? 0, [piece.x, piece.y, piece.z]), part: piece.part }),
    );
    const box = this.boxOf(models.filter((m) => m.part !== "inside" && m.part !== "outside"));
    const drawing: Drawing = { models, shapes: [], blocksView: true, boxes: box ? [box] : [] };
    this.planned.set(plan, drawing);
    return drawing;
  }

  /** New meshes of a tree stump. */
  stump(): Mesh[] {
    return buildShape("stump", this.kit);
  }

  /** A kind's models (plan pieces, then parts) and, for a view-blocking kind, its boxes; computed once per kind. */
  modelsOf(kind: StructureKind): KindModels {
    const known = this.known.get(kind);
    if (known) return known;
    const pieces = planPieces(kind.plan ?? emptyPlan).map((p): DrawnModel => ({ model: p.model, local: pieceMatrix(1, p.turn ?? 0, [p.x, p.y, p.z]) }));
    const parts = (kind.parts ?? []).map((p): DrawnModel => ({ model: p.model, local: pieceMatrix(p.scale ?? 1, p.turn ?? 0, p.at ?? origin) }));
    const boxes: Box[] = [];
    if (kind.blocksView) {
      const keep = (box: Box | null) => {
        if (box) boxes.push(box);
      };
      if (pieces.length > 0) keep(this.boxOf(pieces));
      if (kind.oneBox) keep(this.boxOf(parts));
      else {
        for (const part of parts) {
          const box = this.boxOf([part]);
          if (box && box[1][1] - box[0][1] >= minBlockHeight) boxes.push(box);
        }
      }
    }
    const entry = { models: [...pieces, ...parts], boxes };
    this.known.set(kind, entry);
    return entry;
  }

  /** The object-space box of every loaded mesh with vertices of the listed models; none when nothing is loaded. */
  boxOf(models: readonly DrawnModel[]): Box | null {
    const min = new Vector3(Infinity, Infinity, Infinity);
    const max = new Vector3(-Infinity, -Infinity, -Infinity);
    const corner = new Vector3();
    const moved = new Vector3();
    for (const drawn of models) {
      const container = this.kit.get(drawn.model);
      if (!container) continue;
      for (const mesh of container.meshes) {
        if (mesh.getTotalVertices() === 0) continue;
        const toObject = worldInModel(mesh).multiply(drawn.local);
        const { minimum: lo, maximum: hi } = mesh.getBoundingInfo().boundingBox;
        for (let i = 0; i < 8; i++) {
          corner.set(i & 1 ? hi.x : lo.x, i & 2 ? hi.y : lo.y, i & 4 ? hi.z : lo.z);
          Vector3.TransformCoordinatesToRef(corner, toObject, moved);
          min.minimizeInPlace(moved);
          max.maximizeInPlace(moved);
        }
      }
    }
    if (min.x > max.x) return null;
    return [
      [min.x, min.y, min.z],
      [max.x, max.y, max.z],
    ];
  }
}

/** A mesh's matrix within its loaded model: its ancestors' transforms worked out from the top down. */
function worldInModel(mesh: AbstractMesh): Matrix {
  const chain: TransformNode[] = [];
  for (let node = mesh.parent; node; node = node.parent) if (node instanceof TransformNode) chain.unshift(node);
  for (const node of chain) node.computeWorldMatrix(true);
  return mesh.computeWorldMatrix(true);
}
