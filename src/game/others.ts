/**
 * The other beings of the room as the player sees them: other players and mobs glide between the positions the
 * server reports, turn, walk or run, wind up and strike in time with the server's swing counters, flinch, dodge and
 * block, wear their gear and carry name plates. The room mirror makes and removes them; the world frame steps them.
 * The same fight listeners (`watchFighter`) drive the player's own figure.
 */
import { Blows } from "../characters/blows.ts";
import { Character } from "../characters/character.ts";
import type { ClipSet } from "../characters/clip-file.ts";
import { gearLook } from "../characters/gear-looks.ts";
import type { NamePlate } from "../hud/hud.ts";
import { parseWorn } from "../rules/gear.ts";
import { ownEntry, type Keyed, type MobDef } from "../rules/settings.ts";
import type { AssetKit } from "../world/asset-kit.ts";
import type { SceneRig } from "../world/rig.ts";
import { angleDelta } from "./direction.ts";
import type {
  FoeAim,
  FoePlate,
  GlideState,
  Gait,
  ListenField,
  OtherPlayer,
  Speeds,
  World,
  WorldFoes,
} from "./world-state.ts";

export const glideMinGap = 0.02;
export const glideMaxGap = 1;
export const glideBlend = 0.3;
export const glideArrival = 1.1;
export const glideMovingFrom = 0.05;
/** Drawn headings ease toward the reported one at this rate per second (mobs and other players). */
export const foeTurnRate = 12;
/** Name plates show for beings this near the player, metres. */
export const plateReach = 30;
export const plateLift = 2.3;
export const othersFloatLift = 2.95;
export const playerFloatLift = 2.1;
/** Other players report about this often at first, seconds. */
export const playerReportEvery = 0.1;

/** Smooths reported positions: arrives at an even pace just after the next report is due. */
export class Glide implements GlideState {
  /** A target farther than this is snapped to, metres. */
  readonly jump: number;
  x: number;
  z: number;
  toX: number;
  toZ: number;
  /** Time left to reach the target, seconds. */
  arriveIn = 0;
  /** Running estimate of the time between reports, seconds. */
  every: number;
  /** When the last counted report came, seconds. */
  heardAt = Number.NEGATIVE_INFINITY;

  constructor(x: number, z: number, every: number, jump = 8) {
    this.x = x;
    this.z = z;
    this.toX = x;
    this.toZ = z;
    this.every = every;
    this.jump = jump;
  }

  get moving(): boolean {
    return Math.hypot(this.toX - this.x, this.toZ - this.z) > glideMovingFrom;
  }

  heard(x: number, z: number, now: number): void {
    const gap = now - this.heardAt;
    // A second report within the same moment (z right after x of one update) is the same report.
    if (gap > glideMinGap) {
      if (gap < glideMaxGap) this.every += (gap - this.every) * glideBlend;
      this.heardAt = now;
    }
    this.toX = x;
    this.toZ = z;
    this.arriveIn = this.every * glideArrival;
  }

  step(dt: number): void {
    if (!(dt > 0)) return;
    const dx = this.toX - this.x;
    const dz = this.toZ - this.z;
    const d = Math.hypot(dx, dz);
    if (d > this.jump) {
      this.x = this.toX;
      this.z = this.toZ;
      this.arriveIn = 0;
      return;
    }
    if (d > 0) {
      const share = this.arriveIn <= dt ? 1 : dt / this.arriveIn;
      this.x += dx * share;
      this.z += dz * share;
    }
    this.arriveIn = Math.max(0, this.arriveIn - dt);
  }
}

// ---- pure rules ----

export function foePose(doing: string, gait: Gait | null): string {
  if (doing === "dead") return "down";
  if (gait === null) return doing === "strike" || doing === "chase" ? "fight" : "idle";
  return gait;
}

export function showsPlate(f: { doing: string; health: number; maxHealth: number }, isTarget: boolean): boolean {
  if (f.doing === "dead") return false;
  return isTarget || f.health < f.maxHealth || f.doing === "chase" || f.doing === "strike";
}

/** How much health was lost, or null when none was (or the loss is no finite number: two huge values apart). */
export function healthDrop(old: number, now: number): number | null {
  const drop = old - now;
  return now < old && Number.isFinite(drop) ? drop : null;
}

/** How much health came back, or 0 when none did (or the gain is no finite number). */
export function healthRise(old: number, now: number): number {
  const rise = now - old;
  return Number.isFinite(rise) && rise > 0 ? rise : 0;
}

export function isTheirs(owner: string, me: string): boolean {
  return owner !== "" && owner !== me;
}

export function lifeShare(health: number, max: number): number {
  if (!(max > 0)) return 0;
  return Math.min(1, Math.max(0, health / max));
}

