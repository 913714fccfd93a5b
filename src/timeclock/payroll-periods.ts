// Payroll periods: runs of 7 days (weekly) or 14 days (bi-weekly) that begin on a Monday, all laid on
// one grid that starts on Monday 2020-01-06. The period picker, the choice by count and the payroll
// computation use the same grid, so a chosen period is always computed as that very period.
//
// Periods are calendar dates. A period is the pair [start, end] of the day keys (12:00 UTC) of its
// first and last day, both days included; the arithmetic runs on whole day numbers, so neither the
// device's zone nor a daylight-saving change moves a period.
import { DAY_MS, dayKeyOf, localTimeOn } from "../lib/day-key";
import { Payroll } from "../model/clock";

const NOON_MS = DAY_MS / 2;

/** A calendar date as the number of days since 1970-01-01. */
type DayNumber = number;

/** A period: the day keys (12:00 UTC) of its first and its last day. */
export type Period = readonly [Date, Date];

/** The calendar date of a day key (or of any instant read in UTC). */
export function dayOfKey(millis: number): DayNumber {
  return Math.floor(millis / DAY_MS);
}

/** The calendar date the device shows for the instant. */
export function dayOfLocal(time: Date): DayNumber {
  return dayOfKey(dayKeyOf(time));
}

/** The day key (12:00 UTC) of the calendar date. */
export function keyOfDay(day: DayNumber): number {
  return day * DAY_MS + NOON_MS;
}

/** Monday 2020-01-06, the first day of the grid. */
const PAYROLL_EPOCH_DAY: DayNumber = dayOfKey(Date.UTC(2020, 0, 6, 12));

export function periodLength(biWeekly: boolean): number {
  return biWeekly ? 14 : 7;
}

/** The first day of the grid period that holds the day (days before the epoch included). */
function periodStartOf(day: DayNumber, biWeekly: boolean): DayNumber {
  const length = periodLength(biWeekly);
  return PAYROLL_EPOCH_DAY + Math.floor((day - PAYROLL_EPOCH_DAY) / length) * length;
}

function period(startDay: DayNumber, length: number): Period {
  return [new Date(keyOfDay(startDay)), new Date(keyOfDay(startDay + length - 1))];
}

export class PayrollPeriodCalculator {
  /**
   * Consecutive periods from the start day until the first one that ends on or after the limit day,
   * oldest first; at least one.
   */
  periodsFrom(startDay: DayNumber, limitDay: DayNumber, biWeekly: boolean): Period[] {
    const length = periodLength(biWeekly);
    const result: Period[] = [];
    let start = startDay;
    for (;;) {
      result.push(period(start, length));
      if (start + length - 1 >= limitDay) return result;
      start += length;
    }
  }

  /** The periods of the grid that cover the days of the two day keys, newest first. */
  periodsCovering(fromKey: number, toKey: number, biWeekly: boolean): Period[] {
    const from = dayOfKey(fromKey);
    return this.periodsFrom(periodStartOf(from, biWeekly), dayOfKey(toKey), biWeekly).reverse();
  }

  /** The n newest periods up to the one that holds today (the device's date), newest first. */
  lastPeriods(now: Date, count: number, biWeekly: boolean): Period[] {
    const length = periodLength(biWeekly);
    const newest = periodStartOf(dayOfLocal(now), biWeekly);
    const result: Period[] = [];
    for (let i = 0; i < count; i++) result.push(period(newest - i * length, length));
    return result;
  }

  /**
   * The selection items of every period from the epoch up to the one that holds today, newest first.
   * The newest may end in the future.
   */
  periodsSinceEpoch(now: Date, biWeekly: boolean): Payroll[] {
    const periods = this.periodsFrom(PAYROLL_EPOCH_DAY, dayOfLocal(now), biWeekly);
    const items: Payroll[] = new Array(periods.length);
    for (let i = 0; i < periods.length; i++) {
      const [start, end] = periods[periods.length - 1 - i];
      // The item takes the calendar dates of local times; local noon carries the date in every zone.
      items[i] = Payroll.fromPeriod([localTimeOn(start.getTime(), 12, 0), localTimeOn(end.getTime(), 12, 0)]);
    }
    return items;
  }
}

/** The texts of the count picker: the text for all, then "1" to "12". */
export function countItems(allText: string): string[] {
  const items = [allText];
  for (let i = 1; i <= 12; i++) items.push(String(i));
  return items;
}
