/**
 * The town's bridge in its build stages: a ruin of broken pier stumps (stage 0), piers and beams (1), half a deck
 * (2), and the whole deck with rails (3 and up). Every piece of every stage is built once from the settings' span;
 * afterwards stages only switch pieces on and off.
 *
 * The deck planks follow the same ramp as the walking height on the open bridge, through `bridgeDeckHeight`, so the
 * player's feet meet the drawn planks.
 */
import type { AbstractMesh } from "@babylonjs/core/Meshes/abstractMesh.js";
import type { Mesh } from "@babylonjs/core/Meshes/mesh.js";
import { bridgeDeckHeight, bridgeSpanProblem, type BridgeSpan } from "../rules/land.ts";
import type { AssetKit } from "./asset-kit.ts";
import { beamSpec, buildBoxes, plankSpec, unevenBrickSpec, type Box, type MaterialSpec } from "./made-models.ts";

export type { BridgeSpan } from "../rules/land.ts";

/** A built piece and the stages that show it (`until` may be Infinity). */
export interface BridgePart {
  from: number;
  until: number;
  mesh: Mesh;
}

/** A piece before it is built: its mesh name, spec, stages and boxes. */
export interface BridgePiece {
  name: string;
  spec: MaterialSpec;
  from: number;
  until: number;
  boxes: Box[];
}

const sizeOk = (b: Box) => b.size.every((n) => n > 0);

/**
 * Every piece of every stage of a span, in the order they are built. Boxes that come out of no size (beams and rails
 * of spans under 4 m) are left out, and so is a piece left with no boxes. A span that cannot be drawn gives none.
 */
export function bridgePieces(span: BridgeSpan): BridgePiece[] {
  if (bridgeSpanProblem(span) !== null) return [];
  const X0 = span.x0;
  const X1 = span.x1 + 1;
  const Z0 = span.z0;
  const Z1 = span.z1 + 1;
  const cx = (X0 + X1) / 2;
  const W = X1 - X0;
  const L = Z1 - Z0;
  const Zm = Z0 + L / 2;
  const rows = [Z0 + 0.3 * L, Z0 + 0.5 * L, Z0 + 0.7 * L];
  const deck = span.deck;

  // A pier from 1.6 m below the ground line up to its top t.
  const pier = (x: number, z: number, t: number): Box => ({ size: [0.9, t + 1.6, 0.9], at: [x, (t - 1.6) / 2, z] });
  const pierPair = (z: number, t: number): Box[] => [pier(X0 + 0.5, z, t), pier(X1 - 0.5, z, t)];
  const longBeam = (x: number, y: number, s: number, n: number): Box => ({ size: [n, s, s], at: [x, y, Zm], turn: Math.PI / 2 });

  const planks: Box[] = [];
  const count = Math.floor(L / 0.5);
  for (let k = 0; k < count; k++) {
    const z = Z0 + 0.25 + 0.5 * k;
    planks.push({ size: [W + 0.2, 0.12, 0.46], at: [cx, bridgeDeckHeight(span, z) - 0.06, z] });
  }

  const rails: Box[] = [];
  for (const x of [X0 - 0.05, X1 + 0.05]) {
    for (let z = Z0 + 2; z <= Z1 - 2; z += 2) rails.push({ size: [0.14, 1, 0.14], at: [x, deck + 0.5, z] });
    rails.push(longBeam(x, deck + 0.95, 0.1, L - 4));
  }

  const pieces: BridgePiece[] = [
    {
      name: "bridge ruin stone",
      spec: unevenBrickSpec,
      from: 0,
      until: 0,
      boxes: [...pierPair(rows[0], -0.5), pier(X0 + 0.5, rows[1], -0.2), ...pierPair(rows[2], -0.7)],
    },
    {
      name: "bridge ruin wood",
      spec: beamSpec,
      from: 0,
      until: 0,
      boxes: [
        { size: [0.2, 1.5, 0.2], at: [X0 + 0.3, 0.5, Z1 - 1.2], tilt: 0.25 },
        { size: [0.2, 1.1, 0.2], at: [X1 - 0.3, 0.4, Z0 + 1.1], tilt: -0.3 },
        { size: [2.2, 0.2, 0.25], at: [cx - 0.6, 0.05, Z1 - 1.6], turn: Math.PI / 2 },
      ],
    },
    { name: "bridge piers", spec: unevenBrickSpec, from: 1, until: Infinity, boxes: rows.flatMap((z) => pierPair(z, deck - 0.25)) },
    {
      name: "bridge beams",
      spec: beamSpec,
      from: 1,
      until: Infinity,
      boxes: [longBeam(X0 + 0.5, deck - 0.25, 0.28, L - 3), longBeam(X1 - 0.5, deck - 0.25, 0.28, L - 3)],
    },
    { name: "bridge deck near", spec: plankSpec, from: 2, until: Infinity, boxes: planks.filter((p) => p.at[2] >= Zm) },
    { name: "bridge deck far", spec: plankSpec, from: 3, until: Infinity, boxes: planks.filter((p) => p.at[2] < Zm) },
    { name: "bridge rails", spec: beamSpec, from: 3, until: Infinity, boxes: rails },
  ];
  return pieces.map((piece) => ({ ...piece, boxes: piece.boxes.filter(sizeOk) })).filter((piece) => piece.boxes.length > 0);
}

/** The bridge's meshes, built once from its span and shown as the room's build stage says. */
export class BridgeMeshes {
  readonly parts: BridgePart[] = [];

  /** Builds every piece in order, handing each new mesh to `castShadows` as a one-mesh list, and shows stage 0. */
  constructor(kit: AssetKit, span: BridgeSpan, castShadows: (meshes: readonly AbstractMesh[]) => void) {
    for (const piece of bridgePieces(span)) {
      const mesh = buildBoxes(kit, piece.name, piece.spec, piece.boxes);
      castShadows([mesh]);
      this.parts.push({ from: piece.from, until: piece.until, mesh });
    }
    this.setStage(0);
  }

  /** Shows exactly the parts whose stages include `stage` (above 3 shows as 3; below 0 shows nothing; no number is 0). */
  setStage(stage: number): void {
    const s = typeof stage === "number" && !Number.isNaN(stage) ? stage : 0;
    for (const part of this.parts) part.mesh.setEnabled(part.from <= s && s <= part.until);
  }
}
