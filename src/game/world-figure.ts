/**
 * The figures of the game world. A look whose rig model did not load cannot make a `Character`; the world then
 * stands an empty figure in its place, so the player, other players and mobs stay in the world (targets, plates,
 * the room mirror) with nothing drawn for them.
 */
import { TransformNode } from "@babylonjs/core/Meshes/transformNode.js";
import { Character } from "../characters/character.ts";
import type { ClipSet } from "../characters/clip-file.ts";
import { castMove, heavyBlows, outfitOf, type BlowClip } from "../characters/looks.ts";
import type { AssetKit } from "../world/asset-kit.ts";
import type { SceneRig } from "../world/rig.ts";

/** A figure that draws nothing and answers every call as a figure standing still. */
export function emptyFigure(rig: SceneRig, look: string): Character {
  const root = new TransformNode(`empty figure ${look}`, rig.scene);
  const outfit = outfitOf(look);
  const blow: Readonly<BlowClip> = heavyBlows.blade;
  const readied = { blow, both: false };
  const figure = {
    root,
    look,
    base: rig,
    outfit,
    ownTool: outfit.tool ?? null,
    pose: "idle",
    weapon: outfit.tool ?? null,
    blows: "blade",
    idle: outfit.idle ?? "Idle_Loop",
    fall: "Death01",
    struck: 0,
    flinched: 0,
    dodged: 0,
    readied: null,
    get build() {
      return outfit.build;
    },
    get leadIn() {
      return 0;
    },
    get landing() {
      return false;
    },
    wearGear: () => undefined,
    carry: () => undefined,
    place: (x: number, y: number, z: number, yaw: number) => {
      root.position.set(x, y, z);
      root.rotation.y = yaw;
    },
    play: (pose: string) => {
      figure.pose = pose;
    },
    arm: () => undefined,
    guard: () => "Sword_Idle",
    nextBlow: () => readied,
    moveFor: (kind: "blow" | "cast") => (kind === "blow" ? blow : castMove),
    striking: () => readied,
    windUp: () => undefined,
    swing: () => undefined,
    letDown: () => undefined,
    flinch: () => undefined,
    dodge: () => undefined,
    block: () => undefined,
    onTheirFeet: () => true,
    dispose: () => root.dispose(),
  };
  return figure as unknown as Character;
}

/** Makes figures of looks over the rig and kit; a look that cannot be made gets an empty figure. */
export function figureMaker(
  rig: SceneRig,
  kit: AssetKit<ClipSet>,
  onFailure: (look: string, error: unknown) => void = () => undefined,
): (look: string, index?: number) => Character {
  return (look, index = 0) => {
    try {
      return new Character(rig, kit, look, index);
    } catch (error) {
      onFailure(look, error);
      return emptyFigure(rig, look);
    }
  };
}
