// The service container: the repository facade, the session store and the crash-report and analytics
// wrappers of this execution context. Start-up installs it; blocs, pages and the log read it.
import type { BaseAnalytics } from "./analytics";
import { AppLog } from "./app-log";
import type { BaseCrashReporter, CloudInitState } from "./crash-report";

// biome-ignore lint/suspicious/noExplicitAny: the installed container is read back through `typed`.
type AnyProvider = InstanceProvider<any, any, any, any>;

let installed: AnyProvider | null = null;

export class InstanceProvider<
  R extends CloudInitState = CloudInitState,
  S = unknown,
  C extends BaseCrashReporter = BaseCrashReporter,
  A extends BaseAnalytics = BaseAnalytics,
> {
  /** Suppresses the "not installed" warning (nothing in the app sets it). */
  static silent = false;

  constructor(
    readonly repository: R,
    readonly sessionStore: S,
    readonly crashReporter: C,
    readonly analytics: A,
  ) {}

  /** The installed container, or null (with a warning line, kept out of the crash reports). */
  static get instance(): InstanceProvider | null {
    if (installed === null && !InstanceProvider.silent) {
      AppLog.w("You must init repository on app start", "InstanceProvider", { toCrash: false });
    }
    return installed;
  }

  /** The installed container with the concrete types its installer used. */
  static typed<
    R extends CloudInitState,
    S,
    C extends BaseCrashReporter = BaseCrashReporter,
    A extends BaseAnalytics = BaseAnalytics,
  >(): InstanceProvider<R, S, C, A> | null {
    return InstanceProvider.instance as InstanceProvider<R, S, C, A> | null;
  }

  /** Installs the container of this execution context (start-up). */
  static install(provider: AnyProvider): void {
    installed = provider;
  }

  /** Removes the container (tests only; the app installs once and keeps it). */
  static uninstallForTests(): void {
    installed = null;
  }
}
