// The back-end interface both back ends implement (mobile over the Firebase SDK, desktop over our own
// REST client), and the reads every back end makes the same way over the document store's REST
// interface without credentials: company settings, the company directory entry, the help texts, the
// version record, and file downloads.
import { AppLog } from "../core/app-log";
import { textForm, tryParseInt } from "../lib/text-forms";
import {
  AppDocumentation,
  type AppDocumentationFields,
  AppVersion,
  DOCUMENTATION_SECTIONS,
  InfoData,
} from "../model/app-version";
import { ArgumentError, describeKind, isJsonMap, type JsonMap, ModelFormatError } from "../model/base-model";
import { Clock, readClockRecord, type UnreadableClock } from "../model/clock";
import { ClientCompany, type ClientCompanyFields, Company } from "../model/company";
import { Pool } from "../model/pool";
import { type Report, reportFromJson } from "../model/report";
import { Schedule, type SkippedPool } from "../model/schedule";
import { EmailCredentials, Settings, User } from "../model/user";
import { VisitType } from "../model/visit-type";
import type { LocalFile } from "../platform/local-file";
import { DocumentQuery } from "./desktop-client/firestore-rest";
import { cloudSettings, editionIsCalvero, makerProjectId, requireCommonLogic } from "./firebase-apps";
import { CallMethod, RestClient, type RestFile, RestRequest, type StringMap } from "./rest-client";

// ---- reading a REST document answer --------------------------------------------------------------

/** The decoded REST answer of one document (`{"name", "fields", ...}`). */
type DocumentAnswer = JsonMap;

function fieldValue(doc: DocumentAnswer, cls: string, name: string): JsonMap | null {
  const fields = doc.fields;
  if (!isJsonMap(fields)) return null;
  const v = fields[name];
  if (v === undefined) return null;
  if (!isJsonMap(v))
    throw new ModelFormatError(`${cls}.${name}: expected a value object, got ${describeKind(v)}`);
  return v;
}

function typed<T>(
  doc: DocumentAnswer,
  cls: string,
  name: string,
  member: string,
  check: (x: unknown) => x is T,
  kind: string,
): T | null {
  const v = fieldValue(doc, cls, name);
  if (v === null) return null;
  const x = v[member];
  if (x === undefined || x === null) return null;
  if (!check(x))
    throw new ModelFormatError(`${cls}.${name}: expected ${kind} in ${member}, got ${describeKind(x)}`);
  return x;
}

const isString = (x: unknown): x is string => typeof x === "string";
const isNumber = (x: unknown): x is number => typeof x === "number";
const isBool = (x: unknown): x is boolean => typeof x === "boolean";

/** A text field ("stringValue"): null when the field or its stringValue is missing. */
function readStringField(doc: DocumentAnswer, name: string, cls = "Document"): string | null {
  return typed(doc, cls, name, "stringValue", isString, "a string");
}

/**
 * A real field ("doubleValue"). A whole number stored from JavaScript arrives as an "integerValue"
 * (the SDK writes safe integers that way), so that form is taken as the same real.
 */
function readDoubleField(doc: DocumentAnswer, name: string, cls = "Document"): number | null {
  const d = typed(doc, cls, name, "doubleValue", isNumber, "a number");
  if (d !== null) return d;
  const v = fieldValue(doc, cls, name);
  const i = v?.integerValue;
  if (typeof i === "string") {
    const n = tryParseInt(i);
    if (n !== null) return n;
  }
  return null;
}

/** A flag field ("booleanValue"). */
function readBoolField(doc: DocumentAnswer, name: string, cls = "Document"): boolean | null {
  return typed(doc, cls, name, "booleanValue", isBool, "a boolean");
}

/**
 * An integer field ("integerValue", a decimal text): the default when the field is missing or its
 * text does not parse; a field without an integerValue fails with an ArgumentError.
 */
