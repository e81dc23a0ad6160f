/*
 * Checks the bridge at three depths: the plain box data that a span yields, the agreement of that
 * data with the walking grid, and the meshes built from it. Most expectations rest on one worked
 * span, whose inclusive tiles 10 to 12 and 40 to 59 cover x 10 to 13 and z 40 to 60, so its width
 * is 3 m, its length 20 m and its middle z 50. The box tests need no engine; the mesh tests make a
 * fresh engine, scene and kit per build, so they share no scene state. One test runs the box code
 * in a child process, because a synchronous loop without an end would also block the test runner's
 * own timeout.
 */
import type { AbstractMesh } from "@babylonjs/core/Meshes/abstractMesh.js";
import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";
import { Scene } from "@babylonjs/core/scene.js";
import { describe, expect, it } from "vitest";
import { BridgeGrid, bridgeSpanProblem, type BridgeSpan, type LandGrid } from "../rules/land.ts";
import { AssetKit } from "./asset-kit.ts";
import { BridgeMeshes, bridgePieces } from "./bridge.ts";
import { diskFetch } from "./testing/disk-assets.ts";
import { nullEngines } from "./testing/null-engines.ts";

/** The span of the worked example: three tiles wide, twenty long, the deck at 1.2 m. */
const span: BridgeSpan = { x0: 10, x1: 12, z0: 40, z1: 59, deck: 1.2 };

/**
 * Looks a piece up by name in a freshly worked-out list. It throws on a missing name, so a renamed
 * or left-out piece is reported by name instead of failing later on undefined.
 */
const piece = (name: string, of = span) => {
  const found = bridgePieces(of).find((p) => p.name === name);
  if (!found) throw new Error(`no ${name}`);
  return found;
};
/**
 * A box's position is its centre, so half the height is added to reach the top. Tilt is not
 * considered, so this fits upright boxes such as piers and planks only.
 */
const top = (b: { size: readonly number[]; at: readonly number[] }) => b.at[1] + b.size[1] / 2;

