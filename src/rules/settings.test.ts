/* eslint-disable @typescript-eslint/no-explicit-any, @typescript-eslint/no-unsafe-return -- the cases edit a loose JSON copy of the document */
import { afterEach, describe, expect, it, vi } from "vitest";
import { sampleSettings } from "../../standin/sample-settings.ts";
import { checkSettings, mostBuildingSlots, ownEntry } from "./settings.ts";

/**
 * The result is `unknown` so that a one-expression arrow may hand back whatever a `delete`, an
 * assignment or a `splice` yields; `sample` ignores it.
 */
type Edit = (doc: Record<string, any>) => unknown;

/** A fresh JSON copy of the sample with one change made by `edit`. */
function sample(edit: Edit = () => {}): Record<string, any> {
  // The copy is deep, so an edit to a nested record never reaches the imported `sampleSettings`.
  // Later tests compare against that object and would depend on their order if edits leaked into
  // it.
  const doc = JSON.parse(JSON.stringify(sampleSettings)) as Record<string, any>;
  edit(doc);
  return doc;
}

/** Runs the check with the console's warnings caught: the result and every warning's text. */
function checkWarned(doc: unknown) {
  // The warning's arguments are joined with blanks, so a test compares the whole text a reader of
  // the console would see.
  const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
  // The texts are gathered before the `finally` block runs, so they outlast the spy. When
  // `checkSettings` throws, the spy is still taken off and the error goes on to the caller, but
  // the warnings caught so far are lost with it.
  try {
    const settings = checkSettings(doc);
    return { settings, warnings: warn.mock.calls.map((args) => args.join(" ")) };
  } finally {
    warn.mockRestore();
  }
}

// Covers the test that spies on `console.warn` directly and has no `finally` of its own.
afterEach(() => {
  vi.restoreAllMocks();
});

// A failure in one of these fields stops the whole document, unlike the entries further down that
// are merely left out. The message names the path of the field, and a missing field is told apart
// from one of the wrong type. The bridge bounds are inclusive, so a `z1` of `z0 + 512` makes 513
// m, one more than the limit.
describe("checkSettings refuses the document for a field the client has no default for", () => {
  it.each<[string, unknown, string]>([
    ["null", null, "settings: document must be an object"],
    ["a list", [], "settings: document must be an object"],
    ["a missing tickMs", sample((d) => delete d.tickMs), "settings: tickMs is missing"],
    ["a tickMs of 0", sample((d) => (d.tickMs = 0)), "settings: tickMs must be above 0"],
    ["a tickMs as text", sample((d) => (d.tickMs = "600")), "settings: tickMs must be a number"],
    ["a spawn without yaw", sample((d) => delete d.spawn.yaw), "settings: spawn.yaw is missing"],
    ["a walkSpeed below 0", sample((d) => (d.walkSpeed = -1)), "settings: walkSpeed must be above 0"],
    ["a missing playerSpeed", sample((d) => delete d.playerSpeed), "settings: playerSpeed is missing"],
    ["items as a list", sample((d) => (d.items = [])), "settings: items must be an object"],
    ["items missing", sample((d) => delete d.items), "settings: items is missing"],
    ["skills missing", sample((d) => delete d.skills), "settings: skills is missing"],
    ["skills as an object", sample((d) => (d.skills = {})), "settings: skills must be a list"],
    ["combat missing", sample((d) => delete d.combat), "settings: combat is missing"],
    ["a reach of 0", sample((d) => (d.combat.reach = 0)), "settings: combat.reach must be above 0"],
    ["unarmed without skill", sample((d) => delete d.combat.unarmed.skill), "settings: combat.unarmed.skill is missing"],
    ["bridge missing", sample((d) => delete d.bridge), "settings: bridge is missing"],
    ["bridge bounds that are not whole", sample((d) => (d.bridge.x0 = 1.5)), "settings: bridge.x0 must be a whole number"],
    ["bridge bounds out of order", sample((d) => (d.bridge.z1 = d.bridge.z0 - 1)), "settings: bridge.z1 must not be below z0"],
    ["a bridge 513 m long", sample((d) => (d.bridge.z1 = d.bridge.z0 + 512)), "settings: bridge is longer than 512 m"],
    ["a bridge 513 m wide", sample((d) => (d.bridge.x1 = d.bridge.x0 + 512)), "settings: bridge is wider than 512 m"],
    // The world's land is the tiles -4096 … 4095 along each axis.
    [
      "a bridge at z 2^54",
      sample((d) => (d.bridge = { x0: 30, x1: 32, z0: 2 ** 54, z1: 2 ** 54 + 20, deck: 1.2 })),
      "settings: bridge is not inside the world",
    ],
    [
      "a bridge at x 900000",
      sample((d) => (d.bridge = { x0: 900_000, x1: 900_002, z0: 10, z1: 19, deck: 1.2 })),
      "settings: bridge is not inside the world",
    ],
    [
      "a bridge across the world's edge",
      sample((d) => (d.bridge = { x0: 30, x1: 32, z0: -4100, z1: -4090, deck: 1.2 })),
      "settings: bridge is not inside the world",
    ],
    ["creator without callings", sample((d) => delete d.creator.callings), "settings: creator.callings is missing"],
    ["creator looks that are not a list", sample((d) => (d.creator.looks = "man-brown")), "settings: creator.looks must be a list"],
    ["townName missing", sample((d) => delete d.townName), "settings: townName is missing"],
  ])("%s", (_, doc, message) => {
    // Given a string, `toThrow` looks for it anywhere in the error's message, so this does not pin
    // the text to its end. Going through `checkWarned` keeps any warnings given before the throw
    // out of the test output.
    expect(() => checkWarned(doc)).toThrow(message);
  });

  it.each([
    ["of 512 m either way", { x0: 0, x1: 511, z0: -256, z1: 255, deck: 1 }],
    ["just inside the world's lowest corner", { x0: -4096, x1: -4094, z0: -4096, z1: -4087, deck: 1 }],
    ["just inside the world's highest corner", { x0: 4093, x1: 4095, z0: 4086, z1: 4095, deck: 1 }],
  ])("keeps a bridge %s", (_, bridge) => {
    // The two 512 m bounds, 0 to 511 and -256 to 255, are the longest that pass. The bridge is
    // spread into a new object so that the expected value is not the very object the check was
    // given.
    const s = checkSettings(sample((d) => (d.bridge = { ...bridge })));
    expect(s.bridge).toEqual(bridge);
  });
});

