/**
 * The keyboard as the game reads it: the names of the keys held, and those that went down since the last frame.
 * While a panel takes typing, printable keys go to it instead.
 */

/** The key sets the listener fills. The world frame reads both and empties `pressedKeys` each frame. */
export interface KeySets {
  heldKeys: Set<string>;
  pressedKeys: Set<string>;
}

export interface KeyHooks {
  /** Every key down, before anything else. */
  keyDown?: () => void;
  /** The open panel's own typing handler, or null when the panel (or no panel) takes no typing. */
  typing?: () => ((key: string) => void) | null;
  /** A pointer released anywhere on the page. */
  pointerUp?: () => void;
}

/** What the listener is installed on; the page's `window` is one. */
export interface KeyEventTarget {
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

/** The fields of a key event used here. */
interface KeyEventLike {
  key: string;
  code?: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  preventDefault(): void;
}

function isSingle(key: string): boolean {
  return [...key].length === 1;
}

/** The name a key is held under: one-character keys lower-cased ("A" as "a", space as " "), others by name. */
export function keyName(key: string): string {
  return isSingle(key) ? key.toLowerCase() : key;
}

/** Keys whose browser action (scrolling, moving the focus) would fight the game. */
function keepsDefault(name: string): boolean {
  return !(name.startsWith("Arrow") || name === " " || name === "Tab");
}

function asKey(event: Event): KeyEventLike | null {
  const key = (event as { key?: unknown }).key;
  return typeof key === "string" ? (event as unknown as KeyEventLike) : null;
}

/**
 * Listens to key down, key up, loss of focus and pointer up on `target`, filling `keys`. Returns the function that
 * removes the listeners.
 */
export function listenKeys(target: KeyEventTarget, keys: KeySets, hooks: KeyHooks = {}): () => void {
  // The name each physical key went down under, so it is let go even when a modifier changed its name meanwhile
  // (Shift held down after "1" makes its key up say "!").
  const downUnder = new Map<string, string>();

  const onKeyDown = (event: Event): void => {
    const e = asKey(event);
    if (!e) return;
    hooks.keyDown?.();
    const onType = hooks.typing?.() ?? null;
    if (onType && (isSingle(e.key) || e.key === "Backspace")) {
      if (e.ctrlKey || e.metaKey || e.altKey) return;
      e.preventDefault();
      onType(e.key);
      return;
    }
    const name = keyName(e.key);
    keys.heldKeys.add(name);
    keys.pressedKeys.add(name);
    if (e.code) downUnder.set(e.code, name);
    if (!keepsDefault(name)) e.preventDefault();
  };

  const onKeyUp = (event: Event): void => {
    const e = asKey(event);
    if (!e) return;
    keys.heldKeys.delete(keyName(e.key));
    if (e.code) {
      const earlier = downUnder.get(e.code);
      if (earlier !== undefined) keys.heldKeys.delete(earlier);
      downUnder.delete(e.code);
    }
  };

  const onBlur = (): void => {
    keys.heldKeys.clear();
    downUnder.clear();
  };

  const onPointerUp = (): void => hooks.pointerUp?.();

  target.addEventListener("keydown", onKeyDown);
  target.addEventListener("keyup", onKeyUp);
  target.addEventListener("blur", onBlur);
  target.addEventListener("pointerup", onPointerUp);
  return () => {
    target.removeEventListener("keydown", onKeyDown);
    target.removeEventListener("keyup", onKeyUp);
    target.removeEventListener("blur", onBlur);
    target.removeEventListener("pointerup", onPointerUp);
  };
}
