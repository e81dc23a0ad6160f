// The room mirror against the stand-in's real room "region" over loopback: what the state and the messages do to
// the world, the stand-in's scripted play speaking them, and re-joins. The move rule and the status merge are
// tables over a world without a room.
import { Client } from "@colyseus/sdk";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { sampleLand } from "../../standin/land.ts";
import { serverVersion, type RegionRoomHandle } from "../../standin/region.ts";
import { nodeYields, questName, workTicks } from "../../standin/region-play.ts";
import { sampleSettings } from "../../standin/sample-settings.ts";
import { startStandin, type Standin } from "../../standin/server.ts";
import type { PanelView } from "../hud/views.ts";
import type { RegionRoom } from "../net/join.ts";
import { applyStatus, bindRoom, mergeStatus, ownPlace, sendMove } from "./room.ts";
import { packPage, roomWorld, type RoomWorld } from "./testing/room-world.ts";

/** Polls a condition until it holds; the test's own time limit ends a wait that never does. */
async function until(test: () => boolean): Promise<void> {
  // The condition is tested before the first wait, so one that already holds costs nothing. The 10
  // ms timer gives the event loop back between checks; without it the room's messages could not be
  // handled and the condition would stay false.
  while (!test()) await new Promise((resolve) => setTimeout(resolve, 10));
}

let standin: Standin;
/**
 * Rooms that afterEach still has to leave: `join` adds to the list, and a test that leaves a room
 * by itself takes it out first.
 */
const rooms: RegionRoom[] = [];
let made = 0;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so clients must take the address from `standin.url`.
  standin = await startStandin({ port: 0, log: () => undefined });
});
afterAll(() => standin.close());
afterEach(async () => {
  // `splice(0)` empties the list and hands back what it held, so the next test starts with none. A
  // leave that fails is swallowed, so a connection that is already gone does not fail a test that
  // passed.
  await Promise.all(rooms.splice(0).map((r) => r.leave().catch(() => undefined)));
});

/**
 * The room is looked up at each call, not kept, and a missing one fails here with a plain error
 * instead of on a null later in the test.
 */
function region(): RegionRoomHandle {
  const room = standin.control.room;
  if (!room) throw new Error("no room");
  return room;
}

/** A new account with one character of the calling, joined to the region. */
async function join(calling = "woodcutter", look = "man-brown"): Promise<{ room: RegionRoom; account: string }> {
  // The number goes up before it is used, so account and character share it: the first join makes
  // `mirror1` with `Hero 1`.
  const account = `mirror${++made}`;
  // Registering answers with either an error or a token. The throw stops the test at the cause and
  // also narrows the type, so the lines below can read `token`.
  const registered = await standin.accounts.register(account, "correct horse");
  if ("error" in registered) throw new Error(registered.error);
  standin.accounts.createCharacter(standin.accounts.accountOf(registered.token)!, { name: `Hero ${made}`, look, calling });
  const room = await new Client(standin.url).joinOrCreate("region", {
    token: registered.token,
    character: `Hero ${made}`,
    clientVersion: serverVersion,
  });
  rooms.push(room);
  return { room, account };
}

/** A world bound to a freshly joined room, once its own entry and welcome have come. */
async function boundWorld(calling?: string): Promise<{ world: RoomWorld; room: RegionRoom; account: string }> {
  const world = roomWorld(sampleSettings);
  const { room, account } = await join(calling);
  bindRoom(world, room);
  // The own entry, the status and the project arrive separately, in an order a test should not
  // lean on. Waiting for all three keeps a test from reading the world's starting values.
  await until(() => world.state.joined && world.state.statusSeen && world.state.project !== null);
  return { world, room, account };
}

/**
 * Reads the server's own entry, not the copy the client mirrors, so a test can tell what really
 * reached the server. It holds only while the room is joined, since the session id is the key.
 */
const entryOf = (room: RegionRoom) => region().state.players.get(room.sessionId)!;

