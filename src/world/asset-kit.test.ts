/*
 * Drives the asset kit against the family's files on disk and checks both what it makes and what
 * it asks for. Each test opens a kit of its own on a new scene through a fetch that records the
 * URLs asked and can answer chosen ones from overrides, so opening, loading and caching can be
 * told apart by the recorded list. That list starts with the materials table, which opening a kit
 * reads before anything else. Expected values come from the model files read by a second library,
 * from small tables written here, or from numbers fixed in the test.
 */
import { mkdtemp, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { VertexBuffer } from "@babylonjs/core/Buffers/buffer.js";
import { PBRMaterial } from "@babylonjs/core/Materials/PBR/pbrMaterial.js";
import { Vector3 } from "@babylonjs/core/Maths/math.vector.js";
import type { AbstractMesh } from "@babylonjs/core/Meshes/abstractMesh.js";
import { CreateBox } from "@babylonjs/core/Meshes/Builders/boxBuilder.js";
import type { InstancedMesh } from "@babylonjs/core/Meshes/instancedMesh.js";
import { Mesh } from "@babylonjs/core/Meshes/mesh.js";
import { TransformNode } from "@babylonjs/core/Meshes/transformNode.js";
import { Scene } from "@babylonjs/core/scene.js";
import { Document, NodeIO } from "@gltf-transform/core";
import { describe, expect, it } from "vitest";
import { AssetKit, type KitOptions, materialTweaks, shortDecimal } from "./asset-kit.ts";
import { diskFetch, publicRoot } from "./testing/disk-assets.ts";
import { nullEngines } from "./testing/null-engines.ts";

/**
 * The folder on disk, used to read and copy files directly; the kit itself asks for URLs that
 * start with /assets/brindle/.
 */
const brindle = join(publicRoot, "assets/brindle");
/**
 * With no tweaks and no normal maps, a material shows just what its table row and the kit's
 * defaults give.
 */
const plain: KitOptions = { normals: false, tweaks: {} };
const game: KitOptions = { normals: true, tweaks: materialTweaks };

const newEngine = nullEngines();
function newScene(): Scene {
  const engine = newEngine();
  return new Scene(engine);
}

/**
 * An override maps a URL path to its answer: a number is a failing status, a string is the body.
 * The fetch comes back with the kit so a test can read `asked`; its first entry is the table read
 * here, which is why later tests look at `slice(1)`.
 */
async function openKit(options = game, overrides: Record<string, string | number> = {}) {
  const fetch = diskFetch(publicRoot, overrides);
  const kit = await AssetKit.open(newScene(), options, { fetch });
  return { kit, fetch };
}

/** The COLOR_0 values a generated model file holds, by node name. */
async function fileColours(key: string): Promise<Map<string, number[]>> {
  // Read with glTF-Transform, not through the kit, so the expected colours have not passed through
  // the kit's colour fixes.
  const doc = await new NodeIO().read(join(brindle, `${key}.gltf`));
  const out = new Map<string, number[]>();
  // Keyed by node, so nodes that reuse one mesh each get an entry with the same numbers. The first
  // primitive stands for the mesh, and nodes without colours are left out.
  for (const node of doc.getRoot().listNodes()) {
    const colours = node.getMesh()?.listPrimitives()[0].getAttribute("COLOR_0");
    if (colours) out.set(node.getName(), Array.from(colours.getArray()));
  }
  return out;
}

/**
 * A mesh without vertex colours gives null here and makes `Array.from` throw, so the test fails at
 * the call instead of comparing an empty list.
 */
function coloursOf(mesh: AbstractMesh): number[] {
  return Array.from(mesh.getVerticesData(VertexBuffer.ColorKind)!);
}

/**
 * The lengths are compared first because an empty `values` would otherwise pass without a single
 * check. Five decimals leave room for the rounding of 32-bit floats.
 */
function close(values: number[], expected: number[]) {
  expect(values.length).toBe(expected.length);
  values.forEach((v, i) => expect(v).toBeCloseTo(expected[i], 5));
}

describe("opening the kit", () => {
  it("reads the family's materials table", async () => {
    const { kit, fetch } = await openKit();
    expect(fetch.asked).toEqual(["/assets/brindle/materials.json"]);
    expect(Object.keys(kit.defs)).toContain("MI_WoodTrim");
  });

  // Numbers fail on the answer's status. The next four bodies are valid JSON but no table: null
  // and [] both have the type "object", so `open` has to rule them out by name. The last body
  // fails inside the JSON parser, whose wording is not the kit's, so the pattern is loose.
  it.each([
    { body: 404, error: "materials.json answered 404" },
    { body: 500, error: "materials.json answered 500" },
    { body: "null", error: /^materials\.json is not a table/ },
    { body: "[]", error: /^materials\.json is not a table/ },
    { body: "3", error: /^materials\.json is not a table/ },
    { body: '"rows"', error: /^materials\.json is not a table/ },
    { body: "{ not json", error: /JSON/ },
  ])("fails on a table answered with $body", async ({ body, error }) => {
    await expect(openKit(game, { "/assets/brindle/materials.json": body })).rejects.toThrow(error);
  });
});

describe("model keys", () => {
  it("fetches a model file and the buffer beside it, once for overlapping loads", async () => {
    const { kit, fetch } = await openKit();
    // Both calls run before either load settles. `load` stores its promise before it returns, so
    // the second call finds the first one's promise and starts no read.
    const [a, b] = await Promise.all([kit.load("props/Barrel"), kit.load("props/Barrel")]);
    expect(a).toBe(b);
    // The order is fixed: the buffer's name is known only after the .gltf has been read.
    expect(fetch.asked.slice(1)).toEqual(["/assets/brindle/props/Barrel.gltf", "/assets/brindle/props/Barrel.bin"]);
    expect(kit.get("props/Barrel")).toBe(a);
  });

  // Two refusals meet in this list: keys that break the key rules, and a well-formed made/ key for
  // which `make` was never called. Both happen in `readModel` before its first fetch.
  it.each([
    "../materials",
    "props/../../secret",
    "/props/Barrel",
    "props\\Barrel",
    "http://elsewhere.test/props/Barrel",
    "data:model/gltf+json,{}",
    "javascript:alert",
    "props/Barrel?x=1",
    "props/Barrel#x",
    "props/a/b",
    "weapons/Sword",
    "Barrel",
    "props/",
    "",
    "made/wall",
    "made/wall.glb",
  ])("refuses %j without fetching it", async (key) => {
    const { kit, fetch } = await openKit();
    await expect(kit.load(key)).rejects.toThrow(/^bad model key: |is built in code/);
    // `preload` puts the key before the message, and the message for an unmade key starts with
    // that key again: "made/wall: made/wall is built in code and was not made". Hence the two
    // alternatives after the colon. The key is escaped because characters such as ? and . have a
    // meaning in a pattern.
    expect(await kit.preload([key])).toEqual([expect.stringMatching(new RegExp(`^${escape(key)}: (bad model key: |made/)`))]);
    // Still the table alone, after one `load` and one `preload` of the same key.
    expect(fetch.asked).toEqual(["/assets/brindle/materials.json"]);
    expect(kit.get(key)).toBeNull();
    expect(kit.spawn(key, null)).toBeNull();
  });

  it("fetches a key ending in .glb unchanged, as a binary file", async () => {
    // The test writes its own model file, so it serves a temporary folder laid out like the public
    // root.
    const root = await mkdtemp(join(tmpdir(), "kit-"));
    try {
      await mkdir(join(root, "assets/brindle/props"), { recursive: true });
      // `open` fails without a table, so the real one is copied in.
      await writeFile(join(root, "assets/brindle/materials.json"), await readFile(join(brindle, "materials.json")));
      await writeFile(join(root, "assets/brindle/props/Lantern.glb"), await tinyGlb("Lantern", "MI_Trim_Metal"));
      const fetch = diskFetch(root);
      const kit = await AssetKit.open(newScene(), game, { fetch });
      const container = await kit.load("props/Lantern.glb");
      // One request is enough: a .glb carries its buffer inside the file.
      expect(fetch.asked.slice(1)).toEqual(["/assets/brindle/props/Lantern.glb"]);
      // `__root__` is the node Babylon's glTF loader puts above a file's own nodes.
      expect(container.meshes.map((m) => m.name)).toEqual(["__root__", "Lantern"]);
      // The link is the material's name in the file; the kit's material of that name replaces the
      // file's.
      expect(container.meshes[1].material).toBe(kit.material("MI_Trim_Metal"));
    } finally {
      // In `finally`, so the folder goes away even when an expectation above throws.
      await rm(root, { recursive: true, force: true });
    }
  });
});

/**
 * Puts a backslash before each character that is special in a pattern, `$&` being the character
 * matched: "props/Barrel?x=1" becomes "props/Barrel\?x=1".
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

async function tinyGlb(name: string, material: string): Promise<Uint8Array> {
  const doc = new Document();
  const buffer = doc.createBuffer();
  // Nine floats read as VEC3 make three vertices, one triangle without an index list.
  const position = doc.createAccessor().setType("VEC3").setArray(new Float32Array([0, 0, 0, 1, 0, 0, 0, 1, 0])).setBuffer(buffer);
  const prim = doc.createPrimitive().setAttribute("POSITION", position).setMaterial(doc.createMaterial(material));
  doc.createScene().addChild(doc.createNode(name).setMesh(doc.createMesh(name).addPrimitive(prim)));
  return new NodeIO().writeBinary(doc);
}

describe("load failures", () => {
  it("reports a missing model by its key, once per preload, and remembers the failure", async () => {
    const { kit, fetch } = await openKit();
    // The missing key stands between two good ones to show that one failure neither stops the
    // others nor shifts the key its message is matched with.
    const failures = await kit.preload(["props/Barrel", "props/Nowhere", "nature/Rock_Medium_1"]);
    expect(failures).toEqual(["props/Nowhere: answered 404"]);
    expect(kit.get("props/Nowhere")).toBeNull();
    expect(kit.spawn("props/Nowhere", null)).toBeNull();
    // `place` awaits `load` first, so the load's own error comes out and not "did not load".
    await expect(kit.place("props/Nowhere", null)).rejects.toThrow("answered 404");
    // The key appears twice but is reported once, since `preload` drops duplicates before loading.
    expect(await kit.preload(["props/Nowhere", "props/Barrel", "props/Nowhere"])).toEqual(["props/Nowhere: answered 404"]);
    // The rejected promise stays in `loading`, so the later `place` and `preload` reuse it and the
    // file is asked for once in the whole test.
    expect(fetch.asked.filter((url) => url.includes("Nowhere"))).toEqual(["/assets/brindle/props/Nowhere.gltf"]);
  });

  it("names a missing buffer file", async () => {
    // The .gltf still comes from disk; just its buffer is answered with 404. The message has to
    // name the buffer file, or it would read like a missing model.
    const { kit } = await openKit(game, { "/assets/brindle/props/Barrel.bin": 404 });
    await expect(kit.load("props/Barrel")).rejects.toThrow("Barrel.bin answered 404");
  });

  it("refuses a model whose buffer lies outside its folder, without fetching it", async () => {
    const gltf = JSON.parse(await readFile(join(brindle, "props/Barrel.gltf"), "utf8"));
    // Everything else in the real file stays as it was, so the refusal can come from the buffer's
    // path alone.
    gltf.buffers[0].uri = "../../secret.bin";
    const { kit, fetch } = await openKit(game, { "/assets/brindle/props/Barrel.gltf": JSON.stringify(gltf) });
    await expect(kit.load("props/Barrel")).rejects.toThrow("a model's buffer must be a file beside it, not ../../secret.bin");
    expect(fetch.asked.some((url) => url.includes("secret"))).toBe(false);
  });
});

describe("material fixes on loading", () => {
  it("lifts grass colours exactly once for a mesh that three nodes reuse", async () => {
    const { kit } = await openKit();
    const container = await kit.load("nature/Grass_Common_Short");
    const tufts = container.meshes.filter((m) => m.name.startsWith("Grass_Tuft"));
    expect(tufts.map((m) => m.name)).toEqual(["Grass_Tuft_1", "Grass_Tuft_2", "Grass_Tuft_3"]);
    const original = (await fileColours("nature/Grass_Common_Short")).get("Grass_Tuft_1")!;
    // Components run in fours, and index 3 of each four is alpha, which is kept. A component of
    // 0.2 becomes 0.6; lifting it a second time would give 0.8, so a repeated fix on the shared
    // buffer would fail the comparison.
    const lifted = original.map((c, i) => (i % 4 === 3 ? c : 0.5 + 0.5 * c));
    for (const tuft of tufts) {
      expect(tuft).toBeInstanceOf(Mesh);
      // The loader is told not to create instances for reused meshes, because an instance cannot
      // take a material of its own.
      expect(tuft.isAnInstance).toBe(false);
      expect(tuft.material).toBe(kit.material("Grass"));
      expect(tuft.receiveShadows).toBe(true);
      close(coloursOf(tuft), lifted);
    }
    // The file's own material is gone; the tweak gave the kit's its colour.
    expect(kit.scene.materials.filter((m) => m.name === "Grass")).toEqual([kit.material("Grass")]);
    // `takeMaterials` disposes the file's materials and empties this list, so the container no
    // longer refers to them.
    expect(container.materials).toEqual([]);
    expect(kit.material("Grass").albedoColor.asArray()).toEqual([0.42, 0.62, 0.2]);
    // Both faces drawn, both lit along the blades' upward normals: the back face's is not turned to face down.
    expect([kit.material("Grass").backFaceCulling, kit.material("Grass").twoSidedLighting]).toEqual([false, false]);
  });

  it("whitens banner colours, alpha included, and leaves meshes without colours alone", async () => {
    const { kit } = await openKit();
    const banner = await kit.load("props/Banner_1");
    const cloth = banner.meshes.find((m) => m.name === "Banner_1_Cloth")!;
    expect(cloth.material).toBe(kit.material("MI_Banner"));
    // A set holding just 1 means that every component, alpha included, has become 1.
    expect(new Set(coloursOf(cloth))).toEqual(new Set([1]));
    const pole = banner.meshes.filter((m) => m.name.startsWith("Banner_1_Pole"));
    // Without this check the loop below would pass on an empty list.
    expect(pole.length).toBeGreaterThan(0);
    for (const mesh of pole) expect(mesh.getVerticesData(VertexBuffer.ColorKind)).toBeNull();
  });

  it("shows the model as it was designed in scene space (the loader's x mirror undone)", async () => {
    const { kit } = await openKit();
    const banner = await kit.load("props/Banner_1");
    const cloth = banner.meshes.find((m) => m.name === "Banner_1_Cloth")!;
    // Nothing has been rendered, so the world matrix is computed by force before the bounding box
    // is read in world space.
    cloth.computeWorldMatrix(true);
    const centre = cloth.getBoundingInfo().boundingBox.centerWorld;
    expect([centre.x, centre.y, centre.z].map((v) => Number(v.toFixed(3)))).toEqual([0.55, 2.02, 0]);

    const grass = await kit.load("nature/Grass_Common_Short");
    const tuft = grass.meshes.find((m) => m.name === "Grass_Tuft_2")!;
    const world = tuft.computeWorldMatrix(true);
    const origin = Vector3.TransformCoordinates(Vector3.Zero(), world);
    // `TransformNormal` leaves out the translation, and normalising removes any scale, so what
    // remains is the direction the node's +z points to.
    const forward = Vector3.TransformNormal(new Vector3(0, 0, 1), world).normalize();
    expect(origin.asArray().map((v) => Number(v.toFixed(3)))).toEqual([0.25, 0, -0.1]);
    // A turn of 1 rad takes +z toward +x.
    expect(forward.asArray().map((v) => Number(v.toFixed(3)))).toEqual([Math.sin(1), 0, Math.cos(1)].map((v) => Number(v.toFixed(3))));
  });
});

describe("the material rule", () => {
  // Each row aims at a branch of `material`: Metal lies above the metalness cap of 0.35 and Dull
  // below it, Leafy and Solid share one albedo map under different alpha modes, and Odd holds
  // values of the wrong type that must fall back to the defaults.
  const table = {
    Metal: { color: [0.5, 0.6, 0.7, 1], metallic: 1, roughness: 0.4, alphaMode: "OPAQUE", alphaCutoff: 0.5, doubleSided: true },
    Dull: { color: [1, 1, 1, 1], metallic: 0.2, roughness: 0.9, alphaMode: "OPAQUE", alphaCutoff: 0.5, doubleSided: false },
    Leafy: { color: [1, 1, 1, 1], metallic: 0, roughness: 1, base: "Shared", normal: "Bumps", alphaMode: "MASK", alphaCutoff: 0.2, doubleSided: true },
    Solid: { color: [1, 1, 1, 1], metallic: 0, roughness: 1, base: "Shared", orm: "Mask_ORM", alphaMode: "OPAQUE", alphaCutoff: 0.5, doubleSided: true },
    Glass: { color: [0.8, 0.8, 0.8, 0.095], metallic: 0, roughness: 0.5, alphaMode: "BLEND", alphaCutoff: 0.5, doubleSided: true },
    Odd: { color: "red", metallic: "shiny", roughness: null, alphaMode: "SOMETIMES", alphaCutoff: 0.5, doubleSided: "yes" },
  };

  // Replaces the family's whole table, so these expectations do not depend on its real rows. The
  // texture names need no entry in the overrides, as the kit gives texture URLs to the engine and
  // not to its own fetch.
  async function kitOver(options: KitOptions) {
    return (await openKit(options, { "/assets/brindle/materials.json": JSON.stringify(table) })).kit;
  }

  // Odd's doubleSided is "yes", which is not `true`, so it is culled. Missing and constructor have
  // no row and get the plain material; the second is a name that every plain object inherits,
  // which an own-key lookup does not find.
  it.each([
    { name: "Metal", metallic: 0.35, roughness: 0.4, mode: PBRMaterial.PBRMATERIAL_OPAQUE, culled: false },
    { name: "Dull", metallic: 0.2, roughness: 0.9, mode: PBRMaterial.PBRMATERIAL_OPAQUE, culled: true },
    { name: "Leafy", metallic: 0, roughness: 1, mode: PBRMaterial.PBRMATERIAL_ALPHATEST, culled: false },
    { name: "Glass", metallic: 0, roughness: 0.5, mode: PBRMaterial.PBRMATERIAL_ALPHABLEND, culled: false },
    { name: "Odd", metallic: 0, roughness: 1, mode: PBRMaterial.PBRMATERIAL_OPAQUE, culled: true },
    { name: "Missing", metallic: 0, roughness: 1, mode: PBRMaterial.PBRMATERIAL_OPAQUE, culled: true },
    { name: "constructor", metallic: 0, roughness: 1, mode: PBRMaterial.PBRMATERIAL_OPAQUE, culled: true },
  ])("$name: metalness $metallic, roughness $roughness, mode $mode, culled $culled", async ({ name, metallic, roughness, mode, culled }) => {
    const kit = await kitOver(plain);
    const m = kit.material(name);
    expect(m.name).toBe(name);
    // Lighting is the opposite of culling here because no tweak runs; the Grass tweak breaks that
    // pairing on purpose.
    expect([m.metallic, m.roughness, m.transparencyMode, m.backFaceCulling, m.twoSidedLighting]).toEqual([metallic, roughness, mode, culled, !culled]);
    expect(kit.material(name)).toBe(m);
  });

  it("applies colours, masks, blending, metal maps and normal maps as the rows say", async () => {
    const kit = await kitOver({ normals: true, tweaks: {} });
    expect(kit.material("Metal").albedoColor.asArray()).toEqual([0.5, 0.6, 0.7]);
    // Leafy has to be made before Solid: making it sets `hasAlpha` on the shared map, and that is
    // the state in which Solid is tested.
    const leafy = kit.material("Leafy");
    expect(leafy.alphaCutOff).toBe(0.2);
    expect(leafy.albedoTexture).toBe(kit.texture("Shared"));
    expect([leafy.albedoTexture!.hasAlpha, leafy.useAlphaFromAlbedoTexture]).toEqual([true, true]);
    expect(leafy.bumpTexture).toBe(kit.texture("Bumps"));
    expect([leafy.invertNormalMapX, leafy.invertNormalMapY]).toEqual([true, false]);
    expect(kit.texture("Shared").url).toBe("/assets/brindle/tex/Shared.webp");
    expect(kit.texture("Shared").invertY).toBe(false);
    expect(kit.texture("Shared").noMipmap).toBe(false);

    // The shared map now carries alpha, yet the opaque row that uses it stays opaque.
    const solid = kit.material("Solid");
    expect(solid.albedoTexture).toBe(kit.texture("Shared"));
    // The mode is set explicitly for each material, so the engine does not work out transparency
    // from the texture's alpha.
    expect([solid.transparencyMode, solid.needAlphaBlending(), solid.needAlphaTesting()]).toEqual([PBRMaterial.PBRMATERIAL_OPAQUE, false, false]);
    expect(solid.metallicTexture).toBe(kit.texture("Mask_ORM"));
    // Roughness is read from the green channel and metalness from the blue; reading roughness from
    // alpha is switched off.
    expect([solid.useRoughnessFromMetallicTextureGreen, solid.useMetallnessFromMetallicTextureBlue, solid.useRoughnessFromMetallicTextureAlpha]).toEqual([
      true,
      true,
      false,
    ]);

    // A blended row's opacity is the fourth number of its colour.
    expect(kit.material("Glass").alpha).toBe(0.095);
    // Two rows name Shared, yet the map has one entry for it, since textures are cached by name.
    expect([...kit.textures.keys()].sort()).toEqual(["Bumps", "Mask_ORM", "Shared"]);
  });

  it("attaches no normal map with normals off", async () => {
    const kit = await kitOver(plain);
    expect(kit.material("Leafy").bumpTexture).toBeNull();
    // The texture is not even created, which is more than leaving it off the material.
    expect(kit.textures.has("Bumps")).toBe(false);
  });

  it("tweaks a material whether or not it has a row", async () => {
    const seen: string[] = [];
    const kit = await kitOver({ normals: false, tweaks: { Missing: (m) => seen.push(m.name), Metal: (m) => seen.push(m.name) } });
    kit.material("Missing");
    kit.material("Metal");
    kit.material("Metal");
    // Three calls but two entries: the second Metal comes from the cache, and a tweak runs just
    // when a material is made.
    expect(seen).toEqual(["Missing", "Metal"]);
  });
});

describe("tinted materials", () => {
  it("gives one shared clone per colour, named by it, and leaves the source alone", async () => {
    const { kit } = await openKit();
    const a = kit.tinted("MI_Hair_1", [0.1, 0.2, 0.3]);
    expect(kit.tinted("MI_Hair_1", [0.1, 0.2, 0.3])).toBe(a);
    // The name is also the cache key, which is why equal colours find the same clone.
    expect(a.name).toBe("MI_Hair_1 0.1 0.2 0.3");
    expect(a.albedoColor.asArray()).toEqual([0.1, 0.2, 0.3]);
    // Cloning a material copies its textures; `tinted` disposes the copies and points the clone
    // back at the source's own.
    expect(a.albedoTexture).toBe(kit.material("MI_Hair_1").albedoTexture);
    // This is the colour the hair tweak set on the source, unchanged by the tint.
    expect(kit.material("MI_Hair_1").albedoColor.asArray()).toEqual([0.36, 0.22, 0.12]);
    expect(kit.materials.get("MI_Hair_1 0.1 0.2 0.3")).toBe(a);
  });

  // JavaScript writes very small and very large numbers with an exponent, and `shortDecimal`
  // spells them out. For 1.5e-9 the digits are "15" and the point lands at 1 - 9 = -8, so eight
  // zeros follow "0." before them. For 2e21 the point is 22 and there is one digit, so 21 zeros
  // are added.
  it.each([
    [0.1, "0.1"],
    [1, "1"],
    [0, "0"],
    [1e-7, "0.0000001"],
    [1.5e-9, "0.0000000015"],
    [2e21, "2000000000000000000000"],
  ])("writes %d as %s", (n, text) => {
    expect(shortDecimal(n)).toBe(text);
  });
});

describe("code-built models and copies", () => {
  it("makes a model from meshes, ready at once and never fetched", async () => {
    const { kit, fetch } = await openKit();
    const wall = CreateBox("wall", { size: 2 }, kit.scene);
    wall.material = kit.material("MI_Brick");
    const foot = CreateBox("wall foot", { size: 1 }, kit.scene);
    const container = kit.make("made/wall", [wall, foot]);
    // The parent that `make` creates comes first and bears the key as its name.
    expect(container.meshes.map((m) => m.name)).toEqual(["made/wall", "wall", "wall foot"]);
    expect([wall.parent, foot.parent]).toEqual([container.meshes[0], container.meshes[0]]);
    // `make` takes the meshes off the scene's list again, although `CreateBox` had put them on it.
    expect(kit.scene.meshes).toEqual([]);
    expect(kit.get("made/wall")).toBe(container);

    const parent = new TransformNode("town", kit.scene);
    const copy = kit.spawn("made/wall", parent)!;
    expect(copy.root.name).toBe("made/wall");
    expect(copy.root.parent).toBe(parent);
    const copyWall = copy.meshes.find((m) => m.name === "wall")!;
    expect(copyWall.isAnInstance).toBe(true);
    expect(copyWall.material).toBe(kit.material("MI_Brick"));
    // The key appears among the meshes because the container's empty parent mesh is copied too,
    // below the new node that is `copy.root`. Sorting keeps the order of the copies out of the
    // test.
    expect(copy.meshes.map((m) => m.name).sort()).toEqual(["made/wall", "wall", "wall foot"]);

    // `make` also fills `loading` with a settled promise; without that entry `load` would refuse a
    // made/ key.
    expect(await kit.load("made/wall")).toBe(container);
    expect(fetch.asked).toEqual(["/assets/brindle/materials.json"]);
  });

  it("gives nothing for a key whose load has not settled", async () => {
    const { kit } = await openKit();
    // Deliberately not awaited: `loading` has the key now, but `loaded`, which `get` and `spawn`
    // read, gets it at the end of the load.
    const pending = kit.load("props/Crate_Wooden");
    expect(kit.get("props/Crate_Wooden")).toBeNull();
    expect(kit.spawn("props/Crate_Wooden", null)).toBeNull();
    await pending;
    expect(kit.spawn("props/Crate_Wooden", null)).not.toBeNull();
  });

  it("copies a loaded model as named instances sharing the kit's materials", async () => {
    const { kit } = await openKit();
    const parent = new TransformNode("yard", kit.scene);
    const first = await kit.place("nature/Grass_Common_Short", parent);
    const second = await kit.place("nature/Grass_Common_Short", parent);
    for (const copy of [first, second]) {
      expect(copy.root.name).toBe("nature/Grass_Common_Short");
      expect(copy.root.parent).toBe(parent);
      // Leaves out meshes without geometry, such as the loader's root.
      const tufts = copy.meshes.filter((m) => m.getTotalVertices() > 0);
      expect(tufts.map((m) => m.name)).toEqual(["Grass_Tuft_1", "Grass_Tuft_2", "Grass_Tuft_3"]);
      for (const tuft of tufts) {
        expect(tuft.isAnInstance).toBe(true);
        expect(tuft.material).toBe(kit.material("Grass"));
      }
    }
    expect(first.meshes[0]).not.toBe(second.meshes[0]);
    // Copies are instances of hidden stand-ins on the scene's mesh list (so material changes reach them), which
    // share the container mesh's geometry and material; the container's own meshes stay out of the scene.
    const container = kit.get("nature/Grass_Common_Short")!;
    const copy = first.meshes.find((m) => m.name === "Grass_Tuft_2") as InstancedMesh;
    const original = container.meshes.find((m) => m.name === "Grass_Tuft_2") as Mesh;
    expect(copy.sourceMesh).not.toBe(original);
    expect(kit.scene.meshes).toContain(copy.sourceMesh);
    expect(kit.scene.meshes).not.toContain(original);
    expect([copy.sourceMesh.geometry, copy.sourceMesh.material, copy.sourceMesh.isVisible]).toEqual([original.geometry, original.material, false]);
    expect((second.meshes.find((m) => m.name === "Grass_Tuft_2") as InstancedMesh).sourceMesh).toBe(copy.sourceMesh);
    expect(copy.position.asArray()).toEqual(original.position.asArray());
    // These are the name patterns engine copies can carry; `spawn` passes the names through
    // unchanged.
    expect(kit.scene.meshes.some((m) => /Clone of|instance of/.test(m.name))).toBe(false);
    expect(kit.scene.materials.filter((m) => m.name.startsWith("Grass"))).toEqual([kit.material("Grass")]);
  });
});

describe("the clip file", () => {
  it("reads the file once with the reader it was given", async () => {
    // Four characters arrive as four bytes. Their content does not matter, because the test's
    // reader looks at the length alone.
    const fetch = diskFetch(publicRoot, { "/assets/brindle/people/clips.bin": "ORNA" });
    const reads: number[] = [];
    // The comma expression records the length first and then gives the clip set, so `reads` has
    // one entry per call of the reader.
    const kit = await AssetKit.open(newScene(), game, { fetch, readClips: (bytes) => (reads.push(bytes.length), { bones: bytes.length }) });
    expect(kit.clips).toBeNull();
    const [a, b] = await Promise.all([kit.loadClips(), kit.loadClips()]);
    expect(a).toBe(b);
    expect(kit.clips).toEqual({ bones: 4 });
    expect(reads).toEqual([4]);
    expect(fetch.asked.filter((u) => u.endsWith("clips.bin"))).toEqual(["/assets/brindle/people/clips.bin"]);
  });

  // The first case fails on the status before the reader is reached, so its error is not the
  // reader's. In the second the bytes arrive and the reader throws.
  it.each([
    { answer: 404, error: "answered 404" },
    { answer: "bad", error: "this is not a file of clips" },
  ])("fails once and stays failed: $error", async ({ answer, error }) => {
    const fetch = diskFetch(publicRoot, { "/assets/brindle/people/clips.bin": answer });
    const kit = await AssetKit.open(newScene(), game, {
      fetch,
      readClips: () => {
        throw new Error("this is not a file of clips");
      },
    });
    await expect(kit.loadClips()).rejects.toThrow(error);
    // The second call gets the same rejected promise, as the single request counted below
    // confirms.
    await expect(kit.loadClips()).rejects.toThrow(error);
    expect(kit.clips).toBeNull();
    expect(fetch.asked.filter((u) => u.endsWith("clips.bin"))).toHaveLength(1);
  });
});

describe("a kit without a clip reader", () => {
  it("fails loadClips without fetching", async () => {
    const { kit, fetch } = await openKit();
    // `openKit` passes a fetch and no reader, and `loadClips` checks for the reader before it asks
    // for the file.
    await expect(kit.loadClips()).rejects.toThrow("no reader for the file of clips");
    expect(fetch.asked).toEqual(["/assets/brindle/materials.json"]);
  });
});
