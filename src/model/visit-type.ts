// Visit types and the report templates that belong to them: `SmallVisitType` (short form), `VisitType`
// (the `visit_types` document), `ReportItem` (one item of the form) and `ReportItemListOption` (one
// choice of a drop-down item). Lists compare as references.

import {
  BaseModel,
  fieldsEqual,
  hashAll,
  type JsonMap,
  JsonReader,
  sameClass,
  text,
  type UnreadablePart,
  withUnreadableParts,
  writeList,
} from "./base-model";
import { type ReportItemType, readReportItemType } from "./report-item-type";

// ---- ReportItemListOption --------------------------------------------------------------------

export interface ReportItemListOptionFields {
  id: string | null;
  /** The choice's text; it may be replaced after reading. */
  value: string | null;
  isSelectedByDefault: boolean | null;
}

export class ReportItemListOption implements ReportItemListOptionFields {
  id: string | null;
  value: string | null;
  isSelectedByDefault: boolean | null;

  constructor(init: Partial<ReportItemListOptionFields> = {}) {
    this.id = init.id ?? null;
    this.value = init.value ?? null;
    this.isSelectedByDefault = init.isSelectedByDefault ?? null;
  }

  static fromJson(json: unknown): ReportItemListOption {
    return reportItemListOptionFromJson(json);
  }

  toJson(): JsonMap {
    return { id: this.id, value: this.value, isSelectedByDefault: this.isSelectedByDefault };
  }

  /** Exactly a `ReportItemListOption` with equal id and value. */
  equals(other: unknown): boolean {
    return (
      other === this ||
      (other instanceof ReportItemListOption &&
        sameClass(this, other) &&
        other.id === this.id &&
        other.value === this.value)
    );
  }

  hashCode(): number {
    return hashAll(this.id, this.value);
  }

  toString(): string {
    return `ReportItemListOption{id: ${text(this.id)}, value: ${text(this.value)}}`;
  }
}

export function reportItemListOptionFromJson(json: unknown): ReportItemListOption {
  const r = JsonReader.of("ReportItemListOption", json);
  return new ReportItemListOption({
    id: r.text("id"),
    value: r.text("value"),
    isSelectedByDefault: r.flag("isSelectedByDefault"),
  });
}

// ---- ReportItem ------------------------------------------------------------------------------

export interface ReportItemFields {
  /** The key of the item's answer in a report. */
  id: string | null;
  position: number | null;
  /** The item's kind; a kind this app does not know keeps its stored text. */
  type: ReportItemType | null;
  title: string | null;
  label: string | null;
  hint: string | null;
  isRequired: boolean | null;
  isClientVisible: boolean | null;
  /** Any JSON value, kept unchanged. */
  defaultValue: unknown;
  fieldInfo: string | null;
  maxLines: number | null;
  /** A bound of a number answer, or of the photo count of an Images item. */
  minNumber: number | null;
  maxNumber: number | null;
  prefix: string | null;
  postfix: string | null;
  listOptions: (ReportItemListOption | null)[] | null;
  /** The group of the answer in the report e-mail. */
  tag: string | null;
}

/** One item of a report template. */
export class ReportItem implements ReportItemFields {
  id: string | null;
  position: number | null;
  type: ReportItemType | null;
  title: string | null;
  label: string | null;
  hint: string | null;
  isRequired: boolean | null;
  isClientVisible: boolean | null;
  defaultValue: unknown;
  fieldInfo: string | null;
  maxLines: number | null;
  minNumber: number | null;
  maxNumber: number | null;
  prefix: string | null;
  postfix: string | null;
  listOptions: (ReportItemListOption | null)[] | null;
  tag: string | null;

  constructor(init: Partial<ReportItemFields> = {}) {
    this.id = init.id ?? null;
    this.position = init.position ?? null;
    this.type = init.type ?? null;
    this.title = init.title ?? null;
    this.label = init.label ?? null;
    this.hint = init.hint ?? null;
    this.isRequired = init.isRequired ?? null;
    this.isClientVisible = init.isClientVisible ?? null;
    this.defaultValue = init.defaultValue ?? null;
    this.fieldInfo = init.fieldInfo ?? null;
    this.maxLines = init.maxLines ?? null;
    this.minNumber = init.minNumber ?? null;
    this.maxNumber = init.maxNumber ?? null;
    this.prefix = init.prefix ?? null;
    this.postfix = init.postfix ?? null;
    this.listOptions = init.listOptions ?? null;
    this.tag = init.tag ?? null;
  }

