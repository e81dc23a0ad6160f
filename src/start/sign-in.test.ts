// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createHud } from "../hud/hud.ts";
import type { PanelView } from "../hud/views.ts";
import { lateStatus, type AskResult, type SignInAnswer } from "../net/account.ts";
import { signInScreen, signInStart, signInView, type SignInState } from "./sign-in.ts";
import { TestMenuHost } from "./testing/menu-host.ts";

/**
 * It carries away: true so that the continue test can show that the result holds just the token
 * and the account.
 */
const remembered = { token: "t-old", account: "Wren", away: true };

/**
 * The extras go on after signInStart, which gets round its rule of emptying the name when a
 * sign-in is remembered. That is how the busy test below can have both a remembered account and
 * the name "Ash".
 */
function state(extra: Partial<SignInState> = {}): SignInState {
  return { ...signInStart(), ...extra };
}

/** Option rows as [id, label, detail, section, disabled] with absent parts left out. */
function rows(view: PanelView): string[] {
  // Sections are marked with § and disabled rows end in "off", so a disabled request without a
  // detail reads "go | Sign in | off".
  return view.options.map((o) =>
    [o.id, o.label, o.detail ?? "", o.section ? `§${o.section}` : "", o.disabled ? "off" : ""].filter((p) => p !== "").join(" | "),
  );
}

describe("signInView", () => {
  it("sign in, nothing remembered", () => {
    const view = signInView(state(), "name");
    expect(view).toMatchObject({ id: "sign-in", title: "Ashgrove", text: "Sign in to play.", cursor: "name" });
    expect(view.hints).toBeUndefined();
    expect(rows(view)).toEqual([
      "name | Name | not set",
      "password | Password | not set",
      "go | Sign in | off",
      "switch | Make an account | §New here?",
    ]);
  });

  it("sign in with a remembered sign-in, busy", () => {
    // Thirteen characters are drawn as twelve dots, the limit in passwordDotsShown. Being busy
    // disables continue, forget and the request, but the fields and the switch stay enabled in the
    // view; the pick handler is what ignores them.
    const view = signInView(state({ remembered, name: "Ash", password: "x".repeat(13), busy: true }), "go");
    expect(view.text).toBe("One moment…");
    expect(rows(view)).toEqual([
      "continue | Continue as Wren | off",
      "forget | Forget Wren on this handheld | off",
      "name | Name | Ash | §Someone else",
      "password | Password | ••••••••••••",
      "go | Sign in | off",
      "switch | Make an account | §New here?",
    ]);
  });

  // The request row has no "off" although the invite is empty, since signInView disables it just
  // for an empty name, an empty password or a busy screen.
  it("make an account: the invite is optional", () => {
    const view = signInView(state({ mode: "sign-up", name: "Ash", password: "abc" }), "name");
    expect(view).toMatchObject({
      id: "sign-up",
      title: "Make an account",
      text: "The name is how you sign in. Your characters have names of their own.",
    });
    expect(rows(view)).toEqual([
      "name | Name | Ash",
      "password | Password | •••",
      "invite | Invite code | if you were given one",
      "go | Make the account",
      "switch | I have an account | §Or",
    ]);
  });

  // The rows fix the order of precedence: busy beats a problem, and a problem beats the mode's
  // usual text. A remembered sign-in changes only that usual text.
  it.each([
    [{ busy: true, problem: "No." }, "One moment…"],
    [{ problem: "No." }, "No."],
    [{ remembered }, "Welcome back."],
    [{ mode: "sign-up" as const, problem: "Taken." }, "Taken."],
  ])("text for %j is %j", (extra, text) => {
    expect(signInView(state(extra), "name").text).toBe(text);
  });

  // With a remembered account the fields are meant for someone else, so a name passed in is
  // dropped.
  it("a remembered sign-in starts with an empty name even when one is given", () => {
    expect(signInStart({ name: "Ash", remembered }).name).toBe("");
    expect(signInStart({ name: "Ash" }).name).toBe("Ash");
  });
});

/**
 * One request as the screen made it; answer resolves the promise that the screen is awaiting, so a
 * test decides when the busy state ends.
 */
interface Call {
  kind: "signIn" | "register";
  args: string[];
  answer(result: AskResult<SignInAnswer>): void;
}

