/*
 * Checks the generated village art as it lies on disk: the material table, the textures it names,
 * the models that use it, and whether a second run gives identical bytes. The tests share one
 * family folder, whose path a hook sets before any of them runs, and they only read from it. Most
 * checks start from the parsed table and follow its rows to decoded texture pixels, or go from a
 * model's material names back to its rows. The last test generates into a folder of its own and
 * compares the two trees file by file.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { NodeIO } from "@gltf-transform/core";
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import type { MaterialDef } from "../../src/world/asset-kit.ts";
import { generateAll } from "../generate.ts";
import { villageModels } from "./village-models.ts";
import { paintTexture } from "./village-textures.ts";
import { scratchArt } from "../testing/scratch-art.ts";

// Everything is generated afresh into a scratch folder, so these tests never depend on an earlier run.
const art = scratchArt();
/**
 * Assigned in the hook below, so it may be read only while a test or helper runs, not at module
 * level or directly in a describe body.
 */
let brindle = "";
beforeAll(() => {
  brindle = join(art.assets, "brindle");
});

/**
 * The cast checks nothing at run time; the first tests below establish the shape of the rows.
 */
async function table(): Promise<Record<string, MaterialDef>> {
  return JSON.parse(await readFile(join(brindle, "materials.json"), "utf8")) as Record<string, MaterialDef>;
}

/**
 * Decodes to four bytes per pixel whether or not the file stores alpha, so the offsets used by
 * callers hold for opaque textures too.
 */
