/*
 * Tests one figure at a time, posed directly and not through its crowd's frame: what it takes from
 * the rig and the clip set when made, how each frame moves its joints, what it wears and holds,
 * the two-handed grasp, and what it leaves behind. Most tests open a fresh kit, often swap in a
 * small clip set, make a person and step it through frames. The order matters, because a person
 * binds its joints and animator to the clips the kit has when the person is made. Clips of
 * unchanging pose make the expected turns exact, so results are read straight from the bones.
 */
import { PBRMaterial } from "@babylonjs/core/Materials/PBR/pbrMaterial.js";
import { Quaternion, Vector3 } from "@babylonjs/core/Maths/math.vector.js";
import { Mesh } from "@babylonjs/core/Meshes/mesh.js";
import type { TransformNode } from "@babylonjs/core/Meshes/transformNode.js";
import { Scene } from "@babylonjs/core/scene.js";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { AssetKit } from "../world/asset-kit.ts";
import { diskFetch, publicRoot } from "../world/testing/disk-assets.ts";
import { type ClipRig, type ClipSet, readClipFile } from "./clip-file.ts";
import { Crowd } from "./crowd.ts";
import { Person, graspGoal, nextGrasp, sameColour } from "./figure.ts";
import { gripsByItem } from "./looks.ts";
import { type TestClip, restFrame, testClipSet } from "./testing/clips.ts";
import { nullEngines } from "../world/testing/null-engines.ts";

/**
 * Called once in each openKit, which puts a new scene on what it returns, so the counts of nodes,
 * meshes and skeletons below start afresh in each test.
 */
const newEngine = nullEngines();

/**
 * What is absent counts too: the tests below use people/Female_Peasant_Body,
 * people/Male_Ranger_Head_Hood and props/Axe_Steel as models that are not loaded, so adding one of
 * them here would break those cases.
 */
const models = [
  "people/Male_Peasant_Body",
  "people/Head_Male",
  "people/Hair_SimpleParted",
  "people/Male_Peasant_Legs",
  "people/Male_Peasant_Arms",
  "props/Axe_Bronze",
  "props/Sword_Bronze",
  "props/Axe_Double_Bronze",
  "props/Hammer_Large_Bronze",
];

/** The clip set the placeholder art ships: its bones and rig are the people rig's. */
const shipped: ClipSet = readClipFile(readFileSync(join(publicRoot, "assets/brindle/people/clips.bin")));

/** A kit over the generated art with the people models and props above loaded, and the shipped clips unless not. */
async function openKit(clips = true) {
  const engine = newEngine();
  const scene = new Scene(engine);
  const kit = await AssetKit.open<ClipSet>(scene, { normals: false, tweaks: {} }, { fetch: diskFetch(publicRoot), readClips: readClipFile });
  // Checked here so that a model that fails to load stops the test at once, and does not show up
  // later as an empty slot or a missing body.
  const failures = await kit.preload(models);
  expect(failures).toEqual([]);
  // With false the kit has no clips yet, which is how a figure made too early is tested; the
  // caller may load them afterwards.
  if (clips) await kit.loadClips();
  return { kit, scene };
}

/** One frame of the shipped rig's bones: every bone at rest but the given turns. */
function poseFrame(turns: Record<string, readonly number[]>): number[] {
  // A frame is a flat list of four numbers a bone, in the order of the shipped bones, so the bone
  // at index 3 fills places 12 to 15. The names must be bones of that list: indexOf gives −1 for
  // another, and the splice would then land on the last four numbers.
  const frame = restFrame(shipped.bones.length);
  for (const [bone, q] of Object.entries(turns)) frame.splice(4 * shipped.bones.indexOf(bone), 4, ...q);
  return frame;
}

/**
 * Quaternions as x, y, z, w, built from half the angle: a turn of −1.2 about x gives x = sin(−0.6)
 * ≈ −0.565 and w = cos(−0.6) ≈ 0.825, which is why the checks below use 0.6.
 */
const aboutY = (a: number) => [0, Math.sin(a / 2), 0, Math.cos(a / 2)];
const aboutX = (a: number) => [Math.sin(a / 2), 0, 0, Math.cos(a / 2)];

/** Both arms brought forward and in, the right hand turned so a two-handed handle rises toward the left hand. */
const handsTogether = { upperarm_r: aboutY(2.2), upperarm_l: aboutY(-1.6), hand_r: aboutX(Math.PI) };

/** Gives the kit a clip set of the shipped rig with these clips (and any changes to the rig or body count). */
function useClips(kit: AssetKit<ClipSet>, clips: readonly TestClip[], options: { rig?: ClipRig; body?: number } = {}): ClipSet {
  // Only the clips, the rig and the body count vary; the bones, hips rest and fixed turns stay the
  // shipped ones, so the joints still match the loaded people models.
  const set = testClipSet(clips, {
    bones: shipped.bones,
    body: options.body ?? shipped.body,
    rig: options.rig ?? shipped.rig,
    hipsRest: shipped.hipsRest,
    fixed: shipped.fixed,
  });
  // Replaces whatever the kit had read. Call this before making the person: one already made keeps
  // the joints and animator it was built with.
  kit.clipsRead = set;
  return set;
}

/**
 * Nothing has rendered, so the world matrices may be out of date. The chain is gathered up to the
 * top and worked out downward, since each node's matrix is built on its parent's.
 */
function worldAt(node: TransformNode): Vector3 {
  let top: TransformNode = node;
  const chain = [node];
  while (top.parent) chain.unshift((top = top.parent as TransformNode));
  for (const n of chain) n.computeWorldMatrix(true);
  // Cloned because the vector belongs to the node and would change when the node is worked out
  // again.
  return node.getAbsolutePosition().clone();
}

/**
 * Steps at 30 frames a second, so 0.5 s is about 15 frames; the rounding in adding up 1/30 can let
 * one more through. The tests leave slack for that in the times they choose.
 */
function run(person: Person, seconds: number, detail: "all" | "body" | "none" = "all"): void {
  for (let t = 0; t < seconds; t += 1 / 30) person.frame(1 / 30, detail);
}

