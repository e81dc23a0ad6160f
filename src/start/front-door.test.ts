/*
 * Tests the front door at three levels: the sign-in kept in device storage, the state table of
 * `doorStart` and `doorStep`, and the `frontDoor` loop against a scripted account client. The loop
 * tests get their surroundings from `door`, which records requests, sent characters, pauses and
 * joins in arrays. A retry pause is a promise whose resolver lands in `pauses`, so a test ends it
 * by calling that entry and no real time has to pass. The loop runs on its own promises, so tests
 * wait with `vi.waitFor` for a view or a record before they act on the host.
 */
import { describe, expect, it, vi } from "vitest";
import { lateStatus, type AskResult, type CharacterSummary, type NewsAnswer, type NewCharacter, type SignInAnswer } from "../net/account.ts";
import {
  clearSignIn,
  doorStart,
  doorStep,
  forgetSignIn,
  frontDoor,
  lastAccountKey,
  lastAccountName,
  readSignIn,
  saveSignIn,
  signedOutText,
  signInKey,
  tryingAgainText,
  type DoorContext,
  type DoorEvent,
  type DoorState,
  type DoorStorage,
  type DoorWorld,
} from "./front-door.ts";
import { TestMenuHost } from "./testing/menu-host.ts";
import type { SignIn } from "./sign-in.ts";

class MemoryStorage implements DoorStorage {
  readonly map = new Map<string, string>();
  /**
   * While true, `setItem` and `removeItem` throw but `getItem` still answers. A test can therefore
   * fill the storage first and then switch writing off.
   */
  refuseWrites = false;
  getItem(key: string) {
    // A missing key gives null, as Web Storage does. `??` lets a stored "" through unchanged,
    // which the test of an empty last account name depends on.
    return this.map.get(key) ?? null;
  }
  setItem(key: string, text: string) {
    if (this.refuseWrites) throw new Error("QuotaExceededError");
    this.map.set(key, text);
  }
  removeItem(key: string) {
    if (this.refuseWrites) throw new Error("SecurityError");
    this.map.delete(key);
  }
}

/**
 * Has no `away`, so `doorStart` sends it to the checking step. Tests that need `away` spread this
 * into a new object, which leaves the shared one as it is.
 */
const kept: SignIn = { token: "t1", account: "Rowan" };
/**
 * A failed answer typed with `never`, so it fits the script list of any request. Without a text,
 * `fail(500)` carries "failed 500".
 */
const fail = (status: number, error = `failed ${status}`): AskResult<never> => ({ ok: false, status, error });

describe("the saved sign-in", () => {
  // Each row holds a label, the raw stored text (null for no entry) and the expected result. A
  // missing or unusable token loses the whole sign-in, while a bad account only becomes "" and an
  // `away` other than the boolean true is dropped.
  it.each([
    ["nothing stored", null, null],
    ["text that is not JSON", "{token", null],
    ["JSON null", "null", null],
    ["a number", "5", null],
    ["an empty token", '{"token":"","account":"a"}', null],
    ["a token that is not a text", '{"token":5}', null],
    ["an account that is not a text", '{"token":"t","account":7}', { token: "t", account: "" }],
    ["away that is not exactly true", '{"token":"t","account":"a","away":"true"}', { token: "t", account: "a" }],
    ["away", '{"token":"t","account":"a","away":true}', { token: "t", account: "a", away: true }],
  ])("reads %s", (_, stored, expected) => {
    const storage = new MemoryStorage();
    // The null row leaves the key unset. Storing the text "null" is a different case with a row of
    // its own.
    if (stored !== null) storage.setItem(signInKey, stored);
    expect(readSignIn(() => storage)).toEqual(expected);
  });

  it("reads nothing where the storage cannot be reached", () => {
    // Storage is passed as a function, so the failure happens inside `readSignIn`, where it can be
    // caught. The getter that returns null below is the other way of having no storage.
    expect(
      readSignIn(() => {
        throw new Error("SecurityError");
      }),
    ).toBeNull();
    expect(lastAccountName(() => null)).toBeNull();
  });

  it("saves token, account and away in that order, and the account as the last one", () => {
    const storage = new MemoryStorage();
    // The keys are passed in reverse, so the exact text below shows that the order comes from
    // saving and not from the object given.
    saveSignIn(() => storage, { away: true, account: "Rowan", token: "t" });
    expect(storage.getItem(signInKey)).toBe('{"token":"t","account":"Rowan","away":true}');
    expect(lastAccountName(() => storage)).toBe("Rowan");
    // An empty account is saved with the sign-in but does not replace the last account name, which
    // stays "Rowan".
    saveSignIn(() => storage, { token: "u", account: "" });
    expect(storage.getItem(signInKey)).toBe('{"token":"u","account":""}');
    expect(storage.getItem(lastAccountKey)).toBe("Rowan");
    clearSignIn(() => storage);
    expect(storage.getItem(signInKey)).toBeNull();
    expect(storage.getItem(lastAccountKey)).toBe("Rowan");
    // Clearing removed only the sign-in. It is saved again so that forgetting has both keys to
    // remove and must leave the map empty.
    saveSignIn(() => storage, kept);
    forgetSignIn(() => storage);
    expect([...storage.map.keys()]).toEqual([]);
  });

  it("an empty last account name counts as none; a refused write is dropped", () => {
    const storage = new MemoryStorage();
    storage.setItem(lastAccountKey, "");
    expect(lastAccountName(() => storage)).toBeNull();
    storage.refuseWrites = true;
    expect(() => saveSignIn(() => storage, kept)).not.toThrow();
    expect(() => forgetSignIn(() => storage)).not.toThrow();
  });
});

