// Text forms and number parsing that behave like the Dart runtime the stored data and the app's texts
// were first written with: reals print with ".0", lists as "[a, b]", maps as "{k: v}", and numbers parse
// strictly (no parseInt / Number leniency).

/** Dart's FormatException: thrown by the strict parsers below. */
export class FormatException extends Error {
  readonly source: string | null;
  constructor(message: string, source: string | null = null) {
    super(message);
    this.name = "FormatException";
    this.source = source;
  }
  override toString(): string {
    return this.source === null
      ? `FormatException: ${this.message}`
      : `FormatException: ${this.message}\n${this.source}`;
  }
}

/** A real (Dart `double`) as Dart prints it: 5 -> "5.0", -0 -> "-0.0", 1e21 -> "1e+21". */
export function dartReal(n: number | null): string {
  if (n === null) return "null";
  if (Number.isNaN(n)) return "NaN";
  if (n === Number.POSITIVE_INFINITY) return "Infinity";
  if (n === Number.NEGATIVE_INFINITY) return "-Infinity";
  if (Object.is(n, -0)) return "-0.0";
  const s = String(n);
  // JS and Dart agree on the shortest round-trip digits and on exponent forms ("1e+21", "1e-7");
  // Dart adds ".0" to a whole number printed without an exponent.
  return /[.eE]/.test(s) || !Number.isInteger(n) ? s : `${s}.0`;
}

/** The text form of an enum member: "Flavor.PROD". */
export function dartEnum(typeName: string, member: string): string {
  return `${typeName}.${member}`;
}

const pad = (n: number, width: number) => String(Math.abs(n)).padStart(width, "0");

/** Dart's DateTime text form: "2024-01-05 13:04:05.000" in local time, or with "Z" for UTC. */
export function dartDateTime(d: Date, isUtc = false): string {
  const y = isUtc ? d.getUTCFullYear() : d.getFullYear();
  const mo = (isUtc ? d.getUTCMonth() : d.getMonth()) + 1;
  const day = isUtc ? d.getUTCDate() : d.getDate();
  const h = isUtc ? d.getUTCHours() : d.getHours();
  const mi = isUtc ? d.getUTCMinutes() : d.getMinutes();
  const s = isUtc ? d.getUTCSeconds() : d.getSeconds();
  const ms = isUtc ? d.getUTCMilliseconds() : d.getMilliseconds();
  const year =
    y >= -9999 && y <= 9999 ? `${y < 0 ? "-" : ""}${pad(y, 4)}` : `${y < 0 ? "-" : "+"}${pad(y, 6)}`;
  return `${year}-${pad(mo, 2)}-${pad(day, 2)} ${pad(h, 2)}:${pad(mi, 2)}:${pad(s, 2)}.${pad(ms, 3)}${isUtc ? "Z" : ""}`;
}

/**
 * The Dart text form of any value: null -> "null", whole numbers as ints ("5"; use `dartReal` for
 * fields declared real), strings as they are, arrays "[a, b]", sets "{a, b}", maps and plain objects
 * "{k: v}", dates as Dart DateTimes, other objects by their own `toString()`.
 */
export function dartText(value: unknown): string {
  if (value === null || value === undefined) return "null";
  switch (typeof value) {
    case "string":
      return value;
    case "boolean":
      return value ? "true" : "false";
    case "number":
      if (Number.isInteger(value) && !Object.is(value, -0)) return String(value);
      return dartReal(value);
    case "bigint":
      return value.toString();
    case "object":
      break;
    default:
      return String(value);
  }
  if (Array.isArray(value)) return `[${value.map(dartText).join(", ")}]`;
  if (value instanceof Map) {
    return `{${[...value].map(([k, v]) => `${dartText(k)}: ${dartText(v)}`).join(", ")}}`;
  }
  if (value instanceof Set) return `{${[...value].map(dartText).join(", ")}}`;
  if (value instanceof Date) return dartDateTime(value);
  const proto = Object.getPrototypeOf(value);
  if (proto === Object.prototype || proto === null) {
    return `{${Object.entries(value as Record<string, unknown>)
      .map(([k, v]) => `${k}: ${dartText(v)}`)
      .join(", ")}}`;
  }
  return String(value);
}

const INT_RE = /^[+-]?(?:0[xX][0-9a-fA-F]+|[0-9]+)$/;
const DOUBLE_RE = /^[+-]?(?:NaN|Infinity|(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?)$/;

/** Dart's `int.tryParse`: optional blanks around, optional sign, decimal digits or "0x" hex. */
export function dartTryParseInt(text: string): number | null {
  const t = text.trim();
  if (!INT_RE.test(t)) return null;
  const negative = t.startsWith("-");
  const body = t.replace(/^[+-]/, "");
  const n = /^0[xX]/.test(body) ? Number.parseInt(body.slice(2), 16) : Number(body);
  // Beyond 2^53 a JS number can no longer hold the integer exactly.
  if (!Number.isSafeInteger(n)) return null;
  return negative ? (n === 0 ? 0 : -n) : n;
}

/** Dart's `int.parse`: throws a FormatException on anything `dartTryParseInt` refuses. */
export function dartParseInt(text: string): number {
  const n = dartTryParseInt(text);
  if (n === null) throw new FormatException("Invalid radix-10 number (at character 1)", text);
  return n;
}

/** Dart's `double.tryParse`: decimal with optional exponent, "NaN", "Infinity"; blanks around allowed. */
export function dartTryParseDouble(text: string): number | null {
  const t = text.trim();
  if (!DOUBLE_RE.test(t)) return null;
  const negative = t.startsWith("-");
  const body = t.replace(/^[+-]/, "");
  if (body === "NaN") return Number.NaN;
  if (body === "Infinity") return negative ? Number.NEGATIVE_INFINITY : Number.POSITIVE_INFINITY;
  const n = Number(body);
  return negative ? -n : n;
}

/** Dart's `double.parse`: throws a FormatException on anything `dartTryParseDouble` refuses. */
export function dartParseDouble(text: string): number {
  const n = dartTryParseDouble(text);
  if (n === null) throw new FormatException("Invalid double", text);
  return n;
}
