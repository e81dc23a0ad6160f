// The stand-in's scripted play over an in-memory room: the quest from the first log to the bridge, the pack and
// gear menus, corrections, and a fall with its revival.
import { describe, expect, it } from "vitest";
import { sampleLand } from "./land.ts";
import {
  bridgeNeeds,
  downTicks,
  moveLimit,
  nodeYields,
  questReward,
  RegionPlay,
  stageOf,
  startingCoins,
  workTicks,
  type PlayEntry,
  type PlayMob,
  type PlayRoom,
} from "./region-play.ts";
import { sampleSettings } from "./sample-settings.ts";

/**
 * Returns a fresh object on each call, because the play changes the entry in place and one test's
 * moves or wounds must not reach the next.
 */
function playEntry(): PlayEntry {
  const { x, z, yaw } = sampleSettings.spawn;
  return { x, z, yaw, action: "", health: 50, maxHealth: 50, swings: 0, uses: 0, used: "", dodges: 0, blocks: 0, wears: "", quick: 0 };
}

/**
 * Builds a room out of plain maps and joins one player, "me". The entry, the kept state and the
 * maps are handed out live, so a test can read what the play did and also prepare a case by
 * writing to them, such as setting health to 1.
 */
function setUp(calling = "woodcutter") {
  const players = new Map<string, PlayEntry>([["me", playEntry()]]);
  const mobs = new Map<string, PlayMob>();
  const depleted = new Set<string>();
  // Each record is receiver, message type and payload, in the order sent; broadcasts go in with
  // "*" as the receiver.
  const sent: Array<[string, string, unknown]> = [];
  let stage = 0;
  const room: PlayRoom = {
    players,
    mobs,
    addMob: (id, kind, x, z) => {
      const mob: PlayMob = { kind, x, z, yaw: 0, doing: "", owner: "", health: 0, swings: 0, dodges: 0 };
      // The stored mob and the returned one are the same object, so changes made through either
      // show in both.
      mobs.set(id, mob);
      return mob;
    },
    depleted: { set: (id) => depleted.add(id), delete: (id) => depleted.delete(id), has: (id) => depleted.has(id) },
    setBridgeStage: (s) => void (stage = s),
    send: (to, type, payload) => void sent.push([to, type, payload]),
    broadcast: (type, payload) => void sent.push(["*", type, payload]),
  };
  const play = new RegionPlay(room, sampleSettings, sampleLand().objects);
  play.join("me", calling, {});
  const kept = play.kept.get("me")!;
  const me = players.get("me")!;
  // Gives the payload of the newest message of a type, whoever it was for, or undefined when none
  // was sent.
  const last = (type: string) => sent.filter(([, t]) => t === type).at(-1)?.[2] as Record<string, unknown> | undefined;
  // The stage is handed out as a function because a plain value would stay at the 0 it had when
  // setUp returned.
  return { play, kept, me, sent, depleted, mobs, last, stage: () => stage };
}

/**
 * sampleLand makes its land once per process, so these ids are the very ones the play was given in
 * setUp.
 */
const nodes = (kind: string) => sampleLand().objects.filter((o) => o.kind === kind);

