// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sampleSettings } from "../../standin/sample-settings.ts";
import { launcherEntries } from "../dev/launch.ts";
import type { GameWorld } from "../game/world-state.ts";
import { createHud, type Hud } from "../hud/hud.ts";
import { serverAddressKey } from "../net/address.ts";
import type { ConnectionEvent } from "../net/connection.ts";
import type { joinRegion } from "../net/join.ts";
import { clientVersion } from "../rules/version.ts";
import { readSignIn, signInKey, type JoiningState } from "./front-door.ts";
import { holdBackButton, startPage, type DevScenes, type StartEngine, type StartOptions } from "./startup.ts";
import { TestMenuHost } from "./testing/menu-host.ts";

/**
 * Runs the page's start-up in happy-dom with the real HUD, connection and front-door code, and
 * with fakes for the engine, the world, the scenes and the network. A test first sets what
 * startPage reads at once (stored values, the query, the page's elements), then calls setup(), and
 * usually awaits booted before it looks further. The fakes write into shared records, so an
 * assertion can check order as well as content. Connection tests play the server by calling the
 * event callback captured from joinRegion. Elements, storage and URL are renewed before each test,
 * but listeners on window and document stay.
 */
const body = `<canvas id="game"></canvas><div id="hud"></div>
  <form id="server" hidden novalidate><input id="server-url"><button>Save and retry</button><p id="server-note"></p></form>`;

/**
 * Given explicitly so that no result depends on the build's own settings; the key is a known value
 * for the test of the account requests.
 */
const build = { configured: "http://srv:1", dev: false, accessKey: "00112233445566778899aabbccddeeff" };

/**
 * Nothing is drawn by itself: the loop callback is only stored, and a test draws one frame by
 * calling it. The number of stored callbacks also tells whether the loop has been started yet.
 */
class FakeEngine implements StartEngine {
  readonly webGLVersion = 2;
  renders: (() => void)[] = [];
  /**
   * A fraction, so that the rounding shows: 59.6 must appear as 60, where cutting it off would
   * give 59.
   */
  fps = 59.6;
  runRenderLoop(render: () => void) {
    this.renders.push(render);
  }
  getFps() {
    return this.fps;
  }
}

/**
 * The cast hides every missing member from the type checker, so start-up code that begins to use
 * another part of the world fails here when it runs, not when it compiles. onLeave starts as null
 * so that a test can see the start-up fill it in.
 */
function fakeWorld() {
  const host = new TestMenuHost();
  const world = {
    scene: { render: vi.fn() },
    settings: sampleSettings,
    host,
    bindRoom: vi.fn(),
    onLeave: null,
  } as unknown as GameWorld & { scene: { render: ReturnType<typeof vi.fn> }; host: TestMenuHost; bindRoom: ReturnType<typeof vi.fn> };
  return world;
}

/**
 * One record per joinRegion call. A retry goes through the same handle and adds no record, so the
 * number of records counts fresh joins and the spy counts retries.
 */
interface Joined {
  server: string;
  options: Record<string, unknown>;
  onEvent: (event: ConnectionEvent) => void;
  onRoom?: (room: never) => void;
  retry: ReturnType<typeof vi.fn>;
}

/** The account interface of a server that knows the saved sign-in and has no characters. */
function accountFetch(asked: string[]) {
  return (url: string) => {
    asked.push(url);
    // The path alone is compared, so the access key in the query does not disturb the match.
    const path = new URL(url).pathname;
    const answer = path === "/characters" ? [] : path === "/news" ? { entries: [] } : {};
    // A new Response for each request, because a body can be read only once.
    return Promise.resolve(new Response(JSON.stringify(answer), { status: 200 }));
  };
}

/**
 * Must be called after the test has prepared storage, the URL and the elements, since startPage
 * reads them before it returns. It does not wait for the start routine; that is what booted is
 * for. Overrides are spread last and replace the defaults whole: a build without an access key has
 * none.
 */
