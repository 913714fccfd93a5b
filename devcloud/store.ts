// The documents of one project in memory, and the atomic commit of a list of writes.
import { alreadyExists, failedPrecondition, invalidArgument, notFound } from "./errors";
import {
  cloneFields,
  compareInstants,
  compareStrings,
  deleteField,
  documentSize,
  type Fields,
  formatTimestamp,
  getField,
  instantFromMicros,
  nestingDepth,
  normalizeFields,
  normalizeValue,
  parseFieldPath,
  parseTimestamp,
  setField,
  type Value,
  valuesEqual,
} from "./values";

/**
 * commit builds a new object for each update instead of changing the stored one, so code that
 * still holds the earlier object keeps seeing the earlier state.
 */
export interface StoredDoc {
  fields: Fields;
  /** Microseconds since the epoch. */
  createTime: number;
  /**
   * Takes the time of the commit, so documents written by one commit share it. checkPrecondition
   * compares this number with the version a client expects.
   */
  updateTime: number;
}

/**
 * Process-wide, not per project or store: every caller of nextMicros draws from this one sequence.
 */
let lastMicros = 0;
/** The server clock in microseconds; strictly increasing, so every write has its own update time. */
export function nextMicros(): number {
  // If Date.now() gives 5 twice, the first call returns 5000 and the second 5001. A wall clock
  // that steps back also just yields lastMicros + 1, so times do not repeat or run backwards while
  // the process lives.
  lastMicros = Math.max(Date.now() * 1000, lastMicros + 1);
  return lastMicros;
}

export const formatMicros = (micros: number) => formatTimestamp(instantFromMicros(micros));

export function documentsRoot(project: string): string {
  return `projects/${project}/databases/(default)/documents`;
}

export function docName(project: string, path: string): string {
  return `${documentsRoot(project)}/${path}`;
}

/**
 * The limit itself is still allowed, since the check refuses only larger sizes.
 */
const MAX_DOCUMENT_SIZE = 1_048_576;
/**
 * Counted in UTF-8 bytes, not characters: 750 letters of two bytes each just fit.
 */
const MAX_ID_BYTES = 1500;
const MAX_DEPTH = 20;
/**
 * Needs two underscores at both ends, so "__x__" and "____" match while "__x" does not.
 */
const RESERVED_ID = /^__.*__$/;

/** Refuses collection and document ids Firestore does not take: reserved (`__x__`) or too long. */
export function checkIds(segments: string[]): void {
  for (const id of segments) {
    if (RESERVED_ID.test(id)) throw invalidArgument(`Resource id "${id}" is invalid because it is reserved.`);
    if (Buffer.byteLength(id, "utf8") > MAX_ID_BYTES) {
      throw invalidArgument(
        `Resource id "${id}" is invalid because it is longer than ${MAX_ID_BYTES} bytes.`,
      );
    }
  }
}

/** Checks a document path ("POOLS/p1", "a/b/c/d"): an even number of non-empty segments. */
export function checkDocPath(path: string): string {
  // "POOLS/p1" splits into 2 segments and passes; "POOLS" gives 1 and names a collection, so it
  // fails. The empty-segment test catches doubled or trailing slashes such as "a/b/c/", whose
  // count of 4 is even.
  const segs = path.split("/");
  if (segs.length % 2 !== 0 || segs.some((s) => s === "" || s === "." || s === "..")) {
    throw invalidArgument(`Invalid document path: ${path}`);
  }
  checkIds(segs);
  return path;
}

/** Refuses a document Firestore would not store: over 1 MiB, or nested deeper than 20 levels. */
function checkDocumentLimits(project: string, path: string, fields: Fields): void {
  // The path counts towards the size too, so the same fields can fit under a short name and be
  // refused under a long one.
  const size = documentSize(path, fields);
  if (size > MAX_DOCUMENT_SIZE) {
    const n = (x: number) => x.toLocaleString("en-US");
    throw invalidArgument(
      `Document '${docName(project, path)}' cannot be written because its size (${n(size)} bytes) exceeds the maximum allowed size of ${n(MAX_DOCUMENT_SIZE)} bytes.`,
    );
  }
  if (nestingDepth(fields) > MAX_DEPTH) {
    throw invalidArgument(
      `Document '${docName(project, path)}' cannot be written because it nests maps and arrays deeper than the maximum depth of ${MAX_DEPTH}.`,
    );
  }
}

