// The page's start-up, in its fixed order: the server address, the page's
// elements, the HUD, the engine, the launch query, the page's gesture hooks,
// the connection state and the account client; then the start routine, which
// opens the chosen scene, starts the render loop and, for the game, the front
// door. It also keeps the connection's status driver and both ends of a stay in
// the world: joining the room and leaving it.
import type { GameWorld, LeaveReason } from "../game/world-state.ts";
import { firstGamepad, padPressed, type GamepadSource } from "../game/input.ts";
import type { Hud } from "../hud/hud.ts";
import { AccountClient, type Fetcher } from "../net/account.ts";
import { chooseServer, configuredServer, devBuild, withAccessKey, type ServerChoice } from "../net/address.ts";
import {
  connectionText,
  initialConnection,
  nextConnection,
  type ConnectionEvent,
  type ConnectionState,
} from "../net/connection.ts";
import type { joinRegion, JoinHandle } from "../net/join.ts";
import { clientVersion } from "../rules/version.ts";
import type { DevScene } from "../dev/dev-scene.ts";
import { isVillageLook, launcherEntries, readLaunch, readVillageOptions, type LaunchOptions, type LauncherEntry, type VillageOptions } from "../dev/launch.ts";
import type { AssetsManifest, LoadError } from "../dev/manifest.ts";
import type { StressOptions } from "../dev/perf-check.ts";
import {
  clearSignIn,
  doorRetryMs,
  doorStart,
  doorStep,
  frontDoor,
  readSignIn,
  saveSignIn,
  type DoorContext,
  type DoorState,
  type JoiningState,
  type StorageSource,
} from "./front-door.ts";
import { errorText, findElement, readSavedAddress } from "./page.ts";
import { waitForServer, type ServerWaitContext } from "./server-wait.ts";

/** What the start-up needs of the HUD; the game's world takes the whole of it. */
export type StartHud = Hud;

/** Something the render loop draws once per frame. */
export interface Drawn {
  render(): void;
}

/** What the start-up needs of the engine. */
export interface StartEngine {
  readonly webGLVersion: number;
  runRenderLoop(render: () => void): void;
  getFps(): number;
}

/** The scenes other than the game, and what they are made from; the page's entry gives the real ones. */
export interface DevScenes<E> {
  makeSceneRig(engine: E, canvas: HTMLCanvasElement, options: { groundSize: number | null; shadows: boolean }): { scene: Drawn };
  launcherMenu(overlay: HTMLElement, entries: readonly LauncherEntry[]): void;
  lookVillage(engine: E, canvas: HTMLCanvasElement, hud: Hud, options: VillageOptions): Promise<{ scene: Drawn }>;
  loadManifest(): Promise<AssetsManifest>;
  lookFamily(engine: E, canvas: HTMLCanvasElement, manifest: AssetsManifest, launch: LaunchOptions): Promise<Omit<DevScene, "scene"> & { scene: Drawn }>;
  stressScene(engine: E, canvas: HTMLCanvasElement, manifest: AssetsManifest, hud: Hud, options: StressOptions): Promise<Omit<DevScene, "scene"> & { scene: Drawn }>;
  loadErrorText(error: LoadError): string;
}

export type OpenWorld<E> = (engine: E, canvas: HTMLCanvasElement, hud: Hud, serverAddress: string) => Promise<GameWorld>;

export interface StartOptions<E extends StartEngine> {
  window: Window;
  createHud: (overlay: HTMLElement) => Hud;
  createEngine: (canvas: HTMLCanvasElement) => E;
  openWorld: OpenWorld<E>;
  scenes: DevScenes<E>;
  joinRegion: typeof joinRegion;
  /** Overrides the settings fetch of the server wait (tests). */
  fetchSettings?: ServerWaitContext["fetchSettings"];
  /** Overrides the account requests' fetch (tests). */
  fetch?: Fetcher;
  /** Overrides the build settings (tests). */
  build?: { configured: string; dev: boolean; accessKey?: string };
  /** Reloads the page (tests). */
  reload?: () => void;
  /** Where the first gamepad is found; the page's navigator. */
  gamepads?: GamepadSource;
}

/** A read-only view of how far the start got; harmless to show to tests. */
export interface StartStatus {
  readonly webGLVersion: number;
  readonly settingsLoaded: boolean;
  /** The world is open and its scene is drawn. */
  readonly worldOpen: boolean;
  /** The kind of the connection state. */
  readonly connection: ConnectionState["kind"];
}

