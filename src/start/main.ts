// The page's entry: the start-up with the real HUD, engine, world, room join and developer scenes.
import { lookFamily } from "../dev/family-look.ts";
import { launcherMenu } from "../dev/launcher.ts";
import { loadErrorText, loadManifest } from "../dev/manifest.ts";
import { stressScene } from "../dev/perf-check.ts";
import { lookVillage } from "../dev/village-look.ts";
import { openWorld } from "../game/world.ts";
import { createHud } from "../hud/hud.ts";
import { joinRegion } from "../net/join.ts";
import { makeSceneRig } from "../world/rig.ts";
import { createEngine } from "./engine.ts";
import { startPage } from "./startup.ts";
import type { Engine } from "@babylonjs/core/Engines/engine.js";

const started = startPage<Engine>({
  window,
  createHud,
  createEngine: (canvas) => createEngine(canvas),
  openWorld: (engine, canvas, hud, serverAddress) => openWorld(engine, canvas, hud, serverAddress),
  joinRegion,
  scenes: {
    makeSceneRig,
    launcherMenu: (overlay, entries) => launcherMenu(overlay, entries),
    lookVillage: (engine, canvas, hud, options) => lookVillage(engine, canvas, hud, options),
    loadManifest: () => loadManifest(),
    lookFamily: (engine, canvas, manifest, launch) => lookFamily(engine, canvas, manifest, launch),
    stressScene: (engine, canvas, manifest, hud, options) => stressScene(engine, canvas, manifest, hud, options),
    loadErrorText,
  },
});

// How far the start got, for the browser tests; nothing here is private.
if (started) Object.defineProperty(window, "__orn", { value: started.status });
