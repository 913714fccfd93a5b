// Firestore values in their REST (proto3 JSON) form: checking and normalising what clients send,
// equality and ordering as Firestore defines them, field paths, and plain-data conversion for seeds.
import { invalidArgument } from "./errors";

export type Fields = Record<string, Value>;
/**
 * A tagged union: the single key names the kind. Integers are decimal text because a double cannot
 * hold all 64-bit values, and a double may be text for values JSON numbers cannot carry, such as
 * NaN.
 */
export type Value =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number | string }
  | { timestampValue: string }
  | { stringValue: string }
  | { bytesValue: string }
  | { referenceValue: string }
  | { geoPointValue: { latitude: number; longitude: number } }
  | { arrayValue: { values?: Value[] } }
  | { mapValue: { fields?: Fields } };

/**
 * The kinds a client value may use. normalizeValue checks against this list and quotes it in its
 * error message.
 */
const KINDS = [
  "nullValue",
  "booleanValue",
  "integerValue",
  "doubleValue",
  "timestampValue",
  "stringValue",
  "bytesValue",
  "referenceValue",
  "geoPointValue",
  "arrayValue",
  "mapValue",
] as const;
type Kind = (typeof KINDS)[number];

/**
 * BigInt, because neither the exact upper bound nor a comparison near it is possible with ordinary
 * numbers.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * Takes the first key as the kind, which relies on a value having just one. normalizeValue
 * enforces that for client data.
 */
function kindOf(v: Value): Kind {
  for (const k in v) return k as Kind;
  throw invalidArgument("A value without a kind");
}

// ---- timestamps -------------------------------------------------------------------------------

/** A point in time as whole seconds and nanoseconds, as Firestore keeps it. */
interface Instant {
  seconds: number;
  /**
   * From 0 to 999,999,999 and counted forward from seconds, also for times before 1970.
   */
  nanos: number;
}

/**
 * The groups are the whole-second part, up to nine fraction digits, and the zone, which is
 * required.
 */
const TIMESTAMP = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/;

export function parseTimestamp(text: string): Instant | null {
  const m = TIMESTAMP.exec(text);
  if (!m) return null;
  // The fraction is left out because Date keeps only milliseconds; it is put back from the text as
  // nanoseconds. An offset shifts whole minutes, so the fraction is unaffected.
  const ms = Date.parse(`${m[1]}${m[3]}`);
  if (Number.isNaN(ms)) return null;
  // Padding on the right gives the digits their place value: "5" becomes 500000000, half a second.
  const nanos = m[2] ? Number(m[2].padEnd(9, "0")) : 0;
  return { seconds: Math.floor(ms / 1000), nanos };
}

/** RFC 3339 text in UTC, with no fraction, milliseconds or microseconds as the value needs. */
export function formatTimestamp(t: Instant): string {
  // The first 19 characters run up to the seconds and leave out the milliseconds and the Z.
  const base = new Date(t.seconds * 1000).toISOString().slice(0, 19);
  if (t.nanos === 0) return `${base}Z`;
  // Padding on the left restores leading zeros: 1000 nanoseconds becomes "000001000" and is
  // printed as .000001.
  const frac = String(t.nanos).padStart(9, "0");
  // Tested before the three-zero case, which would also match and print six digits. 500000000
  // comes out as .500.
  if (frac.endsWith("000000")) return `${base}.${frac.slice(0, 3)}Z`;
  if (frac.endsWith("000")) return `${base}.${frac.slice(0, 6)}Z`;
  return `${base}.${frac}Z`;
}

export function instantFromMicros(micros: number): Instant {
  // 1500000 gives 1 second and 500000000 nanoseconds. Rounding down keeps the remainder
  // non-negative: -1 gives second -1 and 999999000 nanoseconds.
  const seconds = Math.floor(micros / 1e6);
  return { seconds, nanos: (micros - seconds * 1e6) * 1000 };
}

export function compareInstants(a: Instant, b: Instant): number {
  // The nanoseconds count only when the seconds are equal, because || moves on only from a
  // difference of 0.
  return a.seconds - b.seconds || a.nanos - b.nanos;
}

