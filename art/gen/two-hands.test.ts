// The placeholder clips with the real people art: a fighting figure takes a two-handed prop in both hands and keeps
// both on its handle through its guard and its great blows.
import { NullEngine } from "@babylonjs/core/Engines/nullEngine.js";
import { Vector3 } from "@babylonjs/core/Maths/math.vector.js";
import type { TransformNode } from "@babylonjs/core/Meshes/transformNode.js";
import "@babylonjs/loaders/glTF/2.0/index.js";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { Character } from "../../src/characters/character.ts";
import { type ClipSet, readClipFile } from "../../src/characters/clip-file.ts";
import { comboBlows, heavyBlows, peopleModels, type BlowStyle } from "../../src/characters/looks.ts";
import { AssetKit } from "../../src/world/asset-kit.ts";
import { makeSceneRig, type SceneRig } from "../../src/world/rig.ts";
import { diskFetch, publicRoot } from "../../src/world/testing/disk-assets.ts";
import { clipFile } from "./clips.ts";

let engine: NullEngine;
let rig: SceneRig;
let kit: AssetKit<ClipSet>;
const made: Character[] = [];

beforeAll(async () => {
  engine = new NullEngine();
  rig = makeSceneRig(engine, null, { groundSize: null, shadows: false });
  // The people models as `npm run art` wrote them; the clips straight from their generator, so the test follows it.
  kit = await AssetKit.open<ClipSet>(rig.scene, { normals: false, tweaks: {} }, { fetch: diskFetch(publicRoot), readClips: readClipFile });
  expect(await kit.preload(peopleModels())).toEqual([]);
  kit.clipsRead = readClipFile(clipFile());
}, 60_000);

afterAll(() => engine.dispose());

afterEach(() => {
  for (const c of made.splice(0)) c.dispose();
});

const step = 1 / 30;

function worldAt(node: TransformNode): Vector3 {
  const chain: TransformNode[] = [];
  for (let n: TransformNode | null = node; n; n = n.parent as TransformNode | null) chain.unshift(n);
  for (const n of chain) n.computeWorldMatrix(true);
  return node.getAbsolutePosition().clone();
}

/** A figure in the fight pose with the prop in its tool hand, in the given blow style. */
function fighter(prop: string, style: Exclude<BlowStyle, "fists">): Character {
  const c = new Character(rig, kit, "man-brown", 0);
  made.push(c);
  c.place(3, 0, -2, 0.7);
  c.arm(prop, style);
  c.play("fight");
  return c;
}

/** How the hands lie on the handle this frame. */
function hands(c: Character) {
  const person = c.person;
  const both = person.held.get("tool")!.both!;
  const left = worldAt(person.bones.get("hand_l")!);
  const right = worldAt(person.bones.get("hand_r")!);
  const place = worldAt(both.place);
  const shoulder = worldAt(person.bones.get("upperarm_l")!);
  return {
    grasp: person.grasp,
    // The left wrist sits one fist from the handle's other-hand place when the hand is on the handle.
    leftToPlace: Vector3.Distance(left, place),
    apart: Vector3.Distance(left, right),
    // The handle's other-hand place, in left-arm lengths from the left shoulder.
    reach: Vector3.Distance(shoulder, place) / 0.53,
  };
}

const fist = Math.hypot(...readClipFile(clipFile()).rig.hold!.fist);

/** Steps the figure for `seconds`, checking that both hands hold the handle at every frame. */
function holdsThrough(c: Character, seconds: number, what: string): void {
  for (let t = 0; t < seconds; t += step) {
    c.person.frame(step, "all");
    const h = hands(c);
    const at = `${what} at ${t.toFixed(2)} s`;
    expect(h.grasp, at).toBe(1);
    expect(Math.abs(h.leftToPlace - fist), at).toBeLessThan(0.005);
    expect(h.apart, at).toBeLessThan(0.4);
    expect(h.reach, at).toBeLessThan(1.03);
  }
}

describe("a fighter with a two-handed prop", () => {
  it.each([
    ["Axe_Double_Bronze", "great"],
    ["Hammer_Large_Bronze", "great"],
    // The sword stance, which a fight in any other style stands in, takes a two-handed prop in both hands as well.
    ["Axe_Double_Bronze", "blade"],
    ["Hammer_Large_Bronze", "light"],
  ] as const)("takes the %s in both hands in its %s guard and keeps them on the handle", (prop, style) => {
    const c = fighter(prop, style);
    expect(c.person.held.get("tool")?.both).not.toBeNull();
    // From the one-hand carry the left hand reaches the handle within a second.
    for (let t = 0; t < 1; t += step) c.person.frame(step, "all");
    const both = c.person.held.get("tool")!.both!;
    expect(c.person.grasp).toBe(1);
    expect(both.shown).toBe(1);
    holdsThrough(c, 2.5, `${c.guard()} with ${prop}`);
  });

  it.each([...comboBlows.great.map((b) => b.clip), heavyBlows.great.clip])("keeps both hands on the handle through %s", (clip) => {
    const c = fighter("Axe_Double_Bronze", "great");
    for (let t = 0; t < 1.2; t += step) c.person.frame(step, "all");
    expect(c.person.grasp).toBe(1);
    const move = clip === heavyBlows.great.clip ? heavyBlows.great : null;
    // The combo's second blow comes after its first.
    if (clip === comboBlows.great[1].clip) {
      c.swing();
      while (c.person.acting) c.person.frame(step, "all");
    }
    expect(c.striking(move).blow.clip).toBe(clip);
    c.swing(move);
    expect(c.person.striking).toBe(true);
    expect(c.person.acting).toBe(true);
    // The whole blow and its way back into the guard.
    holdsThrough(c, 1.6, clip);
    expect(c.person.acting).toBe(false);
  });
});
