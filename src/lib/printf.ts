import { textForm } from "./text-forms";

// The printf subset the app's texts use: %s, %d / %i with flags "0" and "-", a width and a precision
// (for integers the precision is the least number of digits, as in C: "%.2d" of 5 is "05"),
// %f with width and precision, and %%.
const SPEC = /%([-0]*)(\d+)?(?:\.(\d+))?([sdif%])/g;

function toNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "bigint") return Number(value);
  if (typeof value === "string" && value.trim() !== "" && !Number.isNaN(Number(value))) return Number(value);
  throw new TypeError(`printf: ${textForm(value)} is not a number`);
}

function padTo(body: string, width: number, flags: string, numeric: boolean): string {
  if (body.length >= width) return body;
  if (flags.includes("-")) return body.padEnd(width, " ");
  if (numeric && flags.includes("0")) {
    const sign = body.startsWith("-") ? "-" : "";
    return sign + body.slice(sign.length).padStart(width - sign.length, "0");
  }
  return body.padStart(width, " ");
}

/** Fills `format` with `args` in order. Missing arguments throw: a text and its caller disagree. */
export function sprintf(format: string, ...args: unknown[]): string {
  let next = 0;
  return format.replace(
    SPEC,
    (_all, flags: string, widthText?: string, precisionText?: string, kind?: string) => {
      if (kind === "%") return "%";
      if (next >= args.length) throw new RangeError(`printf: too few arguments for "${format}"`);
      const value = args[next++];
      const width = widthText ? Number(widthText) : 0;
      const precision = precisionText === undefined ? null : Number(precisionText);
      switch (kind) {
        case "s": {
          const text = textForm(value);
          return padTo(precision === null ? text : text.slice(0, precision), width, flags, false);
        }
        case "d":
        case "i": {
          const n = Math.trunc(toNumber(value));
          const digits = String(Math.abs(n)).padStart(precision ?? 1, "0");
          // With a precision the zero flag is ignored, as in C.
          return padTo(
            (n < 0 ? "-" : "") + digits,
            width,
            precision === null ? flags : flags.replace(/0/g, ""),
            true,
          );
        }
        default: {
          const n = toNumber(value);
          const body = Number.isFinite(n) ? n.toFixed(precision ?? 6) : String(n);
          return padTo(body, width, flags, Number.isFinite(n));
        }
      }
    },
  );
}
