/*
 * Follows a house from its short description to scene nodes. `makePlan` turns wall counts and
 * styles into named pieces per side, `planPieces` gives them positions, turns and part tags, and
 * `housePieces` does the same for a building with floor tiles and furniture. `houseModels` gathers
 * the model keys to load, and `spawnPieces` puts the pieces under a root node. All but the last
 * suite compare plain data, so only that one needs an engine and an asset kit.
 */
import { CreateBox } from "@babylonjs/core/Meshes/Builders/boxBuilder.js";
import { TransformNode } from "@babylonjs/core/Meshes/transformNode.js";
import { Scene } from "@babylonjs/core/scene.js";
import { describe, expect, it } from "vitest";
import type { BuildingPlan } from "../rules/settings.ts";
import { AssetKit } from "./asset-kit.ts";
import { type HousePiece, type HouseSpec, houseModels, housePieces, makePlan, planPieces, spawnPieces } from "./house-plans.ts";
import { diskFetch } from "./testing/disk-assets.ts";
import { nullEngines } from "./testing/null-engines.ts";

/**
 * Sizes count wall slots of 2 m and storeys of 3 m, so this house covers 4 × 6 m with its roof at
 * 6 m. The expectations below rest on those numbers.
 */
const home: HouseSpec = { wide: 2, long: 3, storeys: ["stone", "plaster"], door: 0, chimneys: [{ x: 1, z: -1.5 }] };

/**
 * Offsets such as −1 + 0.51 are not exact in floating point, so positions are matched within 1e-9.
 */
const near = (a: number, b: number) => Math.abs(a - b) < 1e-9;
function pieceAt(pieces: HousePiece[], model: string, x: number, y: number, z: number): HousePiece | undefined {
  return pieces.find((p) => p.model === model && near(p.x, x) && near(p.y, y) && near(p.z, z));
}

