// What the report pages show, worked out without React: the visit type of a report, the date line, the
// order of a pool's reports, the answer groups of a report made on a template form, and the lines of an
// older report with fixed readings.

import { Texts } from "../core/texts";
import { formatDate } from "../lib/date-format";
import { compareNullableInts, isNotNullOrEmpty } from "../lib/helpers";
import { sprintf } from "../lib/printf";
import type { Report, ReportAnswer } from "../model/report";
import { numberAnswerText, unknownKind } from "../model/report-item-type";
import {
  findVisitType,
  visitTypeById as findVisitTypeOrStandIn,
  type ReportItem,
  type VisitType,
} from "../model/visit-type";

/** How report dates are shown. */
const REPORT_DATE_PATTERN = "yyyy/MM/dd h:mm a";

/**
 * The first visit type of the list with that id; when there is none, a stand-in named with the text
 * of "lblUnknown" in red and without items.
 */
export function visitTypeById(
  id: string | null,
  visitTypes: readonly (VisitType | null)[] | null,
): VisitType {
  return findVisitTypeOrStandIn(id, visitTypes, Texts.get("lblUnknown"));
}

/** True for the stand-in `visitTypeById` answers when the id is not among the visit types. */
export function isKnownVisitType(
  id: string | null,
  visitTypes: readonly (VisitType | null)[] | null,
): boolean {
  return findVisitType(id, visitTypes) !== null;
}

/** The report's local date in the report pattern, or the text of "errNoDate" when it has none. */
export function reportDateText(report: Report): string {
  return report.date === null ? Texts.get("errNoDate") : formatDate(report.date, REPORT_DATE_PATTERN);
}

/** Sorts in place, newest first; reports without `dateMills` come before every dated one. */
export function sortNewestFirst(reports: Report[]): Report[] {
  return reports.sort((a, b) => compareNullableInts(b.dateMills, a.dateMills));
}

/** Reports filled on a template form (they carry an answers map, even an empty one). */
export function hasAnswers(report: Report): boolean {
  return report.reportAnswers !== null;
}

// ---- answers of a template report ------------------------------------------------------------

/** The value cell of an answer row. */
type AnswerValue =
  | { readonly kind: "text"; readonly text: string }
  | { readonly kind: "check" }
  | { readonly kind: "images"; readonly names: readonly string[] };

export interface AnswerRow {
  /** The report item id the answer is stored under. */
  readonly key: string;
  /** Shown before " : "; null for photos and for answers without a label. */
  readonly label: string | null;
  readonly prefix: string | null;
  readonly postfix: string | null;
  readonly value: AnswerValue | null;
}

export interface AnswerGroup {
  readonly title: string;
  readonly rows: readonly AnswerRow[];
}

function numberText(answer: ReportAnswer): string {
  return answer.numValue === null ? "" : numberAnswerText(answer.reportItemType, answer.numValue);
}

function answerValue(item: ReportItem | null, answer: ReportAnswer): AnswerValue | null {
  switch (answer.reportItemType) {
    case "Int":
    case "Double":
      return { kind: "text", text: numberText(answer) };
    case "Dropdown": {
      const option = item?.listOptions?.find((o) => o !== null && o.id === answer.value);
      return { kind: "text", text: option?.value ?? answer.itemData?.dropdownValue ?? "" };
    }
    case "Images":
      return answer.value === null
        ? null
        : { kind: "images", names: answer.value.split(",").filter((name) => name !== "") };
    case "Checkbox":
      return { kind: "check" };
    case "Text":
    case "MultiText":
    case "StartContainer":
    case "EndContainer":
      return { kind: "text", text: answer.value ?? "" };
    default:
      unknownKind(answer.reportItemType);
      return { kind: "text", text: answer.value ?? "" };
  }
}

function answerRow(key: string, item: ReportItem | null, answer: ReportAnswer): AnswerRow {
  const fallback = answer.itemData?.label ?? "";
  const label = item === null ? fallback : item.displayLabel(fallback);
  return {
    key,
    label: answer.reportItemType === "Images" || !isNotNullOrEmpty(label) ? null : label,
    prefix: isNotNullOrEmpty(item?.prefix) ? item.prefix : null,
    postfix: isNotNullOrEmpty(item?.postfix) ? item.postfix : null,
    value: answerValue(item, answer),
  };
}

/** A check-box answer gets a row only when it is ticked. */
function shown(answer: ReportAnswer): boolean {
  return answer.reportItemType !== "Checkbox" || answer.boolValue === true;
}

/**
 * The answers in the template's order, grouped by the items' tags (untagged under "lblReportData"),
 * groups in the order of their first rows. Answers whose item is no longer in the template follow in
 * one more "lblReportData" group, when the client could see them. For a visit type the device does not
 * know (`knownType` false) there is no template to follow: every answer present is listed by its own
 * label, in the report's order. Empty or missing entries, null items and unticked check boxes give no
 * row.
 */
