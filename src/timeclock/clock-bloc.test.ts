/*
 * Plays a worker's day through the clock bloc: a test sets the device's time and network,
 * refreshes, presses, and then checks the bloc's state, the server's documents, the offline queue
 * and the stored latest online clock. `start` builds a fresh device and bloc and collects the
 * emitted states; `refresh` and `press` also wait for follow-up work to settle. A press is
 * normally preceded by a refresh, which loads the clocks the press decides on. Uploads run in the
 * background and use globally registered senders, so they are tracked and awaited before the next
 * test starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppException } from "../core/app-exception";
import { LogConfig } from "../core/app-log";
import { PrefKeys } from "../data/preferences";
import { Senders } from "../data/senders";
import { SyncEnvironment } from "../data/sync-environment";
import { dayKeyOf, previousDayKey } from "../lib/day-key";
import { Clock, ClockWithDailyMinutes } from "../model/clock";
import { Location } from "../model/location";
import type { ClockBloc } from "./clock-bloc";
import { SESSION_EXPIRED } from "./clock-bloc";
import type { ClockState } from "./clock-state";
import { type ClockDevice, clockDevice, logLines, settle } from "./clock-test-kit";
import { CLOCK_TEXTS } from "./clock-texts";
import { ClockTime } from "./clock-time";

const savedTz = process.env.TZ;
let device: ClockDevice;
let bloc: ClockBloc;
let states: ClockState[];

const at = (iso: string) => new Date(iso).getTime();
const here = new Location(25.76, -80.19);
/**
 * Day keys are noon UTC of the local calendar date, and Date.UTC counts months from 0, so 4 is
 * May. Whole days can be added as 86,400,000 ms because UTC has no clock changes.
 */
const DAY = Date.UTC(2024, 4, 10, 12);

/** The uploads the test's bloc started: each ends before the next test registers its senders. */
let uploads: Promise<unknown>[] = [];

/**
 * Pass null as the worker for a device on which nobody is signed in. The time zone must be set
 * before this call.
 */
async function start(iso: string, worker: string | null = "w1") {
  device = await clockDevice(new Date(iso));
  if (worker) await device.signIn(worker);
  bloc = device.bloc();
  const withUploads = bloc as unknown as { startUpload: () => Promise<unknown> };
  const startUpload = withUploads.startUpload;
  // Replaced before the first refresh or press so that no upload escapes the list. The saved
  // function is called without its object, so this works only as long as it doesn't depend on
  // `this`.
  withUploads.startUpload = () => {
    const upload = startUpload();
    uploads.push(upload);
    return upload;
  };
  states = [];
  bloc.listen((s) => states.push(s));
}

/** A refresh that ran to its end (the upload it may start included). */
async function refresh(b = bloc) {
  await b.loadTodayClocks();
  await settle();
}

/**
 * A refresh online with the day's clocks queued: it starts the upload, and once the queue is sent
 * the day is refreshed again from the server; done when that second refresh has run to its end.
 */
async function refreshedAfterUpload(b = bloc) {
  // The spy still runs the real method and only records calls: the first is the refresh below, the
  // second the one that follows the upload. Its recorded result is the promise to await, since
  // being called doesn't mean it has finished.
  const loads = vi.spyOn(b, "loadTodayClocks");
  await refresh(b);
  await vi.waitFor(() => expect(loads).toHaveBeenCalledTimes(2), { timeout: 30_000 });
  await loads.mock.results[1].value;
  loads.mockRestore();
}

/** Waits until `count` uploads started by queued presses have found no network and ended. */
async function uploadsFoundNoNetwork(count: number) {
  // Counts log lines rather than waiting a fixed time, because the uploads end on their own
  // schedule. At least `count` is enough, as a refresh may log the same line.
  await vi.waitFor(
    () =>
      expect(logLines.filter((l) => l.includes("No network to upload data")).length).toBeGreaterThanOrEqual(
        count,
      ),
    { timeout: 20_000 },
  );
}

