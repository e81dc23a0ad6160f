// Test page: the scene rig with the world's light and shadows, showing generated models from the asset kit.
// The browser test reads `window.rigPage` and the screenshot; nothing here asserts.
import { Vector3 } from "@babylonjs/core/Maths/math.vector.js";
import { Ray } from "@babylonjs/core/Culling/ray.js";
import type { ShadowGenerator } from "@babylonjs/core/Lights/Shadows/shadowGenerator.js";
import type { AbstractMesh } from "@babylonjs/core/Meshes/abstractMesh.js";
import { TransformNode } from "@babylonjs/core/Meshes/transformNode.js";
import type { SpawnedModel } from "../../src/world/asset-kit.ts";
import { setShadowReach } from "../../src/world/light.ts";
import { canvasPoint, nextFrame } from "./canvas.ts";
import { openLitYard } from "./lit-yard.ts";

interface Spot {
  key: string;
  at: [number, number, number];
  turn?: number;
}

/** Where the generated models stand (metres; the camera looks along +z from z ≈ −15). */
const spots: Spot[] = [
  { key: "nature/Pine_1", at: [-3, 0, 2] },
  { key: "props/Crate_Wooden", at: [1.5, 0, -3] },
  { key: "props/Crate_Wooden", at: [3.2, 0, -2.2], turn: 0.5 },
  { key: "props/Barrel", at: [0, 0, -4] },
  { key: "props/Banner_1", at: [-1.5, 0, -5] },
  { key: "nature/Rock_Medium_1", at: [5, 0, 2], turn: 1 },
  { key: "nature/Grass_Common_Short", at: [-0.6, 0, -6] },
  { key: "nature/Grass_Common_Short", at: [0.7, 0, -6.3], turn: 2 },
];

declare global {
  interface Window {
    rigPage: RigPage;
  }
}

export interface RigPage {
  webGLVersion: number;
  percentageCloser: boolean;
  /** Per placed copy: its key and whether every drawn mesh of it is an engine instance. */
  copies: { key: string; instanced: boolean }[];
  /** What preloading a model that the page's server does not have reports. */
  missing: string[];
  /** Points to read in the screenshot, in CSS pixels of the canvas. */
  points: Record<"sky" | "crateA" | "crateB" | "shadowed" | "sunlit", [number, number]>;
  /** Changes the reach and settles once every material is ready again and a frame has shown it. */
  setShadowReach(reach: number): Promise<void>;
}

const { canvas, engine, rig, scene, camera, kit } = await openLitYard(spots.map((s) => s.key));
const missing = await kit.preload(["props/Nowhere"]);
const yard = new TransformNode("yard", scene);
const placed = spots.map((spot) => {
  const copy = kit.spawn(spot.key, yard);
  if (!copy) throw new Error(`${spot.key} did not spawn`);
  copy.root.position.set(...spot.at);
  copy.root.rotation.y = spot.turn ?? 0;
  rig.castShadows(copy.meshes);
  return copy;
});

await scene.whenReadyAsync();

const drawn = (copy: SpawnedModel) => copy.meshes.filter((m) => m.getTotalVertices() > 0);

const onCanvas = (point: Vector3) => canvasPoint(scene, camera, point);

/** True when the ground point is seen from the camera (nothing stands in between). */
function seen(point: Vector3): boolean {
  const ray = Ray.CreateNewFromTo(camera.position, point);
  const hit = scene.pickWithRay(ray, (m) => m.isEnabled() && m.isVisible);
  return !!hit?.hit && hit.pickedMesh?.name === "ground" && Vector3.Distance(hit.pickedPoint!, point) < 0.05;
}

/** True when the way from the ground point toward the sun meets the given meshes. */
function shaded(point: Vector3, by: AbstractMesh[]): boolean {
  const ray = new Ray(point.add(new Vector3(0, 0.01, 0)), rig.sun.direction.scale(-1).normalize(), 200);
  return !!scene.pickWithRay(ray, (m) => by.includes(m))?.hit;
}

// A ground point deep in the pine's shadow (its neighbours shaded too) and seen by the camera; and one in full sun.
const pine = drawn(placed[0]);
const others = placed.flatMap(drawn);
let shadowed = new Vector3(0, 0, 0);
let best = -1;
for (let x = -8; x <= 0; x += 0.25) {
  for (let z = 0; z <= 6; z += 0.25) {
    const p = new Vector3(x, 0, z);
    if (!seen(p)) continue;
    const around = [-0.3, 0, 0.3].flatMap((dx) => [-0.3, 0, 0.3].map((dz) => shaded(new Vector3(x + dx, 0, z + dz), pine)));
    const score = around.filter(Boolean).length;
    if (score > best) {
      best = score;
      shadowed = p;
    }
  }
}
let sunlit = new Vector3(-6, 0, -2);
for (let x = -7; x <= -4; x += 0.5) {
  const p = new Vector3(x, 0, -2);
  if (seen(p) && !shaded(p, others)) {
    sunlit = p;
    break;
  }
}

const crateTop = (copy: SpawnedModel) => {
  const box = copy.root.getHierarchyBoundingVectors(true);
  return new Vector3((box.min.x + box.max.x) / 2, box.max.y - 0.02, (box.min.z + box.max.z) / 2);
};

const page: RigPage = {
  webGLVersion: engine.webGLVersion,
  percentageCloser: (rig.sun.getShadowGenerator() as ShadowGenerator | null)?.usePercentageCloserFiltering ?? false,
  copies: placed.map((copy, i) => ({
    key: spots[i].key,
    instanced: drawn(copy).every((m) => m.isAnInstance),
  })),
  missing,
  points: {
    sky: [Math.round(canvas.clientWidth / 2), 4],
    crateA: onCanvas(crateTop(placed[1])),
    crateB: onCanvas(crateTop(placed[2])),
    shadowed: onCanvas(shadowed),
    sunlit: onCanvas(sunlit),
  },
  setShadowReach: async (reach) => {
    setShadowReach(rig, reach);
    await scene.whenReadyAsync();
    await nextFrame(scene);
  },
};
window.rigPage = page;

// Ready once the shadow map has been drawn after everything loaded and a frame has shown it.
const shadowMap = rig.sun.getShadowGenerator()!.getShadowMap()!;
shadowMap.onAfterRenderObservable.addOnce(() => {
  scene.onAfterRenderObservable.addOnce(() => {
    document.body.dataset.ready = "yes";
  });
});

