// Every place where the overlay shows a text it was given, as a table: each row
// puts one text into every text field of one operation. The browser tests put
// markup through every row and check that it stays text. Add a row for each
// further operation that shows given texts.
import type { Hud } from "../../src/hud/hud.ts";

/**
 * The name tells rows apart where one operation has several, such as "showPanel" and "showPanel
 * grid". The put method returns nothing, so a caller has to look at the overlay afterwards to see
 * what the text became.
 */
export interface TextSetter {
  name: string;
  put(hud: Hud, text: string): void;
}

/**
 * Building the table draws nothing; an operation runs only when a row's put is called with a Hud.
 * Numbers and flags are fixed, so the text is the only thing that varies between two calls of the
 * same row.
 */
export const textSetters: TextSetter[] = [
  { name: "setStatus", put: (hud, text) => hud.setStatus(text) },
  { name: "setPlate", put: (hud, text) => hud.setPlate({ name: text, health: 3, maxHealth: 10, coins: 4, used: 2, slots: 20 }) },
  {
    name: "setTracker quest",
    // A tracker carries either a goal or a list of needs, so each shape has its own row. This one
    // reaches the two texts inside the goal, what to do and where.
    put: (hud, text) => hud.setTracker({ kicker: text, title: text, goal: { text, count: 1, of: 3, where: text }, note: text }),
  },
  {
    name: "setTracker project",
    // The needs shape: the text also goes into the label of a list entry, which the goal row never
    // fills.
    put: (hud, text) => hud.setTracker({ kicker: text, title: text, needs: [{ label: text, have: 1, need: 2 }], note: text }),
  },
  {
    name: "setAbilities",
    // One usable ability with an id and one unusable with a null id, so the text passes through
    // both cases in a single call.
    put: (hud, text) =>
      hud.setAbilities([
        { button: text, id: text, name: text, icon: text, usable: true },
        { button: text, id: null, name: text, icon: text, usable: false },
      ]),
  },
  { name: "setAction", put: (hud, text) => hud.setAction({ key: "A", verb: text, what: text }) },
  { name: "feed", put: (hud, text) => hud.feed(text) },
  { name: "news", put: (hud, text) => hud.news(text) },
  { name: "setFps", put: (hud, text) => hud.setFps(text) },
  { name: "showPrompt", put: (hud, text) => hud.showPrompt(text) },
  { name: "toast", put: (hud, text) => hud.toast(text) },
  { name: "showNews", put: (hud, text) => hud.showNews([{ title: text, lines: [text, text] }]) },
  { name: "setNames", put: (hud, text) => hud.setNames([{ id: text, text, x: 200, y: 200, life: 0.5, foe: true }]) },
  { name: "float", put: (hud, text) => hud.float(text, 220, 220, "harm") },
  { name: "showErrors", put: (hud, text) => hud.showErrors([text, text]) },
  {
    name: "showPanel",
    // The ids stay plain here and the text goes into the other strings. This row covers field and
    // problem, which the grid row leaves out.
    put: (hud, text) =>
      hud.showPanel(
        {
          id: "server:menu",
          title: text,
          text,
          options: [
            { id: "a", label: text, detail: text, section: text },
            { id: "b", label: text, bar: { have: 1, need: 2 } },
          ],
          hints: [{ key: "A", label: text }],
          field: text,
          problem: text,
        },
        0,
      ),
  },
  {
    name: "showPanel grid",
    // The text also serves as id, cursor, kind and icon. The computed key in spans equals the
    // first option's id: for the text "x", spans is { x: 2 } and that option's id is "x". The
    // second bar has a need of 0, where a plain 3 / 0 would give Infinity.
    put: (hud, text) =>
      hud.showPanel(
        {
          id: text,
          title: text,
          text,
          columns: 3,
          spans: { [text]: 2 },
          options: [
            { id: text, label: text, detail: text, section: text, icon: text, disabled: true },
            { id: "b", label: text, icon: "log", bar: { have: 3, need: 0 } },
          ],
          hints: [{ keys: ["L", "R"], label: text }, { key: "Start", label: text }],
          cursor: text,
          kind: text,
        },
        1,
        () => undefined,
        "side",
      ),
  },
  ...(["pack", "gear", "skills", "abilities", "quest"] as const).map((page) => ({
    name: `showPack ${page}`,
    // The five pages get the same full data and differ only in the page argument, so a new text
    // field added here is tried on each of them. The null cell and the hand place without an item
    // stand beside filled ones, which covers empty slots too. The const assertion on the list
    // keeps the page names as literal types instead of widening them to string.
    put: (hud: Hud, text: string) =>
      hud.showPack(
        {
          coins: 3,
          cells: [{ item: text, icon: text, count: 2, counted: true }, null],
          detail: { title: text, about: text, facts: [{ label: text, value: text }] },
          note: text,
          trackers: [
            { kicker: text, title: text, goal: { text, count: 1, of: 2, where: text } },
            { kicker: text, title: text, needs: [{ label: text, have: 1, need: 2 }], note: text },
          ],
        },
        page,
        0,
        () => undefined,
        () => undefined,
        {
          gear: {
            cells: [
              { place: "head", label: text, item: text, name: text, icon: text },
              { place: "hand", label: text, item: null, name: "", icon: "" },
            ],
            totals: [{ label: text, value: text }],
            detail: { title: text, about: text, facts: [{ label: text, value: text }] },
          },
          skills: {
            tiles: [{ id: text, name: text, group: text, icon: text, level: 2, share: 0.5 }],
            detail: { title: text, group: text, level: text, line: text, share: 0.5, about: text, how: text },
          },
          abilities: {
            tiles: [{ id: text, name: text, group: text, icon: text, state: "ready", note: text }],
            detail: { title: text, group: text, line: text, says: text, waits: text, usable: true },
          },
        },
        { sub: { title: text, text, options: [{ id: text, label: text, detail: text }], selected: 0, onChoose: () => undefined }, moving: null },
      ),
  })),
];
