// The game server's settings document (GET /settings): every field the client
// reads, and the one check that turns a fetched body into a `WorldSettings`.
// Pure: no engine, no DOM, no network.
import { bridgeSpanProblem, type BridgeSpan } from "./land.ts";

/** The place an item's gear record names; a ring is worn in ring1 or ring2. */
export type ItemGearPlace = "head" | "shoulders" | "body" | "arms" | "legs" | "feet" | "hand" | "offhand" | "neck" | "ring";

export const itemGearPlaces: readonly ItemGearPlace[] = [
  "head",
  "shoulders",
  "body",
  "arms",
  "legs",
  "feet",
  "hand",
  "offhand",
  "neck",
  "ring",
];

/** A table keyed by ids the server chooses. Read it with `ownEntry`, never by plain indexing. */
export type Keyed<T> = Record<string, T>;

/** A weapon's blow: an item's `weapon`, and the bare-handed `combat.unarmed`. */
export interface WeaponRecord {
  /** Harm per blow, [least, most]. */
  harm: [number, number];
  /** Server ticks between blows; also picks the blow style. */
  everyTicks: number;
  /** The skill id the weapon trains. */
  skill: string;
}

export interface GearNeeds {
  skill: string;
  level: number;
}

/** The body-piece model a figure of each build wears for an item. */
export interface GearPieces {
  man?: string;
  woman?: string;
}

export interface GearRecord {
  place: ItemGearPlace;
  twoHanded?: boolean;
  armour?: number;
  dodge?: number;
  /** Blocks per 100 blows. */
  block?: number;
  /** Armour weight class of a body item: a key of `combat.armourSkills`. */
  weight?: string;
  needs?: GearNeeds;
  pieces?: GearPieces;
  /** Colour given to the pieces, each channel 0…1. */
  dye?: [number, number, number];
}

export interface ItemDefinition {
  id: string;
  name: string;
  /** Filled with `name` when the server leaves it out. */
  plural: string;
  /** Icon key of the item's picture; "" when none. */
  icon: string;
  about: string;
  maxStack: number;
  /** Prop model of a held weapon or shield. */
  model?: string;
  gear?: GearRecord;
  weapon?: WeaponRecord;
}

export interface SkillRecord {
  id: string;
  name: string;
  group: string;
  about: string;
  how: string;
  icon: string;
}

export interface AbilityEffect {
  /** "blow" strikes the target, "mend" floats no name, anything else floats the ability's name. */
  kind: string;
}

export interface AbilityRecord {
  id: string;
  name: string;
  /** An icon key, or "weapon" for the held weapon's icon. */
  icon: string;
  discipline: string;
  level: number;
  /** Its own wait in ticks; none when missing. */
  everyTicks?: number;
  says: string;
  /** Missing means nobody teaches it yet. */
  does?: AbilityEffect;
}

export interface DisciplineRecord {
  id: string;
  name: string;
  /** The skill whose level counts; "weapon" or missing means the held weapon's skill. */
  skill?: string;
  /** Shown capitalised; "someone" when missing. */
  teacher?: string;
}

export interface AbilityRules {
  /** Label of each ability button, in slot order. */
  buttons: string[];
  /** Shared wait after any ability, in ticks. */
  waitTicks: number;
  abilities: AbilityRecord[];
  disciplines: DisciplineRecord[];
}

export interface CombatRules {
  /** Metres a blow reaches. */
  reach: number;
  /** The most armour takes off a blow, in percent. */
  armourCap: number;
  /** Armour weight → the skill trained by wearing body armour of that weight. */
  armourSkills?: Keyed<string>;
  unarmed: WeaponRecord;
}

export interface NodeRecord {
  verb: string;
  name: string;
}

export interface BuildingThing {
  model: string;
  x: number;
  y?: number;
  z: number;
  turn?: number;
  scale?: number;
}

export type WallStyle = "stone" | "plaster";

