import type { TransformNode } from "@babylonjs/core/Meshes/transformNode.js";
import type { Scene } from "@babylonjs/core/scene.js";
import { describe, expect, it } from "vitest";
import { shippedManifest } from "../../art/gen/manifest.ts";
import { familyLayout, familySpots, lookFamily, type LookPlatform } from "./family-look.ts";
import { readManifest, type AssetsManifest, type ContainerLoader, type ModelEntry } from "./manifest.ts";
import { codeModel } from "./testing/code-models.ts";
import { nullEngines } from "../world/testing/null-engines.ts";

const newEngine = nullEngines();

const shipped = readManifest(shippedManifest());

describe("familyLayout", () => {
  it("shows the shipped family's first character, buildings, trees, rocks and prop at their spots", () => {
    // Rows come in manifest order, not in the order of the spot table, which is why the character
    // stands last here although its kind is listed first in familySpots.
    const shown = familyLayout(shipped.families.tallow.models).map(({ model, spot }) => [model.id, spot.x, spot.z, spot.turnY]);
    expect(shown).toEqual([
      ["home", -8, 6, Math.PI],
      ["tavern", 0, 10, Math.PI],
      ["blacksmith", 9, 5, Math.PI],
      ["tree-round", -15, 1, 0],
      ["tree-tall", -13, 13, 1.2],
      ["tree-pine", 15, 12, 2.4],
      ["rock-small", 5, -4, 0],
      ["rock-large", 7, -6, 1],
      ["logs", -2, 2, 0.4],
      ["rogue", 0, 0, Math.PI],
    ]);
  });

  it("gives stumps no spot, however many there are", () => {
    const base = shipped.families.tallow.models.filter((m) => m.kind !== "stump");
    const stumps: ModelEntry[] = ["a", "b", "c"].map((id) => ({ id: `stump-${id}`, file: `tallow/${id}.glb`, kind: "stump" }));
    // Stumps before and after the others prove both halves of the rule: their own counter runs
    // past an empty list and yields no placement, and it never advances another kind's counter, so
    // the first building still gets the first building spot.
    expect(familyLayout([...stumps, ...base, ...stumps])).toEqual(familyLayout(base));
  });

  it("has one spot per kind's minimum, and none for stumps", () => {
    // Only the number of spots per kind is compared, so moving a spot does not fail here but
    // adding or removing one does.
    expect(Object.fromEntries(Object.entries(familySpots).map(([kind, spots]) => [kind, spots.length]))).toEqual({
      character: 1,
      building: 3,
      tree: 3,
      rock: 2,
      prop: 1,
      stump: 0,
    });
  });
});

// ---- the scene ----

type Groups = Record<string, readonly string[]>;

/** A family "f" whose models all load as code-built models with the groups given per id, except those failing. */
function family(models: Record<string, unknown>[]): AssetsManifest {
  // Going through readManifest gives the scene the same form of data as the shipped manifest. The
  // key f is also the folder in the file paths below.
  return readManifest({ families: { f: { name: "F", models } } });
}
const model = (id: string, kind: string, extra: Record<string, unknown> = {}) => ({ id, file: `f/${id}.glb`, kind, ...extra });
/**
 * The values are the names of animation groups inside a model file; a file that lacks one leaves
 * that role without a group.
 */
const idleRun = { animations: { idle: "Idle", run: "Running_A" } };

/**
 * The order matters: hero comes before other-hero and takes the single character spot. Of these
 * twelve models ten get a spot; other-hero and the stump get none. Models in `more` come last,
 * after the spots are taken.
 */
function smallFamily(characterExtra: Record<string, unknown> = idleRun, more: Record<string, unknown>[] = []): AssetsManifest {
  return family([
    model("hero", "character", characterExtra),
    model("other-hero", "character", idleRun),
    model("home", "building"),
    model("tavern", "building"),
    model("smithy", "building"),
    model("oak", "tree"),
    model("pine", "tree"),
    model("birch", "tree"),
    model("pebble", "rock"),
    model("boulder", "rock"),
    model("crate", "prop"),
    model("stump", "stump"),
    ...more,
  ]);
}

function loader(groups: Groups = {}, failing: readonly string[] = []): ContainerLoader {
  return (url, scene) => {
    // Strips everything up to the last slash and the ending, so a URL ending in f/hero.glb gives
    // hero. Ids not listed in `groups` load without animations.
    const id = url.replace(/^.*\/|\.glb$/g, "");
    return failing.includes(id) ? Promise.reject(new Error("answered 404")) : Promise.resolve(codeModel(scene, groups[id] ?? []));
  };
}

/** The timers the scene starts, fired by hand. */
function timers() {
  const started: { ms: number; fire: () => void }[] = [];
  // Nothing runs by itself: a callback is only recorded, so a test decides when an interval has
  // passed and can also assert that none was asked for.
  const every: LookPlatform["every"] = (ms, fire) => void started.push({ ms, fire });
  return { started, every };
}

/** The placed copies' roots by model id, with where they stand. */
function copies(scene: Scene): Map<string, TransformNode> {
  // A copy's root is told from other parentless nodes by the dash and number ending its name. Only
  // that last number is cut off, so tree-round-4 would give tree-round. Two copies of one model
  // would fall together into one entry.
  const roots = scene.transformNodes.filter((n) => n.parent === null && /-\d+$/.test(n.name));
  return new Map(roots.map((root) => [root.name.replace(/-\d+$/, ""), root]));
}

/**
 * Group names lose their copy prefix, so hero-0/Idle would read Idle. The prefix pattern takes
 * lower-case letters and dashes only, so ids with digits would keep theirs. Sorting makes the
 * comparison independent of the order in the scene.
 */
