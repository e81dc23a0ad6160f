/**
 * The pack window's page records, built from the player's status and the settings by
 * pure functions on every redraw. The window's drawing (`showPack`) reads only these.
 */
import { capitalise, roundTo } from "../rules/format.ts";
import { gearTotals, itemFacts, placeLabels, skillOfAbility, type Fact, type GearPlace, type WornItems } from "../rules/gear.ts";
import { countItem, type PackSlot } from "../rules/pack.ts";
import {
  ownEntry,
  type CombatRules,
  type ItemDefinition,
  type Keyed,
  type SkillRecord,
} from "../rules/settings.ts";
import { abilityIcon, type AbilityContext } from "./abilities.ts";
import { listOf } from "./elements.ts";
import { trackerOf, type QuestStep, type TownProject, type TrackerView } from "./tracker.ts";
import type { PanelOption } from "./views.ts";

export type PageId = "pack" | "gear" | "skills" | "abilities" | "quest";

export const pageTabs: readonly { id: PageId; label: string }[] = [
  { id: "pack", label: "Pack" },
  { id: "gear", label: "Gear" },
  { id: "skills", label: "Skills" },
  { id: "abilities", label: "Abilities" },
  { id: "quest", label: "Quest" },
];

/** Two columns read row by row: head beside main hand, shoulders beside off hand, … feet alone. */
export const gearPageOrder: readonly GearPlace[] = [
  "head",
  "hand",
  "shoulders",
  "offhand",
  "body",
  "neck",
  "arms",
  "ring1",
  "legs",
  "ring2",
  "feet",
];

/** Columns of each page's grid (the navigation views use the same). */
export const packColumns = 5;
export const gearColumns = 2;
export const skillColumns = 2;

// ---- records ----

export interface ItemDetail {
  title: string;
  about: string;
  facts: Fact[];
}

export interface PackCell {
  item: string;
  /** The item's icon key; empty when the settings do not know the item. */
  icon: string;
  count: number;
  /** The count is shown (an unknown item, or one that stacks). */
  counted: boolean;
}

export interface PackPageView {
  coins: number;
  cells: (PackCell | null)[];
  detail: ItemDetail;
  note: string;
  trackers: TrackerView[];
}

export interface GearCell {
  place: GearPlace;
  label: string;
  item: string | null;
  name: string;
  icon: string;
}

export interface GearPageView {
  cells: GearCell[];
  totals: Fact[];
  detail: ItemDetail;
}

export interface SkillTile {
  id: string;
  name: string;
  group: string;
  icon: string;
  level: number;
  /** 0..1 of the way to the next level. */
  share: number;
}

export interface SkillDetail {
  title: string;
  group: string;
  /** "Level <n>". */
  level: string;
  line: string;
  share: number;
  about: string;
  how: string;
}

export interface SkillsPageView {
  tiles: SkillTile[];
  detail: SkillDetail;
}

export type AbilityState = "ready" | "known" | "untaught" | "locked";

export interface AbilityTile {
  id: string;
  name: string;
  group: string;
  icon: string;
  state: AbilityState;
  note: string;
}

export interface AbilityDetail {
  title: string;
  group: string;
  line: string;
  says: string;
  waits: string;
  usable: boolean;
}

export interface AbilitiesPageView {
  tiles: AbilityTile[];
  detail: AbilityDetail;
}

/** A server sub-menu of the open pack page, as the game world hands it to the window. */
export interface SubMenuView {
  title: string;
  text: string;
  options: PanelOption[];
  selected: number;
  onChoose?: (index: number) => void;
}

export interface SkillProgress {
  level: number;
  /** XP into the level. */
  into: number;
  /** XP the level needs; none at the top. */
  next?: number | null;
}

export const emptySlotDetail: ItemDetail = { title: "Empty slot", about: "", facts: [] };
export const startingProgress = { xp: 0, level: 1, into: 0, next: null } as const;
export const blankAbilityDetail: AbilityDetail = { title: "", group: "", line: "", says: "", waits: "", usable: false };

// ---- inputs ----

