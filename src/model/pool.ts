// A client's pool in its forms: `SmallPool` (route start and end points), `Pool` (the `POOLS` document),
// `SelectablePool` (a row of the day's schedule screen), `ScheduledPool` (an entry of a stored
// schedule) and `PoolEvent` (one dated event of a pool's history).
//
// Equality: texts, numbers and flags by value; a `Location`, a list or a map only when both hold the
// same object (or neither has one); hashes take the same fields, references by identity.

import {
  BaseModel,
  fieldsEqual,
  hashAll,
  type JsonMap,
  JsonReader,
  real,
  sameClass,
  text,
  writeList,
  writeRecord,
} from "./base-model";
import { Location } from "./location";

// ---- PoolEvent -------------------------------------------------------------------------------

interface PoolEventFields {
  /** Id of the visit type the event belongs to. */
  type: string | null;
  message: string | null;
  /** Epoch milliseconds. */
  dateMills: number | null;
}

/** One dated event of a pool's history (a visit, its opening, its closing). */
export class PoolEvent implements PoolEventFields {
  type: string | null;
  message: string | null;
  dateMills: number | null;

  constructor(init: Partial<PoolEventFields> = {}) {
    this.type = init.type ?? null;
    this.message = init.message ?? null;
    this.dateMills = init.dateMills ?? null;
  }

  static fromJson(json: unknown): PoolEvent {
    return poolEventFromJson(json);
  }

  toJson(): JsonMap {
    return { type: this.type, message: this.message, dateMills: this.dateMills };
  }

  equals(other: unknown): boolean {
    return (
      other === this ||
      (other instanceof PoolEvent &&
        sameClass(this, other) &&
        fieldsEqual([this.type, this.message, this.dateMills], [other.type, other.message, other.dateMills]))
    );
  }

  hashCode(): number {
    return hashAll(this.type, this.message, this.dateMills);
  }

  toString(): string {
    return `PoolEvent{type: ${text(this.type)}, message: ${text(this.message)}, dateMills: ${text(this.dateMills)}}`;
  }
}

function poolEventFromJson(json: unknown): PoolEvent {
  const r = JsonReader.of("PoolEvent", json);
  return new PoolEvent({ type: r.text("type"), message: r.text("message"), dateMills: r.int("dateMills") });
}

// ---- SmallPool -------------------------------------------------------------------------------

interface SmallPoolFields {
  id: string | null;
  location: Location | null;
  address: string | null;
  name: string | null;
  idOwner: string | null;
  zone: string | null;
}

/** The short form of a pool: id, place, address, name, owner, zone. */
export class SmallPool extends BaseModel implements SmallPoolFields {
  location: Location | null;
  address: string | null;
  name: string | null;
  idOwner: string | null;
  zone: string | null;

  constructor(init: Partial<SmallPoolFields> = {}) {
    super(init.id ?? null);
    this.location = init.location ?? null;
    this.address = init.address ?? null;
    this.name = init.name ?? null;
    this.idOwner = init.idOwner ?? null;
    this.zone = init.zone ?? null;
  }

  static fromJson(json: unknown): SmallPool {
    return smallPoolFromJson(json);
  }

  /** Name, " - " and address, trimmed at both ends; absent parts print as "null". */
  title(): string {
    return `${text(this.name)} - ${text(this.address)}`.trim();
  }

  toJson(): JsonMap {
    return this.smallPoolJson();
  }

  protected smallPoolJson(): JsonMap {
    return {
      id: this.id,
      location: writeRecord(this.location),
      address: this.address,
      name: this.name,
      idOwner: this.idOwner,
      zone: this.zone,
    };
  }

  private smallPoolValues(): unknown[] {
    return [this.location, this.address, this.name, this.zone, this.idOwner];
  }

  /** The base rule (same class, equal id), the same location object, equal texts. */
  protected smallPoolEquals(other: unknown): other is SmallPool {
    return (
      BaseModel.prototype.equals.call(this, other) &&
      fieldsEqual(this.smallPoolValues(), (other as SmallPool).smallPoolValues())
    );
  }

  protected smallPoolHash(): number {
    return hashAll(this.id, ...this.smallPoolValues());
  }

