// The built-in icon set: flat vector drawings on a 32 by 32 canvas (y down),
// described as data (a tag and fixed attributes per shape) so that the page
// builds them as vector-graphics nodes and the art generator can reuse them.
// Nothing here touches the page.

/** One shape of an icon: a tag of the vector-graphics language and its attributes. */
export interface IconShape {
  /**
   * The tag goes unchanged into createElementNS in iconElement, and SVG names are case-sensitive,
   * so these four must stay lower case. That builder treats every tag alike, so a further shape
   * kind needs only a new member here and a helper that makes it.
   */
  readonly tag: "path" | "circle" | "ellipse" | "rect";
  /**
   * Keys must be the real SVG attribute names, such as "stroke-width" and not a camel-case form,
   * because iconElement copies each entry straight to setAttribute. They are read-only because
   * iconBody hands out the stored body itself, so a write by one caller would change that icon for
   * every later drawing.
   */
  readonly attrs: Readonly<Record<string, string>>;
}

/** An icon's body: its shapes, painted in order. */
export type IconBody = readonly IconShape[];

/**
 * The colours are shared between icons, so changing one recolours several drawings. This one
 * paints the axe and pickaxe handles, the log and half of the shield, and a test repeats its
 * literal value for the axe handle.
 */
export const iconWood = "#8a5a33";
export const iconWoodDark = "#6b4425";
export const iconWoodLight = "#dcb682";
export const iconPlank = "#d6a868";
export const iconPlankLight = "#ecc98e";
export const iconGrain = "#b5874c";
/**
 * The three greys act as light from above on stone_block: the light one is the top face, this one
 * the left face and the dark one the right face.
 */
export const iconStone = "#8f959c";
export const iconStoneLight = "#bcc1c7";
export const iconStoneDark = "#737980";
export const iconNail = "#b9c0c8";
export const iconNailHead = "#e6eaee";
/**
 * The bronze pair colours the plate armour as well as the plain tools, dagger, sword, great axe
 * and maul. The test for the plain axe spells out both values, so a change here has to be made
 * there too.
 */
export const iconBronze = "#c98a4b";
export const iconBronzeLight = "#e9b57c";
/**
 * Besides the heads of the fine tools, this pair draws the rim and the centre disc of the shield.
 */
export const iconFine = "#9fbdd2";
export const iconFineLight = "#d7e8f3";
export const iconFineHandle = "#5c3d24";
/**
 * The three leather colours are passed to armourIcons as main, light and line, in that order.
 */
export const iconLeather = "#8a5a36";
export const iconLeatherLight = "#b07a4c";
export const iconLeatherDark = "#5e3b22";
export const iconPlateLine = "#8a5a22";

// ---- shape helpers -------------------------------------------------------------

function filled(colour: string, d: string): IconShape {
  // Without a stroke attribute SVG paints no outline, so the shape covers exactly the area inside
  // its path. Anything listed earlier in the body is hidden where this area overlaps it.
  return { tag: "path", attrs: { d, fill: colour } };
}

/**
 * A "butt" end stops exactly at the path's last point, while a "round" end adds a half circle of
 * half the line width beyond it.
 */
type Cap = "round" | "butt";

/**
 * Because the default cap is round, coordinates must leave room for it inside the 32 by 32 canvas.
 * A handle of width 3 that starts at y 27.5 reaches down to 27.5 + 1.5 = 29.
 */
function stroked(colour: string, width: number, d: string, cap: Cap = "round", roundJoin = false): IconShape {
  // The explicit "none" is needed because SVG fills a path black by default. An open curve such as
  // the pickaxe head would otherwise get a black area between its two ends.
  const attrs: Record<string, string> = {
    d,
    fill: "none",
    stroke: colour,
    "stroke-width": String(width),
    "stroke-linecap": cap,
  };
  // The attribute is left out unless asked for, and the SVG default then gives pointed corners.
  // The two chevrons of the quick icon are the shapes that ask for round ones.
  if (roundJoin) attrs["stroke-linejoin"] = "round";
  return { tag: "path", attrs };
}

