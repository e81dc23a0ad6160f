/*
 * Runs the player's movement and actions in a test world that records what goes to the room, the
 * HUD and the figure. The tests set up the target, chase, walk or activity in the shared state,
 * call the movement functions once or in a loop, then check the records and the state left behind.
 * A frame handles newly pressed controls first, then picks an intent, then moves and turns, so one
 * call can both act and walk. The tests pass in the previous frame's controls themselves, since
 * the step does not update them. The clock is in milliseconds, except for useAbility, which takes
 * seconds.
 */
import { describe, expect, it } from "vitest";
import type { WorldObject } from "../rules/chunk.ts";
import { idleInput, type Input } from "./input.ts";
import {
  actOn,
  cantReachText,
  movementIntent,
  movementStep,
  noControlsHeld,
  nothingToStrikeText,
  stopActing,
  tooFarText,
  useAbility,
} from "./movement.ts";
import { flatGrid, testWorlds, type TestWorld, type TestWorldOptions } from "./testing/test-world.ts";
import type { FoeAim } from "./world-state.ts";

const newWorld = testWorlds();

/**
 * Distances in the tests are measured from (0.5, 0.5), so a thing at z 1.9 is 1.4 m away.
 */
function make(options: TestWorldOptions = {}): TestWorld {
  const w = newWorld(options);
  // The player stands at the origin facing +z, with the camera behind (alpha -pi/2).
  w.world.state.position = { x: 0.5, z: 0.5 };
  w.world.state.yaw = 0;
  return w;
}

/**
 * The id defaults to the kind, which is why some expected payloads name a node "tree" or
 * "station".
 */
function thing(kind: WorldObject["kind"], x: number, z: number, id: string = kind): WorldObject {
  return { id, kind, x, z, level: 1, variant: 0, turn: 0 };
}

function mob(x: number, z: number, id = "boar-1"): FoeAim {
  return { id, kind: "mob", x, z, name: "Boar", level: 2, theirs: false };
}

function input(over: Partial<Input> = {}): Input {
  return { ...idleInput(), ...over };
}

/**
 * A chase or a walk to a node has pace 1, so it runs, with 4.2 m/s as its goal speed.
 */
const speeds = { walk: 1.6, run: 4.2 };

describe("acting on the target", () => {
  // Each row gives the target, the message expected or null, and whether a walk is left running.
  // The rows sit on both sides of the reach: a rock at 1.5 m is too far, while a station still
  // answers at 1.9 m but not at 2.1 m.
  const cases: [string, WorldObject, string | null, boolean][] = [
    ["a tree 1.4 m away gathers at once", thing("tree", 0.5, 1.9), "gather", false],
    ["a rock 1.5 m away starts a walk", thing("rock", 0.5, 2.0), null, true],
    ["a station 1.9 m away interacts at once", thing("station", 0.5, 2.4), "interact", false],
    ["a station 2.1 m away starts a walk", thing("station", 0.5, 2.6), null, true],
    ["a board 1 m away interacts", thing("board", 1.5, 0.5), "interact", false],
  ];
  it.each(cases)("%s", (_name, target, message, walks) => {
    const w = make();
    w.world.state.target = target;
    movementStep(w.world, input({ act: true }), noControlsHeld(), 1000, 1 / 60, speeds);
    expect(w.sent.map(([type]) => type)).toEqual(message === null ? [] : [message]);
    expect(w.world.state.walkTo !== null).toBe(walks);
    // Acting sends its own forced move before the message, so the server has the position first.
    // The frame's ordinary move follows as a later entry.
    if (message !== null) expect(w.moves[0]).toEqual({ now: 1000, urgent: true, forced: true });
  });

  it("acts only on the frame the act control turns on", () => {
    const w = make();
    w.world.state.target = thing("tree", 0.5, 1.5);
    // With act already held on the previous frame there is no new press, so even a tree 1 m away
    // is left alone.
    movementStep(w.world, input({ act: true }), { ...noControlsHeld(), act: true }, 1000, 1 / 60, speeds);
    expect(w.sent).toEqual([]);
  });

  it("attacks a mob at any distance and starts a chase, turning to it at once", () => {
    const w = make();
    const boar = w.foes.put(mob(5.5, 0.5));
    w.world.state.target = boar;
    // A mob skips the reach check that nodes go through, so 5 m is no obstacle to the attack
    // message.
    movementStep(w.world, input({ act: true }), noControlsHeld(), 2000, 1 / 60, speeds);
    expect(w.sent[0]).toEqual(["attack", { mobId: "boar-1" }]);
    expect(w.world.state.chase).toEqual({ foe: boar, since: 2000, fought: false, drawn: false });
    // The foe lies along +x, so the yaw is atan2(5, 0), a quarter turn. Eased turning at this dt
    // would cover less than a quarter of that in one frame.
    expect(w.world.state.yaw).toBeCloseTo(Math.PI / 2, 9);
  });

  it("sends the payloads of gather and interact", () => {
    const w = make();
    // Calling actOn directly skips the reach check, so these far things are acted on where they
    // stand. A node's id travels as nodeId, any other thing's as id.
    actOn(w.world, thing("rock", 3, 3, "rock-7"), 0);
    actOn(w.world, thing("npc", 3, 3, "edda"), 0);
    expect(w.sent).toEqual([
      ["gather", { nodeId: "rock-7" }],
      ["interact", { id: "edda" }],
    ]);
  });
});

