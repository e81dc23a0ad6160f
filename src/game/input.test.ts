/*
 * Pins down how held keys and a gamepad's state become one `Input`, using plain objects in place
 * of a browser gamepad. The `pad` and `keys` helpers build the two sources, and the tables pass
 * them to `readInput` and list just the fields that should differ from idle. Directions and sticks
 * are compared number by number, buttons as one whole set of flags. The last two groups cover the
 * helpers for reading a single axis or button and for picking the pad.
 */
import { describe, expect, it } from "vitest";
import { firstGamepad, idleInput, padAxis, padButtons, padPressed, readInput, type GamepadLike, type Input } from "./input.ts";

/** A standard-mapping pad with these axes and these buttons pressed (or given analogue values). */
function pad(axes: number[] = [], pressed: number[] = [], values: Record<number, number> = {}): GamepadLike {
  // A button counts as pressed when listed or when its value is above 0.5, so a trigger at exactly
  // 0.5 has a value but is not pressed. A button that is listed without a value gets 1.
  const buttons = Array.from({ length: 17 }, (_, n) => ({
    pressed: pressed.includes(n) || (values[n] ?? 0) > 0.5,
    value: values[n] ?? (pressed.includes(n) ? 1 : 0),
  }));
  // `??` fills in missing axes with 0 but lets NaN through, which the case with a stick value that
  // is not a number depends on.
  return { connected: true, axes: [0, 0, 0, 0].map((v, n) => axes[n] ?? v), buttons };
}

const keys = (...names: string[]): Set<string> => new Set(names);
const { confirm, cancel, left, top, leftShoulder, rightShoulder, select, start } = padButtons;

describe("readInput directions and sticks", () => {
  // Keys and sticks add up and are then clamped: e gives 1 and the stick at -0.6 gives -0.5, so
  // the turn is 0.5, while f plus a full stick stays at 1. The stick's vertical axis is negative
  // when pushed up, yet forward is a positive `moveZ`. Zoom is the right trigger less the left,
  // 0.5 - 0.25.
  const cases: [string, Set<string>, GamepadLike | null, Partial<Input>][] = [
    ["left stick at (0.6, 0)", keys(), pad([0.6, 0]), { moveX: 0.5 }],
    ["left stick inside the dead zone", keys(), pad([0.15, 0]), {}],
    ["left stick pushed up is forward", keys(), pad([0, -1]), { moveZ: 1 }],
    ["d with the stick right is clamped", keys("d"), pad([1, 0]), { moveX: 1 }],
    ["d and a cancel out", keys("d", "a"), null, {}],
    ["arrow keys", keys("ArrowLeft", "ArrowDown"), null, { moveX: -Math.SQRT1_2, moveZ: -Math.SQRT1_2 }],
    ["d-pad right and up", keys(), pad([], [padButtons.dpadRight, padButtons.dpadUp]), { moveX: Math.SQRT1_2, moveZ: Math.SQRT1_2 }],
    ["key and d-pad of the same direction count once", keys("w"), pad([], [padButtons.dpadUp]), { moveZ: 1 }],
    ["right stick -0.6 with e held", keys("e"), pad([0, 0, -0.6]), { turn: 0.5 }],
    ["q alone", keys("q"), null, { turn: -1 }],
    ["right stick down with f held is clamped", keys("f"), pad([0, 0, 0, 1]), { tilt: 1 }],
    ["r with the right stick dead", keys("r"), pad([0, 0, 0, 0.1]), { tilt: -1 }],
    ["right trigger half, left trigger a quarter", keys(), pad([], [], { 7: 0.5, 6: 0.25 }), { zoom: 0.25 }],
    ["a stick value that is not a number", keys(), pad([Number.NaN, 0]), {}],
  ];
  it.each(cases)("%s", (_name, held, gamepad, expected) => {
    // Fields that a row leaves out are checked against their idle values, so an input leaking into
    // another field fails the row.
    const input = readInput(held, gamepad);
    const { moveX, moveZ, turn, tilt, zoom } = { ...idleInput(), ...expected };
    expect(input.moveX).toBeCloseTo(moveX, 9);
    expect(input.moveZ).toBeCloseTo(moveZ, 9);
    expect(input.turn).toBeCloseTo(turn, 9);
    expect(input.tilt).toBeCloseTo(tilt, 9);
    expect(input.zoom).toBeCloseTo(zoom, 9);
  });

  // Without the scaling, two keys would give (1, 1), a length of about 1.41, and diagonal input
  // would be stronger than straight input.
  it("d and w held together make a vector of length 1", () => {
    const { moveX, moveZ } = readInput(keys("d", "w"), null);
    expect(Math.hypot(moveX, moveZ)).toBeCloseTo(1, 12);
    expect(moveX).toBeCloseTo(Math.SQRT1_2, 12);
  });

  it("keeps the stick's direction while taking out the dead zone", () => {
    // The stick's length here is 1, so it must stay 1. Taking the dead zone out of each axis
    // separately would give 0.5 and 0.75, a length of about 0.9 and a direction bent toward the
    // longer axis.
    const { moveX, moveZ } = readInput(keys(), pad([0.6, -0.8]));
    expect(Math.hypot(moveX, moveZ)).toBeCloseTo(1, 12);
    expect(moveZ / moveX).toBeCloseTo(0.8 / 0.6, 12);
  });
});

