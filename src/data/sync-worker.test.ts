/*
 * Runs the sync worker in memory: doubles answer for the senders, the dialogs, the network and the
 * platform's notifications, while queues, flags and lease live in a fake IndexedDB. `setup` puts
 * the doubles into the global registries and leaves them in `s`; a test then queues items, runs a
 * worker from `worker()` and compares the order of the sends, what is still queued, the
 * offline-data flag and the notices. Since the worker finds its environment through those
 * registries, `setup` has to come first, and `afterEach` empties them again. The later groups
 * drive the background task, the page's command listener and `manualSync` over the same setup.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { BaseAnalytics } from "../core/analytics";
import { JsConsoleLogger, LogConfig } from "../core/app-log";
import { BaseCrashReporter } from "../core/crash-report";
import { InstanceProvider } from "../core/instance-provider";
import { NOTICE_TEXTS } from "../core/notice-texts";
import { installTextSets } from "../core/texts";
import { Clock, ClockWithDailyMinutes } from "../model/clock";
import { OfflineReport } from "../model/offline-report";
import { Pool } from "../model/pool";
import { Report } from "../model/report";
import { User } from "../model/user";
import { BroadcastChannelPort, MemoryBackgroundTasks } from "../platform/background-tasks";
import type { LocalFile } from "../platform/local-file";
import { MemoryNotifications } from "../platform/notifications";
import { OperatingSystem, PlatformInfo } from "../platform/platform-info";
import { BackgroundCommandListener } from "./background-command-listener";
import { runBackgroundTask } from "./background-task-dispatcher";
import { LocalNotificationService } from "./local-notifications";
import { OfflineStoreContext } from "./offline-store";
import { PreferencesContext, PrefKeys } from "./preferences";
import type { ServiceRepository } from "./repository";
import {
  type ClockSender,
  type PositionReading,
  type ReportSender,
  SendClockResult,
  Senders,
} from "./senders";
import { AppSessionStore } from "./session-store";
import {
  COMMAND_END,
  COMMAND_START,
  type SyncDialog,
  SyncEnvironment,
  type SyncUi,
  UNIQUE_NAME_UPLOAD,
} from "./sync-environment";
import { manualSync, UpdateServerForOfflineReportsWorker } from "./sync-worker";

/**
 * Months count from zero, so this is 10 May 2024 at noon UTC. At noon the calendar day is the same
 * in zones from UTC-12 to UTC+11, so the machine's zone does not move it there.
 */
const DAY = Date.UTC(2024, 4, 10, 12);

/**
 * An open clock, with no end time, of one technician on one day: two clocks of a test differ by
 * their start time alone.
 */
function clock(startTime: string, id: string | null = null): Clock {
  return new Clock("w1", DAY, startTime, null, 0, 0, null, null, { id });
}

/**
 * Builds a queue entry whose parts follow from the report's id: `entry("r1")` has the pool
 * `pool-r1`, owned by `o1`. Tests build the same entry again to name the one to remove or change.
 * A null owner gives a pool without one, and `photos` pairs an item id with its image file names.
 */
function entry(
  reportId: string,
  owner: string | null = "o1",
  photos: [string, string[]][] = [],
): OfflineReport {
  const report = new Report("VISIT", reportId);
  report.dateMills = DAY;
  return new OfflineReport({
    report,
    pool: new Pool({ id: `pool-${reportId}`, idOwner: owner }),
    imageFileAnswers: new Map(photos),
    latitude: 25.5,
    longitude: -80.1,
  });
}

/** The clock sender's test double: the server accepts the clocks `accept` says yes to. */
class FakeClockSender implements ClockSender {
  readonly sent: string[] = [];
  /** What the worker asked for each clock: it sends from the queue, so never to queue it again. */
  readonly saveOffline: boolean[] = [];
  /**
   * The answer picks one of three outcomes: true accepts the clock, false answers without one, and
   * "throw" makes the send itself fail.
   */
  constructor(private readonly accept: (c: Clock) => boolean | "throw") {}
  async sendClock(c: Clock, saveOffline: boolean): Promise<SendClockResult> {
    // Both records are made before the outcome is chosen, so refused and failing sends are listed
    // too.
    this.saveOffline.push(saveOffline);
    this.sent.push(`clock ${c.startTime}`);
    const answer = this.accept(c);
    if (answer === "throw") throw new Error("server failed");
    // The flag is false for a refusal as well: the server was reached and gave no clock, unlike
    // the answer of a sender that found no network.
    return answer
      ? new SendClockResult(ClockWithDailyMinutes.fromClock(c, 0, 0), false)
      : new SendClockResult(null, false);
  }
}

/**
 * One send's arguments cut down to plain data, the owner to its id and each file to its path, so
 * that a test can compare them with literals.
 */
interface SentReport {
  id: string | null;
  owner: string | null;
  position: PositionReading | null;
  photos: [string, string[]][];
}

/** The report sender's test double: saves unless `answer` says otherwise. */
class FakeReportSender implements ReportSender {
  /**
   * The two lists are handed in rather than owned because `setup` makes a new double whenever a
   * report sender is asked for; lists kept inside would start empty each time.
   */
  constructor(
    private readonly log: string[],
    private readonly sent: SentReport[],
    private readonly answer: (r: Report) => "saved" | "offline" | "throw",
  ) {}
  async send(
    report: Report,
    position: PositionReading | null,
    _pool: Pool,
    photos: Map<string, LocalFile[]>,
    owner: User | null,
  ) {
    // This is the same list that the clock sends are written to in `setup`, which is what lets a
    // test prove that the clocks go before the reports.
    this.log.push(`report ${report.id}`);
    this.sent.push({
      id: report.id,
      owner: owner?.id ?? null,
      position,
      photos: [...photos].map(([k, files]) => [k, files.map((f) => f.path)]),
    });
    // "saved" hands the report back, which is the worker's sign to take the entry off its queue.
    // "offline" gives null and "throw" rejects; the tests expect the entry to stay after either.
    const answer = this.answer(report);
    if (answer === "throw") throw new Error("save failed");
    return answer === "saved" ? report : null;
  }
}

/**
 * A dialog that records whether it is open and lets a caller wait on `closed` until someone closes
 * it. `close` may be called twice, as resolving a settled promise again changes nothing.
 */
