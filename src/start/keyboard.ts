/**
 * The on-screen keyboard: a handheld has no keys to type with, so every text the front
 * door asks for is typed on a grid of 40 character keys and five wide special keys in the
 * menu panel. What a field may hold is decided as each character arrives, so most wrong
 * input never gets in; the full rule is checked on Done.
 */
import { isAccountName, isCharacterName, passwordProblem } from "../rules/names.ts";
import type { MenuStep, PanelHandlers, PanelHint, PanelOption, PanelView } from "../hud/views.ts";
import type { MenuHost } from "./menu-host.ts";

export type FieldKind = "account" | "character" | "password" | "code";
export type KeyPage = "lower" | "upper" | "symbols";

export interface TextField {
  kind: FieldKind;
  text: string;
  page: KeyPage;
}

/** The most characters a field of each kind may hold. */
export const textLimits: Readonly<Record<FieldKind, number>> = { account: 20, character: 16, password: 72, code: 40 };

export function newTextField(kind: FieldKind, text = ""): TextField {
  return { kind, text, page: "lower" };
}

const digitRow = [..."1234567890"];

/** Each page's 40 keys, four rows of ten; every page starts with the digit row. */
export const keyPages: Readonly<Record<KeyPage, readonly string[]>> = {
  lower: [...digitRow, ..."qwertyuiop", ..."asdfghjkl'", ..."zxcvbnm,.-"],
  upper: [...digitRow, ..."QWERTYUIOP", ..."ASDFGHJKL'", ..."ZXCVBNM,.-"],
  symbols: [...digitRow, ..."!@#$%^&*()", ..."_+=/?;:\"<>", ..."[]{}\\|`~',"],
};

export type SpecialKeyId = "shift" | "symbols" | "space" | "rub" | "done";

export interface SpecialKey {
  id: SpecialKeyId;
  /** The key's label on a page. */
  label(page: KeyPage): string;
}

/** The wide keys after the 40 character keys, in order; each is two columns wide. */
export const specialKeys: readonly SpecialKey[] = [
  { id: "shift", label: (page) => (page === "upper" ? "⇧ ON" : "⇧") },
  { id: "symbols", label: (page) => (page === "symbols" ? "abc" : "123") },
  { id: "space", label: () => "space" },
  { id: "rub", label: () => "⌫" },
  { id: "done", label: () => "Done" },
];

/** The option index of `shift`, the first special key. */
export const firstSpecialKey = 40;

const keyColumns = 10;

const isLetter = (c: string): boolean => /^[A-Za-z]$/.test(c);
const isDigit = (c: string): boolean => /^[0-9]$/.test(c);

/** The field's text after typing one character; characters the field does not take leave it unchanged. */
export function typeChar(field: TextField, c: string): string {
  const text = field.text;
  if (text.length >= textLimits[field.kind] || c.length !== 1) return text;
  const code = c.charCodeAt(0);
  if (code < 0x20 || code > 0x7e) return text;
  switch (field.kind) {
    case "account":
      if (isLetter(c) || (isDigit(c) && text !== "")) return text + c;
      return text;
    case "character": {
      const wordStarts = text === "" || text.endsWith(" ");
      if (c === " ") return wordStarts ? text : text + c;
      if (isLetter(c)) return text + (wordStarts ? c.toUpperCase() : c);
      if (isDigit(c) && text !== "") return text + c;
      return text;
    }
    case "password":
      return text + c;
    case "code":
      return c === " " ? text : text + c;
  }
}

/** The field with one character typed into it. */
export function typeInto(field: TextField, c: string): TextField {
  return { ...field, text: typeChar(field, c) };
}

/** The field after one on-screen key (a special key's id, or a character key). */
export function pressKey(field: TextField, key: string): TextField {
  switch (key) {
    case "shift":
      return { ...field, page: field.page === "upper" ? "lower" : "upper" };
    case "symbols":
      return { ...field, page: field.page === "symbols" ? "lower" : "symbols" };
    case "rub":
      return { ...field, text: field.text.slice(0, -1) };
    case "space":
      return typeInto(field, " ");
    case "done":
      return field;
    default: {
      const typed = typeInto(field, key);
      // Shift holds for one key, whether or not the field took the character.
      return field.page === "upper" ? { ...typed, page: "lower" } : typed;
    }
  }
}

