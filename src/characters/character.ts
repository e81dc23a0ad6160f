/**
 * The drawn figure of one being of the world: the player, another player, a mob, a townsperson, or the player's
 * figure previewed at the door. It dresses a person figure with its look's outfit, puts the being's gear over the
 * outfit, turns the being's activity into a pose with the right prop in hand, keeps the being's blow style and its
 * combo of blows, and plays wind-ups, strikes and hit, dodge and block reactions.
 *
 * Not the account's saved character: a different look needs a new figure (the owners dispose the old one).
 */
import type { TransformNode } from "@babylonjs/core/Meshes/transformNode.js";
import type { AssetKit } from "../world/asset-kit.ts";
import type { SceneRig } from "../world/rig.ts";
import type { ClipSet } from "./clip-file.ts";
import { Person } from "./figure.ts";
import { gearPieceSlots, type GearLook, type GearPieceSlot } from "./gear-looks.ts";
import {
  blockClip,
  castMove,
  carriedSlots,
  comboBlows,
  dodgeClips,
  fallClips,
  frameOf,
  getUpClip,
  gripsByItem,
  heavyBlows,
  hitClips,
  outfitOf,
  pieceFor,
  stances,
  workClips,
  wornSlots,
  type BlowClip,
  type BlowStyle,
  type Build,
  type CarriedSlot,
  type Outfit,
  type WeaponStyle,
} from "./looks.ts";

/** The poses a figure is told to take; the game world also passes `walk` and `run`, and any other name acts as `idle`. */
export type Pose = "idle" | "fight" | "chop" | "mine" | "craft" | "down" | (string & {});

/** The kinds of work that have their own clip. */
export type WorkPose = keyof typeof workClips;

/** The prop in hand while at a work that needs one, whatever the figure's weapon. */
export const workTools: ReadonlyMap<string, string> = new Map([
  ["chop", "Axe_Bronze"],
  ["mine", "Pickaxe_Bronze"],
]);

/** Playback rate of the work clips. */
export const workRates: Readonly<Record<WorkPose, number>> = Object.freeze({ chop: 0.81, mine: 0.75, craft: 1 });

/**
 * Seconds from a swing to the blow's landing. The game world shows hit and miss texts, and plays flinches, this
 * long after the event, so that they meet the blow.
 */
export const strikeWindow = 0.12;

/** How a reaction is played over the upper body. */
export interface ReactionStyle {
  readonly rate: number;
  readonly weight: number;
  /** Spine, neck and head only. */
  readonly back?: boolean;
}

export const flinchStyle: ReactionStyle = Object.freeze({ rate: 1, weight: 0.7 });
export const dodgeStyle: ReactionStyle = Object.freeze({ rate: 1.5, weight: 1, back: true });
export const blockStyle: ReactionStyle = Object.freeze({ rate: 1.3, weight: 0.9 });

/** The blow chosen for the next wind-up or swing, and whether it is struck two-handed. */
export interface ReadiedBlow {
  blow: Readonly<BlowClip>;
  both: boolean;
}

/** What a move is for: a blow ability's heavy blow, or any other ability's cast. */
export type MoveKind = "blow" | "cast";

function isWorkPose(pose: string | null): pose is WorkPose {
  return pose !== null && Object.hasOwn(workClips, pose);
}

export class Character {
  /** The person's root; owners show or hide the figure through it. */
  readonly root: TransformNode;
  /** The look id the figure was made for, also when the table has no such id. */
  readonly look: string;
  readonly person: Person;
  /** The scene's rig; every mesh the figure gains goes to its shadow casters. */
  readonly base: SceneRig;
  readonly outfit: Readonly<Outfit>;
  /** The outfit's own tool, or null. */
  readonly ownTool: string | null;
  /** The pose last played; null only until the constructor plays `idle`. */
  pose: Pose | null = null;
  /** The prop shown in the tool hand outside work. */
  weapon: string | null;
  /** The weapon's blow style; `fists` is never stored: an empty hand is seen when a blow is chosen. */
  blows: WeaponStyle = "blade";
  /** The stance clip when standing idle. */
  readonly idle: string;
  /** The fall clip of this figure, fixed when made. */
  readonly fall: string;
  /** Blows readied so far (picks the combo entry). */
  struck = 0;
  /** Hit reactions played so far. */
  flinched = 0;
  /** Dodge reactions played so far. */
  dodged = 0;
  /** The blow chosen for the next wind-up or swing, or null. */
  readied: ReadiedBlow | null = null;

