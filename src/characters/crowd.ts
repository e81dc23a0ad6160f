/**
 * Every figure of a scene is posed by that scene's crowd, once per rendered frame, just before the camera renders:
 * by then the game has placed its figures for the frame and the view's frustum is current, and the skeletons have
 * not yet been prepared, so the poses show in this very frame. The crowd also picks how much posing each figure is
 * worth: every bone near the camera, the coarse body on every other frame far away, and none for a figure that is
 * hidden or out of view. Every figure is advanced every frame whatever its detail, so its clocks and fades stay
 * current. Owners only place their figures; figures join the crowd when made and leave when disposed.
 *
 * The same test of sight decides which figures are drawn at all, in place of the engine's culling of each of their
 * meshes (whose bounds are those of the standing body): the sphere is widened to hold the figure's whole reach, so a
 * figure lying down at the edge of the view stays drawn. A figure out of sight still casts its body's shadow while
 * that shadow may fall in view, and no body casts outside the sun's shadow box.
 */
import { DirectionalLight } from "@babylonjs/core/Lights/directionalLight.js";
import { Vector3 } from "@babylonjs/core/Maths/math.vector.js";
import type { Scene } from "@babylonjs/core/scene.js";

/** "all": every bone; "body": the clip set's leading body bones; "none": advance only. */
export type PoseDetail = "all" | "body" | "none";

/** People this near the camera, or nearer (metres), get every bone posed. */
export const fullDetailMetres = 28;
/** The sight test's sphere is centred this far (metres) above the person's position. */
export const sightLift = 1;
/** Radius of the sight test's sphere, metres; a figure whose reach needs more gets more. */
export const sightRadius = 3;
/** A shadow is looked for this far below the figure casting it, metres. */
export const shadowDrop = 10;

/** What the crowd needs of a posed figure. */
export interface CrowdMember {
  /** Whether the figure's root is enabled (its parents included). */
  shown(): boolean;
  /** The root's position in the world (the feet). */
  at(): { readonly x: number; readonly y: number; readonly z: number };
  /** Steps the figure's clocks by dt seconds and, unless the detail is "none", poses it at that detail. */
  frame(dt: number, detail: PoseDetail): void;
  /** Metres from `at` that no part of the figure passes in any pose. */
  reach?(): number;
  /** Each frame, for a shown figure: whether it is drawn, and whether its body casts a shadow. */
  sight?(drawn: boolean, casts: boolean): void;
}

/** One plane of the view's frustum; its normal points into the view. */
export interface FrustumPlane {
  readonly normal: { readonly x: number; readonly y: number; readonly z: number };
  readonly d: number;
}

/** What the detail of one person is chosen from. */
export interface Sighting {
  shown: boolean;
  inSight: boolean;
  /** Straight distance to the camera; 0 without a camera. */
  metres: number;
}

/** The radius of a figure's sight sphere: the usual one, or more to hold the figure's reach from its feet. */
export function sightRadiusOf(reach: number): number {
  return Math.max(sightRadius, reach + sightLift);
}

type Point = { readonly x: number; readonly y: number; readonly z: number };

/**
 * A sun that casts shadows, as the crowd tests figures against it: the box its shadow map covers, in the light's own
 * frame, whose origin is the light's place and whose axes are `across`, `up` and the direction light travels.
 */
export interface ShadowSun {
  /** The direction light travels, of length 1. */
  readonly direction: Point;
  /** The light's place. */
  readonly position: Point;
  /** The frame's other two axes, each of length 1, square to the direction and to each other. */
  readonly across: Point;
  readonly up: Point;
  /** The box, metres: from left to right across, bottom to top up, near to far along the light; infinite when unbounded. */
  readonly left: number;
  readonly right: number;
  readonly bottom: number;
  readonly top: number;
  readonly near: number;
  readonly far: number;
}

/**
 * Whether a figure's sphere may cast a shadow that shows: it must reach into the box the sun's shadow map covers,
 * and be in view itself or have the shadow it throws (down along the light, as far as `shadowDrop` below it) in view.
 */
