/*
 * Drives moveWalker over two kinds of land: a stub grid that logs circle tests, for the number and
 * order of tries, and chunks with walls, for where a walker comes to rest. standsFree reaches the
 * circle test only after all four corner tiles are open, so on the all-open stub one log entry
 * stands for one tried position. The expected stops follow from the sub-step length and the
 * radius, since a blocked sub-step is dropped whole and not shortened.
 */
import { describe, expect, it } from "vitest";
import { makeChunk } from "./chunk-fixtures.ts";
import { ChunkStore, type LandGrid } from "./land.ts";
import { moveWalker, standsFree } from "./walker.ts";

/** Open land everywhere that notes where the walker's circle was tested. */
function recordingGrid(solidAt: (call: number) => boolean = () => false) {
  const tried: Array<[number, number]> = [];
  const grid: LandGrid = {
    isBlocked: () => false,
    heightAt: () => 0,
    hitsSolid: (x, z) => {
      tried.push([x, z]);
      // The push comes first, so solidAt counts calls from 1.
      return solidAt(tried.length);
    },
  };
  return { grid, tried };
}

/** One loaded chunk with a wall of closed tiles at x = 10 and another at x = 4. */
function walledLand(): ChunkStore {
  // The closed tiles cover x from 4 to 5 and from 10 to 11, so a walker between the walls can
  // stand from 5.3 up to just under 9.7.
  const blocked: Array<[number, number]> = [];
  for (let z = 0; z < 64; z++) blocked.push([10, z], [4, z]);
  const store = new ChunkStore();
  store.set(makeChunk(0, 0, { blocked }));
  return store;
}

describe("moveWalker", () => {
  const start = { x: 7, z: 7 };

  it.each([
    ["no direction", 0, 0, 1],
    ["no distance", 1, 0, 0],
    ["a negative distance", 1, 0, -1],
    ["an endless distance", 1, 0, Infinity],
    ["a distance that is not a number", 1, 0, NaN],
    ["a direction that is not a number", NaN, 1, 1],
    ["an endless direction", Infinity, 0, 1],
  ])("gives back the very position for %s", (_, dx, dz, distance) => {
    // Identity matters: the early returns hand back p itself, while a walk that ends blocked
    // builds a new record.
    expect(moveWalker(walledLand(), start, dx, dz, distance)).toBe(start);
  });

  it("walks 0.6 m in three equal sub-steps of 0.2 m", () => {
    const { grid, tried } = recordingGrid();
    // The direction is scaled to length 1 first, so the 2 adds no distance; ceil(0.6 / 0.25) gives
    // the three sub-steps.
    const end = moveWalker(grid, { x: 0, z: 0 }, 2, 0, 0.6);
    expect(tried.map(([x]) => x)).toEqual([expect.closeTo(0.2, 12), expect.closeTo(0.4, 12), expect.closeTo(0.6, 12)]);
    expect(end.x).toBeCloseTo(0.6, 12);
    expect(end.z).toBe(0);
  });

  it("walks 0.1 m in one sub-step, along the unit direction", () => {
    const { grid, tried } = recordingGrid();
    const end = moveWalker(grid, { x: 1, z: 1 }, 0, -5, 0.1);
    expect(tried).toEqual([[1, 0.9]]);
    expect(end).toEqual({ x: 1, z: 0.9 });
  });

  it("slides along a wall that runs along z when pushed diagonally into it", () => {
    const end = moveWalker(walledLand(), { x: 9.5, z: 5 }, 1, 1, 1);
    // Each of the four sub-steps is worth about 0.177 on both axes. The first takes x to 9.677;
    // the next would put a corner past 10, so from there z moves alone and still covers its full
    // share.
    expect(end.x).toBeLessThan(9.7);
    expect(end.x).toBeGreaterThan(9.6);
    expect(end.z).toBeCloseTo(5 + Math.SQRT1_2, 10);
  });

  it("stays put when pushed straight into the wall, with a new record", () => {
    const from = { x: 9.6, z: 5 };
    const end = moveWalker(walledLand(), from, 1, 0, 1);
    expect(end).toEqual(from);
    expect(end).not.toBe(from);
  });

  it("tries x alone before z alone when the diagonal is blocked", () => {
    // Only the first try, the diagonal, hits; both single axes would be free.
    const { grid, tried } = recordingGrid((call) => call === 1);
    const end = moveWalker(grid, { x: 0, z: 0 }, 1, 1, 0.2);
    expect(tried).toEqual([
      [expect.closeTo(0.2 * Math.SQRT1_2, 12), expect.closeTo(0.2 * Math.SQRT1_2, 12)],
      [expect.closeTo(0.2 * Math.SQRT1_2, 12), 0],
    ]);
    expect(end).toEqual({ x: expect.closeTo(0.2 * Math.SQRT1_2, 12), z: 0 });
  });

  it("ends the whole move at a sub-step blocked on both axes, even if later ones were free", () => {
    // Calls 2 to 4 are the three tries of the second sub-step; every later call would pass.
    const { grid, tried } = recordingGrid((call) => call >= 2 && call <= 4);
    const end = moveWalker(grid, { x: 0, z: 0 }, 1, 1, 1);
    // One passing try, then the diagonal, x alone and z alone of the second sub-step; a fifth
    // entry would mean the loop went on.
    expect(tried).toHaveLength(4);
    expect(end.x).toBeCloseTo(0.25 * Math.SQRT1_2, 12);
    expect(end.z).toBeCloseTo(0.25 * Math.SQRT1_2, 12);
  });

  it("stops more than 0.3 m short of a closed tile toward higher x", () => {
    const land = walledLand();
    // At 9.7 the corner lies exactly on the tile line and counts in the closed tile.
    expect(standsFree(land, 9.7, 5)).toBe(false);
    expect(moveWalker(land, { x: 9.45, z: 5 }, 1, 0, 0.25)).toEqual({ x: 9.45, z: 5 });
  });

  it("may come to exactly 0.3 m from a closed tile's far edge toward lower x", () => {
    const end = moveWalker(walledLand(), { x: 5.55, z: 5 }, -1, 0, 0.25);
    // Math.floor counts the line x = 5 in open tile 5 but the line x = 10 in closed tile 10, so
    // exact contact is allowed only on this side.
    expect(end).toEqual({ x: 5.3, z: 5 });
    expect(end.x - 0.3).toBe(5);
  });

  it("stops at the edge of the loaded land", () => {
    const end = moveWalker(walledLand(), { x: 60, z: 30 }, 1, 0, 10);
    // In 0.25 m sub-steps from 60 the last free spot is 63.5; at 63.75 the corners reach 64.05,
    // beyond the one loaded chunk.
    expect(end.x).toBeLessThan(63.7);
    expect(end.x).toBeGreaterThan(63.4);
  });

  it("keeps clear of solids by the walker's radius", () => {
    const store = new ChunkStore();
    store.set(makeChunk(0, 0, { solids: [20, 0, 21, 64] }));
    const end = moveWalker(store, { x: 18, z: 30 }, 1, 0, 5);
    // The walker rests at 19.5: at 19.75 the gap to the solid at x = 20 would be 0.25, less than
    // the radius.
    expect(end.x).toBeLessThanOrEqual(19.7);
    expect(end.x).toBeGreaterThan(19.45);
  });
});