  override equals(other: unknown): boolean {
    return this.smallPoolEquals(other);
  }

  override hashCode(): number {
    return this.smallPoolHash();
  }

  /** "SmallPool{id: ...}" whatever the class. */
  protected smallPoolText(): string {
    return (
      `SmallPool{id: ${text(this.id)}, location: ${text(this.location)}, address: ${text(this.address)}, ` +
      `name: ${text(this.name)}, idOwner: ${text(this.idOwner)}, zone: ${text(this.zone)}}`
    );
  }

  override toString(): string {
    return this.smallPoolText();
  }
}

export function smallPoolFromJson(json: unknown): SmallPool {
  const r = JsonReader.of("SmallPool", json);
  return new SmallPool(readSmallPoolFields(r));
}

function readSmallPoolFields(r: JsonReader): SmallPoolFields {
  return {
    id: r.text("id"),
    location: r.record("location", Location.fromJson),
    address: r.text("address"),
    name: r.text("name"),
    idOwner: r.text("idOwner"),
    zone: r.text("zone"),
  };
}

// ---- Pool ------------------------------------------------------------------------------------

interface PoolFields extends SmallPoolFields {
  shape: string | null;
  images: (string | null)[] | null;
  files: (string | null)[] | null;
  gallons: number | null;
  pressure: number | null;
  firstVisit: number | null;
  visits: (PoolEvent | null)[] | null;
  visitationDates: (number | null)[] | null;
  /** Epoch milliseconds of the opening. */
  openDate: number | null;
  openEvent: PoolEvent | null;
  /** Epoch milliseconds of the closing. */
  closingDate: number | null;
  closeEvent: PoolEvent | null;
  /** Kilometres from the device; set when pools are sorted by distance; never stored. */
  distanceToMe: number | null;
  technicianName: string | null;
  technicianId: string | null;
  info: string | null;
}

/** The full pool record (`POOLS`). The constructor applies none of the reader's defaults. */
export class Pool extends SmallPool implements PoolFields {
  shape: string | null;
  images: (string | null)[] | null;
  files: (string | null)[] | null;
  gallons: number | null;
  pressure: number | null;
  firstVisit: number | null;
  visits: (PoolEvent | null)[] | null;
  visitationDates: (number | null)[] | null;
  openDate: number | null;
  openEvent: PoolEvent | null;
  closingDate: number | null;
  closeEvent: PoolEvent | null;
  distanceToMe: number | null;
  technicianName: string | null;
  technicianId: string | null;
  info: string | null;

  constructor(init: Partial<PoolFields> = {}) {
    super(init);
    this.shape = init.shape ?? null;
    this.images = init.images ?? null;
    this.files = init.files ?? null;
    this.gallons = init.gallons ?? null;
    this.pressure = init.pressure ?? null;
    this.firstVisit = init.firstVisit ?? null;
    this.visits = init.visits ?? null;
    this.visitationDates = init.visitationDates ?? null;
    this.openDate = init.openDate ?? null;
    this.openEvent = init.openEvent ?? null;
    this.closingDate = init.closingDate ?? null;
    this.closeEvent = init.closeEvent ?? null;
    this.distanceToMe = init.distanceToMe ?? null;
    this.technicianName = init.technicianName ?? null;
    this.technicianId = init.technicianId ?? null;
    this.info = init.info ?? null;
  }

  static override fromJson(json: unknown): Pool {
    return poolFromJson(json);
  }

  /**
   * A new plain `Pool` with every `Pool` field of `pool`, `distanceToMe` included; lists, events and
   * the location are shared, not duplicated.
   */
  static copy(pool: Pool): Pool {
    const init: Partial<PoolFields> = {};
    for (const key of POOL_FIELD_NAMES) (init as Record<string, unknown>)[key] = pool[key];
    return new Pool(init);
  }

  /** A pool with the entry's id, name, address, owner, location, zone and technician. */
  static fromScheduledPool(entry: ScheduledPool): Pool {
    return new Pool({
      id: entry.id,
      name: entry.name,
      address: entry.address,
      idOwner: entry.idOwner,
      location: entry.location,
      zone: entry.zone,
      technicianName: entry.technicianName,
      technicianId: entry.technicianId,
    });
  }

