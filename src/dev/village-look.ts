/**
 * The village look scene: the village art without a game server. A patch of coloured ground with a path and a
 * clearing, a two-storey house from a plan, trees, rocks, bushes, props, seeded growth and four dressed figures, one
 * of which the player walks about: A chops at a tree near it or swings a sword, Y changes its clothes, Select changes
 * how the camera stick turns the camera (kept on the device). Extra figures and trees load the scene for looking at
 * performance.
 *
 * Everything the scene decides (layouts, the ground's colours, the per-frame controller) is a pure function here, so
 * the scene itself only builds and applies.
 */
import type { AbstractEngine } from "@babylonjs/core/Engines/abstractEngine.js";
import type { ArcRotateCamera } from "@babylonjs/core/Cameras/arcRotateCamera.js";
import { PBRMaterial } from "@babylonjs/core/Materials/PBR/pbrMaterial.js";
import { VertexBuffer } from "@babylonjs/core/Buffers/buffer.js";
import { CreateGround } from "@babylonjs/core/Meshes/Builders/groundBuilder.js";
import type { Mesh } from "@babylonjs/core/Meshes/mesh.js";
import { TransformNode } from "@babylonjs/core/Meshes/transformNode.js";
import { Scene } from "@babylonjs/core/scene.js";
import { readClipFile, type ClipSet } from "../characters/clip-file.ts";
import { Person } from "../characters/figure.ts";
import { peopleModels, type Grip } from "../characters/looks.ts";
import { angleDelta } from "../game/direction.ts";
import { firstGamepad, readInput, type GamepadLike, type Input } from "../game/input.ts";
import { listenKeys, type KeyEventTarget } from "../game/keys.ts";
import { safeStorage, type SafeStorage } from "../game/storage.ts";
import type { Hud } from "../hud/hud.ts";
import { AssetKit, materialTweaks, type FetchLike } from "../world/asset-kit.ts";
import { planPieces, spawnPieces, type HousePlan } from "../world/house-plans.ts";
import { applyWorldLight } from "../world/light.ts";
import { makeSceneRig, type SceneRig } from "../world/rig.ts";
import type { DevScene } from "./dev-scene.ts";
import type { VillageOptions } from "./launch.ts";
import { seededRandom } from "./seeded-random.ts";

// ---- constants ----

export type Rgb = readonly [number, number, number];

export const lookGrass: Rgb = [0.2, 0.34, 0.1];
export const lookGrassLight: Rgb = [0.27, 0.4, 0.12];
export const lookDirt: Rgb = [0.42, 0.33, 0.21];
export const lookShadowReach = 34;
export const lookWalkSpeed = 1.3;
export const lookRunSpeed = 5.5;
export const lookTurnSpeed = 2.4;
export const lookTiltSpeed = 1.3;
export const lookZoomSpeed = 12;
export const lookFacingRate = 14;
export const lookChopReach = 2.4;
export const lookChopClipSeconds = 0.97;
export const lookChopRate = 0.81;
export const lookChopSwings = 4;
/** How long one chop lasts, in milliseconds: four chops of the clip at its rate. */
export const lookChopMs = ((lookChopClipSeconds / lookChopRate) * lookChopSwings * 1000);
/** The stick push where walking gives way to running. */
export const lookWalkPush = 0.55;
export const lookChopClip = "TreeChopping_Loop";
export const lookSwings: readonly [string, string] = ["Sword_Regular_A", "Sword_Regular_B"];
/** The most extra figures and trees the scene makes, so a huge count cannot stall the page. */
export const lookCrowdCap = 200;
export const lookForestCap = 2000;
export const lookFogStart = 45;
export const lookFogEnd = 150;

export interface CameraStickMode {
  name: string;
  turn: 1 | -1;
  tilt: 1 | -1;
}

/** The camera-stick modes; the stored value is the index. */
export const cameraStickModes: readonly CameraStickMode[] = [
  { name: "normal", turn: 1, tilt: 1 },
  { name: "up and down flipped", turn: 1, tilt: -1 },
  { name: "left and right flipped", turn: -1, tilt: 1 },
  { name: "both flipped", turn: -1, tilt: -1 },
];

export const cameraStickKey = "orn.cameraStick";