describe("binding a joined room", () => {
  it("places the player from the own entry, takes the welcome status and project, and sends ready", async () => {
    const { world } = await boundWorld("woodcutter");
    const s = world.state;
    expect(s.position).toEqual({ x: sampleSettings.spawn.x, z: sampleSettings.spawn.z });
    expect(s.playerName).toMatch(/^Hero \d+$/);
    // Behind the player, who faces +z.
    expect(world.rig.camera.alpha).toBeCloseTo(Math.atan2(-1, -0));
    // The room's look replaces the figure made before the join.
    expect(world.log.made[0].disposed).toBe(true);
    expect(s.figure.look).toBe("man-brown");
    expect(s.maxHealth).toBe(50);
    expect(s.health).toBe(50);
    expect(s.status.worn).toEqual({ hand: "axe" });
    expect(s.status.slots[0]).toEqual({ item: "pickaxe", count: 1 });
    // The slots come as a full row of 20 with the empty ones included, so an index into it is the
    // slot number that the "item" message takes.
    expect(s.status.slots).toHaveLength(20);
    expect(s.status.quest).toMatchObject({ name: questName, step: 1, goal: "Gather logs", of: 3 });
    expect(s.status.abilities?.slots).toEqual(["heavy-blow", "mend", null, null]);
    expect(s.project).toMatchObject({ name: "The town bridge", built: 0 });
    // The welcome line is not among the things `boundWorld` waits for, so it needs a wait of its
    // own.
    await until(() => world.log.news.includes("Welcome to Emberford."));
    // The first status plays no coin sound.
    expect(world.log.sounds).not.toContain("coins");
    expect(world.log.sounds).toContain("note");
    // The figure wears what the entry's `wears` says: the axe, striking every 4 ticks.
    expect(s.figure as unknown as { calls: string[] }).toMatchObject({ calls: expect.arrayContaining(["wear Axe_Bronze 4"]) });
    // Each kind in the settings has one mob, named after the kind with `-1`, in the order of the
    // settings' keys.
    expect(s.foes.places().map((a) => a.id)).toEqual(Object.keys(sampleSettings.mobs).map((k) => `${k}-1`));
  });

  it("keeps the player's place and facing where the own entry's fields are not numbers", async () => {
    const world = roomWorld(sampleSettings);
    world.state.position = { x: 7, z: 9 };
    world.state.yaw = 1.5;
    const { room } = await join();
    // Joining can resolve before the first state has been decoded. The entry has to be there
    // before its fields can be overwritten.
    await until(() => room.state.players?.get(room.sessionId) !== undefined);
    // What a server with other ideas of these fields would send.
    const mine = room.state.players.get(room.sessionId) as unknown as Record<string, unknown>;
    // This changes only the client's decoded copy, and it has to happen before `bindRoom`, which
    // would otherwise take the good values.
    mine.x = "far";
    mine.yaw = Number.NaN;
    bindRoom(world, room);
    await until(() => world.state.joined);
    // Each field falls back by itself: x was text, so the 7 stays, while z was left alone and
    // comes from the entry.
    expect(world.state.position).toEqual({ x: 7, z: sampleSettings.spawn.z });
    expect(world.state.yaw).toBe(1.5);
    // The camera angle follows the yaw that was kept. For 1.5 this is about -3.07, which is -yaw
    // minus a quarter turn, the same rule that gives -π/2 for a yaw of 0.
    expect(world.rig.camera.alpha).toBeCloseTo(Math.atan2(-Math.cos(1.5), -Math.sin(1.5)));
  });

  it("mirrors other players: their glide hears their moves, and they go when they leave", async () => {
    const { world } = await boundWorld();
    const other = await join("guard", "woman-red");
    await until(() => world.state.others.has(other.room.sessionId));
    // The mirror updates this same object in place, so the reference sees later moves, and it
    // still gives access to the figure once the map has dropped the entry.
    const seen = world.state.others.get(other.room.sessionId)!;
    expect(seen).toMatchObject({ name: expect.stringMatching(/^Hero/), x: 20, z: 20, action: "" });
    expect(seen.character.look).toBe("woman-red");
    other.room.send("move", { x: 23, z: 21, yaw: 1 });
    // Waiting for all three fields at once means that the whole move has come before the glide is
    // looked at.
    await until(() => seen.x === 23 && seen.z === 21 && seen.yaw === 1);
    // x and z of one update are one report: the glide aims at both.
    expect(seen.glide).toMatchObject({ toX: 23, toZ: 21 });
    expect(seen.glide.moving).toBe(true);
    // Taken out of the list before leaving, so that afterEach does not leave the same room a
    // second time.
    rooms.splice(rooms.indexOf(other.room), 1);
    await other.room.leave();
    await until(() => !world.state.others.has(other.room.sessionId));
    // `disposed` belongs to the test figure and not to the type the mirror uses, hence the cast.
    // Dropping the map entry alone would leave the figure in the scene.
    expect((seen.character as unknown as { disposed: boolean }).disposed).toBe(true);
  });

  it("shows queued for another player who then leaves do nothing: no float, no sound, no flinch", async () => {
    const { world } = await boundWorld();
    const other = await join("guard", "woman-red");
    await until(() => world.state.others.has(other.room.sessionId));
    const figure = world.state.others.get(other.room.sessionId)!.character as unknown as { calls: string[]; disposed: boolean };
    // While they are there, a hurt shows over them.
    region().setPlayer(other.account, { health: 40 });
    // A fall in health is not shown when the state arrives but queued in `dueFloats`; `runDue`
    // then plays the queue. Going from 50 to 40 makes the float's 10.
    await until(() => world.state.dueFloats.length === 1);
    world.runDue();
    // The lift is 2.95 over another player, where the own player's floats use 2.1.
    expect(world.log.floats).toEqual([{ text: "10", kind: "hurt", lift: 2.95 }]);
    // The only sound their shows make.
    expect(world.log.sounds.filter((n) => n === "hurt")).toEqual(["hurt"]);
    expect(figure.calls.filter((c) => c === "flinch")).toHaveLength(1);
    // A hurt, a dodge, a block and a ward (each a show that waits for the blow to land), then a mend.
    region().setPlayer(other.account, { health: 30, dodges: 1, blocks: 1, used: "ward", uses: 1 });
    // The four are the hurt from 40 to 30, the dodge, the block and the ward. The count starts
    // from nothing because `runDue` took the first hurt off the queue.
    await until(() => world.state.dueFloats.length === 4);
    region().setPlayer(other.account, { health: 45 });
    // The rise from 30 to 45 adds the mend as the fifth. The player has to leave with all five
    // still waiting, or the test would prove nothing.
    await until(() => world.state.dueFloats.length === 5);
    rooms.splice(rooms.indexOf(other.room), 1);
    await other.room.leave();
    await until(() => !world.state.others.has(other.room.sessionId));
    expect(figure.disposed).toBe(true);
    // Both logs are emptied after the player has gone, so whatever they hold below could only come
    // from the queued shows.
    world.log.floats.length = 0;
    world.log.sounds.length = 0;
    world.runDue();
    expect(world.log.floats).toEqual([]);
    expect(world.log.sounds).not.toContain("hurt");
    // Still the one flinch from the first hurt; the second hurt was queued and must not touch a
    // disposed figure.
    expect(figure.calls.filter((c) => c === "flinch")).toHaveLength(1);
  });

  it("mirrors mobs of known kinds only, and forgets removed ones", async () => {
    const { world } = await boundWorld();
    // The dragon is set before the bandit, so once the bandit has been mirrored the dragon's entry
    // has come too, and its absence means it was passed over and is not just late.
    region().setMob("dragon-1", { kind: "dragon", set: { x: 21, z: 21 } });
    region().setMob("bandit-9", { kind: "bandit", set: { x: 22, z: 22, owner: "someone-else", health: 10 } });
    await until(() => world.state.foes.standing("bandit-9") !== null);
    expect(world.state.foes.standing("dragon-1")).toBeNull();
    // `theirs` is true because the mob's owner is set and is not this player.
    expect(world.state.foes.standing("bandit-9")).toMatchObject({ name: "Bandit", level: 2, theirs: true, x: 22, z: 22 });
    region().setMob("bandit-9", { set: { doing: "dead" } });
    // `standing` gives null for a dead mob as well as for an unknown one, so it cannot tell
    // whether the figure is still drawn; the log of made figures is used for that.
    await until(() => world.state.foes.standing("bandit-9") === null);
    // A dead mob stays drawn until the server removes it.
    expect(world.log.made.filter((f) => !f.disposed).map((f) => f.look)).toContain("bandit-man");
    region().setMob("bandit-9", { remove: true });
    region().setMob("dragon-1", { remove: true });
    await until(() => world.log.made.filter((f) => f.look === "bandit-man").some((f) => f.disposed));
  });

  it("opens the bridge deck exactly from stage 3", async () => {
    const { world } = await boundWorld();
    // The stage goes back to 2 at the end to show that the deck closes again, and that `open`
    // follows the present stage and not the highest one reached.
    for (const [stage, open] of [
      [2, false],
      [3, true],
      [2, false],
    ] as const) {
      region().setBridgeStage(stage);
      await until(() => world.log.stages.at(-1) === stage);
      expect(world.grid.open).toBe(open);
    }
    region().setBridgeStage(0);
  });

  it("marks used-up nodes on the land view and clears them again", async () => {
    const { world } = await boundWorld();
    // The log collects pairs of id and flag, so the second wait looks for a pair with the flag off
    // and is not satisfied by the first entry.
    region().setDepleted("rock-test", true);
    await until(() => world.log.depleted.some(([id, on]) => id === "rock-test" && on));
    region().setDepleted("rock-test", false);
    await until(() => world.log.depleted.some(([id, on]) => id === "rock-test" && !on));
  });
});

