// Test page: the overlay on its own, driven from the browser tests through `window.hudPage`.
import { createHud } from "../../src/hud/hud.ts";
import { drawnPictures } from "../../src/hud/icon-set.ts";
import { pictureOf } from "../../src/hud/icons.ts";
import { mapOffset } from "../../src/hud/minimap.ts";
import type { LandChunk, WorldObject } from "../../src/rules/chunk.ts";
import { textSetters } from "./hud-texts.ts";

const hud = createHud(document.getElementById("hud")!);

/** A chunk of grass with some tiles of other kinds and some objects. */
function makeChunk(cx: number, cz: number, tiles: { x: number; z: number; kind: number }[], objects: Partial<WorldObject>[] = []): LandChunk {
  const ground = new Uint8Array(4096);
  for (const t of tiles) ground[t.z * 64 + t.x] = t.kind;
  return {
    cx,
    cz,
    heights: new Int16Array(4225),
    ground,
    blocked: new Uint8Array(4096),
    solids: [],
    objects: objects.map((o, i) => ({ id: `o${i}`, kind: "npc", x: 0, z: 0, level: 1, variant: 0, turn: 0, ...o })),
  };
}

/** The colour of one pixel of the minimap's surface, as [r, g, b, a]. */
function mapPixel(x: number, y: number): number[] {
  return [...hud.map.context!.getImageData(Math.round(x), Math.round(y), 1, 1).data];
}

/** Shows a drawn picture of every listed item and resolves with each one's decoded width (0 when it failed). */
async function loadPictures(): Promise<Record<string, number>> {
  const box = document.createElement("div");
  document.body.append(box);
  const pictures = [...drawnPictures].map((item) => [item, pictureOf(item, "") as HTMLImageElement] as const);
  box.append(...pictures.map(([, img]) => img));
  await Promise.all(pictures.map(([, img]) => img.decode().catch(() => undefined)));
  return Object.fromEntries(pictures.map(([item, img]) => [item, img.naturalWidth]));
}

const hudPage = { hud, textSetters, makeChunk, mapPixel, mapOffset, loadPictures };
declare global {
  interface Window {
    hudPage: typeof hudPage;
    markupRan?: number;
  }
}
window.hudPage = hudPage;
document.body.dataset.ready = "yes";
