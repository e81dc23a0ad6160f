// The placement rules must turn a plan-local point exactly as the scene turns a
// model whose node has rotation.y = turn.
import { NullEngine } from "@babylonjs/core/Engines/nullEngine.js";
import { Vector3 } from "@babylonjs/core/Maths/math.vector.js";
import { TransformNode } from "@babylonjs/core/Meshes/transformNode.js";
import { Scene } from "@babylonjs/core/scene.js";
import { afterAll, describe, expect, it } from "vitest";
import { planSides, turnPoint } from "./geometry.ts";

/**
 * The null engine draws nothing, so the scene's matrices can be computed without a canvas. All
 * cases share this one scene.
 */
const engine = new NullEngine();
const scene = new Scene(engine);
afterAll(() => {
  scene.dispose();
  engine.dispose();
});

describe("turnPoint against the scene's own turn", () => {
  // An origin away from zero and points with unequal coordinates expose a swapped axis or a wrong
  // sign. At one quarter turn (0, 3) lands on (15.5, -7).
  const origin = { x: 12.5, z: -7 };
  const points: Array<[number, number]> = [
    [0, 3],
    [2, 0],
    [-1.5, 2.25],
    [3, -4],
  ];

  it.each([0, 1, 2, 3])("agrees at %d quarter turns", (quarters) => {
    const turn = (quarters * Math.PI) / 2;
    const node = new TransformNode(`plan ${quarters}`, scene);
    node.position.set(origin.x, 0, origin.z);
    node.rotation.y = turn;
    // Passing true forces the matrix to be computed now; no frame is rendered here that would
    // bring it up to date.
    const world = node.computeWorldMatrix(true);
    for (const [a, b] of points) {
      const seen = Vector3.TransformCoordinates(new Vector3(a, 0, b), world);
      const ours = turnPoint({ ...origin, turn }, a, b);
      expect(ours.x).toBeCloseTo(seen.x, 6);
      expect(ours.z).toBeCloseTo(seen.z, 6);
    }
    // `TransformNormal` leaves out the translation, so the result is a pure direction like those
    // of `planSides`.
    const front = Vector3.TransformNormal(new Vector3(0, 0, 1), world);
    const sides = planSides({ ...origin, turn });
    expect(sides.front.x).toBeCloseTo(front.x, 6);
    expect(sides.front.z).toBeCloseTo(front.z, 6);
    node.dispose();
  });
});
