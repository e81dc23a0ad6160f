/*
 * These tests draw chunks of the sample land through a real LandView on Babylon's null engine,
 * then inspect the nodes, batch blocks and flags it leaves behind. The engine, scene rig, asset
 * kit and height grid are built once and shared, while each test makes its own view with fake
 * townsfolk that record what is done to them. Views are not torn down between tests, so checks on
 * the shared scene ask whether particular meshes are present and do not count everything in it.
 * Where batches matter, a test draws chunks first, then calls frame with hand-made frustum planes,
 * because filling happens there.
 */
import { NullEngine } from "@babylonjs/core/Engines/nullEngine.js";
import { Frustum } from "@babylonjs/core/Maths/math.frustum.js";
import { Plane } from "@babylonjs/core/Maths/math.plane.js";
import { Matrix, Vector3 } from "@babylonjs/core/Maths/math.vector.js";
import type { AbstractMesh } from "@babylonjs/core/Meshes/abstractMesh.js";
import { TransformNode } from "@babylonjs/core/Meshes/transformNode.js";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { sampleLand } from "../../standin/land.ts";
import { sampleSettings } from "../../standin/sample-settings.ts";
import type { LandChunk, WorldObject } from "../rules/chunk.ts";
import { planFootprint } from "../rules/geometry.ts";
import { BridgeGrid, ChunkStore } from "../rules/land.ts";
import { AssetKit } from "./asset-kit.ts";
import { writeInstanceMatrix } from "./batches.ts";
import { growthModels } from "./growth.ts";
import { houseModels } from "./house-plans.ts";
import { LandView, viewBlockerTag, type LandDistances, type Townsperson } from "./land-view.ts";
import { registerMadeModels } from "./made-models.ts";
import { makeSceneRig, type SceneRig } from "./rig.ts";
import { structureModels } from "./structures.ts";
import { diskFetch } from "./testing/disk-assets.ts";
import { viewBlockersOf } from "./view-blockers.ts";

/**
 * Built while the module loads, because the describe blocks below pick their tree and rock before
 * beforeAll has run. All tests share these chunk objects, so a test that needs other contents must
 * spread a chunk into a new one.
 */
const land = sampleLand();
const chunkAt = (key: string): LandChunk => land.chunks.get(key)!;
const town = chunkAt("0,0");
const objectOf = (chunk: LandChunk, id: string): WorldObject => chunk.objects.find((o) => o.id === id)!;
const firstOf = (chunk: LandChunk, kind: WorldObject["kind"]) => chunk.objects.find((o) => o.kind === kind)!;
/**
 * Trees change between near and far at 42 m, a number that comes back as the fourth argument of
 * each batch fill checked below.
 */
const distances: LandDistances = { treeFarFrom: 42, growthGoneFrom: 40 };

let engine: NullEngine;
let rig: SceneRig;
let kit: AssetKit;
let grid: BridgeGrid;

beforeAll(async () => {
  engine = new NullEngine();
  // Babylon refuses thin instances without instanced arrays, which the null engine reports as
  // unsupported, so the capability is switched on before anything is built.
  engine.getCaps().instancedArrays = true;
  rig = makeSceneRig(engine, null, { groundSize: null, shadows: true });
  kit = await AssetKit.open(rig.scene, { normals: false, tweaks: {} }, { fetch: diskFetch() });
  registerMadeModels(kit);
  const objectModels = [...new Set(land.objects.map((o) => o.model ?? "").filter(Boolean))];
  const failures = await kit.preload([...structureModels(objectModels), ...houseModels(sampleSettings.buildings), ...growthModels()]);
  // A model that fails to load is reported here, by name, and not later as a puzzling gap in some
  // chunk's drawings.
  expect(failures).toEqual([]);
  // The store receives the whole sample land although each view draws only a few chunks, so ground
  // heights do not depend on what a test has added.
  const store = new ChunkStore();
  for (const chunk of land.chunks.values()) store.set(chunk);
  grid = new BridgeGrid(store, sampleSettings.bridge);
}, 60_000);

