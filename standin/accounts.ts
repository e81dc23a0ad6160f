// The stand-in's account interface: accounts, sign-ins and characters kept in
// memory for as long as the process runs. Passwords are kept only as salted
// scrypt hashes; sign-ins are random bearer tokens that signing out revokes.
import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import { promisify } from "node:util";
import type { WorldSettings } from "../src/rules/settings.ts";
import { isAccountName, isCharacterName, passwordProblem } from "../src/rules/names.ts";
import { json, type Reply, type Route, type StandinRequest } from "./http.ts";

/**
 * The cast picks the form of scrypt without an options argument, so the cost settings are Node's
 * defaults. The work runs off the main thread: other requests are served while a hash is awaited,
 * which is why register has to check its name twice.
 */
const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>;

/** The most characters one account may have. */
export const characterLimit = 4;

/**
 * Also the live record: characterOf and createCharacter hand out the stored object itself, so a
 * change to it lasts. `levels` maps a skill's id to its level.
 */
export interface StoredCharacter {
  name: string;
  look: string;
  calling: string;
  levels: Record<string, number>;
}

/**
 * `name` keeps the letter case it was registered with, while the store's map is keyed by the
 * folded form. `hash` can only be checked with the `salt` beside it.
 */
export interface Account {
  name: string;
  salt: Buffer;
  hash: Buffer;
  characters: StoredCharacter[];
}

/** What went wrong, as the HTTP status and the text the player sees. */
export interface Refusal {
  status: number;
  /**
   * isRefusal knows a refusal by this key alone, so a value returned on success must never have a
   * field named `error`.
   */
  error: string;
}

/**
 * An unknown account name and a wrong password share `wrongSignIn`, so the text does not tell
 * which of the two it was.
 */
export const texts = {
  badRequest: "The server could not read that request.",
  badAccountName: "An account name is 3 to 20 letters and digits, starting with a letter.",
  accountTaken: "That account name is taken.",
  wrongSignIn: "Wrong name or password.",
  notSignedIn: "You are not signed in.",
  badCharacterName: "A character's name is 3 to 16 letters and digits, in words with one blank between them.",
  characterTaken: "That name is taken.",
  accountFull: `${characterLimit} is all an account has room for.`,
  unknownLook: "That look is not offered.",
  unknownCalling: "That trade is not offered.",
} as const;

/**
 * In bytes. Stored and freshly made hashes must have the same length, because timingSafeEqual
 * throws on buffers of different lengths.
 */
const keyLength = 32;
/**
 * Every key and comparison of names goes through this, so "Anna" and "ANNA" both become "anna" and
 * count as one name.
 */
const fold = (name: string) => name.toLowerCase();

async function hashPassword(password: string, salt: Buffer): Promise<Buffer> {
  return scryptAsync(password, salt, keyLength);
}

/**
 * Holds accounts, tokens and taken character names in maps that must agree: a token leads to a
 * folded account name, and that to the account. Accounts and character names are only ever added;
 * a token goes when it is signed out.
 */
export class AccountStore {
  /** By lower-cased account name: names are unique whatever their letter case. */
  private readonly accounts = new Map<string, Account>();
  /** Bearer token → lower-cased account name. */
  private readonly tokens = new Map<string, string>();
  /** Lower-cased character names of every account: a character's name is the world's. */
  private readonly characterNames = new Set<string>();
  /**
   * A set, so a function added twice is called once per sign-out, and a single unsubscribe removes
   * it.
   */
  private readonly revokeListeners = new Set<(token: string) => void>();
  /** Hashed once, so that a sign-in with an unknown name costs as much as one with a wrong password. */
  private readonly decoy = hashPassword("decoy password", randomBytes(16));

  constructor(private readonly settings: WorldSettings) {}

