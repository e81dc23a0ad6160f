/*
 * Runs the real clip reader through an asset kit whose fetch is served from disk, checking one
 * good load and one refused file. Each test opens its own kit, so no loaded set carries over.
 */
import { Scene } from "@babylonjs/core/scene.js";
import { describe, expect, it } from "vitest";
import { AssetKit } from "../world/asset-kit.ts";
import { diskFetch, publicRoot } from "../world/testing/disk-assets.ts";
import { type ClipSet, readClipFile } from "./clip-file.ts";
import { nullEngines } from "../world/testing/null-engines.ts";

const newEngine = nullEngines();

async function openKit(overrides: Record<string, string | number> = {}) {
  const engine = newEngine();
  const fetch = diskFetch(publicRoot, overrides);
  const kit = await AssetKit.open<ClipSet>(new Scene(engine), { normals: false, tweaks: {} }, { fetch, readClips: readClipFile });
  return { kit, fetch };
}

describe("the generated clip file through the asset kit", () => {
  it("loads once into a clip set the figures can pose from", async () => {
    const { kit, fetch } = await openKit();
    // Both calls start before either is awaited, so this covers sharing a load still in flight;
    // the single URL asked for below confirms it.
    const [set, again] = await Promise.all([kit.loadClips(), kit.loadClips()]);
    expect(again).toBe(set);
    expect(kit.clips).toBe(set);
    expect(fetch.asked.filter((url) => url.endsWith("clips.bin"))).toEqual(["/assets/brindle/people/clips.bin"]);
    expect(set.bones[set.rig.hips]).toBe("pelvis");
    const walk = set.clip("Walk_Loop")!;
    expect(walk.covers).toBeGreaterThan(0);
    expect(walk.turns.length).toBe(walk.frames * set.bones.length * 4);
    expect(walk.hips.length).toBe(walk.frames * 3);
    // Index 1 is the first frame's y; one digit of precision allows a difference under 0.05.
    expect(walk.hips[1]).toBeCloseTo(set.hipsRest[1], 1);
  });

  it("fails with the reader's text for a file that is not one of clips", async () => {
    // These 19 bytes pass the reader's 12-byte minimum, so the fourth letter, B for A, is what
    // fails.
    const { kit } = await openKit({ "/assets/brindle/people/clips.bin": "ORNB and more bytes" });
    await expect(kit.loadClips()).rejects.toThrow("this is not a file of clips");
    expect(kit.clips).toBeNull();
  });
});
