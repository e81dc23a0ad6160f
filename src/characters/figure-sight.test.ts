// Which figures are drawn and which cast shadows: the crowd's sight test stands in for the engine's culling of each
// figure mesh, with a sphere that holds the figure's whole reach, so that a figure lying down at the edge of the view
// is drawn although its standing bounds are out of it, and a figure out of view costs nothing unless its shadow may
// fall in view. Also how far a figure reaches in every pose of the clip file, and its props' parts merged by material.
import type { NullEngine as NullEngineType } from "@babylonjs/core/Engines/nullEngine.js";
import { NullEngine } from "@babylonjs/core/Engines/nullEngine.js";
import type { ShadowGenerator } from "@babylonjs/core/Lights/Shadows/shadowGenerator.js";
import { FreeCamera } from "@babylonjs/core/Cameras/freeCamera.js";
import { BoundingBox } from "@babylonjs/core/Culling/boundingBox.js";
import { PBRMaterial } from "@babylonjs/core/Materials/PBR/pbrMaterial.js";
import { Frustum } from "@babylonjs/core/Maths/math.frustum.js";
import { Matrix, Quaternion, Vector3 } from "@babylonjs/core/Maths/math.vector.js";
import type { AbstractMesh } from "@babylonjs/core/Meshes/abstractMesh.js";
import { Mesh } from "@babylonjs/core/Meshes/mesh.js";
import { CreateBox } from "@babylonjs/core/Meshes/Builders/boxBuilder.js";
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
import { castsInView, newSunRecord, shadowBoxToRef, shadowDrop, sightRadiusOf, type FrustumPlane, type ShadowSun } from "./crowd.ts";
import type { Person } from "./figure.ts";
import type { Drawing } from "./mesh-merging.ts";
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

/** The meshes that draw a figure's shadow: its shadow body and its props' shadows. */
function shadowsOf(person: Person): Mesh[] {
  return [...person.shadowBody, ...[...person.held.values()].flatMap((held) => held.shadow)];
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
    cast: names([...shadowsOf(person), ...person.meshes].filter((mesh) => cast.has(mesh))),
  };
}

/** What a figure shows when drawn with its shadow: every drawn mesh drawn, and every shadow mesh cast. */
function seenWithShadow(character: Character): { drawn: string[]; cast: string[] } {
  const person = character.person;
  return { drawn: person.meshes.map((mesh) => mesh.name), cast: shadowsOf(person).map((mesh) => mesh.name) };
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

  it("draws a figure in view beyond the sun's shadow box without any shadow, of its body or of its props", () => {
    // The box stands about 41 m about the sun's axis, which meets the ground near the origin.
    const c = figure("guard-man", 90, 0, 90);
    c.carry("bag", "Bag");
    lookAt(new Vector3(80, 3, 80), new Vector3(90, 1, 90));
    expect(render(c)).toEqual({ drawn: seenWithShadow(c).drawn, cast: [] });
  });

  it("shadows a figure in view near a corner of the box the shadow map covers, beyond its ortho extents", () => {
    // 34 m of reach widened by a tenth of the box's side on each side: 40.8 m about the axis. 39 m across and 39 m
    // up the light's frame is 55 m from the axis, more than the 48 m to a corner of the unwidened box.
    const sun = shadowBoxToRef(rig.sun, newSunRecord());
    const at = new Vector3(sun.position.x, sun.position.y, sun.position.z);
    at.addInPlace(new Vector3(sun.across.x, sun.across.y, sun.across.z).scale(39));
    at.addInPlace(new Vector3(sun.up.x, sun.up.y, sun.up.z).scale(39));
    at.addInPlace(new Vector3(sun.direction.x, sun.direction.y, sun.direction.z).scale(57));
    const c = figure("guard-man", at.x, at.y - 1, at.z);
    lookAt(at.add(new Vector3(0, 2, -8)), at);
    expect(render(c)).toEqual(seenWithShadow(c));
  });

  it("shadows a see-through part of the body through a copy of its own, drawn or not", () => {
    // No people material is see-through; one made so for this test.
    const eyes = kit.material("MI_Eyes");
    const mode = eyes.transparencyMode;
    eyes.transparencyMode = PBRMaterial.PBRMATERIAL_ALPHABLEND;
    eyes.alpha = 0.5;
    try {
      const c = figure("man-brown", 0, 5, 0);
      const own = c.person.shadowBody.filter((mesh) => mesh.material === eyes);
      expect(own.length).toBe(1);
      expect(c.person.body.find((mesh) => mesh.material === eyes)).toBeDefined();
      // Out of view, its shadow on the ground in view; then in view.
      const ground = new Vector3(-0.45, -1, 0.35).scale(5.5).addInPlace(c.root.position);
      lookDown(ground.x, 3, ground.z, new Vector3(0, 0, 1));
      expect(render(c)).toEqual({ drawn: [], cast: seenWithShadow(c).cast });
      lookAt(new Vector3(0, 6.6, -8), new Vector3(0, 6, 0));
      expect(render(c)).toEqual(seenWithShadow(c));
      expect(render(c).cast).toContain(own[0].name);
    } finally {
      eyes.alpha = 1;
      eyes.transparencyMode = mode;
    }
  });
});

