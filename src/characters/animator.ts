/**
 * One figure's animator: it turns the clip set into one pose per frame, layered from the bottom:
 *
 * 1. the base: a stance that cross-fades when it changes, blended with walking and running by speed and leaning into
 *    turns; or, in its place, a held whole-body clip (work, a fall, getting up). Every switch between the two, and
 *    every new take, starts from a frozen copy of the pose that thaws back to the live base;
 * 2. at most two acts over the upper body, reaching into the legs only while standing: the current one and the one it
 *    cut, which fades out. A blow is an act whose wind-up waits at the clip's top and whose strike is hurried so that
 *    it lands a fixed time after it was asked for;
 * 3. one reaction (a hit, a dodge, a block) over the upper body, or over the back alone while an act plays.
 *
 * Nothing is allocated while advancing or posing; records are made only when an operation starts a take, an act or a
 * reaction. The four shared scratch poses are used as: the first three by the gait, the third by each act and the
 * reaction once the base is done, the fourth by a freeze; so one pose must be finished before another begins.
 */
import type { Clip, ClipSet } from "./clip-file.ts";
import {
  type PoseBuffer,
  backMask,
  blendMasked,
  blendPose,
  normalisePose,
  poseLength,
  sampleClip,
  scratchPoses,
  upperBodyMask,
} from "./sampling.ts";

// ---- constants (seconds, metres per second, radians per second) ----

/** Speed where the walking target starts to rise. */
export const movingFrom = 0.1;
/** Speed where the walking target is full. */
export const movingFull = 0.6;
/** Speed where the run target starts to rise. */
export const runningFrom = 2;
/** Speed where the run target is full. */
export const runningFull = 3.5;
export const movingTau = 0.1;
export const runningTau = 0.12;
export const leanTau = 0.15;
/** The turn rate of a full lean. */
export const leanTurnRate = 1.6;
/** Bounds of the walk clip's speed-up. */
export const walkRateRange: readonly [number, number] = Object.freeze([0.7, 1.4] as const);
/** Bounds of the run clip's speed-up. */
export const runRateRange: readonly [number, number] = Object.freeze([0.75, 1.15] as const);
/** Cross-fade from the stance before. */
export const stanceFade = 0.25;
/** From the frozen pose back to the live base. */
export const thawTime = 0.2;
/** Longest fade-in of a wind-up, of a strike begun afresh and of an act given no fade-in. */
export const actFadeIn = 0.08;
/** Longest fade-out at the end of an act or a reaction. */
export const tailFade = 0.2;
/** Fade-out of an act cut by a newer one. */
export const cutFade = 0.12;
/** Default time from a strike to its landing. */
export const defaultWithin = 0.12;
/** Fade-out of a wind-up let down. */
export const letDownFade = 0.3;
/** Default fade-in of a reaction. */
export const reactFadeIn = 0.06;

/** The shortest strike window: a blow never lands sooner than this after it is asked for. */
const shortestWindow = 1 / 120;
/** A fade-in given to an act is capped at this share of the clip. */
const givenFadeInShare = 0.4;
/** An act's or a wind-up's own fade-in is at most this share of the clip. */
const ownFadeInShare = 0.25;
/** A fresh strike fades in over at most this share of its window. */
const strikeFadeInShare = 0.6;
/** The fade-out at a clip's end lasts at most this share of it. */
const tailShare = 0.35;
/** Below this walking weight the figure counts as standing: the run share jumps to its target. */
const standingBelow = 0.02;

// ---- shaping ----

/** low when x < low, high when x > high, else x. */
export function clampRange(x: number, low: number, high: number): number {
  return x < low ? low : x > high ? high : x;
}

/** s(x) = x² × (3 − 2x). */
export function smoothUnit(x: number): number {
  return x * x * (3 - 2 * x);
}

/** 0 up to `from`, 1 from `full` on, eased between. */
export function smoothStep(from: number, full: number, x: number): number {
  return smoothUnit(clampRange((x - from) / (full - from), 0, 1));
}

/** How far a value moves toward its target in dt with smoothing time tau. */
export function approachFactor(dt: number, tau: number): number {
  return 1 - Math.exp(-dt / tau);
}

// ---- records ----

export interface LocomotionNames {
  walk: string;
  run: string;
  leanLeft: string;
  leanRight: string;
}

/** A whole-body clip in place of the stance and gait. */
export interface HeldClip {
  clip: Clip;
  /** Clip seconds. */
  time: number;
  /** Clip seconds per second. */
  rate: number;
  /** Stay on the last frame at the end. */
  hold: boolean;
  /** Go back to the stance at the end. */
  resume: boolean;
}