class FakeDialog implements SyncDialog {
  open = true;
  /**
   * Assigned while `closed` is being initialised, since a promise runs its executor at once. It
   * has to stay above `closed`: where fields are defined in order, a later declaration would set
   * it back to undefined.
   */
  private done!: () => void;
  readonly closed = new Promise<void>((ok) => {
    this.done = ok;
  });
  constructor(readonly text: string) {}
  close() {
    this.open = false;
    this.done();
  }
}

/**
 * Keeps each dialog it has shown, closed ones included, so a test can read the texts and the
 * `open` state after the run. Setting `context` to false plays the case without a page.
 */
class FakeUi implements SyncUi {
  context = true;
  readonly blocking: FakeDialog[] = [];
  readonly messages: FakeDialog[] = [];
  hasContext() {
    return this.context;
  }
  showBlockingDialog(text: string) {
    const d = new FakeDialog(text);
    this.blocking.push(d);
    return d;
  }
  showMessageDialog(text: string) {
    const d = new FakeDialog(text);
    this.messages.push(d);
    return d;
  }
}

interface Setup {
  factory: IDBFactory;
  prefs: PreferencesContext;
  store: OfflineStoreContext;
  notifications: MemoryNotifications;
  tasks: MemoryBackgroundTasks;
  ui: FakeUi;
  /**
   * An object and not a plain boolean, as is `ios`: the environment's functions read the field
   * when they are called, so a test can switch it after `setup` has returned.
   */
  network: { up: boolean };
  ios: { on: boolean };
  clockSender: FakeClockSender;
  /**
   * The sends of both kinds in one sequence, such as "clock 08:00" and then "report r1".
   */
  order: string[];
  sentReports: SentReport[];
  owners: Map<string, User>;
  env: SyncEnvironment;
}

/**
 * The current test's setup, replaced by each call of `setup`. It is undefined until the first one,
 * which is why `afterEach` checks it before reading.
 */
let s: Setup;

/**
 * Builds and installs everything a run needs. Options left out give the smooth case: each clock is
 * accepted, each report is saved, and owners are looked up in a map that knows `o1`. The
 * preferences are initialised before anything that reads them is used, and the result goes both to
 * the caller and to `s`.
 */
async function setup(
  options: {
    factory?: IDBFactory;
    acceptClock?: (c: Clock) => boolean | "throw";
    reportAnswer?: (r: Report) => "saved" | "offline" | "throw";
    getUser?: (id: string) => Promise<User | null>;
  } = {},
): Promise<Setup> {
  // A new factory is an empty database, so nothing queued by an earlier test is seen. A test that
  // needs a second context opens another store over `s.factory`.
  const factory = options.factory ?? new IDBFactory();
  const prefs = new PreferencesContext({ factory });
  await prefs.init();
  const store = new OfflineStoreContext({ prefs, factory });
  const notifications = new MemoryNotifications();
  // The notification service is one shared instance, so any earlier one is dropped before it is
  // bound to this test's platform and preferences.
  LocalNotificationService.resetForTests();
  await LocalNotificationService.init({
    platform: notifications,
    prefs,
    timeZone: { getCurrentTimeZone: async () => ({ offset: 0, inDST: 0, tag: "UTC" }) },
  });
  const owners = new Map<string, User>([["o1", User.fromJson({ id: "o1", name: "Owner" })]]);
  // Looking up an owner is the only call this repository answers; the cast hides that from the
  // compiler, and calling another method on it would fail with a TypeError.
  const repository = {
    getUser: options.getUser ?? (async (id: string) => owners.get(id) ?? null),
  } as unknown as ServiceRepository;
  const sessionStore = new AppSessionStore(prefs);
  InstanceProvider.install(
    new InstanceProvider(repository as never, sessionStore, new BaseCrashReporter(), new BaseAnalytics()),
  );
  const tasks = new MemoryBackgroundTasks();
  const ui = new FakeUi();
  const network = { up: true };
  const ios = { on: false };
  const order: string[] = [];
  const sentReports: SentReport[] = [];
  const clockSender = new FakeClockSender(options.acceptClock ?? (() => true));
  // Wraps the clock double to enter each send in `order` as well, next to the reports. The
  // double's own lists hold clocks only.
  const loggingClockSender: ClockSender = {
    sendClock: (c, saveOffline) => {
      order.push(`clock ${c.startTime}`);
      return clockSender.sendClock(c, saveOffline);
    },
  };
  // The clock factory returns the same object each time, so its `saveOffline` record covers all
  // the runs of a test by the time `afterEach` checks it.
  Senders.register({
    clockSender: () => loggingClockSender,
    reportSender: () => new FakeReportSender(order, sentReports, options.reportAnswer ?? (() => "saved")),
  });
  // Installing makes this the environment that a worker built without an argument uses. A test
  // that needs another one must install it before calling `worker()`.
  const env = SyncEnvironment.install({
    contextName: "page",
    backgroundTasks: tasks,
    ui,
    prefs,
    offlineStore: store,
    hasNetwork: async () => network.up,
    isIOS: () => ios.on,
    // Turns a queued file name into a file: `1.jpg` becomes the path `/images/1.jpg`, which the
    // photo test looks for.
    imageFile: async (name) => ({ path: `/images/${name}`, name }) as LocalFile,
  });
  s = {
    factory,
    prefs,
    store,
    notifications,
    tasks,
    ui,
    network,
    ios,
    clockSender,
    order,
    sentReports,
    owners,
    env,
  };
  return s;
}

/**
 * Each call gives a new worker, so two runs of a test share what is in the store and the
 * preferences but no state of a worker.
 */
const worker = () => new UpdateServerForOfflineReportsWorker().initFields();

/**
 * Records what a run asks of the notification service as it asks (the run does not wait for the
 * service, which reaches the platform later): read once the run has returned, it is complete.
 */
