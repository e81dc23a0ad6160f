import { execFileSync } from "node:child_process";
import { defineConfig } from "@playwright/test";

/** Debian's Chromium, found on PATH or named by CHROMIUM_PATH; never a downloaded browser. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("browser tests need Chromium on PATH (Debian: apt-get install chromium) or CHROMIUM_PATH");
}

/** The access key the browser-test build and its stand-in share. */
export const testAccessKey = "00112233445566778899aabbccddeeff";
export const previewUrl = "http://127.0.0.1:4173";
export const standinUrl = "http://127.0.0.1:2567";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  fullyParallel: true,
  workers: 4,
  // Software rendering on a shared CI machine can starve one test of frames; a second try tells that from a fault.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: process.env.CI ? [["list"]] : [["list"]],
  outputDir: "test-results",
  use: {
    baseURL: previewUrl,
    browserName: "chromium",
    launchOptions: {
      executablePath: chromiumPath(),
      args: ["--use-angle=swiftshader", "--enable-unsafe-swiftshader", "--disable-background-networking", "--no-first-run"],
    },
    viewport: { width: 960, height: 540 },
  },
  webServer: [
    {
      // The built site, test pages included (see `npm run build:test`).
      command: "node node_modules/vite/bin/vite.js preview --mode test",
      url: previewUrl,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: "node node_modules/tsx/dist/cli.mjs standin/main.ts",
      url: `${standinUrl}/settings?k=${testAccessKey}`,
      env: { ORN_ACCESS_KEY: testAccessKey, ORN_STANDIN_TEST_CONTROL: "1" },
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