describe("the scripted play speaking to the mirror", () => {
  const tree = sampleLand().objects.find((o) => o.kind === "tree")!;

  it("gathers a tree: the work, the feed, the status, the quest count, then the used-up node", async () => {
    const { world, room } = await boundWorld();
    room.send("gather", { nodeId: tree.id });
    await until(() => world.state.activity === "chop");
    // Stepping the play by hand runs one full round of work, which yields one log, without waiting
    // for it in real time.
    for (let i = 0; i < workTicks; i++) region().play.step();
    await until(() => world.log.feed.includes("+1 Log"));
    expect(world.log.feed).toContain("+10 Woodcutting XP");
    expect(world.log.sounds).toContain("gain");
    await until(() => world.state.status.quest?.count === 1);
    expect(world.state.status.slots.filter((s) => s?.item === "log")).toEqual([{ item: "log", count: 1 }]);
    // One yield is already taken, so `nodeYields - 1` further rounds use the tree up.
    for (let i = 0; i < workTicks * (nodeYields - 1); i++) region().play.step();
    await until(() => world.log.depleted.some(([id, on]) => id === tree.id && on));
    await until(() => world.state.activity === "");
    region().setDepleted(tree.id, false);
  });

  it("answers a pack slot with a sub-menu on the open pack page, and a pick with the status and closeMenu", async () => {
    const { world, room } = await boundWorld("guard");
    // The pack page has to be open before the item is asked for, because the sub-menu attaches to
    // it.
    world.menus.openPanel(...packPage());
    // The slot is looked up because the guard's starting pack decides where the jerkin lies; both
    // the menu id and the `move:` option carry that number.
    const jerkin = world.state.status.slots.findIndex((s) => s?.item === "leather_jerkin");
    room.send("item", { slot: jerkin });
    await until(() => world.menus.sub !== null);
    expect(world.menus.sub?.view).toMatchObject({ id: `item:${jerkin}`, kind: "sub" });
    expect(world.menus.sub?.view.options.map((o) => o.id)).toEqual(["wear", `move:${jerkin}`, "drop"]);
    room.send("pick", { menu: `item:${jerkin}`, option: "wear" });
    await until(() => world.state.status.worn.body === "leather_jerkin");
    // The new status and closeMenu are separate messages, so each has its own wait.
    await until(() => world.menus.sub === null);
    expect(world.menus.log).toContain("close sub");
    // The pack page follows the new status; the local page stays open.
    expect(world.menus.log).toContain("pack page");
    // closeMenu takes away only the innermost layer: with a sub-menu open the page beneath it
    // survives.
    expect(world.menus.open?.view.id).toBe("pack:pack");
  });

  it("shows a station's menu as a server panel, and closeMenu leaves it", async () => {
    const { world, room } = await boundWorld();
    room.send("interact", { id: "sawhorse" });
    await until(() => world.menus.open?.view.id === "work:sawhorse");
    // A null `local` is what marks a panel as the server's, and such a panel is closed by
    // closeMenu and by a re-join.
    expect(world.menus.open?.local).toBeNull();
    expect(world.menus.open?.view.options.find((o) => o.id === "work")?.disabled).toBe(true);
    room.send("pick", { menu: "work:sawhorse", option: "bye" });
    await until(() => world.menus.open === null);
    expect(world.menus.log).toContain("back to pack");
  });

  it("says why a game-master ask comes to nothing, as a toast with the note sound", async () => {
    const { world, room } = await boundWorld();
    room.send("gm");
    await until(() => world.log.toasts.includes("Only a game master can do that."));
    // The welcome line already played one note, so the refusal has to bring the count to at least
    // two.
    expect(world.log.sounds.filter((s) => s === "note").length).toBeGreaterThanOrEqual(2);
  });

  it("fights a mob: the player's blows harm it, its blows hurt the player, and it dies", async () => {
    const { world, room } = await boundWorld();
    const id = "poacher-7";
    // Six health keeps the fight short enough for the 20 steps allowed below.
    region().setMob(id, { kind: "poacher", set: { x: 21, z: 20, health: 6 } });
    await until(() => world.state.foes.standing(id) !== null);
    room.send("attack", { mobId: id });
    await until(() => world.state.activity === "fight");
    // A function, because the counter on the server's entry rises during the fight and must be
    // read anew at each use.
    const playerSwings = () => entryOf(room).swings;
    for (let i = 0; i < 20 && world.state.foes.standing(id) !== null; i++) {
      region().play.step();
      // The pause lets each step's state reach the mirror by itself. Two swings arriving in one
      // update would move the figure only once, and the count of swings compared below would fall
      // short.
      await new Promise((resolve) => setTimeout(resolve, 60));
    }
    await until(() => world.state.foes.standing(id) === null);
    expect(playerSwings()).toBeGreaterThan(0);
    // Harm from a blow waits in the queue like the other shows, so nothing is in `harmed` for
    // certain until the queue is played.
    world.runDue();
    expect(world.log.harmed.filter(([mob]) => mob === id).length).toBeGreaterThan(0);
    // The player's own figure swung for each of the player's blows.
    const figure = world.state.figure as unknown as { calls: string[] };
    expect(figure.calls.filter((c) => c === "swing").length).toBe(playerSwings());
    await until(() => world.log.feed.includes("+15 Axes XP"));
    await until(() => world.state.activity === "");
    region().setMob(id, { remove: true });
  });
});

