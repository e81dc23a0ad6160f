// Other beings: the glide, the pure rules of mobs, the mobs' listeners and frame, the fight listeners of a player
// entry and the name plates. Entries here are plain records with a listen that keeps the callbacks, as the room
// client's would be; the room itself is tested in room.test.ts.
import { describe, expect, it } from "vitest";
import { Blows } from "../characters/blows.ts";
import { sampleSettings } from "../../standin/sample-settings.ts";
import {
  foeGait,
  foePose,
  Glide,
  healthDrop,
  isTheirs,
  lifeShare,
  makeOtherPlayer,
  placeNamePlates,
  showsPlate,
  watchFighter,
} from "./others.ts";
import { fakeFigure, roomWorld } from "./testing/room-world.ts";
import type { ListenField } from "./world-state.ts";

/** An entry with a listen that calls a new listener at once with the current value, as the room client does. */
function entry(fields: Record<string, unknown>) {
  const listeners = new Map<string, Array<(v: unknown) => void>>();
  const listen: ListenField = (field, callback) => {
    // A fresh array replaces the old one on each `listen`, so a field can hold several callbacks
    // and `set` calls them in the order they were added.
    listeners.set(field, [...(listeners.get(field) ?? []), callback]);
    // A field the record lacks gives no first call, so its listener waits for the first `set`.
    if (fields[field] !== undefined) callback(fields[field]);
  };
  const set = (field: string, value: unknown) => {
    // The record changes before the callbacks run, because some listeners read other fields back
    // from the entry, as `watchFighter` does with `quick` and `used`.
    fields[field] = value;
    for (const callback of listeners.get(field) ?? []) callback(value);
  };
  return { fields, listen, set };
}

describe("the glide", () => {
  it("settles its estimate near the gap between reports, and keeps it over a long silence", () => {
    const glide = new Glide(0, 0, 0.6);
    // The first report follows an infinite gap, so it leaves the estimate at 0.6. The other 19
    // gaps of 0.1 s each close 30% of the difference: 0.5 × 0.7^19 is about 0.0006, well inside
    // the tolerance.
    for (let i = 1; i <= 20; i++) glide.heard(i * 0.1, 0, i * 0.1);
    expect(glide.every).toBeCloseTo(0.1, 2);
    const settled = glide.every;
    // A gap of 3 s is not below `glideMaxGap`, so the average skips it. The report still sets a
    // new target and restarts the arrival time from the unchanged estimate.
    glide.heard(5, 0, 5);
    expect(glide.every).toBe(settled);
    expect(glide.arriveIn).toBeCloseTo(settled * 1.1);
  });

  it("counts x and z of one update as one report", () => {
    const glide = new Glide(0, 0, 0.1);
    glide.heard(1, 0, 10);
    // 0.01 s is under `glideMinGap`, so neither the estimate nor `heardAt` moves, yet the new z
    // must still reach the target.
    glide.heard(1, 1, 10.01);
    expect(glide).toMatchObject({ toX: 1, toZ: 1, heardAt: 10 });
  });

  it.each<[number, boolean]>([
    [9, true],
    [8.01, true],
    [8, false],
    [7, false],
  ])("a report %d m away snaps there: %s", (far, snaps) => {
    // The default `jump` is 8 and the comparison is strict, so exactly 8 m still glides while 8.01
    // m snaps.
    const glide = new Glide(0, 0, 0.1);
    glide.heard(far, 0, 1);
    glide.step(0.01);
    expect(glide.x === far).toBe(snaps);
    if (!snaps) {
      // The glide lasts 0.1 × 1.1 = 0.11 s, so the first step of 0.01 s covers one eleventh of the
      // way: from 8 m, about 7.27 m remain.
      expect(glide.moving).toBe(true);
      // At an even pace, arriving at every x 1.1.
      for (let t = 0; t < 0.11 - 1e-9; t += 0.01) glide.step(0.01);
      // The loop may step once more than needed. That cannot overshoot, since the last share is
      // capped at 1 and later steps find no distance left.
      expect(glide.x).toBeCloseTo(far);
      expect(glide.moving).toBe(false);
    }
  });

  it("does nothing for a step of no time", () => {
    const glide = new Glide(0, 0, 0.1);
    glide.heard(1, 0, 1);
    glide.step(0);
    // Without the guard in `step`, a negative time would give a negative share, here -1 / 0.11,
    // and throw the position backwards.
    glide.step(-1);
    expect(glide.x).toBe(0);
  });
});

