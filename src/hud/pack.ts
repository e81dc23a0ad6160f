/**
 * The pack window: the panel in its wide form, with page tabs, the page's grid of cells
 * beside a detail column, the hint row, and the server's sub-menu box beside the chosen
 * cell. It draws the page records of `pages.ts` and keeps nothing between calls.
 */
import { iconElement, pictureOf } from "./icons.ts";
import { keyGlyph, makeElement, progressBar } from "./elements.ts";
import { hintBar, scrollNearest, type PanelHost } from "./panel.ts";
import {
  pageTabs,
  type AbilitiesPageView,
  type GearPageView,
  type PackPageView,
  type PageId,
  type SkillsPageView,
  type SubMenuView,
} from "./pages.ts";
import { trackerBox } from "./tracker.ts";
import type { Fact } from "../rules/gear.ts";
import type { PanelHint } from "./views.ts";

export interface PackExtra {
  gear?: GearPageView;
  skills?: SkillsPageView;
  abilities?: AbilitiesPageView;
}

export interface PackState {
  sub: SubMenuView | null;
  /** The slot whose item is being moved. */
  moving: number | null;
}

/** Gap in pixels between the sub-menu box, its cell and the panel's edges. */
export const subMenuGap = 6;

/** Shown on the abilities page while there is nothing to build it from. */
export const noAbilitiesText = "No abilities yet.";
export const nothingInHandText = "Nothing in hand. Ask around the town.";

const abilityStates: ReadonlySet<string> = new Set(["ready", "known", "untaught", "locked"]);

function factList(facts: readonly Fact[], className = "pack-facts"): HTMLDListElement {
  const list = makeElement("dl", className);
  for (const fact of facts) list.append(makeElement("dt", "", fact.label), makeElement("dd", "", fact.value));
  return list;
}

/** The picture of something that only has an icon key: the first item with that key, when there is one. */
function keyPicture(host: PanelHost, key: string): Element {
  return pictureOf(host.itemOfIcon(key) ?? "", key);
}

function cell<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  index: number,
  selected: number,
  onClick: ((index: number) => void) | undefined,
): HTMLElementTagNameMap[K] {
  const element = makeElement(tag, className);
  if (index === selected) element.classList.add("selected");
  if (onClick) element.addEventListener("click", () => onClick(index));
  return element;
}

interface Body {
  grid: HTMLElement[];
  detail: HTMLElement[];
  selectedCell: HTMLElement | null;
}

function packBody(record: PackPageView, selected: number, moving: number | null, onClick?: (i: number) => void): Body {
  const grid = makeElement("div", "pack-grid");
  let selectedCell: HTMLElement | null = null;
  record.cells.forEach((slot, i) => {
    const el = cell("div", "pack-slot", i, selected, onClick);
    if (i === selected) selectedCell = el;
    if (i === moving) el.classList.add("moving");
    if (slot === null) {
      el.classList.add("empty");
    } else {
      el.append(pictureOf(slot.item, slot.icon));
      if (slot.counted) el.append(makeElement("span", "pack-count", `${slot.count}`));
    }
    grid.append(el);
  });
  const detail = makeElement("div", "pack-detail");
  detail.append(makeElement("h3", "", record.detail.title));
  if (record.detail.about !== "") detail.append(makeElement("p", "", record.detail.about));
  detail.append(factList(record.detail.facts));
  return { grid: [grid], detail: [detail], selectedCell };
}

function gearBody(gear: GearPageView, selected: number, onClick?: (i: number) => void): Body {
  const grid = makeElement("div", "gear-grid");
  let selectedCell: HTMLElement | null = null;
  gear.cells.forEach((place, i) => {
    const el = cell("div", "gear-place", i, selected, onClick);
    if (i === selected) selectedCell = el;
    if (place.item === null) el.classList.add("empty");
    const picture = makeElement("div", "gear-picture");
    if (place.item !== null) picture.append(pictureOf(place.item, place.icon));
    const words = makeElement("div", "gear-words");
    words.append(makeElement("small", "", place.label), makeElement("b", "", place.item === null ? "Nothing" : place.name));
    el.append(picture, words);
    grid.append(el);
  });
  const detail = makeElement("div", "pack-detail");
  detail.append(factList(gear.totals, "pack-facts gear-totals"), makeElement("h3", "", gear.detail.title));
  if (gear.detail.about !== "") detail.append(makeElement("p", "", gear.detail.about));
  detail.append(factList(gear.detail.facts));
  return { grid: [grid], detail: [detail], selectedCell };
}

