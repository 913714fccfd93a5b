/*
 * Checks the arithmetic of worked time, the sums over several clocks, the question whether a clock
 * belongs to a day, and the texts for durations and times. Cases that depend on the zone set it
 * first, and those that need "now" pass a fixed instant, so the machine's own time plays no part.
 * No case keeps the instant of a press, so clock-ins are read from their day key, "HH:mm" text and
 * second.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppException } from "../core/app-exception";
import { LogConfig } from "../core/app-log";
import { dayKeyOf, isToday, previousDayKey, todayNoonUtc } from "../lib/day-key";
import { Clock, ClockWithDailyMinutes } from "../model/clock";
import { Location } from "../model/location";
import { ClockTime, ClockUtils, clockOut } from "./clock-time";
import { formatMinutes, formatTime12h, secondsText } from "./payroll-format";

const savedTz = process.env.TZ;
/**
 * Node applies a new TZ to Date at once, so this must run before the case reads any local time.
 */
const inZone = (tz: string) => {
  process.env.TZ = tz;
};

beforeEach(() => {
  LogConfig.printToConsole = false;
});
afterEach(() => {
  process.env.TZ = savedTz;
  LogConfig.printToConsole = true;
});

/**
 * Day keys are 12:00 UTC of a date, and Date.UTC counts months from 0, so D1 is 10 May 2024 and D2
 * the day after.
 */
const D1 = Date.UTC(2024, 4, 10, 12);
const D2 = D1 + 86_400_000;

/**
 * The totals are taken as given and not derived from the two times, so a sum can be tested with
 * seconds that "HH:mm" cannot express.
 */
function closed(start: string, end: string, minutes: number, seconds: number, money: number | null): Clock {
  return new Clock("w1", D1, start, end, minutes, money, null, null, { totalSeconds: seconds, endDate: D1 });
}

/**
 * A null end time makes the clock open. Its money of 0 matters too: `sumClocks` counts an open
 * clock until now only while it has earned nothing.
 */
function open(date: number, start: string, startSeconds = 0, worker = "w1"): Clock {
  return new Clock(worker, date, start, null, 0, 0, null, null, { startSeconds });
}

describe("calculateTotalMinutes", () => {
  // From 08:15:50 to 08:16:10 the minutes differ by 1 and the seconds by -40, so one minute is
  // borrowed: 0 min 20 s. With 0 minutes there is nothing to borrow from, which is why the
  // reversed pair stays at -40.
  it.each([
    ["a minute boundary borrows a second's minute", "08:15", 50, "08:16", 10, D1, 0, 20],
    ["within one minute", "08:15", 10, "08:15", 50, D1, 0, 40],
    ["within one minute, reversed: no borrow", "08:15", 50, "08:15", 10, D1, 0, -40],
    ["a reversed pair on one day counts its distance", "10:00", 0, "09:30", 0, D1, 30, 0],
    ["over midnight onto the next day key", "23:50", 0, "00:10", 0, D2, 20, 0],
    ["an empty end time", "08:00", 0, "", 0, D1, 0, 0],
  ])("%s", (_what, start, startSec, end, endSec, endDate, minutes, seconds) => {
    inZone("UTC");
    // The end's day and second come before the start's in this argument list; swapping them would
    // turn the sign of the seconds.
    const t = ClockUtils.calculateTotalMinutes(start, end, endDate, endSec, D1, startSec);
    expect([t.minutes, t.seconds]).toEqual([minutes, seconds]);
  });

  it("refuses an end day before the start day", () => {
    expect(() => ClockUtils.calculateTotalMinutes("08:00", "09:00", D1, 0, D2, 0)).toThrowError(AppException);
    // The catch block would be skipped silently if nothing were thrown, so the expectation above
    // it is the one that proves the throw.
    try {
      ClockUtils.calculateTotalMinutes("08:00", "09:00", D1, 0, D2, 0);
    } catch (e) {
      expect((e as AppException).data).toBe("End date before start date");
    }
  });

  // On the New York spring day 00:30 is 05:30 UTC and 04:30 is 08:30 UTC, hence 180 minutes. In
  // autumn the same times are 04:30 and 09:30 UTC, hence 300.
  it.each([
    // America/New_York: clocks go forward on 2024-03-10 at 02:00 and back on 2024-11-03 at 02:00.
    [
      "the spring day counts the hour that never was",
      "America/New_York",
      Date.UTC(2024, 2, 10, 12),
      "00:30",
      "04:30",
      180,
    ],
    [
      "the autumn day counts the hour twice lived",
      "America/New_York",
      Date.UTC(2024, 10, 3, 12),
      "00:30",
      "04:30",
      300,
    ],
    ["an ordinary day", "America/New_York", Date.UTC(2024, 10, 4, 12), "00:30", "04:30", 240],
    // Pacific/Auckland: forward on 2024-09-29 at 02:00, back on 2024-04-07 at 03:00.
    ["Auckland's spring day", "Pacific/Auckland", Date.UTC(2024, 8, 29, 12), "01:00", "05:00", 180],
    ["Auckland's autumn day", "Pacific/Auckland", Date.UTC(2024, 3, 7, 12), "01:00", "05:00", 300],
  ])("%s", (_what, tz, day, start, end, minutes) => {
    inZone(tz);
    expect(ClockUtils.calculateTotalMinutes(start, end, day, 0, day, 0)).toEqual(new ClockTime(minutes, 0));
  });

  // 22:00 is 03:00 UTC and 06:00 is 10:00 UTC, so 7 hours pass although the wall clock shows 8.
  it("an overnight shift over the spring change counts the real hours", () => {
    inZone("America/New_York");
    const day = Date.UTC(2024, 2, 9, 12);
    const next = Date.UTC(2024, 2, 10, 12);
    expect(ClockUtils.calculateTotalMinutes("22:00", "06:00", next, 0, day, 0).minutes).toBe(7 * 60);
  });
});

