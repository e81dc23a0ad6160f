// The whole road with a gamepad and nothing else: signing in on the door's on-screen keyboard
// (moved over with the d-pad, typed with A), playing the character, walking with the stick,
// and the start menu and the pack on Start, B and Y, in the real page against the stand-in.
import { expect, test, type Page } from "@playwright/test";
import { standinUrl, testAccessKey } from "../playwright.config.ts";
import { fakePad, setPad } from "./support/pad.ts";

// The world loads and renders in software, and every key is walked to: give it room beyond the usual minute.
test.describe.configure({ timeout: 180_000 });

const pad = { a: 0, b: 1, y: 3, start: 9, up: 12, down: 13, left: 14, right: 15 } as const;
const panel = (page: Page) => page.locator("#hud .panel");

/** The panel's options and which one is selected. */
const cursor = (page: Page) =>
  page.evaluate(() => {
    const options = [...document.querySelectorAll("#hud .panel .panel-option")];
    return { at: options.findIndex((o) => o.classList.contains("selected")), labels: options.map((o) => o.querySelector(".panel-label")?.textContent ?? "") };
  });
const field = (page: Page) => page.evaluate(() => document.querySelector("#hud .panel .panel-field")?.textContent ?? null);

/** Holds one button until `done` holds, then lets go and waits for the world to see it released. */
async function hold(page: Page, button: number, done: () => Promise<boolean>): Promise<void> {
  await setPad(page, [button]);
  await expect.poll(done, { intervals: [50] }).toBe(true);
  await setPad(page, []);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** One d-pad step of the panel's cursor. */
async function step(page: Page, button: number): Promise<void> {
  const from = (await cursor(page)).at;
  await hold(page, button, async () => (await cursor(page)).at !== from);
}

// The on-screen keyboard's lower page: four rows of ten, then the wide keys, Done last.
const keys = "1234567890qwertyuiopasdfghjkl'zxcvbnm,.-";
const doneKey = 44;

/** Walks the cursor to a key and types it with A, for each character; then picks Done. */
async function typeOnPad(page: Page, text: string): Promise<void> {
  for (const c of text) {
    const target = keys.indexOf(c);
    for (let at = (await cursor(page)).at; at !== target; at = (await cursor(page)).at) {
      const [row, column] = [Math.floor(at / 10), at % 10];
      const [toRow, toColumn] = [Math.floor(target / 10), target % 10];
      if (row !== toRow) await step(page, row < toRow ? pad.down : pad.up);
      else await step(page, (toColumn - column + 10) % 10 <= 5 ? pad.right : pad.left);
    }
    const before = await field(page);
    await hold(page, pad.a, async () => (await field(page)) !== before);
  }
  for (let at = (await cursor(page)).at; at !== doneKey; at = (await cursor(page)).at) await step(page, at < 40 ? pad.down : pad.right);
  await hold(page, pad.a, async () => (await field(page)) === null);
}

async function post(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const answer = await fetch(`${standinUrl}${path}?k=${testAccessKey}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  expect(answer.ok).toBe(true);
  return (await answer.json()) as Record<string, unknown>;
}

test("with only a gamepad, a player signs in on the door's keyboard, plays, walks with the stick and opens the menus", async ({ page }) => {
  const errors: Error[] = [];
  page.on("pageerror", (e) => errors.push(e));
  // A name and a password that are quick to walk to: a letter, then digits; one key eight times.
  const name = `a${String(Date.now() % 1_000_000).padStart(6, "0")}${Math.floor(Math.random() * 10)}`;
  const password = "aaaaaaaa";
  const made = (await post("/auth/register", { name, password })) as { token: string };
  await post("/characters", { name: "Pad Walker", look: "woman-red", calling: "woodcutter" }, made.token);

  await fakePad(page, []);
  await page.goto("/");
  await expect(panel(page).locator(".panel-text")).toHaveText("Sign in to play.");
  await expect.poll(async () => (await cursor(page)).labels[(await cursor(page)).at]).toBe("Name");

  await hold(page, pad.a, async () => (await field(page)) !== null);
  await expect(panel(page).locator(".panel-title")).toHaveText("Your account's name");
  await typeOnPad(page, name);
  await expect(panel(page).locator(".panel-option", { hasText: "Name" }).locator(".panel-detail")).toHaveText(name);
  await hold(page, pad.a, async () => (await field(page)) !== null);
  await typeOnPad(page, password);
  await expect.poll(async () => (await cursor(page)).labels[(await cursor(page)).at]).toBe("Sign in");
  await hold(page, pad.a, async () => (await panel(page).locator(".panel-title").textContent()) === "Who will you play?");

  await expect(panel(page).locator(".panel-option.selected")).toContainText("Pad Walker");
  await hold(page, pad.a, async () => !(await panel(page).isVisible()));
  await expect.poll(() => page.evaluate(() => (window as unknown as { __orn?: { connection: string } }).__orn?.connection)).toBe("online");

  // The left stick forward: the way to the quest's next place changes as the player walks.
  const tracker = page.locator("#hud .hud-tracker");
  await expect(tracker).toContainText(/\d+ m/);
  const before = await tracker.textContent();
  await setPad(page, [], [0, -1, 0, 0]);
  await expect.poll(() => tracker.textContent()).not.toBe(before);
  await setPad(page, []);

  // Start opens the start menu, the d-pad moves in it and B closes it; Y opens the pack and closes it again.
  await hold(page, pad.start, () => panel(page).isVisible());
  await expect(panel(page).locator(".panel-title")).toHaveText("Ashgrove");
  await step(page, pad.down);
  await expect(panel(page).locator(".panel-option.selected")).toHaveText("Settings");
  await hold(page, pad.b, async () => !(await panel(page).isVisible()));
  await hold(page, pad.y, () => panel(page).isVisible());
  await expect(panel(page)).toHaveClass(/panel-pack/);
  await expect(panel(page).locator(".pack-tab.current")).toHaveText("Pack");
  await hold(page, pad.y, async () => !(await panel(page).isVisible()));

  await expect(page.locator("#hud .hud-errors")).toBeEmpty();
  expect(errors).toEqual([]);
});
