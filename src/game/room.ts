/**
 * The game world's whole conversation with the room "region" once joined: the messages it sends (through
 * `sendToRoom`, and "move" by the move rule), the messages it handles, the synchronised state it mirrors and the
 * player's status it keeps. Each joined room, the first and every re-join, goes through `bindRoom`.
 */
import { Callbacks } from "@colyseus/sdk";
import type { AbilityStatus } from "../hud/abilities.ts";
import type { SkillProgress } from "../hud/pages.ts";
import type { QuestStep, TownProject } from "../hud/tracker.ts";
import { normaliseView } from "../hud/views.ts";
import type { RegionRoom } from "../net/join.ts";
import { isGearPlace, type WornItems } from "../rules/gear.ts";
import { countText, type PackSlot } from "../rules/pack.ts";
import { isRecord, ownEntry, type Keyed } from "../rules/settings.ts";
import { angleDelta } from "./direction.ts";
import { moveDue } from "./move-rule.ts";
import { makeOtherPlayer, watchFighter } from "./others.ts";
import type { ListenField, PlayerStatus, World, WorldMenus } from "./world-state.ts";

/** What the room mirror needs of the world. */
export type MirrorWorld = Pick<
  World,
  | "state"
  | "settings"
  | "hud"
  | "rig"
  | "grid"
  | "landView"
  | "bridge"
  | "sound"
  | "menus"
  | "now"
  | "makeCharacter"
  | "refreshPlate"
  | "refreshAbilityBar"
  | "updateTracker"
  | "skillName"
  | "floatAt"
  | "dueFloat"
  | "inEarshot"
>;

/** A move closer than this to the last one sent, and turned less than `moveTurn`, is not sent. */
export const moveStep = 0.005;
export const moveTurn = 0.02;
/** The bridge deck is walkable from this stage on. */
export const openBridgeStage = 3;

const num = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const textOr = (v: unknown, or = ""): string => (typeof v === "string" ? v : or);

// ---- sending ----

/** Sends a message on the bound room; nothing while none is bound. */
export function sendToRoom(world: Pick<World, "state">, type: string, payload?: unknown): void {
  const room = world.state.room;
  if (!room) return;
  try {
    if (payload === undefined) room.send(type);
    else room.send(type, payload);
  } catch {
    // A room that has gone may throw on sending; the connection state already says so, and the frame goes on.
  }
}

/**
 * The move rule: "move" at most every 100 ms (50 ms when urgent, as when the player stopped), only after a change of
 * more than `moveStep` or `moveTurn`, or when none was sent since the bind or the last correction. Forcing lifts
 * only the time limit.
 */
export function sendMove(world: Pick<World, "state">, now: number, urgent = false, forced = false): void {
  const s = world.state;
  if (!s.room || !s.joined) return;
  if (!forced && !moveDue(now, s.lastMoveAt, urgent)) return;
  const last = s.lastMove;
  if (!Number.isNaN(last.x)) {
    const moved = Math.hypot(s.position.x - last.x, s.position.z - last.z);
    const turned = Math.abs(angleDelta(last.yaw, s.yaw));
    if (moved <= moveStep && turned <= moveTurn) return;
  }
  sendToRoom(world, "move", { x: s.position.x, z: s.position.z, yaw: s.yaw });
  s.lastMove = { x: s.position.x, z: s.position.z, yaw: s.yaw };
  s.lastMoveAt = now;
}

// ---- the player's status ----

function readSkills(v: unknown): Keyed<SkillProgress> | undefined {
  if (!isRecord(v)) return undefined;
  const out = Object.create(null) as Keyed<SkillProgress>;
  for (const id of Object.keys(v)) {
    const p = v[id];
    if (!isRecord(p) || !num(p.level)) continue;
    out[id] = { level: p.level, into: num(p.into) ? p.into : 0, next: num(p.next) ? p.next : null };
  }
  return out;
}

function readSlots(v: unknown): (PackSlot | null)[] | undefined {
  if (!Array.isArray(v)) return undefined;
  // A slot that is not an item and a count shows as empty rather than breaking every pack drawing.
  return v.map((s: unknown) => (isRecord(s) && typeof s.item === "string" && num(s.count) ? { item: s.item, count: s.count } : null));
}

function readWorn(v: unknown): WornItems | undefined {
  if (!isRecord(v)) return undefined;
  const out: WornItems = {};
  for (const place of Object.keys(v)) {
    const id = v[place];
    if (isGearPlace(place) && typeof id === "string" && id !== "") out[place] = id;
  }
  return out;
}

