// Speed of the land view under the null engine: drawing and undrawing the stand-in's town chunk (surfaces, growth,
// objects and batch blocks), and the per-frame pick of chunks in view with 25 chunks drawn when nothing changes
// and when the player keeps moving past the near/far split. GPU costs do not show here. Figures are printed,
// never asserted.
import { NullEngine } from "@babylonjs/core/Engines/nullEngine.js";
import { Frustum } from "@babylonjs/core/Maths/math.frustum.js";
import { Plane } from "@babylonjs/core/Maths/math.plane.js";
import { Matrix, Vector3 } from "@babylonjs/core/Maths/math.vector.js";
import { afterAll, bench, describe } from "vitest";
import { sampleLand } from "../../standin/land.ts";
import { sampleSettings } from "../../standin/sample-settings.ts";
import { BridgeGrid, ChunkStore } from "../rules/land.ts";
import { AssetKit } from "./asset-kit.ts";
import { growthModels } from "./growth.ts";
import { houseModels } from "./house-plans.ts";
import { LandView } from "./land-view.ts";
import { registerMadeModels } from "./made-models.ts";
import { makeSceneRig } from "./rig.ts";
import { structureModels } from "./structures.ts";
import { diskFetch } from "./testing/disk-assets.ts";

const land = sampleLand();
const engine = new NullEngine();
engine.getCaps().instancedArrays = true;
const rig = makeSceneRig(engine, null, { groundSize: null, shadows: true });
const kit = await AssetKit.open(rig.scene, { normals: false, tweaks: {} }, { fetch: diskFetch() });
registerMadeModels(kit);
const objectModels = [...new Set(land.objects.map((o) => o.model ?? "").filter(Boolean))];
await kit.preload([...structureModels(objectModels), ...houseModels(sampleSettings.buildings), ...growthModels()]);
const store = new ChunkStore();
for (const chunk of land.chunks.values()) store.set(chunk);
const grid = new BridgeGrid(store, sampleSettings.bridge);
const level = { treeFarFrom: 42, growthGoneFrom: 90 };

afterAll(() => engine.dispose());

/** The six frustum planes of a camera at (x, 2, z) looking along +z. */
function planesAt(x: number, z: number): Plane[] {
  const eye = new Vector3(x, 2, z);
  const view = Matrix.LookAtLH(eye, eye.add(new Vector3(0, 0, 1)), Vector3.Up());
  const planes = [0, 1, 2, 3, 4, 5].map(() => new Plane(0, 0, 0, 0));
  Frustum.GetPlanesToRef(view.multiply(Matrix.PerspectiveFovLH(0.9, 16 / 9, 0.2, 400)), planes);
  return planes;
}

describe("drawing a chunk", () => {
  const view = new LandView(rig, kit, grid, level, sampleSettings.buildings);
  const town = land.chunks.get("0,0")!;
  bench("addChunk and removeChunk of the town", () => {
    view.addChunk(town);
    view.removeChunk(town);
  });
});

describe("a frame with 25 chunks drawn", () => {
  const view = new LandView(rig, kit, grid, level, sampleSettings.buildings);
  for (let cz = -2; cz <= 2; cz++) for (let cx = -2; cx <= 2; cx++) view.addChunk(land.chunks.get(`${cx},${cz}`)!);
  const planes = planesAt(20, 20);
  view.frame(planes, 20, 20);
  bench("nothing changed", () => {
    view.frame(planes, 20, 20);
  });
  let step = 0;
  bench("the player 3.5 m on each time (near/far split redone)", () => {
    step = (step + 1) % 8;
    view.frame(planes, 20 + 3.5 * step, 20);
  });
});