describe("walking to a node", () => {
  it("walks toward the node and gathers once within 1.25 m", () => {
    const w = make();
    w.world.state.target = thing("tree", 0.5, 4.5);
    let now = 0;
    movementStep(w.world, input({ act: true }), noControlsHeld(), now, 1 / 60, speeds);
    expect(w.world.state.walkTo).not.toBeNull();
    // Act counts as held here, so the walk is not restarted each frame. The cap of 200 frames ends
    // the loop if nothing is ever sent.
    for (let i = 0; i < 200 && w.sent.length === 0; i++) {
      now += 16;
      movementStep(w.world, input({ act: true }), { ...noControlsHeld(), act: true }, now, 0.016, speeds);
    }
    expect(w.sent).toEqual([["gather", { nodeId: "tree" }]]);
    expect(w.world.state.walkTo).toBeNull();
    expect(4.5 - w.world.state.position.z).toBeLessThanOrEqual(1.25);
    // A frame covers at most 4.2 * 0.016 = 0.067 m, so the first position within 1.25 m is still
    // about 1.18 m or more away.
    expect(4.5 - w.world.state.position.z).toBeGreaterThan(1.1);
    // Acting on it stops the walk at once.
    movementStep(w.world, input(), noControlsHeld(), now + 16, 0.016, speeds);
    // A walk leaves stickHeld false, so without an intent the speed drops straight to 0 instead of
    // easing down as it does after a stick release.
    expect(w.world.state.speed).toBe(0);
  });

  it("a walk blocked at 1.3 m acts after 900 ms without progress", () => {
    // A wall of closed tiles from z = 2 on: the walker (0.3 m half side) stops at z = 1.7, 1.3 m short of the node.
    const w = make({ grid: flatGrid((_tx, tz) => tz >= 2) });
    w.world.state.target = thing("station", 0.5, 3.0);
    let now = 0;
    movementStep(w.world, input({ act: true }), noControlsHeld(), now, 0.016, speeds);
    let actedAt = -1;
    for (let i = 0; i < 200 && actedAt < 0; i++) {
      now += 16;
      movementStep(w.world, input(), noControlsHeld(), now, 0.016, speeds);
      if (w.sent.length > 0) actedAt = now;
    }
    // At 1.3 m the node is outside the normal 1.25 m, so this message comes from the give-up
    // branch, which still acts within 2 m.
    expect(w.sent).toEqual([["interact", { id: "station" }]]);
    // The walker stops short of the wall, more than 1.25 m but within 2 m of the node.
    const d = 3.0 - w.world.state.position.z;
    expect(d).toBeGreaterThan(1.25);
    expect(d).toBeLessThanOrEqual(2);
    // Progress stopped within the first few hundred ms; the give-up comes 900 ms after the last of it.
    expect(actedAt).toBeGreaterThan(900);
    expect(w.hudCalls.filter(([name]) => name === "toast")).toEqual([]);
  });

  it("a walk blocked farther than 2 m gives up with a toast", () => {
    const w = make({ grid: flatGrid((_tx, tz) => tz >= 2) });
    // The wall stops the walker at z = 1.7 again, but now 2.8 m from the node, beyond the 2 m of
    // the last chance.
    w.world.state.target = thing("station", 0.5, 4.5);
    let now = 0;
    movementStep(w.world, input({ act: true }), noControlsHeld(), now, 0.016, speeds);
    for (let i = 0; i < 200 && w.world.state.walkTo !== null; i++) {
      now += 16;
      movementStep(w.world, input(), noControlsHeld(), now, 0.016, speeds);
    }
    expect(w.sent).toEqual([]);
    expect(w.hudCalls).toContainEqual(["toast", cantReachText]);
  });
});

