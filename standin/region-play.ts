// The stand-in's scripted play in the room "region": a small, fixed game that
// speaks every message and moves every state field the client reads. Work on
// trees and rocks yields items and XP and uses the node up for a while; fights
// run on the server tick with blows, dodges and blocks in a fixed pattern; the
// pack, gear and abilities answer with menus and status; the town's bridge
// grows from what players bring to the notice board. Nothing is random, so
// tests can count on the order of things.
import type { WorldObject } from "../src/rules/chunk.ts";
import { gearPlaces, type GearPlace } from "../src/rules/gear.ts";
import type { PackSlot } from "../src/rules/pack.ts";
import { ownEntry, type ItemDefinition, type WorldSettings } from "../src/rules/settings.ts";
import type { AbilityStatus } from "../src/hud/abilities.ts";
import type { SkillProgress } from "../src/hud/pages.ts";
import type { QuestStep, TownProject } from "../src/hud/tracker.ts";
import type { PanelOption, PanelView } from "../src/hud/views.ts";

/** What the play needs of one player's entry in the synchronised state. */
export interface PlayEntry {
  /**
   * The `move` handler overwrites x, z and yaw with what the client reports; only getting up after
   * a fall writes a position of the server's own choosing.
   */
  x: number;
  z: number;
  yaw: number;
  action: string;
  health: number;
  maxHealth: number;
  /**
   * A running count that only rises. An ordinary blow adds one, even if the mob dodges it, while a
   * heavy blow shows through `uses` instead.
   */
  swings: number;
  uses: number;
  used: string;
  dodges: number;
  blocks: number;
  /**
   * Built by `wornText` from the worn gear, so it has to be rewritten whenever that gear changes;
   * `gearChanged` does this.
   */
  wears: string;
  /**
   * Ticks taken off the weapon's interval between blows; this code only reads it.
   */
  quick: number;
}

/**
 * One mob in the synchronised state. The fight code steers it directly: it writes place, facing,
 * health and counters here while a player's `Fight` holds the rhythm.
 */
export interface PlayMob {
  kind: string;
  x: number;
  z: number;
  yaw: number;
  /**
   * Empty while idle, "chase" while closing in, "strike" within reach, and "dead" from death until
   * the mob is deleted. A dead mob can't be attacked.
   */
  doing: string;
  /**
   * Session id of the one player fighting this mob, or empty when it is free. `attack` turns
   * everybody else away while it is set.
   */
  owner: string;
  health: number;
  swings: number;
  dodges: number;
}

/** The room as the play sees it: its state collections and a way to message one client. */
export interface PlayRoom {
  players: { get(id: string): PlayEntry | undefined };
  mobs: {
    get(id: string): PlayMob | undefined;
    delete(id: string): unknown;
    forEach(each: (mob: PlayMob, id: string) => void): void;
  };
  /** Puts a fresh mob of that kind at (x, z) under the id. */
  addMob(id: string, kind: string, x: number, z: number): PlayMob;
  /**
   * The play asks only whether an id is present: a used-up node is set to true, and regrowth
   * deletes the key instead of setting it to false.
   */
  depleted: { set(id: string, on: boolean): unknown; delete(id: string): unknown; has(id: string): boolean };
  setBridgeStage(stage: number): void;
  send(sessionId: string, type: string, payload?: unknown): void;
  broadcast(type: string, payload?: unknown): void;
}

/**
 * A skill's total XP beside the level figures derived from it. Make it with `progressOf` so that
 * the two can't drift apart.
 */
export interface SkillState extends SkillProgress {
  xp: number;
}

/**
 * What the client is told about its own player. `sendStatus` picks fields by these key names, so a
 * change reaches the client only when the code that made it names the field.
 */
export interface PlayStatus {
  skills: Record<string, SkillState>;
  slots: (PackSlot | null)[];
  worn: Partial<Record<GearPlace, string>>;
  coins: number;
  quest: QuestStep | null;
  abilities: AbilityStatus;
}

/**
 * Gathering under way. `ticks` runs on across items and is never reset between them; `yields`
 * counts the items taken since this work began.
 */
interface Work {
  node: WorldObject;
  skill: string;
  item: string;
  ticks: number;
  yields: number;
}

/**
 * One craft under way at a station, named by the object's id. It makes a single item and then
 * ends, so each further item needs a new pick from the menu.
 */
interface Craft {
  station: string;
  ticks: number;
}

/**
 * The counters that make a fight's pattern repeatable. They belong to one player against one mob
 * and start at zero when the player turns to another mob.
 */
interface Fight {
  mobId: string;
  ticks: number;
  /**
   * Blows the player has struck, heavy and dodged ones included. The remainder of this count picks
   * the harm and the dodge.
   */
  blows: number;
  /**
   * Blows the mob has struck, whether they hurt, were blocked or were dodged. It picks which of
   * the three happens.
   */
  taken: number;
  /** A blow ability's extra harm waiting for the next blow. */
  heavy: boolean;
}

/** One joined player's server-side keeping. */
export interface Kept {
  status: PlayStatus;
  work?: Work;
  craft?: Craft;
  fight?: Fight;
  down: boolean;
}

/** Ticks a worker needs per item, and items a node gives before it is used up. */
export const workTicks = 3;
/**
 * With three ticks per item, a worker who keeps at it gets items on the third and sixth tick, and
 * the node is used up on the sixth.
 */
export const nodeYields = 2;
/** Ticks a used-up node stays used up; a dead mob lies; a fallen player lies. */
export const regrowTicks = 30;
export const deadMobTicks = 6;
/**
 * Counted from the removal of the body, not from the death: a mob killed on tick 20 is deleted on
 * tick 26 and stands again on tick 30.
 */
export const respawnMobTicks = 4;
export const downTicks = 5;
/** XP per yield, per level of a skill. */
export const xpPerYield = 10;
export const xpPerLevel = 50;
/** A "move" farther than this from where the server has the player is put right with "correct". */
export const moveLimit = 12;
export const packSize = 20;
export const startingCoins = 5;
/**
 * Coins paid for each finished quest step, the last one included, so the whole quest brings 15.
 */