describe("makePlan", () => {
  it("names every wall of the two-storey home, its roof, gables and chimney", () => {
    const plan = makePlan(home);
    const [ground, upper] = plan.storeys;
    // Windows take every other slot, and opposite sides start differently: odd slots on the front
    // and left, even slots on the back and right. The door takes front slot 0, which would be a
    // plain wall otherwise.
    expect(ground).toEqual({
      front: ["Wall_UnevenBrick_Door_Round", "Wall_UnevenBrick_Window_Wide_Round"],
      back: ["Wall_UnevenBrick_Window_Wide_Round", "Wall_UnevenBrick_Straight"],
      left: ["Wall_UnevenBrick_Straight", "Wall_UnevenBrick_Window_Wide_Round", "Wall_UnevenBrick_Straight"],
      right: ["Wall_UnevenBrick_Window_Wide_Round", "Wall_UnevenBrick_Straight", "Wall_UnevenBrick_Window_Wide_Round"],
      corner: "Corner_Exterior_Brick",
    });
    // Upstairs the pattern flips: the window that was in front slot 1 below is now in slot 0, so
    // windows do not stand above each other.
    expect(upper).toEqual({
      front: ["Wall_Plaster_Window_Wide_Flat", "Wall_Plaster_WoodGrid"],
      back: ["Wall_Plaster_WoodGrid", "Wall_Plaster_Window_Wide_Flat"],
      left: ["Wall_Plaster_Window_Wide_Flat", "Wall_Plaster_WoodGrid", "Wall_Plaster_Window_Wide_Flat"],
      right: ["Wall_Plaster_WoodGrid", "Wall_Plaster_Window_Wide_Flat", "Wall_Plaster_WoodGrid"],
      corner: "Corner_Exterior_Wood",
    });
    // The roof name carries the footprint in metres, 2 · 2 by 2 · 3. The gable spans the front, so
    // it needs only the width of 4.
    expect(plan.roof).toBe("Roof_RoundTiles_4x6");
    expect(plan.gable).toBe("Roof_Front_Brick4");
    // The chimney's height is not given in the spec. It follows from the storeys: 2 · 3 + 1.1 =
    // 7.1.
    expect(plan.extras).toEqual([{ model: "Prop_Chimney", x: 1, y: 7.1, z: -1.5 }]);
  });

  it.each([
    // The parity rule gives a window at slot 1 and plain walls at 0 and 2; the door replaces whichever it lands on.
    { door: 1, front: ["Wall_UnevenBrick_Straight", "Wall_UnevenBrick_Door_Round", "Wall_UnevenBrick_Straight"] },
    { door: 2, front: ["Wall_UnevenBrick_Straight", "Wall_UnevenBrick_Window_Wide_Round", "Wall_UnevenBrick_Door_Round"] },
    { door: 5, front: ["Wall_UnevenBrick_Straight", "Wall_UnevenBrick_Window_Wide_Round", "Wall_UnevenBrick_Straight"] },
  ])("puts the door at slot $door of the ground storey only", ({ door, front }) => {
    // With three front slots, the row with door 5 points past the wall and is expected to give a
    // house without a door. The upper storey has the same style, so both storeys differ only by
    // the window pattern and the door.
    const plan = makePlan({ wide: 3, long: 2, storeys: ["stone", "stone"], door });
    expect(plan.storeys[0].front).toEqual(front);
    for (const side of ["front", "back", "left", "right"] as const) {
      expect(plan.storeys[1][side].some((w) => w.includes("Door"))).toBe(false);
      // The ground front is the one side that may hold a door, so the back is looked at in its
      // place.
      expect(plan.storeys[0][side === "front" ? "back" : side].some((w) => w.includes("Door"))).toBe(false);
    }
  });

  it("makes flat-tile roofs on request, keeps the house's own extras after the chimneys, and draws unknown styles as stone", () => {
    const plan = makePlan({
      wide: 4,
      long: 5,
      storeys: ["marble"],
      door: 0,
      roof: "flat",
      chimneys: [{ x: 2, z: 0 }],
      extras: [{ model: "Prop_Vane", x: 0, y: 4, z: 1, turn: 1 }],
    });
    expect(plan.roof).toBe("Roof_FlatTiles_8x10");
    expect(plan.gable).toBe("Roof_Front_Brick8");
    // The chimney stands at 3 + 1.1 = 4.1 m above a single storey, while the vane keeps the
    // position and turn it was given.
    expect(plan.extras).toEqual([
      { model: "Prop_Chimney", x: 2, y: 4.1, z: 0 },
      { model: "Prop_Vane", x: 0, y: 4, z: 1, turn: 1 },
    ]);
    // Comparing the whole storey covers the corner model too, which also depends on the style.
    expect(plan.storeys[0]).toEqual(makePlan({ wide: 4, long: 5, storeys: ["stone"], door: 0 }).storeys[0]);
  });
});

