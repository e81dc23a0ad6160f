import { expect, test, type Page } from "@playwright/test";
import type { PNG } from "pngjs";
import type { CameraPose, LandPart } from "./pages/land.ts";
import { canvasShot, darkened, differing, distance, patch, pixel, sky } from "./support/images.ts";
import { pageErrors, pageReady } from "./support/open.ts";

// Each test loads the art and 25 chunks and renders many frames in software.
test.describe.configure({ timeout: 120_000 });

/** The sample settings' spawn, where the page's player stands. */
const spawn = { x: 20, z: 20 };
/** The height of every water quad. */
const waterLevel = -0.32;
/** Every chunk within the loader's first radius (2) of the spawn's chunk 0,0. */
const firstChunks = 25;

/** The share of the pixels of rows y0 … y1 (fractions of the height) that show the sky. */
function skyShare(png: PNG, y0: number, y1: number): number {
  let n = 0;
  let all = 0;
  for (let y = Math.floor(y0 * png.height); y < Math.floor(y1 * png.height); y++) {
    for (let x = 0; x < png.width; x++) {
      all++;
      if (distance(pixel(png, x, y), sky) < 12) n++;
    }
  }
  return n / all;
}

const percent = (share: number) => `${(share * 100).toFixed(2)}%`;

/** Opens the land page and waits until the first ring of chunks around the spawn is drawn and shown. */
async function openLand(page: Page): Promise<string[]> {
  const errors = pageErrors(page);
  await page.goto("/e2e/pages/land.html");
  await pageReady(page, 30_000);
  expect(await page.evaluate(() => window.landPage.webGLVersion)).toBe(2);
  await expect.poll(() => page.evaluate(() => window.landPage.chunks().length), { timeout: 30_000 }).toBe(firstChunks);
  await page.evaluate(() => window.landPage.settle());
  expect(await page.evaluate(() => window.landPage.errors)).toEqual([]);
  return errors;
}

const hide = (page: Page, part: LandPart, hidden: boolean) => page.evaluate(([p, h]) => window.landPage.hide(p, h), [part, hidden] as const);
const look = (page: Page, pose: CameraPose) => page.evaluate((p) => window.landPage.look(p), pose);

test("the land around the spawn draws its ground, water, objects and growth", async ({ page }, testInfo) => {
  const errors = await openLand(page);
  const full = await canvasShot(page, testInfo, "land");

  // The ground fills the lower half of the frame: no sky shows through it.
  const lowerSky = skyShare(full, 0.5, 1);
  expect(lowerSky, `sky in the lower half: ${percent(lowerSky)}`).toBeLessThan(0.01);

  // Each kind of thing is in the picture: taking it out changes the frame.
  await hide(page, "ground", true);
  const bare = await canvasShot(page, testInfo, "without ground");
  const bareSky = skyShare(bare, 0.5, 1);
  expect(bareSky - lowerSky, `sky in the lower half without the ground: ${percent(bareSky)}`).toBeGreaterThan(0.2);
  await hide(page, "ground", false);

  // The river south of the town: the water over its bed is bluer than the bed alone.
  const river = await page.evaluate((point) => window.landPage.onCanvas(point), { x: spawn.x, z: 14.5, y: waterLevel });
  await hide(page, "water", true);
  const dry = await canvasShot(page, testInfo, "without water");
  await hide(page, "water", false);
  const wet = await canvasShot(page, testInfo, "with water");
  const [bed, water] = [patch(dry, river, 2), patch(wet, river, 2)];
  expect(distance(bed, water), `river bed ${bed.join(",")}, water ${water.join(",")}`).toBeGreaterThan(30);
  expect(water[2] - water[0], `river bed ${bed.join(",")}, water ${water.join(",")}`).toBeGreaterThan(bed[2] - bed[0] + 15);
  const waterShare = differing(dry, wet);
  expect(waterShare, `water changes ${percent(waterShare)}`).toBeGreaterThan(0.02);
  // Putting a part back gives the same picture again.
  const again = differing(full, wet);
  expect(again, `${percent(again)} differ after putting the water back`).toBeLessThan(0.002);

  for (const [part, least] of [
    ["objects", 0.03],
    ["growth", 0.002],
  ] as const) {
    await hide(page, part, true);
    const without = await canvasShot(page, testInfo, `without ${part}`);
    await hide(page, part, false);
    const share = differing(full, without);
    expect(share, `${part} change ${percent(share)} of the frame`).toBeGreaterThan(least);
  }

  // The land's casters shade it: without them the frame comes out lighter.
  await page.evaluate(() => window.landPage.landShadows(false));
  const unshaded = await canvasShot(page, testInfo, "without land shadows");
  await page.evaluate(() => window.landPage.landShadows(true));
  const shade = darkened(unshaded, full);
  expect(shade, `${percent(shade)} of pixels shaded`).toBeGreaterThan(0.01);

  // Batched: floor tiles and objects in the land layer, grass and plants in the growth layer, all instanced.
  const batched = await page.evaluate(() => window.landPage.batched());
  const count = (test: (b: (typeof batched)[number]) => boolean) => batched.filter(test).reduce((n, b) => n + b.count, 0);
  expect(count((b) => b.layer === "land" && /^batch village\/Floor_/.test(b.name))).toBeGreaterThan(0);
  expect(count((b) => b.layer === "land" && /^batch nature\/(CommonTree|Pine)_/.test(b.name))).toBeGreaterThan(0);
  expect(count((b) => b.layer === "growth")).toBeGreaterThan(100);
  expect(errors).toEqual([]);
});

