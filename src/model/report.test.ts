/*
 * Checks how reports, their answers and push data are read, written, compared and printed. Most
 * cases read one JSON sample into a report, then look at its fields, write it back or compare two
 * readings. `Report.fromJson` needs `dateMills` and sets the local date from it; the plain
 * `reportFromJson` needs neither and leaves the date null. Key order and spacing count as results
 * here, so a reordered field or an added blank fails a case.
 */
import { describe, expect, it } from "vitest";
import { dateTimeForm } from "../lib/text-forms";
import { Location } from "./location";
import { Pool, SelectablePool } from "./pool";
import { ItemData, PushData, Report, ReportAnswer, reportAnswerFromJson, reportFromJson } from "./report";

/**
 * In writing order: the case compares `Object.keys` as an array, so moving a key in `toJson` fails
 * just as dropping one does.
 */
const WRITTEN_KEYS = [
  "id",
  "images",
  "pool",
  "idPool",
  "idTechnician",
  "technicianName",
  "idOwner",
  "noteClient",
  "reportDate",
  "dateMills",
  "visitTypeId",
  "isPrivate",
  "billable",
  "invoiceNumber",
  "reportLocation",
  "reportAnswers",
  "isWithAlert",
];
/**
 * Field names, not JSON keys. The two differ for `algaecide`, which is read from `addedAlgaecide`.
 */
const READINGS = [
  "algaecide",
  "chlorine",
  "ph",
  "totalAlkalinity",
  "cyanuricAcid",
  "calciumHardness",
  "waterTemp",
  "tds",
  "saturationIndex",
  "filterPressure",
  "addedChlorine",
  "addedSalt",
  "addedPH",
  "addedPhDecrease",
  "addedHardness",
  "addedAlkalinity",
  "addedAlkalinityDecrease",
  "addedHypochlorine",
] as const;
const FLAGS = [
  "backwashed",
  "hairStrainerCleaned",
  "poolBrushed",
  "skimmerBasketsCleaned",
  "vacuumed",
  "isWithAlert",
] as const;

/**
 * 4 March 2024, 15:30 UTC: months count from 0, so 2 is March. `Date.UTC` gives the same number in
 * any time zone the tests run in.
 */
const MILLS = Date.UTC(2024, 2, 4, 15, 30);
const answerJson = {
  reportItemId: "12",
  reportItemType: "Int",
  value: "7",
  numValue: 7,
  boolValue: null,
  itemData: { label: "Chlorine", dropdownValue: null, isClientVisible: true },
};
/**
 * The answers are listed as 12, 3, abc, but a JS object yields integer-like keys first, in
 * ascending order, so a reader meets 3, 12, abc.
 */
const fullJson = {
  id: "r1",
  images: ["a.jpg"],
  pool: { id: "p1", name: "Smith", address: "1 Main St" },
  idPool: "p1",
  idTechnician: "t1",
  technicianName: "Ann",
  idOwner: "o1",
  noteClient: "all good",
  reportDate: "03/04/2024",
  dateMills: MILLS,
  visitTypeId: "vt1",
  isPrivate: false,
  billable: true,
  invoiceNumber: "INV-1",
  reportLocation: { latitude: 25.5, longitude: -80 },
  reportAnswers: { "12": answerJson, "3": null, abc: { ...answerJson, reportItemId: "abc", numValue: 7.5 } },
  notePrivate: "internal",
  waterClarity: "Clear",
  chlorine: 2,
  addedAlgaecide: 1.5,
  backwashed: null,
  vacuumed: true,
  isWithAlert: true,
};

