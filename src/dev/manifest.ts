/**
 * The assets manifest: the families of art models that the developer scenes show, served with the page at
 * /assets/manifest.json. Its reader checks every field in a fixed order and stops at the first problem with a
 * message that names it; the loader loads one family's model files; `placeModel` puts one copy of a loaded model in
 * a scene. The game itself never reads it.
 */
import type { AssetContainer } from "@babylonjs/core/assetContainer.js";
import type { AnimationGroup } from "@babylonjs/core/Animations/animationGroup.js";
import { LoadAssetContainerAsync } from "@babylonjs/core/Loading/sceneLoader.js";
import type { AbstractMesh } from "@babylonjs/core/Meshes/abstractMesh.js";
import { TransformNode } from "@babylonjs/core/Meshes/transformNode.js";
import type { Scene } from "@babylonjs/core/scene.js";
// Registers the glTF 2.0 loader (binary and text files) and nothing of the engine's barrel.
import "@babylonjs/loaders/glTF/2.0/glTFLoader.js";
import { isRecord } from "../rules/settings.ts";
import { errorText } from "../start/page.ts";
import { familyKeyPattern } from "./launch.ts";

export { familyKeyPattern };

/** Where the page serves its art; every model path of the manifest is relative to it. */
export const assetsRoot = "/assets/";
/** The manifest's own address on the page's origin (no key, no other parameters). */
export const manifestUrl = assetsRoot + "manifest.json";

export type ModelKind = "character" | "building" | "tree" | "rock" | "prop" | "stump";

/** The models every family must have, per kind; also the order of the count checks and the kinds there are. */
export const minimumModels: Readonly<Record<ModelKind, number>> = {
  character: 1,
  building: 3,
  tree: 3,
  rock: 2,
  prop: 1,
  stump: 0,
};

const modelKinds = Object.keys(minimumModels) as ModelKind[];

export interface ModelAnimations {
  /** Names of animation groups in the model's file. */
  idle: string;
  run: string;
  chop?: string;
  /** A model path of its own; checked and kept, never loaded. */
  file?: string;
}

export interface ModelEntry {
  /** Not empty; unique within its family. */
  id: string;
  /** A model path by `isModelFile`, under `assetsRoot`. */
  file: string;
  kind: ModelKind;
  /** Uniform scale of every placed copy (1 when absent). */
  scale?: number;
  /** Names of nodes switched off in every placed copy. */
  hide?: string[];
  animations?: ModelAnimations;
}

export interface ModelFamily {
  name: string;
  models: ModelEntry[];
}

export interface AssetsManifest {
  /** Family key → family, in document order. Read it with own-property look-ups (`familyOf`). */
  families: Readonly<Record<string, ModelFamily>>;
}

export interface LoadError {
  id: string;
  file: string;
  message: string;
}

export interface LoadedFamily {
  key: string;
  /** The family's models in manifest order. */
  models: ModelEntry[];
  /** Model id → its loaded container, for the models that loaded. */
  containers: Map<string, AssetContainer>;
  /** The models that did not load, in manifest order. */
  errors: LoadError[];
}

export interface PlacedModel {
  /** The transform node that holds the copy. */
  root: TransformNode;
  /** The copy's meshes that are enabled. */
  meshes: AbstractMesh[];
  /** Animation group name in the file → the copy's group. */
  animations: Map<string, AnimationGroup>;
}

/** Loads a model file at a page address into a container for the scene (not added to it). */
export type ContainerLoader = (url: string, scene: Scene) => Promise<AssetContainer>;

/** The part of the fetch API the manifest's fetch uses. */
export type ManifestFetch = (url: string) => Promise<Pick<Response, "ok" | "status" | "text">>;

/** A running number for the page's life, shared by every placement, that makes the names of placed copies unique. */
export let modelCounter = 0;

const segmentPattern = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/** Fails with "family <key>: <problem>". */
export function familyError(key: string, problem: string): never {
  throw new Error(`family ${key}: ${problem}`);
}

