/**
 * Models and shapes built in code from boxes and logs, textured with the village art's own materials so that the
 * town's fortifications and work places match the modular houses.
 *
 * Every shape is a list of mesh descriptions (a name, a material spec and its boxes or logs); building one merges
 * each description into a single mesh, so a shape costs one mesh per material spec. The ten "made/" models are built
 * once and registered with the kit; the shapes of the structure kinds are built anew for every object drawn.
 *
 * A box's rotations apply about z first, then about x, then about y (the engine's roll, pitch, yaw order); positions
 * are relative to the model's origin on the ground, y up, in metres.
 */
import { Vector4 } from "@babylonjs/core/Maths/math.vector.js";
import { CreateBox } from "@babylonjs/core/Meshes/Builders/boxBuilder.js";
import { CreateCylinder } from "@babylonjs/core/Meshes/Builders/cylinderBuilder.js";
import { Mesh } from "@babylonjs/core/Meshes/mesh.js";
import type { AssetKit } from "./asset-kit.ts";
import {
  castleTowerSpots,
  greatTowerSpot,
  keepTowerSpots,
  madeModelKeys,
  provideShapes,
  shapeNames,
  type MadeModelKey,
  type ShapeBuilder,
  type ShapeName,
} from "./made-names.ts";

export {
  castleTowerSpots,
  cornerTowerScale,
  flatTowerRoof,
  greatTowerSpot,
  guildTowerScale,
  isMadeModel,
  keepTowerSpots,
  roofLift,
  roundTowerRoof,
  towerHeight,
  townTowerTop,
} from "./made-names.ts";

export type Vec3 = readonly [number, number, number];

/** A box: extents along x, y, z, its centre, and angles about x (`pitch`), y (`turn`) and z (`tilt`). */
export interface Box {
  size: Vec3;
  at: Vec3;
  pitch?: number;
  turn?: number;
  tilt?: number;
}

/** A log: a cylinder lying along x unless upright, narrowing to `taper` of its radius at the top, turned about y. */
export interface Log {
  radius: number;
  length: number;
  at: Vec3;
  upright?: boolean;
  /** Top radius as a fraction of the bottom radius; 1 when absent. */
  taper?: number;
  turn?: number;
}

/** How a kit material covers code-built geometry: metres of surface per texture repeat, and an optional atlas strip. */
export interface MaterialSpec {
  material: string;
  tile: number;
  /** The strip of the texture between these v coordinates (the texture then repeats along u only). */
  v0?: number;
  v1?: number;
}

/** One mesh of a shape: boxes merged into one mesh, or logs merged into bark and cut ends. */
export type ShapeMesh =
  | { name: string; spec: MaterialSpec; boxes: readonly Box[] }
  | { name: string; spec: MaterialSpec; logs: readonly Log[]; ends?: MaterialSpec };

/** A texture rectangle: u from, v from, u to, v to. */
export type UVRect = readonly [number, number, number, number];

export const brickSpec: MaterialSpec = { material: "MI_Brick", tile: 3 };
export const unevenBrickSpec: MaterialSpec = { material: "MI_UnevenBrick", tile: 3 };
export const plankSpec: MaterialSpec = { material: "MI_WoodTrim", tile: 2.5, v0: 0.02, v1: 0.29 };
export const beamSpec: MaterialSpec = { material: "MI_WoodTrim", tile: 2.5, v0: 0.33, v1: 0.6 };
export const barkSpec: MaterialSpec = { material: "Bark_NormalTree", tile: 1.2 };
export const blockSpec: MaterialSpec = { material: "MI_Brick", tile: 1.3 };
export const gardenWallSpec: MaterialSpec = { material: "MI_UnevenBrick", tile: 2 };
export const gardenCopingSpec: MaterialSpec = { material: "MI_Brick", tile: 2 };
export const wellRingSpec: MaterialSpec = { material: "MI_UnevenBrick", tile: 1.6 };

/** The cut-log picture in the MI_WoodTrim texture. */
export const logEndUV: UVRect = [0.69, 0.645, 0.8, 0.785];

