// Registers the time clock with the app core: the clock page (the home page after sign-in and the
// side menu's clock entry) with its way to the payrolls, the time sheets (which the clock page and the
// payroll cards, through the common logic's time-sheets opener, open), the clock sender of the sync
// worker, and the browser's geolocation as the device's location facility.
import { lazy, Suspense } from "react";
import { AppFeatures } from "../core/app-features";
import { DeviceLocation } from "../platform/location";
import { WebLocationPlatform } from "../platform/location-web";
import { registerClockSender } from "./background";
import { ClockPageLinks } from "./clock-links";

// The clock page loads after sign-in, the payrolls and the time sheets when they are opened; none with
// the first screen.
const ClockPage = lazy(() => import("./clock-page").then((m) => ({ default: m.ClockPage })));
const PayrollPage = lazy(() => import("./payroll-page").then((m) => ({ default: m.PayrollPage })));
const TimeSheetsPage = lazy(() => import("./time-sheets-page").then((m) => ({ default: m.TimeSheetsPage })));

export function registerTimeClockFeature(): void {
  if (!DeviceLocation.installed) DeviceLocation.use(new WebLocationPlatform());
  registerClockSender();
  ClockPageLinks.payrollPage = () => (
    <Suspense fallback={null}>
      <PayrollPage />
    </Suspense>
  );
  AppFeatures.register({
    clockPage: (menuBuilder) => (
      <Suspense fallback={null}>
        <ClockPage menuBuilder={menuBuilder} />
      </Suspense>
    ),
    timeSheetsPage: (start, end) => (
      <Suspense fallback={null}>
        <TimeSheetsPage startDate={start} endDate={end} />
      </Suspense>
    ),
  });
}
