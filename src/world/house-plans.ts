/**
 * Houses assembled from the village art's modular pieces: 2 m by 3 m wall panels, corner posts, door and window
 * insets, a tiled roof with two gables, chimneys and, for furnished buildings, floor tiles and furniture.
 *
 * House space: metres, y up, the ground storey's floor at y = 0, x across the house (its right side at +x), z along
 * it (its front at +z), centred on the origin. A turn is radians about y; a quarter turn takes a model's +z toward +x.
 * Every piece carries the tag of the side it belongs to, so the land view can hide the sides between the camera and
 * a player inside.
 */
import { TransformNode } from "@babylonjs/core/Meshes/transformNode.js";
import type { AbstractMesh } from "@babylonjs/core/Meshes/abstractMesh.js";
import { isOutsidePlan } from "../rules/geometry.ts";
import type { BuildingPlan, Keyed } from "../rules/settings.ts";
import type { AssetKit, SpawnedModel } from "./asset-kit.ts";

/** Width of one wall slot, metres. */
export const wallSegment = 2;
/** Height of one storey, metres; storey k stands on y = 3k. */
export const storeyHeight = 3;
/** How far an open door swings inward from its wall, radians. */
export const doorOpenTurn = 1.9;
/** Floor tiles sit this far above the ground so they never flicker against it. */
export const floorLift = 0.03;
/** Chimneys stand this far above the top of the walls. */
export const chimneyLift = 1.1;

/** The tag of the side of a house a piece belongs to. */
export type PartTag =
  | "front"
  | "back"
  | "left"
  | "right"
  | "front+left"
  | "front+right"
  | "back+left"
  | "back+right"
  | "roof"
  | "inside"
  | "outside";

export const partTags: readonly PartTag[] = [
  "front",
  "back",
  "left",
  "right",
  "front+left",
  "front+right",
  "back+left",
  "back+right",
  "roof",
  "inside",
  "outside",
];

/** A further piece on a roof; the model name carries no folder. */
export interface RoofPiece {
  model: string;
  x: number;
  y: number;
  z: number;
  turn?: number;
}

/** A short description of a house: its size in wall slots, the style of each storey, its door and chimneys. */
export interface HouseSpec {
  /** Slots across the front and back. */
  wide: number;
  /** Slots along the left and right sides. */
  long: number;
  /** The wall style of each storey, ground storey first: "stone" or "plaster". */
  storeys: readonly string[];
  /** The front slot of the ground storey's door, from 0 at the −x end. */
  door: number;
  /** "flat" for flat tiles; anything else or absent for round tiles. */
  roof?: string;
  chimneys?: readonly { x: number; z: number }[];
  extras?: readonly RoofPiece[];
}

/** The wall model names of one storey, slot by slot, without folder. */
export interface StoreyWalls {
  front: string[];
  back: string[];
  left: string[];
  right: string[];
  corner: string;
}

/** A house with every model named; names carry no folder (the pieces put "village/" in front). */
export interface HousePlan {
  storeys: StoreyWalls[];
  roof: string;
  gable: string;
  /** Chimneys first, then the house's own extras. */
  extras: RoofPiece[];
}

/** One placed model of a house, in house space. */
export interface HousePiece {
  /** Model key, folder included. */
  model: string;
  x: number;
  y: number;
  z: number;
  /** Radians about y; absent means 0. */
  turn?: number;
  /** Uniform scale; only furniture carries one. */
  scale?: number;
  part: PartTag;
}

export interface WallStyleRow {
  /** Plain walls, used in turn. */
  plain: readonly string[];
  window: string;
  door: string;
  corner: string;
}

/** The wall models of each storey style. */
export const wallStyles: Readonly<Record<"stone" | "plaster", WallStyleRow>> = {
  stone: {
    plain: ["Wall_UnevenBrick_Straight"],
    window: "Wall_UnevenBrick_Window_Wide_Round",
    door: "Wall_UnevenBrick_Door_Round",
    corner: "Corner_Exterior_Brick",
  },
  plaster: {
    plain: ["Wall_Plaster_Straight", "Wall_Plaster_WoodGrid"],
    window: "Wall_Plaster_Window_Wide_Flat",
    door: "Wall_Plaster_Door_Round",
    corner: "Corner_Exterior_Wood",
  },
};

