// Speed of posing figures: one crowd frame over forty dressed figures of the placeholder art, with every bone
// posed (all near the camera), with the far detail that poses the coarse body on alternate frames, and hidden
// (advanced, never posed). Figures are
// printed, never asserted.
import { NullEngine } from "@babylonjs/core/Engines/nullEngine.js";
import { FreeCamera } from "@babylonjs/core/Cameras/freeCamera.js";
import { Vector3 } from "@babylonjs/core/Maths/math.vector.js";
import { Scene } from "@babylonjs/core/scene.js";
import { bench, describe } from "vitest";
import { AssetKit } from "../world/asset-kit.ts";
import { diskFetch, publicRoot } from "../world/testing/disk-assets.ts";
import { type ClipSet, readClipFile } from "./clip-file.ts";
import { Crowd } from "./crowd.ts";
import { Person } from "./figure.ts";
import { gripsByItem } from "./looks.ts";

const worn = ["Male_Peasant_Body", "Head_Male", "Hair_SimpleParted", "Male_Peasant_Arms", "Male_Peasant_Legs", "Male_Peasant_Feet"];

async function crowdOf(count: number, spacing: number, shown = true): Promise<Crowd> {
  const scene = new Scene(new NullEngine());
  scene.activeCamera = new FreeCamera("eye", new Vector3(0, 1.6, -5), scene);
  const kit = await AssetKit.open<ClipSet>(scene, { normals: false, tweaks: {} }, { fetch: diskFetch(publicRoot), readClips: readClipFile });
  await kit.preload([...worn.map((piece) => `people/${piece}`), "props/Axe_Double_Bronze"]);
  await kit.loadClips();
  for (let i = 0; i < count; i++) {
    const person = new Person(kit, `figure ${i}`, "Male_Peasant_Body");
    worn.forEach((piece, k) => person.wear(String(k), piece));
    person.settle();
    person.hold("tool", "Axe_Double_Bronze", gripsByItem.get("Axe_Double_Bronze")!);
    person.bothHands = i % 2 === 0;
    person.stand(i % 3 === 0 ? "Great_Guard" : "Idle_Loop");
    person.place((i % 8) * spacing, 0, Math.floor(i / 8) * spacing, i);
    person.root.setEnabled(shown);
  }
  let frameId = 0;
  scene.getFrameId = () => ++frameId;
  return Crowd.of(scene);
}

const near = await crowdOf(40, 1.5);
const far = await crowdOf(40, 30);
const hidden = await crowdOf(40, 1.5, false);

describe("posing forty figures", () => {
  bench("all near: every bone", () => near.frame());
  bench("spread far: the body on alternate frames", () => far.frame());
  bench("hidden: advanced only", () => hidden.frame());
});
