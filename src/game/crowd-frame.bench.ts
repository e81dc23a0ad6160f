// Speed of a whole frame of the world in a crowd: the world opened under the null engine at the default graphics
// level and joined to the stand-in's room, with 0, 50 and 100 other beings about the player, half of them players and
// half mobs, each walking its own small round within 20 m. The beings come through the room, as the server sends
// them, and keep moving there while the frames run. A frame is the world's frame and the scene's render, on a clock
// of 16 ms a frame. The table's times also hold the room's messages handled between frames; the closing line
// compares the frames alone. Figures are printed, never asserted.
import { Client } from "@colyseus/sdk";
import { afterAll, bench, describe } from "vitest";
import { serverVersion } from "../../standin/region.ts";
import { sampleSettings } from "../../standin/sample-settings.ts";
import { startStandin } from "../../standin/server.ts";
import { planChunks } from "../world/land-loader.ts";
import { openTestWorld, testKey } from "./testing/open-world.ts";

const frameMs = 16;
/** The server reports every being's new place this often, on the frames' clock. */
const reportEveryMs = 100;
/** Beings walk rounds of this radius about homes no farther than `homeReach` from the player's spawn, metres. */
const roundRadius = 3;
const homeReach = 16;
const counts = [0, 50, 100] as const;
/** Frames measured for each count, on the frames' clock: about six seconds of the crowd walking. */
const measuredFrames = 400;

const standin = await startStandin({ port: 0, accessKey: testKey, log: () => undefined });
const opened = await openTestWorld(standin);
const { world } = opened;
const handle = () => {
  const room = standin.control.room;
  if (!room) throw new Error("the stand-in has no room");
  return room;
};