  static fromJson(json: unknown): ReportItem {
    return reportItemFromJson(json);
  }

  /** The label when present and not empty, else the title when present and not empty, else `fallback`. */
  displayLabel(fallback: string): string {
    if (this.label !== null && this.label !== "") return this.label;
    if (this.title !== null && this.title !== "") return this.title;
    return fallback;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      position: this.position,
      type: this.type,
      title: this.title,
      label: this.label,
      hint: this.hint,
      isRequired: this.isRequired,
      isClientVisible: this.isClientVisible,
      defaultValue: this.defaultValue,
      fieldInfo: this.fieldInfo,
      maxLines: this.maxLines,
      minNumber: this.minNumber,
      maxNumber: this.maxNumber,
      prefix: this.prefix,
      postfix: this.postfix,
      listOptions: writeList(this.listOptions),
      tag: this.tag,
    };
  }

  private values(): unknown[] {
    return [
      this.id,
      this.position,
      this.type,
      this.title,
      this.label,
      this.hint,
      this.isRequired,
      this.isClientVisible,
      this.defaultValue,
      this.fieldInfo,
      this.maxLines,
      this.minNumber,
      this.maxNumber,
      this.prefix,
      this.postfix,
      this.listOptions,
      this.tag,
    ];
  }

  /** Exactly a `ReportItem` with all 17 fields equal (lists and maps as references). */
  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof ReportItem && sameClass(this, other) && fieldsEqual(this.values(), other.values())
    );
  }

  hashCode(): number {
    return hashAll(...this.values());
  }

  toString(): string {
    return (
      `ReportItem{id: ${text(this.id)}, position: ${text(this.position)}, type: ${text(this.type)}, ` +
      `title: ${text(this.title)}, hint: ${text(this.hint)}, label: ${text(this.label)}, tag: ${text(this.tag)}, ` +
      `isRequired: ${text(this.isRequired)}, isClientVisible: ${text(this.isClientVisible)}, ` +
      `defaultValue: ${text(this.defaultValue)}, maxLines: ${text(this.maxLines)}, ` +
      `minNumber: ${text(this.minNumber)}, maxNumber: ${text(this.maxNumber)}, prefix: ${text(this.prefix)}, ` +
      `postfix: ${text(this.postfix)}, listOptions: ${text(this.listOptions)}, fieldInfo: ${text(this.fieldInfo)}}`
    );
  }
}

export function reportItemFromJson(json: unknown): ReportItem {
  const r = JsonReader.of("ReportItem", json);
  return new ReportItem({
    id: r.text("id"),
    position: r.int("position"),
    type: readReportItemType(r.text("type")),
    title: r.text("title"),
    label: r.text("label"),
    hint: r.text("hint"),
    isRequired: r.flag("isRequired"),
    isClientVisible: r.flag("isClientVisible"),
    defaultValue: r.value("defaultValue"),
    maxLines: r.int("maxLines"),
    minNumber: r.real("minNumber"),
    maxNumber: r.real("maxNumber"),
    prefix: r.text("prefix"),
    postfix: r.text("postfix"),
    listOptions: r.recordList("listOptions", reportItemListOptionFromJson),
    fieldInfo: r.text("fieldInfo"),
    tag: r.text("tag"),
  });
}

// ---- visit types -----------------------------------------------------------------------------

/** The short form of a visit type: id, name and colour (ARGB hex text). Never made by itself. */
export abstract class SmallVisitType extends BaseModel {
  name: string | null;
  color: string | null;

  constructor(id: string | null, name: string | null, color: string | null) {
    super(id);
    this.name = name;
    this.color = color;
  }

  /** The base rule, the other is a `VisitType`, and equal id, name and colour; nothing else. */
  override equals(other: unknown): boolean {
    return (
      super.equals(other) &&
      other instanceof VisitType &&
      other.id === this.id &&
      other.name === this.name &&
      other.color === this.color
    );
  }

  override hashCode(): number {
    return super.hashCode() ^ hashAll(this.id, this.name, this.color);
  }

  protected smallText(): string {
    return `SmallVisitType{id: ${text(this.id)}, name: ${text(this.name)}, color: ${text(this.color)}}`;
  }

