/*
 * Checks the manifest reader, its two loading steps and the placing of models, with fetches and
 * file loads replaced by functions passed in. Small builders make the smallest document that
 * passes, and the failure cases each bend one part of it and compare the message. The later tests
 * make a model in code, move it into an asset container and hand that over in place of a loaded
 * file. The placement counter is shared by the whole module and keeps running between tests, so
 * copy names are compared relative to it, not as fixed texts.
 */
import { Animation } from "@babylonjs/core/Animations/animation.js";
import { AnimationGroup } from "@babylonjs/core/Animations/animationGroup.js";
import { AssetContainer } from "@babylonjs/core/assetContainer.js";
import { CreateBox } from "@babylonjs/core/Meshes/Builders/boxBuilder.js";
import { TransformNode } from "@babylonjs/core/Meshes/transformNode.js";
import { Scene } from "@babylonjs/core/scene.js";
import { describe, expect, it } from "vitest";
import {
  isModelFile,
  isModelKind,
  loadFamily,
  loadManifest,
  loadErrorText,
  loadModels,
  modelCounter,
  placeModel,
  readManifest,
  readModelEntry,
  type AssetsManifest,
  type ModelEntry,
} from "./manifest.ts";
import { nullEngines } from "../world/testing/null-engines.ts";

type Json = Record<string, unknown>;

/**
 * `extra` is spread last, so it can replace any default, the animations included. The file path
 * starts with "f/" because a model path must begin with its family's key; under another key the
 * paths have to be rewritten first.
 */
const character = (id: string, extra: Json = {}): Json => ({
  id,
  file: `f/characters/${id}.glb`,
  kind: "character",
  animations: { idle: "Idle", run: "Run" },
  ...extra,
});

/** The smallest family that passes: 1 character, 3 buildings, 3 trees, 2 rocks, 1 prop. */
function models(): Json[] {
  // Ids count from 0, so `of("tree", 3)` gives tree-0 to tree-2 with files f/tree-0.gltf to
  // f/tree-2.gltf. Later tests pick out tree-1, rock-0 and rock-1 by these names.
  const of = (kind: string, n: number) => Array.from({ length: n }, (_, i) => ({ id: `${kind}-${i}`, file: `f/${kind}-${i}.gltf`, kind }));
  return [character("hero"), ...of("building", 3), ...of("tree", 3), ...of("rock", 2), ...of("prop", 1)];
}

/**
 * Only undefined falls back to the defaults, so a wrong value such as `{}` for the list or 3 for
 * the name reaches the reader as it is.
 */
function family(list: unknown = models(), name: unknown = "F"): Json {
  return { name, models: list };
}

/**
 * Turns the reader's outcome into one text, so a table row can compare the whole message.
 */
function problem(doc: unknown): string {
  try {
    readManifest(doc);
  } catch (e) {
    return (e as Error).message;
  }
  // Reached only when the reader accepts the document. This text differs from every expected
  // message, so a wrongly accepted document fails its row.
  return "(read)";
}

