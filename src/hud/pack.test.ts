// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { showPack, subMenuCorner, subMenuPlace, type PackExtra, type PackState } from "./pack.ts";
import type { PanelHost } from "./panel.ts";
import { pageNavigation, type AbilitiesPageView, type GearPageView, type PackPageView, type PageId, type SkillsPageView, type SubMenuView } from "./pages.ts";

/**
 * Rebuilt before each test, so classes, children and the hidden state left by one draw never reach
 * the next. The draw and hints helpers use it directly and therefore work only while a test runs.
 */
let host: PanelHost;

// The panel starts with panel-side and panel-keys so that a test can see showPack replace the
// class list instead of adding to it. itemOfIcon knows only "axe", which makes that key the one
// that resolves to an item.
beforeEach(() => {
  document.body.replaceChildren();
  const panel = document.createElement("div");
  panel.className = "panel panel-side panel-keys";
  document.body.append(panel);
  host = { panel, iconOfItem: () => "", itemOfIcon: (key) => (key === "axe" ? "axe" : undefined) };
});

/**
 * The three cells cover a counted stack, an empty slot and an item whose count must not be shown.
 * The note is plain text, not worked out from the cells, so changing the cells does not change it.
 */
const record: PackPageView = {
  coins: 42,
  cells: [{ item: "log", icon: "log", count: 5, counted: true }, null, { item: "sword", icon: "sword", count: 1, counted: false }],
  detail: { title: "Logs", about: "Felled timber.", facts: [{ label: "Carrying", value: "5" }] },
  note: "2 of 3 slots used",
  trackers: [],
};

const gear: GearPageView = {
  cells: [
    { place: "head", label: "Head", item: null, name: "", icon: "" },
    { place: "hand", label: "Main hand", item: "sword", name: "Sword", icon: "sword" },
  ],
  totals: [{ label: "Armour", value: "0" }],
  detail: { title: "Sword", about: "", facts: [{ label: "Held in", value: "Main hand" }] },
};

/**
 * The first tile's icon is the key the host resolves to an item, so it is expected as an img; the
 * second is expected as an svg.
 */
const skills: SkillsPageView = {
  tiles: [
    { id: "woodcutting", name: "Woodcutting", group: "Gathering", icon: "axe", level: 3, share: 0.5 },
    { id: "cooking", name: "Cooking", group: "", icon: "", level: 1, share: 0 },
  ],
  detail: { title: "Woodcutting", group: "Gathering", level: "Level 3", line: "5 of 10 XP to level 4", share: 0.5, about: "Trees.", how: "" },
};

const abilities: AbilitiesPageView = {
  tiles: [
    { id: "cut", name: "Cut", group: "Blade", icon: "sword", state: "ready", note: "X" },
    { id: "bolt", name: "Bolt", group: "Lore", icon: "bolt", state: "untaught", note: "Not yet taught" },
  ],
  detail: { title: "Cut", group: "Blade", line: "On X", says: "A quick cut.", waits: "", usable: true },
};

const extra: PackExtra = { gear, skills, abilities };

/**
 * Overrides are spread last and replace whole fields: passing options drops both default entries
 * and does not merge with them.
 */
function sub(over: Partial<SubMenuView> = {}): SubMenuView {
  return {
    title: "Log",
    text: "",
    options: [
      { id: "move:0", label: "Move" },
      { id: "drop", label: "Drop", detail: "all", disabled: true },
    ],
    selected: 0,
    ...over,
  };
}

/**
 * The two undefined arguments are the click and tab handlers, so tests that click a cell or tab
 * call showPack themselves. A given extra replaces the default whole, which is how a test leaves
 * out one page's view.
 */
function draw(page: PageId, selected = 0, state: Partial<PackState> = {}, given: PackExtra = extra, r = record): void {
  showPack(host, r, page, selected, undefined, undefined, given, { sub: null, moving: null, ...state });
}

/**
 * Joins nothing between a key badge and its words, so the keys L and R followed by "Change page"
 * read as "LRChange page". The pack note is left out because it is not a key hint.
 */
function hints(): string[] {
  return [...host.panel.querySelectorAll(".panel-hint > span:not(.pack-note)")].map((s) => s.textContent ?? "");
}