async function press(b = bloc) {
  await b.checkUserAndUpdateClock(here);
  await settle();
}

beforeEach(() => {
  process.env.TZ = "America/New_York";
});

afterEach(async () => {
  // The bloc is closed first, then the uploads are awaited, and only after that are the senders
  // and the environment removed. allSettled keeps a failed upload from failing the teardown.
  await bloc?.close();
  // An upload a press started may still run: it would send with the next test's senders.
  await Promise.allSettled(uploads);
  uploads = [];
  Senders.reset();
  SyncEnvironment.uninstallForTests();
  process.env.TZ = savedTz;
  LogConfig.logger = null as never;
});

describe("clocking in and out online", () => {
  // From 08:00:15 to 09:30:45 is 90 min 30 s. At 20 an hour that earns 30 for the 90 minutes plus
  // 20 / 3600 * 30, about 0.17, for the seconds.
  it("opens a clock, then closes the same document with the worked time and money", async () => {
    await start("2024-05-10T08:00:15-04:00");
    await refresh();
    await press();
    expect(bloc.state.isClockStarted).toBe(true);
    expect(bloc.timerRunning).toBe(true);
    const [opened] = device.server.clocks();
    expect([opened.date, opened.startTime, opened.startSeconds, opened.idWorker]).toEqual([
      DAY,
      "08:00",
      15,
      "w1",
    ]);
    // The device's record must carry the id of the server document: the second press closes the
    // clock under that id instead of creating another one.
    expect(device.store.getLatestOnlineClock()?.id).toBe(opened.id);

    device.time.now = at("2024-05-10T09:30:45-04:00");
    await refresh();
    expect(bloc.state.time).toEqual(new ClockTime(90, 30));
    await press();
    const [done, ...more] = device.server.clocks();
    expect(more).toEqual([]);
    expect([done.id, done.endTime, done.endDate, done.totalMinutes, done.totalSeconds]).toEqual([
      opened.id,
      "09:30",
      DAY,
      90,
      30,
    ]);
    expect(done.earnedMoney).toBeCloseTo(30 + (20 / 3600) * 30, 6);
    expect(bloc.state.isClockStarted).toBe(false);
    expect(bloc.timerRunning).toBe(false);
    expect(bloc.state.showBlockingProgress).toBe(false);
  });

  // Milliseconds are cut off, not rounded. Rounding up would move the clock-in to 00:00 of the
  // next day and so to another day key.
  it("reads the time of a press once: a press at 23:59:59.999 is a clock of that day at 23:59", async () => {
    await start("2024-05-10T23:59:59.999-04:00");
    await refresh();
    await press();
    const [c] = device.server.clocks();
    expect([c.date, c.startTime, c.startSeconds]).toEqual([DAY, "23:59", 59]);
  });

  // The record starts out as the closed morning clock, and the refresh must move it on to the open
  // afternoon one. The 60 earlier minutes are kept with the record, so the shown time is 60 plus
  // the 30 since 13:00.
  it("adds the day's earlier clocks to the time before the open one", async () => {
    await start("2024-05-10T13:30:00-04:00");
    await device.server.save(
      new Clock("w1", DAY, "08:00", "09:00", 60, 20, null, null, { endDate: DAY, id: "morning" }),
    );
    await device.server.save(new Clock("w1", DAY, "13:00", null, 0, 0, null, null, { id: "afternoon" }));
    await device.store.setLatestOnlineClock(
      ClockWithDailyMinutes.fromClock(Clock.fromJson(device.server.docs.get("morning")), 0, 0),
    );
    await refresh();
    const record = device.store.getLatestOnlineClock();
    expect([record?.id, record?.dailyMinutesBefore, record?.dailySecondsBefore]).toEqual([
      "afternoon",
      60,
      0,
    ]);
    expect(bloc.state.time).toEqual(new ClockTime(90, 0));
    expect(bloc.state.isClockStarted).toBe(true);
  });

  // The record says 14:00 while the server's only clock began at 08:00, so the record matches
  // nothing and must go; otherwise a press could close a clock the server doesn't have.
  it("drops a record later than every server clock; an empty day clears it and leaves the screen", async () => {
    await start("2024-05-10T15:00:00-04:00");
    await device.server.save(new Clock("w1", DAY, "08:00", "09:00", 60, 20, null, null, { endDate: DAY }));
    await device.store.setLatestOnlineClock(
      ClockWithDailyMinutes.fromClock(
        new Clock("w1", DAY, "14:00", null, 0, 0, null, null, { id: "x" }),
        0,
        0,
      ),
    );
    await refresh();
    expect(device.store.getLatestOnlineClock()).toBeNull();
    expect(logLines.some((l) => l.includes("latest online clock not found on the server"))).toBe(true);

    // A second device with its own empty server: a successful answer without clocks clears the
    // record as well, unlike a failed fetch, which keeps it.
    const empty = await clockDevice(new Date("2024-05-10T15:00:00-04:00"));
    await empty.signIn("w1");
    await empty.store.setLatestOnlineClock(
      ClockWithDailyMinutes.fromClock(
        new Clock("w1", DAY, "14:00", null, 0, 0, null, null, { id: "y" }),
        0,
        0,
      ),
    );
    const other = empty.bloc();
    await other.loadTodayClocks();
    expect(empty.store.getLatestOnlineClock()).toBeNull();
    expect(other.state.time).toEqual(ClockTime.zero);
    await other.close();
  });

  it("refuses a refresh while one runs", async () => {
    await start("2024-05-10T08:00:00-04:00");
    let open = () => {};
    // The promise's executor runs at once, so `open` already holds the real resolver here. Until
    // it is called the server's fetch hangs, which keeps the first refresh running.
    device.server.fetchGate = new Promise<void>((ok) => {
      open = ok;
    });
    const first = bloc.loadTodayClocks();
    await settle();
    expect(await bloc.loadTodayClocks()).toBe(false);
    expect(logLines.some((l) => l.includes("we are getting clocks from today..."))).toBe(true);
    open();
    await first;
    // A refused refresh returns false and one that ran returns undefined, so this shows that the
    // guard was released.
    expect(await bloc.loadTodayClocks()).toBeUndefined();
  });
});

