// The sync worker: sends what waits in the offline queues, first every clock, then every report, one
// item at a time; an item leaves its queue only once the server accepted it. It runs in the page
// (after an item was queued, from the menu, when the app comes back online) and in the service
// worker (Background Sync "taskUpload", Periodic Background Sync "iOSPerformFetch"), which tells the
// page through BroadcastChannel("WorkManagerPort") when a run starts and ends.
//
// Each execution context installs its `SyncEnvironment` at start-up (preferences, queues, network
// check, notifications, background task runner, dialogs where there is a page); each caller makes a
// new worker and fills its two services from the `InstanceProvider`.

import { AppLog } from "../core/app-log";
import { InstanceProvider } from "../core/instance-provider";
import { NOTICE_TEXTS } from "../core/notice-texts";
import { Texts } from "../core/texts";
import { text } from "../model/base-model";
import { Clock, isSameClock } from "../model/clock";
import type { OfflineReport } from "../model/offline-report";
import type { BackgroundTaskRunner, CommandPort, OneOffTaskRequest } from "../platform/background-tasks";
import type { LocalFile } from "../platform/local-file";
import { NetworkChecker } from "../platform/network-checker";
import { PlatformInfo } from "../platform/platform-info";
import { FileHelper } from "./local-files";
import { LocalNotificationService } from "./local-notifications";
import { LEASE_TTL_MS, newDocumentId, OfflineStore, type OfflineStoreContext } from "./offline-store";
import { Preferences, type PreferencesContext, PrefKeys } from "./preferences";
import { type ServiceRepository, usesDesktopBackEnd } from "./repository";
import { positionOf, ReportFollowUps, type SendClockResult, Senders } from "./senders";
import type { SessionStore } from "./session-store";

export const TASK_UPLOAD = "taskUpload";
export const TASK_IOS_PERFORM_FETCH = "iOSPerformFetch";
export const UNIQUE_NAME_UPLOAD = "NameUpload";
export const WORK_MANAGER_PORT = "WorkManagerPort";
export const COMMAND_START = "COMMAND_START";
export const COMMAND_END = "COMMAND_END";
const WORK_MANAGER = "WorkManager";

/** The one-off upload task: waits for a network, replaces a waiting one, starts at once. */
export const UPLOAD_TASK: OneOffTaskRequest = Object.freeze({
  uniqueName: UNIQUE_NAME_UPLOAD,
  taskName: TASK_UPLOAD,
  existingWorkPolicy: "replace",
  initialDelayMs: 0,
  requiresNetwork: true,
  backoff: Object.freeze({ policy: "exponential", delayMs: 0 }),
}) as OneOffTaskRequest;

/** A dialog the worker opened, closed by its own handle. */
export interface SyncDialog {
  close(): void;
  /** Settles when the dialog has closed (by its handle or by the user). */
  readonly closed: Promise<unknown>;
}

/** The dialogs of the page; the service worker has none. */
export interface SyncUi {
  /** Whether a page can show a dialog now. */
  hasContext(): boolean;
  /** The standard dialog with the text, not dismissible by a tap outside. */
  showBlockingDialog(text: string): SyncDialog;
  /** A plain message dialog with the text. */
  showMessageDialog(text: string): SyncDialog;
}

export interface SyncEnvironmentOptions {
  /** "page" or "sw": names this context in the sync lease. */
  contextName: string;
  backgroundTasks: BackgroundTaskRunner;
  /** The page's dialogs; none in the service worker. */
  ui?: SyncUi | null;
  prefs?: PreferencesContext;
  offlineStore?: OfflineStoreContext;
  hasNetwork?: () => Promise<boolean>;
  /** The context's notification service (default: the one `LocalNotificationService.init` made). */
  notifications?: () => LocalNotificationService | null;
  /** True on iOS: its notices are dialogs as well. */
  isIOS?: () => boolean;
  /** The photo file of that name in the "images" folder. */
  imageFile?: (name: string) => Promise<LocalFile>;
  /** Looks a text up by key. */
  texts?: (key: string) => string;
  /**
   * Whether a background run on this system finds the sign-in it needs (default: not with the
   * desktop back end, which keeps its sign-in in the page's memory).
   */
  backgroundRunCanSignIn?: () => boolean;
  /** How often a run renews its lease while an item is being sent (default a fifth of the lease). */
  leaseHeartbeatMs?: number;
}

/** The services of one execution context that every worker of the context uses. */
export class SyncEnvironment {
  private static installed: SyncEnvironment | null = null;

