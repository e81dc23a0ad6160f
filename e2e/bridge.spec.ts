/*
 * Steps the bridge through its stages and checks each one twice: by what the page reports at a set
 * of named canvas points, and by the colours at those points in a screenshot. The report says
 * which piece is there, and the picture shows that something was really drawn. Stage 0 comes again
 * after stage 3, so pieces that had appeared must also go away.
 */
import { expect, test } from "@playwright/test";
import { PNG } from "pngjs";
import { distance, patch, sky } from "./support/images.ts";
import { openPage } from "./support/open.ts";

test("the bridge draws exactly the pieces of each stage, and a made model draws as instanced copies", async ({ page }, testInfo) => {
  const errors = await openPage(page, "/e2e/pages/bridge.html", 30_000);

  // Only plain values can come back from the page, so these three fields are picked out and
  // `setStage` is called there later.
  const { webGLVersion, towerInstanced, points } = await page.evaluate(() => {
    const { webGLVersion, towerInstanced, points } = window.bridgePage;
    return { webGLVersion, towerInstanced, points };
  });
  expect(webGLVersion).toBe(2);
  expect(towerInstanced).toBe(true);
  const canvas = page.locator("canvas#game");
  const box = (await canvas.boundingBox())!;
  for (const [name, [x, y]] of Object.entries(points)) {
    // A point near or beyond the edge would make the colour checks below meaningless, so each must
    // lie more than 2 pixels inside.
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
    // Points a row leaves out are not compared here, such as the tower at stages 0 to 2, but their
    // colours are still checked below.
    expect(seen, `stage ${stage}`).toMatchObject(wanted);
    // The index keeps the two visits to stage 0 apart: bridge-1-stage-0.png and
    // bridge-5-stage-0.png.
    const shot = await canvas.screenshot({ path: testInfo.outputPath(`bridge-${index}-stage-${stage}.png`) });
    await testInfo.attach(`stage ${stage}`, { body: shot, contentType: "image/png" });
    const png = PNG.sync.read(shot);
    // Where a piece is in the way the frame shows it; where none is, the frame shows the sky.
    for (const [name, at] of Object.entries(points)) {
      const colour = patch(png, at);
      const label = `stage ${stage}: ${name} (${seen[name] ?? "nothing"}) is ${colour.join(",")}`;
      // Between 12 and 60 neither case passes, so a faint or half-covered point fails whichever
      // way it was reported.
      if (seen[name] === null) expect(distance(colour, sky), label).toBeLessThan(12);
      else expect(distance(colour, sky), label).toBeGreaterThan(60);
    }
  }
  expect(errors).toEqual([]);
});
