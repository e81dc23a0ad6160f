/*
 * Exercises the shared world operations on recording fakes, reading results from the recorded HUD
 * and land calls, the state and the scene objects. Each test makes its own world, sets the state
 * that server messages would otherwise fill, calls an operation and checks what came out. Worlds
 * start with no join, so several tests call an operation before and after setting the joined flag
 * to see both branches. The clock stands at zero until set and the random source is fixed at 0.5,
 * which makes exact expectations possible.
 */
import { describe, expect, it } from "vitest";
import { sampleSettings } from "../../standin/sample-settings.ts";
import type { QuestStep } from "../hud/tracker.ts";
import { testWorlds, type TestWorld } from "./testing/test-world.ts";

const make = testWorlds();

/**
 * Gives the argument lists of one HUD method in call order, with the name cut off, so an empty
 * result means it was not called.
 */
function calls(w: TestWorld, name: string): unknown[][] {
  return w.hudCalls.filter(([n]) => n === name).map(([, ...args]) => args);
}

/**
 * Without a spot the key is left out altogether instead of being set to undefined.
 */
const quest = (at?: { x: number; z: number }): QuestStep => ({
  name: "Wood for the hall",
  step: 1,
  steps: 3,
  goal: "Chop logs",
  count: 0,
  of: 5,
  ...(at ? { at } : {}),
});

/** Lets the camera look at the player from its usual distance so projections are meaningful. */
function aimCamera(w: TestWorld): void {
  const { x, z } = w.world.state.position;
  w.rig.camera.target.set(x, 1.2, z);
  w.rig.camera.radius = 9;
  w.rig.camera.beta = 1.15;
  // Rendering once brings the camera's matrices up to date with the new target and radius; the
  // projection reads them.
  w.rig.scene.render();
}

describe("floats", () => {
  it("float only while joined, above the ground at the point, when it is on screen", () => {
    const w = make();
    aimCamera(w);
    const { x, z } = w.world.state.position;
    w.world.floatAt(x, z, "7", "harm");
    expect(calls(w, "float")).toEqual([]);
    w.world.state.joined = true;
    w.world.floatAt(x, z, "7", "harm");
    const [text, sx, sy, kind] = calls(w, "float")[0] as [string, number, number, string];
    expect([text, kind]).toEqual(["7", "harm"]);
    // The flat grid has height 0, so the default lift of 2.95 is the whole height. The random
    // source gives 0.5, so the sideways spread is (0.5 - 0.5) * 26 = 0 and x must match the bare
    // projection.
    const at = w.world.screenPoint()(x, 2.95, z)!;
    expect(sx).toBeCloseTo(at.x, 6);
    expect(sy).toBeCloseTo(at.y, 6);
    // Behind the camera nothing floats.
    const p = w.rig.camera.position;
    // Mirrors the player's point through the camera, which puts it behind the view. Its projected
    // depth falls outside 0 to 1, the projector returns null and the count of floats stays at one.
    w.world.floatAt(2 * p.x - x, 2 * p.z - z, "8", "miss", 2 * p.y);
    expect(calls(w, "float")).toHaveLength(1);
  });

  it("a due float waits the strike window from now", () => {
    const w = make();
    w.setNow(2500);
    const show = () => undefined;
    w.world.dueFloat(show);
    // The clock is in milliseconds but due times are in seconds: 2500 ms becomes 2.5, plus the
    // strike window of 0.12.
    expect(w.world.state.dueFloats).toEqual([{ at: 2.5 + 0.12, show }]);
  });

  // The limit is inclusive, so exactly 25 m is still heard.
  it.each([
    [25, true],
    [25.01, false],
  ])("a point %f m away is in earshot: %s", (d, heard) => {
    const w = make();
    const { x, z } = w.world.state.position;
    expect(w.world.inEarshot(x + d, z)).toBe(heard);
  });
});

