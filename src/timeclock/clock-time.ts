// The arithmetic of the time clock: day keys, "HH:mm" clock times with a separate second of the
// minute, worked durations (minutes plus seconds with a carry at 60) and earned money. The texts in
// which durations and times are shown are those of payroll-format.ts.
//
// Every operation that needs "now" takes it as an argument: one clock press reads the time once, so
// the day key, the "HH:mm" text and the seconds of one clock always describe the same instant.
// Durations between two clock times are measured between the real instants those wall-clock times
// name in the device's zone, so a shift over a daylight-saving change counts the hours really worked.
// A wall-clock time of the hour lived twice on an autumn change names two instants: the clock-ins
// pressed in this context keep their own instant, and a clock-out is measured from that instant to the
// press's own, so the repeated hour is paid as worked; a stored time alone reads as its first pass.

import { AppException } from "../core/app-exception";
import { AppLog } from "../core/app-log";
import { OfflineStore, type OfflineStoreContext } from "../data/offline-store";
import type { ServiceRepository } from "../data/repository";
import { UpdateServerForOfflineReportsWorker } from "../data/sync-worker";
import { dayKeyOf, localTimeOn } from "../lib/day-key";
import { type Clock, type ClockWithDailyMinutes, isSameClock, UnreadableClock } from "../model/clock";
import type { Location } from "../model/location";
import { moneyAt } from "./payroll-compute";

const two = (n: number) => String(n).padStart(2, "0");

/** A worked duration: whole minutes and the seconds beyond them. */
export class ClockTime {
  constructor(
    readonly minutes: number,
    readonly seconds: number,
  ) {}

  static readonly zero = new ClockTime(0, 0);

  /** This duration plus whole seconds, counted as a ticker counts: the minute turns after 59. */
  plusSeconds(seconds: number): ClockTime {
    if (this.seconds + seconds <= 59) return new ClockTime(this.minutes, this.seconds + seconds);
    const rest = seconds - (60 - this.seconds);
    const minutes = this.minutes + 1 + Math.floor(rest / 60);
    return new ClockTime(minutes, rest % 60);
  }

  toString(): string {
    return `ClockTime{minutes: ${this.minutes}, seconds: ${this.seconds}}`;
  }
}

/** The worker's clocks of a day on the server, and the records among them that cannot be read. */
export interface DayClocks {
  clocks: Clock[];
  unreadable: UnreadableClock[];
}

/** The sum of a list of clocks. */
interface ClockSum {
  minutes: number;
  seconds: number;
  money: number;
}

const isOpen = (clock: Clock) => clock.endTime === null || clock.endTime === "";

/** `startTime` is set. */
function hasClockIn(clock: Clock): boolean {
  return clock.startTime !== null && clock.startTime !== "";
}

/** `endTime` is set. */
export function hasClockOut(clock: Clock): boolean {
  return clock.endTime !== null && clock.endTime !== "";
}

/** The clock-in: the worker, the day key, the time and the second, the location. */
export function clockIn(
  clock: Clock,
  dayKey: number,
  workerId: string,
  location: Location | null,
  seconds: number,
  hhmm: string,
): Clock {
  clock.idWorker = workerId;
  clock.date = dayKey;
  clock.startTime = hhmm;
  clock.startSeconds = seconds;
  clock.locationStart = location;
  return clock;
}

/** The instants of the clock-ins pressed in this context, by clock (worker, day, time and second). */
const clockInInstants = new Map<string, number>();
const clockInKey = (c: Clock) => `${c.idWorker}|${c.date}|${c.startTime}|${c.startSeconds ?? 0}`;

/** Keeps the instant of a clock-in just pressed (the clock already holds its day, time and second). */
export function rememberClockIn(clock: Clock, at: Date): void {
  clockInInstants.set(clockInKey(clock), at.getTime());
}

/** Forgets the kept instants (tests). */
export function forgetClockInInstants(): void {
  clockInInstants.clear();
}

/**
 * The instant of the clock's clock-in: the press's own when this context made it, else its "HH:mm"
 * and second read on its day in the device's zone. Null when the clock has no readable time or day.
 */
