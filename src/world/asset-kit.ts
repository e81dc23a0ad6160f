/**
 * The asset kit: the loaded art family of one scene.
 *
 * The kit reads the family's materials table once and makes every material itself from it (materials inside model
 * files are thrown away and replaced by name), caches textures and materials by name, loads each model file once
 * into a container that never joins the scene and copies it into the scene on demand, takes in models built in code
 * under keys of their own, and reads the clip file once. Nothing is ever evicted: the kit lives as long as its scene.
 */
import { VertexBuffer } from "@babylonjs/core/Buffers/buffer.js";
import { Color3 } from "@babylonjs/core/Maths/math.color.js";
import { PBRMaterial } from "@babylonjs/core/Materials/PBR/pbrMaterial.js";
import { Texture } from "@babylonjs/core/Materials/Textures/texture.js";
import type { BaseTexture } from "@babylonjs/core/Materials/Textures/baseTexture.js";
import { AssetContainer } from "@babylonjs/core/assetContainer.js";
import { LoadAssetContainerAsync } from "@babylonjs/core/Loading/sceneLoader.js";
import type { AbstractMesh } from "@babylonjs/core/Meshes/abstractMesh.js";
import { InstancedMesh } from "@babylonjs/core/Meshes/instancedMesh.js";
import { Mesh } from "@babylonjs/core/Meshes/mesh.js";
import { TransformNode } from "@babylonjs/core/Meshes/transformNode.js";
import type { Node } from "@babylonjs/core/node.js";
import type { Scene } from "@babylonjs/core/scene.js";
// Registers the glTF 2.0 loader (and nothing of the engine's barrel).
import "@babylonjs/loaders/glTF/2.0/glTFLoader.js";
import { readModelFile, type FetchLike } from "./gltf-file.ts";
import { assetRoot, isMadeKey, modelKeyProblem, modelUrl } from "./model-keys.ts";

export { assetRoot } from "./model-keys.ts";
export type { FetchLike } from "./gltf-file.ts";

/** One row of the materials table. */
export interface MaterialDef {
  /** Albedo red, green, blue and alpha, 0 to 1. */
  color: number[];
  metallic: number;
  roughness: number;
  /** Texture name of the albedo map. */
  base?: string;
  /** Texture name of the map whose green channel is roughness and blue channel metalness. */
  orm?: string;
  /** Texture name of the normal map. */
  normal?: string;
  alphaMode: "OPAQUE" | "MASK" | "BLEND";
  alphaCutoff: number;
  doubleSided: boolean;
}

/** Adjusts a newly made kit material of one name. */
export type MaterialTweak = (material: PBRMaterial) => void;

export interface KitOptions {
  /** Attach normal maps to the kit's materials. */
  normals: boolean;
  /** Material name to an adjustment of each newly made material of that name. */
  tweaks: Readonly<Record<string, MaterialTweak>>;
}

/** Where the kit's files come from and who reads the clip file; the page's defaults unless a caller says otherwise. */
export interface KitSources<C> {
  /** Fetches materials.json, the clip file and every model file with its buffers. */
  fetch: FetchLike;
  /** Turns the clip file's bytes into a clip set; the characters supply it. Without one, `loadClips` fails. */
  readClips: ((bytes: Uint8Array) => C) | null;
}

/** What `spawn` and `place` give: a new node named after the model key and every mesh below it. */
export interface SpawnedModel {
  root: TransformNode;
  meshes: AbstractMesh[];
}

/** The highest metalness any kit material gets. */
export const metallicCap = 0.35;

export function capMetallic(value: number): number {
  return Math.min(value, metallicCap);
}

function albedo(r: number, g: number, b: number): MaterialTweak {
  return (material) => {
    material.albedoColor = new Color3(r, g, b);
  };
}

/**
 * Grass blades carry upward normals so they take the light as the ground under them does. Both faces show, but
 * the back face must keep that normal: lit as a two-sided surface, its normal would turn to face down and the back
 * of every blade would be lit from below, nearly black.
 */
function grass(material: PBRMaterial): void {
  material.albedoColor = new Color3(0.42, 0.62, 0.2);
  material.twoSidedLighting = false;
}

/** The adjustments the game world and the village look scene make to the family's materials. */
export const materialTweaks: Readonly<Record<string, MaterialTweak>> = {
  Grass: grass,
  MI_Hair_1: albedo(0.36, 0.22, 0.12),
  MI_Hair_2: albedo(0.78, 0.56, 0.26),
};

/** Grass vertex colours are lifted toward white so the tweaked albedo carries the hue: c → 0.5 + 0.5c; alpha kept. */
export function liftGrassColours(colours: Float32Array | number[], size: number): void {
  for (let i = 0; i < colours.length; i++) if (i % size < 3) colours[i] = 0.5 + 0.5 * colours[i];
}

