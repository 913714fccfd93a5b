// The text forms the app's log lines, stored texts and messages use, and strict number parsing: reals
// print with ".0", lists as "[a, b]", maps as "{k: v}", and numbers parse strictly (none of parseInt's
// or Number's leniency).

/** A text that is no number of the kind asked for: thrown by the strict parsers below. */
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

/** A real number's text form: 5 -> "5.0", -0 -> "-0.0", 1e21 -> "1e+21". */
export function realForm(n: number | null): string {
  if (n === null) return "null";
  if (Number.isNaN(n)) return "NaN";
  if (n === Number.POSITIVE_INFINITY) return "Infinity";
  if (n === Number.NEGATIVE_INFINITY) return "-Infinity";
  if (Object.is(n, -0)) return "-0.0";
  const s = String(n);
  // JS's shortest round-trip digits and exponent forms ("1e+21", "1e-7") are kept; a whole number
  // printed without an exponent gets ".0".
  return /[.eE]/.test(s) || !Number.isInteger(n) ? s : `${s}.0`;
}

/** The text form of an enum member: "Flavor.PROD". */
export function enumForm(typeName: string, member: string): string {
  return `${typeName}.${member}`;
}

const pad = (n: number, width: number) => String(Math.abs(n)).padStart(width, "0");

/** A date and time's text form: "2024-01-05 13:04:05.000" in local time, or with "Z" for UTC. */
export function dateTimeForm(d: Date, isUtc = false): string {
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
 * The text form of any value: null -> "null", whole numbers as ints ("5"; use `realForm` for
 * fields declared real), strings as they are, arrays "[a, b]", sets "{a, b}", maps and plain objects
 * "{k: v}", dates by `dateTimeForm`, other objects by their own `toString()`.
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return "null";
  switch (typeof value) {
    case "string":
      return value;
    case "boolean":
      return value ? "true" : "false";
    case "number":
      if (Number.isInteger(value) && !Object.is(value, -0)) return String(value);
      return realForm(value);
    case "bigint":
      return value.toString();
    case "object":
      break;
    default:
      return String(value);
  }
  if (Array.isArray(value)) return `[${value.map(textForm).join(", ")}]`;
  if (value instanceof Map) {
    return `{${[...value].map(([k, v]) => `${textForm(k)}: ${textForm(v)}`).join(", ")}}`;
  }
  if (value instanceof Set) return `{${[...value].map(textForm).join(", ")}}`;
  if (value instanceof Date) return dateTimeForm(value);
  const proto = Object.getPrototypeOf(value);
  if (proto === Object.prototype || proto === null) {
    return `{${Object.entries(value as Record<string, unknown>)
      .map(([k, v]) => `${k}: ${textForm(v)}`)
      .join(", ")}}`;
  }
  return String(value);
}

const INT_RE = /^[+-]?(?:0[xX][0-9a-fA-F]+|[0-9]+)$/;
const DOUBLE_RE = /^[+-]?(?:NaN|Infinity|(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?)$/;

/** An integer: optional blanks around, optional sign, decimal digits or "0x" hex; else null. */
export function tryParseInt(text: string): number | null {
  const t = text.trim();
  if (!INT_RE.test(t)) return null;
  const negative = t.startsWith("-");
  const body = t.replace(/^[+-]/, "");
  const n = /^0[xX]/.test(body) ? Number.parseInt(body.slice(2), 16) : Number(body);
  // Beyond 2^53 a JS number can no longer hold the integer exactly.
  if (!Number.isSafeInteger(n)) return null;
  return negative ? (n === 0 ? 0 : -n) : n;
}

/** An integer; throws a FormatException on anything `tryParseInt` refuses. */
export function parseIntStrict(text: string): number {
  const n = tryParseInt(text);
  if (n === null) throw new FormatException("Invalid radix-10 number (at character 1)", text);
  return n;
}

/** A real: decimal with optional exponent, "NaN", "Infinity"; blanks around allowed; else null. */
export function tryParseDouble(text: string): number | null {
  const t = text.trim();
  if (!DOUBLE_RE.test(t)) return null;
  const negative = t.startsWith("-");
  const body = t.replace(/^[+-]/, "");
  if (body === "NaN") return Number.NaN;
  if (body === "Infinity") return negative ? Number.NEGATIVE_INFINITY : Number.POSITIVE_INFINITY;
  const n = Number(body);
  return negative ? -n : n;
}

/** A real; throws a FormatException on anything `tryParseDouble` refuses. */
export function parseDoubleStrict(text: string): number {
  const n = tryParseDouble(text);
  if (n === null) throw new FormatException("Invalid double", text);
  return n;
}
