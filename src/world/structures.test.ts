/*
 * Checks how names, ids and settings become drawings, first through the pure lookup functions and
 * then through Scenery with real matrices and meshes. The lookup tests pin exact hashes, table
 * rows and layouts, because a changed result would give an existing name or id another look. The
 * Scenery tests open an AssetKit on a null engine and mostly fill it with boxes of known size, so
 * that each expected bounding box can be worked out by hand. Models need no loaded art to be
 * listed in a drawing, but boxes do, and several tests rely on that difference. Identity checks
 * with toBe guard the caches that let objects of one kind share their lists.
 */
import { Vector3 } from "@babylonjs/core/Maths/math.vector.js";
import { CreateBox } from "@babylonjs/core/Meshes/Builders/boxBuilder.js";
import { Scene } from "@babylonjs/core/scene.js";
import { describe, expect, it } from "vitest";
import type { WorldObject } from "../rules/chunk.ts";
import type { BuildingPlan } from "../rules/settings.ts";
import { AssetKit } from "./asset-kit.ts";
import { housePieces } from "./house-plans.ts";
import { provideShapes } from "./made-names.ts";
import {
  type Box,
  type DrawnModel,
  type StructureKind,
  Scenery,
  farModelOf,
  gardenKind,
  houseKind,
  isModelPath,
  kindOf,
  nameHash,
  natureModelOf,
  pieceMatrix,
  structureKinds,
  structureModels,
} from "./structures.ts";
import { diskFetch } from "./testing/disk-assets.ts";
import { nullEngines } from "./testing/null-engines.ts";

// House doors, chimney sides, tree models and tree sizes all derive from this hash, so a different
// result for the same text would change worlds that already exist.
describe("nameHash", () => {
  it.each([
    ["abc", 0.10265907738357782],
    ["", 0.504358290694654],
    ["house-3x4-a", 0.43083140649832785],
    // Code units, not code points: a character beyond the basic plane counts as its two halves.
    ["\u{1F332}", nameHash("\uD83C\uDF32")],
  ])("of %j is %d", (text, value) => {
    // Exact equality is sound here: the hash is a 32-bit integer divided by a power of two, which
    // a double holds without rounding.
    expect(nameHash(text)).toBe(value);
  });
});

/**
 * Reduces a kind to pairs of model and x position, the two things a garden wall layout varies. A
 * null kind gives undefined, which fails the comparison instead of throwing.
 */
const partsOf = (kind: StructureKind | null) => kind?.parts?.map((p) => [p.model, p.at?.[0]]);

