// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { serverAddressKey } from "../net/address.ts";
import { startPage, type StartHud } from "./startup.ts";

const body = `<canvas id="game"></canvas><div id="hud"></div>
  <form id="server" hidden novalidate><input id="server-url"><button>Save and retry</button><p id="server-note"></p></form>`;

function recordingHud() {
  const errors: (readonly string[])[] = [];
  const hud: StartHud = { showPrompt: () => {}, showErrors: (lines) => errors.push(lines) };
  return { hud, errors };
}

const engine = { webGLVersion: 2 };

beforeEach(() => {
  document.body.replaceChildren(...Array.from(new DOMParser().parseFromString(body, "text/html").body.childNodes));
  localStorage.clear();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("startPage", () => {
  it.each([
    ["a valid saved address", "Other:99", { configured: "https://conf.example", dev: true }, "http://other:99", "https://conf.example"],
    ["a saved text that no longer normalises", "x/y", { configured: "https://conf.example", dev: false }, "https://conf.example", "https://conf.example"],
    ["nothing saved in a development build", null, { configured: "", dev: true }, "http://127.0.0.1:2567", "http://127.0.0.1:2567"],
  ])("uses %s", async (_, saved, build, address, fallback) => {
    if (saved !== null) localStorage.setItem(serverAddressKey, saved);
    const { hud } = recordingHud();
    const started = startPage({ window, build, createHud: () => hud, createEngine: () => engine, fetchSettings: () => Promise.resolve({}) });
    expect(started?.serverAddress).toBe(address);
    expect(started?.defaultServerAddress).toBe(fallback);
    await started?.booted;
  });

  it("uses the page's origin when storage cannot be read and nothing is configured", () => {
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("SecurityError");
    });
    const { hud } = recordingHud();
    const started = startPage({ window, build: { configured: "", dev: false }, createHud: () => hud, createEngine: () => engine, fetchSettings: () => new Promise(() => {}) });
    expect(started?.serverAddress).toBe(window.location.origin);
  });

  it("waits for the server, then reports the settings loaded", async () => {
    const { hud, errors } = recordingHud();
    const asked: string[] = [];
    const started = startPage({
      window,
      build: { configured: "http://srv:1", dev: false },
      createHud: () => hud,
      createEngine: () => engine,
      fetchSettings: (server) => {
        asked.push(server);
        return Promise.resolve({});
      },
    })!;
    expect(started.status.settingsLoaded).toBe(false);
    await started.booted;
    expect(asked).toEqual(["http://srv:1"]);
    expect(started.status).toEqual({ webGLVersion: 2, settingsLoaded: true });
    expect(errors).toEqual([]);
  });

  it.each(["game", "hud"])("stops with a missing #%s before the HUD exists", (id) => {
    document.getElementById(id)!.remove();
    const createHud = vi.fn();
    expect(() => startPage({ window, createHud, createEngine: () => engine })).toThrow(`index is missing #${id}`);
    expect(createHud).not.toHaveBeenCalled();
  });

  it("lists a failed engine as the only error", () => {
    const { hud, errors } = recordingHud();
    const started = startPage({
      window,
      createHud: () => hud,
      createEngine: () => {
        throw new Error("WebGL not supported");
      },
    });
    expect(started).toBeNull();
    expect(errors).toEqual([["WebGL not supported"]]);
  });

  it("lists a failed start routine as the only error", async () => {
    document.getElementById("server-note")!.remove();
    const { hud, errors } = recordingHud();
    const started = startPage({ window, createHud: () => hud, createEngine: () => engine, fetchSettings: () => Promise.resolve({}) })!;
    await started.booted;
    expect(errors).toEqual([["index is missing #server-note"]]);
    expect(started.status.settingsLoaded).toBe(false);
  });
});
