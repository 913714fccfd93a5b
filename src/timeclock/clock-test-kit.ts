// Test set-up of the time clock (not part of the app): one device (its preferences and queues over an
// in-memory IndexedDB), a small server of CLOCK documents that the clock sender saves into and the
// refresh reads from, the sync worker of the device sending through the real clock sender, and a
// clock the test moves.

import { IDBFactory } from "fake-indexeddb";
import { type ConsoleLogger, LogConfig } from "../core/app-log";
import { installTextSets } from "../core/texts";
import { OfflineStoreContext } from "../data/offline-store";
import { PreferencesContext } from "../data/preferences";
import { AppRepository } from "../data/repository";
import { Senders } from "../data/senders";
import { installTestServices } from "../data/services-test-kit";
import { AppSessionStore } from "../data/session-store";
import { SyncEnvironment } from "../data/sync-environment";
import type { JsonMap } from "../model/base-model";
import { Clock, readClockRecord, type UnreadableClock } from "../model/clock";
import { MemoryBackgroundTasks } from "../platform/background-tasks";
import { runLocally } from "../platform/exclusive-lock";
import { LocationFetcher, MemoryLocationPlatform } from "../platform/location";
import { ClockBloc } from "./clock-bloc";
import { ClockSender } from "./clock-sender";
import { forgetClockInInstants } from "./clock-time";

/** The CLOCK collection of one company. */
class ClockServer {
  readonly docs = new Map<string, JsonMap>();
  private next = 1;
  /** Thrown by the next save (once). */
  failNextSave: unknown = null;
  /** Thrown by the next fetch (once). */
  failNextFetch: unknown = null;
  /** When set, fetches wait for it. */
  fetchGate: Promise<void> | null = null;
  saves = 0;
  fetches = 0;

  async save(clock: Clock): Promise<Clock> {
    this.saves++;
    if (this.failNextSave !== null) {
      const e = this.failNextSave;
      this.failNextSave = null;
      throw e;
    }
    if (clock.id === null) clock.id = `clock-${this.next++}`;
    this.docs.set(clock.id, clock.toJson());
    return clock;
  }

  /** One fetch: counted, held by the gate, failed once when asked to. */
  private async fetch(): Promise<void> {
    this.fetches++;
    if (this.fetchGate) await this.fetchGate;
    if (this.failNextFetch !== null) {
      const e = this.failNextFetch;
      this.failNextFetch = null;
      throw e;
    }
  }

  async fetchClocksOfDay(day: number, workerId: string | null): Promise<Clock[] | null> {
    await this.fetch();
    return [...this.docs.values()]
      .filter((d) => d.date === day && (workerId === null || d.idWorker === workerId))
      .map((d) => Clock.fromJson(d));
  }

  /** The worker's clocks of the day key, still open, or ended on the day, each record read on its own. */
  async fetchWorkdayClocks(day: number, workerId: string): Promise<(Clock | UnreadableClock)[] | null> {
    await this.fetch();
    return [...this.docs.values()]
      .filter((d) => d.idWorker === workerId && (d.date === day || d.endTime === "" || d.endDate === day))
      .map((d) => readClockRecord(d));
  }

  /** The stored clocks, oldest clock-in first. */
  clocks(): Clock[] {
    return [...this.docs.values()]
      .map((d) => Clock.fromJson(d))
      .sort((a, b) => (a.date ?? 0) - (b.date ?? 0) || (a.startTime ?? "").localeCompare(b.startTime ?? ""));
  }
}

export const logLines: string[] = [];
const logger: ConsoleLogger = {
  d: (t) => logLines.push(t),
  i: () => {},
  w: (t) => logLines.push(t),
  e: (t) => logLines.push(t),
};

export interface ClockDevice {
  prefs: PreferencesContext;
  store: OfflineStoreContext;
  sessionStore: AppSessionStore;
  server: ClockServer;
  network: { up: boolean };
  time: { now: number };
  location: MemoryLocationPlatform;
  tasks: MemoryBackgroundTasks;
  sender: ClockSender;
  /** A bloc of this device (a page, or a second tab over the same storage). */
  bloc(): ClockBloc;
  signIn(id: string, rate?: number | null, extra?: JsonMap): Promise<void>;
}

/** The repository facade of a device whose clocks are read from the test's server. */
class ClockServerRepository extends AppRepository {
  constructor(private readonly server: ClockServer) {
    super();
  }
  override fetchClocksOfDay(day: number, worker: string | null): Promise<Clock[] | null> {
    return this.server.fetchClocksOfDay(day, worker);
  }
  override fetchWorkdayClocks(day: number, worker: string): Promise<(Clock | UnreadableClock)[] | null> {
    return this.server.fetchWorkdayClocks(day, worker);
  }
}

/** A fresh device signed out, online, its clock at `start`. */
export async function clockDevice(start: Date, server = new ClockServer()): Promise<ClockDevice> {
  installTextSets();
  forgetClockInInstants();
  LogConfig.logger = logger;
  logLines.length = 0;
  const factory = new IDBFactory();
  const prefs = new PreferencesContext({ factory });
  await prefs.init();
  const store = new OfflineStoreContext({ prefs, factory });
  const sessionStore = new AppSessionStore(prefs);
  const network = { up: true };
  const time = { now: start.getTime() };
  installTestServices({ repository: new ClockServerRepository(server), sessionStore });
  const hasNetwork = async () => network.up;
  const sender = new ClockSender({ store, hasNetwork, save: (c) => server.save(c) });
  Senders.register({ clockSender: () => sender });
  const tasks = new MemoryBackgroundTasks();
  SyncEnvironment.install({
    contextName: "page",
    backgroundTasks: tasks,
    prefs,
    offlineStore: store,
    hasNetwork,
    notifications: () => null,
  });
  const location = new MemoryLocationPlatform();
  const device: ClockDevice = {
    prefs,
    store,
    sessionStore,
    server,
    network,
    time,
    location,
    tasks,
    sender,
    bloc: () =>
      new ClockBloc({
        now: () => new Date(time.now),
        store,
        prefs,
        hasNetwork,
        isConnected: () => network.up,
        sender,
        locationFetcher: new LocationFetcher(() => location, 1000),
        exclusive: runLocally,
      }),
    signIn: async (id, rate = 20, extra = {}) => {
      sessionStore.saveUser({ id, name: `Worker ${id}`, type: "SERVICE", earnedMoney: rate, ...extra });
      await prefs.refresh();
    },
  };
  return device;
}

/** Lets queued promises and a few timer turns run. */
export const settle = (ms = 20) => new Promise((ok) => setTimeout(ok, ms));