export const lookWornSlots = ["head", "hair", "beard", "hood", "body", "arms", "legs", "feet", "shoulders"] as const;
export const lookCarriedSlots = ["tool", "shield", "bag"] as const;
export type LookSlot = (typeof lookWornSlots)[number] | (typeof lookCarriedSlots)[number];

/** Slot to the people model (worn) or prop (carried) it shows. */
export type LookOutfit = Readonly<Partial<Record<LookSlot, string>>>;

export const lookPeasantMan: LookOutfit = {
  head: "Head_Male",
  hair: "Hair_SimpleParted",
  body: "Male_Peasant_Body",
  arms: "Male_Peasant_Arms",
  legs: "Male_Peasant_Legs",
  feet: "Male_Peasant_Feet",
};
export const lookRangerMan: LookOutfit = {
  head: "Head_Male",
  hair: "Hair_SimpleParted",
  body: "Male_Ranger_Body",
  arms: "Male_Ranger_Arms",
  legs: "Male_Ranger_Legs",
  feet: "Male_Ranger_Feet_Boots",
  shoulders: "Male_Ranger_Acc_Pauldron",
};
export const lookPeasantWoman: LookOutfit = {
  head: "Head_Female",
  hair: "Hair_Long",
  body: "Female_Peasant_Body",
  arms: "Female_Peasant_Arms",
  legs: "Female_Peasant_Legs",
  feet: "Female_Peasant_Feet",
};
export const lookRangerWoman: LookOutfit = {
  head: "Head_Female",
  hair: "Hair_Buns",
  body: "Female_Ranger_Body",
  arms: "Female_Ranger_Arms",
  legs: "Female_Ranger_Legs",
  feet: "Female_Ranger_Feet",
  shoulders: "Female_Ranger_Acc_Pauldrons",
};

export interface WardrobeOutfit {
  name: string;
  outfit: LookOutfit;
}

const { hair: _rangerHair, ...rangerManHairless } = lookRangerMan;

export const lookWardrobe: readonly WardrobeOutfit[] = [
  {
    name: "Ranger's leathers, hood up, a bag and an axe",
    outfit: { ...rangerManHairless, hood: "Male_Ranger_Head_Hood", bag: "Bag", tool: "Axe_Bronze" },
  },
  { name: "Peasant's clothes and an axe", outfit: { ...lookPeasantMan, tool: "Axe_Bronze" } },
  { name: "Peasant's clothes, a bag and a pickaxe", outfit: { ...lookPeasantMan, beard: "Hair_Beard", bag: "Bag", tool: "Pickaxe_Bronze" } },
  { name: "Ranger's leathers, a sword and a shield", outfit: { ...lookRangerMan, tool: "Sword_Bronze", shield: "Shield_Wooden" } },
];

function inHand(gripY: number): Grip {
  return { bone: "hand_r", position: [0, 0.1, 0.02], rotation: [1.3, 0, 0], spin: -Math.PI / 2, grip: [0, gripY, 0] };
}

/** How each carried prop of the scene hangs. */
export const lookGrips: ReadonlyMap<string, Readonly<Grip>> = new Map<string, Readonly<Grip>>([
  ["Axe_Bronze", inHand(-0.25)],
  ["Pickaxe_Bronze", inHand(-0.2)],
  ["Sword_Bronze", inHand(-0.08)],
  ["Shield_Wooden", { bone: "lowerarm_l", position: [-0.05, 0.16, 0], rotation: [0, -Math.PI / 2, 0] }],
  ["Bag", { bone: "spine_03", position: [0, -0.1, -0.14], rotation: [0, 0, 0], scale: 0.5 }],
]);

export const lookHousePlan: HousePlan = {
  storeys: [
    {
      front: ["Wall_UnevenBrick_Door_Round", "Wall_UnevenBrick_Window_Wide_Round"],
      back: ["Wall_UnevenBrick_Straight", "Wall_UnevenBrick_Straight"],
      left: ["Wall_UnevenBrick_Straight", "Wall_UnevenBrick_Window_Wide_Round", "Wall_UnevenBrick_Straight"],
      right: ["Wall_UnevenBrick_Window_Wide_Round", "Wall_UnevenBrick_Straight", "Wall_UnevenBrick_Window_Wide_Round"],
      corner: "Corner_Exterior_Brick",
    },
    {
      front: ["Wall_Plaster_Window_Wide_Flat", "Wall_Plaster_WoodGrid"],
      back: ["Wall_Plaster_Straight", "Wall_Plaster_Window_Wide_Flat"],
      left: ["Wall_Plaster_WoodGrid", "Wall_Plaster_Window_Wide_Flat", "Wall_Plaster_Straight"],
      right: ["Wall_Plaster_Straight", "Wall_Plaster_Window_Wide_Flat", "Wall_Plaster_WoodGrid"],
      corner: "Corner_Exterior_Wood",
    },
  ],
  roof: "Roof_RoundTiles_4x6",
  gable: "Roof_Front_Brick4",
  extras: [{ model: "Prop_Chimney", x: 1, y: 7.2, z: -1.5 }],
};

