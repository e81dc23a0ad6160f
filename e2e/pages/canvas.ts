// What the test pages share about their canvas: where world points land on it, and waiting for a drawn frame.
import type { Camera } from "@babylonjs/core/Cameras/camera.js";
import { Matrix, Vector3 } from "@babylonjs/core/Maths/math.vector.js";
import type { Scene } from "@babylonjs/core/scene.js";

/** Where a world point lands on the scene's canvas, in CSS pixels, seen through the camera. */
export function canvasPoint(scene: Scene, camera: Camera, point: Vector3): [number, number] {
  const engine = scene.getEngine();
  const width = engine.getRenderWidth();
  const height = engine.getRenderHeight();
  const p = Vector3.Project(point, Matrix.Identity(), scene.getTransformMatrix(), camera.viewport.toGlobal(width, height));
  const scale = engine.getRenderingCanvas()!.clientWidth / width;
  return [Math.round(p.x * scale), Math.round(p.y * scale)];
}

/** Settles once the scene has drawn its next frame. */
export function nextFrame(scene: Scene): Promise<void> {
  return new Promise((resolve) => {
    scene.onAfterRenderObservable.addOnce(() => resolve());
  });
}
