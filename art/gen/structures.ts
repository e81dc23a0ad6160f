/**
 * Placeholder art for the structures: the modular house pieces (walls, corners, door and window insets, the
 * family's roof and gable sizes, chimney, a floor tile), tower roofs, the props and plants the structure table
 * names, the trees with their plainer far twins, and the rocks. Plain shapes only: they need the right names,
 * origins and rough sizes, so houses stand together and view-blocking boxes measure sensibly.
 *
 * Numbers are in scene space (see ../lib/model.ts). A wall's origin is at the bottom centre of its outside face on
 * the house's outline, its outside toward +z; a door inset's origin is its hinge, the leaf reaching 1.02 m along −x;
 * roofs stand on the middle of the footprint at wall-top height with the ridge along z; gables face +z.
 */
import { join } from "node:path";
import { meshRow, type ModelRow, type Part, type UvSpec, type Vec3, writeRows } from "../lib/model.ts";
import { randomFor } from "../lib/random.ts";
import { villageMaterials } from "./village-materials.ts";
import { woodTrimAtlas } from "./village-textures.ts";

const planks: UvSpec = { tile: 1, strip: [woodTrimAtlas.planks.v0, woodTrimAtlas.planks.v1] };
const beams: UvSpec = { tile: 1, strip: [woodTrimAtlas.beams.v0, woodTrimAtlas.beams.v1] };
const masonry: UvSpec = { tile: 2 };

// ---- house pieces ----

const wallDepth = 0.2;
const wallZ = -wallDepth / 2;

type Opening = "none" | "door" | "window";

/** A 2 m × 3 m panel with an optional opening in the middle: a 1.02 m × 2.2 m door or a 1 m × 1 m window. */
function panel(part: Part, opening: Opening): void {
  const box = (size: Vec3, at: Vec3) => part.box(size, { at }, masonry);
  if (opening === "none") return void box([2, 3, wallDepth], [0, 1.5, wallZ]);
  const hole = opening === "door" ? { w: 1.02, y0: 0, y1: 2.2 } : { w: 1, y0: 1.2, y1: 2.2 };
  const pier = (2 - hole.w) / 2;
  for (const side of [-1, 1]) box([pier, 3, wallDepth], [side * (hole.w / 2 + pier / 2), 1.5, wallZ]);
  box([hole.w, 3 - hole.y1, wallDepth], [0, (3 + hole.y1) / 2, wallZ]);
  if (hole.y0 > 0) box([hole.w, hole.y0, wallDepth], [0, hole.y0 / 2, wallZ]);
}

function wall(key: string, material: "MI_UnevenBrick" | "MI_Plaster", opening: Opening, grid = false): ModelRow {
  return meshRow(key, (mesh) => {
    panel(mesh.part(material), opening);
    if (material !== "MI_Plaster") return;
    const trim = mesh.part("MI_WoodTrim");
    for (const y of [0.1, 2.9]) trim.box([2, 0.2, 0.26], { at: [0, y, wallZ] }, beams);
    for (const x of [-0.93, 0.93]) trim.box([0.14, 3, 0.26], { at: [x, 1.5, wallZ] }, beams);
    if (grid) trim.box([0.14, 3.2, 0.24], { at: [0, 1.5, wallZ], tilt: 0.6 }, beams);
  });
}

function corner(key: string, wood: boolean): ModelRow {
  return meshRow(key, (mesh) => {
    mesh.part(wood ? "MI_WoodTrim" : "MI_UnevenBrick").box([0.34, 3, 0.34], { at: [0, 1.5, 0] }, wood ? beams : masonry);
  });
}

/** A window inset: glass in a frame, filling the 1 m × 1 m hole. */
function window(key: string): ModelRow {
  return meshRow(key, (mesh) => {
    mesh.part("MI_WindowGlass").box([0.96, 0.96, 0.03], { at: [0, 1.7, wallZ] });
    const frame = mesh.part("MI_WoodTrim");
    for (const y of [1.22, 2.18]) frame.box([1, 0.06, 0.1], { at: [0, y, wallZ] }, beams);
    for (const x of [-0.48, 0, 0.48]) frame.box([0.06, 0.96, 0.1], { at: [x, 1.7, wallZ] }, beams);
  });
}

const roofRise = (wide: number) => 0.3 * wide;

