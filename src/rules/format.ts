// Small number and text helpers the rules share.

/** The first character upper-cased, the rest unchanged. */
export function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * v rounded to d decimal places, halves toward positive infinity. Binary-float
 * rounding: roundTo(1.005, 2) is 1, because 1.005 is stored a hair below.
 */
export function roundTo(v: number, d: number): number {
  const f = 10 ** d;
  return Math.round(v * f) / f;
}
