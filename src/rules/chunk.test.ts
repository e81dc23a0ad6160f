/*
 * Exercises the chunk decoder, first its refusals and then its results, followed by the base64,
 * coordinate and key helpers. Most decoder cases start from `validDoc`, a fixture chunk run
 * through `encodeChunk`, and replace fields of it before `decodeChunk` reads it. `decodeError`
 * turns the outcome into text, so one table can pin both what is refused and which field is
 * refused first. The base64 writer is also held against Node's Buffer, so a mistake shared by
 * writer and reader can't cancel out.
 */
import { describe, expect, it } from "vitest";
import { makeChunk, treeAt } from "./chunk-fixtures.ts";
import {
  base64Bytes,
  base64Text,
  chunkKey,
  chunkOf,
  decodeChunk,
  encodeChunk,
  inWorld,
  type ChunkDocument,
  type LandChunk,
} from "./chunk.ts";

type Doc = Record<string, unknown>;

/**
 * Here `n` counts decoded bytes, the figure the decoder's size checks compare, not characters of
 * text.
 */
const b64 = (n: number, byte = 0) => base64Text(new Uint8Array(n).fill(byte));

/**
 * Built anew on each call, so a case may change its document without touching another's. The tree
 * lies inside the chunk: floor(130 / 64) is 2 and floor(-170 / 64) is -3.
 */
function validDoc(): Doc {
  return { ...encodeChunk(makeChunk(2, -3, { objects: [treeAt("t1", 130, -170)] })) };
}

/**
 * A document that passes gives "decoded", so a check that fails to fire shows up as a text
 * mismatch in the table.
 */
function decodeError(data: unknown): string {
  try {
    decodeChunk(data);
  } catch (err) {
    return (err as Error).message;
  }
  return "decoded";
}

const tree = treeAt("t", 1, 2);

