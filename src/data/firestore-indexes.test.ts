// The composite indexes the app's queries need in production are shipped in firestore.indexes.json
// (devcloud answers every query without one; Firestore refuses a query that lacks its index).
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { DocumentQuery } from "./desktop-client/firestore-rest";
import { clocksQuery, scheduleQuery, workdayClockQueries } from "./remote-repository";

interface IndexFile {
  indexes: { collectionGroup: string; queryScope: string; fields: { fieldPath: string; order: string }[] }[];
}

const file = JSON.parse(
  readFileSync(join(import.meta.dirname, "..", "..", "firestore.indexes.json"), "utf8"),
) as IndexFile;

/**
 * The composite index a query needs, or null when single-field indexes serve it: Firestore needs one
 * when equality filters are combined with a range filter or an order on another field.
 */
function neededIndex(q: DocumentQuery): string[] | null {
  const equal = q.filters.filter((f) => f.op === "EQUAL").map((f) => f.field);
  const ranged = [
    ...q.filters.filter((f) => f.op !== "EQUAL").map((f) => f.field),
    ...q.orders.map((o) => o.field),
  ];
  const rangeFields = [...new Set(ranged)].filter((f) => !equal.includes(f));
  if (equal.length === 0 || rangeFields.length === 0) return null;
  return [...equal, ...rangeFields];
}

function hasIndex(collection: string, fields: string[]): boolean {
  return file.indexes.some(
    (i) =>
      i.collectionGroup === collection &&
      i.queryScope === "COLLECTION" &&
      i.fields.length === fields.length &&
      // Equality fields may stand in any order before the range field, which comes last.
      i.fields[i.fields.length - 1].fieldPath === fields[fields.length - 1] &&
      fields.slice(0, -1).every((f) => i.fields.slice(0, -1).some((x) => x.fieldPath === f)),
  );
}

describe("firestore.indexes.json", () => {
  it.each([
    ["a worker's clocks of a period", clocksQuery("w1", 1_700_000_000_000, 1_700_600_000_000)],
    ["a worker's clocks of one day", clocksQuery("w1", 1_700_000_000_000, 0)],
    ["a worker's clocks", clocksQuery("w1", 0, 0)],
    ["every worker's clocks of a period", clocksQuery(null, 1_700_000_000_000, 1_700_600_000_000)],
    ["a technician's schedule of a day", scheduleQuery(new Date(1_700_000_000_000), null)],
    ...workdayClockQueries("w1", 1_700_000_000_000).map(
      (q, i) => [`the clock page's query ${i + 1} of a worker's day`, q] as [string, DocumentQuery],
    ),
  ])("holds the index of %s", (_name, q) => {
    const needed = neededIndex(q);
    if (needed !== null) expect(hasIndex(q.collection, needed), needed.join(", ")).toBe(true);
  });

  it("knows when a query needs a composite index", () => {
    expect(neededIndex(clocksQuery("w1", 1, 2))).toEqual(["idWorker", "date"]);
    expect(neededIndex(clocksQuery(null, 1, 2))).toBeNull();
  });
});
