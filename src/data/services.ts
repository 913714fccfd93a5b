// The two kinds of service container this app installs, named once: the page's (start-up in app/)
// and the service worker's (sw/). Both hold the same repository facade and session store; the page's
// crash-report and analytics wrappers report, the worker's do nothing. Adding them to `ServiceKinds`
// types `InstanceProvider.instance` and `install` everywhere, core and the UI kit included, without
// those layers importing this one.
import type { Analytics, BaseAnalytics } from "../core/analytics";
import type { BaseCrashReporter, CrashReporter } from "../core/crash-report";
import type { InstanceProvider } from "../core/instance-provider";
import type { AppRepository } from "./repository";
import type { AppSessionStore } from "./session-store";

/** The page's container. */
export type PageServices = InstanceProvider<AppRepository, AppSessionStore, CrashReporter, Analytics>;

/** The service worker's container. */
export type WorkerServices = InstanceProvider<
  AppRepository,
  AppSessionStore,
  BaseCrashReporter,
  BaseAnalytics
>;

declare module "../core/instance-provider" {
  interface ServiceKinds {
    installed: PageServices | WorkerServices;
  }
}
