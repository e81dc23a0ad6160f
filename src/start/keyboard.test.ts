// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createHud, type Hud } from "../hud/hud.ts";
import {
  fieldDisplay,
  fieldProblem,
  keyPages,
  keyboardMove,
  keyboardView,
  newTextField,
  pressKey,
  typeChar,
  typeText,
  type FieldKind,
  type KeyDirection,
  type TextField,
} from "./keyboard.ts";
import { TestMenuHost } from "./testing/menu-host.ts";

/** Types each character in turn, the way the physical keys do. */
function typed(kind: FieldKind, chars: string[], start = ""): string {
  let field: TextField = newTextField(kind, start);
  // typeChar gives back only the text, so the field is rebuilt after each character and the next
  // one is judged against what was accepted so far: "a", " ", "b" gives "A", "A ", then "A B".
  for (const c of chars) field = { ...field, text: typeChar(field, c) };
  return field.text;
}

describe("typeChar", () => {
  it.each([
    ["character", ["a", " ", "b"], "A B"],
    ["character", ["a", "l", " ", " ", "b"], "Al B"],
    ["character", ["7", " ", "a"], "A"],
    ["character", ["a", "7", " ", "9"], "A7 9"],
    ["character", ["a", "B", "-", "'"], "AB"],
    ["account", ["7", "a", "7"], "a7"],
    ["account", ["a", " ", "!", "_", "b"], "ab"],
    ["password", [" ", "!", "~", "a"], " !~a"],
    ["code", ["a", " ", "-", "1"], "a-1"],
  ] as const)("%s field, %j → %j", (kind, chars, text) => {
    // The `as const` rows are readonly tuples while `typed` takes a mutable array, hence the copy.
    expect(typed(kind, [...chars])).toBe(text);
  });

  it.each([
    ["account", 20],
    ["character", 16],
    ["password", 72],
    ["code", 40],
  ] as const)("a %s field holds at most %d characters", (kind, limit) => {
    // Every kind accepts the letter "a", even as its first character, so only the length limit can
    // turn away the five extra ones.
    const full = typed(kind, Array.from({ length: limit + 5 }, () => "a"));
    expect(full).toHaveLength(limit);
  });

  it.each(["ab", "", "é", "\n", "\u007f", "😀"])("takes no %j", (c) => {
    // A password field takes every character from 0x20 to 0x7e, so a refusal here comes from the
    // checks before the switch on kind. The emoji is two UTF-16 units and fails the length check,
    // while "é" is one unit but lies above 0x7e.
    expect(typeChar(newTextField("password", "x"), c)).toBe("x");
  });
});

describe("pressKey", () => {
  it("shift holds for one key: shift, a, b gives Ab", () => {
    let field = newTextField("account");
    for (const key of ["shift", "a", "b"]) {
      // The key under the cursor is the one on the page shown.
      const at = keyPages.lower.indexOf(key);
      // "a" is at index 20, which holds "A" once shift has changed the page; typing it returns to
      // the lower page, so index 34 is a plain "b". "shift" is on no page, so indexOf gives -1 and
      // the id itself is passed.
      field = pressKey(field, at >= 0 ? keyPages[field.page][at] : key);
    }
    expect(field).toEqual({ kind: "account", text: "Ab", page: "lower" });
  });

  it("shift goes back to lower even when the field did not take the character", () => {
    // An account name may not start with a digit, so the "1" is dropped while the page still
    // changes.
    expect(pressKey({ kind: "account", text: "", page: "upper" }, "1")).toEqual({ kind: "account", text: "", page: "lower" });
  });

  it.each([
    ["lower", "shift", "upper"],
    ["upper", "shift", "lower"],
    ["symbols", "shift", "upper"],
    ["lower", "symbols", "symbols"],
    ["upper", "symbols", "symbols"],
    ["symbols", "symbols", "lower"],
    ["upper", "rub", "upper"],
    ["symbols", "!", "symbols"],
  ] as const)("on the %s page, %s leads to the %s page", (page, key, next) => {
    // Only a character key typed on the upper page ends shift; rub returns before that branch, and
    // the symbols page stays until it is switched.
    expect(pressKey({ kind: "password", text: "ab", page }, key).page).toBe(next);
  });

  it("rub, space and done", () => {
    const field = newTextField("character", "Al");
    expect(pressKey(field, "rub").text).toBe("A");
    expect(pressKey(field, "space").text).toBe("Al ");
    expect(pressKey(newTextField("character", "Al "), "space").text).toBe("Al ");
    // Done changes nothing here; checking the text and giving it back is the work of typeText's
    // onPick.
    expect(pressKey(field, "done")).toEqual(field);
    expect(pressKey(newTextField("code"), "rub").text).toBe("");
  });
});