describe("readInput buttons", () => {
  type Flags = Omit<Input, "moveX" | "moveZ" | "turn" | "tilt" | "zoom">;
  // The type requires each remaining flag to be listed here, so a flag newly added to `Input` has
  // to be given its idle value before the tests type-check.
  const none: Flags = {
    act: false, stop: false, pack: false, gm: false, tabLeft: false, tabRight: false, menu: false,
    abilities: [false, false, false, false],
  };
  // While the left shoulder is held, the pad's A, B and Y turn into abilities 2 to 4 and lose
  // their own meaning, and X gives nothing. `tabLeft` is still reported in each of these rows, so
  // code that reads the input sees both. A row's `abilities` replaces the idle array whole, hence
  // the four entries each time.
  const cases: [string, Set<string>, number[], Partial<Flags>][] = [
    ["Enter", keys("Enter"), [], { act: true }],
    ["space", keys(" "), [], { act: true }],
    ["A", keys(), [confirm], { act: true }],
    ["Escape", keys("Escape"), [], { stop: true }],
    ["B", keys(), [cancel], { stop: true }],
    ["i", keys("i"), [], { pack: true }],
    ["Tab", keys("Tab"), [], { pack: true }],
    ["Y", keys(), [top], { pack: true }],
    ["g and Select", keys("g"), [select], { gm: true }],
    ["[ and ]", keys("[", "]"), [], { tabLeft: true, tabRight: true }],
    ["R", keys(), [rightShoulder], { tabRight: true }],
    ["m", keys("m"), [], { menu: true }],
    ["Start", keys(), [start], { menu: true }],
    ["X is ability 1", keys(), [left], { abilities: [true, false, false, false] }],
    ["number keys", keys("1", "3"), [], { abilities: [true, false, true, false] }],
    ["L alone is the left tab", keys(), [leftShoulder], { tabLeft: true }],
    ["L with A is ability 2, no act", keys(), [leftShoulder, confirm], { tabLeft: true, abilities: [false, true, false, false] }],
    ["L with B is ability 3, no stop", keys(), [leftShoulder, cancel], { tabLeft: true, abilities: [false, false, true, false] }],
    ["L with Y is ability 4, no pack", keys(), [leftShoulder, top], { tabLeft: true, abilities: [false, false, false, true] }],
    ["L with X is nothing more", keys(), [leftShoulder, left], { tabLeft: true }],
    ["L does not hold back the keys", keys("Enter", "1"), [leftShoulder], { tabLeft: true, act: true, abilities: [true, false, false, false] }],
    ["L with Select and Start", keys(), [leftShoulder, select, start], { tabLeft: true, gm: true, menu: true }],
    ["upper-case names are not the keys", keys("I", "G", "M"), [], {}],
  ];
  it.each(cases)("%s", (_name, held, pressed, expected) => {
    // The five movement and camera numbers are dropped, and the rest is compared as a whole, so an
    // extra flag that came out true would fail the row.
    const { moveX: _x, moveZ: _z, turn: _t, tilt: _l, zoom: _o, ...flags } = readInput(held, pad([], pressed));
    expect(flags).toEqual({ ...none, ...expected });
  });
});

describe("pad helpers", () => {
  // An index past the end of a short axis or button list must read as 0 or not pressed, since a
  // pad may have fewer than the standard set.
  it("read nothing without a pad, an axis or a button", () => {
    expect(padAxis(null, 0)).toBe(0);
    expect(padAxis({ axes: [0.9], buttons: [] }, 3)).toBe(0);
    expect(padPressed(undefined, 0)).toBe(false);
    expect(padPressed({ axes: [], buttons: [] }, 9)).toBe(false);
    expect(readInput(keys(), { axes: [], buttons: [] })).toEqual(idleInput());
  });

  it("take the dead zone out of an axis on both sides", () => {
    expect(padAxis(pad([0, 0, 0.19]), 2)).toBe(0);
    expect(padAxis(pad([0, 0, -1]), 2)).toBe(-1);
    // A dead zone of 0.2 with the rest stretched back to full range gives (0.6 - 0.2) / 0.8 = 0.5,
    // and a full push still reaches 1.
    expect(padAxis(pad([0, 0, 0, 0.6]), 3)).toBeCloseTo(0.5, 12);
  });
});

describe("firstGamepad", () => {
  const a = pad([0.5]);
  const b = pad([0.7]);
  // Passing undefined makes the default parameter apply, as it does when the frame calls
  // `firstGamepad` with no argument.
  const cases: [string, Parameters<typeof firstGamepad>[0], GamepadLike | null][] = [
    ["a navigator without gamepads (the default here)", undefined, null],
    ["no gamepad list", {}, null],
    ["an empty list", { getGamepads: () => [] }, null],
    ["gaps before the first pad", { getGamepads: () => [null, null, a, b] }, a],
    ["a disconnected pad is skipped", { getGamepads: () => [{ ...b, connected: false }, a] }, a],
    [
      "a list that cannot be read",
      {
        // The frame asks for the pad on each pass, so an error escaping from here would cut that
        // frame short before movement; null lets it go on with the keyboard.
        getGamepads: () => {
          throw new Error("SecurityError");
        },
      },
      null,
    ],
  ];
  it.each(cases)("%s", (_name, source, expected) => {
    // `toBe` compares identity, so the very pad object from the list has to come back, not a copy.
    expect(firstGamepad(source)).toBe(expected);
  });
});
