/*
 * Runs the page builders on small fixtures and compares the records they return with exact text,
 * numbers and order. Each builder takes its input and a cursor: lists and totals come from the
 * input alone, while the cursor picks which entry the detail describes. Cases share one item table
 * and a few base inputs, and vary them by spreading overrides into fresh objects, so no case
 * changes what another reads. Navigation comes last because it is fed records made by the other
 * builders, and its options have to follow the cells those builders drew.
 */
import { describe, expect, it } from "vitest";
import type { AbilityRules, ItemDefinition, Keyed } from "../rules/settings.ts";
import type { AbilityContext, AbilityStatus } from "./abilities.ts";
import {
  abilitiesPage,
  blankAbilityDetail,
  emptySlotDetail,
  gearPage,
  gearPageOrder,
  nextTab,
  pageNavigation,
  packPage,
  skillsPage,
  type GearPageInput,
  type PackPageInput,
} from "./pages.ts";

/**
 * The table has no prototype, so an id such as "constructor" finds nothing here instead of a
 * member of Object. The entries cover the branches of the builders: a stacking item without gear,
 * a weapon, and armour pieces whose values add up.
 */
const items: Keyed<ItemDefinition> = Object.assign(Object.create(null) as Keyed<ItemDefinition>, {
  log: { id: "log", name: "Log", plural: "Logs", icon: "log", about: "Felled timber.", maxStack: 20 },
  sword: {
    id: "sword",
    name: "bronze sword",
    plural: "bronze swords",
    icon: "sword",
    about: "Sharp.",
    maxStack: 1,
    gear: { place: "hand" },
    weapon: { harm: [2, 4], everyTicks: 4, skill: "swords" },
  },
  cuirass: {
    id: "cuirass",
    name: "Cuirass",
    plural: "Cuirasses",
    icon: "plate_body",
    about: "",
    maxStack: 1,
    gear: { place: "body", armour: 40, weight: "heavy" },
  },
  helm: { id: "helm", name: "Helm", plural: "Helms", icon: "plate_head", about: "", maxStack: 1, gear: { place: "head", armour: 30, dodge: 5 } },
  buckler: { id: "buckler", name: "Buckler", plural: "Bucklers", icon: "shield", about: "", maxStack: 1, gear: { place: "offhand", block: 12 } },
});

const names: Record<string, string> = { swords: "Swords", plate: "Plate armour", brawling: "Brawling" };
/**
 * An id without a name comes back as it is, so a missing name would show up in the expected text.
 */
const nameOf = (skill: string): string => names[skill] ?? skill;

/**
 * The extra fields are spread last and replace whole fields: passing `mine` drops the given slots
 * and the 12 coins together, so such a case has to supply both itself.
 */
function pack(slots: PackPageInput["mine"]["slots"], extra: Partial<PackPageInput> = {}): PackPageInput {
  return { mine: { slots, coins: 12 }, items, where: "", nameOf, tickSeconds: 0.6, ...extra };
}

