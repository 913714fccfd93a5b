// A service report of one visit (`REPORTS`), the answers to its template, their display data, and the
// payload of the push message that tells a client about a new report.
//
// `reportAnswers` is a `Map` keyed by report item id, so ids that look like numbers keep their order
// in memory. Written as a JSON object, such keys are listed first in ascending order (a JS object
// property rule); the document store keeps no key order of maps in any case.

import {
  BaseModel,
  fieldsEqual,
  hashAll,
  type JsonMap,
  JsonReader,
  ModelFormatError,
  real,
  text,
  writeMap,
  writeRecord,
} from "./base-model";
import { Location } from "./location";
import { type Pool, poolFromJson } from "./pool";
import { type ReportItemType, readReportItemType } from "./report-item-type";

// ---- ItemData and ReportAnswer ---------------------------------------------------------------

interface ItemDataFields {
  /** The item's label when it was answered. */
  label: string | null;
  /** The chosen option's text of a drop-down item. */
  dropdownValue: string | null;
  isClientVisible: boolean | null;
}

/** Display data kept with an answer. */
export class ItemData implements ItemDataFields {
  label: string | null;
  dropdownValue: string | null;
  isClientVisible: boolean | null;

  constructor(init: Partial<ItemDataFields> = {}) {
    this.label = init.label ?? null;
    this.dropdownValue = init.dropdownValue ?? null;
    this.isClientVisible = init.isClientVisible ?? null;
  }

  static fromJson(json: unknown): ItemData {
    return itemDataFromJson(json);
  }

  toJson(): JsonMap {
    return { label: this.label, dropdownValue: this.dropdownValue, isClientVisible: this.isClientVisible };
  }

  toString(): string {
    return (
      `ItemData{label: ${text(this.label)}, dropdownValue: ${text(this.dropdownValue)}, ` +
      `isClientVisible: ${text(this.isClientVisible)}}`
    );
  }
}

function itemDataFromJson(json: unknown): ItemData {
  const r = JsonReader.of("ItemData", json);
  return new ItemData({
    label: r.text("label"),
    dropdownValue: r.text("dropdownValue"),
    isClientVisible: r.flag("isClientVisible"),
  });
}

interface ReportAnswerFields {
  reportItemId: string | null;
  /** The item's kind, as the item's `type`. */
  reportItemType: ReportItemType | null;
  /** The answer as text (for a photo item, the uploaded file names). */
  value: string | null;
  /** The answer as a number, whole or not. */
  numValue: number | null;
  boolValue: boolean | null;
  itemData: ItemData | null;
}

/** The answer to one item of the visit type's template. */
export class ReportAnswer implements ReportAnswerFields {
  reportItemId: string | null;
  reportItemType: ReportItemType | null;
  value: string | null;
  numValue: number | null;
  boolValue: boolean | null;
  itemData: ItemData | null;

  constructor(init: Partial<ReportAnswerFields> = {}) {
    this.reportItemId = init.reportItemId ?? null;
    this.reportItemType = init.reportItemType ?? null;
    this.value = init.value ?? null;
    this.numValue = init.numValue ?? null;
    this.boolValue = init.boolValue ?? null;
    this.itemData = init.itemData ?? null;
  }

  static fromJson(json: unknown): ReportAnswer {
    return reportAnswerFromJson(json);
  }

  toJson(): JsonMap {
    return {
      reportItemId: this.reportItemId,
      reportItemType: this.reportItemType,
      value: this.value,
      numValue: this.numValue,
      boolValue: this.boolValue,
      itemData: writeRecord(this.itemData),
    };
  }

  toString(): string {
    return (
      `ReportAnswer{reportItemId: ${text(this.reportItemId)}, reportItemType: ${text(this.reportItemType)}, ` +
      `value: ${text(this.value)}, itemData: ${text(this.itemData)}, numValue: ${text(this.numValue)}, ` +
      `boolValue: ${text(this.boolValue)}}`
    );
  }
}

export function reportAnswerFromJson(json: unknown): ReportAnswer {
  const r = JsonReader.of("ReportAnswer", json);
  return new ReportAnswer({
    reportItemId: r.text("reportItemId"),
    reportItemType: readReportItemType(r.text("reportItemType")),
    value: r.text("value"),
    numValue: r.real("numValue"),
    boolValue: r.flag("boolValue"),
    itemData: r.record("itemData", itemDataFromJson),
  });
}

// ---- BaseReport and Report -------------------------------------------------------------------

