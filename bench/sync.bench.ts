// Flushing N queued clocks through the sync worker against devcloud (the queue in IndexedDB, one
// atomic removal per accepted clock, the lease renewed after each), beside the same N writes made
// directly with the Firebase SDK, at N = 10, 50, 200 and 1000; items per second of each and their
// ratio. Both sides run in turn in the same rounds, after a warm-up of each, with the log as the
// service worker has it. `npx tsx bench/sync.bench.ts 200` measures only the sizes named.

import { IDBFactory } from "fake-indexeddb";
import { doc, setDoc } from "firebase/firestore/lite";
import { toWireSeed } from "../devcloud/seed/types";
import { startDevcloud } from "../devcloud/server";
import { devcloudBuildEnv } from "../scripts/devcloud-env";
import { BaseAnalytics } from "../src/core/analytics";
import { CommonLogic } from "../src/core/common-logic";
import { BaseCrashReporter } from "../src/core/crash-report";
import { cloudHosts } from "../src/core/editions";
import { CalveroFlavorConfig, CompanyFlavorConfig, configureCalveroEdition } from "../src/core/flavor-config";
import { InstanceProvider } from "../src/core/instance-provider";
import { installTextSets } from "../src/core/texts";
import { createDataSource } from "../src/data/back-ends";
import { firestoreForEdition } from "../src/data/firebase-apps";
import { OfflineStoreContext } from "../src/data/offline-store";
import { Preferences, PreferencesContext } from "../src/data/preferences";
import { AppRepository } from "../src/data/repository";
import { SendClockResult, Senders } from "../src/data/senders";
import { AppSessionStore } from "../src/data/session-store";
import { SyncEnvironment } from "../src/data/sync-environment";
import { UpdateServerForOfflineReportsWorker } from "../src/data/sync-worker";
import { Clock, ClockWithDailyMinutes } from "../src/model/clock";
import { ClientCompany } from "../src/model/company";
import { MemoryBackgroundTasks } from "../src/platform/background-tasks";
import { NetworkChecker } from "../src/platform/network-checker";
import { OperatingSystem, PlatformInfo } from "../src/platform/platform-info";
import { compare, report } from "./rounds";
import { shippedLog } from "./shipped-log";

/** The sizes measured, with the target of each where there is one. */
const SIZES: Record<number, number | undefined> = { 10: undefined, 50: undefined, 200: 1.3, 1000: 1.5 };
/**
 * A size that is not a key of SIZES is dropped without a message: `200 300 abc` leaves only 200,
 * because 300 and NaN are no keys there.
 */
const wanted = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n in SIZES);
/**
 * With no usable size named, all sizes run. Object.keys gives integer-like keys in ascending
 * order, as strings, so they are mapped back to 10, 50, 200 and 1000.
 */
const counts = wanted.length > 0 ? wanted : Object.keys(SIZES).map(Number);
const DAY = Date.UTC(2024, 0, 10, 12);

/**
 * The server has to be up before the configuration below, which takes the hosts from its url. The
 * seeded project, key and account are the same ones that initFirebase and login use later.
 */
const cloud = await startDevcloud();
cloud.cloud.seed(
  toWireSeed({
    projectId: "acme",
    apiKey: "acme-key",
    accounts: [{ localId: "tech1", email: "tech@acme.test", password: "pass-1234" }],
    documents: { "USERS/tech1": { id: "tech1", name: "Tech One", type: "SERVICE_3921pKDa^WQM" } },
  }),
);
configureCalveroEdition(new CalveroFlavorConfig());
CompanyFlavorConfig.instance.hosts = cloudHosts(devcloudBuildEnv(cloud.url));
installTextSets();
CommonLogic.set(new CommonLogic(() => true, null, null));
const log = shippedLog();
NetworkChecker.setProbe(async () => true);
PlatformInfo.setOperatingSystem(OperatingSystem.android);
// Preferences get an in-memory IndexedDB of their own, apart from the factory that each flush
// creates for its queue.
Preferences.configure({ factory: new IDBFactory() });
await Preferences.init();
const repo = new AppRepository();
InstanceProvider.install(
  new InstanceProvider(repo, new AppSessionStore(), new BaseCrashReporter(), new BaseAnalytics()),
);
await repo.initFirebase(new ClientCompany({ id: "acme", apiKey: "acme-key", projectId: "acme" }));
await repo.login("tech@acme.test", "pass-1234");

