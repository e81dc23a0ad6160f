/**
 * The village family's textures, brindle/tex/<name>.webp: one painter per texture name that the materials table
 * (or the land's ground) uses. Adding a texture is adding a row here; the generator refuses to finish while any
 * name of the table has no painter.
 *
 * Layouts other code relies on: the T_MI_WoodTrim atlas holds a plank strip across the whole width at
 * v 0.02–0.29, a beam strip at v 0.33–0.6 and a cut-log end at u 0.69–0.8, v 0.645–0.785 (v measured from the
 * image's top). Bark, brick, tile, rock and ground maps tile seamlessly. Masked rows' maps carry real alpha; the
 * bark map is opaque wherever it covers logs and stumps.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { cells, courses, grain, mix, normalsFrom, Painter, type Rgb, scale, streaks, tileNoise } from "../lib/paint.ts";
import { hashText, mulberry32 } from "../lib/random.ts";
import { villageTextureNames } from "./village-materials.ts";

/**
 * Paints into the given painter in place. The seed is the hash of the texture's name, so two
 * textures that share a paint function still get different random detail.
 */
type Paint = (p: Painter, seed: number) => void;

/**
 * The size is the side of a square image in pixels. Many paint functions below write 256 or
 * fractions of it as literals, so changing a row's size means changing those numbers too.
 */
interface TextureRow {
  size: number;
  paint: Paint;
}

/** The wood-trim atlas's fixed rectangles, as fractions of the image (u across, v down from the top). */
export const woodTrimAtlas = {
  planks: { v0: 0.02, v1: 0.29 },
  beams: { v0: 0.33, v1: 0.6 },
  logEnd: { u0: 0.69, v0: 0.645, u1: 0.8, v1: 0.785 },
} as const;

/**
 * Returns a function that takes one random draw and scales the base colour by it, the same factor
 * for all channels. An amount of 0.25 gives factors from 0.875 up to 1.125, centred on the base.
 */
function jitter(base: Rgb, amount: number): (random: () => number) => Rgb {
  return (random) => scale(base, 1 - amount / 2 + random() * amount);
}

/** Wood grain running along u, between rows y0 and y1, in boards of `boards` courses. */
function woodBoards(p: Painter, seed: number, y0: number, y1: number, boards: number, light: Rgb, dark: Rgb): void {
  const along = tileNoise(seed, p.width, 64);
  const knots = mulberry32(seed + 5);
  // The height may be fractional: the four planks of the 512-pixel atlas share 138.24 rows, 34.56
  // each.
  const h = (y1 - y0) / boards;
  for (let k = 0; k < boards; k++) {
    const top = y0 + k * h;
    // Two draws per board, tone first and then seam. Swapping them or adding a draw between them
    // changes all boards that follow.
    const tone = 0.88 + knots() * 0.24;
    const seamAt = knots() * p.width;
    p.rect(0, top, p.width, top + h, (x, y) => {
      // Distance to the nearer long edge of the board. In a 64-pixel board starting at row 0, rows
      // 0, 1, 62 and 63 fall under 1.5 and turn dark, so neighbouring boards meet in a four-pixel
      // joint.
      const edge = Math.min(y - top, top + h - 1 - y);
      if (edge < 1.5) return scale(dark, 0.7);
      if (Math.abs(x - seamAt) < 1.2) return scale(dark, 0.8);
      // Scaling x down and y up makes the noise change twenty times more slowly across than down,
      // which draws it out into grain along u. The 0.8 and 0.1 keep some of both colours in the
      // mix: noise 0 gives 0.1 and noise 1 gives 0.9.
      const t = along(x * 0.15, y * 3) * 0.8 + 0.1;
      return scale(mix(light, dark, t), tone);
    });
  }
}

/**
 * The rectangle is filled with bark colour first so that the corners outside the ellipse are
 * covered too. The radii are taken separately because the atlas cell is not square: about 56 by 72
 * pixels at size 512.
 */
