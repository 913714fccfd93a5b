// The sync worker against devcloud under faults: an answer dropped after the write, a 401 in the
// middle of a run, a context that stalls while it holds the lease (a frozen tab, a hanging request)
// and a send that takes longer than the lease. Whatever happens, every queued item ends up stored
// with its latest values, is never sent by two contexts at once, and leaves its queue. The two
// senders are test doubles that save the way the real senders do (the clock under its id through a
// data source, the report through the facade's `sendReport`); a test can hold a send until it lets
// it go. Every test waits for the runs it started.

import { IDBFactory } from "fake-indexeddb";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DevcloudClient } from "../../devcloud/client";
import { toWireSeed } from "../../devcloud/seed/types";
import type { Devcloud } from "../../devcloud/server";
import { LogConfig } from "../core/app-log";
import { Clock, ClockWithDailyMinutes } from "../model/clock";
import { OfflineReport } from "../model/offline-report";
import { Pool } from "../model/pool";
import { Report } from "../model/report";
import { MemoryBackgroundTasks } from "../platform/background-tasks";
import { NetworkChecker } from "../platform/network-checker";
import { MemoryNotifications } from "../platform/notifications";
import { createDataSource } from "./back-ends";
import {
  ACME,
  acmeSeed,
  freshPreferences,
  repositoriesFor,
  startAppCloud,
  switchToBackEnd,
} from "./devcloud-test-kit";
import { LocalNotificationService } from "./local-notifications";
import { LEASE_TTL_MS, OfflineStoreContext } from "./offline-store";
import { PreferencesContext } from "./preferences";
import type { AppRepository, ServiceRepository } from "./repository";
import { type ClockSender, SendClockResult, Senders } from "./senders";
import { SyncEnvironment } from "./sync-environment";
import { UpdateServerForOfflineReportsWorker } from "./sync-worker";

const DAY = Date.UTC(2024, 0, 10, 12);
let cloud: Devcloud;
let control: DevcloudClient;
let repos: Map<string, AppRepository>;

/**
 * Sends the test holds: the first send of a held item waits, before it reaches the wire, until the
 * test lets it go (the context sending it is stalled meanwhile).
 */
class Holds {
  private readonly held = new Map<string, { reached: () => void; at: Promise<void>; go: Promise<void> }>();
  private readonly releases: (() => void)[] = [];

  /** Holds the next send of the item; answers when that send has reached the hold. */
  hold(item: string): Promise<void> {
    let reached!: () => void;
    let release!: () => void;
    const at = new Promise<void>((ok) => {
      reached = ok;
    });
    const go = new Promise<void>((ok) => {
      release = ok;
    });
    this.releases.push(release);
    this.held.set(item, { reached, at, go });
    return at;
  }

  /** Called by a sender: waits when the item is held (once). */
  async pass(item: string | null): Promise<void> {
    const h = item === null ? undefined : this.held.get(item);
    if (!h) return;
    this.held.delete(item!);
    h.reached();
    await h.go;
  }

  /** Lets every held send go. */
  releaseAll(): void {
    for (const release of this.releases.splice(0)) release();
    this.held.clear();
  }
}

const holds = new Holds();
/** Every send the doubles were asked for, in order: "clock 12:00-16:00", "report r1". */
const sends: string[] = [];
/** The runs a test started without awaiting them at once; each test ends them. */
const running: Promise<unknown>[] = [];

function started<T>(run: Promise<T>): Promise<T> {
  running.push(run.catch(() => undefined));
  return run;
}

/** The clock sender's double: saves the clock under its id, as the time clock's sender does. */
const clockSender: ClockSender = {
  async sendClock(clock) {
    if (!(await NetworkChecker.hasNetwork())) return new SendClockResult(null, true);
    sends.push(`clock ${clock.startTime}-${clock.endTime ?? ""}`);
    await holds.pass(clock.startTime);
    const saved = await createDataSource().saveClock(clock);
    return new SendClockResult(ClockWithDailyMinutes.fromClock(saved, 0, 0), false);
  },
};

function use(name: string): AppRepository {
  return switchToBackEnd(repos, name).repo;
}

/**
 * One execution context's queues over the shared IndexedDB, with its own clock for the lease. The
 * heartbeat is an hour unless a test asks for another: a stalled context renews nothing.
 */