/** Sets an own property, also for names such as "__proto__" that plain assignment treats apart. */
function putOwn<T>(obj: Record<string, T>, key: string, value: T): void {
  // All three flags are set so that the property behaves like an assigned one: listed by
  // Object.entries, replaceable and deletable.
  Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * The hasOwn test keeps inherited members such as "constructor" from passing for stored fields.
 */
const own = (obj: Fields | undefined, key: string): Value | undefined =>
  obj !== undefined && Object.hasOwn(obj, key) ? obj[key] : undefined;

// ---- checking what clients send ---------------------------------------------------------------

/** Checks one value sent by a client and returns it in the form devcloud stores. */
export function normalizeValue(raw: unknown, where: string): Value {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) {
    throw invalidArgument(`Invalid value at '${where}': expected an object with one value kind`);
  }
  const keys = Object.keys(raw);
  // Two kinds in one object are refused rather than one being picked, since the rest of the code
  // looks only at the first key.
  if (keys.length !== 1 || !(KINDS as readonly string[]).includes(keys[0])) {
    throw invalidArgument(`Invalid value at '${where}': exactly one of ${KINDS.join(", ")} is required`);
  }
  const kind = keys[0] as Kind;
  const x = (raw as Record<string, unknown>)[kind];
  // Builds the error without throwing it, so each case writes throw and TypeScript can narrow the
  // type of x afterwards.
  const bad = (what: string) => invalidArgument(`Invalid value at '${where}.${kind}': ${what}`);
  switch (kind) {
    case "nullValue":
      if (x !== null && x !== "NULL_VALUE" && x !== 0) throw bad("expected null");
      return { nullValue: null };
    case "booleanValue":
      if (typeof x !== "boolean") throw bad("expected true or false");
      return { booleanValue: x };
    case "integerValue": {
      let n: bigint;
      // Going through BigInt drops leading zeros and a plus sign, so "007" is stored as "7". Equal
      // integers therefore have equal text, which valuesEqual depends on.
      if (typeof x === "string" && /^[+-]?\d+$/.test(x)) n = BigInt(x);
      else if (typeof x === "number" && Number.isSafeInteger(x)) n = BigInt(x);
      else throw bad(`expected a decimal integer, got ${JSON.stringify(x)}`);
      if (n < INT64_MIN || n > INT64_MAX) throw bad("integer out of the 64-bit range");
      return { integerValue: n.toString() };
    }
    case "doubleValue": {
      if (typeof x === "number") return { doubleValue: x };
      // These stay as text because JSON has no numbers for the first three and JSON.stringify
      // writes -0 as 0. Other numeric text is turned into a number on the next lines.
      if (x === "NaN" || x === "Infinity" || x === "-Infinity" || x === "-0") return { doubleValue: x };
      if (typeof x === "string" && x.trim() !== "" && !Number.isNaN(Number(x)))
        return { doubleValue: Number(x) };
      throw bad(`expected a number, got ${JSON.stringify(x)}`);
    }
    case "timestampValue": {
      const t = typeof x === "string" ? parseTimestamp(x) : null;
      if (!t) throw bad(`expected an RFC 3339 time, got ${JSON.stringify(x)}`);
      // Firestore keeps microseconds.
      t.nanos = Math.floor(t.nanos / 1000) * 1000;
      return { timestampValue: formatTimestamp(t) };
    }
    case "stringValue":
      if (typeof x !== "string") throw bad("expected a string");
      return { stringValue: x };
    case "bytesValue":
      if (typeof x !== "string" || !/^[A-Za-z0-9+/_-]*={0,2}$/.test(x)) throw bad("expected base64 text");
      return { bytesValue: x };
    case "referenceValue":
      if (typeof x !== "string" || !/^projects\/[^/]+\/databases\/[^/]+\/documents\/.+/.test(x)) {
        throw bad("expected a document name");
      }
      return { referenceValue: x };
    case "geoPointValue": {
      const g = x as { latitude?: unknown; longitude?: unknown } | null;
      // A missing coordinate counts as 0.
      const lat = g?.latitude ?? 0;
      const lng = g?.longitude ?? 0;
      if (typeof lat !== "number" || typeof lng !== "number") throw bad("expected latitude and longitude");
      // Written as a negated range test so that NaN, for which every comparison is false, is
      // refused as well.
      if (!(lat >= -90 && lat <= 90)) {
        throw invalidArgument(`Latitude must be in [-90, 90], but was: ${lat} (at '${where}')`);
      }
      if (!(lng >= -180 && lng <= 180)) {
        throw invalidArgument(`Longitude must be in [-180, 180], but was: ${lng} (at '${where}')`);
      }
      return { geoPointValue: { latitude: lat, longitude: lng } };
    }
    case "arrayValue": {
      const a = x as { values?: unknown } | null;
      if (typeof a !== "object" || a === null) throw bad("expected an object");
      // The missing list is kept as it came; readers such as compareValues take it as empty, so it
      // equals an explicit empty list.
      if (a.values === undefined) return { arrayValue: {} };
      if (!Array.isArray(a.values)) throw bad("values must be a list");
      return {
        arrayValue: {
          values: a.values.map((v, i) => {
            const n = normalizeValue(v, `${where}[${i}]`);
            // Only an array directly inside an array is refused. A map in between is accepted,
            // because its contents are checked by a separate call.
            if (kindOf(n) === "arrayValue")
              throw invalidArgument(`Invalid value at '${where}[${i}]': nested arrays`);
            return n;
          }),
        },
      };
    }
    case "mapValue": {
      const m = x as { fields?: unknown } | null;
      if (typeof m !== "object" || m === null) throw bad("expected an object");
      if (m.fields === undefined) return { mapValue: {} };
      return { mapValue: { fields: normalizeFields(m.fields, where) } };
    }
  }
}

