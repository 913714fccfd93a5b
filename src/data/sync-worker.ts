// The sync worker: sends what waits in the offline queues, first every clock, then every report, one
// item at a time; an item leaves its queue only once the server accepted it. It runs in the page
// (after an item was queued, from the menu, when the app comes back online) and in the service
// worker (Background Sync "taskUpload", Periodic Background Sync "iOSPerformFetch"), which tells the
// page through BroadcastChannel("WorkManagerPort") when a run starts and ends.
//
// Each caller makes a new worker over its context's `SyncEnvironment` and fills its two services
// from the `InstanceProvider`.

import { AppLog } from "../core/app-log";
import { InstanceProvider } from "../core/instance-provider";
import { NOTICE_TEXTS } from "../core/notice-texts";
import { text } from "../model/base-model";
import { Clock, isSameClock } from "../model/clock";
import { OfflineReport } from "../model/offline-report";
import type { LocalFile } from "../platform/local-file";
import { LocalNotificationService } from "./local-notifications";
import { OfflineStore, type OfflineStoreContext } from "./offline-store";
import { PrefKeys } from "./preferences";
import type { ServiceRepository } from "./repository";
import { positionOf, ReportFollowUps, type SendClockResult, Senders } from "./senders";
import type { SessionStore } from "./session-store";
import {
  COMMAND_END,
  COMMAND_START,
  type SyncDialog,
  SyncEnvironment,
  tellOfWorkKeptAside,
  WORK_MANAGER,
} from "./sync-environment";
import { SyncLeaseLostError, SyncRunLease } from "./sync-lease";

/** A queued report's identity: its report's id, as text. */
function reportIdOf(entry: OfflineReport): string | null {
  const id = entry.report?.id;
  return id === null || id === undefined ? null : String(id);
}

/** Runs a notice without waiting for it; a failing notice is logged, never fails the sync. */
function notice(what: string, action: () => Promise<unknown> | undefined): void {
  try {
    action()?.catch((error: unknown) => AppLog.e(what, null, error));
  } catch (error) {
    AppLog.e(what, null, error);
  }
}

interface UpdateServerOptions {
  showNotification?: boolean;
  fromForeground?: boolean;
}

export class UpdateServerForOfflineReportsWorker {
  sessionStore: SessionStore | null = null;
  repository: ServiceRepository | null = null;
  /** The lease of the run. */
  private readonly lease: SyncRunLease;
  /** Items of this run that were refused, failed, or left queued for a later run. */
  private unsent = 0;
  /** Later steps of stored reports still wait after this run. */
  private stepsWaiting = false;

  constructor(private readonly env: SyncEnvironment = SyncEnvironment.current) {
    this.lease = new SyncRunLease(env);
  }

  /**
   * After a run: true when it left nothing behind (no item refused, failed or left for a later run,
   * no later step of a report still waiting). A run that answered true may still have left work.
   */
  get allSent(): boolean {
    return this.unsent === 0 && !this.stepsWaiting;
  }

  /** Takes the session store and the repository from the service container. */
  initFields(): this {
    const provider = InstanceProvider.instance;
    if (!provider) throw new Error("InstanceProvider must be set before the sync worker is made");
    this.sessionStore = provider.sessionStore;
    this.repository = provider.repository;
    return this;
  }

  private services(): { sessionStore: SessionStore; repository: ServiceRepository } {
    if (!this.sessionStore || !this.repository)
      throw new Error("UpdateServerForOfflineReportsWorker.initFields first");
    return { sessionStore: this.sessionStore, repository: this.repository };
  }