function logEnd(p: Painter, x0: number, y0: number, x1: number, y1: number): void {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const rx = (x1 - x0) / 2;
  const ry = (y1 - y0) / 2;
  p.rect(x0, y0, x1, y1, [92, 62, 36]);
  p.ellipse(cx, cy, rx, ry, (dx, dy) => {
    const r = Math.hypot(dx, dy);
    if (r > 0.86) return [96, 64, 38];
    // The cosine repeats every 2π/28, about 0.22 of the radius, so nearly four rings fit inside
    // the bark at 0.86. The r term darkens the wood outward, and the mix weight stays below 1: at
    // most 0.7 + 0.258.
    const ring = 0.5 + 0.5 * Math.cos(r * 28);
    return mix([214, 176, 122], [176, 132, 82], ring * 0.7 + r * 0.3);
  });
}

function paintWoodTrim(p: Painter, seed: number): void {
  // The rectangles come from the same constant that village-models.ts uses for its plank and beam
  // UV strips, so moving one here moves paint and mapping together. The background must be painted
  // first, because the later calls paint over it.
  const { planks, beams, logEnd: end } = woodTrimAtlas;
  // Background: mid wood, so any other use of the map still reads as wood.
  woodBoards(p, seed, 0, p.height, 16, [150, 106, 66], [104, 70, 42]);
  // At 512 pixels the planks cover rows 10.24 to 148.48. The seed offsets give planks, beams and
  // background their own grain.
  woodBoards(p, seed + 1, planks.v0 * p.height, planks.v1 * p.height, 4, [182, 134, 86], [128, 88, 52]);
  woodBoards(p, seed + 2, beams.v0 * p.height, beams.v1 * p.height, 2, [132, 90, 54], [86, 56, 32]);
  // The cell starts at v 0.645, below the beam strip's end at 0.6, so the log end covers only
  // background.
  logEnd(p, end.u0 * p.width, end.v0 * p.height, end.u1 * p.width, end.v1 * p.height);
}

/**
 * Leaves or needles scattered over a transparent map; with `under`, over an opaque one with a few holes cut in it
 * (for crowns modelled as solid shapes, whose shadow and silhouette should read as mostly leafy).
 */
function paintLeaves(
  p: Painter,
  seed: number,
  colours: Rgb[],
  options: { count: number; rx: number; ry: number; needles?: boolean; under?: Rgb; holes?: number },
): void {
  const random = mulberry32(seed);
  // The transparent fill still carries a leaf green, so texture filtering at a leaf's edge blends
  // toward green and not toward black.
  if (options.under) {
    const noise = grain(seed + 2, p.width, 12);
    const under = options.under;
    p.fill((x, y) => scale(under, 1 + noise(x, y) * 0.15));
  } else p.fill([40, 70, 30], 0);
  for (let i = 0; i < options.count; i++) {
    const x = random() * p.width;
    const y = random() * p.height;
    const c = colours[Math.floor(random() * colours.length)];
    // Brightness per leaf or needle, from 0.8 up to 1.15.
    const shade = 0.8 + random() * 0.35;
    if (options.needles) {
      // Half a turn covers all directions, because the needle runs both ways from its centre. The
      // length is a half-length: with rx 9 it lies between 5.4 and 14.4 pixels.
      const angle = random() * Math.PI;
      const len = options.rx * (0.6 + random());
      // Half-pixel steps leave no gaps along a slanted needle. The second, slightly darker pixel
      // to the right makes the needle two pixels wide.
      for (let t = -len; t <= len; t += 0.5) {
        p.set(x + Math.cos(angle) * t, y + Math.sin(angle) * t, scale(c, shade));
        p.set(x + Math.cos(angle) * t + 1, y + Math.sin(angle) * t, scale(c, shade * 0.9));
      }
    } else {
      // Radii vary from 0.7 to 1.3 of the given ones. The shading falls across the leaf: the
      // factor is about 0.96 at dy -1, 0.875 at the centre and 0.79 at dy 1.
      p.ellipse(x, y, options.rx * (0.7 + random() * 0.6), options.ry * (0.7 + random() * 0.6), (dx, dy) =>
        scale(c, shade * (1 - 0.25 * (dx * 0.3 + dy * 0.7 + 1) * 0.5)),
      );
    }
  }
  // Holes come last, since leaves painted after them would fill them again. The final 0 is the
  // alpha, while the colour stays that of the ground layer, so the rims do not filter toward
  // black. Radii run from 2 to 6 pixels.
  for (let i = 0; i < (options.holes ?? 0); i++) {
    p.ellipse(random() * p.width, random() * p.height, 2 + random() * 4, 2 + random() * 4, options.under ?? [0, 0, 0], 0);
  }
}

