// The land as walkers see it: the store of decoded chunks with its blocked,
// solid and height queries, and the bridge overlay that opens the town bridge
// once it is built. Pure queries over plain data; no I/O.
import { chunkKey, chunkOf, inWorld, type LandChunk } from "./chunk.ts";

/** What walking, drawing and height queries ask of the land. */
export interface LandGrid {
  /** True when the tile is closed to walking (land not loaded is closed). */
  isBlocked(tx: number, tz: number): boolean;
  /** True when the circle touches a solid. A grid without it touches nothing. */
  hitsSolid?(x: number, z: number, radius: number): boolean;
  /** Ground height in metres. */
  heightAt(x: number, z: number): number;
}

/**
 * Whether the circle of `radius` about (x, z) overlaps one of the solids, four numbers each.
 * A solid is the axis-aligned rectangle [x0, z0, x1, z1] in world metres (ends in either
 * order). It is hit when the squared distance from the centre to the rectangle is below
 * r², so a circle that only touches a face can still slide along it. The stand-in server
 * uses this same test.
 */
export function solidsHit(solids: readonly number[], x: number, z: number, radius: number): boolean {
  if (!(radius > 0)) return false;
  const r2 = radius * radius;
  for (let i = 0; i + 3 < solids.length; i += 4) {
    const a = solids[i];
    const b = solids[i + 1];
    const c = solids[i + 2];
    const d = solids[i + 3];
    const x0 = a < c ? a : c;
    const x1 = a < c ? c : a;
    const z0 = b < d ? b : d;
    const z1 = b < d ? d : b;
    const dx = x < x0 ? x0 - x : x > x1 ? x - x1 : 0;
    const dz = z < z0 ? z0 - z : z > z1 ? z - z1 : 0;
    if (dx * dx + dz * dz < r2) return true;
  }
  return false;
}

/** The loaded chunks, keyed by `chunkKey` in the order keys were first stored. */
export class ChunkStore implements LandGrid {
  readonly chunks = new Map<string, LandChunk>();

  /** Stores a chunk under its own coordinates; a replaced chunk keeps its place in the order. */
  set(chunk: LandChunk): void {
    this.chunks.set(chunkKey(chunk.cx, chunk.cz), chunk);
  }

  get(cx: number, cz: number): LandChunk | undefined {
    return this.chunks.get(chunkKey(cx, cz));
  }

  has(cx: number, cz: number): boolean {
    return this.chunks.has(chunkKey(cx, cz));
  }

  delete(cx: number, cz: number): void {
    this.chunks.delete(chunkKey(cx, cz));
  }

  get size(): number {
    return this.chunks.size;
  }

  all(): LandChunk[] {
    return [...this.chunks.values()];
  }

  private chunkAt(tx: number, tz: number): LandChunk | undefined {
    return this.chunks.get(chunkKey(chunkOf(tx), chunkOf(tz)));
  }

  isBlocked(tx: number, tz: number): boolean {
    // Floored here too: a fractional index would read no byte and count as open.
    const x = Math.floor(tx);
    const z = Math.floor(tz);
    const chunk = this.chunkAt(x, z);
    if (!chunk) return true;
    return chunk.blocked[(z - chunk.cz * 64) * 64 + (x - chunk.cx * 64)] === 1;
  }

  /** Only the chunk under the centre is asked; solids are listed in every chunk they reach. */
  hitsSolid(x: number, z: number, radius: number): boolean {
    const chunk = this.chunkAt(Math.floor(x), Math.floor(z));
    return chunk ? solidsHit(chunk.solids, x, z, radius) : false;
  }

  heightAt(x: number, z: number): number {
    const fx = Math.floor(x);
    const fz = Math.floor(z);
    const chunk = this.chunkAt(fx, fz);
    if (!chunk) return 0;
    const a = fx - chunk.cx * 64;
    const b = fz - chunk.cz * 64;
    const s = x - fx;
    const t = z - fz;
    const h = chunk.heights;
    const i = b * 65 + a;
    const near = h[i] + (h[i + 1] - h[i]) * s;
    const far = h[i + 65] + (h[i + 66] - h[i + 65]) * s;
    return (near + (far - near) * t) / 8;
  }
}