describe("castsInView", () => {
  // A view of the ground about z = 20 from above: from z = 15 to 25, up to 1 m high.
  const planes: FrustumPlane[] = [
    { normal: new Vector3(0, 0, 1), d: -15 },
    { normal: new Vector3(0, 0, -1), d: 25 },
    { normal: new Vector3(0, -1, 0), d: 1 },
  ];
  const unbounded = { left: -Infinity, right: Infinity, bottom: -Infinity, top: Infinity, near: -Infinity, far: Infinity };
  // Straight down, its box 25 m about the axis through the origin, its frame's up along z.
  const overhead: ShadowSun = {
    ...unbounded,
    direction: new Vector3(0, -1, 0),
    position: new Vector3(0, 50, 0),
    across: new Vector3(1, 0, 0),
    up: new Vector3(0, 0, 1),
    ...{ left: -25, right: 25, bottom: -25, top: 25 },
  };

  it.each([
    ["in sight, within the box", 20, true, true],
    ["in sight, out of the box", 40, true, false],
    ["out of sight, its shadow straight down out of view", 12, false, false],
    ["out of sight, within its sphere's radius of the view", 13, false, true],
  ])("%s", (_, z, inSight, casts) => {
    expect(castsInView(planes, overhead, 0, 1, z, 2.5, inSight)).toBe(casts);
  });

  it("follows the shadow down a slanted light as far as the drop it looks for", () => {
    const slant: ShadowSun = {
      ...overhead,
      direction: new Vector3(0, -1, 1).normalize(),
      position: new Vector3(0, 50, -50),
      up: new Vector3(0, 1, 1).normalize(),
      ...{ left: -100, right: 100, bottom: -100, top: 100 },
    };
    // From h metres up the light reaches the ground h metres on in z: at z = 20, in view.
    const from = (h: number) => castsInView(planes, slant, 0, h, 20 - h, 0.1, false);
    expect(from(shadowDrop - 0.5)).toBe(true);
    expect(from(shadowDrop + 3)).toBe(false);
  });

  it("takes every figure in view to cast when the shadow box is fitted to the casters", () => {
    expect(castsInView(planes, { ...overhead, ...unbounded }, 0, 1, 500, 2.5, true)).toBe(true);
  });

  it("holds a figure in the box the engine's shadow map covers, widened beyond the light's extents, and out of it beyond", () => {
    rig.sun.position.set(25, 50, -20);
    const generator = rig.sun.getShadowGenerator() as ShadowGenerator;
    // The engine's own transform from the world into the shadow map's clip space, from −1 to 1 on each axis.
    const clip = generator.getTransformMatrix();
    const sun = shadowBoxToRef(rig.sun, newSunRecord());
    const axes = [sun.across, sun.up, sun.direction].map(({ x, y, z }) => new Vector3(x, y, z));
    const inMap = (p: Vector3) => {
      const q = Vector3.TransformCoordinates(p, clip);
      return Math.abs(q.x) <= 1 && Math.abs(q.y) <= 1 && Math.abs(q.z) <= 1;
    };
    // Across and up the light's frame, near the box's sides and corners, and along it, near its ends.
    const at = (a: number, b: number, depth: number) =>
      axes[0].scale(a).addInPlace(axes[1].scale(b)).addInPlace(axes[2].scale(depth)).addInPlace(rig.sun.position);
    const steps = [-45, -41.5, -40, -39, -30, -20, 0, 20, 35, 39, 40, 41.5, 45];
    for (const a of steps) {
      for (const b of steps) {
        for (const depth of [-1, 0.5, 2, 57, 120, 159, 161.5]) {
          const p = at(a, b, depth);
          expect(castsInView(null, sun, p.x, p.y, p.z, 0, true), `${a} across, ${b} up, ${depth} along`).toBe(inMap(p));
        }
      }
    }
    // A corner beyond the box of the light's own extents is in: 39 m across and up is 55 m from the axis, and the
    // unwidened box's corners are 48 m from it.
    const corner = at(39, 39, 57);
    expect(inMap(corner)).toBe(true);
    expect(castsInView(null, sun, corner.x, corner.y, corner.z, 0, true)).toBe(true);
  });
});