describe("stopping", () => {
  it("pushing the stick while chopping sends stop once until the activity changes", () => {
    const w = make();
    w.world.state.activity = "chop";
    movementIntent(w.world, input({ moveZ: 1 }), 0);
    // The first push set stopSent, so this one adds no second message although the activity is
    // still "chop".
    movementIntent(w.world, input({ moveZ: 1 }), 16);
    expect(w.sent).toEqual([["stop"]]);
    // The server's answer changes the activity and lets "stop" go out again (the mirror resets the flag).
    w.world.state.activity = "mine";
    // There is no server here, so the test clears the flag by hand.
    w.world.state.stopSent = false;
    movementIntent(w.world, input({ moveZ: 1 }), 32);
    expect(w.sent).toEqual([["stop"], ["stop"]]);
  });

  it("pushing the stick while fighting drops the chase without sending stop", () => {
    const w = make();
    const boar = w.foes.put(mob(3, 3));
    w.world.state.activity = "fight";
    w.world.state.chase = { foe: boar, since: 0, fought: true, drawn: false };
    // A fight is left out of the activities that a push stops: the chase is cleared directly,
    // without going through stopActing.
    movementIntent(w.world, input({ moveX: 1 }), 100);
    expect(w.world.state.chase).toBeNull();
    expect(w.sent).toEqual([]);
  });

  it("the stop control drops a walk and sends nothing while idle", () => {
    const w = make();
    w.world.state.walkTo = { node: thing("tree", 5, 5), since: 0, best: 6 };
    // A newly pressed stop goes through stopActing, which clears the walk first and then skips the
    // message because the activity is empty.
    movementStep(w.world, input({ stop: true }), noControlsHeld(), 0, 0.016, speeds);
    expect(w.world.state.walkTo).toBeNull();
    expect(w.sent).toEqual([]);
  });

  it("stopActing sends stop when busy", () => {
    const w = make();
    w.world.state.activity = "craft";
    stopActing(w.world);
    expect(w.sent).toEqual([["stop"]]);
    expect(w.world.state.stopSent).toBe(true);
  });
});

