/*
 * Pins down how the field readers turn loose JSON into typed values, and the exact wording of
 * their errors. Most reader tests wrap a small literal with `read` and compare either the returned
 * value or the thrown message, so a change of error text fails here. Nested reads run a second
 * reader inside the first, which shows how the path in a message grows from the inside out. The
 * later groups check enumeration lookup, record equality with matching hashes, and writing a `Map`
 * back to a plain object.
 */
import { describe, expect, it } from "vitest";
import {
  ArgumentError,
  BaseModel,
  enumDecode,
  enumDecodeNullable,
  type JsonMap,
  JsonReader,
  ModelFormatError,
  writeMap,
} from "./base-model";

/**
 * The smallest concrete record: it supplies just the abstract `toJson`, so the equality tests
 * exercise the inherited `equals` and `hashCode`.
 */
class A extends BaseModel {
  toJson(): JsonMap {
    return { id: this.id };
  }
}
/**
 * Adds nothing, so an `A` and a `B` with the same id differ in their prototype alone.
 */
class B extends A {}

/**
 * The fixed class name is why the messages expected from these readers begin with "Thing".
 */
const read = (json: JsonMap) => JsonReader.of("Thing", json);
const PERIODS = ["WEEKLY", "BIWEEKLY"] as const;

describe("JsonReader", () => {
  it("gives null for missing keys and nulls", () => {
    const r = read({ t: null });
    expect([r.text("t"), r.text("x"), r.int("x"), r.real("x"), r.flag("x"), r.value("x")]).toEqual([
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  it("reads values of the right kind; a real field takes whole numbers", () => {
    const r = read({ t: "a", i: 5, r: 38, f: false });
    expect([r.text("t"), r.int("i"), r.real("r"), r.flag("f")]).toEqual(["a", 5, 38, false]);
  });

  // Each row holds a title, the JSON, the accessor to call and the full message. List items and
  // map values put their index or key in brackets after the field name.
  it.each([
    ["text", { v: 38 }, (r: JsonReader) => r.text("v"), "Thing.v: expected a string, got number 38"],
    ["int", { v: 5.5 }, (r: JsonReader) => r.int("v"), "Thing.v: expected an integer, got number 5.5"],
    ["int from text", { v: "5" }, (r: JsonReader) => r.int("v"), "Thing.v: expected an integer, got string"],
    ["real", { v: "38" }, (r: JsonReader) => r.real("v"), "Thing.v: expected a number, got string"],
    ["flag", { v: "true" }, (r: JsonReader) => r.flag("v"), "Thing.v: expected a boolean, got string"],
    [
      "record",
      { v: [1] },
      (r: JsonReader) => r.record("v", (j) => j),
      "Thing.v: expected an object, got array",
    ],
    ["list", { v: {} }, (r: JsonReader) => r.textList("v"), "Thing.v: expected an array, got object"],
    [
      "text item",
      { v: ["a", 1] },
      (r: JsonReader) => r.textList("v"),
      "Thing.v[1]: expected a string, got number 1",
    ],
    [
      "int item",
      { v: [1.5] },
      (r: JsonReader) => r.intList("v"),
      "Thing.v[0]: expected an integer, got number 1.5",
    ],
    [
      "map value",
      { v: { "7": 1 } },
      (r: JsonReader) => r.recordMap("v", (j) => j),
      "Thing.v[7]: expected an object, got number 1",
    ],
  ])("fails on a wrong kind (%s) naming class and field", (_, json, get, message) => {
    // An error object makes the match cover the whole message; the plain strings used in other
    // tests are satisfied by a substring.
    expect(() => get(read(json))).toThrow(new ModelFormatError(message));
  });

  it("refuses a non-object document", () => {
    expect(() => JsonReader.of("Pool", "x")).toThrow("Pool: expected an object, got string");
    expect(() => JsonReader.of("Pool", null)).toThrow("Pool: expected an object, got null");
  });

  it("prefixes a nested failure with the outer class and field", () => {
    // The inner reader knows nothing of its surroundings and reports "Location.latitude: ..."; the
    // outer reader catches that and puts its own class and field in front.
    const inner = (j: unknown) => JsonReader.of("Location", j).real("latitude");
    expect(() => read({ loc: { latitude: "1" } }).record("loc", inner)).toThrow(
      "Thing.loc: Location.latitude: expected a number, got string",
    );
    // The null at index 0 is kept without calling `inner`, yet it still counts, so the failure is
    // reported at index 1.
    expect(() => read({ l: [null, { latitude: true }] }).recordList("l", inner)).toThrow(
      "Thing.l[1]: Location.latitude: expected a number, got boolean",
    );
  });

  it("keeps null list items and map values, and map key order", () => {
    const r = read({ l: [null, { a: 1 }], m: { b: { x: 1 }, "2": null, "1": { y: 2 } } });
    expect(r.recordList("l", (j) => j)).toEqual([null, { a: 1 }]);
    // Parsed JSON objects already list integer-like keys first; a Map source keeps its own order.
    expect([...r.recordMap("m", (j) => j)!.keys()]).toEqual(["1", "2", "b"]);
    // Here the field's value is a `Map`, whose entries are read directly. Turning it into a plain
    // object first would move "1" and "2" ahead of "b".
    const fromMap = JsonReader.of("T", {
      m: new Map([
        ["b", {}],
        ["2", {}],
        ["1", null],
      ]),
    }).recordMap("m", (j) => j);
    expect([...fromMap!.entries()]).toEqual([
      ["b", {}],
      ["2", {}],
      ["1", null],
    ]);
  });

  it("takes Maps as objects at any depth", () => {
    // The outer `Map` is converted on entry, but the one under "loc" stays a `Map` until the
    // `Location` reader converts it in turn.
    const doc = new Map<string, unknown>([
      ["t", "x"],
      ["loc", new Map([["latitude", 1]])],
    ]);
    const r = JsonReader.of("Thing", doc);
    expect(r.text("t")).toBe("x");
    expect(r.record("loc", (j) => JsonReader.of("Location", j).real("latitude"))).toBe(1);
  });

  it("reads maps of text lists", () => {
    expect(read({ m: { a: ["x", null], b: null } }).textListMap("m")).toEqual(
      new Map([
        ["a", ["x", null]],
        ["b", null],
      ]),
    );
    // The path carries both steps: the map key "a", then position 0 in its list.
    expect(() => read({ m: { a: [1] } }).textListMap("m")).toThrow(
      "Thing.m[a][0]: expected a string, got number 1",
    );
  });
});

describe("enumDecode", () => {
  it("decodes exact texts only", () => {
    expect(enumDecode(PERIODS, "WEEKLY")).toBe("WEEKLY");
    expect(enumDecodeNullable(PERIODS, null)).toBeNull();
    expect(() => enumDecode(PERIODS, "weekly")).toThrow(
      new ArgumentError("`weekly` is not one of the supported values: WEEKLY, BIWEEKLY"),
    );
    // Zero is falsy but not absent: just null and undefined skip the lookup, so 0 is looked up and
    // refused.
    expect(() => enumDecode(PERIODS, 0)).toThrow("`0` is not one of the supported values: WEEKLY, BIWEEKLY");
  });

  it("names class and field when read from a record", () => {
    // The lookup itself throws an `ArgumentError` without a place; the reader rethrows it as a
    // `ModelFormatError` with the path in front.
    expect(() => read({ p: "MONTHLY" }).enumValue("p", PERIODS)).toThrow(
      "Thing.p: `MONTHLY` is not one of the supported values: WEEKLY, BIWEEKLY",
    );
  });
});

describe("BaseModel equality", () => {
  // Subclass and superclass are separate rows because the class check has to refuse the pair from
  // either side.
  it.each([
    ["same id", new A("1"), new A("1"), true],
    ["both ids absent", new A(), new A(), true],
    ["different ids", new A("1"), new A("2"), false],
    ["subclass", new A("1"), new B("1"), false],
    ["superclass", new B("1"), new A("1"), false],
    ["a text", new A("1"), "1", false],
    ["null", new A(), null, false],
  ])("%s", (_, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // Hashes are compared for equal pairs alone, since unequal records are allowed to share one.
    if (equal) expect(a.hashCode()).toBe((b as A).hashCode());
  });
});

describe("writeMap", () => {
  it("writes the same keys, null values as null", () => {
    // In JavaScript `null * 2` is 0, so a null under "b" shows that the writer was not called for
    // it.
    expect(
      writeMap(
        new Map([
          ["a", 1],
          ["b", null],
        ]),
        (v) => v * 2,
      ),
    ).toEqual({ a: 2, b: null });
    expect(writeMap(null, (v) => v)).toBeNull();
  });
});