  /** Name, a line break and address, trimmed at both ends. */
  twoLineTitle(): string {
    return `${text(this.name)}\n${text(this.address)}`.trim();
  }

  override toJson(): JsonMap {
    return this.poolJson(true);
  }

  protected poolJson(withFiles: boolean): JsonMap {
    const json: JsonMap = {
      ...this.smallPoolJson(),
      shape: this.shape,
      images: this.images,
      files: this.files,
      gallons: this.gallons,
      pressure: this.pressure,
      firstVisit: this.firstVisit,
      visits: writeList(this.visits),
      visitationDates: this.visitationDates,
      openDate: this.openDate,
      openEvent: writeRecord(this.openEvent),
      closingDate: this.closingDate,
      closeEvent: writeRecord(this.closeEvent),
      technicianName: this.technicianName,
      technicianId: this.technicianId,
      info: this.info,
    };
    if (!withFiles) delete json.files;
    return json;
  }

  private poolValues(): unknown[] {
    return [
      this.shape,
      this.images,
      this.files,
      this.gallons,
      this.pressure,
      this.openDate,
      this.closingDate,
      this.firstVisit,
      this.visitationDates,
      this.visits,
      this.technicianId,
      this.technicianName,
      this.info,
      this.distanceToMe,
    ];
  }

  /** The `SmallPool` rule, then the pool fields; the open and close events take no part. */
  override equals(other: unknown): boolean {
    return this.smallPoolEquals(other) && fieldsEqual(this.poolValues(), (other as Pool).poolValues());
  }

  override hashCode(): number {
    return this.smallPoolHash() ^ hashAll(...this.poolValues());
  }

  override toString(): string {
    return (
      `Pool{${this.smallPoolText()}, shape: ${text(this.shape)}, images: ${text(this.images)}, ` +
      `files: ${text(this.files)}, gallons: ${real(this.gallons)}, pressure: ${real(this.pressure)}, ` +
      `firstVisit: ${text(this.firstVisit)}, visits: ${text(this.visits)}, ` +
      `visitationDates: ${text(this.visitationDates)}, openDate: ${text(this.openDate)}, ` +
      `openEvent: ${text(this.openEvent)}, closingDate: ${text(this.closingDate)}, ` +
      `closeEvent: ${text(this.closeEvent)}, distanceToMe: ${real(this.distanceToMe)}, ` +
      `technicianName: ${text(this.technicianName)}, technicianId: ${text(this.technicianId)},` +
      `info: ${text(this.info)}}`
    );
  }
}

const POOL_FIELD_NAMES = [
  "id",
  "location",
  "address",
  "name",
  "idOwner",
  "zone",
  "shape",
  "images",
  "files",
  "gallons",
  "pressure",
  "firstVisit",
  "visits",
  "visitationDates",
  "openDate",
  "openEvent",
  "closingDate",
  "closeEvent",
  "distanceToMe",
  "technicianName",
  "technicianId",
  "info",
] as const satisfies readonly (keyof PoolFields)[];

/** Reads a pool: gallons and pressure default to 0.0, firstVisit, openDate and closingDate to 0. */
export function poolFromJson(json: unknown): Pool {
  const r = JsonReader.of("Pool", json);
  return new Pool({
    ...readSmallPoolFields(r),
    shape: r.text("shape"),
    images: r.textList("images"),
    files: r.textList("files"),
    gallons: r.real("gallons") ?? 0,
    pressure: r.real("pressure") ?? 0,
    firstVisit: r.int("firstVisit") ?? 0,
    visits: r.recordList("visits", poolEventFromJson),
    visitationDates: r.intList("visitationDates"),
    openDate: r.int("openDate") ?? 0,
    openEvent: r.record("openEvent", poolEventFromJson),
    closingDate: r.int("closingDate") ?? 0,
    closeEvent: r.record("closeEvent", poolEventFromJson),
    technicianName: r.text("technicianName"),
    technicianId: r.text("technicianId"),
    info: r.text("info"),
  });
}

// ---- SelectablePool --------------------------------------------------------------------------