  async register(name: unknown, password: unknown): Promise<{ token: string; name: string } | Refusal> {
    if (typeof name !== "string" || typeof password !== "string") return { status: 400, error: texts.badRequest };
    if (!isAccountName(name)) return { status: 400, error: texts.badAccountName };
    const problem = passwordProblem(password, name);
    if (problem !== undefined) return { status: 400, error: problem };
    // Looked up before hashing too, so a name already taken is refused without the slow scrypt
    // run.
    if (this.accounts.has(fold(name))) return { status: 409, error: texts.accountTaken };
    // A fresh salt for each account gives two accounts with the same password different hashes.
    const salt = randomBytes(16);
    const hash = await hashPassword(password, salt);
    // Checked again: another registration of the same name may have finished meanwhile.
    if (this.accounts.has(fold(name))) return { status: 409, error: texts.accountTaken };
    // Nothing may be awaited between the second check and this line. If "Anna" and "anna" register
    // together, both pass the first check, but whichever resumes second finds the key set and gets
    // 409.
    this.accounts.set(fold(name), { name, salt, hash, characters: [] });
    return { token: this.issue(name), name };
  }

  async signIn(name: unknown, password: unknown): Promise<{ token: string; name: string } | Refusal> {
    if (typeof name !== "string" || typeof password !== "string") return { status: 400, error: texts.badRequest };
    const account = this.accounts.get(fold(name));
    if (!account) {
      await this.decoy;
      return { status: 401, error: texts.wrongSignIn };
    }
    const hash = await hashPassword(password, account.salt);
    // Compares every byte whatever the outcome, so the time taken does not show how much of the
    // hash matched.
    if (!timingSafeEqual(hash, account.hash)) return { status: 401, error: texts.wrongSignIn };
    // Answers with the registered spelling: someone who joined as "Anna" and signs in as "ANNA"
    // gets "Anna" back. Tokens from earlier sign-ins stay valid beside the new one.
    return { token: this.issue(account.name), name: account.name };
  }

  /** Revokes the token; whatever plays with it is told (the room closes those sessions). */
  signOut(token: string): void {
    // Map.delete is false for an unknown token, so signing out twice tells the listeners once. The
    // token is gone before they run: accountOf already gives undefined for it inside a listener.
    if (!this.tokens.delete(token)) return;
    for (const listener of this.revokeListeners) listener(token);
  }

  /**
   * Returns the function that takes the listener off again; the caller must keep it to stop being
   * told.
   */
  onRevoke(listener: (token: string) => void): () => void {
    this.revokeListeners.add(listener);
    return () => this.revokeListeners.delete(listener);
  }

  accountOf(token: string): Account | undefined {
    const key = this.tokens.get(token);
    return key === undefined ? undefined : this.accounts.get(key);
  }

  /** The account's character of that name (letter case aside), if it has one. */
  characterOf(account: Account, name: string): StoredCharacter | undefined {
    return account.characters.find((c) => fold(c.name) === fold(name));
  }

  /**
   * Runs without awaiting, so no other request can take the name or the last place between the
   * checks and the writes below.
   */
  createCharacter(account: Account, body: unknown): StoredCharacter | Refusal {
    // A list passes this test, but has no `name` string and is refused by the next one.
    if (typeof body !== "object" || body === null) return { status: 400, error: texts.badRequest };
    const { name, look, calling } = body as Record<string, unknown>;
    if (typeof name !== "string" || typeof look !== "string" || typeof calling !== "string") {
      return { status: 400, error: texts.badRequest };
    }
    // Comes before the checks of the content, so with 4 characters the answer is 403 even when the
    // name is also bad.
    if (account.characters.length >= characterLimit) return { status: 403, error: texts.accountFull };
    if (!isCharacterName(name)) return { status: 400, error: texts.badCharacterName };
    if (!this.settings.creator.looks.some((l) => l.id === look)) return { status: 400, error: texts.unknownLook };
    if (!this.settings.creator.callings.some((c) => c.id === calling)) return { status: 400, error: texts.unknownCalling };
    if (this.characterNames.has(fold(name))) return { status: 409, error: texts.characterTaken };
    // Each skill in the settings starts at level 1: skills with the ids "a" and "b" give { a: 1,
    // b: 1 }.
    const levels = Object.fromEntries(this.settings.skills.map((s) => [s.id, 1]));
    const character: StoredCharacter = { name, look, calling, levels };
    account.characters.push(character);
    // Must go with the push above; without it another account could take the same name.
    this.characterNames.add(fold(name));
    return character;
  }

