// The analytics wrapper: the current screen, the login event and the app-open event. Active only on
// Android and iOS once the cloud is initialised, which is also when the Analytics client is installed.
// The SDK is loaded on first use: it needs a browser and stays out of the first load.
import type { Analytics as FirebaseAnalytics } from "firebase/analytics";
import type { FirebaseApp } from "firebase/app";
import { AppLog } from "./app-log";
import type { CloudInitState } from "./crash-report";

export type EventParams = Record<string, string | number | boolean>;
/** Sends one Analytics event. */
export type EventSender = (name: string, params: EventParams | undefined) => void | Promise<void>;

type AnalyticsSdk = typeof import("firebase/analytics");
let sdk: Promise<AnalyticsSdk> | null = null;

function analyticsSdk(): Promise<AnalyticsSdk> {
  if (sdk === null) sdk = import("firebase/analytics");
  return sdk;
}

/** Sends an event through the installed Analytics client; nothing without one. */
export async function sendAnalyticsEvent(name: string, params: EventParams | undefined): Promise<void> {
  const client = Analytics.client;
  if (client === null) return;
  const { logEvent } = await analyticsSdk();
  logEvent(client, name, params);
}

/** The analytics interface; every operation completes at once (the service worker holds this one). */
export class BaseAnalytics {
  logLogin(): Promise<void> {
    return Promise.resolve();
  }
  logAppOpen(): Promise<void> {
    return Promise.resolve();
  }
  logCurrentScreen(_screenName: string): Promise<void> {
    return Promise.resolve();
  }
}

export class Analytics extends BaseAnalytics {
  /** The cloud platform's Analytics client; installed by the cloud set-up (`installAnalyticsClient`). */
  static client: FirebaseAnalytics | null = null;
  /** The cached answer of `isDisabled` once a client is installed. */
  static disabledCache: boolean | null = null;
  /**
   * Why this context runs without an Analytics client, once the cloud set-up decided so (a local
   * cloud, a browser without Analytics): the wrappers then stay disabled without an error line.
   */
  static unavailable: string | null = null;

  constructor(
    readonly repository: CloudInitState,
    /** Android or iOS; fixed when the wrapper is made. */
    readonly isMobile: boolean,
    private readonly send: EventSender = sendAnalyticsEvent,
  ) {
    super();
  }

  isDisabled(): boolean {
    if (!this.isMobile || !this.repository.cloudInitialised) return true;
    if (Analytics.client !== null) {
      if (Analytics.disabledCache === null) Analytics.disabledCache = false;
      return Analytics.disabledCache;
    }
    if (Analytics.unavailable !== null) return true;
    AppLog.e("Must init Analytics first", null, new Error("Analytics not initialized"));
    return true;
  }

  override async logLogin(): Promise<void> {
    await this.event("login", undefined, "logLogin succeeded");
  }

  override async logAppOpen(): Promise<void> {
    await this.event("app_open", undefined, "logAppOpen succeeded");
  }

  override async logCurrentScreen(screenName: string): Promise<void> {
    await this.event(
      "screen_view",
      { firebase_screen: screenName, firebase_screen_class: screenName },
      `logCurrentScreen succeeded ${screenName}`,
    );
  }

  private async event(name: string, params: EventParams | undefined, done: string): Promise<void> {
    if (this.isDisabled()) return;
    await this.send(name, params);
    AppLog.d(done, "Analytics");
  }
}

/**
 * Installs the Analytics client of the cloud app (the cloud set-up calls it). Answers false where the
 * browser cannot run Analytics; the wrappers then stay disabled.
 */
export async function installAnalyticsClient(app: FirebaseApp): Promise<boolean> {
  const { isSupported, getAnalytics } = await analyticsSdk();
  if (!(await isSupported())) {
    analyticsUnavailable("this browser cannot run Analytics");
    return false;
  }
  Analytics.client = getAnalytics(app);
  Analytics.disabledCache = false;
  Analytics.unavailable = null;
  return true;
}

/** Tells the wrappers this context has no Analytics client, and why (logged once). */
export function analyticsUnavailable(reason: string): void {
  if (Analytics.unavailable === null) AppLog.i(`Analytics is off: ${reason}`, "Analytics");
  Analytics.unavailable = reason;
}
