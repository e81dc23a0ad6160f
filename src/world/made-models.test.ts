/*
 * Checks the code-built geometry by building it and reading back names, materials, vertex
 * positions and texture coordinates. The merlon, face-rectangle and plank-stack cases look at
 * plain descriptions, while the mesh cases each open their own kit through openKit, so meshes left
 * in one scene cannot disturb the next case. Measured sizes go through extents and are compared
 * with closeTo, which allows for rounding. Cases that read models from the kit, or shapes through
 * the structure kinds, must call registerMadeModels first.
 */
import { VertexBuffer } from "@babylonjs/core/Buffers/buffer.js";
import { Vector3 } from "@babylonjs/core/Maths/math.vector.js";
import type { AbstractMesh } from "@babylonjs/core/Meshes/abstractMesh.js";
import { Scene } from "@babylonjs/core/scene.js";
import { describe, expect, it } from "vitest";
import { AssetKit } from "./asset-kit.ts";
import {
  barkSpec,
  beamSpec,
  boxFaceUVs,
  brickSpec,
  buildBoxes,
  buildLogs,
  isMadeModel,
  logEndUV,
  madeModels,
  mergeShape,
  merlonRow,
  merlonsAlong,
  registerMadeModels,
  shapeBuilders,
  shapeMeshes,
  type Box,
} from "./made-models.ts";
import { buildShape, madeModelKeys } from "./made-names.ts";
import { Scenery, structureKinds, type Drawing } from "./structures.ts";
import { diskFetch } from "./testing/disk-assets.ts";
import { nullEngines } from "./testing/null-engines.ts";

const newEngine = nullEngines();

/**
 * Hands back the fetch along with the kit, because its record of requested paths is how a test
 * shows that loading a made model asks for nothing.
 */
async function openKit() {
  const engine = newEngine();
  const fetch = diskFetch();
  const kit = await AssetKit.open(new Scene(engine), { normals: false, tweaks: {} }, { fetch });
  return { kit, fetch };
}

/**
 * Opposite corners as x, y, z triples, so max[c] - min[c] is the size along axis c and half of
 * max[c] + min[c] is the middle.
 */
interface Extents {
  min: [number, number, number];
  max: [number, number, number];
}

/** The box around a mesh's vertices, in the mesh's own space (merged meshes have their placement baked in). */
function extents(mesh: AbstractMesh, where: (p: number[]) => boolean = () => true): Extents {
  const positions = mesh.getVerticesData(VertexBuffer.PositionKind)!;
  // Starting from the infinities lets the first accepted vertex replace both corners. If `where`
  // accepts none they stay as they are, and a size taken from them is −Infinity, which fails a
  // comparison rather than passing as 0.
  const min: [number, number, number] = [Infinity, Infinity, Infinity];
  const max: [number, number, number] = [-Infinity, -Infinity, -Infinity];
  // Positions are one flat list of x, y, z per vertex, hence the step of three.
  for (let i = 0; i < positions.length; i += 3) {
    const p = [positions[i], positions[i + 1], positions[i + 2]];
    if (!where(p)) continue;
    for (let c = 0; c < 3; c++) {
      min[c] = Math.min(min[c], p[c]);
      max[c] = Math.max(max[c], p[c]);
    }
  }
  return { min, max };
}

/**
 * The length is compared first because the loop runs over `actual` alone: without it a list that
 * came out too short, or empty, would pass. Five digits means each pair may differ by less than
 * 0.000005.
 */
function closeTo(actual: readonly number[], expected: readonly number[], digits = 5) {
  expect(actual.length).toBe(expected.length);
  actual.forEach((v, i) => expect(v, `component ${i} of [${actual.join(", ")}]`).toBeCloseTo(expected[i], digits));
}

