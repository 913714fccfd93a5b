// The back end of phones, tablets and the browser: the Firebase JS SDK (firebase/auth,
// firebase/firestore/lite) through the edition's cloud app. A missing document reads as none, lists
// come in one answer, and a new item gets the store's generated id without a write. A call the cloud
// refuses for its sign-in is made again once the sign-in is renewed (sdk-sign-in.ts).
import type { Query, WhereFilterOp } from "firebase/firestore/lite";
import { AppLog } from "../core/app-log";
import type { JsonMap } from "../model/base-model";
import type { Pool } from "../model/pool";
import { type Report, reportFromJson } from "../model/report";
import { Schedule, type SkippedPool } from "../model/schedule";
import type { DocumentQuery, FilterOp } from "./desktop-client/firestore-rest";
import { firebaseAuthForEdition, firebaseSdk, firestoreForEdition, loadFirebaseSdk } from "./firebase-apps";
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
import { withSdkSignIn } from "./sdk-sign-in";

const SDK_OPS: Record<FilterOp, WhereFilterOp> = {
  EQUAL: "==",
  NOT_EQUAL: "!=",
  LESS_THAN: "<",
  LESS_THAN_OR_EQUAL: "<=",
  GREATER_THAN: ">",
  GREATER_THAN_OR_EQUAL: ">=",
  ARRAY_CONTAINS: "array-contains",
};

/** The SDK query of a back-end query description. */
function sdkQuery(q: DocumentQuery): Query {
  const { where, orderBy, query, collection } = firebaseSdk().firestore;
  const constraints = [
    ...q.filters.map((f) => where(f.field, SDK_OPS[f.op], f.value)),
    ...q.orders.map((o) => orderBy(o.field, o.direction === "ASCENDING" ? "asc" : "desc")),
  ];
  return query(collection(firestoreForEdition(), q.collection), ...constraints);
}

/**
 * The app's JSON in the form the SDK stores: `Map`s as plain objects (the store keeps no key order),
 * `undefined` as null.
 */
function toDocumentData(value: unknown): unknown {
  if (value === undefined || value === null) return null;
  if (Array.isArray(value)) return value.map(toDocumentData);
  if (value instanceof Map) {
    const out: JsonMap = {};
    for (const [k, v] of value) out[String(k)] = toDocumentData(v);
    return out;
  }
  if (typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) {
    const out: JsonMap = {};
    for (const [k, v] of Object.entries(value)) out[k] = toDocumentData(v);
    return out;
  }
  return value;
}

export class MobileRemoteRepository extends RemoteRepository {
  async login<U>(email: string, password: string, parser: DocumentParser<U>): Promise<U | null> {
    const { signInWithEmailAndPassword } = (await loadFirebaseSdk()).auth;
    const credential = await signInWithEmailAndPassword(firebaseAuthForEdition(), email, password);
    const user = credential.user;
    if (!user) return null;
    AppLog.d(`user : ${user.uid}`, "NET");
    return this.getUser(user.uid, parser);
  }

  async currentUserId(): Promise<string | null> {
    await loadFirebaseSdk();
    return firebaseAuthForEdition().currentUser?.uid ?? null;
  }

  async logout(): Promise<boolean> {
    const { signOut } = (await loadFirebaseSdk()).auth;
    await signOut(firebaseAuthForEdition());
    return true;
  }

  async updatePassword(newPassword: string): Promise<void> {
    const { updatePassword: sdkUpdatePassword } = (await loadFirebaseSdk()).auth;
    const user = firebaseAuthForEdition().currentUser;
    if (!user) throw new Error("updatePassword needs a signed-in user");
    await sdkUpdatePassword(user, newPassword);
  }

  async resetPassword(email: string): Promise<void> {
    const { sendPasswordResetEmail } = (await loadFirebaseSdk()).auth;
    await sendPasswordResetEmail(firebaseAuthForEdition(), email);
  }

  async getDocument<T>(collectionName: string, id: string, parser: DocumentParser<T>): Promise<T | null> {
    const { getDoc, doc } = (await loadFirebaseSdk()).firestore;
    const coll = collectionText(collectionName);
    AppLog.d(`getting ${id} from ${coll}`, this.tag);
    const snap = await withSdkSignIn(() => getDoc(doc(firestoreForEdition(), collectionName, id)));
    if (!snap.exists()) {
      AppLog.d("no result received", `${this.tag} get ${id} from ${coll}`);
      return null;
    }
    const item = parser(snap.data());
    AppLog.d(`received ${itemLogText(item)}`, `${this.tag} result get ${id} from ${coll}`);
    return item;
  }

  async getAll<T>(collectionName: string, parser: DocumentParser<T>, name: string): Promise<T[] | null> {
    const { getDocs, collection } = (await loadFirebaseSdk()).firestore;
    const coll = collectionText(collectionName);
    AppLog.d(`getting all from ${name} : ${coll}`, this.tag);
    const snap = await withSdkSignIn(() => getDocs(collection(firestoreForEdition(), collectionName)));
    return this.toItems(snap.docs, name, coll, parser);
  }

