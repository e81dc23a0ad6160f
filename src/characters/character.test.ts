/*
 * Checks a figure built from real model files on a headless engine: its outfit and props, poses,
 * blows and reactions, and the timing `Blows` gives it. One engine, rig and kit are loaded before
 * the first test and shared by the tests, so the scene's crowd and the sun's shadow list carry
 * over unless figures are disposed. Most tests build a figure with `figure`, call its methods, and
 * read the result from its person and animator. No frame is drawn, and time passes for a figure
 * only where a test steps it.
 */
import type { Mesh } from "@babylonjs/core/Meshes/mesh.js";
import type { NullEngine as NullEngineType } from "@babylonjs/core/Engines/nullEngine.js";
import { NullEngine } from "@babylonjs/core/Engines/nullEngine.js";
import "@babylonjs/loaders/glTF/2.0/index.js";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AssetKit } from "../world/asset-kit.ts";
import { makeSceneRig, type SceneRig } from "../world/rig.ts";
import { diskFetch, publicRoot } from "../world/testing/disk-assets.ts";
import { Blows } from "./blows.ts";
import { Character } from "./character.ts";
import { type ClipSet, readClipFile } from "./clip-file.ts";
import { Crowd } from "./crowd.ts";
import type { GearLook } from "./gear-looks.ts";
import { castMove, hairDark, heavyBlows, peopleModels } from "./looks.ts";

/**
 * The engine, rig and kit are set in `beforeAll`, so they may be read inside hooks and test bodies
 * only. A `describe` body or an `it.each` table runs while the tests are being collected, when
 * these are still undefined.
 */
let engine: NullEngineType;
let rig: SceneRig;
let kit: AssetKit<ClipSet>;
/**
 * Figures waiting to be disposed after the running test.
 */
const made: Character[] = [];

// Loading has to finish before any figure is built, and it reads many files, hence the timeout of
// 60 seconds instead of the default. The empty failure list is demanded here because a gear piece
// that did not load is replaced by the outfit's own piece, which would show up later as a puzzling
// mismatch in some other test.
beforeAll(async () => {
  engine = new NullEngine();
  // NullEngine reports WebGL 1 features; the page runs on WebGL 2, whose shadow samplers the rig's shadows use.
  (engine as unknown as { _features: { supportShadowSamplers: boolean } })._features.supportShadowSamplers = true;
  // Shadows must be on: `casters` reads the sun's shadow generator without checking that there is
  // one.
  rig = makeSceneRig(engine, null, { groundSize: null, shadows: true });
  kit = await AssetKit.open<ClipSet>(rig.scene, { normals: false, tweaks: {} }, { fetch: diskFetch(publicRoot), readClips: readClipFile });
  const failed = await kit.preload(peopleModels());
  expect(failed).toEqual([]);
  await kit.loadClips();
}, 60_000);

// Disposing a Babylon engine disposes its scenes too, so the rig needs no clean-up of its own.
afterAll(() => {
  engine.dispose();
});

afterEach(() => {
  // `splice(0)` hands over the whole list and empties it in one step, so no figure is disposed
  // again after a later test. The hook also runs after a failed test, which keeps that test's
  // figures out of the shared shadow list.
  for (const character of made.splice(0)) character.dispose();
});

/**
 * Builds a figure and registers it for disposal. The index decides which fall it plays; the
 * default 0 gives Death01.
 */
function figure(look: string, index = 0): Character {
  const character = new Character(rig, kit, look, index);
  made.push(character);
  return character;
}

/**
 * Throws instead of returning null, so callers get a type without null and a figure lacking clips
 * fails with a clear message rather than at some later property read.
 */
function animatorOf(character: Character) {
  const animator = character.person.animator;
  if (!animator) throw new Error("the figure has no animator");
  return animator;
}

/** Steps the figure's clocks as the crowd does, without posing. */
function advance(character: Character, seconds: number, step = 1 / 60): void {
  // The slack of 1e-9 absorbs the rounding that builds up in `t`: 0.3 seconds at 1/60 should be 18
  // steps, and a sum landing a hair below 0.3 would otherwise add a nineteenth. A duration that is
  // not a whole number of steps runs over by less than one step.
  for (let t = 0; t < seconds - 1e-9; t += step) character.person.frame(step, "none");
}

