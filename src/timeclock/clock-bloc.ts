// The clock page's state holder. It decides whether the next press is a clock-in or a clock-out,
// builds that clock, sends it (or queues it behind the day's clocks still waiting to be sent), keeps
// the worked time of the day on screen, and refreshes all of it from the server and the local queues.
//
// Three sources, all of the signed-in worker and keyed by today's day key: the server's clocks of
// the day, the queued clocks of the day ("OFFLINE_CLOCKS"), and the record of the latest clock the
// server accepted ("ONLINE_CLOCKS"). A shift begun the day before that is still open (or ended today)
// belongs to today: it is closed, not forgotten, after midnight.
//
// An open clock that cannot be read (a server record of the wrong shape, or the device's record of the
// latest clock) is never taken for "no open clock": the page says so and no clock is opened beside it.
//
// A press decides and sends while holding a lock that every tab of the app shares, after reloading
// the preferences, so two tabs of one technician never open two clocks. The ticker shows the last
// computed time plus the time passed since it was computed (timers of hidden tabs are throttled).

import { AppException, NO_NETWORK_CODE } from "../core/app-exception";
import { AppLog } from "../core/app-log";
import { OfflineStore, type OfflineStoreContext } from "../data/offline-store";
import { Preferences, type PreferencesContext, PrefKeys } from "../data/preferences";
import type { ServiceRepository } from "../data/repository";
import { type ClockSender as ClockSending, Senders } from "../data/senders";
import type { SessionStore } from "../data/session-store";
import { UpdateServerForOfflineReportsWorker } from "../data/sync-worker";
import { dayKeyOf } from "../lib/day-key";
import { text } from "../model/base-model";
import { Clock, ClockWithDailyMinutes, UnreadableClock } from "../model/clock";
import type { Location } from "../model/location";
import type { User } from "../model/user";
import { runExclusive } from "../platform/exclusive-lock";
import { LocationFetcher } from "../platform/location";
import { NetworkChecker } from "../platform/network-checker";
import { BaseBloc, type Emit } from "../ui/base-bloc";
import { ClockSender, isTransportFailure } from "./clock-sender";
import {
  ClockError,
  type ClockEvent,
  ClockState,
  clockStateFor,
  OnIsClockStarted,
  OnMinutes,
  OnOpenClockNotice,
  ShowBlockingProgress,
  ShowProgress,
} from "./clock-state";
import { CLOCK_TEXTS } from "./clock-texts";
import {
  ClockTime,
  ClockUtils,
  clockIn,
  clockOut,
  compareClockStarts,
  type DayClocks,
  hasClockOut,
  rememberClockIn,
  sameClockStart,
} from "./clock-time";

const TAG = "ClockBloc";
export const SESSION_EXPIRED = "Your session has expired, please login again!";
/** The name of the lock under which a press decides and sends. */
const CLOCK_PRESS_LOCK = "calvero-clock-press";

interface ClockBlocOptions {
  now?: () => Date;
  store?: OfflineStoreContext;
  prefs?: PreferencesContext;
  hasNetwork?: () => Promise<boolean>;
  /** The device's connection state, asked by the refresh without a request. */
  isConnected?: () => boolean;
  sender?: ClockSending;
  locationFetcher?: LocationFetcher;
  /** Runs a press under the lock shared by the app's tabs. */
  exclusive?: <T>(name: string, task: () => Promise<T>) => Promise<T>;
  /** Starts the upload of the queues (a refresh online with queued clocks). */
  startUpload?: () => Promise<unknown>;
  tickMs?: number;
}

const sessionExpired = () => new AppException(null, null, SESSION_EXPIRED);

const isOpen = (c: Clock) => !hasClockOut(c);

export class ClockBloc extends BaseBloc<ClockEvent, ClockState, ServiceRepository, SessionStore> {
  readonly name = TAG;
  todayClocks: Clock[] | null = null;
  readonly locationFetcher: LocationFetcher;
  readonly clockSender: ClockSending;
  private stopTicker: (() => void) | null = null;
  /** The last server refresh found an open clock of the worker that cannot be read. */
  private serverClockUnreadable = false;
  /** The device's record of the latest clock cannot be read (and may be an open clock). */
  private recordUnreadable = false;
  /** The last computed time and when it was computed: the ticker counts from there. */
  private base: { time: ClockTime; at: number } | null = null;
  private readonly now: () => Date;
  private readonly store: OfflineStoreContext;
  private readonly prefs: PreferencesContext;
  private readonly hasNetwork: () => Promise<boolean>;
  private readonly isConnected: () => boolean;
  private readonly exclusive: <T>(name: string, task: () => Promise<T>) => Promise<T>;
  private readonly startUpload: () => Promise<unknown>;
  private readonly tickMs: number;

