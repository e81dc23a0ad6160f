/*
 * Builds ground meshes from fixture chunks on a null engine and reads their buffers back. A chunk
 * goes through `ground` to a Babylon mesh, `data` and `colourAt` cut one vertex out of its flat
 * arrays, and `expectColour` compares that with `expected`. The colour table, wave and brightness
 * factors are written out again here rather than imported, so a changed number on either side
 * fails a test. Only the tile hash and the kind numbers are shared with the code under test.
 */
import { VertexBuffer } from "@babylonjs/core/Buffers/buffer.js";
import { PBRMaterial } from "@babylonjs/core/Materials/PBR/pbrMaterial.js";
import type { Mesh } from "@babylonjs/core/Meshes/mesh.js";
import { Scene } from "@babylonjs/core/scene.js";
import { describe, expect, it } from "vitest";
import { makeChunk, type ChunkFill } from "../rules/chunk-fixtures.ts";
import { tileKinds, type LandChunk } from "../rules/chunk.ts";
import { buildGround } from "./ground.ts";
import { tileHash } from "./surfaces.ts";
import { nullEngines } from "./testing/null-engines.ts";

const newEngine = nullEngines();

function ground(chunk: LandChunk): Mesh {
  const engine = newEngine();
  const scene = new Scene(engine);
  return buildGround({ scene, groundMaterial: new PBRMaterial("ground", scene) }, chunk);
}

/** A chunk whose tiles take `kindOf` (chunk-local x, z). */
function chunkOf(cx: number, cz: number, kindOf: (i: number, j: number) => number, fill: ChunkFill = {}): LandChunk {
  const chunk = makeChunk(cx, cz, fill);
  // Tiles are stored 64 to a row, while mesh vertices are numbered 65 to a row, so tile (5, 9) is
  // byte 581 but its lower corner is vertex 590.
  for (let j = 0; j < 64; j++) for (let i = 0; i < 64; i++) chunk.ground[j * 64 + i] = kindOf(i, j);
  return chunk;
}

const data = (mesh: Mesh, kind: string) => Array.from(mesh.getVerticesData(kind)!);
const colourAt = (mesh: Mesh, v: number) => data(mesh, VertexBuffer.ColorKind).slice(4 * v, 4 * v + 4);

/** Base colours by ground byte, in the chunk document's kind order; a byte outside the table is grass. */
const kindColours = [
  [0.2, 0.34, 0.1], // grass
  [0.42, 0.33, 0.21], // dirt
  [0.2, 0.22, 0.16], // water
  [0.33, 0.31, 0.28], // stone
  [0.2, 0.21, 0.24], // cobble
  [0.45, 0.43, 0.39], // flag
];
/** What the grass wave blends toward. */
const lightGrass = [0.27, 0.4, 0.12];

/** The colour the rule gives a vertex at world (x, z) of a tile kind (a byte outside the table included). */
function expected(kind: number, x: number, z: number): number[] {
  // A byte outside the table takes the grass base here, but the wave below tests the byte itself,
  // so such a tile is plain grass colour without any wave.
  const c = kindColours[kind] ?? kindColours[0];
  const w = kind === tileKinds.grass ? 0.5 + 0.25 * Math.sin(0.11 * x + 2 * Math.sin(0.07 * z)) + 0.25 * Math.sin(0.13 * z + 2 * Math.sin(0.05 * x)) : 0;
  // With a hash in [0, 1) the factor runs from 0.93 · 1.38 = 1.2834 up to just under 1.07 · 1.38 =
  // 1.4766.
  const b = (0.93 + 0.14 * tileHash(x, z, 0)) * 1.38;
  return [...[0, 1, 2].map((k) => (c[k] + (lightGrass[k] - c[k]) * w) * b), 1];
}

function expectColour(actual: number[], wanted: number[]): void {
  // The mesh holds single-precision colours and `wanted` is in doubles, so equality holds only to
  // about five decimals.
  wanted.forEach((v, k) => expect(actual[k]).toBeCloseTo(v, 5));
}