/** The town bridge (the settings' `bridge`): inclusive whole tile bounds, running along z, and the deck height in metres. */
export interface BridgeSpan {
  x0: number;
  x1: number;
  z0: number;
  z1: number;
  deck: number;
}

/** The longest (and widest) bridge span, in metres: its drawn planks and posts grow with it. */
export const longestBridgeSpan = 512;

/** Whether the tile lies on the world's land: in one of the chunks the world holds. */
function tileInWorld(tx: number, tz: number): boolean {
  return inWorld(chunkOf(tx), chunkOf(tz));
}

/**
 * Why a span cannot be drawn, and so must not be walked either, as the words that follow "bridge"; null when it
 * can. A span that reaches past the world's land is refused too. The settings check refuses such a bridge; the
 * drawn pieces and the walking overlay both leave it shut.
 */
export function bridgeSpanProblem(span: unknown): string | null {
  if (typeof span !== "object" || span === null) return "is not a span";
  const s = span as Record<string, unknown>;
  for (const field of ["x0", "x1", "z0", "z1", "deck"]) {
    const v = s[field];
    if (typeof v !== "number" || !Number.isFinite(v)) return `${field} is not a number`;
  }
  const b = span as BridgeSpan;
  if (b.x1 < b.x0) return "x1 is below x0";
  if (b.z1 < b.z0) return "z1 is below z0";
  if (b.x1 + 1 - b.x0 > longestBridgeSpan) return `is wider than ${longestBridgeSpan} m`;
  if (b.z1 + 1 - b.z0 > longestBridgeSpan) return `is longer than ${longestBridgeSpan} m`;
  // A short span can still stand far off the land, where adding the 2 m between rail posts no longer changes the
  // coordinate and drawing would never end. The span is a rectangle, so its two corners settle it.
  if (!tileInWorld(b.x0, b.z0) || !tileInWorld(b.x1, b.z1)) return "is not inside the world";
  return null;
}

/**
 * The deck's height at z along the span: level at `deck`, with a two-metre ramp down to
 * 0 at each outer end (z0 and z1 + 1). Walking heights and the drawn planks both follow it.
 */
export function bridgeDeckHeight(bridge: BridgeSpan, z: number): number {
  const d = Math.min(z - bridge.z0, bridge.z1 + 1 - z);
  return bridge.deck * Math.min(1, d / 2);
}

/**
 * The town bridge over another grid. While closed it answers exactly as its base;
 * once open its tiles are walkable and the ground rises to the deck along a two-metre
 * ramp at each end. A span that cannot be drawn (`bridgeSpanProblem`) never opens, so
 * nobody walks on a deck that is not there.
 */
export class BridgeGrid implements LandGrid {
  open = false;
  readonly base: LandGrid;
  readonly bridge: BridgeSpan;
  private readonly drawable: boolean;

  constructor(base: LandGrid, bridge: BridgeSpan) {
    this.base = base;
    this.bridge = bridge;
    this.drawable = bridgeSpanProblem(bridge) === null;
  }

  onBridge(tx: number, tz: number): boolean {
    const b = this.bridge;
    return tx >= b.x0 && tx <= b.x1 && tz >= b.z0 && tz <= b.z1;
  }

  /** Whether the deck is walked on at this tile. */
  private walkedOn(tx: number, tz: number): boolean {
    return this.open && this.drawable && this.onBridge(tx, tz);
  }

  isBlocked(tx: number, tz: number): boolean {
    if (this.walkedOn(Math.floor(tx), Math.floor(tz))) return false;
    return this.base.isBlocked(tx, tz);
  }

  hitsSolid(x: number, z: number, radius: number): boolean {
    return this.base.hitsSolid ? this.base.hitsSolid(x, z, radius) : false;
  }

  heightAt(x: number, z: number): number {
    const ground = this.base.heightAt(x, z);
    if (!this.walkedOn(Math.floor(x), Math.floor(z))) return ground;
    return Math.max(ground, bridgeDeckHeight(this.bridge, z));
  }
}