describe("showPack", () => {
  it("draws the head with tabs, key badges and coins, and the wide panel classes", () => {
    const onTab = vi.fn();
    showPack(host, record, "gear", 0, undefined, onTab, extra, { sub: null, moving: null });
    expect(host.panel.className).toBe("panel panel-pack");
    expect(host.panel.hidden).toBe(false);
    const head = host.panel.querySelector(".pack-head")!;
    expect([...head.children].map((c) => c.className.toString())).toEqual(["key key-wide", "pack-tabs", "key key-wide", "pack-coins"]);
    const tabs = [...head.querySelectorAll(".pack-tab")];
    expect(tabs.map((t) => t.textContent)).toEqual(["Pack", "Gear", "Skills", "Abilities", "Quest"]);
    expect(tabs.map((t) => t.classList.contains("current"))).toEqual([false, true, false, false, false]);
    // The fifth tab is labelled "Quest", but the callback must receive the page id "quest", not
    // the label or the index.
    (tabs[4] as HTMLElement).click();
    expect(onTab).toHaveBeenCalledWith("quest");
    // An exact match, so the coin icon beside the number may not add any text of its own.
    expect(head.querySelector(".pack-coins")!.textContent).toBe("42");
    expect(head.querySelector(".pack-coins svg.icon")).not.toBeNull();
  });

  it("draws one slot per cell in the pack grid, with badges, marks and clicks", () => {
    const onClick = vi.fn();
    // Selected and moving point at different cells, so each mark is seen alone. The moving cell is
    // also the empty one, and the class strings are compared whole, so their order counts too.
    showPack(host, record, "pack", 2, onClick, undefined, extra, { sub: null, moving: 1 });
    const slots = [...host.panel.querySelectorAll(".pack-body.pack-pack .pack-grid > .pack-slot")];
    expect(slots.map((s) => s.className)).toEqual(["pack-slot", "pack-slot moving empty", "pack-slot selected"]);
    expect(slots[0].querySelector(".pack-count")!.textContent).toBe("5");
    expect(slots[2].querySelector(".pack-count")).toBeNull();
    expect(slots[0].querySelector("img.icon.drawn")).not.toBeNull();
    // An empty slot still reports its index when clicked; a held item could not be put there by
    // pointer otherwise.
    (slots[1] as HTMLElement).click();
    expect(onClick).toHaveBeenCalledWith(1);
    const detail = host.panel.querySelector(".pack-detail")!;
    expect(detail.querySelector("h3")!.textContent).toBe("Logs");
    expect(detail.querySelector("p")!.textContent).toBe("Felled timber.");
    expect([...detail.querySelectorAll(".pack-facts dt, .pack-facts dd")].map((e) => e.textContent)).toEqual(["Carrying", "5"]);
  });

  it("draws the gear page's places, totals and detail", () => {
    draw("gear", 1);
    const places = [...host.panel.querySelectorAll(".gear-grid > .gear-place")];
    expect(places.map((p) => p.className)).toEqual(["gear-place empty", "gear-place selected"]);
    expect(places.map((p) => p.querySelector(".gear-words")!.textContent)).toEqual(["HeadNothing", "Main handSword"]);
    expect(places[0].querySelector(".gear-picture")!.childElementCount).toBe(0);
    expect(places[1].querySelector(".gear-picture img")).not.toBeNull();
    const detail = host.panel.querySelector(".pack-detail")!;
    // Elements without a class are listed by tag name, which checks the order of the whole column:
    // totals first, then the heading and facts of the selected place.
    expect([...detail.children].map((c) => c.className || c.tagName)).toEqual(["pack-facts gear-totals", "H3", "pack-facts"]);
  });

  it("draws the skills page's tiles and detail", () => {
    draw("skills", 0);
    const tiles = [...host.panel.querySelectorAll(".skill-grid > .skill-tile")];
    expect(tiles.map((t) => t.className)).toEqual(["skill-tile selected", "skill-tile"]);
    expect(tiles[0].querySelector(".skill-top")!.textContent).toBe("Woodcutting3");
    expect(tiles[0].querySelector(".skill-picture img")!.getAttribute("src")).toContain("axe.webp");
    expect(tiles[1].querySelector(".skill-picture svg")).not.toBeNull();
    expect((tiles[0].querySelector(".bar-fill") as HTMLElement).style.width).toBe("50%");
    const detail = host.panel.querySelector(".pack-detail.skill-detail")!;
    expect([...detail.children].map((c) => c.className || c.tagName)).toEqual(["H3", "skill-group", "skill-big", "bar", "skill-line", "P"]);
    // The view holds only "Gathering"; the skills page adds the word "skill", while the abilities
    // page shows its group unchanged.
    expect(detail.querySelector(".skill-group")!.textContent).toBe("Gathering skill");
  });

  it("draws the abilities page with state classes", () => {
    draw("abilities", 1);
    const tiles = [...host.panel.querySelectorAll(".skill-grid.ability-grid > .ability-tile")];
    expect(tiles.map((t) => t.className)).toEqual(["skill-tile ability-tile ready", "skill-tile ability-tile untaught selected"]);
    expect(tiles[1].querySelector(".ability-note")!.textContent).toBe("Not yet taught");
    const detail = host.panel.querySelector(".pack-detail")!;
    expect(detail.querySelector(".skill-group")!.textContent).toBe("Blade");
    expect(detail.querySelector(".skill-how")).toBeNull();
  });

  it("says so on the abilities page without a record, and offers no Buttons", () => {
    draw("abilities", 0, {}, { gear, skills });
    expect(host.panel.querySelector(".pack-body .pack-none")!.textContent).toBe("No abilities yet.");
    expect(hints()).toEqual(["LRChange page", "BClose"]);
  });

  it("stacks the quest page's cards, or says there is nothing in hand", () => {
    draw("quest");
    expect(host.panel.querySelector(".pack-quest .pack-none")!.textContent).toBe("Nothing in hand. Ask around the town.");
    // One tracker has a goal and the other only a note, so both shapes must produce a card, in the
    // order given.
    draw("quest", 0, {}, extra, {
      ...record,
      trackers: [
        { kicker: "Quest · step 1 of 2", title: "Wood", goal: { text: "Fell a tree" } },
        { kicker: "Town project · 5% built", title: "Bridge", note: "It has everything it needs." },
      ],
    });
    expect([...host.panel.querySelectorAll(".pack-quest > .tracker .tracker-title")].map((t) => t.textContent)).toEqual(["Wood", "Bridge"]);
    expect(host.panel.querySelector(".pack-none")).toBeNull();
  });

  // A move in progress or an open sub-menu replaces the page's own hints entirely. The table is
  // built before beforeEach has run, so its rows may call sub(), which needs no host, but not
  // draw().
  it.each([
    ["pack", {}, ["LRChange page", "ASelect", "BClose"]],
    ["gear", {}, ["LRChange page", "ASelect", "BClose"]],
    ["skills", {}, ["LRChange page", "BClose"]],
    ["abilities", {}, ["LRChange page", "AButtons", "BClose"]],
    ["quest", {}, ["LRChange page", "BClose"]],
    ["pack", { moving: 0 }, ["APut it here", "BPut it back"]],
    ["gear", { sub: sub() }, ["AChoose", "BBack"]],
  ] as const)("hint row on %s with %j", (page, state, expected) => {
    draw(page, 0, state);
    expect(hints()).toEqual(expected);
  });

  it("ends the pack page's hint row with the note, and offers no Buttons for an unusable ability", () => {
    draw("pack");
    const row = host.panel.querySelector(".panel-hint")!;
    expect(row.lastElementChild!.className).toBe("pack-note");
    expect(row.lastElementChild!.textContent).toBe("2 of 3 slots used");
    // Only the abilities view is passed, so this page must draw without the gear and skills views.
    draw("abilities", 1, {}, { abilities: { ...abilities, detail: { ...abilities.detail, usable: false } } });
    expect(hints()).toEqual(["LRChange page", "BClose"]);
  });

  it.each(["pack", "gear", "skills", "abilities", "quest"] as const)("always draws a sub-menu on the %s page", (page) => {
    const onChoose = vi.fn();
    draw(page, 1, { sub: sub({ onChoose, text: "Pick one." }) });
    // The box must be a direct child of the panel, not part of the page body.
    const box = host.panel.querySelector(":scope > .pack-sub") as HTMLElement;
    expect(box).not.toBeNull();
    expect(box.querySelector(".pack-sub-title")!.textContent).toBe("Log");
    const options = [...box.querySelectorAll(".pack-sub-options > .panel-option")];
    expect(options.map((o) => o.className)).toEqual(["panel-option selected", "panel-option disabled"]);
    expect(options[1].querySelector(".panel-detail")!.textContent).toBe("all");
    expect(box.querySelector(".pack-sub-note")!.textContent).toBe("Pick one.");
    // happy-dom does no layout, so only the form of the value is checked here, a whole number of
    // pixels that is not negative. The arithmetic is tested on subMenuPlace below.
    expect(box.style.left).toMatch(/^\d+px$/);
    expect(box.style.top).toMatch(/^\d+px$/);
    // This option is disabled, yet its click still reaches onChoose with index 1, so the handler
    // has to decide what a disabled choice does.
    (options[1] as HTMLElement).click();
    expect(onChoose).toHaveBeenCalledWith(1);
  });

  it("draws a sub-menu even when the selected index marks no cell", () => {
    draw("pack", 17, { sub: sub() });
    expect(host.panel.querySelector(".pack-sub")).not.toBeNull();
  });

  // Drawing and navigation share one index, so they must agree on the number and order of cells.
  // If they drifted apart, a click or the selection mark would land on the wrong option.
  it.each(["pack", "gear", "skills", "abilities", "quest"] as const)("draws as many cells on the %s page as it has navigation options", (page) => {
    const onClick = vi.fn();
    showPack(host, record, page, 0, onClick, undefined, extra, { sub: null, moving: null });
    const cells = [...host.panel.querySelectorAll<HTMLElement>(".pack-slot, .gear-place, .skill-tile")];
    const { options } = pageNavigation(page, { pack: record, ...extra }, null);
    expect(cells.length).toBe(options.length);
    cells.forEach((c) => c.click());
    // Cells are clicked in document order, so the pack's three cells must give the calls [0], [1],
    // [2].
    expect(onClick.mock.calls).toEqual(options.map((_, i) => [i]));
  });

  it("hides and empties the panel for null", () => {
    draw("pack");
    // The earlier draw gives this call something to clear; on a fresh panel the check for no
    // children would pass by itself.
    showPack(host, null, "pack", 0);
    expect(host.panel.hidden).toBe(true);
    expect(host.panel.className).toBe("panel");
    expect(host.panel.childNodes.length).toBe(0);
  });

  it("shows markup in page texts as text", () => {
    const evil = "<img src=x onerror=alert(1)>";
    draw("gear", 0, { sub: sub({ title: evil, text: evil, options: [{ id: "a", label: evil, detail: evil }] }) }, {
      gear: { ...gear, totals: [{ label: evil, value: evil }], detail: { title: evil, about: evil, facts: [{ label: evil, value: evil }] } },
    });
    // Icons drawn by the page carry the class "drawn", so an img without it could only come from
    // text parsed as markup.
    expect(host.panel.querySelectorAll("img:not(.drawn)").length).toBe(0);
    expect(host.panel.textContent).toContain(evil);
  });
});

