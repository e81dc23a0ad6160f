// Which figures are drawn and which cast shadows: the crowd's sight test stands in for the engine's culling of each
// figure mesh, with a sphere that holds the figure's whole reach, so that a figure lying down at the edge of the view
// is drawn although its standing bounds are out of it, and a figure out of view costs nothing unless its shadow may
// fall in view. Also how far a figure reaches in every pose of the clip file, and its props' parts merged by material.
import type { NullEngine as NullEngineType } from "@babylonjs/core/Engines/nullEngine.js";
import { NullEngine } from "@babylonjs/core/Engines/nullEngine.js";
import type { ShadowGenerator } from "@babylonjs/core/Lights/Shadows/shadowGenerator.js";
import { FreeCamera } from "@babylonjs/core/Cameras/freeCamera.js";
import { BoundingBox } from "@babylonjs/core/Culling/boundingBox.js";
import { Frustum } from "@babylonjs/core/Maths/math.frustum.js";
import { Matrix, Quaternion, Vector3 } from "@babylonjs/core/Maths/math.vector.js";
import type { AbstractMesh } from "@babylonjs/core/Meshes/abstractMesh.js";
import type { Mesh } from "@babylonjs/core/Meshes/mesh.js";
import { VertexBuffer } from "@babylonjs/core/Buffers/buffer.js";
import type { Node } from "@babylonjs/core/node.js";
import { TransformNode } from "@babylonjs/core/Meshes/transformNode.js";
import "@babylonjs/loaders/glTF/2.0/index.js";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AssetKit } from "../world/asset-kit.ts";
import { applyWorldLight } from "../world/light.ts";
import { makeSceneRig, type SceneRig } from "../world/rig.ts";
import { diskFetch, publicRoot } from "../world/testing/disk-assets.ts";
import { Character } from "./character.ts";
import { type ClipSet, readClipFile } from "./clip-file.ts";
import { castsInView, shadowDrop, sightRadiusOf, type FrustumPlane, type ShadowSun } from "./crowd.ts";
import type { Person } from "./figure.ts";
import { gripsByItem, peopleModels } from "./looks.ts";

let engine: NullEngineType;
let rig: SceneRig;
let kit: AssetKit<ClipSet>;
let eye: FreeCamera;
const made: Character[] = [];

beforeAll(async () => {
  engine = new NullEngine();
  // NullEngine reports WebGL 1 features; the page runs on WebGL 2, whose shadow samplers the world's shadows use.
  (engine as unknown as { _features: { supportShadowSamplers: boolean } })._features.supportShadowSamplers = true;
  rig = makeSceneRig(engine, null, { groundSize: null, shadows: true });
  applyWorldLight(rig, 34);
  eye = new FreeCamera("eye", new Vector3(0, 10, 0), rig.scene);
  rig.scene.activeCamera = eye;
  kit = await AssetKit.open<ClipSet>(rig.scene, { normals: false, tweaks: {} }, { fetch: diskFetch(publicRoot), readClips: readClipFile });
  expect(await kit.preload(peopleModels())).toEqual([]);
  await kit.loadClips();
}, 60_000);

afterAll(() => engine.dispose());

afterEach(() => {
  for (const character of made.splice(0)) character.dispose();
});

function figure(look: string, x = 0, y = 0, z = 0): Character {
  const character = new Character(rig, kit, look);
  character.place(x, y, z, 0);
  made.push(character);
  return character;
}

/** World matrices of a node and of every node above it, worked out afresh from the top. */
function worldOf(node: Node): Matrix {
  const line: Node[] = [];
  for (let at: Node | null = node; at; at = at.parent) line.unshift(at);
  for (const at of line) if (at instanceof TransformNode) at.computeWorldMatrix(true);
  return (node as TransformNode).getWorldMatrix();
}