describe("doorStart and doorStep", () => {
  // An away sign-in is not checked at the start: it waits in `remembered` until the player chooses
  // to continue.
  it.each<[string, SignIn | null, DoorState]>([
    ["nothing saved", null, { step: "signing-in" }],
    ["a sign-in", kept, { step: "checking", kept }],
    ["an away sign-in", { ...kept, away: true }, { step: "signing-in", name: "Rowan", remembered: { ...kept, away: true } }],
  ])("starts with %s", (_, signIn, state) => {
    expect(doorStart(signIn)).toEqual(state);
  });

  // The shared result of a 401 while checking, choosing or making. The name comes from
  // `kept.account`; the row with an empty account expects no name at all.
  const signedOut: DoorState = { step: "signing-in", name: "Rowan", problem: signedOutText };
  // Look and calling are fixed, so the rows built with this differ only in status. Of those
  // statuses, only 409 carries the two on as `keep`.
  const notMade = (status: number): DoorEvent => ({ type: "not-made", status, error: "Taken.", look: "l", calling: "c" });
  // Each row is a state, an event and the next state. An event that does not belong to the step,
  // such as a check result while joining, leaves the state as it was. So does a check answering 0
  // or 500, which lets the loop ask again. Among join refusals, 4401 leads to the sign-in screen,
  // 4403 to the list, and 4400 changes nothing.
  it.each<[DoorState, DoorEvent, DoorState]>([
    [{ step: "checking", kept }, { type: "checked", status: 200 }, { step: "choosing", kept }],
    [{ step: "checking", kept }, { type: "checked", status: 401 }, signedOut],
    [{ step: "checking", kept }, { type: "checked", status: 500 }, { step: "checking", kept }],
    [{ step: "checking", kept: { token: "t", account: "" } }, { type: "checked", status: 401 }, { step: "signing-in", problem: signedOutText }],
    [{ step: "signing-in" }, { type: "checked", status: 401 }, { step: "signing-in" }],
    [{ step: "signing-in" }, { type: "signed-in", kept }, { step: "choosing", kept }],
    [{ step: "choosing", kept }, { type: "checked", status: 401 }, signedOut],
    [{ step: "choosing", kept }, { type: "checked", status: 0 }, { step: "choosing", kept }],
    [{ step: "choosing", kept, problem: "x" }, { type: "chose", character: "Ash" }, { step: "joining", kept, character: "Ash" }],
    [{ step: "choosing", kept }, { type: "wants-new" }, { step: "making", kept }],
    [{ step: "choosing", kept }, { type: "signed-out" }, { step: "signing-in", name: "Rowan", remembered: { ...kept, away: true } }],
    [{ step: "making", kept }, { type: "made", character: "Ash" }, { step: "joining", kept, character: "Ash" }],
    [{ step: "making", kept }, { type: "gave-up" }, { step: "choosing", kept }],
    [{ step: "making", kept }, notMade(401), signedOut],
    [{ step: "making", kept }, notMade(403), { step: "choosing", kept, problem: "Taken." }],
    [{ step: "making", kept }, notMade(409), { step: "making", kept, problem: "Taken.", keep: { look: "l", calling: "c" } }],
    [{ step: "making", kept }, notMade(lateStatus), { step: "choosing", kept, problem: "Taken." }],
    [{ step: "joining", kept, character: "Ash" }, { type: "join-refused", code: 4401, message: "Gone." }, { step: "signing-in", name: "Rowan", problem: "Gone." }],
    [{ step: "joining", kept, character: "Ash" }, { type: "join-refused", code: 4403, message: "Not yours." }, { step: "choosing", kept, problem: "Not yours." }],
    [{ step: "joining", kept, character: "Ash" }, { type: "join-refused", code: 4400, message: "" }, { step: "joining", kept, character: "Ash" }],
    [{ step: "joining", kept, character: "Ash" }, { type: "checked", status: 200 }, { step: "joining", kept, character: "Ash" }],
  ])("%j with %j", (state, event, next) => {
    expect(doorStep(state, event)).toEqual(next);
  });
});