describe("merlons", () => {
  // The count is length / 1.7, rounded, and at least two: 2 m gives 1.18 and so 1, raised to 2; 10
  // m gives 5.88 and so 6; 14.8 m gives 8.7 and so 9.
  it.each([
    { length: 2, count: 2 },
    { length: 10, count: 6 },
    { length: 14.8, count: 9 },
    { length: 2.55, count: 2 }, // 1.5 rounds half up, and two is the least anyway
    { length: 4.25, count: 3 }, // 2.5 rounds up
  ])("along a wall of $length m there are $count", ({ length, count }) => {
    const boxes = merlonsAlong(length, 5, 0.875);
    expect(boxes).toHaveLength(count);
    // A merlon fills 0.55 of its spacing and the rest is gap. On the 10 m wall the spacing is 10 /
    // 6 = 1.667 m and a merlon is 0.917 m long.
    for (const b of boxes) closeTo(b.size, [(0.55 * length) / count, 0.75, 0.45]);
    // Evenly spread along x about the middle, sitting on the wall top at the offset.
    closeTo(
      boxes.map((b) => b.at[0]),
      boxes.map((_, k) => -length / 2 + (length / count) * (k + 0.5)),
    );
    // merlonsAlong takes the height of the wall top and lifts each centre by half of the merlon's
    // 0.75 m, so a top at 5 gives 5.375.
    for (const b of boxes) closeTo([b.at[1], b.at[2]], [5.375, 0.875]);
  });

  it("turned a quarter, they run along the turned x axis with the offset along the turned z axis", () => {
    const boxes = merlonsAlong(18.8, 6.5, 0.62, Math.PI / 2, [9.6, 0]);
    expect(boxes).toHaveLength(11);
    for (const b of boxes) {
      // With a quarter turn the sine is 1 and the cosine practically 0, so x is the centre's 9.6
      // plus the offset 0.62, whatever the merlon's place along the wall.
      expect(b.at[0]).toBeCloseTo(10.22, 6);
      expect(b.turn).toBeCloseTo(Math.PI / 2, 9);
    }
    const zs = boxes.map((b) => b.at[2]);
    // o grows along the turned x axis, which a quarter turn sends toward −z.
    expect(zs[0]).toBeCloseTo(18.8 / 2 - 18.8 / 22, 6);
    // The spacing is 18.8 / 11, so 18.8 / 22 is half of it: the end merlons stand half a spacing
    // inside the wall's ends, at z = 8.545 and −8.545.
    expect(zs[10]).toBeCloseTo(-(18.8 / 2 - 18.8 / 22), 6);
  });

  it("a row of three on a 6 m wall top is 1.1 m merlons at x = −2, 0 and 2", () => {
    // Unlike merlonsAlong, merlonRow takes the height of the merlons' centres, so 7.85 comes back
    // unchanged. The spacing is 6 / 3 = 2 m, and 0.55 of that is the 1.1 m length.
    const boxes = merlonRow(3, 6, 7.85, 1.3);
    expect(boxes.map((b) => b.at)).toEqual([
      [-2, 7.85, 1.3],
      [0, 7.85, 1.3],
      [2, 7.85, 1.3],
    ]);
    for (const b of boxes) closeTo(b.size, [1.1, 0.7, 0.4]);
  });

  it("a row along z about a centre spaces the merlons along z", () => {
    const boxes = merlonRow(2, 4.4, 8.35, -2.8, "z", [0, 5.2]);
    // toEqual compares numbers exactly, so the z values are written as the sums the code itself
    // forms: centre 5.2 plus or minus half the 2.2 m spacing.
    expect(boxes.map((b) => b.at)).toEqual([
      [-2.8, 8.35, 5.2 - 1.1],
      [-2.8, 8.35, 5.2 + 1.1],
    ]);
    // Along z the long side moves to the third extent, 0.55 × 2.2 = 1.21, and the 0.4 m thickness
    // to the first.
    for (const b of boxes) closeTo(b.size, [0.4, 0.7, 1.21]);
  });
});

describe("box face textures", () => {
  it("without a strip each face repeats once per tile along both of its extents, in the builder's face order", () => {
    // The brick tile is 3 m. The ±z faces are 6 × 3 m, so 2 by 1 repeats; the ±x faces 1.5 × 3 m,
    // so 0.5 by 1; the ±y faces 6 × 1.5 m, so 2 by 0.5.
    expect(boxFaceUVs(brickSpec, 6, 3, 1.5)).toEqual([
      [0, 0, 2, 1],
      [0, 0, 2, 1],
      [0, 0, 0.5, 1],
      [0, 0, 0.5, 1],
      [0, 0, 2, 0.5],
      [0, 0, 2, 0.5],
    ]);
  });

  it("with a strip every face keeps v within the strip and repeats along u only", () => {
    const faces = boxFaceUVs(beamSpec, 5, 0.3, 2.5);
    expect(faces.map((f) => [f[1], f[3]])).toEqual(Array(6).fill([0.33, 0.6]));
    // u still follows the face's first extent over the 2.5 m tile: 5 / 2.5 = 2 on the ±z and ±y
    // faces and 2.5 / 2.5 = 1 on the ±x faces. The second extent has no effect.
    expect(faces.map((f) => f[2])).toEqual([2, 2, 1, 1, 2, 2]);
  });
});

