// Persistent key-value store on IndexedDB with an in-memory mirror.
//
// Reads are synchronous (from the mirror); a write changes the mirror at once and is persisted
// write-through: the returned promise settles when IndexedDB has committed it. Every execution
// context (page, service worker, Node test) opens its own store over the same database; a context
// sees another one's writes after `reload()`.

/** A stored value has one kind: text, integer or flag. */
export type StoredValue = string | number | boolean;

interface KeyValueStoreOptions {
  /** Database name (default "calvero-preferences"). */
  name?: string;
  /** The database's layout (default: `keyValueSchema` of the name); it must hold "entries". */
  schema?: DatabaseSchema;
  /** IndexedDB factory (default `globalThis.indexedDB`); tests pass fake-indexeddb's. */
  factory?: IDBFactory;
  /** Told about a write whose persistence failed (the mirror already holds the new value). */
  onPersistError?: (key: string, error: unknown) => void;
}

/** Thrown when a key holds a value of another kind than the accessor reads. */
export class StoredKindError extends TypeError {
  constructor(key: string, expected: string, actual: unknown) {
    super(`Value of "${key}" is ${describeKind(actual)}, not ${expected}`);
    this.name = "StoredKindError";
  }
}

const ENTRIES = "entries";

function describeKind(value: unknown): string {
  if (typeof value === "string") return "a text";
  if (typeof value === "boolean") return "a flag";
  if (typeof value === "number") return Number.isInteger(value) ? "an integer" : "a real";
  return typeof value;
}

function defaultFactory(): IDBFactory {
  const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (!factory) throw new Error("IndexedDB is not available in this context");
  return factory;
}

/** Result of one IndexedDB request as a promise. */
export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((ok, fail) => {
    request.onsuccess = () => ok(request.result);
    request.onerror = () => fail(request.error ?? new Error("IndexedDB request failed"));
  });
}

/** Every value of an object store, in key order. */
export async function allValues<T>(db: IDBDatabase, store: string): Promise<T[]> {
  const tx = db.transaction(store, "readonly");
  const request = tx.objectStore(store).getAll();
  await transactionDone(tx);
  return request.result as T[];
}

