/*
 * Drives the game's heads-up overlay on a test page in a real browser and checks what a player
 * would see: texts, visibility, positions, stacking order and the pixels of the minimap. The tests
 * call the overlay through `window.hudPage` inside `page.evaluate`, then judge the result through
 * locators, measured boxes or colours read back from the map's canvas. Code inside `evaluate` runs
 * in the browser, so values from the test must be handed over as arguments and results must come
 * back as plain data. The minimap tests follow a fixed order: add chunks, draw a view, sample
 * pixels, and only then draw again, because the next draw replaces what was there.
 */
import { expect, test, type Page } from "@playwright/test";
import { openPage } from "./support/open.ts";

// A newly opened page for each test keeps overlay state, such as the playing flag or chunks added
// to the map, from leaking into the next one.
test.beforeEach(async ({ page }) => {
  await openPage(page, "/e2e/pages/hud.html");
});

/**
 * Three probes in one string: an image whose failure runs a handler, a script, and a styled
 * element. A script inserted through innerHTML does not run, so the image handler is what would
 * betray that route, while the other two are found by counting elements. Either code path would
 * leave `markupRan` non-zero.
 */
const markup =
  '<img src=x onerror="window.markupRan=(window.markupRan||0)+1"><script>window.markupRan=2</script><b class="evil" style="color:red">bold</b>';

test("every text the overlay shows stays text: markup creates no element and runs nothing", async ({ page }) => {
  const rows = await page.evaluate((markup) => {
    const { hud, textSetters } = window.hudPage;
    const overlay = document.getElementById("hud")!;
    // Counts descendants at any depth, so an element nested inside a newly made part is noticed
    // too.
    const count = () => overlay.getElementsByTagName("*").length;
    hud.setPlaying(true);
    return textSetters.map((row) => {
      // The first call lets the setter create whatever parts it needs, so that this one-time
      // growth is not measured. The second shows what an ordinary update adds, and the third must
      // add the same. A setter that appends a one-element line grows by 1 both times; if it parsed
      // the markup, the image, script and bold elements would come on top.
      row.put(hud, "plain words");
      const c0 = count();
      row.put(hud, "other words");
      const c1 = count();
      row.put(hud, markup);
      const c2 = count();
      // `textContent` leaves out tags, so the complete markup string can be found in it only if it
      // was inserted as characters.
      return { name: row.name, plainGrowth: c1 - c0, markupGrowth: c2 - c1, shown: (overlay.textContent ?? "").includes(markup) };
    });
  }, markup);
  for (const row of rows) {
    expect(row.markupGrowth, `${row.name} makes as many elements for markup as for words`).toBe(row.plainGrowth);
    expect(row.shown, `${row.name} shows the markup as text`).toBe(true);
  }

  // Image errors arrive asynchronously, so looking straight after the setters ran could come too
  // early to see an injected handler fire.
  const found = await page.evaluate(async () => {
    // A bad image of our own: once its error has fired, any injected one would have fired too.
    await new Promise<void>((resolve) => {
      const probe = new Image();
      // The handler is attached before `src` starts the load. Only a failed load resolves the
      // promise, so the probe's address must stay one that yields no image.
      probe.onerror = () => resolve();
      probe.src = "x-probe";
    });
    const overlay = document.getElementById("hud")!;
    // Handlers and red styles are sought in the whole document, so that markup placed outside the
    // overlay is caught as well. Scripts are counted only inside the overlay, which leaves out
    // those the page itself loads.
    const all = [...document.querySelectorAll("*")];
    return {
      ran: window.markupRan ?? 0,
      scripts: overlay.querySelectorAll("script").length,
      withHandlers: all.filter((e) => e.hasAttribute("onerror")).length,
      badImages: overlay.querySelectorAll('img[src="x"]').length,
      bold: overlay.querySelectorAll("b.evil, .evil").length,
      styled: all.filter((e) => (e.getAttribute("style") ?? "").includes("red")).length,
      titles: [...overlay.querySelectorAll<HTMLElement>(".ability[title]")].map((e) => e.title),
    };
  });
  // Tooltips are attributes and do not appear in `textContent`, so they are compared here. Exactly
  // one ability may carry a title, and it must hold the markup character for character.
  expect(found).toEqual({ ran: 0, scripts: 0, withHandlers: 0, badImages: 0, bold: 0, styled: 0, titles: [markup] });
});

