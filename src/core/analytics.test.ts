/*
 * Checks the analytics wrapper against a fake sender, so no event leaves the test. A logging call
 * first asks `isDisabled`, then awaits the sender, and writes its success line only after that.
 * The answer depends on the constructor's two flags and on static fields of `Analytics` that all
 * wrappers share, so each test sets those fields first and they are cleared afterwards. The last
 * test runs the real client installation in Node.
 */
import type { Analytics as FirebaseAnalytics } from "firebase/analytics";
import { initializeApp } from "firebase/app";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Analytics, analyticsUnavailable, BaseAnalytics, installAnalyticsClient } from "./analytics";
import { AppLog } from "./app-log";

// These statics outlive a test. A leftover `unavailable` reason, for example, would suppress the
// error lines that the test without a client counts.
afterEach(() => {
  Analytics.client = null;
  Analytics.disabledCache = null;
  Analytics.unavailable = null;
  vi.restoreAllMocks();
});

function analytics(isMobile: boolean, cloudInitialised: boolean) {
  const send = vi.fn(async (_name: string, _params: unknown) => {});
  return { send, wrapper: new Analytics({ cloudInitialised }, isMobile, send) };
}

// Stands for the client the cloud set-up installs; the wrapper only checks that one is there.
const installedClient = {} as FirebaseAnalytics;

describe("Analytics", () => {
  it("the base variant completes at once", async () => {
    const base = new BaseAnalytics();
    await expect(
      Promise.all([base.logLogin(), base.logAppOpen(), base.logCurrentScreen("X")]),
    ).resolves.toEqual([undefined, undefined, undefined]);
  });

  it.each([
    ["on Windows", false, true],
    ["before the cloud is initialised", true, false],
  ])("is disabled %s: no call, no line", async (_name, isMobile, cloud) => {
    // With a client installed, only the platform and cloud flags can disable the wrapper, so each
    // row tests that first guard alone.
    Analytics.client = installedClient;
    const log = vi.spyOn(AppLog, "log");
    const { send, wrapper } = analytics(isMobile, cloud);
    expect(wrapper.isDisabled()).toBe(true);
    await wrapper.logCurrentScreen("Clock");
    expect(send).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });

  it("without a client it logs 'Must init Analytics first' on every call and stays disabled", async () => {
    const errors = vi.spyOn(AppLog, "e").mockImplementation(() => {});
    const { send, wrapper } = analytics(true, true);
    expect(wrapper.isDisabled()).toBe(true);
    await wrapper.logLogin();
    expect(send).not.toHaveBeenCalled();
    // One error comes from the direct `isDisabled` call and one from the check inside `logLogin`;
    // nothing is cached while there is no client.
    expect(errors).toHaveBeenCalledTimes(2);
    const [message, tag, error] = errors.mock.calls[0];
    expect([message, tag, (error as Error).message]).toEqual([
      "Must init Analytics first",
      null,
      "Analytics not initialized",
    ]);
  });

  it("without a client by the set-up's decision (a local cloud) it stays disabled with one info line", async () => {
    const errors = vi.spyOn(AppLog, "e").mockImplementation(() => {});
    const infos = vi.spyOn(AppLog, "i").mockImplementation(() => {});
    analyticsUnavailable("a local cloud");
    // The second call finds a reason already stored and logs nothing, hence the single info line
    // below.
    analyticsUnavailable("a local cloud");
    const { send, wrapper } = analytics(true, true);
    for (const screen of ["ClockPage", "SchedulePage", "ReportListPage"])
      await wrapper.logCurrentScreen(screen);
    expect(send).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
    expect(infos.mock.calls).toEqual([["Analytics is off: a local cloud", "Analytics"]]);
  });

  it("with a client it sends each event and then logs its success line", async () => {
    Analytics.client = installedClient;
    const debug = vi.spyOn(AppLog, "d").mockImplementation(() => {});
    const { send, wrapper } = analytics(true, true);
    await wrapper.logLogin();
    await wrapper.logAppOpen();
    await wrapper.logCurrentScreen("Clock");
    // The client was assigned directly, so the cache was still null; the first `isDisabled` call
    // filled it with false.
    expect(Analytics.disabledCache).toBe(false);
    expect(send.mock.calls).toEqual([
      ["login", undefined],
      ["app_open", undefined],
      ["screen_view", { firebase_screen: "Clock", firebase_screen_class: "Clock" }],
    ]);
    expect(debug.mock.calls).toEqual([
      ["logLogin succeeded", "Analytics"],
      ["logAppOpen succeeded", "Analytics"],
      ["logCurrentScreen succeeded Clock", "Analytics"],
    ]);
  });

  it("a failing client call fails the returned future", async () => {
    Analytics.client = installedClient;
    const debug = vi.spyOn(AppLog, "d").mockImplementation(() => {});
    // The rejection leaves the private `event` method at its await, before the success line is
    // written.
    const wrapper = new Analytics({ cloudInitialised: true }, true, () => Promise.reject(new Error("quota")));
    await expect(wrapper.logAppOpen()).rejects.toThrow("quota");
    expect(debug).not.toHaveBeenCalled();
  });

  it("installs no client where Analytics cannot run (here: Node)", async () => {
    // The app has its own name, so it does not become the default app. `isSupported` answers false
    // in Node, so `getAnalytics` is never reached with these placeholder options.
    const app = initializeApp({ apiKey: "k", projectId: "p", appId: "1:1:web:1" }, "analytics-test");
    await expect(installAnalyticsClient(app)).resolves.toBe(false);
    expect(Analytics.client).toBeNull();
  });
});
