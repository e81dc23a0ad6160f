// Test page: the developer scenes started as the start-up starts them, chosen by the page's query: the launcher over
// its grass backdrop (scene=menu), the family look scene (scene=look), the performance check against the stand-in
// (scene=stress); with models=all instead, one copy of every model of the manifest's family in a row. The browser
// tests read `window.devScenesPage`, the overlay and the screenshots; nothing here asserts.
import type { Scene } from "@babylonjs/core/scene.js";
import type { DevScene } from "../../src/dev/dev-scene.ts";
import { lookFamily } from "../../src/dev/family-look.ts";
import { launcherEntries, readLaunch, type LaunchOptions } from "../../src/dev/launch.ts";
import { launcherMenu } from "../../src/dev/launcher.ts";
import { loadErrorText, loadFamily, loadManifest, placeModel } from "../../src/dev/manifest.ts";
import { stressScene } from "../../src/dev/perf-check.ts";
import { createHud } from "../../src/hud/hud.ts";
import { chooseServer, configuredServer, devBuild } from "../../src/net/address.ts";
import { createEngine } from "../../src/start/engine.ts";
import { makeSceneRig } from "../../src/world/rig.ts";

declare global {
  interface Window {
    devScenesPage: DevScenesPage;
  }
}

export interface PlacedCopy {
  name: string;
  x: number;
  z: number;
  turnY: number;
  /** How many meshes it shows. */
  meshes: number;
  /** Names of its animation groups, as in the file. */
  animations: string[];
  /** Those playing now. */
  playing: string[];
}

export interface DevScenesPage {
  launch: LaunchOptions;
  /** The family shown in the row of every model; null in the other scenes. */
  family: string | null;
  /** The error lines the start-up would list. */
  errors: string[];
  /** The placed copies as they are at the time of the call. */
  copies(): PlacedCopy[];
  /** Names of the hidden nodes of the copies that are still enabled. */
  hiddenShown(): string[];
}

const canvas = document.getElementById("game") as HTMLCanvasElement;
const overlay = document.getElementById("hud")!;
const hud = createHud(overlay);
const engine = createEngine(canvas);
const query = new URLSearchParams(location.search);
const launch = readLaunch(location.search);
const serverUrl = chooseServer({ configured: configuredServer, dev: devBuild, origin: location.origin, saved: null });

let scene: Scene | null = null;
let dev: DevScene | null = null;
let family: string | null = null;
let errors: string[] = [];
const hidden: { copy: string; names: readonly string[] }[] = [];

if (query.get("models") === "all") {
  const rig = makeSceneRig(engine, canvas, { groundSize: 60, shadows: false });
  rig.camera.radius = 30;
  scene = rig.scene;
  const manifest = await loadManifest();
  const loaded = await loadFamily(rig.scene, manifest, launch.family);
  family = loaded.key;
  errors = loaded.errors.map(loadErrorText);
  loaded.models.forEach((model, i) => {
    const container = loaded.containers.get(model.id);
    if (!container) return;
    const placed = placeModel(rig.scene, container, model, (i % 9) * 6 - 24, Math.floor(i / 9) * 8 - 8);
    placed.animations.get(model.animations?.run ?? "")?.start(true);
    hidden.push({ copy: placed.root.name, names: model.hide ?? [] });
  });
} else if (launch.scene === "menu") {
  scene = makeSceneRig(engine, canvas, { groundSize: 60, shadows: false }).scene;
  launcherMenu(overlay, launcherEntries);
} else if (launch.scene === "look" || launch.scene === "stress") {
  const manifest = await loadManifest();
  dev =
    launch.scene === "look"
      ? await lookFamily(engine, canvas, manifest, launch)
      : await stressScene(engine, canvas, manifest, hud, { ...launch, serverUrl });
  scene = dev.scene;
  errors = (dev.errors ?? []).map(loadErrorText);
  if (errors.length > 0) hud.showErrors(errors);
}

if (scene) {
  const shown = scene;
  engine.runRenderLoop(() => shown.render());
  setInterval(() => hud.setFps(`${Math.round(engine.getFps())} fps`), 500);
  await shown.whenReadyAsync();
}
void dev?.run?.();

/** The copies' roots: nodes without a parent named `<id>-<n>`. */
function copyRoots() {
  return (scene?.transformNodes ?? []).filter((n) => n.parent === null && /^[a-z0-9-]+-\d+$/.test(n.name));
}

window.devScenesPage = {
  launch,
  family,
  errors,
  copies: () =>
    copyRoots().map((root) => {
      const prefix = root.name + "/";
      const groups = (scene?.animationGroups ?? []).filter((g) => g.name.startsWith(prefix));
      return {
        name: root.name,
        x: root.position.x,
        z: root.position.z,
        turnY: root.rotation.y,
        meshes: root.getChildMeshes(false).filter((m) => m.isEnabled()).length,
        animations: groups.map((g) => g.name.slice(prefix.length)),
        playing: groups.filter((g) => g.isPlaying).map((g) => g.name.slice(prefix.length)),
      };
    }),
  hiddenShown: () =>
    hidden.flatMap(({ copy, names }) =>
      names.map((name) => `${copy}/${name}`).filter((path) => scene?.getNodeByName(path)?.isEnabled() !== false),
    ),
};
document.body.dataset.ready = "yes";