describe("fieldProblem and fieldDisplay", () => {
  it.each([
    ["account", "ab", "An account name is 3 to 20 letters and digits, starting with a letter."],
    ["account", "abc", undefined],
    ["character", "Al", "A name is 3 to 16 letters, digits and single spaces, starting with a letter."],
    ["character", "Al ", "A name is 3 to 16 letters, digits and single spaces, starting with a letter."],
    ["character", "Al B", undefined],
    ["password", "1234567", "A password is at least 8 characters."],
    ["password", "12345678", undefined],
    ["code", "", "Type the invite code you were given."],
    ["code", "x", undefined],
  ] as const)("%s %j → %j", (kind, text, problem) => {
    // "Al " can be typed, since the space is needed on the way to "Al B", but it does not pass as
    // a finished name.
    expect(fieldProblem(newTextField(kind, text))).toBe(problem);
  });

  it("a password shows dots and its last character; other kinds their text", () => {
    expect(fieldDisplay(newTextField("password", "secret!9"))).toBe("•••••••9");
    expect(fieldDisplay(newTextField("password", ""))).toBe("");
    expect(fieldDisplay(newTextField("code", "ab c"))).toBe("ab c");
  });
});

describe("keyboardMove", () => {
  it.each([
    [30, "down", 40],
    [36, "down", 43],
    [39, "down", 44],
    [42, "up", 34],
    [40, "up", 30],
    [44, "up", 38],
    [0, "left", 9],
    [9, "right", 0],
    [15, "left", 14],
    [3, "up", 3],
    [13, "up", 3],
    [13, "down", 23],
    [44, "right", 40],
    [40, "left", 44],
    [42, "down", 42],
  ] as [number, KeyDirection, number][])("from %d, %s → %d", (from, direction, to) => {
    // Each wide key covers two columns, so going down halves the column: 36 is column 6 and leads
    // to 40 + 3 = 43. Going up lands on the left of the two, so 39 down to 44 and up again ends on
    // 38.
    expect(keyboardMove(from, direction)).toBe(to);
  });
});

describe("the keyboard's view", () => {
  it("lists the page's keys then the wide keys, each two columns", () => {
    const view = keyboardView({ kind: "code", title: "T", text: "x" }, { kind: "code", text: "", page: "upper" }, "");
    expect(view.id).toBe("type:code");
    expect(view.columns).toBe(10);
    expect(view.options).toHaveLength(45);
    expect(view.options[10]).toEqual({ id: "Q", label: "Q" });
    expect(view.options.slice(40).map((o) => o.label)).toEqual(["⇧ ON", "123", "space", "⌫", "Done"]);
    // Five keys of two columns fill one row of ten, which the halving and doubling in keyboardMove
    // depend on.
    expect(view.spans).toEqual({ shift: 2, symbols: 2, space: 2, rub: 2, done: 2 });
    // The hint for B follows the field's own text, which is empty here, not the request's `text`,
    // which is "x".
    expect(view.hints).toEqual([
      { key: "A", label: "Type" },
      { key: "B", label: "Back" },
    ]);
  });

  it("every page's keys are 40 different characters", () => {
    for (const keys of Object.values(keyPages)) {
      expect(keys).toHaveLength(40);
      // Each character is also its option's id, so a repeated one would give two options the same
      // id.
      expect(new Set(keys).size).toBe(40);
    }
    expect(keyPages.symbols.slice(20, 40).join("")).toBe("_+=/?;:\"<>[]{}\\|`~',");
  });
});