describe("the bridge's pieces", () => {
  it("are seven, in building order, each with its stages and material", () => {
    // Both stage bounds are inclusive: the ruin's 0 to 0 means stage 0 alone, and Infinity keeps a
    // piece on for every later stage.
    expect(bridgePieces(span).map((p) => [p.name, p.spec.material, p.from, p.until])).toEqual([
      ["bridge ruin stone", "MI_UnevenBrick", 0, 0],
      ["bridge ruin wood", "MI_WoodTrim", 0, 0],
      ["bridge piers", "MI_UnevenBrick", 1, Infinity],
      ["bridge beams", "MI_WoodTrim", 1, Infinity],
      ["bridge deck near", "MI_WoodTrim", 2, Infinity],
      ["bridge deck far", "MI_WoodTrim", 3, Infinity],
      ["bridge rails", "MI_WoodTrim", 3, Infinity],
    ]);
  });

  it("stand the piers in three rows at 46, 50 and 54, from 1.6 m below the ground up to just under the deck", () => {
    // The rows stand at 0.3, 0.5 and 0.7 of the length: 40 + 0.3 × 20 = 46, then 50 and 54. The
    // columns stand half a metre inside the edges, at 10.5 and 12.5.
    const piers = piece("bridge piers").boxes;
    expect(piers.map((b) => [b.at[0], b.at[2]])).toEqual([
      [10.5, 46],
      [12.5, 46],
      [10.5, 50],
      [12.5, 50],
      [10.5, 54],
      [12.5, 54],
    ]);
    // The pier top is the deck less 0.25, so 0.95. The box is then 0.95 + 1.6 = 2.55 m high with
    // its centre at (0.95 − 1.6) / 2 = −0.325, which puts the foot at −1.6.
    for (const b of piers) {
      expect(top(b)).toBeCloseTo(0.95, 9);
      expect(b.at[1] - b.size[1] / 2).toBeCloseTo(-1.6, 9);
    }
    // The ruin: both stumps of the first and last rows, only the first of the middle row, all below the ground line.
    const ruin = piece("bridge ruin stone").boxes;
    // The tops are sums of decimal fractions that binary floats cannot hold exactly, so they are
    // rounded to six places before the exact comparison.
    expect(ruin.map((b) => [b.at[0], b.at[2], Number(top(b).toFixed(6))])).toEqual([
      [10.5, 46, -0.5],
      [12.5, 46, -0.5],
      [10.5, 50, -0.2],
      [10.5, 54, -0.7],
      [12.5, 54, -0.7],
    ]);
  });

  it("lay forty planks from 40.25 to 59.75 whose tops ramp from 0.15 m to the deck at 1.2 m", () => {
    const near = piece("bridge deck near").boxes;
    const far = piece("bridge deck far").boxes;
    // Far comes before near because the far half holds the smaller z; joined this way, the planks
    // run in ascending z as the next checks expect.
    const planks = [...far, ...near];
    expect(planks).toHaveLength(40);
    // Exact equality works here because quarters and halves of a metre have exact binary values.
    // The plank count is 20 / 0.5 = 40.
    expect(planks.map((p) => p.at[2])).toEqual(Array.from({ length: 40 }, (_, k) => 40.25 + 0.5 * k));
    for (const p of planks) {
      expect(p.size).toEqual([3.2, 0.12, 0.46]);
      expect(p.at[0]).toBe(11.5);
    }
    // Keyed by the plank's z, which is exact, so a lookup such as 40.25 finds its plank. The ramp
    // rises over the first 2 m: 0.25 m in gives 1.2 × 0.25 / 2 = 0.15, and 1.75 m in gives 1.05.
    const topAt = new Map(planks.map((p) => [p.at[2], top(p)]));
    expect(topAt.get(40.25)).toBeCloseTo(0.15, 9);
    expect(topAt.get(59.75)).toBeCloseTo(0.15, 9);
    expect(topAt.get(41.75)).toBeCloseTo(1.05, 9);
    for (const [z, t] of topAt) if (z >= 42.25 && z <= 57.75) expect(t, `plank at ${z}`).toBeCloseTo(1.2, 9);
    // The near half is the planks from the middle (z = 50) on; the far half the rest.
    expect(near[0].at[2]).toBe(50.25);
    // Plank centres lie a quarter metre to either side of the middle, so none falls on z 50 itself
    // and the halves come out at 20 each.
    expect(far[far.length - 1].at[2]).toBe(49.75);
    expect(near).toHaveLength(20);
  });

  it("follow the walking height of the open bridge: every plank's top is the ground under the player's feet", () => {
    // The land lies at 0, below even the lowest plank top of 0.15, so the heights compared are
    // those of the bridge.
    const flat: LandGrid = { isBlocked: () => false, heightAt: () => 0 };
    const grid = new BridgeGrid(flat, span);
    grid.open = true;
    for (const p of [...piece("bridge deck near").boxes, ...piece("bridge deck far").boxes]) {
      // The x values fall in each of the three tiles of the width, so the height must not change
      // across the bridge.
      for (const x of [10.2, 11.5, 12.9]) expect(top(p), `plank at ${p.at[2]}`).toBeCloseTo(grid.heightAt(x, p.at[2]), 9);
    }
  });

  it("post the rails every 2 m from 42 to 58 on each side, with 16 m rails, and lay 17 m beams under the deck", () => {
    const rails = piece("bridge rails").boxes;
    // Posts are told from long rails by their first size: a post is 0.14 wide, while a long rail
    // carries its length there.
    const posts = rails.filter((b) => b.size[0] === 0.14);
    expect(posts.map((b) => [b.at[0], b.at[2]])).toEqual([
      ...[42, 44, 46, 48, 50, 52, 54, 56, 58].map((z) => [9.95, z]),
      ...[42, 44, 46, 48, 50, 52, 54, 56, 58].map((z) => [13.05, z]),
    ]);
    const long = rails.filter((b) => b.size[0] !== 0.14);
    // The length is laid along the box's own x axis, and the quarter turn swings it to run along
    // z. It is 20 − 4 = 16 m, reaching from the first post at 42 to the last at 58.
    expect(long.map((b) => [b.size[0], b.at[0], b.at[2], b.turn])).toEqual([
      [16, 9.95, 50, Math.PI / 2],
      [16, 13.05, 50, Math.PI / 2],
    ]);
    // Beams are 20 − 3 = 17 m long, and their centres lie at the height of the pier tops, 1.2 −
    // 0.25 = 0.95.
    expect(piece("bridge beams").boxes.map((b) => [b.size[0], b.at[0], b.at[1]])).toEqual([
      [17, 10.5, 0.95],
      [17, 12.5, 0.95],
    ]);
  });

  it.each([
    { what: "a span of 4 m", of: { x0: 0, x1: 1, z0: 0, z1: 3, deck: 1 }, missing: [] as string[], posts: 2 },
    { what: "a span of 3 m", of: { x0: 0, x1: 1, z0: 0, z1: 2, deck: 1 }, missing: ["bridge rails"], posts: 0 },
    { what: "a span of 1 m", of: { x0: 0, x1: 0, z0: 5, z1: 5, deck: 0.5 }, missing: ["bridge beams", "bridge rails"], posts: 0 },
  ])("leave out what has no length on $what", ({ of, missing, posts }) => {
    // At 4 m the long rail has length 4 − 4 = 0 and is dropped, while the post loop from z 2 to 2
    // still places one post per side. At 3 m that loop would start at 2 and end at 1, so no post
    // is placed and the whole piece goes.
    const pieces = bridgePieces(of);
    const names = pieces.map((p) => p.name);
    for (const name of missing) expect(names).not.toContain(name);
    for (const p of pieces) for (const b of p.boxes) expect(b.size.every((n) => n > 0), `${p.name} ${b.size.join("×")}`).toBe(true);
    // Even 1 m of bridge holds two planks, at z 5.25 and 5.75; the first lies before the middle at
    // 5.5, so the far half is never empty here.
    expect(names).toContain("bridge deck far");
    expect(pieces.find((p) => p.name === "bridge rails")?.boxes.length ?? 0).toBe(posts);
  });

  it.each([
    { what: "no span", of: undefined, problem: "is not a span", tile: [0, 0] },
    { what: "a missing deck", of: { x0: 0, x1: 1, z0: 0, z1: 9 }, problem: "deck is not a number", tile: [0, 5] },
    { what: "a z0 that is no number", of: { x0: 0, x1: 1, z0: Number.NaN, z1: 9, deck: 1 }, problem: "z0 is not a number", tile: [0, 5] },
    { what: "x1 below x0", of: { x0: 4, x1: 3, z0: 0, z1: 9, deck: 1 }, problem: "x1 is below x0", tile: [4, 5] },
    { what: "z1 below z0", of: { x0: 0, x1: 1, z0: 9, z1: 0, deck: 1 }, problem: "z1 is below z0", tile: [0, 9] },
    { what: "a span of a million metres", of: { x0: 0, x1: 1, z0: 0, z1: 999_999, deck: 1 }, problem: "is longer than 512 m", tile: [0, 500] },
    { what: "a span 513 m wide", of: { x0: 0, x1: 512, z0: 0, z1: 9, deck: 1 }, problem: "is wider than 512 m", tile: [100, 5] },
    { what: "a span at x 900000", of: { x0: 900_000, x1: 900_002, z0: 0, z1: 9, deck: 1 }, problem: "is not inside the world", tile: [900_001, 5] },
    { what: "a span across the world's edge", of: { x0: 4090, x1: 4100, z0: 0, z1: 9, deck: 1 }, problem: "is not inside the world", tile: [4095, 5] },
  ])("give nothing for $what, and the open bridge is not walked on there either", ({ of, problem, tile }) => {
    expect(bridgeSpanProblem(of)).toBe(problem);
    expect(bridgePieces(of as BridgeSpan)).toEqual([]);
    const water: LandGrid = { isBlocked: () => true, heightAt: () => -1 };
    const grid = new BridgeGrid(water, of as BridgeSpan);
    grid.open = true;
    // The land below is blocked and at −1, so these answers can only be the land's own: an open
    // grid with a refused span must add neither a way across nor a height.
    expect(grid.isBlocked(tile[0], tile[1])).toBe(true);
    expect(grid.heightAt(tile[0] + 0.5, tile[1] + 0.5)).toBe(-1);
  });

  it("draw and walk the worked span, the longest allowed one and spans at both far corners of the world", () => {
    const water: LandGrid = { isBlocked: () => true, heightAt: () => -1 };
    // Bounds are inclusive, so 0 to 511 is exactly 512 m, the limit in both directions. The corner
    // spans touch tiles −4096 and 4095, the outermost ones accepted.
    for (const of of [
      span,
      { x0: 0, x1: 511, z0: 0, z1: 511, deck: 1 },
      { x0: -4096, x1: -4094, z0: -4096, z1: -4077, deck: 1 },
      { x0: 4093, x1: 4095, z0: 4076, z1: 4095, deck: 1 },
    ]) {
      expect(bridgeSpanProblem(of)).toBeNull();
      expect(bridgePieces(of).map((p) => p.name)).toContain("bridge deck far");
      const grid = new BridgeGrid(water, of);
      grid.open = true;
      expect(grid.isBlocked(of.x0, of.z0 + 5)).toBe(false);
      // Five metres in is past the 2 m ramp, so the height equals the deck exactly.
      expect(grid.heightAt(of.x0 + 0.5, of.z0 + 5)).toBe(of.deck);
    }
  });
});

