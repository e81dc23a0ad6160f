/**
 * The tallow family: the placeholder models of the developer scenes' assets manifest. Buildings, nature and props
 * are tallow/<folder>/<id>.gltf with <id>.bin beside each; characters are tallow/characters/<id>.glb, each with the
 * animation groups the manifest names (and one more, which the scenes drop), and a node with a mesh for every
 * weapon or prop its hide list switches off. Colours are vertex colours, since these files keep their own
 * materials. Every number is in scene space (see ../lib/model.ts); a model's origin is at its base on the ground,
 * about a metre across before the manifest's scale.
 */
import { mkdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import { Document, NodeIO, type Node as GltfNode } from "@gltf-transform/core";
import { MeshDraft, ModelDraft, Part, type Rgba, type Vec3, writeModel } from "../lib/model.ts";
import { randomFor } from "../lib/random.ts";

export type TallowKind = "character" | "building" | "tree" | "rock" | "prop" | "stump";
/**
 * The folder, not the kind, decides how a model is made: "characters" goes through writeCharacter
 * to a .glb, and the other three go through a builder in `shapes` to writeModel.
 */
export type TallowFolder = "buildings" | "nature" | "props" | "characters";

/**
 * The id does double duty: it is the file name and also the key into `shapes`, or into `looks` for
 * a character, so a new model needs an entry there as well as in the list.
 */
export interface TallowModel {
  id: string;
  kind: TallowKind;
  scale: number;
  folder: TallowFolder;
  /**
   * Each name here must have an entry in `carried`, or writeCharacter throws; when the list is
   * absent, no things are hung on the figure.
   */
  hide?: readonly string[];
  /**
   * writeCharacter names its clips from tallowClips and does not read this field, so the two must
   * hold the same names.
   */
  animations?: { idle: string; run: string; chop: string };
}

/** The family's key (its folder under the assets root) and shown name. */
export const tallowKey = "tallow";
export const tallowName = "Tallow";

/** The animation groups of every character file, by the names the manifest gives them. */
export const tallowClips = { idle: "Idle", run: "Running_A", chop: "1H_Melee_Attack_Chop" } as const;
/** A group every character file also carries, which the scenes have no use for. */
export const extraClip = "T-Pose";

const roguePack = ["Knife_Offhand", "1H_Crossbow", "2H_Crossbow", "Knife", "Throwable"];

/** The family's models, in the manifest's order. */
export const tallowModels: readonly TallowModel[] = [
  { id: "home", kind: "building", scale: 8, folder: "buildings" },
  { id: "tavern", kind: "building", scale: 8, folder: "buildings" },
  { id: "blacksmith", kind: "building", scale: 8, folder: "buildings" },
  { id: "tree-round", kind: "tree", scale: 1.6, folder: "nature" },
  { id: "tree-tall", kind: "tree", scale: 1.6, folder: "nature" },
  { id: "tree-pine", kind: "tree", scale: 1.6, folder: "nature" },
  { id: "rock-small", kind: "rock", scale: 2, folder: "nature" },
  { id: "rock-large", kind: "rock", scale: 2, folder: "nature" },
  { id: "logs", kind: "prop", scale: 0.8, folder: "props" },
  { id: "stump", kind: "stump", scale: 4, folder: "nature" },
  { id: "rogue", kind: "character", scale: 0.75, folder: "characters", hide: roguePack, animations: tallowClips },
  { id: "rogue-hooded", kind: "character", scale: 0.75, folder: "characters", hide: roguePack, animations: tallowClips },
  {
    id: "knight",
    kind: "character",
    scale: 0.75,
    folder: "characters",
    hide: ["1H_Sword_Offhand", "Badge_Shield", "Rectangle_Shield", "Round_Shield", "Spike_Shield", "1H_Sword", "2H_Sword"],
    animations: tallowClips,
  },
  {
    id: "barbarian",
    kind: "character",
    scale: 0.75,
    folder: "characters",
    hide: ["1H_Axe_Offhand", "Barbarian_Round_Shield", "2H_Axe", "Mug"],
    animations: tallowClips,
  },
  { id: "mage", kind: "character", scale: 0.75, folder: "characters", hide: ["Spellbook", "Spellbook_open", "1H_Wand", "2H_Staff"], animations: tallowClips },
  { id: "castle", kind: "building", scale: 12, folder: "buildings" },
  { id: "home-b", kind: "building", scale: 8, folder: "buildings" },
  { id: "lumbermill", kind: "building", scale: 8, folder: "buildings" },
  { id: "mine", kind: "building", scale: 8, folder: "buildings" },
  { id: "barracks", kind: "building", scale: 8, folder: "buildings" },
  { id: "well", kind: "building", scale: 4, folder: "buildings" },
  { id: "tower", kind: "building", scale: 5, folder: "buildings" },
  { id: "gate", kind: "building", scale: 5, folder: "buildings" },
  { id: "wall", kind: "building", scale: 5, folder: "buildings" },
  { id: "tent", kind: "prop", scale: 8, folder: "props" },
  { id: "barrel", kind: "prop", scale: 5, folder: "props" },
  { id: "crate", kind: "prop", scale: 5, folder: "props" },
  { id: "flag", kind: "prop", scale: 8, folder: "props" },
  { id: "lumber", kind: "prop", scale: 5, folder: "props" },
  { id: "stones", kind: "prop", scale: 5, folder: "props" },
  { id: "wheelbarrow", kind: "prop", scale: 5, folder: "props" },
  { id: "planks", kind: "prop", scale: 0.8, folder: "props" },
  { id: "bricks", kind: "prop", scale: 0.9, folder: "props" },
  { id: "anvil", kind: "prop", scale: 0.6, folder: "props" },
];

/** A model's path under the assets root. */
export function tallowFile(model: TallowModel): string {
  // The path must match what generate writes: "home" gives tallow/buildings/home.gltf and "knight"
  // gives tallow/characters/knight.glb.
  return `${tallowKey}/${model.folder}/${model.id}.${model.folder === "characters" ? "glb" : "gltf"}`;
}

// ---- colours ----

const c = (r: number, g: number, b: number): Rgba => [r, g, b, 1];
/**
 * These colours are shared beyond what their names suggest: `cloth` also colours the cut wood of
 * the stump, lumber and planks, and `roofRed` the bricks, so changing one repaints several models.
 */
const plaster = c(0.86, 0.8, 0.66);
const timber = c(0.45, 0.3, 0.18);
const darkWood = c(0.32, 0.21, 0.12);
const roofRed = c(0.62, 0.24, 0.18);
const roofBlue = c(0.26, 0.36, 0.55);
const thatch = c(0.72, 0.6, 0.32);
const stone = c(0.58, 0.58, 0.56);
const darkStone = c(0.4, 0.4, 0.42);
const iron = c(0.3, 0.31, 0.34);
const leaf = c(0.3, 0.55, 0.22);
const pine = c(0.16, 0.38, 0.22);
const bark = c(0.38, 0.26, 0.16);
const cloth = c(0.75, 0.68, 0.52);
const banner = c(0.7, 0.16, 0.16);
const skin = c(0.93, 0.76, 0.62);

/** One mesh of parts, each a material with a colour, built by `build`. */
function shape(name: string, build: (part: (material: string, colour: Rgba) => Part) => void): ModelDraft {
  return ModelDraft.single(name, (mesh) => build((material, colour) => mesh.part(material, colour)));
}

/** A pitched roof over a w × d footprint at height y: two sloping slabs meeting at the ridge along x. */
function gable(part: Part, w: number, d: number, y: number, rise: number): void {
  // For the home, d is 0.6 and the rise 0.27, so the slope is atan2(0.27, 0.3), about 0.73 rad or
  // 42 degrees.
  const slope = Math.atan2(rise, d / 2);
  // The extra 0.06 is shared by both ends of a slab, so the two slabs cross at the ridge and hang
  // a little past the eaves instead of leaving a seam.
  const length = Math.hypot(rise, d / 2) + 0.06;
  for (const side of [1, -1]) {
    // A box is placed by its centre, so each slab sits at the midpoint of its slope: half the rise
    // up and a quarter of the depth out from the ridge. The sign of `side` mirrors both the place
    // and the pitch, which makes both slabs climb towards the middle.
    part.box([w + 0.1, 0.05, length], { at: [0, y + rise / 2, (side * d) / 4], pitch: side * slope });
  }
}

/**
 * The front is the +z face, where the door and the two corner posts go. The roof rises 0.6 of the
 * wall height, so a 0.45 wall puts the ridge at 0.72. `extra` runs last and adds parts to the same
 * mesh.
 */
function house(name: string, w: number, d: number, h: number, roof: Rgba, walls: Rgba, extra?: (part: (m: string, c: Rgba) => Part) => void): ModelDraft {
  return shape(name, (part) => {
    part("Tallow_Walls", walls).box([w, h, d], { at: [0, h / 2, 0] });
    const wood = part("Tallow_Wood", timber);
    // The door's back lies flush with the wall, since its centre is half its 0.04 thickness in
    // front of it. Its height of 0.42 is fixed and does not follow h.
    wood.box([0.12, 0.42, 0.04], { at: [0, 0.21, d / 2 + 0.02] });
    for (const x of [-w / 2, w / 2]) wood.box([0.06, h, 0.06], { at: [x, h / 2, d / 2] });
    gable(part("Tallow_Roof", roof), w, d, h, h * 0.6);
    extra?.(part);
  });
}

/**
 * A cylinder stands on its `at` point, unlike a box, so the roof's base goes at `height` itself.
 * With a height of 1.6 the cone is 0.72 tall and its tip is at 2.32; `top: 0` closes it to a
 * point.
 */
function tower(name: string, radius: number, height: number, roof: Rgba): ModelDraft {
  return shape(name, (part) => {
    part("Tallow_Stone", stone).cylinder(radius, height, {}, { sides: 8 });
    part("Tallow_Roof", roof).cylinder(radius * 1.25, height * 0.45, { at: [0, height, 0] }, { sides: 8, top: 0 });
  });
}

/**
 * Here y is the top of the wall, and each block is raised by half its own height to stand on it.
 * For w = 1.2 the centres run from −0.55 in steps of 0.2 to 0.45, six blocks, because the next one
 * at 0.65 is past the edge at 0.6.
 */
function crenels(part: Part, w: number, d: number, y: number): void {
  for (let x = -w / 2 + 0.05; x <= w / 2; x += 0.2) part.box([0.08, 0.08, d], { at: [x, y + 0.04, 0] });
}

/**
 * The keys are model ids; generate throws for a model outside the characters folder that has none.
 * The values are functions, so a draft is built only when its model is being written.
 */
const shapes: Readonly<Record<string, () => ModelDraft>> = {
  home: () => house("home", 0.8, 0.6, 0.45, roofRed, plaster),
  "home-b": () => house("home-b", 0.7, 0.7, 0.5, thatch, plaster),
  tavern: () =>
    house("tavern", 1.1, 0.7, 0.6, roofBlue, plaster, (part) => {
      // The front wall is at z = 0.35 and the board spans 0.355 to 0.385, so it hangs just clear
      // of the wall. Its left edge at x = 0.15 keeps it beside the door.
      part("Tallow_Wood", darkWood).box([0.3, 0.16, 0.03], { at: [0.3, 0.45, 0.37] });
    }),
  blacksmith: () =>
    house("blacksmith", 0.8, 0.6, 0.42, roofRed, darkStone, (part) => {
      // The chimney starts at the wall top, 0.42, and ends at 0.92, about 0.25 above the ridge at
      // 0.672.
      part("Tallow_Stone", stone).box([0.14, 0.5, 0.14], { at: [-0.28, 0.67, -0.15] });
    }),
  lumbermill: () =>
    house("lumbermill", 1, 0.6, 0.45, thatch, timber, (part) => {
      // The quarter turn lays the cylinder's axis level, so the disc stands upright at the side
      // wall, x = 0.5. With its centre at 0.25 and a radius of 0.22 it clears the ground by 0.03.
      part("Tallow_Wood", darkWood).cylinder(0.22, 0.05, { at: [0.52, 0.25, 0], tilt: Math.PI / 2 }, { sides: 12 });
    }),
  barracks: () => house("barracks", 1.2, 0.6, 0.4, roofBlue, stone),
  mine: () =>
    shape("mine", (part) => {
      part("Tallow_Stone", darkStone).lump([0.6, 0.45, 0.5], { at: [0, 0.2, -0.1] }, randomFor("tallow/mine"), 0.15);
      const wood = part("Tallow_Wood", timber);
      for (const x of [-0.18, 0.18]) wood.box([0.06, 0.4, 0.06], { at: [x, 0.2, 0.4] });
      // The beam's underside is at 0.39 and the posts end at 0.4, so they run slightly into it and
      // no gap shows.
      wood.box([0.5, 0.06, 0.08], { at: [0, 0.42, 0.4] });
    }),
  castle: () =>
    shape("castle", (part) => {
      const walls = part("Tallow_Stone", stone);
      walls.box([1.2, 0.5, 1], { at: [0, 0.25, 0] });
      // The keep's base is at 0.495, a little inside the lower block that ends at 0.5, so the two
      // join without a gap.
      walls.box([0.5, 0.45, 0.5], { at: [0, 0.72, 0] });
      crenels(walls, 1.2, 0.08, 0.5);
      for (const x of [-0.6, 0.6]) for (const z of [-0.5, 0.5]) walls.cylinder(0.14, 0.75, { at: [x, 0, z] }, { sides: 8 });
      const roofs = part("Tallow_Roof", roofBlue);
      // The cones start at 0.75, the height of the corner towers above; change both numbers
      // together.
      for (const x of [-0.6, 0.6]) for (const z of [-0.5, 0.5]) roofs.cylinder(0.18, 0.3, { at: [x, 0.75, z] }, { sides: 8, top: 0 });
      part("Tallow_Wood", darkWood).box([0.22, 0.3, 0.04], { at: [0, 0.15, 0.51] });
    }),
  well: () =>
    shape("well", (part) => {
      part("Tallow_Stone", stone).cylinder(0.25, 0.2, {}, { sides: 10 });
      const wood = part("Tallow_Wood", timber);
      // The posts run from 0.2, the top of the stone ring, to 0.6, just past the eaves at 0.58, so
      // the roof rests on them.
      for (const x of [-0.2, 0.2]) wood.box([0.04, 0.4, 0.04], { at: [x, 0.4, 0] });
      gable(part("Tallow_Roof", roofRed), 0.5, 0.4, 0.58, 0.15);
    }),
  tower: () => tower("tower", 0.3, 1.6, roofBlue),
  gate: () =>
    shape("gate", (part) => {
      const walls = part("Tallow_Stone", stone);
      // The pillars' inner faces are at x = −0.3 and 0.3, which leaves an opening exactly as wide
      // as the 0.6 door below; their outer faces meet the ends of the 1.2 beam.
      for (const x of [-0.45, 0.45]) walls.box([0.3, 0.8, 0.35], { at: [x, 0.4, 0] });
      walls.box([1.2, 0.25, 0.35], { at: [0, 0.7, 0] });
      crenels(walls, 1.2, 0.3, 0.82);
      part("Tallow_Wood", darkWood).box([0.6, 0.55, 0.05], { at: [0, 0.28, 0] });
    }),
  wall: () =>
    shape("wall", (part) => {
      const walls = part("Tallow_Stone", stone);
      walls.box([1.2, 0.5, 0.25], { at: [0, 0.25, 0] });
      crenels(walls, 1.2, 0.25, 0.5);
    }),
  "tree-round": () =>
    shape("tree-round", (part) => {
      part("Tallow_Bark", bark).cylinder(0.12, 1.6, {}, { sides: 7, top: 0.08 });
      part("Tallow_Leaves", leaf).lump([0.9, 0.85, 0.9], { at: [0, 2.1, 0] }, randomFor("tallow/tree-round"));
    }),
  "tree-tall": () =>
    shape("tree-tall", (part) => {
      part("Tallow_Bark", bark).cylinder(0.1, 2.4, {}, { sides: 7, top: 0.06 });
      part("Tallow_Leaves", leaf).lump([0.6, 1.3, 0.6], { at: [0, 3, 0] }, randomFor("tallow/tree-tall"));
    }),
  "tree-pine": () =>
    shape("tree-pine", (part) => {
      part("Tallow_Bark", bark).cylinder(0.1, 1, {}, { sides: 7 });
      const needles = part("Tallow_Leaves", pine);
      // The three tiers span 0.7 to 2.1, 1.6 to 2.9 and 2.5 to 3.6. Each starts inside the one
      // beneath, and the trunk ends at 1 inside the lowest, so no gap opens between them.
      needles.cylinder(0.8, 1.4, { at: [0, 0.7, 0] }, { sides: 9, top: 0.1 });
      needles.cylinder(0.6, 1.3, { at: [0, 1.6, 0] }, { sides: 9, top: 0.05 });
      needles.cylinder(0.4, 1.1, { at: [0, 2.5, 0] }, { sides: 9, top: 0 });
    }),
  "rock-small": () =>
    shape("rock-small", (part) => {
      part("Tallow_Stone", stone).lump([0.3, 0.2, 0.25], { at: [0, 0.12, 0] }, randomFor("tallow/rock-small"), 0.22);
    }),
  "rock-large": () =>
    shape("rock-large", (part) => {
      part("Tallow_Stone", darkStone).lump([0.55, 0.4, 0.45], { at: [0, 0.25, 0] }, randomFor("tallow/rock-large"), 0.22);
    }),
  stump: () =>
    shape("stump", (part) => {
      part("Tallow_Bark", bark).cylinder(0.12, 0.12, {}, { sides: 9, top: 0.1 });
      // A thin pale disc on the trunk's top at 0.12, with the same radius as the bark has there,
      // shows the cut face.
      part("Tallow_Wood", cloth).cylinder(0.1, 0.005, { at: [0, 0.12, 0] }, { sides: 9 });
    }),
  logs: () =>
    shape("logs", (part) => {
      const logs = part("Tallow_Bark", bark);
      // The second name in each pair is the height, but the first, called x, is used as z, because
      // the logs lie along x. They start at −0.9 and are 1.8 long, which centres them. The lower
      // two touch the ground with 0.04 between them, and the third lies in the hollow above, its
      // centre about 0.42 from theirs.
      for (const [x, y] of [[-0.22, 0.2], [0.22, 0.2], [0, 0.56]]) logs.cylinder(0.2, 1.8, { at: [-0.9, y, x], tilt: -Math.PI / 2 }, { sides: 9 });
    }),
  tent: () =>
    shape("tent", (part) => {
      part("Tallow_Cloth", cloth).cylinder(0.28, 0.35, { turn: Math.PI / 4 }, { sides: 4, top: 0 });
      // The cloth's tip is at 0.35, so the last 0.07 of the pole shows above it.
      part("Tallow_Wood", timber).box([0.015, 0.42, 0.015], { at: [0, 0.21, 0] });
    }),
  barrel: () =>
    shape("barrel", (part) => {
      part("Tallow_Wood", timber).cylinder(0.1, 0.26, {}, { sides: 10, bulge: 0.02 });
      const hoops = part("Tallow_Metal", iron);
      // The hoops are a little wider than the barrel's 0.1 ends, and without caps they stay open
      // bands instead of discs cutting through the wood.
      for (const y of [0.04, 0.21]) hoops.cylinder(0.111, 0.015, { at: [0, y, 0] }, { sides: 10, caps: false });
    }),
  crate: () =>
    shape("crate", (part) => {
      part("Tallow_Wood", timber).box([0.2, 0.2, 0.2], { at: [0, 0.1, 0] });
      const slats = part("Tallow_Wood", darkWood);
      // The slats reach z = 0.1035, just beyond the crate's face at 0.1; in the same plane the two
      // surfaces would flicker.
      for (const z of [-0.101, 0.101]) slats.box([0.2, 0.03, 0.005], { at: [0, 0.1, z] });
    }),
  flag: () =>
    shape("flag", (part) => {
      part("Tallow_Wood", timber).cylinder(0.01, 0.6, {}, { sides: 6 });
      // The cloth begins at x = 0.01, the surface of the pole, and flies towards +x.
      part("Tallow_Cloth", banner).box([0.22, 0.14, 0.005], { at: [0.12, 0.5, 0] });
    }),
  lumber: () =>
    shape("lumber", (part) => {
      const wood = part("Tallow_Wood", cloth);
      for (let k = 0; k < 3; k++) wood.box([0.4, 0.03, 0.08], { at: [0, 0.015 + k * 0.03, (k - 1) * 0.09] });
    }),
  stones: () =>
    shape("stones", (part) => {
      const rocks = part("Tallow_Stone", stone);
      const random = randomFor("tallow/stones");
      // The three stones draw from one random source in turn, so their order in the list affects
      // their shapes.
      for (const [x, z] of [[-0.06, 0], [0.06, 0.03], [0, -0.07]]) rocks.lump([0.06, 0.045, 0.05], { at: [x, 0.04, z] }, random, 0.2);
    }),
  wheelbarrow: () =>
    shape("wheelbarrow", (part) => {
      part("Tallow_Wood", timber).box([0.2, 0.08, 0.28], { at: [0, 0.12, 0] });
      const handles = part("Tallow_Wood", darkWood);
      for (const x of [-0.08, 0.08]) handles.box([0.015, 0.015, 0.2], { at: [x, 0.12, -0.22] });
      // The wheel's centre is one radius above the ground, so it just touches it, and starting at
      // −0.01 centres its 0.02 width under the tray.
      part("Tallow_Metal", iron).cylinder(0.06, 0.02, { at: [-0.01, 0.06, 0.17], tilt: -Math.PI / 2 }, { sides: 10 });
    }),
  planks: () =>
    shape("planks", (part) => {
      const wood = part("Tallow_Wood", cloth);
      // Each board rests on the one below and is turned a little differently, from −0.045 to 0.045
      // rad, so the pile looks loosely stacked.
      for (let k = 0; k < 4; k++) wood.box([2.4, 0.04, 0.22], { at: [0, 0.02 + k * 0.04, 0], turn: (k - 1.5) * 0.03 });
    }),
  bricks: () =>
    shape("bricks", (part) => {
      const red = part("Tallow_Stone", roofRed);
      // The steps of 0.32 and 0.15 exceed the brick's 0.3 by 0.14 face, which leaves joints of
      // 0.02 and 0.01.
      for (let row = 0; row < 3; row++) for (let k = 0; k < 3; k++) red.box([0.3, 0.14, 0.6], { at: [(k - 1) * 0.32, 0.07 + row * 0.15, 0] });
    }),
  anvil: () =>
    shape("anvil", (part) => {
      part("Tallow_Wood", darkWood).cylinder(0.35, 0.7, {}, { sides: 10 });
      const metal = part("Tallow_Metal", iron);
      metal.box([0.35, 0.35, 0.25], { at: [0, 0.88, 0] });
      metal.box([1, 0.2, 0.35], { at: [0.1, 1.15, 0] });
    }),
};

// ---- characters ----

interface Limb {
  /**
   * Also the glTF node's name, by which the clips and the `on` of carried things find the limb.
   */
  name: string;
  /** The joint, where the limb hangs from its parent. */
  at: Vec3;
  size: Vec3;
  /** Where the box's centre lies from the joint. */
  offset: Vec3;
  colour: Rgba;
}

/** A figure about 2.4 m tall before the manifest's scale of 0.75; it faces +z, its right hand is at −x. */
function limbs(body: Rgba, legs: Rgba): Limb[] {
  // Joint heights count from the ground, since Body's origin is there. A leg hangs 0.9 down from
  // its joint at 0.9, so its sole is at 0; an arm ends 0.67 below its shoulder, which is why
  // things held in the hand sit near −0.7.
  return [
    { name: "Head", at: [0, 1.75, 0], size: [0.45, 0.45, 0.42], offset: [0, 0.24, 0], colour: skin },
    { name: "ArmLeft", at: [0.34, 1.65, 0], size: [0.16, 0.7, 0.16], offset: [0, -0.32, 0], colour: body },
    { name: "ArmRight", at: [-0.34, 1.65, 0], size: [0.16, 0.7, 0.16], offset: [0, -0.32, 0], colour: body },
    { name: "LegLeft", at: [0.14, 0.9, 0], size: [0.2, 0.9, 0.22], offset: [0, -0.45, 0], colour: legs },
    { name: "LegRight", at: [-0.14, 0.9, 0], size: [0.2, 0.9, 0.22], offset: [0, -0.45, 0], colour: legs },
  ];
}

/** Where each carried thing hangs: the hand or the back it sits on, and its box. */
const carried: Readonly<Record<string, { on: "ArmLeft" | "ArmRight" | "Body"; size: Vec3; at: Vec3; colour: Rgba }>> = {
  Knife: { on: "ArmRight", size: [0.04, 0.05, 0.35], at: [0, -0.7, 0.15], colour: iron },
  Knife_Offhand: { on: "ArmLeft", size: [0.04, 0.05, 0.35], at: [0, -0.7, 0.15], colour: iron },
  "1H_Crossbow": { on: "ArmRight", size: [0.4, 0.06, 0.3], at: [0, -0.7, 0.2], colour: darkWood },
  "2H_Crossbow": { on: "Body", size: [0.5, 0.08, 0.45], at: [0, 1.2, -0.3], colour: darkWood },
  Throwable: { on: "Body", size: [0.12, 0.12, 0.12], at: [0.3, 0.95, 0.1], colour: iron },
  "1H_Sword": { on: "ArmRight", size: [0.05, 0.08, 0.8], at: [0, -0.7, 0.35], colour: iron },
  "1H_Sword_Offhand": { on: "ArmLeft", size: [0.05, 0.08, 0.8], at: [0, -0.7, 0.35], colour: iron },
  "2H_Sword": { on: "Body", size: [0.08, 1.2, 0.06], at: [0, 1.3, -0.28], colour: iron },
  Badge_Shield: { on: "ArmLeft", size: [0.06, 0.4, 0.4], at: [0.1, -0.45, 0], colour: banner },
  Rectangle_Shield: { on: "ArmLeft", size: [0.06, 0.6, 0.45], at: [0.12, -0.45, 0], colour: roofBlue },
  Round_Shield: { on: "ArmLeft", size: [0.06, 0.5, 0.5], at: [0.14, -0.45, 0], colour: timber },
  Spike_Shield: { on: "ArmLeft", size: [0.06, 0.45, 0.45], at: [0.16, -0.45, 0], colour: darkStone },
  "1H_Axe_Offhand": { on: "ArmLeft", size: [0.05, 0.25, 0.6], at: [0, -0.7, 0.25], colour: iron },
  Barbarian_Round_Shield: { on: "ArmLeft", size: [0.06, 0.55, 0.55], at: [0.12, -0.45, 0], colour: timber },
  "2H_Axe": { on: "Body", size: [0.08, 1.1, 0.3], at: [0, 1.3, -0.28], colour: iron },
  Mug: { on: "ArmRight", size: [0.12, 0.14, 0.12], at: [0, -0.72, 0.05], colour: cloth },
  Spellbook: { on: "Body", size: [0.25, 0.32, 0.08], at: [0.3, 1, 0.05], colour: banner },
  Spellbook_open: { on: "ArmLeft", size: [0.4, 0.04, 0.3], at: [0, -0.7, 0.2], colour: cloth },
  "1H_Wand": { on: "ArmRight", size: [0.03, 0.03, 0.4], at: [0, -0.7, 0.18], colour: darkWood },
  "2H_Staff": { on: "Body", size: [0.05, 1.8, 0.05], at: [-0.5, 1, 0.1], colour: darkWood },
};

/**
 * Each character id needs an entry here. A hat's `at` is measured from the head's joint, not from
 * the ground.
 */
const looks: Readonly<Record<string, { body: Rgba; legs: Rgba; hat?: { size: Vec3; at: Vec3; colour: Rgba } }>> = {
  rogue: { body: c(0.3, 0.42, 0.3), legs: c(0.25, 0.2, 0.16) },
  "rogue-hooded": { body: c(0.28, 0.3, 0.36), legs: c(0.22, 0.2, 0.2), hat: { size: [0.52, 0.5, 0.5], at: [0, 0.25, -0.03], colour: c(0.28, 0.3, 0.36) } },
  knight: { body: c(0.7, 0.72, 0.76), legs: c(0.5, 0.52, 0.56), hat: { size: [0.5, 0.3, 0.47], at: [0, 0.38, 0], colour: c(0.7, 0.72, 0.76) } },
  barbarian: { body: c(0.62, 0.44, 0.3), legs: c(0.36, 0.26, 0.18) },
  mage: { body: c(0.36, 0.3, 0.62), legs: c(0.3, 0.25, 0.52), hat: { size: [0.5, 0.4, 0.5], at: [0, 0.62, 0], colour: c(0.36, 0.3, 0.62) } },
};

/**
 * The offset is baked into the vertices and not put on the node, so a turn of the node swings the
 * box about its joint and not about its own centre.
 */
function box(name: string, material: string, colour: Rgba, size: Vec3, at: Vec3): MeshDraft {
  const mesh = new MeshDraft(name);
  mesh.part(material, colour).box(size, { at });
  return mesh;
}

/** A scene-space rotation about x as a glTF quaternion (a turn about x survives the x mirror unchanged). */
function aboutX(angle: number): [number, number, number, number] {
  // An arm hangs along −y, so a negative angle swings it forward to +z and a positive one back.
  return [Math.sin(angle / 2), 0, 0, Math.cos(angle / 2)];
}

/** Writes tallow/characters/<id>.glb: a node per limb and per carried thing, and the file's animation groups. */
async function writeCharacter(familyRoot: string, model: TallowModel): Promise<void> {
  const look = looks[model.id];
  if (!look) throw new Error(`${model.id}: no look for this character`);
  const doc = new Document();
  const buffer = doc.createBuffer();
  // Names must be unique within a figure, since a second node of the same name would replace the
  // first here and take over its clips and carried things.
  const nodes = new Map<string, GltfNode>();
  const add = (name: string, at: Vec3, mesh: MeshDraft | null, parent: GltfNode | null): GltfNode => {
    // Scene space and glTF differ in the sign of x, so the left arm's 0.34 is written as −0.34.
    // meshOf mirrors the vertices the same way, and the two must stay in step.
    const node = doc.createNode(name).setTranslation([-at[0], at[1], at[2]]);
    if (mesh) node.setMesh(meshOf(doc, buffer, mesh));
    parent?.addChild(node);
    nodes.set(name, node);
    return node;
  };
  const rig = add("Rig", [0, 0, 0], null, null);
  // The body's node stays at the ground while its box is lifted to 1.3, so the clips can move the
  // whole figure with small offsets from zero.
  const body = add("Body", [0, 0, 0], box("Body", "Tallow_Cloth", look.body, [0.62, 0.8, 0.36], [0, 1.3, 0]), rig);
  for (const limb of limbs(look.body, look.legs)) {
    const node = add(limb.name, limb.at, box(limb.name, limb.name === "Head" ? "Tallow_Skin" : "Tallow_Cloth", limb.colour, limb.size, limb.offset), body);
    // As a child of the head, the hat follows its movement.
    if (limb.name === "Head" && look.hat) add("Hat", [0, 0, 0], box("Hat", "Tallow_Cloth", look.hat.colour, look.hat.size, look.hat.at), node);
  }
  // This must come after the limbs are added, because each thing looks up its parent in `nodes`.
  for (const name of model.hide ?? []) {
    const thing = carried[name];
    if (!thing) throw new Error(`${model.id}: no shape for ${name}`);
    add(name, [0, 0, 0], box(name, "Tallow_Gear", thing.colour, thing.size, thing.at), nodes.get(thing.on)!);
  }

  // Writes one animation with a sampler and a channel per track. The targets must already be in
  // `nodes`, so the clips are made once the figure is complete.
  const clip = (name: string, length: number, tracks: [string, "rotation" | "translation", number[][]][]) => {
    const animation = doc.createAnimation(name);
    for (const [target, path, values] of tracks) {
      // Keys are spread evenly over the clip: five values over 0.7 s fall at 0, 0.175, 0.35, 0.525
      // and 0.7. A track needs at least two values, since one alone would divide zero by zero and
      // give NaN.
      const times = values.map((_, i) => (i / (values.length - 1)) * length);
      const sampler = doc
        .createAnimationSampler()
        .setInput(doc.createAccessor().setType("SCALAR").setArray(Float32Array.from(times)).setBuffer(buffer))
        .setOutput(doc.createAccessor().setType(path === "rotation" ? "VEC4" : "VEC3").setArray(Float32Array.from(values.flat())).setBuffer(buffer))
        .setInterpolation("LINEAR");
      animation.addSampler(sampler).addChannel(doc.createAnimationChannel().setTargetNode(nodes.get(target)!).setTargetPath(path).setSampler(sampler));
    }
  };
  // An amplitude of 0.7 gives the angles 0, 0.7, 0, −0.7 and 0. The last key equals the first, so
  // the clip loops without a jump, and a phase of π swings the limb the opposite way.
  const swing = (amplitude: number, phase = 0) => [0, 0.25, 0.5, 0.75, 1].map((t) => aboutX(amplitude * Math.sin(2 * Math.PI * t + phase)));
  // The body rises by 0.03 and sinks back; its x is zero, so the translation needs no mirroring.
  clip(tallowClips.idle, 2, [["Body", "translation", [0, 0.5, 1].map((t) => [0, 0.03 * Math.sin(Math.PI * t), 0])]]);
  // Each leg shares its phase with the opposite arm, as in a natural stride. The absolute sine
  // lifts the body twice per cycle, once for each step.
  clip(tallowClips.run, 0.7, [
    ["LegLeft", "rotation", swing(0.7)],
    ["LegRight", "rotation", swing(0.7, Math.PI)],
    ["ArmLeft", "rotation", swing(0.6, Math.PI)],
    ["ArmRight", "rotation", swing(0.6)],
    ["Body", "translation", [0, 0.25, 0.5, 0.75, 1].map((t) => [0, 0.05 * Math.abs(Math.sin(2 * Math.PI * t)), 0])],
  ]);
  // The arm is up by 0.25 s, reaches furthest back at 0.5 s and strikes down by 0.75 s. That
  // stroke turns 2.8 rad; beyond π, the interpolation between quaternions would take the shorter
  // way round, behind the figure.
  clip(tallowClips.chop, 1, [["ArmRight", "rotation", [0, -2.4, -2.6, 0.2, 0].map((a) => aboutX(a))]]);
  // Two equal keys keep the arm at rest, which gives the group a channel without any movement.
  clip(extraClip, 1, [["ArmLeft", "rotation", [aboutX(0), aboutX(0)]]]);

  doc.getRoot().setDefaultScene(doc.createScene(model.id).addChild(rig));
  const path = join(familyRoot, "characters", `${model.id}.glb`);
  // With `recursive`, an existing folder is no error, so the characters written at the same time
  // can each make this call.
  await mkdir(dirname(path), { recursive: true });
  // NodeIO chooses the binary container from the .glb extension.
  await new NodeIO().write(path, doc);
}

/** A mesh draft as a glTF mesh, x mirrored and triangles ordered as ../lib/model.ts writes them. */
function meshOf(doc: Document, buffer: ReturnType<Document["createBuffer"]>, draft: MeshDraft) {
  const mesh = doc.createMesh(draft.name);
  for (const part of draft.parts) {
    const positions = Float32Array.from(part.positions, (v, i) => (i % 3 === 0 ? -v : v));
    // Normals take the same mirror as positions, or the lighting would come from the wrong side.
    const normals = Float32Array.from(part.normals, (v, i) => (i % 3 === 0 ? -v : v));
    const accessor = (type: "VEC3" | "VEC4", array: Float32Array) => doc.createAccessor().setType(type).setArray(array).setBuffer(buffer);
    // Indices are stored in 16 bits, so a part with too many vertices would wrap round to wrong
    // ones; the single boxes used for characters are far below that.
    mesh.addPrimitive(
      doc
        .createPrimitive()
        .setMaterial(doc.createMaterial(part.material).setDoubleSided(true))
        .setAttribute("POSITION", accessor("VEC3", positions))
        .setAttribute("NORMAL", accessor("VEC3", normals))
        .setAttribute("COLOR_0", accessor("VEC4", Float32Array.from(part.colours)))
        .setIndices(doc.createAccessor().setType("SCALAR").setArray(Uint16Array.from(facingNormals(part.indices, positions, normals))).setBuffer(buffer)),
    );
  }
  return mesh;
}

/** Orders each triangle counter-clockwise about its normal, as glTF's front faces are. */
function facingNormals(indices: number[], positions: Float32Array, normals: Float32Array): number[] {
  // A copy, so the draft's own indices stay as they were.
  const out = indices.slice();
  const at = (i: number, k: number) => positions[i * 3 + k];
  for (let t = 0; t < out.length; t += 3) {
    const [a, b, cc] = [out[t], out[t + 1], out[t + 2]];
    const u = [0, 1, 2].map((k) => at(b, k) - at(a, k));
    const v = [0, 1, 2].map((k) => at(cc, k) - at(a, k));
    const face = [u[1] * v[2] - u[2] * v[1], u[2] * v[0] - u[0] * v[2], u[0] * v[1] - u[1] * v[0]];
    // The first corner's normal stands for the whole triangle.
    const n = [0, 1, 2].map((k) => normals[a * 3 + k]);
    // Mirroring x reverses the winding. Corners (0,0,0), (1,0,0), (0,1,0) with normal +z become
    // (0,0,0), (−1,0,0), (0,1,0), whose cross product is (0,0,−1); the dot product is −1, so the
    // last two corners are swapped. A triangle without area gives 0 and is left alone.
    if (face[0] * n[0] + face[1] * n[1] + face[2] * n[2] < 0) {
      out[t + 1] = cc;
      out[t + 2] = b;
    }
  }
  return out;
}

/**
 * Starts the models together and rejects on the first failure, but writes already begun are not
 * stopped, so a failed run can leave some files behind.
 */
export async function generate(assetsRoot: string): Promise<void> {
  const familyRoot = join(assetsRoot, tallowKey);
  await Promise.all(
    tallowModels.map((model) => {
      if (model.folder === "characters") return writeCharacter(familyRoot, model);
      const build = shapes[model.id];
      if (!build) throw new Error(`${model.id}: no placeholder shape for it`);
      return writeModel(familyRoot, `${model.folder}/${model.id}`, build());
    }),
  );
}
