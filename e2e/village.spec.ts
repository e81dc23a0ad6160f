import { expect, test, type Page } from "@playwright/test";
import type { FigureView, ViewState } from "./pages/village.ts";
import { warmShare } from "./support/images.ts";
import { pageErrors, pageReady, serverRequests } from "./support/open.ts";
import { fakePad, setPad } from "./support/pad.ts";

const village = "/e2e/pages/village.html?scene=look&family=brindle";

async function open(page: Page, query = ""): Promise<void> {
  await page.goto(village + query);
  await pageReady(page, 50_000);
}

const figures = (page: Page): Promise<FigureView[]> => page.evaluate(() => window.villagePage.figures());
const view = (page: Page): Promise<ViewState> => page.evaluate(() => window.villagePage.view());
const prompt = async (page: Page): Promise<string> => (await page.locator(".hud-prompt").textContent()) ?? "";

async function you(page: Page): Promise<FigureView> {
  const all = await figures(page);
  const figure = all.find((f) => f.name === "you");
  if (!figure) throw new Error("no figure called you");
  return figure;
}

/** Waits until the scene has rendered `count` more frames. */
async function frames(page: Page, count = 2): Promise<void> {
  const start = await page.evaluate(() => window.villagePage.frame());
  await expect.poll(() => page.evaluate(() => window.villagePage.frame()), { timeout: 20_000 }).toBeGreaterThanOrEqual(start + count);
}

/** Holds a key over a few rendered frames and lets it go, so the scene's per-frame read sees it held once. */
async function tap(page: Page, key: string): Promise<void> {
  await page.keyboard.down(key);
  await frames(page);
  await page.keyboard.up(key);
  await frames(page);
}

/** Holds these buttons and axes of the test pad and waits until the scene has rendered two more frames. */
async function padHolds(page: Page, pressed: number[], axes: number[] = [0, 0, 0, 0]): Promise<void> {
  await setPad(page, pressed, axes);
  await frames(page);
}

/** Presses a pad button over a few frames and lets it go. */
async function padTap(page: Page, button: number): Promise<void> {
  await padHolds(page, [button]);
  await padHolds(page, []);
}

const firstPrompt =
  "Ranger's leathers, hood up, a bag and an axe\nA: swing, or chop at a tree  ·  Y: change clothes  ·  Select: camera stick (normal)";

