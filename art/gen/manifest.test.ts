/*
 * Writes the manifest and the tallow models into a scratch page root, parses the manifest once
 * through the page's own reader, and shares the result and one engine between the tests. The
 * checks go deeper step by step: first the listed entries, then the files on disk, then the loaded
 * meshes and animations. Loading goes through fromDisk, which takes the place of a network fetch,
 * so beforeAll must have written both outputs first.
 */
import { NullEngine } from "@babylonjs/core/Engines/nullEngine.js";
import { LoadAssetContainerAsync } from "@babylonjs/core/Loading/sceneLoader.js";
import { Scene } from "@babylonjs/core/scene.js";
import { access, mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadFamily, placeModel, readManifest, type AssetsManifest, type ContainerLoader } from "../../src/dev/manifest.ts";
import { readModelFile } from "../../src/world/gltf-file.ts";
import { diskFetch } from "../../src/world/testing/disk-assets.ts";
import { generate as writeManifest } from "./manifest.ts";
import { extraClip, generate as writeTallow } from "./tallow.ts";

// Both modules write afresh into a scratch page root, at the same time as the art command runs them.
let page = "";
let manifest: AssetsManifest;
let engine: NullEngine;

beforeAll(async () => {
  page = await mkdtemp(join(tmpdir(), "manifest-"));
  const assets = join(page, "assets");
  await Promise.all([writeManifest(assets), writeTallow(assets)]);
  manifest = readManifest(JSON.parse(await readFile(join(assets, "manifest.json"), "utf8")));
  engine = new NullEngine();
}, 30_000);

afterAll(async () => {
  // The engine is created last in beforeAll, so it is still undefined here if a write or the parse
  // failed earlier.
  engine?.dispose();
  await rm(page, { recursive: true, force: true });
});

/** Loads a page address from the scratch root as the page's loader would, through one self-contained binary file. */
const fromDisk: ContainerLoader = async (url, scene) => {
  const bytes = await readModelFile(url, diskFetch(page));
  return LoadAssetContainerAsync(bytes, scene, { pluginExtension: ".glb" });
};

describe("the shipped manifest", () => {
  it("passes the reader and holds the tallow family's 34 models", () => {
    expect(Object.keys(manifest.families)).toEqual(["tallow"]);
    const tallow = manifest.families.tallow;
    expect(tallow.name).toBe("Tallow");
    const count = (kind: string) => tallow.models.filter((m) => m.kind === kind).length;
    // The counts add up as 12 + 3 + 2 + 11 + 1 + 5 = 34, the number in the test's name.
    expect([count("building"), count("tree"), count("rock"), count("prop"), count("stump"), count("character")]).toEqual([12, 3, 2, 11, 1, 5]);
    expect(tallow.models.slice(0, 3).map((m) => m.file)).toEqual(["tallow/buildings/home.gltf", "tallow/buildings/tavern.gltf", "tallow/buildings/blacksmith.gltf"]);
    expect(tallow.models.find((m) => m.id === "knight")).toMatchObject({
      file: "tallow/characters/knight.glb",
      scale: 0.75,
      animations: { idle: "Idle", run: "Running_A", chop: "1H_Melee_Attack_Chop" },
    });
  });

  it("lists only files that exist, with each text file's buffers beside it", async () => {
    for (const model of manifest.families.tallow.models) {
      const path = join(page, "assets", model.file);
      await access(path);
      if (model.file.endsWith(".gltf")) {
        const json = JSON.parse(await readFile(path, "utf8")) as { buffers?: { uri?: string }[] };
        // A buffer's address is relative to its model file, so the join first steps up out of the
        // file name. A buffer with no address turns into the path "(none)", so access rejects and
        // the test fails instead of passing over it.
        for (const buffer of json.buffers ?? []) await access(join(path, "..", buffer.uri ?? "(none)"));
      }
    }
  });

  it("every model loads with a mesh; characters carry their groups and every hidden node, which placing switches off", async () => {
    const scene = new Scene(engine);
    const family = await loadFamily(scene, manifest, "tallow", fromDisk);
    expect(family.errors).toEqual([]);
    for (const model of family.models) {
      const container = family.containers.get(model.id)!;
      // The loader adds an empty root mesh of its own, so the presence of a mesh is not enough;
      // one must have vertices.
      expect(container.meshes.some((m) => m.getTotalVertices() > 0), model.id).toBe(true);
      if (model.kind !== "character") continue;
      const wanted = model.animations!;
      // The file's extra group is gone; the three named ones stay.
      expect(container.animationGroups.map((g) => g.name).sort(), model.id).toEqual([wanted.chop, wanted.idle, wanted.run].sort());
      const placed = placeModel(scene, container, model, 0, 0);
      const copy = placed.root.name;
      for (const name of model.hide!) {
        const node = scene.getNodeByName(`${copy}/${name}`);
        expect(node, `${model.id} ${name}`).not.toBeNull();
        // Passing false asks for the node's own flag, without its ancestors, so a disabled parent
        // can't make this pass.
        expect(node!.isEnabled(false)).toBe(false);
        // A hidden name may be a group with meshes below it or a mesh itself. Either gives at
        // least 1, which shows that the name really hides geometry.
        expect(node!.getChildMeshes(false).length + (scene.getMeshByName(`${copy}/${name}`) ? 1 : 0)).toBeGreaterThan(0);
      }
      const enabled = new Set(placed.meshes.map((m) => m.name));
      // Matching by prefix also catches meshes whose names extend the hidden node's name, as the
      // parts of a mesh with several materials do.
      expect([...enabled].some((n) => model.hide!.some((h) => n.startsWith(`${copy}/${h}`)))).toBe(false);
      expect(placed.meshes.length).toBeGreaterThan(0);
      expect([...placed.animations.keys()].sort()).toEqual([wanted.chop, wanted.idle, wanted.run].sort());
      expect(placed.animations.has(extraClip)).toBe(false);
      expect(placed.animations.get(wanted.run)!.targetedAnimations.length).toBeGreaterThan(0);
    }
  });
});