// ---------------------------------------------------------------------------------------------------------------
// Building meshes

/**
 * The six face rectangles of a box of extents w × h × d in the box builder's face order (+z, −z, +x, −x, +y, −y):
 * the ±z faces span (w, h), the ±x faces (d, h), the ±y faces (w, d); a strip spec keeps v inside its strip.
 */
export function boxFaceUVs(spec: MaterialSpec, w: number, h: number, d: number): UVRect[] {
  const face = (a: number, b: number): UVRect =>
    spec.v0 !== undefined && spec.v1 !== undefined ? [0, spec.v0, a / spec.tile, spec.v1] : [0, 0, a / spec.tile, b / spec.tile];
  return [face(w, h), face(w, h), face(d, h), face(d, h), face(w, d), face(w, d)];
}

const vector4 = (r: UVRect) => new Vector4(r[0], r[1], r[2], r[3]);

/** Merges meshes into one named mesh of the description's kit material; fails with "could not build <name>" when nothing merges. */
export function mergeShape(kit: AssetKit, name: string, spec: MaterialSpec, meshes: readonly Mesh[]): Mesh {
  const merged = meshes.length > 0 ? Mesh.MergeMeshes([...meshes], true, true) : null;
  if (!merged) {
    for (const mesh of meshes) if (!mesh.isDisposed()) mesh.dispose();
    throw new Error("could not build " + name);
  }
  merged.name = name;
  merged.id = name;
  merged.material = kit.material(spec.material);
  merged.receiveShadows = true;
  merged.isPickable = false;
  return merged;
}

/** One mesh of boxes: each made by the box builder with upright side textures, placed and turned, then merged. */
export function buildBoxes(kit: AssetKit, name: string, spec: MaterialSpec, boxes: readonly Box[]): Mesh {
  const meshes = boxes.map((box, i) => {
    const [w, h, d] = box.size;
    const mesh = CreateBox(`${name} ${i}`, { width: w, height: h, depth: d, faceUV: boxFaceUVs(spec, w, h, d).map(vector4), wrap: true }, kit.scene);
    mesh.position.set(box.at[0], box.at[1], box.at[2]);
    // Euler angles in the engine's order: about z, then x, then y.
    mesh.rotation.set(box.pitch ?? 0, box.turn ?? 0, box.tilt ?? 0);
    return mesh;
  });
  return mergeShape(kit, name, spec, meshes);
}

/** The ends' slight scaling, across and along the log's axis, so only their caps show past the bark. */
const endsAcross = 0.985;
const endsAlong = 1.004;

/**
 * Two meshes of logs: the bark (open tubes, named `name`, material of `spec`) and the cut ends (capped cylinders,
 * named name + " ends", material of `ends`), each log laid along x unless upright, then turned about y.
 */
export function buildLogs(kit: AssetKit, name: string, spec: MaterialSpec, logs: readonly Log[], ends: MaterialSpec = beamSpec): Mesh[] {
  const bark: Mesh[] = [];
  const caps: Mesh[] = [];
  logs.forEach((log, i) => {
    const side: UVRect = [0, 0, (2 * Math.PI * log.radius) / spec.tile, log.length / spec.tile];
    const options = (cap: number) => ({
      height: log.length,
      diameterBottom: 2 * log.radius,
      diameterTop: 2 * log.radius * (log.taper ?? 1),
      tessellation: 10,
      faceUV: [vector4(logEndUV), vector4(side), vector4(logEndUV)],
      cap,
    });
    const tube = CreateCylinder(`${name} ${i}`, options(Mesh.NO_CAP), kit.scene);
    const capped = CreateCylinder(`${name} ${i}`, options(Mesh.CAP_ALL), kit.scene);
    capped.scaling.set(endsAcross, endsAlong, endsAcross);
    for (const mesh of [tube, capped]) {
      mesh.position.set(log.at[0], log.at[1], log.at[2]);
      mesh.rotation.set(0, log.turn ?? 0, log.upright ? 0 : Math.PI / 2);
    }
    bark.push(tube);
    caps.push(capped);
  });
  let barkMesh: Mesh;
  try {
    barkMesh = mergeShape(kit, name, spec, bark);
  } catch (error) {
    for (const mesh of caps) mesh.dispose();
    throw error;
  }
  return [barkMesh, mergeShape(kit, name + " ends", ends, caps)];
}