export function answerGroups(
  visitType: VisitType,
  answers: ReadonlyMap<string, ReportAnswer | null> | null,
  knownType = true,
): AnswerGroup[] {
  if (answers === null || answers.size === 0) return [];
  const present = [...answers].filter((e): e is [string, ReportAnswer] => e[1] !== null);
  const dataTitle = Texts.get("lblReportData");
  if (!knownType) {
    const rows = present.filter(([, a]) => shown(a)).map(([key, a]) => answerRow(key, null, a));
    return rows.length === 0 ? [] : [{ title: dataTitle, rows }];
  }
  const items = (visitType.reportItems ?? []).filter((i): i is ReportItem => i !== null);
  if (items.length === 0) return [];
  items.sort((a, b) => compareNullableInts(a.position, b.position));

  const groups = new Map<string, AnswerRow[]>();
  const matched = new Set<string>();
  for (const item of items) {
    for (const [key, answer] of present) {
      if (key !== item.id) continue;
      matched.add(key);
      if (item.type === "Checkbox" && answer.boolValue !== true) continue;
      const title = isNotNullOrEmpty(item.tag) ? item.tag : dataTitle;
      let rows = groups.get(title);
      if (!rows) {
        rows = [];
        groups.set(title, rows);
      }
      rows.push(answerRow(key, item, answer));
    }
  }
  const result: AnswerGroup[] = [...groups].map(([title, rows]) => ({ title, rows }));
  if (matched.size !== answers.size) {
    const orphans = present
      .filter(([key, a]) => !matched.has(key) && a.itemData?.isClientVisible === true && shown(a))
      .map(([key, a]) => answerRow(key, null, a));
    if (orphans.length > 0) result.push({ title: dataTitle, rows: orphans });
  }
  return result;
}

// ---- an older report with fixed readings -----------------------------------------------------

type NumberField =
  | "chlorine"
  | "tds"
  | "ph"
  | "totalAlkalinity"
  | "calciumHardness"
  | "cyanuricAcid"
  | "waterTemp"
  | "saturationIndex"
  | "filterPressure"
  | "algaecide"
  | "addedChlorine"
  | "addedSalt"
  | "addedPH"
  | "addedPhDecrease"
  | "addedAlkalinity"
  | "addedAlkalinityDecrease"
  | "addedHardness"
  | "addedHypochlorine";

/** Readings in display order: field, text key, shown even when 0. */
const MEASUREMENTS: readonly [NumberField, string, boolean][] = [
  ["chlorine", "detailsChlorine", true],
  ["tds", "detailsSaltLevel", false],
  ["ph", "detailsPH", true],
  ["totalAlkalinity", "detailsTotalAlkalinity", false],
  ["calciumHardness", "detailsCalciumHardness", false],
  ["cyanuricAcid", "detailsCyanuricAcid", false],
  ["waterTemp", "detailsWaterTemp", false],
  ["saturationIndex", "detailsSaturationIndex", false],
  ["filterPressure", "detailsFilterPressure", false],
];

const WORK: readonly [
  "backwashed" | "hairStrainerCleaned" | "skimmerBasketsCleaned" | "poolBrushed" | "vacuumed",
  string,
][] = [
  ["backwashed", "backwashPerformed"],
  ["hairStrainerCleaned", "cleanHairStrainer"],
  ["skimmerBasketsCleaned", "skimmerBasketsCleaned"],
  ["poolBrushed", "poolBrushed"],
  ["vacuumed", "vacuumed"],
];

const CHEMICALS: readonly [NumberField, string][] = [
  ["algaecide", "detailsAlgaecideAdded"],
  ["addedChlorine", "detailsChlorineAdded"],
  ["addedSalt", "detailsSaltAdded"],
  ["addedPH", "detailsPHAdded"],
  ["addedPhDecrease", "detailsPHDecreaseAdded"],
  ["addedAlkalinity", "detailsTotalAlkalinityAdded"],
  ["addedAlkalinityDecrease", "detailsAlkalinityDecreaseAdded"],
  ["addedHardness", "detailsCalciumHardnessAdded"],
  ["addedHypochlorine", "detailsHypoChlorineAdded"],
];

interface OlderReportLines {
  /** Always at least the chlorine and pH lines. */
  readonly measurements: readonly string[];
  /** The texts of the work done; empty when none was. */
  readonly work: readonly string[];
  /** The chemicals added; empty when none was. */
  readonly chemicals: readonly string[];
}

/** The lines of an older report; a reading counts as given when it is not 0. */
export function olderReportLines(report: Report): OlderReportLines {
  const line = (key: string, value: unknown) => sprintf(Texts.get(key), value);
  const measurements = MEASUREMENTS.filter(([field, , always]) => always || report[field] !== 0).map(
    ([field, key]) => line(key, report[field]),
  );
  if (isNotNullOrEmpty(report.waterClarity))
    measurements.push(line("detailsWaterClarity", report.waterClarity));
  return {
    measurements,
    work: WORK.filter(([flag]) => report[flag]).map(([, key]) => Texts.get(key)),
    chemicals: CHEMICALS.filter(([field]) => report[field] !== 0).map(([field, key]) =>
      line(key, report[field]),
    ),
  };
}

/** The stored photo names of an older report (empty entries left out). */
export function olderReportPhotos(report: Report): string[] {
  return (report.images ?? []).filter(isNotNullOrEmpty);
}
