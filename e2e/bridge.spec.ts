import { expect, test } from "@playwright/test";
import { PNG } from "pngjs";

type Rgb = [number, number, number];

/** The mean colour of a small square of the image around (x, y). */
function patch(png: PNG, [x, y]: [number, number], radius = 1): Rgb {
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

const distance = (a: Rgb, b: Rgb) => Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]);

/** The world's sky colour (0.6, 0.77, 0.93) as stored in the frame. */
const sky: Rgb = [153, 196, 237];

test("the bridge draws exactly the pieces of each stage, and a made model draws as instanced copies", async ({ page }, testInfo) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto("/e2e/pages/bridge.html");
  await expect(page.locator("body[data-ready=yes]")).toBeAttached({ timeout: 30_000 });
  expect(errors).toEqual([]);

  const { webGLVersion, towerInstanced, points } = await page.evaluate(() => {
    const { webGLVersion, towerInstanced, points } = window.bridgePage;
    return { webGLVersion, towerInstanced, points };
  });
  expect(webGLVersion).toBe(2);
  expect(towerInstanced).toBe(true);
  const canvas = page.locator("canvas#game");
  const box = (await canvas.boundingBox())!;
  for (const [name, [x, y]] of Object.entries(points)) {
    expect(x > 2 && y > 2 && x < box.width - 2 && y < box.height - 2, `${name} at ${x},${y} is on the canvas`).toBe(true);
  }

  // What the camera meets at each point, stage by stage (going back down at the end): the first shown piece.
  const expected: [number, Record<string, string | null>][] = [
    [-1, { ruinStone: null, ruinWood: null, pier: null, deckNear: null, deckFar: null, tower: "tower" }],
    [0, { ruinStone: "bridge ruin stone", ruinWood: "bridge ruin wood", pier: null, deckNear: null, deckFar: null }],
    [1, { ruinStone: "bridge piers", ruinWood: null, pier: "bridge piers" }],
    [2, { pier: "bridge piers", deckNear: "bridge deck near", deckFar: null }],
    [3, { pier: "bridge piers", deckNear: "bridge deck near", deckFar: "bridge deck far", tower: "tower" }],
    [0, { ruinStone: "bridge ruin stone", ruinWood: "bridge ruin wood", pier: null, deckNear: null, deckFar: null }],
  ];
  for (const [index, [stage, wanted]] of expected.entries()) {
    const seen = await page.evaluate((s) => window.bridgePage.setStage(s), stage);
    expect(seen, `stage ${stage}`).toMatchObject(wanted);
    const shot = await canvas.screenshot({ path: testInfo.outputPath(`bridge-${index}-stage-${stage}.png`) });
    await testInfo.attach(`stage ${stage}`, { body: shot, contentType: "image/png" });
    const png = PNG.sync.read(shot);
    // Where a piece is in the way the frame shows it; where none is, the frame shows the sky.
    for (const [name, at] of Object.entries(points)) {
      const colour = patch(png, at);
      const label = `stage ${stage}: ${name} (${seen[name] ?? "nothing"}) is ${colour.join(",")}`;
      if (seen[name] === null) expect(distance(colour, sky), label).toBeLessThan(12);
      else expect(distance(colour, sky), label).toBeGreaterThan(60);
    }
  }
  expect(errors).toEqual([]);
});