/** Every point of the figure as it is posed now, in the world: the skinned body and the props. */
function figurePoints(person: Person): Vector3[] {
  const points: Vector3[] = [];
  person.skeleton?.prepare(true);
  for (const mesh of person.body) {
    const skinned = mesh.getPositionData(true, true)!;
    const world = worldOf(mesh);
    for (let i = 0; i < skinned.length; i += 3) points.push(Vector3.TransformCoordinatesFromFloatsToRef(skinned[i], skinned[i + 1], skinned[i + 2], world, new Vector3()));
  }
  for (const { holder } of person.held.values()) {
    for (const mesh of holder.getChildMeshes(false)) {
      const local = mesh.getVerticesData(VertexBuffer.PositionKind)!;
      const world = worldOf(mesh);
      for (let i = 0; i < local.length; i += 3) points.push(Vector3.TransformCoordinatesFromFloatsToRef(local[i], local[i + 1], local[i + 2], world, new Vector3()));
    }
  }
  return points;
}

/** Plays every clip of the clip file through, a held clip after another, and gives how far the figure got. */
function farthestOverClips(person: Person): number {
  const clips = kit.clips!;
  let far = 0;
  for (const name of clips.names) {
    person.take(name, { hold: true });
    const seconds = clips.clip(name)!.seconds;
    // From the end of the clip before (the blend into this one) to this one's end.
    for (let t = 0; t <= seconds + 0.25; t += 1 / 15) {
      person.frame(1 / 15, "all");
      for (const point of figurePoints(person)) far = Math.max(far, point.subtract(person.root.position).length());
    }
  }
  return far;
}

/** A camera straight above a point, looking down, its screen's up along `up`; gives the view's planes. */
function lookDown(x: number, height: number, z: number, up: Vector3): FrustumPlane[] {
  eye.position.set(x, height, z);
  eye.upVector = up.clone();
  eye.setTarget(new Vector3(x, 0, z));
  return viewPlanes();
}

function lookAt(from: Vector3, to: Vector3): FrustumPlane[] {
  eye.position.copyFrom(from);
  eye.upVector = Vector3.Up();
  eye.setTarget(to);
  return viewPlanes();
}

function viewPlanes(): FrustumPlane[] {
  const view = eye.getViewMatrix(true).multiply(eye.getProjectionMatrix(true));
  return Frustum.GetPlanes(view);
}

function inView(planes: readonly FrustumPlane[], p: Vector3): boolean {
  return planes.every(({ normal, d }) => normal.x * p.x + normal.y * p.y + normal.z * p.z + d >= 0);
}

/** Renders a frame and tells, by name, which of the figure's meshes were drawn and which cast a shadow. */
function render(character: Character): { drawn: string[]; cast: string[] } {
  const person = character.person;
  const cast = new Set<AbstractMesh>();
  const generator = rig.sun.getShadowGenerator() as ShadowGenerator;
  const watch = generator.onBeforeShadowMapRenderMeshObservable.add((mesh) => void cast.add(mesh));
  rig.scene.render();
  generator.onBeforeShadowMapRenderMeshObservable.remove(watch);
  const active = new Set(rig.scene.getActiveMeshes().data.slice(0, rig.scene.getActiveMeshes().length));
  const names = (meshes: readonly AbstractMesh[]) => meshes.map((mesh) => mesh.name);
  return {
    drawn: names(person.meshes.filter((mesh) => active.has(mesh))),
    cast: names([...person.shadowBody, ...person.meshes].filter((mesh) => cast.has(mesh))),
  };
}

/** What a figure shows when drawn with its shadow: every mesh drawn; the shadow body and the props cast. */
function seenWithShadow(character: Character): { drawn: string[]; cast: string[] } {
  const person = character.person;
  const props = person.meshes.filter((mesh) => !person.body.includes(mesh as Mesh));
  return { drawn: person.meshes.map((mesh) => mesh.name), cast: [...person.shadowBody, ...props].map((mesh) => mesh.name) };
}