function disc(cx: number, cy: number, r: number, colour: string): IconShape {
  return { tag: "circle", attrs: { cx: String(cx), cy: String(cy), r: String(r), fill: colour } };
}

/**
 * The stroke lies half inside and half outside the radius. For the ward icon, r 11 and width 3
 * paint a band from 9.5 to 12.5, which leaves a gap around the inner disc of radius 6.2. On the
 * coin, r 7.8 and width 1.8 cover 6.9 to 8.7, well inside the disc of 11.5.
 */
function ring(cx: number, cy: number, r: number, colour: string, width: number): IconShape {
  return {
    tag: "circle",
    attrs: { cx: String(cx), cy: String(cy), r: String(r), fill: "none", stroke: colour, "stroke-width": String(width) },
  };
}

/**
 * The last argument selects the mode: left out, the colour fills the ellipse; given, the same
 * colour draws only its outline. The log uses both, a filled cut end and a thin grain ring on top
 * of it.
 */
function oval(cx: number, cy: number, rx: number, ry: number, colour: string, strokeWidth?: number): IconShape {
  const attrs: Record<string, string> = { cx: String(cx), cy: String(cy), rx: String(rx), ry: String(ry) };
  // The test is for undefined and not for a falsy value, so a width of 0 still takes the outline
  // branch and gets no fill.
  if (strokeWidth === undefined) attrs.fill = colour;
  else Object.assign(attrs, { fill: "none", stroke: colour, "stroke-width": String(strokeWidth) });
  return { tag: "ellipse", attrs };
}

/**
 * Only rx is set, since SVG uses it for ry as well when ry is absent. A radius of half the height
 * gives fully round ends: the log is 11.5 high with radius 5.75.
 */
function roundedBox(x: number, y: number, width: number, height: number, radius: number, colour: string): IconShape {
  return {
    tag: "rect",
    attrs: {
      x: String(x),
      y: String(y),
      width: String(width),
      height: String(height),
      rx: String(radius),
      fill: colour,
    },
  };
}

// ---- builders -----------------------------------------------------------------

/** An axe: a handle from the lower left to the upper right and a head whose blade faces the upper right. */
export function axeIcon(head: string, edge: string, handle: string): IconBody {
  // Order matters here: the head is painted over the upper end of the handle, and the edge comes
  // last to stay visible. The edge repeats the blade curve inside the head's path, from 25.4 4.6
  // to 26.6 17.8, so a change to one must be made to the other. Only colours are parameters, which
  // keeps the plain and fine axes identical in shape, as a test requires.
  return [
    stroked(handle, 3, "M9 27.5 L20.5 8.5"),
    filled(head, "M16.6 10.2 L20.4 5.6 L25.4 4.6 Q29.6 10.4 26.6 17.8 L21.6 15.4 L17.8 14.4 Z"),
    stroked(edge, 1.6, "M25.4 4.6 Q29.6 10.4 26.6 17.8"),
  ];
}

/** A pickaxe: a handle from the lower left to the upper right and a wide arched head across the top. */
export function pickaxeIcon(head: string, edge: string, handle: string): IconBody {
  // The head is a thick open stroke, not a filled outline, and the edge is a thinner stroke laid
  // over its upper half. At the middle of the curves the head's centre line is at y 6.625, so its
  // 3.6 width spans about 4.8 to 8.4, and the edge at y 6.2 with width 1.2 spans 5.6 to 6.8.
  // Moving one curve alone can push the highlight off the head.
  return [
    stroked(handle, 3, "M9 27.5 L19.5 7.5"),
    stroked(head, 3.6, "M4.5 13.5 Q17.5 0.5 29 12"),
    stroked(edge, 1.2, "M8 10.2 Q17.5 2.6 25.6 9.4"),
  ];
}

