// The calendar of one pool's events: its opening, its closing and its visits, each with the visit
// type found for it, keyed by the instant of its date; the events of the chosen day. It only reads.
// The events are those of the pool's own record (POOLS): a pool of the schedule carries none. Until the
// record is read, and when it cannot be, the pool as given is shown. The list shown at first is that of
// today's local date, the date the dots are drawn under.

import { AppLog } from "../core/app-log";
import { formatDate } from "../lib/date-format";
import { DAY_MS } from "../lib/day-key";
import { dateTimeForm, textForm } from "../lib/text-forms";
import { hashOf } from "../model/base-model";
import type { Pool, PoolEvent } from "../model/pool";
import type { VisitType } from "../model/visit-type";
import { visitTypeById } from "../reports";
import { BaseBloc, type Emit } from "../ui/base-bloc";

/** A date-time meant in UTC: its text form is the UTC one ("... 12:00:00.000Z"). */
export class UtcDateTime extends Date {}

function dateTimeText(d: Date | null): string {
  return d === null ? "null" : dateTimeForm(d, d instanceof UtcDateTime);
}

/** One entry of the calendar: the pool's event and the visit type found for it. */
export class SimpleCalendarEvent {
  constructor(
    readonly event: PoolEvent | null,
    readonly type: VisitType,
  ) {}

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof SimpleCalendarEvent)) return false;
    const sameEvent = this.event === null ? other.event === null : this.event.equals(other.event);
    return sameEvent && this.type.equals(other.type);
  }

  hashCode(): number {
    return hashOf(this.event) ^ hashOf(this.type);
  }

  toString(): string {
    return `SimpleCalendarEvent{event: ${textForm(this.event)}, type: ${textForm(this.type)}}`;
  }
}

/** The pool's entries by the instant (epoch milliseconds) of their date, in the order they were found. */
type CalendarEvents = Map<number, SimpleCalendarEvent[]>;

function eventsText(events: CalendarEvents | null): string {
  if (events === null) return "null";
  return `{${[...events].map(([k, v]) => `${dateTimeText(new UtcDateTime(k))}: ${textForm(v)}`).join(", ")}}`;
}

export class CalendarState {
  readonly showProgress = false;
  readonly selectedPool: Pool | null = null;

  constructor(
    readonly allEvents: CalendarEvents | null,
    readonly selectedDay: Date,
    readonly dayEvents: SimpleCalendarEvent[] | null,
    /** One-shot: the pool's record could not be read. */
    readonly error: unknown = null,
  ) {}

  static initial(now: Date = new Date()): CalendarState {
    return new CalendarState(null, now, null);
  }

  copyWith(
    changes: {
      allEvents?: CalendarEvents | null;
      dayEvents?: SimpleCalendarEvent[] | null;
      selectedDay?: Date;
      showProgress?: boolean;
      error?: unknown;
    } = {},
  ): CalendarState {
    return new CalendarState(
      changes.allEvents !== undefined ? changes.allEvents : this.allEvents,
      changes.selectedDay ?? this.selectedDay,
      changes.dayEvents !== undefined ? changes.dayEvents : this.dayEvents,
      changes.error ?? null,
    );
  }

  toString(): string {
    return (
      `CalendarState{showProgress: ${this.showProgress}, error: ${textForm(this.error)}` +
      `selectedPool: ${textForm(this.selectedPool)}allEvents: ${eventsText(this.allEvents)}` +
      `selectedDay: ${dateTimeText(this.selectedDay)}dayEvents: ${textForm(this.dayEvents)}}`
    );
  }
}

abstract class CalendarEvent {}

/** The pool's record could not be read. */
class OnCalendarError extends CalendarEvent {
  constructor(readonly error: unknown) {
    super();
  }

  override toString(): string {
    return `OnCalendarError {error: ${textForm(this.error)} }`;
  }
}

class OnAllEvents extends CalendarEvent {
  constructor(readonly allEvents: CalendarEvents) {
    super();
  }

  override toString(): string {
    return `OnAllEvents {allEvents: ${eventsText(this.allEvents)} }`;
  }
}

class OnDayEvents extends CalendarEvent {
  constructor(
    readonly dayEvents: SimpleCalendarEvent[] | null,
    readonly selectedDay: Date,
  ) {
    super();
  }

  override toString(): string {
    return `OnDayEvents {dayEvents: ${textForm(this.dayEvents)},selectedDay:${dateTimeText(this.selectedDay)}}`;
  }
}

interface VisitTypeSource {
  getVisitTypes(): VisitType[] | null;
}

interface PoolSource {
  fetchPool(id: string): Promise<Pool | null>;
}