  /**
   * Makes the figure of a look; `index` picks one of the two falls, so that mobs made one after another fall
   * differently. Fails with "people/<frame> has not been loaded" when the rig model of the look's build is missing.
   */
  constructor(base: SceneRig, kit: AssetKit<ClipSet>, look: string, index = 0) {
    this.base = base;
    this.look = look;
    this.outfit = outfitOf(look);
    this.person = new Person(kit, `person ${look}`, frameOf(this.outfit));
    this.root = this.person.root;
    const tint = this.outfit.hairColour;
    for (const slot of wornSlots) this.person.wear(slot, pieceFor(this.outfit, slot), tint, null);
    this.base.castShadows(this.person.settle());
    for (const slot of carriedSlots) this.carry(slot, this.outfit[slot] ?? null);
    this.ownTool = this.outfit.tool ?? null;
    this.weapon = this.ownTool;
    this.idle = this.outfit.idle ?? stances.idle;
    const turn = Number.isInteger(index) ? ((index % 2) + 2) % 2 : 0;
    this.fall = fallClips[turn]!;
    this.play("idle");
  }

  /** The outfit's build. */
  get build(): Build {
    return this.outfit.build;
  }

  /**
   * Puts a being's gear on over the outfit: gear pieces dyed where the gear has them, the outfit's own pieces
   * elsewhere, no hair under a hood, the gear's shield and weapon. Head, beard and bag stay the outfit's.
   */
  wearGear(gear: Readonly<GearLook>): void {
    const outfit = this.outfit;
    const tint = outfit.hairColour;
    const kit = this.person.kit;
    // A gear piece whose model was never loaded would draw nothing where the body should be: the outfit's own
    // piece stands in for it.
    const drawn = (slot: GearPieceSlot) => {
      const worn = gear.pieces[slot];
      return worn !== undefined && kit.get(`people/${worn.piece}`) !== null ? worn : null;
    };
    for (const slot of gearPieceSlots) {
      const worn = drawn(slot);
      if (worn) this.person.wear(slot, worn.piece, tint, worn.dye);
      else this.person.wear(slot, pieceFor(outfit, slot), tint, null);
    }
    const hooded = drawn("hood") !== null || outfit.hood !== undefined;
    this.person.wear("hair", hooded ? null : (outfit.hair ?? null), tint, null);
    this.base.castShadows(this.person.settle());
    this.carry("shield", gear.shield ?? outfit.shield ?? null);
    this.arm(gear.weapon ?? this.ownTool, gear.blows ?? "blade");
  }

  /** Hangs a prop in a carried slot by its grip; a prop without a grip, or none, empties the slot. */
  carry(slot: CarriedSlot, prop: string | null): void {
    const grip = prop === null ? null : (gripsByItem.get(prop) ?? null);
    this.base.castShadows(this.person.hold(slot, prop, grip));
  }

  place(x: number, y: number, z: number, yaw: number): void {
    this.person.place(x, y, z, yaw);
  }

  /** Moves to a pose: the prop in the tool hand, both hands in a fight, and the pose's clip or stance. */
  play(pose: Pose): void {
    if (pose === this.pose) return;
    const before = this.pose;
    this.pose = pose;
    const person = this.person;
    const workTool = workTools.get(pose);
    if (workTool !== undefined) this.carry("tool", workTool);
    else if (pose === "craft") this.carry("tool", this.ownTool);
    else if (this.weapon !== null || pose === "fight") this.carry("tool", this.weapon);
    // Otherwise the hand keeps what it holds: a work tool stays in hand after the work.
    person.bothHands = pose === "fight";
    if (pose === "down") {
      person.take(this.fall, { hold: true });
    } else if (isWorkPose(pose)) {
      person.take(workClips[pose], { rate: workRates[pose] });
    } else {
      person.stand(pose === "fight" ? this.guard() : this.idle);
      // Getting up is a held clip that hands back to the stance when it ends.
      if (before === "down" && pose === "idle") person.take(getUpClip, { resume: true });
      else person.resume();
    }
  }

