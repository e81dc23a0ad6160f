/*
 * Drives a whole opened world one frame at a time and checks what the player would notice: the
 * prompt, walking, sounds, the camera, targets and menus. Each test opens a world of its own and
 * hands every frame its clock time, and often its length, so easing and timers come out the same
 * on each run. Input goes in as key events or as direct writes to the world's state. Results are
 * read back from that state, the camera and the recorded HUD calls. Land arrives in real time, so
 * tests that need ground wait for it first and carry on from the clock time that wait returns.
 */
import { Vector3 } from "@babylonjs/core/Maths/math.vector.js";
import { CreateBox } from "@babylonjs/core/Meshes/Builders/boxBuilder.js";
import type { Mesh } from "@babylonjs/core/Meshes/mesh.js";
import { describe, expect, it, vi } from "vitest";
import { chunkKey, chunkOf } from "../rules/chunk.ts";
import type { RegionRoom } from "../net/join.ts";
import { tagViewBlocker } from "../world/view-blockers.ts";
import { loadingLandText, pressToBeginText } from "./frame.ts";
import { keyEvent, standinWorlds, type OpenedWorld } from "./testing/open-world.ts";
import type { Target } from "./world-state.ts";

const worlds = standinWorlds();
const open = (): Promise<OpenedWorld> => worlds.open();

/**
 * Settles the camera on the player (unless told not to), then stands a cube of `size` metres on its line of sight,
 * `out` metres from its target toward it, turned to face the target so its near face stands `out - size / 2` away.
 */
function boxInView(o: OpenedWorld, out = 4.5, size = 1, settle = true): Mesh {
  // With `settle` on, the clock ends at 60 × 16 = 960 ms, which is why callers go on from frame
  // 61. A caller that has already run those frames must pass false, or the clock would jump back
  // to 16 ms.
  const camera = o.world.rig.camera;
  if (settle) for (let i = 1; i <= 60; i++) o.frameAt(i * 16, 16);
  // Unit vector from the camera's target toward the camera, in the orbit camera's own angles, so
  // scaling it by `out` gives metres along the line of sight.
  const dir = new Vector3(Math.cos(camera.alpha) * Math.sin(camera.beta), Math.cos(camera.beta), Math.sin(camera.alpha) * Math.sin(camera.beta));
  const box = CreateBox("wall", { size: 1 }, o.world.rig.scene);
  // The cube is built at 1 m and then scaled, so a distance measured in the mesh's own units would
  // come out wrong for any size but 1.
  box.scaling.setAll(size);
  box.position = camera.target.add(dir.scale(out));
  // Without this turn the line of sight could meet a slanted face, and the distance to it would no
  // longer be `out - size / 2`.
  box.lookAt(camera.target);
  return box;
}

/** Renders frames 300 ms apart until the land under the player has loaded; gives the time reached. */
async function loadLand(o: OpenedWorld, from = 0): Promise<number> {
  // The throw inside the wait means "try again": every 20 ms of real time another frame runs, 300
  // ms later on the world's clock, until the chunk under the starting position is in the store.
  const { world } = o;
  let now = from;
  const { x, z } = world.state.position;
  await vi.waitFor(
    () => {
      now += 300;
      o.frameAt(now);
      if (!world.store.has(chunkOf(x), chunkOf(z))) throw new Error("not loaded yet");
    },
    { timeout: 10_000, interval: 20 },
  );
  // One more frame with the chunk already in the store, so that what is drawn has caught up when
  // the caller looks; the walking test reads the land view straight after this.
  o.frameAt((now += 300));
  return now;
}

/**
 * The arguments of each prompt call, oldest first. Tests compare the last one, so it does not
 * matter how many times a frame repeated the same prompt.
 */
function prompts(o: OpenedWorld): unknown[][] {
  return o.calls.filter(([name]) => name === "showPrompt").map(([, ...args]) => args);
}

