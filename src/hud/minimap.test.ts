// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { LandChunk, WorldObject } from "../rules/chunk.ts";
import {
  Minimap,
  chunkPixels,
  mapArrowAngle,
  mapBlockedColour,
  mapOffset,
  mapRockColour,
  mapTileColour,
  mapTransform,
  mapTreeColour,
  rimPoint,
} from "./minimap.ts";

function chunk(cx: number, cz: number, objects: Partial<WorldObject>[] = [], paint?: (ground: Uint8Array, blocked: Uint8Array) => void): LandChunk {
  const ground = new Uint8Array(4096);
  const blocked = new Uint8Array(4096);
  paint?.(ground, blocked);
  return {
    cx,
    cz,
    heights: new Int16Array(4225),
    ground,
    blocked,
    solids: [],
    objects: objects.map((o, i) => ({ id: `o${i}`, kind: "tree", x: 0, z: 0, level: 1, variant: 0, turn: 0, ...o })),
  };
}

function hexAt(pixels: Uint8ClampedArray, column: number, row: number): string {
  const i = (row * 64 + column) * 4;
  expect(pixels[i + 3]).toBe(255);
  return `#${[pixels[i], pixels[i + 1], pixels[i + 2]].map((v) => v.toString(16).padStart(2, "0")).join("")}`;
}

describe("tile colours", () => {
  it.each([
    [0, false, "#5f8f4a"],
    [1, false, "#b79f72"],
    [2, false, "#3d74a6"],
    [2, true, "#3d74a6"],
    [3, true, mapBlockedColour],
    [5, false, "#bdb5a4"],
    [9, false, "#5f8f4a"],
    [9, true, mapBlockedColour],
  ])("kind %i blocked %s paints %s", (kind, blocked, colour) => expect(mapTileColour(kind, blocked)).toBe(colour));
});

describe("chunkPixels", () => {
  it("paints one opaque pixel per tile, trees and rocks on their own tile, townsfolk as people", () => {
    const c = chunk(
      1,
      -1,
      [
        { kind: "tree", x: 64 + 3.7, z: -64 + 5.2 },
        { kind: "rock", x: 64 + 10, z: -64 + 0 },
        { kind: "tree", x: 64 + 63.99, z: -64 + 63.99 },
        { kind: "tree", x: 64 + 64.2, z: -64 + 1 },
        { kind: "tree", x: 63.5, z: -60 },
        { kind: "npc", x: 70, z: -50 },
        { kind: "station", x: 64 + 20, z: -64 + 20 },
      ],
      (ground, blocked) => {
        ground[5 * 64 + 3] = 2;
        blocked[5 * 64 + 3] = 1;
        ground[1 * 64 + 1] = 2;
        blocked[1 * 64 + 1] = 1;
        ground[2 * 64 + 2] = 200;
        blocked[3 * 64 + 3] = 2;
        blocked[4 * 64 + 4] = 1;
      },
    );
    const { pixels, people } = chunkPixels(c);
    expect(hexAt(pixels, 3, 5)).toBe(mapTreeColour); // a tree on blocked water still shows as a tree
    expect(hexAt(pixels, 10, 0)).toBe(mapRockColour);
    expect(hexAt(pixels, 63, 63)).toBe(mapTreeColour);
    expect(hexAt(pixels, 1, 1)).toBe("#3d74a6"); // blocked water stays water
    expect(hexAt(pixels, 2, 2)).toBe("#5f8f4a"); // unknown kind: grass
    expect(hexAt(pixels, 3, 3)).toBe("#5f8f4a"); // only exactly 1 blocks
    expect(hexAt(pixels, 4, 4)).toBe(mapBlockedColour);
    expect(hexAt(pixels, 20, 20)).toBe("#5f8f4a"); // stations are not shown
    expect(hexAt(pixels, 0, 1)).toBe("#5f8f4a"); // the tree past the chunk's edge paints nothing
    expect(hexAt(pixels, 63, 4)).toBe("#5f8f4a"); // nor the one of the neighbour to the west
    expect(people).toEqual([{ x: 70, z: -50 }]);
  });
});

