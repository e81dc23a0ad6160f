/**
 * Land streaming: the square of chunks around the player is kept loaded, the nearest missing chunks are fetched
 * first, a few at a time, and chunks that fall far behind are let go. `planChunks` is the pure planning step; the
 * `LandLoader` owns the chunk store, fetches chunk documents from the game server, decodes and stores them, and
 * tells its owner through three callbacks. It has no timer of its own: only `update` starts requests.
 */
import { accessKey, withAccessKey } from "../net/address.ts";
import { withinTime } from "../net/time-limit.ts";
import { chunkKey, chunkOf, decodeChunk, inWorld, type LandChunk } from "../rules/chunk.ts";
import { ChunkStore } from "../rules/land.ts";

/** `loadRadius` until `setRadius` is called, in chunks. */
export const defaultLoadRadius = 2;
/** Chunk requests in flight at most. */
export const maxFetches = 3;
/** A chunk whose load failed is not asked for again sooner, in ms. */
export const fetchRetryMs = 5000;
/** A chunk request (answer and body) that takes longer than this fails, so a hung request cannot hold its slot. */
export const fetchTimeoutMs = 15000;

export interface LandCallbacks {
  /** Called with each chunk after it is stored. */
  onLoaded(chunk: LandChunk): void;
  /** Called with each chunk after it is taken out of the store. */
  onDropped(chunk: LandChunk): void;
  /** Called with the message of each failed load. */
  onError(message: string): void;
}

/** What the loader needs of an HTTP answer. */
export type ChunkAnswer = Pick<Response, "ok" | "status" | "json">;
/** What the loader needs of `fetch`. */
export type ChunkFetch = (url: string, init: { signal: AbortSignal }) => Promise<ChunkAnswer>;

/** The loader's platform: the page's `fetch`, wall clock, request time limit and access key unless a caller says otherwise. */
export interface LoaderSources {
  fetch: ChunkFetch;
  /** Wall-clock time in ms. */
  now: () => number;
  timeoutMs: number;
  /** The access key sent as `k`; the build's own unless a caller says otherwise. */
  key: string;
}

export interface ChunkPlan {
  /** Chunks to fetch, nearest first. */
  load: Array<[number, number]>;
  /** Keys of present chunks to let go. */
  drop: string[];
}

/** The two coordinates of a chunk key. */
function keyCoordinates(key: string): [number, number] {
  const comma = key.indexOf(",");
  return [Number(key.slice(0, comma)), Number(key.slice(comma + 1))];
}

/**
 * The chunks to fetch and to let go around the tile (x, z). Candidates are the chunks of the (2r + 1)² square round
 * the player's chunk that lie in the world and are not in `have`, nearest first (ties keep rows of growing z, each of
 * growing x); `drop` holds, in `have`'s order, every key more than `dropBeyond` chunks away along either axis.
 */
export function planChunks(x: number, z: number, have: ReadonlySet<string>, radius: number, dropBeyond: number): ChunkPlan {
  const pcx = chunkOf(x);
  const pcz = chunkOf(z);
  const candidates: Array<{ at: [number, number]; distance: number }> = [];
  for (let dz = -radius; dz <= radius; dz++) {
    for (let dx = -radius; dx <= radius; dx++) {
      const cx = pcx + dx;
      const cz = pcz + dz;
      if (inWorld(cx, cz) && !have.has(chunkKey(cx, cz))) {
        candidates.push({ at: [cx, cz], distance: Math.sqrt(dx * dx + dz * dz) });
      }
    }
  }
  // Array.prototype.sort is stable, so equal distances keep the row order.
  candidates.sort((a, b) => a.distance - b.distance);
  const drop: string[] = [];
  for (const key of have) {
    const [cx, cz] = keyCoordinates(key);
    if (Math.max(Math.abs(cx - pcx), Math.abs(cz - pcz)) > dropBeyond) drop.push(key);
  }
  return { load: candidates.map((c) => c.at), drop };
}

function messageOf(reason: unknown): string {
  return reason instanceof Error ? reason.message : String(reason);
}

export class LandLoader {
  /** The loaded chunks; the game world wraps it in its bridge grid. */
  readonly store = new ChunkStore();
  /** The game server's origin, without a trailing slash. */
  readonly serverUrl: string;
  onLoaded: (chunk: LandChunk) => void;
  onDropped: (chunk: LandChunk) => void;
  onError: (message: string) => void;
  /** Keys of the chunks whose request is under way. */
  readonly fetching = new Set<string>();
  /** Chunk key → wall-clock ms of its last failed load; cleared for a chunk when it loads. */
  readonly failedAt = new Map<string, number>();
  loadRadius = defaultLoadRadius;

  private readonly sources: LoaderSources;

