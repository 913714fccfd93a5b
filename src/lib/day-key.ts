// Day keys: the epoch milliseconds of 12:00 UTC of a calendar date. The calendar date of a day key is
// its UTC date in every time zone; the day key of a moment is taken from the local calendar date the
// device shows at that moment. Wall-clock times on a day key are read in the device's zone, so a
// duration between two of them is measured between real instants (daylight-saving days included).
// The noon itself is `Utils.noonOf`'s; these name it for the clock arithmetic.

import { Utils } from "./helpers";

export const DAY_MS = 86_400_000;

/** The day key of the local calendar date that `time` shows. */
export function dayKeyOf(time: Date): number {
  return Utils.noonOfUtc(time).getTime();
}

/** Today's day key as a UTC date-time: 12:00 UTC of the local current date. */
export function todayNoonUtc(now: Date = new Date()): Date {
  return Utils.noonOfUtc(now);
}

/** The day key of the calendar date before the key's. */
export function previousDayKey(dayKey: number): number {
  return dayKey - DAY_MS;
}

/** The local instant of the wall-clock time on the day key's calendar date, in the device's zone. */
export function localTimeOn(dayKey: number, hour: number, minute: number, second = 0): Date {
  const key = new Date(dayKey);
  const local = new Date(key.getUTCFullYear(), key.getUTCMonth(), key.getUTCDate(), hour, minute, second, 0);
  if (key.getUTCFullYear() >= 0 && key.getUTCFullYear() < 100) local.setFullYear(key.getUTCFullYear());
  return local;
}

/** True when the day key (or any instant read by its UTC date) names today's local calendar date. */
export function isToday(millis: number, now: Date = new Date()): boolean {
  return Utils.noonOf(new Date(millis), true, true).getTime() === dayKeyOf(now);
}
