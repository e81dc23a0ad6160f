/**
 * A tiny RGBA painter for the placeholder textures, with tileable noise and a few pattern makers (courses of
 * bricks, cells, streaks, scattered blobs). Coordinates are pixels with y = 0 at the image's top, which is where the
 * engine's v = 0 lies, since the kit loads textures without flipping them.
 */
import sharp from "sharp";
import { mulberry32 } from "./random.ts";

export type Rgb = readonly [number, number, number];

export class Painter {
  readonly data: Uint8ClampedArray;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8ClampedArray(width * height * 4);
  }

  /** Sets one pixel; x and y wrap, so patterns drawn across an edge tile seamlessly. */
  set(x: number, y: number, [r, g, b]: Rgb, a = 255): void {
    const xi = ((Math.floor(x) % this.width) + this.width) % this.width;
    const yi = ((Math.floor(y) % this.height) + this.height) % this.height;
    const i = (yi * this.width + xi) * 4;
    this.data[i] = r;
    this.data[i + 1] = g;
    this.data[i + 2] = b;
    this.data[i + 3] = a;
  }

  get(x: number, y: number): [number, number, number, number] {
    const xi = ((Math.floor(x) % this.width) + this.width) % this.width;
    const yi = ((Math.floor(y) % this.height) + this.height) % this.height;
    const i = (yi * this.width + xi) * 4;
    return [this.data[i], this.data[i + 1], this.data[i + 2], this.data[i + 3]];
  }

  /** Fills a rectangle [x0, x1) × [y0, y1) with a colour, optionally per pixel. */
  rect(x0: number, y0: number, x1: number, y1: number, colour: Rgb | ((x: number, y: number) => Rgb), alpha = 255): void {
    for (let y = Math.round(y0); y < Math.round(y1); y++) {
      for (let x = Math.round(x0); x < Math.round(x1); x++) {
        this.set(x, y, typeof colour === "function" ? colour(x, y) : colour, alpha);
      }
    }
  }

  fill(colour: Rgb | ((x: number, y: number) => Rgb), alpha = 255): void {
    const d = this.data;
    for (let y = 0, i = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++, i += 4) {
        const [r, g, b] = typeof colour === "function" ? colour(x, y) : colour;
        d[i] = r;
        d[i + 1] = g;
        d[i + 2] = b;
        d[i + 3] = alpha;
      }
    }
  }

  /** Fills an ellipse (wrapping at the edges). */
  ellipse(cx: number, cy: number, rx: number, ry: number, colour: Rgb | ((dx: number, dy: number) => Rgb), alpha = 255): void {
    for (let y = Math.floor(cy - ry); y <= Math.ceil(cy + ry); y++) {
      for (let x = Math.floor(cx - rx); x <= Math.ceil(cx + rx); x++) {
        const dx = (x - cx) / rx;
        const dy = (y - cy) / ry;
        if (dx * dx + dy * dy <= 1) this.set(x, y, typeof colour === "function" ? colour(dx, dy) : colour, alpha);
      }
    }
  }

  /** Multiplies every pixel's colour by a factor from (x, y); alpha is kept. */
  shade(factor: (x: number, y: number) => number): void {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const i = (y * this.width + x) * 4;
        const f = factor(x, y);
        this.data[i] *= f;
        this.data[i + 1] *= f;
        this.data[i + 2] *= f;
      }
    }
  }

  /**
   * Encodes the image as lossless WebP (alpha kept exactly, so masked rows cut where they should). The colour under
   * transparent pixels is kept too: the encoder would otherwise blacken it, and the smaller mip levels, which average
   * those pixels into the visible ones, would draw masked surfaces nearly black from a distance.
   */
  async webp(): Promise<Buffer> {
    return sharp(Buffer.from(this.data.buffer, this.data.byteOffset, this.data.byteLength), {
      raw: { width: this.width, height: this.height, channels: 4 },
    })
      .webp({ lossless: true, exact: true, effort: 0 })
      .toBuffer();
  }
}

/** Tileable value noise with `cells` lattice cells across a side of `size` pixels; values in [0, 1]. */
export function tileNoise(seed: number, size: number, cells: number): (x: number, y: number) => number {
  const random = mulberry32(seed);
  const lattice = Array.from({ length: cells * cells }, () => random());
  const at = (i: number, j: number) => lattice[(((j % cells) + cells) % cells) * cells + (((i % cells) + cells) % cells)];
  const smooth = (t: number) => t * t * (3 - 2 * t);
  return (x, y) => {
    const fx = (x / size) * cells;
    const fy = (y / size) * cells;
    const i = Math.floor(fx);
    const j = Math.floor(fy);
    const tx = smooth(fx - i);
    const ty = smooth(fy - j);
    const top = at(i, j) + (at(i + 1, j) - at(i, j)) * tx;
    const bottom = at(i, j + 1) + (at(i + 1, j + 1) - at(i, j + 1)) * tx;
    return top + (bottom - top) * ty;
  };
}

