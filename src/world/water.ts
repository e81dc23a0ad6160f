/**
 * A chunk's water: one flat quad at the water level over every tile that is water or touches water, so the
 * surface reaches a little under the banks. Only the chunk's own tiles count: a water tile on the chunk's edge
 * puts no quad into its neighbour.
 */
import type { Mesh } from "@babylonjs/core/Meshes/mesh.js";
import { tileKinds, type LandChunk } from "../rules/chunk.ts";
import { surfaceMesh, type SurfaceHost } from "./surfaces.ts";

/** Height of every water quad, in metres. */
export const waterLevel = -0.32;

/** Whether the chunk-local tile (i, j) or one of its eight neighbours within the chunk is water. */
function nearWater(ground: Uint8Array, i: number, j: number): boolean {
  for (let b = Math.max(0, j - 1); b <= Math.min(63, j + 1); b++) {
    for (let a = Math.max(0, i - 1); a <= Math.min(63, i + 1); a++) {
      if (ground[b * 64 + a] === tileKinds.water) return true;
    }
  }
  return false;
}

/** The chunk-local tiles [i, j] that get a water quad, rows of growing j, each of growing i. */
export function waterTiles(chunk: LandChunk): Array<[number, number]> {
  const tiles: Array<[number, number]> = [];
  for (let j = 0; j < 64; j++) {
    for (let i = 0; i < 64; i++) if (nearWater(chunk.ground, i, j)) tiles.push([i, j]);
  }
  return tiles;
}

/** The chunk's water mesh "water <cx>,<cz>" with the water material, or null when no tile gets water. */
export function buildWater(host: Pick<SurfaceHost, "scene" | "waterMaterial">, chunk: LandChunk): Mesh | null {
  const tiles = waterTiles(chunk);
  if (tiles.length === 0) return null;
  const positions = new Float32Array(tiles.length * 12);
  const indices = new Uint16Array(tiles.length * 6);
  tiles.forEach(([i, j], t) => {
    const x = chunk.cx * 64 + i;
    const z = chunk.cz * 64 + j;
    positions.set([x, waterLevel, z, x + 1, waterLevel, z, x, waterLevel, z + 1, x + 1, waterLevel, z + 1], t * 12);
    const q = t * 4;
    indices.set([q, q + 1, q + 2, q + 1, q + 3, q + 2], t * 6);
  });
  return surfaceMesh(`water ${chunk.cx},${chunk.cz}`, host.scene, { positions, indices }, host.waterMaterial, false);
}