/** True for the six kinds of `minimumModels` only. */
export function isModelKind(value: unknown): value is ModelKind {
  return typeof value === "string" && Object.hasOwn(minimumModels, value);
}

/**
 * A model path of family `key`: at least two segments split at "/", the first the family key, every segment of
 * letters, digits, "_", "-" and "." and not starting with a dot, and the whole ending in ".glb" or ".gltf". Such a
 * path can only name a file inside the family's own folder under the assets root.
 */
export function isModelFile(key: string, value: unknown): value is string {
  if (typeof value !== "string") return false;
  const segments = value.split("/");
  return (
    segments.length >= 2 &&
    segments[0] === key &&
    segments.every((s) => segmentPattern.test(s)) &&
    (value.endsWith(".glb") || value.endsWith(".gltf"))
  );
}

function own(record: Record<string, unknown>, field: string): unknown {
  return Object.hasOwn(record, field) ? record[field] : undefined;
}

/** The most characters of a value that a message shows; the rest is cut and marked with "…". */
export const shownValueLength = 60;

/**
 * A value written into a message as JSON, cut after `shownValueLength` characters with "…"; a missing value (which
 * has no JSON form) as "(missing)". Only as much is written as is shown, and every level of nesting writes a
 * bracket, so a value nested thousands of lists deep, or holding millions of entries, never runs deeper or longer.
 */
export function shownJson(value: unknown): string {
  if (value === undefined) return "(missing)";
  let out = "";
  /** Adds text; false once the message is full. */
  const put = (text: string): boolean => {
    out += text;
    return out.length <= shownValueLength;
  };
  // Texts are cut before they are written out, so a long one costs no more than a short one.
  const quoted = (text: string) => JSON.stringify(text.slice(0, shownValueLength + 1));
  const write = (v: unknown): boolean => {
    if (Array.isArray(v)) {
      if (!put("[")) return false;
      for (let i = 0; i < v.length; i++) if ((i > 0 && !put(",")) || !write(v[i])) return false;
      return put("]");
    }
    if (typeof v === "object" && v !== null) {
      if (!put("{")) return false;
      let first = true;
      for (const key in v) {
        if (!Object.hasOwn(v, key)) continue;
        if ((!first && !put(",")) || !put(`${quoted(key)}:`) || !write((v as Record<string, unknown>)[key])) return false;
        first = false;
      }
      return put("}");
    }
    if (typeof v === "string") return put(quoted(v));
    if (typeof v === "boolean" || (typeof v === "number" && Number.isFinite(v))) return put(String(v));
    // null, and anything JSON has no form for, as JSON writes it inside a list.
    return put("null");
  };
  return write(value) ? out : `${out.slice(0, shownValueLength)}…`;
}

/** One element of a family's `models`, checked in a fixed order; fails with the first problem. */
export function readModelEntry(key: string, value: unknown): ModelEntry {
  if (!isRecord(value)) familyError(key, "a model must be an object");
  const id = own(value, "id");
  if (typeof id !== "string" || id === "") familyError(key, "a model needs an id");
  const file = own(value, "file");
  if (!isModelFile(key, file)) familyError(key, `bad file ${shownJson(file)} for model ${id}`);
  const kind = own(value, "kind");
  if (!isModelKind(kind)) familyError(key, `bad kind for model ${id}`);
  // "Present" means the field is there, null included.
  const hasScale = Object.hasOwn(value, "scale");
  const scale = value.scale;
  if (hasScale && !(typeof scale === "number" && Number.isFinite(scale) && scale > 0)) {
    familyError(key, `bad scale for model ${id}`);
  }
  const hasHide = Object.hasOwn(value, "hide");
  const hide = value.hide;
  if (hasHide && !(Array.isArray(hide) && hide.every((name) => typeof name === "string" && name !== ""))) {
    familyError(key, `bad hide list for model ${id}`);
  }
  const hasAnimations = Object.hasOwn(value, "animations");
  let animations: ModelAnimations | undefined;
  if (hasAnimations) {
    const given = value.animations;
    if (!isRecord(given)) familyError(key, `model ${id} needs idle and run animation names`);
    const idle = own(given, "idle");
    const run = own(given, "run");
    if (typeof idle !== "string" || typeof run !== "string") familyError(key, `model ${id} needs idle and run animation names`);
    animations = { idle, run };
    if (Object.hasOwn(given, "chop")) {
      const chop = given.chop;
      if (typeof chop !== "string") familyError(key, `model ${id} has a chop animation that is not a name`);
      animations.chop = chop;
    }
    if (Object.hasOwn(given, "file")) {
      const clipFile = given.file;
      if (!isModelFile(key, clipFile)) familyError(key, `bad file ${shownJson(clipFile)} for the animations of model ${id}`);
      animations.file = clipFile;
    }
  }
  const entry: ModelEntry = { id, file, kind };
  if (hasScale) entry.scale = scale as number;
  if (hasHide) entry.hide = [...(hide as string[])];
  if (animations) entry.animations = animations;
  return entry;
}

