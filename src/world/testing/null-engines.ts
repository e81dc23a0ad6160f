// Null engines (Babylon's engine that draws nothing) for the scene tests that run in Node.
import { NullEngine } from "@babylonjs/core/Engines/nullEngine.js";
import { afterEach } from "vitest";

/** For a file of scene tests: gives a maker of null engines, each disposed after the test that made it. */
export function nullEngines(): () => NullEngine {
  const engines: NullEngine[] = [];
  afterEach(() => {
    for (const engine of engines.splice(0)) engine.dispose();
  });
  return () => {
    const engine = new NullEngine();
    engines.push(engine);
    return engine;
  };
}
