/*
 * Builds the look scene's own models in memory and checks that their mesh parts name rows of the
 * materials table and carry indices. It then gathers the model keys the scene places and checks
 * that one of four model lists provides each. Both layouts draw from one generator seeded with 7,
 * so the order of those two calls decides what is placed.
 */
import { describe, expect, it } from "vitest";
import { ModelDraft } from "../lib/model.ts";
import { lookScenery, lookTrees, growthLayout, forestLayout } from "../../src/dev/village-look.ts";
import { seededRandom } from "../../src/dev/seeded-random.ts";
import { structureArt } from "./structures.ts";
import { surfaceArt } from "./surfaces.ts";
import { villageLookModels } from "./village-look.ts";
import { villageMaterials } from "./village-materials.ts";
import { villageModels } from "./village-models.ts";

describe("the village look scene's own placeholder models", () => {
  it.each(villageLookModels.map((model) => [model.key, model]))("%s uses only rows of the materials table and has geometry", (_, model) => {
    const draft = ModelDraft.single("test", model.build);
    const parts = draft.roots.flatMap((node) => node.mesh?.parts ?? []);
    // A model with no parts would otherwise pass, as the loop below would run zero times.
    expect(parts.length).toBeGreaterThan(0);
    for (const part of parts) {
      expect(Object.hasOwn(villageMaterials, part.material), part.material).toBe(true);
      expect(part.indices.length).toBeGreaterThan(0);
    }
  });

  it("with the family's other models, give every model the scene places", () => {
    const made = new Set([...villageLookModels, ...villageModels, ...structureArt, ...surfaceArt].map((row) => row.key));
    const random = seededRandom(7);
    const placed = [...lookTrees, ...lookScenery, ...growthLayout(random), ...forestLayout(5, random)].map((p) => p.model);
    expect(placed.filter((key) => !made.has(key))).toEqual([]);
  });
});
