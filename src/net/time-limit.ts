// One exchange with the server within a time limit.

/** What an exchange that got no answer within its time limit fails with. */
export const lateAnswerText = "the server did not answer in time";

/**
 * Runs one exchange with the server, giving it up after `timeoutMs`: its signal is aborted and the result rejects
 * with `lateAnswerText`. The race also ends an exchange that does not heed the signal; its late outcome is dropped.
 * A plain controller and timer rather than `AbortSignal.timeout`, which older web views lack.
 */
export async function withinTime<T>(timeoutMs: number, exchange: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new Error(lateAnswerText);
      abort.abort(error);
      reject(error);
    }, timeoutMs);
  });
  let answer: Promise<T> | undefined;
  try {
    // Started inside the try: an exchange that throws at once must still clear the timer, or its rejection would
    // come later with nothing listening.
    answer = exchange(abort.signal);
    return await Promise.race([answer, late]);
  } finally {
    clearTimeout(timer);
    // A late answer settles after the race is lost; nothing waits for it.
    answer?.catch(() => undefined);
  }
}