describe("names and the quest spot", () => {
  it("names known skills from the settings and capitalises the rest", () => {
    const w = make();
    expect(w.world.skillName("woodcutting")).toBe("Woodcutting");
    expect(w.world.skillName("juggling")).toBe("Juggling");
  });

  it("gives the quest's spot only when the settings show the marker", () => {
    const w = make();
    expect(w.world.questSpot()).toBeNull();
    w.world.state.status.quest = quest({ x: 40, z: 20 });
    expect(w.world.questSpot()).toEqual({ x: 40, z: 20 });
    // The settings are cloned before the switch is changed, since the sample object is shared with
    // other tests.
    const off = make({ settings: { ...structuredClone(sampleSettings), questMarker: false } });
    off.world.state.status.quest = quest({ x: 40, z: 20 });
    expect(off.world.questSpot()).toBeNull();
  });

  it("gives the direction text only while joined", () => {
    const w = make();
    w.world.state.status.quest = quest({ x: w.world.state.position.x, z: w.world.state.position.z + 10 });
    expect(w.world.questDirection()).toBe("");
    w.world.state.joined = true;
    expect(w.world.questDirection()).toMatch(/^. 10 m$/);
  });
});

describe("the plate and the ability bar", () => {
  it("sends the plate only while joined, counting the used pack slots", () => {
    const w = make();
    w.world.refreshPlate();
    const s = w.world.state;
    s.joined = true;
    s.playerName = "Ada";
    s.health = 40;
    s.maxHealth = 50;
    s.status.coins = 12;
    s.status.slots[0] = { item: "logs", count: 3 };
    s.status.slots[4] = { item: "axe", count: 1 };
    w.world.refreshPlate();
    // The call before joining sent null, which clears the plate. After it, two of the 20 slots are
    // filled, and empty ones are null and not counted.
    expect(calls(w, "setPlate")).toEqual([[null], [{ name: "Ada", health: 40, maxHealth: 50, coins: 12, used: 2, slots: 20 }]]);
  });

  const status = { slots: ["heavy-blow", "mend", null, null], known: ["heavy-blow"], ready: {}, anyReady: 0, tick: 0 };
  // The last case uses a name that every plain object inherits. Items are looked up by own
  // entries, so it finds nothing and falls back to unarmed like an empty hand.
  it.each([
    ["an axe in hand", "axe", "axes", "axe"],
    ["nothing in hand", undefined, "brawling", "fist"],
    ["an item that is not a weapon", "logs", "brawling", "fist"],
    ["an item the settings do not know", "constructor", "brawling", "fist"],
  ])("the ability context with %s", (_name, held, skill, icon) => {
    const w = make();
    w.world.state.status.abilities = status;
    if (held !== undefined) w.world.state.status.worn.hand = held;
    w.world.state.status.skills = { axes: { level: 4, into: 0, next: 10 } };
    const context = w.world.abilityContext()!;
    expect(context.weaponSkill).toBe(skill);
    expect(context.weaponIcon).toBe(icon);
    expect(context.turn).toBe(0.6);
    expect(context.levelOf("axes")).toBe(4);
    // A skill the status has no entry for counts as level 1.
    expect(context.levelOf("mining")).toBe(1);
    expect(context.skillName("mining")).toBe("Mining");
  });

  it("has no ability context, and clears the bar, while the status lacks abilities", () => {
    const w = make();
    expect(w.world.abilityContext()).toBeNull();
    w.world.refreshAbilityBar();
    expect(calls(w, "setAbilities")).toEqual([[null]]);
    w.world.state.status.abilities = status;
    w.world.refreshAbilityBar();
    const bar = calls(w, "setAbilities")[1][0] as { id: string | null }[];
    expect(bar.map((b) => b.id)).toEqual(["heavy-blow", "mend", null, null]);
  });
});