describe("buildGround", () => {
  it("puts 65 × 65 vertices at the chunk's corners and heights, in two triangles per tile", () => {
    // The height differs along x and z, so swapped axes would show. At (17, 40) it is 51 − 200 +
    // 680 % 7 = −148, which is −18.5 m after the division by 8. Eighths are exact in single
    // precision, so the positions can be compared with `toEqual`.
    const heightOf = (x: number, z: number) => x * 3 - z * 5 + (x * z) % 7;
    const mesh = ground(makeChunk(-2, 3, { heightOf }));
    expect(mesh.name).toBe("ground -2,3");
    expect(mesh.getTotalVertices()).toBe(4225);
    const indices = Array.from(mesh.getIndices()!);
    expect(indices.length).toBe(24576);
    const positions = data(mesh, VertexBuffer.PositionKind);
    const uvs = data(mesh, VertexBuffer.UVKind);
    for (const [i, j] of [
      [0, 0],
      [64, 0],
      [0, 64],
      [64, 64],
      [17, 40],
    ]) {
      const v = j * 65 + i;
      expect(positions.slice(3 * v, 3 * v + 3)).toEqual([-128 + i, heightOf(i, j) / 8, 192 + j]);
      expect(uvs[2 * v]).toBeCloseTo((-128 + i) / 8, 6);
      expect(uvs[2 * v + 1]).toBeCloseTo((192 + j) / 8, 6);
    }
    // The tile at (i, j) = (5, 9): n = 9·65 + 5.
    const n = 9 * 65 + 5;
    // Index offsets count 64 tiles per row and six indices per tile: (576 + 5) · 6 = 3486. With n
    // = 590 the triangles are 590, 591, 655 and 591, 656, 655, sharing the diagonal from 591 to
    // 655.
    const t = (9 * 64 + 5) * 6;
    expect(indices.slice(t, t + 6)).toEqual([n, n + 1, n + 65, n + 1, n + 66, n + 65]);
  });

  it("points its normals up on flat ground and away from the rise on a slope", () => {
    const flat = data(ground(makeChunk(0, 0, { height: 12 })), VertexBuffer.NormalKind);
    // A step of 97 samples vertices spread over differing rows and columns. Rounding to six
    // decimals allows an exact comparison of computed normals.
    for (let v = 0; v < 4225; v += 97) expect(flat.slice(3 * v, 3 * v + 3).map((c) => Math.round(c * 1e6) / 1e6)).toEqual([0, 1, 0]);
    // Rising 1 m per metre along +x: the normal leans toward −x by 45°.
    const slope = data(ground(makeChunk(0, 0, { heightOf: (x) => 8 * x })), VertexBuffer.NormalKind);
    // An inner vertex, whose surrounding triangles all have the same slope. Eight height units per
    // column make 1 m, which gives the normal (−1, 1, 0) / √2.
    const v = 30 * 65 + 30;
    expect(slope[3 * v]).toBeCloseTo(-Math.SQRT1_2, 5);
    expect(slope[3 * v + 1]).toBeCloseTo(Math.SQRT1_2, 5);
    expect(slope[3 * v + 2]).toBeCloseTo(0, 5);
  });

  it("colours every vertex by its tile's kind, the grass wave and the brightness hash of its world corner", () => {
    // Columns of kinds: grass, dirt, water, stone, cobble, flag, then a byte outside the table.
    const kindOf = (i: number) => Math.min(6, Math.floor(i / 8));
    const mesh = ground(chunkOf(1, -1, kindOf));
    for (const [i, j] of [
      [3, 3],
      [9, 20],
      [17, 0],
      [30, 63],
      [33, 12],
      [41, 5],
      [50, 50],
    ]) {
      // Chunk (1, −1) starts at world (64, −64), so the sample (17, 0) is a water tile hashed at
      // (81, −64). The sample at column 50 falls in the strip with byte 6.
      expectColour(colourAt(mesh, j * 65 + i), expected(kindOf(i), 64 + i, -64 + j));
    }
  });

  it("gives one kind one colour per vertex that varies only by the brightness (and, for grass, the wave)", () => {
    const dirt = ground(chunkOf(0, 0, () => tileKinds.dirt));
    const [r, g, b] = [0.42, 0.33, 0.21];
    // These are the vertices (0, 0), (35, 1), (0, 32) and (64, 64). The chunk lies at the origin,
    // so local and world coordinates agree.
    for (const v of [0, 100, 2080, 4224]) {
      const x = v % 65;
      const z = Math.floor(v / 65);
      const bright = (0.93 + 0.14 * tileHash(x, z, 0)) * 1.38;
      expectColour(colourAt(dirt, v), [r * bright, g * bright, b * bright, 1]);
    }
  });

  it("takes the last row and column from tile row and column 63, and blends kind borders across one tile", () => {
    // Stone everywhere but a dirt last column and a flag last row (the corner tile is flag).
    const kindOf = (i: number, j: number) => (j === 63 ? tileKinds.flag : i === 63 ? tileKinds.dirt : tileKinds.stone);
    const mesh = ground(chunkOf(0, 0, kindOf));
    // Vertices 63 and 64 both read tile column 63 and differ only by the hash of their own world
    // x. Vertex 62 is still stone, so the change of colour falls between 62 and 63.
    expectColour(colourAt(mesh, 10 * 65 + 63), expected(tileKinds.dirt, 63, 10));
    expectColour(colourAt(mesh, 10 * 65 + 64), expected(tileKinds.dirt, 64, 10));
    expectColour(colourAt(mesh, 10 * 65 + 62), expected(tileKinds.stone, 62, 10));
    expectColour(colourAt(mesh, 64 * 65 + 10), expected(tileKinds.flag, 10, 64));
    expectColour(colourAt(mesh, 64 * 65 + 64), expected(tileKinds.flag, 64, 64));
    expectColour(colourAt(mesh, 63 * 65 + 64), expected(tileKinds.flag, 64, 63));
  });

  it("shades a shared border corner alike from both chunks when their kinds agree", () => {
    const west = ground(chunkOf(0, 0, () => tileKinds.cobble));
    const east = ground(chunkOf(1, 0, () => tileKinds.cobble));
    // Column 64 of the west chunk and column 0 of the east one are both at world x = 64. Hashing
    // chunk-local coordinates instead would leave a visible seam here.
    for (const j of [0, 31, 64]) expect(colourAt(east, j * 65)).toEqual(colourAt(west, j * 65 + 64));
  });

  it("is drawn with the ground material, receives shadows and is not pickable", () => {
    const mesh = ground(makeChunk(0, 0));
    expect(mesh.material?.name).toBe("ground");
    expect([mesh.receiveShadows, mesh.isPickable]).toEqual([true, false]);
    expect(mesh.isVerticesDataPresent(VertexBuffer.ColorKind)).toBe(true);
    // The colours carry an alpha of 1 throughout. With this flag on, Babylon would treat the mesh
    // as alpha-blended.
    expect(mesh.hasVertexAlpha).toBe(false);
  });
});
