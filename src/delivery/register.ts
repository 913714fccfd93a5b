// The delivery feature's services for the app shell: the push sender's set-up and the report sender
// of the page's sync worker.
import { AppFeatures } from "../core/app-features";
import { LocalNotificationService } from "../data/local-notifications";
import { rootSnackBar } from "../ui/snack-bar";
import { registerReportSender } from "./background";
import { PushSender } from "./push-sender";

/**
 * Notification 400 in the page: the service worker's notification where the user allows them, else
 * a snack bar (the message must not vanish unseen).
 */
async function showImageErrorNotice(text: string): Promise<void> {
  const permission = (globalThis as { Notification?: { permission: NotificationPermission } }).Notification
    ?.permission;
  const notifications = LocalNotificationService.instance;
  if (permission === "granted" && notifications) {
    await notifications.show(LocalNotificationService.imageErrorId, text);
    return;
  }
  rootSnackBar.show(text);
}

export function registerDeliveryFeature(): void {
  AppFeatures.register({ pushSender: () => new PushSender() });
  registerReportSender({ imageErrorNotice: showImageErrorNotice });
}
