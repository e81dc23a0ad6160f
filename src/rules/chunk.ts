// Land chunks: the JSON document the game server sends for one 64 m square of
// land, the checks a received document must pass, and the decoded record every
// reader of the land shares. Pure functions only.

/** Corner heights per row of a chunk: 65 × 65 corners for 64 × 64 tiles. */
export const heightsStride = 65;
/** The most numbers a chunk's `solids` list may hold (2000 solids). */
export const solidsLimit = 8000;

const tilesPerChunk = 64 * 64;
const heightCount = heightsStride * heightsStride;
const heightBytes = heightCount * 2;

/** Byte values of the `ground` grid. */
export const tileKinds = {
  grass: 0,
  dirt: 1,
  water: 2,
  stone: 3,
  cobble: 4,
  flag: 5,
} as const;
export type TileKind = keyof typeof tileKinds;

export const worldObjectKinds = ["tree", "rock", "npc", "station", "board", "prop"] as const;
export type WorldObjectKind = (typeof worldObjectKinds)[number];

/** One object standing on the land. Keys beyond these are carried along unread. */
export interface WorldObject {
  id: string;
  kind: WorldObjectKind;
  /** A structure kind, a furnished building's model name, a model path, or an npc's look id. */
  model?: string;
  /** The name shown for townsfolk, stations and boards. */
  name?: string;
  x: number;
  z: number;
  level: number;
  variant: number;
  /** Heading in radians about the up axis. */
  turn: number;
}

/** A chunk as the server sends it. */
export interface ChunkDocument {
  v: 1;
  cx: number;
  cz: number;
  /** base64 of 8450 bytes: 65 × 65 int16 little-endian corner heights in eighths of a metre. */
  heights: string;
  /** base64 of 4096 `tileKinds` bytes, index z·64 + x. */
  ground: string;
  /** base64 of 4096 bytes; 1 closes the tile. */
  blocked: string;
  /** Four numbers per solid; missing or null means none. */
  solids?: number[] | null;
  objects: WorldObject[];
}

/** A decoded chunk. Never changed after decoding: holders share it read-only. */
export interface LandChunk {
  cx: number;
  cz: number;
  /** 4225 corner heights in eighths of a metre, index z·65 + x. */
  heights: Int16Array;
  /** 4096 tile kinds, index z·64 + x. */
  ground: Uint8Array;
  /** 4096 bytes, index z·64 + x; exactly 1 means closed. */
  blocked: Uint8Array;
  solids: number[];
  objects: WorldObject[];
}

/** Throws the decoder's error: "chunk: <field> <problem>". */
export function failChunk(field: string, problem: string): never {
  throw new Error(`chunk: ${field} ${problem}`);
}

/** The chunk coordinate of a tile coordinate or a position. */
export function chunkOf(v: number): number {
  const c = Math.floor(v / 64);
  return c === 0 ? 0 : c;
}

/** The key of every map of chunks: "-3,5". */
export function chunkKey(cx: number, cz: number): string {
  return `${cx},${cz}`;
}

/** The world holds the chunks whose coordinates both lie in -64 … 63. */
export function inWorld(cx: number, cz: number): boolean {
  return Number.isInteger(cx) && Number.isInteger(cz) && cx >= -64 && cx <= 63 && cz >= -64 && cz <= 63;
}

const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const sextets = new Int8Array(128).fill(-1);
for (let i = 0; i < alphabet.length; i++) sextets[alphabet.charCodeAt(i)] = i;

// ASCII whitespace as the forgiving decoder skips it: tab, line feed, form feed, carriage return, space.
const whitespace = /[\t\n\f\r ]/;
const whitespaceRun = /[\t\n\f\r ]+/g;

function sextet(text: string, i: number): number {
  const code = text.charCodeAt(i);
  return code < 128 ? sextets[code] : -1;
}

/**
 * Forgiving base64 decoding: whitespace is skipped, "=" padding may be left out,
 * and where present it must bring the length to a multiple of four. Throws on
 * anything else. (Node's Buffer decoder would silently skip bad characters.)
 */
export function base64Bytes(text: string): Uint8Array {
  const s = whitespace.test(text) ? text.replace(whitespaceRun, "") : text;
  let n = s.length;
  if (n % 4 === 0 && n > 0 && s.charCodeAt(n - 1) === 61) {
    n--;
    if (s.charCodeAt(n - 1) === 61) n--;
  }
  if (n % 4 === 1) throw new Error("base64: a lone character is left over");
  const out = new Uint8Array((n * 3) >> 2);
  let o = 0;
  let i = 0;
  for (; i + 4 <= n; i += 4) {
    const a = sextet(s, i);
    const b = sextet(s, i + 1);
    const c = sextet(s, i + 2);
    const d = sextet(s, i + 3);
    if ((a | b | c | d) < 0) throw new Error("base64: a character outside the alphabet");
    const bits = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = bits >> 16;
    out[o++] = (bits >> 8) & 255;
    out[o++] = bits & 255;
  }
  const left = n - i;
  if (left >= 2) {
    const a = sextet(s, i);
    const b = sextet(s, i + 1);
    const c = left === 3 ? sextet(s, i + 2) : 0;
    if ((a | b | c) < 0) throw new Error("base64: a character outside the alphabet");
    const bits = (a << 18) | (b << 12) | (c << 6);
    out[o] = bits >> 16;
    if (left === 3) out[o + 1] = (bits >> 8) & 255;
  }
  return out;
}