describe("readManifest", () => {
  // `models()` builds a new list on each call, so leaving out a kind in one row does not touch
  // another.
  const without = (kind: string) => models().filter((m) => m.kind !== kind);
  // Title, document, exact message. Several rows hold two problems and pin which one is reported
  // first. In the cut key, the opening quote, the X and 58 letters y make the 60 characters shown
  // before "…". The row without animations goes through JSON to drop the field: a field present
  // with the value undefined would fail earlier, in the model's own check.
  const cases: [string, unknown, string][] = [
    ["not an object", [], "manifest: needs a families object"],
    ["null", null, "manifest: needs a families object"],
    ["families a list", { families: [] }, "manifest: needs a families object"],
    ["families null", { families: null }, "manifest: needs a families object"],
    ["no families", { families: {} }, "manifest: needs at least one family"],
    ["a bad key", { families: { Tallow: family() } }, 'manifest: bad family key "Tallow"'],
    ["a key written with escapes", { families: { 'a"b': family() } }, 'manifest: bad family key "a\\"b"'],
    ["a long bad key, cut", { families: { [`X${"y".repeat(500)}`]: family() } }, `manifest: bad family key "X${"y".repeat(58)}…`],
    ["a family not an object", { families: { f: [] } }, "family f: needs a name"],
    ["a name not a text", { families: { f: family(models(), 3) } }, "family f: needs a name"],
    ["models not a list", { families: { f: family({}) } }, "family f: needs a list of models"],
    [
      "the second family's bad key only after the first is read in full",
      { families: { f: family(without("rock")), "Bad key": family() } },
      "family f: needs at least 2 rock models, has 0",
    ],
    ["a bad file beats a duplicate id", { families: { f: family([...models(), character("hero"), { id: "x", file: "f/x", kind: "prop" }]) } }, 'family f: bad file "f/x" for model x'],
    ["a duplicate id", { families: { f: family([...models(), character("hero")]) } }, "family f: duplicate id hero"],
    ["a missing rock before later kinds", { families: { f: family(without("rock").filter((m) => m.kind !== "prop")) } }, "family f: needs at least 2 rock models, has 0"],
    ["no character", { families: { f: family(without("character")) } }, "family f: needs at least 1 character models, has 0"],
    [
      "characters without animations",
      { families: { f: family([character("hero", { animations: undefined }), ...models().slice(1)].map((m) => JSON.parse(JSON.stringify(m)) as Json)) } },
      "family f: needs a character with idle and run animations",
    ],
    ["a second family's problem after the first passes", { families: { f: family(), g: family() } }, 'family g: bad file "f/characters/hero.glb" for model hero'],
  ];
  it.each(cases)("%s", (_name, doc, expected) => {
    expect(problem(doc)).toBe(expected);
  });

  it("keeps families in document order with only the known fields", () => {
    // Family g needs paths under its own key, so the copy is rewritten as text: "f/tree-0.gltf"
    // becomes "g/tree-0.gltf". The quote in the search text limits the change to the start of a
    // string.
    const g = JSON.parse(JSON.stringify(family()).replaceAll('"f/', '"g/')) as Json;
    // `version` and `extra` are unknown to the reader and must be dropped. The empty name must
    // pass, since only its type is checked.
    const doc = { version: 3, families: { f: { ...family(), extra: true }, g: family(g.models, "") } };
    const read = readManifest(doc);
    expect(Object.keys(read.families)).toEqual(["f", "g"]);
    expect(read.families.g.name).toBe("");
    expect(Object.keys(read.families.f)).toEqual(["name", "models"]);
    expect(read.families.f.models[0]).toEqual({ id: "hero", file: "f/characters/hero.glb", kind: "character", animations: { idle: "Idle", run: "Run" } });
  });

  it("a family key that names an inherited member is an ordinary key", () => {
    // On an ordinary object `constructor` is also an inherited member, so this passes only while
    // the key is handled as an own property. The paths are rewritten to start with the same word.
    const doc = JSON.parse(JSON.stringify({ families: { constructor: family() } }).replaceAll('"f/', '"constructor/')) as unknown;
    expect(Object.keys(readManifest(doc).families)).toEqual(["constructor"]);
    // Parsing JSON makes `__proto__` an own key. Written in an object literal it would set the
    // prototype instead, leaving no keys, and the message would be about needing at least one
    // family.
    expect(problem({ families: JSON.parse('{"__proto__": {}}') as unknown })).toBe('manifest: bad family key "__proto__"');
  });
});

describe("isModelFile", () => {
  // Paths are tried for the family key tallow. The rows with "//" or a final "/" fail on an empty
  // segment, the ones with ".." or ".x" on a leading dot, and ".GLB" because the endings are
  // case-sensitive.
  const cases: [unknown, boolean][] = [
    ["tallow/x.glb", true],
    ["tallow/sub/x.gltf", true],
    ["tallow/x-y_z.1.glb", true],
    ["x.glb", false],
    ["other/x.glb", false],
    ["tallow/../x.glb", false],
    ["tallow/.x.glb", false],
    ["tallow//x.glb", false],
    ["tallow/x.GLB", false],
    ["tallow/x", false],
    ["tallow/x y.glb", false],
    ["/tallow/x.glb", false],
    ["tallow/x.glb/", false],
    [3, false],
    [null, false],
  ];
  it.each(cases)("%j → %s", (value, expected) => {
    expect(isModelFile("tallow", value)).toBe(expected);
  });
  it("kinds are exactly the six", () => {
    expect(["character", "building", "tree", "rock", "prop", "stump"].every(isModelKind)).toBe(true);
    // "toString" is a member every plain object inherits, so it would pass if kinds were looked up
    // with `in` instead of as own properties.
    expect(["Tree", "", 3, "toString", null].some(isModelKind)).toBe(false);
  });
});

