// GET /settings: the stand-in's world document, behind the access key.
import { json, type Route, type StandinOptions } from "./http.ts";
import { sampleSettings } from "./sample-settings.ts";

export function settingsRoutes(_options: StandinOptions): Route[] {
  return [{ method: "GET", path: /^\/settings$/, keyed: true, handle: () => json(200, sampleSettings) }];
}