// ---- the loop, with a scripted account client ----

interface Script {
  /**
   * Answers are used up from the front until one is left, and that one then repeats. A list left
   * out answers with status 0.
   */
  me?: AskResult[];
  characters?: AskResult<CharacterSummary[]>[];
  create?: AskResult<{ name: string }>[];
  /**
   * A promise instead of a list, so that a test can decide when the news arrives, even after the
   * door has moved on.
   */
  news?: Promise<AskResult<NewsAnswer>>;
}

/**
 * Builds one door with its own host, records and, unless given, storage. Nothing starts before
 * `run` is called, so a test can first fill the storage, spy on the client or replace parts of the
 * host. `run` without a state starts from the saved sign-in; with one it starts at that step.
 */
function door(script: Script, storage = new MemoryStorage()) {
  const host = new TestMenuHost();
  const world: DoorWorld = {
    host,
    settings: {
      townName: "Ashford",
      creator: { looks: [{ id: "man-brown", name: "Man" }, { id: "woman-red", name: "Woman" }], callings: [{ id: "miner", name: "Miner", about: "" }] },
    },
  };
  // Holds "me", "characters" and "create" in the order asked. News, sign-out, registering and
  // signing in are not recorded here.
  const asked: string[] = [];
  const made: NewCharacter[] = [];
  const next = <T>(list: AskResult<T>[] | undefined, what: string): Promise<AskResult<T>> => {
    asked.push(what);
    // With `[500, 500, ok]` the first two calls shift the failures off, and the third and later
    // ones all get `ok`, which stays in the list.
    const answer = list && list.length > 1 ? list.shift()! : list?.[0];
    return Promise.resolve(answer ?? fail(0));
  };
  const client: DoorContext["client"] = {
    me: () => next(script.me, "me"),
    characters: () => next(script.characters, "characters"),
    createCharacter: (_token, character) => {
      // Recorded before the answer is known, so refused and failed attempts count too.
      made.push(character);
      return next(script.create, "create");
    },
    news: () => script.news ?? Promise.resolve(fail(0)),
    signOut: () => Promise.resolve(),
    register: () => Promise.resolve(fail(0) as AskResult<SignInAnswer>),
    signIn: () => Promise.resolve(fail(0) as AskResult<SignInAnswer>),
  };
  // Entries are not removed when released: the length counts the pauses begun so far, and
  // `pauses[1]()` ends the second.
  const pauses: (() => void)[] = [];
  const joins: { join: { token: string; character: string }; state: DoorState }[] = [];
  const ctx: DoorContext = {
    client,
    storage: () => storage,
    news: { entries: [] },
    pause: () => new Promise<void>((resolve) => pauses.push(resolve)),
    // Only records the join, with the state the door was in; no connection is opened.
    joinWorld: (_world, join, state) => joins.push({ join, state }),
    random: (() => {
      // A repeatable sequence below 1 that starts afresh for each door: 0.618034, 0.236068,
      // 0.854102 and so on. Given to `makeName`, the first two values pick start 18 and ending 4,
      // "Selic". The values have to vary, because `makeNames` draws until its names differ and
      // would not end on a constant.
      let n = 0;
      return () => (n = (n + 0.618034) % 1);
    })(),
  };
  return { host, world, ctx, asked, made, pauses, joins, storage, run: (state?: DoorState) => frontDoor(world, state, ctx) };
}

/**
 * Without levels `bestSkill` gives "", so the character's row has no detail.
 */