function skillsBody(host: PanelHost, skills: SkillsPageView, selected: number, onClick?: (i: number) => void): Body {
  const grid = makeElement("div", "skill-grid");
  let selectedCell: HTMLElement | null = null;
  skills.tiles.forEach((tile, i) => {
    const el = cell("div", "skill-tile", i, selected, onClick);
    if (i === selected) selectedCell = el;
    const picture = makeElement("div", "skill-picture");
    picture.append(keyPicture(host, tile.icon));
    const words = makeElement("div", "skill-words");
    const top = makeElement("div", "skill-top");
    top.append(makeElement("b", "", tile.name), makeElement("span", "skill-level", `${tile.level}`));
    words.append(top, progressBar(tile.share));
    el.append(picture, words);
    grid.append(el);
  });
  const d = skills.detail;
  const detail = makeElement("div", "pack-detail skill-detail");
  detail.append(makeElement("h3", "", d.title));
  if (d.group !== "") detail.append(makeElement("div", "skill-group", `${d.group} skill`));
  detail.append(makeElement("div", "skill-big", d.level), progressBar(d.share), makeElement("div", "skill-line", d.line));
  if (d.about !== "") detail.append(makeElement("p", "", d.about));
  if (d.how !== "") detail.append(makeElement("p", "skill-how", d.how));
  return { grid: [grid], detail: [detail], selectedCell };
}

function abilitiesBody(host: PanelHost, abilities: AbilitiesPageView, selected: number, onClick?: (i: number) => void): Body {
  const grid = makeElement("div", "skill-grid ability-grid");
  let selectedCell: HTMLElement | null = null;
  abilities.tiles.forEach((tile, i) => {
    const state = abilityStates.has(tile.state) ? ` ${tile.state}` : "";
    const el = cell("div", `skill-tile ability-tile${state}`, i, selected, onClick);
    if (i === selected) selectedCell = el;
    const picture = makeElement("div", "skill-picture");
    picture.append(keyPicture(host, tile.icon));
    const words = makeElement("div", "skill-words");
    words.append(makeElement("b", "", tile.name), makeElement("span", "ability-note", tile.note));
    el.append(picture, words);
    grid.append(el);
  });
  const d = abilities.detail;
  const detail = makeElement("div", "pack-detail skill-detail");
  detail.append(makeElement("h3", "", d.title));
  if (d.group !== "") detail.append(makeElement("div", "skill-group", d.group));
  detail.append(makeElement("div", "skill-line", d.line));
  if (d.says !== "") detail.append(makeElement("p", "", d.says));
  if (d.waits !== "") detail.append(makeElement("p", "skill-how", d.waits));
  return { grid: [grid], detail: [detail], selectedCell };
}

function questBody(record: PackPageView): Body {
  const parts: HTMLElement[] = [];
  if (record.trackers.length === 0) parts.push(makeElement("div", "pack-none", nothingInHandText));
  for (const tracker of record.trackers) parts.push(trackerBox(tracker));
  return { grid: parts, detail: [], selectedCell: null };
}

function packHints(page: PageId, extra: PackExtra, state: PackState): PanelHint[] {
  if (state.sub) return [{ key: "A", label: "Choose" }, { key: "B", label: "Back" }];
  if (state.moving !== null) return [{ key: "A", label: "Put it here" }, { key: "B", label: "Put it back" }];
  const hints: PanelHint[] = [{ keys: ["L", "R"], label: "Change page" }];
  if (page === "pack" || page === "gear") hints.push({ key: "A", label: "Select" });
  if (page === "abilities" && extra.abilities?.detail.usable) hints.push({ key: "A", label: "Buttons" });
  hints.push({ key: "B", label: "Close" });
  return hints;
}

function isPage(page: string): page is PageId {
  return pageTabs.some((t) => t.id === page);
}

/**
 * Draws the pack window, or hides and empties the panel for null. `selected` is an index
 * into the page's cells, and a click on a cell calls `onClick` with it; a click on a tab
 * calls `onTab` with the page id. A sub-menu in `state` is always drawn: beside the
 * selected cell when the page draws one, else in the body's top-left corner.
 */
export function showPack(
  host: PanelHost,
  record: PackPageView | null,
  page: PageId,
  selected: number,
  onClick?: (index: number) => void,
  onTab?: (page: PageId) => void,
  extra: PackExtra = {},
  state: PackState = { sub: null, moving: null },
): void {
  const panel = host.panel;
  panel.hidden = record === null;
  panel.classList.remove("panel-side", "panel-keys");
  panel.classList.toggle("panel-pack", record !== null);
  if (record === null) {
    panel.replaceChildren();
    return;
  }
  const shown: PageId = isPage(page) ? page : "quest";

  const head = makeElement("div", "pack-head");
  const tabs = makeElement("div", "pack-tabs");
  for (const tab of pageTabs) {
    const el = makeElement("span", tab.id === shown ? "pack-tab current" : "pack-tab", tab.label);
    if (onTab) el.addEventListener("click", () => onTab(tab.id));
    tabs.append(el);
  }
  const coins = makeElement("div", "pack-coins");
  coins.append(iconElement("coin"), makeElement("span", "", `${record.coins}`));
  head.append(keyGlyph("L"), tabs, keyGlyph("R"), coins);

  let body: Body;
  if (shown === "pack") body = packBody(record, selected, state.moving, onClick);
  else if (shown === "gear") body = extra.gear ? gearBody(extra.gear, selected, onClick) : { grid: [], detail: [], selectedCell: null };
  else if (shown === "skills") body = extra.skills ? skillsBody(host, extra.skills, selected, onClick) : { grid: [], detail: [], selectedCell: null };
  else if (shown === "abilities")
    body = extra.abilities
      ? abilitiesBody(host, extra.abilities, selected, onClick)
      : { grid: [makeElement("div", "pack-none", noAbilitiesText)], detail: [], selectedCell: null };
  else body = questBody(record);

  const bodyElement = makeElement("div", `pack-body pack-${shown}`);
  bodyElement.append(...body.grid, ...body.detail);

  const hints = hintBar(packHints(shown, extra, state));
  if (shown === "pack") hints.append(makeElement("span", "pack-note", record.note));

  panel.replaceChildren(head, bodyElement, hints);
  // The body is new on every drawing, so its scroll starts at the top each time.
  scrollNearest(body.selectedCell);
  if (state.sub) subMenuBox(state.sub, body.selectedCell, panel, bodyElement);
}

