// Small stateless helpers: noon-of-day dates (the day keys of clocks, schedules and payroll periods),
// null-safe comparisons for sorting, null-safe emptiness tests, and the state of a form field.

/** The state of one form field: forms start each field `NotChecked` and show its error only `Invalid`. */
export enum Validation {
  NotChecked = "NotChecked",
  Valid = "Valid",
  Invalid = "Invalid",
}

function requireDate(time: Date | null | undefined): Date {
  if (!(time instanceof Date)) throw new TypeError("Null check operator used on a null value");
  return time;
}

export class Utils {
  /**
   * 12:00:00.000 on the calendar date `time` shows: in local time, or in UTC when `timeIsUtc` (a JS Date
   * carries no zone of its own, so the caller says which one its value is meant in). The result is the
   * instant of 12:00 UTC on that date when `utc` is set, else of 12:00 local time.
   */
  static noonOf(time: Date, utc: boolean, timeIsUtc = false): Date {
    const t = requireDate(time);
    const y = timeIsUtc ? t.getUTCFullYear() : t.getFullYear();
    const m = timeIsUtc ? t.getUTCMonth() : t.getMonth();
    const d = timeIsUtc ? t.getUTCDate() : t.getDate();
    if (utc) return new Date(Date.UTC(y, m, d, 12, 0, 0, 0));
    const local = new Date(y, m, d, 12, 0, 0, 0);
    // Years 0..99 would be read as 1900..1999 by the constructor.
    if (y >= 0 && y < 100) local.setFullYear(y);
    return local;
  }

  /** Local noon of the time's local date. */
  static noonOfLocal(time: Date): Date {
    return Utils.noonOf(time, false);
  }

  /** 12:00 UTC of the time's local date: the data model's day key convention. */
  static noonOfUtc(time: Date): Date {
    return Utils.noonOf(time, true);
  }

  /** The milliseconds read as a local time, then its local noon. */
  static noonOfMillis(millis: number): Date {
    return Utils.noonOfLocal(new Date(millis));
  }
}

/** Nulls last in an ascending sort; otherwise the numbers' order. */
export function compareNullableInts(a: number | null | undefined, b: number | null | undefined): number {
  const aNull = a === null || a === undefined;
  const bNull = b === null || b === undefined;
  if (aNull && bNull) return 0;
  if (aNull) return 1;
  if (bNull) return -1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const RUNS = /\d+|\D+/g;

/** Natural order: digit runs compare by value (equal values: fewer leading zeros first), the rest by code units. */
export function compareNatural(a: string, b: string): number {
  const ra = a.match(RUNS) ?? [];
  const rb = b.match(RUNS) ?? [];
  const n = Math.min(ra.length, rb.length);
  for (let i = 0; i < n; i++) {
    const x = ra[i];
    const y = rb[i];
    const xDigits = x.charCodeAt(0) >= 48 && x.charCodeAt(0) <= 57;
    const yDigits = y.charCodeAt(0) >= 48 && y.charCodeAt(0) <= 57;
    let c: number;
    if (xDigits && yDigits) {
      const xs = x.replace(/^0+(?=\d)/, "");
      const ys = y.replace(/^0+(?=\d)/, "");
      c = xs.length - ys.length || compareCodeUnits(xs, ys) || x.length - y.length;
    } else {
      c = compareCodeUnits(x, y);
    }
    if (c !== 0) return c < 0 ? -1 : 1;
  }
  return ra.length === rb.length ? 0 : ra.length < rb.length ? -1 : 1;
}

/** Nulls last; otherwise natural order when `natural`, else the code-unit order of the texts. */
export function compareTextsNullsLast(
  a: string | null | undefined,
  b: string | null | undefined,
  natural = false,
): number {
  const aNull = a === null || a === undefined;
  const bNull = b === null || b === undefined;
  if (aNull && bNull) return 0;
  if (aNull) return 1;
  if (bNull) return -1;
  return natural ? compareNatural(a, b) : compareCodeUnits(a, b);
}

/** True when the text exists and has at least one character (blanks count). */
export function isNotNullOrEmpty(text: string | null | undefined): text is string {
  return typeof text === "string" && text.length > 0;
}

export class ListUtils {
  static isEmpty(list: readonly unknown[] | null | undefined): boolean {
    return list === null || list === undefined || list.length === 0;
  }

  static isNotEmpty(list: readonly unknown[] | null | undefined): boolean {
    return !ListUtils.isEmpty(list);
  }
}
