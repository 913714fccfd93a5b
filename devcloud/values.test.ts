/*
 * Checks how Firestore values are ordered, compared, normalised, measured and addressed, and how
 * plain data is turned into them. The cases are mostly tables whose first entry names the case,
 * fed to one short assertion. Small builders make the tagged value objects so that the tables stay
 * readable. The tests share no mutable state, so they can run alone or in any order.
 */
import { describe, expect, it } from "vitest";
import {
  compareStrings,
  compareValues,
  documentSize,
  formatFieldPath,
  getField,
  nestingDepth,
  normalizeFields,
  normalizeValue,
  parseFieldPath,
  real,
  setField,
  timestamp,
  toValue,
  type Value,
  valueSize,
  valuesEqual,
} from "./values";

const int = (n: number | string): Value => ({ integerValue: String(n) });
/**
 * Takes text as well as numbers because NaN and -0 may be held as strings in a double value.
 */
const dbl = (n: number | string): Value => ({ doubleValue: n });
const str = (s: string): Value => ({ stringValue: s });
const map = (fields: Record<string, Value>): Value => ({ mapValue: { fields } });

describe("value ordering and equality", () => {
  // Each row holds a smaller value and then a larger one. The rows between types fix the order of
  // the types, and the others the order within one type. The large integers differ only in the
  // last digit, beyond what a double can tell apart, so they fail if compared as numbers. The
  // emoji row fails if strings are compared by UTF-16 unit, since its first unit 0xD83D is below
  // 0xFFFF.
  it.each([
    ["null before false", { nullValue: null }, { booleanValue: false }],
    ["false before true", { booleanValue: false }, { booleanValue: true }],
    ["NaN before every number", dbl("NaN"), int("-9223372036854775808")],
    ["an integer before a larger real", int(1), dbl(1.5)],
    ["a real before a larger integer", dbl(-0.5), int(0)],
    ["large integers exactly", int("9007199254740993"), int("9007199254740994")],
    ["numbers before timestamps", int(99), { timestampValue: "1970-01-01T00:00:00Z" }],
    [
      "timestamps by time",
      { timestampValue: "2020-01-01T00:00:00.5Z" },
      { timestampValue: "2020-01-01T00:00:01Z" },
    ],
    ["timestamps before strings", { timestampValue: "2999-01-01T00:00:00Z" }, str("")],
    ["strings by code point", str("\uffff"), str("\u{1F600}")],
    ["strings before arrays", str("z"), { arrayValue: {} }],
    [
      "a shorter array first",
      { arrayValue: { values: [int(1)] } },
      { arrayValue: { values: [int(1), int(0)] } },
    ],
    ["arrays before maps", { arrayValue: { values: [str("z")] } }, map({})],
    ["maps by their sorted keys, then values", map({ c: int(0), a: int(9) }), map({ b: int(0) })],
    ["a map that is a prefix of another first", map({ a: int(1) }), map({ b: int(0), a: int(1) })],
  ] as [string, Value, Value][])("orders %s", (_what, a, b) => {
    // Checking both directions also catches a comparison that gives the same sign whichever way
    // round it is called.
    expect(compareValues(a, b)).toBeLessThan(0);
    expect(compareValues(b, a)).toBeGreaterThan(0);
  });

  // These pairs differ in form but must count as one value, which matters wherever equality
  // decides, such as when an array transform looks for an element.
  it.each([
    ["1 and 1.0", int(1), dbl(1)],
    [
      "maps whose keys come in another order",
      map({ a: int(1), b: str("x") }),
      map({ b: str("x"), a: dbl(1) }),
    ],
    ["NaN and NaN", dbl("NaN"), dbl(Number.NaN)],
    ["0 and -0", dbl("-0"), int(0)],
  ] as [string, Value, Value][])("takes %s as equal", (_what, a, b) => {
    expect(valuesEqual(a, b)).toBe(true);
  });

  // The last check covers a string that is a prefix of another: the shorter one comes first.
  it("tells a string from a number and a map with another value apart", () => {
    expect(valuesEqual(str("1"), int(1))).toBe(false);
    expect(valuesEqual(map({ a: int(1) }), map({ a: int(2) }))).toBe(false);
    expect(compareStrings("a", "ab")).toBeLessThan(0);
  });
});