/**
 * Checks document fields and, called from normalizeValue, the fields of nested maps. Missing or
 * null input gives an empty map, and the result is always a new object.
 */
export function normalizeFields(raw: unknown, where = "fields"): Fields {
  if (raw === undefined || raw === null) return {};
  if (typeof raw !== "object" || Array.isArray(raw))
    throw invalidArgument(`Invalid '${where}': expected a map`);
  const out: Fields = {};
  for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
    if (k === "") throw invalidArgument(`Invalid '${where}': empty field name`);
    // putOwn rather than assignment, or a field called "__proto__" would change the object's
    // prototype and vanish from the data.
    putOwn(out, k, normalizeValue(v, `${where}.${k}`));
  }
  return out;
}

// ---- storage size and depth ------------------------------------------------------------------

/** A text's stored size: its UTF-8 bytes plus one. */
function textSize(s: string): number {
  return Buffer.byteLength(s, "utf8") + 1;
}

/** The stored size of a document name from its path below `documents` ("users/jeff/tasks/t1"). */
function nameSize(path: string): number {
  // "users/jeff" gives 16 + 6 + 5 = 27.
  let size = 16;
  for (const seg of path.split("/")) size += textSize(seg);
  return size;
}

/** The stored size of the fields of a document or map: each name's text size plus its value's. */
function fieldsSize(fields: Fields): number {
  let size = 0;
  for (const [k, v] of Object.entries(fields)) size += textSize(k) + valueSize(v);
  return size;
}

