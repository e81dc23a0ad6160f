/*
 * Checks the generated structure models at two levels: as files on disk, and as pieces loaded by
 * the same kit and scenery code the world uses. The disk checks compare lists of keys with the
 * .gltf files under the scratch root and expect an exact set of gaps. The last check serves that
 * root through a disk-backed fetch, loads four pieces without a GPU and measures their boxes.
 */
import { access, readFile } from "node:fs/promises";
import { join } from "node:path";
import { NullEngine } from "@babylonjs/core/Engines/nullEngine.js";
import { Scene } from "@babylonjs/core/scene.js";
import { describe, expect, it } from "vitest";
import { sampleSettings } from "../../standin/sample-settings.ts";
import { AssetKit } from "../../src/world/asset-kit.ts";
import { houseModels } from "../../src/world/house-plans.ts";
import { Scenery, pieceMatrix, structureModels } from "../../src/world/structures.ts";
import { diskFetch } from "../../src/world/testing/disk-assets.ts";
import { structureArt } from "./structures.ts";
import { villageMaterials } from "./village-materials.ts";
import { villageModels } from "./village-models.ts";
import { scratchArt } from "../testing/scratch-art.ts";

// Generated afresh into a scratch folder served as the page's root.
const art = scratchArt();

const fileOf = (key: string) => join(art.assets, "brindle", `${key}.gltf`);
/**
 * access rejects when the file can't be reached; turning that into false lets missing() report
 * every absent key instead of stopping at the first.
 */
const exists = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  );

/**
 * Answers keep the order of the keys, so index i pairs each key with its own result and the output
 * order is predictable.
 */
async function missing(keys: readonly string[]): Promise<string[]> {
  const present = await Promise.all(keys.map((key) => exists(fileOf(key))));
  return keys.filter((_, i) => !present[i]);
}

describe("the structure art", () => {
  it("holds every model the world preloads for the sample settings", async () => {
    expect(await missing([...structureModels(sampleSettings.models), ...houseModels(sampleSettings.buildings)])).toEqual([]);
  });

  it("lacks exactly the roofs the family has no size for", async () => {
    // Roof sizes are the plan's numbers doubled: 4x7 asks for 8x14, which is not among the sizes
    // structureArt builds.
    expect(await missing(structureModels(["house-4x7-a", "house-3x6-b", "house-2x5-e"]))).toEqual([
      "village/Roof_RoundTiles_8x14",
      "village/Roof_RoundTiles_6x12",
      "village/Roof_RoundTiles_4x10",
    ]);
  });

  it("writes each key from one generator only and names only table rows", async () => {
    const ours = structureArt.map((row) => row.key);
    expect(new Set(ours).size).toBe(ours.length);
    expect(ours.filter((key) => villageModels.some((row) => row.key === key))).toEqual([]);
    for (const key of ours) {
      const gltf = JSON.parse(await readFile(fileOf(key), "utf8")) as { materials: { name: string }[] };
      // hasOwn rather than a plain lookup, so a name inherited from Object.prototype can't pass as
      // a table row.
      expect(gltf.materials.filter((m) => !Object.hasOwn(villageMaterials, m.name))).toEqual([]);
    }
  });

  it("loads with the pieces where houses need them: walls on the outline, the door leaf from its hinge toward −x", async () => {
    const engine = new NullEngine();
    try {
      const kit = await AssetKit.open(new Scene(engine), { normals: false, tweaks: {} }, { fetch: diskFetch(art.root) });
      const keys = ["village/Wall_UnevenBrick_Door_Round", "village/Door_1_Round", "village/Roof_RoundTiles_4x6", "village/Corner_Exterior_Wood"];
      expect(await kit.preload(keys)).toEqual([]);
      const scenery = new Scenery(kit);
      // Corners are rounded to centimetres; the + 0 turns a rounded -0 into 0, which toEqual would
      // otherwise treat as different.
      const box = (model: string) =>
        scenery.boxOf([{ model, local: pieceMatrix(1, 0, [0, 0, 0]) }])?.map((corner) => corner.map((v) => Math.round(v * 100) / 100 + 0));
      expect(box("village/Wall_UnevenBrick_Door_Round")).toEqual([
        [-1, 0, -0.2],
        [1, 3, 0],
      ]);
      expect(box("village/Door_1_Round")?.map((c) => c[0])).toEqual([-1.02, 0]);
      // For a 4 m wide roof the slopes run 2.3 m out from the ridge and the length is 6 + 0.5 m,
      // so z reaches 3.25; the eaves may dip below wall-top height, but by no more than half a
      // metre.
      const roof = box("village/Roof_RoundTiles_4x6");
      expect(roof?.[0][0]).toBeLessThanOrEqual(-2);
      expect(roof?.[1][2]).toBeGreaterThanOrEqual(3);
      expect(roof?.[0][1]).toBeGreaterThanOrEqual(-0.5);
    } finally {
      engine.dispose();
    }
  });
});