describe("checking client values", () => {
  // Left is what a client may send, right the single form that is stored. Fractions beyond
  // microseconds are cut off rather than rounded, and an offset is converted to UTC, so 14:00 at
  // +02:00 becomes 12:00.
  it.each([
    [{ integerValue: "007" }, { integerValue: "7" }],
    [{ integerValue: 5 }, { integerValue: "5" }],
    [{ doubleValue: "NaN" }, { doubleValue: "NaN" }],
    [{ timestampValue: "2021-03-01T12:00:00.123456789Z" }, { timestampValue: "2021-03-01T12:00:00.123456Z" }],
    [{ timestampValue: "2021-03-01T14:00:00+02:00" }, { timestampValue: "2021-03-01T12:00:00Z" }],
    [{ nullValue: "NULL_VALUE" }, { nullValue: null }],
  ])("normalises %j", (raw, want) => {
    expect(normalizeValue(raw, "f")).toEqual(want);
  });

  // The second entry is only a part of the expected message. 9223372036854775808 is one above the
  // largest signed 64-bit integer, and a coordinate left out counts as 0, so those rows fail on
  // the other one.
  it.each([
    [{ integerValue: "1.5" }, "expected a decimal integer"],
    [{ integerValue: "9223372036854775808" }, "64-bit"],
    [{ stringValue: 3 }, "expected a string"],
    [{ stringValue: "a", integerValue: "1" }, "exactly one"],
    [{ arrayValue: { values: [{ arrayValue: {} }] } }, "nested arrays"],
    [{ timestampValue: "yesterday" }, "RFC 3339"],
    [{ geoPointValue: { latitude: 90.000001, longitude: 0 } }, "Latitude must be in [-90, 90]"],
    [{ geoPointValue: { latitude: -91 } }, "Latitude must be in [-90, 90]"],
    [{ geoPointValue: { latitude: 0, longitude: 180.5 } }, "Longitude must be in [-180, 180]"],
    [{ geoPointValue: { longitude: -181 } }, "Longitude must be in [-180, 180]"],
  ])("refuses %j", (raw, message) => {
    expect(() => normalizeValue(raw, "f")).toThrow(message);
  });
});

describe("Firestore's limits", () => {
  it("takes geopoints on the edges of the ranges", () => {
    // The bounds are inclusive, so both corners must come back unchanged.
    for (const g of [
      { latitude: 90, longitude: 180 },
      { latitude: -90, longitude: -180 },
    ]) {
      expect(normalizeValue({ geoPointValue: g }, "f")).toEqual({ geoPointValue: g });
    }
  });

  // The name takes 16 + 6 + 5 + 6 + 11 = 44 bytes. The fields take 14 for type, 6 for done, 17 for
  // priority and 34 for description, 71 together. With the fixed 32 bytes that makes 147.
  it("sizes the documented example task at 147 bytes", () => {
    const fields = normalizeFields({
      type: { stringValue: "Personal" },
      done: { booleanValue: false },
      priority: { integerValue: "1" },
      description: { stringValue: "Learn Cloud Firestore" },
    });
    expect(documentSize("users/jeff/tasks/my_task_id", fields)).toBe(147);
  });

  // Sums are left written out where they show the parts. The map row is 3 + 8 for "ab" and its
  // integer, 2 + 1 for "c" and an empty text, and 32 for the map itself. The accented letter takes
  // two bytes, so five characters count as 7.
  it.each([
    ["null", { nullValue: null }, 1],
    ["a boolean", { booleanValue: true }, 1],
    ["an integer", int(7), 8],
    ["a real", dbl(0.5), 8],
    ["a timestamp", { timestampValue: "2021-03-01T12:00:00Z" }, 8],
    ["a geopoint", { geoPointValue: { latitude: 1, longitude: 2 } }, 16],
    ["a text by its UTF-8 bytes plus one", str("h\u00e9llo"), 7],
    ["bytes by their decoded length", { bytesValue: "AAEC" }, 3],
    [
      "a reference by its document name",
      { referenceValue: "projects/p/databases/(default)/documents/users/jeff" },
      6 + 5 + 16,
    ],
    ["an array by its values", { arrayValue: { values: [int(1), str("ab")] } }, 8 + 3],
    ["a map as a document without a name", map({ ab: int(1), c: str("") }), 3 + 8 + 2 + 1 + 32],
  ] as [string, Value, number][])("counts %s", (_what, v, size) => {
    expect(valueSize(v)).toBe(size);
  });

  it("counts one level for each map or array on the way down", () => {
    let v: Value = { integerValue: "1" };
    // Wraps the integer 20 times, switching between array and map so that no array sits directly
    // inside another.
    for (let i = 0; i < 20; i++) v = i % 2 ? map({ x: v }) : { arrayValue: { values: [v] } };
    expect(nestingDepth({ v, flat: str("x") })).toBe(20);
    // One more map around the same value adds exactly one level; the text beside it above and the
    // lone integer below add none.
    expect(nestingDepth({ v: map({ deeper: v }) })).toBe(21);
    expect(nestingDepth({ a: int(1) })).toBe(0);
  });
});

