/*
 * Checks how options travel between storage and the game: parsing falls back field by field,
 * loading adds the older camera flips only when no options are stored, and saving writes a fixed
 * record. Most cases run on `memory`, a Map-backed storage whose map stays visible, so a test can
 * check which keys were written as well as what was read. The last group covers the wrapper that
 * turns a missing or throwing storage into null reads, which loading relies on to reach the
 * defaults.
 */
import { describe, expect, it } from "vitest";
import { cameraStickKey, defaultOptions, loadOptions, optionsKey, parseOptions, saveOptions, type Options } from "./options.ts";
import { safeStorage, type SafeStorage } from "./storage.ts";

function memory(entries: Record<string, string> = {}): SafeStorage & { map: Map<string, string> } {
  const map = new Map(Object.entries(entries));
  // An absent key has to read as null, not undefined, because `loadOptions` consults the older
  // camera key only when the text is exactly null.
  return { map, getItem: (key) => map.get(key) ?? null, setItem: (key, text) => void map.set(key, text) };
}

describe("parseOptions", () => {
  // Each row lists only the fields that should differ from the defaults, so {} expects all of
  // them. In the last row `JSON.parse` makes `__proto__` an own key of the record; `graphics` is
  // then merely inherited at best and must not count.
  const cases: [string, string | null, Partial<Options>][] = [
    ["absent", null, {}],
    ["unreadable JSON", "{graphics:", {}],
    ["a list", '["high", true]', {}],
    ["a number", "7", {}],
    ["a record with a bad level and a text sound", '{"graphics":"ultra","sound":"yes"}', {}],
    ["a level name in another case", '{"graphics":"High"}', {}],
    [
      "every field set",
      '{"graphics":"low","graphicsByHand":true,"flipCameraX":true,"flipCameraY":true,"sound":false,"showFps":true}',
      { graphics: "low", graphicsByHand: true, flipCameraX: true, flipCameraY: true, sound: false, showFps: true },
    ],
    ["some fields wrong, others kept", '{"graphics":"lowest","showFps":1,"flipCameraX":true}', { graphics: "lowest", flipCameraX: true }],
    ["an inherited name is not a field", '{"__proto__":{"graphics":"high"}}', {}],
  ];
  it.each(cases)("%s", (_name, text, changed) => {
    expect(parseOptions(text)).toEqual({ ...defaultOptions(), ...changed });
  });
});

describe("loadOptions", () => {
  // The columns are the stored stick, then up/down, then left/right. "4" matches none of the
  // compared numbers and "sideways" becomes NaN, so both leave the flips off.
  const stickCases: [string | undefined, boolean, boolean][] = [
    [undefined, false, false],
    ["0", false, false],
    ["1", true, false],
    ["2", false, true],
    ["3", true, true],
    ["4", false, false],
    ["sideways", false, false],
  ];
  it.each(stickCases)("nothing stored, older camera stick %s: flip up/down %s, left/right %s", (stick, y, x) => {
    const storage = memory(stick === undefined ? {} : { [cameraStickKey]: stick });
    expect(loadOptions(storage)).toEqual({ ...defaultOptions(), flipCameraY: y, flipCameraX: x });
    // The older key stays as it was and nothing new is written.
    expect(storage.map.get(cameraStickKey)).toBe(stick);
    expect(storage.map.has(optionsKey)).toBe(false);
  });

  it("stored options win over the older camera stick, even unreadable ones", () => {
    // The text "{}" is not null, so the stick value 3 is never looked at and both flips stay
    // false.
    expect(loadOptions(memory({ [optionsKey]: "{}", [cameraStickKey]: "3" }))).toEqual(defaultOptions());
    expect(loadOptions(memory({ [optionsKey]: "not json", [cameraStickKey]: "3" }))).toEqual(defaultOptions());
  });

  it("gives the defaults when storage cannot be read at all", () => {
    // Here even obtaining the storage throws. Both keys then read as null, and the absent stick
    // counts as 0, which flips nothing.
    const blocked = safeStorage(() => {
      throw new Error("SecurityError");
    });
    expect(loadOptions(blocked)).toEqual(defaultOptions());
  });
});

describe("saveOptions", () => {
  it("writes exactly the six fields in their order and reads back the same", () => {
    const storage = memory();
    // The fields are out of order and one is extra; since saving copies them by name, neither
    // reaches the stored text.
    const options = { showFps: true, sound: false, graphics: "high", flipCameraY: true, flipCameraX: false, graphicsByHand: true, extra: 1 };
    saveOptions(storage, options as Options);
    expect(storage.map.get(optionsKey)).toBe(
      '{"graphics":"high","graphicsByHand":true,"flipCameraX":false,"flipCameraY":true,"sound":false,"showFps":true}',
    );
    expect(loadOptions(storage)).toEqual({ graphics: "high", graphicsByHand: true, flipCameraX: false, flipCameraY: true, sound: false, showFps: true });
  });

  it("ignores a failed write", () => {
    // The first call below needs the catch inside `saveOptions` itself, as this storage is passed
    // bare.
    const full: SafeStorage = {
      getItem: () => null,
      setItem: () => {
        throw new Error("QuotaExceededError");
      },
    };
    expect(() => saveOptions(full, defaultOptions())).not.toThrow();
    expect(() => saveOptions(safeStorage(() => full), defaultOptions())).not.toThrow();
  });
});

describe("safeStorage", () => {
  it("passes reads and writes through to a working storage", () => {
    const inner = memory();
    const storage = safeStorage(() => inner);
    storage.setItem("orn.x", "1");
    expect(storage.getItem("orn.x")).toBe("1");
    expect(storage.getItem("orn.y")).toBeNull();
  });

  it("gives nothing when the storage is missing or its reads throw", () => {
    expect(safeStorage(() => undefined).getItem("orn.x")).toBeNull();
    // Obtaining this storage works and only the read fails, so the wrapper has to guard each read
    // too.
    const throwing = {
      getItem: (): string | null => {
        throw new Error("denied");
      },
      setItem: () => undefined,
    };
    expect(safeStorage(() => throwing).getItem("orn.x")).toBeNull();
  });
});