/** The parts of the player's status the pack page reads. */
export interface PackStatus {
  slots: readonly (PackSlot | null)[];
  coins: number;
  quest?: QuestStep | null;
}

export interface PackPageInput {
  mine: PackStatus;
  items: Readonly<Keyed<ItemDefinition>>;
  project?: TownProject | null;
  /** The quest's direction text. */
  where: string;
  nameOf: (skill: string) => string;
  tickSeconds: number;
}

export interface GearPageInput {
  worn: Readonly<WornItems>;
  items: Readonly<Keyed<ItemDefinition>>;
  nameOf: (skill: string) => string;
  levelOf: (skill: string) => number;
  tickSeconds: number;
  rules: Pick<CombatRules, "armourCap" | "armourSkills" | "unarmed">;
}

export interface SkillsPageInput {
  skills: readonly SkillRecord[];
  progress: Readonly<Keyed<SkillProgress>> | null | undefined;
}

// ---- helpers ----

export function nextTab(page: string, dir: 1 | -1): PageId {
  const at = pageTabs.findIndex((t) => t.id === page);
  const n = pageTabs.length;
  const from = at < 0 ? 0 : at;
  return pageTabs[(((from + dir) % n) + n) % n].id;
}

export function isHandPlace(place: string): boolean {
  return place === "hand" || place === "offhand";
}

/** The index clamped into a list of n (0 for an empty list). */
function clampIndex(index: number, n: number): number {
  if (n <= 0) return 0;
  const i = Number.isFinite(index) ? Math.trunc(index) : 0;
  return Math.min(n - 1, Math.max(0, i));
}

