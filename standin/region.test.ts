// The room "region" sharing the stand-in's port, its version check and its lifetime.
import { Callbacks, Client, MatchMakeError } from "@colyseus/sdk";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readUpdateRequired } from "../src/net/connection.ts";
import { downloadUrl, serverVersion } from "./region.ts";
import { sampleSettings } from "./sample-settings.ts";
import { startStandin, type Standin } from "./server.ts";

/** Polls a condition until it holds; the test's own time limit ends a wait that never does. */
async function until(test: () => boolean): Promise<void> {
  // Server and client share this process, so the pause gives the event loop 10 ms to deliver
  // socket messages; a loop without it would block the very change it waits for.
  while (!test()) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe("the region on the stand-in's port", () => {
  let standin: Standin;
  beforeAll(async () => {
    // Port 0 has the system pick a free port, so each request goes through `standin.url`. Test
    // controls stay off here, which the 404 test below relies on.
    standin = await startStandin({ port: 0, log: () => undefined });
  });
  afterAll(() => standin.close());

  it("refuses a client of another version with 4426 and the version record", async () => {
    const made = await standin.accounts.register("oldtimer", "correct horse");
    if ("error" in made) throw new Error(made.error);
    // The rejection becomes a plain value, while a join that succeeds gives undefined and fails
    // the next check. No character "Anyone" exists, yet the code is 4426 and not 4403, because
    // `onAuth` compares versions before it looks at sign-in or character.
    const error: unknown = await new Client(standin.url)
      .joinOrCreate("region", { token: made.token, character: "Anyone", clientVersion: "0.0.1" })
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    expect(error).toBeInstanceOf(MatchMakeError);
    const { code, message } = error as MatchMakeError;
    expect(code).toBe(4426);
    expect(readUpdateRequired(message)).toEqual({ serverVersion, downloadUrl });
  });

  // A field the server leaves unset never reaches the client's listeners, so each one must arrive with a value.
  it("mirrors every field of players and mobs, and the bridge's stage, to a joined client", async () => {
    const made = await standin.accounts.register("mirror", "correct horse");
    if ("error" in made) throw new Error(made.error);
    // The character must exist before the join, or `onAuth` refuses it with 4403.
    standin.accounts.createCharacter(standin.accounts.accountOf(made.token)!, { name: "Mirror", look: "man-brown", calling: "miner" });
    const room = await new Client(standin.url).joinOrCreate("region", {
      token: made.token,
      character: "Mirror",
      clientVersion: serverVersion,
    });
    try {
      const $ = Callbacks.get(room);
      const n = "number";
      const s = "string";
      // Holds the `typeof` name expected of each field. Only listed fields are compared, so a
      // field added to `PlayerEntry` is covered once it is added here too.
      const playerTypes = {
        x: n, z: n, yaw: n, name: s, look: s, action: s, health: n, maxHealth: n,
        swings: n, uses: n, used: s, dodges: n, blocks: n, wears: s, quick: n,
      };
      const mobTypes = { kind: s, x: n, z: n, yaw: n, doing: s, owner: s, health: n, swings: n, dodges: n };
      // Maps each expected field to the type of its real value: health 50 gives "number", a field
      // that never arrived gives "undefined", so a mismatch names the field.
      const typesOf = (entry: object, like: object) =>
        Object.fromEntries(Object.keys(like).map((f) => [f, typeof (entry as Record<string, unknown>)[f]]));
      // `onAdd` also runs for entries already present, so the own entry is found whether it came
      // before or after this call. The map's key is the session id, as `onJoin` sets it.
      const own = await new Promise<object>((resolve) =>
        $.onAdd("players", (entry, key) => {
          if (key === room.sessionId) resolve(entry as object);
        }),
      );
      expect(typesOf(own, playerTypes)).toEqual(playerTypes);
      const mobs: object[] = [];
      $.onAdd("mobs", (entry) => void mobs.push(entry as object));
      // No wait is needed: the mobs were placed when the room was created, so they are in the
      // client's state once its own entry is. `placeMobs` puts in one per kind.
      expect(mobs).toHaveLength(Object.keys(sampleSettings.mobs).length);
      for (const mob of mobs) expect(typesOf(mob, mobTypes)).toEqual(mobTypes);
      const stages: unknown[] = [];
      $.listen("bridgeStage", (stage) => void stages.push(stage));
      // `listen` reports the current value at once, so a stage that has not changed gives exactly
      // one call, with 0.
      expect(stages).toEqual([0]);
    } finally {
      // The room outlives its clients and is shared by this group, so the player leaves even when
      // an expectation fails.
      await room.leave();
    }
  });

  // Each row is a page's origin and the header value expected for it: a loopback origin is echoed,
  // another gets the literal text "null", which a browser does not match to the page.
  it.each<[string, string]>([
    ["http://127.0.0.1:4173", "http://127.0.0.1:4173"],
    ["http://evil.example", "null"],
  ])("lets a page of %s ask for a seat only from this machine", async (origin, allowed) => {
    const answer = await fetch(`${standin.url}/matchmake/joinOrCreate/region`, {
      method: "OPTIONS",
      headers: { origin, "access-control-request-method": "POST" },
    });
    // Both origins get 204; the difference lies only in the header.
    expect(answer.status).toBe(204);
    expect(answer.headers.get("access-control-allow-origin")).toBe(allowed);
  });

  it("keeps the plain routes beside the room's", async () => {
    // `attachRegion` replaces the HTTP server's request listeners and sends only /matchmake/ paths
    // to the room server, so both of these answers must come from the plain routes.
    expect((await fetch(`${standin.url}/settings`)).status).toBe(200);
    expect((await fetch(`${standin.url}/no-such-route`)).status).toBe(404);
  });

  it("has no test controls unless asked for", async () => {
    // Code 4403 is one the route would accept, so 404 shows that the route is absent, where a bad
    // body would give 400.
    const answer = await fetch(`${standin.url}/test/close`, { method: "POST", body: JSON.stringify({ code: 4403 }) });
    expect(answer.status).toBe(404);
  });

  it("runs one stand-in per process at a time", async () => {
    await expect(startStandin({ port: 0, log: () => undefined })).rejects.toThrow(/one stand-in per process/);
  });
});

describe("closing a stand-in", () => {
  it("closes its joined clients, and another can start after it", async () => {
    const first = await startStandin({ port: 0, log: () => undefined });
    const made = await first.accounts.register("closer", "correct horse");
    if ("error" in made) throw new Error(made.error);
    const hero = first.accounts.createCharacter(first.accounts.accountOf(made.token)!, {
      name: "Closer",
      look: "man-brown",
      calling: "miner",
    });
    expect(hero).toMatchObject({ name: "Closer" });
    const room = await new Client(first.url).joinOrCreate("region", {
      token: made.token,
      character: "Closer",
      clientVersion: serverVersion,
    });
    // Listens before the close begins, so that the leave code cannot be missed.
    const left = new Promise<number>((resolve) => room.onLeave((code: number) => resolve(code)));
    await first.close();
    expect(await left).toBeGreaterThan(0);

    // Starts only if the first close released the process-wide flag.
    const second = await startStandin({ port: 0, log: () => undefined });
    try {
      // The version is right and the token belongs to no account, so the join passes the version
      // check and stops at the sign-in with 4401, before any character is looked up.
      const refused: unknown = await new Client(second.url)
        .joinOrCreate("region", { token: "nobody", character: "Closer", clientVersion: serverVersion })
        .then(
          () => undefined,
          (e: unknown) => e,
        );
      expect(refused).toMatchObject({ code: 4401 });
    } finally {
      // Left running, this one would make the next group's start throw.
      await second.close();
    }
  });
});

describe("the room's test controls", () => {
  let standin: Standin;
  beforeAll(async () => {
    standin = await startStandin({ port: 0, log: () => undefined, testControl: true });
  });
  afterAll(() => standin.close());

  // Parses every answer as JSON, refusals included, so it suits only routes that reply with JSON.
  const post = async (path: string, body: unknown) => {
    const answer = await fetch(`${standin.url}${path}`, { method: "POST", body: JSON.stringify(body) });
    return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
  };

  it("send messages, set entry and mob fields, the bridge and used-up nodes, and run ticks", async () => {
    const made = await standin.accounts.register("controlled", "correct horse");
    if ("error" in made) throw new Error(made.error);
    standin.accounts.createCharacter(standin.accounts.accountOf(made.token)!, { name: "Puppet", look: "man-brown", calling: "miner" });
    const room = await new Client(standin.url).joinOrCreate("region", {
      token: made.token,
      character: "Puppet",
      clientVersion: serverVersion,
    });
    try {
      const $ = Callbacks.get(room);
      const notices: unknown[] = [];
      room.onMessage("notice", (m) => void notices.push(m));
      // The SDK warns about a message type without a handler; these empty ones keep the play's
      // other messages quiet.
      for (const type of ["welcome", "project", "status", "correct", "menu", "closeMenu", "xp", "gathered"]) {
        room.onMessage(type, () => undefined);
      }
      // Resolves to the live entry, which later patches change in place, so `own.health` can be
      // polled without another listener.
      const own = await new Promise<{ health: number }>((resolve) =>
        $.onAdd("players", (entry, key) => {
          if (key === room.sessionId) resolve(entry as { health: number });
        }),
      );
      const mobs = new Set<string>();
      $.onAdd("mobs", (_mob, id) => void mobs.add(String(id)));
      $.onRemove("mobs", (_mob, id) => void mobs.delete(String(id)));
      const depleted = new Set<string>();
      $.onAdd("depleted", (_v, id) => void depleted.add(String(id)));
      const stages: unknown[] = [];
      $.listen("bridgeStage", (stage) => void stages.push(stage));

      expect(await post("/test/send", { type: "notice", payload: { text: "Hello.", news: false }, account: "controlled" })).toEqual({
        status: 200,
        body: { sent: 1 },
      });
      // "gm" is a message clients send, not one of `serverMessages`, so it is refused.
      expect((await post("/test/send", { type: "gm" })).status).toBe(400);
      expect(await post("/test/player", { account: "controlled", set: { health: 12 } })).toEqual({ status: 200, body: { set: true } });
      // `fieldsOf` rejects the whole set for one value of the wrong type, or, as in the next
      // request, for one field outside its table.
      expect((await post("/test/player", { account: "controlled", set: { health: "low" } })).status).toBe(400);
      expect((await post("/test/player", { account: "controlled", set: { token: "x" } })).status).toBe(400);
      // An unknown id together with a kind creates the mob; without the kind the answer would be
      // false.
      expect((await post("/test/mob", { id: "test-1", kind: "bandit", set: { x: 3 } })).body).toEqual({ done: true });
      expect((await post("/test/bridge", { stage: 2 })).body).toEqual({ stage: 2 });
      expect((await post("/test/depleted", { id: "rock-1-1", on: true })).status).toBe(200);
      // The room's own clock steps the play as well, so the count may exceed the 3 steps asked
      // for.
      expect((await post("/test/tick", { n: 3 })).body.tick).toBeGreaterThanOrEqual(3);
      expect((await post("/test/tick", { n: 0 })).status).toBe(400);
      // The routes answer before the changes reach the client, so all five effects are awaited
      // together.
      await until(() => notices.length > 0 && own.health === 12 && mobs.has("test-1") && stages.includes(2) && depleted.has("rock-1-1"));
      expect(notices).toContainEqual({ text: "Hello.", news: false });
      expect((await post("/test/mob", { id: "test-1", remove: true })).body).toEqual({ done: true });
      await until(() => !mobs.has("test-1"));
    } finally {
      await room.leave();
    }
  });

  it("put players of no client in the room, named and dressed, move and remove them, and leave a client's own entry be", async () => {
    const made = await standin.accounts.register("watcher", "correct horse");
    if ("error" in made) throw new Error(made.error);
    standin.accounts.createCharacter(standin.accounts.accountOf(made.token)!, { name: "Watcher", look: "man-brown", calling: "miner" });
    const room = await new Client(standin.url).joinOrCreate("region", {
      token: made.token,
      character: "Watcher",
      clientVersion: serverVersion,
    });
    try {
      const $ = Callbacks.get(room);
      for (const type of ["welcome", "project", "status"]) room.onMessage(type, () => undefined);
      const players = new Map<string, { name: string; look: string; x: number; health: number }>();
      $.onAdd("players", (entry, id) => void players.set(String(id), entry as never));
      $.onRemove("players", (_entry, id) => void players.delete(String(id)));
      await until(() => players.has(room.sessionId));

      const body = { id: "stranger-1", set: { name: "Stranger", look: "woman-red", x: 21, z: 19 } };
      expect(await post("/test/other", body)).toEqual({ status: 200, body: { done: true } });
      await until(() => players.has("stranger-1"));
      // Health was not in the request: `setOther` gives a new entry 50 before it applies the set.
      expect(players.get("stranger-1")).toMatchObject({ name: "Stranger", look: "woman-red", x: 21, health: 50 });
      // The id is now known, so only x changes, from 21 to 23, and the entry stays the same object
      // in the map.
      expect((await post("/test/other", { id: "stranger-1", set: { x: 23 } })).body).toEqual({ done: true });
      await until(() => players.get("stranger-1")?.x === 23);
      // A well-formed request gets status 200 even when declined; false comes from `setOther`
      // finding a joined client under that id.
      expect((await post("/test/other", { id: room.sessionId, set: { x: 0 } })).body).toEqual({ done: false });
      expect((await post("/test/other", { id: room.sessionId, remove: true })).body).toEqual({ done: false });
      expect((await post("/test/other", { id: "stranger-2", set: { look: 3 } })).status).toBe(400);
      expect((await post("/test/other", { id: "stranger-1", remove: true })).body).toEqual({ done: true });
      await until(() => !players.has("stranger-1"));
      expect(players.has(room.sessionId)).toBe(true);
      // The declined change asked for x 0, so this check needs a sample spawn whose x is not 0.
      expect(players.get(room.sessionId)?.x).not.toBe(0);
    } finally {
      await room.leave();
    }
  });
});
