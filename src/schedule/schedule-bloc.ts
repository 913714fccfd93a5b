// The bloc of the schedule screen: the technician's schedule of one day, skip and un-skip of a pool,
// the order set by hand on the map, and the route ordering by a directions service. Every changed
// schedule is saved to the document store.
//
// Choices of this build:
// - Fetches with events for another day than the one loading are not refused: the latest request wins
//   and an older answer is dropped (a day picked while a reload runs is not lost).
// - A skip matches the entry first and writes nothing without a match; a failure of the refetch ends
//   the skip with its own message. When the schedule cannot be saved after the skip list was written,
//   the skip list is put back, the schedule shown stays as it was and the failure is shown.
// - A manual order keeps the entries it was not given (visits added meanwhile), at the end.
// - Route ordering: pools without a location are named and left out of the request (they stay in the
//   schedule, after the ordered ones); an error status of the service, and a failed save, are shown;
//   the ordered schedule is shown once it is saved. Route lines are simplified when the schedule would
//   pass the document limit.
import { AppException, NO_NETWORK_CODE } from "../core/app-exception";
import { AppLog } from "../core/app-log";
import { Texts } from "../core/texts";
import type { ServiceRepository } from "../data/repository";
import type { ServiceSessionStore } from "../data/session-store";
import { dartDateTime, dartText } from "../lib/dart";
import { Utils } from "../lib/helpers";
import { sprintf } from "../lib/printf";
import { ScheduledPool, type SelectablePool, SmallPool } from "../model/pool";
import { Schedule, SkippedPool } from "../model/schedule";
import { NetworkChecker } from "../platform/network-checker";
import { BaseBloc, type Emit } from "../ui/base-bloc";
import { poolLabel, RouteService, splitByLocation } from "./route-ordering-service";
import { ROUTE_TEXTS } from "./route-texts";
import { fitDocumentLimit } from "./schedule-size";

const TAG = "ScheduleBloc";

export interface ScheduleStateFields {
  showProgress: boolean;
  error: unknown;
  schedule: Schedule | null;
  selectedDate: Date | null;
}

/** What the schedule screen shows. Compared by identity: every emitted state reaches the page. */
export class ScheduleState implements ScheduleStateFields {
  readonly showProgress: boolean;
  /** The failure of the last step; lives for one state. */
  readonly error: unknown;
  readonly schedule: Schedule | null;
  readonly selectedDate: Date | null;

  constructor(f: Partial<ScheduleStateFields> = {}) {
    this.showProgress = f.showProgress ?? false;
    this.error = f.error ?? null;
    this.schedule = f.schedule ?? null;
    this.selectedDate = f.selectedDate ?? null;
  }

  copyWith(
    g: {
      showProgress?: boolean;
      error?: unknown;
      schedule?: Schedule | null;
      selectedDate?: Date | null;
      clearSchedule?: boolean;
    } = {},
  ): ScheduleState {
    return new ScheduleState({
      showProgress: g.showProgress ?? this.showProgress,
      error: g.error ?? null,
      schedule: g.schedule ?? (g.clearSchedule ? null : this.schedule),
      selectedDate: g.selectedDate ?? this.selectedDate,
    });
  }

  toString(): string {
    return (
      `ScheduleState{showProgress: ${this.showProgress}, error: ${dartText(this.error)},` +
      `schedule: ${dartText(this.schedule)},selectedDate: ${this.selectedDate === null ? "null" : dartDateTime(this.selectedDate)}}`
    );
  }
}

export class ShowProgress {
  constructor(readonly date: Date | null = null) {}
  toString(): string {
    return `ShowProgress{date: ${this.date === null ? "null" : dartDateTime(this.date)}}`;
  }
}

export class HideProgress {
  toString(): string {
    return "HideProgress";
  }
}

export class OnError {
  constructor(readonly error: unknown) {}
  toString(): string {
    return `OnError{error: ${dartText(this.error)}}`;
  }
}

/** A message shown while the work goes on (progress stays). */
export class OnNotice {
  constructor(readonly error: unknown) {}
  toString(): string {
    return `OnNotice{error: ${dartText(this.error)}}`;
  }
}