/** What keeps the field's text from being given back, or undefined when it may be. */
export function fieldProblem(field: TextField): string | undefined {
  switch (field.kind) {
    case "account":
      return isAccountName(field.text) ? undefined : "An account name is 3 to 20 letters and digits, starting with a letter.";
    case "character":
      return isCharacterName(field.text)
        ? undefined
        : "A name is 3 to 16 letters, digits and single spaces, starting with a letter.";
    case "password":
      // With no account name only the length rules can apply.
      return passwordProblem(field.text, "");
    case "code":
      return field.text === "" ? "Type the invite code you were given." : undefined;
  }
}

/** The text shown in the field: a password shows dots and only its last character as typed. */
export function fieldDisplay(field: TextField): string {
  const text = field.text;
  if (field.kind !== "password" || text === "") return text;
  return "•".repeat(text.length - 1) + text.slice(-1);
}

export type KeyDirection = "up" | "down" | "left" | "right";

function mod(a: number, n: number): number {
  return ((a % n) + n) % n;
}

/** The cursor index after one move over the keyboard's grid. */
export function keyboardMove(index: number, direction: KeyDirection): number {
  const specialCount = specialKeys.length;
  const at = Math.min(firstSpecialKey + specialCount - 1, Math.max(0, Math.trunc(Number.isFinite(index) ? index : 0)));
  if (at >= firstSpecialKey) {
    const n = at - firstSpecialKey;
    switch (direction) {
      case "left":
        return firstSpecialKey + mod(n - 1, specialCount);
      case "right":
        return firstSpecialKey + mod(n + 1, specialCount);
      case "up":
        // The character key above the wide key's left half.
        return firstSpecialKey - keyColumns + 2 * n;
      case "down":
        return at;
    }
  }
  const column = at % keyColumns;
  const rowStart = at - column;
  switch (direction) {
    case "left":
      return rowStart + mod(column - 1, keyColumns);
    case "right":
      return rowStart + mod(column + 1, keyColumns);
    case "up":
      return rowStart === 0 ? at : at - keyColumns;
    case "down":
      return rowStart + keyColumns >= firstSpecialKey ? firstSpecialKey + Math.floor(column / 2) : at + keyColumns;
  }
}

export interface TypeRequest {
  kind: FieldKind;
  title: string;
  text: string;
  /** The text the field starts with. */
  initial?: string;
}

const specialSpans: Readonly<Record<string, number>> = Object.fromEntries(specialKeys.map((k) => [k.id, 2]));

/** The keyboard's view for the field as it stands, with the problem under it ("" for none). */
export function keyboardView(request: TypeRequest, field: TextField, problem: string): PanelView {
  const options: PanelOption[] = keyPages[field.page].map((c) => ({ id: c, label: c }));
  for (const key of specialKeys) options.push({ id: key.id, label: key.label(field.page) });
  const hints: PanelHint[] = [
    { key: "A", label: "Type" },
    { key: "B", label: field.text === "" ? "Back" : "Rub out" },
  ];
  return {
    id: `type:${field.kind}`,
    title: request.title,
    text: request.text,
    field: fieldDisplay(field),
    problem,
    columns: keyColumns,
    options,
    spans: specialSpans,
    hints,
  };
}

const directions: ReadonlySet<MenuStep> = new Set<MenuStep>(["up", "down", "left", "right"]);

/**
 * Shows the keyboard for one field and gives back the text once Done is picked with a
 * text that passes the field's check, or null when the player backs out of an empty field.
 */
export function typeText(host: MenuHost, request: TypeRequest): Promise<string | null> {
  return new Promise((resolve) => {
    let field = newTextField(request.kind, request.initial ?? "");
    let problem = "";
    let settled = false;

    const show = (): void => host.show(keyboardView(request, field, problem), handlers);
    const settle = (value: string | null): void => {
      settled = true;
      resolve(value);
    };
    const change = (next: TextField): void => {
      field = next;
      if (problem !== "" && fieldProblem(field) === undefined) problem = "";
      show();
    };

    const handlers: PanelHandlers = {
      onPick(id) {
        if (settled) return;
        if (id === "done") {
          const found = fieldProblem(field);
          if (found === undefined) {
            settle(field.text);
            return;
          }
          problem = found;
          show();
          return;
        }
        change(pressKey(field, id));
      },
      onCancel() {
        if (settled) return;
        if (field.text === "") {
          settle(null);
          return;
        }
        change(pressKey(field, "rub"));
      },
      onType(key) {
        if (settled) return;
        change(key === "Backspace" ? pressKey(field, "rub") : typeInto(field, key));
      },
      navigate(cursor, step) {
        return directions.has(step) ? keyboardMove(cursor, step as KeyDirection) : undefined;
      },
    };

    show();
  });
}
