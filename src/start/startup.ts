// The page's start-up, in its fixed order: the server address, the page's
// elements, the HUD, the engine, the launch query, then the start routine.
import { chooseServer, configuredServer, devBuild, type ServerChoice } from "../net/address.ts";
import { errorText, findElement, readSavedAddress } from "./page.ts";
import { waitForServer, type ServerWaitContext } from "./server-wait.ts";

/** What the start-up needs of the HUD. */
export interface StartHud {
  showPrompt(text: string): void;
  showErrors(lines: readonly string[]): void;
}

/** What the start-up needs of the engine. */
export interface StartEngine {
  readonly webGLVersion: number;
}

export interface StartOptions<H extends StartHud, E extends StartEngine> {
  window: Window;
  createHud: (overlay: HTMLElement) => H;
  createEngine: (canvas: HTMLCanvasElement) => E;
  /** Overrides the settings fetch of the server wait (tests). */
  fetchSettings?: ServerWaitContext["fetchSettings"];
  /** Overrides the build settings (tests). */
  build?: { configured: string; dev: boolean };
}

/** A read-only view of how far the start got; harmless to show to tests. */
export interface StartStatus {
  readonly webGLVersion: number;
  readonly settingsLoaded: boolean;
}

export interface Started<H, E> {
  serverAddress: string;
  defaultServerAddress: string;
  hud: H;
  engine: E;
  /** The page's query, read once. */
  launch: URLSearchParams;
  /** Settles when the start routine has finished or failed (a failure is already listed). */
  booted: Promise<void>;
  status: StartStatus;
}

/**
 * Runs the start-up. A missing #game or #hud throws before the HUD exists; any later failure
 * (the engine, the start routine) is listed as the only line of the HUD's error list.
 */
export function startPage<H extends StartHud, E extends StartEngine>(options: StartOptions<H, E>): Started<H, E> | null {
  const win = options.window;
  const doc = win.document;
  const storage = () => win.localStorage;

  // 1. The server address.
  const serverDefaults: Omit<ServerChoice, "saved"> = {
    configured: options.build?.configured ?? configuredServer,
    dev: options.build?.dev ?? devBuild,
    origin: win.location.origin,
  };
  const defaultServerAddress = chooseServer({ ...serverDefaults, saved: null });
  const serverAddress = chooseServer({ ...serverDefaults, saved: readSavedAddress(storage) });

  // 2. The page's elements, the HUD, the engine and the launch query.
  const canvas = findElement("game", doc);
  const overlay = findElement("hud", doc);
  if (canvas.tagName !== "CANVAS") throw new Error("index is missing #game");
  const hud = options.createHud(overlay);
  let engine: E;
  try {
    engine = options.createEngine(canvas as HTMLCanvasElement);
  } catch (error) {
    hud.showErrors([errorText(error)]);
    return null;
  }
  const launch = new URLSearchParams(win.location.search);

  let settingsLoaded = false;
  const status: StartStatus = {
    get webGLVersion() {
      return engine.webGLVersion;
    },
    get settingsLoaded() {
      return settingsLoaded;
    },
  };

  // The start routine: for now, wait for the game server.
  const boot = async () => {
    await waitForServer({
      document: doc,
      hud,
      serverAddress,
      defaultServerAddress,
      storage,
      reload: () => win.location.reload(),
      ...(options.fetchSettings ? { fetchSettings: options.fetchSettings } : {}),
    });
    settingsLoaded = true;
  };
  const booted = boot().catch((error: unknown) => hud.showErrors([errorText(error)]));

  return { serverAddress, defaultServerAddress, hud, engine, launch, booted, status };
}
