// Reading the canvas screenshots the browser tests compare: colours at points, and shares of changed pixels.
import type { Page, TestInfo } from "@playwright/test";
import { PNG } from "pngjs";

export type Rgb = [number, number, number];

/** The world's sky colour (0.6, 0.77, 0.93) as stored in the frame. */
export const sky: Rgb = [153, 196, 237];

export const brightness = (c: Rgb) => c[0] + c[1] + c[2];

/** How far apart two colours are, summed over red, green and blue. */
export const distance = (a: Rgb, b: Rgb) => Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]);

export function pixel(png: PNG, x: number, y: number): Rgb {
  const i = (y * png.width + x) * 4;
  return [png.data[i], png.data[i + 1], png.data[i + 2]];
}

/** The mean colour of a small square of the image around (x, y); the square's edge pixels repeat at the image's edge. */
export function patch(png: PNG, [x, y]: [number, number], radius = 1): Rgb {
  const sum = [0, 0, 0];
  let n = 0;
  for (let dy = -radius; dy <= radius; dy++) {
    for (let dx = -radius; dx <= radius; dx++) {
      const p = pixel(png, Math.min(png.width - 1, Math.max(0, x + dx)), Math.min(png.height - 1, Math.max(0, y + dy)));
      for (let c = 0; c < 3; c++) sum[c] += p[c];
      n++;
    }
  }
  return sum.map((s) => Math.round(s / n)) as Rgb;
}

/** The share of pixels whose colours differ by more than `by` (summed over red, green and blue). */
export function differing(a: PNG, b: PNG, by = 24): number {
  let n = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    const d = Math.abs(a.data[i] - b.data[i]) + Math.abs(a.data[i + 1] - b.data[i + 1]) + Math.abs(a.data[i + 2] - b.data[i + 2]);
    if (d > by) n++;
  }
  return n / (a.width * a.height);
}

/** The share of pixels that are darker in `b` than in `a` by more than a tenth. */
export function darkened(a: PNG, b: PNG): number {
  let n = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    const before = a.data[i] + a.data[i + 1] + a.data[i + 2];
    const after = b.data[i] + b.data[i + 1] + b.data[i + 2];
    if (after < before * 0.9) n++;
  }
  return n / (a.width * a.height);
}

/** A screenshot of the game canvas, kept in the test's output and attached to its report under `name`. */
export async function canvasShot(page: Page, testInfo: TestInfo, name: string): Promise<PNG> {
  const body = await page.locator("canvas#game").screenshot({ path: testInfo.outputPath(`${name}.png`) });
  await testInfo.attach(name, { body, contentType: "image/png" });
  return PNG.sync.read(body);
}

/** The share of pixels of the view whose red leads green: roofs, wood, skin, bricks and dirt, rather than sky and grass. */
export async function warmShare(page: Page, name: string, testInfo: TestInfo): Promise<number> {
  const png = await canvasShot(page, testInfo, name);
  let warm = 0;
  for (let i = 0; i < png.data.length; i += 4) if (png.data[i] > png.data[i + 1] + 20) warm++;
  return warm / (png.width * png.height);
}
