/**
 * Placeholder models that only the village look scene places: a fourth broadleaf tree, tall grass, a pebble, a barrel
 * of apples and a wooden chest, brindle/<folder>/<Name>.gltf each. Every number is in scene space (../lib/model.ts)
 * and every material is a row of the family's materials table; each origin is at the model's base on the ground.
 */
import { join } from "node:path";
import { type MeshDraft, ModelDraft, writeModel } from "../lib/model.ts";
import { randomFor } from "../lib/random.ts";

interface LookModel {
  key: string;
  build: (mesh: MeshDraft) => void;
}

/** The models, by key; the materials each uses. */
export const villageLookModels: readonly LookModel[] = [
  {
    key: "nature/CommonTree_4",
    build: (mesh) => {
      const random = randomFor("nature/CommonTree_4");
      mesh.part("Bark_NormalTree").cylinder(0.24, 3.4, {}, { sides: 8, top: 0.15, uv: { tile: 1.2 } });
      const leaves = mesh.part("Leaves_NormalTree");
      leaves.lump([2.1, 1.8, 2.1], { at: [0, 5, 0] }, random);
      leaves.lump([1.4, 1.2, 1.4], { at: [1, 4.2, 0.4] }, random);
      leaves.lump([1.3, 1.1, 1.3], { at: [-0.9, 4.4, -0.5] }, random);
    },
  },
  {
    key: "nature/Grass_Common_Tall",
    build: (mesh) => {
      const blades = mesh.part("Grass");
      for (let k = 0; k < 3; k++) blades.box([0.7, 0.9, 0.02], { at: [0, 0.45, 0], turn: (k / 3) * Math.PI });
    },
  },
  {
    key: "nature/Pebble_Round_1",
    build: (mesh) => {
      mesh.part("Rocks").lump([0.35, 0.18, 0.3], { at: [0, 0.08, 0] }, randomFor("nature/Pebble_Round_1"), 0.15);
    },
  },
  {
    key: "props/Barrel_Apples",
    build: (mesh) => {
      mesh.part("MI_WoodTrim").cylinder(0.36, 0.9, {}, { sides: 14, top: 0.36, bulge: 0.05 });
      const hoops = mesh.part("MI_Trim_Metal");
      for (const y of [0.1, 0.75]) hoops.cylinder(0.385, 0.06, { at: [0, y, 0] }, { sides: 14, caps: false });
      const random = randomFor("props/Barrel_Apples");
      const apples = mesh.part("Flowers");
      for (let k = 0; k < 7; k++) {
        const a = (k / 7) * 2 * Math.PI;
        const r = k === 0 ? 0 : 0.2;
        apples.lump([0.12, 0.11, 0.12], { at: [Math.sin(a) * r, 0.93, Math.cos(a) * r] }, random, 0.1);
      }
    },
  },
  {
    key: "props/Chest_Wood",
    build: (mesh) => {
      mesh.part("MI_WoodTrim").box([1, 0.55, 0.6], { at: [0, 0.275, 0] }, { tile: 1 });
      mesh.part("MI_WoodTrim").box([1.02, 0.18, 0.62], { at: [0, 0.64, 0] }, { tile: 1 });
      const metal = mesh.part("MI_Trim_Metal");
      for (const x of [-0.35, 0.35]) metal.box([0.06, 0.75, 0.64], { at: [x, 0.37, 0] });
      metal.box([0.1, 0.12, 0.04], { at: [0, 0.52, 0.31] });
    },
  },
];

export async function generate(assetsRoot: string): Promise<void> {
  const familyRoot = join(assetsRoot, "brindle");
  await Promise.all(
    villageLookModels.map(({ key, build }) => writeModel(familyRoot, key, ModelDraft.single(key.slice(key.indexOf("/") + 1), build))),
  );
}