const summary = (name: string, look = "man-brown"): CharacterSummary => ({ name, look, levels: {} });

describe("the door's loop", () => {
  it("with a saved sign-in: checks it, lists the characters, and joins with the one picked", async () => {
    const d = door({ me: [{ ok: true, value: {} }], characters: [{ ok: true, value: [summary("Ash"), summary("Bryn", "woman-red")] }] });
    d.storage.setItem(signInKey, JSON.stringify(kept));
    const ended = d.run();
    // Read without waiting, so the door has to mark the host before its first asynchronous step.
    expect(d.host.atDoor).toBe(true);
    await vi.waitFor(() => expect(d.host.view?.id).toBe("characters"));
    // "man-brown" is the first row's look, previewed by `chooseCharacter` as the list opens; the
    // null came before it.
    expect(d.host.previews).toEqual([null, "man-brown"]);
    d.host.press("down");
    d.host.press("confirm");
    await ended;
    expect(d.joins).toEqual([{ join: { token: "t1", character: "Bryn" }, state: { step: "joining", kept, character: "Bryn" } }]);
    expect(d.host.view).toBeNull();
    expect(d.host.atDoor).toBe(false);
  });

  it("a check answering 500 keeps the door waiting and asks again after each pause", async () => {
    const d = door({ me: [fail(500), fail(500), { ok: true, value: {} }], characters: [{ ok: true, value: [] }] });
    void d.run({ step: "checking", kept });
    // The first pause shows that the check has been answered and the loop is parked, so the exact
    // list of requests below cannot change while it is read.
    await vi.waitFor(() => expect(d.pauses).toHaveLength(1));
    expect(d.host.view).toMatchObject({ id: "wait", title: "Ashgrove", text: tryingAgainText, options: [], hints: [] });
    expect(d.asked).toEqual(["me"]);
    d.pauses[0]();
    await vi.waitFor(() => expect(d.pauses).toHaveLength(2));
    expect(d.asked).toEqual(["me", "me"]);
    d.pauses[1]();
    await vi.waitFor(() => expect(d.host.view?.id).toBe("characters"));
    expect(d.host.view?.text).toBe("You have no characters yet. Make one to begin.");
    expect(d.asked).toEqual(["me", "me", "me", "characters"]);
  });

  it("a saved sign-in the server no longer takes: the sign-in screen says so, with the name, and the sign-in is removed", async () => {
    const d = door({ me: [fail(401)] });
    d.storage.setItem(signInKey, JSON.stringify(kept));
    // A last account other than the one signed in. It shows that the name on the screen comes from
    // the refused sign-in, and that removing the sign-in leaves this key alone.
    d.storage.setItem(lastAccountKey, "Other");
    void d.run();
    await vi.waitFor(() => expect(d.host.view?.id).toBe("sign-in"));
    expect(d.host.view?.text).toBe(signedOutText);
    expect(d.host.view?.options.find((o) => o.id === "name")?.detail).toBe("Rowan");
    expect(d.storage.getItem(signInKey)).toBeNull();
    expect(d.storage.getItem(lastAccountKey)).toBe("Other");
    // A 401 is final: unlike a 500, it is not followed by a pause and another try.
    expect(d.pauses).toEqual([]);
  });

  it("first start: the sign-in screen with the last account's name filled in", async () => {
    const d = door({});
    d.storage.setItem(lastAccountKey, "Rowan");
    void d.run();
    await vi.waitFor(() => expect(d.host.view?.id).toBe("sign-in"));
    expect(d.host.view?.options.find((o) => o.id === "name")?.detail).toBe("Rowan");
  });

  it("an away sign-in offers to continue with an empty name; continuing saves it without away", async () => {
    const d = door({ characters: [{ ok: true, value: [summary("Ash")] }] });
    d.storage.setItem(signInKey, JSON.stringify({ ...kept, away: true }));
    void d.run();
    await vi.waitFor(() => expect(d.host.view?.id).toBe("sign-in"));
    expect(d.host.view?.options.find((o) => o.id === "continue")?.label).toBe("Continue as Rowan");
    // The state from `doorStart` does carry the name "Rowan", yet the field stays unset while the
    // account is offered through `continue`.
    expect(d.host.view?.options.find((o) => o.id === "name")?.detail).toBe("not set");
    expect(readSignIn(() => d.storage)).toEqual({ ...kept, away: true });
    d.host.pick("continue");
    await vi.waitFor(() => expect(d.host.view?.id).toBe("characters"));
    // Comparing the text shows that the `away` key is gone altogether, not just false.
    expect(d.storage.getItem(signInKey)).toBe(JSON.stringify(kept));
  });

  it("log out on the list goes to the sign-in screen with the sign-in remembered as away", async () => {
    const d = door({ characters: [{ ok: true, value: [summary("Ash")] }] });
    void d.run({ step: "choosing", kept });
    await vi.waitFor(() => expect(d.host.view?.id).toBe("characters"));
    d.host.pick("out");
    await vi.waitFor(() => expect(d.host.view?.id).toBe("sign-in"));
    // The token stays in storage under `away`, which is what the offer to continue is built on.
    expect(readSignIn(() => d.storage)).toEqual({ ...kept, away: true });
    expect(d.host.view?.options.some((o) => o.id === "continue")).toBe(true);
  });

  it("forget on the sign-in screen signs out on the server, then removes the sign-in and the last name", async () => {
    const d = door({});
    const signOut = vi.spyOn(d.ctx.client, "signOut");
    // Saving through `saveSignIn` also writes the last account name, so there are two keys to
    // remove.
    saveSignIn(() => d.storage, { ...kept, away: true });
    void d.run();
    await vi.waitFor(() => expect(d.host.view?.id).toBe("sign-in"));
    d.host.pick("forget");
    // The view's id is "sign-in" both before and after, so only the vanished option tells that
    // forgetting is done.
    await vi.waitFor(() => expect(d.host.view?.options.some((o) => o.id === "forget")).toBe(false));
    expect(signOut).toHaveBeenCalledWith("t1");
    expect([...d.storage.map.keys()]).toEqual([]);
  });

  it("leaving the creation screens with B goes back to the list, which is asked for again", async () => {
    const d = door({ characters: [{ ok: true, value: [] }] });
    void d.run({ step: "choosing", kept });
    await vi.waitFor(() => expect(d.host.view?.id).toBe("characters"));
    d.host.pick("make");
    await vi.waitFor(() => expect(d.host.view?.id).toBe("create:look"));
    d.host.press("cancel");
    // The single scripted answer serves both requests.
    await vi.waitFor(() => expect(d.asked).toEqual(["characters", "characters"]));
    await vi.waitFor(() => expect(d.host.view?.id).toBe("characters"));
  });

  /** Runs the creation screens to the first made-up name. */
  async function makeOne(d: ReturnType<typeof door>) {
    void d.run({ step: "making", kept });
    await vi.waitFor(() => expect(d.host.view?.id).toBe("create:look"));
    // No wait is needed between these picks, since `makeCharacter` shows the next screen within
    // the pick itself.
    d.host.pick("woman-red");
    d.host.pick("miner");
    d.host.press("confirm");
  }

  it("making a character retries while nothing can be sent, then joins with the name the server gave", async () => {
    const d = door({ create: [fail(0), { ok: true, value: { name: "Made" } }] });
    await makeOne(d);
    await vi.waitFor(() => expect(d.pauses).toHaveLength(1));
    expect(d.host.view?.text).toBe(tryingAgainText);
    d.pauses[0]();
    await vi.waitFor(() => expect(d.joins).toHaveLength(1));
    // The same creation went out twice, once for the status 0 and once after the pause.
    expect(d.made).toHaveLength(2);
    expect(d.made[0]).toMatchObject({ look: "woman-red", calling: "miner" });
    expect(d.joins[0].join).toEqual({ token: "t1", character: "Made" });
  });

  it("a name the server refuses goes back to the name screen with its text, the look and trade kept", async () => {
    const d = door({ create: [fail(409, "That name is taken."), { ok: true, value: { name: "" } }] });
    await makeOne(d);
    await vi.waitFor(() => expect(d.host.view?.text).toBe("That name is taken. Pick another."));
    expect(d.host.view?.id).toBe("create:name");
    d.host.press("confirm");
    await vi.waitFor(() => expect(d.joins).toHaveLength(1));
    // Neither look nor trade was picked a second time; they come from the `keep` that opened the
    // name screen.
    expect(d.made[1]).toMatchObject({ look: "woman-red", calling: "miner" });
    // A blank name given back stands for the name that was sent.
    expect(d.joins[0].join.character).toBe(d.made[1].name);
  });

  it("a creation answered too late is not sent again: the list is asked for again and shows the late text", async () => {
    const lateText = "The server did not answer in time.";
    const d = door({ create: [fail(lateStatus, lateText)], characters: [{ ok: true, value: [summary("Made", "woman-red")] }] });
    await makeOne(d);
    await vi.waitFor(() => expect(d.host.view?.id).toBe("characters"));
    expect(d.host.view?.text).toBe(lateText);
    expect(d.host.view?.options.map((o) => o.label)).toContain("Made");
    // Status 0 would have led to a second send. After a late answer the character may already
    // exist, so the door asks for the list instead.
    expect(d.made).toHaveLength(1);
    expect(d.asked).toEqual(["create", "characters"]);
    expect(d.pauses).toEqual([]);
  });

  it("a refused creation goes back to the list with the server's text", async () => {
    const d = door({ create: [fail(403, "No more characters.")], characters: [{ ok: true, value: [] }] });
    await makeOne(d);
    await vi.waitFor(() => expect(d.host.view?.id).toBe("characters"));
    // This text takes the place of the line an empty list shows otherwise.
    expect(d.host.view?.text).toBe("No more characters.");
  });

  it("news that arrives on the sign-in step is shown; later news is only kept; failed news shows nothing", async () => {
    // Takes the resolver of the news promise. A promise runs its executor at once, so `answer` is
    // set before the door starts; the second door below replaces it with its own.
    let answer: (a: AskResult<NewsAnswer>) => void = () => {};
    const entries = [{ title: "Fair", lines: ["Today"] }];
    const d = door({ news: new Promise((resolve) => (answer = resolve)) });
    void d.run();
    await vi.waitFor(() => expect(d.host.view?.id).toBe("sign-in"));
    expect(d.host.doorNews).toEqual([]);
    answer({ ok: true, value: { entries } });
    await vi.waitFor(() => expect(d.host.doorNews).toEqual(entries));
    expect(d.ctx.news.entries).toEqual(entries);

    const late = door({ news: new Promise((resolve) => (answer = resolve)), characters: [{ ok: true, value: [] }] });
    void late.run({ step: "choosing", kept });
    await vi.waitFor(() => expect(late.host.view?.id).toBe("characters"));
    answer({ ok: true, value: { entries } });
    await vi.waitFor(() => expect(late.ctx.news.entries).toEqual(entries));
    // The sign-in step was not reached, so the host was given no news, not even the empty list
    // expected in the other two cases.
    expect(late.host.doorNews).toBeNull();

    const failed = door({ news: Promise.resolve(fail(500)) });
    void failed.run();
    await vi.waitFor(() => expect(failed.host.view?.id).toBe("sign-in"));
    expect(failed.host.doorNews).toEqual([]);
  });

  it("a device that will not store the sign-in still gets through the door", async () => {
    const d = door({ me: [{ ok: true, value: {} }], characters: [{ ok: true, value: [summary("Ash")] }] });
    d.storage.setItem(signInKey, JSON.stringify(kept));
    // Switched on only after the sign-in is stored. Reading still works, so the door finds the
    // entry and only its own writes fail.
    d.storage.refuseWrites = true;
    const ended = d.run();
    await vi.waitFor(() => expect(d.host.view?.id).toBe("characters"));
    d.host.press("confirm");
    await ended;
    expect(d.joins[0].join).toEqual({ token: "t1", character: "Ash" });
  });

  it("a failure inside a step is told and the step is tried again after the pause", async () => {
    const d = door({ me: [{ ok: true, value: {} }], characters: [{ ok: true, value: [] }] });
    const errors: unknown[] = [];
    d.ctx.onError = (error) => errors.push(error);
    let failing = true;
    // Bound to the host, so the replacement can pass every view but the failing one on to the
    // original method.
    const show = d.host.show.bind(d.host);
    d.host.show = (...args) => {
      if (failing && args[0].id === "wait") throw new Error("no panel");
      show(...args);
    };
    void d.run({ step: "checking", kept });
    await vi.waitFor(() => expect(d.pauses).toHaveLength(1));
    // One error for one pause: the step is not repeated before the pause ends.
    expect(errors).toEqual([new Error("no panel")]);
    // Has to come before the pause is released, or the next try would throw again.
    failing = false;
    d.pauses[0]();
    await vi.waitFor(() => expect(d.host.view?.id).toBe("characters"));
  });
});