/**
 * The names of `bridgePieces` of a span, worked out in a process of its own that is killed after `limitMs`: a
 * drawing that never ends then fails its test instead of holding up the whole run.
 */
function piecesApart(of: BridgeSpan, limitMs: number): Promise<string[]> {
  // The child imports the module by its full file URL, since code given through --eval has no file
  // of its own to resolve a relative path from.
  const module = new URL("./bridge.ts", import.meta.url).href;
  const script = `const { bridgePieces } = await import(${JSON.stringify(module)});
process.stdout.write(JSON.stringify(bridgePieces(JSON.parse(process.argv[1])).map((p) => p.name)));`;
  const root = fileURLToPath(new URL("../..", import.meta.url));
  // With --eval there is no script path in the arguments, so the span's JSON arrives as
  // process.argv[1].
  const args = ["--import", "tsx", "--input-type=module", "--eval", script, JSON.stringify(of)];
  return new Promise((resolve, reject) => {
    // SIGKILL ends the child even while it is stuck in a loop, which would keep any handler of its
    // own from running. The working directory is the folder two levels up, from which tsx is
    // resolved.
    execFile(process.execPath, args, { cwd: root, timeout: limitMs, killSignal: "SIGKILL" }, (error, stdout, stderr) => {
      if (error?.killed) reject(new Error(`bridgePieces did not return within ${limitMs} ms`));
      else if (error) reject(new Error(`bridgePieces failed: ${stderr}`));
      else resolve(JSON.parse(stdout) as string[]);
    });
  });
}