/** Where the house stands and how it is turned. */
export const lookHouseAt = { x: -1, z: 11, turn: Math.PI } as const;

/** One model placed on the ground at (x, 0, z). */
export interface LookPlacement {
  model: string;
  x: number;
  z: number;
  turn: number;
  scale: number;
}

function at(model: string, x: number, z: number, turn: number, scale = 1): LookPlacement {
  return { model, x, z, turn, scale };
}

/** The fixed trees, in order; also the trees A chops at. */
export const lookTrees: readonly LookPlacement[] = [
  at("nature/CommonTree_1", -9, 7, 0.4),
  at("nature/CommonTree_3", 9, 15, 2.1),
  at("nature/CommonTree_2", 13, 3, 4),
  at("nature/Pine_1", -14, 16, 1),
  at("nature/Pine_2", -17, 2, 3.3),
  at("nature/CommonTree_5", 6, -9, 5.2),
  at("nature/CommonTree_4", -11, -8, 0.9),
  at("nature/CommonTree_2", 3.5, -4, 1.3),
];

export const lookScenery: readonly LookPlacement[] = [
  at("nature/Rock_Medium_1", 8, 6, 0.7, 0.8),
  at("nature/Rock_Medium_2", -7, -3, 2.4, 0.6),
  at("nature/Rock_Medium_3", 12, -3, 1.2, 0.7),
  at("nature/Bush_Common_Flowers", -5.2, 8.6, 0.3),
  at("nature/Bush_Common", 3.4, 13.2, 1.7),
  at("props/Barrel", 2.2, 7.4, 0.3),
  at("props/Barrel_Apples", 3, 7.9, 1.1),
  at("props/Crate_Wooden", 2.6, 8.9, 0.5),
  at("props/Workbench", 6.5, 9.5, -0.6),
  at("props/Anvil_Log", 5.2, 7.6, 0.8),
  at("props/Stall_Empty", -6.5, 4.5, 0.9),
  at("props/Chest_Wood", -5.8, 6.3, 2.2),
];

/** One figure of the scene. */
export interface LookFigure {
  name: string;
  /** The rig model ("people/<frame>"). */
  frame: string;
  outfit: LookOutfit;
  x: number;
  z: number;
  turn: number;
  stance: string;
}

const maleFrame = "Male_Peasant_Body";
const femaleFrame = "Female_Peasant_Body";

export const lookFigures: readonly LookFigure[] = [
  { name: "you", frame: maleFrame, outfit: lookWardrobe[0].outfit, x: 0, z: 0, turn: 0, stance: "Idle_Loop" },
  { name: "woman", frame: femaleFrame, outfit: { ...lookPeasantWoman, bag: "Bag" }, x: -3.2, z: 5.4, turn: 2.2, stance: "Idle_FoldArms_Loop" },
  {
    name: "ranger",
    frame: femaleFrame,
    outfit: { ...lookRangerWoman, tool: "Sword_Bronze", shield: "Shield_Wooden" },
    x: -4.4,
    z: 4.6,
    turn: 0.6,
    stance: "Idle_Loop",
  },
  {
    name: "smith",
    frame: maleFrame,
    outfit: { ...lookPeasantMan, hair: "Hair_Buzzed", beard: "Hair_Beard", tool: "Pickaxe_Bronze" },
    x: 5.6,
    z: 8.6,
    turn: -1.9,
    stance: "Idle_Loop",
  },
];

// ---- layouts ----

