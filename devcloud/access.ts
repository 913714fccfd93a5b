// Who is calling, and what the access policy (access-policy.json) lets them read and write.
import {
  ACCESS_POLICY,
  type DocumentEntry,
  entryFor,
  type FileEntry,
  pathVariables,
  type Reader,
  type UnderRule,
  underValue,
  type WorkedTimeRule,
  type WriteRule,
  withLineBreaks,
} from "./access-policy";
import type { Account } from "./auth";
import type { Project } from "./cloud";
import { type ApiError, permissionDenied, unauthenticated } from "./errors";
import { header, type Req } from "./http";
import { type CommitResult, commit, DocumentStore, type StoredDoc } from "./store";
import { type Fields, fromFields, valuesEqual } from "./values";

export type Caller = { account: Account } | null;

/**
 * The signed-in caller from `Authorization: <scheme> <ID token>`. No header is no caller; so is the
 * emulator's placeholder token "owner", which grants nothing here. A token that is not a valid,
 * unexpired ID token of this project fails with `onInvalid` (401 by default).
 */
export function callerOf(
  project: Project,
  req: Req,
  scheme: "Bearer" | "Firebase",
  onInvalid: () => ApiError = unauthenticated,
): Caller {
  const value = header(req, "authorization");
  if (!value) return null;
  const m = /^(\w+)\s+(.+)$/.exec(value.trim());
  if (!m || (m[1] !== scheme && m[1] !== "Bearer")) throw onInvalid();
  if (m[2] === "owner") return null;
  const result = project.auth.verifyIdToken(m[2]);
  if ("error" in result) throw onInvalid();
  return { account: result.account };
}

/**
 * Documents readable by a plain GET without sign-in: the maker's company directory, help texts and
 * version records, and a company's own settings of the company and its version record.
 */
function isPublicDocument(project: Project, path: string): boolean {
  const segs = path.split("/");
  if (segs.length !== 2) return false;
  if (project.config.maker)
    return segs[0] === "companies" || segs[0] === "documentation" || segs[0] === "VERSION";
  return (segs[0] === "SETTINGS" && segs[1] === "company") || segs[0] === "VERSION";
}

// ---- the access policy ---------------------------------------------------------------------------

/** A signed-in caller as the policy sees them: staff when their USERS document admits them. */
interface Principal {
  uid: string;
  staff: boolean;
}

function principalOf(project: Project, caller: Caller): Principal | null {
  if (!caller) return null;
  const uid = caller.account.localId;
  const user = project.docs.get(`USERS/${uid}`)?.fields;
  const type = textField(user, "type");
  const inactive = user?.inactive && "booleanValue" in user.inactive && user.inactive.booleanValue;
  const staff = !!user && !inactive && type !== null && ACCESS_POLICY.serviceRoles.includes(type);
  return { uid, staff };
}

function entries(project: Project): DocumentEntry[] {
  return project.config.maker ? ACCESS_POLICY.maker.documents : ACCESS_POLICY.company.documents;
}

function admits(reader: Reader | undefined, who: Principal | null, path = ""): boolean {
  if (reader === "public") return true;
  if (reader === "self") return !!who && path.split("/").at(-1) === who.uid;
  return reader === "staff" && !!who?.staff;
}

/**
 * May `caller` read the document at `path` ("get") or list the collection at `path` ("list")? A
 * project seeded with `access: "signed-in"` keeps the old rule: signed-in callers read everything.
 */
function canRead(project: Project, caller: Caller, path: string, kind: "get" | "list"): boolean {
  if (project.config.access === "signed-in") {
    return !!caller || (kind === "get" && isPublicDocument(project, path));
  }
  const who = principalOf(project, caller);
  const entry = entryFor(entries(project), kind === "get" ? path : `${path}/x`);
  if (!entry) return false;
  if (kind === "list" && !/^\{\w+\}$/.test(entry.match.split("/").at(-1) ?? "")) return false;
  if (admits(entry.read, who)) return true;
  return kind === "get" && admits(entry.get, who, path);
}