describe("making a person", () => {
  it("fails for a rig that is not loaded and leaves nothing in the scene", async () => {
    const { kit, scene } = await openKit();
    // The count catches a node left behind under whatever name; the lookup by name below catches
    // the root itself.
    const before = scene.transformNodes.length;
    expect(() => new Person(kit, "you", "Female_Peasant_Body")).toThrow("people/Female_Peasant_Body has not been loaded");
    expect(scene.transformNodes.length).toBe(before);
    expect(scene.getTransformNodeByName("you")).toBeNull();
  });

  it("copies the rig's nodes under its root and keeps none of the rig's meshes or skeletons", async () => {
    const { kit, scene } = await openKit();
    const person = new Person(kit, "you", "Male_Peasant_Body");
    expect(person.root.name).toBe("you");
    for (const bone of ["Armature", "root", "pelvis", "hand_r", "hand_l", "spine_03", "ball_r"]) {
      const node = person.bones.get(bone);
      expect(node?.isDescendantOf(person.root), bone).toBe(true);
    }
    // Only the file's top node (the handedness node, without geometry) stays of its meshes.
    expect(person.root.getChildMeshes(false).map((mesh) => [mesh.name, mesh.getTotalVertices()])).toEqual([["__root__", 0]]);
    // The skeleton belongs to the worn body and comes with settle, so a figure that has only been
    // made adds none to the scene.
    expect(scene.skeletons.length).toBe(0);
    expect(Crowd.of(scene).people.has(person)).toBe(true);
  });

  it("takes its joints, body count, hips, leg scale and animator from the clip set", async () => {
    const { kit } = await openKit();
    const person = new Person(kit, "you", "Male_Peasant_Body");
    // Joints run parallel to the clip set's bones, so one index serves a bone's name, its node and
    // its four numbers in the row.
    expect(person.joints.map((node) => node?.name)).toEqual(shipped.bones);
    expect(person.joints.every((node) => node?.rotationQuaternion)).toBe(true);
    expect(person.bodyJoints).toBe(shipped.body);
    expect(person.hips).toBe(person.bones.get("pelvis"));
    // The rig's pelvis stands 0.95 m up; divided by the length of the clips' hips rest, it turns
    // hips positions of the clips into this figure's size.
    expect(person.legs).toBeCloseTo(0.95 / Math.hypot(...shipped.hipsRest), 6);
    // Four numbers of turn for each bone, then three for the hips position.
    expect(person.row.length).toBe(4 * shipped.bones.length + 3);
    expect(person.rig).toEqual(shipped.rig);
    expect(person.animator).not.toBeNull();
    expect(person.otherArm?.map((node) => node.name)).toEqual(["clavicle_l", "upperarm_l", "lowerarm_l", "hand_l"]);
  });

  it("scales its legs by the pelvis against the clips' hips rest, and keeps 1 when the rest is nothing", async () => {
    const { kit } = await openKit();
    kit.clipsRead = testClipSet([], { bones: shipped.bones, rig: shipped.rig, hipsRest: [0, 1.9, 0] });
    // 0.95 m of this rig against 1.9 m in the clips gives 0.5, so the clips' hips would move half
    // as far on this figure.
    expect(new Person(kit, "tall clips", "Male_Peasant_Body").legs).toBeCloseTo(0.5, 6);
    kit.clipsRead = testClipSet([], { bones: shipped.bones, rig: shipped.rig, hipsRest: [0, 0, 0] });
    // A rest of no length cannot be divided by, so the scale stays at 1 and the hips positions are
    // taken as they are.
    expect(new Person(kit, "no rest", "Male_Peasant_Body").legs).toBe(1);
  });

  it("sets the clip set's fixed turns on the rig once", async () => {
    const { kit } = await openKit();
    // A quarter turn about z for the head, and a bone the rig lacks, which has to be passed over
    // without an error.
    const fixed = new Map([["head", [0, 0, Math.SQRT1_2, Math.SQRT1_2]], ["no_such_bone", [1, 0, 0, 0]]]);
    kit.clipsRead = testClipSet([], { bones: shipped.bones, rig: shipped.rig, hipsRest: shipped.hipsRest, fixed });
    const person = new Person(kit, "you", "Male_Peasant_Body");
    const q = person.bones.get("head")!.rotationQuaternion!;
    expect([q.x, q.y, q.z, q.w].map((v) => +v.toFixed(4))).toEqual([0, 0, 0.7071, 0.7071]);
  });

  it("made before the clips arrive, keeps no animator, never moves a joint and never grasps", async () => {
    const { kit, scene } = await openKit(false);
    const person = new Person(kit, "early", "Male_Peasant_Body");
    expect(person.animator).toBeNull();
    expect(person.joints).toEqual([]);
    expect(person.otherArm).toBeNull();
    expect(Crowd.of(scene).people.has(person)).toBe(true);
    // The clips arrive after the person is made. Its animator is bound in the constructor and not
    // looked for again, so it stays null from here on.
    await kit.loadClips();
    // A two-handed prop and the wish for both hands are set so that the grasp of 0 below comes
    // from the missing animator and not from having nothing to grasp.
    person.hold("tool", "Axe_Double_Bronze", gripsByItem.get("Axe_Double_Bronze")!);
    person.bothHands = true;
    const arm = person.bones.get("upperarm_r")!;
    // The joint was never bound, so its turn may still be held as Euler angles; whichever form it
    // has is copied now and compared in the same form after the run.
    const before = arm.rotationQuaternion?.clone() ?? arm.rotation.clone();
    run(person, 0.5);
    expect(person.animator).toBeNull();
    expect(person.grasp).toBe(0);
    expect((arm.rotationQuaternion ?? arm.rotation).equals(before as never)).toBe(true);
    expect(person.drawsBackIn("Sword_Slash")).toBeGreaterThan(0); // the kit's current clips, not the figure's
    expect(person.acting).toBe(false);
    expect(person.taken).toBe("");
  });
});

