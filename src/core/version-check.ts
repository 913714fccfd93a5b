// The version check: the app's build number against the cloud's version record of the app kind, and
// the flow that offers (or forces) the update. The dialog and the opening of stores and links are
// handed in by the page side (update-dialog.tsx), so the flow runs in Node tests as it does in the app.
//
// A forced update must keep the app closed. A browser cannot end the app, so where the app cannot be
// closed the flow ends by blocking it: a screen that cannot be dismissed, with the way to the update.
// That block also comes when the store redirect fails, so a failed redirect never lets the app go on.

import { isNotNullOrEmpty } from "../lib/helpers";
import { parseIntStrict } from "../lib/text-forms";
import type { AppVersion } from "../model/app-version";
import { OperatingSystem, PlatformInfo } from "../platform/platform-info";
import { AppLog } from "./app-log";
import { CommonLogic } from "./common-logic";
import { FlavorConfig } from "./flavor-config";

/** Results of `compareVersion`. */
export const VersionCompare = Object.freeze({
  /** The comparison failed (logged). */
  failed: 0,
  /** Below the oldest allowed build. */
  forced: 1,
  /** Below the current build, at least the oldest allowed one. */
  available: 2,
  /** At least the current build. */
  upToDate: 3,
});

/** Results of the update dialog. */
export const UpdateChoice = Object.freeze({
  /** The first button: exit (forced) or next time. */
  exitOrLater: 4,
  /** The store or link button. */
  update: 5,
});

/** Whether a comparison result asks for the update dialog: not when up to date, nor when it failed. */
export function offersUpdate(result: number): boolean {
  return result === VersionCompare.forced || result === VersionCompare.available;
}

/** Compares the app's build number with the record: 3, 2, 1, or 0 when it cannot be compared. */
export function compareVersion(version: AppVersion | null): number {
  try {
    void CommonLogic.instance;
    if (version === null) throw new TypeError("no version record");
    const build = parseIntStrict(FlavorConfig.instance.buildNumber ?? "");
    if (build >= version.currentVersion) return VersionCompare.upToDate;
    if (build < version.minimalVersion) return VersionCompare.forced;
    return VersionCompare.available;
  } catch (failure) {
    AppLog.e("error parsing build number", null, failure);
    return VersionCompare.failed;
  }
}

/** A store identifier of this system exists: the second button goes to the store. */
export function hasStoreId(version: AppVersion, os: OperatingSystem = PlatformInfo.operatingSystem): boolean {
  return (
    (os === OperatingSystem.android && isNotNullOrEmpty(version.androidAppId)) ||
    (os === OperatingSystem.ios && isNotNullOrEmpty(version.iOSAppId))
  );
}

/** The download link of this system, or null (macOS, Linux and others have none). */
export function updateLinkOf(
  version: AppVersion,
  os: OperatingSystem = PlatformInfo.operatingSystem,
): string | null {
  const link =
    os === OperatingSystem.android
      ? version.linkAndroid
      : os === OperatingSystem.ios
        ? version.linkIOS
        : os === OperatingSystem.windows
          ? version.linkWindows
          : null;
  return isNotNullOrEmpty(link) ? link : null;
}

/** The text keys of the dialog's buttons; `second` is null when this system has no store or link. */
export function updateDialogButtons(
  forced: boolean,
  version: AppVersion,
  os: OperatingSystem = PlatformInfo.operatingSystem,
): { first: string; second: string | null } {
  const first = forced ? "btnExit" : "btnNextTime";
  if (hasStoreId(version, os)) return { first, second: "btnGoToStore" };
  if (updateLinkOf(version, os) !== null) return { first, second: "btnOpenFBLink" };
  return { first, second: null };
}

/** The page side of the flow. */
export interface VersionCheckUi {
  /** The version record of the app kind (a missing one is a failure). */
  getVersion(kind: string): Promise<AppVersion | null>;
  /** The update dialog; answers 4 or 5. */
  showUpdateDialog(forced: boolean, version: AppVersion): Promise<number>;
  /** The store page of the app; fails when it cannot be opened. */
  storeRedirect(androidAppId: string | null, iOSAppId: string | null): Promise<void>;
  /** Opens a download link; answers false when it could not be opened. */
  openLink(url: string): boolean;
  /** Asks the system to close the app (Android); browsers mostly ignore it. */
  exitApp(): Promise<void>;
  /**
   * Keeps the app closed for an update it must have: a screen that cannot be dismissed, with the way
   * to the update. Shown after the exit request too: a window that did close never shows it.
   */
  blockApp(version: AppVersion): void;
}

/**
 * The app wrapper's version check: asks the record, compares, shows the dialog and follows the
 * choice. Never fails: errors are logged as "getVersions". A forced update always ends with the app
 * closed or blocked.
 */
export async function getVersions(ui: VersionCheckUi, kind = "service"): Promise<void> {
  let forced = false;
  let version: AppVersion | null = null;
  try {
    version = await ui.getVersion(kind);
    if (version === null) throw new TypeError("no version record");
    const result = compareVersion(version);
    if (!offersUpdate(result)) return;
    forced = result === VersionCompare.forced;
    const choice = await ui.showUpdateDialog(forced, version);
    if (choice === UpdateChoice.update) {
      if (hasStoreId(version)) {
        await ui.storeRedirect(version.androidAppId, version.iOSAppId);
      } else {
        const link = updateLinkOf(version);
        if (link !== null && !ui.openLink(link)) AppLog.w(`could not open ${link}`);
      }
    }
    if (forced) await exitForUpdate(ui, version);
  } catch (failure) {
    AppLog.e("getVersions", null, failure);
    // A forced update stays forced, whatever failed on the way to the store.
    if (forced && version !== null) await exitForUpdate(ui, version);
  }
}

/** `exitApp`, then the block (also when the exit request failed). */
async function exitForUpdate(ui: VersionCheckUi, version: AppVersion): Promise<void> {
  try {
    await ui.exitApp();
  } catch (failure) {
    AppLog.e("exitApp", null, failure);
  } finally {
    ui.blockApp(version);
  }
}
