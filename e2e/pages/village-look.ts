// Test page: the village look scene as the start-up starts it, with sun shadows and normal maps. The browser test
// reads `window.villageLookPage`, the overlay and the screenshots; nothing here asserts.
import { Vector3 } from "@babylonjs/core/Maths/math.vector.js";
import type { TransformNode } from "@babylonjs/core/Meshes/transformNode.js";
import { Crowd } from "../../src/characters/crowd.ts";
import { lookVillage } from "../../src/dev/village-look.ts";
import { createHud } from "../../src/hud/hud.ts";
import { createEngine } from "../../src/start/engine.ts";
import { canvasPoint, nextFrame } from "./canvas.ts";

declare global {
  interface Window {
    villageLookPage: VillageLookPage;
  }
}

type Point = [number, number];

export interface Poses {
  /** Where the figure's head, chest and right hand are, and the middle of the tool it holds. */
  covered: Record<"head" | "chest" | "hand" | "tool", Point>;
  /** Where the sun puts the head's shadow on the ground. */
  shadow: Point;
}

export interface VillageLookPage {
  webGLVersion: number;
  /** The figures' names, and per figure how many body meshes and held props it shows. */
  figures: { name: string; body: number; held: string[] }[];
  /**
   * Takes the player's figure out of the scene's posing and poses it by hand: `seconds` into the held clip (or its
   * stance for null), then waits until that is drawn. Gives where its head, chest and right hand are on the canvas.
   */
  pose(clip: string | null, seconds: number): Promise<Poses>;
  /** Shows or hides the player's figure, then waits until that is drawn. */
  show(on: boolean): Promise<void>;
}

const canvas = document.getElementById("game") as HTMLCanvasElement;
const engine = createEngine(canvas);
const hud = createHud(document.getElementById("hud")!);
const look = await lookVillage(engine, canvas, hud, { shadows: true, normals: true, crowd: 0, forest: 0 });
const { scene, rig } = look;
engine.runRenderLoop(() => scene.render());
await scene.whenReadyAsync();

/** Settles once a frame begun after the call has been drawn, so what was changed before it shows. */
const drawn = () => nextFrame(scene);

const onCanvas = (point: Vector3): Point => canvasPoint(scene, rig.camera, point);

const you = look.figures.get("you")!;
const boneAt = (name: string): Vector3 => {
  const bone: TransformNode = you.bones.get(name)!;
  bone.computeWorldMatrix(true);
  return bone.getAbsolutePosition().clone();
};

// The first frame after everything is ready has posed every figure.
await drawn();

window.villageLookPage = {
  webGLVersion: engine.webGLVersion,
  figures: [...look.figures].map(([name, person]) => ({
    name,
    body: person.body.length,
    held: [...person.held.values()].map((held) => held.prop),
  })),
  async pose(clip, seconds) {
    Crowd.of(scene).remove(you);
    if (clip) you.take(clip, { hold: true });
    else you.resume();
    for (let t = 0; t < seconds; t += 1 / 30) you.frame(1 / 30, "all");
    await drawn();
    // The head bone sits at the neck: its box's middle is a little above it.
    const head = boneAt("head").add(new Vector3(0, 0.12, 0));
    const tool = you.holderOf("tool")!.getHierarchyBoundingVectors(true);
    const sun = rig.sun.direction;
    const shadow = head.add(sun.scale(-head.y / sun.y));
    return {
      covered: {
        head: onCanvas(head),
        chest: onCanvas(boneAt("spine_03")),
        hand: onCanvas(boneAt("hand_r")),
        tool: onCanvas(tool.min.add(tool.max).scale(0.5)),
      },
      shadow: onCanvas(shadow),
    };
  },
  async show(on) {
    you.root.setEnabled(on);
    await drawn();
  },
};
document.body.dataset.ready = "yes";