/** The gait a mob shows for its speed, keeping the current one inside the band between walking and running. */
export function foeGait(speed: number, gait: Gait | null, speeds: Speeds): Gait {
  const runFrom = 1.5 * speeds.walk;
  const walkBelow = 1.25 * speeds.walk;
  if (gait === "run") return speed < walkBelow ? "walk" : "run";
  if (gait === "walk") return speed >= runFrom ? "run" : "walk";
  return speed >= (runFrom + walkBelow) / 2 ? "run" : "walk";
}

const num = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const textOr = (v: unknown, or: string): string => (typeof v === "string" ? v : or);
const field = (entry: unknown, name: string): unknown =>
  typeof entry === "object" && entry !== null ? (entry as Record<string, unknown>)[name] : undefined;
const numberOf = (entry: unknown, name: string, or = 0): number => {
  const v = field(entry, name);
  return num(v) ? v : or;
};

// ---- mobs ----

/** What the mobs tell the world: a harm float and sound, a miss float and sound, and shows put off until a blow lands. */
export interface FoeEvents {
  harmed(aim: FoeAim, amount: number): void;
  missed(aim: FoeAim): void;
  asItLands(show: () => void): void;
}

/** A figure of a look; `index` picks its fall. */
export type FigureMaker = (look: string, index: number) => Character;

export interface Foe {
  aim: FoeAim;
  def: MobDef;
  character: Character;
  blows: Blows;
  x: number;
  z: number;
  yaw: number;
  glide: Glide;
  drawnYaw: number;
  doing: string;
  health: number;
  gait: Gait | null;
}

export interface FoesOptions {
  /** Makes the mobs' figures; by default a `Character` over the rig and kit. */
  makeCharacter?: FigureMaker;
  /** The monotonic clock, ms. */
  now?: () => number;
}

/** The mobs of the room. */
export class Foes implements WorldFoes {
  readonly base: SceneRig;
  readonly kit: AssetKit<ClipSet>;
  readonly defs: Readonly<Keyed<MobDef>>;
  readonly events: FoeEvents;
  readonly tickSeconds: number;
  readonly foes = new Map<string, Foe>();
  /** Mobs added so far; picks each one's fall. */
  fallen = 0;
  me = "";
  private readonly make: FigureMaker;
  private readonly clock: () => number;

  constructor(
    base: SceneRig,
    kit: AssetKit<ClipSet>,
    defs: Readonly<Keyed<MobDef>>,
    events: FoeEvents,
    tickSeconds: number,
    options: FoesOptions = {},
  ) {
    this.base = base;
    this.kit = kit;
    this.defs = defs;
    this.events = events;
    this.tickSeconds = tickSeconds;
    this.make = options.makeCharacter ?? ((look, index) => new Character(base, kit, look, index));
    this.clock = options.now ?? (() => performance.now());
  }

  add(id: string, entry: unknown, listen: ListenField): void {
    const def = ownEntry(this.defs, textOr(field(entry, "kind"), ""));
    if (!def) return;
    this.remove(id);
    const x = numberOf(entry, "x");
    const z = numberOf(entry, "z");
    const yaw = numberOf(entry, "yaw");
    const aim: FoeAim = {
      id,
      kind: "mob",
      x,
      z,
      name: def.name,
      level: def.level,
      theirs: isTheirs(textOr(field(entry, "owner"), ""), this.me),
    };
    const character = this.make(def.look, this.fallen);
    this.fallen += 1;
    const foe: Foe = {
      aim,
      def,
      character,
      blows: new Blows(() => foe.character, this.tickSeconds),
      x,
      z,
      yaw,
      glide: new Glide(x, z, this.tickSeconds),
      drawnYaw: yaw,
      doing: textOr(field(entry, "doing"), ""),
      health: numberOf(entry, "health"),
      gait: null,
    };
    this.foes.set(id, foe);
    // The counters as they stand now, so that a mob already fighting does not strike or dodge as it appears.
    let swings = numberOf(entry, "swings");
    let dodges = numberOf(entry, "dodges");
    // Listeners of an entry outlive its foe when the id is added again or the foe removed: they then do nothing.
    const live = () => this.foes.get(id) === foe;
    const seconds = () => this.clock() / 1000;

    listen("x", (v) => {
      if (!live() || !num(v)) return;
      foe.x = v;
      foe.glide.heard(foe.x, foe.z, seconds());
    });
    listen("z", (v) => {
      if (!live() || !num(v)) return;
      foe.z = v;
      foe.glide.heard(foe.x, foe.z, seconds());
    });
    listen("yaw", (v) => {
      if (live() && num(v)) foe.yaw = v;
    });
    listen("doing", (v) => {
      if (live()) foe.doing = textOr(v, "");
    });
    listen("owner", (v) => {
      if (live()) aim.theirs = isTheirs(textOr(v, ""), this.me);
    });
    listen("health", (v) => {
      if (!live() || !num(v)) return;
      const drop = healthDrop(foe.health, v);
      foe.health = v;
      if (drop !== null) {
        this.events.asItLands(() => {
          if (!live()) return;
          foe.character.flinch();
          this.events.harmed(aim, drop);
        });
      }
    });
    listen("swings", (v) => {
      if (!live() || !num(v)) return;
      const rose = v > swings;
      swings = v;
      if (rose) foe.blows.struck(seconds(), def.blows.everyTicks * this.tickSeconds);
    });
    listen("dodges", (v) => {
      if (!live() || !num(v)) return;
      const rose = v > dodges;
      dodges = v;
      if (!rose) return;
      foe.character.dodge();
      this.events.asItLands(() => {
        if (live()) this.events.missed(aim);
      });
    });
  }

