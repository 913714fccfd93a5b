import { Utils } from "../lib/helpers";
import { dateTimeForm } from "../lib/text-forms";
import {
  BaseModel,
  fieldsEqual,
  hashAll,
  isJsonMap,
  type JsonMap,
  JsonReader,
  real,
  text,
  writeList,
  writeRecord,
} from "./base-model";
import { Location } from "./location";

/** The named arguments of the `Clock` constructor; omitted ones take these defaults. */
interface ClockOptions {
  /** Default null. */
  id?: string | null;
  /** Default 0. */
  endDate?: number | null;
  /** Default 0. */
  startSeconds?: number | null;
  /** Default 0. */
  endSeconds?: number | null;
  /** Default 0. */
  totalSeconds?: number | null;
}

const orZero = (v: number | null | undefined): number | null => (v === undefined ? 0 : v);

/**
 * One clock-in / clock-out of a worker. `date` and `endDate` are day keys (epoch milliseconds of
 * 12:00 UTC on the local calendar date); times are "HH:mm" texts. Equality by id only (same class).
 */
export class Clock extends BaseModel {
  idWorker: string | null;
  date: number | null;
  endDate: number | null;
  startTime: string | null;
  endTime: string | null;
  startSeconds: number | null;
  endSeconds: number | null;
  totalMinutes: number | null;
  totalSeconds: number | null;
  earnedMoney: number | null;
  locationStart: Location | null;
  locationEnd: Location | null;

  constructor(
    idWorker: string | null,
    date: number | null,
    startTime: string | null,
    endTime: string | null,
    totalMinutes: number | null,
    earnedMoney: number | null,
    locationStart: Location | null,
    locationEnd: Location | null,
    options: ClockOptions = {},
  ) {
    super(options.id ?? null);
    this.idWorker = idWorker;
    this.date = date;
    this.endDate = orZero(options.endDate);
    this.startTime = startTime;
    this.endTime = endTime;
    this.startSeconds = orZero(options.startSeconds);
    this.endSeconds = orZero(options.endSeconds);
    this.totalMinutes = totalMinutes;
    this.totalSeconds = orZero(options.totalSeconds);
    this.earnedMoney = earnedMoney;
    this.locationStart = locationStart;
    this.locationEnd = locationEnd;
  }

  /** Reads every key explicitly: a missing `endDate` or seconds value stays null (not 0). */
  static fromJson(json: unknown): Clock {
    return readClock("Clock", json, (...args) => new Clock(...args));
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      idWorker: this.idWorker,
      date: this.date,
      endDate: this.endDate,
      startTime: this.startTime,
      endTime: this.endTime,
      startSeconds: this.startSeconds,
      endSeconds: this.endSeconds,
      totalMinutes: this.totalMinutes,
      totalSeconds: this.totalSeconds,
      earnedMoney: this.earnedMoney,
      locationStart: writeRecord(this.locationStart),
      locationEnd: writeRecord(this.locationEnd),
    };
  }

  /** The text form of the clock fields alone ("Clock{id: ...}"). */
  protected clockText(): string {
    return (
      `Clock{id: ${text(this.id)}, idWorker: ${text(this.idWorker)}, date: ${text(this.date)}, ` +
      `endDate: ${text(this.endDate)}, startTime: ${text(this.startTime)}, endTime: ${text(this.endTime)}, ` +
      `startSeconds: ${text(this.startSeconds)}, endSeconds: ${text(this.endSeconds)}, ` +
      `totalMinutes: ${text(this.totalMinutes)}, totalSeconds: ${text(this.totalSeconds)}, ` +
      `earnedMoney: ${real(this.earnedMoney)}, locationStart: ${text(this.locationStart)}, ` +
      `locationEnd: ${text(this.locationEnd)}}`
    );
  }

  override toString(): string {
    return this.clockText();
  }
}

type ClockArgs = [...ConstructorParameters<typeof Clock>];

function readClock<T>(className: string, json: unknown, make: (...args: ClockArgs) => T): T {
  const r = JsonReader.of(className, json);
  return make(
    r.text("idWorker"),
    r.int("date"),
    r.text("startTime"),
    r.text("endTime"),
    r.int("totalMinutes"),
    r.real("earnedMoney"),
    r.record("locationStart", Location.fromJson),
    r.record("locationEnd", Location.fromJson),
    {
      id: r.text("id"),
      startSeconds: r.int("startSeconds"),
      endSeconds: r.int("endSeconds"),
      endDate: r.int("endDate"),
      totalSeconds: r.int("totalSeconds"),
    },
  );
}

