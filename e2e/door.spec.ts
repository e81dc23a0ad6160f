// The front door in the real page against the stand-in: a new account, a new character, the
// join; then a reload that goes straight to the character list, and leaving by the start menu.
import { expect, test, type Page } from "@playwright/test";
import { standinUrl, testAccessKey } from "../playwright.config.ts";
import { sampleSettings } from "../standin/sample-settings.ts";

interface StartStatus {
  worldOpen: boolean;
  connection: string;
}

// Each test walks the whole door in a software-rendered world: give it room beyond the usual minute.
test.describe.configure({ timeout: 120_000 });

const connection = (page: Page) => page.evaluate(() => (window as unknown as { __orn?: StartStatus }).__orn?.connection);

const panel = (page: Page) => page.locator("#hud .panel");
const option = (page: Page, label: string) => panel(page).locator(".panel-option", { hasText: label }).first();
const exactOption = (page: Page, label: string) =>
  panel(page).locator(".panel-option").filter({ has: page.locator(".panel-label", { hasText: new RegExp(`^${label}$`) }) });

/** Types a field on the door's keyboard with the device's keys, then picks Done. */
async function typeField(page: Page, field: string, text: string) {
  await option(page, field).click();
  await expect(panel(page).locator(".panel-field")).toBeVisible();
  await page.keyboard.type(text);
  await exactOption(page, "Done").click();
  await expect(panel(page).locator(".panel-field")).toHaveCount(0);
}

const players = async () => {
  const answer = await fetch(`${standinUrl}/test/players`);
  return ((await answer.json()) as { players: { account: string; character: string }[] }).players;
};

test("a new player makes an account and a character, joins, comes back to the list after a reload, and logs out", async ({ page }) => {
  const account = `Door${Date.now() % 1_000_000_000}`;
  await page.goto("/");
  await expect(panel(page).locator(".panel-text")).toHaveText("Sign in to play.");
  await expect(panel(page)).toHaveClass(/panel-side/);

  await option(page, "Make an account").click();
  await expect(panel(page).locator(".panel-title")).toHaveText("Make an account");
  await typeField(page, "Name", account);
  await typeField(page, "Password", "hazel and ash");
  await option(page, "Make the account").click();

  await expect(panel(page).locator(".panel-title")).toHaveText("Who will you play?");
  await expect(panel(page).locator(".panel-text")).toHaveText("You have no characters yet. Make one to begin.");
  await option(page, "New character").click();
  await expect(panel(page).locator(".panel-title")).toHaveText(/^Who arrives in /);
  await panel(page).locator(".panel-option").first().click();
  await expect(panel(page).locator(".panel-title")).toHaveText("What is your trade?");
  await panel(page).locator(".panel-option").first().click();
  await expect(panel(page).locator(".panel-title")).toHaveText("What are you called?");
  await option(page, "Type a name").click();
  const letters = Array.from({ length: 8 }, () => String.fromCharCode(97 + Math.floor(Math.random() * 26))).join("");
  await page.keyboard.type(`door ${letters}`);
  await exactOption(page, "Done").click();

  // The door closes and the room is joined: the panel goes and the status line empties.
  await expect(panel(page)).toBeHidden();
  await expect.poll(() => connection(page)).toBe("online");
  await expect(page.locator("#hud .hud-status")).toBeEmpty();
  await expect.poll(async () => (await players()).some((p) => p.account === account)).toBe(true);
  const joined = (await players()).find((p) => p.account === account)!;

  // A reload checks the kept sign-in and lists the character; A plays it.
  await page.reload();
  await expect(panel(page).locator(".panel-title")).toHaveText("Who will you play?");
  await expect(panel(page).locator(".panel-option").first()).toContainText(joined.character);
  // Held for a few frames: the world reads the keys held at each frame.
  await page.keyboard.press("Enter", { delay: 150 });
  await expect(panel(page)).toBeHidden();
  await expect.poll(() => connection(page)).toBe("online");

  // Start (M) opens the start menu; Log out asks first, then reloads into "Continue as".
  await page.keyboard.press("m", { delay: 150 });
  await expect(panel(page).locator(".panel-title")).toHaveText("Ashgrove");
  await expect(panel(page).locator(".panel-text")).toHaveText(/^Version /);
  await option(page, "Log out").click();
  await expect(panel(page).locator(".panel-title")).toHaveText("Log out?");
  await expect(panel(page).locator(".panel-option.selected")).toHaveText("No, carry on");
  await Promise.all([page.waitForEvent("load"), option(page, "Yes, log out").click()]);
  await expect(option(page, `Continue as ${account}`)).toBeVisible();
  await option(page, `Continue as ${account}`).click();
  await expect(panel(page).locator(".panel-title")).toHaveText("Who will you play?");
});

