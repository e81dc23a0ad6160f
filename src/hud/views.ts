/**
 * Menu records: every menu of the client, local or sent by the server, is one `PanelView`.
 * The server's views arrive as untyped JSON, so `normaliseView` turns any value into a
 * view that the panel and the cursor helpers can use without a check of their own.
 */
import { finiteOr0 } from "./elements.ts";
import { isRecord } from "../rules/settings.ts";

/** One step of menu navigation. */
export type MenuStep = "up" | "down" | "left" | "right" | "confirm" | "cancel";

/**
 * A hint's key names: A, B, X, Y, L, R, Start and Select have badges of their own; any other name (a server's
 * newer key) is drawn as a wide badge showing the name (`keyGlyph`).
 */
export type PanelHint = { key: string; label: string } | { keys: string[]; label: string };

export interface PanelBar {
  have: number;
  need: number;
}

export interface PanelOption {
  /** Unique within the view; a pick reports it. */
  id: string;
  /** May be empty (the pack pages' navigation views). */
  label: string;
  /** A second, quieter text at the option's right. */
  detail?: string;
  /** A heading row drawn before the option. */
  section?: string;
  /** Drawn faded; cannot be picked; list navigation skips it. */
  disabled?: boolean;
  /** An item id: the item's picture is drawn before the label. */
  icon?: string;
  /** A progress meter after the label. */
  bar?: PanelBar;
}

export interface PanelView {
  id: string;
  title: string;
  /** Lines under the heading; line breaks are kept. */
  text: string;
  options: PanelOption[];
  /** Absent: a list; present: a grid of that many columns (drawn as a grid only above 1). */
  columns?: number;
  /** The option id the cursor starts on when the view is first opened. */
  cursor?: string;
  /** The hint row; absent: `defaultHints`. */
  hints?: PanelHint[];
  /** A typed value; present (even empty) means the view has a field. */
  field?: string;
  /** The message under the field. */
  problem?: string;
  /** Option id → how many grid columns it takes. */
  spans?: Readonly<Record<string, number>>;
  /** Server views only: "sub" is a sub-menu of the open pack page. */
  kind?: string;
}

/** The callbacks of a local view; a view without them is the server's. */
export interface PanelHandlers {
  onPick(id: string): void;
  onCancel(): void;
  onMove?(id: string): void;
  /** A new cursor index, or undefined to let the usual movement happen. */
  navigate?(cursor: number, step: MenuStep): number | undefined;
  onType?(key: string): void;
}

export const defaultHints: readonly PanelHint[] = [
  { key: "A", label: "Choose" },
  { key: "B", label: "Back" },
];

/** Grids wider than this make no sense on a handheld screen. */
export const maxColumns = 12;

/** A key name to draw: any text but the empty one. */
function isKeyName(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** A whole number in lo..hi, or undefined for anything that is not a finite number ≥ 1. */
function wholeIn(value: unknown, lo: number, hi: number): number | undefined {
  if (typeof value !== "number" || !Number.isFinite(value)) return undefined;
  const n = Math.floor(value);
  if (n < 1) return undefined;
  return Math.min(hi, Math.max(lo, n));
}

function own(record: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

function normaliseOption(raw: unknown): PanelOption | null {
  if (!isRecord(raw)) return null;
  const id = own(raw, "id");
  if (typeof id !== "string") return null;
  // A label may be empty, so one that is missing or not text is the empty one.
  const option: PanelOption = { id, label: text(own(raw, "label")) };
  const detail = own(raw, "detail");
  if (typeof detail === "string") option.detail = detail;
  const section = own(raw, "section");
  if (typeof section === "string") option.section = section;
  if (own(raw, "disabled") === true) option.disabled = true;
  const icon = own(raw, "icon");
  if (typeof icon === "string" && icon !== "") option.icon = icon;
  const bar = own(raw, "bar");
  if (isRecord(bar)) option.bar = { have: finiteOr0(own(bar, "have")), need: finiteOr0(own(bar, "need")) };
  return option;
}

function normaliseHint(raw: unknown): PanelHint | null {
  if (!isRecord(raw)) return null;
  const label = text(own(raw, "label"));
  const keys = own(raw, "keys");
  if (Array.isArray(keys)) {
    const named = keys.filter(isKeyName);
    return named.length > 0 ? { keys: named, label } : null;
  }
  const key = own(raw, "key");
  return isKeyName(key) ? { key, label } : null;
}

/**
 * Any value → a `PanelView` that is safe to draw and navigate, or null when the value is
 * not a record at all. Texts that are not texts become "" (an option's label too), options
 * without a text id are dropped, `columns` and `spans` become whole numbers in 1..`maxColumns`
 * (spans no wider than the grid), bar numbers that are not finite become 0, and hints keep
 * every key named by a text, known or not, leaving out a hint that names none. A well-formed
 * view comes back with the same fields and options.
 */
export function normaliseView(raw: unknown): PanelView | null {
  if (!isRecord(raw)) return null;
  const rawOptions = own(raw, "options");
  const options = Array.isArray(rawOptions)
    ? rawOptions.map(normaliseOption).filter((o): o is PanelOption => o !== null)
    : [];
  const view: PanelView = { id: text(own(raw, "id")), title: text(own(raw, "title")), text: text(own(raw, "text")), options };
  const columns = wholeIn(own(raw, "columns"), 1, maxColumns);
  if (columns !== undefined) view.columns = columns;
  const cursor = own(raw, "cursor");
  if (typeof cursor === "string") view.cursor = cursor;
  const hints = own(raw, "hints");
  if (Array.isArray(hints)) view.hints = hints.map(normaliseHint).filter((h): h is PanelHint => h !== null);
  const field = own(raw, "field");
  if (typeof field === "string") view.field = field;
  const problem = own(raw, "problem");
  if (typeof problem === "string") view.problem = problem;
  const spans = own(raw, "spans");
  if (isRecord(spans)) {
    const widest = columns ?? 1;
    const kept: Record<string, number> = Object.create(null) as Record<string, number>;
    for (const key of Object.keys(spans)) {
      const span = wholeIn(spans[key], 1, widest);
      if (span !== undefined) kept[key] = span;
    }
    view.spans = kept;
  }
  const kind = own(raw, "kind");
  if (typeof kind === "string") view.kind = kind;
  return view;
}

/** The span of an option in a view's grid (1 when the view gives none). */
export function spanOf(view: PanelView, id: string): number {
  const spans = view.spans;
  if (!spans || !Object.hasOwn(spans, id)) return 1;
  return wholeIn(spans[id], 1, view.columns ?? 1) ?? 1;
}
