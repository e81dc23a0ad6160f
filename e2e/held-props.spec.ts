import { expect, test } from "@playwright/test";
import type { PNG } from "pngjs";
import { canvasShot } from "./support/images.ts";
import { openPage } from "./support/open.ts";

/** How far apart two pictures' colours are at one pixel, summed over red, green and blue. */
function apart(a: PNG, b: PNG, x: number, y: number): number {
  const i = (y * a.width + x) * 4;
  return Math.abs(a.data[i] - b.data[i]) + Math.abs(a.data[i + 1] - b.data[i + 1]) + Math.abs(a.data[i + 2] - b.data[i + 2]);
}

test("figures in sunlight light the props they hold as the props' own models are lit", async ({ page }, testInfo) => {
  const errors = await openPage(page, "/e2e/pages/held-props.html", 45_000);
  const props = await page.evaluate(() => window.heldPropsPage.props);
  expect(Object.keys(props).sort()).toEqual([
    "bandit-man Bag",
    "bandit-man Sword_Bronze",
    "guard-man Bag",
    "guard-man Shield_Metal",
    "guard-man Sword_Steel",
    "man-brown Bag",
    "man-brown Dagger_Bronze",
  ]);

  const shots: Record<string, PNG> = {};
  for (const drawn of ["figure", "parts", "none"] as const) {
    await page.evaluate((how) => window.heldPropsPage.show(how), drawn);
    shots[drawn] = await canvasShot(page, testInfo, `props-${drawn}`);
  }
  const { figure, parts, none } = shots;

  // Each prop covers enough of the picture to tell how it is lit: the pixels that change when it is taken away. Drawn
  // with its faces the wrong way round, a prop is lit as if from behind, and most of those pixels change colour.
  for (const [name, [left, top, right, bottom]] of Object.entries(props)) {
    let covered = 0;
    let unlike = 0;
    for (let y = Math.max(0, top); y <= Math.min(figure.height - 1, bottom); y++) {
      for (let x = Math.max(0, left); x <= Math.min(figure.width - 1, right); x++) {
        if (apart(figure, none, x, y) <= 24) continue;
        covered += 1;
        if (apart(figure, parts, x, y) > 24) unlike += 1;
      }
    }
    expect(covered, `${name}: pixels of the prop`).toBeGreaterThan(100);
    expect(unlike / covered, `${name}: ${unlike} of ${covered} pixels lit otherwise than the model's own parts`).toBeLessThan(0.05);
  }
  expect(errors).toEqual([]);
});
