/*
 * Runs createHandler behind a real server with a route that throws, and checks that the client
 * gets a plain 500 while the log names the path and error without the query.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { createHandler, type Route } from "./http.ts";

const key = "00112233445566778899aabbccddeeff";
let server: Server | undefined;

// Waits for the port to be released; when no server was started it resolves at once.
afterEach(async () => {
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = undefined;
});

describe("a route that fails", () => {
  it("answers 500 and logs the path without the access key", async () => {
    const lines: string[] = [];
    const routes: Route[] = [
      {
        method: "GET",
        path: /^\/boom$/,
        keyed: true,
        handle: () => {
          throw new Error("broken");
        },
      },
    ];
    const handler = createHandler(routes, { host: "127.0.0.1", port: 0, accessKey: key, testControl: false, log: (l) => lines.push(l) });
    server = createServer((req, res) => void handler(req, res));
    // Port 0 lets the system pick a free port, which address() gives only once listening has
    // begun.
    await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", () => resolve()));
    const port = (server.address() as AddressInfo).port;

    const res = await fetch(`http://127.0.0.1:${port}/boom?k=${key}`);
    expect(res.status).toBe(500);
    expect(lines).toEqual(["standin: GET /boom failed: broken"]);
  });
});
