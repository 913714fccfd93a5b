// The report sender: delivers one finished report. It uploads the report's new photos and records
// their names in the report's answers, stores the report, and then, each step on its own, marks the
// visit in the day's schedule, e-mails the office, tells the pool's owner (push, else e-mail) and
// deletes the uploaded photo files. A later step that fails is logged and waits in the outbox
// (report-sender-outbox.ts), which the sync worker tries again: once the report is stored the send
// counts as done, and a second send never makes a second set.
//
// Free of React: the page and the service worker both send with it.

import { AppException } from "../core/app-exception";
import { AppLog } from "../core/app-log";
import { Texts } from "../core/texts";
import { CloudStorage, fileNameOf, REPORTS_FOLDER, storagePath } from "../data/cloud-storage";
import { FunctionError } from "../data/functions-client";
import { FileHelper } from "../data/local-files";
import { LocalNotificationService } from "../data/local-notifications";
import { type MailFile, MailService, type StoredPhoto } from "../data/mail-service";
import { Preferences, PrefKeys } from "../data/preferences";
import type { ServiceRepository } from "../data/repository";
import {
  type AutoClockOut,
  type PositionReading,
  type ReportSender as ReportSending,
  Senders,
} from "../data/senders";
import type { ServiceSessionStore, SessionStore } from "../data/session-store";
import { isNotNullOrEmpty, Utils } from "../lib/helpers";
import { sprintf } from "../lib/printf";
import { ModelFormatError } from "../model/base-model";
import { type Pool, poolFromJson } from "../model/pool";
import { ItemData, PushData, type Report, ReportAnswer, reportFromJson } from "../model/report";
import { reportItemType } from "../model/report-item-type";
import type { Schedule } from "../model/schedule";
import type { User } from "../model/user";
import { findVisitType, ReportItem, type VisitType } from "../model/visit-type";
import type { LocalFile } from "../platform/local-file";
import { NetworkChecker } from "../platform/network-checker";
import { type PushOutcome, PushSender } from "./push-sender";
import {
  type ClockOutStep,
  DeliveryOutbox,
  type FollowUpStep,
  type MailStep,
  type PendingPhotos,
  type PhotosStep,
  type ScheduleStep,
} from "./report-sender-outbox";

/**
 * A refusal that no later try changes: the cloud will not send this report's mail or notice (the
 * pool has another owner now, the report is private, ...). Such a step is not kept for later.
 */
function refusedForGood(error: unknown): boolean {
  return error instanceof FunctionError && error.status === "PERMISSION_DENIED";
}

/** What a send uses besides its repository and session store (tests give their own). */
export interface ReportSenderServices {
  hasNetwork: () => Promise<boolean>;
  storage: CloudStorage;
  mail: Pick<MailService, "sendReportMail">;
  push: { send(data: PushData): Promise<PushOutcome> };
  outbox: DeliveryOutbox;
  /** Notification 400 (the page shows a snack bar where notifications are not allowed). */
  imageErrorNotice: (text: string) => Promise<void> | void;
  /** The photo file of that name in "images". */
  imageFile: (name: string) => Promise<LocalFile>;
  /** The time clock's automatic clock-out (by default the one the time clock registered). */
  autoClockOut: AutoClockOut;
  /** Marks that later steps were kept aside, so that the technician is told. */
  stepsSetAside: () => Promise<void>;
}

let contextServices: Partial<ReportSenderServices> = {};

function defaultServices(): ReportSenderServices {
  return {
    hasNetwork: () => NetworkChecker.hasNetwork(),
    storage: new CloudStorage(),
    mail: new MailService(),
    push: new PushSender(null),
    outbox: DeliveryOutbox.instance,
    imageErrorNotice: (text) =>
      LocalNotificationService.instance?.show(LocalNotificationService.imageErrorId, text),
    imageFile: (name) => FileHelper.imageFile(name),
    // Each context's time clock registers its own at start-up (a bare test may have none).
    autoClockOut: async (schedule, position, reportTime, services) => {
      const run = Senders.autoClockOut;
      if (!run) throw new AppException(null, null, "no automatic clock-out registered in this context");
      return run(schedule, position, reportTime, services);
    },
    stepsSetAside: async () => {
      await Preferences.instance?.setBool(PrefKeys.stepsSetAside, true);
    },
    ...contextServices,
  };
}

