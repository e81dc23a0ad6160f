// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { hintBar, showPanel, type PanelHost } from "./panel.ts";
import { normaliseView, type PanelView } from "./views.ts";

/**
 * Shared by every test and by `texts`; it is rebuilt before each test, so no drawing or class name
 * carries over from one test to the next.
 */
let host: PanelHost;

beforeEach(() => {
  document.body.replaceChildren();
  const panel = document.createElement("div");
  panel.className = "panel";
  // Starting hidden makes a later `hidden` of false the work of `showPanel`, not the element's
  // default.
  panel.hidden = true;
  document.body.append(panel);
  const icons = new Map([["log", "log"], ["bronze_helm", "plate_head"]]);
  // An id outside the map gives "", which the `PanelHost` contract uses for an item without an
  // icon.
  host = { panel, iconOfItem: (id) => icons.get(id) ?? "", itemOfIcon: () => undefined };
});

/**
 * `extra` is spread last, so it overrides the defaults. With nothing passed, the view has no
 * options, field, hints or columns, and each test names only what it is about.
 */
function view(extra: Partial<PanelView> = {}): PanelView {
  return { id: "v", title: "Title", text: "", options: [], ...extra };
}

/**
 * Reads the panel as it stands at the moment of the call. `showPanel` replaces all children, so
 * call this after the draw whose result is wanted.
 */
function texts(selector: string): string[] {
  return [...host.panel.querySelectorAll(selector)].map((e) => e.textContent ?? "");
}