describe("packPage", () => {
  it("sums an item over its stacks and names it in the plural", () => {
    const input = pack([{ item: "log", count: 3 }, null, { item: "log", count: 2 }, null]);
    // Slots 0 and 2 hold separate stacks of the same item. Either cursor has to give the same
    // detail, because the total 3 + 2 = 5 and the stack count of 2 are taken over the whole pack,
    // not from the slot under the cursor.
    for (const cursor of [0, 2]) {
      const page = packPage(input, cursor);
      expect(page.detail).toEqual({
        title: "Logs",
        about: "Felled timber.",
        facts: [
          { label: "Carrying", value: "5 in 2 slots" },
          { label: "A slot holds", value: "20" },
        ],
      });
    }
    const page = packPage(input, 0);
    expect(page.note).toBe("2 of 4 slots used");
    expect(page.coins).toBe(12);
    expect(page.cells).toEqual([
      { item: "log", icon: "log", count: 3, counted: true },
      null,
      { item: "log", icon: "log", count: 2, counted: true },
      null,
    ]);
  });

  // Title and total depend on each other: the singular is used only for a total of exactly 1. In
  // the last row 1e308 + 1e308 overflows to Infinity, which is shown as 0, and 0 takes the plural
  // "Logs". An item missing from the table has no "A slot holds" row, since its stack size is not
  // known, yet its count is still drawn.
  it.each([
    ["an unknown item named from its id", [{ item: "iron_bar_x", count: 1 }], "Iron bar x", [{ label: "Carrying", value: "1" }], true],
    ["an item the table only inherits is unknown", [{ item: "constructor", count: 1 }], "Constructor", [{ label: "Carrying", value: "1" }], true],
    ["one log is named in the singular", [{ item: "log", count: 1 }], "Log", [{ label: "Carrying", value: "1" }, { label: "A slot holds", value: "20" }], true],
    [
      "two counts that add up past every number show a total of 0",
      [{ item: "log", count: 1e308 }, { item: "log", count: 1e308 }],
      "Logs",
      [{ label: "Carrying", value: "0 in 2 slots" }, { label: "A slot holds", value: "20" }],
      true,
    ],
  ] as const)("%s", (_name, slots, title, facts, counted) => {
    const page = packPage(pack([...slots]), 0);
    expect(page.detail.title).toBe(title);
    expect(page.detail.facts).toEqual(facts);
    expect(page.cells[0]?.counted).toBe(counted);
  });

  // Gear takes its rows from `itemFacts` in place of the carrying rows, and a `maxStack` of 1
  // turns the count badge off. The sword strikes every 4 ticks of 0.6 seconds, which gives "2.4
  // s".
  it("gives gear its fact rows only, and a capitalised single name, with no count badge", () => {
    const page = packPage(pack([{ item: "sword", count: 1 }]), 0);
    expect(page.cells[0]?.counted).toBe(false);
    expect(page.detail.title).toBe("Bronze sword");
    expect(page.detail.facts.map((f) => f.label)).toEqual(["Held in", "Harm", "A blow every", "Skill"]);
    expect(page.detail.facts[2].value).toBe("2.4 s");
  });

  // The cast forces in a string where the slots belong and NaN for the coins. The page has to come
  // out whole all the same, with an empty list and 0 coins, because it is rebuilt from the status
  // on every redraw.
  it("draws a malformed status as an empty pack", () => {
    const page = packPage({ ...pack([]), mine: { slots: "x", coins: NaN } as unknown as PackPageInput["mine"] }, 0);
    expect(page).toEqual({ coins: 0, cells: [], detail: emptySlotDetail, note: "0 of 0 slots used", trackers: [] });
  });

  // The pack page does not clamp its cursor as the other pages do. -1 and 7 lie outside the two
  // slots, NaN and 0.5 are not integers, and 1 is a valid index whose slot is null; all five end
  // at the same detail.
  it.each([-1, 1, 7, NaN, 0.5])("shows the empty-slot detail for cursor %s on an empty slot or off the pack", (cursor) => {
    expect(packPage(pack([{ item: "log", count: 1 }, null]), cursor).detail).toEqual(emptySlotDetail);
  });

  it("lists the quest's card, then the project's, only when there is one", () => {
    const quest = { name: "Wood", step: 1, steps: 3, goal: "Fell a tree", count: 0, of: 0 };
    const project = { name: "Bridge", built: 40, needs: [{ label: "Logs", have: 1, need: 5 }] };
    // The quest travels inside `mine` while the project is a field of its own. The direction text
    // is passed on for the quest's card only; the project's card is built with an empty one.
    const both = packPage(pack([], { mine: { slots: [], coins: 0, quest }, project, where: "north" }), 0);
    expect(both.trackers.map((t) => t.title)).toEqual(["Wood", "Bridge"]);
    expect(both.trackers[0].goal?.where).toBe("north");
    expect(packPage(pack([]), 0).trackers).toEqual([]);
  });
});

