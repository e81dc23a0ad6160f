/**
 * The game world's one mutable state and the shapes shared by everything that works on it: the world frame, the room
 * mirror, movement, other beings and the menus. `openWorld` makes one `WorldState` per page and keeps it for the
 * page's life; the other modules receive the `World` that holds it with the scene objects and the shared operations.
 */
import type { AbstractEngine } from "@babylonjs/core/Engines/abstractEngine.js";
import type { StandardMaterial } from "@babylonjs/core/Materials/standardMaterial.js";
import type { Plane } from "@babylonjs/core/Maths/math.plane.js";
import type { Mesh } from "@babylonjs/core/Meshes/mesh.js";
import type { Scene } from "@babylonjs/core/scene.js";
import type { Blows } from "../characters/blows.ts";
import type { Character } from "../characters/character.ts";
import type { ClipSet } from "../characters/clip-file.ts";
import type { AbilityContext, AbilityStatus } from "../hud/abilities.ts";
import type { FloatKind, Hud } from "../hud/hud.ts";
import type { SkillProgress } from "../hud/pages.ts";
import type { QuestStep, TownProject } from "../hud/tracker.ts";
import type { PanelHandlers, PanelView } from "../hud/views.ts";
import type { RegionRoom } from "../net/join.ts";
import type { WorldObject } from "../rules/chunk.ts";
import type { WornItems } from "../rules/gear.ts";
import type { BridgeGrid, ChunkStore } from "../rules/land.ts";
import { emptySlots, type PackSlot } from "../rules/pack.ts";
import type { Keyed, WorldSettings } from "../rules/settings.ts";
import type { AssetKit } from "../world/asset-kit.ts";
import type { BridgeMeshes } from "../world/bridge.ts";
import type { LandLoader } from "../world/land-loader.ts";
import type { LandView } from "../world/land-view.ts";
import type { SceneRig } from "../world/rig.ts";
import type { SoundPlayer } from "../world/sound.ts";
import type { FrameRateWatch, GraphicsLevel } from "./graphics.ts";
import type { Input } from "./input.ts";
import type { MenuHost, MenuShowOptions } from "./menu-host.ts";
import type { Options } from "./options.ts";
import type { SafeStorage } from "./storage.ts";

export type { MenuHost, MenuShowOptions } from "./menu-host.ts";
export { gameTitle } from "./menu-host.ts";

/** A point on the ground, metres. */
export interface GroundXZ {
  x: number;
  z: number;
}

// ---- targets, walks and chases ----

/** A mob as the player can pick it; `Foes` keeps one per mob and moves it every frame (a live record, never a copy). */
export interface FoeAim {
  id: string;
  kind: "mob";
  x: number;
  z: number;
  name: string;
  level: number;
  /** The mob belongs to another player. */
  theirs: boolean;
}

/** What can be acted on: a world object near the player (tree, rock, npc, station, board) or a mob's aim. */
export type Target = WorldObject | FoeAim;

/** A walk to a resource node or land target that was beyond reach when acted on. */
export interface WalkTo {
  node: Target;
  /** Monotonic ms of the last progress. */
  since: number;
  /** Closest distance reached so far, metres. */
  best: number;
}

/** Following a mob that is being attacked. */
export interface Chase {
  foe: FoeAim;
  /** Monotonic ms when it began. */
  since: number;
  /** The activity has been "fight" during it. */
  fought: boolean;
  /** A wind-up was asked for. */
  drawn: boolean;
}

export type Gait = "walk" | "run";

// ---- the player's status ----

/** The player's own status, merged field by field from the room messages "welcome" and "status". */
export interface PlayerStatus {
  /** Skill id → progress. */
  skills: Keyed<SkillProgress>;
  /** The pack; null is an empty slot. */
  slots: (PackSlot | null)[];
  worn: WornItems;
  coins: number;
  quest: QuestStep | null;
  /** Missing until a status carries abilities. */
  abilities?: AbilityStatus | null;
}

/** A show (float, flinch) waiting for the moment its blow lands. */
export interface DueFloat {
  /** Monotonic seconds. */
  at: number;
  show: () => void;
}

/** The last "move" sent; x NaN means none since binding or since a correction. */
export interface LastMove {
  x: number;
  z: number;
  yaw: number;
}

// ---- other beings (made by the room mirror) ----

/** What the world frame reads and drives of a smoothed reported position. */
export interface GlideState {
  readonly x: number;
  readonly z: number;
  /** The target is more than 0.05 m away. */
  readonly moving: boolean;
  heard(x: number, z: number, nowSeconds: number): void;
  step(dt: number): void;
}

/** Another player in the room. */
export interface OtherPlayer {
  name: string;
  character: Character;
  /** Last reported position and heading. */
  x: number;
  z: number;
  yaw: number;
  action: string;
  glide: GlideState;
  drawnYaw: number;
  blows: Blows;
}