/** Two octaves of tileable noise, centred on 0 in [-1, 1]. */
export function grain(seed: number, size: number, cells = 8): (x: number, y: number) => number {
  const a = tileNoise(seed, size, cells);
  const b = tileNoise(seed + 1, size, cells * 4);
  return (x, y) => (a(x, y) * 0.65 + b(x, y) * 0.35) * 2 - 1;
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

export function scale(c: Rgb, f: number): Rgb {
  return [c[0] * f, c[1] * f, c[2] * f];
}

/**
 * Courses of bricks or stones across a region: `rows` courses of varying height, each split into blocks of
 * varying width, half-offset every other course, with mortar joints. Wraps so the result tiles.
 */
export function courses(
  p: Painter,
  seed: number,
  options: {
    rows: number;
    perRow: number;
    mortar: Rgb;
    joint: number;
    colour: (random: () => number) => Rgb;
    uneven?: number;
    y0?: number;
    y1?: number;
  },
): void {
  const random = mulberry32(seed);
  const y0 = options.y0 ?? 0;
  const y1 = options.y1 ?? p.height;
  const noise = grain(seed + 7, p.width, 16);
  const uneven = options.uneven ?? 0;
  // Course heights: varying but summing to the region's height.
  const weights = Array.from({ length: options.rows }, () => 1 + (random() - 0.5) * uneven);
  const sum = weights.reduce((s, w) => s + w, 0);
  let y = y0;
  weights.forEach((w, row) => {
    const h = ((y1 - y0) * w) / sum;
    const widths = Array.from({ length: options.perRow }, () => 1 + (random() - 0.5) * uneven * 1.4);
    const total = widths.reduce((s, v) => s + v, 0);
    let x = (row % 2) * (p.width / options.perRow / 2) + (uneven ? random() * 6 : 0);
    for (const wv of widths) {
      const bw = (p.width * wv) / total;
      const base = options.colour(random);
      const lift = 0.9 + random() * 0.2;
      p.rect(x, y, x + bw, y + h, (px, py) => {
        const edge = Math.min(px - x, x + bw - 1 - px, py - y, y + h - 1 - py);
        if (edge < options.joint) return options.mortar;
        const bevel = edge < options.joint + 2 ? 0.85 : 1;
        return scale(base, lift * bevel * (1 + noise(px, py) * 0.12));
      });
      x += bw;
    }
    y += h;
  });
}

/** Rounded cells (cobbles, rocks): a tileable Voronoi pattern with dark gaps between cells. */
export function cells(p: Painter, seed: number, count: number, gap: Rgb, colour: (random: () => number) => Rgb, gapWidth = 3): void {
  const random = mulberry32(seed);
  const points = Array.from({ length: count }, () => ({ x: random() * p.width, y: random() * p.height, c: colour(random) }));
  const noise = grain(seed + 3, p.width, 16);
  for (let y = 0; y < p.height; y++) {
    for (let x = 0; x < p.width; x++) {
      let best = Infinity;
      let second = Infinity;
      let pick = points[0];
      for (const q of points) {
        let dx = Math.abs(x - q.x);
        let dy = Math.abs(y - q.y);
        dx = Math.min(dx, p.width - dx);
        dy = Math.min(dy, p.height - dy);
        const d = dx * dx + dy * dy;
        if (d < best) {
          second = best;
          best = d;
          pick = q;
        } else if (d < second) second = d;
      }
      const edge = Math.sqrt(second) - Math.sqrt(best);
      if (edge < gapWidth) p.set(x, y, gap);
      else p.set(x, y, scale(pick.c, Math.min(1.1, 0.75 + edge / 40) * (1 + noise(x, y) * 0.1)));
    }
  }
}

/** Vertical streaks (bark, hair, grain along v); `across` turns them horizontal. */
export function streaks(p: Painter, seed: number, base: Rgb, dark: Rgb, options: { across?: boolean; density?: number } = {}): void {
  const along = tileNoise(seed, p.width, options.density ?? 48);
  const slow = tileNoise(seed + 1, p.width, 6);
  p.fill((x, y) => {
    const u = options.across ? y : x;
    const v = options.across ? x : y;
    const t = along(u, v * 0.08) * 0.7 + slow(u, v) * 0.3;
    return mix(base, dark, Math.max(0, Math.min(1, (t - 0.3) * 1.6)));
  });
}

/** The tangent-space normal map of a height field h(x, y) in [0, 1]. */
export function normalsFrom(p: Painter, height: (x: number, y: number) => number, strength: number): void {
  for (let y = 0; y < p.height; y++) {
    for (let x = 0; x < p.width; x++) {
      const dx = (height(x + 1, y) - height(x - 1, y)) * strength;
      const dy = (height(x, y + 1) - height(x, y - 1)) * strength;
      const len = Math.hypot(dx, dy, 1);
      p.set(x, y, [((-dx / len) * 0.5 + 0.5) * 255, ((-dy / len) * 0.5 + 0.5) * 255, ((1 / len) * 0.5 + 0.5) * 255]);
    }
  }
}
