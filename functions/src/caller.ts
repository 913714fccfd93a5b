// The checks every function makes of its caller before it does anything.
import { CallableError } from "./callable.js";
import type { DocData, FunctionDeps, RateLimit } from "./deps.js";

/** The two service role codes that the app's sign-in admits. */
export const SERVICE_ROLES: readonly string[] = Object.freeze([
  "SERVICE_3921pKDa^WQM",
  "SERVICE_EXTERNAL_3921pKDa_WQM",
]);

export interface Caller {
  uid: string;
  user: DocData;
}

/** A valid ID token of this project (else 401), of an active user with a service role (else 403). */
export async function checkCaller(deps: FunctionDeps, idToken: string | null): Promise<Caller> {
  if (!idToken) throw new CallableError("UNAUTHENTICATED", "Unauthenticated");
  const verified = await deps.verifyToken(idToken);
  if (!verified) throw new CallableError("UNAUTHENTICATED", "Unauthenticated");
  const user = await deps.documents.get(`USERS/${verified.uid}`);
  if (
    !user ||
    user.inactive === true ||
    typeof user.type !== "string" ||
    !SERVICE_ROLES.includes(user.type)
  ) {
    throw new CallableError("PERMISSION_DENIED", "The caller may not use this function.");
  }
  return { uid: verified.uid, user };
}

/** A report of the caller: it exists and its technician is the caller (else 404 / 403). */
export async function callersReport(deps: FunctionDeps, caller: Caller, reportId: string): Promise<DocData> {
  const report = await deps.documents.get(`REPORTS/${reportId}`);
  if (!report) throw new CallableError("NOT_FOUND", "No such report.");
  if (report.idTechnician !== caller.uid) {
    throw new CallableError("PERMISSION_DENIED", "The report is not the caller's.");
  }
  return report;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** A report whose owner must not be told: 403, with the reason in the details. */
function notForTheOwner(message: string, reason: string): CallableError {
  return new CallableError("PERMISSION_DENIED", message, { reason });
}

/**
 * The user record of the owner to tell about a report: the owner of the report's pool as the cloud
 * holds it, never whom the report names (the technician writes his report himself); null when the
 * pool has no owner. Refused: a report marked private, of a private visit type, of no visit type or
 * one that does not exist (its privacy cannot be known), of a pool that does not exist, and one
 * whose idOwner is not its pool's owner.
 */
export async function ownerToTell(deps: FunctionDeps, report: DocData): Promise<DocData | null> {
  if (report.isPrivate === true) throw notForTheOwner("private-visit", "The report is marked private.");
  const typeId = nonEmptyText(report.visitTypeId);
  if (!typeId) throw notForTheOwner("private-visit", "The report has no visit type.");
  const visitType = await deps.documents.get(`visit_types/${checkId(typeId, "visitTypeId")}`);
  if (!visitType) throw notForTheOwner("private-visit", "The report's visit type does not exist.");
  if (visitType.privateReportOnly === true) {
    throw notForTheOwner("private-visit", "The report's visit type is private.");
  }
  const poolId = nonEmptyText(report.idPool);
  const pool = poolId ? await deps.documents.get(`POOLS/${checkId(poolId, "idPool")}`) : null;
  if (!pool) throw notForTheOwner("not-pool-owner", "The report's pool does not exist.");
  const ownerId = nonEmptyText(pool.idOwner);
  if (ownerId !== nonEmptyText(report.idOwner)) {
    throw notForTheOwner("not-pool-owner", "The report's idOwner is not the owner of its pool.");
  }
  return ownerId ? await deps.documents.get(`USERS/${checkId(ownerId, "idOwner")}`) : null;
}

/**
 * Counts one call of `fn` (of the mail kind `kind`) against every limit of the table that covers it;
 * 429 with the wait when one is reached.
 */
export async function checkRate(
  deps: FunctionDeps,
  fn: RateLimit["fn"],
  caller: Caller,
  kind: string | null = null,
): Promise<void> {
  const now = deps.now();
  for (const [name, rule] of Object.entries(deps.limits)) {
    if (rule.fn !== fn || (rule.kinds && (kind === null || !rule.kinds.includes(kind)))) continue;
    const key = rule.per === "user" ? `${name}:user:${caller.uid}` : `${name}:project`;
    const wait = await deps.rateLimiter.take(key, rule.limit, rule.windowMs, now);
    if (wait) {
      const seconds = Math.max(1, Math.ceil(wait.retryAfterMs / 1000));
      throw new CallableError(
        "RESOURCE_EXHAUSTED",
        "Too many requests; try again later.",
        { retryAfterSeconds: seconds },
        { "Retry-After": String(seconds) },
      );
    }
  }
}

/** Document ids as the app makes them: no slashes, no path tricks, bounded length. */
export function checkId(value: unknown, name: string): string {
  if (typeof value !== "string" || value === "" || value.length > 200 || /[/\0]|^\.\.?$/.test(value)) {
    throw new CallableError("INVALID_ARGUMENT", `${name} must be a document id.`);
  }
  return value;
}

export function checkText(value: unknown, name: string, max: number): string {
  if (typeof value !== "string") throw new CallableError("INVALID_ARGUMENT", `${name} must be a text.`);
  if (value.length > max) throw new CallableError("INVALID_ARGUMENT", `${name} is too long.`);
  return value;
}