const playing = (scene: Scene) =>
  scene.animationGroups
    .filter((g) => g.isPlaying)
    .map((g) => g.name.replace(/^[a-z-]+-\d+\//, ""))
    .sort();

describe("lookFamily", () => {
  it("stands one model per spot, turned, with a failed model's spot left empty", async () => {
    const clock = timers();
    const dev = await lookFamily(newEngine(), null, smallFamily(), { family: "f", shadows: true }, { load: loader({}, ["home"]), every: clock.every });
    const placed = copies(dev.scene);
    expect([...placed.keys()].sort()).toEqual(["birch", "boulder", "crate", "hero", "oak", "pebble", "pine", "smithy", "tavern"]);
    const at = (id: string) => {
      // Reads the Euler angle, so this holds only while copies are turned through `rotation` and
      // not through a quaternion.
      const root = placed.get(id)!;
      return [root.position.x, root.position.z, root.rotation.y];
    };
    // Home failed but had already used up the first building spot, so tavern stays on the second
    // and does not move up to x = -8.
    expect(at("tavern")).toEqual([0, 10, Math.PI]);
    expect(at("smithy")).toEqual([9, 5, Math.PI]);
    expect(at("hero")).toEqual([0, 0, Math.PI]);
    expect(at("crate")).toEqual([-2, 2, 0.4]);
    expect(dev.errors).toEqual([{ id: "home", file: "f/home.glb", message: "answered 404" }]);
    // extendSize is half the box, so the ground of 60 gives 30.
    expect(dev.scene.getMeshByName("ground")?.getBoundingInfo().boundingBox.extendSize.x).toBe(30);
    const casters = dev.scene.lights.flatMap((l) => l.getShadowGenerator()?.getShadowMap()?.renderList ?? []);
    // Ten models have spots and home is missing, so nine copies cast shadows, with one list entry
    // each.
    expect(casters).toHaveLength(9);
  });

  it("takes the family asked for, or the first one for a key the manifest lacks", async () => {
    // The second family is a renamed copy of the first: f/hero.glb becomes g/g-hero.glb, so the
    // loader reads the id g-hero and the names of the copies tell which family was shown.
    const two = readManifest({
      families: { f: smallFamily().families.f, g: { name: "G", models: smallFamily().families.f.models.map((m) => ({ ...m, id: `g-${m.id}`, file: m.file.replace("f/", "g/g-") })) } },
    });
    const asked = await lookFamily(newEngine(), null, two, { family: "g", shadows: false }, { load: loader(), every: timers().every });
    expect(copies(asked.scene).has("g-hero")).toBe(true);
    const unknown = await lookFamily(newEngine(), null, two, { family: "nowhere", shadows: false }, { load: loader(), every: timers().every });
    expect(copies(unknown.scene).has("hero")).toBe(true);
  });

  it("switches the character from idle to run and back every 3 s", async () => {
    const clock = timers();
    // other-hero is given both groups too, so that if it were shown, a second timer and a second
    // playing group would appear in the checks below.
    const dev = await lookFamily(newEngine(), null, smallFamily(), { family: null, shadows: false }, {
      load: loader({ hero: ["Idle", "Running_A"], "other-hero": ["Idle", "Running_A"] }),
      every: clock.every,
    });
    // The other character has no spot: it is loaded but neither shown nor timed.
    expect(clock.started.map((t) => t.ms)).toEqual([3000]);
    expect(playing(dev.scene)).toEqual(["Idle"]);
    const states: string[][] = [];
    // Four firings cover two full rounds. Each state holding a single name shows that the old
    // group is stopped as the new one starts.
    for (let i = 0; i < 4; i++) {
      clock.started[0].fire();
      states.push(playing(dev.scene));
    }
    expect(states).toEqual([["Running_A"], ["Idle"], ["Running_A"], ["Idle"]]);
  });

  // The manifest names both animations in every row; only the groups found in the model file
  // differ. Without both, idleRunSwitch returns null and no timer is asked for, yet an idle group
  // on its own has already been started by then.
  it.each<[string, readonly string[], string[]]>([
    ["idle but no run plays idle and never switches", ["Idle"], ["Idle"]],
    ["run but no idle stands still", ["Running_A"], []],
    ["neither stands still", [], []],
  ])("a copy with %s", async (_name, groups, expected) => {
    const clock = timers();
    const dev = await lookFamily(newEngine(), null, smallFamily(), { family: null, shadows: false }, { load: loader({ hero: groups }), every: clock.every });
    expect(clock.started).toEqual([]);
    expect(playing(dev.scene)).toEqual(expected);
  });

  // What counts is the entry's `animations` field, not its kind. The group names Turn and Spin
  // show that the roles come from the manifest, and Other must never play.
  it("animates a building that has animations like a character", async () => {
    const clock = timers();
    const manifest = family([
      model("hero", "character", idleRun),
      model("mill", "building", { animations: { idle: "Turn", run: "Spin" } }),
      model("home", "building"),
      model("tavern", "building"),
      ...["oak", "pine", "birch"].map((id) => model(id, "tree")),
      model("pebble", "rock"),
      model("boulder", "rock"),
      model("crate", "prop"),
    ]);
    const dev = await lookFamily(newEngine(), null, manifest, { family: null, shadows: false }, { load: loader({ mill: ["Turn", "Spin", "Other"] }), every: clock.every });
    expect(copies(dev.scene).get("mill")?.position.x).toBe(-8);
    expect(playing(dev.scene)).toEqual(["Turn"]);
    // Hero's file has no groups here, so it asks for no timer and the first one recorded belongs
    // to the mill.
    clock.started[0].fire();
    expect(playing(dev.scene)).toEqual(["Spin"]);
  });
});