export interface BuildingPlan {
  /** Width in 2 m slots. */
  wide: number;
  /** Length in 2 m slots. */
  long: number;
  walls: WallStyle;
  upper?: WallStyle;
  /** The front slot that holds the door. */
  door: number;
  /** "flat", else round. */
  roof?: string;
  /** Floor tile model key. */
  floor: string;
  things: BuildingThing[];
}

export interface MobDef {
  name: string;
  level: number;
  /** A look id. */
  look: string;
  /** Full health. */
  health: number;
  /** Chooses walking or running. */
  speed: number;
  blows: { everyTicks: number };
}

export interface CreatorLook {
  id: string;
  name: string;
}

export interface CreatorCalling {
  id: string;
  name: string;
  about: string;
}

export interface CreatorChoices {
  /** In order; the first is also the figure at the door. */
  looks: CreatorLook[];
  callings: CreatorCalling[];
}

export interface SpawnPoint {
  x: number;
  z: number;
  yaw: number;
}

export interface WorldSettings {
  /** Milliseconds per server tick. */
  tickMs: number;
  spawn: SpawnPoint;
  /** Metres per second. */
  walkSpeed: number;
  /** Running speed, metres per second. */
  playerSpeed: number;
  questMarker: boolean;
  items: Keyed<ItemDefinition>;
  skills: SkillRecord[];
  abilities?: AbilityRules;
  combat: CombatRules;
  /** World-object kind (tree, rock) → node record. */
  nodes: Keyed<NodeRecord>;
  models: string[];
  /** Model name of a building's world object → its plan. */
  buildings: Keyed<BuildingPlan>;
  bridge: BridgeSpan;
  mobs: Keyed<MobDef>;
  creator: CreatorChoices;
  townName: string;
}

/**
 * The entry of a server-keyed table, or undefined when the id is not one of its own keys.
 * Ids such as "constructor" or "__proto__" are simply unknown.
 */
export function ownEntry<T>(table: Readonly<Keyed<T>> | null | undefined, id: string): T | undefined {
  if (table === null || table === undefined) return undefined;
  return Object.hasOwn(table, id) ? table[id] : undefined;
}

/** A fresh table with no prototype, so even plain indexing cannot reach inherited members. */
function keyedTable<T>(): Keyed<T> {
  return Object.create(null) as Keyed<T>;
}

// ---- checking ----

class SettingsProblem extends Error {}

function fail(field: string, problem: string): never {
  throw new SettingsProblem(`settings: ${field} ${problem}`);
}

/**
 * The value `read` gives, or undefined when it fails its check: the failed part is left out and its problem told
 * once on the console. A server newer than this client (or one wrong entry) must not keep the world from opening.
 */
function unlessFailed<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch (error) {
    if (!(error instanceof SettingsProblem)) throw error;
    console.warn(error.message);
    return undefined;
  }
}

type Json = Record<string, unknown>;

/** A JSON object: not null and not a list. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** An optional field that is absent: missing or null. */
function absent(v: unknown): v is undefined | null {
  return v === undefined || v === null;
}

function record(v: unknown, field: string): Json {
  if (absent(v)) fail(field, "is missing");
  if (!isRecord(v)) fail(field, "must be an object");
  return v;
}

function list(v: unknown, field: string): unknown[] {
  if (absent(v)) fail(field, "is missing");
  if (!Array.isArray(v)) fail(field, "must be a list");
  return v;
}

function text(v: unknown, field: string): string {
  if (absent(v)) fail(field, "is missing");
  if (typeof v !== "string") fail(field, "must be text");
  return v;
}

function textOr(v: unknown, field: string, fallback: string): string {
  return absent(v) ? fallback : text(v, field);
}

function optionalText(v: unknown, field: string): string | undefined {
  return absent(v) ? undefined : text(v, field);
}

function num(v: unknown, field: string): number {
  if (absent(v)) fail(field, "is missing");
  if (typeof v !== "number" || !Number.isFinite(v)) fail(field, "must be a number");
  return v;
}

function optionalNum(v: unknown, field: string): number | undefined {
  return absent(v) ? undefined : num(v, field);
}

