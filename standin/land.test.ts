/*
 * Checks the generated sample land, first as plain data and by walking on it, then as served over
 * HTTP. The land is made once while this module loads and the tests only read it, so a test that
 * changed a chunk would affect the ones after it. Positions come from the sample settings' spawn
 * and bridge where possible, while the guild hall's tests rely on its measures and turn.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chunkKey, chunkOf, decodeChunk, tileKinds, type LandChunk } from "../src/rules/chunk.ts";
import { BridgeGrid, ChunkStore } from "../src/rules/land.ts";
import { ownEntry } from "../src/rules/settings.ts";
import { moveWalker, standsFree } from "../src/rules/walker.ts";
import { landRadius, sampleLand } from "./land.ts";
import { sampleSettings } from "./sample-settings.ts";
import { startStandin, type Standin } from "./server.ts";

const { spawn, bridge } = sampleSettings;
const land = sampleLand();

function storeOfLand(): ChunkStore {
  const store = new ChunkStore();
  for (const chunk of land.chunks.values()) store.set(chunk);
  return store;
}

/**
 * The point must lie on the land; elsewhere the lookup gives undefined in spite of the assertion.
 */
function chunkAt(x: number, z: number): LandChunk {
  return land.chunks.get(chunkKey(chunkOf(x), chunkOf(z)))!;
}

/**
 * Takes whole tile coordinates, since a fraction would miss the array entries. Tile (-3, 70) is in
 * chunk (-1, 1), at entry (70 - 64) * 64 + (-3 + 64) = 445.
 */
function tileOf(x: number, z: number): { ground: number; blocked: number } {
  const c = chunkAt(x, z);
  const i = (z - c.cz * 64) * 64 + (x - c.cx * 64);
  return { ground: c.ground[i], blocked: c.blocked[i] };
}

