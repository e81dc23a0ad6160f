// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import type { GamepadLike } from "../game/input.ts";
import { createHud, type Hud } from "../hud/hud.ts";
import { menuRepeatDelayMs } from "../hud/menu-keys.ts";
import { launcherEntries } from "./launch.ts";
import { launcherDownButton, launcherFollowButton, launcherMenu, launcherUpButton, type LauncherPlatform } from "./launcher.ts";

/** A scripted page: key events on a target of its own, a pad list the test sets, frames run by hand. */
function fakePage() {
  const keys = new EventTarget();
  const followed: string[] = [];
  let frame: (() => void) | null = null;
  let pads: (GamepadLike | null)[] = [];
  let clock = 0;
  const platform: LauncherPlatform = {
    keys,
    pads: { getGamepads: () => pads },
    nextFrame: (callback) => {
      frame = callback;
    },
    now: () => clock,
    follow: (href) => followed.push(href),
  };
  return {
    platform,
    followed,
    key(key: string, repeat = false) {
      keys.dispatchEvent(new KeyboardEvent("keydown", { key, repeat }));
    },
    /** Sets the first pad's pressed buttons (null: no pad) and runs one frame. */
    pad(pressed: number[] | null, advanceMs = 16) {
      clock += advanceMs;
      pads = pressed === null ? [] : [null, padWith(pressed)];
      const run = frame;
      frame = null;
      run?.();
    },
  };
}

function padWith(pressed: number[]): GamepadLike {
  return {
    connected: true,
    axes: [0, 0, 0, 0],
    buttons: Array.from({ length: 17 }, (_, i) => ({ pressed: pressed.includes(i), value: pressed.includes(i) ? 1 : 0 })),
  };
}

let hud: Hud;
let overlay: HTMLElement;

beforeEach(() => {
  document.body.replaceChildren();
  overlay = document.createElement("div");
  document.body.append(overlay);
  hud = createHud(overlay);
});

function labels(): string[] {
  return [...overlay.querySelectorAll(".panel-option .panel-label")].map((e) => e.textContent ?? "");
}

function chosenLabel(): string | null {
  const chosen = overlay.querySelectorAll(".panel-option.selected");
  expect(chosen.length).toBeLessThanOrEqual(1);
  return chosen[0]?.querySelector(".panel-label")?.textContent ?? null;
}

describe("launcherMenu", () => {
  it("shows the entries in the panel with the first chosen", () => {
    const page = fakePage();
    launcherMenu(hud, launcherEntries, page.platform);
    expect(labels()).toEqual(["Play", "The look", "Performance check", "Performance check with shadows"]);
    expect(chosenLabel()).toBe("Play");
    const panel = overlay.querySelector<HTMLElement>(".panel");
    expect(panel?.hidden).toBe(false);
  });

  it("wraps at both ends and follows the chosen entry on Enter, repeats included", () => {
    const page = fakePage();
    launcherMenu(hud, launcherEntries, page.platform);
    page.key("ArrowUp");
    expect(chosenLabel()).toBe("Performance check with shadows");
    page.key("ArrowDown");
    expect(chosenLabel()).toBe("Play");
    page.key("ArrowDown");
    page.key("ArrowDown", true);
    expect(chosenLabel()).toBe("Performance check");
    for (const other of ["ArrowLeft", "a", " ", "Escape", "Tab"]) page.key(other);
    expect(chosenLabel()).toBe("Performance check");
    expect(page.followed).toEqual([]);
    page.key("Enter");
    expect(page.followed).toEqual(["?scene=stress"]);
  });

  it("follows an entry that is clicked", () => {
    const page = fakePage();
    launcherMenu(hud, launcherEntries, page.platform);
    overlay.querySelectorAll<HTMLElement>(".panel-option")[1].click();
    expect(page.followed).toEqual(["?scene=look&shadows=1"]);
  });

  it("an A already held when the pad first appears does not follow; a fresh press does", () => {
    const page = fakePage();
    launcherMenu(hud, launcherEntries, page.platform);
    page.pad([launcherFollowButton]);
    page.pad([launcherFollowButton]);
    expect(page.followed).toEqual([]);
    page.pad([]);
    page.pad([launcherFollowButton]);
    expect(page.followed).toEqual(["?"]);
  });

  it("a pad that goes and comes back is a first sighting again", () => {
    const page = fakePage();
    launcherMenu(hud, launcherEntries, page.platform);
    page.pad([]);
    page.pad(null);
    page.pad([launcherDownButton]);
    expect(chosenLabel()).toBe("Play");
    page.pad([]);
    page.pad([launcherDownButton]);
    expect(chosenLabel()).toBe("The look");
  });

  it("A and d-pad down pressed in the same frame follow the entry chosen before", () => {
    const page = fakePage();
    launcherMenu(hud, launcherEntries, page.platform);
    page.pad([]);
    page.pad([launcherDownButton]);
    page.pad([]);
    page.pad([launcherDownButton, launcherFollowButton]);
    expect(page.followed).toEqual(["?scene=look&shadows=1"]);
    expect(chosenLabel()).toBe("The look");
  });

  it("the d-pad moves once per press and repeats while held", () => {
    const page = fakePage();
    launcherMenu(hud, launcherEntries, page.platform);
    page.pad([]);
    page.pad([launcherUpButton]);
    expect(chosenLabel()).toBe("Performance check with shadows");
    page.pad([launcherUpButton]);
    expect(chosenLabel()).toBe("Performance check with shadows");
    page.pad([launcherUpButton], menuRepeatDelayMs);
    expect(chosenLabel()).toBe("Performance check");
    page.pad([]);
    page.pad([9, 1, 3]);
    expect(chosenLabel()).toBe("Performance check");
    expect(page.followed).toEqual([]);
  });

  it("with no entries nothing is followed", () => {
    const page = fakePage();
    launcherMenu(hud, [], page.platform);
    page.key("ArrowDown");
    page.key("Enter");
    expect(page.followed).toEqual([]);
  });
});
