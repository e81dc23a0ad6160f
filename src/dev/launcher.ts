/**
 * The launcher scene's only content: the developer scenes as a column of links in the HUD overlay, over an empty
 * backdrop. The arrow keys and Enter, the first gamepad's d-pad and A, or a pointer choose and follow an entry;
 * following one loads the page again with the entry's query text.
 */
import type { LauncherEntry } from "./launch.ts";
import { pageGamepads, PadWatch, type PadList } from "./pad-watch.ts";

/** D-pad up: the previous entry. */
export const launcherUpButton = 12;
/** D-pad down: the next entry. */
export const launcherDownButton = 13;
/** A: follow the chosen entry. */
export const launcherFollowButton = 0;

/** What the launcher needs of the page; the page's own window, gamepads and location unless a caller says otherwise. */
export interface LauncherPlatform {
  /** Where key-down events come from (the window). */
  keys: Pick<EventTarget, "addEventListener">;
  /** The platform's list of gamepads. */
  gamepads: PadList;
  /** Asks for a callback at the next animation frame. */
  nextFrame(callback: () => void): void;
  /** Loads an address relative to the page's own. */
  follow(href: string): void;
}

function pagePlatform(): LauncherPlatform {
  return {
    keys: window,
    gamepads: pageGamepads,
    nextFrame: (callback) => requestAnimationFrame(() => callback()),
    follow: (href) => location.assign(href),
  };
}

/**
 * Appends the list of entries to the overlay as its last child, chooses the first and starts listening. The key
 * listener and the per-frame pad poll are never removed: the launcher lasts as long as the page. The links are plain
 * links, so a click or a tap follows one; the style sheet lets the list take pointer input although the rest of the
 * overlay passes it to the 3D view.
 */
export function launcherMenu(overlay: HTMLElement, entries: readonly LauncherEntry[], platform: LauncherPlatform = pagePlatform()): void {
  const doc = overlay.ownerDocument;
  const list = doc.createElement("nav");
  list.className = "menu";
  const links = entries.map((entry) => {
    const link = doc.createElement("a");
    link.className = "menu-entry";
    // The entry's own text, so the link stays relative to the page.
    link.setAttribute("href", entry.href);
    link.textContent = entry.label;
    list.append(link);
    return link;
  });
  overlay.append(list);

  let chosen = 0;
  // Wraps at both ends: one step up from the first entry chooses the last, one down from the last the first.
  const choose = (index: number): void => {
    const n = links.length;
    if (n === 0) return;
    chosen = ((index % n) + n) % n;
    links.forEach((link, i) => link.classList.toggle("selected", i === chosen));
    links[chosen].scrollIntoView({ block: "nearest", inline: "nearest" });
  };
  const follow = (): void => {
    const entry = entries[chosen];
    if (entry) platform.follow(entry.href);
  };
  choose(0);

  // Every key-down, repeats included; the key's default action is left alone.
  platform.keys.addEventListener("keydown", (event) => {
    const key = (event as KeyboardEvent).key;
    if (key === "ArrowUp") choose(chosen - 1);
    else if (key === "ArrowDown") choose(chosen + 1);
    else if (key === "Enter") follow();
  });

  // The first gamepad, polled every frame. Its first newly pressed button acts, so A and down in the same frame
  // follow; a pad that has just appeared reports no press, so an A already held then does nothing.
  const watch = new PadWatch(platform.gamepads);
  const poll = (): void => {
    watch.poll();
    const button = watch.firstPressedButton();
    if (button === launcherUpButton) choose(chosen - 1);
    else if (button === launcherDownButton) choose(chosen + 1);
    else if (button === launcherFollowButton) follow();
    platform.nextFrame(poll);
  };
  platform.nextFrame(poll);
}