export const questReward = 5;

const craftTicks = 2;
const mobXp = 15;

/** What each calling starts with in the pack and in hand. */
const kits: Record<string, { hand?: string; offhand?: string; pack: PackSlot[] }> = {
  woodcutter: { hand: "axe", pack: [{ item: "pickaxe", count: 1 }] },
  miner: { hand: "pickaxe", pack: [{ item: "axe", count: 1 }] },
  guard: { hand: "sword", offhand: "wooden_shield", pack: [{ item: "axe", count: 1 }, { item: "leather_jerkin", count: 1 }] },
};

/**
 * Looked up by an object's kind. A kind that is not listed here can't be gathered from, and the
 * request is dropped without a notice.
 */
const nodeWork: Record<string, { action: string; skill: string; item: string }> = {
  tree: { action: "chop", skill: "woodcutting", item: "log" },
  rock: { action: "mine", skill: "mining", item: "stone" },
};

/**
 * Looked up by the station object's id, not by its kind. A station with another id still opens a
 * menu, but one without a work option.
 */
const stationWork: Record<string, { uses: string; makes: string; skill: string; label: string }> = {
  sawhorse: { uses: "log", makes: "plank", skill: "carpentry", label: "Saw a log into a plank" },
  "mason-bench": { uses: "stone", makes: "stone_block", skill: "masonry", label: "Cut a stone block" },
};

/** The quest every character follows: gather, mine, then bring it all to the board. */
const questSteps: ReadonlyArray<{ goal: string; item?: string; of: number }> = [
  { goal: "Gather logs", item: "log", of: 3 },
  { goal: "Mine stone", item: "stone", of: 2 },
  { goal: "Bring logs and stone to the notice board", of: 0 },
];
export const questName = "A bridge for the town";

/**
 * Ten items in all, so each log or stone given is worth ten percent of the bridge.
 */
export const bridgeNeeds = { log: 6, stone: 4 } as const;

/**
 * Writes worn gear as text such as "hand=axe", with pairs joined by semicolons. The order comes
 * from `gearPlaces`, not from the order of putting on, so the same gear gives the same text.
 */
export function wornText(worn: Partial<Record<GearPlace, string>>): string {
  return gearPlaces
    .filter((p) => worn[p] !== undefined)
    .map((p) => `${p}=${worn[p]}`)
    .join(";");
}

/**
 * Levels start at 1 and each takes the same XP. For 120 XP the level is 1 + floor(120 / 50) = 3,
 * with 120 - 100 = 20 into it and 50 as the span to the next.
 */
export function progressOf(xp: number): SkillState {
  const level = 1 + Math.floor(xp / xpPerLevel);
  return { xp, level, into: xp - (level - 1) * xpPerLevel, next: xpPerLevel };
}

/** The whole bridge grows in four stages with the share of what it needs. */
export function stageOf(built: number): number {
  // Takes a percentage. Three of ten items give 30 and stage 0, four give 40 and stage 1, seven
  // give 70 and stage 2, and only the full 100 gives stage 3.
  return built >= 100 ? 3 : built >= 66 ? 2 : built >= 33 ? 1 : 0;
}

const dist = (ax: number, az: number, bx: number, bz: number) => Math.hypot(ax - bx, az - bz);

/**
 * Runs the play for one room. `message` starts or changes what a player is doing, and `step`
 * carries it forward; both work on the same `Kept` records. Work, craft and fight shut each other
 * out, so a handler that starts one clears the other two.
 */
export class RegionPlay {
  /**
   * The clock that cooldowns and put-off jobs are measured against. It moves only in `step`.
   */
  tick = 0;
  readonly kept = new Map<string, Kept>();
  /**
   * Jobs put off to a later tick: regrowing nodes, removing and respawning mobs, and getting
   * fallen players up. They outlive the player who caused them.
   */
  private readonly later: Array<{ at: number; run: () => void }> = [];
  private readonly objects = new Map<string, WorldObject>();
  /**
   * First place and kind of each mob that stood in the room when the play was made. Respawning
   * relies on it, because the mob's own entry is gone by then.
   */
  private readonly mobHomes = new Map<string, { kind: string; x: number; z: number }>();
  /**
   * What the town has given so far, shared by all players and never above `bridgeNeeds`.
   */
  private given = { log: 0, stone: 0 };

  constructor(
    private readonly room: PlayRoom,
    private readonly settings: WorldSettings,
    objects: readonly WorldObject[],
  ) {
    for (const o of objects) this.objects.set(o.id, o);
    // Read once, here, so the room has to hold its mobs before the play is constructed. A mob
    // added later under a new id has no home and is not respawned.
    room.mobs.forEach((mob, id) => this.mobHomes.set(id, { kind: mob.kind, x: mob.x, z: mob.z }));
  }

  // ---- the project ----

  project(): TownProject {
    const needs = [
      { label: "Logs", have: this.given.log, need: bridgeNeeds.log },
      { label: "Stone", have: this.given.stone, need: bridgeNeeds.stone },
    ];
    // The share is taken over both materials together: 4 logs and 1 stone make 5 of 10, so 50,
    // even though neither need is met.
    const built = Math.round((100 * (this.given.log + this.given.stone)) / (bridgeNeeds.log + bridgeNeeds.stone));
    return { name: "The town bridge", built, needs };
  }

  // ---- joining ----

