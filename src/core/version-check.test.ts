/*
 * Runs the version comparison, the choice of dialog buttons and the whole update flow against a
 * fake page side. One shared flavor object carries the build number, which a test sets before it
 * compares, and error lines collect in one array that is emptied after each test. The flow tests
 * check the order of calls recorded by fakeUi: with the default record, build 4 forces the update,
 * 7 offers it and 10 needs none. A forced flow must end with the block, whatever fails on the way.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AppVersion } from "../model/app-version";
import { OperatingSystem, PlatformInfo } from "../platform/platform-info";
import { LogConfig } from "./app-log";
import { setUpBackgroundCommonLogic } from "./common-logic";
import { CalveroFlavorConfig, configureCalveroEdition, FlavorConfig } from "./flavor-config";
import {
  compareVersion,
  getVersions,
  offersUpdate,
  UpdateChoice,
  updateDialogButtons,
  type VersionCheckUi,
  VersionCompare,
} from "./version-check";

/**
 * compareVersion reads the build through FlavorConfig.instance, so tests change it by writing the
 * field of the configured flavor.
 */
class TestFlavor extends CalveroFlavorConfig {
  setBuild(build: string | null) {
    this._buildNumber = build;
  }
}

const flavor = new TestFlavor();

function version(fields: Partial<ConstructorParameters<typeof AppVersion>[0]> = {}) {
  return new AppVersion({
    minimalVersion: 5,
    currentVersion: 10,
    m: 0,
    g: 0,
    documentationVersion: 0,
    ...fields,
  });
}

const errors: string[] = [];

beforeAll(async () => {
  // The loader is replaced before the edition is configured, and the load is awaited, so that it
  // is finished before a test calls setBuild.
  FlavorConfig.packageInfoLoader = async () => ({
    appName: "Calvero",
    packageName: "calvero-service",
    version: "1.0.0",
    buildNumber: "7",
  });
  configureCalveroEdition(flavor);
  await flavor.packageInfoLoaded;
  setUpBackgroundCommonLogic();
  // Only error lines are kept; a warning, such as the one for a link that did not open, leaves no
  // trace in errors.
  LogConfig.logger = {
    d: () => undefined,
    i: () => undefined,
    w: () => undefined,
    e: (line: string) => errors.push(line),
  };
});

afterEach(() => {
  // Emptied in place, because the logger above pushes to this same array.
  errors.length = 0;
  PlatformInfo.setOperatingSystem(null);
});

describe("compareVersion", () => {
  // Both limits are inclusive: 10 against current 10 is up to date, and 5 against minimal 5 is
  // still only available, while 4 is forced. For build 7 both 7 >= 10 and 7 < 5 are false, so it
  // falls through to available.
  it.each([
    ["10", 10, 5, VersionCompare.upToDate],
    ["11", 10, 5, VersionCompare.upToDate],
    ["7", 10, 5, VersionCompare.available],
    ["5", 10, 5, VersionCompare.available],
    ["4", 10, 5, VersionCompare.forced],
    // The current build is tested first: a record whose oldest allowed build is above its current one.
    ["12", 10, 20, VersionCompare.upToDate],
  ])(
    "build %s against current %i, minimal %i gives %i",
    (build, currentVersion, minimalVersion, expected) => {
      flavor.setBuild(build);
      expect(compareVersion(version({ currentVersion, minimalVersion }))).toBe(expected);
      expect(errors).toEqual([]);
    },
  );

  // The strict parse refuses the whole string instead of reading its leading digits, so "12abc"
  // does not count as build 12. The throw is caught inside compareVersion, which logs once and
  // answers failed.
  it.each([["1.0"], ["12abc"], [""]])(
    "a build number %j that is no whole number gives 0 and logs",
    (build) => {
      flavor.setBuild(build);
      expect(compareVersion(version())).toBe(VersionCompare.failed);
      expect(errors).toHaveLength(1);
      expect(errors[0]).toContain("error parsing build number");
    },
  );

  it("no record gives 0", () => {
    flavor.setBuild("7");
    expect(compareVersion(null)).toBe(VersionCompare.failed);
  });
});