export function castsInView(
  planes: readonly FrustumPlane[] | null | undefined,
  sun: ShadowSun,
  x: number,
  y: number,
  z: number,
  radius: number,
  inSight: boolean,
): boolean {
  const d = sun.direction;
  const px = x - sun.position.x;
  const py = y - sun.position.y;
  const pz = z - sun.position.z;
  const side = px * sun.across.x + py * sun.across.y + pz * sun.across.z;
  const rise = px * sun.up.x + py * sun.up.y + pz * sun.up.z;
  const along = px * d.x + py * d.y + pz * d.z;
  if (side < sun.left - radius || side > sun.right + radius) return false;
  if (rise < sun.bottom - radius || rise > sun.top + radius) return false;
  if (along < sun.near - radius || along > sun.far + radius) return false;
  if (inSight || !planes) return true;
  const length = shadowDrop / Math.max(Math.abs(d.y), 0.1);
  const ex = x + d.x * length;
  const ey = y + d.y * length;
  const ez = z + d.z * length;
  for (const { normal, d: offset } of planes) {
    const near = normal.x * x + normal.y * y + normal.z * z + offset;
    const far = normal.x * ex + normal.y * ey + normal.z * ez + offset;
    if (near < -radius && far < -radius) return false;
  }
  return true;
}

/** A `ShadowSun` that `shadowBoxToRef` fills in. */
export type SunRecord = { -readonly [K in keyof ShadowSun]: ShadowSun[K] } & {
  readonly direction: Vector3;
  readonly across: Vector3;
  readonly up: Vector3;
};

/**
 * The box a directional light's shadow map covers this frame, as the engine makes it: the light's frame looks along
 * its direction with the world's up as its up; a box set by hand (the light's ortho extents) is widened by the light's
 * `shadowOrthoScale` of its width on each side, a fixed frustum size is not; the depth runs over the light's shadow
 * depth range or else the camera's. A box the engine fits to the casters each frame is taken as unbounded.
 */
export function shadowBoxToRef(light: DirectionalLight, out: SunRecord): SunRecord {
  const d = out.direction.copyFrom(light.direction).normalize();
  // The engine nudges a light straight up or down off the vertical, which leaves its frame square to the world's x.
  if (Math.abs(d.y) === 1) d.z = 1e-13;
  out.position = light.position;
  Vector3.CrossToRef(Vector3.UpReadOnly, d, out.across);
  if (out.across.lengthSquared() === 0) out.across.set(1, 0, 0);
  out.across.normalize();
  Vector3.CrossToRef(d, out.across, out.up).normalize();
  const camera = light.getScene().activeCamera;
  out.near = light.shadowMinZ ?? camera?.minZ ?? 0;
  out.far = light.shadowMaxZ ?? camera?.maxZ ?? 10000;
  if (light.autoUpdateExtends || light.orthoLeft === Number.MAX_VALUE) {
    out.left = out.bottom = out.near = -Infinity;
    out.right = out.top = out.far = Infinity;
  } else if (light.shadowFrustumSize > 0) {
    out.left = out.bottom = -light.shadowFrustumSize / 2;
    out.right = out.top = light.shadowFrustumSize / 2;
  } else {
    const wide = (light.orthoRight - light.orthoLeft) * light.shadowOrthoScale;
    const high = (light.orthoTop - light.orthoBottom) * light.shadowOrthoScale;
    out.left = light.orthoLeft - wide;
    out.right = light.orthoRight + wide;
    out.bottom = light.orthoBottom - high;
    out.top = light.orthoTop + high;
  }
  return out;
}

/** A sun record of an unbounded box, to be filled in. */
export function newSunRecord(): SunRecord {
  const [left, right, bottom, top, near, far] = [-Infinity, Infinity, -Infinity, Infinity, -Infinity, Infinity];
  return { direction: new Vector3(), position: Vector3.Zero(), across: new Vector3(), up: new Vector3(), left, right, bottom, top, near, far };
}

/** Each scene's crowd; a dropped scene takes its crowd along. */
export const crowdsByScene = new WeakMap<Scene, Crowd>();

/**
 * "none" for a person hidden or out of sight; "all" within `fullDetailMetres`; farther, "body" on an even counter
 * and "none" on an odd one, so neighbours in the crowd take turns and each frame poses about half the far crowd.
 */
