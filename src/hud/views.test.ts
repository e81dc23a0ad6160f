/*
 * Pins down how untyped menu data becomes a `PanelView` and how an option's grid span is read back
 * from it. Each test hands a raw value to `normaliseView` and compares the returned record; the
 * span test then passes such results on to `spanOf`. Nothing is shared between the tests, so their
 * order does not matter.
 */
import { describe, expect, it } from "vitest";
import { normaliseView, spanOf, type PanelView } from "./views.ts";

describe("normaliseView", () => {
  it("keeps a well-formed view as it is", () => {
    const view: PanelView = {
      id: "item:3",
      title: "Log",
      text: "A log.\nDry.",
      options: [
        { id: "drop", label: "Drop", detail: "all", section: "Hands", icon: "log", bar: { have: 2, need: 5 } },
        { id: "move:3", label: "Move", disabled: true },
      ],
      columns: 2,
      cursor: "drop",
      hints: [{ key: "A", label: "Choose" }, { keys: ["L", "R"], label: "Page" }],
      field: "",
      problem: "Too short",
      spans: { drop: 2 },
      kind: "sub",
    };
    // The JSON round trip gives the plain, untyped copy a server message would yield. The empty
    // `field` must survive it, since its presence alone gives the view a field.
    const out = normaliseView(JSON.parse(JSON.stringify(view)));
    expect(out).toEqual(view);
  });

  it.each([null, 3, "menu", [], undefined])("gives null for a payload that is not a record: %j", (raw) => {
    expect(normaliseView(raw)).toBeNull();
  });

  it("defaults texts, keeps an option whose label is missing or not text with an empty one, and drops options without a text id", () => {
    const out = normaliseView({
      id: 7,
      title: { a: 1 },
      options: [
        { id: "ok", label: "Fine", detail: 5, section: null, disabled: "yes", icon: 3, bar: { have: "2", need: Infinity } },
        { id: 4, label: "number id" },
        { label: "no id" },
        { id: "no-label" },
        { id: "number-label", label: 12, detail: "12 left" },
        { id: "null-label", label: null, disabled: true },
        "text",
        null,
        { id: "", label: "" },
      ],
    });
    // Wrongly typed optional fields vanish, and "yes" does not disable because only true counts.
    // The bar stays, with "2" and Infinity both turned to 0. Only a text id is required, so even
    // "" is kept.
    expect(out).toEqual({
      id: "",
      title: "",
      text: "",
      options: [
        { id: "ok", label: "Fine", bar: { have: 0, need: 0 } },
        { id: "no-label", label: "" },
        { id: "number-label", label: "", detail: "12 left" },
        { id: "null-label", label: "", disabled: true },
        { id: "", label: "" },
      ],
    });
  });

  it.each([
    [0, undefined],
    [-3, undefined],
    [0.5, undefined],
    [NaN, undefined],
    ["4", undefined],
    [1, 1],
    [2.7, 2],
    [5, 5],
    [1e9, 12],
    [Infinity, undefined],
  ])("columns %j become %j", (columns, expected) => {
    // Rounding down comes before the lower limit: 0.5 becomes 0 and is refused, while 2.7 becomes
    // 2. 1e9 is finite and clamps to 12, but Infinity is refused before clamping.
    expect(normaliseView({ id: "g", columns })?.columns).toBe(expected);
  });

  it("clamps spans to the grid and drops spans that are not numbers", () => {
    const out = normaliseView({ id: "g", columns: 3, spans: { a: 9, b: 0, c: "2", d: 2.9, constructor: 2 } })!;
    // With 3 columns, 9 clamps to 3 and 2.9 floors to 2. `constructor` is an ordinary option id
    // here; the spread copies the prototype-less record into a plain object.
    expect({ ...out.spans }).toEqual({ a: 3, d: 2, constructor: 2 });
    expect(spanOf(out, "a")).toBe(3);
    expect(spanOf(out, "b")).toBe(1);
    // No option has this id, yet plain objects inherit the name; the own-property check keeps an
    // inherited function from being taken for a span.
    expect(spanOf(out, "toString")).toBe(1);
    // Without columns the widest span is 1, so 4 shrinks to 1.
    expect(spanOf(normaliseView({ id: "l", spans: { a: 4 } })!, "a")).toBe(1);
  });

  it("keeps hints of keys it does not know, and leaves out hints that name no key", () => {
    const out = normaliseView({
      id: "h",
      hints: [
        { key: "A", label: "Go" },
        { key: "Z", label: "Unknown" },
        { key: "a", label: "Lower case" },
        { keys: ["L", "Q", 4, "R"], label: 3 },
        { keys: ["toString"], label: "None known" },
        { keys: [], label: "No keys" },
        { keys: [7, null, ""], label: "No names" },
        { key: "", label: "Empty key" },
        { key: 2, label: "Number key" },
        { label: "No key" },
        "B",
      ],
    });
    // Names are kept exactly, including their case. In a key list only the unusable entries go, so
    // 4 is removed and the rest stays; the hint itself falls only when no name is left. A label of
    // 3 becomes "" without costing the hint.
    expect(out?.hints).toEqual([
      { key: "A", label: "Go" },
      { key: "Z", label: "Unknown" },
      { key: "a", label: "Lower case" },
      { keys: ["L", "Q", "R"], label: "" },
      { keys: ["toString"], label: "None known" },
    ]);
  });

  it("treats hints that are not a list as absent and ignores inherited fields", () => {
    // Title and options sit on the prototype, where a normal property read would find them; only
    // `hints` is the record's own.
    const raw = Object.create({ title: "inherited", options: [{ id: "x", label: "x" }] }) as Record<string, unknown>;
    raw.hints = "A";
    expect(normaliseView(raw)).toEqual({ id: "", title: "", text: "", options: [] });
  });
});
