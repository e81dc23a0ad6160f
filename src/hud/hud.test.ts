// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createHud, waitCountText, type Hud, type NamePlate } from "./hud.ts";

let overlay: HTMLElement;
let hud: Hud;

// The fake clock goes in before the overlay is built, so every timeout the overlay sets runs on it
// and the tests can step to an exact millisecond. Each test gets a fresh overlay, so no lines,
// plates or paint caches carry over.
beforeEach(() => {
  vi.useFakeTimers();
  overlay = document.createElement("div");
  document.body.append(overlay);
  hud = createHud(overlay);
});

// The overlay has to leave the shared document body, or elements would pile up from test to test.
// Going back to real timers also drops timeouts still pending on the fake clock.
afterEach(() => {
  overlay.remove();
  vi.useRealTimers();
});

/**
 * Returns the first match in document order, and throws with the selector in the message so that a
 * missing part fails by name instead of as a null access later.
 */
const one = (selector: string): HTMLElement => {
  const found = overlay.querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`no ${selector}`);
  return found;
};
const texts = (selector: string): string[] => [...overlay.querySelectorAll(selector)].map((e) => e.textContent ?? "");

/** Records every change below the overlay made while `act` runs. */
async function mutationsDuring(act: () => void): Promise<MutationRecord[]> {
  const seen: MutationRecord[] = [];
  // Records reach the callback in batches after the running code ends, so one microtask is awaited
  // first. takeRecords then empties whatever is still queued; without it a late record would be
  // lost and a "writes nothing" test could pass wrongly.
  const observer = new MutationObserver((records) => seen.push(...records));
  observer.observe(overlay, { subtree: true, childList: true, attributes: true, characterData: true });
  act();
  await Promise.resolve();
  seen.push(...observer.takeRecords());
  observer.disconnect();
  return seen;
}

describe("createHud", () => {
  it("appends the overlay's parts in their fixed order", () => {
    // Compares tag and class together, so a reordered, renamed or additional top-level part fails
    // here.
    expect([...overlay.children].map((e) => `${e.tagName.toLowerCase()}.${e.className}`)).toEqual([
      "div.hud-names",
      "div.plate play",
      "div.hud-fps",
      "ul.hud-errors",
      "div.hud-side play",
      "div.hud-feed play",
      "div.hud-legend play",
      "div.hud-prompt",
      "div.hud-action play",
      "div.hud-abilities play",
      "div.hud-toasts",
      "div.hud-news",
      "div.hud-status",
      "div.door-news",
      "div.panel",
    ]);
    expect(one(".hud-status").getAttribute("role")).toBe("status");
    expect(one(".door-news").hidden).toBe(true);
    expect(one(".panel").hidden).toBe(true);
    expect(one(".hud-fps").hidden).toBe(false);
    expect([...one(".hud-side").children].map((e) => e.className)).toEqual(["minimap", "hud-tracker"]);
    expect(one(".hud-side").firstElementChild).toBe(hud.map.element);
    expect(hud.map.reach).toBe(44);
    expect(hud.map.element.style.width).toBe("104px");
  });

  it("draws the legend: Y Pack, Start Menu", () => {
    const entries = [...one(".hud-legend").children];
    // The text content joins the badge's glyph and the label's text node, hence "≡Menu". Y is a
    // round face key with its own class, while Start gets the wide badge.
    expect(entries.map((e) => [e.querySelector(".key")?.className, e.textContent])).toEqual([
      ["key key-y", "YPack"],
      ["key key-wide", "≡Menu"],
    ]);
  });

  it("sets and clears the playing flag on the overlay", () => {
    hud.setPlaying(true);
    expect(overlay.classList.contains("playing")).toBe(true);
    hud.setPlaying(false);
    expect(overlay.classList.contains("playing")).toBe(false);
  });

  // Each part is filled first and then cleared, so the check covers the clearing and not just the
  // initial state. Child nodes are counted because a leftover empty text node or wrapper would go
  // unseen in a comparison of text.
  it("leaves emptied parts with no child nodes at all", () => {
    hud.setStatus("Reconnecting");
    hud.setStatus("");
    hud.showPrompt("Hello");
    hud.showPrompt("");
    hud.setPlate({ name: "Ada", health: 5, maxHealth: 10, coins: 1, used: 1, slots: 20 });
    hud.setPlate(null);
    hud.setAction({ key: "A", verb: "Talk", what: "Bo" });
    hud.setAction(null);
    hud.setAbilities([{ button: "L", id: null, name: "", icon: "", usable: false }]);
    hud.setAbilities(null);
    hud.showErrors(["x"]);
    hud.showErrors([]);
    hud.setTracker({ kicker: "k", title: "t" });
    hud.setTracker(null);
    for (const selector of [".hud-status", ".hud-prompt", ".plate", ".hud-action", ".hud-abilities", ".hud-errors", ".hud-tracker"]) {
      // The second argument puts the selector into the failure message, since one assertion serves
      // all the parts in the loop.
      expect(one(selector).childNodes, selector).toHaveLength(0);
    }
  });
});

