/*
 * Tables of query texts and the options expected from them pin how the launch parameters are read.
 * Each query goes in as plain text, so no page or address is needed. The first group covers the
 * scene, family and shadows. The second feeds launch options into the village scene's own, whose
 * shadows come from there and whose other values come from the query.
 */
import { describe, expect, it } from "vitest";
import { countParameter, isVillageLook, readLaunch, readVillageOptions, type LaunchOptions } from "./launch.ts";

const game: LaunchOptions = { scene: "game", family: null, shadows: false };

describe("readLaunch", () => {
  // Rows that end in the plain game also carry a family or shadows on purpose: both must be
  // dropped. "look%20" decodes to "look" with a trailing space, which is no scene name, so it
  // gives the game too.
  const cases: [string, LaunchOptions][] = [
    ["", game],
    ["?", game],
    ["?scene=game&family=tallow&shadows=1", game],
    ["?scene=Look&family=tallow&shadows=1", game],
    ["?scene=launcher", game],
    ["?scene=look%20", game],
    ["?scene=menu&scene=look", { scene: "menu", family: null, shadows: false }],
    ["?scene=look&family=Brindle", { scene: "look", family: null, shadows: false }],
    ["?scene=look&family=brindle", { scene: "look", family: "brindle", shadows: false }],
    ["?scene=look&family=tallow-2&family=other", { scene: "look", family: "tallow-2", shadows: false }],
    ["?scene=look&family=2tallow", { scene: "look", family: null, shadows: false }],
    ["?scene=look&family=", { scene: "look", family: null, shadows: false }],
    ["?scene=stress&shadows=true", { scene: "stress", family: null, shadows: false }],
    ["?scene=stress&shadows=1", { scene: "stress", family: null, shadows: true }],
    ["?scene=stress&shadows=1&shadows=0", { scene: "stress", family: null, shadows: true }],
    // Percent escapes are decoded and "+" is a space.
    ["?scene=%6Cook&family=a%2Db", { scene: "look", family: "a-b", shadows: false }],
    ["?scene=look&family=a+b", { scene: "look", family: null, shadows: false }],
    ["scene=stress", { scene: "stress", family: null, shadows: false }],
  ];
  it.each(cases)("%j", (query, expected) => {
    expect(readLaunch(query)).toEqual(expected);
  });
});

describe("village options", () => {
  // A finite number passes through unrounded and unclamped, so 2.5 and -1 stay as they are.
  const counts: [string | null, number][] = [
    [null, 0],
    ["", 0],
    [" ", 0],
    ["abc", 0],
    ["12abc", 0],
    ["2.5", 2.5],
    ["-1", -1],
    ["Infinity", 0],
    ["1e3", 1000],
  ];
  it.each(counts)("count %j → %d", (value, expected) => {
    expect(countParameter(value)).toBe(expected);
  });

  it("normals are off only for exactly 0, and shadows come from the launch options", () => {
    const query = "?scene=look&family=brindle&shadows=1&normals=0&crowd=12&forest=x";
    const launch = readLaunch(query);
    expect(isVillageLook(launch)).toBe(true);
    expect(readVillageOptions(query, launch)).toEqual({ shadows: true, normals: false, crowd: 12, forest: 0 });
    // The value is compared as text: "00" is numerically zero and still leaves normals on.
    expect(readVillageOptions("?normals=false", game).normals).toBe(true);
    expect(readVillageOptions("?normals=00", game).normals).toBe(true);
  });

  it("only the look scene of brindle is the village", () => {
    expect(isVillageLook(readLaunch("?scene=stress&family=brindle"))).toBe(false);
    expect(isVillageLook(readLaunch("?scene=look&family=tallow"))).toBe(false);
  });
});
