/**
 * The player's options, kept in local storage under "orn.options" and read back field by field, so a stored record
 * that is partly wrong (or from an older client) keeps what it can.
 */
import { isRecord } from "../rules/settings.ts";
import { isGraphicsName, type GraphicsName } from "./graphics.ts";
import type { SafeStorage } from "./storage.ts";

export interface Options {
  /** The current graphics level. */
  graphics: GraphicsName;
  /** False: automatic, the level steps down by itself when the game is slow. */
  graphicsByHand: boolean;
  /** Turning the camera reversed. */
  flipCameraX: boolean;
  /** Tilting the camera reversed. */
  flipCameraY: boolean;
  /** Sound effects on. */
  sound: boolean;
  /** The frame-rate text shows. */
  showFps: boolean;
}

export const optionsKey = "orn.options";
/** The camera flips of older clients: 1 flips up and down, 2 left and right, 3 both. Read, never written here. */
export const cameraStickKey = "orn.cameraStick";

/** A new record of the defaults. */
export function defaultOptions(): Options {
  return {
    graphics: "medium",
    graphicsByHand: false,
    flipCameraX: false,
    flipCameraY: false,
    sound: true,
    showFps: false,
  };
}

function flag(v: unknown, fallback: boolean): boolean {
  return typeof v === "boolean" ? v : fallback;
}

/** Options from stored JSON text; unreadable text, or anything but a JSON object, gives the defaults. */
export function parseOptions(text: string | null | undefined): Options {
  let stored: unknown = null;
  if (typeof text === "string") {
    try {
      stored = JSON.parse(text);
    } catch {
      stored = null;
    }
  }
  const found: Record<string, unknown> = isRecord(stored) ? stored : {};
  const own = (key: keyof Options): unknown => (Object.hasOwn(found, key) ? found[key] : undefined);
  const defaults = defaultOptions();
  const graphics = own("graphics");
  return {
    graphics: isGraphicsName(graphics) ? graphics : defaults.graphics,
    graphicsByHand: flag(own("graphicsByHand"), defaults.graphicsByHand),
    flipCameraX: flag(own("flipCameraX"), defaults.flipCameraX),
    flipCameraY: flag(own("flipCameraY"), defaults.flipCameraY),
    sound: flag(own("sound"), defaults.sound),
    showFps: flag(own("showFps"), defaults.showFps),
  };
}

/** The stored options; with none stored at all, the defaults with the older camera flips applied. */
export function loadOptions(storage: SafeStorage): Options {
  const text = storage.getItem(optionsKey);
  const options = parseOptions(text);
  if (text === null) {
    const stick = Number(storage.getItem(cameraStickKey) ?? 0);
    if (stick === 1 || stick === 3) options.flipCameraY = true;
    if (stick === 2 || stick === 3) options.flipCameraX = true;
  }
  return options;
}

/** Stores the six options in their fixed order; a failed write is ignored. */
export function saveOptions(storage: SafeStorage, options: Options): void {
  const record: Options = {
    graphics: options.graphics,
    graphicsByHand: options.graphicsByHand,
    flipCameraX: options.flipCameraX,
    flipCameraY: options.flipCameraY,
    sound: options.sound,
    showFps: options.showFps,
  };
  try {
    storage.setItem(optionsKey, JSON.stringify(record));
  } catch {
    // The options still hold for this page.
  }
}