describe("entry fields and messages", () => {
  it("floats a hurt and a mend, but not a rise of one", async () => {
    const { world, account } = await boundWorld();
    const figure = world.state.figure as unknown as { calls: string[] };
    // Each case starts from the health the one before left: 50 to 40 is a hurt of 10, 40 to 41 is
    // a rise of one and stays silent, 41 to 45 shows +4. The order of the rows therefore matters.
    for (const [health, floats] of [
      [40, [{ text: "10", kind: "hurt", lift: 2.1 }]],
      [41, []],
      [45, [{ text: "+4", kind: "mend", lift: 2.1 }]],
    ] as const) {
      world.log.floats.length = 0;
      region().setPlayer(account, { health });
      await until(() => world.state.health === health);
      world.runDue();
      expect(world.log.floats).toEqual(floats);
    }
    // Over all three steps only the fall makes the figure flinch and the hurt sound play.
    expect(figure.calls.filter((c) => c === "flinch")).toHaveLength(1);
    expect(world.log.sounds.filter((s) => s === "hurt")).toHaveLength(1);
  });

  it("reads `used` of the same update on a rise of `uses`", async () => {
    const { world, room, account } = await boundWorld();
    const figure = world.state.figure as unknown as { calls: string[] };
    const cases = [
      ["ward", [{ text: "Ward", kind: "boon", lift: 2.1 }], "swing cast"],
      ["mend", [], "swing cast"],
      ["heavy-blow", [], "swing blow"],
      ["no-such-ability", [], undefined],
    ] as const;
    // Starts from the server's present count, since only a rise triggers the show; `++uses` below
    // makes each case a rise of one.
    let uses = entryOf(room).uses;
    for (const [used, floats, swing] of cases) {
      world.log.floats.length = 0;
      figure.calls.length = 0;
      // 99 is a marker: a known ability must clear the wind-up to null, while an unknown one must
      // leave the 99 standing.
      world.state.windUpUntil = 99;
      region().setPlayer(account, { used, uses: ++uses });
      // An unknown ability leaves no sign to wait for, so that case passes straight through and
      // relies on the fixed pause below to let the update arrive.
      await until(() => world.state.dueFloats.length > 0 || figure.calls.length > 0 || used === "no-such-ability");
      await new Promise((resolve) => setTimeout(resolve, 50));
      world.runDue();
      expect(world.log.floats).toEqual(floats);
      expect(figure.calls.filter((c) => c.startsWith("swing"))).toEqual(swing ? [swing] : []);
      expect(world.state.windUpUntil).toBe(swing ? null : 99);
    }
  });

  it("dodges and blocks with their floats, and strikes once for a jump of two swings", async () => {
    const { world, room, account } = await boundWorld();
    const figure = world.state.figure as unknown as { calls: string[] };
    const e = entryOf(room);
    // The counters are raised from their present values because the mirror reacts to the rise and
    // not to the number itself.
    region().setPlayer(account, { dodges: e.dodges + 1, blocks: e.blocks + 1, swings: e.swings + 2 });
    // The figure's gestures come with the update, while the two texts stay queued until `runDue`.
    await until(() => figure.calls.includes("dodge") && figure.calls.includes("block"));
    world.runDue();
    // The dodge floats "miss" and the block "blocked"; sorting keeps the test from depending on
    // which is queued first.
    expect(world.log.floats.map((f) => f.text).sort()).toEqual(["blocked", "miss"]);
    expect(figure.calls.filter((c) => c === "swing")).toHaveLength(1);
  });

  it("takes a correction: the place moves and the next move goes out although nothing changed", async () => {
    const { world, room } = await boundWorld();
    const s = world.state;
    // A first move fills `lastMove` with the present place, so the NaN waited for below can only
    // come from the correction.
    sendMove(world, 10_000);
    const sentAt = s.lastMoveAt;
    region().sendTo("correct", { x: 24, z: 22 });
    // A correction with a place that is not a number must be dropped whole: z stays 22 and does
    // not become 1. It is sent after the good one, and the pause below gives it time to do damage
    // if it could.
    region().sendTo("correct", { x: "far", z: 1 });
    await until(() => s.position.x === 24 && s.position.z === 22 && Number.isNaN(s.lastMove.x));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(s.position).toEqual({ x: 24, z: 22 });
    // 100 ms is the gap the move rule asks of an ordinary move, so the time is no obstacle and
    // only the cleared `lastMove` decides whether it goes out.
    sendMove(world, sentAt + 100);
    expect(s.lastMove).toMatchObject({ x: 24, z: 22 });
    await until(() => entryOf(room).x === 24);
  });

  it("shows xp and gathered lines, with level news only above the known level", async () => {
    const { world } = await boundWorld();
    // The rows share one world and build on each other: mining at 1 is no news, at 2 it is, and a
    // later report of 1 is not. Digging has no known level, so 3 counts as a rise. An unknown item
    // such as moonrock shows a bare "+1".
    const cases = [
      ["xp", { skill: "mining", xpGained: 7, level: 1 }, ["+7 Mining XP"], []],
      ["xp", { skill: "mining", xpGained: 9, level: 2 }, ["+9 Mining XP"], ["Mining is now level 2"]],
      ["xp", { skill: "digging", xpGained: 1, level: 3 }, ["+1 Digging XP"], ["Digging is now level 3"]],
      ["gathered", { skill: "mining", item: "stone", xpGained: 5, level: 1 }, ["+1 Stone", "+5 Mining XP"], []],
      ["gathered", { skill: "mining", item: "moonrock", xpGained: 5, level: 1 }, ["+1", "+5 Mining XP"], []],
    ] as const;
    for (const [type, payload, feed, news] of cases) {
      world.log.feed.length = 0;
      world.log.news.length = 0;
      region().sendTo(type, payload);
      await until(() => world.log.feed.length === feed.length);
      expect(world.log.feed).toEqual(feed);
      expect(world.log.news).toEqual(news);
    }
    // One sound for each of the two rows that brought level news.
    expect(world.log.sounds.filter((s) => s === "level")).toHaveLength(2);
  });

  it("shows notices as news or toasts, ignores a menu that is no view, and stores the project", async () => {
    const { world } = await boundWorld();
    region().sendTo("notice", { text: "A toast.", news: false });
    region().sendTo("notice", { text: "Some news.", news: true });
    // Sent between good messages, so a handler that threw or opened something here would show in
    // the checks that follow.
    region().sendTo("menu", "not a view");
    region().sendTo("menu", { id: "talk:x", title: "Talk", options: [{ id: "bye", label: "Bye" }, { label: "no id" }], kind: "sub" });
    // The project goes last: messages of a room arrive in the order they were sent, so once it is
    // stored the ones before it have been handled. The option without an id is gone from the view
    // by then.
    region().sendTo("project", { name: "Walls", built: 40, needs: [{ label: "Stone", have: 2, need: 5 }] });
    await until(() => world.state.project?.name === "Walls");
    expect(world.log.toasts).toContain("A toast.");
    expect(world.log.news).toContain("Some news.");
    // Without a pack page open, even a sub-menu is a server panel.
    expect(world.menus.open).toMatchObject({ view: { id: "talk:x", options: [{ id: "bye", label: "Bye" }] }, local: null });
    expect(world.state.project).toEqual({ name: "Walls", built: 40, needs: [{ label: "Stone", have: 2, need: 5 }] });
    region().sendTo("closeMenu", undefined);
    await until(() => world.menus.open === null);
  });
});

