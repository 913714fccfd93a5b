// Sizes (`Dimens`) and text styles (`AppStyles`) of the whole layout, derived from the screen metrics
// and the palette. Every value that is not marked "getter" is computed on its first read, from the
// metrics and colours of that moment, and then kept for the life of the app: a later rotation or
// colour change does not change it. The getters (icon sizes and text sizes) follow every change.
// Reading any of them before `SizeConfig.init` throws.

import type { Theme } from "@mui/material/styles";
import { PlatformInfo } from "../platform/platform-info";
import { SizeConfig } from "./size-config";
import {
  AppColors,
  AppTheme,
  buildTextTheme,
  buildThemeData,
  type Color,
  cssColor,
  FONT_FAMILY,
} from "./theme";

const kept = new Map<string, unknown>();

function once<T>(key: string, compute: () => T): T {
  if (kept.has(key)) return kept.get(key) as T;
  const value = compute();
  kept.set(key, value);
  return value;
}

const sbh = () => SizeConfig.required(SizeConfig.safeBlockHorizontal);
const sbv = () => SizeConfig.required(SizeConfig.safeBlockVertical);
const tablet = () => SizeConfig.isTablet;
const desktop = () => PlatformInfo.isDesktop;

/** Phone value, or the tablet value when the tablet rule holds; computed once. */
function byDevice(key: string, phone: () => number, onTablet: () => number): number {
  return once(key, () => (tablet() ? onTablet() : phone()));
}

export class Dimens {
  static get spaceXs(): number {
    return byDevice(
      "spaceXs",
      () => 2 * sbh(),
      () => (2 * sbh()) / 3,
    );
  }
  static get spaceS(): number {
    return byDevice(
      "spaceS",
      () => 2.35 * sbh(),
      () => (2.35 * sbh()) / 2,
    );
  }
  static get spaceSCompact(): number {
    return byDevice(
      "spaceSCompact",
      () => 2.35 * sbh(),
      () => (2.35 * sbh()) / 3,
    );
  }
  static get spaceM(): number {
    return byDevice(
      "spaceM",
      () => 4.65 * sbh(),
      () => (4.65 * sbh()) / 3,
    );
  }
  static get spaceL(): number {
    return byDevice(
      "spaceL",
      () => 6.95 * sbh(),
      () => (6.95 * sbh()) / 3,
    );
  }
  static get spaceXl(): number {
    return byDevice(
      "spaceXl",
      () => 9.25 * sbh(),
      () => (9.25 * sbh()) / 3,
    );
  }
  /** Horizontal padding of some rows. */
  static get spaceSide(): number {
    return once("spaceSide", () => Dimens.spaceM);
  }
  static get rowVerticalPadding(): number {
    return byDevice(
      "rowVerticalPadding",
      () => 2.35 * sbh(),
      () => 0,
    );
  }
  static get chipVerticalPadding(): number {
    return byDevice(
      "chipVerticalPadding",
      () => 5,
      () => 0,
    );
  }
  static get fullWidth(): number {
    return once("fullWidth", () => 100 * sbh());
  }
  static get halfWidth(): number {
    return once("halfWidth", () => 50 * sbh());
  }
  static get thirdWidth(): number {
    return once("thirdWidth", () => Dimens.fullWidth / 3);
  }
  static get quarterHeight(): number {
    return once("quarterHeight", () => 25 * sbv());
  }
  /**
   * The base of button heights: the vertical block when the view is at least as wide as high, else the
   * horizontal one; a tablet-sized view on a desktop system always takes the horizontal block.
   */
  static get shortBlock(): number {
    return once("shortBlock", () => {
      if (tablet() && desktop()) return sbh();
      const wide =
        SizeConfig.required(SizeConfig.screenWidth) >= SizeConfig.required(SizeConfig.screenHeight);
      return wide ? sbv() : sbh();
    });
  }
  static get buttonHeight(): number {
    return byDevice(
      "buttonHeight",
      () => 10 * Dimens.shortBlock,
      () => (desktop() ? 3 : 6) * Dimens.shortBlock,
    );
  }
  static get buttonWidth(): number {
    return byDevice(
      "buttonWidth",
      () => 40 * sbh(),
      () => 30 * sbh(),
    );
  }
  static get smallButtonWidth(): number {
    return byDevice(
      "smallButtonWidth",
      () => 30 * sbh(),
      () => 15 * sbh(),
    );
  }
  static get formWidth(): number {
    return byDevice(
      "formWidth",
      () => 90 * sbh(),
      () => 40 * sbh(),
    );
  }
  static get chipWidth(): number {
    return byDevice(
      "chipWidth",
      () => 25 * sbh(),
      () => 130,
    );
  }
  static get labelColumnWidth(): number {
    return byDevice(
      "labelColumnWidth",
      () => 120,
      () => 140,
    );
  }
  static get imageTileSize(): number {
    return byDevice(
      "imageTileSize",
      () => 0.2 * Dimens.fullWidth,
      () => 0.05 * Dimens.fullWidth,
    );
  }
  static get logoWidth(): number {
    return byDevice(
      "logoWidth",
      () => 60 * sbh(),
      () => 200,
    );
  }
  static get logoHeight(): number {
    return byDevice(
      "logoHeight",
      () => 23.75 * sbh(),
      () => 80,
    );
  }
  static get labelBarSize(): number {
    return byDevice(
      "labelBarSize",
      () => 35,
      () => 50,
    );
  }
  /** getter */
  static get iconSize(): number {
    return tablet() ? 32 * 2 : 32 * 2.2;
  }
  /** getter */
  static get iconBoxSize(): number {
    return 32 + Dimens.iconSize;
  }
  static get mapBoundsPadding(): number {
    return byDevice(
      "mapBoundsPadding",
      () => Dimens.iconSize,
      () => 100,
    );
  }
  static get menuIconSize(): number {
    return byDevice(
      "menuIconSize",
      () => 20,
      () => 30,
    );
  }
  static get smallIconSize(): number {
    return byDevice(
      "smallIconSize",
      () => 18,
      () => 30,
    );
  }
  static get smallTextSize(): number {
    return byDevice(
      "smallTextSize",
      () => 10,
      () => 8,
    );
  }
  /** getter */
  static get baseTextSize(): number {
    return SizeConfig.textUnit * 1.7;
  }
  /** getter */
  static get textSize(): number {
    return SizeConfig.textUnit * 1.7 * 1.1;
  }
  /** getter */
  static get titleTextSize(): number {
    return SizeConfig.textUnit * 1.7 * 1.2;
  }
  /** getter */
  static get largeTextSize(): number {
    return SizeConfig.textUnit * 1.7 * 1.5;
  }
}