export function detailOf(sighting: Readonly<Sighting>, counter: number): PoseDetail {
  if (!sighting.shown || !sighting.inSight) return "none";
  if (sighting.metres <= fullDetailMetres) return "all";
  return counter % 2 === 0 ? "body" : "none";
}

/** Whether a sphere may be in view: out only when some plane has it wholly behind; with no planes, in view. */
export function sphereInFrustum(
  planes: readonly FrustumPlane[] | null | undefined,
  x: number,
  y: number,
  z: number,
  radius: number,
): boolean {
  if (!planes) return true;
  for (const { normal, d } of planes) {
    if (normal.x * x + normal.y * y + normal.z * z + d < -radius) return false;
  }
  return true;
}

export class Crowd {
  /** Registered people in the order of adding. */
  readonly people = new Set<CrowdMember>();
  /** The engine's number of the last frame posed. */
  lastFrame = -1;
  /** Frames posed so far. */
  count = 0;
  /** This frame's shadow-casting suns, and whether some other light casts shadows (then every figure casts). */
  private readonly suns: SunRecord[] = [];
  private everywhere = false;

  private constructor(readonly scene: Scene) {}

  /** The scene's crowd, made on the first ask; making it hooks its posing to the scene for the scene's life. */
  static of(scene: Scene): Crowd {
    let crowd = crowdsByScene.get(scene);
    if (!crowd) {
      const made = new Crowd(scene);
      crowdsByScene.set(scene, made);
      scene.onBeforeCameraRenderObservable.add(() => made.frame());
      crowd = made;
    }
    return crowd;
  }

  /** Registers a person; one already there keeps its place. */
  add(person: CrowdMember): void {
    this.people.add(person);
  }

  remove(person: CrowdMember): void {
    this.people.delete(person);
  }

  /** Poses every person once for the scene's current frame; a second camera of the same frame poses nothing more. */
  frame(): void {
    const scene = this.scene;
    const frameId = scene.getFrameId();
    if (frameId === this.lastFrame) return;
    this.lastFrame = frameId;
    this.count += 1;
    // The engine's own frame time, not the game's capped one: a long frame advances every figure by all of it.
    const dt = scene.getEngine().getDeltaTime() / 1000;
    // No planes until the scene has first rendered through a camera.
    const planes = scene.frustumPlanes as readonly FrustumPlane[] | undefined;
    const eye = scene.activeCamera?.globalPosition ?? null;
    const sighting: Sighting = { shown: false, inSight: false, metres: 0 };
    const suns = this.shadowSuns();
    let counter = this.count;
    for (const person of this.people) {
      const shown = person.shown();
      const at = person.at();
      const radius = person.reach ? sightRadiusOf(person.reach()) : sightRadius;
      const cx = at.x;
      const cy = at.y + sightLift;
      const cz = at.z;
      sighting.shown = shown;
      sighting.inSight = shown && sphereInFrustum(planes, cx, cy, cz, radius);
      sighting.metres = eye ? Math.hypot(at.x - eye.x, at.y - eye.y, at.z - eye.z) : 0;
      if (shown && person.sight) {
        let casts = this.everywhere;
        for (let i = 0; i < suns.length && !casts; i++) casts = castsInView(planes, suns[i], cx, cy, cz, radius, sighting.inSight);
        person.sight(sighting.inSight, casts);
      }
      const detail = detailOf(sighting, counter);
      counter += 1;
      person.frame(dt, detail);
    }
  }

  /** The scene's lights that cast shadows this frame, as suns; other kinds of light make every figure cast. */
  private shadowSuns(): readonly ShadowSun[] {
    let count = 0;
    this.everywhere = false;
    for (const light of this.scene.lights) {
      if (!light.shadowEnabled || !light.isEnabled() || !light.getShadowGenerator()) continue;
      if (!(light instanceof DirectionalLight)) {
        this.everywhere = true;
        continue;
      }
      shadowBoxToRef(light, (this.suns[count] ??= newSunRecord()));
      count += 1;
    }
    this.suns.length = count;
    return this.suns;
  }
}
