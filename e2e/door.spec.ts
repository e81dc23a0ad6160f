// The front door in the real page against the stand-in: a new account, a new character, the
// join; then a reload that goes straight to the character list, and leaving by the start menu.
import { expect, test, type Page } from "@playwright/test";
import { standinUrl } from "../playwright.config.ts";

interface StartStatus {
  worldOpen: boolean;
  connection: string;
}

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
