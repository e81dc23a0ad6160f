/**
 * The performance check's frame timer: gaps between rendered frames after a warm-up, and whether the run counts.
 */

/** Frames of the first 3 s are not counted. */
export const warmupMs = 3000;
/** Fewer counted gaps than this make a run invalid. */
export const minFrames = 300;

export type InvalidReason = "hidden" | "too-few-frames";

export interface FrameTimes {
  valid: boolean;
  /** Present only when not valid. */
  invalidReason?: InvalidReason;
  /** The recorded gaps in ms. */
  frameMs: number[];
}

export interface FrameTimerOptions {
  warmupMs: number;
  minFrames: number;
}

export class FrameTimer {
  readonly warmupMs: number;
  readonly minFrames: number;
  startedAt = 0;
  lastTick: number | null = null;
  hidden = false;
  frameMs: number[] = [];

  constructor(options: FrameTimerOptions) {
    this.warmupMs = options.warmupMs;
    this.minFrames = options.minFrames;
  }

  start(now: number): void {
    this.startedAt = now;
    this.lastTick = null;
    this.hidden = false;
    this.frameMs = [];
  }

  /**
   * Once per rendered frame. A gap counts when the frame that opens it came at or after the end of the warm-up.
   * A gap that is not above 0 (a coarse or clamped clock gives two frames the same time) is left out, and the time
   * it covers counts toward the next gap, so no time is lost and the statistics never see a zero.
   */
  tick(now: number): void {
    if (this.lastTick !== null && this.lastTick >= this.startedAt + this.warmupMs) {
      const gap = now - this.lastTick;
      if (!(gap > 0)) return;
      this.frameMs.push(gap);
    }
    this.lastTick = now;
  }

  markHidden(): void {
    this.hidden = true;
  }

  /** Hidden wins over too few frames. */
  stop(): FrameTimes {
    const frameMs = this.frameMs;
    if (this.hidden) return { valid: false, invalidReason: "hidden", frameMs };
    if (frameMs.length < this.minFrames) return { valid: false, invalidReason: "too-few-frames", frameMs };
    return { valid: true, frameMs };
  }
}