/** A text style (CSS properties of a text). */
export interface TextStyle {
  readonly fontFamily: string;
  readonly fontWeight: number;
  readonly fontSize: number;
  readonly color: string;
  readonly fontStyle?: "italic" | "normal";
}

/** An underline of an input field. */
export interface Underline {
  readonly style: "solid" | "none";
  readonly width: number;
  readonly color: string;
  /** Radius of the two top corners. */
  readonly topRadius: number;
}

export function withStyle(style: TextStyle, changes: Partial<TextStyle>): TextStyle {
  return { ...style, ...changes };
}

function underline(color: Color): Underline {
  return { style: "solid", width: 1, color: cssColor(color), topRadius: 4 };
}

export class AppStyles {
  static get base(): TextStyle {
    return once("base", () => ({
      fontFamily: FONT_FAMILY,
      fontWeight: 400,
      color: cssColor(0xff808080),
      fontSize: Dimens.baseTextSize,
    }));
  }
  static get bold(): TextStyle {
    return once("bold", () => withStyle(AppStyles.base, { fontWeight: 700 }));
  }
  static get boldMedium(): TextStyle {
    return once("boldMedium", () => withStyle(AppStyles.bold, { fontSize: Dimens.textSize }));
  }
  static get boldSmall(): TextStyle {
    return once("boldSmall", () => withStyle(AppStyles.boldMedium, { fontSize: 12 }));
  }
  static get primaryText(): TextStyle {
    return once("primaryText", () =>
      withStyle(AppStyles.base, { color: cssColor(AppColors.primary), fontSize: Dimens.textSize }),
    );
  }
  static get dark(): TextStyle {
    return once("dark", () => withStyle(AppStyles.base, { color: cssColor(AppColors.textDark) }));
  }
  static get title(): TextStyle {
    return once("title", () =>
      withStyle(AppStyles.base, {
        color: cssColor(AppColors.textDark),
        fontSize: Dimens.titleTextSize,
        fontWeight: 700,
      }),
    );
  }
  static get hint(): TextStyle {
    return once("hint", () =>
      withStyle(AppStyles.base, {
        color: cssColor(AppColors.grey),
        fontSize: Dimens.textSize,
        fontWeight: 300,
      }),
    );
  }
  static get label(): TextStyle {
    return once("label", () =>
      withStyle(AppStyles.base, {
        color: cssColor(AppColors.label),
        fontSize: Dimens.textSize,
        fontWeight: 300,
      }),
    );
  }
  static get fieldText(): TextStyle {
    return once("fieldText", () =>
      withStyle(AppStyles.base, {
        color: cssColor(AppColors.fieldText),
        fontSize: Dimens.textSize,
        fontWeight: 400,
      }),
    );
  }
  static get fieldTextPlain(): TextStyle {
    return once("fieldTextPlain", () =>
      withStyle(AppStyles.base, { fontSize: Dimens.textSize, color: cssColor(AppColors.fieldText) }),
    );
  }
  static get error(): TextStyle {
    return once("error", () =>
      withStyle(AppStyles.base, {
        color: cssColor(AppColors.error),
        fontSize: Dimens.textSize,
        fontWeight: 300,
      }),
    );
  }
  static get italic(): TextStyle {
    return once("italic", () => withStyle(AppStyles.base, { fontStyle: "italic" }));
  }
  static get accentUnderline(): Underline {
    return once("accentUnderline", () => underline(AppColors.accent));
  }
  static get greyUnderline(): Underline {
    return once("greyUnderline", () => underline(AppColors.greyBorder));
  }
  static get errorUnderline(): Underline {
    return once("errorUnderline", () => underline(AppColors.error));
  }
  static get fieldUnderline(): Underline {
    return once("fieldUnderline", () => underline(AppColors.fieldText));
  }
  /** An underline without a line (the search field's). */
  static readonly noUnderline: Underline = { style: "none", width: 0, color: "transparent", topRadius: 0 };
  /** All corners rounded 3. */
  static readonly radiusSmall = 3;
  /** All corners rounded 6: the default corner of cards, buttons and dialogs. */
  static readonly radius = 6;

  /** The application theme; built on first read, replaced by `refreshTheme`. */
  static get theme(): Theme {
    return AppTheme.theme;
  }
  static buildThemeData(): Theme {
    return buildThemeData();
  }
  static buildTextTheme() {
    return buildTextTheme();
  }
  /** Rebuilds the theme from the current colours; the root theme holder shows it. */
  static refreshTheme(): void {
    AppTheme.refresh();
  }
}

/** Kept for assistive technology, not drawn (a page's heading where the screen shows a logo). */
export const VISUALLY_HIDDEN = {
  position: "absolute",
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  border: 0,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;
