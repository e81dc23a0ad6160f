/*
 * Checks that worn gear turns into the right body pieces, hand props and blow style, and that bad
 * ids or values yield nothing. The table rows share one path: a short "place=id" string goes
 * through parseWorn, gearLook looks the ids up in a small item table, and the whole result is
 * compared with a blank look plus the expected differences. One case runs on the sample settings
 * instead, and the tick boundaries of blowClass are tested directly.
 */
import { describe, expect, it } from "vitest";
import { parseWorn } from "../rules/gear.ts";
import type { ItemDefinition } from "../rules/settings.ts";
import { sampleSettings } from "../../standin/sample-settings.ts";
import { blowClass, gearLook } from "./gear-looks.ts";

/**
 * The spread comes last, so given fields win over the defaults. An item built without `model`,
 * `gear` or `weapon` lacks that key altogether, which several rows rely on.
 */
function item(id: string, fields: Partial<ItemDefinition>): ItemDefinition {
  return { id, name: id, plural: id, icon: "", about: "", maxStack: 1, ...fields };
}

/**
 * The weapon intervals 2, 4, 5 and 6 reach all three blow styles. Torch has a prop but no
 * interval, bare has an interval but no prop, and ring can strike although its own place is not
 * the hand.
 */
const items: Record<string, ItemDefinition> = {
  helm: item("helm", { gear: { place: "head", pieces: { man: "Male_Knight_Head_Armet" } } }),
  hood: item("hood", { gear: { place: "head", pieces: { man: "Male_Ranger_Head_Hood", woman: "Female_Ranger_Head_Hood" }, dye: [0.3, 0.2, 0.1] } }),
  cuirass: item("cuirass", { gear: { place: "body", pieces: { man: "Male_Knight_Body_Armor", woman: "Female_Knight_Body_Armor" } } }),
  blank: item("blank", { gear: { place: "legs", pieces: { man: "", woman: "" } } }),
  sword: item("sword", { model: "Sword_Steel", gear: { place: "hand" }, weapon: { harm: [1, 2], everyTicks: 4, skill: "blades" } }),
  keyed: item("keyed", { model: "props/Sword_Bronze", gear: { place: "hand" }, weapon: { harm: [1, 2], everyTicks: 2, skill: "blades" } }),
  torch: item("torch", { model: "Axe_Bronze", gear: { place: "hand" } }),
  bare: item("bare", { gear: { place: "hand" }, weapon: { harm: [1, 2], everyTicks: 6, skill: "blades" } }),
  ring: item("ring", { model: "Dagger_Bronze", gear: { place: "ring" }, weapon: { harm: [1, 1], everyTicks: 5, skill: "blades" } }),
  shield: item("shield", { model: "Shield_Wooden", gear: { place: "offhand" } }),
};

const none = { pieces: {}, weapon: null, shield: null, blows: null, strikes: null };