/** The ground's colour at (x, z): a grass wave, darkened to dirt along the path and in the clearing. */
export function groundColour(x: number, z: number): [number, number, number] {
  const w = 0.5 + 0.25 * Math.sin(0.11 * x + 2 * Math.sin(0.07 * z)) + 0.25 * Math.sin(0.13 * z + 2 * Math.sin(0.05 * x));
  const p = z > -3 && z < 8.5 ? Math.max(0, 1 - Math.abs(x + 0.4 * Math.sin(0.5 * z)) / 1.5) : 0;
  const c = Math.max(0, 1 - Math.sqrt(((x + 1) / 6.5) ** 2 + ((z - 9.5) / 5.5) ** 2));
  const d = Math.min(1, Math.max(p, 1.6 * c));
  const out: [number, number, number] = [0, 0, 0];
  for (let k = 0; k < 3; k++) {
    const g = lookGrass[k] + (lookGrassLight[k] - lookGrass[k]) * w;
    out[k] = g + (lookDirt[k] - g) * d;
  }
  return out;
}

const growthModels: readonly (readonly [number, string])[] = [
  [0.45, "nature/Grass_Common_Short"],
  [0.75, "nature/Grass_Wispy_Short"],
  [0.86, "nature/Grass_Common_Tall"],
  [0.93, "nature/Flower_3_Group"],
  [0.97, "nature/Plant_1"],
];

export const growthTries = 160;

/** Whether a growth spot lies on the house or on the path, where nothing grows. */
export function growthSkips(x: number, z: number): boolean {
  return (Math.abs(x + 1) < 3.2 && z > 6.5 && z < 15.5) || (Math.abs(x) < 1.6 && z > -1 && z < 8);
}

/** The scattered growth, drawn from the generator in a fixed order (a skipped spot draws no more). */
export function growthLayout(random: () => number): LookPlacement[] {
  const placed: LookPlacement[] = [];
  for (let i = 0; i < growthTries; i++) {
    const a = random() * 2 * Math.PI;
    const s = 3 + 26 * random();
    const x = Math.cos(a) * s;
    const z = Math.sin(a) * s;
    if (growthSkips(x, z)) continue;
    const k = random();
    const model = growthModels.find(([below]) => k < below)?.[1] ?? "nature/Pebble_Round_1";
    const turn = 6.28 * random();
    const scale = 0.3 + 0.2 * random();
    placed.push({ model, x, z, turn, scale });
  }
  return placed;
}

/** How many of a count the scene makes: a whole number from 0 up to the cap (2.5 makes three; not a number none). */
export function boundedCount(count: number, cap: number): number {
  if (!Number.isFinite(count) || count <= 0) return 0;
  return Math.min(cap, Math.ceil(count));
}

const crowdOutfits: readonly LookOutfit[] = [lookPeasantMan, lookRangerMan, lookPeasantWoman, lookRangerWoman];
const crowdStances: readonly string[] = ["Idle_Loop", "Walk_Loop", "Run_Loop", "Idle_FoldArms_Loop"];

/** The extra figures: rows of seven, 3 m apart, each turned by the next draw of the generator. */
export function crowdLayout(count: number, random: () => number): LookFigure[] {
  const figures: LookFigure[] = [];
  const n = boundedCount(count, lookCrowdCap);
  for (let e = 0; e < n; e++) {
    const outfit: Partial<Record<LookSlot, string>> = { ...crowdOutfits[e % 4] };
    if (e % 3 === 0) outfit.tool = "Axe_Bronze";
    if (e % 2 === 0) outfit.bag = "Bag";
    figures.push({
      name: `extra ${e}`,
      frame: e % 4 >= 2 ? femaleFrame : maleFrame,
      outfit,
      x: -9 + 3 * (e % 7),
      z: -6 - 3 * Math.floor(e / 7),
      turn: 6.28 * random(),
      stance: crowdStances[e % 4],
    });
  }
  return figures;
}

const forestModels: readonly string[] = ["nature/CommonTree_1", "nature/CommonTree_2", "nature/CommonTree_3", "nature/Pine_1", "nature/Pine_2"];

/** The extra trees, on a ring 22 m to 67 m out. */
export function forestLayout(count: number, random: () => number): LookPlacement[] {
  const trees: LookPlacement[] = [];
  const n = boundedCount(count, lookForestCap);
  for (let e = 0; e < n; e++) {
    const a = random() * 2 * Math.PI;
    const s = 22 + 45 * random();
    const turn = 6.28 * random();
    trees.push({ model: forestModels[e % 5], x: Math.cos(a) * s, z: Math.sin(a) * s, turn, scale: 1 });
  }
  return trees;
}