// The clock sender as the time clock will have it: a data source save under the clock's id.
Senders.register({
  clockSender: () => ({
    async sendClock(clock) {
      const saved = await createDataSource().saveClock(clock);
      return new SendClockResult(ClockWithDailyMinutes.fromClock(saved, 0, 0), false);
    },
  }),
  // Only clocks are queued here, so asking for a report sender means the bench is set up wrongly,
  // and it should stop rather than measure something else.
  reportSender: () => {
    throw new Error("no reports in this bench");
  },
});

/**
 * Gives each index its own minute, moving on a day after 1440 clocks: 0 is 00:00, 999 is 16:39,
 * 1439 is 23:59, and 1440 would be 00:00 of the next day. None has an end time.
 */
const clockAt = (i: number) => {
  const minutes = i % 1440;
  const hhmm = `${String(Math.floor(minutes / 60)).padStart(2, "0")}:${String(minutes % 60).padStart(2, "0")}`;
  return new Clock("tech1", DAY + Math.floor(i / 1440) * 86_400_000, hhmm, null, 0, 0, null, null);
};

async function flush(round: number, count: number): Promise<number> {
  // A new database for every run, so nothing left by an earlier flush can be in this queue.
  // Preferences and offline store share the one factory.
  const factory = new IDBFactory();
  const prefs = new PreferencesContext({ factory });
  await prefs.init();
  const store = new OfflineStoreContext({ prefs, factory });
  const list: Clock[] = [];
  for (let i = 0; i < count; i++) {
    const c = clockAt(i);
    // The round is part of the id, so every measured clock is a new document. The `sync-` and
    // `sdk-` prefixes keep the two sides from writing over each other.
    c.id = `sync-${round}-${i}`;
    list.push(c);
  }
  // The queue is filled before the timer starts; only initFields and the flush itself are timed.
  await store.saveOfflineClocks(list);
  const env = new SyncEnvironment({
    contextName: "bench",
    backgroundTasks: new MemoryBackgroundTasks(),
    prefs,
    offlineStore: store,
    notifications: () => null,
  });
  const t0 = performance.now();
  const ok = await new UpdateServerForOfflineReportsWorker(env)
    .initFields()
    .updateServer({ showNotification: false });
  const ms = performance.now() - t0;
  // A flush that stopped early would look fast, so a time counts only if the worker answered true
  // and the queue is empty. A null list counts as empty.
  if (ok !== true || (store.getOfflineClocks()?.length ?? 0) !== 0)
    throw new Error("the flush left clocks queued");
  return ms;
}

async function direct(round: number, count: number): Promise<number> {
  const db = firestoreForEdition();
  const t0 = performance.now();
  for (let i = 0; i < count; i++) {
    const c = clockAt(i);
    c.id = `sdk-${round}-${i}`;
    // Each write is awaited before the next begins, so this side measures N writes one after
    // another, not a parallel batch.
    await setDoc(doc(db, "CLOCK", c.id), c.toJson());
  }
  return performance.now() - t0;
}

/**
 * One counter for both sides and all sizes, raised by each measurement, warm-ups included, so that
 * no id comes up twice in a run of the bench.
 */
let round = 0;
for (const count of counts) {
  let syncLines = 0;
  const c = await compare(
    [
      {
        name: "sync",
        measure: async () => {
          // The logger counts from the start of the process, so a flush's lines are the
          // difference. Each run overwrites syncLines, and the report shows the last flush's
          // count.
          const lines = log.lines;
          const ms = await flush(round++, count);
          syncLines = log.lines - lines;
          return ms;
        },
      },
      { name: "direct", measure: () => direct(round++, count) },
    ],
    { rounds: 7, warmUp: 1 },
  );
  // For example, 200 clocks in a median of 400 ms are 500 items per second.
  const perSecond = (ms: number) => ((count / ms) * 1000).toFixed(0);
  // The sides are read by position: 0 is sync and 1 is direct, as in the array given to compare.
  // Reordering that array would swap the two figures.
  console.log(
    report(`sync flush of ${count} queued clocks against the same writes made directly`, c, {
      target: SIZES[count],
    }) +
      `\n  items per second: sync ${perSecond(c.sides[0].median)}, direct ${perSecond(c.sides[1].median)}` +
      `; log lines per flush: ${syncLines}`,
  );
}
await cloud.stop();
// Ends the process even if a timer or connection opened by the setup is still alive.
process.exit(0);