describe("re-joining", () => {
  it("resets the mirror, closes a server panel, keeps a local one and stays joined", async () => {
    const { world } = await boundWorld();
    const s = world.state;
    // The companion stays in the room through both re-joins, so its entry must be mirrored anew
    // each time.
    const companion = await join();
    await until(() => s.others.has(companion.room.sessionId));
    const oldOther = s.others.get(companion.room.sessionId)!;
    const oldFoes = world.log.made.filter((f) => f.look === "bandit-man" && !f.disposed);
    s.dueFloats.push({ at: 0, show: () => undefined });
    // The chase, the walk, the queued show and `stopSent` are filled by hand so that the reset has
    // something to clear; their contents do not matter here.
    s.chase = { foe: s.foes.standing("bandit-1")!, since: 0, fought: false, drawn: false };
    s.walkTo = { node: s.foes.standing("bandit-1")!, since: 0, best: 1 };
    s.stopSent = true;

    const serverPanel: [PanelView, undefined] = [{ id: "talk:bram", title: "Bram", text: "", options: [] }, undefined];
    // The first round ends with the local page still open, and the second puts a server panel in
    // its place before binding again.
    for (const [open, stays] of [
      [packPage(), true],
      [serverPanel, false],
    ] as const) {
      world.menus.openPanel(open[0], open[1]);
      const again = await join();
      bindRoom(world, again.room);
      // Checked straight after `bindRoom` with no wait between, so the reset has to happen inside
      // that call and not when the new room's state arrives.
      expect(world.menus.open !== null).toBe(stays);
      expect(s).toMatchObject({ chase: null, walkTo: null, activity: "", stopSent: false, joined: true, room: again.room });
      // The new room may or may not have filled the map already, so the check allows both, but not
      // the old object.
      expect(s.others.size === 0 || [...s.others.values()].every((o) => o !== oldOther)).toBe(true);
      expect(s.dueFloats).toEqual([]);
      expect(Number.isNaN(s.lastMove.x)).toBe(true);
      expect(s.foes.me).toBe(again.room.sessionId);
      // The companion keeps its session id, so only a different object behind the same key shows
      // that it was mirrored again.
      await until(() => s.others.has(companion.room.sessionId) && s.others.get(companion.room.sessionId) !== oldOther);
      await until(() => s.foes.places().length === 3);
    }
    expect((oldOther.character as unknown as { disposed: boolean }).disposed).toBe(true);
    expect(oldFoes.every((f) => f.disposed)).toBe(true);
    // Three bindings have been made: one in `boundWorld` and one in each round.
    expect(world.log.counts.cleared).toBeGreaterThanOrEqual(3);
  });
});