describe("offline", () => {
  // The second press closes the queued clock in place, so the queue holds one entry of 240
  // minutes, and the two presses leave a single registered background task.
  it("queues presses, reports no network, and sends the queue once when the network is back", async () => {
    await start("2024-05-10T08:00:00-04:00");
    device.network.up = false;
    await refresh();
    expect(states.some((s) => s.error instanceof AppException && s.error.code === 226)).toBe(true);
    await press();
    expect(bloc.state.isClockStarted).toBe(true);
    device.time.now = at("2024-05-10T12:00:00-04:00");
    await press();
    expect(bloc.state.isClockStarted).toBe(false);
    expect(bloc.state.time).toEqual(new ClockTime(240, 0));
    const queued = device.store.getOfflineClocks() ?? [];
    expect(queued.map((c) => [c.startTime, c.endTime])).toEqual([["08:00", "12:00"]]);
    expect(device.server.saves).toBe(0);
    expect(device.tasks.registered.size).toBe(1);
    // Each queued press started an upload that found no network; only then may the network come back
    // (a slower one would otherwise find it and send the queue before the refresh below).
    await uploadsFoundNoNetwork(2);

    // Online again with the day's clock still queued: the page starts the upload instead of saying 226.
    device.network.up = true;
    // Drops the states collected so far; the no-network error (226) from the offline part would
    // otherwise make the next check fail.
    states.length = 0;
    await refreshedAfterUpload();
    expect(states.some((s) => s.error !== null)).toBe(false);
    expect(device.server.saves).toBe(1);
    expect(device.store.getOfflineClocks()).toEqual([]);
    // The upload keeps the id given when the clock was queued, so the document on the server can
    // be matched to the queued clock.
    const [sent] = device.server.clocks();
    expect([sent.id, sent.totalMinutes]).toEqual([queued[0].id, 240]);
    expect(bloc.state.time).toEqual(new ClockTime(240, 0));
  });

  it("a press queued behind the day's queued clocks is never sent directly", async () => {
    await start("2024-05-10T08:00:00-04:00");
    device.network.up = false;
    await refresh();
    await press();
    // The network is back but the upload has not run yet.
    device.network.up = true;
    // Without registered senders no upload can empty the queue, so the press meets a device that
    // is online but still has a queued clock. It must join the queue: sent directly, the clock-out
    // would overtake its own clock-in.
    Senders.reset();
    device.time.now = at("2024-05-10T09:00:00-04:00");
    await press();
    expect(device.server.saves).toBe(0);
    expect((device.store.getOfflineClocks() ?? []).map((c) => c.endTime)).toEqual(["09:00"]);
  });

  // If the failure cleared the record, the press at 10:00 would clock in again and leave the 08:00
  // clock open.
  it("a failed fetch keeps the record, so the next press closes the open clock", async () => {
    await start("2024-05-10T08:00:00-04:00");
    await refresh();
    await press();
    device.server.failNextFetch = new AppException(null, 500, null);
    states.length = 0;
    await refresh();
    expect(device.store.getLatestOnlineClock()?.startTime).toBe("08:00");
    // A read that got no usable answer reads as no network.
    expect(states.some((s) => s.error instanceof AppException && s.error.code === 226)).toBe(true);
    expect(bloc.state.isClockStarted).toBe(true);
    device.time.now = at("2024-05-10T10:00:00-04:00");
    await press();
    expect(device.server.clocks().map((c) => [c.startTime, c.endTime])).toEqual([["08:00", "10:00"]]);
  });

  it("queues a press lost on the way under its id; a refused one is reported and not queued", async () => {
    await start("2024-05-10T08:00:00-04:00");
    await refresh();
    device.network.up = false;
    device.server.failNextSave = new TypeError("Failed to fetch");
    // The network check still said yes; the save itself is lost.
    const sender = device.sender as unknown as { hasNetwork: () => Promise<boolean> };
    // Only this sender is made to believe in a network. The device itself stays offline, so the
    // upload started after the press finds none and leaves the queued clock where the test can
    // inspect it.
    const check = sender.hasNetwork;
    sender.hasNetwork = async () => true;
    await press();
    sender.hasNetwork = check;
    // The queued press started an upload; the network comes back only once it found none.
    await uploadsFoundNoNetwork(1);
    const [queued] = device.store.getOfflineClocks() ?? [];
    expect(queued?.startTime).toBe("08:00");
    expect(queued?.id).not.toBeNull();
    expect(bloc.state.isClockStarted).toBe(true);
    // A lost save counts as an offline press, so the worker sees a started clock and no connection
    // problem.
    expect(states.some((s) => s.showConnectionProblem)).toBe(false);
    // Sent later under the same id.
    device.network.up = true;
    await refreshedAfterUpload();
    expect(device.server.clocks().map((c) => c.id)).toEqual([queued.id]);

    const second = await clockDevice(new Date("2024-05-10T08:00:00-04:00"));
    await second.signIn("w1");
    const b = second.bloc();
    const seen: ClockState[] = [];
    b.listen((s) => seen.push(s));
    await b.loadTodayClocks();
    // The server answered and refused, so a later retry would be refused too. The clock is
    // therefore reported and not queued, and the blocking progress must still end.
    second.server.failNextSave = Object.assign(new Error("Missing or insufficient permissions."), {
      name: "FirebaseError",
      code: "permission-denied",
    });
    await b.checkUserAndUpdateClock(here);
    expect(seen.some((s) => s.showConnectionProblem && s.error !== null)).toBe(true);
    expect(second.store.getOfflineClocks()).toBeNull();
    expect(b.state.showBlockingProgress).toBe(false);
    await b.close();
  });
});

