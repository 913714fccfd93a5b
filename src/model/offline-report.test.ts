/*
 * Builds one full queue entry and checks how it is written, read back and printed. Most tests
 * start from `queued`, and `roundTrip` sends an entry through real JSON text as a stored queue
 * would. The alert flag gets special care because it is written twice, once in the report and once
 * on the entry. Other tests cover defaults, a pool that changes its class on the way, and error
 * paths.
 */
import { describe, expect, it } from "vitest";
import { OfflineReport } from "./offline-report";
import { Pool, SelectablePool } from "./pool";
import { Report } from "./report";
import { Schedule } from "./schedule";

/**
 * Date.UTC counts months from 0, so 2 means March; using UTC keeps the value the same in any time
 * zone.
 */
const MILLS = Date.UTC(2024, 2, 4, 15, 30);

function queued(): OfflineReport {
  const report = new Report("vt", "r1");
  // A report without this value cannot be read back: the error table shows it failing at
  // Report.dateMills.
  report.dateMills = MILLS;
  report.isWithAlert = true;
  return new OfflineReport({
    report,
    imageFileAnswers: new Map([
      ["photos", ["a.jpg", "b.jpg"]],
      ["none", null],
    ]),
    pool: new Pool({ id: "p1", name: "Smith" }),
    schedule: new Schedule({ id: "s1", date: MILLS }),
    latitude: 25.5,
    longitude: -80,
  });
}

const roundTrip = (entry: OfflineReport) =>
  OfflineReport.fromJson(JSON.parse(JSON.stringify(entry.toJson())));

describe("OfflineReport", () => {
  it("writes its keys in order, the alert flag after the numbers", () => {
    const json = queued().toJson();
    expect(Object.keys(json)).toEqual([
      "report",
      "imageFiles",
      "imageFileAnswers",
      "pool",
      "schedule",
      "distance",
      "latitude",
      "longitude",
      "isWithAlert",
    ]);
    expect(json.isWithAlert).toBe(true);
    expect(json.distance).toBeNull();
    expect(Object.keys(json.report as object)).toHaveLength(17);
    expect((json.report as { isWithAlert: unknown }).isWithAlert).toBe(true);
  });

  it("round-trips report, files, pool and schedule; the alert survives the queue", () => {
    const back = roundTrip(queued());
    expect(back.report?.id).toBe("r1");
    expect(back.report?.date?.getTime()).toBe(MILLS);
    expect(back.report?.isWithAlert).toBe(true);
    expect(back.imageFileAnswers).toEqual(
      new Map([
        ["photos", ["a.jpg", "b.jpg"]],
        ["none", null],
      ]),
    );
    expect(back.pool?.name).toBe("Smith");
    expect(back.schedule?.id).toBe("s1");
    // The distance was never set, so it is written as null and comes back as 0; a round trip does
    // not preserve null for these numbers.
    expect([back.distance, back.latitude, back.longitude]).toEqual([0, 25.5, -80]);
  });

  it("reads an entry written before the alert was kept", () => {
    const json = queued().toJson();
    // Both copies of the flag must go. With the one inside the report left in place, the report
    // itself would still read as true.
    delete json.isWithAlert;
    delete (json.report as { isWithAlert?: unknown }).isWithAlert;
    expect(OfflineReport.fromJson(json).report?.isWithAlert).toBe(false);
  });

  it("reads an empty map with defaults", () => {
    const e = OfflineReport.fromJson({});
    expect([e.report, e.imageFiles, e.imageFileAnswers, e.pool, e.schedule]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    expect([e.distance, e.latitude, e.longitude]).toEqual([0, 0, 0]);
    // With no report there is no flag to copy, so the entry writes null instead of false.
    expect(e.toJson().isWithAlert).toBeNull();
  });

  it("writes a SelectablePool as such and reads it back as a Pool", () => {
    const entry = queued();
    entry.pool = new SelectablePool({ id: "p1", selected: true });
    expect(Object.keys(entry.toJson().pool as object)).toHaveLength(34);
    // Comparing the prototype demands a plain Pool; an instanceof check would also accept the
    // subclass.
    expect(Object.getPrototypeOf(roundTrip(entry).pool)).toBe(Pool.prototype);
  });

  it.each([
    [{ latitude: "25" }, "OfflineReport.latitude: expected a number, got string"],
    [{ imageFiles: [1] }, "OfflineReport.imageFiles[0]: expected a string"],
    [
      { imageFileAnswers: { a: "x.jpg" } },
      "OfflineReport.imageFileAnswers[a]: expected an array, got string",
    ],
    [{ report: { id: "r" } }, "Report.dateMills"],
    [{ isWithAlert: "yes" }, "OfflineReport.isWithAlert: expected a boolean"],
  ])("fails on %j", (json, message) => {
    expect(() => OfflineReport.fromJson(json)).toThrow(message);
  });

  it("prints its fields", () => {
    const s = String(queued());
    expect(s.startsWith("OfflineReport{report: Report{id: r1, ")).toBe(true);
    expect(s).toContain(
      ", distance: null, latitude: 25.5, longitude: -80.0, imageFileAnswers: {photos: [a.jpg, b.jpg], none: null}}",
    );
  });
});
