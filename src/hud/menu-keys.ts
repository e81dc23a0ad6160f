/**
 * Menu keys: turns one frame's controls into menu steps, with a held direction repeating
 * after a delay, and confirm and cancel firing on the press only.
 */
import type { MenuStep } from "./views.ts";

export const menuRepeatDelayMs = 400;
export const menuRepeatMs = 120;
export const menuDeadZone = 0.5;
export const menuHysteresis = 0.2;

/** The four fields of a frame's controls that menus read. */
export interface MenuInput {
  /** −1..1, positive right. */
  moveX: number;
  /** −1..1, positive up (forward on keys, d-pad or stick). */
  moveZ: number;
  act: boolean;
  stop: boolean;
}

export type MenuDirection = "up" | "down" | "left" | "right";

function axis(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

/**
 * The direction a push means. Sideways counts only in a grid (columns > 1). A held
 * direction is kept while its axis is still past the dead zone and the other axis does not
 * lead it by more than the hysteresis, so a diagonal push does not flicker.
 */
export function menuDirection(input: MenuInput, columns: number, held: MenuDirection | null): MenuDirection | null {
  const x = columns > 1 ? axis(input.moveX) : 0;
  const z = axis(input.moveZ);
  const ax = Math.abs(x);
  const az = Math.abs(z);
  if (ax <= menuDeadZone && az <= menuDeadZone) return null;
  const vertical: MenuDirection = z > 0 ? "up" : "down";
  const horizontal: MenuDirection = x > 0 ? "right" : "left";
  if (held === vertical && az > menuDeadZone && ax < az + menuHysteresis) return vertical;
  if (held === horizontal && ax > menuDeadZone && az < ax + menuHysteresis) return horizontal;
  return az >= ax ? vertical : horizontal;
}

/** One per game world: the held direction and its repeat clock, and the last act/stop state. */
export class MenuKeys {
  direction: MenuDirection | null = null;
  /** Milliseconds on the monotonic clock. */
  repeatAt = Infinity;
  wasConfirm = false;
  wasCancel = false;

  /** Starts a newly opened view: whatever is held now counts as already handled. */
  begin(input: MenuInput, columns = 1): void {
    this.direction = menuDirection(input, columns, null);
    this.repeatAt = Infinity;
    this.wasConfirm = input.act;
    this.wasCancel = input.stop;
  }

  /** This frame's steps, in the order direction, "confirm", "cancel". */
  read(input: MenuInput, now: number, columns = 1): MenuStep[] {
    const steps: MenuStep[] = [];
    const d = menuDirection(input, columns, this.direction);
    if (d === null) {
      this.direction = null;
    } else if (d === this.direction) {
      if (now >= this.repeatAt) {
        this.repeatAt += menuRepeatMs;
        steps.push(d);
      }
    } else {
      this.direction = d;
      this.repeatAt = now + menuRepeatDelayMs;
      steps.push(d);
    }
    if (input.act && !this.wasConfirm) steps.push("confirm");
    if (input.stop && !this.wasCancel) steps.push("cancel");
    this.wasConfirm = input.act;
    this.wasCancel = input.stop;
    return steps;
  }
}
