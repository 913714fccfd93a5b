/*
 * Checks a colour's path from hex text to ARGB number to CSS text and on into the Material UI
 * theme, with the fallbacks along the way. AppColors and AppTheme keep their state in static
 * fields, so what one test sets is still there for the next unless it is put back. The theme tests
 * therefore set their own colours first and then build or refresh.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FormatException } from "../lib/text-forms";
import { AppColors, AppTheme, buildThemeData, colorFromHex, cssColor, shiftColor } from "./theme";

// Puts back the built-in brand colours. A theme already held by AppTheme keeps its old colours
// until the next refresh.
afterEach(() => AppColors.setCompanyColors(0xff4d4d4d, 0xff31aad5, 0xff31aad5));

describe("colorFromHex", () => {
  it.each([
    ["4D4D4D", 0xff4d4d4d],
    ["#31AAD5", 0xff31aad5],
    ["31AAD5", 0xff31aad5],
    ["#FF4D4D4D", 0xff4d4d4d],
    ["#804D4D4D", 0x804d4d4d],
    ["FF2D465A", 0xff2d465a],
    ["fff", 0x00000fff],
  ])("%s gives %i", (text, color) => {
    expect(colorFromHex(text)).toBe(color);
  });

  // "12 456" has six characters, so it becomes "ff12 456" and then fails on the space.
  it.each(["", "blue", "#GG0000", "12 456"])("%j is not hex and throws a FormatException", (text) => {
    expect(() => colorFromHex(text)).toThrow(FormatException);
  });
});

describe("cssColor and shiftColor", () => {
  it("prints opaque colours as hex and translucent ones as rgba", () => {
    expect(cssColor(0xff31aad5)).toBe("#31AAD5");
    // Alpha 0x80 is 128, and 128 / 255 rounded to three places is 0.502.
    expect(cssColor(0x809e9e9e)).toBe("rgba(158, 158, 158, 0.502)");
  });

  it("moves every channel and clamps at the ends", () => {
    // 0xF2 is 242: adding 30 gives 272, clamped to 255, and taking 15 away gives 227, which is
    // 0xE3.
    expect(cssColor(shiftColor(0xfff2f2f2, 30))).toBe("#FFFFFF");
    expect(cssColor(shiftColor(0xfff2f2f2, -15))).toBe("#E3E3E3");
  });
});

describe("company colours and the theme", () => {
  it("takes the company's three colours into the theme", () => {
    AppColors.setFromCompany(
      { color: "FF2D465A", accentColor: "FFADDC3E", accentColor2: "FF40D0F2" },
      { color: "FF4D4D4D", accentColor: "FF31AAD5", accentColor2: "FF31AAD5" },
    );
    expect([AppColors.primary, AppColors.accent, AppColors.secondaryAccent]).toEqual([
      0xff2d465a, 0xffaddc3e, 0xff40d0f2,
    ]);
    const theme = buildThemeData();
    expect(theme.palette.primary.main).toBe("#2D465A");
    expect(theme.palette.secondary.main).toBe("#ADDC3E");
    expect(theme.palette.background.default).toBe("#F2F2F2");
    expect(theme.palette.mode).toBe("light");
    expect(theme.typography.h1.fontFamily).toMatch(/^Montserrat/);
    expect(theme.typography.overline.fontFamily).toMatch(/^Montserrat/);
  });

  it("a missing or unreadable colour falls back to the edition default's colour", () => {
    AppColors.setFromCompany(
      { color: "not-a-colour", accentColor: null, accentColor2: "#40D0F2" },
      { color: "FF2D465A", accentColor: "FFF0CB36", accentColor2: "FF6DC1EA" },
    );
    // Each colour falls back on its own: the readable third text is kept although the first two
    // come from the defaults.
    expect([AppColors.primary, AppColors.accent, AppColors.secondaryAccent]).toEqual([
      0xff2d465a, 0xfff0cb36, 0xff40d0f2,
    ]);
  });

  it("refresh builds a new theme in the current colours and tells the holder", () => {
    const before = AppTheme.theme;
    let told = 0;
    const stop = AppTheme.subscribe(() => told++);
    AppColors.setCompanyColors(0xff123456, 0xff654321, 0xff111111);
    // Setting colours leaves the built theme alone; the same object is returned until refresh
    // replaces it.
    expect(AppTheme.theme).toBe(before);
    const after = AppTheme.refresh();
    stop();
    expect(after).not.toBe(before);
    expect(AppTheme.theme.palette.primary.main).toBe("#123456");
    expect(told).toBe(1);
  });
});
