/**
 * The game world's one open menu. Whatever opens a menu (the front door's screens, the
 * start menu, the settings and leave questions, the pack pages, or the server's "menu"
 * message) goes through `openPanel`, and every drawing through `redrawPanel`, which hands
 * the open view to the HUD. The pack pages are local views whose options stand for the
 * drawn cells; the server's sub-menu of a pack slot is drawn beside its cell.
 */
import { gridMove, keepSelection, nextEnabled } from "../hud/cursor.ts";
import type { AbilityContext, Hud } from "../hud/hud.ts";
import { MenuKeys, type MenuInput } from "../hud/menu-keys.ts";
import type { PackExtra, PackState } from "../hud/pack.ts";
import {
  abilitiesPage,
  gearPage,
  gearPageOrder,
  nextTab,
  packPage,
  skillsPage,
  type PageId,
  type SkillProgress,
  type SubMenuView,
} from "../hud/pages.ts";
import type { QuestStep, TownProject } from "../hud/tracker.ts";
import { normaliseView, type MenuStep, type PanelHandlers, type PanelHint, type PanelOption, type PanelView } from "../hud/views.ts";
import { isGearPlace, type WornItems } from "../rules/gear.ts";
import { itemMenuPrefix, type PackSlot } from "../rules/pack.ts";
import { ownEntry, type Keyed, type WorldSettings } from "../rules/settings.ts";
import { clientVersion } from "../rules/version.ts";
import { cycleGraphics, graphicsLabel } from "./graphics.ts";
import { idleInput } from "./input.ts";
import { gameTitle } from "./menu-host.ts";
import { saveOptions, type Options } from "./options.ts";
import type { LeaveReason, OpenPanel, World, WorldMenus } from "./world-state.ts";

export type { OpenPanel } from "./world-state.ts";

export type MenuSound = "open" | "close" | "pick" | "move";
export type LeaveKind = LeaveReason;

/** The id prefix of the server's menu of one gear place. */
export const wornMenuPrefix = "worn:";
/** A sub-menu option with this id prefix starts moving the slot's item; it is never sent. */
export const moveOptionPrefix = "move:";
/** The id prefix of the pack pages' navigation views. */
export const packViewPrefix = "pack:";

const slotPrefix = "slot:";
const placePrefix = "place:";
const skillPrefix = "skill:";
const abilityPrefix = "ability:";

/** The parts of the player's status that the menus read. */
export interface MenuStatus {
  slots: readonly (PackSlot | null)[];
  worn: Readonly<WornItems>;
  coins: number;
  quest?: QuestStep | null;
  skills?: Readonly<Keyed<SkillProgress>> | null;
  abilities?: { readonly known: readonly string[] } | null;
}

/** The edges and menu movement one frame needs of the controls. */
export interface MenuFrameInput extends MenuInput {
  pack: boolean;
  menu: boolean;
  gm: boolean;
  tabLeft: boolean;
  tabRight: boolean;
}

/** What the menus need of the game world; read afresh on every use. */
export interface MenuWorld {
  readonly hud: Pick<Hud, "showPanel" | "showPack">;
  readonly settings: WorldSettings;
  status(): MenuStatus;
  project(): TownProject | null | undefined;
  /** The front door is showing: panels are drawn at the side. */
  atDoor(): boolean;
  /** A panel opened: the player's walk toward a resource node stops. */
  stopWalking(): void;
  /** Sends on the bound room; nothing while none is bound. */
  sendToRoom(type: string, payload?: Record<string, unknown>): void;
  play(sound: MenuSound): void;
  unlockSound(): void;
  questDirection(): string;
  skillName(id: string): string;
  abilityContext(): AbilityContext | null | undefined;
  /** The player's options; the settings menu replaces them. */
  options: Options;
  saveOptions(): void;
  /** Applies the graphics level the options name. */
  applyLevel(): void;
  /** The sound player's switch and the frame-rate text follow the options. */
  applySoundSwitch(): void;
  /** The game world's leave handler, when the start-up has set one. */
  leaveHandler(): ((kind: LeaveKind) => void) | null | undefined;
  reload(): void;
}

