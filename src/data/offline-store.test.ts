/*
 * Exercises the offline queues and the sync lease against an in-memory IndexedDB, with no browser
 * involved. A test builds one or more contexts over one factory, and two contexts on the same
 * factory stand for a page and a service worker: they share the stored data, but each reads from
 * its own preferences mirror. Tests therefore call `prefs.refresh()` before reading what the other
 * side wrote, or skip it on purpose to show that a change works on the stored value. Log lines are
 * captured through the global logger, and time for the lease comes from a plain object that a test
 * can move forward.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { JsConsoleLogger, LogConfig } from "../core/app-log";
import { Clock, ClockWithDailyMinutes } from "../model/clock";
import { OfflineReport } from "../model/offline-report";
import { Pool } from "../model/pool";
import { Report } from "../model/report";
import { KeyValueStore } from "../platform/key-value-store";
import { LEASE_KEY, LEASE_TTL_MS, newDocumentId, OfflineStoreContext } from "./offline-store";
import { PreferencesContext, PrefKeys } from "./preferences";

/**
 * Months count from zero in `Date.UTC`, so this is noon on 10 May 2024. At noon UTC the calendar
 * day is the same in zones from UTC-12 to UTC+11.
 */
const DAY = Date.UTC(2024, 4, 10, 12);

/**
 * The id is null unless given, which lets a test see the store hand one out. The worker is fixed,
 * so without an id two clocks differ by day and clock-in.
 */
function clock(startTime: string | null, id: string | null = null, date = DAY): Clock {
  return new Clock("w1", date, startTime, null, 0, 0, null, null, { id });
}

/**
 * Both the report and the pool are filled in because the queue reader refuses an entry that lacks
 * either. The pool id serves to tell two entries with the same report id apart.
 */
function entry(reportId: string, poolId = "p1"): OfflineReport {
  const report = new Report("VISIT", reportId);
  report.dateMills = DAY;
  return new OfflineReport({
    report,
    pool: new Pool({ id: poolId, idOwner: "o1" }),
    latitude: 1,
    longitude: 2,
  });
}

/** One execution context (page or service worker) over a shared IndexedDB. */
async function context(factory: IDBFactory, clockNow: { now: number } = { now: 1_000_000 }) {
  // Each call makes a separate mirror over the given factory. `init` has to finish first: reading
  // or changing a queue throws while `prefs.instance` is missing.
  const prefs = new PreferencesContext({ factory });
  await prefs.init();
  // The time is read from the object at each call, so a test that changes `clockNow.now` moves it
  // for the contexts that were given the same object.
  return { prefs, store: new OfflineStoreContext({ prefs, factory, now: () => clockNow.now }) };
}

/** The debug lines the store writes. */
function captureLog(): string[] {
  // The returned array is live: it goes on filling after this function returns, until the logger
  // is replaced.
  const lines: string[] = [];
  LogConfig.logger = {
    // Drops the first two space-separated words of the line, so that what is compared starts at
    // "DEBUG AppLog" and does not vary from run to run.
    d: (t) => lines.push(t.replace(/^\S+ \S+ /, "")),
    i: () => {},
    w: () => {},
    e: () => {},
  };
  return lines;
}

// The logger is shared by the whole module, so a capturing one left in place would swallow the
// output of the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
  LogConfig.logger = new JsConsoleLogger();
});

