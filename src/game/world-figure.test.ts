import { describe, expect, it } from "vitest";
import { Character } from "../characters/character.ts";
import type { ClipSet } from "../characters/clip-file.ts";
import type { AssetKit } from "../world/asset-kit.ts";
import { makeSceneRig } from "../world/rig.ts";
import { emptyFigure, figureMaker } from "./world-figure.ts";
import { nullEngines } from "../world/testing/null-engines.ts";

const newEngine = nullEngines();

function rig() {
  const engine = newEngine();
  return makeSceneRig(engine, null, { groundSize: null, shadows: false });
}

describe("the empty figure", () => {
  it("answers every operation and getter of a Character", () => {
    const figure = emptyFigure(rig(), "woman-fair") as unknown as Record<string, unknown>;
    // Prototype names cover methods and accessors but not instance fields, so a new method on
    // `Character` fails here until the empty figure has it too.
    const names = Object.getOwnPropertyNames(Character.prototype).filter((n) => n !== "constructor" && n !== "react");
    // Without this floor, an empty name list would let the loop below pass having checked nothing.
    expect(names.length).toBeGreaterThan(10);
    for (const name of names) expect(name in figure, name).toBe(true);
    expect(figure.build).toBe("woman");
    expect(figure.look).toBe("woman-fair");
  });

  it("stands where it is placed and goes with its root", () => {
    const r = rig();
    const figure = emptyFigure(r, "");
    figure.place(1, 2, 3, 0.5);
    expect(figure.root.position.asArray()).toEqual([1, 2, 3]);
    expect(figure.root.rotation.y).toBe(0.5);
    expect(figure.moveFor("blow").clip).toBeTypeOf("string");
    expect(figure.moveFor("cast").clip).toBe("Cast");
    figure.dispose();
    // Disposing the root takes it out of the scene's node list, so replaced figures do not pile
    // up.
    expect(r.scene.transformNodes).not.toContain(figure.root);
  });

  it("stands in when a Character cannot be made, and says so", () => {
    const failures: string[] = [];
    // A kit that has loaded nothing: the rig model of every look is missing.
    const kit = { get: () => null, spawn: () => null } as unknown as AssetKit<ClipSet>;
    const make = figureMaker(rig(), kit, (look) => void failures.push(look));
    const figure = make("man-brown", 1);
    // The declared return type is `Character` either way; only this runtime check tells the
    // fallback apart.
    expect(figure).not.toBeInstanceOf(Character);
    expect(figure.look).toBe("man-brown");
    expect(failures).toEqual(["man-brown"]);
  });
});