// Each case fixes how much is lost with one bad field. A bad gear place costs the whole item and a
// bad wall style the whole building, but a thing without a model costs only that thing. A missing
// `waitTicks` costs the entire abilities block, while one bad armour skill costs only its own key.
// In a warning's path, list entries carry their index as sent, followed by their id in quotes when
// the id is usable text.
describe("checkSettings leaves out what fails and opens the rest, with one warning each", () => {
  // Each case: the bad document, the same document without the failed part, and the one warning.
  it.each<[string, Edit, Edit, string]>([
    ["an item without a name", (d) => delete d.items.log.name, (d) => delete d.items.log, "settings: items.log.name is missing"],
    ["an item without maxStack", (d) => delete d.items.log.maxStack, (d) => delete d.items.log, "settings: items.log.maxStack is missing"],
    [
      "an item worn on a place the client does not know",
      (d) => (d.items.axe.gear.place = "back"),
      (d) => delete d.items.axe,
      "settings: items.axe.gear.place must be one of head, shoulders, body, arms, legs, feet, hand, offhand, neck, ring",
    ],
    ["a weapon with one harm number", (d) => (d.items.axe.weapon.harm = [3]), (d) => delete d.items.axe, "settings: items.axe.weapon.harm must be two numbers"],
    [
      "a dye of two channels",
      (d) => (d.items.leather_hood.gear.dye = [1, 1]),
      (d) => delete d.items.leather_hood,
      "settings: items.leather_hood.gear.dye must be three numbers",
    ],
    ["an item that is not a record", (d) => (d.items.plank = "plank"), (d) => delete d.items.plank, "settings: items.plank must be an object"],
    ["a skill without id", (d) => delete d.skills[2].id, (d) => d.skills.splice(2, 1), "settings: skills[2].id is missing"],
    [
      "an ability without discipline",
      (d) => delete d.abilities.abilities[0].discipline,
      (d) => d.abilities.abilities.splice(0, 1),
      'settings: abilities.abilities[0 "heavy-blow"].discipline is missing',
    ],
    [
      "a discipline without a name",
      (d) => (d.abilities.disciplines[1].name = 7),
      (d) => d.abilities.disciplines.splice(1, 1),
      'settings: abilities.disciplines[1 "herb-lore"].name must be text',
    ],
    [
      "abilities without a shared wait",
      (d) => delete d.abilities.waitTicks,
      (d) => delete d.abilities,
      "settings: abilities.waitTicks is missing",
    ],
    [
      "an armour skill that is not text",
      (d) => (d.combat.armourSkills.heavy = 3),
      (d) => delete d.combat.armourSkills.heavy,
      "settings: combat.armourSkills.heavy must be text",
    ],
    ["armour skills as a list", (d) => (d.combat.armourSkills = ["plate"]), (d) => delete d.combat.armourSkills, "settings: combat.armourSkills must be an object"],
    ["a node without verb", (d) => delete d.nodes.tree.verb, (d) => delete d.nodes.tree, "settings: nodes.tree.verb is missing"],
    ["nodes as a list", (d) => (d.nodes = []), (d) => delete d.nodes, "settings: nodes must be an object"],
    ["models holding a number", (d) => (d.models = ["tavern", 4]), (d) => (d.models = ["tavern"]), "settings: models[1] must be text"],
    [
      "a building with walls of a style the client does not know",
      (d) => (d.buildings["guild-hall"].walls = "mud"),
      (d) => delete d.buildings["guild-hall"],
      "settings: buildings.guild-hall.walls must be one of stone, plaster",
    ],
    [
      "a building 33 slots wide",
      (d) => (d.buildings["guild-hall"].wide = 33),
      (d) => delete d.buildings["guild-hall"],
      "settings: buildings.guild-hall.wide must be at most 32",
    ],
    [
      "a building of a million slots along",
      (d) => (d.buildings["guild-hall"].long = 1_000_000),
      (d) => delete d.buildings["guild-hall"],
      "settings: buildings.guild-hall.long must be at most 32",
    ],
    [
      "a thing of a building without a model",
      (d) => delete d.buildings["guild-hall"].things[1].model,
      (d) => d.buildings["guild-hall"].things.splice(1, 1),
      "settings: buildings.guild-hall.things[1].model is missing",
    ],
    ["a mob without blows", (d) => delete d.mobs.bandit.blows, (d) => delete d.mobs.bandit, "settings: mobs.bandit.blows is missing"],
    ["mobs as a list", (d) => (d.mobs = [d.mobs.bandit]), (d) => delete d.mobs, "settings: mobs must be an object"],
    ["a look without id", (d) => delete d.creator.looks[0].id, (d) => d.creator.looks.splice(0, 1), "settings: creator.looks[0].id is missing"],
    ["a calling that is not a record", (d) => (d.creator.callings[2] = null), (d) => d.creator.callings.splice(2, 1), "settings: creator.callings[2] is missing"],
    [
      "a look without a name",
      (d) => delete d.creator.looks[1].name,
      (d) => d.creator.looks.splice(1, 1),
      'settings: creator.looks[1 "man-dark-beard"].name is missing',
    ],
    ["a skill whose id is no text", (d) => (d.skills[3].id = 3), (d) => d.skills.splice(3, 1), "settings: skills[3].id must be text"],
    [
      "a skill whose icon is no text",
      (d) => (d.skills[0].icon = 1),
      (d) => d.skills.splice(0, 1),
      'settings: skills[0 "woodcutting"].icon must be text',
    ],
    // An id that repeats an earlier one: the earlier entry stays.
    [
      "a skill that repeats an earlier id",
      (d) => d.skills.push({ ...d.skills[1], name: "Digging" }),
      () => {},
      'settings: skills[11 "mining"] repeats the id of skills[1]',
    ],
    [
      "an ability that repeats an earlier id",
      (d) => d.abilities.abilities.push({ ...d.abilities.abilities[0], name: "Cleave" }),
      () => {},
      'settings: abilities.abilities[4 "heavy-blow"] repeats the id of abilities.abilities[0]',
    ],
    [
      "a discipline that repeats an earlier id",
      (d) => d.abilities.disciplines.push({ id: "old-ways", name: "Older ways" }),
      () => {},
      'settings: abilities.disciplines[3 "old-ways"] repeats the id of abilities.disciplines[2]',
    ],
    [
      "a look that repeats an earlier id",
      (d) => d.creator.looks.push({ id: "man-brown", name: "Another man" }),
      () => {},
      'settings: creator.looks[8 "man-brown"] repeats the id of creator.looks[0]',
    ],
    [
      "a calling that repeats an earlier id",
      (d) => d.creator.callings.splice(2, 0, { id: "miner", name: "Quarryman", about: "" }),
      () => {},
      'settings: creator.callings[2 "miner"] repeats the id of creator.callings[1]',
    ],
    [
      "a look that repeats the id of an earlier one that was left out",
      (d) => {
        // The first look now fails on its name, and a good look with the same id follows at the
        // end. Only the failed name may be warned about: an entry that was left out must not claim
        // its id, or the later good one would be dropped as a repeat. The matching clean document
        // moves the first look to the end, because the survivor stands where it was sent.
        d.creator.looks[0].name = 5;
        d.creator.looks.push({ id: "man-brown", name: "Brown-haired man" });
      },
      (d) => d.creator.looks.push(d.creator.looks.shift()),
      'settings: creator.looks[0 "man-brown"].name must be text',
    ],
    ["questMarker as text", (d) => (d.questMarker = "yes"), (d) => delete d.questMarker, "settings: questMarker must be true or false"],
  ])("%s", (_, spoil, without, warning) => {
    // `spoil` and `without` each edit their own fresh copy, so the two documents differ only by
    // the failed part.
    const { settings, warnings } = checkWarned(sample(spoil));
    // Comparing the whole list also rules out follow-up warnings, such as a second complaint about
    // the same entry.
    expect(warnings).toEqual([warning]);
    // The expected result is made by the check itself from the clean document, so defaults need
    // not be spelled out here. `toEqual` treats a key holding `undefined` like an absent key, so
    // it does not tell those two apart.
    expect(settings).toEqual(checkSettings(sample(without)));
  });

  it("keeps a building of 32 by 32 slots", () => {
    const { settings, warnings } = checkWarned(
      sample((d) => {
        // One side uses the exported limit and the other the plain number, and both must come out
        // as 32. Changing `mostBuildingSlots` therefore fails this test, and the 33-slot case
        // above holds the other side of the boundary.
        d.buildings["guild-hall"].wide = mostBuildingSlots;
        d.buildings["guild-hall"].long = 32;
      }),
    );
    expect(warnings).toEqual([]);
    expect(settings.buildings["guild-hall"]).toMatchObject({ wide: 32, long: 32 });
  });

  it("warns once for each failed entry and keeps every good one", () => {
    const { settings, warnings } = checkWarned(
      sample((d) => {
        // Three failures in two tables show that the check carries on past the first one, both
        // within a table and from one table to the next.
        d.items.axe.gear.place = "tail";
        d.items.log.maxStack = 0;
        d.mobs.poacher.health = "many";
      }),
    );
    // In the document's order: the axe comes before the log.
    expect(warnings).toEqual([
      expect.stringMatching(/^settings: items\.axe\.gear\.place must be one of /),
      "settings: items.log.maxStack must be above 0",
      "settings: mobs.poacher.health must be a number",
    ]);
    expect(ownEntry(settings.items, "axe")).toBeUndefined();
    expect(ownEntry(settings.items, "log")).toBeUndefined();
    expect(ownEntry(settings.items, "plank")?.name).toBe("Plank");
    // The remaining mobs keep their order, with no gap or placeholder where the poacher stood.
    expect(Object.keys(settings.mobs)).toEqual(["bandit", "deserter"]);
  });
});