describe("OfflineStore reports", () => {
  it("reads none without an entry, then queues in order and removes only the latest of an id", async () => {
    const lines = captureLog();
    const { store } = await context(new IDBFactory());
    // Null means that nothing is stored, as distinct from the empty list that a stored "[]" gives.
    expect(store.getOfflineReports()).toBeNull();
    expect(lines).toContain("DEBUG AppLog prefs : getOfflineReports null");

    await store.addOfflineReport(entry("r1", "first"));
    await store.addOfflineReport(entry("r2"));
    await store.addOfflineReport(entry("r1", "second"));
    expect(store.getOfflineReports()?.map((e) => `${e.report?.id}/${e.pool?.id}`)).toEqual([
      "r1/first",
      "r2/p1",
      "r1/second",
    ]);

    // The search runs from the end and stops at the first match, so of r1, r2, r1 the entry at
    // index 2 goes. The pool is not compared: this argument has pool "p1", yet it removes the one
    // with "second".
    await store.removeOfflineReport(entry("r1"));
    expect(store.getOfflineReports()?.map((e) => `${e.report?.id}/${e.pool?.id}`)).toEqual([
      "r1/first",
      "r2/p1",
    ]);
  });

  it("rewrites the list when no id matches, and writes nothing for a missing list", async () => {
    const { prefs, store } = await context(new IDBFactory());
    // With no list the removal answers undefined, which writes nothing, so the key is not created
    // as "[]".
    await store.removeOfflineReport(entry("r1"));
    expect(prefs.instance?.containsKey(PrefKeys.offlineReports)).toBe(false);

    // The blanks around the list make the stored text differ from what a save would write. That is
    // how the next removal can be seen to rewrite it although no entry matches.
    await prefs.instance?.setString(PrefKeys.offlineReports, ` [${JSON.stringify(entry("r0").toJson())}] `);
    const lines = captureLog();
    await store.removeOfflineReport(entry("nope"));
    expect(prefs.instance?.getString(PrefKeys.offlineReports)).toBe(
      JSON.stringify([OfflineReport.fromJson(entry("r0").toJson()).toJson()]),
    );
    expect(lines.some((l) => l.startsWith("DEBUG AppLog prefs : saveOfflineReports [{"))).toBe(true);
  });

  // The first two texts fail as a whole and give one record holding the full text. The third is a
  // proper list whose three items are refused one by one, so it gives three records.
  it.each([
    ["not JSON", "[{", ["[{"]],
    ["not a list", '{"report":null}', ['{"report":null}']],
    [
      "a number, a report that is a text, an entry without pool",
      '[1,{"report":"x"},{"report":{"id":"r9"}}]',
      ["1", '{"report":"x"}', '{"report":{"id":"r9"}}'],
    ],
  ])("keeps a stored text that is %s aside whole and goes on with the rest", async (_what, stored, kept) => {
    const { prefs, store } = await context(new IDBFactory());
    const told: number[] = [];
    store.setAsideListener = (count) => told.push(count);
    await prefs.instance?.setString(PrefKeys.offlineReports, stored);
    // Reading never fails: what cannot be read is left out.
    expect(store.getOfflineReports() ?? []).toEqual([]);
    // Entries that cannot be read do not count as waiting, otherwise a queue with nothing to send
    // would keep asking for a sync.
    expect(store.hasQueuedItems()).toBe(false);

    // The change moves the unreadable entries aside before it appends, in the same transaction, so
    // r1 ends up alone in the queue.
    await store.addOfflineReport(entry("r1"));
    expect(store.getOfflineReports()?.map((e) => e.report?.id)).toEqual(["r1"]);
    const aside = await store.setAsideEntries();
    expect(aside.map((a) => a.text)).toEqual(kept);
    expect(aside.every((a) => a.queue === PrefKeys.offlineReports && a.reason !== "")).toBe(true);
    expect(prefs.instance?.getBool(PrefKeys.unreadableSavedWork)).toBe(true);
    // The listener is told once per change with the number of records, after the commit: the third
    // case gives [3], not [1, 1, 1].
    expect(told).toEqual([kept.length]);

    // Once aside, nothing is moved again: the next change finds the queue clean.
    await store.addOfflineReport(entry("r2"));
    expect(await store.setAsideEntries()).toHaveLength(kept.length);
    expect(told).toEqual([kept.length]);
  });

  it("keeps the readable entries in their place and in their stored form", async () => {
    const { prefs, store } = await context(new IDBFactory());
    const good = [entry("r1").toJson(), entry("r2").toJson()];
    // The number sits between two good entries, so the test would notice if the readable ones were
    // reordered or if reading stopped at the bad one.
    const stored = JSON.stringify([good[0], 42, good[1]]);
    await prefs.instance?.setString(PrefKeys.offlineReports, stored);
    expect(store.getOfflineReports()?.map((e) => e.report?.id)).toEqual(["r1", "r2"]);
    expect(await store.setAsideUnreadable()).toBe(1);
    // The rewritten text is built from the parsed values as they were stored, not from the models
    // written out again, so setting an entry aside does not alter its neighbours.
    expect(prefs.instance?.getString(PrefKeys.offlineReports)).toBe(JSON.stringify(good));
    expect(await store.setAsideUnreadable()).toBe(0);
  });

  it("reads JSON null as no queue", async () => {
    const { prefs, store } = await context(new IDBFactory());
    // This is the four-letter text, not an absent key. It parses to null and is treated like no
    // list, and it is not counted as unreadable.
    await prefs.instance?.setString(PrefKeys.offlineReports, "null");
    expect(store.getOfflineReports()).toBeNull();
  });
});

