// The Firestore REST v1 value encoding: documents travel as `fields` maps of typed value objects
// ({"stringValue": ...}, {"integerValue": "12"}, ...). These helpers turn the app's JSON maps into that
// form and back, following the same number rule as the Firebase JS SDK: a safe integer is written as
// an integerValue, every other number as a doubleValue.

type FirestoreValue =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number | string }
  | { timestampValue: string }
  | { stringValue: string }
  | { bytesValue: string }
  | { referenceValue: string }
  | { geoPointValue: { latitude?: number; longitude?: number } }
  | { arrayValue: { values?: FirestoreValue[] } }
  | { mapValue: { fields?: Record<string, FirestoreValue> } };

type FirestoreFields = Record<string, FirestoreValue>;

/** A document as the REST API returns it. */
export interface FirestoreDocument {
  name: string;
  fields?: FirestoreFields;
  createTime?: string;
  updateTime?: string;
}

/** The app's plain JSON data (what the model writers produce and the readers take). */
export type DocumentData = Record<string, unknown>;

/** Encodes one JSON value. Maps (`Map` or plain objects) become mapValues; Dates become timestamps. */
export function encodeValue(value: unknown, path = "value"): FirestoreValue {
  if (value === null || value === undefined) return { nullValue: null };
  if (typeof value === "boolean") return { booleanValue: value };
  if (typeof value === "string") return { stringValue: value };
  if (typeof value === "number") {
    if (Number.isSafeInteger(value) && !Object.is(value, -0)) return { integerValue: String(value) };
    if (Number.isNaN(value)) return { doubleValue: "NaN" };
    if (value === Number.POSITIVE_INFINITY) return { doubleValue: "Infinity" };
    if (value === Number.NEGATIVE_INFINITY) return { doubleValue: "-Infinity" };
    return { doubleValue: value };
  }
  if (value instanceof Date) return { timestampValue: value.toISOString() };
  if (Array.isArray(value))
    return { arrayValue: { values: value.map((v, i) => encodeValue(v, `${path}[${i}]`)) } };
  if (value instanceof Map) {
    const fields: FirestoreFields = {};
    for (const [k, v] of value) fields[String(k)] = encodeValue(v, `${path}.${String(k)}`);
    return { mapValue: { fields } };
  }
  if (typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) {
    return { mapValue: { fields: encodeFields(value as DocumentData, path) } };
  }
  throw new TypeError(`Cannot store ${path}: unsupported value of type ${typeof value}`);
}

/** Encodes a whole document's data into its `fields` map. */
export function encodeFields(data: DocumentData, path = ""): FirestoreFields {
  const fields: FirestoreFields = {};
  for (const [k, v] of Object.entries(data)) fields[k] = encodeValue(v, path ? `${path}.${k}` : k);
  return fields;
}

function decodeDouble(v: number | string): number {
  if (typeof v === "number") return v;
  if (v === "NaN") return Number.NaN;
  if (v === "Infinity") return Number.POSITIVE_INFINITY;
  if (v === "-Infinity") return Number.NEGATIVE_INFINITY;
  return Number(v);
}

/** Decodes one value object into plain JSON data (maps as plain objects, as the SDK gives them). */
function decodeValue(value: FirestoreValue): unknown {
  if ("nullValue" in value) return null;
  if ("booleanValue" in value) return value.booleanValue;
  if ("stringValue" in value) return value.stringValue;
  if ("integerValue" in value) return Number(value.integerValue);
  if ("doubleValue" in value) return decodeDouble(value.doubleValue);
  if ("timestampValue" in value) return new Date(value.timestampValue);
  if ("bytesValue" in value) return Uint8Array.from(atob(value.bytesValue), (c) => c.charCodeAt(0));
  if ("referenceValue" in value) return value.referenceValue;
  if ("geoPointValue" in value) {
    return { latitude: value.geoPointValue.latitude ?? 0, longitude: value.geoPointValue.longitude ?? 0 };
  }
  if ("arrayValue" in value) return (value.arrayValue.values ?? []).map(decodeValue);
  if ("mapValue" in value) return decodeFields(value.mapValue.fields);
  throw new TypeError(`Unknown Firestore value ${JSON.stringify(value)}`);
}

/** Decodes a `fields` map into the document's JSON data. */
export function decodeFields(fields: FirestoreFields | undefined): DocumentData {
  const data: DocumentData = {};
  for (const [k, v] of Object.entries(fields ?? {})) data[k] = decodeValue(v);
  return data;
}

/** The last segment of a document's resource name: its id. */
export function documentId(doc: FirestoreDocument): string {
  return doc.name.slice(doc.name.lastIndexOf("/") + 1);
}
