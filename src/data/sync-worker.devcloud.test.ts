// The sync worker against devcloud under faults: an answer dropped after the write, a 401 in the
// middle of a run, and a context that dies while it holds the lease. Whatever happens, every queued
// item ends up stored exactly once and leaves its queue. The two senders are test doubles that save
// the way the real senders do (the clock under its id through a data source, the report through the
// facade's `sendReport`).

import { IDBFactory } from "fake-indexeddb";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DevcloudClient } from "../../devcloud/client";
import { toWireSeed } from "../../devcloud/seed/types";
import { type Devcloud, startDevcloud } from "../../devcloud/server";
import { devcloudBuildEnv } from "../../scripts/devcloud-env";
import { BaseAnalytics } from "../core/analytics";
import { LogConfig } from "../core/app-log";
import { CommonLogic } from "../core/common-logic";
import { BaseCrashReporter } from "../core/crash-report";
import { cloudHosts } from "../core/editions";
import { CalveroFlavorConfig, CompanyFlavorConfig, configureCalveroEdition } from "../core/flavor-config";
import { InstanceProvider } from "../core/instance-provider";
import { installTextSets } from "../core/texts";
import { Clock, ClockWithDailyMinutes } from "../model/clock";
import { ClientCompany } from "../model/company";
import { OfflineReport } from "../model/offline-report";
import { Pool } from "../model/pool";
import { Report } from "../model/report";
import { MemoryBackgroundTasks } from "../platform/background-tasks";
import { NetworkChecker } from "../platform/network-checker";
import { OperatingSystem, PlatformInfo } from "../platform/platform-info";
import { LEASE_TTL_MS, OfflineStoreContext } from "./offline-store";
import { Preferences, PreferencesContext } from "./preferences";
import { AppRepository, createDataSource, type ServiceRepository } from "./repository";
import { type ClockSender, SendClockResult, Senders } from "./senders";
import { AppSessionStore } from "./session-store";
import { SyncEnvironment, UpdateServerForOfflineReportsWorker } from "./sync-worker";

const DAY = Date.UTC(2024, 0, 10, 12);
const acme = new ClientCompany({ id: "acme", apiKey: "acme-key", projectId: "acme" });
let cloud: Devcloud;
let control: DevcloudClient;
const repos = new Map<string, AppRepository>();

/** Clocks whose sending never ends: the context sending them is as good as dead. */
const hanging = new Set<string>();

/** The clock sender's double: saves the clock under its id, as the time clock's sender does. */
const clockSender: ClockSender = {
  async sendClock(clock) {
    if (!(await NetworkChecker.hasNetwork())) return new SendClockResult(null, true);
    if (clock.startTime !== null && hanging.has(clock.startTime)) return new Promise<never>(() => {});
    const saved = await createDataSource().saveClock(clock);
    return new SendClockResult(ClockWithDailyMinutes.fromClock(saved, 0, 0), false);
  },
};

function use(name: string): AppRepository {
  PlatformInfo.setOperatingSystem(name === "mobile" ? OperatingSystem.android : OperatingSystem.windows);
  const repo = repos.get(name)!;
  InstanceProvider.install(
    new InstanceProvider(repo, new AppSessionStore(), new BaseCrashReporter(), new BaseAnalytics()),
  );
  return repo;
}

/** One execution context's queues over the shared IndexedDB, with its own clock for the lease. */
async function context(factory: IDBFactory, contextName: string, time = { now: Date.now() }) {
  const prefs = new PreferencesContext({ factory });
  await prefs.init();
  const store = new OfflineStoreContext({ prefs, factory, now: () => time.now });
  const env = new SyncEnvironment({
    contextName,
    backgroundTasks: new MemoryBackgroundTasks(),
    prefs,
    offlineStore: store,
    notifications: () => null,
  });
  return { prefs, store, env, time, worker: () => new UpdateServerForOfflineReportsWorker(env).initFields() };
}

function clock(startTime: string): Clock {
  return new Clock("tech1", DAY, startTime, null, 0, 0, null, null);
}

function queuedReport(id: string): OfflineReport {
  const report = new Report("VISIT", id);
  report.dateMills = DAY;
  report.idPool = "p1";
  return new OfflineReport({
    report,
    pool: new Pool({ id: "p1", idOwner: null }),
    latitude: 1,
    longitude: 2,
  });
}

const stored = (collection: string) => cloud.cloud.project("acme")!.docs.ids(collection);

beforeAll(async () => {
  cloud = await startDevcloud();
  control = new DevcloudClient(cloud.url);
  configureCalveroEdition(new CalveroFlavorConfig());
  CompanyFlavorConfig.instance.hosts = cloudHosts(devcloudBuildEnv(cloud.url));
  installTextSets();
  CommonLogic.set(new CommonLogic(() => true, null, null));
  LogConfig.printToConsole = false;
  NetworkChecker.setProbe(async () => true);
  Preferences.configure({ factory: new IDBFactory() });
  await Preferences.init();
  Senders.register({
    clockSender: () => clockSender,
    reportSender: (repository: ServiceRepository) => ({ send: (report) => repository.sendReport(report) }),
  });
  seed();
  for (const [name, os] of [
    ["mobile", OperatingSystem.android],
    ["desktop", OperatingSystem.windows],
  ] as const) {
    PlatformInfo.setOperatingSystem(os);
    const repo = new AppRepository();
    await repo.initFirebase(acme);
    repos.set(name, repo);
  }
});

afterAll(async () => {
  Senders.reset();
  LogConfig.printToConsole = true;
  await cloud?.stop();
});

function seed() {
  cloud.cloud.reset();
  cloud.cloud.seed(
    toWireSeed({
      projectId: "acme",
      apiKey: "acme-key",
      accounts: [{ localId: "tech1", email: "tech@acme.test", password: "pass-1234" }],
      documents: { "USERS/tech1": { id: "tech1", name: "Tech One", type: "SERVICE_" } },
    }),
  );
}

beforeEach(() => {
  hanging.clear();
  seed();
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

  it("lets another context finish the run of a context killed mid-sync, once its lease is stale", async () => {
    await use(name).login("tech@acme.test", "pass-1234");
    const factory = new IDBFactory();
    const time = { now: Date.now() };
    const page = await context(factory, "page", time);
    const sw = await context(factory, "sw", time);
    for (const t of ["08:00", "12:00", "15:00"]) await page.store.upsertOfflineClock(clock(t));

    hanging.add("12:00");
    void page.worker().updateServer({ showNotification: false });
    // The page sent the first clock and hangs on the second, holding the lease.
    await expect.poll(() => stored("CLOCK").length).toBe(1);
    expect(await sw.worker().updateServer({ showNotification: false })).toBeNull();

    hanging.clear();
    time.now += LEASE_TTL_MS + 1;
    expect(await sw.worker().updateServer({ showNotification: false })).toBe(true);
    expect(stored("CLOCK")).toHaveLength(3);
    expect(sw.store.getOfflineClocks()).toEqual([]);
    expect(sw.store.isUpdatingServer()).toBe(false);
  });
});