  /** Makes the keeping of a player who joined with a character of that calling and skill levels. */
  join(sessionId: string, calling: string, levels: Readonly<Record<string, number>>): void {
    const entry = this.room.players.get(sessionId);
    // An unknown calling is no error: the player starts with empty hands and an empty pack.
    const kit = ownEntry(kits, calling) ?? { pack: [] };
    const skills: Record<string, SkillState> = {};
    // Turns a level back into the least XP that reaches it: level 3 becomes (3 - 1) * 50 = 100 XP,
    // which `progressOf` reads as level 3 with 0 into it. A skill missing from `levels` starts at
    // level 1.
    for (const skill of this.settings.skills) skills[skill.id] = progressOf(((ownEntry(levels, skill.id) ?? 1) - 1) * xpPerLevel);
    const slots: (PackSlot | null)[] = Array.from({ length: packSize }, () => null);
    // Each slot is copied because stacks are changed in place later. Sharing the kit's objects
    // would let one player's pack alter what the next one starts with.
    kit.pack.forEach((slot, i) => (slots[i] = { ...slot }));
    const worn: Partial<Record<GearPlace, string>> = {};
    if (kit.hand) worn.hand = kit.hand;
    if (kit.offhand) worn.offhand = kit.offhand;
    const status: PlayStatus = {
      skills,
      slots,
      worn,
      coins: startingCoins,
      quest: null,
      abilities: { slots: ["heavy-blow", "mend", null, null], known: [], ready: {}, anyReady: 0, tick: 0 },
    };
    // Filled in only now because `questAt` counts what is already in the slots of this status.
    status.quest = this.questAt(0, status);
    const kept: Kept = { status, down: false };
    this.kept.set(sessionId, kept);
    // Needs the finished skills and worn gear, since the weapon in hand decides which skill some
    // abilities are measured by.
    kept.status.abilities.known = this.known(kept);
    if (entry) entry.wears = wornText(worn);
  }

  /**
   * The fight is ended before the record goes, otherwise the mob would keep this session as its
   * owner and nobody else could attack it.
   */
  leave(sessionId: string): void {
    const kept = this.kept.get(sessionId);
    if (kept?.fight) this.endFight(kept);
    this.kept.delete(sessionId);
  }

  // ---- messages ----

  message(sessionId: string, type: string, payload: unknown): void {
    const kept = this.kept.get(sessionId);
    const entry = this.room.players.get(sessionId);
    // Messages from a session that has not joined, or that has no entry in the room, are dropped
    // without an answer.
    if (!kept || !entry) return;
    // A payload that is not an object is read as an empty one, so its fields come out undefined,
    // which the handlers turn down. `text` and `whole` check but do not convert: a slot sent as
    // "3" counts as missing.
    const m = (typeof payload === "object" && payload !== null ? payload : {}) as Record<string, unknown>;
    const text = (v: unknown): string | undefined => (typeof v === "string" ? v : undefined);
    const whole = (v: unknown): number | undefined => (typeof v === "number" && Number.isInteger(v) ? v : undefined);
    switch (type) {
      case "ready":
        // The full status goes first; later "status" messages carry only the fields that changed.
        this.sendStatus(sessionId, kept, "welcome");
        this.room.send(sessionId, "project", this.project());
        this.room.send(sessionId, "notice", { text: `Welcome to ${this.settings.townName}.`, news: true });
        return;
      case "move":
        return this.move(sessionId, kept, entry, m);
      case "gather":
        return this.gather(sessionId, kept, entry, text(m.nodeId));
      case "interact":
        return this.interact(sessionId, kept, text(m.id));
      case "attack":
        return this.attack(sessionId, kept, entry, text(m.mobId));
      case "stop":
        // A fallen player can't stop: clearing `action` here would take away "down" before the
        // timer gets them up.
        if (kept.down) return;
        kept.work = undefined;
        kept.craft = undefined;
        if (kept.fight) this.endFight(kept);
        entry.action = "";
        return;
      case "use":
        return this.use(sessionId, kept, entry, whole(m.slot), text(m.mobId));
      case "gm":
        // Nobody here is a game master; the server, never the client, decides that.
        this.room.send(sessionId, "notice", { text: "Only a game master can do that.", news: false });
        return;
      case "item":
        return this.itemMenu(sessionId, kept, whole(m.slot));
      case "moveItem":
        return this.moveItem(sessionId, kept, whole(m.from), whole(m.to));
      case "worn":
        return this.wornMenu(sessionId, kept, text(m.place));
      case "ability":
        return this.abilityMenu(sessionId, kept, text(m.id));
      case "pick":
        return this.pick(sessionId, kept, entry, text(m.menu), text(m.option));
      default:
        // "closeMenu" and anything unknown: nothing to keep.
        return;
    }
  }

  /**
   * Takes the client's position if it is finite and near enough. Moving leaves work, craft and
   * fight as they are; in a fight the mob follows on the tick.
   */
  private move(sessionId: string, kept: Kept, entry: PlayEntry, m: Record<string, unknown>): void {
    const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
    if (!finite(m.x) || !finite(m.z) || !finite(m.yaw)) return;
    // A step of exactly 12 passes. From (0, 0), a move to (9, 7) is about 11.4 and is taken, while
    // (9, 9) is about 12.7 and is sent back. A fallen player is sent back for any move.
    if (kept.down || dist(m.x, m.z, entry.x, entry.z) > moveLimit) {
      this.room.send(sessionId, "correct", { x: entry.x, z: entry.z });
      return;
    }
    entry.x = m.x;
    entry.z = m.z;
    entry.yaw = m.yaw;
  }

  /**
   * Only sets the work up; `stepWork` hands out the items. Every check comes before the first
   * change, so a refused request leaves the current fight or craft running.
   */
  private gather(sessionId: string, kept: Kept, entry: PlayEntry, nodeId: string | undefined): void {
    const node = nodeId === undefined ? undefined : this.objects.get(nodeId);
    const work = node ? ownEntry(nodeWork, node.kind) : undefined;
    if (kept.down || !node || !work) return;
    if (this.room.depleted.has(node.id)) {
      this.room.send(sessionId, "notice", { text: "There is nothing left to take here.", news: false });
      return;
    }
    if (!this.hasRoom(kept, work.item)) {
      this.room.send(sessionId, "notice", { text: "Your pack is full.", news: false });
      return;
    }
    // Goes through `endFight` so that the mob is released as well; clearing `kept.fight` alone
    // would leave it owned.
    if (kept.fight) this.endFight(kept);
    kept.craft = undefined;
    kept.work = { node, skill: work.skill, item: work.item, ticks: 0, yields: 0 };
    entry.action = work.action;
  }

