// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sampleSettings } from "../../standin/sample-settings.ts";
import { createHud } from "../hud/hud.ts";
import { isCharacterName } from "../rules/names.ts";
import {
  bestSkill,
  characterListView,
  chooseCharacter,
  makeCharacter,
  makeNames,
  nameEndings,
  nameStarts,
  pickFrom,
  type CharacterSummary,
  type RandomSource,
} from "./characters.ts";
import { TestMenuHost } from "./testing/menu-host.ts";

/** A random source that gives the listed numbers in turn, round and round. */
function scripted(...values: number[]): RandomSource {
  // Kept in the closure, so draws run on from one screen to the next and wrap at the end. A script
  // must yield enough different names for the batch asked for, or makeNames would loop for ever.
  let i = 0;
  return () => values[i++ % values.length];
}

/** The random numbers that draw nameStarts[s] + nameEndings[e]. */
const draw = (s: number, e: number): number[] => [(s + 0.5) / nameStarts.length, (e + 0.5) / nameEndings.length];

const hero = (name: string, look: string, levels: Record<string, number> = {}): CharacterSummary => ({ name, look, levels });

describe("made names", () => {
  it.each([
    [{ woodcutting: 3, mining: 5, fighting: 5 }, "Mining 5"],
    [{ fighting: 1 }, "Fighting 1"],
    [{}, ""],
  ])("bestSkill(%j) is %j", (levels, text) => {
    // Mining and fighting tie at 5; a later skill must be strictly higher to replace an earlier
    // one.
    expect(bestSkill(hero("A", "x", levels))).toBe(text);
  });

  it("pickFrom takes floor(r × length) mod length", () => {
    expect(pickFrom(["a", "b", "c"], () => 0)).toBe("a");
    // 0.999 × 3 = 2.997, which floors to 2, the last index.
    expect(pickFrom(["a", "b", "c"], () => 0.999)).toBe("c");
    expect(pickFrom(["a", "b", "c"], () => 0.5)).toBe("b");
  });

  it("makeNames draws until it has that many different names, in the order first drawn", () => {
    // Five pairs for three names: the second and fourth repeat Ala and are dropped, while the
    // others give Thor + wick and El + us.
    const random = scripted(...draw(0, 0), ...draw(0, 0), ...draw(29, 15), ...draw(0, 0), ...draw(4, 19));
    expect(makeNames(3, random)).toEqual(["Ala", "Thorwick", "Elus"]);
  });

  it("every made name passes the character-name rule", () => {
    for (const start of nameStarts) {
      // The second argument names the failing combination, since one test covers all 30 × 20 of
      // them.
      for (const ending of nameEndings) expect(isCharacterName(start + ending), start + ending).toBe(true);
    }
  });
});

describe("characterListView", () => {
  it("an empty list says so and offers a new character", () => {
    const view = characterListView([], { accountName: "wren" });
    expect(view).toMatchObject({ id: "characters", title: "Who will you play?", text: "You have no characters yet. Make one to begin." });
    expect(view.options).toEqual([
      { id: "make", label: "New character" },
      { id: "out", label: "Log out", detail: "wren", section: "Account" },
    ]);
  });

  it("four characters fill the account; a problem is shown first", () => {
    const list = ["Ala", "Bren", "Cora", "Dara"].map((n) => hero(n, "man-fair", { mining: 2 }));
    const view = characterListView(list, { accountName: "wren", problem: "That character is no longer yours to play." });
    expect(view.text).toBe("That character is no longer yours to play.");
    expect(view.options[0]).toEqual({ id: "play:Ala", label: "Ala", detail: "Mining 2" });
    // Row 4 follows the four play rows. It stays listed but disabled, and chooseCharacter also
    // ignores its id at this count.
    expect(view.options[4]).toEqual({ id: "make", label: "New character", detail: "4 is all an account has room for", disabled: true });
    expect(view.hints).toBeUndefined();
  });
});

