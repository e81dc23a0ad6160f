// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { sampleSettings } from "../../standin/sample-settings.ts";
import { createHud, type Hud } from "../hud/hud.ts";
import type { PageId } from "../hud/pages.ts";
import type { PanelView } from "../hud/views.ts";
import { emptySlots } from "../rules/pack.ts";
import { clientVersion } from "../rules/version.ts";
import { typeText } from "../start/keyboard.ts";
import { graphicsLabel } from "./graphics.ts";
import { idleInput, type Input } from "./input.ts";
import { listenKeys } from "./keys.ts";
import { Menus, type LeaveKind, type MenuStatus, type MenuWorld } from "./menus.ts";
import { defaultOptions, type Options } from "./options.ts";

/**
 * A game world made by hand around a real Menus and a real HUD, together with the logs the tests
 * read. The world's callbacks append to sent, sounds, saved and calls; a test empties a log with
 * length = 0 just before the step it wants to measure.
 */
interface Fake {
  world: MenuWorld;
  panel: HTMLElement;
  menus: Menus;
  hud: Hud;
  /**
   * Room messages in the order sent, each as [type] or [type, payload].
   */
  sent: [string, unknown?][];
  sounds: string[];
  saved: Options[];
  /**
   * One string per call of the world's other effects: "unlock", "reload", "level lowest", or
   * "sound true fps false".
   */
  calls: string[];
  status: MenuStatus;
  atDoor: boolean;
  /**
   * Null stands for a world without a leave handler, in which case answering Yes reloads the page.
   */
  leave: ((kind: LeaveKind) => void) | null;
  walking: boolean;
}

/**
 * Builds f in two steps because the world's callbacks write into f: first the logs and state, then
 * the world that closes over them, and the Menus last, once the world it is given is complete.
 */
function fake(): Fake {
  const overlay = document.createElement("div");
  // Throws out the overlay of the test before, so the page holds only this test's panel.
  document.body.replaceChildren(overlay);
  const hud = createHud(overlay);
  // Slots 0 and 2 are filled and slot 1 between them is empty. Many pack tests count on this: one
  // step right from slot 0 lands on an empty slot, two steps on the axe.
  const slots = emptySlots(20);
  slots[0] = { item: "log", count: 4 };
  slots[2] = { item: "axe", count: 1 };
  // The casts let f exist before its world and menus do; both are assigned below, before f is
  // returned.
  const f: Fake = {
    hud,
    panel: overlay.querySelector<HTMLElement>(".panel")!,
    sent: [],
    sounds: [],
    saved: [],
    calls: [],
    status: { slots, worn: { hand: "sword", body: "" }, coins: 7, quest: null, skills: {}, abilities: { known: ["mend"] } },
    atDoor: false,
    leave: null,
    walking: true,
    world: undefined as unknown as MenuWorld,
    menus: undefined as unknown as Menus,
  };
  // Kept in a variable behind the getter and setter, so when Menus assigns a new options object,
  // saveOptions, applyLevel and applySoundSwitch all read that new object.
  let options = defaultOptions();
  f.world = {
    hud,
    settings: sampleSettings,
    // Reads f.status at each call, so a test can swap in a whole new status and then call
    // statusChanged.
    status: () => f.status,
    project: () => null,
    atDoor: () => f.atDoor,
    stopWalking: () => {
      f.walking = false;
    },
    // Without a payload the entry has one element. Array lengths count in toEqual, so
    // ["closeMenu", undefined] would not match the expected ["closeMenu"].
    sendToRoom: (type, payload) => void f.sent.push(payload === undefined ? [type] : [type, payload]),
    play: (sound) => void f.sounds.push(sound),
    unlockSound: () => void f.calls.push("unlock"),
    questDirection: () => "",
    skillName: (id) => id,
    abilityContext: () => null,
    get options() {
      return options;
    },
    set options(o: Options) {
      options = o;
    },
    // Records the options as they stand at the moment of saving, so a change shows up here only if
    // it was assigned before the save.
    saveOptions: () => void f.saved.push(options),
    applyLevel: () => void f.calls.push(`level ${options.graphics}`),
    applySoundSwitch: () => void f.calls.push(`sound ${options.sound} fps ${options.showFps}`),
    // Looked up when called, so a test may set f.leave after the Menus is built.
    leaveHandler: () => f.leave,
    reload: () => void f.calls.push("reload"),
  };
  f.menus = new Menus(f.world);
  return f;
}