describe("the prompt", () => {
  it("reads Loading the land… until joined on loaded land, then Press any button to begin, never again after a key", async () => {
    const o = await open();
    o.frameAt(0);
    expect(prompts(o).at(-1)).toEqual([loadingLandText, "centre"]);
    const now = await loadLand(o);
    // Loaded land alone is not enough: the room has not been joined yet, so the text must stay.
    expect(prompts(o).at(-1)).toEqual([loadingLandText, "centre"]);
    o.world.state.joined = true;
    o.frameAt(now + 16);
    expect(prompts(o).at(-1)).toEqual([pressToBeginText, "centre"]);
    // Both events come before the next frame, so the press has to count even though the key is
    // already up when that frame runs.
    o.events.dispatchEvent(keyEvent("keydown", "x"));
    o.events.dispatchEvent(keyEvent("keyup", "x"));
    o.frameAt(now + 32);
    expect(prompts(o).at(-1)).toEqual(["", "centre"]);
    o.world.game.host.atTheDoor(true);
    o.frameAt(now + 48);
    expect(prompts(o).at(-1)).toEqual(["", "side"]);
  });

  it("at the door, before any key, asks for a button at the side", async () => {
    const o = await open();
    // Neither joined nor on loaded land, yet the door asks for a button instead of showing the
    // loading text.
    o.world.game.host.atTheDoor(true);
    o.frameAt(0);
    expect(prompts(o).at(-1)).toEqual([pressToBeginText, "side"]);
  });
});

describe("the land and the player", () => {
  it("draws the land around the player once loaded, and the player walks on it", async () => {
    const o = await open();
    const { world } = o;
    let now = await loadLand(o);
    const { x, z } = world.state.position;
    expect(world.landView.chunks.has(chunkKey(chunkOf(x), chunkOf(z)))).toBe(true);
    expect(o.calls.some(([name]) => name === "map.addChunk")).toBe(true);

    world.state.joined = true;
    const start = { ...world.state.position };
    o.events.dispatchEvent(keyEvent("keydown", "w", { code: "KeyW" }));
    // 30 frames of 16 ms are 0.48 s of walking; the 0.5 m bound below leaves room for the player
    // getting up to speed.
    for (let i = 0; i < 30; i++) o.frameAt((now += 16));
    o.events.dispatchEvent(keyEvent("keyup", "w", { code: "KeyW" }));
    const walked = Math.hypot(world.state.position.x - start.x, world.state.position.z - start.z);
    expect(walked).toBeGreaterThan(0.5);
    // The figure stands where the player is.
    const root = world.state.figure.root;
    expect(root.position.x).toBeCloseTo(world.state.position.x, 6);
    expect(root.position.z).toBeCloseTo(world.state.position.z, 6);
    // The sun follows to whole metres.
    expect(world.rig.sun.position.x).toBe(Math.round(world.state.position.x) + 25);
    expect(world.rig.sun.position.z).toBe(Math.round(world.state.position.z) - 20);
  });

  it("a 0.6 s frame moves the player as one of 0.1 s and starts the frame-rate count afresh", async () => {
    const o = await open();
    const { world } = o;
    let now = await loadLand(o);
    world.state.joined = true;
    // The player starts at full run with the key already held, so the long frame below measures
    // the cap on its length and not the speeding up.
    world.state.speed = world.settings.playerSpeed;
    world.state.gait = "run";
    world.state.heading = { x: 0, z: 1 };
    world.state.pressedKeys.add("w");
    world.state.heldKeys.add("w");
    o.frameAt((now += 16), 16);
    const before = { ...world.state.position };
    const speed = world.state.speed;
    expect(world.watch.frames).toBeGreaterThan(0);
    o.frameAt(now + 600, 600);
    const step = Math.hypot(world.state.position.x - before.x, world.state.position.z - before.z);
    expect(step).toBeGreaterThan(0.1 * speed * 0.9);
    // A frame taken at its full 0.6 s would move the player about six times this far. The tiny
    // allowance is for rounding.
    expect(step).toBeLessThanOrEqual(0.1 * world.settings.playerSpeed + 1e-9);
    expect(world.watch.frames).toBe(0);
  });

  it("keeps the player still on a tile that is not loaded", async () => {
    const o = await open();
    const { world } = o;
    world.state.joined = true;
    world.state.heldKeys.add("w");
    // A copy, because comparing the live position with itself would prove nothing if a frame
    // changed it in place.
    const start = { ...world.state.position };
    for (let i = 1; i < 5; i++) o.frameAt(i * 16);
    expect(world.state.position).toEqual(start);
    // The speed must stay at zero too, or the player would leap off as soon as the land came in.
    expect(world.state.speed).toBe(0);
  });
});

