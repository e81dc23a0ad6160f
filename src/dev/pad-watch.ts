/**
 * Watching the first gamepad frame by frame, and learning which button index each of its controls has by asking
 * the player to press them one after another.
 */
import { firstConnected } from "../game/input.ts";

/** What is read of a gamepad; the browser's `Gamepad` is one. */
export interface WatchedPad {
  readonly id: string;
  readonly mapping: string;
  readonly connected?: boolean;
  readonly axes: ArrayLike<number>;
  readonly buttons: ArrayLike<{ readonly pressed: boolean }>;
}

/** The platform's list of gamepads, whose entries may be empty. */
export type PadList = () => ArrayLike<WatchedPad | null | undefined>;

export type PadState = "connected" | "disconnected" | "waiting";

export interface PadDescription {
  id: string;
  mapping: string;
  /** Number of buttons. */
  buttons: number;
  /** Number of axes. */
  axes: number;
}

/** The page's own gamepad list; an empty list where gamepads cannot be read. */
export const pageGamepads: PadList = () => {
  const nav = (globalThis as { navigator?: { getGamepads?: () => ArrayLike<WatchedPad | null> } }).navigator;
  return typeof nav?.getGamepads === "function" ? nav.getGamepads() : [];
};

export class PadWatch {
  readonly read: PadList;
  everSeen = false;
  current: WatchedPad | null = null;
  previousPressed: boolean[] = [];
  pressedThisPoll: number | null = null;

  constructor(read: PadList) {
    this.read = read;
  }

  /**
   * Reads the first gamepad. The first poll that sees a gamepad after none was there never reports a press, so a
   * button held while the gamepad becomes visible must be released and pressed again.
   */
  poll(): PadState {
    const pad = this.firstPad();
    this.pressedThisPoll = null;
    if (pad) {
      const pressed = Array.from(pad.buttons, (button) => button.pressed === true);
      if (this.current !== null) {
        const at = pressed.findIndex((on, i) => on && this.previousPressed[i] !== true);
        this.pressedThisPoll = at >= 0 ? at : null;
      }
      this.previousPressed = pressed;
      this.everSeen = true;
    } else {
      this.previousPressed = [];
    }
    this.current = pad;
    if (pad) return "connected";
    return this.everSeen ? "disconnected" : "waiting";
  }

  describe(): PadDescription | null {
    const pad = this.current;
    if (!pad) return null;
    return { id: pad.id, mapping: pad.mapping, buttons: pad.buttons.length, axes: pad.axes.length };
  }

  /** The button index newly pressed at the last poll, or null. */
  firstPressedButton(): number | null {
    return this.pressedThisPoll;
  }

  /** A page may be refused the gamepads; that reads as no gamepad. */
  private firstPad(): WatchedPad | null {
    return firstConnected(this.read);
  }
}

export interface PadControl {
  key: string;
  /** Shown as "Press <label>". */
  label: string;
}

/** The sixteen controls asked for, in order. */
export const padControls: readonly PadControl[] = [
  { key: "confirm", label: "the bottom face button" },
  { key: "cancel", label: "the right face button" },
  { key: "faceWest", label: "the left face button" },
  { key: "faceNorth", label: "the top face button" },
  { key: "l1", label: "the left shoulder button" },
  { key: "r1", label: "the right shoulder button" },
  { key: "l2", label: "the left trigger" },
  { key: "r2", label: "the right trigger" },
  { key: "select", label: "Select" },
  { key: "start", label: "Start" },
  { key: "l3", label: "the left stick, pushed in" },
  { key: "r3", label: "the right stick, pushed in" },
  { key: "dpadUp", label: "up on the d-pad" },
  { key: "dpadDown", label: "down on the d-pad" },
  { key: "dpadLeft", label: "left on the d-pad" },
  { key: "dpadRight", label: "right on the d-pad" },
];

/** How long to wait for a gamepad. */
export const padWaitMs = 8000;
/** How long to wait for each control's press. */
export const perControlMs = 10000;

/** Control key → the button index pressed for it; a control not pressed in time is absent. */
export type ButtonMap = Record<string, number>;

export interface MappingContext {
  controls: readonly PadControl[];
  waitForPadMs: number;
  perControlMs: number;
  /** The monotonic clock in ms. */
  now(): number;
  /** Resolves at the next frame, after that frame's gamepad poll. */
  nextFrame(): Promise<void>;
  /** As the last poll gave. */
  readonly padState: PadState;
  /** The button index newly pressed at the last poll, or null. */
  readonly pressedButton: number | null;
  showPrompt(text: string): void;
}

/** True once a gamepad is connected (at once when one already is), false when none came in time. */
export async function waitForPad(ctx: MappingContext): Promise<boolean> {
  const deadline = ctx.now() + ctx.waitForPadMs;
  while (ctx.padState !== "connected") {
    if (ctx.now() >= deadline) return false;
    await ctx.nextFrame();
  }
  return true;
}

/** Asks for each control in turn and records the button pressed for it; the prompt is empty when it ends. */
export async function mapButtons(ctx: MappingContext): Promise<ButtonMap> {
  const map: ButtonMap = {};
  ctx.showPrompt("Press any button on the controller");
  if (!(await waitForPad(ctx))) {
    ctx.showPrompt("");
    return map;
  }
  for (const control of ctx.controls) {
    const ask = "Press " + control.label;
    ctx.showPrompt(ask);
    let deadline = ctx.now() + ctx.perControlMs;
    for (;;) {
      await ctx.nextFrame();
      if (ctx.padState !== "connected") {
        ctx.showPrompt("Controller disconnected. Press any button");
        if (!(await waitForPad(ctx))) {
          ctx.showPrompt("");
          return map;
        }
        ctx.showPrompt(ask);
        deadline = ctx.now() + ctx.perControlMs;
        continue;
      }
      const pressed = ctx.pressedButton;
      if (pressed !== null) {
        map[control.key] = pressed;
        break;
      }
      if (ctx.now() >= deadline) break;
    }
  }
  ctx.showPrompt("");
  return map;
}