/**
 * Shared by all the tests and not set back between them, so the times passed to frameKeys keep
 * rising within a test whatever ran before it.
 */
let clock = 0;
/** One frame with these controls held, then one with nothing held. */
function press(menus: Menus, held: Partial<Input>): void {
  // The jump of 1000 sets presses well apart, and the empty frame 16 later lets the button go,
  // without which the next press would look like the same one still held. From 0, two presses give
  // frames at 1000, 1016, 2016 and 2032.
  clock += 1000;
  menus.frameKeys({ ...idleInput(), ...held }, clock);
  clock += 16;
  menus.frameKeys(idleInput(), clock);
}
const A = { act: true };
const B = { stop: true };
/**
 * Forward is the positive direction of moveZ, so a step down a menu is -1.
 */
const down = { moveZ: -1 };
const right = { moveX: 1 };

/**
 * Undefined both when no panel is open and when the cursor points at no option.
 */
const selectedId = (f: Fake) => f.menus.open?.view.options[f.menus.cursor]?.id;
/**
 * Builds a view whose title and labels are simply its ids. The extra fields are spread last, so
 * they win over the defaults; without columns the view is a list, with columns (even 1) it is a
 * grid.
 */
const list = (id: string, options: { id: string; disabled?: boolean }[], extra: Partial<PanelView> = {}): PanelView => ({
  id,
  title: id,
  text: "",
  options: options.map((o) => ({ label: o.id, ...o })),
  ...extra,
});

let f: Fake;
// A new world for each test, so no panel, log or remembered cursor carries over.
beforeEach(() => {
  f = fake();
});