/** Reads one family's fields; fails with the first problem. */
function readFamily(key: string, value: unknown): ModelFamily {
  if (!isRecord(value)) familyError(key, "needs a name");
  const name = own(value, "name");
  if (typeof name !== "string") familyError(key, "needs a name");
  const list = own(value, "models");
  if (!Array.isArray(list)) familyError(key, "needs a list of models");
  // Every model is read before duplicates are looked for, so a bad field beats a repeated id.
  const models = (list as unknown[]).map((element) => readModelEntry(key, element));
  const seen = new Set<string>();
  for (const model of models) {
    if (seen.has(model.id)) familyError(key, `duplicate id ${model.id}`);
    seen.add(model.id);
  }
  for (const kind of modelKinds) {
    const count = models.filter((m) => m.kind === kind).length;
    const minimum = minimumModels[kind];
    if (count < minimum) familyError(key, `needs at least ${minimum} ${kind} models, has ${count}`);
  }
  if (!models.some((m) => m.kind === "character" && m.animations !== undefined)) {
    familyError(key, "needs a character with idle and run animations");
  }
  return { name, models };
}

/**
 * The parsed manifest document (any value) → `AssetsManifest`, keeping only the fields it knows. Families are read
 * whole, one after another in document order; the first problem fails with its message.
 */
export function readManifest(doc: unknown): AssetsManifest {
  const families = isRecord(doc) ? own(doc, "families") : undefined;
  if (!isRecord(families)) throw new Error("manifest: needs a families object");
  const keys = Object.keys(families);
  if (keys.length === 0) throw new Error("manifest: needs at least one family");
  // No prototype, so no family key can reach an inherited member.
  const read = Object.create(null) as Record<string, ModelFamily>;
  for (const key of keys) {
    if (!familyKeyPattern.test(key)) throw new Error(`manifest: bad family key ${shownJson(key)}`);
    read[key] = readFamily(key, families[key]);
  }
  return { families: read };
}

/** The family of that key, if the manifest has one. */
export function familyOf(manifest: AssetsManifest, key: string): ModelFamily | undefined {
  return Object.hasOwn(manifest.families, key) ? manifest.families[key] : undefined;
}

/** Fetches the manifest from the page's origin and reads it. */
export async function loadManifest(fetchFile: ManifestFetch = (url) => fetch(url)): Promise<AssetsManifest> {
  const answer = await fetchFile(manifestUrl);
  if (!answer.ok) throw new Error(`assets/manifest.json answered ${answer.status}`);
  const body = await answer.text();
  let doc: unknown;
  try {
    doc = JSON.parse(body);
  } catch (error) {
    // An empty body or a web page in its place: the reader's own error, with the parser's words.
    throw new Error(`manifest: is not JSON (${errorText(error)})`, { cause: error });
  }
  return readManifest(doc);
}

/**
 * Starts every model's load at once and waits for all. Loaded containers and errors both keep the models' order;
 * a failure's message is its error message, or the failure as text. Never fails.
 */