describe("feed, toasts, news and floats", () => {
  it("keeps five feed lines, each gone 3200 ms after it came", () => {
    // Lines come at 0, 100, … 500 ms and the clock ends at 600. The sixth line pushes out the
    // first, whose own timer still fires later but finds an element already detached.
    for (let i = 1; i <= 6; i++) {
      hud.feed(`line ${i}`);
      vi.advanceTimersByTime(100);
    }
    expect(texts(".hud-feed-line")).toEqual(["line 2", "line 3", "line 4", "line 5", "line 6"]);
    vi.advanceTimersByTime(3300 - 600 - 1); // just before line 2's end (added at 100 ms)
    expect(texts(".hud-feed-line")).toHaveLength(5);
    vi.advanceTimersByTime(1);
    expect(texts(".hud-feed-line")[0]).toBe("line 3");
    vi.advanceTimersByTime(400);
    expect(texts(".hud-feed-line")).toEqual([]);
  });

  it("keeps four toasts, each gone 2600 ms after it came", () => {
    // All five arrive at the same instant, so the four that remain also expire together at 2600
    // ms.
    for (let i = 1; i <= 5; i++) hud.toast(`toast ${i}`);
    expect(texts(".hud-toast")).toEqual(["toast 2", "toast 3", "toast 4", "toast 5"]);
    vi.advanceTimersByTime(2599);
    expect(texts(".hud-toast")).toHaveLength(4);
    vi.advanceTimersByTime(1);
    expect(texts(".hud-toast")).toEqual([]);
  });

  it("shows the latest news until 6000 ms after the latest call", () => {
    hud.news("first");
    vi.advanceTimersByTime(4000);
    // The second call must cancel the first timer, which would otherwise blank the line at 6000
    // ms. The text now lasts until 4000 + 6000 = 10000 ms, and the next step stops at 9999.
    hud.news("second");
    vi.advanceTimersByTime(5999);
    expect(one(".hud-news").textContent).toBe("second");
    vi.advanceTimersByTime(1);
    expect(one(".hud-news").childNodes).toHaveLength(0);
  });

  it("shows at most fourteen floats, the fifteenth pushing out the oldest, each gone after 900 ms", () => {
    // Floats and name plates share one container. The plate is there to show that the limit of
    // fourteen counts floats only, and that neither pushing out nor expiry touches a plate.
    hud.setNames([{ id: "p", text: "Bo", x: 1, y: 1 }]);
    for (let i = 1; i <= 15; i++) hud.float(String(i), 10.4, 20.6, "harm");
    const floats = [...overlay.querySelectorAll<HTMLElement>(".hud-names > .hud-float")];
    // Fifteen were added and "1" was dropped, leaving "2" to "15". Positions are rounded to whole
    // pixels, so 10.4 becomes 10 and 20.6 becomes 21.
    expect(floats.map((f) => f.textContent)).toEqual(Array.from({ length: 14 }, (_, i) => String(i + 2)));
    expect(floats[0].className).toBe("hud-float harm");
    expect([floats[0].style.left, floats[0].style.top]).toEqual(["10px", "21px"]);
    expect(overlay.querySelectorAll(".hud-name")).toHaveLength(1);
    vi.advanceTimersByTime(900);
    expect(overlay.querySelectorAll(".hud-float")).toHaveLength(0);
    expect(overlay.querySelectorAll(".hud-name")).toHaveLength(1);
  });

  it("puts no unknown kind in a float's classes", () => {
    // The cast gets a value past the type that is not in the set of known kinds. Were it copied
    // into the class name, its space would add two classes at once.
    hud.float("x", 0, 0, "harm foe" as never);
    expect(one(".hud-float").className).toBe("hud-float");
  });
});

