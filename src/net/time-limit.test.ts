/*
 * Pins down the three ways `withinTime` settles: with the exchange's answer, with the exchange's
 * own failure, or with `lateAnswerText` at the limit. The answer test runs on the real clock,
 * while the others switch to fake timers, which the hook after each test undoes even when an
 * expectation fails.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { lateAnswerText, withinTime } from "./time-limit.ts";

afterEach(() => {
  vi.useRealTimers();
});

describe("withinTime", () => {
  it("gives the exchange's answer when it comes in time, and leaves its signal alone", async () => {
    let seen: AbortSignal | undefined;
    const answer = await withinTime(1000, (signal) => {
      seen = signal;
      return Promise.resolve("settings");
    });
    expect(answer).toBe("settings");
    expect(seen?.aborted).toBe(false);
  });

  it.each([
    ["a failed answer", () => Promise.reject(new Error("the server answered 500"))],
    [
      "a throw before any answer",
      (): Promise<never> => {
        // Thrown before a promise exists, so the timer is cleared only because the exchange is
        // started inside the try.
        throw new Error("the server answered 500");
      },
    ],
  ])("passes the exchange's own failure on, for %s, and leaves no timer behind", async (_, exchange) => {
    vi.useFakeTimers();
    await expect(withinTime(1000, exchange)).rejects.toThrow("the server answered 500");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("gives up at the limit on an exchange that ignores its signal, aborting the signal with the same error", async () => {
    vi.useFakeTimers();
    let seen: AbortSignal | undefined;
    let answerLate: (text: string) => void = () => undefined;
    const outcome = withinTime(500, (signal) => {
      seen = signal;
      return new Promise<string>((resolve) => (answerLate = resolve));
    });
    // Handled before the clock moves: the rejection arrives while the timers advance and would
    // otherwise count as unhandled.
    const settled = outcome.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(499);
    expect(seen?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await settled;
    expect(error).toEqual(new Error(lateAnswerText));
    // The very same error object, not just an equal one.
    expect(seen?.reason).toBe(error);
    // The answer that comes after all changes nothing.
    answerLate("too late");
    await expect(outcome).rejects.toThrow(lateAnswerText);
  });
});
