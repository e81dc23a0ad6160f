// The round minimap in the side column: centred on the player and turned with
// the camera, so that the way the camera looks is always straight up. Each land
// chunk is painted once into a 64 by 64 picture (one pixel per tile) and scaled
// when drawn; dots, the quest mark and the player's arrow go on top.

import { chunkKey, tileKinds, type LandChunk } from "../rules/chunk.ts";
import { finiteOr0 } from "./elements.ts";

export interface MapPoint {
  x: number;
  z: number;
}

/** What one draw shows. */
export interface MinimapView {
  /** The player's position, metres. */
  x: number;
  z: number;
  /** The player's heading: facing (sin yaw, cos yaw) in x and z. */
  yaw: number;
  /** The orbit camera's turn: the camera sits at the target plus (cos alpha, sin alpha) times its ground distance. */
  alpha: number;
  players: Iterable<MapPoint>;
  foes: Iterable<MapPoint>;
  quest: MapPoint | null;
}

/** A kept chunk: its picture and its townsfolk. */
export interface MapChunk {
  cx: number;
  cz: number;
  image: HTMLCanvasElement;
  people: MapPoint[];
}

/** Tile colours by ground kind byte. */
export const mapTileColours: ReadonlyMap<number, string> = new Map([
  [tileKinds.grass, "#5f8f4a"],
  [tileKinds.dirt, "#b79f72"],
  [tileKinds.water, "#3d74a6"],
  [tileKinds.stone, "#8e8a80"],
  [tileKinds.cobble, "#6f7480"],
  [tileKinds.flag, "#bdb5a4"],
]);
export const mapBlockedColour = "#4d3d30";
export const mapTreeColour = "#2f5f33";
export const mapRockColour = "#6b6f73";
export const mapBackground = "#10141a";
export const mapNpcColour = "#f0d977";
export const mapFoeColour = "#e2533f";
export const mapPlayerColour = "#ffffff";
export const mapQuestColour = "#ffd24a";
/** rgb(10 12 16 / 85%), written in the older form that every canvas parses. */
export const mapOutline = "rgba(10, 12, 16, 0.85)";

const grassColour = "#5f8f4a";

/** The colour of a tile: blocked land that is not water is drawn blocked; an unknown kind is grass. */
export function mapTileColour(kind: number, blocked: boolean): string {
  if (blocked && kind !== tileKinds.water) return mapBlockedColour;
  return mapTileColours.get(kind) ?? grassColour;
}

/** A world offset from the player as an offset on the map (drawing pixels at the given scale). */
export function mapOffset(dx: number, dz: number, alpha: number, scale: number): { x: number; y: number } {
  const c = Math.cos(alpha);
  const s = Math.sin(alpha);
  return { x: (c * dz - s * dx) * scale, y: (c * dx + s * dz) * scale };
}

/** The matrix (a, b, c, d) that maps pictures laid out with x right and z down the same way as `mapOffset`. */
export function mapTransform(alpha: number, scale: number): [number, number, number, number] {
  const c = Math.cos(alpha);
  const s = Math.sin(alpha);
  return [-s * scale, c * scale, c * scale, s * scale];
}

/** The angle of the player's arrow on the map: 0 points up, positive turns clockwise. */
export function mapArrowAngle(yaw: number, alpha: number): number {
  const { x, y } = mapOffset(Math.sin(yaw), Math.cos(yaw), alpha, 1);
  return Math.atan2(x, -y);
}

/** The point itself when within the radius, else pulled onto the circle along its direction. */
export function rimPoint(x: number, y: number, radius: number): { x: number; y: number; outside: boolean } {
  const distance = Math.hypot(x, y);
  if (distance <= radius) return { x, y, outside: false };
  const k = radius / distance;
  return { x: x * k, y: y * k, outside: true };
}

const rgbCache = new Map<string, readonly [number, number, number]>();

/** The channels of a #rrggbb colour. */
function rgbOf(hex: string): readonly [number, number, number] {
  let rgb = rgbCache.get(hex);
  if (!rgb) {
    const n = Number.parseInt(hex.slice(1), 16);
    rgb = [(n >> 16) & 255, (n >> 8) & 255, n & 255];
    rgbCache.set(hex, rgb);
  }
  return rgb;
}

/**
 * The picture of a chunk as RGBA bytes (pixel (column, row) is tile (x, z) of the
 * chunk) and the places of its townsfolk. Trees and rocks colour their own tile.
 */
