/*
 * Holds the committed icon files to two sources: the type and pixel size the manifest declares,
 * and the bytes drawIcon produces now, so a changed drawing fails until the PNGs are written
 * again.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { drawIcon } from "./app-icons.ts";

const publicDir = resolve(import.meta.dirname, "../public");

describe("the app icons", () => {
  const manifest = JSON.parse(readFileSync(resolve(publicDir, "manifest.webmanifest"), "utf8")) as {
    icons: { src: string; sizes: string; type: string }[];
  };

  it.each(manifest.icons)("$src is a PNG of $sizes as the manifest says", ({ src, sizes, type }) => {
    const png = PNG.sync.read(readFileSync(resolve(publicDir, src)));
    expect(type).toBe("image/png");
    expect(`${png.width}x${png.height}`).toBe(sizes);
  });

  it("are what the generator draws today", () => {
    for (const size of [192, 512]) {
      // Encoded bytes are compared, not pixels, so another encoding of the same picture fails too.
      expect(Buffer.compare(drawIcon(size), readFileSync(resolve(publicDir, `icon-${size}.png`)))).toBe(0);
    }
  });
});
