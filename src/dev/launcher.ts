/**
 * The launcher scene's only content: the developer scenes as a menu in the HUD's panel, over an empty backdrop.
 * The arrow keys and Enter, the first gamepad's d-pad (or stick) and A, or a pointer choose and follow an entry;
 * following one loads the page again with the entry's query text.
 */
import { firstGamepad, padButtons, readInput, type GamepadSource } from "../game/input.ts";
import type { Hud } from "../hud/hud.ts";
import { MenuKeys } from "../hud/menu-keys.ts";
import type { PanelView } from "../hud/views.ts";
import type { LauncherEntry } from "./launch.ts";

/** The standard mapping's buttons the launcher answers (the stick moves as the d-pad does). */
export const launcherUpButton = padButtons.dpadUp;
export const launcherDownButton = padButtons.dpadDown;
export const launcherFollowButton = padButtons.confirm;

/** The panel view id of the launcher. */
export const launcherViewId = "launcher";

/** What the launcher needs of the page; the page's own window, navigator and location unless a caller says otherwise. */
export interface LauncherPlatform {
  /** Where key-down events come from (the window). */
  keys: Pick<EventTarget, "addEventListener">;
  /** The list of gamepads (the navigator). */
  pads: GamepadSource;
  /** Asks for a callback at the next animation frame. */
  nextFrame(callback: () => void): void;
  /** The monotonic clock in milliseconds. */
  now(): number;
  /** Loads an address relative to the page's own. */
  follow(href: string): void;
}

function pagePlatform(): LauncherPlatform {
  return {
    keys: window,
    pads: navigator,
    nextFrame: (callback) => requestAnimationFrame(() => callback()),
    now: () => performance.now(),
    follow: (href) => location.assign(href),
  };
}

/** The launcher's panel view: one option per entry, in order, the option id being the entry's index. */
export function launcherView(entries: readonly LauncherEntry[]): PanelView {
  return {
    id: launcherViewId,
    title: "",
    text: "",
    options: entries.map((entry, i) => ({ id: String(i), label: entry.label })),
    hints: [{ key: "A", label: "Choose" }],
  };
}

/**
 * Shows the entries in the HUD's panel, chooses the first and starts listening; the key listener and the per-frame
 * pad poll are never removed, since the launcher lasts as long as the page. With no entries it shows an empty panel
 * and nothing can be followed.
 */
export function launcherMenu(
  hud: Pick<Hud, "showPanel">,
  entries: readonly LauncherEntry[],
  platform: LauncherPlatform = pagePlatform(),
): void {
  const view = launcherView(entries);
  const n = entries.length;
  let chosen = 0;

  const follow = (index: number): void => {
    const entry = entries[index];
    if (entry) platform.follow(entry.href);
  };
  const draw = (): void => hud.showPanel(view, chosen, follow);
  // Wraps at both ends: one step up from the first entry chooses the last.
  const choose = (index: number): void => {
    if (n === 0) return;
    chosen = ((index % n) + n) % n;
    draw();
  };
  draw();

  // Keys: every key-down, repeats included; the default action is left alone.
  platform.keys.addEventListener("keydown", (event) => {
    const key = (event as KeyboardEvent).key;
    if (key === "ArrowUp") choose(chosen - 1);
    else if (key === "ArrowDown") choose(chosen + 1);
    else if (key === "Enter") follow(chosen);
  });

  // The first gamepad, polled every frame. A pad that has just appeared only sets what counts as held, so an A
  // already down when the pad is first seen does not follow; a held direction repeats as in every menu.
  const menuKeys = new MenuKeys();
  const noKeys: ReadonlySet<string> = new Set();
  let padSeen = false;
  const poll = (): void => {
    const pad = firstGamepad(platform.pads);
    if (pad === null) {
      padSeen = false;
    } else {
      const input = readInput(noKeys, pad);
      if (!padSeen) {
        padSeen = true;
        menuKeys.begin(input);
      } else {
        const steps = menuKeys.read(input, platform.now());
        // A and a direction in the same frame: A (the lowest button) acts, on the entry chosen before the frame.
        if (steps.includes("confirm")) follow(chosen);
        else if (steps.includes("up")) choose(chosen - 1);
        else if (steps.includes("down")) choose(chosen + 1);
      }
    }
    platform.nextFrame(poll);
  };
  platform.nextFrame(poll);
}
