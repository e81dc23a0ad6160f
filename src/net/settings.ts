// Fetching the game server's settings document, retried until it comes.
import { checkSettings, isRecord, type WorldSettings } from "../rules/settings.ts";
import { withAccessKey } from "./address.ts";
import { withinTime } from "./time-limit.ts";

export * from "../rules/settings.ts";

/** Pause after a failed settings attempt. */
export const settingsRetryMs = 2000;

/** An attempt that has no answer by then counts as failed. */
export const settingsTimeoutMs = 10_000;

/** What the fetch needs of the platform's `fetch`. */
export type SettingsFetcher = (url: string, init: { signal: AbortSignal }) => Promise<Pick<Response, "ok" | "status" | "json">>;

export interface SettingsFetchOptions {
  fetcher: SettingsFetcher;
  /** Overrides the build's access key. */
  key?: string;
  timeoutMs: number;
  sleep: () => Promise<void>;
}

const timerSleep = (ms: number) => () => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs the attempt until it succeeds. After every failure `waiting(true)` is called and the
 * sleep awaited; when a success follows failures, `waiting(false)`. Errors are dropped.
 */
export async function retryForever<T>(attempt: () => Promise<T>, sleep: () => Promise<void>, waiting: (on: boolean) => void): Promise<T> {
  let failed = false;
  for (;;) {
    let result: T;
    try {
      result = await attempt();
    } catch {
      failed = true;
      waiting(true);
      await sleep();
      continue;
    }
    if (failed) waiting(false);
    return result;
  }
}

/** One GET of the settings: an OK answer whose body is a JSON object, within the time limit. */
function settingsAttempt(url: string, fetcher: SettingsFetcher, timeoutMs: number): Promise<Record<string, unknown>> {
  return withinTime(timeoutMs, async (signal) => {
    const res = await fetcher(url, { signal });
    if (!res.ok) throw new Error(`the server answered ${res.status}`);
    const body: unknown = await res.json();
    if (!isRecord(body)) throw new Error("the settings are not an object");
    return body;
  });
}

/**
 * The server's settings document. Attempts are retried every `settingsRetryMs` for as long as
 * it takes (`waiting` as in `retryForever`). A document that arrives but is not a valid
 * settings document rejects with the check's "settings: …" error instead of being retried.
 */
export async function fetchSettings(
  server: string,
  waiting: (on: boolean) => void,
  options: Partial<SettingsFetchOptions> = {},
): Promise<WorldSettings> {
  const fetcher: SettingsFetcher = options.fetcher ?? ((url, init) => fetch(url, init));
  const url = options.key === undefined ? withAccessKey(`${server}/settings`) : withAccessKey(`${server}/settings`, options.key);
  const body = await retryForever(
    () => settingsAttempt(url, fetcher, options.timeoutMs ?? settingsTimeoutMs),
    options.sleep ?? timerSleep(settingsRetryMs),
    waiting,
  );
  return checkSettings(body);
}
