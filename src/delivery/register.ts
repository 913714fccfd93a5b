// The delivery feature's services for the app shell.
import { AppFeatures } from "../core/app-features";
import { PushSender } from "./push-sender";

export function registerDeliveryFeature(): void {
  AppFeatures.register({ pushSender: () => new PushSender() });
}
