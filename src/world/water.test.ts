/*
 * Builds small chunks by hand and checks which of their tiles get a water quad, then the vertex
 * data of the mesh made from them. The helpers chain up: one paints water into a grass chunk, one
 * writes out a block of expected tiles, one turns a chunk into a mesh in its own scene. Lists of
 * tiles are compared in order, so the expected ones must follow the order in which waterTiles
 * scans the chunk.
 */
import { VertexBuffer } from "@babylonjs/core/Buffers/buffer.js";
import { PBRMaterial } from "@babylonjs/core/Materials/PBR/pbrMaterial.js";
import { Scene } from "@babylonjs/core/scene.js";
import { describe, expect, it } from "vitest";
import { makeChunk } from "../rules/chunk-fixtures.ts";
import { tileKinds, type LandChunk } from "../rules/chunk.ts";
import { buildWater, waterTiles } from "./water.ts";
import { nullEngines } from "./testing/null-engines.ts";

const newEngine = nullEngines();

/**
 * A new engine and scene for each call, so no mesh or material is carried from one test to the
 * next.
 */
function water(chunk: LandChunk) {
  const engine = newEngine();
  const scene = new Scene(engine);
  return buildWater({ scene, waterMaterial: new PBRMaterial("water", scene) }, chunk);
}

/** A grass chunk with water at the given chunk-local tiles. */
function wet(cx: number, cz: number, tiles: Array<[number, number]>, kind: number = tileKinds.water): LandChunk {
  const chunk = makeChunk(cx, cz);
  // The ground is stored in rows of 64 tiles along x, so tile [20, 30] is entry 30 * 64 + 20 =
  // 1940.
  for (const [i, j] of tiles) chunk.ground[j * 64 + i] = kind;
  return chunk;
}

/**
 * Both corners are included, and i grows fastest, as in waterTiles. The corners (19, 29) and (21,
 * 31) give nine tiles, starting with [19, 29] and [20, 29].
 */
const square = (i0: number, j0: number, i1: number, j1: number) => {
  const tiles: Array<[number, number]> = [];
  for (let j = j0; j <= j1; j++) for (let i = i0; i <= i1; i++) tiles.push([i, j]);
  return tiles;
};

describe("waterTiles", () => {
  // In the last case the rings cover i from 9 to 11 and from 11 to 13. They share column 11, so 15
  // tiles are expected and not 18.
  it.each([
    ["a middle tile: itself and its eight neighbours", [[20, 30]], square(19, 29, 21, 31)],
    ["an edge tile: nothing beyond the chunk", [[0, 40]], square(0, 39, 1, 41)],
    ["a corner tile", [[63, 63]], square(62, 62, 63, 63)],
    ["two tiles apart: their rings overlap once", [[10, 10], [12, 10]], square(9, 9, 13, 11)],
  ] as Array<[string, Array<[number, number]>, Array<[number, number]>]>)("%s", (_, tiles, expected) => {
    expect(waterTiles(wet(0, 0, tiles))).toEqual(expected);
  });

  it("counts only water: other kinds get none", () => {
    for (const kind of [tileKinds.grass, tileKinds.dirt, tileKinds.stone, tileKinds.cobble, tileKinds.flag, 9]) {
      expect(waterTiles(wet(0, 0, [[5, 5]], kind))).toEqual([]);
    }
  });
});

describe("buildWater", () => {
  it("makes no mesh for a chunk without water", () => {
    expect(water(makeChunk(2, 2))).toBeNull();
  });

  it("lays one flat quad per tile at the water level, facing up", () => {
    const mesh = water(wet(-1, 2, [[20, 30]]))!;
    expect(mesh.name).toBe("water -1,2");
    // Nine tiles of four vertices: neighbouring quads don't share their corners.
    expect(mesh.getTotalVertices()).toBe(36);
    const positions = Array.from(mesh.getVerticesData(VertexBuffer.PositionKind)!);
    const indices = Array.from(mesh.getIndices()!);
    expect(indices.length).toBe(54);
    // The first quad is tile (19, 29): world x −64 + 19, z 128 + 29.
    expect(positions.slice(0, 12)).toEqual(
      [-45, -0.32, 157, -44, -0.32, 157, -45, -0.32, 158, -44, -0.32, 158].map((v) => Math.fround(v)),
    );
    // Two triangles to a quad, and the second quad starts again at vertex 4.
    expect(indices.slice(0, 12)).toEqual([0, 1, 2, 1, 3, 2, 4, 5, 6, 5, 7, 6]);
    // Positions are 32-bit floats, which can't hold -0.32 exactly, so the height is compared to
    // six decimals.
    for (let v = 0; v < 36; v++) expect(positions[3 * v + 1]).toBeCloseTo(-0.32, 6);
    const normals = Array.from(mesh.getVerticesData(VertexBuffer.NormalKind)!);
    for (let v = 0; v < 36; v++) expect(normals.slice(3 * v, 3 * v + 3).map((c) => Math.round(c * 1e6) / 1e6)).toEqual([0, 1, 0]);
    // The quads cover exactly the nine tiles round the water tile.
    const xs = positions.filter((_, k) => k % 3 === 0);
    const zs = positions.filter((_, k) => k % 3 === 2);
    // The far edges lie one past the last tile's origin: x is -64 + 21 + 1 = -42 and z is 128 + 31
    // + 1 = 160.
    expect([Math.min(...xs), Math.max(...xs), Math.min(...zs), Math.max(...zs)]).toEqual([-45, -42, 157, 160]);
  });

  it("is drawn with the water material, neither pickable nor shadowed", () => {
    const mesh = water(wet(0, 0, [[0, 0]]))!;
    expect(mesh.material?.name).toBe("water");
    expect([mesh.isPickable, mesh.receiveShadows]).toEqual([false, false]);
  });

  it("covers a whole chunk of water with 4096 quads", () => {
    const mesh = water(wet(0, 0, square(0, 0, 63, 63)))!;
    // The largest mesh a chunk can give. Its highest index is 16383, well within the 16-bit
    // indices buildWater writes.
    expect(mesh.getTotalVertices()).toBe(4096 * 4);
    expect(mesh.getIndices()!.length).toBe(4096 * 6);
  });
});
