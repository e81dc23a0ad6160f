// The interface overlay: the page elements inside the overlay element, built
// once at start-up and kept for the page's life. It draws the records it is
// given and keeps no game state; its only state is presentational (the name
// plates by id, a paint cache per ability button, the news timer and the two
// picture look-ups). Every text is written as plain text, never as markup, and
// every class name is a fixed word of this code.

import { abilityBar, abilityWaits, type AbilityButton, type AbilityWait } from "./abilities.ts";
import { clampShare, finiteOr0, keyGlyph, listOf, makeElement, plainText } from "./elements.ts";
import { iconElement, pictureOf } from "./icons.ts";
import { Minimap } from "./minimap.ts";
import { trackerBox, type ActionHint, type TrackerView } from "./tracker.ts";
import { showPack, type PackExtra, type PackState } from "./pack.ts";
import type { PackPageView, PageId } from "./pages.ts";
import { showPanel, type PanelHost, type PanelPlace } from "./panel.ts";
import type { PanelView } from "./views.ts";

export { abilityBar, abilityWaits };

// ---- records given to the overlay ----

export interface PlateView {
  name: string;
  health: number;
  maxHealth: number;
  coins: number;
  /** Filled pack slots. */
  used: number;
  /** Pack size. */
  slots: number;
}

export type { AbilityButton, AbilityWait, AbilityContext, AbilityStatus } from "./abilities.ts";

export interface NamePlate {
  /** A player's session id or a mob's id. */
  id: string;
  text: string;
  /** CSS pixels over the overlay: where the plate's bottom centre goes. */
  x: number;
  y: number;
  /** Share of life 0..1; no life bar without it. */
  life?: number;
  foe?: boolean;
  theirs?: boolean;
}

export interface NewsEntry {
  title: string;
  lines: string[];
}

/** The kinds of floating text; each is also the float's class. */
export type FloatKind = "harm" | "hurt" | "miss" | "mend" | "boon";
const floatKinds: ReadonlySet<string> = new Set<FloatKind>(["harm", "hurt", "miss", "mend", "boon"]);

export type ScreenPlace = PanelPlace;

/** Item id → icon key ("" when it has none). */
export type IconOfItem = (item: string) => string;
/** Icon key → the first item with that icon, if any. */
export type ItemOfIcon = (key: string) => string | undefined;

/** The pack window's arguments after the record (see the pack module). */
export type PackDrawArgs = [
  page: PageId,
  selected: number,
  onClick?: (index: number) => void,
  onTab?: (page: PageId) => void,
  extra?: PackExtra,
  state?: PackState,
];

// ---- the overlay ----

export interface Hud {
  /** The minimap (104 CSS pixels across, reach 44 m), first in the side column. */
  readonly map: Minimap;
  /** The connection status line; the empty text hides it. */
  setStatus(text: string): void;
  /** Play-only parts (plate, side column, feed, legend, action hint, ability bar) show only while on. */
  setPlaying(on: boolean): void;
  /** Replaces the item → icon look-up, and the icon → item look-up only when one is given. */
  setPictures(iconOfItem: IconOfItem, itemOfIcon?: ItemOfIcon): void;
  setPlate(view: PlateView | null): void;
  setTracker(view: TrackerView | null): void;
  setAbilities(buttons: readonly AbilityButton[] | null): void;
  /** Paints each drawn button's wait; called every frame, repaints only what changed. */
  setAbilityWaits(waits: readonly AbilityWait[]): void;
  setAction(hint: ActionHint | null): void;
  /** Appends a feed line (at most 5; each goes after 3200 ms). */
  feed(text: string): void;
  /** Sets the news line, cleared 6000 ms after the latest call. */
  news(text: string): void;
  setFps(text: string): void;
  /** Shows or hides the frame-rate text; shown until the first call. */
  showFps(on: boolean): void;
  /** The prompt; written only when it differs; "side" puts it top right. */
  showPrompt(text: string, where?: ScreenPlace): void;
  /** Appends a toast (at most 4; each goes after 2600 ms). */
  toast(text: string): void;
  /** The news board beside the front door; null or an empty list hides and empties it. */
  showNews(entries: readonly NewsEntry[] | null): void;
  /** Name plates by id: reused, moved by a transform; ids not in the list go. */
  setNames(plates: readonly NamePlate[]): void;
  /** A floating text at overlay pixels (at most 14; each goes after 900 ms). */
  float(text: string, x: number, y: number, kind: FloatKind): void;
  /** Draws a menu view in the panel; null hides and empties it. */
  showPanel(view: PanelView | null, selected: number, onClick?: (index: number) => void, where?: ScreenPlace): void;
  /** Draws the pack window in the panel; null hides and empties it. */
  showPack(record: PackPageView | null, ...rest: PackDrawArgs): void;
  /** Replaces the error list with one item per text. */
  showErrors(lines: readonly string[]): void;
}