describe("posing", () => {
  // Frames that are all alike give the same pose at whatever time the clip is read, so a test can
  // expect exact turns without counting frames. Only Wave moves away from it, in its middle frame.
  const raised = poseFrame({ upperarm_r: aboutX(-1.2), thigh_l: aboutX(-0.4) });
  const clips: TestClip[] = [
    { name: "Idle_Loop", frames: [raised, raised], loop: true, hips: [[0.02, 0.9, 0.01], [0.02, 0.9, 0.01]] },
    { name: "Wave", frames: [raised, poseFrame({ upperarm_r: aboutX(1) }), raised] },
    { name: "Work_Loop", frames: [raised, raised], loop: true },
  ];

  it("writes the pose's turns into the joints and the hips position scaled by the legs", async () => {
    const { kit } = await openKit();
    // With no legs in the rig there is no foot to keep above the floor, so the hips height is the
    // clip's own value times the leg scale and nothing else.
    useClips(kit, clips, { rig: { ...shipped.rig, legs: [] } });
    const person = new Person(kit, "you", "Male_Peasant_Body");
    person.frame(1 / 30, "all");
    const q = person.bones.get("upperarm_r")!.rotationQuaternion!;
    expect(q.x).toBeCloseTo(Math.sin(-0.6), 3);
    expect(q.w).toBeCloseTo(Math.cos(-0.6), 3);
    const hips = person.hips!.position;
    expect([hips.x, hips.y, hips.z].map((v) => +v.toFixed(4))).toEqual([0.02, 0.9, 0.01].map((v) => +(v * person.legs).toFixed(4)));
  });

  it("lifts the hips so no foot sinks below the floor", async () => {
    const { kit } = await openKit();
    // No bone is turned, so the legs stay as the rig has them and the low hips alone would push
    // the feet under the floor.
    const low = poseFrame({});
    useClips(kit, [{ name: "Idle_Loop", frames: [low, low], loop: true, hips: [[0, 0.8, 0], [0, 0.8, 0]] }]);
    const person = new Person(kit, "you", "Male_Peasant_Body");
    person.frame(1 / 30, "all");
    // The legs reach 0.95 m below the hips at rest, so hips at 0.8 must rise until the heels meet the floor.
    expect(person.hips!.position.y).toBeGreaterThan(0.9);
    const heel = worldAt(person.bones.get("foot_l")!);
    expect(heel.y).toBeGreaterThan(0.06);
  });

  it("at detail body poses only the leading body joints, and at none poses nothing but still advances", async () => {
    const { kit } = await openKit();
    // The body count is made to end just before thigh_l, which becomes the first joint that detail
    // "body" leaves out.
    const body = shipped.bones.indexOf("thigh_l");
    useClips(kit, clips, { body });
    // Guards the setup: the arm has to come before the cut, or the next checks would say nothing
    // about the split.
    expect(shipped.bones.indexOf("upperarm_r")).toBeLessThan(body);
    const person = new Person(kit, "you", "Male_Peasant_Body");
    person.frame(1 / 30, "body");
    expect(person.bones.get("upperarm_r")!.rotationQuaternion!.x).toBeCloseTo(Math.sin(-0.6), 3);
    // The clip wants sin(−0.2) here; 0 shows that the thigh was left at rest.
    expect(person.bones.get("thigh_l")!.rotationQuaternion!.x).toBe(0);

    person.act("Wave");
    expect(person.acting).toBe(true);
    // Cloned because posing writes into the joint's own quaternion, and comparing that with itself
    // would hold whatever happened.
    const arm = person.bones.get("upperarm_r")!.rotationQuaternion!.clone();
    // The act keeps its time while unposed: it is over after its 1/15 s and its tail.
    run(person, 0.5, "none");
    expect(person.bones.get("upperarm_r")!.rotationQuaternion!.equals(arm)).toBe(true);
    expect(person.acting).toBe(false);
  });

  it("measures its motion from where its owner places it", async () => {
    const { kit } = await openKit();
    useClips(kit, clips);
    const person = new Person(kit, "you", "Male_Peasant_Body");
    person.place(0, 0, 0, 0);
    for (let i = 1; i <= 30; i++) {
      // Placed before each frame, since the frame measures how far the root has come since the one
      // before. 0.1 m and 0.05 rad in 1/30 s are 3 m/s and 1.5 rad/s.
      person.place(0, 0, 0.1 * i, 0.05 * i);
      // Motion is measured even at detail "none", so a figure that is not posed still knows its
      // speed.
      person.frame(1 / 30, "none");
    }
    expect(person.root.rotation.y).toBeCloseTo(1.5, 6);
    // A rotation quaternion on the root would take the place of its Euler angles, and the heading
    // set in rotation.y would no longer turn the figure.
    expect(person.root.rotationQuaternion).toBeNull();
    expect(person.motion.speed).toBeCloseTo(3, 1);
    expect(person.motion.turning).toBeCloseTo(1.5, 1);
  });

  it("hands the clip operations to the animator and reports its state", async () => {
    const { kit } = await openKit();
    // Clips run at 30 frames a second, so Blow's seven frames last 0.2 s: its top at 0.1 s and its
    // landing at 0.15 s both fall inside it.
    useClips(kit, [
      ...clips,
      { name: "Blow", frames: [raised, raised, raised, raised, raised, raised, raised], top: 0.1, lands: 0.15 },
      { name: "Flinch", frames: [raised, raised] },
    ]);
    const person = new Person(kit, "you", "Male_Peasant_Body");
    person.take("Work_Loop", { hold: true });
    expect(person.taken).toBe("Work_Loop");
    person.resume();
    // Resuming does not free the figure at once in this test's terms: the run gives the held clip
    // time to fade out before the name is checked.
    run(person, 0.5);
    expect(person.taken).toBe("");

    person.windUp("Wave", { both: true }); // no landing: no wind-up, and no two-handed blow either
    expect(person.drawn).toBe(false);
    expect(person.striking).toBe(false);
    person.windUp("Blow", { both: true });
    expect(person.drawn).toBe(true);
    expect(person.striking).toBe(true);
    person.letDown();
    expect(person.drawn).toBe(false);

    person.strike("Blow", { within: 0.1 });
    // A blow struck without "both" is not a two-handed one, although it is on its way to landing;
    // the same clip struck with "both" just below is.
    expect(person.striking).toBe(false);
    expect(person.landing).toBe(true);
    person.strike("Blow", { both: true });
    expect(person.striking).toBe(true);
    run(person, 1);
    expect(person.acting).toBe(false);
    expect(person.striking).toBe(false);

    person.act("Wave", { both: true });
    expect(person.striking).toBe(true);
    // The newer act decides: a plain wave over a two-handed one ends the two-handed state, though
    // the older wave is still fading beneath it.
    person.act("Wave");
    expect(person.striking).toBe(false);
    const animator = person.animator!;
    // The reaction is kept as the animator's answer, apart from the acts, so a flinch does not cut
    // the wave that is playing.
    person.react("Flinch", { weight: 0.5 });
    expect([animator.answer?.clip.name, animator.answer?.weight]).toEqual(["Flinch", 0.5]);
    person.stand("Work_Loop");
    // The stance left behind is remembered so that the new one can be blended in from it.
    expect([animator.stance?.name, animator.stanceWas?.name]).toEqual(["Work_Loop", "Idle_Loop"]);
    // A clip the set lacks cuts nothing: the second wave plays on over the first, which fades.
    person.act("No_Such_Clip");
    // The newest act comes first. The older wave is marked as cut, while the unknown clip has
    // added nothing and cut nothing.
    expect(animator.acts.map((act) => [act.clip.name, act.cut])).toEqual([
      ["Wave", false],
      ["Wave", true],
    ]);
    expect(person.acting).toBe(true);
    // The wave (1/15 s) and the flinch (1/30 s) are over, and the new stance plays.
    run(person, 0.1);
    expect([person.acting, animator.answer, animator.stance?.name]).toEqual([false, null, "Work_Loop"]);
  });

  it.each([
    ["a clip with its top", "Blow", 1, 0.1],
    ["twice as fast", "Blow", 2, 0.05],
    ["a clip without a top", "Wave", 1, 0],
    ["a clip the set lacks", "Nothing", 1, 0],
    ["a rate of 0", "Blow", 0, 0],
    ["a rate below 0", "Blow", -1, 0],
  ])("draws back in: %s", async (_, clip, rate, seconds) => {
    const { kit } = await openKit();
    useClips(kit, [...clips, { name: "Blow", frames: [raised, raised, raised, raised, raised, raised, raised], top: 0.1, lands: 0.15 }]);
    const person = new Person(kit, "you", "Male_Peasant_Body");
    // The time is the clip's top divided by the rate: 0.1 s at rate 2 is 0.05 s. Rates of 0 or
    // less give 0, not an endless or negative time.
    expect(person.drawsBackIn(clip, rate)).toBeCloseTo(seconds, 9);
  });
});