// The order is v, cx, cz, heights, objects, solids, ground, blocked, and the rows with two wrong
// fields hold it in place. 8449, 8450 and 8451 bytes all take 2817 groups of four, 11268
// characters, so a wrong size can be seen only after decoding. The 11268 stars have the right
// length and fail on their characters alone. 8004 numbers divide by four, which leaves the limit
// of 8000 as the sole reason to refuse them.
describe("decodeChunk checks in order", () => {
  it.each<[string, (d: Doc) => unknown, string]>([
    ["null", () => null, "chunk: data must be an object"],
    ["a number", () => 7, "chunk: data must be an object"],
    ["a text", () => "{}", "chunk: data must be an object"],
    ["a list passes step 1 and fails at v", () => [], "chunk: v is not a version this build reads"],
    ["no v", (d) => ({ ...d, v: undefined }), "chunk: v is not a version this build reads"],
    ["v as the text 1", (d) => ({ ...d, v: "1" }), "chunk: v is not a version this build reads"],
    ["v 2", (d) => ({ ...d, v: 2 }), "chunk: v is not a version this build reads"],
    ["cx 1.5", (d) => ({ ...d, cx: 1.5 }), "chunk: cx must be a whole number"],
    ["cx as text", (d) => ({ ...d, cx: "2" }), "chunk: cx must be a whole number"],
    ["cx and cz wrong", (d) => ({ ...d, cx: null, cz: null }), "chunk: cx must be a whole number"],
    ["cz missing", (d) => ({ ...d, cz: undefined }), "chunk: cz must be a whole number"],
    ["heights missing", (d) => ({ ...d, heights: undefined }), "chunk: heights must be text"],
    ["heights a list", (d) => ({ ...d, heights: [0, 0] }), "chunk: heights must be text"],
    ["heights not base64", (d) => ({ ...d, heights: "*".repeat(11268) }), "chunk: heights is not base64"],
    ["heights a byte short", (d) => ({ ...d, heights: b64(8449) }), "chunk: heights has the wrong size"],
    ["heights a byte long", (d) => ({ ...d, heights: b64(8451) }), "chunk: heights has the wrong size"],
    ["heights and objects wrong", (d) => ({ ...d, heights: "", objects: null }), "chunk: heights has the wrong size"],
    ["objects missing", (d) => ({ ...d, objects: undefined }), "chunk: objects must be a list of world objects"],
    ["objects a record", (d) => ({ ...d, objects: {} }), "chunk: objects must be a list of world objects"],
    ["a model of null", (d) => ({ ...d, objects: [{ ...tree, model: null }] }), "chunk: objects must be a list of world objects"],
    ["a name of null", (d) => ({ ...d, objects: [{ ...tree, name: null }] }), "chunk: objects must be a list of world objects"],
    ["a mob", (d) => ({ ...d, objects: [{ ...tree, kind: "mob" }] }), "chunk: objects must be a list of world objects"],
    ["level 1.5", (d) => ({ ...d, objects: [tree, { ...tree, level: 1.5 }] }), "chunk: objects must be a list of world objects"],
    ["variant missing", (d) => ({ ...d, objects: [{ ...tree, variant: undefined }] }), "chunk: objects must be a list of world objects"],
    ["x as text", (d) => ({ ...d, objects: [{ ...tree, x: "1" }] }), "chunk: objects must be a list of world objects"],
    ["an endless turn", (d) => ({ ...d, objects: [{ ...tree, turn: Infinity }] }), "chunk: objects must be a list of world objects"],
    ["a numeric id", (d) => ({ ...d, objects: [{ ...tree, id: 5 }] }), "chunk: objects must be a list of world objects"],
    // eslint-disable-next-line no-sparse-arrays
    ["a hole in the list", (d) => ({ ...d, objects: [tree, , tree] }), "chunk: objects must be a list of world objects"],
    ["objects and solids wrong", (d) => ({ ...d, objects: [null], solids: [1] }), "chunk: objects must be a list of world objects"],
    ["six solid numbers", (d) => ({ ...d, solids: [1, 2, 3, 4, 5, 6] }), "chunk: solids must be numbers, four for each solid"],
    ["8004 solid numbers", (d) => ({ ...d, solids: Array(8004).fill(1) }), "chunk: solids must be numbers, four for each solid"],
    ["a text among the solids", (d) => ({ ...d, solids: [1, 2, "3", 4] }), "chunk: solids must be numbers, four for each solid"],
    ["solids a record", (d) => ({ ...d, solids: { length: 4 } }), "chunk: solids must be numbers, four for each solid"],
    ["solids and ground wrong", (d) => ({ ...d, solids: [1], ground: 0 }), "chunk: solids must be numbers, four for each solid"],
    ["ground of 4000 bytes", (d) => ({ ...d, ground: b64(4000) }), "chunk: ground has the wrong size"],
    ["ground and blocked wrong", (d) => ({ ...d, ground: null, blocked: null }), "chunk: ground must be text"],
    ["blocked not base64", (d) => ({ ...d, blocked: "AAA=A" }), "chunk: blocked is not base64"],
  ])("%s", (_, make, message) => {
    expect(decodeError(make(validDoc()))).toBe(message);
  });

  it("throws a plain Error carrying the message", () => {
    // With v accepted, cx is the next field read and comes out undefined.
    expect(() => decodeChunk({ v: 1 })).toThrow(new Error("chunk: cx must be a whole number"));
  });

  it.each([
    ["missing", undefined],
    ["null", null],
    ["empty", []],
  ])("takes solids %s as none", (_, solids) => {
    expect(decodeChunk({ ...validDoc(), solids }).solids).toEqual([]);
  });

  it("accepts 8000 solid numbers, an empty object list and coordinates outside the world", () => {
    // 8000 is the limit itself, which is still allowed. Decoding asks only for whole coordinates
    // and leaves the -64 to 63 range to `inWorld`, so 500 passes.
    const chunk = decodeChunk({ ...validDoc(), cx: 500, cz: -1.0, solids: Array(8000).fill(0.5), objects: [] });
    expect(chunk.solids).toHaveLength(8000);
    expect(chunk.objects).toEqual([]);
    expect([chunk.cx, chunk.cz]).toEqual([500, -1]);
  });

  it("decodes heights with line breaks inside the text", () => {
    const doc = validDoc();
    // Breaks the text after every 76 characters. Whitespace is dropped before the length is
    // judged, so the breaks don't count towards it.
    const wrapped = (doc.heights as string).replace(/.{76}/g, "$&\r\n");
    expect(decodeChunk({ ...doc, heights: wrapped }).heights).toEqual(decodeChunk(doc).heights);
  });
});

