/*
 * Checks the metrics SizeConfig derives from a view, and the Dimens sizes and AppStyles text
 * styles that build on them. A test loads new module instances, feeds a made-up view to
 * SizeConfig.init and only then reads the derived values, since reading earlier throws. Some
 * values are kept from their first read, so the order of reads, later inits and colour changes is
 * part of what is tested. Modules needed besides the three that fresh() returns are imported after
 * it, so that they come from the same module registry.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { OperatingSystem } from "../platform/platform-info";
import type { ViewMetrics } from "./size-config";

/**
 * With the default zero padding the safe blocks equal the plain blocks, and with text scale 1 a
 * phone's text unit is simply 2 * width / 100.
 */
const view = (
  width: number,
  height: number,
  textScaleFactor = 1,
  padding = { left: 0, top: 0, right: 0, bottom: 0 },
): ViewMetrics => ({
  width,
  height,
  textScaleFactor,
  padding,
});

// SizeConfig, Dimens and AppStyles keep process-wide values: every test starts with fresh modules.
async function fresh() {
  // The reset must come before the imports, and no reset may come between them: the three modules
  // then share one SizeConfig, so an init made by the test is seen by the sizes and styles.
  vi.resetModules();
  const size = await import("./size-config");
  const styles = await import("./styles");
  const theme = await import("./theme");
  return { ...size, ...styles, ...theme };
}

// The first import transforms the modules, which under load takes longer than a test may: done once here.
beforeAll(async () => {
  await fresh();
}, 60_000);
beforeEach(() => vi.resetModules());

describe("SizeConfig", () => {
  it("computes blocks and safe blocks from the view and its padding", async () => {
    const { SizeConfig } = await fresh();
    // The first init returns true because no width was stored yet. Padding takes 10 + 30 = 40 off
    // the width and 24 + 16 = 40 off the height, giving safe blocks of (400 - 40) / 100 = 3.6 and
    // (800 - 40) / 100 = 7.6.
    expect(SizeConfig.init(view(400, 800, 1, { left: 10, top: 24, right: 30, bottom: 16 }))).toBe(true);
    expect(SizeConfig.blockSizeHorizontal).toBe(4);
    expect(SizeConfig.blockSizeVertical).toBe(8);
    expect(SizeConfig.safeBlockHorizontal).toBe(3.6);
    expect(SizeConfig.safeBlockVertical).toBe(7.6);
    expect(SizeConfig.describe()).toBe(
      "SizeConfig{\n_mediaQueryData: ViewMetrics(size: Size(400.0, 800.0), textScaleFactor: 1.0, " +
        "padding: EdgeInsets(10.0, 24.0, 30.0, 16.0)),\nscreenWidth: 400.0,\nscreenHeight: 800.0," +
        "\nblockSizeHorizontal: 4.0,\nblockSizeVertical: 8.0,\n_safeAreaHorizontal: 40.0,\n_safeAreaVertical: 40.0," +
        "\nsafeBlockHorizontal: 3.6,\nsafeBlockVertical: 7.6}",
    );
  });

  it("a phone 375 wide has the text unit 7.5 and the standard text size 14.025", async () => {
    const { SizeConfig, Dimens } = await fresh();
    SizeConfig.init(view(375, 812));
    expect(SizeConfig.textUnit).toBe(7.5);
    // 7.5 * 1.7 * 1.1 = 14.025; compared with a tolerance because floating-point products may be
    // off in the last digits.
    expect(Dimens.textSize).toBeCloseTo(14.025, 10);
  });

  it("a second init with the same width keeps the sizes but uses a new text scale at once", async () => {
    const { SizeConfig } = await fresh();
    SizeConfig.init(view(375, 812));
    // Only the width decides on a recompute, so the new height 500 is dropped and 812 stays. The
    // text scale is read from the latest metrics: 7.5 / 1.5 = 5.
    expect(SizeConfig.init(view(375, 500, 1.5))).toBe(false);
    expect(SizeConfig.screenHeight).toBe(812);
    expect(SizeConfig.textUnit).toBe(5);
  });

  it("writes its text form as a debug line each time the sizes change, and only then", async () => {
    const { SizeConfig } = await fresh();
    // Imported after fresh() without another reset, so this is the LogConfig behind the AppLog
    // that SizeConfig writes to. The logger has to be in place before the first init.
    const { LogConfig } = await import("../core/app-log");
    const lines: string[] = [];
    LogConfig.logger = { d: (t) => lines.push(t), i: () => {}, w: () => {}, e: () => {} };
    SizeConfig.init(view(375, 812));
    // Taken right after the first init, because the next one replaces the stored metrics and would
    // change this text even though the sizes stay.
    const phone = SizeConfig.describe();
    SizeConfig.init(view(375, 500, 1.5));
    SizeConfig.init(view(812, 375));
    // The pattern strips the first two space-separated parts of each line. Two lines remain for
    // three inits, as the middle one kept the width 375.
    expect(lines.map((l) => l.replace(/^\S+ \S+ /, ""))).toEqual([
      `DEBUG AppLog : ${phone}`,
      `DEBUG AppLog : ${SizeConfig.describe()}`,
    ]);
    expect(phone).toContain("screenWidth: 375.0,");
  });

  // The rows sit on both sides of the limit in both orientations: a shorter side of 550 is still a
  // phone, 551 is a tablet.
  it.each([
    [550, 900, false],
    [551, 900, true],
    [1024, 550, false],
    [1024, 551, true],
  ])("a view of %i x %i is a tablet: %s", async (w, h, isTablet) => {
    const { SizeConfig, isTabletSize } = await fresh();
    SizeConfig.init(view(w, h));
    expect(SizeConfig.isTablet).toBe(isTablet);
    expect(isTabletSize(w, h)).toBe(isTablet);
    // The phone unit follows the width, not the shorter side: 1024 x 550 gives 2 * 1024 / 100 =
    // 20.48, while a tablet has 9 whatever its width.
    expect(SizeConfig.textUnit).toBe(isTablet ? 9 : (2 * w) / 100);
  });

  it("reading the metrics before init fails", async () => {
    const { SizeConfig, Dimens } = await fresh();
    expect(() => SizeConfig.textUnit).toThrow(/not initialised/);
    expect(() => Dimens.spaceM).toThrow(/not initialised/);
  });
});