describe("OfflineStore clocks", () => {
  it("replaces the entry of the same day and start time in place, else appends", async () => {
    const { store } = await context(new IDBFactory());
    for (const c of [clock("08:00", "a"), clock("12:00", "b"), clock("15:00", "c")])
      await store.upsertOfflineClock(c);
    const closed = clock("12:00", "b");
    closed.endTime = "13:00";
    await store.upsertOfflineClock(closed);
    // Same start time but the next day and another id, so it is appended instead of replacing "b"
    // at index 1.
    await store.upsertOfflineClock(clock("12:00", "d", DAY + 86_400_000));
    expect(store.getOfflineClocks()?.map((c) => [c.id, c.startTime, c.endTime])).toEqual([
      ["a", "08:00", null],
      ["b", "12:00", "13:00"],
      ["c", "15:00", null],
      ["d", "12:00", null],
    ]);
  });

  it("gives a queued clock its document id once, and keeps it when the clock is queued again", async () => {
    const { prefs, store } = await context(new IDBFactory());
    const clockIn = clock("08:00");
    await store.upsertOfflineClock(clockIn);
    // The store writes the new id into the object it was given, not just into the stored text, so
    // the caller can send the clock under that same id.
    expect(clockIn.id).toMatch(/^[A-Za-z0-9]{20}$/);
    const stored = JSON.parse(prefs.instance!.getString(PrefKeys.offlineClocks)!);
    expect(stored[0].id).toBe(clockIn.id);
    expect(Object.keys(stored[0])).toHaveLength(13);

    // The clock-out is made anew by the clock page: it takes the queued entry's id.
    const clockOut = clock("08:00");
    clockOut.endTime = "16:00";
    await store.upsertOfflineClock(clockOut);
    // `clockOut` came without an id, matched the queued entry by worker, day and clock-in, and
    // took over its id. A fresh id here would make the server keep two documents for one clock.
    expect(clockOut.id).toBe(clockIn.id);
    expect(store.getOfflineClocks()).toHaveLength(1);
  });

  it("keeps two clocks begun within one minute apart: an entry is its id, else its clock-in second", async () => {
    const { store } = await context(new IDBFactory());
    const first = clock("08:00");
    first.startSeconds = 5;
    // From here on `first` carries an id, so queuing it again below finds its own entry and
    // replaces it.
    await store.upsertOfflineClock(first);
    first.endTime = "08:00";
    first.endSeconds = 40;
    await store.upsertOfflineClock(first);
    // In again at 08:00:50: a clock of its own, not the closed one's replacement.
    const second = clock("08:00");
    // Both clocks read "08:00", so the seconds decide, 50 against 5. Without them the second
    // clock-in would overwrite the finished first one.
    second.startSeconds = 50;
    await store.upsertOfflineClock(second);
    expect(store.getOfflineClocks()?.map((c) => [c.id, c.startSeconds, c.endTime])).toEqual([
      [first.id, 5, "08:00"],
      [second.id, 50, null],
    ]);
    expect(second.id).not.toBe(first.id);
    // Removing the sent first clock leaves the second.
    await store.removeOfflineClock(Clock.fromJson(first.toJson()), { onlyUnchanged: true });
    // With `onlyUnchanged` the entry goes because its saved text equals that of the clock passed
    // in. Had it been queued again with another end time, the texts would differ and it would have
    // stayed.
    expect(store.getOfflineClocks()?.map((c) => c.id)).toEqual([second.id]);
  });

  it("stores a ClockWithDailyMinutes with 15 keys, reads it back as a plain Clock, saves 13 keys again", async () => {
    const { prefs, store } = await context(new IDBFactory());
    await store.upsertOfflineClock(ClockWithDailyMinutes.fromClock(clock("08:00", "a"), 30, 5));
    expect(Object.keys(JSON.parse(prefs.instance!.getString(PrefKeys.offlineClocks)!)[0])).toHaveLength(15);
    const [read] = store.getOfflineClocks()!;
    expect(read.constructor).toBe(Clock);
    // Reading goes through `Clock.fromJson`, which drops the two daily fields. Writing uses the
    // entry's own `toJson`, so a clock that was read and saved again has 13 keys instead of 15.
    await store.saveOfflineClocks([read]);
    expect(Object.keys(JSON.parse(prefs.instance!.getString(PrefKeys.offlineClocks)!)[0])).toHaveLength(13);
  });

  it("removes the latest entry of a day and start time; two absent start times match", async () => {
    const { store } = await context(new IDBFactory());
    await store.saveOfflineClocks([clock(null, "a"), clock("08:00", "b"), clock(null, "c")]);
    // The search starts at the end, so "c" at index 2 goes and "a", which also has no start time,
    // stays.
    await store.removeOfflineClock(clock(null));
    expect(store.getOfflineClocks()?.map((c) => c.id)).toEqual(["a", "b"]);
    await store.removeOfflineClock(clock("09:00"));
    expect(store.getOfflineClocks()?.map((c) => c.id)).toEqual(["a", "b"]);
  });

  it("writes, removal after removal, the text a save of the remaining clocks writes, and logs it", async () => {
    const factory = new IDBFactory();
    const { prefs, store } = await context(factory);
    const other = await context(factory);
    // Stored as written by hand: blanks, a null entry and a 15-key clock, as older saves may hold.
    const queued = [
      clock("06:00", "a"),
      ClockWithDailyMinutes.fromClock(clock("07:00", "b"), 30, 5),
      clock("08:00", "c"),
      clock("09:00", "d"),
      clock("10:00", "e"),
    ];
    const stored = [queued[0].toJson(), null, ...queued.slice(1).map((c) => c.toJson())];
    // The indent of 1 puts line breaks and blanks into the text, so it is not in the form a save
    // writes and cannot be shortened by cutting.
    await prefs.instance!.setString(PrefKeys.offlineClocks, JSON.stringify(stored, null, 1));
    // The expected text passes each clock through `Clock.fromJson`, since a removal also saves the
    // 15-key clock "b" with 13 keys.
    const saveOf = (ids: string[]) =>
      JSON.stringify(
        queued.filter((c) => ids.includes(c.id!)).map((c) => Clock.fromJson(c.toJson()).toJson()),
      );
    const lines = captureLog();
    // The steps take different ways to the new text. Removing "a" joins the entries anew because
    // the text has blanks, "e" is then last and is cut off the end, and "c" in the middle of b, c,
    // d needs a join again.
    const steps: [string, string[]][] = [
      ["a", ["b", "c", "d", "e"]],
      ["e", ["b", "c", "d"]],
      ["c", ["b", "d"]],
    ];
    for (const [id, left] of steps) {
      const expected = saveOf(left);
      const before = prefs.instance!.getString(PrefKeys.offlineClocks);
      // The start time is null on purpose: the entry is found by its id alone.
      await store.removeOfflineClock(clock(null, id));
      expect(prefs.instance!.getString(PrefKeys.offlineClocks)).toBe(expected);
      // `splice(0)` also empties the array, so each round sees its own lines: one for the text
      // read and one for the text saved.
      expect(lines.splice(0)).toEqual([
        `DEBUG AppLog prefs : getOfflineClocks ${before}`,
        `DEBUG AppLog prefs : saveOfflineClocks ${expected}`,
      ]);
    }
    // Another context's change in between is kept: the removal works on what is stored.
    await other.store.upsertOfflineClock(clock("11:00", "f"));
    // The stored text no longer equals the one this context kept, so it is parsed anew and "f"
    // survives. "b" is now the first entry and is cut off the front.
    await store.removeOfflineClock(clock(null, "b"));
    await other.prefs.refresh();
    expect(other.store.getOfflineClocks()?.map((c) => c.id)).toEqual(["d", "f"]);
    expect(store.getOfflineClocks()?.map((c) => c.id)).toEqual(["d", "f"]);
    await store.removeOfflineClock(clock(null, "f"));
    await store.removeOfflineClock(clock(null, "d"));
    // Removing the last entry leaves an empty list, not an absent key.
    expect(prefs.instance!.getString(PrefKeys.offlineClocks)).toBe("[]");
  });

  it("keeps the latest online clock with 15 keys; none removes it", async () => {
    const lines = captureLog();
    const { prefs, store } = await context(new IDBFactory());
    const online = ClockWithDailyMinutes.fromClock(clock("08:00", "a"), 61, 2);
    await store.setLatestOnlineClock(online);
    // This entry is a single map and not a list, so its keys are counted directly. It is no queue
    // either, and changes to it skip the step that sets unreadable entries aside.
    expect(Object.keys(JSON.parse(prefs.instance!.getString(PrefKeys.onlineClocks)!))).toHaveLength(15);
    expect(store.getLatestOnlineClock()?.dailyMinutesBefore).toBe(61);
    await store.setLatestOnlineClock(null);
    expect(lines).toContain("DEBUG AppLog prefs : setLatestOnlineClock null");
    expect(store.getLatestOnlineClock()).toBeNull();
    expect(prefs.instance?.containsKey(PrefKeys.onlineClocks)).toBe(false);
  });
});