describe("faults of the day's bounds and of shared devices", () => {
  // The shift belongs to the day it began on: `date` stays at 10 May and only `endDate` moves to
  // the 11th. From 22:00 to 00:30 is 150 minutes.
  it("closes a shift that crossed midnight on the day after, in the same document", async () => {
    await start("2024-05-10T22:00:00-04:00");
    await refresh();
    await press();
    device.time.now = at("2024-05-11T00:30:00-04:00");
    await refresh();
    expect(bloc.state.isClockStarted).toBe(true);
    expect(bloc.state.time).toEqual(new ClockTime(150, 0));
    await press();
    const [shift, ...more] = device.server.clocks();
    expect(more).toEqual([]);
    expect([shift.date, shift.endDate, shift.endTime, shift.totalMinutes]).toEqual([
      DAY,
      dayKeyOf(new Date(device.time.now)),
      "00:30",
      150,
    ]);
    expect(previousDayKey(shift.endDate ?? 0)).toBe(shift.date);
  });

  it("a refresh without a signed-in worker ends its progress and says the session expired", async () => {
    await start("2024-05-10T08:00:00-04:00", null);
    await bloc.loadTodayClocks();
    expect(bloc.state.showProgress).toBe(false);
    expect(states.some((s) => s.error instanceof AppException && s.error.data === SESSION_EXPIRED)).toBe(
      true,
    );
    // A refresh that ended early for lack of a worker must also release the running guard. If it
    // didn't, this call would return false and the page could not load after signing in.
    await device.signIn("w1");
    expect(await bloc.loadTodayClocks()).toBeUndefined();
  });

  // Both parts press at the same minute of the same day for two workers, so only the worker's id
  // keeps the clocks apart. Without that check, w2's press would close w1's clock.
  it("keeps two workers of one device apart in the queue and in the record", async () => {
    await start("2024-05-10T07:00:00-04:00");
    device.network.up = false;
    await refresh();
    await press();
    await device.signIn("w2", 30);
    const b = device.bloc();
    await b.loadTodayClocks();
    expect(b.state.isClockStarted).toBe(false);
    await b.checkUserAndUpdateClock(here);
    const queued = device.store.getOfflineClocks() ?? [];
    expect(queued.map((c) => [c.idWorker, c.startTime, c.endTime])).toEqual([
      ["w1", "07:00", ""],
      ["w2", "07:00", ""],
    ]);
    await b.close();

    // Online, A's open record does not make B's press a clock-out at B's rate.
    const shared = await clockDevice(new Date("2024-05-10T09:00:00-04:00"));
    await shared.signIn("w1");
    const a = shared.bloc();
    await a.loadTodayClocks();
    await a.checkUserAndUpdateClock(here);
    await shared.signIn("w2", 30);
    const c = shared.bloc();
    await c.loadTodayClocks();
    await c.checkUserAndUpdateClock(here);
    expect(shared.server.clocks().map((x) => [x.idWorker, x.endTime])).toEqual([
      ["w1", ""],
      ["w2", ""],
    ]);
    await a.close();
    await c.close();
  });

  // Both tabs saw an empty day, yet the later press must act on what the earlier one stored. It
  // therefore closes the clock at 08:00, the minute it began, instead of opening a second one.
  it("two tabs pressing at once make one clock-in and its clock-out, never two open clocks", async () => {
    await start("2024-05-10T08:00:00-04:00");
    const tab = device.bloc();
    await Promise.all([refresh(), refresh(tab)]);
    await Promise.all([bloc.checkUserAndUpdateClock(here), tab.checkUserAndUpdateClock(here)]);
    await settle();
    const clocks = device.server.clocks();
    expect(clocks).toHaveLength(1);
    expect(clocks[0].endTime).toBe("08:00");
    await tab.close();
  });
});

