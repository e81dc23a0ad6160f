/**
 * Every figure of a scene is posed by that scene's crowd, once per rendered frame, just before the camera renders:
 * by then the game has placed its figures for the frame and the view's frustum is current, and the skeletons have
 * not yet been prepared, so the poses show in this very frame. The crowd also picks how much posing each figure is
 * worth: every bone near the camera, the coarse body on every other frame far away, and none for a figure that is
 * hidden or out of view. Every figure is advanced every frame whatever its detail, so its clocks and fades stay
 * current. Owners only place their figures; figures join the crowd when made and leave when disposed.
 */
import type { Scene } from "@babylonjs/core/scene.js";

/** "all": every bone; "body": the clip set's leading body bones; "none": advance only. */
export type PoseDetail = "all" | "body" | "none";

/** People this near the camera, or nearer (metres), get every bone posed. */
export const fullDetailMetres = 28;
/** The sight test's sphere is centred this far (metres) above the person's position. */
export const sightLift = 1;
/** Radius of the sight test's sphere, metres. */
export const sightRadius = 3;

/** What the crowd needs of a posed figure. */
export interface CrowdMember {
  /** Whether the figure's root is enabled (its parents included). */
  shown(): boolean;
  /** The root's position in the world (the feet). */
  at(): { readonly x: number; readonly y: number; readonly z: number };
  /** Steps the figure's clocks by dt seconds and, unless the detail is "none", poses it at that detail. */
  frame(dt: number, detail: PoseDetail): void;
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
    let counter = this.count;
    for (const person of this.people) {
      const shown = person.shown();
      const at = person.at();
      sighting.shown = shown;
      sighting.inSight = shown && sphereInFrustum(planes, at.x, at.y + sightLift, at.z, sightRadius);
      sighting.metres = eye ? Math.hypot(at.x - eye.x, at.y - eye.y, at.z - eye.z) : 0;
      const detail = detailOf(sighting, counter);
      counter += 1;
      person.frame(dt, detail);
    }
  }
}
