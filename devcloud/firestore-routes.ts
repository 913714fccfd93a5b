// Firestore REST v1: /v1/projects/{project}/databases/(default)/documents...
import { type Caller, callerOf, checkRead, guardedCommit } from "./access";
import type { Cloud, Project } from "./cloud";
import { invalidArgument, notFound, permissionDenied } from "./errors";
import { json, jsonBody, type Reply, type Req } from "./http";
import { runQuery } from "./query";
import {
  checkDocPath,
  checkIds,
  docName,
  documentsRoot,
  formatMicros,
  nextMicros,
  pathFromName,
  toWireDocument,
} from "./store";
import { compareStrings, normalizeFields } from "./values";

const PREFIX = "/v1/projects/";
const ACTIONS = new Set(["commit", "batchGet", "runQuery"]);
const UNSUPPORTED_ACTIONS = new Set([
  "runAggregationQuery",
  "beginTransaction",
  "rollback",
  "listCollectionIds",
  "listen",
  "write",
  "partitionQuery",
  "batchWrite",
  "executePipeline",
]);

export function isFirestorePath(rawPath: string): boolean {
  return rawPath.startsWith(PREFIX);
}

interface Target {
  project: Project;
  /** Path below `documents`: "" (the root), a collection ("POOLS") or a document ("POOLS/p1"). */
  path: string;
  /**
   * Null for a plain REST call, where the HTTP method and the kind of path decide what happens.
   */
  action: string | null;
}

/**
 * Turns the raw path into a project, a path below `documents` and an action, or throws. The routes
 * below rely on the project existing and on no segment being empty.
 */
function parseTarget(cloud: Cloud, rawPath: string): Target {
  const segs = rawPath.slice(PREFIX.length).split("/");
  let decoded: string[];
  try {
    // Splitting comes before decoding, so an encoded slash (%2F) stays inside its segment and
    // reaches `checkIds` as part of an id.
    decoded = segs.map(decodeURIComponent);
  } catch {
    throw invalidArgument("Invalid percent-encoding in the path");
  }
  let action: string | null = null;
  const last = decoded[decoded.length - 1];
  const colon = last.lastIndexOf(":");
  // Only a known action name after the last colon is cut off: "documents:commit" becomes
  // "documents" with action "commit", which lets the check for "documents" below pass. With
  // "POOLS/a:b" the colon stays part of the id.
  if (colon >= 0) {
    const name = last.slice(colon + 1);
    if (ACTIONS.has(name) || UNSUPPORTED_ACTIONS.has(name)) {
      if (UNSUPPORTED_ACTIONS.has(name)) throw invalidArgument(`${name} is not supported by devcloud`);
      action = name;
      decoded[decoded.length - 1] = last.slice(0, colon);
    }
  }
  const [projectId, databases, database, documents, ...rest] = decoded;
  if (databases !== "databases" || documents !== "documents") {
    throw notFound(`Unknown Firestore path: ${decodeURIComponent(rawPath)}`);
  }
  const project = cloud.project(projectId);
  if (!project || database !== "(default)") {
    throw notFound(`The database ${database} does not exist for project ${projectId}`);
  }
  const path = rest.join("/");
  // No segments at all is the root (path ""), but a trailing slash, as in "documents/", leaves one
  // empty segment and is refused here.
  if (rest.some((s) => s === "")) throw invalidArgument(`Invalid path: ${path}`);
  checkIds(rest);
  return { project, path, action };
}

function isDocumentPath(path: string): boolean {
  // Collections and ids alternate, so a document has an even number of segments: "POOLS/p1" has
  // two, "POOLS" has one.
  return path !== "" && path.split("/").length % 2 === 0;
}

/** `updateMask.fieldPaths` and `currentDocument.*` of the REST PATCH and DELETE calls. */
function restWriteOptions(url: URL) {
  const mask = url.searchParams.getAll("updateMask.fieldPaths");
  const exists = url.searchParams.get("currentDocument.exists");
  const updateTime = url.searchParams.get("currentDocument.updateTime");
  let currentDocument: { exists?: boolean; updateTime?: string } | undefined;
  if (exists !== null) {
    if (exists !== "true" && exists !== "false")
      throw invalidArgument("currentDocument.exists must be true or false");
    currentDocument = { exists: exists === "true" };
  }
  // Both preconditions may be given; the spread keeps `exists` when `updateTime` is added.
  if (updateTime !== null) currentDocument = { ...currentDocument, updateTime };
  // A null mask means the parameter was absent, and PATCH then sends a write without `updateMask`.
  return { mask: mask.length > 0 ? mask : null, currentDocument };
}

