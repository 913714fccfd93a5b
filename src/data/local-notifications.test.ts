/*
 * Drives the notification service with an in-memory platform, a fake time zone channel and, where
 * the time matters, a fixed clock. The service is a single object per context, so the tests build
 * it through `init` and drop it afterwards. They check when the nightly reminder falls, when it is
 * cancelled or set again, how initialisation behaves while running or failing, and how values
 * reach stream listeners. Stream deliveries run as microtasks, which is why those tests await
 * before they look.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { installTextSets } from "../core/texts";
import { MemoryNotifications } from "../platform/notifications";
import { LocationNotFoundException, type TimeZoneChannel } from "../platform/time-zone";
import { LatestValueStream, LocalNotificationService } from "./local-notifications";
import { PreferencesContext } from "./preferences";

const berlin: TimeZoneChannel = {
  getCurrentTimeZone: async () => ({ offset: 3600, inDST: 0, tag: "Europe/Berlin" }),
};

/**
 * A new `IDBFactory` gives each service an empty database, so no offline flag carries over from
 * another test. `instance` is set once `init` completes, hence the non-null assertion.
 */
async function service(options: { now?: () => Date; timeZone?: TimeZoneChannel } = {}) {
  const prefs = new PreferencesContext({ factory: new IDBFactory() });
  await prefs.init();
  const platform = new MemoryNotifications();
  await LocalNotificationService.init({
    platform,
    timeZone: options.timeZone ?? berlin,
    prefs,
    now: options.now,
  });
  return { prefs, platform, notifications: LocalNotificationService.instance! };
}

/**
 * Node takes up a changed `TZ` for later `Date` calls, so dates must be built inside `run`. The
 * old value comes back even when `run` rejects.
 */
function withZone<T>(zone: string, run: () => Promise<T>): Promise<T> {
  const saved = process.env.TZ;
  process.env.TZ = zone;
  return run().finally(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set is deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });
}

beforeAll(() => installTextSets());
// While a service exists, `init` returns at once; without this reset the next test would get the
// old service, and its own platform would stay unused.
afterEach(() => LocalNotificationService.resetForTests());