describe("the ticker", () => {
  it("shows the computed time plus the time since, and stops in the background", async () => {
    await start("2024-05-10T08:00:00-04:00");
    await refresh();
    await press();
    // Stops the interval that the press started with the real timer functions; the one started
    // below is then created by the fake ones and can be advanced by the test.
    bloc.stopTimer();
    // The ticker's seconds are the test's to give.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      // Ticks of a hidden page may be late; the shown time is counted from the instant of the press.
      device.time.now = at("2024-05-10T08:05:59-04:00");
      // One tick is enough to show 5:59, because the time is computed from the device's clock and
      // not by adding a second per tick.
      bloc.startTimer();
      await vi.advanceTimersByTimeAsync(1000);
      await vi.waitFor(() => expect(bloc.state.time).toEqual(new ClockTime(5, 59)));
      device.time.now = at("2024-05-10T08:06:00-04:00");
      await vi.advanceTimersByTimeAsync(1000);
      await vi.waitFor(() => expect(bloc.state.time).toEqual(new ClockTime(6, 0)));
      bloc.stopTimer();
      device.time.now = at("2024-05-10T09:00:00-04:00");
      // Stopped: seconds go by without a tick.
      await vi.advanceTimersByTimeAsync(5000);
      expect(bloc.state.time).toEqual(new ClockTime(6, 0));
    } finally {
      // In `finally`, so that a failed check doesn't leave fake intervals behind for the tests
      // that follow.
      vi.useRealTimers();
    }
    await refresh();
    // The refresh computes the time anew from the clock-in, so the hour since 08:00 shows in full
    // although the ticker was stopped for most of it.
    expect(bloc.state.time).toEqual(new ClockTime(60, 0));
  });
});

