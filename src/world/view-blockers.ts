/**
 * The meshes that stop the camera's view, kept per scene so the camera's ray tests these few and not every mesh of
 * a crowded scene. A mesh leaves its scene's set when it is disposed.
 */
import type { AbstractMesh } from "@babylonjs/core/Meshes/abstractMesh.js";
import type { Scene } from "@babylonjs/core/scene.js";

/** The tag on the meshes of view-blocking drawings; set together with the mesh's place in its scene's blocker set. */
export const viewBlockerTag: Readonly<{ blocksView: true }> = Object.freeze({ blocksView: true });

const blockers = new WeakMap<Scene, Set<AbstractMesh>>();
const none: ReadonlySet<AbstractMesh> = new Set();

/** Marks a mesh as a view blocker: tags it and adds it to its scene's set until it is disposed. */
export function tagViewBlocker(mesh: AbstractMesh): void {
  mesh.metadata = viewBlockerTag;
  const scene = mesh.getScene();
  let set = blockers.get(scene);
  if (!set) {
    set = new Set();
    blockers.set(scene, set);
  }
  if (set.has(mesh) || mesh.isDisposed()) return;
  set.add(mesh);
  const kept = set;
  mesh.onDisposeObservable.addOnce(() => kept.delete(mesh));
}

/** The scene's view blockers, enabled or not; empty when it has none. */
export function viewBlockersOf(scene: Scene): ReadonlySet<AbstractMesh> {
  return blockers.get(scene) ?? none;
}