describe("gearPage", () => {
  const base: GearPageInput = {
    worn: {},
    items,
    nameOf,
    levelOf: (skill) => (skill === "plate" ? 7 : 1),
    tickSeconds: 0.6,
    rules: { armourCap: 60, armourSkills: { heavy: "plate" }, unarmed: { harm: [1, 1], everyTicks: 4, skill: "brawling" } },
  };
  // Turns the fact rows into an object keyed by label, so a missing or surplus row fails the
  // comparison but the order of the rows is not compared. The cursor of 0 affects only the detail,
  // which is dropped here.
  const totals = (input: Partial<GearPageInput>) =>
    Object.fromEntries(gearPage({ ...base, ...input }, 0).totals.map((f) => [f.label, f.value]));

  // Dodge and Block rows are left out at zero, while Armour stays as a plain "0". Equal low and
  // high harm is written as one number, so [1, 1] reads "1" and not "1 to 1".
  it("reads bare hands and no body armour", () => {
    expect(totals({})).toEqual({
      Armour: "0",
      Weapon: "Bare hands",
      Harm: "1, every 2.4 s",
      "Armour skill": "None: nothing on the body",
    });
  });

  // Cuirass and helm add up to 40 + 30 = 70 armour. The sum is shown uncapped, but the reduction
  // stops at the cap of 60 and the closing words appear only above it. The helm alone gives 30,
  // below the cap, so both numbers match and the words are absent. The cuirass is "heavy", which
  // the rules map to the skill "plate" at level 7.
  it("caps armour, adds dodge and block, and names the weapon and the armour skill", () => {
    expect(totals({ worn: { hand: "sword", body: "cuirass", head: "helm", offhand: "buckler" } })).toEqual({
      Armour: "70 · blows do 60% less harm, the most there is",
      Dodge: "5 · enemies land 5% fewer blows",
      Block: "12 blows in 100 stopped",
      Weapon: "Bronze sword",
      Harm: "2 to 4, every 2.4 s",
      "Armour skill": "Plate armour 7",
    });
    expect(totals({ worn: { head: "helm" } }).Armour).toBe("30 · blows do 30% less harm");
  });

  // The cuirass is worn, but its weight has no entry in the emptied skill table. A missing weight
  // and an unmapped one share the same text.
  it("reads an armour weight the rules have no skill for as nothing on the body", () => {
    expect(totals({ worn: { body: "cuirass" }, rules: { ...base.rules, armourSkills: {} } })["Armour skill"]).toBe(
      "None: nothing on the body",
    );
  });

  it("has one cell per place in the page's order, and the detail of the clamped cursor", () => {
    // Index 1 is the main hand and index 5 the neck in the page's order, so reordering the places
    // breaks the numbers below. The charm is not in the item table: its name is made from its id,
    // and its icon and facts stay empty.
    const page = gearPage({ ...base, worn: { hand: "sword", neck: "amber_charm" } }, 1);
    expect(page.cells.map((c) => c.place)).toEqual(gearPageOrder);
    expect(page.cells[1]).toEqual({ place: "hand", label: "Main hand", item: "sword", name: "Bronze sword", icon: "sword" });
    expect(page.cells[5]).toEqual({ place: "neck", label: "Neck", item: "amber_charm", name: "Amber charm", icon: "" });
    expect(page.detail.title).toBe("Bronze sword");
    expect(page.detail.facts[0]).toEqual({ label: "Held in", value: "Main hand" });
    expect(gearPage({ ...base, worn: { neck: "amber_charm" } }, 5).detail).toEqual({ title: "Amber charm", about: "", facts: [] });
    expect(gearPage(base, 3).detail).toEqual({ title: "Off hand", about: "Nothing held here.", facts: [] });
    // 99 is clamped to the last of the 11 places, the feet. An empty place is titled with its
    // label, and only the two hand places say "held" instead of "worn".
    expect(gearPage(base, 99).detail).toEqual({ title: "Feet", about: "Nothing worn here.", facts: [] });
  });
});

