// The template as the report form shows it: sorted by position on a copy, null items and options
// skipped, and the label an answer carries.

import { type ReportItem, type ReportItemListOption, VisitType } from "../model/visit-type";

/** The items of a template without its null entries, stably sorted by position, none last. */
function sortedTemplate(items: readonly (ReportItem | null)[] | null): ReportItem[] {
  const present = (items ?? []).filter((i): i is ReportItem => i !== null);
  return present
    .map((item, index) => ({ item, index }))
    .sort((a, b) => {
      const pa = a.item.position;
      const pb = b.item.position;
      if (pa === null && pb === null) return a.index - b.index;
      if (pa === null) return 1;
      if (pb === null) return -1;
      return pa - pb || a.index - b.index;
    })
    .map((e) => e.item);
}

/** A copy of the visit type whose template is sorted and free of null items and null options. */
export function formVisitType(type: VisitType): VisitType {
  const copy = new VisitType({
    id: type.id,
    name: type.name,
    color: type.color,
    reportItems: type.reportItems === null ? null : sortedTemplate(type.reportItems),
    privateReportOnly: type.privateReportOnly,
    withGPS: type.withGPS,
    isBillable: type.isBillable,
  });
  return copy;
}

/** The options of a drop-down item, without null entries. */
export function optionsOf(item: ReportItem): ReportItemListOption[] {
  return (item.listOptions ?? []).filter((o): o is ReportItemListOption => o !== null);
}

/** The label an answer carries: the item's label, else its title, else none. */
export function displayLabelOf(item: ReportItem): string | null {
  const label = item.displayLabel("");
  return label === "" ? null : label;
}
