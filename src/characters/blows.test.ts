/*
 * Tests two layers of blow timing using hand-fed times, with no timers or rendering. The clock
 * tests feed blow times and cooldowns to a BlowClock, then call its frame method with rising times
 * and compare the "draw" and "drop" cues that come back. The Blows tests go one level up: a stub
 * figure records its calls, so the order of swings, wind-ups and let-downs can be compared as a
 * list of strings. Both groups rest on the same arithmetic: a wind-up starts at the due time less
 * the lead-in and is held until 0.35 s past the due time, plus a tick length when the blow was
 * asked for.
 */
import { describe, expect, it } from "vitest";
import { BlowClock, Blows, type BlowsBody } from "./blows.ts";
import { heavyBlows, type BlowClip } from "./looks.ts";

/** A figure that notes what it is asked to do, with a fixed lead-in. */
class NotingBody implements BlowsBody {
  calls: string[] = [];
  /**
   * Counts getter reads, so a test can tell whether the lead-in is looked up repeatedly or fetched
   * once.
   */
  leadInReads = 0;
  constructor(private readonly lead: number) {}
  get leadIn(): number {
    this.leadInReads += 1;
    return this.lead;
  }
  windUp(move?: Readonly<BlowClip> | null): void {
    this.calls.push(move ? `windUp ${move.clip}` : "windUp");
  }
  swing(move?: Readonly<BlowClip> | null): void {
    this.calls.push(move ? `swing ${move.clip}` : "swing");
  }
  letDown(): void {
    this.calls.push("letDown");
  }
}

/** Runs frames from `from` to `to` (inclusive-ish) every `step` seconds and gives the cues with their times. */
function cues(clock: BlowClock, from: number, to: number, leadIn: number, step = 0.05): [number, string][] {
  // Each time is computed from the index and rounded to six places, so float drift cannot break
  // the exact comparison of cue times; the 1e-9 keeps the last step from being lost the same way.
  const out: [number, string][] = [];
  for (let i = 0; from + i * step <= to + 1e-9; i += 1) {
    const now = Number((from + i * step).toFixed(6));
    const cue = clock.frame(now, leadIn);
    if (cue) out.push([now, cue]);
  }
  return out;
}

describe("BlowClock", () => {
  it("starts expecting nothing, ready at once", () => {
    const clock = new BlowClock();
    expect(clock.due).toBeNull();
    expect(clock.drawn).toBe(false);
    expect(clock.frame(5, 0.5)).toBeNull();
    expect(clock.stop()).toBe(false);
  });

  it("runs one blow cycle: draw at due less the lead-in, then the next blow becomes the strike", () => {
    const clock = new BlowClock();
    clock.struck(10, 2.4);
    expect(clock.due).toBeCloseTo(12.4, 9);
    expect(clock.giveUpAt).toBeCloseTo(12.75, 9);
    expect(clock.readyAt).toBeCloseTo(12.4, 9);
    expect(cues(clock, 10, 12.45, 0.5)).toEqual([[11.9, "draw"]]);
    expect(clock.drawn).toBe(true);
    // The blow comes 0.1 s later than expected, and the next due time counts from the actual blow:
    // 12.5 + 2.4 = 14.9.
    clock.struck(12.5, 2.4);
    expect(clock.drawn).toBe(false);
    expect(clock.due).toBeCloseTo(14.9, 9);
  });

  it("drops a held wind-up once, on the first frame past the give-up time, and then waits", () => {
    const clock = new BlowClock();
    clock.struck(10, 2.4);
    // The give-up time is 10 + 2.4 + 0.35 = 12.75. The frame at 12.75 still holds, so the drop
    // falls on the next step, 12.8.
    expect(cues(clock, 10, 14, 0.5)).toEqual([
      [11.9, "draw"],
      [12.8, "drop"],
    ]);
    expect(clock.due).toBeNull();
    expect(clock.frame(20, 0.5)).toBeNull();
  });

  it("holds the wind-up up to and including the give-up time", () => {
    const clock = new BlowClock();
    clock.struck(0, 1);
    expect(clock.frame(1, 0.2)).toBe("draw");
    expect(clock.frame(1 + 0.35, 0.2)).toBeNull();
    expect(clock.frame(1 + 0.35 + 0.001, 0.2)).toBe("drop");
  });

  it("winds up on the first frame after the blow when the lead-in is longer than the cooldown", () => {
    const clock = new BlowClock();
    clock.struck(3, 0.4);
    // The draw time would be 3.4 − 0.6 = 2.8, before the blow itself, so the first frame already
    // qualifies.
    expect(clock.frame(3.016, 0.6)).toBe("draw");
  });

  // The due time is the later of the asking and the end of the cooldown: struck at 10 with
  // cooldown 2, asking at 11 gives 12, while asking at 13 gives 13.
  it.each([
    { name: "a fresh clock", struckAt: null, askedAt: 4, due: 4 },
    { name: "before the last blow's cooldown has passed", struckAt: 10, askedAt: 11, due: 12 },
    { name: "after it", struckAt: 10, askedAt: 13, due: 13 },
  ])("asked on $name expects the blow at $due and holds one tick longer", ({ struckAt, askedAt, due }) => {
    const clock = new BlowClock();
    if (struckAt !== null) clock.struck(struckAt, 2);
    clock.asked(askedAt, 0.25);
    expect(clock.due).toBe(due);
    expect(clock.giveUpAt).toBeCloseTo(due + 0.25 + 0.35, 9);
  });

  it("lets the first wind-up of a fresh clock wait for the server's first blow", () => {
    const clock = new BlowClock();
    clock.asked(4, 0.25);
    expect(cues(clock, 4, 5, 0.3)).toEqual([
      [4, "draw"],
      [4.65, "drop"],
    ]);
  });

  it("changes nothing when asked while wound up", () => {
    const clock = new BlowClock();
    clock.struck(0, 1);
    expect(clock.frame(0.9, 0.2)).toBe("draw");
    // Without the wound-up state this would move the due time to 5 and stretch the hold to 5.6.
    clock.asked(5, 0.25);
    expect(clock.due).toBe(1);
    expect(clock.giveUpAt).toBeCloseTo(1 + 0.35, 9);
    expect(clock.drawn).toBe(true);
  });

  it("stop says whether it was wound up and forgets the blow", () => {
    const clock = new BlowClock();
    clock.struck(0, 1);
    // The return value reports a raised wind-up, not a pending blow: here a blow is expected but
    // its wind-up has not begun, so the answer is false.
    expect(clock.stop()).toBe(false);
    expect(clock.due).toBeNull();
    clock.struck(0, 1);
    clock.frame(0.95, 0.1);
    expect(clock.stop()).toBe(true);
    expect(clock.drawn).toBe(false);
    expect(clock.frame(1, 0.1)).toBeNull();
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, -3])("counts an unreadable cooldown (%s) as none", (cooldown) => {
    const clock = new BlowClock();
    clock.struck(7, cooldown);
    expect(clock.due).toBe(7);
    expect(clock.giveUpAt).toBeCloseTo(7 + 0.35, 9);
    expect(clock.frame(7.01, 0.3)).toBe("draw");
    // Still held, since 7.2 is short of the give-up time of 7.35.
    expect(clock.frame(7.2, 0.3)).toBeNull();
  });
});