/**
 * Whether two clocks are the same clock: the same document id when both have one, else the same
 * worker, day and clock-in (minute and second). Two clocks begun within one minute stay apart.
 */
export function isSameClock(a: Clock, b: Clock): boolean {
  if (a.id !== null && b.id !== null) return a.id === b.id;
  return (
    a.idWorker === b.idWorker &&
    a.date === b.date &&
    a.startTime === b.startTime &&
    (a.startSeconds ?? 0) === (b.startSeconds ?? 0)
  );
}

/**
 * A clock record that cannot be read (a field of the wrong kind). It counts as open unless its end
 * time is a text that is not empty: an open clock that cannot be read must still keep a second one
 * from being opened.
 */
export class UnreadableClock {
  constructor(
    readonly id: string | null,
    readonly isOpen: boolean,
    readonly reason: string,
  ) {}

  /** What is known of the record that could not be read. */
  static of(json: unknown, error: unknown): UnreadableClock {
    const map = isJsonMap(json) ? json : json instanceof Map ? Object.fromEntries(json) : null;
    const id = typeof map?.id === "string" ? map.id : null;
    const end = map?.endTime;
    return new UnreadableClock(id, !(typeof end === "string" && end !== ""), String(error));
  }

  toString(): string {
    return `UnreadableClock{id: ${text(this.id)}, isOpen: ${this.isOpen}, reason: ${this.reason}}`;
  }
}

/** A clock record read on its own: the clock, or what is known of it when it cannot be read. */
export function readClockRecord(json: unknown): Clock | UnreadableClock {
  try {
    return Clock.fromJson(json);
  } catch (error) {
    return UnreadableClock.of(json, error);
  }
}

/** A clock with the time its worker had already worked earlier the same day. */
export class ClockWithDailyMinutes extends Clock {
  dailyMinutesBefore: number | null = 0;
  dailySecondsBefore: number | null = 0;

  static override fromJson(json: unknown): ClockWithDailyMinutes {
    const clock = readClock("ClockWithDailyMinutes", json, (...args) => new ClockWithDailyMinutes(...args));
    const r = JsonReader.of("ClockWithDailyMinutes", json);
    clock.dailyMinutesBefore = r.int("dailyMinutesBefore");
    clock.dailySecondsBefore = r.int("dailySecondsBefore");
    return clock;
  }

  /** The given clock (either kind) with the day's earlier time, replacing any it had. */
  static fromClock(clock: Clock, dailyMinutesBefore: number | null, dailySecondsBefore: number | null) {
    const json = clock.toJson();
    json.dailyMinutesBefore = dailyMinutesBefore;
    json.dailySecondsBefore = dailySecondsBefore;
    return ClockWithDailyMinutes.fromJson(json);
  }

  /** A plain `Clock` with the same clock fields (same id). */
  toClock(): Clock {
    return Clock.fromJson(this.toJson());
  }

  override toJson(): JsonMap {
    return {
      ...super.toJson(),
      dailyMinutesBefore: this.dailyMinutesBefore,
      dailySecondsBefore: this.dailySecondsBefore,
    };
  }

  override toString(): string {
    return (
      `ClockWithDailyMinutes{dailyMinutesBefore: ${text(this.dailyMinutesBefore)}, ` +
      `dailySecondsBefore: ${text(this.dailySecondsBefore)}, clock : ${this.clockText()}}`
    );
  }
}

/** Overtime of a payroll period; starts at zero. */
export class Overtime {
  minutes = 0;
  seconds = 0;
  earnedMoney = 0;

  toJson(): JsonMap {
    return { minutes: this.minutes, seconds: this.seconds, earnedMoney: this.earnedMoney };
  }

  equals(other: unknown): boolean {
    return (
      other === this ||
      (other instanceof Overtime &&
        other.minutes === this.minutes &&
        other.seconds === this.seconds &&
        other.earnedMoney === this.earnedMoney)
    );
  }

  hashCode(): number {
    return hashAll(this.minutes, this.seconds, this.earnedMoney);
  }

  toString(): string {
    return `Overtime{minutes: ${this.minutes}, seconds: ${this.seconds}, earnedMoney: ${real(this.earnedMoney)}}`;
  }
}