describe("plate", () => {
  // The bar counts as low at a share of 0.25 or less. A maximum of 0 gives share 0 instead of a
  // division, and NaN or Infinity is read as 0. At 15 of 10 only the width is clamped; the text
  // keeps the real numbers.
  it.each([
    [{ health: 7, maxHealth: 10 }, "70%", false, "7 / 10"],
    [{ health: 2, maxHealth: 10 }, "20%", true, "2 / 10"],
    [{ health: 5, maxHealth: 0 }, "0%", true, "5 / 0"],
    [{ health: 15, maxHealth: 10 }, "100%", false, "15 / 10"],
    [{ health: Number.NaN, maxHealth: Infinity }, "0%", true, "0 / 0"],
  ])("%j", (life, width, low, text) => {
    hud.setPlate({ name: "Ada", coins: 12, used: 3, slots: 20, ...life });
    expect([...one(".plate").children].map((e) => e.className)).toEqual(["plate-name", expect.stringMatching(/^plate-life/), "plate-row"]);
    expect(one(".plate-name").textContent).toBe("Ada");
    expect(one(".plate-life").classList.contains("low")).toBe(low);
    expect(one(".plate-life-fill").style.width).toBe(width);
    expect(one(".plate-life-text").textContent).toBe(text);
    expect(texts(".plate-row > span")).toEqual(["12", "3/20"]);
    expect(overlay.querySelectorAll(".plate-row svg.icon")).toHaveLength(2);
  });
});

describe("ability bar", () => {
  beforeEach(() => {
    // The look-ups must be set before the buttons are drawn, because setAbilities picks each
    // picture while drawing and a later setPictures does not redraw them. Only the second look-up,
    // from icon key to item, matters for these buttons.
    hud.setPictures(
      (item) => (item === "great_axe" ? "great_axe" : ""),
      (key) => (key === "great_axe" ? "great_axe" : undefined),
    );
    // One button for each state: usable, unusable, and without an ability.
    hud.setAbilities([
      { button: "L", id: "cleave", name: "Cleave", icon: "great_axe", usable: true },
      { button: "R", id: "ward", name: "Ward", icon: "ward", usable: false },
      { button: "X", id: null, name: "", icon: "", usable: false },
    ]);
  });

  it("draws each button with its picture, shade, count and key", () => {
    const buttons = [...overlay.querySelectorAll<HTMLElement>(".ability")];
    expect(buttons.map((b) => b.className)).toEqual(["ability", "ability unusable", "ability empty"]);
    expect(buttons.map((b) => b.title)).toEqual(["Cleave", "Ward", ""]);
    expect(buttons[0].firstElementChild?.tagName).toBe("IMG"); // the key's first item has a drawn picture
    expect(buttons[1].firstElementChild?.tagName.toLowerCase()).toBe("svg");
    // A button without an ability has no picture but keeps its shade, count and key, so the
    // position of each wait still matches the position of its button.
    expect([...buttons[2].children].map((c) => c.className)).toEqual(["ability-shade", "ability-count", "ability-key"]);
    expect(texts(".ability-key")).toEqual(["L", "R", "X"]);
    expect(buttons.map((b) => b.querySelector<HTMLElement>(".ability-shade")?.style.height)).toEqual(["0%", "0%", "0%"]);
  });

  // The shade is left / of, clamped to 0..1, so 2.2 of 4 gives 55%. The count depends on left
  // alone: with a total of 0 the shade stays at 0% while the count still reads 3.
  it.each([
    [{ left: 0.4, of: 2 }, "20%", "0.4"],
    [{ left: 2.2, of: 4 }, "55%", "3"],
    [{ left: 0, of: 4 }, "0%", ""],
    [{ left: 3, of: 0 }, "0%", "3"],
    [{ left: 5, of: 2 }, "100%", "5"],
    [{ left: Number.NaN, of: 2 }, "0%", ""],
  ])("paints %j as a %s shade and the count %j", async (wait, height, count) => {
    hud.setAbilityWaits([{ left: 1, of: 10 }]); // something else first, so that each case repaints
    hud.setAbilityWaits([wait]);
    const first = overlay.querySelector(".ability")!;
    expect(first.querySelector<HTMLElement>(".ability-shade")?.style.height).toBe(height);
    expect(first.querySelector(".ability-count")?.textContent).toBe(count);
    // The same wait yields the same paint key, so the slot returns before it touches the page.
    expect(await mutationsDuring(() => hud.setAbilityWaits([wait]))).toEqual([]);
  });

  it("repaints nothing while the share stays on its 2 % step and the count stays", async () => {
    // The paint key rounds share × 50: 0.15 gives 7.5, rounded to 8, and 0.155 gives 7.75, also 8.
    // At 0.175 it is 8.75, rounded to 9, so the shade is repainted although the count stays "2".
    hud.setAbilityWaits([{ left: 1.5, of: 10 }]);
    expect(await mutationsDuring(() => hud.setAbilityWaits([{ left: 1.55, of: 10 }]))).toEqual([]);
    expect((await mutationsDuring(() => hud.setAbilityWaits([{ left: 1.75, of: 10 }]))).length).toBeGreaterThan(0);
  });

  it("counts missing entries as no wait", () => {
    hud.setAbilityWaits([{ left: 1, of: 2 }, { left: 1, of: 2 }, { left: 1, of: 2 }]);
    // An empty list still visits every slot and reads each as 0 left, which clears the counts
    // painted just before.
    hud.setAbilityWaits([]);
    expect(texts(".ability-count")).toEqual(["", "", ""]);
  });
});