/**
 * Draws 70 tapering blades that grow from the bottom row. The tuft in village-models.ts maps v 1
 * to the ground, so the bottom of the image must stay the root.
 */
function paintBlades(p: Painter, seed: number, base: Rgb, tip: Rgb): void {
  const random = mulberry32(seed);
  p.fill(base, 0);
  for (let i = 0; i < 70; i++) {
    const x0 = random() * p.width;
    // Sideways shift in pixels per row, from -0.25 to 0.25; a blade 200 rows tall drifts by up to
    // 50 pixels.
    const lean = (random() - 0.5) * 0.5;
    // The tip lies in the upper 45% of the image, so at 256 pixels a blade spans at least 139 rows
    // and the division for t below cannot reach zero.
    const top = random() * p.height * 0.45;
    const width = 3 + random() * 4;
    for (let y = p.height - 1; y >= top; y--) {
      // Runs from 0 at the root to about 1 at the tip, and drives both the narrowing width and the
      // colour mix. Even at near-zero width the inner loop sets one pixel, so the tip does not
      // break off.
      const t = (p.height - 1 - y) / (p.height - 1 - top);
      const w = width * (1 - t);
      const cx = x0 + lean * (p.height - y);
      for (let x = cx - w / 2; x <= cx + w / 2; x++) p.set(x, y, mix(base, tip, t));
    }
  }
}

function paintFlowers(p: Painter, seed: number): void {
  const random = mulberry32(seed);
  p.fill([60, 110, 40], 0);
  const petals: Rgb[] = [
    [235, 222, 110],
    [236, 130, 160],
    [240, 240, 235],
    [170, 140, 230],
  ];
  for (let i = 0; i < 36; i++) {
    const x = random() * p.width;
    const y = random() * p.height;
    const c = petals[Math.floor(random() * petals.length)];
    const r = 6 + random() * 8;
    for (let k = 0; k < 5; k++) {
      // Petals sit 72 degrees apart, plus a fresh offset of up to one radian each, which makes the
      // flowers irregular. With r 10 a petal's centre is 6 pixels out and its radius 5, so the
      // flower reaches 11.
      const a = (k / 5) * Math.PI * 2 + random();
      p.ellipse(x + Math.cos(a) * r * 0.6, y + Math.sin(a) * r * 0.6, r * 0.5, r * 0.5, c);
    }
    // Painted after the petals so that it lies on top and closes the gap their inner edges leave
    // in the middle.
    p.ellipse(x, y, r * 0.3, r * 0.3, [230, 170, 40]);
  }
}

/** Flat areas of colour in a grid, for outfit and trim atlases whose models map regions onto them. */
function swatches(p: Painter, seed: number, colours: Rgb[], columns = 4): void {
  const noise = grain(seed, p.width, 16);
  // Cells fill the whole image: four colours in two columns make a 2 by 2 grid of 128-pixel cells
  // at size 256.
  const rows = Math.ceil(colours.length / columns);
  const w = p.width / columns;
  const h = p.height / rows;
  colours.forEach((c, i) => {
    // Colours fill the grid row by row, so their order is the layout. With four columns at size
    // 256, index 5 starts at x 64, y 128; inserting a colour shifts all later ones under the
    // models' UVs.
    const x = (i % columns) * w;
    const y = Math.floor(i / columns) * h;
    p.rect(x, y, x + w, y + h, (px, py) => scale(c, 1 + noise(px, py) * 0.08));
  });
}

