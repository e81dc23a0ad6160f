// The room "region" on the real room server library: the synchronised world
// state (players, mobs, the bridge's stage, depleted resource nodes), the join
// checks with their refusal codes, and the test-only controls.
import { readFileSync } from "node:fs";
import type { IncomingMessage, Server as HttpServer, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { matchMaker, Room, Server, ServerError, type AuthContext, type Client } from "@colyseus/core";
import { WebSocketTransport } from "@colyseus/ws-transport";
import { schema, t, type SchemaType } from "@colyseus/schema";
import type { WorldSettings } from "../src/rules/settings.ts";
import type { AccountStore } from "./accounts.ts";
import { isLoopbackOrigin, json, type Route } from "./http.ts";
import { sampleLand } from "./land.ts";
import { RegionPlay, type PlayRoom } from "./region-play.ts";

export const PlayerEntry = schema(
  {
    x: t.number().default(0),
    z: t.number().default(0),
    yaw: t.number().default(0),
    name: t.string().default(""),
    look: t.string().default(""),
    action: t.string().default(""),
    health: t.number().default(0),
    maxHealth: t.number().default(0),
    swings: t.number().default(0),
    uses: t.number().default(0),
    used: t.string().default(""),
    dodges: t.number().default(0),
    blocks: t.number().default(0),
    wears: t.string().default(""),
    quick: t.number().default(0),
  },
  "PlayerEntry",
);
export type PlayerEntry = SchemaType<typeof PlayerEntry>;

export const MobEntry = schema(
  {
    kind: t.string().default(""),
    x: t.number().default(0),
    z: t.number().default(0),
    yaw: t.number().default(0),
    doing: t.string().default(""),
    owner: t.string().default(""),
    health: t.number().default(0),
    swings: t.number().default(0),
    dodges: t.number().default(0),
  },
  "MobEntry",
);
export type MobEntry = SchemaType<typeof MobEntry>;

export const RegionState = schema(
  {
    players: t.map(PlayerEntry),
    mobs: t.map(MobEntry),
    bridgeStage: t.number().default(0),
    /** Resource-node id → true while the node is used up. */
    depleted: t.map("boolean"),
  },
  "RegionState",
);
export type RegionState = SchemaType<typeof RegionState>;

/** Join refusals and closes of a joined room; the client acts on each code differently. */
export const codes = {
  badJoin: 4400,
  signedOut: 4401,
  notYours: 4403,
  elsewhere: 4409,
  update: 4426,
} as const;

/** The client version this server takes: the project's own, as the client build is stamped with it. */
export const serverVersion: string = (
  JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as { version: string }
).version;

/** Where the update-required refusal sends a player; the stand-in has no downloads of its own. */
export const downloadUrl = "https://ashgrove.example/download";

/** A new player's life, until the game's own rules give one. */
export const playerHealth = 50;

export interface RegionAuth {
  token: string;
  account: string;
  character: string;
  look: string;
  calling: string;
  levels: Record<string, number>;
}

/** The messages the game server sends; a test may send any of them, with any payload. */
export const serverMessages = [
  "correct",
  "xp",
  "gathered",
  "notice",
  "menu",
  "closeMenu",
  "project",
  "welcome",
  "status",
] as const;

/** The messages a client sends; the scripted play answers each. */
export const clientMessages = [
  "ready",
  "move",
  "attack",
  "gather",
  "interact",
  "stop",
  "use",
  "gm",
  "pick",
  "closeMenu",
  "item",
  "moveItem",
  "worn",
  "ability",
] as const;

/** Entry fields a test may set directly, with the type each takes. */
const playerFields: Record<string, "number" | "string"> = {
  x: "number",
  z: "number",
  yaw: "number",
  action: "string",
  health: "number",
  maxHealth: "number",
  swings: "number",
  uses: "number",
  used: "string",
  dodges: "number",
  blocks: "number",
  wears: "string",
  quick: "number",
};
/** A player entry a test puts in the room for no client also takes a name and a look, read once by clients. */
const otherFields: Record<string, "number" | "string"> = { ...playerFields, name: "string", look: "string" };
const mobFields: Record<string, "number" | "string"> = {
  x: "number",
  z: "number",
  yaw: "number",
  doing: "string",
  owner: "string",
  health: "number",
  swings: "number",
  dodges: "number",
};

const text = (v: unknown): v is string => typeof v === "string";
const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** Keeps the fields of `set` that the table names with a value of the right type. */
function fieldsOf(set: unknown, table: Record<string, "number" | "string">): Record<string, number | string> | undefined {
  if (typeof set !== "object" || set === null || Array.isArray(set)) return undefined;
  const out: Record<string, number | string> = {};
  for (const [key, value] of Object.entries(set as Record<string, unknown>)) {
    const kind = Object.hasOwn(table, key) ? table[key] : undefined;
    if (kind === undefined) return undefined;
    if (kind === "number" ? !finite(value) : !text(value)) return undefined;
    out[key] = value as number | string;
  }
  return out;
}

/** What a test may do to the running room, in this process or through the test routes. */
export interface RegionRoomHandle {
  closeClients(code: number, account?: string): number;
  players(): RegionAuth[];
  readonly state: RegionState;
  readonly play: RegionPlay;
  /** Sends a message to every joined client, or to those of one account; gives how many. */
  sendTo(type: string, payload: unknown, account?: string): number;
  /** Sets fields of a player's entry (of one account); gives whether there was one. */
  setPlayer(account: string, set: Record<string, number | string>): boolean;
  /**
   * Adds a player entry under an id that no joined client holds (another player, as clients see one), changes its
   * fields, or removes it; a joined client's own entry is left alone.
   */
  setOther(id: string, change: { set?: Record<string, number | string>; remove?: boolean }): boolean;
  /** Adds a mob (with a kind), changes its fields, or removes it. */
  setMob(id: string, change: { kind?: string; set?: Record<string, number | string>; remove?: boolean }): boolean;
  setBridgeStage(stage: number): void;
  setDepleted(id: string, on: boolean): void;
}

/** The test-only handle on the room: refuse coming joins, close joined clients. */
export class RegionControl {
  /** Refusals waiting for a join: of one account, or of anyone when no account is named. */
  readonly refusals: Array<{ code: number; message: string; account?: string }> = [];

  /** The first waiting refusal that applies to a join of this account (none when the sign-in is unknown). */
  takeRefusal(account: string | undefined): { code: number; message: string } | undefined {
    const i = this.refusals.findIndex(
      (r) => r.account === undefined || (account !== undefined && r.account.toLowerCase() === account.toLowerCase()),
    );
    return i < 0 ? undefined : this.refusals.splice(i, 1)[0];
  }

  room: RegionRoomHandle | undefined;
}

export interface RegionSetup {
  accounts: AccountStore;
  settings: WorldSettings;
  /** The only client version this server takes. */
  serverVersion: string;
  /** Where a client that is too old gets the new one. */
  downloadUrl: string;
  control: RegionControl;
}


/** Places each mob kind of the settings once, in a row a little way from the spawn. */
function placeMobs(state: RegionState, settings: WorldSettings): void {
  Object.keys(settings.mobs).forEach((kind, i) => {
    const mob = new MobEntry();
    mob.kind = kind;
    mob.x = settings.spawn.x + 12 + 3 * i;
    mob.z = settings.spawn.z + 12;
    mob.health = settings.mobs[kind].health;
    state.mobs.set(`${kind}-1`, mob);
  });
}

/** The room class for one stand-in: its checks read that stand-in's accounts and settings. */
export function regionRoom(setup: RegionSetup) {
  const { accounts, settings, control } = setup;

  return class Region extends Room<{ state: RegionState }> {
    override state = new RegionState();
    override autoDispose = false;
    private stopRevokes: (() => void) | undefined;
    play!: RegionPlay;

    /**
     * Runs when the client's socket arrives with its seat. A refusal here reaches
     * the client as its join's error with the code (a refusal at match-making
     * would have to be an HTTP status, which these codes are not).
     */
    override onAuth(_client: Client, options: unknown, _context: AuthContext): RegionAuth {
      const o = (typeof options === "object" && options !== null ? options : {}) as Record<string, unknown>;
      const forced = control.takeRefusal(text(o.token) ? accounts.accountOf(o.token)?.name : undefined);
      if (forced) throw new ServerError(forced.code, forced.message);
      if (o.clientVersion !== setup.serverVersion) {
        throw new ServerError(
          codes.update,
          JSON.stringify({ serverVersion: setup.serverVersion, downloadUrl: setup.downloadUrl }),
        );
      }
      if (!text(o.token) || !text(o.character)) throw new ServerError(codes.badJoin, "The join lacks a sign-in or a character.");
      const account = accounts.accountOf(o.token);
      if (!account) throw new ServerError(codes.signedOut, "You are not signed in. Sign in again to play.");
      const character = accounts.characterOf(account, o.character);
      if (!character) throw new ServerError(codes.notYours, "That character is not yours to play.");
      return {
        token: o.token,
        account: account.name,
        character: character.name,
        look: character.look,
        calling: character.calling,
        levels: { ...character.levels },
      };
    }

    override onCreate(): void {
      placeMobs(this.state, settings);
      const state = this.state;
      const playRoom: PlayRoom = {
        players: state.players,
        mobs: state.mobs,
        addMob: (id, kind, x, z) => {
          const mob = new MobEntry();
          mob.kind = kind;
          mob.x = x;
          mob.z = z;
          state.mobs.set(id, mob);
          return mob;
        },
        depleted: state.depleted,
        setBridgeStage: (stage) => {
          state.bridgeStage = stage;
        },
        send: (sessionId, type, payload) => this.clients.getById(sessionId)?.send(type, payload),
        broadcast: (type, payload) => this.broadcast(type, payload),
      };
      this.play = new RegionPlay(playRoom, settings, sampleLand().objects);
      this.clock.setInterval(() => this.play.step(), settings.tickMs);
      control.room = this;
      // A revoked sign-in ends its play at once.
      this.stopRevokes = accounts.onRevoke((token) => {
        for (const client of this.clients) {
          if ((client.auth as RegionAuth | undefined)?.token === token) client.leave(codes.signedOut, "signed out");
        }
      });
      for (const type of clientMessages) {
        this.onMessage(type, (client: Client, message: unknown) => this.play.message(client.sessionId, type, message));
      }
    }

    override onJoin(client: Client): void {
      const auth = client.auth as RegionAuth;
      // One account plays in one place: the newer join takes over.
      for (const other of this.clients) {
        if (other !== client && (other.auth as RegionAuth | undefined)?.account === auth.account) {
          other.leave(codes.elsewhere, "playing elsewhere");
        }
      }
      const entry = new PlayerEntry();
      entry.x = settings.spawn.x;
      entry.z = settings.spawn.z;
      entry.yaw = settings.spawn.yaw;
      entry.name = auth.character;
      entry.look = auth.look;
      entry.health = playerHealth;
      entry.maxHealth = playerHealth;
      this.state.players.set(client.sessionId, entry);
      this.play.join(client.sessionId, auth.calling, auth.levels);
    }

    override onLeave(client: Client): void {
      this.play.leave(client.sessionId);
      this.state.players.delete(client.sessionId);
    }

    override onDispose(): void {
      this.stopRevokes?.();
      if (control.room === this) control.room = undefined;
    }

    /** Who is joined, as their joins were allowed. */
    players(): RegionAuth[] {
      return this.clients.map((c) => c.auth as RegionAuth);
    }

    private clientsOf(account?: string): Client[] {
      return this.clients.filter(
        (c) => account === undefined || (c.auth as RegionAuth | undefined)?.account.toLowerCase() === account.toLowerCase(),
      );
    }

    sendTo(type: string, payload: unknown, account?: string): number {
      const to = this.clientsOf(account);
      for (const client of to) client.send(type, payload);
      return to.length;
    }

    setPlayer(account: string, set: Record<string, number | string>): boolean {
      const client = this.clientsOf(account)[0];
      const entry = client ? this.state.players.get(client.sessionId) : undefined;
      if (!entry) return false;
      Object.assign(entry, set);
      return true;
    }

    setOther(id: string, change: { set?: Record<string, number | string>; remove?: boolean }): boolean {
      if (this.clients.getById(id)) return false;
      if (change.remove) return this.state.players.delete(id);
      const entry = this.state.players.get(id);
      if (entry) {
        Object.assign(entry, change.set ?? {});
        return true;
      }
      const made = new PlayerEntry();
      made.health = playerHealth;
      made.maxHealth = playerHealth;
      // Every field before the entry goes in, so clients hear it with its values (name and look are read once).
      Object.assign(made, change.set ?? {});
      this.state.players.set(id, made);
      return true;
    }

    setMob(id: string, change: { kind?: string; set?: Record<string, number | string>; remove?: boolean }): boolean {
      if (change.remove) return this.state.mobs.delete(id);
      let mob = this.state.mobs.get(id);
      if (!mob && change.kind !== undefined) {
        mob = new MobEntry();
        mob.kind = change.kind;
        mob.health = Object.hasOwn(settings.mobs, change.kind) ? settings.mobs[change.kind].health : 1;
        // Every field before the entry goes in, so the client hears it with its values.
        Object.assign(mob, change.set ?? {});
        this.state.mobs.set(id, mob);
        return true;
      }
      if (!mob) return false;
      Object.assign(mob, change.set ?? {});
      return true;
    }

    setBridgeStage(stage: number): void {
      this.state.bridgeStage = stage;
    }

    setDepleted(id: string, on: boolean): void {
      if (on) this.state.depleted.set(id, true);
      else this.state.depleted.delete(id);
    }

    /** Closes every joined client, or those of one account, with the code; gives how many. */
    closeClients(code: number, account?: string): number {
      let closed = 0;
      for (const client of [...this.clients]) {
        if (account === undefined || (client.auth as RegionAuth | undefined)?.account.toLowerCase() === account.toLowerCase()) {
          client.leave(code, "closed by test control");
          closed++;
        }
      }
      return closed;
    }
  };
}

/** Close codes a test may ask for: the application's range, above the room library's own. */
const testCode = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v) && v >= 4000 && v <= 4999;

