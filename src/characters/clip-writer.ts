/**
 * Writes the file of clips that `readClipFile` reads: the art generator bakes the placeholder people/clips.bin with
 * it and tests make their files with it. `writeClipFile` is the reader's inverse: reading what it wrote gives back
 * the same set.
 */
import { type ClipHeader, type ClipRig, type ClipSet, clipVersion, poolPlaces, readClipFile } from "./clip-file.ts";

/** One clip to write: its entry's values and its frame data (rotations as stored 16-bit values). */
export interface ClipData {
  name: string;
  frames: number;
  loop: boolean;
  covers: number;
  down: number;
  top?: number;
  lands?: number;
  /** frames × bones × 4 stored values (a component × 32767), frame by frame and bone by bone. */
  turns: ArrayLike<number>;
  /** frames × 3 hips positions. */
  hips: ArrayLike<number>;
}

/** Everything a file of clips holds. A `ClipSet` with its clips listed is one. */
export interface ClipFileContent {
  rate: number;
  bones: readonly string[];
  body: number;
  hipsRest: readonly number[];
  fixed: ReadonlyMap<string, readonly number[]>;
  rig: ClipRig;
  clips: readonly ClipData[];
}

/** A read set as the content it was written from: the same set comes of writing it again. */
export function clipContent(set: ClipSet): ClipFileContent {
  const clips = set.names.map((name) => set.clip(name)).filter((clip) => clip !== undefined);
  return { rate: set.rate, bones: set.bones, body: set.body, hipsRest: set.hipsRest, fixed: set.fixed, rig: set.rig, clips };
}

/** Rotation components as stored values: round(q × 32767), kept within ±32767. */
export function quantiseTurns(components: ArrayLike<number>): Int16Array {
  const out = new Int16Array(components.length);
  for (let i = 0; i < components.length; i++) {
    out[i] = Math.max(-32767, Math.min(32767, Math.round(components[i] * 32767)));
  }
  return out;
}

/**
 * Lays a header and its two pools out as a file, exactly as given: the header's entries say where each clip's data
 * lie in the pools (ranges may overlap), and each pool is as long as the furthest-reaching entry needs (zeros past
 * what is given). `tail` bytes of zeros follow the hips pool. Nothing is checked: tests make bad files with it.
 */
export function packClipFile(header: ClipHeader, turnPool: ArrayLike<number>, hipsPool: ArrayLike<number>, tail = 0): Uint8Array {
  const json = new TextEncoder().encode(JSON.stringify(header));
  const headerBytes = Math.ceil(json.length / 4) * 4;
  const places = poolPlaces(header, headerBytes);
  const length = places.hipsStart + 4 * places.hipsValues + tail;
  const file = new Uint8Array(length);
  const data = new DataView(file.buffer);
  file.set([0x4f, 0x52, 0x4e, 0x41], 0);
  data.setUint32(4, clipVersion, true);
  data.setUint32(8, headerBytes, true);
  file.set(json, 12);
  // JSON ends at any white space, so spaces fill the header to its multiple of 4.
  file.fill(0x20, 12 + json.length, 12 + headerBytes);
  for (let i = 0; i < Math.min(turnPool.length, places.turnValues); i++) data.setInt16(places.turnStart + 2 * i, turnPool[i], true);
  for (let i = 0; i < Math.min(hipsPool.length, places.hipsValues); i++) data.setFloat32(places.hipsStart + 4 * i, hipsPool[i], true);
  return file;
}

/** The header's copy of the rig: the hold only when there is one (a null hold does not read). */
function rigOf(rig: ClipRig): ClipRig {
  const copy: ClipRig = { up: [...rig.up], hips: rig.hips, ball: rig.ball, legs: rig.legs.map((leg) => ({ bones: [...leg.bones], places: leg.places.map((p) => [...p]), heel: [...leg.heel] })) };
  if (rig.hold) copy.hold = { fist: [...rig.hold.fist], way: [...rig.hold.way], fall: [...rig.hold.fall], apart: rig.hold.apart };
  return copy;
}

/**
 * The file of the given clips, each clip's data after the one before in both pools. Throws when a clip's data do not
 * fit its frame count, or when the result would not read back (with the reader's own text).
 */
export function writeClipFile(content: ClipFileContent): Uint8Array {
  const perFrame = content.bones.length * 4;
  let turnValues = 0;
  let hipsValues = 0;
  const clips = content.clips.map((clip) => {
    if (clip.turns.length !== clip.frames * perFrame) {
      throw new Error(`${clip.name} has ${clip.turns.length} rotation values, not ${clip.frames * perFrame}`);
    }
    if (clip.hips.length !== clip.frames * 3) throw new Error(`${clip.name} has ${clip.hips.length} hips values, not ${clip.frames * 3}`);
    const entry: ClipHeader["clips"][number] = {
      name: clip.name,
      frames: clip.frames,
      loop: clip.loop,
      covers: clip.covers,
      down: clip.down,
      turns: turnValues,
      hips: hipsValues,
    };
    // A clip without a blow reads as top 0 and lands 0, which is what leaving both out says.
    if (clip.top || clip.lands) {
      entry.top = clip.top ?? 0;
      entry.lands = clip.lands ?? 0;
    }
    turnValues += clip.turns.length;
    hipsValues += clip.hips.length;
    return entry;
  });
  const header: ClipHeader = {
    rate: content.rate,
    bones: [...content.bones],
    body: content.body,
    hipsRest: [...content.hipsRest],
    fixed: Object.fromEntries([...content.fixed].map(([name, q]) => [name, [...q]])),
    rig: rigOf(content.rig),
    clips,
  };
  const turnPool = new Int16Array(turnValues);
  const hipsPool = new Float32Array(hipsValues);
  content.clips.forEach((clip, i) => {
    turnPool.set(clip.turns, clips[i].turns);
    hipsPool.set(clip.hips, clips[i].hips);
  });
  const file = packClipFile(header, turnPool, hipsPool);
  readClipFile(file);
  return file;
}
