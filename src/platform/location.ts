// The device position, read once at a time after the location service and the permission were
// checked. `LocationPlatform` is the device facility (the browser's geolocation in location-web.ts,
// `MemoryLocationPlatform` below for tests); `LocationFetcher` is what the pages use: it tells its
// caller what stood in the way when no position was read, and never waits without a limit.

import { withTimeLimit as limited } from "../lib/time-limit";

/** A position as the device reports it; the app reads latitude and longitude. */
export interface DevicePosition {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  altitude: number | null;
  speed: number | null;
  heading: number | null;
  timestamp: number | null;
}

/** A position of a latitude and a longitude alone. */
function devicePosition(latitude: number, longitude: number): DevicePosition {
  return { latitude, longitude, accuracy: null, altitude: null, speed: null, heading: null, timestamp: null };
}

/**
 * The permission as the device tells it: granted; denied (it may be asked); denied for good (the
 * user has to allow it in the settings); or not known until a read asks (a browser asks at the read).
 */
export type LocationPermission = "granted" | "denied" | "deniedForever" | "askedAtRead";

/** The read was refused: no permission. */
export class LocationPermissionDenied extends Error {
  constructor(message = "location permission denied") {
    super(message);
    this.name = "LocationPermissionDenied";
  }
}

/** The device has no position to give (its location service is off or finds nothing). */
export class LocationUnavailable extends Error {
  constructor(message = "location unavailable") {
    super(message);
    this.name = "LocationUnavailable";
  }
}

/** No position came within the time limit. */
export class LocationTimeout extends Error {
  constructor(readonly limitMs: number) {
    super(`no position within ${limitMs} ms`);
    this.name = "LocationTimeout";
  }
}

export interface LocationPlatform {
  isServiceEnabled(): Promise<boolean>;
  /** Asks the user to switch the service on; answers whether it is on now. */
  requestService(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /**
   * Reads the current position; fails with `LocationPermissionDenied`, `LocationUnavailable` or
   * `LocationTimeout` (after `timeoutMs`), or with the platform's own error.
   */
  getCurrentPosition(timeoutMs: number): Promise<DevicePosition>;
}

/** The answer of one `getLocation` call. */
export interface LocationResult {
  location: DevicePosition | null;
  serviceEnabled: boolean;
  alreadyGetting: boolean;
  permissionGranted: boolean;
}

/** How long one read may take, the time a browser's permission question is open included. */
const LOCATION_TIME_LIMIT_MS = 30_000;

let platform: LocationPlatform | null = null;

export class DeviceLocation {
  /** Installs the device facility of this context (the page's start-up, tests). */
  static use(value: LocationPlatform): void {
    platform = value;
  }

  static get platform(): LocationPlatform {
    if (!platform) throw new Error("No location facility is installed in this context");
    return platform;
  }

  static get installed(): boolean {
    return platform !== null;
  }
}

/** Runs `read` and fails with `LocationTimeout` when it does not settle within `limitMs`. */
function withTimeLimit<T>(read: () => Promise<T>, limitMs: number): Promise<T> {
  return limited(read(), limitMs, () => new LocationTimeout(limitMs));
}

const result = (
  location: DevicePosition | null,
  serviceEnabled: boolean,
  permissionGranted: boolean,
  alreadyGetting = false,
): LocationResult => ({ location, serviceEnabled, permissionGranted, alreadyGetting });

/** Reads the device position, one read at a time. */
export class LocationFetcher {
  alreadyGetting = false;

  constructor(
    private readonly device: () => LocationPlatform = () => DeviceLocation.platform,
    private readonly limitMs = LOCATION_TIME_LIMIT_MS,
  ) {}

  /**
   * The position, or why there is none (busy, service off, no permission). `onStart` is called before
   * the read and `onEnd` after it; a failed read (`LocationTimeout` among others) fails the call
   * without `onEnd` (the caller hides its progress when it shows the error).
   */
  async getLocation(onEnd?: () => void, onStart?: () => void): Promise<LocationResult> {
    if (this.alreadyGetting) return result(null, false, false, true);
    this.alreadyGetting = true;
    try {
      const device = this.device();
      if (!(await device.isServiceEnabled()) && !(await device.requestService())) {
        return result(null, false, false);
      }
      let permission = await device.checkPermission();
      if (permission === "denied") {
        permission = await device.requestPermission();
        if (permission !== "granted" && permission !== "askedAtRead") return result(null, true, false);
      }
      onStart?.();
      let position: DevicePosition;
      try {
        position = await withTimeLimit(() => device.getCurrentPosition(this.limitMs), this.limitMs);
      } catch (error) {
        // A refusal or a missing position is an answer, not a failure: the caller explains it.
        if (error instanceof LocationPermissionDenied) {
          onEnd?.();
          return result(null, true, false);
        }
        if (error instanceof LocationUnavailable) {
          onEnd?.();
          return result(null, false, false);
        }
        throw error;
      }
      onEnd?.();
      return result(position, true, true);
    } finally {
      this.alreadyGetting = false;
    }
  }
}

/** A device for tests: its answers are set by the test; each read takes the next planned answer. */
export class MemoryLocationPlatform implements LocationPlatform {
  serviceEnabled = true;
  /** What `requestService` switches the service to. */
  serviceAfterRequest = false;
  permission: LocationPermission = "granted";
  /** What `requestPermission` answers. */
  permissionAfterRequest: LocationPermission = "denied";
  position: DevicePosition | null = devicePosition(25.7617, -80.1918);
  /** When set, the next read fails with it. */
  failure: Error | null = null;
  /** When set, reads wait for it before they answer. */
  gate: Promise<void> | null = null;
  /** When set, reads never answer. */
  hang = false;
  reads = 0;
  permissionRequests = 0;

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async requestService(): Promise<boolean> {
    this.serviceEnabled = this.serviceAfterRequest;
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests++;
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  async getCurrentPosition(): Promise<DevicePosition> {
    this.reads++;
    if (this.hang) return new Promise<DevicePosition>(() => {});
    if (this.gate) await this.gate;
    if (this.failure) {
      const f = this.failure;
      this.failure = null;
      throw f;
    }
    if (this.position === null) throw new LocationUnavailable();
    return this.position;
  }
}