describe("Dimens", () => {
  // At 550 wide the view is still a phone, with a block of 5.5 and a text unit of 11; at 600 it is
  // a tablet with a text unit of 9, and most expected sizes get smaller although the view is
  // wider.
  it.each([
    [
      "phone",
      550,
      {
        spaceXs: 11,
        spaceS: 12.925,
        spaceM: 25.575,
        chipWidth: 137.5,
        logoWidth: 330,
        labelColumnWidth: 120,
      },
    ],
    [
      "tablet",
      600,
      { spaceXs: 4, spaceS: 7.05, spaceM: 9.3, chipWidth: 130, logoWidth: 200, labelColumnWidth: 140 },
    ],
  ])("%s values (shorter side %i)", async (_kind, shortSide, expected) => {
    const { SizeConfig, Dimens } = await fresh();
    SizeConfig.init(view(shortSide, 1000));
    for (const [name, value] of Object.entries(expected)) {
      // The second argument of expect names the size, so a failure inside the loop shows which
      // entry was wrong.
      expect(Dimens[name as keyof typeof expected], name).toBeCloseTo(value, 10);
    }
  });

  it("kept values stay after a rotation while the getters follow it", async () => {
    const { SizeConfig, Dimens } = await fresh();
    SizeConfig.init(view(400, 800));
    // This read fixes the value for the rest of the test; without it, spaceM would first be
    // computed from a later view.
    const spaceM = Dimens.spaceM;
    const phoneIcon = Dimens.iconSize;
    expect(SizeConfig.init(view(800, 400))).toBe(true);
    expect(Dimens.spaceM).toBe(spaceM);
    expect(Dimens.iconSize).toBe(phoneIcon);
    // The width is now 800, so the text unit is 2 * 800 / 100 = 16. The shorter side is still 400,
    // so the view stays a phone and the icon size does not move until the 1280 x 800 view below.
    expect(Dimens.textSize).toBeCloseTo(16 * 1.7 * 1.1, 10);
    SizeConfig.init(view(1280, 800));
    expect(Dimens.spaceM).toBe(spaceM);
    expect(Dimens.iconSize).toBe(64);
    expect(Dimens.iconBoxSize).toBe(96);
  });

  it("a button is 10 short blocks high on a phone, the short block following the view's shape", async () => {
    const { SizeConfig, Dimens } = await fresh();
    SizeConfig.init(view(400, 800));
    expect(Dimens.shortBlock).toBe(4);
    expect(Dimens.buttonHeight).toBe(40);
  });

  // A phone-sized window takes the shorter side: 500 / 100 = 5, with a button ten blocks high. At
  // 1200 x 800 the desktop row expects 12, a hundredth of the width, and the tablet row 8, a
  // hundredth of the height; their buttons are 3 * 12 = 36 and 6 * 8 = 48.
  it.each([
    // system, width, height, short block, button height
    ["phone-sized desktop window, wide", OperatingSystem.windows, 800, 500, 5, 50],
    ["phone-sized desktop window, tall", OperatingSystem.macos, 500, 800, 5, 50],
    ["tablet-sized desktop window, wide", OperatingSystem.windows, 1200, 800, 12, 36],
    ["tablet, wide", OperatingSystem.android, 1200, 800, 8, 48],
    ["phone, wide", OperatingSystem.ios, 800, 400, 4, 40],
  ])("short block and button height: %s", async (_case, os, width, height, block, button) => {
    const { SizeConfig, Dimens } = await fresh();
    const { PlatformInfo } = await import("../platform/platform-info");
    PlatformInfo.setOperatingSystem(os);
    try {
      SizeConfig.init(view(width, height));
      expect(Dimens.shortBlock).toBeCloseTo(block, 10);
      expect(Dimens.buttonHeight).toBeCloseTo(button, 10);
    } finally {
      // In a finally block so that a failed expectation does not skip it.
      PlatformInfo.setOperatingSystem(null);
    }
  });
});