  /** Sets the weapon and its blow style; the tool hand shows the weapon unless the figure is at work. */
  arm(weapon: string | null, style: WeaponStyle = "blade"): void {
    this.blows = style;
    const changed = weapon !== this.weapon;
    this.weapon = weapon;
    if (this.pose === "fight") this.person.stand(this.guard());
    // A work tool in hand stays for the work; the weapon shows when the work is over.
    if (changed && (this.pose === null || (!workTools.has(this.pose) && this.pose !== "craft"))) this.carry("tool", weapon);
  }

  /** The fight stance: the great guard for a great weapon in hand, else the sword stance. */
  guard(): string {
    return this.blows === "great" && this.weapon !== null ? stances.great : stances.fight;
  }

  /** The blow for the next wind-up or swing, chosen when none is readied; it stays until swung or let down. */
  nextBlow(): ReadiedBlow {
    if (this.readied === null) {
      const style: BlowStyle = this.person.holding("tool") === null ? "fists" : this.blows;
      const blow = comboBlows[style][this.struck % 2];
      this.struck += 1;
      this.readied = { blow, both: style === "great" };
    }
    return this.readied;
  }

  /** Seconds from the start of the readied blow's wind-up to its top; reading it readies a blow. */
  get leadIn(): number {
    const { blow } = this.nextBlow();
    return this.person.drawsBackIn(blow.clip, blow.rate);
  }

  /** The move of an ability: the cast, or the heavy blow of the figure's style (of fists with an empty hand). */
  moveFor(kind: MoveKind): Readonly<BlowClip> {
    if (kind === "cast") return castMove;
    return heavyBlows[this.person.holding("tool") === null ? "fists" : this.blows];
  }

  /** The blow a move is struck as; without a move, the readied combo blow. */
  striking(move: Readonly<BlowClip> | null = null): ReadiedBlow {
    if (move === null) return this.nextBlow();
    const cast = move === castMove || move.clip === castMove.clip;
    return { blow: move, both: this.blows === "great" && this.person.holding("tool") !== null && !cast };
  }

  /** Winds a blow up and holds it at its top; nothing while down or while a held clip plays. */
  windUp(move: Readonly<BlowClip> | null = null): void {
    if (!this.onTheirFeet() || this.pose === "down") return;
    const { blow, both } = this.striking(move);
    this.person.windUp(blow.clip, { rate: blow.rate, legs: blow.legs ?? 1, both });
  }

  /**
   * Plays a blow so that it lands within `strikeWindow`, carrying on from a held wind-up of the same clip. It also
   * shows over work and getting up; nothing while down. Without a move the readied blow is used up.
   */
  swing(move: Readonly<BlowClip> | null = null): void {
    if (this.pose === null || this.pose === "down") return;
    const { blow, both } = this.striking(move);
    if (move === null) this.readied = null;
    this.person.strike(blow.clip, { rate: blow.rate, legs: blow.legs ?? 1, within: strikeWindow, both });
  }

  /** The current strike is still hurrying to its landing. */
  get landing(): boolean {
    return this.person.landing;
  }

  /** Lets a held wind-up down and forgets the readied blow. */
  letDown(): void {
    if (!this.person.drawn) return;
    this.readied = null;
    this.person.letDown();
  }

  /** A hit reaction, each in turn. */
  flinch(): void {
    if (!this.onTheirFeet()) return;
    const clip = hitClips[this.flinched % hitClips.length];
    this.flinched += 1;
    this.react(clip, flinchStyle);
  }

  /** A dodge, left and right in turn, over the back only. */
  dodge(): void {
    if (!this.onTheirFeet()) return;
    const clip = dodgeClips[this.dodged % dodgeClips.length];
    this.dodged += 1;
    this.react(clip, dodgeStyle);
  }

  block(): void {
    if (!this.onTheirFeet()) return;
    this.react(blockClip, blockStyle);
  }

  /** A pose is set and no held clip (work, a fall, getting up) plays. */
  onTheirFeet(): boolean {
    return this.pose !== null && this.person.taken === "";
  }

  dispose(): void {
    this.person.dispose();
  }

  private react(clip: string, style: ReactionStyle): void {
    this.person.react(clip, { rate: style.rate, weight: style.weight, back: style.back ?? false });
  }
}