function finite(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

/** An item's name made from its id when the settings do not know it: "iron_bar" → "iron bar". */
function idName(id: string): string {
  return id.replaceAll("_", " ");
}

/** The name shown for a worn or held item. */
function shownName(id: string, def: ItemDefinition | undefined): string {
  return capitalise(def ? def.name : idName(id));
}

/** Seconds written with at most one decimal and no trailing ".0". */
function seconds(ticks: number, tickSeconds: number): string {
  return String(roundTo(ticks * tickSeconds, 1));
}

// ---- builders ----

export function packPage(input: PackPageInput, cursor: number): PackPageView {
  const slots = listOf(input.mine.slots);
  const cells = slots.map((slot): PackCell | null => {
    if (!slot) return null;
    const def = ownEntry(input.items, slot.item);
    return { item: slot.item, icon: def?.icon ?? "", count: finite(slot.count, 0), counted: !def || def.maxStack > 1 };
  });

  let detail = emptySlotDetail;
  const at = Number.isInteger(cursor) && cursor >= 0 && cursor < slots.length ? slots[cursor] : null;
  if (at) {
    const def = ownEntry(input.items, at.item);
    // Counts near the largest number can add up past it; such a total shows as 0, as other numbers that are not finite.
    const total = finite(countItem(slots, at.item), 0);
    const stacks = slots.filter((s) => s?.item === at.item).length;
    let facts: Fact[];
    if (def?.gear) {
      facts = itemFacts(def, input.nameOf, input.tickSeconds);
    } else {
      facts = [{ label: "Carrying", value: stacks > 1 ? `${total} in ${stacks} slots` : `${total}` }];
      if (def) facts.push({ label: "A slot holds", value: `${def.maxStack}` });
    }
    const name = def ? (total === 1 ? def.name : def.plural) : idName(at.item);
    detail = { title: capitalise(name), about: def?.about ?? "", facts };
  }

  const used = slots.filter((s) => s).length;
  const trackers = [trackerOf(input.mine.quest ?? null, null, input.where), trackerOf(null, input.project ?? null, "")].filter(
    (t): t is TrackerView => t !== null,
  );
  return { coins: finite(input.mine.coins, 0), cells, detail, note: `${used} of ${slots.length} slots used`, trackers };
}

export function gearPage(input: GearPageInput, cursor: number): GearPageView {
  const cells = gearPageOrder.map((place): GearCell => {
    const item = ownEntry(input.worn, place) ?? null;
    if (item === null || item === "") return { place, label: placeLabels[place], item: null, name: "", icon: "" };
    const def = ownEntry(input.items, item);
    return { place, label: placeLabels[place], item, name: shownName(item, def), icon: def?.icon ?? "" };
  });

  const { rules } = input;
  const sums = gearTotals(input.worn, input.items);
  const armour = finite(sums.armour, 0);
  const dodge = finite(sums.dodge, 0);
  const block = finite(sums.block, 0);
  const cap = finite(rules.armourCap, 0);
  const totals: Fact[] = [
    {
      label: "Armour",
      value:
        armour === 0
          ? "0"
          : `${armour} · blows do ${Math.min(armour, cap)}% less harm${armour > cap ? ", the most there is" : ""}`,
    },
  ];
  if (dodge > 0) totals.push({ label: "Dodge", value: `${dodge} · enemies land ${dodge}% fewer blows` });
  if (block > 0) totals.push({ label: "Block", value: `${block} blows in 100 stopped` });
  const wielded = sums.weapon;
  totals.push({ label: "Weapon", value: wielded ? shownName(wielded.id, wielded) : "Bare hands" });
  const blow = wielded?.weapon ?? rules.unarmed;
  const [low, high] = blow.harm;
  totals.push({
    label: "Harm",
    value: `${low === high ? `${low}` : `${low} to ${high}`}, every ${seconds(blow.everyTicks, input.tickSeconds)} s`,
  });
  const armourSkill = sums.weight === undefined ? undefined : ownEntry(rules.armourSkills, sums.weight);
  totals.push({
    label: "Armour skill",
    value: armourSkill ? `${input.nameOf(armourSkill)} ${input.levelOf(armourSkill)}` : "None: nothing on the body",
  });

  const cell = cells[clampIndex(cursor, cells.length)];
  let detail: ItemDetail;
  if (cell.item !== null) {
    const def = ownEntry(input.items, cell.item);
    detail = { title: cell.name, about: def?.about ?? "", facts: def ? itemFacts(def, input.nameOf, input.tickSeconds) : [] };
  } else {
    detail = { title: cell.label, about: isHandPlace(cell.place) ? "Nothing held here." : "Nothing worn here.", facts: [] };
  }
  return { cells, totals, detail };
}

/** How far a skill is toward its next level; full at the top, and when the next level needs no XP. */
function shareOf(p: SkillProgress | undefined): number {
  if (!p) return 0;
  const next = p.next;
  if (next === null || next === undefined) return 1;
  if (!Number.isFinite(next) || next <= 0) return 1;
  return Math.min(1, Math.max(0, finite(p.into, 0) / next));
}

export function skillsPage(input: SkillsPageInput, cursor: number): SkillsPageView {
  const progress = input.progress ?? undefined;
  const listed = listOf(input.skills);
  const known = new Set(listed.map((s) => s.id));
  const extra: SkillRecord[] = progress
    ? Object.keys(progress)
        .filter((id) => !known.has(id))
        .map((id) => ({ id, name: capitalise(id), group: "", about: "", how: "", icon: "" }))
    : [];
  const skills = [...listed, ...extra];

  const levelOf = (p: SkillProgress | undefined): number => (p ? finite(p.level, 1) : 1);
  const tiles = skills.map((s): SkillTile => {
    const p = ownEntry(progress, s.id);
    return { id: s.id, name: s.name, group: s.group, icon: s.icon, level: levelOf(p), share: shareOf(p) };
  });

  const skill = skills.length > 0 ? skills[clampIndex(cursor, skills.length)] : undefined;
  const p = skill ? ownEntry(progress, skill.id) : undefined;
  const level = levelOf(p);
  let line = "Not trained yet";
  if (p) {
    const next = p.next;
    line =
      next === null || next === undefined
        ? "As high as it goes"
        : `${finite(p.into, 0)} of ${finite(next, 0)} XP to level ${level + 1}`;
  }
  return {
    tiles,
    detail: {
      title: skill?.name ?? "",
      group: skill?.group ?? "",
      level: `Level ${level}`,
      line,
      share: shareOf(p),
      about: skill?.about ?? "",
      how: skill?.how ?? "",
    },
  };
}

export function abilitiesPage(ctx: AbilityContext, cursor: number): AbilitiesPageView {
  const { rules, status } = ctx;
  const abilities = listOf(rules.abilities);
  const disciplines = listOf(rules.disciplines);
  const buttons = listOf(rules.buttons);
  const known = listOf(status.known);
  const slots = listOf(status.slots);
  const disciplineRules = { disciplines: [...disciplines] };

  const rows = abilities.map((ability) => {
    const discipline = disciplines.find((d) => d.id === ability.discipline);
    const group = discipline?.name ?? "";
    const n = ability.everyTicks === undefined ? NaN : roundTo(ability.everyTicks * ctx.turn, 1);
    const waits = Number.isFinite(n) ? `Can be used every ${n} ${n === 1 ? "second" : "seconds"}.` : "";
    let state: AbilityState;
    let note: string;
    let line: string;
    if (known.includes(ability.id)) {
      // A slot index past the rules' buttons sits on no button at all.
      const index = slots.indexOf(ability.id);
      const button = index >= 0 && index < buttons.length ? buttons[index] : undefined;
      if (typeof button === "string") {
        state = "ready";
        note = button;
        line = `On ${button}`;
      } else {
        state = "known";
        note = "On no button";
        line = "On no button";
      }
    } else if (!ability.does) {
      state = "untaught";
      note = "Not yet taught";
      line = "Nobody teaches it yet";
    } else {
      const skill = skillOfAbility(disciplineRules, ability, ctx.weaponSkill);
      const need = finite(ability.level, 0);
      if (ctx.levelOf(skill) < need) {
        const name = ctx.skillName(skill);
        state = "locked";
        note = `${name} ${need}`;
        line = `Needs ${name} level ${need}`;
      } else {
        // An empty name counts as none, as an empty skill does.
        const named = discipline?.teacher;
        const teacher = capitalise(named === undefined || named === "" ? "someone" : named);
        state = "locked";
        note = `Taught by ${teacher}`;
        line = `${teacher} teaches it`;
      }
    }
    const tile: AbilityTile = { id: ability.id, name: ability.name, group, icon: abilityIcon(ability, ctx.weaponIcon), state, note };
    const detail: AbilityDetail = { title: ability.name, group, line, says: ability.says, waits, usable: state === "ready" || state === "known" };
    return { tile, detail };
  });

  return {
    tiles: rows.map((r) => r.tile),
    detail: rows.length > 0 ? rows[clampIndex(cursor, rows.length)].detail : blankAbilityDetail,
  };
}

/** The page records one drawing of the pack window shows. */
export interface PackRecords {
  pack: PackPageView;
  gear?: GearPageView;
  skills?: SkillsPageView;
  abilities?: AbilitiesPageView;
}

/**
 * The options and columns of a page's navigation view, one option per drawn cell in the
 * drawn order, so that the cursor, a click's index and the selected cell always agree:
 * `slot:<i>` per pack slot (an empty slot disabled unless an item is moving), `place:<p>`
 * per gear place (disabled when nothing is worn there), `skill:<id>` per skill tile,
 * `ability:<id>` per ability tile, and nothing on the quest page. Labels are empty.
 */
export function pageNavigation(page: PageId, records: PackRecords, moving: number | null): { options: PanelOption[]; columns?: number } {
  switch (page) {
    case "pack":
      return {
        options: records.pack.cells.map((c, i) => (c === null && moving === null ? { id: `slot:${i}`, label: "", disabled: true } : { id: `slot:${i}`, label: "" })),
        columns: packColumns,
      };
    case "gear":
      return {
        options: (records.gear?.cells ?? []).map((c) =>
          c.item === null ? { id: `place:${c.place}`, label: "", disabled: true } : { id: `place:${c.place}`, label: "" },
        ),
        columns: gearColumns,
      };
    case "skills":
      return { options: (records.skills?.tiles ?? []).map((t) => ({ id: `skill:${t.id}`, label: "" })), columns: skillColumns };
    case "abilities":
      return { options: (records.abilities?.tiles ?? []).map((t) => ({ id: `ability:${t.id}`, label: "" })), columns: skillColumns };
    default:
      return { options: [] };
  }
}
