// The page's entry.
import { createHud } from "../hud/hud.ts";
import { createEngine } from "./engine.ts";
import { startPage } from "./startup.ts";

const started = startPage({ window, createHud, createEngine: (canvas) => createEngine(canvas) });

// How far the start got, for the browser tests; nothing here is private.
if (started) Object.defineProperty(window, "__orn", { value: started.status });
