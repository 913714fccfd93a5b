// Registers the time clock with the app core: the clock page (the home page after sign-in and the
// side menu's clock entry), the clock sender of the sync worker, and the browser's geolocation as
// the device's location facility.
import { AppFeatures } from "../core/app-features";
import { DeviceLocation } from "../platform/location";
import { WebLocationPlatform } from "../platform/location-web";
import { registerClockSender } from "./background";
import { ClockPage } from "./clock-page";

export function registerTimeClockFeature(): void {
  if (!DeviceLocation.installed) DeviceLocation.use(new WebLocationPlatform());
  registerClockSender();
  AppFeatures.register({
    clockPage: (menuBuilder) => <ClockPage menuBuilder={menuBuilder} />,
  });
}