describe("opening, refreshing and closing", () => {
  it("a new view plays open, a refresh under the same id plays nothing, closing plays close", () => {
    f.menus.menuMessage(list("shop", [{ id: "a" }, { id: "b" }]));
    f.menus.menuMessage(list("shop", [{ id: "a" }, { id: "b" }, { id: "c" }]));
    f.menus.menuMessage(list("other", [{ id: "x" }]));
    f.menus.openPanel(null);
    // Closing when nothing is open adds no sound, which is why the expected log has a single
    // "close".
    f.menus.openPanel(null);
    expect(f.sounds).toEqual(["open", "open", "close"]);
    expect(f.panel.hidden).toBe(true);
  });

  // Each row gives the columns, the option ids before and after the refresh, the cursor before it
  // and the cursor expected. In the second row the cursor is at 2 on "c", which goes away; index 2
  // is now the disabled "-y", so it ends at 3 on "z". In the last row index 2 is past the end of
  // two options and becomes 1.
  it.each([
    ["a list keeps the option id", undefined, ["a", "b", "c"], ["c", "b", "a"], 1, 1],
    ["a list without the option lands near its old place on an enabled option", undefined, ["a", "b", "c"], ["a", "x", "-y", "z"], 2, 3],
    ["a grid keeps the option id", 2, ["a", "b", "c"], ["c", "b", "a"], 1, 1],
    ["a grid without the option keeps the index, clipped to the new length", 2, ["a", "b", "c"], ["x", "y"], 2, 1],
  ])("refresh: %s", (_, columns, before, after, at, expected) => {
    // A leading "-" marks an option as disabled, which keeps the table rows short.
    const opts = (ids: string[]) => ids.map((id) => (id.startsWith("-") ? { id, disabled: true } : { id }));
    const extra = columns === undefined ? {} : { columns };
    f.menus.menuMessage(list("shop", opts(before), extra));
    f.menus.cursor = at;
    // Drops the "open" of the first message, so the check at the end speaks only of the refresh.
    f.sounds.length = 0;
    f.menus.menuMessage(list("shop", opts(after), extra));
    expect(f.menus.cursor).toBe(expected);
    expect(f.sounds).toEqual([]);
  });

  // All rows start on "a". Up from the first option of a list goes round to the last, "c"; down
  // skips "-b" in a list but stops on it in a grid, where cells keep their places.
  it.each([
    ["a list skips a disabled option", undefined, down, "c"],
    ["a list wraps around its ends", undefined, { moveZ: 1 }, "c"],
    ["a view of one column is stepped as a grid, onto the disabled option", 1, down, "-b"],
  ])("down and up: %s", (_, columns, step, expected) => {
    const extra = columns === undefined ? {} : { columns };
    f.menus.menuMessage(list("shop", [{ id: "a" }, { id: "-b", disabled: true }, { id: "c" }], extra));
    press(f.menus, step);
    expect(selectedId(f)).toBe(expected);
  });

  it("a new view starts on its cursor option, or the nearest enabled one", () => {
    // The named option "b" is disabled and "a" and "c" are equally near; the later one is taken.
    f.menus.menuMessage(list("q", [{ id: "a" }, { id: "b", disabled: true }, { id: "c" }], { cursor: "b" }));
    expect(selectedId(f)).toBe("c");
    // The id differs from the open view's, so this counts as a new view and its cursor field is
    // used.
    f.menus.menuMessage(list("g", [{ id: "a" }, { id: "b" }], { cursor: "b", columns: 2 }));
    expect(selectedId(f)).toBe("b");
  });

  it("placing the cursor on a refresh moves it to the view's cursor without a sound", () => {
    const handlers = { onPick: () => {}, onCancel: () => {} };
    f.menus.openPanel(list("form", [{ id: "a" }, { id: "b" }, { id: "go" }]), handlers);
    // Moves off the first option to "b", where a plain refresh would leave the cursor; only
    // placeCursor can then account for it landing on "go".
    press(f.menus, down);
    f.sounds.length = 0;
    f.menus.openPanel(list("form", [{ id: "a" }, { id: "b" }, { id: "go" }], { cursor: "go" }), handlers, { placeCursor: true });
    expect(selectedId(f)).toBe("go");
    expect(f.sounds).toEqual([]);
  });

  it("opening a panel stops the walk toward a node", () => {
    f.menus.openStartMenu();
    expect(f.walking).toBe(false);
  });

  it("draws at the side while the door shows, else in the centre", () => {
    f.atDoor = true;
    f.menus.openStartMenu();
    expect(f.panel.classList.contains("panel-side")).toBe(true);
    f.atDoor = false;
    // The side is chosen while drawing from what atDoor() answers at that time, so the changed
    // flag is followed by a redraw.
    f.menus.redrawPanel();
    expect(f.panel.classList.contains("panel-side")).toBe(false);
  });

  it("a held A when a view opens does not confirm it until let go and pressed again", () => {
    const picked: string[] = [];
    clock += 1000;
    // A is already down in a frame before the panel opens. The next frame still has it down and
    // must not pick; only the release and a new press do. The clock variable stays put here, but
    // press adds 1000 first, so its frames still come after clock + 32.
    f.menus.frameKeys({ ...idleInput(), act: true }, clock);
    f.menus.openPanel(list("hold", [{ id: "a" }]), { onPick: (id) => picked.push(id), onCancel: () => {} });
    f.menus.frameKeys({ ...idleInput(), act: true }, clock + 16);
    expect(picked).toEqual([]);
    f.menus.frameKeys(idleInput(), clock + 32);
    press(f.menus, A);
    expect(picked).toEqual(["a"]);
  });
});

describe("server panels", () => {
  it("A sends the pick; a disabled option or no option does nothing", () => {
    f.menus.menuMessage(list("shop", [{ id: "a" }, { id: "b", disabled: true }]));
    press(f.menus, A);
    // Set by hand because stepping down a list would skip the disabled option.
    f.menus.cursor = 1;
    press(f.menus, A);
    expect(f.sent).toEqual([["pick", { menu: "shop", option: "a" }]]);
    // One "pick" for two presses: the press on the disabled option makes no sound either.
    expect(f.sounds).toEqual(["open", "pick"]);
  });

  // Undefined in the second column means that no panel is left open. Menus about a pack slot or a
  // worn place lead back to the pack page, though the pack window was not open before.
  it.each([
    ["item:3", "pack:pack"],
    ["worn:hand", "pack:pack"],
    ["shop", undefined],
  ])("B on the server panel %s sends closeMenu and goes to %s", (id, after) => {
    f.menus.menuMessage(list(id, [{ id: "a" }]));
    press(f.menus, B);
    expect(f.sent).toEqual([["closeMenu"]]);
    expect(f.menus.open?.view.id).toBe(after);
  });

  it("the server's closeMenu closes a server panel without answering, and leaves the start menu alone", () => {
    f.menus.menuMessage(list("shop", [{ id: "a" }]));
    f.menus.closeMenuMessage();
    expect(f.menus.open).toBeNull();
    f.menus.openStartMenu();
    f.sounds.length = 0;
    f.menus.closeMenuMessage();
    expect(f.menus.open?.view.id).toBe("start");
    expect(f.sounds).toEqual([]);
    // The log was never emptied, so this covers both calls: a close that came from the server is
    // not answered with a closeMenu, which B on a server panel does send.
    expect(f.sent).toEqual([]);
  });

  it("a server menu replaces a local one; a room binding closes it but keeps local panels", () => {
    f.menus.openStartMenu();
    // Although its kind is "sub", this menu becomes the open panel, since the start menu is open
    // and not a pack page. A null local marks it as the server's, and that is what roomBound
    // closes by.
    f.menus.menuMessage({ id: "shop", title: "Shop", text: "", options: [{ id: "a", label: "A" }], kind: "sub" });
    expect(f.menus.open).toMatchObject({ view: { id: "shop" }, local: null });
    f.menus.roomBound();
    expect(f.menus.open).toBeNull();
    f.menus.openStartMenu();
    f.menus.roomBound();
    expect(f.menus.open?.view.id).toBe("start");
  });

  it("a server menu that is not a record is ignored", () => {
    f.menus.menuMessage("nonsense");
    expect(f.menus.open).toBeNull();
  });
});

