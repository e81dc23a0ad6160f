// The front door against a real stand-in: its accounts over HTTP and its room "region".
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { sampleSettings } from "../../standin/sample-settings.ts";
import { startStandin, type Standin } from "../../standin/server.ts";
import { AccountClient, type AskResult, type NewCharacter } from "../net/account.ts";
import type { ConnectionEvent } from "../net/connection.ts";
import { joinRegion } from "../net/join.ts";
import { frontDoor, readSignIn, signedOutText, signInKey, type DoorContext, type DoorStorage, type DoorWorld } from "./front-door.ts";
import { TestMenuHost } from "./testing/menu-host.ts";

/**
 * Keeps its entries in a map that outlives a single page(), so two doors built over the same
 * instance behave like two visits on one device.
 */
class MemoryStorage implements DoorStorage {
  readonly map = new Map<string, string>();
  getItem(key: string) {
    // The map gives undefined for a key it lacks, while the storage interface promises null, and
    // the toBeNull check on the removed sign-in relies on that.
    return this.map.get(key) ?? null;
  }
  setItem(key: string, text: string) {
    this.map.set(key, text);
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
}

/**
 * One server serves all tests here, so accounts made by one test are still there for the next.
 * Each test therefore signs up under a name of its own.
 */
let standin: Standin;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address has to be read from standin.url
  // after the start.
  standin = await startStandin({ port: 0, testControl: true, log: () => undefined });
});
// Closing the stand-in closes every room still joined.
afterAll(() => standin.close());

/**
 * A client on which making a character goes late although the server made it: the server answers at once, within the
 * normal limit, and that answer is held back from the door until a short limit given to it alone has run out. Only
 * that limit is short, as every other request does real work (signing up hashes a password), and the server is done
 * before it starts, so the outcome does not hang on the machine's speed.
 */
class LateCreationClient extends AccountClient {
  /** The names the door asked to make. */
  readonly sent: string[] = [];
  private readonly heldBack = new AccountClient(
    this.serverUrl,
    // An answer that does not come: the request is only ended by the client giving up on it.
    (_url, init) => new Promise<Response>((_, reject) => init.signal?.addEventListener("abort", () => reject(new Error("given up")))),
    50,
  );

  override async createCharacter(token: string, character: NewCharacter): Promise<AskResult<{ name: string }>> {
    this.sent.push(character.name);
    await super.createCharacter(token, character);
    return this.heldBack.createCharacter(token, character);
  }
}

/** One page's door: a fresh host over the same device storage, joining the stand-in's room for real. */
function page(storage: MemoryStorage, client = new AccountClient(standin.url)) {
  const host = new TestMenuHost();
  const world: DoorWorld = { host, settings: sampleSettings };
  const events: ConnectionEvent[] = [];
  const joined: { token: string; character: string }[] = [];
  const ctx: DoorContext = {
    client,
    storage: () => storage,
    news: { entries: [] },
    retryMs: 50,
    joinWorld: (_world, join) => {
      joined.push(join);
      joinRegion(standin.url, join, (event) => events.push(event));
    },
  };
  return { host, events, joined, ended: (state?: Parameters<typeof frontDoor>[1]) => frontDoor(world, state, ctx) };
}

/** How long a wait over signing up may take: the server hashes the password, which a loaded machine can make slow. */
const hashingMs = 10_000;

/** Waits for a settled view of that id (not the wait screen or a busy one). */
async function on(host: TestMenuHost, id: string, timeout = 1_000): Promise<void> {
  await vi.waitFor(
    () => {
      expect(host.view?.id).toBe(id);
      expect(host.view?.text).not.toBe("One moment…");
    },
    { timeout },
  );
}

function fill(host: TestMenuHost, field: string, text: string): void {
  host.pick(field);
  for (const c of text) host.type(c);
  host.pick("done");
}

const players = () => fetch(`${standin.url}/test/players`).then((r) => r.json() as Promise<{ players: { account: string; character: string }[] }>);

/**
 * For a text entry that an earlier pick has already opened; fill opens the field itself.
 */
function typeOn(host: TestMenuHost, text: string): void {
  for (const c of text) host.type(c);
  host.pick("done");
}

