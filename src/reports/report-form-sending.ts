// The report the form makes and its way out: the report's id and date, the photos that go with it,
// the send through the delivery feature's report sender, and the offline queue (with the sync
// worker's upload) when it was not sent.

import { AppException } from "../core/app-exception";
import { AppLog } from "../core/app-log";
import { Texts } from "../core/texts";
import type { PositionReading } from "../data/senders";
import { formatDate } from "../lib/date-format";
import { Location } from "../model/location";
import { OfflineReport } from "../model/offline-report";
import { Report, type ReportAnswer } from "../model/report";
import type { Schedule } from "../model/schedule";
import type { User } from "../model/user";
import type { ReportItem } from "../model/visit-type";
import type { LocalFile } from "../platform/local-file";
import { type DynamicReportServices, type ReportFormContext, TAG } from "./dynamic-report-services";
import {
  type DynamicReportState,
  OnError,
  OnReportSent,
  type PhotoLists,
  ShowProgress,
} from "./dynamic-report-state";
import { isPhotoItem } from "./report-answers";

/** The report id's time part, then "_" and the pool id. */
const REPORT_ID_PATTERN = "yyyy_MM_dd___h_mm_s_a";
const REPORT_DATE_TEXT_PATTERN = "yyyy/MM/dd h:mm a";

/** True when a queued entry's report is of the same pool and millisecond. */
export function isReportQueued(queued: readonly (OfflineReport | null)[] | null, report: Report): boolean {
  if (!queued || queued.length === 0) return false;
  return queued.some(
    (e) => e?.report != null && e.report.idPool === report.idPool && e.report.dateMills === report.dateMills,
  );
}

/** The report of the form's state with these answers, made by `user` at `now`. */
export function formReport(
  s: DynamicReportState,
  user: User | null,
  now: Date,
  answers: Map<string, ReportAnswer | null>,
): Report {
  const pool = s.selectedPool;
  const report = new Report(
    s.visitType?.id ?? null,
    `${formatDate(now, REPORT_ID_PATTERN)}_${pool?.id ?? ""}`,
  );
  report.idTechnician = user?.id ?? null;
  report.technicianName = user?.name ?? null;
  report.idPool = pool?.id ?? null;
  report.idOwner = pool?.idOwner ?? null;
  report.pool = pool;
  report.dateMills = now.getTime();
  report.reportDate = formatDate(now, REPORT_DATE_TEXT_PATTERN);
  report.isWithAlert = s.isWithAlertChecked;
  report.isPrivate = s.visitType?.privateReportOnly ?? null;
  report.billable = s.visitType?.isBillable ?? null;
  report.reportAnswers = answers;
  return report;
}

/**
 * The photo lists of the template's photo items, and apart the photos taken under items the form no
 * longer shows (a visit type the technician switched away from).
 */
export function photosOfItems(
  items: readonly ReportItem[],
  images: PhotoLists,
): { kept: Map<string, LocalFile[]>; left: LocalFile[] } {
  const photoItems = new Set(items.filter((i) => isPhotoItem(i) && i.id !== null).map((i) => i.id as string));
  const kept = new Map<string, LocalFile[]>();
  const left: LocalFile[] = [];
  for (const [id, files] of images) {
    if (photoItems.has(id)) kept.set(id, [...files]);
    else left.push(...files);
  }
  return { kept, left };
}

/** Queues a report that was not sent (once per pool and millisecond) and starts the upload. */
export async function queueReport(
  services: Pick<DynamicReportServices, "offlineStore" | "scheduleUpload">,
  report: Report,
  position: PositionReading | null,
  schedule: Schedule | null,
  images: PhotoLists,
): Promise<void> {
  const store = services.offlineStore;
  if (isReportQueued(store.getOfflineReports(), report)) return;
  const imageFileAnswers = new Map<string, (string | null)[] | null>();
  for (const [id, files] of images)
    imageFileAnswers.set(
      id,
      files.map((f) => f.name),
    );
  await store.addOfflineReport(
    new OfflineReport({
      report,
      pool: report.pool,
      schedule,
      latitude: position?.latitude ?? null,
      longitude: position?.longitude ?? null,
      imageFileAnswers,
    }),
  );
  services.scheduleUpload().catch((e: unknown) => AppLog.e("scheduleUpload", TAG, e));
}

/** What the send uses of the bloc besides the context. */
interface SendingHost extends ReportFormContext {
  readonly schedule: Schedule | null;
  readonly items: ReportItem[];
  saveOffline(
    report: Report,
    position: PositionReading | null,
    schedule: Schedule | null,
    images: PhotoLists,
  ): Promise<void>;
  dropDraft(): Promise<void>;
}

/**
 * Starts sending the report; the outcome arrives as a state. Settles once the send has been started,
 * with the send itself in `run`.
 */
export async function startSending(
  host: SendingHost,
  report: Report,
  position: PositionReading | null,
  images: PhotoLists,
): Promise<{ run: Promise<void> }> {
  void host.add(new ShowProgress());
  report.reportLocation = new Location(position?.latitude ?? 0, position?.longitude ?? 0);
  const pool = host.state.selectedPool;
  let owner: User | null = null;
  try {
    if (pool?.idOwner) owner = (await host.repository?.getUser(pool.idOwner, false)) ?? null;
  } catch {
    owner = null;
  }
  // Only the current visit type's photos go with the report.
  const { kept: photos, left } = photosOfItems(host.items, images);
  const run = (async () => {
    try {
      if (!host.repository || !host.sessionStore || !pool)
        throw new AppException(Texts.get("createReportsError"));
      const sender = host.services.reportSender(host.repository, host.sessionStore);
      const saved = await sender.send(report, position, pool, photos, owner);
      const entry = (host.schedule?.pools ?? []).find(
        (p) => p !== null && p.id === report.idPool && p.type === report.visitTypeId,
      );
      if (entry) entry.withReport = true;
      if (saved === null) await host.saveOffline(report, position, host.schedule, photos);
      await host.dropDraft();
      // The photos of a visit type left behind go as on a deliberate leave.
      await deleteFiles(left);
      await host.add(
        new OnReportSent(Texts.get(saved === null ? "msgOfflineReport" : "msgSentReport"), true),
      );
    } catch (e) {
      AppLog.e(e instanceof AppException ? (e.error ?? String(e)) : String(e), TAG, e);
      await host.add(
        new OnError(e instanceof AppException ? e : new AppException(Texts.get("createReportsError"))),
      );
    }
  })();
  return { run };
}

export async function deleteFiles(files: readonly LocalFile[]): Promise<void> {
  for (const file of files) {
    await file.delete().catch((e: unknown) => AppLog.e(`delete ${file}`, TAG, e));
  }
}