afterAll(() => engine.dispose());

/**
 * The record a test reads back: `at` holds only the latest placement, as x, y, z and turn, because
 * each call of place overwrites it.
 */
interface FakePerson extends Townsperson {
  look: string;
  at: number[];
  disposed: boolean;
}

/**
 * Gives a view with nothing drawn, plus the people it makes in the order it makes them. Disposed
 * people stay in the list, so after a chunk is removed and added again it holds both the old and
 * the new ones.
 */
function newView(level: LandDistances = distances) {
  const people: FakePerson[] = [];
  const view = new LandView(rig, kit, grid, level, sampleSettings.buildings, {
    makePerson: (_rig, _kit, look) => {
      // The root is a real node because the view shows and hides people by enabling it. The
      // methods write to `person` itself, the same object the test finds in the list.
      const person: FakePerson = {
        look,
        at: [],
        disposed: false,
        root: new TransformNode(`person ${look}`, rig.scene),
        place(x, y, z, turn) {
          person.at = [x, y, z, turn];
        },
        dispose() {
          person.disposed = true;
          person.root.dispose();
        },
      };
      people.push(person);
      return person;
    },
  });
  return { view, people };
}

/** The six frustum planes of a camera at (x, 2, z) looking along (dx, 0, dz). */
function planesLooking(x: number, z: number, dx: number, dz: number): Plane[] {
  const eye = new Vector3(x, 2, z);
  const viewMatrix = Matrix.LookAtLH(eye, eye.add(new Vector3(dx, 0, dz)), Vector3.Up());
  // A vertical angle of 0.9 at 16:9 opens about 40.7 degrees to either side, since tan(0.45) × 16
  // / 9 is 0.859. At 44 m ahead the view is therefore about 38 m wide on each side.
  const projection = Matrix.PerspectiveFovLH(0.9, 16 / 9, 0.2, 400);
  // GetPlanesToRef writes into planes that already exist, so all six are made beforehand.
  const planes = [0, 1, 2, 3, 4, 5].map(() => new Plane(0, 0, 0, 0));
  Frustum.GetPlanesToRef(viewMatrix.multiply(projection), planes);
  return planes;
}

/**
 * The list belongs to the shared rig and not to one view, so tests check whether a mesh is in it,
 * not how long it is.
 */
const renderList = (): AbstractMesh[] => rig.sun.getShadowGenerator()!.getShadowMap()!.renderList!;