describe("planPieces", () => {
  it("places the home's door wall, its inset, the roof and gables", () => {
    const pieces = planPieces(makePlan(home));
    // Slots are centred on their 2 m, so slot 0 of a 4 m front lies at x = −2 + 1 = −1. The front
    // stands at z = 3, half the length of 6.
    expect(pieceAt(pieces, "village/Wall_UnevenBrick_Door_Round", -1, 0, 3)).toMatchObject({ turn: 0, part: "front" });
    // The door leaf sits 0.51 m along the wall from the slot's centre: −1 + 0.51 = −0.49.
    expect(pieceAt(pieces, "village/Door_1_Round", -0.49, 0, 3)).toMatchObject({ turn: 0, part: "front" });
    // The second gable is the first one turned by half a circle, to face the other way. The
    // chimney carries the roof tag as well, so code that picks pieces by that tag gets it together
    // with the roof.
    expect(pieces.filter((p) => p.part === "roof")).toEqual([
      { model: "village/Roof_RoundTiles_4x6", x: 0, y: 6, z: 0, part: "roof" },
      { model: "village/Roof_Front_Brick4", x: 0, y: 6, z: 3, part: "roof" },
      { model: "village/Roof_Front_Brick4", x: 0, y: 6, z: -3, turn: Math.PI, part: "roof" },
      { model: "village/Prop_Chimney", x: 1, y: 7.1, z: -1.5, part: "roof" },
    ]);
  });

  it("walks each side from its own end, each inset right after its wall, then the four corners", () => {
    const pieces = planPieces(makePlan({ wide: 2, long: 2, storeys: ["stone"], door: 0 }));
    const r = (n: number) => Math.round(n * 1e6) / 1e6;
    // The first fifteen pieces are 4 on the front, 3 each on the back, right and left, and two
    // corners. The front runs toward +x and the back toward −x, the right side toward −z and the
    // left toward +z. `slice(8)` cuts off "village/", and a missing turn counts as 0.
    expect(pieces.slice(0, 15).map((p) => [p.model.slice(8), r(p.x), p.y, r(p.z), r(p.turn ?? 0), p.part])).toEqual([
      ["Wall_UnevenBrick_Door_Round", -1, 0, 2, 0, "front"],
      ["Door_1_Round", -0.49, 0, 2, 0, "front"],
      ["Wall_UnevenBrick_Window_Wide_Round", 1, 0, 2, 0, "front"],
      ["Window_Wide_Round1", 1, 0, 2, 0, "front"],
      ["Wall_UnevenBrick_Window_Wide_Round", 1, 0, -2, r(Math.PI), "back"],
      ["Window_Wide_Round1", 1, 0, -2, r(Math.PI), "back"],
      ["Wall_UnevenBrick_Straight", -1, 0, -2, r(Math.PI), "back"],
      ["Wall_UnevenBrick_Window_Wide_Round", 2, 0, 1, r(Math.PI / 2), "right"],
      ["Window_Wide_Round1", 2, 0, 1, r(Math.PI / 2), "right"],
      ["Wall_UnevenBrick_Straight", 2, 0, -1, r(Math.PI / 2), "right"],
      ["Wall_UnevenBrick_Straight", -2, 0, -1, r(-Math.PI / 2), "left"],
      ["Wall_UnevenBrick_Window_Wide_Round", -2, 0, 1, r(-Math.PI / 2), "left"],
      ["Window_Wide_Round1", -2, 0, 1, r(-Math.PI / 2), "left"],
      ["Corner_Exterior_Brick", -2, 0, -2, 0, "back+left"],
      ["Corner_Exterior_Brick", -2, 0, 2, 0, "front+left"],
    ]);
    // The raw turn is read here, without the fallback to 0, so corners must come with no turn set.
    expect(pieces.slice(15, 17).map((p) => [p.x, p.z, p.turn, p.part])).toEqual([
      [2, -2, undefined, "back+right"],
      [2, 2, undefined, "front+right"],
    ]);
  });

  it("offsets a door inset along its wall's own x on every side and swings it only when doors are open", () => {
    // One door per side is not something makePlan makes, so the plan is written out.
    const plan = makePlan({ wide: 1, long: 1, storeys: ["stone"], door: 0 });
    const door = "Wall_UnevenBrick_Door_Round";
    // The front already has its door from the spec, so after this each of the four sides consists
    // of one door wall.
    plan.storeys[0] = { ...plan.storeys[0], back: [door], left: [door], right: [door] };
    for (const openDoor of [false, true]) {
      const insets = planPieces(plan, { openDoor }).filter((p) => p.model === "village/Door_1_Round");
      const walls = planPieces(plan, { openDoor }).filter((p) => p.model === "village/" + door);
      expect(insets).toHaveLength(4);
      // Each inset follows its wall in the list, so the two filtered lists run in step and index i
      // means the same side in both.
      insets.forEach((inset, i) => {
        const t = walls[i].turn ?? 0;
        // A step of 0.51 along the wall's own x, turned by t about the up axis, becomes (cos t,
        // −sin t) · 0.51. On the right side t is π/2, so the leaf moves toward −z and keeps its x.
        expect(inset.x).toBeCloseTo(walls[i].x + 0.51 * Math.cos(t), 9);
        expect(inset.z).toBeCloseTo(walls[i].z - 0.51 * Math.sin(t), 9);
        // An open door swings by 1.9 radians, about 109°, relative to its wall. The hinge position
        // above stays the same in both cases.
        expect(inset.turn).toBeCloseTo(openDoor ? t - 1.9 : t, 9);
        expect(inset.part).toBe(walls[i].part);
      });
    }
    const windows = planPieces(makePlan(home), { openDoor: true }).filter((p) => p.model.includes("Window_Wide_"));
    // A window has exactly the position of its wall, and the wall comes first in the list, so
    // `find` returns the wall and not the window.
    const wallTurn = (w: HousePiece) => planPieces(makePlan(home)).find((p) => p.x === w.x && p.z === w.z && p.y === w.y)?.turn;
    for (const window of windows) expect(window.turn).toBe(wallTurn(window));
  });

  it.each([
    { storeys: [] as string[], roofAt: undefined },
    { storeys: ["plaster"], roofAt: 3 },
    { storeys: ["stone", "plaster"], roofAt: 6 },
  ])("puts the roof of $storeys.length storeys at $roofAt (none without storeys)", ({ storeys, roofAt }) => {
    const pieces = planPieces(makePlan({ wide: 2, long: 2, storeys, door: 0, chimneys: [{ x: 0, z: 0 }] }));
    if (roofAt === undefined) {
      // The chimney in the spec is dropped too, so a plan without storeys leaves nothing floating
      // in the air.
      expect(pieces).toEqual([]);
      return;
    }
    expect(pieces.find((p) => p.model === "village/Roof_RoundTiles_4x4")?.y).toBe(roofAt);
    expect(pieces.find((p) => p.model === "village/Prop_Chimney")?.y).toBeCloseTo(roofAt + 1.1, 9);
  });
});