/** The document path of a full document name of this project. */
export function pathFromName(project: string, name: unknown): string {
  // The trailing slash belongs to the prefix: without it a name that merely continues the word
  // "documents" would match, and the slice below would cut in the wrong place.
  const root = `${documentsRoot(project)}/`;
  if (typeof name !== "string" || !name.startsWith(root)) {
    throw invalidArgument(`Invalid document name "${String(name)}": it must start with ${root}`);
  }
  return checkDocPath(name.slice(root.length));
}

/**
 * The result shares the stored fields object rather than copying it, so a caller must not change
 * it.
 */
export function toWireDocument(project: string, path: string, doc: StoredDoc) {
  const out: { name: string; fields?: Fields; createTime: string; updateTime: string } = {
    name: docName(project, path),
    createTime: formatMicros(doc.createTime),
    updateTime: formatMicros(doc.updateTime),
  };
  // An empty document is sent without a fields key.
  if (Object.keys(doc.fields).length > 0) out.fields = doc.fields;
  return out;
}

/**
 * "a/b/c/d" gives collection "a/b/c" and id "d". The path must contain a slash, as the paths
 * accepted by checkDocPath do.
 */
function parentOf(path: string): { collection: string; id: string } {
  const i = path.lastIndexOf("/");
  return { collection: path.slice(0, i), id: path.slice(i + 1) };
}

export class DocumentStore {
  /**
   * The same StoredDoc objects by full path, for direct lookup. put and delete change this map and
   * collections together; a change to only one would make get and the collection listings
   * disagree.
   */
  private readonly docs = new Map<string, StoredDoc>();
  /** Collection path to its documents by id, with the ids in key order made when asked. */
  private readonly collections = new Map<string, { docs: Map<string, StoredDoc>; sorted: string[] | null }>();

  get size(): number {
    return this.docs.size;
  }

  /**
   * Hands out the stored object itself, so anyone who wants to change its fields has to clone them
   * first, as commit does.
   */
  get(path: string): StoredDoc | undefined {
    return this.docs.get(path);
  }

  put(path: string, doc: StoredDoc): void {
    const { collection, id } = parentOf(path);
    let c = this.collections.get(collection);
    if (!c) {
      c = { docs: new Map(), sorted: null };
      this.collections.set(collection, c);
    }
    // Replacing an existing document leaves the set of ids as it was, so the sorted list stays
    // valid; only a new id discards it.
    if (!c.docs.has(id)) c.sorted = null;
    c.docs.set(id, doc);
    this.docs.set(path, doc);
  }

  delete(path: string): void {
    // Deleting an absent path ends here and leaves the cached order alone.
    if (!this.docs.delete(path)) return;
    const { collection, id } = parentOf(path);
    const c = this.collections.get(collection);
    if (!c) return;
    c.docs.delete(id);
    c.sorted = null;
    // Dropping an emptied collection keeps collectionsNamed from reporting collections that hold
    // no documents.
    if (c.docs.size === 0) this.collections.delete(collection);
  }

  /** Ids of the documents directly in a collection, in key order. */
  ids(collection: string): string[] {
    const c = this.collections.get(collection);
    if (!c) return [];
    // Sorts on the first call after an id was added or removed. The cached array itself is
    // returned, so sorting or editing it in a caller would spoil later calls.
    c.sorted ??= [...c.docs.keys()].sort(compareStrings);
    return c.sorted;
  }

  /** The documents directly in a collection, in no particular order. */
  entries(collection: string): IterableIterator<[string, StoredDoc]> | [] {
    // The iterator is live over the map: documents put or deleted during the loop can change what
    // it yields.
    return this.collections.get(collection)?.docs.entries() ?? [];
  }

  /** Paths of every collection whose last segment is `collectionId` below `parent` ("" is the root). */
  collectionsNamed(parent: string, collectionId: string, allDescendants: boolean): string[] {
    // A direct child collection is named without checking that it exists; ids and entries simply
    // give nothing for an unknown one.
    if (!allDescendants) return [parent ? `${parent}/${collectionId}` : collectionId];
    // The slash keeps siblings apart: parent "users/jeff" must not take in "users/jeffrey/tasks".
    const prefix = parent ? `${parent}/` : "";
    const out: string[] = [];
    for (const path of this.collections.keys()) {
      if (!path.startsWith(prefix)) continue;
      // For a root collection lastIndexOf gives -1, so the slice starts at 0 and takes the whole
      // path.
      const last = path.slice(path.lastIndexOf("/") + 1);
      if (last === collectionId) out.push(path);
    }
    return out;
  }

  clear(): void {
    this.docs.clear();
    this.collections.clear();
  }
}

