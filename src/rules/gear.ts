// The eleven gear places, what worn gear adds up to, the fact rows of an item's
// detail, the worn-items text of the room state, and an ability's skill.
import { capitalise, roundTo } from "./format.ts";
import { ownEntry, type AbilityRecord, type AbilityRules, type ItemDefinition, type Keyed } from "./settings.ts";

export const gearPlaces = ["head", "shoulders", "body", "arms", "legs", "feet", "hand", "offhand", "neck", "ring1", "ring2"] as const;
export type GearPlace = (typeof gearPlaces)[number];

export const placeLabels: Readonly<Record<GearPlace, string>> = {
  head: "Head",
  shoulders: "Shoulders",
  body: "Body",
  arms: "Arms",
  legs: "Legs",
  feet: "Feet",
  hand: "Main hand",
  offhand: "Off hand",
  neck: "Neck",
  ring1: "Ring",
  ring2: "Ring",
};

/** Gear place → item id, only for the places that hold something. */
export type WornItems = Partial<Record<GearPlace, string>>;

/** One label and value row of a detail or totals list. */
export interface Fact {
  label: string;
  value: string;
}

export interface GearTotals {
  armour: number;
  dodge: number;
  /** Blocks per 100 blows. */
  block: number;
  /** The item in the main hand, when it is a weapon. */
  weapon?: ItemDefinition;
  /** The armour weight of the item on the body. */
  weight?: string;
}

const placeSet: ReadonlySet<string> = new Set(gearPlaces);

export function isGearPlace(text: string): text is GearPlace {
  return placeSet.has(text);
}

/** What the worn items add up to. Ids the item table does not know add nothing. */
export function gearTotals(worn: WornItems, items: Readonly<Keyed<ItemDefinition>>): GearTotals {
  const totals: GearTotals = { armour: 0, dodge: 0, block: 0 };
  for (const place of gearPlaces) {
    const id = worn[place];
    const item = typeof id === "string" ? ownEntry(items, id) : undefined;
    if (!item) continue;
    totals.armour += item.gear?.armour ?? 0;
    totals.dodge += item.gear?.dodge ?? 0;
    totals.block += item.gear?.block ?? 0;
    if (place === "hand" && item.weapon) totals.weapon = item;
    if (place === "body" && item.gear?.weight !== undefined) totals.weight = item.gear.weight;
  }
  return totals;
}

function placeLabel(place: string): string {
  return isGearPlace(place) ? placeLabels[place] : capitalise(place);
}

function blowSeconds(seconds: number): string {
  // One decimal, and none at all when whole: "2 s", "2.4 s".
  return `${roundTo(seconds, 1)} s`;
}

/** The fact rows of an item's detail; an item that is no gear has none. */
export function itemFacts(item: ItemDefinition, nameOf: (skill: string) => string, tickSeconds: number): Fact[] {
  const gear = item.gear;
  if (!gear) return [];
  const held = gear.place === "hand" || gear.place === "offhand";
  const where = gear.place === "ring" ? "Ring" : gear.twoHanded ? "Both hands" : placeLabel(gear.place);
  const facts: Fact[] = [{ label: held ? "Held in" : "Worn on", value: where }];
  const weapon = item.weapon;
  if (weapon) {
    const [least, most] = weapon.harm;
    facts.push({ label: "Harm", value: least === most ? `${least}` : `${least} to ${most}` });
    facts.push({ label: "A blow every", value: blowSeconds(weapon.everyTicks * tickSeconds) });
    facts.push({ label: "Skill", value: nameOf(weapon.skill) });
  }
  if (gear.armour) facts.push({ label: "Armour", value: `${gear.armour}` });
  if (gear.dodge) facts.push({ label: "Dodge", value: `${gear.dodge}` });
  if (gear.block) facts.push({ label: "Block", value: `${gear.block} in 100` });
  if (gear.needs) facts.push({ label: "Needs", value: `${nameOf(gear.needs.skill)} ${gear.needs.level}` });
  return facts;
}

/**
 * Reads the room state's worn text, place=item pairs joined by ";". Pairs for
 * places that are not gear places (such as a bare "ring") or with no item are
 * skipped; a later pair for a place replaces an earlier one.
 */
export function parseWorn(text: string): WornItems {
  const worn: WornItems = {};
  if (typeof text !== "string" || text === "") return worn;
  for (const piece of text.split(";")) {
    const [place, id] = piece.split("=");
    if (place !== undefined && isGearPlace(place) && id !== undefined && id !== "") worn[place] = id;
  }
  return worn;
}

/**
 * The skill whose level governs an ability: its discipline's skill, or the weapon's
 * skill when the discipline is unknown, names none, or names "weapon".
 */
export function skillOfAbility(
  rules: Pick<AbilityRules, "disciplines">,
  ability: Pick<AbilityRecord, "discipline">,
  weaponSkill: string,
): string {
  const discipline = rules.disciplines.find((d) => d.id === ability.discipline);
  const skill = discipline?.skill;
  return skill === undefined || skill === "" || skill === "weapon" ? weaponSkill : skill;
}