  readonly contextName: string;
  readonly backgroundTasks: BackgroundTaskRunner;
  readonly ui: SyncUi | null;
  readonly prefs: PreferencesContext;
  readonly offlineStore: OfflineStoreContext;
  readonly hasNetwork: () => Promise<boolean>;
  readonly notifications: () => LocalNotificationService | null;
  readonly isIOS: () => boolean;
  readonly imageFile: (name: string) => Promise<LocalFile>;
  readonly texts: (key: string) => string;
  readonly backgroundRunCanSignIn: () => boolean;
  readonly leaseHeartbeatMs: number;

  constructor(options: SyncEnvironmentOptions) {
    this.contextName = options.contextName;
    this.backgroundTasks = options.backgroundTasks;
    this.ui = options.ui ?? null;
    this.prefs = options.prefs ?? Preferences;
    this.offlineStore = options.offlineStore ?? OfflineStore;
    this.hasNetwork = options.hasNetwork ?? (() => NetworkChecker.hasNetwork());
    this.notifications = options.notifications ?? (() => LocalNotificationService.instance);
    this.isIOS = options.isIOS ?? (() => PlatformInfo.isIOS);
    this.imageFile = options.imageFile ?? ((name) => FileHelper.imageFile(name));
    this.texts = options.texts ?? ((key) => Texts.get(key));
    this.backgroundRunCanSignIn = options.backgroundRunCanSignIn ?? (() => !usesDesktopBackEnd());
    this.leaseHeartbeatMs = options.leaseHeartbeatMs ?? LEASE_TTL_MS / 5;
  }

  /** Installs the environment of this context (start-up); a later call replaces it. */
  static install(options: SyncEnvironmentOptions | SyncEnvironment): SyncEnvironment {
    const env = options instanceof SyncEnvironment ? options : new SyncEnvironment(options);
    SyncEnvironment.installed = env;
    return env;
  }

  static get current(): SyncEnvironment {
    if (!SyncEnvironment.installed) throw new Error("The sync environment of this context is not installed");
    return SyncEnvironment.installed;
  }

  static uninstallForTests(): void {
    SyncEnvironment.installed = null;
  }

  /** The dialogs, when a page can show one now. */
  dialogs(): SyncUi | null {
    return this.ui?.hasContext() ? this.ui : null;
  }

  /**
   * How the last registration of the upload task in this context went: true registered, false not
   * (refused, or no background runs here); null when none was tried.
   */
  uploadTaskRegistered: boolean | null = null;

  /** Registers the upload task and keeps how it went; a refusal is logged, never thrown. */
  async registerUploadTask(): Promise<boolean> {
    let registered = false;
    try {
      registered = await this.backgroundTasks.registerOneOffTask(UPLOAD_TASK);
    } catch (error) {
      AppLog.w(`the upload task could not be registered: ${text(error)}`, WORK_MANAGER);
    }
    this.uploadTaskRegistered = registered;
    return registered;
  }

  /**
   * Whether a background run will send what waits once the network is back: the runner's own word
   * where it can tell, else how this context's last registration went; null when neither is known.
   * Never where a background run has no sign-in.
   */
  async backgroundUploadWaiting(): Promise<boolean | null> {
    if (!this.backgroundRunCanSignIn()) return false;
    let waiting: boolean | null = null;
    try {
      waiting = await this.backgroundTasks.isOneOffTaskWaiting(TASK_UPLOAD);
    } catch (error) {
      AppLog.w(`the waiting tasks could not be read: ${text(error)}`, WORK_MANAGER);
    }
    return waiting ?? this.uploadTaskRegistered;
  }
}

// ---- work kept aside

const telling = new WeakMap<PreferencesContext, Promise<number>>();

/**
 * Tells the technician, once, that saved work could not be read or later steps kept failing, and so
 * were kept aside on the device (the flags any context sets when it keeps something aside). Without a
 * page to show it, nothing is told and the flags stay. Answers how many notices were shown.
 */
export function tellOfWorkKeptAside(prefs: PreferencesContext, ui: SyncUi | null): Promise<number> {
  const running = telling.get(prefs);
  if (running) return running;
  const run = (async () => {
    if (!ui?.hasContext() || !prefs.instance) return 0;
    let shown = 0;
    const notices: [string, string][] = [
      [PrefKeys.unreadableSavedWork, NOTICE_TEXTS.savedWorkUnreadable],
      [PrefKeys.stepsSetAside, NOTICE_TEXTS.stepsSetAside],
    ];
    for (const [key, message] of notices) {
      if (prefs.instance.get(key) !== true) continue;
      // Cleared before it shows: another trigger meanwhile does not show it twice.
      await prefs.instance.remove(key);
      ui.showMessageDialog(message);
      shown++;
    }
    return shown;
  })().finally(() => telling.delete(prefs));
  telling.set(prefs, run);
  return run;
}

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

