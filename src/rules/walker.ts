// Walking with collision: a walker's square footprint against closed tiles, its
// circle against solids, short equal sub-steps and sliding along walls.
import type { LandGrid } from "./land.ts";

/** The longest sub-step of a move, in metres. */
export const walkStep = 0.25;
/** Half the side of the walker's square on tiles, and the radius of its circle against solids. */
export const walkerRadius = 0.3;

export interface WalkerPosition {
  x: number;
  z: number;
}

/** The tile under the point is open. */
export function tileOpen(grid: LandGrid, x: number, z: number): boolean {
  return !grid.isBlocked(Math.floor(x), Math.floor(z));
}

/** A walker centred here stands on open tiles at all four corners and touches no solid. */
export function standsFree(grid: LandGrid, x: number, z: number): boolean {
  const r = walkerRadius;
  return (
    tileOpen(grid, x - r, z - r) &&
    tileOpen(grid, x + r, z - r) &&
    tileOpen(grid, x - r, z + r) &&
    tileOpen(grid, x + r, z + r) &&
    !(grid.hitsSolid?.(x, z, r) ?? false)
  );
}

/**
 * Moves a walker `distance` metres along (dx, dz) in equal sub-steps of at most
 * `walkStep`. A sub-step that is blocked tries x alone, then z alone (sliding);
 * one blocked on both axes ends the move. Gives `p` itself when there is nothing
 * to walk: no direction, no distance, or a value that is not finite.
 */
export function moveWalker(grid: LandGrid, p: WalkerPosition, dx: number, dz: number, distance: number): WalkerPosition {
  if (!Number.isFinite(dx) || !Number.isFinite(dz) || !Number.isFinite(distance)) return p;
  const len = Math.hypot(dx, dz);
  if (len === 0 || distance <= 0 || !Number.isFinite(len)) return p;
  const steps = Math.max(1, Math.ceil(distance / walkStep));
  const sx = ((dx / len) * distance) / steps;
  const sz = ((dz / len) * distance) / steps;
  let x = p.x;
  let z = p.z;
  for (let i = 0; i < steps; i++) {
    if (standsFree(grid, x + sx, z + sz)) {
      x += sx;
      z += sz;
    } else if (sx !== 0 && standsFree(grid, x + sx, z)) {
      x += sx;
    } else if (sz !== 0 && standsFree(grid, x, z + sz)) {
      z += sz;
    } else {
      break;
    }
  }
  return { x, z };
}
