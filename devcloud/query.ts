// Runs a Firestore structured query over one project's documents.
import { invalidArgument } from "./errors";
import type { DocumentStore, StoredDoc } from "./store";
import {
  comparePaths,
  compareValues,
  formatFieldPath,
  getField,
  isNaNValue,
  normalizeValue,
  parseFieldPath,
  typeOrder,
  type Value,
  valuesEqual,
} from "./values";

/**
 * A candidate document with its path below the documents root, such as "POOLS/p1". The path stays
 * beside the data because `__name__` filters and the final tie-break read it, not a field.
 */
interface Row {
  path: string;
  doc: StoredDoc;
}

type Predicate = (row: Row) => boolean;

/**
 * One sort key. The field is held as parsed segments, so getField can walk into nested maps
 * without parsing the path again for each comparison.
 */
interface Order {
  field: string[];
  descending: boolean;
}

const NAME = "__name__";
const isName = (segs: string[]) => segs.length === 1 && segs[0] === NAME;

/**
 * Turns the API's `{ fieldPath }` object into segments. A null or absent object ends in the same
 * 400 as a path that is not a string, with `where` naming the clause at fault.
 */
function fieldOf(raw: unknown, where: string): string[] {
  const p = (raw as { fieldPath?: unknown } | null)?.fieldPath;
  if (typeof p !== "string") throw invalidArgument(`${where}: field.fieldPath is required`);
  return parseFieldPath(p);
}

/** The value a filter or order sees: the document field, or the document name for `__name__`. */
function valueAt(row: Row, field: string[], project: string): Value | undefined {
  // Built as the full resource name because a filter value for `__name__` comes in as a full
  // reference; the bare row path would not compare equal to it.
  if (isName(field))
    return { referenceValue: `projects/${project}/databases/(default)/documents/${row.path}` };
  return getField(row.doc.fields, field);
}

/**
 * Each test reads the sign of compareValues(stored, given). A stored 10 against a given 20
 * compares below zero, so LESS_THAN matches and GREATER_THAN does not.
 */
const RANGE_OPS: Record<string, (c: number) => boolean> = {
  LESS_THAN: (c) => c < 0,
  LESS_THAN_OR_EQUAL: (c) => c <= 0,
  GREATER_THAN: (c) => c > 0,
  GREATER_THAN_OR_EQUAL: (c) => c >= 0,
};

/**
 * Checks a filter once and returns a closure to run per row, so a bad filter fails even when the
 * collection is empty. As a side effect it records range fields in `inequalities`, which runQuery
 * needs for the implied orders.
 */
function buildFilter(raw: unknown, project: string, inequalities: Map<string, string[]>): Predicate {
  const f = raw as Record<string, unknown> | null;
  if (typeof f !== "object" || f === null) throw invalidArgument("Invalid filter");
  if (f.compositeFilter) {
    const c = f.compositeFilter as { op?: unknown; filters?: unknown };
    if (c.op !== "AND")
      throw invalidArgument(`Composite filter ${String(c.op)} is not supported by devcloud`);
    if (!Array.isArray(c.filters)) throw invalidArgument("compositeFilter.filters must be a list");
    // Nested filters share the one map, so a range at any depth adds its order. An empty list
    // gives a predicate that matches every row.
    const parts = c.filters.map((x) => buildFilter(x, project, inequalities));
    return (row) => parts.every((p) => p(row));
  }
  if (f.unaryFilter) {
    const u = f.unaryFilter as { op?: unknown; field?: unknown };
    const field = fieldOf(u.field, "unaryFilter");
    const at = (row: Row) => valueAt(row, field, project);
    switch (u.op) {
      case "IS_NULL":
        return (row) => {
          const v = at(row);
          // A field that is absent is not null: the document must hold an explicit nullValue.
          return v !== undefined && "nullValue" in v;
        };
      case "IS_NAN":
        return (row) => {
          const v = at(row);
          return v !== undefined && isNaNValue(v);
        };
      default:
        throw invalidArgument(`Unary filter ${String(u.op)} is not supported by devcloud`);
    }
  }
  if (f.fieldFilter) {
    const ff = f.fieldFilter as { op?: unknown; field?: unknown; value?: unknown };
    const field = fieldOf(ff.field, "fieldFilter");
    const value = normalizeValue(ff.value, "fieldFilter.value");
    const op = String(ff.op);
    // Equality adds no implied order, so it leaves `inequalities` alone. A stored NaN does not
    // match here, even when the given value is NaN; IS_NAN is the way to find it.
    if (op === "EQUAL") {
      return (row) => {
        const v = valueAt(row, field, project);
        return v !== undefined && !isNaNValue(v) && valuesEqual(v, value);
      };
    }
    const test = RANGE_OPS[op];
    if (!test) throw invalidArgument(`Field filter ${op} is not supported by devcloud`);
    // Keyed by the formatted path, so a lower and an upper bound on one field add a single order.
    inequalities.set(formatFieldPath(field), field);
    return (row) => {
      const v = valueAt(row, field, project);
      // Range filters only match values of the same type (numbers of both kinds count as one).
      if (v === undefined || typeOrder(v) !== typeOrder(value) || isNaNValue(v) || isNaNValue(value))
        return false;
      return test(compareValues(v, value));
    };
  }
  throw invalidArgument("A filter needs compositeFilter, fieldFilter or unaryFilter");
}

