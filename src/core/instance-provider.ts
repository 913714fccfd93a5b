// The service container: the repository facade, the session store and the crash-report and analytics
// wrappers of this execution context. Start-up installs it; blocs, pages and the log read it.
//
// The container is generic over its four services. Which kinds this app installs (the page's and the
// service worker's) is named once, by the layer that makes the repository and the session store
// (data/services.ts), which adds them to `ServiceKinds` below. So core stays free of those classes
// and still hands the services out typed: `instance` answers the installed kinds, `install` takes
// only a container of one of them, and a reader that asks for another kind does not compile.
import type { BaseAnalytics } from "./analytics";
import { AppLog } from "./app-log";
import type { BaseCrashReporter, CloudInitState } from "./crash-report";

/** Any container, whatever its services. */
export type AnyInstanceProvider = InstanceProvider<CloudInitState, unknown, BaseCrashReporter, BaseAnalytics>;

/**
 * The kinds of container this app installs, filled in by declaration merging:
 * `interface ServiceKinds { installed: PageServices | WorkerServices }` (data/services.ts).
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by declaration merging.
export interface ServiceKinds {}

/** The container this program installs (any container while no kinds are named). */
export type InstalledServices = ServiceKinds extends { installed: infer P extends AnyInstanceProvider }
  ? P
  : AnyInstanceProvider;

/**
 * A type argument that reads the installed service of kind `Installed` as `View`: allowed when the
 * service is a `View` (the kind itself, a base class, or an interface it fulfils). Used as the bound of
 * the service type parameters of the base bloc and the page state, so that a wrong one does not compile.
 */
export type ServiceView<Installed, View> = [Installed] extends [View]
  ? unknown
  : "the service container holds no service of this type";

export type InstalledRepository = InstalledServices["repository"];
export type InstalledSessionStore = InstalledServices["sessionStore"];

let installed: InstalledServices | null = null;

export class InstanceProvider<
  R extends CloudInitState,
  S,
  C extends BaseCrashReporter,
  A extends BaseAnalytics,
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
  static get instance(): InstalledServices | null {
    if (installed === null && !InstanceProvider.silent) {
      AppLog.w("You must init repository on app start", "InstanceProvider", { toCrash: false });
    }
    return installed;
  }

  /** Installs the container of this execution context (start-up). */
  static install(provider: InstalledServices): void {
    installed = provider;
  }

  /** Removes the container (tests only; the app installs once and keeps it). */
  static uninstallForTests(): void {
    installed = null;
  }
}
