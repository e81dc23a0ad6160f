// A game world for the room mirror's tests: the real state record, `Foes` and blow clocks, with figures, HUD,
// sounds, land view, bridge and menus that only write down what they were asked to do.
import { Blows } from "../../characters/blows.ts";
import type { Character } from "../../characters/character.ts";
import type { ClipSet } from "../../characters/clip-file.ts";
import type { FloatKind, Hud, NamePlate } from "../../hud/hud.ts";
import type { PanelHandlers, PanelView } from "../../hud/views.ts";
import { capitalise } from "../../rules/format.ts";
import type { WorldSettings } from "../../rules/settings.ts";
import type { AssetKit } from "../../world/asset-kit.ts";
import type { SceneRig } from "../../world/rig.ts";
import { Foes, type FoeEvents } from "../others.ts";
import type { MirrorWorld } from "../room.ts";
import { initialWorldState, type OpenPanel, type WorldMenus, type WorldState } from "../world-state.ts";

/** A figure that keeps the names of the calls made on it. */
export interface FakeFigure {
  look: string;
  index: number;
  /**
   * In call order, one text each, such as "play idle" or "swing"; place, moveFor and dispose leave
   * no entry.
   */
  calls: string[];
  disposed: boolean;
  landing: boolean;
}

/**
 * The object has only part of Character behind the cast, so calling a method not written here
 * gives a TypeError. The methods write to `figure` rather than `this`, so they also work when
 * detached.
 */
export function fakeFigure(look: string, index = 0): Character & FakeFigure {
  const figure = {
    look,
    index,
    calls: [] as string[],
    disposed: false,
    landing: false,
    build: "man",
    leadIn: 0.3,
    place() {},
    play(pose: string) {
      figure.calls.push(`play ${pose}`);
    },
    flinch() {
      figure.calls.push("flinch");
    },
    dodge() {
      figure.calls.push("dodge");
    },
    block() {
      figure.calls.push("block");
    },
    swing(move?: { name: string } | null) {
      figure.calls.push(move ? `swing ${move.name}` : "swing");
    },
    windUp() {
      figure.calls.push("windUp");
    },
    letDown() {
      figure.calls.push("letDown");
    },
    // The kind comes back as the move's name, so swing(moveFor("slash")) is logged as "swing
    // slash".
    moveFor(kind: string) {
      return { name: kind };
    },
    // A null part is written as "-", but 0 strikes stays "0": weapon "axe" with null strikes gives
    // "wear axe -".
    wearGear(look: { weapon: string | null; strikes: number | null }) {
      figure.calls.push(`wear ${look.weapon ?? "-"} ${look.strikes ?? "-"}`);
    },
    dispose() {
      figure.disposed = true;
    },
  };
  return figure as unknown as Character & FakeFigure;
}

export interface FakeMenus extends WorldMenus {
  open: OpenPanel | null;
  sub: { view: PanelView } | null;
  log: string[];
}

export function fakeMenus(): FakeMenus {
  const menus: FakeMenus = {
    open: null,
    sub: null,
    log: [],
    typing: () => null,
    frameKeys() {},
    openPanel(view: PanelView | null, handlers?: PanelHandlers) {
      menus.log.push(view ? `open ${view.id}${handlers ? "" : " (server)"}` : "close");
      // Compared before `open` is replaced below: reopening the same id keeps the sub menu, while
      // another id or a close drops it. That drop adds no "close sub" line.
      if (view === null || menus.open?.view.id !== view.id) menus.sub = null;
      menus.open = view ? { view, local: handlers ?? null } : null;
    },
    redrawPanel() {
      menus.log.push("redraw");
    },
    openSubMenu(view: PanelView) {
      menus.log.push(`sub ${view.id}`);
      menus.sub = { view };
    },
    closeSubMenu() {
      // Only an open sub menu gets a line, so repeated closes log once.
      if (menus.sub) menus.log.push("close sub");
      menus.sub = null;
    },
    packPageOpen: () => menus.open?.view.id.startsWith("pack:") ?? false,
    openPackPage() {
      menus.log.push("pack page");
    },
    backToPack() {
      menus.log.push("back to pack");
      const id = menus.open?.view.id ?? "";
      // Item and worn panels stay open; any other is closed without a "close" line, and `sub` is
      // left as it was.
      if (!(id.startsWith("item:") || id.startsWith("worn:"))) menus.open = null;
    },
    openStartMenu() {},
  };
  return menus;
}

/** A local pack page, as the menus open it. */
export function packPage(page = "pack"): [PanelView, PanelHandlers] {
  // The prefix is what packPageOpen looks for, and the handlers, though empty, make openPanel keep
  // the page as local: openPanel(...packPage()) logs "open pack:pack" with no server mark.
  return [{ id: `pack:${page}`, title: "", text: "", options: [] }, { onPick() {}, onCancel() {} }];
}

