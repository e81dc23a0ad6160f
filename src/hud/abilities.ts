// The ability bar's records and the pure functions that build them from the
// settings' ability rules and the player's ability status.

import { ownEntry, type AbilityRecord, type AbilityRules, type Keyed } from "../rules/settings.ts";
import { finiteOr0, listOf } from "./elements.ts";

/** The ability part of the player's status, as the server sends it. */
export interface AbilityStatus {
  /** Ability id (or none) per ability button, in button order. */
  slots: readonly (string | null)[];
  /** Ability ids usable with what is held. */
  known: readonly string[];
  /** Ability id → the server tick from which it is ready. */
  ready: Readonly<Keyed<number>>;
  /** The server tick from which any ability is ready. */
  anyReady: number;
  /** The server tick when the status was made. */
  tick: number;
}

/** What the ability builders (and the abilities page) read; made by the game world when both sides carry abilities. */
export interface AbilityContext {
  rules: AbilityRules;
  status: AbilityStatus;
  /** Skill → the player's level in it (1 when the status has none). */
  levelOf: (skill: string) => number;
  /** Skill → its shown name. */
  skillName: (skill: string) => string;
  /** The skill of the held weapon (else of the bare-handed blow). */
  weaponSkill: string;
  /** The icon key of the held weapon, "fist" bare-handed. */
  weaponIcon: string;
  /** Seconds per server tick. */
  turn: number;
}

/** One drawn ability button. */
export interface AbilityButton {
  /** The key label of the button, from the settings. */
  button: string;
  /** The ability on it, or null for an empty button. */
  id: string | null;
  name: string;
  /** An icon key. */
  icon: string;
  usable: boolean;
}

/** The wait of one button, in seconds. */
export interface AbilityWait {
  left: number;
  of: number;
}

/** The icon key of an ability; "weapon" stands for the held weapon's icon. */
export function abilityIcon(ability: Pick<AbilityRecord, "icon">, weaponIcon: string): string {
  return ability.icon === "weapon" ? weaponIcon : ability.icon;
}

/** The ability standing on button i, if any. */
function abilityOnButton(rules: AbilityRules, status: AbilityStatus, i: number): AbilityRecord | undefined {
  const slots = listOf(status.slots);
  const id = i < slots.length ? slots[i] : null;
  if (typeof id !== "string") return undefined;
  return listOf(rules.abilities).find((a) => a.id === id);
}

/** One button per entry of the rules' buttons, with the ability its slot holds. */
export function abilityBar(context: AbilityContext): AbilityButton[] {
  const { rules, status } = context;
  const known = listOf(status.known);
  return listOf(rules.buttons).map((button, i) => {
    const ability = abilityOnButton(rules, status, i);
    if (ability === undefined) return { button, id: null, name: "", icon: "", usable: false };
    return {
      button,
      id: ability.id,
      name: ability.name,
      icon: abilityIcon(ability, context.weaponIcon),
      usable: known.includes(ability.id),
    };
  });
}

/**
 * The wait of every button: its own wait or the shared wait after any ability,
 * whichever is longer, less the time since the status came. Values the server
 * left out or sent as something other than a finite number count as 0 (no wait),
 * and so does a wait that comes out as no finite number (two large ticks apart).
 */
export function abilityWaits(
  rules: AbilityRules,
  status: AbilityStatus,
  secondsPerTick: number,
  lagSeconds: number,
): AbilityWait[] {
  const perTick = finiteOr0(secondsPerTick);
  const lag = finiteOr0(lagSeconds);
  const now = finiteOr0(status.tick);
  const left = (tick: number): number => Math.max(0, finiteOr0((finiteOr0(tick) - now) * perTick - lag));
  const shared = left(status.anyReady);
  return listOf(rules.buttons).map((_, i) => {
    const ability = abilityOnButton(rules, status, i);
    if (ability === undefined) return { left: 0, of: 0 };
    const readyAt = ownEntry(status.ready, ability.id);
    const own = left(readyAt ?? 0);
    const every = finiteOr0(finiteOr0(ability.everyTicks) * perTick);
    if (own >= shared) return { left: own, of: own > 0 || every > 0 ? every : 0 };
    return { left: shared, of: finiteOr0(finiteOr0(rules.waitTicks) * perTick) };
  });
}