interface SelectablePoolFields extends PoolFields {
  selected: boolean | null;
  skipped: boolean | null;
  withReport: boolean | null;
  isFromSkipped: boolean | null;
  message: string | null;
  miles: number | null;
  position: number | null;
  minutes: number | null;
  isHeader: boolean | null;
  /** Never set. */
  isOpening: boolean | null;
  /** Never set. */
  isClosing: boolean | null;
  /** Never set. */
  headerName: string | null;
  /** Id of the visit type of the scheduled visit. */
  type: string | null;
  /** A colour value; never set and never written. */
  selectedColor: string | null;
  /** Epoch milliseconds of the skip. */
  dateMillsSkipped: number | null;
}

/** A row of the technician's day on the schedule screen. It has no JSON reader (it reads back as a `Pool`). */
export class SelectablePool extends Pool implements SelectablePoolFields {
  selected: boolean | null;
  skipped: boolean | null;
  withReport: boolean | null;
  isFromSkipped: boolean | null;
  message: string | null;
  miles: number | null;
  position: number | null;
  minutes: number | null;
  isHeader: boolean | null;
  isOpening: boolean | null;
  isClosing: boolean | null;
  headerName: string | null;
  type: string | null;
  selectedColor: string | null;
  dateMillsSkipped: number | null;

  constructor(init: Partial<SelectablePoolFields> = {}) {
    super(init);
    this.selected = init.selected ?? null;
    this.skipped = init.skipped ?? null;
    this.withReport = init.withReport ?? null;
    this.isFromSkipped = init.isFromSkipped ?? null;
    this.message = init.message ?? null;
    this.miles = init.miles ?? null;
    this.position = init.position ?? null;
    this.minutes = init.minutes ?? null;
    this.isHeader = init.isHeader ?? null;
    this.isOpening = init.isOpening ?? null;
    this.isClosing = init.isClosing ?? null;
    this.headerName = init.headerName ?? null;
    this.type = init.type ?? null;
    this.selectedColor = init.selectedColor ?? null;
    this.dateMillsSkipped = init.dateMillsSkipped ?? null;
  }

  /** The 20 pool keys (no `files`), then the row's 14 keys; `selectedColor` is not written. */
  override toJson(): JsonMap {
    return {
      ...this.poolJson(false),
      selected: this.selected,
      skipped: this.skipped,
      withReport: this.withReport,
      isFromSkipped: this.isFromSkipped,
      message: this.message,
      miles: this.miles,
      position: this.position,
      minutes: this.minutes,
      isHeader: this.isHeader,
      isOpening: this.isOpening,
      isClosing: this.isClosing,
      headerName: this.headerName,
      type: this.type,
      dateMillsSkipped: this.dateMillsSkipped,
    };
  }

  private rowValues(): unknown[] {
    return [
      this.selected,
      this.message,
      this.miles,
      this.position,
      this.minutes,
      this.skipped,
      this.isHeader,
      this.isOpening,
      this.isClosing,
      this.headerName,
      this.withReport,
      this.id,
      this.isFromSkipped,
      this.dateMillsSkipped,
      this.type,
    ];
  }

  /** Exactly a `SelectablePool` with equal row values; no other pool field is compared. */
  override equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof SelectablePool &&
      sameClass(this, other) &&
      fieldsEqual(this.rowValues(), other.rowValues())
    );
  }

  override hashCode(): number {
    return hashAll(...this.rowValues());
  }

  override toString(): string {
    return (
      `SelectablePool{selected: ${text(this.selected)}, skipped: ${text(this.skipped)}, ` +
      `withReport: ${text(this.withReport)}, message: ${text(this.message)}, miles: ${real(this.miles)}, ` +
      `position: ${text(this.position)}, minutes: ${text(this.minutes)}, isHeader: ${text(this.isHeader)}, ` +
      `isOpening: ${text(this.isOpening)}, isClosing: ${text(this.isClosing)}, ` +
      `headerName: ${text(this.headerName)}, type: ${text(this.type)}, zone: ${text(this.zone)}, ` +
      `selectedColor: ${text(this.selectedColor)},isFromSkipped: ${text(this.isFromSkipped)}}`
    );
  }
}

