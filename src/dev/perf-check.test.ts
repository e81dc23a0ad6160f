/*
 * Checks the seeded layout, the built scene and the whole measuring run without a browser, on
 * Babylon's null engine. The layout tests feed `stressLayout` a seeded or scripted random source.
 * The scene tests pass a small two-family manifest and a loader that makes models in code. The run
 * tests go through `checkRun`, where one variable `t` serves as clock, timer queue and gamepad
 * timeline, and each loop turn renders one frame. Prompts, error lists and posted reports are
 * collected in arrays, so their order and number can be compared too.
 */
import type { NullEngine } from "@babylonjs/core/Engines/nullEngine.js";
import type { Scene } from "@babylonjs/core/scene.js";
import { describe, expect, it } from "vitest";
import type { HwcheckFetch, HwcheckReport } from "./hardware-report.ts";
import { readManifest, type AssetsManifest, type ContainerLoader, type ModelEntry, type ModelKind } from "./manifest.ts";
import type { WatchedPad } from "./pad-watch.ts";
import { measuringText, noWebGl2Text, stressLayout, stressScene, type StressPlatform } from "./perf-check.ts";
import { seededRandom } from "./seeded-random.ts";
import { codeModel } from "./testing/code-models.ts";
import { nullEngines } from "../world/testing/null-engines.ts";

const entry = (id: string, kind: ModelKind): ModelEntry => ({ id, file: `f/${id}.glb`, kind });

/** The kinds and model counts of the shipped family: 3 trees, 12 buildings, 5 characters, 2 rocks, 11 props. */
const shippedShape: Record<ModelKind, number> = { tree: 3, building: 12, character: 5, rock: 2, prop: 11, stump: 0 };
/**
 * A kind left out of `shape` gives an empty list, just as a kind with count 0 does. Ids count from
 * 0 within each kind, such as "tree-0" to "tree-2", which is what the order checks rely on.
 */
const modelsOfShape = (shape: Partial<Record<ModelKind, number>>) => (kind: ModelKind) =>
  Array.from({ length: shape[kind] ?? 0 }, (_, i) => entry(`${kind}-${i}`, kind));

describe("stressLayout", () => {
  it("places each kind's count with its models in turn, all in the square and outside the clear circle", () => {
    const copies = stressLayout(modelsOfShape(shippedShape), seededRandom(20261117));
    const count = (kind: ModelKind) => copies.filter((c) => c.model.kind === kind).length;
    expect([count("tree"), count("building"), count("character"), count("rock"), count("prop"), count("stump")]).toEqual([400, 30, 20, 60, 40, 0]);
    expect(copies.slice(0, 4).map((c) => c.model.id)).toEqual(["tree-0", "tree-1", "tree-2", "tree-0"]);
    // The 400 trees come first, so index 412 is the 13th building copy. With twelve building
    // models, 12 % 12 is 0 and the turn is back at the first model.
    expect(copies[400 + 12].model.id).toBe("building-0");
    for (const c of copies) {
      expect(Math.hypot(c.x, c.z)).toBeGreaterThanOrEqual(6);
      expect(Math.max(Math.abs(c.x), Math.abs(c.z))).toBeLessThanOrEqual(100);
      expect(c.turn).toBeGreaterThanOrEqual(0);
      expect(c.turn).toBeLessThan(2 * Math.PI);
    }
    // Pinned results for this seed. They change if the generator changes, or if x, z and turn are
    // drawn in another order, even where the range checks above still pass.
    expect(copies[0].x).toBeCloseTo(75.2031, 4);
    expect(copies[0].z).toBeCloseTo(-82.6717, 4);
    expect(copies[0].turn).toBeCloseTo(6.2697, 4);
    // A fresh generator with the same seed must give the same layout, since `stressLayout` keeps
    // nothing between calls.
    expect(stressLayout(modelsOfShape(shippedShape), seededRandom(20261117))).toEqual(copies);
  });

  it("draws again both numbers of a point inside the clear circle", () => {
    // The first pair lands at (5.957, 0), just inside the 6 m circle; the next at (6.055, 0), just outside.
    const numbers = [0.52978515625, 0.5, 0.5302734375, 0.5, 0.25];
    // A drawn number r becomes (2r - 1) * 100, so 0.5302734375 gives 6.0546875 and 0.5 gives 0;
    // the last number, 0.25, gives a quarter turn. Once the list is used up, 0.9 puts the other
    // 399 trees at (80, 80). The fallback must lie outside the clear circle: 0.5 would give (0, 0)
    // each time and the redraw loop would never end.
    const copies = stressLayout(modelsOfShape({ tree: 1 }), () => numbers.shift() ?? 0.9);
    expect(copies[0]).toMatchObject({ x: 6.0546875, z: 0, turn: Math.PI / 2 });
  });

  it("draws nothing for a kind without models, so later kinds move", () => {
    const all = stressLayout(modelsOfShape(shippedShape), seededRandom(20261117));
    const noBuildings = stressLayout(modelsOfShape({ ...shippedShape, building: 0 }), seededRandom(20261117));
    // Trees are drawn before buildings, so they stay where they were. The first character now
    // takes the random numbers the first building used before, and so stands elsewhere.
    expect(noBuildings.slice(0, 400)).toEqual(all.slice(0, 400));
    expect(noBuildings.some((c) => c.model.kind === "building")).toBe(false);
    const firstCharacter = (list: typeof all) => list.find((c) => c.model.kind === "character");
    expect(firstCharacter(noBuildings)?.x).not.toBe(firstCharacter(all)?.x);
  });
});