function askedNotices(): () => string[] {
  // Takes the instance that `setup` made, so this must be called after `setup` and before the run,
  // as calls made earlier are not recorded.
  const service = LocalNotificationService.instance!;
  // The spies replace nothing: the real methods still run, so the platform double goes on
  // receiving what the service passes on.
  const calls = [
    ["show", vi.spyOn(service, "show")],
    ["cancel", vi.spyOn(service, "cancel")],
    ["schedule reminder", vi.spyOn(service, "scheduleOfflineReminder")],
  ] as const;
  // Merges the three spies' calls into one sequence. Vitest numbers calls across all mocks, so
  // sorting by that number restores the real order. A call with a number as its first argument
  // keeps it, as in "show 100"; another gives its name alone.
  return () =>
    calls
      .flatMap(([name, spy]) =>
        spy.mock.calls.map((args, i) => ({
          at: spy.mock.invocationCallOrder[i],
          text: typeof args[0] === "number" ? `${name} ${args[0]}` : name,
        })),
      )
      .sort((a, b) => a.at - b.at)
      .map((c) => c.text);
}

/** Waits until the platform has seen exactly `calls` (what the service passes on, in order). */
const platformSees = (calls: string[]) =>
  vi.waitFor(() => expect(s.notifications.calls).toEqual(calls), { timeout: 5000, interval: 5 });

let debug: string[] = [];
let errors: string[] = [];
beforeAll(() => installTextSets());
beforeEach(() => {
  debug = [];
  errors = [];
  // Cuts the first two words off each message, so that comparisons start at the level, as in
  // "DEBUG AppLog : No network to upload data". Warnings go to the `debug` list too, which is
  // where tests look for "WARN"; info messages are dropped.
  LogConfig.logger = {
    d: (t) => debug.push(t.replace(/^\S+ \S+ /, "")),
    i: () => {},
    w: (t) => debug.push(t.replace(/^\S+ \S+ /, "")),
    e: (t) => errors.push(t.replace(/^\S+ \S+ /, "")),
  };
});
afterEach(() => {
  // Checked here, not in the sender, where the worker would take a failed check for a failed send.
  if (s) expect(s.clockSender.saveOffline.filter((flag) => flag !== false)).toEqual([]);
  LogConfig.logger = new JsConsoleLogger();
  // Senders, environment, instances and the notification service are global, so each is taken out
  // again; the next test could otherwise run against this one's doubles without noticing that its
  // own were missing.
  Senders.reset();
  SyncEnvironment.uninstallForTests();
  InstanceProvider.uninstallForTests();
  LocalNotificationService.resetForTests();
  // Drops the operating system that a test chose, which would otherwise decide in later tests
  // whether the upload task is registered.
  PlatformInfo.setOperatingSystem(null);
  vi.useRealTimers();
});

// The answer has three values. True means that the run came to its end, even if some items were
// refused and wait; false means that there was no network; null means that another run held the
// lease, or that this one lost it on the way.
describe("updateServer", () => {
  // Notice 100 is up while sending, 200 is the reminder of waiting data and 300 tells the result.
  // With nothing left to send the run cancels the reminder, takes down the sending notice and then
  // shows the result, in that order.
  it("with empty queues shows its notices, clears the flags and answers true", async () => {
    await setup();
    await s.prefs.setHasOfflineData(true);
    const asked = askedNotices();
    expect(await worker().updateServer()).toBe(true);
    expect(asked()).toEqual(["show 100", "cancel 200", "cancel 100", "show 300"]);
    await platformSees(["init", "show 100", "cancel 200", "cancel 100", "show 300"]);
    expect(s.notifications.shown.get(300)?.body).toBe("Server updated, please refresh your screen!");
    expect(s.prefs.getHasOfflineData()).toBe(false);
    expect(s.store.isUpdatingServer()).toBe(false);
    expect(s.ui.blocking).toEqual([]);
  });

  // The two cases reach the dialogs differently: iOS gets them in addition to the notices, a
  // foreground sync gets them in place of the notices.
  it.each([
    ["on iOS", { ios: true, fromForeground: false }],
    ["from the foreground", { ios: false, fromForeground: true }],
  ])("%s also shows the sending dialog, closes it and shows the result", async (_label, o) => {
    await setup();
    s.ios.on = o.ios;
    const asked = askedNotices();
    expect(await worker().updateServer({ fromForeground: o.fromForeground })).toBe(true);
    expect(s.ui.blocking.map((d) => [d.text, d.open])).toEqual([["Sending offline data...", false]]);
    expect(s.ui.messages.map((d) => d.text)).toEqual(["Server updated, please refresh your screen!"]);
    // From the foreground the notices are dialogs only (the sending notice's cancel is harmless).
    const notices = o.fromForeground
      ? ["cancel 200", "cancel 100"]
      : ["show 100", "cancel 200", "cancel 100", "show 300"];
    expect(asked()).toEqual(notices);
    await platformSees(["init", ...notices]);
  });

  it("without notices changes only the flags", async () => {
    await setup();
    // On iOS the dialogs would show, as the test above proves, so their absence here is due to
    // `showNotification` alone.
    s.ios.on = true;
    await s.prefs.setHasOfflineData(true);
    const asked = askedNotices();
    expect(await worker().updateServer({ showNotification: false })).toBe(true);
    expect(asked()).toEqual(["cancel 200"]);
    await platformSees(["init", "cancel 200"]);
    expect(s.ui.blocking.length + s.ui.messages.length).toBe(0);
    expect(s.prefs.getHasOfflineData()).toBe(false);
  });

  // The flag is set beforehand so that leaving it alone can be told from clearing it. No notice is
  // asked for either: the network is checked before the sending notice goes up.
  it("without a network answers false and leaves the flags alone", async () => {
    await setup();
    await s.prefs.setHasOfflineData(true);
    s.network.up = false;
    expect(await worker().updateServer()).toBe(false);
    expect(debug).toContain("DEBUG AppLog : No network to upload data");
    expect(s.prefs.getHasOfflineData()).toBe(true);
    expect(s.notifications.calls).toEqual(["init"]);
  });

  it("while another context holds the lease answers null without any notice", async () => {
    await setup();
    // A second store over the same factory acts as another execution context: it has its own
    // preferences object, and the lease it takes reaches the first store through the shared
    // database.
    const other = new OfflineStoreContext({
      prefs: new PreferencesContext({ factory: s.factory }),
      factory: s.factory,
    });
    await other.prefs.init();
    await other.tryAcquireUpdatingServer("sw-1");
    // With a clock waiting, an empty `order` proves that the run was refused and did not merely
    // find nothing to send.
    await s.store.upsertOfflineClock(clock("08:00"));
    expect(await worker().updateServer()).toBeNull();
    expect(debug).toContain("DEBUG AppLog : currently updating server...");
    expect(s.order).toEqual([]);
    expect(s.notifications.calls).toEqual(["init"]);
  });

  it("runs once when two syncs start together in one context", async () => {
    await setup();
    await s.store.upsertOfflineClock(clock("08:00"));
    const answers = await Promise.all([worker().updateServer(), worker().updateServer()]);
    // Which of the two gets the lease does not matter. The default sort compares values as text,
    // so "null" comes before "true" and both arrays end in the same order.
    expect(answers.sort()).toEqual([null, true].sort());
    expect(s.order).toEqual(["clock 08:00"]);
  });

  it("keeps the queues and releases the lease and its notice when an error escapes", async () => {
    await setup();
    await s.prefs.setHasOfflineData(true);
    await s.store.upsertOfflineClock(clock("08:00"));
    // The raw stored text, compared again after the failure, shows that the queue was not
    // rewritten in any way.
    const queued = s.prefs.instance?.getString(PrefKeys.offlineClocks);
    vi.spyOn(s.store, "getOfflineClocks").mockImplementation(() => {
      throw new SyntaxError("the stored queue could not be read");
    });
    const asked = askedNotices();
    // The error reaches the caller, but the run cleans up first: it cancels its sending notice and
    // gives the lease back, without which later runs would answer null until the lease went stale.
    // The reminder is not cancelled, since the data still waits.
    await expect(worker().updateServer()).rejects.toThrow(SyntaxError);
    expect(asked()).toEqual(["show 100", "cancel 100"]);
    expect(s.store.isUpdatingServer()).toBe(false);
    expect(s.prefs.getHasOfflineData()).toBe(true);
    expect(s.prefs.instance?.getString(PrefKeys.offlineClocks)).toBe(queued);
    await platformSees(["init", "show 100", "cancel 100"]);
  });
});

