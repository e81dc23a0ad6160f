/*
 * Draws one scene as ordinary copies and as batches, and compares the captured pictures by the
 * share of pixels that differ or darken. A showing is first set in the page and then captured, and
 * the page's list of parts is read straight after the showing it should describe. The last showing
 * moves to the far distance, where one pixel's colour and the enabled parts both tell which model
 * is drawn.
 */
import { expect, test, type Page, type TestInfo } from "@playwright/test";
import { PNG } from "pngjs";
import type { Showing } from "./pages/batches.ts";
import { canvasShot, darkened, differing } from "./support/images.ts";
import { openPage } from "./support/open.ts";

async function shot(page: Page, testInfo: TestInfo, showing: Showing): Promise<PNG> {
  await page.evaluate((s) => window.batchesPage.show(s), showing);
  return canvasShot(page, testInfo, showing);
}

test("batched models draw exactly where ordinary copies do, cast shadows, and swap to the far twin", async ({ page }, testInfo) => {
  await openPage(page, "/e2e/pages/batches.html", 30_000);
  expect(await page.evaluate(() => window.batchesPage.webGLVersion)).toBe(2);

  const copies = await shot(page, testInfo, "copies");
  const batched = await shot(page, testInfo, "batches");
  const parts = await page.evaluate(() => window.batchesPage.parts());
  expect(parts.filter((p) => p.name.startsWith("batch made/far-pine")).every((p) => !p.enabled)).toBe(true);
  expect(parts.filter((p) => p.name.startsWith("batch props/Crate_Wooden")).every((p) => p.enabled && p.count === 2)).toBe(true);

  // The same picture: placement, turn, scale, handedness, winding, lighting and shadows all agree.
  const unlike = differing(copies, batched, 30);
  // The share runs from 0 to 1, so up to 0.3% of the pixels may differ: 0.0025, printed as 0.25%,
  // passes.
  expect(unlike, `${(unlike * 100).toFixed(2)}% of pixels differ`).toBeLessThan(0.003);

  // The batched shadows: without the batches' casters the ground they shade comes out lighter.
  const unshadowed = await shot(page, testInfo, "batches without shadows");
  const shade = darkened(unshadowed, batched);
  expect(shade, `${(shade * 100).toFixed(2)}% of pixels shaded`).toBeGreaterThan(0.01);

  // Past the far distance the pine gives way to its red twin.
  const far = await shot(page, testInfo, "far");
  const [x, y] = await page.evaluate(() => window.batchesPage.crown);
  // A PNG holds four bytes per pixel, row by row: in a picture 100 wide, the pixel at 10,2 starts
  // at (2 * 100 + 10) * 4 = 840.
  const i = (y * far.width + x) * 4;
  const [r, g, b] = [far.data[i], far.data[i + 1], far.data[i + 2]];
  // Red must lead green and blue by more than 60 each: 150,80,70 passes, 150,95,70 does not.
  expect(r, `crown ${r},${g},${b}`).toBeGreaterThan(g + 60);
  expect(r, `crown ${r},${g},${b}`).toBeGreaterThan(b + 60);
  const farParts = await page.evaluate(() => window.batchesPage.parts());
  expect(farParts.filter((p) => p.name.startsWith("batch nature/Pine_1 ")).every((p) => !p.enabled)).toBe(true);
  expect(farParts.filter((p) => p.name.startsWith("batch made/far-pine")).every((p) => p.enabled && p.count === 1)).toBe(true);
});