describe("building boxes", () => {
  it("merges the boxes into one named, shadow-receiving, unpickable mesh of the kit's material and leaves no sources", async () => {
    const { kit } = await openKit();
    const boxes: Box[] = [
      { size: [1, 1, 1], at: [0, 0.5, 0] },
      { size: [2, 0.5, 1], at: [3, 1, 0], turn: 0.3 },
      { size: [1, 2, 1], at: [0, 2, 4], tilt: 0.2 },
    ];
    const mesh = buildBoxes(kit, "test wall", brickSpec, boxes);
    expect(mesh.name).toBe("test wall");
    expect(mesh.material).toBe(kit.material("MI_Brick"));
    // A box has four vertices for each of its six faces, since corners are not shared between
    // faces with different normals and texture coordinates.
    expect(mesh.getTotalVertices()).toBe(24 * boxes.length);
    expect(mesh.receiveShadows).toBe(true);
    expect(mesh.isPickable).toBe(false);
    expect(kit.scene.meshes).toEqual([mesh]);
    // Placement is baked in: the vertices reach from the first box's floor to the third box's far face.
    const { min, max } = extents(mesh);
    expect(min[1]).toBeCloseTo(0, 6);
    // The third box is centred at z = 4 and is 1 m deep. Its tilt is about z, so it leaves the far
    // face at 4.5.
    expect(max[2]).toBeCloseTo(4.5, 6);
  });

  // A 2 × 0.4 × 0.2 bar turned by two quarter turns: the extents it ends with show which turn came first. Each case
  // would come out differently if the angles applied in another order.
  it.each([
    { angles: { tilt: Math.PI / 2, pitch: Math.PI / 2 }, size: [0.4, 0.2, 2] }, // about z, x → y, then about x, y → z
    { angles: { tilt: Math.PI / 2, turn: Math.PI / 2 }, size: [0.2, 2, 0.4] }, // x → y stays upright under the turn
    { angles: { pitch: Math.PI / 2, turn: Math.PI / 2 }, size: [0.4, 0.2, 2] }, // the pitch leaves x alone; the turn sends it to z
  ])("rotates about z, then x, then y: $angles gives extents $size", async ({ angles, size }) => {
    const { kit } = await openKit();
    const mesh = buildBoxes(kit, "bar", brickSpec, [{ size: [2, 0.4, 0.2], at: [1, 2, 3], ...angles }]);
    const { min, max } = extents(mesh);
    // In the first case the tilt stands the 2 m side up along y and the pitch lays it along z.
    // Pitching first would leave that side on x until the tilt, and the bar would end 2 m tall
    // instead.
    closeTo(
      max.map((v, c) => v - min[c]),
      size,
    );
    // The turns are about the box's own centre, so the middle stays at `at` whatever the angles.
    closeTo(
      max.map((v, c) => (v + min[c]) / 2),
      [1, 2, 3],
    );
  });

  it("keeps every texture coordinate of a strip spec inside its strip, however the box is turned", async () => {
    const { kit } = await openKit();
    const mesh = buildBoxes(kit, "beams", beamSpec, [
      { size: [3, 0.3, 0.3], at: [0, 1, 0], pitch: 0.4, turn: 1, tilt: 0.2 },
      { size: [0.3, 2, 0.5], at: [1, 1, 0] },
    ]);
    const uvs = mesh.getVerticesData(VertexBuffer.UVKind)!;
    // Texture coordinates are stored as u, v pairs, so the odd entries are the v values. The 2 m
    // upright box is the telling one: scaling v by its height would give 2 / 2.5 = 0.8, beyond the
    // strip's end at 0.6.
    const vs = uvs.filter((_, i) => i % 2 === 1);
    expect(Math.min(...vs)).toBeGreaterThanOrEqual(0.33 - 1e-6);
    expect(Math.max(...vs)).toBeLessThanOrEqual(0.6 + 1e-6);
  });

  it("fails to merge nothing with the shape's name", async () => {
    const { kit } = await openKit();
    // An empty list never reaches the engine's merge: mergeShape treats it as a failed merge and
    // throws. buildBoxes with no boxes ends in the same check, so both report the shape's name.
    expect(() => mergeShape(kit, "bridge rails", beamSpec, [])).toThrow("could not build bridge rails");
    expect(() => buildBoxes(kit, "nothing", brickSpec, [])).toThrow("could not build nothing");
  });
});