describe("queue entries that cannot be read", () => {
  it("send nothing wrong and stop nothing: the good items go, the bad are kept aside, new ones queue", async () => {
    await setup();
    // Valid but for its start time, which is an object where text belongs. It is written through
    // the preferences, as the other raw entries are, so that the store meets it when reading.
    const badClock = { ...clock("09:00").toJson(), startTime: { hours: 9 } };
    await s.prefs.instance?.setString(
      PrefKeys.offlineClocks,
      JSON.stringify([clock("07:00", "c1").toJson(), badClock, clock("08:00", "c2").toJson()]),
    );
    // Two of these four entries cannot be used: the number 7, and the one whose `report` is a
    // text. With the bad clock that makes the three entries expected to be kept aside.
    await s.prefs.instance?.setString(
      PrefKeys.offlineReports,
      JSON.stringify([
        entry("r1").toJson(),
        7,
        { ...entry("r3").toJson(), report: "a text" },
        entry("r2").toJson(),
      ]),
    );
    await s.prefs.setHasOfflineData(true);
    // Queueing still works while the bad entries wait.
    await s.store.upsertOfflineClock(clock("10:00", "c3"));
    await s.store.addOfflineReport(entry("r4"));

    expect(await worker().updateServer()).toBe(true);
    expect(s.order).toEqual([
      "clock 07:00",
      "clock 08:00",
      "clock 10:00",
      "report r1",
      "report r2",
      "report r4",
    ]);
    expect(s.store.getOfflineClocks()).toEqual([]);
    expect(s.store.getOfflineReports()).toEqual([]);
    expect(s.prefs.getHasOfflineData()).toBe(false);
    const aside = await s.store.setAsideEntries();
    expect(aside.map((a) => a.queue).sort()).toEqual([
      PrefKeys.offlineClocks,
      PrefKeys.offlineReports,
      PrefKeys.offlineReports,
    ]);
    // Parsing the kept text gives back the whole bad entry, so its good fields are not lost with
    // the bad one.
    expect(aside.map((a) => JSON.parse(a.text))).toContainEqual(badClock);
    expect(s.ui.messages.map((d) => d.text)).toContain(NOTICE_TEXTS.savedWorkUnreadable);
  });

  it("are told of once, by the page that finds them kept aside", async () => {
    await setup();
    await s.prefs.instance?.setString(PrefKeys.offlineReports, "[1]");
    await worker().updateServer({ showNotification: false });
    // The message appears although the run was told to show no notification: that option covers
    // the sync's own notices, not the news that saved work is unreadable.
    expect(s.ui.messages.map((d) => d.text)).toEqual([NOTICE_TEXTS.savedWorkUnreadable]);
    await s.prefs.instance?.setString(PrefKeys.offlineReports, "[]");
    await worker().updateServer({ showNotification: false });
    expect(s.ui.messages).toHaveLength(1);
    // Telling the user removes the mark, and that is what keeps the second run silent.
    expect(s.prefs.instance?.containsKey(PrefKeys.unreadableSavedWork)).toBe(false);
  });

  it("kept aside by the service worker are told of when its run ends, and not without a page", async () => {
    await setup();
    // Sets by hand the marks that a run without a page leaves behind. The first end finds no page
    // and must leave them in place, so that the second, with a page, can still tell of both, after
    // the message on the server.
    await s.prefs.instance?.setBool(PrefKeys.unreadableSavedWork, true);
    await s.prefs.instance?.setBool(PrefKeys.stepsSetAside, true);
    s.ui.context = false;
    const listener = new BackgroundCommandListener({ prefs: s.prefs, ui: s.ui, commands: () => {} });
    await listener.onBackgroundCommand(COMMAND_END);
    expect(s.ui.messages).toEqual([]);
    s.ui.context = true;
    await listener.onBackgroundCommand(COMMAND_END);
    expect(s.ui.messages.map((d) => d.text)).toEqual([
      "Server updated, please refresh your screen!",
      NOTICE_TEXTS.savedWorkUnreadable,
      NOTICE_TEXTS.stepsSetAside,
    ]);
  });

  it("start sending from a clock queue that is no JSON at all", async () => {
    await setup();
    // Text that cannot be parsed has no entries to sort, so it is kept aside whole, as one entry,
    // and the report queue is sent as usual.
    await s.prefs.instance?.setString(PrefKeys.offlineClocks, "[{");
    await s.store.addOfflineReport(entry("r1"));
    expect(await worker().updateServer()).toBe(true);
    expect(s.order).toEqual(["report r1"]);
    expect((await s.store.setAsideEntries()).map((a) => a.text)).toEqual(["[{"]);
  });
});

