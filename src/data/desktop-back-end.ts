// The back end of Windows and macOS: our own REST client of the document store and the sign-in service
// (desktop-client/). A missing document fails with NOT_FOUND, lists are read page by page, and a new
// item gets its id on the device and is written once, whole (an empty document made first to obtain
// an id would be anybody's to take over until it is filled in).
import { AppLog } from "../core/app-log";
import type { JsonMap } from "../model/base-model";
import type { Pool } from "../model/pool";
import { type Report, reportFromJson } from "../model/report";
import { Schedule, type SkippedPool, SkippedPools } from "../model/schedule";
import {
  DocumentQuery,
  decodeFields,
  desktopAuth,
  desktopDocuments,
  documentId,
  type FirestoreDocument,
  type FirestoreRestClient,
  FirestoreRestException,
} from "./desktop-client";
import { newDocumentId } from "./offline-store";
import {
  againWhileChanged,
  collectionText,
  type DocumentParser,
  itemLogText,
  RemoteRepository,
  readListedReport,
  type SavableItem,
  SCHEDULE_UPDATE_ATTEMPTS,
  type ScheduleChange,
  type ScheduleField,
  scheduleFields,
  withDataSourceOperations,
} from "./remote-repository";

export class DesktopRemoteRepository extends RemoteRepository {
  /** The process-wide document client; fails when the cloud set-up has not run. */
  get documentStore(): FirestoreRestClient {
    return desktopDocuments();
  }

  async login<U>(email: string, password: string, parser: DocumentParser<U>): Promise<U | null> {
    const tokens = await desktopAuth().signInWithPassword(email, password);
    if (!tokens.userId) return null;
    return this.getUser(tokens.userId, parser);
  }

  async currentUserId(): Promise<string | null> {
    return desktopAuth().currentUserId;
  }

  async logout(): Promise<boolean> {
    desktopAuth().signOut();
    return true;
  }

  updatePassword(newPassword: string): Promise<void> {
    return desktopAuth().updatePassword(newPassword);
  }

  resetPassword(email: string): Promise<void> {
    return desktopAuth().sendPasswordResetEmail(email);
  }

  /** Fails with the store's NOT_FOUND for a missing document. */
  async getDocument<T>(collection: string, id: string, parser: DocumentParser<T>): Promise<T | null> {
    const coll = collectionText(collection);
    AppLog.d(`getting ${id} from ${coll}`, this.tag);
    const document = await this.documentStore.getDocument(collection, id);
    const item = parser(decodeFields(document.fields));
    AppLog.d(`received ${itemLogText(item)}`, `${this.tag} result get ${id} from ${coll}`);
    return item;
  }

  async getAll<T>(collection: string, parser: DocumentParser<T>, name: string): Promise<T[] | null> {
    const coll = collectionText(collection);
    AppLog.d(`getting all from ${name} : ${coll}`, this.tag);
    const items: T[] = [];
    let page = await this.documentStore.listDocuments(collection, "");
    for (;;) {
      items.push(...(this.toItems(page.documents, name, coll, parser) ?? []));
      if (!page.nextPageToken) break;
      page = await this.documentStore.listDocuments(collection, page.nextPageToken);
    }
    return items;
  }

  async query<T>(q: DocumentQuery, parser: DocumentParser<T>, name: string): Promise<T[] | null> {
    AppLog.d(`getting all from ${name} : ${q.describe()}`, this.tag);
    const documents = await this.documentStore.runQuery(q);
    return this.toItems(documents, name, q.describe(), parser);
  }

  /** The parsed documents of a query answer or a page; none when no list came back. */
  toItems<T>(
    documents: readonly FirestoreDocument[] | null,
    name: string,
    coll: string,
    parser: DocumentParser<T>,
  ): T[] | null {
    if (documents === null) {
      AppLog.d("empty", `${this.tag} result from ${name} : ${coll}`);
      return null;
    }
    AppLog.d(
      `[${documents.map(documentId).join(", ")}]`,
      `${this.tag} result from ${name} : ${documents.length} received`,
    );
    return documents.map((d) => parser(decodeFields(d.fields) as JsonMap));
  }

  async save<T extends SavableItem>(item: T, collection: string): Promise<T> {
    if (item.id === null) item.id = newDocumentId();
    const json = item.toJson();
    AppLog.d(this.describeFields(json), `NET send to ${collection}`);
    await this.documentStore.setDocument(collection, item.id, json);
    return item;
  }