function casters(): string[] {
  // Names are compared rather than meshes, so a failed check prints a readable list.
  return rig.sun.getShadowGenerator()!.getShadowMap()!.renderList!.map((mesh) => mesh.name);
}

/**
 * Gear with nothing in it. Tests spread it and override single fields; worn as it is, it brings
 * back the outfit's own pieces, weapon and shield.
 */
const noGear: GearLook = { pieces: {}, weapon: null, shield: null, blows: null, strikes: null };

describe("making a Character", () => {
  it("dresses a person in the look's outfit, carries its props and stands idle", () => {
    const c = figure("man-dark-beard");
    expect(c.root.name).toBe("person man-dark-beard");
    expect(c.root).toBe(c.person.root);
    expect(c.look).toBe("man-dark-beard");
    expect(c.build).toBe("man");
    // Spreading a Map keeps its insertion order, so this pins the order of the slots as well as
    // the piece in each.
    expect([...c.person.wanted].map(([slot, worn]) => [slot, worn.piece])).toEqual([
      ["head", "Head_Male"],
      ["hair", "Hair_SimpleParted"],
      ["beard", "Hair_Beard"],
      ["body", "Male_Peasant_Body"],
      ["arms", "Male_Peasant_Arms"],
      ["legs", "Male_Peasant_Legs"],
      ["feet", "Male_Peasant_Feet"],
    ]);
    // A single tint, the hair colour, goes to every piece, cloth included; a null dye means that
    // no gear colour is laid over the piece.
    expect([...c.person.wanted.values()].every((worn) => worn.tint === c.outfit.hairColour && worn.dye === null)).toBe(true);
    expect(c.outfit.hairColour).toEqual(hairDark);
    expect(c.person.holding("bag")).toBe("Bag");
    expect(c.person.holding("tool")).toBeNull();
    expect([c.ownTool, c.weapon, c.blows, c.pose, c.idle]).toEqual([null, null, "blade", "idle", "Idle_Loop"]);
    expect([c.struck, c.flinched, c.dodged, c.readied]).toEqual([0, 0, 0, null]);
    expect(animatorOf(c).stance?.name).toBe("Idle_Loop");
    expect(c.onTheirFeet()).toBe(true);
    const shown = casters();
    const props = c.person.meshes.filter((mesh) => !c.person.body.includes(mesh as Mesh));
    const propShadows = [...c.person.held.values()].flatMap((held) => held.shadow);
    // Without these length checks the loops below would pass on empty lists and prove nothing.
    expect(props.length).toBeGreaterThan(0);
    expect(propShadows.length).toBeGreaterThan(0);
    expect(c.person.shadowBody.length).toBe(1);
    // The body and the props cast through their shadow meshes alone; what the camera draws casts nothing.
    for (const mesh of [...c.person.shadowBody, ...propShadows]) expect(shown).toContain(mesh.name);
    for (const mesh of [...c.person.body, ...props]) expect(shown).not.toContain(mesh.name);
  });

  it("gives an armed look its weapon and shield in hand and its own idle stance", () => {
    const c = figure("npc-hale");
    expect([c.ownTool, c.weapon, c.idle]).toEqual(["Sword_Steel", "Sword_Steel", "Idle_FoldArms_Loop"]);
    expect(c.person.holding("tool")).toBe("Sword_Steel");
    expect(animatorOf(c).stance?.name).toBe("Idle_FoldArms_Loop");
    const guard = figure("guard-man");
    expect(guard.person.holding("shield")).toBe("Shield_Metal");
    expect(guard.person.wanted.has("hair")).toBe(false);
    expect(guard.person.wanted.get("hood")?.piece).toBe("Male_Knight_Head_Armet");
  });

  // The name "constructor" is here because every plain object inherits a property called that: a
  // bare lookup in a table of looks would find a function instead of falling back to the default
  // outfit.
  it.each(["nobody", "", "constructor"])("takes the man-brown outfit for the unknown look %j and keeps the id", (look) => {
    const c = figure(look);
    expect(c.look).toBe(look);
    expect(c.outfit.hair).toBe("Hair_SimpleParted");
    expect(c.person.holding("bag")).toBe("Bag");
    expect(c.root.name).toBe(`person ${look}`);
  });

  it("alternates the two falls by index", () => {
    // Even indexes fall with Death01 and odd ones with Death02, so neighbours in a group do not
    // fall alike.
    expect([0, 1, 2, 3].map((index) => figure("bandit-man", index).fall)).toEqual(["Death01", "Death02", "Death01", "Death02"]);
  });

  it("fails with the person's error when the build's rig model is not loaded", async () => {
    // A second kit on the same scene, with a single model loaded and no clips, so that nothing the
    // shared kit has loaded can hide a missing model.
    const bare = await AssetKit.open<ClipSet>(rig.scene, { normals: false, tweaks: {} }, { fetch: diskFetch(publicRoot) });
    expect(await bare.preload(["people/Male_Peasant_Body"])).toEqual([]);
    expect(() => new Character(rig, bare, "woman-red")).toThrow("people/Female_Peasant_Body has not been loaded");
    // Only the build's rig model is indispensable: this man is built although the kit holds
    // neither his head nor his hair. He is registered by hand because `figure` uses the shared
    // kit.
    made.push(new Character(rig, bare, "man-fair"));
  });

  it("leaves the scene's crowd and the scene when disposed", () => {
    // Built without `figure`, since this test disposes the figure itself and the hook after it
    // must not do so again.
    const c = new Character(rig, kit, "woman-fair");
    const crowd = Crowd.of(rig.scene);
    expect(crowd.people.has(c.person)).toBe(true);
    const meshes = c.person.meshes;
    c.dispose();
    expect(crowd.people.has(c.person)).toBe(false);
    expect(c.root.isDisposed()).toBe(true);
    expect(meshes.every((mesh) => mesh.isDisposed())).toBe(true);
    expect(casters().some((name) => name.startsWith("person woman-fair"))).toBe(false);
  });
});

