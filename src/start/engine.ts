// The 3D engine on the page's canvas.
import { Engine } from "@babylonjs/core/Engines/engine.js";

/** A WebGL engine on the canvas that follows the window's size. */
export function createEngine(canvas: HTMLCanvasElement, win: Window = window): Engine {
  const engine = new Engine(canvas, true, { powerPreference: "high-performance", stencil: true }, true);
  win.addEventListener("resize", () => engine.resize());
  return engine;
}