const AUTO_ID_CHARS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
function autoId(): string {
  let id = "";
  for (let i = 0; i < 20; i++) id += AUTO_ID_CHARS[Math.floor(Math.random() * AUTO_ID_CHARS.length)];
  return id;
}

/**
 * The token holds the last id of the page rather than an offset, so documents added or removed
 * between two calls don't shift the next page.
 */
function pageToken(lastId: string): string {
  return Buffer.from(lastId, "utf8").toString("base64url");
}

function list(t: Target, url: URL): Reply {
  const sizeText = url.searchParams.get("pageSize");
  // No pageSize means no limit, and 0 is treated the same way further down. Text that is no number
  // becomes NaN, which the next check refuses.
  const size = sizeText === null ? Number.POSITIVE_INFINITY : Number(sizeText);
  if (!Number.isInteger(size) && size !== Number.POSITIVE_INFINITY) throw invalidArgument("Invalid pageSize");
  if (size < 0) throw invalidArgument("pageSize must not be negative");
  for (const unsupported of ["orderBy", "showMissing", "transaction", "readTime", "mask.fieldPaths"]) {
    if (url.searchParams.has(unsupported))
      throw invalidArgument(`${unsupported} is not supported by devcloud`);
  }
  const ids = t.project.docs.ids(t.path);
  let start = 0;
  const token = url.searchParams.get("pageToken");
  if (token) {
    const after = Buffer.from(token, "base64url").toString("utf8");
    // Takes the first id after the token's, so the token's own document may have been deleted
    // meanwhile. This needs the ids in ascending `compareStrings` order.
    start = ids.findIndex((id) => compareStrings(id, after) > 0);
    // Nothing follows the token: starting at the end gives an empty page, whereas -1 would make
    // `slice` count from the back.
    if (start < 0) start = ids.length;
  }
  const pageIds = ids.slice(start, start + (size === 0 ? Number.POSITIVE_INFINITY : size));
  const out: { documents?: unknown[]; nextPageToken?: string } = {};
  if (pageIds.length > 0) {
    out.documents = pageIds.map((id) => {
      const path = `${t.path}/${id}`;
      return toWireDocument(t.project.id, path, t.project.docs.get(path)!);
    });
    // With 5 ids and pageSize 2, the second page starts at 2 and 2 + 2 < 5 gives a token; the
    // third starts at 4 with one id, and 4 + 1 = 5 gives none.
    if (start + pageIds.length < ids.length) out.nextPageToken = pageToken(pageIds[pageIds.length - 1]);
  }
  return json(out);
}

function batchGet(t: Target, caller: Caller, body: Record<string, unknown>): Reply {
  for (const key of ["mask", "transaction", "newTransaction", "readTime"]) {
    if (key in body) throw invalidArgument(`batchGet.${key} is not supported by devcloud`);
  }
  if (!Array.isArray(body.documents)) throw invalidArgument("documents must be a list of document names");
  // Every name is checked before the first document is read, so one refused name fails the whole
  // batch instead of giving a partial answer.
  for (const name of body.documents) checkRead(t.project, caller, pathFromName(t.project.id, name), "get");
  const readTime = formatMicros(nextMicros());
  return json(
    body.documents.map((name) => {
      const path = pathFromName(t.project.id, name);
      const doc = t.project.docs.get(path);
      // A document that doesn't exist is an entry of its own, not an error; entries keep the order
      // of the request.
      return doc ? { found: toWireDocument(t.project.id, path, doc), readTime } : { missing: name, readTime };
    }),
  );
}

function query(t: Target, caller: Caller, body: Record<string, unknown>): Reply {
  for (const key of Object.keys(body)) {
    if (key !== "structuredQuery") throw invalidArgument(`runQuery.${key} is not supported by devcloud`);
  }
  if (t.path !== "" && !isDocumentPath(t.path)) throw invalidArgument("A query's parent must be a document");
  const from = (body.structuredQuery as { from?: unknown } | undefined)?.from;
  for (const f of Array.isArray(from) ? from : [{}]) {
    const c = (f ?? {}) as { collectionId?: unknown; allDescendants?: unknown };
    // The collection is named from the root for the access check: parent "POOLS/p1" with
    // collectionId "NOTES" is checked as "POOLS/p1/NOTES".
    const collection = t.path ? `${t.path}/${String(c.collectionId)}` : String(c.collectionId);
    // Queries across every collection of a name are beyond what the policy grants.
    if (c.allDescendants === true && t.project.config.access !== "signed-in") throw permissionDenied();
    checkRead(t.project, caller, collection, "list");
  }
  const rows = runQuery(t.project.docs, t.project.id, t.path, body.structuredQuery);
  const readTime = formatMicros(nextMicros());
  // A query without results still answers one row, which carries only the read time.
  if (rows.length === 0) return json([{ readTime }]);
  return json(rows.map((r) => ({ document: toWireDocument(t.project.id, r.path, r.doc), readTime })));
}