export function clockInInstant(clock: Clock): number | null {
  const pressed = clockInInstants.get(clockInKey(clock));
  if (pressed !== undefined) return pressed;
  const time = parseClockTime(clock.startTime);
  if (time === null || clock.date === null || clock.date === 0) return null;
  return localTimeOn(clock.date, time[0], time[1], clock.startSeconds ?? 0).getTime();
}

/** The time worked between two instants, in whole seconds of each. */
function workedBetween(startMs: number, endMs: number): ClockTime {
  const seconds = Math.floor(endMs / 1000) - Math.floor(startMs / 1000);
  return new ClockTime(Math.floor(seconds / 60), seconds % 60);
}

/** The time worked from the clock's clock-in to an instant, or null when that cannot be measured. */
function workedUntil(clock: Clock, end: Date): ClockTime | null {
  const start = clockInInstant(clock);
  if (start === null || end.getTime() < start) return null;
  return workedBetween(start, end.getTime());
}

/** Recomputes the worked time from the clock's own times, whenever both are there. */
function recomputeTotals(clock: Clock): void {
  if (!hasClockIn(clock) || !hasClockOut(clock)) return;
  const t = ClockUtils.calculateTotalMinutes(
    clock.startTime,
    clock.endTime,
    clock.endDate,
    clock.endSeconds ?? 0,
    clock.date,
    clock.startSeconds ?? 0,
  );
  clock.totalMinutes = t.minutes;
  clock.totalSeconds = t.seconds;
}

/**
 * The clock-out: end day key, second and time, the location; the worked time and the money at the
 * hourly rate. A worker without a rate earns 0 (the rate is the company's to set). With the instant of
 * the press (`at`), the worked time is measured from the clock-in's instant to it.
 */
export function clockOut(
  clock: Clock,
  endDate: number,
  endSeconds: number,
  endTime: string,
  rate: number | null,
  location: Location | null,
  at: Date | null = null,
): Clock {
  clock.endDate = endDate;
  clock.endTime = endTime;
  clock.endSeconds = endSeconds;
  clock.locationEnd = location;
  const worked = at === null ? null : workedUntil(clock, at);
  if (worked !== null) {
    clock.totalMinutes = worked.minutes;
    clock.totalSeconds = worked.seconds;
  } else {
    recomputeTotals(clock);
  }
  if (rate === null) AppLog.w("the worker has no hourly rate: the clock earns 0", "clockOut");
  clock.earnedMoney = moneyAt(clock.totalMinutes ?? 0, clock.totalSeconds ?? 0, rate ?? 0);
  return clock;
}

/** Compares two clocks by day and clock-in time (the order in which they were made). */
export function compareClockStarts(a: Clock, b: Clock): number {
  const da = a.date ?? 0;
  const db = b.date ?? 0;
  if (da !== db) return da < db ? -1 : 1;
  const sa = a.startTime ?? "";
  const sb = b.startTime ?? "";
  return sa < sb ? -1 : sa > sb ? 1 : 0;
}

/** Same clock: the same id, or without ids the same worker, day and clock-in (`isSameClock`). */
export const sameClockStart = isSameClock;

/** The hour and minute of an "HH:mm" text, or null when it is missing or not made of digits. */
function parseClockTime(text: string | null): [number, number] | null {
  const parts = text ? text.split(":") : [];
  if (parts.length < 2 || !/^\d+$/.test(parts[0].trim()) || !/^\d+$/.test(parts[1].trim())) return null;
  return [Number.parseInt(parts[0], 10), Number.parseInt(parts[1], 10)];
}

/** Minutes between two wall-clock times on two day keys, measured between their instants. */
function minutesBetween(
  startKey: number | null,
  start: [number, number],
  endKey: number | null,
  end: [number, number],
) {
  if (startKey === null || endKey === null || startKey === 0 || endKey === 0) {
    // No day to place the times on: the plain difference of the wall-clock times.
    return (end[0] - start[0]) * 60 + end[1] - start[1];
  }
  const a = localTimeOn(startKey, start[0], start[1]).getTime();
  const b = localTimeOn(endKey, end[0], end[1]).getTime();
  return Math.trunc((b - a) / 60_000);
}

