// The access policy (access-policy.json at the repository's root): its shape, the match of a path
// to its entry, and the deployable rules files made from it. devcloud's access checks (access.ts)
// read the same entries, so what the tests prove of devcloud holds for the deployed rules.
import policyJson from "../access-policy.json";

export type Reader = "public" | "self" | "staff";

export interface WriteRule {
  by: "staff";
  /** A document field that must hold the caller's id: after the write, and before it for an update. */
  ownField?: string;
  /** The only fields an update may change. */
  onlyFields?: string[];
  /** For clocks: the worked time and the money must agree with the clock's own times and the rate. */
  workedTime?: WorkedTimeRule;
}

/**
 * A clock written by its worker (the `Clock` record's fields): `totalMinutes` is not more than the
 * span from its start (`date`, `startTime`) to its end (`endDate`, `endTime`) plus `leewayMinutes`
 * (an open clock has worked no minute yet), `totalSeconds` lies within -59..59, and `earnedMoney` is
 * within `moneyTolerance` of the worked time at the hourly rate in the caller's USERS document.
 */
export interface WorkedTimeRule {
  rateField: string;
  moneyTolerance: number;
  leewayMinutes: number;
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

/**
 * A company document an object's path must belong to: `document` is a document path whose variables
 * are the file entry's, and each of `fields` must hold the text its value names (a path variable in
 * braces, or a fixed text). A missing document belongs to nothing.
 */
export interface UnderRule {
  document: string;
  fields: Record<string, string>;
}

interface FileWriteRule {
  by: "staff";
  /** The only content types an upload may have, matched exactly. */
  contentTypes: string[];
  maxBytes: number;
  under?: UnderRule;
}

export interface FileEntry {
  match: string;
  read?: Reader;
  /**
   * The key of the custom metadata that holds the uploader's id: an upload carries the caller's, an
   * object is replaced (and, with `delete: "uploader"`, deleted) only by the one it names.
   */
  uploaderKey?: string;
  /** Uploads (new and overwritten objects). */
  write?: FileWriteRule;
  delete?: "uploader";
}

interface AccessPolicy {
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

/** The values of the variables of `match` in `path` (which must match it). */
export function pathVariables(match: string, path: string): Record<string, string> {
  const segs = path.split("/");
  const out: Record<string, string> = {};
  match.split("/").forEach((p, i) => {
    if (isVar(p)) out[p.slice(1, -1)] = segs[i];
  });
  return out;
}

/** A path segment's "_" as the line breaks the app wrote them for (a document id's form). */
export function withLineBreaks(segment: string): string {
  return segment.replaceAll("_", "\n");
}

/** A value of `under`: the path variable it names ("{poolId}"), else the text itself. */
export function underValue(value: string, vars: Record<string, string>): string | null {
  return isVar(value) ? (vars[value.slice(1, -1)] ?? null) : value;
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
    const f = quote(rule.ownField);
    if (kind === "update") parts.push(`resource.data.get(${f}, null) == request.auth.uid`);
    parts.push(`request.resource.data.get(${f}, null) == request.auth.uid`);
  }
  if (kind === "update" && rule.onlyFields) {
    parts.push(
      `request.resource.data.diff(resource.data).affectedKeys().hasOnly([${rule.onlyFields.map(quote).join(", ")}])`,
    );
  }
  if (rule.workedTime)
    parts.push(`workedTimeAgrees(request.resource.data, ${workedTimeArguments(rule.workedTime)})`);
  return parts.join("\n          && ");
}

function workedTimeArguments(rule: WorkedTimeRule): string {
  return [
    `numberOr0(userDoc().data, ${quote(rule.rateField)})`,
    decimal(rule.moneyTolerance),
    String(rule.leewayMinutes),
  ].join(", ");
}

/** A number as a rules literal that is a float (the rules language tells 1 from 1.0). */
function decimal(n: number): string {
  return Number.isInteger(n) ? `${n}.0` : String(n);
}

/**
 * The functions behind `workedTime` (see `WorkedTimeRule`), over the fields of the `Clock` record.
 * The rules language has no time zones: a wall-clock span is measured as if every day had 24 hours,
 * and the leeway covers a clock change in between.
 */
const WORKED_TIME_FUNCTIONS = [
  "    function numberOr0(m, key) {",
  "      return m.get(key, null) is number ? m.get(key, null) : 0;",
  "    }",
  "    function isClockTime(t) {",
  "      return t is string && t.matches('[0-9]{1,2}:[0-9]{2}');",
  "    }",
  "    function minuteOfDay(t) {",
  "      return int(t.split(':')[0]) * 60 + int(t.split(':')[1]);",
  "    }",
  "    // From the clock-in to the clock-out: on one day either way round, else over the days between.",
  "    function spanMinutes(d) {",
  "      let end = d.get('endDate', null);",
  "      let wall = minuteOfDay(d.endTime) - minuteOfDay(d.startTime);",
  "      return !(end is number) || end == 0 || end == d.date",
  "        ? math.abs(wall)",
  "        : (end - d.date) / 60000 + wall;",
  "    }",
  "    function isClosed(d) {",
  "      return d.get('endTime', null) is string && d.endTime != '';",
  "    }",
  "    function minutesAgree(d, minutes, leeway) {",
  "      return isClosed(d)",
  "        ? isClockTime(d.get('startTime', null)) && isClockTime(d.endTime) && d.get('date', null) is number",
  "          && minutes <= spanMinutes(d) + leeway",
  "        : minutes <= 0;",
  "    }",
  "    function workedTimeAgrees(d, rate, tolerance, leeway) {",
  "      let minutes = numberOr0(d, 'totalMinutes');",
  "      let seconds = numberOr0(d, 'totalSeconds');",
  "      let money = (minutes >= 1 ? minutes * rate / 60.0 : 0.0)",
  "        + (seconds > 0 && rate > 0 ? seconds * rate / 3600.0 : 0.0);",
  "      return seconds >= -59 && seconds <= 59",
  "        && math.abs(numberOr0(d, 'earnedMoney') - money) <= tolerance",
  "        && minutesAgree(d, minutes, leeway);",
  "    }",
  "",
];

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
function firestoreRules(policy: AccessPolicy, maker = false): string {
  const entries = maker ? policy.maker.documents : policy.company.documents;
  const workedTime = entries.some((e) => e.create?.workedTime || e.update?.workedTime);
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
    ...(workedTime ? WORKED_TIME_FUNCTIONS : []),
    ...documentRules(entries),
    "  }",
    "}",
    "",
  ].join("\n");
}