describe("the own entry's place", () => {
  // The player stands at (7, 9) facing 1.5 when the entry comes; fields that are not numbers count as absent.
  it.each<[string, unknown, { x: number; z: number }, number]>([
    ["numbers throughout", { x: 24, z: -3, yaw: 0.5 }, { x: 24, z: -3 }, 0.5],
    ["zeros", { x: 0, z: 0, yaw: 0 }, { x: 0, z: 0 }, 0],
    ["x as text", { x: "24", z: -3, yaw: 0.5 }, { x: 7, z: -3 }, 0.5],
    ["z missing and yaw null", { x: 24, yaw: null }, { x: 24, z: 9 }, 1.5],
    ["numbers that are not finite", { x: Number.NaN, z: Infinity, yaw: -Infinity }, { x: 7, z: 9 }, 1.5],
    ["a yaw of true", { x: 1, z: 2, yaw: true }, { x: 1, z: 2 }, 1.5],
    ["no entry at all", undefined, { x: 7, z: 9 }, 1.5],
  ])("%s", (_, entry, position, yaw) => {
    // Each field is judged alone and nothing is converted: for "24" as text x stays 7 while z
    // still becomes -3. A zero is a number and must be taken, so a test for truthiness would break
    // the second row.
    expect(ownPlace(entry, { x: 7, z: 9 }, 1.5)).toEqual({ position, yaw });
  });
});