/** The stored size of a value, as Firestore counts it towards the document's size. */
export function valueSize(v: Value): number {
  switch (kindOf(v)) {
    case "nullValue":
    case "booleanValue":
      return 1;
    case "integerValue":
    case "doubleValue":
    case "timestampValue":
      return 8;
    case "geoPointValue":
      return 16;
    case "stringValue":
      return textSize((v as { stringValue: string }).stringValue);
    case "bytesValue":
      // Counts the decoded bytes, not the text: "AAEC" is 3.
      return Buffer.byteLength((v as { bytesValue: string }).bytesValue, "base64");
    case "referenceValue": {
      const name = (v as { referenceValue: string }).referenceValue;
      // A reference is charged like a document name, from the part after /documents/, so the
      // project and database prefix adds nothing.
      const at = name.indexOf("/documents/");
      return nameSize(at < 0 ? name : name.slice(at + "/documents/".length));
    }
    case "arrayValue": {
      let size = 0;
      // An array adds no bytes of its own; an empty one counts as 0.
      for (const x of (v as { arrayValue: { values?: Value[] } }).arrayValue.values ?? [])
        size += valueSize(x);
      return size;
    }
    case "mapValue":
      // A map counts as a document does, without the name: its fields plus 32 bytes.
      return fieldsSize((v as { mapValue: { fields?: Fields } }).mapValue.fields ?? {}) + 32;
  }
}

/** A document's stored size: its name, its fields and 32 bytes. */
export function documentSize(path: string, fields: Fields): number {
  // For fields {a: 1} at "c/d" this is 16 + 2 + 2 for the name, 2 + 8 for the field and 32,
  // together 62.
  return nameSize(path) + fieldsSize(fields) + 32;
}

/** How deep maps and arrays nest in these fields: each map or array value adds one level. */
export function nestingDepth(fields: Fields): number {
  let deepest = 0;
  // depth is the level the value would have if it is a map or array. Other kinds end the walk
  // without counting, while an empty map or array still counts as a level.
  const walk = (v: Value, depth: number) => {
    if ("mapValue" in v) {
      deepest = Math.max(deepest, depth);
      for (const x of Object.values(v.mapValue.fields ?? {})) walk(x, depth + 1);
    } else if ("arrayValue" in v) {
      deepest = Math.max(deepest, depth);
      for (const x of v.arrayValue.values ?? []) walk(x, depth + 1);
    }
  };
  // Starts at 1, so {a: map{b: array[1]}} has depth 2 and a document of plain values only has 0.
  for (const v of Object.values(fields)) walk(v, 1);
  return deepest;
}

// ---- ordering and equality --------------------------------------------------------------------

const TYPE_ORDER: Record<Kind, number> = {
  nullValue: 0,
  booleanValue: 1,
  integerValue: 2,
  doubleValue: 2,
  timestampValue: 3,
  stringValue: 4,
  bytesValue: 5,
  referenceValue: 6,
  geoPointValue: 7,
  arrayValue: 8,
  mapValue: 9,
};

/**
 * Integers and doubles share a rank, so they are ordered among each other by number.
 */
export function typeOrder(v: Value): number {
  return TYPE_ORDER[kindOf(v)];
}

/**
 * Turns the text forms such as "NaN" and "-Infinity" into the numbers they name.
 */
function doubleOf(v: { doubleValue: number | string }): number {
  const d = v.doubleValue;
  if (typeof d === "number") return d;
  return d === "-0" ? -0 : Number(d);
}

export function isNaNValue(v: Value): boolean {
  return "doubleValue" in v && Number.isNaN(doubleOf(v));
}

function compareNumbers(a: Value, b: Value): number {
  if ("integerValue" in a && "integerValue" in b) {
    // Two integers are compared exactly: as doubles, 9007199254740993 would round to
    // 9007199254740992.
    const x = BigInt(a.integerValue);
    const y = BigInt(b.integerValue);
    return x < y ? -1 : x > y ? 1 : 0;
  }
  const x = "integerValue" in a ? Number(a.integerValue) : doubleOf(a as { doubleValue: number });
  const y = "integerValue" in b ? Number(b.integerValue) : doubleOf(b as { doubleValue: number });
  // NaN sorts before every other number and equals itself.
  if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
  if (Number.isNaN(y)) return 1;
  // Compared rather than subtracted, because Infinity minus Infinity is NaN and not 0. It also
  // makes 0 and -0 equal.
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Compares texts by Unicode code point, which is the order of their UTF-8 bytes. */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    // Plain < on strings goes by UTF-16 unit and would put U+1F600, stored as 0xD83D 0xDE00,
    // before U+FFFF. Code points give the right order.
    const x = a.codePointAt(i)!;
    const y = b.codePointAt(i)!;
    if (x !== y) return x - y;
    // An equal character above 0xFFFF takes two units, so its second half is skipped.
    if (x > 0xffff) i++;
  }
  // One text is a prefix of the other here, and the shorter comes first.
  return a.length - b.length;
}

