// Placeholder item pictures: one small WebP per item that has a drawn picture,
// made from the item's vector icon on a tinted disc of its own hue, so that
// every picture is simple and clearly different from the others.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import { drawnPictures, iconBody, type IconBody } from "../../src/hud/icon-set.ts";

/** Pixels across each picture: a 52 px pack slot at twice the density, with room to spare. */
export const pictureSize = 128;

/** The icon each drawn item is pictured with. */
export const pictureIcons: ReadonlyMap<string, string> = new Map([
  ["axe", "axe"],
  ["bronze_cuirass", "plate_body"],
  ["bronze_greaves", "plate_legs"],
  ["bronze_helm", "plate_head"],
  ["bronze_pauldrons", "plate_shoulders"],
  ["bronze_sabatons", "plate_feet"],
  ["bronze_vambraces", "plate_arms"],
  ["dagger", "dagger"],
  ["fine_axe", "fine_axe"],
  ["fine_pickaxe", "fine_pickaxe"],
  ["great_axe", "great_axe"],
  ["leather_boots", "leather_feet"],
  ["leather_bracers", "leather_arms"],
  ["leather_hood", "leather_head"],
  ["leather_jerkin", "leather_body"],
  ["leather_leggings", "leather_legs"],
  ["leather_shoulders", "leather_shoulders"],
  ["log", "log"],
  ["maul", "maul"],
  ["nails", "nails"],
  ["pickaxe", "pickaxe"],
  ["plank", "plank"],
  ["stone", "stone"],
  ["stone_block", "stone_block"],
  ["sword", "sword"],
  ["wooden_shield", "shield"],
]);

/** The shapes as vector-graphics text; every value is a constant of the icon set. */
function shapesText(body: IconBody): string {
  return body
    .map((shape) => `<${shape.tag} ${Object.entries(shape.attrs).map(([k, v]) => `${k}="${v}"`).join(" ")}/>`)
    .join("");
}

/** The picture of one item as vector-graphics text: a tinted disc, a soft shadow and the icon. */
export function pictureSvg(item: string, hue: number): string {
  const icon = shapesText(iconBody(pictureIcons.get(item) ?? ""));
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${pictureSize}" height="${pictureSize}" viewBox="0 0 32 32">`,
    `<circle cx="16" cy="16" r="15" fill="hsl(${hue}, 45%, 32%)" fill-opacity="0.55"/>`,
    `<circle cx="16" cy="16" r="15" fill="none" stroke="hsl(${hue}, 60%, 62%)" stroke-width="0.8"/>`,
    `<g transform="translate(4.4 4.9) scale(0.725)" opacity="0.45">${icon.replace(/(fill|stroke)="#[0-9a-f]{6}"/g, '$1="#000000"')}</g>`,
    `<g transform="translate(4 4) scale(0.75)">${icon}</g>`,
    `</svg>`,
  ].join("");
}

export async function generate(assetsRoot: string): Promise<void> {
  // The pictures are served from the page's origin under assets/icons/items/; assetsRoot is assets/.
  const folder = join(assetsRoot, "icons", "items");
  await mkdir(folder, { recursive: true });
  const items = [...drawnPictures].sort();
  await Promise.all(
    items.map(async (item, i) => {
      const hue = Math.round((i * 137.508) % 360);
      await sharp(Buffer.from(pictureSvg(item, hue)))
        .webp({ quality: 90, alphaQuality: 100, effort: 4 })
        .toFile(join(folder, `${item}.webp`));
    }),
  );
}
