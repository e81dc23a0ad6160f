// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { launcherEntries } from "./launch.ts";
import { launcherMenu, type LauncherPlatform } from "./launcher.ts";
import type { WatchedPad } from "./pad-watch.ts";

/** A scripted page: key events on a target of its own, a pad list the test sets, frames run by hand. */
function fakePage() {
  // Each page gets its own event target, so key listeners added in one test can't hear the keys of
  // another.
  const keys = new EventTarget();
  const followed: string[] = [];
  // Holds the one callback waiting for the next frame. A second request before that frame runs
  // would replace the first.
  let frame: (() => void) | null = null;
  let pads: (WatchedPad | null)[] = [];
  // Counts requests for a frame, not frames run, so it is already 1 while the first callback is
  // still waiting.
  let frames = 0;
  const platform: LauncherPlatform = {
    keys,
    gamepads: () => pads,
    nextFrame: (callback) => {
      frames += 1;
      frame = callback;
    },
    follow: (href) => followed.push(href),
  };
  return {
    platform,
    keys,
    followed,
    frames: () => frames,
    key(key: string, repeat = false) {
      keys.dispatchEvent(new KeyboardEvent("keydown", { key, repeat }));
    },
    /** Sets the first pad's pressed buttons (null: no pad) and runs one frame. */
    pad(pressed: number[] | null) {
      // An empty list means no pad at all, while an empty `pressed` still gives a connected pad
      // with nothing held. The null before the pad stands for an empty slot, as a browser's
      // gamepad list can have, so the pad has to be found past it.
      pads = pressed === null ? [] : [null, padWith(pressed)];
      const run = frame;
      // Cleared before the callback runs, because the callback asks for its next frame while
      // running. Clearing afterwards would throw that request away and stop the polling.
      frame = null;
      run?.();
    },
  };
}

/**
 * Button numbers are positions in the 17-long list, so the order of `pressed` has no effect: [13,
 * 0] and [0, 13] give the same pad.
 */
function padWith(pressed: number[]): WatchedPad {
  return {
    id: "Test pad",
    mapping: "standard",
    connected: true,
    axes: [0, 0, 0, 0],
    buttons: Array.from({ length: 17 }, (_, i) => ({ pressed: pressed.includes(i) })),
  };
}

let overlay: HTMLElement;

beforeEach(() => {
  document.body.replaceChildren();
  overlay = document.createElement("div");
  overlay.id = "hud";
  // A child that is there beforehand lets a test tell appending from being the overlay's only
  // child.
  overlay.append(document.createElement("div"));
  document.body.append(overlay);
});
// The spies sit on shared prototypes and globals, so without this they would carry over into later
// tests.
afterEach(() => vi.restoreAllMocks());

/**
 * Queried afresh on each call, and only direct children match, so a link wrapped in another
 * element would not be found.
 */
const links = () => [...overlay.querySelectorAll<HTMLAnchorElement>("nav.menu > a.menu-entry")];

/**
 * Also checks that no two links are marked at once, so every use of it guards that rule. Gives
 * null when none is marked.
 */
function chosenLabel(): string | null {
  const chosen = links().filter((link) => link.classList.contains("selected"));
  expect(chosen.length).toBeLessThanOrEqual(1);
  return chosen[0]?.textContent ?? null;
}