describe("poses", () => {
  it("does nothing for the pose it is in: the prop and the work clip carry on", () => {
    const c = figure("man-brown");
    c.play("chop");
    const holder = c.person.holderOf("tool");
    advance(c, 0.3);
    const time = animatorOf(c).held!.time;
    c.play("chop");
    // `toBe` compares identity: the same holder object shows that the prop was left alone, not
    // taken away and put back. The unchanged clip time shows likewise that the clip was not
    // restarted.
    expect(c.person.holderOf("tool")).toBe(holder);
    expect(animatorOf(c).held!.time).toBe(time);
  });

  it.each([
    { pose: "chop", clip: "TreeChopping_Loop", rate: 0.81 },
    { pose: "mine", clip: "Mining_Loop", rate: 0.75 },
    { pose: "craft", clip: "Interact", rate: 1 },
  ])("plays $clip at rate $rate for $pose", ({ pose, clip, rate }) => {
    const c = figure("man-brown");
    c.play(pose);
    const held = animatorOf(c).held!;
    // Work sets neither flag: `hold` belongs to a fall, which stays on its last frame, and
    // `resume` to getting up, which returns to the stance when its clip ends.
    expect([held.clip.name, held.rate, held.hold, held.resume]).toEqual([clip, rate, false, false]);
    expect(c.onTheirFeet()).toBe(false);
  });

  it("falls holding the last frame of its fall", () => {
    const c = figure("bandit-man", 1);
    c.play("down");
    const held = animatorOf(c).held!;
    expect([held.clip.name, held.hold]).toEqual(["Death02", true]);
    // Half a second past the clip's end, when a clip that did not hold would have given way to the
    // stance.
    advance(c, held.clip.seconds + 0.5);
    expect(animatorOf(c).held?.clip.name).toBe("Death02");
    expect(c.person.bothHands).toBe(false);
  });

  it("gets up from down to idle and is back in its stance when the clip ends", () => {
    // This look idles with folded arms, so the last stance check tells its own idle from the
    // default Idle_Loop.
    const c = figure("npc-oswin");
    c.play("down");
    c.play("idle");
    const held = animatorOf(c).held!;
    expect([held.clip.name, held.resume]).toEqual(["LayToIdle", true]);
    // Rising still counts as being off its feet; that ends with the clip and not with the change
    // of pose.
    expect(c.onTheirFeet()).toBe(false);
    advance(c, held.clip.seconds + 0.1);
    expect(animatorOf(c).held).toBeNull();
    expect(animatorOf(c).stance?.name).toBe("Idle_FoldArms_Loop");
    expect(c.onTheirFeet()).toBe(true);
  });

  // Idle alone plays the getting-up clip. A figure that must move or fight drops the held fall at
  // once, because a held clip would keep it from winding up and reacting.
  it.each([
    { pose: "walk", stance: "Idle_Loop" },
    { pose: "run", stance: "Idle_Loop" },
    { pose: "fight", stance: "Sword_Idle" },
  ])("goes from down to $pose in its stance at once, without getting up", ({ pose, stance }) => {
    const c = figure("man-brown");
    c.play("down");
    c.play(pose);
    expect(animatorOf(c).held).toBeNull();
    expect(animatorOf(c).stance?.name).toBe(stance);
    expect(c.onTheirFeet()).toBe(true);
  });

  it("ends work when it goes back to idle", () => {
    const c = figure("man-brown");
    c.play("mine");
    c.play("idle");
    expect(animatorOf(c).held).toBeNull();
    expect(c.onTheirFeet()).toBe(true);
  });

  it("holds with both hands in the fight pose only", () => {
    const c = figure("man-brown");
    c.play("fight");
    expect(c.person.bothHands).toBe(true);
    c.play("walk");
    expect(c.person.bothHands).toBe(false);
  });

  // The steps of a row run in order on one figure, and what the hand shows depends on the steps
  // before: for the unarmed man "idle" means an axe after chopping, a pickaxe after mining and an
  // empty hand after crafting.
  it.each([
    {
      look: "guard-man",
      name: "an armed figure shows the work tool at work and its weapon after",
      steps: [
        ["chop", "Axe_Bronze"],
        ["idle", "Sword_Steel"],
        ["mine", "Pickaxe_Bronze"],
        ["walk", "Sword_Steel"],
        ["craft", "Sword_Steel"],
        ["fight", "Sword_Steel"],
      ],
    },
    {
      look: "man-brown",
      name: "an unarmed figure keeps the work tool until it fights",
      steps: [
        ["chop", "Axe_Bronze"],
        ["idle", "Axe_Bronze"],
        ["run", "Axe_Bronze"],
        ["down", "Axe_Bronze"],
        ["fight", null],
        ["mine", "Pickaxe_Bronze"],
        ["idle", "Pickaxe_Bronze"],
      ],
    },
    {
      look: "man-brown",
      name: "an unarmed figure's hand empties when it crafts",
      steps: [
        ["chop", "Axe_Bronze"],
        ["craft", null],
        ["idle", null],
      ],
    },
    {
      look: "npc-sten",
      name: "crafting shows the figure's own tool",
      steps: [
        ["chop", "Axe_Bronze"],
        ["craft", "Pickaxe_Bronze"],
      ],
    },
  ])("tool hand: $name", ({ look, steps }) => {
    const c = figure(look);
    for (const [pose, prop] of steps) {
      // A null in the table stands for an empty hand and widens the type of both entries; the
      // first entry is a pose in every row.
      c.play(pose!);
      // The pose is compared along with the prop so that a failure names the step it happened in.
      expect([pose, c.person.holding("tool")]).toEqual([pose, prop]);
    }
  });
});

