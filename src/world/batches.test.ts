/*
 * Checks that instance batching puts repeated models where their world matrices say, and that it
 * refills buffers when it has to. The pure helpers for capacity, matrix order, packing and
 * counting are tested first on small arrays with readable values. The `Batches` tests then run on
 * a fresh kit and scene each, adding blocks per chunk, calling `fill`, and reading back the
 * group's buffers, counts and enabled flags. Added blocks reach the buffers only through `fill`,
 * so a test that looks at drawn instances must call it first.
 */
import { Matrix, Quaternion, Vector3 } from "@babylonjs/core/Maths/math.vector.js";
import type { AbstractMesh } from "@babylonjs/core/Meshes/abstractMesh.js";
import { CreateBox } from "@babylonjs/core/Meshes/Builders/boxBuilder.js";
import { TransformNode } from "@babylonjs/core/Meshes/transformNode.js";
import { Scene } from "@babylonjs/core/scene.js";
import { describe, expect, it, vi } from "vitest";
import { AssetKit } from "./asset-kit.ts";
import {
  batchCapacity,
  Batches,
  countShown,
  fillBatches,
  showInstances,
  writeInstanceMatrix,
  type BatchBlock,
} from "./batches.ts";
import { diskFetch } from "./testing/disk-assets.ts";
import { nullEngines } from "./testing/null-engines.ts";

const newEngine = nullEngines();

async function openKit(): Promise<AssetKit> {
  const engine = newEngine();
  // Thin instances rely on instanced arrays, so the capability is switched on before any mesh is
  // given an instance buffer.
  engine.getCaps().instancedArrays = true;
  return AssetKit.open(new Scene(engine), { normals: false, tweaks: {} }, { fetch: diskFetch() });
}

/** Scale, then turn about y, then move. */
function placed(x: number, z: number, turn = 0, scale = 1, y = 0): Matrix {
  // The move ends up in floats 12 to 14 of the matrix. `Batches.write` reads x from 12 and z from
  // 14, and the tests below look for positions at the same places.
  return Matrix.Compose(new Vector3(scale, scale, scale), Quaternion.RotationAxis(Vector3.Up(), turn), new Vector3(x, y, z));
}

/** A model of two boxes in two materials, the second set off and turned, under a root that may carry a transform. */
function makeTwoPart(kit: AssetKit, key: string, root?: { scale: number; turn: number }): void {
  const bark = CreateBox("bark", { size: 1 }, kit.scene);
  bark.material = kit.material("Bark");
  const leaves = CreateBox("leaves", { width: 2, height: 1, depth: 3 }, kit.scene);
  leaves.material = kit.material("Leaves");
  // With an offset and a turn of its own, this part has a matrix within the model that is not the
  // identity. Dropping that matrix, or multiplying it in the wrong order, then gives a visibly
  // different result.
  leaves.position.set(0.5, 2, -0.25);
  leaves.rotation.set(0.3, 0.7, 0);
  const container = kit.make(key, [bark, leaves]);
  if (root) {
    // Mesh 0 is the root, so the two boxes follow at 1 and 2. The root must be set before the
    // model's first `add`, because the batch node copies its transform once and is then frozen.
    container.meshes[0].scaling.setAll(root.scale);
    container.meshes[0].rotation.y = root.turn;
  }
}

function closeMatrix(actual: Matrix, expected: Matrix): void {
  // Five digits allow a difference of less than 0.000005 per float, which leaves room for the
  // rounding of 32-bit floats and of the extra trip through an inverted root.
  actual.m.forEach((v, i) => expect(v).toBeCloseTo(expected.m[i], 5));
}

/** Where instance `slot` of a part's buffer puts that part in the world: the instance matrix, then the part's node. */
function drawnAt(buffer: Float32Array, slot: number, mesh: AbstractMesh): Matrix {
  // The part's own transform is cleared, so its world matrix is just the batch node's root. That
  // root cancels the rootInverse at the end of the instance matrix, leaving inModel × world.
  return Matrix.FromArray(buffer, slot * 16).multiply(mesh.computeWorldMatrix(true));
}

