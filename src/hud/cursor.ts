/** Cursor movement over a view's options: grid moves, enabled-option search, keeping a selection. */
import type { MenuStep, PanelOption, PanelView } from "./views.ts";

/** A true modulo: the result is in 0..n−1 for any whole a (JavaScript's % keeps a's sign). */
function mod(a: number, n: number): number {
  return ((a % n) + n) % n;
}

function whole(value: number, fallback: number): number {
  return Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/**
 * The cursor after one step over `count` options laid out in `columns` columns.
 * A list (columns ≤ 1) moves up and down with wrap-around and ignores left and right. A
 * grid wraps left and right within the row (a short last row over its own length), stops
 * at the first and last rows, and a step down over the short last row lands on its last
 * item. Disabled options are not skipped. A cursor outside the options (−1 when nothing
 * is selected) starts from the nearest end.
 */
export function gridMove(count: number, cursor: number, step: MenuStep, columns = 1): number {
  const n = whole(count, 0);
  if (n <= 0) return 0;
  if (step === "confirm" || step === "cancel") return cursor;
  const cols = whole(columns, 1);
  if (cols <= 1) {
    if (step === "left" || step === "right") return cursor;
    const at = Math.min(n - 1, Math.max(0, whole(cursor, 0)));
    return mod(at + (step === "down" ? 1 : -1), n);
  }
  const at = Math.min(n - 1, Math.max(0, whole(cursor, 0)));
  const rowStart = at - mod(at, cols);
  const rowLength = Math.min(cols, n - rowStart);
  switch (step) {
    case "left":
      return rowStart + mod(at - rowStart - 1, rowLength);
    case "right":
      return rowStart + mod(at - rowStart + 1, rowLength);
    case "up":
      return rowStart === 0 ? at : at - cols;
    case "down":
      return rowStart + cols >= n ? at : Math.min(at + cols, n - 1);
  }
}

/** The next option in direction `dir` (±1, wrapping) that is not disabled; the cursor itself when none is. */
export function nextEnabled(options: readonly PanelOption[], cursor: number, dir: 1 | -1): number {
  const n = options.length;
  const from = whole(cursor, 0);
  for (let r = 1; r <= n; r++) {
    const i = mod(from + dir * r, n);
    if (!options[i].disabled) return i;
  }
  return cursor;
}

/** The enabled option nearest to `index` (clamped into the list), the later one first on a tie; −1 when none. */
export function nearestEnabled(view: PanelView, index: number): number {
  const options = view.options;
  const n = options.length;
  if (n === 0) return -1;
  const at = Math.min(n - 1, Math.max(0, whole(index, 0)));
  for (let d = 0; d < n; d++) {
    if (at + d < n && !options[at + d].disabled) return at + d;
    if (d > 0 && at - d >= 0 && !options[at - d].disabled) return at - d;
  }
  return -1;
}

function position(view: PanelView | null, id: string | null): number {
  if (view === null || id === null) return -1;
  return view.options.findIndex((o) => o.id === id);
}

/**
 * Where the cursor goes when `next` replaces `old`: on the kept option (or the nearest
 * enabled one) when `next` still has it, else near where it used to be, else near the top.
 */
export function keepSelection(old: PanelView | null, keptId: string | null, next: PanelView): number {
  const now = position(next, keptId);
  if (now >= 0) return nearestEnabled(next, now);
  return nearestEnabled(next, Math.max(0, position(old, keptId)));
}