describe("an autumn clock change: the hour lived twice is paid as worked", () => {
  // The minutes come from the instants, not from the texts. In the first row 00:30-04:00 is 04:30
  // UTC and 01:30-05:00 is 06:30 UTC, so 120 minutes although the texts are an hour apart. In the
  // second the out text is earlier than the in text, yet 05:50 to 06:10 UTC is 20 minutes.
  it.each([
    // zone, clock-in, clock-out, the stored texts, the worked minutes
    ["America/New_York", "2024-11-03T00:30:00-04:00", "2024-11-03T01:30:00-05:00", "00:30", "01:30", 120],
    ["America/New_York", "2024-11-03T01:50:00-04:00", "2024-11-03T01:10:00-05:00", "01:50", "01:10", 20],
    // Clocked in in the hour's second pass: the press's own instant tells which pass it was.
    ["America/New_York", "2024-11-03T01:10:00-05:00", "2024-11-03T01:50:00-05:00", "01:10", "01:50", 40],
    ["Europe/Berlin", "2024-10-27T02:40:00+02:00", "2024-10-27T02:20:00+01:00", "02:40", "02:20", 40],
    ["Pacific/Auckland", "2024-04-07T01:30:00+13:00", "2024-04-07T02:30:00+12:00", "01:30", "02:30", 120],
  ])("%s, in at %s, out at %s", async (zone, inAt, outAt, startTime, endTime, minutes) => {
    // Overrides the New York zone of beforeEach, and does so before `start`, so that day keys and
    // texts are formed in the row's zone from the outset.
    process.env.TZ = zone;
    await start(inAt);
    await refresh();
    await press();
    device.time.now = at(outAt);
    await refresh();
    // The running time counts the real instants too.
    expect(bloc.state.time).toEqual(new ClockTime(minutes, 0));
    await press();
    const [c, ...more] = device.server.clocks();
    expect(more).toEqual([]);
    expect([c.startTime, c.endTime, c.totalMinutes, c.totalSeconds]).toEqual([
      startTime,
      endTime,
      minutes,
      0,
    ]);
    expect(c.earnedMoney).toBeCloseTo((minutes / 60) * 20, 6);
    expect(bloc.state.time).toEqual(new ClockTime(minutes, 0));
  });
});

