// Speed of the land rules: decoding a chunk document against JSON.parse of the same
// text, and the walker over the sample land. Figures are printed, never asserted.
import { afterAll, bench, describe } from "vitest";
import { sampleLand } from "../standin/land.ts";
import { makeChunk } from "../src/rules/chunk-fixtures.ts";
import { decodeChunk, encodeChunk, type WorldObject } from "../src/rules/chunk.ts";
import { BridgeGrid, ChunkStore } from "../src/rules/land.ts";
import { moveWalker, type WalkerPosition } from "../src/rules/walker.ts";
import { sampleSettings } from "../standin/sample-settings.ts";

/** A busy chunk: rolling heights, mixed ground, closed patches, 300 objects and 300 solids. */
function busyChunkText(): string {
  const objects: WorldObject[] = [];
  const solids: number[] = [];
  for (let i = 0; i < 300; i++) {
    const x = 64 + ((i * 37) % 64) + 0.25;
    const z = 128 + ((i * 53) % 64) + 0.5;
    const kind = i % 10 === 0 ? "npc" : i % 3 === 0 ? "rock" : "tree";
    objects.push({
      id: `${kind}-${i}`,
      kind,
      ...(kind === "npc" ? { model: "npc-bram", name: `Townsman ${i}` } : {}),
      x,
      z,
      level: 1 + (i % 3),
      variant: i % 4,
      turn: (i * 0.7) % 6.28,
    });
    solids.push(x - 0.3, z - 0.3, x + 0.3, z + 0.3);
  }
  const chunk = makeChunk(1, 2, {
    heightOf: (x, z) => Math.round(8 * (2 + 1.5 * Math.sin(x * 0.2) * Math.cos(z * 0.15))),
    blocked: Array.from({ length: 400 }, (_, i): [number, number] => [i % 20, Math.floor(i / 20)]),
    objects,
    solids,
  });
  chunk.ground.forEach((_, i) => (chunk.ground[i] = (i * 7) % 6));
  return JSON.stringify(encodeChunk(chunk));
}

const text = busyChunkText();
const parsed: unknown = JSON.parse(text);
let sink: unknown;

/** Microseconds per call, timed over about `ms` milliseconds after a warm-up. */
function timePerCall(run: () => void, ms = 400): number {
  for (let i = 0; i < 50; i++) run();
  let calls = 0;
  const start = performance.now();
  let now = start;
  while (now - start < ms) {
    for (let i = 0; i < 20; i++) run();
    calls += 20;
    now = performance.now();
  }
  return ((now - start) * 1000) / calls;
}

const store = new ChunkStore();
for (const chunk of sampleLand().chunks.values()) store.set(chunk);
const grid = new BridgeGrid(store, sampleSettings.bridge);
grid.open = true;

// A walker running about the town and the woods: one 60 fps frame at running speed per move,
// on long gentle curves, so that it meets walls and solids, slides and comes free again.
const frameDistance = sampleSettings.playerSpeed / 60;
let walker: WalkerPosition = { x: sampleSettings.spawn.x, z: sampleSettings.spawn.z };
let heading = 0;
let moves = 0;
let hindered = 0;
function walk(): void {
  heading += 0.001 + 0.02 * Math.sin(moves * 0.0007);
  const next = moveWalker(grid, walker, Math.sin(heading), Math.cos(heading), frameDistance);
  moves++;
  if (Math.hypot(next.x - walker.x, next.z - walker.z) < frameDistance - 1e-9) hindered++;
  walker = next;
}

describe("chunk document", () => {
  bench("JSON.parse of the text", () => {
    sink = JSON.parse(text);
  });
  bench("decodeChunk of the parsed document", () => {
    sink = decodeChunk(parsed);
  });
});

describe("walking", () => {
  bench("moveWalker, one frame of running over the sample land", walk);
});

afterAll(() => {
  const parse = timePerCall(() => {
    sink = JSON.parse(text);
  });
  const decode = timePerCall(() => {
    sink = decodeChunk(parsed);
  });
  const move = timePerCall(walk);
  void sink;
  console.log(
    [
      `chunk document: ${(text.length / 1024).toFixed(1)} KiB of text`,
      `  JSON.parse        ${parse.toFixed(1)} µs per chunk`,
      `  decodeChunk       ${decode.toFixed(1)} µs per chunk`,
      `  decode / parse    ${(decode / parse).toFixed(2)}`,
      `moveWalker over ${store.size} loaded chunks: ${Math.round(1e6 / move).toLocaleString("en")} moves per second (${frameDistance.toFixed(3)} m each; ${Math.round((100 * hindered) / moves)}% slid or stopped)`,
    ].join("\n"),
  );
});