function setup(overrides: Partial<StartOptions<FakeEngine>> = {}) {
  const engine = new FakeEngine();
  const world = fakeWorld();
  const joins: Joined[] = [];
  const reloads: number[] = [];
  const asked: string[] = [];
  const calls: string[] = [];
  let hud: Hud | undefined;
  // Each fake adds a line to calls with the arguments that matter, so one comparison covers which
  // scene was made, with what, and in what order.
  const scenes: DevScenes<FakeEngine> = {
    makeSceneRig: (_e, _c, options) => {
      calls.push(`rig ${JSON.stringify(options)}`);
      return { scene: { render: () => calls.push("render menu") } };
    },
    launcherMenu: (_overlay, entries) => void calls.push(`launcher ${entries.length}`),
    lookVillage: (_e, _c, _h, options) => {
      calls.push(`village ${JSON.stringify(options)}`);
      return Promise.resolve({ scene: { render: () => {} } });
    },
    loadManifest: () => {
      calls.push("manifest");
      return Promise.resolve({ families: {} });
    },
    lookFamily: (_e, _c, _m, launch) => {
      calls.push(`family ${launch.family}`);
      // Always reports one load error, which gives the start-up something to list in the HUD.
      return Promise.resolve({ scene: { render: () => {} }, errors: [{ id: "x", file: "x.glb", message: "gone" }] });
    },
    stressScene: (_e, _c, _m, _h, options) => {
      calls.push(`stress ${options.serverUrl}`);
      return Promise.resolve({
        scene: { render: () => {} },
        run: () => {
          // Records how many loops existed when the check began: 1 if the render loop was started
          // first, 0 if the order were reversed.
          calls.push(`run after ${engine.renders.length} loop`);
          return Promise.resolve();
        },
      });
    },
    loadErrorText: (e) => `Could not load ${e.file}: ${e.message}`,
  };
  const options: StartOptions<FakeEngine> = {
    window,
    build,
    // The real HUD is built and also kept, so tests read its text from the document.
    createHud: (overlay) => (hud = createHud(overlay)),
    createEngine: () => engine,
    openWorld: (...args) => {
      // The fourth argument is the server address.
      calls.push(`world ${args[3]}`);
      return Promise.resolve(world);
    },
    scenes,
    joinRegion: ((server, joinOptions, onEvent, onRoom) => {
      // The same spy goes to the start-up and into the record, so retries are counted per join.
      const handle = { retry: vi.fn() };
      joins.push({ server, options: joinOptions, onEvent, ...(onRoom ? { onRoom } : {}), retry: handle.retry });
      return handle;
    }) as typeof joinRegion,
    fetchSettings: () => Promise.resolve({}),
    fetch: accountFetch(asked),
    reload: () => reloads.push(1),
    ...overrides,
  };
  // The result is null only when the engine cannot be created, so the assertion below holds for
  // every caller that keeps an engine that works. The failed-engine test calls startPage directly
  // for that reason.
  const started = startPage(options);
  // An element that is absent reads the same as one that is empty.
  const text = (cls: string) => document.querySelector(`#hud .${cls}`)?.textContent ?? "";
  return { started: started!, engine, world, joins, reloads, asked, calls, hud: () => hud!, text };
}

beforeEach(() => {
  // New elements each time, so a test may remove one without affecting the next, and the previous
  // HUD goes with the old ones.
  document.body.replaceChildren(...Array.from(new DOMParser().parseFromString(body, "text/html").body.childNodes));
  localStorage.clear();
  // Changes the URL without loading a page, which clears the scene query a previous test may have
  // left.
  history.replaceState(null, "", "/");
});
afterEach(() => {
  vi.useRealTimers();
  // Without this, a storage method made to throw would go on throwing in later tests.
  vi.restoreAllMocks();
});