  /**
   * Sends what waits: false without a network, null when another sync holds the lease, else the
   * outcome of `doWork`.
   */
  async updateServer({
    showNotification = true,
    fromForeground = false,
  }: UpdateServerOptions = {}): Promise<boolean | null> {
    const env = this.env;
    if (!(await env.hasNetwork())) {
      AppLog.d("No network to upload data");
      return false;
    }
    await env.prefs.refresh();
    if (!(await this.lease.acquire())) {
      AppLog.d("currently updating server...");
      return null;
    }

    const sending = env.texts("notificationSendingOfflineData");
    let dialog: SyncDialog | null = null;
    if (showNotification) {
      const dialogs = env.dialogs();
      if (fromForeground) {
        if (dialogs) dialog = dialogs.showBlockingDialog(sending);
      } else {
        if (env.isIOS() && dialogs) dialog = dialogs.showBlockingDialog(sending);
        notice("show sending", () =>
          env.notifications()?.show(LocalNotificationService.sendingOfflineDataId, sending),
        );
      }
    }
    const closeNotice = () => {
      if (!showNotification) return;
      notice("cancel sending", () =>
        env.notifications()?.cancel(LocalNotificationService.sendingOfflineDataId),
      );
      dialog?.close();
    };

    let ok: boolean;
    let waiting: boolean;
    try {
      ok = await this.doWork();
      // Data waits as long as anything is queued (also what another context queued during the run),
      // even when the run itself went through.
      waiting = await env.offlineStore.settleHasOfflineData(ok && !this.stepsWaiting);
    } catch (error) {
      // The queues keep what was not sent; the lease and the "sending" notice must not outlive the run.
      await this.lease.release();
      if (error instanceof SyncLeaseLostError) {
        AppLog.w("the sync lease was lost while sending: this run stops", WORK_MANAGER);
        // The context that holds the lease now shows (and ends) its own notice.
        if (env.offlineStore.isUpdatingServer()) dialog?.close();
        else closeNotice();
        return null;
      }
      closeNotice();
      await this.tellOfWorkKeptAside();
      throw error;
    }
    await this.lease.release();
    if (!waiting) notice("cancel reminder", () => env.notifications()?.cancelOfflineReminder());

    closeNotice();
    // "Server updated" only when everything went: never after an item was refused or failed.
    if (showNotification && ok && !waiting && this.unsent === 0) {
      const updated = env.texts("msgServerUpdated");
      const dialogs = env.dialogs();
      if (fromForeground) {
        dialogs?.showMessageDialog(updated);
      } else {
        if (env.isIOS()) dialogs?.showMessageDialog(updated);
        notice("show updated", () =>
          env.notifications()?.show(LocalNotificationService.serverUpdatedId, updated),
        );
      }
    }
    // Last, so that it is read first: what was kept aside on the device.
    await this.tellOfWorkKeptAside();
    return ok;
  }

  /**
   * Sends both queues; true when both were worked through. Takes the lease unless it holds it, and
   * fails with `SyncLeaseLostError` when the lease was lost on the way.
   */
  async doWork(): Promise<boolean> {
    let own = false;
    if (!this.lease.held) {
      if (!(await this.lease.acquire())) return false;
      own = true;
    }
    this.lease.startRun();
    this.unsent = 0;
    try {
      await this.setAsideUnreadable();
      // Reports are always worked through, whatever the clocks gave, also when the clocks failed.
      let clocksFailure: { error: unknown } | null = null;
      let clocksOk = false;
      try {
        clocksOk = await this.sendOfflineClocks();
      } catch (error) {
        if (error instanceof SyncLeaseLostError) throw error;
        clocksFailure = { error };
        AppLog.e("UpdateServerForOfflineReportsWorker doWork clocks", null, error);
      }
      const reportsOk = await this.sendOfflineReports();
      await this.lease.keep();
      await this.sendWaitingSteps();
      if (clocksFailure) throw clocksFailure.error;
      return clocksOk && reportsOk;
    } finally {
      if (own) await this.lease.release();
    }
  }

  /** Tells of work kept aside where a page can show it; a failure here is only logged. */
  private async tellOfWorkKeptAside(): Promise<void> {
    try {
      await tellOfWorkKeptAside(this.env.prefs, this.env.dialogs());
    } catch (error) {
      AppLog.e("telling of work kept aside", WORK_MANAGER, error);
    }
  }

  /**
   * Moves the queue entries that cannot be read aside (kept, and the technician told), so that they
   * stop nothing; a failure here leaves them to the queues' next change.
   */
  private async setAsideUnreadable(): Promise<void> {
    try {
      const moved = await this.env.offlineStore.setAsideUnreadable();
      if (moved > 0) AppLog.w(`${moved} queued entries could not be read and were kept aside`, WORK_MANAGER);
    } catch (error) {
      AppLog.e("setting unreadable queue entries aside", WORK_MANAGER, error);
    }
  }

  /**
   * The later steps of reports already stored that failed (an e-mail, a photo, a schedule mark): tried
   * again; those still failing keep data marked as waiting.
   */
  async sendWaitingSteps(): Promise<void> {
    const { sessionStore, repository } = this.services();
    this.stepsWaiting = false;
    const steps = ReportFollowUps.of(repository, sessionStore);
    if (!steps) return;
    try {
      this.stepsWaiting = !(await this.lease.whileSending(() => steps.sendWaitingSteps()));
    } catch (error) {
      this.stepsWaiting = true;
      AppLog.e("UpdateServerForOfflineReportsWorker doWork waiting report steps", null, error);
    }
    if (this.stepsWaiting) this.unsent++;
  }

