// The bloc of the schedule screen: the technician's schedule of one day, skip and un-skip of a pool,
// the order set by hand on the map, and the route ordering by a directions service. Every change is
// written to the stored schedule only over the version it read (another writer's change made meanwhile
// is never overwritten).
//
// Choices of this build:
// - Fetches with events for another day than the one loading are not refused: the latest request wins
//   and an older answer is dropped (a day picked while a reload runs is not lost).
// - A skip matches the entry first and writes nothing without a match; a failure of the refetch ends
//   the skip with its own message. When the schedule cannot be saved after the skip list was written,
//   the skip list is put back, the schedule shown stays as it was and the failure is shown.
// - A skip mark and a manual order are made again on the stored schedule when it changed meanwhile; a
//   manual order keeps the entries it was not given (visits added meanwhile), at the end. A route
//   ordering is written only onto the entries it was made for; else the stored schedule is shown and
//   the technician asked to order again.
// - Route ordering: pools without a location are named and left out of the request (they stay in the
//   schedule, after the ordered ones); an error status of the service, and a failed save, are shown;
//   the ordered schedule is shown once it is saved. Route lines are simplified when the schedule would
//   pass the document limit.
import { AppException, NO_NETWORK_CODE } from "../core/app-exception";
import { AppLog } from "../core/app-log";
import { Texts } from "../core/texts";
import type { ScheduleField } from "../data/remote-repository";
import type { ServiceRepository } from "../data/repository";
import type { ServiceSessionStore } from "../data/session-store";
import { Utils } from "../lib/helpers";
import { sprintf } from "../lib/printf";
import { dateTimeForm, textForm } from "../lib/text-forms";
import { ScheduledPool, type SelectablePool, SmallPool } from "../model/pool";
import { type OrderedPoolsResult, Schedule, SkippedPool } from "../model/schedule";
import { LocationFetcher } from "../platform/location";
import { NetworkChecker } from "../platform/network-checker";
import { BaseBloc, type Emit, HideProgress, OnError } from "../ui/base-bloc";
import { directionsProviderFor, poolLabel, RouteService, splitByLocation } from "./route-ordering-service";
import { ROUTE_TEXTS } from "./route-texts";
import { fitDocumentLimit } from "./schedule-size";

const TAG = "ScheduleBloc";

interface ScheduleStateFields {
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
      `ScheduleState{showProgress: ${this.showProgress}, error: ${textForm(this.error)},` +
      `schedule: ${textForm(this.schedule)},selectedDate: ${this.selectedDate === null ? "null" : dateTimeForm(this.selectedDate)}}`
    );
  }
}

class ShowProgress {
  constructor(readonly date: Date | null = null) {}
  toString(): string {
    return `ShowProgress{date: ${this.date === null ? "null" : dateTimeForm(this.date)}}`;
  }
}

/** A message shown while the work goes on (progress stays). */
class OnNotice {
  constructor(readonly error: unknown) {}
  toString(): string {
    return `OnNotice{error: ${textForm(this.error)}}`;
  }
}

export class OnSchedule {
  constructor(readonly schedule: Schedule | null) {}
  toString(): string {
    return `OnSchedule{schedule: ${textForm(this.schedule)}}`;
  }
}

type ScheduleEvent = ShowProgress | HideProgress | OnError | OnNotice | OnSchedule;

/** The repository operation that writes the skip list (`skipPool` or `unskipPool`). */
type SkipAction = (entry: SkippedPool) => Promise<unknown>;

const noNetwork = () => new AppException(null, NO_NETWORK_CODE);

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

/** The fields a manual order writes, and those a route ordering writes. */
const ORDER_FIELDS: readonly ScheduleField[] = ["pools", "ordered", "miles", "minutes", "polys"];
const ROUTE_FIELDS: readonly ScheduleField[] = [...ORDER_FIELDS, "startPoint", "endPoint"];

