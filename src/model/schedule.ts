// A technician's day: the stored `Schedule`, the skipped pools of a day (`SkippedPool`, `SkippedPools`)
// and the in-memory result of ordering the day's pools into a route (`OrderedPoolsResult`).
// Lists and nested locations compare as references, as for the pool records.

import {
  BaseModel,
  fieldsEqual,
  hashAll,
  type JsonMap,
  JsonReader,
  real,
  sameClass,
  text,
  type UnreadablePart,
  withUnreadableParts,
  writeList,
  writeRecord,
} from "./base-model";
import { Polyline } from "./directions";
import { Location } from "./location";
import {
  type ScheduledPool,
  type SelectablePool,
  SmallPool,
  scheduledPoolFromJson,
  smallPoolFromJson,
} from "./pool";

const count = (list: readonly unknown[] | null) => (list === null ? "null" : String(list.length));

export interface ScheduleFields {
  id: string | null;
  pools: (ScheduledPool | null)[] | null;
  startPoint: SmallPool | null;
  endPoint: SmallPool | null;
  /** The day: epoch milliseconds of 12:00 UTC on the local calendar date. */
  date: number | null;
  technicianId: string | null;
  technicianName: string | null;
  technicianColor: string | null;
  ordered: boolean | null;
  miles: number | null;
  minutes: number | null;
  polys: (Polyline | null)[] | null;
}

/** The day's ordered pools with start and end points and route (`SCHEDULES`). Equality ignores `id`. */
export class Schedule extends BaseModel implements ScheduleFields {
  pools: (ScheduledPool | null)[] | null;
  startPoint: SmallPool | null;
  endPoint: SmallPool | null;
  date: number | null;
  technicianId: string | null;
  technicianName: string | null;
  technicianColor: string | null;
  ordered: boolean | null;
  miles: number | null;
  minutes: number | null;
  polys: (Polyline | null)[] | null;
  /**
   * What `Schedule.fromJson` could not read and left out (entries of the pools, a start point of the
   * wrong kind...): shown as a notice, and written back as it was stored, so the office loses nothing.
   * Not part of equality or the text form.
   */
  unreadable: UnreadablePart[] = [];
  /** The route lines as `fromJson` read them (their unreadable entries belong to that list). */
  private polysRead: (Polyline | null)[] | null = null;

  constructor(init: Partial<ScheduleFields> = {}) {
    super(init.id ?? null);
    this.pools = init.pools ?? null;
    this.startPoint = init.startPoint ?? null;
    this.endPoint = init.endPoint ?? null;
    this.date = init.date ?? null;
    this.technicianId = init.technicianId ?? null;
    this.technicianName = init.technicianName ?? null;
    this.technicianColor = init.technicianColor ?? null;
    this.ordered = init.ordered ?? null;
    this.miles = init.miles ?? null;
    this.minutes = init.minutes ?? null;
    this.polys = init.polys ?? null;
  }

  /**
   * The reader of stored schedules (documents, queue entries): a pool entry, a point, a route line or
   * a value that cannot be read is left out and noted in `unreadable`, so the rest of the day stays
   * usable. The day, the technician and the id must be readable. `scheduleFromJson` is the strict one.
   */
  static fromJson(json: unknown): Schedule {
    const r = JsonReader.of("Schedule", json);
    const unreadable: UnreadablePart[] = [];
    const schedule = new Schedule({
      id: r.text("id"),
      pools: r.recordListSkipping("pools", scheduledPoolFromJson, unreadable),
      startPoint: r.skipping("startPoint", (x, k) => x.record(k, smallPoolFromJson), unreadable),
      endPoint: r.skipping("endPoint", (x, k) => x.record(k, smallPoolFromJson), unreadable),
      date: r.int("date"),
      technicianId: r.text("technicianId"),
      technicianName: r.skipping("technicianName", (x, k) => x.text(k), unreadable),
      technicianColor: r.skipping("technicianColor", (x, k) => x.text(k), unreadable),
      ordered: r.skipping("ordered", (x, k) => x.flag(k), unreadable),
      miles: r.skipping("miles", (x, k) => x.real(k), unreadable),
      minutes: r.skipping("minutes", (x, k) => x.int(k), unreadable),
      polys: r.recordListSkipping("polys", Polyline.fromJson, unreadable),
    });
    schedule.unreadable = unreadable;
    schedule.polysRead = schedule.polys;
    return schedule;
  }

