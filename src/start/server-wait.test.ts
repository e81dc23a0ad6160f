// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { serverAddressKey } from "../net/address.ts";
import { serverForm, storageRefusedText, waitForServer, waitingText, type ServerWaitContext } from "./server-wait.ts";

/**
 * The ids are the ones serverForm looks up, and the form starts hidden as waitForServer expects.
 * With novalidate, requestSubmit skips the browser's own check of the url field, so the submit
 * handler gets to judge each text.
 */
const pageBody = `
  <canvas id="game"></canvas><div id="hud"></div>
  <form id="server" hidden novalidate>
    <label for="server-url">The game server's address</label>
    <input id="server-url" type="url"><button type="submit">Save and retry</button>
    <p id="server-note" role="alert"></p>
  </form>`;

/**
 * Builds a new document for each call, so a listener added by serverForm or an element removed by
 * one test cannot reach the next. The nodes are parsed apart and then moved into the body.
 */
function page(body = pageBody): Document {
  const doc = document.implementation.createHTMLDocument("test");
  doc.body.replaceChildren(...Array.from(new DOMParser().parseFromString(body, "text/html").body.childNodes));
  return doc;
}

/** A storage that records writes and may refuse them. */
function memoryStorage(refuse = false) {
  // Tests seed and read this map directly, so what they check does not depend on the storage
  // methods or on whether these refuse.
  const items = new Map<string, string>();
  const storage = {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: vi.fn((k: string, v: string) => {
      // Throwing before the map changes models a write that had no effect at all.
      if (refuse) throw new Error("QuotaExceededError");
      items.set(k, v);
    }),
    removeItem: vi.fn((k: string) => {
      if (refuse) throw new Error("SecurityError");
      items.delete(k);
    }),
  };
  // The cast is needed because just three of Storage's members exist here; code that starts to use
  // another one, such as clear, would fail at run time and not in the type check.
  return { items, storage: storage as unknown as Storage };
}

/**
 * Gives a full context with the parts a test needs to watch. The overrides are spread last and
 * win. The returned items belong to the default storage, so a test that passes its own storage
 * must not judge by them.
 */
function context(over: Partial<ServerWaitContext> = {}) {
  const prompts: string[] = [];
  const reload = vi.fn();
  const { items, storage } = memoryStorage();
  const ctx: ServerWaitContext = {
    document: page(),
    hud: { showPrompt: (t) => prompts.push(t) },
    serverAddress: "http://saved:1",
    defaultServerAddress: "https://play.example.com",
    storage: () => storage,
    reload,
    ...over,
  };
  return { ctx, prompts, reload, items };
}

/**
 * Sends the form as a player would. requestSubmit fires the submit event, which form.submit would
 * skip, and the handler runs before it returns, so the note can be read at once.
 */
function submit(ctx: ServerWaitContext, text: string) {
  const field = ctx.document.getElementById("server-url") as HTMLInputElement;
  field.value = text;
  (ctx.document.getElementById("server") as HTMLFormElement).requestSubmit();
  return { field, note: ctx.document.getElementById("server-note")!.textContent };
}

describe("serverForm", () => {
  it("shows the address in use, with the default as placeholder", () => {
    const { ctx } = context();
    serverForm(ctx);
    const field = ctx.document.getElementById("server-url") as HTMLInputElement;
    expect(field.value).toBe("http://saved:1");
    expect(field.placeholder).toBe("https://play.example.com");
  });

  // An address equal to the default is forgotten, not stored, so the page follows the default
  // again. The capitals and the trailing slash show that the match is made on the normalised
  // address and not on the raw text.
  it.each([
    ["an empty field forgets the saved address", "", null],
    ["the default in capitals forgets it", "HTTPS://PLAY.EXAMPLE.COM", null],
    ["the default with a trailing slash forgets it", "https://play.example.com/", null],
    ["a bare host and port is saved as an origin", "Host:2567", "http://host:2567"],
  ])("%s and reloads", (_, text, saved) => {
    const { ctx, reload, items } = context();
    // An older address is stored first, so a null afterwards proves that it was removed and not
    // just never written.
    items.set(serverAddressKey, "http://old:1");
    serverForm(ctx);
    submit(ctx, text);
    expect(items.get(serverAddressKey) ?? null).toBe(saved);
    expect(reload).toHaveBeenCalledOnce();
  });

  it("refuses a text with a path, keeps it and does not reload", () => {
    const { ctx, reload, items } = context();
    serverForm(ctx);
    const { field, note } = submit(ctx, "host:2567/game");
    expect(note).toBe("That is not a server's address. One looks like https://play.example.com");
    expect(field.value).toBe("host:2567/game");
    // The storage started empty, so a size of 0 shows that the refused text was not written.
    expect(items.size).toBe(0);
    expect(reload).not.toHaveBeenCalled();
  });

  // The two texts reach different calls: "other:1" goes to setItem and the empty text to
  // removeItem. Both must end in the same note and without a reload, which would wipe the note.
  it.each([
    ["saving", "other:1"],
    ["forgetting", ""],
  ])("reports storage that refuses %s and stays", (_, text) => {
    const { storage } = memoryStorage(true);
    const { ctx, reload } = context({ storage: () => storage });
    serverForm(ctx);
    expect(submit(ctx, text).note).toBe(storageRefusedText);
    expect(reload).not.toHaveBeenCalled();
  });

  // Here the throw comes from asking for the storage, before any read or write. It is caught
  // because ctx.storage() is called inside the handler's try block.
  it("reports storage that cannot be reached", () => {
    const { ctx, reload } = context({
      storage: () => {
        throw new Error("SecurityError");
      },
    });
    serverForm(ctx);
    expect(submit(ctx, "other:1").note).toBe(storageRefusedText);
    expect(reload).not.toHaveBeenCalled();
  });

  // All three elements are looked up before the listener is added, so a broken page fails when the
  // form is wired and not at the player's first submit.
  it.each(["server", "server-url", "server-note"])("fails when #%s is missing", (id) => {
    const doc = page();
    doc.getElementById(id)!.remove();
    expect(() => serverForm(context({ document: doc }).ctx)).toThrow(`index is missing #${id}`);
  });
});