describe("decoded chunk", () => {
  it("reads heights as signed 16-bit little-endian at z·65 + x", () => {
    const bytes = new Uint8Array(8450);
    // Writes one corner as raw bytes, low byte first, without going through `encodeChunk`, so a
    // byte order swapped in both directions would still be caught.
    const put = (x: number, z: number, lo: number, hi: number) => {
      bytes[2 * (z * 65 + x)] = lo;
      bytes[2 * (z * 65 + x) + 1] = hi;
    };
    // 0x7fff is the largest int16 and 0x8000 the smallest. The corner at x 0, z 1 lands at index
    // 65, and the last corner at 64·65 + 64 = 4224.
    put(1, 0, 0xff, 0x7f);
    put(0, 1, 0x00, 0x80);
    put(64, 64, 0xff, 0xff);
    put(3, 2, 0x08, 0x00);
    const chunk = decodeChunk({ ...validDoc(), heights: base64Text(bytes) });
    expect(chunk.heights).toBeInstanceOf(Int16Array);
    expect(chunk.heights).toHaveLength(4225);
    expect([chunk.heights[1], chunk.heights[65], chunk.heights[4224], chunk.heights[2 * 65 + 3]]).toEqual([32767, -32768, -1, 8]);
  });

  it("copies solids and objects, keeping unknown keys and leaving a __proto__ key an own property", () => {
    // The key is spliced in as JSON text because `__proto__` in an object literal would set the
    // prototype, whereas `JSON.parse` makes it an own property.
    const doc = JSON.parse(
      JSON.stringify(validDoc()).replace('"objects":[', '"objects":[{"__proto__":{"polluted":true},"colour":"red","id":"p","kind":"prop","x":1,"z":2,"level":0,"variant":0,"turn":0},'),
    ) as Doc;
    doc.solids = [0, 0, 1, 1];
    const chunk = decodeChunk(doc);
    // Changing the source after decoding would show through in the chunk if the lists or their
    // objects were shared.
    (doc.solids as number[])[0] = 99;
    (doc.objects as Doc[])[0].x = 99;
    const copied = chunk.objects[0] as unknown as Doc;
    expect(chunk.solids).toEqual([0, 0, 1, 1]);
    expect(copied.x).toBe(1);
    expect(copied.colour).toBe("red");
    // Copying by assignment would run the `__proto__` setter: the prototype would change and
    // `polluted` would read as true.
    expect(Object.getPrototypeOf(copied)).toBe(Object.prototype);
    expect(Object.hasOwn(copied, "__proto__")).toBe(true);
    expect(copied.polluted).toBeUndefined();
  });

  it("reads only a document's own keys", () => {
    // Each field is readable through the prototype but none is the object's own, so the first one
    // checked already fails.
    const inherited = Object.create(validDoc()) as Doc;
    expect(decodeError(inherited)).toBe("chunk: v is not a version this build reads");
  });

  it("gives back the encoded chunk", () => {
    const chunk: LandChunk = makeChunk(-3, 5, {
      // Runs from -32768 at the first corner and wraps once past 65535: the last corner gives
      // 83712 % 65536 - 32768 = -14592. Both signs are covered.
      heightOf: (x, z) => (x * 977 + z * 331) % 65536 - 32768,
      blocked: [
        [0, 0],
        [63, 63],
        [10, 20],
      ],
      solids: [1.5, 2, -3.25, 4, 0, 0, 0.1, 0.1],
      objects: [
        { ...treeAt("a", -190, 330), model: "nature/Pine_1" },
        { id: "b", kind: "npc", model: "npc-bram", name: "Bram", x: -180.5, z: 321, level: 0, variant: 0, turn: Math.PI },
      ],
    });
    // `makeChunk` leaves the ground all zero, which would hide misplaced bytes, so the six tile
    // kinds are cycled through it.
    chunk.ground.forEach((_, i) => (chunk.ground[i] = i % 6));
    // Passing through JSON text shows that fractions such as 0.1 and the turn survive being
    // written out and read back.
    const doc: ChunkDocument = JSON.parse(JSON.stringify(encodeChunk(chunk))) as ChunkDocument;
    expect(decodeChunk(doc)).toEqual(chunk);
  });
});

