import { expect, test } from "@playwright/test";
import { soundNames } from "../src/world/sound.ts";

test("a key press starts the audio and every effect plays without an error", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(`page error: ${error.message}`));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(`console error: ${message.text()}`);
  });

  await page.goto("/e2e/pages/sound.html");
  const buttons = page.locator("#sounds button");
  await expect(buttons).toHaveCount(soundNames.length);
  expect(await buttons.evaluateAll((all) => all.map((b) => (b as HTMLElement).dataset.sound))).toEqual(soundNames);

  // No audio is made before a gesture. "a" plays nothing; a modifier key alone would not count as a gesture.
  await expect(page.locator("#state")).toHaveText("not started");
  await page.keyboard.press("a");
  await expect(page.locator("#state")).toHaveText("running");

  const level = page.locator("#level");
  const quiet = async () => Number(await level.getAttribute("data-level"));
  for (const name of soundNames) {
    // Let the previous effect die away so what the meter hears next is this one.
    await expect.poll(quiet).toBeLessThan(1e-4);
    const button = page.locator(`#sounds button[data-sound="${name}"]`);
    const key = (await button.getAttribute("data-key"))!;
    const peak = async () => Number(await button.getAttribute("data-peak"));
    // The headless audio sink renders in bursts, so an effect scheduled just as the clock starts can be lost;
    // a second press then must be heard.
    await expect(async () => {
      await page.keyboard.press(key);
      await expect.poll(peak, { message: `${name} is heard`, timeout: 2000 }).toBeGreaterThan(1e-3);
    }).toPass();
  }

  expect(errors).toEqual([]);
});
