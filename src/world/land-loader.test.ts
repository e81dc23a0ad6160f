import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startStandin, type Standin } from "../../standin/server.ts";
import { sampleLand } from "../../standin/land.ts";
import { chunkKey, encodeChunk, type LandChunk } from "../rules/chunk.ts";
import { makeChunk } from "../rules/chunk-fixtures.ts";
import {
  LandLoader,
  planChunks,
  type ChunkAnswer,
  type ChunkFetch,
  type LandCallbacks,
} from "./land-loader.ts";

const testKey = "00112233445566778899aabbccddeeff";

/** Polls a condition until it holds; the test's own time limit ends a wait that never does. */
async function until(condition: () => boolean): Promise<void> {
  // The pause is a real timer, which gives network answers room to arrive between checks. Under
  // fake timers it would never end by itself.
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 2));
}

/** Lets every settled promise's callbacks run. */
async function settle(): Promise<void> {
  // Uses promise turns only, no timer, so it finishes under any clock, but it waits for no network
  // or timeout. A chain of callbacks deeper than ten turns would need more rounds.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function keys(list: Array<[number, number]>): string[] {
  return list.map(([cx, cz]) => chunkKey(cx, cz));
}

/** Callbacks that record what they were called with, in one list. */
function recorder() {
  // Tests empty this list with `length = 0` instead of replacing it, because the callbacks below
  // keep pushing to this same array.
  const events: string[] = [];
  const errors: string[] = [];
  const callbacks: LandCallbacks = {
    onLoaded: (chunk) => events.push(`loaded ${chunkKey(chunk.cx, chunk.cz)}`),
    onDropped: (chunk) => events.push(`dropped ${chunkKey(chunk.cx, chunk.cz)}`),
    onError: (message) => errors.push(message),
  };
  return { events, errors, callbacks };
}

describe("planChunks", () => {
  // Tile (10, 10) lies in chunk 0,0, and radius 2 gives 5 × 5 = 25 chunks. Distance is counted
  // between chunks, not from the player's spot inside one: otherwise -1,-1 would come before 1,0
  // here.
  it("orders the square nearest first, rows of growing z keeping ties, the corners last", () => {
    const plan = planChunks(10, 10, new Set(), 2, 3);
    expect(plan.load).toHaveLength(25);
    // These 13 are the squared distances 0, 1, 2 and 4, with 1 + 4 + 4 + 4 chunks. Within one
    // distance the lower z comes first, then the lower x.
    expect(keys(plan.load.slice(0, 13))).toEqual([
      "0,0",
      "0,-1",
      "-1,0",
      "1,0",
      "0,1",
      "-1,-1",
      "1,-1",
      "-1,1",
      "1,1",
      "0,-2",
      "-2,0",
      "2,0",
      "0,2",
    ]);
    // Eight chunks at squared distance 5 lie between the 13 above and these corners at 8.
    expect(keys(plan.load.slice(-4))).toEqual(["-2,-2", "2,-2", "-2,2", "2,2"]);
    expect(plan.drop).toEqual([]);
  });

  it("centres on the chunk of the tile, negative tiles included", () => {
    // Tiles are divided by 64 and rounded down, not toward zero: -1 gives chunk -1 and 64 gives
    // chunk 1. In the next line -65 gives -2 while -64 still gives -1.
    expect(keys(planChunks(-1, 64, new Set(), 1, 2).load.slice(0, 1))).toEqual(["-1,1"]);
    expect(keys(planChunks(-65, -64, new Set(), 1, 2).load.slice(0, 1))).toEqual(["-2,-1"]);
  });

  it("leaves out what is present and drops, in have's order, only what lies beyond the drop distance", () => {
    // The drop distance is the larger of the two axis distances: 3,3 is 3 away and stays, although
    // its straight-line distance is about 4.2. The three chunks with a 4 on one axis go.
    const have = new Set(["4,0", "0,0", "3,3", "-4,1", "1,-4", "2,1"]);
    const plan = planChunks(0, 0, have, 2, 3);
    expect(plan.drop).toEqual(["4,0", "-4,1", "1,-4"]);
    // 25 less the two present chunks inside the square, 0,0 and 2,1. The kept 3,3 lies outside the
    // load square and so takes nothing off.
    expect(plan.load).toHaveLength(23);
    expect(keys(plan.load)).not.toContain("0,0");
    expect(keys(plan.load)).not.toContain("2,1");
  });

  // The first position is in chunk 63,0: only columns 61 to 63 exist, times five rows, makes 15.
  // The second is in the corner chunk -64,-64, where three columns and three rows remain, makes 9.
  it.each([
    { at: [63 * 64 + 5, 0], left: 15, edge: (cx: number, cz: number) => cx <= 63 && cz >= -2 },
    { at: [-64 * 64, -64 * 64], left: 9, edge: (cx: number, cz: number) => cx >= -64 && cz >= -64 },
  ])("keeps to the world's chunks -64 … 63 near its edge ($left chunks)", ({ at, left, edge }) => {
    const plan = planChunks(at[0], at[1], new Set(), 2, 3);
    expect(plan.load).toHaveLength(left);
    expect(plan.load.every(([cx, cz]) => edge(cx, cz))).toBe(true);
  });
});

