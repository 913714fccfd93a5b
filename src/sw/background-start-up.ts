// The service worker's start-up before a sync: the same services as the page's start-up
// (app/start-up.ts), built without React, for a context that lives through several tasks.

import { BaseAnalytics } from "../core/analytics";
import { AppException } from "../core/app-exception";
import { AppLog } from "../core/app-log";
import { setUpBackgroundCommonLogic } from "../core/common-logic";
import { BaseCrashReporter } from "../core/crash-report";
import { CompanyFlavorConfig, configureEditionFor } from "../core/flavor-config";
import { InstanceProvider } from "../core/instance-provider";
import { LocalNotificationService } from "../data/local-notifications";
import { Preferences, type PreferencesContext } from "../data/preferences";
import { AppRepository } from "../data/repository";
import type { WorkerServices } from "../data/services";
import { AppSessionStore } from "../data/session-store";
import { SyncEnvironment, type SyncEnvironmentOptions } from "../data/sync-environment";
import { ClientCompany } from "../model/company";
import type { NotificationPlatform } from "../platform/notifications";
import type { TimeZoneChannel } from "../platform/time-zone";

const WORK_MANAGER = "WorkManager";

interface BackgroundInitOptions {
  syncEnvironment: Omit<SyncEnvironmentOptions, "contextName" | "ui">;
  notifications: NotificationPlatform;
  timeZone: TimeZoneChannel;
  prefs?: PreferencesContext;
}

/** The background context's services once made (a service worker lives through several tasks). */
let background: { repository: AppRepository; sessionStore: AppSessionStore } | null = null;

/**
 * The background context's start-up before a sync: true when the cloud is set up for the stored
 * company, false when no company is stored (the task then ends as done). Without a stored company type
 * (the page stores it at every start) the edition cannot be known: the start fails, so that the task
 * runner tries again later.
 */
export async function initBackgroundIsolate(options: BackgroundInitOptions): Promise<boolean> {
  const prefs = options.prefs ?? Preferences;
  await prefs.init();
  if (background?.repository.cloudInitialised) {
    await prefs.refresh();
    return true;
  }
  AppLog.d("prefs", WORK_MANAGER);
  const sessionStore = new AppSessionStore(prefs);
  const repository = new AppRepository();
  setUpBackgroundCommonLogic();
  AppLog.d("config", WORK_MANAGER);
  const type = prefs.getCompanyType();
  if (type === null)
    throw new AppException(null, null, "No company type stored: the page has not started yet");
  if (CompanyFlavorConfig.installed === null) configureEditionFor(type);
  const services: WorkerServices = new InstanceProvider(
    repository,
    sessionStore,
    new BaseCrashReporter(),
    new BaseAnalytics(),
  );
  InstanceProvider.install(services);
  CompanyFlavorConfig.instance.installTextSets();
  SyncEnvironment.install({ ...options.syncEnvironment, contextName: "sw", ui: null, prefs });
  background = { repository, sessionStore };
  const client = ClientCompany.fromPreferences(prefs);
  if (client === null) return false;
  await repository.initFirebase(client);
  await LocalNotificationService.init({ platform: options.notifications, timeZone: options.timeZone, prefs });
  return true;
}

/** Forgets the background context's services (tests). */
export function resetBackgroundForTests(): void {
  background = null;
}