// Playing is never switched on here, so the counter has to be visible outside play as well.
test("the frame rate shows until it is switched off", async ({ page }) => {
  await page.evaluate(() => window.hudPage.hud.setFps("60 fps"));
  const fps = page.locator(".hud-fps");
  await expect(fps).toBeVisible();
  await expect(fps).toHaveText("60 fps");
  await page.evaluate(() => window.hudPage.hud.showFps(false));
  await expect(fps).toBeHidden();
});

test("play-only parts show only while playing", async ({ page }) => {
  // The parts are given their content before play begins, so the first check finds them hidden
  // because nobody is playing and not because they are empty.
  await page.evaluate(() => {
    const { hud } = window.hudPage;
    hud.setPlate({ name: "Ada", health: 8, maxHealth: 10, coins: 3, used: 1, slots: 20 });
    hud.feed("You got a log.");
    hud.setAction({ key: "A", verb: "Talk", what: "Bo" });
    hud.setAbilities([{ button: "L", id: "ward", name: "Ward", icon: "ward", usable: true }]);
    hud.setTracker({ kicker: "Quest · step 1 of 2", title: "Logs" });
  });
  const parts = [".plate", ".hud-side", ".hud-feed", ".hud-legend", ".hud-action", ".hud-abilities"].map((s) => page.locator(s));
  for (const part of parts) await expect(part).toBeHidden();
  await page.evaluate(() => window.hudPage.hud.setPlaying(true));
  for (const part of parts) await expect(part).toBeVisible();
  await expect(page.locator(".minimap")).toBeVisible();
  await page.evaluate(() => window.hudPage.hud.setPlaying(false));
  for (const part of parts) await expect(part).toBeHidden();
});

test("a prompt on show hides the action hint, and an empty one brings it back", async ({ page }) => {
  await page.evaluate(() => {
    const { hud } = window.hudPage;
    // The action hint is itself hidden outside play, so without this the later checks could not
    // tell the prompt's effect from that of the playing flag.
    hud.setPlaying(true);
    hud.setAction({ key: "A", verb: "Chop", what: "Tree · level 1" });
  });
  const action = page.locator(".hud-action");
  const prompt = page.locator(".hud-prompt");
  await expect(action).toBeVisible();
  await expect(prompt).toBeHidden();
  await page.evaluate(() => window.hudPage.hud.showPrompt("Waiting for the game server…"));
  await expect(prompt).toBeVisible();
  await expect(action).toBeHidden();
  // An empty string is the signal to take the prompt away. The action is not set again, so its
  // return shows that the prompt only covered it and did not clear it.
  await page.evaluate(() => window.hudPage.hud.showPrompt(""));
  await expect(prompt).toBeHidden();
  await expect(action).toBeVisible();
});

test("the prompt keeps its line breaks", async ({ page }) => {
  const heights = await page.evaluate(() => {
    const { hud } = window.hudPage;
    const prompt = document.querySelector<HTMLElement>(".hud-prompt")!;
    hud.showPrompt("one line");
    const one = prompt.getBoundingClientRect().height;
    hud.showPrompt("one line\nand another");
    return { one, two: prompt.getBoundingClientRect().height };
  });
  // The factor is below 2 because padding counts towards both heights: with 20 px lines and 10 px
  // of padding, 30 px grows to 50 px, a ratio of about 1.67. A collapsed line break would leave
  // both texts on one line and the ratio near 1.
  expect(heights.two).toBeGreaterThan(heights.one * 1.4);
});

test("a hidden panel, board or frame rate is invisible whatever its display rule", async ({ page }) => {
  const panel = page.locator(".panel");
  await expect(panel).toBeHidden();
  // `toBeHidden` also accepts an element with an empty box, so the computed display is read to
  // make sure the panel is really out of the layout, and below that it returns as a flex box.
  expect(await panel.evaluate((e) => getComputedStyle(e).display)).toBe("none");
  await page.evaluate(() => window.hudPage.hud.showPanel({ id: "m", title: "Menu", text: "", options: [] }, 0));
  await expect(panel).toBeVisible();
  expect(await panel.evaluate((e) => getComputedStyle(e).display)).toBe("flex");
  await page.evaluate(() => window.hudPage.hud.showPanel(null, -1));
  await expect(panel).toBeHidden();

  const board = page.locator(".door-news");
  await page.evaluate(() => window.hudPage.hud.showNews([{ title: "Bridge", lines: ["Stage two"] }]));
  await expect(board).toBeVisible();
  // An inline `display` outranks the browser's built-in rule for the `hidden` attribute. The board
  // can therefore only vanish if the page's own stylesheet enforces `hidden` with an `!important`
  // rule.
  await page.evaluate(() => {
    // Even a part given an author display rule stays hidden while hidden.
    document.querySelector<HTMLElement>(".door-news")!.style.display = "block";
    document.querySelector<HTMLElement>(".door-news")!.hidden = true;
  });
  await expect(board).toBeHidden();
});