function positive(v: unknown, field: string): number {
  const n = num(v, field);
  if (n <= 0) fail(field, "must be above 0");
  return n;
}

function whole(v: unknown, field: string): number {
  const n = num(v, field);
  if (!Number.isInteger(n)) fail(field, "must be a whole number");
  return n;
}

function flag(v: unknown, field: string, fallback: boolean): boolean {
  if (absent(v)) return fallback;
  if (typeof v !== "boolean") fail(field, "must be true or false");
  return v;
}

function oneOf<T extends string>(v: unknown, field: string, allowed: readonly T[]): T {
  const s = text(v, field);
  if (!(allowed as readonly string[]).includes(s)) fail(field, `must be one of ${allowed.join(", ")}`);
  return s as T;
}

/** Reads a server-keyed table into a prototype-free copy, checking each entry; an entry that fails is left out. */
function keyed<T>(v: unknown, field: string, read: (entry: unknown, field: string, id: string) => T): Keyed<T> {
  const source = record(v, field);
  const out = keyedTable<T>();
  for (const id of Object.keys(source)) {
    const entry = unlessFailed(() => read(source[id], `${field}.${id}`, id));
    if (entry !== undefined) out[id] = entry;
  }
  return out;
}

/** A list whose every entry must pass, such as the ability buttons, where a place in the list means a slot. */
function listOf<T>(v: unknown, field: string, read: (entry: unknown, field: string) => T): T[] {
  return list(v, field).map((entry, i) => read(entry, `${field}[${i}]`));
}

/** A list read entry by entry (names, or records without ids); an entry that fails is left out and the rest keep their order. */
function entries<T>(v: unknown, field: string, read: (entry: unknown, field: string) => T): T[] {
  const out: T[] = [];
  list(v, field).forEach((entry, i) => {
    const value = unlessFailed(() => read(entry, `${field}[${i}]`));
    if (value !== undefined) out.push(value);
  });
  return out;
}

/** The id a list entry gives itself, when it is a record with a text id. */
function entryId(entry: unknown): string | undefined {
  if (!isRecord(entry)) return undefined;
  const id = ownEntry(entry, "id");
  return typeof id === "string" ? id : undefined;
}

/**
 * A list of records with ids, read entry by entry like `entries`. Each entry is named by its index and its id
 * (skills[2 "mining"]), so a warning says which one was left out. An entry whose id repeats one already kept is
 * left out too: the menus give every entry its own tile, found by its id.
 */
function records<T extends { id: string }>(v: unknown, field: string, read: (entry: unknown, field: string) => T): T[] {
  const out: T[] = [];
  const kept = new Map<string, string>();
  list(v, field).forEach((entry, i) => {
    const place = `${field}[${i}]`;
    const id = entryId(entry);
    const name = id === undefined ? place : `${field}[${i} ${JSON.stringify(id)}]`;
    const value = unlessFailed(() => {
      const got = read(entry, name);
      const earlier = kept.get(got.id);
      if (earlier !== undefined) fail(name, `repeats the id of ${earlier}`);
      return got;
    });
    if (value === undefined) return;
    kept.set(value.id, place);
    out.push(value);
  });
  return out;
}

/** A field the client has a default for: the default when it is absent, and also (told once) when it fails. */
function orDefault<T>(v: unknown, field: string, read: (v: unknown, field: string) => T, fallback: T): T {
  if (absent(v)) return fallback;
  return unlessFailed(() => read(v, field)) ?? fallback;
}

function pair(v: unknown, field: string): [number, number] {
  const l = list(v, field);
  if (l.length !== 2) fail(field, "must be two numbers");
  return [num(l[0], `${field}[0]`), num(l[1], `${field}[1]`)];
}

function readWeapon(v: unknown, field: string): WeaponRecord {
  const w = record(v, field);
  return {
    harm: pair(w.harm, `${field}.harm`),
    everyTicks: positive(w.everyTicks, `${field}.everyTicks`),
    skill: text(w.skill, `${field}.skill`),
  };
}

