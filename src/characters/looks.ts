/**
 * The fixed data that turns a look id into what a figure wears and carries: the look presets, the two builds with
 * their rig and head models, hair colours, how each prop hangs on a bone, the clip names figures ask for, and the
 * preload list of every people and prop model. Pure data and pure functions; nothing here keeps state.
 *
 * Model names are bare piece or prop names: a worn piece loads as "people/<piece>", a held prop as "props/<prop>".
 * Look ids and prop names arrive from the room, the settings and the land, so every table keyed by them is a Map:
 * an id such as "constructor" is simply unknown.
 */

export type Rgb = readonly [number, number, number];
export type Vec3 = readonly [number, number, number];

/** Worn slots, one model each, in the order a new figure wears them. */
export const wornSlots = ["head", "hair", "beard", "hood", "body", "arms", "legs", "feet", "shoulders"] as const;
export type WornSlot = (typeof wornSlots)[number];

/** Carried slots, one prop each. */
export const carriedSlots = ["tool", "shield", "bag"] as const;
export type CarriedSlot = (typeof carriedSlots)[number];

export type Build = "man" | "woman";

export interface BuildModels {
  /** The rig model whose node tree becomes the figure's skeleton. */
  frame: string;
  /** Worn in the `head` slot of every figure of the build. */
  head: string;
}

export const builds: Readonly<Record<Build, Readonly<BuildModels>>> = Object.freeze({
  man: Object.freeze({ frame: "Male_Peasant_Body", head: "Head_Male" }),
  woman: Object.freeze({ frame: "Female_Peasant_Body", head: "Head_Female" }),
});

export const hairBrown: Rgb = Object.freeze([0.36, 0.22, 0.12] as const);
export const hairDark: Rgb = Object.freeze([0.11, 0.09, 0.08] as const);
export const hairFair: Rgb = Object.freeze([0.8, 0.58, 0.27] as const);
export const hairRed: Rgb = Object.freeze([0.56, 0.2, 0.08] as const);
export const hairGrey: Rgb = Object.freeze([0.62, 0.61, 0.6] as const);

/** A look preset: what a figure of that look wears and carries. */
export interface Outfit {
  build: Build;
  body: string;
  arms: string;
  legs: string;
  feet: string;
  /** Pauldrons. */
  shoulders?: string;
  /** Never worn while the outfit has a hood. */
  hair?: string;
  beard?: string;
  /** A hood or helmet, worn in the `hood` slot; hides the hair. */
  hood?: string;
  /** The tint of every hair material on the figure. */
  hairColour: Rgb;
  /** The figure's own tool or weapon. */
  tool?: string;
  shield?: string;
  bag?: string;
  /** The stance clip when standing idle; absent means `Idle_Loop`. */
  idle?: string;
}

/** The body of an outfit: build and the four or five clothing pieces. */
export type OutfitBase = Readonly<Pick<Outfit, "build" | "body" | "arms" | "legs" | "feet" | "shoulders">>;

export const peasantMan: OutfitBase = Object.freeze({
  build: "man",
  body: "Male_Peasant_Body",
  arms: "Male_Peasant_Arms",
  legs: "Male_Peasant_Legs",
  feet: "Male_Peasant_Feet",
});
export const rangerMan: OutfitBase = Object.freeze({
  build: "man",
  body: "Male_Ranger_Body",
  arms: "Male_Ranger_Arms",
  legs: "Male_Ranger_Legs",
  feet: "Male_Ranger_Feet_Boots",
  shoulders: "Male_Ranger_Acc_Pauldron",
});
export const peasantWoman: OutfitBase = Object.freeze({
  build: "woman",
  body: "Female_Peasant_Body",
  arms: "Female_Peasant_Arms",
  legs: "Female_Peasant_Legs",
  feet: "Female_Peasant_Feet",
});
export const rangerWoman: OutfitBase = Object.freeze({
  build: "woman",
  body: "Female_Ranger_Body",
  arms: "Female_Ranger_Arms",
  legs: "Female_Ranger_Legs",
  feet: "Female_Ranger_Feet",
  shoulders: "Female_Ranger_Acc_Pauldrons",
});
export const knightMan: OutfitBase = Object.freeze({
  build: "man",
  body: "Male_Knight_Body_Armor",
  arms: "Male_Knight_Arms",
  legs: "Male_Knight_Legs_Armor",
  feet: "Male_Knight_Feet_Armor",
  shoulders: "Male_Knight_Acc_Pauldron_Round",
});
export const knightWoman: OutfitBase = Object.freeze({
  build: "woman",
  body: "Female_Knight_Body_Armor",
  arms: "Female_Knight_Arms",
  legs: "Female_Knight_Legs",
  feet: "Female_Knight_Feet",
  shoulders: "Female_Knight_Acc_Pauldrons_Round",
});