function compareSegments(a: string[], b: string[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(a[i], b[i]);
    if (c !== 0) return c;
  }
  return a.length - b.length;
}

/** Document paths ("POOLS/p1") in Firestore's key order: segment by segment. */
export function comparePaths(a: string, b: string): number {
  // Comparing whole strings would differ: "-" sorts before "/", so "a-/x" would precede "a/x",
  // while by segments "a" comes before "a-".
  return compareSegments(a.split("/"), b.split("/"));
}

/**
 * Accepts both base64 alphabets, so the same bytes written with "-" and "_" or with "+" and "/"
 * compare as equal.
 */
function base64Bytes(s: string): Buffer {
  return Buffer.from(s.replace(/-/g, "+").replace(/_/g, "/"), "base64");
}

/** Firestore's total order of values: by type first (numbers of both kinds together), then value. */
export function compareValues(a: Value, b: Value): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  // From here on both values have the same rank, which is what makes the casts of b below hold.
  // Integers and doubles are the one mixed pair, and compareNumbers handles it.
  if (ta !== tb) return ta - tb;
  switch (kindOf(a)) {
    case "nullValue":
      return 0;
    case "booleanValue":
      return (
        Number((a as { booleanValue: boolean }).booleanValue) -
        Number((b as { booleanValue: boolean }).booleanValue)
      );
    case "integerValue":
    case "doubleValue":
      return compareNumbers(a, b);
    case "timestampValue":
      // The non-null assertions rest on timestamps having been normalised or made by
      // formatTimestamp; text that does not parse would fail here.
      return compareInstants(
        parseTimestamp((a as { timestampValue: string }).timestampValue)!,
        parseTimestamp((b as { timestampValue: string }).timestampValue)!,
      );
    case "stringValue":
      return compareStrings(
        (a as { stringValue: string }).stringValue,
        (b as { stringValue: string }).stringValue,
      );
    case "bytesValue":
      return Buffer.compare(
        base64Bytes((a as { bytesValue: string }).bytesValue),
        base64Bytes((b as { bytesValue: string }).bytesValue),
      );
    case "referenceValue":
      return compareSegments(
        (a as { referenceValue: string }).referenceValue.split("/"),
        (b as { referenceValue: string }).referenceValue.split("/"),
      );
    case "geoPointValue": {
      const x = (a as { geoPointValue: { latitude: number; longitude: number } }).geoPointValue;
      const y = (b as { geoPointValue: { latitude: number; longitude: number } }).geoPointValue;
      // Latitude decides first, and longitude only breaks a tie.
      return x.latitude - y.latitude || x.longitude - y.longitude;
    }
    case "arrayValue": {
      const x = (a as { arrayValue: { values?: Value[] } }).arrayValue.values ?? [];
      const y = (b as { arrayValue: { values?: Value[] } }).arrayValue.values ?? [];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        // The first differing element decides, and if there is none the shorter array comes first:
        // [1] precedes [1, 0].
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length - y.length;
    }
    case "mapValue": {
      const x = (a as { mapValue: { fields?: Fields } }).mapValue.fields ?? {};
      const y = (b as { mapValue: { fields?: Fields } }).mapValue.fields ?? {};
      // Sorting the keys makes the order in which fields were added irrelevant.
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        // The key is compared before its value: {a: 9, c: 0} precedes {b: 0} because "a" is before
        // "b", whatever the values are.
        const c = compareStrings(kx[i], ky[i]) || compareValues(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return kx.length - ky.length;
    }
  }
}

