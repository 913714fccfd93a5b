// Payrolls computed on the device from one worker's clocks: one `Payroll` per period of the grid
// (payroll-periods.ts) between the first and the last clock, newest first, with weekly overtime
// (above 40 hours in one week) paid at time and a half when the worker has overtime.
import { DAY_MS } from "../lib/day-key";
import type { Clock } from "../model/clock";
import { Overtime, Payroll } from "../model/clock";
import type { User } from "../model/user";
import { dayOfKey, PayrollPeriodCalculator, periodLength } from "./payroll-periods";

/** 40 hours. */
const WEEK_LIMIT_MINUTES = 2400;
/** Overtime is paid at time and a half. */
export const OVERTIME_FACTOR = 1.5;
const LAST_MINUTE_MS = DAY_MS - 60_000;

const num = (v: number | null | undefined): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** Minutes, seconds (carried at 60) and money of a run of clocks. */
class Accumulator {
  minutes = 0;
  seconds = 0;
  money = 0;

  add(clock: Clock): void {
    this.minutes += num(clock.totalMinutes);
    this.seconds += num(clock.totalSeconds);
    if (this.seconds > 59) {
      this.minutes += 1;
      this.seconds -= 60;
    }
    this.money += num(clock.earnedMoney);
  }
}

/** The hourly rate a clock was paid at, or null when it has no time or no money. */
function rateOf(clock: Clock): number | null {
  const seconds = num(clock.totalMinutes) * 60 + num(clock.totalSeconds);
  const money = num(clock.earnedMoney);
  return seconds > 0 && money > 0 ? money / (seconds / 3600) : null;
}

/** The money of a worked time at an hourly rate (less than a minute earns by its seconds alone). */
export function moneyAt(minutes: number, seconds: number, rate: number): number {
  let money = minutes >= 1 ? (minutes / 60) * rate : 0;
  if (seconds > 0 && rate > 0) money += (rate / 3600) * seconds;
  return money;
}

/** [min, max] of the clocks' `date` (min 2^53 - 1 and max 0 for no clocks). */
export function clockDateRange(clocks: readonly Clock[]): [number, number] {
  let min = Number.MAX_SAFE_INTEGER;
  let max = 0;
  for (const clock of clocks) {
    const date = num(clock.date);
    if (date < min) min = date;
    if (date > max) max = date;
  }
  return [min, max];
}

/**
 * The payrolls of the clocks between the two day keys of the range, newest period first (`week` 1).
 * A period without clocks still gets a payroll with zero totals. The clocks are not copied: each
 * payroll's `clocks` holds the caller's objects, in input order.
 */
export function computePayrolls(
  clocks: readonly Clock[],
  range: readonly [number, number],
  biWeekly: boolean,
  worker: User | null,
  withOvertime: boolean | null,
): Payroll[] {
  const overtimeOn = withOvertime === true;
  const periods = new PayrollPeriodCalculator().periodsCovering(range[0], range[1], biWeekly);
  if (periods.length === 0) return [];
  const length = periodLength(biWeekly);
  const weeksPerPeriod = length / 7;
  // Newest first: index 0 is the newest period; its first day.
  const newestStart = dayOfKey(periods[0][0].getTime());
  const oldestStart = dayOfKey(periods[periods.length - 1][0].getTime());

  const buckets: Clock[][] = periods.map(() => []);
  const weeks: Accumulator[][] = periods.map(() =>
    Array.from({ length: weeksPerPeriod }, () => new Accumulator()),
  );
  const totals: Accumulator[] = periods.map(() => new Accumulator());
  const rates: (number | null)[] = periods.map(() => worker?.earnedMoney ?? null);

  for (const clock of clocks) {
    if (typeof clock.date !== "number") continue;
    const day = dayOfKey(clock.date);
    if (day < oldestStart || day >= newestStart + length) continue;
    const offset = day - oldestStart;
    const index = periods.length - 1 - Math.floor(offset / length);
    totals[index].add(clock);
    buckets[index].push(clock);
    if (!overtimeOn) continue;
    // The rate comes from the first clock that has both time and money.
    if (rates[index] === null) rates[index] = rateOf(clock);
    weeks[index][Math.floor((offset % length) / 7)].add(clock);
  }

  const name = worker?.name ?? "";
  return periods.map(([start, end], index) => {
    const p = new Payroll();
    p.week = index + 1;
    p.utcStart = new Date(dayOfKey(start.getTime()) * DAY_MS);
    p.utcEnd = new Date(dayOfKey(end.getTime()) * DAY_MS + LAST_MINUTE_MS);
    p.startTime = p.utcStart.getTime();
    p.endTime = p.utcEnd.getTime();
    p.label = `Payroll ${p.week} - ${name}`;
    p.idWorker = worker?.id ?? null;
    p.workerName = worker?.name ?? null;
    p.overtime = new Overtime();
    const total = totals[index];
    p.totalMinutes = total.minutes;
    p.totalSeconds = total.seconds;
    p.earnedMoney = total.money;
    p.payRate = rates[index];
    p.clocks = buckets[index];
    if (!overtimeOn) return p;
    if (p.payRate === null && buckets[index].length > 0) p.payRate = 0;
    applyOvertime(p, weeks[index]);
    return p;
  });
}

/** Overtime of each week above 40 hours; the totals become the regular part. */
function applyOvertime(p: Payroll, weeks: readonly Accumulator[]): void {
  let minutes = 0;
  let seconds = 0;
  for (const week of weeks) {
    if (week.minutes < WEEK_LIMIT_MINUTES) continue;
    minutes += week.minutes - WEEK_LIMIT_MINUTES;
    seconds += week.seconds;
    if (seconds >= 60) {
      minutes += 1;
      seconds -= 60;
    }
  }
  if (minutes <= 0 && seconds <= 0) return;
  const rate = p.payRate ?? 0;
  const overtimeMoney =
    (minutes > 0 ? (minutes / 60) * rate : 0) + (seconds > 0 && rate > 0 ? (rate / 3600) * seconds : 0);
  let regularMinutes = num(p.totalMinutes) - minutes;
  let regularSeconds = num(p.totalSeconds) - seconds;
  if (regularSeconds < 0) {
    regularSeconds += 60;
    regularMinutes -= 1;
  }
  p.totalMinutes = regularMinutes;
  p.totalSeconds = regularSeconds;
  p.earnedMoney = moneyAt(regularMinutes, regularSeconds, rate);
  const overtime = new Overtime();
  overtime.minutes = minutes;
  overtime.seconds = seconds;
  overtime.earnedMoney = overtimeMoney * OVERTIME_FACTOR;
  p.overtime = overtime;
}