describe("the end of a run", () => {
  // Each option spoils one of the two queued items and leaves the other to be accepted. One item
  // left waiting is enough to hold back the result notice 300 and the cancel of the reminder 200,
  // though the run still answers true.
  it.each([
    ["a clock the server did not accept", { acceptClock: () => false }],
    ["a clock whose sending failed", { acceptClock: () => "throw" as const }],
    ["a report sent without result", { reportAnswer: () => "offline" as const }],
    ["a report whose sending failed", { reportAnswer: () => "throw" as const }],
  ])("after %s says nothing of a server updated", async (_what, options) => {
    await setup(options);
    await s.store.upsertOfflineClock(clock("08:00"));
    await s.store.addOfflineReport(entry("r1"));
    expect(await worker().updateServer()).toBe(true);
    expect(s.notifications.calls).toEqual(["init", "show 100", "cancel 100"]);
    expect(s.prefs.getHasOfflineData()).toBe(true);

    // Nor does the dialog of a sync from the foreground.
    expect(await worker().updateServer({ fromForeground: true })).toBe(true);
    expect(s.ui.blocking.map((d) => [d.text, d.open])).toEqual([["Sending offline data...", false]]);
    expect(s.ui.messages).toEqual([]);
  });

  it("stops before its next send when the lease was released by hand during a send", async () => {
    await setup();
    for (const t of ["08:00", "12:00"]) await s.store.upsertOfflineClock(clock(t));
    await s.prefs.setHasOfflineData(true);
    // The registered doubles are kept before they are replaced, so the spread below carries the
    // report sender over and only the clock sender changes.
    const registered = Senders.registered!;
    Senders.register({
      ...registered,
      clockSender: () => ({
        sendClock: async (c) => {
          s.order.push(`clock ${c.startTime}`);
          // Gives the lease up in the middle of the send and then accepts the clock. The worker
          // has to handle both: take the accepted clock off the queue, and notice before the next
          // send that the lease is gone.
          await s.store.setUpdatingServer(false);
          return new SendClockResult(ClockWithDailyMinutes.fromClock(c, 0, 0), false);
        },
      }),
    });
    expect(await worker().updateServer()).toBeNull();
    expect(s.order).toEqual(["clock 08:00"]);
    // The accepted clock left its queue; the other waits, still marked, with no lease held.
    expect(s.store.getOfflineClocks()?.map((c) => c.startTime)).toEqual(["12:00"]);
    expect(s.prefs.getHasOfflineData()).toBe(true);
    expect(s.store.getUpdatingServerLease()).toBeNull();
    expect(s.notifications.calls).toEqual(["init", "show 100", "cancel 100"]);
    expect(debug).toContain(
      "WARN AppLog WorkManager : the sync lease was lost while sending: this run stops",
    );
  });

  it("skips entries that left the queue or changed after the run read it, and sends the rest", async () => {
    await setup();
    for (const t of ["08:00", "12:00", "15:00"]) await s.store.upsertOfflineClock(clock(t));
    for (const id of ["r1", "r2", "r3"]) await s.store.addOfflineReport(entry(id));
    const other = new OfflineStoreContext({
      prefs: new PreferencesContext({ factory: s.factory }),
      factory: s.factory,
    });
    await other.prefs.init();
    // Another context's changes while the first clock, then the first report, is being sent.
    const during = new Map<string, () => Promise<void>>([
      [
        "clock 08:00",
        async () => {
          // Carries the id and start time of the queued clock, so it replaces that entry and does
          // not add one: afterwards the queue holds a single 12:00 clock, now with its end time.
          const out = clock("12:00", s.store.getOfflineClocks()![1].id);
          out.endTime = "16:00";
          await other.upsertOfflineClock(out);
          await other.removeOfflineClock(clock("15:00"));
        },
      ],
      [
        "report r1",
        async () => {
          await other.removeOfflineReport(entry("r2"));
          const changed = entry("r3");
          // Only the latitude differs from the queued entry, and its id is the same. The worker
          // must still see it as changed, so comparing ids would not do. Removing and adding it
          // again puts the new version in the queue.
          changed.latitude = 1;
          await other.removeOfflineReport(changed);
          await other.addOfflineReport(changed);
        },
      ],
    ]);
    const change = async (what: string) => {
      await during.get(what)?.();
      during.delete(what);
    };
    const registered = Senders.registered!;
    Senders.register({
      clockSender: () => ({
        sendClock: async (c, saveOffline, repository, sessionStore) => {
          // The change is made before the send is passed on, so it is stored by the time the
          // worker turns to its next item.
          await change(`clock ${c.startTime}`);
          return registered.clockSender().sendClock(c, saveOffline, repository, sessionStore);
        },
      }),
      reportSender: (repository, sessionStore) => ({
        send: async (report, ...rest) => {
          await change(`report ${report.id}`);
          return registered.reportSender(repository, sessionStore).send(report, ...rest);
        },
      }),
    });
    expect(await worker().updateServer()).toBe(true);
    // Of six items read, two are sent: the 12:00 clock and r3 changed, the 15:00 clock and r2 left
    // the queue. Sending the copies already read would have put old values over newer ones or sent
    // removed items.
    expect(s.order).toEqual(["clock 08:00", "report r1"]);
    expect(s.store.getOfflineClocks()?.map((c) => [c.startTime, c.endTime])).toEqual([["12:00", "16:00"]]);
    expect(s.store.getOfflineReports()?.map((e) => [e.report?.id, e.latitude])).toEqual([["r3", 1]]);
    // The changed entries wait for the next run, which sends them.
    expect(s.notifications.calls).not.toContain("show 300");
    expect(s.prefs.getHasOfflineData()).toBe(true);
    expect(await worker().updateServer()).toBe(true);
    expect(s.order.slice(2)).toEqual(["clock 12:00", "report r3"]);
    expect(s.store.getOfflineClocks()).toEqual([]);
    expect(s.store.getOfflineReports()).toEqual([]);
  });
  it("loses nothing and sends nothing twice when the page queues in the middle of a long flush", async () => {
    await setup();
    // Forty start times a quarter of an hour apart: index 0 is 06:00, index 20 is 11:00 and index
    // 39 is 15:45. None is 23:00, so the clock queued during the run cannot be taken for one of
    // them.
    const times = Array.from(
      { length: 40 },
      (_, i) => `${String(6 + Math.floor(i / 4)).padStart(2, "0")}:${String((i % 4) * 15).padStart(2, "0")}`,
    );
    for (const t of times) await s.store.upsertOfflineClock(clock(t));
    const page = new OfflineStoreContext({
      prefs: new PreferencesContext({ factory: s.factory }),
      factory: s.factory,
    });
    await page.prefs.init();
    const registered = Senders.registered!;
    Senders.register({
      ...registered,
      clockSender: () => ({
        sendClock: async (c, saveOffline, repository, sessionStore) => {
          // Halfway through, the page clocks in anew and queues a report, as a technician would.
          if (c.startTime === times[20]) {
            await page.upsertOfflineClock(clock("23:00"));
            await page.addOfflineReport(entry("r1"));
          }
          return registered.clockSender().sendClock(c, saveOffline, repository, sessionStore);
        },
      }),
    });
    expect(await worker().updateServer()).toBe(true);
    // Every clock listed when the run began went once; the one queued meanwhile waits, and the
    // report queued meanwhile went with this run, after the clocks.
    expect(s.order).toEqual([...times.map((t) => `clock ${t}`), "report r1"]);
    expect(s.store.getOfflineClocks()?.map((c) => c.startTime)).toEqual(["23:00"]);
    // The second context reads the stored values again first, so the comparison shows that both
    // contexts agree on the queue.
    await page.prefs.refresh();
    expect(page.getOfflineClocks()?.map((c) => c.startTime)).toEqual(["23:00"]);
    expect(s.store.getOfflineReports()).toEqual([]);
    expect(s.prefs.getHasOfflineData()).toBe(true);
    expect(s.notifications.calls).not.toContain("show 300");

    expect(await worker().updateServer()).toBe(true);
    // The first run made 41 entries, forty clocks and a report, so the slice leaves what the
    // second run sent.
    expect(s.order.slice(times.length + 1)).toEqual(["clock 23:00"]);
    expect(s.store.getOfflineClocks()).toEqual([]);
    expect(s.prefs.getHasOfflineData()).toBe(false);
  });
});

