// The part of the page's start-up that the first screen waits for: the session store, the repository
// facade, the common logic, the service container, the text sets and the stored company's colours.
// The sync, the background port, the push sender and the reminders start after the first screen is
// shown (start-up.ts); nothing here imports them, so they stay out of the first chunk.

import { Analytics } from "../core/analytics";
import { AppLog, LogConfig } from "../core/app-log";
import { type CommonLogicPages, setUpCommonLogic } from "../core/common-logic";
import { CrashReporter } from "../core/crash-report";
import { CompanyFlavorConfig } from "../core/flavor-config";
import { InstanceProvider } from "../core/instance-provider";
import { Preferences, type PreferencesContext } from "../data/preferences";
import { AppRepository } from "../data/repository";
import type { PageServices } from "../data/services";
import { AppSessionStore } from "../data/session-store";
import { PlatformInfo } from "../platform/platform-info";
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

// ---- the first screen's services

export interface PageServicesOptions {
  /** The pages and actions `CommonLogic` opens. */
  pages: CommonLogicPages;
  prefs?: PreferencesContext;
}

/**
 * The page's services the first screen needs, in a fixed order. The cloud is not set up here: the
 * sign-in does that for the company that signs in.
 */
export function initPageServices(options: PageServicesOptions): AppSessionStore {
  const prefs = options.prefs ?? Preferences;
  const edition = CompanyFlavorConfig.instance;
  LogConfig.sendToCrashReporter = true;
  const sessionStore = new AppSessionStore(prefs);
  prefs.setCompanyType(edition.companyType).catch((e: unknown) => AppLog.e("setCompanyType", null, e));
  const repository = new AppRepository();
  setUpCommonLogic(repository, sessionStore, prefs, options.pages);
  const isMobile = PlatformInfo.isMobile;
  const services: PageServices = new InstanceProvider(
    repository,
    sessionStore,
    new CrashReporter(repository, isMobile),
    new Analytics(repository, isMobile),
  );
  InstanceProvider.install(services);
  edition.installTextSets();
  AppColors.setFromCompany(sessionStore.getCompany(), edition.defaultCompany);
  return sessionStore;
}