describe("a clock left open is never forgotten", () => {
  const D2 = DAY + 2 * 86_400_000;

  // 2 hours on the 10th, 24 on the 11th and half an hour on the 12th make 26 h 30 min, or 1590
  // minutes. The open clock is two day keys back, so looking at today and yesterday alone would
  // miss it.
  it("online: a shift open over two midnights shows as running and the next press closes it", async () => {
    await start("2024-05-10T22:00:00-04:00");
    await refresh();
    await press();
    device.time.now = at("2024-05-12T00:30:00-04:00");
    await refresh();
    expect(bloc.state.isClockStarted).toBe(true);
    expect(bloc.state.time).toEqual(new ClockTime(26 * 60 + 30, 0));
    await press();
    const [shift, ...more] = device.server.clocks();
    expect(more).toEqual([]);
    expect([shift.date, shift.endDate, shift.endTime, shift.totalMinutes]).toEqual([DAY, D2, "00:30", 1590]);
    expect(bloc.state.isClockStarted).toBe(false);

    // Another device of the worker, without the record, finds it on the server as well.
    const other = await clockDevice(new Date("2024-05-12T00:30:00-04:00"), device.server);
    await other.signIn("w1");
    // Puts an open copy of the shift on the shared server: an empty end time marks it open. The
    // second device has no record of it, so it can learn of the clock only from the server.
    device.server.docs.set("open", { ...shift.toJson(), id: "open", endTime: "", endDate: 0 });
    const b = other.bloc();
    await b.loadTodayClocks();
    expect(b.state.isClockStarted).toBe(true);
    await b.checkUserAndUpdateClock(here);
    expect(Clock.fromJson(device.server.docs.get("open")).endTime).toBe("00:30");
    expect(device.server.clocks().filter((c) => c.endTime === "")).toEqual([]);
    await b.close();
  });

  // The same 1590 minutes without a server: the open clock is found in the queue although it is
  // filed under a day two keys earlier.
  it("offline: the queued shift open over two midnights is closed by the next press", async () => {
    await start("2024-05-10T22:00:00-04:00");
    device.network.up = false;
    await refresh();
    await press();
    device.time.now = at("2024-05-12T00:30:00-04:00");
    await refresh();
    expect(bloc.state.isClockStarted).toBe(true);
    await press();
    const queued = device.store.getOfflineClocks() ?? [];
    expect(queued.map((c) => [c.date, c.endDate, c.startTime, c.endTime, c.totalMinutes])).toEqual([
      [DAY, D2, "22:00", "00:30", 1590],
    ]);
    expect(bloc.state.isClockStarted).toBe(false);
  });
});

describe("clocks of one minute", () => {
  // Both clocks start at 08:00, so the start text can't tell them apart and a queue keyed by it
  // would overwrite the first. Their ids do: the first runs from second 5 to 40, which is 35
  // seconds, and the second opens at 50.
  it("offline: in, out and in again within a minute keeps both clocks, and sends both", async () => {
    await start("2024-05-10T08:00:05-04:00");
    device.network.up = false;
    await refresh();
    await press();
    device.time.now = at("2024-05-10T08:00:40-04:00");
    await press();
    device.time.now = at("2024-05-10T08:00:50-04:00");
    await press();
    const queued = device.store.getOfflineClocks() ?? [];
    expect(queued.map((c) => [c.startTime, c.startSeconds, c.endTime, c.totalSeconds])).toEqual([
      ["08:00", 5, "08:00", 35],
      ["08:00", 50, "", 0],
    ]);
    expect(new Set(queued.map((c) => c.id)).size).toBe(2);
    expect(bloc.state.isClockStarted).toBe(true);

    device.network.up = true;
    await refresh();
    // The refresh only starts the upload, so the test polls until the queue is an empty list.
    await expect.poll(() => device.store.getOfflineClocks()).toEqual([]);
    expect(device.server.clocks().map((c) => [c.startSeconds, c.endTime])).toEqual([
      [5, "08:00"],
      [50, ""],
    ]);
    expect(bloc.state.isClockStarted).toBe(true);
  });
});