// ---- the scene ----

const nullEngine = nullEngines();

/**
 * The version is set as an own property on the instance, because the run compares
 * `engine.webGLVersion` with 2 before it measures anything.
 */
function newEngine(webGLVersion = 2): NullEngine {
  const engine = nullEngine();
  Object.defineProperty(engine, "webGLVersion", { value: webGLVersion });
  return engine;
}

/**
 * The run name must match a group that `loader` gives to files with "hero" in their address,
 * otherwise `stressScene` finds no group to start.
 */
const character = (id: string, family = "f") => ({ id, file: `${family}/${id}.glb`, kind: "character", animations: { idle: "Idle", run: "Running_A" } });
const model = (id: string, kind: string, family = "f") => ({ id, file: `${family}/${id}.glb`, kind });

function manifest(): AssetsManifest {
  return readManifest({
    families: {
      f: {
        name: "F",
        models: [
          character("hero"),
          ...["house-0", "house-1", "house-2"].map((id) => model(id, "building")),
          ...["oak", "pine", "birch"].map((id) => model(id, "tree")),
          model("stone-0", "rock"),
          model("stone-1", "rock"),
          model("crate", "prop"),
        ],
      },
      g: {
        name: "G",
        models: [
          character("g-hero", "g"),
          ...["a", "b", "c"].map((id) => model(id, "building", "g")),
          ...["d", "e", "f"].map((id) => model(id, "tree", "g")),
          model("r", "rock", "g"),
          model("s", "rock", "g"),
          model("p", "prop", "g"),
        ],
      },
    },
  });
}

/** Loads every model but those listed, which fail with "answered 404". */
const loader = (failing: readonly string[] = []): ContainerLoader => (url, scene) =>
  failing.some((id) => url.endsWith(`/${id}.glb`))
    ? Promise.reject(new Error("answered 404"))
    : Promise.resolve(codeModel(scene, url.includes("hero") ? ["Idle", "Running_A"] : []));

function fakeHud() {
  const prompts: string[] = [];
  const errors: string[][] = [];
  // Each `showErrors` call adds one array, so `errors` tells one call with two lines from two
  // calls with one. The lines are copied, so a later change to the caller's array can't alter the
  // record.
  return { prompts, errors, showPrompt: (text: string) => void prompts.push(text), showErrors: (lines: readonly string[]) => void errors.push([...lines]) };
}

/**
 * Picks out placed copies by name, an id followed by a dash and a number, and leaves out nodes
 * that have a parent.
 */
const copyRoots = (scene: Scene) => scene.transformNodes.filter((n) => /^[a-z0-9-]+-\d+$/.test(n.name) && n.parent === null);