describe("skillsPage", () => {
  const skills = [
    { id: "woodcutting", name: "Woodcutting", group: "Gathering", icon: "axe", about: "Trees.", how: "Chop trees." },
    { id: "mining", name: "Mining", group: "Gathering", icon: "pickaxe", about: "", how: "" },
  ];

  // The share and the line are worked out separately. 30 of 120 gives 0.25. A need of 0 counts as
  // full, which avoids dividing by zero, though the line still reads "0 of 0". A level of NaN
  // falls back to 1, so the line names level 2.
  it.each([
    ["at the top", { level: 20, into: 5, next: null }, 1, "As high as it goes"],
    ["on the way", { level: 3, into: 30, next: 120 }, 0.25, "30 of 120 XP to level 4"],
    ["a level needing 0 XP", { level: 3, into: 0, next: 0 }, 1, "0 of 0 XP to level 4"],
    ["XP that is not a number", { level: NaN, into: NaN, next: 50 }, 0, "0 of 50 XP to level 2"],
  ])("%s", (_name, p, share, line) => {
    const page = skillsPage({ skills, progress: { woodcutting: p } }, 0);
    expect(page.detail.share).toBe(share);
    expect(page.tiles[0].share).toBe(share);
    expect(page.detail.line).toBe(line);
    // JSON writes a NaN number as null, so the pattern has to include null to catch one in a
    // numeric field; the other two words catch bad values already pasted into text.
    expect(JSON.stringify(page)).not.toMatch(/NaN|undefined|null/);
  });

  // Cooking occurs only in the progress, so it is appended after the configured skills, with a
  // share of 1 / 10 = 0.1. A skill without any progress has share 0, unlike one whose `next` is
  // null, which counts as full.
  it("lists untrained skills at level 1 and skills the settings lack under their capitalised id", () => {
    const page = skillsPage({ skills, progress: { cooking: { level: 2, into: 1, next: 10 } } }, 1);
    expect(page.tiles.map((t) => [t.id, t.name, t.level, t.share])).toEqual([
      ["woodcutting", "Woodcutting", 1, 0],
      ["mining", "Mining", 1, 0],
      ["cooking", "Cooking", 2, 0.1],
    ]);
    expect(page.detail).toEqual({ title: "Mining", group: "Gathering", level: "Level 1", line: "Not trained yet", share: 0, about: "", how: "" });
    expect(skillsPage({ skills, progress: {} }, 9).detail.title).toBe("Mining");
  });

  it("gives an empty detail with no skills", () => {
    expect(skillsPage({ skills: [], progress: undefined }, 0)).toEqual({
      tiles: [],
      detail: { title: "", group: "", level: "Level 1", line: "Not trained yet", share: 0, about: "", how: "" },
    });
  });
});