describe("an open clock that cannot be read", () => {
  it("on the server: the page says so and a press opens no second clock", async () => {
    await start("2024-05-10T09:00:00-04:00");
    // The start time is a number where a text is expected, so the clock can't be read, while the
    // empty end time still shows that it is open. Skipping it silently would let the press open a
    // second clock beside it.
    device.server.docs.set("bad", { id: "bad", idWorker: "w1", date: DAY, startTime: 800, endTime: "" });
    await refresh();
    expect(bloc.state.openClockNotice).toBe(CLOCK_TEXTS.openClockUnreadable);
    await press();
    expect(device.server.saves).toBe(0);
    expect(device.store.getOfflineClocks()).toBeNull();
    expect(
      states.some((s) => s.error instanceof AppException && s.error.data === CLOCK_TEXTS.openClockUnreadable),
    ).toBe(true);
    expect(bloc.state.showBlockingProgress).toBe(false);

    // Mended by the office: the next refresh lifts the notice and the press clocks in.
    device.server.docs.set("bad", { ...device.server.docs.get("bad"), startTime: "08:00", endTime: "08:30" });
    await refresh();
    expect(bloc.state.openClockNotice).toBeNull();
    await press();
    expect(device.server.clocks().map((c) => c.startTime)).toEqual(["08:00", "09:00"]);
  });

  it("a closed clock that cannot be read stands in nobody's way", async () => {
    await start("2024-05-10T09:00:00-04:00");
    // The same unreadable start, but with an end time: the clock is closed, so it can't conflict
    // with a new clock-in.
    device.server.docs.set("bad", { id: "bad", idWorker: "w1", date: DAY, startTime: 800, endTime: "08:30" });
    await refresh();
    expect(bloc.state.openClockNotice).toBeNull();
    await press();
    expect(device.server.saves).toBe(1);
  });

  // The first text is valid JSON whose start time is an object; the second doesn't parse at all.
  // Both must lead to the same notice, since the device can't tell whether a clock is open.
  it.each([
    [
      "a clock of the wrong shape",
      JSON.stringify({ idWorker: "w1", date: DAY, startTime: { h: 8 }, endTime: "" }),
    ],
    ["a broken text", "[{"],
  ])(
    "on the device (%s): offline nothing is opened beside it; online the server's form replaces it",
    async (_what, stored) => {
      await start("2024-05-10T09:00:00-04:00");
      // Written straight into the preferences, past the store, which takes clock objects and would
      // not produce such a text.
      await device.prefs.instance?.setString(PrefKeys.onlineClocks, stored);
      device.network.up = false;
      await refresh();
      expect(bloc.state.openClockNotice).toBe(CLOCK_TEXTS.savedClockUnreadable);
      await press();
      expect(device.store.getOfflineClocks()).toBeNull();
      expect(bloc.state.showBlockingProgress).toBe(false);

      device.network.up = true;
      // The server answers that the day has no clocks, which settles the question the damaged
      // record left open. The notice goes, and the next press clocks in and writes a readable
      // record.
      await refresh();
      expect(bloc.state.openClockNotice).toBeNull();
      await press();
      expect(device.server.clocks().map((c) => [c.startTime, c.endTime])).toEqual([["09:00", ""]]);
      expect(device.store.getLatestOnlineClock()?.startTime).toBe("09:00");
    },
  );
});
