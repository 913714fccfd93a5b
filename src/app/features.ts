// The app's features. Each registers its pages and services with `AppFeatures` (core/app-features.ts),
// through which the shell and start-up open them; what is not registered does not exist in the app.
import { registerDeliveryFeature } from "../delivery";
import { registerLoginFeature } from "../login";
import { registerTimeClockFeature } from "../timeclock";

export function registerFeatures(): void {
  registerLoginFeature();
  registerDeliveryFeature();
  registerTimeClockFeature();
}