describe("kindOf", () => {
  it("gives the table row for a kind name and a plain one-part kind for a model path", () => {
    // The row itself must come back, not a copy, since Scenery remembers models and boxes by the
    // kind object.
    expect(kindOf("tavern")).toBe(structureKinds.get("tavern"));
    expect(kindOf("village/Prop_Wagon")).toEqual({ parts: [{ model: "village/Prop_Wagon" }] });
    // Built kinds are kept by name, so a second lookup returns the same object. A new object each
    // time would miss Scenery's cache and measure the same art again.
    expect(kindOf("village/Prop_Wagon")).toBe(kindOf("village/Prop_Wagon"));
  });

  // Near misses of each name pattern: widths run 2 to 4, lengths 2 to 7 and styles a to e, while a
  // garden length has one or two digits without a leading zero. The names of built-in object
  // members are here because a lookup in a plain object would find them.
  it.each([
    "made/wall",
    "people/Head_Male",
    "village/Prop-Wagon",
    "village/",
    "props/Barrel/x",
    "Village/Prop_Wagon",
    "house-5x3-a",
    "house-2x8-a",
    "house-2x3-f",
    "house-3x4-a ",
    "garden-0",
    "garden-100",
    "garden-05",
    "garden-5e",
    "toString",
    "__proto__",
    "",
  ])("gives none for %j", (name) => {
    expect(kindOf(name)).toBeNull();
  });

  // Whole sections are 2 m long and an odd metre adds a half section at the +x end. For garden-5d
  // there are floor(5 / 2) = 2 sections, centred at -2.5 + 1 = -1.5 and 0.5. The door takes
  // section floor(2 / 2) = 1, and the half sits at 2.5 - 0.5 = 2. A 1 m wall has no whole section,
  // so its "d" yields no door.
  it.each([
    ["garden-5d", [["made/garden-wall", -1.5], ["made/garden-door", 0.5], ["made/garden-wall-half", 2]]],
    ["garden-1", [["made/garden-wall-half", 0]]],
    ["garden-1d", [["made/garden-wall-half", 0]]],
    ["garden-4", [["made/garden-wall", -1], ["made/garden-wall", 1]]],
    ["garden-7d", [["made/garden-wall", -2.5], ["made/garden-door", -0.5], ["made/garden-wall", 1.5], ["made/garden-wall-half", 3]]],
  ])("lays %s out along x, centred, as one view-blocking box", (name, parts) => {
    const kind = gardenKind(name);
    expect(partsOf(kind)).toEqual(parts);
    expect(kind).toMatchObject({ blocksView: true, oneBox: true });
  });

  // The chimney stands at x = ±(wide - 1.4), positive when the hash is below 0.5, and at z =
  // -(long - 2.2). For house-2x2-a that gives -0.6 and +0.2, so in the shortest house it falls on
  // the positive z side.
  it.each([
    // house-3x4-a: h ≈ 0.4308, door min(2, floor(1.29)) = 1, chimney on the +x side.
    { name: "house-3x4-a", door: 1, chimney: [1.6, -1.8], storeys: ["Wall_UnevenBrick", "Wall_Plaster"], roof: "Roof_RoundTiles_6x8", gable: "Roof_Front_Brick6" },
    // h ≈ 0.886: the door in the last slot, the chimney on the −x side.
    { name: "house-2x2-a", door: 1, chimney: [-0.6, 0.2], storeys: ["Wall_UnevenBrick", "Wall_Plaster"], roof: "Roof_RoundTiles_4x4", gable: "Roof_Front_Brick4" },
    // h ≈ 0.996: floor(2.99) = 2 is the last slot.
    { name: "house-3x5-d", door: 2, chimney: [-1.6, -2.8], storeys: ["Wall_UnevenBrick"], roof: "Roof_RoundTiles_6x10", gable: "Roof_Front_Brick6" },
    // h ≈ 0.846: door floor(3.38) = 3; a one-storey plaster house with no roof of its size in the family.
    { name: "house-4x7-e", door: 3, chimney: [-2.6, -4.8], storeys: ["Wall_Plaster"], roof: "Roof_RoundTiles_8x14", gable: "Roof_Front_Brick8" },
  ])("builds $name from its name", ({ name, door, chimney, storeys, roof, gable }) => {
    const kind = houseKind(name);
    const plan = kind?.plan;
    expect(kind?.blocksView).toBe(true);
    // Cutting off the panel suffix leaves the wall family, so this checks each storey's style
    // whichever panel comes first on its left side.
    expect(plan?.storeys.map((s) => s.left[0].replace(/_(Straight|WoodGrid|Window.*)$/, ""))).toEqual(storeys);
    // The index of the door panel along the ground storey's front is the door slot that the hash
    // chose.
    expect(plan?.storeys[0].front.findIndex((w) => w.includes("_Door_"))).toBe(door);
    // Positions such as -(5 - 2.2) are not exact in floating point, hence closeTo.
    expect(plan?.extras.map((e) => [e.model, e.x, e.z])).toEqual([["Prop_Chimney", expect.closeTo(chimney[0], 9), expect.closeTo(chimney[1], 9)]]);
    expect([plan?.roof, plan?.gable]).toEqual([roof, gable]);
  });

  it("accepts plain paths of letters, digits and underscores in the three art folders only", () => {
    expect(["village/Prop_Wagon", "props/Banner_1", "nature/Rock_Medium_2"].map(isModelPath)).toEqual([true, true, true]);
    // Each name breaks one part of the pattern: a folder outside the three, a dot, a letter beyond
    // ASCII, a space.
    expect(["made/wall", "people/Head_Male", "props/Barrel.glb", "nature/Ünicode", "nature/a b"].map(isModelPath)).toEqual([false, false, false, false, false]);
  });
});

