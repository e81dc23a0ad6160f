/*
 * Checks the generated ground plants and floor slabs by reading their .gltf JSON directly, with no
 * engine. Sizes come from the bounds stored with each position accessor, so the binary vertex data
 * is never decoded. Key and material checks run over the whole of surfaceArt, while the size
 * checks cover named floors and plants.
 */
import { access, readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { growthModels } from "../../src/world/growth.ts";
import { structureArt } from "./structures.ts";
import { surfaceArt } from "./surfaces.ts";
import { villageMaterials } from "./village-materials.ts";
import { villageModels } from "./village-models.ts";
import { scratchArt } from "../testing/scratch-art.ts";

const art = scratchArt();

const fileOf = (key: string) => join(art.assets, "brindle", `${key}.gltf`);

/**
 * Just the fields these tests read. min and max are optional because glTF demands them only for
 * position accessors.
 */
interface Gltf {
  materials: { name: string }[];
  meshes: { primitives: { attributes: Record<string, number> }[] }[];
  accessors: { min?: number[]; max?: number[] }[];
}

const read = async (key: string) => JSON.parse(await readFile(fileOf(key), "utf8")) as Gltf;

/** The box round every position of the model's meshes (nodes carry no transform in these files). */
function bounds(gltf: Gltf): { min: number[]; max: number[] } {
  // Inverted start values let the first primitive set every side; a model with no primitives would
  // keep them and come back infinite.
  const min = [Infinity, Infinity, Infinity];
  const max = [-Infinity, -Infinity, -Infinity];
  for (const mesh of gltf.meshes) {
    for (const primitive of mesh.primitives) {
      // An attribute holds an index into accessors, not the data itself.
      const a = gltf.accessors[primitive.attributes.POSITION];
      for (let k = 0; k < 3; k++) {
        min[k] = Math.min(min[k], a.min![k]);
        max[k] = Math.max(max[k], a.max![k]);
      }
    }
  }
  return { min, max };
}

describe("the surface art", () => {
  it("holds every model the land preloads", async () => {
    const present = await Promise.all(
      growthModels().map((key) =>
        access(fileOf(key)).then(
          () => true,
          () => false,
        ),
      ),
    );
    // Pairs by index with the earlier call, so growthModels must return the same order both times.
    expect(growthModels().filter((_, i) => !present[i])).toEqual([]);
  });

  it("writes each key from one generator only and names only table rows", async () => {
    const ours = surfaceArt.map((row) => row.key);
    // Both other generators write into the same folder, so a shared key would mean two models for
    // one file.
    const others = new Set([...villageModels, ...structureArt].map((row) => row.key));
    expect(new Set(ours).size).toBe(ours.length);
    expect(ours.filter((key) => others.has(key))).toEqual([]);
    for (const key of ours) expect((await read(key)).materials.filter((m) => !Object.hasOwn(villageMaterials, m.name))).toEqual([]);
  });

  it.each(["village/Floor_UnevenBrick", "village/Floor_RoundRocks"])("%s is a 2 m slab centred on its origin, its top at 0", async (key) => {
    const { min, max } = bounds(await read(key));
    for (const k of [0, 2]) {
      // Three digits means within 0.0005 m, tight enough for neighbouring tiles to meet.
      expect(min[k]).toBeCloseTo(-1, 3);
      expect(max[k]).toBeCloseTo(1, 3);
    }
    // Also catches a bedded stone that pokes above the slab.
    expect(max[1]).toBeCloseTo(0, 3);
    expect(min[1]).toBeLessThan(0);
  });

  it.each(["nature/Plant_7", "nature/Plant_1", "nature/Grass_Wispy_Short", "nature/Flower_3_Group"])(
    "%s stands on its origin and is under 1.3 m tall",
    async (key) => {
      const { min, max } = bounds(await read(key));
      expect(min[1]).toBeGreaterThanOrEqual(-0.02);
      // The lowest point may sit a little above ground, as with leaves that start partway up, but
      // not float higher than this.
      expect(min[1]).toBeLessThan(0.35);
      expect(max[1]).toBeGreaterThan(0.4);
      expect(max[1]).toBeLessThan(1.3);
      // Takes the farther side from the origin, not the width: a plant from -0.2 to 0.9 is 1.1 m
      // wide yet fails, because it reaches 0.9.
      for (const k of [0, 2]) expect(Math.max(-min[k], max[k])).toBeLessThan(0.8);
    },
  );
});
