// The page's entry: makes the engine on the game canvas. The rest of the start-up follows.
import { Engine } from "@babylonjs/core/Engines/engine.js";

const canvas = document.getElementById("game");
if (!(canvas instanceof HTMLCanvasElement)) throw new Error("index is missing #game");
const engine = new Engine(canvas, true, { powerPreference: "high-performance", stencil: true }, true);
window.addEventListener("resize", () => engine.resize());