/** A number inside `depth` lists, one in another. */
function nested(depth: number): unknown {
  // Built from the inside out: depth 2 gives [[0]]. A loop is used because 100000 recursive calls
  // could exhaust the stack before the reader is even tried.
  let value: unknown = 0;
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}

describe("readModelEntry", () => {
  const base: Json = { id: "m", file: "f/m.glb", kind: "prop" };
  // The expected texts leave out the "family f: " prefix. The cuts count the JSON form, quotes
  // included: 58 letters and two quotes are exactly 60 and stay whole, while "[", 29 times "1,"
  // and a last "1" are 60 with more to come, so "…" follows. The record's -0 is shown as 0.
  const fails: [string, unknown, string][] = [
    ["a list", [], "a model must be an object"],
    ["no id", { ...base, id: undefined }, "a model needs an id"],
    ["an empty id", { ...base, id: "" }, "a model needs an id"],
    ["an id not a text", { ...base, id: 4 }, "a model needs an id"],
    ["no file", { id: "m", kind: "prop" }, "bad file (missing) for model m"],
    ["a file of another folder", { ...base, file: 'g/"m".glb' }, 'bad file "g/\\"m\\".glb" for model m'],
    ["a file not a text", { ...base, file: 7 }, "bad file 7 for model m"],
    ["a file that is a record", { ...base, file: { path: "f/m.glb", n: -0, ok: true, no: null } }, 'bad file {"path":"f/m.glb","n":0,"ok":true,"no":null} for model m'],
    // Long or deep values are cut after 60 characters.
    ["a file nested 100000 lists deep", { ...base, file: nested(100_000) }, `bad file ${"[".repeat(60)}… for model m`],
    ["a file list of a million numbers", { ...base, file: new Array(1_000_000).fill(1) }, `bad file [${"1,".repeat(29)}1… for model m`],
    ["a file of 100 000 letters", { ...base, file: `f/${"a".repeat(100_000)}` }, `bad file "f/${"a".repeat(57)}… for model m`],
    ["a file of exactly 60 characters as JSON", { ...base, file: "b".repeat(58) }, `bad file "${"b".repeat(58)}" for model m`],
    ["kind Tree", { ...base, kind: "Tree" }, "bad kind for model m"],
    ["kind empty", { ...base, kind: "" }, "bad kind for model m"],
    ["kind a number", { ...base, kind: 3 }, "bad kind for model m"],
    ["scale 0", { ...base, scale: 0 }, "bad scale for model m"],
    ["scale −1", { ...base, scale: -1 }, "bad scale for model m"],
    ["scale a text", { ...base, scale: "2" }, "bad scale for model m"],
    ["scale null", { ...base, scale: null }, "bad scale for model m"],
    ["hide not a list", { ...base, hide: "Knife" }, "bad hide list for model m"],
    ["hide with an empty name", { ...base, hide: ["Knife", ""] }, "bad hide list for model m"],
    ["hide null", { ...base, hide: null }, "bad hide list for model m"],
    ["animations null", { ...base, animations: null }, "model m needs idle and run animation names"],
    ["animations without run", { ...base, animations: { idle: "I" } }, "model m needs idle and run animation names"],
    ["chop not a name", { ...base, animations: { idle: "I", run: "R", chop: 1 } }, "model m has a chop animation that is not a name"],
    ["chop null", { ...base, animations: { idle: "I", run: "R", chop: null } }, "model m has a chop animation that is not a name"],
    ["an animations file elsewhere", { ...base, animations: { idle: "I", run: "R", file: "g/a.glb" } }, 'bad file "g/a.glb" for the animations of model m'],
    ["a bad scale before a bad hide list", { ...base, scale: 0, hide: 1 }, "bad scale for model m"],
  ];
  it.each(fails)("%s", (_name, value, expected) => {
    // An error object makes the whole message count; a plain string would also match as a part of
    // a longer message.
    expect(() => readModelEntry("f", value)).toThrow(new Error(`family f: ${expected}`));
  });

  it("keeps the known fields in their order; an empty hide list and empty animation names pass", () => {
    // The fields are given in reverse, so the order of the result can only come from the reader,
    // not from the input.
    const read = readModelEntry("f", {
      animations: { file: "f/clips.glb", extra: 1, chop: "C", run: "", idle: "" },
      hide: [],
      note: "dropped",
      scale: 1.5,
      kind: "character",
      file: "f/a.glb",
      id: "a",
    });
    // Compared as text because `toEqual` ignores the order of keys.
    expect(JSON.stringify(read)).toBe(
      '{"id":"a","file":"f/a.glb","kind":"character","scale":1.5,"hide":[],"animations":{"idle":"","run":"","chop":"C","file":"f/clips.glb"}}',
    );
    // The entry must own its hide list: a name pushed to the source list after reading must not
    // appear in it.
    const hide = ["Knife"];
    const copy = readModelEntry("f", { ...base, hide });
    hide.push("Bow");
    expect(copy.hide).toEqual(["Knife"]);
  });
});

