// Test page: the shipped assets manifest read from the page's server, its first family loaded with the engine's
// own loader and one copy of every model placed in a row, and the launcher's menu over it, following its links
// for real. The browser test reads `window.devScenesPage` and the screenshot; nothing here asserts.
import { createHud } from "../../src/hud/hud.ts";
import { launcherEntries, readLaunch, type LaunchOptions } from "../../src/dev/launch.ts";
import { launcherMenu } from "../../src/dev/launcher.ts";
import { loadErrorText, loadFamily, loadManifest, placeModel } from "../../src/dev/manifest.ts";
import { createEngine } from "../../src/start/engine.ts";
import { makeSceneRig } from "../../src/world/rig.ts";

declare global {
  interface Window {
    devScenesPage: DevScenesPage;
  }
}

export interface DevScenesPage {
  launch: LaunchOptions;
  family: string;
  errors: string[];
  /** Per placed copy: its name, how many meshes it shows, and the names of its animation groups. */
  copies: { name: string; meshes: number; animations: string[] }[];
  /** Names of the hidden nodes of the copies that are still enabled. */
  hiddenShown: string[];
}

const canvas = document.getElementById("game") as HTMLCanvasElement;
const hud = createHud(document.getElementById("hud")!);
const engine = createEngine(canvas);
const rig = makeSceneRig(engine, canvas, { groundSize: 60, shadows: false });
rig.camera.radius = 30;
engine.runRenderLoop(() => rig.scene.render());

const manifest = await loadManifest();
const family = await loadFamily(rig.scene, manifest, readLaunch(location.search).family);
const copies: DevScenesPage["copies"] = [];
const hiddenShown: string[] = [];
family.models.forEach((model, i) => {
  const container = family.containers.get(model.id);
  if (!container) return;
  const placed = placeModel(rig.scene, container, model, (i % 9) * 6 - 24, Math.floor(i / 9) * 8 - 8);
  placed.animations.get(model.animations?.run ?? "")?.start(true);
  copies.push({ name: placed.root.name, meshes: placed.meshes.length, animations: [...placed.animations.keys()] });
  for (const name of model.hide ?? []) {
    const node = rig.scene.getNodeByName(`${placed.root.name}/${name}`);
    if (!node || node.isEnabled()) hiddenShown.push(`${placed.root.name}/${name}`);
  }
});
launcherMenu(hud, launcherEntries);
await rig.scene.whenReadyAsync();

window.devScenesPage = {
  launch: readLaunch(location.search),
  family: family.key,
  errors: family.errors.map(loadErrorText),
  copies,
  hiddenShown,
};
document.body.dataset.ready = "yes";