export interface OpenOptions {
  /**
   * When the view replaces an open view of the same id, place the cursor as for a new view
   * (on the view's `cursor`); nothing else of opening a new view happens.
   */
  placeCursor?: boolean;
}

interface SubMenu {
  view: PanelView;
  selected: number;
}

/** The option under the cursor of a view as it is first opened. */
function startingCursor(view: PanelView): number {
  if (view.columns === undefined) return keepSelection(null, view.cursor ?? null, view);
  return Math.max(0, view.options.findIndex((o) => o.id === view.cursor));
}

/**
 * The cursor when `view` is shown over `old` (the open view, or null), whose cursor stood at `cursor`: a refresh under
 * the same id keeps it on its option (a list on the nearest enabled one), unless `placeCursor`; any other view starts
 * on its own `cursor`.
 */
export function cursorOnShow(old: PanelView | null, cursor: number, view: PanelView, placeCursor = false): number {
  if (old === null || old.id !== view.id || placeCursor) return startingCursor(view);
  const kept = old.options[cursor]?.id ?? null;
  if (view.columns === undefined) return keepSelection(old, kept, view);
  const at = kept === null ? -1 : view.options.findIndex((o) => o.id === kept);
  return at >= 0 ? at : Math.min(cursor, view.options.length - 1);
}

/**
 * The cursor after one direction step on an open view: the local handlers' `navigate` first; otherwise a list moves
 * up and down over its enabled options and a grid moves by `gridMove`.
 */
export function cursorAfterStep(view: PanelView, cursor: number, step: MenuStep, handlers?: PanelHandlers | null): number {
  const asked = handlers?.navigate?.(cursor, step);
  if (asked !== undefined) return asked;
  if (view.columns !== undefined) return gridMove(view.options.length, cursor, step, view.columns);
  if ((step === "up" || step === "down") && cursor >= 0) return nextEnabled(view.options, cursor, step === "down" ? 1 : -1);
  return cursor;
}

/** The pack slot of a sub-menu id `item:<n>`, or null when it names none of the pack's slots. */
function slotOfSubMenu(id: string, slots: number): number | null {
  if (!id.startsWith(itemMenuPrefix)) return null;
  const rest = id.slice(itemMenuPrefix.length);
  if (!/^\d+$/.test(rest)) return null;
  const slot = Number(rest);
  return slot < slots ? slot : null;
}

function isWorn(worn: Readonly<WornItems>, place: string): boolean {
  const item: unknown = ownEntry(worn as Readonly<Keyed<string>>, place);
  return typeof item === "string" && item !== "";
}

const settingsHints: PanelHint[] = [
  { key: "A", label: "Change" },
  { key: "B", label: "Back" },
];

const onOff = (on: boolean): string => (on ? "On" : "Off");
const flipped = (on: boolean): string => (on ? "Flipped" : "Usual");

export class Menus implements WorldMenus {
  /** The open panel, or null. */
  open: OpenPanel | null = null;
  /** An index into the open view's options; −1 when a list has no enabled option. */
  cursor = 0;
  sub: SubMenu | null = null;
  /** The pack slot whose item is being moved. */
  moving: number | null = null;
  page: PageId = "pack";
  /** Each pack page's remembered cursor. */
  readonly remembered = { slot: 0, gear: `${placePrefix}head`, skill: "", ability: "" };
  readonly keys = new MenuKeys();
  /** The controls of the latest frame. */
  input: MenuFrameInput = idleInput();
  private held = { pack: false, menu: false, gm: false, tabLeft: false, tabRight: false };

  constructor(readonly world: MenuWorld) {}

  /** A pack page is open. */
  packPageOpen(): boolean {
    return this.open !== null && this.open.view.id.startsWith(packViewPrefix);
  }

  /** Opens the view, refreshes it when the open view has the same id, or closes the panel with null. */
  openPanel(view: PanelView | null, handlers?: PanelHandlers, options: OpenOptions = {}): void {
    const old = this.open;
    if (view !== null && old !== null && old.view.id === view.id) {
      this.cursor = cursorOnShow(old.view, this.cursor, view, options.placeCursor === true);
    } else {
      this.cursor = view === null ? 0 : startingCursor(view);
      if (view !== null) {
        this.keys.begin(this.input, view.columns ?? 1);
        this.world.play("open");
      } else if (old !== null) this.world.play("close");
      if (this.sub !== null) this.world.sendToRoom("closeMenu");
      this.sub = null;
      this.moving = null;
    }
    this.open = view === null ? null : { view, local: handlers ?? null };
    if (this.open !== null) this.world.stopWalking();
    this.redrawPanel();
  }

