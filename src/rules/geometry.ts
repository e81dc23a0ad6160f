// Quarter-turn placement of furnished buildings: plan-local coordinates to world
// coordinates, footprints and the outward sides. A turn brings a model's +z side
// toward +x, exactly as the scene turns a node by `rotation.y = turn`.
import type { BuildingPlan } from "./settings.ts";

/** A plan's centre in the world and its heading: the building's world object. */
export interface PlanOrigin {
  x: number;
  z: number;
  /** Radians about the up axis; plans stand only at quarter turns. */
  turn: number;
}

/** A world rectangle in metres, x0 ≤ x1 and z0 ≤ z1. */
export interface WorldRect {
  x0: number;
  z0: number;
  x1: number;
  z1: number;
}

export interface Direction {
  x: number;
  z: number;
}

/** Outward unit vectors of a building's four sides. */
export interface PlanSides {
  front: Direction;
  back: Direction;
  left: Direction;
  right: Direction;
}

/** Added on every side of a footprint, in metres. */
export const placeMargin = 0.1;

type PlanSize = Pick<BuildingPlan, "wide" | "long">;

function noNegativeZero(v: number): number {
  return v === 0 ? 0 : v;
}

function round4(v: number): number {
  return noNegativeZero(Math.round(v * 10_000) / 10_000);
}

/**
 * cos and sin of the turn, each rounded to a whole number. Exact at quarter turns;
 * other turns are outside the contract (π/4 gives (1, 1), a turn that also scales).
 */
export function quarterTurn(turn: number): { cos: number; sin: number } {
  return { cos: noNegativeZero(Math.round(Math.cos(turn))), sin: noNegativeZero(Math.round(Math.sin(turn))) };
}

/** The world point of plan-local (a across, b along), to four decimals. */
export function turnPoint(o: PlanOrigin, a: number, b: number): { x: number; z: number } {
  const { cos: c, sin: s } = quarterTurn(o.turn);
  return { x: round4(o.x + a * c + b * s), z: round4(o.z - a * s + b * c) };
}

/** The world rectangle spanned by two plan-local corners. */
export function turnedRect(o: PlanOrigin, a0: number, b0: number, a1: number, b1: number): WorldRect {
  const p = turnPoint(o, a0, b0);
  const q = turnPoint(o, a1, b1);
  return { x0: Math.min(p.x, q.x), z0: Math.min(p.z, q.z), x1: Math.max(p.x, q.x), z1: Math.max(p.z, q.z) };
}

/** Half extents in metres: a plan of `wide` 2 m cells is `wide` metres from centre to side. */
export function planHalfSize(plan: PlanSize): { wide: number; long: number } {
  return { wide: (plan.wide * 2) / 2, long: (plan.long * 2) / 2 };
}

/** The world rectangle a building covers, widened by `placeMargin`. */
export function planFootprint(plan: PlanSize, o: PlanOrigin): WorldRect {
  const { wide: w, long: l } = planHalfSize(plan);
  return turnedRect(o, -w - placeMargin, -l - placeMargin, w + placeMargin, l + placeMargin);
}

/** A plan-local point lies beyond the half extents (a point on the edge is inside). */
export function isOutsidePlan(plan: PlanSize, p: { x: number; z: number }): boolean {
  const { wide: w, long: l } = planHalfSize(plan);
  return Math.abs(p.x) > w || Math.abs(p.z) > l;
}

/** The outward directions of the building's front (local +b), back, left and right. */
export function planSides(o: PlanOrigin): PlanSides {
  const { cos: c, sin: s } = quarterTurn(o.turn);
  const turn = (a: number, b: number): Direction => ({ x: noNegativeZero(a * c + b * s), z: noNegativeZero(-a * s + b * c) });
  return { front: turn(0, 1), back: turn(0, -1), left: turn(-1, 0), right: turn(1, 0) };
}
