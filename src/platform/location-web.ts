// The browser's geolocation as the device's location facility. A page cannot switch the location
// service on or open the site's settings: the service counts as on where the browser has
// geolocation, a position the device cannot find reads as the service being off, and the permission
// is read from the Permissions API where the browser tells it. The browser asks for the permission at
// the first read; its refusal reads as "no permission".

import {
  type DevicePosition,
  type LocationPermission,
  LocationPermissionDenied,
  type LocationPlatform,
  LocationTimeout,
  LocationUnavailable,
} from "./location";

interface GeolocationLike {
  getCurrentPosition(
    success: (position: GeolocationPosition) => void,
    error: (error: GeolocationPositionError) => void,
    options?: PositionOptions,
  ): void;
}

interface NavigatorLike {
  geolocation?: GeolocationLike;
  permissions?: { query(descriptor: { name: "geolocation" }): Promise<{ state: PermissionState }> };
}

// The codes of GeolocationPositionError.
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

export class WebLocationPlatform implements LocationPlatform {
  constructor(
    private readonly nav: () => NavigatorLike | undefined = () =>
      (globalThis as { navigator?: NavigatorLike }).navigator,
  ) {}

  async isServiceEnabled(): Promise<boolean> {
    return this.nav()?.geolocation !== undefined;
  }

  async requestService(): Promise<boolean> {
    return this.isServiceEnabled();
  }

  async checkPermission(): Promise<LocationPermission> {
    const permissions = this.nav()?.permissions;
    if (!permissions) return "askedAtRead";
    try {
      const status = await permissions.query({ name: "geolocation" });
      if (status.state === "granted") return "granted";
      // A refusal in a browser stays until the user changes the site's settings.
      if (status.state === "denied") return "deniedForever";
      return "askedAtRead";
    } catch {
      return "askedAtRead";
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    // The browser asks at the read itself.
    return "askedAtRead";
  }

  getCurrentPosition(timeoutMs: number): Promise<DevicePosition> {
    const geolocation = this.nav()?.geolocation;
    if (!geolocation) return Promise.reject(new LocationUnavailable("this browser has no geolocation"));
    return new Promise<DevicePosition>((resolve, reject) => {
      geolocation.getCurrentPosition(
        (p) =>
          resolve({
            latitude: p.coords.latitude,
            longitude: p.coords.longitude,
            accuracy: p.coords.accuracy ?? null,
            altitude: p.coords.altitude ?? null,
            speed: p.coords.speed ?? null,
            heading: p.coords.heading ?? null,
            timestamp: p.timestamp ?? null,
          }),
        (e) => {
          if (e.code === PERMISSION_DENIED) reject(new LocationPermissionDenied(e.message));
          else if (e.code === POSITION_UNAVAILABLE) reject(new LocationUnavailable(e.message));
          else if (e.code === TIMEOUT) reject(new LocationTimeout(timeoutMs));
          else reject(new Error(`geolocation error ${e.code}: ${e.message}`));
        },
        // A position of the last minute is as good as a new one for a clock or a route.
        { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 60_000 },
      );
    });
  }
}