describe("map orientation", () => {
  // The camera sits at the target plus (cos alpha, sin alpha): alpha -π/2 puts it on the -z side looking toward +z.
  const lookingNorth = -Math.PI / 2;

  it("puts what lies ahead of the camera straight up and its right to the right", () => {
    const ahead = mapOffset(0, 10, lookingNorth, 2);
    expect(ahead.x).toBeCloseTo(0);
    expect(ahead.y).toBeCloseTo(-20);
    // Camera looking toward +z in a left-handed scene: its right is +x.
    const right = mapOffset(10, 0, lookingNorth, 1);
    expect(right.x).toBeCloseTo(10);
    expect(right.y).toBeCloseTo(0);
  });

  it.each([0, 0.7, -2.1, Math.PI])("lays pictures out the same way as points (alpha %f)", (alpha) => {
    const [a, b, c, d] = mapTransform(alpha, 1.5);
    for (const [dx, dz] of [
      [3, 0],
      [0, 4],
      [-2, 5],
    ]) {
      const o = mapOffset(dx, dz, alpha, 1.5);
      expect(a * dx + c * dz).toBeCloseTo(o.x);
      expect(b * dx + d * dz).toBeCloseTo(o.y);
    }
  });

  it("points the arrow up when the player faces where the camera looks", () => {
    for (const yaw of [0, 1, -2.5]) {
      // The camera behind the player: the player faces (sin yaw, cos yaw), the camera sits the other way.
      const alpha = Math.atan2(-Math.cos(yaw), -Math.sin(yaw));
      expect(mapArrowAngle(yaw, alpha)).toBeCloseTo(0);
    }
    // Facing the camera's right turns the arrow a quarter clockwise.
    expect(mapArrowAngle(Math.PI / 2, -Math.PI / 2)).toBeCloseTo(Math.PI / 2);
  });
});

describe("rimPoint", () => {
  it.each([
    [3, 4, 5, { x: 3, y: 4, outside: false }],
    [0, 0, 5, { x: 0, y: 0, outside: false }],
    [6, 8, 5, { x: 3, y: 4, outside: true }],
    [0, -50, 10, { x: 0, y: -10, outside: true }],
  ])("(%f, %f) within %f", (x, y, r, result) => {
    const p = rimPoint(x, y, r);
    expect(p.outside).toBe(result.outside);
    expect(p.x).toBeCloseTo(result.x);
    expect(p.y).toBeCloseTo(result.y);
  });
});

describe("Minimap without a drawing surface", () => {
  it("makes its element and keeps, draws and forgets nothing", () => {
    const map = new Minimap(104, 44);
    expect(map.element.className).toBe("minimap");
    expect(map.element.style.width).toBe("104px");
    expect(map.element.querySelector("canvas")).not.toBeNull();
    expect(map.context).toBeNull();
    map.addChunk(chunk(0, 0));
    expect(map.chunks.size).toBe(0);
    expect(() => map.draw({ x: 0, z: 0, yaw: 0, alpha: 0, players: [], foes: [], quest: { x: 5, z: 5 } })).not.toThrow();
    expect(() => map.removeChunk(chunk(3, 3))).not.toThrow();
  });
});

// ---------------------------------------------------------------------------------------------------------------
// Drawing, through 2D contexts that follow the transform and record what is painted, in their own pixels.

type Point = [number, number];
/** (u, v) ↦ (a u + c v + e, b u + d v + f), as a 2D context's transform. */
type Affine = [number, number, number, number, number, number];
interface Filled {
  what: "fill";
  colour: string;
  path: Point[];
  discs: { at: Point; radius: number }[];
}
type Painted = { what: "rect"; colour: string } | { what: "image"; image: unknown; place: Affine } | Filled | { what: "stroke"; width: number };

const compose = ([a, b, c, d, e, f]: Affine, [p, q, r, s, t, u]: Affine): Affine => [
  a * p + c * q,
  b * p + d * q,
  a * r + c * s,
  b * r + d * s,
  a * t + c * u + e,
  b * t + d * u + f,
];
const apply = ([a, b, c, d, e, f]: Affine, [x, y]: Point): Point => [a * x + c * y + e, b * x + d * y + f];

/** Enough of a 2D context for the minimap: the transform, the path, the styles and what each paint puts where. */
class RecordingContext {
  painted: Painted[] = [];
  fillStyle = "";
  strokeStyle = "";
  lineWidth = 1;
  imageSmoothingEnabled = false;
  private m: Affine = [1, 0, 0, 1, 0, 0];
  private saved: Affine[] = [];
  private path: Point[] = [];
  private discs: { at: Point; radius: number }[] = [];