/** Two tiled slopes over a wide × long metre footprint, ridge along z, overhanging the walls a little. */
function roof(wide: number, long: number, flat: boolean): ModelRow {
  return meshRow(`village/Roof_${flat ? "Flat" : "Round"}Tiles_${wide}x${long}`, (mesh) => {
    const tiles = mesh.part(flat ? "MI_FlatTiles" : "MI_RoundTiles");
    const run = wide / 2 + 0.3;
    const slope = Math.atan(roofRise(wide) / (wide / 2));
    const length = run / Math.cos(slope);
    for (const side of [-1, 1]) {
      tiles.box([length, 0.14, long + 0.5], { at: [(side * run) / 2, roofRise(wide) - (run / 2) * Math.tan(slope) + 0.07, 0], tilt: -side * slope }, { tile: 2 });
    }
  });
}

/** The brick triangle that closes one end of a roof of that width, facing +z. */
function gable(wide: number): ModelRow {
  return meshRow(`village/Roof_Front_Brick${wide}`, (mesh) => {
    const brick = mesh.part("MI_Brick");
    const n: Vec3 = [0, 0, 1];
    const rise = roofRise(wide);
    const a = brick.vertex([-wide / 2, 0, 0], n, [0, rise / 2]);
    const b = brick.vertex([wide / 2, 0, 0], n, [wide / 2, rise / 2]);
    const c = brick.vertex([0, rise, 0], n, [wide / 4, 0]);
    brick.triangle(a, b, c);
  });
}

const houseRows: ModelRow[] = [
  wall("village/Wall_UnevenBrick_Straight", "MI_UnevenBrick", "none"),
  wall("village/Wall_UnevenBrick_Window_Wide_Round", "MI_UnevenBrick", "window"),
  wall("village/Wall_UnevenBrick_Door_Round", "MI_UnevenBrick", "door"),
  wall("village/Wall_Plaster_Straight", "MI_Plaster", "none"),
  wall("village/Wall_Plaster_WoodGrid", "MI_Plaster", "none", true),
  wall("village/Wall_Plaster_Window_Wide_Flat", "MI_Plaster", "window"),
  wall("village/Wall_Plaster_Door_Round", "MI_Plaster", "door"),
  corner("village/Corner_Exterior_Brick", false),
  corner("village/Corner_Exterior_Wood", true),
  meshRow("village/Door_1_Round", (mesh) => {
    // Hinged at the origin: the open turn swings the leaf inward about this edge.
    mesh.part("MI_WoodTrim").box([1.02, 2.2, 0.06], { at: [-0.51, 1.1, wallZ] }, planks);
    mesh.part("MI_Trim_Metal").box([0.5, 0.06, 0.08], { at: [-0.25, 1.6, wallZ] });
  }),
  window("village/Window_Wide_Round1"),
  window("village/Window_Wide_Flat1"),
  ...(
    [
      [4, 4],
      [4, 6],
      [4, 8],
      [6, 8],
      [6, 10],
      [8, 10],
      [8, 12],
    ] as const
  ).map(([w, l]) => roof(w, l, false)),
  ...(
    [
      [6, 8],
      [8, 10],
      [8, 12],
    ] as const
  ).map(([w, l]) => roof(w, l, true)),
  ...[4, 6, 8].map(gable),
  meshRow("village/Prop_Chimney", (mesh) => {
    // Reaches down into the roof below its base, so it never floats over a low slope.
    mesh.part("MI_Brick").box([0.6, 2.8, 0.6], { at: [0, -0.2, 0] }, masonry);
    mesh.part("MI_Brick").box([0.72, 0.14, 0.72], { at: [0, 1.2, 0] }, masonry);
  }),
  meshRow("village/Floor_Brick", (mesh) => {
    mesh.part("MI_Brick").box([2, 0.06, 2], { at: [0, -0.03, 0] }, masonry);
  }),
  meshRow("village/Roof_Tower_RoundTiles", (mesh) => {
    mesh.part("MI_RoundTiles").cylinder(2.5, 3.2, {}, { sides: 12, top: 0, uv: { tile: 2 } });
  }),
  meshRow("village/Roof_Tower_FlatTiles", (mesh) => {
    mesh.part("MI_FlatTiles").cylinder(2.8 * Math.SQRT2, 2.6, { turn: Math.PI / 4 }, { sides: 4, top: 0, uv: { tile: 2 } });
  }),
  meshRow("village/Prop_Wagon", (mesh) => {
    mesh.part("MI_WoodTrim").box([1.3, 0.5, 2.6], { at: [0, 0.8, 0] }, planks);
    mesh.part("MI_WoodTrim").box([0.1, 0.1, 1.2], { at: [0, 0.6, 1.9] }, beams);
    const wheels = mesh.part("MI_WoodTrim");
    for (const x of [-0.72, 0.72]) for (const z of [-0.9, 0.9]) wheels.cylinder(0.42, 0.1, { at: [x, 0.42, z], tilt: Math.PI / 2 }, { sides: 12, uv: beams });
  }),
];