/** Firestore value equality: 1 equals 1.0, map key order plays no part, NaN equals NaN. */
export function valuesEqual(a: Value, b: Value): boolean {
  // The common kinds first, without the general ordering.
  if ("stringValue" in a) return "stringValue" in b && a.stringValue === b.stringValue;
  if ("booleanValue" in a) return "booleanValue" in b && a.booleanValue === b.booleanValue;
  // Text equality is enough for canonical integers. An integer against a double falls through to
  // compareValues, which finds 1 and 1.0 equal.
  if ("integerValue" in a && "integerValue" in b) return a.integerValue === b.integerValue;
  return compareValues(a, b) === 0;
}

// ---- field paths ------------------------------------------------------------------------------

const SIMPLE_SEGMENT = /^[A-Za-z_][A-Za-z_0-9]*$/;

/** Splits a field path ("a.b", "`odd.name`.c") into its segments. */
export function parseFieldPath(path: string): string[] {
  const segments: string[] = [];
  let i = 0;
  const fail = () => invalidArgument(`Invalid field path: ${path}`);
  if (path === "") throw fail();
  // Reads one segment and the dot after it per round. The loop ends through the break or a throw
  // inside it.
  while (i <= path.length) {
    let seg = "";
    if (path[i] === "`") {
      i++;
      while (i < path.length && path[i] !== "`") {
        // Steps over the backslash so that the next character is taken literally, even a backquote
        // that would otherwise end the segment.
        if (path[i] === "\\" && i + 1 < path.length) i++;
        seg += path[i++];
      }
      // The text ran out before the closing backquote.
      if (path[i] !== "`") throw fail();
      i++;
    } else {
      while (i < path.length && path[i] !== ".") seg += path[i++];
    }
    // Catches a leading dot, doubled dots and an empty quoted segment.
    if (seg === "") throw fail();
    segments.push(seg);
    if (i === path.length) break;
    // Only a quoted segment can stop elsewhere than at a dot or the end, as in "`a`b", which is
    // refused.
    if (path[i] !== ".") throw fail();
    i++;
    // A trailing dot would otherwise pass unnoticed or be read as one more segment.
    if (i === path.length) throw fail();
  }
  return segments;
}

export function formatFieldPath(segments: string[]): string {
  // Backslashes are doubled before the backquotes are escaped. The other way round, the
  // backslashes added for the backquotes would be doubled too, and parseFieldPath would not read
  // the segment back.
  return segments
    .map((s) => (SIMPLE_SEGMENT.test(s) ? s : `\`${s.replace(/\\/g, "\\\\").replace(/`/g, "\\`")}\``))
    .join(".");
}

/**
 * Gives undefined for an absent field and also when the path runs through something that is not a
 * map. The value returned is the one in place, not a copy.
 */
export function getField(fields: Fields, segments: string[]): Value | undefined {
  if (segments.length === 1) return own(fields, segments[0]);
  let current: Fields | undefined = fields;
  for (let i = 0; i < segments.length; i++) {
    const v = own(current, segments[i]);
    if (v === undefined) return undefined;
    if (i === segments.length - 1) return v;
    if (!("mapValue" in v)) return undefined;
    current = v.mapValue.fields;
  }
  return undefined;
}

/** Sets a field, making the maps on the way (a non-map on the way is replaced by a map). */
export function setField(fields: Fields, segments: string[], value: Value): void {
  let current = fields;
  for (let i = 0; i < segments.length - 1; i++) {
    const v = own(current, segments[i]);
    if (v && "mapValue" in v) {
      // A map may be stored without a fields object, so one is attached before going deeper. This
      // changes the existing map directly.
      v.mapValue.fields ??= {};
      current = v.mapValue.fields;
    } else {
      const next: Fields = {};
      // The new map is attached before it is filled, which works because current goes on pointing
      // at the same object.
      putOwn<Value>(current, segments[i], { mapValue: { fields: next } });
      current = next;
    }
  }
  putOwn(current, segments[segments.length - 1], value);
}

/**
 * Does nothing when the path leads nowhere. Unlike setField it makes no maps on the way, and a map
 * emptied by the deletion stays.
 */