/**
 * Serves as the `layerSet` argument of `fill` and gives the same chunks whatever layer is asked
 * for.
 */
const all = (keys: string[]) => () => new Set(keys);

describe("batchCapacity", () => {
  // The floor is 64, and doubling starts from the capacity passed in, not from a power of two: 301
  // over 300 gives 600. A count of 10 over 256 stays at 256, so capacity never falls.
  it.each([
    [0, 0, 64],
    [64, 0, 64],
    [65, 64, 128],
    [200, 64, 256],
    [200, 128, 256],
    [10, 256, 256],
    [300, 300, 300],
    [301, 300, 600],
  ])("%s instances over a capacity of %s need %s", (count, capacity, expected) => {
    expect(batchCapacity(count, capacity)).toBe(expected);
  });
});

describe("writeInstanceMatrix", () => {
  it("applies inModel, then world, then rootInverse, at index × 16", () => {
    const inModel = placed(0.5, 0, 0.4, 2, 1);
    const world = placed(10, -4, 1.1);
    // A mirror in z followed by a half turn gives a root with a negative determinant. None of the
    // three matrices is the identity, so a swapped order would show.
    const rootInverse = Matrix.Invert(Matrix.Compose(new Vector3(1, 1, -1), Quaternion.RotationAxis(Vector3.Up(), Math.PI), Vector3.Zero()));
    // Room for three matrices: index 2 starts at float 32, and the 32 floats before it must stay
    // zero.
    const array = new Float32Array(48);
    writeInstanceMatrix(array, 2, inModel, world, rootInverse);
    expect(Array.from(array.subarray(0, 32)).every((v) => v === 0)).toBe(true);
    closeMatrix(Matrix.FromArray(array, 32), inModel.multiply(world).multiply(rootInverse));
  });
});

describe("fillBatches", () => {
  /** A block of one part whose instance i stands at the given x, z and carries i + 1 in every float. */
  function block(spots: Array<[number, number]>, far: boolean, hidden: number[] = []): BatchBlock {
    const n = spots.length;
    // Floats 16 to 31 belong to instance 1 and hold 2 in the near array but 102 in the far one. A
    // value read back from a buffer therefore names both the instance and the set of arrays it
    // came from.
    const tagged = (base: number) => Float32Array.from({ length: 16 * n }, (_, k) => base + Math.floor(k / 16) + 1);
    return {
      at: Float32Array.from(spots.flat()),
      hidden: Uint8Array.from({ length: n }, (_, i) => (hidden.includes(i) ? 1 : 0)),
      near: [tagged(0)],
      far: far ? [tagged(100)] : [],
    };
  }
  const slots = (buffer: Float32Array, count: number) => Array.from({ length: count }, (_, i) => buffer[i * 16]);

  it("packs shown instances without gaps, splitting at farFrom (exactly at it is near)", () => {
    const near = new Float32Array(16 * 8);
    const far = new Float32Array(16 * 8);
    const blocks = [
      block([[3, 4], [0, 1], [6, 8], [5, 0.01]], true, [1]),
      block([[0, 0], [0, -9]], true),
    ];
    // Distances are compared squared against 25: the spot 3, 4 gives exactly 25 and stays near,
    // while 5, 0.01 gives about 25.0001 and goes far.
    const [nearCount, farCount] = fillBatches(blocks, 0, 0, 5, [near], [far]);
    expect([nearCount, farCount]).toEqual([2, 3]);
    // Block one: 0 at exactly 5 m is near, 1 is hidden, 2 at 10 m and 3 just past 5 m are far; block two: 0 near, 1 far.
    expect(slots(near, 2)).toEqual([1, 1]);
    expect(slots(far, 3)).toEqual([103, 104, 102]);
    // Both counts start from zero on every call, so the second block now lands in slot 0. Slots
    // past the returned count still hold values of the earlier call, which is why just one far
    // slot is read next.
    expect(fillBatches(blocks.slice(1), 0, 0, 5, [near], [far])).toEqual([1, 1]);
    expect(slots(far, 1)).toEqual([102]);
  });

  it("draws every instance near when the model has no far twin, however far", () => {
    const near = new Float32Array(16 * 4);
    // The block has no far arrays, so distance is not considered. Otherwise 500 m against a limit
    // of 5 would count instances as far with no buffer to hold them.
    expect(fillBatches([block([[500, 0], [0, 900], [1, 1]], false, [0])], 0, 0, 5, [near], [])).toEqual([2, 0]);
    expect(slots(near, 2)).toEqual([2, 3]);
  });

  it("counts the shown instances", () => {
    expect(countShown([block([[0, 0], [1, 1], [2, 2]], false, [0, 2]), block([[0, 0]], false)])).toBe(2);
  });
});