describe("the structure table", () => {
  // Order counts as well as content, because structureModels walks the table in this order to
  // build its preload list.
  it("holds the forty kinds in order", () => {
    expect([...structureKinds.keys()].join(" ")).toBe(
      "home home-b tavern storehouse toolsmith lumbermill castle mine gate wall tower well proc:board saw-bench stone-bench logs lumber planks bricks stones barrel crate anvil stall flag wheelbarrow town-wall town-tower town-tower-corner town-gate keep guild-tower market-cross plant-bush plant-bush-flowers plant-fern plant-flowers plant-clover bunting waking-stone",
    );
  });

  // On the three tower kinds the whole height scales with the tower: 11.9 * 1.4 = 16.66 and 11.9 *
  // 1.25 = 14.875. On the keep only the roof's lift is scaled, not the height of the tower top.
  it.each([
    ["town-tower", 1, 11.9],
    ["town-tower-corner", 1.4, 16.66],
    ["guild-tower", 1.25, 14.875],
    ["keep", 0.9, 18.45],
  ])("sets the flat roofs of %s on its towers at scale %d, %d m up", (name, scale, y) => {
    const roofs = structureKinds.get(name)?.parts?.filter((p) => p.model === "village/Roof_Tower_FlatTiles") ?? [];
    // Without this check a renamed roof model would leave the list empty, and the loop below would
    // pass without testing anything.
    expect(roofs.length).toBeGreaterThan(0);
    for (const roof of roofs) {
      // The table leaves the scale out when it is 1, so an absent value has to be read as 1.
      expect(roof.scale ?? 1).toBe(scale);
      expect(roof.at?.[1]).toBeCloseTo(y, 9);
    }
  });

  it("makes the house kinds' plans as written", () => {
    const home = structureKinds.get("home")?.plan;
    expect(home?.storeys.map((s) => s.corner)).toEqual(["Corner_Exterior_Brick", "Corner_Exterior_Wood"]);
    // The table row supplies only x and z for a chimney; the model and the height are filled in by
    // makePlan.
    expect(home?.extras).toEqual([{ model: "Prop_Chimney", x: 1, y: 7.1, z: -1.5 }]);
    expect(structureKinds.get("tavern")?.plan?.storeys[0].front[1]).toBe("Wall_UnevenBrick_Door_Round");
    expect(structureKinds.get("storehouse")?.plan?.extras).toEqual([]);
    expect(structureKinds.get("lumbermill")?.plan?.storeys.map((s) => s.corner)).toEqual(["Corner_Exterior_Wood", "Corner_Exterior_Wood"]);
  });
});

describe("natureModelOf", () => {
  // Carries just the four fields that natureModelOf reads.
  const object = (kind: WorldObject["kind"], id: string, level: number, variant: number) => ({ kind, id, level, variant });
  // Trees of level 2 and up are pines, lower ones broadleaf. The entry is (variant + floor(2h))
  // modulo the list length: pine-9 with variant 2 gives (2 + 1) % 3 = 0, the first pine. Variants
  // -3 and 1.5 give remainders that are no index, so the first model of the list stands in. For
  // rocks the hash sets only the size, and variant 4 gives 4 % 3 = 1, the second rock.
  it.each([
    // "tree-1" hashes to ≈ 0.4386: floor(2h) = 0, scale ≈ 0.7765.
    [object("tree", "tree-1", 1, 0), "nature/CommonTree_1", 0.68 + 0.22 * 0.4385711303912103],
    [object("tree", "tree-1", 2, 0), "nature/Pine_1", 0.68 + 0.22 * 0.4385711303912103],
    [object("tree", "tree-1", 0, 3), "nature/CommonTree_5", 0.68 + 0.22 * 0.4385711303912103],
    [object("tree", "tree-1", 1, 4), "nature/CommonTree_1", 0.68 + 0.22 * 0.4385711303912103],
    // "pine-9" hashes to ≈ 0.708: floor(2h) = 1 moves one entry on.
    [object("tree", "pine-9", 5, 2), "nature/Pine_1", 0.68 + 0.22 * 0.7078959927894175],
    [object("tree", "tree-1", 1, -3), "nature/CommonTree_1", 0.68 + 0.22 * 0.4385711303912103],
    [object("tree", "tree-1", 1, 1.5), "nature/CommonTree_1", 0.68 + 0.22 * 0.4385711303912103],
    [object("rock", "rock-3", 1, 4), "nature/Rock_Medium_2", 0.4 + 0.12 * 0.1833617000374943],
    [object("rock", "rock-3", 1, -1), "nature/Rock_Medium_1", 0.4 + 0.12 * 0.1833617000374943],
  ])("%j is %s", (o, model, scale) => {
    expect(natureModelOf(o)).toEqual({ model, scale: expect.closeTo(scale, 12) });
  });

  it("gives nothing for other kinds", () => {
    expect(natureModelOf(object("prop", "x", 1, 0))).toBeNull();
    expect(natureModelOf(object("npc", "x", 1, 0))).toBeNull();
  });
});