/** The model set into a wall whose name ends with `ending`, `offset` metres along the wall's own x; first match wins. */
export const wallInsets: readonly { ending: string; model: string; offset: number }[] = [
  { ending: "_Door_Flat", model: "Door_1_Flat", offset: 0.51 },
  { ending: "_Door_Round", model: "Door_1_Round", offset: 0.51 },
  { ending: "_Window_Wide_Flat", model: "Window_Wide_Flat1", offset: 0 },
  { ending: "_Window_Wide_Round", model: "Window_Wide_Round1", offset: 0 },
  { ending: "_Window_Thin_Round", model: "Window_Thin_Round1", offset: 0 },
];

/** The folder of every model a plan names. */
const village = "village/";

/**
 * The row of a storey style. The table holds "stone" and "plaster" only; any other style is drawn as stone, so a
 * house with an unknown style still stands, and stands the same on every client.
 */
export function wallStyle(style: string): WallStyleRow {
  return style === "plaster" ? wallStyles.plaster : wallStyles.stone;
}

/** The walls of one side: the door wall at the door slot, else a window on odd a + p, else the plain walls in turn. */
function sideWalls(style: WallStyleRow, slots: number, phase: number, door: number, storey: number): string[] {
  const walls: string[] = [];
  for (let a = 0; a < slots; a++) {
    if (a === door) walls.push(style.door);
    else if ((a + phase) % 2 === 1) walls.push(style.window);
    else walls.push(style.plain[(a + phase + storey) % style.plain.length]);
  }
  return walls;
}

/** Names the model of every wall slot of every storey, the roof, the gables and the roof pieces of a house. */
export function makePlan(spec: HouseSpec): HousePlan {
  const storeys = spec.storeys.map((name, n): StoreyWalls => {
    const style = wallStyle(name);
    return {
      front: sideWalls(style, spec.wide, n, n === 0 ? spec.door : -1, n),
      back: sideWalls(style, spec.wide, n + 1, -1, n),
      left: sideWalls(style, spec.long, n, -1, n),
      right: sideWalls(style, spec.long, n + 1, -1, n),
      corner: style.corner,
    };
  });
  const tiles = spec.roof === "flat" ? "Flat" : "Round";
  const top = storeyHeight * spec.storeys.length + chimneyLift;
  return {
    storeys,
    roof: `Roof_${tiles}Tiles_${2 * spec.wide}x${2 * spec.long}`,
    gable: `Roof_Front_Brick${2 * spec.wide}`,
    extras: [
      ...(spec.chimneys ?? []).map(({ x, z }): RoofPiece => ({ model: "Prop_Chimney", x, y: top, z })),
      ...(spec.extras ?? []).map((extra) => ({ ...extra })),
    ],
  };
}

function insetOf(wall: string): { model: string; offset: number } | undefined {
  return wallInsets.find((inset) => wall.endsWith(inset.ending));
}

