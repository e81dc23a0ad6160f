// Test page: the land around the spawn, loaded from the stand-in server chunk by chunk and drawn by the land view
// under the world's light. The player stands at the spawn; the browser test moves the camera, hides one kind of
// thing at a time and fells a tree, and compares the frames. Nothing here asserts.
import { Frustum } from "@babylonjs/core/Maths/math.frustum.js";
import { Plane } from "@babylonjs/core/Maths/math.plane.js";
import { Vector3 } from "@babylonjs/core/Maths/math.vector.js";
import { Ray } from "@babylonjs/core/Culling/ray.js";
import type { AbstractMesh } from "@babylonjs/core/Meshes/abstractMesh.js";
import { Scene } from "@babylonjs/core/scene.js";
import { sampleSettings } from "../../standin/sample-settings.ts";
import { graphicsLevels } from "../../src/game/graphics.ts";
import { configuredServer } from "../../src/net/address.ts";
import { BridgeGrid } from "../../src/rules/land.ts";
import { createEngine } from "../../src/start/engine.ts";
import { AssetKit, materialTweaks } from "../../src/world/asset-kit.ts";
import { growthModels } from "../../src/world/growth.ts";
import { houseModels } from "../../src/world/house-plans.ts";
import { LandLoader } from "../../src/world/land-loader.ts";
import { LandView, growthLayer, landLayer, partsToHide, viewBlockerTag } from "../../src/world/land-view.ts";
import { planSides } from "../../src/rules/geometry.ts";
import { applyWorldLight } from "../../src/world/light.ts";
import { registerMadeModels } from "../../src/world/made-models.ts";
import { makeSceneRig } from "../../src/world/rig.ts";
import { structureModels } from "../../src/world/structures.ts";
import { canvasPoint, nextFrame } from "./canvas.ts";

declare global {
  interface Window {
    landPage: LandPage;
  }
}

/** What can be taken out of the picture: ground meshes, water meshes, the land layer (floors and objects), the growth. */
export type LandPart = "ground" | "water" | "objects" | "growth";

export interface CameraPose {
  /** The point looked at, on the ground under (x, z) and `lift` above it. */
  x: number;
  z: number;
  lift: number;
  alpha: number;
  beta: number;
  radius: number;
}

export interface LandPage {
  webGLVersion: number;
  /** Lines the loader and the page reported. */
  errors: string[];
  /** The drawn chunks' keys, in the order drawn. */
  chunks(): string[];
  /** The chunks in view and those growing, as the last frame chose them. */
  inView(): { inView: string[]; growing: string[] };
  /** Enabled batch parts with their instance counts. */
  batched(): { name: string; layer: string; count: number }[];
  /** Puts the camera and settles. */
  look(pose: CameraPose): Promise<void>;
  /** CSS pixels on the canvas of the world point (x, y, z); without y, `lift` above the ground at (x, z). */
  onCanvas(point: { x: number; z: number; y?: number; lift?: number }): [number, number];
  /** Takes one part of the land out of the picture or puts it back, and settles. */
  hide(part: LandPart, hidden: boolean): Promise<void>;
  /** Takes the land's shadow casters off the sun or gives the view's own list back, and settles. */
  landShadows(on: boolean): Promise<void>;
  /** A tree in the view's chunks nearest to (x, z): its id and place. */
  treeNear(x: number, z: number): { id: string; x: number; z: number };
  /** Fells a tree or lets it grow back, and settles; gives whether its stump is shown. */
  fell(id: string, on: boolean): Promise<boolean>;
  /** The drawn buildings that can be entered, with their places. */
  enterables(): { id: string; x: number; z: number; turn: number }[];
  /**
   * Hides the parts of a building that the game world hides while the player stands inside it with the camera at
   * the given horizontal offset, or shows them all again (none); settles and gives the tags hidden.
   */
  standInside(id: string, toCamera: { x: number; z: number } | null): Promise<string[]>;
  /** Turns a building's view blocking on or off. */
  blockView(id: string, on: boolean): void;
  /** The name of the first enabled view-blocking mesh on the way from the camera to the point, or null. */
  blockerOnTheWay(point: { x: number; z: number; lift: number }): string | null;
  /** Settles once a frame with the shadow map redrawn has shown the land as it is now. */
  settle(): Promise<void>;
}

const level = graphicsLevels.medium;
const { spawn } = sampleSettings;

const canvas = document.getElementById("game") as HTMLCanvasElement;
const engine = createEngine(canvas);
const rig = makeSceneRig(engine, canvas, { groundSize: null, shadows: true });
applyWorldLight(rig, level.shadowReach);
const { scene, camera, sun } = rig;
scene.fogMode = Scene.FOGMODE_LINEAR;
scene.fogStart = level.fogStart;
scene.fogEnd = level.fogEnd;

const kit = await AssetKit.open(scene, { normals: true, tweaks: materialTweaks });
registerMadeModels(kit);
const errors: string[] = [];
const failures = await kit.preload([...structureModels(sampleSettings.models), ...houseModels(sampleSettings.buildings), ...growthModels()]);
errors.push(...failures);

const loader = new LandLoader(configuredServer, {
  onLoaded: (chunk) => view.addChunk(chunk),
  onDropped: (chunk) => view.removeChunk(chunk),
  onError: (message) => errors.push(message),
});
const grid = new BridgeGrid(loader.store, sampleSettings.bridge);
const view = new LandView(rig, kit, grid, level, sampleSettings.buildings);

