/*
 * Runs AccountClient against hand-made fetchers, so no test opens a connection. A fetcher from
 * `answering` hands back a prepared response and records the URL and init it was given; a test
 * then compares either the resulting AskResult or that record. The first group covers the general
 * request: how status and body become a result, the time limit and the headers. The second covers
 * the named operations with their routes, bodies and shape checks. Each test builds its own
 * fetcher and client, so no recorded request carries over.
 */
import { describe, expect, it } from "vitest";
import { AccountClient, lateStatus, unreachableText, type AskResult, type Fetcher } from "./account.ts";

interface Sent {
  url: string;
  init: RequestInit;
}

/** A fetcher that answers every request with one canned response and records what was sent. */
function answering(make: () => Response | Promise<Response>): { fetcher: Fetcher; sent: Sent[] } {
  // Handed out by reference and filled later: a test can take `sent` before its first request and
  // still see each one, in sending order.
  const sent: Sent[] = [];
  return {
    sent,
    fetcher: async (url, init) => {
      sent.push({ url, init });
      // Called once per request, because the body of a Response can be read only once and several
      // tests send more than one request.
      return make();
    },
  };
}

const jsonAnswer = (status: number, value: unknown) =>
  new Response(JSON.stringify(value), { status, headers: { "content-type": "application/json" } });
/**
 * Spelled out here instead of imported, so a changed wording in account.ts makes these tests fail.
 */
const unknownText = (status: number) => `The server answered in a way the game does not know (${status}).`;

describe("AccountClient.ask", () => {
  // A failure status keeps the server's own words only when the body is a record with a text under
  // `error`. With 400 and {"error":7} the body parses, but 7 is no text, so the general sentence
  // with 400 is expected. An empty body parses to null, which is a value under 204 and still a
  // failure under 500. The 204 row passes null because the Response constructor refuses a body for
  // that status.
  const cases: Array<[string, () => Response, AskResult]> = [
    ["204 with an empty body", () => new Response(null, { status: 204 }), { ok: true, value: null }],
    ["200 JSON", () => jsonAnswer(200, { a: 1 }), { ok: true, value: { a: 1 } }],
    ["200 not JSON", () => new Response("<html>", { status: 200 }), { ok: false, status: 200, error: unknownText(200) }],
    ["500 with an error text", () => jsonAnswer(500, { error: "Down for repairs." }), { ok: false, status: 500, error: "Down for repairs." }],
    ["500 not JSON", () => new Response("oops", { status: 500 }), { ok: false, status: 500, error: unknownText(500) }],
    ["500 with an empty body", () => new Response("", { status: 500 }), { ok: false, status: 500, error: unknownText(500) }],
    ["400 whose error is not text", () => jsonAnswer(400, { error: 7 }), { ok: false, status: 400, error: unknownText(400) }],
    ["401 with a JSON list", () => jsonAnswer(401, ["x"]), { ok: false, status: 401, error: unknownText(401) }],
  ];
  it.each(cases)("%s", async (_name, make, expected) => {
    const { fetcher } = answering(make);
    expect(await new AccountClient("http://h:1", fetcher).ask("GET", "/x")).toEqual(expected);
  });

  it("gives status 0 when nothing could be sent", async () => {
    // The rejection is caught around the fetcher call inside the client, so `ask` still resolves
    // and the TypeError's own message is not passed on.
    const client = new AccountClient("http://h:1", () => Promise.reject(new TypeError("fetch failed")));
    expect(await client.ask("GET", "/x")).toEqual({ ok: false, status: 0, error: unreachableText });
  });

  it("treats a body that cannot be read as empty", async () => {
    const broken = new ReadableStream({
      start(controller) {
        // The head arrives with status 200, but reading the text rejects. The client then goes on
        // with "", which parses to null, so the status alone makes this a success.
        controller.error(new Error("reset"));
      },
    });
    const { fetcher } = answering(() => new Response(broken, { status: 200 }));
    expect(await new AccountClient("http://h:1", fetcher).ask("GET", "/x")).toEqual({ ok: true, value: null });
  });

  // A request that went out may have been done by the server: a late answer is not "could not be sent".
  const late = { ok: false, status: lateStatus, error: "The server did not answer in time." };

  it("gives its own late result, not status 0, when no answer comes in time", async () => {
    let signal: AbortSignal | undefined;
    const client = new AccountClient(
      "http://h:1",
      (_url, init) => {
        signal = init.signal ?? undefined;
        // Never settles and ignores the signal, so only the 30 ms limit passed to the client can
        // end the request.
        return new Promise<Response>(() => undefined);
      },
      30,
    );
    const result = await client.ask("GET", "/x");
    expect(result).toEqual(late);
    expect(result).not.toMatchObject({ status: 0 });
    // Passing the limit also aborts the signal given to the fetcher, which is what lets a real
    // fetch drop its connection.
    expect(signal?.aborted).toBe(true);
  });

  it("gives the late result when the body stalls, for an operation that reads a record too", async () => {
    // A function, not one shared stream: the two requests below each need a body that has not been
    // read yet.
    const stalled = () =>
      new ReadableStream({
        start(controller) {
          // Half a JSON text and no close, so reading the body stays pending after the head has
          // come with 201. A limit around the fetcher call alone would not catch this.
          controller.enqueue(new TextEncoder().encode('{"entr'));
        },
      });
    const { fetcher } = answering(() => new Response(stalled(), { status: 201 }));
    const client = new AccountClient("http://h:1", fetcher, 30);
    expect(await client.news()).toEqual(late);
    // The late result must pass through unchanged: a failure is returned before the record reader
    // runs, so status -1 does not turn into the unknown-answer failure.
    expect(await client.createCharacter("t", { name: "Wren", look: "man-brown", calling: "miner" })).toEqual(late);
  });

  it("sends only the headers that apply", async () => {
    const { fetcher, sent } = answering(() => new Response(null, { status: 204 }));
    const client = new AccountClient("http://h:1", fetcher);
    await client.ask("GET", "/a");
    await client.ask("POST", "/b", { token: "t0k", body: { n: 1 } });
    // The first request has neither token nor body, so its headers are an empty object and its
    // body stays undefined; Content-Type goes out only together with a body.
    expect(sent.map((s) => [s.url, s.init.method, s.init.headers, s.init.body])).toEqual([
      ["http://h:1/a", "GET", {}, undefined],
      ["http://h:1/b", "POST", { "Content-Type": "application/json", Authorization: "Bearer t0k" }, '{"n":1}'],
    ]);
  });
});