/** The six armour pieces in one palette: a main piece, a highlight on its upper left, and a few lines. */
export function armourIcons(main: string, light: string, line: string): Record<string, IconBody> {
  // The property names are the second half of the final icon keys: prefixKeys turns "head" into
  // "plate_head" and "leather_head", so renaming one changes both sets. Within each piece the main
  // area comes first, since it would cover the highlight and the lines if painted later. In the
  // arms piece the light colour also fills the whole lower part from y 18 down, not just a
  // highlight.
  return {
    head: [
      filled(main, "M5.5 18 Q5.5 4.5 16 4.5 Q26.5 4.5 26.5 18 L26.5 27 L21 27 L21 18.5 Q16 16 11 18.5 L11 27 L5.5 27 Z"),
      filled(light, "M8.2 15.5 Q8.4 8.2 14.6 6.6 Q10.8 9.6 10.6 15.5 Z"),
      stroked(line, 1.6, "M10.5 18.6 Q16 15.6 21.5 18.6"),
      stroked(line, 1.6, "M16 4.8 L16 9.2"),
    ],
    shoulders: [
      filled(main, "M4.5 20 Q4.5 7.5 16 7.5 Q27.5 7.5 27.5 20 Z"),
      roundedBox(3.5, 20, 25, 6, 1.2, main),
      filled(light, "M7.6 18 Q8 11.2 13.8 9.8 Q10.4 12.8 10.2 18 Z"),
      stroked(line, 1.4, "M4.5 20 L27.5 20"),
      stroked(line, 1.4, "M11 21.2 L11 24.8"),
      stroked(line, 1.4, "M21 21.2 L21 24.8"),
    ],
    body: [
      filled(main, "M9.5 4.5 L13 4.5 Q16 9 19 4.5 L22.5 4.5 L28.5 10 L25 14.5 L23 12.8 L23 27.5 L9 27.5 L9 12.8 L7 14.5 L3.5 10 Z"),
      filled(light, "M9.8 6 L12 6 Q12.6 8.5 12.2 11.5 L11.6 26 L10.2 26 L10.2 11.8 L7.4 12.6 L5.8 10.2 Z"),
      stroked(line, 1.4, "M16 10 L16 27.5"),
      stroked(line, 1.4, "M9 21.5 L23 21.5"),
    ],
    arms: [
      filled(main, "M8.5 3.5 L23.5 3.5 L21.5 18 L10.5 18 Z"),
      filled(light, "M10.2 5 L13 5 L12.6 16.6 L11.6 16.6 Z"),
      filled(light, "M10.5 18 L21.5 18 L22 23 Q22 28.8 16 28.8 Q10 28.8 10 23 Z"),
      stroked(line, 1.4, "M10.5 18 L21.5 18"),
      stroked(line, 1.4, "M14 23.4 L14 26.6"),
      stroked(line, 1.4, "M18 23.4 L18 26.6"),
    ],
    legs: [
      filled(main, "M6.5 4 L25.5 4 L25.5 8.5 L24.5 28 L18 28 L16.6 13.5 L15.4 13.5 L14 28 L7.5 28 L6.5 8.5 Z"),
      filled(light, "M8.2 9.6 L10.6 9.6 L10.2 26.6 L9 26.6 Z"),
      stroked(line, 1.4, "M6.5 8.5 L25.5 8.5"),
      stroked(line, 1.4, "M8 18.5 L14.6 18.5"),
      stroked(line, 1.4, "M17.4 18.5 L24.4 18.5"),
    ],
    feet: [
      filled(main, "M7.5 3.5 L17.5 3.5 L17.5 17.5 L24 19.5 Q28.8 21 28.8 25 L28.8 27.5 L7.5 27.5 Z"),
      filled(light, "M9.2 5 L12 5 L12 19.5 L9.2 19.5 Z"),
      stroked(line, 1.6, "M8 25 L28.2 25"),
      stroked(line, 1.6, "M7.8 13 L17.2 13"),
    ],
  };
}