export interface SubMenuGeometry {
  /** The cell's left and top in the panel's pixels (top already less the body's scroll), and its width. */
  cellLeft: number;
  cellTop: number;
  cellWidth: number;
  boxWidth: number;
  boxHeight: number;
  /** The panel's inner width and height. */
  panelWidth: number;
  panelHeight: number;
}

/** Where the box goes: right of the cell when it fits inside the panel, else left of it; kept inside vertically. */
export function subMenuPlace(g: SubMenuGeometry): { left: number; top: number } {
  const x = g.cellLeft + g.cellWidth + subMenuGap;
  const left = x + g.boxWidth <= g.panelWidth - subMenuGap ? x : Math.max(subMenuGap, g.cellLeft - g.boxWidth - subMenuGap);
  const top = Math.max(subMenuGap, Math.min(g.cellTop, g.panelHeight - g.boxHeight - subMenuGap));
  return { left, top };
}

/** Where the box goes on a page with no selected cell: the body's top-left corner, kept inside the panel. */
export function subMenuCorner(bodyLeft: number, bodyTop: number, g: Pick<SubMenuGeometry, "boxWidth" | "boxHeight" | "panelWidth" | "panelHeight">): { left: number; top: number } {
  const left = Math.max(subMenuGap, Math.min(bodyLeft + subMenuGap, g.panelWidth - g.boxWidth - subMenuGap));
  const top = Math.max(subMenuGap, Math.min(bodyTop + subMenuGap, g.panelHeight - g.boxHeight - subMenuGap));
  return { left, top };
}

/** An element's left and top summed over its positioned ancestors up to `panel`. */
function offsetWithin(element: HTMLElement, panel: HTMLElement): { left: number; top: number } {
  let left = 0;
  let top = 0;
  let at: Element | null = element;
  while (at instanceof HTMLElement && at !== panel) {
    left += at.offsetLeft;
    top += at.offsetTop;
    at = at.offsetParent;
  }
  if (at === panel) return { left, top };
  // The panel is not among the positioned ancestors (it should be): measure the boxes instead.
  const a = element.getBoundingClientRect();
  const p = panel.getBoundingClientRect();
  return { left: a.left - p.left - panel.clientLeft, top: a.top - p.top - panel.clientTop };
}

/** Builds the sub-menu box, appends it to the panel and places it beside the cell (or in the corner without one). */
export function subMenuBox(sub: SubMenuView, selectedCell: HTMLElement | null, panel: HTMLElement, body: HTMLElement): HTMLDivElement {
  const box = makeElement("div", "pack-sub");
  box.append(makeElement("h3", "pack-sub-title", sub.title));
  const list = makeElement("ul", "pack-sub-options");
  sub.options.forEach((option, i) => {
    const item = makeElement("li", "panel-option");
    if (option.disabled) item.classList.add("disabled");
    if (i === sub.selected) item.classList.add("selected");
    item.append(makeElement("span", "panel-label", option.label));
    if (option.detail) item.append(makeElement("span", "panel-detail", option.detail));
    const choose = sub.onChoose;
    if (choose) item.addEventListener("click", () => choose(i));
    list.append(item);
  });
  box.append(list);
  if (sub.text !== "") box.append(makeElement("p", "pack-sub-note", sub.text));
  panel.append(box);

  const size = {
    boxWidth: box.offsetWidth,
    boxHeight: box.offsetHeight,
    panelWidth: panel.clientWidth,
    panelHeight: panel.clientHeight,
  };
  let place: { left: number; top: number };
  if (selectedCell) {
    const at = offsetWithin(selectedCell, panel);
    place = subMenuPlace({ ...size, cellLeft: at.left, cellTop: at.top - body.scrollTop, cellWidth: selectedCell.offsetWidth });
  } else {
    const at = offsetWithin(body, panel);
    place = subMenuCorner(at.left, at.top, size);
  }
  box.style.left = `${Math.round(place.left)}px`;
  box.style.top = `${Math.round(place.top)}px`;
  return box;
}