describe("AccountClient operations", () => {
  it("sends each operation to its route, with the token only where a sign-in is needed", async () => {
    // No result is looked at in this test, only what was sent, so one empty answer will do for
    // every operation.
    const { fetcher, sent } = answering(() => new Response(null, { status: 204 }));
    const client = new AccountClient("http://h:1", fetcher);
    await client.register("rowan", "password1", "");
    await client.signIn("rowan", "password1");
    // Each call from here to `createCharacter` has a token of its own, t1 to t4, so a mixed-up
    // token shows in the comparison.
    await client.signOut("t1");
    await client.me("t2");
    await client.characters("t3");
    await client.createCharacter("t4", { name: "Wren", look: "man-brown", calling: "miner" });
    await client.news();
    const shape = ({ url, init }: Sent) => {
      const headers = init.headers as Record<string, string>;
      // The body is parsed back so that the order of its keys does not matter. A missing body is
      // kept as undefined, since JSON.parse would throw on it.
      return [init.method, url, headers.Authorization, init.body === undefined ? undefined : (JSON.parse(init.body as string) as unknown)];
    };
    expect(sent.map(shape)).toEqual([
      ["POST", "http://h:1/auth/register", undefined, { name: "rowan", password: "password1" }],
      ["POST", "http://h:1/auth/login", undefined, { name: "rowan", password: "password1" }],
      ["POST", "http://h:1/auth/logout", "Bearer t1", undefined],
      ["GET", "http://h:1/auth/me", "Bearer t2", undefined],
      ["GET", "http://h:1/characters", "Bearer t3", undefined],
      ["POST", "http://h:1/characters", "Bearer t4", { name: "Wren", look: "man-brown", calling: "miner" }],
      ["GET", "http://h:1/news", undefined, undefined],
    ]);
  });

  it("register leaves out an empty invite and sends a given one", async () => {
    const { fetcher, sent } = answering(() => jsonAnswer(200, { token: "t", account: { name: "rowan" } }));
    const client = new AccountClient("http://h:1", fetcher);
    await client.register("rowan", "password1", "");
    await client.register("rowan", "password1", "ABC");
    // An empty invite sent along would appear as `invite: ""` in the first body and fail the
    // comparison.
    expect(sent.map((s) => JSON.parse(s.init.body as string) as unknown)).toEqual([
      { name: "rowan", password: "password1" },
      { name: "rowan", password: "password1", invite: "ABC" },
    ]);
  });

  it("signOut resolves whether the server answers badly or not at all", async () => {
    // The rejection becomes a status 0 result inside `ask`, and signOut drops that result.
    await expect(new AccountClient("http://h:1", () => Promise.reject(new Error("down"))).signOut("t")).resolves.toBeUndefined();
    const { fetcher, sent } = answering(() => new Response("x", { status: 500 }));
    await expect(new AccountClient("http://h:1", fetcher).signOut("t")).resolves.toBeUndefined();
    // A partial match, because the init also carries the signal of the time limit.
    expect(sent[0].init).toMatchObject({ method: "POST", headers: { Authorization: "Bearer t" } });
    expect(sent[0].init.body).toBeUndefined();
  });

  it("me gives the status of a refusal", async () => {
    const { fetcher } = answering(() => jsonAnswer(401, { error: "You are not signed in." }));
    expect(await new AccountClient("http://h:1", fetcher).me("t")).toEqual({ ok: false, status: 401, error: "You are not signed in." });
  });

  // The unknown value type lets operations with different records share one table. Each takes the
  // client as an argument because every row builds its own.
  type Op = (c: AccountClient) => Promise<AskResult<unknown>>;
  const signIn: Op = (c) => c.signIn("rowan", "password1");
  const characters: Op = (c) => c.characters("t");
  const made: Op = (c) => c.createCharacter("t", { name: "Wren", look: "man-brown", calling: "miner" });
  const news: Op = (c) => c.news();

  // Every answer here is valid JSON with a success status, so only the record readers can refuse
  // it. One bad part spoils the whole answer: the level "1" is a text, so the levels, then the
  // character, then the entire list are refused. The result keeps the HTTP status, so a failure
  // can carry 200 or 201.
  it.each<[string, Op, number, unknown]>([
    ["sign-in without a token", signIn, 200, { account: { name: "rowan" } }],
    ["sign-in with an empty token", signIn, 200, { token: "", account: { name: "rowan" } }],
    ["sign-in whose account is a text", signIn, 200, { token: "t", account: "rowan" }],
    ["characters that are no list", characters, 200, { characters: [] }],
    ["characters as null", characters, 200, null],
    ["a character without a name", characters, 200, [{ look: "man-brown", levels: {} }]],
    ["a character whose levels are no numbers", characters, 200, [{ name: "A", look: "b", levels: { mining: "1" } }]],
    ["a made character without its name", made, 201, {}],
    ["news without entries", news, 200, {}],
    ["news whose lines are no texts", news, 200, { entries: [{ title: "t", lines: [1] }] }],
  ])("%s is a failure", async (_name, op, status, value) => {
    const { fetcher } = answering(() => jsonAnswer(status, value));
    expect(await op(new AccountClient("http://h:1", fetcher))).toEqual({ ok: false, status, error: unknownText(status) });
  });

  it("keeps only the fields it knows", async () => {
    const { fetcher } = answering(() =>
      jsonAnswer(200, [{ name: "Wren", look: "man-brown", levels: { mining: 3 }, secret: "x" }]),
    );
    // The reader builds a new record from the fields it checked, so `secret` is gone; toEqual
    // would fail if it were still there.
    expect(await new AccountClient("http://h:1", fetcher).characters("t")).toEqual({
      ok: true,
      value: [{ name: "Wren", look: "man-brown", levels: { mining: 3 } }],
    });
  });
});
