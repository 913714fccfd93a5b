/*
 * Tests computePayrolls and clockDateRange with clocks built by small helpers, so that a case
 * states little more than days, minutes, seconds and money. The weekly cases take their range from
 * the same clocks, so the periods reach from the week of the first clock to the week of the last.
 * The bi-weekly case calls computePayrolls directly.
 */
import { describe, expect, it } from "vitest";
import { Clock } from "../model/clock";
import { User } from "../model/user";
import { clockDateRange, computePayrolls } from "./payroll-compute";

const key = (isoDate: string) => Date.parse(`${isoDate}T12:00:00Z`);

function clock(day: string, minutes: number | null, seconds: number | null, money: number | null): Clock {
  // The times 08:00 and 16:00 are fillers: computePayrolls reads only the day, minutes, seconds
  // and money of a clock, so they need not agree with the minutes.
  return new Clock("w", key(day), "08:00", "16:00", minutes, money, null, null, { totalSeconds: seconds });
}

const worker = (rate: number | null) => new User({ id: "w", name: "Ann", earnedMoney: rate });

function weekly(clocks: Clock[], rate: number | null, withOvertime: boolean | null) {
  return computePayrolls(clocks, clockDateRange(clocks), false, worker(rate), withOvertime);
}

/** Five working days of the week of Monday 2025-03-03 that add up to the given time. */
function week(totalMinutes: number, seconds: number, rate: number): Clock[] {
  const per = Math.floor(totalMinutes / 5);
  return ["03", "04", "05", "06", "07"].map((d, i) => {
    // The last day takes the remainder, so the sum is exact: 2399 minutes give four days of 479
    // and one of 483.
    const minutes = i === 4 ? totalMinutes - per * 4 : per;
    const s = i === 4 ? seconds : 0;
    return clock(`2025-03-${d}`, minutes, s, (minutes / 60) * rate + (rate / 3600) * s);
  });
}