/** Banner vertex colours would darken the banner's own texture: every component, alpha included, becomes 1. */
export function whitenBannerColours(colours: Float32Array | number[]): void {
  colours.fill(1);
}

type ColourFix = "lift" | "whiten";

const colourFixes: Readonly<Record<string, ColourFix>> = { Grass: "lift", MI_Banner: "whiten" };

const textureName = /^[A-Za-z0-9_-]+$/;

/** A value read from the table: own keys only, so a name like "constructor" never finds an inherited member. */
function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

function finite(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/** A number in its shortest decimal form (never exponent notation), e.g. 0.1 → "0.1", 1e-7 → "0.0000001". */
export function shortDecimal(n: number): string {
  const text = String(n);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, rest = "", exp] = match;
  const digits = lead + rest;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${"0".repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + "0".repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

function errorText(reason: unknown): string {
  return reason instanceof Error ? reason.message : String(reason);
}

export class AssetKit<C = unknown> {
  /** The scene the kit makes materials, textures and copies in. */
  readonly scene: Scene;
  /** The materials table as read. */
  readonly defs: Readonly<Record<string, MaterialDef>>;
  readonly options: KitOptions;
  /** Name to material: kit materials and tinted clones. */
  readonly materials = new Map<string, PBRMaterial>();
  /** Texture name to texture. */
  readonly textures = new Map<string, Texture>();
  /** Model key to the pending or settled load of its container (a failure stays). */
  readonly loading = new Map<string, Promise<AssetContainer>>();
  /** Model key to its container, once loaded or made. */
  readonly loaded = new Map<string, AssetContainer>();
  /** The one read of the clip file, or null before the first `loadClips`. */
  readingClips: Promise<C> | null = null;
  /** The clip set once read. */
  clipsRead: C | null = null;

  private readonly sources: KitSources<C>;
  /** Container mesh to its hidden stand-in in the scene, the source of every instance copied from it. */
  private readonly twins = new Map<Mesh, Mesh>();

  private constructor(scene: Scene, defs: Readonly<Record<string, MaterialDef>>, options: KitOptions, sources: KitSources<C>) {
    this.scene = scene;
    this.defs = defs;
    this.options = options;
    this.sources = sources;
  }

  /** Reads the family's materials table and gives a kit over it. Fails when the table cannot be had. */
  static async open<C = unknown>(scene: Scene, options: KitOptions, sources: Partial<KitSources<C>> = {}): Promise<AssetKit<C>> {
    const all: KitSources<C> = {
      fetch: sources.fetch ?? ((url) => fetch(url)),
      readClips: sources.readClips ?? null,
    };
    const answer = await all.fetch(assetRoot + "materials.json");
    if (!answer.ok) throw new Error(`materials.json answered ${answer.status}`);
    const defs: unknown = await answer.json();
    if (typeof defs !== "object" || defs === null || Array.isArray(defs)) {
      throw new Error("materials.json is not a table of materials (a JSON object of rows)");
    }
    return new AssetKit<C>(scene, defs as Record<string, MaterialDef>, options, all);
  }

  /** Reads the clip file once; every call gives the same pending or settled result, and a failure is not retried. */
  loadClips(): Promise<C> {
    this.readingClips ??= this.readClipFile();
    return this.readingClips;
  }

  /** The clip set once `loadClips` has succeeded, else null. */
  get clips(): C | null {
    return this.clipsRead;
  }

  /** The cached texture of a name, or a new one from the family's texture folder (mipmapped, not flipped). */
  texture(name: string): Texture {
    const cached = this.textures.get(name);
    if (cached) return cached;
    if (!textureName.test(name)) throw new Error(`bad texture name: ${name}`);
    const texture = new Texture(`${assetRoot}tex/${name}.webp`, this.scene, { noMipmap: false, invertY: false });
    texture.name = name;
    this.textures.set(name, texture);
    return texture;
  }

  /** The cached material of a name, or a new one made from its row (a plain material when there is none). */
  material(name: string): PBRMaterial {
    const cached = this.materials.get(name);
    if (cached) return cached;
    const material = new PBRMaterial(name, this.scene);
    const row = own(this.defs, name);
    const def = typeof row === "object" && row !== null ? row : undefined;
    material.metallic = capMetallic(finite(def?.metallic) ?? 0);
    material.roughness = finite(def?.roughness) ?? 1;
    // Always explicit: a texture shared with a masked row carries alpha, which must not make this one transparent.
    material.transparencyMode = PBRMaterial.PBRMATERIAL_OPAQUE;
    material.backFaceCulling = true;
    material.twoSidedLighting = false;
    if (def) {
      const colour = Array.isArray(def.color) ? def.color : [];
      const [r, g, b] = colour.map(finite);
      if (r !== undefined && g !== undefined && b !== undefined) material.albedoColor = new Color3(r, g, b);
      if (typeof def.base === "string") material.albedoTexture = this.texture(def.base);
      if (typeof def.orm === "string") {
        material.metallicTexture = this.texture(def.orm);
        material.useRoughnessFromMetallicTextureAlpha = false;
        material.useRoughnessFromMetallicTextureGreen = true;
        material.useMetallnessFromMetallicTextureBlue = true;
      }
      if (typeof def.normal === "string" && this.options.normals) {
        material.bumpTexture = this.texture(def.normal);
        material.invertNormalMapX = true;
        material.invertNormalMapY = false;
      }
      if (def.alphaMode === "MASK") {
        material.transparencyMode = PBRMaterial.PBRMATERIAL_ALPHATEST;
        material.alphaCutOff = finite(def.alphaCutoff) ?? 0.5;
        if (material.albedoTexture) {
          material.albedoTexture.hasAlpha = true;
          material.useAlphaFromAlbedoTexture = true;
        }
      } else if (def.alphaMode === "BLEND") {
        material.transparencyMode = PBRMaterial.PBRMATERIAL_ALPHABLEND;
        material.alpha = finite(colour[3]) ?? 1;
      }
      const doubleSided = def.doubleSided === true;
      material.backFaceCulling = !doubleSided;
      material.twoSidedLighting = doubleSided;
    }
    own(this.options.tweaks, name)?.(material);
    this.materials.set(name, material);
    return material;
  }

  /** A shared clone of `material(name)` with the given albedo, named e.g. "MI_Hair_1 0.1 0.2 0.3". */
  tinted(name: string, colour: readonly [number, number, number]): PBRMaterial {
    const key = [name, ...colour.map(shortDecimal)].join(" ");
    const cached = this.materials.get(key);
    if (cached) return cached;
    const source = this.material(name);
    const clone = source.clone(key);
    // The clone copied the textures; point it back at the kit's own so every texture stays one per name.
    shareTexture(clone, source, "albedoTexture");
    shareTexture(clone, source, "metallicTexture");
    shareTexture(clone, source, "bumpTexture");
    clone.albedoColor = new Color3(colour[0], colour[1], colour[2]);
    this.materials.set(key, clone);
    return clone;
  }

  /** The container of a model, loading it once; later calls give the same pending or settled result. */
  load(key: string): Promise<AssetContainer> {
    const known = this.loading.get(key);
    if (known) return known;
    const pending = this.readModel(key);
    this.loading.set(key, pending);
    pending.catch(() => undefined); // the failure stays memoised; callers see it when they ask
    return pending;
  }

  /** Loads every key at once; when all have settled, one "<key>: <message>" per failed key. Never fails itself. */
  async preload(keys: readonly string[]): Promise<string[]> {
    const unique = [...new Set(keys)];
    const results = await Promise.allSettled(unique.map((key) => this.load(key)));
    const failures: string[] = [];
    results.forEach((result, i) => {
      if (result.status === "rejected") failures.push(`${unique[i]}: ${errorText(result.reason)}`);
    });
    return failures;
  }

  /** Takes meshes built in code in as the model `key`: a new empty mesh named by the key becomes their parent. */
  make(key: string, meshes: readonly AbstractMesh[]): AssetContainer {
    const problem = modelKeyProblem(key);
    if (problem) throw new Error(`bad model key: ${problem}`);
    const root = new Mesh(key, this.scene);
    for (const mesh of meshes) if (!mesh.parent) mesh.parent = root;
    const container = new AssetContainer(this.scene);
    container.meshes.push(root, ...meshes);
    container.removeAllFromScene();
    this.loaded.set(key, container);
    this.loading.set(key, Promise.resolve(container));
    return container;
  }

  /** The loaded container, or null when the key is not loaded (yet). */
  get(key: string): AssetContainer | null {
    return this.loaded.get(key) ?? null;
  }

  /**
   * Copies a loaded model into the scene under a new node named by the key: engine instances where the engine
   * allows (skinned or empty meshes are cloned), node names kept, materials shared. Null when the key is not loaded.
   */
  spawn(key: string, parent: Node | null): SpawnedModel | null {
    const container = this.get(key);
    if (!container) return null;
    const copy = container.instantiateModelsToScene((name) => name, false, { doNotInstantiate: false });
    const root = new TransformNode(key, this.scene);
    root.parent = parent;
    for (const node of copy.rootNodes) node.parent = root;
    for (const mesh of root.getChildMeshes(false)) {
      if (mesh instanceof InstancedMesh) this.rehome(mesh);
    }
    return { root, meshes: root.getChildMeshes(false) };
  }

  /**
   * The engine tells a material's meshes of changes (sun shadows switched, normal maps switched, fog) only through
   * the scene's own list of meshes, which container meshes are not on. An instance of one would keep drawing with
   * settings that no longer hold, and stops drawing at the first such change. So copies are instances of a hidden
   * twin in the scene (same geometry, same material), one per container mesh; the container itself stays untouched.
   */
  private rehome(copy: InstancedMesh): InstancedMesh {
    const source = copy.sourceMesh;
    let twin = this.twins.get(source);
    if (!twin) {
      twin = source.clone(source.name, null, true, false);
      twin.parent = null;
      twin.position.setAll(0);
      twin.rotationQuaternion = null;
      twin.rotation.setAll(0);
      twin.scaling.setAll(1);
      twin.isVisible = false;
      twin.isPickable = false;
      twin.receiveShadows = source.receiveShadows;
      this.twins.set(source, twin);
    }
    const moved = twin.createInstance(copy.name);
    moved.parent = copy.parent;
    moved.position.copyFrom(copy.position);
    moved.rotation.copyFrom(copy.rotation);
    moved.rotationQuaternion = copy.rotationQuaternion?.clone() ?? null;
    moved.scaling.copyFrom(copy.scaling);
    for (const child of copy.getChildren()) (child as Node & { parent: Node | null }).parent = moved;
    copy.dispose(true);
    return moved;
  }

  /** Loads, then copies; fails with "<key> did not load", or with the load's own error. */
  async place(key: string, parent: Node | null): Promise<SpawnedModel> {
    await this.load(key);
    const spawned = this.spawn(key, parent);
    if (!spawned) throw new Error(`${key} did not load`);
    return spawned;
  }

  private async readClipFile(): Promise<C> {
    const read = this.sources.readClips;
    if (!read) throw new Error("no reader for the file of clips was given");
    const answer = await this.sources.fetch(assetRoot + "people/clips.bin");
    if (!answer.ok) throw new Error(`answered ${answer.status}`);
    const clips = read(new Uint8Array(await answer.arrayBuffer()));
    this.clipsRead = clips;
    return clips;
  }

  private async readModel(key: string): Promise<AssetContainer> {
    const problem = modelKeyProblem(key);
    if (problem) throw new Error(`bad model key: ${problem}`);
    if (isMadeKey(key)) throw new Error(`${key} is built in code and was not made`);
    const file = await readModelFile(modelUrl(key), this.sources.fetch);
    const container = await LoadAssetContainerAsync(file, this.scene, {
      pluginExtension: ".glb",
      // Plain meshes for reused glTF meshes: instances would share one colour fix and refuse materials.
      pluginOptions: { gltf: { createInstances: false } },
    });
    for (const group of container.animationGroups) group.stop();
    this.takeMaterials(container);
    this.loaded.set(key, container);
    return container;
  }

  /** Applies the colour fixes, puts kit materials in place of the file's and disposes the file's. */
  private takeMaterials(container: AssetContainer): void {
    // Meshes of one glTF mesh share their vertex buffers: fix each buffer once and hand the result to all of them.
    const fixed = new Map<VertexBuffer, Map<ColourFix, VertexBuffer>>();
    const replaced = new Set<VertexBuffer>();
    for (const mesh of container.meshes) {
      if (!(mesh instanceof Mesh) || !mesh.material) continue;
      const name = mesh.material.name;
      const fix = own(colourFixes, name);
      const geometry = mesh.geometry;
      const colours = mesh.getVertexBuffer(VertexBuffer.ColorKind);
      if (fix && geometry && colours) {
        let byFix = fixed.get(colours);
        if (!byFix) fixed.set(colours, (byFix = new Map<ColourFix, VertexBuffer>()));
        let result = byFix.get(fix);
        if (!result) {
          const size = colours.getSize();
          const data = colours.getFloatData(geometry.getTotalVertices(), true);
          if (data) {
            if (fix === "lift") liftGrassColours(data, size);
            else whitenBannerColours(data);
            result = new VertexBuffer(this.scene.getEngine(), data, VertexBuffer.ColorKind, { updatable: false, size, stride: size });
            byFix.set(fix, result);
          }
        }
        if (result) {
          geometry.setVerticesBuffer(result, null, false);
          replaced.add(colours);
        }
      }
      mesh.material = this.material(name);
      mesh.receiveShadows = true;
    }
    for (const buffer of replaced) buffer.dispose();
    for (const material of container.materials) material.dispose(false, true);
    container.materials.length = 0;
    for (const texture of container.textures) texture.dispose();
    container.textures.length = 0;
  }
}

function shareTexture(clone: PBRMaterial, source: PBRMaterial, slot: "albedoTexture" | "metallicTexture" | "bumpTexture"): void {
  const copied: BaseTexture | null = clone[slot];
  const own: BaseTexture | null = source[slot];
  if (copied && copied !== own) copied.dispose();
  clone[slot] = own;
}
