/*
 * Checks how visit types and their report items are read from JSON, written back, compared,
 * printed and looked up. Two samples feed most of the tests, and variants are made by spreading
 * them into new objects, so the shared samples stay unchanged between tests. Two readers are
 * covered: visitTypeFromJson and reportItemFromJson throw at a value of the wrong kind, while
 * VisitType.fromJson leaves such parts out, notes them and puts skipped items back when writing.
 */
import { describe, expect, it } from "vitest";
import {
  findVisitType,
  ReportItem,
  ReportItemListOption,
  reportItemFromJson,
  reportItemListOptionFromJson,
  VisitType,
  visitTypeById,
  visitTypeFromJson,
} from "./visit-type";

/**
 * The keys stand in the order toJson writes them, because a test compares both key lists. A new
 * field has to be added here at the same place.
 */
const itemJson = {
  id: "7",
  position: 2,
  type: "Dropdown",
  title: "Water",
  label: "Clarity",
  hint: "Pick one",
  isRequired: true,
  isClientVisible: false,
  defaultValue: "clear",
  fieldInfo: "how it looks",
  maxLines: 1,
  minNumber: 0,
  maxNumber: 10.5,
  prefix: "~",
  postfix: "ppm",
  listOptions: [{ id: "o1", value: "Clear", isSelectedByDefault: true }, null],
  tag: "Water",
};

const typeJson = {
  id: "vt1",
  name: "Weekly",
  color: "FF0000FF",
  reportItems: [itemJson, null],
  privateReportOnly: false,
  withGPS: true,
  isBillable: true,
};

describe("VisitType reading and writing", () => {
  it("round-trips the seven keys and the items' 17 keys in order", () => {
    const v = visitTypeFromJson(typeJson);
    expect(v.reportItems?.[1]).toBeNull();
    expect(v.reportItems?.[0]?.listOptions?.[0]).toBeInstanceOf(ReportItemListOption);
    // Arrays of keys are compared in order, which the object comparison below does not do: toEqual
    // ignores the order of an object's keys.
    expect(Object.keys(v.toJson())).toEqual(Object.keys(typeJson));
    expect(Object.keys(v.reportItems![0]!.toJson())).toEqual(Object.keys(itemJson));
    expect(JSON.parse(JSON.stringify(v.toJson()))).toEqual(typeJson);
  });

  it("reads a type without a template", () => {
    expect(visitTypeFromJson({ id: "x" }).reportItems).toBeNull();
  });

  it.each([true, "text", 5, 2.5, null, [1, "a"]])("keeps defaultValue %j unchanged", (value) => {
    expect(reportItemFromJson({ defaultValue: value }).toJson().defaultValue).toEqual(value);
  });

  it("keeps whole and fractional bounds as they come", () => {
    const item = reportItemFromJson(itemJson);
    // The lower bound 0 must survive: the constructor fills gaps with ??, where || would turn 0
    // into null.
    expect(JSON.stringify([item.minNumber, item.maxNumber])).toBe("[0,10.5]");
    expect(String(item)).toContain("minNumber: 0, maxNumber: 10.5,");
  });

  it.each([
    [{ position: 1.5 }, "ReportItem.position: expected an integer, got number 1.5"],
    [{ maxLines: 2.5 }, "ReportItem.maxLines: expected an integer"],
    [{ minNumber: "0" }, "ReportItem.minNumber: expected a number, got string"],
    [{ isRequired: 1 }, "ReportItem.isRequired: expected a boolean, got number 1"],
    [
      { listOptions: [{ value: 1 }] },
      "ReportItem.listOptions[0]: ReportItemListOption.value: expected a string",
    ],
  ])("fails on %j", (json, message) => {
    // A string given to toThrow only has to occur in the message, so a row may leave out the end,
    // as the maxLines row does.
    expect(() => reportItemFromJson(json)).toThrow(message);
  });

  it("reports the failing item inside a visit type", () => {
    // The message is built from the outside in: list field and index first, then the item's own
    // error.
    expect(() => visitTypeFromJson({ reportItems: [{ position: "1" }] })).toThrow(
      "VisitType.reportItems[0]: ReportItem.position: expected an integer, got string",
    );
  });
});

describe("ReportItem.displayLabel", () => {
  it.each([
    [{ label: "L", title: "T" }, "L"],
    [{ label: "", title: "T" }, "T"],
    [{ label: null, title: "T" }, "T"],
    [{ label: " ", title: "T" }, " "],
    [{ label: "", title: "" }, "F"],
    [{}, "F"],
  ])("%j gives %s", (fields, expected) => {
    // Only the empty string and null fall through to the next choice; a single space counts as a
    // label because nothing is trimmed.
    expect(new ReportItem(fields).displayLabel("F")).toBe(expected);
  });
});

