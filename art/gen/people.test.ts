/*
 * Writes the village materials and the people and prop models into one scratch root, then checks
 * them in two ways. The first group reads the glTF text directly and compares the node tree, skin
 * and material names with the rig table and the material table. The second loads a few models
 * through the asset kit into an engine without graphics and checks where the bones end up.
 * Together they guard the shared joint order that lets the pieces of a figure use one skeleton.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { VertexBuffer } from "@babylonjs/core/Buffers/buffer.js";
import { NullEngine } from "@babylonjs/core/Engines/nullEngine.js";
import type { Mesh } from "@babylonjs/core/Meshes/mesh.js";
import type { TransformNode } from "@babylonjs/core/Meshes/transformNode.js";
import { Scene } from "@babylonjs/core/scene.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { gripsByItem, outfitPieces } from "../../src/characters/looks.ts";
import { AssetKit } from "../../src/world/asset-kit.ts";
import { diskFetch } from "../../src/world/testing/disk-assets.ts";
import { armatureNode, generate, peopleArt, rigBones } from "./people.ts";
import { generate as writeMaterials, villageMaterials } from "./village-materials.ts";

let root = "";
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "people-art-"));
  await Promise.all([writeMaterials(join(root, "assets")), generate(join(root, "assets"))]);
}, 30_000);
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Just the glTF fields these tests read. Children, mesh and skin are indices into the document's
 * top-level arrays, not nested objects.
 */
interface GltfNode {
  name: string;
  children?: number[];
  mesh?: number;
  skin?: number;
  translation?: number[];
  rotation?: number[];
  scale?: number[];
}
interface Gltf {
  scene: number;
  scenes: { nodes: number[] }[];
  nodes: GltfNode[];
  skins?: { skeleton: number; joints: number[] }[];
  meshes: { primitives: { attributes: Record<string, number>; material: number }[] }[];
  materials: { name: string }[];
  buffers: { uri: string }[];
}

async function gltfOf(key: string): Promise<Gltf> {
  return JSON.parse(await readFile(join(root, "assets/brindle", `${key}.gltf`), "utf8")) as Gltf;
}

/**
 * The rig table's order is also the joint order in each skin, so the comparisons with this list
 * must not sort it.
 */
const boneNames = rigBones.map(([name]) => name);

describe("the people models", () => {
  it("are every people model the figures preload, and every prop with a grip", () => {
    const { people, props } = peopleArt();
    expect(people).toHaveLength(39);
    for (const piece of outfitPieces) expect(people).toContain(piece);
    expect(props).toEqual([...gripsByItem.keys()]);
  });

  it("each carry the whole rig under Armature and one skinned mesh over the same joints in the same order", async () => {
    for (const name of peopleArt().people) {
      const gltf = await gltfOf(`people/${name}`);
      const top = gltf.scenes[gltf.scene].nodes.map((i) => gltf.nodes[i]);
      expect(top.map((n) => n.name), name).toEqual([armatureNode]);
      // glTF leaves out a transform equal to its default, so a missing translation or rotation is
      // read as the identity.
      expect(top[0].translation ?? [0, 0, 0]).toEqual([0, 0, 0]);
      expect(top[0].rotation ?? [0, 0, 0, 1]).toEqual([0, 0, 0, 1]);
      expect(gltf.skins).toHaveLength(1);
      const skin = gltf.skins![0];
      // Vertices store joint numbers, not names. With a different order in one piece, its vertices
      // would follow the wrong bones once merged onto another piece's skeleton.
      expect(skin.joints.map((j) => gltf.nodes[j].name), name).toEqual(boneNames);
      expect(gltf.nodes[skin.skeleton].name).toBe("root");
      const meshNodes = gltf.nodes.filter((n) => n.mesh !== undefined);
      expect(meshNodes).toHaveLength(1);
      expect(meshNodes[0].skin).toBe(0);
      // The mesh node sits beside the rig's root, not below it, and nothing else hangs under the
      // armature.
      expect(top[0].children!.map((i) => gltf.nodes[i].name).sort()).toEqual([name, "root"].sort());
      for (const prim of gltf.meshes[0].primitives) {
        // This asks for at least these attributes, because the heads also carry a second set of
        // joints and weights.
        expect(Object.keys(prim.attributes)).toEqual(expect.arrayContaining(["POSITION", "NORMAL", "TEXCOORD_0", "JOINTS_0", "WEIGHTS_0"]));
      }
      for (const m of gltf.materials) expect(Object.hasOwn(villageMaterials, m.name), `${name} ${m.name}`).toBe(true);
      expect(gltf.buffers.map((b) => b.uri)).toEqual([`${name}.bin`]);
    }
  });

  it("dress the body with the material kinds the figure tints and dyes", async () => {
    const materials = async (key: string) => (await gltfOf(key)).materials.map((m) => m.name).sort();
    expect(await materials("people/Head_Female")).toEqual(["MI_Eyes", "MI_Regular_Female"]);
    expect(await materials("people/Hair_Beard")).toEqual(["MI_Hair_2"]);
    // The arms piece includes bare hands, so it has a skin material besides the cloth; blocks that
    // share a material end up in one primitive.
    expect(await materials("people/Male_Knight_Arms")).toEqual(["MI_Knight", "MI_Regular_Male"]);
    expect(await materials("people/Female_Ranger_Head_Hood")).toEqual(["MI_Ranger"]);
    expect(await materials("people/Male_Peasant_Body")).toEqual(["MI_Peasant"]);
  });

  it("are plain props, with table materials and no skin", async () => {
    for (const prop of peopleArt().props) {
      const gltf = await gltfOf(`props/${prop}`);
      expect(gltf.skins ?? []).toEqual([]);
      expect(gltf.nodes.map((n) => n.name)).toEqual([prop]);
      for (const m of gltf.materials) expect(Object.hasOwn(villageMaterials, m.name), `${prop} ${m.name}`).toBe(true);
    }
  });
});

