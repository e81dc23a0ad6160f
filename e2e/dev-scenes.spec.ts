import { expect, test, type Page } from "@playwright/test";
import { PNG } from "pngjs";

async function open(page: Page, query = ""): Promise<void> {
  await page.goto(`/e2e/pages/dev-scenes.html${query}`);
  await expect(page.locator("body[data-ready=yes]")).toBeAttached({ timeout: 30_000 });
}

test("the shipped manifest's family loads from the page's server and every model shows", async ({ page }, testInfo) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await open(page, "?scene=look&family=nowhere");
  expect(errors).toEqual([]);
  const info = await page.evaluate(() => window.devScenesPage);
  expect(info.launch).toEqual({ scene: "look", family: "nowhere", shadows: false });
  // An unknown family key gives the manifest's first family.
  expect(info.family).toBe("tallow");
  expect(info.errors).toEqual([]);
  expect(info.copies).toHaveLength(34);
  for (const copy of info.copies) expect(copy.meshes, copy.name).toBeGreaterThan(0);
  const knight = info.copies.find((c) => c.name.startsWith("knight-"));
  expect(knight?.animations.sort()).toEqual(["1H_Melee_Attack_Chop", "Idle", "Running_A"]);
  expect(info.hiddenShown).toEqual([]);

  const shot = await page.locator("canvas#game").screenshot({ path: testInfo.outputPath("dev-scenes.png") });
  await testInfo.attach("dev scenes", { body: shot, contentType: "image/png" });
  const png = PNG.sync.read(shot);
  // Something besides sky and grass is drawn: pixels whose red leads green (roofs, wood, skin, bricks).
  let warm = 0;
  for (let i = 0; i < png.data.length; i += 4) if (png.data[i] > png.data[i + 1] + 20) warm++;
  expect(warm / (png.width * png.height)).toBeGreaterThan(0.002);
});

test("the launcher follows a clicked entry and one chosen with the arrow keys", async ({ page }) => {
  await open(page);
  await page.getByText("Performance check", { exact: true }).click();
  await expect(page).toHaveURL(/\/e2e\/pages\/dev-scenes\.html\?scene=stress$/);
  await expect(page.locator("body[data-ready=yes]")).toBeAttached({ timeout: 30_000 });
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("Enter");
  await expect(page).toHaveURL(/\/e2e\/pages\/dev-scenes\.html\?scene=look&shadows=1$/);
});