describe("logs", () => {
  it("the stump is 0.5 m high, narrows to 0.86 at the top, and its cut ends show the log-end picture", async () => {
    const { kit } = await openKit();
    const [bark, ends] = shapeBuilders.stump(kit);
    expect(bark.name).toBe("stump");
    expect(bark.material).toBe(kit.material("Bark_NormalTree"));
    expect(ends.name).toBe("stump ends");
    expect(ends.material).toBe(kit.material("MI_WoodTrim"));

    const { min, max } = extents(bark);
    expect(min[1]).toBeCloseTo(0, 6);
    expect(max[1]).toBeCloseTo(0.5, 6);
    // Half the x width of the vertices lying at one height. The tube has vertices at its two ends,
    // so only the heights 0 and 0.5 find a ring to measure.
    const radius = (atY: number) => {
      const e = extents(bark, (p) => Math.abs(p[1] - atY) < 1e-6);
      return (e.max[0] - e.min[0]) / 2;
    };
    expect(radius(0.5) / radius(0)).toBeCloseTo(0.86, 6);
    expect(radius(0)).toBeCloseTo(0.34, 2);

    // The ends are a hair longer than the bark, so their caps show; and slimmer, so their sides stay inside it.
    const e = extents(ends);
    // The capped cylinder is stretched by 1.004 about its centre at 0.25, which puts the caps at
    // about 0.501 and −0.001.
    expect(e.max[1]).toBeGreaterThan(0.5);
    expect(e.min[1]).toBeLessThan(0);
    expect(e.max[0] - e.min[0]).toBeLessThan(max[0] - min[0]);

    // Every cap vertex (facing straight up or down) takes its texture from the log-end rectangle.
    const normals = ends.getVerticesData(VertexBuffer.NormalKind)!;
    const uvs = ends.getVerticesData(VertexBuffer.UVKind)!;
    let caps = 0;
    for (let i = 0; i < normals.length / 3; i++) {
      // Side vertices have nearly level normals, as the taper leans them only slightly, so a y
      // part of at least 0.9 picks out the caps.
      if (Math.abs(normals[3 * i + 1]) < 0.9) continue;
      caps++;
      const [u, v] = [uvs[2 * i], uvs[2 * i + 1]];
      expect(u).toBeGreaterThanOrEqual(logEndUV[0] - 1e-6);
      expect(u).toBeLessThanOrEqual(logEndUV[2] + 1e-6);
      expect(v).toBeGreaterThanOrEqual(logEndUV[1] - 1e-6);
      expect(v).toBeLessThanOrEqual(logEndUV[3] + 1e-6);
    }
    // Without this count the loop would pass unnoticed if no vertex counted as a cap.
    expect(caps).toBeGreaterThan(0);
  });

  it("lays logs along x unless upright, then turns them about y", async () => {
    const { kit } = await openKit();
    const [lying] = buildLogs(kit, "lying", barkSpec, [{ radius: 0.2, length: 3, at: [0, 0.2, 0] }]);
    const a = extents(lying);
    // Two digits are enough here: the length is exact, but the thickness is measured across a
    // ten-sided ring, not a true circle.
    closeTo([a.max[0] - a.min[0], a.max[1] - a.min[1]], [3, 0.4], 2);
    const [turned] = buildLogs(kit, "turned", barkSpec, [{ radius: 0.2, length: 3, at: [5, 0.2, 0], turn: Math.PI / 2 }]);
    const b = extents(turned);
    expect(b.max[2] - b.min[2]).toBeCloseTo(3, 6);
    expect(b.max[0] - b.min[0]).toBeLessThan(0.5);
  });

  it("the log pile lies along x in three layers", async () => {
    const { kit } = await openKit();
    const [bark, ends] = shapeBuilders["log-pile"](kit);
    expect([bark.name, ends.name]).toEqual(["log pile", "log pile ends"]);
    const { min, max } = extents(bark);
    // The 2 m logs set both ends. The second log of a row is 1.85 m long and shifted by 0.06, so
    // it runs from −0.865 to 0.985 and stays inside them.
    expect(min[0]).toBeCloseTo(-1, 6);
    expect(max[0]).toBeCloseTo(1, 6);
    // The top log's centre is at 0.77 and its radius is 0.17, which makes 0.94.
    expect(max[1]).toBeCloseTo(0.94, 2);
    // The outermost log has its centre at z = 0.36, so its circle ends at 0.53. A ten-sided ring
    // may fall short of that, though by no more than its flat sides do: 0.36 + 0.17 × cos 18° is
    // still about 0.522.
    expect(max[2]).toBeGreaterThan(0.5);
    expect(max[2]).toBeLessThanOrEqual(0.53 + 1e-6);
  });
});