test("parts shown by their content hide when emptied", async ({ page }) => {
  // The selector also serves as the key that picks the setter inside the page, since functions
  // cannot be passed to `evaluate`. A new case needs a branch in both the filling and the emptying
  // step, or it falls through to `showErrors`.
  const cases = [
    [".hud-status", "Reconnecting in 2 s…"],
    [".hud-news", "The bridge has risen!"],
    [".hud-errors", "Could not load a: 404"],
  ] as const;
  for (const [selector, text] of cases) {
    await page.evaluate(
      ({ selector, text }) => {
        const { hud } = window.hudPage;
        if (selector === ".hud-status") hud.setStatus(text);
        else if (selector === ".hud-news") hud.news(text);
        else hud.showErrors([text]);
      },
      { selector, text },
    );
    await expect(page.locator(selector)).toBeVisible();
    // Empty means an empty string for the status and the news, but an empty list for the errors.
    await page.evaluate((selector) => {
      const { hud } = window.hudPage;
      if (selector === ".hud-status") hud.setStatus("");
      else if (selector === ".hud-news") hud.news("");
      else hud.showErrors([]);
    }, selector);
    await expect(page.locator(selector)).toBeHidden();
  }
});

test("floating texts lie above name plates made after them", async ({ page }) => {
  const onTop = await page.evaluate(() => {
    const { hud } = window.hudPage;
    // The float is made first and the plate second at the same point. With equal stacking levels
    // the later element would be painted on top, so this order is the one that puts the layering
    // to the test.
    hud.float("12", 300, 300, "harm");
    hud.setNames([{ id: "late", text: "A long name plate", x: 300, y: 300, life: 1 }]);
    // Hit-test the layer (the overlay itself lets pointers through).
    const style = document.createElement("style");
    // `elementFromPoint` skips elements that ignore the pointer, so they are made hittable for the
    // moment. Stopping animations keeps the float still between measuring its box and probing its
    // centre, which is why the style goes in before the measurement.
    style.textContent = "#hud, #hud * { pointer-events: auto !important; animation: none !important; }";
    document.head.append(style);
    const float = document.querySelector(".hud-float")!.getBoundingClientRect();
    const hit = document.elementFromPoint(float.left + float.width / 2, float.top + float.height / 2);
    const plate = document.querySelector(".hud-name")!.getBoundingClientRect();
    // Without an overlap the hit test would prove nothing about stacking, so the overlap is
    // returned and asserted along with it.
    const overlaps = plate.left < float.right && float.left < plate.right && plate.top < float.bottom && float.top < plate.bottom;
    style.remove();
    return { overlaps, hitFloat: hit?.closest(".hud-float") !== null };
  });
  expect(onTop).toEqual({ overlaps: true, hitFloat: true });
});

test("name plates sit with their bottom centre on the given point", async ({ page }) => {
  const box = await page.evaluate(() => {
    window.hudPage.hud.setNames([{ id: "p", text: "Ada", x: 400, y: 250, life: 0.5 }]);
    const r = document.querySelector(".hud-name")!.getBoundingClientRect();
    return { centre: r.left + r.width / 2, bottom: r.bottom };
  });
  // A precision of 0 digits allows a difference of less than 0.5 px, which leaves room for a text
  // width that puts the centre on a fraction of a pixel.
  expect(box.centre).toBeCloseTo(400, 0);
  expect(box.bottom).toBeCloseTo(250, 0);
});