describe("what a person wears", () => {
  it("records a slot only when it changes", async () => {
    const { kit } = await openKit();
    const person = new Person(kit, "you", "Male_Peasant_Body");
    // Emptying a slot that is already empty is no change, so the body is not marked for a rebuild.
    person.wear("hair", null);
    expect(person.stale).toBe(false);
    person.wear("hair", "Hair_SimpleParted", [0.1, 0.2, 0.3]);
    expect(person.stale).toBe(true);
    person.settle();
    // The colour is compared by its numbers, since this is a new array, and a dye left out counts
    // the same as null.
    person.wear("hair", "Hair_SimpleParted", [0.1, 0.2, 0.3], null);
    expect(person.stale).toBe(false);
    // With nothing stale, settle builds nothing and so has no new shadow casters to hand back.
    expect(person.settle()).toEqual([]);
    person.wear("hair", "Hair_SimpleParted", [0.1, 0.2, 0.4]);
    expect(person.stale).toBe(true);
    person.settle();
    person.wear("hair", "Hair_SimpleParted", [0.1, 0.2, 0.4], [1, 1, 1]);
    expect(person.stale).toBe(true);
    person.settle();
    person.wear("hair", null);
    expect(person.stale).toBe(true);
    expect([...person.wanted.keys()]).toEqual([]);
  });

  it("keeps the slots in the order they were first worn", async () => {
    const { kit } = await openKit();
    const person = new Person(kit, "you", "Male_Peasant_Body");
    person.wear("body", "Male_Peasant_Body");
    person.wear("head", "Head_Male");
    // Putting another piece in a slot keeps the slot's place. That order also sets the order of
    // the merged meshes, so changing clothes does not shuffle them.
    person.wear("body", "Male_Peasant_Legs");
    expect([...person.wanted.keys()]).toEqual(["body", "head"]);
  });

  it("merges the worn pieces into one skinned mesh per material over a skeleton linked to its rig", async () => {
    const { kit, scene } = await openKit();
    const person = new Person(kit, "you", "Male_Peasant_Body");
    // Body and legs share one material and one dye, so they fall into one mesh; a different dye on
    // either would split them.
    person.wear("body", "Male_Peasant_Body", null, [0.5, 0.1, 0.1]);
    person.wear("legs", "Male_Peasant_Legs", null, [0.5, 0.1, 0.1]);
    person.wear("head", "Head_Male");
    // Given both colours, but its mesh name below carries only the tint: hair takes no dye.
    person.wear("hair", "Hair_SimpleParted", [0.2, 0.2, 0.2], [0.9, 0.9, 0.9]);
    person.wear("hood", "Male_Ranger_Head_Hood"); // not loaded: left out
    const casters = person.settle();
    const made = person.body;
    // One mesh for each material and colour, in the order the worn slots first bring them in; the
    // piece that is not loaded adds no name.
    expect(made.map((mesh) => mesh.name)).toEqual(["you MI_Peasant 0.5 0.1 0.1", "you MI_Regular_Male", "you MI_Eyes", "you MI_Hair_1 0.2 0.2 0.2"]);
    // Its shadow is drawn from one mesh of the whole body, which the camera never sees.
    expect(casters).toEqual(person.shadowBody);
    const [shadow] = casters;
    expect(casters.length).toBe(1);
    expect(shadow.getTotalVertices()).toBe(made.reduce((n, mesh) => n + mesh.getTotalVertices(), 0));
    // A layer mask of 0 shares no bit with a camera's mask. The shadow mesh holds the head too, so
    // it needs eight influences, even though the cloth alone gets by with four.
    expect([shadow.layerMask, shadow.numBoneInfluencers, shadow.skeleton, shadow.parent]).toEqual([0, 8, person.skeleton, person.bones.get("Armature")]);
    // Drawn and cast with the worn parts' own side orientation, which decides which faces are their fronts.
    const worn = new Set(
      ["people/Male_Peasant_Body", "people/Male_Peasant_Legs", "people/Head_Male", "people/Hair_SimpleParted"]
        .flatMap((key) => kit.get(key)!.meshes)
        .filter((mesh) => mesh.getTotalVertices() > 0)
        .map((mesh) => (mesh as Mesh).sideOrientation),
    );
    expect(worn.size).toBe(1);
    expect(new Set([...made, shadow].map((mesh) => mesh.sideOrientation))).toEqual(worn);
    const skeleton = person.skeleton!;
    expect(skeleton.name).toBe("you skeleton");
    const armature = person.bones.get("Armature");
    for (const mesh of made) {
      expect(mesh.skeleton).toBe(skeleton);
      expect(mesh.parent).toBe(armature);
      expect(mesh.receiveShadows).toBe(true);
      expect(mesh.isPickable).toBe(false);
    }
    // The peasant's cloth of two pieces, each of 16 boxes... counted from the sources.
    const cloth = ["people/Male_Peasant_Body", "people/Male_Peasant_Legs"]
      .flatMap((key) => kit.get(key)!.meshes)
      .filter((mesh) => mesh.material?.name === "MI_Peasant")
      .reduce((n, mesh) => n + mesh.getTotalVertices(), 0);
    expect(made[0].getTotalVertices()).toBe(cloth);
    // The head leans on the neck through a second set of influences.
    expect(made[1].numBoneInfluencers).toBe(8);
    expect(made[0].numBoneInfluencers).toBe(4);
    // Each bone follows the node of the same name, so turning the figure's nodes is all it takes
    // to bend the skin; a bone without its node would stay still.
    for (const bone of skeleton.bones) expect(bone.getTransformNode()).toBe(person.bones.get(bone.name));
    // The whole body hangs on a single skeleton; those of the source pieces must not stay in the
    // scene.
    expect(scene.skeletons).toEqual([skeleton]);
  });

  it("rebuilds the body only after a change, and drops the old body and skeleton", async () => {
    const { kit, scene } = await openKit();
    const person = new Person(kit, "you", "Male_Peasant_Body");
    person.wear("body", "Male_Peasant_Body");
    person.settle();
    // Copied into a list of its own, so the old meshes can still be asked about once the person
    // has moved on to new ones.
    const first = [...person.body, ...person.shadowBody];
    const skeleton = person.skeleton!;
    expect(person.settle()).toEqual([]);
    person.wear("head", "Head_Male");
    person.settle();
    const second = [...person.body, ...person.shadowBody];
    expect(first.every((mesh) => mesh.isDisposed())).toBe(true);
    expect(second.some((mesh) => mesh.isDisposed())).toBe(false);
    expect(scene.skeletons).not.toContain(skeleton);
    expect(person.skeleton).not.toBe(skeleton);
  });

  it("shows no body when no worn piece with a skeleton is loaded", async () => {
    const { kit, scene } = await openKit();
    const person = new Person(kit, "you", "Male_Peasant_Body");
    person.wear("body", "Male_Peasant_Body");
    person.settle();
    // The slot's new piece is not loaded and nothing else is worn, so there is nothing to build
    // from. The old body has to go as well, and must not stay on as a leftover.
    person.wear("body", "Female_Peasant_Body");
    expect(person.settle()).toEqual([]);
    expect(person.body).toEqual([]);
    expect(person.skeleton).toBeNull();
    expect(scene.skeletons).toEqual([]);
  });

  it("bends the merged body with the pose", async () => {
    const { kit } = await openKit();
    useClips(kit, [{ name: "Idle_Loop", frames: [poseFrame({ upperarm_r: aboutY(1.2) })], loop: true }]);
    const person = new Person(kit, "you", "Male_Peasant_Body");
    person.wear("arms", "Male_Peasant_Arms");
    person.settle();
    const [cloth] = person.body;
    expect(cloth.name).toBe("you MI_Peasant");
    // A copy of the unbent positions, so the skinning below cannot write over the values it is
    // compared with.
    const still = Float32Array.from(cloth.getPositionData(false)!);
    person.frame(1 / 30, "all");
    worldAt(person.bones.get("hand_r")!);
    // No frame is rendered here, so the bone matrices have to be brought up to date by hand before
    // the skin is read.
    person.skeleton!.prepare(true);
    const bent = cloth.getPositionData(true, true)!;
    let moved = 0;
    for (let i = 0; i < still.length; i += 3) {
      if (Math.hypot(bent[i] - still[i], bent[i + 1] - still[i + 1], bent[i + 2] - still[i + 2]) > 0.05) moved++;
    }
    // The sleeves of the right arm swing forward with it; those of the left arm stay.
    expect(moved).toBe(still.length / 3 / 2);
  });

  describe("materials", () => {
    it.each([
      ["MI_Regular_Male", [0.1, 0.2, 0.3], [0.5, 0.5, 0.5], "MI_Regular_Male"],
      ["MI_Regular_Male", null, null, "MI_Regular_Male"],
      ["MI_Hair_1", [0.1, 0.2, 0.3], [0.5, 0.5, 0.5], "MI_Hair_1 0.1 0.2 0.3"],
      ["MI_Hair_1", null, [0.5, 0.5, 0.5], "MI_Hair_1"],
      ["MI_Peasant", [0.1, 0.2, 0.3], [0.5, 0.4, 0.3], "MI_Peasant 0.5 0.4 0.3"],
      ["MI_Peasant", [0.1, 0.2, 0.3], null, "MI_Peasant"],
    ] as const)("a mesh of %s with tint %o and dye %o is drawn with %s", async (name, tint, dye, drawn) => {
      const { kit, scene } = await openKit();
      const person = new Person(kit, "you", "Male_Peasant_Body");
      const mesh = new Mesh("piece", scene);
      mesh.material = kit.material(name);
      // Skin takes neither colour, hair takes only the tint and cloth only the dye. A missing
      // colour leaves the plain shared material, as its unchanged name shows.
      expect(person.materialFor(mesh, tint, dye)?.name).toBe(drawn);
    });

    it("leaves out a mesh without a material, and keeps a shared tinted material per colour", async () => {
      const { kit, scene } = await openKit();
      const person = new Person(kit, "you", "Male_Peasant_Body");
      const bare = new Mesh("bare", scene);
      // Null tells the caller to leave the mesh out; giving colours does not conjure up a material
      // to put them on.
      expect(person.materialFor(bare, [1, 0, 0], [1, 0, 0])).toBeNull();
      bare.material = new PBRMaterial("MI_Knight", scene);
      const a = person.materialFor(bare, null, [0.3, 0.3, 0.3]);
      // The very same object comes back for equal numbers in a new array, so figures in the same
      // colours share one material.
      expect(person.materialFor(bare, null, [0.3, 0.3, 0.3])).toBe(a);
    });
  });

  it.each([
    [null, null, true],
    [[1, 2, 3], [1, 2, 3], true],
    [[1, 2, 3], [1, 2, 4], false],
    [[1, 2, 3], null, false],
    [null, [0, 0, 0], false],
  ] as const)("colours %o and %o are the same: %s", (a, b, same) => {
    // No colour is not the same as black: null against 0, 0, 0 counts as a change.
    expect(sameColour(a, b)).toBe(same);
  });
});

