// Firebase Storage v0: /v0/b/{bucket}/o (uploads) and /v0/b/{bucket}/o/{path} (metadata, media,
// delete). Uploads, metadata and deletes need an ID token of the bucket's project; a media download
// needs the object's download token (or such an ID token).
import { randomUUID } from "node:crypto";
import { type Caller, callerOf, canDeleteFile, canReadFile, canWriteFile } from "./access";
import type { Cloud, Project } from "./cloud";
import { ApiError } from "./errors";
import { objectResource, STORED_FILE_HEADERS } from "./files";
import { header, json, type Reply, type Req } from "./http";

/**
 * Both the route test and the two path parsers cut this prefix off by its length, so the bucket
 * name starts right after it.
 */
const PREFIX = "/v0/b/";

export function isStoragePath(rawPath: string): boolean {
  return rawPath.startsWith(PREFIX);
}

/**
 * The status is repeated inside the body, and `startDevcloud` turns a thrown ApiError into the
 * reply. The helpers below are functions, so each throw gets its own error object.
 */
const storageError = (code: number, message: string) => new ApiError(code, { error: { code, message } });
const notFoundError = () => storageError(404, "Not Found.");
const denied = () => storageError(403, "Permission denied.");
const unauthorized = () => storageError(401, "Invalid authentication credentials.");
const badRequest = (message: string) => storageError(400, message);

/**
 * One resumable upload between its start request and its finalize or cancel. Path, content type
 * and metadata are fixed at start; later requests add bytes only.
 */
interface Session {
  projectId: string;
  path: string;
  contentType: string;
  metadata: Record<string, string> | null;
  total: number | null;
  chunks: Buffer[];
  /**
   * Equals the summed length of `chunks`, and is the offset the next chunk must name.
   */
  received: number;
}
/**
 * Held in module memory and keyed by upload id: `upload` adds an entry, `resumableStep` removes it
 * on cancel or after a permitted finalize. A process restart forgets unfinished uploads.
 */
const sessions = new Map<string, Session>();

/**
 * Splits before decoding, so an encoded slash stays part of the object name.
 * "/v0/b/b1/o/a%2Fb.jpg" gives rest "b1/o/a%2Fb.jpg", bucket "b1", after "/o/a%2Fb.jpg" and
 * objectPath "a/b.jpg". A null objectPath means the bucket's object collection, where uploads are
 * posted.
 */
function parse(cloud: Cloud, rawPath: string): { project: Project; objectPath: string | null } {
  const rest = rawPath.slice(PREFIX.length);
  const slash = rest.indexOf("/");
  const bucket = decodeURIComponent(slash < 0 ? rest : rest.slice(0, slash));
  const after = slash < 0 ? "" : rest.slice(slash);
  const project = cloud.byBucket(bucket);
  if (!project) throw notFoundError();
  if (after === "/o") return { project, objectPath: null };
  if (!after.startsWith("/o/")) throw notFoundError();
  let objectPath: string;
  try {
    objectPath = decodeURIComponent(after.slice(3));
  } catch {
    throw badRequest("Invalid object name.");
  }
  if (objectPath === "") throw badRequest("Invalid object name.");
  return { project, objectPath };
}

/**
 * The object form means a write and carries what the policy is asked about; its size is null while
 * the final size is not known.
 */
type FileAccess =
  "read" | "delete" | { size: number | null; contentType: string; metadata: Record<string, string> | null };

/** The caller of a valid ID token of the project (else 401); no token is refused (403). */
function requireCaller(project: Project, req: Req): NonNullable<Caller> {
  const caller = callerOf(project, req, "Firebase", unauthorized);
  if (!caller) throw denied();
  return caller;
}

/** Refuses (403) what the access policy does not let the caller do. */
function requireAccess(project: Project, caller: Caller, path: string, access: FileAccess): void {
  const ok =
    access === "read"
      ? canReadFile(project, caller, path)
      : access === "delete"
        ? canDeleteFile(project, caller, path)
        : canWriteFile(project, caller, path, access.size, access.contentType, access.metadata);
  if (!ok) throw denied();
}

/**
 * Reads client JSON defensively. A missing, empty or non-string content type becomes null so that
 * callers can fall back, and metadata values are turned into strings (5 becomes "5"). Absent
 * metadata stays null, distinct from an empty object.
 */
function metadataFields(raw: unknown): {
  contentType: string | null;
  metadata: Record<string, string> | null;
} {
  const m = (raw ?? {}) as { contentType?: unknown; metadata?: unknown };
  const contentType = typeof m.contentType === "string" && m.contentType ? m.contentType : null;
  let metadata: Record<string, string> | null = null;
  if (m.metadata && typeof m.metadata === "object") {
    metadata = {};
    for (const [k, v] of Object.entries(m.metadata as Record<string, unknown>)) metadata[k] = String(v);
  }
  return { contentType, metadata };
}