describe("the tracker and the quest beam", () => {
  it("sends the tracker only when it changes and hides the beam until joined", () => {
    const w = make();
    w.world.state.status.quest = quest({ x: 60, z: 20 });
    w.world.updateTracker();
    w.world.updateTracker();
    // The second update builds the same JSON text as the first, so it is not sent again.
    expect(calls(w, "setTracker")).toEqual([[null]]);
    expect(w.world.beam.isEnabled()).toBe(false);
    w.world.state.joined = true;
    w.world.updateTracker();
    w.world.updateTracker();
    expect(calls(w, "setTracker")).toHaveLength(2);
    expect(w.world.beam.isEnabled()).toBe(true);
    // The beam is placed by its middle: ground height 0 plus half its height, 20, makes it stand
    // on the ground. The last 20 is the spot's z.
    expect([w.world.beam.position.x, w.world.beam.position.y, w.world.beam.position.z]).toEqual([60, 20, 20]);
  });

  it("hides the beam within 5 m of the spot and without a spot", () => {
    const w = make();
    w.world.state.joined = true;
    const { x, z } = w.world.state.position;
    // Exactly 5 m away still counts as within, because the comparison includes the limit.
    w.world.state.status.quest = quest({ x: x + 5, z });
    w.world.updateTracker();
    expect(w.world.beam.isEnabled()).toBe(false);
    w.world.state.status.quest = quest();
    w.world.updateTracker();
    expect(w.world.beam.isEnabled()).toBe(false);
  });
});

describe("switches", () => {
  // Values are clamped to 3 through 26. NaN is ignored before the clamp, so the starting zoom of 9
  // stays.
  it.each([
    [2, 3],
    [9, 9],
    [30, 26],
    [Number.NaN, 9],
  ])("zoom %f is kept as %f", (m, kept) => {
    const w = make();
    w.world.setZoom(m);
    expect(w.world.state.wantedZoom).toBe(kept);
  });

  it("sends nothing while no room is bound", () => {
    const w = make();
    w.world.state.room = null;
    w.world.sendToRoom("gm");
    w.world.state.room = { send: (type: string) => void w.sent.push([type]) } as never;
    w.world.sendToRoom("gm");
    // One entry, not two: the call made with no room was dropped, not queued for the next room.
    expect(w.sent).toEqual([["gm"]]);
  });

  it("applies the sound switch and the frame-rate text from the options", () => {
    const w = make();
    w.world.options = { ...w.world.options, sound: false, showFps: true };
    w.world.applySoundSwitch();
    expect(w.world.sound.on).toBe(false);
    expect(calls(w, "showFps")).toEqual([[true]]);
  });
});

describe("hiding house parts", () => {
  const plan = sampleSettings.buildings["guild-hall"];
  // The land view returns this same array on each call. The remembered hide keys are cleared when
  // the array's identity changes, so a fresh array per call would defeat the once-per-change
  // check.
  const enterables = [{ id: "hall", plan, at: { x: 100, z: 100, turn: 0 } }];

  it("hides the roof and the walls toward the camera while the player is inside, once per change", () => {
    const w = make({ enterables });
    w.world.hideHouseParts({ x: 100, z: 100 });
    w.world.hideHouseParts({ x: 100.2, z: 100 });
    const hides = w.landCalls.filter(([n]) => n === "hideParts");
    // Moving 0.2 m leaves the player inside with the same parts hidden, so the key matches and the
    // second call skips the house.
    expect(hides).toHaveLength(1);
    expect([...(hides[0][2] as Set<string>)]).toContain("roof");
    expect(w.landCalls.filter(([n]) => n === "blockView")).toEqual([["blockView", "hall", false]]);
  });

  it("hides only the inside far away, and blocks the view again once the player leaves", () => {
    const w = make({ enterables });
    w.world.hideHouseParts({ x: 100, z: 100 });
    w.world.hideHouseParts({ x: 200, z: 200 });
    // The player is about 141 m from the house, beyond the near distance. The parts go out before
    // the view block, hence the last two calls in this order.
    expect(w.landCalls.at(-2)).toEqual(["hideParts", "hall", new Set(["inside"])]);
    expect(w.landCalls.at(-1)).toEqual(["blockView", "hall", true]);
  });

  it("nearby but outside hides nothing", () => {
    const w = make({ enterables });
    w.world.hideHouseParts({ x: 110, z: 100 });
    // An empty set is still sent the first time, as no key is remembered yet for the house.
    expect(w.landCalls).toEqual([
      ["hideParts", "hall", new Set()],
      ["blockView", "hall", true],
    ]);
  });
});