export interface ActState {
  clip: Clip;
  /** Clip seconds. */
  time: number;
  rate: number;
  /** Seconds since it began. */
  age: number;
  /** Fade-in seconds. */
  comesIn: number;
  /** 1, falling to 0 once cut. */
  left: number;
  /** True once a newer act or a let-down cut it. */
  cut: boolean;
  /** Fade-out seconds once cut. */
  goes: number;
  /** 0 to 1: how much of the legs it may move. */
  legs: number;
  /** The clip time where a wind-up waits, or null. */
  waitsAt: number | null;
  /** The landing time while the act is hurried toward it, or null. */
  landsAt: number | null;
  /** Clip seconds per second while hurried. */
  rush: number;
}

export interface Reaction {
  clip: Clip;
  time: number;
  rate: number;
  age: number;
  comesIn: number;
  /** 0 to 1. */
  weight: number;
  /** True: spine, neck and head only. */
  back: boolean;
}

export interface TakeOptions {
  rate?: number;
  hold?: boolean;
  resume?: boolean;
}

export interface ActOptions {
  rate?: number;
  /** Fade-in seconds; at most 0.4 of the clip. Left out: the smaller of 0.08 s and a quarter of the clip. */
  comesIn?: number;
  legs?: number;
}

export interface WindUpOptions {
  rate?: number;
  legs?: number;
}

export interface StrikeOptions {
  rate?: number;
  legs?: number;
  /** Seconds from the strike to the landing (at least 1/120). */
  within?: number;
}

export interface ReactOptions {
  rate?: number;
  comesIn?: number;
  weight?: number;
  back?: boolean;
}

export interface BeginSettings {
  rate: number;
  comesIn: number;
  legs: number;
  waitsAt?: number;
  from?: number;
}

/** The fade weight of an act or a reaction: in over `comesIn` from its start, out over its tail before its end. */
function fadeOf(age: number, comesIn: number, time: number, seconds: number): number {
  const comingIn = comesIn > 0 ? age / comesIn : 1;
  const tail = Math.min(tailFade, tailShare * seconds);
  const goingOut = tail > 0 ? (seconds - time) / tail : 1;
  return smoothUnit(clampRange(Math.min(1, comingIn, goingOut), 0, 1));
}

/**
 * A gait clip's cycles per second at ground speed u (clip units per second): its own rate scaled by how much faster
 * than it shows the figure moves, within the given bounds. A clip that shows no ground speed plays at its own rate, and
 * a clip without length gives no pace.
 */
function gaitPace(clip: Clip, u: number, range: readonly [number, number]): number {
  if (!(clip.seconds > 0)) return 0;
  const speedUp = clip.covers > 0 && Number.isFinite(u) ? clampRange(u / clip.covers, range[0], range[1]) : 1;
  return speedUp / clip.seconds;
}

export class Animator {
  readonly clips: ClipSet;
  /** The leg scale: the figure's rig size over the clip skeleton's. */
  legs: number;
  /** The clip set's bone count B. */
  readonly bones: number;
  /** Acts, and reactions outside acts. */
  readonly mask: Float32Array;
  /** Reactions during acts and back reactions. */
  readonly back: Float32Array;
  readonly walk: Clip | null;
  readonly run: Clip | null;
  readonly leanLeft: Clip | null;
  readonly leanRight: Clip | null;
  stance: Clip | null;
  /** Seconds the stance has played. */
  stanceTime = 0;
  /** The stance before, while it fades out. */
  stanceWas: Clip | null = null;
  stanceWasTime = 0;
  /** The stance before's share, 1 falling to 0. */
  stanceLeft = 0;
  /** Walking weight, 0 to 1. */
  moving = 0;
  /** Share of the run within walking, 0 to 1. */
  running = 0;
  /** −1 (left) to 1 (right). */
  lean = 0;
  /** Stride phase, 0 to 1. */
  phase = 0;
  /** Stride cycles per second. */
  pace = 0;
  held: HeldClip | null = null;
  /** The base pose at the last freeze. */
  readonly frozen: PoseBuffer;
  /** Progress from the frozen pose back to the live one, 0 to 1. */
  thaw = 1;
  /** The current act first, then the act that it cut. */
  readonly acts: ActState[] = [];
  answer: Reaction | null = null;

