// The stand-in game server: settings, land, accounts and the room "region" on
// one loopback port, as the client expects of a real game server.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createHandler, type Route, type StandinOptions } from "./http.ts";
import { HwcheckStore, hwcheckRoutes } from "./hwcheck.ts";
import { AccountStore, accountRoutes } from "./accounts.ts";
import { landRoutes } from "./land.ts";
import { attachRegion, downloadUrl, RegionControl, regionTestRoutes, serverVersion } from "./region.ts";
import { sampleSettings } from "./sample-settings.ts";
import { settingsRoutes } from "./settings.ts";

export type { StandinOptions } from "./http.ts";

/** Every feature module of the stand-in adds its routes here. */
const routeModules: Array<(options: StandinOptions) => Route[]> = [settingsRoutes, landRoutes];

export interface Standin {
  /** http://host:port of the running stand-in. */
  url: string;
  port: number;
  http: Server;
  /** The accounts kept in memory (main.ts makes the demo account here). */
  accounts: AccountStore;
  /** The hardware reports of the performance check, kept in memory. */
  hwchecks: HwcheckStore;
  /** The room's test handle: refusals to come, and the running room (tests in this process drive it directly). */
  control: RegionControl;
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
  const accounts = new AccountStore(sampleSettings);
  const control = new RegionControl();
  const hwchecks = new HwcheckStore();
  const routes = [
    ...routeModules.flatMap((make) => make(options)),
    ...accountRoutes(accounts, sampleSettings),
    ...hwcheckRoutes(hwchecks, options),
    ...(options.testControl ? regionTestRoutes(control) : []),
  ];
  const handler = createHandler(routes, options);
  const http = createServer();
  // The room "region" shares the port: its match-making and WebSockets, and these routes.
  const region = await attachRegion(
    http,
    { accounts, settings: sampleSettings, serverVersion, downloadUrl, control },
    (req, res) => void handler(req, res),
  );
  try {
    await new Promise<void>((resolve, reject) => {
      http.once("error", reject);
      http.listen(options.port, options.host, () => resolve());
    });
    await region.open();
  } catch (error) {
    await region.close();
    throw error;
  }
  const port = (http.address() as AddressInfo).port;
  return {
    url: `http://${options.host}:${port}`,
    port,
    http,
    accounts,
    control,
    hwchecks,
    close: () => region.close(),
  };
}
