import type { ArcRotateCamera } from "@babylonjs/core/Cameras/arcRotateCamera.js";
import type { StandardMaterial } from "@babylonjs/core/Materials/standardMaterial.js";
import type { Mesh } from "@babylonjs/core/Meshes/mesh.js";
import { describe, expect, it, vi } from "vitest";
import { sampleSettings } from "../../standin/sample-settings.ts";
import type { ItemDefinition } from "../rules/settings.ts";
import { keyEvent, standinWorlds, testKey, type OpenOptions, type OpenedWorld } from "./testing/open-world.ts";
import { itemsByIcon, startingLook, wheelPixels } from "./world.ts";
import type { GameWorld } from "./world-state.ts";

const worlds = standinWorlds();

/**
 * Adds `game` as a shortcut to the opened world's fields; `over` changes only what a test needs to
 * differ from the usual opening.
 */
async function open(over: OpenOptions = {}): Promise<OpenedWorld & { game: GameWorld }> {
  const o = await worlds.open(over);
  return { ...o, game: o.world.game };
}

const key = keyEvent;

describe("openWorld against the stand-in", () => {
  it("gives the game world with its fields in order and nothing to leave to yet", async () => {
    const { game } = await open();
    // `Object.keys` follows the order in which fields were set, so a reordered field fails here as
    // well as a missing one.
    expect(Object.keys(game)).toEqual(["scene", "settings", "host", "bindRoom", "onLeave"]);
    expect(game.onLeave).toBeNull();
    expect(game.settings.spawn).toEqual(sampleSettings.spawn);
    expect(Object.keys(game.host)).toEqual(["show", "close", "news", "atTheDoor", "preview"]);
  });

  it("makes the target ring and the quest beam, hidden and not pickable, and sets up the camera", async () => {
    const { game } = await open();
    const ring = game.scene.getMeshByName("target ring") as Mesh;
    const beam = game.scene.getMeshByName("quest marker") as Mesh;
    for (const mesh of [ring, beam]) {
      expect(mesh.isEnabled()).toBe(false);
      expect(mesh.isPickable).toBe(false);
      expect(mesh.applyFog).toBe(false);
      expect((mesh.material as StandardMaterial).disableLighting).toBe(true);
    }
    expect((ring.material as StandardMaterial).emissiveColor.asArray()).toEqual([1, 0.82, 0.25]);
    expect((beam.material as StandardMaterial).alpha).toBeCloseTo(0.32, 9);
    // `extendSize` is half of a box's size: the ring is about 1.98 m across, and the beam checked
    // next is 40 m tall.
    expect(ring.getBoundingInfo().boundingBox.extendSize.x).toBeCloseTo(0.99, 2);
    expect(beam.getBoundingInfo().boundingBox.extendSize.y).toBeCloseTo(20, 6);

    const camera = game.scene.getCameraByName("camera") as ArcRotateCamera;
    expect(camera.radius).toBe(9);
    expect(camera.beta).toBe(1.15);
    // The upper radius is the farthest zoom of 26, but the lower one, 1.5, lies below the closest
    // zoom of 3, so the camera can stand nearer than the zoom that can be asked for.
    expect([camera.lowerRadiusLimit, camera.upperRadiusLimit, camera.lowerBetaLimit, camera.upperBetaLimit]).toEqual([1.5, 26, 0.4, 1.45]);
    // Of Babylon's own camera inputs only the pointers are attached, so keys and wheel cannot move
    // the camera behind the world's back.
    expect(Object.keys(camera.inputs.attached).sort()).toEqual(["pointers"]);
    // Mode 3 is Babylon's linear fog, the mode in which `fogStart` and `fogEnd` take effect.
    expect(game.scene.fogMode).toBe(3);
  });

  it("lists every failed model and the clip file, model lines first, each behind Could not load", async () => {
    // Each path in `kit` is answered with the given HTTP status in place of the file.
    const { calls } = await open({
      kit: { "/assets/brindle/nature/Pine_1.gltf": 404, "/assets/brindle/people/clips.bin": 404 },
    });
    const errors = calls.filter(([name]) => name === "showErrors");
    // Both failures arrive in a single call; separate calls would replace each other's list on the
    // screen.
    expect(errors).toHaveLength(1);
    const lines = errors[0][1] as string[];
    expect(lines.length).toBe(2);
    expect(lines[0]).toMatch(/^Could not load nature\/Pine_1: /);
    expect(lines[1]).toMatch(/^Could not load people\/clips\.bin: /);
  });

  it("shows an empty error list when everything loaded", async () => {
    const { calls } = await open();
    // The call is made even with nothing to report, so the list is set explicitly to empty.
    expect(calls.filter(([name]) => name === "showErrors")).toEqual([["showErrors", []]]);
  });

  it("still opens when the player's rig model failed, with an empty figure", async () => {
    const { game, calls } = await open({ kit: { "/assets/brindle/people/Male_Peasant_Body.gltf": 404 } });
    const lines = calls.find(([name]) => name === "showErrors")?.[1] as string[];
    expect(lines.some((l) => l.startsWith("Could not load people/Male_Peasant_Body"))).toBe(true);
    expect(() => game.scene.render()).not.toThrow();
  });

  it("fails when the materials table cannot be had", async () => {
    // A missing model is only listed, but without the materials table opening itself rejects, with
    // the file's name in the error.
    await expect(open({ kit: { "/assets/brindle/materials.json": 500 } })).rejects.toThrow(/materials\.json/);
  });

  it("puts developer hooks on the page only when orn.debug is exactly 1", async () => {
    // A non-empty value other than "1" must leave the page's global object untouched.
    const plain = await open({ stored: { "orn.debug": "yes" } });
    expect(Object.keys(plain.global)).toEqual([]);
    const debug = await open({ stored: { "orn.debug": "1" } });
    expect(debug.global.__scene).toBe(debug.game.scene);
    const gfx = debug.global.__gfx as (o?: object) => { fogEnd: number; fogStart: number };
    // Called with fields, the hook changes the level, applies it to the scene and returns it.
    // Called without any, as at the end, it returns the current level, where the earlier change
    // still holds.
    const level = gfx({ fogEnd: 77 });
    expect(level.fogEnd).toBe(77);
    expect(debug.game.scene.fogEnd).toBe(77);
    expect(gfx().fogEnd).toBe(77);
  });

  it("applies the stored graphics level at the start", async () => {
    // Options are stored as JSON text, and the fog distances show that the level reached the scene
    // during opening and not just the options.
    const { game } = await open({ stored: { "orn.options": JSON.stringify({ graphics: "lowest" }) } });
    expect([game.scene.fogStart, game.scene.fogEnd]).toEqual([36, 64]);
  });

  it("shows the waiting prompt while the settings do not come, and clears it once they do", async () => {
    let tries = 0;
    const { calls } = await open({
      settings: {
        key: testKey,
        sleep: () => Promise.resolve(),
        // The first two tries are rejected and the third goes through (`++tries` gives 1, 2, then
        // 3), hence two waiting prompts and then the empty one. `sleep` resolves at once, so the
        // retries cost no time.
        fetcher: (url, init) => (++tries < 3 ? Promise.reject(new Error("down")) : fetch(url, init)),
      },
    });
    const prompts = calls.filter(([name]) => name === "showPrompt").slice(0, 3);
    expect(prompts).toEqual([
      ["showPrompt", "Waiting for the game server…"],
      ["showPrompt", "Waiting for the game server…"],
      ["showPrompt", ""],
    ]);
  });
});

