/**
 * The scene rig every 3D scene starts from: the scene with its clear and ambient colours, the orbit camera on the
 * canvas, the sky light and the sun, an optional flat grass ground and optional sun shadows. The rest of the
 * system registers its shadow casters through the rig.
 */
import type { AbstractEngine } from "@babylonjs/core/Engines/abstractEngine.js";
import { ArcRotateCamera } from "@babylonjs/core/Cameras/arcRotateCamera.js";
import "@babylonjs/core/Cameras/Inputs/arcRotateCameraGamepadInput.js";
import "@babylonjs/core/Gamepads/gamepadSceneComponent.js";
import { DirectionalLight } from "@babylonjs/core/Lights/directionalLight.js";
import { HemisphericLight } from "@babylonjs/core/Lights/hemisphericLight.js";
import { ShadowGenerator } from "@babylonjs/core/Lights/Shadows/shadowGenerator.js";
import "@babylonjs/core/Lights/Shadows/shadowGeneratorSceneComponent.js";
import { PBRMaterial } from "@babylonjs/core/Materials/PBR/pbrMaterial.js";
import { Color3, Color4 } from "@babylonjs/core/Maths/math.color.js";
import { Vector3 } from "@babylonjs/core/Maths/math.vector.js";
import type { AbstractMesh } from "@babylonjs/core/Meshes/abstractMesh.js";
import { CreateGround } from "@babylonjs/core/Meshes/Builders/groundBuilder.js";
import { Scene } from "@babylonjs/core/scene.js";

export interface RigOptions {
  /** Side in metres of a flat square grass ground centred on the origin, or null for no ground. */
  groundSize: number | null;
  /** When set the sun gets a shadow generator. */
  shadows: boolean;
}

export interface SceneRig {
  scene: Scene;
  /** The orbit camera "camera". */
  camera: ArcRotateCamera;
  /** The directional light "sun". */
  sun: DirectionalLight;
  /** Registers meshes as sun shadow casters (each mesh once; dropped when it is disposed). */
  castShadows(meshes: readonly AbstractMesh[]): void;
  /** Replaces the land's share of the shadow casters. */
  setLandShadows(meshes: readonly AbstractMesh[]): void;
}

/** The rig scene's clear colour; scenes without the world's light keep it. */
export const rigClearColour = new Color4(0.56, 0.76, 0.93, 1);
export const rigAmbientColour = new Color3(0.35, 0.35, 0.35);
/** The sky light's colour from below. */
export const skyGroundColour = new Color3(0.45, 0.42, 0.38);
/** Albedo of the rig's grass ground. */
export const rigGroundColour = new Color3(0.21, 0.43, 0.14);

export const sunDirection = new Vector3(-0.45, -1, 0.35);
export const sunPosition = new Vector3(25, 50, -20);

export function makeSceneRig(engine: AbstractEngine, canvas: HTMLCanvasElement | null, options: RigOptions): SceneRig {
  const scene = new Scene(engine);
  scene.clearColor = rigClearColour.clone();
  scene.ambientColor = rigAmbientColour.clone();

  const camera = new ArcRotateCamera("camera", -Math.PI / 2, 0.96, 18, new Vector3(0, 1, 0), scene);
  camera.lowerRadiusLimit = 6;
  camera.upperRadiusLimit = 30;
  camera.lowerBetaLimit = 0.35;
  camera.upperBetaLimit = Math.PI / 2 - 0.1;
  camera.minZ = 0.2;
  camera.maxZ = 400;
  // Pointer drag, wheel and arrow keys, leaving the page's own handling of those events alone.
  camera.attachControl(canvas, true);
  camera.inputs.addGamepad();

  const ambient = new HemisphericLight("ambient", new Vector3(0, 1, 0), scene);
  ambient.intensity = 0.85;
  ambient.groundColor = skyGroundColour.clone();

  const sun = new DirectionalLight("sun", sunDirection.clone(), scene);
  sun.position = sunPosition.clone();
  sun.intensity = 1.6;
  // Until the world's light fixes a box, the shadow box and its depth follow the casters.
  sun.autoUpdateExtends = true;
  sun.autoCalcShadowZBounds = true;

  let ground: AbstractMesh | null = null;
  if (options.groundSize !== null) {
    ground = CreateGround("ground", { width: options.groundSize, height: options.groundSize }, scene);
    const grass = new PBRMaterial("grass", scene);
    grass.albedoColor = rigGroundColour.clone();
    grass.metallic = 0;
    grass.roughness = 1;
    ground.material = grass;
  }

  let generator: ShadowGenerator | null = null;
  if (options.shadows) {
    generator = new ShadowGenerator(2048, sun);
    generator.useBlurExponentialShadowMap = true;
    generator.blurKernel = 16;
    generator.setDarkness(0.35);
    if (ground) ground.receiveShadows = true;
  }

  // Registered casters in the order of registration, each once; and the land's current share.
  const casters = new Set<AbstractMesh>();
  let land: AbstractMesh[] = [];

  const renderList = (): AbstractMesh[] | null => generator?.getShadowMap()?.renderList ?? null;

  return {
    scene,
    camera,
    sun,
    castShadows(meshes) {
      if (!generator) return;
      for (const mesh of meshes) {
        if (casters.has(mesh) || mesh.isDisposed()) continue;
        casters.add(mesh);
        generator.addShadowCaster(mesh, false);
        mesh.onDisposeObservable.addOnce(() => {
          casters.delete(mesh);
          const list = renderList();
          const at = list ? list.indexOf(mesh) : -1;
          if (list && at >= 0) list.splice(at, 1);
        });
      }
    },
    setLandShadows(meshes) {
      // A mesh disposed since the land view gathered its list has already left the map; keep it out.
      land = meshes.filter((mesh) => !mesh.isDisposed());
      const list = renderList();
      if (!list) return;
      list.length = 0;
      list.push(...casters, ...land);
    },
  };
}