test("the parts keep their places at the window's edges", async ({ page }) => {
  const boxes = await page.evaluate(() => {
    const { hud } = window.hudPage;
    // The parts are filled together and measured in one go, so the boxes describe a crowded
    // overlay in which one part could push another aside.
    hud.setPlaying(true);
    hud.setPlate({ name: "Ada", health: 3, maxHealth: 10, coins: 4, used: 2, slots: 20 });
    hud.showErrors(["Could not load a: 404"]);
    hud.setAbilities([{ button: "L", id: "ward", name: "Ward", icon: "ward", usable: true }]);
    hud.setFps("60 fps");
    hud.showNews([{ title: "Bridge", lines: ["Stage two"] }]);
    hud.toast("Hello");
    const box = (selector: string) => {
      const r = document.querySelector(selector)!.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
    };
    const first = {
      plate: box(".plate"),
      errors: box(".hud-errors"),
      side: box(".hud-side"),
      ability: box(".ability"),
      abilities: box(".hud-abilities"),
      fps: box(".hud-fps"),
      board: box(".door-news"),
      toasts: box(".hud-toasts"),
    };
    // The board is measured first and then taken down, so that the panel opens without it.
    hud.showNews(null);
    hud.showPanel({ id: "m", title: "Menu", text: "", options: [] }, 0);
    // The same panel element is used for both placements, so the centred box must be read before
    // the next call moves the panel to the side.
    const centred = box(".panel");
    hud.showPanel({ id: "m", title: "Menu", text: "", options: [] }, 0, undefined, "side");
    return { ...first, centred, sidePanel: box(".panel"), width: innerWidth, height: innerHeight };
  });
  expect(boxes.plate).toMatchObject({ left: 12, top: 12 });
  // The error list starts at 84 px, so a plate that grew past that line would run into it.
  expect(boxes.plate.bottom).toBeLessThanOrEqual(84);
  expect(boxes.errors).toMatchObject({ left: 12, top: 84 });
  expect(boxes.side).toMatchObject({ top: 12, right: boxes.width - 12, width: 226 });
  expect(boxes.ability).toMatchObject({ width: 42, height: 42 });
  expect(boxes.abilities.bottom).toBe(boxes.height - 56);
  expect(boxes.fps).toMatchObject({ right: boxes.width - 12, bottom: boxes.height - 58 });
  expect(boxes.board).toMatchObject({ top: 52, right: boxes.width - 12, width: 340 });
  expect(boxes.toasts.top).toBe(48);
  // Centred parts are checked by their midpoint against the window's, so the toast's own width
  // does not matter.
  expect(boxes.toasts.left + boxes.toasts.width / 2).toBeCloseTo(boxes.width / 2, 0);
  expect(boxes.centred.left + boxes.centred.width / 2).toBeCloseTo(boxes.width / 2, 0);
  expect(boxes.centred.top + boxes.centred.height / 2).toBeCloseTo(boxes.height / 2, 0);
  expect(boxes.centred.width).toBe(500);
  expect(boxes.sidePanel).toMatchObject({ left: 12, width: 400 });
});

test("every listed item picture is served and decodes", async ({ page }) => {
  const widths = await page.evaluate(() => window.hudPage.loadPictures());
  // The count is checked first because the loop below would pass on an empty result.
  expect(Object.keys(widths)).toHaveLength(26);
  for (const [item, width] of Object.entries(widths)) expect(width, item).toBe(128);
});

/**
 * Draws nine chunks of plain grass with the player beside the corner where four of them meet, at a dozen turns of
 * the camera, and lists for each turn the pixels inside the rim (away from the player's arrow) that are not grass.
 */
