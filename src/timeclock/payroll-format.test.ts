/*
 * Pins the texts of durations, 12-hour times and seconds, including missing values, which print as
 * 0 or as midnight.
 */
import { describe, expect, it } from "vitest";
import { sprintf } from "../lib/printf";
import { formatMinutes, formatTime12h, secondsText } from "./payroll-format";

describe("time texts", () => {
  it.each([
    [0, "0h00m"],
    [59, "0h59m"],
    [125, "2h05m"],
    [600, "10h00m"],
    [2461, "41h01m"],
    [null, "0h00m"],
  ])("formatMinutes(%s) is %s", (m, text) => expect(formatMinutes(m)).toBe(text));

  it.each([
    ["00:05", "12:05am"],
    ["09:30", "9:30am"],
    ["12:00", "12:00pm"],
    ["13:07", "1:07pm"],
    ["", "12:00am"],
    [null, "12:00am"],
  ])("formatTime12h(%s) is %s", (hhmm, text) => expect(formatTime12h(hhmm)).toBe(text));

  it("writes the seconds as the printf form does, negative ones too", () => {
    // Only 0 to 9 get a leading zero; -5 already fills the two places, as in the printf form.
    for (const s of [0, 7, 59, -5, -40, null]) expect(secondsText(s)).toBe(sprintf(" %02is", s ?? 0));
  });
});