/** The start of the local calendar date of an instant. */
function startOfLocalDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The pool's entries: the opening, the closing, then the visits in list order. */
export function buildCalendarEvents(pool: Pool, visitTypes: readonly VisitType[] | null): CalendarEvents {
  const events: CalendarEvents = new Map();
  const add = (millis: number, entry: SimpleCalendarEvent) => {
    const list = events.get(millis);
    if (list) list.push(entry);
    else events.set(millis, [entry]);
  };
  if (pool.openDate !== null && pool.openDate !== 0) {
    add(pool.openDate, new SimpleCalendarEvent(pool.openEvent, visitTypeById("OPENING", visitTypes)));
  }
  if (pool.closingDate !== null && pool.closingDate !== 0) {
    add(pool.closingDate, new SimpleCalendarEvent(pool.closeEvent, visitTypeById("CLOSING", visitTypes)));
  }
  for (const visit of pool.visits ?? []) {
    if (visit === null || visit.dateMills === null) continue;
    add(visit.dateMills, new SimpleCalendarEvent(visit, visitTypeById(visit.type, visitTypes)));
  }
  return events;
}

/** The key of a local calendar date, "yyyy-MM-dd". */
export function localDateKey(d: Date): string {
  return formatDate(d, "yyyy-MM-dd");
}

const pad = (n: number) => String(n).padStart(2, "0");

/**
 * The calendar date an entry belongs to, "yyyy-MM-dd": the local date its instant shows, except for
 * a day key (12:00:00.000 UTC, as the office stores whole days), which names its UTC date in every
 * zone (east of UTC+12 that instant already shows the next local date).
 */
export function calendarDateKey(millis: number): string {
  if (((millis % DAY_MS) + DAY_MS) % DAY_MS === DAY_MS / 2) {
    const d = new Date(millis);
    return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  }
  return localDateKey(new Date(millis));
}

/**
 * The entries by their calendar date (what the month view marks and reports for a day): within a
 * day in time order, entries of one instant in the order they were found.
 */
export function groupByLocalDate(events: CalendarEvents | null): Map<string, SimpleCalendarEvent[]> {
  const days = new Map<string, SimpleCalendarEvent[]>();
  if (events === null) return days;
  const instants = [...events.keys()].sort((a, b) => a - b);
  for (const millis of instants) {
    const key = calendarDateKey(millis);
    const list = days.get(key) ?? [];
    list.push(...(events.get(millis) ?? []));
    days.set(key, list);
  }
  return days;
}

export class CalendarBloc extends BaseBloc<CalendarEvent, CalendarState, PoolSource, VisitTypeSource> {
  readonly name = "CalendarBloc";
  pool: Pool | null;
  /** The read of the pool's record (tests wait for it). */
  readonly loaded: Promise<void>;
  private visitTypes: VisitType[] | null = null;
  /** The day the technician chose on the calendar, once one was. */
  private chosenDay: Date | null = null;

  constructor(pool: Pool | null, now: () => Date = () => new Date()) {
    super(CalendarState.initial(now()));
    this.pool = pool;
    if (pool === null) {
      this.loaded = Promise.resolve();
      return;
    }
    try {
      this.visitTypes = this.sessionStore?.getVisitTypes() ?? null;
    } catch (error) {
      AppLog.e("the cached visit types are unreadable", this.name, error);
    }
    const today = startOfLocalDay(now());
    this.show(pool, today);
    this.loaded = this.readRecord(pool, today);
  }

  /** The pool's events, and the entries of the day on the date the calendar marks them. */
  private show(pool: Pool, day: Date): void {
    const all = buildCalendarEvents(pool, this.visitTypes);
    void this.add(new OnAllEvents(all));
    void this.add(new OnDayEvents(groupByLocalDate(all).get(localDateKey(day)) ?? null, day));
  }

  /** Reads the pool's record and shows its events (on the day chosen meanwhile, if one was). */
  private async readRecord(pool: Pool, today: Date): Promise<void> {
    if (!pool.id || typeof this.repository?.fetchPool !== "function") return;
    try {
      const record = await this.repository.fetchPool(pool.id);
      if (record === null || this.isClosed) return;
      this.pool = record;
      this.show(record, this.chosenDay ?? today);
    } catch (error) {
      AppLog.e("the pool's record could not be read", this.name, error);
      if (!this.isClosed) void this.add(new OnCalendarError(error));
    }
  }

  protected onEvent(event: CalendarEvent, emit: Emit<CalendarState>): void {
    if (event instanceof OnAllEvents) emit(this.state.copyWith({ allEvents: event.allEvents }));
    else if (event instanceof OnDayEvents) {
      emit(this.state.copyWith({ dayEvents: event.dayEvents, selectedDay: event.selectedDay }));
    } else if (event instanceof OnCalendarError) emit(this.state.copyWith({ error: event.error }));
  }

  /** A day chosen on the calendar with the entries the calendar shows for it. */
  selectDay(day: Date, entries: SimpleCalendarEvent[] | null): boolean {
    if (day.getTime() === this.state.selectedDay.getTime()) return false;
    this.chosenDay = day;
    AppLog.d("on new day selected");
    void this.add(new OnDayEvents(entries ?? [], day));
    return true;
  }
}