  /**
   * Opens a menu and changes nothing. The menu's id carries the object's id after the colon, and
   * `pick` reads it back from there, so no open menu is remembered on the server.
   */
  private interact(sessionId: string, kept: Kept, id: string | undefined): void {
    const thing = id === undefined ? undefined : this.objects.get(id);
    if (kept.down || !thing) return;
    if (thing.kind === "npc") {
      this.room.send(sessionId, "menu", {
        id: `talk:${thing.id}`,
        title: thing.name ?? thing.id,
        text: `"Fine day for it. The bridge won't build itself."`,
        options: [{ id: "bye", label: "Goodbye" }],
      } satisfies PanelView);
    } else if (thing.kind === "station") {
      const work = ownEntry(stationWork, thing.id);
      const options: PanelOption[] = [];
      // The option is greyed out when the material is missing, but `pick` counts again, because
      // the pack may have changed while the menu was open.
      if (work) options.push({ id: "work", label: work.label, disabled: this.count(kept, work.uses) === 0 });
      options.push({ id: "bye", label: "Leave it" });
      this.room.send(sessionId, "menu", { id: `work:${thing.id}`, title: thing.name ?? thing.id, text: "", options } satisfies PanelView);
    } else if (thing.kind === "board") {
      this.room.send(sessionId, "menu", this.boardView(kept));
    }
  }

  private boardView(kept: Kept): PanelView {
    const project = this.project();
    // Giving is offered when the player carries either material and the bridge is unfinished.
    // `give` may still take nothing, for instance when only stone is carried and the stone is
    // complete.
    const give = this.count(kept, "log") + this.count(kept, "stone") > 0 && project.built < 100;
    return {
      id: "board",
      title: project.name,
      text: `${project.built}% built.`,
      options: [
        ...project.needs.map((n, i) => ({ id: `need:${i}`, label: n.label, bar: { have: n.have, need: n.need }, disabled: true })),
        { id: "give", label: "Give logs and stone", disabled: !give },
        { id: "bye", label: "Leave" },
      ],
    };
  }

  /**
   * Starts a fight or turns to another mob. The blows themselves fall in `stepFight`, so a message
   * never does harm by itself.
   */
  private attack(sessionId: string, kept: Kept, entry: PlayEntry, mobId: string | undefined): void {
    const mob = mobId === undefined ? undefined : this.room.mobs.get(mobId);
    if (kept.down || !mob || mob.doing === "dead" || mobId === undefined) return;
    if (mob.owner !== "" && mob.owner !== sessionId) {
      this.room.send(sessionId, "notice", { text: "Someone else is fighting that one.", news: false });
      return;
    }
    kept.work = undefined;
    kept.craft = undefined;
    // Attacking the same mob again keeps the counters, so repeated clicks neither hurry nor
    // restart the rhythm. A different mob ends the old fight first, which frees the old mob.
    if (kept.fight?.mobId !== mobId) {
      if (kept.fight) this.endFight(kept);
      kept.fight = { mobId, ticks: 0, blows: 0, taken: 0, heavy: false };
    }
    mob.owner = sessionId;
    mob.doing = "chase";
    entry.action = "fight";
  }

  /**
   * Fires the ability in a slot of the bar. The early returns come before any cooldown is set, so
   * a refused use costs nothing.
   */
  private use(sessionId: string, kept: Kept, entry: PlayEntry, slot: number | undefined, mobId: string | undefined): void {
    if (kept.down || slot === undefined) return;
    const id = kept.status.abilities.slots[slot];
    const ability = id ? (this.settings.abilities?.abilities ?? []).find((a) => a.id === id) : undefined;
    if (!ability?.does || !kept.status.abilities.known.includes(ability.id)) return;
    const ready = ownEntry(kept.status.abilities.ready, ability.id) ?? 0;
    // Two clocks must both have run out: the ability's own, and the shared wait that any ability
    // starts.
    if (this.tick < ready || this.tick < kept.status.abilities.anyReady) return;
    if (ability.does.kind === "blow") {
      if (mobId !== undefined) this.attack(sessionId, kept, entry, mobId);
      // `attack` may have refused the mob, and without a fight there is no blow to strengthen. The
      // harm is not done here; the flag makes the next step within reach strike.
      if (!kept.fight) return;
      kept.fight.heavy = true;
    } else if (ability.does.kind === "mend") {
      entry.health = Math.min(entry.maxHealth, entry.health + 10);
    }
    // `used` first, then the count, in the same tick: the client reads `used` on the rise.
    entry.used = ability.id;
    entry.uses += 1;
    const abilities = kept.status.abilities;
    // Stores the first tick on which the ability works again: with `everyTicks` of 8, a use on
    // tick 20 opens it again on tick 28.
    abilities.ready = { ...abilities.ready, [ability.id]: this.tick + (ability.everyTicks ?? 0) };
    abilities.anyReady = this.tick + (this.settings.abilities?.waitTicks ?? 0);
    this.sendStatus(sessionId, kept, "status", ["abilities"]);
  }

  // ---- pack, gear and abilities ----

  private itemMenu(sessionId: string, kept: Kept, slot: number | undefined): void {
    // An empty slot and an index outside the pack both come out as null, so neither opens a menu.
    const held = slot === undefined ? null : (kept.status.slots[slot] ?? null);
    if (slot === undefined || !held) return;
    const item = ownEntry(this.settings.items, held.item);
    const options: PanelOption[] = [];
    if (item?.gear) options.push({ id: "wear", label: "Wear" });
    // Choosing "Move" makes `pick` do no more than close the menu; the change of slots comes with
    // a separate "moveItem" message.
    options.push({ id: `move:${slot}`, label: "Move" }, { id: "drop", label: "Drop" });
    this.room.send(sessionId, "menu", {
      id: `item:${slot}`,
      title: item?.name ?? held.item,
      text: item?.about ?? "",
      options,
      kind: "sub",
    } satisfies PanelView);
  }

