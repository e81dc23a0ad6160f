/** Angles and the compass text that points the player toward a spot, as seen from the orbit camera. */

/** Straight ahead first, then clockwise in eighths of a turn. */
export const compassArrows: readonly string[] = ["↑", "↗", "→", "↘", "↓", "↙", "←", "↖"];

/** Nearer than this, the spot is "here". */
export const hereWithin = 3;

/** The turn from `from` to `to` in radians, within -π..π. */
export function angleDelta(from: number, to: number): number {
  // The remainder keeps the sign of the difference.
  let d = (to - from) % (2 * Math.PI);
  if (d > Math.PI) d -= 2 * Math.PI;
  else if (d < -Math.PI) d += 2 * Math.PI;
  return d;
}

export interface GroundPoint {
  x: number;
  z: number;
}

/**
 * "here" within 3 m, else the arrow toward `to` as the camera at azimuth `cameraAlpha` sees it (up is away from the
 * camera), a blank, and the distance to the nearest whole metre: "↗ 42 m".
 */
export function directionText(from: GroundPoint, to: GroundPoint, cameraAlpha: number): string {
  const dx = to.x - from.x;
  const dz = to.z - from.z;
  const d = Math.hypot(dx, dz);
  if (!(d >= hereWithin)) return "here";
  // The camera sits at target + r·(cos α sin β, …, sin α sin β), so away from it is −(cos α, sin α).
  const forwardX = -Math.cos(cameraAlpha);
  const forwardZ = -Math.sin(cameraAlpha);
  const rightX = -Math.sin(cameraAlpha);
  const rightZ = Math.cos(cameraAlpha);
  const a = Math.atan2(dx * rightX + dz * rightZ, dx * forwardX + dz * forwardZ);
  const k = Math.round(a / (Math.PI / 4));
  const arrow = compassArrows[((k % 8) + 8) % 8];
  return `${arrow} ${Math.round(d)} m`;
}