export async function loadModels<C>(
  models: readonly ModelEntry[],
  loader: (file: string) => Promise<C>,
): Promise<{ loaded: Map<string, C>; errors: LoadError[] }> {
  const results = await Promise.allSettled(models.map((m) => Promise.resolve().then(() => loader(m.file))));
  const loaded = new Map<string, C>();
  const errors: LoadError[] = [];
  results.forEach((result, i) => {
    const model = models[i];
    if (result.status === "fulfilled") loaded.set(model.id, result.value);
    else errors.push({ id: model.id, file: model.file, message: errorText(result.reason) });
  });
  return { loaded, errors };
}

/** A model that did not load, as the scenes list it: "Could not load <file>: <message>". */
export function loadErrorText(error: LoadError): string {
  return `Could not load ${error.file}: ${error.message}`;
}

/** The engine's own loader: fetches the file at that address (and a .gltf's buffers beside it). */
export const loadContainer: ContainerLoader = (url, scene) => LoadAssetContainerAsync(url, scene);

/**
 * Loads one family's model files: the given key when the manifest has it, else the first family. Containers of
 * characters keep only their idle, run and chop groups, so every copy made later lacks the others.
 */
export async function loadFamily(
  scene: Scene,
  manifest: AssetsManifest,
  key?: string | null,
  load: ContainerLoader = loadContainer,
): Promise<LoadedFamily> {
  const chosen = key != null && familyOf(manifest, key) ? key : Object.keys(manifest.families)[0];
  const family = chosen === undefined ? undefined : familyOf(manifest, chosen);
  if (chosen === undefined || family === undefined) throw new Error("the manifest has no model families");
  const { loaded, errors } = await loadModels(family.models, (file) => load(assetsRoot + file, scene));
  for (const model of family.models) {
    const container = loaded.get(model.id);
    if (!container) continue;
    const wanted = model.animations;
    if (wanted) {
      const keep = new Set([wanted.idle, wanted.run, ...(wanted.chop === undefined ? [] : [wanted.chop])]);
      for (const group of [...container.animationGroups]) {
        if (keep.has(group.name)) continue;
        container.animationGroups.splice(container.animationGroups.indexOf(group), 1);
        group.dispose();
      }
    }
    // The loader starts a file's first group by default; copies start their own groups when they need them.
    for (const group of container.animationGroups) group.stop();
  }
  return { key: chosen, models: family.models, containers: loaded, errors };
}

/**
 * Puts one copy of a loaded model in the scene under a transform node named `<id>-<n>`: scaled by the entry's scale,
 * at (x, 0, z), turned by `turn` radians about the vertical axis, with the entry's hidden nodes switched off. Every
 * node and animation group of the copy is named `<id>-<n>/<name in the file>`; materials are shared with the container.
 */
export function placeModel(scene: Scene, container: AssetContainer, entry: ModelEntry, x: number, z: number, turn = 0): PlacedModel {
  const copyName = `${entry.id}-${modelCounter++}`;
  const prefix = copyName + "/";
  const strip = (name: string) => (name.startsWith(prefix) ? name.slice(prefix.length) : name);
  const instance = container.instantiateModelsToScene((name) => prefix + name, false);
  const root = new TransformNode(copyName, scene);
  for (const node of instance.rootNodes) node.parent = root;
  root.scaling.setAll(entry.scale ?? 1);
  root.position.set(x, 0, z);
  root.rotation.y = turn;
  const hide = new Set(entry.hide ?? []);
  if (hide.size > 0) {
    for (const node of root.getDescendants(false)) {
      if (hide.has(strip(node.name))) node.setEnabled(false);
    }
  }
  const meshes = root.getChildMeshes(false).filter((mesh) => mesh.isEnabled());
  const animations = new Map<string, AnimationGroup>();
  for (const group of instance.animationGroups) animations.set(strip(group.name), group);
  return { root, meshes, animations };
}
