// Test page: generated models drawn twice over at the same places, once as ordinary copies from the asset kit and
// once through the instance batches, with a far twin for the pine. The browser test switches between the two and
// compares screenshots; nothing here asserts.
import { Color3 } from "@babylonjs/core/Maths/math.color.js";
import { Matrix, Quaternion, Vector3 } from "@babylonjs/core/Maths/math.vector.js";
import { CreateBox } from "@babylonjs/core/Meshes/Builders/boxBuilder.js";
import { TransformNode } from "@babylonjs/core/Meshes/transformNode.js";
import type { SpawnedModel } from "../../src/world/asset-kit.ts";
import { Batches } from "../../src/world/batches.ts";
import { canvasPoint, nextFrame } from "./canvas.ts";
import { openLitYard } from "./lit-yard.ts";

interface Spot {
  key: string;
  at: [number, number, number];
  turn: number;
  scale: number;
}

/** Turned and scaled, so that a wrong matrix order, root or winding shows. */
const spots: Spot[] = [
  { key: "nature/Pine_1", at: [0, 0, 0], turn: 0.7, scale: 1.2 },
  { key: "props/Crate_Wooden", at: [3.5, 0, -3], turn: 0.4, scale: 1 },
  { key: "props/Crate_Wooden", at: [4.5, 0, -5], turn: 2.2, scale: 0.8 },
  { key: "props/Banner_1", at: [-3, 0, -4], turn: 2, scale: 1 },
  { key: "nature/Rock_Medium_1", at: [-5, 0, 1], turn: 1, scale: 1.5 },
];
const farTwin = "made/far-pine";
/** Where the batches take the player to stand: the pine is 15 m away, everything else nearer. */
const player = { x: 0, z: -15 };

export type Showing = "copies" | "batches" | "far" | "batches without shadows";

declare global {
  interface Window {
    batchesPage: BatchesPage;
  }
}

export interface BatchesPage {
  webGLVersion: number;
  /** Shows one way of drawing and settles once a frame with the shadow map redrawn has shown it. */
  show(showing: Showing): Promise<void>;
  /** Per batch part: its name, whether it is enabled and its instance count. */
  parts(): { name: string; enabled: boolean; count: number }[];
  /** Where the middle of the pine's crown lands on the canvas, in CSS pixels. */
  crown: [number, number];
}

const { engine, rig, scene, camera, kit } = await openLitYard(spots.map((s) => s.key));

// The far twin: a plain red post, unmistakable where the pine should be.
const post = CreateBox("post", { width: 1.2, height: 5, depth: 1.2 }, scene);
post.position.y = 2.5;
const red = kit.material("FarPostRed");
red.albedoColor = new Color3(0.8, 0.05, 0.05);
post.material = red;
kit.make(farTwin, [post]);

const worldOf = (spot: Spot) =>
  Matrix.Compose(new Vector3(spot.scale, spot.scale, spot.scale), Quaternion.RotationAxis(Vector3.Up(), spot.turn), new Vector3(...spot.at));

const copies: SpawnedModel[] = spots.map((spot) => {
  const holder = new TransformNode(`holder ${spot.key}`, scene);
  worldOf(spot).decompose(holder.scaling, (holder.rotationQuaternion = new Quaternion()), holder.position);
  const copy = kit.spawn(spot.key, holder);
  if (!copy) throw new Error(`${spot.key} did not spawn`);
  return copy;
});
const copyMeshes = copies.flatMap((c) => c.meshes.filter((m) => m.getTotalVertices() > 0));

const batches = new Batches(kit, (model) => (model === "nature/Pine_1" ? farTwin : undefined));
const byModel = new Map<string, Matrix[]>();
for (const spot of spots) byModel.set(spot.key, [...(byModel.get(spot.key) ?? []), worldOf(spot)]);
for (const [model, worlds] of byModel) batches.add("0,0", model, worlds, { layer: "land" });

const none = new Set<string>();
const chunk = new Set(["0,0"]);

async function shown(): Promise<void> {
  await scene.whenReadyAsync();
  const shadowMap = rig.sun.getShadowGenerator()!.getShadowMap()!;
  await new Promise<void>((resolve) => shadowMap.onAfterRenderObservable.addOnce(() => resolve()));
  for (let i = 0; i < 2; i++) await nextFrame(scene);
}

const page: BatchesPage = {
  webGLVersion: engine.webGLVersion,
  async show(showing) {
    const copiesOn = showing === "copies";
    for (const copy of copies) copy.root.setEnabled(copiesOn);
    if (copiesOn) {
      batches.fill(() => none, player.x, player.z, 100, true);
      rig.setLandShadows([]);
      rig.castShadows(copyMeshes);
    } else {
      batches.fill(() => chunk, player.x, player.z, showing === "far" ? 14 : 100, true);
      rig.setLandShadows(showing === "batches without shadows" ? [] : batches.casters());
    }
    await shown();
  },
  parts: () =>
    [...batches.groups.values()].flatMap((g) =>
      [...g.near, ...g.far].map((p) => ({ name: p.mesh.name, enabled: p.mesh.isEnabled(), count: p.mesh.thinInstanceCount })),
    ),
  crown: canvasPoint(scene, camera, new Vector3(0, 2.5, 0)),
};
window.batchesPage = page;

await page.show("copies");
document.body.dataset.ready = "yes";
