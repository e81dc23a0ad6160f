// The stand-in game server: settings, land, accounts and the room "region" on
// one loopback port, as the client expects of a real game server.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createHandler, type Route, type StandinOptions } from "./http.ts";
import { settingsRoutes } from "./settings.ts";

export type { StandinOptions } from "./http.ts";

/** Every feature module of the stand-in adds its routes here. */
const routeModules: Array<(options: StandinOptions) => Route[]> = [settingsRoutes];

export interface Standin {
  /** http://host:port of the running stand-in. */
  url: string;
  port: number;
  http: Server;
  close(): Promise<void>;
}

export const defaultOptions: StandinOptions = {
  host: "127.0.0.1",
  port: 2567,
  accessKey: "",
  testControl: false,
  log: (line) => console.log(line),
};

export async function startStandin(overrides: Partial<StandinOptions> = {}): Promise<Standin> {
  const options: StandinOptions = { ...defaultOptions, ...overrides };
  const routes = routeModules.flatMap((make) => make(options));
  const handler = createHandler(routes, options);
  const http = createServer((req, res) => void handler(req, res));
  await new Promise<void>((resolve, reject) => {
    http.once("error", reject);
    http.listen(options.port, options.host, () => resolve());
  });
  const port = (http.address() as AddressInfo).port;
  return {
    url: `http://${options.host}:${port}`,
    port,
    http,
    close: () =>
      new Promise<void>((resolve) => {
        http.closeAllConnections();
        http.close(() => resolve());
      }),
  };
}
