// The account client against the stand-in's account interface, over real HTTP.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AccountClient } from "../src/net/account.ts";
import { withAccessKey } from "../src/net/address.ts";
import { sampleSettings } from "./sample-settings.ts";
import { startStandin, type Standin } from "./server.ts";

const key = "0123456789abcdef0123456789abcdef";
let standin: Standin;
let client: AccountClient;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from `standin.url` once
  // the server has started. One server serves the whole file, so accounts and characters made by
  // one test are still there for the next.
  standin = await startStandin({ port: 0, accessKey: key, log: () => undefined });
  // As the start-up does: the fetcher puts the access key on every request.
  client = new AccountClient(standin.url, (url, init) => fetch(withAccessKey(url, key), init));
});
afterAll(() => standin.close());

/**
 * Taken from the sample settings so that the choices are ones on offer. Both lists need at least
 * one entry, or loading the file throws.
 */
const look = sampleSettings.creator.looks[0].id;
const calling = sampleSettings.creator.callings[0].id;
let serial = 0;
/** A fresh account name for each test, so tests do not share accounts. */
const freshName = () => `walker${++serial}`;

/**
 * Throws when registering fails, so a broken setup shows the server's own error instead of a
 * puzzling failure later in the test.
 */
async function signedUp(): Promise<{ name: string; token: string }> {
  const name = freshName();
  const made = await client.register(name, "correct horse", "");
  if (!made.ok) throw new Error(made.error);
  return { name, token: made.value.token };
}

describe("accounts", () => {
  it("registers, signs in with any letter case, and checks the sign-in", async () => {
    const name = freshName();
    const made = await client.register(name, "correct horse", "");
    expect(made).toMatchObject({ ok: true, value: { account: { name } } });
    const again = await client.signIn(name.toUpperCase(), "correct horse");
    expect(again).toMatchObject({ ok: true, value: { account: { name } } });
    // Only narrows the types for the lines below: had either call failed, the `toMatchObject`
    // checks would already have thrown.
    if (!again.ok || !made.ok) return;
    // Each of the two sign-ins gives its own token, and the account keeps the spelling it was
    // registered with, though the second sign-in used capitals.
    expect(again.value.token).not.toBe(made.value.token);
    expect(await client.me(again.value.token)).toEqual({ ok: true, value: { name } });
  });

  it.each<[string, string, string, number, string]>([
    ["a name of two letters", "ab", "correct horse", 400, "An account name is 3 to 20 letters and digits, starting with a letter."],
    ["a name with an underscore", "ab_c", "correct horse", 400, "An account name is 3 to 20 letters and digits, starting with a letter."],
    ["a short password", "shorty", "seven77", 400, "A password is at least 8 characters."],
    ["a long password", "longer", "x".repeat(73), 400, "A password is at most 72 characters."],
    ["the name as password", "Samewise", "sameWISE", 400, "A password cannot be the account's name."],
  ])("refuses %s", async (_case, name, password, status, error) => {
    // The rows sit just past the limits: "seven77" has 7 characters and the long password 73.
    // "sameWISE" has 8, so it passes the length rule and is refused only because the comparison
    // with the name ignores letter case.
    expect(await client.register(name, password, "")).toEqual({ ok: false, status, error });
  });

  it("refuses a name that is taken in another letter case", async () => {
    const { name } = await signedUp();
    // The password differs from the first account's, so the 409 rests on the name alone: "walker5"
    // and "WALKER5" count as one.
    expect(await client.register(name.toUpperCase(), "another password", "")).toEqual({
      ok: false,
      status: 409,
      error: "That account name is taken.",
    });
  });

  it.each([
    ["a wrong password", (name: string) => [name, "wrong horse"]],
    ["an unknown name", () => ["nobodyhere", "correct horse"]],
  ])("refuses a sign-in with %s alike", async (_case, args) => {
    const { name } = await signedUp();
    const [n, p] = args(name);
    // Both cases expect the same status and text, so the reply does not tell whether the account
    // exists. The unknown-name case ignores the account made above.
    expect(await client.signIn(n, p)).toEqual({ ok: false, status: 401, error: "Wrong name or password." });
  });

  it("revokes the token on sign-out, and only that one", async () => {
    const { name, token } = await signedUp();
    // A second token for the same account, needed to show that signing out ends one sign-in and
    // not the others.
    const other = await client.signIn(name, "correct horse");
    await client.signOut(token);
    expect(await client.me(token)).toMatchObject({ ok: false, status: 401 });
    expect(await client.characters(token)).toMatchObject({ ok: false, status: 401 });
    if (other.ok) expect(await client.me(other.value.token)).toMatchObject({ ok: true });
  });

  it("wants the access key on every account route", async () => {
    // Without a fetcher of its own, this client sends no access key. The sign-in below then gets
    // 403 and not the 401 of wrong credentials.
    const bare = new AccountClient(standin.url);
    expect(await bare.news()).toMatchObject({ ok: false, status: 403 });
    expect(await bare.signIn("walker1", "correct horse")).toMatchObject({ ok: false, status: 403 });
  });

  it("serves the news", async () => {
    const news = await client.news();
    // If the request fails, the expression is `false`, which `toBeGreaterThan` rejects, so a
    // failure cannot pass unnoticed.
    expect(news.ok && news.value.entries.length).toBeGreaterThan(0);
  });
});