describe("doWork", () => {
  it("sends every clock, then every report, each leaving its queue once accepted", async () => {
    // The refused clock is the middle one, which shows that a refusal neither stops the clocks
    // behind it nor holds back the reports.
    await setup({ acceptClock: (c) => c.startTime !== "12:00" });
    for (const t of ["08:00", "12:00", "15:00"]) await s.store.upsertOfflineClock(clock(t));
    await s.store.addOfflineReport(entry("r1"));
    // This pool has no owner; the report is sent all the same, with null in the owner's place.
    await s.store.addOfflineReport(entry("r2", null));
    const asked = askedNotices();
    expect(await worker().updateServer()).toBe(true);
    expect(s.order).toEqual(["clock 08:00", "clock 12:00", "clock 15:00", "report r1", "report r2"]);
    expect(s.store.getOfflineClocks()?.map((c) => c.startTime)).toEqual(["12:00"]);
    expect(s.store.getOfflineReports()).toEqual([]);
    // A clock still waits: data stays marked and the reminder stays.
    expect(s.prefs.getHasOfflineData()).toBe(true);
    expect(asked()).not.toContain("cancel 200");
    expect(s.sentReports.map((r) => r.owner)).toEqual(["o1", null]);
  });

  it("passes the entry's position and its photo files by item id", async () => {
    await setup();
    // The second item has no photos. It must arrive with an empty list and not be left out.
    await s.store.addOfflineReport(
      entry("r1", "o1", [
        ["item-1", ["1.jpg", "2.jpg"]],
        ["item-2", []],
      ]),
    );
    await worker().updateServer();
    expect(s.sentReports[0]).toMatchObject({
      position: { latitude: 25.5, longitude: -80.1 },
      photos: [
        ["item-1", ["/images/1.jpg", "/images/2.jpg"]],
        ["item-2", []],
      ],
    });
  });

  it.each([
    ["answers no report (offline)", "offline" as const],
    ["fails", "throw" as const],
  ])("keeps a report whose sending %s, and goes on with the next", async (_label, answer) => {
    // The first report is the one that fails, so the second leaving the queue proves that the run
    // went on.
    await setup({ reportAnswer: (r) => (r.id === "r1" ? answer : "saved") });
    await s.store.addOfflineReport(entry("r1"));
    await s.store.addOfflineReport(entry("r2"));
    expect(await worker().updateServer()).toBe(true);
    expect(s.store.getOfflineReports()?.map((e) => e.report?.id)).toEqual(["r1"]);
    expect(s.prefs.getHasOfflineData()).toBe(true);
  });

  // A failed owner lookup counts as a failure of that one report, just like a failed send: it is
  // logged as an error, the item stays queued and the run still answers true.
  it("keeps a report whose owner cannot be looked up, and a clock whose sending failed", async () => {
    await setup({
      acceptClock: () => "throw",
      getUser: async () => {
        throw new Error("lookup failed");
      },
    });
    await s.store.upsertOfflineClock(clock("08:00"));
    await s.store.addOfflineReport(entry("r1"));
    expect(await worker().updateServer()).toBe(true);
    expect(s.store.getOfflineClocks()).toHaveLength(1);
    expect(s.store.getOfflineReports()).toHaveLength(1);
    expect(
      errors.some((e) =>
        e.startsWith("ERROR AppLog : UpdateServerForOfflineReportsWorker doWork clock sent Clock{"),
      ),
    ).toBe(true);
    expect(
      errors.some((e) =>
        e.startsWith("ERROR AppLog : UpdateServerForOfflineReportsWorker doWork report error OfflineReport{"),
      ),
    ).toBe(true);
  });

  // After an accepted send the worker must decide whether the queue still holds what it sent. A
  // new end time makes it another version, which stays for the next run. An id that the sender
  // filled in does not, and the entry goes; otherwise the clock would be sent again.
  it.each([
    ["keeps a clock queued again with its clock-out while it was being sent", true, [["a", "16:00"]]],
    ["removes an accepted clock the sender only gave its id", false, []],
  ])("%s", async (_what, clockOutDuringSend, left) => {
    await setup();
    // Queued without an id by an earlier version: the sender fills it in.
    await s.store.saveOfflineClocks([clock("08:00")]);
    const registered = Senders.registered!;
    Senders.register({
      ...registered,
      clockSender: () => ({
        sendClock: async (c) => {
          if (clockOutDuringSend) {
            // The same clock, now with an id and an end time. It takes the place of the entry
            // without an id, so one clock is left, with "16:00".
            const out = clock("08:00", "a");
            out.endTime = "16:00";
            await s.store.upsertOfflineClock(out);
          }
          // Changes the very object the worker handed over, so after the send that object has an
          // id which the queue as saved above did not.
          c.id ??= "a";
          return new SendClockResult(ClockWithDailyMinutes.fromClock(c, 0, 0), false);
        },
      }),
    });
    expect(await worker().updateServer()).toBe(true);
    expect(s.store.getOfflineClocks()?.map((c) => [c.id, c.endTime])).toEqual(left);
    expect(s.prefs.getHasOfflineData()).toBe(left.length > 0);
  });

  // A sender that is not registered is not treated like a failed item: the error ends the whole
  // run and reaches the caller. The clock stays queued and the lease is released.
  it("fails clearly when no sender is registered, and keeps the queue", async () => {
    await setup();
    Senders.reset();
    await s.store.upsertOfflineClock(clock("08:00"));
    await expect(worker().updateServer()).rejects.toThrow("No clock sender is registered");
    expect(s.store.getOfflineClocks()).toHaveLength(1);
    expect(s.store.isUpdatingServer()).toBe(false);
  });
});

