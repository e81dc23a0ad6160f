/**
 * What the structure table shares with the models and shapes built in code: the keys of the "made/" models, the
 * tower roofs with the heights and spots they stand at, and the hand-over of the shape builders.
 *
 * The structure table names a kind's code-built shapes by a `ShapeName`; the module that builds the geometry hands
 * its builders over with `provideShapes` (before the first drawing, as it registers its made models), and every
 * drawing of such a kind runs the builder afresh. A shape whose builder was never handed over builds no meshes: the
 * kind's art models and view-blocking boxes still stand.
 */
import type { Mesh } from "@babylonjs/core/Meshes/mesh.js";
import type { AssetKit } from "./asset-kit.ts";

/** The models built once in code and registered with the kit under these keys, in the order they are built. */
export const madeModelKeys = [
  "made/wall",
  "made/tower",
  "made/gate-flank",
  "made/garden-wall",
  "made/garden-door",
  "made/garden-wall-half",
  "made/gate-arch",
  "made/keep",
  "made/cross",
  "made/waking-stone",
] as const;

export type MadeModelKey = (typeof madeModelKeys)[number];

/** Whether a key is one of the models built in code (never fetched, never preloaded). */
export function isMadeModel(key: string): key is MadeModelKey {
  return (madeModelKeys as readonly string[]).includes(key);
}

/** Height of the shape-built tower's walls, where its round roof sits. */
export const towerHeight = 9.5;
/** The top of "made/tower". */
export const townTowerTop = 11.4;
/** Flat tower roofs sit this far above the top of their tower. */
export const roofLift = 0.5;
export const cornerTowerScale = 1.4;
export const guildTowerScale = 1.25;
/** The top of the keep's four towers. */
export const keepTowerTop = 18;
export const roundTowerRoof = "village/Roof_Tower_RoundTiles";
export const flatTowerRoof = "village/Roof_Tower_FlatTiles";

/** (x, z) of the castle's corner towers. */
export const castleTowerSpots: readonly (readonly [number, number])[] = [
  [-9.6, -11.6],
  [9.6, -11.6],
  [-9.6, 11.6],
  [9.6, 11.6],
];
/** (x, z) of the castle's great tower. */
export const greatTowerSpot: readonly [number, number] = [3.6, 7.2];
/** (x, z) of the keep's towers. */
export const keepTowerSpots: readonly (readonly [number, number])[] = [
  [-7.2, -7.2],
  [7.2, -7.2],
  [-7.2, 2.2],
  [7.2, 2.2],
];

/** The code-built shapes of the structure kinds, and the stump of a felled tree. */
export const shapeNames = [
  "castle",
  "quarry",
  "gatehouse",
  "wall",
  "tower",
  "well",
  "notice-board",
  "plank-stack",
  "block-stack",
  "masons-bench",
  "log-pile",
  "stump",
] as const;

export type ShapeName = (typeof shapeNames)[number];

/** Builds new meshes of one shape with the kit's materials; every call gives meshes of its own. */
export type ShapeBuilder = (kit: AssetKit) => Mesh[];

const builders = new Map<ShapeName, ShapeBuilder>();

/** Hands over shape builders; a later hand-over of a name replaces the earlier one. */
export function provideShapes(table: Partial<Record<ShapeName, ShapeBuilder>>): void {
  for (const name of shapeNames) {
    const builder = Object.hasOwn(table, name) ? table[name] : undefined;
    if (builder) builders.set(name, builder);
  }
}

/** New meshes of a shape, or none when its builder was never handed over. */
export function buildShape(name: ShapeName, kit: AssetKit): Mesh[] {
  const builder = builders.get(name);
  return builder ? builder(kit) : [];
}

/** Whether the builder of a shape has been handed over. */
export function hasShape(name: ShapeName): boolean {
  return builders.has(name);
}

/** The builder a structure kind carries for a shape: it looks the shape's builder up at each drawing. */
export function shapeBuilder(name: ShapeName): ShapeBuilder {
  return (kit) => buildShape(name, kit);
}