/**
 * Test-only routes, present only when the stand-in runs with its test controls on:
 * POST /test/refuse {code, message?, account?} refuses the next join (of that account) with that code;
 * POST /test/close {code, account?} closes joined clients (all, or one account's) with that code;
 * GET /test/players lists the joined players {account, character};
 * POST /test/send {type, payload?, account?} sends one of the server's messages as it is given;
 * POST /test/player {account, set} sets fields of that account's entry;
 * POST /test/other {id, set?, remove?} adds (name and look among the fields), changes or removes a player entry of no client;
 * POST /test/mob {id, kind?, set?, remove?} adds (with a kind), changes or removes a mob;
 * POST /test/bridge {stage} sets the bridge's stage; POST /test/depleted {id, on} marks a node;
 * POST /test/tick {n?} runs n server ticks at once (1 when not given).
 */
export function regionTestRoutes(control: RegionControl): Route[] {
  return [
    {
      method: "POST",
      path: /^\/test\/refuse$/,
      keyed: false,
      handle: (req) => {
        const { code, message, account } = (req.body ?? {}) as Record<string, unknown>;
        if (!testCode(code) || (message !== undefined && !text(message)) || (account !== undefined && !text(account))) {
          return json(400, { error: "code 4000..4999, message and account texts" });
        }
        control.refusals.push({ code, message: message ?? "", ...(account === undefined ? {} : { account }) });
        return json(200, { refusing: control.refusals.length });
      },
    },
    {
      method: "POST",
      path: /^\/test\/close$/,
      keyed: false,
      handle: (req) => {
        const { code, account } = (req.body ?? {}) as Record<string, unknown>;
        if (!testCode(code) || (account !== undefined && !text(account))) return json(400, { error: "code 4000..4999, account text" });
        return json(200, { closed: control.room?.closeClients(code, account) ?? 0 });
      },
    },
    {
      method: "POST",
      path: /^\/test\/send$/,
      keyed: false,
      handle: (req) => {
        const { type, payload, account } = (req.body ?? {}) as Record<string, unknown>;
        if (!serverMessages.some((m) => m === type) || (account !== undefined && !text(account))) {
          return json(400, { error: `type one of ${serverMessages.join(", ")}; account text` });
        }
        return json(200, { sent: control.room?.sendTo(type as string, payload, account) ?? 0 });
      },
    },
    {
      method: "POST",
      path: /^\/test\/player$/,
      keyed: false,
      handle: (req) => {
        const { account, set } = (req.body ?? {}) as Record<string, unknown>;
        const fields = fieldsOf(set, playerFields);
        if (!text(account) || !fields) return json(400, { error: "account text, set of entry fields" });
        return json(200, { set: control.room?.setPlayer(account, fields) ?? false });
      },
    },
    {
      method: "POST",
      path: /^\/test\/other$/,
      keyed: false,
      handle: (req) => {
        const { id, set, remove } = (req.body ?? {}) as Record<string, unknown>;
        const fields = set === undefined ? {} : fieldsOf(set, otherFields);
        if (!text(id) || !fields || (remove !== undefined && remove !== true)) {
          return json(400, { error: "id text, set of entry fields, remove true" });
        }
        return json(200, { done: control.room?.setOther(id, { set: fields, ...(remove ? { remove: true } : {}) }) ?? false });
      },
    },
    {
      method: "POST",
      path: /^\/test\/mob$/,
      keyed: false,
      handle: (req) => {
        const { id, kind, set, remove } = (req.body ?? {}) as Record<string, unknown>;
        const fields = set === undefined ? {} : fieldsOf(set, mobFields);
        if (!text(id) || (kind !== undefined && !text(kind)) || !fields || (remove !== undefined && remove !== true)) {
          return json(400, { error: "id text, kind text, set of mob fields, remove true" });
        }
        const change = { set: fields, ...(kind === undefined ? {} : { kind }), ...(remove ? { remove: true } : {}) };
        return json(200, { done: control.room?.setMob(id, change) ?? false });
      },
    },
    {
      method: "POST",
      path: /^\/test\/bridge$/,
      keyed: false,
      handle: (req) => {
        const { stage } = (req.body ?? {}) as Record<string, unknown>;
        if (!finite(stage)) return json(400, { error: "stage number" });
        control.room?.setBridgeStage(stage);
        return json(200, { stage });
      },
    },
    {
      method: "POST",
      path: /^\/test\/depleted$/,
      keyed: false,
      handle: (req) => {
        const { id, on } = (req.body ?? {}) as Record<string, unknown>;
        if (!text(id) || typeof on !== "boolean") return json(400, { error: "id text, on flag" });
        control.room?.setDepleted(id, on);
        return json(200, { id, on });
      },
    },
    {
      method: "POST",
      path: /^\/test\/tick$/,
      keyed: false,
      handle: (req) => {
        const { n } = (req.body ?? {}) as Record<string, unknown>;
        const count = n === undefined ? 1 : n;
        if (!(typeof count === "number" && Number.isInteger(count) && count >= 1 && count <= 1000)) {
          return json(400, { error: "n a whole number 1..1000" });
        }
        for (let i = 0; i < count; i++) control.room?.play.step();
        return json(200, { tick: control.room?.play.tick ?? 0 });
      },
    },
    {
      method: "GET",
      path: /^\/test\/players$/,
      keyed: false,
      handle: () =>
        json(200, {
          players: (control.room?.players() ?? []).map(({ account, character }) => ({ account, character })),
        }),
    },
  ];
}