describe("movement intent", () => {
  it("is relative to the camera: forward goes away from it, right to the screen's right", () => {
    // Camera at alpha 0 sits on +x of the player, looking toward -x; the screen's right is then -z.
    const w = make({ alpha: 0 });
    // With alpha 0, f is -1 and s is 0, so a full forward push gives x = f * 1 = -1 and z = 0.
    const forward = movementIntent(w.world, input({ moveZ: 1 }), 0);
    expect(forward?.x).toBeCloseTo(-1, 9);
    expect(forward?.z).toBeCloseTo(0, 9);
    const right = movementIntent(w.world, input({ moveX: 1 }), 0);
    expect(right?.x).toBeCloseTo(0, 9);
    expect(right?.z).toBeCloseTo(1, 9);
  });

  // Each row gives the chase's state, the clock and the outcome. The pair at 1.75 m and 1.77 m
  // brackets the standing distance, so the blow reach must lie between about 2.19 and 2.21 m. The
  // limit of 1500 ms is itself still allowed: the chase ends at 1501.
  const chases: [string, { activity: string; fought: boolean; since: number; dead?: boolean; at?: [number, number] }, number, "ends" | "none" | "toward"][] = [
    ["a dead foe ends the chase", { activity: "", fought: false, since: 0, dead: true }, 100, "ends"],
    ["a fight that ended ends the chase", { activity: "", fought: true, since: 0 }, 100, "ends"],
    ["a chase that never fought gives up after 1500 ms", { activity: "", fought: false, since: 0 }, 1501, "ends"],
    ["a chase within 0.8 x reach stands still", { activity: "fight", fought: false, since: 0, at: [1.5, 1.5] }, 100, "none"],
    ["a chase just within 0.8 x reach stands still", { activity: "fight", fought: false, since: 0, at: [2.25, 0.5] }, 100, "none"],
    ["a chase just beyond 0.8 x reach runs toward the foe", { activity: "", fought: false, since: 0, at: [2.27, 0.5] }, 100, "toward"],
    ["a chase runs toward a far foe", { activity: "", fought: false, since: 0, at: [6.5, 0.5] }, 1500, "toward"],
  ];
  it.each(chases)("%s", (_name, c, now, expected) => {
    const w = make();
    // Rows without a place put the foe about 5.7 m away, well outside the standing distance, so
    // distance cannot be what yields a null intent.
    const [x, z] = c.at ?? [4.5, 4.5];
    const boar = w.foes.put(mob(x, z));
    if (c.dead === true) w.foes.dead.add(boar.id);
    w.world.state.activity = c.activity;
    w.world.state.chase = { foe: boar, since: c.since, fought: c.fought, drawn: false };
    const intent = movementIntent(w.world, input(), now);
    if (expected === "ends") {
      expect(intent).toBeNull();
      expect(w.world.state.chase).toBeNull();
    } else if (expected === "none") {
      // Null alone is ambiguous: it is returned both for an ended chase and for one standing close
      // enough, so the chase has to be checked too.
      expect(intent).toBeNull();
      expect(w.world.state.chase).not.toBeNull();
    } else {
      // The intent is the raw offset to the foe. Scaling it to a unit heading is left to
      // movementStep.
      expect(intent).toEqual({ x: x - 0.5, z: z - 0.5, pace: 1 });
    }
  });

  it("marks the chase fought while fighting", () => {
    const w = make();
    const boar = w.foes.put(mob(0.5, 1.5));
    w.world.state.activity = "fight";
    w.world.state.chase = { foe: boar, since: 0, fought: false, drawn: false };
    // At 5000 ms an unfought chase would have timed out. It survives because fought is set from
    // the activity before the time limit is tested.
    movementIntent(w.world, input(), 5000);
    expect(w.world.state.chase?.fought).toBe(true);
  });
});

