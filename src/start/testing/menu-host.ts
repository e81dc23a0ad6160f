/**
 * A menu host for tests of the door's screens: it keeps the open view and its cursor by the
 * game world's own panel rules (a refresh under the same id keeps the cursor on its option;
 * a new view starts on its `cursor`), moves and confirms like the menu keys, and draws every
 * view through the real HUD so tests read what the player would see.
 */
import { cursorAfterStep, cursorOnShow } from "../../game/menus.ts";
import type { Hud } from "../../hud/hud.ts";
import type { MenuStep, PanelHandlers, PanelView } from "../../hud/views.ts";
import type { NewsEntry } from "../../net/account.ts";
import type { MenuHost, MenuShowOptions } from "../menu-host.ts";

export class TestMenuHost implements MenuHost {
  view: PanelView | null = null;
  handlers: PanelHandlers | undefined;
  cursor = 0;
  /** Every look given to `preview`, in order. */
  readonly previews: (string | null)[] = [];
  /** Every view shown, in order. */
  readonly shown: PanelView[] = [];
  doorNews: readonly NewsEntry[] | null = null;
  atDoor = false;

  constructor(readonly hud?: Hud) {}

  show(view: PanelView, handlers?: PanelHandlers, options?: MenuShowOptions): void {
    this.cursor = cursorOnShow(this.view, this.cursor, view, options?.placeCursor === true);
    this.view = view;
    this.handlers = handlers;
    this.shown.push(view);
    this.redraw();
  }

  close(): void {
    this.view = null;
    this.handlers = undefined;
    this.cursor = 0;
    this.redraw();
  }

  news(entries: readonly NewsEntry[] | null): void {
    this.doorNews = entries;
  }

  atTheDoor(on: boolean): void {
    this.atDoor = on;
  }

  preview(look: string | null): void {
    this.previews.push(look);
  }

  /** The id of the option under the cursor, or undefined. */
  get selected(): string | undefined {
    return this.view?.options[this.cursor]?.id;
  }

  /** One menu step: a direction, confirm (A) or cancel (B). */
  press(step: MenuStep): void {
    const view = this.view;
    if (view === null) return;
    if (step === "confirm") return this.confirm();
    if (step === "cancel") {
      this.handlers?.onCancel();
      return;
    }
    const before = this.cursor;
    this.cursor = cursorAfterStep(view, this.cursor, step, this.handlers);
    if (this.cursor !== before) {
      this.redraw();
      const id = view.options[this.cursor]?.id;
      if (id !== undefined) this.handlers?.onMove?.(id);
    }
  }

  /** Puts the cursor on the option with this id and confirms it, as a click on it does. */
  pick(id: string): void {
    const at = this.view?.options.findIndex((o) => o.id === id) ?? -1;
    if (at < 0) throw new Error(`no option ${JSON.stringify(id)} in ${this.view?.id ?? "no view"}`);
    this.cursor = at;
    this.confirm();
  }

  /** A physical key typed while the panel is open. */
  type(key: string): void {
    this.handlers?.onType?.(key);
  }

  private confirm(): void {
    const option = this.view?.options[this.cursor];
    if (option === undefined || option.disabled) return;
    this.handlers?.onPick(option.id);
  }

  private redraw(): void {
    this.hud?.showPanel(this.view, this.cursor, (index) => {
      this.cursor = index;
      this.confirm();
    });
  }
}
