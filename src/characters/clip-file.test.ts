/*
 * Tests the clip file reader against bytes made in two ways. Files built by the clip writer show
 * that good data comes back unchanged, while files assembled by hand around a header text reach
 * states that the writer might refuse to produce. The builders at the top give a small valid
 * header and clip, and a test changes just the key it is about, so an error text can be traced to
 * one cause. Because the reader throws at its first failed check, the long table of cases pins the
 * order of the checks as well as their wording.
 */
import { describe, expect, it } from "vitest";
import {
  type ClipHeader,
  checkHold,
  checkRig,
  checkStrikeTimes,
  clipVersion,
  isCount,
  isNumber,
  isNumbers,
  readClipFile,
} from "./clip-file.ts";
import { type ClipFileContent, clipContent, packClipFile, quantiseTurns, writeClipFile } from "./clip-writer.ts";
import { testBones, testRig } from "./testing/clips.ts";

/**
 * Must equal the length of the bone list below; the pool arithmetic and the out-of-range cases are
 * worked out from it. One frame then takes 3 × 4 = 12 turn values.
 */
const B = 3;
const bones = ["root", "pelvis", "spine_01"];
const rig: ClipHeader["rig"] = {
  up: [0, 1, 0],
  hips: 1,
  ball: 0.03,
  legs: [{ bones: [0, 1, 2, 2], places: [[0, 0, 0], [0, 1, 0], [0, 1, 0], [0, 1, 0]], heel: [0, -0.07, -0.05] }],
};

/** A valid header over `bones` with the given clips (and any key replaced or added by `change`). */
function header(clips: ClipHeader["clips"] = [], change: Record<string, unknown> = {}): ClipHeader {
  // The change is spread last so that it wins over the defaults. A key changed to undefined is
  // dropped by JSON.stringify, which is how the cases for absent keys are made.
  return { rate: 30, bones, body: 2, hipsRest: [0, 0.95, 0], fixed: {}, rig, clips, ...change };
}

/**
 * Two frames at the header's rate of 30 last 1/30 s, and over three bones they need 24 turn values
 * and 6 hips values. Neither top nor lands is set, so a test that gives just one of them breaks
 * the rule that they come as a pair.
 */
function entry(change: Record<string, unknown> = {}): ClipHeader["clips"][number] {
  return { name: "Idle_Loop", frames: 2, loop: true, covers: 0, down: 0, turns: 0, hips: 0, ...change };
}

/** A file of a header text as given, padded with spaces, under the given version and header length. */
function rawFile(text: string, options: { version?: number; headerBytes?: number; length?: number } = {}): Uint8Array {
  // Lengths are counted in encoded bytes, not characters: a byte-order mark is one character but
  // three bytes.
  const json = new TextEncoder().encode(text);
  // The reader demands a header length that is a multiple of 4, so 13 bytes of text become 16.
  const padded = Math.ceil(json.length / 4) * 4;
  // A length of its own may leave room for pools after the header, or cut the file short. Bytes
  // past the padded header stay zero and read as plain frame data.
  const file = new Uint8Array(options.length ?? 12 + padded);
  file.set([0x4f, 0x52, 0x4e, 0x41]);
  const data = new DataView(file.buffer);
  data.setUint32(4, options.version ?? 2, true);
  // The stated header length may differ from the real one, which lets a case claim a header that
  // is unaligned or longer than the file.
  data.setUint32(8, options.headerBytes ?? padded, true);
  // The padding has to be white space, because JSON.parse accepts trailing spaces but not zero
  // bytes.
  file.fill(0x20, 12, Math.min(file.length, 12 + padded));
  // The text is cut to the room there is, since set throws when its source does not fit. In a
  // 12-byte file nothing is left to copy.
  file.set(json.subarray(0, Math.max(0, file.length - 12)), 12);
  return file;
}

/**
 * Turns the outcome into one string, so that a case compares texts whether the file was refused or
 * not; "read" stands for success and matches none of the reader's messages.
 */
function failure(file: Uint8Array): string {
  try {
    readClipFile(file);
  } catch (error) {
    return (error as Error).message;
  }
  return "read";
}

/**
 * The value counts follow frames × 3 bones × 4 for turns and frames × 3 for hips: 24 and 6 for the
 * first clip, 36 and 9 for the second. At rate 10 the three-frame clip lasts 0.2 s, so its landing
 * lies exactly at its end. Its turns run from −16000 to 15500, inside the int16 range.
 */
