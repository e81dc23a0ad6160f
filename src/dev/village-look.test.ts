/*
 * Checks the look scene in two halves. The layout, colour, stick and controller functions are
 * called directly and compared with numbers worked out from their constants; the controller tests
 * pass one state object through a run of frames, so the order of calls within a test matters. The
 * scene tests then build the whole village through one helper, which supplies art from disk, a key
 * target, a storage map and a clock that moves only when a frame is rendered. Those tests send
 * keys, render frames and read the result from the figures, the prompts and the storage.
 */
import type { Mesh } from "@babylonjs/core/Meshes/mesh.js";
import { VertexBuffer } from "@babylonjs/core/Buffers/buffer.js";
import { Scene } from "@babylonjs/core/scene.js";
import { afterEach, describe, expect, it, vi } from "vitest";
import { idleInput, type Input } from "../game/input.ts";
import type { KeyEventTarget } from "../game/keys.ts";
import { safeStorage } from "../game/storage.ts";
import { diskFetch, publicRoot } from "../world/testing/disk-assets.ts";
import {
  boundedCount,
  cameraStickKey,
  crowdLayout,
  forestLayout,
  groundColour,
  growthLayout,
  growthSkips,
  lookChopMs,
  lookCrowdCap,
  lookFigures,
  lookPrompt,
  lookStart,
  lookStep,
  lookVillage,
  lookWardrobe,
  readStickMode,
  steerCamera,
  type LookPlatform,
  type LookState,
} from "./village-look.ts";
import { seededRandom } from "./seeded-random.ts";
import { nullEngines } from "../world/testing/null-engines.ts";

// The scene tests put a spy on their engine's frame time; it is taken off again after each test.
afterEach(() => {
  vi.restoreAllMocks();
});
const newEngine = nullEngines();

describe("the ground's colours", () => {
  // Compares to nine decimals, because the colour blend reaches the dirt through a subtraction and
  // an addition that may round. It walks the first list, so that one must be the computed colour
  // with its three parts.
  const close = (a: readonly number[], b: readonly number[]) => a.forEach((v, k) => expect(v).toBeCloseTo(b[k], 9));

  it("are the dirt's on the path's middle and in the clearing's middle", () => {
    // On the path's middle the path term is 1 - 0 / 1.5 = 1, so the dirt replaces the grass wave
    // entirely.
    close(groundColour(0, 0), [0.42, 0.33, 0.21]);
    // At z = 9.5 the path has already ended (it stops before 8.5). The clearing's term is 1 here,
    // and 1.6 times that is capped at 1, which again gives pure dirt.
    close(groundColour(-1, 9.5), [0.42, 0.33, 0.21]);
  });

  it("lie between the two grasses away from the path and the clearing", () => {
    const grass = [0.2, 0.34, 0.1];
    const light = [0.27, 0.4, 0.12];
    // Both dirt terms are 0 at these points. (0, -3) is the edge case: the path needs z strictly
    // above -3, so its end line is still grass.
    for (const [x, z] of [
      [50, -50],
      [-80, 30],
      [0, -3],
      [20, 100],
    ]) {
      const colour = groundColour(x, z);
      for (let k = 0; k < 3; k++) {
        // The wave is 0.5 plus or minus two quarters, so it stays within 0 to 1 and the colour
        // within the two grasses. The 1e-12 leaves room for rounding at the ends.
        expect(colour[k]).toBeGreaterThanOrEqual(Math.min(grass[k], light[k]) - 1e-12);
        expect(colour[k]).toBeLessThanOrEqual(Math.max(grass[k], light[k]) + 1e-12);
      }
    }
  });
});