describe("loadManifest", () => {
  // Gives a function that makes a new Response on each call, since a response's body can be read
  // only once.
  const answer = (status: number, body: string) => () => Promise.resolve(new Response(body, { status }));
  it("fetches the manifest from the page's origin and reads it", async () => {
    const asked: string[] = [];
    const body = JSON.stringify({ families: { f: family() } });
    const manifest = await loadManifest((url) => {
      asked.push(url);
      return answer(200, body)();
    });
    expect(asked).toEqual(["/assets/manifest.json"]);
    // The smallest family has 1 + 3 + 3 + 2 + 1 = 10 models.
    expect(manifest.families.f.models).toHaveLength(10);
  });
  // The rows follow the order of the steps: status, parsing, then the reader's checks; the last
  // has the fetch itself fail. The JSON rows use a pattern because the words in brackets come from
  // the JavaScript engine's parser and differ between engines.
  it.each([
    [answer(404, ""), "assets/manifest.json answered 404"],
    [answer(200, "{"), /^manifest: is not JSON \(.+\)$/],
    [answer(200, ""), /^manifest: is not JSON \(.+\)$/],
    [answer(200, "<!doctype html><title>Not here</title>"), /^manifest: is not JSON \(.+\)$/],
    [answer(200, "{}"), "manifest: needs a families object"],
    [() => Promise.reject(new TypeError("Failed to fetch")), "Failed to fetch"],
  ] as const)("fails with the message %#", async (fetchFile, message) => {
    await expect(loadManifest(fetchFile)).rejects.toThrow(message);
  });
});

describe("loadModels", () => {
  const entries = readManifest({ families: { f: family() } }).families.f.models;
  it("starts every load at once, keeps the order and takes any failure's text", async () => {
    const started: string[] = [];
    // Holds the function that lets a waiting load finish, so the test decides when the first model
    // answers.
    const gates = new Map<string, () => void>();
    const result = loadModels(entries, (file) => {
      // Noted before any outcome is chosen, so loads that fail count as started too.
      started.push(file);
      // A failure that is not an error object is taken as text.
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
      if (file === "f/tree-1.gltf") return Promise.reject("no such tree");
      // Thrown directly, not as a rejected promise. `loadModels` calls the loader inside a `then`,
      // which turns the throw into this one model's failure; called directly, it would end the
      // whole load.
      if (file === "f/rock-0.gltf") throw new Error("broken rock");
      // The first model answers last.
      if (file === "f/characters/hero.glb") return new Promise<string>((resolve) => gates.set(file, () => resolve(file)));
      return Promise.resolve(file);
    });
    // The loader calls are queued as microtasks, so the test has to yield before it counts them.
    await Promise.resolve();
    await Promise.resolve();
    // The first model is still waiting here, so loading one file after another would have started
    // only 1 of the 10.
    expect(started).toHaveLength(entries.length);
    gates.get("f/characters/hero.glb")?.();
    const { loaded, errors } = await result;
    // The hero finished last but still comes first: the order follows the models, not the time of
    // arrival.
    expect([...loaded.keys()]).toEqual(entries.map((m) => m.id).filter((id) => id !== "tree-1" && id !== "rock-0"));
    expect(errors).toEqual([
      { id: "tree-1", file: "f/tree-1.gltf", message: "no such tree" },
      { id: "rock-0", file: "f/rock-0.gltf", message: "broken rock" },
    ]);
  });
});

