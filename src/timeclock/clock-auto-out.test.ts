/*
 * Drives autoClockOut against a simulated device, server and clock, all held in the shared `d`. A
 * case puts an open clock on the server or in the offline queue, passes a schedule and a report
 * time through `run`, and then compares the stored clocks. The setup fixes the zone to New York
 * before the device is built, because day keys and the HH:MM texts depend on local time. The
 * teardown takes down the global senders and the sync environment so that they don't carry over
 * into the next case.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ServiceRepository } from "../data/repository";
import { Senders } from "../data/senders";
import { SyncEnvironment } from "../data/sync-environment";
import { previousDayKey } from "../lib/day-key";
import { Clock } from "../model/clock";
import { ScheduledPool } from "../model/pool";
import { Schedule } from "../model/schedule";
import { autoClockOut } from "./clock-auto-out";
import { type ClockDevice, clockDevice, settle } from "./clock-test-kit";

const savedTz = process.env.TZ;
const DAY = Date.UTC(2024, 4, 10, 12);
let d: ClockDevice;

/**
 * Each pair is one pool's [withReport, skipped]; [null, null] is a pool with neither mark, which
 * is what stops the clock-out.
 */
function schedule(...marks: [boolean | null, boolean | null][]): Schedule {
  return new Schedule({
    pools: marks.map(([withReport, skipped]) => new ScheduledPool({ withReport, skipped })),
  });
}

const finished = () => schedule([true, null], [null, true]);
const openClock = (start: string, date = DAY) =>
  new Clock("w1", date, start, "", 0, 0, null, null, { id: `c-${start}` });

/**
 * The cast covers a repository with just two reads, so a code path that calls another repository
 * method fails here. `now` comes from `d.time.now`, separately from the report time, since the two
 * must fall on the same day key.
 */
async function run(s: Schedule | null, reportIso: string, position = { latitude: 1.5, longitude: 2.5 }) {
  await autoClockOut(s, position, new Date(reportIso), {
    sessionStore: d.sessionStore,
    repository: {
      fetchClocksOfDay: (day: number, w: string | null) => d.server.fetchClocksOfDay(day, w),
      fetchWorkdayClocks: (day: number, w: string) => d.server.fetchWorkdayClocks(day, w),
    } as unknown as ServiceRepository,
    sender: d.sender,
    store: d.store,
    hasNetwork: async () => d.network.up,
    now: () => new Date(d.time.now),
  });
  await settle();
}

beforeEach(async () => {
  process.env.TZ = "America/New_York";
  d = await clockDevice(new Date("2024-05-10T17:30:00-04:00"));
  await d.signIn("w1", 20, { enableAutoClockOut: true, extraTravelMin: 5 });
});

afterEach(() => {
  Senders.reset();
  SyncEnvironment.uninstallForTests();
  process.env.TZ = savedTz;
});