export function deleteField(fields: Fields, segments: string[]): void {
  let current: Fields | undefined = fields;
  for (let i = 0; i < segments.length - 1; i++) {
    const v = own(current, segments[i]);
    if (!v || !("mapValue" in v)) return;
    current = v.mapValue.fields;
  }
  if (current && Object.hasOwn(current, segments[segments.length - 1]))
    delete current[segments[segments.length - 1]];
}

/**
 * A deep copy, needed because setField and deleteField change nested maps in place.
 */
export function cloneFields(fields: Fields): Fields {
  return structuredClone(fields);
}

// ---- plain data for seeds ---------------------------------------------------------------------

/** Marks a whole number that must be stored as a real ("doubleValue"), e.g. `real(38)`. */
class Real {
  constructor(readonly value: number) {}
}
/**
 * toValue(38) gives an integer and toValue(real(38)) a double holding 38.
 */
export const real = (value: number) => new Real(value);

/** Marks a point in time stored as a "timestampValue". */
class TimestampMark {
  constructor(readonly date: Date) {}
}
export const timestamp = (date: Date) => new TimestampMark(date);

export type Plain =
  | null
  | boolean
  | number
  | string
  | Real
  | TimestampMark
  | readonly Plain[]
  | { readonly [key: string]: Plain };

/**
 * Turns plain data into a Firestore value: whole numbers become integers, other numbers reals,
 * `real(n)` a real, `timestamp(d)` a timestamp, arrays and objects arrays and maps.
 */
export function toValue(x: Plain): Value {
  if (x === null) return { nullValue: null };
  if (typeof x === "boolean") return { booleanValue: x };
  if (typeof x === "number") {
    // Whole numbers outside the safe range have already lost precision and become doubles. -0 does
    // too, since String(-0) is "0" and would lose the sign.
    if (Number.isSafeInteger(x) && !Object.is(x, -0)) return { integerValue: String(x) };
    // NaN and the infinities go in as text, the same form that normalizeValue keeps.
    return { doubleValue: Number.isFinite(x) ? x : String(x) };
  }
  if (typeof x === "string") return { stringValue: x };
  // The markers are tested before the object fallback at the end, which would otherwise store them
  // as maps of their own properties.
  if (x instanceof Real) return { doubleValue: Number.isFinite(x.value) ? x.value : String(x.value) };
  if (x instanceof TimestampMark) {
    const ms = x.date.getTime();
    return { timestampValue: formatTimestamp({ seconds: Math.floor(ms / 1000), nanos: (ms % 1000) * 1e6 }) };
  }
  if (Array.isArray(x)) return { arrayValue: { values: x.map(toValue) } };
  return { mapValue: { fields: toFields(x as { [key: string]: Plain }) } };
}

/**
 * Also the entry point for whole documents; toValue and this function call each other for nested
 * objects.
 */
export function toFields(data: { readonly [key: string]: Plain }): Fields {
  const out: Fields = {};
  for (const [k, v] of Object.entries(data)) putOwn(out, k, toValue(v));
  return out;
}

/** The reverse of `toValue` for reading stored documents in tests: numbers lose their kind. */
function fromValue(v: Value): unknown {
  if ("nullValue" in v) return null;
  if ("booleanValue" in v) return v.booleanValue;
  if ("integerValue" in v) return Number(v.integerValue);
  if ("doubleValue" in v) return doubleOf(v);
  if ("timestampValue" in v) return v.timestampValue;
  if ("stringValue" in v) return v.stringValue;
  if ("bytesValue" in v) return v.bytesValue;
  if ("referenceValue" in v) return v.referenceValue;
  if ("geoPointValue" in v) return v.geoPointValue;
  if ("arrayValue" in v) return (v.arrayValue.values ?? []).map(fromValue);
  return fromFields(v.mapValue.fields ?? {});
}

/**
 * The plain form cannot be turned back exactly: integers beyond the safe range are rounded, and
 * timestamps, bytes and references come out as ordinary strings.
 */
export function fromFields(fields: Fields): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fields)) out[k] = fromValue(v);
  return out;
}
