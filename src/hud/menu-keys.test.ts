/*
 * Checks how stick pushes and button states become menu steps, first through the stateless
 * direction choice and then through the stateful key reader. The reader tests pass in plain
 * millisecond numbers as the clock, so no timers are involved. Each one calls begin before its
 * reads, because begin sets what counts as already held.
 */
import { describe, expect, it } from "vitest";
import { MenuKeys, menuDirection, type MenuDirection, type MenuInput } from "./menu-keys.ts";

function input(moveX = 0, moveZ = 0, act = false, stop = false): MenuInput {
  return { moveX, moveZ, act, stop };
}

describe("menuDirection", () => {
  // Columns: name, input, grid columns, held direction, expected direction. With az 0.55 and
  // hysteresis 0.2, a held "up" lasts while ax stays below 0.75, so 0.749 keeps it and 0.751 turns
  // right. A push of exactly 0.5 is still inside the dead zone.
  const cases: [string, MenuInput, number, MenuDirection | null, MenuDirection | null][] = [
    ["a diagonal with nothing held goes vertical", input(0.6, 0.6), 2, null, "up"],
    ["a diagonal keeps a held horizontal", input(0.6, 0.6), 2, "right", "right"],
    ["held up survives a sideways lead under the hysteresis", input(0.7, 0.55), 2, "up", "up"],
    ["held up gives way when sideways leads by more", input(0.8, 0.55), 2, "up", "right"],
    ["held up survives a sideways lead just under the hysteresis", input(0.749, 0.55), 2, "up", "up"],
    ["held up gives way to a sideways lead just past the hysteresis", input(0.751, 0.55), 2, "up", "right"],
    ["a list ignores a sideways push", input(0.9, 0), 1, null, null],
    ["a list ignores the sideways lead too", input(0.9, 0.6), 1, "right", "up"],
    ["inside the dead zone", input(0.5, -0.5), 2, "down", null],
    ["just outside the dead zone", input(0, -0.51), 1, null, "down"],
    ["down and left", input(-0.7, -0.2), 3, null, "left"],
    ["pull back", input(0, -1), 1, null, "down"],
    ["not-a-number counts as no push", input(NaN, NaN), 2, "up", null],
  ];
  it.each(cases)("%s", (_name, given, columns, held, expected) => {
    expect(menuDirection(given, columns, held)).toBe(expected);
  });
});

describe("MenuKeys", () => {
  it("steps at once, after 400 ms and then every 120 ms; the other way restarts the wait", () => {
    const keys = new MenuKeys();
    keys.begin(input());
    const stepped: number[] = [];
    for (let t = 0; t <= 700; t += 1) if (keys.read(input(0, 1), t).length) stepped.push(t);
    expect(stepped).toEqual([0, 400, 520, 640]);

    const again = new MenuKeys();
    again.begin(input());
    const log: [number, string][] = [];
    // The turn at 450 sets the next repeat to 450 + 400 = 850, dropping the "up" repeat that was
    // due at 520.
    for (let t = 0; t <= 1000; t += 1) {
      const push = t < 450 ? input(0, 1) : input(0, -1);
      for (const s of again.read(push, t)) log.push([t, s]);
    }
    expect(log).toEqual([
      [0, "up"],
      [400, "up"],
      [450, "down"],
      [850, "down"],
      [970, "down"],
    ]);
  });

  it("gives at most one repeat per read after a stall", () => {
    const keys = new MenuKeys();
    keys.begin(input());
    keys.read(input(1, 0), 0, 2);
    // The repeat was due at 400; this read moves it on by only 120 to 520, still overdue, so the
    // read at 2001 steps again.
    expect(keys.read(input(1, 0), 2000, 2)).toEqual(["right"]);
    expect(keys.read(input(1, 0), 2001, 2)).toEqual(["right"]);
  });

  it("takes what is held when a view opens as handled", () => {
    const keys = new MenuKeys();
    keys.begin(input(0, 1, true, true));
    expect(keys.read(input(0, 1, true, true), 0)).toEqual([]);
    // begin leaves the repeat time at Infinity, so a direction held since opening never repeats
    // until released.
    expect(keys.read(input(0, 1, true, true), 5000)).toEqual([]);
    expect(keys.read(input(0, 0, false, false), 5010)).toEqual([]);
    expect(keys.read(input(0, 1, true, false), 5020)).toEqual(["up", "confirm"]);
    // Confirm is still held from 5020, so only the new stop press fires.
    expect(keys.read(input(0, 0, true, true), 5030)).toEqual(["cancel"]);
  });

  it("orders a frame's steps direction, confirm, cancel", () => {
    const keys = new MenuKeys();
    keys.begin(input());
    expect(keys.read(input(0, -1, true, true), 0)).toEqual(["down", "confirm", "cancel"]);
  });
});
