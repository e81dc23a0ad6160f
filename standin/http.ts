// The stand-in's plain HTTP layer: a route table, JSON bodies, CORS for the
// page's origin and the access-key check. Each feature of the stand-in
// contributes its routes from its own module (see server.ts).
import type { IncomingMessage, ServerResponse } from "node:http";

export interface StandinOptions {
  host: string;
  port: number;
  /** When not empty, keyed routes need `?k=<key>`. */
  accessKey: string;
  /** Enables the test-only controls; off unless a test asks for them. */
  testControl: boolean;
  /** Lines the stand-in prints (never secrets). */
  log: (line: string) => void;
}

export interface StandinRequest {
  method: string;
  path: string;
  params: string[];
  query: URLSearchParams;
  headers: IncomingMessage["headers"];
  /** Parsed JSON body of a POST; undefined when there was none or it was not JSON. */
  body: unknown;
  /** The peer's address as the socket gives it (such as "127.0.0.1" or "::ffff:127.0.0.1"). */
  remoteAddress?: string;
}

export interface Reply {
  status: number;
  json?: unknown;
  body?: string | Uint8Array;
  type?: string;
}

export interface Route {
  method: "GET" | "POST";
  /** Matched against the whole path; capture groups become `params`. */
  path: RegExp;
  /** Whether the access key is checked on this route. */
  keyed: boolean;
  handle(req: StandinRequest): Reply | Promise<Reply>;
}

export const json = (status: number, value: unknown): Reply => ({ status, json: value });
export const notFound = (): Reply => json(404, { error: "not found" });

const MAX_BODY = 1 << 20;

/** Only pages served from this machine may call the stand-in from a browser. */
export function isLoopbackOrigin(origin: string): boolean {
  try {
    const host = new URL(origin).hostname;
    return host === "127.0.0.1" || host === "localhost" || host === "[::1]";
  } catch {
    return false;
  }
}

/** CORS: the page is served from a loopback origin on another port. */
function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  return {
    "access-control-allow-origin": typeof origin === "string" && isLoopbackOrigin(origin) ? origin : "null",
    "access-control-allow-methods": "GET, POST, OPTIONS",
    "access-control-allow-headers": "content-type, authorization",
    "access-control-max-age": "600",
    vary: "origin",
  };
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on("data", (part: Buffer) => {
      size += part.length;
      if (size > MAX_BODY) {
        reject(new Error("body too large"));
        req.destroy();
        return;
      }
      parts.push(part);
    });
    req.on("end", () => resolve(Buffer.concat(parts).toString("utf8")));
    req.on("error", reject);
  });
}

export function createHandler(routes: readonly Route[], options: StandinOptions) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const cors = corsHeaders(req);
    const send = (reply: Reply) => {
      const isJson = reply.json !== undefined;
      const body = isJson ? JSON.stringify(reply.json) : (reply.body ?? "");
      res.writeHead(reply.status, {
        ...cors,
        "content-type": reply.type ?? (isJson ? "application/json" : "text/plain; charset=utf-8"),
        "cache-control": "no-store",
      });
      res.end(body);
    };
    try {
      if (req.method === "OPTIONS") {
        res.writeHead(204, cors);
        res.end();
        return;
      }
      const url = new URL(req.url ?? "/", "http://standin");
      let match: RegExpExecArray | null = null;
      const route = routes.find((r) => r.method === req.method && (match = r.path.exec(url.pathname)) !== null);
      if (!route || !match) {
        send(notFound());
        return;
      }
      if (route.keyed && options.accessKey !== "" && url.searchParams.get("k") !== options.accessKey) {
        send(json(403, { error: "access key required" }));
        return;
      }
      let body: unknown;
      if (req.method === "POST") {
        const text = await readBody(req);
        try {
          body = text === "" ? undefined : JSON.parse(text);
        } catch {
          body = undefined;
        }
      }
      const params = (match as RegExpExecArray).slice(1);
      send(
        await route.handle({
          method: req.method ?? "GET",
          path: url.pathname,
          params,
          query: url.searchParams,
          headers: req.headers,
          body,
          remoteAddress: req.socket.remoteAddress,
        }),
      );
    } catch (err) {
      // The path only: the query carries the access key, which is never logged.
      const path = (req.url ?? "/").split("?")[0];
      options.log(`standin: ${req.method} ${path} failed: ${err instanceof Error ? err.message : String(err)}`);
      if (!res.headersSent) send(json(500, { error: "internal error" }));
      else res.end();
    }
  };
}