describe("Blows", () => {
  it("swings at once when a blow comes, and winds up for the next one in time", () => {
    const body = new NotingBody(0.5);
    const blows = new Blows(() => body, 0.2);
    blows.struck(10, 2.4);
    expect(body.calls).toEqual(["swing"]);
    // The wind-up falls at 12.4 − 0.5 = 11.9, and the loop ends before 12.75, so no let-down may
    // appear in the list.
    for (let t = 10; t < 12.5; t += 0.1) blows.frame(Number(t.toFixed(3)), true);
    expect(body.calls).toEqual(["swing", "windUp"]);
    expect(body.leadInReads).toBeGreaterThan(1);
    blows.struck(12.5, 2.4);
    expect(body.calls).toEqual(["swing", "windUp", "swing"]);
  });

  it("passes a given move to the swing", () => {
    const body = new NotingBody(0.5);
    const blows = new Blows(() => body, 0.2);
    blows.struck(1, 2, heavyBlows.blade);
    expect(body.calls).toEqual(["swing Sword_Heavy"]);
  });

  it("lets the wind-up down when the blow does not come", () => {
    const body = new NotingBody(0.5);
    const blows = new Blows(() => body, 0.2);
    blows.struck(0, 1);
    // Wound up from 0.5 and let down past 1.35; the frames that follow must add no further calls.
    for (let t = 0; t <= 2; t += 0.05) blows.frame(Number(t.toFixed(3)), true);
    expect(body.calls).toEqual(["swing", "windUp", "letDown"]);
  });

  it("out of a fight only forgets a blow it had not wound up for, and lets down one it had", () => {
    const body = new NotingBody(0.5);
    const blows = new Blows(() => body, 0.2);
    blows.struck(0, 2);
    // The wind-up was not due until 1.5, so leaving the fight here must not send the figure a
    // let-down.
    blows.frame(0.1, false);
    expect(body.calls).toEqual(["swing"]);
    expect(blows.clock.due).toBeNull();
    blows.struck(3, 1);
    blows.frame(3.6, true);
    blows.frame(3.7, false);
    expect(body.calls).toEqual(["swing", "swing", "windUp", "letDown"]);
    blows.frame(3.8, false);
    expect(body.calls).toHaveLength(4);
  });

  it("asks with its tick length", () => {
    const body = new NotingBody(0.2);
    const blows = new Blows(() => body, 0.3);
    blows.asked(2);
    expect(blows.clock.giveUpAt).toBeCloseTo(2 + 0.3 + 0.35, 9);
    blows.frame(2, true);
    expect(body.calls).toEqual(["windUp"]);
  });

  it("works on whichever figure the fighter has now", () => {
    const first = new NotingBody(0.5);
    const second = new NotingBody(0.5);
    let current: NotingBody = first;
    const blows = new Blows(() => current, 0.2);
    blows.struck(0, 1);
    // The figure is swapped between the swing and the wind-up, which passes only if the callback
    // is asked again instead of its first result being kept.
    current = second;
    blows.frame(0.6, true);
    expect(first.calls).toEqual(["swing"]);
    expect(second.calls).toEqual(["windUp"]);
  });

  it("keeps time without a figure", () => {
    const blows = new Blows(() => null, 0.2);
    blows.struck(0, 1);
    // The frame is at the due time itself, so the wind-up is due even with no figure to supply a
    // lead-in.
    blows.frame(1, true);
    expect(blows.clock.drawn).toBe(true);
    blows.frame(1.1, false);
    expect(blows.clock.due).toBeNull();
  });
});
