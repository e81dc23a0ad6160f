/* eslint-disable @typescript-eslint/no-explicit-any -- the cases edit a loose JSON copy of the document */
import { describe, expect, it } from "vitest";
import { sampleSettings } from "../../standin/sample-settings.ts";
import { checkSettings, ownEntry } from "./settings.ts";

/** A fresh JSON copy of the sample with one change made by `edit`. */
function sample(edit: (doc: Record<string, any>) => void = () => {}): Record<string, any> {
  // The round trip through JSON makes a deep copy, so a case can delete nested fields without
  // changing the shared sample or another case's document.
  const doc = JSON.parse(JSON.stringify(sampleSettings)) as Record<string, any>;
  // Whatever `edit` returns is ignored, which lets the cases use short arrows that return the
  // result of a `delete` or an assignment.
  edit(doc);
  return doc;
}

describe("checkSettings refuses", () => {
  // Each row spoils a single thing, because `checkSettings` throws at the first problem it meets
  // and a second one would never be reported. The expected text also fixes the path format: a dot
  // before a key, and an index in brackets for a list, as in `skills[2].id`.
  it.each<[string, unknown, string]>([
    ["null", null, "settings: document must be an object"],
    ["a list", [], "settings: document must be an object"],
    ["a missing tickMs", sample((d) => delete d.tickMs), "settings: tickMs is missing"],
    ["a tickMs of 0", sample((d) => (d.tickMs = 0)), "settings: tickMs must be above 0"],
    ["a tickMs as text", sample((d) => (d.tickMs = "600")), "settings: tickMs must be a number"],
    ["a spawn without yaw", sample((d) => delete d.spawn.yaw), "settings: spawn.yaw is missing"],
    ["a walkSpeed below 0", sample((d) => (d.walkSpeed = -1)), "settings: walkSpeed must be above 0"],
    ["a missing playerSpeed", sample((d) => delete d.playerSpeed), "settings: playerSpeed is missing"],
    ["questMarker as text", sample((d) => (d.questMarker = "yes")), "settings: questMarker must be true or false"],
    ["items as a list", sample((d) => (d.items = [])), "settings: items must be an object"],
    ["an item without a name", sample((d) => delete d.items.log.name), "settings: items.log.name is missing"],
    ["an item without maxStack", sample((d) => delete d.items.log.maxStack), "settings: items.log.maxStack is missing"],
    ["an unknown gear place", sample((d) => (d.items.axe.gear.place = "tail")), "settings: items.axe.gear.place must be one of"],
    ["a weapon with one harm number", sample((d) => (d.items.axe.weapon.harm = [3])), "settings: items.axe.weapon.harm must be two numbers"],
    ["a dye of two channels", sample((d) => (d.items.leather_hood.gear.dye = [1, 1])), "settings: items.leather_hood.gear.dye must be three numbers"],
    ["skills missing", sample((d) => delete d.skills), "settings: skills is missing"],
    ["a skill without id", sample((d) => delete d.skills[2].id), "settings: skills[2].id is missing"],
    ["an ability without discipline", sample((d) => delete d.abilities.abilities[0].discipline), "settings: abilities.abilities[0].discipline is missing"],
    ["combat missing", sample((d) => delete d.combat), "settings: combat is missing"],
    ["a reach of 0", sample((d) => (d.combat.reach = 0)), "settings: combat.reach must be above 0"],
    ["unarmed without skill", sample((d) => delete d.combat.unarmed.skill), "settings: combat.unarmed.skill is missing"],
    ["an armour skill that is not text", sample((d) => (d.combat.armourSkills.heavy = 3)), "settings: combat.armourSkills.heavy must be text"],
    ["a node without verb", sample((d) => delete d.nodes.tree.verb), "settings: nodes.tree.verb is missing"],
    ["models holding a number", sample((d) => (d.models = ["tavern", 4])), "settings: models[1] must be text"],
    ["a building with unknown walls", sample((d) => (d.buildings["guild-hall"].walls = "mud")), "settings: buildings.guild-hall.walls must be one of"],
    ["bridge missing", sample((d) => delete d.bridge), "settings: bridge is missing"],
    ["bridge bounds that are not whole", sample((d) => (d.bridge.x0 = 1.5)), "settings: bridge.x0 must be a whole number"],
    ["bridge bounds out of order", sample((d) => (d.bridge.z1 = d.bridge.z0 - 1)), "settings: bridge.z1 must not be below z0"],
    ["a mob without blows", sample((d) => delete d.mobs.bandit.blows), "settings: mobs.bandit.blows is missing"],
    ["creator without callings", sample((d) => delete d.creator.callings), "settings: creator.callings is missing"],
    ["a look without id", sample((d) => delete d.creator.looks[0].id), "settings: creator.looks[0].id is missing"],
    ["townName missing", sample((d) => delete d.townName), "settings: townName is missing"],
  ])("%s", (_, doc, message) => {
    // The call is wrapped in a function so that `toThrow` can catch the error. Given a string, it
    // looks for that text within the message, which is why the "must be one of" rows can stop
    // before the list of allowed values.
    expect(() => checkSettings(doc)).toThrow(message);
  });
});

