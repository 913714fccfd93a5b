// The base of the stored records and the one set of typed JSON field readers every record uses.
//
// Reading rules: a missing key and null both give null; a present value must be of the field's kind
// (nothing is converted, except that a real field takes any number); a wrong kind anywhere fails the
// whole read with a `ModelFormatError` naming the class and the field. Keys a record does not name are
// ignored. JavaScript has one number type, so an integer field refuses only numbers with a fraction
// (5.0 and 5 are the same value here), and a real field takes whole numbers as they come back from
// the document store.

import { enumForm, realForm, textForm } from "../lib/text-forms";

/** A JSON object as parsed or as handed to / read from the document store. */
export type JsonMap = { [key: string]: unknown };

/** A failed read: names the class and the field, e.g. "Pool.latitude: expected a number, got string". */
export class ModelFormatError extends TypeError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "ModelFormatError";
  }
  override toString(): string {
    return `ModelFormatError: ${this.message}`;
  }
}

/** A text that is not in an enumeration's table, thrown by `enumDecode`. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ArgumentError";
  }
  override toString(): string {
    return `Invalid argument(s): ${this.message}`;
  }
}

/** What a value is, for error messages: "string", "boolean", "array", "object", "number 5.5". */
export function describeKind(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (Array.isArray(value)) return "array";
  if (typeof value === "number") return `number ${value}`;
  return typeof value;
}

/** A JSON object (not an array, not a `Map`). */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Map);
}

/** What the readers take as an object: a JSON object, or a `Map` from an order-keeping decoder. */
function isObjectValue(value: unknown): value is JsonMap | Map<string, unknown> {
  return isJsonMap(value) || value instanceof Map;
}

/** Reads one record (or an item of a list/map) from its JSON value. */
type ItemReader<T> = (json: unknown) => T;

/**
 * A part of a stored record that could not be read and was left out: its field, its place in the
 * field's list (null for the whole field), its JSON value as stored, and why.
 */
export interface UnreadablePart {
  readonly field: string;
  readonly index: number | null;
  readonly value: unknown;
  readonly reason: string;
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The JSON of a list field as it was stored: the entries written now, with the entries that could not
 * be read put back at their places; the whole stored value while the field is still absent after
 * that value could not be read. So a record read with parts left out and written back loses nothing.
 */
export function withUnreadableParts(
  field: string,
  written: unknown[] | null,
  unreadable: readonly UnreadablePart[],
): unknown {
  const parts = unreadable.filter((u) => u.field === field);
  if (parts.length === 0) return written;
  const whole = parts.find((u) => u.index === null);
  if (whole) return written === null ? whole.value : written;
  const out = [...(written ?? [])];
  for (const part of [...parts].sort((a, b) => (a.index ?? 0) - (b.index ?? 0))) {
    out.splice(Math.min(part.index ?? out.length, out.length), 0, part.value);
  }
  return out;
}

/**
 * Typed field readers over one JSON object. `JsonReader.of("Pool", json)` checks that the value is an
 * object; each accessor reads one key by its declared kind.
 */
export class JsonReader {
  private constructor(
    readonly className: string,
    readonly map: JsonMap,
  ) {}

  static of(className: string, json: unknown): JsonReader {
    if (!isObjectValue(json)) {
      throw new ModelFormatError(`${className}: expected an object, got ${describeKind(json)}`);
    }
    return new JsonReader(className, json instanceof Map ? Object.fromEntries(json) : json);
  }

  private fail(key: string, expected: string, value: unknown): never {
    throw new ModelFormatError(`${this.className}.${key}: expected ${expected}, got ${describeKind(value)}`);
  }

  /** The raw value of any kind (for fields that hold any JSON value); missing gives null. */
  value(key: string): unknown {
    const v = this.map[key];
    return v === undefined ? null : v;
  }

  text(key: string): string | null {
    const v = this.value(key);
    if (v === null || typeof v === "string") return v;
    return this.fail(key, "a string", v);
  }