describe("setRadius", () => {
  // Fractions are cut off and the result is kept at 1 or more: 2.9 becomes 2, while 0.5 becomes 0
  // and is then raised to 1.
  it.each([
    [0.5, 1],
    [0, 1],
    [-3, 1],
    [1, 1],
    [2.9, 2],
    [3, 3],
  ])("%s gives %s", (value, radius) => {
    const loader = new LandLoader("http://srv:1", recorder().callbacks);
    expect(loader.loadRadius).toBe(2);
    loader.setRadius(value);
    expect(loader.loadRadius).toBe(radius);
  });
});

describe("loading from the stand-in", () => {
  let standin: Standin;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is known only once the server has
    // started; `loaderFor` therefore reads `standin.url` when it is called.
    standin = await startStandin({ port: 0, accessKey: testKey, log: () => undefined });
  });
  afterAll(() => standin.close());

  /** A loader over the real fetch that records how many requests were under way at most. */
  function loaderFor(key: string) {
    const record = recorder();
    let open = 0;
    let most = 0;
    const urls: string[] = [];
    const counting: ChunkFetch = async (url, init) => {
      urls.push(url);
      // Counted before the fetch begins, so requests started in the same turn already show as
      // overlapping.
      most = Math.max(most, ++open);
      try {
        return await fetch(url, init);
      } finally {
        // A failed request must give its count back too, or later ones would seem to overlap with
        // it. The real fetch resolves once the headers are in, so reading the body is not counted.
        open--;
      }
    };
    const loader = new LandLoader(standin.url, record.callbacks, { fetch: counting, key });
    // `most` is handed out as a function because a plain number would be copied now, while it is
    // still 0.
    return { loader, ...record, urls, most: () => most };
  }

  /** Updates at the position until nothing more comes in. */
  async function loadAround(loader: LandLoader, x: number, z: number): Promise<void> {
    // Each round starts as many requests as the loader allows and waits for all of them. The loop
    // ends when an update starts nothing, or when a round leaves the store's size as it was, so
    // requests that keep failing cannot make it run forever.
    for (;;) {
      const before = loader.store.size;
      loader.update(x, z);
      if (loader.fetching.size === 0) return;
      await until(() => loader.fetching.size === 0);
      if (loader.store.size === before) return;
    }
  }

  it("fills the 5 × 5 square round the player, three at a time, and drops what falls behind", async () => {
    const { loader, events, errors, urls, most } = loaderFor(testKey);
    const land = sampleLand();
    // Each chunk is in the store, as the server made it, when its owner hears of it.
    const seen: boolean[] = [];
    // The recorder's callback is kept and called from the new one, so the load events are still
    // written down.
    const loaded = loader.onLoaded;
    loader.onLoaded = (chunk) => {
      // Compares identity, not content: the owner must be handed the very object the store holds.
      seen.push(loader.store.get(chunk.cx, chunk.cz) === chunk);
      loaded(chunk);
    };
    loader.update(20, 20);
    // Read right after `update`, before any answer can arrive, so the set shows the three nearest
    // chunks in the order they were asked.
    expect([...loader.fetching]).toEqual(["0,0", "0,-1", "-1,0"]);
    await loadAround(loader, 20, 20);
    expect(errors).toEqual([]);
    // Exactly 3 says both that the limit held and that the loader made full use of it.
    expect(most()).toBe(3);
    expect(urls).toHaveLength(25);
    expect(urls[0]).toBe(`${standin.url}/chunks/0/0?k=${testKey}`);
    expect(new Set(urls).size).toBe(25);
    expect(seen.every(Boolean)).toBe(true);
    const square = planChunks(20, 20, new Set(), 2, 3).load.map(([cx, cz]) => chunkKey(cx, cz));
    // Both sides are sorted because answers over the network may finish in any order.
    expect([...loader.store.chunks.keys()].sort()).toEqual([...square].sort());
    expect(loader.store.get(1, -2)).toEqual(land.chunks.get("1,-2"));

    // One chunk east: the column three away is neither fetched nor dropped.
    events.length = 0;
    // Tile 84 is in chunk 1, so the square covers columns -1 to 3 and only column 3 is new. Column
    // -2 is exactly three away, which is not beyond the drop distance, so 25 + 5 = 30 chunks stay.
    await loadAround(loader, 84, 20);
    expect(events.filter((e) => e.startsWith("dropped"))).toEqual([]);
    expect(events.sort()).toEqual(["loaded 3,-1", "loaded 3,-2", "loaded 3,0", "loaded 3,1", "loaded 3,2"]);
    expect(loader.store.size).toBe(30);

    // Two east of the start: the column four behind goes, from the store first.
    events.length = 0;
    loader.onDropped = (chunk) => {
      expect(loader.store.get(chunk.cx, chunk.cz)).toBeUndefined();
      events.push(`dropped ${chunkKey(chunk.cx, chunk.cz)}`);
    };
    // Tile 148 is in chunk 2: column 4 comes in and column -2, now four away, goes, which leaves
    // 30 + 5 - 5 = 30.
    await loadAround(loader, 148, 20);
    expect(events.filter((e) => e.startsWith("dropped")).sort()).toEqual([
      "dropped -2,-1",
      "dropped -2,-2",
      "dropped -2,0",
      "dropped -2,1",
      "dropped -2,2",
    ]);
    expect(loader.store.size).toBe(30);
    // This also guards the check inside `onDropped` above: the loader catches what an owner throws
    // and reports it as an error, so a failed expectation there would show up here.
    expect(errors).toEqual([]);
  });

  it.each([
    { what: "a chunk the server does not have", key: testKey, at: [9, -2], status: 404 },
    { what: "a request without the access key", key: "", at: [0, 0], status: 403 },
  ])("reports $what with the server's status", async ({ key, at, status }) => {
    const { loader, errors, events } = loaderFor(key);
    // Called directly, without `update`, so just one chunk is asked. The promise resolves on a
    // failure too; the outcome is found in the error callback and in `failedAt`.
    await loader.fetchChunk(at[0], at[1]);
    expect(errors).toEqual([`Could not load the land at ${at[0]}, ${at[1]}: the server answered ${status}`]);
    expect(events).toEqual([]);
    expect(loader.fetching.size).toBe(0);
    expect(loader.failedAt.has(chunkKey(at[0], at[1]))).toBe(true);
  });
});

