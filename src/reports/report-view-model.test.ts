/*
 * Checks the functions that turn stored reports into what the pages show, on plain objects without
 * rendering or a cloud. Reports made on a form go through answerGroups, which combines a template
 * with a map of answers; older reports go through olderReportLines and olderReportPhotos, which
 * read fixed fields. The remaining cases cover the visit type lookup, the date text and the sort
 * order. Expected values are the displayed English texts, so the text sets have to be installed
 * before the first case runs.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { installTextSets } from "../core/texts";
import { ItemData, Report, ReportAnswer, reportFromJson } from "../model/report";
import { reportItemType } from "../model/report-item-type";
import { ReportItem, ReportItemListOption, VisitType } from "../model/visit-type";
import {
  type AnswerGroup,
  answerGroups,
  isKnownVisitType,
  olderReportLines,
  olderReportPhotos,
  reportDateText,
  sortNewestFirst,
  visitTypeById,
} from "./report-view-model";

// Titles and fallbacks such as "No date!" are looked up in the text sets, so this must come before
// any case.
beforeAll(() => installTextSets());

/**
 * The fields in f are spread last and replace the defaults whole. A case that passes its own
 * itemData therefore loses the label and visible arguments and has to put the label inside that
 * object, as the "Clarity" answer of the unknown type does.
 */
const answer = (type: string, f: Partial<ReportAnswer> = {}, label: string | null = null, visible = true) =>
  new ReportAnswer({
    reportItemType: reportItemType(type),
    itemData: new ItemData({ label, isClientVisible: visible }),
    ...f,
  });

/** A compact picture of the groups: title, then "label|prefix|value|postfix" per row. */
function picture(groups: AnswerGroup[]): string[][] {
  // Flattening the groups lets one comparison cover titles, row order and all four parts of a row.
  // "Chlorine||2.0|ppm" is a label, no prefix, the value and its postfix.
  return groups.map((g) => [
    g.title,
    ...g.rows.map((r) => {
      const v = r.value;
      // A null value is drawn as "-" and an empty text as nothing, so the two cannot be mistaken
      // for each other. Photo names appear in brackets, separated by spaces.
      const value =
        v === null ? "-" : v.kind === "text" ? v.text : v.kind === "check" ? "✓" : `[${v.names.join(" ")}]`;
      return [r.label ?? "", r.prefix ?? "", value, r.postfix ?? ""].join("|");
    }),
  ]);
}

/**
 * The items are listed out of order, with a null among them and a null option, so sorting and
 * skipping are put to work. Sorted, they run cl, ta, brushed, clarity, vac, photos, blank, note;
 * note has no position and goes last. Items without a tag belong to "Data", and blank has neither
 * label nor title.
 */
const template = new VisitType({
  id: "vt",
  name: "Weekly",
  color: "FF31AAD5",
  reportItems: [
    new ReportItem({
      id: "clarity",
      position: 4,
      type: "Dropdown",
      title: "Clarity",
      tag: "Water",
      listOptions: [null, new ReportItemListOption({ id: "c", value: "Clear" })],
    }),
    null,
    new ReportItem({
      id: "cl",
      position: 1,
      type: "Double",
      label: "Chlorine",
      tag: "Water",
      postfix: "ppm",
    }),
    new ReportItem({ id: "note", type: "Text", title: "Note", prefix: "Added:" }),
    new ReportItem({ id: "ta", position: 2, type: "Int", title: "Alkalinity" }),
    new ReportItem({ id: "brushed", position: 3, type: "Checkbox", title: "Brushed", tag: "Work" }),
    new ReportItem({ id: "vac", position: 5, type: "Checkbox", title: "Vacuumed", tag: "Work" }),
    new ReportItem({ id: "photos", position: 6, type: "Images", title: "Photos" }),
    new ReportItem({ id: "blank", position: 7, type: "Text" }),
  ],
});