// ---- commit -----------------------------------------------------------------------------------

interface Precondition {
  exists?: boolean;
  updateTime?: string;
}

/**
 * Returns quietly when the condition holds or none was given, and throws otherwise. The document
 * passed as current must already reflect the earlier writes of the same commit.
 */
function checkPrecondition(raw: unknown, name: string, current: StoredDoc | undefined): void {
  if (raw === undefined) return;
  if (typeof raw !== "object" || raw === null) throw invalidArgument("Invalid currentDocument");
  const p = raw as Precondition;
  if (p.exists !== undefined && p.updateTime !== undefined) {
    throw invalidArgument("currentDocument takes either exists or updateTime, not both");
  }
  if (p.exists !== undefined) {
    if (typeof p.exists !== "boolean") throw invalidArgument("currentDocument.exists must be true or false");
    // exists: true demands a document and exists: false demands its absence, each with its own
    // kind of error.
    if (p.exists && !current) throw notFound(`No document to update: ${name}`);
    if (!p.exists && current) throw alreadyExists(`Document already exists: ${name}`);
  } else if (p.updateTime !== undefined) {
    const wanted = typeof p.updateTime === "string" ? parseTimestamp(p.updateTime) : null;
    if (!wanted) throw invalidArgument(`Invalid currentDocument.updateTime: ${String(p.updateTime)}`);
    if (!current) throw notFound(`No document to update: ${name}`);
    // Compares instants rather than texts, so the same moment written with another offset or with
    // trailing zeros still matches.
    if (compareInstants(instantFromMicros(current.updateTime), wanted) !== 0) {
      throw failedPrecondition(
        `the stored version (${formatMicros(current.updateTime)}) does not match the required base version (${p.updateTime})`,
      );
    }
  }
}

/**
 * Null stands for a missing field or one that is not an array; applyTransform treats both as an
 * empty list.
 */
function arrayValues(v: Value | undefined): Value[] | null {
  return v && "arrayValue" in v ? (v.arrayValue.values ?? []) : null;
}

/**
 * A missing values list counts as empty. The elements pass the same checks as ordinary fields, so
 * they are in canonical form before valuesEqual sees them.
 */
function transformValues(raw: unknown, where: string): Value[] {
  const values = (raw as { values?: unknown } | null)?.values ?? [];
  if (!Array.isArray(values)) throw invalidArgument(`Invalid ${where}: values must be a list`);
  return values.map((v, i) => normalizeValue(v, `${where}.values[${i}]`));
}

/** Applies one field transform in place; returns its transform result. */
function applyTransform(fields: Fields, raw: unknown, commitMicros: number): Value {
  // The fields object is modified directly, so commit must pass a private copy and never the
  // fields of a stored document.
  const t = raw as Record<string, unknown> | null;
  if (typeof t !== "object" || t === null || typeof t.fieldPath !== "string") {
    throw invalidArgument("Invalid field transform: fieldPath is required");
  }
  const path = parseFieldPath(t.fieldPath);
  const current = getField(fields, path);
  if ("appendMissingElements" in t) {
    const result = [...(arrayValues(current) ?? [])];
    for (const v of transformValues(t.appendMissingElements, "appendMissingElements")) {
      // Tests against the growing result, so duplicates inside the request are added once too: [1]
      // with 2, 2 and 1.0 appended becomes [1, 2].
      if (!result.some((x) => valuesEqual(x, v))) result.push(v);
    }
    setField(fields, path, { arrayValue: { values: result } });
    return { nullValue: null };
  }
  if ("removeAllFromArray" in t) {
    const remove = transformValues(t.removeAllFromArray, "removeAllFromArray");
    // Drops every equal element, not just the first. A missing or non-array field ends up as an
    // empty array.
    const result = (arrayValues(current) ?? []).filter((x) => !remove.some((v) => valuesEqual(x, v)));
    setField(fields, path, { arrayValue: { values: result } });
    return { nullValue: null };
  }
  if (t.setToServerValue === "REQUEST_TIME") {
    // Uses the time of the commit, so this field equals the document's updateTime and agrees
    // across all writes of the commit.
    const v: Value = { timestampValue: formatMicros(commitMicros) };
    setField(fields, path, v);
    return v;
  }
  const kind = Object.keys(t).find((k) => k !== "fieldPath") ?? "(none)";
  throw invalidArgument(`Field transform ${kind} is not supported by devcloud`);
}

/**
 * writeResults has one entry per write, in request order. transformResults appears only for an
 * update that had transforms, again in their order.
 */
