// Who is calling, and what a caller without sign-in may read.
import type { Account } from "./auth";
import type { Project } from "./cloud";
import { type ApiError, unauthenticated } from "./errors";
import { header, type Req } from "./http";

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
export function isPublicDocument(project: Project, path: string): boolean {
  const segs = path.split("/");
  if (segs.length !== 2) return false;
  if (project.config.maker)
    return segs[0] === "companies" || segs[0] === "documentation" || segs[0] === "VERSION";
  return (segs[0] === "SETTINGS" && segs[1] === "company") || segs[0] === "VERSION";
}
