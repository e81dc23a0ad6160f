// Writes the placeholder art under public/assets/. Every module in art/gen/
// exports `generate(assetsRoot)`; adding art is adding such a module (or a row
// in one). Output is deterministic and is rebuilt, never committed.
import { readdir } from "node:fs/promises";
import { mkdir } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

export interface ArtModule {
  generate(assetsRoot: string): Promise<void>;
}

const here = dirname(fileURLToPath(import.meta.url));
export const assetsRoot = resolve(here, "../public/assets");

export async function generateAll(root = assetsRoot): Promise<string[]> {
  await mkdir(root, { recursive: true });
  const genDir = join(here, "gen");
  const files = (await readdir(genDir)).filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts")).sort();
  await Promise.all(
    files.map(async (f) => {
      const mod = (await import(pathToFileURL(join(genDir, f)).href)) as ArtModule;
      await mod.generate(root);
    }),
  );
  return files;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const started = performance.now();
  const done = await generateAll();
  console.log(`art: ${done.length} generators in ${Math.round(performance.now() - started)} ms → ${assetsRoot}`);
}
