/*
 * Runs the cursor functions against small option lists and compares the resulting index. The grid
 * cases pass bare counts, since gridMove knows nothing of disabled options. The search and
 * selection cases build views from pattern strings, in which a character's position is the
 * option's index.
 */
import { describe, expect, it } from "vitest";
import { gridMove, keepSelection, nearestEnabled, nextEnabled } from "./cursor.ts";
import type { MenuStep, PanelView } from "./views.ts";

/** A view whose options are enabled where the pattern has "o" and disabled where it has "x". */
function view(pattern: string): PanelView {
  // Ids are o0, o1 and so on by position, so two views share ids wherever their positions overlap.
  // Only "x" disables; another letter, such as the k in "okoo", is just an enabled option.
  return {
    id: "v",
    title: "",
    text: "",
    options: [...pattern].map((c, i) => ({ id: `o${i}`, label: "", ...(c === "x" ? { disabled: true } : {}) })),
  };
}

describe("gridMove", () => {
  // Each row holds count, cursor, step, columns and expected index. Fourteen options in 5 columns
  // make rows 0–4, 5–9 and 10–13, so right from 13 gives 10 + (3 + 1) mod 4 = 10.
  const cases: [string, number, number, MenuStep, number | undefined, number][] = [
    ["right at the short last row's end wraps within it", 14, 13, "right", 5, 10],
    ["down over the short last row lands on its last item", 14, 9, "down", 5, 13],
    ["down in the last row stays", 14, 12, "down", 5, 12],
    ["up in the first row stays", 14, 3, "up", 5, 3],
    ["up from the second row", 14, 7, "up", 5, 2],
    ["left wraps within a full row", 14, 5, "left", 5, 9],
    ["a list wraps down past the end", 4, 3, "down", 1, 0],
    ["a list wraps up past the top", 4, 0, "up", undefined, 3],
    ["a list ignores right", 4, 2, "right", 1, 2],
    ["no options", 0, 3, "down", 5, 0],
    ["no selection in a grid starts from the first cell", 14, -1, "right", 5, 1],
    ["no selection in a list starts from the top", 4, -1, "down", 1, 1],
    ["a cursor past the end starts from the last cell", 14, 20, "left", 5, 12],
    ["a pack of 20 in 5 columns: down from the fourth row stays", 20, 17, "down", 5, 17],
  ];
  it.each(cases)("%s", (_name, count, cursor, step, columns, expected) => {
    expect(gridMove(count, cursor, step, columns)).toBe(expected);
  });
});

describe("enabled-option search", () => {
  // At equal distance the higher index is tried first, so from 2 in "xoxox" index 3 wins over 1.
  it.each([
    ["from 2 with 1 and 3 enabled, the later first", "xoxox", 2, 3],
    ["from an enabled option, itself", "xoxox", 1, 1],
    ["every option disabled", "xxx", 1, -1],
    ["clamped from past the end", "ooox", 9, 2],
    ["clamped from below the top", "xooo", -1, 1],
    ["no options", "", 0, -1],
  ])("nearestEnabled: %s", (_name, pattern, index, expected) => {
    expect(nearestEnabled(view(pattern), index)).toBe(expected);
  });

  // The search ends on the cursor itself after a full turn: from 1 in "xox" it tries 2, 0, then 1.
  it.each([
    ["skips a disabled one down", "oxoo", 0, 1, 2],
    ["wraps up past the top", "ooxo", 0, -1, 3],
    ["a single enabled option returns itself", "xox", 1, 1, 1],
    ["none enabled keeps the cursor", "xxx", 1, 1, 1],
    ["from no selection", "ooo", -1, 1, 0],
  ] as const)("nextEnabled: %s", (_name, pattern, cursor, dir, expected) => {
    expect(nextEnabled(view(pattern).options, cursor, dir)).toBe(expected);
  });
});

describe("keepSelection", () => {
  it("stays on the kept option at its new place", () => {
    const old = view("oooo");
    const next: PanelView = { ...old, options: [{ id: "new", label: "" }, ...old.options] };
    expect(keepSelection(old, "o2", next)).toBe(3);
  });
  it("moves to the nearest enabled option when the kept one is now disabled", () => {
    const next = view("oxxxo");
    // The kept option sits at 1; index 2 is disabled too, so the search falls back to 0.
    next.options[1].id = "k";
    expect(keepSelection(view("okoo"), "k", next)).toBe(0);
    const later = view("xxoxo");
    later.options[3].id = "k";
    expect(keepSelection(null, "k", later)).toBe(4);
  });
  it("goes near the old place when the kept option is gone, else near the top", () => {
    expect(keepSelection(view("oooooo"), "o4", view("ooxxx"))).toBe(1);
    expect(keepSelection(view("oo"), "gone", view("xoo"))).toBe(1);
    // With no kept id the search starts at 0 and passes two disabled options.
    expect(keepSelection(null, null, view("xxo"))).toBe(2);
    expect(keepSelection(null, null, view(""))).toBe(-1);
  });
});