describe("scheduleUpload", () => {
  it("without a network keeps data marked, registers the upload task and schedules the reminder", async () => {
    await setup();
    s.network.up = false;
    await s.store.upsertOfflineClock(clock("08:00"));
    await worker().scheduleUpload();
    expect(s.prefs.getHasOfflineData()).toBe(true);
    expect(s.tasks.registered.get(UNIQUE_NAME_UPLOAD)).toEqual({
      uniqueName: UNIQUE_NAME_UPLOAD,
      taskName: "taskUpload",
    });
    // Waits because the notification service reaches the platform later than the call returns.
    await vi.waitFor(() => expect(s.notifications.scheduled.has(200)).toBe(true));
  });

  // The system decides only about the background task. The reminder is expected in all four cases,
  // so a user whose system cannot send in the background is still told of the waiting data.
  it.each([
    ["Android", OperatingSystem.android, true],
    ["Linux (the mobile back end)", OperatingSystem.linux, true],
    ["Windows (no sign-in in the background)", OperatingSystem.windows, false],
    ["macOS (no sign-in in the background)", OperatingSystem.macos, false],
  ])("without a network on %s registers the upload task: %s", async (_os, os, registers) => {
    PlatformInfo.setOperatingSystem(os);
    await setup();
    s.network.up = false;
    await s.store.upsertOfflineClock(clock("08:00"));
    await worker().scheduleUpload();
    expect(s.tasks.registered.has(UNIQUE_NAME_UPLOAD)).toBe(registers);
    expect(s.notifications.scheduled.has(200)).toBe(true);
  });

  it("with a network sends and ends with no data waiting", async () => {
    await setup();
    await s.store.upsertOfflineClock(clock("08:00"));
    await worker().scheduleUpload();
    expect(s.prefs.getHasOfflineData()).toBe(false);
    expect(s.tasks.registered.size).toBe(0);
  });
});

describe("runBackgroundTask", () => {
  // Runs one task and returns what a page hears from it. `init` is the answer of the task's
  // start-up step, false when no company is stored. The task must answer true in each case here,
  // also when it sends nothing.
  async function run(taskName: string, init: boolean) {
    // Two ports under one name are needed, as a broadcast channel does not deliver a message to
    // the object that posted it.
    const page = new BroadcastChannelPort("WorkManagerPort");
    const sw = new BroadcastChannelPort("WorkManagerPort");
    const heard: (string | null)[] = [];
    page.listen((m) => heard.push(m));
    try {
      expect(await runBackgroundTask(taskName, null, async () => init, sw)).toBe(true);
      // A channel delivers one sender's messages in order: once the page hears this last one, it
      // has heard everything the task posted.
      sw.post("end of the test");
      await vi.waitFor(() => expect(heard.at(-1)).toBe("end of the test"));
      return heard.slice(0, -1);
    } finally {
      // Closed even when an expectation fails, so that no channel stays open and goes on listening
      // during later tests.
      page.close();
      sw.close();
    }
  }

  it("with no company stored ends at once and tells the page nothing", async () => {
    await setup();
    await s.store.upsertOfflineClock(clock("08:00"));
    expect(await run("taskUpload", false)).toEqual([]);
    expect(s.order).toEqual([]);
  });

  it.each(["taskUpload", "iOSPerformFetch"])(
    "%s syncs between COMMAND_START and COMMAND_END",
    async (task) => {
      await setup();
      await s.store.upsertOfflineClock(clock("08:00"));
      expect(await run(task, true)).toEqual([COMMAND_START, COMMAND_END]);
      expect(s.order).toEqual(["clock 08:00"]);
    },
  );

  // The check comes before the first command, so the page is not told of a run that would send
  // nothing, and the clock stays for a sync that has a sign-in.
  it("on a system whose background run has no sign-in sends nothing and tells the page nothing", async () => {
    PlatformInfo.setOperatingSystem(OperatingSystem.windows);
    await setup();
    await s.store.upsertOfflineClock(clock("08:00"));
    expect(await run("taskUpload", true)).toEqual([]);
    expect(s.order).toEqual([]);
    expect(s.store.getOfflineClocks()).toHaveLength(1);
  });

  // An unknown task still posts both commands around its empty work, and the queued clock is not
  // sent.
  it("does nothing else for another task name", async () => {
    await setup();
    await s.store.upsertOfflineClock(clock("08:00"));
    expect(await run("other", true)).toEqual([COMMAND_START, COMMAND_END]);
    expect(s.order).toEqual([]);
    expect(debug).toContain("DEBUG AppLog : isTaskDoneSuccessful true");
  });
});