const two = (n: number) => String(n).padStart(2, "0");

/** A time meant in UTC: its calendar date is the one it shows in UTC, in every time zone. */
interface UtcTime {
  readonly utc: Date;
}

/** One end of a payroll period: a local time (a plain `Date`) or a time meant in UTC. */
type PeriodTime = Date | UtcTime;

/** Marks the instant as a time meant in UTC. */
export function asUtcTime(instant: Date): UtcTime {
  return { utc: instant };
}

/** 12:00 UTC of the period end's calendar date, read in the end's own zone kind. */
function noonOfPeriodTime(time: PeriodTime): Date {
  return time instanceof Date ? Utils.noonOf(time, true) : Utils.noonOf(time.utc, true, true);
}

/** The payroll of one period for one worker; every field absent until the computation sets it. */
export class Payroll {
  week: number | null = null;
  startTime: number | null = null;
  endTime: number | null = null;
  label: string | null = null;
  totalMinutes: number | null = null;
  totalSeconds: number | null = null;
  earnedMoney: number | null = null;
  payRate: number | null = null;
  overtime: Overtime | null = null;
  /** A UTC time. */
  utcStart: Date | null = null;
  /** A UTC time. */
  utcEnd: Date | null = null;
  clocks: (Clock | null)[] | null = null;
  idWorker: string | null = null;
  workerName: string | null = null;

  /**
   * The payroll of a period [start, end]: each end taken to 12:00 UTC of its calendar date — the
   * local date of a local time, the UTC date of a time meant in UTC (`asUtcTime`) — and the label
   * "MM/dd - MM/dd, yyyy" (year of the end).
   */
  static fromPeriod(period: readonly [PeriodTime, PeriodTime]): Payroll {
    const p = new Payroll();
    const start = noonOfPeriodTime(period[0]);
    const end = noonOfPeriodTime(period[1]);
    p.utcStart = start;
    p.utcEnd = end;
    p.startTime = start.getTime();
    p.endTime = end.getTime();
    const md = (d: Date) => `${two(d.getUTCMonth() + 1)}/${two(d.getUTCDate())}`;
    p.label = `${md(start)} - ${md(end)}, ${end.getUTCFullYear()}`;
    return p;
  }

  toJson(): JsonMap {
    return {
      week: this.week,
      startTime: this.startTime,
      endTime: this.endTime,
      label: this.label,
      totalMinutes: this.totalMinutes,
      totalSeconds: this.totalSeconds,
      earnedMoney: this.earnedMoney,
      payRate: this.payRate,
      overtime: writeRecord(this.overtime),
      utcStart: this.utcStart === null ? null : this.utcStart.toISOString(),
      utcEnd: this.utcEnd === null ? null : this.utcEnd.toISOString(),
      clocks: writeList(this.clocks),
      idWorker: this.idWorker,
      workerName: this.workerName,
    };
  }

  private values(): unknown[] {
    return [
      this.week,
      this.startTime,
      this.endTime,
      this.label,
      this.totalMinutes,
      this.totalSeconds,
      this.earnedMoney,
      this.payRate,
      this.overtime,
      this.utcStart,
      this.utcEnd,
      this.clocks,
      this.idWorker,
      this.workerName,
    ];
  }

  /** Every field equal; `clocks` only when both hold the same list object (or both none). */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof Payroll)) return false;
    const theirs = other.values();
    return fieldsEqual(this.values(), theirs);
  }

  hashCode(): number {
    return hashAll(...this.values());
  }

  toString(): string {
    const date = (d: Date | null) => (d === null ? "null" : dateTimeForm(d, true));
    return (
      `Payroll{week: ${text(this.week)}, overtime: ${text(this.overtime)}, startTime: ${text(this.startTime)}, ` +
      `endTime: ${text(this.endTime)}, label: ${text(this.label)}, totalMinutes: ${text(this.totalMinutes)}, ` +
      `totalSeconds: ${text(this.totalSeconds)}, earnedMoney: ${real(this.earnedMoney)}, ` +
      `utcStart: ${date(this.utcStart)}, utcEnd: ${date(this.utcEnd)}, payRate: ${real(this.payRate)},` +
      `idWorker: ${text(this.idWorker)},workerName: ${text(this.workerName)}, clocks: ${text(this.clocks)}}`
    );
  }
}