  /** Draws the open panel (or hides it). */
  redrawPanel(): void {
    const hud = this.world.hud;
    const open = this.open;
    if (open !== null && this.packPageOpen()) {
      this.drawPack();
      return;
    }
    hud.showPanel(open?.view ?? null, this.cursor, (index) => this.click(index), this.world.atDoor() ? "side" : "centre");
  }

  private click(index: number): void {
    if (this.open === null) return;
    // A click on a page's cell is about that cell, never about the option highlighted in a slot's sub-menu (which
    // could wear or drop the item of the slot the sub-menu belongs to). It leaves the sub-menu as B does; on the
    // sub-menu's own cell that is all it does.
    if (this.sub !== null) {
      this.world.sendToRoom("closeMenu");
      this.closeSubMenu();
      if (index === this.cursor) return;
    }
    if (index !== this.cursor) {
      this.cursor = index;
      this.redrawPanel();
    }
    this.confirmPanel();
  }

  private drawPack(): void {
    const { world } = this;
    const settings = world.settings;
    const status = world.status();
    const nameOf = (id: string): string => world.skillName(id);
    const tickSeconds = settings.tickMs / 1000;
    const cursor = this.cursor;
    const record = packPage(
      { mine: status, items: settings.items, project: world.project() ?? null, where: world.questDirection(), nameOf, tickSeconds },
      cursor,
    );
    const levelOf = (skill: string): number => {
      const level = ownEntry(status.skills ?? undefined, skill)?.level;
      return typeof level === "number" && Number.isFinite(level) ? level : 1;
    };
    const extra: PackExtra = {
      gear: gearPage({ worn: status.worn, items: settings.items, nameOf, levelOf, tickSeconds, rules: settings.combat }, cursor),
      skills: skillsPage({ skills: settings.skills, progress: status.skills }, cursor),
    };
    if (this.page === "abilities") {
      const context = world.abilityContext();
      if (context) extra.abilities = abilitiesPage(context, cursor);
    }
    const sub = this.sub;
    const subView: SubMenuView | null =
      sub === null
        ? null
        : {
            title: sub.view.title,
            text: sub.view.text,
            options: sub.view.options,
            selected: sub.selected,
            onChoose: (index) => {
              if (this.sub === null) return;
              this.sub.selected = index;
              this.confirmPanel();
            },
          };
    const state: PackState = { sub: subView, moving: this.moving };
    world.hud.showPack(
      record,
      this.page,
      cursor,
      (index) => this.click(index),
      (page) => {
        this.page = page;
        this.openPackPage();
      },
      extra,
      state,
    );
  }

  /** A on the open panel or its sub-menu. */
  confirmPanel(): void {
    const { world } = this;
    const sub = this.sub;
    if (sub !== null) {
      const option = sub.view.options[sub.selected];
      if (option === undefined || option.disabled === true) return;
      if (option.id.startsWith(moveOptionPrefix)) {
        // Only the sub-menu of a pack slot names a slot whose item can move.
        const slot = slotOfSubMenu(sub.view.id, world.status().slots.length);
        if (slot === null) return;
        world.play("pick");
        this.moving = slot;
        world.sendToRoom("closeMenu");
        this.sub = null;
        this.openPackPage();
        return;
      }
      world.play("pick");
      world.sendToRoom("pick", { menu: sub.view.id, option: option.id });
      return;
    }
    const open = this.open;
    if (open === null) return;
    const option = open.view.options[this.cursor];
    if (option === undefined || option.disabled === true) return;
    world.play("pick");
    if (open.local) open.local.onPick(option.id);
    else world.sendToRoom("pick", { menu: open.view.id, option: option.id });
  }