describe("the page's port listener", () => {
  /** A hand-driven 2-second timer. */
  function manualTimer() {
    // The object serves as both the timer's handle and its record: the test fires it by calling
    // `action`, a null `action` means that it was cleared, and `ms` stays 0 until a timer is set.
    const timer = { action: null as (() => void) | null, ms: 0 };
    return {
      timer,
      setTimer: (action: () => void, ms: number) => {
        timer.action = action;
        timer.ms = ms;
        return timer;
      },
      clearTimer: () => {
        timer.action = null;
      },
    };
  }

  function listener(ui: FakeUi, commands: string[], prefs: PreferencesContext, t = manualTimer()) {
    return new BackgroundCommandListener({
      ui,
      prefs,
      commands: (w) => commands.push(w),
      setTimer: t.setTimer,
      clearTimer: t.clearTimer,
    });
  }

  it("closes the updating notice at once when the end comes within 2 seconds", async () => {
    await setup();
    const commands: string[] = [];
    const t = manualTimer();
    const l = listener(s.ui, commands, s.prefs, t);
    // Not awaited here: this promise settles only once the updating notice has closed, so waiting
    // for it now would block the test before it could send the end.
    const started = l.onBackgroundCommand(COMMAND_START);
    await vi.waitFor(() => expect(t.timer.ms).toBe(2000));
    // A second start while the notice is up is ignored.
    await l.onBackgroundCommand(COMMAND_START);
    expect(s.ui.messages).toHaveLength(1);
    await l.onBackgroundCommand(COMMAND_END);
    // The end command closed the notice, which lets the pending start finish without its timer
    // ever firing.
    await started;
    expect(t.timer.action).toBeNull();
    expect(s.ui.messages.map((d) => [d.text, d.open])).toEqual([
      ["Updating server", false],
      ["Server updated, please refresh your screen!", true],
    ]);
    // The start command is not passed on; the page is handed the end alone, and once.
    expect(commands).toEqual([COMMAND_END]);
  });

  it("lets the updating notice close itself after 2 seconds", async () => {
    await setup();
    const commands: string[] = [];
    const t = manualTimer();
    const l = listener(s.ui, commands, s.prefs, t);
    const started = l.onBackgroundCommand(COMMAND_START);
    await vi.waitFor(() => expect(s.ui.messages[0]?.open).toBe(true));
    // The notice waits for its timer (the test's hand).
    expect(t.timer.ms).toBe(2000);
    // Fires the timer by hand, in place of waiting two real seconds. The notice then closes and
    // the start command finishes.
    t.timer.action?.();
    await started;
    expect(s.ui.messages[0].open).toBe(false);
    await l.onBackgroundCommand(COMMAND_END);
    expect(s.ui.messages.map((d) => d.text)).toEqual([
      "Updating server",
      "Server updated, please refresh your screen!",
    ]);
    expect(commands).toEqual([COMMAND_END]);
  });

  it("after a run that left data waiting reloads the page but says nothing of a server updated", async () => {
    await setup();
    // The flag is what the listener goes by: data still waiting means that the run did not send
    // everything, so the success message is held back while the command still goes to the page.
    await s.prefs.setHasOfflineData(true);
    const commands: string[] = [];
    await listener(s.ui, commands, s.prefs).onBackgroundCommand(COMMAND_END);
    expect(s.ui.messages).toEqual([]);
    expect(commands).toEqual([COMMAND_END]);
  });

  it("without a page only reloads the preferences and logs", async () => {
    await setup();
    s.ui.context = false;
    // The run in the other context changed the stored preferences, so they are read again even
    // when there is no page to tell.
    const refresh = vi.spyOn(s.prefs, "refresh");
    const commands: string[] = [];
    await listener(s.ui, commands, s.prefs).onBackgroundCommand(COMMAND_END);
    expect(refresh).toHaveBeenCalledOnce();
    expect(commands).toEqual([]);
    expect(s.ui.messages).toEqual([]);
    expect(debug).toContain("WARN AppLog : got COMMAND_END on UI");
  });
});

describe("manualSync", () => {
  it.each([
    ["sent", true, "msgServerUpdated"],
    ["no network", false, "noNetwork"],
  ])("%s: posts start and end and names the message", async (_label, up, key) => {
    await setup();
    s.network.up = up;
    const posted: string[] = [];
    const result = await manualSync(
      (w) => posted.push(w),
      worker(),
      async () => {},
    );
    expect(posted).toEqual([COMMAND_START, COMMAND_END]);
    // The answer equals `up`: true with a network and false without one, each with its own
    // message. The end command is posted in both cases.
    expect(result).toEqual({ answer: up, error: null, messageKey: key });
  });

  it("never says the server was updated when an item was refused", async () => {
    await setup({ acceptClock: (c) => c.startTime !== "12:00" });
    for (const t of ["08:00", "12:00"]) await s.store.upsertOfflineClock(clock(t));
    const result = await manualSync(
      () => {},
      worker(),
      async () => {},
    );
    // The answer is true because the run came to its end, so it cannot choose the message alone.
    // With an item refused there is no key, and the result carries a text in `message` instead.
    expect(result).toEqual({
      answer: true,
      error: null,
      messageKey: null,
      message: NOTICE_TEXTS.notAllSent,
    });
  });

  it("while a sync runs names the updating message", async () => {
    await setup();
    // Another owner takes the lease first, so the worker answers null, which leads to the updating
    // message and not to the one for a missing network.
    await s.store.tryAcquireUpdatingServer("sw-1");
    const result = await manualSync(
      () => {},
      worker(),
      async () => {},
    );
    expect(result.messageKey).toBe("msgUpdatingServer");
  });

  it("still posts the end when the sync fails, and hands the error back", async () => {
    await setup();
    // Breaks the reading of the report queue, which comes after the clocks, so the failure falls
    // inside the run, while it holds the lease.
    vi.spyOn(s.store, "getOfflineReports").mockImplementation(() => {
      throw new SyntaxError("the stored queue could not be read");
    });
    const posted: string[] = [];
    const result = await manualSync(
      (w) => posted.push(w),
      worker(),
      async () => {},
    );
    // The end must follow the start even after a failure: the listener tested above closes its
    // updating notice on that command. The error itself comes back in the result and is not
    // thrown.
    expect(posted).toEqual([COMMAND_START, COMMAND_END]);
    expect(result.error).toBeInstanceOf(SyntaxError);
    expect(result.messageKey).toBeNull();
    expect(s.store.isUpdatingServer()).toBe(false);
  });
});