  /**
   * A new schedule with the old id, date and technician, the given pools, order flag, miles and
   * minutes; the given polylines or, when none, the old ones; the given end points or the old ones.
   * Lists are shared, not copied.
   */
  static withRoute(
    schedule: Schedule,
    miles: number | null,
    minutes: number | null,
    ordered: boolean | null,
    polys: (Polyline | null)[] | null,
    pools: (ScheduledPool | null)[] | null,
    points: { startPoint?: SmallPool | null; endPoint?: SmallPool | null } = {},
  ): Schedule {
    const routed = new Schedule({
      id: schedule.id,
      date: schedule.date,
      technicianId: schedule.technicianId,
      technicianName: schedule.technicianName,
      technicianColor: schedule.technicianColor,
      pools,
      ordered,
      miles,
      minutes,
      polys: polys ?? schedule.polys,
      startPoint: points.startPoint ?? schedule.startPoint,
      endPoint: points.endPoint ?? schedule.endPoint,
    });
    routed.unreadable = schedule.unreadable;
    routed.polysRead = schedule.polysRead;
    return routed;
  }

  toJson(): JsonMap {
    // What could not be read goes back as it was stored (a value still absent keeps the stored one).
    const kept = (field: string, value: unknown) =>
      value === null
        ? (this.unreadable.find((u) => u.field === field && u.index === null)?.value ?? null)
        : value;
    return {
      id: this.id,
      pools: withUnreadableParts("pools", writeList(this.pools), this.unreadable),
      // The end points are written as plain small pools, whatever their class.
      startPoint: kept(
        "startPoint",
        this.startPoint === null ? null : SmallPool.prototype.toJson.call(this.startPoint),
      ),
      endPoint: kept(
        "endPoint",
        this.endPoint === null ? null : SmallPool.prototype.toJson.call(this.endPoint),
      ),
      date: this.date,
      technicianId: this.technicianId,
      technicianName: kept("technicianName", this.technicianName),
      technicianColor: kept("technicianColor", this.technicianColor),
      ordered: kept("ordered", this.ordered),
      miles: kept("miles", this.miles),
      minutes: kept("minutes", this.minutes),
      // Unreadable route lines go back only with the lines they were read with: a new route replaces them.
      polys: withUnreadableParts(
        "polys",
        writeList(this.polys),
        this.polys === this.polysRead ? this.unreadable : [],
      ),
    };
  }

  private values(): unknown[] {
    return [
      this.pools,
      this.date,
      this.technicianId,
      this.technicianName,
      this.technicianColor,
      this.ordered,
      this.startPoint,
      this.endPoint,
      this.polys,
      this.miles,
      this.minutes,
    ];
  }

  /** Exactly a `Schedule`, the same pool and polyline lists, equal other fields; `id` takes no part. */
  override equals(other: unknown): boolean {
    if (other === this) return true;
    return other instanceof Schedule && sameClass(this, other) && fieldsEqual(this.values(), other.values());
  }

  override hashCode(): number {
    return hashAll(...this.values());
  }

  override toString(): string {
    return (
      `Schedule{id: ${text(this.id)}, date: ${text(this.date)}, technicianId: ${text(this.technicianId)}, ` +
      `technicianName: ${text(this.technicianName)}, technicianColor: ${text(this.technicianColor)}, ` +
      `ordered: ${text(this.ordered)}, polys: ${count(this.polys)}, miles: ${real(this.miles)}, ` +
      `minutes: ${text(this.minutes)}, startPoint: ${text(this.startPoint)}, endPoint: ${text(this.endPoint)}, ` +
      `pools: ${text(this.pools)}}`
    );
  }
}

export function scheduleFromJson(json: unknown): Schedule {
  const r = JsonReader.of("Schedule", json);
  return new Schedule({
    id: r.text("id"),
    pools: r.recordList("pools", scheduledPoolFromJson),
    startPoint: r.record("startPoint", smallPoolFromJson),
    endPoint: r.record("endPoint", smallPoolFromJson),
    date: r.int("date"),
    technicianId: r.text("technicianId"),
    technicianName: r.text("technicianName"),
    technicianColor: r.text("technicianColor"),
    ordered: r.flag("ordered"),
    miles: r.real("miles"),
    minutes: r.int("minutes"),
    polys: r.recordList("polys", Polyline.fromJson),
  });
}

// ---- skipped pools ---------------------------------------------------------------------------

export interface SkippedPoolFields {
  id: string | null;
  location: Location | null;
  address: string | null;
  name: string | null;
  idOwner: string | null;
  zone: string | null;
  message: string | null;
  type: string | null;
  technicianName: string | null;
  technicianId: string | null;
  dateMills: number | null;
}

/** One pool skipped for a day. Equality: the small-pool rule and the skip's texts; not `dateMills`. */
export class SkippedPool extends SmallPool implements SkippedPoolFields {
  message: string | null;
  type: string | null;
  technicianName: string | null;
  technicianId: string | null;
  dateMills: number | null;

