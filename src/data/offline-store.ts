// The offline queues: reports and clocks made without a network wait in the preferences until the
// sync worker has sent them, beside the latest clock the server accepted and two flags (data waiting,
// a sync running).
//
// Reads are synchronous, from this context's preferences mirror. Every change of a queue is one
// read-modify-write inside a single IndexedDB transaction on the stored value itself, not on the
// mirror: the page and the service worker both change the queues (the page queues a clock while the
// service worker removes a sent one), and a change made from a stale mirror would silently drop the
// other context's item. The returned promise settles once the transaction has committed and the
// mirror holds what was committed (those entries only: the rest of the preferences are not read
// again), so a caller that awaits it knows the item is stored.
//
// "isUpdatingServer" is a lease, not a bare flag: the flag keeps its stored form (true while a sync
// runs, false or absent when none does), and beside it "isUpdatingServerLease" holds the JSON text
// {"owner", "since"} naming the context that syncs and when it took (or last renewed) the lease. A
// lease older than `LEASE_TTL_MS` counts as free, so a context killed mid-sync blocks nobody for good,
// and taking it is a test-and-set of both entries in one transaction, so two contexts never sync at
// once. The key-value store has no atomic test-and-set, so this file opens the same database and
// object store directly.
//
// A queue entry that cannot be read (a value of the wrong kind, a stored text that is no JSON list)
// never stops the queue: reads answer the entries that can be read, and the next change of the queue
// moves the others aside, in the same transaction, into the object store "setAside", each kept whole
// under a key of its own (never deleted), and sets "_unreadableSavedWork" so that the technician is
// told once.

import { AppLog } from "../core/app-log";
import { isJsonMap, ModelFormatError } from "../model/base-model";
import { Clock, ClockWithDailyMinutes, isSameClock } from "../model/clock";
import { OfflineReport } from "../model/offline-report";
import {
  allValues,
  LazyDatabase,
  StoredKindError,
  type StoredValue,
  transactionDone,
} from "../platform/key-value-store";
import {
  PREFERENCES_DATABASE,
  PREFERENCES_ENTRIES,
  Preferences,
  type PreferencesContext,
  PrefKeys,
  preferencesSchema,
  SET_ASIDE,
} from "./preferences";

/** How the sync removes an entry it sent. */
interface RemoveOptions {
  /**
   * Renews the lease of this owner in the same transaction when it still holds it (the removal
   * answers whether it did), so that the queue as read for the removal serves the next entry's check.
   */
  renewLeaseOf?: string | null;
}

/** The preference key of either queue. */
export type QueueKey = typeof PrefKeys.offlineClocks | typeof PrefKeys.offlineReports;

/** A lease older than this counts as free (the holder renews it after every item it sends). */
export const LEASE_TTL_MS = 5 * 60 * 1000;

/** The preferences store's database and object store (see key-value-store.ts). */
const DEFAULT_DATABASE = PREFERENCES_DATABASE;
const ENTRIES = PREFERENCES_ENTRIES;
const TAG = "prefs";
/** The owner and time of the "isUpdatingServer" lease (a JSON text). */
export const LEASE_KEY = "isUpdatingServerLease";

interface OfflineStoreOptions {
  /** The context's preferences (the app's own by default). */
  prefs?: PreferencesContext;
  /** IndexedDB factory of that preferences store (default `globalThis.indexedDB`). */
  factory?: IDBFactory;
  /** Its database name (default "calvero-preferences"). */
  databaseName?: string;
  /** The clock of the lease (default `Date.now`). */
  now?: () => number;
}

/** Who holds the sync lease, and since when (epoch milliseconds, renewed while it works). */
interface UpdatingServerLease {
  owner: string;
  since: number;
}

const ID_CHARS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A new document id in the document store's own form (20 letters and digits). */
export function newDocumentId(): string {
  const bytes = new Uint8Array(40);
  globalThis.crypto.getRandomValues(bytes);
  let id = "";
  // 248 is the largest multiple of 62 below 256: rejecting the rest keeps the letters uniform.
  for (const b of bytes) {
    if (b >= 248) continue;
    id += ID_CHARS[b % 62];
    if (id.length === 20) return id;
  }
  return id + newDocumentId().slice(0, 20 - id.length);
}