describe("AppStyles", () => {
  it("the primary text keeps the primary colour of its first read", async () => {
    const { SizeConfig, AppStyles, AppColors } = await fresh();
    SizeConfig.init(view(375, 812));
    // This read is what fixes the colour; it has to happen before setCompanyColors for the second
    // check to mean anything.
    expect(AppStyles.primaryText.color).toBe("#4D4D4D");
    AppColors.setCompanyColors(0xff2d465a, 0xffaddc3e, 0xff40d0f2);
    expect(AppStyles.primaryText.color).toBe("#4D4D4D");
    // The accent style is first read after the change, so it shows the new colour: 0xffaddc3e
    // without its leading alpha byte is #ADDC3E.
    expect(AppStyles.accentUnderline.color).toBe("#ADDC3E");
  });

  it("derives the text styles from the base style", async () => {
    const { SizeConfig, AppStyles } = await fresh();
    SizeConfig.init(view(375, 812));
    // The base size is 7.5 * 1.7 = 12.75, from the 375 wide phone's text unit. toMatchObject
    // compares only the listed fields, so the styles may carry others.
    expect(AppStyles.base).toMatchObject({ fontWeight: 400, color: "#808080", fontSize: 7.5 * 1.7 });
    expect(AppStyles.bold.fontWeight).toBe(700);
    expect(AppStyles.boldSmall).toMatchObject({ fontWeight: 700, fontSize: 12 });
    expect(AppStyles.title).toMatchObject({ fontWeight: 700, color: "#141434" });
    expect(AppStyles.hint).toMatchObject({ fontWeight: 300, color: "#808080" });
    expect(AppStyles.italic.fontStyle).toBe("italic");
    expect(AppStyles.base.fontFamily).toMatch(/^Montserrat/);
    expect(AppStyles.radius).toBe(6);
    expect(AppStyles.radiusSmall).toBe(3);
  });
});
