/**
 * What a being's worn gear puts on over its outfit: body pieces (dyed), the prop in each hand and the blow style
 * of the weapon. Pure: reads the worn items against the settings' item table and keeps nothing.
 *
 * Worn item ids come from the room and the item table from the settings, so every value is checked before use: an
 * id the table does not own, a piece that is not a name or a dye that is not three numbers simply give nothing.
 */
import type { GearPlace, WornItems } from "../rules/gear.ts";
import { isRecord, ownEntry, type ItemDefinition, type Keyed } from "../rules/settings.ts";
import type { Build, Rgb, WeaponStyle } from "./looks.ts";

/** The worn slots gear can dress, in the order a figure puts them on. */
export const gearPieceSlots = ["hood", "shoulders", "body", "arms", "legs", "feet"] as const;
export type GearPieceSlot = (typeof gearPieceSlots)[number];

/** The gear places that dress the body, and the piece slot each dresses; hand, offhand, neck and rings dress none. */
export const pieceSlotOfPlace: ReadonlyMap<GearPlace, GearPieceSlot> = new Map<GearPlace, GearPieceSlot>([
  ["head", "hood"],
  ["shoulders", "shoulders"],
  ["body", "body"],
  ["arms", "arms"],
  ["legs", "legs"],
  ["feet", "feet"],
]);

export interface GearPiece {
  piece: string;
  /** The colour the piece is dyed, or null for the model's own colours. */
  dye: Rgb | null;
}

export interface GearLook {
  /** Only slots whose item gives a piece for the figure's build. */
  pieces: Partial<Record<GearPieceSlot, GearPiece>>;
  /** Prop held in the tool hand. */
  weapon: string | null;
  /** Prop held on the shield arm. */
  shield: string | null;
  /** The blow style of the weapon in hand; null when the hand item has no blow interval. */
  blows: WeaponStyle | null;
  /** The hand item's blow interval in server ticks, or null. */
  strikes: number | null;
}

/** The blow style of a blow interval in ticks: 2 or less is light, 5 or more great, anything between blade. */
export function blowClass(ticks: number): WeaponStyle {
  if (ticks <= 2) return "light";
  if (ticks >= 5) return "great";
  return "blade";
}

const propFolder = "props/";

/** An item's prop: its `model` as a bare prop name ("props/Sword_Steel" is taken as "Sword_Steel"), or null. */
function propOf(item: ItemDefinition): string | null {
  const model: unknown = item.model;
  if (typeof model !== "string") return null;
  const name = model.startsWith(propFolder) ? model.slice(propFolder.length) : model;
  return name === "" ? null : name;
}

function dyeOf(dye: unknown): Rgb | null {
  if (!Array.isArray(dye) || dye.length !== 3 || !dye.every((c) => typeof c === "number" && Number.isFinite(c))) return null;
  return [dye[0] as number, dye[1] as number, dye[2] as number];
}

function itemIn(worn: WornItems, place: GearPlace, items: Readonly<Keyed<ItemDefinition>>): ItemDefinition | null {
  const id: unknown = Object.hasOwn(worn, place) ? worn[place] : undefined;
  if (typeof id !== "string" || id === "") return null;
  const item = ownEntry(items, id);
  return isRecord(item) ? item : null;
}

/** The look a being's worn items give a figure of `build`, over its outfit. */
export function gearLook(worn: WornItems, items: Readonly<Keyed<ItemDefinition>>, build: Build): GearLook {
  const look: GearLook = { pieces: {}, weapon: null, shield: null, blows: null, strikes: null };
  if (!isRecord(worn)) return look;
  for (const [place, slot] of pieceSlotOfPlace) {
    const gear = itemIn(worn, place, items)?.gear;
    if (!isRecord(gear)) continue;
    // The item's own gear place is not compared: what is worn there dresses that slot.
    const piece: unknown = isRecord(gear.pieces) ? ownEntry(gear.pieces, build) : undefined;
    if (typeof piece === "string" && piece !== "") look.pieces[slot] = { piece, dye: dyeOf(gear.dye) };
  }
  const hand = itemIn(worn, "hand", items);
  if (hand && isRecord(hand.gear) && hand.gear.place === "hand") look.weapon = propOf(hand);
  const offhand = itemIn(worn, "offhand", items);
  if (offhand && isRecord(offhand.gear) && offhand.gear.place === "offhand") look.shield = propOf(offhand);
  const every: unknown = hand && isRecord(hand.weapon) ? hand.weapon.everyTicks : undefined;
  if (typeof every === "number" && Number.isFinite(every)) {
    look.strikes = every;
    look.blows = blowClass(every);
  }
  return look;
}