describe("the pack window", () => {
  // The same button opens and closes the window, so calling this twice in a row shuts it again.
  const openPack = () => press(f.menus, { pack: true });
  // Sends a sub-menu for a pack slot, the way the server would. The slot is read from the view's
  // id: "item:0" with the option "move:x" starts a move from slot 0, so the part after "move:"
  // does not matter here.
  const sub = (slot: number, options = [{ id: "use", label: "Use" }, { id: "move:x", label: "Move" }]) =>
    f.menus.menuMessage({ id: `item:${slot}`, title: "Log", text: "", options, kind: "sub" });

  it("Y opens the pack page with empty slots disabled; the cursor starts on the remembered slot", () => {
    openPack();
    const view = f.menus.open!.view;
    expect(view).toMatchObject({ id: "pack:pack", columns: 5, cursor: "slot:0" });
    expect(view.options).toHaveLength(20);
    expect(view.options.filter((o) => o.disabled !== true).map((o) => o.id)).toEqual(["slot:0", "slot:2"]);
    expect(f.panel.classList.contains("panel-pack")).toBe(true);
  });

  it("A on a filled slot sends item, A on a disabled empty slot does nothing", () => {
    openPack();
    press(f.menus, A);
    // Slot 1 is empty and disabled, yet the cursor can stand on it, as in other grids; the A that
    // follows sends nothing.
    press(f.menus, right);
    press(f.menus, A);
    expect(f.sent).toEqual([["item", { slot: 0 }]]);
  });

  it("moving an item: move: marks the slot, every slot opens up, A on another slot sends moveItem", () => {
    openPack();
    press(f.menus, A);
    sub(0);
    expect(f.menus.sub?.selected).toBe(0);
    press(f.menus, down);
    f.sent.length = 0;
    press(f.menus, A);
    // Starting a move ends the server's sub-menu, so the server is told at once; the move itself
    // is kept on this side until a target is chosen.
    expect(f.sent).toEqual([["closeMenu"]]);
    expect(f.menus.sub).toBeNull();
    expect(f.menus.moving).toBe(0);
    expect(f.menus.open!.view.options.every((o) => o.disabled !== true)).toBe(true);
    press(f.menus, right);
    press(f.menus, A);
    expect(f.sent).toEqual([["closeMenu"], ["moveItem", { from: 0, to: 1 }]]);
    expect(f.menus.moving).toBeNull();
    // The fake status has not changed, so slot 1 is still empty, and with the move over it is
    // disabled again.
    expect(f.menus.open!.view.options[1].disabled).toBe(true);
  });

  it.each([
    ["A on the moving slot itself", A],
    ["B", B],
  ])("%s ends a move without a message", (_, key) => {
    openPack();
    press(f.menus, A);
    // With "Move" as the only option, the next A starts the move without a step down first.
    sub(0, [{ id: "move:0", label: "Move" }]);
    press(f.menus, A);
    f.sent.length = 0;
    press(f.menus, key);
    expect(f.sent).toEqual([]);
    expect(f.menus.moving).toBeNull();
    expect(f.menus.open?.view.id).toBe("pack:pack");
  });

  it("a move: option of a sub-menu that names no pack slot does nothing", () => {
    openPack();
    // The pack has slots 0 to 19, so "item:99" names none of them. The press is ignored and the
    // sub-menu stays open, without a sound or a message.
    f.menus.menuMessage({ id: "item:99", title: "", text: "", options: [{ id: "move:", label: "Move" }], kind: "sub" });
    f.sent.length = 0;
    f.sounds.length = 0;
    press(f.menus, A);
    expect(f.sent).toEqual([]);
    expect(f.sounds).toEqual([]);
    expect(f.menus.moving).toBeNull();
    expect(f.menus.sub).not.toBeNull();
  });

  it("Y with a sub-menu open closes both and sends closeMenu once", () => {
    openPack();
    sub(0);
    f.sent.length = 0;
    openPack();
    expect(f.menus.open).toBeNull();
    expect(f.menus.sub).toBeNull();
    // Two things close but one message goes out: only the sub-menu belongs to the server, the
    // window is local.
    expect(f.sent).toEqual([["closeMenu"]]);
  });

  it("a sub-menu's other options are picked on the server; B on it sends closeMenu and keeps the page", () => {
    openPack();
    sub(0);
    press(f.menus, A);
    expect(f.sent.at(-1)).toEqual(["pick", { menu: "item:0", option: "use" }]);
    // The pick before left the sub-menu open, so this B closes the sub-menu; had it been gone, B
    // would have acted on the window.
    press(f.menus, B);
    expect(f.sent.at(-1)).toEqual(["closeMenu"]);
    expect(f.menus.sub).toBeNull();
    expect(f.menus.open?.view.id).toBe("pack:pack");
  });

  it("the sub-menu is drawn beside the slot, and a click on its option picks it", () => {
    openPack();
    sub(0);
    const items = f.panel.querySelectorAll<HTMLElement>(".pack-sub-options li");
    expect([...items].map((li) => li.textContent)).toEqual(["Use", "Move"]);
    items[0].click();
    expect(f.sent.at(-1)).toEqual(["pick", { menu: "item:0", option: "use" }]);
  });

  it("the server's closeMenu closes only the sub-menu and sends nothing back", () => {
    openPack();
    sub(0);
    f.sent.length = 0;
    f.menus.closeMenuMessage();
    expect(f.menus.sub).toBeNull();
    expect(f.menus.open?.view.id).toBe("pack:pack");
    expect(f.sent).toEqual([]);
  });

  it("a refreshed sub-menu keeps its chosen option; a new one starts on the first enabled option", () => {
    openPack();
    f.menus.menuMessage({ id: "item:0", title: "", text: "", options: [{ id: "a", label: "" }, { id: "b", label: "" }], kind: "sub" });
    press(f.menus, down);
    f.sounds.length = 0;
    f.menus.menuMessage({ id: "item:0", title: "", text: "", options: [{ id: "z", label: "" }, { id: "a", label: "" }, { id: "b", label: "" }], kind: "sub" });
    // The chosen option is followed by id: "b" was at 1 and is at 2 after the refresh. The next
    // message has another slot's id, so it counts as new and starts at 1, past its disabled first
    // option.
    expect(f.menus.sub?.selected).toBe(2);
    expect(f.sounds).toEqual([]);
    f.menus.menuMessage({ id: "item:2", title: "", text: "", options: [{ id: "x", label: "", disabled: true }, { id: "y", label: "" }], kind: "sub" });
    expect(f.menus.sub?.selected).toBe(1);
    expect(f.sounds).toEqual(["open"]);
  });

  it("a status refresh keeps the cursor, the sub-menu and the move", () => {
    openPack();
    press(f.menus, right);
    press(f.menus, right);
    sub(2);
    // Shifts everything by one slot and keeps the length at 20: the log goes from slot 0 to 1 and
    // the axe from 2 to 3. The cursor still stays on slot 2, which is now empty, while slot 1
    // becomes enabled.
    f.status = { ...f.status, slots: [null, ...f.status.slots.slice(0, 19)] };
    f.sounds.length = 0;
    f.menus.statusChanged();
    expect(selectedId(f)).toBe("slot:2");
    expect(f.menus.sub?.view.id).toBe("item:2");
    expect(f.menus.open!.view.options[1].disabled).not.toBe(true);
    expect(f.sounds).toEqual([]);
  });

  it.each<[string, Partial<Input>, PageId]>([
    ["L on the pack page goes to the quest page", { tabLeft: true }, "quest"],
    ["R on the pack page goes to the gear page", { tabRight: true }, "gear"],
  ])("%s", (_, key, page) => {
    openPack();
    press(f.menus, key);
    expect(f.menus.page).toBe(page);
    expect(f.menus.open?.view.id).toBe(`pack:${page}`);
  });

  it("R on the quest page goes to the pack page; a page switch drops the sub-menu with closeMenu", () => {
    openPack();
    sub(0);
    f.sent.length = 0;
    press(f.menus, { tabLeft: true });
    expect(f.sent).toEqual([["closeMenu"]]);
    expect(f.menus.open?.view).toMatchObject({ id: "pack:quest", options: [] });
    press(f.menus, { tabRight: true });
    expect(f.menus.page).toBe("pack");
    // Still the one message from leaving the pack page; the switch back had no sub-menu to drop
    // and adds nothing.
    expect(f.sent).toEqual([["closeMenu"]]);
  });

  it("the gear page: worn places are enabled and picking one sends worn", () => {
    openPack();
    press(f.menus, { tabRight: true });
    const view = f.menus.open!.view;
    expect(view).toMatchObject({ columns: 2, cursor: "place:head" });
    expect(view.options.filter((o) => o.disabled !== true).map((o) => o.id)).toEqual(["place:hand"]);
    // The page opens on the head place, which is disabled because nothing is worn there, so the
    // cursor is put on the hand first.
    f.menus.cursor = view.options.findIndex((o) => o.id === "place:hand");
    press(f.menus, A);
    expect(f.sent).toEqual([["worn", { place: "hand" }]]);
  });

  it("the abilities page: a known ability is sent, an unknown one plays pick and sends nothing", () => {
    openPack();
    press(f.menus, { tabRight: true });
    press(f.menus, { tabRight: true });
    press(f.menus, { tabRight: true });
    const view = f.menus.open!.view;
    expect(view.id).toBe("pack:abilities");
    expect(view.options.map((o) => o.id)).toEqual(sampleSettings.abilities!.abilities.map((a) => `ability:${a.id}`));
    f.menus.cursor = view.options.findIndex((o) => o.id === "ability:heavy-blow");
    f.sounds.length = 0;
    press(f.menus, A);
    expect(f.sent).toEqual([]);
    // An unknown ability differs from a disabled option: it can be picked and is heard, but no
    // message goes out.
    expect(f.sounds).toEqual(["pick"]);
    f.menus.cursor = view.options.findIndex((o) => o.id === "ability:mend");
    press(f.menus, A);
    expect(f.sent).toEqual([["ability", { id: "mend" }]]);
  });

  it("each page remembers its cursor while the window is closed; Y always opens the pack page", () => {
    openPack();
    press(f.menus, right);
    press(f.menus, right);
    press(f.menus, { tabRight: true });
    press(f.menus, down);
    const gear = selectedId(f);
    // Closes the window from the gear page, so the next opening shows that the page goes back to
    // the pack while the cursors of both pages are kept.
    press(f.menus, { pack: true });
    openPack();
    expect(f.menus.page).toBe("pack");
    expect(selectedId(f)).toBe("slot:2");
    press(f.menus, { tabRight: true });
    expect(selectedId(f)).toBe(gear);
  });

  it("the skills page has one option per skill of the settings", () => {
    // Set directly instead of stepping there; openPackPage opens whichever page is set.
    f.menus.page = "skills";
    f.menus.openPackPage();
    expect(f.menus.open!.view.options.map((o) => o.id)).toEqual(sampleSettings.skills.map((s) => `skill:${s.id}`));
    press(f.menus, A);
    expect(f.sent).toEqual([]);
  });

  it("a click on a cell moves the cursor there and picks it", () => {
    openPack();
    const cells = f.panel.querySelectorAll<HTMLElement>(".pack-slot");
    expect(cells.length).toBe(20);
    cells[2].click();
    expect(f.sent).toEqual([["item", { slot: 2 }]]);
    expect(selectedId(f)).toBe("slot:2");
  });

  it("a click on another cell while a slot's sub-menu is open leaves the sub-menu and chooses that cell", () => {
    openPack();
    press(f.menus, A);
    sub(0);
    f.sent.length = 0;
    f.panel.querySelectorAll<HTMLElement>(".pack-slot")[2].click();
    // Not the sub-menu's highlighted option of slot 0.
    expect(f.sent).toEqual([["closeMenu"], ["item", { slot: 2 }]]);
    expect(f.menus.sub).toBeNull();
    expect(selectedId(f)).toBe("slot:2");
  });

  it("a click on the cell whose sub-menu is open only closes the sub-menu", () => {
    openPack();
    press(f.menus, A);
    sub(0);
    f.sent.length = 0;
    f.sounds.length = 0;
    f.panel.querySelectorAll<HTMLElement>(".pack-slot")[0].click();
    // No "item" message follows the closeMenu; otherwise the server would be asked for the same
    // sub-menu again.
    expect(f.sent).toEqual([["closeMenu"]]);
    expect(f.sounds).toEqual(["close"]);
    expect(f.menus.sub).toBeNull();
    expect(f.menus.open?.view.id).toBe("pack:pack");
  });
});

