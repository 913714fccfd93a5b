// The automatic clock-out after the day's last pool: when the worker's record enables it and every
// pool of the day's schedule is reported or skipped, the worker's open clock of today is closed at the
// report's time plus the worker's travel allowance and sent like a clock-out of the clock page. The
// report sender calls it once the report of the schedule's last entry is stored.

import { AppLog } from "../core/app-log";
import { OfflineStore, type OfflineStoreContext } from "../data/offline-store";
import type { ServiceRepository } from "../data/repository";
import type { ReportPosition } from "../data/senders";
import type { SessionStore } from "../data/session-store";
import { dayKeyOf } from "../lib/day-key";
import type { Clock } from "../model/clock";
import { Location } from "../model/location";
import type { Schedule } from "../model/schedule";
import { NetworkChecker } from "../platform/network-checker";
import { ClockSender } from "./clock-sender";
import { ClockUtils, clockInInstant, clockOut } from "./clock-time";

const TAG = "autoClockOut";

interface AutoClockOutServices {
  sessionStore: SessionStore;
  repository: ServiceRepository;
  sender?: ClockSender;
  store?: OfflineStoreContext;
  hasNetwork?: () => Promise<boolean>;
  now?: () => Date;
}

/**
 * Closes the worker's open clock of today after the last pool of the schedule. Without a queued
 * clock of today it asks the server; a failed fetch or no network closes nothing. A clock whose
 * clock-in is later than the end (a report made before a later clock-in) is left open.
 */
export async function autoClockOut(
  schedule: Schedule | null,
  position: ReportPosition | null,
  reportTime: Date,
  services: AutoClockOutServices,
): Promise<void> {
  const store = services.store ?? OfflineStore;
  const now = (services.now ?? (() => new Date()))();
  const user = services.sessionStore.getUser();
  if (user?.enableAutoClockOut !== true || !user.id) return;
  const pools = schedule?.pools ?? null;
  if (pools === null || pools.length === 0) return;
  // An entry without either mark is not finished.
  if (pools.some((p) => p === null || (p.withReport !== true && p.skipped !== true))) return;

  const today = dayKeyOf(now);
  if (dayKeyOf(reportTime) !== today) return;

  const queued = ClockUtils.offlineClocksOfDay(today, user.id, store);
  let clock: Clock | null;
  const fromQueue = queued.length > 0;
  if (fromQueue) {
    clock = ClockUtils.firstOpenClock(queued);
  } else {
    if (!(await (services.hasNetwork ?? (() => NetworkChecker.hasNetwork()))())) return;
    let list: Clock[] | null = null;
    try {
      list = (await ClockUtils.fetchClocksOfDay(services.repository, today, user.id))?.clocks ?? null;
    } catch (error) {
      AppLog.e("fetchClocksOfDay", TAG, error);
      list = null;
    }
    clock = ClockUtils.firstOpenClock(list);
  }
  if (clock === null) return;

  const end = new Date(reportTime.getTime() + (user.extraTravelMin ?? 0) * 60_000);
  const start = clockInInstant(clock);
  if (start !== null && end.getTime() < start) {
    AppLog.d(`the clock began after the report: left open ${clock}`, TAG);
    return;
  }
  clockOut(
    clock,
    dayKeyOf(end),
    end.getSeconds(),
    ClockUtils.formatHourMinute(end),
    user.earnedMoney,
    new Location(position?.latitude ?? 0, position?.longitude ?? 0),
    end,
  );
  if (fromQueue) {
    await ClockUtils.queueOfflineClock(clock, store);
  } else {
    const sender = services.sender ?? new ClockSender({ store });
    await sender.sendClock(clock, true, services.repository, services.sessionStore);
  }
}