test("the village opens without a server: coloured ground, the house, the scenery, the growth and four dressed figures", async ({ page }, testInfo) => {
  test.setTimeout(90_000);
  const errors = pageErrors(page);
  const requests = serverRequests(page);
  await open(page, "&shadows=1");
  expect(errors).toEqual([]);
  expect(await page.evaluate(() => window.villagePage.failed)).toBeNull();
  expect(await page.evaluate(() => window.villagePage.options)).toEqual({ shadows: true, normals: true, crowd: 0, forest: 0 });

  // 161 × 161 vertices, every one coloured.
  expect(await page.evaluate(() => window.villagePage.ground())).toEqual({ vertices: 25921, coloured: 25921, material: "ground" });

  // Everything under "world": the house, eight trees, twelve rocks, bushes and props, and 154 tufts of growth.
  const world = await page.evaluate(() => window.villagePage.world());
  expect(world).toEqual({
    house: 1,
    "nature/CommonTree_1": 1,
    "nature/CommonTree_2": 2,
    "nature/CommonTree_3": 1,
    "nature/CommonTree_4": 1,
    "nature/CommonTree_5": 1,
    "nature/Pine_1": 1,
    "nature/Pine_2": 1,
    "nature/Rock_Medium_1": 1,
    "nature/Rock_Medium_2": 1,
    "nature/Rock_Medium_3": 1,
    "nature/Bush_Common_Flowers": 1,
    "nature/Bush_Common": 1,
    "props/Barrel": 1,
    "props/Barrel_Apples": 1,
    "props/Crate_Wooden": 1,
    "props/Workbench": 1,
    "props/Anvil_Log": 1,
    "props/Stall_Empty": 1,
    "props/Chest_Wood": 1,
    "nature/Grass_Common_Short": 66,
    "nature/Grass_Wispy_Short": 45,
    "nature/Grass_Common_Tall": 17,
    "nature/Flower_3_Group": 15,
    "nature/Plant_1": 5,
    "nature/Pebble_Round_1": 6,
  });

  // The two-storey house: 41 pieces (walls, insets, corners, roof, gables, chimney), all casting shadows.
  const house = await page.evaluate(() => window.villagePage.house());
  expect(house).toMatchObject({ x: -1, z: 11, pieces: 41 });
  expect(house.turn).toBeCloseTo(Math.PI, 6);
  expect(house.meshes).toBeGreaterThan(40);
  expect(house.casting).toBe(house.meshes);

  const people = await figures(page);
  expect(people.map((f) => [f.name, f.x, f.z])).toEqual([
    ["you", 0, 0],
    ["woman", -3.2, 5.4],
    ["ranger", -4.4, 4.6],
    ["smith", 5.6, 8.6],
  ]);
  for (const f of people) {
    expect(f.animated, f.name).toBe(true);
    expect(f.bodyMeshes, f.name).toBeGreaterThan(0);
    expect(f.propMeshes, f.name).toBeGreaterThan(0);
  }
  const byName = Object.fromEntries(people.map((f) => [f.name, f]));
  expect(byName.you.holding).toEqual({ tool: "Axe_Bronze", bag: "Bag" });
  expect(byName.you.wearing).toEqual({
    head: "Head_Male",
    hood: "Male_Ranger_Head_Hood",
    body: "Male_Ranger_Body",
    arms: "Male_Ranger_Arms",
    legs: "Male_Ranger_Legs",
    feet: "Male_Ranger_Feet_Boots",
    shoulders: "Male_Ranger_Acc_Pauldron",
  });
  expect(byName.woman.holding).toEqual({ bag: "Bag" });
  expect(byName.ranger.holding).toEqual({ tool: "Sword_Bronze", shield: "Shield_Wooden" });
  expect(byName.smith.holding).toEqual({ tool: "Pickaxe_Bronze" });
  expect(byName.smith.wearing).toMatchObject({ hair: "Hair_Buzzed", beard: "Hair_Beard" });

  expect(await prompt(page)).toBe(firstPrompt);
  expect(await page.locator(".hud-prompt").evaluate((el) => (el as HTMLElement).style.fontSize)).toBe("0.62em");

  const v = await view(page);
  expect([v.radius, v.beta, v.fog]).toEqual([7, 1.25, [45, 150]]);
  // The camera has eased onto the figure at chest height.
  await expect.poll(async () => (await view(page)).target[1], { timeout: 10_000 }).toBeCloseTo(1.25, 2);
  expect(v.sun).toEqual([25, 50, -20]);

  await expect(page.locator(".hud-fps")).toHaveText(/^\d+ fps$/);
  expect(await warmShare(page, "village", testInfo)).toBeGreaterThan(0.02);
  expect(requests).toEqual([]);
});

