/**
 * The world's outdoor look over a scene rig: sky and fog colour, tone mapping, a stronger sun, the sun's shadow box
 * and the shadow filter used in play. The fog's mode and distances stay with the caller.
 */
import { ShadowGenerator } from "@babylonjs/core/Lights/Shadows/shadowGenerator.js";
import { ImageProcessingConfiguration } from "@babylonjs/core/Materials/imageProcessingConfiguration.js";
import { Color3, Color4 } from "@babylonjs/core/Maths/math.color.js";
import type { SceneRig } from "./rig.ts";

/** Clear colour of a scene with the world's light; its red, green and blue are the fog colour. */
export const skyColour = new Color4(0.6, 0.77, 0.93, 1);

export function applyWorldLight(rig: SceneRig, shadowReach: number): void {
  const { scene, sun } = rig;
  scene.clearColor = skyColour.clone();
  scene.fogColor = new Color3(skyColour.r, skyColour.g, skyColour.b);

  const image = scene.imageProcessingConfiguration;
  image.toneMappingEnabled = true;
  image.toneMappingType = ImageProcessingConfiguration.TONEMAPPING_ACES;
  image.exposure = 1.05;
  image.contrast = 1.1;

  sun.intensity = 2.8;
  // The box is sized by the reach alone, not refitted to whatever casts shadows.
  sun.autoUpdateExtends = false;
  sun.autoCalcShadowZBounds = false;
  setShadowReach(rig, shadowReach);
  sun.shadowMinZ = 1;
  sun.shadowMaxZ = 160;

  const generator = sun.getShadowGenerator();
  if (generator instanceof ShadowGenerator) {
    generator.useBlurExponentialShadowMap = false;
    generator.usePercentageCloserFiltering = true;
    generator.filteringQuality = ShadowGenerator.QUALITY_MEDIUM;
    generator.transparencyShadow = true;
    generator.bias = 0.0015;
    generator.normalBias = 0.02;
    generator.setDarkness(0.3);
  }
}

/** Sun shadows are on exactly when the reach is above 0; the box is a square of half-size max(reach, 1) m. */
export function setShadowReach(rig: SceneRig, reach: number): void {
  const r = Number.isFinite(reach) ? reach : 0;
  const half = Math.max(r, 1);
  const { sun } = rig;
  sun.shadowEnabled = r > 0;
  sun.orthoLeft = -half;
  sun.orthoRight = half;
  sun.orthoTop = half;
  sun.orthoBottom = -half;
}