function readQuest(v: unknown): QuestStep | null | undefined {
  if (v === null) return null;
  if (!isRecord(v) || typeof v.goal !== "string") return undefined;
  const quest: QuestStep = {
    name: textOr(v.name),
    step: num(v.step) ? v.step : 0,
    steps: num(v.steps) ? v.steps : 0,
    goal: v.goal,
    count: num(v.count) ? v.count : 0,
    of: num(v.of) ? v.of : 0,
  };
  if (isRecord(v.at) && num(v.at.x) && num(v.at.z)) quest.at = { x: v.at.x, z: v.at.z };
  return quest;
}

function readAbilities(v: unknown): AbilityStatus | null | undefined {
  if (v === null) return null;
  if (!isRecord(v)) return undefined;
  const ready = Object.create(null) as Keyed<number>;
  if (isRecord(v.ready)) for (const id of Object.keys(v.ready)) if (num(v.ready[id])) ready[id] = v.ready[id];
  return {
    slots: Array.isArray(v.slots) ? v.slots.map((s: unknown) => (typeof s === "string" ? s : null)) : [],
    known: Array.isArray(v.known) ? v.known.filter((k: unknown): k is string => typeof k === "string") : [],
    ready,
    anyReady: num(v.anyReady) ? v.anyReady : 0,
    tick: num(v.tick) ? v.tick : 0,
  };
}

/**
 * Merges a "welcome" or "status" payload into a status: each field the payload holds replaces the status's, absent
 * fields stay. A field of the wrong shape counts as absent, so one bad field cannot break the pack or the plate.
 */
export function mergeStatus(status: PlayerStatus, payload: unknown): PlayerStatus {
  if (!isRecord(payload)) return status;
  const has = (f: string) => Object.hasOwn(payload, f);
  const next: PlayerStatus = { ...status };
  const skills = has("skills") ? readSkills(payload.skills) : undefined;
  if (skills) next.skills = skills;
  const slots = has("slots") ? readSlots(payload.slots) : undefined;
  if (slots) next.slots = slots;
  const worn = has("worn") ? readWorn(payload.worn) : undefined;
  if (worn) next.worn = worn;
  if (has("coins") && num(payload.coins)) next.coins = payload.coins;
  const quest = has("quest") ? readQuest(payload.quest) : undefined;
  if (quest !== undefined) next.quest = quest;
  const abilities = has("abilities") ? readAbilities(payload.abilities) : undefined;
  if (abilities !== undefined) next.abilities = abilities;
  return next;
}

/** The menus' own answers to room messages, where the menus offer them; else the same rules over `WorldMenus`. */
interface MenuReactions {
  menuMessage(raw: unknown): void;
  closeMenuMessage(): void;
  statusChanged(): void;
  projectChanged(): void;
  roomBound(): void;
}

function reactionsOf(menus: WorldMenus): MenuReactions {
  const m = menus as WorldMenus & Partial<MenuReactions> & { readonly sub?: unknown };
  const serverPanelOpen = () => m.open !== null && m.open.local === null;
  return {
    menuMessage: (raw) => {
      if (m.menuMessage) return m.menuMessage(raw);
      const view = normaliseView(raw);
      if (view === null) return;
      if (view.kind === "sub" && m.packPageOpen()) m.openSubMenu(view);
      else m.openPanel(view);
    },
    closeMenuMessage: () => {
      if (m.closeMenuMessage) return m.closeMenuMessage();
      if (m.sub !== undefined && m.sub !== null) m.closeSubMenu();
      else if (serverPanelOpen()) m.backToPack();
    },
    statusChanged: () => {
      if (m.statusChanged) return m.statusChanged();
      if (m.packPageOpen()) m.openPackPage();
    },
    projectChanged: () => {
      if (m.projectChanged) return m.projectChanged();
      if (m.packPageOpen()) m.redrawPanel();
    },
    roomBound: () => {
      if (m.roomBound) return m.roomBound();
      if (serverPanelOpen()) m.openPanel(null);
    },
  };
}

/** The view id of the abilities page. */
const abilitiesPageId = "pack:abilities";

/** The handler of "welcome" and "status". */
export function applyStatus(world: MirrorWorld, payload: unknown): void {
  const s = world.state;
  const goalBefore = s.status.quest ? s.status.quest.goal : undefined;
  const coinsBefore = s.status.coins;
  s.status = mergeStatus(s.status, payload);
  s.statusAt = world.now() / 1000;
  world.updateTracker();
  world.refreshPlate();
  world.refreshAbilityBar();
  if (world.menus.open?.view.id === abilitiesPageId) world.menus.redrawPanel();
  // The first status after the page opened only says what the player has; later rises are gains.
  if (s.statusSeen && s.status.coins > coinsBefore) world.sound.play("coins");
  s.statusSeen = true;
  if (goalBefore !== undefined) {
    const goal = s.status.quest ? s.status.quest.goal : undefined;
    if (goal !== goalBefore) {
      world.sound.play("quest");
      world.hud.news(goal !== undefined ? `Next: ${goal}` : "Quest complete.");
    }
  }
  reactionsOf(world.menus).statusChanged();
}

