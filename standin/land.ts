// GET /chunks/<cx>/<cz>: the stand-in's land, a 9 × 9 block of chunks around the
// sample spawn. It is made in code, the same on every run: rolling ground with
// hills further out, a river that the settings' bridge crosses, the town of the
// sample settings north of it (square, houses, tavern, guild hall, wall and gate,
// townsfolk, stations, the notice board and props), forests on both banks and a
// quarry. Solids are listed in every chunk their rectangle, widened by the
// walker's radius, touches, so the chunk under a walker always knows them.
import { chunkKey, chunkOf, encodeChunk, tileKinds, type LandChunk, type WorldObject } from "../src/rules/chunk.ts";
import { planHalfSize, turnedRect, type PlanOrigin } from "../src/rules/geometry.ts";
import { ownEntry } from "../src/rules/settings.ts";
import { walkerRadius } from "../src/rules/walker.ts";
import { notFound, type Route, type StandinOptions } from "./http.ts";
import { sampleSettings } from "./sample-settings.ts";

/** Chunks on each side of the spawn's chunk. */
export const landRadius = 4;

export interface SampleLand {
  /** Chunk key → chunk, rows of growing z, each of growing x. */
  chunks: Map<string, LandChunk>;
  /** Every object of the land, in the order placed. */
  objects: WorldObject[];
}

const quarter = Math.PI / 2;
const { spawn, bridge } = sampleSettings;

// The block of chunks and its tiles.
const centreCx = chunkOf(spawn.x);
const centreCz = chunkOf(spawn.z);
const side = (2 * landRadius + 1) * 64;
const originX = (centreCx - landRadius) * 64;
const originZ = (centreCz - landRadius) * 64;

// The river runs along x and the bridge along z, so the river's water fills the span's
// tiles but two at each end: the ramps rise on dry banks.
const bridgeMidX = (bridge.x0 + bridge.x1 + 1) / 2;
const riverMidZ = (bridge.z0 + bridge.z1 + 1) / 2;
const riverHalf = (bridge.z1 - bridge.z0 + 1) / 2 - 2;

// The town: flat ground north of the river around the spawn.
const town = { x0: -12, z0: 20, x1: 52, z1: 82 };
const townHeight = 0.6;
const quarry = { x: 78, z: 64, r: 18 };

function smooth(from: number, to: number, v: number): number {
  const t = Math.min(1, Math.max(0, (v - from) / (to - from)));
  return t * t * (3 - 2 * t);
}