function readIntField(doc: DocumentAnswer, name: string, fallback: number, cls = "Document"): number {
  const v = fieldValue(doc, cls, name);
  if (v === null) return fallback;
  const t = v.integerValue;
  if (t === undefined || t === null) throw new ArgumentError(`${cls}.${name}: the field has no integerValue`);
  if (typeof t !== "string") {
    throw new ModelFormatError(`${cls}.${name}: expected a string in integerValue, got ${describeKind(t)}`);
  }
  return tryParseInt(t) ?? fallback;
}

/** A help section from the fields of a map value; null when it has no "fields". */
function infoDataFromDocumentFields(mapValue: JsonMap): InfoData | null {
  if (!isJsonMap(mapValue.fields)) return null;
  const url = readStringField(mapValue, "url", "InfoData");
  const offline = readStringField(mapValue, "offlineText", "InfoData");
  return new InfoData({ url, offlineText: offline === null ? null : offline.replaceAll("<\\br> ", "\n") });
}

/** A help section ("mapValue"): null unless the field holds a map value. */
function readDocumentationSection(doc: DocumentAnswer, name: string): InfoData | null {
  const v = fieldValue(doc, "AppDocumentation", name);
  const map = v?.mapValue;
  if (map === undefined || map === null) return null;
  if (!isJsonMap(map)) {
    throw new ModelFormatError(
      `AppDocumentation.${name}: expected an object in mapValue, got ${describeKind(map)}`,
    );
  }
  return infoDataFromDocumentFields(map);
}

/** The directory entry's short field names, in reading order. */
const CLIENT_COMPANY_DOCUMENT_FIELDS: readonly [string, keyof ClientCompanyFields][] = [
  ["a0", "id"],
  ["a1", "apiKey"],
  ["a2", "appIdAndroid"],
  ["a3", "appIdAndroidService"],
  ["a4", "appIdAndroidAdmin"],
  ["a5", "appIdIOS"],
  ["a6", "appIdIOSService"],
  ["a7", "appIdIOSAdmin"],
  ["a8", "companyName"],
  ["a10", "logoUrl"],
  ["a11", "projectId"],
  ["a12", "storageBucket"],
  ["a13", "messagingSenderId"],
  ["a14", "measurementId"],
  ["a15", "trackingId"],
  ["a16", "deepLinkURLScheme"],
  ["a17", "androidClientId"],
  ["a18", "iosClientId"],
  ["a19", "iosBundleId"],
  ["a20", "appGroupId"],
  ["a22", "period"],
];

const COMPANY_TEXT_FIELDS = [
  "id",
  "sign",
  "companyName",
  "logo",
  "color",
  "accentColor",
  "accentColor2",
  "language",
] as const;
const COMPANY_TEXT_FIELDS_2 = [
  "slogan",
  "phone",
  "phone2",
  "email",
  "fax",
  "address",
  "linkTerms",
  "linkPrivacyPolicy",
] as const;

/** Decodes a REST answer: a JSON object, or null when it is absent (`null`) or has no "fields" member. */
function documentOf(body: string, cls: string): DocumentAnswer | null {
  const json: unknown = JSON.parse(body);
  if (json === null) return null;
  if (!isJsonMap(json))
    throw new ModelFormatError(`${cls}: expected a JSON object, got ${describeKind(json)}`);
  return json.fields === undefined ? null : json;
}

export function companyFromDocument(body: string): Company | null {
  const doc = documentOf(body, "Company");
  if (!doc) return null;
  const init: Record<string, unknown> = {};
  for (const k of COMPANY_TEXT_FIELDS) init[k] = readStringField(doc, k, "Company");
  init.isBright = readBoolField(doc, "isBright", "Company");
  for (const k of COMPANY_TEXT_FIELDS_2) init[k] = readStringField(doc, k, "Company");
  init.latitude = readDoubleField(doc, "latitude", "Company");
  init.longitude = readDoubleField(doc, "longitude", "Company");
  return new Company(init);
}

function clientCompanyFromDocument(body: string): ClientCompany | null {
  const doc = documentOf(body, "ClientCompany");
  if (!doc) return null;
  const init: Partial<ClientCompanyFields> = {};
  for (const [short, field] of CLIENT_COMPANY_DOCUMENT_FIELDS)
    init[field] = readStringField(doc, short, "ClientCompany");
  return new ClientCompany(init);
}