describe("arming", () => {
  it("shows a new weapon at once outside work, and only after the work at work", () => {
    const c = figure("man-brown");
    c.arm("Sword_Bronze");
    expect(c.person.holding("tool")).toBe("Sword_Bronze");
    c.play("chop");
    c.arm("Sword_Steel", "light");
    // The weapon and blow style change at once even at work; only the prop in the hand waits until
    // the work pose ends.
    expect([c.weapon, c.blows, c.person.holding("tool")]).toEqual(["Sword_Steel", "light", "Axe_Bronze"]);
    c.play("idle");
    expect(c.person.holding("tool")).toBe("Sword_Steel");
    c.play("craft");
    c.arm(null);
    expect(c.person.holding("tool")).toBeNull();
  });

  it("keeps a work tool in hand when armed again with the weapon it has", () => {
    const c = figure("man-brown");
    c.play("chop");
    c.play("idle");
    // The man already has no weapon and the "blade" style, so this call changes nothing. Showing
    // his weapon afresh would empty the hand and lose the axe left from his work.
    c.arm(null, "blade");
    expect(c.person.holding("tool")).toBe("Axe_Bronze");
  });

  it("stands in the great guard in a fight with a great weapon, the sword stance otherwise", () => {
    const c = figure("man-brown");
    c.play("fight");
    expect(c.guard()).toBe("Sword_Idle");
    // Arming in the middle of a fight must change the stance by itself, without another call to
    // `play`.
    c.arm("Hammer_Large_Bronze", "great");
    expect(c.guard()).toBe("Great_Guard");
    expect(animatorOf(c).stance?.name).toBe("Great_Guard");
    expect(c.person.held.get("tool")?.both).not.toBeNull();
    // The great guard needs both the great style and a weapon; the style alone falls back to the
    // sword stance.
    c.arm(null, "great");
    expect(c.guard()).toBe("Sword_Idle");
    expect(animatorOf(c).stance?.name).toBe("Sword_Idle");
  });

  it("leaves an unknown prop out of the hand", () => {
    const c = figure("man-brown");
    c.arm("Wand_Of_Nothing");
    // The name is kept though no such prop can be shown, so `weapon` and what the hand holds may
    // differ.
    expect(c.weapon).toBe("Wand_Of_Nothing");
    expect(c.person.holding("tool")).toBeNull();
  });
});

