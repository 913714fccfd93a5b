// The outbox of a report's later steps: what failed after the report was stored (a photo upload, the
// schedule mark, the office e-mail, the owner's notice) waits here, on the device, until the sync
// worker tries it again. The page and the service worker share it (IndexedDB); each entry is one
// step of one report, written whole and removed once its step went through.
//
// A step is not tried for ever: after `MAX_STEP_TRIES` failed tries, or once it is older than
// `MAX_STEP_AGE_MS` and failed again, it is moved into the object store "setAside" (kept whole, never
// deleted) and the technician is told; so is an entry that cannot be read.

import { isJsonMap, type JsonMap } from "../model/base-model";
import {
  allValues,
  createStores,
  type DatabaseSchema,
  LazyDatabase,
  requestResult,
  transactionDone,
} from "../platform/key-value-store";

const DEFAULT_DATABASE = "calvero-delivery";
const STEPS = "steps";
const SET_ASIDE = "setAside";

/** Failed tries after which a step is kept aside. */
export const MAX_STEP_TRIES = 20;
/** The age (since it was first kept) after which a step that fails again is kept aside. */
export const MAX_STEP_AGE_MS = 7 * 24 * 60 * 60 * 1000;

/** The outbox's database: version 1 holds the steps, version 2 adds the steps kept aside. */
function deliveryOutboxSchema(name: string = DEFAULT_DATABASE): DatabaseSchema {
  return { name, upgrades: [createStores(STEPS), createStores(SET_ASIDE)], stores: [STEPS, SET_ASIDE] };
}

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
  /**
   * Every photo of the report in the order taken, uploaded or not yet: a photo still waiting on the
   * device goes with the mail from there, one uploaded since by its storage path (steps kept by
   * earlier versions lack it and send `photoPaths`).
   */
  photos?: { name: string; storagePath: string }[];
  /** The owner's push id and e-mail address (owner notice). */
  idPush?: string | null;
  mail?: string | null;
  /** The push was answered "not-delivered" already: the client e-mail goes. */
  viaMail?: boolean;
}

export type FollowUpStep = PhotosStep | ScheduleStep | ClockOutStep | MailStep;

/** A stored step with its key, and how often it failed so far. */
interface StoredStep {
  key: string;
  step: FollowUpStep;
}

/** A step's bookkeeping, stored beside it in its entry. */
interface Tries {
  /** Failed tries after the first one. */
  tries?: number;
}

/** One entry of "setAside": the stored text as it was, when and why it was kept aside. */
interface SetAsideStep {
  key: string;
  at: number;
  reason: string;
  text: string;
}

/** When a step was first kept: the time its key begins with. */
function keptAt(key: string): number | null {
  const at = /^(\d{15})-/.exec(key);
  return at ? Number(at[1]) : null;
}

interface DeliveryOutboxOptions {
  factory?: IDBFactory;
  databaseName?: string;
  now?: () => number;
}

function isStep(value: unknown): value is FollowUpStep {
  return (
    isJsonMap(value) &&
    typeof value.reportId === "string" &&
    ["photos", "schedule", "clockOut", "officeMail", "ownerNotice"].includes(value.kind as string)
  );
}

export class DeliveryOutbox {
  private static current: DeliveryOutbox | null = null;

  private readonly db: LazyDatabase;

  constructor(private readonly options: DeliveryOutboxOptions = {}) {
    this.db = new LazyDatabase(
      deliveryOutboxSchema(options.databaseName ?? DEFAULT_DATABASE),
      () => options.factory ?? (globalThis as { indexedDB?: IDBFactory }).indexedDB,
    );
  }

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
    return this.db.get();
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  /** Stores a step; answers its key. Keys sort in the order the steps were added. */
  async add(step: FollowUpStep): Promise<string> {
    const key = `${this.now().toString().padStart(15, "0")}-${crypto.randomUUID()}`;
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

  /** The waiting steps, oldest first; an entry that cannot be read is left out (see `unreadable`). */
  async list(): Promise<StoredStep[]> {
    return (await this.read()).steps;
  }

  /** The keys of the entries that cannot be read as a step. */
  async unreadable(): Promise<string[]> {
    return (await this.read()).unreadable;
  }

  /** How often the step under the key failed so far (0 when it was never tried again). */
  async triesOf(key: string): Promise<number> {
    const db = await this.database();
    const tx = db.transaction(STEPS, "readonly");
    const value = await requestResult(tx.objectStore(STEPS).get(key));
    return triesIn(value);
  }

  /**
   * Stores the step again after another failed try. Once it has failed `MAX_STEP_TRIES` times, or it
   * is older than `MAX_STEP_AGE_MS`, it is kept aside instead: answers true then.
   */
  async failedAgain(key: string, step: FollowUpStep): Promise<boolean> {
    const tries = (await this.triesOf(key)) + 1;
    const since = keptAt(key);
    const old = since !== null && this.now() - since >= MAX_STEP_AGE_MS;
    if (tries >= MAX_STEP_TRIES || old) {
      await this.setAside(
        key,
        old ? `failed again after ${MAX_STEP_AGE_MS} ms` : `failed ${tries} times`,
        step,
      );
      return true;
    }
    const db = await this.database();
    const tx = db.transaction(STEPS, "readwrite");
    tx.objectStore(STEPS).put(JSON.stringify({ ...step, tries } satisfies FollowUpStep & Tries), key);
    await transactionDone(tx);
    return false;
  }

  /**
   * Moves the entry under the key into "setAside", whole (with `step`, the step as it stands now, when
   * given; else the stored text as it is). Never deletes anything.
   */
  async setAside(key: string, reason: string, step: FollowUpStep | null = null): Promise<void> {
    const db = await this.database();
    const tx = db.transaction([STEPS, SET_ASIDE], "readwrite");
    const steps = tx.objectStore(STEPS);
    const request = steps.get(key);
    request.onsuccess = () => {
      const stored = request.result;
      if (stored === undefined && step === null) return;
      const text =
        step !== null ? JSON.stringify(step) : typeof stored === "string" ? stored : JSON.stringify(stored);
      tx.objectStore(SET_ASIDE).put({ key, at: this.now(), reason, text } satisfies SetAsideStep, key);
      steps.delete(key);
    };
    await transactionDone(tx);
  }

  /** The entries kept aside, oldest first. */
  async setAsideSteps(): Promise<SetAsideStep[]> {
    return allValues<SetAsideStep>(await this.database(), SET_ASIDE);
  }

  private async read(): Promise<{ steps: StoredStep[]; unreadable: string[] }> {
    const db = await this.database();
    const tx = db.transaction(STEPS, "readonly");
    const store = tx.objectStore(STEPS);
    const [keys, values] = await Promise.all([
      requestResult(store.getAllKeys()),
      requestResult(store.getAll()),
    ]);
    await transactionDone(tx);
    const steps: StoredStep[] = [];
    const unreadable: string[] = [];
    keys.forEach((key, i) => {
      try {
        const step: unknown = JSON.parse(String(values[i]));
        if (isStep(step)) {
          const { tries: _, ...rest } = step as FollowUpStep & Tries;
          steps.push({ key: String(key), step: rest as FollowUpStep });
          return;
        }
      } catch {
        // not JSON: unreadable below
      }
      unreadable.push(String(key));
    });
    return { steps, unreadable };
  }
}

function triesIn(value: unknown): number {
  try {
    const json: unknown = typeof value === "string" ? JSON.parse(value) : null;
    const tries = isJsonMap(json) ? json.tries : null;
    return typeof tries === "number" && Number.isInteger(tries) && tries > 0 ? tries : 0;
  } catch {
    return 0;
  }
}
