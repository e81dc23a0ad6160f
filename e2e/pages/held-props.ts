// Test page: figures in sunlight close to the camera, holding swords, a dagger, a shield and bags, standing still.
// Each prop can be drawn as the figure draws it, or by a copy of its model's own parts in the same place, or not at
// all, while every shadow stays as it is. The browser test reads `window.heldPropsPage` and the screenshots; nothing
// here asserts.
import { Vector3 } from "@babylonjs/core/Maths/math.vector.js";
import type { AbstractMesh } from "@babylonjs/core/Meshes/abstractMesh.js";
import type { TransformNode } from "@babylonjs/core/Meshes/transformNode.js";
import { Character } from "../../src/characters/character.ts";
import { Crowd } from "../../src/characters/crowd.ts";
import { peopleModels } from "../../src/characters/looks.ts";
import { canvasPoint, nextFrame } from "./canvas.ts";
import { openLitYard } from "./lit-yard.ts";

declare global {
  interface Window {
    heldPropsPage: HeldPropsPage;
  }
}

/** How the props are drawn: as the figures draw them, by their models' own parts, or not at all. */
export type PropsDrawn = "figure" | "parts" | "none";

export interface HeldPropsPage {
  /** Per held prop, "<look> <prop>", the box on the canvas (CSS pixels: left, top, right, bottom) that holds it. */
  props: Record<string, [number, number, number, number]>;
  /** Draws the props so, then waits until that is drawn. */
  show(drawn: PropsDrawn): Promise<void>;
}

const { rig, scene, camera, kit } = await openLitYard(peopleModels(), { clips: true });

// The sun's light comes down along (−0.45, −1, 0.35): from the camera's side, so the props' lit faces are seen.
const figures: [string, number, number, Record<string, string>][] = [
  ["guard-man", -1.2, Math.PI + 0.5, { bag: "Bag" }],
  ["bandit-man", 0, Math.PI + 1.2, { bag: "Bag" }],
  ["man-brown", 1.2, Math.PI + 1.1, { tool: "Dagger_Bronze" }],
];
const made = figures.map(([look, x, yaw, carried]) => {
  const c = new Character(rig, kit, look);
  for (const [slot, prop] of Object.entries(carried)) c.carry(slot as "bag" | "tool", prop);
  c.place(x, 0, 0, yaw);
  return c;
});
camera.target = new Vector3(0, 1.1, 0);
camera.radius = 3.6;
camera.alpha = -Math.PI / 2 + 0.45;
camera.beta = 1.25;

// The figures leave the crowd and stand in their stances, as a second of it poses them, from then on.
await scene.whenReadyAsync();
for (const c of made) {
  Crowd.of(scene).remove(c.person);
  for (let i = 0; i < 30; i++) c.person.frame(1 / 30, "all");
}
await nextFrame(scene);

interface HeldView {
  name: string;
  /** The meshes the figure draws the prop with. */
  own: AbstractMesh[];
  /** A copy of the prop model's parts, under the same node as the figure's own meshes. */
  parts: AbstractMesh[];
}

const held: HeldView[] = made.flatMap((c) =>
  [...c.person.held.values()].map(({ prop, holder, shadow }) => {
    const own = holder.getChildMeshes(false).filter((mesh) => !shadow.some((cast) => cast === mesh));
    const grip = holder.getChildTransformNodes(true)[0].getChildTransformNodes(true)[0];
    const copy = kit.get(`props/${prop}`)!.instantiateModelsToScene((name) => name, false, { doNotInstantiate: true });
    for (const top of copy.rootNodes) {
      for (const child of top.getChildren()) (child as TransformNode).parent = grip;
      top.dispose(true);
    }
    const parts = grip.getChildMeshes(false).filter((mesh) => !own.includes(mesh) && !shadow.some((cast) => cast === mesh));
    for (const mesh of parts) {
      mesh.alwaysSelectAsActiveMesh = true;
      mesh.setEnabled(false);
    }
    return { name: `${c.look} ${prop}`, own, parts };
  }),
);

/** The box on the canvas of a prop's meshes. */
function boxOf(meshes: readonly AbstractMesh[]): [number, number, number, number] {
  const box = [Infinity, Infinity, -Infinity, -Infinity] as [number, number, number, number];
  for (const mesh of meshes) {
    mesh.computeWorldMatrix(true);
    for (const corner of mesh.getBoundingInfo().boundingBox.vectorsWorld) {
      const [x, y] = canvasPoint(scene, camera, corner);
      box[0] = Math.min(box[0], x);
      box[1] = Math.min(box[1], y);
      box[2] = Math.max(box[2], x);
      box[3] = Math.max(box[3], y);
    }
  }
  return box;
}

await nextFrame(scene);
window.heldPropsPage = {
  props: Object.fromEntries(held.map(({ name, own }) => [name, boxOf(own)])),
  async show(drawn) {
    for (const { own, parts } of held) {
      for (const mesh of own) mesh.setEnabled(drawn === "figure");
      for (const mesh of parts) mesh.setEnabled(drawn === "parts");
    }
    await nextFrame(scene);
    await nextFrame(scene);
  },
};
document.body.dataset.ready = "yes";