describe("the start, settings and leave menus", () => {
  it("Start opens the start menu only with no panel open, and closes it again", () => {
    f.menus.menuMessage(list("shop", [{ id: "a" }]));
    press(f.menus, { menu: true });
    expect(f.menus.open?.view.id).toBe("shop");
    f.menus.openPanel(null);
    press(f.menus, { menu: true });
    expect(f.menus.open?.view).toMatchObject({ id: "start", title: "Ashgrove", text: `Version ${clientVersion}` });
    expect(f.menus.open?.view.options.map((o) => o.label)).toEqual(["Back to the game", "Settings", "Change character", "Log out"]);
    press(f.menus, { menu: true });
    expect(f.menus.open).toBeNull();
  });

  it("Start on the settings menu does nothing; B goes back to the start menu", () => {
    press(f.menus, { menu: true });
    press(f.menus, down);
    press(f.menus, A);
    expect(f.menus.open?.view.id).toBe("settings");
    press(f.menus, { menu: true });
    expect(f.menus.open?.view.id).toBe("settings");
    press(f.menus, B);
    expect(f.menus.open?.view.id).toBe("start");
  });

  it("the game-master button with no panel open sends gm", () => {
    press(f.menus, { gm: true });
    expect(f.sent).toEqual([["gm"]]);
  });

  it("Graphics five times from automatic goes lowest, low, medium, high, then automatic, saving each time", () => {
    f.menus.openSettings();
    const labels: string[] = [];
    for (let i = 0; i < 5; i++) {
      press(f.menus, A);
      labels.push(f.menus.open!.view.options[0].detail!);
    }
    // The default options are automatic, so the first step is Lowest by hand. After High there is
    // no next level, and the cycle returns to automatic at medium. Each step makes a new options
    // object, so the saved entries keep their own labels.
    expect(labels).toEqual(["Lowest", "Low", "Medium", "High", "Automatic · Medium"]);
    expect(f.saved.map((o) => graphicsLabel(o))).toEqual(labels);
    expect(f.calls.filter((c) => c.startsWith("level"))).toEqual(["level lowest", "level low", "level medium", "level high", "level medium"]);
    expect(selectedId(f)).toBe("graphics");
    // Redrawing under the same view id is a refresh, so only the first opening is heard.
    expect(f.sounds.filter((s) => s === "open")).toHaveLength(1);
  });

  it.each([
    ["showFps", "Show frame rate", "On"],
    ["flipCameraY", "Camera up and down", "Flipped"],
    ["flipCameraX", "Camera left and right", "Flipped"],
    ["sound", "Sound", "Off"],
  ] as const)("%s flips, saves and applies the sound switch", (id, label, shown) => {
    f.menus.openSettings();
    const before = f.world.options[id];
    f.menus.cursor = f.menus.open!.view.options.findIndex((o) => o.id === id);
    press(f.menus, A);
    expect(f.world.options[id]).toBe(!before);
    const option = f.menus.open!.view.options.find((o) => o.id === id)!;
    expect(option).toMatchObject({ label, detail: shown });
    expect(f.saved).toHaveLength(1);
    expect(f.calls.some((c) => c.startsWith("sound"))).toBe(true);
    // Sound is on by default and this press turns it off, yet unlock is still called; the other
    // rows must not call it.
    expect(f.calls.includes("unlock")).toBe(id === "sound");
    expect(selectedId(f)).toBe(id);
  });

  it("the settings menu's sections and hints", () => {
    f.menus.openSettings();
    const view = f.menus.open!.view;
    // Only the first option of a section carries its name; undefined means the option belongs to
    // the section begun above it.
    expect(view.options.map((o) => o.section)).toEqual(["Screen", undefined, "Controls", undefined, "Sound"]);
    expect(view.hints).toEqual([
      { key: "A", label: "Change" },
      { key: "B", label: "Back" },
    ]);
  });

  it.each([
    ["log-out", "Log out?", "Yes, log out"],
    ["characters", "Change character?", "Yes, change character"],
  ] as const)("the %s question opens on No, B goes back, Yes calls the leave handler", (kind, title, yes) => {
    const left: string[] = [];
    f.leave = (k) => left.push(k);
    f.menus.askLeave(kind);
    expect(f.menus.open?.view).toMatchObject({ id: `leave:${kind}`, title });
    // Starting on No means that an A pressed without thought leaves the player in the game.
    expect(selectedId(f)).toBe("no");
    press(f.menus, B);
    expect(f.menus.open?.view.id).toBe("start");
    // Asking again from the start menu opens a new view, so the cursor is back on No and one step
    // down reaches Yes.
    f.menus.askLeave(kind);
    press(f.menus, down);
    expect(f.menus.open?.view.options[f.menus.cursor].label).toBe(yes);
    press(f.menus, A);
    expect(left).toEqual([kind]);
  });

  it("Yes without a leave handler reloads; No returns to the start menu", () => {
    f.menus.askLeave("log-out");
    press(f.menus, A);
    expect(f.menus.open?.view.id).toBe("start");
    f.menus.askLeave("log-out");
    press(f.menus, down);
    press(f.menus, A);
    expect(f.calls).toContain("reload");
  });
});

