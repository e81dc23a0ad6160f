/*
 * Tables of worked cases fix the land view's three drawing rules, each row giving the inputs and
 * the exact answer. None of it needs an engine or a scene, since the rules work on model names,
 * numbers and plain vectors. For the hidden house parts the sides come from the real floor plan
 * geometry, so the cases also tie a building's turn to the walls that vanish.
 */
import { describe, expect, it } from "vitest";
import { planSides } from "../rules/geometry.ts";
import { castsShadow, chunkDistance, partsToHide, type HouseView } from "./land-rules.ts";

describe("castsShadow", () => {
  // Matching is by prefix, so one entry covers a family of models. Roofs are the exception:
  // Roof_RoundTiles_6x8 casts, while the lookahead in the pattern shuts Roof_Spike out.
  it.each([
    ["made/tower", true],
    ["props/Stall_Empty", true],
    ["props/Barrel", false],
    ["nature/CommonTree_1", true],
    ["nature/Pine_3", true],
    ["nature/TwistedTree_2", true],
    ["nature/Rock_Medium_2", true],
    ["nature/Grass_Common_Short", false],
    ["nature/Bush_Common", false],
    ["village/Wall_UnevenBrick_Straight", true],
    ["village/Door_Round", true],
    ["village/Window_Wide_Round", true],
    ["village/Prop_Wagon", true],
    ["village/Roof_RoundTiles_6x8", true],
    ["village/Roof_Spike", false],
    ["village/Floor_Brick", false],
    ["village/Corner_Exterior_Brick", false],
  ])("of %s is %s", (model, casts) => {
    expect(castsShadow(model)).toBe(casts);
  });
});

describe("chunkDistance", () => {
  // Chunk -1,2 spans x -64 to 0 and z 128 to 192, so (-70, 130) is 6 m off in x and 0 in z. The
  // far edge counts as inside: z 64 gives 0 for chunk 0,0.
  it.each([
    [0, 0, 32, 32, 0],
    [0, 0, 0, 64, 0],
    [0, 0, -3, -4, 5],
    [0, 0, 67, 32, 3],
    [0, 0, 32, 100, 36],
    [-1, -1, 0, 0, 0],
    [-1, 2, -70, 130, 6],
  ])("of chunk %i,%i from (%d, %d) is %d", (cx, cz, x, z, d) => {
    expect(chunkDistance(cx, cz, x, z)).toBe(d);
  });
});

describe("partsToHide", () => {
  const sides = planSides({ x: 0, z: 0, turn: 0 });
  const view = (more: Partial<HouseView>): HouseView => ({ inside: false, cameraInside: false, near: false, sides, toCamera: { x: 0, z: 5 }, ...more });

  // The limit applies to the normalised direction: (0.2, 1) gives the right wall 0.2 / 1.0198 =
  // 0.196, not over 0.2, while (0.21, 1) gives 0.2055 and hides it. The lists also fix the order
  // in which tags enter the set.
  it.each<[string, Partial<HouseView>, string[]]>([
    ["outside and far", {}, ["inside"]],
    ["outside and near", { near: true }, []],
    ["outside, camera outside too, camera in front", { near: true, toCamera: { x: 0, z: 5 } }, []],
    ["inside, camera in front", { inside: true, near: true }, ["roof", "front", "front+left", "front+right"]],
    ["inside, camera above", { inside: true, near: true, toCamera: { x: 0, z: 0 } }, ["roof"]],
    ["inside, camera front right", { inside: true, near: true, toCamera: { x: 1, z: 1 } }, ["roof", "front", "right", "front+left", "front+right", "back+right"]],
    ["inside, camera barely off the front", { inside: true, near: true, toCamera: { x: 0.1, z: 1 } }, ["roof", "front", "front+left", "front+right"]],
    ["inside, camera just short of turning away the right wall", { inside: true, near: true, toCamera: { x: 0.2, z: 1 } }, ["roof", "front", "front+left", "front+right"]],
    [
      "inside, camera just far enough round to turn away the right wall",
      { inside: true, near: true, toCamera: { x: 0.21, z: 1 } },
      ["roof", "front", "right", "front+left", "front+right", "back+right"],
    ],
    ["only the camera inside, camera in front", { cameraInside: true, toCamera: { x: 0, z: 5 } }, ["roof", "inside", "back", "back+left", "back+right"]],
    ["only the camera inside, right above", { cameraInside: true, toCamera: { x: 0, z: 0 } }, ["roof", "inside"]],
    ["both inside", { inside: true, cameraInside: true, near: true, toCamera: { x: -2, z: 0 } }, ["roof", "left", "front+left", "back+left"]],
  ])("%s", (_, more, tags) => {
    expect([...partsToHide(view(more))]).toEqual(tags);
  });

  it("follows the building's turn: a quarter-turned house's front faces +x", () => {
    const turned = planSides({ x: 0, z: 0, turn: Math.PI / 2 });
    // With unturned sides this camera, straight along +x, would hide the right wall instead of the
    // front.
    expect([...partsToHide({ inside: true, cameraInside: false, near: true, sides: turned, toCamera: { x: 3, z: 0 } })]).toEqual([
      "roof",
      "front",
      "front+left",
      "front+right",
    ]);
  });
});
