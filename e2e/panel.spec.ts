/*
 * Drives the overlay's panel in a real browser and checks what only a laid-out page can show:
 * where the sub-menu box lands, which callback a click or tap reaches, and whether markup in texts
 * stays text. The drawing code runs inside the page and reaches the overlay through
 * `window.panelPage`, while the assertions run in the test process on plain values sent back.
 * Layout tests draw first and then compare element rectangles. Pick tests draw with callbacks that
 * append to the page's `calls` log, act, and poll that log. Each test opens the page before
 * drawing, so none depends on another's state.
 */
import { expect, test, type Page } from "@playwright/test";
import { openPage } from "./support/open.ts";

/**
 * Edges in CSS pixels of the viewport, so boxes measured from different elements can be compared
 * directly.
 */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

async function open(page: Page): Promise<void> {
  await openPage(page, "/e2e/pages/panel.html");
}

/** Draws a pack page of `slots` slots (every third one filled) with a sub-menu over the cell at `selected`. */
async function drawPackWithSub(page: Page, pageId: string, selected: number, slots: number, wide: boolean): Promise<void> {
  // This function runs in the browser and cannot see the variables of the test process, so its
  // inputs travel as one serialisable argument.
  await page.evaluate(
    ({ pageId, selected, slots, wide }) => {
      const { hud, pages, settings } = window.panelPage;
      // Slot 6 holds 7 logs and slot 7 is empty. The sub-menu below is passed in by hand, so it
      // does not depend on the selected slot holding an item.
      const pack = Array.from({ length: slots }, (_, i) => (i % 3 === 0 ? { item: "log", count: i + 1 } : null));
      const mine = { slots: pack, coins: 9, skills: {} };
      const record = pages.packPage({ mine, items: settings.items, where: "", nameOf: (s) => s, tickSeconds: 0.6 }, selected);
      const gear = pages.gearPage(
        { worn: { hand: "bronze_sword" }, items: settings.items, nameOf: (s) => s, levelOf: () => 1, tickSeconds: 0.6, rules: settings.combat },
        selected,
      );
      // The long label widens the box until it no longer fits to the right of a right-hand cell,
      // which the gear test relies on.
      const label = wide ? "Put this somewhere else in the pack for now" : "Move";
      const sub = {
        title: "Log",
        text: "",
        options: [
          { id: `move:${selected}`, label },
          { id: "drop", label: "Drop" },
        ],
        selected: 0,
      };
      // The two undefined arguments stand where drawClickable passes its cell and tab callbacks;
      // the layout tests pick nothing.
      hud.showPack(record, pageId as "pack", selected, undefined, undefined, { gear }, { sub, moving: null });
    },
    { pageId, selected, slots, wide },
  );
}

async function rect(page: Page, selector: string): Promise<Box> {
  // A locator's evaluate fails when the selector matches several elements, so a measurement also
  // requires that exactly one cell is selected or one box is open.
  return page.locator(selector).evaluate((e) => {
    const r = e.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  });
}

/** The panel's padding box, where the sub-menu box must stay 6 px inside. */
async function inner(page: Page): Promise<Box> {
  return page.locator(".panel").evaluate((e) => {
    const r = e.getBoundingClientRect();
    // clientLeft and clientTop are the border widths. A panel at 100 with a 2 px border and a
    // clientWidth of 300 gives an inner box from 102 to 402.
    const left = r.left + e.clientLeft;
    const top = r.top + e.clientTop;
    return { left, top, right: left + e.clientWidth, bottom: top + e.clientHeight };
  });
}