/** The stored camera-stick mode index, 0 unless the stored text is the number of a mode. */
export function readStickMode(storage: Pick<SafeStorage, "getItem">): number {
  const text = storage.getItem(cameraStickKey);
  if (text === null || text.trim() === "") return 0;
  const n = Number(text);
  return Number.isInteger(n) && n >= 0 && n < cameraStickModes.length ? n : 0;
}

export function lookPrompt(wardrobe: number, mode: number): string {
  return `${lookWardrobe[wardrobe].name}\nA: swing, or chop at a tree  ·  Y: change clothes  ·  Select: camera stick (${cameraStickModes[mode].name})`;
}

// ---- the per-frame controller ----

/** What the scene keeps from frame to frame. */
export interface LookState {
  x: number;
  z: number;
  /** Radians about the vertical, 0 facing +z. */
  heading: number;
  wardrobe: number;
  /** When the chop ends (ms of the monotonic clock), 0 when not chopping. */
  chopUntil: number;
  swings: number;
  mode: number;
  actHeld: boolean;
  packHeld: boolean;
  gmHeld: boolean;
}

export function lookStart(mode: number): LookState {
  return { x: 0, z: 0, heading: 0, wardrobe: 0, chopUntil: 0, swings: 0, mode, actHeld: false, packHeld: false, gmHeld: false };
}

/** What the frame asks of the figure and the page, in the order the scene applies it. */
export interface LookEffects {
  /** Keep the chop clip going (else the figure resumes its stance). */
  chopping: boolean;
  /** A sword blow to play, or null. */
  swing: string | null;
  /** The wardrobe changed: dress the figure again. */
  dress: boolean;
  /** The camera-stick mode changed: store it. */
  modeChanged: boolean;
}

/** The ground speed for a stick push m > 0: walking up to the walk push, running beyond it. */
export function lookSpeed(m: number): number {
  return m > lookWalkPush ? lookRunSpeed * m : (m / lookWalkPush) * lookWalkSpeed;
}

/**
 * One frame of the controller: ends, keeps or starts a chop, walks the figure relative to the camera's angle
 * `alpha`, and reacts to the presses of act, the mode key and pack. `acting`: a one-shot is playing on the figure.
 */
export function lookStep(state: LookState, input: Input, dt: number, now: number, alpha: number, acting: boolean): LookEffects {
  const m = Math.hypot(input.moveX, input.moveZ);
  if (m > 0 || now > state.chopUntil) state.chopUntil = 0;
  const chopping = state.chopUntil !== 0;
  if (!chopping && m > 0) {
    const dx = -Math.cos(alpha) * input.moveZ - Math.sin(alpha) * input.moveX;
    const dz = -Math.sin(alpha) * input.moveZ + Math.cos(alpha) * input.moveX;
    const length = Math.hypot(dx, dz);
    if (length > 0) {
      const step = lookSpeed(m) * dt;
      state.x += (dx / length) * step;
      state.z += (dz / length) * step;
      state.heading += angleDelta(state.heading, Math.atan2(dx, dz)) * Math.min(1, lookFacingRate * dt);
    }
  }
  let swing: string | null = null;
  if (input.act && !state.actHeld && !acting && !chopping) {
    const tree = lookTrees.find((t) => Math.hypot(t.x - state.x, t.z - state.z) < lookChopReach);
    if (tree) {
      state.heading = Math.atan2(tree.x - state.x, tree.z - state.z);
      state.chopUntil = now + lookChopMs;
    } else {
      swing = lookSwings[state.swings % 2];
      state.swings += 1;
    }
  }
  let modeChanged = false;
  if (input.gm && !state.gmHeld) {
    state.mode = (state.mode + 1) % cameraStickModes.length;
    modeChanged = true;
  }
  let dress = false;
  if (input.pack && !state.packHeld) {
    state.wardrobe = (state.wardrobe + 1) % lookWardrobe.length;
    dress = true;
  }
  state.actHeld = input.act;
  state.packHeld = input.pack;
  state.gmHeld = input.gm;
  return { chopping, swing, dress, modeChanged };
}