describe("LocalNotificationService", () => {
  // The comparison is strictly "later than": at exactly 22:00:00.000 the reminder stays today, and
  // one millisecond later it moves to 11 May (month 4 is May).
  it.each([
    ["21:59", new Date(2024, 4, 10, 21, 59), new Date(2024, 4, 10, 22, 0)],
    ["22:00:00.000 (not after)", new Date(2024, 4, 10, 22, 0, 0, 0), new Date(2024, 4, 10, 22, 0, 0, 0)],
    ["22:00:00.001", new Date(2024, 4, 10, 22, 0, 0, 1), new Date(2024, 4, 11, 22, 0)],
    ["08:00", new Date(2024, 4, 10, 8, 0), new Date(2024, 4, 10, 22, 0)],
  ])("schedules the reminder at %s for %s", async (_label, now, expected) => {
    const { platform, notifications } = await service({ now: () => now });
    await notifications.scheduleOfflineReminder();
    const entry = platform.scheduled.get(200);
    expect(entry?.at).toEqual(expected);
    expect(entry?.request).toMatchObject({
      id: 200,
      title: "You have offline data",
      body: "Please open the app and send it from Menu/Sync",
      payload: "",
      details: {
        channelId: "reminders_channel_id",
        channelName: "Reminders",
        channelDescription: "Showing reminders at night for offline data",
        style: {
          bigText: "Please open the app and send it from Menu/Sync",
          contentTitle: "You have offline data",
        },
      },
    });
  });

  it("adds 24 hours, not a calendar day, across the night the clocks change", () =>
    withZone("Europe/Berlin", async () => {
      // The clocks go forward in the night after 30 March 2024: 22:00 + 24 h is 23:00 local.
      const { platform, notifications } = await service({ now: () => new Date(2024, 2, 30, 23, 0) });
      await notifications.scheduleOfflineReminder();
      const at = platform.scheduled.get(200)!.at;
      expect([at.getDate(), at.getHours()]).toEqual([31, 23]);
    }));

  // The reminder is cancelled whatever the flag says, and first, so data sent in the meantime
  // leaves no old reminder behind. A flag that was not written counts as false.
  it.each([
    [null, ["cancel 200"]],
    [false, ["cancel 200"]],
    [true, ["cancel 200", "schedule 200"]],
  ])("refreshes the reminder with _hasOfflineData %s", async (flag, calls) => {
    const { prefs, platform, notifications } = await service();
    if (flag !== null) await prefs.setHasOfflineData(flag);
    // Drops whatever the set-up recorded, so the comparison covers the refresh alone.
    platform.calls.length = 0;
    await notifications.refreshOfflineReminder();
    expect(platform.calls).toEqual(calls);
  });

  it("re-checks the reminder only when the app is resumed", async () => {
    const { prefs, platform, notifications } = await service();
    await prefs.setHasOfflineData(true);
    platform.calls.length = 0;
    notifications.onAppResumed("paused");
    notifications.onAppResumed("resumed");
    // `onAppResumed` returns nothing to wait for, so the calls are polled. Had "paused" also
    // started a refresh, the list would hold extra entries.
    await vi.waitFor(() => expect(platform.calls).toEqual(["cancel 200", "schedule 200"]));
  });

  it("shows a notice under the app name, an empty body for none", async () => {
    const { platform, notifications } = await service();
    await notifications.show(100, null);
    await notifications.show(300, "Server updated, please refresh your screen!");
    expect(platform.shown.get(100)).toMatchObject({ title: "Calvero", body: "", details: { style: null } });
    expect(platform.shown.get(300)?.body).toBe("Server updated, please refresh your screen!");
  });

  it("initialises once per context, also while the first init still runs", async () => {
    const prefs = new PreferencesContext({ factory: new IDBFactory() });
    await prefs.init();
    const platform = new MemoryNotifications();
    let answer!: () => void;
    const slow: TimeZoneChannel = {
      getCurrentTimeZone: () =>
        new Promise((ok) => {
          // The resolver is kept outside, so the test decides when the zone lookup ends and can
          // hold the first `init` in the middle.
          answer = () => ok({ offset: 0, inDST: 0, tag: "UTC" });
        }),
    };
    const first = LocalNotificationService.init({ platform, timeZone: slow, prefs });
    // The first init is under way: it waits for the zone.
    await vi.waitFor(() => expect(answer).toBeTypeOf("function"));
    // The second `init` must return without waiting for the first: `answer` is called only further
    // down, so waiting here would hang the test.
    await LocalNotificationService.init({ platform, timeZone: slow, prefs });
    expect(platform.initializations).toBe(1);
    answer();
    await first;
    expect(LocalNotificationService.instance?.localZone).toBe("UTC");
  });

  it("fails init for a zone the database lacks, with the platform initialised and UTC kept", async () => {
    const prefs = new PreferencesContext({ factory: new IDBFactory() });
    await prefs.init();
    const platform = new MemoryNotifications();
    const unknown: TimeZoneChannel = {
      getCurrentTimeZone: async () => ({ offset: 0, inDST: 0, tag: "Nowhere/Place" }),
    };
    await expect(
      LocalNotificationService.init({ platform, timeZone: unknown, prefs }),
    ).rejects.toBeInstanceOf(LocationNotFoundException);
    // The platform is initialised before the zone is looked up, and the service is stored before
    // either, so a failed `init` still leaves a usable instance with its starting zone.
    expect(platform.initializations).toBe(1);
    expect(LocalNotificationService.instance?.localZone).toBe("UTC");
  });

  it("feeds tapped payloads into a stream that hands a new listener the latest one", async () => {
    const { platform, notifications } = await service();
    platform.handlers?.onSelected("first");
    platform.handlers?.onSelected("second");
    const seen: string[] = [];
    notifications.selectedPayloads.listen((p) => seen.push(p));
    // Added before the waiting microtask has run, yet the listener still gets "second" first:
    // `listen` captured the latest value at the moment of the call. "first" was overwritten before
    // anyone listened.
    platform.handlers?.onSelected("third");
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual(["second", "third"]);
  });
});

describe("LatestValueStream", () => {
  it("delivers nothing to a new listener before the first value", async () => {
    const stream = new LatestValueStream<number>();
    const seen: number[] = [];
    const stop = stream.listen((v) => seen.push(v));
    await Promise.resolve();
    stream.add(1);
    // Stopping prevents later values, not a delivery already queued: 1 was queued by `add` before
    // the stop and still arrives, while 2 finds no listener.
    stop();
    stream.add(2);
    await Promise.resolve();
    expect(seen).toEqual([1]);
  });
});
