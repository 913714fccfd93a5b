// The app's features. Each registers its pages and services with `AppFeatures` (core/app-features.ts),
// through which the shell and start-up open them; what is not registered does not exist in the app.
// The app loads this list once the first screen is shown (app-root.tsx), so a registration and what
// it imports stay out of the first chunk, however it imports its pages. The sign-in page is the first
// screen: main.tsx registers it before, and again here (the same builders) with the rest; a page
// that calls `registerFeatures` itself has them all at once.
import { registerDeliveryFeature } from "../delivery";
import { registerLoginFeature } from "../login";
// The registration alone: the report pages load when first opened.
import { registerReportsFeature } from "../reports/register";
// The schedule's registration alone: its index carries the map and calendar pages, which load on demand.
import { registerScheduleFeature } from "../schedule/register";
import { registerTimeClockFeature } from "../timeclock";
import { reportFormMenu } from "./side-menu";

let registered = false;

/**
 * Registers every feature, once per page: a later call keeps what a page registered itself since
 * (a test page's own home after sign-in).
 */
export function registerFeatures(): void {
  if (registered) return;
  registered = true;
  registerLoginFeature();
  registerDeliveryFeature();
  registerTimeClockFeature();
  registerReportsFeature(reportFormMenu);
  registerScheduleFeature();
}