// An empty list and a list emptied by failures are treated differently. Sent empty, it is accepted
// as it is; sent with entries of which none is usable, it refuses the whole document, since the
// player would be left with nothing to pick because of bad data.
describe("checkSettings refuses a creator that leaves nothing to choose", () => {
  it.each<[string, "looks" | "callings", unknown[], string[], string]>([
    [
      "looks that all fail",
      "looks",
      [{ id: "man-brown" }, { name: "Fair man" }],
      ['settings: creator.looks[0 "man-brown"].name is missing', "settings: creator.looks[1].id is missing"],
      "settings: creator.looks must hold at least one usable look",
    ],
    [
      "callings that all fail",
      "callings",
      [{ id: "miner", name: 4 }, null],
      ['settings: creator.callings[0 "miner"].name must be text', "settings: creator.callings[1] is missing"],
      "settings: creator.callings must hold at least one usable calling",
    ],
  ])("with %s, after a warning for each entry left out", (_, field, entries, warnings, message) => {
    // The spy is set here and not through `checkWarned`, because that helper returns nothing when
    // the check throws and these warnings must be read after the throw.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(() => checkSettings(sample((d) => (d.creator[field] = entries)))).toThrow(message);
    // Every entry is reported before the refusal, so one run shows all the reasons the list came
    // out empty. A `null` entry counts as missing, not as a wrong type.
    expect(warn.mock.calls.map((args) => args.join(" "))).toEqual(warnings);
  });

  it.each(["looks", "callings"] as const)("but keeps %s sent as an empty list, as the server's own choice", (field) => {
    const { settings, warnings } = checkWarned(sample((d) => (d.creator[field] = [])));
    // No warning goes with it either, so a reader of the console is not told of a problem that
    // does not exist.
    expect(settings.creator[field]).toEqual([]);
    expect(warnings).toEqual([]);
  });

  it("keeps one usable look and one usable calling, with the failed and repeated ones left out", () => {
    const { settings, warnings } = checkWarned(
      sample((d) => {
        // The first look lacks a name, the second is good and the third repeats the second.
        d.creator.looks = [{ id: "woman-red" }, { id: "man-fair", name: "Fair man" }, { id: "man-fair", name: "Fair man" }];
        d.creator.callings = [{ id: "guard", name: "Guard" }, { name: "Miner" }];
      }),
    );
    // One usable entry in each list is enough to avoid the refusal. The guard was sent without
    // `about` and gets an empty text without a warning.
    expect(settings.creator).toEqual({ looks: [{ id: "man-fair", name: "Fair man" }], callings: [{ id: "guard", name: "Guard", about: "" }] });
    // The repeat is reported against `creator.looks[1]`, the position in the list as sent,
    // although that look ends up at index 0 of the result. Looks are reported before callings.
    expect(warnings).toEqual([
      'settings: creator.looks[0 "woman-red"].name is missing',
      'settings: creator.looks[2 "man-fair"] repeats the id of creator.looks[1]',
      "settings: creator.callings[1].id is missing",
    ]);
  });
});

