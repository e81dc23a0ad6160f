/*
 * Drives the connection state machine with events and compares the states and status texts that
 * come out. One table covers joins, failed joins and drops from a connecting state, and the same
 * events are then replayed against the final state. Further tests chain steps to follow the
 * failure count, which travels inside the state and sets the wait before the next try. Everything
 * is pure, so no timers or server are needed and the waits are read as numbers.
 */
import { describe, expect, it } from "vitest";
import {
  connectionText,
  initialConnection,
  nextConnection,
  offlineAfter,
  readUpdateRequired,
  type ConnectionEvent,
  type ConnectionState,
} from "./connection.ts";

/**
 * Serialised because a 4426 refusal carries its version details as JSON text in the message.
 */
const update = JSON.stringify({ serverVersion: "0.13.0", downloadUrl: "https://example.invalid/get" });
/**
 * The expected state after a first failure: the wait is 1000 * 2 ** 0 = 1000 ms. Many rows share
 * it.
 */
const offline1: ConnectionState = { kind: "offline", failures: 1, retryInMs: 1000 };
/**
 * Spelled out here instead of imported, so a change to the wording in connection.ts makes these
 * tests fail.
 */
const signedOut = "You have been signed out. Sign in again to play.";
const notYours = "That character is no longer yours to play.";

describe("nextConnection", () => {
  const from: ConnectionState = { kind: "connecting", failures: 0 };
  // The same code can lead to different states by event type: 4409 means elsewhere on a drop but
  // counts as a plain failure on a join, and 4400 refuses a join but on a drop leads to a retry.
  // Check both halves of the table when changing a code.
  const cases: Array<[string, ConnectionEvent, ConnectionState]> = [
    ["joined", { type: "joined" }, { kind: "online" }],
    ["join 4400 with message", { type: "join-failed", code: 4400, message: "Bad join." }, { kind: "refused", code: 4400, message: "Bad join." }],
    ["join 4400 without message", { type: "join-failed", code: 4400 }, { kind: "refused", code: 4400, message: "Join refused." }],
    ["join 4401 without message", { type: "join-failed", code: 4401 }, { kind: "refused", code: 4401, message: "Join refused." }],
    ["join 4401 with empty message", { type: "join-failed", code: 4401, message: "" }, { kind: "refused", code: 4401, message: "Join refused." }],
    ["join 4403", { type: "join-failed", code: 4403, message: "Not yours." }, { kind: "refused", code: 4403, message: "Not yours." }],
    ["join 4408", { type: "join-failed", code: 4408, message: "Slow." }, { kind: "refused", code: 4408, message: "Slow." }],
    ["join 4409", { type: "join-failed", code: 4409, message: "x" }, offline1],
    ["join 4426 readable", { type: "join-failed", code: 4426, message: update }, { kind: "update-required", serverVersion: "0.13.0", downloadUrl: "https://example.invalid/get" }],
    ["join 4426 {}", { type: "join-failed", code: 4426, message: "{}" }, offline1],
    ["join 4426 numeric version", { type: "join-failed", code: 4426, message: '{"serverVersion":13,"downloadUrl":"u"}' }, offline1],
    ["join 4426 not JSON", { type: "join-failed", code: 4426, message: "please update" }, offline1],
    ["join 4426 no message", { type: "join-failed", code: 4426 }, offline1],
    ["join other code", { type: "join-failed", code: 4002, message: "x" }, offline1],
    ["join no code", { type: "join-failed" }, offline1],
    ["drop 4409", { type: "dropped", code: 4409 }, { kind: "elsewhere" }],
    ["drop 4401", { type: "dropped", code: 4401 }, { kind: "refused", code: 4401, message: signedOut }],
    ["drop 4403", { type: "dropped", code: 4403 }, { kind: "refused", code: 4403, message: notYours }],
    ["drop 4400", { type: "dropped", code: 4400 }, offline1],
    ["drop 4408", { type: "dropped", code: 4408 }, offline1],
    ["drop 4426", { type: "dropped", code: 4426 }, offline1],
    ["drop other code", { type: "dropped", code: 4001 }, offline1],
    ["drop no code", { type: "dropped" }, offline1],
    ["retry", { type: "retry" }, { kind: "connecting", failures: 0 }],
  ];
  it.each(cases)("%s", (_name, event, expected) => {
    expect(nextConnection(from, event)).toEqual(expected);
  });

  it("never leaves update-required", () => {
    const final: ConnectionState = { kind: "update-required", serverVersion: "1", downloadUrl: "u" };
    // toBe compares identity, so the step has to hand back the same object and not an equal copy.
    // A retry or a join that succeeds late must not hide the update notice.
    for (const [, event] of cases) expect(nextConnection(final, event)).toBe(final);
  });

  it("keeps the failure count across retry and adds one for the next failure", () => {
    // Starts at 3 failures: the retry carries the 3 into connecting, and the next failure makes 4,
    // so the wait is 1000 * 2 ** 3 = 8000 ms.
    let state: ConnectionState = { kind: "offline", failures: 3, retryInMs: 4000 };
    state = nextConnection(state, { type: "retry" });
    expect(state).toEqual({ kind: "connecting", failures: 3 });
    state = nextConnection(state, { type: "join-failed" });
    expect(state).toEqual({ kind: "offline", failures: 4, retryInMs: 8000 });
  });

  // These kinds hold no failure count, so failuresOf reads them as 0 and the next failure waits
  // the shortest time again.
  it.each<[string, ConnectionState]>([
    ["online", { kind: "online" }],
    ["refused", { kind: "refused", code: 4403, message: "x" }],
    ["elsewhere", { kind: "elsewhere" }],
  ])("starts the count again after %s", (_name, state) => {
    expect(nextConnection(state, { type: "retry" })).toEqual({ kind: "connecting", failures: 0 });
    expect(nextConnection(state, { type: "dropped" })).toEqual(offline1);
  });
});

