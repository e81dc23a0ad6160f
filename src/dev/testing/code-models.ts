// Models made in code for the developer scenes' tests: what a loaded model file's container would hold.
import { Animation } from "@babylonjs/core/Animations/animation.js";
import { AnimationGroup } from "@babylonjs/core/Animations/animationGroup.js";
import { AssetContainer } from "@babylonjs/core/assetContainer.js";
import { CreateBox } from "@babylonjs/core/Meshes/Builders/boxBuilder.js";
import { TransformNode } from "@babylonjs/core/Meshes/transformNode.js";
import type { Scene } from "@babylonjs/core/scene.js";

/** A Root node over a Body box, with one animation group per name, each moving the root. */
export function codeModel(scene: Scene, groups: readonly string[] = []): AssetContainer {
  const made = new AssetContainer(scene);
  const root = new TransformNode("Root", scene);
  const body = CreateBox("Body", { size: 1 }, scene);
  body.parent = root;
  made.transformNodes.push(root);
  made.meshes.push(body);
  for (const name of groups) {
    const group = new AnimationGroup(name, scene);
    const move = new Animation(`${name}_y`, "position.y", 30, Animation.ANIMATIONTYPE_FLOAT);
    move.setKeys([
      { frame: 0, value: 0 },
      { frame: 30, value: 1 },
    ]);
    group.addTargetedAnimation(move, root);
    made.animationGroups.push(group);
  }
  // Only the model leaves the scene, as a loaded file's container would hold it; the rig stays.
  made.removeAllFromScene();
  return made;
}
