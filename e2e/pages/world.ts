// Test page: the whole game world opened against the stand-in server, as the start-up opens it, without the front
// door. The browser test reads the world's state, joins the room with a fresh account and drives the keyboard.
// Nothing here asserts.
import { sampleSettings } from "../../standin/sample-settings.ts";
import { buildWorld } from "../../src/game/world.ts";
import type { World } from "../../src/game/world-state.ts";
import { createHud } from "../../src/hud/hud.ts";
import { AccountClient } from "../../src/net/account.ts";
import { configuredServer, withAccessKey } from "../../src/net/address.ts";
import { joinRegion } from "../../src/net/join.ts";
import { chunkKey, chunkOf } from "../../src/rules/chunk.ts";
import { createEngine } from "../../src/start/engine.ts";

declare global {
  interface Window {
    worldPage?: WorldPage;
    worldFailed?: string;
  }
}

export interface WorldView {
  x: number;
  z: number;
  yaw: number;
  joined: boolean;
  atDoor: boolean;
  activity: string;
  /** The chunk under the player is drawn by the land view. */
  groundDrawn: boolean;
  drawnChunks: number;
  target: string | null;
}

export interface WorldPage {
  webGLVersion: number;
  view(): WorldView;
  /** CSS pixels on the canvas of a point `lift` metres above the ground at (x, z), or null off screen. */
  onCanvas(x: number, z: number, lift: number): { x: number; y: number } | null;
  /** Makes an account with one character and joins the room with it. */
  join(name: string): Promise<void>;
}

async function open(): Promise<void> {
  const canvas = document.getElementById("game") as HTMLCanvasElement;
  const engine = createEngine(canvas);
  const hud = createHud(document.getElementById("hud")!);
  const world: World = await buildWorld(engine, canvas, hud, configuredServer);
  engine.runRenderLoop(() => world.rig.scene.render());
  const { state } = world;
  window.worldPage = {
    webGLVersion: engine.webGLVersion,
    view: () => ({
      x: state.position.x,
      z: state.position.z,
      yaw: state.yaw,
      joined: state.joined,
      atDoor: state.atDoor,
      activity: state.activity,
      groundDrawn: world.landView.chunks.has(chunkKey(chunkOf(state.position.x), chunkOf(state.position.z))),
      drawnChunks: world.landView.chunks.size,
      target: state.target?.id ?? null,
    }),
    onCanvas: (x, z, lift) => world.screenPoint()(x, world.grid.heightAt(x, z) + lift, z),
    join: async (name) => {
      const client = new AccountClient(configuredServer, (url, init) => fetch(withAccessKey(url), init));
      const made = await client.register(name, "correct horse", "");
      if (!made.ok) throw new Error(made.error);
      const character = `${name} Hero`;
      const look = sampleSettings.creator.looks[0].id;
      const calling = sampleSettings.creator.callings[0].id;
      const hero = await client.createCharacter(made.value.token, { name: character, look, calling });
      if (!hero.ok) throw new Error(hero.error);
      await new Promise<void>((resolve, reject) => {
        joinRegion(
          configuredServer,
          { token: made.value.token, character },
          (event) => {
            if (event.type === "join-failed") reject(new Error(event.message ?? "join failed"));
          },
          (room) => {
            world.game.bindRoom(room);
            resolve();
          },
        );
      });
    },
  };
}

open().catch((error: unknown) => {
  window.worldFailed = error instanceof Error ? error.message : String(error);
});