export class OnSchedule {
  constructor(readonly schedule: Schedule | null) {}
  toString(): string {
    return `OnSchedule{schedule: ${dartText(this.schedule)}}`;
  }
}

export type ScheduleEvent = ShowProgress | HideProgress | OnError | OnNotice | OnSchedule;

/** The repository operation that writes the skip list (`skipPool` or `unskipPool`). */
export type SkipAction = (entry: SkippedPool) => Promise<unknown>;

const noNetwork = () => new AppException(null, NO_NETWORK_CODE);

/** A copy of the entry (the shown schedule's entries are never changed in place). */
function copyOf(entry: ScheduledPool): ScheduledPool {
  return Object.assign(Object.create(Object.getPrototypeOf(entry)) as ScheduledPool, entry);
}

function scheduledFrom(p: SelectablePool, eventId: number | null): ScheduledPool {
  return new ScheduledPool({
    id: p.id,
    location: p.location,
    address: p.address,
    name: p.name,
    idOwner: p.idOwner,
    zone: p.zone,
    message: p.message,
    miles: p.miles,
    position: p.position,
    minutes: p.minutes,
    skipped: p.skipped,
    withReport: p.withReport,
    isFromSkipped: p.isFromSkipped,
    type: p.type,
    dateMillsSkipped: p.dateMillsSkipped,
    technicianName: p.technicianName,
    technicianId: p.technicianId,
    eventId,
  });
}

const smallCopy = (p: SelectablePool) =>
  new SmallPool({
    id: p.id,
    location: p.location,
    address: p.address,
    name: p.name,
    idOwner: p.idOwner,
    zone: p.zone,
  });

/** The result of a fetch: `failed` when the failure was already reported. */
interface Fetched {
  schedule: Schedule | null;
  failed: boolean;
}

export class ScheduleBloc extends BaseBloc<
  ScheduleEvent,
  ScheduleState,
  ServiceRepository,
  ServiceSessionStore
