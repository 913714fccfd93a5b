/*
 * Pins down the outer forms of the version and help-text records: the key order in JSON, the
 * punctuation of the text form and the fields that count for equality. The records are built in
 * memory, so the tests need no setup and do not depend on each other. Reading is checked for
 * absent sections, for a round trip and for wrong types with their messages.
 */
import { describe, expect, it } from "vitest";
import { AppDocumentation, AppVersion, DOCUMENTATION_SECTIONS, InfoData } from "./app-version";

/**
 * Builds a new record per call, so a test may change its copy without touching another.
 */
const version = () =>
  new AppVersion({
    minimalVersion: 10,
    currentVersion: 12,
    m: 3,
    g: 4,
    linkWindows: "https://w",
    linkAndroid: "https://a",
    linkIOS: "https://i",
    iOSAppId: "123",
    iOSBundle: "com.x",
    androidAppId: "com.x.service",
    msg: "Update",
    documentationVersion: 7,
  });

describe("AppVersion", () => {
  it("writes id between documentationVersion and m", () => {
    // Comparing the key arrays checks the order as well as the names.
    expect(Object.keys(version().toJson())).toEqual([
      "minimalVersion",
      "currentVersion",
      "linkWindows",
      "linkAndroid",
      "linkIOS",
      "iOSAppId",
      "iOSBundle",
      "androidAppId",
      "msg",
      "documentationVersion",
      "id",
      "m",
      "g",
    ]);
    // The constructor takes no id, so a new record writes null for it.
    expect(version().toJson().id).toBeNull();
  });

  it("ignores iOSBundle in equality and hash, compares m", () => {
    const other = version();
    other.iOSBundle = "other";
    expect(version().equals(other)).toBe(true);
    expect(version().hashCode()).toBe(other.hashCode());
    // The same object as above, still with the other iOSBundle, so the difference found now comes
    // from m alone.
    other.m = 9;
    expect(version().equals(other)).toBe(false);
  });

  it("prints the last three labels without a blank, no iOSBundle", () => {
    expect(String(version())).toBe(
      "AppVersion{minimalVersion: 10, currentVersion: 12, linkWindows: https://w, linkAndroid: https://a, " +
        "linkIOS: https://i, iOSAppId: 123, androidAppId: com.x.service, msg: Update,documentationVersion: 7,m: 3,g: 4}",
    );
  });
});

describe("AppDocumentation", () => {
  it("reads absent sections as null and writes 24 keys", () => {
    const d = AppDocumentation.fromJson({ id: "service" });
    const json = d.toJson();
    expect(Object.keys(json)).toEqual(["id", ...DOCUMENTATION_SECTIONS]);
    // 24 keys less the id, which is given, leaves 23 sections that must all be null.
    expect(Object.values(json).filter((v) => v === null)).toHaveLength(23);
  });

  it("reads sections and round-trips", () => {
    const src = {
      id: "service",
      clockIn: { offlineText: "x" },
      schedule: { offlineText: "s", url: "https://s" },
    };
    const d = AppDocumentation.fromJson(src);
    expect(d.clockIn).toBeInstanceOf(InfoData);
    expect(d.clockIn?.url).toBeNull();
    // Compares the JSON of both sides, because equals looks at the id alone and would miss a lost
    // section.
    expect(AppDocumentation.fromJson(JSON.parse(JSON.stringify(d.toJson()))).toJson()).toEqual(d.toJson());
    expect(d.toJson().schedule).toEqual({ offlineText: "s", url: "https://s" });
  });

  // A wrong type at both depths: the section itself, then a field inside it. In the second case
  // the message names the section first and the inner field after it.
  it.each([
    [{ payrolls: "x" }, "AppDocumentation.payrolls: expected an object, got string"],
    [{ payrolls: { url: 1 } }, "AppDocumentation.payrolls: InfoData.url: expected a string, got number 1"],
  ])("fails on %o", (json, message) => {
    expect(() => AppDocumentation.fromJson(json)).toThrow(message);
  });

  it("compares by id only", () => {
    expect(
      new AppDocumentation({ id: "a", clockIn: new InfoData() }).equals(new AppDocumentation({ id: "a" })),
    ).toBe(true);
  });

  it("prints the sections in its own order and labels", () => {
    // The id is set to show that it stays out of the text.
    const d = new AppDocumentation({ id: "hidden", addVisit: new InfoData({ offlineText: "o", url: "u" }) });
    expect(String(d)).toBe(
      "AppDocumentation{dashboard: null, dashboardOwner: null, viewSchedule: null, createSchedule: null, " +
        "users: null, usersOwner: null, pools: null, calendar: null, settings: null, payrollsAdmin: null, " +
        "payrollsAdminOwner: null, individualClocks: null, individualClocksOwner: null, payrolls: null, " +
        "clockIn: null, timeSheets: null, schedule: null, visitationReport: null,createPool: null," +
        "poolVisits: null, location: null,createUser: null,addVisit: InfoData{offlineText: o, url: u}}",
    );
  });
});