describe("gait, speed and turning", () => {
  it("a pace of 0.3 after running keeps running; from standing it walks", () => {
    const w = make();
    w.world.state.gait = "run";
    // Pace 0.3 lies between the two thresholds, 0.25 and 0.35, so the previous gait decides.
    movementStep(w.world, input({ moveZ: 0.3 }), noControlsHeld(), 0, 0.016, speeds);
    expect(w.world.state.gait).toBe("run");
    const v = make();
    movementStep(v.world, input({ moveZ: 0.3 }), noControlsHeld(), 0, 0.016, speeds);
    expect(v.world.state.gait).toBe("walk");
  });

  it("releasing the stick from 5 m/s slows along the last heading and snaps to 0", () => {
    const w = make();
    const state = w.world.state;
    state.gait = "run";
    state.speed = 5;
    // This flag is what lets the speed ease down once the stick is released; without it the first
    // frame would set the speed to 0.
    state.stickHeld = true;
    state.heading = { x: 0, z: 1 };
    const dt = 1 / 60;
    const zs: number[] = [];
    let frames = 0;
    while (state.speed > 0 && frames < 60) {
      const before = state.speed;
      movementStep(w.world, input(), noControlsHeld(), frames * 16, dt, speeds);
      if (state.speed > 0) expect(state.speed).toBeCloseTo(before * Math.exp(-dt / 0.05), 9);
      zs.push(state.position.z);
      frames += 1;
    }
    expect(state.speed).toBe(0);
    expect(state.stickHeld).toBe(false);
    // Each frame keeps about 0.72 of the speed, so 5 m/s falls below the 0.4 m/s stop on the
    // eighth frame.
    expect(frames).toBeLessThan(20);
    // It kept walking along +z while slowing.
    expect(zs[0]).toBeGreaterThan(0.5);
    expect(state.position.x).toBe(0.5);
  });

  it("turns toward the heading at 14 per second and reports the move as not urgent", () => {
    const w = make({ alpha: -Math.PI / 2 });
    // Camera behind a player facing +z: right on the stick is +x.
    const moved = movementStep(w.world, input({ moveX: 1 }), noControlsHeld(), 0, 0.05, speeds);
    expect(moved).toBe(true);
    // One frame of 0.05 s at 14 per second covers 0.7 of the remaining angle, here a quarter turn.
    expect(w.world.state.yaw).toBeCloseTo((Math.PI / 2) * 0.7, 9);
    expect(w.moves.at(-1)).toEqual({ now: 0, urgent: false, forced: false });
  });

  it("a player that cannot move reports the move as urgent", () => {
    const w = make({ grid: flatGrid(() => false) });
    w.world.state.position = { x: 0.5, z: 0.5 };
    const moved = movementStep(w.world, input(), noControlsHeld(), 0, 0.016, speeds);
    expect(moved).toBe(false);
    // Urgent is simply the opposite of moved. With no stick, chase or walk the speed stays 0, so
    // the frame counts as not moved.
    expect(w.moves.at(-1)).toEqual({ now: 0, urgent: true, forced: false });
  });

  it("turns toward a chased foe while standing", () => {
    const w = make();
    const boar = w.foes.put(mob(1.5, 0.5));
    w.world.state.activity = "fight";
    w.world.state.chase = { foe: boar, since: 0, fought: true, drawn: false };
    // The foe is 1 m away, close enough to stand, so the turn comes from the chase and not from
    // walking. 14 * 0.1 is 1.4, capped at 1, so a single frame completes it.
    movementStep(w.world, input(), noControlsHeld(), 0, 0.1, speeds);
    expect(w.world.state.yaw).toBeCloseTo(Math.PI / 2, 9);
  });
});