/** The readings and chemicals of older reports: field name and JSON key, never absent (0.0). */
const READINGS = [
  ["algaecide", "addedAlgaecide"],
  ["chlorine", "chlorine"],
  ["ph", "ph"],
  ["totalAlkalinity", "totalAlkalinity"],
  ["cyanuricAcid", "cyanuricAcid"],
  ["calciumHardness", "calciumHardness"],
  ["waterTemp", "waterTemp"],
  ["tds", "tds"],
  ["saturationIndex", "saturationIndex"],
  ["filterPressure", "filterPressure"],
  ["addedChlorine", "addedChlorine"],
  ["addedSalt", "addedSalt"],
  ["addedPH", "addedPH"],
  ["addedPhDecrease", "addedPhDecrease"],
  ["addedHardness", "addedHardness"],
  ["addedAlkalinity", "addedAlkalinity"],
  ["addedAlkalinityDecrease", "addedAlkalinityDecrease"],
  ["addedHypochlorine", "addedHypochlorine"],
] as const;

/** The work flags of older reports and the alert flag, never absent (false). */
const FLAGS = [
  "backwashed",
  "hairStrainerCleaned",
  "poolBrushed",
  "skimmerBasketsCleaned",
  "vacuumed",
  "isWithAlert",
] as const;

type Reading = (typeof READINGS)[number][0];
type Flag = (typeof FLAGS)[number];

/** The fields shared by every report. Never made by itself. */
abstract class BaseReport extends BaseModel {
  images: (string | null)[] | null = null;
  /** The visited pool; cleared before the report is stored. */
  pool: Pool | null = null;
  idPool: string | null = null;
  idTechnician: string | null = null;
  technicianName: string | null = null;
  idOwner: string | null = null;
  noteClient: string | null = null;
  reportDate: string | null = null;
  /** The local date-time of `dateMills`, set by `Report.fromJson`; never in JSON. */
  date: Date | null = null;
  /** Epoch milliseconds of the report. */
  dateMills: number | null = null;
  visitTypeId: string | null;

  constructor(visitTypeId: string | null, id: string | null) {
    super(id);
    this.visitTypeId = visitTypeId;
  }

  protected baseValues(): unknown[] {
    return [
      this.images,
      this.pool,
      this.idPool,
      this.idTechnician,
      this.technicianName,
      this.idOwner,
      this.noteClient,
      this.reportDate,
      this.date,
      this.dateMills,
      this.visitTypeId,
    ];
  }

  /** The base rule, the other is a `Report`, and the shared fields equal (images by reference). */
  override equals(other: unknown): boolean {
    return (
      super.equals(other) &&
      other instanceof Report &&
      fieldsEqual(this.baseValues(), (other as BaseReport).baseValues())
    );
  }

  override hashCode(): number {
    return super.hashCode() ^ hashAll(...this.baseValues());
  }
}

/** A service report. A new one has every reading 0.0 and every flag false. */
export class Report extends BaseReport {
  /** Answers keyed by report item id; an entry's answer may be absent. */
  reportAnswers: Map<string, ReportAnswer | null> | null = null;
  isPrivate: boolean | null = null;
  billable: boolean | null = null;
  invoiceNumber: string | null = null;
  reportLocation: Location | null = null;
  notePrivate: string | null = null;
  waterClarity: string | null = null;

  algaecide = 0;
  chlorine = 0;
  ph = 0;
  totalAlkalinity = 0;
  cyanuricAcid = 0;
  calciumHardness = 0;
  waterTemp = 0;
  tds = 0;
  saturationIndex = 0;
  filterPressure = 0;
  addedChlorine = 0;
  addedSalt = 0;
  addedPH = 0;
  addedPhDecrease = 0;
  addedHardness = 0;
  addedAlkalinity = 0;
  addedAlkalinityDecrease = 0;
  addedHypochlorine = 0;

  backwashed = false;
  hairStrainerCleaned = false;
  poolBrushed = false;
  skimmerBasketsCleaned = false;
  vacuumed = false;
  isWithAlert = false;

  /** `reportFromJson`, then `date` set from `dateMills`; fails when `dateMills` is missing. */
  static fromJson(json: unknown): Report {
    const report = reportFromJson(json);
    if (report.dateMills === null) {
      throw new ModelFormatError("Report.dateMills: missing, so the report's date cannot be set");
    }
    report.date = new Date(report.dateMills);
    return report;
  }