/** Builds every mesh of a shape description, in order. */
export function buildShapeMeshes(kit: AssetKit, shape: readonly ShapeMesh[]): Mesh[] {
  const built: Mesh[] = [];
  try {
    for (const part of shape) {
      if ("boxes" in part) built.push(buildBoxes(kit, part.name, part.spec, part.boxes));
      else built.push(...buildLogs(kit, part.name, part.spec, part.logs, part.ends));
    }
  } catch (error) {
    for (const mesh of built) mesh.dispose();
    throw error;
  }
  return built;
}

// ---------------------------------------------------------------------------------------------------------------
// Box helpers

/**
 * Merlons along a wall top of `length` at `height`: n = max(2, round(length / 1.7)) at spacing length / n, running
 * along the turned x axis, `offset` along the turned z axis, about the centre (cx, cz).
 */
export function merlonsAlong(length: number, height: number, offset: number, turn = 0, centre: readonly [number, number] = [0, 0]): Box[] {
  const n = Math.max(2, Math.round(length / 1.7));
  const s = length / n;
  const [cx, cz] = centre;
  const cos = Math.cos(turn);
  const sin = Math.sin(turn);
  const boxes: Box[] = [];
  for (let k = 0; k < n; k++) {
    const o = -length / 2 + s * (k + 0.5);
    boxes.push({ size: [0.55 * s, 0.75, 0.45], at: [cx + o * cos + offset * sin, height + 0.375, cz - o * sin + offset * cos], turn });
  }
  return boxes;
}

/** `count` merlons centred at height `y` along x (or z), `offset` across, about the centre (cx, cz). */
export function merlonRow(count: number, length: number, y: number, offset: number, axis: "x" | "z" = "x", centre: readonly [number, number] = [0, 0]): Box[] {
  const s = length / count;
  const [cx, cz] = centre;
  const boxes: Box[] = [];
  for (let k = 0; k < count; k++) {
    const c = -length / 2 + s * (k + 0.5);
    boxes.push(axis === "x" ? { size: [0.55 * s, 0.7, 0.4], at: [cx + c, y, cz + offset] } : { size: [0.4, 0.7, 0.55 * s], at: [cx + offset, y, cz + c] });
  }
  return boxes;
}

/** An arrow slit on a face looking along z, or along x when `across`. */
export function arrowLoop(x: number, y: number, z: number, across = false): Box {
  return { size: across ? [0.08, 1.3, 0.2] : [0.2, 1.3, 0.08], at: [x, y, z] };
}

const box = (w: number, h: number, d: number, x: number, y: number, z: number, angles: Omit<Box, "size" | "at"> = {}): Box => ({
  size: [w, h, d],
  at: [x, y, z],
  ...angles,
});

/** Two boxes mirrored across x = 0 (the + side first). */
const pairX = (w: number, h: number, d: number, x: number, y: number, z: number): Box[] => [box(w, h, d, x, y, z), box(w, h, d, -x, y, z)];
/** Two boxes mirrored across z = 0 (the + side first). */
const pairZ = (w: number, h: number, d: number, x: number, y: number, z: number): Box[] => [box(w, h, d, x, y, z), box(w, h, d, x, y, -z)];

// ---------------------------------------------------------------------------------------------------------------
// The made models

const gardenWall = (width: number): ShapeMesh[] => [
  { name: "garden wall", spec: gardenWallSpec, boxes: [box(width, 2.4, 0.5, 0, 1.2, 0)] },
  { name: "garden coping", spec: gardenCopingSpec, boxes: [box(width, 0.2, 0.7, 0, 2.5, 0)] },
];

