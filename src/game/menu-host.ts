/**
 * What the front door's screens need of the game world: its menu host. The game world
 * implements it; the screens only ever talk to the panel and the door figure through it.
 */
import type { PanelHandlers, PanelView } from "../hud/views.ts";
import type { NewsEntry } from "../net/account.ts";

/** The game's title, the heading of the door's own screens and of the start menu. */
export const gameTitle = "Ashgrove";

export interface MenuShowOptions {
  /**
   * When the view replaces an open view of the same id, place the cursor as for a new view
   * (on the view's `cursor`) instead of keeping it where it was. Nothing else of opening a
   * new view happens: no sound, and the menu keys are not restarted. A screen uses it when
   * it comes back from waiting on a request, so the cursor is not left wherever the busy
   * view (with its options disabled) happened to push it.
   */
  placeCursor?: boolean;
}

export interface MenuHost {
  /**
   * Opens the view, or refreshes it when the open view has the same id (the cursor stays on
   * the option it was on). With handlers it is a local menu; without, a server menu.
   */
  show(view: PanelView, handlers?: PanelHandlers, options?: MenuShowOptions): void;
  /** Closes the panel. */
  close(): void;
  /** Shows the door news; null or an empty list hides it. */
  news(entries: readonly NewsEntry[] | null): void;
  /** Puts the player's figure at the door with the camera close before it, or gives both back to play. */
  atTheDoor(on: boolean): void;
  /** Shows the figure in a look (by look id), or hides it with null. */
  preview(look: string | null): void;
}