  constructor(clips: ClipSet, names: LocomotionNames, firstStance: string, legs = 1) {
    this.clips = clips;
    this.legs = legs;
    this.bones = clips.bones.length;
    this.mask = upperBodyMask(clips.bones);
    this.back = backMask(clips.bones);
    this.walk = clips.clip(names.walk) ?? null;
    this.run = clips.clip(names.run) ?? null;
    this.leanLeft = clips.clip(names.leanLeft) ?? null;
    this.leanRight = clips.clip(names.leanRight) ?? null;
    this.stance = clips.clip(firstStance) ?? null;
    this.frozen = new Float32Array(poseLength(this.bones));
  }

  // ---- what it shows ----

  get stride(): number {
    return this.phase;
  }

  /** Some act is not cut. */
  get acting(): boolean {
    const acts = this.acts;
    for (let i = 0; i < acts.length; i++) if (!acts[i].cut) return true;
    return false;
  }

  /** The current act is a wind-up rising to or waiting at its top. */
  get drawn(): boolean {
    const act = this.acts[0];
    return act !== undefined && !act.cut && act.waitsAt !== null;
  }

  /** The current act is a strike hurried toward its landing. */
  get landing(): boolean {
    const act = this.acts[0];
    return act !== undefined && !act.cut && act.landsAt !== null;
  }

  /** The held clip's name, or "". */
  get taken(): string {
    return this.held ? this.held.clip.name : "";
  }

  // ---- operations ----

  /** Cross-fades to another stance. */
  stand(name: string): void {
    const clip = this.clips.clip(name);
    if (!clip || clip === this.stance) return;
    // A stance before that was still fading is dropped: the new fade starts from the current stance at full share.
    this.stanceWas = this.stance;
    this.stanceWasTime = this.stanceTime;
    this.stanceLeft = this.stance ? 1 : 0;
    this.stance = clip;
    this.stanceTime = 0;
  }

  /** Holds a whole-body clip in place of the stance and gait; asking for the same take again changes only its rate. */
  take(name: string, options: TakeOptions = {}): void {
    const clip = this.clips.clip(name);
    if (!clip) return;
    const rate = options.rate ?? 1;
    const hold = options.hold ?? false;
    const resume = options.resume ?? false;
    const held = this.held;
    if (held && held.clip === clip && held.hold === hold && held.resume === resume) {
      held.rate = rate;
      return;
    }
    this.freeze();
    this.held = { clip, time: 0, rate, hold, resume };
  }

  /** Goes back from a held clip to the stance and gait. */
  resume(): void {
    if (!this.held) return;
    this.freeze();
    this.held = null;
  }

  /** Plays a one-shot clip over the upper body. */
  act(name: string, options: ActOptions = {}): void {
    const clip = this.clips.clip(name);
    if (!clip) return;
    const given = options.comesIn;
    // A fade-in that is not a number is taken as none given: it would otherwise hide the act for its whole length.
    const comesIn =
      given === undefined || Number.isNaN(given)
        ? Math.min(actFadeIn, ownFadeInShare * clip.seconds)
        : Math.min(given, givenFadeInShare * clip.seconds);
    this.begin(clip, { rate: options.rate ?? 1, comesIn, legs: options.legs ?? 1 });
  }

  /** Raises a blow to its top and waits there; the same blow already waiting is kept. */
  windUp(name: string, options: WindUpOptions = {}): void {
    const clip = this.clips.clip(name);
    if (!clip || !(clip.lands > 0)) return;
    const current = this.acts[0];
    if (current && current.clip === clip && !current.cut && current.waitsAt !== null) return;
    this.begin(clip, {
      rate: options.rate ?? 1,
      comesIn: Math.min(actFadeIn, ownFadeInShare * clip.seconds),
      legs: options.legs ?? 1,
      waitsAt: clip.top,
    });
  }

  /**
   * Strikes a blow so that it lands exactly `within` seconds from now: a wind-up or strike of the same clip still short
   * of its landing is hurried from where it is, anything else begins the clip as late as its rate allows.
   */
  strike(name: string, options: StrikeOptions = {}): void {
    const clip = this.clips.clip(name);
    if (!clip) return;
    const rate = options.rate ?? 1;
    const legs = options.legs ?? 1;
    if (!(clip.lands > 0)) {
      this.act(name, { rate, legs });
      return;
    }
    const within = options.within ?? defaultWithin;
    // max(within, 1/120), with a window that is not a number taken as the shortest.
    const w = within > shortestWindow ? within : shortestWindow;
    const lands = clip.lands;
    let current = this.acts[0];
    if (!current || current.cut || current.clip !== clip || current.time >= lands) {
      current = this.begin(clip, {
        rate,
        comesIn: Math.min(actFadeIn, strikeFadeInShare * w),
        legs,
        from: Math.max(0, lands - w * rate),
      });
    }
    current.rate = rate;
    current.waitsAt = null;
    current.landsAt = lands;
    current.rush = (lands - current.time) / w;
  }

