// The whole world (opened on a null engine with the art from disk) bound to the stand-in's real room: the keys
// reach the server as moves and actions, and what the server answers reaches the menus and the player's figure.
import { Client } from "@colyseus/sdk";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { sampleLand } from "../../standin/land.ts";
import { serverVersion } from "../../standin/region.ts";
import { sampleSettings } from "../../standin/sample-settings.ts";
import { startStandin, type Standin } from "../../standin/server.ts";
import { chunkOf } from "../rules/chunk.ts";
import type { RegionRoom } from "../net/join.ts";
import { keyEvent, openTestWorld, testKey, type OpenedWorld } from "./testing/open-world.ts";

let standin: Standin;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why every client below takes its address
  // from `standin.url`.
  standin = await startStandin({ port: 0, accessKey: testKey, log: () => undefined });
});
afterAll(() => standin.close());

/**
 * Worlds and rooms are listed here as soon as they exist, so a test that fails halfway still has
 * them cleaned up.
 */
const opened: OpenedWorld[] = [];
const rooms: RegionRoom[] = [];
afterEach(async () => {
  // A room the server has closed (taken over by a re-join) never answers a leave.
  const quit = (r: RegionRoom) => Promise.race([r.leave().catch(() => undefined), new Promise((resolve) => setTimeout(resolve, 500))]);
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none. A leave that rejects or hangs counts as done after at most 500 ms and cannot fail or
  // stall the clean-up. The rooms go first, the engines after them.
  await Promise.all(rooms.splice(0).map(quit));
  for (const o of opened.splice(0)) o.engine.dispose();
});

/**
 * Raised for each account, which keeps names unique on the shared server. `Walker ${made}` names a
 * test's own character only until the counter is raised again.
 */
let made = 0;

/** Waits for the server and the room's messages, which a loaded machine may take a while over. */
const until = (check: () => void): Promise<void> => vi.waitFor(check, { timeout: 8000, interval: 20 });

/** A world joined to the region as a new character, its land under the player loaded; gives the time reached. */
async function joinedWorld(): Promise<{ o: OpenedWorld; room: RegionRoom; now: number; account: string }> {
  const o = await openTestWorld(standin);
  opened.push(o);
  const { world } = o;
  const account = `whole${++made}`;
  const registered = await standin.accounts.register(account, "correct horse");
  // Registering gives either an error or a token; throwing here stops the test with the server's
  // own reason and lets the code below use the token.
  if ("error" in registered) throw new Error(registered.error);
  const look = sampleSettings.creator.looks[0].id;
  const calling = sampleSettings.creator.callings[0].id;
  standin.accounts.createCharacter(standin.accounts.accountOf(registered.token)!, { name: `Walker ${made}`, look, calling });
  const room = await new Client(standin.url).joinOrCreate("region", {
    token: registered.token,
    character: `Walker ${made}`,
    clientVersion: serverVersion,
  });
  rooms.push(room);
  world.game.bindRoom(room);
  // The world's clock in these tests is this number, moved only through `frameAt`. It is returned
  // so that a test carries on from it and time never runs backwards.
  let now = 0;
  const { x, z } = world.settings.spawn;
  await vi.waitFor(
    () => {
      // A step of 300 ms is longer than the 120, 200 and 250 ms intervals of the world's periodic
      // jobs, so each of them is due again on every poll.
      now += 300;
      o.frameAt(now);
      // The own entry, the first status and the land under the spawn each arrive on their own, so
      // all three are awaited. A test begun earlier could read an empty status or stand on ground
      // that is not there yet.
      if (!world.state.joined || !world.state.statusSeen || !world.store.has(chunkOf(x), chunkOf(z))) {
        throw new Error("not joined on loaded land yet");
      }
    },
    { timeout: 10_000, interval: 20 },
  );
  return { o, room, now, account };
}

/** Moves the player on the server and tells the client, as the server does after a fall. */
function teleport(room: RegionRoom, account: string, x: number, z: number): void {
  // Server and client are both given the same point: the entry through `setPlayer`, the player's
  // own world through a "correct" message addressed to that account alone. Callers still have to
  // run frames until the client shows the new position.
  const handle = standin.control.room;
  if (!handle) throw new Error("no room");
  handle.setPlayer(account, { x, z });
  handle.sendTo("correct", { x, z }, account);
}

