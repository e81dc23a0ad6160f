/**
 * The developer scenes' assets manifest, assets/manifest.json, written from the tallow family's own table (not from
 * the files on disk, which the other generators may still be writing). Every model path it lists is a file that
 * ./tallow.ts writes.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { tallowFile, tallowKey, tallowModels, tallowName } from "./tallow.ts";

/** The manifest document, with each model's fields in the order the reader keeps them. */
export function shippedManifest(): { families: Record<string, { name: string; models: Record<string, unknown>[] }> } {
  const models = tallowModels.map((model) => {
    const entry: Record<string, unknown> = { id: model.id, file: tallowFile(model), kind: model.kind, scale: model.scale };
    if (model.hide) entry.hide = [...model.hide];
    if (model.animations) entry.animations = { ...model.animations };
    return entry;
  });
  return { families: { [tallowKey]: { name: tallowName, models } } };
}

export async function generate(assetsRoot: string): Promise<void> {
  await mkdir(assetsRoot, { recursive: true });
  await writeFile(join(assetsRoot, "manifest.json"), JSON.stringify(shippedManifest(), null, 2) + "\n");
}