describe("the start-up", () => {
  it.each([
    ["a valid saved address", "Other:99", { configured: "https://conf.example", dev: true }, "http://other:99", "https://conf.example"],
    ["a saved text that no longer normalises", "x/y", { configured: "https://conf.example", dev: false }, "https://conf.example", "https://conf.example"],
    ["nothing saved in a development build", null, { configured: "", dev: true }, "http://127.0.0.1:2567", "http://127.0.0.1:2567"],
  ])("uses %s", async (_, saved, chosen, address, fallback) => {
    if (saved !== null) localStorage.setItem(serverAddressKey, saved);
    const { started } = setup({ build: chosen });
    // Checked before waiting, as both addresses are settled before startPage returns. The default
    // is worked out as if nothing were saved, so in the first row the two differ.
    expect(started.serverAddress).toBe(address);
    expect(started.defaultServerAddress).toBe(fallback);
    // Lets the start routine end before the next test replaces the page under it.
    await started.booted;
  });

  it("uses the page's origin when storage cannot be read and nothing is configured", () => {
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("SecurityError");
    });
    // The settings never arrive, so the start routine stays at the server wait and only the
    // address choice is tested.
    const { started } = setup({ build: { configured: "", dev: false }, fetchSettings: () => new Promise(() => {}) });
    expect(started.serverAddress).toBe(window.location.origin);
  });

  it.each(["game", "hud"])("stops with a missing #%s before the HUD exists", (id) => {
    document.getElementById(id)!.remove();
    const createHud = vi.fn();
    // The error leaves startPage itself; it cannot be listed, because there is no HUD to list it
    // in.
    expect(() => setup({ createHud })).toThrow(`index is missing #${id}`);
    expect(createHud).not.toHaveBeenCalled();
  });

  it("lists a failed engine as the only error", () => {
    let hud: Hud | undefined;
    // Satisfies the types while leaving the other options undefined, which shows that the start-up
    // needs none of them before the engine exists.
    const started = startPage({
      ...({} as StartOptions<FakeEngine>),
      window,
      createHud: (overlay) => (hud = createHud(overlay)),
      createEngine: () => {
        throw new Error("WebGL not supported");
      },
    });
    expect(started).toBeNull();
    expect(hud).toBeDefined();
    expect(document.querySelector("#hud .hud-errors")?.textContent).toBe("WebGL not supported");
  });

  it("lists a failed start routine as the only error", async () => {
    document.getElementById("server-note")!.remove();
    const { started, text } = setup();
    // Resolves although the routine failed: the failure is caught and listed, so booted does not
    // reject.
    await started.booted;
    expect(text("hud-errors")).toBe("index is missing #server-note");
    expect(started.status.settingsLoaded).toBe(false);
  });

  it("the game: waits for the server, opens the world, draws its scene, shows the frame rate and starts the door", async () => {
    // Only these timers are faked; promises still settle, so booted can be awaited.
    vi.useFakeTimers({ toFake: ["setInterval", "setTimeout"] });
    const asked: string[] = [];
    const { started, engine, world, calls, text } = setup({
      fetchSettings: (server) => {
        asked.push(server);
        return Promise.resolve({});
      },
    });
    // The routine is still suspended at the server wait here; the flag is set only once that wait
    // ends.
    expect(started.status.settingsLoaded).toBe(false);
    await started.booted;
    expect(asked).toEqual(["http://srv:1"]);
    expect(calls).toEqual(["world http://srv:1"]);
    expect(world.onLeave).toBe(started.leaveWorld);
    expect(started.status).toMatchObject({ webGLVersion: 2, settingsLoaded: true, worldOpen: true, connection: "connecting" });
    expect(engine.renders).toHaveLength(1);
    engine.renders[0]();
    expect(world.scene.render).toHaveBeenCalledOnce();
    // The frame rate is written by a 500 ms interval, so nothing is shown before the first 500 ms
    // are over.
    vi.advanceTimersByTime(500);
    expect(text("hud-fps")).toBe("60 fps");
    // The status line stays empty until the first join.
    expect(text("hud-status")).toBe("");
    expect(world.host.atDoor).toBe(true);
    vi.useRealTimers();
    await vi.waitFor(() => expect(world.host.view?.id).toBe("sign-in"));
  });

  it("the account requests carry the access key", async () => {
    localStorage.setItem(signInKey, JSON.stringify({ token: "t", account: "Rowan" }));
    const { started, asked, world } = setup();
    await started.booted;
    await vi.waitFor(() => expect(world.host.view?.id).toBe("characters"));
    // Keeps the loop below from passing on an empty or nearly empty list.
    expect(asked.length).toBeGreaterThan(1);
    for (const url of asked) expect(new URL(url).searchParams.get("k")).toBe(build.accessKey);
  });

  it.each([
    ["", "game"],
    ["?scene=nothing", "game"],
    ["?scene=game", "game"],
  ])("the query %j starts the game", async (query, _) => {
    history.replaceState(null, "", `/${query}`);
    const { started, calls } = setup();
    await started.booted;
    expect(started.launch.scene).toBe("game");
    expect(calls).toEqual(["world http://srv:1"]);
  });

  it("the launcher scene asks nothing of the game server", async () => {
    history.replaceState(null, "", "/?scene=menu");
    const settings = vi.fn(() => Promise.resolve({}));
    const { started, calls, asked, engine } = setup({ fetchSettings: settings });
    await started.booted;
    // No world line appears: the menu opens neither the server wait nor the door, and both belong
    // to the game scene alone.
    expect(calls).toEqual([`rig {"groundSize":60,"shadows":false}`, `launcher ${launcherEntries.length}`]);
    engine.renders[0]();
    expect(calls.at(-1)).toBe("render menu");
    expect(settings).not.toHaveBeenCalled();
    expect(asked).toEqual([]);
    // The loop is running, yet this stays false, because it is set for the game scene only.
    expect(started.status.worldOpen).toBe(false);
  });

  // The first two rows open the village and the third a single family. Left out, shadows reads as
  // false, normals as true and crowd as 0; a forest that is not a number, such as x, becomes 0.
  it.each([
    ["?scene=look&family=brindle&shadows=1&crowd=5", [`village {"shadows":true,"normals":true,"crowd":5,"forest":0}`]],
    ["?scene=look&family=brindle&normals=0&forest=x", [`village {"shadows":false,"normals":false,"crowd":0,"forest":0}`]],
    ["?scene=look&family=tallow", ["manifest", "family tallow"]],
  ])("the look scene of %s", async (query, expected) => {
    history.replaceState(null, "", `/${query}`);
    const { started, calls, text } = setup();
    await started.booted;
    expect(calls).toEqual(expected);
    // Only the family row has two calls, and only its fake reports an error, so the length picks
    // the expected text.
    expect(text("hud-errors")).toBe(expected.length === 2 ? "Could not load x.glb: gone" : "");
  });

  it("the performance check gets the server's address and runs once the render loop is going", async () => {
    history.replaceState(null, "", "/?scene=stress&shadows=1");
    const { started, calls } = setup();
    await started.booted;
    expect(calls).toEqual(["manifest", "stress http://srv:1", "run after 1 loop"]);
  });
});