export class ClockUtils {
  /** "HH:mm" of the local hour and minute. */
  static formatHourMinute(time: Date): string {
    return `${two(time.getHours())}:${two(time.getMinutes())}`;
  }

  /**
   * The time worked between a clock-in and a clock-out. On one day a reversed pair counts its
   * absolute difference; over several days an end day before the start day is refused. When the
   * minutes are 0 the seconds are the plain difference (a same-minute pair can be negative).
   */
  static calculateTotalMinutes(
    startTime: string | null,
    endTime: string | null,
    endDate: number | null,
    endSeconds: number,
    startDate: number | null,
    startSeconds: number,
  ): ClockTime {
    AppLog.d(
      `calculateTotalMinutes : ${startTime}, ${endTime}, ${startSeconds}, ${endSeconds}, ${startDate}, ${endDate}`,
    );
    let minutes = 0;
    let seconds = 0;
    const start = parseClockTime(startTime);
    const end = parseClockTime(endTime);
    if (start !== null && end !== null) {
      if (startDate === endDate) {
        minutes = Math.abs(minutesBetween(startDate, start, endDate, end));
      } else {
        if ((startDate ?? 0) > (endDate ?? 0))
          throw new AppException(null, null, "End date before start date");
        minutes = minutesBetween(startDate, start, endDate, end);
      }
      if (minutes !== 0) {
        seconds = endSeconds - startSeconds;
        if (endSeconds < startSeconds) {
          seconds += 60;
          minutes -= 1;
        }
      } else {
        seconds = endSeconds - startSeconds;
      }
    } else if (startTime || endTime) {
      AppLog.w(`unreadable clock times: ${startTime} - ${endTime}`, "calculateTotalMinutes");
    }
    AppLog.d(`calculate time ${minutes}:${seconds}`);
    return new ClockTime(minutes, seconds);
  }

  /** The worked time of one clock: its totals when closed, else counted until now. */
  static workedTime(clock: Clock, now: Date): ClockTime {
    if (!isOpen(clock)) return new ClockTime(clock.totalMinutes ?? 0, clock.totalSeconds ?? 0);
    const worked = workedUntil(clock, now);
    if (worked !== null) return worked;
    return ClockUtils.calculateTotalMinutes(
      clock.startTime,
      ClockUtils.formatHourMinute(now),
      dayKeyOf(now),
      now.getSeconds(),
      clock.date,
      clock.startSeconds ?? 0,
    );
  }

  /** The record's time before it plus its own worked time. */
  static extraMinutes(record: ClockWithDailyMinutes, now: Date): ClockTime {
    const own = ClockUtils.workedTime(record, now);
    const s = own.seconds + (record.dailySecondsBefore ?? 0);
    const minutes = (record.dailyMinutesBefore ?? 0) + own.minutes + (s > 59 ? 1 : 0);
    const seconds = s < 60 ? s : s - 60;
    AppLog.d(`extraMinutes : ${minutes} : ${seconds}`);
    return new ClockTime(minutes, seconds);
  }

  /**
   * Minutes, seconds and money of the clocks; an open clock without money is counted until `now`
   * (the last such clock only), or not at all without `now`. Null for no clocks.
   */
  static sumClocks(clocks: readonly Clock[] | null, now: Date | null): ClockSum | null {
    if (clocks === null || clocks.length === 0) return null;
    let minutes = 0;
    let seconds = 0;
    let money = 0;
    let pending: Clock | null = null;
    for (const clock of clocks) {
      if (isOpen(clock) && !clock.earnedMoney) {
        pending = clock;
        continue;
      }
      seconds += clock.totalSeconds ?? 0;
      minutes += (clock.totalMinutes ?? 0) + (seconds > 59 ? 1 : 0);
      if (seconds > 59) seconds -= 60;
      money += clock.earnedMoney ?? 0;
    }
    if (pending !== null && now !== null) {
      const t = ClockUtils.workedTime(pending, now);
      seconds += t.seconds;
      minutes += t.minutes + (seconds > 59 ? 1 : 0);
      if (seconds > 59) seconds -= 60;
    }
    return { minutes, seconds, money };
  }