  int(key: string): number | null {
    const v = this.value(key);
    if (v === null) return null;
    if (typeof v === "number" && Number.isInteger(v)) return v;
    return this.fail(key, "an integer", v);
  }

  real(key: string): number | null {
    const v = this.value(key);
    if (v === null || typeof v === "number") return v;
    return this.fail(key, "a number", v);
  }

  flag(key: string): boolean | null {
    const v = this.value(key);
    if (v === null || typeof v === "boolean") return v;
    return this.fail(key, "a boolean", v);
  }

  /** A nested record, read with its own reader only when present. */
  record<T>(key: string, read: ItemReader<T>): T | null {
    const v = this.value(key);
    if (v === null) return null;
    if (!isObjectValue(v)) return this.fail(key, "an object", v);
    return this.nested(key, () => read(v));
  }

  /** A list whose items are read by `item`; null items stay null. */
  list<T>(key: string, item: (json: unknown, at: string) => T): (T | null)[] | null {
    const v = this.value(key);
    if (v === null) return null;
    if (!Array.isArray(v)) return this.fail(key, "an array", v);
    return v.map((x, i) => (x === null || x === undefined ? null : item(x, `${key}[${i}]`)));
  }

  /**
   * A list of records whose entries that cannot be read (not an object, a value of the wrong kind
   * inside; null too unless `keepNulls`, where a null entry stays null) are left out and noted in
   * `unreadable`; a value that is no list at all is noted whole and reads as absent.
   */
  recordListSkipping<T>(
    key: string,
    read: ItemReader<T>,
    unreadable: UnreadablePart[],
    { keepNulls = false }: { keepNulls?: boolean } = {},
  ): (T | null)[] | null {
    const v = this.value(key);
    if (v === null) return null;
    if (!Array.isArray(v)) {
      unreadable.push({
        field: key,
        index: null,
        value: v,
        reason: `expected an array, got ${describeKind(v)}`,
      });
      return null;
    }
    const out: (T | null)[] = [];
    v.forEach((x, i) => {
      if (keepNulls && (x === null || x === undefined)) {
        out.push(null);
        return;
      }
      try {
        if (!isObjectValue(x)) this.fail(`${key}[${i}]`, "an object", x ?? null);
        out.push(this.nested(`${key}[${i}]`, () => read(x)));
      } catch (e) {
        if (!(e instanceof ModelFormatError)) throw e;
        unreadable.push({ field: key, index: i, value: x ?? null, reason: reasonOf(e) });
      }
    });
    return out;
  }

  /**
   * One field read with `read`; a value of the wrong kind is noted in `unreadable` and reads as
   * absent, instead of failing the whole record.
   */
  skipping<T>(
    key: string,
    read: (r: JsonReader, key: string) => T | null,
    unreadable: UnreadablePart[],
  ): T | null {
    try {
      return read(this, key);
    } catch (e) {
      if (!(e instanceof ModelFormatError)) throw e;
      unreadable.push({ field: key, index: null, value: this.value(key), reason: reasonOf(e) });
      return null;
    }
  }

  /** A list of records whose items may not be null. */
  recordListNoNulls<T>(key: string, read: ItemReader<T>): T[] | null {
    const v = this.value(key);
    if (v === null) return null;
    if (!Array.isArray(v)) return this.fail(key, "an array", v);
    return v.map((x, i) =>
      isObjectValue(x)
        ? this.nested(`${key}[${i}]`, () => read(x))
        : this.fail(`${key}[${i}]`, "an object", x),
    );
  }

  /** An array that must be present (its items are not examined). */
  requiredArray(key: string): unknown[] {
    const v = this.value(key);
    return Array.isArray(v) ? v : this.fail(key, "an array", v);
  }

  /** A real that must be present. */
  requiredReal(key: string): number {
    const v = this.value(key);
    return typeof v === "number" ? v : this.fail(key, "a number", v);
  }

  textList(key: string): (string | null)[] | null {
    return this.list(key, (x, at) => (typeof x === "string" ? x : this.fail(at, "a string", x)));
  }

