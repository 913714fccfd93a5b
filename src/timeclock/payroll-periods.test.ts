/*
 * Checks the payroll period grid under several device time zones, from the selection list and the
 * choice by count to the payroll computed for a chosen period. The zone has to be set before a
 * local time is built, because a Date made from local parts takes its instant from the zone then
 * in force. Expected days are read back in UTC, where the noon keys of a period keep their date.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Clock } from "../model/clock";
import { User } from "../model/user";
import { computePayrolls } from "./payroll-compute";
import { dayOfKey, keyOfDay, PayrollPeriodCalculator, type Period } from "./payroll-periods";

const calc = new PayrollPeriodCalculator();
const savedTz = process.env.TZ;

function inZone(zone: string) {
  process.env.TZ = zone;
}

afterEach(() => {
  // Assigning undefined would store the text "undefined", so a variable that was unset before is
  // deleted again.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

const iso = (d: Date) => d.toISOString().slice(0, 10);
const days = (periods: Period[]) => periods.map(([s, e]) => `${iso(s)}..${iso(e)}`);
const key = (isoDate: string) => Date.parse(`${isoDate}T12:00:00Z`);
/** A local time of the current zone. */
const local = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h, 0, 0);

/**
 * The zones reach from 10 hours behind UTC (Honolulu) to 14 ahead (Kiritimati). At 10:00 on 8
 * January in Kiritimati, UTC still has 7 January, so the device's date and the UTC date differ.
 */
const ZONES = ["UTC", "Pacific/Auckland", "America/New_York", "Pacific/Honolulu", "Pacific/Kiritimati"];

describe("PayrollPeriodCalculator", () => {
  it.each(ZONES)("lists the selectable periods since 2020-01-06 in %s", (zone) => {
    inZone(zone);
    const weekly = calc.periodsSinceEpoch(local(2020, 1, 8), false);
    expect(weekly.map((p) => p.label)).toEqual(["01/06 - 01/12, 2020"]);
    const biWeekly = calc.periodsSinceEpoch(local(2020, 1, 8), true);
    expect(biWeekly.map((p) => p.label)).toEqual(["01/06 - 01/19, 2020"]);
    expect(biWeekly[0].startTime).toBe(key("2020-01-06"));
    expect(biWeekly[0].endTime).toBe(key("2020-01-19"));
    // The last day of a period still belongs to it, late in the evening too.
    expect(calc.periodsSinceEpoch(local(2020, 1, 19, 23), true)).toHaveLength(1);
    // The first period ends on the 19th, before the limit day, so the walk from the epoch adds a
    // second one from the first minute of the 20th.
    const next = calc.periodsSinceEpoch(local(2020, 1, 20, 0), true);
    expect(next.map((p) => p.label)).toEqual(["01/20 - 02/02, 2020", "01/06 - 01/19, 2020"]);
  });

  it("ends the selection list with the period of today, newest first, across years", () => {
    inZone("America/New_York");
    const items = calc.periodsSinceEpoch(local(2025, 3, 5), true);
    expect(items[0].label).toBe("02/24 - 03/09, 2025");
    expect(items[1].label).toBe("02/10 - 02/23, 2025");
    expect(items.at(-1)?.label).toBe("01/06 - 01/19, 2020");
    const weekly = calc.periodsSinceEpoch(local(2025, 1, 1), false);
    expect(weekly[0].label).toBe("12/30 - 01/05, 2025");
  });

  it("gives the count choice the newest periods of the same grid, today's first", () => {
    inZone("Pacific/Auckland");
    expect(days(calc.lastPeriods(local(2025, 1, 14), 3, false))).toEqual([
      "2025-01-13..2025-01-19",
      "2025-01-06..2025-01-12",
      "2024-12-30..2025-01-05",
    ]);
    // Early in January the newest period is the one of today, not one in the future.
    expect(days(calc.lastPeriods(local(2025, 1, 2), 1, false))).toEqual(["2024-12-30..2025-01-05"]);
    // lastPeriods counts back from today's period, periodsSinceEpoch walks forward from 2020 and
    // reverses; equal keys show that both stay on one grid.
    const now = local(2027, 6, 30);
    const last = calc.lastPeriods(now, 4, true);
    const items = calc.periodsSinceEpoch(now, true).slice(0, 4);
    expect(last.map(([s]) => s.getTime())).toEqual(items.map((p) => p.startTime));
    expect(last.map(([, e]) => e.getTime())).toEqual(items.map((p) => p.endTime));
  });

  // Rounding down carries the grid back before its first Monday: 2019-12-31 lies 6 days before it,
  // floor(-6 / 14) is -1, and the period starts 14 days earlier, on 2019-12-23.
  it("covers a span with the periods of the selection grid (bi-weekly 2025 too)", () => {
    inZone("UTC");
    expect(days(calc.periodsCovering(key("2025-03-05"), key("2025-03-10"), true))).toEqual([
      "2025-03-10..2025-03-23",
      "2025-02-24..2025-03-09",
    ]);
    expect(days(calc.periodsCovering(key("2025-01-02"), key("2025-01-02"), false))).toEqual([
      "2024-12-30..2025-01-05",
    ]);
    // Days before the grid's first Monday fall into earlier periods of the same grid.
    expect(days(calc.periodsCovering(key("2019-12-31"), key("2020-01-06"), true))).toEqual([
      "2020-01-06..2020-01-19",
      "2019-12-23..2020-01-05",
    ]);
  });

  it("pays a chosen bi-weekly period as that period, not as halves of two others", () => {
    inZone("America/New_York");
    const item = calc.periodsSinceEpoch(local(2025, 3, 12), true)[1];
    expect(item.label).toBe("02/24 - 03/09, 2025");
    const worker = new User({ id: "w", name: "Ann", earnedMoney: 10 });
    // The clocks fall on the first day, on the Sunday that ends the first week and on the last
    // day, when New York also changes to daylight-saving time. Together they make 3 × 480 = 1440
    // minutes.
    const clocks = [key("2025-02-24"), key("2025-03-02"), key("2025-03-09")].map(
      (date) => new Clock("w", date, "08:00", "16:00", 480, 80, null, null),
    );
    const payrolls = computePayrolls(clocks, [clocks[0].date ?? 0, clocks[2].date ?? 0], true, worker, false);
    expect(payrolls).toHaveLength(1);
    expect(payrolls[0].startTime).toBe(Date.parse("2025-02-24T00:00:00Z"));
    expect(payrolls[0].endTime).toBe(Date.parse("2025-03-09T23:59:00Z"));
    expect(payrolls[0].totalMinutes).toBe(1440);
  });

  it("turns day keys into calendar days and back whatever the zone", () => {
    for (const zone of ZONES) {
      inZone(zone);
      // dayOfKey rounds the noon half day away and keyOfDay adds it back.
      const k = key("2024-03-10");
      expect(keyOfDay(dayOfKey(k))).toBe(k);
    }
  });
});
