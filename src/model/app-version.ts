/*
 * Models the version record and the help texts as data classes that write themselves as JSON and
 * as a fixed text form; the help texts can also be read back from JSON. Both records extend
 * BaseModel, to which they pass their id. Help texts go from raw JSON through a JsonReader, which
 * rejects wrong types, into one InfoData or null per section. The list of section names drives
 * construction, reading and writing, while the text form has a table with an order of its own.
 * Missing optional values become null on construction, so the written keys are the same whatever
 * was given.
 */
import {
  BaseModel,
  fieldsEqual,
  hashAll,
  type JsonMap,
  JsonReader,
  sameClass,
  text,
  writeRecord,
} from "./base-model";

/** The fields of an `AppVersion` but `id`; the five integers are always set by the version read. */
interface AppVersionFields {
  minimalVersion: number;
  currentVersion: number;
  m: number;
  g: number;
  linkWindows: string | null;
  linkAndroid: string | null;
  linkIOS: string | null;
  iOSAppId: string | null;
  iOSBundle: string | null;
  androidAppId: string | null;
  msg: string | null;
  documentationVersion: number;
}

/**
 * The five integers must be given and the texts may be left out: in the intersection, the required
 * form of a field wins over the optional one.
 */
type AppVersionInit = Pick<
  AppVersionFields,
  "minimalVersion" | "currentVersion" | "m" | "g" | "documentationVersion"
> &
  Partial<AppVersionFields>;

/** The version record of the app kind: builds that may run, store links, help-text version. */
export class AppVersion extends BaseModel implements AppVersionFields {
  minimalVersion: number;
  currentVersion: number;
  m: number;
  g: number;
  linkWindows: string | null;
  linkAndroid: string | null;
  linkIOS: string | null;
  iOSAppId: string | null;
  iOSBundle: string | null;
  androidAppId: string | null;
  msg: string | null;
  documentationVersion: number;

  constructor(init: AppVersionInit) {
    // The id is not part of the init, so it starts as null.
    super(null);
    this.minimalVersion = init.minimalVersion;
    this.currentVersion = init.currentVersion;
    this.m = init.m;
    this.g = init.g;
    // Turns a missing text into null. An undefined value would make JSON.stringify drop its key.
    this.linkWindows = init.linkWindows ?? null;
    this.linkAndroid = init.linkAndroid ?? null;
    this.linkIOS = init.linkIOS ?? null;
    this.iOSAppId = init.iOSAppId ?? null;
    this.iOSBundle = init.iOSBundle ?? null;
    this.androidAppId = init.androidAppId ?? null;
    this.msg = init.msg ?? null;
    this.documentationVersion = init.documentationVersion;
  }

  /**
   * The key order is part of the result, with id between documentationVersion and m; a test
   * compares it.
   */
  toJson(): JsonMap {
    return {
      minimalVersion: this.minimalVersion,
      currentVersion: this.currentVersion,
      linkWindows: this.linkWindows,
      linkAndroid: this.linkAndroid,
      linkIOS: this.linkIOS,
      iOSAppId: this.iOSAppId,
      iOSBundle: this.iOSBundle,
      androidAppId: this.androidAppId,
      msg: this.msg,
      documentationVersion: this.documentationVersion,
      id: this.id,
      m: this.m,
      g: this.g,
    };
  }

  /** Own rule: same class and these fields equal; `iOSBundle` takes no part. */
  override equals(other: unknown): boolean {
    if (other === this) return true;
    // instanceof alone would also accept a subclass, hence the additional question to sameClass.
    if (!(other instanceof AppVersion) || !sameClass(this, other)) return false;
    // Lists the compared fields once for both sides, so the two arrays line up position by
    // position. A field that should count for equality is added here.
    const pick = (v: AppVersion) => [
      v.id,
      v.minimalVersion,
      v.currentVersion,
      v.m,
      v.g,
      v.iOSAppId,
      v.androidAppId,
      v.linkWindows,
      v.linkAndroid,
      v.linkIOS,
      v.documentationVersion,
      v.msg,
    ];
    const theirs = pick(other);
    return fieldsEqual(pick(this), theirs);
  }

  /**
   * Uses the fields compared by equals except id, so equal records get equal hashes. Two records
   * that differ in id alone share a hash and are still told apart by equals.
   */
  override hashCode(): number {
    return hashAll(
      this.minimalVersion,
      this.currentVersion,
      this.m,
      this.g,
      this.androidAppId,
      this.iOSAppId,
      this.linkWindows,
      this.linkAndroid,
      this.linkIOS,
      this.documentationVersion,
      this.msg,
    );
  }

  /**
   * The order differs from the JSON, and neither id nor iOSBundle is printed. The last three
   * labels follow their comma without a blank, and a test compares the whole string.
   */
  override toString(): string {
    return (
      `AppVersion{minimalVersion: ${this.minimalVersion}, currentVersion: ${this.currentVersion}, ` +
      `linkWindows: ${text(this.linkWindows)}, linkAndroid: ${text(this.linkAndroid)}, ` +
      `linkIOS: ${text(this.linkIOS)}, iOSAppId: ${text(this.iOSAppId)}, ` +
      `androidAppId: ${text(this.androidAppId)}, msg: ${text(this.msg)},` +
      `documentationVersion: ${this.documentationVersion},m: ${this.m},g: ${this.g}}`
    );
  }
}

