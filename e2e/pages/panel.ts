// Test page: the overlay with its menu panel, driven from the browser tests through `window.panelPage`.
import { sampleSettings } from "../../standin/sample-settings.ts";
import { createHud } from "../../src/hud/hud.ts";
import * as pages from "../../src/hud/pages.ts";
import { normaliseView } from "../../src/hud/views.ts";
import { ownEntry } from "../../src/rules/settings.ts";

const hud = createHud(document.getElementById("hud")!);
const items = sampleSettings.items;
const byIcon = new Map<string, string>();
for (const [id, item] of Object.entries(items)) if (item.icon !== "" && !byIcon.has(item.icon)) byIcon.set(item.icon, id);
hud.setPictures(
  (id) => ownEntry(items, id)?.icon ?? "",
  (key) => byIcon.get(key),
);

/** What the tests reach: the overlay, the page builders, the sample settings and a log of callbacks. */
const panelPage = { hud, pages, normaliseView, settings: sampleSettings, calls: [] as unknown[][] };
declare global {
  interface Window {
    panelPage: typeof panelPage;
  }
}
window.panelPage = panelPage;
document.body.dataset.ready = "yes";
