// How the time sheets, the payroll cards and the payroll e-mail write durations, clock times, money
// and dates.
//
// Money of a payroll: the regular and the overtime part are each rounded to cents and the total is
// their sum, so the three figures shown always add up (the stored values keep their precision).
import { formatDate } from "../lib/date-format";
import { localTimeOn } from "../lib/day-key";
import type { Payroll } from "../model/clock";

const num = (v: number | null | undefined): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

// These run for every row of a long time sheet: plain string building, the same texts as the printf
// forms named beside them.
const pad2 = (n: number) => (n >= 0 && n < 10 ? `0${n}` : String(n));

/** A duration in minutes as "%0ih%02im" (2461 gives 41h01m); a missing value counts as 0. */
export function formatMinutes(minutes: number | null | undefined): string {
  const m = Math.trunc(num(minutes));
  const hours = Math.floor(m / 60);
  return `${hours}h${pad2(m - hours * 60)}m`;
}

/** The seconds beside a duration: " %02is". */
export function secondsText(seconds: number | null | undefined): string {
  return ` ${pad2(Math.trunc(num(seconds)))}s`;
}

/** An "HH:mm" clock time in 12-hour form: 00:05 gives 12:05am, 13:07 gives 1:07pm. */
export function formatTime12h(hhmm: string | null | undefined): string {
  const parts = hhmm ? hhmm.split(":") : [];
  const hour = parts.length >= 2 ? Number.parseInt(parts[0], 10) || 0 : 0;
  const minute = parts.length >= 2 ? Number.parseInt(parts[1], 10) || 0 : 0;
  if (hour < 12) return `${hour === 0 ? 12 : hour}:${pad2(minute)}am`; // "%d:%02dam"
  return `${hour > 12 ? hour - 12 : hour}:${pad2(minute)}pm`; // "%d:%02dpm"
}

/** Money as "%.2f". */
export function formatMoney(value: number | null | undefined): string {
  return num(value).toFixed(2); // "%.2f"
}

/**
 * The UTC calendar date of a day key or of an instant meant in UTC, in a date pattern of days, months
 * and years. The date is formatted as 12:00 local time of the same date, which exists in every zone.
 * (A UTC date class that extends `Date` is not used: it is bound to the `Date` of the moment its module
 * loads, and under a replaced `Date`, such as a test's fixed clock, its dates read in local time.)
 */
export function formatUtcDate(millis: number, pattern: string): string {
  return formatDate(localTimeOn(millis, 12, 0), pattern);
}

interface Duration {
  minutes: number;
  seconds: number;
}

/** Regular plus overtime time, the seconds carried into the minutes at 60. */
export function fullTime(p: Payroll): Duration {
  let minutes = num(p.totalMinutes) + num(p.overtime?.minutes);
  let seconds = num(p.totalSeconds) + num(p.overtime?.seconds);
  if (seconds > 59) {
    minutes += 1;
    seconds -= 60;
  }
  return { minutes, seconds };
}

interface PayrollMoney {
  regular: number;
  overtime: number;
  total: number;
}

const cents = (v: number | null | undefined): number => Math.round(num(v) * 100);

/** The money of a payroll as shown: the parts rounded to cents, the total their sum. */
export function payrollMoney(p: Payroll): PayrollMoney {
  const regular = cents(p.earnedMoney);
  const overtime = cents(p.overtime?.earnedMoney);
  return { regular: regular / 100, overtime: overtime / 100, total: (regular + overtime) / 100 };
}

/** Overtime is shown when it earned money. */
export function hasOvertimeShown(p: Payroll): boolean {
  return num(p.overtime?.earnedMoney) > 0;
}

/** The period of a payroll: "MM/dd/yyyy- MM/dd/yyyy " of its UTC start and end. */
export function payrollDatesText(p: Payroll): string {
  const start = p.utcStart ? formatUtcDate(p.utcStart.getTime(), "MM/dd/yyyy") : "";
  const end = p.utcEnd ? formatUtcDate(p.utcEnd.getTime(), "MM/dd/yyyy") : "";
  return `${start}- ${end} `;
}