const beard = "Hair_Beard";
const foldArms = "Idle_FoldArms_Loop";

function look(base: OutfitBase, hairColour: Rgb, extra: Omit<Outfit, keyof OutfitBase | "hairColour"> = {}): Readonly<Outfit> {
  return Object.freeze({ ...base, ...extra, hairColour });
}

/** The look presets by look id, in table order. Read with `outfitOf`. */
export const outfitsByLook: ReadonlyMap<string, Readonly<Outfit>> = new Map<string, Readonly<Outfit>>([
  ["man-brown", look(peasantMan, hairBrown, { hair: "Hair_SimpleParted", bag: "Bag" })],
  ["man-dark-beard", look(peasantMan, hairDark, { hair: "Hair_SimpleParted", beard, bag: "Bag" })],
  ["man-fair", look(peasantMan, hairFair, { hair: "Hair_SimpleParted", bag: "Bag" })],
  ["man-cropped", look(peasantMan, hairRed, { hair: "Hair_Buzzed", beard, bag: "Bag" })],
  ["woman-brown", look(peasantWoman, hairBrown, { hair: "Hair_Long", bag: "Bag" })],
  ["woman-red", look(peasantWoman, hairRed, { hair: "Hair_Buns", bag: "Bag" })],
  ["woman-fair", look(peasantWoman, hairFair, { hair: "Hair_Long", bag: "Bag" })],
  ["woman-dark", look(peasantWoman, hairDark, { hair: "Hair_Buns", bag: "Bag" })],
  ["npc-edda", look(knightWoman, hairDark, { hair: "Hair_Buns", tool: "Sword_Steel", shield: "Shield_Metal" })],
  ["guard-man", look(knightMan, hairDark, { hood: "Male_Knight_Head_Armet", tool: "Sword_Steel", shield: "Shield_Metal" })],
  ["bandit-man", look(rangerMan, hairDark, { beard, hood: "Male_Ranger_Head_Hood", tool: "Sword_Bronze" })],
  ["npc-bram", look(peasantMan, hairBrown, { hair: "Hair_Buzzed", beard, tool: "Axe_Bronze" })],
  ["npc-sten", look(peasantMan, hairDark, { hair: "Hair_SimpleParted", tool: "Pickaxe_Bronze" })],
  ["npc-garrick", look(rangerMan, hairGrey, { hair: "Hair_Buzzed", beard })],
  ["npc-mirela", look(peasantWoman, hairFair, { hair: "Hair_Long" })],
  ["npc-hale", look(knightMan, hairGrey, { hair: "Hair_Buzzed", beard, tool: "Sword_Steel", idle: foldArms })],
  ["npc-halvard", look(knightMan, hairFair, { hair: "Hair_SimpleParted" })],
  ["npc-oswin", look(peasantMan, hairRed, { hair: "Hair_SimpleParted", beard, idle: foldArms })],
  ["npc-sorrel", look(peasantWoman, hairGrey, { hair: "Hair_Buns" })],
  ["npc-corwen", look(rangerMan, hairGrey, { beard, hood: "Male_Ranger_Head_Hood" })],
  ["npc-linnet", look(peasantWoman, hairBrown, { hair: "Hair_Long" })],
  ["npc-orrin", look(peasantMan, hairGrey, { hair: "Hair_Long", beard })],
  ["npc-pell", look(peasantWoman, hairRed, { hair: "Hair_Buns" })],
  ["npc-fenn", look(rangerMan, hairBrown, { hair: "Hair_SimpleParted" })],
  ["npc-tamsin", look(peasantWoman, hairFair, { hair: "Hair_Buns" })],
  ["npc-aldith", look(rangerWoman, hairGrey, { hair: "Hair_Buns" })],
  ["npc-ysolde", look(rangerWoman, hairDark, { hair: "Hair_Long" })],
  ["npc-wystan", look(peasantMan, hairFair, { hair: "Hair_Buzzed" })],
  ["npc-hild", look(peasantWoman, hairDark, { hair: "Hair_Long" })],
  ["npc-dunstan", look(peasantMan, hairDark, { hair: "Hair_Buzzed", beard, idle: foldArms })],
  ["npc-maren", look(rangerWoman, hairRed, { hair: "Hair_Long", idle: foldArms })],
]);

