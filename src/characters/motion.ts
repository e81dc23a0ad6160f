/**
 * How fast a figure's root moves over the ground and turns, measured from the positions and headings the game sets
 * on it and smoothed; the animator walks, runs and leans by these two values.
 */

/** Smoothing time of the ground speed, seconds. */
export const speedTau = 0.06;
/** Smoothing time of the turn rate, seconds. */
export const turnTau = 0.08;
/** A step at this ground speed or faster (m/s) is a jump or a placement, not walking: the speed ignores it. */
export const ignoredSpeed = 18;
/** The turn rate is taken as at most this many radians per second either way. */
export const turnRateLimit = 10;

const fullTurn = 2 * Math.PI;

export class Motion {
  /** Smoothed ground speed, metres per second. */
  speed = 0;
  /** Smoothed turn rate, radians per second, positive while the heading angle grows. */
  turning = 0;
  /** The last position and heading seen. */
  x = 0;
  z = 0;
  yaw = 0;
  /** False until the first step. */
  seen = false;

  /** Takes the root's position and heading after dt seconds; the first step only records them. */
  step(dt: number, x: number, z: number, yaw: number): void {
    if (!(dt > 0)) return;
    if (this.seen) {
      const v = Math.hypot(x - this.x, z - this.z) / dt;
      if (v < ignoredSpeed) this.speed += (v - this.speed) * (1 - Math.exp(-dt / speedTau));
      let a = (yaw - this.yaw) % fullTurn;
      if (a > Math.PI) a -= fullTurn;
      else if (a < -Math.PI) a += fullTurn;
      // A heading that is no number would leave the turn rate NaN for good; such a step says nothing of turning.
      if (Number.isFinite(a)) {
        const rate = Math.min(turnRateLimit, Math.max(-turnRateLimit, a / dt));
        this.turning += (rate - this.turning) * (1 - Math.exp(-dt / turnTau));
      }
    }
    this.seen = true;
    this.x = x;
    this.z = z;
    this.yaw = yaw;
  }
}