describe("the sample land", () => {
  it("covers 9 by 9 chunks around the spawn's chunk", () => {
    const cx = chunkOf(spawn.x);
    const cz = chunkOf(spawn.z);
    // The count is 9 * 9 = 81. With all 81 keys found below, no chunk can lie outside the block.
    expect(land.chunks.size).toBe((2 * landRadius + 1) ** 2);
    for (let dz = -landRadius; dz <= landRadius; dz++) {
      for (let dx = -landRadius; dx <= landRadius; dx++) expect(land.chunks.has(chunkKey(cx + dx, cz + dz))).toBe(true);
    }
  });

  it("joins its chunks without seams", () => {
    for (const c of land.chunks.values()) {
      const east = land.chunks.get(chunkKey(c.cx + 1, c.cz));
      const north = land.chunks.get(chunkKey(c.cx, c.cz + 1));
      // A chunk has 65 heights a side for its 64 tiles, and the last column and row repeat the
      // first ones of the next chunk. If the two differed, the ground would show a gap there.
      for (let k = 0; k <= 64; k++) {
        if (east) expect(c.heights[k * 65 + 64]).toBe(east.heights[k * 65]);
        if (north) expect(c.heights[64 * 65 + k]).toBe(north.heights[k]);
      }
    }
  });

  it("has varied ground: hills, a river bed and every tile kind", () => {
    let low = Infinity;
    let high = -Infinity;
    const kinds = new Set<number>();
    for (const c of land.chunks.values()) {
      for (const h of c.heights) {
        // Heights are stored in eighths of a metre, so a stored 40 is 5 m.
        low = Math.min(low, h / 8);
        high = Math.max(high, h / 8);
      }
      for (const g of c.ground) kinds.add(g);
    }
    // Somewhere the river bed must lie more than half a metre below the water level of -0.32.
    expect(low).toBeLessThan(-0.32 - 0.5);
    expect(high).toBeGreaterThan(5);
    // Without a comparator the sort goes by the numbers' text, so the expected list has to stand
    // in that order. It also rules out further kinds.
    expect([...kinds].sort()).toEqual([tileKinds.grass, tileKinds.dirt, tileKinds.water, tileKinds.stone, tileKinds.cobble, tileKinds.flag]);
  });

  it("lets the player stand at the spawn", () => {
    expect(standsFree(storeOfLand(), spawn.x, spawn.z)).toBe(true);
  });

  it("runs the river under the bridge span, with dry banks under its ramps", () => {
    // Two tiles at each end of the span stay open and everything between is closed water. A span
    // of 12 tiles would have 8 of water. The check goes one tile past the bridge on both sides.
    for (let x = bridge.x0 - 1; x <= bridge.x1 + 1; x++) {
      for (const z of [bridge.z0, bridge.z0 + 1, bridge.z1 - 1, bridge.z1]) expect(tileOf(x, z).blocked).toBe(0);
      for (let z = bridge.z0 + 2; z <= bridge.z1 - 2; z++) expect(tileOf(x, z)).toEqual({ ground: tileKinds.water, blocked: 1 });
    }
  });

  it("takes a walker across the river only when the bridge is open", () => {
    const grid = new BridgeGrid(storeOfLand(), bridge);
    // The bridge's last tile is included in the span, hence the + 1 for its middle. The walk
    // starts at z1 + 3 and, if nothing stops it, ends at z0 - 3, past the far ramp.
    const from = { x: (bridge.x0 + bridge.x1 + 1) / 2, z: bridge.z1 + 3 };
    const length = bridge.z1 - bridge.z0 + 6;
    const shut = moveWalker(grid, from, 0, -1, length);
    // The topmost water tile is z1 - 2, so a walker still north of that value has not crossed.
    expect(shut.z).toBeGreaterThan(bridge.z1 - 2);
    grid.open = true;
    const crossed = moveWalker(grid, from, 0, -1, length);
    expect(crossed.z).toBeLessThan(bridge.z0);
    expect(grid.heightAt(from.x, (bridge.z0 + bridge.z1 + 1) / 2)).toBe(bridge.deck);
  });

  it("has a town with closed tiles, solids, townsfolk, stations, a board, props, trees and rocks", () => {
    const kinds = new Map<string, number>();
    for (const o of land.objects) kinds.set(o.kind, (kinds.get(o.kind) ?? 0) + 1);
    for (const kind of ["tree", "rock", "npc", "station", "board", "prop"]) expect(kinds.get(kind)).toBeGreaterThan(0);
    const npcs = land.objects.filter((o) => o.kind === "npc");
    for (const o of npcs) expect(o.model).toMatch(/^npc-[a-z]+$/);
    for (const o of land.objects.filter((o) => o.kind === "station" || o.kind === "board")) {
      expect(o.model).toBeTruthy();
      expect(o.name).toBeTruthy();
    }
    const hall = land.objects.find((o) => o.model !== undefined && ownEntry(sampleSettings.buildings, o.model));
    expect(hall).toBeDefined();
    // Near the spawn: closed tiles (buildings) and solids (props, walls).
    const home = chunkAt(spawn.x, spawn.z);
    // River tiles are closed as well, so only a closed tile without water shows that a building
    // stands here.
    expect(home.blocked.some((b, i) => b === 1 && home.ground[i] !== tileKinds.water)).toBe(true);
    expect(home.solids.length).toBeGreaterThan(0);
  });

  it("places turns at exact quarter turns for buildings and keeps ids unique", () => {
    const ids = new Set(land.objects.map((o) => o.id));
    expect(ids.size).toBe(land.objects.length);
    for (const o of land.objects.filter((o) => o.kind === "prop")) {
      // A turn of -π/2 gives -1 and one of π gives 2. The tolerance only allows for floating-point
      // rounding.
      const quarters = o.turn / (Math.PI / 2);
      expect(Math.abs(quarters - Math.round(quarters))).toBeLessThan(1e-12);
    }
  });

  it("keeps each object in the chunk under it, and each solid in every chunk it reaches", () => {
    // The solids each chunk lists, keyed by their four numbers as text, beside a map holding each
    // distinct solid once.
    const listed = new Map<LandChunk, Set<string>>();
    const all = new Map<string, number[]>();
    for (const c of land.chunks.values()) {
      for (const o of c.objects) expect([chunkOf(o.x), chunkOf(o.z)]).toEqual([c.cx, c.cz]);
      const keys = new Set<string>();
      // Solids lie flat in one array, four numbers each: x0, z0, x1, z1.
      for (let i = 0; i < c.solids.length; i += 4) {
        const solid = c.solids.slice(i, i + 4);
        keys.add(solid.join(","));
        all.set(solid.join(","), solid);
      }
      listed.set(c, keys);
    }
    let reached = 0;
    for (const [key, [x0, z0, x1, z1]] of all) {
      for (const c of land.chunks.values()) {
        const r = 0.3;
        // The rectangle is widened by the margin and tested against the chunk's range, whose start
        // belongs to it and whose end doesn't. A solid from x 63 to 63.8 reaches 64.1 when
        // widened, so chunk column 1 must list it too.
        const reaches = x0 - r < c.cx * 64 + 64 && x1 + r >= c.cx * 64 && z0 - r < c.cz * 64 + 64 && z1 + r >= c.cz * 64;
        if (!reaches) continue;
        reached++;
        expect(listed.get(c)!.has(key)).toBe(true);
      }
    }
    // Some solids lie near a border and are listed twice or more.
    expect(reached).toBeGreaterThan(all.size);
  });

  it("lets a walker into the guild hall through its door and stops it at the back wall", () => {
    const store = storeOfLand();
    const hall = land.objects.find((o) => o.id === "guild-hall")!;
    // The hall is turned a quarter back: its front, with the door, faces -x.
    const inside = moveWalker(store, { x: hall.x - 7, z: hall.z }, 1, 0, 7);
    // Arriving after the full 7 m means that neither the door's sides nor the furniture held the
    // walker up.
    expect(inside.x).toBeCloseTo(hall.x, 10);
    const back = moveWalker(store, inside, 1, 0, 10);
    // The back wall's inner face is 0.3 m inside the hall's end at + 4. The walker must stop
    // before it, yet get more than 3 m past the middle.
    expect(back.x).toBeLessThan(hall.x + 4 - 0.3);
    expect(back.x).toBeGreaterThan(hall.x + 3);
    // The same walk 2 m to the side of the door's line meets the front wall and ends outside.
    const wall = moveWalker(store, { x: hall.x - 7, z: hall.z + 2 }, 1, 0, 7);
    expect(wall.x).toBeLessThan(hall.x - 4);
  });
});