  /** B on the open panel or its sub-menu. */
  cancelPanel(): void {
    const open = this.open;
    if (open === null) return;
    if (this.sub !== null) {
      this.world.sendToRoom("closeMenu");
      this.closeSubMenu();
      return;
    }
    if (open.local) {
      open.local.onCancel();
      return;
    }
    this.world.sendToRoom("closeMenu");
    this.backToPack();
  }

  /** Leaving a server panel: back to the pack page from a slot's or a gear place's menu, else closed. */
  backToPack(): void {
    const id = this.open?.view.id ?? "";
    if (id.startsWith(itemMenuPrefix) || id.startsWith(wornMenuPrefix)) this.openPackPage();
    else this.openPanel(null);
  }

  /** One direction step on the open panel or its sub-menu. */
  stepCursor(step: MenuStep): void {
    const open = this.open;
    if (open === null) return;
    const sub = this.sub;
    if (sub !== null) {
      if (step !== "up" && step !== "down") return;
      const next = nextEnabled(sub.view.options, sub.selected, step === "down" ? 1 : -1);
      if (next !== sub.selected) {
        sub.selected = next;
        this.world.play("move");
        this.redrawPanel();
      }
      return;
    }
    const view = open.view;
    const before = this.cursor;
    this.cursor = cursorAfterStep(view, this.cursor, step, open.local);
    if (this.cursor === before) return;
    this.world.play("move");
    this.redrawPanel();
    const id = view.options[this.cursor]?.id;
    if (id !== undefined) open.local?.onMove?.(id);
  }

  /** Opens (or refreshes, under the same id) the server's sub-menu of the open pack page. */
  openSubMenu(view: PanelView): void {
    const old = this.sub;
    const same = old !== null && old.view.id === view.id;
    const keptId = same ? (old.view.options[old.selected]?.id ?? null) : null;
    this.sub = { view, selected: keepSelection(same ? old.view : null, keptId, view) };
    if (!same) {
      this.keys.begin(this.input, 1);
      this.world.play("open");
    }
    this.redrawPanel();
  }

  closeSubMenu(): void {
    if (this.sub === null) return;
    this.sub = null;
    this.world.play("close");
    this.redrawPanel();
  }

  /** Opens the current pack page, or refreshes it when it is open already. */
  openPackPage(): void {
    const { world } = this;
    const status = world.status();
    const page = this.page;
    let options: PanelOption[] = [];
    let columns: number | undefined;
    let cursor: string | undefined;
    switch (page) {
      case "pack":
        options = status.slots.map((slot, i) =>
          slot === null && this.moving === null ? { id: `${slotPrefix}${i}`, label: "", disabled: true } : { id: `${slotPrefix}${i}`, label: "" },
        );
        columns = 5;
        cursor = `${slotPrefix}${this.remembered.slot}`;
        break;
      case "gear":
        options = gearPageOrder.map((place) =>
          isWorn(status.worn, place) ? { id: `${placePrefix}${place}`, label: "" } : { id: `${placePrefix}${place}`, label: "", disabled: true },
        );
        columns = 2;
        cursor = this.remembered.gear;
        break;
      case "skills":
        options = skillsPage({ skills: world.settings.skills, progress: status.skills }, 0).tiles.map((tile) => ({
          id: `${skillPrefix}${tile.id}`,
          label: "",
        }));
        columns = 2;
        if (this.remembered.skill !== "") cursor = this.remembered.skill;
        break;
      case "abilities":
        options = (world.settings.abilities?.abilities ?? []).map((ability) => ({ id: `${abilityPrefix}${ability.id}`, label: "" }));
        columns = 2;
        if (this.remembered.ability !== "") cursor = this.remembered.ability;
        break;
      case "quest":
        break;
    }
    const view: PanelView = { id: `${packViewPrefix}${page}`, title: "", text: "", options };
    if (columns !== undefined) view.columns = columns;
    if (cursor !== undefined) view.cursor = cursor;
    this.openPanel(view, this.packHandlers);
  }

  private readonly packHandlers: PanelHandlers = {
    onPick: (id) => this.pickOnPack(id),
    onMove: (id) => this.remember(id),
    onCancel: () => {
      if (this.moving === null) this.openPanel(null);
      else {
        this.moving = null;
        this.openPackPage();
      }
    },
  };