// ---- scene code ----

const newEngine = nullEngines();

function newScene(): Scene {
  const engine = newEngine();
  return new Scene(engine);
}

/**
 * A model made in code as the loader would give it: Body (with a Torso mesh) holding a Knife node (with a Blade
 * mesh), and the groups Idle, Run, Chop and Dance moving the body.
 */
function characterContainer(scene: Scene): AssetContainer {
  const body = new TransformNode("Body", scene);
  CreateBox("Torso", { size: 1 }, scene).parent = body;
  const knife = new TransformNode("Knife", scene);
  knife.parent = body;
  CreateBox("Blade", { size: 0.2 }, scene).parent = knife;
  for (const name of ["Idle", "Run", "Chop", "Dance"]) {
    const group = new AnimationGroup(name, scene);
    const move = new Animation(`${name}_move`, "position.y", 30, Animation.ANIMATIONTYPE_FLOAT);
    move.setKeys([
      { frame: 0, value: 0 },
      { frame: 30, value: 1 },
    ]);
    group.addTargetedAnimation(move, body);
    // Left looping on purpose of the later check: that no group plays after `loadFamily` would
    // show nothing if the groups were never started.
    group.start(true);
  }
  const container = new AssetContainer(scene);
  // Takes everything the scene holds at that moment, so a container must be made before copies are
  // placed in the same scene. Repeated calls on one scene stay separate, because each earlier call
  // has already moved its own parts out.
  container.moveAllFromScene();
  return container;
}

/**
 * Written directly as an entry, so none of the reader's checks apply to it.
 */
const hero: ModelEntry = { id: "hero", file: "f/hero.glb", kind: "character", scale: 0.5, hide: ["Knife"], animations: { idle: "Idle", run: "Run", chop: "Chop" } };

describe("placeModel", () => {
  it("names the copy and its parts, places it, hides by name and maps the groups by their file names", () => {
    const scene = newScene();
    const container = characterContainer(scene);
    // `modelCounter` is a live import binding: it reads the current value each time, so the number
    // has to be saved before the placement raises it.
    const n = modelCounter;
    const placed = placeModel(scene, container, hero, 3, -4, 1.25);
    expect(placed.root.name).toBe(`hero-${n}`);
    expect(modelCounter).toBe(n + 1);
    expect(placed.root.position.asArray()).toEqual([3, 0, -4]);
    expect(placed.root.rotation.y).toBe(1.25);
    expect(placed.root.scaling.asArray()).toEqual([0.5, 0.5, 0.5]);
    const names = placed.root.getDescendants(false).map((d) => d.name).sort();
    expect(names).toEqual([`hero-${n}/Blade`, `hero-${n}/Body`, `hero-${n}/Knife`, `hero-${n}/Torso`]);
    // Passing false asks for the node's own switch without its parents, which shows that Knife
    // itself was turned off.
    expect(scene.getNodeByName(`hero-${n}/Knife`)?.isEnabled(false)).toBe(false);
    // Blade's own switch is still on, but it sits below Knife and so counts as disabled, leaving
    // Torso alone.
    expect(placed.meshes.map((m) => m.name)).toEqual([`hero-${n}/Torso`]);
    // Dance is listed too: `placeModel` maps every group in the container, and dropping unwanted
    // ones is the work of `loadFamily`.
    expect([...placed.animations.keys()]).toEqual(["Idle", "Run", "Chop", "Dance"]);
    expect(placed.animations.get("Run")?.name).toBe(`hero-${n}/Run`);
    // The copy's group moves the copy, not the container's model.
    expect(placed.animations.get("Run")?.targetedAnimations[0].target).toBe(scene.getNodeByName(`hero-${n}/Body`));
  });

  it("gives two placements their own parts and groups, numbered in turn; no hide list hides nothing", () => {
    const scene = newScene();
    const container = characterContainer(scene);
    const plain: ModelEntry = { id: "hero", file: "f/hero.glb", kind: "prop" };
    const a = placeModel(scene, container, plain, 0, 0);
    const b = placeModel(scene, container, plain, 0, 0);
    const number = (name: string) => Number(name.slice("hero-".length));
    expect(number(b.root.name)).toBe(number(a.root.name) + 1);
    expect(a.root.rotation.y).toBe(0);
    expect(a.root.scaling.asArray()).toEqual([1, 1, 1]);
    // Torso and Blade, since nothing is hidden without a hide list.
    expect(a.meshes).toHaveLength(2);
    expect(a.animations.get("Idle")).not.toBe(b.animations.get("Idle"));
  });
});