/** A visit of the schedule: the same pool and the same visit type. */
function isVisit(
  entry: { id: string | null; type: string | null } | null,
  poolId: string | null,
  typeId: string | null,
) {
  return entry !== null && entry.id === poolId && entry.type === typeId;
}

/** The visit is the day's last pool: the schedule's last entry is of that pool and visit type. */
function isLastVisit(schedule: Schedule | null, poolId: string | null, typeId: string | null): boolean {
  const pools = schedule?.pools ?? [];
  return pools.length > 0 && isVisit(pools[pools.length - 1], poolId, typeId);
}

/** The first entry of the schedule for the visit that is not reported yet, marked; false when none. */
function markFirstUnreported(schedule: Schedule, poolId: string | null, typeId: string | null): boolean {
  const visit = (schedule.pools ?? []).find((p) => isVisit(p, poolId, typeId) && p?.withReport !== true);
  if (!visit) return false;
  visit.withReport = true;
  return true;
}

/** The photos of one item as the upload left them. */
interface ItemUpload {
  itemId: string;
  files: LocalFile[];
  uploaded: LocalFile[];
  failed: LocalFile[];
  /** Gone from the device, but named by the report as stored: uploaded by an earlier send. */
  inCloud: LocalFile[];
}

/** The photo is in the cloud: uploaded by this send or by an earlier one. */
function isInCloud(upload: ItemUpload, file: LocalFile): boolean {
  return upload.uploaded.includes(file) || upload.inCloud.includes(file);
}

/** The file names each item's Images answer names in the report. */
function photoNamesOf(report: Report | null): Map<string, string[]> {
  const names = new Map<string, string[]>();
  for (const [itemId, answer] of report?.reportAnswers ?? []) {
    if (answer?.reportItemType === "Images" && isNotNullOrEmpty(answer.value))
      names.set(itemId, answer.value.split(","));
  }
  return names;
}

export class ReportSender implements ReportSending {
  private readonly services: ReportSenderServices;

  constructor(
    readonly repository: ServiceRepository,
    readonly sessionStore: SessionStore,
    services: Partial<ReportSenderServices> = {},
  ) {
    this.services = { ...defaultServices(), ...services };
  }

  /** The services every sender of this context uses unless given (the page's notice, for one). */
  static setContextServices(services: Partial<ReportSenderServices>): void {
    contextServices = { ...contextServices, ...services };
  }

  static resetServicesForTests(): void {
    contextServices = {};
  }

  private get store(): ServiceSessionStore {
    return this.sessionStore as ServiceSessionStore;
  }

  private visitTypeOf(id: string | null): VisitType | null {
    return findVisitType(id, this.sessionStore.getVisitTypes());
  }

