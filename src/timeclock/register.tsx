// Registers the time clock with the app core: the clock page (the home page after sign-in and the
// side menu's clock entry) with its way to the payrolls, the clock sender of the sync worker, and the browser's geolocation as
// the device's location facility.
import { lazy, Suspense } from "react";
import { AppFeatures } from "../core/app-features";
import { DeviceLocation } from "../platform/location";
import { WebLocationPlatform } from "../platform/location-web";
import { registerClockSender } from "./background";
import { ClockPageLinks } from "./clock-links";
import { PayrollPage } from "./payroll-page";

// The clock page loads after sign-in, not with the first screen.
const ClockPage = lazy(() => import("./clock-page").then((m) => ({ default: m.ClockPage })));

export function registerTimeClockFeature(): void {
  if (!DeviceLocation.installed) DeviceLocation.use(new WebLocationPlatform());
  registerClockSender();
  ClockPageLinks.payrollPage = () => <PayrollPage />;
  AppFeatures.register({
    clockPage: (menuBuilder) => (
      <Suspense fallback={null}>
        <ClockPage menuBuilder={menuBuilder} />
      </Suspense>
    ),
  });
}