/**
 * Actions come first, then the read of a single document, then the calls that need a signed-in
 * caller. `caller` may be missing until the checks below have refused that case.
 */
export function handleFirestore(cloud: Cloud, req: Req): Reply {
  const t = parseTarget(cloud, req.rawPath);
  const projectId = t.project.id;
  const caller = callerOf(t.project, req, "Bearer");
  const isDoc = isDocumentPath(t.path);

  if (t.action) {
    if (req.method !== "POST") throw invalidArgument(`${t.action} takes POST`);
    if (!caller) throw permissionDenied();
    const body = jsonBody(req);
    // A query may have a document as its parent, so it is handled before the check that ties the
    // other actions to the root.
    if (t.action === "runQuery") return query(t, caller, body);
    if (t.path !== "") throw invalidArgument(`${t.action} is addressed to ${documentsRoot(projectId)}`);
    if (t.action === "batchGet") return batchGet(t, caller, body);
    // Only "commit" is left at this point, since `parseTarget` lets through just the three names
    // in ACTIONS.
    if ("transaction" in body) throw invalidArgument("Transactions are not supported by devcloud");
    return json(guardedCommit(t.project, caller, body.writes));
  }

  if (req.method === "GET" && isDoc) {
    // The one route that hands a missing caller on to `checkRead` instead of refusing it outright.
    // The check precedes the lookup, so "not found" is told only to callers who passed it.
    checkRead(t.project, caller, t.path, "get");
    const doc = t.project.docs.get(t.path);
    if (!doc) throw notFound(`Document "${docName(projectId, t.path)}" not found.`);
    return json(toWireDocument(projectId, t.path, doc));
  }
  if (!caller) throw permissionDenied();
  if (t.path === "") throw invalidArgument("A collection or document path is required");

  switch (req.method) {
    case "GET":
      checkRead(t.project, caller, t.path, "list");
      return list(t, req.url);
    case "POST": {
      if (isDoc) throw invalidArgument("Documents are created in a collection");
      // An empty `documentId` counts as absent and gets a generated id too.
      const id = req.url.searchParams.get("documentId") || autoId();
      const path = checkDocPath(`${t.path}/${id}`);
      const fields = normalizeFields(jsonBody(req).fields);
      // Single writes are built as a one-entry commit, so they pass the same guard as the commit
      // action. `exists: false` makes this a create that must not replace a document already
      // there.
      guardedCommit(t.project, caller, [
        { update: { name: docName(projectId, path), fields }, currentDocument: { exists: false } },
      ]);
      return json(toWireDocument(projectId, path, t.project.docs.get(path)!));
    }
    case "PATCH": {
      if (!isDoc) throw invalidArgument("PATCH is addressed to a document");
      const { mask, currentDocument } = restWriteOptions(req.url);
      const fields = normalizeFields(jsonBody(req).fields);
      const write: Record<string, unknown> = { update: { name: docName(projectId, t.path), fields } };
      if (mask) write.updateMask = { fieldPaths: mask };
      if (currentDocument) write.currentDocument = currentDocument;
      guardedCommit(t.project, caller, [write]);
      // The document is read back after the commit, so the answer shows what is now stored, not
      // just the fields that were sent.
      return json(toWireDocument(projectId, t.path, t.project.docs.get(t.path)!));
    }
    case "DELETE": {
      if (!isDoc) throw invalidArgument("DELETE is addressed to a document");
      const { currentDocument } = restWriteOptions(req.url);
      const write: Record<string, unknown> = { delete: docName(projectId, t.path) };
      if (currentDocument) write.currentDocument = currentDocument;
      guardedCommit(t.project, caller, [write]);
      return json({});
    }
    default:
      throw invalidArgument(`Method ${req.method} is not supported here`);
  }
}

/**
 * Gives the project id without checking that the project exists: "/v1/projects/demo/databases"
 * gives "demo", while another prefix or an empty id gives null.
 */
export function firestoreProjectOf(rawPath: string): string | null {
  if (!rawPath.startsWith(PREFIX)) return null;
  return decodeURIComponent(rawPath.slice(PREFIX.length).split("/")[0] ?? "") || null;
}
