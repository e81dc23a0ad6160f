/*
 * Checks the three steps of reporting a performance run: building the report from its parts,
 * wording the summary for the player, and posting the report to the server. The sender takes its
 * fetch as an argument, so answers, failures and silence are played without a network. Whatever
 * goes wrong, it is expected to resolve to an object with an error text and never to reject.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { frameStats } from "../rules/stats.ts";
import {
  buildReport,
  hwcheckLateText,
  hwcheckTimeoutMs,
  sendHwcheck,
  summaryText,
  type HwcheckFetch,
  type HwcheckReport,
  type ReportParts,
} from "./hardware-report.ts";

/**
 * Sorted these are 16, 16, 17, 17, 33, so the median is 17 and 1000 / 17 = 58.8 gives the 59 Hz
 * expected below.
 */
const gaps = [16, 17, 16, 17, 33];

/**
 * The two long texts exceed their limits of 512 and 256 on purpose, so that cutting shows. `extra`
 * is spread last and replaces whole fields. Months count from 0 in Date.UTC, so 10 is November.
 */
function parts(extra: Partial<ReportParts> = {}): ReportParts {
  return {
    clientVersion: "0.12.5",
    userAgent: "U".repeat(600),
    width: 1280,
    height: 720,
    dpr: 1.5,
    renderer: "R".repeat(300),
    family: "tallow",
    shadows: true,
    times: { valid: true, frameMs: gaps },
    frames: frameStats(gaps),
    gamepad: { id: "Pad", mapping: "standard", buttons: 17, axes: 4 },
    buttonMap: { confirm: 0, cancel: 1 },
    at: new Date(Date.UTC(2026, 10, 17, 9, 5, 3, 120)),
    ...extra,
  };
}

describe("buildReport", () => {
  it("gives every key in order, with the texts cut and the refresh rate from the median gap", () => {
    const report = buildReport(parts());
    // Comparing the key list pins the order and also shows that a valid run has no invalidReason
    // key at all. The part called renderer ends up under gpu.
    expect(Object.keys(report)).toEqual([
      "clientVersion", "userAgent", "screen", "renderer", "gpu", "scene", "durationMs",
      "valid", "frames", "gamepad", "buttonMap", "refreshHz", "at",
    ]);
    expect(report.userAgent).toHaveLength(512);
    expect(report.gpu).toHaveLength(256);
    expect(report).toMatchObject({
      screen: { width: 1280, height: 720, dpr: 1.5 },
      renderer: "webgl2",
      scene: "stress-tallow-shadows",
      durationMs: 20000,
      valid: true,
      refreshHz: 59,
      at: "2026-11-17T09:05:03.120Z",
    });
  });

  it.each([
    [16, 63], // 62.5 rounds up
    [8, 125],
    [16.67, 60],
  ])("refreshHz of a median gap of %f ms is %i", (p50, hz) => {
    // A single gap is its own median, so the row's number reaches the division unchanged: 1000 /
    // 16.67 = 59.99 gives 60.
    expect(buildReport(parts({ frames: frameStats([p50]) })).refreshHz).toBe(hz);
  });

  it("ends with the reason of an invalid run; no frames and no pad are nulls", () => {
    const report = buildReport(parts({ shadows: false, times: { valid: false, invalidReason: "too-few-frames", frameMs: [] }, frames: null, gamepad: null, buttonMap: {} }));
    expect(Object.keys(report).at(-1)).toBe("invalidReason");
    expect(report).toMatchObject({ scene: "stress-tallow", valid: false, frames: null, refreshHz: null, gamepad: null, buttonMap: {}, invalidReason: "too-few-frames" });
  });
});

describe("summaryText", () => {
  // The rate is 1000 over the mean gap, to one decimal: 1000 / 17 gives 58.8, and 60.002 is
  // written 60 without a trailing zero. Gaps get two decimals. The empty frameMs lists show that
  // the figures come from the statistics, not from the times.
  it.each([
    [frameStats([16, 17, 18]), { valid: true, frameMs: [] }, "58.8 frames a second on average. 95% of frames took 18 ms or less."],
    [frameStats([16.666, 16.666]), { valid: false, invalidReason: "hidden" as const, frameMs: [] }, "60 frames a second on average. 95% of frames took 16.67 ms or less.\nThis run does not count: hidden."],
    [null, { valid: false, invalidReason: "too-few-frames" as const, frameMs: [] }, "No frames were measured.\nThis run does not count: too-few-frames."],
  ])("%#", (frames, times, text) => {
    expect(summaryText(frames, times)).toBe(text);
  });
});