describe("waitCountText", () => {
  // Below one second the count rounds up to tenths, so 0.04 reads 0.1 and never 0.0 while time is
  // left. That is also why 0.96 reads "1.0", but exactly 1 takes the whole-second branch and reads
  // "1".
  it.each([
    [0, ""],
    [-1, ""],
    [0.4, "0.4"],
    [0.04, "0.1"],
    [0.96, "1.0"],
    [1, "1"],
    [2.2, "3"],
  ])("%f reads %j", (left, text) => expect(waitCountText(left)).toBe(text));
});

describe("pictures", () => {
  it("keeps the earlier icon → item look-up when only the first is given", () => {
    hud.setPictures(() => "", (key) => (key === "log" ? "log" : undefined));
    // Only the first look-up is replaced here; the second must survive for the "log" key to
    // resolve to an item and be drawn as an image.
    hud.setPictures(() => "");
    hud.setAbilities([{ button: "L", id: "a", name: "A", icon: "log", usable: true }]);
    expect(one(".ability > .icon").tagName).toBe("IMG");
    expect(one(".ability > .icon").getAttribute("src")).toBe("/assets/icons/items/log.webp");
  });
});

describe("action hint", () => {
  it("draws the key badge, the verb in bold and the what", () => {
    hud.setAction({ key: "B", verb: "Stop", what: "Chopping" });
    // The verb's element is created without a class, which leaves nothing between the dot and the
    // colon in its entry.
    expect([...one(".hud-action").children].map((e) => `${e.tagName}.${e.className}:${e.textContent}`)).toEqual([
      "SPAN.key key-b:B",
      "B.:Stop",
      "SPAN.hud-action-what:Chopping",
    ]);
    // An empty "what" adds no span at all, rather than an empty one.
    hud.setAction({ key: "A", verb: "Use", what: "" });
    expect(one(".hud-action").querySelector(".hud-action-what")).toBeNull();
  });
});

describe("prompt, status and frame rate", () => {
  it("writes the prompt only when it differs and places it", async () => {
    hud.showPrompt("Waiting for the game server…\nStill trying");
    expect(one(".hud-prompt").textContent).toBe("Waiting for the game server…\nStill trying");
    expect(one(".hud-prompt").classList.contains("hud-prompt-side")).toBe(false);
    // The text is compared with what the element already shows, and the side class is toggled only
    // when the place changes, so an identical call makes no change to the page.
    expect(await mutationsDuring(() => hud.showPrompt("Waiting for the game server…\nStill trying"))).toEqual([]);
    hud.showPrompt("Over here", "side");
    expect(one(".hud-prompt").classList.contains("hud-prompt-side")).toBe(true);
    // Leaving out the place means "centre", so the side class set by the previous call has to go.
    hud.showPrompt("Back");
    expect(one(".hud-prompt").classList.contains("hud-prompt-side")).toBe(false);
  });

  it("shows the frame rate until told otherwise", () => {
    hud.setFps("60 fps");
    expect(one(".hud-fps").textContent).toBe("60 fps");
    hud.showFps(false);
    expect(one(".hud-fps").hidden).toBe(true);
    hud.showFps(true);
    expect(one(".hud-fps").hidden).toBe(false);
  });

  it("replaces the whole error list", () => {
    hud.showErrors(["a", "b"]);
    hud.showErrors(["Could not load x: 404"]);
    expect(texts(".hud-errors > li")).toEqual(["Could not load x: 404"]);
  });
});