export interface Started<E> {
  serverAddress: string;
  defaultServerAddress: string;
  hud: Hud;
  engine: E;
  launch: LaunchOptions;
  accountClient: AccountClient;
  /** Settles when the start routine has finished or failed (a failure is already listed). */
  booted: Promise<void>;
  status: StartStatus;
  /** The current connection state. */
  connection(): ConnectionState;
  onConnectionEvent(event: ConnectionEvent): void;
  playHere(): void;
  joinWorld(world: GameWorld, join: { token: string; character: string }, door: JoiningState): void;
  leaveWorld(reason: LeaveReason): void;
}

/** After the first pointer release or key press, Back only brings the page back to itself. */
export function holdBackButton(win: Window): void {
  let holding = false;
  const hold = () => win.history.pushState({ game: true }, "");
  const first = () => {
    if (holding) return;
    holding = true;
    hold();
  };
  win.addEventListener("pointerup", first);
  win.addEventListener("keydown", first);
  win.addEventListener("popstate", () => {
    if (holding) hold();
  });
}

/** A touch asks for the whole document in fullscreen; a refusal is ignored, and mouse and pen never ask. */
export function fullscreenOnTouch(doc: Document): void {
  doc.addEventListener("pointerup", (event) => {
    if ((event).pointerType !== "touch") return;
    if (doc.fullscreenElement || !doc.fullscreenEnabled) return;
    const root = doc.documentElement;
    if (typeof root.requestFullscreen !== "function") return;
    try {
      root.requestFullscreen({ navigationUI: "hide" }).catch(() => undefined);
    } catch {
      // An older engine that throws instead of refusing.
    }
  });
}

/**
 * Runs the start-up. A missing #game or #hud throws before the HUD exists; any later failure
 * (the engine, the start routine) is listed as the only line of the HUD's error list.
 */
