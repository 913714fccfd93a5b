// The checks every function makes of its caller before it does anything.
import { CallableError } from "./callable.js";
import type { DocData, FunctionDeps, Limits } from "./deps.js";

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

/**
 * The pool owner's user record of a report the owner may hear about (null when the report names
 * none); a report of a private visit type is refused.
 */
export async function reportOwner(deps: FunctionDeps, report: DocData): Promise<DocData | null> {
  if (typeof report.visitTypeId === "string" && report.visitTypeId !== "") {
    const visitType = await deps.documents.get(`visit_types/${checkId(report.visitTypeId, "visitTypeId")}`);
    if (visitType?.privateReportOnly === true) throw new CallableError("PERMISSION_DENIED", "private-visit");
  }
  return typeof report.idOwner === "string" && report.idOwner !== ""
    ? await deps.documents.get(`USERS/${checkId(report.idOwner, "idOwner")}`)
    : null;
}

/** Counts the call against the caller's and the project's limits; 429 with the wait when reached. */
export async function checkRate(
  deps: FunctionDeps,
  fn: string,
  caller: Caller,
  limits: Limits,
): Promise<void> {
  const now = deps.now();
  for (const [key, limit] of [
    [`${fn}:user:${caller.uid}`, limits.perUser],
    [`${fn}:project`, limits.perProject],
  ] as const) {
    const wait = await deps.rateLimiter.take(key, limit, limits.windowMs, now);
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