describe("OfflineStore clocks that cannot be read", () => {
  it("sends nothing wrong: a clock whose startTime is a map is kept aside, the others stay queued", async () => {
    const { prefs, store } = await context(new IDBFactory());
    // The reader refuses a start time that is a map. The error it throws names the field, which is
    // what ends up in the record's reason.
    const bad = { ...clock("08:00").toJson(), startTime: { h: 8 } };
    await prefs.instance?.setString(
      PrefKeys.offlineClocks,
      JSON.stringify([clock("07:00", "a").toJson(), bad, clock("09:00", "b").toJson()]),
    );
    expect(store.getOfflineClocks()?.map((c) => c.startTime)).toEqual(["07:00", "09:00"]);
    await store.upsertOfflineClock(clock("10:00"));
    expect(store.getOfflineClocks()?.map((c) => c.startTime)).toEqual(["07:00", "09:00", "10:00"]);
    const aside = await store.setAsideEntries();
    expect(aside.map((a) => [a.queue, JSON.parse(a.text)])).toEqual([[PrefKeys.offlineClocks, bad]]);
    expect(aside[0].reason).toContain("startTime");
  });

  it("starts the queue anew after a text that is no JSON, keeping the text aside", async () => {
    const { prefs, store } = await context(new IDBFactory());
    await prefs.instance?.setString(PrefKeys.offlineClocks, "[{");
    expect(store.getOfflineClocks()).toEqual([]);
    // The broken text goes aside whole, which leaves null as the queue. The removal then has
    // nothing to change, but null differs from the stored "[{", so the key is deleted.
    await store.removeOfflineClock(clock("07:00"));
    expect(prefs.instance?.containsKey(PrefKeys.offlineClocks)).toBe(false);
    expect((await store.setAsideEntries()).map((a) => a.text)).toEqual(["[{"]);
  });
});