describe("made models", () => {
  it("knows its ten keys, in their order, and nothing else", () => {
    expect([...madeModels.keys()]).toEqual([...madeModelKeys]);
    expect(madeModelKeys.every(isMadeModel)).toBe(true);
    // The near misses show that the whole key must match: neither the bare prefix nor a real key
    // with a trailing space counts.
    expect(["made/bridge", "village/Prop_Wagon", "made/", "made/wall "].some(isMadeModel)).toBe(false);
  });

  it("registers every model with the kit, so each is there at once and loads without a request", async () => {
    const { kit, fetch } = await openKit();
    registerMadeModels(kit);
    for (const key of madeModelKeys) {
      const container = kit.get(key);
      expect(container, key).not.toBeNull();
      // Identity matters here: load must resolve to the very container that registering made, not
      // to a second copy.
      await expect(kit.load(key)).resolves.toBe(container);
      // In the container the first mesh bears the key, such as "made/wall", and not the name its
      // builder gave its first mesh, "wall".
      expect(container!.meshes[0].name).toBe(key);
    }
    expect(fetch.asked).toEqual(["/assets/brindle/materials.json"]);
    // The containers' meshes stay out of the scene until copied.
    expect(kit.scene.meshes).toEqual([]);
  });

  // The tops follow from the box lists. The wall's merlons are centred at 7.85 and 0.7 m high, so
  // they end at 8.2. The waking stone leans by 0.04, so its highest corner is at 1.1 + 0.85 × cos
  // 0.04 + 0.4 × sin 0.04 = 1.9653.
  it.each([
    { key: "made/wall", meshes: ["wall:MI_Brick", "wall foot:MI_UnevenBrick"], top: 8.2 },
    { key: "made/tower", meshes: ["tower:MI_Brick", "tower foot:MI_UnevenBrick", "tower loops:MI_WoodTrim"], top: 11.4 },
    { key: "made/gate-flank", meshes: ["gate flank:MI_Brick", "gate flank foot:MI_UnevenBrick", "gate flank loops:MI_WoodTrim"], top: 13.4 },
    { key: "made/garden-wall", meshes: ["garden wall:MI_UnevenBrick", "garden coping:MI_Brick"], top: 2.6 },
    { key: "made/garden-door", meshes: ["garden wall:MI_UnevenBrick", "garden coping:MI_Brick", "garden door:MI_WoodTrim"], top: 2.6 },
    { key: "made/garden-wall-half", meshes: ["garden wall:MI_UnevenBrick", "garden coping:MI_Brick"], top: 2.6 },
    { key: "made/gate-arch", meshes: ["gate arch:MI_Brick", "gate arch ring:MI_UnevenBrick", "portcullis:MI_WoodTrim"], top: 10.3, bottom: 2.2 },
    { key: "made/keep", meshes: ["keep:MI_Brick", "keep foot:MI_UnevenBrick", "keep door:MI_WoodTrim"], top: 18 },
    { key: "made/cross", meshes: ["cross steps:MI_UnevenBrick", "cross:MI_Brick"], top: 7.645 },
    { key: "made/waking-stone", meshes: ["waking stone foot:MI_UnevenBrick", "waking stone:MI_Brick"], top: 1.9653 },
  ])("$key is its meshes in order, one per material spec, reaching $top m", async ({ key, meshes, top, bottom = 0 }) => {
    const { kit } = await openKit();
    const built = madeModels.get(key as (typeof madeModelKeys)[number])!(kit);
    expect(built.map((m) => `${m.name}:${m.material?.name}`)).toEqual(meshes);
    expect(Math.max(...built.map((m) => extents(m).max[1]))).toBeCloseTo(top, 2);
    // Standing on the ground, except the arch, which spans the gate between its flanks from its imposts up.
    expect(Math.min(...built.map((m) => extents(m).min[1]))).toBeCloseTo(bottom, 6);
  });

  it("a garden wall section is 2 m wide and its half 1 m, both 0.7 m deep at the coping", async () => {
    const { kit } = await openKit();
    for (const [key, width] of [
      ["made/garden-wall", 2],
      ["made/garden-wall-half", 1],
      ["made/garden-door", 2],
    ] as const) {
      // The coping is the second mesh in each of the three models, so the order of the
      // descriptions matters to this check. It is wider than the wall below it, which is 0.5 m
      // deep.
      const [, coping] = madeModels.get(key)!(kit);
      const { min, max } = extents(coping);
      closeTo([max[0] - min[0], max[2] - min[2]], [width, 0.7]);
    }
  });
});

