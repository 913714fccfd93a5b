import { afterEach, describe, expect, it, vi } from "vitest";
import { OperatingSystem, PlatformInfo } from "../platform/platform-info";
import { Navigator } from "../ui/navigator";
import { AppException } from "./app-exception";
import { AppLog } from "./app-log";
import {
  AppType,
  CommonLogic,
  type CommonLogicPages,
  CompanyCommonLogic,
  isServiceUserType,
  SERVICE_EXTERNAL_USER_TYPE,
  SERVICE_USER_TYPE,
  setUpBackgroundCommonLogic,
  setUpCommonLogic,
} from "./common-logic";

afterEach(() => {
  PlatformInfo.setOperatingSystem(null);
  vi.restoreAllMocks();
});

// Must stay ahead of every test that calls a set-up function: once an instance is installed, the
// getters no longer throw.
describe("before set-up", () => {
  it.each([
    ["CommonLogic", () => CommonLogic.instance, "Must init CommonLogic first"],
    ["CompanyCommonLogic", () => CompanyCommonLogic.instance, "Must init CompanyCommonLogic first"],
  ])("%s.instance throws an AppException with the data text", (_name, read, text) => {
    expect(read).toThrow(AppException);
    // The first read proves the type; this second one catches the exception so that its data can
    // be compared by value.
    try {
      read();
    } catch (e) {
      expect((e as AppException).equals(new AppException(null, null, text))).toBe(true);
    }
  });
});

describe("user types", () => {
  it("allows exactly the two service roles", () => {
    expect(SERVICE_USER_TYPE).toBe("SERVICE_3921pKDa^WQM");
    expect(SERVICE_EXTERNAL_USER_TYPE).toBe("SERVICE_EXTERNAL_3921pKDa_WQM");
    expect(isServiceUserType(SERVICE_USER_TYPE)).toBe(true);
    expect(isServiceUserType(SERVICE_EXTERNAL_USER_TYPE)).toBe(true);
  });

  // The test compares whole texts without trimming or changing case, so one blank or one differing
  // character is enough to refuse. The absent type is turned away earlier, by the check that it is
  // a string.
  it.each([
    ["another letter case", "service_external_3921pKDa_WQM"],
    ["an added blank", "SERVICE_EXTERNAL_3921pKDa_WQM "],
    ["the codes swapped", "SERVICE_3921pKDa_WQM"],
    ["an empty type", ""],
    ["an absent type", null],
  ])("refuses %s", (_name, type) => {
    expect(isServiceUserType(type)).toBe(false);
  });
});

/**
 * The returned `calls` is the same array the functions push to, so a test sees the actions in the
 * order they happened.
 */
function pages(): CommonLogicPages & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    openLoginPage: async () => {
      calls.push("login");
    },
    clockPage: () => "clock page",
    // Puts the period into the page's text, so the pushed element shows which dates arrived.
    timeSheetsPage: (start, end) => `sheets ${start?.toISOString()} ${end?.toISOString() ?? "null"}`,
    startForegroundSync: () => calls.push("sync"),
  };
}

describe("setUpCommonLogic", () => {
  it("the home page refreshes the settings and answers the clock page; with offline data it also syncs", async () => {
    const p = pages();
    const getSettings = vi.fn(() => Promise.resolve(null));
    // The flag is read through a function at each home-page call, so changing this variable takes
    // effect without a new set-up.
    let offline = true;
    setUpCommonLogic({ getSettings }, null, { getHasOfflineData: () => offline }, p);
    const logic = CommonLogic.instance;
    expect(logic.appType).toBe(AppType.Service);
    expect(logic.isUserTypeAllowed(SERVICE_USER_TYPE)).toBe(true);
    const nav = new Navigator();
    PlatformInfo.setOperatingSystem(OperatingSystem.android);
    expect(logic.homePage?.(nav)).toBe("clock page");
    // The system changes along with the flag to show that only the waiting data decides whether a
    // sync starts.
    PlatformInfo.setOperatingSystem(OperatingSystem.ios);
    offline = false;
    logic.homePage?.(nav);
    offline = true;
    logic.homePage?.(nav);
    // The settings are refreshed on all three visits, with or without waiting data.
    expect(getSettings).toHaveBeenCalledTimes(3);
    // Android with data waiting, then iOS with data waiting; not iOS without.
    expect(p.calls).toEqual(["sync", "sync"]);
    await logic.goToLogin?.();
    expect(p.calls).toEqual(["sync", "sync", "login"]);
    expect(CompanyCommonLogic.instance.hasExtraPermission(null)).toBe(false);
  });

  it("a failing settings refresh is logged and never stops the home page", async () => {
    const errors = vi.spyOn(AppLog, "e").mockImplementation(() => {});
    const failure = new Error("offline");
    setUpCommonLogic(
      { getSettings: () => Promise.reject(failure) },
      null,
      { getHasOfflineData: () => false },
      pages(),
    );
    // The page is answered at once, while the rejection is handled in a later promise step; hence
    // the waiting in the next line.
    expect(CommonLogic.instance.homePage?.(new Navigator())).toBe("clock page");
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith("getSettings", "CommonLogic", failure));
  });

  it("openTimeSheetsForPeriod pushes the period's page and completes when it is closed", async () => {
    setUpCommonLogic({ getSettings: async () => null }, null, { getHasOfflineData: () => false }, pages());
    const nav = new Navigator();
    // Not awaited, because the promise of a push settles only when that page is closed, and this
    // one stays open as the page to return to.
    void nav.push("payroll page");
    const start = new Date(Date.UTC(2024, 0, 1));
    let done = false;
    const opened = CompanyCommonLogic.instance
      .openTimeSheetsForPeriod?.(nav, { start, end: null, workerId: "w1" })
      .then(() => {
        done = true;
      });
    // The page is already there without any waiting: the opener runs up to its push before it
    // first yields.
    expect(nav.top?.element).toBe("sheets 2024-01-01T00:00:00.000Z null");
    // Gives pending promise steps a turn, so an opener that did not wait for the page could show
    // itself by setting `done`.
    await Promise.resolve();
    expect(done).toBe(false);
    // Closing the page settles the push, and with it `opened`; the payroll page is on top again.
    nav.pop();
    await opened;
    expect(done).toBe(true);
    expect(nav.top?.element).toBe("payroll page");
  });

  it("a second call replaces both instances", () => {
    setUpCommonLogic({ getSettings: async () => null }, null, { getHasOfflineData: () => false }, pages());
    const first = [CommonLogic.instance, CompanyCommonLogic.instance];
    setUpCommonLogic({ getSettings: async () => null }, null, { getHasOfflineData: () => false }, pages());
    expect(CommonLogic.instance).not.toBe(first[0]);
    expect(CompanyCommonLogic.instance).not.toBe(first[1]);
  });
});

describe("setUpBackgroundCommonLogic", () => {
  it("keeps only the user-type test, the app type and the permission test", () => {
    setUpBackgroundCommonLogic();
    const logic = CommonLogic.instance;
    // Null rather than a function that does nothing, so callers have to check for these hooks
    // before using them.
    expect(logic.homePage).toBeNull();
    expect(logic.goToLogin).toBeNull();
    expect(logic.appType).toBe(AppType.Service);
    expect(logic.isUserTypeAllowed(SERVICE_EXTERNAL_USER_TYPE)).toBe(true);
    expect(CompanyCommonLogic.instance.openTimeSheetsForPeriod).toBeNull();
    expect(CompanyCommonLogic.instance.hasExtraPermission(null)).toBe(false);
  });
});