// Both flows show their first screen while the promise is being built, so a test holds the
// promise, steers the host and awaits the result last. Awaiting it before the deciding key or pick
// would hang.
describe("the screens", () => {
  let overlay: HTMLElement;
  let host: TestMenuHost;

  beforeEach(() => {
    overlay = document.createElement("div");
    document.body.append(overlay);
    host = new TestMenuHost(createHud(overlay));
  });
  afterEach(() => overlay.remove());

  // Reads what the HUD drew, not the view handed to the host.
  const drawnLabels = () => [...overlay.querySelectorAll(".panel-option .panel-label")].map((e) => e.textContent);
  const drawnSelected = () => overlay.querySelector(".panel-option.selected .panel-label")?.textContent ?? "";

  it("chooseCharacter previews the look under the cursor and gives the pick", async () => {
    const list = [hero("Ala", "man-fair"), hero("Bren Oak", "woman-red")];
    const choice = chooseCharacter(host, list, { accountName: "wren" });
    expect(host.previews).toEqual(["man-fair"]);
    host.press("down");
    host.press("down");
    host.press("down");
    // New character and Log out have no look, so the cursor on either hides the figure.
    expect(host.previews).toEqual(["man-fair", "woman-red", null, null]);
    // Cancel does nothing on this screen; the choice stays open for the pick that follows.
    host.press("cancel");
    host.pick("play:Bren Oak");
    await expect(choice).resolves.toEqual({ play: "Bren Oak" });
  });

  it.each([
    ["make", { make: true }],
    ["out", { signOut: true }],
  ])("chooseCharacter: %s gives %j; an empty list hides the figure", async (id, result) => {
    const choice = chooseCharacter(host, [], { accountName: "wren" });
    expect(host.previews).toEqual([null]);
    host.pick(id);
    await expect(choice).resolves.toEqual(result);
  });

  it("creation keeps the chosen look and trade going back and forth", async () => {
    // Six numbers make one batch of three names and then the script wraps, so the second visit to
    // the name screen offers Brenan again.
    const made = makeCharacter(host, sampleSettings, { random: scripted(...draw(1, 1), ...draw(2, 2), ...draw(3, 3)) });
    expect(host.previews).toEqual(["man-brown"]);
    expect(host.view).toMatchObject({ id: "create:look", title: "Who arrives in Emberford?", text: "Choose how you look." });
    host.press("down");
    host.press("down");
    expect(host.previews).toEqual(["man-brown", "man-dark-beard", "man-fair"]);
    host.press("confirm");
    expect(host.view).toMatchObject({ id: "create:calling", title: "What is your trade?", text: "It gives you a head start and locks nothing." });
    expect(host.view?.options[1]).toEqual({ id: "miner", label: "Miner", detail: "Starts with a pickaxe and strong arms." });
    host.pick("guard");
    expect(host.view).toMatchObject({ id: "create:name", title: "What are you called?", text: "Pick a name, or type one of your own." });
    expect(drawnLabels()).toEqual(["Brenan", "Coren", "Daria", "Other names", "Type a name"]);
    // Going back reopens the earlier screen with the stored choice as its cursor, so Guard and
    // then Fair man are selected instead of the first rows.
    host.press("cancel");
    expect(drawnSelected()).toBe("Guard");
    host.press("cancel");
    expect(drawnSelected()).toBe("Fair man");
    // Confirming both screens untouched carries the kept choices forward to the name screen.
    host.press("confirm");
    host.press("confirm");
    host.pick("Brenan");
    await expect(made).resolves.toEqual({ name: "Brenan", look: "man-fair", calling: "guard" });
    expect(host.previews.at(-1)).toBe("man-fair");
  });

  it("a refused name opens at the name screen; Other names keeps the cursor on it", async () => {
    // The first three pairs fill the opening batch (Ala, Alan, Alen); the last three are drawn
    // when Other names is confirmed.
    const random = scripted(...draw(0, 0), ...draw(0, 1), ...draw(0, 2), ...draw(5, 5), ...draw(6, 6), ...draw(7, 7));
    const made = makeCharacter(host, sampleSettings, {
      keep: { look: "woman-red", calling: "miner" },
      problem: "That name is taken.",
      random,
    });
    // The kept look is previewed even though the look screen is skipped.
    expect(host.previews).toEqual(["woman-red"]);
    expect(host.view?.text).toBe("That name is taken. Pick another.");
    host.press("down");
    host.press("down");
    host.press("down");
    expect(drawnSelected()).toBe("Other names");
    host.press("confirm");
    expect(drawnLabels()).toEqual(["Fenin", "Garis", "Halon", "Other names", "Type a name"]);
    // nameView sets no cursor, so the selection has to survive the redraw in the HUD.
    expect(drawnSelected()).toBe("Other names");
    expect(host.view?.text).toBe("That name is taken. Pick another.");
    host.press("up");
    host.press("confirm");
    await expect(made).resolves.toEqual({ name: "Halon", look: "woman-red", calling: "miner" });
  });

  it("a kept look without a problem says only Pick another.", () => {
    // The promise stays unsettled, as only the opening text is read. Without a problem that text
    // starts as an empty string plus " Pick another.", and the trim removes the leading space.
    void makeCharacter(host, sampleSettings, { keep: { look: "man-fair", calling: "guard" }, random: scripted(0.1, 0.3, 0.6, 0.9, 0.2) });
    expect(host.view?.text).toBe("Pick another.");
  });

  it("a typed name is the new character's; leaving the keyboard gives new names", async () => {
    const random = scripted(...draw(0, 0), ...draw(1, 1), ...draw(2, 2), ...draw(3, 3), ...draw(4, 4), ...draw(5, 5));
    const made = makeCharacter(host, sampleSettings, { keep: { look: "man-fair", calling: "guard" }, random });
    host.pick("type");
    expect(host.view).toMatchObject({ id: "type:character", title: "What are you called?", text: "3 to 16 letters. A space makes a second name." });
    host.press("cancel");
    // typeName goes on from its await in a microtask, so the name screen returns only once the
    // test yields.
    await Promise.resolve();
    expect(host.view?.id).toBe("create:name");
    expect(host.view?.text).toBe("Pick another.");
    // Coming back draws a fresh batch, from pairs four to six of the script.
    expect(host.view?.options.slice(0, 3).map((o) => o.id)).toEqual(["Daria", "Elic", "Fenin"]);
    host.pick("type");
    // Small letters and two spaces go in; the result has capitals and one space, although typeName
    // passes on what typeText gives it unchanged.
    for (const c of "oak  hill") host.type(c);
    host.pick("done");
    await expect(made).resolves.toEqual({ name: "Oak Hill", look: "man-fair", calling: "guard" });
  });

  it("B on the look screen gives null", async () => {
    const made = makeCharacter(host, sampleSettings);
    // Without a kept look, creation opens on the look screen, the one place where cancel settles
    // the promise.
    host.press("cancel");
    await expect(made).resolves.toBeNull();
  });
});
