// The kinds of report item (`ReportItem.type`, `ReportAnswer.reportItemType`). A kind this app does not
// know is kept as the text it was stored with, as a member of its own, so a template or an answer made
// by a newer release reads and writes back unchanged.
//
// Code that handles kinds decides with a `switch` over the known kinds that ends in `unknownKind`:
// a kind added to `REPORT_ITEM_KINDS` and not handled by such a switch fails to compile there.

import { realForm } from "../lib/text-forms";

/** The kinds this app knows, as stored. */
export const REPORT_ITEM_KINDS = [
  "Text",
  "MultiText",
  "Int",
  "Double",
  "Checkbox",
  "Dropdown",
  "Images",
  "StartContainer",
  "EndContainer",
] as const;

type KnownReportItemType = (typeof REPORT_ITEM_KINDS)[number];

declare const unknownKindBrand: unique symbol;

/** A stored kind this app does not know, kept as its text. */
type UnknownReportItemType = string & { readonly [unknownKindBrand]: true };

export type ReportItemType = KnownReportItemType | UnknownReportItemType;

const KNOWN: ReadonlySet<string> = new Set(REPORT_ITEM_KINDS);

/** The kind of a stored text: a known kind, or the text itself as an unknown one. */
export function reportItemType(text: string): ReportItemType {
  return KNOWN.has(text) ? (text as KnownReportItemType) : (text as UnknownReportItemType);
}

/** `reportItemType` of a text that may be absent. */
export function readReportItemType(text: string | null): ReportItemType | null {
  return text === null ? null : reportItemType(text);
}

/**
 * The last branch of a switch over the kinds: only an unknown kind, or none, may reach it. Returns
 * its argument; it checks nothing at run time.
 */
export function unknownKind(type: UnknownReportItemType | null): UnknownReportItemType | null {
  return type;
}

/**
 * How the number answer of an "Int" or "Double" item is shown: a whole number of an "Int" item
 * without a point, any other with its decimals ("7.0").
 */
export function numberAnswerText(type: ReportItemType | null, value: number): string {
  return type === "Int" && Number.isInteger(value) ? String(value) : realForm(value);
}