describe("land loading", () => {
  it("adds each chunk to the minimap even when drawing it failed, and the chunk's failure replaces the error list", async () => {
    const o = await open({ kit: { "/assets/brindle/nature/Pine_1.gltf": 404 } });
    const { world, calls } = o;
    // Replaced after opening but before the first frame, so every chunk drawn in this test fails.
    vi.spyOn(world.landView, "addChunk").mockImplementation(() => {
      throw new Error("a broken model");
    });
    let now = 0;
    await vi.waitFor(
      () => {
        // Steps of 300 ms are longer than the interval of the land job, so it is due on every
        // poll.
        o.frameAt((now += 300));
        if (!calls.some(([name]) => name === "map.addChunk")) throw new Error("nothing yet");
      },
      { timeout: 10_000, interval: 20 },
    );
    const errors = calls.filter(([name]) => name === "showErrors").map(([, lines]) => lines as string[]);
    expect(errors[0][0]).toMatch(/^Could not load nature\/Pine_1: /);
    // The list from opening had the pine's line; the last list has just the chunk's, so it was
    // replaced and not added to.
    expect(errors.at(-1)).toHaveLength(1);
    expect(errors.at(-1)![0]).toMatch(/a broken model/);
  });
});

describe("the menu host", () => {
  it("goes to the door once, facing the figure, and back", async () => {
    const { game } = await open();
    const camera = game.scene.activeCamera as ArcRotateCamera;
    // Leaving a door never reached does nothing.
    game.host.atTheDoor(false);
    expect(camera.beta).toBe(1.15);
    game.host.atTheDoor(true);
    const yaw = game.settings.spawn.yaw;
    // Babylon's `alpha` runs from +x towards +z, while yaw 0 faces +z. At yaw 0 this gives
    // atan2(1, 0), or pi/2, which puts the camera on the +z side, in front of the face; at yaw
    // pi/2 it gives 0, the +x side.
    expect(camera.alpha).toBeCloseTo(Math.atan2(Math.cos(yaw), Math.sin(yaw)), 9);
    expect([camera.beta, camera.radius]).toEqual([1.3, 3]);
    // Moved by hand so that a second placing would show: asking for the door while already there
    // must leave the camera as the player turned it.
    camera.alpha = 2;
    game.host.atTheDoor(true);
    expect(camera.alpha).toBe(2);
    game.host.atTheDoor(false);
    expect(camera.beta).toBe(1.15);
  });

  it("previews looks: the same look keeps its figure, a new look makes a new one, none hides it", async () => {
    const { game } = await open();
    // Figures are found by the name of their root node, "person " and the look id, and searched
    // again on each call.
    const people = () => game.scene.transformNodes.filter((n) => n.name.startsWith("person "));
    const first = people();
    expect(first.map((n) => n.name)).toEqual([`person ${startingLook(game.settings)}`]);
    game.host.preview(null);
    // No look only hides the figure; it stays in the scene and can be shown again without being
    // rebuilt.
    expect(first[0].isEnabled()).toBe(false);
    game.host.preview(startingLook(game.settings));
    expect(people()).toEqual(first);
    expect(first[0].isEnabled()).toBe(true);
    const other = game.settings.creator.looks[1].id;
    game.host.preview(other);
    // The list holds the new figure alone, so the previous one has left the scene and not just
    // been hidden.
    expect(people().map((n) => n.name)).toEqual([`person ${other}`]);
  });

  it("shows door news and hides it for an empty list", async () => {
    const { game, calls } = await open();
    game.host.news([{ title: "Fair", lines: ["Today"] }]);
    // An empty list reaches the HUD as null, its signal to hide the news.
    game.host.news([]);
    expect(calls.filter(([name]) => name === "showNews")).toEqual([
      ["showNews", [{ title: "Fair", lines: ["Today"] }]],
      ["showNews", null],
    ]);
  });
});