describe("offersUpdate", () => {
  it.each([
    [VersionCompare.failed, false],
    [VersionCompare.forced, true],
    [VersionCompare.available, true],
    [VersionCompare.upToDate, false],
  ])("result %i -> %s", (result, offered) => expect(offersUpdate(result)).toBe(offered));
});

describe("updateDialogButtons", () => {
  // The system is passed in, so the platform setting plays no part. A store id counts only on its
  // own system, and a link is used only when no store id applies: macOS gets one button even with
  // an iOS id and links present.
  it.each([
    ["android, store id", OperatingSystem.android, { androidAppId: "com.x" }, "btnGoToStore"],
    [
      "android, link only",
      OperatingSystem.android,
      { linkAndroid: "https://x.example/a.apk" },
      "btnOpenFBLink",
    ],
    ["ios, nothing", OperatingSystem.ios, { linkAndroid: "https://x.example/a.apk" }, null],
    ["ios, store id", OperatingSystem.ios, { iOSAppId: "123" }, "btnGoToStore"],
    [
      "windows, link",
      OperatingSystem.windows,
      { linkWindows: "https://x.example/setup.exe" },
      "btnOpenFBLink",
    ],
    ["windows, android id only", OperatingSystem.windows, { androidAppId: "com.x" }, null],
    [
      "macOS, every link",
      OperatingSystem.macos,
      { linkWindows: "https://x", linkIOS: "https://y", iOSAppId: "1" },
      null,
    ],
    ["linux, every link", OperatingSystem.linux, { linkAndroid: "https://x", androidAppId: "com.x" }, null],
  ])("%s", (_name, os, fields, second) => {
    expect(updateDialogButtons(false, version(fields), os)).toEqual({ first: "btnNextTime", second });
    expect(updateDialogButtons(true, version(fields), os).first).toBe("btnExit");
  });
});

/**
 * An Error given as the record makes the request fail, and choice is what the dialog answers. The
 * request is recorded before its outcome, so a failed one still shows in the list.
 */
function fakeUi(record: AppVersion | null | Error, choice: number) {
  const calls: string[] = [];
  const ui: VersionCheckUi = {
    getVersion: vi.fn(async (kind: string) => {
      calls.push(`getVersion ${kind}`);
      if (record instanceof Error) throw record;
      return record;
    }),
    showUpdateDialog: vi.fn(async (forced: boolean) => {
      calls.push(`dialog forced=${forced}`);
      return choice;
    }),
    storeRedirect: vi.fn(async (a: string | null, i: string | null) => {
      calls.push(`store ${a} ${i}`);
    }),
    openLink: vi.fn((url: string) => {
      calls.push(`link ${url}`);
      return true;
    }),
    exitApp: vi.fn(async () => {
      calls.push("exit");
    }),
    blockApp: vi.fn(() => {
      calls.push("block");
    }),
  };
  return { ui, calls };
}