test.describe("the sub-menu box", () => {
  test.beforeEach(async ({ page }) => open(page));

  test("sits right of its cell, top-aligned, when it fits", async ({ page }) => {
    await drawPackWithSub(page, "pack", 7, 20, false);
    const cell = await rect(page, ".pack-slot.selected");
    const box = await rect(page, ".pack-sub");
    // The box keeps a 6 px gap from its cell, and one pixel of slack absorbs fractional layout: a
    // cell ending at 240 allows a left edge from 245 to 247.
    expect(Math.abs(box.left - (cell.right + 6))).toBeLessThanOrEqual(1);
    expect(Math.abs(box.top - cell.top)).toBeLessThanOrEqual(1);
    // Above the page: the box, not the cells under it, takes a point at its middle.
    const onTop = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest(".pack-sub") !== null,
      { x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2 },
    );
    expect(onTop).toBe(true);
  });

  test("goes left of a cell in the right column when it would not fit, never past the panel's edge", async ({ page }) => {
    await drawPackWithSub(page, "gear", 1, 20, true);
    const cell = await rect(page, ".gear-place.selected");
    const box = await rect(page, ".pack-sub");
    const panel = await inner(page);
    const width = box.right - box.left;
    // Proves the premise first: placed on the right, this box would cross the 6 px margin. Without
    // this check a narrower label or wider panel would leave the case untested.
    expect(cell.right + 6 + width).toBeGreaterThan(panel.right - 6);
    // The left side is clamped to the panel's margin. With the panel at 100 and the cell at 300, a
    // box 150 wide starts at 144, while one 250 wide would start at 44 and is held at 106.
    expect(Math.abs(box.left - Math.max(panel.left + 6, cell.left - 6 - width))).toBeLessThanOrEqual(1);
    expect(Math.abs(box.top - cell.top)).toBeLessThanOrEqual(1);
  });

  test("follows a cell scrolled into view and stays inside the panel", async ({ page }) => {
    // Slot 57 of 60 lies near the end of the list, so the body has to scroll to show it; the next
    // check confirms that it did.
    await drawPackWithSub(page, "pack", 57, 60, false);
    const scrolled = await page.locator(".pack-body").evaluate((e) => e.scrollTop);
    expect(scrolled).toBeGreaterThan(0);
    const cell = await rect(page, ".pack-slot.selected");
    const body = await rect(page, ".pack-body");
    expect(cell.bottom).toBeLessThanOrEqual(body.bottom + 1);
    const box = await rect(page, ".pack-sub");
    const panel = await inner(page);
    // The 5 is the 6 px margin less a pixel of rounding slack. Top alignment is not asserted here,
    // because a box beside a low cell may have to move up to stay inside.
    expect(box.top).toBeGreaterThanOrEqual(panel.top + 5);
    expect(box.bottom).toBeLessThanOrEqual(panel.bottom - 5);
    expect(Math.abs(box.left - (cell.right + 6))).toBeLessThanOrEqual(1);
    // Beside the cell: its row overlaps the box's height.
    expect(box.top).toBeLessThanOrEqual(cell.bottom);
    // Together with the line above, this makes the two vertical ranges meet: a cell from 500 to
    // 540 and a box from 420 to 530 pass.
    expect(box.bottom).toBeGreaterThanOrEqual(cell.top);
  });

  test("shows in the body's corner on the quest page, which has no cells", async ({ page }) => {
    await drawPackWithSub(page, "quest", 0, 20, false);
    const body = await rect(page, ".pack-body");
    const box = await rect(page, ".pack-sub");
    await expect(page.locator(".pack-sub")).toBeVisible();
    // With no selected cell to stand beside, the box is measured from the body's top left corner,
    // with the same 6 px gap.
    expect(Math.abs(box.left - (body.left + 6))).toBeLessThanOrEqual(1);
    expect(Math.abs(box.top - (body.top + 6))).toBeLessThanOrEqual(1);
  });
});

