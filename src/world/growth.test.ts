/*
 * Checks which plants and floor tiles a chunk yields, and where they stand. Most tests run
 * `buildGrowth` against a recorder in place of the real batches, so that models, matrices and
 * options can be read back as plain data. Expected places are recomputed from the same tile hash,
 * with the table of models, shares and scales repeated here. The last suite sends the same growth
 * through real batches with models loaded from disk, and uses a recorded run as its expectation.
 */
import { Matrix, Quaternion, Vector3 } from "@babylonjs/core/Maths/math.vector.js";
import { Scene } from "@babylonjs/core/scene.js";
import { describe, expect, it } from "vitest";
import { makeChunk, type ChunkFill } from "../rules/chunk-fixtures.ts";
import { tileKinds, type LandChunk } from "../rules/chunk.ts";
import { BridgeGrid, ChunkStore, type BridgeSpan, type LandGrid } from "../rules/land.ts";
import { AssetKit } from "./asset-kit.ts";
import { Batches, type BatchOptions } from "./batches.ts";
import { buildGrowth, floorModels, growthEntry, growthModels } from "./growth.ts";
import { tileHash } from "./surfaces.ts";
import { diskFetch } from "./testing/disk-assets.ts";
import { nullEngines } from "./testing/null-engines.ts";

interface Added {
  key: string;
  model: string;
  worlds: readonly Matrix[];
  options: BatchOptions;
}

/** Batches that only record what is added. */
function recorder() {
  const added: Added[] = [];
  return {
    added,
    // Each call becomes one entry in call order, so the tests can check the order of models as
    // well as their contents.
    add(key: string, model: string, worlds: readonly Matrix[], options: BatchOptions = {}) {
      added.push({ key, model, worlds, options });
      return undefined;
    },
  };
}

function stored(...chunks: LandChunk[]): ChunkStore {
  const store = new ChunkStore();
  for (const chunk of chunks) store.set(chunk);
  return store;
}

/**
 * Unless a test passes its own grid, heights and blocked tiles come from a store that holds just
 * this chunk. The batch key is fixed to "k".
 */
function grow(chunk: LandChunk, grid: LandGrid = stored(chunk)) {
  const batches = recorder();
  const floors = buildGrowth({ batches, grid }, chunk, "k");
  return { added: batches.added, floors };
}

/**
 * The ground bytes are overwritten after the fixture is made, so `fill` still decides the heights
 * and blocked tiles, while its ground kinds are replaced.
 */
function paved(cx: number, cz: number, kindOf: (i: number, j: number) => number, fill: ChunkFill = {}): LandChunk {
  const chunk = makeChunk(cx, cz, fill);
  for (let j = 0; j < 64; j++) for (let i = 0; i < 64; i++) chunk.ground[j * 64 + i] = kindOf(i, j);
  return chunk;
}

/** What a growing tile may grow, in the order the hash walks it: model, share among growing tiles, base scale. */
const growthKinds: readonly (readonly [model: string, share: number, scale: number])[] = [
  ["nature/Grass_Common_Short", 0.62, 0.36],
  ["nature/Plant_7", 0.16, 0.8],
  ["nature/Plant_1", 0.1, 0.42],
  ["nature/Grass_Wispy_Short", 0.08, 0.34],
  ["nature/Flower_3_Group", 0.04, 0.34],
];

/** The world x, z the instance of a matrix stands at, and its uniform scale. */
const placeOf = (m: Matrix) => ({ x: m.m[12], y: m.m[13], z: m.m[14], scale: Math.hypot(m.m[0], m.m[1], m.m[2]) });

describe("growthModels", () => {
  it("lists the growth models in table order, then the stone, cobble and flag floors", () => {
    expect(growthModels()).toEqual([
      "nature/Grass_Common_Short",
      "nature/Plant_7",
      "nature/Plant_1",
      "nature/Grass_Wispy_Short",
      "nature/Flower_3_Group",
      "village/Floor_UnevenBrick",
      "village/Floor_RoundRocks",
      "village/Floor_Brick",
    ]);
  });
});

