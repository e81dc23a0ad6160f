/**
 * The village family's placeholder models, brindle/<folder>/<Name>.gltf with <Name>.bin beside each. One row per
 * model key; adding a model is adding a row. Every number is in scene space (see ../lib/model.ts), every material
 * is a row of the materials table, and each model's origin is at its base on the ground unless its row says so.
 */
import { join } from "node:path";
import { MeshDraft, ModelDraft, type Rgba, type UvSpec, type Vec3, writeModel } from "../lib/model.ts";
import { randomFor } from "../lib/random.ts";
import { villageMaterials } from "./village-materials.ts";
import { woodTrimAtlas } from "./village-textures.ts";

const planks: UvSpec = { tile: 1, strip: [woodTrimAtlas.planks.v0, woodTrimAtlas.planks.v1] };
const beams: UvSpec = { tile: 1, strip: [woodTrimAtlas.beams.v0, woodTrimAtlas.beams.v1] };

/** Grass blades: dark at the root, lighter at the tip; the kit lifts these toward white once per geometry. */
function grassColour(p: Vec3): Rgba {
  const t = Math.min(1, Math.max(0, p[1] / 0.45));
  return [0.25 + 0.35 * t, 0.45 + 0.4 * t, 0.15 + 0.2 * t, 1];
}

/** One tuft of crossed blade cards, about 0.45 m tall. */
function grassTuft(): MeshDraft {
  const mesh = new MeshDraft("Grass_Tuft");
  const part = mesh.part("Grass", grassColour);
  for (let k = 0; k < 3; k++) {
    const a = (k / 3) * Math.PI;
    const dx = Math.cos(a) * 0.3;
    const dz = Math.sin(a) * 0.3;
    // Upward normals: the blades take the light as the ground under them does.
    const n: Vec3 = [0, 1, 0];
    part.quad(
      [
        [-dx, 0.45, -dz],
        [dx, 0.45, dz],
        [dx, 0, dz],
        [-dx, 0, -dz],
      ],
      [
        [0, 0],
        [1, 0],
        [1, 1],
        [0, 1],
      ],
      n,
    );
  }
  return mesh;
}

interface ModelRow {
  key: string;
  build: () => ModelDraft;
}

export const villageModels: readonly ModelRow[] = [
  {
    // Three nodes share one tuft mesh: the loader must give each its own plain mesh, lifted once.
    key: "nature/Grass_Common_Short",
    build: () => {
      const model = new ModelDraft();
      const tuft = grassTuft();
      model.node("Grass_Tuft_1", tuft, { at: [0, 0, 0] });
      model.node("Grass_Tuft_2", tuft, { at: [0.25, 0, -0.1], turn: 1, scale: 0.8 });
      model.node("Grass_Tuft_3", tuft, { at: [-0.2, 0, 0.2], turn: 2.2, scale: 0.9 });
      return model;
    },
  },
  {
    // A standing banner: the pole at the origin, the cloth hanging from an arm on the pole's +x side.
    key: "props/Banner_1",
    build: () => {
      const model = new ModelDraft();
      const random = randomFor("props/Banner_1");
      const pole = new MeshDraft("Banner_1_Pole");
      pole.part("MI_WoodTrim").cylinder(0.06, 3, {}, { sides: 8, uv: beams });
      pole.part("MI_WoodTrim").box([1.1, 0.08, 0.08], { at: [0.5, 2.86, 0] }, beams);
      pole.part("MI_MetalOrnaments").lump([0.1, 0.1, 0.1], { at: [0, 3.05, 0] }, random, 0);
      const cloth = new MeshDraft("Banner_1_Cloth");
      // Deliberately dark vertex colours: the kit whitens banner colours, so the texture shows as painted.
      cloth.part("MI_Banner", [0.2, 0.2, 0.2, 0.5]).box([0.9, 1.6, 0.02], { at: [0.55, 2.02, 0] }, { tile: 1 });
      model.node("Banner_1_Pole", pole);
      model.node("Banner_1_Cloth", cloth);
      return model;
    },
  },
  {
    key: "props/Crate_Wooden",
    build: () =>
      ModelDraft.single("Crate_Wooden", (mesh) => {
        const boards = mesh.part("MI_WoodTrim");
        boards.box([0.92, 0.92, 0.92], { at: [0, 0.5, 0] }, planks);
        const frame = mesh.part("MI_WoodTrim");
        for (const x of [-0.46, 0.46]) {
          for (const z of [-0.46, 0.46]) frame.box([0.1, 1, 0.1], { at: [x, 0.5, z] }, beams);
        }
        for (const y of [0.05, 0.95]) {
          for (const z of [-0.46, 0.46]) frame.box([1, 0.1, 0.1], { at: [0, y, z] }, beams);
          for (const x of [-0.46, 0.46]) frame.box([0.1, 0.1, 1], { at: [x, y, 0] }, beams);
        }
      }),
  },
  {
    key: "props/Barrel",
    build: () =>
      ModelDraft.single("Barrel", (mesh) => {
        mesh.part("MI_WoodTrim").cylinder(0.36, 1.1, {}, { sides: 14, top: 0.36, bulge: 0.06, uv: { tile: 1, strip: planks.strip } });
        const hoops = mesh.part("MI_Trim_Metal");
        for (const y of [0.12, 0.92]) hoops.cylinder(0.385, 0.07, { at: [0, y, 0] }, { sides: 14, caps: false });
        hoops.cylinder(0.415, 0.07, { at: [0, 0.52, 0] }, { sides: 14, caps: false });
      }),
  },
  {
    key: "nature/Rock_Medium_1",
    build: () =>
      ModelDraft.single("Rock_Medium_1", (mesh) => {
        mesh.part("Rocks").lump([1.3, 0.9, 1.1], { at: [0, 0.6, 0] }, randomFor("nature/Rock_Medium_1"), 0.2, 1.5);
      }),
  },
  {
    key: "nature/Pine_1",
    build: () =>
      ModelDraft.single("Pine_1", (mesh) => {
        mesh.part("Bark_NormalTree").cylinder(0.22, 2.2, {}, { sides: 8, top: 0.14, uv: { tile: 1.2 } });
        const needles = mesh.part("Leaves_Pine");
        needles.cylinder(1.7, 2.4, { at: [0, 1.6, 0] }, { sides: 9, top: 0.1, uv: { tile: 1 } });
        needles.cylinder(1.3, 2.1, { at: [0, 3.1, 0] }, { sides: 9, top: 0.08, uv: { tile: 1 } });
        needles.cylinder(0.85, 1.9, { at: [0, 4.4, 0] }, { sides: 9, top: 0, uv: { tile: 1 } });
      }),
  },
];

export async function generate(assetsRoot: string): Promise<void> {
  const familyRoot = join(assetsRoot, "brindle");
  await Promise.all(
    villageModels.map(async ({ key, build }) => {
      const model = build();
      for (const name of materialsOf(model)) {
        if (!Object.hasOwn(villageMaterials, name)) throw new Error(`${key} uses ${name}, which has no row`);
      }
      await writeModel(familyRoot, key, model);
    }),
  );
}

function materialsOf(model: ModelDraft): Set<string> {
  const names = new Set<string>();
  const visit = (nodes: ModelDraft["roots"]) => {
    for (const node of nodes) {
      for (const part of node.mesh?.parts ?? []) names.add(part.material);
      visit(node.children);
    }
  };
  visit(model.roots);
  return names;
}