/** The same entries, in the same order, with the same values. */
function sameEntries(
  a: readonly (ScheduledPool | null)[] | null,
  b: readonly (ScheduledPool | null)[] | null,
) {
  const x = a ?? [];
  const y = b ?? [];
  return x.length === y.length && x.every((e, i) => (e === null ? y[i] === null : e.equals(y[i])));
}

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
  /** The device position before a route ordering (the schedule page reads it). */
  readonly locationFetcher = new LocationFetcher();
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

  /**
   * The schedule of the date's day for the signed-in technician, or null. Entries of it that cannot
   * be read are left out and logged; the page says so while it shows the schedule (`unreadable`).
   */
  async fetchSchedule(date: Date, emitEvents = true): Promise<Schedule | null> {
    const { schedule } = await this.fetch(date, emitEvents);
    if (emitEvents && schedule !== null && schedule.unreadable.length > 0) {
      AppLog.e(
        `parts of the schedule ${textForm(schedule.id)} cannot be read: ${schedule.unreadable
          .map((u) => `${u.field}${u.index === null ? "" : `[${u.index}]`} (${u.reason})`)
          .join(", ")}`,
        TAG,
      );
    }
    return schedule;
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
      AppLog.d(`result ${textForm(schedule)}`, TAG);
      return { schedule, failed: false };
    } catch (e) {
      AppLog.e(textForm(e), TAG);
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
    // The mark is made on the stored schedule as it is when written (an office edit made since the
    // fetch stays); without the entry there any more, nothing is written and the skip list is put back.
    let missing = false;
    let failure: unknown = null;
    try {
      const written = await this.repo().updateSchedule(this.idOf(fresh), (stored) => {
        const list = stored.pools ?? [];
        const i = list.findIndex((p) => p !== null && p.id === entry.id && p.type === entry.type);
        missing = i < 0;
        if (missing) return false;
        const changed = list[i]!;
        changed.skipped = skipped;
        changed.dateMillsSkipped = skipped ? dateMillis : null;
        return true;
      });
      if (written !== null && !missing) {
        await this.end(new OnSchedule(written));
        return;
      }
      if (written !== null) {
        await this.add(new OnSchedule(written));
        failure = new AppException(Texts.get("errVisitNotInSchedule"));
      } else {
        failure = await this.writeFailure();
      }
    } catch (e) {
      failure = e;
    }
    // The skip list must not claim what the schedule does not: put it back.
    try {
      await (skipped ? this.repo().unskipPool(skip) : this.repo().skipPool(skip));
    } catch (e) {
      AppLog.e(`the skip list could not be put back: ${textForm(e)}`, TAG);
    }
    await this.end(new OnError(failure));
  }

  private idOf(schedule: Schedule): string {
    if (schedule.id === null) throw new AppException(ROUTE_TEXTS.scheduleChanged);
    return schedule.id;
  }

  /** Why a schedule write gave nothing: no network, or the schedule is gone. */
  private async writeFailure(): Promise<AppException> {
    return (await NetworkChecker.hasNetwork()) ? new AppException(ROUTE_TEXTS.scheduleChanged) : noNetwork();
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
    // The order is applied to the stored schedule as it is when written: an entry the office added or
    // removed since the fetch is kept or gone, and the office's other fields stay.
    const apply = (stored: Schedule): boolean => {
      const entries = (stored.pools ?? []).filter((p): p is ScheduledPool => p !== null);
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
      stored.pools = list;
      stored.miles = 0.0;
      stored.minutes = 0;
      stored.ordered = true;
      stored.polys = [];
      return true;
    };
    try {
      const written = await this.repo().updateSchedule(this.idOf(fresh), apply, ORDER_FIELDS);
      await this.end(written === null ? new OnError(await this.writeFailure()) : new OnSchedule(written));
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
    let result: OrderedPoolsResult | null;
    try {
      if (!startPoint.location || !endPoint.location) throw new AppException(ROUTE_TEXTS.noLocation);
      if (unlocated.length > 0) {
        await this.add(
          new OnNotice(
            new AppException(sprintf(ROUTE_TEXTS.poolsWithoutLocation, unlocated.map(poolLabel).join(", "))),
          ),
        );
      }
      const provider = directionsProviderFor(this.sessionStore?.getSettings() ?? null);
      result = await service.order(provider, located, startPoint, endPoint);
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
    // The route is written only onto the schedule it was made for: when the stored entries changed
    // since (a visit reported, skipped, added or removed elsewhere), nothing is written, the stored
    // schedule is shown and the technician is asked to order again.
    let changedMeanwhile = false;
    const apply = (stored: Schedule): boolean => {
      changedMeanwhile = !sameEntries(stored.pools, schedule.pools);
      if (changedMeanwhile) return false;
      stored.pools = next.pools;
      stored.miles = next.miles;
      stored.minutes = next.minutes;
      stored.ordered = next.ordered;
      stored.polys = next.polys;
      stored.startPoint = next.startPoint;
      stored.endPoint = next.endPoint;
      return true;
    };
    try {
      const written = await this.repo().updateSchedule(this.idOf(schedule), apply, ROUTE_FIELDS);
      if (written === null) {
        await this.end(new OnError(await this.writeFailure()));
      } else if (changedMeanwhile) {
        await this.add(new OnSchedule(written));
        await this.end(new OnError(new AppException(ROUTE_TEXTS.scheduleChanged)));
      } else {
        await this.end(new OnSchedule(written));
      }
    } catch (e) {
      AppLog.e(`saving the route order failed: ${textForm(e)}`, TAG);
      await this.end(new OnError(e));
    }
  }
}