function readGear(v: unknown, field: string): GearRecord {
  const g = record(v, field);
  const gear: GearRecord = { place: oneOf(g.place, `${field}.place`, itemGearPlaces) };
  if (!absent(g.twoHanded)) gear.twoHanded = flag(g.twoHanded, `${field}.twoHanded`, false);
  for (const key of ["armour", "dodge", "block"] as const) {
    const n = optionalNum(g[key], `${field}.${key}`);
    if (n !== undefined) gear[key] = n;
  }
  const weight = optionalText(g.weight, `${field}.weight`);
  if (weight !== undefined) gear.weight = weight;
  if (!absent(g.needs)) {
    const needs = record(g.needs, `${field}.needs`);
    gear.needs = { skill: text(needs.skill, `${field}.needs.skill`), level: num(needs.level, `${field}.needs.level`) };
  }
  if (!absent(g.pieces)) {
    const pieces = record(g.pieces, `${field}.pieces`);
    const out: GearPieces = {};
    const man = optionalText(ownEntry(pieces, "man"), `${field}.pieces.man`);
    const woman = optionalText(ownEntry(pieces, "woman"), `${field}.pieces.woman`);
    if (man !== undefined) out.man = man;
    if (woman !== undefined) out.woman = woman;
    gear.pieces = out;
  }
  if (!absent(g.dye)) {
    const d = list(g.dye, `${field}.dye`);
    if (d.length !== 3) fail(`${field}.dye`, "must be three numbers");
    gear.dye = [num(d[0], `${field}.dye[0]`), num(d[1], `${field}.dye[1]`), num(d[2], `${field}.dye[2]`)];
  }
  return gear;
}

function readItem(v: unknown, field: string, id: string): ItemDefinition {
  const it = record(v, field);
  const name = text(it.name, `${field}.name`);
  const item: ItemDefinition = {
    id: textOr(it.id, `${field}.id`, id),
    name,
    plural: textOr(it.plural, `${field}.plural`, name),
    icon: textOr(it.icon, `${field}.icon`, ""),
    about: textOr(it.about, `${field}.about`, ""),
    maxStack: positive(it.maxStack, `${field}.maxStack`),
  };
  const model = optionalText(it.model, `${field}.model`);
  if (model !== undefined) item.model = model;
  if (!absent(it.gear)) item.gear = readGear(it.gear, `${field}.gear`);
  if (!absent(it.weapon)) item.weapon = readWeapon(it.weapon, `${field}.weapon`);
  return item;
}

function readSkill(v: unknown, field: string): SkillRecord {
  const s = record(v, field);
  return {
    id: text(s.id, `${field}.id`),
    name: text(s.name, `${field}.name`),
    group: textOr(s.group, `${field}.group`, ""),
    about: textOr(s.about, `${field}.about`, ""),
    how: textOr(s.how, `${field}.how`, ""),
    icon: textOr(s.icon, `${field}.icon`, ""),
  };
}

function readAbility(v: unknown, field: string): AbilityRecord {
  const a = record(v, field);
  const ability: AbilityRecord = {
    id: text(a.id, `${field}.id`),
    name: text(a.name, `${field}.name`),
    icon: textOr(a.icon, `${field}.icon`, ""),
    discipline: text(a.discipline, `${field}.discipline`),
    level: num(a.level, `${field}.level`),
    says: textOr(a.says, `${field}.says`, ""),
  };
  const every = optionalNum(a.everyTicks, `${field}.everyTicks`);
  if (every !== undefined) ability.everyTicks = every;
  if (!absent(a.does)) ability.does = { kind: text(record(a.does, `${field}.does`).kind, `${field}.does.kind`) };
  return ability;
}

function readDiscipline(v: unknown, field: string): DisciplineRecord {
  const d = record(v, field);
  const discipline: DisciplineRecord = { id: text(d.id, `${field}.id`), name: text(d.name, `${field}.name`) };
  const skill = optionalText(d.skill, `${field}.skill`);
  const teacher = optionalText(d.teacher, `${field}.teacher`);
  if (skill !== undefined) discipline.skill = skill;
  if (teacher !== undefined) discipline.teacher = teacher;
  return discipline;
}