test("the chunks in view follow the camera, and those near the player always count", async ({ page }) => {
  const errors = await openLand(page);
  const pose = { x: spawn.x, z: spawn.z, lift: 1.5, beta: 1.3, radius: 10 };
  // alpha π puts the camera west of the player looking east; alpha 0 the other way.
  await look(page, { ...pose, alpha: Math.PI });
  const east = await page.evaluate(() => window.landPage.inView());
  await look(page, { ...pose, alpha: 0 });
  const west = await page.evaluate(() => window.landPage.inView());

  // Chunk 2,0 lies 108 m east of the spawn, chunk −2,0 84 m west; chunk 1,0 is 44 m away, near enough to count
  // behind the camera too. Plants grow only within the level's 90 m.
  expect(east.inView).toContain("2,0");
  expect(east.inView).not.toContain("-2,0");
  expect(west.inView).toContain("-2,0");
  expect(west.inView).not.toContain("2,0");
  for (const near of ["0,0", "1,0", "-1,0", "0,1", "0,-1"]) {
    expect(east.inView).toContain(near);
    expect(west.inView).toContain(near);
  }
  expect(east.growing).toContain("1,0");
  expect(east.growing).not.toContain("2,0");
  expect(west.growing).toContain("-2,0");
  expect(errors).toEqual([]);
});

test("a felled tree leaves a stump and grows back as it stood", async ({ page }, testInfo) => {
  const errors = await openLand(page);
  // A tree north of the town, well clear of the river and the houses.
  const tree = await page.evaluate(() => window.landPage.treeNear(20, 100));
  await look(page, { x: tree.x, z: tree.z, lift: 2.5, alpha: -Math.PI / 2 - 0.3, beta: 1.25, radius: 14 });
  const standing = await canvasShot(page, testInfo, "tree standing");
  const crown = await page.evaluate((t) => window.landPage.onCanvas({ x: t.x, z: t.z, lift: 4 }), tree);

  expect(await page.evaluate((id) => window.landPage.fell(id, true), tree.id)).toBe(true);
  const felled = await canvasShot(page, testInfo, "tree felled");
  const gone = differing(standing, felled);
  expect(gone, `felling changes ${percent(gone)}`).toBeGreaterThan(0.01);
  // Where the crown was, the scene behind it shows.
  expect(distance(patch(standing, crown, 2), patch(felled, crown, 2)), `at the crown ${crown.join(",")}`).toBeGreaterThan(30);

  expect(await page.evaluate((id) => window.landPage.fell(id, false), tree.id)).toBe(false);
  const back = await canvasShot(page, testInfo, "tree back");
  const same = differing(standing, back);
  expect(same, `${percent(same)} differ once it grew back`).toBeLessThan(0.002);
  expect(errors).toEqual([]);
});

test("a building opens up round a player inside it, and its walls stop the camera's view until told not to", async ({ page }, testInfo) => {
  const errors = await openLand(page);
  const hall = (await page.evaluate(() => window.landPage.enterables())).find((e) => e.id === "guild-hall")!;
  // The camera 24 m out in front of the hall's door side (a house's front is its local +z, turned with it).
  const front = { x: Math.round(Math.sin(hall.turn)), z: Math.round(Math.cos(hall.turn)) };
  await look(page, { x: hall.x, z: hall.z, lift: 1.5, alpha: Math.atan2(front.z, front.x), beta: 0.95, radius: 24 });
  const whole = await canvasShot(page, testInfo, "hall whole");

  // The walls stand between the camera and the hall's middle, as the camera's ray sees them.
  const middle = { x: hall.x, z: hall.z, lift: 2 };
  expect(await page.evaluate((p) => window.landPage.blockerOnTheWay(p), middle)).toBe("guild-hall box");
  await page.evaluate(() => window.landPage.blockView("guild-hall", false));
  expect(await page.evaluate((p) => window.landPage.blockerOnTheWay(p), middle)).toBeNull();
  await page.evaluate(() => window.landPage.blockView("guild-hall", true));
  expect(await page.evaluate((p) => window.landPage.blockerOnTheWay(p), middle)).toBe("guild-hall box");

  // The player inside with the camera in front: the roof, the front wall and its corners go, and the inside shows.
  const hidden = await page.evaluate(([id, toCamera]) => window.landPage.standInside(id, toCamera), ["guild-hall", { x: front.x * 5, z: front.z * 5 }] as const);
  expect(hidden).toEqual(["roof", "front", "front+left", "front+right"]);
  const open = await canvasShot(page, testInfo, "hall open");
  const opened = differing(whole, open);
  expect(opened, `opening the hall changes ${percent(opened)}`).toBeGreaterThan(0.01);
  const roof = await page.evaluate((h) => window.landPage.onCanvas({ x: h.x, z: h.z, lift: 7 }), hall);
  expect(distance(patch(whole, roof, 2), patch(open, roof, 2)), `at the roof ${roof.join(",")}`).toBeGreaterThan(30);

  await page.evaluate(() => window.landPage.standInside("guild-hall", null));
  const closed = await canvasShot(page, testInfo, "hall closed");
  const same = differing(whole, closed);
  expect(same, `${percent(same)} differ once the hall is whole again`).toBeLessThan(0.002);
  expect(errors).toEqual([]);
});
