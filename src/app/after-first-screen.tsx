// What the app loads once the first screen is shown (app-root.tsx imports this module on demand):
// the features' registrations, the main page and its side menu, the page's side of the sync (its
// background services, the foreground sync, the sync on return of the network). Nothing the first
// screen needs is here, and nothing here is in the first chunk.

import type { ReactNode } from "react";
import { AppFeatures } from "../core/app-features";
import { AppLog } from "../core/app-log";
import { Texts } from "../core/texts";
import { OfflineStore } from "../data/offline-store";
import { Preferences } from "../data/preferences";
import type { AppSessionStore } from "../data/session-store";
import {
  type SyncDialog,
  type SyncUi,
  TASK_IOS_PERFORM_FETCH,
  tellOfWorkKeptAside,
  WORK_MANAGER_PORT,
} from "../data/sync-environment";
import { sweepPhotoFiles } from "../delivery";
import {
  BroadcastChannelPort,
  type SyncRegistration,
  WebBackgroundTasks,
} from "../platform/background-tasks";
import { WebNotifications } from "../platform/notifications";
import { IntlTimeZoneChannel } from "../platform/time-zone";
import { AppDialog } from "../ui/dialogs";
import { rootNavigator } from "../ui/navigator";
import { registerFeatures } from "./features";
import { MainPage } from "./main-page";
import { clockPageMenu } from "./side-menu";
import { initBackgroundServices, onAppResumedSync, startSync } from "./start-up";

/** Registers the features (once per page); everything below reads their registrations. */
export function registerLaterFeatures(): void {
  registerFeatures();
}

/** The active registration; null where the browser has no service workers. */
function readyRegistration(): Promise<ServiceWorkerRegistration | null> {
  return "serviceWorker" in navigator ? navigator.serviceWorker.ready : Promise.resolve(null);
}

function syncDialog(handle: { close(): boolean; result: Promise<unknown> }): SyncDialog {
  return { close: () => void handle.close(), closed: handle.result };
}

/** The page's dialogs for the sync's notices. */
export const pageSyncUi: SyncUi = {
  hasContext: () => rootNavigator.depth > 0,
  showBlockingDialog: (text) => syncDialog(AppDialog.open(text, { dismissible: false, hideButtons: true })),
  showMessageDialog: (text) => syncDialog(AppDialog.open(text, { positiveText: Texts.get("btnOK") })),
};

/**
 * The page's background services with the browser's pieces (notifications, background tasks, the
 * port), and the sweep of the photo files nothing refers to any more (before any form opens; not
 * waited for).
 */
export function startBackgroundServices(sessionStore: AppSessionStore): void {
  sweepPhotoFiles().catch((e: unknown) => AppLog.e("sweeping photo files", null, e));
  // Saved work kept aside (here or by the service worker, now or in an earlier session) is told once.
  const tell = () => {
    tellOfWorkKeptAside(Preferences, pageSyncUi).catch((e: unknown) => AppLog.e("work kept aside", null, e));
  };
  // During a run of this page the run tells at its end, after its own notices.
  OfflineStore.setAsideListener = () => {
    if (!OfflineStore.isUpdatingServer()) tell();
  };
  tell();
  initBackgroundServices(sessionStore, {
    syncEnvironment: {
      backgroundTasks: new WebBackgroundTasks({
        registration: () => readyRegistration() as Promise<SyncRegistration | null>,
        periodicTaskName: TASK_IOS_PERFORM_FETCH,
      }),
    },
    syncUi: pageSyncUi,
    notifications: new WebNotifications({ registration: readyRegistration, isPage: true }),
    timeZone: new IntlTimeZoneChannel(),
    openPort: () => new BroadcastChannelPort(WORK_MANAGER_PORT),
  });
}

/** The home page after sign-in: the registered clock page, else the main page. */
export function clockPage(): ReactNode {
  return AppFeatures.builders.clockPage?.(clockPageMenu) ?? <MainPage />;
}

/** The sync from the side menu or a page, in the page. */
export function startForegroundSync(): void {
  startSync(true, "updateServer");
}

/** True when the page has a service worker that can run Background Sync for it. */
function backgroundSyncAvailable(): boolean {
  const nav = navigator as Navigator & { serviceWorker?: ServiceWorkerContainer };
  return "SyncManager" in window && !!nav.serviceWorker?.controller;
}

/** The sync when the network returns, where no background task will run it. */
export function resumedSync(online: boolean, foreground: boolean): void {
  void onAppResumedSync(online, foreground, { backgroundSyncAvailable });
}
