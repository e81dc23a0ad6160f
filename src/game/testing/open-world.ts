/**
 * A whole world for tests in Node: opened on a null engine against a running stand-in, with the art read from disk,
 * a recording HUD, storage in memory, a clock the test sets and key events dispatched by the test.
 */
import { NullEngine } from "@babylonjs/core/Engines/nullEngine.js";
import { afterAll, afterEach, beforeAll } from "vitest";
import { startStandin, type Standin } from "../../../standin/server.ts";
import { diskFetch } from "../../world/testing/disk-assets.ts";
import { safeStorage } from "../storage.ts";
import { buildWorld, type OpenWorldOptions } from "../world.ts";
import type { World } from "../world-state.ts";
import { recordingHud, type Call } from "./test-world.ts";

/** The access key the stand-in of these tests is started with. */
export const testKey = "00112233445566778899aabbccddeeff";

export interface OpenedWorld {
  world: World;
  engine: NullEngine;
  calls: Call[];
  events: EventTarget;
  global: Record<string, unknown>;
  stored: Map<string, string>;
  setNow(ms: number): void;
  /** Renders one frame at `ms` with an engine frame time of `dtMs`. */
  frameAt(ms: number, dtMs?: number): void;
}

export interface OpenOptions extends OpenWorldOptions {
  /** Kit addresses answered with a status or a text instead of the file on disk. */
  kit?: Record<string, string | number>;
  stored?: Record<string, string>;
}

export async function openTestWorld(standin: Standin, over: OpenOptions = {}): Promise<OpenedWorld> {
  const engine = new NullEngine();
  const { hud, calls } = recordingHud();
  const events = new EventTarget();
  const global: Record<string, unknown> = {};
  const stored = new Map(Object.entries(over.stored ?? {}));
  let now = 0;
  let dt = 16;
  const { kit, stored: _stored, ...rest } = over;
  const world = await buildWorld(engine, null, hud, standin.url, {
    settings: { key: testKey },
    kitFetch: diskFetch(undefined, kit ?? {}),
    land: { key: testKey },
    storage: safeStorage(() => ({ getItem: (k) => stored.get(k) ?? null, setItem: (k, v) => void stored.set(k, v) })),
    sound: { storage: { getItem: () => null, setItem: () => undefined } },
    events,
    global,
    now: () => now,
    gamepad: () => null,
    ...rest,
  });
  engine.getDeltaTime = () => dt;
  return {
    world,
    engine,
    calls,
    events,
    global,
    stored,
    setNow: (ms) => {
      now = ms;
    },
    frameAt: (ms, dtMs = 16) => {
      now = ms;
      dt = dtMs;
      world.rig.scene.render();
    },
  };
}

/**
 * For a file of whole-world tests: a stand-in started before the file's tests and closed after them, and `open`,
 * whose worlds are disposed after each test.
 */
export function standinWorlds(): { open(over?: OpenOptions): Promise<OpenedWorld> } {
  let standin: Standin;
  const opened: OpenedWorld[] = [];
  beforeAll(async () => {
    standin = await startStandin({ port: 0, accessKey: testKey, log: () => undefined });
  });
  afterAll(() => standin.close());
  afterEach(() => {
    for (const o of opened.splice(0)) o.engine.dispose();
  });
  return {
    async open(over: OpenOptions = {}) {
      const o = await openTestWorld(standin, over);
      opened.push(o);
      return o;
    },
  };
}

/** A key event as the page's window gets one. */
export function keyEvent(type: "keydown" | "keyup", key: string, extra: Record<string, unknown> = {}): Event {
  return Object.assign(new Event(type, { cancelable: true }), { key, ...extra });
}