describe("how far a figure reaches", () => {
  it.each([
    ["guard-man", "a sword and a shield"],
    ["man-brown", "a bag"],
    ["woman-red", "a bag"],
  ])("holds every pose of every clip of %s, with %s", (look) => {
    const person = figure(look).person;
    const reach = person.reach();
    const far = farthestOverClips(person);
    expect(far).toBeGreaterThan(1.5);
    expect(far).toBeLessThanOrEqual(reach);
    // Tight enough that a figure well out of view is still out of sight.
    expect(reach).toBeLessThan(far + 2);
  });

  it("holds a two-handed prop taken in both hands in a fight", () => {
    const c = figure("man-brown");
    c.arm("Hammer_Large_Bronze", "great");
    c.play("fight");
    const person = c.person;
    for (let i = 0; i < 30; i++) person.frame(1 / 30, "all");
    expect(person.grasp).toBeGreaterThan(0);
    const held = Math.max(...figurePoints(person).map((p) => p.subtract(person.root.position).length()));
    expect(held).toBeLessThanOrEqual(person.reach());
    expect(farthestOverClips(person)).toBeLessThanOrEqual(person.reach());
  });

  it("is worked out afresh when what the figure wears or holds changes", () => {
    const c = figure("man-brown");
    const bare = c.person.reach();
    c.carry("tool", "Hammer_Large_Bronze");
    const armed = c.person.reach();
    expect(armed).toBeGreaterThan(bare);
    c.carry("tool", null);
    expect(c.person.reach()).toBeCloseTo(bare, 6);
  });

  it("widens the sight sphere only where the reach needs more than the usual 3 m about 1 m above the feet", () => {
    expect(sightRadiusOf(1.5)).toBe(3);
    expect(sightRadiusOf(2.5)).toBe(3.5);
    expect(sightRadiusOf(Infinity)).toBe(Infinity);
  });
});

describe("figures drawn by the crowd's sight", () => {
  it("draws a figure lying at the edge of the view, though its standing bounds are out of it", () => {
    const c = figure("man-brown");
    const body = c.person.body;
    // The standing bounds, as the engine knows the body.
    for (const mesh of body) worldOf(mesh);
    const standing = body.map((mesh) => mesh.getBoundingInfo().boundingBox);
    c.play("down");
    for (let i = 0; i < 120; i++) c.person.frame(1 / 30, "all");
    // The way the body lies, from its feet to its farthest point.
    const points = figurePoints(c.person);
    const tip = points.reduce((a, b) => (b.length() > a.length() ? b : a));
    const way = new Vector3(tip.x, 0, tip.z).normalize();
    const edge = Math.max(...standing.flatMap((box) => box.vectorsWorld.map((v) => Vector3.Dot(v, way)))) + 0.2;
    expect(Vector3.Dot(tip, way)).toBeGreaterThan(edge + 0.4);
    // Looking down from 6 m with the view's near edge just past the standing bounds, along the way it lies.
    const halfView = 6 * Math.tan(eye.fov / 2);
    const centre = way.scale(edge + halfView);
    const planes = lookDown(centre.x, 6, centre.z, way);
    expect(standing.some((box) => BoundingBox.IsInFrustum(box.vectorsWorld, planes as never))).toBe(false);
    expect(points.some((p) => inView(planes, p))).toBe(true);

    expect(render(c)).toEqual(seenWithShadow(c));
  });

  it("neither draws nor shadows a figure out of view whose shadow falls out of view too", () => {
    const c = figure("guard-man");
    // Looking away along −z; the sun throws shadows toward −x and +z.
    lookAt(new Vector3(0, 1.6, -8), new Vector3(0, 1, -20));
    expect(render(c)).toEqual({ drawn: [], cast: [] });
    expect(c.root.isEnabled()).toBe(true);
  });

  it("draws it again as soon as it comes in view", () => {
    const c = figure("guard-man");
    lookAt(new Vector3(0, 1.6, -8), new Vector3(0, 1, -20));
    render(c);
    lookAt(new Vector3(0, 1.6, -8), new Vector3(0, 1, 0));
    expect(render(c)).toEqual(seenWithShadow(c));
  });

  it("shadows, without drawing, a figure up on a wall out of view whose shadow falls on the ground in view", () => {
    const c = figure("man-brown", 0, 5, 0);
    // The sun's light comes down along (−0.45, −1, 0.35): from 5 m up the shadow lands about (−2.3, 0, 1.8) away.
    const ground = new Vector3(-0.45, -1, 0.35).scale(5.5);
    ground.addInPlace(c.root.position);
    lookDown(ground.x, 3, ground.z, new Vector3(0, 0, 1));
    expect(render(c)).toEqual({ drawn: [], cast: seenWithShadow(c).cast });
  });

  it("draws the body of a figure in view beyond the sun's shadow box without its shadow", () => {
    // The box stands 34 m about the sun's axis, which meets the ground near the origin.
    const c = figure("man-brown", 90, 0, 90);
    lookAt(new Vector3(80, 3, 80), new Vector3(90, 1, 90));
    const seen = seenWithShadow(c);
    const shadow = c.person.shadowBody.map((mesh) => mesh.name);
    expect(render(c)).toEqual({ drawn: seen.drawn, cast: seen.cast.filter((name) => !shadow.includes(name)) });
  });
});