/** Settles when the transaction has committed (or fails when it aborts). */
export function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((ok, fail) => {
    tx.oncomplete = () => ok();
    tx.onerror = () => fail(tx.error ?? new Error("IndexedDB transaction failed"));
    tx.onabort = () => fail(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}

/** One step of a database's layout: run in the upgrade transaction, it makes the next version. */
type UpgradeStep = (db: IDBDatabase, tx: IDBTransaction) => void;

/**
 * The layout of one database over the app's releases. `upgrades[i]` takes a database of version i to
 * version i + 1, so the current version is the number of steps. A release only ever adds steps at the
 * end, never changes or drops one: a database left by any older release is brought up step by step
 * and keeps what it holds.
 */
export interface DatabaseSchema {
  readonly name: string;
  readonly upgrades: readonly UpgradeStep[];
  /** The object stores of the current version (what a newer release's database must still have). */
  readonly stores: readonly string[];
}

/** The step that adds the object stores (those a database already has are left as they are). */
export function createStores(...names: string[]): UpgradeStep {
  return (db) => {
    for (const name of names) if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
  };
}

/** A schema of one version that holds the given object stores. */
export function singleVersionSchema(name: string, stores: readonly string[]): DatabaseSchema {
  return { name, upgrades: [createStores(...stores)], stores };
}

/** The layout of a plain key-value store's database: one version, the object store "entries". */
function keyValueSchema(name: string): DatabaseSchema {
  return singleVersionSchema(name, [ENTRIES]);
}

/** How long an upgrade waits for other tabs to let the database go before it fails. */
const BLOCKED_LIMIT_MS = 10_000;

function openRequest(
  factory: IDBFactory,
  schema: DatabaseSchema,
  version: number | undefined,
): Promise<IDBDatabase> {
  const { name } = schema;
  return new Promise((ok, fail) => {
    const request = version === undefined ? factory.open(name) : factory.open(name, version);
    let blocked: ReturnType<typeof setTimeout> | null = null;
    let gaveUp = false;
    const settle = () => {
      if (blocked !== null) clearTimeout(blocked);
      blocked = null;
    };
    request.onupgradeneeded = (event) => {
      const db = request.result;
      const tx = request.transaction;
      if (!tx) return;
      const to = event.newVersion ?? schema.upgrades.length;
      for (let v = event.oldVersion; v < to; v++) schema.upgrades[v]?.(db, tx);
      // A database made empty by someone else's open (no version, no stores) still gets every store.
      createStores(...schema.stores)(db, tx);
    };
    request.onsuccess = () => {
      settle();
      const db = request.result;
      if (gaveUp) {
        db.close();
        return;
      }
      // Let a newer release upgrade the database instead of being blocked by us.
      db.onversionchange = () => db.close();
      ok(db);
    };
    request.onerror = (event) => {
      settle();
      // Handled here: the open's own promise fails, nothing else should report it.
      event.preventDefault?.();
      fail(request.error ?? new Error(`Cannot open database ${name}`));
    };
    // Another tab still holds an older version open: it closes on the version change, and the
    // upgrade goes on then. Only a tab that never lets go makes the open fail.
    request.onblocked = () => {
      blocked ??= setTimeout(() => {
        gaveUp = true;
        fail(new Error(`Opening database ${name} is blocked by another tab`));
      }, BLOCKED_LIMIT_MS);
    };
  });
}

/**
 * Opens the database at its schema's version, creating it or upgrading an older one step by step. A
 * database that a newer release has already upgraded is used at its own version, as long as it still
 * has the object stores this release needs (the newer release only added to it).
 */
export async function openDatabase(factory: IDBFactory, schema: DatabaseSchema): Promise<IDBDatabase>;
/** Opens a database of one version with the given object stores. */
export async function openDatabase(
  factory: IDBFactory,
  name: string,
  stores: readonly string[],
): Promise<IDBDatabase>;
export async function openDatabase(
  factory: IDBFactory,
  schemaOrName: DatabaseSchema | string,
  stores: readonly string[] = [],
): Promise<IDBDatabase> {
  const schema = typeof schemaOrName === "string" ? singleVersionSchema(schemaOrName, stores) : schemaOrName;
  try {
    return await openRequest(factory, schema, schema.upgrades.length);
  } catch (error) {
    if ((error as { name?: unknown } | null)?.name !== "VersionError") throw error;
  }
  const db = await openRequest(factory, schema, undefined);
  const missing = schema.stores.filter((store) => !db.objectStoreNames.contains(store));
  if (missing.length > 0) {
    db.close();
    throw new Error(`Database ${schema.name} of version ${db.version} lacks ${missing.join(", ")}`);
  }
  return db;
}

/**
 * A database opened when first asked for and kept: a failed open is forgotten (the next call tries
 * again), and so is a connection a newer release closed to upgrade the database.
 */
export class LazyDatabase {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly schema: DatabaseSchema,
    private readonly factory: () => IDBFactory | undefined,
  ) {}

  get(): Promise<IDBDatabase> {
    if (!this.db) {
      const factory = this.factory();
      if (!factory) return Promise.reject(new Error("IndexedDB is not available in this context"));
      const opening = openDatabase(factory, this.schema);
      this.db = opening;
      const forget = () => {
        if (this.db === opening) this.db = null;
      };
      opening.then((db) => db.addEventListener("versionchange", forget), forget);
    }
    return this.db;
  }
}

export class KeyValueStore {
  private mirror: Map<string, StoredValue>;
  /**
   * Writes made while a reload reads the database, one map per running reload; each reload
   * re-applies its map over its snapshot (reloads may overlap, so a write goes to every map).
   */
  private readonly writesDuringReload = new Set<Map<string, StoredValue | null>>();
  /** Counts the writes made through this store; `lastWrite` holds each key's latest count. */
  private writes = 0;
  private readonly lastWrite = new Map<string, number>();

  private constructor(
    private readonly db: IDBDatabase,
    entries: Map<string, StoredValue>,
    private readonly onPersistError: (key: string, error: unknown) => void,
  ) {
    this.mirror = entries;
  }

  static async open(options: KeyValueStoreOptions = {}): Promise<KeyValueStore> {
    const db = await openDatabase(
      options.factory ?? defaultFactory(),
      options.schema ?? keyValueSchema(options.name ?? "calvero-preferences"),
    );
    const entries = await readAll(db);
    return new KeyValueStore(db, entries, options.onPersistError ?? (() => {}));
  }

  /** Replaces the mirror with what the database holds now (other contexts' writes included). */
  async reload(): Promise<void> {
    const pending = new Map<string, StoredValue | null>();
    this.writesDuringReload.add(pending);
    try {
      const entries = await readAll(this.db);
      for (const [key, value] of pending) {
        if (value === null) entries.delete(key);
        else entries.set(key, value);
      }
      this.mirror = entries;
    } finally {
      this.writesDuringReload.delete(pending);
    }
  }

  /** A mark of the writes made here so far, for `applyStored`. */
  writeMark(): number {
    return this.writes;
  }

  /**
   * Takes values that the database holds now (read or committed by a transaction of the caller's
   * own, created after `mark` was taken) into the mirror, without reading everything again. A key
   * written through this store after the mark keeps the newer value it has here.
   */
  applyStored(values: ReadonlyMap<string, StoredValue | null>, mark: number): void {
    for (const [key, value] of values) {
      if ((this.lastWrite.get(key) ?? 0) > mark) continue;
      if (value === null) this.mirror.delete(key);
      else this.mirror.set(key, value);
      for (const pending of this.writesDuringReload) pending.set(key, value);
    }
  }

  keys(): string[] {
    return [...this.mirror.keys()];
  }

  containsKey(key: string): boolean {
    return this.mirror.has(key);
  }

  /** The value of any kind, or null. */
  get(key: string): StoredValue | null {
    return this.mirror.get(key) ?? null;
  }

  getString(key: string): string | null {
    const value = this.get(key);
    if (value !== null && typeof value !== "string") throw new StoredKindError(key, "a text", value);
    return value;
  }

  getInt(key: string): number | null {
    const value = this.get(key);
    if (value !== null && !(typeof value === "number" && Number.isInteger(value))) {
      throw new StoredKindError(key, "an integer", value);
    }
    return value;
  }

  getBool(key: string): boolean | null {
    const value = this.get(key);
    if (value !== null && typeof value !== "boolean") throw new StoredKindError(key, "a flag", value);
    return value;
  }

  /** Writes a text; null removes the key. */
  setString(key: string, value: string | null): Promise<void> {
    if (value !== null && typeof value !== "string") throw new TypeError(`setString("${key}") needs a text`);
    return this.write(key, value);
  }

  /** Writes an integer; null removes the key. */
  setInt(key: string, value: number | null): Promise<void> {
    if (value !== null && !Number.isSafeInteger(value)) {
      throw new TypeError(`setInt("${key}") needs an integer, got ${value}`);
    }
    return this.write(key, value);
  }

  /** Writes a flag; null removes the key. */
  setBool(key: string, value: boolean | null): Promise<void> {
    if (value !== null && typeof value !== "boolean") throw new TypeError(`setBool("${key}") needs a flag`);
    return this.write(key, value);
  }

  remove(key: string): Promise<void> {
    return this.write(key, null);
  }

  close(): void {
    this.db.close();
  }

  private write(key: string, value: StoredValue | null): Promise<void> {
    this.lastWrite.set(key, ++this.writes);
    if (value === null) this.mirror.delete(key);
    else this.mirror.set(key, value);
    for (const pending of this.writesDuringReload) pending.set(key, value);
    // Readwrite transactions on one store commit in the order they were created, so the database
    // ends with the last value written even when nobody awaits the promises.
    const done = (async () => {
      const tx = this.db.transaction(ENTRIES, "readwrite");
      const store = tx.objectStore(ENTRIES);
      if (value === null) store.delete(key);
      else store.put(value, key);
      await transactionDone(tx);
    })();
    // A caller that does not await must not cause an unhandled rejection; it is reported instead.
    done.catch((error: unknown) => this.onPersistError(key, error));
    return done;
  }
}

async function readAll(db: IDBDatabase): Promise<Map<string, StoredValue>> {
  const tx = db.transaction(ENTRIES, "readonly");
  const store = tx.objectStore(ENTRIES);
  const [keys, values] = await Promise.all([
    requestResult(store.getAllKeys()),
    requestResult(store.getAll() as IDBRequest<StoredValue[]>),
  ]);
  const entries = new Map<string, StoredValue>();
  keys.forEach((key, i) => {
    if (typeof key === "string") entries.set(key, values[i]);
  });
  return entries;
}