// ---- props ----

/** Banner cloth with dark vertex colours: the kit whitens banner colours, so the texture shows as painted. */
const bannerColour = [0.2, 0.2, 0.2, 0.5] as [number, number, number, number];

const propRows: ModelRow[] = [
  meshRow("props/Banner_Vertical_1", (mesh) => {
    // Hangs down from its origin.
    mesh.part("MI_WoodTrim").box([0.95, 0.07, 0.07], { at: [0, 0, 0] }, beams);
    mesh.part("MI_Banner", bannerColour).box([0.8, 2, 0.03], { at: [0, -1.04, 0] });
  }),
  meshRow("props/Banner_SmallTriangles_Medium", (mesh) => {
    mesh.part("MI_Trim_Cloth").box([6, 0.03, 0.03], { at: [0, 0, 0] });
    const flags = mesh.part("MI_Banner", bannerColour);
    for (let k = 0; k < 11; k++) flags.box([0.3, 0.34, 0.02], { at: [-2.5 + 0.5 * k, -0.2, 0] });
  }),
  meshRow("props/Bucket_Wooden_1", (mesh) => {
    mesh.part("MI_WoodTrim").cylinder(0.17, 0.32, {}, { sides: 10, top: 0.2, uv: planks });
    mesh.part("MI_Trim_Metal").cylinder(0.2, 0.04, { at: [0, 0.24, 0] }, { sides: 10, caps: false });
  }),
  meshRow("props/WeaponStand", (mesh) => {
    const wood = mesh.part("MI_WoodTrim");
    wood.box([1.3, 0.1, 0.45], { at: [0, 0.05, 0] }, beams);
    for (const x of [-0.6, 0.6]) wood.box([0.09, 1.4, 0.09], { at: [x, 0.75, 0] }, beams);
    wood.box([1.3, 0.08, 0.08], { at: [0, 1.25, 0] }, beams);
    const blades = mesh.part("MI_Trim_Metal");
    for (const x of [-0.3, 0, 0.3]) blades.box([0.07, 1.05, 0.02], { at: [x, 0.7, 0.04] });
  }),
  meshRow("props/Workbench", (mesh) => {
    const wood = mesh.part("MI_WoodTrim");
    wood.box([1.8, 0.1, 0.8], { at: [0, 0.85, 0] }, planks);
    for (const x of [-0.8, 0.8]) for (const z of [-0.32, 0.32]) wood.box([0.1, 0.8, 0.1], { at: [x, 0.4, z] }, beams);
  }),
  meshRow("props/Anvil_Log", (mesh) => {
    mesh.part("MI_WoodTrim").cylinder(0.3, 0.6, {}, { sides: 12, uv: beams });
    const iron = mesh.part("MI_Trim_Metal");
    iron.box([0.5, 0.18, 0.22], { at: [0, 0.78, 0] });
    iron.box([0.22, 0.12, 0.16], { at: [0, 0.65, 0] });
  }),
  meshRow("props/Stall_Empty", (mesh) => {
    const wood = mesh.part("MI_WoodTrim");
    wood.box([2.2, 0.9, 0.7], { at: [0, 0.45, 0.35] }, planks);
    for (const x of [-1.05, 1.05]) for (const z of [-0.35, 0.65]) wood.box([0.1, 2.4, 0.1], { at: [x, 1.2, z] }, beams);
    mesh.part("MI_Trim_Cloth").box([2.5, 0.05, 1.5], { at: [0, 2.45, 0.15], pitch: 0.15 });
  }),
];

// ---- nature ----

/** A broadleaf tree about 6–8 m tall: a trunk and a crown of a few lumps (one lump for the far twin). */
function broadleaf(key: string, height: number, far: boolean): ModelRow {
  return meshRow(key, (mesh) => {
    const random = randomFor(key.replace(/_far$/, ""));
    mesh.part("Bark_NormalTree").cylinder(0.26, height * 0.5, {}, { sides: far ? 5 : 8, top: 0.16, uv: { tile: 1.2 } });
    const leaves = mesh.part("Leaves_NormalTree");
    const crown = height * 0.3;
    if (far) return void leaves.lump([crown * 1.1, crown, crown * 1.1], { at: [0, height - crown, 0] }, random, 0.1);
    leaves.lump([crown, crown * 0.9, crown], { at: [0, height - crown, 0] }, random);
    for (let k = 0; k < 3; k++) {
      const a = (k / 3) * 2 * Math.PI + random();
      leaves.lump([crown * 0.7, crown * 0.6, crown * 0.7], { at: [Math.sin(a) * crown * 0.7, height - crown * 1.3, Math.cos(a) * crown * 0.7] }, random);
    }
  });
}