describe("the work sound", () => {
  it("plays once per server tick while working, keeps its clock from chop to mine, and starts at once after a rest", async () => {
    const o = await open();
    const { world } = o;
    const played: string[] = [];
    // Nothing is really played: each call is noted with the world's time, so the list at the end
    // checks both the sounds and their moments.
    vi.spyOn(world.sound, "play").mockImplementation((name) => void played.push(`${name}@${world.now()}`));
    const tick = world.settings.tickMs;
    world.state.activity = "chop";
    for (const t of [1000, 1100, 1000 + tick]) o.frameAt(t);
    world.state.activity = "mine";
    // The change to mining falls 100 ms into a tick and must stay silent; the first mining sound
    // waits for 1000 + 2 × tick, where the next chop would have been.
    o.frameAt(1000 + tick + 100);
    o.frameAt(1000 + 2 * tick);
    // One frame at rest is enough to drop the old rhythm, so the craft sound 10 ms later plays at
    // once instead of waiting out the tick.
    world.state.activity = "";
    o.frameAt(1000 + 2 * tick + 50);
    world.state.activity = "craft";
    o.frameAt(1000 + 2 * tick + 60);
    expect(played).toEqual([`chop@1000`, `chop@${1000 + tick}`, `mine@${1000 + 2 * tick}`, `craft@${1000 + 2 * tick + 60}`]);
  });
});