describe("the move rule", () => {
  function standing() {
    const world = roomWorld(sampleSettings);
    const sent: unknown[] = [];
    // A room reduced to a `send` that records its arguments; `joined` is set by hand because
    // nothing is bound here.
    world.state.room = { send: (type: string, payload?: unknown) => void sent.push([type, payload]) } as unknown as RegionRoom;
    world.state.joined = true;
    return { world, sent };
  }

  // The columns are the change made, the milliseconds since the last move, urgent, forced, and
  // whether a move goes out. An ordinary move needs 100 ms and an urgent one 50, while a forced
  // one goes after 10. Whatever the flags, something must have changed: more than 0.005 m, or a
  // turn between 0.019 and 0.021 rad at the limit.
  it.each<[string, (w: RoomWorld) => void, number, boolean, boolean, boolean]>([
    ["walking, 100 ms after the last", (w) => (w.state.position.x += 1), 100, false, false, true],
    ["walking, 99 ms after the last", (w) => (w.state.position.x += 1), 99, false, false, false],
    ["just stopped, 50 ms after the last", (w) => (w.state.position.x += 1), 50, true, false, true],
    ["just stopped, 49 ms after the last", (w) => (w.state.position.x += 1), 49, true, false, false],
    ["standing, unturned", () => undefined, 500, true, false, false],
    ["moved 0.005 m", (w) => (w.state.position.x += 0.005), 500, false, false, false],
    ["moved 0.006 m", (w) => (w.state.position.x += 0.006), 500, false, false, true],
    ["turned 0.019 rad", (w) => (w.state.yaw += 0.019), 500, false, false, false],
    ["turned 0.021 rad", (w) => (w.state.yaw += 0.021), 500, false, false, true],
    ["forced 10 ms later, turned to face a target", (w) => (w.state.yaw += 0.5), 10, true, true, true],
    ["forced 10 ms later, already facing it", () => undefined, 10, true, true, false],
    ["turned across the half turn by a hair", (w) => (w.state.yaw = -Math.PI + 0.001), 500, false, false, false],
  ])("%s", (_name, change, after, urgent, forced, goes) => {
    const { world, sent } = standing();
    // Starting just short of the half turn serves the last row: from π - 0.001 to -π + 0.001 the
    // numbers differ by nearly 2π, but the turn is only 0.002 rad and must not be sent.
    world.state.yaw = Math.PI - 0.001;
    // The first move after binding goes out although the player stands still.
    sendMove(world, 1000);
    expect(sent).toHaveLength(1);
    sent.length = 0;
    change(world);
    sendMove(world, 1000 + after, urgent, forced);
    expect(sent.length).toBe(goes ? 1 : 0);
    if (goes) expect(sent[0]).toEqual(["move", { x: world.state.position.x, z: world.state.position.z, yaw: world.state.yaw }]);
  });

  it("sends nothing unbound or before joining, and survives a room that throws", () => {
    const world = roomWorld(sampleSettings);
    sendMove(world, 1000);
    world.state.room = {
      send: () => {
        throw new Error("gone");
      },
    } as unknown as RegionRoom;
    sendMove(world, 2000);
    // Still 0, so neither the call without a room nor the one before joining counted as a move
    // sent.
    expect(world.state.lastMoveAt).toBe(0);
    world.state.joined = true;
    // Now the room's `send` is reached and throws; the error has to stay inside `sendMove`.
    expect(() => sendMove(world, 3000)).not.toThrow();
  });
});

