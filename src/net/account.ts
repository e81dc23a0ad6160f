// The game server's account interface: make an account, sign in and out,
// check a sign-in, list and make characters, read the news. No request throws:
// every outcome, a request that could not be sent included, is an AskResult
// whose error text can be shown to the player as it is.
import { isRecord } from "../rules/settings.ts";
import { withinTime } from "./time-limit.ts";

export type AskResult<T = unknown> = { ok: true; value: T } | { ok: false; status: number; error: string };

/** Sends one request. The start-up's fetcher adds the access key to the URL. */
export type Fetcher = (url: string, init: RequestInit) => Promise<Response>;

export interface SignInAnswer {
  token: string;
  account: { name: string };
}

export interface CharacterSummary {
  name: string;
  /** Look id. */
  look: string;
  /** Skill id → level. */
  levels: Record<string, number>;
}

export interface NewCharacter {
  name: string;
  /** Look id. */
  look: string;
  /** Calling id. */
  calling: string;
}

export interface NewsEntry {
  title: string;
  lines: string[];
}

export interface NewsAnswer {
  entries: NewsEntry[];
}

export interface AskOptions {
  token?: string;
  body?: unknown;
}

export const unreachableText = "Can't reach the server.";
export const unknownAnswerText = (status: number): string =>
  `The server answered in a way the game does not know (${status}).`;

/** A request that has not been answered by then is given up as late. */
export const askTimeoutMs = 15_000;

/**
 * The status of a request that was sent but not answered in time. It is neither an HTTP
 * status nor 0 (nothing sent): the server may well have done what was asked, so a caller
 * must not simply send it again.
 */
export const lateStatus = -1;
export const lateText = "The server did not answer in time.";

const platformFetch: Fetcher = (url, init) => fetch(url, init);

const isText = (v: unknown): v is string => typeof v === "string";

/** Reads an answer into its record, or gives undefined when its shape is not the one expected. */
type Reader<T> = (value: unknown) => T | undefined;

const readSignIn: Reader<SignInAnswer> = (v) =>
  isRecord(v) && isText(v.token) && v.token !== "" && isRecord(v.account) && isText(v.account.name)
    ? { token: v.token, account: { name: v.account.name } }
    : undefined;

function readLevels(v: unknown): Record<string, number> | undefined {
  if (!isRecord(v)) return undefined;
  const entries = Object.entries(v);
  if (!entries.every(([, level]) => typeof level === "number" && Number.isFinite(level))) return undefined;
  return Object.fromEntries(entries) as Record<string, number>;
}

function readCharacter(v: unknown): CharacterSummary | undefined {
  if (!isRecord(v) || !isText(v.name) || !isText(v.look)) return undefined;
  const levels = readLevels(v.levels);
  return levels ? { name: v.name, look: v.look, levels } : undefined;
}

function readAll<T>(list: unknown, read: Reader<T>): T[] | undefined {
  if (!Array.isArray(list)) return undefined;
  const out: T[] = [];
  for (const entry of list) {
    const value = read(entry);
    if (value === undefined) return undefined;
    out.push(value);
  }
  return out;
}

const readCharacters: Reader<CharacterSummary[]> = (v) => readAll(v, readCharacter);

const readMade: Reader<{ name: string }> = (v) => (isRecord(v) && isText(v.name) ? { name: v.name } : undefined);

const readNewsEntry: Reader<NewsEntry> = (v) => {
  if (!isRecord(v) || !isText(v.title) || !Array.isArray(v.lines) || !v.lines.every(isText)) return undefined;
  return { title: v.title, lines: [...v.lines] };
};

const readNews: Reader<NewsAnswer> = (v) => {
  if (!isRecord(v)) return undefined;
  const entries = readAll(v.entries, readNewsEntry);
  return entries ? { entries } : undefined;
};

type Parsed = { ok: true; value: unknown } | { ok: false };