export function checkRead(project: Project, caller: Caller, path: string, kind: "get" | "list"): void {
  if (!canRead(project, caller, path, kind)) throw permissionDenied();
}

function textField(fields: Fields | undefined, name: string): string | null {
  const v = fields?.[name];
  return v && "stringValue" in v ? v.stringValue : null;
}

function changedKeys(before: Fields, after: Fields): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => !(k in before && k in after && valuesEqual(before[k], after[k])));
}

/** May `who` turn the document at `path` from `before` into `after` (null: deleted)? */
function canWrite(
  project: Project,
  who: Principal | null,
  path: string,
  before: StoredDoc | undefined,
  after: StoredDoc | null,
): boolean {
  if (!who) return false;
  if (project.config.access === "signed-in") return true;
  const entry = entryFor(entries(project), path);
  if (!entry || after === null) return false;
  const rule: WriteRule | undefined = before ? entry.update : entry.create;
  if (!rule || (rule.by === "staff" && !who.staff)) return false;
  if (rule.ownField) {
    if (textField(after.fields, rule.ownField) !== who.uid) return false;
    if (before && textField(before.fields, rule.ownField) !== who.uid) return false;
  }
  if (before && rule.onlyFields) {
    const allowed = rule.onlyFields;
    if (!changedKeys(before.fields, after.fields).every((k) => allowed.includes(k))) return false;
  }
  if (rule.workedTime) {
    const user = project.docs.get(`USERS/${who.uid}`);
    const rate = numberOr0(user ? fromFields(user.fields) : {}, rule.workedTime.rateField);
    if (!workedTimeAgrees(fromFields(after.fields), rate, rule.workedTime)) return false;
  }
  return true;
}

function numberOr0(data: Record<string, unknown>, key: string): number {
  const v = data[key];
  return typeof v === "number" ? v : 0;
}

const isClockTime = (t: unknown): t is string => typeof t === "string" && /^[0-9]{1,2}:[0-9]{2}$/.test(t);

function minuteOfDay(t: string): number {
  const [h, m] = t.split(":");
  return Number(h) * 60 + Number(m);
}

/**
 * `WorkedTimeRule` as the generated rules check it: the worked minutes within the span of the
 * clock's own times (days of 24 hours, the leeway for a clock change), the seconds within a minute,
 * the money at the rate within the tolerance.
 */
function workedTimeAgrees(d: Record<string, unknown>, rate: number, rule: WorkedTimeRule): boolean {
  const minutes = numberOr0(d, "totalMinutes");
  const seconds = numberOr0(d, "totalSeconds");
  const money =
    (minutes >= 1 ? (minutes * rate) / 60 : 0) + (seconds > 0 && rate > 0 ? (seconds * rate) / 3600 : 0);
  if (seconds < -59 || seconds > 59) return false;
  if (Math.abs(numberOr0(d, "earnedMoney") - money) > rule.moneyTolerance) return false;
  const closed = typeof d.endTime === "string" && d.endTime !== "";
  if (!closed) return minutes <= 0;
  if (!isClockTime(d.startTime) || !isClockTime(d.endTime) || typeof d.date !== "number") return false;
  const end = d.endDate;
  const wall = minuteOfDay(d.endTime) - minuteOfDay(d.startTime);
  const span =
    typeof end !== "number" || end === 0 || end === d.date ? Math.abs(wall) : (end - d.date) / 60_000 + wall;
  return minutes <= span + rule.leewayMinutes;
}

/** The commit's writes staged over the real documents, so each result can be checked first. */
class StagedStore extends DocumentStore {
  readonly staged = new Map<string, StoredDoc | null>();

  constructor(private readonly base: DocumentStore) {
    super();
  }

  override get(path: string): StoredDoc | undefined {
    return this.staged.has(path) ? (this.staged.get(path) ?? undefined) : this.base.get(path);
  }

  override put(path: string, doc: StoredDoc): void {
    this.staged.set(path, doc);
  }