/** The placed pieces of a plan; with `openDoor` every door inset swings inward by `doorOpenTurn`. */
export function planPieces(plan: HousePlan, options: { openDoor?: boolean } = {}): HousePiece[] {
  const pieces: HousePiece[] = [];
  const ground = plan.storeys[0];
  if (!ground) return pieces;
  const hw = (ground.front.length * wallSegment) / 2;
  const hl = (ground.left.length * wallSegment) / 2;
  const wall = (name: string, x: number, y: number, z: number, turn: number, part: PartTag) => {
    pieces.push({ model: village + name, x, y, z, turn, part });
    const inset = insetOf(name);
    if (!inset) return;
    const o = inset.offset;
    const swing = options.openDoor === true && inset.model.startsWith("Door_") ? doorOpenTurn : 0;
    pieces.push({ model: village + inset.model, x: x + o * Math.cos(turn), y, z: z - o * Math.sin(turn), turn: turn - swing, part });
  };
  plan.storeys.forEach((storey, k) => {
    const y = storeyHeight * k;
    storey.front.forEach((name, j) => wall(name, -hw + 1 + 2 * j, y, hl, 0, "front"));
    storey.back.forEach((name, j) => wall(name, hw - 1 - 2 * j, y, -hl, Math.PI, "back"));
    storey.right.forEach((name, j) => wall(name, hw, y, hl - 1 - 2 * j, Math.PI / 2, "right"));
    storey.left.forEach((name, j) => wall(name, -hw, y, -hl + 1 + 2 * j, -Math.PI / 2, "left"));
    for (const [x, z] of [
      [-hw, -hl],
      [-hw, hl],
      [hw, -hl],
      [hw, hl],
    ] as const) {
      const part = `${z > 0 ? "front" : "back"}+${x > 0 ? "right" : "left"}` as PartTag;
      pieces.push({ model: village + storey.corner, x, y, z, part });
    }
  });
  const top = storeyHeight * plan.storeys.length;
  pieces.push({ model: village + plan.roof, x: 0, y: top, z: 0, part: "roof" });
  pieces.push({ model: village + plan.gable, x: 0, y: top, z: hl, part: "roof" });
  pieces.push({ model: village + plan.gable, x: 0, y: top, z: -hl, turn: Math.PI, part: "roof" });
  for (const extra of plan.extras) {
    const piece: HousePiece = { model: village + extra.model, x: extra.x, y: extra.y, z: extra.z, part: "roof" };
    if (extra.turn !== undefined) piece.turn = extra.turn;
    pieces.push(piece);
  }
  return pieces;
}

/** Pieces at or above this height belong to the upper storey or the roof of a furnished building. */
const upperFrom = 2.99;

/**
 * The pieces of a furnished building, doors open: its walls and roof (the whole upper storey counts as roof, so it
 * hides with it), a floor tile under every 2 m cell, and its furniture, tagged outside when it stands beyond the walls.
 */
export function housePieces(building: BuildingPlan): HousePiece[] {
  const spec: HouseSpec = {
    wide: building.wide,
    long: building.long,
    storeys: building.upper === undefined ? [building.walls] : [building.walls, building.upper],
    door: building.door,
  };
  if (building.roof !== undefined) spec.roof = building.roof;
  const pieces = planPieces(makePlan(spec), { openDoor: true }).map((piece): HousePiece => (piece.y >= upperFrom ? { ...piece, part: "roof" } : piece));
  for (let i = 0; i < building.wide; i++) {
    for (let a = 0; a < building.long; a++) {
      pieces.push({ model: building.floor, x: -building.wide + 1 + 2 * i, y: floorLift, z: -building.long + 1 + 2 * a, part: "inside" });
    }
  }
  for (const thing of building.things) {
    const piece: HousePiece = {
      model: thing.model,
      x: thing.x,
      y: thing.y ?? 0,
      z: thing.z,
      part: isOutsidePlan(building, thing) ? "outside" : "inside",
    };
    if (thing.turn !== undefined) piece.turn = thing.turn;
    if (thing.scale !== undefined) piece.scale = thing.scale;
    pieces.push(piece);
  }
  return pieces;
}

/** The distinct model keys of every furnished building's pieces, in the order of the buildings and their pieces. */
export function houseModels(buildings: Readonly<Keyed<BuildingPlan>> | null | undefined): string[] {
  const keys = new Set<string>();
  for (const name of Object.keys(buildings ?? {})) {
    for (const piece of housePieces((buildings as Keyed<BuildingPlan>)[name])) keys.add(piece.model);
  }
  return [...keys];
}

/**
 * Copies the pieces into the kit's scene under a new node named `rootName`: per piece, a node named by its model
 * key, placed and turned, holding the kit's copy of that model (empty when the model is not loaded). The pieces'
 * scales are not applied. The meshes are every copied mesh, in piece order.
 */
export function spawnPieces(kit: AssetKit, rootName: string, pieces: readonly HousePiece[]): SpawnedModel {
  const root = new TransformNode(rootName, kit.scene);
  const meshes: AbstractMesh[] = [];
  for (const piece of pieces) {
    const node = new TransformNode(piece.model, kit.scene);
    node.parent = root;
    node.position.set(piece.x, piece.y, piece.z);
    node.rotation.y = piece.turn ?? 0;
    const copy = kit.spawn(piece.model, node);
    if (copy) meshes.push(...copy.meshes);
  }
  return { root, meshes };
}