describe("joining and the connection's status", () => {
  // The door state a refusal starts from. It carries the sign-in itself, so the door can go on
  // even when storage holds none.
  const joining: JoiningState = { step: "joining", kept: { token: "t", account: "Rowan" }, character: "Ash" };

  // Calls joinWorld directly instead of walking through the door's screens. The clock is faked
  // before setup(), including animation frames, since the gamepad watch polls once per frame.
  async function joined() {
    vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "requestAnimationFrame"] });
    const s = setup();
    await s.started.booted;
    s.started.joinWorld(s.world, { token: "t", character: "Ash" }, joining);
    const join = s.joins[0];
    return { ...s, join, status: () => s.text("hud-status") };
  }

  it("joins with the token and character, shows Connecting…, and hands each room to the world", async () => {
    const { join, status, world, started } = await joined();
    expect(join.server).toBe("http://srv:1");
    expect(join.options).toEqual({ token: "t", character: "Ash" });
    expect(status()).toBe("Connecting…");
    // Any value will do, as the room is passed straight on to the world.
    join.onRoom?.("room" as never);
    expect(world.bindRoom).toHaveBeenCalledWith("room");
    join.onEvent({ type: "joined" });
    expect(status()).toBe("");
    expect(started.status.connection).toBe("online");
  });

  it("a failure waits, says so, then tries again, doubling the wait", async () => {
    const { join, status } = await joined();
    join.onEvent({ type: "join-failed" });
    expect(status()).toBe("Can't reach the server. Retrying in 1s");
    // One millisecond short of the 1000 ms wait, to pin the exact moment of the retry.
    vi.advanceTimersByTime(999);
    expect(join.retry).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(status()).toBe("Connecting…");
    expect(join.retry).toHaveBeenCalledOnce();
    join.onEvent({ type: "join-failed" });
    // The retry in between does not reset the wait: the first failure gives 1 s and the second 2
    // s.
    expect(status()).toBe("Can't reach the server. Retrying in 2s");
    vi.advanceTimersByTime(2000);
    expect(join.retry).toHaveBeenCalledTimes(2);
  });

  it("a refusal with 4401 goes to the sign-in screen with the message, and removes the saved sign-in", async () => {
    localStorage.setItem(signInKey, JSON.stringify(joining.kept));
    const { join, status, world } = await joined();
    join.onEvent({ type: "join-failed", code: 4401, message: "Sign in again." });
    expect(status()).toBe("");
    expect(localStorage.getItem(signInKey)).toBeNull();
    // The door moves on through promises, and waitFor should poll on the real clock from here.
    vi.useRealTimers();
    await vi.waitFor(() => expect(world.host.view?.id).toBe("sign-in"));
    expect(world.host.view?.text).toBe("Sign in again.");
    // The account name comes from the door state, as the stored sign-in has just been removed.
    expect(world.host.view?.options.find((o) => o.id === "name")?.detail).toBe("Rowan");
    // The hook acts once per join.
    join.onEvent({ type: "join-failed", code: 4403, message: "x" });
    expect(world.host.view?.id).toBe("sign-in");
  });

  it("a drop with 4403 goes back to the character list with its text", async () => {
    const { join, world } = await joined();
    join.onEvent({ type: "joined" });
    // A drop after a successful join takes the same path as a refused join, because the hook looks
    // only at the resulting state. Storage is empty here, so the character list is reached with
    // the sign-in in the door state.
    join.onEvent({ type: "dropped", code: 4403 });
    vi.useRealTimers();
    await vi.waitFor(() => expect(world.host.view?.id).toBe("characters"));
    expect(world.host.view?.text).toBe("That character is no longer yours to play.");
  });

  // For these codes the door's next step is still joining, which would repeat the same join. The
  // start-up begins again from the stored sign-in instead, so the list appears with its own text,
  // not the server's, and no second join is made.
  it.each([4400, 4408])("a refusal with %i clears the line and starts the door again from the saved sign-in", async (code) => {
    localStorage.setItem(signInKey, JSON.stringify(joining.kept));
    const { join, status, world, joins } = await joined();
    join.onEvent({ type: "join-failed", code, message: "Bad join." });
    expect(status()).toBe("");
    vi.useRealTimers();
    await vi.waitFor(() => expect(world.host.view?.id).toBe("characters"));
    expect(world.host.view?.text).toBe("You have no characters yet. Make one to begin.");
    expect(joins).toHaveLength(1);
  });

  it("update required is final: no retry, and later events leave the text", async () => {
    const { join, status } = await joined();
    join.onEvent({ type: "join-failed", code: 4426, message: JSON.stringify({ serverVersion: "9.9.9", downloadUrl: "https://x.example/get" }) });
    const shown = status();
    expect(shown).toBe(`Update required. This is v${clientVersion} and the server needs v9.9.9. Get it at https://x.example/get`);
    join.onEvent({ type: "join-failed" });
    // Only the offline state sets a retry timer, and this state is never left for it, so a whole
    // minute passes without a retry.
    vi.advanceTimersByTime(60_000);
    expect(join.retry).not.toHaveBeenCalled();
    expect(status()).toBe(shown);
  });

  it("play elsewhere waits for Enter; a repeat or Enter in another state does nothing", async () => {
    const { join, status, started } = await joined();
    // Start-ups of earlier tests hear this key too, as they share the window, but each can reach
    // only its own join's spy.
    const enter = (repeat = false) => window.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", repeat }));
    enter();
    expect(join.retry).not.toHaveBeenCalled();
    join.onEvent({ type: "joined" });
    join.onEvent({ type: "dropped", code: 4409 });
    expect(status()).toBe("You are playing somewhere else. Press A or Enter to play here.");
    // A key held down since before the drop sends repeats, which must not take play back.
    enter(true);
    expect(join.retry).not.toHaveBeenCalled();
    enter();
    expect(started.status.connection).toBe("connecting");
    expect(status()).toBe("Connecting…");
    expect(join.retry).toHaveBeenCalledOnce();
  });

  it("play elsewhere: A held when it began must be let go and pressed again", async () => {
    // The source returns this same object at each poll, so replacing its button is seen on the
    // next frame.
    const pad = { connected: true, axes: [], buttons: [{ pressed: true, value: 1 }] };
    const s = setup({ gamepads: { getGamepads: () => [pad] } });
    // May come after setup(), because the start-up looks up timers and frames on the window at the
    // moment it uses them.
    vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "requestAnimationFrame"] });
    await s.started.booted;
    s.started.joinWorld(s.world, { token: "t", character: "Ash" }, joining);
    const join = s.joins[0];
    join.onEvent({ type: "joined" });
    join.onEvent({ type: "dropped", code: 4409 });
    // Many frames pass with A down. The watch starts by counting the button as held, so none of
    // them is a new press.
    vi.advanceTimersByTime(200);
    expect(join.retry).not.toHaveBeenCalled();
    pad.buttons[0] = { pressed: false, value: 0 };
    // Long enough for at least one frame to see the button up; only then does the next press
    // count.
    vi.advanceTimersByTime(50);
    pad.buttons[0] = { pressed: true, value: 1 };
    vi.advanceTimersByTime(50);
    expect(join.retry).toHaveBeenCalledOnce();
    // A is still down, but the watch ended when play was taken back, so holding it brings no
    // second retry.
    vi.advanceTimersByTime(500);
    expect(join.retry).toHaveBeenCalledOnce();
  });

  it("play elsewhere again before the next frame: A held then still counts as held", async () => {
    const pad = { connected: true, axes: [], buttons: [{ pressed: false, value: 0 }] };
    const s = setup({ gamepads: { getGamepads: () => [pad] } });
    vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "requestAnimationFrame"] });
    await s.started.booted;
    s.started.joinWorld(s.world, { token: "t", character: "Ash" }, joining);
    const join = s.joins[0];
    join.onEvent({ type: "joined" });
    join.onEvent({ type: "dropped", code: 4409 });
    // These frames see A up, so the watch now counts it as released. That is the state the second
    // drop has to reset.
    vi.advanceTimersByTime(100);
    // Enter takes play back, and the new join is sent elsewhere again within the same frame, while A goes down.
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    expect(join.retry).toHaveBeenCalledOnce();
    join.onEvent({ type: "joined" });
    // The frame asked for earlier is still pending, so the old watch goes on and no second one
    // starts; the button is set back to held all the same. Without that, the press below would
    // take play back at once.
    join.onEvent({ type: "dropped", code: 4409 });
    pad.buttons[0] = { pressed: true, value: 1 };
    vi.advanceTimersByTime(200);
    expect(join.retry).toHaveBeenCalledOnce();
    pad.buttons[0] = { pressed: false, value: 0 };
    vi.advanceTimersByTime(50);
    pad.buttons[0] = { pressed: true, value: 1 };
    vi.advanceTimersByTime(50);
    // One retry from Enter and one from the new press of A.
    expect(join.retry).toHaveBeenCalledTimes(2);
  });
});

