import { expect, test, type Page } from "@playwright/test";
import { PNG } from "pngjs";

type Rgb = [number, number, number];

/** The mean colour of a small square of the image around (x, y). */
function patch(png: PNG, [x, y]: [number, number], radius = 2): Rgb {
  const sum = [0, 0, 0];
  let n = 0;
  for (let dy = -radius; dy <= radius; dy++) {
    for (let dx = -radius; dx <= radius; dx++) {
      const px = Math.min(png.width - 1, Math.max(0, x + dx));
      const py = Math.min(png.height - 1, Math.max(0, y + dy));
      const i = (py * png.width + px) * 4;
      for (let c = 0; c < 3; c++) sum[c] += png.data[i + c];
      n++;
    }
  }
  return sum.map((s) => Math.round(s / n)) as Rgb;
}

const brightness = (c: Rgb) => c[0] + c[1] + c[2];
const distance = (a: Rgb, b: Rgb) => Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]);

async function shot(page: Page, name: string, testInfo: { outputPath(name: string): string }): Promise<PNG> {
  return PNG.sync.read(await page.locator("canvas#game").screenshot({ path: testInfo.outputPath(`${name}.png`) }));
}

test("the village look scene shows its dressed figures, skinned to their poses", async ({ page }, testInfo) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto("/e2e/pages/village-look.html");
  await expect(page.locator("body[data-ready=yes]")).toBeAttached({ timeout: 45_000 });
  expect(errors).toEqual([]);

  const info = await page.evaluate(() => {
    const { webGLVersion, figures } = window.villageLookPage;
    return { webGLVersion, figures };
  });
  expect(info.webGLVersion).toBe(2);
  expect(info.figures.map((f) => f.name)).toEqual(["you", "woman", "ranger", "smith"]);
  for (const figure of info.figures) expect(figure.body, figure.name).toBeGreaterThan(1);
  expect(info.figures[0].held).toEqual(["Axe_Bronze", "Bag"]);

  const prompt = page.locator(".hud-prompt");
  await expect(prompt).toContainText("Ranger's leathers, hood up, a bag and an axe");
  await expect(prompt).toContainText("Select: camera stick (normal)");
  expect(await prompt.evaluate((element) => (element as HTMLElement).style.fontSize)).toBe("0.62em");

  // Where the figure's bones are, in its stance and a moment into the chop, its body (and the axe in its hand) covers
  // what lies behind it.
  let stanceHand: [number, number] = [0, 0];
  for (const [clip, seconds] of [
    [null, 0.5],
    ["TreeChopping_Loop", 0.3],
  ] as const) {
    const points = await page.evaluate(([c, s]) => window.villageLookPage.pose(c, s), [clip, seconds] as const);
    const shown = await shot(page, `figure-${clip ?? "stance"}`, testInfo);
    await page.evaluate(async () => {
      await window.villageLookPage.show(false);
    });
    const hidden = await shot(page, `figure-${clip ?? "stance"}-hidden`, testInfo);
    await page.evaluate(async () => {
      await window.villageLookPage.show(true);
    });
    for (const [part, point] of Object.entries(points.covered)) {
      const on = patch(shown, point);
      const off = patch(hidden, point);
      expect(distance(on, off), `${clip ?? "stance"} ${part} at ${point.join(",")}: ${on.join(",")} against ${off.join(",")}`).toBeGreaterThan(30);
    }
    // The figure's shadow darkens the ground where the sun puts its head's shadow.
    const shade = patch(shown, points.shadow);
    const lit = patch(hidden, points.shadow);
    expect(brightness(shade), `shadow at ${points.shadow.join(",")}: ${shade.join(",")} against ${lit.join(",")}`).toBeLessThan(brightness(lit) * 0.9);
    const hand = points.covered.hand;
    if (clip === null) stanceHand = hand;
    else expect(Math.hypot(hand[0] - stanceHand[0], hand[1] - stanceHand[1]), "the hand moved with the chop").toBeGreaterThan(8);
  }

  // Y (Tab on the keyboard) changes the player's clothes and says so.
  await page.keyboard.press("Tab");
  await expect(prompt).toContainText("Peasant's clothes and an axe");
  await page.keyboard.press("g");
  await expect(prompt).toContainText("Select: camera stick (up and down flipped)");
  expect(await page.evaluate(() => localStorage.getItem("orn.cameraStick"))).toBe("1");
  expect(errors).toEqual([]);
});
