/**
 * Which thing near the player the act button works on: the nearest in front, with things behind counting as farther
 * away, and things right beside the player by distance alone.
 */
import type { GroundXZ, Target } from "./world-state.ts";

/** Target search radius, metres. */
export const targetReach = 6;
/** Targets this near score by distance alone, metres. */
export const closeRange = 1.5;
/** An act press this near a tree or rock acts at once, metres. */
export const nodeActReach = 1.45;
/** An act press this near any other land target acts at once, metres. */
export const landActReach = 2;

/** How near the player must stand to act on a target at once (a mob is always acted on: the chase closes in). */
export function actReach(target: Pick<Target, "kind">): number {
  return target.kind === "tree" || target.kind === "rock" ? nodeActReach : landActReach;
}

/** The score of a candidate at distance d with cosine c to the player's facing: lower is better. */
export function targetScore(d: number, c: number): number {
  if (d <= closeRange) return d * 0.5;
  // Straight ahead counts its distance, straight behind four times it.
  return d * (1 + (Math.acos(c) / Math.PI) * 3);
}

/**
 * The best candidate within `reach` of `from` for a player facing `yaw`, or null. On equal scores the earlier
 * candidate stays, so the caller's order (land targets before mobs) settles ties.
 */
export function chooseTarget(from: GroundXZ, yaw: number, candidates: readonly Target[], reach = targetReach): Target | null {
  const fx = Math.sin(yaw);
  const fz = Math.cos(yaw);
  let best: Target | null = null;
  let bestScore = Infinity;
  for (const candidate of candidates) {
    const dx = candidate.x - from.x;
    const dz = candidate.z - from.z;
    const d = Math.hypot(dx, dz);
    // A candidate with no readable position is never chosen.
    if (!(d <= reach)) continue;
    const c = d === 0 ? 1 : Math.min(1, Math.max(-1, (dx * fx + dz * fz) / d));
    const score = targetScore(d, c);
    if (score < bestScore) {
      best = candidate;
      bestScore = score;
    }
  }
  return best;
}
