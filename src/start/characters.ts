/**
 * Choosing one of the account's characters, and making a new one in three screens (look,
 * trade, name) beside the player's figure, which previews the look under the cursor.
 */
import type { PanelHandlers, PanelOption, PanelView } from "../hud/views.ts";
import type { CharacterSummary, NewCharacter } from "../net/account.ts";
import { capitalise } from "../rules/format.ts";
import type { WorldSettings } from "../rules/settings.ts";
import { typeText } from "./keyboard.ts";
import type { MenuHost } from "./menu-host.ts";

export type { CharacterSummary, NewCharacter };

/** Gives numbers in [0, 1). */
export type RandomSource = () => number;

/** The most characters an account may have, as the client shows it. */
export const mostCharacters = 4;

export const nameStarts: readonly string[] = [
  "Al", "Bren", "Cor", "Dar", "El", "Fen", "Gar", "Hal", "Is", "Jor",
  "Kel", "Lin", "Mar", "Nor", "Or", "Per", "Quin", "Ros", "Sel", "Tam",
  "Ul", "Ver", "Wil", "Yor", "Ash", "Bri", "Cal", "Dun", "Eth", "Thor",
];

export const nameEndings: readonly string[] = [
  "a", "an", "en", "ia", "ic", "in", "is", "on", "or", "wyn",
  "eth", "ard", "ina", "iel", "ren", "wick", "mund", "ley", "da", "us",
];

/** How many different names the two lists can make; `makeNames` never asks for more. */
const differentNames = new Set(nameStarts.flatMap((start) => nameEndings.map((ending) => start + ending))).size;

/** The highest skill as "Id level", the earlier listed winning a tie; "" without levels. */
export function bestSkill(summary: CharacterSummary): string {
  let best: [string, number] | undefined;
  for (const entry of Object.entries(summary.levels)) {
    if (best === undefined || entry[1] > best[1]) best = entry;
  }
  return best === undefined ? "" : `${capitalise(best[0])} ${best[1]}`;
}

/** The element at floor(r × length) mod length. */
export function pickFrom<T>(list: readonly T[], random: RandomSource = Math.random): T {
  const n = list.length;
  return list[(((Math.floor(random() * n) % n) + n) % n)];
}

export function makeName(random: RandomSource = Math.random): string {
  const start = pickFrom(nameStarts, random);
  return start + pickFrom(nameEndings, random);
}

/** `count` different made names, in the order first drawn. */
export function makeNames(count: number, random: RandomSource = Math.random): string[] {
  const wanted = Math.min(count, differentNames);
  const names: string[] = [];
  while (names.length < wanted) {
    const name = makeName(random);
    if (!names.includes(name)) names.push(name);
  }
  return names;
}

export type CharacterChoice = { play: string } | { make: true } | { signOut: true };

export interface ChooseOptions {
  accountName: string;
  problem?: string;
}

const playPrefix = "play:";

/** The character choice's view. */
export function characterListView(list: readonly CharacterSummary[], options: ChooseOptions): PanelView {
  let text = "";
  if (options.problem !== undefined && options.problem !== "") text = options.problem;
  else if (list.length === 0) text = "You have no characters yet. Make one to begin.";
  const rows: PanelOption[] = list.map((c) => {
    const row: PanelOption = { id: playPrefix + c.name, label: c.name };
    const detail = bestSkill(c);
    if (detail !== "") row.detail = detail;
    return row;
  });
  rows.push(
    list.length >= mostCharacters
      ? { id: "make", label: "New character", detail: `${mostCharacters} is all an account has room for`, disabled: true }
      : { id: "make", label: "New character" },
    { id: "out", label: "Log out", detail: options.accountName, section: "Account" },
  );
  return { id: "characters", title: "Who will you play?", text, options: rows };
}

