/*
 * Builds the scene rig on a null engine and reads back the state it leaves on the scene, camera,
 * sun and shadow map. The first tests cover the rig alone, with and without ground and shadows.
 * The next follow the order of the shadow map's render list as casters and land meshes come and
 * go. The last apply the world light on top of a rig and check which of the rig's settings it
 * replaces, then how the shadow reach sizes the sun's box.
 */
import { ShadowGenerator } from "@babylonjs/core/Lights/Shadows/shadowGenerator.js";
import { ImageProcessingConfiguration } from "@babylonjs/core/Materials/imageProcessingConfiguration.js";
import type { PBRMaterial } from "@babylonjs/core/Materials/PBR/pbrMaterial.js";
import { CreateBox } from "@babylonjs/core/Meshes/Builders/boxBuilder.js";
import type { HemisphericLight } from "@babylonjs/core/Lights/hemisphericLight.js";
import { describe, expect, it } from "vitest";
import { applyWorldLight, setShadowReach } from "./light.ts";
import { makeSceneRig, type RigOptions } from "./rig.ts";
import { nullEngines } from "./testing/null-engines.ts";

const newEngine = nullEngines();
/**
 * The feature flag has to be set before makeSceneRig runs, because with shadows on the rig creates
 * its ShadowGenerator straight away.
 */
function rig(options: RigOptions) {
  const engine = newEngine();
  // NullEngine reports WebGL 1 features; the page runs on WebGL 2, whose shadow samplers allow PCF.
  (engine as unknown as { _features: { supportShadowSamplers: boolean } })._features.supportShadowSamplers = true;
  return makeSceneRig(engine, null, options);
}

/**
 * Rounds to four decimals so that float noise can't fail an exact comparison. Alpha is left out;
 * callers that need it append it.
 */
function rgb(c: { r: number; g: number; b: number }) {
  return [c.r, c.g, c.b].map((v) => Number(v.toFixed(4)));
}

/**
 * Mesh names in list order. It needs a rig made with shadows on: without a generator the first
 * assertion hides a null and the call throws.
 */
function renderList(sceneRig: ReturnType<typeof rig>) {
  return sceneRig.sun.getShadowGenerator()!.getShadowMap()!.renderList!.map((m) => m.name);
}

describe("makeSceneRig", () => {
  it("builds the scene, camera, lights, ground and shadow generator", () => {
    const r = rig({ groundSize: 60, shadows: true });
    const { scene, camera, sun } = r;
    expect([...rgb(scene.clearColor), scene.clearColor.a]).toEqual([0.56, 0.76, 0.93, 1]);
    expect(rgb(scene.ambientColor)).toEqual([0.35, 0.35, 0.35]);

    expect(camera.name).toBe("camera");
    expect(scene.activeCamera).toBe(camera);
    expect([camera.alpha, camera.beta, camera.radius]).toEqual([-Math.PI / 2, 0.96, 18]);
    expect(camera.target.asArray()).toEqual([0, 1, 0]);
    expect([camera.lowerRadiusLimit, camera.upperRadiusLimit]).toEqual([6, 30]);
    // Beta is measured from straight up, so the upper limit of about 1.47 stops the camera just
    // above the level of its target.
    expect([camera.lowerBetaLimit, camera.upperBetaLimit]).toEqual([0.35, Math.PI / 2 - 0.1]);
    expect([camera.minZ, camera.maxZ]).toEqual([0.2, 400]);
    // The gamepad is not among the orbit camera's default inputs; it is there only because the rig
    // adds it.
    expect(Object.keys(camera.inputs.attached)).toContain("gamepad");

    const ambient = scene.getLightByName("ambient") as HemisphericLight;
    expect(ambient.direction.asArray()).toEqual([0, 1, 0]);
    expect(ambient.intensity).toBe(0.85);
    expect(rgb(ambient.groundColor)).toEqual([0.45, 0.42, 0.38]);

    expect(sun.name).toBe("sun");
    // The direction is kept as given, not normalised: its length is about 1.15.
    expect(sun.direction.asArray()).toEqual([-0.45, -1, 0.35]);
    expect(sun.position.asArray()).toEqual([25, 50, -20]);
    expect(sun.intensity).toBe(1.6);

    const ground = scene.getMeshByName("ground")!;
    // extendSize is half the box, so a 60 metre ground reads 30 here and is doubled below.
    const bounds = ground.getBoundingInfo().boundingBox.extendSize;
    expect([bounds.x * 2, bounds.z * 2]).toEqual([60, 60]);
    const grass = ground.material as PBRMaterial;
    expect([grass.name, grass.metallic, grass.roughness]).toEqual(["grass", 0, 1]);
    expect(rgb(grass.albedoColor)).toEqual([0.21, 0.43, 0.14]);
    // Set only when the rig has both a ground and a generator.
    expect(ground.receiveShadows).toBe(true);

    const generator = sun.getShadowGenerator() as ShadowGenerator;
    expect(generator.getShadowMap()!.getSize().width).toBe(2048);
    expect(generator.useBlurExponentialShadowMap).toBe(true);
    expect(generator.blurKernel).toBe(16);
    expect(generator.getDarkness()).toBe(0.35);
  });

  it("leaves out the ground and the generator when not asked for", () => {
    const r = rig({ groundSize: null, shadows: false });
    expect(r.scene.getMeshByName("ground")).toBeNull();
    expect(r.sun.getShadowGenerator()).toBeNull();
    // Without a generator the caster calls change nothing and applying the world light is still fine.
    const box = CreateBox("box", {}, r.scene);
    // castShadows returns at once without a generator, while setLandShadows stores its list and
    // stops when it finds no render list.
    r.castShadows([box]);
    r.setLandShadows([box]);
    applyWorldLight(r, 34);
    expect(r.sun.getShadowGenerator()).toBeNull();
    // shadowEnabled is the light's own flag, so it can be true with no generator behind it.
    expect(r.sun.shadowEnabled).toBe(true);
  });
});