describe("farModelOf", () => {
  // Twins are found by membership in the tree lists, not by the look of the name, so a name that
  // already ends in "_far" gets no second suffix.
  it("names the twin of the seven trees only", () => {
    expect(["nature/CommonTree_3", "nature/Pine_2"].map(farModelOf)).toEqual(["nature/CommonTree_3_far", "nature/Pine_2_far"]);
    expect(["nature/CommonTree_4", "nature/Rock_Medium_1", "nature/Pine_1_far", "props/Barrel"].map(farModelOf)).toEqual([undefined, undefined, undefined, undefined]);
  });
});

describe("structureModels", () => {
  it("lists the table's art once each, without code-built models, the far twins and then the rocks last", () => {
    const keys = structureModels();
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys.filter((k) => k.startsWith("made/"))).toEqual([]);
    // These come from the plan of "home", the first row of the table.
    expect(keys.slice(0, 3)).toEqual(["village/Wall_UnevenBrick_Door_Round", "village/Door_1_Round", "village/Wall_UnevenBrick_Window_Wide_Round"]);
    // The mine's and the stones' parts name the rocks too; they are listed once, at the end.
    expect(keys.filter((k) => k.startsWith("nature/Rock_Medium_"))).toEqual(["nature/Rock_Medium_1", "nature/Rock_Medium_2", "nature/Rock_Medium_3"]);
    expect(keys.slice(-3)).toEqual(["nature/Rock_Medium_1", "nature/Rock_Medium_2", "nature/Rock_Medium_3"]);
    // The twins follow the order in which their trees entered the list, here broadleaf before
    // pine.
    expect(keys.slice(-10, -3)).toEqual(["CommonTree_1", "CommonTree_2", "CommonTree_3", "CommonTree_5", "Pine_1", "Pine_2", "Pine_3"].map((t) => `nature/${t}_far`));
    for (const key of ["village/Roof_Tower_RoundTiles", "village/Roof_Tower_FlatTiles", "village/Prop_Wagon", "props/Banner_SmallTriangles_Medium", "nature/Clover_1"]) {
      expect(keys).toContain(key);
    }
  });

  // Extra names are resolved like any object's model name. Those that resolve to nothing are
  // dropped, a garden wall adds nothing because its sections are built in code, and a plain path
  // such as nature/Shrub_9 is listed on its pattern alone, with no check that the art exists.
  it("adds the art of extra names that resolve, and the far twin of a tree they name", () => {
    const plain = structureModels();
    const keys = structureModels(["house-2x2-b", "garden-3d", "nature/Shrub_9", "nature/Pine_3", "made/wall", "nothing", "tavern"]);
    expect(keys.filter((k) => !plain.includes(k))).toEqual(["village/Roof_RoundTiles_4x4", "nature/Shrub_9"]);
    // Pine_3 is in the plain list too, but naming it as an extra adds it before the general pass
    // over the trees, so it moves ahead of CommonTree_1.
    expect(keys.indexOf("nature/Pine_3")).toBeLessThan(keys.indexOf("nature/CommonTree_1"));
  });
});

