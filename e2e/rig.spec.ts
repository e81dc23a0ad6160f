import { expect, test } from "@playwright/test";
import { PNG } from "pngjs";
import { brightness, distance, patch as meanColour, type Rgb } from "./support/images.ts";
import { openPage } from "./support/open.ts";

/** The mean colour of the 7 × 7 pixels around a point. */
const patch = (png: PNG, at: [number, number]): Rgb => meanColour(png, at, 3);

test("the rig renders the world's light, lit model copies and percentage-closer sun shadows", async ({ page }, testInfo) => {
  await openPage(page, "/e2e/pages/rig.html", 30_000);

  const info = await page.evaluate(() => {
    const { webGLVersion, percentageCloser, copies, missing, points } = window.rigPage;
    return { webGLVersion, percentageCloser, copies, missing, points };
  });
  expect(info.webGLVersion).toBe(2);
  // The page's server answers a missing model with 404, not with the start page.
  expect(info.missing).toEqual(["props/Nowhere: answered 404"]);
  // On WebGL 2 the play filter stays percentage-closer (it would fall back on WebGL 1).
  expect(info.percentageCloser).toBe(true);
  for (const copy of info.copies) expect(copy, copy.key).toMatchObject({ instanced: true });

  const canvas = page.locator("canvas#game");
  const shot = await canvas.screenshot({ path: testInfo.outputPath("rig.png") });
  await testInfo.attach("rig", { body: shot, contentType: "image/png" });
  const png = PNG.sync.read(shot);

  // The sky at the top is the world's sky colour (0.6, 0.77, 0.93) as stored in the frame.
  const sky = patch(png, info.points.sky);
  expect(distance(sky, [153, 196, 237]), `sky ${sky.join(",")}`).toBeLessThan(12);

  // Both copies of the crate show lit wood: far from black, from the sky and from the grass around them.
  const sunlit = patch(png, info.points.sunlit);
  for (const name of ["crateA", "crateB"] as const) {
    const crate = patch(png, info.points[name]);
    expect(Math.max(...crate), `${name} ${crate.join(",")}`).toBeGreaterThan(90);
    expect(distance(crate, sky), `${name} ${crate.join(",")} against the sky`).toBeGreaterThan(60);
    expect(distance(crate, sunlit), `${name} ${crate.join(",")} against the grass ${sunlit.join(",")}`).toBeGreaterThan(40);
  }

  // The pine's shadow darkens the ground it falls on (the sky light keeps shadows soft, so by a tenth at least).
  const shadowed = patch(png, info.points.shadowed);
  expect(brightness(shadowed), `shadow ${shadowed.join(",")} against sun ${sunlit.join(",")}`).toBeLessThan(brightness(sunlit) * 0.9);

  // A shadow reach of 0 switches sun shadows off: the same ground comes out in full sun, and the copies, whose
  // materials had to follow the change, still draw as before.
  await page.evaluate(() => window.rigPage.setShadowReach(0));
  const after = PNG.sync.read(await canvas.screenshot({ path: testInfo.outputPath("rig-no-shadows.png") }));
  const unshadowed = patch(after, info.points.shadowed);
  const crateAfter = patch(after, info.points.crateA);
  expect(distance(crateAfter, patch(png, info.points.crateA)), `crate ${crateAfter.join(",")} without shadows`).toBeLessThan(40);
  expect(brightness(unshadowed), `ground ${unshadowed.join(",")} without shadows`).toBeGreaterThan(brightness(shadowed) * 1.1);
  expect(distance(unshadowed, sunlit), `ground ${unshadowed.join(",")} without shadows against sun ${sunlit.join(",")}`).toBeLessThan(24);
});
