/*
 * Checks the classification of user-agent strings as a plain function of text and touch count,
 * then the flags PlatformInfo derives from a system set by hand. The chosen system is module state
 * shared by these tests, so the hook after each test puts it back to null and no test inherits
 * another's system.
 */
import { afterEach, describe, expect, it } from "vitest";
import { OperatingSystem, operatingSystemOf, PlatformInfo } from "./platform-info";

afterEach(() => PlatformInfo.setOperatingSystem(null));

describe("operatingSystemOf", () => {
  // The rows pin the order of the checks: the Android string also contains "Linux" and the iPhone
  // one "Mac OS X", so the narrower names must be tried first. A Macintosh string gives ios with 5
  // touch points and macos with 0.
  it.each([
    [
      "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36",
      5,
      "android",
    ],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148", 5, "ios"],
    [
      "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15",
      5,
      "ios",
    ],
    [
      "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 Chrome/126.0 Safari/537.36",
      0,
      "macos",
    ],
    ["Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36", 0, "windows"],
    ["Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/126.0 Safari/537.36", 0, "linux"],
    ["Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 Chrome/126.0", 0, "linux"],
    ["curl/8.5", 0, "other"],
  ])("%s (%i touch points) is %s", (ua, touch, os) => {
    expect(operatingSystemOf(ua, touch)).toBe(os);
  });
});

describe("PlatformInfo", () => {
  it.each([
    [
      OperatingSystem.android,
      { isAndroid: true, isIOS: false, isWindows: false, isMobile: true, isDesktop: false },
    ],
    [
      OperatingSystem.ios,
      { isAndroid: false, isIOS: true, isWindows: false, isMobile: true, isDesktop: false },
    ],
    [
      OperatingSystem.windows,
      { isAndroid: false, isIOS: false, isWindows: true, isMobile: false, isDesktop: true },
    ],
    [
      OperatingSystem.macos,
      { isAndroid: false, isIOS: false, isWindows: false, isMobile: false, isDesktop: true },
    ],
    [
      OperatingSystem.linux,
      { isAndroid: false, isIOS: false, isWindows: false, isMobile: false, isDesktop: true },
    ],
    [
      OperatingSystem.other,
      { isAndroid: false, isIOS: false, isWindows: false, isMobile: false, isDesktop: false },
    ],
  ])("set to %s", (os, flags) => {
    PlatformInfo.setOperatingSystem(os);
    // The flags are static getters, so they must be read after the system is set; destructuring
    // evaluates them at this moment.
    const { isAndroid, isIOS, isWindows, isMobile, isDesktop } = PlatformInfo;
    expect({ isAndroid, isIOS, isWindows, isMobile, isDesktop }).toEqual(flags);
    expect(PlatformInfo.isMacOS).toBe(os === OperatingSystem.macos);
  });

  it("detects the system again after a reset", () => {
    PlatformInfo.setOperatingSystem(OperatingSystem.ios);
    PlatformInfo.setOperatingSystem(null);
    // What is detected depends on the machine running the test, so only membership in the enum can
    // be asserted.
    expect(Object.values(OperatingSystem)).toContain(PlatformInfo.operatingSystem);
  });
});
