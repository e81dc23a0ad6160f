/**
 * Launch parameters: the page shows one scene for its whole life, and the query text of its address says which.
 * Everything here is pure; the start-up reads the options once, before any request is made.
 */

/** A family key, of the assets manifest or `brindle` for the village art. */
export const familyKeyPattern = /^[a-z][a-z0-9-]*$/;

export type LaunchScene = "game" | "look" | "stress" | "menu";

export interface LaunchOptions {
  scene: LaunchScene;
  /** A family key, or null for none (always null for the game). */
  family: string | null;
  /** Sun shadows in the developer scenes; always false for the game. */
  shadows: boolean;
}

/** The village look scene's options, read only for the look scene of the `brindle` family. */
export interface VillageOptions {
  shadows: boolean;
  /** Normal maps of the village art. */
  normals: boolean;
  /** Extra figures. */
  crowd: number;
  /** Extra trees. */
  forest: number;
}

/** One link of the launcher: its text and a query text relative to the page. */
export interface LauncherEntry {
  label: string;
  href: string;
}

/** The family of the village art, which has a look scene of its own. */
export const villageFamily = "brindle";

const developerScenes: ReadonlySet<string> = new Set(["look", "stress", "menu"]);

function isDeveloperScene(value: string | null): value is Exclude<LaunchScene, "game"> {
  return value !== null && developerScenes.has(value);
}

/**
 * The launch options of a query text (with its leading "?", or empty). Names and values are case-sensitive and the
 * first value of a repeated name counts. Anything but exactly look, stress or menu is the game, whatever else the
 * query says. Never fails.
 */
export function readLaunch(query: string): LaunchOptions {
  const params = new URLSearchParams(query);
  const scene = params.get("scene");
  if (!isDeveloperScene(scene)) return { scene: "game", family: null, shadows: false };
  const family = params.get("family");
  return {
    scene,
    family: family !== null && familyKeyPattern.test(family) ? family : null,
    shadows: params.get("shadows") === "1",
  };
}

/**
 * A count parameter of the village scene: a number, or 0 when it is absent, empty or not a finite number
 * ("12abc", "Infinity"). How many the scene really makes is the scene's own bound.
 */
export function countParameter(value: string | null): number {
  if (value === null || value.trim() === "") return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The village look scene's options from the page's query and its launch options. */
export function readVillageOptions(query: string, launch: LaunchOptions): VillageOptions {
  const params = new URLSearchParams(query);
  return {
    shadows: launch.shadows,
    normals: params.get("normals") !== "0",
    crowd: countParameter(params.get("crowd")),
    forest: countParameter(params.get("forest")),
  };
}

/** Whether the options start the village look scene rather than a manifest family's. */
export function isVillageLook(launch: LaunchOptions): boolean {
  return launch.scene === "look" && launch.family === villageFamily;
}

/** The launcher's links, in order. */
export const launcherEntries: readonly LauncherEntry[] = [
  { label: "Play", href: "?" },
  { label: "The look", href: "?scene=look&shadows=1" },
  { label: "Performance check", href: "?scene=stress" },
  { label: "Performance check with shadows", href: "?scene=stress&shadows=1" },
];
