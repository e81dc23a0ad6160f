/*
 * Checks the pad watcher and the button mapping against made-up controllers, with no browser,
 * hardware or real waiting. The watcher is driven by lists of pads that the tests swap between
 * polls. The mapping runs over that same watcher on a simulated clock, where a pad is a function
 * of the time in milliseconds. Each awaited frame moves that clock and polls once, so the order of
 * prompts and the moment a wait ends can be checked exactly.
 */
import { describe, expect, it } from "vitest";
import { mapButtons, padControls, PadWatch, waitForPad, type MappingContext, type WatchedPad } from "./pad-watch.ts";

/**
 * `pressed` holds button indices, and their order does not matter: `pad([7, 5])` and `pad([5, 7])`
 * give the same buttons. An index at or beyond `buttons` presses nothing.
 */
function pad(pressed: number[] = [], buttons = 17): WatchedPad {
  return {
    id: "Test pad",
    mapping: "standard",
    axes: [0, 0, 0, 0],
    buttons: Array.from({ length: buttons }, (_, i) => ({ pressed: pressed.includes(i) })),
  };
}

describe("PadWatch.poll", () => {
  // One poll: the pad list it sees, then the state and the newly pressed index expected after it.
  type Step = [list: (WatchedPad | null)[], state: string, pressed: number | null];
  // The steps of a case share one watcher, so each expectation depends on the polls before it. In
  // the second case 2 and 7 go down together and 2 is reported; 5 is then released while 7 stays
  // held, so pressing 5 again counts as new.
  const cases: [string, Step[]][] = [
    ["no pad yet, then a first sighting with a button held never reports", [
      [[], "waiting", null],
      [[null, pad([3])], "connected", null],
      [[pad([3])], "connected", null],
    ]],
    ["the lowest newly pressed index; a held one is not new", [
      [[pad([5])], "connected", null],
      [[pad([5, 7, 2])], "connected", 2],
      [[pad([5, 7, 2])], "connected", null],
      [[pad([7])], "connected", null],
      [[pad([7, 5])], "connected", 5],
    ]],
    ["an index beyond the previous list counts as not pressed before", [
      [[pad([], 4)], "connected", null],
      [[pad([6], 8)], "connected", 6],
    ]],
    ["a lost pad is disconnected, and coming back is a first sighting again", [
      [[pad()], "connected", null],
      [[null], "disconnected", null],
      [[pad([0])], "connected", null],
      [[pad([0, 1])], "connected", 1],
    ]],
    ["an entry marked not connected is empty", [
      [[{ ...pad(), connected: false }], "waiting", null],
    ]],
  ];
  it.each(cases)("%s", (_, steps) => {
    let list: (WatchedPad | null)[] = [];
    // The callback reads the variable `list` at each poll, so assigning a new list below is enough
    // to change what the watcher sees.
    const watch = new PadWatch(() => list);
    for (const [given, state, pressed] of steps) {
      list = given;
      expect(watch.poll()).toBe(state);
      expect(watch.firstPressedButton()).toBe(pressed);
    }
  });

  it("describes the pad of the last poll; a list that cannot be read is no pad", () => {
    let fail = false;
    const watch = new PadWatch(() => {
      if (fail) throw new Error("not allowed");
      return [pad([], 16)];
    });
    expect(watch.describe()).toBeNull();
    watch.poll();
    expect(watch.describe()).toEqual({ id: "Test pad", mapping: "standard", buttons: 16, axes: 4 });
    fail = true;
    expect(watch.poll()).toBe("disconnected");
    expect(watch.describe()).toBeNull();
  });
});

/**
 * A mapping context over a real PadWatch: every frame moves the clock 20 ms on and polls the pad that the script
 * gives for that time. It keeps every prompt shown.
 */
function scripted(padAt: (t: number) => WatchedPad | null, controlCount = 3) {
  let t = 0;
  const watch = new PadWatch(() => [padAt(t)]);
  // This poll at time 0 is the first sighting of a pad that is there from the start, so a button
  // already down then is not reported as a press.
  let padState = watch.poll();
  const prompts: string[] = [];
  const ctx: MappingContext = {
    controls: padControls.slice(0, controlCount),
    waitForPadMs: 8000,
    perControlMs: 10000,
    now: () => t,
    // The clock moves before the poll, so the pad is the one for the new time. The promise is
    // already resolved, which lets seconds of simulated time pass without a timer.
    nextFrame: () => {
      t += 20;
      padState = watch.poll();
      return Promise.resolve();
    },
    // A getter, like `pressedButton` below, because the value changes with every frame; a plain
    // property would keep the one from time 0.
    get padState() {
      return padState;
    },
    get pressedButton() {
      return watch.firstPressedButton();
    },
    showPrompt: (text) => prompts.push(text),
  };
  return { ctx, prompts, time: () => t };
}