  private remember(id: string): void {
    if (id.startsWith(slotPrefix)) this.remembered.slot = Number(id.slice(slotPrefix.length));
    else if (id.startsWith(placePrefix)) this.remembered.gear = id;
    else if (id.startsWith(skillPrefix)) this.remembered.skill = id;
    else if (id.startsWith(abilityPrefix)) this.remembered.ability = id;
  }

  private pickOnPack(id: string): void {
    const { world } = this;
    this.remember(id);
    if (id.startsWith(slotPrefix)) {
      const slot = Number(id.slice(slotPrefix.length));
      if (this.moving === null) world.sendToRoom("item", { slot });
      else {
        if (this.moving !== slot) world.sendToRoom("moveItem", { from: this.moving, to: slot });
        this.moving = null;
        this.openPackPage();
      }
    } else if (id.startsWith(placePrefix)) {
      const place = id.slice(placePrefix.length);
      if (isGearPlace(place)) world.sendToRoom("worn", { place });
    } else if (id.startsWith(abilityPrefix)) {
      const ability = id.slice(abilityPrefix.length);
      const known = world.status().abilities?.known;
      if (Array.isArray(known) && known.includes(ability)) world.sendToRoom("ability", { id: ability });
    }
  }

  /** L (−1) or R (+1) on the pack window: the next page, with the sub-menu and a move dropped. */
  switchPackPage(dir: 1 | -1): void {
    if (this.sub !== null) this.world.sendToRoom("closeMenu");
    this.sub = null;
    this.moving = null;
    this.page = nextTab(this.page, dir);
    this.openPackPage();
  }

  openStartMenu(): void {
    this.openPanel(
      {
        id: "start",
        title: gameTitle,
        text: `Version ${clientVersion}`,
        options: [
          { id: "resume", label: "Back to the game" },
          { id: "settings", label: "Settings" },
          { id: "characters", label: "Change character" },
          { id: "log-out", label: "Log out" },
        ],
      },
      {
        onPick: (id) => {
          if (id === "resume") this.openPanel(null);
          else if (id === "settings") this.openSettings();
          else if (id === "characters" || id === "log-out") this.askLeave(id);
        },
        onCancel: () => this.openPanel(null),
      },
    );
  }

  openSettings(): void {
    const o = this.world.options;
    this.openPanel(
      {
        id: "settings",
        title: "Settings",
        text: "",
        hints: settingsHints,
        options: [
          { id: "graphics", label: "Graphics", detail: graphicsLabel(o), section: "Screen" },
          { id: "showFps", label: "Show frame rate", detail: onOff(o.showFps) },
          { id: "flipCameraY", label: "Camera up and down", detail: flipped(o.flipCameraY), section: "Controls" },
          { id: "flipCameraX", label: "Camera left and right", detail: flipped(o.flipCameraX) },
          { id: "sound", label: "Sound", detail: onOff(o.sound), section: "Sound" },
        ],
      },
      {
        onPick: (id) => this.pickSetting(id),
        onCancel: () => this.openStartMenu(),
      },
    );
  }

  private pickSetting(id: string): void {
    const { world } = this;
    const o = world.options;
    switch (id) {
      case "showFps":
      case "flipCameraY":
      case "flipCameraX":
      case "sound":
        world.options = { ...o, [id]: !o[id] };
        break;
      case "graphics":
        world.options = cycleGraphics(o);
        world.applyLevel();
        break;
      default:
        return;
    }
    world.saveOptions();
    world.applySoundSwitch();
    if (id === "sound") world.unlockSound();
    this.openSettings();
  }

  /** The question before changing character or logging out; the cursor starts on "No". */
  askLeave(kind: LeaveKind): void {
    const out = kind === "log-out";
    this.openPanel(
      {
        id: `leave:${kind}`,
        title: out ? "Log out?" : "Change character?",
        text: out
          ? "Your characters are kept. You will need your account's name and password to come back."
          : "Your character is kept. You go back to the list of your characters.",
        options: [
          { id: "no", label: "No, carry on" },
          { id: "yes", label: out ? "Yes, log out" : "Yes, change character" },
        ],
        cursor: "no",
      },
      {
        onPick: (id) => {
          if (id === "yes") {
            const leave = this.world.leaveHandler();
            if (leave) leave(kind);
            else this.world.reload();
          } else if (id === "no") this.openStartMenu();
        },
        onCancel: () => this.openStartMenu(),
      },
    );
  }

