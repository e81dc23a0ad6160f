// Test page: the staged bridge and a made model under the world's light, with no ground, so whatever is not drawn
// shows the sky. The browser test switches stages and reads `window.bridgePage` and the screenshots; nothing here
// asserts.
import { Ray } from "@babylonjs/core/Culling/ray.js";
import { Vector3 } from "@babylonjs/core/Maths/math.vector.js";
import { createEngine } from "../../src/start/engine.ts";
import { AssetKit, materialTweaks } from "../../src/world/asset-kit.ts";
import { BridgeMeshes } from "../../src/world/bridge.ts";
import { applyWorldLight } from "../../src/world/light.ts";
import { registerMadeModels } from "../../src/world/made-models.ts";
import { makeSceneRig } from "../../src/world/rig.ts";
import { canvasPoint, nextFrame } from "./canvas.ts";

declare global {
  interface Window {
    bridgePage: BridgePage;
  }
}

export interface BridgePage {
  webGLVersion: number;
  /** Whether every drawn mesh of the made tower's copy is an engine instance. */
  towerInstanced: boolean;
  /** Points to read in the screenshot, in CSS pixels of the canvas. */
  points: Record<string, [number, number]>;
  /** Shows a stage once every material is ready and a frame has drawn it; gives, per point, the mesh seen there. */
  setStage(stage: number): Promise<Record<string, string | null>>;
}

const canvas = document.getElementById("game") as HTMLCanvasElement;
const engine = createEngine(canvas);
const rig = makeSceneRig(engine, canvas, { groundSize: null, shadows: true });
applyWorldLight(rig, 34);
const { scene, camera } = rig;

// Three tiles wide and twenty long, centred on the origin; the camera looks across it from −x and above.
const span = { x0: -2, x1: 0, z0: -10, z1: 9, deck: 1.2 };
camera.target = new Vector3(0, 1, 0);
camera.alpha = Math.PI;
camera.beta = 1.05;
camera.radius = 24;

const kit = await AssetKit.open(scene, { normals: true, tweaks: materialTweaks });
registerMadeModels(kit);
const bridge = new BridgeMeshes(kit, span, (meshes) => rig.castShadows(meshes));
const tower = kit.spawn("made/tower", null);
if (!tower) throw new Error("made/tower did not spawn");
tower.root.position.set(9, 0, -6);
rig.castShadows(tower.meshes);
engine.runRenderLoop(() => scene.render());

/** World points on each piece, where the camera sees that piece unless something stands in front. */
const spots: Record<string, Vector3> = {
  // The camera-side face of the middle row's ruined stump, below the ground line, and of its whole pier above it.
  ruinStone: new Vector3(-1.96, -1.1, 0),
  pier: new Vector3(-1.96, 0.7, 0),
  // The ruin's tilted post near the last row.
  ruinWood: new Vector3(-1.7, 0.5, 8.8),
  // The top of a plank of each half of the deck, seen under the near rail and over the far beam.
  deckNear: new Vector3(-0.9, 1.2, 5.25),
  deckFar: new Vector3(-0.9, 1.2, -5.25),
  // The camera-side face of the made tower, well above the bridge.
  tower: new Vector3(6.49, 5, -6),
};

const onCanvas = (point: Vector3) => canvasPoint(scene, camera, point);

/** The name of the first shown mesh on the way from the camera through the point, or null when it meets none. */
function seenAt(point: Vector3): string | null {
  const direction = point.subtract(camera.position).normalize();
  const hit = scene.pickWithRay(new Ray(camera.position.clone(), direction, 500), (m) => m.isEnabled() && m.isVisible && m.getTotalVertices() > 0);
  return hit?.hit ? (hit.pickedMesh?.name ?? null) : null;
}

await scene.whenReadyAsync();
await nextFrame(scene);

window.bridgePage = {
  webGLVersion: engine.webGLVersion,
  towerInstanced: tower.meshes.filter((m) => m.getTotalVertices() > 0).every((m) => m.isAnInstance),
  points: Object.fromEntries(Object.entries(spots).map(([name, point]) => [name, onCanvas(point)])),
  async setStage(stage) {
    bridge.setStage(stage);
    await scene.whenReadyAsync();
    await nextFrame(scene);
    await nextFrame(scene);
    return Object.fromEntries(Object.entries(spots).map(([name, point]) => [name, seenAt(point)]));
  },
};
document.body.dataset.ready = "yes";
