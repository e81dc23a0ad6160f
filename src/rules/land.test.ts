/*
 * Checks the land queries and the bridge overlay at the edges where a small change in the
 * arithmetic would show: touching against overlapping, loaded against unloaded land, the last tile
 * against the next one. Grids are built from fixture chunks through `storeOf`, and the bridge
 * tests share one store, `base`, with a fresh `BridgeGrid` over it in each test. That sharing
 * works because opening a bridge changes only the wrapper and leaves the base's own answers as
 * they were.
 */
import { describe, expect, it } from "vitest";
import { makeChunk } from "./chunk-fixtures.ts";
import { BridgeGrid, bridgeDeckHeight, bridgeSpanProblem, ChunkStore, solidsHit, type LandGrid } from "./land.ts";

function storeOf(...chunks: ReturnType<typeof makeChunk>[]): ChunkStore {
  const store = new ChunkStore();
  for (const chunk of chunks) store.set(chunk);
  return store;
}

describe("solidsHit", () => {
  // The rectangle spans x 2 to 4 and z 2 to 3, tested with radius 0.3, so a hit needs a squared
  // distance below 0.09. At (1.8, 1.8) the gaps are 0.2 and 0.2, giving 0.08 and a hit; at (1.75,
  // 1.75) they give 0.125 and a miss, though each axis alone is within reach.
  const box = [2, 2, 4, 3];
  it.each([
    ["the centre inside", 3, 2.5, true],
    ["just touching a face", 1.7, 2.5, false],
    ["a hair over a face", 1.70001, 2.5, true],
    ["near a corner, diagonally within reach", 1.8, 1.8, true],
    ["off a corner, each axis within reach but not the diagonal", 1.75, 1.75, false],
    ["beyond the far side", 4.31, 2.5, false],
  ])("%s", (_, x, z, hit) => {
    expect(solidsHit(box, x, z, 0.3)).toBe(hit);
  });

  it("takes ends given in either order", () => {
    expect(solidsHit([4, 3, 2, 2], 3, 2.5, 0.3)).toBe(true);
    // Only the x ends are swapped here, so each axis has to be put in order separately.
    expect(solidsHit([4, 2, 2, 3], 1.8, 1.8, 0.3)).toBe(true);
  });

  it("checks every solid of the list, and an empty list hits nothing", () => {
    expect(solidsHit([0, 0, 1, 1, 10, 10, 11, 11], 10.5, 10.5, 0.3)).toBe(true);
    expect(solidsHit([], 0, 0, 0.3)).toBe(false);
  });
});