const content: ClipFileContent = {
  rate: 10,
  bones,
  body: 2,
  hipsRest: [0, 0.95, 0],
  fixed: new Map([["finger_01", [0, 0, 0.5, 0.5]]]),
  rig: { ...rig, hold: { fist: [0, 0.08, 0], way: [0, -1, 0], fall: [0, 0, 1], apart: 0.3 } },
  clips: [
    { name: "Idle_Loop", frames: 2, loop: true, covers: 0, down: 0, turns: quantiseTurns(Array.from({ length: 24 }, (_, i) => Math.sin(i))), hips: [0, 0.95, 0, 0, 0.9, 0.1] },
    { name: "Punch_Jab", frames: 3, loop: false, covers: 0.5, down: 0.25, top: 0.05, lands: 0.2, turns: Int16Array.from({ length: 36 }, (_, i) => i * 900 - 16000), hips: [1, 2, 3, 4, 5, 6, 7, 8, 9] },
  ],
};

describe("writing and reading", () => {
  it("reads back what was written, and writes it again byte for byte", () => {
    const file = writeClipFile(content);
    const set = readClipFile(file);
    expect(set.rate).toBe(10);
    expect(set.bones).toEqual(bones);
    expect(set.body).toBe(2);
    expect(set.hipsRest).toEqual([0, 0.95, 0]);
    expect([...set.fixed]).toEqual([["finger_01", [0, 0, 0.5, 0.5]]]);
    expect(set.rig).toEqual(content.rig);
    expect(set.names).toEqual(["Idle_Loop", "Punch_Jab"]);
    for (const written of content.clips) {
      const clip = set.clip(written.name)!;
      expect(clip).toMatchObject({ name: written.name, frames: written.frames, loop: written.loop, covers: written.covers, down: written.down });
      // The first clip gives no top or lands, and the reader puts 0 for both.
      expect(clip.top).toBe(written.top ?? 0);
      expect(clip.lands).toBe(written.lands ?? 0);
      expect(clip.seconds).toBeCloseTo((written.frames - 1) / 10, 12);
      expect(Array.from(clip.turns)).toEqual(Array.from(written.turns));
      // The expected values go through a Float32Array first, because 0.95 and 0.9 have no exact
      // float32 form and would differ from the stored values.
      expect(Array.from(clip.hips)).toEqual(Array.from(Float32Array.from(written.hips)));
      // Views on the file's own bytes, not copies.
      expect(clip.turns.buffer).toBe(file.buffer);
      expect(clip.hips.buffer).toBe(file.buffer);
    }
    // Comparing whole files also covers header key order, padding and offsets, which the field
    // checks above do not see.
    expect(writeClipFile(clipContent(set))).toEqual(file);
  });

  it("stores components as round(q × 32767) within ±32767", () => {
    // 0.5 × 32767 is 16383.5, which rounds up to 16384; 2 and −2 are held to the ends of the range
    // instead of wrapping round as int16.
    expect(Array.from(quantiseTurns([1, -1, 0.5, 2, -2, 0]))).toEqual([32767, -32767, 16384, 32767, -32767, 0]);
  });

  it("refuses clip data that do not fit the frame count", () => {
    // Three frames need 3 × 3 × 4 = 36 turn values, but the clip still carries the 24 of its two
    // frames.
    const clip = { ...content.clips[0], frames: 3 };
    expect(() => writeClipFile({ ...content, clips: [clip] })).toThrow("Idle_Loop has 24 rotation values, not 36");
  });

  it("refuses to write a file that would not read", () => {
    // The expected text is the reader's own, so the writer has to refuse by the same rule and
    // wording.
    expect(() => writeClipFile({ ...content, rate: 0 })).toThrow("the clips' header gives no rate");
  });

  it("addresses frames in both pools, skips the gap after an odd turn pool and ignores what follows", () => {
    // One clip starting at turn value 1 makes the turn pool odd, so a 2-byte gap lies before the hips pool.
    const turnPool = Int16Array.from({ length: 1 + 2 * B * 4 }, (_, i) => i * 100 - 1000);
    // The first two values lie before the first clip's start, so an ignored hips offset would show
    // up as wrong numbers.
    const hipsPool = Float32Array.from({ length: 2 + 2 * 3 }, (_, i) => i + 0.5);
    // The second clip's turns start at value 5, inside the first clip's range of 1 to 24, and its
    // hips start at 0 and reach into the first clip's hips at 2.
    const clips = [entry({ turns: 1, hips: 2 }), entry({ name: "Walk_Loop", frames: 1, turns: 5, hips: 0 })];
    const file = packClipFile(header(clips), turnPool, hipsPool, 7);
    const H = new DataView(file.buffer).getUint32(8, true);
    const T = 1 + 2 * B * 4;
    // With T = 25 the turn pool takes 50 bytes, and rounding up to 52 puts the hips pool on a
    // 4-byte boundary, as a Float32Array view requires.
    const P = 12 + H + Math.ceil((2 * T) / 4) * 4;
    expect(P).toBe(12 + H + 2 * T + 2);
    file[12 + H + 2 * T] = 0xff; // the gap is never read
    file[12 + H + 2 * T + 1] = 0x7f;
    file.fill(0xee, file.length - 7); // nor is anything after the hips pool
    const set = readClipFile(file);
    const idle = set.clip("Idle_Loop")!;
    for (let f = 0; f < 2; f++) {
      for (let b = 0; b < B; b++) {
        // This is the index order that users of a clip rely on: frame, then bone, then component.
        for (let k = 0; k < 4; k++) expect(idle.turns[(f * B + b) * 4 + k]).toBe(turnPool[1 + (f * B + b) * 4 + k]);
      }
      for (let k = 0; k < 3; k++) expect(idle.hips[3 * f + k]).toBe(hipsPool[2 + 3 * f + k]);
    }
    // Turn offsets count int16 values, so value 1 lies 2 bytes into the pool; the hips offset of 2
    // below counts float32 values and gives 8 bytes.
    expect(idle.turns.byteOffset).toBe(12 + H + 2);
    expect(idle.hips.byteOffset).toBe(P + 8);
    // Overlapping ranges are allowed.
    const walk = set.clip("Walk_Loop")!;
    expect(Array.from(walk.turns)).toEqual(Array.from(turnPool.subarray(5, 5 + B * 4)));
    expect(Array.from(walk.hips)).toEqual([0.5, 1.5, 2.5]);
  });

  it("reads bytes that start off a 4-byte boundary of their buffer", () => {
    const file = writeClipFile(content);
    const bigger = new Uint8Array(file.length + 2);
    // The file now starts at byte 2 of its buffer, where float views cannot be made, so the reader
    // has to work on a copy.
    bigger.set(file, 2);
    const set = readClipFile(bigger.subarray(2));
    expect(Array.from(set.clip("Punch_Jab")!.hips)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it("reads a Node buffer that lies off a 4-byte boundary of its pool", () => {
    const file = writeClipFile(content);
    // A Buffer is a Uint8Array whose own slice shares memory, so a copy made by slice would keep
    // the odd offset and the float views would throw.
    const pooled = Buffer.concat([Buffer.alloc(1), Buffer.from(file)]).subarray(1);
    // Guards the test's own premise: on an aligned buffer the copying path would not run and the
    // test would prove nothing.
    expect(pooled.byteOffset % 4).not.toBe(0);
    expect(Array.from(readClipFile(pooled).clip("Punch_Jab")!.hips)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it("reads an ArrayBuffer as well as bytes", () => {
    const file = writeClipFile(content);
    expect(readClipFile(file.buffer as ArrayBuffer).names).toEqual(["Idle_Loop", "Punch_Jab"]);
  });

  it("skips a leading byte-order mark in the header", () => {
    // The mark counts toward the header's length. TextDecoder drops it by default; JSON.parse
    // would reject it if it stayed.
    const file = rawFile("\uFEFF" + JSON.stringify(header()));
    expect(readClipFile(file).names).toEqual([]);
  });
});

/** A file at the given rate whose pools hold every clip. */
function tinyRate(rate: number, clips: ClipHeader["clips"]): Uint8Array {
  // The 4000 bytes after the prefix hold header and pools together, so a refusal comes from the
  // rate and not from a file that ends early.
  return rawFile(JSON.stringify(header(clips, { rate })), { length: 12 + 4000 });
}

describe("the checks, in order", () => {
  const good = JSON.stringify(header());
  const text = (change: Record<string, unknown>) => JSON.stringify(header([], change));
  // The spare room lets a valid clip pass the pool check too, which the landing test further down
  // needs.
  const withClip = (change: Record<string, unknown>) => rawFile(JSON.stringify(header([entry(change)])), { length: 12 + 2000 });
  const withRig = (change: Record<string, unknown>) => rawFile(text({ rig: { ...rig, ...change } }));
  // Cases with two faults fix which check speaks first: a wrong magic beats a wrong version, and a
  // bad rate beats missing bones. Object.assign writes single bytes by index, so key 3 replaces
  // the last magic letter. The endless rate is put in as text, because JSON.stringify would write
  // Infinity as null, while 1e400 parses to Infinity. The header length of 6 lies inside its file
  // and fails only for not being a multiple of 4.
  const cases: { name: string; file: Uint8Array; error: string }[] = [
    { name: "11 bytes", file: new Uint8Array(11), error: "the file of clips is too short" },
    { name: "a wrong magic", file: Object.assign(rawFile(good), { 3: 0x42 }), error: "this is not a file of clips" },
    { name: "version 3", file: rawFile(good, { version: 3 }), error: "the file of clips is version 3, not 2" },
    { name: "a wrong magic and version", file: Object.assign(rawFile(good, { version: 3 }), { 0: 0 }), error: "this is not a file of clips" },
    { name: "H = 6 in a long file", file: rawFile(good, { headerBytes: 6, length: 400 }), error: "the clips' header runs past the end of the file" },
    { name: "H past the end", file: rawFile(good, { headerBytes: 1000 }), error: "the clips' header runs past the end of the file" },
    { name: "a 12-byte file with H = 0", file: rawFile("", { length: 12 }), error: "the clips' header cannot be read" },
    { name: "a NUL pad", file: Object.assign(rawFile(good + " "), { [12 + good.length]: 0 }), error: "the clips' header cannot be read" },
    { name: "a JSON list", file: rawFile("[1,2]"), error: "the clips' header is not a list of what the file holds" },
    { name: "null", file: rawFile("null"), error: "the clips' header is not a list of what the file holds" },
    { name: "rate 0", file: rawFile(text({ rate: 0 })), error: "the clips' header gives no rate" },
    { name: "rate as text", file: rawFile(text({ rate: "30" })), error: "the clips' header gives no rate" },
    { name: "endless rate", file: rawFile(good.replace('"rate":30', '"rate":1e400')), error: "the clips' header gives no rate" },
    { name: "rate and bones both wrong", file: rawFile(text({ rate: -1, bones: [] })), error: "the clips' header gives no rate" },
    { name: "no bones", file: rawFile(text({ bones: [] })), error: "the clips' header names no bones" },
    { name: "a bone that is no text", file: rawFile(text({ bones: ["root", 2] })), error: "the clips' header names no bones" },
    { name: "body = bones + 1", file: rawFile(text({ body: B + 1 })), error: "the clips' header counts more of the body than bones" },
    { name: "body 1.5", file: rawFile(text({ body: 1.5 })), error: "the clips' header counts more of the body than bones" },
    { name: "hipsRest of 2", file: rawFile(text({ hipsRest: [0, 1] })), error: "the clips' header does not say where the hips rest" },
    { name: "no fixed", file: rawFile(text({ fixed: undefined })), error: "the clips' header does not say what the still bones keep" },
    { name: "fixed as a list", file: rawFile(text({ fixed: [] })), error: "the clips' header does not say what the still bones keep" },
    { name: "a fixed turn of 3", file: rawFile(text({ fixed: { a: [0, 0, 1] } })), error: "the clips' header does not say what the still bones keep" },
    { name: "rig as a list", file: rawFile(text({ rig: [] })), error: "the clips' header does not describe the legs" },
    { name: "no up", file: withRig({ up: [0, 1] }), error: "the clips' header does not describe the legs" },
    { name: "a null hold", file: withRig({ hold: null }), error: "the clips' header does not describe the legs" },
    { name: "hands not apart", file: withRig({ hold: { fist: [0, 0, 0], way: [0, 1, 0], fall: [0, 0, 1], apart: 0 } }), error: "the clips' header does not describe the legs" },
    { name: "hips past the bones", file: withRig({ hips: B }), error: "the clips' header does not describe the legs" },
    { name: "no ball", file: withRig({ ball: "0" }), error: "the clips' header does not describe the legs" },
    { name: "a leg of 3 bones", file: withRig({ legs: [{ ...rig.legs[0], bones: [0, 1, 2] }] }), error: "the clips' header does not describe the legs" },
    { name: "a leg bone past the bones", file: withRig({ legs: [{ ...rig.legs[0], bones: [0, 1, 2, 3] }] }), error: "the clips' header does not describe the legs" },
    { name: "a leg place of 2", file: withRig({ legs: [{ ...rig.legs[0], places: [[0, 0], [0, 0, 0], [0, 0, 0], [0, 0, 0]] }] }), error: "the clips' header does not describe the legs" },
    { name: "a leg without a heel", file: withRig({ legs: [{ ...rig.legs[0], heel: undefined }] }), error: "the clips' header does not describe the legs" },
    { name: "no clips", file: rawFile(text({ clips: undefined })), error: "the clips' header lists no clips" },
    { name: "clips as an object", file: rawFile(text({ clips: {} })), error: "the clips' header lists no clips" },
    { name: "a clip that is a list", file: rawFile(text({ clips: [[]] })), error: "the clips' header describes a clip wrongly" },
    { name: "top without lands", file: withClip({ top: 0 }), error: "the clips' header describes a clip wrongly" },
    { name: "lands without top", file: withClip({ lands: 0 }), error: "the clips' header describes a clip wrongly" },
    { name: "top after lands", file: withClip({ top: 0.02, lands: 0.01 }), error: "the clips' header describes a clip wrongly" },
    { name: "lands past the end", file: withClip({ top: 0, lands: 1 / 30 + 0.000002 }), error: "the clips' header describes a clip wrongly" },
    { name: "frames 0", file: withClip({ frames: 0 }), error: "the clips' header describes a clip wrongly" },
    { name: "loop 1", file: withClip({ loop: 1 }), error: "the clips' header describes a clip wrongly" },
    { name: "a name that is no text", file: withClip({ name: 3 }), error: "the clips' header describes a clip wrongly" },
    { name: "turns −1", file: withClip({ turns: -1 }), error: "the clips' header describes a clip wrongly" },
    { name: "hips 0.5", file: withClip({ hips: 0.5 }), error: "the clips' header describes a clip wrongly" },
    { name: "covers as text", file: withClip({ covers: "1" }), error: "the clips' header describes a clip wrongly" },
    { name: "no down", file: withClip({ down: undefined }), error: "the clips' header describes a clip wrongly" },
    { name: "pools past the end", file: rawFile(JSON.stringify(header([entry()]))), error: "the file of clips ends before its clips do (Idle_Loop is the last)" },
    // A rate above 0 so small that a clip would last for ever: nothing could divide by its length.
    { name: "the smallest rate there is", file: tinyRate(5e-324, [entry()]), error: "the clips' header gives no rate" },
    { name: "a rate of 1e-310 under 30 frames", file: tinyRate(1e-310, [entry({ frames: 1 }), entry({ name: "Walk", frames: 30 })]), error: "the clips' header gives no rate" },
  ];
  it.each(cases)("$name: $error", ({ file, error }) => {
    expect(failure(file)).toBe(error);
  });

  it("names the header's last entry when an earlier one runs past the end", () => {
    // Both clips start at 0 in the pools, so the longer one alone sets their size: 600 turn values
    // and 150 hips values.
    const clips = [entry({ name: "Long", frames: 50 }), entry({ name: "Short", frames: 1 })];
    const whole = packClipFile(header(clips), [], []);
    expect(failure(whole)).toBe("read");
    // Dropping 4 bytes removes the longer clip's last hips value, yet the message names the last
    // listed clip, whose own data are still complete.
    expect(failure(whole.subarray(0, whole.length - 4).slice())).toBe("the file of clips ends before its clips do (Short is the last)");
  });

  it("accepts body 0 and body equal to the bone count", () => {
    expect(failure(rawFile(text({ body: 0 })))).toBe("read");
    expect(failure(rawFile(text({ body: B })))).toBe("read");
  });

  it("accepts a tiny rate while every clip's length is still a number", () => {
    expect(failure(tinyRate(5e-324, [entry({ frames: 1 })]))).toBe("read");
    expect(readClipFile(tinyRate(1e-300, [entry({ frames: 30 })])).clip("Idle_Loop")?.seconds).toBe(29 / 1e-300);
  });

  it("accepts a landing up to 0.000001 s past the clip's end", () => {
    // The limit itself is included. The sum here is the one the check computes, (2 − 1) / 30 +
    // 0.000001, and JSON keeps the number exactly, so the two are equal.
    expect(failure(withClip({ top: 0, lands: 1 / 30 + 0.000001 }))).toBe("read");
  });
});

describe("the set", () => {
  it("may hold no clips, ending right after the header", () => {
    // Without clips both pools are empty and the hips pool would start exactly at the file's
    // length, which the size check allows.
    const file = rawFile(JSON.stringify(header()));
    const set = readClipFile(file);
    expect(set.names).toEqual([]);
    expect(set.clip("Idle_Loop")).toBeUndefined();
  });

  it("keeps a repeated name at its first place and gives its later entry", () => {
    // Setting a key that a Map already holds replaces the value but keeps its place, hence the
    // order A, B with the third entry's data.
    const clips = [entry({ name: "A" }), entry({ name: "B", frames: 1 }), entry({ name: "A", frames: 1, loop: false })];
    const set = readClipFile(packClipFile(header(clips), [], []));
    expect(set.names).toEqual(["A", "B"]);
    expect(set.clip("A")).toMatchObject({ frames: 1, loop: false });
  });

  it("gives a one-frame clip no length, and blows their top and landing", () => {
    // One frame has no interval to last, so its length is 0; four frames at rate 30 span three
    // intervals, 0.1 s.
    const clips = [entry({ frames: 1 }), entry({ name: "Punch_Jab", frames: 4, top: 0.03, lands: 0.05 })];
    const set = readClipFile(packClipFile(header(clips), [], []));
    expect(set.clip("Idle_Loop")).toMatchObject({ seconds: 0, top: 0, lands: 0 });
    expect(set.clip("Punch_Jab")).toMatchObject({ seconds: 0.1, top: 0.03, lands: 0.05 });
  });

  it("treats bone and clip names as data, never as members", () => {
    // Written as text because __proto__ in an object literal sets the prototype and would be lost
    // on the way to JSON, while JSON.parse makes it an ordinary key. An empty list of legs is
    // valid.
    const file = rawFile('{"rate":30,"bones":["a"],"body":1,"hipsRest":[0,1,0],"fixed":{"__proto__":[0,0,0,1]},"rig":{"up":[0,1,0],"hips":0,"ball":0,"legs":[]},"clips":[]}');
    const set = readClipFile(file);
    expect([...set.fixed]).toEqual([["__proto__", [0, 0, 0, 1]]]);
    // A plain object would answer this name with an inherited member; the Map finds nothing.
    expect(set.clip("constructor")).toBeUndefined();
    expect(set.clip("__proto__")).toBeUndefined();
  });

  it("carries the version it reads", () => {
    // The literal 2 is deliberate: raising the constant fails here until the tests' hand-built
    // files, which default to version 2, are brought along.
    expect(clipVersion).toBe(2);
    expect(new DataView(writeClipFile(content).buffer).getUint32(4, true)).toBe(2);
  });
});

describe("the value tests", () => {
  // The calls run while the table is built, so a check that throws would stop the file from
  // loading instead of failing one case. The two calls with the full test rig differ only in the
  // bone count, so the refusal at 9 comes from a bone index of 9 or more.
  it.each([
    [isNumber(1e308), true],
    [isNumber(Infinity), false],
    [isNumber("1"), false],
    [isCount(0), true],
    [isCount(Infinity), false],
    [isCount(-1), false],
    [isCount(2.5), false],
    [isNumbers([1, 2, 3], 3), true],
    [isNumbers([1, 2, NaN], 3), false],
    [isNumbers([1, 2], 3), false],
    [checkStrikeTimes(undefined, undefined, 0), true],
    [checkStrikeTimes(0, 0, 0), true],
    [checkStrikeTimes(0.1, undefined, 1), false],
    [checkStrikeTimes(-0.1, 0.5, 1), false],
    [checkHold({ fist: [0, 0, 0], way: [0, 1, 0], fall: [0, 0, 1], apart: 0.2 }), true],
    [checkHold([]), false],
    [checkRig(testRig, testBones.length), true],
    [checkRig(testRig, 9), false],
    [checkRig({ ...testRig, hold: undefined }, testBones.length), true],
  ])("case %#", (got, expected) => {
    // Strict equality demands real booleans; a merely truthy or falsy result fails.
    expect(got).toBe(expected);
  });
});