  /** The base plus the clocks' time (an open clock counted until now). */
  static addClocksTime(clocks: readonly Clock[] | null, base: ClockTime, now: Date): ClockTime {
    const r = ClockUtils.sumClocks(clocks, now);
    if (r === null) return base;
    let minutes = r.minutes + base.minutes;
    let seconds = base.seconds + r.seconds;
    if (seconds > 59) {
      minutes += 1;
      seconds -= 60;
    }
    return new ClockTime(minutes, seconds);
  }

  /**
   * Whether the clock belongs to the day: a clock of that day key, or a shift begun on an earlier day
   * that is still open (whatever its day: an open clock is never forgotten) or ended on the day. With a
   * worker id, only that worker's clocks count (several workers may use one device).
   */
  static isClockOfToday(clock: Clock | null, dayKey: number, workerId: string | null = null): boolean {
    AppLog.d(`today ${new Date(dayKey).toISOString()}`);
    if (clock === null) return false;
    if (workerId !== null && clock.idWorker !== workerId) return false;
    if (clock.date === dayKey) return true;
    return clock.date !== null && clock.date < dayKey && (isOpen(clock) || clock.endDate === dayKey);
  }

  /** The worker's queued clocks that belong to the day (see `isClockOfToday`), in queue order. */
  static offlineClocksOfDay(
    dayKey: number,
    workerId: string | null,
    store: OfflineStoreContext = OfflineStore,
  ): Clock[] {
    const clocks = store.getOfflineClocks() ?? [];
    return clocks.filter((c) => c !== null && ClockUtils.isClockOfToday(c, dayKey, workerId));
  }

  /**
   * The worker's clocks on the server that belong to the day (see `isClockOfToday`): the shifts
   * carried over from earlier days, oldest first, then the clocks of the day key in the server's
   * order. Records that cannot be read are answered apart. Null when the server answered nothing.
   */
  static async fetchClocksOfDay(
    repository: ServiceRepository,
    dayKey: number,
    workerId: string,
  ): Promise<DayClocks | null> {
    const records = await repository.fetchWorkdayClocks(dayKey, workerId);
    if (records === null) return null;
    const carried: Clock[] = [];
    const ofDay: Clock[] = [];
    const unreadable: UnreadableClock[] = [];
    const seen = new Set<string>();
    for (const record of records) {
      if (record instanceof UnreadableClock) {
        AppLog.e(`unreadable clock ${record}`, "fetchClocksOfDay");
        if (record.id === null || !seen.has(record.id)) unreadable.push(record);
        if (record.id !== null) seen.add(record.id);
        continue;
      }
      if (record.id !== null) {
        if (seen.has(record.id)) continue;
        seen.add(record.id);
      }
      if (record.date === dayKey) ofDay.push(record);
      else if (ClockUtils.isClockOfToday(record, dayKey, workerId)) carried.push(record);
    }
    carried.sort(compareClockStarts);
    return { clocks: [...carried, ...ofDay], unreadable };
  }

  /** The first open clock of the list, or null. */
  static firstOpenClock(clocks: readonly Clock[] | null): Clock | null {
    if (clocks === null || clocks.length === 0) return null;
    return clocks.find(isOpen) ?? null;
  }

  /**
   * Queues the clock (replacing the queued entry of the same worker, day and clock-in time) and
   * starts the upload without waiting for it.
   */
  static async queueOfflineClock(clock: Clock, store: OfflineStoreContext = OfflineStore): Promise<void> {
    await store.upsertOfflineClock(clock);
    try {
      new UpdateServerForOfflineReportsWorker()
        .initFields()
        .scheduleUpload()
        .catch((e: unknown) => AppLog.e("scheduleUpload", "queueOfflineClock", e));
    } catch (e) {
      AppLog.e("scheduleUpload", "queueOfflineClock", e);
    }
  }
}
