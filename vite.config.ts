import { readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig } from "vite";
import { accessKeySetting, defaultServerSetting } from "./scripts/build-settings.ts";

const root = import.meta.dirname;
const version = (JSON.parse(readFileSync(resolve(root, "package.json"), "utf8")) as { version: string }).version;

/** Test pages (e2e/pages/*.html) are built only in the "test" mode that the browser tests use. */
function testPages(): Record<string, string> {
  const dir = resolve(root, "e2e/pages");
  let names: string[];
  try {
    names = readdirSync(dir).filter((f) => f.endsWith(".html"));
  } catch {
    return {};
  }
  return Object.fromEntries(names.map((f) => [`e2e-${f.replace(/\.html$/, "")}`, resolve(dir, f)]));
}

export default defineConfig(({ mode }) => ({
  // Several pages, no client-side routes: a missing file answers 404 rather than the start page, so the asset kit
  // can tell a missing model, table or clip file from one that is there.
  appType: "mpa",
  // Build settings, read from the environment when the bundle is made. Empty by default.
  define: {
    __ORN_CLIENT_VERSION__: JSON.stringify(version),
    __ORN_DEFAULT_SERVER__: JSON.stringify(defaultServerSetting(process.env.ORN_DEFAULT_SERVER)),
    __ORN_ACCESS_KEY__: JSON.stringify(accessKeySetting(process.env.ORN_ACCESS_KEY)),
  },
  server: { host: "127.0.0.1", port: 5173, strictPort: true },
  preview: { host: "127.0.0.1", port: 4173, strictPort: true },
  build: {
    // Keep the hashed bundle apart from the art copied from public/assets/.
    assetsDir: "bundle",
    target: "es2022",
    sourcemap: true,
    chunkSizeWarningLimit: 4096,
    rollupOptions: {
      input: { main: resolve(root, "index.html"), ...(mode === "test" ? testPages() : {}) },
    },
  },
}));