describe("OfflineStore across contexts", () => {
  it("loses neither context's change when the page queues while the service worker removes", async () => {
    const factory = new IDBFactory();
    const page = await context(factory);
    const worker = await context(factory);
    await page.store.upsertOfflineClock(clock("08:00", "a"));
    await worker.prefs.refresh();
    const [sending] = worker.store.getOfflineClocks()!;

    // The page queues a second clock; the service worker's mirror still holds only the first.
    await page.store.upsertOfflineClock(clock("12:00", "b"));
    // Inside the transaction the stored list is a, b. A removal computed from the worker's mirror,
    // which holds just "a", would write an empty list and lose "b".
    await worker.store.removeOfflineClock(sending);

    await page.prefs.refresh();
    expect(page.store.getOfflineClocks()?.map((c) => c.id)).toEqual(["b"]);
    // The worker has not refreshed: its mirror takes over the committed value at the end of its
    // own change.
    expect(worker.store.getOfflineClocks()?.map((c) => c.id)).toEqual(["b"]);
  });

  it.each([
    ["a clean run with empty queues", true, [], false],
    ["a failed run", false, [], true],
    ["a clean run while the page queued a clock the worker never saw", true, ["12:00"], true],
  ])("marks data as waiting after %s", async (_what, ok, queuedByPage, waiting) => {
    const factory = new IDBFactory();
    const page = await context(factory);
    const worker = await context(factory);
    // Starts from true, so that the first case shows the flag really being written to false.
    await page.prefs.setHasOfflineData(true);
    for (const start of queuedByPage) await page.store.upsertOfflineClock(clock(start));
    // The worker's mirror still holds empty queues.
    expect(worker.store.hasQueuedItems()).toBe(false);
    // The result is "not ok, or something queued". In the third case `ok` is true and the worker's
    // mirror is empty, but the transaction reads the stored 12:00 clock, so the flag stays true.
    expect(await worker.store.settleHasOfflineData(ok)).toBe(waiting);
    await page.prefs.refresh();
    expect(page.prefs.getHasOfflineData()).toBe(waiting);
  });

  it("is stored once the promise settles: a fresh context sees it", async () => {
    const factory = new IDBFactory();
    const page = await context(factory);
    await page.store.addOfflineReport(entry("r1"));
    // A newly opened store has no earlier mirror to answer from, so what it returns must have been
    // committed.
    const raw = await KeyValueStore.open({ factory });
    expect(JSON.parse(raw.getString(PrefKeys.offlineReports)!)).toHaveLength(1);
  });

  it("tells whether anything waits", async () => {
    const { store } = await context(new IDBFactory());
    expect(store.hasQueuedItems()).toBe(false);
    await store.upsertOfflineClock(clock("08:00"));
    expect(store.hasQueuedItems()).toBe(true);
    // A stored empty list counts as nothing waiting, so the report added next is the sole reason
    // for the last true.
    await store.saveOfflineClocks([]);
    await store.addOfflineReport(entry("r1"));
    expect(store.hasQueuedItems()).toBe(true);
  });
});