describe("Batches", () => {
  it("batches nothing of a model that is not loaded", async () => {
    const kit = await openKit();
    const batches = new Batches(kit);
    expect(batches.add("0,0", "nature/Pine_1", [placed(1, 1)])).toBeUndefined();
    expect(batches.groups.size).toBe(0);
    // The lookup fails before the batch node is created, so nothing is left behind in the scene.
    // No group is stored either, so an `add` after the model is loaded starts afresh.
    expect(kit.scene.transformNodes.some((n) => n.name.startsWith("batch"))).toBe(false);
    expect(batches.hasNewCasters).toBe(false);
  });

  it("gives nothing for an empty list and makes no group for it", async () => {
    const kit = await openKit();
    makeTwoPart(kit, "made/two");
    const batches = new Batches(kit);
    // The empty list is turned away before the group is looked up. If it were not, an `add` with
    // nothing in it would fix the model's layer and casting.
    expect(batches.add("0,0", "made/two", [])).toBeUndefined();
    expect(batches.groups.size).toBe(0);
  });

  it("copies each part with vertices under a node of the model's root, hidden until there is something to draw", async () => {
    const kit = await openKit();
    makeTwoPart(kit, "made/two", { scale: 1.5, turn: 0.6 });
    const batches = new Batches(kit);
    const block = batches.add("0,0", "made/two", [placed(5, 7, 1.2)])!;
    const group = batches.groups.get("made/two")!;
    // The root has no vertices and so gets no part. Names are built as "batch", the model, then
    // the source mesh, which a later test uses to match parts to spawned meshes.
    expect(group.near.map((p) => p.mesh.name)).toEqual(["batch made/two bark", "batch made/two leaves"]);
    expect(group.far).toEqual([]);
    expect(block.near).toHaveLength(2);
    expect(block.far).toEqual([]);
    expect(Array.from(block.at)).toEqual([5, 7]);
    const node = group.near[0].mesh.parent as TransformNode;
    expect(node.name).toBe("batch made/two");
    expect(node.scaling.x).toBeCloseTo(1.5);
    for (const { mesh } of group.near) {
      expect(mesh.parent).toBe(node);
      // The source offset already sits in the part's inModel matrix, so keeping it on the copy as
      // well would apply it twice.
      expect(mesh.position.equals(Vector3.Zero())).toBe(true);
      expect(mesh.isPickable).toBe(false);
      expect(mesh.receiveShadows).toBe(true);
      expect(mesh.alwaysSelectAsActiveMesh).toBe(true);
      expect(mesh.doNotSyncBoundingInfo).toBe(true);
      expect(mesh.isWorldMatrixFrozen).toBe(true);
      expect(mesh.isEnabled()).toBe(false);
      expect(kit.scene.meshes).toContain(mesh);
    }
    expect(group.near[1].mesh.material).toBe(kit.material("Leaves"));
    expect(group.capacity).toBe(64);
    expect(group.stale).toBe(true);
    expect(batches.hasNewCasters).toBe(true);
  });

  it("draws a batched file model where a spawned copy of it stands, with the same handedness", async () => {
    const kit = await openKit();
    const key = "nature/Pine_1";
    await kit.load(key);
    const world = placed(12, -30, 2.1, 1.3, 0.8);
    const batches = new Batches(kit);
    // The instance to compare is second in the list, so the check also covers the step from one
    // slot to the next.
    batches.add("0,-1", key, [placed(0, 0), world]);
    batches.fill(all(["0,-1"]), 0, 0, 50, false);
    const group = batches.groups.get(key)!;
    // The file's root turns the art into the scene's handedness: a real root transform to carry.
    expect(group.rootInverse.determinant()).toBeLessThan(0);

    const holder = new TransformNode("holder", kit.scene);
    // A node has no rotation quaternion until one is assigned, so the new one is stored on the
    // holder and passed to `decompose` in the same expression.
    world.decompose(holder.scaling, (holder.rotationQuaternion = new Quaternion()), holder.position);
    const spawned = kit.spawn(key, holder)!;
    const byName = new Map(spawned.meshes.filter((m) => m.getTotalVertices() > 0).map((m) => [m.name, m] as const));
    expect(group.near.length).toBe(byName.size);
    group.near.forEach((part, a) => {
      const copy = byName.get(part.mesh.name.slice(`batch ${key} `.length))!;
      const expected = copy.computeWorldMatrix(true);
      const drawn = drawnAt(group.nearBuffers[a], 1, part.mesh);
      closeMatrix(drawn, expected);
      // The engine turns the winding by the sign of the part mesh's own matrix, which must match the copy's.
      expect(Math.sign(part.mesh.computeWorldMatrix(true).determinant())).toBe(Math.sign(expected.determinant()));
      expect(part.mesh.thinInstanceCount).toBe(2);
      expect(part.mesh.isEnabled()).toBe(true);
    });
  });

  it("grows the buffers by doubling, never shrinks them, and disables the parts when nothing is to be drawn", async () => {
    const kit = await openKit();
    makeTwoPart(kit, "made/two");
    const batches = new Batches(kit);
    const worlds = (n: number) => Array.from({ length: n }, (_, i) => placed(i, 0));
    const group = () => batches.groups.get("made/two")!;
    const mesh = () => group().near[0].mesh;

    batches.add("0,0", "made/two", worlds(1));
    batches.fill(all(["0,0"]), 0, 0, 50, false);
    expect(mesh().thinInstanceCount).toBe(1);
    expect(mesh().isEnabled()).toBe(true);

    // 1 + 64 = 65 instances no longer fit in 64, so capacity doubles to 128. The next block brings
    // the total to 200, which needs 256.
    batches.add("1,0", "made/two", worlds(64));
    batches.fill(all(["0,0", "1,0"]), 0, 0, 50, false);
    expect(group().capacity).toBe(128);
    expect(mesh().thinInstanceCount).toBe(65);
    // Growing replaces the arrays instead of extending them, so a buffer must be read from the
    // group again after a `fill` and not kept from before.
    expect(group().nearBuffers[0]).toHaveLength(128 * 16);

    batches.add("2,0", "made/two", worlds(135));
    batches.fill(all(["0,0", "1,0", "2,0"]), 0, 0, 50, false);
    expect(group().capacity).toBe(256);
    expect(mesh().thinInstanceCount).toBe(200);

    batches.remove("2,0");
    batches.fill(all(["0,0", "1,0"]), 0, 0, 50, false);
    expect(group().capacity).toBe(256);
    expect(mesh().thinInstanceCount).toBe(65);

    // An empty set still differs from the chunks last drawn, so the group is processed. With a
    // count of zero the parts are only disabled, and their `thinInstanceCount` keeps its old
    // value.
    batches.fill(all([]), 0, 0, 50, false);
    expect(mesh().isEnabled()).toBe(false);
    expect(group().near[1].mesh.isEnabled()).toBe(false);
  });

  it("leaves an unchanged group alone and redraws it after a change of blocks, instances or the chunks to draw", async () => {
    const kit = await openKit();
    makeTwoPart(kit, "made/two");
    const batches = new Batches(kit);
    const block = batches.add("0,0", "made/two", [placed(1, 1), placed(2, 2), placed(3, 3)])!;
    batches.add("1,0", "made/two", [placed(70, 1)]);
    const group = batches.groups.get("made/two")!;
    // `showInstances` calls this once per refill that has something to draw, so the call count
    // tells which fills were skipped.
    const uploads = vi.spyOn(group.near[0].mesh, "thinInstanceBufferUpdated");
    const keys = all(["0,0", "1,0"]);

    batches.fill(keys, 0, 0, 50, false);
    expect(uploads).toHaveBeenCalledTimes(1);
    expect(group.drawn).toBe("0,0;1,0;");
    // Neither call refills: a resplit matters only to groups with far parts, and a new player
    // position without a resplit is not looked at.
    batches.fill(keys, 0, 0, 50, true);
    batches.fill(keys, 40, 40, 50, false);
    expect(uploads).toHaveBeenCalledTimes(1);

    // A removal that the group does not have changes nothing.
    batches.remove("5,5");
    expect(group.stale).toBe(false);
    batches.fill(keys, 0, 0, 50, false);
    expect(uploads).toHaveBeenCalledTimes(1);

    // Hidden bytes count once touched.
    block.hidden[1] = 1;
    batches.touch("made/two");
    batches.fill(keys, 0, 0, 50, false);
    expect(uploads).toHaveBeenCalledTimes(2);
    expect(group.near[0].mesh.thinInstanceCount).toBe(3);
    expect(Array.from(group.nearBuffers[0].subarray(12, 15))).toEqual([1, 0, 1]);
    // Floats 28 to 30 are the position in slot 1. Instance 1 is hidden, so instance 2 at 3, 3 has
    // moved up to close the gap.
    expect(Array.from(group.nearBuffers[0].subarray(28, 31))).toEqual([3, 0, 3]);

    // A moved instance.
    batches.setWorld("made/two", block, 0, placed(9, 9));
    // The position used for the near and far split must move together with the matrices, or the
    // instance would be sorted by its old place.
    expect(Array.from(block.at.subarray(0, 2))).toEqual([9, 9]);
    batches.fill(keys, 0, 0, 50, false);
    expect(Array.from(group.nearBuffers[0].subarray(12, 15))).toEqual([9, 0, 9]);

    // Another set of chunks to draw.
    batches.fill(all(["1,0"]), 0, 0, 50, false);
    expect(group.drawn).toBe("1,0;");
    expect(group.near[0].mesh.thinInstanceCount).toBe(1);
    // Four refills in all: the first fill, the hidden byte, the moved instance and the new set of
    // chunks.
    expect(uploads).toHaveBeenCalledTimes(4);

    // setWorld of a model without a group does nothing.
    expect(() => batches.setWorld("made/none", block, 0, placed(0, 0))).not.toThrow();
  });

  it("replaces a block added again under its key", async () => {
    const kit = await openKit();
    makeTwoPart(kit, "made/two");
    const batches = new Batches(kit);
    batches.add("0,0", "made/two", [placed(1, 1), placed(2, 2)]);
    const second = batches.add("0,0", "made/two", [placed(5, 5)])!;
    const group = batches.groups.get("made/two")!;
    // Blocks are keyed by chunk within a group, so the second `add` takes the place of the first
    // and the total is one instance, not three.
    expect([...group.blocks.values()]).toEqual([second]);
    batches.fill(all(["0,0"]), 0, 0, 50, false);
    expect(group.near[0].mesh.thinInstanceCount).toBe(1);
  });

  it("keeps the layer and casting of a model's first add", async () => {
    const kit = await openKit();
    makeTwoPart(kit, "made/grass");
    makeTwoPart(kit, "made/two");
    const batches = new Batches(kit);
    batches.add("0,0", "made/grass", [placed(1, 1)], { layer: "growth", casts: false });
    expect(batches.hasNewCasters).toBe(false);
    // The group already exists, so these options are ignored, and `casts: true` does not turn
    // grass into a caster.
    batches.add("1,0", "made/grass", [placed(70, 1)], { layer: "land", casts: true });
    batches.add("0,0", "made/two", [placed(1, 1)]);
    expect(batches.groups.get("made/grass")).toMatchObject({ layer: "growth", casts: false });
    expect(batches.groups.get("made/two")).toMatchObject({ layer: "", casts: true });
    expect(batches.hasNewCasters).toBe(true);
    // Asking for the casters also clears the flag, so `hasNewCasters` has to be read before this
    // call.
    expect(batches.casters().map((m) => m.name)).toEqual(["batch made/two bark", "batch made/two leaves"]);
    expect(batches.hasNewCasters).toBe(false);

    const asked: string[] = [];
    batches.fill(
      (layer) => {
        asked.push(layer);
        return layer === "growth" ? new Set(["1,0"]) : new Set(["0,0"]);
      },
      0,
      0,
      50,
      false,
    );
    // The layer is asked for once per group, in the order the groups were made, and a model added
    // without one asks with empty text.
    expect(asked).toEqual(["growth", ""]);
    expect(batches.groups.get("made/grass")!.drawn).toBe("1,0;");
  });

  it("draws the far twin beyond farFrom, from the twin's own root, and re-sorts only when asked", async () => {
    const kit = await openKit();
    makeTwoPart(kit, "made/tree", { scale: 1, turn: 0 });
    // The twin's file has another root: a turned and scaled one.
    makeTwoPart(kit, "made/tree_far", { scale: 2, turn: 1.1 });
    const batches = new Batches(kit, (model) => (model === "made/tree" ? `${model}_far` : undefined));
    const nearWorld = placed(10, 0, 0.3);
    const farWorld = placed(60, 0, 2.4);
    batches.add("0,0", "made/tree", [nearWorld, farWorld]);
    const group = batches.groups.get("made/tree")!;
    expect(group.far.map((p) => p.mesh.name)).toEqual(["batch made/tree_far bark", "batch made/tree_far leaves"]);
    // Four part meshes exist, but just the two near ones cast shadows.
    expect(batches.casters()).toHaveLength(2);

    // Seen from 0, 0 the trees stand at 10 m and 60 m, one on each side of the 42 m limit.
    batches.fill(all(["0,0"]), 0, 0, 42, false);
    const twin = kit.get("made/tree_far")!.meshes;
    group.far.forEach((part, a) => {
      expect(part.mesh.thinInstanceCount).toBe(1);
      closeMatrix(drawnAt(group.farBuffers[a], 0, part.mesh), twin[a + 1].computeWorldMatrix(true).multiply(farWorld));
    });
    const model = kit.get("made/tree")!.meshes;
    group.near.forEach((part, a) => {
      expect(part.mesh.thinInstanceCount).toBe(1);
      closeMatrix(drawnAt(group.nearBuffers[a], 0, part.mesh), model[a + 1].computeWorldMatrix(true).multiply(nearWorld));
    });

    // Walking east without a resplit keeps the split; with one, both trees are near.
    batches.fill(all(["0,0"]), 50, 0, 42, false);
    expect(group.far[0].mesh.isEnabled()).toBe(true);
    batches.fill(all(["0,0"]), 50, 0, 42, true);
    expect(group.far[0].mesh.isEnabled()).toBe(false);
    expect(group.near[0].mesh.thinInstanceCount).toBe(2);
  });

  it("showInstances enables a mesh exactly when it has instances", () => {
    const engine = newEngine();
    engine.getCaps().instancedArrays = true;
    const scene = new Scene(engine);
    const mesh = CreateBox("box", {}, scene);
    // The buffer has room for four instances, so the count of 3 set below fits.
    mesh.thinInstanceSetBuffer("matrix", new Float32Array(16 * 4), 16, false);
    showInstances(mesh, 0);
    expect(mesh.isEnabled()).toBe(false);
    showInstances(mesh, 3);
    expect(mesh.isEnabled()).toBe(true);
    expect(mesh.thinInstanceCount).toBe(3);
  });
});