/** The conditions of an `under` rule in the Storage rules (which read documents by `firestore.`). */
function underConditions(under: UnderRule | undefined, match: string): string[] {
  if (!under) return [];
  const known = new Set(match.split("/").filter(isVar));
  const docPath = under.document
    .split("/")
    .map((seg) => {
      if (!isVar(seg)) return seg;
      if (!known.has(seg)) throw new Error(`${match}: ${under.document} names an unknown variable ${seg}`);
      return `$(${seg.slice(1, -1)})`;
    })
    .join("/");
  // The app writes a line break of a segment as "_": the document of that id, else the one whose id
  // has a line break for every "_"; field texts are compared with their line breaks as "_".
  const branch = (ids: (v: string) => string) => {
    const doc = `/databases/(default)/documents/${docPath.replace(/\$\((\w+)\)/g, (_m, v: string) => `$(${ids(v)})`)}`;
    const parts = [`firestore.exists(${doc})`];
    for (const [field, value] of Object.entries(under.fields)) {
      if (isVar(value) && !known.has(value)) throw new Error(`${match}: unknown variable ${value}`);
      const rhs = isVar(value) ? value.slice(1, -1) : quote(value);
      parts.push(`firestore.get(${doc}).data.get(${quote(field)}, null).replace('\\n', '_') == ${rhs}`);
    }
    return parts.join("\n            && ");
  };
  return [`((${branch((v) => v)})\n          || (${branch((v) => `${v}.replace('_', '\\n')`)}))`];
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
    const uploader = (object: string) => {
      if (!e.uploaderKey) throw new Error(`${e.match}: the uploader's rule needs an uploaderKey`);
      return `${object}.metadata.get(${quote(e.uploaderKey)}, null) == request.auth.uid`;
    };
    if (e.write) {
      const parts = [
        "isStaff()",
        `request.resource.size <= ${e.write.maxBytes}`,
        `request.resource.contentType in [${e.write.contentTypes.map(quote).join(", ")}]`,
        ...underConditions(e.write.under, e.match),
        ...(e.uploaderKey ? [uploader("request.resource")] : []),
      ];
      if (e.uploaderKey) {
        allows.push(`      allow create: if ${parts.join("\n          && ")};`);
        allows.push(`      allow update: if ${[...parts, uploader("resource")].join("\n          && ")};`);
      } else {
        allows.push(`      allow create, update: if ${parts.join("\n          && ")};`);
      }
    }
    // A missing object is nobody's: its delete fails as not found.
    if (e.delete === "uploader")
      allows.push(`      allow delete: if isStaff() && (resource == null || ${uploader("resource")});`);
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