describe("the camera", () => {
  it("eases its target to the screen's left of the player at the door", async () => {
    const o = await open();
    const { world } = o;
    world.game.host.atTheDoor(true);
    for (let i = 1; i <= 60; i++) o.frameAt(i * 16, 16);
    const { alpha } = world.rig.camera;
    const { x, z } = world.state.position;
    const h = world.grid.heightAt(x, z);
    const target = world.rig.camera.target;
    // The screen's right is (-sin α, cos α) on the ground, so 1.5 m to the left adds sin α · 1.5
    // to x and takes cos α · 1.5 from z.
    expect(target.x).toBeCloseTo(x + Math.sin(alpha) * 1.5, 3);
    expect(target.y).toBeCloseTo(h + 1.2, 3);
    expect(target.z).toBeCloseTo(z - Math.cos(alpha) * 1.5, 3);
  });

  it("snaps in before a view blocker and drifts back out once it is gone", async () => {
    const o = await open();
    const camera = o.world.rig.camera;
    const wall = boxInView(o);
    // Neither pickable nor visible, and it must still stop the camera: the blocker tag is what
    // counts.
    wall.isPickable = false;
    wall.isVisible = false;
    tagViewBlocker(wall);
    // The box was placed after the last frame, so its world matrix is brought up to date by hand
    // before anything measures against it.
    wall.computeWorldMatrix(true);
    // The near face is 4 m out and the gap 0.6 m, so the camera heads from 9 for 3.4. This frame
    // leaves about 5 % of those 5.6 m, a radius near 3.68.
    o.frameAt(61 * 16, 100);
    // One frame of 0.1 s at 30 per second covers 95 % of the way to 4 - 0.6.
    expect(camera.radius).toBeLessThan(3.8);
    for (let i = 62; i < 80; i++) o.frameAt(i * 16, 16);
    expect(camera.radius).toBeCloseTo(3.4, 1);
    // A disabled blocker does not count; the camera drifts back at 4 per second.
    wall.setEnabled(false);
    // At that rate 0.1 s covers about a third of the 5.6 m back, so the radius is near 5.2: on its
    // way out, but far from a snap.
    o.frameAt(80 * 16, 100);
    expect(camera.radius).toBeGreaterThan(3.4);
    expect(camera.radius).toBeLessThan(6);
    for (let i = 81; i < 200; i++) o.frameAt(i * 16, 100);
    expect(camera.radius).toBeCloseTo(9, 2);
  });

  // Expected radius is `out - size / 2 - 0.6`, held between 1.5 and the wanted 9. The 2 m wall
  // gives 4.5 - 1 - 0.6 = 2.9; the wall at 1 m gives -0.1, raised to 1.5; the wall at 12 m gives
  // 10.9, so 9 stands.
  it.each([
    { walls: [{ out: 4.5, size: 1 }], radius: 3.4, case: "stops the gap short of a 1 m wall's near face" },
    { walls: [{ out: 4.5, size: 2 }], radius: 2.9, case: "measures a scaled wall in the world's metres" },
    { walls: [{ out: 7, size: 1 }, { out: 4.5, size: 1 }], radius: 3.4, case: "stops at the nearer of two walls" },
    { walls: [{ out: 1, size: 1 }], radius: 1.5, case: "comes no closer than 1.5 m" },
    { walls: [{ out: 12, size: 1 }], radius: 9, case: "ignores a wall beyond the wanted zoom" },
  ])("$case", async ({ walls, radius }) => {
    const o = await open();
    const camera = o.world.rig.camera;
    for (let i = 1; i <= 60; i++) o.frameAt(i * 16, 16);
    expect(camera.radius).toBeCloseTo(9, 6);
    for (const { out, size } of walls) {
      // Settling is off because the frames ran above; running them again between two walls would
      // let the first pull the camera in. The farther wall is listed first, so stopping at the
      // first one found would fail.
      const wall = boxInView(o, out, size, false);
      wall.isPickable = false;
      tagViewBlocker(wall);
      wall.computeWorldMatrix(true);
    }
    for (let i = 61; i < 80; i++) o.frameAt(i * 16, 100);
    expect(camera.radius).toBeCloseTo(radius, 2);
  });

  // The tag is never taken off in either case, so the camera itself has to pass over a tagged mesh
  // that is disabled or disposed.
  it.each([
    { gone: (wall: Mesh) => wall.setEnabled(false), case: "disabled" },
    { gone: (wall: Mesh) => wall.dispose(), case: "disposed" },
  ])("lets the camera drift back out once its blocker is $case", async ({ gone }) => {
    const o = await open();
    const camera = o.world.rig.camera;
    const wall = boxInView(o);
    tagViewBlocker(wall);
    wall.computeWorldMatrix(true);
    for (let i = 61; i < 80; i++) o.frameAt(i * 16, 100);
    expect(camera.radius).toBeCloseTo(3.4, 2);
    gone(wall);
    for (let i = 80; i < 200; i++) o.frameAt(i * 16, 100);
    expect(camera.radius).toBeCloseTo(9, 2);
  });

  it("a mesh that only looks like a wall (no blocker tag) is ignored", async () => {
    const o = await open();
    const camera = o.world.rig.camera;
    const wall = boxInView(o);
    wall.metadata = { blocksView: true };
    o.frameAt(61 * 16, 100);
    // Had the wall counted, this one 0.1 s frame would already have brought the radius well below
    // 9.
    expect(camera.radius).toBeCloseTo(9, 6);
  });

  it("projects points before the camera to the screen and none behind it", async () => {
    const o = await open();
    const { world } = o;
    for (let i = 1; i <= 60; i++) o.frameAt(i * 16, 16);
    const project = world.screenPoint();
    const t = world.rig.camera.target;
    const ahead = project(t.x, t.y, t.z);
    expect(ahead).not.toBeNull();
    // The camera looks straight at its target, so the target lands in the middle of the screen's
    // width.
    expect(ahead!.x).toBeCloseTo(world.engine.getRenderWidth() / 2, 0);
    const p = world.rig.camera.position;
    // The target mirrored through the camera's position: as far behind the camera as the target is
    // in front.
    const behind = project(p.x + (p.x - t.x), p.y + (p.y - t.y), p.z + (p.z - t.z));
    expect(behind).toBeNull();
  });
});