  override toString(): string {
    return this.smallText();
  }
}

export interface VisitTypeFields {
  id: string | null;
  name: string | null;
  color: string | null;
  /** The report template; the form shows it sorted by `position`. */
  reportItems: (ReportItem | null)[] | null;
  privateReportOnly: boolean | null;
  withGPS: boolean | null;
  isBillable: boolean | null;
}

/** A visit type with its report template and options (`visit_types`). */
export class VisitType extends SmallVisitType implements VisitTypeFields {
  reportItems: (ReportItem | null)[] | null;
  privateReportOnly: boolean | null;
  withGPS: boolean | null;
  isBillable: boolean | null;

  constructor(init: Partial<VisitTypeFields> = {}) {
    super(init.id ?? null, init.name ?? null, init.color ?? null);
    this.reportItems = init.reportItems ?? null;
    this.privateReportOnly = init.privateReportOnly ?? null;
    this.withGPS = init.withGPS ?? null;
    this.isBillable = init.isBillable ?? null;
  }

  /**
   * The reader of stored visit types (documents, the cached list): a template item or a value that
   * cannot be read is left out and noted in `unreadable`, so the rest of the form stays usable; the
   * id must be readable. `visitTypeFromJson` is the strict one.
   */
  static fromJson(json: unknown): VisitType {
    const r = JsonReader.of("VisitType", json);
    const unreadable: UnreadablePart[] = [];
    const type = new VisitType({
      id: r.text("id"),
      name: r.skipping("name", (x, k) => x.text(k), unreadable),
      color: r.skipping("color", (x, k) => x.text(k), unreadable),
      // A null item is an absent item (the form skips it), not one that cannot be read.
      reportItems: r.recordListSkipping("reportItems", reportItemFromJson, unreadable, { keepNulls: true }),
      privateReportOnly: r.skipping("privateReportOnly", (x, k) => x.flag(k), unreadable),
      isBillable: r.skipping("isBillable", (x, k) => x.flag(k), unreadable),
      withGPS: r.skipping("withGPS", (x, k) => x.flag(k), unreadable),
    });
    type.unreadable = unreadable;
    return type;
  }

  /** What `VisitType.fromJson` could not read and left out (not part of equality or the text form). */
  unreadable: UnreadablePart[] = [];

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      color: this.color,
      reportItems: withUnreadableParts("reportItems", writeList(this.reportItems), this.unreadable),
      privateReportOnly: this.privateReportOnly,
      withGPS: this.withGPS,
      isBillable: this.isBillable,
    };
  }

  override toString(): string {
    return (
      `VisitType{${this.smallText()}, reportItems: ${text(this.reportItems)}, ` +
      `privateReportOnly: ${text(this.privateReportOnly)}, isBillable: ${text(this.isBillable)}, ` +
      `withGPS: ${text(this.withGPS)}}`
    );
  }
}

export function visitTypeFromJson(json: unknown): VisitType {
  const r = JsonReader.of("VisitType", json);
  return new VisitType({
    id: r.text("id"),
    name: r.text("name"),
    color: r.text("color"),
    reportItems: r.recordList("reportItems", reportItemFromJson),
    privateReportOnly: r.flag("privateReportOnly"),
    isBillable: r.flag("isBillable"),
    withGPS: r.flag("withGPS"),
  });
}

// ---- look-up ---------------------------------------------------------------------------------

/** The colour of the stand-in for a visit type the device does not know (red). */
export const UNKNOWN_VISIT_TYPE_COLOR = "FFF44336";

/** The first visit type of the list with that id, or none (a missing list and null entries included). */
export function findVisitType(
  id: string | null,
  visitTypes: readonly (VisitType | null)[] | null | undefined,
): VisitType | null {
  return visitTypes?.find((v) => v !== null && v.id === id) ?? null;
}

/**
 * The first visit type of the list with that id; when there is none, a stand-in named `unknownName`
 * (the caller's text of "lblUnknown") in red and without items.
 */
export function visitTypeById(
  id: string | null,
  visitTypes: readonly (VisitType | null)[] | null | undefined,
  unknownName: string,
): VisitType {
  return (
    findVisitType(id, visitTypes) ?? new VisitType({ name: unknownName, color: UNKNOWN_VISIT_TYPE_COLOR })
  );
}