describe("the bridge's pieces far off the land", () => {
  it("are worked out at all: nothing for a span at z 2^54, where adding 2 m to z gives the same z", async () => {
    // The worked span first, so that a slow start of the process is not taken for a drawing that never ends.
    expect(await piecesApart(span, 15_000)).toContain("bridge rails");
    // Doubles near 2^54 lie 4 apart, so z += 2 rounds back to z and the rail post loop would never
    // reach its end. The span check has to come before that loop for the empty list to arrive. The
    // test's 40 s leave room for both 15 s limits.
    expect(await piecesApart({ x0: 10, x1: 12, z0: 2 ** 54, z1: 2 ** 54 + 20, deck: 1.2 }, 15_000)).toEqual([]);
  }, 40_000);
});

describe("the bridge's meshes", () => {
  const newEngine = nullEngines();

  async function build(of: BridgeSpan = span) {
    const engine = newEngine();
    const kit = await AssetKit.open(new Scene(engine), { normals: false, tweaks: {} }, { fetch: diskFetch() });
    // Keeps one entry per callback call, so the tests can check the number of calls as well as the
    // size of each list.
    const handed: (readonly AbstractMesh[])[] = [];
    const bridge = new BridgeMeshes(kit, of, (meshes) => handed.push(meshes));
    return { kit, bridge, handed };
  }

  const shown = (bridge: BridgeMeshes) => bridge.parts.filter((p) => p.mesh.isEnabled()).map((p) => p.mesh.name);

  it("hands every new mesh over to cast shadows once, as a one-mesh list, in building order", async () => {
    const { bridge, handed, kit } = await build();
    expect(handed.map((list) => list.length)).toEqual([1, 1, 1, 1, 1, 1, 1]);
    expect(handed.map((list) => list[0])).toEqual(bridge.parts.map((p) => p.mesh));
    expect(bridge.parts.map((p) => `${p.mesh.name}:${p.mesh.material?.name}`)).toEqual([
      "bridge ruin stone:MI_UnevenBrick",
      "bridge ruin wood:MI_WoodTrim",
      "bridge piers:MI_UnevenBrick",
      "bridge beams:MI_WoodTrim",
      "bridge deck near:MI_WoodTrim",
      "bridge deck far:MI_WoodTrim",
      "bridge rails:MI_WoodTrim",
    ]);
    // One mesh per piece, each box merged in: 24 corners per box.
    expect(bridge.parts.map((p) => p.mesh.getTotalVertices() / 24)).toEqual([5, 3, 6, 2, 20, 20, 20]);
    // The scene holds the seven finished meshes and nothing else, so no single-box mesh may stay
    // behind after a piece is built.
    expect(kit.scene.meshes).toHaveLength(7);
  });

  it("starts as the ruin", async () => {
    const { bridge } = await build();
    expect(shown(bridge)).toEqual(["bridge ruin stone", "bridge ruin wood"]);
  });

  it("shows each stage as the room says, up and down again", async () => {
    const { bridge } = await build();
    // All steps run on the same bridge, so each stage must also switch off what the one before
    // showed. Stage 7 works because the upper bound is Infinity, −1 lies below every lower bound,
    // and NaN is taken as 0.
    const steps: [number, string[]][] = [
      [1, ["bridge piers", "bridge beams"]],
      [2, ["bridge piers", "bridge beams", "bridge deck near"]],
      [3, ["bridge piers", "bridge beams", "bridge deck near", "bridge deck far", "bridge rails"]],
      [7, ["bridge piers", "bridge beams", "bridge deck near", "bridge deck far", "bridge rails"]],
      [0, ["bridge ruin stone", "bridge ruin wood"]],
      [-1, []],
      [2, ["bridge piers", "bridge beams", "bridge deck near"]],
      [Number.NaN, ["bridge ruin stone", "bridge ruin wood"]],
    ];
    for (const [stage, meshes] of steps) {
      bridge.setStage(stage);
      expect(shown(bridge), `stage ${stage}`).toEqual(meshes);
    }
  });

  it("builds nothing for a span it cannot draw, and switching stages then does nothing", async () => {
    const { bridge, handed, kit } = await build({ x0: 3, x1: 1, z0: 0, z1: 9, deck: 1 });
    // With no pieces there are no parts, so the stage loop has nothing to visit; the constructor's
    // own switch to stage 0 relies on the same.
    bridge.setStage(3);
    expect(bridge.parts).toEqual([]);
    expect(handed).toEqual([]);
    expect(kit.scene.meshes).toEqual([]);
  });
});