/**
 * The run's lease was released by hand or taken over by another context (after this one stalled):
 * the run stops, before its next send and before anything else it would change.
 */
export class SyncLeaseLostError extends Error {
  constructor() {
    super("The sync lease was lost: another context syncs now, or it was released by hand");
    this.name = "SyncLeaseLostError";
  }
}

export interface UpdateServerOptions {
  showNotification?: boolean;
  fromForeground?: boolean;
}

export class UpdateServerForOfflineReportsWorker {
  sessionStore: SessionStore | null = null;
  repository: ServiceRepository | null = null;
  /** The owner name of the lease this worker holds while it syncs. */
  private leaseOwner: string | null = null;
  /** Set once the lease was found lost (by the heartbeat or a renewal). */
  private leaseLost = false;
  /** Items of this run that were refused, failed, or left queued for a later run. */
  private unsent = 0;
  /** Later steps of stored reports still wait after this run. */
  private stepsWaiting = false;

  constructor(private readonly env: SyncEnvironment = SyncEnvironment.current) {}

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
    this.sessionStore = provider.sessionStore as SessionStore;
    this.repository = provider.repository as unknown as ServiceRepository;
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
    const owner = `${env.contextName}-${newDocumentId()}`;
    if (!(await env.offlineStore.tryAcquireUpdatingServer(owner))) {
      AppLog.d("currently updating server...");
      return null;
    }
    this.leaseOwner = owner;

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
      await this.releaseLease();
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
    await this.releaseLease();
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
    if (this.leaseOwner === null) {
      const owner = `${this.env.contextName}-${newDocumentId()}`;
      if (!(await this.env.offlineStore.tryAcquireUpdatingServer(owner))) return false;
      this.leaseOwner = owner;
      own = true;
    }
    this.leaseLost = false;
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
      await this.keepLease();
      await this.sendWaitingSteps();
      if (clocksFailure) throw clocksFailure.error;
      return clocksOk && reportsOk;
    } finally {
      if (own) await this.releaseLease();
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
      this.stepsWaiting = !(await this.whileSending(() => steps.sendWaitingSteps()));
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
      await this.keepLease();
      const clock = await this.queuedClock(listed);
      if (clock === null) continue;
      // The entry as queued, before the sender may fill in the clock (its id, for one).
      const queued = Clock.fromJson(clock.toJson());
      let result: SendClockResult | null = null;
      try {
        result = await this.whileSending(() => sender.sendClock(clock, false, repository, sessionStore));
      } catch (error) {
        AppLog.e(`UpdateServerForOfflineReportsWorker doWork clock sent ${text(clock)}`, null, error);
      }
      AppLog.d(
        `UpdateServerForOfflineReportsWorker doWork clock result ${text(result)}\n sent ${text(clock)}`,
      );
      // Removing an accepted clock is safe also after the lease was lost: an entry queued again
      // meanwhile with other values stays.
      if (result?.latestOnlineClock) await store.removeOfflineClock(queued, { onlyUnchanged: true });
      else this.unsent++;
    }
    return true;
  }

  async sendOfflineReports(): Promise<boolean> {
    const entries = this.env.offlineStore.getOfflineReports();
    if (!entries || entries.length === 0) {
      AppLog.d("UpdateServerForOfflineReportsWorker doWork no reports to send");
      return true;
    }
    AppLog.d(`UpdateServerForOfflineReportsWorker doWork ${entries.length} reports to send`);
    for (const listed of entries) {
      await this.keepLease();
      const entry = await this.queuedReport(listed);
      if (entry === null) continue;
      try {
        await this.sendOfflineReport(entry);
      } catch (error) {
        this.unsent++;
        AppLog.e(`UpdateServerForOfflineReportsWorker doWork report error ${text(entry)}`, null, error);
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
      const result = await this.whileSending(() => sender.send(report, position, pool, photos, owner));
      AppLog.d(
        `UpdateServerForOfflineReportsWorker doWork report result : ${text(result)}\n sent ${text(report)}`,
      );
      if (result) await this.env.offlineStore.removeOfflineReport(entry);
      else this.unsent++;
    } catch (error) {
      this.unsent++;
      AppLog.e(`UpdateServerForOfflineReportsWorker doWork report sent ${text(report)}`, null, error);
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
      (error: unknown) => AppLog.e(`Error ${text(error)}`, WORK_MANAGER, error),
    );
  }

  /**
   * Renews the lease before the run goes on; fails with `SyncLeaseLostError` when it was released by
   * hand or taken over (this context stalled past the lease, and another one syncs now).
   */
  private async keepLease(): Promise<void> {
    const owner = this.leaseOwner;
    if (owner === null) return;
    if (!this.leaseLost && !(await this.env.offlineStore.renewUpdatingServer(owner))) this.leaseLost = true;
    if (this.leaseLost) throw new SyncLeaseLostError();
  }

  /**
   * Runs one item's sending while renewing the lease every heartbeat, so that a long send (photos on
   * a slow link) is not taken for a stalled run. A context that stops running (a frozen tab) stops
   * renewing, and its lease goes stale as it should. No renewal outlives the send.
   */
  private async whileSending<T>(send: () => Promise<T>): Promise<T> {
    const owner = this.leaseOwner;
    if (owner === null) return send();
    const store = this.env.offlineStore;
    let renewing: Promise<void> = Promise.resolve();
    let sending = true;
    const timer = setInterval(() => {
      renewing = renewing.then(async () => {
        if (!sending || this.leaseLost) return;
        try {
          if (!(await store.renewUpdatingServer(owner))) this.leaseLost = true;
        } catch (error) {
          AppLog.e("renewing the sync lease", WORK_MANAGER, error);
        }
      });
    }, this.env.leaseHeartbeatMs);
    try {
      return await send();
    } finally {
      sending = false;
      clearInterval(timer);
      await renewing;
    }
  }

  /** Reloads this context's view of the stored queues (the other context may have changed them). */
  private async reloadQueues(): Promise<void> {
    await this.env.prefs.instance?.reload();
  }

  /**
   * The listed clock as it is queued now, or null (skipped for this run) when it left the queue or
   * was queued again with other values since the run read the list.
   */
  private queuedClock(listed: Clock): Promise<Clock | null> {
    return this.queuedNow(
      "clock",
      listed,
      () => this.env.offlineStore.getOfflineClocks(),
      (c) => isSameClock(c, listed),
      (c) => c,
    );
  }

  /** The listed report entry as it is queued now, or null as for `queuedClock`. */
  private queuedReport(listed: OfflineReport): Promise<OfflineReport | null> {
    const id = reportIdOf(listed);
    return this.queuedNow(
      "report",
      listed,
      () => this.env.offlineStore.getOfflineReports(),
      (e) => reportIdOf(e) === id,
      (e) => e.report,
    );
  }

  /**
   * Reads the queue anew and answers its latest entry that `isListed` matches, when that entry is
   * still the listed one; else null, and the entry waits for a later run.
   */
  private async queuedNow<T extends Clock | OfflineReport>(
    kind: "clock" | "report",
    listed: T,
    readQueue: () => (T | null)[] | null,
    isListed: (entry: T) => boolean,
    shown: (entry: T) => unknown,
  ): Promise<T | null> {
    await this.reloadQueues();
    const list = readQueue() ?? [];
    let current: T | null = null;
    for (let i = list.length - 1; i >= 0 && current === null; i--) {
      const entry = list[i];
      if (entry !== null && isListed(entry)) current = entry;
    }
    if (current === null) {
      AppLog.d(`UpdateServerForOfflineReportsWorker doWork ${kind} no longer queued ${text(shown(listed))}`);
      return null;
    }
    if (JSON.stringify(current.toJson()) !== JSON.stringify(listed.toJson())) {
      this.unsent++;
      AppLog.d(
        `UpdateServerForOfflineReportsWorker doWork ${kind} changed, sent next run ${text(shown(current))}`,
      );
      return null;
    }
    return current;
  }

  private async releaseLease(): Promise<void> {
    const owner = this.leaseOwner;
    this.leaseOwner = null;
    if (owner !== null) await this.env.offlineStore.releaseUpdatingServer(owner);
  }
}