describe("abilitiesPage", () => {
  const rules: AbilityRules = {
    buttons: ["X", "L+A"],
    waitTicks: 2,
    disciplines: [
      { id: "blade", name: "Blade", skill: "weapon", teacher: "the smith" },
      { id: "lore", name: "Lore", skill: "lore" },
    ],
    abilities: [
      { id: "cut", name: "Cut", icon: "weapon", discipline: "blade", level: 1, everyTicks: 5, says: "A quick cut.", does: { kind: "blow" } },
      { id: "ward", name: "Ward", icon: "ward", discipline: "lore", level: 1, says: "", does: { kind: "cast" } },
      { id: "far", name: "Far", icon: "bolt", discipline: "blade", level: 1, everyTicks: 3, says: "", does: { kind: "blow" } },
      { id: "dream", name: "Dream", icon: "quick", discipline: "lore", level: 1, says: "", },
      { id: "bolt", name: "Bolt", icon: "bolt", discipline: "lore", level: 9, everyTicks: 10, says: "", does: { kind: "cast" } },
      { id: "heal", name: "Heal", icon: "mend", discipline: "lore", level: 2, says: "", does: { kind: "mend" } },
      { id: "odd", name: "Odd", icon: "mend", discipline: "none", level: 1, says: "", does: { kind: "mend" } },
    ],
  };
  // "far" sits in slot 2, but the rules name only two buttons, at indexes 0 and 1. It is therefore
  // known without being on a button.
  const status: AbilityStatus = { slots: ["cut", null, "far"], known: ["cut", "ward", "far"], ready: {}, anyReady: 0, tick: 0 };
  const ctx: AbilityContext = {
    rules,
    status,
    // Lore at level 3 lies between heal, which needs 2, and bolt, which needs 9, so one falls
    // through to the teacher text and the other to the level text. Any other skill gives 1, which
    // is enough for "odd" although its discipline does not exist.
    levelOf: (skill) => (skill === "lore" ? 3 : 1),
    skillName: (skill) => (skill === "lore" ? "Lore" : "Swords"),
    weaponSkill: "swords",
    weaponIcon: "sword",
    turn: 0.2,
  };

  it("gives each ability its state, note and line", () => {
    const page = abilitiesPage(ctx, 0);
    // The states are decided in order: known first, then whether the ability does anything, then
    // the level, then the teacher. Both of the last two outcomes are "locked" and differ only in
    // the note. The first tile shows "sword" because its own icon, "weapon", is swapped for the
    // held weapon's.
    expect(page.tiles.map((t) => [t.id, t.state, t.note, t.icon])).toEqual([
      ["cut", "ready", "X", "sword"],
      ["ward", "known", "On no button", "ward"],
      ["far", "known", "On no button", "bolt"],
      ["dream", "untaught", "Not yet taught", "quick"],
      ["bolt", "locked", "Lore 9", "bolt"],
      ["heal", "locked", "Taught by Someone", "mend"],
      ["odd", "locked", "Taught by Someone", "mend"],
    ]);
    // The line belongs to the detail, not to the tile, so the page is built once per ability with
    // the cursor on it.
    const lines = rules.abilities.map((_, i) => abilitiesPage(ctx, i).detail.line);
    expect(lines).toEqual([
      "On X",
      "On no button",
      "On no button",
      "Nobody teaches it yet",
      "Needs Lore level 9",
      "Someone teaches it",
      "Someone teaches it",
    ]);
    expect(JSON.stringify(page)).not.toMatch(/undefined|NaN/);
  });

  // The wait is ticks times `turn`, rounded to one decimal: 5 × 0.2 = 1, 3 × 0.2 = 0.6 and 10 ×
  // 0.2 = 2. The singular is chosen after rounding. An ability without `everyTicks` has no wait
  // text, and a locked one still shows its wait.
  it("writes the wait with one decimal and the singular for one second", () => {
    expect(abilitiesPage(ctx, 0).detail).toEqual({
      title: "Cut",
      group: "Blade",
      line: "On X",
      says: "A quick cut.",
      waits: "Can be used every 1 second.",
      usable: true,
    });
    expect(abilitiesPage(ctx, 2).detail.waits).toBe("Can be used every 0.6 seconds.");
    expect(abilitiesPage(ctx, 4).detail.waits).toBe("Can be used every 2 seconds.");
    expect(abilitiesPage(ctx, 1).detail.waits).toBe("");
    expect(abilitiesPage(ctx, 3).detail.usable).toBe(false);
  });

  it.each([
    ["the smith", "The smith"],
    ["", "Someone"],
    [undefined, "Someone"],
  ])("names the teacher %j, capitalised, as %s", (teacher, shown) => {
    // For the undefined row the key is left out altogether, as it would be in settings that name
    // no teacher.
    const blade = { id: "blade", name: "Blade", skill: "weapon", ...(teacher === undefined ? {} : { teacher }) };
    // Nothing is known and every level is 5, so the first ability passes the level check and
    // reaches the teacher text.
    const taught = { ...ctx, levelOf: () => 5, rules: { ...rules, disciplines: [blade] }, status: { ...status, known: [] } };
    expect(abilitiesPage(taught, 0).tiles[0].note).toBe(`Taught by ${shown}`);
    expect(abilitiesPage(taught, 0).detail.line).toBe(`${shown} teaches it`);
  });

  it("falls back to the weapon's skill", () => {
    expect(abilitiesPage({ ...ctx, status: { ...status, known: [] }, levelOf: () => 0 }, 0).detail.line).toBe("Needs Swords level 1");
  });

  it("reads a status with missing parts as knowing nothing, with no NaN or undefined", () => {
    const bare = { ...ctx, status: {} as AbilityStatus, turn: NaN };
    const page = abilitiesPage(bare, 0);
    // The fourth ability stays "untaught" because having no effect is checked before the level.
    // The others are "locked" whichever of the two locked texts applies.
    expect(page.tiles.map((t) => t.state)).toEqual(["locked", "locked", "locked", "untaught", "locked", "locked", "locked"]);
    expect(page.detail.waits).toBe("");
    expect(JSON.stringify(page)).not.toMatch(/undefined|NaN/);
  });

  it("gives the blank detail with no abilities, clamps the cursor otherwise", () => {
    expect(abilitiesPage({ ...ctx, rules: { ...rules, abilities: [] } }, 0)).toEqual({ tiles: [], detail: blankAbilityDetail });
    expect(abilitiesPage(ctx, 40).detail.title).toBe("Odd");
  });
});

