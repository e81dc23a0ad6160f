/*
 * Holds the sample settings to the client's own checker, then to their internal cross-references,
 * and finally fetches them over HTTP to test the access key and the CORS header. The HTTP cases
 * share one server, started before the first and closed after the last.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { checkSettings, ownEntry } from "../src/rules/settings.ts";
import { sampleSettings } from "./sample-settings.ts";
import { startStandin, type Standin } from "./server.ts";

describe("the sample settings document", () => {
  it("passes the client's check unchanged, leaving nothing out", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    try {
      // The JSON round trip gives the checker a detached copy, shaped as it would arrive over the
      // wire.
      expect(checkSettings(JSON.parse(JSON.stringify(sampleSettings)))).toEqual(sampleSettings);
      expect(warn).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation throws, or console.warn would stay muted for later
      // tests.
      warn.mockRestore();
    }
  });

  it("is self-consistent", () => {
    const s = sampleSettings;
    const skills = new Set(s.skills.map((k) => k.id));
    const places = new Set<string>();
    for (const [id, item] of Object.entries(s.items)) {
      expect(item.id).toBe(id);
      if (item.gear) places.add(item.gear.place);
      if (item.weapon) expect(skills).toContain(item.weapon.skill);
      if (item.gear?.needs) expect(skills).toContain(item.gear.needs.skill);
      if (item.gear?.weight) expect(ownEntry(s.combat.armourSkills, item.gear.weight)).toBeDefined();
    }
    // Fails both when a listed place has no item and when an item names an unlisted place.
    expect([...places].sort()).toEqual(["arms", "body", "feet", "hand", "head", "legs", "neck", "offhand", "ring", "shoulders"]);
    expect(skills).toContain(s.combat.unarmed.skill);
    for (const skill of Object.values(s.combat.armourSkills ?? {})) expect(skills).toContain(skill);
    const disciplines = new Set(s.abilities!.disciplines.map((d) => d.id));
    for (const a of s.abilities!.abilities) expect(disciplines).toContain(a.discipline);
    // Both ends count: z0 = 3 and z1 = 7 make 5 and pass, while 3 to 6 make 4 and fail.
    expect(s.bridge.z1 - s.bridge.z0 + 1).toBeGreaterThan(4);
  });
});

describe("GET /settings on the stand-in", () => {
  let standin: Standin;
  const key = "00112233445566778899aabbccddeeff";
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which standin.url then carries.
    standin = await startStandin({ port: 0, accessKey: key, log: () => {} });
  });
  afterAll(() => standin.close());

  it.each([
    ["without the key", "", 403],
    ["with a wrong key", "?k=ffff", 403],
    ["with the key", `?k=${key}`, 200],
  ])("answers %s with %i", async (_, query, status) => {
    const res = await fetch(`${standin.url}/settings${query}`, { headers: { origin: "http://127.0.0.1:4173" } });
    expect(res.status).toBe(status);
    // Checked on the 403 answers too, since a browser page cannot read a cross-origin refusal
    // without this header.
    expect(res.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:4173");
    if (status === 200) expect(checkSettings(await res.json())).toEqual(sampleSettings);
  });
});