  /**
   * The edge keys of one frame, after the input is read: the pack, start, game-master and
   * tab buttons as they go down, then the menu keys with repeat on the open panel.
   */
  frameKeys(input: MenuFrameInput, now: number): void {
    this.input = input;
    const was = this.held;
    const pack = input.pack && !was.pack;
    const menu = input.menu && !was.menu;
    const gm = input.gm && !was.gm;
    const tabLeft = input.tabLeft && !was.tabLeft;
    const tabRight = input.tabRight && !was.tabRight;
    this.held = { pack: input.pack, menu: input.menu, gm: input.gm, tabLeft: input.tabLeft, tabRight: input.tabRight };

    const open = this.open;
    if (open === null) {
      if (pack) {
        this.page = "pack";
        this.openPackPage();
      } else if (menu) this.openStartMenu();
      else if (gm) this.world.sendToRoom("gm");
      return;
    }
    if (this.packPageOpen() && (pack || tabLeft || tabRight)) {
      if (pack) this.openPanel(null);
      else this.switchPackPage(tabLeft ? -1 : 1);
      return;
    }
    if (open.view.id === "start" && menu) {
      this.openPanel(null);
      return;
    }
    const columns = this.sub !== null ? 1 : (open.view.columns ?? 1);
    for (const step of this.keys.read(input, now, columns)) {
      if (this.open === null) break;
      if (step === "confirm") this.confirmPanel();
      else if (step === "cancel") this.cancelPanel();
      else this.stepCursor(step);
    }
  }

  /** The open local panel's typing handler, or null: keys typed on the keyboard go there. */
  typing(): ((key: string) => void) | null {
    const local = this.open?.local;
    if (!local || local.onType === undefined) return null;
    return (key) => local.onType?.(key);
  }

  // ---- room messages ----

  /** The server's "menu": a sub-menu of the open pack page, or a server panel in place of whatever was open. */
  menuMessage(raw: unknown): void {
    const view = normaliseView(raw);
    if (view === null) return;
    if (view.kind === "sub" && this.packPageOpen()) this.openSubMenu(view);
    else this.openPanel(view);
  }

  /** The server's "closeMenu": the sub-menu, else a server panel, goes; a local panel stays. */
  closeMenuMessage(): void {
    if (this.sub !== null) this.closeSubMenu();
    else if (this.open !== null && this.open.local === null) this.backToPack();
  }

  /** After "welcome" or "status" was merged: an open pack page shows the new status. */
  statusChanged(): void {
    if (this.packPageOpen()) this.openPackPage();
  }

  /** After "project": an open pack page shows the new project. */
  projectChanged(): void {
    if (this.packPageOpen()) this.redrawPanel();
  }

  /** Every binding of a room: a server panel that is open is closed; local panels stay. */
  roomBound(): void {
    if (this.open !== null && this.open.local === null) this.openPanel(null);
  }
}

/**
 * The menus of a game world, reading the world's state, settings, options and sound as they
 * are at each use (the world may still be filling them in when this is made).
 */
export function worldMenus(world: World, reload: () => void = () => globalThis.location.reload()): Menus {
  return new Menus({
    get hud() {
      return world.hud;
    },
    get settings() {
      return world.settings;
    },
    status: () => world.state.status,
    project: () => world.state.project,
    atDoor: () => world.state.atDoor,
    stopWalking: () => {
      world.state.walkTo = null;
    },
    sendToRoom: (type, payload) => world.sendToRoom(type, payload),
    play: (sound) => world.sound.play(sound),
    unlockSound: () => world.sound.unlock(),
    questDirection: () => world.questDirection(),
    skillName: (id) => world.skillName(id),
    abilityContext: () => world.abilityContext(),
    get options() {
      return world.options;
    },
    set options(options: Options) {
      world.options = options;
    },
    saveOptions: () => saveOptions(world.storage, world.options),
    applyLevel: () => world.applyLevel(),
    applySoundSwitch: () => world.applySoundSwitch(),
    leaveHandler: () => world.game.onLeave,
    reload,
  });
}