/** The camera turned, tilted and zoomed by the sticks and triggers, with the mode's flips and the camera's limits. */
export function steerCamera(
  camera: Pick<ArcRotateCamera, "alpha" | "beta" | "radius" | "lowerBetaLimit" | "upperBetaLimit">,
  input: Pick<Input, "turn" | "tilt" | "zoom">,
  mode: CameraStickMode,
  dt: number,
): void {
  camera.alpha -= input.turn * mode.turn * lookTurnSpeed * dt;
  const beta = camera.beta + input.tilt * mode.tilt * lookTiltSpeed * dt;
  camera.beta = Math.min(camera.upperBetaLimit ?? Math.PI, Math.max(camera.lowerBetaLimit ?? 0, beta));
  camera.radius = Math.min(26, Math.max(2.5, camera.radius - input.zoom * lookZoomSpeed * dt));
}

// ---- the scene ----

/** What the scene uses of the page; tests give their own. */
export interface LookPlatform {
  /** Fetches the art's files. */
  fetch: FetchLike | undefined;
  storage: SafeStorage;
  /** Where the keyboard listener goes, or null for none. */
  keys: KeyEventTarget | null;
  gamepad: () => GamepadLike | null;
  /** The monotonic clock, milliseconds. */
  now: () => number;
  /** The HUD's prompt element, or null. */
  promptElement: () => { style: { fontSize: string } } | null;
}

function pagePlatform(): LookPlatform {
  const page = globalThis as { window?: KeyEventTarget; document?: { querySelector(selector: string): HTMLElement | null } };
  return {
    fetch: undefined,
    storage: safeStorage(),
    keys: page.window ?? null,
    gamepad: () => firstGamepad(),
    now: () => performance.now(),
    promptElement: () => page.document?.querySelector(".hud-prompt") ?? null,
  };
}

/** Wears and holds an outfit on a figure; the new meshes cast shadows. */
export function dress(person: Person, outfit: LookOutfit, rig: Pick<SceneRig, "castShadows">): void {
  for (const slot of lookWornSlots) person.wear(slot, outfit[slot] ?? null);
  rig.castShadows(person.settle());
  for (const slot of lookCarriedSlots) {
    const prop = outfit[slot] ?? null;
    rig.castShadows(person.hold(slot, prop, prop === null ? null : (lookGrips.get(prop) ?? null)));
  }
}

/** The built scene, with what the tests look at. */
export interface VillageLook extends DevScene {
  rig: SceneRig;
  kit: AssetKit<ClipSet>;
  figures: Map<string, Person>;
  state: LookState;
}

