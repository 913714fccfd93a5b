// The time clock in Chromium across time zones and clock changes, on a phone with the page's clock
// and zone set: the daylight-saving days of New York, the repeated autumn hour in New York, Berlin and
// Auckland paid as worked, and a day in Auckland, a day ahead of UTC.

import { describe, expect, it } from "vitest";
import { clockOnAPhone } from "./clock-phone";
import { screenshot, skipReason } from "./harness";

describe.skipIf(skipReason !== null)("the time clock in Chromium, across zones and clock changes", () => {
  const t = clockOnAPhone();
  const { phone, signIn, press, resume, stored, clockPage, shownTime, timerState } = t;

  it.each([
    [
      "the spring day counts the hours really worked",
      "2024-03-10T01:00:00-05:00",
      "03:00:00",
      "01:00",
      "05:00",
      180,
    ],
    [
      "the autumn day counts the hour lived twice",
      "2024-11-03T00:30:00-04:00",
      "04:00:00",
      "00:30",
      "03:30",
      240,
    ],
  ])("New York: %s", async (_what, start, forward, startTime, endTime, minutes) => {
    await phone("America/New_York", start);
    await signIn();
    await press("Clock-in");
    await t.context.clock.fastForward(forward);
    await resume();
    await press("Clock-out");
    const [c] = await stored();
    expect([c.startTime, c.endTime, c.totalMinutes]).toEqual([startTime, endTime, minutes]);
  });

  it.each([
    [
      "America/New_York",
      "in before the hour lived twice, out in its second pass",
      "2024-11-03T00:30:00-04:00",
      "02:00:00",
      "00:30",
      "01:30",
      120,
    ],
    [
      "America/New_York",
      "in its first pass, out in its second",
      "2024-11-03T01:50:00-04:00",
      "00:20:00",
      "01:50",
      "01:10",
      20,
    ],
    [
      "Europe/Berlin",
      "in its first pass, out in its second",
      "2024-10-27T02:40:00+02:00",
      "00:40:00",
      "02:40",
      "02:20",
      40,
    ],
    [
      "Pacific/Auckland",
      "in before it, out in its second pass",
      "2024-04-07T01:30:00+13:00",
      "02:00:00",
      "01:30",
      "02:30",
      120,
    ],
  ])(
    "%s, the autumn change: %s is paid as worked",
    async (zone, _what, start, forward, startTime, endTime, minutes) => {
      await phone(zone, start);
      await signIn();
      await press("Clock-in");
      await t.context.clock.fastForward(forward);
      await resume();
      await expect
        .poll(shownTime)
        .toMatch(
          new RegExp(`^${Math.floor(minutes / 60)}h${String(minutes % 60).padStart(2, "0")}m \\d\\ds$`),
        );
      await press("Clock-out");
      const [c, ...more] = await stored();
      expect(more).toEqual([]);
      expect([c.startTime, c.endTime, c.totalMinutes]).toEqual([startTime, endTime, minutes]);
      // Paid by the second: the seconds the presses took in real time are within the whole minutes.
      expect(c.earnedMoney).toBeGreaterThanOrEqual((minutes / 60) * 24);
      expect(c.earnedMoney).toBeLessThan(((minutes + 1) / 60) * 24);
    },
  );

  it("Auckland: the clock's day is the local date, a day ahead of UTC", async () => {
    // 08:00 on 15 May in Auckland is still 14 May in UTC.
    await phone("Pacific/Auckland", "2024-05-15T08:00:00+12:00");
    await signIn();
    await press("Clock-in");
    const [c] = await stored();
    expect([c.date, c.startTime]).toEqual([Date.UTC(2024, 4, 15, 12), "08:00"]);
    // A reload (the clock t.page is the home t.page) finds the open clock of the day.
    await t.page.reload();
    await clockPage().waitFor({ timeout: 45_000 });
    await expect.poll(timerState).toBe("Timer is on");
    await screenshot(t.page, "clock-auckland");
  });
});