  remove(id: string): void {
    const foe = this.foes.get(id);
    if (!foe) return;
    this.foes.delete(id);
    foe.character.dispose();
  }

  clear(): void {
    for (const id of [...this.foes.keys()]) this.remove(id);
  }

  frame(dt: number, heightAt: (x: number, z: number) => number, speeds: Speeds): void {
    const now = this.clock() / 1000;
    for (const foe of this.foes.values()) {
      foe.glide.step(dt);
      foe.aim.x = foe.glide.x;
      foe.aim.z = foe.glide.z;
      foe.gait = foe.glide.moving ? foeGait(foe.def.speed, foe.gait, speeds) : null;
      foe.drawnYaw += angleDelta(foe.drawnYaw, foe.yaw) * Math.min(1, foeTurnRate * dt);
      foe.character.place(foe.aim.x, heightAt(foe.aim.x, foe.aim.z), foe.aim.z, foe.drawnYaw);
      foe.character.play(foePose(foe.doing, foe.gait));
      foe.blows.frame(now, foe.doing === "strike");
    }
  }

  near(x: number, z: number, r: number): FoeAim[] {
    const out: FoeAim[] = [];
    for (const foe of this.foes.values()) {
      if (foe.doing !== "dead" && Math.hypot(foe.aim.x - x, foe.aim.z - z) <= r) out.push(foe.aim);
    }
    return out;
  }

  standing(id: string): FoeAim | null {
    const foe = this.foes.get(id);
    return foe && foe.doing !== "dead" ? foe.aim : null;
  }

  places(): FoeAim[] {
    return [...this.foes.values()].filter((f) => f.doing !== "dead").map((f) => f.aim);
  }

  plates(targetId: string | null): FoePlate[] {
    const out: FoePlate[] = [];
    for (const [id, foe] of this.foes) {
      if (!showsPlate({ doing: foe.doing, health: foe.health, maxHealth: foe.def.health }, id === targetId)) continue;
      out.push({ id, name: foe.def.name, x: foe.aim.x, z: foe.aim.z, life: lifeShare(foe.health, foe.def.health), theirs: foe.aim.theirs });
    }
    return out;
  }
}

// ---- fighters: every player entry, the own one included ----

/** What `watchFighter` needs of the world. */
export type FighterWorld = Pick<World, "state" | "settings" | "sound" | "now" | "floatAt" | "dueFloat" | "inEarshot">;

/**
 * Installs the fight listeners of one player entry: health (hurt and mend floats, flinches), swings (blows paced by
 * the blow clock), ability uses, dodges, blocks and worn gear. `onHealth` is given for the player's own entry only.
 * `live` tells whether the entry's player is still there: shows put off until a blow lands are dropped once they
 * are gone, so that nothing floats, sounds or flinches where they stood.
 */
