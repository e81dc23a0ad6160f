/**
 * A small seeded generator (Mulberry32) for the developer scenes: the same seed gives the same numbers on every
 * device, so a scene's layout is the same wherever it is measured.
 */

/** Each call gives the next number in [0, 1) of the sequence that the seed (taken as an unsigned 32-bit number) starts. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