describe("characters", () => {
  it("lists the characters made, with their levels", async () => {
    const { token } = await signedUp();
    expect(await client.characters(token)).toEqual({ ok: true, value: [] });
    // Character names are unique across accounts and the server is shared, so a fixed name like
    // this one can be created successfully only once in the file.
    expect(await client.createCharacter(token, { name: "Ash Wren", look, calling })).toEqual({ ok: true, value: { name: "Ash Wren" } });
    const list = await client.characters(token);
    expect(list).toMatchObject({ ok: true, value: [{ name: "Ash Wren", look }] });
    // Compares arrays, so the levels must hold exactly the settings' skills and in the same order.
    if (list.ok) expect(Object.keys(list.value[0].levels)).toEqual(sampleSettings.skills.map((s) => s.id));
  });

  it("holds four characters at most", async () => {
    const { token } = await signedUp();
    // The serial keeps these names apart from those of other tests: with `serial` at 12 the first
    // is "Ada12". The fifth name is new and valid too, so its 403 can only come from the limit.
    for (const name of ["Ada", "Bea", "Cai", "Dov"]) {
      expect(await client.createCharacter(token, { name: `${name}${serial}`, look, calling })).toMatchObject({ ok: true });
    }
    expect(await client.createCharacter(token, { name: `Eli${serial}`, look, calling })).toEqual({
      ok: false,
      status: 403,
      error: "4 is all an account has room for.",
    });
  });

  it.each<[string, string, string, string, string]>([
    ["a name with two blanks", "Two  Blanks", look, calling, "A character's name is 3 to 16 letters and digits, in words with one blank between them."],
    ["a name starting with a digit", "9lives", look, calling, "A character's name is 3 to 16 letters and digits, in words with one blank between them."],
    ["a look not offered", "Goodname", "dragon", calling, "That look is not offered."],
    ["a calling not offered", "Goodname", look, "king", "That trade is not offered."],
  ])("refuses %s", async (_case, name, l, c, error) => {
    // Each row spoils one field and leaves the others valid, so the error belongs to that field.
    // "Goodname" can appear twice because neither request creates a character.
    const { token } = await signedUp();
    expect(await client.createCharacter(token, { name, look: l, calling: c })).toEqual({ ok: false, status: 400, error });
  });

  it("refuses a name another account already gave a character", async () => {
    const first = await signedUp();
    const second = await signedUp();
    expect(await client.createCharacter(first.token, { name: "Only One", look, calling })).toMatchObject({ ok: true });
    // The second account has no characters yet, so the refusal comes from the name, which is
    // compared across accounts and without regard to letter case.
    expect(await client.createCharacter(second.token, { name: "only one", look, calling })).toEqual({
      ok: false,
      status: 409,
      error: "That name is taken.",
    });
  });

  it("refuses making a character without a sign-in", async () => {
    // Name, look and calling are all acceptable, which leaves the token as the reason for the 401.
    expect(await client.createCharacter("not-a-token", { name: "Nobody", look, calling })).toMatchObject({ ok: false, status: 401 });
  });
});