  /**
   * The 16 keys of the stored report, then `isWithAlert` (the viewers and the e-mails read it back);
   * the older readings and the private note are not written.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      images: this.images,
      pool: writeRecord(this.pool),
      idPool: this.idPool,
      idTechnician: this.idTechnician,
      technicianName: this.technicianName,
      idOwner: this.idOwner,
      noteClient: this.noteClient,
      reportDate: this.reportDate,
      dateMills: this.dateMills,
      visitTypeId: this.visitTypeId,
      isPrivate: this.isPrivate,
      billable: this.billable,
      invoiceNumber: this.invoiceNumber,
      reportLocation: writeRecord(this.reportLocation),
      reportAnswers: writeMap(this.reportAnswers, (a) => a.toJson()),
      isWithAlert: this.isWithAlert,
    };
  }

  private reportValues(): unknown[] {
    return [
      this.reportAnswers,
      this.isPrivate,
      this.billable,
      this.invoiceNumber,
      this.reportLocation,
      this.notePrivate,
      this.waterClarity,
      ...READINGS.map(([field]) => this[field]),
      ...FLAGS.map((field) => this[field]),
    ];
  }

  /** The shared rule, exactly a `Report`, and every report field equal (answers and location by reference). */
  override equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      super.equals(other) &&
      Object.getPrototypeOf(other) === Report.prototype &&
      fieldsEqual(this.reportValues(), (other as Report).reportValues())
    );
  }

  override hashCode(): number {
    return super.hashCode() ^ hashAll(...this.reportValues());
  }

  override toString(): string {
    const readings = READINGS.filter(([field]) => field !== "algaecide")
      .map(([field]) => `, ${field}: ${real(this[field])}`)
      .join("");
    const flags = FLAGS.filter((f) => f !== "isWithAlert")
      .map((field) => `, ${field}: ${this[field]}`)
      .join("");
    return (
      `Report{id: ${text(this.id)}, visitTypeId: ${text(this.visitTypeId)},images: ${text(this.images)}, ` +
      `pool: ${text(this.pool)}, idPool: ${text(this.idPool)}, idTechnician: ${text(this.idTechnician)}, ` +
      `technicianName: ${text(this.technicianName)}, idOwner: ${text(this.idOwner)}, ` +
      `noteClient: ${text(this.noteClient)}, reportDate: ${text(this.reportDate)}, date: ${text(this.date)}, ` +
      `dateMills: ${text(this.dateMills)}, isPrivate: ${text(this.isPrivate)}, billable: ${text(this.billable)}, ` +
      `invoiceNumber: ${text(this.invoiceNumber)}, reportAnswers: ${text(this.reportAnswers)}, ` +
      `reportLocation: ${text(this.reportLocation)}, notePrivate: ${text(this.notePrivate)}, ` +
      `waterClarity: ${text(this.waterClarity)}${readings}${flags},isWithAlert: ${this.isWithAlert},` +
      `algaecide: ${real(this.algaecide)}}`
    );
  }
}

/** Reads a report (42 keys); readings default to 0.0 and flags to false; `date` is not set. */
export function reportFromJson(json: unknown): Report {
  const r = JsonReader.of("Report", json);
  const report = new Report(r.text("visitTypeId"), r.text("id"));
  report.images = r.textList("images");
  report.pool = r.record("pool", poolFromJson);
  report.idPool = r.text("idPool");
  report.idTechnician = r.text("idTechnician");
  report.technicianName = r.text("technicianName");
  report.idOwner = r.text("idOwner");
  report.noteClient = r.text("noteClient");
  report.reportDate = r.text("reportDate");
  report.dateMills = r.int("dateMills");
  report.reportAnswers = r.recordMap("reportAnswers", reportAnswerFromJson);
  report.isPrivate = r.flag("isPrivate");
  report.billable = r.flag("billable");
  report.invoiceNumber = r.text("invoiceNumber");
  report.reportLocation = r.record("reportLocation", Location.fromJson);
  report.notePrivate = r.text("notePrivate");
  report.waterClarity = r.text("waterClarity");
  for (const [field, key] of READINGS) report[field as Reading] = r.real(key) ?? 0;
  for (const field of FLAGS) report[field as Flag] = r.flag(field) ?? false;
  return report;
}

// ---- PushData --------------------------------------------------------------------------------

interface PushDataFields {
  operation: string | null;
  reportId: string | null;
  poolId: string | null;
  /** Push ids of the receivers. */
  receivers: (string | null)[] | null;
  pushMessage: string | null;
  heading: string | null;
}

/** The payload of the push message about a new report. No JSON form. */
export class PushData implements PushDataFields {
  operation: string | null;
  reportId: string | null;
  poolId: string | null;
  receivers: (string | null)[] | null;
  pushMessage: string | null;
  heading: string | null;

  constructor(init: Partial<PushDataFields> = {}) {
    this.operation = init.operation ?? null;
    this.reportId = init.reportId ?? null;
    this.poolId = init.poolId ?? null;
    this.receivers = init.receivers ?? null;
    this.pushMessage = init.pushMessage ?? null;
    this.heading = init.heading ?? null;
  }

  toString(): string {
    return (
      `PushData{operation: ${text(this.operation)}, reportId: ${text(this.reportId)}, poolId: ${text(this.poolId)}, ` +
      `receivers: ${text(this.receivers)}, pushMessage: ${text(this.pushMessage)}, heading: ${text(this.heading)}}`
    );
  }
}