export interface CommitResult {
  writeResults: { updateTime: string; transformResults?: Value[] }[];
  commitTime: string;
}

/**
 * Applies the writes of one commit atomically: each write sees the ones before it; when any write
 * fails (a precondition, a bad value) nothing is stored.
 */
export function commit(store: DocumentStore, project: string, writes: unknown): CommitResult {
  if (writes !== undefined && !Array.isArray(writes)) throw invalidArgument("writes must be a list");
  // Taken once before the loop so that the whole commit shares one time. A commit that fails later
  // has still used it up.
  const commitMicros = nextMicros();
  // The latest planned state by path, where null means deleted. The store is not touched until the
  // loop below has finished.
  const staged = new Map<string, StoredDoc | null>();
  // has() is needed because a staged null must hide the stored document; falling through to the
  // store would bring back one deleted earlier in this commit.
  const current = (path: string) => (staged.has(path) ? (staged.get(path) ?? undefined) : store.get(path));
  const writeResults: CommitResult["writeResults"] = [];
  for (const [i, raw] of (writes ?? []).entries()) {
    if (typeof raw !== "object" || raw === null) throw invalidArgument(`writes[${i}] must be an object`);
    const w = raw as Record<string, unknown>;
    // "transform" is listed only so that it gets its own message below.
    const ops = ["update", "delete", "verify", "transform"].filter((k) => k in w);
    if (ops.length !== 1)
      throw invalidArgument(`writes[${i}] must have exactly one of update, delete, verify`);
    const op = ops[0];
    if (op === "transform")
      throw invalidArgument("The transform write is not supported; use updateTransforms");
    // An update carries the name inside its document, while delete and verify hold the name
    // directly.
    const name =
      op === "update" ? (w.update as { name?: unknown } | null)?.name : (w[op] as string | undefined);
    const path = pathFromName(project, name);
    const before = current(path);
    checkPrecondition(w.currentDocument, name as string, before);
    if (op === "verify") {
      // A verify stages nothing. It reports the document's existing update time, or the commit
      // time when there is no document.
      writeResults.push({ updateTime: formatMicros(before?.updateTime ?? commitMicros) });
      continue;
    }
    if (op === "delete") {
      staged.set(path, null);
      writeResults.push({ updateTime: formatMicros(commitMicros) });
      continue;
    }
    const given = normalizeFields((w.update as { fields?: unknown }).fields, `writes[${i}].update.fields`);
    let fields: Fields;
    if (w.updateMask === undefined) {
      // Without a mask the given fields replace the whole document, so stored fields that were not
      // sent disappear.
      fields = given;
    } else {
      const mask = (w.updateMask as { fieldPaths?: unknown } | null)?.fieldPaths ?? [];
      if (!Array.isArray(mask)) throw invalidArgument("updateMask.fieldPaths must be a list");
      // The clone keeps a later failure from leaving half-made changes in the stored document.
      fields = before ? cloneFields(before.fields) : {};
      for (const p of mask) {
        if (typeof p !== "string") throw invalidArgument("updateMask.fieldPaths must hold texts");
        const segs = parseFieldPath(p);
        const v = getField(given, segs);
        // A masked field absent from the request is deleted. With {a: 1, b: 2} stored, {a: 5} sent
        // and the mask a, b, the result is {a: 5}.
        if (v === undefined) deleteField(fields, segs);
        else setField(fields, segs, structuredClone(v));
      }
    }
    const transforms = w.updateTransforms ?? [];
    if (!Array.isArray(transforms)) throw invalidArgument("updateTransforms must be a list");
    // Transforms run in order after the mask, each one seeing the result of the one before.
    const transformResults = transforms.map((t) => applyTransform(fields, t, commitMicros));
    // Checked after the transforms, because appended elements can push a document over a limit.
    checkDocumentLimits(project, path, fields);
    // A document deleted earlier in the same commit has no before, so recreating it gives it a new
    // createTime.
    staged.set(path, { fields, createTime: before?.createTime ?? commitMicros, updateTime: commitMicros });
    writeResults.push(
      transforms.length > 0
        ? { updateTime: formatMicros(commitMicros), transformResults }
        : { updateTime: formatMicros(commitMicros) },
    );
  }
  // Reached only when every write has passed. A path written several times appears once here, with
  // its final state.
  for (const [path, doc] of staged) {
    if (doc) store.put(path, doc);
    else store.delete(path);
  }
  return { writeResults, commitTime: formatMicros(commitMicros) };
}
