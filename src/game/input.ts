/**
 * One frame's controls, read from the keys held and the first gamepad. Pad buttons are the standard mapping's
 * numbers; keys are named as the key listener records them (one-character keys lower-cased).
 */

export interface Input {
  /** -1..1, right positive. */
  moveX: number;
  /** -1..1, forward positive. */
  moveZ: number;
  /** -1..1, camera turn. */
  turn: number;
  /** -1..1, camera tilt. */
  tilt: number;
  /** -1..1, camera zoom. */
  zoom: number;
  act: boolean;
  stop: boolean;
  pack: boolean;
  gm: boolean;
  tabLeft: boolean;
  tabRight: boolean;
  menu: boolean;
  /** The four ability buttons. */
  abilities: [boolean, boolean, boolean, boolean];
}

/** The standard mapping's button numbers used. */
export const padButtons = {
  confirm: 0,
  cancel: 1,
  left: 2,
  top: 3,
  leftShoulder: 4,
  rightShoulder: 5,
  leftTrigger: 6,
  rightTrigger: 7,
  select: 8,
  start: 9,
  dpadUp: 12,
  dpadDown: 13,
  dpadLeft: 14,
  dpadRight: 15,
} as const;

/** Stick values nearer the centre than this count as the centre. */
export const padDeadZone = 0.2;

/** What is read of a gamepad; the browser's `Gamepad` is one. */
export interface GamepadLike {
  readonly connected?: boolean;
  readonly axes: readonly number[];
  readonly buttons: readonly { readonly pressed: boolean; readonly value: number }[];
}

/** Where gamepads are listed; the browser's `navigator` is one. */
export interface GamepadSource {
  getGamepads?: () => ArrayLike<GamepadLike | null>;
}

/** The first connected gamepad in the platform's list order, or null (no pads, or the list cannot be read). */
export function firstGamepad(source: GamepadSource | undefined = pageNavigator()): GamepadLike | null {
  if (typeof source?.getGamepads !== "function") return null;
  return firstConnected(() => source.getGamepads!());
}

/** The first connected pad of the list `read` gives, or null (no pads, or the list cannot be read). */
export function firstConnected<Pad extends { readonly connected?: boolean }>(read: () => ArrayLike<Pad | null | undefined>): Pad | null {
  let pads: ArrayLike<Pad | null | undefined>;
  try {
    pads = read();
  } catch {
    // Some pages are not allowed to read gamepads at all.
    return null;
  }
  for (let i = 0; i < pads.length; i++) {
    const pad = pads[i];
    if (pad && pad.connected !== false) return pad;
  }
  return null;
}

function pageNavigator(): GamepadSource | undefined {
  return (globalThis as { navigator?: GamepadSource }).navigator;
}

function finite(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

function clamp1(v: number): number {
  return Math.min(1, Math.max(-1, v));
}

/** Axis n with the dead zone taken out and the rest stretched back to 0..1; 0 without a pad or that axis. */
export function padAxis(pad: GamepadLike | null | undefined, n: number): number {
  const v = clamp1(finite(pad?.axes[n]));
  const size = Math.abs(v);
  if (size < padDeadZone) return 0;
  return Math.sign(v) * ((size - padDeadZone) / (1 - padDeadZone));
}

/** Button n's pressed flag; false without a pad or that button. */
export function padPressed(pad: GamepadLike | null | undefined, n: number): boolean {
  return pad?.buttons[n]?.pressed === true;
}

/** Button n's value 0..1 (the triggers are analogue); 0 without a pad or that button. */
function padValue(pad: GamepadLike | null | undefined, n: number): number {
  return Math.min(1, Math.max(0, finite(pad?.buttons[n]?.value)));
}

/** The controls of one frame: `keys` the names held, `pad` the first connected gamepad or null. */
export function readInput(keys: ReadonlySet<string>, pad: GamepadLike | null | undefined): Input {
  const held = (...names: string[]): boolean => names.some((name) => keys.has(name));
  const pressed = (n: number): boolean => padPressed(pad, n);
  const pair = (plus: boolean, minus: boolean): number => (plus ? 1 : 0) - (minus ? 1 : 0);
  const b = padButtons;

  const right = held("d", "ArrowRight") || pressed(b.dpadRight);
  const left = held("a", "ArrowLeft") || pressed(b.dpadLeft);
  const up = held("w", "ArrowUp") || pressed(b.dpadUp);
  const down = held("s", "ArrowDown") || pressed(b.dpadDown);

  // The left stick keeps its direction; only its length loses the dead zone.
  const sx = clamp1(finite(pad?.axes[0]));
  const sy = clamp1(finite(pad?.axes[1]));
  const u = Math.hypot(sx, sy);
  const scale = u < padDeadZone ? 0 : (u - padDeadZone) / (1 - padDeadZone) / u;
  let moveX = pair(right, left) + sx * scale;
  let moveZ = pair(up, down) - sy * scale;
  const length = Math.hypot(moveX, moveZ);
  if (length > 1) {
    moveX /= length;
    moveZ /= length;
  }

  const shoulder = pressed(b.leftShoulder);
  const plain = (n: number): boolean => !shoulder && pressed(n);
  const withShoulder = (n: number): boolean => shoulder && pressed(n);

  return {
    moveX,
    moveZ,
    turn: clamp1(padAxis(pad, 2) + pair(held("e"), held("q"))),
    tilt: clamp1(padAxis(pad, 3) + pair(held("f"), held("r"))),
    zoom: clamp1(padValue(pad, b.rightTrigger) - padValue(pad, b.leftTrigger)),
    act: held("Enter", " ") || plain(b.confirm),
    stop: held("Escape") || plain(b.cancel),
    pack: held("i", "Tab") || plain(b.top),
    gm: held("g") || pressed(b.select),
    tabLeft: held("[") || shoulder,
    tabRight: held("]") || pressed(b.rightShoulder),
    menu: held("m") || pressed(b.start),
    abilities: [
      held("1") || plain(b.left),
      held("2") || withShoulder(b.confirm),
      held("3") || withShoulder(b.cancel),
      held("4") || withShoulder(b.top),
    ],
  };
}

/** The controls with nothing held and no gamepad. */
export function idleInput(): Input {
  return readInput(new Set(), null);
}