describe("shapes of the structure kinds", () => {
  it.each([
    { shape: "castle", meshes: ["castle:MI_Brick", "castle foot:MI_UnevenBrick", "castle doors:MI_WoodTrim", "castle steps:MI_UnevenBrick"] },
    { shape: "quarry", meshes: ["quarry frame:MI_WoodTrim", "quarry boards:MI_WoodTrim"] },
    { shape: "gatehouse", meshes: ["gatehouse:MI_Brick", "gate doors:MI_WoodTrim"] },
    { shape: "wall", meshes: ["wall:MI_Brick", "wall foot:MI_UnevenBrick"] },
    { shape: "tower", meshes: ["tower:MI_Brick", "tower foot:MI_UnevenBrick"] },
    { shape: "well", meshes: ["well ring:MI_UnevenBrick", "well frame:MI_WoodTrim", "well roof:MI_WoodTrim"] },
    { shape: "notice-board", meshes: ["board frame:MI_WoodTrim", "board:MI_WoodTrim"] },
    { shape: "plank-stack", meshes: ["plank stack:MI_WoodTrim"] },
    { shape: "block-stack", meshes: ["block stack:MI_Brick"] },
    { shape: "masons-bench", meshes: ["mason's slab:MI_Brick", "mason's trestle:MI_WoodTrim"] },
    { shape: "log-pile", meshes: ["log pile:Bark_NormalTree", "log pile ends:MI_WoodTrim"] },
    { shape: "stump", meshes: ["stump:Bark_NormalTree", "stump ends:MI_WoodTrim"] },
  ] as const)("$shape builds $meshes.length new meshes each time", async ({ shape, meshes }) => {
    const { kit } = await openKit();
    const first = shapeBuilders[shape](kit);
    const second = shapeBuilders[shape](kit);
    expect(first.map((m) => `${m.name}:${m.material?.name}`)).toEqual(meshes);
    // Structure shapes are built anew for each object, so one object's meshes can be disposed of
    // or moved without touching another's. A cached result would fail here.
    expect(second.every((m, i) => m !== first[i])).toBe(true);
  });

  it("are handed to the structure kinds when the made models are registered", async () => {
    const { kit } = await openKit();
    registerMadeModels(kit);
    expect(buildShape("castle", kit).map((m) => m.name)).toEqual(["castle", "castle foot", "castle doors", "castle steps"]);
  });

  it("the plank stack's first plank sits 0.05 m toward −x, the second layer's planks are shorter and turned", () => {
    const [stack] = shapeMeshes["plank-stack"]();
    // A shape mesh holds either boxes or logs, so the type has to be narrowed first. The empty
    // fallback cannot hide a wrong kind, as the length check below would fail.
    const boxes = "boxes" in stack ? stack.boxes : [];
    expect(boxes).toHaveLength(15);
    // Layer 0, row −1 gives the remainder −1, since % keeps the sign of its left side, and 0.05 ×
    // −1 is the shift. Row 0 gives no shift.
    expect(boxes[0].at[0]).toBeCloseTo(-0.05, 9);
    expect(boxes[1].at[0]).toBeCloseTo(0, 9);
    // Three planks to a layer make index 3 the first of layer 1, an odd one: 2 − 0.12 = 1.88 m
    // long and turned by 0.05 − 0.02 = 0.03.
    expect(boxes[3]).toMatchObject({ size: [1.88, 0.07, 0.28] });
    expect(boxes[3].turn).toBeCloseTo(0.03, 9);
    expect(boxes[0].turn).toBeCloseTo(-0.02, 9);
  });
});