test("the keyboard walks the figure, changes its clothes on Tab and the camera stick on g, kept on the device", async ({ page }) => {
  test.setTimeout(90_000);
  const errors = pageErrors(page);
  await open(page);

  // The camera looks along +z from behind the figure: w walks away from it, d to the screen's right (+x).
  await page.keyboard.down("w");
  await expect.poll(async () => (await you(page)).z, { timeout: 20_000 }).toBeGreaterThan(1.5);
  await page.keyboard.up("w");
  await frames(page);
  const walked = await you(page);
  expect(Math.abs(walked.x)).toBeLessThan(0.01);
  expect(Math.abs(walked.heading)).toBeLessThan(0.01);
  // The camera's target and the sun follow the figure.
  await expect.poll(async () => (await view(page)).target[2], { timeout: 10_000 }).toBeCloseTo(walked.z, 1);
  expect((await view(page)).sun).toEqual([Math.round(walked.x) + 25, 50, Math.round(walked.z) - 20]);

  await page.keyboard.down("d");
  await expect.poll(async () => (await you(page)).x, { timeout: 20_000 }).toBeGreaterThan(1);
  await expect.poll(async () => (await you(page)).heading, { timeout: 10_000 }).toBeCloseTo(Math.PI / 2, 2);
  await page.keyboard.up("d");

  // e turns the camera: its angle about the vertical decreases.
  const before = (await view(page)).alpha;
  await page.keyboard.down("e");
  await expect.poll(async () => (await view(page)).alpha, { timeout: 10_000 }).toBeLessThan(before - 0.2);
  await page.keyboard.up("e");

  // Tab: the next outfit of the wardrobe, and the page's focus stays where it was.
  await tap(page, "Tab");
  expect((await prompt(page)).split("\n")[0]).toBe("Peasant's clothes and an axe");
  const dressed = await you(page);
  expect(dressed.holding).toEqual({ tool: "Axe_Bronze" });
  expect(dressed.wearing).toMatchObject({ hair: "Hair_SimpleParted", body: "Male_Peasant_Body" });
  expect(dressed.wearing.hood).toBeUndefined();
  expect(dressed.bodyMeshes).toBeGreaterThan(0);
  expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
  for (const name of ["Peasant's clothes, a bag and a pickaxe", "Ranger's leathers, a sword and a shield", "Ranger's leathers, hood up, a bag and an axe"]) {
    await tap(page, "i");
    expect((await prompt(page)).split("\n")[0]).toBe(name);
  }
  expect((await you(page)).holding).toEqual({ tool: "Axe_Bronze", bag: "Bag" });

  // g: the next camera-stick mode, stored, and read again after a reload.
  await tap(page, "g");
  expect(await prompt(page)).toMatch(/Select: camera stick \(up and down flipped\)$/);
  expect(await page.evaluate(() => localStorage.getItem("orn.cameraStick"))).toBe("1");
  await open(page);
  expect(await prompt(page)).toMatch(/Select: camera stick \(up and down flipped\)$/);
  for (const mode of ["left and right flipped", "both flipped", "normal"]) {
    await tap(page, "g");
    expect(await prompt(page)).toMatch(new RegExp(`\\(${mode}\\)$`));
  }
  expect(await page.evaluate(() => localStorage.getItem("orn.cameraStick"))).toBe("0");

  // Enter away from the trees swings a blow.
  await page.keyboard.down("Enter");
  await expect.poll(async () => (await you(page)).acting, { timeout: 10_000 }).toBe(true);
  await page.keyboard.up("Enter");
  expect(errors).toEqual([]);
});

test("the gamepad walks to the tree beside the path and chops it, Y dresses, Select flips the camera stick", async ({ page }) => {
  test.setTimeout(90_000);
  const errors = pageErrors(page);
  await fakePad(page);
  await open(page);

  // Toward the tree at (3.5, −4): the stick's right is +x, its down (positive y) is −z for this camera.
  const tree = { x: 3.5, z: -4 };
  await padHolds(page, [], [0.42, 0.48, 0, 0]);
  await expect
    .poll(async () => {
      const f = await you(page);
      return Math.hypot(f.x - tree.x, f.z - tree.z);
    }, { timeout: 30_000, intervals: [100] })
    .toBeLessThan(2);
  await padHolds(page, []);
  const near = await you(page);
  expect(Math.hypot(near.x - tree.x, near.z - tree.z)).toBeLessThan(2.4);
  expect(near.taken).toBe("");

  // A beside the tree: the figure turns to it and holds the chopping loop.
  await padTap(page, 0);
  await expect.poll(async () => (await you(page)).taken, { timeout: 10_000 }).toBe("TreeChopping_Loop");
  const chopping = await you(page);
  expect(chopping.heading).toBeCloseTo(Math.atan2(tree.x - near.x, tree.z - near.z), 5);
  expect([chopping.x, chopping.z]).toEqual([near.x, near.z]);

  // A push of the stick ends the chop and walks away.
  await padHolds(page, [], [0, -0.9, 0, 0]);
  await expect.poll(async () => (await you(page)).taken, { timeout: 10_000 }).toBe("");
  await expect.poll(async () => (await you(page)).z, { timeout: 10_000 }).toBeGreaterThan(near.z + 0.5);
  await padHolds(page, []);

  // Y: the next outfit.
  await padTap(page, 3);
  expect((await prompt(page)).split("\n")[0]).toBe("Peasant's clothes and an axe");

  // Select twice: left and right flipped, so the right stick now turns the camera the other way.
  await padTap(page, 8);
  await padTap(page, 8);
  expect(await prompt(page)).toMatch(/\(left and right flipped\)$/);
  expect(await page.evaluate(() => localStorage.getItem("orn.cameraStick"))).toBe("2");
  const before = (await view(page)).alpha;
  await padHolds(page, [], [0, 0, 0.9, 0]);
  await expect.poll(async () => (await view(page)).alpha, { timeout: 10_000 }).toBeGreaterThan(before + 0.2);
  await padHolds(page, []);

  // The right trigger zooms in, down to the nearest distance.
  await padHolds(page, [7]);
  await expect.poll(async () => (await view(page)).radius, { timeout: 10_000 }).toBe(2.5);
  await padHolds(page, []);
  expect(errors).toEqual([]);
});

