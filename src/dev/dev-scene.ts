/**
 * What a developer scene gives the start-up: the scene to render, the model files that did not load (listed in the
 * HUD's error list), and for the performance check the run to start once the render loop is going.
 */
import type { Scene } from "@babylonjs/core/scene.js";
import type { LoadError } from "./manifest.ts";

export interface DevScene {
  scene: Scene;
  errors?: LoadError[];
  /** Started after the render loop and not awaited. */
  run?: () => Promise<void>;
}