/** A pad that holds `button` during [from, from + 100) ms. */
const tap = (button: number, from: number) => (t: number) => (t >= from && t < from + 100 ? [button] : []);
const presses = (...taps: ((t: number) => number[])[]) => (t: number) => pad(taps.flatMap((f) => f(t)));

describe("waitForPad", () => {
  it("gives true at once when a pad is already there, and false at the deadline without one", async () => {
    const there = scripted(() => pad());
    expect(await waitForPad(there.ctx)).toBe(true);
    expect(there.time()).toBe(0);
    const none = scripted(() => null);
    expect(await waitForPad(none.ctx)).toBe(false);
    expect(none.time()).toBe(8000);
  });
});

describe("mapButtons", () => {
  // Button 1 serves two controls: its first tap ends at 1100 ms, so the tap at 3000 ms is a new
  // press for the third control.
  it("records each control's new press in turn", async () => {
    const { ctx, prompts } = scripted(presses(tap(0, 200), tap(1, 1000), tap(1, 3000)));
    expect(await mapButtons(ctx)).toEqual({ confirm: 0, cancel: 1, faceWest: 1 });
    expect(prompts).toEqual([
      "Press any button on the controller",
      "Press the bottom face button",
      "Press the right face button",
      "Press the left face button",
      "",
    ]);
  });

  it("gives an empty map and clears the prompt when no pad comes within the wait", async () => {
    const { ctx, prompts, time } = scripted(() => null);
    expect(await mapButtons(ctx)).toEqual({});
    expect(prompts).toEqual(["Press any button on the controller", ""]);
    expect(time()).toBe(8000);
  });

  it("waits for a pad that comes later; a button held as it appears is not recorded", async () => {
    const { ctx } = scripted((t) => (t < 500 ? null : pad(t < 1000 ? [0] : t >= 1200 && t < 1300 ? [3] : [])), 1);
    const map = await mapButtons(ctx);
    expect(map).toEqual({ confirm: 3 });
  });

  it("does not record a button held through the start of the mapping", async () => {
    const { ctx } = scripted((t) => pad(t < 400 ? [0] : t >= 600 && t < 700 ? [2] : []), 1);
    expect(await mapButtons(ctx)).toEqual({ confirm: 2 });
  });

  // The press at 10.5 s falls in the second control's time, and the third control's time then runs
  // out as well, so only `cancel` has an entry.
  it("skips a control not pressed within its time", async () => {
    // Nothing for the first control; the second is pressed after its own ask at 10 s.
    const { ctx } = scripted(presses(tap(9, 10500)));
    expect(await mapButtons(ctx)).toEqual({ cancel: 9 });
  });

  it("asks for the same control again with a fresh time after the pad comes back", async () => {
    // Unplugged from 2 s to 5 s; pressed at 14 s, which is within 10 s of the return but not of the first ask.
    const { ctx, prompts } = scripted((t) => (t >= 2000 && t < 5000 ? null : pad(t >= 14000 && t < 14100 ? [4] : [])), 1);
    const map = await mapButtons(ctx);
    expect(map).toEqual({ confirm: 4 });
    expect(prompts).toEqual([
      "Press any button on the controller",
      "Press the bottom face button",
      "Controller disconnected. Press any button",
      "Press the bottom face button",
      "",
    ]);
  });

  // The button recorded before the loss at 2 s is kept, although the second control was still
  // being asked for.
  it("ends with what it has when the pad does not come back within the wait", async () => {
    const { ctx, prompts } = scripted((t) => (t >= 2000 ? null : pad(t >= 500 && t < 600 ? [0] : [])));
    expect(await mapButtons(ctx)).toEqual({ confirm: 0 });
    expect(prompts.slice(-2)).toEqual(["Controller disconnected. Press any button", ""]);
  });
});