describe("the scripted play", () => {
  it("welcomes a player with the whole status, the project and a news notice", () => {
    const { play, sent, me } = setUp("guard");
    play.message("me", "ready", undefined);
    expect(sent.map(([, type]) => type)).toEqual(["welcome", "project", "notice"]);
    expect(sent[0][2]).toMatchObject({ coins: startingCoins, worn: { hand: "sword", offhand: "wooden_shield" } });
    expect(me.wears).toBe("hand=sword;offhand=wooden_shield");
  });

  it("runs the quest: logs, stone, then the board, which builds the bridge and ends the quest", () => {
    const { play, kept, sent, depleted, last, stage } = setUp();
    const trees = nodes("tree");
    const rocks = nodes("rock");
    // Gathers one node until it is used up: every yield takes workTicks steps, so the loop runs
    // long enough for all nodeYields of them.
    const work = (id: string) => {
      play.message("me", "gather", { nodeId: id });
      for (let i = 0; i < workTicks * nodeYields; i++) play.step();
      expect(depleted.has(id)).toBe(true);
    };
    work(trees[0].id);
    expect(kept.status.quest).toMatchObject({ step: 1, count: 2 });
    // A used-up node gives nothing more.
    play.message("me", "gather", { nodeId: trees[0].id });
    expect(last("notice")).toEqual({ text: "There is nothing left to take here.", news: false });
    work(trees[1].id);
    expect(kept.status.quest).toMatchObject({ step: 2, goal: "Mine stone", count: 0 });
    // The reward is paid when a step ends, so two trees, at two logs each, have earned it once.
    expect(kept.status.coins).toBe(startingCoins + questReward);
    work(rocks[0].id);
    expect(kept.status.quest).toMatchObject({ step: 3, of: 0 });
    // Empties the record so that the menus counted below come from the visit to the board alone.
    sent.length = 0;
    play.message("me", "interact", { id: "notice-board" });
    expect(last("menu")).toMatchObject({ id: "board", options: expect.arrayContaining([{ id: "give", label: "Give logs and stone", disabled: false }]) });
    play.message("me", "pick", { menu: "board", option: "give" });
    const project = last("project") as { built: number; needs: Array<{ have: number }> };
    // Two trees gave 4 logs and one rock gave 2 stones, and the board takes them all at once.
    expect(project.needs.map((n) => n.have)).toEqual([4, 2]);
    expect(project.built).toBe(Math.round((100 * 6) / (bridgeNeeds.log + bridgeNeeds.stone)));
    expect(stage()).toBe(stageOf(project.built));
    // Three rewards in all: one each for the logs and the stone, and one for giving at the board,
    // which also ends the quest.
    expect(last("status")).toMatchObject({ quest: null, coins: startingCoins + 2 * questReward + questReward });
    expect(kept.status.slots.some((s) => s?.item === "log" || s?.item === "stone")).toBe(false);
    // The board's menu comes again, refreshed: nothing more to give.
    expect(sent.filter(([, t]) => t === "menu")).toHaveLength(2);
    expect(last("menu")).toMatchObject({ options: expect.arrayContaining([{ id: "give", label: "Give logs and stone", disabled: true }]) });
  });

  it("moves items between slots, stacking like items, and never onto the same slot", () => {
    const { play, kept } = setUp();
    kept.status.slots[3] = { item: "log", count: 4 };
    kept.status.slots[5] = { item: "log", count: 3 };
    play.message("me", "moveItem", { from: 3, to: 5 });
    expect([kept.status.slots[3], kept.status.slots[5]]).toEqual([null, { item: "log", count: 7 }]);
    // Unlike items change places instead of stacking: the 7 logs go to slot 0 and the pickaxe that
    // was there goes to slot 5.
    play.message("me", "moveItem", { from: 5, to: 0 });
    expect([kept.status.slots[0], kept.status.slots[5]]).toEqual([{ item: "log", count: 7 }, { item: "pickaxe", count: 1 }]);
    // Compared as text, because the slots are changed in place and a kept reference would always
    // equal itself.
    const before = JSON.stringify(kept.status.slots);
    play.message("me", "moveItem", { from: 0, to: 0 });
    play.message("me", "moveItem", { from: 0, to: 99 });
    // A slot sent as a string is refused too, even though "0" would index the array.
    play.message("me", "moveItem", { from: "0", to: 1 });
    expect(JSON.stringify(kept.status.slots)).toBe(before);
  });

  it("wears a two-handed weapon in place of the shield, and takes gear off into the pack", () => {
    const { play, kept, me, last } = setUp("guard");
    kept.status.slots[4] = { item: "great_axe", count: 1 };
    play.message("me", "item", { slot: 4 });
    expect(last("menu")).toMatchObject({ id: "item:4", kind: "sub" });
    play.message("me", "pick", { menu: "item:4", option: "wear" });
    expect(kept.status.worn).toEqual({ hand: "great_axe" });
    // The sword takes the slot the axe left. The shield may land in any slot, so the next check
    // looks through the whole pack.
    expect(kept.status.slots[4]).toEqual({ item: "sword", count: 1 });
    expect(kept.status.slots).toContainEqual({ item: "wooden_shield", count: 1 });
    expect(me.wears).toBe("hand=great_axe");
    play.message("me", "worn", { place: "hand" });
    play.message("me", "pick", { menu: "worn:hand", option: "remove" });
    expect(kept.status.worn).toEqual({});
    // Holds for the whole test: neither wearing nor removing sent a closeMenu.
    expect(last("closeMenu")).toBeUndefined();
  });

  it("puts a player back who jumps too far or moves while down, and revives a fallen one at the spawn", () => {
    const { play, me, kept, last, mobs } = setUp();
    play.message("me", "move", { x: me.x + moveLimit + 1, z: me.z, yaw: 0 });
    // The refused move left the position alone, so the correction names the spawn.
    expect(last("correct")).toEqual({ x: sampleSettings.spawn.x, z: sampleSettings.spawn.z });
    play.message("me", "move", { x: 21, z: 21, yaw: 0.5 });
    expect([me.x, me.z, me.yaw]).toEqual([21, 21, 0.5]);
    const mob = play.spawnMob("none");
    expect(mob).toBeUndefined();
    // Put straight into the room's map, since an unknown spawn name yields no mob; the attack
    // finds it there by its id.
    mobs.set("b", { kind: "bandit", x: 22, z: 21, yaw: 0, doing: "", owner: "", health: 30, swings: 0, dodges: 0 });
    play.message("me", "attack", { mobId: "b" });
    expect([me.action, mobs.get("b")!.owner]).toEqual(["fight", "me"]);
    // With 1 health left, the bandit's next wound ends the fight, which is what the loop waits
    // for.
    me.health = 1;
    while (me.action === "fight") play.step();
    expect(me.action).toBe("down");
    expect(mobs.get("b")).toMatchObject({ doing: "", owner: "" });
    play.message("me", "move", { x: 22, z: 22, yaw: 0 });
    // The correction names the place of the fall, as the player stays there until revived.
    expect(last("correct")).toEqual({ x: 21, z: 21 });
    for (let i = 0; i < downTicks; i++) play.step();
    expect(me).toMatchObject({ action: "", health: 50, x: sampleSettings.spawn.x, z: sampleSettings.spawn.z });
    expect(kept.down).toBe(false);
    expect(last("correct")).toEqual({ x: sampleSettings.spawn.x, z: sampleSettings.spawn.z });
  });

  it("uses an ability once it is ready: `used` then `uses`, and the waits in the status", () => {
    const { play, me, kept, last } = setUp();
    // Well below the maximum of 50, so the full 10 points healed show as 40 and no cap hides the
    // amount.
    me.health = 30;
    play.message("me", "use", { slot: 1 });
    expect(me).toMatchObject({ used: "mend", uses: 1, health: 40 });
    expect(last("status")).toMatchObject({ abilities: { ready: { mend: 10 }, anyReady: 2 } });
    // No step has run since the first use, so the wait still holds and the count stays at 1.
    play.message("me", "use", { slot: 1 });
    expect(me.uses).toBe(1);
    // A blow without a fight strikes nothing.
    play.message("me", "use", { slot: 0 });
    expect(me.uses).toBe(1);
    expect(kept.status.abilities.known).toEqual(expect.arrayContaining(["heavy-blow", "mend"]));
  });
});