  async updateFields(
    collection: string,
    id: string,
    json: JsonMap,
    fields: readonly string[],
  ): Promise<void> {
    const data: JsonMap = {};
    for (const f of fields) data[f] = json[f] ?? null;
    AppLog.d(this.describeFields(data), `NET update in ${collection}`);
    await this.documentStore.updateFields(collection, id, data, fields);
  }

  /** The pool's reports from every owner, read document by document (see `readListedReport`). */
  async getReportsForPool(pool: Pool): Promise<Report[] | null> {
    AppLog.d(`send ${pool.id}`, "NET getReportsForPool");
    const read = await this.query(
      new DocumentQuery("REPORTS").where("idPool", "EQUAL", pool.id),
      (json) => readListedReport(json, String(json.id ?? "without id")),
      "getReportsForPool",
    );
    return read === null ? null : read.filter((r): r is Report => r !== null);
  }
}

/** Tries of a change of the shared skip list that finds it changed meanwhile. */
const SKIP_ATTEMPTS = 5;

/** The write found the document changed since it was read. */
const changedMeanwhile = (error: unknown) =>
  error instanceof FirestoreRestException && error.code === "FAILED_PRECONDITION";

export class DesktopDataSource extends withDataSourceOperations(DesktopRemoteRepository) {
  /** The stored report of that id; none when there is no such document. */
  async fetchReport(id: string): Promise<Report | null> {
    try {
      return await this.getDocument("REPORTS", id, reportFromJson);
    } catch (error) {
      if (error instanceof FirestoreRestException && error.code === "NOT_FOUND") return null;
      throw error;
    }
  }

  /**
   * Read-modify-write of `SKIPPED/pools`, written only when the document is unchanged since the read
   * (another technician's skip made meanwhile is kept: the change is made again on the fresh list).
   * Add appends the entry; remove drops the entries of the same `id`, `type` and day (`dateMills`).
   * A missing document fails the read (NOT_FOUND), as every desktop read does.
   */
  skipPool(entry: SkippedPool, add: boolean): Promise<void> {
    return againWhileChanged(
      SKIP_ATTEMPTS,
      async () => {
        const raw = await this.documentStore.getDocument("SKIPPED", "pools");
        const stored = SkippedPools.fromJson(decodeFields(raw.fields));
        let doc: SkippedPools;
        if (add) {
          doc = stored.pools?.length ? stored : new SkippedPools([]);
          doc.pools = [...(doc.pools ?? []), entry];
        } else {
          doc = stored;
          if (!doc.pools?.length) return;
          const kept = doc.pools.filter(
            (p) => !(p?.id === entry.id && p?.type === entry.type && p?.dateMills === entry.dateMills),
          );
          if (kept.length === doc.pools.length) return;
          doc.pools = kept;
        }
        if (raw.updateTime) {
          await this.documentStore.setDocumentIfUnchanged("SKIPPED", "pools", doc.toJson(), raw.updateTime);
        } else {
          await this.documentStore.setDocument("SKIPPED", "pools", doc.toJson());
        }
      },
      changedMeanwhile,
      (attempt) => AppLog.w(`SKIPPED/pools changed meanwhile, again (${attempt})`, this.tag),
    );
  }

  /**
   * Reads the schedule with its version and writes its pools back only while the stored schedule is
   * still that version; after a newer version the change runs again on it. A missing schedule fails
   * the read (NOT_FOUND), as every desktop read does.
   */
  updateSchedule(
    id: string,
    change: ScheduleChange,
    fields: readonly ScheduleField[],
  ): Promise<Schedule | null> {
    return againWhileChanged(
      SCHEDULE_UPDATE_ATTEMPTS,
      async () => {
        const stored = await this.documentStore.getDocument("SCHEDULES", id);
        const schedule = Schedule.fromJson(decodeFields(stored.fields));
        if (!change(schedule)) return schedule;
        const json = scheduleFields(schedule, fields);
        AppLog.d(this.describeFields(json), "NET send to SCHEDULES");
        await this.documentStore.updateFields("SCHEDULES", id, json, fields, stored.updateTime ?? null);
        return schedule;
      },
      changedMeanwhile,
      () => AppLog.d(`the schedule ${id} changed meanwhile: the change is made again`, this.tag),
    );
  }
}
