// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { actionHintOf, joinWords, trackerBox, trackerOf, type HintTarget, type QuestStep, type TownProject } from "./tracker.ts";

/**
 * The default step counts, 2 of 5, which gives the 40% bar further down. Setting `of` to 0 turns
 * it into a step without a count.
 */
const quest = (over: Partial<QuestStep> = {}): QuestStep => ({
  name: "Wood for the mill",
  step: 2,
  steps: 3,
  goal: "Fell trees",
  count: 2,
  of: 5,
  ...over,
});

/**
 * `built` stays at 40 for each project, so only the needs can change the expected note.
 */
const project = (needs: TownProject["needs"]): TownProject => ({ name: "The bridge", built: 40, needs });

describe("joinWords", () => {
  // Covers the empty list, a lone word, a pair, and three words, where commas separate all but the
  // last, which takes "and" with no comma before it.
  it.each([
    [[], ""],
    [["a"], "a"],
    [["a", "b"], "a and b"],
    [["a", "b", "c"], "a, b and c"],
  ])("%j reads %j", (words, text) => expect(joinWords(words)).toBe(text));
});

describe("trackerOf", () => {
  it("shows the quest step, counting only when the step counts", () => {
    expect(trackerOf(quest(), null, "")).toEqual({
      kicker: "Quest · step 2 of 3",
      title: "Wood for the mill",
      goal: { text: "Fell trees", count: 2, of: 5 },
    });
    // With `of` 0 both `count` and `of` drop out of the goal. The place text is passed here, so
    // `where` appears; the empty string above adds none.
    expect(trackerOf(quest({ of: 0, count: 0 }), null, "north-east, 40 m")).toEqual({
      kicker: "Quest · step 2 of 3",
      title: "Wood for the mill",
      goal: { text: "Fell trees", where: "north-east, 40 m" },
    });
  });

  it("prefers the quest to the project and gives nothing without either", () => {
    // Both are given, so the quest's kicker shows that the project is ignored. A project alone is
    // used only when the quest is null.
    expect(trackerOf(quest(), project([]), "")?.kicker).toBe("Quest · step 2 of 3");
    expect(trackerOf(null, null, "")).toBeNull();
    expect(trackerOf(null, undefined, "")).toBeNull();
  });

  // A need whose `have` reaches `need` (5 of 5, 9 of 9) is left out of the sentence. Unmet ones
  // are named in lower case and joined with "and". `%#` puts the row's index in the test name.
  it.each([
    [[{ label: "Logs", have: 5, need: 5 }], "It has everything it needs."],
    [
      [
        { label: "Logs", have: 1, need: 5 },
        { label: "Nails", have: 9, need: 9 },
      ],
      "Bring logs to the notice board.",
    ],
    [
      [
        { label: "Logs", have: 1, need: 5 },
        { label: "Planks", have: 0, need: 2 },
      ],
      "Bring logs and planks to the notice board.",
    ],
  ])("notes what the project still needs (%#)", (needs, note) => {
    const view = trackerOf(null, project(needs), "");
    // The needs come through whole, met ones included; only the note filters them.
    expect(view).toEqual({ kicker: "Town project · 40% built", title: "The bridge", needs, note });
  });

  it("keeps a fixed key order, leaving missing parts out", () => {
    // `toEqual` ignores key order, so the serialised text is compared instead.
    expect(JSON.stringify(trackerOf(quest({ of: 0 }), null, ""))).toBe(
      '{"kicker":"Quest · step 2 of 3","title":"Wood for the mill","goal":{"text":"Fell trees"}}',
    );
  });
});