  constructor(readonly canvas: HTMLCanvasElement) {}

  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.m = [a, b, c, d, e, f];
  }
  translate(x: number, y: number): void {
    this.m = compose(this.m, [1, 0, 0, 1, x, y]);
  }
  rotate(angle: number): void {
    const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
    this.m = compose(this.m, [cos, sin, -sin, cos, 0, 0]);
  }
  save(): void {
    this.saved.push(this.m);
  }
  restore(): void {
    this.m = this.saved.pop() ?? this.m;
  }
  /** Clearing the whole surface forgets what was painted on it. */
  clearRect(): void {
    this.painted = [];
  }
  fillRect(): void {
    this.painted.push({ what: "rect", colour: this.fillStyle });
  }
  drawImage(image: HTMLCanvasElement, x: number, y: number, width = image.width, height = image.height): void {
    this.painted.push({ what: "image", image, place: compose(this.m, [width / image.width, 0, 0, height / image.height, x, y]) });
  }
  beginPath(): void {
    this.path = [];
    this.discs = [];
  }
  moveTo(x: number, y: number): void {
    this.path.push(apply(this.m, [x, y]));
  }
  lineTo(x: number, y: number): void {
    this.path.push(apply(this.m, [x, y]));
  }
  closePath(): void {}
  arc(x: number, y: number, radius: number): void {
    this.discs.push({ at: apply(this.m, [x, y]), radius });
  }
  fill(): void {
    this.painted.push({ what: "fill", colour: this.fillStyle, path: this.path, discs: this.discs });
  }
  stroke(): void {
    this.painted.push({ what: "stroke", width: this.lineWidth });
  }
  createImageData(width: number, height: number): { data: Uint8ClampedArray } {
    return { data: new Uint8ClampedArray(width * height * 4) };
  }
  putImageData(): void {}
}