/** A stored lease text read back; anything else (absent, unreadable) is no lease (free). */
function parseLease(value: unknown): UpdatingServerLease | null {
  if (typeof value !== "string") return null;
  try {
    const json: unknown = JSON.parse(value);
    if (isJsonMap(json) && typeof json.owner === "string" && typeof json.since === "number") {
      return { owner: json.owner, since: json.since };
    }
  } catch {
    // an unreadable lease is free
  }
  return null;
}

/** The lease of a stored flag and lease text: none unless the flag is set and the text readable. */
function leaseOf(flag: unknown, lease: unknown): UpdatingServerLease | null {
  return flag === true ? parseLease(lease) : null;
}

/** A stored queue value as text; a value of another kind fails. */
function textOf(key: string, value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== "string") throw new StoredKindError(key, "a text", value);
  return value;
}

/** Whether either stored queue text holds an entry that can be sent. */
function queuesHoldItems(reports: string | null, clocks: string | null): boolean {
  return (
    (splitQueue(reports, readQueuedReport).entries?.length ?? 0) > 0 ||
    (splitQueue(clocks, readQueuedClock).entries?.length ?? 0) > 0
  );
}

/** A queued report that can be sent: it has its report and its pool. */
function readQueuedReport(json: unknown): OfflineReport {
  const entry = OfflineReport.fromJson(json);
  if (entry.report === null || entry.pool === null) {
    throw new ModelFormatError("OfflineReport: the entry has no report or no pool");
  }
  return entry;
}

function readQueuedClock(json: unknown): Clock {
  return Clock.fromJson(json);
}

/** A stored queue entry that cannot be read: its JSON text (or the whole stored text) and why. */
interface UnreadableEntry {
  text: string;
  reason: string;
}

/** A stored queue read entry by entry. */
interface SplitQueue<T> {
  /** The entries that can be read, in order; none for no text or JSON null. */
  entries: T[] | null;
  /** The JSON values of those entries, as stored. */
  readable: unknown[];
  unreadable: UnreadableEntry[];
  /** The stored text could not be read as a list at all. */
  whole: boolean;
}

/**
 * A stored queue text as read once: its split, and each readable entry's JSON text as a save of the
 * queue writes it. A context keeps the view of the text it saw last, so that the sync, which checks
 * and removes one entry after the other, reads the text once and not once per entry.
 */
interface QueueView<T> {
  text: string | null;
  split: SplitQueue<T>;
  /** For each of `split.entries`, its text in a saved queue. */
  saved: string[];
  /** The text is the one a save of these entries writes (`savedText` of `saved`). */
  canonical: boolean;
}

function queueView<T>(
  text: string | null,
  read: (json: unknown) => T,
  save: (entry: T) => unknown,
): QueueView<T> {
  const split = splitQueue(text, read);
  const saved = (split.entries ?? []).map((entry) => JSON.stringify(save(entry)));
  const canonical = split.entries !== null && split.unreadable.length === 0 && text === savedText(saved);
  return { text, split, saved, canonical };
}

/** The queue text of saved entry texts, as `JSON.stringify` writes the list of their maps. */
function savedText(saved: readonly string[]): string {
  return `[${saved.join(",")}]`;
}