/** The haunch steps between the gate arch and its square body: three bands above the spring on each side. */
function archHaunches(): Box[] {
  const boxes: Box[] = [];
  for (const [from, to] of [
    [1.5, 2.25],
    [2.25, 2.7],
    [2.7, 3],
  ] as const) {
    const i = Math.sqrt(9 - from * from);
    for (const s of [-1, 1]) boxes.push(box(3 - i, to - from, 8, s * (i + (3 - i) / 2), 2.6 + (from + to) / 2, 0));
  }
  return boxes;
}

function archRing(): Box[] {
  const boxes: Box[] = [];
  for (let k = 0; k < 9; k++) {
    const a = ((k + 0.5) * Math.PI) / 9;
    for (const z of [3.87, -3.87]) boxes.push(box(1.22, 0.7, 0.5, 3.3 * Math.cos(a), 2.6 + 3.3 * Math.sin(a), z, { tilt: a + Math.PI / 2 }));
  }
  boxes.push(box(0.5, 0.4, 8.3, -2.85, 2.4, 0), box(0.5, 0.4, 8.3, 2.85, 2.4, 0));
  return boxes;
}

/** The geometry of every made model, by key. */
export const madeModelShapes: Readonly<Record<MadeModelKey, () => ShapeMesh[]>> = {
  "made/wall": () => [
    {
      name: "wall",
      spec: brickSpec,
      boxes: [
        box(6, 6.3, 2.6, 0, 3.15, 0),
        box(6, 0.4, 3, 0, 6.5, 0),
        ...pairZ(6, 0.8, 0.4, 0, 7.1, 1.3),
        ...merlonRow(3, 6, 7.85, 1.3),
        ...merlonRow(3, 6, 7.85, -1.3),
      ],
    },
    { name: "wall foot", spec: unevenBrickSpec, boxes: [box(6, 0.9, 3, 0, 0.45, 0)] },
  ],
  "made/tower": () => [
    { name: "tower", spec: brickSpec, boxes: [box(5, 11, 5, 0, 5.5, 0), box(5.6, 0.5, 5.6, 0, 10.55, 0), box(5.3, 0.4, 5.3, 0, 11.2, 0)] },
    { name: "tower foot", spec: unevenBrickSpec, boxes: [box(5.6, 1.4, 5.6, 0, 0.7, 0)] },
    {
      name: "tower loops",
      spec: beamSpec,
      boxes: [
        arrowLoop(0, 6.4, 2.51),
        arrowLoop(0, 6.4, -2.51),
        arrowLoop(2.51, 6.4, 0, true),
        arrowLoop(-2.51, 6.4, 0, true),
        arrowLoop(0, 9, 2.51),
        arrowLoop(0, 9, -2.51),
      ],
    },
  ],
  "made/gate-flank": () => [
    {
      name: "gate flank",
      spec: brickSpec,
      boxes: [
        box(4, 12, 8, 0, 6, 0),
        box(4.5, 0.45, 8.5, 0, 11.2, 0),
        ...pairZ(4.5, 0.7, 0.4, 0, 12.35, 4.05),
        ...pairX(0.4, 0.7, 8.5, 2.05, 12.35, 0),
        ...merlonRow(2, 4.5, 13.05, 4.05),
        ...merlonRow(2, 4.5, 13.05, -4.05),
        ...merlonRow(4, 8.5, 13.05, 2.05, "z"),
        ...merlonRow(4, 8.5, 13.05, -2.05, "z"),
      ],
    },
    { name: "gate flank foot", spec: unevenBrickSpec, boxes: [box(4.4, 1.4, 8.4, 0, 0.7, 0)] },
    {
      name: "gate flank loops",
      spec: beamSpec,
      boxes: [arrowLoop(0, 4.2, 4.01), arrowLoop(0, 4.2, -4.01), arrowLoop(0, 9.6, 4.01), arrowLoop(0, 9.6, -4.01)],
    },
  ],
  "made/garden-wall": () => gardenWall(2),
  "made/garden-door": () => [
    { name: "garden wall", spec: gardenWallSpec, boxes: [...pairX(0.45, 2.4, 0.5, 0.775, 1.2, 0), box(1.1, 0.35, 0.5, 0, 2.225, 0)] },
    { name: "garden coping", spec: gardenCopingSpec, boxes: [box(2, 0.2, 0.7, 0, 2.5, 0)] },
    { name: "garden door", spec: beamSpec, boxes: [box(1.1, 2.05, 0.3, 0, 1.025, 0), box(1.2, 0.14, 0.4, 0, 0.6, 0), box(1.2, 0.14, 0.4, 0, 1.6, 0)] },
  ],
  "made/garden-wall-half": () => gardenWall(1),
  "made/gate-arch": () => [
    {
      name: "gate arch",
      spec: brickSpec,
      boxes: [
        box(6, 3.4, 8, 0, 7.3, 0),
        ...pairZ(6, 0.6, 0.4, 0, 9.3, 3.8),
        ...merlonRow(3, 6, 9.95, 3.8),
        ...merlonRow(3, 6, 9.95, -3.8),
        ...archHaunches(),
      ],
    },
    { name: "gate arch ring", spec: unevenBrickSpec, boxes: archRing() },
    {
      name: "portcullis",
      spec: beamSpec,
      boxes: [
        ...[-2.4, -1.6, -0.8, 0, 0.8, 1.6, 2.4].map((x) => box(0.14, 2.6, 0.14, x, 4.9, 3)),
        box(5.6, 0.14, 0.16, 0, 3.75, 3),
        box(5.6, 0.14, 0.16, 0, 4.6, 3),
      ],
    },
  ],
  "made/keep": () => [
    {
      name: "keep",
      spec: brickSpec,
      boxes: [
        box(14, 15, 11, 0, 7.5, -2.5),
        box(14.5, 0.5, 11.5, 0, 14.1, -2.5),
        ...merlonRow(7, 9.4, 15.35, 5.3, "x", [0, -2.5]),
        ...merlonRow(7, 9.4, 15.35, -5.3, "x", [0, -2.5]),
        ...merlonRow(4, 6.4, 15.35, 6.8, "z", [0, -2.5]),
        ...merlonRow(4, 6.4, 15.35, -6.8, "z", [0, -2.5]),
        ...keepTowerSpots.flatMap(([x, z]) => [box(4.6, 18, 4.6, x, 9, z), box(5.1, 0.5, 5.1, x, 17.3, z)]),
        box(6, 8, 4.4, 0, 4, 5.2),
        box(6.4, 0.45, 4.8, 0, 7.4, 5.2),
        ...merlonRow(4, 6, 8.35, 2, "x", [0, 5.2]),
        ...merlonRow(2, 4.4, 8.35, 2.8, "z", [0, 5.2]),
        ...merlonRow(2, 4.4, 8.35, -2.8, "z", [0, 5.2]),
      ],
    },
    {
      name: "keep foot",
      spec: unevenBrickSpec,
      boxes: [
        box(14.6, 1.6, 11.6, 0, 0.8, -2.5),
        box(6.5, 1.3, 4.9, 0, 0.65, 5.2),
        box(5, 0.4, 3, 0, 0.2, 8.6),
        box(4.4, 0.4, 2.2, 0, 0.6, 8.3),
        box(3.8, 0.4, 1.4, 0, 1, 8),
      ],
    },
    {
      name: "keep door",
      spec: beamSpec,
      boxes: [
        ...pairX(1, 3.2, 0.25, 0.52, 2.8, 7.42),
        box(2.3, 0.22, 0.4, 0, 2, 7.42),
        box(2.3, 0.22, 0.4, 0, 3.6, 7.42),
        ...(
          [
            [-3.5, 9, 3.01],
            [3.5, 9, 3.01],
            [-3.5, 12.4, 3.01],
            [0, 12.4, 3.01],
            [3.5, 12.4, 3.01],
            [-7.2, 12, 4.51],
            [7.2, 12, 4.51],
            [-7.2, 15, 4.51],
            [7.2, 15, 4.51],
          ] as const
        ).map(([x, y, z]) => arrowLoop(x, y, z)),
      ],
    },
  ],
  "made/cross": () => [
    {
      name: "cross steps",
      spec: unevenBrickSpec,
      boxes: [box(4, 0.35, 4, 0, 0.175, 0), box(3, 0.35, 3, 0, 0.525, 0), box(2, 0.35, 2, 0, 0.875, 0)],
    },
    {
      name: "cross",
      spec: brickSpec,
      boxes: [
        box(0.9, 0.9, 0.9, 0, 1.5, 0),
        box(0.42, 4.2, 0.42, 0, 4.05, 0),
        box(0.8, 0.25, 0.8, 0, 6.27, 0),
        box(0.32, 1.25, 0.32, 0, 7.02, 0),
        box(1.1, 0.3, 0.3, 0, 7.08, 0),
      ],
    },
  ],
  "made/waking-stone": () => [
    { name: "waking stone foot", spec: unevenBrickSpec, boxes: [box(1.5, 0.25, 1.1, 0, 0.125, 0)] },
    { name: "waking stone", spec: brickSpec, boxes: [box(0.8, 1.7, 0.36, 0, 1.1, 0, { tilt: 0.04 })] },
  ],
};

