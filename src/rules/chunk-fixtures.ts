// Small land chunks built in code, for tests and benchmarks.
import type { LandChunk, WorldObject } from "./chunk.ts";

export interface ChunkFill {
  /** Corner height in eighths of a metre, for every corner not set by `heightOf`. */
  height?: number;
  heightOf?: (x: number, z: number) => number;
  /** Tiles (chunk-local x, z) to close. */
  blocked?: Array<[number, number]>;
  solids?: number[];
  objects?: WorldObject[];
}

/** A grass chunk, flat unless told otherwise. */
export function makeChunk(cx: number, cz: number, fill: ChunkFill = {}): LandChunk {
  const heights = new Int16Array(65 * 65);
  for (let z = 0; z <= 64; z++) {
    for (let x = 0; x <= 64; x++) heights[z * 65 + x] = fill.heightOf?.(x, z) ?? fill.height ?? 0;
  }
  const blocked = new Uint8Array(64 * 64);
  for (const [x, z] of fill.blocked ?? []) blocked[z * 64 + x] = 1;
  return {
    cx,
    cz,
    heights,
    ground: new Uint8Array(64 * 64),
    blocked,
    solids: fill.solids ?? [],
    objects: fill.objects ?? [],
  };
}

export function treeAt(id: string, x: number, z: number): WorldObject {
  return { id, kind: "tree", x, z, level: 1, variant: 0, turn: 0 };
}