describe("growthEntry", () => {
  // The rows sit on both sides of the cumulative borders 0.62, 0.78, 0.88 and 0.96. A hash of 0.62
  // leaves exactly 0 after the first share, which is not below zero, so the walk goes on to
  // Plant_7. The last row shows that a hash just under 1 still finds an entry.
  it.each([
    [0, "nature/Grass_Common_Short", 0.36],
    [0.6199999, "nature/Grass_Common_Short", 0.36],
    [0.62, "nature/Plant_7", 0.8],
    [0.7799999, "nature/Plant_7", 0.8],
    [0.78, "nature/Plant_1", 0.42],
    [0.88, "nature/Grass_Wispy_Short", 0.34],
    [0.961, "nature/Flower_3_Group", 0.34],
    [1 - 2 ** -32, "nature/Flower_3_Group", 0.34],
  ])("a hash of %s picks %s at base scale %s", (m, model, scale) => {
    expect(growthEntry(m)).toMatchObject({ model, scale });
  });

  it("leaves the tile bare when the shares do not reach the hash", () => {
    // The five shares add up to 1, so this value still has about 0.0000001 left after the last
    // entry, and the walk ends without a pick.
    expect(growthEntry(1.0000001)).toBeUndefined();
  });
});

describe("buildGrowth: plants", () => {
  // Heights are in eighths of a metre, so the ground is the plane y = (2x + z) / 8. It tilts along
  // both axes, so a plant sampled at the wrong place would get a wrong height.
  const slope = { heightOf: (x: number, z: number) => 2 * x + z };

  it("grows about one open grass tile in sixteen, each plant inside its tile at the ground's height", () => {
    // World x runs from −64 to −1 here, which tests the hash and the tile lookup with negative
    // coordinates.
    const chunk = makeChunk(-1, 2, slope);
    const grid = stored(chunk);
    const { added } = grow(chunk, grid);
    // Entries in table order, each with plants (an entry that grew nothing adds nothing).
    const order = growthKinds.map(([model]) => model);
    expect(added.map((a) => order.indexOf(a.model))).toEqual([...added.map((a) => order.indexOf(a.model))].sort((a, b) => a - b));
    expect(added.every((a) => a.worlds.length > 0 && order.includes(a.model))).toBe(true);
    expect(added.every((a) => a.key === "k" && a.options.layer === "growth" && a.options.casts === false)).toBe(true);
    const total = added.reduce((n, a) => n + a.worlds.length, 0);
    // A chunk has 4096 tiles, and one in sixteen makes 256. The bounds leave room for the scatter
    // of the hash.
    expect(total).toBeGreaterThan(200);
    expect(total).toBeLessThan(320);
    // Each plant on a tile whose hash its share picks, at its own base size. (The hashes of the growing tiles pick
    // only the first two kinds; the table below reaches the others.)
    expect(added.map((a) => a.model)).toEqual(["nature/Grass_Common_Short", "nature/Plant_7"]);
    for (const { model, worlds } of added) {
      const [, , base] = growthKinds[order.indexOf(model)];
      for (const world of worlds) {
        const p = placeOf(world);
        // The tile can be recovered from the position because plants keep 0.2 m away from its
        // edges. `Math.floor` matters for negative x: −3.4 belongs to tile −4, whereas truncation
        // would give −3.
        const [x, z] = [Math.floor(p.x), Math.floor(p.z)];
        const pick = tileHash(x, z, 2);
        // The sum of the shares before this model is the lower end of its range. For Plant_7 that
        // is 0.62, so its hashes lie in [0.62, 0.78). The slack of 1e-12 covers rounding, since
        // `growthEntry` subtracts the shares and this line adds them.
        const below = growthKinds.slice(0, order.indexOf(model)).reduce((sum, [, share]) => sum + share, 0);
        expect(pick).toBeGreaterThanOrEqual(below - 1e-12);
        expect(pick).toBeLessThan(below + growthKinds[order.indexOf(model)][1] + 1e-12);
        expect(p.scale).toBeCloseTo(base * (0.8 + 0.5 * tileHash(x, z, 6)), 5);
        const fx = p.x - x;
        const fz = p.z - z;
        expect(fx).toBeGreaterThanOrEqual(0.2 - 1e-9);
        expect(fx).toBeLessThanOrEqual(0.8 + 1e-9);
        expect(fz).toBeGreaterThanOrEqual(0.2 - 1e-9);
        expect(fz).toBeLessThanOrEqual(0.8 + 1e-9);
        expect(p.y).toBeCloseTo(grid.heightAt(p.x, p.z), 5);
        expect(p.scale / base).toBeGreaterThanOrEqual(0.8 - 1e-6);
        expect(p.scale / base).toBeLessThanOrEqual(1.3 + 1e-6);
      }
    }
  });

  it("places, turns and sizes each plant by the hashes of its tile: scale, then turn, then move", () => {
    const chunk = makeChunk(0, 0, slope);
    const { added } = grow(chunk);
    const world = added[0].worlds[0];
    const p = placeOf(world);
    const x = Math.floor(p.x);
    const z = Math.floor(p.z);
    // A tile grows only when its hash in channel 1 is below 1/16. The model, the offsets, the turn
    // and the size use channels 2 to 6, so being chosen to grow does not tie a plant to a certain
    // look.
    expect(tileHash(x, z, 1) * 16).toBeLessThan(1);
    // The first recorded entry is the first in the table, whose base scale is 0.36. The factor
    // runs from 0.8 to 1.3.
    const size = 0.36 * (0.8 + 0.5 * tileHash(x, z, 6));
    const px = x + 0.2 + 0.6 * tileHash(x, z, 3);
    const pz = z + 0.2 + 0.6 * tileHash(x, z, 4);
    // Babylon applies the left factor of a product first. If the move came before the turn, the
    // plant would swing around the world origin instead of turning on the spot.
    const wanted = Matrix.Scaling(size, size, size)
      .multiply(Matrix.RotationY(2 * Math.PI * tileHash(x, z, 5)))
      .multiply(Matrix.Translation(px, (2 * px + pz) / 8, pz));
    world.m.forEach((v, k) => expect(v).toBeCloseTo(wanted.m[k], 6));
    // The turn about the up axis takes the model's +z toward +x as the turn grows.
    const forward = Vector3.TransformNormal(new Vector3(0, 0, 1), world).normalize();
    const turn = 2 * Math.PI * tileHash(x, z, 5);
    expect(forward.x).toBeCloseTo(Math.sin(turn), 6);
    expect(forward.z).toBeCloseTo(Math.cos(turn), 6);
    expect(Quaternion.FromRotationMatrix(world.getRotationMatrix()).length()).toBeCloseTo(1, 6);
  });

  it("never grows on a blocked tile, and leaves every other plant where it was", () => {
    const open = makeChunk(3, -4);
    const before = grow(open).added;
    const first = placeOf(before[0].worlds[0]);
    // `blocked` takes chunk-local tiles. Chunk (3, −4) starts at world (192, −256), so 192 is
    // taken off x and 256 is added to z.
    const tile: [number, number] = [Math.floor(first.x) - 3 * 64, Math.floor(first.z) + 4 * 64];
    const after = grow(makeChunk(3, -4, { blocked: [tile] })).added;
    expect(after[0].worlds.length).toBe(before[0].worlds.length - 1);
    // Exact equality holds because each plant depends only on the hashes of its own tile. If the
    // plants drew from one running random sequence, blocking a tile would shift those after it.
    expect(after[0].worlds.map((m) => [...m.m])).toEqual(before[0].worlds.slice(1).map((m) => [...m.m]));
    expect(after.slice(1).map((a) => a.worlds.map((m) => [...m.m]))).toEqual(before.slice(1).map((a) => a.worlds.map((m) => [...m.m])));
  });

  it("grows on grass only", () => {
    // 7 is outside the six kinds. The ground mesh colours such a byte as grass, yet nothing grows
    // on it, because growth compares the byte with the grass kind itself.
    for (const kind of [tileKinds.dirt, tileKinds.water, tileKinds.stone, tileKinds.cobble, tileKinds.flag, 7]) {
      expect(grow(paved(0, 0, () => kind)).added).toEqual([]);
    }
  });

  it("reads the grid it is given: an open bridge's tiles grow at the deck's height", () => {
    // Blocks all 4096 tiles by turning a running number into column and row: 130 becomes [2, 2].
    const chunk = makeChunk(0, 0, { blocked: [...Array(64 * 64).keys()].map((t): [number, number] => [t % 64, Math.floor(t / 64)]) });
    const span: BridgeSpan = { x0: 0, x1: 63, z0: 0, z1: 63, deck: 1.2 };
    const grid = new BridgeGrid(stored(chunk), span);
    expect(grow(chunk, grid).added).toEqual([]);
    // The same grid object is switched between the two runs. `buildGrowth` asks for blocked tiles
    // and heights while it runs, so growth built before the switch would have to be built again to
    // follow it.
    grid.open = true;
    const { added } = grow(chunk, grid);
    expect(added.length).toBeGreaterThan(0);
    for (const world of added.flatMap((a) => a.worlds)) {
      const p = placeOf(world);
      // Read back from single-precision matrices, on the ramps' slope.
      expect(p.y).toBeCloseTo(grid.heightAt(p.x, p.z), 4);
    }
  });
});