describe("layouts", () => {
  it("scatters the same growth on every load, never on the house or the path", () => {
    const first = growthLayout(seededRandom(7));
    expect(growthLayout(seededRandom(7))).toEqual(first);
    // Of the 160 tries, six fall on the house or the path with seed 7. A skipped spot draws two
    // numbers and a placed one five, so a change to the skip rule or the order of draws moves
    // everything after it, and may change this count.
    expect(first.length).toBe(154);
    for (const p of first) {
      expect(growthSkips(p.x, p.z)).toBe(false);
      expect(p.scale).toBeGreaterThanOrEqual(0.3);
      expect(p.scale).toBeLessThan(0.5);
      // The distance is 3 + 26 times a draw below 1, hence from 3 up to, but not including, 29.
      const s = Math.hypot(p.x, p.z);
      expect(s).toBeGreaterThanOrEqual(3);
      expect(s).toBeLessThan(29);
    }
    // Six models are possible: five by threshold and the pebble for draws of 0.97 and above.
    expect(new Set(first.map((p) => p.model)).size).toBeGreaterThan(3);
  });

  // The rows sit close to the edges of the two rectangles. At x = -4.3 the distance from the
  // house's middle line is 3.3, outside its 3.2; at (2.1, 7) it is 3.1, so the house skips it
  // although the path, 1.6 to each side, does not. (0, -1) lies exactly on the path's open end and
  // is kept.
  it.each([
    [-4.3, 10, false],
    [-1, 10, true],
    [2.1, 7, true],
    [0, 0, true],
    [0, -1, false],
    [1.7, 3, false],
  ])("skips growth at (%f, %f): %s", (x, z, skipped) => {
    expect(growthSkips(x, z)).toBe(skipped);
  });

  it("sets nine extra figures in a row of seven and a row of two", () => {
    const figures = crowdLayout(9, seededRandom(1));
    // Column is the number modulo 7 and row its whole sevenths: figure 8 is column 1 of row 1, so
    // x = -9 + 3 = -6 and z = -6 - 3 = -9.
    expect(figures.map((f) => [f.x, f.z])).toEqual([
      [-9, -6],
      [-6, -6],
      [-3, -6],
      [0, -6],
      [3, -6],
      [6, -6],
      [9, -6],
      [-9, -9],
      [-6, -9],
    ]);
    expect(figures.map((f) => f.name)).toEqual(Array.from({ length: 9 }, (_, e) => `extra ${e}`));
  });

  it("dresses and poses the extra figures by their number", () => {
    const [e0, e1, e2, e3] = crowdLayout(4, seededRandom(1));
    // The number modulo 4 picks the outfit, frame and stance, every third figure from 0 gets an
    // axe and every second a bag. Figure 0 therefore has both, and figure 3 an axe but no bag.
    // Rangers keep the peasant body as their frame; only the worn body differs.
    expect([e0.frame, e0.outfit.body, e0.outfit.tool, e0.outfit.bag, e0.stance]).toEqual(["Male_Peasant_Body", "Male_Peasant_Body", "Axe_Bronze", "Bag", "Idle_Loop"]);
    expect([e1.frame, e1.outfit.body, e1.outfit.tool, e1.outfit.bag, e1.stance]).toEqual(["Male_Peasant_Body", "Male_Ranger_Body", undefined, undefined, "Walk_Loop"]);
    expect([e2.frame, e2.outfit.body, e2.outfit.tool, e2.outfit.bag, e2.stance]).toEqual(["Female_Peasant_Body", "Female_Peasant_Body", undefined, "Bag", "Run_Loop"]);
    expect([e3.frame, e3.outfit.body, e3.outfit.tool, e3.outfit.bag, e3.stance]).toEqual(["Female_Peasant_Body", "Female_Ranger_Body", "Axe_Bronze", undefined, "Idle_FoldArms_Loop"]);
  });

  it.each([
    [2.5, 3],
    [3, 3],
    [0, 0],
    [-4, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [1e9, lookCrowdCap],
  ])("makes %f extra figures as %i", (count, made) => {
    // Fractions round up, so 2.5 makes three. Infinity gives none rather than the cap, because the
    // check for a finite number comes before the cap.
    expect(crowdLayout(count, seededRandom(1)).length).toBe(made);
    expect(boundedCount(count, lookCrowdCap)).toBe(made);
  });

  it("draws the growth before the crowd, and the crowd's turns before the forest", () => {
    // All three layouts share one generator, as in the scene, so each one's draws decide where the
    // next begins.
    const draw = (crowd: number) => {
      const random = seededRandom(7);
      return { growth: growthLayout(random), crowd: crowdLayout(crowd, random), forest: forestLayout(5, random) };
    };
    const none = draw(0);
    const some = draw(3);
    expect(some.growth).toEqual(none.growth);
    // Each extra figure draws one number for its turn, so three of them start the forest three
    // draws later. The growth was drawn before and cannot change.
    expect(some.forest).not.toEqual(none.forest);
    // Forest models go by the tree's number, not by a draw, so this list holds for any seed.
    expect(none.forest.map((t) => t.model)).toEqual(["nature/CommonTree_1", "nature/CommonTree_2", "nature/CommonTree_3", "nature/Pine_1", "nature/Pine_2"]);
    for (const tree of none.forest) {
      const s = Math.hypot(tree.x, tree.z);
      expect(s).toBeGreaterThanOrEqual(22);
      expect(s).toBeLessThan(67);
    }
  });
});

describe("the camera stick", () => {
  // Answers only for the camera-stick key: a read of any other key would get null, and the rows
  // for modes 1 and 3 would fail.
  const stored = (text: string | null) => ({ getItem: (key: string) => (key === cameraStickKey ? text : null) });

  it.each([
    ["0", 0],
    ["1", 1],
    ["3", 3],
    ["7", 0],
    ["x", 0],
    ["1.5", 0],
    ["-1", 0],
    ["", 0],
    [null, 0],
  ])("reads %o stored as mode %i", (text, mode) => {
    // Only a whole number from 0 to 3 is a mode. 7 is past the last one, 1.5 is not whole, and
    // blank text is turned away before it is converted, since Number would make it 0.
    expect(readStickMode(stored(text))).toBe(mode);
  });

  it("reads mode 0 from a storage that throws", () => {
    const storage = safeStorage(() => {
      throw new Error("no storage here");
    });
    expect(readStickMode(storage)).toBe(0);
  });

  it("turns, tilts and zooms the camera by the mode, within the camera's limits", () => {
    const camera = { alpha: 1, beta: 1, radius: 7, lowerBetaLimit: 0.35, upperBetaLimit: Math.PI / 2 - 0.1 };
    // Over 0.1 s the turn is 2.4 * 0.1 = 0.24, the tilt 1.3 * 0.1 = 0.13 and the zoom 0.5 * 12 *
    // 0.1 = 0.6 nearer.
    steerCamera(camera, { turn: 1, tilt: 1, zoom: 0.5 }, { name: "normal", turn: 1, tilt: 1 }, 0.1);
    expect(camera.alpha).toBeCloseTo(1 - 0.24, 9);
    expect(camera.beta).toBeCloseTo(1.13, 9);
    expect(camera.radius).toBeCloseTo(6.4, 9);
    // The same push with both signs flipped undoes the turn and tilt of the first call; the camera
    // object carries over from call to call.
    steerCamera(camera, { turn: 1, tilt: 1, zoom: 0 }, { name: "both flipped", turn: -1, tilt: -1 }, 0.1);
    expect(camera.alpha).toBeCloseTo(1, 9);
    expect(camera.beta).toBeCloseTo(1, 9);
    // Ten seconds overshoot every limit (the radius would be 6.4 + 120), so the clamp returns the
    // limit itself and exact comparison works.
    steerCamera(camera, { turn: 0, tilt: 1, zoom: -1 }, { name: "normal", turn: 1, tilt: 1 }, 10);
    expect(camera.beta).toBe(Math.PI / 2 - 0.1);
    expect(camera.radius).toBe(26);
    steerCamera(camera, { turn: 0, tilt: -1, zoom: 1 }, { name: "normal", turn: 1, tilt: 1 }, 10);
    expect(camera.beta).toBe(0.35);
    expect(camera.radius).toBe(2.5);
  });
});

describe("the prompt", () => {
  it("names the outfit and the camera-stick mode", () => {
    expect(lookPrompt(0, 0)).toBe(
      "Ranger's leathers, hood up, a bag and an axe\nA: swing, or chop at a tree  ·  Y: change clothes  ·  Select: camera stick (normal)",
    );
    expect(lookPrompt(3, 2)).toBe(
      "Ranger's leathers, a sword and a shield\nA: swing, or chop at a tree  ·  Y: change clothes  ·  Select: camera stick (left and right flipped)",
    );
  });
});

describe("the per-frame controller", () => {
  // At this angle the cosine is practically 0 and the sine -1, so the stick's moveX and moveZ map
  // straight onto the world's x and z.
  const alpha = -Math.PI / 2;
  const input = (changes: Partial<Input> = {}): Input => ({ ...idleInput(), ...changes });
  // 2 m from the tree at (3.5, -4), inside the chop reach of 2.4 m. Each call makes a new state,
  // since the controller changes the one it is given.
  const beside = (): LookState => ({ ...lookStart(0), x: 3.5, z: -2 });

  it("chops at a tree within reach on a press of act, facing it, for four chops", () => {
    const state = beside();
    const first = lookStep(state, input({ act: true }), 0.016, 1000, alpha, false);
    // The flag is worked out before the press is handled, so the frame that starts a chop still
    // reports false; the next frame reports true.
    expect(first).toEqual({ chopping: false, swing: null, dress: false, modeChanged: false });
    // The tree is straight toward -z, and atan2(0, -2) is pi.
    expect(state.heading).toBeCloseTo(Math.PI, 9);
    expect(state.chopUntil).toBeCloseTo(1000 + 4790.123, 2);
    expect(lookChopMs).toBeCloseTo(4790.12, 2);
    expect(lookStep(state, input(), 0.016, 1016, alpha, false).chopping).toBe(true);
    // A second press while chopping does nothing.
    lookStep(state, input({ act: true }), 0.016, 1032, alpha, false);
    // The frame at 1016 released the button, so this was a real new press. The end still counts
    // from 1000, not from 1032.
    expect(state.chopUntil).toBeCloseTo(1000 + lookChopMs, 6);
    expect(state.swings).toBe(0);
    expect(lookStep(state, input(), 0.016, 1000 + lookChopMs - 1, alpha, false).chopping).toBe(true);
    expect(lookStep(state, input(), 0.016, 1000 + lookChopMs + 1, alpha, false).chopping).toBe(false);
    expect(state.chopUntil).toBe(0);
  });

  it("ends a chop at the first push of the stick, and walks in that same frame", () => {
    const state = beside();
    lookStep(state, input({ act: true }), 0.016, 1000, alpha, false);
    // Any push clears the chop's end before the walking step is reached, so no frame is lost: a
    // full push runs 5.5 * 0.1 = 0.55 m.
    const effects = lookStep(state, input({ moveZ: 1 }), 0.1, 1100, alpha, false);
    expect(effects.chopping).toBe(false);
    expect(state.chopUntil).toBe(0);
    expect(state.z).toBeCloseTo(-2 + 0.55, 9);
  });

  it("alternates the two sword blows away from trees, and a press while one plays does nothing", () => {
    // The nearest tree to the start is over 5 m away, so act swings the sword instead of chopping.
    const state = lookStart(0);
    expect(lookStep(state, input({ act: true }), 0.016, 0, alpha, false).swing).toBe("Sword_Regular_A");
    // Still held: no new press.
    expect(lookStep(state, input({ act: true }), 0.016, 16, alpha, false).swing).toBeNull();
    lookStep(state, input(), 0.016, 32, alpha, true);
    // The press is dropped, not saved for later: it is still recorded as held, so the button must
    // be released before the next blow.
    expect(lookStep(state, input({ act: true }), 0.016, 48, alpha, true).swing).toBeNull();
    expect(state.swings).toBe(1);
    lookStep(state, input(), 0.016, 64, alpha, false);
    // The blow is picked by the count of swings modulo 2. The dropped press did not count, so the
    // second blow follows the first.
    expect(lookStep(state, input({ act: true }), 0.016, 80, alpha, false).swing).toBe("Sword_Regular_B");
    lookStep(state, input(), 0.016, 96, alpha, false);
    expect(lookStep(state, input({ act: true }), 0.016, 112, alpha, false).swing).toBe("Sword_Regular_A");
    expect(state.chopUntil).toBe(0);
  });

  // A push of exactly 0.55 still walks, at the full 1.3 m/s; only above it does the speed become
  // 5.5 times the push. Half the walk push gives half the walking speed.
  it.each([
    [0.55, 1.3],
    [1, 5.5],
    [0.275, 0.65],
  ])("walks at a push of %f at %f m/s, away from the camera", (push, speed) => {
    const state = lookStart(0);
    lookStep(state, input({ moveZ: push }), 0.5, 0, alpha, false);
    expect(state.x).toBeCloseTo(0, 9);
    expect(state.z).toBeCloseTo(speed * 0.5, 9);
  });

  it("walks to the screen's right on a push right, turning toward where it walks", () => {
    const state = lookStart(0);
    lookStep(state, input({ moveX: 1 }), 0.01, 0, alpha, false);
    // The camera at its start looks along +z, so the screen's right is +x.
    expect(state.x).toBeCloseTo(0.055, 9);
    expect(state.z).toBeCloseTo(0, 9);
    // The heading closes 14 * dt of the remaining angle per frame, here 0.14 of a quarter turn.
    expect(state.heading).toBeCloseTo((Math.PI / 2) * 0.14, 9);
    // At 0.05 s each frame closes 0.7 of what remains, so the heading settles on the quarter turn
    // without passing it.
    for (let i = 0; i < 100; i++) lookStep(state, input({ moveX: 1 }), 0.05, 0, alpha, false);
    expect(state.heading).toBeCloseTo(Math.PI / 2, 6);
  });

  it("cycles the camera-stick mode and the wardrobe on presses, back to the first after four", () => {
    const state = lookStart(0);
    const modes: number[] = [];
    const outfits: number[] = [];
    for (let i = 0; i < 4; i++) {
      const pressed = lookStep(state, input({ gm: true, pack: true }), 0.016, 0, alpha, false);
      expect(pressed.modeChanged && pressed.dress).toBe(true);
      modes.push(state.mode);
      outfits.push(state.wardrobe);
      // With the buttons still down nothing changes again; the idle frame after it releases them
      // so that the next round is a new press.
      expect(lookStep(state, input({ gm: true, pack: true }), 0.016, 0, alpha, false)).toMatchObject({ modeChanged: false, dress: false });
      lookStep(state, input(), 0.016, 0, alpha, false);
    }
    expect(modes).toEqual([1, 2, 3, 0]);
    expect(outfits).toEqual([1, 2, 3, 0]);
  });
});

// ---- the scene ----

/** A key target the test presses keys on. */
class Keys implements KeyEventTarget {
  /**
   * Listeners by event type, called in the order they were added.
   */
  private readonly listeners = new Map<string, ((event: Event) => void)[]>();
  addEventListener(type: string, listener: (event: Event) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  removeEventListener(): void {}
  send(type: "keydown" | "keyup", key: string): void {
    const event = { key, code: `Key${key}`, preventDefault: () => undefined } as unknown as Event;
    // Listeners run at once, so the key state is already updated when the next frame is rendered.
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
}

/**
 * Builds the scene on its own engine, storage and keys, so tests share none of them. An override
 * maps a file's path to the status its fetch answers with, such as 404; `stored` is the
 * camera-stick text present before the scene starts.
 */
async function build(options: { crowd?: number; forest?: number; stored?: string; overrides?: Record<string, string | number> } = {}) {
  const engine = newEngine();
  const prompts: string[] = [];
  const store = new Map<string, string>(options.stored === undefined ? [] : [[cameraStickKey, options.stored]]);
  const keys = new Keys();
  const element = { style: { fontSize: "" } };
  let clock = 1000;
  const platform: Partial<LookPlatform> = {
    fetch: diskFetch(publicRoot, options.overrides ?? {}),
    storage: { getItem: (key) => store.get(key) ?? null, setItem: (key, text) => void store.set(key, text) },
    keys,
    // No gamepad, so the input comes from the keys alone.
    gamepad: () => null,
    now: () => clock,
    promptElement: () => element,
  };
  const look = await lookVillage(
    engine,
    null,
    { showPrompt: (text) => void prompts.push(text) },
    { shadows: true, normals: false, crowd: options.crowd ?? 0, forest: options.forest ?? 0 },
    platform,
  );
  // The engine's frame time, which a render outside a render loop does not measure.
  let lastFrame = 16;
  // Set after the build and before the first frame; the scene reads the frame time only while
  // rendering.
  vi.spyOn(engine, "getDeltaTime").mockImplementation(() => lastFrame);
  // Moves the clock and the frame time by the same amount, then renders, which runs the scene's
  // per-frame step. The scene caps the movement time at 50 ms, so a longer frame advances chops in
  // full but walking only by the cap.
  const frame = (ms = 16) => {
    clock += ms;
    lastFrame = ms;
    look.scene.render();
  };
  return { look, prompts, store, keys, element, frame };
}

describe("the village look scene", () => {
  it("builds the ground, the house, the scenery and four dressed figures", async () => {
    const { look, prompts, element } = await build();
    const { scene, figures } = look;
    expect([...figures.keys()]).toEqual(["you", "woman", "ranger", "smith"]);
    const ground = scene.getMeshByName("ground")!;
    // 160 subdivisions have 161 vertices along each side, and each vertex has four colour parts.
    expect(ground.getVerticesData(VertexBuffer.ColorKind)?.length).toBe(161 * 161 * 4);
    expect(ground.receiveShadows).toBe(true);
    expect(scene.fogMode).toBe(Scene.FOGMODE_LINEAR);
    expect([scene.fogStart, scene.fogEnd]).toEqual([45, 150]);
    const camera = look.rig.camera;
    expect([camera.radius, camera.lowerRadiusLimit, camera.upperRadiusLimit, camera.beta]).toEqual([7, 2.5, 26, 1.25]);
    // The keyboard, gamepad and wheel inputs are removed, because the scene reads keys and sticks
    // itself; both at once would steer the camera twice.
    expect(Object.keys(camera.inputs.attached)).toEqual(["pointers"]);

    const world = scene.getTransformNodeByName("world")!;
    const house = scene.getTransformNodeByName("house")!;
    expect(house.parent).toBe(world);
    expect(house.position.asArray()).toEqual([-1, 0, 11]);
    expect(house.getChildMeshes(false).length).toBeGreaterThan(0);
    const chest = world.getChildren().find((node) => node.name === "props/Chest_Wood")!;
    expect(chest.getChildMeshes(false).length).toBeGreaterThan(0);

    for (const figure of lookFigures) {
      const person = figures.get(figure.name)!;
      expect(person.body.length, figure.name).toBeGreaterThan(0);
      expect(person.animator).not.toBeNull();
      expect([person.root.position.x, person.root.position.z, person.root.rotation.y]).toEqual([figure.x, figure.z, figure.turn]);
    }
    const you = figures.get("you")!;
    expect([you.holding("tool"), you.holding("shield"), you.holding("bag")]).toEqual(["Axe_Bronze", null, "Bag"]);
    expect(figures.get("ranger")!.holding("shield")).toBe("Shield_Wooden");
    expect(you.wanted.get("hood")?.piece).toBe("Male_Ranger_Head_Hood");
    // The hooded outfit leaves the hair out, so the slot is cleared rather than hidden.
    expect(you.wanted.has("hair")).toBe(false);
    const casters = look.rig.sun.getShadowGenerator()!.getShadowMap()!.renderList!;
    // The body and the props cast through their shadow meshes; what the camera draws casts nothing.
    const props = you.meshes.filter((mesh) => !you.body.includes(mesh as Mesh));
    const propShadows = [...you.held.values()].flatMap((held) => held.shadow);
    // Without this the check below would also pass with no prop shadows at all, since an empty
    // list is contained in any other.
    expect(propShadows.length).toBeGreaterThan(0);
    expect(casters).toEqual(expect.arrayContaining([...you.shadowBody, ...propShadows]));
    for (const mesh of [...you.body, ...props]) expect(casters).not.toContain(mesh);

    expect(prompts).toEqual([lookPrompt(0, 0)]);
    expect(element.style.fontSize).toBe("0.62em");
  });

  it("answers the keyboard: a new outfit on Tab, the next camera-stick mode on g, stored", async () => {
    const { look, prompts, store, keys, frame } = await build({ stored: "2" });
    expect(prompts).toEqual([lookPrompt(0, 2)]);
    const you = look.figures.get("you")!;
    keys.send("keydown", "Tab");
    frame();
    expect(prompts.at(-1)).toBe(lookPrompt(1, 2));
    expect([you.holding("tool"), you.holding("bag")]).toEqual(["Axe_Bronze", null]);
    expect(you.wanted.get("hair")?.piece).toBe("Hair_SimpleParted");
    frame();
    // Tab is still down, and a held key is not a second press: the outfit and the prompt stay as
    // they are.
    expect(prompts.length).toBe(2);
    keys.send("keyup", "Tab");
    frame();
    // A tap between two frames still counts.
    keys.send("keydown", "g");
    keys.send("keyup", "g");
    frame();
    // Going down and up before the frame leaves nothing held, yet the scene keeps the pressed key
    // until a frame has read it, so the mode moves from 2 to 3.
    expect(prompts.at(-1)).toBe(lookPrompt(1, 3));
    expect(store.get(cameraStickKey)).toBe("3");
  });

  it("walks the figure with the keys, the camera and the sun following", async () => {
    const { look, keys, frame } = await build();
    const you = look.figures.get("you")!;
    keys.send("keydown", "w");
    for (let i = 0; i < 20; i++) frame();
    expect(you.root.position.z).toBeGreaterThan(0);
    expect(look.state.z).toBe(you.root.position.z);
    expect(look.rig.camera.target.z).toBeGreaterThan(0);
    // The sun stays 25 m to the side and 20 m behind the figure's position rounded to whole
    // metres, while the camera's target eases after the figure and so is only checked for having
    // moved.
    expect(look.rig.sun.position.asArray()).toEqual([25, 50, Math.round(look.state.z) - 20]);
    keys.send("keyup", "w");
  });

  it("swings a sword on Enter away from the trees", async () => {
    const { look, keys, frame } = await build();
    const you = look.figures.get("you")!;
    keys.send("keydown", "Enter");
    frame();
    expect(you.acting).toBe(true);
    expect(look.state.swings).toBe(1);
  });

  it("adds the crowd's figures", async () => {
    const { look } = await build({ crowd: 9, forest: 3 });
    // Four fixed figures and nine extras; the forest's trees are not in this map.
    expect(look.figures.size).toBe(13);
    expect(look.figures.get("extra 8")!.root.position.asArray()).toEqual([-6, 0, -9]);
  });

  it("fails when a figure's rig did not load", async () => {
    // The failed file does not stop the preload; the build fails when a figure first needs the
    // model.
    await expect(build({ overrides: { "/assets/brindle/people/Female_Peasant_Body.gltf": 404 } })).rejects.toThrow(
      "people/Female_Peasant_Body has not been loaded",
    );
  });

  it("fails when a scenery model does not load", async () => {
    // The scene puts the model's name in front of the load's own error, which keeps the status but
    // would not tell which placement failed.
    await expect(build({ overrides: { "/assets/brindle/props/Chest_Wood.gltf": 404 } })).rejects.toThrow(/^Could not load props\/Chest_Wood: .*404/);
  });

  it("leaves the figures unanimated when the clip file fails", async () => {
    const { look, frame } = await build({ overrides: { "/assets/brindle/people/clips.bin": 500 } });
    expect([...look.figures.values()].every((person) => person.animator === null)).toBe(true);
    // The per-frame step still tells the figure to resume its stance and moves it, so this frame
    // must not throw without an animator.
    frame();
  });

  it("keeps the wardrobe's four outfits", () => {
    // The order matters: the controller steps through these by index, and the figure starts in the
    // first.
    expect(lookWardrobe.map((entry) => entry.name)).toEqual([
      "Ranger's leathers, hood up, a bag and an axe",
      "Peasant's clothes and an axe",
      "Peasant's clothes, a bag and a pickaxe",
      "Ranger's leathers, a sword and a shield",
    ]);
  });
});
