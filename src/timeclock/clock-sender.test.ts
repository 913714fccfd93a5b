/*
 * Checks how the clock sender rewrites the record of the latest accepted clock, when it queues a
 * clock instead of saving it, and which errors count as lost on the way. The sender tests each
 * build a fresh device, seed its store where a record is needed, send a clock, and compare the
 * answer with what the store or the server then holds. Building a device registers global senders
 * and a sync environment, so both are undone after each test. The last group needs no device and
 * hands error objects straight to `isTransportFailure`.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppException } from "../core/app-exception";
import { FirestoreRestException } from "../data/desktop-client/errors";
import { Senders } from "../data/senders";
import { SyncEnvironment } from "../data/sync-environment";
import { previousDayKey } from "../lib/day-key";
import { Clock, ClockWithDailyMinutes } from "../model/clock";
import { isTransportFailure } from "./clock-sender";
import { clockDevice, logLines, settle } from "./clock-test-kit";

/**
 * Months count from 0 in `Date.UTC`, so this is noon UTC on 10 May 2024, the same date the devices
 * below are set to.
 */
const DAY = Date.UTC(2024, 4, 10, 12);

/**
 * Both `before` and `total` are pairs of minutes and seconds. The id follows from the start time,
 * so a record starting at 08:00 has the id `r-08:00`.
 */
function record(
  start: string,
  end: string | null,
  before: [number, number],
  total: [number, number],
  day = DAY,
) {
  const c = new Clock("w1", day, start, end, total[0], 0, null, null, {
    totalSeconds: total[1],
    id: `r-${start}`,
  });
  return ClockWithDailyMinutes.fromClock(c, before[0], before[1]);
}

afterEach(() => {
  Senders.reset();
  SyncEnvironment.uninstallForTests();
});