export const feedLimit = 5;
export const feedLifeMs = 3200;
export const toastLimit = 4;
export const toastLifeMs = 2600;
export const newsLifeMs = 6000;
export const floatLimit = 14;
export const floatLifeMs = 900;

interface AbilitySlot {
  shade: HTMLElement;
  count: HTMLElement;
  painted: string;
}

interface KeptPlate {
  element: HTMLDivElement;
  text: HTMLSpanElement;
  life: HTMLDivElement;
  fill: HTMLDivElement;
  shown: string;
  foe: boolean;
  theirs: boolean;
  lifeWidth: string | null;
  transform: string;
}

/** The count text of a wait: empty when done, whole seconds rounded up from 1 s, else tenths rounded up. */
export function waitCountText(left: number): string {
  if (!(left > 0)) return "";
  if (left >= 1) return String(Math.ceil(left));
  return (Math.ceil(left * 10 - 1e-9) / 10).toFixed(1);
}

/** Builds the overlay's elements inside the overlay element and returns its operations. */
export function createHud(overlay: HTMLElement): Hud {
  const names = makeElement("div", "hud-names");
  const plate = makeElement("div", "plate play");
  const fps = makeElement("div", "hud-fps");
  const errors = makeElement("ul", "hud-errors");
  const side = makeElement("div", "hud-side play");
  const map = new Minimap(104, 44);
  const tracker = makeElement("div", "hud-tracker");
  side.append(map.element, tracker);
  const feedBox = makeElement("div", "hud-feed play");
  const legend = makeElement("div", "hud-legend play");
  for (const [key, label] of [
    ["Y", "Pack"],
    ["Start", "Menu"],
  ] as const) {
    const entry = makeElement("span", "hud-legend-entry");
    entry.append(keyGlyph(key), document.createTextNode(label));
    legend.append(entry);
  }
  const prompt = makeElement("div", "hud-prompt");
  const action = makeElement("div", "hud-action play");
  const abilities = makeElement("div", "hud-abilities play");
  const toasts = makeElement("div", "hud-toasts");
  const newsLine = makeElement("div", "hud-news");
  const status = makeElement("div", "hud-status");
  status.setAttribute("role", "status");
  const doorNews = makeElement("div", "door-news");
  doorNews.hidden = true;
  const panel = makeElement("div", "panel");
  panel.hidden = true;
  overlay.append(names, plate, fps, errors, side, feedBox, legend, prompt, action, abilities, toasts, newsLine, status, doorNews, panel);

  let iconOfItem: IconOfItem = () => "";
  let itemOfIcon: ItemOfIcon = () => undefined;
  /** The picture of an icon key: an item that uses the key shows its drawn picture. */
  const iconPicture = (key: string): Element => pictureOf(itemOfIcon(key) ?? "", key);

  // The panel and pack drawing read the look-ups as `setPictures` last left them.
  const panelHost: PanelHost = {
    panel,
    iconOfItem: (item) => iconOfItem(item),
    itemOfIcon: (key) => itemOfIcon(key),
  };

  let promptSide = false;
  let plateKey = "";
  let abilitySlots: AbilitySlot[] = [];
  let actionKey = "";
  let newsTimer: ReturnType<typeof setTimeout> | undefined;
  const plates = new Map<string, KeptPlate>();
  const floats: HTMLElement[] = [];

  /** Writes a text only when it differs from what the element shows. */
  const writeText = (element: HTMLElement, text: string): void => {
    if (element.textContent !== text) element.textContent = text;
  };

  /** Appends a line that removes itself after its life, keeping at most `limit` lines. */
  const pushLine = (box: HTMLElement, className: string, text: string, limit: number, lifeMs: number): void => {
    const line = makeElement("div", className, plainText(text));
    box.append(line);
    while (box.childElementCount > limit) box.firstElementChild?.remove();
    setTimeout(() => line.remove(), lifeMs);
  };

  const hud: Hud = {
    map,

    setStatus(text) {
      writeText(status, plainText(text));
    },

    setPlaying(on) {
      overlay.classList.toggle("playing", on);
    },

    setPictures(first, second) {
      iconOfItem = first;
      if (second) itemOfIcon = second;
    },

    setPlate(view) {
      if (!view) {
        plateKey = "";
        plate.replaceChildren();
        return;
      }
      const health = finiteOr0(view.health);
      const maxHealth = finiteOr0(view.maxHealth);
      const name = plainText(view.name);
      const coins = finiteOr0(view.coins);
      const used = finiteOr0(view.used);
      const slots = finiteOr0(view.slots);
      const key = JSON.stringify([name, health, maxHealth, coins, used, slots]);
      if (key === plateKey) return;
      plateKey = key;
      const share = maxHealth > 0 ? health / maxHealth : 0;
      const life = makeElement("div", share <= 0.25 ? "plate-life low" : "plate-life");
      const fill = makeElement("div", "plate-life-fill");
      fill.style.width = `${Math.round(clampShare(share) * 100)}%`;
      life.append(fill, makeElement("span", "plate-life-text", `${health} / ${maxHealth}`));
      const row = makeElement("div", "plate-row");
      const coinSpan = makeElement("span", "plate-coins");
      coinSpan.append(iconElement("coin"), document.createTextNode(String(coins)));
      const packSpan = makeElement("span", "plate-pack");
      packSpan.append(iconElement("pack"), document.createTextNode(`${used}/${slots}`));
      row.append(coinSpan, packSpan);
      plate.replaceChildren(makeElement("div", "plate-name", name), life, row);
    },

    setTracker(view) {
      if (view) tracker.replaceChildren(trackerBox(view));
      else tracker.replaceChildren();
    },

    setAbilities(buttons) {
      abilitySlots = [];
      const drawn = listOf(buttons).map((b) => {
        const hasAbility = typeof b.id === "string";
        const element = makeElement("div", "ability");
        if (!hasAbility) element.classList.add("empty");
        else if (!b.usable) element.classList.add("unusable");
        if (hasAbility) {
          element.title = plainText(b.name);
          element.append(iconPicture(plainText(b.icon)));
        }
        const shade = makeElement("div", "ability-shade");
        shade.style.height = "0%";
        const count = makeElement("span", "ability-count");
        element.append(shade, count, makeElement("span", "ability-key", plainText(b.button)));
        abilitySlots.push({ shade, count, painted: "" });
        return element;
      });
      abilities.replaceChildren(...drawn);
    },

    setAbilityWaits(waits) {
      const list = listOf(waits);
      abilitySlots.forEach((slot, n) => {
        const wait = n < list.length ? list[n] : undefined;
        const left = finiteOr0(wait?.left);
        const of = finiteOr0(wait?.of);
        const share = of > 0 ? clampShare(left / of) : 0;
        const count = waitCountText(left);
        const key = `${Math.round(share * 50)}:${count}`;
        if (key === slot.painted) return;
        slot.painted = key;
        slot.shade.style.height = `${Math.round(share * 100)}%`;
        slot.count.textContent = count;
      });
    },

    setAction(hint) {
      const key = hint ? JSON.stringify([hint.key, hint.verb, hint.what]) : "";
      if (key === actionKey) return;
      actionKey = key;
      if (!hint) {
        action.replaceChildren();
        return;
      }
      const parts: Element[] = [keyGlyph(hint.key), makeElement("b", "", plainText(hint.verb))];
      const what = plainText(hint.what);
      if (what !== "") parts.push(makeElement("span", "hud-action-what", what));
      action.replaceChildren(...parts);
    },

    feed(text) {
      pushLine(feedBox, "hud-feed-line", text, feedLimit, feedLifeMs);
    },

    news(text) {
      newsLine.textContent = plainText(text);
      clearTimeout(newsTimer);
      newsTimer = setTimeout(() => {
        newsLine.textContent = "";
      }, newsLifeMs);
    },

    setFps(text) {
      writeText(fps, plainText(text));
    },

    showFps(on) {
      fps.hidden = !on;
    },

    showPrompt(text, where = "centre") {
      writeText(prompt, plainText(text));
      const side = where === "side";
      if (side !== promptSide) {
        promptSide = side;
        prompt.classList.toggle("hud-prompt-side", side);
      }
    },

    toast(text) {
      pushLine(toasts, "hud-toast", text, toastLimit, toastLifeMs);
    },

    showNews(entries) {
      const list = Array.isArray(entries) ? (entries as readonly unknown[]) : [];
      doorNews.hidden = list.length === 0;
      if (list.length === 0) {
        doorNews.replaceChildren();
        return;
      }
      const parts: HTMLElement[] = [makeElement("h2", "door-news-title", "News")];
      for (const raw of list) {
        const entry = (typeof raw === "object" && raw !== null ? raw : {}) as Partial<Record<keyof NewsEntry, unknown>>;
        const section = makeElement("section", "door-news-entry");
        section.append(makeElement("h3", "", plainText(entry.title)));
        const lines = Array.isArray(entry.lines) ? (entry.lines as unknown[]) : [];
        for (const line of lines) section.append(makeElement("p", "", plainText(line)));
        parts.push(section);
      }
      doorNews.replaceChildren(...parts);
    },

    setNames(list) {
      const given = listOf(list);
      const wanted = new Set(given.map((p) => plainText(p.id)));
      for (const [id, kept] of plates) {
        if (!wanted.has(id)) {
          kept.element.remove();
          plates.delete(id);
        }
      }
      for (const p of given) {
        const id = plainText(p.id);
        let kept = plates.get(id);
        if (!kept) {
          const element = makeElement("div", "hud-name");
          const text = makeElement("span", "hud-name-text");
          const life = makeElement("div", "hud-name-life");
          const fill = makeElement("div", "hud-name-life-fill");
          life.append(fill);
          element.append(text, life);
          names.append(element);
          kept = { element, text, life, fill, shown: "", foe: false, theirs: false, lifeWidth: "", transform: "" };
          plates.set(id, kept);
        }
        const shown = plainText(p.text);
        if (kept.shown !== shown) {
          kept.shown = shown;
          kept.text.textContent = shown;
        }
        const foe = p.foe === true;
        if (kept.foe !== foe) {
          kept.foe = foe;
          kept.element.classList.toggle("foe", foe);
        }
        const theirs = p.theirs === true;
        if (kept.theirs !== theirs) {
          kept.theirs = theirs;
          kept.element.classList.toggle("theirs", theirs);
        }
        const lifeWidth = p.life === undefined || p.life === null ? null : `${Math.round(clampShare(p.life) * 100)}%`;
        if (kept.lifeWidth !== lifeWidth) {
          kept.lifeWidth = lifeWidth;
          kept.life.hidden = lifeWidth === null;
          if (lifeWidth !== null) kept.fill.style.width = lifeWidth;
        }
        const transform = `translate(${Math.round(finiteOr0(p.x))}px, ${Math.round(finiteOr0(p.y))}px) translate(-50%, -100%)`;
        if (kept.transform !== transform) {
          kept.transform = transform;
          kept.element.style.transform = transform;
        }
      }
    },

    float(text, x, y, kind) {
      while (floats.length >= floatLimit) floats.shift()?.remove();
      const element = makeElement("div", floatKinds.has(kind) ? `hud-float ${kind}` : "hud-float", plainText(text));
      element.style.left = `${Math.round(finiteOr0(x))}px`;
      element.style.top = `${Math.round(finiteOr0(y))}px`;
      names.append(element);
      floats.push(element);
      setTimeout(() => {
        element.remove();
        const at = floats.indexOf(element);
        if (at >= 0) floats.splice(at, 1);
      }, floatLifeMs);
    },

    showPanel: (...args) => showPanel(panelHost, ...args),
    showPack: (...args) => showPack(panelHost, ...args),

    showErrors(lines) {
      errors.replaceChildren(...listOf(lines).map((line) => makeElement("li", "", plainText(line))));
    },
  };
  return hud;
}