const planes = [0, 1, 2, 3, 4, 5].map(() => new Plane(0, 0, 0, 0));
scene.onBeforeRenderObservable.add(() => {
  Frustum.GetPlanesToRef(camera.getTransformationMatrix(), planes);
  view.frame(planes, spawn.x, spawn.z);
});
const tick = () => {
  loader.update(spawn.x, spawn.z);
  view.update(spawn.x, spawn.z, level.fogEnd + 6, level.shadowReach + 4);
};

function put(pose: CameraPose): void {
  const ground = grid.heightAt(pose.x, pose.z);
  camera.target = new Vector3(pose.x, ground + pose.lift, pose.z);
  camera.alpha = pose.alpha;
  camera.beta = pose.beta;
  camera.radius = pose.radius;
  // The sun's shadow box follows the point looked at, as it follows the player in play.
  sun.position = new Vector3(pose.x, ground, pose.z).subtract(sun.direction.normalizeToNew().scale(60));
}

// Behind the spawn, south of the river, looking north over the water into the town.
put({ x: spawn.x, z: spawn.z, lift: 1.5, alpha: -Math.PI / 2 - 0.35, beta: 1.15, radius: 16 });
tick();
setInterval(tick, 250);
engine.runRenderLoop(() => scene.render());

async function settle(): Promise<void> {
  await scene.whenReadyAsync();
  // One frame for the view to pick the chunks in view and refill, then one with the shadow map drawn after it.
  await nextFrame(scene);
  const shadowMap = sun.getShadowGenerator()!.getShadowMap()!;
  await new Promise<void>((resolve) => shadowMap.onAfterRenderObservable.addOnce(() => resolve()));
  for (let i = 0; i < 2; i++) await nextFrame(scene);
}

/** The meshes of one part of the land, as drawn now. */
function meshesOf(part: LandPart): AbstractMesh[] {
  const chunks = [...view.chunks.values()];
  switch (part) {
    case "ground":
      return chunks.map((c) => c.ground);
    case "water":
      return chunks.flatMap((c) => (c.water ? [c.water] : []));
    case "objects":
      return [
        ...[...view.batches.groups.values()].filter((g) => g.layer === landLayer).flatMap((g) => [...g.near, ...g.far].map((p) => p.mesh)),
        ...chunks.flatMap((c) => [...c.objects.values()].flatMap((o) => [...(o.root?.getChildMeshes() ?? []), ...(o.stump?.getChildMeshes() ?? [])])),
      ];
    case "growth":
      return [...view.batches.groups.values()].filter((g) => g.layer === growthLayer).flatMap((g) => [...g.near, ...g.far].map((p) => p.mesh));
  }
}

// Hidden by visibility, not by enabling: the view and the batches switch enabling themselves as they refill.
const hiddenBy = new Map<LandPart, AbstractMesh[]>();

const page: LandPage = {
  webGLVersion: engine.webGLVersion,
  errors,
  chunks: () => [...view.chunks.keys()],
  inView: () => ({ inView: [...view.inView], growing: [...view.growing] }),
  batched: () =>
    [...view.batches.groups.values()].flatMap((g) =>
      [...g.near, ...g.far].filter((p) => p.mesh.isEnabled()).map((p) => ({ name: p.mesh.name, layer: g.layer, count: p.mesh.thinInstanceCount })),
    ),
  async look(pose) {
    put(pose);
    await settle();
  },
  onCanvas({ x, z, y, lift = 0 }) {
    return canvasPoint(scene, camera, new Vector3(x, y ?? grid.heightAt(x, z) + lift, z));
  },
  async hide(part, hidden) {
    if (hidden && !hiddenBy.has(part)) {
      const meshes = meshesOf(part).filter((m) => m.isVisible);
      for (const mesh of meshes) mesh.isVisible = false;
      hiddenBy.set(part, meshes);
    } else if (!hidden) {
      for (const mesh of hiddenBy.get(part) ?? []) mesh.isVisible = true;
      hiddenBy.delete(part);
    }
    await settle();
  },
  async landShadows(on) {
    if (on) {
      view.stale = true;
      view.update(spawn.x, spawn.z, level.fogEnd + 6, level.shadowReach + 4);
    } else rig.setLandShadows([]);
    await settle();
  },
  treeNear(x, z) {
    const trees = [...view.chunks.values()].flatMap((c) => [...c.objects.values()].filter((o) => o.object.kind === "tree").map((o) => o.object));
    trees.sort((a, b) => Math.hypot(a.x - x, a.z - z) - Math.hypot(b.x - x, b.z - z));
    const { id, x: tx, z: tz } = trees[0];
    return { id, x: tx, z: tz };
  },
  async fell(id, on) {
    view.setDepleted(id, on);
    await settle();
    return view.find(id)?.entry.stump?.isEnabled() ?? false;
  },
  enterables: () => view.enterables().map(({ id, at }) => ({ id, ...at })),
  async standInside(id, toCamera) {
    const entry = view.enterables().find((e) => e.id === id)!;
    const tags = toCamera ? partsToHide({ inside: true, cameraInside: false, near: true, sides: planSides(entry.at), toCamera }) : new Set<never>();
    view.hideParts(id, tags);
    await settle();
    return [...tags];
  },
  blockView: (id, on) => view.blockView(id, on),
  blockerOnTheWay({ x, z, lift }) {
    const point = new Vector3(x, grid.heightAt(x, z) + lift, z);
    const to = point.subtract(camera.position);
    const ray = new Ray(camera.position.clone(), to.normalizeToNew(), to.length());
    const hit = scene.pickWithRay(ray, (m) => m.isEnabled() && m.metadata === viewBlockerTag);
    return hit?.hit ? (hit.pickedMesh?.name ?? null) : null;
  },
  settle,
};
window.landPage = page;
document.body.dataset.ready = "yes";
