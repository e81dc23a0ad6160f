// Playing in the real page against the stand-in's room: a kept sign-in plays its character,
// walks to the notice board by acting on it, fells a tree until it is used up, gives the logs
// at the board, and fights a bandit with a blow ability, as a player would with the keyboard.
// After the first walk, where the player stands is set through the stand-in's test controls.
import { expect, test, type Page } from "@playwright/test";
import { standinUrl, testAccessKey } from "../playwright.config.ts";
import { sampleLand } from "../standin/land.ts";
import { sampleSettings } from "../standin/sample-settings.ts";

// The world loads and renders in software: give it room beyond the usual minute.
test.describe.configure({ timeout: 120_000 });

const panel = (page: Page) => page.locator("#hud .panel");
const hud = (page: Page, part: string) => page.locator(`#hud .hud-${part}`);
/** A key held long enough for the world's frames to see it go down. */
const tap = (page: Page, key: string) => page.keyboard.press(key, { delay: 120 });

async function post(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const answer = await fetch(`${standinUrl}${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  expect(answer.ok).toBe(true);
  return (await answer.json()) as Record<string, unknown>;
}

/** A woodcutter made over the account interface; gives the sign-in to keep on the device. */
async function woodcutter(): Promise<{ token: string; account: string; character: string }> {
  const tag = Array.from({ length: 8 }, () => String.fromCharCode(97 + Math.floor(Math.random() * 26))).join("");
  const made = (await post(`/auth/register?k=${testAccessKey}`, { name: `Play${tag}`, password: "hazel and ash" })) as {
    token: string;
    account: { name: string };
  };
  const character = `Hazel ${tag}`;
  await post(`/characters?k=${testAccessKey}`, { name: character, look: "man-brown", calling: "woodcutter" }, made.token);
  return { token: made.token, account: made.account.name, character };
}

test("a woodcutter walks to the notice board, fells a tree, gives the logs at the board and fights a bandit", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  const kept = await woodcutter();
  await page.addInitScript((signIn) => {
    if (localStorage.getItem("orn.signIn") === null) localStorage.setItem("orn.signIn", JSON.stringify(signIn));
  }, { token: kept.token, account: kept.account });
  await page.goto("/");
  await expect(panel(page).locator(".panel-option").first()).toContainText(kept.character, { timeout: 60_000 });
  await tap(page, "Enter");
  await expect(panel(page)).toBeHidden();
  await expect(hud(page, "tracker")).toContainText("Gather logs", { timeout: 60_000 });

  // From the spawn, A on the notice board a few metres off walks there and reads it: nothing to give yet.
  await expect(hud(page, "action")).toContainText("Notice board");
  await tap(page, "Enter");
  await expect(panel(page).locator(".panel-title")).toHaveText("The town bridge", { timeout: 30_000 });
  await expect(panel(page).locator(".panel-option", { hasText: "Give logs and stone" })).toHaveClass(/disabled/);
  await tap(page, "Escape");
  await expect(panel(page)).toBeHidden();

  // The server puts the player right: both its entry and the client's position.
  const standAt = async (x: number, z: number) => {
    expect(await post("/test/player", { account: kept.account, set: { x, z } })).toEqual({ set: true });
    await post("/test/send", { type: "correct", payload: { x, z }, account: kept.account });
  };

  // A tree right beside the player: A chops it; logs and XP come in; after its yields it is used up.
  // A tree with no other within reach, so that once it is used up nothing is offered in its place.
  const tree = sampleLand().objects.find((o) => o.kind === "tree" && o.id === "tree-16.25-4.5")!;
  // Whatever an earlier test did to it, it stands again.
  await post("/test/depleted", { id: tree.id, on: false });
  await standAt(tree.x, tree.z + 1.3);
  await expect(hud(page, "action")).toContainText("Chop", { timeout: 30_000 });
  await tap(page, "Enter");
  await expect(hud(page, "action")).toContainText("Stop");
  await expect(hud(page, "feed")).toContainText(`+1 ${sampleSettings.items.log.name}`);
  await expect(hud(page, "feed")).toContainText("Woodcutting XP");
  await expect(hud(page, "tracker")).toContainText("2 / 3");
  // Used up: the stump is no target, so no action is offered any more.
  await expect(hud(page, "action")).not.toContainText(/Chop|Stop/);

  // The notice board: the server's menu, its give option, the project it reports.
  const board = sampleLand().objects.find((o) => o.kind === "board")!;
  await standAt(board.x, board.z - 1.4);
  await expect(hud(page, "action")).toContainText("Notice board", { timeout: 30_000 });
  await tap(page, "Enter");
  await expect(panel(page).locator(".panel-title")).toHaveText("The town bridge");
  // The town's project is the whole room's; what this player gives adds to it.
  const built = async () => Number(/^(\d+)% built\.$/.exec(await panel(page).locator(".panel-text").innerText())?.[1]);
  const before = await built();
  expect(before).toBeLessThan(100);
  await panel(page).locator(".panel-option", { hasText: "Give logs and stone" }).click();
  await expect.poll(built).toBeGreaterThan(before);
  await tap(page, "Escape");
  await expect(panel(page)).toBeHidden();

  // A bandit one step away: A attacks; its plate with its life shows, blows land as floats, the
  // plate's life goes down; the blow ability starts its wait on its button.
  // A bandit of this test's own, so that no other player is already fighting it.
  // Open town ground west of the spawn, above the river bank.
  const bandit = { id: `bandit-${kept.account}`, x: 12, z: 19 + Math.round(Math.random() * 8) };
  expect(await post("/test/mob", { id: bandit.id, kind: "bandit", set: { x: bandit.x, z: bandit.z } })).toEqual({ done: true });
  await standAt(bandit.x - 1.4, bandit.z);
  await expect(hud(page, "action")).toContainText(sampleSettings.mobs.bandit.name, { timeout: 30_000 });
  await tap(page, "Enter");
  await expect(hud(page, "action")).toContainText("Stop");
  const plate = hud(page, "name").filter({ hasText: sampleSettings.mobs.bandit.name });
  await expect(plate).toBeVisible();
  await expect(hud(page, "float").first()).toBeAttached();
  await expect
    .poll(() => plate.locator(".hud-name-life-fill").evaluate((fill) => (fill as HTMLElement).style.width), { timeout: 30_000 })
    .not.toBe("100%");
  await tap(page, "1");
  await expect(hud(page, "abilities").locator(".ability-count").first()).toHaveText(/^\d/);

  await post("/test/mob", { id: bandit.id, remove: true });
  await expect(hud(page, "errors")).toBeEmpty();
  expect(errors).toEqual([]);
});