describe("showPanel", () => {
  it("draws the parts in order and the field's problem line even when empty", () => {
    showPanel(host, view({ text: "One\nTwo", field: "abc", options: [{ id: "a", label: "Go" }] }), 0);
    // The class list pins both presence and order. The view has a field but no `problem`, so the
    // problem line is drawn from the "" fallback and keeps its place between field and options.
    expect([...host.panel.children].map((c) => c.className)).toEqual([
      "panel-title",
      "panel-text",
      "panel-field",
      "panel-problem",
      "panel-options",
      "panel-hint",
    ]);
    expect(host.panel.hidden).toBe(false);
    expect(host.panel.querySelector(".panel-text")!.textContent).toBe("One\nTwo");
    expect(host.panel.querySelector(".panel-problem")!.textContent).toBe("");
  });

  // The two absences differ: the text paragraph stays in the panel with `hidden` set, while the
  // field and its problem line are never created. What decides is whether `field` is undefined,
  // not whether it is empty.
  it("hides an empty text and leaves out a field the view lacks", () => {
    showPanel(host, view(), 0);
    expect((host.panel.querySelector(".panel-text") as HTMLElement).hidden).toBe(true);
    expect(host.panel.querySelector(".panel-field")).toBeNull();
    expect(host.panel.querySelector(".panel-problem")).toBeNull();
  });

  it("numbers options past section headings and reports clicks by option index", () => {
    const onClick = vi.fn();
    showPanel(
      host,
      view({
        options: [
          { id: "graphics", label: "Graphics", detail: "Medium", section: "Screen" },
          { id: "fps", label: "Show frame rate", detail: "Off" },
          { id: "flip", label: "Camera up and down", section: "Controls", disabled: true },
        ],
      }),
      1,
      onClick,
    );
    const list = host.panel.querySelector(".panel-options")!;
    // Headings are list items too, so list positions and option indexes drift apart: the children
    // are Screen, option 0, option 1, Controls, option 2. The selected index 1 therefore marks
    // child 2.
    expect([...list.children].map((c) => c.className)).toEqual([
      "panel-section",
      "panel-option",
      "panel-option selected",
      "panel-section",
      "panel-option disabled",
    ]);
    expect(texts(".panel-section")).toEqual(["Screen", "Controls"]);
    expect(texts(".panel-detail")).toEqual(["Medium", "Off"]);
    // Child 4 is option 2 and child 2 is option 1, hence the calls [2] and [1]. The first is
    // disabled and still reports its click: drawing only adds a class, so refusing the pick is
    // left to whoever supplies `onClick`.
    (list.children[4] as HTMLElement).click();
    (list.children[2] as HTMLElement).click();
    expect(onClick.mock.calls).toEqual([[2], [1]]);
  });

  // No option index equals the selected one, so no item gets the class and the scroll helper
  // receives null, which it ignores.
  it("marks nothing for a selected index outside the options", () => {
    showPanel(host, view({ options: [{ id: "a", label: "A" }] }), 3);
    showPanel(host, view({ options: [{ id: "a", label: "A" }] }), -1);
    expect(host.panel.querySelector(".selected")).toBeNull();
  });

  it("draws a bar of need 0 full and reads have/need", () => {
    // A need of 0 would make 3 / 0 infinite, so the bar is handed a ratio of 1 instead, while the
    // text keeps the raw numbers. The second option takes the ordinary path: 1 / 4 gives a width
    // of 25%.
    showPanel(host, view({ options: [{ id: "a", label: "Logs", bar: { have: 3, need: 0 } }, { id: "b", label: "Planks", bar: { have: 1, need: 4 } }] }), 0);
    const meters = host.panel.querySelectorAll(".panel-meter");
    expect(meters[0].querySelector(".bar")!.classList.contains("full")).toBe(true);
    expect(meters[0].querySelector("b")!.textContent).toBe("3/0");
    expect((meters[1].querySelector(".bar-fill") as HTMLElement).style.width).toBe("25%");
  });

  it("draws an option's item picture before its label", () => {
    // The first icon has an entry in the host's map and becomes an image file; the second looks up
    // as "" and gets an inline drawing instead.
    showPanel(host, view({ options: [{ id: "a", label: "Log", icon: "log" }, { id: "b", label: "Helm", icon: "nothing_drawn" }] }), 0);
    const [first, second] = host.panel.querySelectorAll(".panel-option");
    expect(first.firstElementChild!.tagName).toBe("IMG");
    expect(first.firstElementChild!.getAttribute("src")).toContain("/assets/icons/items/log.webp");
    // SVG elements report their tag name in lower case where HTML ones use upper case; lowering it
    // makes the check independent of that.
    expect(second.firstElementChild!.tagName.toLowerCase()).toBe("svg");
  });

  it("lays out a grid only above one column, with spans", () => {
    showPanel(host, view({ columns: 1, options: [{ id: "a", label: "A" }] }), 0);
    expect(host.panel.classList.contains("panel-keys")).toBe(false);
    expect(host.panel.querySelector(".panel-grid")).toBeNull();

    // A span of 2 fits within 3 columns and is kept. Option `k` has no entry in `spans`, so no
    // grid style is written for it at all.
    showPanel(host, view({ columns: 3, spans: { wide: 2 }, options: [{ id: "wide", label: "Space" }, { id: "k", label: "K" }] }), 0);
    expect(host.panel.classList.contains("panel-keys")).toBe(true);
    const grid = host.panel.querySelector(".panel-options.panel-grid") as HTMLElement;
    expect(grid.style.gridTemplateColumns).toBe("repeat(3, 1fr)");
    const items = grid.querySelectorAll<HTMLElement>(".panel-option");
    // A partial match, because a style engine may serialise the shorthand with an added end value.
    expect(items[0].style.gridColumn).toContain("span 2");
    expect(items[1].style.gridColumn).toBe("");
  });

  it("sets the place classes and drops the pack class", () => {
    // The class is set by hand to stand for a panel last used for the pack. Comparing the whole
    // `className` afterwards also shows that the base class `panel` survives.
    host.panel.classList.add("panel-pack");
    showPanel(host, view(), 0, undefined, "side");
    expect(host.panel.className).toBe("panel panel-side");
    // Leaving out the place means "centre", which has no class of its own; it must take
    // `panel-side` off again, since the element is reused between draws.
    showPanel(host, view(), 0);
    expect(host.panel.className).toBe("panel");
  });

  it("hides and empties the panel for null", () => {
    // Fills the panel first, so that finding it empty after the null draw proves something.
    showPanel(host, view({ options: [{ id: "a", label: "A" }] }), 0);
    showPanel(host, null, 0);
    expect(host.panel.hidden).toBe(true);
    expect(host.panel.childNodes.length).toBe(0);
  });

  it("shows the default hints, or an empty row for an empty hint list", () => {
    showPanel(host, view(), 0);
    // Badge text and label are joined without a space, so "A" and "Choose" read as "AChoose".
    expect(texts(".panel-hint > span")).toEqual(["AChoose", "BBack"]);
    // An empty list survives normalising and is not undefined, so the defaults do not replace it.
    // This is how a view asks for no hints.
    showPanel(host, view({ hints: [] }), 0);
    expect(host.panel.querySelector(".panel-hint")!.childNodes.length).toBe(0);
  });

  it("scrolls the selected item into view with the least movement", () => {
    // The items are created inside `showPanel`, so there is no element to spy on beforehand; the
    // prototype catches them all.
    const spy = vi.spyOn(HTMLElement.prototype, "scrollIntoView").mockImplementation(() => undefined);
    showPanel(host, view({ options: [{ id: "a", label: "A" }, { id: "b", label: "B" }] }), 1);
    expect(spy).toHaveBeenCalledTimes(1);
    // `mock.instances` holds the `this` of each call, which here is the element that was scrolled.
    expect(spy.mock.instances[0]).toBe(host.panel.querySelectorAll(".panel-option")[1]);
    expect(spy).toHaveBeenCalledWith({ block: "nearest", inline: "nearest" });
    spy.mockRestore();
  });

  it("draws a malformed view without throwing and shows markup as text", () => {
    // The cast gets wrongly typed data past the compiler. Normalising drops the options with id 3
    // and null, the text column count and the text span, which leaves one option in a plain list.
    const bad = {
      id: "x",
      title: "<img src=x onerror=alert(1)>",
      options: [{ id: "a", label: "<b>bold</b>", detail: "<i>d</i>", section: "<script>s</script>" }, { id: 3 }, null],
      columns: "9",
      hints: [{ key: "<b>", label: "x" }, { keys: ["A", "<i>"], label: "<u>go</u>" }],
      spans: { a: "2; color:red" },
    } as unknown as PanelView;
    expect(() => showPanel(host, bad, 0)).not.toThrow();
    // The one remaining option has no icon or bar, so any of these elements could only come from a
    // text parsed as markup. The `:not` spares the bold count that a meter draws.
    expect(host.panel.querySelectorAll("img, b:not(.panel-meter b), i, script, u").length).toBe(0);
    expect(host.panel.querySelector(".panel-title")!.textContent).toBe("<img src=x onerror=alert(1)>");
    expect(texts(".panel-label")).toEqual(["<b>bold</b>"]);
    // Key names it does not know are drawn as they are, as text on a wide badge.
    expect(texts(".panel-hint > span")).toEqual(["<b>x", "A<i><u>go</u>"]);
    // The text "2; color:red" is not a number, so its span is discarded before any style is
    // written and the item has no `style` attribute.
    expect((host.panel.querySelector(".panel-option") as HTMLElement).getAttribute("style")).toBeNull();
  });
});