describe("keys", () => {
  it("records keys lower-cased, lets them go on key up also after a shift change, and empties them on blur", async () => {
    const { world, events } = await open();
    // These references stay good only because the world empties its sets in place and never swaps
    // them for new ones.
    const { heldKeys, pressedKeys } = world.state;
    events.dispatchEvent(key("keydown", "W", { code: "KeyW" }));
    expect([...heldKeys]).toEqual(["w"]);
    expect([...pressedKeys]).toEqual(["w"]);
    expect(world.state.anyInput).toBe(true);
    events.dispatchEvent(key("keyup", "w", { code: "KeyW" }));
    expect(heldKeys.size).toBe(0);
    events.dispatchEvent(key("keydown", "1", { code: "Digit1" }));
    // With Shift pressed in between, the same key reports "!" on release. It is matched by `code`,
    // or "1" would stay held for good.
    events.dispatchEvent(key("keyup", "!", { code: "Digit1" }));
    expect(heldKeys.size).toBe(0);
    events.dispatchEvent(key("keydown", "d", { code: "KeyD" }));
    // A page that loses the focus gets no key-up, so without this the player would walk on.
    events.dispatchEvent(new Event("blur"));
    expect(heldKeys.size).toBe(0);
  });

  // Arrows, space and Tab would scroll the page or move the focus in a browser, so the world
  // claims them; the other keys keep their usual effect.
  it.each([
    ["ArrowDown", true],
    [" ", true],
    ["Tab", true],
    ["x", false],
    ["Enter", false],
  ])("%j has its default action prevented: %s", async (name, prevented) => {
    const { events } = await open();
    const event = key("keydown", name);
    events.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(prevented);
  });

  it("with a typing panel open, letters are typed and not held, Ctrl+a is neither, Enter is held", async () => {
    const { world, events } = await open();
    const typed: string[] = [];
    // It is `onType` that makes a panel take typing. No frame runs in this test, so the key
    // listener alone decides what happens to each key.
    world.menus.openPanel(
      { id: "typing", title: "Name", text: "", options: [{ id: "ok", label: "OK" }] },
      { onPick: () => undefined, onCancel: () => undefined, onType: (k) => void typed.push(k) },
    );
    const a = key("keydown", "a");
    events.dispatchEvent(a);
    // With Ctrl held the key belongs to the browser: neither typed nor held, and its default
    // action stays.
    const ctrl = key("keydown", "a", { ctrlKey: true });
    events.dispatchEvent(ctrl);
    events.dispatchEvent(key("keydown", "Backspace"));
    events.dispatchEvent(key("keydown", "Enter"));
    expect(typed).toEqual(["a", "Backspace"]);
    expect(a.defaultPrevented).toBe(true);
    expect(ctrl.defaultPrevented).toBe(false);
    // Enter is held and not typed, which leaves it for the menu's controls to act on; the typed
    // letter and Backspace were used up by the panel.
    expect([...world.state.heldKeys]).toEqual(["Enter"]);
  });
});