describe("pieceMatrix", () => {
  // The point (0, 1, 1) doubles to (0, 2, 2), a quarter turn takes it to (2, 2, 0), and the move
  // by (1, 2, 3) ends at (3, 4, 3). Moving first would scale and turn the offset as well.
  it("scales, then turns +z toward +x, then moves", () => {
    const m = pieceMatrix(2, Math.PI / 2, [1, 2, 3]);
    const p = Vector3.TransformCoordinates(new Vector3(0, 1, 1), m);
    expect([p.x, p.y, p.z].map((v) => Math.round(v * 1e9) / 1e9)).toEqual([3, 4, 3]);
  });
});

// ---- drawings, with a kit whose models are boxes of known size ----

const newEngine = nullEngines();

/** A kit holding, per key, one box of the given size standing on the origin (or centred at `at`). */
async function boxKit(models: Record<string, { size: [number, number, number]; at?: [number, number, number] }>) {
  const engine = newEngine();
  const kit = await AssetKit.open(new Scene(engine), { normals: false, tweaks: {} }, { fetch: diskFetch(undefined, { "/assets/brindle/materials.json": "{}" }) });
  for (const [key, { size, at }] of Object.entries(models)) {
    const box = CreateBox(key + " box", { width: size[0], height: size[1], depth: size[2] }, kit.scene);
    // By default the box is raised by half its height so that it stands on y = 0. The offset lives
    // in the mesh's own transform, so a measurement that ignored that transform would come out
    // wrong.
    box.position.set(...(at ?? [0, size[1] / 2, 0]));
    kit.make(key, [box]);
  }
  return kit;
}

/**
 * Adding 0 turns a rounded -0 into 0, which toEqual would otherwise treat as a different number.
 */
function rounded(box: Box | undefined) {
  return box?.map((c) => c.map((v) => Math.round(v * 1e6) / 1e6 + 0));
}

/**
 * The position and turn are deliberately not zero: drawings are in object space, so neither may
 * show up in a matrix or box.
 */
const tree = (id: string, more: Partial<WorldObject> = {}): WorldObject => ({ id, kind: "tree", x: 10, z: 20, level: 1, variant: 0, turn: 1, ...more });

