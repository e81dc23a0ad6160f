/**
 * The player's gait and speed: a stick push becomes walking or running at a speed inside the gait's band, and the
 * speed eases toward it. Pure functions; the movement step applies them.
 */
import type { Gait, Speeds } from "./world-state.ts";

/** Walk turns to run at or above this pace. */
export const runFrom = 0.35;
/** Run turns back to walk below this pace. */
export const walkBelow = 0.25;
/** Easing time toward a higher speed, seconds. */
export const speedUpTime = 0.07;
/** Easing time toward a lower speed, seconds. */
export const slowDownTime = 0.05;
/** When slowing to a stop, a speed below this is a stop, m/s. */
export const stopBelow = 0.4;
/** A speed this close to its goal takes the goal, m/s. */
export const snapWithin = 0.05;
/** The player's turning toward the heading, per second. */
export const playerTurnRate = 14;

function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

/** The gait for a pace, with hysteresis so a pace between 0.25 and 0.35 keeps the gait it had. */
export function playerGait(pace: number, gait: Gait | null): Gait {
  if (gait === "run") return pace < walkBelow ? "walk" : "run";
  return pace >= runFrom ? "run" : "walk";
}

/** The goal speed of a pace in a gait: walking 0.6..1 of the walk speed, running 0.85..1 of the run speed. */
export function gaitSpeed(pace: number, gait: Gait, speeds: Speeds): number {
  if (gait === "walk") return speeds.walk * (0.6 + 0.4 * clamp01(pace / runFrom));
  return speeds.run * (0.85 + 0.15 * clamp01((pace - walkBelow) / 0.65));
}

/** One frame of easing the speed toward its goal. */
export function easeSpeed(current: number, goal: number, dt: number): number {
  const tau = goal > current ? speedUpTime : slowDownTime;
  const next = current + (goal - current) * (1 - Math.exp(-dt / tau));
  if (goal === 0 && next < stopBelow) return 0;
  if (Math.abs(goal - next) < snapWithin) return goal;
  return next;
}

/** The pose a figure plays for its gait (only on frames it moved) and its activity. */
export function poseOf(gait: Gait | null, activity: string): string {
  if (activity === "down") return "down";
  if (gait !== null) return gait;
  if (activity === "") return "idle";
  if (activity === "chop" || activity === "mine" || activity === "fight") return activity;
  return "craft";
}