describe("drawing a chunk of the stand-in's town", () => {
  it("draws its ground, its objects as batched copies, shapes, boxes and townsfolk, and the buildings to enter", () => {
    const { view, people } = newView();
    view.addChunk(town);
    const drawn = view.chunks.get("0,0")!;
    expect(drawn.ground.name).toBe("ground 0,0");
    // A chunk of 64 m has 65 corners along each side, counting both edges, which makes 4225
    // vertices.
    expect(drawn.ground.getTotalVertices()).toBe(65 * 65);
    expect(drawn.water?.name).toBe("water 0,0");
    // The culling box: the chunk's square widened by 8 m, from 4 m under its lowest corner to 22 m over its highest.
    const heights = [...town.heights];
    const lows = drawn.box.reduce((m, c) => m.minimizeInPlace(c), new Vector3(Infinity, Infinity, Infinity));
    const highs = drawn.box.reduce((m, c) => m.maximizeInPlace(c), new Vector3(-Infinity, -Infinity, -Infinity));
    // Stored heights are eighths of a metre, hence the division by 8: a highest value of 16 is 2 m
    // and puts the top of the box at 24.
    expect([lows.asArray(), highs.asArray()]).toEqual([
      [-8, Math.min(...heights) / 8 - 4, -8],
      [72, Math.max(...heights) / 8 + 22, 72],
    ]);

    // Every object of the town chunk has a drawing (stations and boards here all name a model).
    expect([...drawn.objects.keys()]).toEqual(town.objects.map((o) => o.id));
    const tree = drawn.objects.get(firstOf(town, "tree").id)!;
    expect(tree.copy?.model).toMatch(/^nature\/(CommonTree|Pine)_\d$/);
    // An object is drawn either as a copy in a batch or under a node of its own; a batched tree
    // has no root to move or disable, so it must be hidden through its block.
    expect(tree.root).toBeNull();
    const rock = drawn.objects.get(firstOf(town, "rock").id)!;
    expect(rock.copy?.model).toMatch(/^nature\/Rock_Medium_\d$/);

    // The well is built in code: a node at its place whose shapes cast shadows.
    const well = drawn.objects.get("well")!;
    const wellObject = objectOf(town, "well");
    expect(well.root?.name).toBe("well");
    expect(well.root?.position.asArray()).toEqual([wellObject.x, grid.heightAt(wellObject.x, wellObject.z), wellObject.z]);
    const wellShapes = well.root!.getChildMeshes();
    expect(wellShapes.length).toBeGreaterThan(0);
    for (const mesh of wellShapes) expect(drawn.casters).toContain(mesh);

    // A generated house blocks the view with an invisible box whose bounds stand at the house, not at the origin.
    const house = drawn.objects.get("house-square")!;
    const houseObject = objectOf(town, "house-square");
    const boxes = house.root!.getChildMeshes();
    const blockers = viewBlockersOf(rig.scene);
    // After the name come: not rendered, left out of picking, carrying the blocker tag (compared
    // with ===) and listed among the scene's blockers. Camera code has to find the box by tag or
    // list, since its visible and pickable flags are both off.
    expect(boxes.map((b) => [b.name, b.isVisible, b.isPickable, b.metadata === viewBlockerTag, blockers.has(b)])).toEqual([
      ["house-square box", false, false, true, true],
    ]);
    // The well's shapes do not block the view, so they are not among the scene's blockers.
    expect(wellShapes.filter((m) => blockers.has(m) || m.metadata === viewBlockerTag)).toEqual([]);
    // No frame has been rendered yet, so the world bounds are right only if the view computed the
    // box's world matrix itself when placing it.
    const centre = boxes[0].getBoundingInfo().boundingBox.centerWorld;
    expect(Math.hypot(centre.x - houseObject.x, centre.z - houseObject.z)).toBeLessThan(6);
    expect(drawn.casters).not.toContain(boxes[0]);
    // The boxes have no material of their own, and still the scene can tell whether it is ready.
    expect(() => rig.scene.isReady()).not.toThrow();

    // The furnished building's pieces are tagged instances, and it can be entered.
    const hall = drawn.objects.get("guild-hall")!;
    const tags = new Set(hall.parts.map((p) => p.part));
    // These ten tags are exactly those partsToHide can return: four sides, four corners, the roof
    // and the inside. A tag spelled differently on either side would leave its pieces standing.
    expect(tags).toEqual(new Set(["front", "back", "left", "right", "front+left", "front+right", "back+left", "back+right", "roof", "inside"]));
    const hallObject = objectOf(town, "guild-hall");
    // Only the guild hall is listed, although house-square is a building too: that one is a closed
    // shell with a blocking box.
    expect(view.enterables()).toEqual([
      { id: "guild-hall", plan: sampleSettings.buildings["guild-hall"], at: { x: hallObject.x, z: hallObject.z, turn: hallObject.turn } },
    ]);

    // Townsfolk are people at their place, with their looks, and not batched.
    const npcs = town.objects.filter((o) => o.kind === "npc");
    expect(people.map((p) => p.look)).toEqual(npcs.map((o) => o.model));
    // The height comes from the grid and not from the object, which carries only x, z and turn.
    expect(people[0].at).toEqual([npcs[0].x, grid.heightAt(npcs[0].x, npcs[0].z), npcs[0].z, npcs[0].turn]);
    expect(drawn.objects.get(npcs[0].id)?.person).toBe(people[0]);

    // The land layer holds the chunk's floor tiles and object models; plants are on the growth layer.
    const group = (model: string) => view.batches.groups.get(model);
    expect(group("village/Floor_Brick")?.layer).toBe("land");
    expect(group("village/Floor_Brick")?.casts).toBe(false);
    expect(group(tree.copy!.model)?.casts).toBe(true);
    expect(group("nature/Grass_Common_Short")?.layer).toBe("growth");
    // Blocks are keyed by chunk, which lets a whole chunk leave a batch in one step when it is
    // undrawn.
    expect(group(tree.copy!.model)?.blocks.has("0,0")).toBe(true);
  });

  it("leaves a drawn chunk alone when it comes again, and removing one not drawn changes nothing", () => {
    const { view, people } = newView();
    view.addChunk(town);
    const drawn = view.chunks.get("0,0");
    const entered = view.enterables();
    view.addChunk(town);
    // toBe compares identity, here and for the enterables: a repeated add must not rebuild the
    // drawn chunk, and an unchanged list must remain the same array.
    expect(view.chunks.get("0,0")).toBe(drawn);
    expect(view.enterables()).toBe(entered);
    expect(people.length).toBe(town.objects.filter((o) => o.kind === "npc").length);
    // Chunk 3,3 exists in the sample land but was not added to this view.
    view.removeChunk(chunkAt("3,3"));
    expect([...view.chunks.keys()]).toEqual(["0,0"]);
    expect(view.enterables()).toBe(entered);
  });

  it("undraws a chunk: people, nodes, ground and batch blocks go, and its building can no longer be entered", () => {
    const { view, people } = newView();
    view.addChunk(chunkAt("1,0"));
    view.addChunk(town);
    const drawn = view.chunks.get("0,0")!;
    // The well and the box are taken before the removal, because afterwards the view no longer has
    // an entry to reach them through.
    const well = drawn.objects.get("well")!.root!;
    const houseBox = drawn.objects.get("house-square")!.root!.getChildMeshes()[0];
    expect(viewBlockersOf(rig.scene).has(houseBox)).toBe(true);
    // One frame fills the batches first, so that the empty filledFor at the end shows a reset and
    // not merely a view that was never filled.
    view.frame(planesLooking(20, 20, 0, 1), 20, 20);
    view.removeChunk(town);
    expect(viewBlockersOf(rig.scene).has(houseBox)).toBe(false);
    expect(view.chunks.has("0,0")).toBe(false);
    expect(drawn.ground.isDisposed()).toBe(true);
    expect(well.isDisposed()).toBe(true);
    // Chunk 1,0 is still drawn here, so this check and the next hold only while that chunk brings
    // no townsfolk and no building to enter.
    expect(people.every((p) => p.disposed)).toBe(true);
    expect(view.enterables()).toEqual([]);
    for (const group of view.batches.groups.values()) expect(group.blocks.has("0,0")).toBe(false);
    expect(view.stale).toBe(true);
    expect(view.filledFor).toBe("");
  });

  it("skips a repeated id and an object whose model names nothing (not even an inherited name)", () => {
    const made = newView();
    const { view } = made;
    const tree = firstOf(town, "tree");
    // The moved tree repeats an id already in the town, the station has no model, and
    // "constructor" is a name every plain object inherits, so a careless table lookup would find
    // something. The last one is a valid townsperson without a look.
    const odd: WorldObject[] = [
      { ...tree, x: tree.x + 3 },
      { id: "no-model-station", kind: "station", x: 3, z: 3, level: 1, variant: 0, turn: 0 },
      { id: "proto", kind: "prop", model: "constructor", x: 4, z: 4, level: 1, variant: 0, turn: 0 },
      { id: "stranger", kind: "npc", x: 5, z: 6, level: 1, variant: 0, turn: 1 },
    ];
    const { people } = made;
    // The additions go after the town's own objects, so the original tree comes first and wins
    // over its repeat. Spreading leaves the shared town chunk unchanged.
    view.addChunk({ ...town, objects: [...town.objects, ...odd] });
    const drawn = view.chunks.get("0,0")!;
    // A townsperson without a look is still made, with the empty look.
    expect(people.at(-1)?.look).toBe("");
    expect(drawn.objects.get("stranger")?.person).toBe(people.at(-1));
    expect(drawn.objects.get(tree.id)?.object).toBe(tree);
    expect(drawn.objects.has("no-model-station")).toBe(false);
    expect(drawn.objects.has("proto")).toBe(false);
    expect(view.enterables().map((e) => e.id)).toEqual(["guild-hall"]);
    // The station stands exactly at (3, 3), so it would be found here had it been drawn.
    expect(view.targetsNear(3, 3, 0.5)).toEqual([]);
  });

  it("draws the rest of a chunk when one object fails, then reports that one", () => {
    const { view } = newView();
    // The real method is bound before the spy takes its place; calling view.scenery.drawing from
    // inside the mock would call the mock again without end.
    const drawing = view.scenery.drawing.bind(view.scenery);
    vi.spyOn(view.scenery, "drawing").mockImplementation((object) => {
      if (object.id === "well") throw new Error("could not build the well");
      return drawing(object);
    });
    // The error is thrown only after the other objects are drawn, with the failing id put in
    // front. A caller that catches it still has a usable chunk, entered in view.chunks with one
    // object fewer.
    expect(() => view.addChunk(town)).toThrow("could not draw well: could not build the well");
    const drawn = view.chunks.get("0,0")!;
    expect(drawn.objects.has("well")).toBe(false);
    expect(drawn.objects.size).toBe(town.objects.length - 1);
    expect(view.enterables().length).toBe(1);
  });
});

