// Registers the schedule with the app core: the day's schedule (the side menu's schedules entry) and
// the pool calendar (a report list's calendar button), each loaded when first opened, and the
// browser's geolocation as the device's location facility.
import { lazy, Suspense } from "react";
import { AppFeatures } from "../core/app-features";
import { DeviceLocation } from "../platform/location";
import { WebLocationPlatform } from "../platform/location-web";

const SchedulePage = lazy(() => import("./schedule-page").then((m) => ({ default: m.SchedulePage })));
const CalendarPage = lazy(() => import("./calendar-page").then((m) => ({ default: m.CalendarPage })));

export function registerScheduleFeature(): void {
  if (!DeviceLocation.installed) DeviceLocation.use(new WebLocationPlatform());
  AppFeatures.register({
    schedulePage: (menuBuilder) => (
      <Suspense fallback={null}>
        <SchedulePage menuBuilder={menuBuilder} />
      </Suspense>
    ),
    poolCalendarPage: (pool) => (
      <Suspense fallback={null}>
        <CalendarPage pool={pool} />
      </Suspense>
    ),
  });
}