describe("what a person holds", () => {
  const axe = gripsByItem.get("Axe_Bronze")!;
  const bigAxe = gripsByItem.get("Axe_Double_Bronze")!;

  it("hangs a prop on the grip's bone through its holder, spin and grip nodes", async () => {
    const { kit } = await openKit();
    const person = new Person(kit, "you", "Male_Peasant_Body");
    const meshes = person.hold("tool", "Axe_Bronze", axe);
    const holder = person.holderOf("tool")!;
    expect(holder.name).toBe("tool: Axe_Bronze");
    expect(holder.parent).toBe(person.bones.get("hand_r"));
    // The holder carries the grip's place and turn in the hand's frame, the spin node below it
    // turns the prop about y, and the grip node slides it 0.25 along y. Kept apart, the holder
    // alone can be moved when both hands take the handle.
    expect(holder.position.asArray()).toEqual([0, 0.1, 0.02]);
    const turn = Quaternion.FromEulerAngles(1.3, 0, 0);
    expect(holder.rotationQuaternion!.equalsWithEpsilon(turn, 1e-6)).toBe(true);
    expect(holder.scaling.asArray()).toEqual([1, 1, 1]);
    const [spin] = holder.getChildren<TransformNode>();
    expect(spin.name).toBe("spin");
    expect(spin.rotation.y).toBeCloseTo(-Math.PI / 2, 9);
    const [grip] = spin.getChildren<TransformNode>();
    expect(grip.name).toBe("grip");
    expect(grip.position.y).toBeCloseTo(0.25, 9);
    expect(meshes.length).toBeGreaterThan(0);
    for (const mesh of meshes) expect(mesh.isDescendantOf(grip)).toBe(true);
    expect(person.holding("tool")).toBe("Axe_Bronze");
    // This grip is for one hand, so there is no second placement to swing to.
    expect(person.held.get("tool")?.both).toBeNull();
    // The file's top node (the handedness node) is gone: the prop's own nodes sit right under "grip".
    expect(grip.getChildren().some((node) => node.name === "__root__")).toBe(false);
  });

  it("keeps a prop already held, even on another grip", async () => {
    const { kit } = await openKit();
    const person = new Person(kit, "you", "Male_Peasant_Body");
    person.hold("tool", "Axe_Bronze", axe);
    const holder = person.holderOf("tool");
    // The prop's name decides: the same prop in the slot is left as it hangs and the new grip is
    // not looked at. The list is empty because no mesh was made. To change only the grip, the slot
    // has to be emptied first.
    expect(person.hold("tool", "Axe_Bronze", gripsByItem.get("Bag")!)).toEqual([]);
    expect(person.holderOf("tool")).toBe(holder);
    expect(holder!.parent).toBe(person.bones.get("hand_r"));
  });

  it.each([
    ["no prop", null, axe],
    ["a prop without a grip", "Sword_Bronze", null],
    ["a prop that is not loaded", "Axe_Steel", axe],
    ["a bone the rig lacks", "Sword_Bronze", { ...axe, bone: "tail" }],
  ] as const)("empties the slot for %s", async (_, prop, grip) => {
    const { kit } = await openKit();
    const person = new Person(kit, "you", "Male_Peasant_Body");
    person.hold("tool", "Axe_Bronze", axe);
    const old = person.holderOf("tool")!;
    // A prop that cannot be held still clears what was there; keeping the old axe would show
    // something the caller no longer asked for.
    expect(person.hold("tool", prop, grip)).toEqual([]);
    expect(person.holding("tool")).toBeNull();
    expect(person.holderOf("tool")).toBeNull();
    expect(old.isDisposed()).toBe(true);
  });

  it("gives its body and then its props as its meshes", async () => {
    const { kit } = await openKit();
    const person = new Person(kit, "you", "Male_Peasant_Body");
    person.wear("body", "Male_Peasant_Body");
    person.settle();
    const body = person.body;
    person.hold("tool", "Axe_Bronze", axe);
    person.hold("back", "Sword_Bronze", { ...axe, bone: "spine_03" });
    // A prop's shadow is drawn by meshes of its own, which the camera never sees.
    const drawn = (slot: string) => {
      const { holder, shadow } = person.held.get(slot)!;
      expect(shadow.length).toBeGreaterThan(0);
      expect(shadow.every((mesh) => mesh.layerMask === 0)).toBe(true);
      return holder.getChildMeshes(false).filter((mesh) => !shadow.includes(mesh as Mesh));
    };
    const props = [...drawn("tool"), ...drawn("back")];
    expect(props.length).toBeGreaterThan(0);
    // The shadow meshes are left out, and the props follow the body in the order their slots were
    // filled.
    expect(person.meshes).toEqual([...body, ...props]);
  });

  it("readies a two-handed prop: the other hand's node on the handle and its placement in both hands", async () => {
    const { kit } = await openKit();
    const person = new Person(kit, "you", "Male_Peasant_Body");
    person.hold("tool", "Axe_Double_Bronze", bigAxe);
    const both = person.held.get("tool")!.both!;
    const hold = shipped.rig.hold!;
    expect(both.place.name).toBe("other hand");
    expect(both.place.parent).toBe(person.holderOf("tool"));
    // Below the holder's origin on its y axis. Since that axis runs against the hold's way once
    // both hands have the handle, the other hand's place lies from the fist along the way.
    expect(both.place.position.y).toBeCloseTo(-hold.apart / 1.4, 9);
    // Starts at the one-hand placement, so a prop just taken up hangs in the right hand until the
    // grasp grows.
    expect(both.shown).toBe(0);
    expect(both.carriedAt.asArray()).toEqual([0, 0.1, 0.02]);
    expect(both.heldAt.asArray()).toEqual(hold.fist);
    // Held in both hands, the holder's y axis runs against the hold's way and its z axis along the fall.
    const y = new Vector3(0, 1, 0).applyRotationQuaternion(both.heldTurn);
    const z = new Vector3(0, 0, 1).applyRotationQuaternion(both.heldTurn);
    const way = new Vector3(...(hold.way as [number, number, number])).normalize();
    expect(Vector3.Dot(y, way)).toBeCloseTo(-1, 6);
    expect(Vector3.Dot(z, new Vector3(...(hold.fall as [number, number, number])).normalize())).toBeCloseTo(1, 6);
    expect(person.held.get("tool")!.holder.rotationQuaternion!.equals(both.carriedTurn)).toBe(true);
  });

  // The big axe is carried turned 1.3 rad about x, so its z axis points along (0, −0.96, 0.27).
  it.each([
    ["along the carried z axis is kept", [0, 0, 1], [0, 0, 1]],
    ["against it is turned round", [0, 0, -1], [0, 0, 1]],
    ["square to it is kept", [1, 0, 0], [1, 0, 0]],
  ])("held in both hands, a fall %s", async (_, fall, z) => {
    const { kit } = await openKit();
    // The prop is put in both hands whichever way round is nearer to how it is carried. Against
    // the carried z axis (0, −0.96, 0.27), a fall of (0, 0, 1) gives 0.27 and is kept, (0, 0, −1)
    // gives −0.27 and is reversed, and (1, 0, 0) gives 0 and is kept.
    useClips(kit, [{ name: "Idle_Loop", frames: [poseFrame(handsTogether)], loop: true }], { rig: { ...shipped.rig, hold: { ...shipped.rig.hold!, fall } } });
    const person = new Person(kit, "you", "Male_Peasant_Body");
    person.hold("tool", "Axe_Double_Bronze", bigAxe);
    const { heldTurn } = person.held.get("tool")!.both!;
    // Adding 0 turns a rounded −0 into 0, which toEqual would otherwise tell apart.
    expect(new Vector3(0, 0, 1).applyRotationQuaternion(heldTurn).asArray().map((v) => Math.round(v * 1e6) / 1e6 + 0)).toEqual(z);
  });

  it.each([
    ["a rig without a hold", undefined],
    ["a hold whose fall runs along its way", { fist: [0, 0.08, 0], way: [0, -1, 0], fall: [0, 1, 0], apart: 0.3 }],
  ])("holds a two-handed prop in the right hand alone on %s", async (_, hold) => {
    const { kit } = await openKit();
    // The pose keeps the hands together, so reach is no hindrance and only the hold can stop the
    // grasp. A fall along the way leaves no direction square to the handle, so no turn for the
    // prop can be worked out from it.
    useClips(kit, [{ name: "Idle_Loop", frames: [poseFrame(handsTogether)], loop: true }], { rig: { ...shipped.rig, hold } });
    const person = new Person(kit, "you", "Male_Peasant_Body");
    person.hold("tool", "Axe_Double_Bronze", bigAxe);
    expect(person.held.get("tool")!.both).toBeNull();
    person.bothHands = true;
    run(person, 1);
    expect(person.grasp).toBe(0);
  });
});