test("extra figures and trees load the scene in rows and a ring", async ({ page }) => {
  test.setTimeout(90_000);
  const errors = pageErrors(page);
  await open(page, "&crowd=9&forest=5");
  const people = await figures(page);
  expect(people).toHaveLength(13);
  const extras = people.filter((f) => f.name.startsWith("extra "));
  expect(extras.map((f) => [f.name, f.x, f.z])).toEqual([
    ["extra 0", -9, -6],
    ["extra 1", -6, -6],
    ["extra 2", -3, -6],
    ["extra 3", 0, -6],
    ["extra 4", 3, -6],
    ["extra 5", 6, -6],
    ["extra 6", 9, -6],
    ["extra 7", -9, -9],
    ["extra 8", -6, -9],
  ]);
  for (const f of extras) expect(f.bodyMeshes, f.name).toBeGreaterThan(0);
  expect(extras[0].holding).toEqual({ tool: "Axe_Bronze", bag: "Bag" });
  expect(extras[1].holding).toEqual({});
  const world = await page.evaluate(() => window.villagePage.world());
  // One more of each of the five forest models: CommonTree_1, 2 and 3, Pine_1 and Pine_2.
  expect([world["nature/CommonTree_1"], world["nature/CommonTree_2"], world["nature/CommonTree_3"], world["nature/Pine_1"], world["nature/Pine_2"]]).toEqual([2, 3, 2, 2, 2]);
  expect(errors).toEqual([]);
});

test("a scenery model that does not load stops the scene with its message; a missing clip file leaves the figures still", async ({ page }) => {
  test.setTimeout(90_000);
  await page.route("**/assets/brindle/props/Chest_Wood.gltf", (route) => route.fulfill({ status: 404, body: "" }));
  await open(page);
  const failed = await page.evaluate(() => window.villagePage.failed);
  expect(failed).toMatch(/^Could not load props\/Chest_Wood: .*404/);
  await expect(page.locator(".hud-errors")).toHaveText(failed!);
  expect(await page.evaluate(() => window.villagePage.frame())).toBe(0);

  await page.unroute("**/assets/brindle/props/Chest_Wood.gltf");
  await page.route("**/assets/brindle/people/clips.bin", (route) => route.fulfill({ status: 404, body: "" }));
  await open(page);
  expect(await page.evaluate(() => window.villagePage.failed)).toBeNull();
  const people = await figures(page);
  expect(people).toHaveLength(4);
  for (const f of people) {
    expect(f.animated, f.name).toBe(false);
    expect(f.bodyMeshes, f.name).toBeGreaterThan(0);
  }
  await frames(page);
  expect(await prompt(page)).toBe(firstPrompt);
});

test("the game's own page opens the village for scene=look&family=brindle, asking the game server nothing", async ({ page }, testInfo) => {
  test.setTimeout(90_000);
  const errors = pageErrors(page);
  const requests = serverRequests(page);
  await page.goto("/?scene=look&family=brindle&shadows=1");
  await expect(page.locator("#hud .hud-prompt")).toHaveText(firstPrompt, { timeout: 50_000, useInnerText: false });
  await expect(page.locator("#hud .hud-fps")).toHaveText(/^\d+ fps$/, { timeout: 10_000 });
  await expect(page.locator("#hud .hud-errors li")).toHaveCount(0);
  // The wait for the server belongs to the game alone.
  await expect(page.locator("#server")).toBeHidden();
  expect(await warmShare(page, "village-page", testInfo)).toBeGreaterThan(0.02);
  expect(requests).toEqual([]);
  expect(errors).toEqual([]);
});