function paintBark(p: Painter, seed: number, base: Rgb, dark: Rgb): void {
  streaks(p, seed, base, dark, { density: 40 });
}

/**
 * Gives the height field for the bark's normal map. Scaling y by 0.08 stretches the ridges 12.5
 * times along the trunk, and an unstretched noise adds 30%. The normal map's row passes the hash
 * of the albedo's name, so both maps start from one seed.
 */
function barkHeight(seed: number, size: number): (x: number, y: number) => number {
  const along = tileNoise(seed, size, 40);
  const slow = tileNoise(seed + 1, size, 6);
  return (x, y) => along(x, y * 0.08) * 0.7 + slow(x, y) * 0.3;
}

function paintPage(p: Painter, seed: number, lines: number): void {
  const noise = grain(seed, p.width, 12);
  p.fill((x, y) => scale([232, 216, 180], 1 + noise(x, y) * 0.06));
  const random = mulberry32(seed + 1);
  for (let i = 0; i < lines; i++) {
    // Text lines are 3 pixels high and 16 apart. Twelve lines end at row 209 of 256 and fourteen
    // at 241; a fifteenth would run past the bottom. Zero lines leave a blank page.
    const y = 30 + i * 16;
    // A ragged right margin: on a 256-pixel page the lines end between x 166 and 226.
    const end = p.width - 30 - random() * 60;
    p.rect(28, y, end, y + 3, [90, 70, 50]);
  }
}

/**
 * Eight colours fill the default grid of four columns by two rows exactly. The upper row holds
 * skin and cloth, the lower row trim, darker cloth, dark brown and darker skin; reordering them
 * recolours different parts of the figures.
 */
function paintSkin(p: Painter, seed: number, skin: Rgb, cloth: Rgb, trim: Rgb): void {
  swatches(p, seed, [skin, skin, cloth, cloth, trim, scale(cloth, 0.7), [60, 44, 32], scale(skin, 0.85)]);
}

/**
 * Shared by the rock trim and the plain rock map, so a change here recolours both.
 */
const stone: Rgb = [150, 146, 138];

/**
 * Keys are full texture names as the materials table writes them, or as extraTextures lists them.
 * The key is also hashed into the seed, so renaming a row changes its random detail. A row whose
 * name is in neither place is not written by generate.
 */
