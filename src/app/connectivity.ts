// The app wrapper's connectivity handling, free of React (it runs in Node tests): the offline flag,
// the sign-in again after an offline sign-in, the version check when the network returns.

import { AppException } from "../core/app-exception";
import { AppLog } from "../core/app-log";
import { AuthRestException } from "../data/desktop-client/errors";
import type { PreferencesContext } from "../data/preferences";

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