describe("stressScene", () => {
  it("fills the square with every kind, starts the characters' run and registers shadow casters", async () => {
    const engine = newEngine();
    const hud = fakeHud();
    const dev = await stressScene(engine, null, manifest(), hud, { scene: "stress", family: null, shadows: true, serverUrl: "http://s.test" }, { load: loader(["stone-1"]) });
    const { scene } = dev;
    const roots = copyRoots(scene);
    // Removes only the last number, so a copy named "house-0-7" counts for "house-0".
    const kindOf = (name: string) => name.replace(/-\d+$/, "");
    const per = (ids: string[]) => roots.filter((r) => ids.includes(kindOf(r.name))).length;
    // "stone-1" fails to load, so the layout sees a single rock model and "stone-0" takes all 60
    // rock copies. A failed file changes which models are used, not how many copies the kind gets.
    expect([per(["oak", "pine", "birch"]), per(["house-0", "house-1", "house-2"]), per(["hero"]), per(["stone-0"]), per(["crate"]), per(["stone-1"])]).toEqual([400, 30, 20, 60, 40, 0]);
    expect(dev.errors).toEqual([{ id: "stone-1", file: "f/stone-1.glb", message: "answered 404" }]);
    const camera = scene.activeCamera as unknown as { radius: number; upperRadiusLimit: number };
    expect([camera.radius, camera.upperRadiusLimit]).toEqual([28, 60]);
    // `extendSize` is half the box's size, so 110 stands for the 220 m ground.
    expect(scene.getMeshByName("ground")?.getBoundingInfo().boundingBox.extendSize.x).toBe(110);
    const runs = scene.animationGroups.filter((g) => g.name.endsWith("/Running_A"));
    // One running group for each of the 20 character copies. The check on the Idle groups makes
    // sure that only the group named as the run was started.
    expect(runs).toHaveLength(20);
    expect(runs.every((g) => g.isPlaying)).toBe(true);
    expect(scene.animationGroups.filter((g) => g.name.endsWith("/Idle")).some((g) => g.isPlaying)).toBe(false);
    const casters = scene.lights.flatMap((l) => l.getShadowGenerator()?.getShadowMap()?.renderList ?? []);
    // 400 + 30 + 20 + 60 + 40 copies, each adding one mesh to the shadow map's list.
    expect(casters).toHaveLength(550);
    expect(hud.prompts).toEqual([]);
  });

  it("turns the camera 0.25 rad for every second of the last frame's time", async () => {
    const engine = newEngine();
    const dev = await stressScene(engine, null, manifest(), fakeHud(), { scene: "stress", family: null, shadows: false, serverUrl: "http://s.test" }, { load: loader() });
    const camera = dev.scene.activeCamera as unknown as { alpha: number };
    // Fixes the frame time at 400 ms, so a single render must turn the camera by 0.25 * 400 / 1000
    // = 0.1 rad.
    Object.defineProperty(engine, "getDeltaTime", { value: () => 400 });
    const before = camera.alpha;
    dev.scene.render();
    expect(camera.alpha - before).toBeCloseTo(0.1, 10);
  });

  it("uses the family asked for", async () => {
    const dev = await stressScene(newEngine(), null, manifest(), fakeHud(), { scene: "stress", family: "g", shadows: false, serverUrl: "http://s.test" }, { load: loader() });
    expect(copyRoots(dev.scene).some((r) => r.name.startsWith("g-hero-"))).toBe(true);
    expect(dev.errors).toEqual([]);
  });
});

// ---- the run ----

function pad(pressed: number[]): WatchedPad {
  return { id: "Test pad (STANDARD GAMEPAD)", mapping: "standard", axes: [0, 0, 0, 0], buttons: Array.from({ length: 17 }, (_, i) => ({ pressed: pressed.includes(i) })) };
}

/**
 * Runs the check with a clock that frames move on by `frameMs`: frames render one after another (letting the run's
 * promises settle between them) until the run ends. Only the hero loads, so the scene stays small.
 */
