// The app's features. Each registers its pages and services with `AppFeatures` (core/app-features.ts),
// through which the shell and start-up open them; what is not registered does not exist in the app.
// This list loads after the first screen is shown (app-root.tsx, `afterFirstScreen`), with everything
// the registrations import; a registration imports its pages as it likes. Only the sign-in page, the
// first screen itself, is registered before (main.tsx).
import { registerDeliveryFeature } from "../delivery";
import { registerTimeClockFeature } from "../timeclock";

export function registerFeatures(): void {
  registerDeliveryFeature();
  registerTimeClockFeature();
}
