// The page's start-up: `initApp` (app-root.tsx wraps it with the UI). The service worker has its own,
// `initBackgroundIsolate` in sw/background-start-up.ts, run before a sync; both build the edition's
// services through the same code and share only the stored preferences, secure values, files and the
// "WorkManagerPort" channel. The page-side logic of the app wrapper (connectivity handling and the
// sync on return) lives here too, free of React, so it runs in Node tests.

import { Analytics } from "../core/analytics";
import { AppException } from "../core/app-exception";
import { AppFeatures } from "../core/app-features";
import { AppLog, LogConfig } from "../core/app-log";
import { appCommands } from "../core/commands";
import { type CommonLogicPages, setUpCommonLogic } from "../core/common-logic";
import { CrashReporter } from "../core/crash-report";
import { CompanyFlavorConfig } from "../core/flavor-config";
import { InstanceProvider } from "../core/instance-provider";
import { AuthRestException } from "../data/desktop-client/errors";
import { LocalNotificationService } from "../data/local-notifications";
import { Preferences, type PreferencesContext } from "../data/preferences";
import { AppRepository } from "../data/repository";
import { AppSessionStore } from "../data/session-store";
import {
  BackgroundCommandListener,
  SyncEnvironment,
  type SyncEnvironmentOptions,
  type SyncUi,
  UpdateServerForOfflineReportsWorker,
} from "../data/sync-worker";
import type { CommandPort } from "../platform/background-tasks";
import type { NotificationPlatform } from "../platform/notifications";
import { PlatformInfo } from "../platform/platform-info";
import type { TimeZoneChannel } from "../platform/time-zone";
import { AppColors } from "../ui/theme";

// ---- orientation

/** The screen orientation lock of the device. */
export interface OrientationLock {
  lock(orientation: "portrait-primary"): Promise<void>;
}

/**
 * Asks for portrait up only. Browsers allow a lock only in full screen (and some not at all), so a
 * refusal is expected and ignored: the app works in any orientation.
 */
export async function lockPortrait(orientation: OrientationLock | null): Promise<void> {
  if (!orientation) return;
  try {
    await orientation.lock("portrait-primary");
  } catch (refusal) {
    AppLog.d(`orientation lock refused: ${refusal instanceof Error ? refusal.name : String(refusal)}`);
  }
}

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

export interface InitAppOptions {
  /** The background task runner of the page (the service worker's Background Sync). */
  syncEnvironment: Omit<SyncEnvironmentOptions, "contextName">;
  /** The page's dialogs, for the sync's notices. */
  syncUi: SyncUi | null;
  notifications: NotificationPlatform;
  timeZone: TimeZoneChannel;
  /** Opens the "WorkManagerPort" channel. */
  openPort: () => CommandPort;
  /** The pages and actions `CommonLogic` opens. */
  pages: CommonLogicPages;
  prefs?: PreferencesContext;
}

/**
 * The page's services, in a fixed order; only the steps that must are waited for. The cloud is not
 * set up here: the sign-in does that for the company that signs in.
 */
export async function initApp(options: InitAppOptions): Promise<AppSessionStore> {
  const prefs = options.prefs ?? Preferences;
  const edition = CompanyFlavorConfig.instance;
  LogConfig.sendToCrashReporter = true;
  const sessionStore = new AppSessionStore(prefs);
  prefs.setCompanyType(edition.companyType).catch((e: unknown) => AppLog.e("setCompanyType", null, e));
  const repository = new AppRepository();
  setUpCommonLogic(repository, sessionStore, prefs, options.pages);
  const isMobile = PlatformInfo.isMobile;
  InstanceProvider.install(
    new InstanceProvider(
      repository,
      sessionStore,
      new CrashReporter(repository, isMobile),
      new Analytics(repository, isMobile),
    ),
  );
  edition.installTextSets();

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

  AppColors.setFromCompany(sessionStore.getCompany(), edition.defaultCompany);

  LocalNotificationService.init({ platform: options.notifications, timeZone: options.timeZone, prefs })
    .then(() => LocalNotificationService.instance?.refreshOfflineReminder(sessionStore))
    .catch((e: unknown) => AppLog.e("LocalNotificationService.init", null, e));
  return sessionStore;
}

/** Forgets the port registration (tests). */
export function resetStartUpForTests(): void {
  portRegistered = false;
}

// ---- back online

/**
 * Coming back online with offline data waiting starts a sync from the page where no background task
 * will: on iOS, in browsers without Background Sync, and where a background run has no sign-in (the
 * desktop back end). Not waited for; a failure is logged.
 */
export function onAppResumedSync(
  online: boolean,
  foreground: boolean,
  options: { prefs?: PreferencesContext; backgroundSyncAvailable: () => boolean },
): void {
  const prefs = options.prefs ?? Preferences;
  if (!online) return;
  if (!prefs.getHasOfflineData()) return;
  try {
    const background = options.backgroundSyncAvailable() && SyncEnvironment.current.backgroundRunCanSignIn();
    if (!PlatformInfo.isIOS && background) return;
    new UpdateServerForOfflineReportsWorker()
      .initFields()
      .updateServer({ fromForeground: foreground })
      .catch((e: unknown) => AppLog.e("onAppResumedSync", null, e));
  } catch (e) {
    AppLog.e("onAppResumedSync", null, e);
  }
}

// ---- the connectivity handler of the app wrapper

/** The kind of connection the platform reports; "none" is no connection at all. */
export type ConnectivityResult = "none" | "wifi" | "mobile" | "ethernet" | "other";

