/**
 * Building placeholder models in scene space (the engine's: y up, a model's front toward +z, x to its right as the
 * engine draws it), and writing them as glTF 2.0 with an external buffer.
 *
 * The engine's glTF loader turns glTF's right-handed space into its own by mirroring x, so the writer stores every
 * x negated (positions, normals, node positions and rotations) and orders each triangle to face along its normal
 * after the mirror. Numbers written here are therefore the numbers the game sees.
 */
import { mkdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import { Document, NodeIO } from "@gltf-transform/core";

export type Vec3 = [number, number, number];
export type Rgba = [number, number, number, number];

/** How a face's texture coordinates run: `tile` metres per repeat, optionally inside a strip of v (an atlas row). */
export interface UvSpec {
  tile: number;
  strip?: [number, number];
}

export interface Placement {
  at?: Vec3;
  /** About y, radians; a quarter turn takes +z toward +x. */
  turn?: number;
  /** About x, radians. */
  pitch?: number;
  /** About z, radians. */
  tilt?: number;
}

/** Rotates about z, then x, then y (the engine's yaw-pitch-roll order), then moves. */
export function place(p: Vec3, { at = [0, 0, 0], turn = 0, pitch = 0, tilt = 0 }: Placement): Vec3 {
  let [x, y, z] = p;
  [x, y] = [x * Math.cos(tilt) - y * Math.sin(tilt), x * Math.sin(tilt) + y * Math.cos(tilt)];
  [y, z] = [y * Math.cos(pitch) - z * Math.sin(pitch), y * Math.sin(pitch) + z * Math.cos(pitch)];
  [x, z] = [x * Math.cos(turn) + z * Math.sin(turn), -x * Math.sin(turn) + z * Math.cos(turn)];
  return [x + at[0], y + at[1], z + at[2]];
}

function turnOnly(n: Vec3, placement: Placement): Vec3 {
  return place(n, { ...placement, at: [0, 0, 0] });
}

function normalise([x, y, z]: Vec3): Vec3 {
  const l = Math.hypot(x, y, z) || 1;
  return [x / l, y / l, z / l];
}

/** The triangles of one material within a mesh. */
export class Part {
  readonly positions: number[] = [];
  readonly normals: number[] = [];
  readonly uvs: number[] = [];
  readonly colours: number[] = [];
  readonly indices: number[] = [];

  constructor(
    readonly material: string,
    /** Vertex colours of this part, or null for none; a function gets each vertex's position. */
    private readonly colour: Rgba | ((p: Vec3) => Rgba) | null = null,
  ) {}

  get hasColours(): boolean {
    return this.colour !== null;
  }

  vertex(p: Vec3, n: Vec3, uv: [number, number]): number {
    this.positions.push(...p);
    this.normals.push(...normalise(n));
    this.uvs.push(...uv);
    if (this.colour) this.colours.push(...(typeof this.colour === "function" ? this.colour(p) : this.colour));
    return this.positions.length / 3 - 1;
  }

  triangle(a: number, b: number, c: number): void {
    this.indices.push(a, b, c);
  }

  /** A flat quad from four corners in order around it, with their texture coordinates. */
  quad(corners: [Vec3, Vec3, Vec3, Vec3], uvs: [[number, number], [number, number], [number, number], [number, number]], normal?: Vec3): void {
    const [a, b, c] = corners;
    const n = normal ?? cross(sub(b, a), sub(c, a));
    const i = corners.map((p, k) => this.vertex(p, n, uvs[k]));
    this.triangle(i[0], i[1], i[2]);
    this.triangle(i[0], i[2], i[3]);
  }

  /** A box of size [w, h, d] centred on `at`, textured per face like the code-built models are. */
  box(size: Vec3, placement: Placement, uv: UvSpec = { tile: 1 }): this {
    const [w, h, d] = size.map((s) => s / 2);
    // Faces: +z, -z, +x, -x, +y, -y; each as (right, up) axes seen from outside, with their extents.
    const faces: { n: Vec3; r: Vec3; u: Vec3; a: number; b: number }[] = [
      { n: [0, 0, 1], r: [-1, 0, 0], u: [0, 1, 0], a: size[0], b: size[1] },
      { n: [0, 0, -1], r: [1, 0, 0], u: [0, 1, 0], a: size[0], b: size[1] },
      { n: [1, 0, 0], r: [0, 0, 1], u: [0, 1, 0], a: size[2], b: size[1] },
      { n: [-1, 0, 0], r: [0, 0, -1], u: [0, 1, 0], a: size[2], b: size[1] },
      { n: [0, 1, 0], r: [1, 0, 0], u: [0, 0, 1], a: size[0], b: size[2] },
      { n: [0, -1, 0], r: [1, 0, 0], u: [0, 0, -1], a: size[0], b: size[2] },
    ];
    for (const f of faces) {
      const centre: Vec3 = [f.n[0] * w, f.n[1] * h, f.n[2] * d];
      const ra = f.a / 2;
      const ub = f.b / 2;
      const corner = (sr: number, su: number): Vec3 =>
        place([centre[0] + f.r[0] * ra * sr + f.u[0] * ub * su, centre[1] + f.r[1] * ra * sr + f.u[1] * ub * su, centre[2] + f.r[2] * ra * sr + f.u[2] * ub * su], placement);
      const u1 = f.a / uv.tile;
      const [v0, v1] = uv.strip ?? [0, f.b / uv.tile];
      this.quad(
        [corner(-1, 1), corner(1, 1), corner(1, -1), corner(-1, -1)],
        [
          [0, v0],
          [u1, v0],
          [u1, v1],
          [0, v1],
        ],
        turnOnly(f.n, placement),
      );
    }
    return this;
  }

  /** An upright cylinder or cone frustum standing on `at` (its base), with `sides` sides and optional caps. */
  cylinder(
    radius: number,
    height: number,
    placement: Placement,
    options: { sides?: number; top?: number; caps?: boolean; uv?: UvSpec; bulge?: number } = {},
  ): this {
    const sides = options.sides ?? 10;
    const top = options.top ?? radius;
    const bulge = options.bulge ?? 0;
    const rings = bulge ? 4 : 1;
    const uv = options.uv ?? { tile: 1 };
    const around = (2 * Math.PI * radius) / uv.tile;
    const slope = (radius - top) / height;
    const rowOf: number[][] = [];
    for (let k = 0; k <= rings; k++) {
      const t = k / rings;
      const r = radius + (top - radius) * t + bulge * Math.sin(Math.PI * t);
      const row: number[] = [];
      for (let s = 0; s <= sides; s++) {
        const a = (s / sides) * Math.PI * 2;
        const n: Vec3 = [Math.sin(a), slope, Math.cos(a)];
        const [v0, v1] = uv.strip ?? [0, height / uv.tile];
        row.push(this.vertex(place([Math.sin(a) * r, t * height, Math.cos(a) * r], placement), turnOnly(n, placement), [(s / sides) * around, v1 + (v0 - v1) * t]));
      }
      rowOf.push(row);
    }
    for (let k = 0; k < rings; k++) {
      for (let s = 0; s < sides; s++) {
        const a = rowOf[k][s];
        const b = rowOf[k][s + 1];
        const c = rowOf[k + 1][s + 1];
        const d = rowOf[k + 1][s];
        this.triangle(a, b, c);
        this.triangle(a, c, d);
      }
    }
    if (options.caps !== false) {
      for (const [y, r, ny] of [
        [0, radius, -1],
        [height, top, 1],
      ] as const) {
        if (r <= 0) continue;
        const n = turnOnly([0, ny, 0], placement);
        const centre = this.vertex(place([0, y, 0], placement), n, [0.5, 0.5]);
        const ring: number[] = [];
        for (let s = 0; s <= sides; s++) {
          const a = (s / sides) * Math.PI * 2;
          ring.push(this.vertex(place([Math.sin(a) * r, y, Math.cos(a) * r], placement), n, [0.5 + Math.sin(a) * 0.5, 0.5 + Math.cos(a) * 0.5]));
        }
        for (let s = 0; s < sides; s++) this.triangle(centre, ring[s], ring[s + 1]);
      }
    }
    return this;
  }

  /** A lumpy, faceted ball (rocks, bushes, crowns): an icosahedron split once, pushed in and out by `random`. */
  lump(radius: Vec3, placement: Placement, random: () => number, roughness = 0.18, uvTile = 1): this {
    const t = (1 + Math.sqrt(5)) / 2;
    let points: Vec3[] = [
      [-1, t, 0], [1, t, 0], [-1, -t, 0], [1, -t, 0], [0, -1, t], [0, 1, t], [0, -1, -t], [0, 1, -t], [t, 0, -1], [t, 0, 1], [-t, 0, -1], [-t, 0, 1],
    ].map((p) => normalise(p as Vec3));
    let faces = [
      [0, 11, 5], [0, 5, 1], [0, 1, 7], [0, 7, 10], [0, 10, 11], [1, 5, 9], [5, 11, 4], [11, 10, 2], [10, 7, 6], [7, 1, 8],
      [3, 9, 4], [3, 4, 2], [3, 2, 6], [3, 6, 8], [3, 8, 9], [4, 9, 5], [2, 4, 11], [6, 2, 10], [8, 6, 7], [9, 8, 1],
    ];
    const mid = new Map<string, number>();
    const middle = (a: number, b: number) => {
      const key = a < b ? `${a},${b}` : `${b},${a}`;
      let i = mid.get(key);
      if (i === undefined) {
        const pa = points[a];
        const pb = points[b];
        points.push(normalise([(pa[0] + pb[0]) / 2, (pa[1] + pb[1]) / 2, (pa[2] + pb[2]) / 2]));
        i = points.length - 1;
        mid.set(key, i);
      }
      return i;
    };
    faces = faces.flatMap(([a, b, c]) => {
      const ab = middle(a, b);
      const bc = middle(b, c);
      const ca = middle(c, a);
      return [
        [a, ab, ca],
        [b, bc, ab],
        [c, ca, bc],
        [ab, bc, ca],
      ];
    });
    points = points.map((p) => {
      const f = 1 + (random() - 0.5) * 2 * roughness;
      return [p[0] * radius[0] * f, p[1] * radius[1] * f, p[2] * radius[2] * f];
    });
    // Faceted: every triangle gets its own three vertices and its face normal.
    for (const [a, b, c] of faces) {
      const pa = points[a];
      const pb = points[b];
      const pc = points[c];
      let n = cross(sub(pb, pa), sub(pc, pa));
      const centre = [(pa[0] + pb[0] + pc[0]) / 3, (pa[1] + pb[1] + pc[1]) / 3, (pa[2] + pb[2] + pc[2]) / 3];
      if (n[0] * centre[0] + n[1] * centre[1] + n[2] * centre[2] < 0) n = [-n[0], -n[1], -n[2]];
      const uvOf = (p: Vec3): [number, number] => [(Math.atan2(p[0], p[2]) / (2 * Math.PI) + 0.5) * ((2 * Math.PI * radius[0]) / uvTile), -p[1] / uvTile];
      const nn = turnOnly(n, placement);
      const i = [pa, pb, pc].map((p) => this.vertex(place(p, placement), nn, uvOf(p)));
      this.triangle(i[0], i[1], i[2]);
    }
    return this;
  }
}

function sub(a: Vec3, b: Vec3): Vec3 {
  return [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
}

function cross(a: Vec3, b: Vec3): Vec3 {
  return [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
}

/** One glTF mesh: its parts, one primitive per material. */
export class MeshDraft {
  readonly parts: Part[] = [];

  constructor(readonly name: string) {}

  part(material: string, colour: Rgba | ((p: Vec3) => Rgba) | null = null): Part {
    const part = new Part(material, colour);
    this.parts.push(part);
    return part;
  }
}

export interface NodeDraft {
  name: string;
  mesh: MeshDraft | null;
  at: Vec3;
  turn: number;
  scale: number;
  children: NodeDraft[];
}

/** A model: a tree of named nodes, some carrying meshes; one mesh may hang on several nodes. */
export class ModelDraft {
  readonly roots: NodeDraft[] = [];

  /** Adds a node (under `parent`, or at the top) and gives it for children. */
  node(name: string, mesh: MeshDraft | null, options: { at?: Vec3; turn?: number; scale?: number; parent?: NodeDraft } = {}): NodeDraft {
    const node: NodeDraft = { name, mesh, at: options.at ?? [0, 0, 0], turn: options.turn ?? 0, scale: options.scale ?? 1, children: [] };
    (options.parent ? options.parent.children : this.roots).push(node);
    return node;
  }

  /** The usual case: one mesh on one node of the same name. */
  static single(name: string, build: (mesh: MeshDraft) => void): ModelDraft {
    const model = new ModelDraft();
    const mesh = new MeshDraft(name);
    build(mesh);
    model.node(name, mesh);
    return model;
  }
}

/** Writes `<assetsRoot>/<family>/<key>.gltf` and its buffer `<name>.bin` beside it. */
export async function writeModel(familyRoot: string, key: string, model: ModelDraft): Promise<void> {
  const name = key.slice(key.lastIndexOf("/") + 1);
  const doc = new Document();
  const buffer = doc.createBuffer().setURI(`${name}.bin`);
  const materials = new Map<string, ReturnType<Document["createMaterial"]>>();
  const meshes = new Map<MeshDraft, ReturnType<Document["createMesh"]>>();
  const materialOf = (material: string) => {
    let m = materials.get(material);
    if (!m) materials.set(material, (m = doc.createMaterial(material).setDoubleSided(true)));
    return m;
  };
  const meshOf = (draft: MeshDraft) => {
    let mesh = meshes.get(draft);
    if (mesh) return mesh;
    mesh = doc.createMesh(draft.name);
    for (const part of draft.parts) {
      if (part.indices.length === 0) continue;
      const positions = Float32Array.from(part.positions, (v, i) => (i % 3 === 0 ? -v : v));
      const normals = Float32Array.from(part.normals, (v, i) => (i % 3 === 0 ? -v : v));
      const indices = orderTriangles(part.indices, positions, normals);
      const prim = doc
        .createPrimitive()
        .setMaterial(materialOf(part.material))
        .setAttribute("POSITION", doc.createAccessor().setType("VEC3").setArray(positions).setBuffer(buffer))
        .setAttribute("NORMAL", doc.createAccessor().setType("VEC3").setArray(normals).setBuffer(buffer))
        .setAttribute("TEXCOORD_0", doc.createAccessor().setType("VEC2").setArray(Float32Array.from(part.uvs)).setBuffer(buffer))
        .setIndices(doc.createAccessor().setType("SCALAR").setArray(positions.length / 3 > 65535 ? Uint32Array.from(indices) : Uint16Array.from(indices)).setBuffer(buffer));
      if (part.hasColours) prim.setAttribute("COLOR_0", doc.createAccessor().setType("VEC4").setArray(Float32Array.from(part.colours)).setBuffer(buffer));
      mesh.addPrimitive(prim);
    }
    meshes.set(draft, mesh);
    return mesh;
  };
  const scene = doc.createScene(name);
  const build = (draft: NodeDraft) => {
    const node = doc
      .createNode(draft.name)
      .setTranslation([-draft.at[0], draft.at[1], draft.at[2]])
      // A turn θ about y in scene space is a turn −θ about y once x is mirrored.
      .setRotation([0, -Math.sin(draft.turn / 2), 0, Math.cos(draft.turn / 2)])
      .setScale([draft.scale, draft.scale, draft.scale]);
    if (draft.mesh) node.setMesh(meshOf(draft.mesh));
    for (const child of draft.children) node.addChild(build(child));
    return node;
  };
  for (const root of model.roots) scene.addChild(build(root));
  doc.getRoot().setDefaultScene(scene);
  const path = join(familyRoot, `${key}.gltf`);
  await mkdir(dirname(path), { recursive: true });
  await new NodeIO().write(path, doc);
}

/** Orders each triangle counter-clockwise about its (mirrored) normal, as glTF's front faces are. */
function orderTriangles(indices: number[], positions: Float32Array, normals: Float32Array): number[] {
  const out = indices.slice();
  const p = (i: number): Vec3 => [positions[i * 3], positions[i * 3 + 1], positions[i * 3 + 2]];
  for (let t = 0; t < out.length; t += 3) {
    const [a, b, c] = [out[t], out[t + 1], out[t + 2]];
    const face = cross(sub(p(b), p(a)), sub(p(c), p(a)));
    const n = [0, 1, 2].map((k) => normals[a * 3 + k] + normals[b * 3 + k] + normals[c * 3 + k]);
    if (face[0] * n[0] + face[1] * n[1] + face[2] * n[2] < 0) {
      out[t + 1] = c;
      out[t + 2] = b;
    }
  }
  return out;
}

/** A model the generator writes under its key, built when it is written. */
export interface ModelRow {
  key: string;
  build: () => ModelDraft;
}

/** A row whose model is one mesh, named after its key without the folder. */
export function meshRow(key: string, build: (mesh: MeshDraft) => void): ModelRow {
  return { key, build: () => ModelDraft.single(key.slice(key.indexOf("/") + 1), build) };
}

/**
 * Builds and writes every row's model under the family's folder; a part whose material the family's material table
 * has no row for stops the run, naming the model.
 */
export async function writeRows(familyRoot: string, rows: readonly ModelRow[], materials: Readonly<Record<string, unknown>>): Promise<void> {
  await Promise.all(
    rows.map(async ({ key, build }) => {
      const model = build();
      for (const node of model.roots) {
        for (const part of node.mesh?.parts ?? []) {
          if (!Object.hasOwn(materials, part.material)) throw new Error(`${key} uses ${part.material}, which has no row`);
        }
      }
      await writeModel(familyRoot, key, model);
    }),
  );
}