/**
 * Other keys are refused instead of ignored, since dropping a cursor such as startAt would quietly
 * return the wrong rows.
 */
const SUPPORTED = new Set(["from", "where", "orderBy", "limit", "offset"]);

interface QueryRow {
  path: string;
  doc: StoredDoc;
}

/**
 * Runs `structuredQuery` below `parent` (a document path, "" for the root). Orders as Firestore
 * does: the given orders, then the inequality fields not yet ordered, then `__name__` in the
 * direction of the last order; documents without an ordered field are left out.
 */
export function runQuery(store: DocumentStore, project: string, parent: string, raw: unknown): QueryRow[] {
  if (typeof raw !== "object" || raw === null) throw invalidArgument("structuredQuery is required");
  const q = raw as Record<string, unknown>;
  for (const key of Object.keys(q)) {
    if (!SUPPORTED.has(key)) throw invalidArgument(`structuredQuery.${key} is not supported by devcloud`);
  }
  if (!Array.isArray(q.from) || q.from.length !== 1)
    throw invalidArgument("structuredQuery.from needs one collection");
  const from = q.from[0] as { collectionId?: unknown; allDescendants?: unknown };
  if (typeof from.collectionId !== "string" || from.collectionId === "") {
    throw invalidArgument("structuredQuery.from.collectionId is required");
  }
  // buildFilter fills this map, so it has to run before the orders are completed below.
  const inequalities = new Map<string, string[]>();
  const where = q.where === undefined ? null : buildFilter(q.where, project, inequalities);

  const orders: Order[] = [];
  if (q.orderBy !== undefined) {
    if (!Array.isArray(q.orderBy)) throw invalidArgument("structuredQuery.orderBy must be a list");
    for (const o of q.orderBy as { field?: unknown; direction?: unknown }[]) {
      const field = fieldOf(o.field, "orderBy");
      if (o.direction !== undefined && o.direction !== "ASCENDING" && o.direction !== "DESCENDING") {
        throw invalidArgument(`Invalid orderBy direction: ${String(o.direction)}`);
      }
      orders.push({ field, descending: o.direction === "DESCENDING" });
    }
  }
  const ordered = new Set(orders.map((o) => formatFieldPath(o.field)));
  const lastDescending = orders.length > 0 && orders[orders.length - 1].descending;
  // Sorted by path, so the implied orders do not depend on how the filters were written. The keys
  // are unique, so the comparator needs no equal case.
  for (const [key, field] of [...inequalities].sort(([a], [b]) => (a < b ? -1 : 1))) {
    if (!ordered.has(key) && !isName(field)) {
      orders.push({ field, descending: lastDescending });
      ordered.add(key);
    }
  }
  // Ends the sort on the path, which settles ties between rows whose ordered fields are equal.
  if (!ordered.has(NAME)) orders.push({ field: [NAME], descending: lastDescending });

  let limit = Number.POSITIVE_INFINITY;
  // Taken as a plain number or wrapped as `{ value: n }`. Zero is allowed and gives no rows.
  if (q.limit !== undefined) {
    const l =
      typeof q.limit === "object" && q.limit !== null ? (q.limit as { value?: unknown }).value : q.limit;
    if (typeof l !== "number" || !Number.isInteger(l) || l < 0) throw invalidArgument("Invalid limit");
    limit = l;
  }
  const offset = q.offset === undefined ? 0 : Number(q.offset);
  if (!Number.isInteger(offset) || offset < 0) throw invalidArgument("Invalid offset");

  const rows: Row[] = [];
  for (const collection of store.collectionsNamed(parent, from.collectionId, from.allDescendants === true)) {
    for (const [id, doc] of store.entries(collection)) {
      const row = { path: `${collection}/${id}`, doc };
      if (where && !where(row)) continue;
      if (orders.some((o) => !isName(o.field) && getField(row.doc.fields, o.field) === undefined)) continue;
      rows.push(row);
    }
  }
  rows.sort((a, b) => {
    for (const o of orders) {
      // The non-null assertions hold because rows lacking an ordered field were skipped above.
      const c = isName(o.field)
        ? comparePaths(a.path, b.path)
        : compareValues(getField(a.doc.fields, o.field)!, getField(b.doc.fields, o.field)!);
      if (c !== 0) return o.descending ? -c : c;
    }
    return 0;
  });
  // With offset 2 and limit 3 this takes indexes 2 to 4. Without a limit the end is Infinity, and
  // slice stops at the last row.
  return rows.slice(offset, offset + limit);
}