describe("waitForServer", () => {
  // The wait runs on setTimeout, so the fake clock lets a test stop exactly one millisecond short
  // of the limit.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A settings fetch that the test drives by hand. */
  function manualFetch() {
    // These do nothing until fetchSettings is called. waitForServer calls it before its first
    // await, so a test can drive the fetch as soon as waitForServer has returned its promise.
    let waiting: (on: boolean) => void = () => {};
    let finish: () => void = () => {};
    let fail: (e: Error) => void = () => {};
    const fetchSettings = (_server: string, w: (on: boolean) => void) => {
      waiting = w;
      return new Promise<unknown>((resolve, reject) => {
        finish = () => resolve({});
        fail = reject;
      });
    };
    // The wrappers read the variables when they are called. Handing out the variables themselves
    // would fix the empty functions they hold at this point.
    return { fetchSettings, fail: (e: Error) => fail(e), waiting: (on: boolean) => waiting(on), finish: () => finish() };
  }

  const formHidden = (ctx: ServerWaitContext) => (ctx.document.getElementById("server") as HTMLFormElement).hidden;

  it("shows nothing when the server answers within the wait", async () => {
    const f = manualFetch();
    const { ctx, prompts } = context({ fetchSettings: f.fetchSettings });
    const done = waitForServer(ctx);
    // The answer comes at 3999 ms, one short of the limit. The further 4000 ms below would set off
    // a timer that had not been cleared.
    await vi.advanceTimersByTimeAsync(4000 - 1);
    f.finish();
    await done;
    await vi.advanceTimersByTimeAsync(4000);
    // The list is not empty: setWaiting(false) writes an empty prompt even when none was shown, so
    // just the waiting text is ruled out.
    expect(prompts).not.toContain(waitingText);
    expect(formHidden(ctx)).toBe(true);
  });

  it("shows the prompt and the form after the wait, and hides them when the settings come", async () => {
    const f = manualFetch();
    const { ctx, prompts } = context({ fetchSettings: f.fetchSettings });
    const done = waitForServer(ctx);
    await vi.advanceTimersByTimeAsync(4000 - 1);
    expect(formHidden(ctx)).toBe(true);
    // This one millisecond brings the total to 4000, where the timer fires and calls
    // setWaiting(true).
    await vi.advanceTimersByTimeAsync(1);
    expect(prompts.at(-1)).toBe(waitingText);
    expect(formHidden(ctx)).toBe(false);
    f.finish();
    await done;
    expect(prompts.at(-1)).toBe("");
    expect(formHidden(ctx)).toBe(true);
  });

  it("shows them at the first failure, long before the wait is over", async () => {
    const f = manualFetch();
    const { ctx, prompts } = context({ fetchSettings: f.fetchSettings });
    const done = waitForServer(ctx);
    // The fetcher is handed setWaiting itself, so a failed attempt shows the prompt and the form
    // at once, with the fake clock still at 0.
    f.waiting(true);
    expect(prompts.at(-1)).toBe(waitingText);
    expect(formHidden(ctx)).toBe(false);
    f.waiting(false);
    f.finish();
    await done;
    expect(formHidden(ctx)).toBe(true);
  });

  it("keeps the form up when the server's document fails the check", async () => {
    const f = manualFetch();
    const { ctx, prompts } = context({ fetchSettings: f.fetchSettings });
    const done = waitForServer(ctx);
    // The rejection passes through waitForServer's catch block before done rejects, so the handler
    // attached on the next line is still in time.
    f.fail(new Error("settings: tickMs is missing"));
    await expect(done).rejects.toThrow("settings: tickMs is missing");
    expect(prompts.at(-1)).toBe("");
    // The timer had not fired, so the form was still hidden at the failure; the catch block has to
    // show it itself, while the prompt is cleared because nothing is being waited for.
    expect(formHidden(ctx)).toBe(false);
  });
});
