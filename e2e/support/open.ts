// Opening the browser tests' pages and watching what they do.
import { expect, type Page } from "@playwright/test";
import { standinUrl } from "../../playwright.config.ts";

/** Collects the page's uncaught errors from now on. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  return errors;
}

/** Requests that go to the game server (the stand-in), from now on. */
export function serverRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on("request", (request) => {
    if (request.url().startsWith(standinUrl)) urls.push(`${request.method()} ${request.url()}`);
  });
  return urls;
}

/** Waits until the test page marks itself ready (`body[data-ready=yes]`); without a timeout, the expect timeout. */
export async function pageReady(page: Page, timeout?: number): Promise<void> {
  await expect(page.locator("body[data-ready=yes]")).toBeAttached(timeout === undefined ? undefined : { timeout });
}

/**
 * Opens a test page, waits until it is ready and checks that it threw nothing on the way. Gives the page's errors,
 * which go on collecting, for the test to check again at its end.
 */
export async function openPage(page: Page, path: string, timeout?: number): Promise<string[]> {
  const errors = pageErrors(page);
  await page.goto(path);
  await pageReady(page, timeout);
  expect(errors).toEqual([]);
  return errors;
}