// ---- the background task

/** Runs the background context's start-up: true when the cloud was set up (a company is stored). */
export type BackgroundIsolateInit = () => Promise<boolean>;

/**
 * One run of a background task: starts the context, tells the page, syncs. Completes with true
 * whatever the sync answered; an error of the sync fails the run (the runner may retry it).
 */
export async function runBackgroundTask(
  taskName: string,
  _inputData: unknown,
  init: BackgroundIsolateInit,
  port: CommandPort | null,
): Promise<boolean> {
  if (!(await init())) return true;
  if (!SyncEnvironment.current.backgroundRunCanSignIn()) {
    // Registered by an earlier version: here only the page holds the sign-in, and sends itself.
    AppLog.d("no sign-in in the background on this system: the page sends the offline data", WORK_MANAGER);
    return true;
  }
  const send = (word: string) => {
    if (port) {
      port.post(word);
      AppLog.d(`send to port ${word}`, WORK_MANAGER);
    } else {
      AppLog.d("no port", WORK_MANAGER);
    }
  };
  send(COMMAND_START);
  let outcome: boolean | null = true;
  let worker: UpdateServerForOfflineReportsWorker | null = null;
  if (taskName === TASK_UPLOAD || taskName === TASK_IOS_PERFORM_FETCH) {
    AppLog.d(taskName === TASK_UPLOAD ? "Running task for Upload" : "Running task for iOS", WORK_MANAGER);
    worker = new UpdateServerForOfflineReportsWorker().initFields();
    outcome = await worker.updateServer();
  }
  AppLog.d(`isTaskDoneSuccessful ${text(outcome)}`);
  if (outcome === true && !worker?.allSent)
    AppLog.w("the run left work to send at a later sync", WORK_MANAGER);
  send(COMMAND_END);
  return true;
}