type Listener = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * The room server keeps its match-making in one module-wide state, so a process
 * runs one region at a time: a stand-in must be closed before the next starts.
 */
let regionInUse = false;

export interface AttachedRegion {
  /** Stops the room server: joined clients are closed, the HTTP server is closed with it. */
  close(): Promise<void>;
}

/**
 * Puts the room server on the stand-in's HTTP server, so that both share one
 * port: match-making requests (/matchmake/...) go to the room server, every
 * other request to `plain`; WebSocket upgrades reach the room server directly.
 * The HTTP server must not be listening yet; the standing room is made once
 * `listen` has resolved, by `open`.
 */
export async function attachRegion(
  http: HttpServer,
  setup: RegionSetup,
  plain: Listener,
): Promise<AttachedRegion & { open(): Promise<void> }> {
  if (regionInUse) throw new Error("standin: one stand-in per process at a time; close the running one first");
  regionInUse = true;
  // Only pages of this machine may ask for a seat, as on the plain routes.
  matchMaker.controller.getCorsHeaders = (headers: Headers) => {
    const origin = headers.get("origin");
    return { "Access-Control-Allow-Origin": origin !== null && isLoopbackOrigin(origin) ? origin : "null" };
  };
  matchMaker.setHealthChecksEnabled(false);
  const server = new Server({ transport: new WebSocketTransport({ server: http }), greet: false, gracefullyShutdown: false });
  server.define("region", regionRoom(setup));
  // Every socket, upgraded ones included, so that closing never waits on a client.
  const sockets = new Set<Socket>();
  http.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    const done = new Promise<void>((resolve) => {
      if (!http.listening) resolve();
      else http.once("close", () => resolve());
    });
    // Closes every room (its clients get the shutdown code) and the HTTP server.
    await server.gracefullyShutdown(false);
    if (http.listening) http.close();
    for (const socket of sockets) socket.destroy();
    await done;
    regionInUse = false;
  };
  try {
    await server.serverless();
  } catch (error) {
    await close();
    throw error;
  }
  // The room server answered every request itself; from here it sees only its own paths.
  const roomListeners = http.listeners("request") as Listener[];
  http.removeAllListeners("request");
  http.on("request", (req: IncomingMessage, res: ServerResponse) => {
    if ((req.url ?? "/").startsWith("/matchmake/")) {
      for (const listener of roomListeners) listener.call(http, req, res);
    } else plain(req, res);
  });
  return {
    close,
    open: async () => {
      await matchMaker.createRoom("region", {});
    },
  };
}