/** A fetch whose answers the test gives, one pending request per call. */
function scriptedFetch() {
  const asked: string[] = [];
  const signals: AbortSignal[] = [];
  // Open requests by chunk key. A second request for the same chunk would take the first one's
  // entry, after which the first could no longer be answered.
  const pending = new Map<string, { resolve: (a: ChunkAnswer) => void; reject: (e: unknown) => void }>();
  const fetcher: ChunkFetch = (url, init) => {
    asked.push(url);
    signals.push(init.signal);
    const key = /\/chunks\/(-?\d+)\/(-?\d+)/.exec(url)!.slice(1, 3).join(",");
    return new Promise((resolve, reject) => pending.set(key, { resolve, reject }));
  };
  const answer = (key: string, status: number, body: () => unknown) => {
    const request = pending.get(key);
    if (!request) throw new Error(`no request for ${key}`);
    // Removed before it is answered, so answering the same request twice throws instead of passing
    // unnoticed.
    pending.delete(key);
    // The body is built only when the loader calls `json()`, so a body function that throws acts
    // as a document that cannot be read, after a good status.
    request.resolve({ ok: status >= 200 && status < 300, status, json: () => Promise.resolve(body()) });
  };
  /** Answers with the flat chunk (cx, cz) of the document, by default the one asked for. */
  const chunk = (key: string, cx?: number, cz?: number) => {
    const [kx, kz] = key.split(",").map(Number);
    // `??` and not `||`, because 0 is a real coordinate: `chunk("1,0", 0, 0)` must send chunk 0,0,
    // not 1,0.
    answer(key, 200, () => encodeChunk(makeChunk(cx ?? kx, cz ?? kz)));
  };
  return { fetcher, asked, signals, pending, answer, chunk };
}

