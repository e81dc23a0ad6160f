/*
 * Renders one test page of dressed figures and judges it by pixels. The page gives canvas points
 * that the player's figure should cover and one its shadow should darken; the test then compares
 * screenshots with the figure shown and hidden at those points. This runs for a stance and for a
 * moment of a chop, and afterwards the keys for clothes and camera stick are tried.
 */
import { expect, test, type Page } from "@playwright/test";
import { PNG } from "pngjs";
import { brightness, distance, patch as meanColour, type Rgb } from "./support/images.ts";
import { openPage } from "./support/open.ts";

/** The mean colour of the 5 × 5 pixels around a point. */
const patch = (png: PNG, at: [number, number]): Rgb => meanColour(png, at, 2);

/**
 * The one screenshot is both saved in the test's output folder, for looking at after a failure,
 * and decoded for the pixel checks.
 */
async function shot(page: Page, name: string, testInfo: { outputPath(name: string): string }): Promise<PNG> {
  return PNG.sync.read(await page.locator("canvas#game").screenshot({ path: testInfo.outputPath(`${name}.png`) }));
}

test("the village look scene shows its dressed figures, skinned to their poses", async ({ page }, testInfo) => {
  const errors = await openPage(page, "/e2e/pages/village-look.html", 45_000);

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
  // The stance has to come first: its round stores the hand's place, which the chop's round
  // measures against.
  for (const [clip, seconds] of [
    [null, 0.5],
    ["TreeChopping_Loop", 0.3],
  ] as const) {
    const points = await page.evaluate(([c, s]) => window.villageLookPage.pose(c, s), [clip, seconds] as const);
    const shown = await shot(page, `figure-${clip ?? "stance"}`, testInfo);
    // Hiding the figure without posing again keeps the rest of the picture the same, so a
    // difference at a point comes from the figure or its shadow.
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
    // The shaded patch must be at least a tenth darker: with a lit brightness of 100, anything
    // from 90 up fails.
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