describe("nextTab", () => {
  // The tabs wrap at both ends: from index 0, a step of -1 gives -1, which becomes 4 of 5, the
  // quest. An unknown page counts as the first tab, so a step of 1 from it lands on gear.
  it.each([
    ["pack", -1, "quest"],
    ["quest", 1, "pack"],
    ["gear", 1, "skills"],
    ["nowhere", 1, "gear"],
  ] as const)("%s by %s is %s", (page, dir, expected) => {
    expect(nextTab(page, dir)).toBe(expected);
  });
});

describe("pageNavigation", () => {
  // Built while the suite is being collected, not inside a case, and shared by the assertions
  // below, which only read it. The abilities record is left out on purpose of the last checks: a
  // page without a record still has to give an empty option list.
  const records = {
    pack: packPage(pack([{ item: "log", count: 1 }, null, { item: "sword", count: 1 }]), 0),
    gear: gearPage(
      {
        worn: { hand: "sword" },
        items,
        nameOf,
        levelOf: () => 1,
        tickSeconds: 0.6,
        rules: { armourCap: 60, unarmed: { harm: [1, 1], everyTicks: 4, skill: "brawling" } },
      },
      0,
    ),
    skills: skillsPage({ skills: [], progress: { cooking: { level: 1, into: 0, next: 5 } } }, 0),
  };

  it("gives one option per drawn cell, in the drawn order", () => {
    expect(pageNavigation("pack", records, null)).toEqual({
      options: [
        { id: "slot:0", label: "" },
        { id: "slot:1", label: "", disabled: true },
        { id: "slot:2", label: "" },
      ],
      columns: 5,
    });
    // Slot 0 is a valid source for a move, so "moving" has to be compared with null; a truthiness
    // check would treat 0 as no move and leave the empty slot disabled.
    expect(pageNavigation("pack", records, 0).options.some((o) => o.disabled)).toBe(false);
    const gear = pageNavigation("gear", records, null);
    expect(gear.columns).toBe(2);
    expect(gear.options.map((o) => o.id)).toEqual(gearPageOrder.map((p) => `place:${p}`));
    expect(gear.options.filter((o) => !o.disabled).map((o) => o.id)).toEqual(["place:hand"]);
    expect(pageNavigation("skills", records, null)).toEqual({ options: [{ id: "skill:cooking", label: "" }], columns: 2 });
    expect(pageNavigation("abilities", records, null)).toEqual({ options: [], columns: 2 });
    // The quest page has no grid, so it gives no column count, whereas the abilities page keeps
    // its 2 columns even when empty.
    expect(pageNavigation("quest", records, null)).toEqual({ options: [] });
  });
});
