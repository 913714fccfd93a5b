// The push sender: the message about a new report goes to the pool owner's device through the
// company's `relayPush` function (which finds the owner's push id and holds the provider's key), and
// the web form of the push set-up at start.
import { AppException } from "../core/app-exception";
import type { PushSenderLike } from "../core/app-features";
import { AppLog } from "../core/app-log";
import { CompanyFlavorConfig } from "../core/flavor-config";
import { callFunction } from "../data/functions-client";
import { textForm } from "../lib/text-forms";
import type { PushData } from "../model/report";

/** "sent": the owner's device got it; "not-delivered": it did not, and the owner is told by e-mail. */
export type PushOutcome = "sent" | "not-delivered";

interface RelayPushResult {
  outcome: PushOutcome;
  reason?: unknown;
}

/** The longest message the push function takes, in UTF-16 code units. */
const MAX_PUSH_MESSAGE = 1000;

/** The message cut to what the function takes: a long client note ends in "…". */
function fittedPushMessage(message: string): string {
  if (message.length <= MAX_PUSH_MESSAGE) return message;
  let cut = message.slice(0, MAX_PUSH_MESSAGE - 1);
  // Never half of a character made of two code units.
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  return `${cut}…`;
}

/** What the push set-up needs of the browser (the Push API of our service worker). */
export interface PushEnvironment {
  permission(): NotificationPermission;
  /** Asks the user; only on a user gesture. */
  requestPermission(): Promise<NotificationPermission>;
  registration(): Promise<{ pushManager: PushManager }>;
}

function browserEnvironment(): PushEnvironment | null {
  const g = globalThis as {
    Notification?: typeof Notification;
    navigator?: Navigator;
    PushManager?: unknown;
  };
  if (!g.Notification || !g.navigator?.serviceWorker || !g.PushManager) return null;
  const N = g.Notification;
  const sw = g.navigator.serviceWorker;
  return {
    permission: () => N.permission,
    requestPermission: () => N.requestPermission(),
    registration: () => sw.ready,
  };
}

export class PushSender implements PushSenderLike {
  /** How long a send waits for the function (a sync in the service worker must not be cut off). */
  static timeoutMs = 20_000;
  /**
   * The push provider's public key for web push subscriptions (VAPID), when the edition has one; the
   * subscription is made only with it.
   */
  static applicationServerKey: string | null = null;

  constructor(private readonly environment: PushEnvironment | null = browserEnvironment()) {}

  /**
   * The web form of the push set-up: where the edition has a push app id and the user has granted
   * notifications, the service worker's push subscription is made (or kept). Messages that arrive are
   * shown by the service worker as notifications, whether the app is open or not. Permission is asked
   * only by `requestPermission`, on a user gesture.
   */
  async init(): Promise<void> {
    const appId = CompanyFlavorConfig.installed?.pushAppId ?? null;
    const env = this.environment;
    if (!appId || !env) return;
    if (env.permission() !== "granted") return;
    const registration = await env.registration();
    const existing = await registration.pushManager.getSubscription();
    if (existing || PushSender.applicationServerKey === null) return;
    await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: PushSender.applicationServerKey,
    });
  }

  /** Asks for the notification permission (call from a user gesture), then sets push up. */
  async requestPermission(): Promise<boolean> {
    if (!this.environment) return false;
    const granted = (await this.environment.requestPermission()) === "granted";
    if (granted) await this.init();
    return granted;
  }

  /**
   * Posts the message to the pool owner's device. The sender's own notification permission plays no
   * part: the message is for the owner. Failures (no network: code 226; a refusal) reach the caller.
   */
  async send(pushData: PushData): Promise<PushOutcome> {
    if (!pushData.reportId || !pushData.poolId) {
      throw new AppException("A push message needs its report and pool", null, textForm(pushData));
    }
    const result = await callFunction<RelayPushResult>(
      "relayPush",
      {
        operation: pushData.operation,
        reportId: pushData.reportId,
        poolId: pushData.poolId,
        pushMessage: fittedPushMessage(pushData.pushMessage ?? ""),
      },
      PushSender.timeoutMs,
    );
    AppLog.d(`Sent notification with response: ${textForm(result)}`);
    return result.outcome;
  }
}