describe("clock-out", () => {
  // Seconds are paid as well: 90 minutes at 20 an hour give 30, and the 30 seconds beyond them add
  // 20 / 3600 * 30, about 0.17.
  it.each([
    ["90 min 30 s at 20 an hour", 20, "08:00", 0, "09:30", 30, 30 + (20 / 3600) * 30],
    ["a rate of 0 earns nothing", 0, "08:00", 0, "09:30", 30, 0],
    ["a missing rate earns nothing", null, "08:00", 0, "09:30", 30, 0],
    ["half a minute only", 36, "08:00", 0, "08:00", 30, 0.3],
  ])("%s", (_what, rate, start, startSec, end, endSec, money) => {
    inZone("UTC");
    const c = open(D1, start, startSec);
    // Without the instant of the press, the worked time is recomputed from the times stored on the
    // clock, and the money follows from those totals.
    clockOut(c, D1, endSec, end, rate, new Location(1, 2));
    expect(c.earnedMoney).toBeCloseTo(money, 6);
  });

  it("computes the worked time without locations too", () => {
    inZone("UTC");
    const c = open(D1, "08:00");
    clockOut(c, D1, 0, "10:15", 10, null);
    expect([c.totalMinutes, c.totalSeconds, c.earnedMoney]).toEqual([135, 0, 22.5]);
  });
});

describe("sums of clocks", () => {
  // The open clock has run 10 min 30 s. With 50 min 40 s that makes 60 min 70 s, carried to 61 min
  // 10 s; its money is not counted yet. An empty list gives null, and `addClocksTime` then returns
  // its base.
  it("adds closed clocks and counts the open one until now", () => {
    inZone("UTC");
    const now = new Date(Date.UTC(2024, 4, 10, 9, 10, 30));
    const list = [closed("07:00", "07:50", 50, 40, 10), open(D1, "09:00", 0)];
    expect(ClockUtils.sumClocks(list, now)).toEqual({ minutes: 61, seconds: 10, money: 10 });
    expect(ClockUtils.sumClocks([], now)).toBeNull();
    expect(ClockUtils.addClocksTime([], new ClockTime(3, 4), now)).toEqual(new ClockTime(3, 4));
    expect(ClockUtils.addClocksTime(list, new ClockTime(1, 55), now)).toEqual(new ClockTime(63, 5));
  });

  // The open clock's 60 min 30 s and the 10 min 40 s before it make 70 min 70 s, carried to 71 min
  // 10 s.
  it("a record's time is the time before it plus its own", () => {
    inZone("UTC");
    const now = new Date(Date.UTC(2024, 4, 10, 9, 0, 30));
    const record = ClockWithDailyMinutes.fromClock(open(D1, "08:00", 0), 10, 40);
    expect(ClockUtils.extraMinutes(record, now)).toEqual(new ClockTime(71, 10));
  });

  // In the last step 30 of the 3645 seconds fill the running minute; the other 3615 are 60 minutes
  // and 15 seconds, so 5 + 1 + 60 = 66 minutes.
  it("a ticker step turns the minute after 59 seconds", () => {
    expect(new ClockTime(5, 59).plusSeconds(1)).toEqual(new ClockTime(6, 0));
    expect(new ClockTime(5, 58).plusSeconds(1)).toEqual(new ClockTime(5, 59));
    expect(new ClockTime(5, 30).plusSeconds(3600 + 45)).toEqual(new ClockTime(66, 15));
  });
});

