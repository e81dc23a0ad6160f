/**
 * The village family's materials table, brindle/materials.json: one row per material name that the family's model
 * files and the code-built models use. Texture names follow "T_<row>" for albedo maps, with "_ORM" and "_Normal"
 * for the other two kinds; a few rows share a map.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { MaterialDef } from "../../src/world/asset-kit.ts";

/** A row as the kit reads it; the generator always writes all four colour numbers. */
export interface MaterialRow extends MaterialDef {
  color: [number, number, number, number];
}

type RowOptions = Partial<MaterialRow>;

const white: MaterialRow["color"] = [1, 1, 1, 1];

/** A row with the family's defaults: white albedo under its own "T_<name>" map, opaque, rough, double-sided. */
function row(name: string, options: RowOptions = {}): [string, MaterialRow] {
  const value: MaterialRow = {
    color: white,
    metallic: 0,
    roughness: 1,
    base: `T_${name}`,
    alphaMode: "OPAQUE",
    alphaCutoff: 0.5,
    doubleSided: true,
    ...options,
  };
  // Fixed key order keeps the written file stable and readable.
  const ordered: MaterialRow = {
    color: value.color,
    metallic: value.metallic,
    roughness: value.roughness,
    ...(value.base !== undefined ? { base: value.base } : {}),
    ...(value.orm !== undefined ? { orm: value.orm } : {}),
    ...(value.normal !== undefined ? { normal: value.normal } : {}),
    alphaMode: value.alphaMode,
    alphaCutoff: value.alphaCutoff,
    doubleSided: value.doubleSided,
  };
  return [name, ordered];
}

const masked = { alphaMode: "MASK", alphaCutoff: 0.2 } as const;
const metal = { metallic: 1 } as const;

export const villageMaterials: Readonly<Record<string, MaterialRow>> = Object.fromEntries([
  row("Bark_NormalTree", { ...masked, normal: "T_Bark_NormalTree_Normal" }),
  row("Bark_TwistedTree", masked),
  row("Flowers", masked),
  row("Grass", masked),
  row("Leaves", masked),
  row("Leaves_NormalTree", masked),
  row("Leaves_Pine", masked),
  row("Leaves_TwistedTree", masked),
  row("MI_Banner", metal),
  row("MI_Brick"),
  row("MI_Eyes", { roughness: 0.345 }),
  row("MI_FlatTiles"),
  row("MI_Hair_1"),
  row("MI_Hair_2", { roughness: 0.712 }),
  row("MI_Knight", metal),
  row("MI_MetalOrnaments", metal),
  row("MI_Page_1", { roughness: 0.5 }),
  row("MI_Page_2", { roughness: 0.5 }),
  row("MI_Page_Empty", { roughness: 0.5 }),
  row("MI_Peasant", metal),
  row("MI_Plaster", metal),
  row("MI_Ranger", metal),
  row("MI_RedBrick"),
  row("MI_Regular_Female"),
  row("MI_Regular_Male"),
  row("MI_RockTrim", metal),
  row("MI_RoundRocks"),
  row("MI_RoundTiles"),
  row("MI_Runes", { alphaMode: "MASK", alphaCutoff: 0.5, roughness: 0.5, color: [0.55, 0.85, 1, 1] }),
  row("MI_Superhero_Female"),
  row("MI_Superhero_Male"),
  row("MI_Trim_Cloth", metal),
  row("MI_Trim_Furniture", metal),
  row("MI_Trim_Metal", { ...metal, orm: "T_MI_Trim_Metal_ORM" }),
  row("MI_Trim_Metal_Vertex", { ...metal, base: "T_MI_Trim_Metal" }),
  row("MI_Trim_Props", metal),
  row("MI_Trim_Props_Vertex", { ...metal, base: "T_MI_Trim_Props" }),
  row("MI_UnevenBrick"),
  row("MI_Vine", { alphaMode: "MASK", alphaCutoff: 0.5, roughness: 0.5, color: [0.62, 0.82, 0.45, 1] }),
  row("MI_WindowGlass", { alphaMode: "BLEND", roughness: 0.5, color: [0.8, 0.8, 0.8, 0.095], base: undefined }),
  row("MI_WoodTrim"),
  row("MI_WoodTrim_Wear"),
  row("MI_WoodenSign", metal),
  row("Mushrooms"),
  row("PathRocks"),
  row("Rocks"),
]);

/** Textures that no row names but the family's code asks the kit for (the land's ground). */
export const extraTextures = ["Ground_Nap"] as const;

/** Every texture name the family needs, each once, in a stable order. */
export function villageTextureNames(): string[] {
  const names = new Set<string>();
  for (const def of Object.values(villageMaterials)) {
    for (const name of [def.base, def.orm, def.normal]) if (name) names.add(name);
  }
  for (const name of extraTextures) names.add(name);
  return [...names];
}

export async function generate(assetsRoot: string): Promise<void> {
  const dir = join(assetsRoot, "brindle");
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, "materials.json"), JSON.stringify(villageMaterials, null, 2) + "\n");
}
