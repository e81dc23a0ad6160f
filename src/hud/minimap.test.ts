// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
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
