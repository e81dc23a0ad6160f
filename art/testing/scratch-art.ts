// For the generator's tests: all the art generated afresh into a scratch folder, never into public/assets.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll } from "vitest";
import { generateAll } from "../generate.ts";

export interface ScratchArt {
  /** The scratch folder, which a test may serve as a page's root. */
  root: string;
  /** Its `assets/` folder, where the art is. */
  assets: string;
}

/** Generates the art into a new scratch folder before the file's tests and removes the folder after them. */
export function scratchArt(): ScratchArt {
  const scratch: ScratchArt = { root: "", assets: "" };
  beforeAll(async () => {
    scratch.root = await mkdtemp(join(tmpdir(), "art-"));
    scratch.assets = join(scratch.root, "assets");
    await generateAll(scratch.assets);
  }, 30_000);
  afterAll(async () => {
    await rm(scratch.root, { recursive: true, force: true });
  });
  return scratch;
}