describe("gear", () => {
  const helmet = { piece: "Male_Knight_Head_Armet", dye: [0.5, 0.1, 0.1] as const };

  it("puts dyed gear pieces over the outfit and the outfit's own pieces elsewhere", () => {
    const c = figure("man-fair");
    const body = { piece: "Male_Knight_Body_Armor", dye: [0.2, 0.3, 0.4] as const };
    c.wearGear({ ...noGear, pieces: { body } });
    // Gear replaces the piece and brings its dye, while the tint still comes from the outfit.
    expect(c.person.wanted.get("body")).toEqual({ piece: "Male_Knight_Body_Armor", tint: c.outfit.hairColour, dye: body.dye });
    expect(c.person.wanted.get("legs")).toEqual({ piece: "Male_Peasant_Legs", tint: c.outfit.hairColour, dye: null });
    expect(c.person.wanted.get("head")?.piece).toBe("Head_Male");
    expect(c.person.holding("bag")).toBe("Bag");
    // The body has already been rebuilt when `wearGear` returns; no frame has to pass first.
    expect(c.person.stale).toBe(false);
    const shown = casters();
    for (const mesh of c.person.shadowBody) expect(shown).toContain(mesh.name);
    // The shadow body is the whole new body, helmet and armour too.
    const vertices = (meshes: readonly Mesh[]) => meshes.reduce((n, mesh) => n + mesh.getTotalVertices(), 0);
    expect(vertices(c.person.shadowBody)).toBe(vertices(c.person.body));
  });

  it("takes the hair away under a gear hood and gives it back without one", () => {
    const c = figure("man-fair");
    c.wearGear({ ...noGear, pieces: { hood: helmet } });
    expect(c.person.wanted.has("hair")).toBe(false);
    expect(c.person.wanted.get("hood")?.piece).toBe("Male_Knight_Head_Armet");
    c.wearGear(noGear);
    expect(c.person.wanted.get("hair")?.piece).toBe("Hair_SimpleParted");
    expect(c.person.wanted.has("hood")).toBe(false);
  });

  it("keeps the outfit's own hood when the gear has none", () => {
    const c = figure("bandit-man");
    // A gear hood goes on first, so the next call has to bring back the outfit's own hood rather
    // than the hair.
    c.wearGear({ ...noGear, pieces: { hood: { piece: "Male_Knight_Head_Armet", dye: null } } });
    c.wearGear(noGear);
    expect(c.person.wanted.get("hood")?.piece).toBe("Male_Ranger_Head_Hood");
    expect(c.person.wanted.has("hair")).toBe(false);
  });

  it("draws the outfit's piece where the gear names a model that was never loaded", () => {
    const c = figure("man-fair");
    c.wearGear({ ...noGear, pieces: { body: { piece: "Not_A_Model", dye: null }, hood: { piece: "Nor_This", dye: null } } });
    expect(c.person.wanted.get("body")?.piece).toBe("Male_Peasant_Body");
    expect(c.person.wanted.has("hood")).toBe(false);
    // Hair gives way to a hood that is really worn, not to one merely named; otherwise a missing
    // model would leave the figure bald.
    expect(c.person.wanted.get("hair")?.piece).toBe("Hair_SimpleParted");
  });

  it("holds the gear's weapon and shield with its blow style, and the outfit's own without gear", () => {
    const c = figure("npc-edda");
    c.wearGear({ ...noGear, weapon: "Axe_Double_Bronze", shield: "Shield_Wooden", blows: "great", strikes: 5 });
    expect([c.weapon, c.blows, c.person.holding("tool"), c.person.holding("shield")]).toEqual([
      "Axe_Double_Bronze",
      "great",
      "Axe_Double_Bronze",
      "Shield_Wooden",
    ]);
    c.wearGear(noGear);
    expect([c.weapon, c.blows, c.person.holding("tool"), c.person.holding("shield")]).toEqual([
      "Sword_Steel",
      "blade",
      "Sword_Steel",
      "Shield_Metal",
    ]);
  });
});