/** Shows the account's characters until one is chosen, a new one is asked for, or the player logs out. */
export function chooseCharacter(
  host: MenuHost,
  list: readonly CharacterSummary[],
  options: ChooseOptions,
): Promise<CharacterChoice> {
  return new Promise((resolve) => {
    const looks = new Map(list.map((c) => [playPrefix + c.name, c.look]));
    const view = characterListView(list, options);
    let settled = false;
    const settle = (choice: CharacterChoice): void => {
      settled = true;
      resolve(choice);
    };
    const handlers: PanelHandlers = {
      onPick(id) {
        if (settled) return;
        if (id.startsWith(playPrefix) && looks.has(id)) settle({ play: id.slice(playPrefix.length) });
        else if (id === "make" && list.length < mostCharacters) settle({ make: true });
        else if (id === "out") settle({ signOut: true });
      },
      onCancel() {},
      onMove(id) {
        host.preview(looks.get(id) ?? null);
      },
    };
    host.preview(looks.get(view.options[0].id) ?? null);
    host.show(view, handlers);
  });
}

export interface MakeOptions {
  /** The look and trade chosen before a refused name: creation opens at the name screen. */
  keep?: { look: string; calling: string };
  problem?: string;
  /** Where made names come from; the platform's random numbers unless given. */
  random?: RandomSource;
}

export type CreatorSettings = Pick<WorldSettings, "creator" | "townName">;

export function lookView(settings: CreatorSettings, look: string): PanelView {
  return {
    id: "create:look",
    title: `Who arrives in ${settings.townName}?`,
    text: "Choose how you look.",
    options: settings.creator.looks.map((l) => ({ id: l.id, label: l.name })),
    cursor: look,
  };
}

export function callingView(settings: CreatorSettings, calling: string): PanelView {
  return {
    id: "create:calling",
    title: "What is your trade?",
    text: "It gives you a head start and locks nothing.",
    options: settings.creator.callings.map((c) => ({ id: c.id, label: c.name, detail: c.about })),
    cursor: calling,
  };
}

/** The id of "Other names". */
export const otherNamesId = "";

export function nameView(text: string, names: readonly string[]): PanelView {
  return {
    id: "create:name",
    title: "What are you called?",
    text,
    options: [
      ...names.map((name) => ({ id: name, label: name })),
      { id: otherNamesId, label: "Other names" },
      { id: "type", label: "Type a name", section: "Or" },
    ],
  };
}

export const pickNameText = "Pick a name, or type one of your own.";

/**
 * The creation screens: look, trade and name. Gives the new character to send, or null
 * when the player backs out of the look screen.
 */
export function makeCharacter(
  host: MenuHost,
  settings: CreatorSettings,
  options: MakeOptions = {},
): Promise<NewCharacter | null> {
  const random = options.random ?? Math.random;
  const { looks, callings } = settings.creator;
  let look = options.keep?.look ?? looks[0]?.id ?? "";
  let calling = options.keep?.calling ?? callings[0]?.id ?? "";

  return new Promise((resolve) => {
    let settled = false;
    const settle = (made: NewCharacter | null): void => {
      settled = true;
      resolve(made);
    };
    const made = (name: string): NewCharacter => ({ name, look, calling });

    function showLook(): void {
      host.show(lookView(settings, look), {
        onPick(id) {
          if (settled) return;
          look = id;
          host.preview(look);
          showCalling();
        },
        onCancel() {
          if (!settled) settle(null);
        },
        onMove(id) {
          host.preview(id);
        },
      });
    }

    function showCalling(): void {
      host.show(callingView(settings, calling), {
        onPick(id) {
          if (settled) return;
          calling = id;
          showName(pickNameText);
        },
        onCancel() {
          if (!settled) showLook();
        },
      });
    }

    function showName(text: string): void {
      const names = makeNames(3, random);
      host.show(nameView(text, names), {
        onPick(id) {
          if (settled) return;
          if (id === otherNamesId) showName(text);
          else if (id === "type") void typeName(text);
          else if (names.includes(id)) settle(made(id));
        },
        onCancel() {
          if (!settled) showCalling();
        },
      });
    }

    async function typeName(text: string): Promise<void> {
      const typed = await typeText(host, {
        kind: "character",
        title: "What are you called?",
        text: "3 to 16 letters. A space makes a second name.",
      });
      if (typed === null) showName(text);
      else settle(made(typed));
    }

    host.preview(look === "" ? null : look);
    if (options.keep !== undefined) showName(`${options.problem ?? ""} Pick another.`.trim());
    else showLook();
  });
}