describe("abilities", () => {
  // Fills in a status where no ability has a wait. The position in slots is the button number, and
  // known lists what the player can use now.
  function ready(w: TestWorld, known = ["heavy-blow", "mend"]): void {
    w.world.state.status.abilities = {
      slots: ["heavy-blow", "mend", "ward", "quickstep"],
      known,
      ready: {},
      anyReady: 0,
      tick: 0,
    };
  }

  it("a blow on the target mob sends use with the mob, starts a drawn chase and winds up", () => {
    const w = make();
    ready(w);
    const boar = w.foes.put(mob(0.5, 2.0));
    w.world.state.target = boar;
    useAbility(w.world, 0, 10);
    expect(w.sent).toEqual([["use", { slot: 0, mobId: "boar-1" }]]);
    // The clock was given as 10 s, but a chase keeps its start in milliseconds, hence 10,000.
    // Unlike a chase begun by an attack, this one is marked drawn.
    expect(w.world.state.chase).toEqual({ foe: boar, since: 10_000, fought: false, drawn: true });
    expect(w.figureCalls).toContainEqual(["windUp", { clip: "move:blow", rate: 1 }]);
    // The wind-up lasts one tick of 0.6 s plus the give-up margin of 0.35 s.
    expect(w.world.state.windUpUntil).toBeCloseTo(10 + 0.6 + 0.35, 9);
  });

  it("a mend without a target sends only the slot and casts", () => {
    const w = make();
    ready(w);
    // An ability that is not a blow skips the foe and reach checks, so having no target does not
    // refuse it.
    useAbility(w.world, 1, 3);
    expect(w.sent).toEqual([["use", { slot: 1 }]]);
    expect(w.figureCalls).toContainEqual(["windUp", { clip: "move:cast", rate: 1 }]);
  });

  // Each row gives the setup, the button and the toast expected, or null for a silent refusal. The
  // checks run in a fixed order: status, ability, known, wait, and for a blow then foe and reach.
  const refusals: [string, (w: TestWorld) => void, number, string | null][] = [
    ["no ability status does nothing", (w) => void (w.world.state.status.abilities = undefined), 0, null],
    ["an ability nobody teaches (no does) does nothing", (w) => ready(w, ["quickstep"]), 3, null],
    ["an ability not known with what is held", (w) => ready(w, []), 0, "Heavy blow cannot be used with what you hold."],
    ["a blow with nothing to strike", (w) => ready(w), 0, nothingToStrikeText],
    [
      "a blow on a mob beyond the reach",
      (w) => {
        ready(w);
        // The mob is 2.5 m away, past the blow reach. It has to be the target, or the blow would
        // be refused earlier for having nothing to strike.
        w.world.state.target = w.foes.put(mob(0.5, 3.0));
      },
      0,
      tooFarText,
    ],
    [
      "an ability still waiting does nothing, silently",
      (w) => {
        // This must run first, because the next statement copies the slots and known list it sets.
        ready(w);
        // Ready from tick 2, one tick of 0.6 s ahead of the status's tick 1.
        w.world.state.status.abilities = { ...w.world.state.status.abilities!, ready: { mend: 2 }, tick: 1 };
      },
      1,
      null,
    ],
    [
      "an ability with just over 0.05 s of its wait left does nothing",
      (w) => {
        ready(w);
        w.world.state.status.abilities = { ...w.world.state.status.abilities!, ready: { mend: 2 }, tick: 1 };
        // The status came 0.549 s before now (0): 0.051 s of the 0.6 s wait is left.
        w.world.state.statusAt = -0.549;
      },
      1,
      null,
    ],
  ];
  it.each(refusals)("%s", (_name, setUp, button, toast) => {
    const w = make();
    setUp(w);
    useAbility(w.world, button, 0);
    expect(w.sent).toEqual([]);
    // The wind-up is set after the message is sent, so null here confirms that the press was
    // turned down before either happened.
    expect(w.world.state.windUpUntil).toBeNull();
    // Comparing the whole list of toasts also catches an unexpected toast in the silent cases.
    expect(w.hudCalls.filter(([name]) => name === "toast")).toEqual(toast === null ? [] : [["toast", toast]]);
  });

  it("a wait within 0.05 s counts as ready", () => {
    const w = make();
    ready(w);
    w.world.state.status.abilities = { ...w.world.state.status.abilities!, ready: { mend: 2 }, tick: 1 };
    // The status came 0.551 s ago: 0.049 s of the 0.6 s wait is left.
    w.world.state.statusAt = 0;
    // The wait left, 0.049 s, is not above the 0.05 s tolerance, so the press goes through a
    // little early.
    useAbility(w.world, 1, 0.551);
    expect(w.sent).toEqual([["use", { slot: 1 }]]);
  });

  it("ability buttons act on the frame they turn on, in button order", () => {
    const w = make();
    ready(w);
    movementStep(w.world, input({ abilities: [false, true, false, false] }), noControlsHeld(), 0, 0.016, speeds);
    // The button is still down and now also counts as held, so this second frame sends nothing
    // more.
    movementStep(w.world, input({ abilities: [false, true, false, false] }), { ...noControlsHeld(), abilities: [false, true, false, false] }, 16, 0.016, speeds);
    expect(w.sent).toEqual([["use", { slot: 1 }]]);
  });
});
