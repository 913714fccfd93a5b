// The outbox of a report's later steps: what failed after the report was stored (a photo upload, the
// schedule mark, the office e-mail, the owner's notice) waits here, on the device, until the sync
// worker tries it again. The page and the service worker share it (IndexedDB); each entry is one
// step of one report, written whole and removed once its step went through.

import { isJsonMap, type JsonMap } from "../model/base-model";
import { openDatabase, requestResult, transactionDone } from "../platform/key-value-store";

const DEFAULT_DATABASE = "calvero-delivery";
const STEPS = "steps";

/** Per photo item: its photos in the order taken, and those not uploaded yet. */
export interface PendingPhotos {
  itemId: string;
  names: string[];
  pending: string[];
}

/** The report's photos that did not go up: uploaded again later, then the answer is patched. */
export interface PhotosStep {
  kind: "photos";
  reportId: string;
  /** The report as stored (its JSON), saved again with the patched answers. */
  report: JsonMap;
  ownerId: string | null;
  poolId: string | null;
  items: PendingPhotos[];
}

/** The visit's mark in the day's schedule. */
export interface ScheduleStep {
  kind: "schedule";
  reportId: string;
  dateMills: number;
  poolId: string | null;
  visitTypeId: string | null;
  latitude: number | null;
  longitude: number | null;
}

/** The automatic clock-out after the day's last pool, once the visit is marked. */
export interface ClockOutStep extends Omit<ScheduleStep, "kind"> {
  kind: "clockOut";
}

/** The report e-mail to the office, or the owner's notice (push, else the client e-mail). */
export interface MailStep {
  kind: "officeMail" | "ownerNotice";
  reportId: string;
  report: JsonMap;
  /** The report's `isWithAlert` (the report's JSON leaves it out). */
  isWithAlert: boolean;
  pool: JsonMap;
  /** Storage paths of the report's photos in the cloud. */
  photoPaths: string[];
  /** The owner's push id and e-mail address (owner notice). */
  idPush?: string | null;
  mail?: string | null;
  /** The push was answered "not-delivered" already: the client e-mail goes. */
  viaMail?: boolean;
}

export type FollowUpStep = PhotosStep | ScheduleStep | ClockOutStep | MailStep;

/** A stored step with its key. */
export interface StoredStep {
  key: string;
  step: FollowUpStep;
}

export interface DeliveryOutboxOptions {
  factory?: IDBFactory;
  databaseName?: string;
}

function isStep(value: unknown): value is FollowUpStep {
  return (
    isJsonMap(value) &&
    typeof value.reportId === "string" &&
    ["photos", "schedule", "clockOut", "officeMail", "ownerNotice"].includes(value.kind as string)
  );
}

export class DeliveryOutbox {
  private db: Promise<IDBDatabase> | null = null;
  private static current: DeliveryOutbox | null = null;

  constructor(private readonly options: DeliveryOutboxOptions = {}) {}

  /** The outbox of this context. */
  static get instance(): DeliveryOutbox {
    DeliveryOutbox.current ??= new DeliveryOutbox();
    return DeliveryOutbox.current;
  }

  /** Uses this outbox from now on (tests). */
  static use(outbox: DeliveryOutbox | null): void {
    DeliveryOutbox.current = outbox;
  }

  private database(): Promise<IDBDatabase> {
    if (!this.db) {
      const factory = this.options.factory ?? (globalThis as { indexedDB?: IDBFactory }).indexedDB;
      if (!factory) return Promise.reject(new Error("IndexedDB is not available in this context"));
      const opening = openDatabase(factory, this.options.databaseName ?? DEFAULT_DATABASE, [STEPS]);
      this.db = opening;
      opening.catch(() => {
        if (this.db === opening) this.db = null;
      });
    }
    return this.db;
  }

  /** Stores a step; answers its key. Keys sort in the order the steps were added. */
  async add(step: FollowUpStep): Promise<string> {
    const key = `${Date.now().toString().padStart(15, "0")}-${crypto.randomUUID()}`;
    await this.put(key, step);
    return key;
  }

  /** Replaces the step under its key (a step partly done keeps what is left). */
  async put(key: string, step: FollowUpStep): Promise<void> {
    const db = await this.database();
    const tx = db.transaction(STEPS, "readwrite");
    tx.objectStore(STEPS).put(JSON.stringify(step), key);
    await transactionDone(tx);
  }

  async remove(key: string): Promise<void> {
    const db = await this.database();
    const tx = db.transaction(STEPS, "readwrite");
    tx.objectStore(STEPS).delete(key);
    await transactionDone(tx);
  }

  /** The waiting steps, oldest first; an unreadable entry is left out (and stays stored). */
  async list(): Promise<StoredStep[]> {
    const db = await this.database();
    const tx = db.transaction(STEPS, "readonly");
    const store = tx.objectStore(STEPS);
    const [keys, values] = await Promise.all([
      requestResult(store.getAllKeys()),
      requestResult(store.getAll()),
    ]);
    await transactionDone(tx);
    const out: StoredStep[] = [];
    keys.forEach((key, i) => {
      try {
        const step: unknown = JSON.parse(String(values[i]));
        if (isStep(step)) out.push({ key: String(key), step });
      } catch {
        // unreadable: skipped
      }
    });
    return out;
  }
}