  private wornMenu(sessionId: string, kept: Kept, place: string | undefined): void {
    // Looking the text up in `gearPlaces` both checks it and narrows it to a real place.
    const at = gearPlaces.find((p) => p === place);
    const id = at === undefined ? undefined : kept.status.worn[at];
    if (at === undefined || id === undefined) return;
    const item = ownEntry(this.settings.items, id);
    this.room.send(sessionId, "menu", {
      id: `worn:${at}`,
      title: item?.name ?? id,
      text: "",
      options: [{ id: "remove", label: "Take off" }],
      kind: "sub",
    } satisfies PanelView);
  }

  private abilityMenu(sessionId: string, kept: Kept, id: string | undefined): void {
    const ability = (this.settings.abilities?.abilities ?? []).find((a) => a.id === id);
    if (!ability || !kept.status.abilities.known.includes(ability.id)) return;
    this.room.send(sessionId, "menu", {
      id: `ability:${ability.id}`,
      title: ability.name,
      text: ability.says,
      options: (this.settings.abilities?.buttons ?? []).map((label, i) => ({ id: `button:${i}`, label: `Put on ${label}` })),
      kind: "sub",
    } satisfies PanelView);
  }

  /**
   * Merges equal items, otherwise swaps the two slots. The source must hold something; the target
   * may be empty, and then the swap is a plain move.
   */
  private moveItem(sessionId: string, kept: Kept, from: number | undefined, to: number | undefined): void {
    const slots = kept.status.slots;
    if (from === undefined || to === undefined || from === to) return;
    if (from < 0 || to < 0 || from >= slots.length || to >= slots.length || !slots[from]) return;
    const a = slots[from];
    const b = slots[to];
    if (a && b && a.item === b.item) {
      const max = ownEntry(this.settings.items, a.item)?.maxStack ?? 1;
      // Moves only what fits: with a limit of 10, a pile of 7 dropped on a pile of 5 moves 5,
      // leaving 10 in the target and 2 behind.
      const moved = Math.min(a.count, max - b.count);
      b.count += moved;
      a.count -= moved;
      if (a.count <= 0) slots[from] = null;
    } else {
      slots[from] = b;
      slots[to] = a;
    }
    this.sendStatus(sessionId, kept, "status", ["slots"]);
  }

  /**
   * Answers a choice from a menu that may be out of date. Each case reads the pack or gear afresh
   * instead of relying on what the menu showed.
   */
  private pick(sessionId: string, kept: Kept, entry: PlayEntry, menu: string | undefined, option: string | undefined): void {
    if (menu === undefined || option === undefined) return;
    // Splits "work:sawhorse" into "work:" and "sawhorse". Without a colon `indexOf` gives -1, the
    // sum is 0, and the fallback makes `kind` the whole text.
    const [kind, rest] = [menu.slice(0, menu.indexOf(":") + 1 || menu.length), menu.slice(menu.indexOf(":") + 1)];
    if (menu === "board") {
      // Giving does not close the menu, because `give` sends the board again with the new numbers.
      if (option === "give") this.give(sessionId, kept);
      else this.room.send(sessionId, "closeMenu");
      return;
    }
    switch (kind) {
      case "item:": {
        const slot = Number(rest);
        const held = Number.isInteger(slot) ? kept.status.slots[slot] : undefined;
        if (!held) return;
        if (option === "wear") this.wear(sessionId, kept, entry, slot, held);
        else if (option === "drop") {
          kept.status.slots[slot] = null;
          this.sendStatus(sessionId, kept, "status", ["slots"]);
        }
        this.room.send(sessionId, "closeMenu");
        return;
      }
      case "worn:": {
        const place = gearPlaces.find((p) => p === rest);
        const id = place === undefined ? undefined : kept.status.worn[place];
        if (place === undefined || id === undefined || option !== "remove") return;
        // The item is put in the pack before it leaves the body, and with no empty slot it stays
        // worn. A stack is not looked for, as worn gear goes back as a count of one.
        const free = kept.status.slots.indexOf(null);
        if (free < 0) {
          this.room.send(sessionId, "notice", { text: "Your pack is full.", news: false });
        } else {
          kept.status.slots[free] = { item: id, count: 1 };
          delete kept.status.worn[place];
          this.gearChanged(sessionId, kept, entry);
        }
        this.room.send(sessionId, "closeMenu");
        return;
      }
      case "ability:": {
        // Anything but a "button:" option becomes NaN and fails the integer check below.
        const button = option.startsWith("button:") ? Number(option.slice(7)) : NaN;
        const slots = kept.status.abilities.slots;
        if (!Number.isInteger(button) || button < 0 || button >= slots.length) return;
        // Keeps an ability in one slot at most. Putting "mend" on button 0 of heavy-blow, mend,
        // null, null gives mend, null, null, null: its old slot empties and heavy-blow drops off
        // the bar.
        kept.status.abilities.slots = slots.map((s, i) => (i === button ? rest : s === rest ? null : s));
        this.sendStatus(sessionId, kept, "status", ["abilities"]);
        this.room.send(sessionId, "closeMenu");
        return;
      }
      case "work:": {
        const work = ownEntry(stationWork, rest);
        if (option === "work" && work && this.count(kept, work.uses) > 0) {
          kept.work = undefined;
          if (kept.fight) this.endFight(kept);
          // The material is not taken yet; `stepCraft` takes it when the craft finishes, so
          // stopping early costs nothing.
          kept.craft = { station: rest, ticks: 0 };
          entry.action = "craft";
        }
        this.room.send(sessionId, "closeMenu");
        return;
      }
      default:
        this.room.send(sessionId, "closeMenu");
    }
  }

  private wear(sessionId: string, kept: Kept, entry: PlayEntry, slot: number, held: PackSlot): void {
    const item = ownEntry(this.settings.items, held.item);
    const gear = item?.gear;
    if (!gear) return;
    // The first ring goes to `ring1`. Once that is filled, a further ring goes to `ring2` and
    // replaces what is there.
    const place: GearPlace =
      gear.place === "ring" ? (kept.status.worn.ring1 === undefined ? "ring1" : "ring2") : (gear.place);
    const old = kept.status.worn[place];
    kept.status.worn[place] = held.item;
    if (gear.twoHanded) {
      const off = kept.status.worn.offhand;
      delete kept.status.worn.offhand;
      if (off !== undefined) {
        const free = kept.status.slots.indexOf(null);
        if (free >= 0) kept.status.slots[free] = { item: off, count: 1 };
      }
    }
    // What was worn before goes into the slot the new item came from, so a plain swap works with a
    // full pack.
    kept.status.slots[slot] = old === undefined ? null : { item: old, count: 1 };
    this.gearChanged(sessionId, kept, entry);
  }

