// The palette and the application theme. Colours are 32-bit ARGB numbers (0xFF4D4D4D), as the
// company settings store them in hex text; `cssColor` turns one into a CSS colour.
//
// The three brand colours (primary, accent, second accent) come from the company's settings; start-up
// and the sign-in flow set them with `AppColors.setCompanyColors` and then rebuild the theme with
// `AppTheme.refresh` (the theme holder at the root re-renders with the new theme).

import { createTheme, type Theme, type ThemeOptions } from "@mui/material/styles";
import { FormatException } from "../lib/text-forms";

export type Color = number;

/**
 * The colour of an ARGB or RGB hex text: a text of 6 or 7 characters gets "ff" in front, every "#"
 * is removed, the rest is read as a hex number. "#31AAD5" and "31AAD5" give 0xFF31AAD5; "#FF4D4D4D"
 * keeps its own alpha; "fff" gives 0x00000FFF. Throws a FormatException for a text that is not hex.
 */
export function colorFromHex(text: string): Color {
  let hex = text;
  if (hex.length === 6 || hex.length === 7) hex = "ff" + hex;
  hex = hex.replaceAll("#", "");
  if (!/^[0-9a-fA-F]+$/.test(hex)) {
    throw new FormatException("Invalid radix-16 number (at character 1)", hex);
  }
  return Number(BigInt(`0x${hex}`) & 0xffffffffn);
}

/**
 * `colorFromHex` of the text; a missing or unreadable text falls back to `fallback` (the edition
 * default's colour text for the same role), and when that fails too, to `last`.
 */
export function colorFromHexOr(
  text: string | null | undefined,
  fallback: string | null | undefined,
  last: Color,
): Color {
  for (const candidate of [text, fallback]) {
    if (candidate === null || candidate === undefined) continue;
    try {
      return colorFromHex(candidate);
    } catch {
      // try the next one
    }
  }
  return last;
}