describe("answer groups of a report made on a form", () => {
  // Each entry is a name, the stored answers and the expected picture. In the first, the answers
  // arrive as note, ta, cl, clarity, but the rows follow the template: cl opens "Water", ta opens
  // "Data", clarity joins "Water" and note joins "Data". Template items without an answer get no
  // row.
  it.each<[string, [string, ReportAnswer | null][], string[][]]>([
    [
      "groups by tag in the order of their first rows, items without a position last",
      [
        ["note", answer("Text", { value: "2 lb shock" })],
        ["ta", answer("Int", { numValue: 110 })],
        ["cl", answer("Double", { numValue: 2 })],
        ["clarity", answer("Dropdown", { value: "c" })],
      ],
      [
        ["Water", "Chlorine||2.0|ppm", "Clarity||Clear|"],
        ["Data", "Alkalinity||110|", "Note|Added:|2 lb shock|"],
      ],
    ],
    [
      "a template check box has a row only when ticked",
      [
        ["brushed", answer("Checkbox", { boolValue: false })],
        ["vac", answer("Checkbox", { boolValue: true })],
      ],
      [["Work", "Vacuumed||✓|"]],
    ],
    [
      "a removed option shows the stored text; a missing one nothing",
      [
        [
          "clarity",
          answer("Dropdown", { value: "gone", itemData: new ItemData({ dropdownValue: "Green" }) }),
        ],
      ],
      [["Water", "Clarity||Green|"]],
    ],
    [
      "photos: names split at commas, no label; a missing value shows no photos",
      [
        ["photos", answer("Images", { value: "a.jpg,b.jpg" })],
        ["blank", answer("Text", { value: "x" })],
      ],
      [["Data", "||[a.jpg b.jpg]|", "||x|"]],
    ],
    [
      "numbers: a fraction in its shortest form, a missing number empty",
      [
        ["cl", answer("Double", { numValue: 1.25 })],
        ["ta", answer("Int", {})],
      ],
      [
        ["Water", "Chlorine||1.25|ppm"],
        ["Data", "Alkalinity|||"],
      ],
    ],
    [
      "answers of removed items follow under Data when the client sees them; ticked check boxes only",
      [
        ["cl", answer("Double", { numValue: 3 })],
        ["old-text", answer("Text", { value: "kept" }, "Old item")],
        ["old-private", answer("Text", { value: "hidden" }, "Private", false)],
        ["old-off", answer("Checkbox", { boolValue: false }, "Old box")],
        ["old-on", answer("Checkbox", { boolValue: true }, "Old tick")],
        ["empty", null],
      ],
      [
        ["Water", "Chlorine||3.0|ppm"],
        ["Data", "Old item||kept|", "Old tick||✓|"],
      ],
    ],
    ["an empty answers map", [], []],
  ])("%s", (_name, entries, expected) => {
    // The item type decides how a number reads: 2 in a Double gives "2.0", 110 in an Int gives
    // "110". Answers whose id is not in the template come after the template's groups; there a
    // null answer, an unticked box and one hidden from the client are dropped.
    expect(picture(answerGroups(template, new Map(entries)))).toEqual(expected);
  });

  // A known type without items yields no groups, whether its list is empty or null; the answers do
  // not fall back to their own labels as they do for an unknown type.
  it("shows nothing for a template without items, even with answers", () => {
    const answers = new Map([["cl", answer("Double", { numValue: 1 })]]);
    expect(answerGroups(new VisitType({ id: "vt", reportItems: [] }), answers)).toEqual([]);
    expect(answerGroups(new VisitType({ id: "vt" }), answers)).toEqual([]);
  });

  it("lists every answer by its own label when the visit type is unknown", () => {
    const answers = new Map<string, ReportAnswer | null>([
      ["x1", answer("Double", { numValue: 7.4 }, "pH")],
      [
        "x2",
        answer("Dropdown", {
          value: "c",
          itemData: new ItemData({ label: "Clarity", dropdownValue: "Clear" }),
        }),
      ],
      ["x3", answer("Checkbox", { boolValue: false }, "Brushed")],
      ["x4", answer("Checkbox", { boolValue: true }, "Vacuumed", false)],
      ["x5", answer("Images", { value: "p.jpg" }, "Photos")],
      ["x6", null],
    ]);
    const unknown = visitTypeById("deleted", [template]);
    // x4 is hidden from the client and still listed, unlike a removed item of a known type. x3 is
    // unticked and x6 is null, so both are left out. The drop-down shows its stored "Clear", as
    // there are no options in which to look up "c", and photos drop their label.
    expect(picture(answerGroups(unknown, answers, false))).toEqual([
      ["Data", "pH||7.4|", "Clarity||Clear|", "Vacuumed||✓|", "||[p.jpg]|"],
    ]);
  });
});

describe("visit types, dates and order", () => {
  it("finds a visit type by id, else the red unknown stand-in", () => {
    // toBe asks for the very object from the list, not a copy, and the null entry before it must
    // be skipped.
    expect(visitTypeById("vt", [null, template])).toBe(template);
    for (const list of [[template], [], null]) {
      const v = visitTypeById("other", list);
      expect([v.id, v.name, v.color, v.reportItems]).toEqual([null, "Unknown", "FFF44336", null]);
      expect(isKnownVisitType("other", list)).toBe(false);
    }
    expect(isKnownVisitType("vt", [null, template])).toBe(true);
  });

  it("shows a date in the report pattern, and errNoDate without one", () => {
    const r = new Report("vt", "r1");
    // Months count from 0, so 2 is March. The date is built in local time and expected in local
    // time, so the result does not depend on the machine's time zone.
    r.date = new Date(2024, 2, 5, 15, 7);
    expect(reportDateText(r)).toBe("2024/03/05 3:07 PM");
    r.date = null;
    expect(reportDateText(r)).toBe("No date!");
  });

  it("sorts newest first with the undated ones on top", () => {
    const at = (id: string, mills: number | null) => {
      const r = new Report("vt", id);
      r.dateMills = mills;
      return r;
    };
    // Local midnight of 5 March. From it, "prev" falls at 11 PM the day before, "nine" at 9 AM and
    // "three" at 3 PM; the input order matches neither direction, so an unsorted list would fail.
    const day = new Date(2024, 2, 5).getTime();
    const list = [
      at("prev", day - 3_600_000),
      at("nine", day + 9 * 3_600_000),
      at("undated", null),
      at("three", day + 15 * 3_600_000),
    ];
    expect(sortNewestFirst(list).map((r) => r.id)).toEqual(["undated", "three", "nine", "prev"]);
  });
});