describe("hintBar", () => {
  it("draws the badges of one key or several, then the label", () => {
    const row = hintBar([{ keys: ["L", "R"], label: "Change page" }, { key: "Start", label: "Menu" }]);
    // Only direct children are hints; `:scope >` keeps elements nested inside them out of the
    // count.
    const spans = row.querySelectorAll(":scope > span");
    expect([...spans[0].querySelectorAll(".key")].map((k) => k.className)).toEqual(["key key-wide", "key key-wide"]);
    expect(spans[0].textContent).toBe("LRChange page");
    expect(spans[1].textContent).toBe("≡Menu");
  });

  it("draws a server's hint of a key it does not know with that key's name on a wide badge", () => {
    // Goes through `normaliseView` as a server's view would. The hint with an empty key list is
    // dropped there, so three hints sent become two spans.
    const sent = normaliseView({ id: "s", hints: [{ key: "ZL", label: "Zoom" }, { keys: ["A", "Home"], label: "Both" }, { keys: [], label: "None" }] });
    const row = hintBar(sent!.hints!);
    const spans = row.querySelectorAll(":scope > span");
    expect(spans).toHaveLength(2);
    expect([...spans[0].querySelectorAll(".key")].map((k) => [k.className, k.textContent])).toEqual([["key key-wide", "ZL"]]);
    expect(spans[0].textContent).toBe("ZLZoom");
    // A known and an unknown key share one hint: each badge is chosen per key, so the unknown name
    // does not change how "A" is drawn.
    expect([...spans[1].querySelectorAll(".key")].map((k) => [k.className, k.textContent])).toEqual([
      ["key key-a", "A"],
      ["key key-wide", "Home"],
    ]);
  });
});