const painters: Record<string, TextureRow> = {
  T_Bark_NormalTree: { size: 256, paint: (p, s) => paintBark(p, s, [120, 88, 60], [70, 50, 34]) },
  T_Bark_NormalTree_Normal: { size: 256, paint: (p) => normalsFrom(p, barkHeight(hashText("T_Bark_NormalTree"), 256), 18) },
  T_Bark_TwistedTree: { size: 256, paint: (p, s) => paintBark(p, s, [112, 96, 82], [64, 54, 46]) },
  T_Flowers: { size: 256, paint: paintFlowers },
  // Light, nearly neutral blades: the kit's tint and the lifted vertex colours give the grass its green.
  T_Grass: { size: 256, paint: (p, s) => paintBlades(p, s, [196, 214, 170], [236, 240, 214]) },
  T_Leaves: { size: 256, paint: (p, s) => paintLeaves(p, s, [[86, 140, 52], [110, 160, 60], [70, 118, 44]], { count: 260, rx: 9, ry: 6 }) },
  T_Leaves_NormalTree: {
    size: 256,
    paint: (p, s) => paintLeaves(p, s, [[74, 132, 48], [98, 150, 56], [60, 108, 40]], { count: 300, rx: 10, ry: 7, under: [66, 118, 46], holes: 40 }),
  },
  T_Leaves_Pine: {
    size: 256,
    paint: (p, s) =>
      paintLeaves(p, s, [[92, 150, 84], [112, 170, 96], [70, 124, 70]], { count: 900, rx: 9, ry: 1, needles: true, under: [62, 110, 62], holes: 40 }),
  },
  T_Leaves_TwistedTree: {
    size: 256,
    paint: (p, s) => paintLeaves(p, s, [[150, 140, 60], [120, 130, 50], [170, 120, 50]], { count: 260, rx: 9, ry: 6, under: [128, 126, 54], holes: 40 }),
  },
  T_MI_Banner: {
    size: 256,
    // Painted back to front from fixed 256-pixel coordinates, without the seed. The second ellipse
    // is 12 pixels smaller in both radii, which leaves a gold ring of that width.
    paint: (p) => {
      p.fill([168, 40, 40]);
      p.rect(0, 0, 256, 18, [214, 172, 64]);
      p.rect(0, 238, 256, 256, [214, 172, 64]);
      p.ellipse(128, 128, 46, 56, [214, 172, 64]);
      p.ellipse(128, 128, 34, 44, [140, 30, 32]);
    },
  },
  T_MI_Brick: {
    size: 256,
    paint: (p, s) => courses(p, s, { rows: 8, perRow: 4, mortar: [178, 170, 156], joint: 2, colour: jitter([168, 120, 92], 0.25) }),
  },
  T_MI_Eyes: {
    size: 256,
    paint: (p) => {
      p.fill([240, 238, 232]);
      p.ellipse(128, 128, 70, 70, [86, 110, 150]);
      p.ellipse(128, 128, 32, 32, [20, 20, 24]);
    },
  },
  T_MI_FlatTiles: {
    size: 256,
    paint: (p, s) => courses(p, s, { rows: 8, perRow: 6, mortar: [70, 60, 56], joint: 2, colour: jitter([120, 110, 104], 0.2) }),
  },
  T_MI_Hair_1: { size: 256, paint: (p, s) => streaks(p, s, [220, 220, 220], [170, 170, 170], { density: 64 }) },
  T_MI_Hair_2: { size: 256, paint: (p, s) => streaks(p, s, [228, 228, 228], [180, 180, 180], { density: 64 }) },
  T_MI_Knight: { size: 256, paint: (p, s) => swatches(p, s, [[170, 176, 186], [120, 126, 138], [140, 40, 40], [90, 70, 50], [200, 170, 80]]) },
  T_MI_MetalOrnaments: { size: 256, paint: (p, s) => swatches(p, s, [[206, 168, 84], [170, 130, 60], [190, 190, 196], [120, 100, 60]], 2) },
  T_MI_Page_1: { size: 256, paint: (p, s) => paintPage(p, s, 12) },
  T_MI_Page_2: { size: 256, paint: (p, s) => paintPage(p, s, 8) },
  T_MI_Page_Empty: { size: 256, paint: (p, s) => paintPage(p, s, 0) },
  T_MI_Peasant: { size: 256, paint: (p, s) => swatches(p, s, [[196, 178, 140], [140, 110, 76], [110, 84, 60], [86, 96, 70], [160, 140, 110]]) },
  T_MI_Plaster: {
    size: 256,
    paint: (p, s) => {
      const noise = grain(s, 256, 10);
      p.fill((x, y) => scale([226, 216, 196], 1 + noise(x, y) * 0.07));
    },
  },
  T_MI_Ranger: { size: 256, paint: (p, s) => swatches(p, s, [[74, 104, 60], [56, 80, 46], [120, 92, 60], [90, 70, 48], [170, 150, 110]]) },
  T_MI_RedBrick: {
    size: 256,
    paint: (p, s) => courses(p, s, { rows: 8, perRow: 4, mortar: [190, 180, 166], joint: 2, colour: jitter([156, 70, 52], 0.25) }),
  },
  T_MI_Regular_Female: { size: 256, paint: (p, s) => paintSkin(p, s, [226, 180, 150], [200, 200, 196], [150, 120, 90]) },
  T_MI_Regular_Male: { size: 256, paint: (p, s) => paintSkin(p, s, [214, 166, 132], [196, 196, 190], [140, 112, 84]) },
  T_MI_RockTrim: { size: 256, paint: (p, s) => cells(p, s, 24, [90, 88, 84], jitter(stone, 0.2)) },
  T_MI_RoundRocks: { size: 256, paint: (p, s) => cells(p, s, 40, [80, 76, 70], jitter([160, 154, 142], 0.25)) },
  T_MI_RoundTiles: {
    size: 256,
    paint: (p, s) => {
      courses(p, s, { rows: 8, perRow: 8, mortar: [90, 40, 30], joint: 1, colour: jitter([178, 84, 58], 0.2) });
      // Each tile is rounded: darker toward its lower edge.
      p.shade((_x, y) => 0.8 + 0.25 * Math.cos(((y % 32) / 32) * Math.PI));
    },
  },
  T_MI_Runes: {
    size: 256,
    paint: (p, s) => {
      p.fill([0, 0, 0], 0);
      const random = mulberry32(s);
      // Ten glyphs in two rows of five, with left edges at x 20 to 204 and tops at y 50 and 160.
      for (let i = 0; i < 10; i++) {
        const x = 20 + (i % 5) * 46;
        const y = 50 + Math.floor(i / 5) * 110;
        for (let k = 0; k < 3; k++) {
          const horizontal = random() < 0.5;
          // Both offsets are drawn whichever way the stroke runs, so a stroke takes exactly three
          // draws. Strokes reach at most 28 pixels right of the glyph's origin, which keeps them
          // clear of the next glyph 46 pixels on.
          const ox = random() * 20;
          const oy = random() * 40;
          if (horizontal) p.rect(x + ox * 0.3, y + oy, x + ox * 0.3 + 22, y + oy + 5, [240, 250, 255]);
          else p.rect(x + ox, y, x + ox + 5, y + 60, [240, 250, 255]);
        }
      }
    },
  },
  T_MI_Superhero_Female: { size: 256, paint: (p, s) => paintSkin(p, s, [226, 180, 150], [60, 80, 160], [200, 60, 50]) },
  T_MI_Superhero_Male: { size: 256, paint: (p, s) => paintSkin(p, s, [214, 166, 132], [60, 80, 160], [200, 60, 50]) },
  T_MI_Trim_Cloth: { size: 256, paint: (p, s) => swatches(p, s, [[180, 60, 50], [60, 90, 150], [200, 180, 120], [90, 120, 70]], 2) },
  T_MI_Trim_Furniture: { size: 256, paint: (p, s) => swatches(p, s, [[150, 106, 66], [110, 76, 46], [180, 140, 96], [120, 60, 40]], 2) },
  T_MI_Trim_Metal: { size: 256, paint: (p, s) => swatches(p, s, [[170, 172, 176], [120, 122, 128], [190, 150, 80], [90, 90, 96]], 2) },
  // Occlusion 1, roughness (green) 0.4–0.7, metalness (blue) full: the row's capped metalness carries it.
  T_MI_Trim_Metal_ORM: {
    size: 256,
    paint: (p, s) => {
      const noise = grain(s, 256, 12);
      // Noise between -1 and 1 gives green values of 100 to 180, which is 0.39 to 0.71 of 255.
      p.fill((x, y) => [255, 140 + noise(x, y) * 40, 255]);
    },
  },
  T_MI_Trim_Props: { size: 256, paint: (p, s) => swatches(p, s, [[150, 106, 66], [170, 172, 176], [200, 60, 50], [220, 200, 150]], 2) },
  T_MI_UnevenBrick: {
    size: 256,
    paint: (p, s) =>
      courses(p, s, { rows: 7, perRow: 4, mortar: [120, 114, 104], joint: 3, uneven: 0.6, colour: jitter([156, 150, 140], 0.3) }),
  },
  T_MI_Vine: { size: 256, paint: (p, s) => paintLeaves(p, s, [[200, 230, 190], [230, 245, 220]], { count: 180, rx: 8, ry: 5 }) },
  T_MI_WoodTrim: { size: 512, paint: paintWoodTrim },
  T_MI_WoodTrim_Wear: {
    size: 256,
    paint: (p, s) => {
      woodBoards(p, s, 0, 256, 6, [160, 140, 116], [106, 90, 74]);
    },
  },
  T_MI_WoodenSign: {
    size: 256,
    paint: (p, s) => {
      woodBoards(p, s, 0, 256, 4, [176, 128, 80], [120, 82, 48]);
      // Three dark bars stand in for lettering, at rows 60, 110 and 160, painted over the finished
      // boards.
      for (let i = 0; i < 3; i++) p.rect(40, 60 + i * 50, 216, 70 + i * 50, [60, 40, 26]);
    },
  },
  T_Mushrooms: {
    size: 256,
    paint: (p, s) => {
      swatches(p, s, [[186, 50, 40], [232, 224, 206]], 2);
      const random = mulberry32(s + 1);
      // The two swatches split the image into a red left half and a pale right half; limiting x to
      // 128 centres the spots on the red one.
      for (let i = 0; i < 14; i++) p.ellipse(random() * 128, random() * 256, 6, 6, [245, 240, 230]);
    },
  },
  T_PathRocks: { size: 256, paint: (p, s) => cells(p, s, 30, [96, 86, 70], jitter([150, 140, 122], 0.3), 4) },
  T_Rocks: {
    size: 256,
    paint: (p, s) => {
      const noise = grain(s, 256, 6);
      const fine = grain(s + 9, 256, 32);
      // Two noises add up: broad patches at the larger weight, and a finer speckle from another
      // seed.
      p.fill((x, y) => scale(stone, 1 + noise(x, y) * 0.18 + fine(x, y) * 0.08));
    },
  },
  // Bright and neutral: the land's vertex colours give the ground its tint; one repeat covers 8 m.
  Ground_Nap: {
    size: 256,
    paint: (p, s) => {
      const noise = grain(s, 256, 16);
      const fine = grain(s + 1, 256, 64);
      // Centred on 0.92 to leave headroom: with both noises at 1 the factor is 1.01, and 236
      // becomes about 238, still below 255.
      p.fill((x, y) => scale([236, 236, 230], 0.92 + noise(x, y) * 0.05 + fine(x, y) * 0.04));
    },
  },
};

/** Paints one texture by name into a painter (exported for the tests of fixed layouts). */
export function paintTexture(name: string): Painter {
  // The own-property check keeps inherited names such as "constructor" from being taken for a row.
  const row = Object.hasOwn(painters, name) ? painters[name] : undefined;
  if (!row) throw new Error(`no painter for texture ${name}`);
  const painter = new Painter(row.size, row.size);
  // Seeding from the name alone makes a texture independent of the order in which textures are
  // painted.
  row.paint(painter, hashText(name));
  return painter;
}

export async function generate(assetsRoot: string): Promise<void> {
  const dir = join(assetsRoot, "brindle", "tex");
  await mkdir(dir, { recursive: true });
  const names = villageTextureNames();
  // Checked before any painting, so one error lists all the missing names and no image is written.
  const missing = names.filter((name) => !Object.hasOwn(painters, name));
  if (missing.length > 0) throw new Error(`textures without a painter: ${missing.join(", ")}`);
  // The map call paints all textures before the first encoded image is written, so all painters
  // are in memory together. If one write fails the whole call rejects, though other files may
  // already be on disk.
  await Promise.all(names.map(async (name) => writeFile(join(dir, `${name}.webp`), await paintTexture(name).webp())));
}