  /**
   * Sends the report: none without a network (nothing done) or when the save found none; else the
   * stored report, whatever the later steps gave.
   */
  async send(
    report: Report,
    position: PositionReading | null,
    pool: Pool,
    imageFiles: Map<string, LocalFile[]> | null,
    owner: User | null,
  ): Promise<Report | null> {
    if (!(await this.services.hasNetwork())) return null;
    // The save clears the report's pool: the photos' path is taken before.
    const ownerId = report.pool?.idOwner ?? null;
    const uploads = await this.uploadImages(report, imageFiles);
    const saved = await this.repository.sendReport(report);
    if (!saved) return null;

    const reportId = saved.id ?? "";
    const poolId = saved.idPool;
    const stored = (f: LocalFile): StoredPhoto => ({
      storagePath: storagePath(REPORTS_FOLDER, [ownerId, poolId], fileNameOf(f.path)),
    });
    const photoPaths = uploads.flatMap((u) =>
      u.files.filter((f) => isInCloud(u, f)).map((f) => stored(f).storagePath),
    );

    // Photos that did not go up wait for a later sync, which patches the answers.
    const pending = uploads.filter((u) => u.failed.length > 0);
    if (pending.length > 0) {
      await this.keep({
        kind: "photos",
        reportId,
        report: saved.toJson(),
        ownerId,
        poolId,
        items: pending.map((u) => ({
          itemId: u.itemId,
          names: u.files.filter((f) => isInCloud(u, f) || u.failed.includes(f)).map((f) => f.name),
          pending: u.failed.map((f) => f.name),
        })),
      });
    }

    const scheduleStep: ScheduleStep = {
      kind: "schedule",
      reportId,
      dateMills: saved.dateMills ?? Date.now(),
      poolId: pool.id,
      visitTypeId: saved.visitTypeId,
      latitude: position?.latitude ?? null,
      longitude: position?.longitude ?? null,
    };
    await this.attempt(scheduleStep, "mark visit reported", () => this.runSchedule(scheduleStep));

    const reportMails = this.store.getSettings()?.emailReports ?? null;
    if (isNotNullOrEmpty(reportMails)) {
      // Uploaded photos go by their storage path; those still on the device go with the mail.
      const attachments: MailFile[] = [];
      for (const u of uploads) {
        for (const f of u.files) {
          if (isInCloud(u, f)) attachments.push(stored(f));
          else if (u.failed.includes(f)) attachments.push(f);
        }
      }
      const mailStep: MailStep = {
        kind: "officeMail",
        reportId,
        report: saved.toJson(),
        isWithAlert: saved.isWithAlert,
        pool: pool.toJson(),
        photoPaths,
        photos: uploads.flatMap((u) =>
          u.files
            .filter((f) => isInCloud(u, f) || u.failed.includes(f))
            .map((f) => ({ name: f.name, storagePath: stored(f).storagePath })),
        ),
      };
      await this.attempt(mailStep, "send report mail", () => this.officeMail(saved, pool, attachments));

      const visitType = this.visitTypeOf(saved.visitTypeId);
      if (owner !== null && visitType?.privateReportOnly !== true) {
        const notice: MailStep = {
          ...mailStep,
          kind: "ownerNotice",
          idPush: owner.idPush,
          mail: owner.mail,
        };
        await this.attempt(notice, "send report client mail", () =>
          this.ownerNotice(notice, saved, pool, attachments),
        );
      }
    }

    await this.deleteFiles(
      saved,
      uploads.flatMap((u) => u.uploaded),
    );
    return saved;
  }

  /**
   * Uploads each item's photos, one after another. A photo whose file is gone is left out with a log
   * line, unless the report as stored names it: a second send of the same report (a sync that took
   * over from one that had uploaded and deleted the photos) keeps the photos already in the cloud.
   * Each item with a photo in the cloud gets its Images answer.
   */
  private async uploadImages(
    report: Report,
    imageFiles: Map<string, LocalFile[]> | null,
  ): Promise<ItemUpload[]> {
    const out: ItemUpload[] = [];
    if (!imageFiles || imageFiles.size === 0) return out;
    const gone = new Set<LocalFile>();
    for (const [itemId, files] of imageFiles) {
      const upload: ItemUpload = { itemId, files, uploaded: [], failed: [], inCloud: [] };
      out.push(upload);
      for (const file of files) {
        if (!(await file.exists().catch(() => true))) {
          gone.add(file);
          continue;
        }
        try {
          await this.services.storage.uploadForReport(report, file);
          upload.uploaded.push(file);
        } catch (error) {
          upload.failed.push(file);
          AppLog.e(`upload image ${report.reportDate}`, null, error);
        }
      }
      if (upload.failed.length > 0) {
        const text = sprintf(Texts.get("notificationImageError"), upload.failed.length, report.idPool);
        try {
          Promise.resolve(this.services.imageErrorNotice(text)).catch((e: unknown) =>
            AppLog.e("notificationImageError", null, e),
          );
        } catch (e) {
          AppLog.e("notificationImageError", null, e);
        }
      }
    }
    const storedNames = gone.size > 0 ? await this.storedPhotoNames(report) : new Map<string, string[]>();
    for (const upload of out) {
      for (const file of upload.files) {
        if (!gone.has(file)) continue;
        if (storedNames.get(upload.itemId)?.includes(fileNameOf(file.path))) {
          upload.inCloud.push(file);
          AppLog.w(`report photo file is gone, the stored report has it: ${file.toString()}`);
        } else {
          AppLog.w(`report photo file is gone, sent without it: ${file.toString()}`);
        }
      }
      const names = upload.files.filter((f) => isInCloud(upload, f)).map((f) => fileNameOf(f.path));
      if (names.length > 0) this.setImagesAnswer(report, upload.itemId, names);
    }
    return out;
  }