describe("merging the status", () => {
  const quest = (goal: string) => ({ name: "Q", step: 1, steps: 2, goal, count: 0, of: 0 });

  it("keeps what a status leaves out, and what it gives of the wrong shape", () => {
    const world = roomWorld(sampleSettings);
    applyStatus(world, {
      skills: { mining: { level: 3, into: 5, next: 50 } },
      slots: [{ item: "log", count: 2 }, null],
      worn: { hand: "axe", tail: "x" },
      coins: 4,
      quest: quest("Mine"),
      abilities: { slots: ["mend"], known: ["mend"], ready: { mend: 9 }, anyReady: 3, tick: 2 },
    });
    const before = world.state.status;
    applyStatus(world, { coins: 6 });
    expect(world.state.status).toEqual({ ...before, coins: 6 });
    // A wrong shape counts as left out, so only the coins of 6 from the call before differ from
    // `before`. Null for slots is such a wrong shape, whereas null for the quest means that it is
    // done.
    applyStatus(world, { slots: null, skills: "many", worn: 3, coins: "lots", quest: 7, abilities: [] });
    expect(world.state.status).toEqual({ ...before, coins: 6 });
    // The place `tail` was dropped on the way in, while `hand` from the same object was kept.
    expect(before.worn).toEqual({ hand: "axe" });
    // A real array is taken even when its entries are bad: each bad one becomes an empty slot, so
    // the others keep their slot numbers.
    expect(mergeStatus(before, { slots: [{ item: 3, count: 1 }, "x"] }).slots).toEqual([null, null]);
    // Each of the three `applyStatus` calls redraws plate, bar and tracker, even the last, which
    // changed nothing; `mergeStatus` alone draws nothing.
    expect(world.log.counts).toMatchObject({ plate: 3, bar: 3, tracker: 3 });
  });

  it.each<[string, object | null, object, string[], string[]]>([
    ["a first status with coins plays nothing", null, { coins: 5 }, [], []],
    ["a later rise plays the coins", { coins: 5 }, { coins: 8 }, ["coins"], []],
    ["a fall plays nothing", { coins: 5 }, { coins: 2 }, [], []],
    ["a new goal", { quest: quest("Chop") }, { quest: quest("Mine") }, ["quest"], ["Next: Mine"]],
    ["the same goal", { quest: quest("Chop") }, { quest: { ...quest("Chop"), count: 1 } }, [], []],
    ["the quest done", { quest: quest("Chop") }, { quest: null }, ["quest"], ["Quest complete."]],
    ["a quest where there was none", { quest: null }, { quest: quest("Chop") }, [], []],
  ])("%s", (_name, first, then, sounds, news) => {
    const world = roomWorld(sampleSettings);
    if (first) applyStatus(world, first);
    // Only the sounds are emptied between the two statuses, so the news check also covers the
    // first status, which must bring none.
    world.log.sounds.length = 0;
    applyStatus(world, then);
    expect(world.log.sounds).toEqual(sounds);
    expect(world.log.news).toEqual(news);
  });

  it("redraws an open abilities page and rebuilds an open pack page", () => {
    const world = roomWorld(sampleSettings);
    world.menus.openPanel(...packPage("abilities"));
    world.clock = 4500;
    applyStatus(world, { coins: 1 });
    // The first log entry is the opening of the panel itself, so `slice(1)` leaves what the status
    // caused.
    expect(world.menus.log.slice(1)).toEqual(["redraw", "pack page"]);
    // The world's clock runs in milliseconds and `statusAt` is kept in seconds: 4500 becomes 4.5.
    expect(world.state.statusAt).toBe(4.5);
  });
});
