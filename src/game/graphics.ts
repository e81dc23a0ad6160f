/**
 * The four graphics levels, the Graphics setting's cycle through them, and the frame-rate watch that steps the
 * level down by itself when the game runs slowly.
 */
import type { Options } from "./options.ts";

export type GraphicsName = "lowest" | "low" | "medium" | "high";

/** What one graphics level draws. Distances in metres. */
export interface GraphicsLevel {
  /** Linear fog from here... */
  fogStart: number;
  /** ...to here; land chunks load within `loadRadiusFor(fogEnd)` chunks and show within fogEnd + 6 m. */
  fogEnd: number;
  /** The sun's shadow box reach; 0 means no sun shadows. Land shadows come from chunks within reach + 4 m. */
  shadowReach: number;
  /** Trees farther than this use their far models. */
  treeFarFrom: number;
  /** Grass and plants grow only in chunks within this distance. */
  growthGoneFrom: number;
  /** Normal maps on or off, engine-wide. */
  normalMaps: boolean;
  /** The share of the device's pixels drawn. */
  renderScale: number;
}

/** From the cheapest to the richest. */
export const graphicsOrder: readonly GraphicsName[] = ["lowest", "low", "medium", "high"];

export const graphicsLevels: Readonly<Record<GraphicsName, Readonly<GraphicsLevel>>> = {
  lowest: {
    fogStart: 36,
    fogEnd: 64,
    shadowReach: 0,
    treeFarFrom: 26,
    growthGoneFrom: 40,
    normalMaps: false,
    renderScale: 0.6,
  },
  low: {
    fogStart: 70,
    fogEnd: 122,
    shadowReach: 0,
    treeFarFrom: 42,
    growthGoneFrom: 90,
    normalMaps: false,
    renderScale: 0.75,
  },
  medium: {
    fogStart: 70,
    fogEnd: 122,
    shadowReach: 34,
    treeFarFrom: 42,
    growthGoneFrom: 90,
    normalMaps: true,
    renderScale: 1,
  },
  high: {
    fogStart: 110,
    fogEnd: 190,
    shadowReach: 56,
    treeFarFrom: 70,
    growthGoneFrom: 130,
    normalMaps: true,
    renderScale: 1,
  },
};

export function isGraphicsName(v: unknown): v is GraphicsName {
  return typeof v === "string" && (graphicsOrder as readonly string[]).includes(v);
}

/** The level after this one, or null above "high". */
export function nextGraphics(name: GraphicsName): GraphicsName | null {
  const at = graphicsOrder.indexOf(name);
  return at >= 0 && at + 1 < graphicsOrder.length ? graphicsOrder[at + 1] : null;
}

/** The level before this one, or null below "lowest". */
export function lowerGraphics(name: GraphicsName): GraphicsName | null {
  const at = graphicsOrder.indexOf(name);
  return at > 0 ? graphicsOrder[at - 1] : null;
}

/** One step of the Graphics setting: Automatic, Lowest, Low, Medium, High, then Automatic (at medium) again. */
export function cycleGraphics(options: Options): Options {
  if (!options.graphicsByHand) return { ...options, graphics: "lowest", graphicsByHand: true };
  const next = nextGraphics(options.graphics);
  if (next === null) return { ...options, graphics: "medium", graphicsByHand: false };
  return { ...options, graphics: next };
}

function title(name: GraphicsName): string {
  return name.charAt(0).toUpperCase() + name.slice(1);
}

/** "Medium" chosen by hand, "Automatic · Medium" otherwise. */
export function graphicsLabel(options: Options): string {
  return options.graphicsByHand ? title(options.graphics) : `Automatic · ${title(options.graphics)}`;
}

/** The toast after the automatic step-down to `name`. */
export function stepDownText(name: GraphicsName): string {
  return `Graphics set to ${title(name)}, to keep the game smooth.`;
}

/** How many chunks around the player are kept loaded for a fog that ends at `fogEnd` metres. */
export function loadRadiusFor(fogEnd: number): number {
  return Math.max(1, Math.ceil(fogEnd / 64));
}

/** Seconds of rounding allowed in a sum of frame times. */
const sumRounding = 1e-9;

/**
 * Counts frames over stretches of 4 s and answers true after two slow stretches in a row. A frame longer than half a
 * second (a tab coming back, a stall while loading) is not counted and throws the current count away.
 */
export class FrameRateWatch {
  /** Seconds per counted stretch. */
  readonly stretch = 4;
  /** Below this many frames per second a stretch is slow. */
  readonly tooFew = 48;
  frames = 0;
  elapsed = 0;
  slowStretches = 0;

  /** Feeds one frame of `dt` seconds; true when the graphics should step down. */
  frame(dt: number): boolean {
    // A frame time that is not a number cannot be counted either.
    if (!(dt <= 0.5)) {
      this.reset();
      return false;
    }
    this.frames += 1;
    this.elapsed += dt;
    // Summed frame times fall a hair short of a whole stretch (160 × 1/40 s is just under 4 s); rounding must not
    // make a stretch one frame longer than it is.
    if (this.elapsed < this.stretch - sumRounding) return false;
    const fps = this.frames / this.elapsed;
    this.frames = 0;
    this.elapsed = 0;
    if (fps >= this.tooFew) {
      this.slowStretches = 0;
      return false;
    }
    this.slowStretches += 1;
    if (this.slowStretches < 2) return false;
    this.slowStretches = 0;
    return true;
  }

  reset(): void {
    this.frames = 0;
    this.elapsed = 0;
    this.slowStretches = 0;
  }
}

/**
 * The automatic step-down, once per frame. Not playing: the watch is reset. Playing with automatic graphics: the
 * watch gets the raw frame time in seconds, and when it calls for a step and a lower level exists the options at that
 * level come back; the caller saves them, applies the level and shows `stepDownText`. Null when nothing changes.
 */
export function autoStepDown(
  options: Options,
  watch: FrameRateWatch,
  playing: boolean,
  frameSeconds: number,
): Options | null {
  if (!playing) {
    watch.reset();
    return null;
  }
  if (options.graphicsByHand) return null;
  if (!watch.frame(frameSeconds)) return null;
  const lower = lowerGraphics(options.graphics);
  return lower === null ? null : { ...options, graphics: lower };
}