  /** Lets a waiting or rising wind-up fade out. */
  letDown(): void {
    const current = this.acts[0];
    if (!current || current.cut || current.waitsAt === null) return;
    current.cut = true;
    current.goes = letDownFade;
  }

  /** Plays a hit, a dodge or a block over the upper body, replacing any reaction. */
  react(name: string, options: ReactOptions = {}): void {
    const clip = this.clips.clip(name);
    if (!clip) return;
    this.answer = {
      clip,
      time: 0,
      rate: options.rate ?? 1,
      age: 0,
      comesIn: options.comesIn ?? reactFadeIn,
      weight: clampRange(options.weight ?? 1, 0, 1),
      back: options.back ?? false,
    };
  }

  /** Makes the clip the current act; the act it cuts stays behind it, fading; any older act is dropped. */
  begin(clip: Clip, settings: BeginSettings): ActState {
    const act: ActState = {
      clip,
      time: settings.from ?? 0,
      rate: settings.rate,
      age: 0,
      comesIn: settings.comesIn,
      left: 1,
      cut: false,
      goes: cutFade,
      legs: clampRange(settings.legs, 0, 1),
      waitsAt: settings.waitsAt ?? null,
      landsAt: null,
      rush: 0,
    };
    const before = this.acts[0];
    this.acts.length = 0;
    this.acts.push(act);
    if (before) {
      // It keeps its own fade-out: a let-down wind-up goes on fading over its longer time.
      before.cut = true;
      this.acts.push(before);
    }
    return act;
  }

  // ---- time ----

  /** Moves everything on by dt seconds at the given ground speed (m/s) and turn rate (rad/s). */
  advance(dt: number, speed: number, turn: number): void {
    if (!(dt > 0)) return;
    const v = speed > 0 ? speed : 0;
    const turning = Number.isNaN(turn) ? 0 : turn;
    const standing = this.moving < standingBelow;

    this.moving += (smoothStep(movingFrom, movingFull, v) - this.moving) * approachFactor(dt, movingTau);
    if (this.moving < 0.001) this.moving = 0;
    else if (this.moving > 0.999) this.moving = 1;

    const runTarget = smoothStep(runningFrom, runningFull, v);
    // From a stand the gait starts as it will be; slowing below a walk keeps the share it had, so it fades out as it was.
    if (standing) this.running = runTarget;
    else if (v >= movingFull) this.running += (runTarget - this.running) * approachFactor(dt, runningTau);

    this.lean += (clampRange(turning / leanTurnRate, -1, 1) * this.running - this.lean) * approachFactor(dt, leanTau);

    const walk = this.walk;
    const run = this.run;
    if (this.moving > 0 && walk && run) {
      const u = v / this.legs;
      const walkPace = gaitPace(walk, u, walkRateRange);
      const runPace = gaitPace(run, u, runRateRange);
      this.pace = walkPace + (runPace - walkPace) * this.running;
      this.phase = (this.phase + dt * this.pace) % 1;
    } else {
      this.phase = 0;
      this.pace = 0;
    }

    this.stanceTime += dt;
    if (this.stanceWas) {
      this.stanceWasTime += dt;
      this.stanceLeft -= dt / stanceFade;
      if (this.stanceLeft <= 0) {
        this.stanceLeft = 0;
        this.stanceWas = null;
      }
    }

    const held = this.held;
    if (held) {
      held.time += dt * held.rate;
      const seconds = held.clip.seconds;
      if ((!held.clip.loop || held.hold || held.resume) && held.time >= seconds) {
        held.time = seconds;
        if (!held.hold) this.resume();
      }
    }

    if (this.thaw < 1) this.thaw = Math.min(1, this.thaw + dt / thawTime);

    const acts = this.acts;
    for (let i = acts.length - 1; i >= 0; i--) {
      const act = acts[i];
      act.age += dt;
      if (act.landsAt !== null) {
        const next = act.time + dt * act.rush;
        if (next < act.landsAt) {
          act.time = next;
        } else {
          const spent = act.rush > 0 ? (act.landsAt - act.time) / act.rush : 0;
          act.time = act.landsAt + (dt - spent) * act.rate;
          act.landsAt = null;
        }
      } else {
        act.time += dt * act.rate;
        if (act.waitsAt !== null && act.time > act.waitsAt) act.time = act.waitsAt;
      }
      if (act.cut) act.left -= dt / act.goes;
      if (act.time >= act.clip.seconds || act.left <= 0) {
        for (let j = i; j < acts.length - 1; j++) acts[j] = acts[j + 1];
        acts.length -= 1;
      }
    }

    const answer = this.answer;
    if (answer) {
      answer.age += dt;
      answer.time += dt * answer.rate;
      if (answer.time >= answer.clip.seconds) this.answer = null;
    }
  }