describe("checkSettings fills the client's defaults", () => {
  it("for fields the server may leave out", () => {
    const s = checkSettings(
      sample((d) => {
        // These are the whole sections that may be absent. Five of them come back as false or
        // empty, but `abilities` stays undefined, so its readers must allow for that.
        for (const key of ["questMarker", "models", "buildings", "mobs", "nodes", "abilities"]) delete d[key];
        delete d.items.log.plural;
        delete d.items.log.icon;
        delete d.items.log.about;
        // A null counts as missing, just like a deleted key, so it takes the default and is not
        // refused as "must be text".
        d.items.plank.about = null;
      }),
    );
    expect(s.questMarker).toBe(false);
    expect(s.models).toEqual([]);
    // `Object.keys` throws on undefined, so this also shows that a table was created for the
    // missing section.
    expect(Object.keys(s.buildings)).toEqual([]);
    expect(Object.keys(s.mobs)).toEqual([]);
    expect(Object.keys(s.nodes)).toEqual([]);
    expect(s.abilities).toBeUndefined();
    // The default plural is the name itself, with no ending added.
    expect(s.items.log).toMatchObject({ name: "Log", plural: "Log", icon: "", about: "" });
    expect(s.items.plank.about).toBe("");
  });

  it("keeps the order of items and leaves out fields it does not read", () => {
    const s = checkSettings(sample((d) => (d.extra = { anything: 1 })));
    // Comparing the key lists as arrays makes the order count: the ids must be copied in the order
    // in which the document holds them.
    expect(Object.keys(s.items)).toEqual(Object.keys(sampleSettings.items));
    expect("extra" in s).toBe(false);
  });
});

describe("server-keyed tables", () => {
  it("treat inherited names as unknown ids", () => {
    const s = checkSettings(sample());
    // On an ordinary object each of these names is found through the prototype, so a plain lookup
    // would return something for an id the server never sent.
    for (const id of ["constructor", "toString", "__proto__", "hasOwnProperty"]) {
      expect(ownEntry(s.items, id)).toBeUndefined();
      // `ownEntry` asks for own keys only, so its answer does not depend on whether the table has
      // a prototype.
      expect(ownEntry(sampleSettings.items, id)).toBeUndefined();
      // Plain indexing is tried on purpose: it finds nothing because the checked table has no
      // prototype to fall back on.
      expect(s.mobs[id]).toBeUndefined();
    }
    expect(ownEntry(s.items, "log")?.name).toBe("Log");
    expect(ownEntry(undefined, "log")).toBeUndefined();
  });

  it("keep an id such as __proto__ as a plain entry", () => {
    const doc = sample();
    // The key is renamed in the text because `JSON.parse` makes `__proto__` an ordinary own key,
    // while assigning it on a normal object would set the prototype instead. `replace` with a
    // string changes only the first match.
    const text = JSON.stringify(doc).replace('"log":', '"__proto__":').replace('"id":"log"', '"id":"__proto__"');
    const s = checkSettings(JSON.parse(text));
    expect(ownEntry(s.items, "__proto__")?.name).toBe("Log");
    // Had the entry been copied into a normal object, it would have become the prototype and
    // vanished from the keys. A null prototype shows that it was stored as data.
    expect(Object.getPrototypeOf(s.items)).toBeNull();
    // The neighbouring entry must still be readable beside the odd id.
    expect(ownEntry(s.items, "plank")?.name).toBe("Plank");
  });
});