async function seamsAtTurns(page: Page): Promise<{ alpha: number; off: number; first: string[] }[]> {
  // The list mixes quarter turns, where chunk edges run along pixel rows, with a barely tilted
  // 0.05 and oblique angles, where edges cut through pixels and smoothing could let the background
  // shine through.
  const turns = [0, 0.05, 0.3, 0.61, Math.PI / 4, 1.1, 1.9, 2.5, -0.8, -2.2, -Math.PI / 2, 3];
  return page.evaluate((alphas) => {
    const { hud, makeChunk } = window.hudPage;
    const map = hud.map;
    // Chunks are 64 m wide, so these nine reach from -64 to 128 on both axes. The player at (0.3,
    // -0.6) has at least 63 m of grass on each side, and what is not grass must come from a seam
    // and not from the end of the land.
    for (let cx = -1; cx <= 1; cx++) for (let cz = -1; cz <= 1; cz++) map.addChunk(makeChunk(cx, cz, []));
    const across = map.across;
    const centre = across / 2;
    // The arrow's size is given in CSS pixels and scaled to canvas pixels: at density 2 the
    // skipped circle has a radius of 24.
    const arrow = 12 * map.density;
    return alphas.map((alpha) => {
      map.draw({ x: 0.3, z: -0.6, yaw: 0, alpha, players: [], foes: [], quest: null });
      const data = map.context!.getImageData(0, 0, across, across).data;
      const off: string[] = [];
      for (let y = 0; y < across; y++) {
        for (let x = 0; x < across; x++) {
          // Distances are taken from pixel centres, hence the halves. The outermost pixel is left
          // out because the rim's edge blends there. On a canvas 208 wide the centre is 104, so
          // radii from 24 to 103 are examined.
          const r = Math.hypot(x + 0.5 - centre, y + 0.5 - centre);
          if (r > centre - 1 || r < arrow) continue;
          const i = (y * across + x) * 4;
          const [red, green, blue, a] = [data[i], data[i + 1], data[i + 2], data[i + 3]];
          // The tolerance is tighter than in `close` because a seam may be only a faint tint. With
          // 5% of the dark background mixed in, green falls from 143 to about 137 and the pixel is
          // counted.
          const grass = Math.abs(red - 0x5f) <= 2 && Math.abs(green - 0x8f) <= 2 && Math.abs(blue - 0x4a) <= 2 && a === 255;
          if (!grass) off.push(`(${x},${y}) ${red},${green},${blue},${a}`);
        }
      }
      // The full count decides the test, while the first four pixels only make the failure message
      // useful.
      return { alpha, off: off.length, first: off.slice(0, 4) };
    });
  }, turns);
}