describe("computePayrolls", () => {
  it("pays the hours above 40 in a week at time and a half", () => {
    // Five days of 492 minutes make 2460, and the 60 above 2400 become overtime. The 20 seconds go
    // there too, so the regular part is exactly 40 hours.
    const [p] = weekly(week(2460, 20, 20), 20, true);
    expect([p.totalMinutes, p.totalSeconds, p.earnedMoney]).toEqual([2400, 0, 800]);
    expect([p.overtime?.minutes, p.overtime?.seconds]).toEqual([60, 20]);
    expect(p.overtime?.earnedMoney).toBeCloseTo((20 + 20 / 180) * 1.5, 10);
    expect(p.payRate).toBe(20);
  });

  // The limit is judged on whole minutes. At 2400 minutes and 30 seconds the week has reached it
  // and the seconds alone are overtime; at 2399 and 59 it has not, so the seconds stay regular.
  it.each([
    // minutes, seconds, overtime [min, s], regular [min, s]
    [2400, 0, [0, 0], [2400, 0]],
    [2400, 30, [0, 30], [2400, 0]],
    [2399, 59, [0, 0], [2399, 59]],
  ])("judges a week of %i min %i s against the 40 hours", (minutes, seconds, overtime, regular) => {
    const clocks = week(minutes, seconds, 18);
    const [p] = weekly(clocks, 18, true);
    expect([p.overtime?.minutes, p.overtime?.seconds]).toEqual(overtime);
    expect([p.totalMinutes, p.totalSeconds]).toEqual(regular);
    if (overtime[1] === 30) expect(p.overtime?.earnedMoney).toBeCloseTo((18 / 3600) * 30 * 1.5, 10);
    // An exact comparison works here because computePayrolls adds the same amounts in the same
    // order and does not recompute them from the rate.
    if (overtime[0] === 0 && overtime[1] === 0) {
      // No overtime: the money stays the sum of the clocks.
      expect(p.earnedMoney).toBe(clocks.reduce((sum, c) => sum + (c.earnedMoney ?? 0), 0));
    }
  });

  it("judges the weeks of a bi-weekly period one by one", () => {
    const first = ["2025-02-24", "2025-02-25", "2025-02-26"].map((d) => clock(d, 900, 0, 150));
    const second = ["2025-03-03", "2025-03-04"].map((d) => clock(d, 1050, 0, 175));
    const clocks = [...first, ...second];
    const [p] = computePayrolls(clocks, clockDateRange(clocks), true, worker(10), true);
    expect(p.utcStart?.toISOString()).toBe("2025-02-24T00:00:00.000Z");
    expect(p.utcEnd?.toISOString()).toBe("2025-03-09T23:59:00.000Z");
    // The first week has 3 x 900 = 2700 minutes, 300 over the limit; the second has 2100 and none.
    // Together they are exactly 80 hours, so a limit on the whole period would find no overtime.
    expect([p.overtime?.minutes, p.totalMinutes]).toEqual([300, 4500]);
    expect(p.overtime?.earnedMoney).toBeCloseTo(75, 10);
  });

  it("adds plain sums without overtime, even above 40 hours", () => {
    for (const flag of [false, null]) {
      const [p] = weekly(week(3000, 0, 10), null, flag);
      // Without overtime no rate is derived from the clocks, so a worker without one keeps null.
      expect([p.totalMinutes, p.payRate, p.overtime?.minutes, p.overtime?.earnedMoney]).toEqual([
        3000,
        null,
        0,
        0,
      ]);
      expect(p.earnedMoney).toBeCloseTo(500, 10);
    }
  });

  it("derives the rate from the first clock with both time and money", () => {
    const derived = weekly([clock("2025-03-03", 120, 0, 30), clock("2025-03-04", 60, 0, 99)], null, true);
    expect(derived[0].payRate).toBe(15);
    // A first clock without money no longer makes every amount 0.
    const clocks = [clock("2025-03-03", 0, 0, null), ...week(2460, 0, 12)];
    const [p] = weekly(clocks, null, true);
    // The empty first clock gives no rate, so the next one does: 492 minutes for 98.4 are 12 an
    // hour. The hour above 40 then earns 12 x 1.5 = 18.
    expect(p.payRate).toBeCloseTo(12, 10);
    expect(p.earnedMoney).toBeCloseTo(480, 10);
    expect(p.overtime?.earnedMoney).toBeCloseTo(18, 10);
    // No clock with both: rate 0, and with overtime both parts earn 0.
    const none = weekly([clock("2025-03-03", 2500, 0, null)], null, true);
    expect([none[0].payRate, none[0].earnedMoney, none[0].overtime?.earnedMoney]).toEqual([0, 0, 0]);
  });

  it("counts missing numbers as 0 and carries the seconds", () => {
    const [p] = weekly(
      [clock("2025-03-03", 10, 50, 1), clock("2025-03-04", 5, 20, null), clock("2025-03-05", null, null, 2)],
      5,
      false,
    );
    // 10 min 50 s and 5 min 20 s make 15 min 70 s, carried to 16 min 10 s.
    expect([p.totalMinutes, p.totalSeconds, p.earnedMoney]).toEqual([16, 10, 3]);
  });

  it("gives one payroll per period, the newest first, empty periods included", () => {
    // March 2 and March 16 are Sundays, the last days of weeks that start on Monday, so they test
    // the upper edge of a period.
    const clocks = [
      clock("2025-03-02", 60, 0, 10),
      clock("2025-03-16", 30, 0, 5),
      clock("2025-03-03", 1, 0, 1),
    ];
    const payrolls = weekly(clocks, 10, false);
    expect(
      payrolls.map((p) => [p.week, p.label, p.utcStart?.toISOString().slice(0, 10), p.totalMinutes]),
    ).toEqual([
      [1, "Payroll 1 - Ann", "2025-03-10", 30],
      [2, "Payroll 2 - Ann", "2025-03-03", 1],
      [3, "Payroll 3 - Ann", "2025-02-24", 60],
    ]);
    // A clock on the last day of a period belongs to it, and the clocks are the caller's objects.
    expect(payrolls[0].clocks?.[0]).toBe(clocks[1]);
    expect(payrolls[2].clocks).toEqual([clocks[0]]);
    expect(payrolls[0].idWorker).toBe("w");
  });

  it("keeps the input order of the clocks within a period", () => {
    const clocks = [clock("2025-03-05", 1, 0, 1), clock("2025-03-03", 2, 0, 2), clock("2025-03-04", 3, 0, 3)];
    const [p] = weekly(clocks, 1, false);
    expect(p.clocks).toEqual(clocks);
  });
});

describe("clockDateRange", () => {
  it("gives the smallest and the largest date", () => {
    expect(clockDateRange([clock("2025-03-05", 1, 0, 1), clock("2025-03-01", 1, 0, 1)])).toEqual([
      key("2025-03-01"),
      key("2025-03-05"),
    ]);
    expect(clockDateRange([])).toEqual([Number.MAX_SAFE_INTEGER, 0]);
  });
});