/** Presses a key for one frame and lets it go. */
function tap(o: OpenedWorld, key: string, at: number): void {
  // The frame runs between the two events, so the key is still held while the world handles it.
  // `code` is the same in both because a release is matched to its press by `code`.
  o.events.dispatchEvent(keyEvent("keydown", key, { code: key }));
  o.frameAt(at);
  o.events.dispatchEvent(keyEvent("keyup", key, { code: key }));
}

/** Records the types of the messages the client sends on a room. */
function recordSends(room: RegionRoom): [string, unknown][] {
  const sent: [string, unknown][] = [];
  // The original is bound before it is replaced, since it is later called apart from the room.
  // Messages still go to the server; the wrapper only notes them first. Anything sent before this
  // call is not in the list.
  const send = room.send.bind(room);
  room.send = ((type: string, payload?: unknown) => {
    sent.push([type, payload]);
    send(type, payload);
  }) as typeof room.send;
  return sent;
}

/**
 * Reads the server's own state and not the client's mirror of it, so a match proves that a message
 * arrived. A missing entry throws, which inside `until` simply means another try.
 */
function serverEntry(room: RegionRoom) {
  const entry = standin.control.room?.state.players.get(room.sessionId);
  if (!entry) throw new Error("no entry");
  return entry;
}