describe("gearLook", () => {
  // An item's own place must match where it is worn for the two hand props, but not for body
  // pieces or the blow interval. So `arms=cuirass` dresses the arms, and `hand=ring` shows no prop
  // yet strikes every 5 ticks as great. `offhand=sword` gives nothing, because the interval is
  // read from the hand item alone. Names such as `constructor` and `toString` are inherited by
  // plain objects, so a bare index lookup would find something there.
  it.each([
    ["nothing worn", "", "man", none],
    ["a head piece only for a man, on a man", "head=helm", "man", { ...none, pieces: { hood: { piece: "Male_Knight_Head_Armet", dye: null } } }],
    ["a head piece only for a man, on a woman", "head=helm", "woman", none],
    ["a dyed hood", "head=hood", "woman", { ...none, pieces: { hood: { piece: "Female_Ranger_Head_Hood", dye: [0.3, 0.2, 0.1] } } }],
    ["a body piece worn in another place", "arms=cuirass", "man", { ...none, pieces: { arms: { piece: "Male_Knight_Body_Armor", dye: null } } }],
    ["an empty piece name", "legs=blank", "man", none],
    ["a weapon", "hand=sword", "man", { ...none, weapon: "Sword_Steel", blows: "blade", strikes: 4 }],
    ["a model given as a props key", "hand=keyed", "man", { ...none, weapon: "Sword_Bronze", blows: "light", strikes: 2 }],
    ["a hand prop with no weapon record", "hand=torch", "man", { ...none, weapon: "Axe_Bronze" }],
    ["a weapon without a model", "hand=bare", "man", { ...none, blows: "great", strikes: 6 }],
    ["an item in the hand whose own place is not the hand", "hand=ring", "man", { ...none, blows: "great", strikes: 5 }],
    ["a shield", "offhand=shield", "man", { ...none, shield: "Shield_Wooden" }],
    ["a shield held in the main hand", "hand=shield", "man", none],
    ["a weapon held in the off hand", "offhand=sword", "man", none],
    ["ids the item table does not own", "head=nowhere;body=constructor;hand=__proto__;offhand=toString", "man", none],
    ["places that dress nothing", "neck=cuirass;ring1=helm", "man", none],
  ] as const)("%s", (_, worn, build, expected) => {
    expect(gearLook(parseWorn(worn), items, build)).toEqual(expected);
  });

  it("dresses every place at once from the sample settings", () => {
    const worn = parseWorn("head=leather_hood;shoulders=bronze_pauldrons;body=bronze_cuirass;arms=leather_bracers;legs=bronze_greaves;feet=leather_boots;hand=maul;offhand=wooden_shield");
    const look = gearLook(worn, sampleSettings.items, "woman");
    expect(look.pieces).toEqual({
      hood: { piece: "Female_Ranger_Head_Hood", dye: [0.36, 0.27, 0.18] },
      shoulders: { piece: "Female_Knight_Acc_Pauldrons_Round", dye: null },
      body: { piece: "Female_Knight_Body_Armor", dye: null },
      arms: { piece: "Female_Ranger_Arms", dye: null },
      legs: { piece: "Female_Knight_Legs", dye: null },
      feet: { piece: "Female_Ranger_Feet", dye: null },
    });
    // A partial match is enough here, since the pieces were compared in full just above. The
    // interval of 6 is what makes the blows great.
    expect(look).toMatchObject({ weapon: "Hammer_Large_Bronze", shield: "Shield_Wooden", blows: "great", strikes: 6 });
  });

  // A bad dye costs only the colour, so the piece stays with a null dye, while a piece name that
  // is a number drops the whole slot. The NaN interval must be caught before blowClass: NaN fails
  // both of its comparisons and would come out as "blade".
  it("ignores malformed server values instead of passing them on", () => {
    const odd = {
      dyed: item("dyed", { gear: { place: "body", pieces: { man: "Male_Ranger_Body" }, dye: [1, Number.NaN, 0] } }),
      short: item("short", { gear: { place: "feet", pieces: { man: "Male_Ranger_Feet_Boots" }, dye: [1, 0] as unknown as [number, number, number] } }),
      named: item("named", { gear: { place: "legs", pieces: { man: 7 as unknown as string } } }),
      slow: item("slow", { model: "", gear: { place: "hand" }, weapon: { harm: [1, 1], everyTicks: Number.NaN, skill: "x" } }),
    };
    expect(gearLook(parseWorn("body=dyed;feet=short;legs=named;hand=slow"), odd, "man")).toEqual({
      ...none,
      pieces: { body: { piece: "Male_Ranger_Body", dye: null }, feet: { piece: "Male_Ranger_Feet_Boots", dye: null } },
    });
  });
});

describe("blowClass", () => {
  // Both limits are inclusive and ticks are not rounded: 4.9 is still blade, though rounding would
  // make it 5 and great.
  it.each([
    [1, "light"],
    [2, "light"],
    [2.5, "blade"],
    [3, "blade"],
    [4, "blade"],
    [4.9, "blade"],
    [5, "great"],
    [9, "great"],
  ] as const)("%d ticks → %s", (ticks, style) => {
    expect(blowClass(ticks)).toBe(style);
  });
});