test.describe("pointer and touch picks", () => {
  async function drawClickable(page: Page): Promise<void> {
    await page.evaluate(() => {
      const { hud, pages, settings, calls } = window.panelPage;
      // Empties the array in place, because the callbacks below and the later reads share this one
      // array; a new array in the local variable would not reach the page's log.
      calls.length = 0;
      const mine = { slots: [{ item: "log", count: 3 }, null, { item: "stone", count: 1 }, null, null, null], coins: 0 };
      const record = pages.packPage({ mine, items: settings.items, where: "", nameOf: (s) => s, tickSeconds: 0.6 }, 4);
      // Beside the last column's cell the box covers no other cell.
      const sub = {
        title: "Log",
        text: "A note.",
        options: [
          { id: "move:0", label: "Move" },
          { id: "drop", label: "Drop" },
        ],
        selected: 0,
        onChoose: (i: number) => calls.push(["choose", i]),
      };
      // Each callback tags its entry with its kind, so the log shows which callback ran, with what
      // value and in which order.
      hud.showPack(
        record,
        "pack",
        4,
        (i) => calls.push(["cell", i]),
        (p) => calls.push(["tab", p]),
        {},
        { sub, moving: null },
      );
    });
  }

  async function calls(page: Page): Promise<unknown[][]> {
    // Returns a copy of the log as it stands now, so the tests poll this function instead of
    // reading it once.
    return page.evaluate(() => window.panelPage.calls);
  }

  test.beforeEach(async ({ page }) => open(page));

  test("a click picks a panel option by its index past section headings", async ({ page }) => {
    await page.evaluate(() => {
      const { hud, calls } = window.panelPage;
      hud.showPanel(
        {
          id: "settings",
          title: "Settings",
          text: "",
          options: [
            { id: "graphics", label: "Graphics", detail: "Medium", section: "Screen" },
            { id: "showFps", label: "Show frame rate", detail: "Off" },
            { id: "sound", label: "Sound", detail: "On", section: "Sound" },
          ],
        },
        0,
        (i) => calls.push(["pick", i]),
      );
    });
    // The text match ignores case and must find a single option, so no other option here may
    // contain "sound". Expected is index 2 in the options array; counting the two section headings
    // as rows would give 4.
    await page.locator(".panel-option", { hasText: "Sound" }).click();
    await page.locator(".panel-option", { hasText: "Show frame rate" }).click();
    await expect.poll(() => calls(page)).toEqual([
      ["pick", 2],
      ["pick", 1],
    ]);
  });

  test("a click picks a slot, a tab and a sub-menu option", async ({ page }) => {
    await drawClickable(page);
    // nth counts from zero, like the logged index. The callbacks only log and do not redraw, so
    // one drawing serves all three clicks.
    await page.locator(".pack-slot").nth(2).click();
    await page.locator(".pack-tab", { hasText: "Skills" }).click();
    await page.locator(".pack-sub .panel-option").nth(1).click();
    await expect.poll(() => calls(page)).toEqual([
      ["cell", 2],
      ["tab", "skills"],
      ["choose", 1],
    ]);
  });

  test.describe("on a touch screen", () => {
    // Playwright's tap needs a context with touch enabled, and the setting applies to this group
    // alone.
    test.use({ hasTouch: true });
    test("a tap picks a slot, a tab and a sub-menu option", async ({ page }) => {
      await drawClickable(page);
      // Slot 3 is empty in the drawn pack, so this also covers picks on cells without an item.
      await page.locator(".pack-slot").nth(3).tap();
      await page.locator(".pack-tab", { hasText: "Gear" }).tap();
      await page.locator(".pack-sub .panel-option").nth(0).tap();
      await expect.poll(() => calls(page)).toEqual([
        ["cell", 3],
        ["tab", "gear"],
        ["choose", 0],
      ]);
    });
  });
});

