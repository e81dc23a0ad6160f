import { expect, test, type Page } from "@playwright/test";
import { PNG } from "pngjs";
import type { WorldView } from "./pages/world.ts";
import { distance, patch, sky, type Rgb } from "./support/images.ts";

// Each test loads the art and the land round the spawn and renders in software.
test.describe.configure({ timeout: 120_000 });

const view = (page: Page) => page.evaluate(() => window.worldPage!.view());

/**
 * Waits for either outcome of loading, so a failed start shows its own message at once instead of
 * running into the 60 s timeout. Only then is worldPage sure to be there for the second wait.
 */
async function openWorld(page: Page): Promise<void> {
  await page.goto("/e2e/pages/world.html");
  await page.waitForFunction(() => window.worldPage !== undefined || window.worldFailed !== undefined, null, { timeout: 60_000 });
  expect(await page.evaluate(() => window.worldFailed)).toBeUndefined();
  await page.waitForFunction(() => window.worldPage!.view().groundDrawn, null, { timeout: 60_000 });
}

/**
 * Takes a point in the canvas's CSS pixels and scales it to the screenshot's, which may differ: x
 * 480 on a canvas 960 wide is pixel 960 in a shot 1920 wide.
 */
async function patchAt(page: Page, point: { x: number; y: number }): Promise<Rgb> {
  const png = PNG.sync.read(await page.locator("#game").screenshot());
  const box = await page.locator("#game").boundingBox();
  const sx = Math.round((point.x / box!.width) * png.width);
  const sy = Math.round((point.y / box!.height) * png.height);
  return patch(png, [sx, sy], 2);
}

test("the world opens against the stand-in and draws the land under the player", async ({ page }) => {
  await openWorld(page);
  expect(await page.evaluate(() => window.worldPage!.webGLVersion)).toBe(2);
  await expect(page.locator("#hud .hud-errors")).toBeEmpty();
  const v: WorldView = await view(page);
  expect(v.joined).toBe(false);
  // The land loads outward from the player's chunk.
  await expect.poll(async () => (await view(page)).drawnChunks, { timeout: 30_000 }).toBeGreaterThanOrEqual(9);
  // Not joined yet: the land shows behind the loading prompt.
  await expect(page.locator("#hud .hud-prompt")).toHaveText("Loading the land…");
  // The ground a few metres beside the player is drawn, not the sky behind it.
  const spot = await page.evaluate(({ x, z }) => window.worldPage!.onCanvas(x + 3, z, 0), v);
  expect(spot).not.toBeNull();
  await expect.poll(async () => distance(await patchAt(page, spot!), sky), { timeout: 20_000 }).toBeGreaterThan(40);
});

test("joined to the room, the player walks on the keys and the prompt goes", async ({ page }) => {
  await openWorld(page);
  // The clock's last five digits make it unlikely that two runs join under the same name.
  await page.evaluate((name) => window.worldPage!.join(name), `walker${Date.now() % 100000}`);
  await page.waitForFunction(() => window.worldPage!.view().joined, null, { timeout: 30_000 });
  await expect(page.locator("#hud .hud-prompt")).toHaveText("Press any button to begin");
  const start = await view(page);
  await page.keyboard.down("w");
  await page.waitForFunction(
    (from) => {
      const now = window.worldPage!.view();
      return Math.hypot(now.x - from.x, now.z - from.z) > 1.5;
    },
    start,
    { timeout: 30_000 },
  );
  await page.keyboard.up("w");
  await expect(page.locator("#hud .hud-prompt")).toHaveText("");
  await expect(page.locator("#hud .hud-errors")).toBeEmpty();
});