function documentationFromDocument(body: string): AppDocumentation | null {
  const doc = documentOf(body, "AppDocumentation");
  if (!doc) return null;
  const init: Partial<AppDocumentationFields> = { id: readStringField(doc, "id", "AppDocumentation") };
  // Each section goes into its own field, so the order of reading plays no part.
  for (const k of DOCUMENTATION_SECTIONS) init[k] = readDocumentationSection(doc, k);
  return new AppDocumentation(init);
}

export function appVersionFromDocument(body: string): AppVersion | null {
  const doc = documentOf(body, "AppVersion");
  if (!doc) return null;
  const int = (k: string, d: number) => readIntField(doc, k, d, "AppVersion");
  const str = (k: string) => readStringField(doc, k, "AppVersion");
  const minimalVersion = int("minimalVersion", 1);
  const currentVersion = int("currentVersion", 1);
  const m = int("m", 1);
  const g = int("g", 1);
  const documentationVersion = int("documentationVersion", -1);
  return new AppVersion({
    minimalVersion,
    currentVersion,
    m,
    g,
    documentationVersion,
    msg: str("msg"),
    iOSAppId: str("iOSAppId"),
    iOSBundle: str("iOSBundle"),
    androidAppId: str("androidAppId"),
    linkIOS: str("linkIOS"),
    linkAndroid: str("linkAndroid"),
    linkWindows: str("linkWindows"),
  });
}

// ---- the back-end interface ----------------------------------------------------------------------

/** Turns a document's JSON map into one data object. */
export type DocumentParser<T> = (json: JsonMap) => T;

/** What `save` writes: a record with an id and a JSON writer. */
export interface SavableItem {
  id: string | null;
  toJson(): JsonMap;
}

/**
 * The base of both back ends: the REST reads below, and the sign-in and document operations each
 * back end implements its own way. One object serves one call.
 */
export abstract class RemoteRepository extends RestClient {
  /** The address of a document over REST: root, project, each path segment URL-encoded. */
  static documentUrl(projectId: string, ...segments: string[]): string {
    const root = cloudSettings().firestoreRestRoot;
    return (
      `${root}/v1/projects/${encodeURIComponent(projectId)}/databases/(default)/documents/` +
      segments.map((s) => encodeURIComponent(s)).join("/")
    );
  }

  private readDocument<T>(url: string, parser: (body: string) => T, secretAnswer = false): Promise<T> {
    return this.call(new RestRequest({ method: CallMethod.GET, url, secretAnswer }), parser);
  }

  /** `SETTINGS/company` of the given project. */
  getCompanySettings(projectId: string): Promise<Company | null> {
    return this.readDocument(
      RemoteRepository.documentUrl(projectId, "SETTINGS", "company"),
      companyFromDocument,
    );
  }

  /** The company directory entry of the code, in the maker's project; its answer is never logged. */
  getClientCompany(code: string): Promise<ClientCompany | null> {
    return this.readDocument(
      RemoteRepository.documentUrl(makerProjectId(), "companies", code),
      clientCompanyFromDocument,
      true,
    );
  }

  /** The help texts of the app kind, in the maker's project. */
  getDocumentation(kind: string): Promise<AppDocumentation | null> {
    return this.readDocument(
      RemoteRepository.documentUrl(makerProjectId(), "documentation", kind),
      documentationFromDocument,
    );
  }

  /** The version record of the app kind: the maker's project in the Calvero edition, else the edition's. */
  getAppVersion(kind: string): Promise<AppVersion | null> {
    requireCommonLogic();
    const project = editionIsCalvero() ? makerProjectId() : cloudSettings().cloudProjectId;
    return this.readDocument(RemoteRepository.documentUrl(project, "VERSION", kind), appVersionFromDocument);
  }