const TRANSIENT_AUTH_CODES = new Set([
  "auth/network-request-failed",
  "auth/too-many-requests",
  "auth/internal-error",
  "auth/timeout",
]);

/**
 * True when the sign-in service refused the stored credentials (wrong password, user removed or
 * disabled); false for a network failure, a server fault or anything else that may pass.
 */
export function isSignInRejection(error: unknown): boolean {
  if (error instanceof AuthRestException)
    return error.status >= 400 && error.status < 500 && error.status !== 429;
  if (error instanceof AppException) return error.code === 401 || error.code === 403;
  if (typeof error === "object" && error !== null && (error as { name?: unknown }).name === "FirebaseError") {
    const code = (error as { code?: unknown }).code;
    return typeof code === "string" && code.startsWith("auth/") && !TRANSIENT_AUTH_CODES.has(code);
  }
  return false;
}

/** What the connectivity handler needs of the page. */
export interface ConnectivityServices {
  hasNetwork(): Promise<boolean>;
  prefs: Pick<PreferencesContext, "getCheckLogin" | "getCredentials" | "setCheckLogin">;
  repository: {
    login(email: string, password: string): Promise<unknown>;
    logout(): Promise<unknown>;
    getAllVisitTypes(): Promise<unknown>;
  };
  /** `CommonLogic.goToLogin`, when set. */
  goToLogin(): Promise<void> | null;
  /** The root navigator can show a dialog now. */
  hasNavigatorContext(): boolean;
  /** The wrapper's version check (never fails). */
  getVersions(): Promise<void>;
  /** The crash key "offline_login". */
  setOfflineLoginKey(value: boolean): void;
  /** Called with (online, foreground) when the offline state changed. */
  onNetworkChange: ((online: boolean, foreground: boolean) => void) | null;
  /** Re-renders the wrapper (the banner). */
  rebuild(): void;
}

/** The app wrapper's state: the offline banner flag and the foreground flag, and what a change runs. */
export class ConnectivityHandler {
  isOffline = false;
  isInForeground = true;
  /** The re-sign-in after an offline sign-in that is still running (tests wait for it). */
  pendingSignIn: Promise<void> | null = null;
  /** The run started last: the result it handles, whether it still runs, and its end. */
  private lastRun: { result: ConnectivityResult; running: boolean; done: Promise<void> } | null = null;

  constructor(private readonly services: ConnectivityServices) {}

  onLifecycleChange(resumed: boolean): void {
    this.isInForeground = resumed;
  }

  /**
   * One run per change. The platform may report one change more than once (the browser's online
   * event and the connection's change event): a report of the result the last run is still
   * handling, or has already settled, is that same change. After a run that found the connection
   * without internet, the same report runs again (the internet may be back). Runs are not serialised,
   * each compares with the state it found.
   */
  onConnectivityChanged(result: ConnectivityResult): Promise<void> {
    const last = this.lastRun;
    if (last && last.result === result) {
      const settled = result === "none" ? this.isOffline : !this.isOffline;
      if (last.running || settled) return last.done;
    }
    const run = { result, running: true, done: Promise.resolve() };
    this.lastRun = run;
    run.done = this.runChange(result).finally(() => {
      run.running = false;
    });
    return run.done;
  }

  private async runChange(result: ConnectivityResult): Promise<void> {
    const s = this.services;
    const wasOffline = this.isOffline;
    if (result === "none") {
      this.isOffline = true;
    } else {
      this.isOffline = !(await s.hasNetwork());
      if (!this.isOffline && s.prefs.getCheckLogin()) await this.afterOfflineSignIn();
    }
    if (s.onNetworkChange && this.isOffline !== wasOffline)
      s.onNetworkChange(!this.isOffline, this.isInForeground);
    AppLog.d(`${result} - Is offline: ${this.isOffline}`, "Banner");
    s.rebuild();
  }

  /**
   * Back online after an offline sign-in: signs in again with the stored credentials, reloads the visit
   * types and runs the version check. Only a refusal of the credentials logs out; after a network
   * failure the offline sign-in stays marked, so the next return of the network tries again.
   */
  private async afterOfflineSignIn(): Promise<void> {
    const s = this.services;
    const credentials = await s.prefs.getCredentials();
    const email = credentials.get(0) ?? null;
    const password = credentials.get(1) ?? null;
    let signingIn = false;
    if (email !== null && email !== "" && password !== null && password !== "") {
      signingIn = true;
      this.pendingSignIn = s.repository
        .login(email, password)
        .then(
          () => this.setOfflineLogin(false),
          async (error: unknown) => {
            if (!isSignInRejection(error)) {
              AppLog.w(`sign-in again failed, tried at the next connection: ${String(error)}`, "Banner");
              return;
            }
            AppLog.e("check user", null, error);
            try {
              await s.repository.logout();
            } catch (e) {
              AppLog.e("logout", null, e);
            }
            this.setOfflineLogin(false);
            await s.goToLogin();
          },
        )
        .then(() => {
          s.repository.getAllVisitTypes().catch((e: unknown) => AppLog.e("VisitTypes", null, e));
        });
    }
    if (s.hasNavigatorContext()) await s.getVersions();
    if (!signingIn) this.setOfflineLogin(false);
  }

  private setOfflineLogin(value: boolean): void {
    this.services.setOfflineLoginKey(value);
    this.services.prefs.setCheckLogin(value).catch((e: unknown) => AppLog.e("setCheckLogin", null, e));
  }
}