describe("the rules of mobs", () => {
  // The columns are name, `doing`, gait and expected pose. A null gait means the mob is not
  // moving; "dead" must win even while a gait is still set, or a body would run on to its last
  // reported spot.
  it.each<[string, string, "walk" | "run" | null, string]>([
    ["dead", "dead", "run", "down"],
    ["striking in place", "strike", null, "fight"],
    ["chasing in place", "chase", null, "fight"],
    ["standing", "", null, "idle"],
    ["running at someone", "chase", "run", "run"],
  ])("pose %s", (_name, doing, gait, pose) => {
    expect(foePose(doing, gait)).toBe(pose);
  });

  // The first flag says whether the mob is the player's target, the second whether a plate is
  // expected. Being the target shows a plate at full health, but death overrides it.
  it.each<[string, { doing: string; health: number; maxHealth: number }, boolean, boolean]>([
    ["hurt", { doing: "", health: 20, maxHealth: 30 }, false, true],
    ["chasing at full health", { doing: "chase", health: 30, maxHealth: 30 }, false, true],
    ["striking at full health", { doing: "strike", health: 30, maxHealth: 30 }, false, true],
    ["the target", { doing: "", health: 30, maxHealth: 30 }, true, true],
    ["idle at full health", { doing: "", health: 30, maxHealth: 30 }, false, false],
    ["the dead target", { doing: "dead", health: 0, maxHealth: 30 }, true, false],
  ])("plate of a mob %s", (_name, f, target, shows) => {
    expect(showsPlate(f, target)).toBe(shows);
  });

  it("measures drops, ownership and life", () => {
    // 1e308 minus -1e308 overflows to Infinity, which counts as no drop so that no such number is
    // ever floated.
    expect([healthDrop(10, 7), healthDrop(10, 10), healthDrop(10, 12), healthDrop(1e308, -1e308)]).toEqual([3, null, null, null]);
    // An empty owner means the mob belongs to nobody, so it is not someone else's.
    expect([isTheirs("", "me"), isTheirs("me", "me"), isTheirs("you", "me")]).toEqual([false, false, true]);
    // The share is clamped to 0..1: 40 of 30 gives 1 and -1 gives 0. A maximum of 0 gives 0
    // instead of a division by zero.
    expect([lifeShare(15, 30), lifeShare(40, 30), lifeShare(-1, 30), lifeShare(5, 0)]).toEqual([0.5, 1, 0, 0]);
  });

  it.each<[number, "walk" | "run" | null, "walk" | "run"]>([
    // walk 1.6: run from 2.4, walk below 2.0, choose at 2.2.
    [2.2, null, "run"],
    [2.19, null, "walk"],
    [2.1, "run", "run"],
    [1.99, "run", "walk"],
    [2.39, "walk", "walk"],
    [2.41, "walk", "run"],
  ])("a mob of speed %d with gait %s goes at a %s", (speed, gait, result) => {
    // Between 2.0 and 2.4 the current gait is kept, so 2.1 goes on running while 2.39 goes on
    // walking, and a speed near one limit does not flicker between the two. Only `walk` sets these
    // limits; `run` has no effect here.
    expect(foeGait(speed, gait, { walk: 1.6, run: 4.2 })).toBe(result);
  });
});

