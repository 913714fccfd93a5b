// The clock page's reactions to its bloc and to the location reading (the whole flow runs in Chromium
// against devcloud in e2e/clock.test.ts).
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type ConsoleLogger, LogConfig } from "../core/app-log";
import { CalveroFlavorConfig, configureCalveroEdition } from "../core/flavor-config";
import { installTextSets } from "../core/texts";
import { OfflineStore } from "../data/offline-store";
import { Preferences } from "../data/preferences";
import { AppRepository } from "../data/repository";
import { Senders } from "../data/senders";
import { installTestServices } from "../data/services-test-kit";
import { AppSessionStore } from "../data/session-store";
import { SyncEnvironment } from "../data/sync-environment";
import { clockForTheFile } from "../lib/clock-test-kit";
import { dayKeyOf } from "../lib/day-key";
import { Clock } from "../model/clock";
import { MemoryBackgroundTasks } from "../platform/background-tasks";
import { DeviceLocation, MemoryLocationPlatform } from "../platform/location";
import { NetworkChecker } from "../platform/network-checker";
import { initScreenMetrics } from "../ui/controls/screen-metrics";
import { DialogHost } from "../ui/dialog-host";
import { rootDialogs } from "../ui/dialogs";
import { Navigator, NavigatorHost } from "../ui/navigator";
import { SnackBarHost } from "../ui/snack-bar-host";
import { ClockPage } from "./clock-page";
import { ClockSender } from "./clock-sender";

// A working morning: the day of the queued clocks is the page's day too.
clockForTheFile(new Date(2026, 4, 14, 9, 30));

/**
 * Collects the debug, warning and error texts; info texts are dropped. The second-tap test
 * searches it, so it is emptied before each test.
 */
const lines: string[] = [];
const logger: ConsoleLogger = {
  d: (t) => lines.push(t),
  i: () => {},
  w: (t) => lines.push(t),
  e: (t) => lines.push(t),
};
let device: MemoryLocationPlatform;
/**
 * Read at the moment of each network question, not when the fakes are installed, so a test may set
 * it after beforeEach as long as it does so before the page asks.
 */
let online = false;
let save: (c: Clock) => Promise<Clock> = async (c) => c;

// One device for the file: the app's queue keeps its database open.
const factory = new IDBFactory();

beforeAll(() => {
  installTextSets();
  configureCalveroEdition(new CalveroFlavorConfig());
  (globalThis as { indexedDB?: IDBFactory }).indexedDB = factory;
});

// The device storage outlives a test because the factory is shared, so the queue and the
// latest-clock record are cleared here. Preferences must be initialised first, since the record is
// kept in them.
beforeEach(async () => {
  LogConfig.logger = logger;
  lines.length = 0;
  Preferences.configure({ factory });
  await Preferences.init();
  await OfflineStore.saveOfflineClocks([]);
  await OfflineStore.setLatestOnlineClock(null);
  const sessionStore = new AppSessionStore();
  // The id has to match the worker id of the queued clocks: the bloc picks the day's queue by
  // worker, and without an id it reports an expired session instead.
  sessionStore.saveUser({ id: "w1", name: "Anna", earnedMoney: 20 });
  const repository = Object.assign(new AppRepository(), {
    fetchClocksOfDay: async (): Promise<Clock[]> => [],
  });
  installTestServices({ repository, sessionStore });
  online = false;
  NetworkChecker.setProbe(async () => online);
  NetworkChecker.setConnectivity(() => online);
  save = async (c) => c;
  // A ClockBloc given no sender takes the registered one in its constructor, so this must run
  // before the page is rendered. The arrow around `save` looks the variable up at each call, which
  // lets a test replace it later.
  Senders.register({
    clockSender: () => new ClockSender({ hasNetwork: async () => online, save: (c) => save(c) }),
  });
  SyncEnvironment.install({
    contextName: "page",
    backgroundTasks: new MemoryBackgroundTasks(),
    hasNetwork: async () => online,
    notifications: () => null,
  });
  device = new MemoryLocationPlatform();
  DeviceLocation.use(device);
  Object.assign(window, { innerWidth: 412, innerHeight: 860 });
  initScreenMetrics(window);
});

afterEach(() => {
  cleanup();
  NetworkChecker.setConnectivity(null);
  // The dialog stack is shared by the whole module and is not emptied by unmounting, so a dialog
  // left open would show up in the next test.
  while (rootDialogs.top) rootDialogs.top.handle.close();
  Senders.reset();
  SyncEnvironment.uninstallForTests();
});

function show() {
  render(
    <>
      <NavigatorHost home={<ClockPage />} navigator={new Navigator()} handleHistory={false} />
      <DialogHost />
      <SnackBarHost />
    </>,
  );
}

const clockButton = (name: string) => screen.findByRole("button", { name });

describe("ClockPage", () => {
  it("opened offline: says so, and shows the time of the day's queued clocks", async () => {
    const today = dayKeyOf(new Date());
    // Start and end are equal, so the expected text can only come from the stored totals: 75
    // minutes and 5 seconds give 1h15m 05s. The clock is closed, hence no ticker.
    await OfflineStore.saveOfflineClocks([
      new Clock("w1", today, "00:00", "00:00", 75, 25, null, null, { endDate: today, totalSeconds: 5 }),
    ]);
    show();
    expect(await screen.findByText("No Network")).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId("clock-time").textContent).toBe("1h15m 05s"));
    expect(screen.getByTestId("timer-state").textContent).toBe("Timer is off");
  });

  it("location service off: says so and makes no clock", async () => {
    device.serviceEnabled = false;
    show();
    (await clockButton("Clock-in")).click();
    expect(await screen.findByText("Location is not enabled")).toBeTruthy();
    // Offline, a clock that had been made would be waiting in the queue, so an empty queue proves
    // that none was made.
    expect(OfflineStore.getOfflineClocks()).toEqual([]);
  });

  it("a second tap while the location is read only logs it", async () => {
    let release = () => {};
    // Holds the location reading open until `release` is called, so the second tap surely falls
    // within it.
    device.gate = new Promise<void>((ok) => {
      release = ok;
    });
    show();
    const button = await clockButton("Clock-in");
    await act(async () => button.click());
    expect(await screen.findByText("Checking location...")).toBeTruthy();
    await act(async () => button.click());
    expect(lines.some((l) => l.includes("getting location already!"))).toBe(true);
    await act(async () => release());
    await clockButton("Clock-out");
    expect(device.reads).toBe(1);
    // One entry without an end time is a single open clock-in. A second press that got through
    // would have found it in the queue and closed it.
    expect(OfflineStore.getOfflineClocks()?.map((c) => c.endTime)).toEqual([""]);
  });

  it("a refused send shows the error and the no-internet dialog, and the progress goes", async () => {
    online = true;
    // A refusal by the server is not a transport failure, so the bloc reports the error instead of
    // queueing the clock. It has to be online to get this far: offline, the clock is queued.
    save = async () => {
      throw Object.assign(new Error("Missing or insufficient permissions."), {
        name: "FirebaseError",
        code: "permission-denied",
      });
    };
    show();
    (await clockButton("Clock-in")).click();
    expect(await screen.findByText(/Currently this feature is available online only/)).toBeTruthy();
    expect(await screen.findByText("Something went wrong. Please try again.")).toBeTruthy();
    // After a refusal the bloc returns before its ShowBlockingProgress(false), so the error event
    // itself has to end the progress.
    expect(screen.queryByText("Loading...")).toBeNull();
    expect(screen.getByTestId("timer-state").textContent).toBe("Timer is off");
  });
});