describe("day keys", () => {
  it("today's key is 12:00 UTC of the local date, in every zone", () => {
    // 2024-05-10 22:30 UTC is already 2024-05-11 in Auckland and still 2024-05-10 in New York.
    const instant = new Date(Date.UTC(2024, 4, 10, 22, 30));
    inZone("Pacific/Auckland");
    expect(todayNoonUtc(instant).toISOString()).toBe("2024-05-11T12:00:00.000Z");
    expect(isToday(Date.UTC(2024, 4, 11, 12), instant)).toBe(true);
    expect(isToday(Date.UTC(2024, 4, 10, 12), instant)).toBe(false);
    inZone("America/New_York");
    expect(dayKeyOf(instant)).toBe(Date.UTC(2024, 4, 10, 12));
    expect(isToday(Date.UTC(2024, 4, 10, 12), instant)).toBe(true);
  });

  it("a shift begun on an earlier day belongs to today while open (whatever its day) or when it ended today", () => {
    const yesterday = previousDayKey(D1);
    const shift = open(yesterday, "22:00");
    expect(ClockUtils.isClockOfToday(shift, D1, "w1")).toBe(true);
    // From here the shift is closed, so its end day decides instead of its being open.
    shift.endTime = "06:00";
    shift.endDate = D1;
    expect(ClockUtils.isClockOfToday(shift, D1, "w1")).toBe(true);
    shift.endDate = yesterday;
    expect(ClockUtils.isClockOfToday(shift, D1, "w1")).toBe(false);
    // Another worker's clock is refused even though its day key matches.
    expect(ClockUtils.isClockOfToday(open(D1, "08:00", 0, "w2"), D1, "w1")).toBe(false);
    // Left open over two midnights: still today's to close.
    const forgotten = open(previousDayKey(yesterday), "22:00");
    expect(ClockUtils.isClockOfToday(forgotten, D1, "w1")).toBe(true);
    forgotten.endTime = "00:30";
    forgotten.endDate = D1;
    expect(ClockUtils.isClockOfToday(forgotten, D1, "w1")).toBe(true);
    forgotten.endDate = yesterday;
    expect(ClockUtils.isClockOfToday(forgotten, D1, "w1")).toBe(false);
    // A clock of a later day is not today's.
    expect(ClockUtils.isClockOfToday(open(D1 + 86_400_000, "08:00"), D1, "w1")).toBe(false);
    expect(ClockUtils.isClockOfToday(null, D1)).toBe(false);
  });
});

describe("texts", () => {
  // Only the minutes are padded to two digits, and null reads as 0.
  it.each([
    [0, "0h00m"],
    [59, "0h59m"],
    [125, "2h05m"],
    [600, "10h00m"],
    [null, "0h00m"],
  ])("%s minutes read %s", (m, t) => expect(formatMinutes(m)).toBe(t));

  // Hours 0 and 12 both show as 12, told apart by am and pm; an empty text reads as midnight.
  it.each([
    ["00:05", "12:05am"],
    ["09:30", "9:30am"],
    ["12:00", "12:00pm"],
    ["13:07", "1:07pm"],
    ["", "12:00am"],
  ])("%s reads %s", (hhmm, t) => expect(formatTime12h(hhmm)).toBe(t));

  it("shows seconds with two digits and the hour and minute of the local time", () => {
    inZone("UTC");
    // The leading space belongs to the text.
    expect(secondsText(7)).toBe(" 07s");
    expect(ClockUtils.formatHourMinute(new Date(Date.UTC(2024, 0, 1, 7, 5)))).toBe("07:05");
  });
});
