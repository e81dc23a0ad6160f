// Every place where the overlay shows a text it was given, as a table: each row
// puts one text into every text field of one operation. The browser tests put
// markup through every row and check that it stays text. Add a row for each
// further operation that shows given texts.
import type { Hud } from "../../src/hud/hud.ts";

export interface TextSetter {
  name: string;
  put(hud: Hud, text: string): void;
}

export const textSetters: TextSetter[] = [
  { name: "setStatus", put: (hud, text) => hud.setStatus(text) },
  { name: "setPlate", put: (hud, text) => hud.setPlate({ name: text, health: 3, maxHealth: 10, coins: 4, used: 2, slots: 20 }) },
  {
    name: "setTracker quest",
    put: (hud, text) => hud.setTracker({ kicker: text, title: text, goal: { text, count: 1, of: 3, where: text }, note: text }),
  },
  {
    name: "setTracker project",
    put: (hud, text) => hud.setTracker({ kicker: text, title: text, needs: [{ label: text, have: 1, need: 2 }], note: text }),
  },
  {
    name: "setAbilities",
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
];
