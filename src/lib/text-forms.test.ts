/*
 * Pins the text forms that printed and stored values take, and the strict number parsers that read
 * typed text. Values run through realForm, textForm, dateTimeForm and enumForm and are compared as
 * exact strings. For the parsers, one table feeds both variants: where the try variant gives null,
 * the strict one must throw a FormatException.
 */
import { describe, expect, it } from "vitest";
import {
  dateTimeForm,
  enumForm,
  FormatException,
  parseDoubleStrict,
  parseIntStrict,
  realForm,
  textForm,
  tryParseDouble,
  tryParseInt,
} from "./text-forms";

describe("realForm", () => {
  // A whole number gets ".0" only when its JS text has no exponent: 5 becomes "5.0", but 1e21
  // stays "1e+21". -0 needs its own branch, since String(-0) is "0".
  it.each([
    [5, "5.0"],
    [-77, "-77.0"],
    [38.5, "38.5"],
    [0, "0.0"],
    [-0, "-0.0"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e21, "1e+21"],
    [1.5e-7, "1.5e-7"],
    [Number.NaN, "NaN"],
    [Number.POSITIVE_INFINITY, "Infinity"],
    [Number.NEGATIVE_INFINITY, "-Infinity"],
    [null, "null"],
  ])("%s prints as %s", (n, text) => expect(realForm(n)).toBe(text));
});

describe("textForm", () => {
  class Point {
    toString() {
      return "Point{x: 1}";
    }
  }
  // The Map prints in insertion order, "2" before "1"; a plain object would list such integer-like
  // keys in ascending order.
  it.each([
    [null, "null"],
    [undefined, "null"],
    [true, "true"],
    [false, "false"],
    [5, "5"],
    [2.5, "2.5"],
    ["plain", "plain"],
    [[1, "a", null], "[1, a, null]"],
    [[], "[]"],
    [
      new Map<string, unknown>([
        ["2", 1],
        ["1", [true]],
      ]),
      "{2: 1, 1: [true]}",
    ],
    [{ a: 1, b: { c: "d" } }, "{a: 1, b: {c: d}}"],
    [new Set([1, 2]), "{1, 2}"],
    [new Point(), "Point{x: 1}"],
  ])("%o prints as %s", (value, text) => expect(textForm(value)).toBe(text));

  it("prints dates with milliseconds, UTC ones with a Z", () => {
    const d = new Date(Date.UTC(2024, 0, 5, 13, 4, 5, 7));
    expect(dateTimeForm(d, true)).toBe("2024-01-05 13:04:05.007Z");
    // Built from local parts and printed in local time, so the expected text is the same whatever
    // the machine's time zone. Month 10 is November, printed as 11.
    const local = new Date(2024, 10, 30, 9, 8, 7, 120);
    expect(textForm(local)).toBe("2024-11-30 09:08:07.120");
  });

  it("prints enum members with their type", () => {
    expect(enumForm("Flavor", "PROD")).toBe("Flavor.PROD");
  });
});

describe("strict number parsing", () => {
  // The last row is 2^53 + 1, which a JS number rounds to 2^53; it is refused rather than returned
  // as a different integer.
  it.each([
    ["42", 42],
    ["  -7 ", -7],
    ["+3", 3],
    ["0x1F", 31],
    ["-0x10", -16],
    ["007", 7],
    ["", null],
    [" ", null],
    ["1.0", null],
    ["1e3", null],
    ["12abc", null],
    ["0x", null],
    ["--1", null],
    ["1 2", null],
    ["9007199254740993", null],
  ])("int %j -> %s", (text, n) => {
    expect(tryParseInt(text)).toBe(n);
    if (n === null) expect(() => parseIntStrict(text)).toThrow(FormatException);
    else expect(parseIntStrict(text)).toBe(n);
  });

  it.each([
    ["3.14", 3.14],
    ["  3.14 \u00a0", 3.14],
    ["0.", 0],
    [".5", 0.5],
    ["-1.e3", -1000],
    ["1234E+7", 1.234e10],
    ["+.12e-9", 0.12e-9],
    ["10", 10],
    ["Infinity", Number.POSITIVE_INFINITY],
    ["-Infinity", Number.NEGATIVE_INFINITY],
    ["", null],
    [".", null],
    ["1,5", null],
    ["0x10", null],
    ["1e", null],
    ["abc", null],
    ["5 kg", null],
  ])("double %j -> %s", (text, n) => {
    expect(tryParseDouble(text)).toBe(n);
    if (n === null) expect(() => parseDoubleStrict(text)).toThrow(FormatException);
  });

  it("reads NaN", () => {
    expect(tryParseDouble("NaN")).toBeNaN();
    // The sign is stripped before the body is compared with "NaN" and is not applied again, so
    // both spellings give the same value.
    expect(tryParseDouble("-NaN")).toBeNaN();
  });

  it("prints a FormatException with its source on a line of its own", () => {
    expect(String(new FormatException("Invalid double", "x"))).toBe("FormatException: Invalid double\nx");
    expect(String(new FormatException("bad"))).toBe("FormatException: bad");
  });
});