export function watchFighter(
  world: FighterWorld,
  entry: unknown,
  listen: ListenField,
  figureOf: () => Character,
  placeOf: () => { x: number; z: number },
  blows: Blows,
  onHealth?: (health: number) => void,
  live: () => boolean = () => true,
): void {
  const { settings } = world;
  const lift = onHealth ? playerFloatLift : othersFloatLift;
  const tick = settings.tickMs / 1000;
  const unarmed = settings.combat.unarmed.everyTicks;
  let strikeTicks = unarmed;
  const interval = () => Math.max(1, strikeTicks - numberOf(entry, "quick")) * tick;
  const seconds = () => world.now() / 1000;
  const floatOver = (text: string, kind: "hurt" | "mend" | "boon" | "miss") => {
    const at = placeOf();
    world.floatAt(at.x, at.z, text, kind, lift);
  };
  const dueFloat = (show: () => void) =>
    world.dueFloat(() => {
      if (live()) show();
    });

  let health = numberOf(entry, "health");
  let swings = numberOf(entry, "swings");
  let dodges = numberOf(entry, "dodges");
  let uses = numberOf(entry, "uses");
  let blocks = numberOf(entry, "blocks");
  /** A counter listener that acts once per rise, never on the value. */
  const onRise = (name: string, get: () => number, set: (v: number) => void, act: () => void) =>
    listen(name, (v) => {
      if (!num(v)) return;
      const rose = v > get();
      set(v);
      if (rose) act();
    });

  listen("health", (v) => {
    if (!num(v)) return;
    const old = health;
    health = v;
    const drop = healthDrop(old, v);
    const rise = healthRise(old, v);
    onHealth?.(v);
    // Health that creeps back one point at a time is not worth a float.
    if (rise > 1) dueFloat(() => floatOver(`+${rise}`, "mend"));
    if (drop !== null) {
      dueFloat(() => {
        figureOf().flinch();
        floatOver(`${drop}`, "hurt");
        const at = placeOf();
        if (world.inEarshot(at.x, at.z)) world.sound.play("hurt");
      });
    }
  });
  onRise("swings", () => swings, (v) => (swings = v), () => blows.struck(seconds(), interval()));
  onRise(
    "uses",
    () => uses,
    (v) => (uses = v),
    // After the rest of the same update, so that its `used` is seen.
    () =>
      queueMicrotask(() => {
        if (!live()) return;
        const id = textOr(field(entry, "used"), "");
        const ability = (settings.abilities?.abilities ?? []).find((a) => a.id === id);
        if (!ability?.does) return;
        const figure = figureOf();
        if (ability.does.kind === "blow") {
          blows.struck(seconds(), interval(), figure.moveFor("blow"));
        } else {
          if (!figure.landing) figure.swing(figure.moveFor("cast"));
          if (ability.does.kind !== "mend") dueFloat(() => floatOver(ability.name, "boon"));
        }
        if (onHealth) world.state.windUpUntil = null;
      }),
  );
  onRise("dodges", () => dodges, (v) => (dodges = v), () => {
    figureOf().dodge();
    dueFloat(() => floatOver("miss", "miss"));
  });
  onRise("blocks", () => blocks, (v) => (blocks = v), () => {
    figureOf().block();
    dueFloat(() => floatOver("blocked", "miss"));
  });
  listen("wears", (v) => {
    const figure = figureOf();
    const look = gearLook(parseWorn(textOr(v, "")), settings.items, figure.build);
    figure.wearGear(look);
    strikeTicks = look.strikes ?? unarmed;
  });
}

// ---- other players ----

/** Another player's keeping, made when its entry is added; its figure is of the entry's look, read once. */
export function makeOtherPlayer(world: Pick<World, "settings" | "makeCharacter">, entry: unknown): OtherPlayer {
  const x = numberOf(entry, "x");
  const z = numberOf(entry, "z");
  const yaw = numberOf(entry, "yaw");
  const character = world.makeCharacter(textOr(field(entry, "look"), ""));
  return {
    name: textOr(field(entry, "name"), ""),
    character,
    x,
    z,
    yaw,
    action: textOr(field(entry, "action"), ""),
    glide: new Glide(x, z, playerReportEvery),
    drawnYaw: yaw,
    blows: new Blows(() => character, world.settings.tickMs / 1000),
  };
}

/** The name plates of this frame: other players first, then the mobs that show one, within reach of the player. */
export function placeNamePlates(world: Pick<World, "state" | "grid" | "hud" | "screenPoint">): void {
  const { state, grid } = world;
  const project = world.screenPoint();
  const plates: NamePlate[] = [];
  const near = (x: number, z: number) => Math.hypot(x - state.position.x, z - state.position.z) <= plateReach;
  const point = (x: number, z: number) => project(x, grid.heightAt(x, z) + plateLift, z);
  for (const [id, other] of state.others) {
    if (!near(other.glide.x, other.glide.z)) continue;
    const at = point(other.glide.x, other.glide.z);
    if (at) plates.push({ id, text: other.name, x: at.x, y: at.y });
  }
  const target = state.target && state.target.kind === "mob" ? state.target.id : null;
  for (const plate of state.foes.plates(target)) {
    if (!near(plate.x, plate.z)) continue;
    const at = point(plate.x, plate.z);
    if (at) plates.push({ id: plate.id, text: plate.name, life: plate.life, foe: true, theirs: plate.theirs, x: at.x, y: at.y });
  }
  world.hud.setNames(plates);
}
