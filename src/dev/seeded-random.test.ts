/*
 * Pins the generator's exact output, its handling of the seed and its range, because scene layouts
 * depend on the sequence staying the same.
 */
import { describe, expect, it } from "vitest";
import { seededRandom } from "./seeded-random.ts";

describe("seededRandom", () => {
  const first = (seed: number, n: number) => {
    const next = seededRandom(seed);
    return Array.from({ length: n }, () => next());
  };

  it.each([
    [7, [0.0117047532, 0.0619582576, 0.9769076328]],
    [20261117, [0.8760155074, 0.0866415249, 0.9978529648]],
  ])("seed %i starts with the known numbers", (seed, expected) => {
    first(seed, 3).forEach((value, i) => expect(value).toBeCloseTo(expected[i], 9));
  });

  it("takes the seed as an unsigned 32-bit number", () => {
    // Both sides become the same unsigned 32-bit state: -1 wraps to 0xffffffff, and 2 ** 32 + 7
    // loses its high bit and is 7.
    expect(first(-1, 5)).toEqual(first(0xffffffff, 5));
    expect(first(2 ** 32 + 7, 5)).toEqual(first(7, 5));
  });

  it("repeats per seed and stays in [0, 1)", () => {
    const numbers = first(20261117, 5000);
    expect(first(20261117, 5000)).toEqual(numbers);
    expect(numbers.every((r) => r >= 0 && r < 1)).toBe(true);
    expect(first(20261118, 5)).not.toEqual(numbers.slice(0, 5));
  });
});
