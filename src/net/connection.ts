// The room connection as a small state machine: every outcome of a join or of a
// joined room becomes a ConnectionEvent, and one pure step function turns the
// current state and an event into the next state. The start-up drives it and
// shows connectionText in the status line.

export type ConnectionEvent =
  | { type: "joined" }
  | { type: "join-failed"; code?: number; message?: string }
  | { type: "dropped"; code?: number }
  | { type: "retry" };

export type ConnectionState =
  | { kind: "connecting"; failures: number }
  | { kind: "online" }
  | { kind: "offline"; retryInMs: number; failures: number }
  | { kind: "elsewhere" }
  | { kind: "refused"; message: string; code: number }
  | { kind: "update-required"; serverVersion: string; downloadUrl: string };

export const initialConnection: ConnectionState = Object.freeze({ kind: "connecting", failures: 0 });

/** The first wait after a failure; each further failure in a row doubles it. */
export const retryBaseMs = 1000;
/** The longest wait between tries. */
export const retryCapMs = 15000;

export const joinRefusedText = "Join refused.";
export const signedOutText = "You have been signed out. Sign in again to play.";
export const characterLostText = "That character is no longer yours to play.";

/** Join refusals the player has to act on (sign in again, choose again, start over). */
const refusalCodes: ReadonlySet<number> = new Set([4400, 4401, 4403, 4408]);

/** Failed tries in a row so far; a success, a refusal or an elsewhere spell starts again. */
export function failuresOf(state: ConnectionState): number {
  return state.kind === "connecting" || state.kind === "offline" ? state.failures : 0;
}

/** The offline state after one more failure: waits of 1, 2, 4, 8 s, then 15 s. */
export function offlineAfter(state: ConnectionState): ConnectionState {
  const failures = failuresOf(state) + 1;
  return { kind: "offline", failures, retryInMs: Math.min(retryCapMs, retryBaseMs * 2 ** (failures - 1)) };
}

/** The version details of a 4426 refusal, when its message is the JSON record the server sends. */
export function readUpdateRequired(message: string | undefined): { serverVersion: string; downloadUrl: string } | undefined {
  if (message === undefined) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(message);
  } catch {
    return undefined;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return undefined;
  const { serverVersion, downloadUrl } = parsed as Record<string, unknown>;
  if (typeof serverVersion !== "string" || typeof downloadUrl !== "string") return undefined;
  return { serverVersion, downloadUrl };
}

export function nextConnection(state: ConnectionState, event: ConnectionEvent): ConnectionState {
  if (state.kind === "update-required") return state;
  switch (event.type) {
    case "joined":
      return { kind: "online" };
    case "join-failed": {
      if (event.code === 4426) {
        const update = readUpdateRequired(event.message);
        if (update) return { kind: "update-required", ...update };
      }
      if (event.code !== undefined && refusalCodes.has(event.code)) {
        // An empty message would leave the status line blank: treat it as none.
        return { kind: "refused", code: event.code, message: event.message || joinRefusedText };
      }
      return offlineAfter(state);
    }
    case "dropped":
      if (event.code === 4409) return { kind: "elsewhere" };
      if (event.code === 4401) return { kind: "refused", code: 4401, message: signedOutText };
      if (event.code === 4403) return { kind: "refused", code: 4403, message: characterLostText };
      return offlineAfter(state);
    case "retry":
      return { kind: "connecting", failures: failuresOf(state) };
  }
}

/** The status line for a state; empty while online. */
export function connectionText(state: ConnectionState, clientVersion: string): string {
  switch (state.kind) {
    case "connecting":
      return "Connecting…";
    case "online":
      return "";
    case "offline":
      return `Can't reach the server. Retrying in ${Math.ceil(state.retryInMs / 1000)}s`;
    case "elsewhere":
      return "You are playing somewhere else. Press A or Enter to play here.";
    case "refused":
      return state.message;
    case "update-required":
      return `Update required. This is v${clientVersion} and the server needs v${state.serverVersion}. Get it at ${state.downloadUrl}`;
  }
}