  /**
   * Shared ending for changes of gear. `known` is worked out again before sending, since another
   * weapon can open or close abilities.
   */
  private gearChanged(sessionId: string, kept: Kept, entry: PlayEntry): void {
    entry.wears = wornText(kept.status.worn);
    kept.status.abilities.known = this.known(kept);
    this.sendStatus(sessionId, kept, "status", ["slots", "worn", "abilities"]);
  }

  private give(sessionId: string, kept: Kept): void {
    let gave = 0;
    for (const item of ["log", "stone"] as const) {
      // Only what the bridge still lacks is taken: with 5 of 6 logs given, a player carrying 3
      // hands over 1 and keeps 2.
      const room = bridgeNeeds[item] - this.given[item];
      const taken = this.take(kept, item, room);
      this.given[item] += taken;
      gave += taken;
    }
    if (gave === 0) {
      this.room.send(sessionId, "notice", { text: "The bridge needs nothing you carry.", news: false });
      return;
    }
    const project = this.project();
    this.room.broadcast("project", project);
    this.room.setBridgeStage(stageOf(project.built));
    this.room.broadcast("notice", { text: `The bridge is ${project.built}% built.`, news: true });
    const changed: Array<keyof PlayStatus> = ["slots"];
    // Any gift, even a single log, finishes the last quest step. On earlier steps the gift still
    // counts for the bridge but leaves the quest where it is.
    if (kept.status.quest && kept.status.quest.step === questSteps.length) {
      kept.status.quest = null;
      kept.status.coins += questReward;
      changed.push("quest", "coins");
    }
    this.sendStatus(sessionId, kept, "status", changed);
    this.room.send(sessionId, "menu", this.boardView(kept));
  }

  // ---- the tick ----

  /** One server tick: work, crafts, fights and what was put off until now. */
  step(): void {
    // Raised before anything else, so a job put off by n ticks during this step runs n steps from
    // now.
    this.tick += 1;
    for (const [sessionId, kept] of this.kept) {
      const entry = this.room.players.get(sessionId);
      // A player with no entry in the room is passed over and their work stands still, while
      // put-off jobs still run.
      if (!entry) continue;
      if (kept.work) this.stepWork(sessionId, kept, entry, kept.work);
      if (kept.craft) this.stepCraft(sessionId, kept, entry, kept.craft);
      if (kept.fight) this.stepFight(sessionId, kept, entry, kept.fight);
    }
    const due = this.later.filter((l) => l.at <= this.tick);
    // Due jobs are taken out before they run. A job may push a new one, as removing a dead mob
    // does, and clearing the list afterwards would lose it.
    this.later.splice(0, this.later.length, ...this.later.filter((l) => l.at > this.tick));
    for (const l of due) l.run();
  }

  private stepWork(sessionId: string, kept: Kept, entry: PlayEntry, work: Work): void {
    work.ticks += 1;
    if (work.ticks % workTicks !== 0) return;
    // Checked again for each item, because the pack may have filled since the work began, and
    // `put` drops an item that has no room.
    if (!this.hasRoom(kept, work.item)) {
      kept.work = undefined;
      entry.action = "";
      this.room.send(sessionId, "notice", { text: "Your pack is full.", news: false });
      return;
    }
    this.put(kept, work.item);
    const level = this.gainXp(kept, work.skill, xpPerYield);
    this.room.send(sessionId, "gathered", { skill: work.skill, item: work.item, xpGained: xpPerYield, level });
    const changed: Array<keyof PlayStatus> = ["slots", "skills"];
    changed.push(...this.questProgress(kept));
    this.sendStatus(sessionId, kept, "status", changed);
    work.yields += 1;
    if (work.yields >= nodeYields) {
      const id = work.node.id;
      this.room.depleted.set(id, true);
      // Only the id is held, and the job is tied to no player, so the node grows back even if the
      // worker has left.
      this.later.push({ at: this.tick + regrowTicks, run: () => this.room.depleted.delete(id) });
      kept.work = undefined;
      entry.action = "";
    }
  }

  private stepCraft(sessionId: string, kept: Kept, entry: PlayEntry, craft: Craft): void {
    craft.ticks += 1;
    if (craft.ticks < craftTicks) return;
    // Cleared before the material is checked, so the craft ends either way.
    kept.craft = undefined;
    entry.action = "";
    const work = ownEntry(stationWork, craft.station);
    // The material may have been dropped or moved on since the start; then nothing is made and no
    // XP is given.
    if (!work || this.take(kept, work.uses, 1) === 0) return;
    this.put(kept, work.makes);
    const level = this.gainXp(kept, work.skill, xpPerYield);
    // "xp" before the status that may raise the level, so the client can tell.
    this.room.send(sessionId, "xp", { skill: work.skill, xpGained: xpPerYield, level });
    this.sendStatus(sessionId, kept, "status", ["slots", "skills"]);
  }