/** A whole-number hash of a point, in [0, 1). */
function hash(x: number, z: number, salt: number): number {
  let h = Math.imul(x | 0, 0x27d4eb2d) ^ Math.imul(z | 0, 0x165667b1) ^ Math.imul(salt + 1, 0x61c88647);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** The river's centre line: straight past the town, bending south away from it further out. */
function riverLine(x: number): number {
  const away = smooth(25, 70, Math.abs(x - bridgeMidX));
  return riverMidZ - away * (11 + 5 * Math.sin(x / 37) + 3 * Math.sin(x / 13));
}

// The line at every half metre along the land, worked out once.
const riverAt = Float64Array.from({ length: 2 * side + 1 }, (_, i) => riverLine(originX + i / 2));

function riverZ(x: number): number {
  const i = (x - originX) * 2;
  return Number.isInteger(i) && i >= 0 && i < riverAt.length ? riverAt[i] : riverLine(x);
}

function riverDistance(x: number, z: number): number {
  return Math.abs(z - riverZ(x));
}

function distance(x0: number, z0: number, x1: number, z1: number): number {
  return Math.sqrt((x1 - x0) * (x1 - x0) + (z1 - z0) * (z1 - z0));
}

/** How far outside the town rectangle a point lies, in metres (0 inside). */
function outsideTown(x: number, z: number): number {
  const dx = Math.max(town.x0 - x, 0, x - town.x1);
  const dz = Math.max(town.z0 - z, 0, z - town.z1);
  return Math.sqrt(dx * dx + dz * dz);
}

function groundHeight(x: number, z: number): number {
  const far = distance(x, z, 20, 50);
  const roll = 0.9 * Math.sin(x * 0.047 + 0.6) * Math.cos(z * 0.041 - 0.3) + 0.5 * Math.sin((x - 1.7 * z) * 0.023);
  const hills = 7 * smooth(90, 260, far) * (0.55 + 0.45 * Math.sin(x * 0.012 + 1.1) * Math.cos(z * 0.015 + 0.4));
  let h = 0.9 + roll * (0.5 + far / 120) + hills;
  h += (townHeight - h) * (1 - smooth(0, 14, outsideTown(x, z)));
  const d = riverDistance(x, z);
  if (d < riverHalf) return -1.1 + 0.9 * smooth(0, riverHalf, d);
  return -0.2 + (h + 0.2) * smooth(riverHalf, riverHalf + 6, d);
}

/** The world-sized grids the chunks are cut from. */
class LandDraft {
  readonly heights = new Int16Array((side + 1) * (side + 1));
  readonly ground = new Uint8Array(side * side);
  readonly blocked = new Uint8Array(side * side);
  readonly objects: WorldObject[] = [];
  readonly solids: number[][] = [];
  private readonly ids = new Set<string>();

  inLand(x: number, z: number): boolean {
    return x >= originX && x < originX + side && z >= originZ && z < originZ + side;
  }

  tile(x: number, z: number): number {
    return (z - originZ) * side + (x - originX);
  }

  /** Every tile whose centre lies in the rectangle. */
  *tilesIn(x0: number, z0: number, x1: number, z1: number): Generator<number> {
    for (let z = Math.ceil(z0 - 0.5); z + 0.5 < z1; z++) {
      for (let x = Math.ceil(x0 - 0.5); x + 0.5 < x1; x++) if (this.inLand(x, z)) yield this.tile(x, z);
    }
  }

  paint(x0: number, z0: number, x1: number, z1: number, kind: number): void {
    for (const t of this.tilesIn(x0, z0, x1, z1)) this.ground[t] = kind;
  }

  close(x0: number, z0: number, x1: number, z1: number): void {
    for (const t of this.tilesIn(x0, z0, x1, z1)) this.blocked[t] = 1;
  }

  isOpen(x: number, z: number): boolean {
    const fx = Math.floor(x);
    const fz = Math.floor(z);
    return this.inLand(fx, fz) && this.blocked[this.tile(fx, fz)] === 0;
  }

  place(object: WorldObject, solids: Array<[number, number, number, number]> = []): void {
    if (this.ids.has(object.id)) throw new Error(`sample land: the id ${object.id} is used twice`);
    this.ids.add(object.id);
    this.objects.push(object);
    const at: PlanOrigin = { x: object.x, z: object.z, turn: object.turn };
    for (const [a0, b0, a1, b1] of solids) {
      const r = turnedRect(at, a0, b0, a1, b1);
      this.solids.push([r.x0, r.z0, r.x1, r.z1]);
    }
  }

  /** A building that is never entered: its footprint is closed ground. */
  building(id: string, model: string, x: number, z: number, turn: number, wide: number, long: number): void {
    const r = turnedRect({ x, z, turn }, -wide / 2, -long / 2, wide / 2, long / 2);
    this.paint(r.x0, r.z0, r.x1, r.z1, tileKinds.dirt);
    this.close(r.x0, r.z0, r.x1, r.z1);
    this.place({ id, kind: "prop", model, x, z, level: 0, variant: 0, turn });
  }

  cut(): LandChunk[] {
    const chunks: LandChunk[] = [];
    const byKey = new Map<string, LandChunk>();
    for (let cz = centreCz - landRadius; cz <= centreCz + landRadius; cz++) {
      for (let cx = centreCx - landRadius; cx <= centreCx + landRadius; cx++) {
        const heights = new Int16Array(65 * 65);
        const ground = new Uint8Array(64 * 64);
        const blocked = new Uint8Array(64 * 64);
        const x0 = cx * 64 - originX;
        const z0 = cz * 64 - originZ;
        for (let j = 0; j <= 64; j++) {
          for (let i = 0; i <= 64; i++) heights[j * 65 + i] = this.heights[(z0 + j) * (side + 1) + x0 + i];
        }
        for (let j = 0; j < 64; j++) {
          const row = (z0 + j) * side + x0;
          ground.set(this.ground.subarray(row, row + 64), j * 64);
          blocked.set(this.blocked.subarray(row, row + 64), j * 64);
        }
        const chunk: LandChunk = { cx, cz, heights, ground, blocked, solids: [], objects: [] };
        chunks.push(chunk);
        byKey.set(chunkKey(cx, cz), chunk);
      }
    }
    for (const object of this.objects) byKey.get(chunkKey(chunkOf(object.x), chunkOf(object.z)))?.objects.push(object);
    for (const [x0, z0, x1, z1] of this.solids) {
      for (let cz = chunkOf(z0 - walkerRadius); cz <= chunkOf(z1 + walkerRadius); cz++) {
        for (let cx = chunkOf(x0 - walkerRadius); cx <= chunkOf(x1 + walkerRadius); cx++) {
          byKey.get(chunkKey(cx, cz))?.solids.push(x0, z0, x1, z1);
        }
      }
    }
    return chunks;
  }
}

function shapeLand(draft: LandDraft): void {
  for (let j = 0; j <= side; j++) {
    for (let i = 0; i <= side; i++) {
      const h = Math.round(groundHeight(originX + i, originZ + j) * 8);
      draft.heights[j * (side + 1) + i] = Math.max(-32768, Math.min(32767, h));
    }
  }
  for (let z = originZ; z < originZ + side; z++) {
    for (let x = originX; x < originX + side; x++) {
      const t = draft.tile(x, z);
      const d = riverDistance(x + 0.5, z + 0.5);
      if (d < riverHalf) {
        draft.ground[t] = tileKinds.water;
        draft.blocked[t] = 1;
      } else if (d < riverHalf + 1.5) {
        draft.ground[t] = tileKinds.dirt;
      } else if (distance(x + 0.5, z + 0.5, quarry.x, quarry.z) < quarry.r + 2 * hash(x, z, 9)) {
        draft.ground[t] = tileKinds.stone;
      }
    }
  }
}

/** Square, streets, buildings, wall and gate, townsfolk, stations, the board and props. */
function buildTown(draft: LandDraft): void {
  // Ground: the road down to the bridge, the square with flagstones round the cross, the north street.
  draft.paint(bridge.x0 - 1, bridge.z1 - 1, bridge.x1 + 2, 27, tileKinds.dirt);
  draft.paint(10, 26, 30, 44, tileKinds.cobble);
  draft.paint(17, 33, 23, 39, tileKinds.flag);
  draft.paint(18, 44, 22, 82, tileKinds.cobble);

  draft.building("tavern", "tavern", 4, 36, quarter, 8, 10);
  draft.building("house-square", "house-3x4-a", 36, 34, -quarter, 6, 8);
  draft.building("house-lane", "house-2x3-c", 36, 46, -quarter, 4, 6);
  draft.building("home-west", "home", 6, 50, quarter, 4, 6);

  // The guild hall is entered: its floor stays open and its walls are solids.
  const hallModel = "guild-hall";
  const hall = ownEntry(sampleSettings.buildings, hallModel);
  if (hall) {
    const { wide: w, long: l } = planHalfSize(hall);
    const t = 0.3;
    const doorFrom = -w + 2 * hall.door;
    const walls: Array<[number, number, number, number]> = [
      [-w, -l, w, -l + t],
      [-w, -l, -w + t, l],
      [w - t, -l, w, l],
      [-w, l - t, doorFrom, l],
      [doorFrom + 2, l - t, w, l],
    ];
    const things: Array<[number, number, number, number]> = hall.things.map((thing) => {
      const half = 0.4 * (thing.scale ?? 1);
      return [thing.x - half, thing.z - half, thing.x + half, thing.z + half];
    });
    const at = { x: 35, z: 58, turn: -quarter };
    const r = turnedRect(at, -w, -l, w, l);
    draft.paint(r.x0, r.z0, r.x1, r.z1, tileKinds.dirt);
    draft.place({ id: "guild-hall", kind: "prop", model: hallModel, name: "Guild hall", ...at, level: 0, variant: 0 }, [...walls, ...things]);
  }

  // The garden wall: 7 m along x with its door in the middle section.
  draft.place({ id: "garden-west", kind: "prop", model: "garden-7d", x: 12, z: 62, level: 0, variant: 0, turn: 0 }, [
    [-3.5, -0.25, -1.5, 0.25],
    [0.5, -0.25, 3.5, 0.25],
  ]);

  // The town wall across the north road, with the gate between two flanking towers.
  const wallZ = 76;
  draft.place({ id: "town-gate", kind: "prop", model: "town-gate", x: 20, z: wallZ, level: 0, variant: 0, turn: 0 });
  draft.close(13, wallZ - 4, 17, wallZ + 4);
  draft.close(23, wallZ - 4, 27, wallZ + 4);
  for (const x of [-2, 4, 10, 30, 36, 42]) {
    draft.place({ id: `town-wall-${x}`, kind: "prop", model: "town-wall", x, z: wallZ, level: 0, variant: 0, turn: 0 });
    draft.close(x - 3, wallZ - 1.3, x + 3, wallZ + 1.3);
  }
  for (const x of [-7.5, 47.5]) {
    draft.place({ id: `town-tower-${x}`, kind: "prop", model: "town-tower", x, z: wallZ, level: 0, variant: 0, turn: 0 });
    draft.close(x - 2.5, wallZ - 2.5, x + 2.5, wallZ + 2.5);
  }

  const thing = (
    id: string,
    kind: WorldObject["kind"],
    model: string,
    x: number,
    z: number,
    turn: number,
    solid: [number, number, number, number] | null,
    name?: string,
  ) => draft.place({ id, kind, model, ...(name ? { name } : {}), x, z, level: 0, variant: 0, turn }, solid ? [solid] : []);

  thing("sawhorse", "station", "saw-bench", 26, 29, 0, [-0.9, -0.5, 0.9, 1.6], "Sawhorse");
  thing("mason-bench", "station", "stone-bench", 14, 29, 0, [-0.8, -0.5, 0.8, 0.5], "Mason's bench");
  thing("anvil", "station", "anvil", 12, 41, quarter, [-0.4, -0.3, 0.4, 0.3], "Anvil");
  thing("notice-board", "board", "proc:board", 25, 23, 0, [-1, -0.2, 1, 0.2], "Notice board");

  thing("market-cross", "prop", "market-cross", 20, 36, 0, [-2, -2, 2, 2]);
  thing("well", "prop", "well", 14, 36, 0, [-1.3, -1.3, 1.3, 1.3]);
  thing("stall-west", "prop", "stall", 16, 43, Math.PI, [-1.2, -0.8, 1.2, 0.8]);
  thing("stall-east", "prop", "stall", 24, 43, Math.PI, [-1.2, -0.8, 1.2, 0.8]);
  thing("barrel-tavern-1", "prop", "barrel", 10, 33, 0, [-0.35, -0.35, 0.35, 0.35]);
  thing("barrel-tavern-2", "prop", "barrel", 10, 34, 0, [-0.35, -0.35, 0.35, 0.35]);
  thing("crate-square", "prop", "crate", 30.5, 30, 0, [-0.4, -0.4, 0.4, 0.4]);
  thing("wagon-bridge", "prop", "village/Prop_Wagon", 36, 24, quarter, [-0.7, -1.3, 0.7, 1.3]);
  thing("wheelbarrow", "prop", "wheelbarrow", 15, 26.5, quarter, [-0.4, -0.7, 0.4, 0.7]);
  thing("log-pile", "prop", "logs", 28.5, 31.5, quarter, [-1, -0.5, 1, 0.5]);
  thing("flag-bridge", "prop", "flag", 28, 22, 0, [-0.15, -0.15, 0.15, 0.15]);
  thing("bunting-street", "prop", "bunting", 20, 46, 0, null);
  thing("bush-tavern", "prop", "plant-bush", 9.5, 45, 0, null);
  thing("flowers-lane", "prop", "plant-flowers", 31, 50, 0, null);

  thing("bram", "npc", "npc-bram", 28, 33, -quarter, null, "Bram");
  thing("sten", "npc", "npc-sten", 12, 31, quarter, null, "Sten");
  thing("edda", "npc", "npc-edda", 11, 38, quarter, null, "Edda");
  thing("garrick", "npc", "npc-garrick", 27, 40, -quarter, null, "Garrick");
  thing("mirela", "npc", "npc-mirela", 35, 58, -quarter, null, "Mirela");
  thing("hale", "npc", "npc-hale", 18, 70.5, 0, null, "Hale");
  thing("linnet", "npc", "npc-linnet", 16, 45, Math.PI, null, "Linnet");
  thing("oswin", "npc", "npc-oswin", 24, 45, Math.PI, null, "Oswin");
}

/** Trees on both banks and rocks in the quarry and here and there; none in town or water. */
function growNature(draft: LandDraft): void {
  const cell = 6;
  for (let gz = originZ; gz < originZ + side; gz += cell) {
    for (let gx = originX; gx < originX + side; gx += cell) {
      const x = gx + 1 + Math.floor(hash(gx, gz, 1) * (cell - 2) * 4) / 4;
      const z = gz + 1 + Math.floor(hash(gx, gz, 2) * (cell - 2) * 4) / 4;
      const d = riverDistance(x, z);
      const farBank = z < riverZ(x);
      const inQuarry = distance(x, z, quarry.x, quarry.z) < quarry.r + 4;
      if (d < riverHalf + 3 || outsideTown(x, z) < 4 || !draft.isOpen(x, z)) continue;
      if (inQuarry) continue;
      if (hash(gx, gz, 3) >= (farBank ? 0.45 : 0.3)) continue;
      const away = distance(x, z, spawn.x, spawn.z);
      const pine = farBank || away > 140 ? hash(gx, gz, 4) < 0.7 : hash(gx, gz, 4) < 0.15;
      const level = pine ? (away > 220 ? 3 : 2) : 1;
      const variant = Math.floor(hash(gx, gz, 5) * 4);
      draft.place({ id: `tree-${x}-${z}`, kind: "tree", x, z, level, variant, turn: hash(gx, gz, 6) * 2 * Math.PI }, [
        [-0.3, -0.3, 0.3, 0.3],
      ]);
    }
  }
  const rockCell = 4;
  for (let gz = originZ; gz < originZ + side; gz += rockCell) {
    for (let gx = originX; gx < originX + side; gx += rockCell) {
      const x = gx + 0.5 + Math.floor(hash(gx, gz, 11) * (rockCell - 1) * 4) / 4;
      const z = gz + 0.5 + Math.floor(hash(gx, gz, 12) * (rockCell - 1) * 4) / 4;
      const inQuarry = distance(x, z, quarry.x, quarry.z) < quarry.r;
      const odds = inQuarry ? 0.4 : 0.012;
      if (riverDistance(x, z) < riverHalf + 3 || outsideTown(x, z) < 3 || !draft.isOpen(x, z)) continue;
      if (hash(gx, gz, 13) >= odds) continue;
      const level = inQuarry ? 1 + Math.floor(hash(gx, gz, 14) * 3) : 1;
      const variant = Math.floor(hash(gx, gz, 15) * 3);
      draft.place({ id: `rock-${x}-${z}`, kind: "rock", x, z, level, variant, turn: hash(gx, gz, 16) * 2 * Math.PI }, [
        [-0.55, -0.55, 0.55, 0.55],
      ]);
    }
  }
}

let made: SampleLand | undefined;

/** The sample land, made once per process. */
export function sampleLand(): SampleLand {
  if (made) return made;
  const draft = new LandDraft();
  shapeLand(draft);
  buildTown(draft);
  growNature(draft);
  const chunks = new Map(draft.cut().map((chunk) => [chunkKey(chunk.cx, chunk.cz), chunk] as const));
  made = { chunks, objects: draft.objects };
  return made;
}

const chunkPath = /^\/chunks\/(-?\d{1,6})\/(-?\d{1,6})$/;

export function landRoutes(_options: StandinOptions): Route[] {
  const land = sampleLand();
  const texts = new Map<string, string>();
  return [
    {
      method: "GET",
      path: chunkPath,
      keyed: true,
      handle: (req) => {
        const key = chunkKey(Number(req.params[0]), Number(req.params[1]));
        const chunk = land.chunks.get(key);
        if (!chunk) return notFound();
        let text = texts.get(key);
        if (text === undefined) {
          text = JSON.stringify(encodeChunk(chunk));
          texts.set(key, text);
        }
        return { status: 200, body: text, type: "application/json" };
      },
    },
  ];
}
