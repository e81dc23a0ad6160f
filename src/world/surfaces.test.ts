/*
 * Pins the tile hash to exact values and to a second implementation, checks how the two land
 * materials are set up, and checks that disposing a chunk's meshes leaves their material in the
 * scene. Scenes run on null engines from one shared maker, which disposes them after each test, so
 * a test makes its own scene instead of keeping one. The ground material's texture comes through
 * an asset kit whose fetch reads files from disk.
 */
import { Scene } from "@babylonjs/core/scene.js";
import { describe, expect, it } from "vitest";
import { makeChunk } from "../rules/chunk-fixtures.ts";
import { AssetKit } from "./asset-kit.ts";
import { buildGround } from "./ground.ts";
import { disposeSurfaces, groundTexture, makeGroundMaterial, makeWaterMaterial, tileHash } from "./surfaces.ts";
import { diskFetch } from "./testing/disk-assets.ts";
import { buildWater } from "./water.ts";
import { nullEngines } from "./testing/null-engines.ts";

/**
 * Called at the top level because the call itself registers the `afterEach` that disposes the
 * engines.
 */
const newEngine = nullEngines();

function newScene(): Scene {
  const engine = newEngine();
  return new Scene(engine);
}

/** The same hash written with 64-bit integers, reducing to 32 bits at every step: an independent reading of the rule. */
function referenceHash(x: number, z: number, salt: number): number {
  const u32 = (v: bigint) => BigInt.asUintN(32, v);
  // BigInt products are exact, and `asUintN` turns a negative one into its two's complement: x =
  // -1 gives 4294967296 - 668265261 = 3626702035, the bits `Math.imul` keeps.
  let h = u32(u32(BigInt(x) * 668265261n) ^ u32(BigInt(z) * 374761393n) ^ u32(BigInt(salt)));
  h = u32((h ^ (h >> 15n)) * 2246822507n);
  // Needs no cut to 32 bits: both operands already fit, and so does their XOR.
  h = h ^ (h >> 13n);
  return Number(h) / 4294967296;
}

describe("tileHash", () => {
  it.each([
    [0, 0, 0, 0],
    [1, 0, 0, 0.034617292461916804],
    [0, 1, 0, 0.4451718751806766],
    [1, 2, 3, 0.8823014702647924],
  ])("(%s, %s, %s) is %s", (x, z, salt, expected) => {
    // Exact equality is fair here, since dividing a 32-bit integer by 2^32 loses nothing in a
    // double.
    expect(tileHash(x, z, salt)).toBe(expected);
  });

  it("takes the salt as 0 when left out", () => {
    expect(tileHash(5, -7)).toBe(tileHash(5, -7, 0));
  });

  it.each([
    [-1, 0, 0],
    [0, -1, 1],
    [-1, -1, 6],
    [-4096, 4095, 2],
    [-64, -3, 5],
    [123456, -654321, 4],
  ])("wraps negative and large coordinates in two's complement: (%s, %s, %s)", (x, z, salt) => {
    const h = tileHash(x, z, salt);
    expect(h).toBe(referenceHash(x, z, salt));
    expect(h).toBeGreaterThanOrEqual(0);
    expect(h).toBeLessThan(1);
  });
});

describe("the land materials", () => {
  it("ground: rough, not metallic, both faces drawn, the kit's ground texture", async () => {
    const scene = newScene();
    const kit = await AssetKit.open(scene, { normals: false, tweaks: {} }, { fetch: diskFetch() });
    const ground = makeGroundMaterial(scene, kit);
    expect(ground.name).toBe("ground");
    expect([ground.metallic, ground.roughness, ground.backFaceCulling]).toEqual([0, 1, false]);
    // `toBe` compares identity, so the kit has to hand out the same texture object on repeated
    // calls.
    expect(ground.albedoTexture).toBe(kit.texture(groundTexture));
    expect(kit.texture(groundTexture).url).toBe("/assets/brindle/tex/Ground_Nap.webp");
    expect(ground.albedoColor.asArray()).toEqual([1, 1, 1]);
    expect(ground.needAlphaBlending()).toBe(false);
  });

  it("water: the water colour, smooth, see-through", () => {
    const water = makeWaterMaterial(newScene());
    expect(water.name).toBe("water");
    water.albedoColor.asArray().forEach((v, i) => expect(v).toBeCloseTo([0.07, 0.25, 0.36][i], 6));
    expect([water.metallic, water.roughness, water.alpha]).toEqual([0, 0.18, 0.78]);
    expect(water.needAlphaBlending()).toBe(true);
  });
});

describe("disposeSurfaces", () => {
  it("disposes a chunk's meshes and keeps the shared materials", () => {
    const scene = newScene();
    const material = makeWaterMaterial(scene);
    const host = { scene, groundMaterial: material, waterMaterial: material };
    const chunk = makeChunk(0, 0);
    // `buildWater` returns null for a chunk without water, and the `!` below hides that from the
    // type checker, so this tile has to be water.
    chunk.ground[0] = 2;
    const ground = buildGround(host, chunk);
    const water = buildWater(host, chunk)!;
    disposeSurfaces(ground, water);
    expect([ground.isDisposed(), water.isDisposed()]).toEqual([true, true]);
    expect(scene.meshes).toEqual([]);
    expect(scene.materials).toContain(material);
    disposeSurfaces(buildGround(host, makeChunk(1, 0)), null);
    expect(scene.meshes).toEqual([]);
  });
});