/** A pine of stacked cones (one cone for the far twin). */
function pine(key: string, height: number, far: boolean): ModelRow {
  return meshRow(key, (mesh) => {
    mesh.part("Bark_NormalTree").cylinder(0.22, height * 0.35, {}, { sides: far ? 5 : 8, top: 0.14, uv: { tile: 1.2 } });
    const needles = mesh.part("Leaves_Pine");
    if (far) return void needles.cylinder(height * 0.27, height * 0.8, { at: [0, height * 0.2, 0] }, { sides: 6, top: 0 });
    for (let k = 0; k < 3; k++) {
      needles.cylinder(height * (0.27 - 0.07 * k), height * 0.38, { at: [0, height * (0.25 + 0.22 * k), 0] }, { sides: 9, top: height * 0.02 });
    }
  });
}

function rock(key: string, size: Vec3): ModelRow {
  return meshRow(key, (mesh) => {
    mesh.part("Rocks").lump(size, { at: [0, size[1] * 0.65, 0] }, randomFor(key), 0.2, 1.5);
  });
}

const natureRows: ModelRow[] = [
  ...(
    [
      ["CommonTree_1", 7],
      ["CommonTree_2", 6.5],
      ["CommonTree_3", 8],
      ["CommonTree_5", 6],
    ] as const
  ).flatMap(([name, height]) => [broadleaf(`nature/${name}`, height, false), broadleaf(`nature/${name}_far`, height, true)]),
  // Pine_1 itself is one of the village models.
  pine("nature/Pine_1_far", 6, true),
  ...(
    [
      ["Pine_2", 7],
      ["Pine_3", 8],
    ] as const
  ).flatMap(([name, height]) => [pine(`nature/${name}`, height, false), pine(`nature/${name}_far`, height, true)]),
  rock("nature/Rock_Medium_2", [1.1, 0.8, 1.2]),
  rock("nature/Rock_Medium_3", [1.4, 1, 1]),
  meshRow("nature/Bush_Common", (mesh) => {
    mesh.part("Leaves").lump([0.9, 0.7, 0.9], { at: [0, 0.7, 0] }, randomFor("nature/Bush_Common"));
  }),
  meshRow("nature/Bush_Common_Flowers", (mesh) => {
    const random = randomFor("nature/Bush_Common_Flowers");
    mesh.part("Leaves").lump([0.9, 0.7, 0.9], { at: [0, 0.7, 0] }, random);
    const flowers = mesh.part("Flowers");
    for (let k = 0; k < 5; k++) {
      const a = (k / 5) * 2 * Math.PI;
      flowers.lump([0.15, 0.15, 0.15], { at: [Math.sin(a) * 0.7, 0.9 + 0.3 * random(), Math.cos(a) * 0.7] }, random);
    }
  }),
  meshRow("nature/Fern_1", (mesh) => {
    // About 6 m across at its own scale; the table draws it at 0.13.
    const fronds = mesh.part("Leaves");
    for (let k = 0; k < 6; k++) fronds.box([0.8, 0.05, 3], { at: [0, 1, 0], turn: (k / 6) * 2 * Math.PI, pitch: -0.5 }, { tile: 1 });
  }),
  meshRow("nature/Flower_4_Group", (mesh) => {
    const random = randomFor("nature/Flower_4_Group");
    const stems = mesh.part("Leaves");
    const heads = mesh.part("Flowers");
    for (let k = 0; k < 5; k++) {
      const a = (k / 5) * 2 * Math.PI;
      const at: Vec3 = [Math.sin(a) * 0.6, 0, Math.cos(a) * 0.6];
      stems.box([0.08, 1.6, 0.08], { at: [at[0], 0.8, at[2]] });
      heads.lump([0.25, 0.15, 0.25], { at: [at[0], 1.65, at[2]] }, random);
    }
  }),
  meshRow("nature/Clover_1", (mesh) => {
    const random = randomFor("nature/Clover_1");
    const leaves = mesh.part("Leaves");
    for (let k = 0; k < 3; k++) {
      const a = (k / 3) * 2 * Math.PI;
      leaves.lump([0.3, 0.1, 0.3], { at: [Math.sin(a) * 0.3, 0.3, Math.cos(a) * 0.3] }, random);
    }
  }),
];

export const structureArt: readonly ModelRow[] = [...houseRows, ...propRows, ...natureRows];

export async function generate(assetsRoot: string): Promise<void> {
  await writeRows(join(assetsRoot, "brindle"), structureArt, villageMaterials);
}