export function chunkPixels(chunk: LandChunk): { pixels: Uint8ClampedArray; people: MapPoint[] } {
  const pixels = new Uint8ClampedArray(64 * 64 * 4);
  const paint = (index: number, colour: string): void => {
    const [r, g, b] = rgbOf(colour);
    pixels[index * 4] = r;
    pixels[index * 4 + 1] = g;
    pixels[index * 4 + 2] = b;
    pixels[index * 4 + 3] = 255;
  };
  for (let index = 0; index < 64 * 64; index++) {
    paint(index, mapTileColour(chunk.ground[index] ?? 0, chunk.blocked[index] === 1));
  }
  const people: MapPoint[] = [];
  for (const object of chunk.objects) {
    if (object.kind === "npc") {
      people.push({ x: object.x, z: object.z });
      continue;
    }
    if (object.kind !== "tree" && object.kind !== "rock") continue;
    const column = Math.floor(object.x) - chunk.cx * 64;
    const row = Math.floor(object.z) - chunk.cz * 64;
    if (column < 0 || column > 63 || row < 0 || row > 63) continue;
    paint(row * 64 + column, object.kind === "tree" ? mapTreeColour : mapRockColour);
  }
  return { pixels, people };
}

/** The device's pixel ratio (1 when missing or 0), at most 2. */
function pixelDensity(): number {
  const ratio = typeof window === "undefined" ? 1 : window.devicePixelRatio;
  return Math.min(2, Number.isFinite(ratio) && ratio > 0 ? ratio : 1);
}

/** How many chunks out from the player's own the map can show: the turned square reaches reach × √2, plus a metre. */
function ringsFor(reach: number): number {
  const rings = Math.ceil((reach * Math.SQRT2 + 1) / 64);
  return Number.isFinite(rings) && rings > 0 ? rings : 1;
}

export class Minimap {
  readonly reach: number;
  readonly element: HTMLDivElement;
  readonly context: CanvasRenderingContext2D | null;
  readonly chunks = new Map<string, MapChunk>();
  readonly density: number;
  readonly across: number;
  /**
   * The pictures of the chunks around the player's, laid side by side at one pixel per tile and drawn turned as
   * one picture. Pictures turned one by one each get their edges smoothed, and two smoothed edges side by side let
   * the background through as a seam that no small overlap hides at every turn; side by side in one picture they
   * meet exactly.
   */
  private readonly layout: CanvasRenderingContext2D | null;
  /** Chunks out from the player's own that the layout holds. */
  private readonly rings: number;
  /** The player's chunk and the chunk changes the layout was made for. */
  private laidFor = "";
  private changes = 0;

  constructor(size: number, reach: number) {
    this.reach = reach;
    this.density = pixelDensity();
    this.across = Math.round(size * this.density);
    this.element = document.createElement("div");
    this.element.className = "minimap";
    this.element.style.width = `${size}px`;
    this.element.style.height = `${size}px`;
    const surface = document.createElement("canvas");
    surface.width = this.across;
    surface.height = this.across;
    surface.style.width = `${size}px`;
    surface.style.height = `${size}px`;
    this.element.append(surface);
    this.context = surface.getContext("2d");
    this.rings = ringsFor(reach);
    const layout = document.createElement("canvas");
    layout.width = (2 * this.rings + 1) * 64;
    layout.height = layout.width;
    this.layout = this.context ? layout.getContext("2d") : null;
  }

  /** Paints and keeps a loaded chunk (replacing an earlier one under the same key). */
  addChunk(chunk: LandChunk): void {
    if (!this.context) return;
    const image = document.createElement("canvas");
    image.width = 64;
    image.height = 64;
    const context = image.getContext("2d");
    if (!context) return;
    const { pixels, people } = chunkPixels(chunk);
    const data = context.createImageData(64, 64);
    data.data.set(pixels);
    context.putImageData(data, 0, 0);
    this.chunks.set(chunkKey(chunk.cx, chunk.cz), { cx: chunk.cx, cz: chunk.cz, image, people });
    this.changes += 1;
  }

  /** Forgets a dropped chunk. */
  removeChunk(chunk: Pick<LandChunk, "cx" | "cz">): void {
    if (this.chunks.delete(chunkKey(chunk.cx, chunk.cz))) this.changes += 1;
  }