describe("checkSettings fills the client's defaults", () => {
  it("for fields the server may leave out", () => {
    const s = checkSettings(
      sample((d) => {
        // All six may be absent together, so none of them relies on another being present.
        for (const key of ["questMarker", "models", "buildings", "mobs", "nodes", "abilities"]) delete d[key];
        delete d.items.log.plural;
        delete d.items.log.icon;
        delete d.items.log.about;
        // A `null` here is handled like a field left out, not refused as a wrong type, and the
        // item survives with an empty text.
        d.items.plank.about = null;
      }),
    );
    expect(s.questMarker).toBe(false);
    expect(s.models).toEqual([]);
    expect(Object.keys(s.buildings)).toEqual([]);
    expect(Object.keys(s.mobs)).toEqual([]);
    expect(Object.keys(s.nodes)).toEqual([]);
    // Abilities have no empty form: the block stays `undefined`, so code reading it has to allow
    // for that, while the keyed tables can be looked into without a test.
    expect(s.abilities).toBeUndefined();
    // The plural falls back to the item's name, not to an empty text, so a count such as "3 Log"
    // still reads as something.
    expect(s.items.log).toMatchObject({ name: "Log", plural: "Log", icon: "", about: "" });
    expect(s.items.plank.about).toBe("");
  });

  it("keeps the order of items and leaves out fields it does not read", () => {
    const s = checkSettings(sample((d) => (d.extra = { anything: 1 })));
    // The order is compared with the untouched sample, which holds only because `sample` works on
    // a copy.
    expect(Object.keys(s.items)).toEqual(Object.keys(sampleSettings.items));
    expect("extra" in s).toBe(false);
  });
});

