// Keeps a schedule under the document store's size limit (1 MiB a document). Route lines can be large
// (a Google route keeps every step's points), and they are copied into every queued report; when a
// schedule would pass the limit its lines are simplified, in the same format (`points` and
// `decodedPoints`), with a growing tolerance until the document fits.
import { Polyline } from "../model/directions";
import type { LatLng } from "../model/polyline";
import { Schedule } from "../model/schedule";

/** The document store's limit of a document, in bytes. */
export const DOCUMENT_LIMIT_BYTES = 1_048_576;
/** Room kept for the document's name, indexes' overhead and fields written later (report marks). */
const HEADROOM_BYTES = 48 * 1024;

const utf8 = new TextEncoder();

/**
 * The stored size of a value by the document store's rules: a text is its UTF-8 bytes plus one, a
 * number 8, a flag or null 1, a map the sum of its keys (bytes plus one) and values, a list its values.
 */
export function storedSize(value: unknown): number {
  if (value === null || value === undefined || typeof value === "boolean") return 1;
  if (typeof value === "number") return 8;
  if (typeof value === "string") return utf8.encode(value).length + 1;
  if (Array.isArray(value)) return value.reduce((n: number, v) => n + storedSize(v), 0);
  if (typeof value === "object") {
    let n = 32;
    for (const [k, v] of Object.entries(value as Record<string, unknown>))
      n += utf8.encode(k).length + 1 + storedSize(v);
    return n;
  }
  return 8;
}

function encodeValue(v: number): string {
  let n = v < 0 ? -2 * v - 1 : 2 * v;
  let out = "";
  while (n >= 0x20) {
    out += String.fromCharCode((0x20 | (n % 32)) + 63);
    n = Math.floor(n / 32);
  }
  return out + String.fromCharCode(n + 63);
}

/** The encoded polyline text (precision 1e5) of the points. */
export function encodePolyline(points: readonly LatLng[]): string {
  let lat = 0;
  let lng = 0;
  let out = "";
  for (const p of points) {
    const a = Math.round(p.latitude * 1e5);
    const b = Math.round(p.longitude * 1e5);
    out += encodeValue(a - lat) + encodeValue(b - lng);
    lat = a;
    lng = b;
  }
  return out;
}

/** Douglas-Peucker on plain degrees: the points that keep the line within `tolerance` of the original. */
function simplifyPoints(points: readonly LatLng[], tolerance: number): LatLng[] {
  if (points.length <= 2) return [...points];
  const keep = new Uint8Array(points.length);
  keep[0] = 1;
  keep[points.length - 1] = 1;
  const stack: [number, number][] = [[0, points.length - 1]];
  while (stack.length > 0) {
    const [from, to] = stack.pop()!;
    const a = points[from];
    const b = points[to];
    const dx = b.longitude - a.longitude;
    const dy = b.latitude - a.latitude;
    const len2 = dx * dx + dy * dy;
    let worst = -1;
    let worstAt = -1;
    for (let i = from + 1; i < to; i++) {
      const p = points[i];
      let d: number;
      if (len2 === 0) {
        d = Math.hypot(p.longitude - a.longitude, p.latitude - a.latitude);
      } else {
        const t = Math.max(
          0,
          Math.min(1, ((p.longitude - a.longitude) * dx + (p.latitude - a.latitude) * dy) / len2),
        );
        d = Math.hypot(p.longitude - (a.longitude + t * dx), p.latitude - (a.latitude + t * dy));
      }
      if (d > worst) {
        worst = d;
        worstAt = i;
      }
    }
    if (worst > tolerance) {
      keep[worstAt] = 1;
      stack.push([from, worstAt], [worstAt, to]);
    }
  }
  return points.filter((_, i) => keep[i] === 1);
}

function simplified(line: Polyline | null, tolerance: number): Polyline | null {
  if (line === null) return null;
  const points = simplifyPoints(
    line.decodedPoints.filter((p): p is LatLng => p !== null),
    tolerance,
  );
  // A line kept as text keeps its text in step with its points; one kept as points only stays so.
  return new Polyline(line.points ? encodePolyline(points) : line.points, points);
}

/**
 * The schedule itself when it fits the document limit; else a copy whose lines are simplified until it
 * does (at the coarsest, each line keeps its two end points).
 */
export function fitDocumentLimit(schedule: Schedule, limit = DOCUMENT_LIMIT_BYTES): Schedule {
  const budget = limit - HEADROOM_BYTES;
  if (storedSize(schedule.toJson()) <= budget || !schedule.polys?.length) return schedule;
  let tolerance = 0.00001;
  for (;;) {
    const lines = schedule.polys.map((l) => simplified(l, tolerance));
    const copy = Schedule.withRoute(
      schedule,
      schedule.miles,
      schedule.minutes,
      schedule.ordered,
      lines,
      schedule.pools,
    );
    if (storedSize(copy.toJson()) <= budget || tolerance > 180) return copy;
    tolerance *= 4;
  }
}