/** One help section: the address of a help page and the text shown when it cannot be opened. */
export class InfoData {
  offlineText: string | null;
  url: string | null;

  constructor(init: { offlineText?: string | null; url?: string | null } = {}) {
    this.offlineText = init.offlineText ?? null;
    this.url = init.url ?? null;
  }

  /**
   * A missing key gives null, while a wrong type throws with the class and field in the message: a
   * url of 1 gives "InfoData.url: expected a string, got number 1".
   */
  static fromJson(json: unknown): InfoData {
    const r = JsonReader.of("InfoData", json);
    return new InfoData({ offlineText: r.text("offlineText"), url: r.text("url") });
  }

  toJson(): JsonMap {
    return { offlineText: this.offlineText, url: this.url };
  }

  toString(): string {
    return `InfoData{offlineText: ${text(this.offlineText)}, url: ${text(this.url)}}`;
  }
}

/** The help sections, in JSON order. */
export const DOCUMENTATION_SECTIONS = [
  "dashboard",
  "dashboardOwner",
  "viewSchedule",
  "createSchedule",
  "users",
  "usersOwner",
  "pools",
  "calendar",
  "settings",
  "payrollsAdmin",
  "payrollsAdminOwner",
  "individualClocks",
  "individualClocksOwner",
  "createPool",
  "poolVisits",
  "location",
  "createUser",
  "addVisit",
  "payrolls",
  "clockIn",
  "timeSheets",
  "schedule",
  "visitationReport",
] as const;

/**
 * Derived from the list above, so a name added there must also become a field of AppDocumentation,
 * or the indexed access in its methods no longer compiles. The label table is not checked this way
 * and needs its entry by hand.
 */
type DocumentationSection = (typeof DOCUMENTATION_SECTIONS)[number];
export type AppDocumentationFields = { id: string | null } & { [K in DocumentationSection]: InfoData | null };

/** The labels of the text form, in its order (some without a blank after the comma). */
const DOCUMENTATION_TEXT: readonly [string, DocumentationSection][] = [
  ["AppDocumentation{dashboard: ", "dashboard"],
  ...(
    [
      "dashboardOwner",
      "viewSchedule",
      "createSchedule",
      "users",
      "usersOwner",
      "pools",
      "calendar",
      "settings",
      "payrollsAdmin",
      "payrollsAdminOwner",
      "individualClocks",
      "individualClocksOwner",
      "payrolls",
      "clockIn",
      "timeSheets",
      "schedule",
      "visitationReport",
    ] as const
  ).map((k): [string, DocumentationSection] => [`, ${k}: `, k]),
  [",createPool: ", "createPool"],
  [",poolVisits: ", "poolVisits"],
  [", location: ", "location"],
  [",createUser: ", "createUser"],
  [",addVisit: ", "addVisit"],
];

/** The help texts of the app's screens, one section per screen. Equality by id only. */
export class AppDocumentation extends BaseModel {
  /**
   * The sections are declared one by one so that this[key] has a type for each name in the list.
   * The order here has no effect on the JSON or the text, which follow their own lists.
   */
  dashboard: InfoData | null = null;
  dashboardOwner: InfoData | null = null;
  viewSchedule: InfoData | null = null;
  createSchedule: InfoData | null = null;
  users: InfoData | null = null;
  usersOwner: InfoData | null = null;
  pools: InfoData | null = null;
  calendar: InfoData | null = null;
  settings: InfoData | null = null;
  payrollsAdmin: InfoData | null = null;
  payrollsAdminOwner: InfoData | null = null;
  individualClocks: InfoData | null = null;
  individualClocksOwner: InfoData | null = null;
  createPool: InfoData | null = null;
  poolVisits: InfoData | null = null;
  location: InfoData | null = null;
  createUser: InfoData | null = null;
  addVisit: InfoData | null = null;
  payrolls: InfoData | null = null;
  clockIn: InfoData | null = null;
  timeSheets: InfoData | null = null;
  schedule: InfoData | null = null;
  visitationReport: InfoData | null = null;

  constructor(init: Partial<AppDocumentationFields> = {}) {
    super(init.id ?? null);
    // Sections left out of the init become null, never undefined, so toJson and toString find a
    // value or null for each name.
    for (const key of DOCUMENTATION_SECTIONS) this[key] = init[key] ?? null;
  }

  static fromJson(json: unknown): AppDocumentation {
    const r = JsonReader.of("AppDocumentation", json);
    const init: Partial<AppDocumentationFields> = { id: r.text("id") };
    // fromJson can be passed without its class because it refers to InfoData by name and not
    // through this. An absent section gives null; a section that is not an object throws with its
    // name, as in "AppDocumentation.payrolls: expected an object, got string".
    for (const key of DOCUMENTATION_SECTIONS) init[key] = r.record(key, InfoData.fromJson);
    return new AppDocumentation(init);
  }

  /**
   * Writes 24 keys, the id and then the 23 sections in list order; an absent section is written as
   * null and not left out.
   */
  toJson(): JsonMap {
    const out: JsonMap = { id: this.id };
    for (const key of DOCUMENTATION_SECTIONS) out[key] = writeRecord(this[key]);
    return out;
  }

  override toString(): string {
    // The first label opens the brace and the last character of the template closes it. The labels
    // bring their own commas, so the parts are joined with nothing between them. The id is not
    // printed.
    return `${DOCUMENTATION_TEXT.map(([label, key]) => label + text(this[key])).join("")}}`;
  }
}