describe("sub-menu placement", () => {
  const size = { boxWidth: 180, boxHeight: 120, panelWidth: 648, panelHeight: 400 };
  // The gap and the margin are both 6. A cell at 404 puts the box at 404 + 52 + 6 = 462, ending at
  // 642, exactly 6 short of 648. One pixel further does not fit, so the box flips to 405 - 180 - 6
  // = 219. The lowest top is 400 - 120 - 6 = 274.
  it.each([
    ["right of the cell when it fits", { cellLeft: 100, cellTop: 80, cellWidth: 52 }, { left: 158, top: 80 }],
    ["exactly fitting on the right", { cellLeft: 404, cellTop: 80, cellWidth: 52 }, { left: 462, top: 80 }],
    ["left of a cell in the last column", { cellLeft: 405, cellTop: 80, cellWidth: 52 }, { left: 219, top: 80 }],
    ["never past the left edge", { cellLeft: 100, cellTop: 80, cellWidth: 500 }, { left: 6, top: 80 }],
    ["pushed up near the bottom", { cellLeft: 100, cellTop: 350, cellWidth: 52 }, { left: 158, top: 274 }],
    ["kept below the top when scrolled away", { cellLeft: 100, cellTop: -40, cellWidth: 52 }, { left: 158, top: 6 }],
  ])("%s", (_name, cell, expected) => {
    expect(subMenuPlace({ ...size, ...cell })).toEqual(expected);
  });
  // The corner is moved in by 6 both ways, 12 to 18 and 60 to 66, and the top keeps the same
  // limit: 390 would give 396 and is held at 274.
  it("puts the box in the body's corner on a page without a selected cell", () => {
    expect(subMenuCorner(12, 60, size)).toEqual({ left: 18, top: 66 });
    expect(subMenuCorner(12, 390, size)).toEqual({ left: 18, top: 274 });
  });
});