describe("loaded into the engine", () => {
  it("gives the rig's nodes by name in their rest places and a skeleton over them", async () => {
    const engine = new NullEngine();
    try {
      const scene = new Scene(engine);
      const kit = await AssetKit.open(scene, { normals: false, tweaks: {} }, { fetch: diskFetch(root) });
      // The preload returns the keys it could not load, so an empty list means that all three
      // models arrived.
      expect(await kit.preload(["people/Male_Peasant_Body", "people/Head_Male", "props/Bag"])).toEqual([]);
      const body = kit.get("people/Male_Peasant_Body")!;
      const nodes = new Map<string, TransformNode>(body.transformNodes.map((n) => [n.name, n]));
      for (const name of [armatureNode, ...boneNames]) expect(nodes.has(name), name).toBe(true);
      expect(body.skeletons).toHaveLength(1);
      expect(body.skeletons[0].bones.map((b) => b.name)).toEqual(boneNames);
      const skinned = body.meshes.find((m) => m.skeleton) as Mesh;
      expect(skinned.parent?.name).toBe(armatureNode);
      expect(skinned.material?.name).toBe("MI_Peasant");
      // No frame is rendered here, so the world matrices are computed by hand before any position
      // is read.
      for (const n of body.transformNodes) n.computeWorldMatrix(true);
      const at = (name: string) => nodes.get(name)!.getAbsolutePosition();
      expect(at("pelvis").y).toBeCloseTo(0.95, 5);
      // The offsets down the leg add up as 0.95 - 0.05 - 0.42 - 0.4 = 0.08.
      expect(at("foot_l").y).toBeCloseTo(0.08, 5);
      expect(at("ball_r").z).toBeCloseTo(0.12, 5);
      // The figure's left hand is on its left as it faces +z in the scene.
      expect(at("hand_l").x).toBeCloseTo(-0.72, 5);
      // The arm's offsets add up to 0.05 + 0.14 + 0.28 + 0.25 = 0.72. In the rig table the right
      // hand is at -0.72, and loading mirrors x, so both hands change sign.
      expect(at("hand_r").x).toBeCloseTo(0.72, 5);

      const head = kit.get("people/Head_Male")!.meshes.find((m) => m.skeleton) as Mesh;
      expect(head.getVerticesData(VertexBuffer.MatricesIndicesExtraKind)).not.toBeNull();
      // More than four influences shows that the second joint set was loaded. It holds the quarter
      // of the head's weight that goes to the neck; without it those vertices would keep a weight
      // of just 0.75.
      expect(head.numBoneInfluencers).toBeGreaterThan(4);
    } finally {
      // Disposing in finally frees the engine and its scene even when an expectation above throws.
      engine.dispose();
    }
  });
});