const hall: BuildingPlan = {
  wide: 2,
  long: 2,
  walls: "stone",
  upper: "plaster",
  door: 1,
  floor: "village/Floor_Brick",
  things: [
    { model: "props/Barrel", x: 2, z: 0 },
    { model: "props/Barrel", x: 2.1, z: 0, turn: 1, scale: 0.5 },
    { model: "props/Crate_Wooden", x: 0, y: 0.4, z: -2.05 },
  ],
};

describe("housePieces", () => {
  it("tags the whole upper storey as roof and keeps ground pieces on their sides", () => {
    const pieces = housePieces(hall);
    const walls = pieces.filter((p) => !p.model.startsWith("props/") && p.model !== hall.floor);
    // Below 3 m the expected part is the piece's own, so this line decides only the pieces from 3
    // m up. The ground pieces are covered by the set below. The model is in the pair so that a
    // failure names the piece.
    for (const p of walls) expect([p.model, p.y >= 3 ? "roof" : p.part]).toEqual([p.model, p.part]);
    // Without this check the loop above would also pass for a building with no upper walls at all.
    expect(walls.filter((p) => p.y === 3 && p.model.includes("Plaster")).length).toBeGreaterThan(0);
    // Corners carry both of their sides in one tag, so a side has to be looked for inside the tag
    // and not by plain equality.
    expect(new Set(walls.filter((p) => p.y === 0).map((p) => p.part))).toEqual(
      new Set(["front", "back", "left", "right", "front+left", "front+right", "back+left", "back+right"]),
    );
  });

  it("opens its doors", () => {
    const door = housePieces(hall).find((p) => p.model === "village/Door_1_Round");
    // Slot 1 of a 4 m front is centred at x = 1, and the leaf's offset of 0.51 gives 1.51. The
    // front stands at z = 2.
    expect(door).toMatchObject({ x: 1.51, y: 0, z: 2, part: "front" });
    expect(door?.turn).toBeCloseTo(-1.9, 9);
  });

  it("lays a floor tile under every cell and tags the furniture inside or outside the walls", () => {
    const pieces = housePieces({ ...hall, wide: 2, long: 3 });
    // Cells measure 2 m and are centred on the house: two across give x = −1 and 1, three along
    // give z = −2, 0 and 2. The list runs through z first for each x.
    expect(pieces.filter((p) => p.model === hall.floor).map((p) => [p.x, p.y, p.z, p.part])).toEqual([
      [-1, 0.03, -2, "inside"],
      [-1, 0.03, 0, "inside"],
      [-1, 0.03, 2, "inside"],
      [1, 0.03, -2, "inside"],
      [1, 0.03, 0, "inside"],
      [1, 0.03, 2, "inside"],
    ]);
    // The walls stand 2 m from the centre. A barrel at x = 2 lies on the line and still counts as
    // inside, while 2.1 and −2.05 are beyond it. A missing y becomes 0, and furniture comes after
    // the other pieces in the order given.
    expect(housePieces(hall).slice(-3)).toEqual([
      { model: "props/Barrel", x: 2, y: 0, z: 0, part: "inside" },
      { model: "props/Barrel", x: 2.1, y: 0, z: 0, turn: 1, scale: 0.5, part: "outside" },
      { model: "props/Crate_Wooden", x: 0, y: 0.4, z: -2.05, part: "outside" },
    ]);
  });

  it("gives a one-storey building its roof at 3 m with no chimney", () => {
    // Takes `upper` out altogether, so the building has no such key rather than an empty style.
    const { upper: _upper, ...low } = hall;
    const pieces = housePieces({ ...low, roof: "flat", wide: 3, long: 4 });
    // The three pieces are the roof and its two gables. Walls at ground level keep their side
    // tags, so one more entry here would mean a chimney or a wall tagged as roof.
    expect(pieces.filter((p) => p.part === "roof").map((p) => [p.model, p.y])).toEqual([
      ["village/Roof_FlatTiles_6x8", 3],
      ["village/Roof_Front_Brick6", 3],
      ["village/Roof_Front_Brick6", 3],
    ]);
  });
});

