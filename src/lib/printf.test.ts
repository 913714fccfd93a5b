/*
 * Drives sprintf with a table of formats, arguments and expected texts, then with calls that must
 * throw.
 */
import { describe, expect, it } from "vitest";
import { sprintf } from "./printf";

describe("sprintf", () => {
  // For integers the precision counts digits without the sign: "%.2d" of -5 pads 5 to "05" and
  // then sets the minus, giving "-05". %d cuts towards zero (12.9 gives 12), while %f rounds.
  it.each([
    ["%s", ["a"], "a"],
    ["clock-in %s - until now", ["9:05am"], "clock-in 9:05am - until now"],
    ["%s", [null], "null"],
    ["%s", [5], "5"],
    ["%d min", [12], "12 min"],
    ["%d min", [12.9], "12 min"],
    ["%i", [-3], "-3"],
    ["%0ih%02im", [41, 1], "41h01m"],
    ["%0ih%02im", [0, 0], "0h00m"],
    [" %02is", [7], " 07s"],
    ["%02i:%02i", [9, 5], "09:05"],
    ["%d:%02dpm", [12, 30], "12:30pm"],
    ["%.2dh%.2dm", [5, 7], "05h07m"],
    ["%.2dh%.2dm", [125, 0], "125h00m"],
    ["%.2d", [-5], "-05"],
    ["%.1f", [2.25], "2.3"],
    ["%.2f", [3], "3.00"],
    ["%0.2f mi", [12.345], "12.35 mi"],
    ["%.3f", [1 / 3], "0.333"],
    ["%s%.2f", ["$", 12.5], "$12.50"],
    ["100%%", [], "100%"],
    ["%5s|%-4d|", ["ab", 7], "   ab|7   |"],
    ["no placeholders", ["ignored"], "no placeholders"],
  ])("%j with %j", (format, args, out) => expect(sprintf(format, ...args)).toBe(out));

  it("refuses too few arguments and values that are not numbers", () => {
    expect(() => sprintf("%s and %s", "one")).toThrow(RangeError);
    // "abc" passes the argument count, so this error comes from the number conversion.
    expect(() => sprintf("%d", "abc")).toThrow(TypeError);
  });
});
