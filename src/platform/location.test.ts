/*
 * Drives the fetcher with an in-memory device whose fields plan each answer, then the browser
 * adapter with a fake navigator. The fetcher tests look at three things together: the result, the
 * order of the callbacks, and whether the fetcher is free again after a failure. The adapter tests
 * check how permission states, error codes and coordinates are translated into the types the
 * fetcher works with.
 */
import { describe, expect, it } from "vitest";
import {
  LocationFetcher,
  LocationPermissionDenied,
  LocationTimeout,
  LocationUnavailable,
  MemoryLocationPlatform,
} from "./location";
import { WebLocationPlatform } from "./location-web";

/**
 * The short default limit keeps a read that never settles from holding up the run.
 */
function fetcher(device: MemoryLocationPlatform, limitMs = 50) {
  return new LocationFetcher(() => device, limitMs);
}

function callbacks() {
  const calls: string[] = [];
  return { calls, onEnd: () => calls.push("end"), onStart: () => calls.push("start") };
}

describe("LocationFetcher", () => {
  it("reads once at a time: a second call while one runs is refused at once", async () => {
    const device = new MemoryLocationPlatform();
    // The promise's executor runs at once, so open already holds the resolver when the gate is
    // set; calling it lets the waiting read answer.
    let open = () => {};
    device.gate = new Promise<void>((ok) => {
      open = ok;
    });
    const f = fetcher(device);
    const first = f.getLocation();
    // The first call marks the fetcher busy before its first await, so this one is refused
    // although the first was never awaited.
    const second = await f.getLocation();
    expect(second).toEqual({
      location: null,
      alreadyGetting: true,
      serviceEnabled: false,
      permissionGranted: false,
    });
    open();
    expect((await first).location?.latitude).toBe(25.7617);
    expect((await f.getLocation()).location).not.toBeNull();
    // Two reads for three calls: the refused one never reached the device.
    expect(device.reads).toBe(2);
  });

  // After the device settings come the expected location, service, permission and callbacks. The
  // callbacks stay empty when the call stops before the read. In the last row the service is on,
  // yet it is reported as off, because an unavailable position is answered that way.
  it.each([
    [
      "service off and switched on when asked: the read goes on",
      { serviceEnabled: false, serviceAfterRequest: true },
      true,
      true,
      true,
      ["start", "end"],
    ],
    ["service off and left off", { serviceEnabled: false }, false, false, false, []],
    ["permission denied and refused again", { permission: "denied" as const }, false, true, false, []],
    [
      "permission denied, then granted",
      { permission: "denied" as const, permissionAfterRequest: "granted" as const },
      true,
      true,
      true,
      ["start", "end"],
    ],
    [
      "refused at the read (a browser's question)",
      { permission: "askedAtRead" as const, failure: new LocationPermissionDenied() },
      false,
      true,
      false,
      ["start", "end"],
    ],
    ["no position to give", { failure: new LocationUnavailable() }, false, false, false, ["start", "end"]],
  ])("%s", async (_what, setup, located, service, permission, called) => {
    // Fields a row leaves out keep the device's defaults: service on, permission granted, and both
    // requests answered with a refusal.
    const device = Object.assign(new MemoryLocationPlatform(), setup);
    const c = callbacks();
    const r = await fetcher(device).getLocation(c.onEnd, c.onStart);
    expect([r.location !== null, r.serviceEnabled, r.permissionGranted, r.alreadyGetting]).toEqual([
      located,
      service,
      permission,
      false,
    ]);
    expect(c.calls).toEqual(called);
  });

  it("a read that never answers fails with the time-out, without onEnd, and frees the fetcher", async () => {
    const device = Object.assign(new MemoryLocationPlatform(), { hang: true });
    const f = fetcher(device, 30);
    const c = callbacks();
    // The in-memory device ignores the time-out handed to it, so the fetcher's own 30 ms limit has
    // to end this read.
    await expect(f.getLocation(c.onEnd, c.onStart)).rejects.toBeInstanceOf(LocationTimeout);
    expect(c.calls).toEqual(["start"]);
    expect(f.alreadyGetting).toBe(false);
  });

  it("a platform error fails the call and frees the fetcher", async () => {
    // A plain Error is neither a refusal nor a missing position, so it is passed on to the caller
    // instead of becoming a result.
    const device = Object.assign(new MemoryLocationPlatform(), { failure: new Error("sensor broke") });
    const f = fetcher(device);
    await expect(f.getLocation()).rejects.toThrow("sensor broke");
    expect(f.alreadyGetting).toBe(false);
  });
});

describe("the browser's geolocation", () => {
  // A null state leaves the Permissions API out altogether. Without coordinates the read fails,
  // with code 2 unless the answer names another.
  function browser(state: PermissionState | null, answer: { coords?: object; code?: number }) {
    return new WebLocationPlatform(() => ({
      permissions: state === null ? undefined : { query: async () => ({ state }) },
      geolocation: {
        getCurrentPosition: (ok, fail) => {
          if (answer.coords) ok({ coords: answer.coords, timestamp: 5 } as GeolocationPosition);
          else fail({ code: answer.code ?? 2, message: "no" } as GeolocationPositionError);
        },
      },
    }));
  }

  it.each([
    ["granted", "granted"],
    ["denied", "deniedForever"],
    ["prompt", "askedAtRead"],
    [null, "askedAtRead"],
  ] as const)("reads the permission state %s as %s", async (state, permission) => {
    expect(await browser(state, {}).checkPermission()).toBe(permission);
  });

  it.each([
    [1, LocationPermissionDenied],
    [2, LocationUnavailable],
    [3, LocationTimeout],
  ])("turns error code %s into its kind", async (code, kind) => {
    // The fake fails at once, so the 1000 ms are never waited for; they only end up in the
    // time-out error.
    await expect(browser("granted", { code }).getCurrentPosition(1000)).rejects.toBeInstanceOf(kind);
  });

  it("answers the position's coordinates", async () => {
    const p = await browser("granted", {
      coords: { latitude: 1, longitude: 2, accuracy: 3 },
    }).getCurrentPosition(1);
    expect([p.latitude, p.longitude, p.accuracy, p.timestamp]).toEqual([1, 2, 3, 5]);
    // A navigator without geolocation counts as the service being off.
    expect(await new WebLocationPlatform(() => ({})).isServiceEnabled()).toBe(false);
  });
});
