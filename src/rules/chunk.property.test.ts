// Whatever arrives as a chunk document, the decoder either gives a chunk or
// refuses with its own "chunk: …" message; no other error escapes.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { makeChunk, treeAt } from "./chunk-fixtures.ts";
import { decodeChunk, encodeChunk } from "./chunk.ts";

/**
 * The names a refusal may start with. "data" stands for the whole document and is no key in it, so
 * the key list below leaves it out.
 */
const fields = ["data", "v", "cx", "cz", "heights", "objects", "solids", "ground", "blocked"];
/**
 * The space after the name matters: without it, "chunk: v" would also match a message about some
 * longer word starting with v.
 */
const ownMessage = new RegExp(`^chunk: (${fields.join("|")}) `);

/**
 * Decoding without an error passes too, since a random or changed document may still be valid.
 */
function refusesOnlyInItsOwnWords(data: unknown): void {
  try {
    decodeChunk(data);
  } catch (err) {
    expect(err).toBeInstanceOf(Error);
    // A TypeError or RangeError is also an instance of Error; comparing the constructor rules such
    // subclasses out.
    expect((err as Error).constructor).toBe(Error);
    expect((err as Error).message).toMatch(ownMessage);
  }
}

/**
 * The trip through JSON gives the plain values a parsed document would have, and a base that can
 * be compared and copied as text.
 */
const base = JSON.parse(
  JSON.stringify(
    encodeChunk(
      makeChunk(1, -1, {
        heightOf: (x, z) => x * 3 - z,
        solids: [0, 0, 1, 1],
        objects: [treeAt("t1", 70, -60), { id: "n", kind: "npc", model: "npc-bram", name: "Bram", x: 80, z: -50, level: 0, variant: 0, turn: 1 }],
      }),
    ),
  ),
) as Record<string, unknown>;

/**
 * "__proto__" and "extra" are not fields of a chunk; they test how keys outside the format are
 * met.
 */
const topKeys = [...fields.slice(1), "__proto__", "extra"];
const objectKeys = ["id", "kind", "model", "name", "x", "z", "level", "variant", "turn", "__proto__"];

/** Wrong-typed values first, then any JSON value at all. */
const anyValue = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double(),
  fc.string(),
  fc.constant([]),
  fc.constant({}),
  fc.jsonValue(),
);

/** A change to a text: cut, a character put in, or a run of one character. */
const textEdit = fc.oneof(
  fc.record({ kind: fc.constant("cut" as const), at: fc.nat(), length: fc.nat({ max: 8 }) }),
  fc.record({ kind: fc.constant("insert" as const), at: fc.nat(), char: fc.string({ unit: "binary", minLength: 1, maxLength: 1 }) }),
  fc.record({ kind: fc.constant("pad" as const), char: fc.constantFrom("=", " ", "\n", "A", "*", "é") }),
);

/**
 * The position wraps at length + 1, so an insert can also land at the very end. For "AAAA",
 * position 7 becomes 7 % 5 = 2, and a cut of 1 there leaves "AAA".
 */
function editText(text: string, edit: Change): string {
  const at = typeof edit.at === "number" ? edit.at % (text.length + 1) : 0;
  if (edit.kind === "cut") return text.slice(0, at) + text.slice(at + (edit.length as number));
  if (edit.kind === "insert") return text.slice(0, at) + (edit.char as string) + text.slice(at);
  return text + (edit.char as string);
}

/**
 * The weights add up to 10, so three changes in ten go to a world object. Index 2 wraps to the
 * first of the two objects in the base, and solid indexes 4 and 5 lie past its four numbers.
 */
const mutation = fc.oneof(
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("set" as const), key: fc.constantFrom(...topKeys), value: anyValue }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("drop" as const), key: fc.constantFrom(...topKeys) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("text" as const), key: fc.constantFrom("heights", "ground", "blocked"), edit: textEdit }) },
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant("object" as const), index: fc.nat({ max: 2 }), key: fc.constantFrom(...objectKeys), value: anyValue }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("solid" as const), index: fc.nat({ max: 5 }), value: anyValue }) },
);

type Change = Record<string, unknown>;

// Values are copied before use: fc.constant hands out one shared list, which must not end up inside itself.
const fresh = (v: unknown): unknown => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)));

function mutate(doc: Record<string, unknown>, changes: Change[]): unknown {
  // A fresh copy each time, with "__proto__" kept as an own key the way JSON.parse leaves it.
  const out = JSON.parse(JSON.stringify(doc)) as Record<string, unknown>;
  // Changes build on each other: once one has replaced a text or a list by another type, a later
  // edit of that field is skipped.
  for (const change of changes) {
    const key = change.key as string;
    // Plain assignment to "__proto__" would change the prototype instead of adding a key, so the
    // property is defined explicitly.
    if (change.kind === "set") Object.defineProperty(out, key, { value: fresh(change.value), enumerable: true, writable: true, configurable: true });
    else if (change.kind === "drop") delete out[key];
    else if (change.kind === "text" && typeof out[key] === "string") out[key] = editText(out[key], change.edit as Change);
    else if (change.kind === "object" && Array.isArray(out.objects)) {
      const list = out.objects as unknown[];
      // When the list is empty the divisor is 1 and the target is undefined, so the value is
      // appended instead.
      const target = list[(change.index as number) % Math.max(1, list.length)];
      if (typeof target === "object" && target !== null) {
        Object.defineProperty(target, key, { value: fresh(change.value), enumerable: true, writable: true, configurable: true });
      } else list.push(fresh(change.value));
    } else if (change.kind === "solid" && Array.isArray(out.solids)) {
      // Writing index 5 into four solids leaves a hole at 4, which the final trip through JSON
      // turns into null.
      (out.solids as unknown[])[change.index as number] = fresh(change.value);
    }
  }
  return JSON.parse(JSON.stringify(out));
}

describe("decodeChunk on bad input", () => {
  it("lets only its own errors out for any JSON value", () => {
    fc.assert(fc.property(fc.jsonValue(), refusesOnlyInItsOwnWords), { numRuns: 500 });
  });

  // This goes beyond what JSON can carry: maps, sets, typed arrays and lists with holes.
  it("lets only its own errors out for any value at all", () => {
    fc.assert(fc.property(fc.anything({ withMap: true, withSet: true, withTypedArray: true, withSparseArray: true }), refusesOnlyInItsOwnWords), {
      numRuns: 500,
    });
  });

  // Starting from a valid document lets the changes reach the later checks, which a random value
  // seldom gets to.
  it("lets only its own errors out for mutated documents", () => {
    fc.assert(
      fc.property(fc.array(mutation, { minLength: 1, maxLength: 3 }), (changes) => refusesOnlyInItsOwnWords(mutate(base, changes))),
      { numRuns: 1500 },
    );
  });

  // If the base itself were refused, the mutation test could pass without getting past that first
  // refusal.
  it("decodes the unmutated document", () => {
    expect(decodeChunk(base).objects).toHaveLength(2);
  });
});