describe("Report reading", () => {
  it("fills readings with 0.0 and flags with false, sets the local date", () => {
    const r = Report.fromJson({ id: "r", visitTypeId: "v", dateMills: MILLS });
    for (const f of READINGS) expect(r[f]).toBe(0);
    for (const f of FLAGS) expect(r[f]).toBe(false);
    expect([r.images, r.pool, r.reportAnswers, r.notePrivate, r.isPrivate]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    expect(r.date?.getTime()).toBe(MILLS);
  });

  it("reads every field; integer readings as reals, null flags as false", () => {
    const r = Report.fromJson(fullJson);
    expect([r.chlorine, r.algaecide, r.backwashed, r.vacuumed, r.isWithAlert]).toEqual([
      2,
      1.5,
      false,
      true,
      true,
    ]);
    expect(r.pool).toBeInstanceOf(Pool);
    expect(r.reportLocation).toBeInstanceOf(Location);
    expect([...r.reportAnswers!.keys()]).toEqual(["3", "12", "abc"]);
    expect(r.reportAnswers!.get("3")).toBeNull();
    expect(r.reportAnswers!.get("12")?.itemData).toBeInstanceOf(ItemData);
  });

  // A `Map` iterates in insertion order whatever its keys look like, so 12 stays ahead of 3,
  // unlike in the plain object above.
  it("keeps the answer order of a Map source", () => {
    const answers = new Map<string, unknown>([
      ["12", answerJson],
      ["3", null],
    ]);
    expect([...reportFromJson({ reportAnswers: answers }).reportAnswers!.keys()]).toEqual(["12", "3"]);
  });

  it("needs dateMills for the date, the plain reader does not", () => {
    expect(() => Report.fromJson({ id: "r" })).toThrow("Report.dateMills");
    expect(reportFromJson({ id: "r" }).date).toBeNull();
  });

  // `toThrow` with a string looks for a part of the message, so a row may stop before the "got"
  // part. A fault in a nested record shows the outer path first, then the record's own class and
  // key. The last row shows that the JSON key is named, not the field.
  it.each([
    [{ chlorine: "2" }, "Report.chlorine: expected a number, got string"],
    [{ dateMills: 1.5 }, "Report.dateMills: expected an integer, got number 1.5"],
    [{ reportAnswers: [] }, "Report.reportAnswers: expected an object, got array"],
    [
      { reportAnswers: { a: { numValue: "1" } } },
      "Report.reportAnswers[a]: ReportAnswer.numValue: expected a number",
    ],
    [{ pool: { gallons: "x" } }, "Report.pool: Pool.gallons: expected a number, got string"],
    [{ addedAlgaecide: true }, "Report.addedAlgaecide: expected a number, got boolean"],
  ])("fails on %j", (json, message) => {
    expect(() => reportFromJson(json)).toThrow(message);
  });
});

describe("Report writing", () => {
  it("writes the 16 keys and the alert flag, and reads back without the older fields", () => {
    const r = Report.fromJson(fullJson);
    const json = r.toJson();
    expect(Object.keys(json)).toEqual(WRITTEN_KEYS);
    expect((json.reportAnswers as Record<string, unknown>)["3"]).toBeNull();
    // Goes through JSON text, so the reader gets plain data that shares no object with `r`. There
    // `chlorine` was 2 and `vacuumed` true; neither is written, so they return as 0 and false.
    const back = Report.fromJson(JSON.parse(JSON.stringify(json)));
    expect([back.notePrivate, back.waterClarity, back.chlorine, back.vacuumed, back.isWithAlert]).toEqual([
      null,
      null,
      0,
      false,
      true,
    ]);
    expect(back.date?.getTime()).toBe(MILLS);
    expect(back.reportAnswers?.has("3")).toBe(true);
    expect(back.reportAnswers?.get("3")).toBeNull();
    expect(back.toJson()).toEqual(json);
  });

  it("writes a SelectablePool with its 34 keys and reads it back as a Pool", () => {
    const r = new Report("vt", "r");
    r.pool = new SelectablePool({ id: "p", files: ["f"] });
    const pool = r.toJson().pool as Record<string, unknown>;
    expect(Object.keys(pool)).toHaveLength(34);
    expect("files" in pool).toBe(false);
    const back = reportFromJson(r.toJson()).pool!;
    // Compares the prototype itself, because `toBeInstanceOf(Pool)` would also pass for an
    // instance of a subclass.
    expect(Object.getPrototypeOf(back)).toBe(Pool.prototype);
  });

  it("keeps whole and fractional answers", () => {
    // `numValue` is read as a real, so 7.5 must be neither rejected nor rounded, even in an answer
    // of a whole-number item.
    for (const n of [7, 7.5]) {
      const a = reportAnswerFromJson(JSON.parse(JSON.stringify(new ReportAnswer({ numValue: n }).toJson())));
      expect(a.numValue).toBe(n);
    }
    expect(Object.keys(new ReportAnswer().toJson())).toEqual(Object.keys(answerJson));
  });
});

describe("Report equality", () => {
  // Each call makes its own `Date` of the same time, so the equality below holds only while dates
  // are compared by value.
  const make = () => {
    const r = new Report("vt", "r");
    r.dateMills = MILLS;
    r.date = new Date(MILLS);
    return r;
  };

  it("compares every field, answers and location by reference", () => {
    expect(make().equals(make())).toBe(true);
    expect(make().hashCode()).toBe(make().hashCode());
    const a = make();
    a.notePrivate = "x";
    expect(a.equals(make())).toBe(false);
    // Each reading builds its own answers map, and maps are compared by reference, so the same
    // JSON read twice gives unequal reports. One map put in both reports below makes them equal.
    expect(Report.fromJson(fullJson).equals(Report.fromJson(fullJson))).toBe(false);
    const shared = make();
    shared.reportAnswers = new Map();
    const other = make();
    other.reportAnswers = shared.reportAnswers;
    expect(shared.equals(other)).toBe(true);
  });

  // NaN does not equal itself in JS and the field comparison keeps that. Such a report equals only
  // itself, through the identity check that opens `Report.equals`.
  it("treats NaN readings as unequal", () => {
    const a = make();
    const b = make();
    a.ph = Number.NaN;
    b.ph = Number.NaN;
    expect(a.equals(b)).toBe(false);
  });
});

describe("text forms", () => {
  it("prints a report with its odd commas and algaecide last", () => {
    const r = make2();
    const date = dateTimeForm(new Date(MILLS));
    // No blank stands before `images`, `isWithAlert` or `algaecide`. Readings pass through `real`,
    // so 2 prints as 2.0, while the answer's `numValue` passes through `text` and prints as 7.
    expect(String(r)).toBe(
      `Report{id: r, visitTypeId: vt,images: null, pool: null, idPool: null, idTechnician: null, technicianName: null, ` +
        `idOwner: null, noteClient: null, reportDate: null, date: ${date}, dateMills: ${MILLS}, isPrivate: null, ` +
        `billable: null, invoiceNumber: null, reportAnswers: {12: ReportAnswer{reportItemId: 12, reportItemType: Int, ` +
        `value: 7, itemData: ItemData{label: L, dropdownValue: null, isClientVisible: true}, numValue: 7, ` +
        `boolValue: null}, 3: null}, reportLocation: null, notePrivate: null, waterClarity: null, chlorine: 2.0, ` +
        `ph: 0.0, totalAlkalinity: 0.0, cyanuricAcid: 0.0, calciumHardness: 0.0, waterTemp: 0.0, tds: 0.0, ` +
        `saturationIndex: 0.0, filterPressure: 0.0, addedChlorine: 0.0, addedSalt: 0.0, addedPH: 0.0, ` +
        `addedPhDecrease: 0.0, addedHardness: 0.0, addedAlkalinity: 0.0, addedAlkalinityDecrease: 0.0, ` +
        `addedHypochlorine: 0.0, backwashed: false, hairStrainerCleaned: false, poolBrushed: false, ` +
        `skimmerBasketsCleaned: false, vacuumed: false,isWithAlert: true,algaecide: 1.5}`,
    );
  });

  it("prints push data", () => {
    expect(
      String(new PushData({ operation: "NEW", reportId: "r", receivers: ["a", "b"], heading: "H" })),
    ).toBe(
      "PushData{operation: NEW, reportId: r, poolId: null, receivers: [a, b], pushMessage: null, heading: H}",
    );
  });
});

/**
 * Sets fields directly, without a reader, so `date` must be given along with `dateMills`. The map
 * is filled with 12 before 3, the order the printed text must show.
 */
function make2(): Report {
  const r = new Report("vt", "r");
  r.dateMills = MILLS;
  r.date = new Date(MILLS);
  r.chlorine = 2;
  r.algaecide = 1.5;
  r.isWithAlert = true;
  r.reportAnswers = new Map([
    [
      "12",
      new ReportAnswer({
        reportItemId: "12",
        reportItemType: "Int",
        value: "7",
        numValue: 7,
        itemData: new ItemData({ label: "L", isClientVisible: true }),
      }),
    ],
    ["3", null],
  ]);
  return r;
}
