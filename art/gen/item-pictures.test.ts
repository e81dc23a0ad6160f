/*
 * Runs the generator once into a scratch folder, then checks what it wrote. The first test
 * compares the item-to-icon table with the set's own list; the second decodes each WebP back to
 * raw pixels, so it needs the write in beforeAll to have finished. The folder is removed at the
 * end.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { drawnPictures, hasIcon } from "../../src/hud/icon-set.ts";
import { generate, pictureIcons, pictureSize } from "./item-pictures.ts";

let root: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "item-pictures-"));
  await generate(root);
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("item pictures", () => {
  it("pictures every drawn item with an icon of the set", () => {
    expect([...pictureIcons.keys()].sort()).toEqual([...drawnPictures].sort());
    for (const icon of pictureIcons.values()) expect(hasIcon(icon), icon).toBe(true);
  });

  it("writes a WebP that decodes for every listed item, each different from the others", async () => {
    const seen = new Set<string>();
    for (const item of drawnPictures) {
      const bytes = await readFile(join(root, "icons", "items", `${item}.webp`));
      const meta = await sharp(bytes).metadata();
      expect([meta.format, meta.width, meta.height, meta.hasAlpha], item).toEqual(["webp", pictureSize, pictureSize, true]);
      const { data } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
      const alphas = data.filter((_, i) => i % 4 === 3);
      const area = pictureSize * pictureSize;
      // The disc has radius 15 in a 32-unit view, so it covers π·15²/32², about 69% of the square,
      // which clears the required half.
      expect(alphas.filter((a) => a > 0).length, `${item} has its disc`).toBeGreaterThan(area * 0.5);
      expect(alphas.filter((a) => a > 200).length, `${item} has its drawing`).toBeGreaterThan(area * 0.05);
      const key = data.toString("base64");
      // The key holds the full decoded pixels, so two items count as alike just when their pixels
      // match exactly.
      expect(seen.has(key), `${item} looks like another picture`).toBe(false);
      seen.add(key);
    }
  });
});