describe("the mobs of the room", () => {
  // The counters start above zero on purpose: a listener that took 0 as its baseline would strike
  // or dodge as the mob appears. 30 is the bandit's full health, so no plate shows by default.
  const bandit = (more: Record<string, unknown> = {}) =>
    entry({ kind: "bandit", x: 1, z: 2, yaw: 0, doing: "", owner: "", health: 30, swings: 5, dodges: 2, ...more });

  it("shows only kinds the settings know, and forgets a mob added again under its id", () => {
    const world = roomWorld(sampleSettings);
    const foes = world.state.foes;
    // An unknown kind makes `add` return before it makes a figure or installs a listener, so
    // nothing is left to clean up.
    foes.add("d", entry({ kind: "dragon", x: 0, z: 0 }).fields, entry({ kind: "dragon" }).listen);
    expect(foes.standing("d")).toBeNull();
    foes.remove("d");
    const first = bandit();
    foes.add("b", first.fields, first.listen);
    const second = bandit({ x: 5 });
    foes.add("b", second.fields, second.listen);
    // Adding "b" again disposes the first figure, while the index keeps counting up instead of
    // starting over for the same id.
    expect(world.log.made.filter((f) => f.look === "bandit-man").map((f) => [f.index, f.disposed])).toEqual([
      [0, true],
      [1, false],
    ]);
    // The first entry's listeners no longer move anything.
    first.set("x", 50);
    expect(foes.standing("b")?.x).toBe(5);
  });

  it("strikes once per rise of swings, not for the count it came with", () => {
    const world = roomWorld(sampleSettings);
    const e = bandit();
    world.state.foes.add("b", e.fields, e.listen);
    const figure = world.log.made.at(-1)!;
    expect(figure.calls.filter((c) => c === "swing")).toHaveLength(0);
    // The baseline is the 5 read when the mob was added. Going from 5 to 7 is one rise and so one
    // swing, not two; the repeated 7 is no rise.
    e.set("swings", 7);
    e.set("swings", 7);
    expect(figure.calls.filter((c) => c === "swing")).toHaveLength(1);
  });

  it("flinches and floats harm as the blow lands, dodges at once, and sets theirs from the owner", () => {
    const world = roomWorld(sampleSettings);
    const foes = world.state.foes;
    // `me` has to be set before `add`, which works out `theirs` once from the owner; after that
    // only a change of owner updates it.
    foes.me = "me";
    const e = bandit({ owner: "you" });
    foes.add("b", e.fields, e.listen);
    expect(foes.standing("b")?.theirs).toBe(true);
    e.set("owner", "me");
    expect(foes.standing("b")?.theirs).toBe(false);
    const figure = world.log.made.at(-1)!;
    e.set("health", 24);
    e.set("dodges", 3);
    // Only the dodge plays at once. The flinch, the harm and the miss are held until `runDue` runs
    // the shows that wait for the blow to land.
    expect(figure.calls).toEqual(["dodge"]);
    expect(world.log.harmed).toEqual([]);
    world.runDue();
    expect(figure.calls).toEqual(["dodge", "flinch"]);
    expect(world.log.harmed).toEqual([["b", 6]]);
    expect(world.log.missed).toEqual(["b"]);
  });

  it.each<[number, number, Array<[string, number]>]>([
    [30, 24, [["b", 6]]],
    [1e308, -1e308, []],
  ])("floats harm for health %d falling to %d only when the drop is a number: %j", (from, to, harmed) => {
    const world = roomWorld(sampleSettings);
    const e = bandit({ health: from });
    world.state.foes.add("b", e.fields, e.listen);
    // The overflowing drop becomes null, so no show is queued at all, and the finite case floats
    // 30 - 24 = 6.
    e.set("health", to);
    world.runDue();
    expect(world.log.harmed).toEqual(harmed);
  });

  it("lets a show that comes after its mob was removed do nothing", () => {
    const world = roomWorld(sampleSettings);
    const e = bandit();
    world.state.foes.add("b", e.fields, e.listen);
    // The show is queued while the mob still lives. When it runs, the foe is no longer the one
    // stored under its id, so it returns before touching the disposed figure.
    e.set("health", 10);
    world.state.foes.remove("b");
    expect(() => world.runDue()).not.toThrow();
    expect(world.log.harmed).toEqual([]);
    expect(world.log.made.at(-1)?.calls).not.toContain("flinch");
  });

  it("offers living mobs as targets, places and plates, in the order they came", () => {
    const world = roomWorld(sampleSettings);
    const foes = world.state.foes;
    const add = (id: string, more: Record<string, unknown>) => {
      const e = bandit(more);
      foes.add(id, e.fields, e.listen);
      return e;
    };
    add("far", { x: 20, z: 0 });
    add("near", { x: 2, z: 0 });
    add("hurt", { x: 0, z: 3, health: 12 });
    add("dead", { x: 0, z: 1, doing: "dead" });
    // With a reach of 6 m, "far" at 20 m drops out. "dead" is only 1 m away but is left out for
    // being dead.
    expect(foes.near(0, 0, 6).map((a) => a.id)).toEqual(["near", "hurt"]);
    expect(foes.places().map((a) => a.id)).toEqual(["far", "near", "hurt"]);
    expect(foes.standing("dead")).toBeNull();
    // "near" has full health and gets its plate only as the target; "hurt" gets one for its 12 /
    // 30 = 0.4; "far" meets neither condition.
    expect(foes.plates("near").map((p) => [p.id, p.life])).toEqual([
      ["near", 1],
      ["hurt", 0.4],
    ]);
  });

  it("glides each frame, keeping the aim on the drawn spot, and poses by what it does", () => {
    const world = roomWorld(sampleSettings);
    const foes = world.state.foes;
    const e = bandit({ x: 0, z: 0 });
    foes.add("b", e.fields, e.listen);
    // `standing` hands out the foe's own aim object, which `frame` updates in place, so a
    // reference taken before the frames follows the drawn mob.
    const aim = foes.standing("b")!;
    world.clock += 1000;
    e.set("x", 1);
    // One frame of 0.1 s covers only part of the glide, so the aim lies between the old spot and
    // the reported one.
    foes.frame(0.1, () => 0, { walk: 1.6, run: 4.2 });
    expect(aim.x).toBeGreaterThan(0);
    expect(aim.x).toBeLessThan(1);
    // Bandits run at 2.2 m/s: between walking and running, they run.
    expect(world.log.made.at(-1)?.calls.at(-1)).toBe("play run");
    e.set("doing", "dead");
    // Two seconds of frames are enough to finish the glide. A dead mob still slides to its last
    // reported place, but in the "down" pose.
    for (let i = 0; i < 20; i++) foes.frame(0.1, () => 0, { walk: 1.6, run: 4.2 });
    expect(aim.x).toBeCloseTo(1);
    expect(world.log.made.at(-1)?.calls.at(-1)).toBe("play down");
  });

  it("falls differently for mobs added one after another", () => {
    const world = roomWorld(sampleSettings);
    for (const id of ["a", "b", "c"]) {
      const e = bandit();
      world.state.foes.add(id, e.fields, e.listen);
    }
    // The first figure in the log was made before the mobs, so it is skipped.
    expect(world.log.made.slice(1).map((f) => f.index)).toEqual([0, 1, 2]);
    world.state.foes.clear();
    expect(world.log.made.slice(1).every((f) => f.disposed)).toBe(true);
    expect(world.state.foes.places()).toEqual([]);
  });
});

