// Joining the room "region" through the room client. Every outcome arrives as
// a ConnectionEvent; nothing here throws to the caller and nothing retries on
// its own: the start-up decides when to call `retry` (see connection.ts).
import { Client, type Room } from "@colyseus/sdk";
import { roomName } from "../rules/room.ts";
import { clientVersion } from "../rules/version.ts";
import type { ConnectionEvent } from "./connection.ts";

/** A joined room of "region", as the room client gives it. */
export type RegionRoom = Room;

/** What the caller sends with every join: `token` and `character`; `create` only until the first success. */
export type JoinOptions = Record<string, unknown>;

export interface JoinHandle {
  /** Starts another attempt with the same room client and options; returns at once. */
  retry(): void;
}

export interface JoinSettings {
  /** How long one attempt may take before it counts as failed without a code. */
  timeoutMs?: number;
  /** Called when the room callback throws; the join still counts as made. */
  onRoomError?: (error: unknown) => void;
}

/** A join that has not succeeded or failed by then is given up, so "Connecting…" cannot last for ever. */
export const joinTimeoutMs = 20_000;

function failureOf(error: unknown): ConnectionEvent {
  const event: { type: "join-failed"; code?: number; message?: string } = { type: "join-failed" };
  if (typeof error === "object" && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    // A server that cannot be reached gives a text code such as "ECONNREFUSED": that is no code.
    if (typeof code === "number") event.code = code;
    if (typeof message === "string") event.message = message;
  }
  return event;
}

export function joinRegion(
  serverOrigin: string,
  options: JoinOptions,
  onEvent: (event: ConnectionEvent) => void,
  onRoom?: (room: RegionRoom) => void,
  settings: JoinSettings = {},
): JoinHandle {
  const timeoutMs = settings.timeoutMs ?? joinTimeoutMs;
  const onRoomError = settings.onRoomError ?? ((error: unknown) => console.error("binding the room failed:", error));
  let client: Client | undefined;
  try {
    client = new Client(serverOrigin);
  } catch {
    // An origin the room client cannot read: every attempt fails, as with a server that cannot be reached.
    client = undefined;
  }
  // A copy, so that dropping `create` after the first join leaves the caller's object alone.
  let current: JoinOptions = { ...options };

  const joined = (room: RegionRoom) => {
    // Retrying is the start-up's business, from the offline state only.
    room.reconnection.enabled = false;
    room.reconnection.maxRetries = 0;
    let reported = false;
    const reportDrop = (code?: number) => {
      if (reported) return;
      reported = true;
      onEvent(typeof code === "number" ? { type: "dropped", code } : { type: "dropped" });
    };
    room.onDrop(() => reportDrop());
    room.onLeave((code: number) => reportDrop(code));
    if ("create" in current) {
      const { create: _created, ...rest } = current;
      current = rest;
    }
    if (onRoom) {
      try {
        onRoom(room);
      } catch (error) {
        onRoomError(error);
      }
    }
    onEvent({ type: "joined" });
  };

  const attempt = () => {
    if (!client) {
      void Promise.resolve().then(() => onEvent({ type: "join-failed" }));
      return;
    }
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      onEvent({ type: "join-failed" });
    }, timeoutMs);
    client.joinOrCreate(roomName, { ...current, clientVersion }).then(
      (room) => {
        if (settled) {
          // Too late: this attempt already failed, so the room is never bound.
          room.leave().catch(() => undefined);
          return;
        }
        settled = true;
        clearTimeout(timer);
        joined(room);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        onEvent(failureOf(error));
      },
    );
  };

  attempt();
  return { retry: attempt };
}