  constructor(options: ClockBlocOptions = {}) {
    super(new ClockState());
    this.now = options.now ?? (() => new Date());
    this.store = options.store ?? OfflineStore;
    this.prefs = options.prefs ?? Preferences;
    this.hasNetwork = options.hasNetwork ?? (() => NetworkChecker.hasNetwork());
    this.isConnected = options.isConnected ?? (() => NetworkChecker.isConnected());
    // The clock sender of this context (the one the sync worker uses), else one of its own.
    this.clockSender =
      options.sender ??
      (Senders.hasClockSender
        ? Senders.clockSender()
        : new ClockSender({ store: this.store, hasNetwork: this.hasNetwork }));
    this.locationFetcher = options.locationFetcher ?? new LocationFetcher();
    this.exclusive = options.exclusive ?? runExclusive;
    this.startUpload =
      options.startUpload ??
      (() =>
        new UpdateServerForOfflineReportsWorker().initFields().updateServer({ showNotification: false }));
    this.tickMs = options.tickMs ?? 1000;
  }

  protected onEvent(event: ClockEvent, emit: Emit<ClockState>): void {
    emit(clockStateFor(this.state, event));
  }

  private user(): User | null {
    return this.sessionStore?.getUser() ?? null;
  }

  /** The record of the latest online clock; one that cannot be read counts as none, and is noted. */
  private cached(): ClockWithDailyMinutes | null {
    try {
      const record = this.store.getLatestOnlineClock();
      this.recordUnreadable = false;
      return record;
    } catch (error) {
      if (!this.recordUnreadable)
        AppLog.e("the record of the latest online clock cannot be read", TAG, error);
      this.recordUnreadable = unreadableRecordMayBeOpen(this.prefs, error);
      return null;
    }
  }

  /** Why no clock can be made now: an open clock that cannot be read; null when nothing stands in the way. */
  private openClockNotice(): string | null {
    if (this.serverClockUnreadable) return CLOCK_TEXTS.openClockUnreadable;
    if (this.recordUnreadable) return CLOCK_TEXTS.savedClockUnreadable;
    return null;
  }

  private async showOpenClockNotice(): Promise<void> {
    const notice = this.openClockNotice();
    if (notice !== this.state.openClockNotice) await this.add(new OnOpenClockNotice(notice));
  }

  // ---- the refresh

  /** Refreshes the day from the server or the queues; false when a refresh is already running. */
  async loadTodayClocks(): Promise<false | undefined> {
    if (this.state.showProgress) {
      AppLog.d("we are getting clocks from today...", TAG);
      return false;
    }
    await this.add(new ShowProgress(true));
    try {
      await this.refresh();
    } catch (error) {
      AppLog.e("loadTodayClocks", TAG, error);
      await this.add(new ClockError(error, false));
    }
    await this.showOpenClockNotice();
    return undefined;
  }

  private async refresh(): Promise<void> {
    const user = this.user();
    if (!user?.id) {
      await this.add(new ClockError(sessionExpired(), false));
      return;
    }
    await this.prefs.refresh();
    const now = this.now();
    const today = dayKeyOf(now);
    const offline = ClockUtils.offlineClocksOfDay(today, user.id, this.store);
    // The connection state costs no request; a fetch that gets no answer counts as no network too.
    if (offline.length > 0) {
      // The server is not asked while the day's clocks wait: it would not know them yet.
      if (this.isConnected()) {
        await this.add(new ShowProgress(false));
        this.uploadThenRefresh(today, user.id);
      } else {
        await this.add(new ClockError(new AppException(null, NO_NETWORK_CODE, null), false));
      }
      await this.computeFromLocalClocks(offline, user.id, now);
      return;
    }
    if (!this.isConnected()) {
      await this.add(new ClockError(new AppException(null, NO_NETWORK_CODE, null), false));
      await this.computeFromLocalClocks(offline, user.id, now);
      return;
    }
    let fetched: DayClocks | null;
    try {
      fetched = await this.fetchClocksOfDay(today, user.id);
    } catch (error) {
      // The record stays: it still tells which clock is open.
      const shown = isTransportFailure(error) ? new AppException(null, NO_NETWORK_CODE, null) : error;
      if (shown !== error) AppLog.e("fetchClocksOfDay", TAG, error);
      await this.add(new ClockError(shown, false));
      await this.computeFromLocalClocks(offline, user.id, now);
      return;
    }
    await this.add(new ShowProgress(false));
    this.serverClockUnreadable = fetched?.unreadable.some((c) => c.isOpen) ?? false;
    if (fetched === null) {
      await this.store.setLatestOnlineClock(null);
      return;
    }
    const clocks = fetched.clocks;
    const latest = this.latestOnlineClockOf(clocks, today, user.id, now);
    await this.store.setLatestOnlineClock(latest);
    // The record now is the server's form: one that could not be read is replaced.
    this.recordUnreadable = false;
    await this.applyTodayClocks(clocks, ClockTime.zero, now);
  }