  /** Downloads the address into the file and completes with the file. */
  async getFile(url: string, file: LocalFile, headers: StringMap | null = null): Promise<LocalFile> {
    const request = new RestRequest({ method: CallMethod.DOWNLOAD, url, headers, file: file as RestFile });
    return (await this.call<RestFile>(request)) as LocalFile;
  }

  // -- sign-in --
  abstract login<U>(email: string, password: string, parser: DocumentParser<U>): Promise<U | null>;
  abstract currentUserId(): Promise<string | null>;
  abstract logout(): Promise<boolean>;
  abstract updatePassword(newPassword: string): Promise<void>;
  abstract resetPassword(email: string): Promise<void>;

  // -- generic document operations --
  abstract getDocument<T>(collection: string, id: string, parser: DocumentParser<T>): Promise<T | null>;
  abstract getAll<T>(collection: string, parser: DocumentParser<T>, name: string): Promise<T[] | null>;
  abstract query<T>(query: DocumentQuery, parser: DocumentParser<T>, name: string): Promise<T[] | null>;
  abstract save<T extends SavableItem>(item: T, collection: string): Promise<T>;
  /** Writes only the named fields of the existing document `id` (their values from `json`). */
  abstract updateFields(
    collection: string,
    id: string,
    json: JsonMap,
    fields: readonly string[],
  ): Promise<void>;

  // -- document operations built on the generic ones --
  abstract getReportsForPool(pool: Pool): Promise<Report[] | null>;

  getUser<U>(id: string, parser: DocumentParser<U>): Promise<U | null> {
    return this.getDocument("USERS", id, parser);
  }

  getVisitType(id: string): Promise<VisitType | null> {
    return this.getDocument("visit_types", id, VisitType.fromJson);
  }

  getAllVisitTypes(): Promise<VisitType[] | null> {
    return this.getAllVisitTypesRead().then((read) => read.types);
  }

  /**
   * All visit types that can be read, and how many documents could not be read at all and were left
   * out (one bad template never hides the others).
   */
  async getAllVisitTypesRead(): Promise<{ types: VisitType[] | null; leftOut: number }> {
    AppLog.d("NET getAllVisitTypes");
    const read = await this.getAll("visit_types", readListedVisitType, "getAllVisitTypes");
    if (read === null) return { types: null, leftOut: 0 };
    const types = read.filter((t): t is VisitType => t !== null);
    return { types, leftOut: read.length - types.length };
  }

  /** Saves the report without its embedded pool (the caller's object loses it too). */
  saveReport(report: Report): Promise<Report> {
    report.pool = null;
    return this.save(report, "REPORTS");
  }

  savePool(pool: Pool): Promise<Pool> {
    return this.save(pool, "POOLS");
  }

  /**
   * Writes the fields a technician edits on the pool details page, and no other: what the office
   * changed meanwhile, and fields this app does not know, stay as they are. The pool must exist.
   */
  async savePoolDetails(pool: Pool): Promise<Pool> {
    if (pool.id === null) throw new ArgumentError("savePoolDetails needs a pool with an id");
    await this.updateFields("POOLS", pool.id, pool.toJson(), POOL_DETAILS_FIELDS);
    return pool;
  }

  saveClock(clock: Clock): Promise<Clock> {
    return this.save(clock, "CLOCK");
  }

  saveSchedule(schedule: Schedule): Promise<Schedule> {
    return this.save(schedule, "SCHEDULES");
  }
}

/**
 * One `REPORTS` document of a pool's report list as a report with its local date set from
 * `dateMills` (none when the document has no date: the list shows it undated). A document the reader
 * refuses is logged and left out (null), so one bad report does not hide the pool's others.
 */
export function readListedReport(json: JsonMap, documentName: string): Report | null {
  try {
    const report = reportFromJson(json);
    report.date = report.dateMills === null ? null : new Date(report.dateMills);
    return report;
  } catch (e) {
    AppLog.e(`unreadable report ${documentName} skipped: ${e}`, "NET getReportsForPool");
    return null;
  }
}