describe("Scenery", () => {
  it("draws a kind's parts from its table row, its boxes only from loaded models", async () => {
    const kit = await boxKit({ "made/gate-flank": { size: [4, 12, 8] }, "made/gate-arch": { size: [6, 3.4, 8], at: [0, 7.3, 0] } });
    const scenery = new Scenery(kit);
    const drawing = scenery.drawing({ ...tree("g1"), kind: "prop", model: "town-gate" });
    // All seven parts are listed although the banners are not in the kit; missing art only leaves
    // out their boxes.
    expect(drawing?.models.map((m) => m.model)).toEqual([
      "made/gate-flank",
      "made/gate-flank",
      "made/gate-arch",
      "props/Banner_Vertical_1",
      "props/Banner_Vertical_1",
      "props/Banner_Vertical_1",
      "props/Banner_Vertical_1",
    ]);
    expect(drawing?.blocksView).toBe(true);
    expect(drawing?.shapes).toEqual([]);
    // Each loaded part has a box of its own. The arch counts as tall enough by its own extent, 9 -
    // 5.6 = 3.4 m, not by its height above the ground.
    expect(drawing?.boxes.map(rounded)).toEqual([
      [
        [-7, 0, -4],
        [-3, 12, 4],
      ],
      [
        [3, 0, -4],
        [7, 12, 4],
      ],
      [
        [-3, 5.6, -4],
        [3, 9, 4],
      ],
    ]);
    // Computed once per kind and shared by every object of it.
    expect(scenery.drawing({ ...tree("g2"), kind: "prop", model: "town-gate" })?.boxes).toBe(drawing?.boxes);
  });

  it("keeps a part box of a view-blocking kind only when it is at least 1.5 m tall, and one box for a garden wall", async () => {
    const kit = await boxKit({
      "props/Crate_Wooden": { size: [1, 1.49, 1] },
      "props/Barrel": { size: [0.7, 1.5, 0.7] },
      "made/garden-wall": { size: [2, 2.6, 0.7] },
      "made/garden-door": { size: [2, 2.6, 0.7] },
      "made/garden-wall-half": { size: [1, 2.6, 0.7] },
    });
    const scenery = new Scenery(kit);
    const storehouse = scenery.modelsOf(structureKinds.get("storehouse")!);
    // No house piece is loaded, so there is no plan box; the crate is too low, the barrel just tall enough.
    expect(storehouse.boxes.map(rounded)).toEqual([
      [
        [-1.85, 0, 6.45],
        [-1.15, 1.5, 7.15],
      ],
    ]);
    const low: StructureKind = { parts: [{ model: "props/Crate_Wooden" }], blocksView: true };
    expect(scenery.modelsOf(low).boxes).toEqual([]);
    // However tall a part is, a kind that does not block the view gets no boxes.
    expect(scenery.modelsOf({ parts: [{ model: "props/Barrel" }] }).boxes).toEqual([]);
    const garden = scenery.drawing({ ...tree("w"), kind: "prop", model: "garden-5d" });
    // The sections at -1.5, 0.5 and 2 join into one box from -2.5 to 2.5. The height limit is not
    // applied on this path.
    expect(garden?.boxes.map(rounded)).toEqual([
      [
        [-2.5, 0, -0.35],
        [2.5, 2.6, 0.35],
      ],
    ]);
  });

  it("carries each box corner through the model's own transform and the part's scale and turn", async () => {
    const kit = await boxKit({ "props/Stall_Empty": { size: [2, 2, 1], at: [1, 1, 0] } });
    const scenery = new Scenery(kit);
    const drawn: DrawnModel = { model: "props/Stall_Empty", local: pieceMatrix(2, Math.PI / 2, [10, 0, 0]) };
    // x 0..2 becomes z 0..−4 after scaling by 2 and a quarter turn; z −0.5..0.5 becomes x −1..1, then moved by 10.
    expect(rounded(scenery.boxOf([drawn]) ?? undefined)).toEqual([
      [9, 0, -4],
      [11, 4, 0],
    ]);
    // With nothing measured, the running minimum stays at infinity, above the maximum, and that is
    // how boxOf recognises an empty result.
    expect(scenery.boxOf([{ model: "props/Missing", local: pieceMatrix(1, 0, [0, 0, 0]) }])).toBeNull();
  });

  // Here the mesh has ancestors, whose matrices must be brought up to date from the top down
  // before the mesh's own can be used.
  it("measures art loaded from a model file, through the file's own root node", async () => {
    const engine = newEngine();
    const kit = await AssetKit.open(new Scene(engine), { normals: false, tweaks: {} }, { fetch: diskFetch() });
    await kit.load("props/Crate_Wooden");
    const box = rounded(new Scenery(kit).boxOf([{ model: "props/Crate_Wooden", local: pieceMatrix(1, 0, [0, 0, 0]) }]) ?? undefined);
    // The placeholder crate is a 1 m cube with a frame, standing on its origin.
    expect(box).toEqual([
      [-0.51, 0, -0.51],
      [0.51, 1, 0.51],
    ]);
  });

  const building: BuildingPlan = {
    wide: 2,
    long: 2,
    walls: "stone",
    door: 0,
    floor: "village/Floor_Brick",
    things: [
      { model: "props/Barrel", x: 0, z: 0, scale: 2 },
      { model: "props/Crate_Wooden", x: 4, z: 0, turn: 1 },
    ],
  };

  it("draws a furnished building by its model name before any kind of that name, tagged, with one box over walls and roof", async () => {
    const kit = await boxKit({
      "village/Wall_UnevenBrick_Straight": { size: [2, 3, 0.2] },
      "village/Roof_RoundTiles_4x4": { size: [4.4, 2, 4.4], at: [0, 1, 0] },
      "village/Floor_Brick": { size: [2, 0.1, 2], at: [0, 0, 0] },
      "props/Barrel": { size: [1, 5, 1] },
      "props/Crate_Wooden": { size: [1, 1, 1] },
    });
    // The building takes the name of a table kind on purpose, to show that the settings are
    // searched before the table.
    const scenery = new Scenery(kit, { tavern: building });
    const drawing = scenery.drawing({ ...tree("t"), kind: "prop", model: "tavern" });
    const pieces = housePieces(building);
    expect(drawing?.models.map((m) => [m.model, m.part])).toEqual(pieces.map((p) => [p.model, p.part]));
    // The things come last among the pieces, in the order the settings list them, so the crate is
    // the final model and the barrel the one before it.
    const crate = drawing?.models.at(-1);
    expect(crate?.local.equalsWithEpsilon(pieceMatrix(1, 1, [4, 0, 0]))).toBe(true);
    expect(drawing?.models.at(-2)?.local.equalsWithEpsilon(pieceMatrix(2, 0, [0, 0, 0]))).toBe(true);
    expect(drawing?.blocksView).toBe(true);
    // Walls at ±2 (0.1 thick each way after turning), roof 3..5 m up; the tall barrel inside and the floor are left out.
    expect(drawing?.boxes.map(rounded)).toEqual([
      [
        [-2.2, 0, -2.2],
        [2.2, 5, 2.2],
      ],
    ]);
    // A furnished building's whole drawing is shared, not just its lists, because it has no meshes
    // built per object.
    expect(scenery.drawing({ ...tree("t2"), kind: "prop", model: "tavern" })).toBe(drawing);
  });

  it("draws trees and rocks without a model by their id, and nothing for a name it does not know", async () => {
    const scenery = new Scenery(await boxKit({}), { guildhall: building });
    const drawn = scenery.drawing(tree("tree-1"));
    expect(drawn?.models.map((m) => m.model)).toEqual(["nature/CommonTree_1"]);
    // The matrix holds only the hashed size. The object's own turn of 1 is left out of it.
    expect(drawn?.models[0].local.equalsWithEpsilon(pieceMatrix(0.68 + 0.22 * nameHash("tree-1"), 0, [0, 0, 0]))).toBe(true);
    expect(drawn).toMatchObject({ shapes: [], blocksView: false, boxes: [] });
    expect(scenery.drawing(tree("tree-1", { model: "nature/Pine_2" }))?.models.map((m) => m.model)).toEqual(["nature/Pine_2"]);
    // An unknown model name draws nothing, even on a tree: the choice by id applies only when no
    // model is named. The last two names would be found on any plain object, so the building
    // lookup must look at own entries alone.
    for (const model of ["no-such-kind", "made/wall", "toString", "constructor"]) {
      expect(scenery.drawing(tree("tree-1", { model }))).toBeNull();
    }
    expect(scenery.drawing({ ...tree("s"), kind: "station" })).toBeNull();
  });

  it("runs a kind's shape builder anew for every drawing, and the stump's", async () => {
    const kit = await boxKit({});
    let built = 0;
    // The structure table was made when its module loaded, before these builders were handed over,
    // so a kind finds its builder only when it is drawn.
    provideShapes({
      well: (k) => [CreateBox(`well ${++built}`, { size: 1 }, k.scene)],
      stump: (k) => [CreateBox("stump", { size: 0.5 }, k.scene)],
    });
    const scenery = new Scenery(kit);
    const first = scenery.drawing({ ...tree("w1"), kind: "prop", model: "well" });
    const second = scenery.drawing({ ...tree("w2"), kind: "prop", model: "well" });
    expect(first?.shapes.map((m) => m.name)).toEqual(["well 1"]);
    expect(second?.shapes.map((m) => m.name)).toEqual(["well 2"]);
    // Only the built meshes are new for each object; the list of art models stays shared between
    // both wells.
    expect(first?.models).toBe(second?.models);
    expect(first?.models.map((m) => m.model)).toEqual(["props/Bucket_Wooden_1"]);
    expect(scenery.stump().map((m) => m.name)).toEqual(["stump"]);
    // A shape whose builder was never handed over builds nothing; the kind's art still stands.
    expect(scenery.drawing({ ...tree("c"), kind: "prop", model: "castle" })).toMatchObject({ shapes: [], blocksView: true });
  });
});
