// The app's one access point to local notifications: the notices of the offline sync, the nightly
// reminder that offline data waits, and the notice of failed photo uploads. One service per execution
// context (the page and the service worker each make their own with `init`).

import { AppLog } from "../core/app-log";
import { Texts } from "../core/texts";
import type {
  BigTextStyle,
  NotificationDetails,
  NotificationPlatform,
  PlatformNotification,
} from "../platform/notifications";
import {
  isKnownTimeZone,
  LocationNotFoundException,
  type TimeZoneChannel,
  TimeZoneInfo,
} from "../platform/time-zone";
import { Preferences, type PreferencesContext } from "./preferences";
import type { SessionStore } from "./session-store";

/** A stream that hands each new listener the latest value first, then every new one. */
export class LatestValueStream<T> {
  private latest: { value: T } | null = null;
  private readonly listeners = new Set<(value: T) => void>();

  get value(): T | null {
    return this.latest ? this.latest.value : null;
  }

  add(value: T): void {
    this.latest = { value };
    for (const listener of this.listeners) queueMicrotask(() => listener(value));
  }

  /** Answers the function that stops listening. */
  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    const latest = this.latest;
    if (latest) queueMicrotask(() => listener(latest.value));
    return () => {
      this.listeners.delete(listener);
    };
  }
}

class ReceivedNotification {
  constructor(
    readonly id: number,
    readonly title: string | null,
    readonly body: string | null,
    readonly payload: string | null,
  ) {}

  static of(n: PlatformNotification): ReceivedNotification {
    return new ReceivedNotification(n.id, n.title, n.body, n.payload);
  }

  toString(): string {
    return `ReceivedNotification{id: ${this.id}, title: ${this.title}, body: ${this.body}, payload: ${this.payload}}`;
  }
}

/** The details of every shown or scheduled notification. */
function notificationDetails(style: BigTextStyle | null = null): NotificationDetails {
  return {
    channelId: "reminders_channel_id",
    channelName: Texts.get("notificationChannel"),
    channelDescription: Texts.get("notificationChannelDescription"),
    importance: "max",
    priority: "high",
    ticker: "ticker",
    style,
  };
}

/** The device's current zone, from the "time_zone_list" channel's answer. */
async function currentTimeZone(channel: TimeZoneChannel): Promise<TimeZoneInfo> {
  return TimeZoneInfo.fromChannel(await channel.getCurrentTimeZone());
}

/** The lifecycle states of the app (the page's visibility). */
type AppLifecycleState = "resumed" | "inactive" | "paused" | "detached" | "hidden";

interface LocalNotificationOptions {
  platform: NotificationPlatform;
  timeZone: TimeZoneChannel;
  /** The context's preferences (the app's own by default). */
  prefs?: PreferencesContext;
  /** The current time (default `new Date()`). */
  now?: () => Date;
}

let single: LocalNotificationService | null = null;

export class LocalNotificationService {
  /** A sync is sending offline data. */
  static readonly sendingOfflineDataId = 100;
  /** The nightly reminder that offline data waits. */
  static readonly offlineReminderId = 200;
  /** The server was updated. */
  static readonly serverUpdatedId = 300;
  /** Some photos of a report failed to upload. */
  static readonly imageErrorId = 400;

  readonly receivedNotifications = new LatestValueStream<ReceivedNotification>();
  readonly selectedPayloads = new LatestValueStream<string>();
  /** The zone scheduled times are placed in: UTC until `initTimeZone` has set the device's. */
  localZone = "UTC";

  private constructor(private readonly options: LocalNotificationOptions) {}

  /** The service of this context, or null before `init`. */
  static get instance(): LocalNotificationService | null {
    return single;
  }

  /**
   * Makes the context's service and initialises it; completes once that is done. When a service
   * exists (also while its initialisation still runs) it completes at once.
   */
  static async init(options: LocalNotificationOptions): Promise<void> {
    if (single) return;
    const service = new LocalNotificationService(options);
    single = service;
    await service.initPlugin();
  }

  /** Forgets the context's service (tests). */
  static resetForTests(): void {
    single = null;
  }

  get platform(): NotificationPlatform {
    return this.options.platform;
  }

  private get prefs(): PreferencesContext {
    return this.options.prefs ?? Preferences;
  }

  private now(): Date {
    return this.options.now ? this.options.now() : new Date();
  }

  async initPlugin(): Promise<void> {
    await this.platform.initialize({
      onSelected: (payload) => this.selectedPayloads.add(payload ?? ""),
      onReceived: (n) => this.receivedNotifications.add(ReceivedNotification.of(n)),
    });
    await this.initTimeZone();
  }

  async initTimeZone(): Promise<void> {
    this.localZone = "UTC";
    const zone = await currentTimeZone(this.options.timeZone);
    AppLog.d(zone.name);
    if (!isKnownTimeZone(zone.name)) throw new LocationNotFoundException(zone.name);
    this.localZone = zone.name;
  }

  /** Shows a notification now: the app name over the body (empty for none). */
  show(id: number, body: string | null): Promise<void> {
    return this.platform.show({
      id,
      title: Texts.get("appName"),
      body: body ?? "",
      payload: null,
      details: notificationDetails(),
    });
  }

  cancel(id: number): Promise<void> {
    return this.platform.cancel(id);
  }

  /** Schedules the notification at that time, repeating every day at the same time of day. */
  scheduleNotification(id: number, at: Date, body: string, title: string): Promise<void> {
    const style: BigTextStyle = {
      bigText: body,
      contentTitle: title,
      htmlFormatBigText: false,
      htmlFormatContentTitle: false,
    };
    return this.platform.scheduleDaily(
      { id, title, body, payload: "", details: notificationDetails(style) },
      at,
    );
  }

  /** The time of the reminder: today 22:00, or 24 hours later once that has passed. */
  offlineReminderTime(): Date {
    const now = this.now();
    const when = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 22, 0, 0, 0);
    // 24 hours, not the next calendar day: across a change of the clocks it lands at 21:00 or 23:00.
    return now.getTime() > when.getTime() ? new Date(when.getTime() + 24 * 60 * 60 * 1000) : when;
  }

  async scheduleOfflineReminder(): Promise<void> {
    const when = this.offlineReminderTime();
    AppLog.d("schedule offline");
    await this.scheduleNotification(
      LocalNotificationService.offlineReminderId,
      when,
      Texts.get("notificationOfflineData"),
      Texts.get("notificationText"),
    );
  }

  cancelOfflineReminder(): Promise<void> {
    return this.cancel(LocalNotificationService.offlineReminderId);
  }

  /** Cancels the reminder, and schedules it again while offline data waits. */
  async refreshOfflineReminder(_sessionStore: SessionStore | null = null): Promise<void> {
    await this.cancel(LocalNotificationService.offlineReminderId);
    if (this.prefs.getHasOfflineData()) await this.scheduleOfflineReminder();
  }

  /** Back in the foreground: re-checks the reminder (not waited for; a failure is logged). */
  onAppResumed(state: AppLifecycleState, sessionStore: SessionStore | null = null): void {
    if (state !== "resumed") return;
    this.refreshOfflineReminder(sessionStore).catch((error: unknown) =>
      AppLog.e("refreshOfflineReminder", null, error),
    );
  }
}
