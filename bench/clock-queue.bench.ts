// Queueing a clock while 500 clocks wait in the offline queue (IndexedDB, here fake-indexeddb in
// Node): the queue write alone (a new clock appended, a clock-out replacing its clock-in), and a whole
// clock press offline (preferences reloaded, the decision, the queueing, the day's time recomputed).
// Median and 95th percentile in milliseconds; the target is under 10 ms.

import { IDBFactory } from "fake-indexeddb";
import { BaseAnalytics } from "../src/core/analytics";
import { BaseCrashReporter } from "../src/core/crash-report";
import { InstanceProvider } from "../src/core/instance-provider";
import { installTextSets } from "../src/core/texts";
import { OfflineStoreContext } from "../src/data/offline-store";
import { PreferencesContext } from "../src/data/preferences";
import type { ServiceRepository } from "../src/data/repository";
import { AppSessionStore } from "../src/data/session-store";
import { SyncEnvironment } from "../src/data/sync-environment";
import { Clock } from "../src/model/clock";
import { Location } from "../src/model/location";
import { MemoryBackgroundTasks } from "../src/platform/background-tasks";
import { runLocally } from "../src/platform/exclusive-lock";
import { ClockBloc } from "../src/timeclock/clock-bloc";
import { ClockSender } from "../src/timeclock/clock-sender";
import { shippedLog } from "./shipped-log";

const WAITING = 500;
const ROUNDS = 200;
/**
 * Months count from zero, so 4 is May. TODAY is 09:00 local time on 10 May 2024, and DAY is noon
 * UTC of the same date, the day value the clocks carry.
 */
const TODAY = new Date(2024, 4, 10, 9, 0, 0);
const DAY = Date.UTC(2024, 4, 10, 12);

shippedLog();
installTextSets();

/**
 * One in-memory IndexedDB shared by the preferences and the queue. A second IDBFactory would hold
 * databases of its own.
 */
const factory = new IDBFactory();
const prefs = new PreferencesContext({ factory });
await prefs.init();
const store = new OfflineStoreContext({ prefs, factory });
const sessionStore = new AppSessionStore(prefs);
// The signed-in worker is also one of the five in the waiting queue. At 20 an hour, the 30 minutes
// of a waiting clock earn the 10 written there.
sessionStore.saveUser({ id: "tech1", name: "Tech One", earnedMoney: 20 });
// Must be in place before the presses below. The repository has this one method, which finds no
// clocks for the day; calling another method on it would throw.
InstanceProvider.install(
  new InstanceProvider(
    { fetchClocksOfDay: async () => [] } as unknown as ServiceRepository as never,
    sessionStore,
    new BaseCrashReporter(),
    new BaseAnalytics(),
  ),
);
/**
 * The same answer goes to the sync environment, the sender and the bloc, so they agree that there
 * is no network.
 */
const offline = async () => false;
SyncEnvironment.install({
  contextName: "bench",
  backgroundTasks: new MemoryBackgroundTasks(),
  prefs,
  offlineStore: store,
  hasNetwork: offline,
  notifications: () => null,
});

/**
 * Minutes to "HH:MM", with hours wrapping after a day: 3493 (i = 499, times 7) is 58 h 13 min and
 * gives "10:13".
 */
const hhmm = (m: number) =>
  `${String(Math.floor(m / 60) % 24).padStart(2, "0")}:${String(m % 60).padStart(2, "0")}`;
// 500 closed clocks of earlier days (a device offline for weeks, or many workers on it).
const waiting = Array.from({ length: WAITING }, (_, i) => {
  // Twenty clocks to a day, going back from the day before DAY: i = 0 lands 1 day back, i = 499
  // lands 25 days back, so none falls on the day being pressed. The workers tech0 to tech4 get 100
  // clocks apiece.
  const c = new Clock(
    `tech${i % 5}`,
    DAY - (1 + Math.floor(i / 20)) * 86_400_000,
    hhmm(i * 7),
    hhmm(i * 7 + 30),
    30,
    10,
    null,
    null,
    {
      id: `q-${i}`,
      endDate: DAY - (1 + Math.floor(i / 20)) * 86_400_000,
    },
  );
  return c;
});

function stats(label: string, samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  // Takes a measured sample without interpolating: of 200, the median is sorted index 100 and p95
  // is index 190. The cap keeps q = 1 inside the array.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  console.log(
    `${label.padEnd(44)} median ${at(0.5).toFixed(2)} ms   p95 ${at(0.95).toFixed(2)} ms   (${samples.length} runs)`,
  );
}

async function timed(rounds: number, before: () => Promise<void>, run: (i: number) => Promise<void>) {
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    // The preparation runs before the clock starts, so restoring 500 clocks costs the figure
    // nothing. Runs follow one another and never overlap.
    await before();
    const t0 = performance.now();
    await run(i);
    samples.push(performance.now() - t0);
  }
  return samples;
}

const reset = () => store.saveOfflineClocks(waiting);

stats(
  "append a clock-in to 500 waiting",
  await timed(ROUNDS, reset, (i) =>
    store.upsertOfflineClock(new Clock("tech1", DAY, hhmm(480 + i), "", 0, 0, null, null, { id: `n-${i}` })),
  ),
);

stats(
  "replace its clock-in by the clock-out",
  await timed(
    ROUNDS,
    async () => {
      await reset();
      // Queued untimed under the id "open", which the timed clock-out uses again. The shared id is
      // what ties the two together.
      await store.upsertOfflineClock(new Clock("tech1", DAY, "08:00", "", 0, 0, null, null, { id: "open" }));
    },
    () =>
      store.upsertOfflineClock(new Clock("tech1", DAY, "08:00", "09:00", 60, 20, null, null, { id: "open" })),
  ),
);

// Nothing is reset here: the read meets the queue as the last replacement run left it.
stats(
  "read the queue",
  await timed(
    ROUNDS,
    async () => {},
    async () => void store.getOfflineClocks(),
  ),
);
stats(
  "reload the preferences",
  await timed(
    ROUNDS,
    async () => {},
    async () => void (await prefs.refresh()),
  ),
);
const sender = new ClockSender({ store, hasNetwork: offline });
const bloc = new ClockBloc({
  // A fixed time keeps the presses on one day, later than the days of the waiting clocks.
  now: () => TODAY,
  store,
  prefs,
  hasNetwork: offline,
  isConnected: () => false,
  sender,
  exclusive: runLocally,
  startUpload: async () => false,
});
const here = new Location(25.76, -80.19);
stats(
  "a whole clock press offline, 500 waiting",
  await timed(
    ROUNDS,
    async () => {
      // Puts the 500 clocks back first, so that a press doesn't start from the clock queued by the
      // press before it.
      await reset();
      // The upload each queueing starts (offline: a background task) is done before the next press.
      await new Promise((ok) => setTimeout(ok, 5));
    },
    () => bloc.checkUserAndUpdateClock(here),
  ),
);
// The bloc closes while the environment it worked in is still installed.
await bloc.close();
SyncEnvironment.uninstallForTests();