describe("drawing the minimap", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  /** A minimap of 104 CSS pixels and 44 m at a pixel density of 2, drawing into recording contexts. */
  function recordedMap() {
    vi.spyOn(window, "devicePixelRatio", "get").mockReturnValue(2);
    const contexts = new Map<HTMLCanvasElement, RecordingContext>();
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (this: HTMLCanvasElement) {
      const context = new RecordingContext(this);
      contexts.set(this, context);
      return context as unknown as CanvasRenderingContext2D;
    });
    const map = new Minimap(104, 44);
    const surface = contexts.get(map.element.querySelector("canvas")!)!;
    /** Where each chunk picture that reaches the surface lies on it, through any pictures it was drawn into. */
    const pictures = (): { key: string; place: Affine }[] => {
      const keys = new Map([...map.chunks].map(([key, kept]) => [kept.image as unknown, key]));
      const through = (context: RecordingContext, outer: Affine): { key: string; place: Affine }[] =>
        context.painted.flatMap((p) => {
          if (p.what !== "image") return [];
          const place = compose(outer, p.place);
          const key = keys.get(p.image);
          if (key !== undefined) return [{ key, place }];
          const inner = contexts.get(p.image as HTMLCanvasElement);
          return inner ? through(inner, place) : [];
        });
      return through(surface, [1, 0, 0, 1, 0, 0]);
    };
    return { map, surface, pictures };
  }

  const density = 2;
  const centre = 104; // drawing pixels: 104 CSS pixels at density 2, halved
  const scale = centre / 44;
  const close = (actual: readonly number[], expected: readonly number[], digits = 6) =>
    actual.forEach((v, i) => expect(v).toBeCloseTo(expected[i], digits));

  /** Where a world offset from the player lies on the surface for the camera's turn alpha. */
  const onMap = (dx: number, dz: number, alpha: number): Point => [
    centre + (Math.cos(alpha) * dz - Math.sin(alpha) * dx) * scale,
    centre + (Math.cos(alpha) * dx + Math.sin(alpha) * dz) * scale,
  ];

  // Chunks cx, cz = −2 … 2 around a player in chunk (0, 0). Every chunk whose square comes within 44 × √2 ≈ 62.23 m
  // may show on the turned map and is drawn; those two chunks away never come that near and are not.
  it.each([
    [1.7, 32],
    [1.8, 32],
    [32, 62.2],
    [62.2, 62.2],
    [62.3, 1.7],
  ])("standing at (%f, %f) draws every picture that can show, each on its own ground", (x, z) => {
    const { map, pictures } = recordedMap();
    for (let cx = -2; cx <= 2; cx++) for (let cz = -2; cz <= 2; cz++) map.addChunk(chunk(cx, cz));
    const alpha = 0.7;
    map.draw({ x, z, yaw: 0, alpha, players: [], foes: [], quest: null });
    const drawn = pictures();
    const keys = drawn.map((p) => p.key);
    const reach = 44 * Math.SQRT2;
    for (const [key, { cx, cz }] of map.chunks) {
      const [ox, oz] = [cx * 64 - x, cz * 64 - z];
      const near = !(ox > reach || oz > reach || ox + 64 < -reach || oz + 64 < -reach);
      if (near) expect(keys, key).toContain(key);
      if (Math.max(Math.abs(cx), Math.abs(cz)) === 2) expect(keys, key).not.toContain(key);
    }
    expect(new Set(keys).size).toBe(keys.length);
    // Each picture's corner lands where its first tile lies around the player, and its far corner 64 m on (within
    // the 0.4 m a picture may overlap its neighbours by).
    for (const { key, place } of drawn) {
      const { cx, cz } = map.chunks.get(key)!;
      close(apply(place, [0, 0]), onMap(cx * 64 - x, cz * 64 - z, alpha));
      const [farX, farY] = onMap(cx * 64 + 64 - x, cz * 64 + 64 - z, alpha);
      const [atX, atY] = apply(place, [64, 64]);
      expect(Math.hypot(atX - farX, atY - farY)).toBeLessThanOrEqual(0.4 * Math.SQRT2 * scale + 1e-9);
    }
  });

  it("paints the ground, then townsfolk, foes and players within the rim, the quest mark and the player's arrow", () => {
    const { map, surface } = recordedMap();
    const alpha = 0.7;
    const [x, z] = [30, 20];
    map.addChunk(chunk(0, 0, [{ kind: "npc", x: 33, z: 24 }]));
    // The player faces where the camera looks, away from it: the arrow points straight up.
    const yaw = Math.atan2(-Math.cos(alpha), -Math.sin(alpha));
    map.draw({ x, z, yaw, alpha, players: [{ x: 26, z: 17 }], foes: [{ x: 30, z: 63 }, { x: 80, z: 20 }, { x: 60, z: 45 }], quest: { x: 36, z: 28 } });

    const fills = surface.painted.filter((p) => p.what !== "stroke");
    expect(fills.map((p) => (p.what === "image" ? "picture" : p.colour))).toEqual([
      "#10141a",
      "picture",
      "#f0d977",
      "#e2533f",
      "#e2533f",
      "#ffffff",
      "#ffd24a",
      "#ffffff",
    ]);
    const shapes = fills.filter((p): p is Filled => p.what === "fill");
    // Dots of 2.4 drawing pixels per density where they stand; the foe 50 m away is past the rim and not drawn,
    // the one 43 m away is.
    const [npc, foeAtRim, foe, player] = shapes;
    for (const [dot, dx, dz] of [
      [npc, 3, 4],
      [foeAtRim, 0, 43],
      [foe, 30, 25],
      [player, -4, -3],
    ] as const) {
      expect(dot.discs.map((d) => d.radius)).toEqual([2.4 * density]);
      close(dot.discs[0].at, onMap(dx, dz, alpha));
    }
    // Each dot and mark is outlined one density wide, the arrow one and a half.
    expect(surface.painted.filter((p) => p.what === "stroke").map((p) => p.width)).toEqual([2, 2, 2, 2, 2, 3]);
    // The quest spot 10 m away: a diamond around it.
    const [qx, qy] = onMap(6, 8, alpha);
    close(shapes[4].path.flat(), [qx, qy - 10, qx + 8, qy, qx, qy + 10, qx - 8, qy]);
    // The arrow points up from the centre.
    close(shapes[5].path.flat(), [centre, centre - 14, centre + 10, centre + 11, centre, centre + 5, centre - 10, centre + 11]);
  });

  it("shows a quest spot past the rim as an arrow on a circle 7 drawing pixels per density inside it, pointing at the spot", () => {
    const { map, surface } = recordedMap();
    const alpha = -2.1;
    map.draw({ x: 5, z: -7, yaw: 0, alpha, players: [], foes: [], quest: { x: 5 + 30, z: -7 - 40 } });
    const mark = surface.painted.find((p): p is Filled => p.what === "fill" && p.colour === "#ffd24a");
    const [px, py] = onMap(30, -40, alpha);
    const [ux, uy] = [(px - centre) / (50 * scale), (py - centre) / (50 * scale)];
    const rim = centre - 7 * density;
    const at = (along: number, across: number): Point => [centre + ux * (rim + along) - uy * across, centre + uy * (rim + along) + ux * across];
    // The tip 6 per density beyond the circle toward the spot, the base 3 per density inside it and 4.5 to either side.
    close(mark!.path.flat(), [...at(6 * density, 0), ...at(-3 * density, 4.5 * density), ...at(-3 * density, -4.5 * density)]);
  });
});