  constructor(serverUrl: string, callbacks: LandCallbacks, sources: Partial<LoaderSources> = {}) {
    // An address that ends in "/" would otherwise ask for "//chunks/…".
    this.serverUrl = serverUrl.replace(/\/+$/, "");
    this.onLoaded = (chunk) => callbacks.onLoaded(chunk);
    this.onDropped = (chunk) => callbacks.onDropped(chunk);
    this.onError = (message) => callbacks.onError(message);
    this.sources = {
      fetch: sources.fetch ?? ((url, init) => fetch(url, init)),
      now: sources.now ?? (() => Date.now()),
      timeoutMs: sources.timeoutMs ?? fetchTimeoutMs,
      key: sources.key ?? accessKey,
    };
  }

  setRadius(value: number): void {
    this.loadRadius = Math.max(1, Math.floor(value));
  }

  /** Drops far chunks and starts the nearest missing fetches around the position (metres). */
  update(x: number, z: number): void {
    const have = new Set([...this.fetching, ...this.store.chunks.keys()]);
    const plan = planChunks(Math.floor(x), Math.floor(z), have, this.loadRadius, this.loadRadius + 1);
    for (const key of plan.drop) {
      const chunk = this.store.chunks.get(key);
      // A chunk only being fetched is left alone: it is stored when it comes, and a later update drops it.
      if (!chunk) continue;
      this.store.delete(chunk.cx, chunk.cz);
      this.dropped(chunk);
    }
    const now = this.sources.now();
    for (const [cx, cz] of plan.load) {
      if (this.fetching.size >= maxFetches) break;
      if (this.failedRecently(chunkKey(cx, cz), now)) continue;
      void this.fetchChunk(cx, cz);
    }
  }

  /** Fetches, decodes and stores one chunk; finishes without throwing. */
  async fetchChunk(cx: number, cz: number): Promise<void> {
    const key = chunkKey(cx, cz);
    this.fetching.add(key);
    try {
      const chunk = await this.download(cx, cz);
      // Land outside the world is never asked for: the chunk asked for is the one that failed, and nothing is kept.
      if (!inWorld(chunk.cx, chunk.cz)) throw new Error(`the server sent the land at ${chunk.cx}, ${chunk.cz}, outside the world`);
      const own = chunkKey(chunk.cx, chunk.cz);
      this.failedAt.delete(own);
      const before = this.store.chunks.get(own);
      if (before) {
        // A chunk already drawn is let go first, so that what is walked on and what is drawn stay the same land.
        this.store.delete(before.cx, before.cz);
        this.dropped(before);
      }
      this.store.set(chunk);
      this.onLoaded(chunk);
      if (own !== key) {
        // The chunk asked for is still missing: it waits like any failed chunk instead of being asked at every update.
        this.failed(cx, cz, `the server sent the land at ${chunk.cx}, ${chunk.cz}`);
      }
    } catch (error) {
      this.failed(cx, cz, messageOf(error));
    } finally {
      this.fetching.delete(key);
    }
  }

  /**
   * Skipped while a failure is under `fetchRetryMs` old. A failure time ahead of the clock (the clock was set back)
   * does not count: it would otherwise hold the chunk back for as long as the clock was moved.
   */
  private failedRecently(key: string, now: number): boolean {
    const at = this.failedAt.get(key);
    if (at === undefined) return false;
    const age = now - at;
    return age >= 0 && age < fetchRetryMs;
  }

  private failed(cx: number, cz: number, message: string): void {
    this.failedAt.set(chunkKey(cx, cz), this.sources.now());
    this.report(`Could not load the land at ${cx}, ${cz}: ${message}`);
  }

  /**
   * Tells the owner of a chunk taken out of the store. An owner that throws is reported and the loader carries on:
   * the loader runs in the frame, and one broken drop must not stop every later update. The chunk stays dropped.
   */
  private dropped(chunk: LandChunk): void {
    try {
      this.onDropped(chunk);
    } catch (error) {
      this.report(`Could not drop the land at ${chunk.cx}, ${chunk.cz}: ${messageOf(error)}`);
    }
  }

  private report(message: string): void {
    try {
      this.onError(message);
    } catch {
      // Reporting must not turn a failed load into a thrown one: the loader runs between frames.
    }
  }

  private async download(cx: number, cz: number): Promise<LandChunk> {
    const url = withAccessKey(`${this.serverUrl}/chunks/${cx}/${cz}`, this.sources.key);
    const body = await withinTime(this.sources.timeoutMs, async (signal): Promise<unknown> => {
      const answer = await this.sources.fetch(url, { signal });
      if (answer.status < 200 || answer.status > 299) throw new Error(`the server answered ${answer.status}`);
      return answer.json();
    });
    return decodeChunk(body);
  }
}