/** Model key to the builder of its meshes, in the order they are registered. */
export const madeModels: ReadonlyMap<MadeModelKey, ShapeBuilder> = new Map(
  madeModelKeys.map((key) => [key, (kit: AssetKit) => buildShapeMeshes(kit, madeModelShapes[key]())] as const),
);

/**
 * Builds every made model and registers it with the kit under its key, so none is ever fetched, and hands the
 * structure kinds their shape builders. Called once, right after the kit opens and before anything is preloaded.
 */
export function registerMadeModels(kit: AssetKit): void {
  for (const [key, build] of madeModels) kit.make(key, build(kit));
  provideShapes(shapeBuilders);
}

// ---------------------------------------------------------------------------------------------------------------
// The shapes of the structure kinds (and the stump), built anew for every object

function castleShape(): ShapeMesh[] {
  const half = Math.PI / 2;
  return [
    {
      name: "castle",
      spec: brickSpec,
      boxes: [
        box(19.2, 6.5, 1.7, 0, 3.25, 11.6),
        ...pairX(1.7, 6.5, 23.2, 9.6, 3.25, 0),
        ...pairX(7, 6.5, 1.7, 6.1, 3.25, -11.6),
        ...merlonsAlong(14.8, 6.5, 0.62, 0, [0, 11.6]),
        ...merlonsAlong(18.8, 6.5, 0.62, half, [9.6, 0]),
        ...merlonsAlong(18.8, 6.5, 0.62, -half, [-9.6, 0]),
        ...merlonsAlong(4.8, 6.5, -0.62, 0, [-7.2, -11.6]),
        ...merlonsAlong(4.8, 6.5, -0.62, 0, [7.2, -11.6]),
        ...pairX(1.9, 8.5, 3.4, 2.25, 4.25, -12),
        box(2.6, 3.7, 3.4, 0, 6.65, -12),
        ...merlonsAlong(6.4, 8.5, -1.45, 0, [0, -12]),
        ...castleTowerSpots.map(([x, z]) => box(4.4, 11, 4.4, x, 5.5, z)),
        box(10, 12.5, 11, 0, 6.25, 2.5),
        ...merlonsAlong(10, 12.5, 5.27, 0, [0, 2.5]),
        ...merlonsAlong(10, 12.5, -5.27, 0, [0, 2.5]),
        ...merlonsAlong(11, 12.5, 4.77, half, [0, 2.5]),
        ...merlonsAlong(11, 12.5, -4.77, half, [0, 2.5]),
        box(3.4, 16, 3.4, greatTowerSpot[0], 8, greatTowerSpot[1]),
      ],
    },
    {
      name: "castle foot",
      spec: unevenBrickSpec,
      boxes: [box(19.8, 1, 2.3, 0, 0.5, 11.6), ...pairX(2.3, 1, 23.8, 9.6, 0.5, 0), box(10.7, 1.2, 11.7, 0, 0.6, 2.5)],
    },
    {
      name: "castle doors",
      spec: beamSpec,
      boxes: [
        ...pairX(1.28, 4.8, 0.3, 0.65, 2.4, -11.8),
        box(2.6, 0.26, 0.46, 0, 1.4, -11.8),
        box(2.6, 0.26, 0.46, 0, 3.4, -11.8),
        box(1.5, 2.6, 0.25, 0, 2.3, -3.05),
      ],
    },
    { name: "castle steps", spec: unevenBrickSpec, boxes: [box(2.4, 0.5, 1.2, 0, 0.25, -4.4), box(2.4, 1, 0.9, 0, 0.5, -3.45)] },
  ];
}