/** An account with one miner made over the account interface; gives the sign-in to keep on the device. */
async function miner(): Promise<{ token: string; account: string; character: string }> {
  const tag = Array.from({ length: 8 }, () => String.fromCharCode(97 + Math.floor(Math.random() * 26))).join("");
  const ask = async (path: string, body: unknown, token?: string) => {
    const answer = await fetch(`${standinUrl}${path}?k=${testAccessKey}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    expect(answer.ok).toBe(true);
    return (await answer.json()) as Record<string, unknown>;
  };
  const made = (await ask("/auth/register", { name: `Menu${tag}`, password: "hazel and ash" })) as { token: string; account: { name: string } };
  const character = `Miner ${tag}`;
  await ask("/characters", { name: character, look: "woman-red", calling: "miner" }, made.token);
  return { token: made.token, account: made.account.name, character };
}

/** A key held long enough for the world's frames to see it go down. */
const tap = (page: Page, key: string) => page.keyboard.press(key, { delay: 120 });

test("in the world: the pack window with an item's menu and a move, and the settings from the start menu", async ({ page }) => {
  const kept = await miner();
  await page.addInitScript((signIn) => {
    if (localStorage.getItem("orn.signIn") === null) localStorage.setItem("orn.signIn", JSON.stringify(signIn));
  }, { token: kept.token, account: kept.account });
  await page.goto("/");
  await expect(panel(page).locator(".panel-option").first()).toContainText(kept.character);
  await tap(page, "Enter");
  await expect.poll(() => connection(page)).toBe("online");
  await expect(panel(page)).toBeHidden();

  // Y (I on the keyboard): the pack page, the miner's spare axe in the first slot.
  await tap(page, "i");
  await expect(panel(page)).toHaveClass(/panel-pack/);
  const slots = panel(page).locator(".pack-slot");
  await expect(slots).toHaveCount(20);
  await expect(slots.nth(0)).not.toHaveClass(/empty/);
  await expect(slots.nth(3)).toHaveClass(/empty/);

  // A on it: the server's menu of the slot, beside it; Move, then A on another slot moves the axe there.
  await tap(page, "Enter");
  const sub = panel(page).locator(".pack-sub");
  await expect(sub.locator(".pack-sub-title")).toHaveText(sampleSettings.items.axe.name);
  await sub.locator(".panel-option", { hasText: "Move" }).click();
  await expect(sub).toHaveCount(0);
  await expect(slots.nth(0)).toHaveClass(/moving/);
  await slots.nth(3).click();
  await expect(slots.nth(3)).not.toHaveClass(/empty/);
  await expect(slots.nth(0)).toHaveClass(/empty/);

  // R: the gear page; Y again closes the window.
  await tap(page, "]");
  await expect(panel(page).locator(".pack-tab.current")).toHaveText("Gear");
  await tap(page, "i");
  await expect(panel(page)).toBeHidden();

  // Start: the start menu; Settings; Graphics steps from automatic to the lowest level, kept on the device.
  await tap(page, "m");
  await option(page, "Settings").click();
  await expect(panel(page).locator(".panel-title")).toHaveText("Settings");
  await expect(option(page, "Graphics").locator(".panel-detail")).toHaveText("Automatic · Medium");
  await option(page, "Graphics").click();
  await expect(option(page, "Graphics").locator(".panel-detail")).toHaveText("Lowest");
  const saved = await page.evaluate(() => JSON.parse(localStorage.getItem("orn.options") ?? "null") as { graphics: string; graphicsByHand: boolean });
  expect(saved).toMatchObject({ graphics: "lowest", graphicsByHand: true });
  // B goes back to the start menu, and Start closes it.
  await tap(page, "Escape");
  await expect(panel(page).locator(".panel-title")).toHaveText("Ashgrove");
  await tap(page, "m");
  await expect(panel(page)).toBeHidden();
});
