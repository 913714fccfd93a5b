// Screen metrics of the current view, process-wide. The page layer refreshes them from the window
// on every resize (see controls/screen-metrics.tsx); `Dimens` and the text styles derive from them.
//
// Tablet rule: the shorter side of the view is more than 550 logical pixels (exactly 550 is a phone).

import { AppLog } from "../core/app-log";
import { realForm } from "../lib/text-forms";

/** What the view tells about itself: logical size, text scale and the system bars' padding. */
export interface ViewMetrics {
  readonly width: number;
  readonly height: number;
  readonly textScaleFactor: number;
  readonly padding: {
    readonly left: number;
    readonly top: number;
    readonly right: number;
    readonly bottom: number;
  };
}

export const TABLET_MIN_SHORTEST_SIDE = 550;

/** The tablet rule. */
export function isTabletSize(width: number, height: number): boolean {
  return Math.min(width, height) > TABLET_MIN_SHORTEST_SIDE;
}

export function describeViewMetrics(m: ViewMetrics): string {
  const p = m.padding;
  return (
    `ViewMetrics(size: Size(${realForm(m.width)}, ${realForm(m.height)}), ` +
    `textScaleFactor: ${realForm(m.textScaleFactor)}, ` +
    `padding: EdgeInsets(${realForm(p.left)}, ${realForm(p.top)}, ${realForm(p.right)}, ${realForm(p.bottom)}))`
  );
}

export class SizeConfig {
  static _mediaQueryData: ViewMetrics | null = null;
  static screenWidth: number | null = null;
  static screenHeight: number | null = null;
  static blockSizeHorizontal: number | null = null;
  static blockSizeVertical: number | null = null;
  static _safeAreaHorizontal: number | null = null;
  static _safeAreaVertical: number | null = null;
  static safeBlockHorizontal: number | null = null;
  static safeBlockVertical: number | null = null;

  /**
   * Takes the view's metrics. The metrics themselves are always replaced (so the text scale is the
   * latest); the sizes are recomputed only when the width changed. True when they were, and the
   * new metrics are then written as a debug line.
   */
  static init(metrics: ViewMetrics): boolean {
    SizeConfig._mediaQueryData = metrics;
    if (SizeConfig.screenWidth === metrics.width) return false;
    SizeConfig.screenWidth = metrics.width;
    SizeConfig.screenHeight = metrics.height;
    SizeConfig.blockSizeHorizontal = metrics.width / 100;
    SizeConfig.blockSizeVertical = metrics.height / 100;
    SizeConfig._safeAreaHorizontal = metrics.padding.left + metrics.padding.right;
    SizeConfig._safeAreaVertical = metrics.padding.top + metrics.padding.bottom;
    SizeConfig.safeBlockHorizontal = (metrics.width - SizeConfig._safeAreaHorizontal) / 100;
    SizeConfig.safeBlockVertical = (metrics.height - SizeConfig._safeAreaVertical) / 100;
    AppLog.d(SizeConfig.describe());
    return true;
  }

  /** True once `init` has run. */
  static get isSet(): boolean {
    return SizeConfig.screenWidth !== null;
  }

  /** The tablet rule on the current sizes. */
  static get isTablet(): boolean {
    return isTabletSize(
      SizeConfig.required(SizeConfig.screenWidth),
      SizeConfig.required(SizeConfig.screenHeight),
    );
  }

  /** The unit of every text size: 9 on a tablet, else 2 safe blocks; divided by the text scale. */
  static get textUnit(): number {
    const metrics = SizeConfig._mediaQueryData;
    if (!metrics) throw new Error("SizeConfig is not initialised: the first page must call SizeConfig.init");
    const base = SizeConfig.isTablet ? 9 : 2 * SizeConfig.required(SizeConfig.safeBlockHorizontal);
    return base / metrics.textScaleFactor;
  }

  /** A size that must be set, else the metrics are read too early. */
  static required(value: number | null): number {
    if (value === null)
      throw new Error("SizeConfig is not initialised: the first page must call SizeConfig.init");
    return value;
  }

  static describe(): string {
    const value = (v: number | null) => (v === null ? "null" : realForm(v));
    const mq = SizeConfig._mediaQueryData ? describeViewMetrics(SizeConfig._mediaQueryData) : "null";
    return (
      "SizeConfig{\n_mediaQueryData: " +
      mq +
      ",\nscreenWidth: " +
      value(SizeConfig.screenWidth) +
      ",\nscreenHeight: " +
      value(SizeConfig.screenHeight) +
      ",\nblockSizeHorizontal: " +
      value(SizeConfig.blockSizeHorizontal) +
      ",\nblockSizeVertical: " +
      value(SizeConfig.blockSizeVertical) +
      ",\n_safeAreaHorizontal: " +
      value(SizeConfig._safeAreaHorizontal) +
      ",\n_safeAreaVertical: " +
      value(SizeConfig._safeAreaVertical) +
      ",\nsafeBlockHorizontal: " +
      value(SizeConfig.safeBlockHorizontal) +
      ",\nsafeBlockVertical: " +
      value(SizeConfig.safeBlockVertical) +
      "}"
    );
  }
}
