/*
 * Checks worn-text parsing, item fact rows, gear totals and the choice of an ability's skill
 * against fixed results. Fact rows are checked on small items built in place, with skill names and
 * tick length passed in, so their values can be worked out by hand. The totals cases read the
 * shared sample settings instead, so changing an item there can change the sums expected here.
 */
import { describe, expect, it } from "vitest";
import { sampleSettings } from "../../standin/sample-settings.ts";
import { gearTotals, itemFacts, parseWorn, skillOfAbility } from "./gear.ts";
import type { AbilityRules, ItemDefinition } from "./settings.ts";

/**
 * The angle brackets show that a row's skill went through this callback; a bare id in a row would
 * fail the comparison.
 */
const nameOf = (skill: string) => `<${skill}>`;

/**
 * The given fields are spread last and override the defaults. There is no `gear` by default, so
 * `itemFacts` returns no rows unless a case supplies it.
 */
function item(fields: Partial<ItemDefinition>): ItemDefinition {
  return { id: "x", name: "X", plural: "Xs", icon: "", about: "", maxStack: 1, ...fields };
}

describe("parseWorn", () => {
  // Place names match exactly, so "Hand" and a bare "ring" are dropped. "hand=axe=extra" splits
  // into three parts and only the first two are read, which leaves "axe".
  it.each([
    ["hand=axe;body=jerkin", { hand: "axe", body: "jerkin" }],
    ["ring=band;ring1=band", { ring1: "band" }],
    ["hand=;body=jerkin", { body: "jerkin" }],
    ["hand=axe;hand=sword", { hand: "sword" }],
    ["hand=axe=extra", { hand: "axe" }],
    ["", {}],
    [";;hand", {}],
    ["Hand=axe;constructor=x;__proto__=y", {}],
  ])("%j", (text, worn) => {
    expect(parseWorn(text)).toEqual(worn);
  });

  it("keeps a __proto__ pair from touching the result's prototype", () => {
    const worn = parseWorn("__proto__=x;hand=axe");
    expect(Object.getPrototypeOf(worn)).toBe(Object.prototype);
  });
});

describe("itemFacts", () => {
  it("lists the two-handed axe's rows", () => {
    // Equal ends of the harm range collapse to one number, and 4 ticks of 0.6 s give "2.4 s".
    // `twoHanded` replaces the "Main hand" label.
    const axe = item({ gear: { place: "hand", twoHanded: true }, weapon: { harm: [3, 3], everyTicks: 4, skill: "axes" } });
    expect(itemFacts(axe, nameOf, 0.6)).toEqual([
      { label: "Held in", value: "Both hands" },
      { label: "Harm", value: "3" },
      { label: "A blow every", value: "2.4 s" },
      { label: "Skill", value: "<axes>" },
    ]);
  });

  it("writes whole seconds without a decimal point and a harm range with 'to'", () => {
    // 5 ticks of 0.4 s make exactly 2, which prints as "2 s" because the rounded number is put
    // into the text without fixed decimals.
    const sword = item({ gear: { place: "hand" }, weapon: { harm: [2, 5], everyTicks: 5, skill: "blades" } });
    expect(itemFacts(sword, nameOf, 0.4)).toEqual([
      { label: "Held in", value: "Main hand" },
      { label: "Harm", value: "2 to 5" },
      { label: "A blow every", value: "2 s" },
      { label: "Skill", value: "<blades>" },
    ]);
  });

  it("gives a ring, armour, dodge, block and needs in order, leaving out zeros", () => {
    // The ring test comes before the `twoHanded` test, so the value stays "Ring" even with both
    // set. A dodge of 0 is falsy and gets no row.
    const ring = item({ gear: { place: "ring", twoHanded: true, armour: 2, dodge: 0, block: 5, needs: { skill: "mending", level: 3 } } });
    expect(itemFacts(ring, nameOf, 0.6)).toEqual([
      { label: "Worn on", value: "Ring" },
      { label: "Armour", value: "2" },
      { label: "Block", value: "5 in 100" },
      { label: "Needs", value: "<mending> 3" },
    ]);
  });

  it("says Held in for the off hand and Worn on elsewhere", () => {
    expect(itemFacts(item({ gear: { place: "offhand" } }), nameOf, 1)[0]).toEqual({ label: "Held in", value: "Off hand" });
    expect(itemFacts(item({ gear: { place: "feet", dodge: 1 } }), nameOf, 1)).toEqual([
      { label: "Worn on", value: "Feet" },
      { label: "Dodge", value: "1" },
    ]);
  });

  it("gives no rows for an item that is no gear, weapon or not", () => {
    // The missing `gear` ends the function before the weapon is looked at.
    expect(itemFacts(item({ weapon: { harm: [1, 2], everyTicks: 3, skill: "axes" } }), nameOf, 0.6)).toEqual([]);
  });
});

describe("gearTotals", () => {
  const items = sampleSettings.items;

  it("adds armour, dodge and block over the places and names weapon and weight", () => {
    const totals = gearTotals({ hand: "dagger", offhand: "wooden_shield", body: "leather_jerkin", ring2: "copper_ring" }, items);
    expect(totals.armour).toBe(2 + 3);
    expect(totals.dodge).toBe(2 + 3);
    expect(totals.block).toBe(12 + 2);
    // `toBe` compares identity: the total must hold the table's own item, not a copy.
    expect(totals.weapon).toBe(items.dagger);
    expect(totals.weight).toBe("light");
  });

  // Only the boots count here. A plain property lookup would find `constructor` and `toString` on
  // the prototype, so the table must be read by own keys.
  it("counts nothing for ids the table lacks, inherited names included", () => {
    const totals = gearTotals({ hand: "constructor", body: "toString", head: "no_such_item", feet: "leather_boots" }, items);
    expect(totals).toEqual({ armour: 1, dodge: 1, block: 0 });
  });

  it("has no weapon when the main hand holds no weapon", () => {
    expect(gearTotals({ hand: "wooden_shield" }, items).weapon).toBeUndefined();
  });
});

describe("skillOfAbility", () => {
  // Two disciplines share the id "herb-lore"; the first match wins, giving "mending" and not
  // "plate". The skill "weapon" is a marker that hands the choice to the weapon's skill, as a
  // missing skill does.
  const rules: Pick<AbilityRules, "disciplines"> = {
    disciplines: [
      { id: "blade-work", name: "Blade work", skill: "weapon" },
      { id: "herb-lore", name: "Herb lore", skill: "mending" },
      { id: "old-ways", name: "Old ways" },
      { id: "herb-lore", name: "Second herb lore", skill: "plate" },
    ],
  };

  it.each([
    ["herb-lore", "mending"],
    ["blade-work", "axes"],
    ["old-ways", "axes"],
    ["unknown", "axes"],
  ])("discipline %s gives %s", (discipline, skill) => {
    expect(skillOfAbility(rules, { discipline }, "axes")).toBe(skill);
  });
});