describe("castsInView", () => {
  // A view of the ground about z = 20 from above: from z = 15 to 25, up to 1 m high.
  const planes: FrustumPlane[] = [
    { normal: new Vector3(0, 0, 1), d: -15 },
    { normal: new Vector3(0, 0, -1), d: 25 },
    { normal: new Vector3(0, -1, 0), d: 1 },
  ];
  // Straight down, its box 25 m about the axis through the origin: corners 35.4 m from it.
  const overhead: ShadowSun = { direction: new Vector3(0, -1, 0), position: new Vector3(0, 50, 0), half: 25 };

  it.each([
    ["in sight, within the box", 20, true, true],
    ["in sight, out of the box", 40, true, false],
    ["out of sight, its shadow straight down out of view", 12, false, false],
    ["out of sight, within its sphere's radius of the view", 13, false, true],
  ])("%s", (_, z, inSight, casts) => {
    expect(castsInView(planes, overhead, 0, 1, z, 2.5, inSight)).toBe(casts);
  });

  it("follows the shadow down a slanted light as far as the drop it looks for", () => {
    const slant: ShadowSun = { direction: new Vector3(0, -1, 1).normalize(), position: new Vector3(0, 50, -50), half: 100 };
    // From h metres up the light reaches the ground h metres on in z: at z = 20, in view.
    const from = (h: number) => castsInView(planes, slant, 0, h, 20 - h, 0.1, false);
    expect(from(shadowDrop - 0.5)).toBe(true);
    expect(from(shadowDrop + 3)).toBe(false);
  });

  it("takes every figure in view to cast when the shadow box is fitted to the casters", () => {
    expect(castsInView(planes, { ...overhead, half: Infinity }, 0, 1, 500, 2.5, true)).toBe(true);
  });
});

describe("a held prop", () => {
  /** The prop's points in the frame of its "grip" node, as the model's parts give them and as the figure holds them. */
  function points(meshes: readonly AbstractMesh[], top: (mesh: AbstractMesh) => Node): string[] {
    const out: string[] = [];
    for (const mesh of meshes) {
      let frame = Matrix.Identity();
      for (let at: Node | null = mesh; at && at !== top(mesh); at = at.parent) {
        const node = at as TransformNode;
        const turn = node.rotationQuaternion ?? Quaternion.FromEulerVector(node.rotation);
        frame = frame.multiply(Matrix.Compose(node.scaling, turn, node.position));
      }
      const data = mesh.getVerticesData(VertexBuffer.PositionKind)!;
      for (let i = 0; i < data.length; i += 3) {
        const p = Vector3.TransformCoordinatesFromFloatsToRef(data[i], data[i + 1], data[i + 2], frame, new Vector3());
        out.push(`${mesh.material?.name} ${p.x.toFixed(4)} ${p.y.toFixed(4)} ${p.z.toFixed(4)}`);
      }
    }
    return out.sort();
  }

  it.each(["Sword_Steel", "Shield_Metal", "Bag"])("%s is drawn as one mesh per material, every part where the model has it", (prop) => {
    const person = figure("man-brown").person;
    const meshes = person.hold("held", prop, gripsByItem.get(prop)!);
    const model = kit.get(`props/${prop}`)!;
    const parts = model.meshes.filter((mesh) => mesh.getTotalVertices() > 0);
    const names = (list: readonly AbstractMesh[]) => list.map((mesh) => mesh.material?.name).sort();
    expect(names(meshes)).toEqual([...new Set(names(parts))]);
    const grips = person.holderOf("held")!.getChildTransformNodes(true)[0].getChildTransformNodes(true)[0];
    const modelTop = (mesh: AbstractMesh) => {
      let at: Node = mesh;
      while (at.parent && at.parent.parent) at = at.parent;
      return at.parent!;
    };
    expect(points(meshes, () => grips)).toEqual(points(parts, modelTop));
  });
});