describe("the world bound to the room", () => {
  it("walks on the keys and the server follows each move, the last one within a frame or so of stopping", async () => {
    const joined = await joinedWorld();
    const { o, room } = joined;
    let now = joined.now;
    const { world } = o;
    // Copied, because the live position may be changed in place by the frames that follow; the
    // distance walked would then come out as 0.
    const start = { ...world.state.position };
    o.events.dispatchEvent(keyEvent("keydown", "w", { code: "KeyW" }));
    // Forty frames of 16 ms are 640 ms of walking, in which the player must get more than 1 m
    // away.
    for (let i = 0; i < 40; i++) o.frameAt((now += 16));
    o.events.dispatchEvent(keyEvent("keyup", "w", { code: "KeyW" }));
    // Another 320 ms without the key let the eased speed run out and the closing "move" go. No
    // frame runs during the wait below, so that last move must have been sent by the end of this
    // loop.
    for (let i = 0; i < 20; i++) o.frameAt((now += 16));
    const end = world.state.position;
    expect(Math.hypot(end.x - start.x, end.z - start.z)).toBeGreaterThan(1);
    await until(() => {
      const entry = serverEntry(room);
      expect(entry.x).toBeCloseTo(end.x, 3);
      expect(entry.z).toBeCloseTo(end.z, 3);
    });
  });

  it("acts on the board beside the spawn: the server's panel opens, and B sends closeMenu and closes it", async () => {
    const joined = await joinedWorld();
    const { o, room } = joined;
    let now = joined.now;
    const { world } = o;
    // A target is chosen every 120 ms, so a step of 200 ms makes sure this frame chooses one.
    o.frameAt((now += 200));
    expect(world.state.target?.kind).toBe("board");
    const sent: string[] = [];
    const send = room.send.bind(room);
    room.send = ((type: string, payload?: unknown) => {
      sent.push(type);
      send(type, payload);
    }) as typeof room.send;
    o.events.dispatchEvent(keyEvent("keydown", "Enter", { code: "Enter" }));
    o.frameAt((now += 16));
    o.events.dispatchEvent(keyEvent("keyup", "Enter", { code: "Enter" }));
    // The board stands beyond an arm's length: the player walks there and then interacts.
    for (let i = 0; i < 120 && !sent.includes("interact"); i++) o.frameAt((now += 16));
    expect(sent).toContain("interact");
    await until(() => {
      o.frameAt((now += 16));
      // With no panel open this expression is undefined, not null, so the check passes only once a
      // panel without local handlers, a server menu, is open.
      expect(world.menus.open?.local).toBeNull();
    });
    // The last panel handed to the HUD must be the one the menus hold as open, so the two have not
    // drifted apart.
    expect(o.calls.filter(([name]) => name === "showPanel").at(-1)?.[1]).toMatchObject({ id: world.menus.open?.view.id });
    o.events.dispatchEvent(keyEvent("keydown", "Escape", { code: "Escape" }));
    o.frameAt((now += 16));
    o.events.dispatchEvent(keyEvent("keyup", "Escape", { code: "Escape" }));
    // Checked straight after the frame with no wait: the client closes the panel itself and does
    // not hold it open for the server's answer.
    expect(sent.at(-1)).toBe("closeMenu");
    expect(world.menus.open).toBeNull();
  });

  it("chops a tree within reach: the server's action sets the work pose, and the yield comes as a feed line", async () => {
    const joined = await joinedWorld();
    const { o, room, account } = joined;
    let now = joined.now;
    const { world } = o;
    const spawn = world.settings.spawn;
    // The nearest tree to the spawn with open, loaded ground 1.2 m south of it.
    const trees = sampleLand()
      .objects.filter((t) => t.kind === "tree" && !world.grid.isBlocked(Math.floor(t.x), Math.floor(t.z - 1.2)))
      .sort((a, b) => Math.hypot(a.x - spawn.x, a.z - spawn.z) - Math.hypot(b.x - spawn.x, b.z - spawn.z));
    const tree = trees[0];
    expect(Math.hypot(tree.x - spawn.x, tree.z - spawn.z)).toBeLessThan(60);
    teleport(room, account, tree.x, tree.z - 1.2);
    await until(() => {
      // Steps of 130 ms exceed the 120 ms between target choices, so each poll picks a target
      // afresh; with 16 ms steps that would take eight polls.
      o.frameAt((now += 130));
      expect(world.state.position).toEqual({ x: tree.x, z: tree.z - 1.2 });
      expect(world.state.target?.id).toBe(tree.id);
    });
    // Recording starts only once the player stands at the tree, so the exact list below holds
    // nothing but what the key press sent.
    const sent = recordSends(room);
    tap(o, "Enter", (now += 16));
    // The player already faces the tree and the server has the spot, so no move goes before the gather.
    expect(sent).toEqual([["gather", { nodeId: tree.id }]]);
    await until(() => {
      o.frameAt((now += 16));
      expect(world.state.activity).toBe("chop");
    });
    // The server's play is stepped by hand, so the test drives the work forward instead of sitting
    // through it.
    for (let i = 0; i < 3; i++) standin.control.room?.play.step();
    await until(() => {
      o.frameAt((now += 16));
      // Only the "+1 " at the start is compared, which keeps the check independent of the name of
      // the item the tree gives.
      expect(o.calls.some(([name, text]) => name === "feed" && typeof text === "string" && text.startsWith("+1 "))).toBe(true);
    });
    // The figure works at the tree.
    expect(world.state.figure.pose).toBe("chop");
  });

  it("attacks a mob: the player closes in, the fight's blows bring its plate and harm, and its death ends the chase", async () => {
    const joined = await joinedWorld();
    const { o, room, account } = joined;
    let now = joined.now;
    const { world } = o;
    const handle = standin.control.room!;
    // Mobs already dead are passed over, as the region is shared between tests. With none left
    // standing the destructuring throws.
    const [mobId, mob] = [...handle.state.mobs.entries()].find(([, m]) => m.doing !== "dead")!;
    teleport(room, account, mob.x, mob.z - 2.5);
    await until(() => {
      o.frameAt((now += 130));
      expect(world.state.target?.id).toBe(mobId);
    });
    const sent = recordSends(room);
    tap(o, "Enter", (now += 16));
    // Nothing is awaited after the tap: the attack goes out and the chase begins in the very frame
    // of the press.
    expect(sent.map(([type]) => type)).toContain("attack");
    expect(world.state.chase?.foe.id).toBe(mobId);
    // A function and not a value, so it takes in the name plates of every frame drawn up to the
    // moment it is called.
    const names = () => o.calls.filter(([name]) => name === "setNames").map(([, plates]) => plates as { id: string; foe?: boolean }[]);
    let closest = Infinity;
    // Each round is one server step, a real 5 ms pause in which messages can cross the socket, and
    // four frames (64 ms) of client time. The cap of 200 rounds keeps a fight that never ends from
    // hanging the test.
    for (let tick = 0; tick < 200 && handle.state.mobs.get(mobId)?.doing !== "dead"; tick++) {
      handle.play.step();
      await new Promise((resolve) => setTimeout(resolve, 5));
      for (let i = 0; i < 4; i++) o.frameAt((now += 16));
      // `standing` gives null once the mob is dead, so only distances to the living mob count. If
      // it was never found, `closest` stays Infinity and the reach check fails.
      const aim = world.state.foes.standing(mobId);
      if (aim) closest = Math.min(closest, Math.hypot(aim.x - world.state.position.x, aim.z - world.state.position.z));
    }
    expect(closest).toBeLessThanOrEqual(world.settings.combat.reach);
    expect(handle.state.mobs.get(mobId)?.doing).toBe("dead");
    await until(() => {
      o.frameAt((now += 130));
      expect(world.state.chase).toBeNull();
      expect(world.state.target?.id).not.toBe(mobId);
    });
    expect(names().some((plates) => plates.some((p) => p.id === mobId && p.foe === true))).toBe(true);
    // The pattern skips three arguments of the recorded call to get at the float's kind.
    expect(o.calls.some(([name, , , , kind]) => name === "float" && kind === "harm")).toBe(true);
    expect(o.calls.some(([name, text]) => name === "feed" && typeof text === "string" && text.endsWith("XP"))).toBe(true);
  });

  it("the pack key opens the pack page; A on the first slot brings the server's sub-menu, and B closes it with closeMenu", async () => {
    const joined = await joinedWorld();
    const { o, room } = joined;
    let now = joined.now;
    const { world } = o;
    const sent = recordSends(room);
    tap(o, "i", (now += 16));
    expect(world.menus.open?.view.id).toBe("pack:pack");
    o.frameAt((now += 16));
    tap(o, "Enter", (now += 16));
    // The slot number counts from 0, so the first slot goes out as 0. Other messages may be in the
    // list, hence a search and not an exact match.
    expect(sent).toContainEqual(["item", { slot: 0 }]);
    await until(() => {
      o.frameAt((now += 16));
      // The sub-menu is not part of the `WorldMenus` interface, so it is read through a cast.
      expect((world.menus as unknown as { sub: unknown }).sub).not.toBeNull();
    });
    tap(o, "Escape", (now += 16));
    // The wrapper records a message without a payload as a pair with undefined, which is why the
    // second element is spelled out.
    expect(sent.at(-1)).toEqual(["closeMenu", undefined]);
    expect((world.menus as unknown as { sub: unknown }).sub).toBeNull();
    // Escape goes back one level only: the sub-menu is gone while the page under it stays, and it
    // takes the pack key to close that.
    expect(world.menus.open?.view.id).toBe("pack:pack");
    tap(o, "i", (now += 16));
    expect(world.menus.open).toBeNull();
  });

  it("another player who joins is drawn, glides to where the server has them, carries a name plate and goes when they leave", async () => {
    const joined = await joinedWorld();
    const { o } = joined;
    let now = joined.now;
    const { world } = o;
    const account = `other${++made}`;
    const registered = await standin.accounts.register(account, "correct horse");
    if ("error" in registered) throw new Error(registered.error);
    // The second look is preferred so that the neighbour differs from the first player's figure;
    // with a single look in the settings both share it.
    const look = sampleSettings.creator.looks[1]?.id ?? sampleSettings.creator.looks[0].id;
    standin.accounts.createCharacter(standin.accounts.accountOf(registered.token)!, { name: "Neighbour", look, calling: "miner" });
    const other = await new Client(standin.url).joinOrCreate("region", {
      token: registered.token,
      character: "Neighbour",
      clientVersion: serverVersion,
    });
    rooms.push(other);
    await until(() => {
      o.frameAt((now += 16));
      expect(world.state.others.has(other.sessionId)).toBe(true);
    });
    // Taken once and read again after later frames, which works because the mirror keeps updating
    // this same record.
    const them = world.state.others.get(other.sessionId)!;
    expect(them.name).toBe("Neighbour");
    expect(them.character.look).toBe(look);
    const spawn = world.settings.spawn;
    // The move goes straight from the second client, about 3.6 m off the spawn (3 along x, 2 along
    // z), and reaches the first world only through the server.
    other.send("move", { x: spawn.x + 3, z: spawn.z + 2, yaw: 1 });
    await until(() => {
      o.frameAt((now += 50));
      expect(them.glide.x).toBeCloseTo(spawn.x + 3, 2);
      expect(them.glide.z).toBeCloseTo(spawn.z + 2, 2);
    });
    const plates = o.calls.filter(([name]) => name === "setNames").at(-1)?.[1] as { id: string; text: string }[];
    expect(plates.some((p) => p.id === other.sessionId && p.text === "Neighbour")).toBe(true);
    expect(them.character.root.position.x).toBeCloseTo(spawn.x + 3, 2);
    // The room stays in the clean-up list and is left a second time after the test, which the
    // caught rejection and the 500 ms limit there allow for.
    await other.leave();
    await until(() => {
      o.frameAt((now += 16));
      expect(world.state.others.has(other.sessionId)).toBe(false);
    });
  });

  it("the mend button sends use, winds up, and the server's use of it lets the wind-up go at once", async () => {
    const joined = await joinedWorld();
    const { o, room } = joined;
    let now = joined.now;
    const { world } = o;
    // Slots count from 0: the second button, key "2", is slot 1 both here and in the "use"
    // message.
    expect(world.state.status.abilities?.slots[1]).toBe("mend");
    expect(world.state.status.abilities?.known).toContain("mend");
    const sent = recordSends(room);
    // Read before the press, so the wait below can ask for exactly one use more.
    const usesBefore = serverEntry(room).uses;
    tap(o, "2", (now += 16));
    expect(sent).toContainEqual(["use", { slot: 1 }]);
    // The wind-up starts in the frame of the press, before the server has answered.
    expect(world.state.windUpUntil).not.toBeNull();
    await until(() => {
      o.frameAt((now += 16));
      expect(serverEntry(room).uses).toBe(usesBefore + 1);
      expect(world.state.windUpUntil).toBeNull();
    });
    // Straight after, the button waits: a second press sends nothing.
    await until(() => {
      o.frameAt((now += 16));
      // Waits until the client's own status says that the abilities are resting; a press before
      // that news arrived could still be sent.
      expect(world.state.status.abilities?.anyReady).toBeGreaterThan(0);
    });
    // Emptied in place, because the wrapper keeps pushing into this very array; a new array would
    // stay empty whatever was sent.
    sent.length = 0;
    tap(o, "2", (now += 16));
    expect(sent.filter(([type]) => type === "use")).toEqual([]);
  });

  it("a re-join of the same character resets the mirror: the mobs come again, the pack page stays open, no coin sound, and moves go to the new room", async () => {
    const joined = await joinedWorld();
    const { o, account } = joined;
    let now = joined.now;
    const { world } = o;
    const played: string[] = [];
    const play = world.sound.play.bind(world.sound);
    world.sound.play = (name) => {
      played.push(name);
      play(name);
    };
    // The mobs standing on the server (a mob felled by another test may come back meanwhile).
    const standing = () =>
      [...standin.control.room!.state.mobs.entries()].filter(([, m]) => m.doing !== "dead").map(([id]) => id).sort();
    expect(standing().length).toBeGreaterThan(0);
    tap(o, "i", (now += 16));
    expect(world.menus.packPageOpen()).toBe(true);
    const signIn = await standin.accounts.signIn(account, "correct horse");
    if ("error" in signIn) throw new Error(signIn.error);
    const again = await new Client(standin.url).joinOrCreate("region", {
      token: signIn.token,
      character: `Walker ${made}`,
      clientVersion: serverVersion,
    });
    rooms.push(again);
    // Set back to 0 so that a positive value later can only come from a status merged after the
    // new bind.
    world.state.statusAt = 0;
    world.game.bindRoom(again);
    // No frame has run since the bind: joining again must not drop the player back to the
    // not-joined state.
    expect(world.state.joined).toBe(true);
    await until(() => {
      o.frameAt((now += 16));
      expect(world.state.statusAt).toBeGreaterThan(0);
      expect([...world.state.foes.places()].map((a) => a.id).sort()).toEqual(standing());
    });
    expect(world.state.room).toBe(again);
    expect(world.menus.packPageOpen()).toBe(true);
    // Checked after the new status has been merged, so a sound set off by that merge would already
    // be in the list.
    expect(played).not.toContain("coins");
    // Moves go to the new room.
    const start = { ...world.state.position };
    // This press shuts the pack page left open above, so the walk happens with no menu open.
    o.events.dispatchEvent(keyEvent("keydown", "i", { code: "i" }));
    o.frameAt((now += 16));
    o.events.dispatchEvent(keyEvent("keyup", "i", { code: "i" }));
    o.events.dispatchEvent(keyEvent("keydown", "w", { code: "KeyW" }));
    for (let i = 0; i < 30; i++) o.frameAt((now += 16));
    o.events.dispatchEvent(keyEvent("keyup", "w", { code: "KeyW" }));
    for (let i = 0; i < 10; i++) o.frameAt((now += 16));
    expect(Math.hypot(world.state.position.x - start.x, world.state.position.z - start.z)).toBeGreaterThan(0.5);
    await until(() => {
      // Looked up by the new room's session id, so a move sent to the old room could not satisfy
      // it.
      expect(serverEntry(again).z).toBeCloseTo(world.state.position.z, 3);
    });
  });
});

