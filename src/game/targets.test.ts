/*
 * Checks which nearby target wins for a player at the origin, and how near each kind must be to
 * act at once. Two builders make candidates that matter only by id, place and kind. The score
 * formula is also tested alone, on both sides of the close-range limit.
 */
import { describe, expect, it } from "vitest";
import type { WorldObject } from "../rules/chunk.ts";
import { actReach, chooseTarget, targetScore } from "./targets.ts";
import type { FoeAim, Target } from "./world-state.ts";

function thing(id: string, x: number, z: number, kind: WorldObject["kind"] = "tree"): WorldObject {
  return { id, kind, x, z, level: 1, variant: 0, turn: 0 };
}

function mob(id: string, x: number, z: number): FoeAim {
  return { id, kind: "mob", x, z, name: "Boar", level: 2, theirs: false };
}

// Sideways candidates have cosine 0, so their distance counts 2.5 times: the tie case scores 2 *
// 2.5 = 5 for both, and in the +x case north scores 7.5 against east's 3.2.
describe("chooseTarget", () => {
  // The player stands at the origin facing +z (yaw 0) unless a case says otherwise.
  const cases: [string, Target[], number, string | null][] = [
    ["close range ignores the angle: 1.0 m behind beats 1.2 m ahead", [thing("ahead", 0, 1.2), thing("behind", 0, -1)], 0, "behind"],
    ["3 m straight ahead (score 3) beats 2 m straight behind (score 8)", [thing("behind", 0, -2), thing("ahead", 0, 3)], 0, "ahead"],
    ["beyond the reach nothing is chosen", [thing("far", 0, 6.01)], 0, null],
    ["exactly at the reach is still chosen", [thing("edge", 0, 6)], 0, "edge"],
    ["on equal scores the earlier candidate stays (land before mobs)", [thing("tree", 2, 0), mob("boar", -2, 0)], 0, "tree"],
    ["a candidate under the player's feet", [thing("under", 0, 0), thing("near", 0, 0.5)], 0, "under"],
    ["facing +x (yaw pi/2) prefers the one to the east", [thing("north", 0, 3), thing("east", 3.2, 0)], Math.PI / 2, "east"],
    ["a position that is not a number is skipped", [thing("broken", Number.NaN, 1), thing("ok", 0, 4)], 0, "ok"],
    ["no candidates", [], 0, null],
  ];
  it.each(cases)("%s", (_name, candidates, yaw, expected) => {
    expect(chooseTarget({ x: 0, z: 0 }, yaw, candidates)?.id ?? null).toBe(expected);
  });

  it("takes a smaller reach when given", () => {
    // The default reach of 6 would choose this candidate at 3 m.
    expect(chooseTarget({ x: 0, z: 0 }, 0, [thing("a", 0, 3)], 2)).toBeNull();
  });

  it("scores straight behind at four times the distance", () => {
    expect(targetScore(2, -1)).toBeCloseTo(8, 12);
    expect(targetScore(3, 1)).toBeCloseTo(3, 12);
    // The limit of 1.5 is inclusive and halves the distance; just past it, the angle counts again:
    // 1.51 * 4 = 6.04.
    expect(targetScore(1.5, -1)).toBeCloseTo(0.75, 12);
    expect(targetScore(1.51, -1)).toBeCloseTo(6.04, 12);
  });
});

describe("actReach", () => {
  // The const assertion keeps each kind a literal type, which actReach's parameter needs.
  it.each([
    ["tree", 1.45],
    ["rock", 1.45],
    ["npc", 2],
    ["station", 2],
    ["board", 2],
  ] as const)("%s acts within %f m", (kind, reach) => {
    expect(actReach({ kind })).toBe(reach);
  });
});