describe("houseModels", () => {
  it("lists each model once, in the order of the buildings and their pieces", () => {
    const small: BuildingPlan = { wide: 2, long: 2, walls: "stone", door: 0, floor: "village/Floor_Brick", things: [{ model: "props/Anvil_Log", x: 0, z: 0 }] };
    const keys = houseModels({ hall, small });
    expect(new Set(keys).size).toBe(keys.length);
    // The hall's door is in slot 1, so the list opens with the plain wall of slot 0, then the door
    // wall and its leaf.
    expect(keys.slice(0, 3)).toEqual(["village/Wall_UnevenBrick_Straight", "village/Wall_UnevenBrick_Door_Round", "village/Door_1_Round"]);
    // The hall uses the barrel twice and both buildings share the floor model, yet each key
    // appears once, at the place where it was first met.
    expect(keys.filter((k) => k === "village/Floor_Brick" || k.startsWith("props/"))).toEqual([
      "village/Floor_Brick",
      "props/Barrel",
      "props/Crate_Wooden",
      "props/Anvil_Log",
    ]);
    expect(houseModels({})).toEqual([]);
  });
});

describe("spawnPieces", () => {
  const newEngine = nullEngines();

  it("places a node per piece under the root and copies only the models that are loaded", async () => {
    const engine = newEngine();
    const kit = await AssetKit.open(new Scene(engine), { normals: false, tweaks: {} }, { fetch: diskFetch(undefined, { "/assets/brindle/materials.json": "{}" }) });
    // The model is made in code from a single box, so this test needs no model file for it.
    kit.make("village/Wall_A", [CreateBox("wall a", { size: 1 }, kit.scene)]);
    const pieces: HousePiece[] = [
      { model: "village/Wall_A", x: 1, y: 3, z: -2, turn: 0.5, scale: 4, part: "front" },
      { model: "village/Not_Loaded", x: 5, y: 0, z: 0, part: "back" },
      { model: "village/Wall_A", x: -1, y: 0, z: 2, part: "roof" },
    ];
    const { root, meshes } = spawnPieces(kit, "house", pieces);
    expect(root.name).toBe("house");
    const nodes = root.getChildren<TransformNode>();
    // The unloaded model keeps its place between the two walls, so nodes and pieces stay in step
    // by index. A missing turn becomes 0. The first piece has a scale of 4, but its node is
    // expected at scale 1.
    expect(nodes.map((n) => [n.name, n.position.asArray(), n.rotation.y, n.scaling.asArray()])).toEqual([
      ["village/Wall_A", [1, 3, -2], 0.5, [1, 1, 1]],
      ["village/Not_Loaded", [5, 0, 0], 0, [1, 1, 1]],
      ["village/Wall_A", [-1, 0, 2], 0, [1, 1, 1]],
    ]);
    // A piece whose model is not loaded still gets a node at its position, with nothing under it.
    expect(nodes[1].getChildren()).toEqual([]);
    // Each copy adds two meshes, one named after the model and the box from which it was made. Two
    // loaded pieces give four entries, and the unloaded one adds none.
    expect(meshes.map((m) => m.name)).toEqual(["village/Wall_A", "wall a", "village/Wall_A", "wall a"]);
    // Entries 1 and 3 are the boxes of the first and second copy. Each must hang under its own
    // piece's node, or moving that node would leave the box behind.
    expect(meshes[1].isDescendantOf(nodes[0])).toBe(true);
    expect(meshes[3].isDescendantOf(nodes[2])).toBe(true);
  });
});