describe("blows", () => {
  it("readies the combo in turn, one counter for every style", () => {
    const c = figure("guard-man");
    expect(c.nextBlow()).toEqual({ blow: { clip: "Sword_Slash", rate: 1 }, both: false });
    // Asking again before the swing returns the same readied blow, so the count stays at 1.
    // `swing` uses the blow up, and only then does the next call move the combo on.
    expect(c.nextBlow().blow.clip).toBe("Sword_Slash");
    expect(c.struck).toBe(1);
    c.swing();
    expect(c.readied).toBeNull();
    expect(c.nextBlow().blow).toEqual({ clip: "Sword_Regular_A", rate: 1, legs: 0.35 });
    c.swing();
    c.arm("Hammer_Large_Bronze", "great");
    // The count runs on through the change of weapon: this is the third blow, chosen from the
    // great style's combo.
    expect(c.nextBlow()).toEqual({ blow: { clip: "Great_Chop", rate: 1.2 }, both: true });
    c.swing();
    c.arm("Dagger_Bronze", "light");
    expect(c.nextBlow().blow.clip).toBe("Sword_Slash");
    expect(c.nextBlow().blow.rate).toBe(1.25);
  });

  it("punches with an empty hand whatever its style", () => {
    const c = figure("man-brown");
    c.arm(null, "great");
    expect(c.nextBlow()).toEqual({ blow: { clip: "Punch_Jab", rate: 1 }, both: false });
    c.swing();
    expect(c.nextBlow().blow.clip).toBe("Punch_Cross");
    expect(c.moveFor("blow")).toBe(heavyBlows.fists);
    expect(c.moveFor("cast")).toBe(castMove);
    expect(c.guard()).toBe("Sword_Idle");
  });

  it("gives the heavy blow of its style with a prop in hand", () => {
    const c = figure("guard-man");
    expect(c.moveFor("blow")).toBe(heavyBlows.blade);
    c.arm("Sword_Steel", "light");
    expect(c.moveFor("blow")).toBe(heavyBlows.light);
  });

  it("strikes a great move two-handed with a prop in hand, never a cast", () => {
    const c = figure("man-brown");
    c.arm("Hammer_Large_Bronze", "great");
    expect(c.striking(heavyBlows.great)).toEqual({ blow: heavyBlows.great, both: true });
    // A cast stays one-handed even with the great hammer in hand.
    expect(c.striking(castMove).both).toBe(false);
    c.arm(null, "great");
    expect(c.striking(heavyBlows.fists).both).toBe(false);
  });

  it("reads the lead-in as the readied blow's time to its top, readying it", () => {
    const c = figure("man-brown");
    c.arm("Hammer_Large_Bronze", "great");
    const top = kit.clips!.clip("Great_Chop")!.top;
    expect(top).toBeGreaterThan(0);
    // `top` is measured at normal speed, so it is divided by the blow's rate: a top at 0.6 seconds
    // played at 1.2 is reached after 0.5.
    expect(c.leadIn).toBeCloseTo(top / 1.2, 9);
    expect(c.readied?.blow.clip).toBe("Great_Chop");
    // Reading `leadIn` is not free of effects: it readies a blow and counts it.
    expect(c.struck).toBe(1);
  });

  it("winds the readied blow up, holds it at its top, and swings it to land within the strike window", () => {
    const c = figure("guard-man");
    c.play("fight");
    c.windUp();
    const animator = animatorOf(c);
    const clip = kit.clips!.clip("Sword_Slash")!;
    expect(animator.acts[0]?.clip.name).toBe("Sword_Slash");
    expect(animator.acts[0]?.waitsAt).toBe(clip.top);
    advance(c, 1);
    expect(c.person.drawn).toBe(true);
    expect(animator.acts[0]?.time).toBeCloseTo(clip.top, 6);
    c.swing();
    // The figure already stands at the top of the blow, so the strike window opens with the swing
    // itself.
    expect(c.landing).toBe(true);
    expect(c.readied).toBeNull();
    // Steps of 0.002 bracket the end of the 0.12 second window: 59 of them reach 0.118, still
    // inside, and two more reach 0.122, just past it.
    advance(c, 0.12 - 0.002, 0.002);
    expect(c.landing).toBe(true);
    advance(c, 0.004, 0.002);
    expect(c.landing).toBe(false);
  });

  it("strikes a given move without using up the readied blow", () => {
    const c = figure("guard-man");
    c.nextBlow();
    c.swing(heavyBlows.blade);
    expect(animatorOf(c).acts[0]?.clip.name).toBe("Sword_Heavy");
    // A given move, such as a special attack, leaves the readied combo blow for the next plain
    // swing.
    expect(c.readied?.blow.clip).toBe("Sword_Slash");
  });

  it("lets a held wind-up down and forgets the blow, and does nothing without one", () => {
    const c = figure("guard-man");
    c.nextBlow();
    c.letDown();
    // Readied but not wound up: there is nothing to let down, so the blow is kept.
    expect(c.readied).not.toBeNull();
    c.windUp();
    c.letDown();
    expect(c.readied).toBeNull();
    expect(c.person.drawn).toBe(false);
    expect(animatorOf(c).acts[0]?.cut).toBe(true);
  });

  it("neither winds up nor reacts while down or while a held clip plays; swings over work but not while down", () => {
    const c = figure("guard-man");
    c.play("chop");
    c.windUp();
    c.flinch();
    c.dodge();
    c.block();
    expect(animatorOf(c).acts).toHaveLength(0);
    expect(animatorOf(c).answer).toBeNull();
    // A refused reaction must not count, or the next flinch or dodge would skip a clip in its
    // turn.
    expect([c.flinched, c.dodged]).toEqual([0, 0]);
    c.swing();
    expect(animatorOf(c).acts[0]?.clip.name).toBe("Sword_Slash");
    const down = figure("guard-man");
    down.play("down");
    down.swing();
    down.windUp();
    down.flinch();
    expect(animatorOf(down).acts).toHaveLength(0);
    expect(animatorOf(down).answer).toBeNull();
    // Neither call readied a blow on the fallen figure, so its combo has not moved on.
    expect(down.readied).toBeNull();
  });
});

