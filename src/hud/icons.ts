// Pictures for items, abilities, coins and the pack: a drawn raster picture for
// the items that have one, otherwise a vector icon built from the icon set.
// Keys and ids only select among fixed entries; nothing from them is ever parsed.

import { drawnPictures, iconBody, itemPicturesFolder } from "./icon-set.ts";

const svgNamespace = "http://www.w3.org/2000/svg";

/** A new vector-graphics element for an icon key (the sack for a key the set does not have). */
export function iconElement(key: string): SVGSVGElement {
  const svg = document.createElementNS(svgNamespace, "svg");
  svg.setAttribute("viewBox", "0 0 32 32");
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("class", "icon");
  for (const shape of iconBody(key)) {
    const node = document.createElementNS(svgNamespace, shape.tag);
    for (const [name, value] of Object.entries(shape.attrs)) node.setAttribute(name, value);
    svg.append(node);
  }
  return svg;
}

/** The address of an item's drawn picture (only ever built for ids on the fixed list). */
export function drawnPictureUrl(item: string): string {
  return `${import.meta.env.BASE_URL}${itemPicturesFolder}${item}.webp`;
}

/**
 * The picture of an item: its drawn picture when it has one, else the vector
 * icon of the icon key (so an unknown item, or the empty id, shows the key's icon).
 */
export function pictureOf(item: string, iconKey: string): HTMLImageElement | SVGSVGElement {
  if (typeof item === "string" && drawnPictures.has(item)) {
    const img = document.createElement("img");
    img.className = "icon drawn";
    img.alt = "";
    img.src = drawnPictureUrl(item);
    return img;
  }
  return iconElement(typeof iconKey === "string" ? iconKey : "");
}