describe("depleted nodes", () => {
  const tree = firstOf(town, "tree");
  const rock = firstOf(town, "rock");

  // Computes the matrix the batch should hold for the rock at a given scale. Scaling comes first
  // in the product, so the rock shrinks about its own origin; the other order would scale its
  // position as well. The Float32Array rounds the numbers to single precision, so they can be
  // compared exactly with those in the block.
  function rockMatrix(view: LandView, scale: number): number[] {
    const { copy } = view.find(rock.id)!.entry;
    const group = view.batches.groups.get(copy!.model)!;
    const out = new Float32Array(16);
    const world = Matrix.Scaling(scale, scale, scale).multiply(copy!.world);
    writeInstanceMatrix(out, 0, group.near[0].inModel, world, group.rootInverse);
    return [...out];
  }
  const written = (view: LandView) => {
    const { copy } = view.find(rock.id)!.entry;
    // A matrix takes 16 floats, so the copy with index 2 occupies floats 32 to 47.
    return [...copy!.block.near[0].subarray(copy!.index * 16, copy!.index * 16 + 16)];
  };

  it("shows a node depleted before its chunk came as soon as it is drawn", () => {
    const { view } = newView();
    // Depletion is remembered by id even when nothing with that id is drawn, so news of a felled
    // tree may arrive before its chunk.
    view.setDepleted(tree.id, true);
    view.setDepleted(rock.id, true);
    view.addChunk(town);
    const felled = view.find(tree.id)!;
    // A felled tree loses its batched copy and gains a stump node, whereas a mined rock keeps its
    // copy and has its matrix rewritten at 0.4 scale.
    expect(felled.entry.copy!.block.hidden[felled.entry.copy!.index]).toBe(1);
    expect(felled.entry.stump?.name).toBe(`${tree.id} stump`);
    expect(felled.entry.stump?.isEnabled()).toBe(true);
    expect(felled.entry.stump?.position.asArray()).toEqual([tree.x, grid.heightAt(tree.x, tree.z), tree.z]);
    for (const mesh of felled.entry.stump!.getChildMeshes()) expect(felled.chunk.casters).toContain(mesh);
    expect(written(view)).toEqual(rockMatrix(view, 0.4));
  });

  it("grows a felled tree back, keeping its stump made but hidden, and restores everything on clearDepleted", () => {
    const { view } = newView();
    view.addChunk(town);
    expect(written(view)).toEqual(rockMatrix(view, 1));
    view.setDepleted(tree.id, true);
    const stump = view.find(tree.id)!.entry.stump!;
    view.setDepleted(tree.id, false);
    const { entry } = view.find(tree.id)!;
    expect(entry.copy!.block.hidden[entry.copy!.index]).toBe(0);
    expect(entry.stump).toBe(stump);
    expect(stump.isEnabled()).toBe(false);
    // The tree is felled once more so that clearDepleted has both kinds of node to restore, a
    // hidden copy and a shrunken one. The same stump is enabled again, so repeated felling adds no
    // nodes.
    view.setDepleted(tree.id, true);
    expect(view.find(tree.id)!.entry.stump).toBe(stump);
    expect(stump.isEnabled()).toBe(true);

    view.setDepleted(rock.id, true);
    view.clearDepleted();
    expect(view.depleted.size).toBe(0);
    expect(entry.copy!.block.hidden[entry.copy!.index]).toBe(0);
    expect(stump.isEnabled()).toBe(false);
    expect(written(view)).toEqual(rockMatrix(view, 1));
  });

  it("fills the batches again after a change, drawing one instance fewer of the felled tree's model", () => {
    const { view } = newView();
    view.addChunk(town);
    const planes = planesLooking(20, 20, 0, 1);
    view.frame(planes, 20, 20);
    const model = view.find(tree.id)!.entry.copy!.model;
    const mesh = view.batches.groups.get(model)!.near[0].mesh;
    // The count is set by filling, so it is read only after the first frame. Camera and player
    // then stay put, which leaves setDepleted as the sole cause of the second fill.
    const before = mesh.thinInstanceCount;
    view.setDepleted(tree.id, true);
    view.frame(planes, 20, 20);
    expect(mesh.thinInstanceCount).toBe(before - 1);
  });
});