async function checkRun(options: {
  webGLVersion?: number;
  frameMs?: number;
  padAt?: (t: number) => WatchedPad | null;
  hideAt?: number;
  answer?: HwcheckFetch;
}) {
  const engine = newEngine(options.webGLVersion ?? 2);
  const hud = fakeHud();
  let t = 0;
  // Waits on the fake clock. An entry is resolved by the frame loop below once `t` reaches its
  // `at`, so the 23 s of measuring take no real time.
  const timers: { at: number; resolve: () => void }[] = [];
  const page: EventTarget & { visibilityState: DocumentVisibilityState } = Object.assign(new EventTarget(), { visibilityState: "visible" as const });
  const posted: HwcheckReport[] = [];
  const platform: Partial<StressPlatform> = {
    now: () => t,
    wait: (ms) => new Promise((resolve) => timers.push({ at: t + ms, resolve })),
    document: page,
    userAgent: "Test agent",
    dpr: 2,
    // Read anew at each poll, so `padAt` can connect the pad, remove it or change its buttons as
    // `t` moves on.
    gamepads: () => [options.padAt?.(t) ?? null],
    // Months count from 0 in `Date.UTC`, so 10 is November, as in the report's "2026-11-17".
    at: () => new Date(Date.UTC(2026, 10, 17, 9, 5, 3, 120)),
    // The body is recorded before the answer is chosen, so a report the server refuses is still in
    // `posted`.
    fetch: (url, init) => {
      posted.push(JSON.parse(init.body as string) as HwcheckReport);
      return options.answer ? options.answer(url, init) : Promise.resolve(new Response('{"saved":"hw-1"}', { status: 200 }));
    },
    load: loader(["house-0", "house-1", "house-2", "oak", "pine", "birch", "stone-0", "stone-1", "crate"]),
  };
  const dev = await stressScene(engine, null, manifest(), hud, { scene: "stress", family: "f", shadows: false, serverUrl: "http://s.test" }, platform);
  let done = false;
  const running = dev.run!().then(() => (done = true));
  // The limit must exceed the longest run. With a pad present, that is 23 s of measuring plus up
  // to 10 s for each of the sixteen controls, 183 s in all.
  while (!done && t < 200_000) {
    t += options.frameMs ?? 50;
    // Fires once, because the state is no longer "visible" afterwards. The state is changed before
    // the event, since the run's listener reads it when called.
    if (options.hideAt !== undefined && t >= options.hideAt && page.visibilityState === "visible") {
      page.visibilityState = "hidden";
      page.dispatchEvent(new Event("visibilitychange"));
    }
    // `filter` returns a new array, so removing entries from `timers` inside the loop skips none.
    for (const timer of timers.filter((x) => x.at <= t)) {
      timers.splice(timers.indexOf(timer), 1);
      timer.resolve();
    }
    // Resolving a timer only queues the code that awaits it. This render therefore still ticks the
    // frame timer at 23000 ms, before the run goes on to stop it.
    dev.scene.render();
    // Lets the queued promise steps finish before the next frame. The button mapping asks for its
    // next frame in such a step; without this pause, frames would pass unseen by it, and a new
    // press is reported for one poll only.
    await new Promise((resolve) => setImmediate(resolve));
  }
  await running;
  return { hud, posted, time: t, dev };
}