/** The runner's entry point in the background context: the executor it runs for each task. */
export function backgroundTaskDispatcher(
  init: BackgroundIsolateInit,
  port: CommandPort | null,
): (taskName: string, inputData?: unknown) => Promise<boolean> {
  return (taskName, inputData = null) => runBackgroundTask(taskName, inputData, init, port);
}

// ---- the page's side of the port

export interface BackgroundCommandOptions {
  prefs?: PreferencesContext;
  /** The page's dialogs. */
  ui: SyncUi | null;
  /** Forwards a word to the app's command stream (`AppRoot.commands`). */
  commands: (word: string) => void;
  texts?: (key: string) => string;
  setTimer?: (action: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

/** The page's listener on the port: short notices while the background run works, a reload after it. */
export class BackgroundCommandListener {
  private timer: unknown = null;
  private dialog: SyncDialog | null = null;

  constructor(private readonly options: BackgroundCommandOptions) {}

  private get prefs(): PreferencesContext {
    return this.options.prefs ?? Preferences;
  }

  private texts(key: string): string {
    return (this.options.texts ?? ((k: string) => Texts.get(k)))(key);
  }

  private cancelTimer(): void {
    if (this.timer === null) return;
    (this.options.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>)))(this.timer);
    this.timer = null;
  }

  /** Listens on the port; answers the function that stops listening. */
  listenTo(port: CommandPort): () => void {
    return port.listen((message) => {
      this.onBackgroundCommand(message).catch((error: unknown) =>
        AppLog.e("onBackgroundCommand", null, error),
      );
    });
  }

  async onBackgroundCommand(message: string | null): Promise<void> {
    if (message !== null) await this.prefs.refresh();
    const ui = this.options.ui?.hasContext() ? this.options.ui : null;
    if (ui && message === COMMAND_START) {
      if (this.timer !== null) return;
      const setTimer = this.options.setTimer ?? ((action, ms) => setTimeout(action, ms));
      this.timer = setTimer(() => this.closeUpdatingServerDialog(), 2000);
      const dialog = ui.showMessageDialog(this.texts("msgUpdatingServer"));
      this.dialog = dialog;
      await dialog.closed;
      if (this.dialog === dialog) this.dialog = null;
      this.cancelTimer();
    } else if (ui && message === COMMAND_END) {
      if (this.timer !== null) {
        this.cancelTimer();
        this.dialog?.close();
        this.dialog = null;
      }
      // A run that left data waiting (an item refused or failed, no network) updated nothing to tell.
      if (!this.prefs.getHasOfflineData()) ui.showMessageDialog(this.texts("msgServerUpdated"));
      await tellOfWorkKeptAside(this.prefs, ui);
      this.options.commands(message);
    }
    AppLog.w(`got ${message} on UI`);
  }

  /** The 2-second timer's action: closes the "updating" notice when it is still open. */
  closeUpdatingServerDialog(): void {
    if (this.timer === null || !this.options.ui?.hasContext()) return;
    this.dialog?.close();
    this.dialog = null;
    this.cancelTimer();
  }
}

// ---- the menu's manual sync

export interface ManualSyncResult {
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