describe("leaving the world", () => {
  it("log out keeps the sign-in as away and reloads; a change of character reloads with it unchanged", async () => {
    const { started, reloads } = setup();
    await started.booted;
    localStorage.setItem(signInKey, JSON.stringify({ token: "t", account: "Rowan" }));
    started.leaveWorld("characters");
    // Read after the first leave and before the second, as log out rewrites the same entry.
    expect(readSignIn(() => localStorage)).toEqual({ token: "t", account: "Rowan" });
    started.leaveWorld("log-out");
    expect(readSignIn(() => localStorage)).toEqual({ token: "t", account: "Rowan", away: true });
    expect(reloads).toHaveLength(2);
  });

  it("a device that will not store the sign-in still reloads", async () => {
    const { started, reloads } = setup();
    await started.booted;
    localStorage.setItem(signInKey, JSON.stringify({ token: "t", account: "Rowan" }));
    // Set up only after the sign-in is stored, as the line above would throw too.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("QuotaExceededError");
    });
    started.leaveWorld("log-out");
    // The failed save must not escape from leaveWorld, or the reload after it would never be
    // reached.
    expect(reloads).toHaveLength(1);
  });
});

describe("the page's gestures", () => {
  it("Back is held only after the first gesture, and every Back after it is held again", () => {
    // A window of its own: the page's window carries the listeners of every start-up in this file.
    const target = new EventTarget();
    const pushState = vi.fn();
    const win = Object.assign(target, { history: { pushState } }) as unknown as Window;
    holdBackButton(win);
    // No gesture has come yet, so this Back is let through and no history entry is added.
    target.dispatchEvent(new Event("popstate"));
    expect(pushState).not.toHaveBeenCalled();
    target.dispatchEvent(new Event("keydown"));
    // A second gesture of the other kind adds nothing: both share one flag, and one entry is
    // enough to hold Back.
    target.dispatchEvent(new Event("pointerup"));
    expect(pushState).toHaveBeenCalledOnce();
    expect(pushState).toHaveBeenLastCalledWith({ game: true }, "");
    // Back has used up the held entry, so a new one is pushed for the next.
    target.dispatchEvent(new Event("popstate"));
    expect(pushState).toHaveBeenCalledTimes(2);
  });

  it("a touch asks for fullscreen with the navigation hidden; a mouse does not", async () => {
    Object.defineProperty(document, "fullscreenEnabled", { configurable: true, value: true });
    // Refuses on purpose: a rejection the start-up did not catch would surface as an unhandled
    // error in the run.
    const request = vi.fn(() => Promise.reject(new Error("refused")));
    Object.defineProperty(document.documentElement, "requestFullscreen", { configurable: true, value: request });
    const { started } = setup();
    await started.booted;
    const release = (pointerType: string) => {
      // It must bubble, since it is sent to the body and the listener sits on the document. The
      // pointer type is added by hand because a plain Event has none.
      const event = new Event("pointerup", { bubbles: true });
      Object.defineProperty(event, "pointerType", { value: pointerType });
      document.body.dispatchEvent(event);
    };
    release("mouse");
    release("pen");
    expect(request).not.toHaveBeenCalled();
    release("touch");
    expect(request).toHaveBeenCalledWith({ navigationUI: "hide" });
  });
});