describe("launcherMenu", () => {
  it("appends a list of links to the overlay as its last child, with the first chosen", () => {
    const page = fakePage();
    launcherMenu(overlay, launcherEntries, page.platform);
    expect(overlay.lastElementChild?.tagName).toBe("NAV");
    expect(overlay.lastElementChild?.className).toBe("menu");
    // `getAttribute` gives the href as written; the `href` property would give it resolved against
    // the page's address.
    expect(links().map((link) => [link.textContent, link.getAttribute("href")])).toEqual([
      ["Play", "?"],
      ["The look", "?scene=look&shadows=1"],
      ["Performance check", "?scene=stress"],
      ["Performance check with shadows", "?scene=stress&shadows=1"],
    ]);
    expect(chosenLabel()).toBe("Play");
  });

  it("wraps at both ends and follows the chosen entry on Enter, key repeats included", () => {
    const page = fakePage();
    launcherMenu(overlay, launcherEntries, page.platform);
    // With four entries the choice goes from 0 up to 3, down to 0, then down twice to 2, the
    // second time by a key repeat.
    page.key("ArrowUp");
    expect(chosenLabel()).toBe("Performance check with shadows");
    page.key("ArrowDown");
    expect(chosenLabel()).toBe("Play");
    page.key("ArrowDown");
    page.key("ArrowDown", true);
    expect(chosenLabel()).toBe("Performance check");
    for (const other of ["ArrowLeft", "ArrowRight", "a", " ", "Escape", "Tab"]) page.key(other);
    expect(chosenLabel()).toBe("Performance check");
    expect(page.followed).toEqual([]);
    page.key("Enter");
    page.key("Enter", true);
    expect(page.followed).toEqual(["?scene=stress", "?scene=stress"]);
  });

  it("leaves the keys' default actions alone", () => {
    const page = fakePage();
    launcherMenu(overlay, launcherEntries, page.platform);
    // The event must be cancelable: on one that is not, `preventDefault` does nothing and the
    // check below would pass regardless.
    const down = new KeyboardEvent("keydown", { key: "ArrowDown", cancelable: true });
    page.keys.dispatchEvent(down);
    expect(down.defaultPrevented).toBe(false);
  });

  it("scrolls the chosen link into view by the least movement", () => {
    const scrolled: [string | null, unknown][] = [];
    // Set before the menu is built, since building it already scrolls the first entry into view. A
    // plain function is used because an arrow function would not receive the link as `this`.
    vi.spyOn(HTMLElement.prototype, "scrollIntoView").mockImplementation(function (this: HTMLElement, arg?: boolean | ScrollIntoViewOptions) {
      scrolled.push([this.textContent, arg]);
    });
    const page = fakePage();
    launcherMenu(overlay, launcherEntries, page.platform);
    page.key("ArrowUp");
    expect(scrolled).toEqual([
      ["Play", { block: "nearest", inline: "nearest" }],
      ["Performance check with shadows", { block: "nearest", inline: "nearest" }],
    ]);
  });

  it("polls the pad on every frame from the first one after the list is built", () => {
    const page = fakePage();
    launcherMenu(overlay, launcherEntries, page.platform);
    // One request comes from building the list and one from each of the five frames run below,
    // which makes 6.
    expect(page.frames()).toBe(1);
    for (let i = 0; i < 5; i++) page.pad(null);
    expect(page.frames()).toBe(6);
  });

  it("an A already held when the pad first appears does not follow; a fresh press does", () => {
    const page = fakePage();
    launcherMenu(overlay, launcherEntries, page.platform);
    // The first sighting only records what is held, and the second frame shows A still held, so
    // neither counts as a press. A must be seen released before it can act.
    page.pad([0]);
    page.pad([0]);
    expect(page.followed).toEqual([]);
    page.pad([]);
    page.pad([0]);
    expect(page.followed).toEqual(["?"]);
  });

  it("a pad that goes and comes back is a first sighting again", () => {
    const page = fakePage();
    launcherMenu(overlay, launcherEntries, page.platform);
    page.pad([]);
    page.pad(null);
    page.pad([13]);
    expect(chosenLabel()).toBe("Play");
    page.pad([]);
    page.pad([13]);
    expect(chosenLabel()).toBe("The look");
  });

  it("A and d-pad down pressed in the same frame follow: the lowest newly pressed button acts", () => {
    const page = fakePage();
    launcherMenu(overlay, launcherEntries, page.platform);
    // The empty frame uses up the first sighting, so the next press of 13 counts and moves the
    // choice to entry 1. In the last frame 0 and 13 are both new; 0 acts alone, so entry 1 is
    // followed and the choice stays there.
    page.pad([]);
    page.pad([13]);
    page.pad([]);
    page.pad([13, 0]);
    expect(page.followed).toEqual(["?scene=look&shadows=1"]);
    expect(chosenLabel()).toBe("The look");
  });

  it("the d-pad steps once per press, and other buttons do nothing", () => {
    const page = fakePage();
    launcherMenu(overlay, launcherEntries, page.platform);
    page.pad([]);
    page.pad([12]);
    expect(chosenLabel()).toBe("Performance check with shadows");
    page.pad([12]);
    page.pad([12]);
    expect(chosenLabel()).toBe("Performance check with shadows");
    page.pad([]);
    page.pad([13]);
    expect(chosenLabel()).toBe("Play");
    page.pad([]);
    // B, the top face button, Start and d-pad left: a lower newly pressed button that is not the launcher's hides
    // a d-pad press of the same frame.
    page.pad([1, 3, 9, 14]);
    page.pad([]);
    page.pad([2, 13]);
    expect(chosenLabel()).toBe("Play");
    expect(page.followed).toEqual([]);
  });

  it("makes no request and reads no stored value", () => {
    const fetched = vi.spyOn(globalThis, "fetch");
    // Spying on the prototype covers both local and session storage.
    const read = vi.spyOn(Storage.prototype, "getItem");
    const page = fakePage();
    launcherMenu(overlay, launcherEntries, page.platform);
    page.key("ArrowDown");
    page.pad([]);
    page.pad([13]);
    expect(fetched).not.toHaveBeenCalled();
    expect(read).not.toHaveBeenCalled();
  });

  it("with no entries shows an empty list and follows nothing", () => {
    const page = fakePage();
    launcherMenu(overlay, [], page.platform);
    expect(overlay.querySelector("nav.menu")?.childElementCount).toBe(0);
    page.key("ArrowDown");
    page.key("Enter");
    page.pad([]);
    page.pad([0]);
    expect(page.followed).toEqual([]);
  });
});