async function context(
  factory: IDBFactory,
  contextName: string,
  time = { now: Date.now() },
  leaseHeartbeatMs = 60 * 60 * 1000,
) {
  const prefs = new PreferencesContext({ factory });
  await prefs.init();
  const store = new OfflineStoreContext({ prefs, factory, now: () => time.now });
  const env = new SyncEnvironment({
    contextName,
    backgroundTasks: new MemoryBackgroundTasks(),
    prefs,
    offlineStore: store,
    notifications: () => null,
    leaseHeartbeatMs,
  });
  return { prefs, store, env, time, worker: () => new UpdateServerForOfflineReportsWorker(env).initFields() };
}

function clock(startTime: string, endTime: string | null = null): Clock {
  return new Clock("tech1", DAY, startTime, endTime, 0, 0, null, null);
}

function queuedReport(id: string): OfflineReport {
  const report = new Report("VISIT", id);
  report.dateMills = DAY;
  report.idPool = "p1";
  report.idTechnician = "tech1";
  return new OfflineReport({
    report,
    pool: new Pool({ id: "p1", idOwner: null }),
    latitude: 1,
    longitude: 2,
  });
}

const stored = (collection: string) => cloud.cloud.project("acme")!.docs.ids(collection);

beforeAll(async () => {
  ({ cloud, control } = await startAppCloud());
  LogConfig.printToConsole = false;
  await freshPreferences();
  Senders.register({
    clockSender: () => clockSender,
    reportSender: (repository: ServiceRepository) => ({
      send: async (report) => {
        sends.push(`report ${report.id}`);
        await holds.pass(report.id);
        return repository.sendReport(report);
      },
    }),
  });
  seed();
  repos = await repositoriesFor(ACME);
});

afterAll(async () => {
  Senders.reset();
  LogConfig.printToConsole = true;
  await cloud?.stop();
});

function seed() {
  cloud.cloud.reset();
  cloud.cloud.seed(toWireSeed(acmeSeed()));
}

beforeEach(() => {
  sends.length = 0;
  seed();
});

afterEach(async () => {
  // A failed test must not leave a held run behind for the next one.
  holds.releaseAll();
  await Promise.all(running.splice(0));
});

