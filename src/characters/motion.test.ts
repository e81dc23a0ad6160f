/*
 * Steps a Motion through short paths and compares its speed and turning with values worked out by
 * hand. Each case takes a fresh Motion, whose first step only sets the place and heading the next
 * one is measured from.
 */
import { describe, expect, it } from "vitest";
import { Motion, ignoredSpeed } from "./motion.ts";

/**
 * The part of the gap to a new value that one step closes: share(0.1, 0.06) is about 0.81.
 */
const share = (dt: number, tau: number) => 1 - Math.exp(-dt / tau);

describe("Motion", () => {
  it("only records on the first step", () => {
    const m = new Motion();
    m.step(0.1, 5, 6, 1);
    expect(m).toMatchObject({ speed: 0, turning: 0, x: 5, z: 6, yaw: 1, seen: true });
  });

  it("smooths the ground speed toward each step's", () => {
    const m = new Motion();
    m.step(0.1, 0, 0, 0);
    m.step(0.1, 0.3, 0.4, 0);
    expect(m.speed).toBeCloseTo(5 * share(0.1, 0.06), 9);
  });

  it("ignores a jump's speed but measures on from where it landed", () => {
    const m = new Motion();
    m.step(1, 0, 0, 0);
    m.step(1, 0.5, 0, 0);
    const before = m.speed;
    // 20 m in 1 s is over the limit of 18, so the speed stays, yet x is recorded and the next step
    // measures 1 m/s.
    m.step(1, 20.5, 0, 0);
    expect(m.speed).toBe(before);
    expect(m.x).toBe(20.5);
    m.step(1, 21.5, 0, 0);
    expect(m.speed).toBeCloseTo(before + (1 - before) * share(1, 0.06), 9);
    expect(ignoredSpeed).toBe(18);
  });

  it("counts a heading step across the half-turn the short way", () => {
    const m = new Motion();
    m.step(1, 0, 0, 3.1);
    // The raw difference is -6.2, below -π, so a full turn is added: about 0.083 rad.
    m.step(1, 0, 0, -3.1);
    expect(m.turning).toBeCloseTo((2 * Math.PI - 6.2) * share(1, 0.08), 9);
    expect(m.turning).toBeCloseTo(0.083, 3);
  });

  it("clamps the turn rate of a half-turn in one frame", () => {
    const m = new Motion();
    m.step(0.1, 0, 0, 0);
    m.step(0.1, 0, 0, -Math.PI);
    expect(m.turning).toBeCloseTo(-10 * share(0.1, 0.08), 9);
  });

  it.each([0, -0.1, NaN])("changes nothing at all for dt %s", (dt) => {
    const m = new Motion();
    m.step(0.1, 1, 1, 0);
    m.step(0.1, 1.1, 1, 0.1);
    const before = { ...m };
    m.step(dt, 4, 4, 2);
    expect({ ...m }).toEqual(before);
  });

  it("keeps turning a number after a heading that is none", () => {
    const m = new Motion();
    m.step(0.1, 0, 0, 0);
    m.step(0.1, 0, 0, 0.2);
    const turning = m.turning;
    m.step(0.1, 0, 0, NaN);
    expect(m.turning).toBe(turning);
    // The NaN heading was recorded, so this step's difference is NaN too and turning is left alone
    // again.
    m.step(0.1, 0, 0, 0.1);
    expect(Number.isFinite(m.turning)).toBe(true);
  });
});