describe("door news", () => {
  it("shows a heading and one section per entry, and hides for none", () => {
    // The second entry has no lines and still gets its section and heading, just without
    // paragraphs.
    hud.showNews([
      { title: "Bridge", lines: ["Stage two is done.", "Thanks!"] },
      { title: "Fair", lines: [] },
    ]);
    const board = one(".door-news");
    expect(board.hidden).toBe(false);
    expect(board.querySelector(".door-news-title")?.textContent).toBe("News");
    const entries = [...board.querySelectorAll(".door-news-entry")];
    expect(entries.map((e) => [e.querySelector("h3")?.textContent, [...e.querySelectorAll("p")].map((p) => p.textContent)])).toEqual([
      ["Bridge", ["Stage two is done.", "Thanks!"]],
      ["Fair", []],
    ]);
    hud.showNews([]);
    expect(board.hidden).toBe(true);
    expect(board.childNodes).toHaveLength(0);
    // The board is shown again first, so that the null call has something to hide.
    hud.showNews([{ title: "x", lines: ["y"] }]);
    hud.showNews(null);
    expect(board.hidden).toBe(true);
  });

  it("does not throw on a malformed news answer", () => {
    // The cast lets through shapes the type forbids. A number is shown as its digits, a string in
    // place of the lines gives no paragraphs, a null entry becomes a section with an empty
    // heading, and a null line becomes an empty paragraph.
    hud.showNews([{ title: 7, lines: "nope" }, null, { lines: [1, null] }] as never);
    expect(texts(".door-news-entry h3")).toEqual(["7", "", ""]);
    expect(texts(".door-news-entry p")).toEqual(["1", ""]);
    // An object that is not an array counts as an empty list, so the board hides again.
    hud.showNews({ entries: [] } as never);
    expect(one(".door-news").hidden).toBe(true);
  });
});

describe("name plates", () => {
  // The overrides are spread last and win over the defaults. Life, foe and theirs are absent by
  // default, which is itself a case under test.
  const plate = (over: Partial<NamePlate>): NamePlate => ({ id: "p1", text: "Ada", x: 100.4, y: 50.6, ...over });

  it("reuses a plate by id, moves it by a transform and drops ids not given", () => {
    hud.setNames([plate({ life: 0.5 }), plate({ id: "m1", text: "Wolf", foe: true })]);
    const first = one(".hud-name");
    // The first translate is the rounded position; the second shifts the plate by half its width
    // and its full height, so its bottom centre lands on that point.
    expect(first.style.transform).toBe("translate(100px, 51px) translate(-50%, -100%)");
    expect(first.querySelector<HTMLElement>(".hud-name-life-fill")?.style.width).toBe("50%");
    hud.setNames([plate({ x: 10, y: 20, life: 0.25 })]);
    expect(overlay.querySelectorAll(".hud-name")).toHaveLength(1);
    // Compares the element itself, not its content: a plate rebuilt with equal values would fail.
    // The wolf's plate went because its id is missing from the second list.
    expect(one(".hud-name")).toBe(first);
    expect(first.style.transform).toBe("translate(10px, 20px) translate(-50%, -100%)");
    hud.setNames([]);
    expect(overlay.querySelectorAll(".hud-name")).toHaveLength(0);
  });

  it("sets foe and theirs exactly as given and hides the bar without life", () => {
    hud.setNames([plate({ foe: true, theirs: true })]);
    const element = one(".hud-name");
    // The class order is fixed because foe is toggled before theirs.
    expect(element.className).toBe("hud-name foe theirs");
    expect(element.querySelector<HTMLElement>(".hud-name-life")?.hidden).toBe(true);
    // The flag left out here counts as false, so a reused plate must lose a class it had from the
    // earlier call.
    hud.setNames([plate({ foe: false, life: 1 })]);
    expect(element.className).toBe("hud-name");
    expect(element.querySelector<HTMLElement>(".hud-name-life")?.hidden).toBe(false);
  });

  it("writes nothing when called again with the same plates", async () => {
    const list = [plate({ life: 0.5, foe: true }), plate({ id: "p2", text: "Bo" })];
    hud.setNames(list);
    // The plates are passed as fresh copies, so the overlay has to compare values and cannot rely
    // on getting the same objects back.
    expect(await mutationsDuring(() => hud.setNames(list.map((p) => ({ ...p }))))).toEqual([]);
  });
});

describe("panel", () => {
  it("hides and empties the panel for null", () => {
    // The panel starts hidden, so it is opened first; only then do the checks after null show that
    // it was both hidden and emptied.
    hud.showPanel({ id: "x", title: "Menu", text: "", options: [] }, 0);
    expect(one(".panel").hidden).toBe(false);
    hud.showPanel(null, -1);
    expect(one(".panel").hidden).toBe(true);
    expect(one(".panel").childNodes).toHaveLength(0);
  });
});