describe("loadFamily", () => {
  // Only family f's hero names a chop animation; family g's keeps just idle and run, so loading g
  // must drop a group that f would keep.
  function manifest(): AssetsManifest {
    return readManifest({
      families: {
        f: family(models().map((m) => (m.kind === "character" ? { ...m, animations: { idle: "Idle", run: "Run", chop: "Chop" } } : m))),
        g: JSON.parse(JSON.stringify(family()).replaceAll('"f/', '"g/')) as unknown,
      },
    });
  }

  it("loads the chosen family under the assets root, drops unwanted groups of characters and stops the rest", async () => {
    const scene = newScene();
    const asked: string[] = [];
    // Each file except rock-1 gets the same four-group model whatever its id, so differences
    // between the containers afterwards come from `loadFamily` alone.
    const loaded = await loadFamily(scene, manifest(), "g", (url, s) => {
      asked.push(url);
      if (url.endsWith("rock-1.gltf")) return Promise.reject(new Error("answered 404"));
      return Promise.resolve(characterContainer(s));
    });
    expect(loaded.key).toBe("g");
    expect(asked[0]).toBe("/assets/g/characters/hero.glb");
    expect(asked).toHaveLength(10);
    expect(loaded.errors).toEqual([{ id: "rock-1", file: "g/rock-1.gltf", message: "answered 404" }]);
    expect(loaded.errors.map(loadErrorText)).toEqual(["Could not load g/rock-1.gltf: answered 404"]);
    // Ten models less the one that failed; a failure leaves the other containers usable.
    expect(loaded.containers.size).toBe(9);
    const heroGroups = loaded.containers.get("hero")?.animationGroups ?? [];
    // Family g's hero wants no chop; a building keeps all its groups.
    expect(heroGroups.map((g) => g.name)).toEqual(["Idle", "Run"]);
    expect(loaded.containers.get("building-0")?.animationGroups.map((g) => g.name)).toEqual(["Idle", "Run", "Chop", "Dance"]);
    expect([...loaded.containers.values()].flatMap((c) => c.animationGroups).some((g) => g.isPlaying)).toBe(false);
    // Groups removed from the container must be missing from copies made later, not just from the
    // container's list.
    const copy = placeModel(scene, loaded.containers.get("hero")!, loaded.models[0], 0, 0);
    expect([...copy.animations.keys()]).toEqual(["Idle", "Run"]);
  });

  it("an unknown key or none gives the first family", async () => {
    const scene = newScene();
    // Empty containers are enough here, as only the choice of family is checked.
    const load = (_url: string, s: Scene) => Promise.resolve(new AssetContainer(s));
    expect((await loadFamily(scene, manifest(), "nope", load)).key).toBe("f");
    expect((await loadFamily(scene, manifest(), null, load)).key).toBe("f");
    expect((await loadFamily(scene, manifest(), "constructor", load)).key).toBe("f");
    // `readManifest` refuses a document without families, so the empty manifest is written by hand
    // to reach this check.
    await expect(loadFamily(scene, { families: {} }, "f", load)).rejects.toThrow("the manifest has no model families");
  });
});