describe("run", () => {
  it("without WebGL2 shows the one error line and measures and sends nothing", async () => {
    const { hud, posted } = await checkRun({ webGLVersion: 1 });
    expect(hud.errors).toEqual([[noWebGl2Text]]);
    expect(hud.prompts).toEqual([]);
    expect(posted).toEqual([]);
  });

  it("measures, maps the pad, reports and shows the summary with the saved name", async () => {
    // The pad is there throughout; A is held until 24 s, so the first press that counts is button 3 at 25 s.
    const pressedAt = (t: number): number[] => (t < 24000 ? [0] : t >= 25000 && t < 25200 ? [3] : []);
    // After button 3 is taken at 25 s, the other fifteen controls each run out their 10 s, so the
    // run ends at about 175 s. Button 3 is still held when the second control is asked for, but a
    // held button is not a new press, so only `confirm` is mapped.
    const { hud, posted } = await checkRun({ padAt: (t) => pad(pressedAt(t)) });
    expect(posted).toHaveLength(1);
    const report = posted[0];
    // At 50 ms a frame, the 20 s counted hold 400 gaps, and 1000 / 50 gives 20 frames a second.
    expect(report).toMatchObject({
      userAgent: "Test agent",
      screen: { width: 512, height: 256, dpr: 2 },
      renderer: "webgl2",
      gpu: "",
      scene: "stress-f",
      durationMs: 20000,
      valid: true,
      frames: { samples: 400, avgFps: 20, p50Ms: 50, p95Ms: 50, p99Ms: 50, worstMs: 50 },
      gamepad: { id: "Test pad (STANDARD GAMEPAD)", mapping: "standard", buttons: 17, axes: 4 },
      buttonMap: { confirm: 3 },
      refreshHz: 20,
      at: "2026-11-17T09:05:03.120Z",
    });
    // `toMatchObject` accepts extra keys, so the absence of a reason in a valid report needs its
    // own check.
    expect("invalidReason" in report).toBe(false);
    expect(hud.prompts[0]).toBe(measuringText);
    expect(hud.prompts.slice(1, 3)).toEqual(["Press any button on the controller", "Press the bottom face button"]);
    expect(hud.prompts.at(-1)).toBe("20 frames a second on average. 95% of frames took 50 ms or less.\nReport saved: hw-1");
    expect(hud.errors).toEqual([]);
  });

  it("a page hidden while measuring is reported as not counting; a failed send goes to the error list", async () => {
    // No pad is given, so the mapping gives up after its 8 s wait, which leaves `gamepad` null and
    // the button map empty.
    const { hud, posted } = await checkRun({
      hideAt: 10000,
      answer: () => Promise.resolve(new Response('{"error":"report refused"}', { status: 400 })),
    });
    expect(posted[0]).toMatchObject({ valid: false, invalidReason: "hidden", gamepad: null, buttonMap: {} });
    // Hiding the page makes the run invalid but doesn't end it: the figures are still measured,
    // sent and shown.
    expect(hud.prompts.at(-1)).toBe("20 frames a second on average. 95% of frames took 50 ms or less.\nThis run does not count: hidden.");
    expect(hud.errors).toEqual([["The report was not saved: report refused"]]);
  });

  it("too slow a device gives too-few-frames, and a run without any counted gap sends nulls", async () => {
    // 20 s at 100 ms a frame give about 200 gaps, too few to count, while the 400 of the run at 50
    // ms are enough.
    const slow = await checkRun({ frameMs: 100 });
    expect(slow.posted[0]).toMatchObject({ valid: false, invalidReason: "too-few-frames", refreshHz: 10 });
    // The first frame comes at 30 s, after the 23 s wait is already due, so the timer gets a
    // single tick before it is stopped.
    const none = await checkRun({ frameMs: 30000 });
    expect(none.posted[0]).toMatchObject({ valid: false, invalidReason: "too-few-frames", frames: null, refreshHz: null });
    expect(none.hud.prompts.at(-1)).toBe("No frames were measured.\nThis run does not count: too-few-frames.\nReport saved: hw-1");
  });
});

describe("run failing", () => {
  it("ends without a word on the page and without a stray rejection; the failure goes to the log", async () => {
    const hud = fakeHud();
    const logged: unknown[] = [];
    const dev = await stressScene(newEngine(), null, manifest(), hud, { scene: "stress", family: "f", shadows: false, serverUrl: "http://s.test" }, {
      load: loader(["house-0", "house-1", "house-2", "oak", "pine", "birch", "stone-0", "stone-1", "crate"]),
      document: null,
      // Rejects after the measuring prompt has been shown, so that prompt stays as the last one.
      // No frame has to be rendered here, because the run fails before it waits for one.
      wait: () => Promise.reject(new Error("timer gone")),
      log: (failure) => void logged.push(failure),
    });
    // `run` catches the failure itself, so its promise resolves even then and a caller that
    // doesn't await it causes no unhandled rejection.
    await expect(dev.run!()).resolves.toBeUndefined();
    expect(hud.prompts).toEqual([measuringText]);
    expect(hud.errors).toEqual([]);
    expect(logged).toEqual([new Error("timer gone")]);
    // Once per page: a second call does nothing.
    await dev.run!();
    // A failed run isn't tried again either: the started flag is set before measuring and is not
    // reset.
    expect(hud.prompts).toEqual([measuringText]);
  });
});