describe("the two-handed grasp", () => {
  it.each([
    [1, 1],
    [1.03, 1],
    [1.095, 0.5],
    [1.16, 0],
    [1.5, 0],
    [Infinity, 0],
    [NaN, 0],
  ])("at %f arm lengths the hand wants the handle by %f", (ratio, goal) => {
    // Full up to 1.03 arm lengths and nothing from 1.16 on; 1.095 is midway between them and gives
    // 0.5. NaN, from a length that could not be worked out, must count as out of reach.
    expect(graspGoal(ratio, true)).toBeCloseTo(goal, 9);
    // Without the wish to grasp, the goal is 0 even for a handle close at hand.
    expect(graspGoal(ratio, false)).toBe(0);
  });

  it("smooths toward its goal and snaps at its ends", () => {
    // The gap to the goal shrinks by a factor e every 0.12 s, so one step of that length from 0
    // covers about 0.63 of the way.
    expect(nextGrasp(0, 1, 0.12)).toBeCloseTo(1 - Math.exp(-1), 9);
    // Smoothing alone only creeps toward its goal. Snapping within a small margin makes the grasp
    // exactly 0 or 1, even in a step of no time, and the tests below rely on those exact values.
    expect(nextGrasp(0.004, 0, 0)).toBe(0);
    expect(nextGrasp(0.996, 1, 0)).toBe(1);
    expect(nextGrasp(0.5, 0.5, 1)).toBe(0.5);
  });

  async function fighter(extra: TestClip[] = []) {
    const { kit } = await openKit();
    // Hands held together keep the handle within the left arm's reach, so whether the grasp comes
    // depends only on what each test asks for.
    useClips(kit, [{ name: "Idle_Loop", frames: [poseFrame(handsTogether)], loop: true }, ...extra]);
    const person = new Person(kit, "you", "Male_Peasant_Body");
    person.hold("tool", "Axe_Double_Bronze", gripsByItem.get("Axe_Double_Bronze")!);
    return person;
  }

  it("takes the handle in both hands while fighting, with the left hand on the other hand's place", async () => {
    const person = await fighter();
    const both = person.held.get("tool")!.both!;
    run(person, 0.5);
    expect(person.grasp).toBe(0);
    person.bothHands = true;
    // About twelve times the 0.12 s of the smoothing, long enough for the grasp to close in on 1
    // and snap to it.
    run(person, 1.5);
    expect(person.grasp).toBe(1);
    // One more frame, so that the prop and the arm are posed with the grasp already at its full 1.
    person.frame(1 / 30, "all");
    const holder = person.holderOf("tool")!;
    expect(holder.position.equalsWithEpsilon(both.heldAt, 1e-6)).toBe(true);
    expect(holder.rotationQuaternion!.equalsWithEpsilon(both.heldTurn, 1e-6)).toBe(true);
    // The wrist is aimed one fist from the handle's other-hand place.
    const fist = Math.hypot(...shipped.rig.hold!.fist);
    expect(Vector3.Distance(worldAt(person.bones.get("hand_l")!), worldAt(both.place))).toBeCloseTo(fist, 2);
  });

  it("aims the wrist at the handle less the fist mirrored onto the left hand", async () => {
    const { kit } = await openKit();
    // A sideways part is added so that the mirroring shows: on the left hand this fist becomes
    // (−0.05, 0.08, 0).
    const fist = [0.05, 0.08, 0];
    useClips(kit, [{ name: "Idle_Loop", frames: [poseFrame(handsTogether)], loop: true }], { rig: { ...shipped.rig, hold: { ...shipped.rig.hold!, fist } } });
    const person = new Person(kit, "you", "Male_Peasant_Body");
    person.hold("tool", "Axe_Double_Bronze", gripsByItem.get("Axe_Double_Bronze")!);
    const both = person.held.get("tool")!.both!;
    person.bothHands = true;
    run(person, 1.5);
    expect(person.grasp).toBe(1);
    person.frame(1 / 30, "all");
    // Both points have to be read before the left arm is put back below, since that moves the
    // wrist away from where the reach had brought it.
    const place = worldAt(both.place);
    const wrist = worldAt(person.bones.get("hand_l")!);
    // The left hand as the pose had it before the arm reached: its turn carries the mirrored fist.
    for (const name of ["upperarm_l", "lowerarm_l"]) {
      const o = 4 * shipped.bones.indexOf(name);
      // The row still holds the turns the pose gave, from before the reach, so writing the upper
      // and lower arm back from it undoes the reach alone.
      person.bones.get(name)!.rotationQuaternion!.set(person.row[o], person.row[o + 1], person.row[o + 2], person.row[o + 3]);
    }
    worldAt(person.bones.get("hand_l")!);
    // TransformNormal leaves out the hand's position: the fist is an offset to be turned into the
    // world, not a point.
    const mirrored = Vector3.TransformNormal(new Vector3(-fist[0], fist[1], fist[2]), person.bones.get("hand_l")!.getWorldMatrix());
    const aim = place.subtract(mirrored);
    expect(Vector3.Distance(wrist, aim)).toBeLessThan(1e-4);
  });

  it("grasps for a two-handed blow, and lets go once the blow is over", async () => {
    const pose = poseFrame(handsTogether);
    // 61 frames last 2 s, so the blow is still going after the first 0.5 s and well over after 3 s
    // in all.
    const person = await fighter([{ name: "Great_Chop", frames: Array.from({ length: 61 }, () => pose), top: 0.4, lands: 0.6 }]);
    person.strike("Great_Chop", { both: true });
    run(person, 0.5);
    expect(person.striking).toBe(true);
    // The blow alone asks for both hands, as bothHands is never set here. After 0.5 s the
    // smoothing has covered about 0.98 of the way.
    expect(person.grasp).toBeGreaterThan(0.9);
    run(person, 2.5);
    expect(person.striking).toBe(false);
    expect(person.grasp).toBe(0);
  });

  it("lets go while a held clip plays, and the prop swings back to the one-hand placement", async () => {
    const pose = poseFrame(handsTogether);
    const person = await fighter([{ name: "Death01", frames: [pose, pose], loop: false }]);
    const both = person.held.get("tool")!.both!;
    person.bothHands = true;
    run(person, 1.5);
    expect(person.grasp).toBe(1);
    // bothHands stays true, so it is the held clip that takes the goal to 0, not a change of wish.
    person.take("Death01", { hold: true });
    run(person, 1.5);
    expect(person.grasp).toBe(0);
    // Another frame after the grasp has reached 0, so the holder is checked at rest in its
    // one-hand place.
    person.frame(1 / 30, "all");
    const holder = person.holderOf("tool")!;
    expect(both.shown).toBe(0);
    expect(holder.position.equalsWithEpsilon(both.carriedAt, 1e-6)).toBe(true);
    expect(holder.rotationQuaternion!.equalsWithEpsilon(both.carriedTurn, 1e-6)).toBe(true);
  });

  it("never reaches for a handle beyond its arm", async () => {
    const { kit } = await openKit();
    // With the arms at rest the handle is too far from the left shoulder, so the goal stays 0
    // although both hands are asked for.
    useClips(kit, [{ name: "Idle_Loop", frames: [poseFrame({})], loop: true }]);
    const person = new Person(kit, "you", "Male_Peasant_Body");
    person.hold("tool", "Axe_Double_Bronze", gripsByItem.get("Axe_Double_Bronze")!);
    person.bothHands = true;
    const arm = person.bones.get("upperarm_l")!;
    run(person, 1);
    expect(person.grasp).toBe(0);
    // The left arm keeps the unturned pose the clip gives it: it does not stretch toward a handle
    // it cannot get to.
    expect(arm.rotationQuaternion!.equalsWithEpsilon(Quaternion.Identity(), 1e-4)).toBe(true);
  });

  it("does not grasp without the four left-arm bones", async () => {
    const person = await fighter();
    // Puts the figure in the state of a rig without the whole left arm, while everything else a
    // grasp needs is there.
    (person as { otherArm: unknown }).otherArm = null;
    person.bothHands = true;
    run(person, 1);
    expect(person.grasp).toBe(0);
  });
});