describe("the fight listeners of a player entry", () => {
  it.each<[string, string, number, number]>([
    ["bare hands", "", 0, 3],
    ["an axe", "hand=axe", 0, 4],
    ["an axe with one tick off", "hand=axe", 1, 3],
    ["quickness that equals the axe's ticks", "hand=axe", 4, 1],
    ["more quickness than the axe's ticks", "hand=axe", 9, 1],
  ])("paces blows for %s", (_name, wears, quick, ticks) => {
    // The wait is max(1, weapon ticks - quick) × 0.6 s. The axe with one tick off gives (4 - 1) ×
    // 0.6 = 1.8 s; with quick 9 the -5 is raised to 1 tick, so blows never come without a wait.
    const world = roomWorld(sampleSettings);
    const figure = fakeFigure("man-brown");
    const blows = new Blows(() => figure, 0.6);
    const e = entry({ health: 10, swings: 0, uses: 0, dodges: 0, blocks: 0, wears, quick, used: "" });
    // Listening to `wears` calls back at once, so the weapon's ticks are already set when the
    // swing comes.
    watchFighter(world, e.fields, e.listen, () => figure, () => ({ x: 0, z: 0 }), blows);
    e.set("swings", 1);
    expect(blows.clock.readyAt - world.clock / 1000).toBeCloseTo(ticks * 0.6);
  });

  it.each<[number, number, Array<{ text: string; kind: string }>]>([
    [10, 4, [{ text: "6", kind: "hurt" }]],
    [4, 10, [{ text: "+6", kind: "mend" }]],
    [1e308, -1e308, []],
    [-1e308, 1e308, []],
  ])("floats health %d becoming %d only as a difference that is a number: %j", (from, to, floats) => {
    const world = roomWorld(sampleSettings);
    world.state.joined = true;
    const figure = fakeFigure("man-brown");
    const e = entry({ health: from, swings: 0, uses: 0, dodges: 0, blocks: 0, wears: "", quick: 0, used: "" });
    watchFighter(world, e.fields, e.listen, () => figure, () => ({ x: 0, z: 0 }), new Blows(() => figure, 0.6));
    e.set("health", to);
    world.runDue();
    expect(world.log.floats.map(({ text, kind }) => ({ text, kind }))).toEqual(floats);
    // Only a loss makes the figure flinch. Both overflowing changes give neither a float nor a
    // flinch, as the drop becomes null and the rise 0.
    expect(figure.calls.includes("flinch")).toBe(floats.some((f) => f.kind === "hurt"));
  });

  it("ignores values that are not numbers and treats a wears that is no text as nothing worn", () => {
    const world = roomWorld(sampleSettings);
    world.state.joined = true;
    const figure = fakeFigure("man-brown");
    const e = entry({ health: 10, swings: 0, uses: 0, dodges: 0, blocks: 0, wears: 5, quick: 0, used: "" });
    const healths: number[] = [];
    // Passing `onHealth` marks the entry as the player's own, which is why the float below uses
    // the lift 2.1.
    watchFighter(world, e.fields, e.listen, () => figure, () => ({ x: 0, z: 0 }), new Blows(() => figure, 0.6), (h) =>
      healths.push(h),
    );
    e.set("health", "low");
    e.set("swings", "many");
    e.set("health", 12);
    world.runDue();
    // The 10 comes from the call made on listening. "low" is dropped without replacing the known
    // health, so 12 is compared with 10 and floats "+2".
    expect(healths).toEqual([10, 12]);
    expect(figure.calls).toEqual(["wear - -"]);
    expect(world.log.floats).toEqual([{ text: "+2", kind: "mend", lift: 2.1 }]);
  });
});