  /**
   * The photo names of the report as stored (none when it is not stored yet, or cannot be read). A
   * failed read fails the send: sent now, the report could lose photos that are in the cloud.
   */
  private async storedPhotoNames(report: Report): Promise<Map<string, string[]>> {
    if (!isNotNullOrEmpty(report.id)) return new Map();
    try {
      return photoNamesOf(await this.repository.fetchReport(report.id));
    } catch (error) {
      if (!(error instanceof ModelFormatError)) throw error;
      AppLog.e(`the stored report ${report.id} cannot be read; its photos are not kept`, null, error);
      return new Map();
    }
  }

  private async present(file: LocalFile): Promise<boolean> {
    if (await file.exists().catch(() => true)) return true;
    AppLog.w(`report photo file is gone, sent without it: ${file.toString()}`);
    return false;
  }

  /** The item's Images answer with these names (replacing any answer of the item). */
  private setImagesAnswer(report: Report, itemId: string, names: string[]): void {
    const visitType = this.visitTypeOf(report.visitTypeId);
    const item =
      (visitType?.reportItems ?? []).find((i) => i !== null && i.id === itemId) ??
      new ReportItem({ type: reportItemType(Texts.get("lblUnknown")) });
    const label = item.displayLabel("");
    report.reportAnswers ??= new Map();
    report.reportAnswers.set(
      itemId,
      new ReportAnswer({
        reportItemId: itemId,
        reportItemType: "Images",
        value: names.join(","),
        itemData: new ItemData({ label: label === "" ? null : label, isClientVisible: item.isClientVisible }),
      }),
    );
  }

  /**
   * Marks the visit as reported in the schedule: the first entry of the pool and visit type that is
   * not reported yet, written so that the office's edits made meanwhile stay. Fails when the mark
   * could not be written (no network), so that it is tried again.
   */
  async markVisitReported(
    schedule: Schedule | null,
    poolId: string | null,
    visitTypeId: string | null,
  ): Promise<Schedule | null> {
    if (!schedule?.pools || schedule.pools.length === 0) return schedule;
    const visit = schedule.pools.find((p) => isVisit(p, poolId, visitTypeId) && p?.withReport !== true);
    if (!visit) return schedule;
    let written: Schedule | null;
    if (schedule.id !== null) {
      written = await this.repository.updateSchedule(schedule.id, (fresh) =>
        markFirstUnreported(fresh, poolId, visitTypeId),
      );
    } else {
      visit.withReport = true;
      written = await this.repository.saveSchedule(schedule);
    }
    if (written === null) throw new Error("The schedule mark was not written (no network)");
    return written;
  }

  /** The schedule of the report's day, as the office has it now. */
  private daySchedule(step: ScheduleStep | ClockOutStep): Promise<Schedule | null> {
    return this.repository.fetchSchedule(
      Utils.noonOfUtc(new Date(step.dateMills)),
      this.sessionStore.getUser(),
    );
  }

  private async runSchedule(step: ScheduleStep): Promise<void> {
    const marked = await this.markVisitReported(await this.daySchedule(step), step.poolId, step.visitTypeId);
    if (!isLastVisit(marked, step.poolId, step.visitTypeId)) return;
    const clockOut: ClockOutStep = { ...step, kind: "clockOut" };
    // The mark is made: a failed clock-out waits on its own, so the mark is never made twice.
    await this.attempt(clockOut, "auto clock-out", () => this.autoClockOut(marked, clockOut));
  }

  /**
   * Closes the worker's open clock of today after the day's last pool (the time clock's rule), with
   * the position the report was sent at.
   */
  private autoClockOut(schedule: Schedule | null, step: ClockOutStep): Promise<void> {
    const position =
      step.latitude === null && step.longitude === null
        ? null
        : { latitude: step.latitude, longitude: step.longitude };
    return this.services.autoClockOut(schedule, position, new Date(step.dateMills), {
      sessionStore: this.sessionStore,
      repository: this.repository,
    });
  }