  /** The worker's clocks of the day: those of the day key and the shift carried over from the day before. */
  private async fetchClocksOfDay(today: number, workerId: string): Promise<DayClocks | null> {
    const repository = this.repository;
    if (!repository) throw new Error("no repository");
    return ClockUtils.fetchClocksOfDay(repository, today, workerId);
  }

  /** Starts the upload; once the day's queue is empty the page shows the server's view. */
  private uploadThenRefresh(today: number, workerId: string): void {
    this.startUpload()
      .catch((e: unknown) => AppLog.e("upload", TAG, e))
      .then(async () => {
        if (this.isClosed) return;
        await this.prefs.refresh();
        if (ClockUtils.offlineClocksOfDay(today, workerId, this.store).length === 0)
          await this.loadTodayClocks();
      })
      .catch((e: unknown) => AppLog.e("refresh after upload", TAG, e));
  }

  /** The latest clock the server holds of the day, with the time worked before it. */
  private latestOnlineClockOf(
    clocks: readonly Clock[],
    today: number,
    workerId: string,
    now: Date,
  ): ClockWithDailyMinutes | null {
    const cached = this.cached();
    let candidate: ClockWithDailyMinutes | null = ClockUtils.isClockOfToday(cached, today, workerId)
      ? cached
      : clocks.length > 0
        ? ClockWithDailyMinutes.fromClock(clocks[0], 0, 0)
        : null;
    let found = false;
    for (const clock of clocks) {
      if (candidate === null) break;
      const order = compareClockStarts(clock, candidate);
      if (order >= 0) {
        // The server's form is the fresher one (another device may have closed the clock).
        candidate = ClockWithDailyMinutes.fromClock(clock, 0, 0);
        found = true;
      }
    }
    if (!found) {
      AppLog.d("latest online clock not found on the server");
      return null;
    }
    if (candidate === null) return null;
    const total = ClockUtils.addClocksTime(clocks, ClockTime.zero, now);
    const own = ClockUtils.workedTime(candidate, now);
    let minutes = total.minutes - own.minutes;
    let totalSeconds = total.seconds;
    if (totalSeconds < own.seconds) {
      totalSeconds += 60;
      if (minutes > 0) minutes -= 1;
    }
    const seconds = totalSeconds - own.seconds;
    AppLog.d(`latest is ${candidate}`, TAG);
    AppLog.d(`total time ${total}`, TAG);
    AppLog.d(`latest time ${own}`, TAG);
    AppLog.d(`min ${total} , before ${minutes}m${seconds}s`, TAG);
    candidate.dailyMinutesBefore = minutes;
    candidate.dailySecondsBefore = seconds;
    return candidate;
  }

  /** The time of the day from the queue and the record, when the server is not asked. */
  private async computeFromLocalClocks(offlineClocks: Clock[], workerId: string, now: Date): Promise<void> {
    const cached = this.cached();
    AppLog.d(`latestOnlineClockIn : ${text(cached)}`, TAG);
    AppLog.d(`offlineClocks : ${text(offlineClocks)}`, TAG);
    const extra = this.recordTime(cached, offlineClocks, workerId, now);
    if (cached !== null && extra !== null && offlineClocks.length === 0) {
      await this.emitMinutes([], extra, now);
      await this.updateClockStarted([cached]);
      return;
    }
    await this.applyTodayClocks(offlineClocks, extra ?? ClockTime.zero, now);
  }

  /**
   * What the record adds to the day's clocks: the time worked before its clock plus that clock's own
   * time, or only the time before when the record is open and its clock is among the clocks (the
   * queued clock-out brings its own time). Null when the record is not of the day.
   */
  private recordTime(
    cached: ClockWithDailyMinutes | null,
    clocks: readonly Clock[],
    workerId: string,
    now: Date,
  ): ClockTime | null {
    if (cached === null || !ClockUtils.isClockOfToday(cached, dayKeyOf(now), workerId)) return null;
    const withOwn = ClockUtils.extraMinutes(cached, now);
    if (isOpen(cached) && findLast(clocks, (c) => sameClockStart(c, cached))) {
      return new ClockTime(cached.dailyMinutesBefore ?? 0, cached.dailySecondsBefore ?? 0);
    }
    return withOwn;
  }