describe("shadow casters", () => {
  it("registers each mesh once, keeps land last, and forgets a disposed caster", () => {
    const r = rig({ groundSize: null, shadows: true });
    const [a, b, c, d] = ["a", "b", "c", "d"].map((n) => CreateBox(n, {}, r.scene));
    r.castShadows([a, b]);
    r.castShadows([a]);
    expect(renderList(r)).toEqual(["a", "b"]);
    r.setLandShadows([c]);
    expect(renderList(r)).toEqual(["a", "b", "c"]);
    // A new caster is appended to the list as it stands, so d lands behind the land mesh c, and b
    // is skipped as already known.
    r.castShadows([d, b]);
    expect(renderList(r)).toEqual(["a", "b", "c", "d"]);
    // Setting the land rebuilds the whole list, casters first and land after, which moves c behind
    // d again.
    r.setLandShadows([c]);
    expect(renderList(r)).toEqual(["a", "b", "d", "c"]);
    a.dispose();
    expect(renderList(r)).not.toContain("a");
    // This rebuild starts from the rig's own set of casters, so it also shows that a was dropped
    // from that set and not just from the render list.
    r.setLandShadows([]);
    expect(renderList(r)).toEqual(["b", "d"]);
    // A land mesh disposed after the land view listed it does not come back.
    c.dispose();
    r.setLandShadows([c]);
    expect(renderList(r)).toEqual(["b", "d"]);
  });

  it("adds a caster without its children", () => {
    const r = rig({ groundSize: null, shadows: true });
    const parent = CreateBox("parent", {}, r.scene);
    CreateBox("child", {}, r.scene).parent = parent;
    // The rig passes false for Babylon's includeDescendants, which defaults to true and would list
    // "child" as well.
    r.castShadows([parent]);
    expect(renderList(r)).toEqual(["parent"]);
  });
});

describe("world light", () => {
  it("gives the sky, tone mapping, the sun and the play filter", () => {
    const r = rig({ groundSize: 60, shadows: true });
    applyWorldLight(r, 34);
    const { scene, sun } = r;
    expect([...rgb(scene.clearColor), scene.clearColor.a]).toEqual([0.6, 0.77, 0.93, 1]);
    // Fog and clear colour match, so what fades into the fog blends with the sky.
    expect(rgb(scene.fogColor)).toEqual([0.6, 0.77, 0.93]);
    const image = scene.imageProcessingConfiguration;
    expect(image.toneMappingEnabled).toBe(true);
    expect(image.toneMappingType).toBe(ImageProcessingConfiguration.TONEMAPPING_ACES);
    expect([image.exposure, image.contrast]).toEqual([1.05, 1.1]);
    expect(sun.intensity).toBe(2.8);
    // With automatic extents left on, Babylon would refit the box to the casters and overwrite the
    // fixed bounds checked below.
    expect(sun.autoUpdateExtends).toBe(false);
    expect([sun.shadowMinZ, sun.shadowMaxZ]).toEqual([1, 160]);
    // The second argument of applyWorldLight is a half-size: 34 gives a box 68 across.
    expect([sun.orthoLeft, sun.orthoRight, sun.orthoTop, sun.orthoBottom]).toEqual([-34, 34, 34, -34]);
    const generator = sun.getShadowGenerator() as ShadowGenerator;
    expect(generator.usePercentageCloserFiltering).toBe(true);
    // A generator holds one filter at a time, so choosing PCF ends the blurred filter the rig
    // began with.
    expect(generator.useBlurExponentialShadowMap).toBe(false);
    expect(generator.filteringQuality).toBe(ShadowGenerator.QUALITY_MEDIUM);
    expect(generator.transparencyShadow).toBe(true);
    expect([generator.bias, generator.normalBias, generator.getDarkness()]).toEqual([0.0015, 0.02, 0.3]);
  });

  // Zero and NaN switch shadows off, and the half-size never drops below 1, so a reach of 0.5
  // still gets a box 2 across.
  it.each([
    { reach: 0, on: false, half: 1 },
    { reach: 0.5, on: true, half: 1 },
    { reach: 56, on: true, half: 56 },
    { reach: Number.NaN, on: false, half: 1 },
  ])("shadow reach $reach switches shadows on=$on with half-size $half", ({ reach, on, half }) => {
    const r = rig({ groundSize: null, shadows: true });
    // Starts each row from a half-size of 34, so the values below can only come from
    // setShadowReach.
    applyWorldLight(r, 34);
    setShadowReach(r, reach);
    expect(r.sun.shadowEnabled).toBe(on);
    expect([r.sun.orthoLeft, r.sun.orthoRight, r.sun.orthoTop, r.sun.orthoBottom]).toEqual([-half, half, half, -half]);
  });
});