describe("ChunkStore", () => {
  it("treats land that is not loaded as closed, flat at 0 and free of solids", () => {
    // The solid reaches into chunk -1, but only chunk (0, 0) is loaded. The circle at x -0.1 is
    // therefore asked of an absent chunk and hits nothing, and walkers are held back there by
    // `isBlocked` alone. A stored height of 16 reads as 2 m.
    const store = storeOf(makeChunk(0, 0, { height: 16, solids: [-2, -2, 2, 2] }));
    expect(store.isBlocked(-1, 5)).toBe(true);
    expect(store.isBlocked(64, 0)).toBe(true);
    expect(store.heightAt(-0.5, 3)).toBe(0);
    expect(store.hitsSolid(-0.1, 1, 0.3)).toBe(false);
    expect(store.isBlocked(0, 0)).toBe(false);
    expect(store.heightAt(0, 0)).toBe(2);
  });

  it("closes a tile only for a blocked byte of exactly 1, and floors fractional tiles", () => {
    // Local tile (63, 63) of chunk (-1, -1) is world tile (-1, -1), and local (0, 0) is (-64,
    // -64). Flooring matters below zero: -0.5 must become -1, where truncating would give 0 and
    // land in another chunk.
    const chunk = makeChunk(-1, -1, { blocked: [[63, 63]] });
    chunk.blocked[0] = 2;
    const store = storeOf(chunk);
    expect(store.isBlocked(-1, -1)).toBe(true);
    expect(store.isBlocked(-0.5, -0.01)).toBe(true);
    expect(store.isBlocked(-64, -64)).toBe(false);
    expect(store.isBlocked(-2, -1)).toBe(false);
  });

  it("interpolates heights along x, then z, in eighths of a metre", () => {
    // Corner heights count from the chunk's own edge: 1 m per step in x, 10 m per step in z, and
    // 100 m extra on the far corner. At local (3, 2) the stored value is 24 + 160 = 184, which is
    // 23 m. The extra on corner (64, 64) shows that the last tile reads its fourth corner, a
    // quarter of which counts at the tile's middle.
    const store = storeOf(makeChunk(1, 0, { heightOf: (x, z) => x * 8 + z * 80 + (x === 64 && z === 64 ? 800 : 0) }));
    expect(store.heightAt(64 + 3, 2)).toBe(3 + 20);
    expect(store.heightAt(64 + 3.5, 2.5)).toBe(3.5 + 25);
    expect(store.heightAt(64 + 3.25, 2)).toBe(3.25 + 20);
    // The last tile uses the chunk's own row and column 64.
    expect(store.heightAt(127.5, 63.5)).toBeCloseTo((63 + 64 + 63 + 64 + 100) / 4 + 635, 10);
  });

  it("asks only the chunk under the circle's centre for solids", () => {
    const store = storeOf(makeChunk(0, 0), makeChunk(1, 0, { solids: [64, 10, 66, 12] }));
    expect(store.hitsSolid(64.1, 11, 0.3)).toBe(true);
    // The circle is 0.1 m from the solid and would overlap it, but its centre lies in chunk 0,
    // whose list lacks that solid. A solid crossing or nearing an edge has to be listed in both
    // chunks to be felt from both.
    expect(store.hitsSolid(63.9, 11, 0.3)).toBe(false);
  });

  it("keeps chunks by key in the order first stored", () => {
    const first = makeChunk(0, 0);
    const store = storeOf(first, makeChunk(-3, 5), makeChunk(2, 2));
    // Setting an existing key in a `Map` replaces the value without moving the key, so the newer
    // chunk still comes first.
    const again = makeChunk(0, 0, { height: 8 });
    store.set(again);
    expect(store.size).toBe(3);
    expect([...store.chunks.keys()]).toEqual(["0,0", "-3,5", "2,2"]);
    expect(store.get(0, 0)).toBe(again);
    expect(store.all()[0]).toBe(again);
    store.delete(-3, 5);
    expect(store.has(-3, 5)).toBe(false);
    expect(store.get(-3, 5)).toBeUndefined();
    expect(store.all().map((c) => [c.cx, c.cz])).toEqual([
      [0, 0],
      [2, 2],
    ]);
  });
});

