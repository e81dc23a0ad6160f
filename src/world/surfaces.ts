/**
 * What the land's surfaces share: the tile hash that makes every client shade, grow and offset the land alike
 * without randomness, the two land materials, what a chunk's builders need of their owner, and disposing a
 * chunk's surface meshes. The builders themselves are in ground.ts, water.ts and growth.ts.
 */
import type { Material } from "@babylonjs/core/Materials/material.js";
import { PBRMaterial } from "@babylonjs/core/Materials/PBR/pbrMaterial.js";
import { Color3 } from "@babylonjs/core/Maths/math.color.js";
import { Mesh } from "@babylonjs/core/Meshes/mesh.js";
import { VertexData } from "@babylonjs/core/Meshes/mesh.vertexData.js";
import type { Scene } from "@babylonjs/core/scene.js";
import type { LandGrid } from "../rules/land.ts";
import type { AssetKit } from "./asset-kit.ts";
import type { Batches } from "./batches.ts";

/** The kit texture the ground material is drawn with; it tints by the ground's vertex colours. */
export const groundTexture = "Ground_Nap";
/** One repeat of the ground texture, in metres. */
export const groundRepeat = 8;
/** Albedo of the water material. */
export const waterColour: readonly [number, number, number] = [0.07, 0.25, 0.36];

/**
 * A whole-number hash of a tile and a small salt, in [0, 1). All arithmetic is unsigned 32-bit and wraps
 * (negative coordinates taken in two's complement), so every client gets the same bits.
 */
export function tileHash(x: number, z: number, salt = 0): number {
  let h = Math.imul(x, 668265261) ^ Math.imul(z, 374761393) ^ salt;
  h = Math.imul(h ^ (h >>> 15), 2246822507);
  h ^= h >>> 13;
  return (h >>> 0) / 4294967296;
}

/**
 * What a chunk's builders use of their owner (the land view): its scene, the two land materials, the instance
 * batches' `add` and the land grid (the game world's bridge overlay), read when the chunk is built.
 */
export interface SurfaceHost {
  scene: Scene;
  groundMaterial: Material;
  waterMaterial: Material;
  batches: Pick<Batches, "add">;
  grid: Pick<LandGrid, "heightAt" | "isBlocked">;
}

/** The ground material "ground": rough, not metallic, both faces drawn, the kit's ground texture tinted by vertex colours. */
export function makeGroundMaterial(scene: Scene, kit: Pick<AssetKit, "texture">): PBRMaterial {
  const material = new PBRMaterial("ground", scene);
  material.metallic = 0;
  material.roughness = 1;
  material.backFaceCulling = false;
  material.albedoColor = Color3.White();
  material.albedoTexture = kit.texture(groundTexture);
  return material;
}

/** The water material "water": see-through, smooth and not metallic. */
export function makeWaterMaterial(scene: Scene): PBRMaterial {
  const material = new PBRMaterial("water", scene);
  material.albedoColor = new Color3(...waterColour);
  material.metallic = 0;
  material.roughness = 0.18;
  material.alpha = 0.78;
  return material;
}

/** The vertex arrays of a chunk's surface; normals are worked out from them. */
export interface SurfaceArrays {
  positions: Float32Array;
  indices: Uint16Array | Uint32Array;
  uvs?: Float32Array;
  colors?: Float32Array;
}

/**
 * A chunk surface's mesh: the arrays with smooth normals (shared vertices average their faces), the material, shadows
 * received or not, never pickable.
 */
export function surfaceMesh(name: string, scene: Scene, arrays: SurfaceArrays, material: Material, receiveShadows: boolean): Mesh {
  const { positions, indices, uvs, colors } = arrays;
  const normals = new Float32Array(positions.length);
  VertexData.ComputeNormals(positions, indices, normals);
  const data = new VertexData();
  data.positions = positions;
  data.indices = indices;
  data.normals = normals;
  if (uvs) data.uvs = uvs;
  if (colors) data.colors = colors;
  const mesh = new Mesh(name, scene);
  data.applyToMesh(mesh, false);
  mesh.material = material;
  mesh.receiveShadows = receiveShadows;
  mesh.isPickable = false;
  return mesh;
}

/** Disposes a chunk's ground and water meshes with their geometry; the shared materials and texture stay. */
export function disposeSurfaces(ground: Mesh, water: Mesh | null): void {
  ground.dispose(false, false);
  water?.dispose(false, false);
}
