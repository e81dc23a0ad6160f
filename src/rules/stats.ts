// Frame-time statistics of the performance check.
import { roundTo } from "./format.ts";

/** The `frames` field of the hardware report. */
export interface FrameStats {
  samples: number;
  /** Frames per second, one decimal. */
  avgFps: number;
  /** Milliseconds, two decimals. */
  p50Ms: number;
  p95Ms: number;
  p99Ms: number;
  worstMs: number;
}

/**
 * Statistics of frame gaps in milliseconds, with nearest-rank percentiles. Throws a
 * RangeError for an empty list or a gap that is not a finite number above 0.
 */
export function frameStats(gaps: readonly number[]): FrameStats {
  if (gaps.length === 0) throw new RangeError("no frame samples");
  for (const gap of gaps) {
    if (typeof gap !== "number" || !Number.isFinite(gap) || gap <= 0) {
      throw new RangeError(`invalid frame sample: ${String(gap)}`);
    }
  }
  const sorted = [...gaps].sort((a, b) => a - b);
  const n = sorted.length;
  const percentile = (p: number): number => {
    // p × n first: p / 100 × n can land a hair above a whole number and pick the next sample.
    const value = sorted[Math.ceil((p * n) / 100) - 1];
    if (value === undefined) throw new RangeError(`no sample for p${p}`);
    return value;
  };
  let sum = 0;
  for (const gap of sorted) sum += gap;
  return {
    samples: n,
    avgFps: roundTo(1000 / (sum / n), 1),
    p50Ms: roundTo(percentile(50), 2),
    p95Ms: roundTo(percentile(95), 2),
    p99Ms: roundTo(percentile(99), 2),
    worstMs: roundTo(percentile(100), 2),
  };
}