/** The view of the queue without its entry at `at` (the text as a save writes it). */
function withoutEntry<T>(view: QueueView<T>, at: number): QueueView<T> {
  const without = <U>(list: readonly U[]) => list.filter((_, i) => i !== at);
  const saved = without(view.saved);
  const entries = without(view.split.entries ?? []);
  // The sync removes the oldest entry first: the text loses its first (or last) entry by a cut.
  const old = view.text;
  const last = view.saved.length - 1;
  let text: string;
  if (!view.canonical || old === null || (at !== 0 && at !== last)) text = savedText(saved);
  else if (last === 0) text = "[]";
  else if (at === 0) text = `[${old.slice(view.saved[0].length + 2)}`;
  else text = `${old.slice(0, old.length - view.saved[last].length - 2)}]`;
  // Every entry of a view that is removed from could be read (`withoutUnreadable` ran first).
  return {
    text,
    saved,
    split: { entries, readable: without(view.split.readable), unreadable: [], whole: false },
    canonical: true,
  };
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * Reads a stored queue text entry by entry: a text that is no JSON, or no list, is unreadable as a
 * whole; an entry that the reader refuses is unreadable alone. Null entries hold nothing and are left out.
 */
function splitQueue<T>(text: string | null, read: (json: unknown) => T): SplitQueue<T> {
  const split: SplitQueue<T> = { entries: null, readable: [], unreadable: [], whole: false };
  if (text === null) return split;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    split.unreadable.push({ text, reason: reasonOf(error) });
    split.entries = [];
    split.whole = true;
    return split;
  }
  if (json === null) return split;
  split.entries = [];
  if (!Array.isArray(json)) {
    split.unreadable.push({ text, reason: "the stored text is not a JSON list" });
    split.whole = true;
    return split;
  }
  for (const item of json) {
    if (item === null || item === undefined) continue;
    try {
      split.entries.push(read(item));
      split.readable.push(item);
    } catch (error) {
      split.unreadable.push({ text: JSON.stringify(item), reason: reasonOf(error) });
    }
  }
  return split;
}

/** How each of the two queues reads an entry and writes it back, by preference key. */
interface QueueFormat<T> {
  read: (json: unknown) => T;
  save: (entry: T) => unknown;
  /** The log line's start when the queue is saved. */
  saveLog: string;
}

const REPORTS_FORMAT: QueueFormat<OfflineReport> = {
  read: readQueuedReport,
  save: (e) => e.toJson(),
  saveLog: "saveOfflineReports ",
};
const CLOCKS_FORMAT: QueueFormat<Clock> = {
  read: readQueuedClock,
  save: (c) => c.toJson(),
  saveLog: "saveOfflineClocks ",
};
const QUEUE_FORMATS: ReadonlyMap<string, QueueFormat<unknown>> = new Map<string, QueueFormat<unknown>>([
  [PrefKeys.offlineReports, REPORTS_FORMAT as QueueFormat<unknown>],
  [PrefKeys.offlineClocks, CLOCKS_FORMAT as QueueFormat<unknown>],
]);

/** One entry of the object store "setAside". */
interface SetAsideRecord {
  /** The queue's preference key. */
  queue: string;
  /** When it was set aside (epoch milliseconds). */
  at: number;
  reason: string;
  /** The entry's JSON text as stored, or the whole stored text when it could not be read at all. */
  text: string;
}

/** One queue entry per clock: its id, or for an entry without one its worker, day and clock-in. */
const sameClock = isSameClock;

function reportIdOf(entry: OfflineReport | null): string | null {
  const id = entry?.report?.id;
  return id === null || id === undefined ? null : String(id);
}

/**
 * The operations over the queues of one execution context. The app uses the one `OfflineStore`; a
 * test or a tool makes its own over another preferences context.
 */
export class OfflineStoreContext {
  private readonly options: OfflineStoreOptions;
  private db: LazyDatabase | null = null;
  /** Told when a change made in this context moved entries that cannot be read aside. */
  setAsideListener: ((count: number) => void) | null = null;
  /** The view of the text each queue held when this context last read or wrote it. */
  private readonly views = new Map<string, QueueView<unknown>>();

  constructor(options: OfflineStoreOptions = {}) {
    this.options = options;
  }

