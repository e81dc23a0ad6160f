// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { keyName, listenKeys, type KeySets } from "./keys.ts";

/**
 * These are filled afresh before each test. The hooks given to the listener close over them, so a
 * test can change `typing` after the listener is installed and the next key down sees it.
 */
let keys: KeySets;
let typed: string[];
let typing: boolean;
let downs: number;
let pointerUps: number;
let stop: () => void;

beforeEach(() => {
  keys = { heldKeys: new Set(), pressedKeys: new Set() };
  typed = [];
  typing = false;
  downs = 0;
  pointerUps = 0;
  // The hooks read the variables at the moment of the event, not at installation. `typing` hands
  // out a handler or null at each key down, which picks the panel's path or the game's path in
  // `listenKeys`.
  stop = listenKeys(window, keys, {
    keyDown: () => void downs++,
    typing: () => (typing ? (key) => void typed.push(key) : null),
    pointerUp: () => void pointerUps++,
  });
});

// The listeners sit on the one `window` the tests share. Left in place, an older listener would go
// on handling later tests' events and add to the shared counters.
afterEach(() => stop());

/** Dispatches a key event on the window; true when its default action was prevented. */
function key(type: "keydown" | "keyup", init: KeyboardEventInit): boolean {
  // `cancelable` has to be set: on an event that is not cancelable `preventDefault` does nothing,
  // and `defaultPrevented` would read false for the arrows too.
  const event = new KeyboardEvent(type, { cancelable: true, bubbles: true, ...init });
  window.dispatchEvent(event);
  return event.defaultPrevented;
}

describe("keyName", () => {
  it.each([
    ["A", "a"],
    ["a", "a"],
    [" ", " "],
    ["!", "!"],
    ["Ä", "ä"],
    ["ArrowUp", "ArrowUp"],
    ["Enter", "Enter"],
    ["Escape", "Escape"],
  ])("%j is held as %j", (key, name) => expect(keyName(key)).toBe(name));
});

describe("recording keys", () => {
  const cases: [string, KeyboardEventInit, string, boolean][] = [
    ["a letter", { key: "W", code: "KeyW", shiftKey: true }, "w", false],
    ["the space bar", { key: " ", code: "Space" }, " ", true],
    ["an arrow", { key: "ArrowUp", code: "ArrowUp" }, "ArrowUp", true],
    ["Tab", { key: "Tab", code: "Tab" }, "Tab", true],
    ["Enter", { key: "Enter", code: "Enter" }, "Enter", false],
    ["Escape", { key: "Escape", code: "Escape" }, "Escape", false],
  ];
  it.each(cases)("%s is held and pressed (default prevented: %s)", (_name, init, name, prevented) => {
    expect(key("keydown", init)).toBe(prevented);
    expect([...keys.heldKeys]).toEqual([name]);
    expect([...keys.pressedKeys]).toEqual([name]);
    expect(downs).toBe(1);
    key("keyup", init);
    expect(keys.heldKeys.size).toBe(0);
    // A tap between two frames still counts for the next one.
    expect([...keys.pressedKeys]).toEqual([name]);
  });

  // The first pair is let go by name alone, since "W" lower-cases to "w". The second needs the
  // physical key: "!" matches nothing held, but "Digit1" was stored with "1" at key down, so "1"
  // is what gets deleted.
  it("lets a key go whatever case or modifier its key up comes with", () => {
    key("keydown", { key: "w", code: "KeyW" });
    key("keyup", { key: "W", code: "KeyW", shiftKey: true });
    expect(keys.heldKeys.size).toBe(0);

    key("keydown", { key: "1", code: "Digit1" });
    key("keyup", { key: "!", code: "Digit1", shiftKey: true });
    expect(keys.heldKeys.size).toBe(0);
  });

  // With no `code`, nothing is stored per physical key, so key up relies on `keyName`: "D" becomes
  // "d" and is removed, while "w" stays.
  it("lets go of a key by its name when the event gives no physical key", () => {
    key("keydown", { key: "d" });
    key("keydown", { key: "w" });
    key("keyup", { key: "D" });
    expect([...keys.heldKeys]).toEqual(["w"]);
  });

  // Key ups that happen while another window has the focus do not arrive here, so blur has to
  // empty the held set. The two presses stay, because they did happen before the focus went.
  it("drops every held key when the window loses focus", () => {
    key("keydown", { key: "w", code: "KeyW" });
    key("keydown", { key: "Shift", code: "ShiftLeft" });
    window.dispatchEvent(new Event("blur"));
    expect(keys.heldKeys.size).toBe(0);
    expect(keys.pressedKeys.size).toBe(2);
  });

  it("reports pointer releases and stops listening once removed", () => {
    window.dispatchEvent(new Event("pointerup"));
    expect(pointerUps).toBe(1);
    // `afterEach` calls this a second time, which is harmless: removing a listener that is no
    // longer there does nothing.
    stop();
    window.dispatchEvent(new Event("pointerup"));
    key("keydown", { key: "w", code: "KeyW" });
    expect(pointerUps).toBe(1);
    expect(keys.heldKeys.size).toBe(0);
    expect(downs).toBe(0);
  });
});

describe("a panel that takes typing", () => {
  beforeEach(() => {
    typing = true;
  });

  // The columns after the event are the keys typed, the names held and whether the default was
  // prevented. A letter with Ctrl or Meta returns before `preventDefault`, so browser shortcuts
  // such as copy still work. `downs` is 1 in these cases too, because the `keyDown` hook runs
  // first.
  const cases: [string, KeyboardEventInit, string[], string[], boolean][] = [
    ["a letter is typed as given, not held", { key: "A", code: "KeyA", shiftKey: true }, ["A"], [], true],
    ["the space bar is typed", { key: " ", code: "Space" }, [" "], [], true],
    ["Backspace is typed", { key: "Backspace", code: "Backspace" }, ["Backspace"], [], true],
    ["Ctrl with a letter is neither typed nor held", { key: "a", code: "KeyA", ctrlKey: true }, [], [], false],
    ["Meta with a letter is neither typed nor held", { key: "v", code: "KeyV", metaKey: true }, [], [], false],
    ["Alt with Backspace is neither typed nor held", { key: "Backspace", code: "Backspace", altKey: true }, [], [], false],
    ["Enter is held as usual", { key: "Enter", code: "Enter" }, [], ["Enter"], false],
    ["an arrow is held as usual", { key: "ArrowDown", code: "ArrowDown" }, [], ["ArrowDown"], true],
  ];
  it.each(cases)("%s", (_name, init, typedKeys, held, prevented) => {
    expect(key("keydown", init)).toBe(prevented);
    expect(typed).toEqual(typedKeys);
    expect([...keys.heldKeys]).toEqual(held);
    expect([...keys.pressedKeys]).toEqual(held);
    expect(downs).toBe(1);
  });
});
