/*
 * Runs the developer scenes in a real page: the family look, the launcher menu and the performance
 * check. The query chooses the scene, and the tests read what the page exposes, the text over the
 * canvas, and the requests it makes. Listeners and the fake gamepad are set up before the page
 * opens, so that they cover its loading too. Pad input goes through `padHolds`, which gives the
 * page frames to notice a change before the next one.
 */
import { expect, test, type Page } from "@playwright/test";
import { standinUrl } from "../playwright.config.ts";
import type { PlacedCopy } from "./pages/dev-scenes.ts";
import { warmShare } from "./support/images.ts";
import { pageErrors, pageReady, serverRequests } from "./support/open.ts";
import { fakePad, setPad } from "./support/pad.ts";

/**
 * Also called by itself where a followed link, not `open`, loads the page.
 */
const ready = (page: Page) => pageReady(page, 45_000);

async function open(page: Page, query = ""): Promise<void> {
  await page.goto(`/e2e/pages/dev-scenes.html${query}`);
  await ready(page);
}

/**
 * A snapshot taken in the page at each call: ask again to see a change, such as another animation
 * playing.
 */
const copies = (page: Page): Promise<PlacedCopy[]> => page.evaluate(() => window.devScenesPage.copies());

/** Holds these buttons of the test pad (null: unplugged) and waits until the page has rendered two more frames. */
async function padHolds(page: Page, pressed: number[] | null): Promise<void> {
  await setPad(page, pressed);
  // The second request is made inside the first callback, so it runs a frame later; two requests
  // made together would both run in the same frame.
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

test("the shipped manifest's family loads from the page's server and every model shows", async ({ page }, testInfo) => {
  const errors = pageErrors(page);
  await open(page, "?scene=look&family=nowhere&models=all");
  expect(errors).toEqual([]);
  const info = await page.evaluate(() => ({ launch: window.devScenesPage.launch, family: window.devScenesPage.family, errors: window.devScenesPage.errors }));
  // The launch keeps the key as it was asked for, "nowhere"; the family really used is a separate
  // value.
  expect(info.launch).toEqual({ scene: "look", family: "nowhere", shadows: false });
  // An unknown family key gives the manifest's first family.
  expect(info.family).toBe("tallow");
  expect(info.errors).toEqual([]);
  const placed = await copies(page);
  expect(placed).toHaveLength(34);
  for (const copy of placed) expect(copy.meshes, copy.name).toBeGreaterThan(0);
  const knight = placed.find((c) => c.name.startsWith("knight-"));
  expect(knight?.animations.sort()).toEqual(["1H_Melee_Attack_Chop", "Idle", "Running_A"]);
  expect(await page.evaluate(() => window.devScenesPage.hiddenShown())).toEqual([]);
  expect(await warmShare(page, "every-model", testInfo)).toBeGreaterThan(0.002);
});

test("the family look scene shows one model per spot and switches the character between idle and run", async ({ page }, testInfo) => {
  const errors = pageErrors(page);
  const requests = serverRequests(page);
  // The launcher's entry "The look": the manifest's first family, with shadows.
  await open(page, "?scene=look&shadows=1");
  expect(errors).toEqual([]);
  const placed = await copies(page);
  // Cuts the number off the end of a name, as "tree-pine-7" to "tree-pine", and rounds the turn so
  // that half a circle reads 3.1416. Both lists are then sorted as text, so the order of placing
  // does not matter.
  const shown = placed.map((c) => [c.name.replace(/-\d+$/, ""), c.x, c.z, Number(c.turnY.toFixed(4))]);
  expect(shown.sort()).toEqual(
    [
      ["rogue", 0, 0, 3.1416],
      ["home", -8, 6, 3.1416],
      ["tavern", 0, 10, 3.1416],
      ["blacksmith", 9, 5, 3.1416],
      ["tree-round", -15, 1, 0],
      ["tree-tall", -13, 13, 1.2],
      ["tree-pine", 15, 12, 2.4],
      ["rock-small", 5, -4, 0],
      ["rock-large", 7, -6, 1],
      ["logs", -2, 2, 0.4],
    ].sort(),
  );
  await expect(page.locator("#hud .hud-errors li")).toHaveCount(0);
  const rogue = async () => (await copies(page)).find((c) => c.name.startsWith("rogue-"))!;
  expect((await rogue()).animations.sort()).toEqual(["1H_Melee_Attack_Chop", "Idle", "Running_A"]);
  // Idle first; then the 3 s timer switches to run and back.
  await expect.poll(async () => (await rogue()).playing, { timeout: 10_000, intervals: [100] }).toEqual(["Running_A"]);
  // Run has been seen by now, so this Idle is the switch back and not the starting state. Looking
  // every 100 ms cannot miss a 3 s turn, and 10 s leaves room for a slow page.
  await expect.poll(async () => (await rogue()).playing, { timeout: 10_000, intervals: [100] }).toEqual(["Idle"]);
  expect(await warmShare(page, "family-look", testInfo)).toBeGreaterThan(0.01);
  // The frame-rate text shows as in every scene.
  await expect(page.locator("#hud")).toContainText(/\d+ fps/);
  expect(requests).toEqual([]);
});

test("the launcher lists the scenes as links and follows one chosen with the keys or clicked", async ({ page }) => {
  const requests = serverRequests(page);
  await open(page, "?scene=menu");
  const list = page.locator("#hud > nav.menu:last-child");
  await expect(list.locator("a.menu-entry")).toHaveText(["Play", "The look", "Performance check", "Performance check with shadows"]);
  const chosen = list.locator("a.menu-entry.selected");
  await expect(chosen).toHaveText("Play");
  await expect(chosen).toHaveCSS("border-top-color", "rgb(255, 209, 102)");
  // Up from the first entry wraps round to the last. The two presses down that follow wrap back to
  // "Play" and go on to "The look".
  await page.keyboard.press("ArrowUp");
  await expect(chosen).toHaveText("Performance check with shadows");
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowDown");
  await expect(chosen).toHaveText("The look");
  // Checked before Enter, so it speaks for the menu alone and not for the scene the link loads.
  expect(requests).toEqual([]);
  await page.keyboard.press("Enter");
  await expect(page).toHaveURL(/\/e2e\/pages\/dev-scenes\.html\?scene=look&shadows=1$/);
  await ready(page);

  await open(page, "?scene=menu");
  // Without `exact` the text would also match "Performance check with shadows", and a click needs
  // a single match.
  await page.getByText("Performance check", { exact: true }).click();
  await expect(page).toHaveURL(/\/e2e\/pages\/dev-scenes\.html\?scene=stress$/);

  await open(page, "?scene=menu");
  await page.getByText("Play", { exact: true }).click();
  // The link for "Play" ends in a bare question mark: it names no scene.
  await expect(page).toHaveURL(/\/e2e\/pages\/dev-scenes\.html\?$/);
});

test("the launcher follows the gamepad: an A held as the pad appears waits for a fresh press", async ({ page }) => {
  await fakePad(page, [0]);
  await open(page, "?scene=menu");
  const chosen = page.locator("nav.menu a.menu-entry.selected");
  // Two rounds of frames with A still down give the menu time to follow the link wrongly before
  // the address is checked.
  await padHolds(page, [0]);
  await padHolds(page, [0]);
  await expect(page).toHaveURL(/\?scene=menu$/);
  // 13 is down and 12 is up, and each empty list lets go so that the next press is a new one. From
  // "Play" the steps lead to "The look", "Performance check", back to "The look", and to
  // "Performance check" again. The first step also releases A, which the last press needs.
  for (const step of [[13], [], [13], [], [12], [], [13], []]) await padHolds(page, step);
  await expect(chosen).toHaveText("Performance check");
  // Only set: the press loads another page, so there are no frames of this one to wait for.
  await setPad(page, [0]);
  await expect(page).toHaveURL(/\/e2e\/pages\/dev-scenes\.html\?scene=stress$/);
});

test("the performance check measures, maps the pad's sixteen controls and the stand-in saves the report", async ({ page }) => {
  // The measurement alone is announced as 25 seconds, and sixteen presses and the saving follow
  // it.
  test.setTimeout(180_000);
  const posts: string[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST") posts.push(request.url());
  });
  // A is held all through the measurement: it must be pressed again to count.
  await fakePad(page, [0]);
  await page.setViewportSize({ width: 480, height: 270 });
  await open(page, "?scene=stress");
  const prompt = page.locator("#hud .hud-prompt");
  await expect(prompt).toHaveText("Measuring. Keep this page in front for 25 seconds.");
  const placed = await copies(page);
  expect(placed.length).toBe(550);
  // Measured on the ground from the origin: a copy at 6,0 is just far enough, one at 4,4 (about
  // 5.66) is too near.
  for (const copy of placed) expect(Math.hypot(copy.x, copy.z)).toBeGreaterThanOrEqual(6);

  // The order matters: a label's index is also the standard mapping's number for that button,
  // which `pressFor` starts from.
  const labels = [
    "the bottom face button",
    "the right face button",
    "the left face button",
    "the top face button",
    "the left shoulder button",
    "the right shoulder button",
    "the left trigger",
    "the right trigger",
    "Select",
    "Start",
    "the left stick, pushed in",
    "the right stick, pushed in",
    "up on the d-pad",
    "down on the d-pad",
    "left on the d-pad",
    "right on the d-pad",
  ];
  // The wait outlasts the 25 seconds of measuring, during which the prompt does not change to this
  // text.
  await expect(prompt).toHaveText(`Press ${labels[0]}`, { timeout: 40_000 });
  await padHolds(page, [0]);
  // Still asking: A was held from before.
  await expect(prompt).toHaveText(`Press ${labels[0]}`);
  await padHolds(page, []);
  // Each control gets the button of its place in the standard mapping, except the two shoulders, swapped.
  const pressFor = (i: number) => (i === 4 ? 5 : i === 5 ? 4 : i);
  // The button stays down until the prompt has moved on, and is let go before the next press, so
  // one press cannot answer two prompts. At index 4 button 5 is pressed and at index 5 button 4,
  // which shows that the map records real presses and not the expected places.
  for (let i = 0; i < labels.length; i++) {
    await expect(prompt).toHaveText(`Press ${labels[i]}`);
    await padHolds(page, [pressFor(i)]);
    await expect(prompt).not.toHaveText(`Press ${labels[i]}`);
    await padHolds(page, []);
  }
  await expect(prompt).toContainText(/Report saved: hw-\d+$/, { timeout: 20_000 });
  // A machine that rendered nothing in the measured time gets the second wording, which is
  // accepted too.
  await expect(prompt).toContainText(/^(\d+(\.\d+)? frames a second on average\. 95% of frames took \d+(\.\d+)? ms or less\.|No frames were measured\.)/);
  // The name picks this run's report out of the list, which may hold others.
  const saved = (await prompt.textContent())!.match(/hw-\d+$/)![0];
  // One POST in the whole test: the report is sent once, and nothing else is posted.
  expect(posts).toEqual([`${standinUrl}/hwcheck`]);

  // Fetched by the test itself and not by the page, so the page's request listener does not see
  // it.
  const reports = (await (await fetch(`${standinUrl}/test/hwcheck`)).json()) as { name: string; report: Record<string, unknown> }[];
  const report = reports.find((r) => r.name === saved)!.report;
  // Fixes the order of the first thirteen keys as well as their names; keys after them, such as a
  // reason for an invalid run, are left free.
  expect(Object.keys(report).slice(0, 13)).toEqual([
    "clientVersion",
    "userAgent",
    "screen",
    "renderer",
    "gpu",
    "scene",
    "durationMs",
    "valid",
    "frames",
    "gamepad",
    "buttonMap",
    "refreshHz",
    "at",
  ]);
  // The pad has 17 buttons though sixteen are asked for. In the map "confirm" is 0, while "l1" is
  // 5 and "r1" is 4 from the swapped presses.
  expect(report).toMatchObject({
    clientVersion: "0.12.5",
    renderer: "webgl2",
    scene: "stress-tallow",
    durationMs: 20000,
    gamepad: { id: "Test pad (STANDARD GAMEPAD)", mapping: "standard", buttons: 17, axes: 4 },
    buttonMap: Object.fromEntries(
      ["confirm", "cancel", "faceWest", "faceNorth", "l1", "r1", "l2", "r2", "select", "start", "l3", "r3", "dpadUp", "dpadDown", "dpadLeft", "dpadRight"].map((key, i) => [key, pressFor(i)]),
    ),
  });
  // The text depends on the machine, so it need only be there and not be empty.
  expect(typeof report.gpu).toBe("string");
  expect((report.gpu as string).length).toBeGreaterThan(0);
  // Whether this machine is quick enough to count is its own business; the reason is given when it is not.
  if (report.valid === false) expect(report.invalidReason).toBe("too-few-frames");
});