/** Splits a multipart/related body: the JSON metadata part and the file's bytes. */
function parseMultipart(req: Req): { meta: unknown; data: Buffer; partType: string | null } {
  const type = header(req, "content-type") ?? "";
  // The boundary may be quoted: both boundary="abc" and boundary=abc; yield abc in the second
  // group.
  const m = /boundary=("?)([^";]+)\1/.exec(type);
  if (!m) throw badRequest("Multipart upload needs a boundary.");
  const boundary = Buffer.from(`--${m[2]}`);
  const body = req.body;
  const parts: Buffer[] = [];
  let pos = body.indexOf(boundary);
  while (pos >= 0) {
    const start = pos + boundary.length;
    // Two dashes straight after a boundary mark the end of the body.
    if (body.subarray(start, start + 2).toString() === "--") break;
    const next = body.indexOf(boundary, start);
    // A part with no boundary after it is dropped, so a truncated body fails the count of two
    // below.
    if (next < 0) break;
    // Each part runs from after the boundary's line break to before the next boundary's.
    let from = start;
    if (body[from] === 0x0d && body[from + 1] === 0x0a) from += 2;
    // Only one line break is removed, because it belongs to the boundary. A file ending in its own
    // line break keeps it: "hi\r\n\r\n--abc" gives "hi\r\n".
    let to = next;
    if (body[to - 2] === 0x0d && body[to - 1] === 0x0a) to -= 2;
    parts.push(body.subarray(from, to));
    // The boundary that closes this part also opens the next one.
    pos = next;
  }
  if (parts.length !== 2) throw badRequest("Multipart upload needs a metadata part and a data part.");
  const split = (part: Buffer) => {
    // The first blank line ends the part's headers; later ones are content, so file bytes may
    // contain the same sequence.
    const end = part.indexOf("\r\n\r\n");
    if (end < 0) throw badRequest("Malformed multipart part.");
    const headers = part.subarray(0, end).toString("utf8");
    return { headers, content: part.subarray(end + 4) };
  };
  const metaPart = split(parts[0]);
  const dataPart = split(parts[1]);
  let meta: unknown;
  try {
    meta = JSON.parse(metaPart.content.toString("utf8"));
  } catch {
    throw badRequest("The metadata part is not JSON.");
  }
  const partType = /content-type:\s*([^\r\n]+)/i.exec(dataPart.headers)?.[1]?.trim() ?? null;
  // `subarray` gives views into the request body; this copy gives the file bytes memory of their
  // own.
  return { meta, data: Buffer.from(dataPart.content), partType };
}

function store(
  project: Project,
  path: string,
  data: Buffer,
  contentType: string,
  metadata: Record<string, string> | null,
) {
  const file = project.files.put(path, data, contentType, metadata);
  return json(objectResource(project.config.storageBucket, file));
}

/**
 * An upload id is looked at first, so a request to a session URL goes to `resumableStep` whatever
 * its protocol header says. Otherwise a multipart request stores the file at once, and a resumable
 * start only opens a session.
 */
function upload(project: Project, req: Req): Reply {
  const protocol = header(req, "x-goog-upload-protocol");
  const uploadId = req.url.searchParams.get("upload_id");
  if (uploadId) return resumableStep(project, req, uploadId);
  const name = req.url.searchParams.get("name");
  if (protocol === "multipart") {
    const caller = requireCaller(project, req);
    const { meta, data, partType } = parseMultipart(req);
    // The query's name wins over the metadata's. An empty `name=` does not fall back, since only
    // null does, and is refused below.
    const path = name ?? (meta as { name?: unknown } | null)?.name;
    if (typeof path !== "string" || path === "") throw badRequest("Missing object name.");
    const { contentType, metadata } = metadataFields(meta);
    // The type checked against the policy is the same one that gets stored.
    const type = contentType ?? partType ?? "application/octet-stream";
    requireAccess(project, caller, path, { size: data.length, contentType: type, metadata });
    return store(project, path, data, type, metadata);
  }
  if (protocol === "resumable" && header(req, "x-goog-upload-command") === "start") {
    const caller = requireCaller(project, req);
    let meta: unknown = {};
    if (req.body.length > 0) {
      try {
        meta = JSON.parse(req.body.toString("utf8"));
      } catch {
        throw badRequest("The metadata is not JSON.");
      }
    }
    const path = name ?? (meta as { name?: unknown } | null)?.name;
    if (typeof path !== "string" || path === "") throw badRequest("Missing object name.");
    const { contentType, metadata } = metadataFields(meta);
    const total = Number(header(req, "x-goog-upload-header-content-length"));
    // Checked before a session exists, so a refused upload leaves nothing behind. The size is only
    // what the client announced; finalize checks again with the bytes received.
    requireAccess(project, caller, path, {
      size: Number.isFinite(total) ? total : null,
      contentType:
        contentType ?? header(req, "x-goog-upload-header-content-type") ?? "application/octet-stream",
      metadata,
    });
    const id = randomUUID();
    sessions.set(id, {
      projectId: project.id,
      path,
      contentType:
        contentType ?? header(req, "x-goog-upload-header-content-type") ?? "application/octet-stream",
      metadata,
      total: Number.isFinite(total) ? total : null,
      chunks: [],
      received: 0,
    });
    // Built from the Host header so that the client comes back to the address it already reached.
    const origin = `http://${header(req, "host") ?? "127.0.0.1"}`;
    const url = `${origin}${req.url.pathname}?name=${encodeURIComponent(path)}&upload_id=${id}&upload_protocol=resumable`;
    return json({}, 200, { "X-Goog-Upload-URL": url, "X-Goog-Upload-Status": "active" });
  }
  throw badRequest("devcloud takes multipart and resumable uploads (X-Goog-Upload-Protocol).");
}

