// Small element builders shared by every part of the overlay. Texts are always
// written as plain text content; class names are always fixed words of this code.

/** A new element of the given tag and class (classes may be several words); its text is set only when given. */
export function makeElement<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (className !== "") element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

/**
 * A value from outside (the server, the settings) as the text to show: texts as
 * they are, finite numbers in plain decimal, anything non-finite as "0", and
 * whatever else (missing, objects) as the empty text.
 */
export function plainText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : "0";
  if (typeof value === "boolean" || typeof value === "bigint") return String(value);
  return "";
}

/** A number from outside, or 0 when it is not a finite number. */
export function finiteOr0(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** A list from outside, or the empty list when it is not one. */
export function listOf<T>(value: readonly T[] | null | undefined): readonly T[] {
  return Array.isArray(value) ? (value as readonly T[]) : [];
}

/** A share clamped into 0..1; a share that is not a finite number counts as 0. */
export function clampShare(share: number): number {
  if (!Number.isFinite(share)) return share === Infinity ? 1 : 0;
  return Math.min(1, Math.max(0, share));
}

/** The text on each key badge. */
export const keyGlyphTexts: ReadonlyMap<string, string> = new Map([
  ["A", "A"],
  ["B", "B"],
  ["X", "X"],
  ["Y", "Y"],
  ["L", "L"],
  ["R", "R"],
  ["Start", "≡"],
  ["Select", "⧉"],
]);

const roundKeyClasses: ReadonlyMap<string, string> = new Map([
  ["A", "key-a"],
  ["B", "key-b"],
  ["X", "key-x"],
  ["Y", "key-y"],
]);

/**
 * The badge of a gamepad key. The four face keys are round and coloured; L, R,
 * Start and Select are wide. A key name this code does not know (it can come in
 * a server menu's hints) is drawn as a wide badge showing the name itself.
 */
export function keyGlyph(key: string): HTMLSpanElement {
  const name = plainText(key);
  const round = roundKeyClasses.get(name);
  return makeElement("span", round ? `key ${round}` : "key key-wide", keyGlyphTexts.get(name) ?? name);
}

/** A progress bar: div `bar` with one fill whose width is the share in whole percent; `full` at 1 or more. */
export function progressBar(share: number): HTMLDivElement {
  const bar = makeElement("div", "bar");
  const fill = makeElement("div", "bar-fill");
  fill.style.width = `${Math.round(clampShare(share) * 100)}%`;
  bar.append(fill);
  if (share >= 1) bar.classList.add("full");
  return bar;
}