async function pixels(name: string) {
  const { data, info } = await sharp(join(brindle, "tex", `${name}.webp`)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // Takes u and v from 0 up to but not including 1, with v = 0 at the top row. In a 4 × 4 image,
  // at(0.5, 0.25) is column 2 of row 1, byte (1 × 4 + 2) × 4 = 24. At u = 1 it would slip into the
  // next row.
  const at = (u: number, v: number) => {
    const i = (Math.floor(v * info.height) * info.width + Math.floor(u * info.width)) * 4;
    return [data[i], data[i + 1], data[i + 2], data[i + 3]];
  };
  return { data, info, at };
}

/**
 * The order counts as well as the names, because the key list is compared as an array.
 */
const rowNames =
  "Bark_NormalTree Bark_TwistedTree Flowers Grass Leaves Leaves_NormalTree Leaves_Pine Leaves_TwistedTree MI_Banner MI_Brick MI_Eyes MI_FlatTiles MI_Hair_1 MI_Hair_2 MI_Knight MI_MetalOrnaments MI_Page_1 MI_Page_2 MI_Page_Empty MI_Peasant MI_Plaster MI_Ranger MI_RedBrick MI_Regular_Female MI_Regular_Male MI_RockTrim MI_RoundRocks MI_RoundTiles MI_Runes MI_Superhero_Female MI_Superhero_Male MI_Trim_Cloth MI_Trim_Furniture MI_Trim_Metal MI_Trim_Metal_Vertex MI_Trim_Props MI_Trim_Props_Vertex MI_UnevenBrick MI_Vine MI_WindowGlass MI_WoodTrim MI_WoodTrim_Wear MI_WoodenSign Mushrooms PathRocks Rocks".split(
    " ",
  );

describe("the village materials table", () => {
  it("has exactly the family's rows, every one double-sided and complete", async () => {
    const rows = await table();
    expect(Object.keys(rows)).toEqual(rowNames);
    for (const row of Object.values(rows)) {
      expect(row.doubleSided).toBe(true);
      expect(row.color).toHaveLength(4);
      expect(["OPAQUE", "MASK", "BLEND"]).toContain(row.alphaMode);
      expect(typeof row.alphaCutoff).toBe("number");
    }
  });

  it("keeps the rows' telling values", async () => {
    const rows = await table();
    const masked = ["Bark_NormalTree", "Bark_TwistedTree", "Flowers", "Leaves", "Leaves_NormalTree", "Leaves_Pine", "Leaves_TwistedTree"];
    // The name is put into both sides so that a failure tells which row broke.
    for (const name of masked) expect([name, rows[name].alphaMode, rows[name].alphaCutoff]).toEqual([name, "MASK", 0.2]);
    expect(rows.Bark_NormalTree.normal).toBeTruthy();
    for (const name of ["MI_Runes", "MI_Vine"]) {
      expect([rows[name].alphaMode, rows[name].alphaCutoff, rows[name].roughness]).toEqual(["MASK", 0.5, 0.5]);
      expect(rows[name].color.slice(0, 3)).not.toEqual([1, 1, 1]);
    }
    // Filtering the whole table, rather than looking up one row, also catches any other row that
    // turns to BLEND.
    expect(Object.keys(rows).filter((n) => rows[n].alphaMode === "BLEND")).toEqual(["MI_WindowGlass"]);
    const glass = rows.MI_WindowGlass;
    expect(glass.color[3]).toBeCloseTo(0.095, 3);
    expect(glass.color.slice(0, 3)).toEqual([0.8, 0.8, 0.8]);
    expect([glass.base, glass.orm, glass.normal]).toEqual([undefined, undefined, undefined]);
    // Listed in table order, since the filter keeps that order; a row gaining or losing full
    // metalness fails the comparison.
    const metal = "MI_Banner MI_Knight MI_MetalOrnaments MI_Peasant MI_Plaster MI_Ranger MI_RockTrim MI_Trim_Cloth MI_Trim_Furniture MI_Trim_Metal MI_Trim_Metal_Vertex MI_Trim_Props MI_Trim_Props_Vertex MI_WoodenSign";
    expect(Object.keys(rows).filter((n) => rows[n].metallic === 1)).toEqual(metal.split(" "));
    expect(rows.MI_Eyes.roughness).toBeCloseTo(0.345, 3);
    expect(rows.MI_Hair_2.roughness).toBeCloseTo(0.712, 3);
    for (const name of ["MI_Page_1", "MI_Page_2", "MI_Page_Empty", "MI_WindowGlass"]) expect(rows[name].roughness).toBe(0.5);
  });
});

describe("the village textures", () => {
  it("exist for every name a row uses, and for the land's ground, in power-of-two sizes", async () => {
    const rows = await table();
    const named = new Set(Object.values(rows).flatMap((r) => [r.base, r.orm, r.normal].filter((n): n is string => !!n)));
    // Added by hand because the set is otherwise gathered from the rows' base, orm and normal
    // names.
    named.add("Ground_Nap");
    const files = new Set((await readdir(join(brindle, "tex"))).map((f) => f.replace(/\.webp$/, "")));
    // Looks one way only: a file that nothing names does not fail here.
    expect([...named].filter((n) => !files.has(n))).toEqual([]);
    for (const name of named) {
      const { info } = await pixels(name);
      // A power of two shares no bit with the number below it: 256 & 255 is 0, while 384 & 383 is
      // 256.
      expect(info.width & (info.width - 1)).toBe(0);
      expect(info.height).toBe(info.width);
    }
  });

  it("cut masked rows with real alpha, and keep bark (which covers logs and stumps) opaque", async () => {
    const rows = await table();
    for (const [name, row] of Object.entries(rows)) {
      if (row.alphaMode !== "MASK" || !row.base) continue;
      const { data } = await pixels(row.base);
      const alphas = new Set<number>();
      for (let i = 3; i < data.length; i += 4) alphas.add(data[i]);
      // Spreading the set demands that 255 is the one alpha found; other masked maps need both
      // fully clear and fully opaque pixels, and may have values between.
      if (name.startsWith("Bark_")) expect([name, ...alphas]).toEqual([name, 255]);
      else expect([name, alphas.has(0) && alphas.has(255)]).toEqual([name, true]);
    }
  });

  // Mip levels average the cut-out pixels into the ones that show; blackened cut-outs drew the grass nearly black
  // from any distance.
  it("keep every masked map's colour under its cut-outs, and the grass's cut-outs the colour of its blades", async () => {
    const rows = await table();
    for (const row of Object.values(rows)) {
      if (row.alphaMode !== "MASK" || !row.base) continue;
      const { data } = await pixels(row.base);
      // Painting again and comparing every byte covers the colour under clear pixels as well, so
      // it needs both lossless encoding and a painter that repeats itself exactly.
      expect([row.base, Buffer.from(paintTexture(row.base).data).equals(data)]).toEqual([row.base, true]);
    }
    const { data } = await pixels(rows.Grass.base!);
    // Each holds the sums of red, green and blue, then the pixel count.
    const [cut, shown] = [[0, 0, 0, 0], [0, 0, 0, 0]];
    for (let i = 0; i < data.length; i += 4) {
      // Only alpha 0 counts as cut; partly clear pixels go with the shown ones.
      const into = data[i + 3] === 0 ? cut : shown;
      for (let c = 0; c < 3; c++) into[c] += data[i + c];
      into[3]++;
    }
    const [cutMean, shownMean] = [cut, shown].map((sum) => sum.slice(0, 3).map((v) => v / sum[3]));
    // The pixel count is data.length / 4, so more than a quarter of the image must be cut out:
    // over 16384 pixels at 256 × 256.
    expect(cut[3]).toBeGreaterThan(data.length / 4 / 4);
    // Checked per channel: where the blades average 120, the cut-outs must average above 102.
    for (let c = 0; c < 3; c++) expect(cutMean[c]).toBeGreaterThan(0.85 * shownMean[c]);
  });

  it("lay out the wood-trim atlas: planks, beams and the cut log end where the code-built models look", async () => {
    const { at } = await pixels("T_MI_WoodTrim");
    const bright = (p: number[]) => p[0] + p[1] + p[2];
    // The log end's light end grain inside its rectangle, plain wood just beside it.
    expect(bright(at(0.745, 0.715))).toBeGreaterThan(bright(at(0.86, 0.715)) + 100);
    // Planks (v 0.02–0.29) are lighter than beams (v 0.33–0.6); both span the full width.
    for (const u of [0.01, 0.5, 0.99]) expect(bright(at(u, 0.15))).toBeGreaterThan(bright(at(u, 0.46)) + 60);
  });
});

describe("the village models", () => {
  it("name only table rows and carry no images of their own", async () => {
    const rows = await table();
    for (const { key } of villageModels) {
      const gltf = JSON.parse(await readFile(join(brindle, `${key}.gltf`), "utf8"));
      for (const m of gltf.materials) expect(Object.hasOwn(rows, m.name)).toBe(true);
      expect(gltf.images ?? []).toEqual([]);
      // Buffer addresses are relative to the model file, so the folder is dropped:
      // "nature/Grass_Common_Short" expects "Grass_Common_Short.bin".
      const name = key.slice(key.indexOf("/") + 1);
      expect(gltf.buffers.map((b: { uri: string }) => b.uri)).toEqual([`${name}.bin`]);
    }
  });
});

describe("the short grass", () => {
  it("is blade cards of the grass material, lit from straight up, green at the root and lighter at the tip", async () => {
    const doc = await new NodeIO().read(join(brindle, "nature/Grass_Common_Short.gltf"));
    const prims = doc.getRoot().listMeshes().flatMap((mesh) => mesh.listPrimitives());
    // Without this, a model with no primitives would pass the loop untested.
    expect(prims.length).toBeGreaterThan(0);
    for (const prim of prims) {
      expect(prim.getMaterial()?.getName()).toBe("Grass");
      const normals = prim.getAttribute("NORMAL")!.getArray()!;
      // The writer negates x, which turns 0 into -0, and toEqual tells the two apart; hypot gives
      // plain 0 for either.
      for (let i = 0; i < normals.length; i += 3) expect([Math.hypot(normals[i], normals[i + 2]), normals[i + 1]]).toEqual([0, 1]);
      const colours = prim.getAttribute("COLOR_0")!;
      const positions = prim.getAttribute("POSITION")!;
      const [root, tip] = [[0, 0, 0, 0], [0, 0, 0, 0]];
      for (let v = 0; v < colours.getCount(); v++) {
        const [r, g, b, a] = colours.getElement(v, [0, 0, 0, 0]);
        expect(a).toBe(1);
        // Green leads whatever the height; the kit lifts these toward white and its tint gives the hue.
        expect(g).toBeGreaterThan(Math.max(r, b));
        // Splits the vertices at 0.2 up the blade. If either side got none, its mean would be NaN
        // and the comparison below would fail.
        const into = positions.getElement(v, [0, 0, 0])[1] > 0.2 ? tip : root;
        [r, g, b].forEach((x, c) => (into[c] += x));
        into[3]++;
      }
      expect(tip[1] / tip[3]).toBeGreaterThan(root[1] / root[3]);
    }
  });
});

describe("the generator", () => {
  it("writes the same bytes every time", async () => {
    const again = await mkdtemp(join(tmpdir(), "art-"));
    try {
      // The generators run concurrently, so equal bytes also require that no result depends on
      // which finishes first.
      await generateAll(again);
      const first = await listing(brindle);
      const second = await listing(join(again, "brindle"));
      // Catches missing and extra files first, so each lookup in the loop below finds an entry.
      expect([...second.keys()]).toEqual([...first.keys()]);
      for (const [path, bytes] of first) expect(second.get(path)!.equals(bytes), path).toBe(true);
    } finally {
      // Runs even when an expectation throws, so a failed comparison leaves no folder behind.
      await rm(again, { recursive: true, force: true });
    }
  }, 30_000);
});

/**
 * Keys are paths relative to the given folder, which lets trees under different roots be compared.
 */
async function listing(dir: string): Promise<Map<string, Buffer>> {
  const out = new Map<string, Buffer>();
  const walk = async (d: string) => {
    // Sorting fixes the map's order, as readdir promises none; waiting for each entry in turn
    // preserves it.
    for (const entry of (await readdir(d, { withFileTypes: true })).sort((a, b) => a.name.localeCompare(b.name))) {
      const path = join(d, entry.name);
      if (entry.isDirectory()) await walk(path);
      else out.set(relative(dir, path), await readFile(path));
    }
  };
  await walk(dir);
  return out;
}