/** The look every unknown look id falls back to. */
export const fallbackLook = "man-brown";

/**
 * Part models preloaded besides the outfits' own, so that gear pieces named by the settings' items can be drawn
 * (a piece whose model is not loaded draws nothing).
 */
export const outfitPieces: readonly string[] = Object.freeze([
  "Male_Knight_Head_Armet",
  "Male_Knight_Acc_Pauldron_Round",
  "Male_Knight_Body_Armor",
  "Male_Knight_Arms",
  "Male_Knight_Legs_Armor",
  "Male_Knight_Feet_Armor",
  "Female_Knight_Head_Armet",
  "Female_Knight_Acc_Pauldrons_Round",
  "Female_Knight_Body_Armor",
  "Female_Knight_Arms",
  "Female_Knight_Legs",
  "Female_Knight_Feet",
  "Male_Ranger_Head_Hood",
  "Male_Ranger_Acc_Pauldron",
  "Male_Ranger_Body",
  "Male_Ranger_Arms",
  "Male_Ranger_Legs",
  "Male_Ranger_Feet_Boots",
  "Female_Ranger_Head_Hood",
  "Female_Ranger_Acc_Pauldrons",
  "Female_Ranger_Body",
  "Female_Ranger_Arms",
  "Female_Ranger_Legs",
  "Female_Ranger_Feet",
]);

/** How a prop hangs on the figure. */
export interface Grip {
  /** The rig node the prop hangs on. */
  bone: string;
  /** Where the prop's hold point sits in the bone's frame, metres. */
  position: Vec3;
  /** Euler turn in the bone's frame, radians, composed about z, then x, then y. */
  rotation: Vec3;
  /** A further turn about the prop holder's own y axis; absent means 0. */
  spin?: number;
  /** The hold point on the prop in its own units; the prop is shifted by its negative. Absent means the origin. */
  grip?: Vec3;
  /** Uniform scale; absent means 1. */
  scale?: number;
  /** The prop may be taken in both hands. */
  both?: boolean;
}

function inHand(gripY: number, extra: Pick<Grip, "scale" | "both"> = {}): Readonly<Grip> {
  return Object.freeze({
    bone: "hand_r",
    position: Object.freeze([0, 0.1, 0.02] as const),
    rotation: Object.freeze([1.3, 0, 0] as const),
    spin: -Math.PI / 2,
    grip: Object.freeze([0, gripY, 0] as const),
    ...extra,
  });
}

const onShieldArm: Readonly<Grip> = Object.freeze({
  bone: "lowerarm_l",
  position: Object.freeze([-0.05, 0.16, 0] as const),
  rotation: Object.freeze([0, -Math.PI / 2, 0] as const),
});

/** How each prop hangs, by prop name, in table order. A prop without a row is not drawn. */
export const gripsByItem: ReadonlyMap<string, Readonly<Grip>> = new Map<string, Readonly<Grip>>([
  ["Axe_Bronze", inHand(-0.25)],
  ["Pickaxe_Bronze", inHand(-0.2)],
  ["Sword_Bronze", inHand(-0.08)],
  ["Shield_Wooden", onShieldArm],
  ["Dagger_Bronze", inHand(-0.06)],
  ["Axe_Double_Bronze", inHand(-0.136, { scale: 1.4, both: true })],
  ["Hammer_Large_Bronze", inHand(-0.106, { scale: 2, both: true })],
  ["Axe_Steel", inHand(-0.25)],
  ["Pickaxe_Steel", inHand(-0.2)],
  ["Sword_Steel", inHand(-0.08)],
  ["Shield_Metal", onShieldArm],
  [
    "Bag",
    Object.freeze({
      bone: "spine_03",
      position: Object.freeze([0, -0.1, -0.14] as const),
      rotation: Object.freeze([0, 0, 0] as const),
      scale: 0.5,
    }),
  ],
]);

// ---- clip names ----

/** The four clips every figure's animator moves with. */
export const locomotionClips = Object.freeze({
  walk: "Walk_Loop",
  run: "Run_Loop",
  leanLeft: "Run_LeanL_Loop",
  leanRight: "Run_LeanR_Loop",
} as const);

