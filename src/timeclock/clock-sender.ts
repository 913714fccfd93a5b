// Sends one clock to the cloud collection CLOCK and keeps the record "ONLINE_CLOCKS": the latest
// clock the server accepted, with the time its worker had already worked that day before it. The
// clock page, the automatic clock-out and the sync worker (in the page and in the service worker)
// send through it.

import { AppException, NO_NETWORK_CODE } from "../core/app-exception";
import { AppLog } from "../core/app-log";
import { createDataSource } from "../data/back-ends";
import { OfflineStore, type OfflineStoreContext } from "../data/offline-store";
import type { ServiceRepository } from "../data/repository";
import { type ClockSender as ClockSending, SendClockResult } from "../data/senders";
import type { SessionStore } from "../data/session-store";
import { withTimeLimit } from "../lib/time-limit";
import { text } from "../model/base-model";
import { type Clock, ClockWithDailyMinutes, isSameClock } from "../model/clock";
import { NetworkChecker } from "../platform/network-checker";
import { ClockUtils, hasClockOut } from "./clock-time";

/** How long a save may take before it counts as failed on the way (it is then queued). */
export const SAVE_TIME_LIMIT_MS = 20_000;

class SaveTimeout extends Error {
  constructor() {
    super(`the clock was not saved within ${SAVE_TIME_LIMIT_MS} ms`);
    this.name = "TimeoutError";
  }
}

const TRANSPORT_CODES = new Set(["unavailable", "deadline-exceeded", "internal", "unknown", "aborted"]);
const TRANSPORT_STATUSES = new Set(["UNAVAILABLE", "DEADLINE_EXCEEDED", "INTERNAL", "UNKNOWN", "ABORTED"]);

/**
 * True when a save failed on the way rather than being refused: no connection, a time-out, a server
 * error, an answer that never came. Such a write may or may not have been applied; sending the same
 * clock again under its id overwrites the same document.
 */
export function isTransportFailure(error: unknown): boolean {
  if (error instanceof TypeError) return true;
  if (error instanceof Error && (error.name === "TimeoutError" || error.name === "AbortError")) return true;
  if (error instanceof AppException)
    return error.code === NO_NETWORK_CODE || (error.code !== null && error.code >= 500);
  const e = error as { name?: unknown; code?: unknown; status?: unknown };
  if (e?.name === "FirebaseError" && typeof e.code === "string") return TRANSPORT_CODES.has(e.code);
  if (e?.name === "FirestoreRestException") {
    return (typeof e.status === "number" && e.status >= 500) || TRANSPORT_STATUSES.has(String(e.code));
  }
  return false;
}

export interface ClockSenderOptions {
  store?: OfflineStoreContext;
  hasNetwork?: () => Promise<boolean>;
  /** Saves the clock into CLOCK (default: a new data source). */
  save?: (clock: Clock) => Promise<Clock | null>;
  saveTimeLimitMs?: number;
}

export class ClockSender implements ClockSending {
  private readonly store: OfflineStoreContext;
  private readonly hasNetwork: () => Promise<boolean>;
  private readonly save: ((clock: Clock) => Promise<Clock | null>) | null;
  private readonly limitMs: number;

  constructor(options: ClockSenderOptions = {}) {
    this.store = options.store ?? OfflineStore;
    this.hasNetwork = options.hasNetwork ?? (() => NetworkChecker.hasNetwork());
    this.save = options.save ?? null;
    this.limitMs = options.saveTimeLimitMs ?? SAVE_TIME_LIMIT_MS;
  }

  /**
   * Without a network: queued when `saveOffline` is set, and answered `isOffline`. With one: saved
   * under its id (a new clock gets one), and answered with the new "ONLINE_CLOCKS" record. A failed
   * save fails the call.
   */
  async sendClock(
    clock: Clock,
    saveOffline: boolean,
    repository: ServiceRepository | null,
    sessionStore: SessionStore | null,
  ): Promise<SendClockResult> {
    if (!(await this.hasNetwork())) {
      if (saveOffline) await ClockUtils.queueOfflineClock(clock, this.store);
      return new SendClockResult(null, true);
    }
    const saved = await this.saveClockRemote(repository, clock);
    AppLog.d(`clock received : ${text(saved)}`, "sendClock");
    if (saved === null) return new SendClockResult(null, false);
    return new SendClockResult(await this.updateLastOnlineClock(clock, sessionStore), false);
  }

  /** Saves the clock into CLOCK; the saved clock, or none. */
  saveClockRemote(_repository: ServiceRepository | null, clock: Clock): Promise<Clock | null> {
    const save = this.save ?? ((c: Clock) => createDataSource().saveClock(c));
    return withTimeLimit(save(clock), this.limitMs, () => new SaveTimeout());
  }

  /**
   * Rewrites the record for the clock just accepted: the time the worker worked that day before it
   * comes from the record when that is the same worker's clock of the same day, else it is 0. An open
   * record that the clock does not close, and a record of a later day than the clock's, stay as they
   * are (a queued clock of an earlier day may reach the server late).
   */
  async updateLastOnlineClock(
    clock: Clock,
    _sessionStore: SessionStore | null,
  ): Promise<ClockWithDailyMinutes> {
    const cached = this.readRecord();
    let minutes = 0;
    let seconds = 0;
    const day = clock.date ?? 0;
    if (cached !== null && cached.idWorker === clock.idWorker && (cached.date ?? 0) > day) {
      AppLog.d("the record is of a later day", "updateLastOnlineClock");
      return cached;
    }
    if (ClockUtils.isClockOfToday(cached, day, clock.idWorker) && cached !== null) {
      if (hasClockOut(cached)) {
        const s = (cached.dailySecondsBefore ?? 0) + (cached.totalSeconds ?? 0);
        minutes = (cached.dailyMinutesBefore ?? 0) + (cached.totalMinutes ?? 0) + (s > 59 ? 1 : 0);
        seconds = s < 60 ? s : s - 60;
      } else if (isSameClock(cached, clock)) {
        minutes = cached.dailyMinutesBefore ?? 0;
        seconds = cached.dailySecondsBefore ?? 0;
      } else {
        AppLog.d("Can not find offline clock-out!", "updateLastOnlineClock");
        return cached;
      }
    }
    const record = ClockWithDailyMinutes.fromClock(clock, minutes, seconds);
    await this.store.setLatestOnlineClock(record);
    return record;
  }

  /** The stored record; one that cannot be read counts as none (the accepted clock replaces it). */
  private readRecord(): ClockWithDailyMinutes | null {
    try {
      return this.store.getLatestOnlineClock();
    } catch (error) {
      AppLog.e(
        "the record of the latest online clock cannot be read: replaced",
        "updateLastOnlineClock",
        error,
      );
      return null;
    }
  }
}