describe("typeText", () => {
  let overlay: HTMLElement;
  let hud: Hud;
  let host: TestMenuHost;

  beforeEach(() => {
    overlay = document.createElement("div");
    document.body.append(overlay);
    hud = createHud(overlay);
    host = new TestMenuHost(hud);
  });
  afterEach(() => overlay.remove());

  // A missing element reads as "", the same as one without text.
  const drawn = (selector: string): string => overlay.querySelector(selector)?.textContent ?? "";

  it("a password: dots with the last character, too short on Done, the eighth character clears it", async () => {
    const result = typeText(host, { kind: "password", title: "Your password", text: "" });
    for (const c of "abcdefg") host.type(c);
    expect(drawn(".panel-field")).toBe("••••••g");
    host.pick("done");
    // A failed Done leaves the promise pending and shows the view again with the problem under the
    // field.
    expect(drawn(".panel-problem")).toBe("A password is at least 8 characters.");
    host.type("h");
    expect(drawn(".panel-field")).toBe("•••••••h");
    // Every change checks the text again while a problem is showing, and removes the message as
    // soon as the text passes.
    expect(drawn(".panel-problem")).toBe("");
    host.pick("done");
    await expect(result).resolves.toBe("abcdefgh");
  });

  it("B rubs out while there is text, then gives null; the hint says which", async () => {
    const result = typeText(host, { kind: "account", title: "Your account's name", text: "", initial: "ab" });
    expect(drawn(".panel-hint")).toContain("Rub out");
    host.press("cancel");
    expect(host.view?.field).toBe("a");
    host.type("Backspace");
    expect(host.view?.field).toBe("");
    expect(drawn(".panel-hint")).toContain("Back");
    host.press("cancel");
    await expect(result).resolves.toBeNull();
  });

  it("moves with its own grid rules and types the key under the cursor", async () => {
    const result = typeText(host, { kind: "character", title: "What are you called?", text: "" });
    // Start on "1"; down three rows to "z", right to "x", then shift and type it.
    for (const step of ["down", "down", "down", "right"] as const) host.press(step);
    // The index goes 0, 10, 20, 30, then 31.
    expect(host.selected).toBe("x");
    host.press("down");
    // Index 31 is column 1, and half of that rounded down is 0, the first wide key.
    expect(host.selected).toBe("shift");
    host.press("confirm");
    expect(drawn(".panel-option.selected")).toBe("⇧ ON");
    host.press("up");
    // Up from shift gives 40 - 10 + 0 = 30, so the cursor does not return to the column it came
    // from.
    expect(host.selected).toBe("Z");
    host.press("right");
    host.press("confirm");
    // Confirming typed "X" from index 31 and ended shift, and the same index on the lower page is
    // "x".
    expect(host.view?.field).toBe("X");
    // Back on the lower page, the cursor stays where it was.
    expect(host.selected).toBe("x");
    for (const c of "an") host.type(c);
    host.pick("done");
    await expect(result).resolves.toBe("Xan");
  });

  it("ignores the panel once it has given its text", async () => {
    const result = typeText(host, { kind: "code", title: "Invite code", text: "", initial: "k" });
    // Kept from before Done so the test can call them after the promise has settled.
    const handlers = host.handlers;
    host.pick("done");
    handlers?.onType?.("z");
    handlers?.onCancel();
    await expect(result).resolves.toBe("k");
    // Settling resolves without showing the view again, and the late calls return at the `settled`
    // check, so the first show stays the only one.
    expect(host.shown).toHaveLength(1);
  });
});
