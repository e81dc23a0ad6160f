/** Seeded randomness for the placeholder art: the same name always paints and shapes the same way. */
import { seededRandom } from "../../src/dev/seeded-random.ts";

/** Mulberry32, numbers in [0, 1): the same generator the developer scenes use. */
export const mulberry32: (seed: number) => () => number = seededRandom;

/** 32-bit FNV-1a of a text, used to seed one generator per texture or model. */
export function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** A generator seeded by a name. */
export function randomFor(name: string): () => number {
  return mulberry32(hashText(name));
}
