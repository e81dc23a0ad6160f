// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { axeIcon, fallbackIcon, hasIcon, iconBody, icons, pickaxeIcon, type IconBody } from "./icon-set.ts";
import { iconElement, pictureOf } from "./icons.ts";

/**
 * The keys are written out by hand and not read from the set, so adding or removing an icon means
 * changing this list as well. It comes to 12 armour keys and 22 others.
 */
const listedKeys = [
  ...["head", "shoulders", "body", "arms", "legs", "feet"].flatMap((p) => [`plate_${p}`, `leather_${p}`]),
  ..."fist heart shield dagger great_axe maul log plank stone stone_block nails axe pickaxe fine_axe fine_pickaxe sword pack coin mend ward quick bolt".split(
    " ",
  ),
];

/** The shapes of a body with every colour taken out. */
function outline(body: IconBody): unknown {
  // Stroke widths, caps and coordinates remain, so two bodies match only if they differ in nothing
  // but colour.
  return body.map((s) => ({ tag: s.tag, attrs: Object.fromEntries(Object.entries(s.attrs).filter(([k]) => k !== "fill" && k !== "stroke")) }));
}

/** Each child's tag and attributes, to compare drawings. */
function shapesOf(svg: Element): string[] {
  // Colours are kept here, and the order of both shapes and attributes counts.
  return [...svg.children].map((c) => `${c.tagName}${JSON.stringify(c.getAttributeNames().map((n) => [n, c.getAttribute(n)]))}`);
}

function colours(body: IconBody): string[] {
  // "none" is dropped because it marks an unpainted fill, so an axe gives three colours: handle,
  // head, edge.
  return body.flatMap((s) => [s.attrs.fill, s.attrs.stroke].filter((c): c is string => c !== undefined && c !== "none"));
}

describe("icon set", () => {
  it("holds exactly the listed keys, each with a body of its own", () => {
    // Both sides are sorted copies because the map lists the armour first. Comparing arrays also
    // exposes a key listed twice.
    expect([...icons.keys()].sort()).toEqual([...listedKeys].sort());
    for (const key of listedKeys) {
      expect(hasIcon(key)).toBe(true);
      // An absent key would return this very object, so identity is the right comparison.
      expect(iconBody(key)).not.toBe(fallbackIcon);
      expect(iconBody(key).length).toBeGreaterThan(0);
    }
  });

  // These are near misses: wrong case, a trailing space, and names that every plain object
  // inherits.
  it.each(["", "weapon", "Axe", "constructor", "toString", "__proto__", "axe "])("draws the sack for %j", (key) => {
    expect(hasIcon(key)).toBe(false);
    const svg = iconElement(key);
    expect(svg.children).toHaveLength(fallbackIcon.length);
    expect(svg.firstElementChild?.getAttribute("fill")).toBe("#b89b6a");
  });

  it("builds a vector element with the view box, the class and no text", () => {
    const svg = iconElement("coin");
    // A browser draws these shapes only in the SVG namespace; a plain createElement would give an
    // unknown HTML element.
    expect(svg.namespaceURI).toBe("http://www.w3.org/2000/svg");
    expect(svg.getAttribute("viewBox")).toBe("0 0 32 32");
    expect(svg.getAttribute("aria-hidden")).toBe("true");
    expect(svg.getAttribute("class")).toBe("icon");
    expect([...svg.children].map((c) => c.tagName.toLowerCase())).toEqual(["circle", "circle"]);
    expect(svg.children[0].getAttribute("r")).toBe("11.5");
    expect(svg.textContent).toBe("");
    // A node can have only one place in the page, so each call must build a new one.
    expect(iconElement("coin")).not.toBe(svg);
  });

  it("gives the plain and fine tools the same shapes in different colours", () => {
    for (const [plain, fine] of [
      ["axe", "fine_axe"],
      ["pickaxe", "fine_pickaxe"],
    ]) {
      expect(outline(iconBody(fine))).toEqual(outline(iconBody(plain)));
      expect(colours(iconBody(fine))).not.toEqual(colours(iconBody(plain)));
    }
    // Literal colours pin the argument order of head, edge, handle, which the comparisons above
    // would not notice if it were swapped.
    expect(iconBody("axe")).toEqual(axeIcon("#c98a4b", "#e9b57c", "#8a5a33"));
    expect(iconBody("fine_pickaxe")).toEqual(pickaxeIcon("#9fbdd2", "#d7e8f3", "#5c3d24"));
  });

  it("ends the pack's loop and flap flat and rounds the chevrons' joins", () => {
    // The pack's filled body and its buckle box have no cap attribute, so the filter leaves just
    // the two strokes.
    const caps = iconBody("pack")
      .map((s) => s.attrs["stroke-linecap"])
      .filter((c) => c !== undefined);
    expect(caps).toEqual(["butt", "butt"]);
    expect(iconBody("quick").map((s) => s.attrs["stroke-linejoin"])).toEqual(["round", "round"]);
  });
});

describe("pictureOf", () => {
  it("gives an item with a drawn picture its image whatever the key", () => {
    // The item id is looked up first, so a listed one wins and the key is not used.
    const img = pictureOf("axe", "nonsense");
    expect(img).toBeInstanceOf(HTMLImageElement);
    expect(img.getAttribute("class")).toBe("icon drawn");
    expect(img.getAttribute("alt")).toBe("");
    expect(img.getAttribute("src")).toBe("/assets/icons/items/axe.webp");
  });

  // A null in the last column stands for the sack, which the check obtains by drawing the empty
  // key.
  it.each([
    ["iron_bar", "log", "log"],
    ["", "coin", "coin"],
    ["mystery", "mystery", null],
    ["constructor", "constructor", null],
    ["Axe", "", null],
  ])("gives %j with key %j the vector icon of the key", (item, key, drawnKey) => {
    const picture = pictureOf(item, key);
    expect(picture.tagName.toLowerCase()).toBe("svg");
    expect(shapesOf(picture)).toEqual(shapesOf(iconElement(drawnKey ?? "")));
  });
});