export interface RoomWorldLog {
  feed: string[];
  news: string[];
  toasts: string[];
  sounds: string[];
  floats: Array<{ text: string; kind: FloatKind; lift: number }>;
  depleted: Array<[string, boolean]>;
  stages: number[];
  /**
   * One entry for each setNames call, holding that call's whole list.
   */
  names: NamePlate[][];
  /**
   * Index 0 is the player's first figure, which is made before the foes exist.
   */
  made: Array<Character & FakeFigure>;
  harmed: Array<[string, number]>;
  missed: string[];
  counts: { plate: number; bar: number; tracker: number; cleared: number };
}

export interface RoomWorld extends MirrorWorld {
  readonly state: WorldState;
  readonly menus: FakeMenus;
  readonly log: RoomWorldLog;
  /** The monotonic clock the world reads, ms; tests may move it. */
  clock: number;
  /** Runs every waiting show, due or not. */
  runDue(): void;
}

/**
 * The callbacks given to Foes and Blows read `world` and `state`, which are assigned further down.
 * They must not run before that, or they throw a ReferenceError; afterwards they see the current
 * clock and figure, even when a test has replaced them.
 */
export function roomWorld(settings: WorldSettings): RoomWorld {
  const log: RoomWorldLog = {
    feed: [],
    news: [],
    toasts: [],
    sounds: [],
    floats: [],
    depleted: [],
    stages: [],
    names: [],
    made: [],
    harmed: [],
    missed: [],
    counts: { plate: 0, bar: 0, tracker: 0, cleared: 0 },
  };
  const make = (look: string, index = 0) => {
    const figure = fakeFigure(look, index);
    log.made.push(figure);
    return figure;
  };
  // The settings hold the tick in milliseconds, while Foes and Blows are given seconds: 600
  // becomes 0.6.
  const tick = settings.tickMs / 1000;
  const events: FoeEvents = {
    harmed: (aim, amount) => void log.harmed.push([aim.id, amount]),
    missed: (aim) => void log.missed.push(aim.id),
    asItLands: (show) => world.dueFloat(show),
  };
  const figure = make("");
  // The rig and the asset kit are empty objects, so anything read from them is undefined; figures
  // come from `make` instead.
  const foes = new Foes({} as SceneRig, {} as AssetKit<ClipSet>, settings.mobs, events, tick, {
    makeCharacter: make,
    now: () => world.clock,
  });
  const state: WorldState = initialWorldState(settings, figure, new Blows(() => state.figure, tick), foes);
  const hud = {
    feed: (text: string) => void log.feed.push(text),
    news: (text: string) => void log.news.push(text),
    toast: (text: string) => void log.toasts.push(text),
    // The list is copied, so a caller that reuses its array does not alter earlier entries; the
    // plates themselves are shared.
    setNames: (plates: readonly NamePlate[]) => void log.names.push([...plates]),
  } as unknown as Hud;
  const world: RoomWorld = {
    state,
    settings,
    hud,
    rig: { camera: { alpha: 0 } } as unknown as SceneRig,
    grid: { open: false, heightAt: () => 0 } as unknown as MirrorWorld["grid"],
    landView: {
      setDepleted: (id: string, on: boolean) => void log.depleted.push([id, on]),
      clearDepleted: () => void (log.counts.cleared += 1),
    } as unknown as MirrorWorld["landView"],
    bridge: { setStage: (stage: number) => void log.stages.push(stage) } as unknown as MirrorWorld["bridge"],
    sound: { play: (name: string) => void log.sounds.push(name) } as unknown as MirrorWorld["sound"],
    menus: fakeMenus(),
    log,
    clock: 1000,
    now: () => world.clock,
    makeCharacter: make,
    refreshPlate: () => void (log.counts.plate += 1),
    refreshAbilityBar: () => void (log.counts.bar += 1),
    updateTracker: () => void (log.counts.tracker += 1),
    skillName: (id: string) => settings.skills.find((s) => s.id === id)?.name ?? capitalise(id),
    // Nothing is recorded until the state says joined, so a test must set that before it expects
    // floats. The position is not kept.
    floatAt: (_x: number, _z: number, text: string, kind: FloatKind, lift = 2.95) => {
      if (state.joined) log.floats.push({ text, kind, lift });
    },
    // `at` is in seconds though the clock is in milliseconds: with the clock at 1000 the show is
    // due at 1.12.
    dueFloat: (show: () => void) => void state.dueFloats.push({ at: world.clock / 1000 + 0.12, show }),
    // The edge counts: a sound 15 m along x and 20 m along z from the player is exactly 25 m away
    // and is heard.
    inEarshot: (x: number, z: number) => Math.hypot(x - state.position.x, z - state.position.z) <= 25,
    runDue: () => {
      // The splice empties the queue before the first show runs, so a float queued by a show waits
      // for the next runDue instead of joining this loop.
      for (const due of state.dueFloats.splice(0)) due.show();
    },
  };
  return world;
}