/** Standard base64 with padding: the inverse of `base64Bytes`. */
export function base64Text(bytes: Uint8Array): string {
  const parts: string[] = [];
  let line = "";
  const full = bytes.length - (bytes.length % 3);
  for (let i = 0; i < full; i += 3) {
    const bits = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    line += alphabet[bits >> 18] + alphabet[(bits >> 12) & 63] + alphabet[(bits >> 6) & 63] + alphabet[bits & 63];
    if (line.length >= 4096) {
      parts.push(line);
      line = "";
    }
  }
  const left = bytes.length - full;
  if (left === 1) {
    const bits = bytes[full] << 16;
    line += alphabet[bits >> 18] + alphabet[(bits >> 12) & 63] + "==";
  } else if (left === 2) {
    const bits = (bytes[full] << 16) | (bytes[full + 1] << 8);
    line += alphabet[bits >> 18] + alphabet[(bits >> 12) & 63] + alphabet[(bits >> 6) & 63] + "=";
  }
  parts.push(line);
  return parts.join("");
}

/** Checks and decodes one base64 field that must give exactly `size` bytes. */
export function chunkField(value: unknown, field: string, size: number): Uint8Array {
  if (typeof value !== "string") failChunk(field, "must be text");
  let bytes: Uint8Array;
  try {
    bytes = base64Bytes(value);
  } catch {
    failChunk(field, "is not base64");
  }
  if (bytes.length !== size) failChunk(field, "has the wrong size");
  return bytes;
}

// Only a value's own keys count: a key inherited from the prototype is no field.
function own(record: object, key: string): unknown {
  return Object.hasOwn(record, key) ? (record as Record<string, unknown>)[key] : undefined;
}

function isFiniteNumber(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

function isOptionalText(v: unknown): boolean {
  return v === undefined || typeof v === "string";
}

const objectKinds: ReadonlySet<string> = new Set(worldObjectKinds);

/** The value is a `WorldObject`: an object with every field of the right type. */
export function isWorldObject(value: unknown): value is WorldObject {
  if (typeof value !== "object" || value === null) return false;
  const kind = own(value, "kind");
  return (
    typeof own(value, "id") === "string" &&
    typeof kind === "string" &&
    objectKinds.has(kind) &&
    isOptionalText(own(value, "model")) &&
    isOptionalText(own(value, "name")) &&
    isFiniteNumber(own(value, "x")) &&
    isFiniteNumber(own(value, "z")) &&
    Number.isInteger(own(value, "level")) &&
    Number.isInteger(own(value, "variant")) &&
    isFiniteNumber(own(value, "turn"))
  );
}

// Indexed loops, not `every`: a sparse list's holes must fail the check, not be skipped.
function isObjectList(v: unknown): v is WorldObject[] {
  if (!Array.isArray(v)) return false;
  for (let i = 0; i < v.length; i++) if (!isWorldObject(v[i])) return false;
  return true;
}

function isSolidList(v: unknown): v is number[] {
  if (!Array.isArray(v) || v.length % 4 !== 0 || v.length > solidsLimit) return false;
  for (let i = 0; i < v.length; i++) if (!isFiniteNumber(v[i])) return false;
  return true;
}

/**
 * Checks a parsed JSON value as a `ChunkDocument` and decodes it. The checks run
 * in a fixed order and the first failure throws "chunk: <field> <problem>";
 * nothing partial is kept.
 */
export function decodeChunk(data: unknown): LandChunk {
  if (typeof data !== "object" || data === null) failChunk("data", "must be an object");
  if (own(data, "v") !== 1) failChunk("v", "is not a version this build reads");
  const cx = own(data, "cx");
  if (!Number.isInteger(cx)) failChunk("cx", "must be a whole number");
  const cz = own(data, "cz");
  if (!Number.isInteger(cz)) failChunk("cz", "must be a whole number");
  const heightData = chunkField(own(data, "heights"), "heights", heightBytes);
  const objects = own(data, "objects");
  if (!isObjectList(objects)) failChunk("objects", "must be a list of world objects");
  const solidsValue = own(data, "solids") ?? [];
  if (!isSolidList(solidsValue)) failChunk("solids", "must be numbers, four for each solid");
  const ground = chunkField(own(data, "ground"), "ground", tilesPerChunk);
  const blocked = chunkField(own(data, "blocked"), "blocked", tilesPerChunk);

  // Read through a DataView over fresh storage: an Int16Array view needs an even offset
  // and the platform's byte order, neither of which the document promises.
  const view = new DataView(heightData.buffer, heightData.byteOffset, heightData.byteLength);
  const heights = new Int16Array(heightCount);
  for (let i = 0; i < heightCount; i++) heights[i] = view.getInt16(2 * i, true);

  return {
    cx: cx as number,
    cz: cz as number,
    heights,
    ground,
    blocked,
    solids: solidsValue.slice(),
    // Spread, never Object.assign: a JSON "__proto__" key is an own property and must stay one.
    objects: objects.map((o) => ({ ...o })),
  };
}

/** The document the server sends for a chunk: `decodeChunk(encodeChunk(c))` gives `c` back. */
export function encodeChunk(chunk: LandChunk): ChunkDocument {
  const heightData = new Uint8Array(heightBytes);
  const view = new DataView(heightData.buffer);
  for (let i = 0; i < heightCount; i++) view.setInt16(2 * i, chunk.heights[i], true);
  return {
    v: 1,
    cx: chunk.cx,
    cz: chunk.cz,
    heights: base64Text(heightData),
    ground: base64Text(chunk.ground),
    blocked: base64Text(chunk.blocked),
    solids: chunk.solids.slice(),
    objects: chunk.objects.map((o) => ({ ...o })),
  };
}