  intList(key: string): (number | null)[] | null {
    return this.list(key, (x, at) =>
      typeof x === "number" && Number.isInteger(x) ? x : this.fail(at, "an integer", x),
    );
  }

  realList(key: string): (number | null)[] | null {
    return this.list(key, (x, at) => (typeof x === "number" ? x : this.fail(at, "a number", x)));
  }

  recordList<T>(key: string, read: ItemReader<T>): (T | null)[] | null {
    return this.list(key, (x, at) =>
      isObjectValue(x) ? this.nested(at, () => read(x)) : this.fail(at, "an object", x),
    );
  }

  /** A map of records keyed by text: keys kept in order and unchanged, null values stay null. */
  recordMap<T>(key: string, read: ItemReader<T>): Map<string, T | null> | null {
    return this.map_(key, (x, at) =>
      isObjectValue(x) ? this.nested(at, () => read(x)) : this.fail(at, "an object", x),
    );
  }

  /** A map of lists of texts keyed by text. */
  textListMap(key: string): Map<string, (string | null)[] | null> | null {
    return this.map_(key, (x, at) => {
      if (!Array.isArray(x)) return this.fail(at, "an array", x);
      return x.map((s, i) =>
        s === null || s === undefined
          ? null
          : typeof s === "string"
            ? s
            : this.fail(`${at}[${i}]`, "a string", s),
      );
    });
  }

  /** An enumeration member by its JSON text (see `enumDecodeNullable`). */
  enumValue<M extends string>(key: string, table: EnumTable<M>): M | null {
    const v = this.value(key);
    try {
      return enumDecodeNullable(table, v);
    } catch (e) {
      throw new ModelFormatError(`${this.className}.${key}: ${(e as Error).message}`, { cause: e });
    }
  }

  private map_<T>(key: string, item: (json: unknown, at: string) => T): Map<string, T | null> | null {
    const v = this.value(key);
    if (v === null) return null;
    const entries: [string, unknown][] =
      v instanceof Map ? [...v] : isObjectValue(v) ? Object.entries(v) : this.fail(key, "an object", v);
    const out = new Map<string, T | null>();
    for (const [k, x] of entries) {
      out.set(k, x === null || x === undefined ? null : item(x, `${key}[${k}]`));
    }
    return out;
  }

  /** Runs a nested read, prefixing its error with this class and field. */
  private nested<T>(at: string, read: () => T): T {
    try {
      return read();
    } catch (e) {
      if (e instanceof ModelFormatError) {
        throw new ModelFormatError(`${this.className}.${at}: ${e.message}`, { cause: e });
      }
      throw e;
    }
  }
}

// ---- enumerations ----------------------------------------------------------------------------

/** An enumeration's members in declaration order; the JSON text of a member is its name. */
type EnumTable<M extends string> = readonly M[];

/** The member whose JSON text equals `value` (case-sensitive; a number never matches). */
export function enumDecode<M extends string>(table: EnumTable<M>, value: unknown): M {
  const found = table.find((m) => m === value);
  if (found !== undefined) return found;
  throw new ArgumentError(`\`${textForm(value)}\` is not one of the supported values: ${table.join(", ")}`);
}

/** null for an absent value, else `enumDecode`. */
export function enumDecodeNullable<M extends string>(table: EnumTable<M>, value: unknown): M | null {
  return value === null || value === undefined ? null : enumDecode(table, value);
}

/** The payroll period of a company. */
export type PayrollDuration = "WEEKLY" | "BIWEEKLY";
export const PAYROLL_DURATIONS: EnumTable<PayrollDuration> = Object.freeze(["WEEKLY", "BIWEEKLY"] as const);

/** Text form of an enumeration member: "PayrollDuration.WEEKLY"; null prints as "null". */
export function enumText(typeName: string, member: string | null): string {
  return member === null ? "null" : enumForm(typeName, member);
}

// ---- writing ---------------------------------------------------------------------------------

/** Anything with a JSON writer. */
interface JsonWritable {
  toJson(): JsonMap;
}

/** A nested record or null. */
export function writeRecord(value: JsonWritable | null): JsonMap | null {
  return value === null ? null : value.toJson();
}

/** A list of records, null items staying null. */
export function writeList(list: readonly (JsonWritable | null)[] | null): (JsonMap | null)[] | null {
  return list === null ? null : list.map(writeRecord);
}

/**
 * A `Map` as a JSON object with the same keys. Note: a JS object lists integer-like keys ("12") first
 * in ascending order, whatever the insertion order; where the order of such keys matters the caller
 * keeps the `Map` (the document store does not keep key order of maps in any case).
 */
export function writeMap<V>(
  map: ReadonlyMap<string, V | null> | null,
  write: (v: V) => unknown,
): JsonMap | null {
  if (map === null) return null;
  const out: JsonMap = {};
  for (const [k, v] of map) out[k] = v === null ? null : write(v);
  return out;
}

// ---- equality, hash and text forms -----------------------------------------------------------

/** Something with value equality of its own. */
interface Equatable {
  equals(other: unknown): boolean;
}

function hasEquals(v: unknown): v is Equatable {
  return typeof v === "object" && v !== null && typeof (v as Equatable).equals === "function";
}

/**
 * Equality of one field's values: primitives by value, records by their own `equals`, dates by their
 * instant, anything else (lists, maps) only when it is the same object.
 */
export function fieldEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  if (hasEquals(a)) return a.equals(b);
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return false;
}