describe("targets and menus through the frame", () => {
  it("chooses a land target near the player every 120 ms, shows the gold ring there and sends the hint once", async () => {
    const o = await open();
    const { world } = o;
    let now = await loadLand(o);
    world.state.joined = true;
    // A step of 200 ms is longer than the 120 ms between choices, so this frame is sure to choose.
    o.frameAt((now += 200));
    const target = world.state.target;
    expect(target).not.toBeNull();
    expect(target!.kind).not.toBe("mob");
    expect(world.ring.isEnabled()).toBe(true);
    expect(world.ringMaterial.emissiveColor.asArray()).toEqual([1, 0.82, 0.25]);
    // The ring moves to a new target on the frame after it is chosen.
    o.frameAt((now += 16));
    expect(world.ring.position.x).toBeCloseTo(target!.x, 6);
    expect(world.ring.position.z).toBeCloseTo(target!.z, 6);
    // Each step of 130 ms makes a new choice due, yet the same target must not send its hint
    // again.
    for (let i = 0; i < 5; i++) o.frameAt((now += 130));
    const hints = o.calls.filter(([name]) => name === "setAction");
    expect(hints.filter(([, hint]) => hint !== null)).toHaveLength(1);
    // Down, nothing is targeted and the ring goes.
    world.state.activity = "down";
    o.frameAt(now + 130);
    expect(world.state.target).toBeNull();
    expect(world.ring.isEnabled()).toBe(false);
  });

  it("holding the pack key opens the pack page once; it must be let go and pressed again", async () => {
    const o = await open();
    const { world, events } = o;
    world.state.joined = true;
    let now = 0;
    events.dispatchEvent(keyEvent("keydown", "i", { code: "KeyI" }));
    o.frameAt((now += 16));
    expect(world.menus.packPageOpen()).toBe(true);
    events.dispatchEvent(keyEvent("keyup", "i", { code: "KeyI" }));
    o.frameAt((now += 16));
    events.dispatchEvent(keyEvent("keydown", "i", { code: "KeyI" }));
    o.frameAt((now += 16));
    expect(world.menus.open).toBeNull();
    // The key is still down from the press that closed the page; holding it must not open the page
    // again.
    for (let i = 0; i < 5; i++) o.frameAt((now += 16));
    expect(world.menus.open).toBeNull();
    // While the pack is open the HUD's playing flag is off.
    const playing = o.calls.filter(([name]) => name === "setPlaying").map(([, on]) => on);
    expect(playing.slice(0, 3)).toEqual([true, false, false]);
  });
});

describe("a press that closes a menu", () => {
  it.each<[string, string, string, string]>([
    ["Enter on the start menu's first option acts on nothing", "m", "Enter", ""],
    ["Escape on the pack page sends no stop while working", "i", "Escape", "chop"],
  ])("%s", async (_name, openKey, closeKey, activity) => {
    const o = await open();
    const { world, events } = o;
    let now = await loadLand(o);
    world.state.joined = true;
    world.state.activity = activity;
    const sent: string[] = [];
    world.state.room = { send: (type: string) => void sent.push(type) } as unknown as RegionRoom;
    o.frameAt((now += 200));
    // There must be something within reach to act on, or the Enter case would pass without testing
    // anything.
    expect(world.state.target).not.toBeNull();
    for (const key of [openKey, closeKey]) {
      events.dispatchEvent(keyEvent("keydown", key, { code: key }));
      o.frameAt((now += 16));
      events.dispatchEvent(keyEvent("keyup", key, { code: key }));
      o.frameAt((now += 16));
    }
    expect(world.menus.open).toBeNull();
    // The press went to the menu; the world did not also take it.
    expect(world.state.walkTo).toBeNull();
    // Movement reports may go out during any frame and are left out; an action or a stop would
    // show up here.
    expect(sent.filter((type) => type !== "move")).toEqual([]);
  });
});

describe("a long stall in the middle of a walk", () => {
  it.each<[string, number, boolean]>([
    ["a 2 s frame walks on as one of 0.1 s", 2000, true],
    ["with 1 s of frames that find no way on, the walk still gives up", 60, false],
  ])("%s", async (_name, frameMs, walksOn) => {
    const o = await open();
    const { world } = o;
    let now = await loadLand(o);
    world.state.joined = true;
    world.state.room = { send: () => undefined } as unknown as RegionRoom;
    const { x, z } = world.state.position;
    // A node 5 m ahead on open ground, as an act press beyond reach leaves it.
    const node: Target = { id: "far-tree", kind: "tree", model: "", x, z: z + 5, name: "Tree", level: 1, variant: 0, turn: 0 };
    o.frameAt((now += 16), 16);
    // Without progress means not getting closer than the best distance so far; 0 is never beaten.
    world.state.walkTo = { node, since: now, best: walksOn ? 5 : 0 };
    if (walksOn) {
      // The clock jumps 2 s past `since`, longer than the second without progress that ends a
      // walk, but the frame counts as 0.1 s and so the walk goes on.
      o.frameAt(now + frameMs, frameMs);
      expect(world.state.walkTo).not.toBeNull();
      expect(world.state.position.z).toBeGreaterThan(z);
    } else {
      // 17 frames of 60 ms make 1020 ms. Each is under the 0.1 s cap and counts in full, so the
      // second without progress is used up.
      for (let t = 0; t < 1000; t += frameMs) o.frameAt((now += frameMs), frameMs);
      expect(world.state.walkTo).toBeNull();
    }
  });
});
