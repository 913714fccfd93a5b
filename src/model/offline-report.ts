// A report waiting in the offline queue, with the names of its photo files, the visited pool and the
// day's schedule at the time it was queued.
//
// The entry also keeps the report's `isWithAlert` under its own "isWithAlert" key and puts it back on
// the report when read (reports queued before the report's writer wrote the flag lack it), so a report
// queued with an alert still raises it when it is sent later.

import { type JsonMap, JsonReader, real, text, writeMap, writeRecord } from "./base-model";
import { type Pool, poolFromJson } from "./pool";
import { Report } from "./report";
import { Schedule } from "./schedule";

interface OfflineReportFields {
  /** The finished report; its id is the entry's identity in the queue. */
  report: Report | null;
  /** File names; part of the format, left unset when a report is queued. */
  imageFiles: (string | null)[] | null;
  /** Per photo item (keyed by report item id), the names of its files in the "images" folder. */
  imageFileAnswers: Map<string, (string | null)[] | null> | null;
  /** The visited pool; may be a `SelectablePool` (written as such, read back as a `Pool`). */
  pool: Pool | null;
  /** The day's schedule when the report was queued; carried, not used when sending. */
  schedule: Schedule | null;
  distance: number | null;
  /** Degrees, where the report was made. */
  latitude: number | null;
  longitude: number | null;
}

export class OfflineReport implements OfflineReportFields {
  report: Report | null;
  imageFiles: (string | null)[] | null;
  imageFileAnswers: Map<string, (string | null)[] | null> | null;
  pool: Pool | null;
  schedule: Schedule | null;
  distance: number | null;
  latitude: number | null;
  longitude: number | null;

  constructor(init: Partial<OfflineReportFields> = {}) {
    this.report = init.report ?? null;
    this.imageFiles = init.imageFiles ?? null;
    this.imageFileAnswers = init.imageFileAnswers ?? null;
    this.pool = init.pool ?? null;
    this.schedule = init.schedule ?? null;
    this.distance = init.distance ?? null;
    this.latitude = init.latitude ?? null;
    this.longitude = init.longitude ?? null;
  }

  /** Reads a queue entry; distance, latitude and longitude default to 0.0. */
  static fromJson(json: unknown): OfflineReport {
    const r = JsonReader.of("OfflineReport", json);
    const report = r.record("report", Report.fromJson);
    const isWithAlert = r.flag("isWithAlert");
    if (report !== null && isWithAlert !== null) report.isWithAlert = isWithAlert;
    return new OfflineReport({
      report,
      imageFiles: r.textList("imageFiles"),
      imageFileAnswers: r.textListMap("imageFileAnswers"),
      pool: r.record("pool", poolFromJson),
      schedule: r.record("schedule", Schedule.fromJson),
      distance: r.real("distance") ?? 0,
      latitude: r.real("latitude") ?? 0,
      longitude: r.real("longitude") ?? 0,
    });
  }

  toJson(): JsonMap {
    return {
      report: writeRecord(this.report),
      imageFiles: this.imageFiles,
      imageFileAnswers: writeMap(this.imageFileAnswers, (files) => files),
      pool: writeRecord(this.pool),
      schedule: writeRecord(this.schedule),
      distance: this.distance,
      latitude: this.latitude,
      longitude: this.longitude,
      isWithAlert: this.report === null ? null : this.report.isWithAlert,
    };
  }

  toString(): string {
    return (
      `OfflineReport{report: ${text(this.report)}, imageFiles: ${text(this.imageFiles)}, pool: ${text(this.pool)}, ` +
      `schedule: ${text(this.schedule)}, distance: ${real(this.distance)}, latitude: ${real(this.latitude)}, ` +
      `longitude: ${real(this.longitude)}, imageFileAnswers: ${text(this.imageFileAnswers)}}`
    );
  }
}