describe("typing on a keyboard view", () => {
  it("letters and space reach the field, Ctrl+C does nothing, Enter confirms the key under the cursor", async () => {
    const keys = { heldKeys: new Set<string>(), pressedKeys: new Set<string>() };
    // The typing handler is asked for at each key press and not once, since it depends on the
    // panel open at that moment.
    const stop = listenKeys(window, keys, { typing: () => f.menus.typing() });
    // A menu host as small as typeText needs here: show and close go to the real panel, and the
    // door's other calls do nothing.
    const host = {
      show: (view: PanelView, handlers?: Parameters<Menus["openPanel"]>[1], options?: Parameters<Menus["openPanel"]>[2]) =>
        f.menus.openPanel(view, handlers, options),
      close: () => f.menus.openPanel(null),
      news: () => {},
      atTheDoor: () => {},
      preview: () => {},
    };
    // Not awaited yet: the promise settles only once the typing ends, which happens in the last
    // lines.
    const typed = typeText(host, { kind: "character", title: "Name", text: "" });
    const key = (k: string, init: KeyboardEventInit = {}) => window.dispatchEvent(new KeyboardEvent("keydown", { key: k, ...init }));
    key("R");
    key("o");
    key(" ");
    key("c", { ctrlKey: true });
    // The letters and the space went to the field, and Ctrl+C was dropped before either set was
    // touched, so no game control counts as held.
    expect(keys.heldKeys.size).toBe(0);
    expect(f.menus.open?.view.field).toBe("Ro ");
    // The name "Enter" is longer than one character and is not Backspace, so the listener treats
    // it as a control even while typing is on.
    key("Enter");
    expect(keys.heldKeys.has("Enter")).toBe(true);
    // Enter goes to the controls, where it confirms the key under the cursor.
    f.menus.frameKeys({ ...idleInput(), act: true }, (clock += 1000));
    // Some character was added after the space; which key the cursor stood on is left open.
    expect(f.menus.open?.view.field).toMatch(/^Ro ./);
    f.menus.frameKeys(idleInput(), (clock += 16));
    stop();
    key("x");
    // The end anchor matters: with the listeners removed, the "x" must not have made the field one
    // character longer.
    expect(f.menus.open?.view.field).toMatch(/^Ro .$/);
    // The listeners are gone, so Backspace is handed straight to the panel's handler, one
    // character at a time, until the field is empty; the cancel then settles the promise with
    // null.
    while ((f.menus.open?.view.field ?? "") !== "") f.menus.typing()?.("Backspace");
    f.menus.open!.local!.onCancel();
    await expect(typed).resolves.toBeNull();
  });
});
