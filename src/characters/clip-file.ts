/**
 * The file of baked clips, people/clips.bin: one skeleton's bone names, a short description of its rig and every
 * clip as key frames at one rate. Reading checks the file in a fixed order, each failure with its own text, and keeps
 * the frame data as typed views on the file's own bytes: nothing is copied.
 *
 * Layout (little-endian): "ORNA", version (uint32), H (uint32, a multiple of 4), H bytes of UTF-8 JSON header padded
 * with white space, the turn pool (T int16 values), a gap to the next multiple of 4 when T is odd, the hips pool
 * (S float32 values), then anything (not read).
 */

/** The one version of the file this reader knows. */
export const clipVersion = 2;

/** How two-handed props lie: points and directions in the right hand's frame. */
export interface RigHold {
  /** Where a two-handed prop's grip goes. */
  fist: number[];
  /** Along the handle, from the right hand toward the other hand. */
  way: number[];
  /** The prop's own z axis when held in both hands. */
  fall: number[];
  /** The distance between the two hands along the handle (> 0). */
  apart: number;
}

/** One leg chain that keeps its foot above the floor. */
export interface RigLeg {
  /** Four bone indices down the leg, hip end first. */
  bones: number[];
  /** Each bone's joint in its parent's frame: the first in the hips bone's frame, each next in the bone before. */
  places: number[][];
  /** The heel point in the third bone's frame. */
  heel: number[];
}

export interface ClipRig {
  /** The up direction of clip space; the floor is the plane through the origin normal to it. */
  up: number[];
  hold?: RigHold;
  /** The hips bone's index. */
  hips: number;
  /** The least height along `up` that the end of each leg chain keeps above the floor. */
  ball: number;
  legs: RigLeg[];
}

/** One clip as the header lists it. */
export interface ClipEntry {
  name: string;
  frames: number;
  loop: boolean;
  /** Ground speed shown at rate 1, in clip units per second. */
  covers: number;
  /** The fraction of the cycle shown at stride phase 0. */
  down: number;
  /** Index of the clip's first value in the turn pool. */
  turns: number;
  /** Index of the clip's first value in the hips pool. */
  hips: number;
  top?: number;
  lands?: number;
}

/** The header as read; keys it does not know are kept but never used. */
export interface ClipHeader {
  rate: number;
  bones: string[];
  body: number;
  hipsRest: number[];
  fixed: Record<string, number[]>;
  rig: ClipRig;
  clips: ClipEntry[];
}

export interface Clip {
  readonly name: string;
  readonly frames: number;
  readonly loop: boolean;
  readonly covers: number;
  readonly down: number;
  /** (frames − 1) / rate. */
  readonly seconds: number;
  /** Where a wind-up waits, in clip seconds; 0 when the clip gives none. */
  readonly top: number;
  /** Where the blow lands, in clip seconds; 0 when the clip gives none (a clip with lands > 0 is a blow). */
  readonly lands: number;
  /** frames × bones × 4 components (x, y, z, w), each a value / 32767, frame by frame and bone by bone. */
  readonly turns: Int16Array;
  /** frames × 3: the hips position x, y, z of each frame, in clip space. */
  readonly hips: Float32Array;
}

export interface ClipSet {
  readonly rate: number;
  readonly bones: readonly string[];
  readonly body: number;
  readonly hipsRest: readonly number[];
  /** Bone name to the rotation x, y, z, w set once on that bone (a map: bone names are data, never members). */
  readonly fixed: ReadonlyMap<string, readonly number[]>;
  readonly rig: ClipRig;
  /** Clip names in header order, each once. */
  readonly names: readonly string[];
  /** The clip of that name (the later entry when two share it), or undefined. */
  clip(name: string): Clip | undefined;
}

/** A finite number. */
export function isNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** A whole number ≥ 0. */
export function isCount(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0;
}

/** A list of exactly n finite numbers. */
export function isNumbers(value: unknown, n: number): value is number[] {
  return Array.isArray(value) && value.length === n && value.every(isNumber);
}

/** A JSON object: not null and not a list. */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isBoneIndex(value: unknown, boneCount: number): boolean {
  return isCount(value) && value < boneCount;
}

/** True when both are absent, or 0 ≤ top ≤ lands ≤ seconds + 0.000001. */
export function checkStrikeTimes(top: unknown, lands: unknown, seconds: number): boolean {
  if (top === undefined && lands === undefined) return true;
  return isNumber(top) && isNumber(lands) && top >= 0 && top <= lands && lands <= seconds + 0.000001;
}

export function checkHold(hold: unknown): hold is RigHold {
  return (
    isObject(hold) &&
    isNumbers(hold.fist, 3) &&
    isNumbers(hold.way, 3) &&
    isNumbers(hold.fall, 3) &&
    isNumber(hold.apart) &&
    hold.apart > 0
  );
}

function checkLeg(leg: unknown, boneCount: number): boolean {
  return (
    isObject(leg) &&
    Array.isArray(leg.bones) &&
    leg.bones.length === 4 &&
    leg.bones.every((b) => isBoneIndex(b, boneCount)) &&
    Array.isArray(leg.places) &&
    leg.places.length === 4 &&
    leg.places.every((p) => isNumbers(p, 3)) &&
    isNumbers(leg.heel, 3)
  );
}

export function checkRig(rig: unknown, boneCount: number): rig is ClipRig {
  return (
    isObject(rig) &&
    isNumbers(rig.up, 3) &&
    (rig.hold === undefined || checkHold(rig.hold)) &&
    isBoneIndex(rig.hips, boneCount) &&
    isNumber(rig.ball) &&
    Array.isArray(rig.legs) &&
    rig.legs.every((leg) => checkLeg(leg, boneCount))
  );
}