describe("placing and disposing", () => {
  it("places the root and says whether it is shown", async () => {
    const { kit, scene } = await openKit();
    const person = new Person(kit, "you", "Male_Peasant_Body");
    person.place(1, 2, 3, 0.5);
    expect(person.at().asArray()).toEqual([1, 2, 3]);
    expect(person.root.rotation.y).toBe(0.5);
    expect(person.shown()).toBe(true);
    const parent = new Mesh("cart", scene);
    person.root.parent = parent;
    // Only the parent is switched off, so being shown has to take in the nodes above the root and
    // not just the root's own flag.
    parent.setEnabled(false);
    expect(person.shown()).toBe(false);
  });

  it("leaves its crowd and the scene with everything it made", async () => {
    const { kit, scene } = await openKit();
    const person = new Person(kit, "you", "Male_Peasant_Body");
    person.wear("body", "Male_Peasant_Body");
    person.settle();
    // Listed before disposing, because dispose empties the person's own lists and there would be
    // nothing left to ask.
    const body = [...person.body, ...person.shadowBody];
    const tool = person.hold("tool", "Axe_Bronze", gripsByItem.get("Axe_Bronze")!);
    const nodes = [...person.bones.values()];
    person.dispose();
    expect(Crowd.of(scene).people.has(person)).toBe(false);
    expect(person.root.isDisposed()).toBe(true);
    expect([person.body, person.shadowBody, [...person.held.keys()]]).toEqual([[], [], []]);
    expect([...body, ...tool, ...nodes].every((node) => node.isDisposed())).toBe(true);
    expect(scene.skeletons).toEqual([]);
    // The person's name begins the name of its root, body and skeleton, so a search by it also
    // finds shadow meshes of that naming that are in none of the lists above.
    expect(scene.meshes.filter((mesh) => mesh.name.startsWith("you"))).toEqual([]);
    // The kit's shared materials stay for the other figures.
    expect(scene.materials.some((material) => material.name === "MI_Peasant")).toBe(true);
  });
});