function readAbilities(v: unknown, field: string): AbilityRules {
  const r = record(v, field);
  return {
    buttons: listOf(r.buttons, `${field}.buttons`, text),
    waitTicks: num(r.waitTicks, `${field}.waitTicks`),
    abilities: records(r.abilities, `${field}.abilities`, readAbility),
    disciplines: records(r.disciplines, `${field}.disciplines`, readDiscipline),
  };
}

function readCombat(v: unknown, field: string): CombatRules {
  const c = record(v, field);
  const combat: CombatRules = {
    reach: positive(c.reach, `${field}.reach`),
    armourCap: num(c.armourCap, `${field}.armourCap`),
    unarmed: readWeapon(c.unarmed, `${field}.unarmed`),
  };
  const armourSkills = orDefault<Keyed<string> | undefined>(
    c.armourSkills,
    `${field}.armourSkills`,
    (v, f) => keyed(v, f, text),
    undefined,
  );
  if (armourSkills !== undefined) combat.armourSkills = armourSkills;
  return combat;
}

function readNode(v: unknown, field: string): NodeRecord {
  const n = record(v, field);
  return { verb: text(n.verb, `${field}.verb`), name: text(n.name, `${field}.name`) };
}

const wallStyles: readonly WallStyle[] = ["stone", "plaster"];

function readThing(v: unknown, field: string): BuildingThing {
  const t = record(v, field);
  const thing: BuildingThing = { model: text(t.model, `${field}.model`), x: num(t.x, `${field}.x`), z: num(t.z, `${field}.z`) };
  for (const key of ["y", "turn", "scale"] as const) {
    const n = optionalNum(t[key], `${field}.${key}`);
    if (n !== undefined) thing[key] = n;
  }
  return thing;
}

/** The most 2 m wall slots a building has either way: one chunk. A plan of thousands would build millions of pieces. */
export const mostBuildingSlots = 32;

function slots(v: unknown, field: string): number {
  const n = whole(v, field);
  if (n < 1) fail(field, "must be above 0");
  if (n > mostBuildingSlots) fail(field, `must be at most ${mostBuildingSlots}`);
  return n;
}

function readBuilding(v: unknown, field: string): BuildingPlan {
  const b = record(v, field);
  const wide = slots(b.wide, `${field}.wide`);
  const long = slots(b.long, `${field}.long`);
  const plan: BuildingPlan = {
    wide,
    long,
    walls: oneOf(b.walls, `${field}.walls`, wallStyles),
    door: whole(b.door, `${field}.door`),
    floor: text(b.floor, `${field}.floor`),
    things: entries(b.things, `${field}.things`, readThing),
  };
  if (!absent(b.upper)) plan.upper = oneOf(b.upper, `${field}.upper`, wallStyles);
  const roof = optionalText(b.roof, `${field}.roof`);
  if (roof !== undefined) plan.roof = roof;
  return plan;
}

function readBridge(v: unknown, field: string): BridgeSpan {
  const b = record(v, field);
  const span: BridgeSpan = {
    x0: whole(b.x0, `${field}.x0`),
    x1: whole(b.x1, `${field}.x1`),
    z0: whole(b.z0, `${field}.z0`),
    z1: whole(b.z1, `${field}.z1`),
    deck: num(b.deck, `${field}.deck`),
  };
  if (span.x1 < span.x0) fail(`${field}.x1`, "must not be below x0");
  if (span.z1 < span.z0) fail(`${field}.z1`, "must not be below z0");
  // A bridge that cannot be drawn must not be walked either: refused here, where the start-up lists it.
  const problem = bridgeSpanProblem(span);
  if (problem !== null) fail(field, problem);
  return span;
}

