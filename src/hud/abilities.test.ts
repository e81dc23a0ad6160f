/*
 * Checks how ability rules and a player's status turn into drawn buttons and their waits. A shared
 * rule set and two small builders supply the input, so a case states just what differs from a
 * status made at tick 100. The bar cases look at what stands on a button and whether it is usable;
 * the wait cases work in seconds, at half a second per tick.
 */
import { describe, expect, it } from "vitest";
import type { AbilityRules } from "../rules/settings.ts";
import { abilityBar, abilityIcon, abilityWaits, type AbilityContext, type AbilityStatus } from "./abilities.ts";

/**
 * Only cleave and ward carry `everyTicks`; mend has none, so its own full wait counts as 0. Ward
 * is in no default slot.
 */
const rules: AbilityRules = {
  buttons: ["L", "R", "X", "Y"],
  waitTicks: 3,
  disciplines: [{ id: "war", name: "War" }],
  abilities: [
    { id: "cleave", name: "Cleave", icon: "weapon", discipline: "war", level: 1, everyTicks: 10, says: "", does: { kind: "blow" } },
    { id: "mend", name: "Mend", icon: "mend", discipline: "war", level: 1, says: "" },
    { id: "ward", name: "Ward", icon: "ward", discipline: "war", level: 1, everyTicks: 4, says: "" },
  ],
};

/**
 * Overrides are spread last and replace whole fields: a given `ready` is not merged, and an
 * explicit `undefined` displaces the default. The default slots cover a known ability, one not in
 * `known`, an id the rules lack and an empty slot.
 */
const status = (over: Partial<AbilityStatus> = {}): AbilityStatus => ({
  slots: ["cleave", "mend", "nobody", null],
  known: ["cleave"],
  ready: {},
  anyReady: 0,
  tick: 100,
  ...over,
});

const context = (s: AbilityStatus): AbilityContext => ({
  rules,
  status: s,
  // `abilityBar` reads just the rules, the status and `weaponIcon`; the remaining fields are here
  // to satisfy the type.
  levelOf: () => 1,
  skillName: (id) => id,
  weaponSkill: "axe",
  weaponIcon: "great_axe",
  turn: 0.5,
});

describe("abilityIcon", () => {
  it("stands the held weapon's icon in for weapon", () => {
    expect(abilityIcon({ icon: "weapon" }, "fist")).toBe("fist");
    expect(abilityIcon({ icon: "ward" }, "fist")).toBe("ward");
  });
});

describe("abilityBar", () => {
  it("gives one button per label with the ability of its slot, empty when unknown or missing", () => {
    // Mend keeps its name and icon although it is not in `known`; only `usable` turns false.
    // "nobody" matches no ability, so X comes out as empty as Y, whose slot is null.
    expect(abilityBar(context(status()))).toEqual([
      { button: "L", id: "cleave", name: "Cleave", icon: "great_axe", usable: true },
      { button: "R", id: "mend", name: "Mend", icon: "mend", usable: false },
      { button: "X", id: null, name: "", icon: "", usable: false },
      { button: "Y", id: null, name: "", icon: "", usable: false },
    ]);
  });

  it("leaves a button empty when the status has fewer slots than buttons", () => {
    expect(abilityBar(context(status({ slots: ["ward"] }))).map((b) => b.id)).toEqual(["ward", null, null, null]);
  });
});

describe("abilityWaits", () => {
  // Columns are title, status overrides, lag in seconds and expected waits. With cleave ready at
  // 108 and the shared tick at 102, cleave has (108 − 100) × 0.5 = 4 left of 10 × 0.5 = 5. Mend
  // has no entry, so the shared wait wins: 1 left of 3 × 0.5 = 1.5. On a tie, as when nothing
  // waits, the button's own length is used.
  it.each<[string, Partial<AbilityStatus>, number, { left: number; of: number }[]]>([
    ["nothing waiting", {}, 0, [{ left: 0, of: 5 }, { left: 0, of: 0 }, { left: 0, of: 0 }, { left: 0, of: 0 }]],
    [
      "its own wait beats the shared one",
      { ready: { cleave: 108 }, anyReady: 102 },
      0,
      [{ left: 4, of: 5 }, { left: 1, of: 1.5 }, { left: 0, of: 0 }, { left: 0, of: 0 }],
    ],
    [
      "the shared wait beats its own",
      { ready: { cleave: 101 }, anyReady: 104 },
      0.5,
      [{ left: 1.5, of: 1.5 }, { left: 1.5, of: 1.5 }, { left: 0, of: 0 }, { left: 0, of: 0 }],
    ],
    ["the lag eats the wait", { ready: { cleave: 104 } }, 3, [{ left: 0, of: 5 }, { left: 0, of: 0 }, { left: 0, of: 0 }, { left: 0, of: 0 }]],
    [
      "broken numbers count as no wait",
      { ready: { cleave: Number.NaN }, anyReady: undefined, tick: Number.NaN },
      0,
      [{ left: 0, of: 5 }, { left: 0, of: 0 }, { left: 0, of: 0 }, { left: 0, of: 0 }],
    ],
    [
      "own and shared waits whose ticks lie further apart than any number are no waits",
      { ready: { cleave: 1e308, mend: 1e308 }, anyReady: 1e308, tick: -1e308 },
      0,
      [{ left: 0, of: 5 }, { left: 0, of: 0 }, { left: 0, of: 0 }, { left: 0, of: 0 }],
    ],
    [
      "a ready entry inherited by every object is no entry",
      { slots: ["constructor"], ready: {} },
      0,
      [{ left: 0, of: 0 }, { left: 0, of: 0 }, { left: 0, of: 0 }, { left: 0, of: 0 }],
    ],
  ])("%s", (_, over, lag, waits) => {
    const result = abilityWaits(rules, status(over), 0.5, lag);
    expect(result).toEqual(waits);
    // `toEqual` treats NaN as equal to NaN, so finiteness is checked separately.
    for (const w of result) expect(Number.isFinite(w.left) && Number.isFinite(w.of)).toBe(true);
  });
});