describe("getVersions", () => {
  it("shows nothing when up to date, when the comparison fails, and when the record is missing", async () => {
    flavor.setBuild("10");
    const upToDate = fakeUi(version(), UpdateChoice.update);
    await getVersions(upToDate.ui);
    expect(upToDate.calls).toEqual(["getVersion service"]);

    flavor.setBuild("x");
    const failed = fakeUi(version(), UpdateChoice.update);
    await getVersions(failed.ui);
    expect(failed.calls).toEqual(["getVersion service"]);

    // Build 4 would force the update if a record came, so the missing dialog is due to the null
    // record. The "x" case above logs only the parse error, so the getVersions line expected below
    // belongs to this case.
    flavor.setBuild("4");
    const missing = fakeUi(null, UpdateChoice.update);
    await getVersions(missing.ui);
    expect(missing.calls).toEqual(["getVersion service"]);
    expect(errors.some((l) => l.includes("getVersions"))).toBe(true);
  });

  it("a failed request is logged and the check ends without a dialog", async () => {
    flavor.setBuild("4");
    const { ui, calls } = fakeUi(new Error("offline"), UpdateChoice.update);
    await expect(getVersions(ui)).resolves.toBeUndefined();
    expect(calls).toEqual(["getVersion service"]);
    expect(errors.some((l) => l.includes("getVersions"))).toBe(true);
  });

  it("an optional update put off does nothing more", async () => {
    flavor.setBuild("7");
    const { ui, calls } = fakeUi(version({ androidAppId: "com.x" }), UpdateChoice.exitOrLater);
    await getVersions(ui);
    expect(calls).toEqual(["getVersion service", "dialog forced=false"]);
  });

  it("an optional update with a store id goes to the store and the app goes on", async () => {
    PlatformInfo.setOperatingSystem(OperatingSystem.android);
    flavor.setBuild("7");
    const { ui, calls } = fakeUi(version({ androidAppId: "com.x", iOSAppId: "99" }), UpdateChoice.update);
    await getVersions(ui);
    expect(calls).toEqual(["getVersion service", "dialog forced=false", "store com.x 99"]);
  });

  it("Android with only a link opens the link", async () => {
    PlatformInfo.setOperatingSystem(OperatingSystem.android);
    flavor.setBuild("7");
    const { ui, calls } = fakeUi(version({ linkAndroid: "https://x.example/a.apk" }), UpdateChoice.update);
    await getVersions(ui);
    expect(calls).toEqual(["getVersion service", "dialog forced=false", "link https://x.example/a.apk"]);
  });

  // Even a redirect that succeeds is followed by exit and block, so returning from the store does
  // not let the user go on with the old build.
  it.each([
    ["exit", UpdateChoice.exitOrLater, ["getVersion service", "dialog forced=true", "exit", "block"]],
    [
      "store",
      UpdateChoice.update,
      ["getVersion service", "dialog forced=true", "store com.x null", "exit", "block"],
    ],
  ])("a forced update ends closed or blocked after the %s button", async (_name, choice, expected) => {
    PlatformInfo.setOperatingSystem(OperatingSystem.android);
    flavor.setBuild("4");
    const { ui, calls } = fakeUi(version({ androidAppId: "com.x" }), choice);
    await getVersions(ui);
    expect(calls).toEqual(expected);
  });

  it("a forced update whose store redirect fails still blocks the app", async () => {
    PlatformInfo.setOperatingSystem(OperatingSystem.ios);
    flavor.setBuild("4");
    const { ui, calls } = fakeUi(version({ iOSAppId: "99" }), UpdateChoice.update);
    // This replacement records nothing, so no store line is expected. Its throw lands in the catch
    // of getVersions, where forced is already true because it is set before the dialog opens.
    ui.storeRedirect = async () => {
      throw new Error("no store");
    };
    await getVersions(ui);
    expect(calls).toEqual(["getVersion service", "dialog forced=true", "exit", "block"]);
    expect(errors.some((l) => l.includes("getVersions"))).toBe(true);
  });

  it("a forced update whose link cannot be opened, or whose exit request fails, still blocks the app", async () => {
    PlatformInfo.setOperatingSystem(OperatingSystem.windows);
    flavor.setBuild("4");
    const { ui, calls } = fakeUi(
      version({ linkWindows: "https://x.example/setup.exe" }),
      UpdateChoice.update,
    );
    // A false answer is no exception: it gives a warning and the flow goes on to the exit request.
    // That one throws, is caught, and the block still runs in the finally step. Neither
    // replacement records a call, so only the block follows the dialog.
    ui.openLink = () => false;
    ui.exitApp = async () => {
      throw new Error("cannot exit");
    };
    await getVersions(ui);
    expect(calls).toEqual(["getVersion service", "dialog forced=true", "block"]);
  });

  it("a forced update on a system without store or link blocks after the one button", async () => {
    PlatformInfo.setOperatingSystem(OperatingSystem.linux);
    flavor.setBuild("4");
    // The Android id adds no second button on Linux, so the dialog can only answer with its first
    // one.
    const { ui, calls } = fakeUi(version({ androidAppId: "com.x" }), UpdateChoice.exitOrLater);
    await getVersions(ui);
    expect(calls).toEqual(["getVersion service", "dialog forced=true", "exit", "block"]);
  });
});