describe("helpers", () => {
  it("maps each icon to the first item with it, in the settings' order", () => {
    const item = (id: string, icon: string): ItemDefinition => ({ id, name: id, plural: id, icon, about: "", maxStack: 1 });
    // "b" comes before "a" in the object, so "ore" maps to "b": the order of the settings counts,
    // not the alphabet. The item with an empty icon gets no entry.
    const byIcon = itemsByIcon({ b: item("b", "ore"), a: item("a", "ore"), c: item("c", "log"), d: item("d", "") });
    expect([...byIcon]).toEqual([
      ["ore", "b"],
      ["log", "c"],
    ]);
  });

  it("starts the figure in the first creator look, or the empty look id without one", () => {
    expect(startingLook(sampleSettings)).toBe(sampleSettings.creator.looks[0].id);
    // An empty list of looks must give an empty id and not throw.
    expect(startingLook({ creator: { ...sampleSettings.creator, looks: [] } })).toBe("");
  });

  // The modes are pixels, lines and pages. A line counts as 16 pixels, so 3 lines make 48; a page
  // is the height passed in, here 600. A delta that is not a number becomes 0, which keeps NaN out
  // of the zoom.
  it.each([
    [{ deltaY: 100, deltaMode: 0 }, 100],
    [{ deltaY: 3, deltaMode: 1 }, 48],
    [{ deltaY: 1, deltaMode: 2 }, 600],
    [{ deltaY: Number.NaN, deltaMode: 0 }, 0],
  ])("wheel %j is %f pixels", (event, pixels) => {
    expect(wheelPixels(event, 600)).toBe(pixels);
  });
});