describe("reactions", () => {
  it("flinches through the hit clips in turn", () => {
    const c = figure("man-brown");
    const seen: string[] = [];
    for (let i = 0; i < 6; i += 1) {
      c.flinch();
      seen.push(animatorOf(c).answer!.clip.name);
    }
    // There are five hit clips, so the sixth flinch starts again with the first. No time passes
    // between the calls, so each reaction also replaces one that is still playing.
    expect(seen).toEqual(["Hit_Chest", "Hit_Shoulder_L", "Hit_Stomach", "Hit_Shoulder_R", "Hit_Head", "Hit_Chest"]);
    const answer = animatorOf(c).answer!;
    expect([answer.rate, answer.weight, answer.back]).toEqual([1, 0.7, false]);
  });

  it("dodges left and right in turn over the back, and blocks", () => {
    const c = figure("man-brown");
    c.dodge();
    const first = animatorOf(c).answer!;
    expect([first.clip.name, first.rate, first.weight, first.back]).toEqual(["Dodge_Left", 1.5, 1, true]);
    c.dodge();
    expect(animatorOf(c).answer!.clip.name).toBe("Dodge_Right");
    c.block();
    const block = animatorOf(c).answer!;
    expect([block.clip.name, block.rate, block.weight, block.back]).toEqual(["Sword_Block", 1.3, 0.9, false]);
    expect(c.dodged).toBe(2);
  });
});

