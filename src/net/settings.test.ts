/*
 * Exercises the retry loop and the settings request with scripted outcomes instead of a server.
 * The retryForever tests pass in a sleep that resolves at once, while the fetchSettings tests
 * install fake timers and move the clock themselves. Both record the calls of the waiting
 * callback, which gets true after a failed attempt and false once a later one succeeds. A failed
 * attempt is repeated, but a settings record that arrives and breaks a rule rejects.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { sampleSettings } from "../../standin/sample-settings.ts";
import { fetchSettings, retryForever, settingsTimeoutMs, type SettingsFetcher } from "./settings.ts";

afterEach(() => {
  // Runs after a failed test too; otherwise the next test would inherit a clock that stands still
  // until moved.
  vi.useRealTimers();
});

/** An answer as the fetcher gives it. */
function answer(status: number, body: string) {
  // The parsing happens only when `json` is called. For "" or "<html>" it throws right there
  // instead of returning a rejected promise.
  return { ok: status >= 200 && status < 300, status, json: () => Promise.resolve(JSON.parse(body) as unknown) };
}

describe("retryForever", () => {
  // Each row lists the outcome of each attempt, then the expected waiting calls. For false, false,
  // true these are true, true, false; a first success makes no call at all.
  it.each([
    ["a first success", [true], []],
    ["two failures then a success", [false, false, true], [true, true, false]],
    ["one failure then a success", [false, true], [true, false]],
  ])("%s", async (_, outcomes, calls) => {
    const waiting: boolean[] = [];
    let n = 0;
    const sleep = vi.fn(() => Promise.resolve());
    const result = await retryForever(
      () => (outcomes[n++] ? Promise.resolve("done") : Promise.reject(new Error("no"))),
      sleep,
      (on) => waiting.push(on),
    );
    expect(result).toBe("done");
    expect(waiting).toEqual(calls);
    // One pause per failure and none after the success: three outcomes give two sleeps.
    expect(sleep).toHaveBeenCalledTimes(outcomes.length - 1);
  });
});

describe("fetchSettings", () => {
  const good = JSON.stringify(sampleSettings);

  /** Runs fetchSettings over a scripted list of answers (one per attempt) with fake timers. */
  async function run(answers: Array<() => ReturnType<SettingsFetcher>>, key = "") {
    // Must come before fetchSettings is called, so that its timers and the start times taken below
    // use the fake clock.
    vi.useFakeTimers();
    const urls: string[] = [];
    const inits: unknown[] = [];
    const waiting: boolean[] = [];
    const started: number[] = [];
    let n = 0;
    const fetcher: SettingsFetcher = (url, init) => {
      urls.push(url);
      inits.push(init);
      started.push(Date.now());
      return answers[n++]();
    };
    const done = fetchSettings("http://srv:1", (on) => waiting.push(on), { fetcher, key });
    // Each step moves the clock one second and lets pending promises run. It goes on for up to 20
    // steps and stops early only if more attempts were made than were scripted.
    for (let i = 0; i < 20 && n <= answers.length; i++) await vi.advanceTimersByTimeAsync(1000);
    // Slicing off the first start shifts the index, so `started[i]` is the attempt before `t`:
    // starts at 0 and 2000 give [2000].
    return { settings: await done, urls, inits, waiting, gaps: started.slice(1).map((t, i) => t - started[i]) };
  }

  it("asks GET /settings with the key and no headers", async () => {
    // The slash in the key must arrive as %2F in the query.
    const r = await run([() => Promise.resolve(answer(200, good))], "0a1b/2");
    expect(r.urls).toEqual(["http://srv:1/settings?k=0a1b%2F2"]);
    expect(Object.keys(r.inits[0] as object)).toEqual(["signal"]);
    expect(r.waiting).toEqual([]);
    expect(r.settings.tickMs).toBe(600);
  });

  // The 503 row has a record as its body, so its status has to count as the failure. Null, 42 and
  // [] are valid JSON but no record, and are retried as well.
  it.each([
    ["an error status", () => Promise.resolve(answer(503, "{}"))],
    ["an empty body", () => Promise.resolve(answer(200, ""))],
    ["a body that is not JSON", () => Promise.resolve(answer(200, "<html>"))],
    ["JSON null", () => Promise.resolve(answer(200, "null"))],
    ["a JSON number", () => Promise.resolve(answer(200, "42"))],
    ["a JSON list", () => Promise.resolve(answer(200, "[]"))],
    ["an unreachable server", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("counts %s as a failure and tries again after the pause", async (_, failure) => {
    const r = await run([failure, () => Promise.resolve(answer(200, good))]);
    expect(r.urls).toHaveLength(2);
    expect(r.waiting).toEqual([true, false]);
    expect(r.gaps).toEqual([2000]);
    expect(r.settings.townName).toBe(sampleSettings.townName);
  });

  it("gives up on an attempt that never answers and tries again", async () => {
    let signal: AbortSignal | undefined;
    vi.useFakeTimers();
    const waiting: boolean[] = [];
    let n = 0;
    const fetcher: SettingsFetcher = (_url, init) => {
      n++;
      if (n === 1) {
        signal = init.signal;
        // Never settles, not even on abort, so the time limit has to end the attempt by itself.
        return new Promise(() => {});
      }
      return Promise.resolve(answer(200, good));
    };
    const done = fetchSettings("http://srv:1", (on) => waiting.push(on), { fetcher });
    // One millisecond short of the limit nothing may be reported yet; the next single millisecond
    // crosses it.
    await vi.advanceTimersByTimeAsync(settingsTimeoutMs - 1);
    expect(waiting).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(waiting).toEqual([true]);
    expect(signal?.aborted).toBe(true);
    // Covers the pause before the second attempt, which succeeds.
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(n).toBe(2);
    expect(waiting).toEqual([true, false]);
  });

  it("rejects a document that arrives but fails the check", async () => {
    vi.useFakeTimers();
    // Everything but `tickMs` stays valid, so the error can only come from that field.
    const broken = JSON.stringify({ ...sampleSettings, tickMs: 0 });
    const fetcher: SettingsFetcher = () => Promise.resolve(answer(200, broken));
    // Nothing moves the fake clock here, so the rejection has to come without any pause; a retry
    // would leave the test hanging.
    await expect(fetchSettings("http://srv:1", () => {}, { fetcher })).rejects.toThrow("settings: tickMs must be above 0");
  });
});