export async function lookVillage(
  engine: AbstractEngine,
  canvas: HTMLCanvasElement | null,
  hud: Pick<Hud, "showPrompt">,
  options: VillageOptions,
  platform: Partial<LookPlatform> = {},
): Promise<VillageLook> {
  const page: LookPlatform = { ...pagePlatform(), ...platform };
  if (lookWardrobe.length === 0) throw new Error("the wardrobe is empty");

  // 1–2. The rig, the world's light and fog, and a camera that only the scene (and pointer drags) steer.
  const rig = makeSceneRig(engine, canvas, { groundSize: null, shadows: options.shadows });
  const { scene, camera } = rig;
  applyWorldLight(rig, lookShadowReach);
  scene.fogMode = Scene.FOGMODE_LINEAR;
  scene.fogStart = lookFogStart;
  scene.fogEnd = lookFogEnd;
  camera.inputs.removeByType("ArcRotateCameraKeyboardMoveInput");
  camera.inputs.removeByType("ArcRotateCameraGamepadInput");
  camera.inputs.removeByType("ArcRotateCameraMouseWheelInput");
  camera.radius = 7;
  camera.lowerRadiusLimit = 2.5;
  camera.upperRadiusLimit = 26;
  camera.beta = 1.25;

  // 3. The ground.
  makeGround(scene);

  // 4. The art.
  const kit = await AssetKit.open<ClipSet>(
    scene,
    { normals: options.normals, tweaks: materialTweaks },
    { readClips: readClipFile, ...(page.fetch ? { fetch: page.fetch } : {}) },
  );
  const world = new TransformNode("world", scene);

  // 5. The house; missing pieces are left out.
  const pieces = planPieces(lookHousePlan);
  await kit.preload(pieces.map((piece) => piece.model));
  const house = spawnPieces(kit, "house", pieces);
  house.root.parent = world;
  house.root.position.set(lookHouseAt.x, 0, lookHouseAt.z);
  house.root.rotation.y = lookHouseAt.turn;
  for (const mesh of house.meshes) mesh.receiveShadows = true;
  rig.castShadows(house.meshes);

  // 6–7. The fixed scenery and the growth, all at once; the generator is drawn before any placement waits.
  const place = async (p: LookPlacement): Promise<void> => {
    const node = new TransformNode(p.model, scene);
    node.parent = world;
    node.position.set(p.x, 0, p.z);
    node.rotation.y = p.turn;
    node.scaling.setAll(p.scale);
    // The load's own error ("answered 404") does not say which of some two hundred placements failed.
    const placed = await kit.place(p.model, node).catch((error: unknown) => {
      throw new Error(`Could not load ${p.model}: ${error instanceof Error ? error.message : String(error)}`);
    });
    rig.castShadows(placed.meshes);
  };
  const random = seededRandom(7);
  const growth = growthLayout(random);
  await Promise.all([...lookTrees, ...lookScenery, ...growth].map(place));

  // 8. The people's art and the clips; without clips the figures stand unanimated.
  await Promise.all([kit.preload(peopleModels()), kit.loadClips().catch(() => null)]);

  // 9–11. The figures, then the crowd.
  const figures = new Map<string, Person>();
  const crowd = crowdLayout(options.crowd, random);
  for (const figure of [...lookFigures, ...crowd]) {
    const person = new Person(kit, figure.name, figure.frame);
    dress(person, figure.outfit, rig);
    person.place(figure.x, 0, figure.z, figure.turn);
    person.stand(figure.stance);
    figures.set(figure.name, person);
  }
  const you = figures.get("you")!;

  // 12. The forest.
  await Promise.all(forestLayout(options.forest, random).map(place));

  // 13–15. Keys, the stick mode and the prompt.
  const keys = { heldKeys: new Set<string>(), pressedKeys: new Set<string>() };
  if (page.keys) listenKeys(page.keys, keys);
  const state = lookStart(readStickMode(page.storage));
  const prompt = () => hud.showPrompt(lookPrompt(state.wardrobe, state.mode));
  prompt();
  const element = page.promptElement();
  if (element) element.style.fontSize = "0.62em";

  // 16. Every frame, before rendering.
  scene.onBeforeRenderObservable.add(() => {
    const dt = Math.min(0.05, engine.getDeltaTime() / 1000);
    // A key that went down and up again since the last frame counts as held for this one, so a quick tap is not lost.
    const down = keys.pressedKeys.size === 0 ? keys.heldKeys : new Set([...keys.heldKeys, ...keys.pressedKeys]);
    keys.pressedKeys.clear();
    const input = readInput(down, page.gamepad());
    steerCamera(camera, input, cameraStickModes[state.mode], dt);
    const effects = lookStep(state, input, dt, page.now(), camera.alpha, you.acting);
    if (effects.chopping) you.take(lookChopClip, { rate: lookChopRate });
    else you.resume();
    if (effects.swing) you.act(effects.swing);
    if (effects.modeChanged) page.storage.setItem(cameraStickKey, String(state.mode));
    if (effects.dress) dress(you, lookWardrobe[state.wardrobe].outfit, rig);
    if (effects.modeChanged || effects.dress) prompt();
    you.place(state.x, 0, state.z, state.heading);
    const ease = 1 - Math.exp(-lookFacingRate * dt);
    const target = camera.target;
    target.x += (state.x - target.x) * ease;
    target.y += (1.25 - target.y) * ease;
    target.z += (state.z - target.z) * ease;
    rig.sun.position.set(Math.round(state.x) + 25, 50, Math.round(state.z) - 20);
  });

  return { scene, rig, kit, figures, state };
}

/** The 240 m ground with one colour per vertex. */
function makeGround(scene: Scene): Mesh {
  const ground = CreateGround("ground", { width: 240, height: 240, subdivisions: 160 }, scene);
  const positions = ground.getVerticesData(VertexBuffer.PositionKind) ?? [];
  const colours = new Float32Array((positions.length / 3) * 4);
  for (let v = 0; v < positions.length / 3; v++) {
    const [r, g, b] = groundColour(positions[3 * v], positions[3 * v + 2]);
    colours.set([r, g, b, 1], 4 * v);
  }
  ground.setVerticesData(VertexBuffer.ColorKind, colours);
  const material = new PBRMaterial("ground", scene);
  material.metallic = 0;
  material.roughness = 1;
  ground.material = material;
  ground.receiveShadows = true;
  return ground;
}