/** A name plate record of a mob, in world metres (the frame projects it). */
export interface FoePlate {
  id: string;
  name: string;
  x: number;
  z: number;
  life: number;
  theirs: boolean;
}

/** The walking and running speeds of players, m/s. */
export interface Speeds {
  walk: number;
  run: number;
}

/** A field listener on one room entry: called once with the current value, then on every change. */
export type ListenField = (field: string, callback: (value: unknown) => void) => void;

/** The mobs of the room as the world uses them. */
export interface WorldFoes {
  /** The player's session id; empty until bound. */
  me: string;
  add(id: string, entry: unknown, listen: ListenField): void;
  remove(id: string): void;
  clear(): void;
  frame(dt: number, heightAt: (x: number, z: number) => number, speeds: Speeds): void;
  /** Aims of living mobs within r metres, in the order they were added. */
  near(x: number, z: number, r: number): FoeAim[];
  /** The aim of a living mob, or null. */
  standing(id: string): FoeAim | null;
  plates(targetId: string | null): FoePlate[];
  places(): FoeAim[];
}

// ---- the world's state ----

export interface WorldState {
  /** Where the player stands. */
  position: GroundXZ;
  /** The player's heading; 0 faces +z, pi/2 faces +x. */
  yaw: number;
  /** The room has reported the player's own entry; never cleared again. */
  joined: boolean;
  playerName: string;
  health: number;
  maxHealth: number;
  /** The own entry's `action`: empty when idle, else "chop", "mine", "craft", "fight", "down" or another server text. */
  activity: string;
  gait: Gait | null;
  /** The player's eased speed, m/s. */
  speed: number;
  /** Unit direction of the last movement intent. */
  heading: GroundXZ;
  /** The last intent came from the stick or the movement keys. */
  stickHeld: boolean;
  figure: Character;
  /** The player's wind-ups, over `figure` (it follows the figure when the look changes). */
  playerBlows: Blows;
  /** Chosen every 120 ms. */
  target: Target | null;
  walkTo: WalkTo | null;
  chase: Chase | null;
  /** "stop" went out since `activity` last changed. */
  stopSent: boolean;
  /** Monotonic seconds when the player's ability wind-up is let down; null for none. */
  windUpUntil: number | null;
  /** The room of the last bind. */
  room: RegionRoom | null;
  lastMove: LastMove;
  /** Monotonic ms of the last "move". */
  lastMoveAt: number;
  status: PlayerStatus;
  /** Monotonic seconds of the last status merge. */
  statusAt: number;
  /** A status has been merged before. */
  statusSeen: boolean;
  project: TownProject | null;
  /** Session id → other player. */
  others: Map<string, OtherPlayer>;
  foes: WorldFoes;
  /** Shows waiting for their moment, oldest first. */
  dueFloats: DueFloat[];
  heldKeys: Set<string>;
  /** Keys that went down since the last frame. */
  pressedKeys: Set<string>;
  /** A key went down or a gamepad was seen. */
  anyInput: boolean;
  /** The front door is showing. */
  atDoor: boolean;
  /** The camera distance asked for, metres; kept within 3..26. */
  wantedZoom: number;
  /** The JSON of the tracker view last sent to the HUD. */
  lastTrackerText: string;
  /** The JSON of the action hint last sent to the HUD. */
  lastHintText: string;
  /** Monotonic ms when the 200, 250 and 120 ms jobs last ran. */
  trackerClock: number;
  landClock: number;
  targetClock: number;
  /** Monotonic ms when the work sound plays next; 0 plays it at once. */
  nextWorkSound: number;
  /** The minimap draws on every other frame. */
  minimapFlip: boolean;
}

// ---- the menus, as the rest of the world calls them ----

/** The open panel: a local menu has handlers, a server menu none. */
export interface OpenPanel {
  view: PanelView;
  local: PanelHandlers | null;
}

/** The one open menu of the world, made by the menus module over the `World`. */
export interface WorldMenus {
  /** The open panel, or null. */
  readonly open: OpenPanel | null;
  /** The open local panel's typing handler, or null when nothing open takes typing. */
  typing(): ((key: string) => void) | null;
  /** One frame's controls: kept as the latest input, then the edge keys and menu keys act on them. */
  frameKeys(input: Input, now: number): void;
  openPanel(view: PanelView | null, handlers?: PanelHandlers, options?: MenuShowOptions): void;
  redrawPanel(): void;
  openSubMenu(view: PanelView): void;
  closeSubMenu(): void;
  packPageOpen(): boolean;
  openPackPage(): void;
  /** Leaving a server panel: back to the pack page, or closed. */
  backToPack(): void;
  openStartMenu(): void;
}

// ---- what the world hands back, and what its parts share ----

export type LeaveReason = "characters" | "log-out";

