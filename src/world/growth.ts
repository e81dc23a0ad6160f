/**
 * A chunk's grass, plants and floor tiles. One open grass tile in sixteen grows a plant whose model, place in the
 * tile, turn and size all come from the tile hash, so each stays the same on every client and after every reload;
 * plants go to the instance batches' growth layer. Paved tiles at even coordinates mark a 2 m floor cell whose
 * tile is handed back for the land layer.
 */
import { Matrix, Quaternion, Vector3 } from "@babylonjs/core/Maths/math.vector.js";
import { tileKinds, type LandChunk } from "../rules/chunk.ts";
import { tileHash, type SurfaceHost } from "./surfaces.ts";

export interface GrowthEntry {
  model: string;
  /** Chance among growing tiles. */
  share: number;
  /** Base size. */
  scale: number;
}

/** What a growing tile may grow, in the order the hash walks it. */
export const growthTable: readonly GrowthEntry[] = [
  { model: "nature/Grass_Common_Short", share: 0.62, scale: 0.36 },
  { model: "nature/Plant_7", share: 0.16, scale: 0.8 },
  { model: "nature/Plant_1", share: 0.1, scale: 0.42 },
  { model: "nature/Grass_Wispy_Short", share: 0.08, scale: 0.34 },
  { model: "nature/Flower_3_Group", share: 0.04, scale: 0.34 },
];

/** One grass tile in this many grows something. */
export const growthOdds = 16;
/** Floor tiles stand on a grid of this many metres. */
export const floorCell = 2;
/** Floor tiles stand this far above the ground at the cell's centre. */
export const floorLift = 0.03;
/** The batch layer of grass and plants. */
export const growthLayer = "growth";

/** Paved tile kind → floor model; other kinds have no floor. */
export const floorModels: Readonly<Partial<Record<number, string>>> = {
  [tileKinds.stone]: "village/Floor_UnevenBrick",
  [tileKinds.cobble]: "village/Floor_RoundRocks",
  [tileKinds.flag]: "village/Floor_Brick",
};

/** The models the game world preloads for the land: the growth models in table order, then stone, cobble and flag floors. */
export function growthModels(): string[] {
  return [
    ...growthTable.map((entry) => entry.model),
    floorModels[tileKinds.stone]!,
    floorModels[tileKinds.cobble]!,
    floorModels[tileKinds.flag]!,
  ];
}

/** The entry a hash in [0, 1) picks by cumulative shares, or none when the shares do not reach it. */
export function growthEntry(m: number): GrowthEntry | undefined {
  let left = m;
  for (const entry of growthTable) {
    left -= entry.share;
    if (left < 0) return entry;
  }
  return undefined;
}

const up = Vector3.Up();

/**
 * Adds the chunk's growth to the batches under `key` in the growth layer, casting no shadows, and gives the chunk's
 * floor tiles as floor model → world matrices (models in the order first met) for the caller's land layer.
 */
export function buildGrowth(host: Pick<SurfaceHost, "batches" | "grid">, chunk: LandChunk, key: string): Map<string, Matrix[]> {
  const { grid } = host;
  const floors = new Map<string, Matrix[]>();
  const grown = growthTable.map((): Matrix[] => []);
  for (let j = 0; j < 64; j++) {
    for (let i = 0; i < 64; i++) {
      const x = chunk.cx * 64 + i;
      const z = chunk.cz * 64 + j;
      const kind = chunk.ground[j * 64 + i];
      const floor = floorModels[kind];
      // Whole-number parity: −2 is even, −1 is not.
      if (floor !== undefined && (x & 1) === 0 && (z & 1) === 0) {
        let list = floors.get(floor);
        if (!list) floors.set(floor, (list = []));
        list.push(Matrix.Translation(x + 1, grid.heightAt(x + 1, z + 1) + floorLift, z + 1));
      }
      if (kind !== tileKinds.grass || tileHash(x, z, 1) * growthOdds >= 1 || grid.isBlocked(x, z)) continue;
      const entry = growthEntry(tileHash(x, z, 2));
      if (!entry) continue;
      const px = x + 0.2 + 0.6 * tileHash(x, z, 3);
      const pz = z + 0.2 + 0.6 * tileHash(x, z, 4);
      const turn = 2 * Math.PI * tileHash(x, z, 5);
      const size = entry.scale * (0.8 + 0.5 * tileHash(x, z, 6));
      const world = Matrix.Compose(new Vector3(size, size, size), Quaternion.RotationAxis(up, turn), new Vector3(px, grid.heightAt(px, pz), pz));
      grown[growthTable.indexOf(entry)].push(world);
    }
  }
  growthTable.forEach((entry, n) => {
    if (grown[n].length > 0) host.batches.add(key, entry.model, grown[n], { layer: growthLayer, casts: false });
  });
  return floors;
}