describe("tower roofs on the structure kinds", () => {
  const roundRoof = "village/Roof_Tower_RoundTiles";
  const flatRoof = "village/Roof_Tower_FlatTiles";

  /** Every vertex a kind draws in code, in its own space: its shapes and the made models among its parts. */
  function builtPoints(kit: AssetKit, drawing: Drawing): Vector3[] {
    const points: Vector3[] = [];
    const add = (mesh: AbstractMesh, toKind: (p: Vector3) => Vector3) => {
      const positions = mesh.getVerticesData(VertexBuffer.PositionKind) ?? [];
      for (let i = 0; i < positions.length; i += 3) points.push(toKind(new Vector3(positions[i], positions[i + 1], positions[i + 2])));
    };
    for (const mesh of drawing.shapes) add(mesh, (p) => p);
    for (const drawn of drawing.models) {
      // Models that are not made in code, the roofs among them, add no points, so a roof can never
      // count as part of the tower top it is measured against.
      for (const mesh of isMadeModel(drawn.model) ? kit.get(drawn.model)!.meshes : []) {
        // The mesh's own placement in its container applies first, then the part's placement in
        // the kind. Swapping the factors would misplace parts that are turned or scaled.
        const matrix = mesh.computeWorldMatrix(true).multiply(drawn.local);
        add(mesh, (p) => Vector3.TransformCoordinates(p, matrix));
      }
    }
    return points;
  }

  // A round roof sits right on its tower's top; a flat one 0.5 m above it, both scaled with the tower. The top is the
  // highest point the kind builds within the roof's reach (3 m, scaled with it) of the roof's centre.
  it("sit on the top of the tower they stand on, in every kind", async () => {
    const { kit } = await openKit();
    registerMadeModels(kit);
    const roofed: string[] = [];
    for (const name of structureKinds.keys()) {
      const drawing = new Scenery(kit).drawing({ id: name, kind: "prop", model: name, x: 0, z: 0, level: 1, variant: 0, turn: 0 })!;
      const roofs = drawing.models.filter((m) => m.model === roundRoof || m.model === flatRoof);
      if (roofs.length === 0) continue;
      roofed.push(name);
      const points = builtPoints(kit, drawing);
      for (const roof of roofs) {
        const at = roof.local.getTranslation();
        // The first three matrix entries are the image of the x axis. Their length is the scale,
        // and a rotation does not change it.
        const scale = Math.hypot(roof.local.m[0], roof.local.m[1], roof.local.m[2]);
        const reach = 3 * scale;
        // Only points near the roof count, so in a kind with several towers each roof is held to
        // its own tower and not to the highest one. The area is a square about the roof's centre.
        const under = points.filter((p) => Math.abs(p.x - at.x) <= reach && Math.abs(p.z - at.z) <= reach);
        // If nothing stands under the roof the maximum is −Infinity, and the comparison below
        // fails.
        const top = Math.max(...under.map((p) => p.y));
        const lift = roof.model === flatRoof ? 0.5 * scale : 0;
        expect(at.y, `${name}: ${roof.model} at (${at.x}, ${at.z})`).toBeCloseTo(top + lift, 4);
      }
    }
    // Naming the roofed kinds in order keeps the loop honest: a kind that lost its roof would
    // otherwise be skipped silently, and a newly roofed one has to be added here.
    expect(roofed).toEqual(["castle", "tower", "town-tower", "town-tower-corner", "keep", "guild-tower"]);
  });
});