describe("base64Bytes", () => {
  it.each<[string, number[] | null]>([
    ["", []],
    ["YQ==", [97]],
    ["YQ", [97]],
    ["YWI=", [97, 98]],
    ["YWI", [97, 98]],
    ["abc=", [105, 183]],
    ["YWJj", [97, 98, 99]],
    [" Y W\nJ\tj\r\f", [97, 98, 99]],
    ["YQ=\n=", [97]],
    ["ab=", null],
    ["a", null],
    ["YWJjZ", null],
    ["YQ===", null],
    ["Y===", null],
    ["====", null],
    ["YQ=a", null],
    ["=YQ=", null],
    ["a*bc", null],
    ["YWJ-", null],
    ["YWJ_", null],
    ["YQ\u00a0==", null],
    ["\u0100AAA", null],
    ["YQ\v==", null],
  ])("%j", (text, bytes) => {
    if (bytes === null) expect(() => base64Bytes(text)).toThrow();
    else expect([...base64Bytes(text)]).toEqual(bytes);
  });

  it("reads back what base64Text writes, for every length up to 7", () => {
    // Lengths 0 to 7 meet each remainder of three, both with and without full groups before it.
    for (let n = 0; n <= 7; n++) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 97 + 200) & 255);
      const text = base64Text(bytes);
      expect(text).toBe(Buffer.from(bytes).toString("base64"));
      expect(base64Bytes(text)).toEqual(bytes);
    }
  });
});

describe("chunk coordinates", () => {
  it.each([
    [63.9, 0],
    [64, 1],
    [-0.5, -1],
    [-64, -1],
    [-65, -2],
    [-0, 0],
  ])("chunkOf(%d) is %d", (v, c) => {
    // `Object.is` tells -0 from 0, which `toBe(0)` on a comparison result could not show: the
    // floor of -0 / 64 is -0, and `chunkOf` must turn it into 0. At -65 the quotient is about
    // -1.02, so flooring gives -2 where truncation would give -1.
    expect(Object.is(chunkOf(v), c)).toBe(true);
  });

  it("keys chunks in plain decimal", () => {
    expect(chunkKey(-3, 5)).toBe("-3,5");
    // A template string prints -0 as "0", so both zeros share one key.
    expect(chunkKey(-0, 0)).toBe("0,0");
    expect(chunkKey(chunkOf(-0.1), chunkOf(10))).toBe("-1,0");
  });

  // Both ends of -64 to 63 belong to the world, and each axis is tried just past either end. NaN
  // and 0.5 fail the whole-number test before any range is compared.
  it.each([
    [-64, 63, true],
    [63, -64, true],
    [64, 0, false],
    [0, 64, false],
    [-65, 0, false],
    [0, -65, false],
    [0.5, 0, false],
    [NaN, 0, false],
  ])("inWorld(%d, %d) is %s", (cx, cz, ok) => {
    expect(inWorld(cx, cz)).toBe(ok);
  });
});