/** A visit type document as read for a list: null (logged) when it cannot be read at all. */
function readListedVisitType(json: JsonMap): VisitType | null {
  try {
    const type = VisitType.fromJson(json);
    if (type.unreadable.length > 0) {
      AppLog.e(
        `parts of the visit type ${textForm(type.id)} cannot be read: ${type.unreadable.map((u) => u.reason).join(", ")}`,
        "NET getAllVisitTypes",
      );
    }
    return type;
  } catch (e) {
    AppLog.e(`unreadable visit type ${textForm(json?.id ?? null)} skipped: ${e}`, "NET getAllVisitTypes");
    return null;
  }
}

/** The fields of a pool the pool details page writes. */
const POOL_DETAILS_FIELDS = ["gallons", "pressure", "shape", "info", "images"] as const;

/** The text that names a collection in log lines: its kind and its path. */
export function collectionText(collection: string): string {
  return `CollectionReference: ${collection}`;
}

/** The query of `SCHEDULES` for a day key and, when the user has an id, that technician. */
export function scheduleQuery(day: Date, user: User | null): DocumentQuery {
  let q = new DocumentQuery("SCHEDULES").where("date", "EQUAL", day.getTime());
  if (user?.id) q = q.where("technicianId", "EQUAL", user.id);
  return q;
}

/**
 * The query of `CLOCK`: ordered by `date`; a worker's only when an id is given; from and to both above
 * 0: from <= date <= to; only from above 0: that day alone; else no date condition.
 */
export function clocksQuery(workerId: string | null, from: number, to: number): DocumentQuery {
  let q = new DocumentQuery("CLOCK").orderBy("date");
  if (workerId !== null) q = q.where("idWorker", "EQUAL", workerId);
  if (from > 0 && to > 0) {
    q = q.where("date", "GREATER_THAN_OR_EQUAL", from).where("date", "LESS_THAN_OR_EQUAL", to);
  } else if (from > 0) {
    q = q.where("date", "EQUAL", from);
  }
  return q;
}

/** The queries of a worker's clocks that may belong to a day: of the day key, still open, or ended on the day. */
export function workdayClockQueries(workerId: string, day: number): DocumentQuery[] {
  const worker = new DocumentQuery("CLOCK").where("idWorker", "EQUAL", workerId);
  return [
    clocksQuery(workerId, day, 0),
    worker.where("endTime", "EQUAL", ""),
    worker.where("endDate", "EQUAL", day),
  ];
}

/** The operations of a data source (the facade's `ServiceRepository` calls). */
interface DataSourceOperations {
  fetchPool(id: string): Promise<Pool | null>;
  fetchReport(id: string): Promise<Report | null>;
  getEmailCredentials(): Promise<EmailCredentials | null>;
  getSettings(): Promise<Settings | null>;
  fetchSchedule(day: Date, user: User | null): Promise<Schedule[] | null>;
  fetchAllPools(): Promise<Pool[] | null>;
  skipPool(entry: SkippedPool, add: boolean): Promise<void>;
  fetchAllClocks(workerId: string | null, from: number, to: number): Promise<Clock[] | null>;
  fetchWorkdayClocks(workerId: string, day: number): Promise<(Clock | UnreadableClock)[] | null>;
  updateSchedule(
    id: string,
    change: ScheduleChange,
    fields: readonly ScheduleField[],
  ): Promise<Schedule | null>;
}

/**
 * A change of a freshly read schedule: true when it changed it. Only the pools (or the fields named
 * with the change) are written back, and only while the stored schedule is still the version read, so an edit made meanwhile by
 * the office survives (the change is applied again to the newer version). It may run more than once.
 */
export type ScheduleChange = (schedule: Schedule) => boolean;

/**
 * The fields of a schedule a technician's change may write: the pools (their marks and order) and the
 * route (order flag, return leg, lines, start and end points).
 */
export type ScheduleField = "pools" | "ordered" | "miles" | "minutes" | "polys" | "startPoint" | "endPoint";

/** The named fields of the schedule's document form. */
export function scheduleFields(schedule: Schedule, fields: readonly ScheduleField[]): JsonMap {
  const json = schedule.toJson();
  return Object.fromEntries(fields.map((f) => [f, json[f]]));
}

