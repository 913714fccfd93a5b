// The access policy (access-policy.json at the repository's root): its shape, the match of a path
// to its entry, and the deployable rules files made from it. devcloud's access checks (access.ts)
// read the same entries, so what the tests prove of devcloud holds for the deployed rules.
import policyJson from "../access-policy.json";

export type Reader = "public" | "self" | "staff";

export interface WriteRule {
  by: "staff";
  /**
   * A document field that must hold the caller's id, before and after the write. An empty document
   * (the desktop client creates a new one empty, then writes it whole) counts as the caller's.
   */
  ownField?: string;
  /** The only fields an update may change. */
  onlyFields?: string[];
}

export interface DocumentEntry {
  match: string;
  /** Single reads and lists. */
  read?: Reader;
  /** Single reads only. */
  get?: Reader;
  create?: WriteRule;
  update?: WriteRule;
}

export interface FileEntry {
  match: string;
  read?: Reader;
  /** Uploads (new and overwritten objects). */
  write?: { by: "staff"; contentType: string; maxBytes: number };
  delete?: "staff";
}

export interface AccessPolicy {
  serviceRoles: string[];
  company: { documents: DocumentEntry[]; files: FileEntry[] };
  maker: { documents: DocumentEntry[] };
}

export const ACCESS_POLICY: AccessPolicy = policyJson as AccessPolicy;

const isVar = (seg: string) => /^\{\w+\}$/.test(seg);

/** The entry of a path: an entry with fixed segments wins over one with variables. */
export function entryFor<E extends { match: string }>(entries: E[], path: string): E | null {
  const segs = path.split("/");
  let best: E | null = null;
  let bestFixed = -1;
  for (const e of entries) {
    const pattern = e.match.split("/");
    if (pattern.length !== segs.length) continue;
    if (!pattern.every((p, i) => isVar(p) || p === segs[i])) continue;
    const fixed = pattern.filter((p) => !isVar(p)).length;
    if (fixed > bestFixed) {
      best = e;
      bestFixed = fixed;
    }
  }
  return best;
}

// ---- the rules files ----------------------------------------------------------------------------

const HEADER = "// Generated from access-policy.json by scripts/access-rules.ts; do not edit.";

function quote(text: string): string {
  return `'${text.replace(/\\/g, "\\\\").replace(/'/g, "\\'")}'`;
}

function roleList(policy: AccessPolicy): string {
  return `[${policy.serviceRoles.map(quote).join(", ")}]`;
}

function readerCondition(reader: Reader | undefined, match: string): string | null {
  if (!reader) return null;
  if (reader === "public") return "true";
  if (reader === "self") {
    const id = /^\{(\w+)\}$/.exec(match.split("/").at(-1) ?? "")?.[1];
    if (!id) throw new Error(`${match}: "self" needs a document id variable`);
    return `request.auth != null && request.auth.uid == ${id}`;
  }
  return "isStaff()";
}

function writeCondition(rule: WriteRule, kind: "create" | "update"): string {
  const parts = ["isStaff()"];
  if (rule.ownField) {
    // The desktop client creates a new document empty and then writes it whole.
    const f = quote(rule.ownField);
    if (kind === "update") {
      parts.push(`(resource.data.keys().size() == 0 || resource.data.get(${f}, null) == request.auth.uid)`);
      parts.push(`request.resource.data.get(${f}, null) == request.auth.uid`);
    } else {
      parts.push(
        `(request.resource.data.keys().size() == 0 || request.resource.data.get(${f}, null) == request.auth.uid)`,
      );
    }
  }
  if (kind === "update" && rule.onlyFields) {
    parts.push(
      `request.resource.data.diff(resource.data).affectedKeys().hasOnly([${rule.onlyFields.map(quote).join(", ")}])`,
    );
  }
  return parts.join("\n          && ");
}

function documentRules(entries: DocumentEntry[]): string[] {
  const out: string[] = [];
  for (const e of entries) {
    const allows: string[] = [];
    const read = readerCondition(e.read, e.match);
    // A document of a fixed id is read alone; lists are of collections matched by a variable.
    const listed = isVar(e.match.split("/").at(-1) ?? "");
    if (read) allows.push(`      allow ${listed ? "get, list" : "get"}: if ${read};`);
    const get = readerCondition(e.get, e.match);
    if (get) allows.push(`      allow get: if ${get};`);
    if (e.create) allows.push(`      allow create: if ${writeCondition(e.create, "create")};`);
    if (e.update) allows.push(`      allow update: if ${writeCondition(e.update, "update")};`);
    if (allows.length === 0) allows.push("      allow read, write: if false;");
    out.push(`    match /${e.match} {`, ...allows, "    }");
  }
  return out;
}

/** The Firestore rules of a company's project (or, with `maker`, of the maker's project). */
export function firestoreRules(policy: AccessPolicy, maker = false): string {
  const entries = maker ? policy.maker.documents : policy.company.documents;
  const staff = maker
    ? []
    : [
        "    function userDoc() {",
        "      return get(/databases/$(database)/documents/USERS/$(request.auth.uid));",
        "    }",
        "    function isStaff() {",
        "      return request.auth != null",
        "        && exists(/databases/$(database)/documents/USERS/$(request.auth.uid))",
        "        && userDoc().data.get('inactive', false) != true",
        `        && userDoc().data.get('type', '') in ${roleList(policy)};`,
        "    }",
        "",
      ];
  return [
    HEADER,
    "rules_version = '2';",
    "service cloud.firestore {",
    "  match /databases/{database}/documents {",
    ...staff,
    ...documentRules(entries),
    "  }",
    "}",
    "",
  ].join("\n");
}

/** The Storage rules of a company's project. */
export function storageRules(policy: AccessPolicy): string {
  const out: string[] = [
    HEADER,
    "rules_version = '2';",
    "service firebase.storage {",
    "  match /b/{bucket}/o {",
    "    function userDoc() {",
    "      return firestore.get(/databases/(default)/documents/USERS/$(request.auth.uid));",
    "    }",
    "    function isStaff() {",
    "      return request.auth != null",
    "        && firestore.exists(/databases/(default)/documents/USERS/$(request.auth.uid))",
    "        && userDoc().data.get('inactive', false) != true",
    `        && userDoc().data.get('type', '') in ${roleList(policy)};`,
    "    }",
    "",
  ];
  for (const e of policy.company.files) {
    const allows: string[] = [];
    const read = readerCondition(e.read, e.match);
    if (read) allows.push(`      allow read: if ${read};`);
    if (e.write) {
      allows.push(
        `      allow create, update: if isStaff()\n          && request.resource.size <= ${e.write.maxBytes}\n          && request.resource.contentType.matches(${quote(`${e.write.contentType.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}.*`)});`,
      );
    }
    if (e.delete) allows.push("      allow delete: if isStaff();");
    if (allows.length === 0) allows.push("      allow read, write: if false;");
    out.push(`    match /${e.match} {`, ...allows, "    }");
  }
  out.push("  }", "}", "");
  return out.join("\n");
}

export const RULES_FILES = {
  "firestore.rules": () => firestoreRules(ACCESS_POLICY),
  "firestore.maker.rules": () => firestoreRules(ACCESS_POLICY, true),
  "storage.rules": () => storageRules(ACCESS_POLICY),
} as const;
