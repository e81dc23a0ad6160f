/**
 * Placeholder art for the land's surfaces: the growth models the grass tiles pick from (besides the short grass,
 * made with the village models) and the two floor tiles of stone and cobble paving (the flag floor is a house
 * piece). Plants stand on their origin, about a metre tall before the land scales them down; floors are 2 m × 2 m
 * slabs centred on their origin with their top at y = 0.
 */
import { join } from "node:path";
import { meshRow, type ModelRow, type Part, type Rgba, type Vec3, writeRows } from "../lib/model.ts";
import { randomFor } from "../lib/random.ts";
import { villageMaterials } from "./village-materials.ts";

/** Blades dark at the root and lighter toward the tip (the kit lifts grass colours toward white). */
function bladeColour(height: number): (p: Vec3) => Rgba {
  return (p) => {
    const t = Math.min(1, Math.max(0, p[1] / height));
    return [0.25 + 0.35 * t, 0.45 + 0.4 * t, 0.15 + 0.2 * t, 1];
  };
}

/** A thin upright card from the ground up, leaning `lean` metres outward at its tip, facing up for the light. */
function blade(part: Part, angle: number, width: number, height: number, lean: number): void {
  const ax = Math.cos(angle);
  const az = Math.sin(angle);
  // Across the blade, and outward along its lean.
  const wx = -az * (width / 2);
  const wz = ax * (width / 2);
  const tip: Vec3 = [ax * lean, height, az * lean];
  part.quad(
    [
      [tip[0] - wx * 0.3, height, tip[2] - wz * 0.3],
      [tip[0] + wx * 0.3, height, tip[2] + wz * 0.3],
      [wx, 0, wz],
      [-wx, 0, -wz],
    ],
    [
      [0, 0],
      [1, 0],
      [1, 1],
      [0, 1],
    ],
    [0, 1, 0],
  );
}

export const surfaceArt: readonly ModelRow[] = [
  meshRow("nature/Grass_Wispy_Short", (mesh) => {
    // Long thin blades fanning out: wispier than the common grass, about 1.1 m tall.
    const random = randomFor("nature/Grass_Wispy_Short");
    const blades = mesh.part("Grass", bladeColour(1.1));
    for (let k = 0; k < 9; k++) {
      const angle = (k / 9) * 2 * Math.PI + random() * 0.4;
      blade(blades, angle, 0.12, 0.8 + 0.3 * random(), 0.25 + 0.2 * random());
    }
  }),
  meshRow("nature/Plant_7", (mesh) => {
    // A low leafy plant: broad leaves sloping out from a short heart, about 0.8 m across and 0.6 m tall.
    const random = randomFor("nature/Plant_7");
    const leaves = mesh.part("Leaves");
    for (let k = 0; k < 6; k++) {
      const turn = (k / 6) * 2 * Math.PI + random() * 0.3;
      leaves.box([0.22, 0.03, 0.55], { at: [Math.sin(turn) * 0.22, 0.3 + 0.1 * random(), Math.cos(turn) * 0.22], turn, pitch: -0.55 }, { tile: 1 });
    }
    leaves.lump([0.14, 0.2, 0.14], { at: [0, 0.2, 0] }, random, 0.15);
  }),
  meshRow("nature/Plant_1", (mesh) => {
    // Upright fronds round a stem, about a metre tall.
    const random = randomFor("nature/Plant_1");
    const fronds = mesh.part("Leaves");
    fronds.cylinder(0.04, 0.7, {}, { sides: 6 });
    for (let k = 0; k < 5; k++) {
      const turn = (k / 5) * 2 * Math.PI + random() * 0.4;
      fronds.box([0.3, 0.03, 0.7], { at: [Math.sin(turn) * 0.25, 0.55 + 0.3 * random(), Math.cos(turn) * 0.25], turn, pitch: -0.9 }, { tile: 1 });
    }
  }),
  meshRow("nature/Flower_3_Group", (mesh) => {
    // Three flowers on stems of differing height, about a metre tall.
    const random = randomFor("nature/Flower_3_Group");
    const stems = mesh.part("Leaves");
    const heads = mesh.part("Flowers");
    for (let k = 0; k < 3; k++) {
      const a = (k / 3) * 2 * Math.PI + 0.3;
      const h = 0.7 + 0.3 * random();
      const at: Vec3 = [Math.sin(a) * 0.3, 0, Math.cos(a) * 0.3];
      stems.box([0.05, h, 0.05], { at: [at[0], h / 2, at[2]] });
      heads.lump([0.16, 0.1, 0.16], { at: [at[0], h + 0.05, at[2]] }, random);
    }
  }),
  meshRow("village/Floor_UnevenBrick", (mesh) => {
    mesh.part("MI_UnevenBrick").box([2, 0.06, 2], { at: [0, -0.03, 0] }, { tile: 2 });
  }),
  meshRow("village/Floor_RoundRocks", (mesh) => {
    // A slab bedded with a few flat round stones whose tops stay just under the slab's own top.
    const random = randomFor("village/Floor_RoundRocks");
    const rocks = mesh.part("MI_RoundRocks");
    rocks.box([2, 0.06, 2], { at: [0, -0.03, 0] }, { tile: 2 });
    for (let k = 0; k < 6; k++) {
      const x = -0.6 + (k % 3) * 0.6 + (random() - 0.5) * 0.2;
      const z = -0.45 + Math.floor(k / 3) * 0.9 + (random() - 0.5) * 0.2;
      rocks.lump([0.26, 0.03, 0.26], { at: [x, -0.04, z] }, random, 0.15, 1);
    }
  }),
];

export async function generate(assetsRoot: string): Promise<void> {
  await writeRows(join(assetsRoot, "brindle"), surfaceArt, villageMaterials);
}
