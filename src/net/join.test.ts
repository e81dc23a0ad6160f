// Joining the room "region" of a real stand-in over loopback: refusals, closes,
// a killed server, and what listeners installed after the join see.
import { spawn, type ChildProcess } from "node:child_process";
import { createServer as createHttpServer, type IncomingMessage } from "node:http";
import { connect, createServer, type Server, type Socket } from "node:net";
import { Callbacks } from "@colyseus/sdk";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sampleSettings } from "../../standin/sample-settings.ts";
import { startStandin, type Standin } from "../../standin/server.ts";
import { AccountClient } from "./account.ts";
import { initialConnection, nextConnection, type ConnectionEvent, type ConnectionState } from "./connection.ts";
import { joinRegion, type JoinHandle, type JoinOptions, type JoinSettings, type RegionRoom } from "./join.ts";

/** Polls a condition until it holds; the test's own time limit ends a wait that never does. */
async function until(test: () => boolean): Promise<void> {
  // The condition is tested before the first wait, so one that already holds costs no delay.
  while (!test()) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** One join with its events and rooms in arrival order, the state stepped along. */
class Joining {
  /**
   * Rooms and events share one list so that a test can check their order against each other.
   */
  readonly log: Array<ConnectionEvent | "room"> = [];
  readonly rooms: RegionRoom[] = [];
  state: ConnectionState = initialConnection;
  readonly handle: JoinHandle;
  /**
   * Index of the next event to hand out; "room" entries don't count towards it.
   */
  private read = 0;

  constructor(origin: string, options: JoinOptions, settings?: JoinSettings, onRoom?: (room: RegionRoom) => void) {
    this.handle = joinRegion(
      origin,
      options,
      (event) => {
        // Both steps run in the same callback, so when next() returns an event the state has
        // already taken it in. The state follows arrival and not reading: if two events have come
        // in, it reflects the second even while the first is being read.
        this.log.push(event);
        this.state = nextConnection(this.state, event);
      },
      (room) => {
        // Recorded before onRoom runs, so a callback that throws still leaves its room in the log.
        this.log.push("room");
        this.rooms.push(room);
        onRoom?.(room);
      },
      settings,
    );
  }

  /** The next event not yet read. */
  async next(): Promise<ConnectionEvent> {
    // Filtered again on each call, because the log grows while next() waits.
    const events = () => this.log.filter((e): e is ConnectionEvent => e !== "room");
    await until(() => events().length > this.read);
    // Moves the read position on, so events that arrived early are kept and handed out in order.
    // Await one call before making the next, as two waiting at once could read past the end.
    return events()[this.read++];
  }

  retry(): void {
    // The state steps to connecting before the handle acts, so whatever the new try reports is
    // applied to the right state. With 1 failure so far, connecting keeps the 1 and a failed try
    // gives 2.
    this.state = nextConnection(this.state, { type: "retry" });
    this.handle.retry();
  }
}

/**
 * Ids are taken from the sample settings instead of being written out, so character creation keeps
 * working when the sample data is edited.
 */
const look = sampleSettings.creator.looks[0].id;
const calling = sampleSettings.creator.callings[0].id;

/** An account with one character on the stand-in at origin. */
async function player(origin: string, name: string) {
  const client = new AccountClient(origin);
  const made = await client.register(name, "correct horse", "");
  // A failed set-up throws with the server's text, so it can't be mistaken for the join outcome
  // under test.
  if (!made.ok) throw new Error(made.error);
  // Derived from the account name, so accounts with different names get characters with different
  // names.
  const character = `${name} Hero`;
  const hero = await client.createCharacter(made.value.token, { name: character, look, calling });
  if (!hero.ok) throw new Error(hero.error);
  return { client, name, token: made.value.token, character };
}

/**
 * A plain forwarding proxy in front of a server: it keeps the body of every
 * match-making request and can hold its answers back for a while.
 */
async function proxyTo(target: string) {
  // Filled as requests arrive; the caller holds this same array and sees later entries too.
  const bodies: unknown[] = [];
  /** Room sockets that went through the proxy and have closed since. */
  const socketsClosed: string[] = [];
  // Read when an answer is about to go back, so hold() also affects requests already under way.
  let delayMs = 0;
  // Both ends of the proxied connections are kept here, because closing the server waits for open
  // sockets to end.
  const sockets = new Set<Socket>();
  const readAll = (req: IncomingMessage) =>
    new Promise<string>((resolve) => {
      let text = "";
      req.on("data", (chunk: Buffer) => (text += chunk.toString()));
      req.on("end", () => resolve(text));
    });
  const server = createHttpServer((req, res) => {
    void (async () => {
      const body = await readAll(req);
      // Other requests pass through unrecorded, so a test can compare the list with exactly the
      // joins it made.
      if (req.url?.startsWith("/matchmake/") && body !== "") bodies.push(JSON.parse(body));
      // Of the request headers, just the content type is passed on. An empty body becomes
      // undefined because fetch refuses a body on a GET, even an empty one.
      const answer = await fetch(target + (req.url ?? "/"), {
        method: req.method,
        headers: { "content-type": req.headers["content-type"] ?? "application/json" },
        body: body === "" ? undefined : body,
      });
      const text = await answer.text();
      // The server has answered by now and holds its seat; the client just doesn't hear of it yet.
      // That is how a test makes an answer arrive too late.
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      // The length and encoding headers are not copied, since fetch has already decoded the body
      // and they might no longer fit it.
      res.writeHead(answer.status, { "content-type": answer.headers.get("content-type") ?? "text/plain" });
      res.end(text);
    })();
  });
  server.on("connection", (socket: Socket) => sockets.add(socket));
  // Node hands over the bare socket on an upgrade and takes no further part, so the request has to
  // be replayed by hand to the target.
  server.on("upgrade", (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const { port } = new URL(target);
    const upstream = connect(Number(port), "127.0.0.1", () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      // rawHeaders is a flat list of name, value, name, value, hence the step of two. It keeps
      // repeated headers and their spelling.
      for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      upstream.write(lines.join("\r\n") + "\r\n\r\n");
      // head holds bytes that were read along with the request. They have to go out before the
      // pipe starts, or the stream would be out of order.
      upstream.write(head);
      socket.pipe(upstream).pipe(socket);
    });
    // The connection listener may have added this socket already; a Set makes the second add
    // harmless.
    sockets.add(socket);
    // Registered on upgraded sockets alone, so plain HTTP connections closing don't add to the
    // list.
    socket.on("close", () => socketsClosed.push(req.url ?? ""));
    sockets.add(upstream);
    // An error on one side ends the other. The listeners are needed in any case, as Node throws on
    // a socket error that nobody listens for.
    upstream.on("error", () => socket.destroy());
    socket.on("error", () => upstream.destroy());
  });
  // Port 0 lets the system pick a free one, which is why the address is read after listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("no port");
  return {
    url: `http://127.0.0.1:${address.port}`,
    bodies,
    socketsClosed,
    hold(ms: number) {
      delayMs = ms;
    },
    close: () => {
      // Sockets go first: server.close() finishes when no connection is left, so an open room
      // socket would keep it waiting.
      for (const s of sockets) s.destroy();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

describe("joining the region", () => {
  let standin: Standin;
  // A function, because standin is assigned in beforeAll and has no value yet while the tests are
  // being collected.
  const join = (options: JoinOptions, settings?: JoinSettings, onRoom?: (room: RegionRoom) => void) =>
    new Joining(standin.url, options, settings, onRoom);
  const control = (what: "refuse" | "close", body: unknown) =>
    fetch(`${standin.url}/test/${what}`, { method: "POST", body: JSON.stringify(body) }).then((r) => r.json() as Promise<unknown>);

  beforeAll(async () => {
    standin = await startStandin({ port: 0, testControl: true, log: () => undefined });
  });
  // Closing the stand-in closes every room still joined.
  afterAll(() => standin.close());

  it("binds the room before reporting the join, and takes a throwing room callback as joined", async () => {
    const p = await player(standin.url, "binder");
    const errors: unknown[] = [];
    const j = join({ token: p.token, character: p.character }, { onRoomError: (e) => errors.push(e) }, () => {
      throw new Error("bind failed");
    });
    expect(await j.next()).toEqual({ type: "joined" });
    // An exact match on the whole log: the room comes first, and the throw adds no failure or
    // second event.
    expect(j.log).toEqual(["room", { type: "joined" }]);
    expect(j.state).toEqual({ kind: "online" });
    // The error goes to onRoomError instead of ending the join, so a fault in the scene's binding
    // can still be reported.
    expect(errors).toEqual([new Error("bind failed")]);
  });

  it("leaves the caller's options as they were", async () => {
    const p = await player(standin.url, "creator");
    // Kept in a variable so the very object given to the join can be examined afterwards. A join
    // that dropped create by deleting it from this object would fail the last check.
    const options = { token: p.token, character: p.character, create: true };
    const j = join(options);
    expect(await j.next()).toEqual({ type: "joined" });
    expect(options).toEqual({ token: p.token, character: p.character, create: true });
  });

  it("sends create with the first join only", async () => {
    const p = await player(standin.url, "maker");
    const proxy = await proxyTo(standin.url);
    try {
      const j = new Joining(proxy.url, { token: p.token, character: p.character, create: true });
      expect(await j.next()).toEqual({ type: "joined" });
      // 4100 has no special meaning to nextConnection, so the drop leads to offline, the state
      // from which a retry is the normal next step.
      await control("close", { code: 4100, account: p.name });
      expect(await j.next()).toEqual({ type: "dropped", code: 4100 });
      j.retry();
      expect(await j.next()).toEqual({ type: "joined" });
      // The retry repeats the token and character but not create. The client version is added by
      // the join, as the caller doesn't pass one.
      expect(proxy.bodies).toEqual([
        { token: p.token, character: p.character, create: true, clientVersion: "0.12.5" },
        { token: p.token, character: p.character, clientVersion: "0.12.5" },
      ]);
    } finally {
      await proxy.close();
    }
  });

  it("leaves a room that arrives after its join gave up, without binding it", async () => {
    const late = await player(standin.url, "latecomer");
    const proxy = await proxyTo(standin.url);
    const joinedAccounts = async () =>
      ((await (await fetch(`${standin.url}/test/players`)).json()) as { players: Array<{ account: string }> }).players.map(
        (p) => p.account,
      );
    try {
      // The answer comes after 300 ms and the join gives up after 100, so the failure is certain
      // to be reported before the seat arrives.
      proxy.hold(300);
      const j = new Joining(proxy.url, { token: late.token, character: late.character }, { timeoutMs: 100 });
      expect(await j.next()).toEqual({ type: "join-failed" });
      // The seat still arrives and its socket opens; the client then leaves at once.
      await until(() => proxy.socketsClosed.length === 1);
      let accounts = await joinedAccounts();
      while (accounts.includes(late.name)) {
        await new Promise((resolve) => setTimeout(resolve, 10));
        accounts = await joinedAccounts();
      }
      // Checked last, after the late room has come and gone: no "room" entry and no second event
      // may have followed the failure.
      expect(j.log).toEqual([{ type: "join-failed" }]);
    } finally {
      await proxy.close();
    }
  });

  describe("a refused join reaches the state it should", () => {
    let owner: Awaited<ReturnType<typeof player>>;
    let thief: Awaited<ReturnType<typeof player>>;
    // One pair of accounts serves the whole table, since a refused join leaves nothing joined
    // behind.
    beforeAll(async () => {
      owner = await player(standin.url, "owner");
      thief = await player(standin.url, "thief");
    });

    // Options are given as functions because the table is built before beforeAll has set owner and
    // thief. In the rows that ask for a refusal, the comma expression awaits control first and
    // then yields the options, so the refusal is waiting when the join starts.
    it.each<[string, () => Promise<JoinOptions>, ConnectionState]>([
      [
        "4401 for a token nobody has",
        () => Promise.resolve({ token: "no-such-token", character: owner.character }),
        { kind: "refused", code: 4401, message: "You are not signed in. Sign in again to play." },
      ],
      [
        "4403 for another account's character",
        () => Promise.resolve({ token: thief.token, character: owner.character }),
        { kind: "refused", code: 4403, message: "That character is not yours to play." },
      ],
      [
        "4400 for a join without a sign-in",
        () => Promise.resolve({ character: owner.character }),
        { kind: "refused", code: 4400, message: "The join lacks a sign-in or a character." },
      ],
      [
        "4408 from the server",
        async () => (await control("refuse", { code: 4408, message: "Took too long.", account: owner.name }), { token: owner.token, character: owner.character }),
        { kind: "refused", code: 4408, message: "Took too long." },
      ],
      [
        "4401 without a message",
        async () => (await control("refuse", { code: 4401, account: owner.name }), { token: owner.token, character: owner.character }),
        { kind: "refused", code: 4401, message: "Join refused." },
      ],
      [
        "4426 with the version record",
        async () => (
          await control("refuse", {
            code: 4426,
            message: '{"serverVersion":"0.13.0","downloadUrl":"https://example.invalid/get"}',
            account: owner.name,
          }),
          { token: owner.token, character: owner.character }
        ),
        { kind: "update-required", serverVersion: "0.13.0", downloadUrl: "https://example.invalid/get" },
      ],
      [
        "4426 without it",
        async () => (await control("refuse", { code: 4426, message: "update", account: owner.name }), { token: owner.token, character: owner.character }),
        { kind: "offline", failures: 1, retryInMs: 1000 },
      ],
      [
        "4409 as a join failure",
        async () => (await control("refuse", { code: 4409, message: "busy" }), { token: owner.token, character: owner.character }),
        { kind: "offline", failures: 1, retryInMs: 1000 },
      ],
      [
        "another code",
        async () => (await control("refuse", { code: 4100, message: "no", account: owner.name }), { token: owner.token, character: owner.character }),
        { kind: "offline", failures: 1, retryInMs: 1000 },
      ],
    ])("%s", async (_case, options, expected) => {
      // The options are awaited before join is called; starting the join earlier could let it slip
      // in ahead of the refusal.
      const j = join(await options());
      expect((await j.next()).type).toBe("join-failed");
      // The state is compared and not just the event, which ties the codes and messages a real
      // join delivers to nextConnection. A 4426 without a readable record, for example, ends as
      // offline with a 1000 ms wait.
      expect(j.state).toEqual(expected);
    });
  });

  it("a refusal asked for one account leaves other accounts' joins alone", async () => {
    const target = await player(standin.url, "target");
    const bystander = await player(standin.url, "bystander");
    await control("refuse", { code: 4403, message: "Not now.", account: target.name });
    // The bystander joins first on purpose. If the refusal ignored its account, this join would
    // meet it; and since the target is still refused afterwards, the bystander's join didn't use
    // it up either.
    const b = join({ token: bystander.token, character: bystander.character });
    expect(await b.next()).toEqual({ type: "joined" });
    const t = join({ token: target.token, character: target.character });
    expect(await t.next()).toEqual({ type: "join-failed", code: 4403, message: "Not now." });
  });

  it("a second join of the account sends the first elsewhere", async () => {
    const p = await player(standin.url, "twice");
    const first = join({ token: p.token, character: p.character });
    expect(await first.next()).toEqual({ type: "joined" });
    // A second sign-in stands for the same player on another device, with the token that sign-in
    // returned.
    const again = await p.client.signIn(p.name, "correct horse");
    if (!again.ok) throw new Error(again.error);
    const second = join({ token: again.value.token, character: p.character });
    expect(await second.next()).toEqual({ type: "joined" });
    // The first join does nothing itself here; the close comes from the server when the second one
    // gets in.
    expect(await first.next()).toEqual({ type: "dropped", code: 4409 });
    expect(first.state).toEqual({ kind: "elsewhere" });
    // The newer join has to stay online, or two clients of one account would keep pushing each
    // other out.
    expect(second.state).toEqual({ kind: "online" });
  });

  it("signing out closes the joined room as signed out", async () => {
    const p = await player(standin.url, "leaver");
    const j = join({ token: p.token, character: p.character });
    expect(await j.next()).toEqual({ type: "joined" });
    // Signing out is a separate HTTP request that doesn't touch the join handle, so the drop has
    // to come from the server.
    await p.client.signOut(p.token);
    expect(await j.next()).toEqual({ type: "dropped", code: 4401 });
    // A dropped event carries no message, so this text is the one nextConnection supplies for
    // 4401.
    expect(j.state).toEqual({ kind: "refused", code: 4401, message: "You have been signed out. Sign in again to play." });
  });

  it("a close with 4403 says the character is no longer the player's", async () => {
    const p = await player(standin.url, "loser");
    const j = join({ token: p.token, character: p.character });
    expect(await j.next()).toEqual({ type: "joined" });
    // The answer gives the number of rooms closed; 1 shows that the close found this player's room
    // and nobody else's.
    expect(await control("close", { code: 4403, account: p.name })).toEqual({ closed: 1 });
    expect(await j.next()).toEqual({ type: "dropped", code: 4403 });
    expect(j.state).toEqual({ kind: "refused", code: 4403, message: "That character is no longer yours to play." });
  });

  it("listeners installed after the join see the players already there, and their moves", async () => {
    const a = await player(standin.url, "alder");
    const b = await player(standin.url, "birch");
    const ja = join({ token: a.token, character: a.character });
    expect(await ja.next()).toEqual({ type: "joined" });
    const jb = join({ token: b.token, character: b.character });
    expect(await jb.next()).toEqual({ type: "joined" });
    // The room is logged before the joined event, so it is present once next() has returned.
    const roomA = ja.rooms[0];
    const roomB = jb.rooms[0];
    // Wait until B's mirror holds both players, then listen: existing entries are reported at once.
    const mirrored = () => (roomB.state as { players?: Map<string, unknown> }).players;
    // The players map may be missing until the first state arrives, hence the optional calls and
    // the comparison with true.
    await until(() => mirrored()?.has(roomA.sessionId) === true && mirrored()?.has(roomB.sessionId) === true);
    // Keyed by session id, so an entry reported twice would not show up as an extra name.
    const names = new Map<string, string>();
    const xs: number[] = [];
    const $ = Callbacks.get(roomB);
    $.onAdd("players", (value, key) => {
      const entry = value as { name: string; x: number };
      names.set(key as string, entry.name);
      // Just A's position is followed, so moves of other players in the room can't add to xs.
      if (key === roomA.sessionId) $.listen(entry, "x", (x) => xs.push(x));
    });
    // Players of earlier tests are in the room too.
    expect([names.get(roomA.sessionId), names.get(roomB.sessionId)]).toEqual([a.character, b.character]);
    // As many names as mirrored players: the listener has been told of everyone who was there
    // before it.
    expect(names.size).toBe(mirrored()?.size);
    // Nothing is awaited between installing the listeners and this check, so the current x must be
    // reported during the call to listen itself.
    expect(xs).toEqual([sampleSettings.spawn.x]);
    // Sent by A and observed through B's room, so the move has to go through the server and back
    // out to another client.
    roomA.send("move", { x: 31.5, z: 22, yaw: 1 });
    await until(() => xs.length > 1);
    // Two values and no more: the starting x and then the move, without a repeat of either.
    expect(xs).toEqual([sampleSettings.spawn.x, 31.5]);
  });
});

describe("a join that gets no answer", () => {
  let silent: Server;
  // Kept because closing the server waits for its connections, and these would stay open
  // otherwise.
  const sockets = new Set<Socket>();
  beforeAll(async () => {
    // Takes connections and never says a word.
    silent = createServer((socket) => sockets.add(socket));
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
  });
  afterAll(async () => {
    for (const s of sockets) s.destroy();
    await new Promise((resolve) => silent.close(resolve));
  });

  it("fails without a code after its time", async () => {
    const address = silent.address();
    if (address === null || typeof address === "string") throw new Error("no port");
    // The token and character can be made up, as nothing ever reads them. The short limit of 200
    // ms keeps the test quick.
    const j = new Joining(`http://127.0.0.1:${address.port}`, { token: "t", character: "c" }, { timeoutMs: 200 });
    expect(await j.next()).toEqual({ type: "join-failed" });
    // Silence is treated like an unreachable server: a first failure, with a retry after 1000 ms.
    expect(j.state).toEqual({ kind: "offline", failures: 1, retryInMs: 1000 });
  });
});

describe("a server that dies", () => {
  // Held outside the test so that afterAll can end the process even when the test fails halfway.
  let child: ChildProcess | undefined;
  afterAll(() => {
    child?.kill("SIGKILL");
  });

  /** Runs the stand-in in its own process, so that it can really be killed; gives its origin. */
  async function spawnStandin(): Promise<string> {
    // Runs the TypeScript entry through tsx. The path is relative, so the tests have to be started
    // from the project root. Entries written after the spread replace inherited ones, stdout is
    // piped because the address is read from it, and errors go straight to the test output.
    const proc = spawn(process.execPath, ["--import", "tsx", "standin/main.ts"], {
      env: { ...process.env, ORN_STANDIN_PORT: "0", ORN_DEMO_ACCOUNT: "", ORN_ACCESS_KEY: "" },
      stdio: ["ignore", "pipe", "inherit"],
    });
    // Stored before the wait below, so a process that starts but doesn't print its address is
    // still killed at the end.
    child = proc;
    let out = "";
    proc.stdout?.on("data", (chunk: Buffer) => (out += chunk.toString()));
    // Also stops when the process has exited, so a failed start gives the error below with its
    // output instead of running into the time limit.
    await until(() => /at (http:\S+)/.test(out) || proc.exitCode !== null);
    const url = /at (http:\S+)/.exec(out)?.[1];
    if (!url) throw new Error(`stand-in did not start: ${out}`);
    return url;
  }

  it("gives one drop, then offline with growing waits", async () => {
    const origin = await spawnStandin();
    const p = await player(origin, "doomed");
    const j = new Joining(origin, { token: p.token, character: p.character });
    expect(await j.next()).toEqual({ type: "joined" });
    // SIGKILL gives the process no chance to close its sockets properly, so the client sees a
    // connection that is simply gone.
    child?.kill("SIGKILL");
    // The lost socket and the leave that follows it make one report, without a code.
    expect(await j.next()).toEqual({ type: "dropped" });
    // The drop counts as the first failure, since online carries no count of its own.
    expect(j.state).toEqual({ kind: "offline", failures: 1, retryInMs: 1000 });
    j.retry();
    // A refused connection has a text code, which is no code.
    const failed = await j.next();
    expect(failed.type).toBe("join-failed");
    // Stricter than toEqual, which would accept a code that is present but undefined.
    expect(failed).not.toHaveProperty("code");
    expect(j.state).toEqual({ kind: "offline", failures: 2, retryInMs: 2000 });
    j.retry();
    expect((await j.next()).type).toBe("join-failed");
    // The drop and two failed tries make 3, so the wait is 1000 * 2 ** 2 = 4000 ms.
    expect(j.state).toEqual({ kind: "offline", failures: 3, retryInMs: 4000 });
  });
});