function parseBody(text: string): Parsed {
  if (text === "") return { ok: true, value: null };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

export class AccountClient {
  readonly serverUrl: string;
  readonly fetcher: Fetcher;
  readonly timeoutMs: number;

  constructor(serverUrl: string, fetcher: Fetcher = platformFetch, timeoutMs = askTimeoutMs) {
    this.serverUrl = serverUrl;
    this.fetcher = fetcher;
    this.timeoutMs = timeoutMs;
  }

  /** The general request behind every operation. */
  async ask(method: string, path: string, options: AskOptions = {}): Promise<AskResult> {
    return (await this.exchange(method, path, options)).result;
  }

  /** The request and its outcome, with the HTTP status (0 when nothing was sent, `lateStatus` when no answer came in time). */
  private async exchange(method: string, path: string, options: AskOptions): Promise<{ result: AskResult; status: number }> {
    const headers: Record<string, string> = {};
    const hasBody = options.body !== undefined;
    if (hasBody) headers["Content-Type"] = "application/json";
    if (options.token !== undefined && options.token !== "") headers.Authorization = `Bearer ${options.token}`;
    const init: RequestInit = { method, headers };
    const unreachable = { result: { ok: false, status: 0, error: unreachableText } as AskResult, status: 0 };
    if (hasBody) {
      try {
        init.body = JSON.stringify(options.body);
      } catch {
        // A body that cannot be written as JSON cannot be sent.
        return unreachable;
      }
    }

    // The time limit covers the answer's body too: a server may send its head and then stall.
    const answer = async (signal: AbortSignal): Promise<{ result: AskResult; status: number }> => {
      let response: Response;
      try {
        response = await this.fetcher(this.serverUrl + path, { ...init, signal });
      } catch {
        return unreachable;
      }
      let text: string;
      try {
        text = await response.text();
      } catch {
        text = "";
      }
      const status = response.status;
      const parsed = parseBody(text);
      let result: AskResult;
      if (status >= 200 && status <= 299 && parsed.ok) result = { ok: true, value: parsed.value };
      else if (parsed.ok && isRecord(parsed.value) && isText(parsed.value.error)) {
        result = { ok: false, status, error: parsed.value.error };
      } else result = { ok: false, status, error: unknownAnswerText(status) };
      return { result, status };
    };

    try {
      return await withinTime(this.timeoutMs, answer);
    } catch {
      // `answer` settles every failure of its own, so only the time limit rejects.
      return { result: { ok: false, status: lateStatus, error: lateText }, status: lateStatus };
    }
  }

  /** `ask`, then the answer read into its record; an answer of another shape is a failure. */
  private async askFor<T>(read: Reader<T>, method: string, path: string, options: AskOptions = {}): Promise<AskResult<T>> {
    const { result, status } = await this.exchange(method, path, options);
    if (!result.ok) return result;
    const value = read(result.value);
    return value === undefined ? { ok: false, status, error: unknownAnswerText(status) } : { ok: true, value };
  }

  register(name: string, password: string, invite = ""): Promise<AskResult<SignInAnswer>> {
    const body: Record<string, string> = { name, password };
    if (invite !== "") body.invite = invite;
    return this.askFor(readSignIn, "POST", "/auth/register", { body });
  }

  signIn(name: string, password: string): Promise<AskResult<SignInAnswer>> {
    return this.askFor(readSignIn, "POST", "/auth/login", { body: { name, password } });
  }

  /** Resolves once the answer is in, whatever it was. */
  async signOut(token: string): Promise<void> {
    await this.ask("POST", "/auth/logout", { token });
  }

  /** Only success and the status count: 401 means signed out. */
  me(token: string): Promise<AskResult> {
    return this.ask("GET", "/auth/me", { token });
  }

  characters(token: string): Promise<AskResult<CharacterSummary[]>> {
    return this.askFor(readCharacters, "GET", "/characters", { token });
  }

  /** A failure with 401 means signed out, 403 refused; any other, the name was not accepted. */
  createCharacter(token: string, character: NewCharacter): Promise<AskResult<{ name: string }>> {
    const body: NewCharacter = { name: character.name, look: character.look, calling: character.calling };
    return this.askFor(readMade, "POST", "/characters", { token, body });
  }

  news(): Promise<AskResult<NewsAnswer>> {
    return this.askFor(readNews, "GET", "/news");
  }
}