function readMob(v: unknown, field: string): MobDef {
  const m = record(v, field);
  return {
    name: text(m.name, `${field}.name`),
    level: num(m.level, `${field}.level`),
    look: text(m.look, `${field}.look`),
    health: positive(m.health, `${field}.health`),
    speed: num(m.speed, `${field}.speed`),
    blows: { everyTicks: positive(record(m.blows, `${field}.blows`).everyTicks, `${field}.blows.everyTicks`) },
  };
}

function readCreator(v: unknown, field: string): CreatorChoices {
  const c = record(v, field);
  const looks = records(c.looks, `${field}.looks`, (e, f) => {
    const l = record(e, f);
    return { id: text(l.id, `${f}.id`), name: text(l.name, `${f}.name`) };
  });
  const callings = records(c.callings, `${field}.callings`, (e, f) => {
    const l = record(e, f);
    return { id: text(l.id, `${f}.id`), name: text(l.name, `${f}.name`), about: textOr(l.about, `${f}.about`, "") };
  });
  // Entries given but none of them usable would leave a creation screen with nothing on it, which could never be
  // left. A list sent empty is the server's own word (the door then shows the default look) and stands.
  // Both are lists by now: `records` refuses anything else.
  const given = (v: unknown) => (v as unknown[]).length > 0;
  if (looks.length === 0 && given(c.looks)) fail(`${field}.looks`, "must hold at least one usable look");
  if (callings.length === 0 && given(c.callings)) fail(`${field}.callings`, "must hold at least one usable calling");
  return { looks, callings };
}

function readSpawn(v: unknown, field: string): SpawnPoint {
  const s = record(v, field);
  return { x: num(s.x, `${field}.x`), z: num(s.z, `${field}.z`), yaw: num(s.yaw, `${field}.yaw`) };
}

/**
 * Checks a fetched settings body and gives the document the client reads. Throws
 * "settings: <field> <problem>" when a field the client has no default for is missing or
 * ill-typed (the tick, spawn, speeds, items, skills, combat, bridge, creator, town name),
 * and when the creator's looks or callings hold entries but none that is usable. An entry of a keyed table
 * or of a list of records that fails its check (or repeats the id of an earlier one) is
 * left out, and a field with a default that fails falls back to it, each with one console
 * warning of the same text: the rest of the world still opens. Fills the client's defaults
 * (a missing plural is the name, icon and about "", questMarker false, models [], buildings, mobs and
 * nodes empty). Fields the client does not read are left out. Every server-keyed table of
 * the result has no prototype.
 */
export function checkSettings(doc: unknown): WorldSettings {
  if (!isRecord(doc)) fail("document", "must be an object");
  const settings: WorldSettings = {
    tickMs: positive(doc.tickMs, "tickMs"),
    spawn: readSpawn(doc.spawn, "spawn"),
    walkSpeed: positive(doc.walkSpeed, "walkSpeed"),
    playerSpeed: positive(doc.playerSpeed, "playerSpeed"),
    questMarker: orDefault(doc.questMarker, "questMarker", (v, f) => flag(v, f, false), false),
    items: keyed(doc.items, "items", readItem),
    skills: records(doc.skills, "skills", readSkill),
    combat: readCombat(doc.combat, "combat"),
    nodes: orDefault(doc.nodes, "nodes", (v, f) => keyed(v, f, readNode), keyedTable<NodeRecord>()),
    models: orDefault(doc.models, "models", (v, f) => entries(v, f, text), []),
    buildings: orDefault(doc.buildings, "buildings", (v, f) => keyed(v, f, readBuilding), keyedTable<BuildingPlan>()),
    bridge: readBridge(doc.bridge, "bridge"),
    mobs: orDefault(doc.mobs, "mobs", (v, f) => keyed(v, f, readMob), keyedTable<MobDef>()),
    creator: readCreator(doc.creator, "creator"),
    townName: text(doc.townName, "townName"),
  };
  const abilities = orDefault<AbilityRules | undefined>(doc.abilities, "abilities", readAbilities, undefined);
  if (abilities !== undefined) settings.abilities = abilities;
  return settings;
}