  private async applyTodayClocks(clocks: Clock[], extra: ClockTime, now: Date): Promise<void> {
    this.todayClocks = clocks;
    if (clocks.length === 0) return;
    await this.emitMinutes(clocks, extra, now);
    await this.updateClockStarted(clocks);
  }

  private async emitMinutes(clocks: Clock[], extra: ClockTime, now: Date): Promise<void> {
    const time = ClockUtils.addClocksTime(clocks, extra, now);
    this.base = { time, at: now.getTime() };
    await this.add(new OnMinutes(time));
  }

  /** After a send or a queueing: the queued clocks of the day (as they are now) plus the record. */
  private async recomputeMinutes(workerId: string, now: Date, queued: Clock[]): Promise<void> {
    this.todayClocks = queued;
    const extra = this.recordTime(this.cached(), queued, workerId, now) ?? ClockTime.zero;
    await this.emitMinutes(queued, extra, now);
  }

  // ---- the started flag and the ticker

  private async updateClockStarted(clocks: Clock[]): Promise<void> {
    await this.setClockStarted(ClockUtils.firstOpenClock(clocks) !== null);
  }

  private async setClockStarted(value: boolean): Promise<void> {
    await this.add(new OnIsClockStarted(value));
    if (value) this.startTimer();
    else this.stopTimer();
  }

  /** Starts the 1-second ticker unless it runs. */
  startTimer(): void {
    if (this.stopTicker !== null || this.isClosed) return;
    if (this.base === null) this.base = { time: this.state.time, at: this.now().getTime() };
    this.stopTicker = this.setPeriodic(this.tickMs, () => {
      const base = this.base;
      if (base === null) return;
      const elapsed = Math.max(0, Math.floor((this.now().getTime() - base.at) / 1000));
      void this.add(new OnMinutes(base.time.plusSeconds(elapsed)));
    });
  }

  /** Stops the ticker (the page went to the background). */
  stopTimer(): void {
    this.stopTicker?.();
    this.stopTicker = null;
  }

  get timerRunning(): boolean {
    return this.stopTicker !== null;
  }

  // ---- the press

  /** The clock press, with the device's location. */
  async checkUserAndUpdateClock(location: Location | null): Promise<void> {
    const user = this.user();
    if (!user?.id) {
      await this.add(new ClockError(sessionExpired(), false));
      return;
    }
    await this.exclusive(CLOCK_PRESS_LOCK, () => this.updateClock(user, location));
  }

  private async updateClock(user: User, location: Location | null): Promise<void> {
    await this.add(new ShowBlockingProgress(true));
    const workerId = user.id as string;
    let clock: Clock;
    let now: Date;
    let queued: Clock[];
    try {
      // What another tab did meanwhile is in the preferences.
      await this.prefs.refresh();
      now = this.now();
      const today = dayKeyOf(now);
      queued = this.refreshTodayClocks(today, workerId);
      const open = ClockUtils.firstOpenClock(this.todayClocks);
      const cached = this.cached();
      const notice = this.openClockNotice();
      if (open !== null) {
        this.stopTimer();
        clock = this.closeClock(open, user, location, now);
        AppLog.d("updateClock", "clock out");
      } else if (notice !== null) {
        // An open clock that cannot be read may be running: no second one beside it.
        AppLog.w(`updateClock refused: ${notice}`, TAG);
        await this.showOpenClockNotice();
        await this.add(new ClockError(new AppException(null, null, notice), false));
        return;
      } else {
        const todays = this.todayClocks ?? [];
        if (
          cached === null ||
          !ClockUtils.isClockOfToday(cached, today, workerId) ||
          (todays.length > 0 && todays.some((c) => sameClockStart(c, cached))) ||
          hasClockOut(cached)
        ) {
          clock = this.newClockIn(user, location, now);
        } else {
          AppLog.d(`updateClock latestOnlineClockIn clock out ${cached}`, TAG);
          clock = this.closeClock(cached.toClock(), user, location, now);
        }
      }
      AppLog.d(`updateClock ${clock}`, TAG);
    } catch (error) {
      AppLog.e("updateClock", TAG, error);
      await this.add(new ClockError(error, false));
      return;
    }
    await this.submitClock(clock, workerId, now, queued);
  }