describe("the isUpdatingServer lease", () => {
  it("lets one context hold it; the other is refused until it is released", async () => {
    const factory = new IDBFactory();
    const page = await context(factory);
    const worker = await context(factory);
    expect(page.store.isUpdatingServer()).toBe(false);
    // Read-write transactions over the same object store run one after the other, so the second
    // call already finds the lease of "page-1" and is refused.
    const results = await Promise.all([
      page.store.tryAcquireUpdatingServer("page-1"),
      worker.store.tryAcquireUpdatingServer("sw-1"),
    ]);
    expect(results).toEqual([true, false]);
    await worker.prefs.refresh();
    expect(worker.store.isUpdatingServer()).toBe(true);
    expect(worker.store.getUpdatingServerLease()?.owner).toBe("page-1");

    // Only the holder's release frees it.
    await worker.store.releaseUpdatingServer("sw-1");
    // The release by "sw-1" changed nothing because the stored owner is "page-1", so a late
    // release from a context without the lease cannot free someone else's sync.
    expect(await worker.store.tryAcquireUpdatingServer("sw-2")).toBe(false);
    await page.store.releaseUpdatingServer("page-1");
    expect(await worker.store.tryAcquireUpdatingServer("sw-2")).toBe(true);
  });

  it("counts a lease as free once it is older than the time-out, unless renewed", async () => {
    const factory = new IDBFactory();
    const time = { now: 1_000_000 };
    const killed = await context(factory, time);
    const other = await context(factory, time);
    await killed.store.tryAcquireUpdatingServer("page-killed");

    // The lease is now 299,999 ms old, one short of the 300,000 at which it counts as free.
    time.now += LEASE_TTL_MS - 1;
    expect(await other.store.tryAcquireUpdatingServer("sw-1")).toBe(false);
    // Renewal moves `since` to 1,299,999. After the next step the time is 1,599,998, so the age is
    // again 299,999 and the lease still holds.
    expect(await killed.store.renewUpdatingServer("page-killed")).toBe(true);
    time.now += LEASE_TTL_MS - 1;
    expect(await other.store.tryAcquireUpdatingServer("sw-1")).toBe(false);

    // At an age of exactly 300,000 the lease is free, since the limit itself counts as stale.
    time.now += 1;
    await other.prefs.refresh();
    expect(other.store.isUpdatingServer()).toBe(false);
    expect(await other.store.tryAcquireUpdatingServer("sw-1")).toBe(true);
    // Renewal compares the owner, not the age. It fails here because "sw-1" has taken the lease,
    // which tells the old holder to stop.
    expect(await killed.store.renewUpdatingServer("page-killed")).toBe(false);
  });

  it.each([
    ["a flag written by hand", true],
    ["an unreadable text", "{not json"],
  ])("treats %s as free", async (_what, value) => {
    const factory = new IDBFactory();
    const { prefs, store } = await context(factory);
    if (typeof value === "boolean") await prefs.instance?.setBool(PrefKeys.isUpdatingServer, value);
    else await prefs.instance?.setString(PrefKeys.isUpdatingServer, value);
    // A lease needs the flag to be exactly true and a readable owner text beside it. The first
    // case has no such text, and in the second the flag is a string.
    expect(store.isUpdatingServer()).toBe(false);
    expect(await store.tryAcquireUpdatingServer("page-1")).toBe(true);
  });

  it("keeps isUpdatingServer a flag: true while held, false once released or cleared", async () => {
    const factory = new IDBFactory();
    const { store } = await context(factory);
    // Opens the database directly to check what is stored, not what the mirror says, and closes
    // the connection again after reading.
    const stored = async () => {
      const raw = await KeyValueStore.open({ factory });
      const flag = raw.get(PrefKeys.isUpdatingServer);
      const lease = raw.get(LEASE_KEY);
      raw.close();
      return [flag, lease === null ? null : JSON.parse(String(lease))];
    };
    await store.tryAcquireUpdatingServer("page-1");
    expect(await stored()).toEqual([true, { owner: "page-1", since: 1_000_000 }]);
    await store.releaseUpdatingServer("page-1");
    // Releasing stores false in the flag but deletes the lease text, so the two entries end
    // differently.
    expect(await stored()).toEqual([false, null]);
    await store.setUpdatingServer(true);
    expect(await stored()).toEqual([true, { owner: "manual", since: 1_000_000 }]);
    await store.setUpdatingServer(false);
    expect(await stored()).toEqual([false, null]);
  });

  it("is cleared by hand whoever holds it", async () => {
    const { store } = await context(new IDBFactory());
    await store.tryAcquireUpdatingServer("sw-1");
    // Clearing by hand does not compare owners, unlike `releaseUpdatingServer`, so it also frees a
    // lease whose holder is gone.
    await store.setUpdatingServer(false);
    expect(store.isUpdatingServer()).toBe(false);
    await store.setUpdatingServer(true);
    expect(store.isUpdatingServer()).toBe(true);
  });
});

describe("newDocumentId", () => {
  it("makes 20 letters and digits, different each time", () => {
    const ids = new Set(Array.from({ length: 200 }, () => newDocumentId()));
    expect(ids.size).toBe(200);
    // The fixed length matters because bytes of 248 and above are skipped when an id is drawn: an
    // id that came out short would fail here.
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});
