// What every sync of one execution context uses: the page and the service worker each install their
// `SyncEnvironment` at start-up (preferences, queues, network check, notifications, background task
// runner, dialogs where there is a page), beside the names of the background tasks and of the port
// the service worker tells the page on, and the one notice of work kept aside on the device.

import { AppLog } from "../core/app-log";
import { NOTICE_TEXTS } from "../core/notice-texts";
import { Texts } from "../core/texts";
import { text } from "../model/base-model";
import type { BackgroundTaskRunner, OneOffTaskRequest } from "../platform/background-tasks";
import type { LocalFile } from "../platform/local-file";
import { NetworkChecker } from "../platform/network-checker";
import { PlatformInfo } from "../platform/platform-info";
import { FileHelper } from "./local-files";
import { LocalNotificationService } from "./local-notifications";
import { LEASE_TTL_MS, OfflineStore, type OfflineStoreContext } from "./offline-store";
import { Preferences, type PreferencesContext, PrefKeys } from "./preferences";
import { usesDesktopBackEnd } from "./repository";

export const TASK_UPLOAD = "taskUpload";
export const TASK_IOS_PERFORM_FETCH = "iOSPerformFetch";
export const UNIQUE_NAME_UPLOAD = "NameUpload";
export const WORK_MANAGER_PORT = "WorkManagerPort";
export const COMMAND_START = "COMMAND_START";
export const COMMAND_END = "COMMAND_END";
/** The log tag of the background task runner's lines. */
export const WORK_MANAGER = "WorkManager";

/** The one-off upload task: waits for a network, replaces a waiting one, starts at once. */
const UPLOAD_TASK: OneOffTaskRequest = Object.freeze({
  uniqueName: UNIQUE_NAME_UPLOAD,
  taskName: TASK_UPLOAD,
});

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