/** A CSS colour for an ARGB number: "#RRGGBB" when opaque, else "rgba(r, g, b, a)". */
export function cssColor(color: Color): string {
  const a = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  if (a === 0xff)
    return `#${[r, g, b]
      .map((v) => v.toString(16).padStart(2, "0"))
      .join("")
      .toUpperCase()}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The colour with every RGB channel moved by `amount` (positive: lighter), alpha kept. */
export function shiftColor(color: Color, amount: number): Color {
  const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  const a = (color >>> 24) & 0xff;
  const r = clamp(((color >>> 16) & 0xff) + amount);
  const g = clamp(((color >>> 8) & 0xff) + amount);
  const b = clamp((color & 0xff) + amount);
  return ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

/** The colour with its alpha replaced by `opacity` (0 to 1). */
export function withOpacity(color: Color, opacity: number): Color {
  const a = Math.round(Math.max(0, Math.min(1, opacity)) * 255);
  return ((a << 24) | (color & 0xffffff)) >>> 0;
}

/** The company colour texts the theme reads (fields of `Company`). */
export interface CompanyColorTexts {
  color?: string | null;
  accentColor?: string | null;
  accentColor2?: string | null;
}

/** The page's theme colour: the browser bar's, and the title bar's of the installed app. */
function showInBrowserBar(color: Color): void {
  if (typeof document === "undefined") return;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = "theme-color";
    document.head.append(meta);
  }
  meta.content = cssColor(color);
}

const DEFAULT_PRIMARY = 0xff4d4d4d;
const DEFAULT_ACCENT = 0xff31aad5;
const DEFAULT_SECONDARY_ACCENT = 0xff31aad5;

export class AppColors {
  private static _primary: Color = DEFAULT_PRIMARY;
  private static _accent: Color = DEFAULT_ACCENT;
  private static _secondaryAccent: Color = DEFAULT_SECONDARY_ACCENT;

  static get primary(): Color {
    return AppColors._primary;
  }
  static get accent(): Color {
    return AppColors._accent;
  }
  static get secondaryAccent(): Color {
    return AppColors._secondaryAccent;
  }

  static readonly grey: Color = 0xff808080;
  static readonly greyLight: Color = 0xffa1a1a1;
  static readonly greyBorder: Color = 0xff787777;
  /** The standard grey (0xFF9E9E9E) at 50 % opacity. */
  static readonly greyHalf: Color = withOpacity(0xff9e9e9e, 0.5);
  static readonly textDark: Color = 0xff141434;
  static readonly white: Color = 0xffffffff;
  static readonly transparent: Color = 0x00000000;
  static readonly green: Color = 0xff4caf50;
  static readonly darkGreen: Color = 0xff06830b;
  static readonly red: Color = 0xffe20531;
  static readonly pink: Color = 0xffff0059;
  /** The standard red (0xFFF44336). */
  static readonly redSwatch: Color = 0xfff44336;
  /** Alert colour: error texts and underlines, error dialogs, the offline banner. */
  static readonly error: Color = 0xffd32f2f;
  /** Label and hint text of input fields and their underline. */
  static readonly fieldText: Color = 0xff4d4d4d;
  /** The light label style. */
  static readonly label: Color = 0xff808080;
  /** The icon of the empty image button. */
  static readonly iconGrey: Color = 0xffa1a1a1;
  /** Map markers. */
  static readonly swatch: Color = 0xff2196f3;

  /** Replaces the three brand colours; the browser bar takes the primary. */
  static setCompanyColors(primary: Color, accent: Color, secondaryAccent: Color): void {
    AppColors._primary = primary;
    AppColors._accent = accent;
    AppColors._secondaryAccent = secondaryAccent;
    showInBrowserBar(primary);
  }

  /**
   * Sets the brand colours from a company's colour texts; a missing or unreadable text takes the
   * edition default company's text for the same colour (and the built-in default after that), so a
   * bad colour in the cloud never breaks the screen.
   */
  static setFromCompany(company: CompanyColorTexts | null, defaults: CompanyColorTexts | null): void {
    AppColors.setCompanyColors(
      colorFromHexOr(company?.color, defaults?.color, DEFAULT_PRIMARY),
      colorFromHexOr(company?.accentColor, defaults?.accentColor, DEFAULT_ACCENT),
      colorFromHexOr(company?.accentColor2, defaults?.accentColor2, DEFAULT_SECONDARY_ACCENT),
    );
  }
}

export const FONT_FAMILY = "Montserrat, Roboto, Helvetica, Arial, sans-serif";

/** The light background behind the pages and the raised surfaces. */
export const BACKGROUND: Color = 0xfff2f2f2;

const TEXT_VARIANTS = [
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "subtitle1",
  "subtitle2",
  "body1",
  "body2",
  "caption",
  "button",
  "overline",
] as const;

/** The default light typography with each of its thirteen styles in Montserrat (sizes, weights kept). */
export function buildTextTheme(): NonNullable<ThemeOptions["typography"]> {
  const base = createTheme().typography;
  const typography: Record<string, unknown> = { fontFamily: FONT_FAMILY };
  for (const variant of TEXT_VARIANTS) typography[variant] = { ...base[variant], fontFamily: FONT_FAMILY };
  return typography;
}

/** A new light theme in the brand colours of this moment, over the light grey background. */
export function buildThemeData(): Theme {
  const typography = buildTextTheme();
  return createTheme({
    palette: {
      mode: "light",
      primary: { main: cssColor(AppColors.primary) },
      secondary: { main: cssColor(AppColors.accent) },
      error: { main: cssColor(AppColors.error) },
      background: { default: cssColor(BACKGROUND) },
    },
    typography,
  });
}

/** Holder of the current theme; the root theme holder re-renders when it is replaced. */
export class AppTheme {
  private static current: Theme | null = null;
  private static readonly listeners = new Set<() => void>();

  /** The theme, built on first read. */
  static get theme(): Theme {
    AppTheme.current ??= buildThemeData();
    return AppTheme.current;
  }

  /** Rebuilds the theme from the current colours and hands it to the holder. */
  static refresh(): Theme {
    AppTheme.current = buildThemeData();
    for (const listener of [...AppTheme.listeners]) listener();
    return AppTheme.current;
  }

  static subscribe(listener: () => void): () => void {
    AppTheme.listeners.add(listener);
    return () => AppTheme.listeners.delete(listener);
  }
}
