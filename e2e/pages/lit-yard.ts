// The set-up the model test pages share: the game canvas, the scene rig with a 60 m ground under the world's light
// and sun shadows, drawing every frame, and an asset kit with the page's models loaded.
import { readClipFile } from "../../src/characters/clip-file.ts";
import { createEngine } from "../../src/start/engine.ts";
import { AssetKit, materialTweaks } from "../../src/world/asset-kit.ts";
import { applyWorldLight } from "../../src/world/light.ts";
import { makeSceneRig } from "../../src/world/rig.ts";

/**
 * Opens the yard with every model of `keys` loaded, and with `clips` the people's clip file too; a model that does not
 * load stops the page.
 */
export async function openLitYard(keys: readonly string[], { clips = false } = {}) {
  const canvas = document.getElementById("game") as HTMLCanvasElement;
  const engine = createEngine(canvas);
  const rig = makeSceneRig(engine, canvas, { groundSize: 60, shadows: true });
  applyWorldLight(rig, 34);
  const { scene, camera } = rig;
  engine.runRenderLoop(() => scene.render());

  const kit = await AssetKit.open(scene, { normals: true, tweaks: materialTweaks }, { readClips: readClipFile });
  const failures = await kit.preload([...new Set(keys)]);
  if (failures.length > 0) throw new Error(`Could not load ${failures.join("; ")}`);
  if (clips) await kit.loadClips();
  return { canvas, engine, rig, scene, camera, kit };
}