describe("targetsNear", () => {
  it("gives drawn objects within reach in object order, leaving props and depleted nodes out, hidden chunks included", () => {
    const { view } = newView();
    view.addChunk(town);
    // From (1000, 1000) the chunk is over 1300 m away, far beyond the 10 m given for showing, so
    // it is hidden but still drawn.
    view.update(1000, 1000, 10, 10);
    expect(view.chunks.get("0,0")!.shown).toBe(false);
    // The expected answer worked out directly from the chunk: the reach is inclusive and the
    // filter keeps object order. The rock relies on the first point, being found with a reach of 0
    // from its own position.
    const within = (x: number, z: number, r: number) =>
      town.objects.filter((o) => o.kind !== "prop" && Math.hypot(o.x - x, o.z - z) <= r).map((o) => o.id);
    const near = view.targetsNear(12, 36, 6).map((o) => o.id);
    expect(near).toEqual(within(12, 36, 6));
    expect(near).toContain("anvil");
    expect(near).not.toContain("well");
    const rock = firstOf(town, "rock");
    expect(view.targetsNear(rock.x, rock.z, 0).map((o) => o.id)).toEqual([rock.id]);
    view.setDepleted(rock.id, true);
    expect(view.targetsNear(rock.x, rock.z, 0)).toEqual([]);
  });
});