describe("buildGrowth: floor tiles", () => {
  it("gives each paved kind its floor model, one tile per 2 m cell at the cell's centre, 0.03 m above the ground", () => {
    // Columns: stone, cobble, flag, grass, in strips of four tiles.
    const kindOf = (i: number) => [tileKinds.stone, tileKinds.cobble, tileKinds.flag, tileKinds.grass][Math.floor(i / 4) % 4];
    const chunk = paved(0, 0, kindOf, { heightOf: (x, z) => 3 * x - z });
    const grid = stored(chunk);
    const { floors } = grow(chunk, grid);
    // A map keeps its insertion order, and row 0 meets stone at x = 0, cobble at 4 and flag at 8.
    // Grass has no floor model and so no key.
    expect([...floors.keys()]).toEqual([floorModels[tileKinds.stone], floorModels[tileKinds.cobble], floorModels[tileKinds.flag]]);
    // The cell at tile (0, 0) has its centre at (1, 1), where the ground is (3 − 1) / 8 = 0.25 m
    // high, so the floor stands at 0.28 m.
    expect(floors.get("village/Floor_UnevenBrick")![0].m).toEqual(Matrix.Translation(1, grid.heightAt(1, 1) + 0.03, 1).m);
    for (const [model, worlds] of floors) {
      // Each strip of four columns holds two cells across, over 32 cells down, in four strips.
      expect(worlds.length, model).toBe(2 * 32 * 4);
      for (const world of worlds) {
        const p = placeOf(world);
        expect([p.x % 2, p.z % 2]).toEqual([1, 1]);
        expect(p.y).toBeCloseTo((3 * p.x - p.z) / 8 + 0.03, 5);
        expect(p.scale).toBe(1);
        expect(world.getRotationMatrix().isIdentity()).toBe(true);
      }
    }
  });

  it("lets the even tile of a cell alone decide its floor, for negative coordinates too", () => {
    // Chunk (−1, −1) spans x and z −64 … −1. Cells at world (−2, −2) and (−4, −2).
    const chunk = makeChunk(-1, -1);
    // Takes world coordinates and shifts them by 64 into the chunk: (−2, −2) is column 62 of row
    // 62, byte 4030.
    const at = (x: number, z: number, kind: number) => (chunk.ground[(z + 64) * 64 + (x + 64)] = kind);
    // The cell at −2: its even tile is stone, its odd neighbours grass.
    at(-2, -2, tileKinds.stone);
    // The cell at −4: its even tile is grass, the other three paved.
    at(-3, -2, tileKinds.stone);
    // x is even but z is odd, so this tile does not mark a cell. Both coordinates must be even.
    at(-4, -1, tileKinds.cobble);
    at(-3, -1, tileKinds.flag);
    // A lone stone tile at odd x and odd z has no floor of its own.
    at(-7, -9, tileKinds.stone);
    const { floors } = grow(chunk);
    expect([...floors.keys()]).toEqual(["village/Floor_UnevenBrick"]);
    // The one marked tile is (−2, −2), and the centre of its cell lies 1 m further along each
    // axis.
    expect(floors.get("village/Floor_UnevenBrick")!.map((m) => [m.m[12], m.m[14]])).toEqual([[-1, -1]]);
  });
});

