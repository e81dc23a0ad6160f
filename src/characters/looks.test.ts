/*
 * Checks the look tables against the functions that read them, then the sample settings and sample
 * land against those tables. Ids go through outfitOf to a row, and pieceFor or frameOf turns that
 * row into model names, which must turn up in the preload list from peopleModels. The last group
 * asks the tables directly with has, because outfitOf would quietly turn a misspelt id into
 * man-brown.
 */
import { describe, expect, it } from "vitest";
import { sampleLand } from "../../standin/land.ts";
import { sampleSettings } from "../../standin/sample-settings.ts";
import { builds, frameOf, gripsByItem, outfitOf, outfitsByLook, peopleModels, pieceFor, wornSlots } from "./looks.ts";

describe("outfitOf", () => {
  // Names found on every object's prototype must count as unknown, which holds because the table
  // is a Map. Ids are also matched by case, so "Man-Brown" falls back too.
  it.each(["", "nobody", "constructor", "__proto__", "toString", "Man-Brown"])("gives the man-brown outfit for %j", (id) => {
    const outfit = outfitOf(id);
    expect(outfit).toBe(outfitsByLook.get("man-brown"));
    expect(outfit).toMatchObject({ build: "man", body: "Male_Peasant_Body", hair: "Hair_SimpleParted", bag: "Bag" });
    expect(frameOf(outfit)).toBe("Male_Peasant_Body");
  });

  it("gives the table's own row for a known id", () => {
    expect(outfitOf("npc-hale")).toMatchObject({ build: "man", body: "Male_Knight_Body_Armor", idle: "Idle_FoldArms_Loop", tool: "Sword_Steel" });
    expect(frameOf(outfitOf("npc-maren"))).toBe("Female_Peasant_Body");
  });
});

describe("pieceFor", () => {
  it.each(["guard-man", "bandit-man", "npc-corwen"])("wears no hair under the hood of %s", (id) => {
    const outfit = outfitOf(id);
    expect(outfit.hood).toBeTruthy();
    expect(pieceFor(outfit, "hair")).toBeNull();
    expect(pieceFor(outfit, "hood")).toBe(outfit.hood);
  });

  it("wears the build's head on every look, and absent fields as null", () => {
    for (const [id, outfit] of outfitsByLook) {
      // The id is passed as the message, so a failure inside the loop names the look.
      expect(pieceFor(outfit, "head"), id).toBe(outfit.build === "man" ? "Head_Male" : "Head_Female");
    }
    expect(pieceFor(outfitOf("woman-red"), "beard")).toBeNull();
    expect(pieceFor(outfitOf("woman-red"), "shoulders")).toBeNull();
    expect(pieceFor(outfitOf("woman-red"), "hair")).toBe("Hair_Buns");
    expect(pieceFor(outfitOf("npc-aldith"), "shoulders")).toBe("Female_Ranger_Acc_Pauldrons");
  });
});

describe("peopleModels", () => {
  const keys = peopleModels();
  const people = keys.filter((k) => k.startsWith("people/"));

  it("lists 39 people models, then the 12 props, each once", () => {
    expect(keys).toHaveLength(51);
    expect(new Set(keys).size).toBe(51);
    expect(people).toHaveLength(39);
    expect(keys.slice(0, 39)).toEqual(people);
    // The props follow in the row order of gripsByItem, so reordering that table changes the
    // preload order.
    expect(keys.slice(39)).toEqual([...gripsByItem.keys()].map((p) => `props/${p}`));
  });

  it("keeps the first occurrence's place", () => {
    // man-brown fills the first six places: its body is already in as the frame, so only arms,
    // legs and feet follow the hair. The beard comes from man-dark-beard, the buzzed hair from
    // man-cropped, and the first woman adds her frame.
    expect(keys.slice(0, 9)).toEqual(
      ["Male_Peasant_Body", "Head_Male", "Hair_SimpleParted", "Male_Peasant_Arms", "Male_Peasant_Legs", "Male_Peasant_Feet", "Hair_Beard", "Hair_Buzzed", "Female_Peasant_Body"].map(
        (n) => `people/${n}`,
      ),
    );
    // No look wears these two; they come from outfitPieces, which is added after all the outfits.
    expect(people.slice(-2)).toEqual(["people/Female_Knight_Head_Armet", "people/Female_Ranger_Head_Hood"]);
  });

  it("holds every model any look can wear, and both rigs", () => {
    for (const outfit of outfitsByLook.values()) {
      for (const slot of wornSlots) {
        const piece = pieceFor(outfit, slot);
        if (piece) expect(people).toContain(`people/${piece}`);
      }
      for (const prop of [outfit.tool, outfit.shield, outfit.bag]) if (prop) expect(gripsByItem.has(prop)).toBe(true);
    }
    for (const build of Object.values(builds)) expect(people).toContain(`people/${build.frame}`);
  });

  it("gives a fresh list each time", () => {
    // The list is built once and copied per call, so a caller's pop must not shorten the next
    // caller's list.
    peopleModels().pop();
    expect(peopleModels()).toHaveLength(51);
  });
});

describe("the sample settings agree with the tables", () => {
  it("names only look ids of the table", () => {
    const ids = [...sampleSettings.creator.looks.map((l) => l.id), ...Object.values(sampleSettings.mobs).map((m) => m.look)];
    for (const id of ids) expect(outfitsByLook.has(id), id).toBe(true);
  });

  it("offers every player look of the table at character creation", () => {
    // The anchor keeps guard-man and bandit-man out, leaving four man and four woman rows.
    const players = [...outfitsByLook.keys()].filter((id) => /^(man|woman)-/.test(id));
    expect(players).toHaveLength(8);
    // Order counts here as well: the creator's looks must follow the table's rows.
    expect(sampleSettings.creator.looks.map((l) => l.id)).toEqual(players);
  });

  it("gives its townsfolk look ids of the table", () => {
    const townsfolk = sampleLand().objects.filter((o) => o.kind === "npc");
    // Without this, an empty list would let the loop below pass with nothing checked.
    expect(townsfolk.length).toBeGreaterThan(0);
    for (const o of townsfolk) expect(outfitsByLook.has(o.model ?? ""), o.id).toBe(true);
  });

  it("names only props with a grip and pieces that are preloaded", () => {
    const people = new Set(peopleModels());
    for (const item of Object.values(sampleSettings.items)) {
      if (item.model !== undefined) expect(gripsByItem.has(item.model), item.id).toBe(true);
      for (const piece of Object.values(item.gear?.pieces ?? {})) expect(people.has(`people/${piece}`), `${item.id} ${piece}`).toBe(true);
    }
  });
});