/** How often a schedule change is tried again after the schedule changed under it. */
export const SCHEDULE_UPDATE_ATTEMPTS = 5;

/**
 * Runs a read-modify-write whose write is made only while the document is still as read, again (up
 * to `attempts` times) while `changedMeanwhile` says the write found it changed; any other failure
 * (a refusal, the network) ends it at once. `again` logs each new try.
 */
export async function againWhileChanged<T>(
  attempts: number,
  readModifyWrite: () => Promise<T>,
  changedMeanwhile: (error: unknown) => boolean,
  again: (attempt: number) => void,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await readModifyWrite();
    } catch (error) {
      if (!changedMeanwhile(error) || attempt >= attempts) throw error;
      again(attempt);
    }
  }
}

/** A back end with the data-source operations: `MobileDataSource` or `DesktopDataSource`. */
export type DataSource = RemoteRepository & DataSourceOperations;

// biome-ignore lint/suspicious/noExplicitAny: mixin constructors take any arguments
type RemoteRepositoryClass = abstract new (...args: any[]) => RemoteRepository;

/** Adds the data-source operations both back ends share; each back end supplies `skipPool`. */
export function withDataSourceOperations<B extends RemoteRepositoryClass>(Base: B) {
  abstract class WithDataSource extends Base implements DataSourceOperations {
    fetchPool(id: string): Promise<Pool | null> {
      return this.getDocument("POOLS", id, Pool.fromJson);
    }

    getEmailCredentials(): Promise<EmailCredentials | null> {
      return this.getDocument("SETTINGS", "email", EmailCredentials.fromJson);
    }

    getSettings(): Promise<Settings | null> {
      return this.getDocument("SETTINGS", "app", Settings.fromJson);
    }

    fetchSchedule(day: Date, user: User | null): Promise<Schedule[] | null> {
      return this.query(scheduleQuery(day, user), Schedule.fromJson, "fetchSchedule");
    }

    fetchAllPools(): Promise<Pool[] | null> {
      return this.getAll("POOLS", Pool.fromJson, "fetchAllPools");
    }

    fetchAllClocks(workerId: string | null, from: number, to: number): Promise<Clock[] | null> {
      const q = clocksQuery(workerId, from, to);
      AppLog.d(`from : ${from} to : ${to}`, "fetchAllClocks");
      return this.query(q, Clock.fromJson, "fetchAllClocks");
    }

    /**
     * The worker's clocks that may belong to the day (of the day key, still open, or ended on the day),
     * each record read on its own; null when no query answered a list.
     */
    async fetchWorkdayClocks(workerId: string, day: number): Promise<(Clock | UnreadableClock)[] | null> {
      const answers = await Promise.all(
        workdayClockQueries(workerId, day).map((q) => this.query(q, readClockRecord, "fetchWorkdayClocks")),
      );
      if (answers.every((a) => a === null)) return null;
      return answers.flatMap((a) => a ?? []);
    }

    abstract fetchReport(id: string): Promise<Report | null>;
    abstract skipPool(entry: SkippedPool, add: boolean): Promise<void>;
    abstract updateSchedule(
      id: string,
      change: ScheduleChange,
      fields: readonly ScheduleField[],
    ): Promise<Schedule | null>;
  }
  return WithDataSource;
}

/**
 * What the log may say of a user record: its id and type. The record also holds the e-mail address,
 * phone numbers and home location, which stay out of the log.
 */
export function userRecordLogText(json: unknown): string {
  const record = json instanceof Map ? Object.fromEntries(json) : (json as Record<string, unknown> | null);
  if (record === null || typeof record !== "object") return "User{null}";
  return `User{id: ${textForm(record.id ?? null)}, type: ${textForm(record.type ?? null)}}`;
}

/** The text of a fetched item for the log: a user only by id and type, anything else in full. */
export function itemLogText(item: unknown): string {
  return item instanceof User ? userRecordLogText({ id: item.id, type: item.type }) : String(item);
}
