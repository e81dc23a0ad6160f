import { createServer } from "node:net";
import { expect, test, type Page } from "@playwright/test";
import { standinUrl, testAccessKey } from "../playwright.config.ts";
import { startStandin } from "../standin/server.ts";

const waitingText = "Waiting for the game server…";

/** A loopback port that nothing listens on (until a test starts something there). */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    // Port 0 makes the system choose an unused port; the number is known only once listening has
    // begun.
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      // Resolving from the close callback means the probe has let go of the port before a caller
      // uses it.
      probe.close(() => resolve(port));
    });
  });
}

/** Points the page at `address` unless an address is saved already (so a reload keeps the player's choice). */
async function pointAt(page: Page, address: string) {
  // An init script runs again on every load, reloads included, so without the null check it would
  // overwrite an address saved through the form.
  await page.addInitScript((a) => {
    if (localStorage.getItem("orn.serverAddress") === null) localStorage.setItem("orn.serverAddress", a);
  }, address);
}

interface StartStatus {
  webGLVersion: number;
  settingsLoaded: boolean;
  worldOpen: boolean;
  connection: string;
}
/**
 * Gives undefined while the page has not yet set `__orn`. It reads once and does not retry, so
 * wait for the wanted state first.
 */
const status = (page: Page) => page.evaluate(() => (window as unknown as { __orn?: StartStatus }).__orn);

test("with the stand-in running, the page starts on WebGL 2, fetches the settings with the key and opens the front door", async ({ page }) => {
  const settingsUrls: string[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/settings") settingsUrls.push(request.url());
  });
  await page.goto("/");
  await page.waitForFunction(() => (window as unknown as { __orn?: StartStatus }).__orn?.worldOpen === true);
  // Nobody has joined yet, so the connection is not shown.
  expect(await status(page)).toEqual({ webGLVersion: 2, settingsLoaded: true, worldOpen: true, connection: "connecting" });
  await expect(page.locator("#hud .hud-status")).toBeEmpty();
  // With nothing saved the door opens on the sign-in screen.
  await expect(page.locator("#hud .panel .panel-title")).toHaveText("Ashgrove");
  await expect(page.locator("#hud .panel .panel-text")).toHaveText("Sign in to play.");
  // Without this the loop below would pass on an empty list.
  expect(settingsUrls.length).toBeGreaterThan(0);
  for (const url of settingsUrls) {
    expect(url.startsWith(`${standinUrl}/settings?`)).toBe(true);
    expect(new URL(url).searchParams.get("k")).toBe(testAccessKey);
  }
  await expect(page.locator("#hud .hud-errors")).toBeEmpty();
  await expect(page.locator("#server")).toBeHidden();
  await expect(page.locator("#hud .hud-prompt")).not.toHaveText(waitingText);
});

test("a server that never answers brings the prompt and the form after the wait", async ({ page }) => {
  // A handler that neither fulfils, continues nor aborts leaves the request pending, so the page
  // meets silence here rather than a refused connection.
  await page.route("**/settings?*", () => {
    // never answered
  });
  await page.goto("/");
  await expect(page.locator("#hud .hud-prompt")).toHaveText(waitingText);
  await expect(page.locator("#server")).toBeVisible();
  await expect(page.locator("#server-url")).toHaveValue(standinUrl);
  await expect(page.locator("#server-url")).toHaveAttribute("placeholder", standinUrl);
});

test("with no server: the form refuses a bad address, saves a good one, and the wait ends when that server starts", async ({ page }) => {
  const dead = await freePort();
  const later = await freePort();
  await pointAt(page, `http://127.0.0.1:${dead}`);
  await page.goto("/");
  await expect(page.locator("#hud .hud-prompt")).toHaveText(waitingText);
  const form = page.locator("#server");
  const field = page.locator("#server-url");
  const note = page.locator("#server-note");
  await expect(form).toBeVisible();
  await expect(note).toBeHidden();
  await expect(field).toHaveValue(`http://127.0.0.1:${dead}`);

  // This differs in form from the address accepted below by its path, `/game`.
  await field.fill("127.0.0.1:2567/game");
  await page.getByRole("button", { name: "Save and retry" }).click();
  await expect(note).toHaveText(`That is not a server's address. One looks like ${standinUrl}`);
  await expect(field).toHaveValue("127.0.0.1:2567/game");

  // A bare host:port is an address (the browser's own URL check must not stop it).
  await field.fill(`127.0.0.1:${later}`);
  // The wait for the load is set up together with the click, so a quick reload cannot slip past
  // it.
  await Promise.all([page.waitForEvent("load"), page.getByRole("button", { name: "Save and retry" }).click()]);
  expect(await page.evaluate(() => localStorage.getItem("orn.serverAddress"))).toBe(`http://127.0.0.1:${later}`);
  await expect(field).toHaveValue(`http://127.0.0.1:${later}`);
  await expect(form).toBeVisible();
  // The page has reloaded onto the new address, but nothing listens there yet.
  expect((await status(page))?.settingsLoaded).toBe(false);

  // Nothing reloads the page from here on: its own retries have to find the server.
  const standin = await startStandin({ port: later, accessKey: testAccessKey, log: () => {} });
  try {
    await page.waitForFunction(() => (window as unknown as { __orn?: { settingsLoaded: boolean } }).__orn?.settingsLoaded === true);
    await expect(form).toBeHidden();
    await expect(page.locator("#hud .hud-prompt")).toHaveText("");
    await expect(page.locator("#hud .hud-errors")).toBeEmpty();
  } finally {
    await standin.close();
  }
});

test("the launcher scene lists the developer scenes, shows the frame rate and asks nothing of the game server", async ({ page }) => {
  const asked: string[] = [];
  page.on("request", (request) => {
    if (request.url().startsWith(standinUrl)) asked.push(request.url());
  });
  await page.goto("/?scene=menu");
  await expect(page.locator("#hud .menu .menu-entry")).toHaveText(["Play", "The look", "Performance check", "Performance check with shadows"]);
  await expect(page.locator("#hud .hud-fps")).toHaveText(/^\d+ fps$/);
  await expect(page.locator("#hud .hud-errors")).toBeEmpty();
  await expect(page.locator("#hud .panel")).toBeHidden();
  // Checked last, once the menu and frame rate have shown, so requests made while starting are
  // counted.
  expect(asked).toEqual([]);
});