function resumableStep(project: Project, req: Req, id: string): Reply {
  const s = sessions.get(id);
  // An id used under another project's bucket gets the same 404 as an unknown id.
  if (!s || s.projectId !== project.id) throw notFoundError();
  const caller = requireCaller(project, req);
  requireAccess(project, caller, s.path, { size: null, contentType: s.contentType, metadata: s.metadata });
  // One request may carry several commands. "upload, finalize" appends its body and then stores
  // the file, because the two blocks below run in that order.
  const command = (header(req, "x-goog-upload-command") ?? "").split(",").map((c) => c.trim());
  // A function, so it reads `received` when called, after a chunk has been added.
  const status = (active: boolean) => ({
    "X-Goog-Upload-Status": active ? "active" : "final",
    "X-Goog-Upload-Size-Received": String(s.received),
  });
  if (command.includes("query")) return json({}, 200, status(true));
  if (command.includes("cancel")) {
    sessions.delete(id);
    return json({}, 200, { "X-Goog-Upload-Status": "cancelled" });
  }
  if (command.includes("upload")) {
    const offset = Number(header(req, "x-goog-upload-offset"));
    // Chunks must arrive in order without gaps. After 1000 bytes only offset 1000 is accepted;
    // resending the chunk for offset 0 gets a 400 instead of doubling the data.
    if (offset !== s.received)
      throw badRequest(`Upload offset ${offset} does not match ${s.received} bytes received.`);
    s.chunks.push(req.body);
    s.received += req.body.length;
  }
  if (command.includes("finalize")) {
    // The full size is known only now. If this throws, the session is still there, as it is
    // deleted afterwards.
    requireAccess(project, caller, s.path, {
      size: s.received,
      contentType: s.contentType,
      metadata: s.metadata,
    });
    sessions.delete(id);
    const reply = store(project, s.path, Buffer.concat(s.chunks), s.contentType, s.metadata);
    reply.headers = { ...reply.headers, ...status(false) };
    return reply;
  }
  return json({}, 200, status(true));
}

export function handleStorage(cloud: Cloud, req: Req): Reply {
  const { project, objectPath } = parse(cloud, req.rawPath);
  if (objectPath === null) {
    if (req.method === "POST") return upload(project, req);
    throw badRequest("devcloud does not list objects.");
  }
  // Looked up on call rather than up front, so the access checks run first and a refused caller
  // gets 401 or 403 even when the object is missing.
  const file = () => {
    const f = project.files.get(objectPath);
    if (!f) throw notFoundError();
    return f;
  };
  switch (req.method) {
    case "GET": {
      if (req.url.searchParams.get("alt") === "media") {
        const token = req.url.searchParams.get("token");
        const f = project.files.get(objectPath);
        // An object can have several download tokens, kept as one comma-separated string; a match
        // with any of them replaces the ID token.
        const tokenOk = f && token !== null && f.downloadTokens.split(",").includes(token);
        if (!tokenOk) requireAccess(project, requireCaller(project, req), objectPath, "read");
        const found = file();
        // Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and keeps the whole
        // name.
        const name = objectPath.slice(objectPath.lastIndexOf("/") + 1);
        return {
          status: 200,
          headers: {
            "Content-Type": found.contentType,
            "Content-Disposition": `inline; filename*=utf-8''${encodeURIComponent(name)}`,
            "Cache-Control": "private, max-age=0",
            ...STORED_FILE_HEADERS,
          },
          body: found.data,
        };
      }
      requireAccess(project, requireCaller(project, req), objectPath, "read");
      return json(objectResource(project.config.storageBucket, file()));
    }
    case "DELETE":
      requireAccess(project, requireCaller(project, req), objectPath, "delete");
      // Called for its 404: deleting a missing object is reported, not passed over.
      file();
      project.files.delete(objectPath);
      return { status: 204 };
    default:
      throw badRequest(`${req.method} is not supported by devcloud for objects.`);
  }
}

/**
 * Names the project for the request log. Unlike `parse` it gives null for an unknown bucket, which
 * lets `projectOf` try the next service.
 */
export function storageProjectOf(cloud: Cloud, rawPath: string): string | null {
  if (!rawPath.startsWith(PREFIX)) return null;
  const bucket = decodeURIComponent(rawPath.slice(PREFIX.length).split("/")[0] ?? "");
  return cloud.byBucket(bucket)?.id ?? null;
}