describe("back-off", () => {
  it("waits 1, 2, 4, 8, then 15 s for every later failure", () => {
    const waits: number[] = [];
    let state: ConnectionState = initialConnection;
    for (let i = 0; i < 7; i++) {
      // One round is a retry followed by a failed join, as in real use. The count survives the
      // retry, which is why the waits grow.
      state = nextConnection(nextConnection(state, { type: "retry" }), { type: "join-failed" });
      // -1 stands out in the list if a round ends in some other state than offline.
      waits.push(state.kind === "offline" ? state.retryInMs : -1);
    }
    // The fifth wait would be 1000 * 2 ** 4 = 16000 ms, which the cap cuts to 15000.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 15000, 15000, 15000]);
  });

  it("counts from an offline state", () => {
    // A long outage must stay at the cap: the doubled value for 41 failures is huge, but Math.min
    // still returns 15000.
    expect(offlineAfter({ kind: "offline", failures: 40, retryInMs: 15000 })).toEqual({ kind: "offline", failures: 41, retryInMs: 15000 });
  });
});

describe("readUpdateRequired", () => {
  // An empty text makes JSON.parse throw, while "null" and "[]" parse and are turned away by the
  // shape checks. Both fields have to be strings, so a null downloadUrl fails as well.
  it.each<[string | undefined, ReturnType<typeof readUpdateRequired>]>([
    [update, { serverVersion: "0.13.0", downloadUrl: "https://example.invalid/get" }],
    [undefined, undefined],
    ["", undefined],
    ["null", undefined],
    ["[]", undefined],
    ['{"serverVersion":"1"}', undefined],
    ['{"serverVersion":"1","downloadUrl":null}', undefined],
  ])("%s", (message, expected) => {
    expect(readUpdateRequired(message)).toEqual(expected);
  });
});

describe("connectionText", () => {
  // Waits are rounded up to whole seconds, so 1500 ms reads as 2s.
  it.each<[ConnectionState, string]>([
    [initialConnection, "Connecting…"],
    [{ kind: "online" }, ""],
    [{ kind: "offline", failures: 1, retryInMs: 1000 }, "Can't reach the server. Retrying in 1s"],
    [{ kind: "offline", failures: 9, retryInMs: 15000 }, "Can't reach the server. Retrying in 15s"],
    [{ kind: "offline", failures: 1, retryInMs: 1500 }, "Can't reach the server. Retrying in 2s"],
    [{ kind: "elsewhere" }, "You are playing somewhere else. Press A or Enter to play here."],
    [{ kind: "refused", code: 4401, message: signedOut }, signedOut],
    [
      { kind: "update-required", serverVersion: "0.13.0", downloadUrl: "https://example.invalid/get" },
      "Update required. This is v0.12.5 and the server needs v0.13.0. Get it at https://example.invalid/get",
    ],
  ])("%j", (state, text) => {
    // The client version is passed in, so the expected text doesn't change with the build.
    expect(connectionText(state, "0.12.5")).toBe(text);
  });
});
