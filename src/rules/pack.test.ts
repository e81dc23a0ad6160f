/*
 * Checks how the pack counts and words its items, together with the rounding and capitalising
 * helpers that come from the format module.
 */
import { describe, expect, it } from "vitest";
import { capitalise, roundTo } from "./format.ts";
import { countItem, countText, emptySlots } from "./pack.ts";
import type { ItemDefinition } from "./settings.ts";

const log: ItemDefinition = { id: "log", name: "Log", plural: "Logs", icon: "log", about: "", maxStack: 20 };

describe("pack rules", () => {
  // Only a count of exactly 1 takes the singular, so 0 reads "0 Logs". An empty plural falls back
  // to the name.
  it.each([
    [log, 1, "1 Log"],
    [log, 3, "3 Logs"],
    [log, 0, "0 Logs"],
    [undefined, 5, "5"],
    [{ ...log, plural: "" }, 2, "2 Log"],
  ])("countText(%o, %d) is %j", (def, n, text) => {
    expect(countText(def, n)).toBe(text);
  });

  it("counts an item over every filled slot", () => {
    const pack = [{ item: "log", count: 3 }, null, { item: "stone", count: 9 }, { item: "log", count: 2 }];
    expect(countItem(pack, "log")).toBe(5);
    expect(countItem(pack, "plank")).toBe(0);
    expect(countItem(emptySlots(), "log")).toBe(0);
  });

  it("makes 20 empty slots unless told otherwise", () => {
    expect(emptySlots()).toEqual(Array(20).fill(null));
    expect(emptySlots(3)).toEqual([null, null, null]);
  });

  // Halves go up, towards positive infinity, so -2.5 gives -2 and not -3. The number 1.005 is held
  // in binary as slightly less than that, so at two decimals it gives 1 and not 1.01.
  it.each([
    [2.5, 0, 3],
    [-2.5, 0, -2],
    [39.6039, 1, 39.6],
    [1.005, 2, 1],
    [17, 2, 17],
  ])("roundTo(%d, %d) is %d", (v, d, r) => {
    expect(roundTo(v, d)).toBe(r);
  });

  it.each([
    ["woodcutter", "Woodcutter"],
    ["", ""],
    ["élan", "Élan"],
    ["Ab cd", "Ab cd"],
  ])("capitalise(%j) is %j", (text, result) => {
    expect(capitalise(text)).toBe(result);
  });
});