  /**
   * One tick of a fight: the mob first closes the distance, and within reach the player strikes
   * before the mob does. All outcomes follow from the counters in `fight`.
   */
  private stepFight(sessionId: string, kept: Kept, entry: PlayEntry, fight: Fight): void {
    const mob = this.room.mobs.get(fight.mobId);
    const def = mob ? ownEntry(this.settings.mobs, mob.kind) : undefined;
    if (!mob || !def || mob.doing === "dead") {
      kept.fight = undefined;
      entry.action = "";
      return;
    }
    fight.ticks += 1;
    const reach = this.settings.combat.reach;
    // Seconds per tick, which turns the mob's speed per second into a distance for this step.
    const tick = this.settings.tickMs / 1000;
    const d = dist(mob.x, mob.z, entry.x, entry.z);
    // With x as the first argument, a yaw of 0 faces along positive z.
    mob.yaw = Math.atan2(entry.x - mob.x, entry.z - mob.z);
    if (d > reach) {
      // The mob closes in, stopping short of the player.
      const go = Math.min(def.speed * tick, d - 0.8 * reach);
      // The difference divided by `d` is the direction, `go` the length. With reach 2, speed 3 and
      // ticks of half a second, a mob 5 away moves 1.5; from 2.5 away it moves only 0.9 and stops
      // at 1.6, inside reach.
      mob.x += ((entry.x - mob.x) / d) * go;
      mob.z += ((entry.z - mob.z) / d) * go;
      mob.doing = "chase";
      // No blows fall on a closing step, but `fight.ticks` has already counted it, so the first
      // blow may come soon after contact.
      return;
    }
    mob.doing = "strike";
    const weapon = this.weapon(kept);
    // `quick` shortens the interval, and the floor of 1 keeps the remainder from dividing by zero.
    // A weapon of 4 ticks with `quick` 1 strikes on every third tick; a waiting heavy blow does
    // not wait for the interval.
    if (fight.ticks % Math.max(1, weapon.everyTicks - entry.quick) === 0 || fight.heavy) {
      fight.blows += 1;
      // A blow ability shows through its own `uses` count, not as another swing.
      if (!fight.heavy) entry.swings += 1;
      // The mob dodges the fourth, eighth and so on. A heavy blow is counted but never dodged, so
      // if it is the fourth, the next dodge comes at the eighth.
      if (fight.blows % 4 === 0 && !fight.heavy) mob.dodges += 1;
      else {
        // Odd blows use the second harm value and even ones the first: a pair of 3 and 5 gives 5,
        // 3, 5, and a heavy first blow does 5 + 4 = 9.
        const harm = weapon.harm[fight.blows % 2] + (fight.heavy ? 4 : 0);
        mob.health = Math.max(0, mob.health - harm);
      }
      // Reset only after the swing, dodge and harm above have read it, so one use strengthens one
      // blow.
      fight.heavy = false;
      // Returning here keeps a mob that has just died from striking back in the same tick.
      if (mob.health <= 0) return this.mobDied(sessionId, kept, entry, fight.mobId, mob, weapon.skill);
    }
    if (fight.ticks % def.blows.everyTicks === 0) {
      fight.taken += 1;
      mob.swings += 1;
      // With something in the off hand every third blow is blocked. Otherwise every fifth is
      // dodged and the rest hurt by 1 plus the remainder by three: 2, 3, 1, 2, then a dodge. On
      // the fifteenth, where both fit, the block wins.
      if (kept.status.worn.offhand !== undefined && fight.taken % 3 === 0) entry.blocks += 1;
      else if (fight.taken % 5 === 0) entry.dodges += 1;
      else entry.health = Math.max(0, entry.health - (1 + (fight.taken % 3)));
      if (entry.health <= 0) this.playerFell(sessionId, kept, entry);
    }
  }

  /**
   * Frees the mob and pays XP to the skill of the weapon that struck the last blow. "dead" is set
   * at once, so the body can't be attacked while it waits for removal.
   */
  private mobDied(sessionId: string, kept: Kept, entry: PlayEntry, mobId: string, mob: PlayMob, skill: string): void {
    mob.doing = "dead";
    mob.owner = "";
    kept.fight = undefined;
    entry.action = "";
    const level = this.gainXp(kept, skill, mobXp);
    this.room.send(sessionId, "xp", { skill, xpGained: mobXp, level });
    this.sendStatus(sessionId, kept, "status", ["skills"]);
    const home = this.mobHomes.get(mobId);
    this.later.push({
      at: this.tick + deadMobTicks,
      run: () => {
        this.room.mobs.delete(mobId);
        // Queued from inside the first job, so the respawn wait starts only when the body is gone.
        if (home) this.later.push({ at: this.tick + respawnMobTicks, run: () => this.spawnMob(mobId) });
      },
    });
  }

  /** Puts a mob of the room back at its first place with full health. */
  spawnMob(mobId: string): PlayMob | undefined {
    const home = this.mobHomes.get(mobId);
    const def = home ? ownEntry(this.settings.mobs, home.kind) : undefined;
    // Does nothing while the id is still in the room, so a mob can't be put down twice.
    if (!home || !def || this.room.mobs.get(mobId)) return undefined;
    const mob = this.room.addMob(mobId, home.kind, home.x, home.z);
    mob.health = def.health;
    return mob;
  }

  private playerFell(sessionId: string, kept: Kept, entry: PlayEntry): void {
    // The mob is still alive here, so this sets it idle and free for others while the player lies
    // down.
    this.endFight(kept);
    kept.down = true;
    entry.action = "down";
    this.later.push({
      at: this.tick + downTicks,
      run: () => {
        // Leaving and joining again makes a new `Kept` under the same session id. Comparing the
        // objects keeps this old timer from moving the newcomer.
        if (this.kept.get(sessionId) !== kept) return;
        kept.down = false;
        entry.health = entry.maxHealth;
        entry.x = this.settings.spawn.x;
        entry.z = this.settings.spawn.z;
        entry.action = "";
        // The client did not choose this place, so it has to be told.
        this.room.send(sessionId, "correct", { x: entry.x, z: entry.z });
      },
    });
  }

  /** Ends a player's fight; the mob, unless dead, goes back to idling and belongs to nobody. */
  private endFight(kept: Kept): void {
    // Read before the field is cleared, as the mob is found through it. The player's `action` is
    // left alone; callers set it where it matters.
    const fight = kept.fight;
    kept.fight = undefined;
    const mob = fight ? this.room.mobs.get(fight.mobId) : undefined;
    if (mob && mob.doing !== "dead") {
      mob.doing = "";
      mob.owner = "";
    }
  }

  // ---- helpers ----