  private async runClockOut(step: ClockOutStep): Promise<void> {
    const schedule = await this.daySchedule(step);
    if (!isLastVisit(schedule, step.poolId, step.visitTypeId)) return;
    await this.autoClockOut(schedule, step);
  }

  private officeMail(report: Report, pool: Pool, attachments: MailFile[]): Promise<void> {
    const settings = this.store.getSettings();
    const recipients = [settings?.emailReports ?? ""];
    if (report.isWithAlert && isNotNullOrEmpty(settings?.emailAlertReports))
      recipients.push(settings.emailAlertReports);
    return this.services.mail.sendReportMail(
      pool,
      report,
      attachments,
      recipients,
      this.visitTypeOf(report.visitTypeId),
    );
  }

  /**
   * The owner's notice: the push message when the owner has a push id (an empty one too); when the
   * push is not delivered, or there is no push id, the client e-mail to the owner's address.
   */
  private async ownerNotice(
    step: MailStep,
    report: Report,
    pool: Pool,
    attachments: MailFile[],
  ): Promise<void> {
    if (step.idPush !== null && step.idPush !== undefined && step.viaMail !== true) {
      const note = report.noteClient;
      const message = isNotNullOrEmpty(note)
        ? sprintf(Texts.get("newReportPushMsgWithClientMsg"), pool.address, note)
        : sprintf(Texts.get("newReportPushMsg"), pool.address);
      const data = new PushData({
        operation: "NEW_REPORT",
        reportId: report.id,
        poolId: pool.id,
        receivers: [step.idPush],
        pushMessage: message,
        heading: Texts.get("pushHeading"),
      });
      const outcome = await this.services.push.send(data);
      if (outcome === "sent") return;
      AppLog.d(`the push of report ${report.id} was not delivered: the client e-mail goes instead`);
      step.viaMail = true;
    }
    if (!isNotNullOrEmpty(step.mail)) return;
    await this.services.mail.sendReportMail(
      pool,
      report,
      attachments,
      [step.mail],
      this.visitTypeOf(report.visitTypeId),
      this.sessionStore.getCompany()?.email ?? null,
      false,
    );
  }

  /** Deletes the local photo files that are in the cloud now; a failure is logged, the next is tried. */
  private async deleteFiles(report: Report, files: LocalFile[]): Promise<void> {
    for (const file of files) {
      try {
        await file.delete();
        AppLog.d(`Deleted report image: ${file.toString()}`);
      } catch (error) {
        AppLog.e(`Delete report image ${report.toString()}, ${file.toString()}`, null, error);
      }
    }
  }

  /** Runs a later step; when it fails it is logged and kept in the outbox (unless refused for good). */
  private async attempt(step: FollowUpStep, what: string, run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (error) {
      AppLog.e(what, null, error);
      if (!refusedForGood(error)) await this.keep(step);
    }
  }

  private async keep(step: FollowUpStep): Promise<void> {
    try {
      await this.services.outbox.add(step);
    } catch (error) {
      AppLog.e(`keeping a step of report ${step.reportId} for later failed`, null, error);
    }
  }

  // ---- the outbox

  /**
   * Tries every waiting step again, oldest first; a step that went through leaves the outbox. True
   * when none is left waiting.
   */
  async sendWaitingSteps(): Promise<boolean> {
    const outbox = this.services.outbox;
    let keptAside = 0;
    for (const key of await outbox.unreadable()) {
      AppLog.e(`a waiting step that cannot be read is kept aside: ${key}`);
      await outbox.setAside(key, "the stored step cannot be read");
      keptAside++;
    }
    const steps = await outbox.list();
    if (steps.length === 0) {
      if (keptAside > 0) await this.tellStepsSetAside();
      return true;
    }
    if (!(await this.services.hasNetwork())) return false;
    let left = 0;
    // What a step got done before it failed is kept (the push that was not delivered); a step that
    // keeps failing is kept aside instead of being tried for ever.
    const failed = async (key: string, step: FollowUpStep) => {
      if (await outbox.failedAgain(key, step)) {
        AppLog.e(`report ${step.reportId}: ${step.kind} kept failing, it is kept aside on the device`);
        keptAside++;
      } else {
        left++;
      }
    };
    for (const { key, step } of steps) {
      try {
        const done = await this.retry(step);
        if (done) await outbox.remove(key);
        else await failed(key, step);
      } catch (error) {
        if (refusedForGood(error)) {
          AppLog.e(`report ${step.reportId}: ${step.kind} refused, not tried again`, null, error);
          await outbox.remove(key).catch(() => undefined);
          continue;
        }
        AppLog.e(`report ${step.reportId}: ${step.kind} failed again, tried at the next sync`, null, error);
        await failed(key, step).catch((e: unknown) => {
          left++;
          AppLog.e(`report ${step.reportId}: keeping the step failed`, null, e);
        });
      }
    }
    if (keptAside > 0) await this.tellStepsSetAside();
    return left === 0;
  }