describe("name plates", () => {
  it("places other players first, then mobs that show one, within 30 m and on screen", () => {
    const world = roomWorld(sampleSettings);
    const s = world.state;
    // With the player at the origin, each x is also the distance: 30 is still within `plateReach`,
    // 31 is not.
    s.position = { x: 0, z: 0 };
    for (const [id, x] of [
      ["near", 10],
      ["edge", 30],
      ["far", 31],
      ["behind", -5],
    ] as const) {
      const other = makeOtherPlayer(world, { name: `P ${id}`, look: "man-fair", x, z: 0, yaw: 0 });
      s.others.set(id, other);
    }
    const e = entry({ kind: "bandit", x: 3, z: 0, health: 15, doing: "" });
    s.foes.add("b", e.fields, e.listen);
    const idle = entry({ kind: "bandit", x: 4, z: 0, health: 30, doing: "" });
    s.foes.add("idle", idle.fields, idle.listen);
    // This projection gives null for a negative x, as for a point off screen, so "behind" gets no
    // plate although it is within reach. Other points get x × 10 and keep their height, here the
    // plate's lift of 2.3.
    const screen = { screenPoint: () => (x: number, y: number) => (x < 0 ? null : { x: x * 10, y }) };
    placeNamePlates({ ...world, ...screen });
    expect(world.log.names.at(-1)).toEqual([
      { id: "near", text: "P near", x: 100, y: 2.3 },
      { id: "edge", text: "P edge", x: 300, y: 2.3 },
      { id: "b", text: "Bandit", life: 0.5, foe: true, theirs: false, x: 30, y: 2.3 },
    ]);
    // Being the target gives the unhurt mob a plate. It comes last because mobs keep the order in
    // which they were added.
    s.target = s.foes.standing("idle");
    placeNamePlates({ ...world, ...screen });
    expect(world.log.names.at(-1)?.map((p) => p.id)).toEqual(["near", "edge", "b", "idle"]);
  });
});
