// The page's start-up: `initPageServices` (page-start-up.ts) before the first screen, then
// `initBackgroundServices` once it is shown (app-root.tsx runs both with the UI around them; `initApp`
// is both in one). The service worker has its own, `initBackgroundIsolate` in
// sw/background-start-up.ts, run before a sync; both build the edition's services through the same
// code and share only the stored preferences, secure values, files and the "WorkManagerPort" channel.
// The sync on return of the network lives here too, free of React, so it runs in Node tests; the app
// wrapper's connectivity handling is in connectivity.ts.

import { AppFeatures } from "../core/app-features";
import { AppLog } from "../core/app-log";
import { appCommands } from "../core/commands";
import { BackgroundCommandListener } from "../data/background-command-listener";
import { LocalNotificationService } from "../data/local-notifications";
import { Preferences, type PreferencesContext } from "../data/preferences";
import type { AppSessionStore } from "../data/session-store";
import { SyncEnvironment, type SyncEnvironmentOptions, type SyncUi } from "../data/sync-environment";
import { UpdateServerForOfflineReportsWorker } from "../data/sync-worker";
import type { CommandPort } from "../platform/background-tasks";
import type { NotificationPlatform } from "../platform/notifications";
import { PlatformInfo } from "../platform/platform-info";
import type { TimeZoneChannel } from "../platform/time-zone";
import { initPageServices, type PageServicesOptions } from "./page-start-up";

export {
  ConnectivityHandler,
  type ConnectivityResult,
  type ConnectivityServices,
  isSignInRejection,
} from "./connectivity";
export { lockPortrait } from "./page-start-up";

// ---- the port

let portRegistered = false;

/**
 * Opens the "WorkManagerPort" channel and forwards the background sync's words to the page's
 * listener. A second call in the same context is ignored.
 */
export function registerBackgroundPort(
  openPort: () => CommandPort,
  listener: BackgroundCommandListener,
): void {
  if (portRegistered) return;
  try {
    listener.listenTo(openPort());
    portRegistered = true;
  } catch (error) {
    // The registration's answer is not needed: without the channel the page simply hears nothing.
    AppLog.w(`registerBackgroundPort ${String(error)}`);
  }
}

// ---- the page's start-up

interface BackgroundServicesOptions {
  /** The background task runner of the page (the service worker's Background Sync). */
  syncEnvironment: Omit<SyncEnvironmentOptions, "contextName">;
  /** The page's dialogs, for the sync's notices. */
  syncUi: SyncUi | null;
  notifications: NotificationPlatform;
  timeZone: TimeZoneChannel;
  /** Opens the "WorkManagerPort" channel. */
  openPort: () => CommandPort;
  prefs?: PreferencesContext;
}

interface InitAppOptions extends BackgroundServicesOptions, PageServicesOptions {}

/**
 * The page's services that start once the first screen is shown: the sync environment and its
 * periodic task, the "WorkManagerPort" listener, the push sender (registered by the features, which
 * must be registered before) and the local notifications. Only the steps that must are waited for.
 */
export function initBackgroundServices(
  sessionStore: AppSessionStore,
  options: BackgroundServicesOptions,
): void {
  const prefs = options.prefs ?? Preferences;
  SyncEnvironment.install({ ...options.syncEnvironment, contextName: "page", ui: options.syncUi, prefs });
  new UpdateServerForOfflineReportsWorker().initFields().initWorkManager();
  registerBackgroundPort(
    options.openPort,
    new BackgroundCommandListener({ prefs, ui: options.syncUi, commands: (word) => appCommands.post(word) }),
  );

  const push = AppFeatures.builders.pushSender;
  if (push) {
    try {
      push()
        .init()
        .catch((e: unknown) => AppLog.e("PushSender.init", null, e));
    } catch (e) {
      AppLog.e("PushSender.init", null, e);
    }
  }

  LocalNotificationService.init({ platform: options.notifications, timeZone: options.timeZone, prefs })
    .then(() => LocalNotificationService.instance?.refreshOfflineReminder(sessionStore))
    .catch((e: unknown) => AppLog.e("LocalNotificationService.init", null, e));
}

/** The page's whole start-up in one: the first screen's services, then the background ones. */
export async function initApp(options: InitAppOptions): Promise<AppSessionStore> {
  const sessionStore = initPageServices(options);
  initBackgroundServices(sessionStore, options);
  return sessionStore;
}

/** Forgets the port registration (tests). */
export function resetStartUpForTests(): void {
  portRegistered = false;
}

// ---- back online

/**
 * Coming back online with offline data waiting starts a sync from the page unless a background task
 * waits to send it: on iOS always; elsewhere where the upload task is not waiting (its registration
 * failed or was never made: a browser that refuses Background Sync, or none), and where a background
 * run has no sign-in (the desktop back end). Where neither the runner nor this page knows of a
 * registration, a browser with Background Sync and a controlling service worker is left to it.
 * Answers once decided (the sync itself is not waited for); a failure is logged.
 */
export async function onAppResumedSync(
  online: boolean,
  foreground: boolean,
  options: { prefs?: PreferencesContext; backgroundSyncAvailable: () => boolean },
): Promise<void> {
  const prefs = options.prefs ?? Preferences;
  if (!online) return;
  if (!prefs.getHasOfflineData()) return;
  try {
    if (!PlatformInfo.isIOS) {
      const env = SyncEnvironment.current;
      const waiting = await env.backgroundUploadWaiting();
      const background = waiting ?? (options.backgroundSyncAvailable() && env.backgroundRunCanSignIn());
      if (background) {
        AppLog.d("back online: the background task sends what waits", "onAppResumedSync");
        return;
      }
    }
    startSync(foreground, "onAppResumedSync");
  } catch (e) {
    AppLog.e("onAppResumedSync", null, e);
  }
}

/** Starts the sync worker's upload (not awaited); a failure, at once or later, is logged under `tag`. */
export function startSync(fromForeground: boolean, tag: string): void {
  try {
    new UpdateServerForOfflineReportsWorker()
      .initFields()
      .updateServer({ fromForeground })
      .catch((e: unknown) => AppLog.e(tag, null, e));
  } catch (e) {
    AppLog.e(tag, null, e);
  }
}
