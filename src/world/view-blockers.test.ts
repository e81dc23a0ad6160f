/*
 * Checks that tagged meshes are gathered per scene and dropped once disposed. The tests share one
 * null engine, but each builds its own scenes, tags boxes in them and reads the scene's set back.
 */
import { NullEngine } from "@babylonjs/core/Engines/nullEngine.js";
import { CreateBox } from "@babylonjs/core/Meshes/Builders/boxBuilder.js";
import { TransformNode } from "@babylonjs/core/Meshes/transformNode.js";
import { Scene } from "@babylonjs/core/scene.js";
import { afterAll, describe, expect, it } from "vitest";
import { viewBlockerTag as landViewTag } from "./land-view.ts";
import { tagViewBlocker, viewBlockerTag, viewBlockersOf } from "./view-blockers.ts";

const engine = new NullEngine();
afterAll(() => engine.dispose());

describe("the view blockers of a scene", () => {
  it("tags a mesh and keeps it in its own scene's set, apart from other scenes", () => {
    const one = new Scene(engine);
    const two = new Scene(engine);
    const wall = CreateBox("wall", { size: 1 }, one);
    const plain = CreateBox("plain", { size: 1 }, one);
    expect(viewBlockersOf(one).size).toBe(0);
    tagViewBlocker(wall);
    expect(wall.metadata).toBe(viewBlockerTag);
    // Both modules must export the identical tag, so a metadata comparison works with either
    // import.
    expect(landViewTag).toBe(viewBlockerTag);
    expect([...viewBlockersOf(one)]).toEqual([wall]);
    expect(viewBlockersOf(one).has(plain)).toBe(false);
    expect(viewBlockersOf(two).size).toBe(0);
    one.dispose();
    two.dispose();
  });

  it("lets a mesh go when it is disposed, also through its parent, and once only when tagged twice", () => {
    const scene = new Scene(engine);
    const node = new TransformNode("house", scene);
    const box = CreateBox("box", { size: 1 }, scene);
    box.parent = node;
    const wall = CreateBox("wall", { size: 1 }, scene);
    tagViewBlocker(box);
    tagViewBlocker(wall);
    tagViewBlocker(wall);
    expect([...viewBlockersOf(scene)]).toEqual([box, wall]);
    // The set would hide a repeated tagging; the observer count shows that the second call added
    // no further dispose handler.
    expect(wall.onDisposeObservable.observers.length).toBe(1);
    // Disposing a node also disposes its children by default, so the box goes without a call of
    // its own, while the parentless wall stays.
    node.dispose();
    expect([...viewBlockersOf(scene)]).toEqual([wall]);
    wall.dispose();
    expect(viewBlockersOf(scene).size).toBe(0);
    scene.dispose();
  });

  it("does not keep a mesh already disposed", () => {
    const scene = new Scene(engine);
    const wall = CreateBox("wall", { size: 1 }, scene);
    wall.dispose();
    // The mesh's dispose notification has already passed, so a handler added now could not remove
    // it later.
    tagViewBlocker(wall);
    expect(viewBlockersOf(scene).size).toBe(0);
    scene.dispose();
  });
});
