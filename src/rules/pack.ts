// The pack: a list of slots, each an item and a count, or null when empty.
import type { ItemDefinition } from "./settings.ts";

/** Id prefix of the server's menus for one pack slot; the slot index follows it. */
export const itemMenuPrefix = "item:";

/** A filled slot of the pack; an empty slot is null. */
export interface PackSlot {
  item: string;
  count: number;
}

/** The pack shown until the first status arrives: `n` empty slots. */
export function emptySlots(n = 20): (PackSlot | null)[] {
  return Array.from({ length: n }, () => null);
}

/** How many of an item the pack holds over all its slots. */
export function countItem(pack: readonly (PackSlot | null)[], id: string): number {
  let total = 0;
  for (const slot of pack) if (slot && slot.item === id) total += slot.count;
  return total;
}

/** "1 Log", "3 Logs", "0 Logs"; just the number without a definition. */
export function countText(item: ItemDefinition | undefined, n: number): string {
  if (!item) return `${n}`;
  return `${n} ${n === 1 ? item.name : item.plural || item.name}`;
}