/** Makes an account through the screens of a first visit; the door then lists its characters. */
async function newAccount(host: TestMenuHost, name: string): Promise<void> {
  await on(host, "sign-in");
  host.pick("switch");
  fill(host, "name", name);
  await on(host, "sign-up");
  fill(host, "password", "hazel and ash");
  await on(host, "sign-up");
  host.pick("go");
  await on(host, "characters", hashingMs);
}

/** Runs the creation screens from the character list: a look, a calling and a typed name. */
async function makeCharacter(host: TestMenuHost, look: number, name: string): Promise<void> {
  host.pick("make");
  await on(host, "create:look");
  host.pick(sampleSettings.creator.looks[look].id);
  host.pick(sampleSettings.creator.callings[0].id);
  host.pick("type");
  typeOn(host, name);
}

describe("the front door with the game server", () => {
  it("a new player makes an account and a character and joins; the next visit goes straight to the list", async () => {
    const storage = new MemoryStorage();
    const first = page(storage);
    const door = first.ended();
    await newAccount(first.host, "Tamsin");
    expect(first.host.view?.text).toBe("You have no characters yet. Make one to begin.");
    expect(readSignIn(() => storage)).toMatchObject({ account: "Tamsin" });
    await makeCharacter(first.host, 1, "tamsin vale");
    await door;
    expect(first.joined).toEqual([{ token: readSignIn(() => storage)?.token, character: "Tamsin Vale" }]);
    expect(first.host.view).toBeNull();
    expect(first.host.atDoor).toBe(false);
    await vi.waitFor(() => expect(first.events).toEqual([{ type: "joined" }]));
    expect((await players()).players).toContainEqual({ account: "Tamsin", character: "Tamsin Vale" });

    const again = page(storage);
    const second = again.ended();
    await on(again.host, "characters");
    expect(again.host.view?.options.map((o) => o.label)).toEqual(["Tamsin Vale", "New character", "Log out"]);
    expect(again.host.previews.at(-1)).toBe(sampleSettings.creator.looks[1].id);
    again.host.press("confirm");
    await second;
    await vi.waitFor(() => expect(again.events).toEqual([{ type: "joined" }]));
  });

  it("a sign-in the server has ended brings the sign-in screen with its account's name", async () => {
    const storage = new MemoryStorage();
    const first = page(storage);
    void first.ended();
    await newAccount(first.host, "Corwen");
    const token = readSignIn(() => storage)!.token;
    // Ends the token on the server only. The device still holds it, so the next door starts with a
    // check and gets a 401.
    await new AccountClient(standin.url).signOut(token);

    const next = page(storage);
    void next.ended();
    await on(next.host, "sign-in");
    expect(next.host.view?.text).toBe(signedOutText);
    expect(next.host.view?.options.find((o) => o.id === "name")?.detail).toBe("Corwen");
    expect(storage.getItem(signInKey)).toBeNull();
  });

  it("logging out on the list is remembered: the next visit offers to continue as the account", async () => {
    const storage = new MemoryStorage();
    const first = page(storage);
    void first.ended();
    await newAccount(first.host, "Ysolde");
    first.host.pick("out");
    await on(first.host, "sign-in");
    // The sign-in step saves the remembered sign-in before it opens its screen, so the storage is
    // up to date once that screen is seen.
    expect(readSignIn(() => storage)).toMatchObject({ account: "Ysolde", away: true });

    const next = page(storage);
    void next.ended();
    await on(next.host, "sign-in");
    next.host.pick("continue");
    await on(next.host, "characters");
    // The token is matched by type alone, but a leftover away mark would fail the comparison.
    expect(readSignIn(() => storage)).toEqual({ token: expect.any(String) as string, account: "Ysolde" });
  });

  it("a character the server made but answered too late for is not asked for again: the list shows it", async () => {
    const slowCreation = new LateCreationClient(standin.url);
    const storage = new MemoryStorage();
    const first = page(storage, slowCreation);
    void first.ended();
    await newAccount(first.host, "Ebba");
    await makeCharacter(first.host, 0, "ebba hale");
    await on(first.host, "characters", 5_000);
    expect(first.host.view?.text).toBe("The server did not answer in time.");
    expect(first.host.view?.options.map((o) => o.label)).toEqual(["Ebba Hale", "New character", "Log out"]);
    expect(slowCreation.sent).toEqual(["Ebba Hale"]);
    expect(first.joined).toEqual([]);
  });
});
