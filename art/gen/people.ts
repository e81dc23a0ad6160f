/**
 * The people and held-prop placeholder models: brindle/people/<Name>.gltf and brindle/props/<Name>.gltf, one for
 * every key of the figures' preload list, each with its .bin beside it.
 *
 * Every people model carries the whole rig (the node tree below "Armature", identity rotations, a T-pose) and one
 * skinned mesh whose skin lists the same joints in the same order, so the pieces of a figure can be merged onto the
 * first piece's skeleton. Unlike the other models these are written in glTF's own space, without the x mirror of
 * ../lib/model.ts: baked clip rotations are relative to these very node frames. The figure faces +z and its left
 * side is +x. Each box is weighted wholly to one bone, except the head, which leans a quarter on the neck through a
 * second set of influences.
 *
 * Props are plain meshes in scene space (../lib/model.ts), long along +y, their hold points where the grips say.
 */
import { mkdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import { Document, NodeIO, type Node as GltfNode } from "@gltf-transform/core";
import { gripsByItem, peopleModels } from "../../src/characters/looks.ts";
import { MeshDraft, ModelDraft, Part, type Vec3, writeModel } from "../lib/model.ts";

/** The rig: node name, parent (null for the top under "Armature"), rest offset from the parent in metres. */
export const rigBones: readonly (readonly [string, string | null, Vec3])[] = [
  ["root", null, [0, 0, 0]],
  ["pelvis", "root", [0, 0.95, 0]],
  ["spine_01", "pelvis", [0, 0.1, 0]],
  ["spine_02", "spine_01", [0, 0.1, 0]],
  ["spine_03", "spine_02", [0, 0.1, 0]],
  ["neck_01", "spine_03", [0, 0.15, 0]],
  ["head", "neck_01", [0, 0.1, 0]],
  ["clavicle_l", "spine_03", [0.05, 0.1, 0]],
  ["upperarm_l", "clavicle_l", [0.14, 0, 0]],
  ["lowerarm_l", "upperarm_l", [0.28, 0, 0]],
  ["hand_l", "lowerarm_l", [0.25, 0, 0]],
  ["clavicle_r", "spine_03", [-0.05, 0.1, 0]],
  ["upperarm_r", "clavicle_r", [-0.14, 0, 0]],
  ["lowerarm_r", "upperarm_r", [-0.28, 0, 0]],
  ["hand_r", "lowerarm_r", [-0.25, 0, 0]],
  ["thigh_l", "pelvis", [0.1, -0.05, 0]],
  ["calf_l", "thigh_l", [0, -0.42, 0]],
  ["foot_l", "calf_l", [0, -0.4, 0]],
  ["ball_l", "foot_l", [0, -0.05, 0.12]],
  ["thigh_r", "pelvis", [-0.1, -0.05, 0]],
  ["calf_r", "thigh_r", [0, -0.42, 0]],
  ["foot_r", "calf_r", [0, -0.4, 0]],
  ["ball_r", "foot_r", [0, -0.05, 0.12]],
];

/** The top node every people model's rig and mesh hang under. */
export const armatureNode = "Armature";

const boneIndex = new Map(rigBones.map(([name], i) => [name, i]));

/** Each bone's rest position in model space. */
const restAt: Map<string, Vec3> = (() => {
  const at = new Map<string, Vec3>();
  for (const [name, parent, offset] of rigBones) {
    const base = parent ? at.get(parent)! : ([0, 0, 0] as Vec3);
    at.set(name, [base[0] + offset[0], base[1] + offset[1], base[2] + offset[2]]);
  }
  return at;
})();

/** One box of a piece: its size and centre in model space, the bone that moves it, its material. */
interface Block {
  bone: string;
  material: string;
  size: Vec3;
  at: Vec3;
  /** A second bone taking a quarter of the weight. */
  lean?: string;
}

type Side = 1 | -1;
const sides: readonly Side[] = [1, -1];
const sideOf = (s: Side) => (s === 1 ? "l" : "r");

function clothOf(name: string): string {
  if (name.includes("Knight")) return "MI_Knight";
  if (name.includes("Ranger")) return "MI_Ranger";
  if (name.includes("Peasant")) return "MI_Peasant";
  throw new Error(`people/${name}: no cloth material for it`);
}

function skinOf(name: string): string {
  return name.startsWith("Female") || name === "Head_Female" ? "MI_Regular_Female" : "MI_Regular_Male";
}

/** Women's pieces are a little narrower; the armour sits a little proud of the cloth. */
function widen(name: string): number {
  return (name.startsWith("Female") || name === "Head_Female" ? 0.9 : 1) * (name.includes("Knight") ? 1.08 : 1);
}

function torso(name: string): Block[] {
  const m = clothOf(name);
  const w = widen(name);
  return [
    { bone: "pelvis", material: m, size: [0.32 * w, 0.16, 0.2 * w], at: [0, 0.97, 0] },
    { bone: "spine_01", material: m, size: [0.3 * w, 0.1, 0.19 * w], at: [0, 1.1, 0] },
    { bone: "spine_02", material: m, size: [0.32 * w, 0.1, 0.2 * w], at: [0, 1.2, 0] },
    { bone: "spine_03", material: m, size: [0.36 * w, 0.16, 0.21 * w], at: [0, 1.33, 0] },
  ];
}

function head(name: string): Block[] {
  const skin = skinOf(name);
  const w = widen(name);
  return [
    { bone: "neck_01", material: skin, size: [0.08, 0.1, 0.08], at: [0, 1.45, 0] },
    { bone: "head", material: skin, size: [0.2 * w, 0.24, 0.22 * w], at: [0, 1.62, 0], lean: "neck_01" },
    ...sides.map((s): Block => ({ bone: "head", material: "MI_Eyes", size: [0.04, 0.03, 0.01], at: [s * 0.045, 1.64, 0.11 * w + 0.005] })),
  ];
}

const cap = (material: string): Block => ({ bone: "head", material, size: [0.22, 0.07, 0.24], at: [0, 1.75, 0] });

const hairs: Readonly<Record<string, () => Block[]>> = {
  Hair_SimpleParted: () => [cap("MI_Hair_1"), { bone: "head", material: "MI_Hair_1", size: [0.22, 0.12, 0.04], at: [0, 1.66, -0.115] }],
  Hair_Buzzed: () => [{ bone: "head", material: "MI_Hair_1", size: [0.21, 0.03, 0.23], at: [0, 1.745, 0] }],
  Hair_Long: () => [cap("MI_Hair_2"), { bone: "head", material: "MI_Hair_2", size: [0.22, 0.3, 0.05], at: [0, 1.58, -0.125] }],
  Hair_Buns: () => [cap("MI_Hair_1"), { bone: "head", material: "MI_Hair_1", size: [0.1, 0.1, 0.1], at: [0, 1.7, -0.16] }],
  Hair_Beard: () => [{ bone: "head", material: "MI_Hair_2", size: [0.16, 0.1, 0.06], at: [0, 1.53, 0.1] }],
};

function arms(name: string): Block[] {
  const m = clothOf(name);
  const skin = skinOf(name);
  const w = widen(name);
  return sides.flatMap((s): Block[] => [
    { bone: `upperarm_${sideOf(s)}`, material: m, size: [0.28, 0.09 * w, 0.09 * w], at: [s * 0.33, 1.35, 0] },
    { bone: `lowerarm_${sideOf(s)}`, material: m, size: [0.25, 0.08 * w, 0.08 * w], at: [s * 0.595, 1.35, 0] },
    { bone: `hand_${sideOf(s)}`, material: skin, size: [0.1, 0.07, 0.09], at: [s * 0.77, 1.35, 0] },
  ]);
}

function legs(name: string): Block[] {
  const m = clothOf(name);
  const w = widen(name);
  return sides.flatMap((s): Block[] => [
    { bone: `thigh_${sideOf(s)}`, material: m, size: [0.13 * w, 0.42, 0.14 * w], at: [s * 0.1, 0.69, 0] },
    { bone: `calf_${sideOf(s)}`, material: m, size: [0.11 * w, 0.38, 0.12 * w], at: [s * 0.1, 0.29, 0] },
  ]);
}

function feet(name: string): Block[] {
  const m = clothOf(name);
  return sides.flatMap((s): Block[] => [
    { bone: `foot_${sideOf(s)}`, material: m, size: [0.11, 0.1, 0.2], at: [s * 0.1, 0.05, 0.03] },
    { bone: `ball_${sideOf(s)}`, material: m, size: [0.1, 0.06, 0.08], at: [s * 0.1, 0.03, 0.16] },
  ]);
}

function helmet(name: string): Block[] {
  const m = clothOf(name);
  return [
    { bone: "head", material: m, size: [0.25, 0.28, 0.27], at: [0, 1.63, 0] },
    { bone: "head", material: m, size: [0.03, 0.06, 0.22], at: [0, 1.8, 0] },
  ];
}

function hood(name: string): Block[] {
  const m = clothOf(name);
  return [
    { bone: "head", material: m, size: [0.25, 0.28, 0.26], at: [0, 1.64, -0.01] },
    { bone: "neck_01", material: m, size: [0.3, 0.1, 0.24], at: [0, 1.45, -0.02] },
  ];
}

function pauldrons(name: string): Block[] {
  const m = clothOf(name);
  return sides.map((s): Block => ({ bone: `upperarm_${sideOf(s)}`, material: m, size: [0.14, 0.08, 0.15], at: [s * 0.24, 1.41, 0] }));
}

/** The blocks of a people model, by its name. */
export function blocksOf(name: string): Block[] {
  if (Object.hasOwn(hairs, name)) return hairs[name]();
  if (name === "Head_Male" || name === "Head_Female") return head(name);
  if (/_Head_Armet$/.test(name)) return helmet(name);
  if (/_Head_Hood$/.test(name)) return hood(name);
  if (/_Acc_Pauldrons?(_Round)?$/.test(name)) return pauldrons(name);
  if (/_Body(_Armor)?$/.test(name)) return torso(name);
  if (/_Arms$/.test(name)) return arms(name);
  if (/_Legs(_Armor)?$/.test(name)) return legs(name);
  if (/_Feet(_Armor|_Boots)?$/.test(name)) return feet(name);
  throw new Error(`people/${name}: no placeholder shape for it`);
}

function sub(a: Vec3, b: Vec3): Vec3 {
  return [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
}

function cross(a: Vec3, b: Vec3): Vec3 {
  return [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
}

/** One primitive's arrays: the blocks of one material, each vertex with its bones and weights. */
class Primitive {
  readonly positions: number[] = [];
  readonly normals: number[] = [];
  readonly uvs: number[] = [];
  readonly joints: number[] = [];
  readonly weights: number[] = [];
  readonly joints1: number[] = [];
  readonly weights1: number[] = [];
  readonly indices: number[] = [];
  leans = false;

  add(block: Block): void {
    const part = new Part(block.material).box(block.size, { at: block.at });
    const first = this.positions.length / 3;
    const count = part.positions.length / 3;
    this.positions.push(...part.positions);
    this.normals.push(...part.normals);
    this.uvs.push(...part.uvs);
    const bone = boneIndex.get(block.bone)!;
    const lean = block.lean === undefined ? undefined : boneIndex.get(block.lean)!;
    if (lean !== undefined) this.leans = true;
    for (let v = 0; v < count; v++) {
      this.joints.push(bone, 0, 0, 0);
      this.weights.push(lean === undefined ? 1 : 0.75, 0, 0, 0);
      this.joints1.push(lean ?? 0, 0, 0, 0);
      this.weights1.push(lean === undefined ? 0 : 0.25, 0, 0, 0);
    }
    // Counter-clockwise about each face's normal, as glTF's front faces are.
    const p = (i: number): Vec3 => [part.positions[i * 3], part.positions[i * 3 + 1], part.positions[i * 3 + 2]];
    for (let t = 0; t < part.indices.length; t += 3) {
      const [a, b, c] = [part.indices[t], part.indices[t + 1], part.indices[t + 2]];
      const face = cross(sub(p(b), p(a)), sub(p(c), p(a)));
      const n = [0, 1, 2].map((k) => part.normals[a * 3 + k]);
      const flip = face[0] * n[0] + face[1] * n[1] + face[2] * n[2] < 0;
      this.indices.push(first + a, first + (flip ? c : b), first + (flip ? b : c));
    }
  }
}

/** Writes brindle/people/<name>.gltf with its rig and skinned mesh. */
export async function writePerson(familyRoot: string, name: string): Promise<void> {
  const doc = new Document();
  const buffer = doc.createBuffer().setURI(`${name}.bin`);
  const armature = doc.createNode(armatureNode);
  const nodes = new Map<string, GltfNode>();
  for (const [bone, parent, offset] of rigBones) {
    const node = doc.createNode(bone).setTranslation(offset);
    (parent ? nodes.get(parent)! : armature).addChild(node);
    nodes.set(bone, node);
  }
  const inverseBinds = new Float32Array(rigBones.length * 16);
  rigBones.forEach(([bone], i) => {
    const at = restAt.get(bone)!;
    inverseBinds.set([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, -at[0], -at[1], -at[2], 1], i * 16);
  });
  const skin = doc
    .createSkin(armatureNode)
    .setSkeleton(nodes.get("root")!)
    .setInverseBindMatrices(doc.createAccessor().setType("MAT4").setArray(inverseBinds).setBuffer(buffer));
  for (const [bone] of rigBones) skin.addJoint(nodes.get(bone)!);

  const byMaterial = new Map<string, Primitive>();
  for (const block of blocksOf(name)) {
    let prim = byMaterial.get(block.material);
    if (!prim) byMaterial.set(block.material, (prim = new Primitive()));
    prim.add(block);
  }
  const mesh = doc.createMesh(name);
  const leans = [...byMaterial.values()].some((p) => p.leans);
  for (const [material, p] of byMaterial) {
    const accessor = (type: "VEC2" | "VEC3" | "VEC4", array: Float32Array | Uint8Array) => doc.createAccessor().setType(type).setArray(array).setBuffer(buffer);
    const prim = doc
      .createPrimitive()
      .setMaterial(doc.createMaterial(material).setDoubleSided(true))
      .setAttribute("POSITION", accessor("VEC3", Float32Array.from(p.positions)))
      .setAttribute("NORMAL", accessor("VEC3", Float32Array.from(p.normals)))
      .setAttribute("TEXCOORD_0", accessor("VEC2", Float32Array.from(p.uvs)))
      .setAttribute("JOINTS_0", accessor("VEC4", Uint8Array.from(p.joints)))
      .setAttribute("WEIGHTS_0", accessor("VEC4", Float32Array.from(p.weights)))
      .setIndices(doc.createAccessor().setType("SCALAR").setArray(Uint16Array.from(p.indices)).setBuffer(buffer));
    // Every primitive of a mesh shares one attribute layout.
    if (leans) {
      prim.setAttribute("JOINTS_1", accessor("VEC4", Uint8Array.from(p.joints1)));
      prim.setAttribute("WEIGHTS_1", accessor("VEC4", Float32Array.from(p.weights1)));
    }
    mesh.addPrimitive(prim);
  }
  armature.addChild(doc.createNode(name).setMesh(mesh).setSkin(skin));

  const scene = doc.createScene(name).addChild(armature);
  doc.getRoot().setDefaultScene(scene);
  const path = join(familyRoot, "people", `${name}.gltf`);
  await mkdir(dirname(path), { recursive: true });
  await new NodeIO().write(path, doc);
}

// ---- props ----

const wood = "MI_Trim_Props";
const metal = "MI_Trim_Metal";

/** A handle from y0 up to y1. */
function handle(mesh: MeshDraft, y0: number, y1: number, radius = 0.018): void {
  mesh.part(wood).cylinder(radius, y1 - y0, { at: [0, y0, 0] }, { sides: 8 });
}

const propShapes: Readonly<Record<string, (mesh: MeshDraft) => void>> = {
  Axe_Bronze: (m) => {
    handle(m, -0.42, 0.3);
    m.part(metal).box([0.03, 0.12, 0.14], { at: [0, 0.22, 0.07] });
  },
  Axe_Steel: (m) => {
    handle(m, -0.42, 0.32);
    m.part(metal).box([0.03, 0.14, 0.16], { at: [0, 0.23, 0.08] });
  },
  Pickaxe_Bronze: (m) => {
    handle(m, -0.38, 0.3);
    m.part(metal).box([0.03, 0.05, 0.4], { at: [0, 0.27, 0] });
  },
  Pickaxe_Steel: (m) => {
    handle(m, -0.38, 0.32);
    m.part(metal).box([0.035, 0.055, 0.44], { at: [0, 0.29, 0] });
  },
  Sword_Bronze: (m) => {
    handle(m, -0.16, 0, 0.016);
    m.part(metal).box([0.03, 0.03, 0.16], { at: [0, 0.015, 0] });
    m.part(metal).box([0.012, 0.66, 0.05], { at: [0, 0.36, 0] });
  },
  Sword_Steel: (m) => {
    handle(m, -0.16, 0, 0.016);
    m.part(metal).box([0.03, 0.03, 0.18], { at: [0, 0.015, 0] });
    m.part(metal).box([0.012, 0.76, 0.055], { at: [0, 0.41, 0] });
  },
  Dagger_Bronze: (m) => {
    handle(m, -0.12, 0, 0.014);
    m.part(metal).box([0.025, 0.02, 0.1], { at: [0, 0.01, 0] });
    m.part(metal).box([0.01, 0.28, 0.04], { at: [0, 0.16, 0] });
  },
  Axe_Double_Bronze: (m) => {
    handle(m, -0.45, 0.4, 0.02);
    m.part(metal).box([0.03, 0.16, 0.34], { at: [0, 0.3, 0] });
  },
  Hammer_Large_Bronze: (m) => {
    handle(m, -0.3, 0.3, 0.016);
    m.part(metal).box([0.12, 0.1, 0.2], { at: [0, 0.33, 0] });
  },
  Shield_Wooden: (m) => {
    m.part(wood).cylinder(0.3, 0.04, { at: [0, 0, -0.02], pitch: Math.PI / 2 }, { sides: 12 });
    m.part(metal).cylinder(0.06, 0.03, { at: [0, 0, 0.02], pitch: Math.PI / 2 }, { sides: 8 });
  },
  Shield_Metal: (m) => {
    m.part(metal).box([0.5, 0.6, 0.04], { at: [0, 0, 0] });
    m.part(metal).box([0.1, 0.1, 0.03], { at: [0, 0, 0.03] });
  },
  Bag: (m) => {
    m.part("MI_Trim_Cloth").box([0.5, 0.6, 0.3], { at: [0, 0, 0] });
    m.part("MI_Trim_Cloth").box([0.4, 0.08, 0.32], { at: [0, 0.26, 0] });
  },
};

/** The people model names and prop names the figures load, in preload order. */
export function peopleArt(): { people: string[]; props: string[] } {
  const keys = peopleModels();
  return {
    people: keys.filter((k) => k.startsWith("people/")).map((k) => k.slice("people/".length)),
    props: [...gripsByItem.keys()],
  };
}

export async function generate(assetsRoot: string): Promise<void> {
  const family = join(assetsRoot, "brindle");
  const { people, props } = peopleArt();
  await Promise.all([
    ...people.map((name) => writePerson(family, name)),
    ...props.map((prop) => {
      if (!Object.hasOwn(propShapes, prop)) throw new Error(`props/${prop}: no placeholder shape for it`);
      return writeModel(family, `props/${prop}`, ModelDraft.single(prop, propShapes[prop]));
    }),
  ]);
}