  async sendOfflineClocks(): Promise<boolean> {
    const { sessionStore, repository } = this.services();
    const store = this.env.offlineStore;
    const clocks = store.getOfflineClocks();
    if (!clocks || clocks.length === 0) {
      AppLog.d("UpdateServerForOfflineReportsWorker doWork no clocks to send");
      return true;
    }
    AppLog.d(`UpdateServerForOfflineReportsWorker doWork ${clocks.length} clocks to send`);
    const sender = Senders.clockSender();
    for (const listed of clocks) {
      await this.lease.keep(PrefKeys.offlineClocks);
      const clock = this.queuedClock(listed);
      if (clock === null) continue;
      // The entry as queued, before the sender may fill in the clock (its id, for one).
      const queued = Clock.fromJson(clock.toJson());
      let result: SendClockResult | null = null;
      try {
        result = await this.lease.whileSending(() =>
          sender.sendClock(clock, false, repository, sessionStore),
        );
      } catch (error) {
        AppLog.e(() => `UpdateServerForOfflineReportsWorker doWork clock sent ${text(clock)}`, null, error);
      }
      AppLog.d(
        () => `UpdateServerForOfflineReportsWorker doWork clock result ${text(result)}\n sent ${text(clock)}`,
      );
      // Removing an accepted clock is safe also after the lease was lost: an entry queued again
      // meanwhile with other values stays.
      if (result?.latestOnlineClock) {
        await this.lease.removing(PrefKeys.offlineClocks, (renewLeaseOf) =>
          store.removeOfflineClock(queued, { onlyUnchanged: true, renewLeaseOf }),
        );
      } else this.unsent++;
    }
    return true;
  }

  async sendOfflineReports(): Promise<boolean> {
    // What the other context queued while the clocks went is sent in this run too.
    await this.env.offlineStore.reloadQueue(PrefKeys.offlineReports);
    const entries = this.env.offlineStore.getOfflineReports();
    if (!entries || entries.length === 0) {
      AppLog.d("UpdateServerForOfflineReportsWorker doWork no reports to send");
      return true;
    }
    AppLog.d(`UpdateServerForOfflineReportsWorker doWork ${entries.length} reports to send`);
    for (const listed of entries) {
      await this.lease.keep(PrefKeys.offlineReports);
      const entry = this.queuedReport(listed);
      if (entry === null) continue;
      try {
        await this.sendOfflineReport(entry);
      } catch (error) {
        this.unsent++;
        AppLog.e(() => `UpdateServerForOfflineReportsWorker doWork report error ${text(entry)}`, null, error);
      }
    }
    return true;
  }

  /** Sends one queued report; it leaves the queue only when the sender answers the saved report. */
  async sendOfflineReport(entry: OfflineReport): Promise<void> {
    const { sessionStore, repository } = this.services();
    const report = entry.report;
    const pool = entry.pool;
    if (!report || !pool) throw new Error("The queued entry has no report or no pool; it stays queued");

    const photos = new Map<string, LocalFile[]>();
    for (const [itemId, names] of entry.imageFileAnswers ?? new Map<string, (string | null)[] | null>()) {
      const files: LocalFile[] = [];
      for (const name of names ?? []) if (name !== null) files.push(await this.env.imageFile(name));
      photos.set(itemId, files);
    }
    const position = entry.latitude !== null ? positionOf(entry.latitude, entry.longitude ?? 0) : null;
    const sender = Senders.reportSender(repository, sessionStore);
    const owner = pool.idOwner ? await repository.getUser(pool.idOwner, false) : null;
    try {
      const result = await this.lease.whileSending(() => sender.send(report, position, pool, photos, owner));
      AppLog.d(
        () =>
          `UpdateServerForOfflineReportsWorker doWork report result : ${text(result)}\n sent ${text(report)}`,
      );
      if (result) {
        await this.lease.removing(PrefKeys.offlineReports, (renewLeaseOf) =>
          this.env.offlineStore.removeOfflineReport(entry, { renewLeaseOf }),
        );
      } else this.unsent++;
    } catch (error) {
      this.unsent++;
      AppLog.e(() => `UpdateServerForOfflineReportsWorker doWork report sent ${text(report)}`, null, error);
    }
  }