describe.each(["mobile", "desktop"])("%s back end", (name) => {
  /** The write requests of the collection, as devcloud sees them on this back end. */
  const writes = (collection: string) =>
    name === "mobile"
      ? { method: "POST", path: ":commit" }
      : { method: "PATCH", path: `/documents/${collection}/` };

  it("resends a clock whose answer was dropped after the write, overwriting it", async () => {
    await use(name).login("tech@acme.test", "pass-1234");
    const page = await context(new IDBFactory(), "page");
    for (const t of ["08:00", "12:00", "15:00"]) await page.store.upsertOfflineClock(clock(t));
    await control.addFault({ ...writes("CLOCK"), nth: 2, action: "drop" });

    expect(await page.worker().updateServer({ showNotification: false })).toBe(true);
    // The second clock was stored, but its answer never came: it waits, and data stays marked.
    expect(stored("CLOCK")).toHaveLength(3);
    expect(page.store.getOfflineClocks()?.map((c) => c.startTime)).toEqual(["12:00"]);
    expect(page.prefs.getHasOfflineData()).toBe(true);

    expect(await page.worker().updateServer({ showNotification: false })).toBe(true);
    expect(stored("CLOCK")).toHaveLength(3);
    expect(page.store.getOfflineClocks()).toEqual([]);
    expect(page.prefs.getHasOfflineData()).toBe(false);
  });

  it("resends a report whose answer was dropped, under its own id", async () => {
    await use(name).login("tech@acme.test", "pass-1234");
    const page = await context(new IDBFactory(), "page");
    await page.store.addOfflineReport(queuedReport("r1"));
    await page.store.addOfflineReport(queuedReport("r2"));
    await control.addFault({ ...writes("REPORTS"), nth: 1, action: "drop" });

    await page.worker().updateServer({ showNotification: false });
    expect(stored("REPORTS")).toEqual(["r1", "r2"]);
    expect(page.store.getOfflineReports()?.map((e) => e.report?.id)).toEqual(["r1"]);

    await page.worker().updateServer({ showNotification: false });
    expect(stored("REPORTS")).toEqual(["r1", "r2"]);
    expect(page.store.getOfflineReports()).toEqual([]);
  });

  it("keeps what a 401 refused in the middle of a run and sends it next time", async () => {
    await use(name).login("tech@acme.test", "pass-1234");
    const page = await context(new IDBFactory(), "page");
    for (const t of ["08:00", "12:00", "15:00"]) await page.store.upsertOfflineClock(clock(t));
    const ids = page.store.getOfflineClocks()!.map((c) => c.id);
    await control.addFault({
      ...writes("CLOCK"),
      nth: 2,
      action: "status",
      status: 401,
      body: {
        error: {
          code: 401,
          message: "Request had invalid authentication credentials.",
          status: "UNAUTHENTICATED",
        },
      },
    });

    await page.worker().updateServer({ showNotification: false });
    // The refused clock waits (a back end that refreshes its token and retries may have sent it).
    expect((page.store.getOfflineClocks() ?? []).length).toBeLessThanOrEqual(1);
    await page.worker().updateServer({ showNotification: false });
    expect(page.store.getOfflineClocks()).toEqual([]);
    expect(stored("CLOCK")).toEqual([...ids].sort());
  });

  it.each([
    ["ended every session early", false],
    ["ended every session and the refresh is refused too", true],
  ])("after the cloud %s, the run renews the sign-in and sends everything", async (_what, refreshRefused) => {
    // The facade keeps the credentials of the sign-in, as the sign-in page's does.
    await use(name).login("tech@acme.test", "pass-1234");
    const page = await context(new IDBFactory(), "page");
    for (const t of ["07:00", "08:00", "09:00", "10:00", "11:00"])
      await page.store.upsertOfflineClock(clock(t));
    for (const id of ["r1", "r2", "r3"]) await page.store.addOfflineReport(queuedReport(id));
    const ids = page.store.getOfflineClocks()!.map((c) => c.id);
    await control.expireTokens("acme");
    if (refreshRefused) {
      await control.addFault({
        path: "/securetoken.googleapis.com/",
        action: "status",
        status: 400,
        times: 1000,
        body: { error: { code: 400, message: "TOKEN_EXPIRED", status: "INVALID_ARGUMENT" } },
      });
    }

    const worker = page.worker();
    expect(await worker.updateServer({ showNotification: false })).toBe(true);
    expect(worker.allSent).toBe(true);
    expect(page.store.getOfflineClocks()).toEqual([]);
    expect(page.store.getOfflineReports()).toEqual([]);
    expect(stored("CLOCK")).toEqual([...ids].sort());
    expect(stored("REPORTS")).toEqual(["r1", "r2", "r3"]);
    expect(page.prefs.getHasOfflineData()).toBe(false);
  });

  it("a run whose writes are refused (no sign-in, as a desktop's service worker has) keeps every item and announces nothing", async () => {
    await use(name).logout();
    const page = await context(new IDBFactory(), "page");
    await page.store.upsertOfflineClock(clock("08:00"));
    await page.store.addOfflineReport(queuedReport("r1"));
    await control.clearRequests();
    const notifications = new MemoryNotifications();
    await LocalNotificationService.init({
      platform: notifications,
      prefs: page.prefs,
      timeZone: { getCurrentTimeZone: async () => ({ offset: 0, inDST: 0, tag: "UTC" }) },
    });
    try {
      const env = new SyncEnvironment({
        contextName: "sw",
        backgroundTasks: new MemoryBackgroundTasks(),
        prefs: page.prefs,
        offlineStore: page.store,
      });
      expect(await new UpdateServerForOfflineReportsWorker(env).initFields().updateServer()).toBe(true);
      expect(notifications.calls).toEqual(["init", "show 100", "cancel 100"]);
    } finally {
      LocalNotificationService.resetForTests();
    }
    const refusals = (await control.requests()).filter((r) => r.status === 403 || r.status === 401);
    expect(refusals.length).toBeGreaterThanOrEqual(2);
    expect(stored("CLOCK")).toEqual([]);
    expect(stored("REPORTS")).toEqual([]);
    expect(page.store.getOfflineClocks()).toHaveLength(1);
    expect(page.store.getOfflineReports()).toHaveLength(1);
    expect(page.prefs.getHasOfflineData()).toBe(true);
  });

  it("lets another context finish the run of a stalled context once its lease is stale; the stalled run then stops", async () => {
    await use(name).login("tech@acme.test", "pass-1234");
    const factory = new IDBFactory();
    const time = { now: Date.now() };
    const page = await context(factory, "page", time);
    const sw = await context(factory, "sw", time);
    for (const t of ["08:00", "12:00", "15:00"]) await page.store.upsertOfflineClock(clock(t));

    const held = holds.hold("12:00");
    const pageRun = started(page.worker().updateServer({ showNotification: false }));
    // The page sent the first clock and stalls on the second, holding the lease.
    await held;
    expect(stored("CLOCK")).toHaveLength(1);
    expect(await sw.worker().updateServer({ showNotification: false })).toBeNull();

    time.now += LEASE_TTL_MS + 1;
    expect(await sw.worker().updateServer({ showNotification: false })).toBe(true);
    expect(stored("CLOCK")).toHaveLength(3);
    expect(sw.store.getOfflineClocks()).toEqual([]);
    expect(sw.store.isUpdatingServer()).toBe(false);

    // The page wakes: its send ends (the same values again), and it sends nothing more.
    holds.releaseAll();
    expect(await pageRun).toBeNull();
    expect(sends).toEqual(["clock 08:00-", "clock 12:00-", "clock 12:00-", "clock 15:00-"]);
    expect(stored("CLOCK")).toHaveLength(3);
  });

  it("a stalled run does not overwrite a clock-out another context sent meanwhile", async () => {
    await use(name).login("tech@acme.test", "pass-1234");
    const factory = new IDBFactory();
    const time = { now: Date.now() };
    const page = await context(factory, "page", time);
    const sw = await context(factory, "sw", time);
    await page.store.upsertOfflineClock(clock("08:00", "11:30"));
    await page.store.upsertOfflineClock(clock("12:00"));
    const second = page.store.getOfflineClocks()![1].id!;

    // The page reads both clocks and stalls on sending the first (a frozen tab).
    const held = holds.hold("08:00");
    const pageRun = started(page.worker().updateServer({ showNotification: false }));
    await held;
    // Meanwhile the technician clocks out of the second; the page's lease goes stale and the
    // service worker sends both.
    await page.store.upsertOfflineClock(clock("12:00", "16:00"));
    time.now += LEASE_TTL_MS + 1;
    expect(await sw.worker().updateServer({ showNotification: false })).toBe(true);
    expect(sw.store.getOfflineClocks()).toEqual([]);

    // The page wakes and ends its send; the clock-in it had read is not sent over the clock-out.
    holds.releaseAll();
    expect(await pageRun).toBeNull();
    expect((await control.document("acme", `CLOCK/${second}`))?.data.endTime).toBe("16:00");
    expect(sends).toEqual(["clock 08:00-11:30", "clock 08:00-11:30", "clock 12:00-16:00"]);
    expect(page.store.getOfflineClocks()).toEqual([]);
    // The service worker's lease is gone with its run; the page took none back.
    expect(page.store.getUpdatingServerLease()).toBeNull();
  });

  it("keeps its lease through a send longer than the lease: no second context sends the report at once", async () => {
    await use(name).login("tech@acme.test", "pass-1234");
    const factory = new IDBFactory();
    const time = { now: Date.now() };
    const page = await context(factory, "page", time, 5);
    const sw = await context(factory, "sw", time);
    await page.store.addOfflineReport(queuedReport("r1"));
    await control.clearRequests();

    // The report's send (its photos on a slow link) goes on for longer than the lease...
    const held = holds.hold("r1");
    const pageRun = started(page.worker().updateServer({ showNotification: false }));
    await held;
    for (let step = 0; step < 3; step++) {
      time.now += LEASE_TTL_MS * 0.4;
      // ...while the heartbeat renews the lease.
      await expect.poll(() => page.store.getUpdatingServerLease()?.since, { timeout: 5000 }).toBe(time.now);
    }
    expect(await sw.worker().updateServer({ showNotification: false })).toBeNull();

    holds.releaseAll();
    expect(await pageRun).toBe(true);
    expect(sends).toEqual(["report r1"]);
    expect(stored("REPORTS")).toEqual(["r1"]);
    const reportWrites = (await control.requests()).filter(
      (r) => r.method === writes("REPORTS").method && r.path.includes(writes("REPORTS").path),
    );
    expect(reportWrites).toHaveLength(1);
    expect(page.store.getOfflineReports()).toEqual([]);
    expect(page.store.isUpdatingServer()).toBe(false);
  });
});