export function startPage<E extends StartEngine>(options: StartOptions<E>): Started<E> | null {
  const win = options.window;
  const doc = win.document;
  const storage = () => win.localStorage;
  const doorStorage: StorageSource = storage;
  const reload = options.reload ?? (() => win.location.reload());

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
  const launch = readLaunch(win.location.search);

  // 3. The page's gesture hooks.
  fullscreenOnTouch(doc);
  holdBackButton(win);

  // 4. The connection, not shown until the first join.
  let connection: ConnectionState = initialConnection;
  let joinHandle: JoinHandle | null = null;
  let onRefused: () => void = () => {};
  let padWasHeld = false;
  let padWatching = false;

  const showConnection = () => hud.setStatus(connection.kind === "online" ? "" : connectionText(connection, clientVersion));

  const onConnectionEvent = (event: ConnectionEvent): void => {
    connection = nextConnection(connection, event);
    showConnection();
    if (connection.kind === "offline") {
      win.setTimeout(() => {
        onConnectionEvent({ type: "retry" });
        joinHandle?.retry();
      }, connection.retryInMs);
    } else if (connection.kind === "elsewhere") {
      // Every start of the watch counts the button as held, also when play went elsewhere again before the
      // last watch saw it come back; only one chain of frames polls.
      padWasHeld = true;
      if (!padWatching) {
        padWatching = true;
        win.requestAnimationFrame(watchPad);
      }
    }
    onRefused();
  };

  const playHere = (): void => {
    if (connection.kind !== "elsewhere") return;
    onConnectionEvent({ type: "retry" });
    joinHandle?.retry();
  };

  // While play goes on elsewhere: A on the first gamepad takes it back, once let go and pressed again.
  const gamepads = options.gamepads ?? (win.navigator);
  function watchPad(): void {
    if (connection.kind !== "elsewhere") {
      padWatching = false;
      return;
    }
    const pressed = padPressed(firstGamepad(gamepads), 0);
    if (pressed && !padWasHeld) {
      padWatching = false;
      playHere();
      return;
    }
    padWasHeld = pressed;
    win.requestAnimationFrame(watchPad);
  }

  // 5. Enter takes play back from another device.
  win.addEventListener("keydown", (event) => {
    if (event.key === "Enter" && !event.repeat) playHere();
  });

  // 6. The account client, and the door's news.
  const accessKey = options.build?.accessKey;
  const fetcher: Fetcher = options.fetch ?? ((url, init) => win.fetch(url, init));
  const accountClient = new AccountClient(serverAddress, (url, init) =>
    fetcher(accessKey === undefined ? withAccessKey(url) : withAccessKey(url, accessKey), init),
  );
  const doorNews: DoorContext["news"] = { entries: [] };

  const startDoor = (world: GameWorld, state: DoorState | null): void => {
    frontDoor(world, state, {
      client: accountClient,
      storage: doorStorage,
      news: doorNews,
      retryMs: doorRetryMs,
      joinWorld,
      onError: (error) => console.error("front door:", error),
    }).catch((error: unknown) => console.error("front door:", error));
  };

  function joinWorld(world: GameWorld, join: { token: string; character: string }, door: JoiningState): void {
    connection = initialConnection;
    showConnection();
    onRefused = () => {
      if (connection.kind !== "refused") return;
      onRefused = () => {};
      hud.setStatus("");
      const next = doorStep(door, { type: "join-refused", code: connection.code, message: connection.message });
      if (next.step === "signing-in") clearSignIn(doorStorage);
      startDoor(world, next.step === "joining" ? doorStart(readSignIn(doorStorage)) : next);
    };
    joinHandle = options.joinRegion(serverAddress, { token: join.token, character: join.character }, onConnectionEvent, (room) =>
      world.bindRoom(room),
    );
  }

  function leaveWorld(reason: LeaveReason): void {
    if (reason === "log-out") {
      const kept = readSignIn(doorStorage);
      // A device that will not store it still reloads: leaving is never silently refused.
      if (kept) saveSignIn(doorStorage, { ...kept, away: true });
    }
    reload();
  }

  let settingsLoaded = false;
  let worldOpen = false;
  const status: StartStatus = {
    get webGLVersion() {
      return engine.webGLVersion;
    },
    get settingsLoaded() {
      return settingsLoaded;
    },
    get worldOpen() {
      return worldOpen;
    },
    get connection() {
      return connection.kind;
    },
  };

  const gameCanvas = canvas as HTMLCanvasElement;
  const scenes = options.scenes;
  const listLoadErrors = (errors: readonly LoadError[] | undefined) => {
    if (errors && errors.length > 0) hud.showErrors(errors.map((e) => scenes.loadErrorText(e)));
  };

  // 7. The start routine: the chosen scene, the render loop and the frame rate, then the scene's start.
  const boot = async (): Promise<void> => {
    let drawn: Drawn;
    let begin: (() => void) | null = null;
    switch (launch.scene) {
      case "game": {
        await waitForServer({
          document: doc,
          hud,
          serverAddress,
          defaultServerAddress,
          storage,
          reload,
          ...(options.fetchSettings ? { fetchSettings: options.fetchSettings } : {}),
        });
        settingsLoaded = true;
        const world = await options.openWorld(engine, gameCanvas, hud, serverAddress);
        world.onLeave = leaveWorld;
        drawn = world.scene;
        begin = () => startDoor(world, null);
        break;
      }
      case "menu": {
        drawn = scenes.makeSceneRig(engine, gameCanvas, { groundSize: 60, shadows: false }).scene;
        scenes.launcherMenu(overlay, launcherEntries);
        break;
      }
      case "look": {
        if (isVillageLook(launch)) {
          drawn = (await scenes.lookVillage(engine, gameCanvas, hud, readVillageOptions(win.location.search, launch))).scene;
        } else {
          const manifest = await scenes.loadManifest();
          const look = await scenes.lookFamily(engine, gameCanvas, manifest, launch);
          listLoadErrors(look.errors);
          drawn = look.scene;
        }
        break;
      }
      case "stress": {
        const manifest = await scenes.loadManifest();
        const check = await scenes.stressScene(engine, gameCanvas, manifest, hud, { ...launch, serverUrl: serverAddress });
        listLoadErrors(check.errors);
        drawn = check.scene;
        const run = check.run;
        if (run) begin = () => void run().catch((error: unknown) => console.error("performance check:", error));
        break;
      }
    }
    engine.runRenderLoop(() => drawn.render());
    worldOpen = launch.scene === "game";
    win.setInterval(() => hud.setFps(`${Math.round(engine.getFps())} fps`), 500);
    begin?.();
  };
  const booted = boot().catch((error: unknown) => hud.showErrors([errorText(error)]));

  return {
    serverAddress,
    defaultServerAddress,
    hud,
    engine,
    launch,
    accountClient,
    booted,
    status,
    connection: () => connection,
    onConnectionEvent,
    playHere,
    joinWorld,
    leaveWorld,
  };
}