  /**
   * 32 random bytes become 43 base64url characters with no blanks or padding, which fits the `\S+`
   * that bearerOf reads.
   */
  private issue(name: string): string {
    const token = randomBytes(32).toString("base64url");
    this.tokens.set(token, fold(name));
    return token;
  }
}

const isRefusal = (v: object): v is Refusal => "error" in v;
const refuse = (r: Refusal): Reply => json(r.status, { error: r.error });

/**
 * Strict about the form: "bearer abc" and "Bearer a b" both count as no token.
 */
function bearerOf(req: StandinRequest): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== "string") return undefined;
  const match = /^Bearer (\S+)$/.exec(header);
  return match ? match[1] : undefined;
}

/**
 * A missing or non-object body becomes {}, so its fields read as undefined and the store's own
 * type checks answer 400.
 */
const body = (req: StandinRequest): Record<string, unknown> =>
  typeof req.body === "object" && req.body !== null ? (req.body as Record<string, unknown>) : {};

/** A few lines of town news, from the settings' town. */
function newsOf(settings: WorldSettings) {
  return {
    entries: [
      {
        title: `Welcome to ${settings.townName}`,
        lines: ["The bridge over the river is being rebuilt.", "Bring logs and stone to the guild hall to help."],
      },
      { title: "Bandits on the east road", lines: ["Travel in company, and keep a blade at hand."] },
      { title: "Market day", lines: ["The traders' stalls open at the square every morning."] },
    ],
  };
}

/** Every account route carries the access key, like every other request the client itself sends. */
export function accountRoutes(store: AccountStore, settings: WorldSettings): Route[] {
  // Looks the token up anew on each request, so a signed-out token gets 401 at once and `then`
  // runs only with an account in hand.
  const signedIn = (req: StandinRequest, then: (account: Account) => Reply | Promise<Reply>) => {
    const token = bearerOf(req);
    const account = token === undefined ? undefined : store.accountOf(token);
    return account ? then(account) : refuse({ status: 401, error: texts.notSignedIn });
  };
  const news = newsOf(settings);
  return [
    {
      method: "POST",
      path: /^\/auth\/register$/,
      keyed: true,
      handle: async (req) => {
        const { name, password, invite } = body(req);
        if (invite !== undefined && typeof invite !== "string") return refuse({ status: 400, error: texts.badRequest });
        const made = await store.register(name, password);
        return isRefusal(made) ? refuse(made) : json(200, { token: made.token, account: { name: made.name } });
      },
    },
    {
      method: "POST",
      path: /^\/auth\/login$/,
      keyed: true,
      handle: async (req) => {
        const { name, password } = body(req);
        const done = await store.signIn(name, password);
        return isRefusal(done) ? refuse(done) : json(200, { token: done.token, account: { name: done.name } });
      },
    },
    {
      method: "POST",
      path: /^\/auth\/logout$/,
      keyed: true,
      handle: (req) => {
        const token = bearerOf(req);
        if (token !== undefined) store.signOut(token);
        // The same answer with a known token, an unknown one or none, so a client may repeat a
        // sign-out.
        return { status: 204 };
      },
    },
    {
      method: "GET",
      path: /^\/auth\/me$/,
      keyed: true,
      handle: (req) => signedIn(req, (account) => json(200, { name: account.name })),
    },
    {
      method: "GET",
      path: /^\/characters$/,
      keyed: true,
      handle: (req) =>
        signedIn(req, (account) =>
          json(
            200,
            account.characters.map((c) => ({ name: c.name, look: c.look, levels: c.levels })),
          ),
        ),
    },
    {
      method: "POST",
      path: /^\/characters$/,
      keyed: true,
      handle: (req) =>
        signedIn(req, (account) => {
          // Passes the raw body, since createCharacter does its own check for null and
          // non-objects.
          const made = store.createCharacter(account, req.body);
          return isRefusal(made) ? refuse(made) : json(200, { name: made.name });
        }),
    },
    { method: "GET", path: /^\/news$/, keyed: true, handle: () => json(200, news) },
  ];
}
