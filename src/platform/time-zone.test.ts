/*
 * Covers both halves of the time-zone code: how TimeZoneInfo splits, prints and compares a
 * channel's answer, and how IntlTimeZoneChannel works that answer out from Intl and Date. The
 * channel takes its clock as a function, so the tests fix the moment instead of depending on
 * today's date.
 */
import { describe, expect, it } from "vitest";
import { IntlTimeZoneChannel, isKnownTimeZone, TimeZoneInfo } from "./time-zone";

describe("TimeZoneInfo", () => {
  // The answer's offset includes daylight saving, so 7200 with inDST 1 becomes 3600 standard plus
  // 3600 saving. Only the value 1 counts as saving, as the row with 2 shows, and 7200.9 is cut to
  // 7200.
  it.each([
    [
      { offset: 7200, inDST: 1, tag: "Europe/Berlin" },
      3600,
      3600,
      "Europe/Berlin: DST+02:00(GMT1:00 DST:1:00)",
    ],
    [{ offset: 3600, inDST: 0, tag: "Europe/Berlin" }, 3600, 0, "Europe/Berlin: GMT1:00"],
    [{ offset: 7200.9, inDST: 0, tag: "Africa/Cairo" }, 7200, 0, "Africa/Cairo: GMT2:00"],
    [
      { offset: -14400, inDST: 1, tag: "America/New_York" },
      -18000,
      3600,
      "America/New_York: DST-04:00(GMT-5:00 DST:1:00)",
    ],
    [{ offset: 0, inDST: 2, tag: "UTC" }, 0, 0, "UTC: GMT0:00"],
  ])("builds %j from the channel's answer", (answer, offset, dst, form) => {
    const zone = TimeZoneInfo.fromChannel(answer);
    expect([zone.name, zone.offset, zone.dstOffset, zone.toString()]).toEqual([
      answer.tag,
      offset,
      dst,
      form,
    ]);
  });

  it("compares by name only", () => {
    expect(new TimeZoneInfo("A/B", 0, 0).equals(new TimeZoneInfo("A/B", 3600, 3600))).toBe(true);
    expect(new TimeZoneInfo("A/B", 0, 0).equals(new TimeZoneInfo("A/C", 0, 0))).toBe(false);
    // A plain object with the same name is not equal, because the comparison requires a
    // TimeZoneInfo instance.
    expect(new TimeZoneInfo("A/B", 0, 0).equals({ name: "A/B" })).toBe(false);
  });
});

describe("IntlTimeZoneChannel", () => {
  it("answers this runtime's zone with its current offset", async () => {
    const now = new Date(2024, 6, 15, 12);
    const answer = await new IntlTimeZoneChannel(() => now).getCurrentTimeZone();
    expect(answer.tag).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
    // In UTC the negation gives -0, which toBe distinguishes from 0; the fallback turns it into 0.
    expect(answer.offset).toBe(-now.getTimezoneOffset() * 60 || 0);
    expect(isKnownTimeZone(answer.tag)).toBe(true);
    // Daylight saving is in force exactly when the offset is above the year's lower one.
    const standard =
      Math.min(-new Date(2024, 0, 1, 12).getTimezoneOffset(), -new Date(2024, 6, 1, 12).getTimezoneOffset()) *
      60;
    expect(answer.inDST).toBe(answer.offset > standard ? 1 : 0);
  });

  // January and July rows on both hemispheres show why the lower offset is the standard one:
  // Sydney has 39600 in January and 36000 in July, so January is its daylight-saving time.
  it.each([
    ["Europe/Berlin", new Date(Date.UTC(2024, 6, 15, 10)), { offset: 7200, inDST: 1, tag: "Europe/Berlin" }],
    ["Europe/Berlin", new Date(Date.UTC(2024, 0, 15, 10)), { offset: 3600, inDST: 0, tag: "Europe/Berlin" }],
    [
      "Australia/Sydney",
      new Date(Date.UTC(2024, 0, 15, 10)),
      { offset: 39600, inDST: 1, tag: "Australia/Sydney" },
    ],
    [
      "America/New_York",
      new Date(Date.UTC(2024, 6, 15, 10)),
      { offset: -14400, inDST: 1, tag: "America/New_York" },
    ],
  ])("in %s at %s answers %j", async (zone, at, expected) => {
    const saved = process.env.TZ;
    // Node applies a changed TZ to Date and Intl in the running process, so each row can act as a
    // device in that zone.
    process.env.TZ = zone;
    try {
      expect(await new IntlTimeZoneChannel(() => at).getCurrentTimeZone()).toEqual(expected);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });

  it("knows real zone names and refuses made-up ones", () => {
    expect(isKnownTimeZone("Europe/Berlin")).toBe(true);
    expect(isKnownTimeZone("Mars/Olympus_Mons")).toBe(false);
  });
});