  /** Lays the pictures of the chunks around (pcx, pcz) into the layout, unless it already holds them. */
  private layOut(pcx: number, pcz: number): HTMLCanvasElement | null {
    const g = this.layout;
    if (!g) return null;
    const key = `${chunkKey(pcx, pcz)}#${this.changes}`;
    if (key !== this.laidFor) {
      this.laidFor = key;
      g.clearRect(0, 0, g.canvas.width, g.canvas.height);
      const rings = this.rings;
      for (let row = -rings; row <= rings; row++) {
        for (let column = -rings; column <= rings; column++) {
          const chunk = this.chunks.get(chunkKey(pcx + column, pcz + row));
          if (chunk) g.drawImage(chunk.image, (column + rings) * 64, (row + rings) * 64);
        }
      }
    }
    return g.canvas;
  }

  draw(view: MinimapView): void {
    const g = this.context;
    if (!g) return;
    const density = this.density;
    const centre = this.across / 2;
    const scale = centre / this.reach;
    const x = finiteOr0(view.x);
    const z = finiteOr0(view.z);
    const alpha = finiteOr0(view.alpha);

    g.setTransform(1, 0, 0, 1, 0, 0);
    g.fillStyle = mapBackground;
    g.fillRect(0, 0, this.across, this.across);

    // The chunk pictures around the player's chunk as one picture, in the turned frame: one unit is one metre.
    const pcx = Math.floor(x / 64);
    const pcz = Math.floor(z / 64);
    const layout = this.layOut(pcx, pcz);
    if (layout) {
      const [a, b, c, d] = mapTransform(alpha, scale);
      g.setTransform(a, b, c, d, centre, centre);
      g.imageSmoothingEnabled = true;
      const from = this.rings * 64;
      g.drawImage(layout, pcx * 64 - from - x, pcz * 64 - from - z, layout.width, layout.height);
      g.setTransform(1, 0, 0, 1, 0, 0);
    }

    // Dots: townsfolk, then foes, then other players on top.
    g.lineWidth = density;
    g.strokeStyle = mapOutline;
    const dot = (point: MapPoint, colour: string): void => {
      const o = mapOffset(finiteOr0(point.x) - x, finiteOr0(point.z) - z, alpha, scale);
      if (Math.hypot(o.x, o.y) > centre) return;
      g.beginPath();
      g.arc(centre + o.x, centre + o.y, 2.4 * density, 0, Math.PI * 2);
      g.fillStyle = colour;
      g.fill();
      g.stroke();
    };
    for (const chunk of this.chunks.values()) for (const person of chunk.people) dot(person, mapNpcColour);
    for (const foe of view.foes) dot(foe, mapFoeColour);
    for (const player of view.players) dot(player, mapPlayerColour);

    if (view.quest) {
      const o = mapOffset(finiteOr0(view.quest.x) - x, finiteOr0(view.quest.z) - z, alpha, scale);
      const rim = rimPoint(o.x, o.y, centre - 7 * density);
      g.save();
      if (rim.outside) {
        g.translate(centre + rim.x, centre + rim.y);
        g.rotate(Math.atan2(o.x, -o.y));
        this.shape([0, -6, 4.5, 3, -4.5, 3]);
      } else {
        g.translate(centre + o.x, centre + o.y);
        this.shape([0, -5, 4, 0, 0, 5, -4, 0]);
      }
      g.fillStyle = mapQuestColour;
      g.fill();
      g.lineWidth = density;
      g.stroke();
      g.restore();
    }

    g.save();
    g.translate(centre, centre);
    g.rotate(mapArrowAngle(finiteOr0(view.yaw), alpha));
    this.shape([0, -7, 5, 5.5, 0, 2.5, -5, 5.5]);
    g.fillStyle = mapPlayerColour;
    g.fill();
    g.lineWidth = 1.5 * density;
    g.strokeStyle = mapOutline;
    g.stroke();
    g.restore();
  }

  /** Starts a closed path through the corners (pairs of x, y), scaled by the density. */
  private shape(corners: readonly number[]): void {
    const g = this.context;
    if (!g) return;
    const k = this.density;
    g.beginPath();
    g.moveTo(corners[0] * k, corners[1] * k);
    for (let i = 2; i < corners.length; i += 2) g.lineTo(corners[i] * k, corners[i + 1] * k);
    g.closePath();
  }
}