describe("lines of an older report", () => {
  // The report is built from stored JSON, so the cases use stored field names such as tds and
  // addedPH. Fields a case leaves out are read as missing: numbers then count as 0 and flags as
  // not set.
  const older = (json: Record<string, unknown>) => reportFromJson({ id: "o", dateMills: 1, ...json });

  // Chlorine and pH are listed even at 0, the other readings are not. Readings have one decimal
  // (1.25 gives "1.3"), the saturation index two (-0.256 gives "-0.26") and chemicals two (2.5
  // gives "2.50"). The work flags and chemicals are given in reverse, so the expected order cannot
  // come from the JSON.
  it.each<[string, Record<string, unknown>, string[], string[], string[]]>([
    ["all readings 0: chlorine and pH only", {}, ["Chlorine : 0.0", "PH : 0.0"], [], []],
    [
      "every reading in order, salt from tds, clarity as text",
      {
        chlorine: 1.25,
        tds: 3200,
        ph: 7.8,
        totalAlkalinity: 90,
        calciumHardness: 250,
        cyanuricAcid: 40,
        waterTemp: 78,
        saturationIndex: -0.256,
        filterPressure: 12,
        waterClarity: "Cloudy",
      },
      [
        "Chlorine : 1.3",
        "Salt Level : 3200.0",
        "PH : 7.8",
        "Total Alkalinity : 90.0",
        "Calcium Hardness : 250.0",
        "Cyanuric Acid : 40.0",
        "Water Temp : 78.0",
        "Saturation Index : -0.26",
        "Filter Pressure : 12.0",
        "Water Clarity : Cloudy",
      ],
      [],
      [],
    ],
    ["only vacuumed", { vacuumed: true }, ["Chlorine : 0.0", "PH : 0.0"], ["Vacuumed"], []],
    [
      "every work flag in its order",
      {
        vacuumed: true,
        poolBrushed: true,
        skimmerBasketsCleaned: true,
        hairStrainerCleaned: true,
        backwashed: true,
      },
      ["Chlorine : 0.0", "PH : 0.0"],
      ["Backwash Performed", "Clean Hair Strainer", "Skimmer Baskets Cleaned", "Pool Brushed", "Vacuumed"],
      [],
    ],
    ["only salt added", { addedSalt: 2.5 }, ["Chlorine : 0.0", "PH : 0.0"], [], ["Salt : 2.50 lb salt"]],
    [
      "every chemical in its order",
      {
        addedHypochlorine: 9,
        addedHardness: 8,
        addedAlkalinityDecrease: 7,
        addedAlkalinity: 6,
        addedPhDecrease: 5,
        addedPH: 4,
        addedSalt: 3,
        addedChlorine: 2,
        addedAlgaecide: 1,
      },
      ["Chlorine : 0.0", "PH : 0.0"],
      [],
      [
        "Algaecide : 1.00 qt",
        "Chlorine : 2.00 chlorine tabs",
        "Salt : 3.00 lb salt",
        "Ph : 4.00 oz Soda Ash",
        "Ph : 5.00 gal Muriatic Acid",
        "Total Alkalinity : 6.00 lb Sodium Bicarbonate",
        "Total Alkalinity : 7.00 gal Muriatic Acid",
        "Calcium Hardness : 8.00 lb Calcium Chloride",
        "Hypochlorine : 9.00 lb Shocking Chlorine",
      ],
    ],
  ])("%s", (_name, json, measurements, work, chemicals) => {
    // The whole result is compared, so a line that turns up in the wrong list fails as well as a
    // missing one.
    expect(olderReportLines(older(json))).toEqual({ measurements, work, chemicals });
  });

  it("keeps the stored photo names, without empty entries", () => {
    // Empty and null names are dropped while the rest keep their order; a report without an images
    // field gives an empty list, not null.
    expect(olderReportPhotos(older({ images: ["a.jpg", "", null, "b.jpg"] }))).toEqual(["a.jpg", "b.jpg"]);
    expect(olderReportPhotos(older({}))).toEqual([]);
  });
});