/** A copy of a table in which every key has the prefix and an underscore put before it. */
export function prefixKeys<T>(prefix: string, table: Readonly<Record<string, T>>): Record<string, T> {
  // A fresh object is filled so that the table passed in stays as it was. The results are later
  // spread into one object ahead of the other icons, where a repeated key would silently replace
  // the earlier body; the prefixes keep the two armour sets apart.
  const out: Record<string, T> = {};
  // Own entries are taken in their existing order, so "body" under the prefix "plate" becomes
  // "plate_body". The values are the same objects as in the source table, not copies, and an empty
  // table gives an empty result.
  for (const [key, value] of Object.entries(table)) out[`${prefix}_${key}`] = value;
  return out;
}

// ---- the set -----------------------------------------------------------------

const otherIcons: Record<string, IconBody> = {
  fist: [
    filled("#d9a77c", "M6.5 13 Q6.5 8 11 8 L22 8 Q26.5 8 26.5 13 L26.5 19.5 Q26.5 27.5 18.5 27.5 L13.5 27.5 Q6.5 27.5 6.5 21 Z"),
    stroked("#9c6b47", 1.5, "M12 8.6 L12 14.2"),
    stroked("#9c6b47", 1.5, "M16.5 8.6 L16.5 14.2"),
    stroked("#9c6b47", 1.5, "M21 8.6 L21 14.2"),
    stroked("#9c6b47", 1.5, "M7.6 17.4 Q13 15 19 17.8"),
  ],
  heart: [
    filled(
      "#c8413a",
      "M16 27.5 C7 21 3.5 16 3.5 11.5 Q3.5 5.5 9.5 5.5 Q13.6 5.5 16 9.6 Q18.4 5.5 22.5 5.5 Q28.5 5.5 28.5 11.5 C28.5 16 25 21 16 27.5 Z",
    ),
    stroked("#f0a8a0", 1.8, "M7.4 12.2 Q7.4 8.6 10.6 8.4"),
  ],
  shield: [
    filled(iconWoodLight, "M16 4 L6 4 L6 13 Q6 22 16 28.5 Z"),
    filled(iconWood, "M16 4 L26 4 L26 13 Q26 22 16 28.5 Z"),
    stroked(iconFine, 1.8, "M6 4 L26 4 L26 13 Q26 22 16 28.5 Q6 22 6 13 Z"),
    disc(16, 14, 3, iconFineLight),
  ],
  dagger: [
    filled(iconBronze, "M11.6 18.6 L23 7.6 L26.2 5.8 L24.4 9 L13.4 20.4 Z"),
    filled(iconBronzeLight, "M11.6 18.6 L23 7.6 L26.2 5.8 Z"),
    stroked(iconWoodDark, 2.6, "M9.4 17.4 L14.6 22.6"),
    stroked(iconWood, 3, "M6.6 25.4 L11 21"),
  ],
  great_axe: [
    stroked(iconWood, 3, "M8 28.5 L22.5 5.5"),
    filled(iconBronze, "M18.4 8.2 Q14.2 3 9.6 3.6 Q8.4 9.4 11.6 14.4 Q14.8 12 17.2 12.2 Z"),
    filled(iconBronzeLight, "M12.6 3.4 Q10 2.8 9.6 3.6 Q9.2 6 9.8 8.4 Q10.8 5.4 12.6 3.4 Z"),
    filled(iconBronze, "M21.6 10 Q27.6 11.6 29.2 16 Q24.2 19.6 18.6 17.6 Q19.6 14.6 19.4 12.4 Z"),
  ],
  maul: [
    stroked(iconWood, 3, "M16 29 L16 13"),
    roundedBox(5.5, 6.5, 21, 8.5, 1.2, iconBronze),
    filled(iconBronzeLight, "M5.5 7.7 L8 3.5 L24 3.5 L26.5 7.7 Z"),
    stroked(iconPlateLine, 1.4, "M5.8 10.8 L26.2 10.8"),
  ],
  log: [
    roundedBox(3, 10.25, 23, 11.5, 5.75, iconWood),
    stroked(iconWoodDark, 1.3, "M7 13.8 L17.5 13.8"),
    stroked(iconWoodDark, 1.3, "M9.5 18.2 L20 18.2"),
    oval(24.5, 16, 4.2, 5.75, iconWoodLight),
    oval(24.5, 16, 2, 3, iconGrain, 1.1),
  ],
  plank: [
    filled(iconPlank, "M3 21 L21 5 L29 11 L11 27 Z"),
    filled(iconPlankLight, "M3 21 L21 5 L22.8 6.35 L4.8 22.35 Z"),
    stroked(iconGrain, 1.1, "M9.5 20.5 L19 12"),
    stroked(iconGrain, 1.1, "M14 22.5 L23 14.5"),
  ],
  stone: [
    filled(iconStone, "M4.5 20 L7.8 11 L15 6.5 L23.5 7.8 L28.2 15 L26.6 23 L17 27 L8.4 25.2 Z"),
    filled(iconStoneLight, "M7.8 11 L15 6.5 L23.5 7.8 L25.6 11.6 L16.4 11.2 L10 14.6 Z"),
    stroked(iconStoneDark, 1.2, "M16.4 14.4 L18.6 18.4 L16.8 22.6"),
  ],
  stone_block: [
    filled(iconStoneLight, "M16 4.5 L27.5 10 L16 15.5 L4.5 10 Z"),
    filled(iconStone, "M4.5 10 L16 15.5 L16 27.5 L4.5 22 Z"),
    filled(iconStoneDark, "M27.5 10 L16 15.5 L16 27.5 L27.5 22 Z"),
  ],
  nails: [
    stroked(iconNail, 2.2, "M9 9 L9 26"),
    stroked(iconNail, 2.2, "M16 7 L16 24"),
    stroked(iconNail, 2.2, "M23 9 L23 26"),
    stroked(iconNailHead, 2.6, "M6.2 8 L11.8 8"),
    stroked(iconNailHead, 2.6, "M13.2 6 L18.8 6"),
    stroked(iconNailHead, 2.6, "M20.2 8 L25.8 8"),
  ],
  axe: axeIcon(iconBronze, iconBronzeLight, iconWood),
  pickaxe: pickaxeIcon(iconBronze, iconBronzeLight, iconWood),
  fine_axe: axeIcon(iconFine, iconFineLight, iconFineHandle),
  fine_pickaxe: pickaxeIcon(iconFine, iconFineLight, iconFineHandle),
  sword: [
    filled(iconBronze, "M9.2 20.6 L24 5.6 L27.4 4.6 L26.4 8 L11.4 22.8 Z"),
    filled(iconBronzeLight, "M9.2 20.6 L24 5.6 L27.4 4.6 L10.3 21.7 Z"),
    stroked(iconWoodDark, 2.6, "M6.2 19.6 L12.4 25.8"),
    stroked(iconWood, 3, "M5.6 26.4 L8.8 23.2"),
    disc(4.6, 27.4, 1.9, iconBronze),
  ],
  pack: [
    stroked("#7d5c3a", 2.4, "M11 11 L11 7.5 Q11 4.5 14 4.5 L18 4.5 Q21 4.5 21 7.5 L21 11", "butt"),
    filled("#a9825a", "M5 13.5 Q5 10.5 8 10.5 L24 10.5 Q27 10.5 27 13.5 L27 25 Q27 28 24 28 L8 28 Q5 28 5 25 Z"),
    stroked("#7d5c3a", 1.6, "M5 16 Q16 20.5 27 16", "butt"),
    roundedBox(14, 17, 4, 4.2, 1, "#e8c56c"),
  ],
  coin: [disc(16, 16, 11.5, "#e8b93c"), ring(16, 16, 7.8, "#b9891f", 1.8)],
  mend: [
    filled("#5fa055", "M6 26.5 Q4 11 18.5 5.5 Q24.5 3.5 27.5 4.5 Q28.5 8 26.5 13.5 Q21 26 6 26.5 Z"),
    stroked("#d2ecc6", 1.5, "M7.5 25 Q16 16.5 25 7"),
    stroked("#d2ecc6", 1.3, "M13 19.6 L12.2 13"),
    stroked("#d2ecc6", 1.3, "M17.6 15 L23.4 16"),
  ],
  ward: [
    ring(16, 16, 11, "#8fc8ee", 3),
    disc(16, 16, 6.2, "#d9eefb"),
    stroked("#d9eefb", 1.6, "M16 1.6 L16 4.2"),
    stroked("#d9eefb", 1.6, "M16 27.8 L16 30.4"),
    stroked("#d9eefb", 1.6, "M1.6 16 L4.2 16"),
    stroked("#d9eefb", 1.6, "M27.8 16 L30.4 16"),
  ],
  quick: [
    stroked("#f0d977", 3.4, "M6.5 7.5 L14 16 L6.5 24.5", "round", true),
    stroked("#f7ebb0", 3.4, "M16.5 7.5 L24 16 L16.5 24.5", "round", true),
  ],
  bolt: [
    filled("#a98be8", "M16 2 L19.2 12.8 L30 16 L19.2 19.2 L16 30 L12.8 19.2 L2 16 L12.8 12.8 Z"),
    disc(16, 16, 3.6, "#f1e9ff"),
  ],
};