  // ---- posing ----

  /** The finished pose of the first C bones (and the hips) into `out`. */
  pose(out: PoseBuffer, C = this.bones): void {
    const B = this.bones;
    const count = Math.min(C, B);
    this.base(out, count);
    const layer = scratchPoses(poseLength(B))[2];
    const acts = this.acts;
    for (let i = acts.length - 1; i >= 0; i--) {
      const act = acts[i];
      const seconds = act.clip.seconds;
      const w = fadeOf(act.age, act.comesIn, act.time, seconds) * smoothUnit(clampRange(act.left, 0, 1));
      if (w > 0) {
        sampleClip(layer, act.clip, Math.min(act.time, seconds), B, count);
        blendMasked(out, layer, w, w * (1 - this.moving) * act.legs, this.mask, B, count);
      }
    }
    const answer = this.answer;
    if (answer) {
      const seconds = answer.clip.seconds;
      const w = fadeOf(answer.age, answer.comesIn, answer.time, seconds) * answer.weight;
      if (w > 0) {
        sampleClip(layer, answer.clip, Math.min(answer.time, seconds), B, count);
        blendMasked(out, layer, w, 0, answer.back || this.acting ? this.back : this.mask, B, count);
      }
    }
    normalisePose(out, count);
  }

  /** The held clip, or the stance and gait; thawing from the frozen pose. */
  base(out: PoseBuffer, C: number): void {
    const B = this.bones;
    const held = this.held;
    if (held) sampleClip(out, held.clip, held.time, B, C);
    else this.afoot(out, C);
    if (this.thaw < 1) blendPose(out, this.frozen, 1 - smoothUnit(this.thaw), B, C);
  }

  /** The stance, cross-fading from the stance before, with walking, running and leaning blended in. */
  afoot(out: PoseBuffer, C: number): void {
    const B = this.bones;
    const scratch = scratchPoses(poseLength(B));
    const first = scratch[0];
    const second = scratch[1];
    const third = scratch[2];
    if (this.stance) {
      sampleClip(out, this.stance, this.stanceTime, B, C);
      if (this.stanceWas) {
        sampleClip(first, this.stanceWas, this.stanceWasTime, B, C);
        blendPose(out, first, smoothUnit(this.stanceLeft), B, C);
      }
    } else {
      for (let b = 0; b < C; b++) {
        const o = 4 * b;
        out[o] = 0;
        out[o + 1] = 0;
        out[o + 2] = 0;
        out[o + 3] = 1;
      }
      const rest = this.clips.hipsRest;
      out[4 * B] = rest[0];
      out[4 * B + 1] = rest[1];
      out[4 * B + 2] = rest[2];
    }
    const walk = this.walk;
    const run = this.run;
    if (!(this.moving > 0 && walk && run)) return;
    const walking = this.running < 0.999;
    if (walking) sampleClip(first, walk, this.through(walk), B, C);
    if (this.running > 0.001) {
      const gait = walking ? second : first;
      sampleClip(gait, run, this.through(run), B, C);
      const lean = this.lean > 0 ? this.leanRight : this.leanLeft;
      const amount = Math.abs(this.lean);
      if (lean && amount > 0.01) {
        sampleClip(third, lean, this.through(lean), B, C);
        blendPose(gait, third, amount, B, C);
      }
      if (gait === second) blendPose(first, second, this.running, B, C);
    }
    blendPose(out, first, this.moving, B, C);
  }

  /** The clip time at the current stride phase, shifted by the clip's own `down`. */
  through(clip: Clip): number {
    return ((this.phase + clip.down) % 1) * clip.seconds;
  }

  /** Captures the base of every bone as the frozen pose and starts thawing from it. */
  freeze(): void {
    const B = this.bones;
    const still = scratchPoses(poseLength(B))[3];
    this.base(still, B);
    const frozen = this.frozen;
    for (let i = 0; i < frozen.length; i++) frozen[i] = still[i];
    this.thaw = 0;
  }
}