/** An account client whose answers the test gives, one call at a time. */
function fakeClient() {
  const calls: Call[] = [];
  // The call is recorded while the promise is being created, so it is in the list as soon as the
  // client's method returns.
  const ask = (kind: Call["kind"], args: string[]) =>
    new Promise<AskResult<SignInAnswer>>((resolve) => calls.push({ kind, args, answer: resolve }));
  return {
    calls,
    signIn: (name: string, password: string) => ask("signIn", [name, password]),
    register: (name: string, password: string, invite = "") => ask("register", [name, password, invite]),
  };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the awaits inside typeField, go and
 * forget have moved on by the time this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("signInScreen", () => {
  let overlay: HTMLElement;
  let host: TestMenuHost;
  let client: ReturnType<typeof fakeClient>;

  beforeEach(() => {
    overlay = document.createElement("div");
    document.body.append(overlay);
    // The host gets a real HUD, so a test can check both the view the screen passed on and what
    // was drawn from it in the overlay.
    host = new TestMenuHost(createHud(overlay));
    client = fakeClient();
  });
  afterEach(() => overlay.remove());

  const drawnText = () => overlay.querySelector(".panel-text")?.textContent ?? "";
  const drawnSelected = () => overlay.querySelector(".panel-option.selected .panel-label")?.textContent ?? "";

  /** Picks a field, types the text on the physical keys and picks Done. */
  async function fill(field: string, text: string): Promise<void> {
    host.pick(field);
    // The name and invite keyboards start with the current value, so it is rubbed out first;
    // thirty is more than any text used here. Backspace on an empty field leaves the keyboard
    // open, whereas cancel would close it.
    for (let i = 0; i < 30; i++) host.type("Backspace");
    for (const c of text) host.type(c);
    host.pick("done");
    await flush();
  }

  it("signs in: the fields' keyboards, the cursor on the next field, then the answer", async () => {
    const result = signInScreen(host, client, { name: "Ash" });
    // The name is given, so firstSignInCursor goes straight to the password.
    expect(host.selected).toBe("password");
    host.pick("name");
    expect(host.view).toMatchObject({ id: "type:account", title: "Your account's name", text: "3 to 20 letters and digits.", field: "Ash" });
    // The keyboard starts with "Ash", so this one key makes "Ash2", the name expected in the
    // request below.
    host.type("2");
    host.pick("done");
    await flush();
    expect(host.selected).toBe("password");
    host.pick("password");
    expect(host.view).toMatchObject({ id: "type:password", title: "Your password", text: "", field: "" });
    for (const c of "hunter22") host.type(c);
    host.pick("done");
    await flush();
    expect(drawnSelected()).toBe("Sign in");
    host.press("confirm");
    expect(drawnText()).toBe("One moment…");
    // No flush is needed: go draws the busy view and calls the client before its first await, all
    // within the key press.
    expect(client.calls.map((c) => [c.kind, c.args])).toEqual([["signIn", ["Ash2", "hunter22"]]]);
    client.calls[0].answer({ ok: true, value: { token: "t1", account: { name: "Ash2" } } });
    // The account name in the result is taken from the server's answer and not from the typed
    // field.
    await expect(result).resolves.toEqual({ token: "t1", account: "Ash2" });
  });

  it("a failed sign-in shows the server's text with the cursor back on Sign in", async () => {
    // A failure keeps the screen open, so this promise stays pending and is not awaited.
    void signInScreen(host, client, { name: "Ash" });
    await fill("password", "hunter22");
    host.press("confirm");
    // Picks are ignored while the request is out.
    host.pick("switch");
    host.pick("name");
    expect(host.view?.id).toBe("sign-in");
    client.calls[0].answer({ ok: false, status: 401, error: "That name and password do not match." });
    await flush();
    expect(drawnText()).toBe("That name and password do not match.");
    // The request option was disabled while busy, and the view keeps its id, so go asks for the
    // cursor to be placed; otherwise it could stay where it had moved to.
    expect(drawnSelected()).toBe("Sign in");
    expect(client.calls).toHaveLength(1);
  });

  // A late answer leaves it unknown whether the account was made. Signing in with the same name
  // and password settles that, so sign-up changes mode and sign-in has nothing to change.
  it.each([
    ["making an account goes back to signing in", "sign-up", "sign-in"],
    ["signing in stays on signing in", "sign-in", "sign-in"],
  ])("an answer that came too late: %s, with the name and the text", async (_name, from, to) => {
    void signInScreen(host, client, {});
    if (from === "sign-up") host.pick("switch");
    await fill("name", "Ash");
    await fill("password", "hunter22");
    host.pick("go");
    client.calls[0].answer({ ok: false, status: lateStatus, error: "The server did not answer in time." });
    await flush();
    expect(host.view?.id).toBe(to);
    expect(drawnText()).toBe("The server did not answer in time.");
    // The change of mode keeps the typed fields, so the player can confirm at once.
    expect(host.view?.options.find((o) => o.id === "name")?.detail).toBe("Ash");
    expect(drawnSelected()).toBe("Sign in");
    // Nothing is sent again by itself.
    expect(client.calls).toHaveLength(1);
  });

  // A field typed out of order leaves the request option disabled; the cursor goes to the first empty field, never
  // past it to the mode switch.
  it.each<[string, "sign-in" | "sign-up", string[], string]>([
    ["signing in, the password before the name", "sign-in", ["password"], "name"],
    ["making an account, the invite before the name", "sign-up", ["invite"], "name"],
    ["making an account, the name and the invite but no password", "sign-up", ["name", "invite"], "password"],
  ])("%s: the cursor goes to the first empty field", async (_name, mode, fields, cursor) => {
    void signInScreen(host, client, {});
    if (mode === "sign-up") host.pick("switch");
    // In the invite case the keyboard names "go" as the next option, but the name is still empty,
    // so cursorFor turns that into "name". With the name and invite filled it passes over the name
    // and stops at "password".
    for (const field of fields) await fill(field, field === "password" ? "hunter22" : "oak7");
    expect(host.view?.id).toBe(mode);
    expect(host.view?.options.find((o) => o.id === "go")?.disabled).toBe(true);
    expect(host.selected).toBe(cursor);
    // The cursor must be on a usable option: confirming opens that field's keyboard, whose view id
    // is built from the kind, so "name" opens "type:account".
    host.press("confirm");
    expect(host.view?.id).toBe(`type:${cursor === "name" ? "account" : "password"}`);
  });

  it("a keyboard left with nothing typed keeps the field and the cursor on it", async () => {
    void signInScreen(host, client, { name: "Ash", problem: "You were signed out. Sign in again to play." });
    host.pick("name");
    // Three presses rub out "Ash". The fourth finds the field empty and leaves the keyboard, which
    // gives null, so typeField keeps the old name.
    for (let i = 0; i < 3; i++) host.press("cancel");
    host.press("cancel");
    await flush();
    expect(host.view?.id).toBe("sign-in");
    expect(host.selected).toBe("name");
    expect(host.view?.options[0].detail).toBe("Ash");
    // Nothing was typed, so the door's problem is still shown.
    expect(drawnText()).toBe("You were signed out. Sign in again to play.");
    // A typed value, unlike a keyboard that was left, clears the problem and brings back the usual
    // text.
    await fill("name", "Birch");
    expect(drawnText()).toBe("Sign in to play.");
  });

  it("switching twice keeps the fields and clears the problem; B goes back only from sign-up", async () => {
    void signInScreen(host, client, { problem: "Signed out." });
    await fill("name", "Ash");
    await fill("password", "hunter22");
    host.pick("switch");
    expect(host.view).toMatchObject({ id: "sign-up" });
    expect(host.selected).toBe("name");
    host.pick("switch");
    expect(host.view?.id).toBe("sign-in");
    // Both modes share one state, so the name and the eight-character password come through two
    // switches unchanged.
    expect(rows(host.view as PanelView).slice(0, 2)).toEqual(["name | Name | Ash", "password | Password | ••••••••"]);
    host.press("cancel");
    expect(host.shown.at(-1)?.id).toBe("sign-in");
    const shownBefore = host.shown.length;
    // Sign-in is the first screen, with nothing to go back to, so onCancel returns without showing
    // a view and the count stays the same.
    host.press("cancel");
    expect(host.shown).toHaveLength(shownBefore);
    host.pick("switch");
    // Moves the cursor off the name, so finding it there after the cancel shows that the screen
    // put it back.
    host.press("down");
    host.press("cancel");
    expect(host.view?.id).toBe("sign-in");
    expect(host.selected).toBe("name");
  });

  it("makes an account: password text, invite cursor, register with the invite, and the invite can be taken back", async () => {
    const result = signInScreen(host, client, {});
    host.pick("switch");
    await fill("name", "Ash");
    expect(host.selected).toBe("password");
    host.pick("password");
    expect(host.view?.text).toBe("At least 8 characters. It is never shown to anyone.");
    for (const c of "hunter22") host.type(c);
    host.pick("done");
    await flush();
    // In sign-up the password leads to the optional invite; in sign-in the same keyboard would
    // lead to the request.
    expect(host.selected).toBe("invite");
    host.pick("invite");
    expect(host.view).toMatchObject({ title: "Invite code", text: "The code you were given by whoever invited you." });
    // The space is left out by the code keyboard, so five typed keys give the four characters
    // "oak7".
    for (const c of "oak 7") host.type(c);
    host.pick("done");
    await flush();
    expect(host.selected).toBe("go");
    expect(host.view?.options[2].detail).toBe("oak7");
    // Rub the code out and leave the keyboard: the code is gone.
    host.pick("invite");
    // Four presses rub out "oak7" and the fifth leaves the empty keyboard. For the invite alone a
    // null clears the stored value, since an optional code must be possible to withdraw.
    for (let i = 0; i < 5; i++) host.press("cancel");
    await flush();
    expect(host.view?.options[2].detail).toBe("if you were given one");
    expect(host.selected).toBe("invite");
    host.pick("go");
    expect(client.calls[0].kind).toBe("register");
    // The empty invite is passed on as an empty string, and it does not hold the request back.
    expect(client.calls[0].args).toEqual(["Ash", "hunter22", ""]);
    client.calls[0].answer({ ok: true, value: { token: "t2", account: { name: "Ash" } } });
    await expect(result).resolves.toEqual({ token: "t2", account: "Ash" });
  });

  // The remembered token is handed back without asking the server, so the list of calls stays
  // empty.
  it("continue gives the remembered sign-in at once", async () => {
    const result = signInScreen(host, client, { remembered });
    expect(host.selected).toBe("continue");
    expect(drawnText()).toBe("Welcome back.");
    host.press("confirm");
    await expect(result).resolves.toEqual({ token: "t-old", account: "Wren" });
    expect(client.calls).toHaveLength(0);
  });

  it("forget waits for the action, then shows the plain sign-in with the cursor on name", async () => {
    // Gets its real value when the screen calls forget, because the promise's executor runs at
    // that moment; before that, calling it does nothing.
    let done: () => void = () => {};
    const forget = vi.fn(() => new Promise<void>((resolve) => (done = resolve)));
    void signInScreen(host, client, { remembered, forget });
    host.pick("forget");
    expect(forget).toHaveBeenCalledTimes(1);
    expect(drawnText()).toBe("One moment…");
    // The screen is busy, so this pick is dropped. If it were taken, the screen would end with the
    // very sign-in that is being forgotten.
    host.pick("continue");
    done();
    await flush();
    expect(drawnText()).toBe("Sign in to play.");
    expect(host.view?.options.map((o) => o.id)).toEqual(["name", "password", "go", "switch"]);
    // The "Someone else" heading belongs to the name row just while a remembered account stands
    // above it.
    expect(host.view?.options[0].section).toBeUndefined();
    // Both views have the id "sign-in", so forget has to ask for the cursor to be placed; the
    // option it was on no longer exists.
    expect(host.selected).toBe("name");
  });

  // The rejection is caught and the remembered sign-in leaves the screen all the same, so the
  // player is not stuck on a busy view.
  it("a forget action that fails still ends the wait", async () => {
    void signInScreen(host, client, { remembered, forget: () => Promise.reject(new Error("storage full")) });
    host.pick("forget");
    await flush();
    expect(drawnText()).toBe("Sign in to play.");
    // Filling a field proves that busy was reset, since picks are ignored for as long as it is
    // set.
    await fill("name", "Ash");
    expect(host.selected).toBe("password");
  });
});