/** Two records' field values, taken in the same order, are pairwise equal by `fieldEquals`. */
export function fieldsEqual(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => fieldEquals(v, b[i]));
}

/** `other` is an object of exactly the class of `self` (a subclass does not count, either way). */
export function sameClass(self: object, other: unknown): boolean {
  return (
    typeof other === "object" &&
    other !== null &&
    Object.getPrototypeOf(other) === Object.getPrototypeOf(self)
  );
}

function stringHash(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

const identities = new WeakMap<object, number>();
let nextIdentity = 1;

/** A hash of the object itself (for lists, maps and records compared as references). */
function identityHash(o: object): number {
  let h = identities.get(o);
  if (h === undefined) {
    h = Math.imul(nextIdentity++, 0x9e3779b1);
    identities.set(o, h);
  }
  return h;
}

/** Hash of a single value, agreeing with `fieldEquals` (lists and maps by identity). */
export function hashOf(v: unknown): number {
  if (v === null || v === undefined) return 0;
  switch (typeof v) {
    case "string":
      return stringHash(v);
    case "number":
      return Number.isInteger(v) ? v | 0 : stringHash(String(v));
    case "boolean":
      return v ? 1231 : 1237;
    case "object": {
      if (v instanceof Date) return hashOf(v.getTime());
      const h = (v as { hashCode?: () => number }).hashCode;
      return typeof h === "function" ? h.call(v) : identityHash(v);
    }
    default:
      return stringHash(String(v));
  }
}

/** Exclusive-or of the hashes of the values. */
export function hashAll(...values: unknown[]): number {
  let h = 0;
  for (const v of values) h ^= hashOf(v);
  return h;
}

/** Text of a field value (texts as they are, whole numbers as ints, records by their text form). */
export const text = textForm;
/** Text of a field declared real: "38.0". */
export const real = realForm;

/** The text shown in place of a secret, set or not. */
export const MASKED = "***";

// ---- the base of the stored records ----------------------------------------------------------

/**
 * Base of the stored records: a text `id` (the document id in its collection). Its equality: same
 * class exactly (not a subclass, either way) and equal ids (two absent ids are equal).
 */
export abstract class BaseModel implements Equatable, JsonWritable {
  id: string | null;

  constructor(id: string | null = null) {
    this.id = id;
  }

  abstract toJson(): JsonMap;

  /** The base rule; records with value equality extend it with their fields. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    return other instanceof BaseModel && sameClass(this, other) && other.id === this.id;
  }

  hashCode(): number {
    return hashOf(this.id);
  }
}