  get prefs(): PreferencesContext {
    return this.options.prefs ?? Preferences;
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  // ---- reports

  static reportsFromJsonList(list: unknown[]): OfflineReport[] {
    return list.map((item) => OfflineReport.fromJson(item));
  }

  /** The queued reports that can be read, oldest first, or none (see `setAsideUnreadable`). */
  getOfflineReports(): OfflineReport[] | null {
    const text = this.text(PrefKeys.offlineReports);
    AppLog.d(() => `getOfflineReports ${text ?? "null"}`, TAG);
    return this.readReports(text);
  }

  /** Replaces the whole queue of reports. */
  saveOfflineReports(list: readonly (OfflineReport | null)[]): Promise<void> {
    return this.change(PrefKeys.offlineReports, () => this.reportsText(list));
  }

  /** Appends the report to the queue (a new queue when there is none). */
  addOfflineReport(entry: OfflineReport): Promise<void> {
    return this.change(PrefKeys.offlineReports, (stored) => {
      AppLog.d(() => `getOfflineReports ${stored ?? "null"}`, TAG);
      const list: (OfflineReport | null)[] = this.readReports(stored) ?? [];
      list.push(entry);
      return this.reportsText(list);
    });
  }

  /** Removes the latest queued entry whose report has the entry's report id. */
  removeOfflineReport(entry: OfflineReport, { renewLeaseOf = null }: RemoveOptions = {}): Promise<boolean> {
    const id = reportIdOf(entry);
    return this.changeRenewing(
      PrefKeys.offlineReports,
      (stored) => {
        AppLog.d(() => `getOfflineReports ${stored ?? "null"}`, TAG);
        return this.removeEntry(PrefKeys.offlineReports, REPORTS_FORMAT, stored, (e) => reportIdOf(e) === id);
      },
      renewLeaseOf,
    );
  }

  // ---- clocks

  /** Reads each element as a plain clock (the daily fields of a queued `ClockWithDailyMinutes` drop). */
  static clocksFromJsonList(list: unknown[]): Clock[] {
    return list.map((item) => Clock.fromJson(item));
  }

  /** The queued clocks that can be read, oldest first, or none (see `setAsideUnreadable`). */
  getOfflineClocks(): Clock[] | null {
    const text = this.text(PrefKeys.offlineClocks);
    AppLog.d(() => `getOfflineClocks ${text ?? "null"}`, TAG);
    return this.readClocks(text);
  }

  /** Replaces the whole queue of clocks (each written by its own kind: 13 or 15 keys). */
  saveOfflineClocks(list: readonly (Clock | null)[]): Promise<void> {
    return this.change(PrefKeys.offlineClocks, () => this.clocksText(list));
  }

  /**
   * Queues the clock: replaces the first entry of the same clock (`isSameClock`), else appends it. A
   * clock without id gets its document id here (the replaced entry's, else a new one), written into
   * the given clock too, so that sending it again after a lost answer overwrites the same document.
   */
  upsertOfflineClock(clock: Clock): Promise<void> {
    return this.change(PrefKeys.offlineClocks, (stored) => {
      AppLog.d(() => `getOfflineClocks ${stored ?? "null"}`, TAG);
      const list: (Clock | null)[] = this.readClocks(stored) ?? [];
      const at = list.findIndex((c) => c !== null && sameClock(c, clock));
      if (clock.id === null) clock.id = (at >= 0 ? list[at]?.id : null) ?? newDocumentId();
      if (at >= 0) list[at] = clock;
      else list.push(clock);
      return this.clocksText(list);
    });
  }

  /**
   * Removes the latest queued entry of the same clock (`isSameClock`). With `onlyUnchanged` (the sync
   * worker, with the entry as it was queued before the server accepted it) that entry stays when it
   * was queued again meanwhile with other values (a clock-out), so the next run sends the change
   * instead of losing it.
   */
  removeOfflineClock(
    clock: Clock,
    { onlyUnchanged = false, renewLeaseOf = null }: RemoveOptions & { onlyUnchanged?: boolean } = {},
  ): Promise<boolean> {
    const sent = onlyUnchanged ? JSON.stringify(Clock.fromJson(clock.toJson()).toJson()) : null;
    return this.changeRenewing(
      PrefKeys.offlineClocks,
      (stored) => {
        AppLog.d(() => `getOfflineClocks ${stored ?? "null"}`, TAG);
        return this.removeEntry(
          PrefKeys.offlineClocks,
          CLOCKS_FORMAT,
          stored,
          (c) => sameClock(c, clock),
          (saved) => sent === null || saved === sent,
        );
      },
      renewLeaseOf,
    );
  }

  // ---- one entry after the other (the sync)

  /**
   * Reads the stored queue anew into this context's view, that queue's entry alone (the other
   * context may have changed it); the rest of the preferences are not read again.
   */
  async reloadQueue(key: QueueKey): Promise<void> {
    const prefs = this.prefs.instance;
    if (!prefs) throw new Error("Preferences.init has not completed");
    const db = await this.database();
    const mark = prefs.writeMark();
    const tx = db.transaction(ENTRIES, "readonly");
    const read = tx.objectStore(ENTRIES).get(key);
    await transactionDone(tx);
    prefs.applyStored(new Map([[key, (read.result ?? null) as StoredValue | null]]), mark);
  }

  /**
   * The text, as a save of the queue writes it, of the latest queued clock that `isListed` matches
   * (read from this context's view, see `reloadQueue`); none when no entry matches.
   */
  latestQueuedClockText(isListed: (clock: Clock) => boolean): string | null {
    return this.latestQueuedText(PrefKeys.offlineClocks, CLOCKS_FORMAT, isListed);
  }

  /** The same as `latestQueuedClockText` for the queued report entry with the report id. */
  latestQueuedReportText(id: string | null): string | null {
    return this.latestQueuedText(PrefKeys.offlineReports, REPORTS_FORMAT, (e) => reportIdOf(e) === id);
  }

  private latestQueuedText<T>(
    key: string,
    format: QueueFormat<T>,
    isListed: (entry: T) => boolean,
  ): string | null {
    const view = this.viewOf(key, format, this.text(key));
    const entries = view.split.entries ?? [];
    for (let i = entries.length - 1; i >= 0; i--) if (isListed(entries[i])) return view.saved[i];
    return null;
  }

  /** The latest clock the server accepted, with the day's time before it, or none. */
  getLatestOnlineClock(): ClockWithDailyMinutes | null {
    const text = this.text(PrefKeys.onlineClocks);
    AppLog.d(() => `getLatestOnlineClock ${text ?? "null"}`, TAG);
    if (text === null) return null;
    return ClockWithDailyMinutes.fromJson(JSON.parse(text));
  }

  /** Stores the latest accepted clock (always in its 15-key form); none removes it. */
  setLatestOnlineClock(clock: ClockWithDailyMinutes | null): Promise<void> {
    const text = clock === null ? null : JSON.stringify(clock.toJson());
    AppLog.d(() => `setLatestOnlineClock ${text ?? "null"}`, TAG);
    return this.change(PrefKeys.onlineClocks, () => text);
  }

  // ---- entries that cannot be read

  /**
   * Moves the queue entries that cannot be read aside (kept whole in "setAside", logged, the
   * technician told through "_unreadableSavedWork"), so that the rest of each queue goes on. Answers
   * how many entries were moved. Every change of a queue does the same on its way.
   */
  async setAsideUnreadable(): Promise<number> {
    let moved = 0;
    const keys = [PrefKeys.offlineReports, PrefKeys.offlineClocks];
    await this.changeEntries(keys, (stored, setAside) => {
      const writes = new Map<string, StoredValue | null>();
      const count = (record: SetAsideRecord) => {
        moved++;
        setAside(record);
      };
      for (const key of keys) {
        const before = textOf(key, stored.get(key));
        const after = this.withoutUnreadable(key, before, count);
        if (after !== before) writes.set(key, after);
      }
      return writes.size === 0 ? undefined : writes;
    });
    return moved;
  }

  /** The entries set aside so far, oldest first (their keys in "setAside" sort by time). */
  async setAsideEntries(): Promise<SetAsideRecord[]> {
    return allValues<SetAsideRecord>(await this.database(), SET_ASIDE);
  }

  /**
   * The stored queue text without its unreadable entries, which go to `setAside`; the text itself
   * when every entry can be read.
   */
  private withoutUnreadable(
    key: string,
    text: string | null,
    setAside: (record: SetAsideRecord) => void,
  ): string | null {
    const format = QUEUE_FORMATS.get(key);
    if (!format) return text;
    const split = this.viewOf(key, format, text).split;
    if (split.unreadable.length === 0) return text;
    for (const entry of split.unreadable) {
      AppLog.e(`${key}: an entry that cannot be read is kept aside: ${entry.reason}`, TAG);
      setAside({ queue: key, at: this.now(), reason: entry.reason, text: entry.text });
    }
    // A text that could not be read as a list at all is kept aside whole: the queue starts anew.
    return split.whole ? null : JSON.stringify(split.readable);
  }

  // ---- what waits

  /** True while any report or clock waits in a queue (read from this context's mirror). */
  hasQueuedItems(): boolean {
    return queuesHoldItems(this.text(PrefKeys.offlineReports), this.text(PrefKeys.offlineClocks));
  }

  /**
   * After a sync: stores "_hasOfflineData" as true when the run failed or anything still waits in a
   * queue, read in the same transaction as the write, so an item another context queued meanwhile
   * is not marked as sent. Answers the stored flag.
   */
  settleHasOfflineData(ok: boolean): Promise<boolean> {
    let waiting = true;
    return this.changeEntries(
      [PrefKeys.offlineReports, PrefKeys.offlineClocks],
      (stored) => {
        const reports = stored.get(PrefKeys.offlineReports);
        const clocks = stored.get(PrefKeys.offlineClocks);
        waiting =
          !ok ||
          queuesHoldItems(textOf(PrefKeys.offlineReports, reports), textOf(PrefKeys.offlineClocks, clocks));
        return new Map([[PrefKeys.hasOfflineData, waiting]]);
      },
      [PrefKeys.hasOfflineData],
    ).then(() => waiting);
  }

  // ---- the sync lease

  /** True while a fresh lease is held (by any context); a stale or missing lease reads as false. */
  isUpdatingServer(): boolean {
    const lease = this.getUpdatingServerLease();
    return lease !== null && !this.isStale(lease);
  }

  /** The stored lease while the flag is set, fresh or stale, or none. */
  getUpdatingServerLease(): UpdatingServerLease | null {
    const prefs = this.prefs.instance;
    return leaseOf(prefs?.get(PrefKeys.isUpdatingServer) ?? null, prefs?.get(LEASE_KEY) ?? null);
  }

  /**
   * Sets the flag by hand: false clears any lease (the long press on the version label releases a
   * stuck sync); true takes it for the owner "manual" whoever holds it.
   */
  setUpdatingServer(value: boolean): Promise<void> {
    return this.changeLease(() => (value ? "manual" : null));
  }

  /**
   * Takes the lease for `owner` when it is free (none, stale, or already this owner's): true when
   * taken. Test and set are one transaction.
   */
  tryAcquireUpdatingServer(owner: string): Promise<boolean> {
    let taken = false;
    return this.changeLease((lease) => {
      if (lease !== null && lease.owner !== owner && !this.isStale(lease)) return undefined;
      taken = true;
      return owner;
    }).then(() => taken);
  }

  /**
   * Renews the owner's lease; false when it is no longer the owner's (taken over or cleared). The
   * entries named in `reading` are read anew in the same transaction (as `reloadQueue` does).
   */
  renewUpdatingServer(owner: string, reading: readonly string[] = []): Promise<boolean> {
    let renewed = false;
    return this.changeLease((lease) => {
      if (lease?.owner !== owner) return undefined;
      renewed = true;
      return owner;
    }, reading).then(() => renewed);
  }

  /** Releases the lease when `owner` still holds it; another context's lease is left alone. */
  releaseUpdatingServer(owner: string): Promise<void> {
    return this.changeLease((lease) => (lease?.owner === owner ? null : undefined));
  }

  private isStale(lease: UpdatingServerLease): boolean {
    const age = this.now() - lease.since;
    // A lease "from the future" (a clock set back) counts as stale too, or it could block for good.
    return age >= LEASE_TTL_MS || age < -LEASE_TTL_MS;
  }

  /**
   * One test-and-set of the lease: `next` gets the stored lease (none when the flag is not set) and
   * answers the owner to hold it from now, null to free it, or undefined to leave it.
   */
  private changeLease(
    next: (lease: UpdatingServerLease | null) => string | null | undefined,
    reading: readonly string[] = [],
  ): Promise<void> {
    return this.changeEntries([PrefKeys.isUpdatingServer, LEASE_KEY, ...reading], (stored) => {
      const owner = next(leaseOf(stored.get(PrefKeys.isUpdatingServer), stored.get(LEASE_KEY)));
      if (owner === undefined) return undefined;
      if (owner === null) {
        return new Map<string, StoredValue | null>([
          [PrefKeys.isUpdatingServer, false],
          [LEASE_KEY, null],
        ]);
      }
      return this.leaseWrites(owner);
    });
  }

  /** The entries that make `owner` hold the lease from now. */
  private leaseWrites(owner: string): Map<string, StoredValue | null> {
    const lease = JSON.stringify({ owner, since: this.now() } satisfies UpdatingServerLease);
    return new Map<string, StoredValue | null>([
      [PrefKeys.isUpdatingServer, true],
      [LEASE_KEY, lease],
    ]);
  }

  // ---- internals

  private text(key: string): string | null {
    const store = this.prefs.instance;
    if (!store) throw new Error("Preferences.init has not completed");
    return store.getString(key);
  }

  /** The view of a queue's text: the one kept when the text is the same, else read anew and kept. */
  private viewOf<T>(key: string, format: QueueFormat<T>, text: string | null): QueueView<T> {
    const kept = this.views.get(key) as QueueView<T> | undefined;
    if (kept && kept.text === text) return kept;
    const view = queueView(text, format.read, format.save);
    this.views.set(key, view as QueueView<unknown>);
    return view;
  }

  /**
   * The queue text without its latest entry that `isListed` matches (when `removes` agrees with that
   * entry's saved text), as a save writes it; undefined when the queue is empty or missing. Works
   * on the view of the stored text, so a sync that removes entry after entry reads it only once.
   */
  private removeEntry<T>(
    key: string,
    format: QueueFormat<T>,
    stored: string | null,
    isListed: (entry: T) => boolean,
    removes: (saved: string) => boolean = () => true,
  ): string | undefined {
    let view = this.viewOf(key, format, stored);
    const entries = view.split.entries;
    if (entries === null || entries.length === 0) return undefined;
    for (let i = entries.length - 1; i >= 0; i--) {
      if (isListed(entries[i])) {
        if (removes(view.saved[i])) view = withoutEntry(view, i);
        break;
      }
    }
    // Saved also when nothing was removed, each entry written as its own kind writes it.
    let text = view.text === stored && !view.canonical ? savedText(view.saved) : view.text;
    text ??= savedText(view.saved);
    this.views.set(key, { ...view, text, canonical: true } as QueueView<unknown>);
    AppLog.d(() => `${format.saveLog}${text}`, TAG);
    return text;
  }

  private readReports(text: string | null): OfflineReport[] | null {
    return this.readQueue(PrefKeys.offlineReports, text, readQueuedReport);
  }

  private readClocks(text: string | null): Clock[] | null {
    return this.readQueue(PrefKeys.offlineClocks, text, readQueuedClock);
  }

  /** The entries of a stored queue text that can be read; the others wait to be set aside. */
  private readQueue<T>(key: string, text: string | null, read: (json: unknown) => T): T[] | null {
    const split = splitQueue(text, read);
    if (split.unreadable.length > 0) {
      AppLog.d(`${key}: ${split.unreadable.length} entries cannot be read, left out`, TAG);
    }
    return split.entries;
  }

  private reportsText(list: readonly (OfflineReport | null)[]): string {
    const text = JSON.stringify(list.map((e) => (e === null ? null : e.toJson())));
    AppLog.d(() => `saveOfflineReports ${text}`, TAG);
    return text;
  }

  private clocksText(list: readonly (Clock | null)[]): string {
    const text = JSON.stringify(list.map((c) => (c === null ? null : c.toJson())));
    AppLog.d(() => `saveOfflineClocks ${text}`, TAG);
    return text;
  }

  private database(): Promise<IDBDatabase> {
    this.db ??= new LazyDatabase(
      preferencesSchema(this.options.databaseName ?? DEFAULT_DATABASE),
      () => this.options.factory ?? (globalThis as { indexedDB?: IDBFactory }).indexedDB,
    );
    return this.db.get();
  }

  /**
   * One read-modify-write of a text entry in a single transaction: `next` gets the stored text and
   * answers the new text, null to remove the entry, or undefined to write nothing. An error thrown by
   * `next` aborts the transaction and fails the call. The mirror takes the entries afterwards.
   */
  private async change(
    key: string,
    next: (stored: string | null) => string | null | undefined,
  ): Promise<void> {
    await this.changeRenewing(key, next, null);
  }

  /**
   * The same as `change`, renewing in the same transaction the lease of `renewLeaseOf` when it still
   * holds it: answers whether it was renewed.
   */
  private async changeRenewing(
    key: string,
    next: (stored: string | null) => string | null | undefined,
    renewLeaseOf: string | null,
  ): Promise<boolean> {
    let renewed = false;
    const keys = renewLeaseOf === null ? [key] : [key, PrefKeys.isUpdatingServer, LEASE_KEY];
    await this.changeEntries(keys, (stored, setAside) => {
      const before = textOf(key, stored.get(key));
      // Entries that cannot be read go aside first: the change is made on the rest of the queue.
      const readable = this.withoutUnreadable(key, before, setAside);
      const result = next(readable);
      const writes = new Map<string, StoredValue | null>();
      if (result !== undefined) writes.set(key, result);
      else if (readable !== before) writes.set(key, readable);
      const lease = leaseOf(stored.get(PrefKeys.isUpdatingServer), stored.get(LEASE_KEY));
      if (renewLeaseOf !== null && lease?.owner === renewLeaseOf) {
        renewed = true;
        for (const [k, v] of this.leaseWrites(renewLeaseOf)) writes.set(k, v);
      }
      return writes.size === 0 ? undefined : writes;
    });
    return renewed;
  }

  /**
   * One read-modify-write of several entries in a single transaction: `next` gets the stored values
   * of `keys` (null when absent) and answers the entries to write (null removes one), or undefined to
   * write nothing. `alsoWrites` names entries it may write without reading them. An error thrown by
   * `next` aborts the transaction and fails the call. The mirror takes the entries afterwards.
   */
  private async changeEntries(
    keys: readonly string[],
    next: (
      stored: Map<string, unknown>,
      setAside: (record: SetAsideRecord) => void,
    ) => Map<string, StoredValue | null> | undefined,
    alsoWrites: readonly string[] = [],
  ): Promise<void> {
    const prefs = this.prefs.instance;
    if (!prefs) throw new Error("Preferences.init has not completed");
    const db = await this.database();
    const mark = prefs.writeMark();
    const tx = db.transaction([ENTRIES, SET_ASIDE], "readwrite");
    const done = transactionDone(tx);
    let failure: unknown = null;
    const store = tx.objectStore(ENTRIES);
    const stored = new Map<string, unknown>();
    /** What the database holds for the entries read or written once the transaction commits. */
    const after = new Map<string, StoredValue | null>();
    const asides: SetAsideRecord[] = [];
    const fail = (error: unknown) => {
      failure = error;
      tx.abort();
    };
    const decide = () => {
      try {
        for (const [key, value] of stored) after.set(key, value as StoredValue | null);
        const writes = next(stored, (record) => asides.push(record));
        if (writes === undefined) return;
        for (const [key, value] of writes) {
          if (!keys.includes(key) && !alsoWrites.includes(key)) throw new Error(`${key} was not asked for`);
          if (value === null) store.delete(key);
          else store.put(value, key);
          after.set(key, value);
        }
        if (asides.length > 0) {
          const kept = tx.objectStore(SET_ASIDE);
          // Keys sort by the time and, within one change, in the queue's order.
          asides.forEach((record, i) => {
            const at = `${String(record.at).padStart(15, "0")}-${String(i).padStart(4, "0")}`;
            kept.put(record, `${at}-${record.queue}-${newDocumentId()}`);
          });
          store.put(true, PrefKeys.unreadableSavedWork);
        }
      } catch (error) {
        fail(error);
      }
    };
    for (const key of keys) {
      const read = store.get(key);
      read.onsuccess = () => {
        stored.set(key, read.result ?? null);
        // Requests of one transaction answer in order: the last read answers last.
        if (stored.size === keys.length) decide();
      };
    }
    try {
      await done;
    } catch (error) {
      throw failure ?? error;
    }
    if (asides.length > 0) after.set(PrefKeys.unreadableSavedWork, true);
    // Only these entries changed here: the rest of the mirror need not be read again.
    prefs.applyStored(after, mark);
    if (asides.length > 0) this.setAsideListener?.(asides.length);
  }
}

/** The offline queues of this execution context. */
export const OfflineStore = new OfflineStoreContext();