test.describe("minimap", () => {
  type Rgba = number[];
  // Compares each channel with a tolerance of 8 and requires full opacity. "#b79f72" becomes 183,
  // 159, 114, so a green between 151 and 167 passes. The tolerance absorbs smoothing but still
  // keeps the map's colours apart.
  const close = (got: Rgba, hex: string): boolean => {
    const want = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
    return want.every((v, i) => Math.abs(v - got[i]) <= 8) && got[3] === 255;
  };

  test("lays chunk pictures under dots the same way at every camera turn", async ({ page }) => {
    const samples = await page.evaluate(() => {
      const { hud, makeChunk, mapPixel, mapOffset } = window.hudPage;
      const map = hud.map;
      const tiles = [];
      // A dirt square from (36, 44) to (42, 50) on otherwise plain grass. Its middle is (39, 47),
      // so the sampled point has 3 m of dirt on each side and small rounding cannot push it onto
      // grass.
      for (let x = 36; x < 42; x++) for (let z = 44; z < 50; z++) tiles.push({ x, z, kind: 1 });
      map.addChunk(makeChunk(0, 0, tiles));
      const centre = map.across / 2;
      // Canvas pixels per metre: half the canvas covers `reach` metres.
      const scale = centre / map.reach;
      return [-Math.PI / 2, 0, 0.7, 2.5].map((alpha) => {
        // The offset runs from the player at (32, 32) to the middle of the dirt, 7 m in x and 15 m
        // in z, turned with the camera.
        const o = mapOffset(39 - 32, 47 - 32, alpha, scale);
        const view = { x: 32, z: 32, yaw: 0, alpha, players: [], foes: [] as { x: number; z: number }[], quest: null };
        map.draw(view);
        const tile = mapPixel(centre + o.x, centre + o.y);
        // The point mirrored through the centre is (25, 17) in the world, which is grass. A
        // picture turned half round would swap the two colours.
        const grass = mapPixel(centre - o.x, centre - o.y);
        // The ground is sampled before this draw because the dot covers it. Finding the dot on the
        // very same pixel shows that pictures and dots are turned by the same amount.
        map.draw({ ...view, foes: [{ x: 39, z: 47 }] });
        return { alpha, tile, grass, foe: mapPixel(centre + o.x, centre + o.y) };
      });
    });
    for (const s of samples) {
      expect(close(s.tile, "#b79f72"), `dirt under its spot at alpha ${s.alpha}: ${s.tile.join()}`).toBe(true);
      expect(close(s.grass, "#5f8f4a"), `grass elsewhere at alpha ${s.alpha}: ${s.grass.join()}`).toBe(true);
      expect(close(s.foe, "#e2533f"), `the foe's dot on the same spot at alpha ${s.alpha}: ${s.foe.join()}`).toBe(true);
    }
  });

  test("neighbouring chunk pictures meet with no seam at any turn", async ({ page }) => {
    for (const s of await seamsAtTurns(page)) expect(s.off, `pixels off the grass at alpha ${s.alpha}: ${s.first.join(" ")}`).toBe(0);
  });

  test("shows a chunk added after a draw, one added again, and the land ahead as the player walks on", async ({ page }) => {
    const px = await page.evaluate(() => {
      const { hud, makeChunk, mapPixel } = window.hudPage;
      const map = hud.map;
      const c = map.across / 2;
      const s = c / map.reach;
      const dirt = [];
      for (let x = 0; x < 64; x++) for (let z = 0; z < 64; z++) dirt.push({ x, z, kind: 1 });
      // With this camera angle +x points right on the map, so a metre east is simply `s` pixels to
      // the right.
      const at = (x: number) => ({ x, z: 32, yaw: 0, alpha: -Math.PI / 2, players: [], foes: [], quest: null });
      map.addChunk(makeChunk(0, 0, []));
      map.draw(at(32));
      // Taken 20 m west of the player, at x 12, to stay clear of the arrow in the centre while
      // still inside chunk 0,0.
      const here = mapPixel(c - 20 * s, c);
      // 40 m east of the player: in the next chunk from x 32, in chunk 3 from x 200.
      const east = () => mapPixel(c + 40 * s, c);
      const notYet = east();
      // The map has already been drawn without this chunk, so it must not hold on to the earlier
      // empty picture: x 72 lies in chunk 1 and has to turn from background to dirt.
      map.addChunk(makeChunk(1, 0, dirt));
      map.draw(at(32));
      const added = east();
      // The sampled point is now x 240, in chunk 3, which spans 192 to 256 and has not been added
      // yet.
      map.draw(at(200));
      const beyond = east();
      map.addChunk(makeChunk(3, 0, dirt));
      map.draw(at(200));
      const arrived = east();
      // The same chunk comes again without dirt. The new picture has to replace the old one, so
      // the point turns from dirt to grass.
      map.addChunk(makeChunk(3, 0, []));
      map.draw(at(200));
      return { here, notYet, added, beyond, arrived, again: east() };
    });
    expect(close(px.here, "#5f8f4a"), `here: ${px.here.join()}`).toBe(true);
    expect(close(px.notYet, "#10141a"), `not yet added: ${px.notYet.join()}`).toBe(true);
    expect(close(px.added, "#b79f72"), `added: ${px.added.join()}`).toBe(true);
    expect(close(px.beyond, "#10141a"), `beyond: ${px.beyond.join()}`).toBe(true);
    expect(close(px.arrived, "#b79f72"), `arrived: ${px.arrived.join()}`).toBe(true);
    expect(close(px.again, "#5f8f4a"), `again: ${px.again.join()}`).toBe(true);
  });

  test("shows what lies ahead of the camera above the centre, and only within the rim", async ({ page }) => {
    const px = await page.evaluate(() => {
      const { hud, mapPixel } = window.hudPage;
      const map = hud.map;
      const c = map.across / 2;
      const s = c / map.reach;
      const lookingNorth = -Math.PI / 2; // the camera on the -z side, looking toward +z
      // Puts the second foe 46 m away on the diagonal, about 32.5 m along each axis. That spot
      // still lies on the square canvas but outside the round rim, so only clipping to the circle
      // can keep it empty.
      const d = 46 / Math.SQRT2;
      map.draw({
        x: 0,
        z: 0,
        yaw: 0,
        alpha: lookingNorth,
        players: [{ x: -20, z: 0 }],
        foes: [
          { x: 0, z: 30 },
          { x: d, z: d },
        ],
        quest: { x: 0, z: -10 },
      });
      // No chunks are added in this test, so wherever nothing is drawn the background colour
      // shows. The samples above and below the centre together prove which way the arrow points.
      const first = {
        foeAhead: mapPixel(c, c - 30 * s),
        foeBeyondRim: mapPixel(c + d * s, c - d * s),
        playerLeft: mapPixel(c - 20 * s, c),
        questDiamond: mapPixel(c, c + 10 * s),
        arrowTip: mapPixel(c, c - 2),
        behindArrow: mapPixel(c, c + 4),
        corner: mapPixel(1, 1),
      };
      // Facing +x now, the arrow must point right and leave the pixels above the centre empty. The
      // quest is 50 m off, beyond the rim, and unlike the distant foe it is still marked, 7 pixels
      // inside the right edge.
      map.draw({ x: 0, z: 0, yaw: Math.PI / 2, alpha: lookingNorth, players: [], foes: [], quest: { x: 50, z: 0 } });
      return { ...first, questArrow: mapPixel(c + (c - 7), c), arrowTurned: mapPixel(c + 1, c), arrowUpAfterTurn: mapPixel(c, c - 5) };
    });
    expect(close(px.foeAhead, "#e2533f"), px.foeAhead.join()).toBe(true);
    expect(close(px.foeBeyondRim, "#10141a"), px.foeBeyondRim.join()).toBe(true);
    expect(close(px.playerLeft, "#ffffff"), px.playerLeft.join()).toBe(true);
    expect(close(px.questDiamond, "#ffd24a"), px.questDiamond.join()).toBe(true);
    expect(close(px.arrowTip, "#ffffff"), px.arrowTip.join()).toBe(true);
    expect(close(px.behindArrow, "#10141a"), px.behindArrow.join()).toBe(true);
    expect(close(px.corner, "#10141a"), px.corner.join()).toBe(true);
    expect(close(px.questArrow, "#ffd24a"), px.questArrow.join()).toBe(true);
    expect(close(px.arrowTurned, "#ffffff"), px.arrowTurned.join()).toBe(true);
    expect(close(px.arrowUpAfterTurn, "#10141a"), px.arrowUpAfterTurn.join()).toBe(true);
  });

  test("forgets a dropped chunk and townsfolk go with it", async ({ page }) => {
    const px = await page.evaluate(() => {
      const { hud, makeChunk, mapPixel } = window.hudPage;
      const map = hud.map;
      const c = map.across / 2;
      // The townsperson belongs to the chunk and is not listed in the view, so its dot can only
      // come from the chunk's own data. It stands 10 m behind the player and thus below the
      // centre.
      const chunk = makeChunk(0, 0, [], [{ kind: "npc", x: 10, z: 10 }]);
      map.addChunk(chunk);
      const view = { x: 10, z: 20, yaw: 0, alpha: -Math.PI / 2, players: [], foes: [], quest: null };
      map.draw(view);
      const s = c / map.reach;
      const before = { npc: mapPixel(c, c + 10 * s), ground: mapPixel(c + 20, c + 20) };
      map.removeChunk(chunk);
      // The same view is drawn again, so removing the chunk is the only difference between the two
      // sets of samples.
      map.draw(view);
      return { before, after: { npc: mapPixel(c, c + 10 * s), ground: mapPixel(c + 20, c + 20) } };
    });
    expect(close(px.before.npc, "#f0d977"), px.before.npc.join()).toBe(true);
    expect(close(px.before.ground, "#5f8f4a"), px.before.ground.join()).toBe(true);
    expect(close(px.after.npc, "#10141a"), px.after.npc.join()).toBe(true);
    expect(close(px.after.ground, "#10141a"), px.after.ground.join()).toBe(true);
  });
});

