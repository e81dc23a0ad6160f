/**
 * The performance check: one art family's models copied several hundred times over a 200 m square, the camera
 * turning slowly round it. Its run measures the frame times, asks for the gamepad's controls one by one and posts
 * the hardware report to the game server.
 */
import type { Engine } from "@babylonjs/core/Engines/engine.js";
import type { Hud } from "../hud/hud.ts";
import { frameStats, type FrameStats } from "../rules/stats.ts";
import { clientVersion } from "../rules/version.ts";
import { pause } from "../start/page.ts";
import { makeSceneRig } from "../world/rig.ts";
import type { DevScene } from "./dev-scene.ts";
import { FrameTimer, minFrames, warmupMs } from "./frame-timer.ts";
import { buildReport, sendHwcheck, summaryText, type HwcheckFetch } from "./hardware-report.ts";
import type { LaunchOptions } from "./launch.ts";
import { loadContainer, loadFamily, placeModel, type AssetsManifest, type ContainerLoader, type ModelEntry, type ModelKind } from "./manifest.ts";
import { mapButtons, padControls, padWaitMs, pageGamepads, PadWatch, perControlMs, type MappingContext, type PadList, type PadState } from "./pad-watch.ts";
import { seededRandom } from "./seeded-random.ts";

export { pause };
export type { DevScene };

/** Copies per model kind, in the order they are placed. */
export const stressCopies: ReadonlyArray<readonly [ModelKind, number]> = [
  ["tree", 400],
  ["building", 30],
  ["character", 20],
  ["rock", 60],
  ["prop", 40],
  ["stump", 0],
];
/** Metres round the centre kept free. */
export const clearRadius = 6;
/** Half the side of the square the copies stand in. */
export const stressHalfSide = 100;
export const stressSeed = 20261117;
/** From the timer's start to its stop: the warm-up and the 20 s counted. */
export const measureMs = 23000;
export const stressGroundSize = 220;
/** Radians a second the camera turns. */
export const cameraTurnRate = 0.25;

export const noWebGl2Text = "This browser has no WebGL2, which the game needs.";
export const measuringText = "Measuring. Keep this page in front for 25 seconds.";

export type StressOptions = LaunchOptions & { serverUrl: string };

export interface StressCopy {
  model: ModelEntry;
  x: number;
  z: number;
  turn: number;
}

/**
 * Where the copies go: for each kind in order, its models in turn, each copy at a drawn point of the square outside
 * the clear circle, with a drawn turn. A kind without models draws nothing, so the layout depends only on which
 * kinds have models and is the same on every device.
 */
export function stressLayout(modelsOf: (kind: ModelKind) => readonly ModelEntry[], random: () => number): StressCopy[] {
  const copies: StressCopy[] = [];
  for (const [kind, count] of stressCopies) {
    const models = modelsOf(kind);
    if (models.length === 0) continue;
    for (let n = 0; n < count; n++) {
      let x: number;
      let z: number;
      do {
        x = (random() * 2 - 1) * stressHalfSide;
        z = (random() * 2 - 1) * stressHalfSide;
      } while (Math.hypot(x, z) < clearRadius);
      copies.push({ model: models[n % models.length], x, z, turn: random() * 2 * Math.PI });
    }
  }
  return copies;
}

/** The page services the run uses; tests give their own. */
export interface StressPlatform {
  /** The monotonic clock in ms. */
  now(): number;
  wait(ms: number): Promise<void>;
  /** For its visibility and the change event. */
  document: Pick<Document, "visibilityState" | "addEventListener" | "removeEventListener"> | null;
  userAgent: string;
  dpr: number;
  gamepads: PadList;
  fetch: HwcheckFetch;
  at(): Date;
  /** Loads one model file. */
  load: ContainerLoader;
  /** Where a failure of the run goes (the console). */
  log(failure: unknown): void;
}

function pagePlatform(): StressPlatform {
  const page = globalThis as { document?: Document; navigator?: Navigator; devicePixelRatio?: number };
  return {
    now: () => performance.now(),
    wait: pause,
    document: page.document ?? null,
    userAgent: page.navigator?.userAgent ?? "",
    dpr: page.devicePixelRatio ?? 1,
    gamepads: pageGamepads,
    fetch: (url, init) => fetch(url, init),
    at: () => new Date(),
    load: loadContainer,
    log: (failure) => console.error("performance check:", failure),
  };
}

