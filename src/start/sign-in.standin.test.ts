import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStandin, type Standin } from "../../standin/server.ts";
import { AccountClient } from "../net/account.ts";
import { signInScreen } from "./sign-in.ts";
import { TestMenuHost } from "./testing/menu-host.ts";

let standin: Standin;

beforeAll(async () => {
  standin = await startStandin({ port: 0, log: () => undefined });
});
afterAll(() => standin.close());

/** How long a wait over signing in may take: the server hashes the password, which a loaded machine can make slow. */
const hashingMs = 10_000;

/** Waits until the host shows a view of this id with a text other than "One moment…". */
async function settledOn(host: TestMenuHost, id: string): Promise<void> {
  await expect.poll(() => host.view?.id === id && host.view.text !== "One moment…").toBe(true);
}

/**
 * Returns before the screen is back, so callers wait with settledOn before the next pick. It adds
 * to the keyboard's starting text, which is empty in these uses.
 */
function fill(host: TestMenuHost, field: string, text: string): void {
  host.pick(field);
  for (const c of text) host.type(c);
  host.pick("done");
}

describe("the sign-in screens with the game server", () => {
  it("make an account, then sign in to it after a wrong password", async () => {
    const client = new AccountClient(standin.url);
    const maker = new TestMenuHost();
    const made = signInScreen(maker, client);
    maker.pick("switch");
    fill(maker, "name", "Rowan7");
    await settledOn(maker, "sign-up");
    fill(maker, "password", "larch and pine");
    await settledOn(maker, "sign-up");
    maker.pick("go");
    const account = await made;
    expect(account).toMatchObject({ account: "Rowan7" });
    expect(account.token).not.toBe("");

    const host = new TestMenuHost();
    const signedIn = signInScreen(host, client, { name: "Rowan7" });
    fill(host, "password", "larch and oak");
    await settledOn(host, "sign-in");
    host.pick("go");
    await expect.poll(() => host.view?.text, { timeout: hashingMs }).toBe("Wrong name or password.");
    expect(host.selected).toBe("go");
    // The password keyboard starts empty, so the wrong text needs no rubbing out, and typing
    // clears the problem text.
    fill(host, "password", "larch and pine");
    await settledOn(host, "sign-in");
    expect(host.view?.text).toBe("Sign in to play.");
    host.pick("go");
    await expect(signedIn).resolves.toMatchObject({ account: "Rowan7" });
  });
});