describe("buildGrowth with the instance batches", () => {
  const newEngine = nullEngines();

  it("adds the growth of the generated models to the growth layer, casting no shadows", async () => {
    const engine = newEngine();
    // Thin instances rest on instanced arrays, so the capability is switched on by hand for the
    // null engine before the scene and the kit are made.
    engine.getCaps().instancedArrays = true;
    const kit = await AssetKit.open(new Scene(engine), { normals: false, tweaks: {} }, { fetch: diskFetch() });
    expect(await kit.preload(growthModels())).toEqual([]);
    const batches = new Batches(kit);
    const chunk = makeChunk(0, 0);
    const grid = stored(chunk);
    buildGrowth({ batches, grid }, chunk, "0,0");
    const record = recorder();
    // The growth follows from the chunk and the grid alone, so a second run into a recorder gives
    // the very list that the real batches received.
    buildGrowth({ batches: record, grid }, chunk, "0,0");
    expect(record.added.length).toBeGreaterThan(0);
    expect([...batches.groups.keys()]).toEqual(record.added.map((a) => a.model));
    // The callback answers per layer with the keys to show. Only the growth layer gets "0,0", so a
    // model filed under another layer would stay empty and fail the counts below.
    batches.fill((layer) => new Set(layer === "growth" ? ["0,0"] : []), 0, 0, 100, true);
    for (const { model, worlds } of record.added) {
      const group = batches.groups.get(model)!;
      expect([group.layer, group.casts]).toEqual(["growth", false]);
      expect(group.blocks.get("0,0")!.hidden.length).toBe(worlds.length);
      for (const part of group.near) expect([part.mesh.isEnabled(), part.mesh.thinInstanceCount]).toEqual([true, worlds.length]);
    }
    // The meshes are enabled and filled by now, so the empty list comes from `casts: false` and
    // not from a lack of instances.
    expect(batches.casters()).toEqual([]);
  });
});
