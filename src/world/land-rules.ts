/**
 * The plain rules the land view draws by: which land models cast shadows, how far a point is from a chunk, and
 * which sides of a house to hide so the player (or the camera) can see in.
 */
import type { PlanSides } from "../rules/geometry.ts";
import type { PartTag } from "./house-plans.ts";

/** A shown chunk this close counts as in view without the frustum test, metres. */
export const alwaysInView = 44;
/** Added around a chunk's square in its culling box, metres. */
export const chunkBoxMargin = 8;
/** The culling box reaches this far above the chunk's highest corner, metres. */
export const chunkBoxHeadroom = 22;
/** The culling box's floor lies this far below the chunk's lowest corner, metres. */
export const chunkBoxFloor = 4;
/** The player must move farther than this before the near/far split of the batches is redone, metres. */
export const resortStep = 3;
/** A depleted rock is drawn at this scale. */
export const depletedRockScale = 0.4;
/** A house nearer than this to the player (from its origin) keeps its inside drawn, metres. */
export const houseNear = 22;
/** A wall is hidden when its outward side points toward the camera (or away, for a camera inside) by more than this. */
export const sideFacing = 0.2;

const shadowCasting = /^(made\/|props\/Stall_|nature\/(CommonTree|Pine|TwistedTree|Rock_Medium)|village\/(Wall_|Door_|Window_|Prop_Wagon|Roof_(?!Spike)))/;

/** Whether a land model's batched copies cast sun shadows: trees, rocks, walls, roofs, stalls and the made models. */
export function castsShadow(model: string): boolean {
  return shadowCasting.test(model);
}

/** The distance from (x, z) to the chunk's 64 m square, 0 inside it. */
export function chunkDistance(cx: number, cz: number, x: number, z: number): number {
  const dx = Math.max(cx * 64 - x, 0, x - (cx * 64 + 64));
  const dz = Math.max(cz * 64 - z, 0, z - (cz * 64 + 64));
  return Math.sqrt(dx * dx + dz * dz);
}

/** What deciding a house's hidden parts needs to know; the game world builds one per enterable building. */
export interface HouseView {
  /** The player stands inside the building's footprint. */
  inside: boolean;
  /** The camera does. */
  cameraInside: boolean;
  /** Inside, or nearer than `houseNear` to the building's origin. */
  near: boolean;
  /** The outward unit vectors of the building's sides. */
  sides: PlanSides;
  /** Horizontal vector from the camera's target toward the camera; any length. */
  toCamera: { x: number; z: number };
}

const sideOrder = ["front", "back", "left", "right"] as const;

/** The part tags to hide for a house as the player and camera see it. */
export function partsToHide(view: HouseView): Set<PartTag> {
  const cameraOnly = view.cameraInside && !view.inside;
  if (!view.inside && !cameraOnly) return view.near ? new Set() : new Set<PartTag>(["inside"]);
  const tags = new Set<PartTag>(["roof"]);
  if (cameraOnly) tags.add("inside");
  const { x: cx, z: cz } = view.toCamera;
  const length = Math.sqrt(cx * cx + cz * cz);
  if (length < 0.000001) return tags;
  // A player inside loses the walls facing the camera; a camera alone inside loses those facing away from it.
  const k = cameraOnly ? -1 / length : 1 / length;
  for (const side of sideOrder) {
    const out = view.sides[side];
    if ((out.x * cx + out.z * cz) * k > sideFacing) tags.add(side);
  }
  for (const end of ["front", "back"] as const) {
    for (const flank of ["left", "right"] as const) {
      if (tags.has(end) || tags.has(flank)) tags.add(`${end}+${flank}`);
    }
  }
  return tags;
}