  /**
   * The decision reads the freshest local view: the queue when clocks of the day wait in it (another
   * tab may have queued one), else the list of the last refresh with the record's form of its clock.
   */
  private refreshTodayClocks(today: number, workerId: string): Clock[] {
    const queued = ClockUtils.offlineClocksOfDay(today, workerId, this.store);
    if (queued.length > 0) {
      this.todayClocks = [...queued];
      return queued;
    }
    const cached = this.cached();
    if (this.todayClocks !== null && cached !== null && ClockUtils.isClockOfToday(cached, today, workerId)) {
      this.todayClocks = this.todayClocks.map((c) => (sameClockStart(c, cached) ? cached.toClock() : c));
    }
    return queued;
  }

  private newClockIn(user: User, location: Location | null, now: Date): Clock {
    const clock = new Clock("", 0, "", "", 0, 0, null, null, {
      endDate: 0,
      startSeconds: 0,
      endSeconds: 0,
      totalSeconds: 0,
    });
    clockIn(
      clock,
      dayKeyOf(now),
      user.id as string,
      location,
      now.getSeconds(),
      ClockUtils.formatHourMinute(now),
    );
    rememberClockIn(clock, now);
    AppLog.d("updateClock clock in", TAG);
    return clock;
  }

  private closeClock(clock: Clock, user: User, location: Location | null, now: Date): Clock {
    return clockOut(
      clock,
      dayKeyOf(now),
      now.getSeconds(),
      ClockUtils.formatHourMinute(now),
      user.earnedMoney,
      location,
      now,
    );
  }

  /**
   * Sends the clock, or queues it behind the day's queued clocks (`queued`, read under the same lock)
   * so the server gets them in order.
   */
  private async submitClock(clock: Clock, workerId: string, now: Date, queued: Clock[]): Promise<void> {
    try {
      let after = queued;
      let sentOnline = false;
      let latest: ClockWithDailyMinutes | null = null;
      if (queued.length > 0) {
        await ClockUtils.queueOfflineClock(clock, this.store);
        after = withQueued(queued, clock);
      } else {
        try {
          const result = await this.clockSender.sendClock(
            clock,
            true,
            this.repository as ServiceRepository,
            this.sessionStore as SessionStore,
          );
          if (!result.isOffline) {
            sentOnline = true;
            latest = result.latestOnlineClock;
          }
        } catch (error) {
          if (!isTransportFailure(error)) {
            await this.add(new ClockError(error, true));
            return;
          }
          // Lost on the way (the write may even have been applied): queued under its id, as offline.
          AppLog.e("sendClock failed on the way: the clock is queued", TAG, error);
          await ClockUtils.queueOfflineClock(clock, this.store);
          after = withQueued(queued, clock);
        }
        // Without a network the sender queued it.
        if (!sentOnline && after === queued) after = withQueued(queued, clock);
      }
      await this.applySentClock(sentOnline, sentOnline ? latest : this.cached(), workerId, now, after);
      await this.add(new ShowBlockingProgress(false));
    } catch (error) {
      AppLog.e("submitClock", TAG, error);
      await this.add(new ClockError(error, false));
    }
  }

  private async applySentClock(
    wasSentOnline: boolean,
    latestOnlineClock: ClockWithDailyMinutes | null,
    workerId: string,
    now: Date,
    queued: Clock[],
  ): Promise<void> {
    await this.recomputeMinutes(workerId, now, queued);
    if (wasSentOnline && latestOnlineClock !== null && isOpen(latestOnlineClock)) {
      await this.setClockStarted(true);
    } else {
      await this.updateClockStarted(this.todayClocks ?? []);
    }
  }

  protected override onClose(): void {
    this.stopTimer();
  }
}

/** The queue of the day after the clock was queued: it replaces its own entry, else it is appended. */
function withQueued(queued: readonly Clock[], clock: Clock): Clock[] {
  const at = queued.findIndex((c) => sameClockStart(c, clock));
  if (at < 0) return [...queued, clock];
  const next = [...queued];
  next[at] = clock;
  return next;
}

function findLast<T>(list: readonly T[], test: (item: T) => boolean): T | undefined {
  for (let i = list.length - 1; i >= 0; i--) if (test(list[i])) return list[i];
  return undefined;
}

/**
 * Whether a record of the latest clock that cannot be read may be an open clock: unless what is stored
 * is plainly a closed clock, it counts as open (a second clock must not be opened beside it).
 */
function unreadableRecordMayBeOpen(prefs: PreferencesContext, error: unknown): boolean {
  try {
    const raw = prefs.instance?.getString(PrefKeys.onlineClocks) ?? null;
    if (raw === null) return false;
    return UnreadableClock.of(JSON.parse(raw), error).isOpen;
  } catch {
    return true;
  }
}
