/**
 * A chunk's ground: one mesh of 65 × 65 vertices, one per corner height, coloured per vertex by the kind of the
 * tile whose lower corner it is, with a slow wave over grass and a brightness from the tile hash, so every client
 * draws the same ground.
 */
import type { Mesh } from "@babylonjs/core/Meshes/mesh.js";
import type { LandChunk, TileKind } from "../rules/chunk.ts";
import { tileHash, groundRepeat, surfaceMesh, type SurfaceHost } from "./surfaces.ts";

type Rgb = readonly [number, number, number];

/** Vertices per side of a chunk's ground mesh. */
export const groundSide = 65;
export const grassColour: Rgb = [0.2, 0.34, 0.1];
/** The colour the grass wave blends toward. */
export const grassColourLight: Rgb = [0.27, 0.4, 0.12];
/** Factor on every ground vertex colour. */
export const groundBrightness = 1.38;

/** Base colour of each tile kind. */
export const tileColours: Readonly<Record<TileKind, Rgb>> = {
  grass: [0.2, 0.34, 0.1],
  dirt: [0.42, 0.33, 0.21],
  water: [0.2, 0.22, 0.16],
  stone: [0.33, 0.31, 0.28],
  cobble: [0.2, 0.21, 0.24],
  flag: [0.45, 0.43, 0.39],
};

/** Colours by ground byte, in the byte order of the chunk document's kinds. */
const colourOfByte: readonly Rgb[] = [tileColours.grass, tileColours.dirt, tileColours.water, tileColours.stone, tileColours.cobble, tileColours.flag];
const grassByte = 0;

/** The grass wave at world (x, z), in [0, 1]. */
export function grassWave(x: number, z: number): number {
  return 0.5 + 0.25 * Math.sin(0.11 * x + 2 * Math.sin(0.07 * z)) + 0.25 * Math.sin(0.13 * z + 2 * Math.sin(0.05 * x));
}

/** The ground vertex arrays of a chunk: positions, texture coordinates, RGBA colours and triangles. */
export interface GroundVertices {
  positions: Float32Array;
  uvs: Float32Array;
  colors: Float32Array;
  indices: Uint16Array;
}

export function groundVertices(chunk: LandChunk): GroundVertices {
  const x0 = chunk.cx * 64;
  const z0 = chunk.cz * 64;
  const count = groundSide * groundSide;
  const positions = new Float32Array(count * 3);
  const uvs = new Float32Array(count * 2);
  const colors = new Float32Array(count * 4);
  for (let j = 0; j < groundSide; j++) {
    for (let i = 0; i < groundSide; i++) {
      const v = j * groundSide + i;
      const x = x0 + i;
      const z = z0 + j;
      positions[3 * v] = x;
      positions[3 * v + 1] = chunk.heights[v] / 8;
      positions[3 * v + 2] = z;
      uvs[2 * v] = x / groundRepeat;
      uvs[2 * v + 1] = z / groundRepeat;
      // Each vertex takes the tile it is the lower corner of; the last row and column take row and column 63.
      const kind = chunk.ground[Math.min(j, 63) * 64 + Math.min(i, 63)];
      const c = colourOfByte[kind] ?? grassColour;
      const w = kind === grassByte ? grassWave(x, z) : 0;
      const b = (0.93 + 0.14 * tileHash(x, z, 0)) * groundBrightness;
      for (let k = 0; k < 3; k++) colors[4 * v + k] = (c[k] + (grassColourLight[k] - c[k]) * w) * b;
      colors[4 * v + 3] = 1;
    }
  }
  const indices = new Uint16Array(64 * 64 * 6);
  let o = 0;
  for (let j = 0; j < 64; j++) {
    for (let i = 0; i < 64; i++) {
      const n = j * groundSide + i;
      indices[o++] = n;
      indices[o++] = n + 1;
      indices[o++] = n + groundSide;
      indices[o++] = n + 1;
      indices[o++] = n + groundSide + 1;
      indices[o++] = n + groundSide;
    }
  }
  return { positions, uvs, colors, indices };
}

/** The chunk's ground mesh "ground <cx>,<cz>": smooth normals, the ground material, receives shadows, not pickable. */
export function buildGround(host: Pick<SurfaceHost, "scene" | "groundMaterial">, chunk: LandChunk): Mesh {
  return surfaceMesh(`ground ${chunk.cx},${chunk.cz}`, host.scene, groundVertices(chunk), host.groundMaterial, true);
}