  override delete(path: string): void {
    this.staged.set(path, null);
  }
}

/**
 * Commits `writes` when the policy allows the caller every document they change (each judged by the
 * document before the commit and after it); else nothing is stored and the commit is refused.
 */
export function guardedCommit(project: Project, caller: Caller, writes: unknown): CommitResult {
  const who = principalOf(project, caller);
  if (!who) throw permissionDenied();
  const staged = new StagedStore(project.docs);
  const result = commit(staged, project.id, writes);
  for (const [path, after] of staged.staged) {
    if (!canWrite(project, who, path, project.docs.get(path), after)) throw permissionDenied();
  }
  for (const [path, after] of staged.staged) {
    if (after) project.docs.put(path, after);
    else project.docs.delete(path);
  }
  return result;
}

function fileEntry(project: Project, path: string): FileEntry | null {
  return project.config.maker ? null : entryFor(ACCESS_POLICY.company.files, path);
}

/** Storage: may the caller read (metadata or bytes without a download token) the object at `path`? */
export function canReadFile(project: Project, caller: Caller, path: string): boolean {
  if (project.config.access === "signed-in") return !!caller;
  return admits(fileEntry(project, path)?.read, principalOf(project, caller));
}

/** The uploader's id an object carries (custom metadata `key`), or null. */
function uploaderOf(file: { customMetadata: Record<string, string> | null } | undefined, key: string) {
  return file?.customMetadata?.[key] ?? null;
}

/**
 * Storage: may the caller store `size` bytes (null: not known yet) of `contentType` with the custom
 * metadata `metadata` at `path`, over the object stored there now (if any)?
 */
export function canWriteFile(
  project: Project,
  caller: Caller,
  path: string,
  size: number | null,
  contentType: string,
  metadata: Record<string, string> | null,
): boolean {
  if (project.config.access === "signed-in") return !!caller;
  const entry = fileEntry(project, path);
  const rule = entry?.write;
  const who = principalOf(project, caller);
  if (!entry || !rule || !who?.staff) return false;
  if (size !== null && size > rule.maxBytes) return false;
  if (!rule.contentTypes.includes(contentType)) return false;
  if (entry.uploaderKey) {
    if (metadata?.[entry.uploaderKey] !== who.uid) return false;
    const stored = project.files.get(path);
    if (stored && uploaderOf(stored, entry.uploaderKey) !== who.uid) return false;
  }
  return !rule.under || isUnder(project, rule.under, pathVariables(entry.match, path));
}

/**
 * Does the document `under` names exist with each of its fields holding the value it names? The app
 * writes a line break of a path segment as "_": the document is the one of that id, else the one
 * whose id has line breaks for every "_"; a field's text is compared with its line breaks as "_".
 */
function isUnder(project: Project, under: UnderRule, vars: Record<string, string>): boolean {
  const docPath = (map: (v: string) => string) =>
    under.document
      .split("/")
      .map((seg) => (/^\{\w+\}$/.test(seg) ? map(underValue(seg, vars) ?? "") : seg))
      .join("/");
  const holds = (doc: StoredDoc | undefined) =>
    !!doc &&
    Object.entries(under.fields).every(([field, value]) => {
      const want = underValue(value, vars);
      const have = textField(doc.fields, field);
      return want !== null && have !== null && have.replaceAll("\n", "_") === want;
    });
  return holds(project.docs.get(docPath((v) => v))) || holds(project.docs.get(docPath(withLineBreaks)));
}

/** Storage: may the caller delete the object at `path` (a missing one is nobody's: not found)? */
export function canDeleteFile(project: Project, caller: Caller, path: string): boolean {
  if (project.config.access === "signed-in") return !!caller;
  const entry = fileEntry(project, path);
  const who = principalOf(project, caller);
  if (entry?.delete !== "uploader" || !entry.uploaderKey || !who?.staff) return false;
  const stored = project.files.get(path);
  return !stored || uploaderOf(stored, entry.uploaderKey) === who.uid;
}