test.describe("minimap on a dense screen", () => {
  // A screen with three device pixels per CSS pixel asks for more than the map's limit of two, so
  // the cap has to take effect.
  test.use({ deviceScaleFactor: 3 });

  test("draws at twice the CSS size at most", async ({ page }) => {
    const sizes = await page.evaluate(() => {
      window.hudPage.hud.setPlaying(true);
      const map = window.hudPage.hud.map;
      const canvas = map.element.querySelector("canvas")!;
      const r = map.element.getBoundingClientRect();
      return { density: map.density, across: map.across, width: canvas.width, css: canvas.getBoundingClientRect().width, outer: r.width };
    });
    // The canvas covers 104 CSS pixels and holds 104 × 2 = 208 of its own; following the screen's
    // factor of 3 would give 312. The surrounding element is 4 px wider than the canvas.
    expect(sizes).toEqual({ density: 2, across: 208, width: 208, css: 104, outer: 108 });
  });

  // Chunk edges fall on different canvas pixels at this density, so a map without seams on an
  // ordinary screen does not settle the matter here.
  test("meets neighbouring chunk pictures with no seam at any turn", async ({ page }) => {
    for (const s of await seamsAtTurns(page)) expect(s.off, `pixels off the grass at alpha ${s.alpha}: ${s.first.join(" ")}`).toBe(0);
  });
});