  /**
   * After an item was queued: marks data as waiting and syncs; without a network hands the upload to
   * the background task runner and schedules the nightly reminder.
   */
  async scheduleUpload(): Promise<void> {
    const env = this.env;
    await env.prefs.setHasOfflineData(true);
    const result = await this.updateServer();
    if (result === false) {
      // A background run without the sign-in would only be refused: the page sends it when it can.
      if (env.backgroundRunCanSignIn()) notice("register upload task", () => env.registerUploadTask());
      notice("schedule offline", () => env.notifications()?.scheduleOfflineReminder());
    }
  }

  /** Sets the background task runner up (once, by the page's start-up); not waited for. */
  initWorkManager(): void {
    this.env.backgroundTasks.initialize().then(
      () => AppLog.d("initialized", WORK_MANAGER),
      (error: unknown) => AppLog.e(() => `Error ${text(error)}`, WORK_MANAGER, error),
    );
  }

  /**
   * The listed clock when it is queued now (as the lease's `keep` read the queue just before) as it
   * was listed, or null (skipped for this run) when it left the queue or was queued again with other
   * values since the run read the list.
   */
  private queuedClock(listed: Clock): Clock | null {
    const store = this.env.offlineStore;
    return this.queuedNow(
      "clock",
      listed,
      store.latestQueuedClockText((c) => isSameClock(c, listed)),
      (c) => c,
    );
  }

  /** The listed report entry when it is queued now as it was listed, or null as for `queuedClock`. */
  private queuedReport(listed: OfflineReport): OfflineReport | null {
    const store = this.env.offlineStore;
    return this.queuedNow(
      "report",
      listed,
      store.latestQueuedReportText(reportIdOf(listed)),
      (e) => e.report,
    );
  }

  /**
   * The listed entry when the latest queued entry of it (`current`, its text as the queue saves it)
   * is still the listed one; else null, and the entry waits for a later run.
   */
  private queuedNow<T extends Clock | OfflineReport>(
    kind: "clock" | "report",
    listed: T,
    current: string | null,
    shown: (entry: T) => unknown,
  ): T | null {
    if (current === null) {
      AppLog.d(
        () => `UpdateServerForOfflineReportsWorker doWork ${kind} no longer queued ${text(shown(listed))}`,
      );
      return null;
    }
    if (current !== JSON.stringify(listed.toJson())) {
      this.unsent++;
      AppLog.d(() => {
        const json: unknown = JSON.parse(current);
        const now = (kind === "clock" ? Clock.fromJson(json) : OfflineReport.fromJson(json)) as T;
        return `UpdateServerForOfflineReportsWorker doWork ${kind} changed, sent next run ${text(shown(now))}`;
      });
      return null;
    }
    return listed;
  }
}

// ---- the menu's manual sync

interface ManualSyncResult {
  /** true sent, false no network, null another sync was running; null also on an error. */
  answer: boolean | null;
  /** The error the sync failed with, or null. */
  error: unknown;
  /**
   * The text key of the message to show ("msgServerUpdated", "noNetwork", "msgUpdatingServer"); null
   * with an error, or when `message` is to be shown.
   */
  messageKey: string | null;
  /** A message of its own: the run went, but left work behind (refused or failed items). */
  message?: string | null;
}

/**
 * The manual sync of the side menu: posts "COMMAND_START", syncs without notices, and posts
 * "COMMAND_END" also when the sync failed; then pauses a second. The caller shows the message of
 * `messageKey`, or the error when there is one.
 */
export async function manualSync(
  post: (word: string) => void,
  worker: UpdateServerForOfflineReportsWorker = new UpdateServerForOfflineReportsWorker().initFields(),
  pause: (ms: number) => Promise<void> = (ms) => new Promise((ok) => setTimeout(ok, ms)),
): Promise<ManualSyncResult> {
  post(COMMAND_START);
  let answer: boolean | null = null;
  let error: unknown = null;
  try {
    answer = await worker.updateServer({ showNotification: false });
  } catch (e) {
    error = e ?? new Error("sync failed");
    AppLog.e("manual sync", null, error);
  } finally {
    post(COMMAND_END);
  }
  await pause(1000);
  // "Server updated" only when everything went: a run that left work behind says so instead.
  const leftWork = error === null && answer === true && !worker.allSent;
  const messageKey =
    error !== null || leftWork
      ? null
      : answer === null
        ? "msgUpdatingServer"
        : answer
          ? "msgServerUpdated"
          : "noNetwork";
  return { answer, error, messageKey, message: leftWork ? NOTICE_TEXTS.notAllSent : undefined };
}

/** The long press on the version label: releases a stuck sync. */
export function releaseStuckSync(store: OfflineStoreContext = OfflineStore): Promise<void> {
  AppLog.d("onLongPress");
  return store.setUpdatingServer(false);
}