test("markup in every panel and pack text stays text", async ({ page }) => {
  await open(page);
  // Each element would leave a trace if parsed: the image's error handler and the script set
  // `injected`, the style hides the page, and the shared class makes them countable.
  const evil = `<img class="evil" src="x" onerror="window.injected=1"><script class="evil">window.injected=1</script><style class="evil">*{display:none}</style>`;
  const drawn = await page.evaluate(async (evil) => {
    const { hud, pages, normaliseView, settings } = window.panelPage;
    const results: { what: string; evil: number; shown: boolean }[] = [];
    // Checks both halves of the rule: no element came from the text, and the raw string can still
    // be read in the panel. Without the second, a page that dropped the text would pass.
    const check = (what: string) => {
      const panel = document.querySelector(".panel")!;
      results.push({
        what,
        evil: document.querySelectorAll(".evil, #hud script, #hud style").length,
        shown: (panel.textContent ?? "").includes(evil),
      });
    };

    // The text goes into ids, labels and keys as well as visible prose. The span for option "a"
    // tries to add a second declaration to an inline style.
    const view = normaliseView({
      id: evil,
      title: evil,
      text: evil,
      field: evil,
      problem: evil,
      columns: 2,
      spans: { [evil]: 2, a: "2; background: red" },
      options: [
        { id: evil, label: evil, detail: evil, section: evil, icon: evil, bar: { have: 1, need: 2 } },
        { id: "a", label: evil, detail: evil },
      ],
      hints: [{ key: "A", label: evil }, { keys: ["L", "R"], label: evil }, { key: evil, label: evil }],
    })!;
    hud.showPanel(view, 0, () => undefined);
    check("panel");
    // Collected before the pack pages are drawn, while the panel's options are still on the page.
    // An option without a style attribute counts as an empty string.
    const styled = [...document.querySelectorAll(".panel-option")].map((e) => e.getAttribute("style") ?? "");

    const mine = {
      slots: [{ item: evil, count: 2 }, { item: "log", count: 1 }],
      coins: 3,
      quest: { name: evil, step: 1, steps: 2, goal: evil, count: 1, of: 3 },
    };
    const project = { name: evil, built: 10, needs: [{ label: evil, have: 1, need: 4 }] };
    // The text is also an item id with its own entry, so looking up the pack's first slot or the
    // worn hand piece finds a definition whose name, icon and description are the same markup.
    const items = { ...settings.items, [evil]: { id: evil, name: evil, plural: evil, icon: evil, about: evil, maxStack: 5 } };
    const record = pages.packPage({ mine, items, project, where: evil, nameOf: () => evil, tickSeconds: 0.6 }, 0);
    const gear = pages.gearPage(
      { worn: { hand: evil, body: "bronze_cuirass" }, items, nameOf: () => evil, levelOf: () => 1, tickSeconds: 0.6, rules: settings.combat },
      1,
    );
    const skills = pages.skillsPage(
      {
        skills: [{ id: evil, name: evil, group: evil, icon: evil, about: evil, how: evil }],
        progress: { [evil]: { level: 2, into: 1, next: 5 } },
      },
      0,
    );
    const rules = settings.abilities!;
    // Starts from the sample rules and replaces the buttons, disciplines and abilities, so the
    // page has a single ability, known and slotted, with markup in its texts. The plain ids "a"
    // and "d" keep the references between them intact.
    const abilities = pages.abilitiesPage(
      {
        rules: {
          ...rules,
          buttons: [evil],
          disciplines: [{ id: "d", name: evil, teacher: evil }],
          abilities: [{ id: "a", name: evil, icon: evil, discipline: "d", level: 1, says: evil, does: { kind: "blow" } }],
        },
        status: { slots: ["a"], known: ["a"], ready: {}, anyReady: 0, tick: 0 },
        levelOf: () => 1,
        skillName: () => evil,
        weaponSkill: "blades",
        weaponIcon: evil,
        turn: 0.6,
      },
      0,
    );
    const sub = { title: evil, text: evil, options: [{ id: evil, label: evil, detail: evil }], selected: 0 };
    for (const pageId of ["pack", "gear", "skills", "abilities", "quest"] as const) {
      hud.showPack(record, pageId, 0, () => undefined, () => undefined, { gear, skills, abilities }, { sub, moving: null });
      check(pageId);
    }
    // Give any image error a chance to run: a real broken image of our own reports its error first.
    await new Promise<void>((resolve) => {
      const probe = document.createElement("img");
      probe.onerror = () => resolve();
      probe.src = "/no-such-picture.png";
    });
    // Read after the wait above, so a handler set off by the drawn pages has had time to run. The
    // value is 0 when nothing set it.
    return { results, styled, injected: (window as unknown as { injected?: number }).injected ?? 0 };
  }, evil);

  // The names must follow the order in which the pages were drawn. Comparing whole entries makes a
  // failure show which page broke and which half of the check.
  expect(drawn.results).toEqual(
    ["panel", "pack", "gear", "skills", "abilities", "quest"].map((what) => ({ what, evil: 0, shown: true })),
  );
  expect(drawn.styled.every((s) => !s.includes("background"))).toBe(true);
  expect(drawn.injected).toBe(0);
});