describe("the automatic clock-out after the last pool", () => {
  // 16:58:30 plus 5 minutes of travel is 17:03:30; counted from 08:00:00 that is 9 h 3 min 30 s,
  // stored as 543 minutes and 30 seconds.
  it("closes the open server clock at the report time plus the travel allowance", async () => {
    await d.server.save(openClock("08:00"));
    await run(finished(), "2024-05-10T16:58:30-04:00");
    const [c] = d.server.clocks();
    expect([c.endTime, c.endSeconds, c.endDate, c.totalMinutes, c.totalSeconds]).toEqual([
      "17:03",
      30,
      DAY,
      543,
      30,
    ]);
    expect([c.locationEnd?.latitude, c.locationEnd?.longitude]).toEqual([1.5, 2.5]);
  });

  // A queued clock of the day takes the queue branch, which returns to the queue without checking
  // the network or calling the sender. That is why the save count stays 0 although the network is
  // up.
  it("replaces the queued open clock by its closed form, online too", async () => {
    d.network.up = false;
    await d.store.upsertOfflineClock(openClock("08:00"));
    d.network.up = true;
    // The upload the queueing starts must not send: it would outlive the test and reach the next
    // test's sender. Holding the sync's lease makes it stop at once.
    expect(await d.store.tryAcquireUpdatingServer("the test")).toBe(true);
    Senders.reset();
    await run(finished(), "2024-05-10T16:58:30-04:00");
    expect((d.store.getOfflineClocks() ?? []).map((c) => [c.startTime, c.endTime])).toEqual([
      ["08:00", "17:03"],
    ]);
    expect(d.server.saves).toBe(0);
  });

  // 23:50 plus 5 minutes ends at 23:55, so the end key is still DAY and the shift from 22:00
  // counts 115 minutes.
  it("carries the end past midnight onto the next day key", async () => {
    d.time.now = new Date("2024-05-10T23:55:00-04:00").getTime();
    await d.server.save(openClock("22:00"));
    await run(finished(), "2024-05-10T23:50:00-04:00", { latitude: 0, longitude: 0 });
    const [c] = d.server.clocks();
    expect([c.endTime, c.endDate, c.totalMinutes]).toEqual(["23:55", DAY, 115]);
  });

  // The report (00:40) and the current time (01:00) share the key of 11 May, so the day check
  // passes. The clock keeps its own date, and 22:00 to 00:45 gives 165 minutes.
  it("closes yesterday's open shift today", async () => {
    d.time.now = new Date("2024-05-11T01:00:00-04:00").getTime();
    await d.server.save(openClock("22:00"));
    await run(finished(), "2024-05-11T00:40:00-04:00");
    const [c] = d.server.clocks();
    expect([c.date, c.endDate, c.endTime, c.totalMinutes]).toEqual([DAY, DAY + 86_400_000, "00:45", 165]);
  });

  // Each row trips a different early return. In the last one 07:00 plus 5 minutes is 07:05, before
  // the 08:00 clock-in, so closing would give a negative time.
  it.each([
    ["the worker has it off", { enableAutoClockOut: false }, finished(), "2024-05-10T16:00:00-04:00"],
    ["a pool is not done", {}, schedule([true, null], [null, null]), "2024-05-10T16:00:00-04:00"],
    ["no schedule", {}, null, "2024-05-10T16:00:00-04:00"],
    ["the report is of yesterday", {}, finished(), "2024-05-09T16:00:00-04:00"],
    ["the clock began after the report", {}, finished(), "2024-05-10T07:00:00-04:00"],
  ])("closes nothing when %s", async (_what, user, s, report) => {
    // Signs the worker in again over the setup's record; `...user` comes last so that a row can
    // switch the setting off.
    await d.signIn("w1", 20, { enableAutoClockOut: true, extraTravelMin: 5, ...user });
    await d.server.save(openClock("08:00"));
    await run(s, report);
    expect(d.server.clocks().map((c) => c.endTime)).toEqual([""]);
    expect(d.store.getOfflineClocks()).toBeNull();
  });

  it("closes nothing without a network, on a failed fetch, or with only closed clocks", async () => {
    await d.server.save(openClock("08:00"));
    d.network.up = false;
    await run(finished(), "2024-05-10T16:00:00-04:00");
    d.network.up = true;
    // The error is caught and logged inside autoClockOut, so `run` resolves and the clock simply
    // stays open.
    d.server.failNextFetch = new TypeError("Failed to fetch");
    await run(finished(), "2024-05-10T16:00:00-04:00");
    expect(d.server.clocks().map((c) => c.endTime)).toEqual([""]);
    d.server.docs.clear();
    await d.server.save(
      new Clock("w1", previousDayKey(DAY), "08:00", "09:00", 60, 20, null, null, {
        endDate: previousDayKey(DAY),
      }),
    );
    await run(finished(), "2024-05-10T16:00:00-04:00");
    // The two saves of the set-up, no third.
    expect(d.server.saves).toBe(2);
  });
});
