// The service worker: keeps the app shell for offline starts, and runs the offline sync in the
// background — Background Sync "taskUpload" (registered when an item could not be sent), Periodic
// Background Sync "iOSPerformFetch" where the browser grants it (which also shows the nightly
// reminder when it is due) — reporting to the page over BroadcastChannel("WorkManagerPort").

import { AppLog } from "../core/app-log";
import { backgroundTaskDispatcher } from "../data/background-task-dispatcher";
import { TASK_IOS_PERFORM_FETCH, TASK_UPLOAD, WORK_MANAGER_PORT } from "../data/sync-environment";
import { registerReportSender } from "../delivery/background";
import { BroadcastChannelPort, WebBackgroundTasks } from "../platform/background-tasks";
import { WebNotifications } from "../platform/notifications";
import { IntlTimeZoneChannel } from "../platform/time-zone";
import { registerClockSender } from "../timeclock/background";
import {
  isShellRequest,
  precache,
  precacheUrls,
  removeOldShells,
  shellCacheName,
  shellResponse,
} from "./app-shell";
import { initBackgroundIsolate } from "./background-start-up";
import { pushNotificationOf } from "./push-message";

/** The files of this build, written in by the build. */
declare const __PRECACHE_FILES__: string[];
declare const __APP_VERSION__: string;
declare const __BUILD_NUMBER__: string;

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface SyncEvent extends ExtendableEvent {
  readonly tag: string;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: Notification;
}
interface PushEvent extends ExtendableEvent {
  readonly data: { json(): unknown; text(): string } | null;
}

interface WindowClient {
  focus(): Promise<WindowClient>;
}
interface ServiceWorkerScope {
  readonly registration: ServiceWorkerRegistration & {
    sync?: { register(tag: string): Promise<void> };
    periodicSync?: { register(tag: string, options?: { minInterval: number }): Promise<void> };
  };
  readonly location: Location;
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
  addEventListener(type: "sync" | "periodicsync", listener: (event: SyncEvent) => void): void;
  addEventListener(type: "notificationclick", listener: (event: NotificationEvent) => void): void;
  addEventListener(type: "push", listener: (event: PushEvent) => void): void;
}

const sw = globalThis as unknown as ServiceWorkerScope;
const CACHE = shellCacheName(`${__APP_VERSION__}+${__BUILD_NUMBER__}`, __PRECACHE_FILES__);

const notifications = new WebNotifications({ registration: async () => sw.registration, isPage: false });
const timeZone = new IntlTimeZoneChannel();
const port = new BroadcastChannelPort(WORK_MANAGER_PORT);

// The worker registers no periodic task of its own: the page does where the browser grants it.
const backgroundTasks = new WebBackgroundTasks({
  registration: async () => sw.registration,
  periodicTaskName: null,
});

// The senders the sync worker sends the queued items with.
registerClockSender();
registerReportSender();

const dispatch = backgroundTaskDispatcher(
  () => initBackgroundIsolate({ syncEnvironment: { backgroundTasks }, notifications, timeZone }),
  port,
);

sw.addEventListener("install", (event) => {
  event.waitUntil(precache(caches, CACHE, precacheUrls(__PRECACHE_FILES__)).then(() => sw.skipWaiting()));
});

sw.addEventListener("activate", (event) => {
  event.waitUntil(removeOldShells(caches, CACHE).then(() => sw.clients.claim()));
});

sw.addEventListener("fetch", (event) => {
  if (!isShellRequest(event.request, sw.location.origin)) return;
  event.respondWith(caches.open(CACHE).then((cache) => shellResponse(event.request, cache, (r) => fetch(r))));
});

sw.addEventListener("sync", (event) => {
  if (event.tag !== TASK_UPLOAD) return;
  event.waitUntil(dispatch(TASK_UPLOAD));
});

sw.addEventListener("periodicsync", (event) => {
  if (event.tag !== TASK_IOS_PERFORM_FETCH) return;
  event.waitUntil(
    (async () => {
      // The nightly reminder, when it came due while no page was open to show it.
      await notifications.showDue().catch((error: unknown) => AppLog.e("reminder", null, error));
      await dispatch(TASK_IOS_PERFORM_FETCH);
    })(),
  );
});

sw.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const data = event.notification.data as { payload?: string | null } | null;
  notifications.notificationClicked(data?.payload ?? null);
  event.waitUntil(
    (async () => {
      const [open] = await sw.clients.matchAll({ type: "window", includeUncontrolled: true });
      if (open) await open.focus();
      else await sw.clients.openWindow("/");
    })(),
  );
});

// A push message is shown as a notification, also while the app is open.
sw.addEventListener("push", (event) => {
  let payload: unknown = null;
  try {
    payload = event.data?.json() ?? null;
  } catch {
    payload = event.data?.text() ?? null;
  }
  const { title, options } = pushNotificationOf(payload, __APP_NAME__);
  event.waitUntil(sw.registration.showNotification(title, options));
});