export async function stressScene(
  engine: Engine,
  canvas: HTMLCanvasElement | null,
  manifest: AssetsManifest,
  hud: Pick<Hud, "showPrompt" | "showErrors">,
  options: StressOptions,
  platform: Partial<StressPlatform> = {},
): Promise<DevScene> {
  const page: StressPlatform = { ...pagePlatform(), ...platform };
  const rig = makeSceneRig(engine, canvas, { groundSize: stressGroundSize, shadows: options.shadows });
  const { scene, camera } = rig;
  camera.upperRadiusLimit = 60;
  camera.radius = 28;

  const family = await loadFamily(scene, manifest, options.family, page.load);
  const modelsOf = (kind: ModelKind) => family.models.filter((m) => m.kind === kind && family.containers.has(m.id));
  for (const copy of stressLayout(modelsOf, seededRandom(stressSeed))) {
    const container = family.containers.get(copy.model.id);
    if (!container) continue;
    const placed = placeModel(scene, container, copy.model, copy.x, copy.z, copy.turn);
    rig.castShadows(placed.meshes);
    // The group the model's entry names as its run; nothing when the copy has no group of that name.
    const running = copy.model.animations?.run;
    if (running !== undefined) placed.animations.get(running)?.start(true);
  }

  // The watch is polled before every frame; the mapping wakes after the poll of the frame it waited for.
  const watch = new PadWatch(page.gamepads);
  let padState: PadState = "waiting";
  let pressedButton: number | null = null;
  let waiting: Array<() => void> = [];
  scene.onBeforeRenderObservable.add(() => {
    camera.alpha += (cameraTurnRate * engine.getDeltaTime()) / 1000;
    padState = watch.poll();
    pressedButton = watch.firstPressedButton();
    const due = waiting;
    waiting = [];
    for (const resolve of due) resolve();
  });
  const context: MappingContext = {
    controls: padControls,
    waitForPadMs: padWaitMs,
    perControlMs,
    now: () => page.now(),
    nextFrame: () => new Promise<void>((resolve) => waiting.push(resolve)),
    get padState() {
      return padState;
    },
    get pressedButton() {
      return pressedButton;
    },
    showPrompt: (text) => hud.showPrompt(text),
  };

  let started = false;
  async function measureAndReport(): Promise<void> {
    if (engine.webGLVersion < 2) {
      hud.showErrors([noWebGl2Text]);
      return;
    }
    const timer = new FrameTimer({ warmupMs, minFrames });
    const onVisibility = () => {
      if (page.document?.visibilityState === "hidden") timer.markHidden();
    };
    page.document?.addEventListener("visibilitychange", onVisibility);
    const tick = scene.onAfterRenderObservable.add(() => timer.tick(page.now()));
    let times;
    try {
      hud.showPrompt(measuringText);
      timer.start(page.now());
      await page.wait(measureMs);
      times = timer.stop();
    } finally {
      tick.remove();
      page.document?.removeEventListener("visibilitychange", onVisibility);
    }
    const frames: FrameStats | null = times.frameMs.length > 0 ? frameStats(times.frameMs) : null;
    const buttonMap = await mapButtons(context);
    const report = buildReport({
      clientVersion,
      userAgent: page.userAgent,
      width: engine.getRenderWidth(),
      height: engine.getRenderHeight(),
      dpr: page.dpr,
      renderer: String(engine.getGlInfo().renderer ?? ""),
      family: family.key,
      shadows: options.shadows,
      times,
      frames,
      gamepad: watch.describe(),
      buttonMap,
      at: page.at(),
    });
    const answer = await sendHwcheck(options.serverUrl, report, page.fetch);
    const summary = summaryText(frames, times);
    if ("saved" in answer) {
      hud.showPrompt(`${summary}\nReport saved: ${answer.saved}`);
    } else {
      hud.showPrompt(summary);
      hud.showErrors([`The report was not saved: ${answer.error}`]);
    }
  }

  /**
   * Once per page. Nobody awaits the run, and a failure inside it ends it without a word on the page; it goes to the
   * console for whoever is looking, rather than as a stray rejection.
   */
  async function run(): Promise<void> {
    if (started) return;
    started = true;
    try {
      await measureAndReport();
    } catch (failure) {
      page.log(failure);
    }
  }

  return { scene, errors: family.errors, run };
}