/** The in-world client, made once per page by `openWorld`. */
export interface GameWorld {
  /** The world's scene; the start-up renders it on every animation frame. */
  scene: Scene;
  settings: WorldSettings;
  host: MenuHost;
  /** Hands a joined (or re-joined) room to the world. */
  bindRoom: (room: RegionRoom) => void;
  /** Set by the start-up; while unset, leaving reloads the page. */
  onLeave: ((reason: LeaveReason) => void) | null;
}

/** Projects a world point to the canvas's CSS pixels, or null behind the camera or beyond its far plane. */
export type ScreenProjector = (x: number, y: number, z: number) => { x: number; y: number } | null;

/** The whole game world as its modules see it: the state, the scene objects and the shared operations. */
export interface World {
  readonly state: WorldState;
  readonly settings: WorldSettings;
  readonly game: GameWorld;
  readonly hud: Hud;
  readonly engine: AbstractEngine;
  readonly canvas: HTMLCanvasElement | null;
  readonly rig: SceneRig;
  readonly kit: AssetKit<ClipSet>;
  readonly store: ChunkStore;
  readonly loader: LandLoader;
  /** The world's one land grid for walking, heights and the ground check. */
  readonly grid: BridgeGrid;
  readonly landView: LandView;
  readonly bridge: BridgeMeshes;
  readonly sound: SoundPlayer;
  readonly watch: FrameRateWatch;
  readonly storage: SafeStorage;
  options: Options;
  /** The current graphics level. */
  level: GraphicsLevel;
  /** Six frustum planes, filled every frame. */
  readonly planes: Plane[];
  readonly ring: Mesh;
  readonly ringMaterial: StandardMaterial;
  readonly beam: Mesh;
  /** Set right after the world is assembled (the menus are made over it). */
  menus: WorldMenus;
  /** Icon key → the first item id (in the settings' order) with that icon. */
  readonly itemOfIcon: ReadonlyMap<string, string>;
  /** Monotonic ms (the page's `performance.now`). */
  now(): number;
  /** A figure of a look; a figure that cannot be made (its rig did not load) stands in as an empty one. */
  makeCharacter(look: string, index?: number): Character;

  floatAt(x: number, z: number, text: string, kind: FloatKind, lift?: number): void;
  dueFloat(show: () => void): void;
  inEarshot(x: number, z: number): boolean;
  skillName(id: string): string;
  questSpot(): GroundXZ | null;
  questDirection(): string;
  refreshPlate(): void;
  abilityContext(): AbilityContext | null;
  refreshAbilityBar(): void;
  updateTracker(): void;
  applyGraphics(): void;
  applyLevel(): void;
  applySoundSwitch(): void;
  setZoom(m: number): void;
  sendToRoom(type: string, payload?: unknown): void;
  /** The move rule: sends "move" when due (room mirror). */
  sendMove(now: number, urgent?: boolean, forced?: boolean): void;
  /** This frame's projector. */
  screenPoint(): ScreenProjector;
  hideHouseParts(at: GroundXZ): void;
}

/** The camera distance the world starts with, and its limits, metres. */
export const startZoom = 9;
export const closestZoom = 3;
export const farthestZoom = 26;

/** The empty status: no skills, 20 empty slots, nothing worn, no coins, no quest. */
export function emptyStatus(): PlayerStatus {
  return { skills: {}, slots: emptySlots(20), worn: {}, coins: 0, quest: null };
}

/** The state a world starts with, standing at the settings' spawn point. */
export function initialWorldState(settings: Pick<WorldSettings, "spawn">, figure: Character, playerBlows: Blows, foes: WorldFoes): WorldState {
  return {
    position: { x: settings.spawn.x, z: settings.spawn.z },
    yaw: settings.spawn.yaw,
    joined: false,
    playerName: "",
    health: 0,
    maxHealth: 0,
    activity: "",
    gait: null,
    speed: 0,
    heading: { x: 0, z: 1 },
    stickHeld: false,
    figure,
    playerBlows,
    target: null,
    walkTo: null,
    chase: null,
    stopSent: false,
    windUpUntil: null,
    room: null,
    lastMove: { x: Number.NaN, z: Number.NaN, yaw: Number.NaN },
    lastMoveAt: 0,
    status: emptyStatus(),
    statusAt: 0,
    statusSeen: false,
    project: null,
    others: new Map(),
    foes,
    dueFloats: [],
    heldKeys: new Set(),
    pressedKeys: new Set(),
    anyInput: false,
    atDoor: false,
    wantedZoom: startZoom,
    lastTrackerText: "",
    lastHintText: "",
    trackerClock: Number.NEGATIVE_INFINITY,
    landClock: Number.NEGATIVE_INFINITY,
    targetClock: Number.NEGATIVE_INFINITY,
    nextWorkSound: 0,
    minimapFlip: false,
  };
}