describe("equality", () => {
  it("compares visit types by id, name and colour only", () => {
    const a = visitTypeFromJson(typeJson);
    // Equal visit types can therefore carry different templates, so equals cannot tell whether a
    // template has changed.
    const b = visitTypeFromJson({ ...typeJson, reportItems: null, withGPS: false, isBillable: false });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(visitTypeFromJson({ ...typeJson, name: "Monthly" }))).toBe(false);
  });

  it("compares report items field by field, option lists by reference", () => {
    // The options are set to null here because each reading builds a new array, and two arrays
    // with the same content are unequal by reference.
    const plain = { ...itemJson, listOptions: null };
    expect(reportItemFromJson(plain).equals(reportItemFromJson(plain))).toBe(true);
    expect(reportItemFromJson(plain).hashCode()).toBe(reportItemFromJson(plain).hashCode());
    expect(reportItemFromJson(itemJson).equals(reportItemFromJson(itemJson))).toBe(false);
    expect(reportItemFromJson(plain).equals(reportItemFromJson({ ...plain, tag: "Other" }))).toBe(false);
  });

  it("compares options by id and value", () => {
    const a = reportItemListOptionFromJson({ id: "o", value: "v", isSelectedByDefault: true });
    // The second option has isSelectedByDefault null instead of true, and that does not count.
    expect(a.equals(new ReportItemListOption({ id: "o", value: "v" }))).toBe(true);
    expect(a.equals(new ReportItemListOption({ id: "o", value: "w" }))).toBe(false);
  });
});

describe("text forms", () => {
  it("nests the short form in a visit type", () => {
    const v = new VisitType({ id: "vt", name: "N", color: "C", privateReportOnly: true, reportItems: [] });
    expect(String(v)).toBe(
      "VisitType{SmallVisitType{id: vt, name: N, color: C}, reportItems: [], privateReportOnly: true, " +
        "isBillable: null, withGPS: null}",
    );
  });

  it("prints a report item with hint before label and fieldInfo last", () => {
    // The text has its own order: tag follows label, although toJson writes it last.
    expect(String(reportItemFromJson(itemJson))).toBe(
      "ReportItem{id: 7, position: 2, type: Dropdown, title: Water, hint: Pick one, label: Clarity, tag: Water, " +
        "isRequired: true, isClientVisible: false, defaultValue: clear, maxLines: 1, minNumber: 0, maxNumber: 10.5, " +
        "prefix: ~, postfix: ppm, listOptions: [ReportItemListOption{id: o1, value: Clear}, null], " +
        "fieldInfo: how it looks}",
    );
  });
});

describe("finding a visit type by id", () => {
  const first = new VisitType({ id: "A", name: "first" });
  const twin = new VisitType({ id: "A", name: "twin" });
  const list = [null, first, twin];

  it.each([
    ["the first of two with the id", "A", list, first],
    ["none for an unknown id", "B", list, null],
    ["none in a missing list", "A", null, null],
    ["none in an empty list", "A", [], null],
  ])("%s", (_name, id, types, expected) => {
    // toBe asks for the very object from the list, not a copy.
    expect(findVisitType(id, types)).toBe(expected);
  });

  it("stands in with a red type of the given name and no items when the id is unknown", () => {
    const standIn = visitTypeById("B", list, "Unknown");
    expect([standIn.id, standIn.name, standIn.color, standIn.reportItems]).toEqual([
      null,
      "Unknown",
      "FFF44336",
      null,
    ]);
    expect(visitTypeById("A", list, "Unknown")).toBe(first);
  });
});

describe("VisitType.fromJson, the reader of stored visit types", () => {
  it("leaves out the items that cannot be read, keeps null items, and writes both back in place", () => {
    // The item at index 2 fails on a position given as text. The one at index 3 fails on a single
    // option value, which costs the whole item.
    const items = [
      { id: "a", position: 1, type: "Text" },
      null,
      { id: "b", position: "2", type: "Int" },
      { id: "c", position: 3, type: "Checkbox", listOptions: [{ value: 4 }] },
      { id: "d", position: 4, type: "Double" },
    ];
    const type = VisitType.fromJson({ id: "vt", name: "Weekly", reportItems: items });
    expect(type.reportItems?.map((i) => i?.id ?? null)).toEqual(["a", null, "d"]);
    // The indexes count places in the stored list, nulls included, not in the shortened one, where
    // "d" has moved from 4 to 2.
    expect(type.unreadable.map((u) => [u.field, u.index])).toEqual([
      ["reportItems", 2],
      ["reportItems", 3],
    ]);
    const written = JSON.parse(JSON.stringify(type.toJson())).reportItems as unknown[];
    expect(written.map((i) => (i as { id?: string } | null)?.id ?? null)).toEqual(["a", null, "b", "c", "d"]);
    // The skipped item comes back as it was stored, with its position still the text "2".
    expect(written[2]).toEqual(items[2]);
    expect(() => visitTypeFromJson({ reportItems: items })).toThrow();
  });

  it("reads a name of the wrong kind as absent; the template stays", () => {
    const type = VisitType.fromJson({ id: "vt", name: 5, reportItems: [{ id: "a" }] });
    expect([type.name, type.reportItems?.length]).toEqual([null, 1]);
    expect(type.unreadable.map((u) => u.field)).toEqual(["name"]);
  });
});