// ---- messages ----

/** News and the level sound when a level beats the status's level of that skill (1 when it has none). */
function levelNews(world: MirrorWorld, skill: string, level: unknown): void {
  const known = ownEntry(world.state.status.skills, skill)?.level ?? 1;
  if (!num(level) || level <= known) return;
  world.hud.news(`${world.skillName(skill)} is now level ${level}`);
  world.sound.play("level");
}

function xpLine(world: MirrorWorld, skill: string, gained: unknown): string {
  return `+${num(gained) ? gained : 0} ${world.skillName(skill)} XP`;
}

function readProject(v: unknown): TownProject | null {
  if (!isRecord(v)) return null;
  const needs = Array.isArray(v.needs)
    ? v.needs
        .filter(isRecord)
        .map((n) => ({ label: textOr(n.label), have: num(n.have) ? n.have : 0, need: num(n.need) ? n.need : 0 }))
    : [];
  return { name: textOr(v.name), built: num(v.built) ? v.built : 0, needs };
}

function handleMessages(world: MirrorWorld, room: RegionRoom, bound: () => boolean): void {
  const s = world.state;
  const menus = reactionsOf(world.menus);
  const on = (type: string, handle: (m: Record<string, unknown>, raw: unknown) => void) =>
    room.onMessage(type, (raw: unknown) => {
      if (bound()) handle(isRecord(raw) ? raw : {}, raw);
    });

  on("correct", (m) => {
    // A correction that is not a place would poison the position and every later move.
    if (!num(m.x) || !num(m.z)) return;
    s.position = { x: m.x, z: m.z };
    s.walkTo = null;
    s.lastMove = { ...s.lastMove, x: Number.NaN };
  });
  on("xp", (m) => {
    const skill = textOr(m.skill);
    world.hud.feed(xpLine(world, skill, m.xpGained));
    levelNews(world, skill, m.level);
  });
  on("gathered", (m) => {
    const skill = textOr(m.skill);
    const item = ownEntry(world.settings.items, textOr(m.item));
    world.hud.feed(`+${countText(item, 1)}`);
    world.hud.feed(xpLine(world, skill, m.xpGained));
    world.sound.play("gain");
    levelNews(world, skill, m.level);
  });
  on("notice", (m) => {
    const text = textOr(m.text);
    if (m.news === true) world.hud.news(text);
    else world.hud.toast(text);
    world.sound.play("note");
  });
  on("menu", (_m, raw) => menus.menuMessage(raw));
  on("closeMenu", () => menus.closeMenuMessage());
  on("project", (_m, raw) => {
    const project = readProject(raw);
    if (!project) return;
    s.project = project;
    world.updateTracker();
    menus.projectChanged();
  });
  on("welcome", (_m, raw) => applyStatus(world, raw));
  on("status", (_m, raw) => applyStatus(world, raw));
}

// ---- the mirror ----

/**
 * Where the own entry puts the player, and facing where. A field that is not a number counts as absent: the player
 * keeps that part of the place or heading they have, rather than being thrown to (0, 0) facing 0.
 */
export function ownPlace(
  entry: unknown,
  position: { x: number; z: number },
  yaw: number,
): { position: { x: number; z: number }; yaw: number } {
  const fields = typeof entry === "object" && entry !== null ? (entry as Record<string, unknown>) : {};
  const { x, z, yaw: turned } = fields;
  return { position: { x: num(x) ? x : position.x, z: num(z) ? z : position.z }, yaw: num(turned) ? turned : yaw };
}

/** The room client's state callbacks, with the state's types left to the server. */
interface StateHooks {
  onAdd(collection: string, handle: (entry: unknown, key: string) => void): void;
  onRemove(collection: string, handle: (entry: unknown, key: string) => void): void;
  listen(field: string, handle: (value: unknown) => void): void;
  listenOn(entry: unknown, field: string, handle: (value: unknown) => void): void;
}

function stateHooks(room: RegionRoom): StateHooks {
  type Loose = {
    onAdd(collection: string, handle: (entry: unknown, key: string) => void): unknown;
    onRemove(collection: string, handle: (entry: unknown, key: string) => void): unknown;
    listen(field: string, handle: (value: unknown) => void): unknown;
    listen(entry: unknown, field: string, handle: (value: unknown) => void): unknown;
  };
  const $ = Callbacks.get(room) as unknown as Loose;
  return {
    onAdd: (collection, handle) => void $.onAdd(collection, handle),
    onRemove: (collection, handle) => void $.onRemove(collection, handle),
    listen: (field, handle) => void $.listen(field, handle),
    listenOn: (entry, field, handle) => void $.listen(entry, field, handle),
  };
}