/** The icon set, icon key → body: the plate and leather armour, then the other keys. */
export const icons: ReadonlyMap<string, IconBody> = new Map(
  Object.entries({
    ...prefixKeys("plate", armourIcons(iconBronze, iconBronzeLight, iconPlateLine)),
    ...prefixKeys("leather", armourIcons(iconLeather, iconLeatherLight, iconLeatherDark)),
    ...otherIcons,
  }),
);

/** A tied sack: drawn for every key that the set does not have. */
export const fallbackIcon: IconBody = [
  filled("#b89b6a", "M11 11 L8.6 5 Q12.4 7.2 16 6 Q19.6 7.2 23.4 5 L21 11 Q28 16.5 26.6 23.8 Q25.4 28.6 16 28.6 Q6.6 28.6 5.4 23.8 Q4 16.5 11 11 Z"),
  stroked("#7d6540", 1.8, "M10.4 11.2 Q16 13.4 21.6 11.2"),
];

/** The set has this key as one of its own entries (exact match; nothing inherited counts). */
export function hasIcon(key: string): boolean {
  // The set is a Map, whose lookup compares keys without consulting a prototype. A plain object
  // would wrongly find names such as "constructor" or "toString". Case and spaces count too, so
  // "Axe" and "axe " are both absent.
  return icons.has(key);
}

/** The body drawn for an icon key: its own, or the sack. */
export function iconBody(key: string): IconBody {
  // Every string yields a body, which lets iconElement loop over the result without a check for a
  // missing icon. The fallback is the one shared fallbackIcon object, so a caller can recognise it
  // by identity, as the tests do.
  return icons.get(key) ?? fallbackIcon;
}

/** The item ids that have a drawn picture, each a WebP file named by the id in the item pictures folder. */
export const drawnPictures: ReadonlySet<string> = new Set([
  "axe",
  "bronze_cuirass",
  "bronze_greaves",
  "bronze_helm",
  "bronze_pauldrons",
  "bronze_sabatons",
  "bronze_vambraces",
  "dagger",
  "fine_axe",
  "fine_pickaxe",
  "great_axe",
  "leather_boots",
  "leather_bracers",
  "leather_hood",
  "leather_jerkin",
  "leather_leggings",
  "leather_shoulders",
  "log",
  "maul",
  "nails",
  "pickaxe",
  "plank",
  "stone",
  "stone_block",
  "sword",
  "wooden_shield",
]);

/** The folder of the drawn item pictures, under the assets root. */
export const itemPicturesFolder = "assets/icons/items/";
