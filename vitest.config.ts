/*
 * Runs the unit tests and benchmarks in Node on top of the app's Vite settings.
 */
import { defineConfig, mergeConfig } from "vitest/config";
import viteConfig from "./vite.config.ts";

/**
 * Any mode but "test" leaves testPages() out of the inputs.
 */
export default mergeConfig(
  viteConfig({ mode: "unit", command: "serve" }),
  defineConfig({
    test: {
      include: ["src/**/*.test.ts", "standin/**/*.test.ts", "art/**/*.test.ts", "scripts/**/*.test.ts"],
      environment: "node",
      testTimeout: 20_000,
      benchmark: { include: ["bench/**/*.bench.ts", "src/**/*.bench.ts"] },
    },
  }),
);