> {
  readonly name = TAG;
  /** Work started whose ending event is not handled yet (the guards read it with the state). */
  private working: "fetch" | "other" | null = null;
  /** The number of the latest fetch with events; older answers are dropped. */
  private fetchSeq = 0;

  constructor(now: Date = new Date(), fetchAtStart = true) {
    super(new ScheduleState());
    if (fetchAtStart) void this.fetchSchedule(now);
  }

  private get busy(): boolean {
    return this.state.showProgress || this.working !== null;
  }

  protected onEvent(event: ScheduleEvent, emit: Emit<ScheduleState>): void {
    AppLog.d(event.toString(), `${TAG} event`);
    const s = this.state;
    if (event instanceof ShowProgress) {
      emit(s.copyWith({ showProgress: true, selectedDate: event.date }));
    } else if (event instanceof HideProgress) {
      emit(s.copyWith({ showProgress: false }));
    } else if (event instanceof OnError) {
      emit(s.copyWith({ showProgress: false, error: event.error }));
    } else if (event instanceof OnNotice) {
      emit(s.copyWith({ error: event.error }));
    } else if (event instanceof OnSchedule) {
      const same = s.schedule === null ? event.schedule === null : s.schedule.equals(event.schedule);
      if (same) emit(s.copyWith({ clearSchedule: true }));
      emit(
        this.state.copyWith({
          showProgress: false,
          schedule: event.schedule ?? undefined,
          clearSchedule: true,
        }),
      );
    }
  }

  private start(kind: "fetch" | "other", date: Date | null): Promise<void> {
    this.working = kind;
    return this.add(new ShowProgress(date));
  }

  private end(event: ScheduleEvent): Promise<void> {
    this.working = null;
    return this.add(event);
  }

  private repo(): ServiceRepository {
    if (this.repository === null) throw new Error("ScheduleBloc: no repository in the container");
    return this.repository;
  }

  /** The schedule of the date's day for the signed-in technician, or null. */
  async fetchSchedule(date: Date, emitEvents = true): Promise<Schedule | null> {
    return (await this.fetch(date, emitEvents)).schedule;
  }

  private async fetch(date: Date, emitEvents: boolean): Promise<Fetched> {
    let seq = 0;
    if (emitEvents) {
      const sameDay =
        this.state.selectedDate !== null &&
        Utils.noonOfUtc(this.state.selectedDate).getTime() === Utils.noonOfUtc(date).getTime();
      if (this.busy && (this.working !== "fetch" || sameDay)) {
        AppLog.d("getting schedules already", TAG);
        return { schedule: null, failed: true };
      }
      seq = ++this.fetchSeq;
      void this.start("fetch", date);
    }
    const latest = () => !emitEvents || seq === this.fetchSeq;
    const user = this.sessionStore?.getUser() ?? null;
    if (!(await NetworkChecker.hasNetwork())) {
      if (latest())
        await (emitEvents ? this.end(new OnError(noNetwork())) : this.add(new OnError(noNetwork())));
      return { schedule: null, failed: true };
    }
    try {
      const schedule = await this.repo().fetchSchedule(Utils.noonOfUtc(date), user);
      if (emitEvents) {
        if (!latest()) return { schedule: null, failed: true };
        void this.end(new OnSchedule(schedule));
      }
      AppLog.d(`result ${dartText(schedule)}`, TAG);
      return { schedule, failed: false };
    } catch (e) {
      AppLog.e(dartText(e), TAG);
      const error = e instanceof AppException ? e : new AppException(Texts.get("fetchScheduleError"));
      if (latest()) await (emitEvents ? this.end(new OnError(error)) : this.add(new OnError(error)));
      return { schedule: null, failed: true };
    }
  }

  /**
   * Marks the row's entry as skipped (or not) in the day's fresh schedule, after writing the skip list
   * with `skipAction`; `dateMillis` is the day key stored with the skip.
   */
  async setPoolSkipped(
    entry: ScheduledPool,
    skipped: boolean,
    skipAction: SkipAction,
    dateMillis: number | null,
  ): Promise<void> {
    if (this.busy) {
      AppLog.d("we are currently in progress for skip", TAG);
      return;
    }
    const day = this.state.selectedDate ?? new Date();
    const fetched = await this.fetch(day, true);
    if (fetched.failed) return;
    const fresh = fetched.schedule;
    const pools = fresh?.pools ?? [];
    const at = pools.findIndex((p) => p !== null && p.id === entry.id && p.type === entry.type);
    if (fresh === null || at < 0) {
      await this.add(new OnError(new AppException(Texts.get("errVisitNotInSchedule"))));
      return;
    }
    await this.start("other", this.state.selectedDate);
    const skip = SkippedPool.fromScheduledPool(entry, dateMillis);
    try {
      await skipAction(skip);
    } catch (e) {
      await this.end(new OnError(e));
      return;
    }
    const changed = copyOf(pools[at]!);
    changed.skipped = skipped;
    changed.dateMillsSkipped = skipped ? dateMillis : null;
    const list = [...pools];
    list[at] = changed;
    const next = Schedule.withRoute(fresh, fresh.miles, fresh.minutes, fresh.ordered, fresh.polys, list);
    let failure: unknown = null;
    try {
      const saved = await this.repo().saveSchedule(next);
      if (saved !== null) {
        await this.end(new OnSchedule(saved));
        return;
      }
      failure = noNetwork();
    } catch (e) {
      failure = e;
    }
    // The skip list must not claim what the schedule does not: put it back.
    try {
      await (skipped ? this.repo().unskipPool(skip) : this.repo().skipPool(skip));
    } catch (e) {
      AppLog.e(`the skip list could not be put back: ${dartText(e)}`, TAG);
    }
    await this.end(new OnError(failure));
  }

  /** Applies the order set by hand on the map to the day's fresh schedule. */
  async reorderPools(pools: SelectablePool[]): Promise<void> {
    void this.start("other", null);
    if (!(await NetworkChecker.hasNetwork())) {
      await this.add(new OnError(noNetwork()));
      await this.end(new HideProgress());
      return;
    }
    const fetched = await this.fetch(this.state.selectedDate ?? new Date(), false);
    const fresh = fetched.schedule;
    if (fresh === null) {
      await this.end(new HideProgress());
      return;
    }
    const entries = (fresh.pools ?? []).filter((p): p is ScheduledPool => p !== null);
    const placed = new Set<ScheduledPool>();
    const list: ScheduledPool[] = [];
    const put = (e: ScheduledPool) => {
      e.position = list.length;
      e.minutes = 0;
      e.miles = 0.0;
      placed.add(e);
      list.push(e);
    };
    for (const p of pools) {
      for (const e of entries) if (e.id === p.id && !placed.has(e)) put(e);
    }
    // Entries the map did not show (added by the office meanwhile) stay, at the end.
    for (const e of entries) if (!placed.has(e)) put(e);
    const next = Schedule.withRoute(fresh, 0.0, 0, true, [], list);
    try {
      const saved = await this.repo().saveSchedule(next);
      await this.end(saved === null ? new OnError(noNetwork()) : new OnSchedule(next));
    } catch (e) {
      await this.end(new OnError(e));
    }
  }

  /**
   * Orders `poolsToVisit` into a route from `startPoint` to `endPoint` and saves `schedule` with the
   * route after `donePools`.
   */
  async orderRoute(
    endPoint: SelectablePool,
    poolsToVisit: SelectablePool[],
    donePools: ScheduledPool[],
    schedule: Schedule,
    startPoint: SelectablePool,
  ): Promise<void> {
    if (this.busy) {
      AppLog.d("currently in progress", TAG);
      return;
    }
    void this.start("other", null);
    const service = new RouteService("NET");
    const { located, unlocated } = splitByLocation(poolsToVisit);
    let result: Awaited<ReturnType<RouteService["getGoogleRoute"]>>;
    try {
      if (!startPoint.location || !endPoint.location) throw new AppException(ROUTE_TEXTS.noLocation);
      if (unlocated.length > 0) {
        await this.add(
          new OnNotice(
            new AppException(sprintf(ROUTE_TEXTS.poolsWithoutLocation, unlocated.map(poolLabel).join(", "))),
          ),
        );
      }
      const settings = this.sessionStore?.getSettings() ?? null;
      if (settings?.mapGoogleKey && settings.isGoogleKeyActive === true) {
        result = await service.getGoogleRoute(located, startPoint, endPoint, settings.mapGoogleKey);
      } else {
        const key = this.sessionStore?.getSettings()?.mapBox ?? null;
        if (!key) throw new AppException(null, null, Texts.get("errMapBoxKey"));
        result = await service.getMapBoxRoute(located, startPoint, endPoint, key);
      }
    } catch (e) {
      AppLog.e("e", TAG, e);
      await this.end(new OnError(e));
      return;
    }
    if (result === null || result.isOrdered !== true) {
      const message = service.failureMessage;
      await this.end(message === null ? new HideProgress() : new OnError(new AppException(message)));
      return;
    }
    const eventOf = (p: SelectablePool) =>
      schedule.pools?.find((e) => e !== null && e.id === p.id && e.type === p.type)?.eventId ?? null;
    const ordered = (result.pools ?? [])
      .filter((p): p is SelectablePool => p !== null)
      .map((p) => scheduledFrom(p, eventOf(p)));
    // Pools without a location were not ordered; they stay in the schedule, after the route.
    const left = unlocated.map((p, i) => {
      const e = scheduledFrom(p, eventOf(p));
      e.position = ordered.length + i;
      e.miles = 0.0;
      e.minutes = 0;
      return e;
    });
    const next = fitDocumentLimit(
      Schedule.withRoute(
        schedule,
        result.miles,
        result.minutes,
        result.isOrdered,
        result.polys ?? [],
        [...donePools, ...ordered, ...left],
        {
          startPoint: smallCopy(startPoint),
          endPoint: smallCopy(endPoint),
        },
      ),
    );
    try {
      const saved = await this.repo().saveSchedule(next);
      await this.end(saved === null ? new OnError(noNetwork()) : new OnSchedule(next));
    } catch (e) {
      AppLog.e(`saving the route order failed: ${dartText(e)}`, TAG);
      await this.end(new OnError(e));
    }
  }
}
