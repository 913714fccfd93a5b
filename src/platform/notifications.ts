// Local notifications. The web implementation shows them through the service worker registration
// (ids become tags, so a newer notification of an id replaces the older one and `cancel` finds it).
// Browsers cannot schedule a notification for later, so a scheduled notification is kept in
// IndexedDB and shown by whichever context finds it due first: the page's timer, or the service
// worker when it wakes (periodic sync). Taking a due notification is one transaction, so the two
// never both show it.

import { openDatabase, requestResult, singleVersionSchema, transactionDone } from "./key-value-store";

/** The big-text style of a scheduled notification. */
export interface BigTextStyle {
  bigText: string;
  contentTitle: string;
  htmlFormatBigText: boolean;
  htmlFormatContentTitle: boolean;
}

/** How a notification is shown (the channel settings of systems that have channels). */
export interface NotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription: string;
  importance: "max";
  priority: "high";
  ticker: string;
  style: BigTextStyle | null;
}

export interface NotificationRequest {
  id: number;
  title: string;
  body: string;
  payload: string | null;
  details: NotificationDetails;
}

/** A notification the platform reports as received while the app is in the foreground. */
export interface PlatformNotification {
  id: number;
  title: string | null;
  body: string | null;
  payload: string | null;
}

interface NotificationHandlers {
  /** The user tapped a notification. */
  onSelected(payload: string | null): void;
  /** A notification arrived while the app was in the foreground (systems that report it). */
  onReceived?(notification: PlatformNotification): void;
}

export interface NotificationPlatform {
  initialize(handlers: NotificationHandlers): Promise<void>;
  /** Shows the notification now (replacing one shown with the same id). */
  show(request: NotificationRequest): Promise<void>;
  /** Removes the shown and the scheduled notification with that id. */
  cancel(id: number): Promise<void>;
  /**
   * Shows the notification at `at`, then every day at the same local time of day, until cancelled.
   * A second schedule of the same id replaces the first.
   */
  scheduleDaily(request: NotificationRequest, at: Date): Promise<void>;
}

/** A stored schedule: when it is next due and the local time of day it repeats at. */
interface ScheduledEntry {
  id: number;
  title: string;
  body: string;
  payload: string | null;
  details: NotificationDetails;
  nextAt: number;
  hour: number;
  minute: number;
  second: number;
}

/** The first time after `after` (epoch ms) at the local time of day, from `after`'s own day on. */
export function nextDailyOccurrence(after: number, hour: number, minute: number, second: number): number {
  const day = new Date(after);
  const candidate = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, second, 0);
  if (candidate.getTime() > after) return candidate.getTime();
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1, hour, minute, second, 0).getTime();
}

function scheduledEntry(request: NotificationRequest, at: Date): ScheduledEntry {
  return {
    id: request.id,
    title: request.title,
    body: request.body,
    payload: request.payload,
    details: request.details,
    nextAt: at.getTime(),
    hour: at.getHours(),
    minute: at.getMinutes(),
    second: at.getSeconds(),
  };
}

/** Advances each entry that is due at `now` to its next day; answers the entries that were due. */
function takeDue(entries: ScheduledEntry[], now: number): ScheduledEntry[] {
  const due: ScheduledEntry[] = [];
  for (const entry of entries) {
    if (entry.nextAt > now) continue;
    due.push({ ...entry });
    entry.nextAt = nextDailyOccurrence(now, entry.hour, entry.minute, entry.second);
  }
  return due;
}

// ---- the browser

/** What the web implementation needs of a service worker registration. */
export interface NotifyingRegistration {
  showNotification(title: string, options?: NotificationOptions): Promise<void>;
  getNotifications(filter?: { tag?: string }): Promise<Notification[]>;
}

interface WebNotificationsOptions {
  /** The service worker registration (the page waits for `navigator.serviceWorker.ready`). */
  registration: () => Promise<NotifyingRegistration | null>;
  /** True in the page: it asks for the permission and keeps a timer for the next scheduled one. */
  isPage: boolean;
  factory?: IDBFactory;
  databaseName?: string;
  now?: () => number;
}

const SCHEDULED = "scheduled";
/** setTimeout's longest delay; a later schedule is re-armed when this one fires. */
const MAX_TIMER_MS = 2 ** 31 - 1;

function notificationPermission(): NotificationPermission | null {
  const api = (globalThis as { Notification?: { permission: NotificationPermission } }).Notification;
  return api ? api.permission : null;
}