  async query<T>(q: DocumentQuery, parser: DocumentParser<T>, name: string): Promise<T[] | null> {
    const { getDocs } = (await loadFirebaseSdk()).firestore;
    AppLog.d(`getting all from ${name} : ${q.describe()} - ${q.describeParameters()}`, this.tag);
    const snap = await withSdkSignIn(() => getDocs(sdkQuery(q)));
    return this.toItems(snap.docs, name, q.describe(), parser);
  }

  /** The parsed documents of an answer; none when there is no answer at all. */
  toItems<T>(
    docs: readonly { data(): JsonMap }[] | null,
    name: string,
    queryText: string,
    parser: DocumentParser<T>,
  ): T[] | null {
    if (docs === null) {
      AppLog.d("empty", `${this.tag} result from ${name} : ${queryText}`);
      return null;
    }
    AppLog.d(queryText, `${this.tag} result from ${name} : ${docs.length} received`);
    return docs.map((d) => parser(d.data()));
  }

  async save<T extends SavableItem>(item: T, collectionName: string): Promise<T> {
    const { doc, collection, setDoc } = (await loadFirebaseSdk()).firestore;
    const db = firestoreForEdition();
    const ref = item.id === null ? doc(collection(db, collectionName)) : doc(db, collectionName, item.id);
    if (item.id === null) item.id = ref.id;
    const json = item.toJson();
    AppLog.d(this.describeFields(json), `NET send to ${collectionName}`);
    await withSdkSignIn(() => setDoc(ref, toDocumentData(json) as JsonMap));
    return item;
  }

  async updateFields(
    collectionName: string,
    id: string,
    json: JsonMap,
    fields: readonly string[],
  ): Promise<void> {
    const { doc, updateDoc } = (await loadFirebaseSdk()).firestore;
    const data: JsonMap = {};
    for (const f of fields) data[f] = toDocumentData(json[f]);
    AppLog.d(this.describeFields(data), `NET update in ${collectionName}`);
    // An update: only these fields are written, and a missing document fails (NOT_FOUND).
    await withSdkSignIn(() => updateDoc(doc(firestoreForEdition(), collectionName, id), data));
  }

  /** The pool's reports of its current owner, read document by document (see `readListedReport`). */
  async getReportsForPool(pool: Pool): Promise<Report[] | null> {
    const { query, collection, where, getDocs } = (await loadFirebaseSdk()).firestore;
    AppLog.d(`send ${pool.id}`, "NET getReportsForPool");
    const db = firestoreForEdition();
    const q = query(
      collection(db, "REPORTS"),
      where("idPool", "==", pool.id),
      where("idOwner", "==", pool.idOwner),
    );
    const snap = await withSdkSignIn(() => getDocs(q));
    const reports: Report[] = [];
    for (const d of snap.docs) {
      const report = readListedReport(d.data(), d.id);
      if (report !== null) reports.push(report);
    }
    return reports;
  }
}

/** The SDK's failure of a transaction whose document changed after it was read. */
function sdkChangedMeanwhile(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    (error as { name?: unknown } | null)?.name === "FirebaseError" &&
    (code === "failed-precondition" || code === "aborted")
  );
}

export class MobileDataSource extends withDataSourceOperations(MobileRemoteRepository) {
  /** The stored report of that id; none when there is no such document. */
  fetchReport(id: string): Promise<Report | null> {
    return this.getDocument("REPORTS", id, reportFromJson);
  }

  /** One update of `SKIPPED/pools` with an array union (add) or remove of the entry's whole map. */
  async skipPool(entry: SkippedPool, add: boolean): Promise<void> {
    const { updateDoc, doc, arrayUnion, arrayRemove } = (await loadFirebaseSdk()).firestore;
    const map = toDocumentData(entry.toJson());
    await withSdkSignIn(() =>
      updateDoc(doc(firestoreForEdition(), "SKIPPED", "pools"), {
        pools: add ? arrayUnion(map) : arrayRemove(map),
      }),
    );
  }

  /**
   * Reads the schedule and writes its pools back in one transaction of the SDK, which writes only
   * while the stored schedule is the version it read; the change runs again on a newer one. A commit
   * the store refuses (a denial, a server fault) fails at once: the SDK's own transaction retries,
   * which would go on for seconds, are not used. None when there is no such schedule.
   */
  async updateSchedule(
    id: string,
    change: ScheduleChange,
    fields: readonly ScheduleField[],
  ): Promise<Schedule | null> {
    const { runTransaction, doc } = (await loadFirebaseSdk()).firestore;
    const db = firestoreForEdition();
    const ref = doc(db, "SCHEDULES", id);
    return againWhileChanged(
      SCHEDULE_UPDATE_ATTEMPTS,
      () =>
        withSdkSignIn(() =>
          runTransaction(
            db,
            async (tx) => {
              const snap = await tx.get(ref);
              if (!snap.exists()) return null;
              const schedule = Schedule.fromJson(snap.data());
              if (!change(schedule)) return schedule;
              const json = scheduleFields(schedule, fields);
              AppLog.d(this.describeFields(json), "NET send to SCHEDULES");
              tx.update(ref, toDocumentData(json) as JsonMap);
              return schedule;
            },
            { maxAttempts: 1 },
          ),
        ),
      sdkChangedMeanwhile,
      () => AppLog.d(`the schedule ${id} changed meanwhile: the change is made again`, this.tag),
    );
  }
}