  /** Tells the technician (once, through the preferences) that steps were kept aside. */
  private async tellStepsSetAside(): Promise<void> {
    try {
      await this.services.stepsSetAside();
    } catch (error) {
      AppLog.e("telling of the steps kept aside", null, error);
    }
  }

  /** One waiting step; true when it is done (a photos step may be left partly done). */
  private async retry(step: FollowUpStep): Promise<boolean> {
    switch (step.kind) {
      case "schedule":
        await this.runSchedule(step);
        return true;
      case "clockOut":
        await this.runClockOut(step);
        return true;
      case "photos":
        return this.retryPhotos(step);
      case "officeMail": {
        const { report, pool } = this.mailParts(step);
        await this.officeMail(report, pool, await this.mailAttachments(step));
        return true;
      }
      case "ownerNotice": {
        const { report, pool } = this.mailParts(step);
        await this.ownerNotice(step, report, pool, await this.mailAttachments(step));
        return true;
      }
    }
  }

  /**
   * The photos of a kept e-mail: each from the device while its file waits there (not uploaded yet),
   * else by its storage path (uploaded since, by the photos step kept before this one).
   */
  private async mailAttachments(step: MailStep): Promise<MailFile[]> {
    if (!step.photos) return step.photoPaths.map((storagePath) => ({ storagePath }));
    const out: MailFile[] = [];
    for (const photo of step.photos) {
      const file = await this.services.imageFile(photo.name);
      const waiting = await file.exists().catch(() => false);
      out.push(waiting ? file : { storagePath: photo.storagePath });
    }
    return out;
  }

  private mailParts(step: MailStep): { report: Report; pool: Pool } {
    const report = reportFromJson(step.report);
    report.isWithAlert = step.isWithAlert;
    return { report, pool: poolFromJson(step.pool) };
  }

  /**
   * Uploads the photos that did not go up before; a file gone meanwhile is left out with a log line.
   * Then the report is stored again with each item's answer naming its uploaded photos in the order
   * taken, and the uploaded files are deleted.
   */
  private async retryPhotos(step: PhotosStep): Promise<boolean> {
    const report = reportFromJson(step.report);
    const done: LocalFile[] = [];
    const items: PendingPhotos[] = [];
    let changed = false;
    for (const item of step.items) {
      const still: string[] = [];
      const gone: string[] = [];
      for (const name of item.pending) {
        const file = await this.services.imageFile(name);
        if (!(await this.present(file))) {
          gone.push(name);
          continue;
        }
        try {
          await this.services.storage.upload([step.ownerId, step.poolId], file, REPORTS_FOLDER);
          done.push(file);
          changed = true;
        } catch (error) {
          AppLog.e(`upload image ${report.reportDate}`, null, error);
          still.push(name);
        }
      }
      const left = { ...item, names: item.names.filter((n) => !gone.includes(n)), pending: still };
      if (gone.length > 0) changed = true;
      const uploaded = left.names.filter((n) => !still.includes(n));
      if (uploaded.length > 0) this.setImagesAnswer(report, item.itemId, uploaded);
      if (still.length > 0) items.push(left);
    }
    if (changed) {
      // The report as stored, with the photos named that are in the cloud now.
      const saved = await this.repository.sendReport(report);
      if (!saved) return false;
      step.report = saved.toJson();
    }
    await this.deleteFiles(report, done);
    step.items = items;
    return items.length === 0;
  }
}