export const stances = Object.freeze({ idle: "Idle_Loop", fight: "Sword_Idle", great: "Great_Guard" } as const);

export const workClips = Object.freeze({ chop: "TreeChopping_Loop", mine: "Mining_Loop", craft: "Interact" } as const);

export const fallClips: readonly string[] = Object.freeze(["Death01", "Death02"]);
export const getUpClip = "LayToIdle";
/** Played in this order, in turn. */
export const hitClips: readonly string[] = Object.freeze(["Hit_Chest", "Hit_Shoulder_L", "Hit_Stomach", "Hit_Shoulder_R", "Hit_Head"]);
/** Played in turn. */
export const dodgeClips: readonly string[] = Object.freeze(["Dodge_Left", "Dodge_Right"]);
export const blockClip = "Sword_Block";

/** One blow. */
export interface BlowClip {
  clip: string;
  /** Playback rate. */
  rate: number;
  /** How much of the blow's leg motion is shown, 0 to 1; absent means 1. */
  legs?: number;
}

/** `fists` with nothing in the tool hand; otherwise the weapon's style by its blow interval. */
export type BlowStyle = "fists" | "blade" | "light" | "great";
/** The styles a weapon can have. */
export type WeaponStyle = Exclude<BlowStyle, "fists">;

function blow(clip: string, rate: number, legs?: number): Readonly<BlowClip> {
  return Object.freeze(legs === undefined ? { clip, rate } : { clip, rate, legs });
}

/** The two blows of each style, used in turn: first, second, first, … */
export const comboBlows: Readonly<Record<BlowStyle, readonly [Readonly<BlowClip>, Readonly<BlowClip>]>> = Object.freeze({
  fists: Object.freeze([blow("Punch_Jab", 1), blow("Punch_Cross", 1)] as const),
  blade: Object.freeze([blow("Sword_Slash", 1), blow("Sword_Regular_A", 1, 0.35)] as const),
  light: Object.freeze([blow("Sword_Light_A", 1, 0.5), blow("Sword_Slash", 1.25)] as const),
  great: Object.freeze([blow("Great_Chop", 1.2), blow("Great_Cleave", 1.2)] as const),
});

/** The blow of a blow ability, by style. */
export const heavyBlows: Readonly<Record<BlowStyle, Readonly<BlowClip>>> = Object.freeze({
  fists: blow("Melee_Hook", 1, 0.35),
  blade: blow("Sword_Heavy", 1, 0.6),
  light: blow("Sword_Heavy", 1.15, 0.6),
  great: blow("Great_Hew", 1.1),
});

/** The move of every ability that is not a blow. One shared record, so callers may compare by identity. */
export const castMove: Readonly<BlowClip> = blow("Cast", 1, 0);

// ---- functions ----

/** The rig model of the outfit's build. */
export function frameOf(outfit: Readonly<Outfit>): string {
  return builds[outfit.build].frame;
}

/** The model worn in a worn slot, or null: the head by build, no hair under a hood, else the outfit's field. */
export function pieceFor(outfit: Readonly<Outfit>, slot: WornSlot): string | null {
  switch (slot) {
    case "head":
      return builds[outfit.build].head;
    case "hair":
      return outfit.hood !== undefined ? null : (outfit.hair ?? null);
    default:
      return outfit[slot] ?? null;
  }
}

/** The look preset of a look id; an id the table lacks, the empty id included, gives the `man-brown` outfit. */
export function outfitOf(lookId: string): Readonly<Outfit> {
  return (typeof lookId === "string" ? outfitsByLook.get(lookId) : undefined) ?? outfitsByLook.get(fallbackLook)!;
}

function listPeopleModels(): readonly string[] {
  const names = new Set<string>();
  const add = (name: string | null | undefined) => {
    if (name) names.add(name);
  };
  for (const outfit of outfitsByLook.values()) {
    add(frameOf(outfit));
    // The hair is preloaded even when a hood hides it: gear can take the hood away.
    for (const slot of wornSlots) add(slot === "hair" ? outfit.hair : pieceFor(outfit, slot));
    add(outfit.hood);
  }
  for (const piece of outfitPieces) add(piece);
  return Object.freeze([...[...names].map((name) => `people/${name}`), ...[...gripsByItem.keys()].map((prop) => `props/${prop}`)]);
}

const allPeopleModels = listPeopleModels();

/** Every people and prop model key that figures may need, each once, for the preload. */
export function peopleModels(): string[] {
  return [...allPeopleModels];
}