describe("trackerBox", () => {
  // Reads the inline width of each bar fill in document order; an empty result means that no bar
  // was drawn.
  const bars = (box: HTMLElement) => [...box.querySelectorAll(".bar-fill")].map((f) => (f as HTMLElement).style.width);

  it("draws a counted goal with its bar and where text", () => {
    const box = trackerBox(trackerOf(quest(), null, "north, 12 m")!);
    expect(box.tagName).toBe("SECTION");
    // The bar is a sibling after the goal line, not a child of it, and the place text comes last.
    expect([...box.children].map((c) => c.className)).toEqual(["tracker-kicker", "tracker-title", "tracker-goal", "bar", "tracker-where"]);
    expect(box.querySelector(".tracker-mark")?.textContent).toBe("◆");
    expect(box.querySelector(".tracker-goal b")?.textContent).toBe("2 / 5");
    expect(bars(box)).toEqual(["40%"]);
    expect(box.querySelector(".tracker-where")?.textContent).toBe("north, 12 m");
  });

  it("draws no count or bar for a step that counts nothing", () => {
    // `trackerOf` has already left the count out for `of` 0, so the box has no numbers to draw and
    // makes neither the `b` nor the bar.
    const box = trackerBox(trackerOf(quest({ of: 0 }), null, "")!);
    expect(box.querySelector(".tracker-goal b")).toBeNull();
    expect(bars(box)).toEqual([]);
  });

  it("draws need rows, a need of 0 as full", () => {
    const box = trackerBox(
      trackerOf(
        null,
        project([
          { label: "Logs", have: 3, need: 6 },
          { label: "Tar", have: 0, need: 0 },
        ]),
        "",
      )!,
    );
    const rows = [...box.querySelectorAll(".tracker-need")];
    expect(rows.map((r) => r.textContent)).toEqual(["Logs3 / 6", "Tar0 / 0"]);
    // 3 of 6 gives 50%. A need of 0 is drawn as 100% and marked full, avoiding 0 / 0.
    expect(bars(box)).toEqual(["50%", "100%"]);
    expect(rows[1].querySelector(".bar")?.classList.contains("full")).toBe(true);
    // Tar, needing 0, counts as met, so the note asks for logs alone.
    expect(box.querySelector(".tracker-note")?.textContent).toBe("Bring logs to the notice board.");
  });

  it("shows numbers the server sent broken as 0", () => {
    // NaN and Infinity are both numbers to the type checker, so only a check at run time can turn
    // them into the 0 shown.
    const box = trackerBox(trackerOf(null, project([{ label: "Logs", have: NaN, need: Infinity }]), "")!);
    expect(box.querySelector(".tracker-need b")?.textContent).toBe("0 / 0");
    expect(box.textContent).not.toContain("NaN");
  });
});

describe("actionHintOf", () => {
  const nodes = { tree: { verb: "chop", name: "Tree" }, rock: { verb: "mine", name: "Rock" } };
  // Has no name by default, so rows that don't set one show the fallback: "Enemy" for a foe, the
  // node's name for a tree, "" for a station.
  const target = (over: Partial<HintTarget>): HintTarget => ({ kind: "npc", level: 1, ...over });

  // Each row holds a title, target, activity and expected hint. The first rows fix the precedence:
  // "down" gives no hint even with a foe in reach, and a running activity offers Stop even with a
  // target. Only when the activity is empty does the target decide. The `constructor` row needs a
  // lookup that ignores inherited properties, since a plain object answers to that key too.
  it.each<[string, HintTarget | null, string, object | null]>([
    ["fallen, even with a target", target({ kind: "mob" }), "down", null],
    ["idle with nothing chosen", null, "", null],
    ["busy chopping", null, "chop", { key: "B", verb: "Stop", what: "Chopping" }],
    ["busy mining with a target", target({}), "mine", { key: "B", verb: "Stop", what: "Mining" }],
    ["fighting", null, "fight", { key: "B", verb: "Stop", what: "Fighting" }],
    ["crafting", null, "craft", { key: "B", verb: "Stop", what: "Working" }],
    ["a foe", target({ kind: "mob", name: "Wolf", level: 2 }), "", { key: "A", verb: "Attack", what: "Wolf · level 2" }],
    [
      "someone else's nameless foe",
      target({ kind: "mob", level: 3, theirs: true }),
      "",
      { key: "A", verb: "Attack", what: "Enemy · level 3 · someone else's" },
    ],
    ["a tree", target({ kind: "tree", level: 2 }), "", { key: "A", verb: "Chop", what: "Tree · level 2" }],
    ["a townsperson", target({ kind: "npc", name: "Ada" }), "", { key: "A", verb: "Talk", what: "Ada" }],
    ["a board", target({ kind: "board", name: "Notices" }), "", { key: "A", verb: "Read", what: "Notices" }],
    ["a nameless station", target({ kind: "station" }), "", { key: "A", verb: "Use", what: "" }],
    ["a kind nobody knows", target({ kind: "well", name: "Well" }), "", { key: "A", verb: "Use", what: "Well" }],
    ["an inherited name as a kind", target({ kind: "constructor", name: "X" }), "", { key: "A", verb: "Use", what: "X" }],
  ])("%s", (_, t, activity, hint) => {
    expect(actionHintOf(t, activity, nodes)).toEqual(hint);
  });

  it("says Use for a tree or rock the nodes do not list", () => {
    // The kind is tree or rock, but its verb comes from `nodes`; without an entry, or without
    // `nodes` at all, the hint falls back to Use. The target's own name is still shown, and a
    // missing one gives "".
    expect(actionHintOf(target({ kind: "rock", name: "Boulder" }), "", { tree: nodes.tree })).toEqual({ key: "A", verb: "Use", what: "Boulder" });
    expect(actionHintOf(target({ kind: "tree" }), "", undefined)).toEqual({ key: "A", verb: "Use", what: "" });
  });
});
