/**
 * The menu panel: draws any `PanelView` into the HUD's one panel element. Every text is
 * set as plain text; class names are fixed words; the only style values written are
 * whole numbers of grid columns.
 */
import { keyGlyph, makeElement, progressBar } from "./elements.ts";
import { pictureOf } from "./icons.ts";
import { defaultHints, maxColumns, normaliseView, spanOf, type PanelHint, type PanelView } from "./views.ts";

/** What the panel drawing needs of the HUD: the panel element and its picture look-ups. */
export interface PanelHost {
  readonly panel: HTMLElement;
  /** Item id → icon key ("" when the item has none). */
  iconOfItem(item: string): string;
  /** Icon key → the first item with that icon, if any. */
  itemOfIcon(key: string): string | undefined;
}

export type PanelPlace = "centre" | "side";

/** The hint row: one span per hint, its key badges followed by its label. */
export function hintBar(hints: readonly PanelHint[]): HTMLDivElement {
  const row = makeElement("div", "panel-hint");
  for (const hint of hints) {
    const span = makeElement("span", "");
    const keys = "keys" in hint ? hint.keys : [hint.key];
    for (const key of keys) span.append(keyGlyph(key));
    span.append(document.createTextNode(hint.label));
    row.append(span);
  }
  return row;
}

/** Scrolls an element into view with the least movement, where the page can. */
export function scrollNearest(element: Element | null | undefined): void {
  if (element && typeof element.scrollIntoView === "function") {
    element.scrollIntoView({ block: "nearest", inline: "nearest" });
  }
}

/**
 * Draws a view in the panel, or hides and empties the panel for null. `selected` is an
 * index into the view's options (outside them nothing is marked); a click on an option
 * item, by pointer or touch, calls `onClick` with the option's index.
 */
export function showPanel(
  host: PanelHost,
  given: PanelView | null,
  selected: number,
  onClick?: (index: number) => void,
  where: PanelPlace = "centre",
): void {
  const panel = host.panel;
  // Local views are typed, server views were normalised when they came; normalising again
  // costs little and keeps a hand-made view from breaking the drawing.
  const view = given === null ? null : normaliseView(given);
  const columns = view?.columns ?? 0;
  panel.hidden = view === null;
  panel.classList.remove("panel-pack");
  panel.classList.toggle("panel-side", where === "side");
  panel.classList.toggle("panel-keys", columns > 1);
  if (view === null) {
    panel.replaceChildren();
    return;
  }

  const children: HTMLElement[] = [makeElement("h2", "panel-title", view.title)];
  const text = makeElement("p", "panel-text", view.text);
  text.hidden = view.text === "";
  children.push(text);
  if (view.field !== undefined) {
    children.push(makeElement("div", "panel-field", view.field));
    children.push(makeElement("div", "panel-problem", view.problem ?? ""));
  }

  const list = makeElement("ul", columns > 1 ? "panel-options panel-grid" : "panel-options");
  if (columns > 1) list.style.gridTemplateColumns = `repeat(${Math.min(maxColumns, columns)}, 1fr)`;
  let chosen: HTMLElement | null = null;
  view.options.forEach((option, i) => {
    if (option.section) list.append(makeElement("li", "panel-section", option.section));
    const item = makeElement("li", "panel-option");
    if (view.spans && Object.hasOwn(view.spans, option.id)) item.style.gridColumn = `span ${spanOf(view, option.id)}`;
    if (option.disabled) item.classList.add("disabled");
    if (i === selected) {
      item.classList.add("selected");
      chosen = item;
    }
    if (option.icon) item.append(pictureOf(option.icon, host.iconOfItem(option.icon)));
    item.append(makeElement("span", "panel-label", option.label));
    if (option.bar) {
      const { have, need } = option.bar;
      const meter = makeElement("span", "panel-meter");
      meter.append(progressBar(need === 0 ? 1 : have / need), makeElement("b", "", `${have}/${need}`));
      item.append(meter);
    }
    if (option.detail) item.append(makeElement("span", "panel-detail", option.detail));
    if (onClick) item.addEventListener("click", () => onClick(i));
    list.append(item);
  });
  children.push(list);
  children.push(hintBar(view.hints ?? defaultHints));

  panel.replaceChildren(...children);
  scrollNearest(chosen);
}