describe("plain data for seeds", () => {
  // 38 alone becomes an integer, so the real() marker is the only way to get a double with a whole
  // value.
  it("keeps integers, reals and marked reals apart", () => {
    expect(toValue({ a: 38, b: 38.5, c: real(38), d: null, e: [true, "x"] })).toEqual({
      mapValue: {
        fields: {
          a: { integerValue: "38" },
          b: { doubleValue: 38.5 },
          c: { doubleValue: 38 },
          d: { nullValue: null },
          e: { arrayValue: { values: [{ booleanValue: true }, { stringValue: "x" }] } },
        },
      },
    });
    // Months count from 0 in Date.UTC, so 2 is March.
    expect(toValue(timestamp(new Date(Date.UTC(2021, 2, 1, 12))))).toEqual({
      timestampValue: "2021-03-01T12:00:00Z",
    });
  });
});

describe("field paths", () => {
  // Backquotes let a segment contain a dot, and a backslash inside them makes the next character
  // literal.
  it.each([
    ["a", ["a"]],
    ["a.b.c", ["a", "b", "c"]],
    ["`odd.name`.x", ["odd.name", "x"]],
    ["`back\\`tick`", ["back`tick"]],
    ["__name__", ["__name__"]],
  ])("reads %s", (text, segments) => {
    expect(parseFieldPath(text)).toEqual(segments);
    // Formatting and reading again must give the same segments, though not necessarily the same
    // text.
    expect(parseFieldPath(formatFieldPath(segments))).toEqual(segments);
  });

  // Covers an empty path, an empty segment at the end, the start and the middle, and a quote that
  // is never closed.
  it.each(["", "a.", ".a", "a..b", "`open"])("refuses %j", (text) => {
    expect(() => parseFieldPath(text)).toThrow("Invalid field path");
  });
});

describe("field names that plain objects treat apart", () => {
  it("reads an absent field named like an object built-in as absent, and stores __proto__ as a field", () => {
    // JSON.parse makes "__proto__" an ordinary own property, whereas an object literal would set
    // the prototype, so the input has to come from text.
    const fields = normalizeFields(JSON.parse('{"__proto__": {"stringValue": "x"}}'));
    expect(Object.keys(fields)).toEqual(["__proto__"]);
    expect(getField(fields, ["__proto__"])).toEqual({ stringValue: "x" });
    // Every plain object inherits constructor and toString; a lookup that followed the prototype
    // chain would find functions here.
    expect(getField(fields, ["constructor"])).toBeUndefined();
    expect(getField(fields, ["toString", "x"])).toBeUndefined();
    // Also makes the missing map "a" on the way, so the nested write goes through the same
    // treatment of "__proto__".
    setField(fields, ["a", "__proto__"], { integerValue: "1" });
    expect(JSON.stringify(fields)).toBe(
      '{"__proto__":{"stringValue":"x"},"a":{"mapValue":{"fields":{"__proto__":{"integerValue":"1"}}}}}',
    );
  });
});
