/*
 * Checks the noon dates, the null-aware and natural orderings, and the emptiness helpers against
 * literal results. The date cases build their input from local or UTC parts and read the result
 * back the same way, which keeps them independent of the machine's zone. The cases share no state,
 * so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import {
  compareNatural,
  compareNullableInts,
  compareTextsNullsLast,
  isNotNullOrEmpty,
  ListUtils,
  Utils,
  Validation,
} from "./helpers";

// The process zone is whatever the machine has; the cases below hold in every zone.
describe("Utils noon dates", () => {
  it("noonOfUtc is 12:00 UTC of the local calendar date, even late in the local evening", () => {
    // West of UTC this moment can already be 11 March in UTC, so taking the UTC date would fail
    // here; the early case below does the same for zones east of UTC.
    const late = new Date(2024, 2, 10, 23, 30); // 23:30 local on 10 March
    expect(Utils.noonOfUtc(late).toISOString()).toBe("2024-03-10T12:00:00.000Z");
    const early = new Date(2024, 2, 11, 0, 5);
    expect(Utils.noonOfUtc(early).toISOString()).toBe("2024-03-11T12:00:00.000Z");
  });

  it("noonOfLocal of local midnight is local noon of the same day", () => {
    const noon = Utils.noonOfLocal(new Date(2024, 6, 4, 0, 0));
    expect([noon.getFullYear(), noon.getMonth(), noon.getDate(), noon.getHours(), noon.getMinutes()]).toEqual(
      [2024, 6, 4, 12, 0],
    );
  });

  it("a time meant in UTC keeps its UTC calendar date", () => {
    const t = new Date(Date.UTC(2024, 2, 11, 4, 30));
    expect(Utils.noonOf(t, true, true).toISOString()).toBe("2024-03-11T12:00:00.000Z");
  });

  it("noonOfMillis reads the milliseconds as a local time", () => {
    const ms = new Date(2023, 11, 31, 22, 15).getTime();
    const noon = Utils.noonOfMillis(ms);
    expect([noon.getFullYear(), noon.getMonth(), noon.getDate(), noon.getHours()]).toEqual([
      2023, 11, 31, 12,
    ]);
  });

  it("fails for a missing time", () => {
    expect(() => Utils.noonOfLocal(null as unknown as Date)).toThrow(TypeError);
  });
});

describe("comparisons", () => {
  it("compareNullableInts puts nulls last in an ascending sort", () => {
    expect(compareNullableInts(null, 5)).toBe(1);
    expect(compareNullableInts(5, null)).toBe(-1);
    expect(compareNullableInts(null, null)).toBe(0);
    // `sort` never hands undefined to the comparator but moves it to the end itself, so only the
    // place of null is the comparator's doing.
    expect([3, null, 1, undefined, 2].sort(compareNullableInts)).toEqual([1, 2, 3, null, undefined]);
  });

  it.each([
    ["plain: 10 before 9", false, ["Pool 9", "Pool 10"], ["Pool 10", "Pool 9"]],
    ["natural: 9 before 10", true, ["Pool 10", "Pool 9"], ["Pool 9", "Pool 10"]],
    ["nulls last either way", true, [null, "b", "a"], ["a", "b", null]],
    ["plain order is by code units", false, ["b", "B", "a"], ["B", "a", "b"]],
  ])("compareTextsNullsLast %s", (_name, natural, input, sorted) => {
    // Sorts a copy, because `sort` works in place and would change the table's row.
    expect([...input].sort((a, b) => compareTextsNullsLast(a, b, natural))).toEqual(sorted);
  });

  // Equal numbers with more leading zeros come later ("x007" after "x7"), and the 20-digit pair
  // would tie if read as JS numbers.
  it.each([
    ["a2", "a10", -1],
    ["a10b", "a10a", 1],
    ["x007", "x7", 1],
    ["x7", "x7", 0],
    ["12345678901234567890", "12345678901234567891", -1],
    ["file", "file1", -1],
  ])("natural order of %j and %j is %i", (a, b, sign) => {
    expect(Math.sign(compareNatural(a, b))).toBe(sign);
  });
});

describe("emptiness", () => {
  // A single blank counts as content: the text is not trimmed.
  it.each([
    [null, false],
    [undefined, false],
    ["", false],
    [" ", true],
    ["a", true],
  ])("isNotNullOrEmpty(%j) is %s", (text, expected) => {
    expect(isNotNullOrEmpty(text)).toBe(expected);
  });

  it("ListUtils treats a missing list as empty", () => {
    expect(ListUtils.isEmpty(null)).toBe(true);
    expect(ListUtils.isEmpty([])).toBe(true);
    // The falsy element 0 still makes the list non-empty.
    expect(ListUtils.isNotEmpty([0])).toBe(true);
    expect(ListUtils.isNotEmpty(undefined)).toBe(false);
  });

  it("Validation has its three states in order", () => {
    expect(Object.values(Validation)).toEqual(["NotChecked", "Valid", "Invalid"]);
  });
});