describe("showing, shading and the view", () => {
  it("hides chunks beyond showWithin with everything on them and lists the casters of the shading chunks", () => {
    const { view, people } = newView();
    view.addChunk(town);
    view.addChunk(chunkAt("2,0"));
    const near = view.chunks.get("0,0")!;
    const far = view.chunks.get("2,0")!;
    // The last two arguments are the distances for showing and for casting shadows. Chunk 2,0
    // begins at x 128, which is 108 m from x 20 and so beyond both 70 and 30, while the player
    // stands inside chunk 0,0.
    view.update(20, 20, 70, 30);
    expect([near.shown, far.shown, near.shading, far.shading]).toEqual([true, false, true, false]);
    expect(far.ground.isEnabled()).toBe(false);
    expect(near.ground.isEnabled()).toBe(true);
    const list = renderList();
    for (const mesh of view.batches.casters()) expect(list).toContain(mesh);
    for (const mesh of near.casters) expect(list).toContain(mesh);
    expect(list).not.toContain(near.ground);

    view.update(1000, 20, 70, 30);
    expect(near.ground.isEnabled()).toBe(false);
    expect(near.objects.get("well")!.root!.isEnabled()).toBe(false);
    expect(people.every((p) => !p.root.isEnabled())).toBe(true);
    // A hidden chunk must leave the shadow list as well, or its shapes would go on being offered
    // to the shadow map.
    for (const mesh of near.casters) expect(renderList()).not.toContain(mesh);
    view.update(20, 20, 70, 30);
    expect(people.every((p) => p.root.isEnabled())).toBe(true);
  });

  it("counts a chunk 45 m behind the camera out of view and one 44 m away in, growing only within growthGoneFrom", () => {
    const { view } = newView({ treeFarFrom: 42, growthGoneFrom: 44 });
    view.addChunk(town);
    const fill = vi.spyOn(view.batches, "fill");
    // Chunk 0,0 spans x 0..64; the camera stands west of it looking further west.
    view.frame(planesLooking(-45, 32, -1, 0), -45, 32);
    expect([...view.inView]).toEqual([]);
    view.frame(planesLooking(-44, 32, -1, 0), -44, 32);
    expect([...view.inView]).toEqual(["0,0"]);
    expect([...view.growing]).toEqual(["0,0"]);
    // The key names the chunks last filled; the g marks one whose growth is drawn too. Growth
    // going out of range therefore changes the key even when the same chunks are in view.
    expect(view.filledFor).toBe("0,0g;");
    view.setDistances({ treeFarFrom: 42, growthGoneFrom: 43 });
    view.frame(planesLooking(-44, 32, -1, 0), -44, 32);
    expect([...view.growing]).toEqual([]);
    expect(view.filledFor).toBe("0,0;");
    expect(fill).toHaveBeenCalledTimes(3);
    // The first argument, skipped here, is followed by the player's x and z, the tree distance and
    // whether the near/far split is redone. It is true although the player stood still, because
    // new distances make the old split wrong.
    expect(fill.mock.calls[2].slice(1)).toEqual([-44, 32, 42, true]);
    // Looking back at the chunk from farther away brings it into view by the frustum.
    view.frame(planesLooking(-100, 32, 1, 0), -100, 32);
    expect([...view.inView]).toEqual(["0,0"]);
  });

  it("refills when the chunks in view change or the player moves more than 3 m from the last split, not before", () => {
    const { view } = newView();
    view.addChunk(town);
    view.addChunk(chunkAt("1,0"));
    const fill = vi.spyOn(view.batches, "fill");
    const north = planesLooking(20, 20, 0, 1);
    view.frame(north, 20, 20);
    expect(fill).toHaveBeenCalledTimes(1);
    expect(fill.mock.calls[0][4]).toBe(true);
    view.frame(north, 20, 22);
    expect(fill).toHaveBeenCalledTimes(1);
    // Moving from z 20 to 23 is exactly 3 m and not more, so nothing happens; 23.5 is 3.5 m away
    // and refills. The distance is measured from the last split, not from the previous frame, so
    // small steps add up.
    view.frame(north, 20, 23);
    expect(fill).toHaveBeenCalledTimes(1);
    view.frame(north, 20, 23.5);
    expect(fill).toHaveBeenCalledTimes(2);
    expect(fill.mock.calls[1].slice(1)).toEqual([20, 23.5, 42, true]);
    view.frame(north, 20, 23.5);
    expect(fill).toHaveBeenCalledTimes(2);

    // Chunk 3,0 is far east: it enters the view only when the camera turns toward it.
    view.addChunk(chunkAt("3,0"));
    // Adding a chunk forces a fill even though the new one is out of view and the player has not
    // moved.
    view.frame(north, 20, 23.5);
    expect(fill).toHaveBeenCalledTimes(3);
    expect(view.inView.has("3,0")).toBe(false);
    view.frame(planesLooking(20, 23.5, 1, 0), 20, 23.5);
    expect(view.inView.has("3,0")).toBe(true);
    expect(fill).toHaveBeenCalledTimes(4);
    // Only the set of chunks changed, so the batches are refilled without redoing the near/far
    // split.
    expect(fill.mock.calls[3][4]).toBe(false);
  });

  it("hides the building's tagged pieces and the townsperson shut inside, and shows them again", () => {
    const { view, people } = newView();
    view.addChunk(town);
    const hall = view.find("guild-hall")!.entry;
    const mirela = people.find((p) => p.look === "npc-mirela")!;
    const outside = people.find((p) => p.look === "npc-bram")!;
    view.frame(planesLooking(20, 20, 0, 1), 20, 20);
    // Cleared by hand after the frame, so that the flags checked below can only have been set by
    // hideParts.
    view.stale = false;
    view.hideParts("guild-hall", new Set(["inside", "roof"]));
    // Each flag is paired with its tag, so a failing piece shows which part it belongs to.
    for (const { part, copy } of hall.parts) expect([part, copy.block.hidden[copy.index]]).toEqual([part, part === "inside" || part === "roof" ? 1 : 0]);
    expect([view.refill, view.stale]).toEqual([true, true]);
    expect(view.isShutIn(objectOf(town, "mirela"))).toBe(true);
    expect([mirela.root.isEnabled(), outside.root.isEnabled()]).toEqual([false, true]);

    // The position repeats the guild hall's place in the sample land and has to follow it if the
    // hall is moved. The footprint's x1 edge itself is outside, while a point 0.01 m further in is
    // shut in.
    const r = planFootprint(sampleSettings.buildings["guild-hall"], { x: 35, z: 58, turn: objectOf(town, "guild-hall").turn });
    expect(view.isShutIn({ x: r.x1, z: (r.z0 + r.z1) / 2 })).toBe(false);
    expect(view.isShutIn({ x: r.x1 - 0.01, z: (r.z0 + r.z1) / 2 })).toBe(true);

    // The set replaces the earlier one and is not added to it, so an empty set shows every piece
    // and brings the townsperson back.
    view.hideParts("guild-hall", new Set());
    expect(hall.parts.every(({ copy }) => copy.block.hidden[copy.index] === 0)).toBe(true);
    expect(mirela.root.isEnabled()).toBe(true);
    expect(view.isShutIn(objectOf(town, "mirela"))).toBe(false);
  });

  it("forgets a shut building when its chunk goes, so it comes back open", () => {
    const { view, people } = newView();
    view.addChunk(town);
    view.hideParts("guild-hall", new Set(["inside"]));
    expect(view.isShutIn(objectOf(town, "mirela"))).toBe(true);
    view.removeChunk(town);
    view.addChunk(town);
    expect(view.shut.size).toBe(0);
    expect(view.isShutIn(objectOf(town, "mirela"))).toBe(false);
    // The hall is looked up again because removing the chunk discarded its old entry, and the new
    // copies live in new blocks.
    const hall = view.find("guild-hall")!.entry;
    expect(hall.parts.every(({ copy }) => copy.block.hidden[copy.index] === 0)).toBe(true);
    // The list still holds the people of the first drawing, whose roots are disposed, so they are
    // left out.
    expect(people.filter((p) => !p.disposed).every((p) => p.root.isEnabled())).toBe(true);
  });

  it("turns a building's view blocking off and on", () => {
    const { view } = newView();
    view.addChunk(town);
    const root = view.find("house-square")!.entry.root!;
    view.blockView("house-square", false);
    expect(root.isEnabled()).toBe(false);
    view.blockView("house-square", true);
    expect(root.isEnabled()).toBe(true);
    // An id that names nothing drawn is ignored; the test passes as long as this does not throw.
    view.blockView("nobody", false);
  });
});