export class WebNotifications implements NotificationPlatform {
  private handlers: NotificationHandlers | null = null;
  private db: Promise<IDBDatabase> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: WebNotificationsOptions) {}

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  async initialize(handlers: NotificationHandlers): Promise<void> {
    this.handlers = handlers;
    const api = (
      globalThis as { Notification?: { permission: string; requestPermission(): Promise<string> } }
    ).Notification;
    // The page asks once; a refusal only means that notifications are not shown.
    if (this.options.isPage && api && api.permission === "default") {
      await api.requestPermission().catch(() => "default");
    }
    if (this.options.isPage) await this.armTimer();
  }

  /** The service worker's `notificationclick` hands the tapped notification's payload here. */
  notificationClicked(payload: string | null): void {
    this.handlers?.onSelected(payload);
  }

  async show(request: NotificationRequest): Promise<void> {
    // Without the user's permission there is nothing to show; that is no error of the caller's.
    if (notificationPermission() !== "granted") return;
    const registration = await this.options.registration();
    if (!registration) return;
    await registration.showNotification(request.title, {
      body: request.body,
      tag: String(request.id),
      data: { id: request.id, payload: request.payload },
    });
  }

  async cancel(id: number): Promise<void> {
    const db = await this.database();
    const tx = db.transaction(SCHEDULED, "readwrite");
    tx.objectStore(SCHEDULED).delete(id);
    await transactionDone(tx);
    const registration = await this.options.registration();
    if (registration) {
      for (const shown of await registration.getNotifications({ tag: String(id) })) shown.close();
    }
    if (this.options.isPage) await this.armTimer();
  }

  async scheduleDaily(request: NotificationRequest, at: Date): Promise<void> {
    const db = await this.database();
    const tx = db.transaction(SCHEDULED, "readwrite");
    tx.objectStore(SCHEDULED).put(scheduledEntry(request, at), request.id);
    await transactionDone(tx);
    if (this.options.isPage) await this.armTimer();
  }

  /** The stored schedules. */
  async scheduled(): Promise<ScheduledEntry[]> {
    const db = await this.database();
    const tx = db.transaction(SCHEDULED, "readonly");
    return requestResult(tx.objectStore(SCHEDULED).getAll() as IDBRequest<ScheduledEntry[]>);
  }

  /**
   * Shows every scheduled notification that is due and moves it to its next day; answers their ids.
   * The page's timer and the service worker's periodic wake-up call it.
   */
  async showDue(): Promise<number[]> {
    const db = await this.database();
    const tx = db.transaction(SCHEDULED, "readwrite");
    const store = tx.objectStore(SCHEDULED);
    const entries = await requestResult(store.getAll() as IDBRequest<ScheduledEntry[]>);
    const due = takeDue(entries, this.now());
    for (const entry of entries) if (due.some((d) => d.id === entry.id)) store.put(entry, entry.id);
    await transactionDone(tx);
    for (const entry of due) {
      await this.show({
        id: entry.id,
        title: entry.title,
        body: entry.body,
        payload: entry.payload,
        details: entry.details,
      });
    }
    return due.map((d) => d.id);
  }

  private async armTimer(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const entries = await this.scheduled();
    if (entries.length === 0) return;
    const next = Math.min(...entries.map((e) => e.nextAt));
    const delay = Math.min(Math.max(0, next - this.now()), MAX_TIMER_MS);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.showDue()
        .catch((error: unknown) => console.error("scheduled notification failed", error))
        .finally(() => {
          this.armTimer().catch((error: unknown) => console.error("notification timer failed", error));
        });
    }, delay);
  }

  private database(): Promise<IDBDatabase> {
    if (!this.db) {
      const factory = this.options.factory ?? (globalThis as { indexedDB?: IDBFactory }).indexedDB;
      if (!factory) return Promise.reject(new Error("IndexedDB is not available in this context"));
      // Version 1: the scheduled notifications ("scheduled").
      const schema = singleVersionSchema(this.options.databaseName ?? "calvero-notifications", [SCHEDULED]);
      const opening = openDatabase(factory, schema);
      this.db = opening;
      opening.catch(() => {
        if (this.db === opening) this.db = null;
      });
    }
    return this.db;
  }
}

// ---- Node (tests and tools): notifications kept in memory

export class MemoryNotifications implements NotificationPlatform {
  readonly shown = new Map<number, NotificationRequest>();
  readonly scheduled = new Map<number, { request: NotificationRequest; at: Date }>();
  /** Every call in order, as "init", "show 100", "cancel 200", "schedule 200". */
  readonly calls: string[] = [];
  handlers: NotificationHandlers | null = null;
  initializations = 0;

  async initialize(handlers: NotificationHandlers): Promise<void> {
    this.initializations++;
    this.handlers = handlers;
    this.calls.push("init");
  }

  async show(request: NotificationRequest): Promise<void> {
    this.calls.push(`show ${request.id}`);
    this.shown.set(request.id, request);
  }

  async cancel(id: number): Promise<void> {
    this.calls.push(`cancel ${id}`);
    this.shown.delete(id);
    this.scheduled.delete(id);
  }

  async scheduleDaily(request: NotificationRequest, at: Date): Promise<void> {
    this.calls.push(`schedule ${request.id}`);
    this.scheduled.set(request.id, { request, at });
  }
}