describe("sendHwcheck", () => {
  const report = buildReport(parts());

  function answering(status: number, body: string) {
    const calls: { url: string; init: RequestInit }[] = [];
    const fetchImpl: HwcheckFetch = (url, init) => {
      calls.push({ url, init });
      return Promise.resolve(new Response(body, { status }));
    };
    return { fetchImpl, calls };
  }

  // A save counts only with a good status and a text id. An error text from the server wins even
  // on status 200 with `saved` present; otherwise the status is named. The last two rows are valid
  // JSON but not objects, and must not make the sender throw.
  it.each([
    [500, { error: "x" }, { error: "x" }],
    [500, {}, { error: "the server answered 500" }],
    [200, { saved: 5 }, { error: "the server answered 200" }],
    [200, { saved: 5, error: "bad saved" }, { error: "bad saved" }],
    [200, { saved: "hw-1" }, { saved: "hw-1" }],
    [400, { saved: "hw-1" }, { error: "the server answered 400" }],
    [200, null, { error: "the server answered 200" }],
    [200, "saved", { error: "the server answered 200" }],
  ])("status %i with %j gives %j", async (status, body, expected) => {
    const { fetchImpl } = answering(status, JSON.stringify(body));
    expect(await sendHwcheck("http://server.test", report, fetchImpl)).toEqual(expected);
  });

  it("posts the report as JSON to the route, without key or query", async () => {
    const { fetchImpl, calls } = answering(200, '{"saved":"a"}');
    await sendHwcheck("http://server.test:2567", report, fetchImpl);
    expect(calls).toHaveLength(1);
    // The whole URL is compared, so an added query would fail here, as an extra header would
    // below.
    expect(calls[0].url).toBe("http://server.test:2567/hwcheck");
    expect(calls[0].init.method).toBe("POST");
    expect(calls[0].init.headers).toEqual({ "content-type": "application/json" });
    expect(JSON.parse(calls[0].init.body as string) as HwcheckReport).toEqual(report);
  });

  // Runs after each test in this block, even a failed one, so a fake clock or a replaced global
  // cannot leak into the next.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("gives up on a server that takes the request and never answers, and cancels the request", async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    // A fetch that never settles and pays no heed to its signal.
    const silent: HwcheckFetch = (_url, init) => {
      signal = init.signal ?? undefined;
      return new Promise(() => {});
    };
    // Not awaited yet: the promise settles only once the fake clock is moved on.
    const sent = sendHwcheck("http://server.test", report, silent);
    // One millisecond short of the limit the request must still be running; the next millisecond
    // ends it. Since the fetch ignores its signal, the sender has to stop waiting by itself as
    // well as abort.
    await vi.advanceTimersByTimeAsync(hwcheckTimeoutMs - 1);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(sent).resolves.toEqual({ error: hwcheckLateText });
    expect(signal?.aborted).toBe(true);
  });

  it("sends where the platform has no AbortSignal.timeout, and leaves no timer behind", async () => {
    vi.stubGlobal("AbortSignal", Object.assign(Object.create(AbortSignal) as object, { timeout: undefined }));
    vi.useFakeTimers();
    const { fetchImpl, calls } = answering(200, '{"saved":"hw-7"}');
    await expect(sendHwcheck("http://server.test", report, fetchImpl)).resolves.toEqual({ saved: "hw-7" });
    expect(calls).toHaveLength(1);
    // The answer came before the limit, so a count of 0 means the timer for giving up was cleared.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("gives the failure's message for a body that is not JSON or a request that fails", async () => {
    const notJson = await sendHwcheck("http://server.test", report, answering(502, "<html>").fetchImpl);
    // The parser's wording differs between engines, so only a non-empty text is required, and one
    // other than the status message.
    expect("error" in notJson && notJson.error.length > 0).toBe(true);
    expect(notJson).not.toEqual({ error: "the server answered 502" });
    expect(await sendHwcheck("http://server.test", report, () => Promise.reject(new TypeError("Failed to fetch")))).toEqual({ error: "Failed to fetch" });
    const throwsText: HwcheckFetch = () => {
      // A failure that is not an Error is given as text.
      // eslint-disable-next-line @typescript-eslint/only-throw-error
      throw "down";
    };
    expect(await sendHwcheck("http://server.test", report, throwsText)).toEqual({ error: "down" });
  });
});