function plankStack(): Box[] {
  const boxes: Box[] = [];
  for (let layer = 0; layer < 5; layer++) {
    const odd = layer % 2;
    for (const row of [-1, 0, 1]) {
      // The remainder keeps the sign of layer + row, so the first layer's first plank sits at −0.05.
      const r = (layer + row) % 2;
      boxes.push(box(2 - 0.12 * odd, 0.07, 0.28, 0.05 * r, 0.035 + 0.078 * layer, 0.3 * row, { turn: 0.05 * odd - 0.02 }));
    }
  }
  return boxes;
}

function logPile(): Log[] {
  const logs: Log[] = [];
  for (const [height, zs] of [
    [0.17, [-0.36, 0, 0.36]],
    [0.47, [-0.18, 0.18]],
    [0.77, [0]],
  ] as const) {
    zs.forEach((z, n) => logs.push({ radius: 0.17, length: 2 - 0.15 * (n % 2), at: [0.06 * (n % 2), height, z] }));
  }
  return logs;
}

/** The geometry of every code-built shape of the structure kinds, and of the stump, by shape name. */
export const shapeMeshes: Readonly<Record<ShapeName, () => ShapeMesh[]>> = {
  castle: castleShape,
  quarry: () => [
    {
      name: "quarry frame",
      spec: beamSpec,
      boxes: [
        ...pairX(0.3, 2.7, 0.3, 1.2, 1.35, 0),
        box(3.1, 0.3, 0.34, 0, 2.85, 0),
        box(0.2, 1.3, 0.2, -0.85, 2.35, 0, { tilt: -0.75 }),
        box(0.2, 1.3, 0.2, 0.85, 2.35, 0, { tilt: 0.75 }),
      ],
    },
    {
      name: "quarry boards",
      spec: plankSpec,
      boxes: [
        box(2.1, 0.22, 0.06, 0, 0.5, -0.2, { tilt: 0.06 }),
        box(2.1, 0.22, 0.06, 0, 1.15, -0.2, { tilt: -0.05 }),
        box(2.1, 0.22, 0.06, 0, 1.8, -0.2, { tilt: 0.03 }),
      ],
    },
  ],
  gatehouse: () => [
    {
      name: "gatehouse",
      spec: brickSpec,
      boxes: [...pairX(3, 7.5, 4, 3.5, 3.75, 0), box(4, 2.9, 4, 0, 6.05, 0), ...merlonsAlong(10, 7.5, 1.775), ...merlonsAlong(10, 7.5, -1.775)],
    },
    { name: "gate doors", spec: beamSpec, boxes: [...pairX(1.98, 4.6, 0.3, 1, 2.3, 0), box(4, 0.28, 0.5, 0, 1.3, 0), box(4, 0.28, 0.5, 0, 3.2, 0)] },
  ],
  wall: () => [
    { name: "wall", spec: brickSpec, boxes: [box(10, 5, 2.2, 0, 2.5, 0), ...merlonsAlong(10, 5, 0.875), ...merlonsAlong(10, 5, -0.875)] },
    { name: "wall foot", spec: unevenBrickSpec, boxes: [box(10, 0.7, 2.7, 0, 0.35, 0)] },
  ],
  tower: () => [
    { name: "tower", spec: brickSpec, boxes: [box(4.4, 9.5, 4.4, 0, 4.75, 0), box(4.8, 0.5, 4.8, 0, 9.25, 0)] },
    { name: "tower foot", spec: unevenBrickSpec, boxes: [box(4.9, 0.9, 4.9, 0, 0.45, 0)] },
  ],
  well: () => [
    {
      name: "well ring",
      spec: wellRingSpec,
      boxes: Array.from({ length: 10 }, (_, k) => {
        const a = (2 * Math.PI * k) / 10;
        return box(0.66, 0.85, 0.32, 0.98 * Math.sin(a), 0.425, 0.98 * Math.cos(a), { turn: a });
      }),
    },
    { name: "well frame", spec: beamSpec, boxes: [...pairX(0.16, 2.5, 0.16, 1.15, 1.25, 0), box(2.6, 0.14, 0.14, 0, 2.05, 0)] },
    {
      name: "well roof",
      spec: plankSpec,
      boxes: [box(2.9, 0.07, 1.05, 0, 2.72, 0.42, { pitch: 0.62 }), box(2.9, 0.07, 1.05, 0, 2.72, -0.42, { pitch: -0.62 })],
    },
  ],
  "notice-board": () => [
    { name: "board frame", spec: beamSpec, boxes: [...pairX(0.14, 2.1, 0.14, 0.85, 1.05, 0), box(2, 0.1, 0.34, 0, 2.15, 0)] },
    { name: "board", spec: plankSpec, boxes: [box(1.7, 1.05, 0.08, 0, 1.45, 0)] },
  ],
  "plank-stack": () => [{ name: "plank stack", spec: plankSpec, boxes: plankStack() }],
  "block-stack": () => [
    {
      name: "block stack",
      spec: blockSpec,
      boxes: [
        box(0.56, 0.3, 0.32, -0.6, 0.15, -0.18),
        box(0.56, 0.3, 0.32, 0, 0.15, -0.18, { turn: 0.04 }),
        box(0.56, 0.3, 0.32, 0.6, 0.15, -0.18),
        box(0.56, 0.3, 0.32, -0.3, 0.15, 0.18, { turn: -0.05 }),
        box(0.56, 0.3, 0.32, 0.3, 0.15, 0.18),
        box(0.56, 0.3, 0.32, -0.3, 0.45, -0.1, { turn: 0.06 }),
        box(0.56, 0.3, 0.32, 0.3, 0.45, -0.1),
        box(0.56, 0.3, 0.32, 0, 0.75, -0.06, { turn: -0.04 }),
      ],
    },
  ],
  "masons-bench": () => [
    { name: "mason's slab", spec: blockSpec, boxes: [box(1.5, 0.28, 0.8, 0, 0.84, 0), box(0.5, 0.26, 0.3, -0.3, 1.11, 0.05, { turn: 0.2 })] },
    {
      name: "mason's trestle",
      spec: beamSpec,
      boxes: [
        box(0.14, 0.7, 0.14, -0.6, 0.35, -0.28),
        box(0.14, 0.7, 0.14, 0.6, 0.35, -0.28),
        box(0.14, 0.7, 0.14, -0.6, 0.35, 0.28),
        box(0.14, 0.7, 0.14, 0.6, 0.35, 0.28),
        ...pairZ(1.4, 0.1, 0.1, 0, 0.25, 0.28),
      ],
    },
  ],
  "log-pile": () => [{ name: "log pile", spec: barkSpec, logs: logPile() }],
  stump: () => [{ name: "stump", spec: barkSpec, logs: [{ radius: 0.34, length: 0.5, at: [0, 0.25, 0], upright: true, taper: 0.86 }] }],
};

/** Shape name to the builder of new meshes of that shape. */
export const shapeBuilders: Readonly<Record<ShapeName, ShapeBuilder>> = Object.fromEntries(
  shapeNames.map((name) => [name, (kit: AssetKit) => buildShapeMeshes(kit, shapeMeshes[name]())]),
) as Record<ShapeName, ShapeBuilder>;