  private weapon(kept: Kept) {
    const hand = kept.status.worn.hand;
    const item: ItemDefinition | undefined = hand === undefined ? undefined : ownEntry(this.settings.items, hand);
    // An empty hand, an unknown item and an item without weapon values all fight as unarmed.
    return item?.weapon ?? this.settings.combat.unarmed;
  }

  /** The abilities a player can use with what they hold and know. */
  private known(kept: Kept): string[] {
    const weaponSkill = this.weapon(kept).skill;
    return (this.settings.abilities?.abilities ?? [])
      .filter((a) => {
        if (!a.does) return false;
        const discipline = (this.settings.abilities?.disciplines ?? []).find((d) => d.id === a.discipline);
        // A discipline without a skill, or with the skill "weapon", is measured by the skill of
        // the weapon in hand, so these abilities can come and go with a change of gear.
        const skill = !discipline?.skill || discipline.skill === "weapon" ? weaponSkill : discipline.skill;
        return (kept.status.skills[skill]?.level ?? 1) >= a.level;
      })
      .map((a) => a.id);
  }

  /**
   * Replaces the skill's whole record and returns the level after the gain: 45 XP plus 10 makes
   * 55, so level 2 with 5 into it. A skill not yet held starts from 0 XP.
   */
  private gainXp(kept: Kept, skill: string, xp: number): number {
    const now = progressOf((kept.status.skills[skill]?.xp ?? 0) + xp);
    kept.status.skills[skill] = now;
    return now.level;
  }

  /** Moves the quest on when the pack now holds what its step counts; gives the changed fields. */
  private questProgress(kept: Kept): Array<keyof PlayStatus> {
    const quest = kept.status.quest;
    if (!quest) return [];
    const step = questSteps[quest.step - 1];
    // The last step counts no item, so gathering can't finish it; `give` does.
    if (!step?.item) return [];
    const count = Math.min(step.of, this.count(kept, step.item));
    if (count < step.of) {
      // The count follows the pack and not a total ever gathered, so it can fall if items were
      // dropped or used up.
      kept.status.quest = { ...quest, count };
      return ["quest"];
    }
    // `quest.step` counts from 1, so used as an index it already points at the next step. That
    // step counts what the pack holds now, but even if this is enough, it is passed only at the
    // next item gathered.
    kept.status.quest = this.questAt(quest.step, kept.status);
    kept.status.coins += questReward;
    return ["quest", "coins"];
  }

  private questAt(index: number, status: PlayStatus): QuestStep | null {
    const step = questSteps[index];
    // An index past the last step means there is no quest left.
    if (!step) return null;
    const spot = this.spotFor(index);
    const count = step.item ? Math.min(step.of, this.countIn(status.slots, step.item)) : 0;
    return {
      name: questName,
      step: index + 1,
      steps: questSteps.length,
      goal: step.goal,
      count,
      of: step.of,
      ...(spot ? { at: spot } : {}),
    };
  }

  /**
   * Finds the nearest fitting object to the spawn point, not to the player, and takes no notice of
   * whether a node is used up. On a tie the one listed first stays.
   */
  private spotFor(index: number): { x: number; z: number } | undefined {
    const want = index === 0 ? "tree" : index === 1 ? "rock" : "board";
    const { x, z } = this.settings.spawn;
    let best: WorldObject | undefined;
    for (const o of this.objects.values()) {
      if (o.kind !== want) continue;
      if (!best || dist(o.x, o.z, x, z) < dist(best.x, best.z, x, z)) best = o;
    }
    return best ? { x: best.x, z: best.z } : undefined;
  }

  private count(kept: Kept, item: string): number {
    return this.countIn(kept.status.slots, item);
  }

  /**
   * Adds up all stacks of the item, since one item can fill several slots.
   */
  private countIn(slots: readonly (PackSlot | null)[], item: string): number {
    return slots.reduce((n, s) => n + (s && s.item === item ? s.count : 0), 0);
  }

  /**
   * True on exactly the conditions under which `put` finds a place. Ask first, because `put` does
   * not report an item it could not place. An item without a stack limit in the settings takes a
   * slot each.
   */
  private hasRoom(kept: Kept, item: string): boolean {
    const max = ownEntry(this.settings.items, item)?.maxStack ?? 1;
    return kept.status.slots.some((s) => s === null || (s.item === item && s.count < max));
  }

  private put(kept: Kept, item: string): void {
    const slots = kept.status.slots;
    const max = ownEntry(this.settings.items, item)?.maxStack ?? 1;
    // Tops up a started stack before opening a new slot.
    const stack = slots.find((s) => s !== null && s.item === item && s.count < max);
    if (stack) stack.count += 1;
    else {
      const free = slots.indexOf(null);
      if (free >= 0) slots[free] = { item, count: 1 };
    }
  }

  /**
   * Takes up to `most` from the front of the pack and returns how many it got, which may be fewer
   * or none. Callers must go by that number, not by what they asked for.
   */
  private take(kept: Kept, item: string, most: number): number {
    let taken = 0;
    const slots = kept.status.slots;
    for (let i = 0; i < slots.length && taken < most; i++) {
      const s = slots[i];
      if (!s || s.item !== item) continue;
      const n = Math.min(s.count, most - taken);
      s.count -= n;
      taken += n;
      // An emptied stack must become null, because free slots are found by looking for null; a
      // stack of zero would block its slot.
      if (s.count <= 0) slots[i] = null;
    }
    return taken;
  }

  /** Sends the whole status ("welcome"), or the named fields of it, with the ability clock's tick. */
  sendStatus(sessionId: string, kept: Kept, type: "welcome" | "status", fields?: ReadonlyArray<keyof PlayStatus>): void {
    // Cooldowns are stored as ticks of this clock, so the client needs the present tick to tell
    // how long is left.
    kept.status.abilities.tick = this.tick;
    const all = kept.status;
    // A deep copy, so later changes to stacks or skills can't reach a payload already handed to
    // the room.
    const copy = JSON.parse(JSON.stringify(all)) as PlayStatus;
    const payload = fields ? Object.fromEntries([...new Set(fields)].map((f) => [f, copy[f]])) : copy;
    this.room.send(sessionId, type, payload);
  }
}