/** Lets the room's messages in; gives up after a while so that a broken run ends. */
async function until(check: () => boolean, what: string): Promise<void> {
  const end = performance.now() + 20_000;
  while (!check()) {
    if (performance.now() > end) throw new Error(`gave up waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

let now = 0;
/** Each frame's CPU time alone, ms, for the count being measured. */
let samples: number[] = [];
const means = new Map<number, number>();

/** One frame on the frames' clock; its CPU time is kept (so that other programs on the machine count less). */
function frame(): void {
  now += frameMs;
  // The test world's HUD writes down every call; nothing here reads them, and a growing list would only cost.
  opened.calls.length = 0;
  const start = process.cpuUsage();
  opened.frameAt(now, frameMs);
  const spent = process.cpuUsage(start);
  samples.push((spent.user + spent.system) / 1000);
}

// The player joins as a new character and waits on loaded land.
const account = "watcher";
const registered = await standin.accounts.register(account, "correct horse");
if ("error" in registered) throw new Error(registered.error);
const look = sampleSettings.creator.looks[0].id;
standin.accounts.createCharacter(standin.accounts.accountOf(registered.token)!, {
  name: "Watcher",
  look,
  calling: sampleSettings.creator.callings[0].id,
});
const room = await new Client(standin.url).joinOrCreate("region", {
  token: registered.token,
  character: "Watcher",
  clientVersion: serverVersion,
});
world.game.bindRoom(room);
const spawn = world.settings.spawn;
/** Every chunk within the load radius is in, so no count is measured while the land still comes. */
const landComplete = () => {
  const { loader } = world;
  const have = new Set(loader.store.chunks.keys());
  return loader.fetching.size === 0 && planChunks(spawn.x, spawn.z, have, loader.loadRadius, loader.loadRadius + 1).load.length === 0;
};
await until(() => {
  frame();
  return world.state.joined && world.state.statusSeen && landComplete();
}, "joined with the land about the player loaded");
// A second of frames, so the land view has shown the chunks and renewed its shadow casters.
for (let i = 0; i < 1000 / frameMs; i++) frame();

// The room's own mobs go, so that the count is the whole crowd.
for (const id of [...handle().state.mobs.keys()]) handle().setMob(id, { remove: true });

interface Being {
  id: string;
  mob: boolean;
  homeX: number;
  homeZ: number;
  /** Where on its round it is, radians, and how fast it goes round, radians per second. */
  turn: number;
  pace: number;
}

const looks = sampleSettings.creator.looks.map((l) => l.id);
const kinds = Object.keys(sampleSettings.mobs);
const most = counts[counts.length - 1];
/** Homes spread evenly over the disc about the spawn (a sunflower's spiral), players and mobs taking turns. */
const beings: Being[] = Array.from({ length: most }, (_, i) => {
  const mob = i % 2 === 1;
  const far = homeReach * Math.sqrt((i + 0.5) / most);
  const way = i * Math.PI * (3 - Math.sqrt(5));
  const speed = mob ? sampleSettings.mobs[kinds[i % kinds.length]].speed : sampleSettings.playerSpeed;
  return {
    id: `${mob ? "crowd-mob" : "crowd-player"}-${i}`,
    mob,
    homeX: spawn.x + far * Math.cos(way),
    homeZ: spawn.z + far * Math.sin(way),
    turn: i * 0.7,
    pace: ((i % 3 === 0 ? -1 : 1) * speed) / roundRadius,
  };
});

function placeOf(being: Being): { x: number; z: number; yaw: number } {
  const x = being.homeX + roundRadius * Math.cos(being.turn);
  const z = being.homeZ + roundRadius * Math.sin(being.turn);
  // Facing along the round, the way it goes.
  const yaw = Math.atan2(-Math.sin(being.turn), Math.cos(being.turn)) + (being.pace < 0 ? Math.PI : 0);
  return { x, z, yaw };
}

/** Puts the first `count` beings in the room and takes the rest out. */
function crowdOf(count: number): void {
  beings.forEach((being, i) => {
    const place = placeOf(being);
    if (i >= count) {
      if (being.mob) handle().setMob(being.id, { remove: true });
      else handle().setOther(being.id, { remove: true });
    } else if (being.mob) {
      handle().setMob(being.id, { kind: kinds[i % kinds.length], set: place });
    } else {
      handle().setOther(being.id, { set: { name: `Stranger ${i}`, look: looks[i % looks.length], ...place } });
    }
  });
}

let reportedAt = 0;
/** The server's report of every being's next place on its round, when one is due. */
function walkTheCrowd(count: number): void {
  if (now - reportedAt < reportEveryMs) return;
  const seconds = (now - reportedAt) / 1000;
  reportedAt = now;
  for (const being of beings.slice(0, count)) {
    being.turn += being.pace * seconds;
    const set = placeOf(being);
    if (being.mob) handle().setMob(being.id, { set });
    else handle().setOther(being.id, { set });
  }
}

/** Every being back at the start of its round, as the server reports it. */
function startOver(count: number): void {
  beings.forEach((being, i) => {
    being.turn = i * 0.7;
  });
  reportedAt = now;
  crowdOf(count);
}

const seen = () => world.state.others.size + world.state.foes.places().length;
const turnOfTheLoop = () => new Promise((resolve) => setImmediate(resolve));

/** Puts a crowd in the room and waits until the client mirrors all of it. */
async function crowdIn(count: number): Promise<void> {
  crowdOf(count);
  await until(() => {
    frame();
    return seen() === count;
  }, `the client mirroring ${count} beings`);
}

/** Frames with the crowd walking, for a while of real time. */
async function walkFor(count: number, ms: number): Promise<void> {
  const end = performance.now() + ms;
  while (performance.now() < end) {
    walkTheCrowd(count);
    await turnOfTheLoop();
    frame();
  }
}

// Every kind of frame runs for a while before any is measured, so that the engine's code is compiled by then
// (compiling, on threads of its own, would count as CPU time of the first frames measured).
await crowdIn(most);
await walkFor(most, 3000);
await crowdIn(0);
await walkFor(0, 1000);

describe("a whole frame of the world in a crowd", () => {
  for (const count of counts) {
    bench(
      `${count} other beings`,
      async () => {
        walkTheCrowd(count);
        await turnOfTheLoop();
        frame();
      },
      {
        // A fixed number of frames from the same start, so that every run sees the same walk with the same beings in
        // view (which ones are in view changes the cost far more than anything else).
        time: 0,
        iterations: measuredFrames,
        warmupTime: 0,
        warmupIterations: 60,
        setup: async (_task, mode) => {
          if (mode === "warmup") {
            await crowdIn(count);
          } else {
            startOver(count);
            await crowdIn(count);
          }
          samples = [];
        },
        teardown: (_task, mode) => {
          if (mode === "run") means.set(count, samples.reduce((sum, ms) => sum + ms, 0) / samples.length);
        },
      },
    );
  }
});

afterAll(async () => {
  const ms = (count: number) => means.get(count) ?? NaN;
  const shown = (n: number) => n.toFixed(2);
  console.log(counts.map((count) => `crowd frame with ${count} other beings: ${shown(ms(count))} ms of CPU`).join("\n"));
  console.log(`crowd frame ratio 50/0: ${shown(ms(50) / ms(0))}, 100/0: ${shown(ms(100) / ms(0))}`);
  await room.leave().catch(() => undefined);
  opened.engine.dispose();
  await standin.close();
});