describe("Blows over a Character", () => {
  it("swings on each blow, winds up for the next in time and holds it until it comes", () => {
    const c = figure("guard-man");
    c.play("fight");
    const blows = new Blows(() => c, 0.25);
    const step = 1 / 60;
    let now = 10;
    // Steps the blow clock and the figure together, which `advance` cannot do. `now` carries over
    // from one run to the next, as the clock must never jump back.
    const run = (seconds: number) => {
      for (const end = now + seconds; now < end - 1e-9; now += step) {
        // The clock goes first, so a wind-up it starts is already moved along in the same frame.
        blows.frame(now, true);
        c.person.frame(step, "none");
      }
    };
    // Struck at 10 with a cooldown of 1.2, the next blow is due at 11.2 and given up after 11.55.
    blows.struck(now, 1.2);
    expect(animatorOf(c).acts[0]?.clip.name).toBe("Sword_Slash");
    run(1.2);
    expect(c.person.drawn).toBe(true);
    expect(animatorOf(c).acts[0]?.clip.name).toBe("Sword_Regular_A");
    expect(animatorOf(c).acts[0]?.time).toBeCloseTo(kit.clips!.clip("Sword_Regular_A")!.top, 6);
    blows.struck(now, 1.2);
    // The blow comes while the figure is held at its top, so it lands at once instead of starting
    // from a standing pose.
    expect(c.landing).toBe(true);
    expect(animatorOf(c).acts[0]?.clip.name).toBe("Sword_Regular_A");
    // No third blow: the next wind-up (the combo's first again) is held past its give-up time and let down, and
    // the frames that follow ready the blow after it.
    run(1.2 + 0.4);
    expect(c.person.drawn).toBe(false);
    expect(animatorOf(c).acts[0]?.clip.name).toBe("Sword_Slash");
    expect(animatorOf(c).acts[0]?.cut).toBe(true);
    // The second blow came at about 11.2, so the third is due at 12.4 and given up after 12.75,
    // while this run goes on to 12.8. In the few frames left `Blows.frame` still reads `leadIn`,
    // and that readies the next combo blow though none is expected.
    expect(c.readied?.blow.clip).toBe("Sword_Regular_A");
    blows.frame(now, false);
    expect(blows.clock.due).toBeNull();
  });
});

describe("two hands", () => {
  it("readies a two-handed prop for both hands in a fight whatever the style", () => {
    const c = figure("man-brown");
    c.arm("Axe_Double_Bronze", "blade");
    c.play("fight");
    expect(c.person.bothHands).toBe(true);
    expect(c.person.held.get("tool")?.both).not.toBeNull();
    // Two separate rules: the prop decides how it is gripped in a fight, while the style decides
    // whether a blow is two-handed. A double axe with the "blade" style is gripped with both hands
    // and still strikes a one-handed blow.
    expect(c.nextBlow().both).toBe(false);
  });
});