/** On every join and re-join: resets the mirror, installs the state listeners and message handlers, sends "ready". */
export function bindRoom(world: MirrorWorld, room: RegionRoom): void {
  const s = world.state;
  // 1. Reset. The player's place, status, project and figure stay as they were.
  s.room = room;
  for (const other of s.others.values()) other.character.dispose();
  s.others.clear();
  s.foes.clear();
  s.dueFloats.length = 0;
  s.foes.me = room.sessionId;
  s.chase = null;
  s.lastMove = { ...s.lastMove, x: Number.NaN };
  reactionsOf(world.menus).roomBound();
  world.landView.clearDepleted();
  s.walkTo = null;
  s.activity = "";
  s.stopSent = false;

  // A room stays bound until the next bind; the listeners of an older one then do nothing.
  const bound = () => s.room === room;
  const hooks = stateHooks(room);
  const listenTo =
    (entry: unknown): ListenField =>
    (field, handle) =>
      hooks.listenOn(entry, field, (v) => {
        if (bound()) handle(v);
      });
  const seconds = () => world.now() / 1000;
  const num0 = (v: unknown) => (num(v) ? v : 0);
  const read = (entry: unknown, field: string): unknown =>
    typeof entry === "object" && entry !== null ? (entry as Record<string, unknown>)[field] : undefined;

  // 2. Players.
  hooks.onAdd("players", (entry, key) => {
    if (!bound()) return;
    const listen = listenTo(entry);
    if (key === room.sessionId) {
      const placed = ownPlace(entry, s.position, s.yaw);
      const yaw = placed.yaw;
      s.position = placed.position;
      s.yaw = yaw;
      s.joined = true;
      s.playerName = textOr(read(entry, "name"));
      world.refreshPlate();
      // Behind the player.
      world.rig.camera.alpha = Math.atan2(-Math.cos(yaw), -Math.sin(yaw));
      const look = textOr(read(entry, "look"));
      if (look !== s.figure.look) {
        s.figure.dispose();
        s.figure = world.makeCharacter(look);
      }
      listen("action", (v) => {
        const action = textOr(v);
        if (action === "down" && s.activity !== "down") {
          s.walkTo = null;
          s.chase = null;
          world.sound.play("fall");
        }
        s.activity = action;
        s.stopSent = false;
      });
      listen("maxHealth", (v) => {
        s.maxHealth = num0(v);
        world.refreshPlate();
      });
      watchFighter(
        world,
        entry,
        listen,
        () => s.figure,
        () => s.position,
        s.playerBlows,
        (health) => {
          s.health = health;
          world.refreshPlate();
        },
      );
      return;
    }
    const other = makeOtherPlayer(world, entry);
    s.others.set(key, other);
    const mine = () => s.others.get(key) === other;
    const listenOther: ListenField = (field, handle) =>
      listen(field, (v) => {
        if (mine()) handle(v);
      });
    listenOther("x", (v) => {
      if (!num(v)) return;
      other.x = v;
      other.glide.heard(other.x, other.z, seconds());
    });
    listenOther("z", (v) => {
      if (!num(v)) return;
      other.z = v;
      other.glide.heard(other.x, other.z, seconds());
    });
    listenOther("yaw", (v) => {
      if (num(v)) other.yaw = v;
    });
    listenOther("action", (v) => {
      other.action = textOr(v);
    });
    const placeOf = () => ({ x: other.glide.x, z: other.glide.z });
    watchFighter(world, entry, listenOther, () => other.character, placeOf, other.blows, undefined, mine);
  });

  // 3. Mobs.
  hooks.onAdd("mobs", (entry, id) => {
    if (bound()) s.foes.add(id, entry, listenTo(entry));
  });
  hooks.onRemove("mobs", (_entry, id) => {
    if (bound()) s.foes.remove(id);
  });

  // 4. Players leaving.
  hooks.onRemove("players", (_entry, key) => {
    if (!bound() || key === room.sessionId) return;
    const other = s.others.get(key);
    if (!other) return;
    other.character.dispose();
    s.others.delete(key);
  });

  // 5. The bridge.
  hooks.listen("bridgeStage", (v) => {
    if (!bound()) return;
    const stage = num0(v);
    world.bridge.setStage(stage);
    world.grid.open = stage >= openBridgeStage;
  });

  // 6. Used-up trees and rocks.
  hooks.onAdd("depleted", (_v, key) => {
    if (bound()) world.landView.setDepleted(key, true);
  });
  hooks.onRemove("depleted", (_v, key) => {
    if (bound()) world.landView.setDepleted(key, false);
  });

  // 7. Messages; 8. ready.
  handleMessages(world, room, bound);
  sendToRoom(world, "ready");
}