describe("BridgeGrid", () => {
  // Bounds are inclusive tiles, so the deck is 3 m wide and 20 m long, with its outer ends at z 40
  // and z 60.
  const span = { x0: 10, x1: 12, z0: 40, z1: 59, deck: 3 };
  // River tiles under the span are closed; the ground dips to -1 m between the banks.
  const river: Array<[number, number]> = [];
  for (let z = 42; z <= 57; z++) for (let x = 0; x < 64; x++) river.push([x, z]);
  const base = storeOf(makeChunk(0, 0, { heightOf: (_, z) => (z > 42 && z < 57 ? -8 : 2), blocked: river, solids: [11, 50, 11.2, 50.2] }));

  it("answers as its base while closed", () => {
    const grid = new BridgeGrid(base, span);
    for (const [x, z] of [
      [11, 45],
      [11.5, 40.5],
      [3, 3],
    ]) {
      expect(grid.isBlocked(Math.floor(x), Math.floor(z))).toBe(base.isBlocked(x, z));
      expect(grid.heightAt(x, z)).toBe(base.heightAt(x, z));
    }
    expect(grid.hitsSolid(11.1, 50.1, 0.3)).toBe(true);
  });

  it("opens only the span's tiles when open, keeping the base's solids", () => {
    const grid = new BridgeGrid(base, span);
    grid.open = true;
    expect(grid.isBlocked(10, 45)).toBe(false);
    expect(grid.isBlocked(12, 57)).toBe(false);
    expect(grid.isBlocked(9, 45)).toBe(true);
    expect(grid.isBlocked(13, 45)).toBe(true);
    expect(grid.isBlocked(3, 3)).toBe(false);
    expect(grid.hitsSolid(11.1, 50.1, 0.3)).toBe(true);
    expect(grid.onBridge(12, 59)).toBe(true);
    expect(grid.onBridge(12, 60)).toBe(false);
  });

  // Ground is 0.25 m on the banks (corner rows up to 42 and from 57) and -1 m between them.
  it.each([
    [40, 0.25, "the ramp starts at 0, under the bank"],
    [40.5, 0.75, "a quarter of the way up"],
    [41, 1.5, "half way up"],
    [42, 3, "the deck"],
    [50, 3, "the deck over the river"],
    [58, 3, "the deck, 2 m from the far end"],
    [59, 1.5, "half way down"],
    [59.5, 0.75, "a quarter of the deck"],
    [60.5, 0.25, "the bank beyond the span"],
  ])("an open deck of 3 m at z %d stands at %d m: %s", (z, height) => {
    // The ramp rises over 2 m: at z 40.5 the nearer end is 0.5 m away, so the deck stands at 3 ×
    // 0.25 = 0.75 m. At z 59 the distance is taken from 60, not 59, which gives 1.5 m.
    const grid = new BridgeGrid(base, span);
    grid.open = true;
    expect(grid.heightAt(11, z)).toBeCloseTo(height, 10);
  });

  it("lets ground higher than the ramp win and leaves tiles beside the span alone", () => {
    const grid = new BridgeGrid(base, span);
    grid.open = true;
    expect(grid.heightAt(11, 40.5)).toBe(0.75);
    // The ramp is at 3 × 0.05 = 0.15 m here, below the bank's 0.25 m, so the ground is what the
    // walker stands on.
    expect(grid.heightAt(11, 40.1)).toBeCloseTo(0.25, 10);
    expect(base.heightAt(11, 40.1)).toBe(0.25);
    expect(grid.heightAt(13.5, 50)).toBe(-1);
  });

  // The drawn planks' tops follow the same line: a 1.2 m deck over tiles 40 … 59.
  it.each([
    [40.25, 0.15],
    [42.25, 1.2],
    [50, 1.2],
    [57.75, 1.2],
    [59.75, 0.15],
  ])("the deck line of a 1.2 m deck at z %d is %d m", (z, height) => {
    expect(bridgeDeckHeight({ ...span, deck: 1.2 }, z)).toBeCloseTo(height, 10);
  });

  // Spans whose pieces cannot be drawn: an open bridge there would be an invisible deck.
  it.each([
    ["a million metres long", { x0: 10, x1: 12, z0: 40, z1: 1_000_039, deck: 3 }],
    ["513 m wide", { x0: 10, x1: 522, z0: 40, z1: 59, deck: 3 }],
    ["with a deck that is no number", { x0: 10, x1: 12, z0: 40, z1: 59, deck: Number.NaN }],
  ])("stays shut when open over a span %s", (_, of) => {
    // The span is judged once, in the constructor, so setting `open` afterwards cannot override a
    // refusal.
    const grid = new BridgeGrid(base, of);
    grid.open = true;
    expect(grid.isBlocked(11, 45)).toBe(true);
    expect(grid.heightAt(11, 50)).toBe(base.heightAt(11, 50));
  });

  it("touches nothing over a base without a solids test", () => {
    const plain: LandGrid = { isBlocked: () => false, heightAt: () => 0 };
    expect(new BridgeGrid(plain, span).hitsSolid(0, 0, 1)).toBe(false);
  });
});

describe("bridgeSpanProblem", () => {
  // The world's land is the tiles -4096 … 4095 along each axis.
  it.each([
    ["z0 of 2^54, where adding 2 changes nothing", { x0: 10, x1: 12, z0: 2 ** 54, z1: 2 ** 54 + 20, deck: 1 }],
    ["x0 of 900000", { x0: 900_000, x1: 900_002, z0: 40, z1: 59, deck: 1 }],
    ["a span reaching past x 4095", { x0: 4090, x1: 4096, z0: 40, z1: 59, deck: 1 }],
    ["a span reaching past z 4095", { x0: 10, x1: 12, z0: 4080, z1: 4096, deck: 1 }],
    ["a span reaching below x -4096", { x0: -4097, x1: -4095, z0: 40, z1: 59, deck: 1 }],
    ["a span reaching below z -4096", { x0: 10, x1: 12, z0: -4097, z1: -4080, deck: 1 }],
  ])("refuses %s as not inside the world", (_, span) => {
    // These spans are all short enough to pass the width and length limits, so only the final test
    // of the two corners can refuse them.
    expect(bridgeSpanProblem(span)).toBe("is not inside the world");
  });

  it.each([
    ["the lowest corner", { x0: -4096, x1: -4094, z0: -4096, z1: -4077, deck: 1 }],
    ["the highest corner", { x0: 4093, x1: 4095, z0: 4076, z1: 4095, deck: 1 }],
  ])("keeps a span just inside the world at %s", (_, span) => {
    expect(bridgeSpanProblem(span)).toBeNull();
  });
});