describe("server-keyed tables", () => {
  // Ids come from outside, and `parseWorn` lets any non-empty id through to `gearTotals`. On an
  // ordinary object, indexing with "constructor" would find an inherited function and pass it off
  // as an item.
  it("treat inherited names as unknown ids", () => {
    const s = checkSettings(sample());
    for (const id of ["constructor", "toString", "__proto__", "hasOwnProperty"]) {
      expect(ownEntry(s.items, id)).toBeUndefined();
      // This table has not been through the check, so `ownEntry` has to guard against inherited
      // names by itself.
      expect(ownEntry(sampleSettings.items, id)).toBeUndefined();
      // Plain indexing is used on purpose here: it gives `undefined` only if the checked table
      // inherits nothing.
      expect(s.mobs[id]).toBeUndefined();
    }
    expect(ownEntry(s.items, "log")?.name).toBe("Log");
    expect(ownEntry(undefined, "log")).toBeUndefined();
  });

  it("keep an id such as __proto__ as a plain entry", () => {
    const doc = sample();
    // The id is swapped in the JSON text because assigning to `__proto__` on an ordinary object
    // would set its prototype and add no key, whereas `JSON.parse` creates a real own key of that
    // name. `replace` with a string pattern changes only the first match.
    const text = JSON.stringify(doc).replace('"log":', '"__proto__":').replace('"id":"log"', '"id":"__proto__"');
    const s = checkSettings(JSON.parse(text));
    expect(ownEntry(s.items, "__proto__")?.name).toBe("Log");
    // Without a prototype, storing under `__proto__` makes an ordinary entry. On a normal object
    // the same assignment would lose the item and change what every other lookup inherits.
    expect(Object.getPrototypeOf(s.items)).toBeNull();
    expect(ownEntry(s.items, "plank")?.name).toBe("Plank");
  });
});