describe("a held prop", () => {
  /** The meshes of the prop in a slot that the camera draws. */
  function drawnIn(person: Person, slot: string): AbstractMesh[] {
    const holder = person.holderOf(slot)!;
    return person.meshes.filter((mesh) => mesh.isDescendantOf(holder));
  }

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
    person.hold("held", prop, gripsByItem.get(prop)!);
    const meshes = drawnIn(person, "held");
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

  it.each(["Sword_Steel", "Sword_Bronze", "Dagger_Bronze", "Shield_Metal", "Bag"])(
    "%s draws every mesh, and casts its shadow, with the side orientation of the model's own parts",
    (prop) => {
      const person = figure("man-brown").person;
      person.hold("held", prop, gripsByItem.get(prop)!);
      const own = new Set(
        kit
          .get(`props/${prop}`)!
          .meshes.filter((mesh) => mesh.getTotalVertices() > 0)
          .map((mesh) => (mesh as Mesh).sideOrientation),
      );
      expect(own.size).toBe(1);
      const made = [...drawnIn(person, "held"), ...person.held.get("held")!.shadow] as Mesh[];
      expect(new Set(made.map((mesh) => mesh.sideOrientation))).toEqual(own);
    },
  );

  /** A prop model of two boxes of one material, each drawn as its settings say, held in the right hand. */
  function heldBoxes(first: Partial<Drawing>, second: Partial<Drawing>): { person: Person; drawn: Mesh[] } {
    const key = `props/Boxes_${made.length}_${Math.random().toString(36).slice(2)}`;
    const material = kit.material("MI_Trim_Metal");
    const boxes = [first, second].map((settings, i) => {
      const box = CreateBox(`box ${i}`, { size: 0.2 }, rig.scene);
      box.position.y = 0.3 * i;
      box.material = material;
      Object.assign(box, settings);
      return box;
    });
    kit.make(key, boxes);
    const person = figure("man-brown").person;
    person.hold("held", key.slice("props/".length), gripsByItem.get("Sword_Steel")!);
    return { person, drawn: drawnIn(person, "held") as Mesh[] };
  }

  it.each([
    ["another side orientation", { sideOrientation: 1 }],
    ["hidden", { isVisible: false }],
    ["half faded", { visibility: 0.5 }],
    ["in another rendering group", { renderingGroupId: 1 }],
    ["in another place of the draw order", { alphaIndex: 3 }],
  ] as const)("keeps parts of one material apart when one is %s", (_, settings) => {
    const { drawn } = heldBoxes({ sideOrientation: 0 }, { sideOrientation: 0, ...settings });
    expect(drawn.map((mesh) => mesh.name)).toEqual(["box 0", "box 1"]);
    expect(drawn[1]).toMatchObject(settings);
  });

  it("merges parts of one material drawn alike into a mesh drawn as they are", () => {
    const alike: Partial<Drawing> = { sideOrientation: 0, isVisible: true, visibility: 1, renderingGroupId: 1, alphaIndex: 3 };
    const { drawn } = heldBoxes(alike, alike);
    expect(drawn.length).toBe(1);
    expect(drawn[0].getTotalVertices()).toBe(48);
    expect(drawn[0]).toMatchObject(alike);
  });
});
