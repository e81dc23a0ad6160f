/*
 * Pins down which strings pass as model keys and which address each accepted file key turns into.
 * Refused keys go through both functions, since modelUrl has to throw wherever modelKeyProblem
 * gives a sentence. Made keys sit in between: valid as keys, yet without an address.
 */
import { describe, expect, it } from "vitest";
import { modelKeyProblem, modelUrl } from "./model-keys.ts";

describe("model keys", () => {
  it.each([
    ["props/Barrel", "/assets/brindle/props/Barrel.gltf"],
    ["village/Wall_Plaster_Straight", "/assets/brindle/village/Wall_Plaster_Straight.gltf"],
    ["nature/Pine_3_far", "/assets/brindle/nature/Pine_3_far.gltf"],
    ["people/Male_Peasant_Body.glb", "/assets/brindle/people/Male_Peasant_Body.glb"],
  ])("%s is fetched from %s", (key, url) => {
    expect(modelKeyProblem(key)).toBeNull();
    expect(modelUrl(key)).toBe(url);
  });

  it.each([
    ["../materials", 'may not contain ".."'],
    ["props/../x", 'may not contain ".."'],
    ["/props/Barrel", 'may not start with "/"'],
    ["props\\Barrel", "may not contain a backslash"],
    ["https://elsewhere.test/x", "may not name a scheme"],
    ["data:text/plain,x", "may not name a scheme"],
    ["tools/Axe", "folder is one of people/, props/, village/, nature/, made/"],
    ["props/a/b", 'letters, digits, "_" and "-" only'],
    ["props/Barrel.gltf", 'letters, digits, "_" and "-" only'],
    ["props/Barrel?v=2", 'letters, digits, "_" and "-" only'],
    ["Barrel", "a folder and a name"],
    ["", "a folder and a name"],
  ])("%j is refused: %s", (key, problem) => {
    expect(modelKeyProblem(key)).toContain(problem);
    expect(() => modelUrl(key)).toThrow(`bad model key: `);
  });

  it("accepts a made key but never builds an address for it", () => {
    expect(modelKeyProblem("made/garden-wall")).toBeNull();
    // Only file folders get ".glb" cut off before the name test, so here the dot stays in and
    // fails the pattern.
    expect(modelKeyProblem("made/wall.glb")).not.toBeNull();
    expect(() => modelUrl("made/garden-wall")).toThrow("made/garden-wall is built in code and never fetched");
  });
});