// ---- ScheduledPool ---------------------------------------------------------------------------

interface ScheduledPoolFields extends SmallPoolFields {
  message: string | null;
  miles: number | null;
  position: number | null;
  minutes: number | null;
  skipped: boolean | null;
  withReport: boolean | null;
  isFromSkipped: boolean | null;
  /** Id of the visit type of the scheduled visit. */
  type: string | null;
  eventId: number | null;
  dateMillsSkipped: number | null;
  technicianName: string | null;
  technicianId: string | null;
}

/** An entry of a stored schedule. */
export class ScheduledPool extends SmallPool implements ScheduledPoolFields {
  message: string | null;
  miles: number | null;
  position: number | null;
  minutes: number | null;
  skipped: boolean | null;
  withReport: boolean | null;
  isFromSkipped: boolean | null;
  type: string | null;
  eventId: number | null;
  dateMillsSkipped: number | null;
  technicianName: string | null;
  technicianId: string | null;

  constructor(init: Partial<ScheduledPoolFields> = {}) {
    super(init);
    this.message = init.message ?? null;
    this.miles = init.miles ?? null;
    this.position = init.position ?? null;
    this.minutes = init.minutes ?? null;
    this.skipped = init.skipped ?? null;
    this.withReport = init.withReport ?? null;
    this.isFromSkipped = init.isFromSkipped ?? null;
    this.type = init.type ?? null;
    this.eventId = init.eventId ?? null;
    this.dateMillsSkipped = init.dateMillsSkipped ?? null;
    this.technicianName = init.technicianName ?? null;
    this.technicianId = init.technicianId ?? null;
  }

  static override fromJson(json: unknown): ScheduledPool {
    return scheduledPoolFromJson(json);
  }

  override toJson(): JsonMap {
    return {
      ...this.smallPoolJson(),
      message: this.message,
      miles: this.miles,
      position: this.position,
      minutes: this.minutes,
      skipped: this.skipped,
      withReport: this.withReport,
      isFromSkipped: this.isFromSkipped,
      type: this.type,
      eventId: this.eventId,
      dateMillsSkipped: this.dateMillsSkipped,
      technicianName: this.technicianName,
      technicianId: this.technicianId,
    };
  }

  private entryValues(): unknown[] {
    return [
      this.message,
      this.miles,
      this.position,
      this.minutes,
      this.skipped,
      this.withReport,
      this.type,
      this.eventId,
      this.isFromSkipped,
      this.dateMillsSkipped,
      this.id,
    ];
  }

  /** Exactly a `ScheduledPool` with equal route values and id; place, names and technician take no part. */
  override equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof ScheduledPool &&
      sameClass(this, other) &&
      fieldsEqual(this.entryValues(), other.entryValues())
    );
  }

  override hashCode(): number {
    return hashAll(...this.entryValues());
  }

  override toString(): string {
    return (
      `ScheduledPool{${this.smallPoolText()}, message: ${text(this.message)}, miles: ${real(this.miles)}, ` +
      `position: ${text(this.position)}, minutes: ${text(this.minutes)}, skipped: ${text(this.skipped)}, ` +
      `withReport: ${text(this.withReport)}, type: ${text(this.type)}, eventId: ${text(this.eventId)}, ` +
      `location: ${text(this.location)},isFromSkipped : ${text(this.isFromSkipped)}}`
    );
  }
}

/** Reads the 18 keys of an entry; `miles` stays absent when absent. */
export function scheduledPoolFromJson(json: unknown): ScheduledPool {
  const r = JsonReader.of("ScheduledPool", json);
  return new ScheduledPool({
    ...readSmallPoolFields(r),
    message: r.text("message"),
    miles: r.real("miles"),
    position: r.int("position"),
    minutes: r.int("minutes"),
    skipped: r.flag("skipped"),
    withReport: r.flag("withReport"),
    isFromSkipped: r.flag("isFromSkipped"),
    type: r.text("type"),
    eventId: r.int("eventId"),
    dateMillsSkipped: r.int("dateMillsSkipped"),
    technicianName: r.text("technicianName"),
    technicianId: r.text("technicianId"),
  });
}