describe("the record of the latest accepted clock", () => {
  // Each row holds the stored record, the start of the clock sent, and the expected time before
  // it. In the first, 10:40 plus 20:30 makes 30 minutes and 70 seconds, which carries to 31:10. In
  // the last, the start equals that of the open record, so the clock sent closes it and 45:05 is
  // kept, not added to.
  it.each([
    [
      "after a closed clock of the day: its time is added",
      record("08:00", "08:20", [10, 40], [20, 30]),
      "13:00",
      [31, 10],
    ],
    ["seconds 20 + 39 make 59, no carry", record("08:00", "08:20", [0, 20], [5, 39]), "13:00", [5, 59]],
    [
      "a record of an earlier day counts nothing",
      record("08:00", "09:00", [10, 0], [60, 0], previousDayKey(previousDayKey(DAY))),
      "13:00",
      [0, 0],
    ],
    [
      "the clock-out of the open record keeps its time before",
      record("08:00", null, [45, 5], [0, 0]),
      "08:00",
      [45, 5],
    ],
  ])("%s", async (_what, cached, start, before) => {
    const d = await clockDevice(new Date("2024-05-10T13:00:00Z"));
    // Written straight into the store, so the case does not depend on an earlier send having
    // worked.
    await d.store.setLatestOnlineClock(cached);
    // The clock-out of the record's own clock carries its id.
    const sent = new Clock("w1", DAY, start, start === "08:00" ? "09:00" : null, 60, 20, null, null, {
      id: cached.startTime === start ? cached.id : null,
    });
    const result = await d.sender.sendClock(sent, true, null, d.sessionStore);
    expect(result.isOffline).toBe(false);
    expect([
      result.latestOnlineClock?.dailyMinutesBefore,
      result.latestOnlineClock?.dailySecondsBefore,
    ]).toEqual(before);
    // A clock sent without an id gets one from the test server, set on this same object during the
    // save. So `sent.id` is filled by now and must match the stored record.
    expect(d.store.getLatestOnlineClock()?.id).toBe(sent.id);
    expect(String(result)).toMatch(
      /^SendClockResult\{latestOnlineClock: ClockWithDailyMinutes\{.*, isOffline: false\}$/,
    );
  });

  // Two separate ways to keep a record: first a 13:00 clock meets the open 08:00 record of its own
  // day, then a clock of the previous day arrives after it.
  it("leaves an open record another clock does not close, and a record of a later day", async () => {
    const d = await clockDevice(new Date("2024-05-10T13:00:00Z"));
    const open = record("08:00", null, [0, 0], [0, 0]);
    await d.store.setLatestOnlineClock(open);
    const result = await d.sender.sendClock(
      new Clock("w1", DAY, "13:00", null, 0, 0, null, null),
      true,
      null,
      null,
    );
    expect(result.latestOnlineClock?.id).toBe(open.id);
    expect(d.store.getLatestOnlineClock()?.id).toBe(open.id);
    // The answer alone would not tell which branch kept the record, since the check for a later
    // day also returns it. This log line belongs to the unclosed one.
    expect(logLines.some((l) => l.includes("Can not find offline clock-out!"))).toBe(true);

    const late = await d.sender.sendClock(
      new Clock("w1", previousDayKey(DAY), "09:00", "10:00", 60, 20, null, null),
      false,
      null,
      null,
    );
    expect(late.latestOnlineClock?.id).toBe(open.id);
  });

  // Day and start time equal those of the stored record, so the worker is what sets the two apart,
  // and the 30 minutes must not pass from w1 to w2.
  it("another worker's record counts nothing and is replaced", async () => {
    const d = await clockDevice(new Date("2024-05-10T13:00:00Z"));
    await d.store.setLatestOnlineClock(record("08:00", null, [30, 0], [0, 0]));
    const result = await d.sender.sendClock(
      new Clock("w2", DAY, "08:00", null, 0, 0, null, null),
      true,
      null,
      null,
    );
    expect([result.latestOnlineClock?.idWorker, result.latestOnlineClock?.dailyMinutesBefore]).toEqual([
      "w2",
      0,
    ]);
  });

  it("offline: queues only when asked to", async () => {
    const d = await clockDevice(new Date("2024-05-10T13:00:00Z"));
    // The device's sender asks this object on each send, so the switch works on a sender that
    // already exists.
    d.network.up = false;
    const c = new Clock("w1", DAY, "13:00", null, 0, 0, null, null);
    const result = await d.sender.sendClock(c, false, null, null);
    expect([result.latestOnlineClock, result.isOffline]).toEqual([null, true]);
    // An untouched queue reads as null, not as an empty list.
    expect(d.store.getOfflineClocks()).toBeNull();
    await d.sender.sendClock(c, true, null, null);
    await settle();
    expect(d.store.getOfflineClocks()?.map((x) => x.startTime)).toEqual(["13:00"]);
    // The server counts a save on entry, before it can fail, so 0 shows that no attempt was made
    // at all.
    expect(d.server.saves).toBe(0);
  });

  it("a save that hangs fails after the time limit", async () => {
    const d = await clockDevice(new Date("2024-05-10T13:00:00Z"));
    const { ClockSender } = await import("./clock-sender");
    const sender = new ClockSender({
      store: d.store,
      hasNetwork: async () => true,
      // This promise never settles, so the limit of 20 ms is what ends the send; the default would
      // hold the test for 20 seconds.
      save: () => new Promise<Clock>(() => {}),
      saveTimeLimitMs: 20,
    });
    // Turns the rejection into a value. Had the send succeeded, `failure` would be a result
    // object, which does not count as a transport failure, and the test would fail.
    const failure = await sender
      .sendClock(new Clock("w1", DAY, "13:00", null, 0, 0, null, null), true, null, null)
      .catch((e: unknown) => e);
    expect(isTransportFailure(failure)).toBe(true);
  });
});

describe("failures on the way", () => {
  // The SDK errors are plain errors given a name and a code, which is enough because the function
  // looks at those two and not at the class. For an `AppException` the border is 500: 500 is a
  // transport failure, 400 is not, and neither is a missing code.
  it.each([
    ["a fetch that could not connect", new TypeError("Failed to fetch"), true],
    [
      "the SDK's unavailable",
      Object.assign(new Error("x"), { name: "FirebaseError", code: "unavailable" }),
      true,
    ],
    [
      "the SDK's deadline",
      Object.assign(new Error("x"), { name: "FirebaseError", code: "deadline-exceeded" }),
      true,
    ],
    [
      "a refusal of the SDK",
      Object.assign(new Error("x"), { name: "FirebaseError", code: "permission-denied" }),
      false,
    ],
    ["a desktop 503", new FirestoreRestException(503, "UNAVAILABLE", "x"), true],
    ["a desktop 403", new FirestoreRestException(403, "PERMISSION_DENIED", "x"), false],
    ["a server error", new AppException(null, 500, null), true],
    ["a bad request", new AppException(null, 400, null), false],
    ["a clock that cannot be built", new AppException(null, null, "End date before start date"), false],
  ])("%s: %s", (_what, error, transport) => {
    expect(isTransportFailure(error)).toBe(transport);
  });
});