function checkEntry(entry: unknown, rate: number): entry is ClipEntry {
  return (
    isObject(entry) &&
    typeof entry.name === "string" &&
    isCount(entry.frames) &&
    entry.frames >= 1 &&
    typeof entry.loop === "boolean" &&
    isNumber(entry.covers) &&
    isNumber(entry.down) &&
    isCount(entry.turns) &&
    isCount(entry.hips) &&
    checkStrikeTimes(entry.top, entry.lands, (entry.frames - 1) / rate)
  );
}

/** Parses and tests the header text; throws with the first failed check's text. */
export function checkClipHeader(text: string): ClipHeader {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error("the clips' header cannot be read");
  }
  if (!isObject(value)) throw new Error("the clips' header is not a list of what the file holds");
  const { rate, bones, body, hipsRest, fixed, rig, clips } = value;
  if (!isNumber(rate) || rate <= 0) throw new Error("the clips' header gives no rate");
  if (!Array.isArray(bones) || bones.length === 0 || !bones.every((b) => typeof b === "string")) {
    throw new Error("the clips' header names no bones");
  }
  if (!isCount(body) || body > bones.length) throw new Error("the clips' header counts more of the body than bones");
  if (!isNumbers(hipsRest, 3)) throw new Error("the clips' header does not say where the hips rest");
  if (!isObject(fixed) || !Object.values(fixed).every((q) => isNumbers(q, 4))) {
    throw new Error("the clips' header does not say what the still bones keep");
  }
  if (!checkRig(rig, bones.length)) throw new Error("the clips' header does not describe the legs");
  if (!Array.isArray(clips)) throw new Error("the clips' header lists no clips");
  if (!clips.every((entry) => checkEntry(entry, rate))) throw new Error("the clips' header describes a clip wrongly");
  // A rate above 0 can still be so small that a clip's length is no number; the animator divides by it.
  if (!clips.every((entry) => Number.isFinite((entry.frames - 1) / rate))) {
    throw new Error("the clips' header gives no rate");
  }
  return value as unknown as ClipHeader;
}

/** Where the pools lie for a header of H bytes: T and S in values, the turn pool's and the hips pool's first byte. */
export interface PoolPlaces {
  turnValues: number;
  hipsValues: number;
  turnStart: number;
  hipsStart: number;
}

/** T, S and P for a header: the pools end where the furthest-reaching clip ends. */
export function poolPlaces(header: Pick<ClipHeader, "bones" | "clips">, headerBytes: number): PoolPlaces {
  const perFrame = header.bones.length * 4;
  let turnValues = 0;
  let hipsValues = 0;
  for (const entry of header.clips) {
    turnValues = Math.max(turnValues, entry.turns + entry.frames * perFrame);
    hipsValues = Math.max(hipsValues, entry.hips + entry.frames * 3);
  }
  const turnStart = 12 + headerBytes;
  return { turnValues, hipsValues, turnStart, hipsStart: turnStart + Math.ceil((2 * turnValues) / 4) * 4 };
}

/**
 * Reads the whole file into a clip set; throws with the first failed check's text. The clips' frame data are views
 * on the given bytes (copied once only when a byte view starts off a 4-byte boundary, where float views cannot lie).
 * The pools are read in the platform's byte order, which is little-endian on every device the game runs on.
 */
export function readClipFile(bytes: Uint8Array | ArrayBuffer): ClipSet {
  let file = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  // A copy of its own (Uint8Array's copy, not a subclass's slice, which may share the bytes at the same offset).
  if (file.byteOffset % 4 !== 0) file = new Uint8Array(file);
  if (file.length < 12) throw new Error("the file of clips is too short");
  if (String.fromCharCode(file[0], file[1], file[2], file[3]) !== "ORNA") throw new Error("this is not a file of clips");
  const data = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const version = data.getUint32(4, true);
  if (version !== clipVersion) throw new Error(`the file of clips is version ${version}, not ${clipVersion}`);
  const headerBytes = data.getUint32(8, true);
  if (headerBytes % 4 !== 0 || 12 + headerBytes > file.length) {
    throw new Error("the clips' header runs past the end of the file");
  }
  const header = checkClipHeader(new TextDecoder("utf-8").decode(file.subarray(12, 12 + headerBytes)));
  const places = poolPlaces(header, headerBytes);
  if (places.hipsStart + 4 * places.hipsValues > file.length) {
    const last = header.clips[header.clips.length - 1];
    throw new Error(`the file of clips ends before its clips do (${last.name} is the last)`);
  }

  const boneCount = header.bones.length;
  const byName = new Map<string, Clip>();
  for (const entry of header.clips) {
    const clip: Clip = {
      name: entry.name,
      frames: entry.frames,
      loop: entry.loop,
      covers: entry.covers,
      down: entry.down,
      seconds: (entry.frames - 1) / header.rate,
      top: entry.top ?? 0,
      lands: entry.lands ?? 0,
      turns: new Int16Array(file.buffer, file.byteOffset + places.turnStart + 2 * entry.turns, entry.frames * boneCount * 4),
      hips: new Float32Array(file.buffer, file.byteOffset + places.hipsStart + 4 * entry.hips, entry.frames * 3),
    };
    byName.set(entry.name, clip);
  }
  const names = [...byName.keys()];
  return {
    rate: header.rate,
    bones: header.bones,
    body: header.body,
    hipsRest: header.hipsRest,
    fixed: new Map(Object.entries(header.fixed)),
    rig: header.rig,
    names,
    clip: (name) => byName.get(name),
  };
}