function fakeLoader(serverUrl = "http://srv:1") {
  const record = recorder();
  const script = scriptedFetch();
  // An object, so that a test can set `clock.now` later and the loader reads the new time at its
  // next call.
  const clock = { now: 1000 };
  const loader = new LandLoader(serverUrl, record.callbacks, { fetch: script.fetcher, now: () => clock.now, key: "" });
  return { loader, clock, ...script, ...record };
}

describe("failed loads", () => {
  // Each entry spoils the answer to the open request for 3,-2 in its own way. Nothing happens
  // until the chosen one is called, which must come after `fetchChunk` has asked.
  const bad = (answer: ReturnType<typeof scriptedFetch>) => ({
    404: () => answer.answer("3,-2", 404, () => ({})),
    500: () => answer.answer("3,-2", 500, () => ({})),
    "not JSON": () =>
      answer.answer("3,-2", 200, () => {
        throw new SyntaxError("Unexpected token < in JSON at position 0");
      }),
    "short ground": () =>
      answer.answer("3,-2", 200, () => {
        // Starts from a valid document and replaces the ground alone, so nothing else in it can
        // cause the error.
        const doc = encodeChunk(makeChunk(3, -2));
        return { ...doc, ground: Buffer.alloc(4000).toString("base64") };
      }),
    "land east of the world": () => answer.chunk("3,-2", 64, -2),
    "land far beyond the world": () => answer.chunk("3,-2", 2 ** 40, -(2 ** 40)),
    "no connection": () => answer.pending.get("3,-2")!.reject(new TypeError("fetch failed")),
    "a thrown text": () => answer.pending.get("3,-2")!.reject("gone"),
  });

  it.each([
    ["404", "the server answered 404"],
    ["500", "the server answered 500"],
    ["not JSON", "Unexpected token < in JSON at position 0"],
    ["short ground", /^chunk: ground /],
    ["land east of the world", "the server sent the land at 64, -2, outside the world"],
    ["land far beyond the world", "the server sent the land at 1099511627776, -1099511627776, outside the world"],
    ["no connection", "fetch failed"],
    ["a thrown text", "gone"],
  ] as const)("%s is reported once and waits 5 s before the next try", async (which, message) => {
    const f = fakeLoader();
    const loading = f.loader.fetchChunk(3, -2);
    // The chunk counts as under way as soon as `fetchChunk` is called, before any answer; this is
    // what keeps an update from asking for it again.
    expect(f.loader.fetching.has("3,-2")).toBe(true);
    bad(f)[which]();
    await loading;
    expect(f.errors).toHaveLength(1);
    const [line] = f.errors;
    const prefix = "Could not load the land at 3, -2: ";
    expect(line.startsWith(prefix)).toBe(true);
    if (typeof message === "string") expect(line.slice(prefix.length)).toBe(message);
    else expect(line.slice(prefix.length)).toMatch(message);
    expect(f.loader.fetching.size).toBe(0);
    expect(f.loader.store.size).toBe(0);
    expect(f.events).toEqual([]);
    expect(f.loader.failedAt.get("3,-2")).toBe(1000);

    // The player stands in the failed chunk: every other chunk of the square is asked, the failed one not.
    const position = [3 * 64 + 10, -2 * 64 + 10] as const;
    // One millisecond before the wait ends: 5999 - 1000 = 4999. The failed chunk is the nearest of
    // all, yet the three places go to its neighbours.
    f.clock.now = 1000 + 5000 - 1;
    f.loader.update(...position);
    expect([...f.loader.fetching]).toEqual(["3,-3", "2,-2", "4,-2"]);
    // Answering all three frees every place, so the next update could ask for the failed chunk if
    // its wait is over.
    for (const key of [...f.loader.fetching]) f.chunk(key);
    await settle();
    // At 6000 the full 5000 ms have passed, which is enough. The chunk comes first again, followed
    // by its last direct neighbour and the first diagonal one.
    f.clock.now = 1000 + 5000;
    f.loader.update(...position);
    expect([...f.loader.fetching]).toEqual(["3,-2", "3,-1", "2,-3"]);
    f.chunk("3,-2");
    await settle();
    // A successful load clears the failure time, so the old failure has no further say.
    expect(f.loader.failedAt.has("3,-2")).toBe(false);
    expect(f.loader.store.has(3, -2)).toBe(true);
  });

  it("an owner that throws on a chunk takes the failure path and the chunk stays stored", async () => {
    const f = fakeLoader();
    f.loader.onLoaded = () => {
      throw new Error("view broke");
    };
    const loading = f.loader.fetchChunk(0, 0);
    f.chunk("0,0");
    await loading;
    expect(f.errors).toEqual(["Could not load the land at 0, 0: view broke"]);
    // The chunk goes into the store before the owner hears of it, so the owner's error cannot undo
    // that, though the load still counts as failed.
    expect(f.loader.store.has(0, 0)).toBe(true);
    expect(f.loader.failedAt.get("0,0")).toBe(1000);
    expect(f.loader.fetching.size).toBe(0);
  });

  it.each([
    {
      what: "as the player walks away",
      act: async (f: ReturnType<typeof fakeLoader>) => {
        // Tile 650 lies in chunk 10, far beyond the drop distance from chunk 0.
        f.loader.update(10 + 64 * 10, 10);
        await settle();
      },
      events: [],
      errors: ["Could not drop the land at 0, 0: view broke"],
      stored: [],
    },
    {
      what: "as a document for it comes again",
      act: async (f: ReturnType<typeof fakeLoader>) => {
        const again = f.loader.fetchChunk(1, 0);
        // The request for 1,0 is answered with chunk 0,0, which is already stored, so the old copy
        // must be dropped to make way. That gives two errors: one from the throwing owner, one for
        // the wrong coordinates.
        f.chunk("1,0", 0, 0);
        await again;
      },
      events: ["loaded 0,0"],
      errors: ["Could not drop the land at 0, 0: view broke", "Could not load the land at 1, 0: the server sent the land at 0, 0"],
      stored: ["0,0"],
    },
  ])("an owner that throws on a dropped chunk $what is reported, and the loader carries on", async ({ act, events, errors, stored }) => {
    const f = fakeLoader();
    const first = f.loader.fetchChunk(0, 0);
    f.chunk("0,0");
    await first;
    const old = f.loader.store.get(0, 0);
    f.events.length = 0;
    f.loader.onDropped = () => {
      throw new Error("view broke");
    };
    await expect(act(f)).resolves.toBeUndefined();
    expect(f.events).toEqual(events);
    expect(f.errors).toEqual(errors);
    expect([...f.loader.store.chunks.keys()]).toEqual(stored);
    // Holds in both cases for different reasons: after walking away nothing is stored there, and
    // after the second document a new object is.
    expect(f.loader.store.get(0, 0)).not.toBe(old);
    // Later updates still run and ask for the land round the player.
    f.loader.update(10 + 64 * 10, 10);
    expect(f.loader.fetching.size).toBe(3);
  });

  it("an owner that throws while reporting does not make the load throw", async () => {
    const f = fakeLoader();
    f.loader.onError = () => {
      throw new Error("hud broke");
    };
    const loading = f.loader.fetchChunk(0, 0);
    f.answer("0,0", 404, () => ({}));
    await expect(loading).resolves.toBeUndefined();
    // The place is freed even though reporting threw. With three places in all, three such
    // failures would otherwise end all loading.
    expect(f.loader.fetching.size).toBe(0);
  });

  it("a clock set back after a failure does not hold the chunk back", async () => {
    const f = fakeLoader();
    f.clock.now = 50_000;
    const loading = f.loader.fetchChunk(0, 0);
    f.answer("0,0", 500, () => ({}));
    await loading;
    // The time since the failure is now 10,000 - 50,000 = -40,000 ms. Comparing that with the wait
    // alone would hold the chunk back until the clock reached 55,000.
    f.clock.now = 10_000;
    f.loader.update(10, 10);
    expect(f.loader.fetching.has("0,0")).toBe(true);
  });

  it("a request that never answers fails after the time limit and frees its place", async () => {
    // Must come before `update`, so that the time limits it starts run on the fake clock.
    vi.useFakeTimers();
    try {
      const record = recorder();
      const script = scriptedFetch();
      const loader = new LandLoader("http://srv:1", record.callbacks, { fetch: script.fetcher, timeoutMs: 15_000, key: "" });
      loader.update(10, 10);
      expect(loader.fetching.size).toBe(3);
      await vi.advanceTimersByTimeAsync(14_999);
      expect(loader.fetching.size).toBe(3);
      await vi.advanceTimersByTimeAsync(1);
      expect(loader.fetching.size).toBe(0);
      // The scripted fetch ignores its signal and stays open, so the loader has to stop waiting by
      // itself and not rely on the abort making the fetch fail.
      expect(script.signals.every((s) => s.aborted)).toBe(true);
      expect(record.errors).toEqual([
        "Could not load the land at 0, 0: the server did not answer in time",
        "Could not load the land at 0, -1: the server did not answer in time",
        "Could not load the land at -1, 0: the server did not answer in time",
      ]);
      // An answer after the time limit changes nothing.
      script.chunk("0,0");
      // Moves the clock by nothing but lets the promise callbacks of the late answer run.
      await vi.advanceTimersByTimeAsync(0);
      expect(loader.store.size).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("requests under way", () => {
  it("are never asked twice, never more than three, and dropped only once stored", async () => {
    const f = fakeLoader();
    f.loader.update(10, 10);
    expect(f.asked).toEqual(["http://srv:1/chunks/0/0", "http://srv:1/chunks/0/-1", "http://srv:1/chunks/-1/0"]);
    // All three places are taken, so a repeated update asks for nothing, neither the same chunks
    // nor the next ones.
    f.loader.update(10, 10);
    expect(f.asked).toHaveLength(3);

    // One answers: exactly one more starts, the next nearest.
    f.chunk("0,-1");
    await settle();
    f.loader.update(10, 10);
    expect(f.asked).toHaveLength(4);
    expect(f.asked[3]).toBe("http://srv:1/chunks/1/0");

    // Far away now: the two still fetching are left alone, the stored one goes.
    f.loader.update(10 + 64 * 10, 10);
    expect(f.events).toEqual(["loaded 0,-1", "dropped 0,-1"]);
    // Requests are not cancelled when the player leaves. They keep their places, so no chunk near
    // the new position is asked yet.
    expect([...f.loader.fetching]).toEqual(["0,0", "-1,0", "1,0"]);
    expect(f.asked).toHaveLength(4);
    f.chunk("0,0");
    await settle();
    expect(f.loader.store.has(0, 0)).toBe(true);
    // The late chunk was stored although it is far away; the next update is what drops it.
    f.loader.update(10 + 64 * 10, 10);
    expect(f.events).toEqual(["loaded 0,-1", "dropped 0,-1", "loaded 0,0", "dropped 0,0"]);
    expect(f.loader.store.has(0, 0)).toBe(false);
  });

  it("ask for the coordinates in plain decimal with the key, below an address given with a trailing slash", async () => {
    const record = recorder();
    const script = scriptedFetch();
    const loader = new LandLoader("http://srv:1/", record.callbacks, { fetch: script.fetcher, key: "a b/c" });
    expect(loader.serverUrl).toBe("http://srv:1");
    // Not awaited here, because the promise stays open until the scripted answer below.
    void loader.fetchChunk(-3, 5);
    expect(script.asked).toEqual(["http://srv:1/chunks/-3/5?k=a%20b%2Fc"]);
    script.chunk("-3,5");
    await settle();
    expect(loader.store.has(-3, 5)).toBe(true);
  });
});

describe("a document for other coordinates than asked", () => {
  it("is stored under its own, and the chunk asked for waits like a failed one", async () => {
    const f = fakeLoader();
    // An earlier failure of the chunk that will arrive; storing it must clear this entry even
    // though another chunk was asked for.
    f.loader.failedAt.set("2,0", 500);
    const loading = f.loader.fetchChunk(1, 0);
    f.chunk("1,0", 2, 0);
    await loading;
    expect(f.loader.store.has(2, 0)).toBe(true);
    expect(f.loader.store.has(1, 0)).toBe(false);
    expect(f.events).toEqual(["loaded 2,0"]);
    expect(f.errors).toEqual(["Could not load the land at 1, 0: the server sent the land at 2, 0"]);
    expect(f.loader.failedAt.has("2,0")).toBe(false);
    expect(f.loader.failedAt.get("1,0")).toBe(1000);

    // Standing in (1, 0): it is not asked again at once, and asked again after the wait.
    f.loader.update(64 + 10, 10);
    expect(f.asked.filter((u) => u.includes("/chunks/1/0"))).toHaveLength(1);
    f.clock.now += 5000;
    // The failed chunk's neighbours hold all three places; they must be answered before 1,0 can be
    // asked again.
    for (const key of [...f.loader.fetching]) f.chunk(key);
    await settle();
    f.loader.update(64 + 10, 10);
    expect(f.asked.filter((u) => u.includes("/chunks/1/0"))).toHaveLength(2);
  });

  it("that is already drawn lets the old chunk go before the new one comes", async () => {
    const f = fakeLoader();
    const first = f.loader.fetchChunk(2, 0);
    f.chunk("2,0");
    await first;
    const old = f.loader.store.get(2, 0);
    const dropped: Array<LandChunk | undefined> = [];
    f.loader.onDropped = (chunk) => {
      dropped.push(chunk);
      f.events.push(`dropped ${chunkKey(chunk.cx, chunk.cz)}`);
    };
    const second = f.loader.fetchChunk(1, 0);
    f.chunk("1,0", 2, 0);
    await second;
    // The drop comes before the load. In the other order, an owner that finds its drawing by
    // coordinates would remove the new one.
    expect(f.events).toEqual(["loaded 2,0", "dropped 2,0", "loaded 2,0"]);
    expect(dropped).toEqual([old]);
    // Both documents have the same content, so only identity shows that the stored chunk was
    // replaced.
    expect(f.loader.store.get(2, 0)).not.toBe(old);
  });
});

// Stands outside the groups, so it runs after every test here and no fake clock reaches the next
// one, where `until` would hang.
afterEach(() => {
  vi.useRealTimers();
});
