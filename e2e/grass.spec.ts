import { expect, test, type Page, type TestInfo } from "@playwright/test";
import { PNG } from "pngjs";
import type { CameraPose } from "./pages/land.ts";

// The page loads the art and 25 chunks and renders many frames in software.
test.describe.configure({ timeout: 120_000 });

type Rgb = [number, number, number];

/** Every chunk within the loader's first radius (2) of the spawn's chunk 0,0. */
const firstChunks = 25;

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<PNG> {
  const body = await page.locator("canvas#game").screenshot({ path: testInfo.outputPath(`${name}.png`) });
  await testInfo.attach(name, { body, contentType: "image/png" });
  return PNG.sync.read(body);
}

/** The pixels that the growth changes, with their mean colour with the growth and without it (the land behind). */
function grassPixels(grown: PNG, bare: PNG): { share: number; grass: Rgb; behind: Rgb } {
  const [with_, without] = [[0, 0, 0], [0, 0, 0]];
  let n = 0;
  for (let i = 0; i < grown.data.length; i += 4) {
    let d = 0;
    for (let c = 0; c < 3; c++) d += Math.abs(grown.data[i + c] - bare.data[i + c]);
    if (d <= 24) continue;
    n++;
    for (let c = 0; c < 3; c++) {
      with_[c] += grown.data[i + c];
      without[c] += bare.data[i + c];
    }
  }
  const mean = (sum: number[]) => sum.map((s) => Math.round(s / Math.max(1, n))) as Rgb;
  return { share: n / (grown.width * grown.height), grass: mean(with_), behind: mean(without) };
}

const brightness = (c: Rgb) => c[0] + c[1] + c[2];

test("the short grass draws green, near and far, from either side of its blades", async ({ page }, testInfo) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto("/e2e/pages/land.html");
  await expect(page.locator("body[data-ready=yes]")).toBeAttached({ timeout: 30_000 });
  await expect.poll(() => page.evaluate(() => window.landPage.chunks().length), { timeout: 30_000 }).toBe(firstChunks);
  await page.evaluate(() => window.landPage.settle());
  expect(await page.evaluate(() => window.landPage.errors)).toEqual([]);

  // North of the town, over open grass; looking one way and then the other shows the blades' two faces.
  for (const radius of [6, 30]) {
    for (const alpha of [0, Math.PI]) {
      const pose: CameraPose = { x: 20, z: 60, lift: 0, alpha, beta: 1.2, radius };
      await page.evaluate((p) => window.landPage.look(p), pose);
      const name = `grass ${radius} m, alpha ${alpha.toFixed(2)}`;
      const grown = await shot(page, testInfo, name);
      await page.evaluate(() => window.landPage.hide("growth", true));
      const bare = await shot(page, testInfo, `${name}, bare`);
      await page.evaluate(() => window.landPage.hide("growth", false));
      const { share, grass, behind } = grassPixels(grown, bare);
      const seen = `${name}: ${(share * 100).toFixed(2)}% grass of ${grass.join(",")} over land of ${behind.join(",")}`;
      expect(share, seen).toBeGreaterThan(0.002);
      // Green, and about as light as the lit ground it grows on: not the near-black of unlit or blackened blades.
      expect(grass[1], seen).toBeGreaterThan(grass[0] + 20);
      expect(grass[1], seen).toBeGreaterThan(grass[2] + 40);
      expect(brightness(grass), seen).toBeGreaterThan(0.72 * brightness(behind));
    }
  }
  expect(errors).toEqual([]);
});