describe("GET /chunks on the stand-in", () => {
  let standin: Standin;
  const key = "00112233445566778899aabbccddeeff";
  beforeAll(async () => {
    standin = await startStandin({ port: 0, accessKey: key, log: () => {} });
  });
  afterAll(() => standin.close());

  const get = (path: string) => fetch(`${standin.url}${path}`);

  it("serves each chunk as a document that decodes to the land's chunk", async () => {
    // The spawn's chunk and two far corners; the negative pair also tests the minus sign in the
    // path.
    for (const [cx, cz] of [
      [chunkOf(spawn.x), chunkOf(spawn.z)],
      [-4, -4],
      [4, 4],
    ]) {
      const answer = await get(`/chunks/${cx}/${cz}?k=${key}`);
      expect(answer.status).toBe(200);
      expect(answer.headers.get("content-type")).toMatch(/^application\/json/);
      expect(decodeChunk(await answer.json())).toEqual(land.chunks.get(chunkKey(cx, cz)));
    }
  });

  // The first two paths fit the route's pattern and fail at the chunk lookup, while "a" matches no
  // route. The key is checked before the handler runs, so a chunk that exists still gives 403
  // without it.
  it.each([
    ["outside the land", `/chunks/5/0?k=${key}`, 404],
    ["far outside", `/chunks/-64/63?k=${key}`, 404],
    ["with a broken path", `/chunks/a/0?k=${key}`, 404],
    ["without the key", "/chunks/0/0", 403],
    ["with a wrong key", "/chunks/0/0?k=nope", 403],
  ])("answers %s with %d", async (_, path, status) => {
    const answer = await get(path);
    expect(answer.status).toBe(status);
    await answer.arrayBuffer();
  });
});