  constructor(init: Partial<SkippedPoolFields> = {}) {
    super(init);
    this.message = init.message ?? null;
    this.type = init.type ?? null;
    this.technicianName = init.technicianName ?? null;
    this.technicianId = init.technicianId ?? null;
    this.dateMills = init.dateMills ?? null;
  }

  static override fromJson(json: unknown): SkippedPool {
    return skippedPoolFromJson(json);
  }

  /** The entry's place, names, message, visit type and technician, with the given time. */
  static fromScheduledPool(entry: ScheduledPool, dateMills: number | null): SkippedPool {
    return new SkippedPool({
      id: entry.id,
      location: entry.location,
      address: entry.address,
      name: entry.name,
      idOwner: entry.idOwner,
      zone: entry.zone,
      message: entry.message,
      type: entry.type,
      technicianName: entry.technicianName,
      technicianId: entry.technicianId,
      dateMills,
    });
  }

  override toJson(): JsonMap {
    return {
      ...this.smallPoolJson(),
      message: this.message,
      type: this.type,
      technicianName: this.technicianName,
      technicianId: this.technicianId,
      dateMills: this.dateMills,
    };
  }

  private skipValues(): unknown[] {
    return [this.message, this.type, this.technicianName, this.technicianId];
  }

  override equals(other: unknown): boolean {
    return this.smallPoolEquals(other) && fieldsEqual(this.skipValues(), (other as SkippedPool).skipValues());
  }

  override hashCode(): number {
    return this.smallPoolHash() ^ hashAll(...this.skipValues());
  }
}

export function skippedPoolFromJson(json: unknown): SkippedPool {
  const r = JsonReader.of("SkippedPool", json);
  return new SkippedPool({
    id: r.text("id"),
    location: r.record("location", Location.fromJson),
    address: r.text("address"),
    name: r.text("name"),
    idOwner: r.text("idOwner"),
    zone: r.text("zone"),
    message: r.text("message"),
    type: r.text("type"),
    technicianName: r.text("technicianName"),
    technicianId: r.text("technicianId"),
    dateMills: r.int("dateMills"),
  });
}

/** The list of pools skipped for a day (document `pools` of `SKIPPED`). */
export class SkippedPools {
  pools: (SkippedPool | null)[] | null;

  constructor(pools: (SkippedPool | null)[] | null = null) {
    this.pools = pools;
  }

  static fromJson(json: unknown): SkippedPools {
    return skippedPoolsFromJson(json);
  }

  toJson(): JsonMap {
    return { pools: writeList(this.pools) };
  }

  toString(): string {
    return `SkippedPools{pools: ${count(this.pools)}}`;
  }
}

export function skippedPoolsFromJson(json: unknown): SkippedPools {
  const r = JsonReader.of("SkippedPools", json);
  return new SkippedPools(r.recordList("pools", skippedPoolFromJson));
}

// ---- the result of route ordering ------------------------------------------------------------

export interface OrderedPoolsResultFields {
  isOrdered: boolean | null;
  pools: (SelectablePool | null)[] | null;
  startPoint: SelectablePool | null;
  endPoint: SelectablePool | null;
  miles: number;
  minutes: number;
  polys: (Polyline | null)[] | null;
}

/** The day's pools in route order, with the return leg's miles and minutes and the route's lines. */
export class OrderedPoolsResult implements OrderedPoolsResultFields {
  isOrdered: boolean | null;
  pools: (SelectablePool | null)[] | null;
  startPoint: SelectablePool | null;
  endPoint: SelectablePool | null;
  miles: number;
  minutes: number;
  polys: (Polyline | null)[] | null;

  constructor(init: Pick<OrderedPoolsResultFields, "miles" | "minutes"> & Partial<OrderedPoolsResultFields>) {
    this.isOrdered = init.isOrdered ?? null;
    this.pools = init.pools ?? null;
    this.startPoint = init.startPoint ?? null;
    this.endPoint = init.endPoint ?? null;
    this.miles = init.miles;
    this.minutes = init.minutes;
    this.polys = init.polys ?? null;
  }

  toJson(): JsonMap {
    return {
      isOrdered: this.isOrdered,
      pools: writeList(this.pools),
      startPoint: writeRecord(this.startPoint),
      endPoint: writeRecord(this.endPoint),
      miles: this.miles,
      minutes: this.minutes,
      polys: writeList(this.polys),
    };
  }

  toString(): string {
    return (
      `OrderedPoolsResult{isOrdered: ${text(this.isOrdered)},startPoint: ${text(this.startPoint)}, ` +
      `endPoint: ${text(this.endPoint)}, miles: ${real(this.miles)}, polys: ${count(this.polys)}, ` +
      `minutes: ${text(this.minutes)}, pools: ${text(this.pools)}}`
    );
  }
}
