// Draws the page's two app icons (public/icon-192.png and public/icon-512.png):
// a small ash tree on the theme colour. Run with `npx tsx art/app-icons.ts`;
// the PNGs are committed because the page and the manifest name them at the root.
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { PNG } from "pngjs";

type Rgb = [number, number, number];
const background: Rgb = [0x10, 0x14, 0x1a];
const ground: Rgb = [0x2c, 0x3a, 0x22];
const trunk: Rgb = [0x6b, 0x44, 0x25];
const canopy: Rgb = [0x7f, 0x9a, 0x3c];
const canopyLight: Rgb = [0xb4, 0xc4, 0x5a];
const ember: Rgb = [0xe0, 0xb4, 0x58];

/** The colour at a point of the unit square (0…1, y down), or null for the background. */
function paint(x: number, y: number): Rgb | null {
  const inCircle = (cx: number, cy: number, r: number) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  if (inCircle(0.7, 0.24, 0.06)) return ember;
  if (inCircle(0.47, 0.36, 0.17) || inCircle(0.36, 0.47, 0.14) || inCircle(0.6, 0.48, 0.14)) {
    return inCircle(0.42, 0.33, 0.09) ? canopyLight : canopy;
  }
  if (x > 0.455 && x < 0.545 && y > 0.5 && y < 0.8) return trunk;
  if ((x - 0.5) ** 2 / 0.12 + (y - 0.8) ** 2 / 0.004 <= 1) return ground;
  return null;
}

/** An icon of side `size`, each pixel the mean of 4×4 samples. */
export function drawIcon(size: number): Buffer {
  const png = new PNG({ width: size, height: size });
  const n = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const c = paint((px + (sx + 0.5) / n) / size, (py + (sy + 0.5) / n) / size) ?? background;
          for (let i = 0; i < 3; i++) sum[i] += c[i];
        }
      }
      const at = (py * size + px) * 4;
      for (let i = 0; i < 3; i++) png.data[at + i] = Math.round(sum[i] / (n * n));
      png.data[at + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const publicDir = resolve(fileURLToPath(new URL("../public/", import.meta.url)));
  for (const size of [192, 512]) writeFileSync(resolve(publicDir, `icon-${size}.png`), drawIcon(size));
  console.log("app icons written to public/icon-192.png and public/icon-512.png");
}
