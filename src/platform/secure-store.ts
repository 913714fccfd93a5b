// Secure storage areas: small text values encrypted with AES-GCM under one Web Crypto key that is
// generated on the device as non-extractable and kept (as a CryptoKey object, never as raw bytes) in
// IndexedDB. Script can use the key but never read it out, so the stored records are useless once
// copied off the device. Each record is bound to its area name (additional authenticated data), so
// one area's record cannot be passed off as another's.

import { openDatabase, requestResult, singleVersionSchema, transactionDone } from "./key-value-store";

export interface SecureArea {
  readonly name: string;
  /** The stored text, or null when there is none. */
  read(): Promise<string | null>;
  write(value: string): Promise<void>;
  delete(): Promise<void>;
}

interface SecureStoreOptions {
  /** Database name (default "calvero-secure"). */
  name?: string;
  /** IndexedDB factory (default `globalThis.indexedDB`). */
  factory?: IDBFactory;
  /** Web Crypto (default `globalThis.crypto`). */
  crypto?: Crypto;
  /**
   * Told when a stored record cannot be decrypted (its key was lost with a partial clearing of site
   * data): the area then reads as empty, and the next write replaces the record.
   */
  onUnreadable?: (area: string, error: unknown) => void;
}

interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const KEYS = "keys";
const AREAS = "areas";
const KEY_ID = "aes-gcm-256";
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** The secure storage's database: version 1 holds the device key ("keys") and the records ("areas"). */
function secureStoreSchema(name: string) {
  return singleVersionSchema(name, [KEYS, AREAS]);
}

export class SecureStore {
  /** Operations run one after another, so a delete issued after a write is never overtaken by it. */
  private queue: Promise<unknown> = Promise.resolve();
  private readonly areas = new Map<string, SecureArea>();

  private constructor(
    private readonly db: IDBDatabase,
    private readonly key: CryptoKey,
    private readonly subtle: SubtleCrypto,
    private readonly random: Crypto,
    private readonly onUnreadable: (area: string, error: unknown) => void,
  ) {}

  static async open(options: SecureStoreOptions = {}): Promise<SecureStore> {
    const factory = options.factory ?? (globalThis as { indexedDB?: IDBFactory }).indexedDB;
    if (!factory) throw new Error("IndexedDB is not available in this context");
    const crypto = options.crypto ?? globalThis.crypto;
    if (!crypto?.subtle) throw new Error("Web Crypto is not available in this context");
    const db = await openDatabase(factory, secureStoreSchema(options.name ?? "calvero-secure"));
    const key = await loadOrCreateKey(db, crypto.subtle);
    return new SecureStore(db, key, crypto.subtle, crypto, options.onUnreadable ?? (() => {}));
  }

  /** The area of that name (the same object for the same name). */
  area(name: string): SecureArea {
    let area = this.areas.get(name);
    if (!area) {
      area = {
        name,
        read: () => this.enqueue(() => this.read(name)),
        write: (value: string) => {
          if (typeof value !== "string") return Promise.reject(new TypeError(`${name}: needs a text`));
          return this.enqueue(() => this.write(name, value));
        },
        delete: () => this.enqueue(() => this.remove(name)),
      };
      this.areas.set(name, area);
    }
    return area;
  }

  close(): void {
    this.db.close();
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async read(name: string): Promise<string | null> {
    const tx = this.db.transaction(AREAS, "readonly");
    const record = (await requestResult(tx.objectStore(AREAS).get(name))) as SealedRecord | undefined;
    if (!record) return null;
    try {
      const plain = await this.subtle.decrypt(
        { name: "AES-GCM", iv: record.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(name) },
        this.key,
        record.data,
      );
      return decoder.decode(plain);
    } catch (error) {
      this.onUnreadable(name, error);
      return null;
    }
  }

  private async write(name: string, value: string): Promise<void> {
    const iv = this.random.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: encoder.encode(name) },
      this.key,
      encoder.encode(value),
    );
    const tx = this.db.transaction(AREAS, "readwrite");
    tx.objectStore(AREAS).put({ iv, data } satisfies SealedRecord, name);
    await transactionDone(tx);
  }

  private async remove(name: string): Promise<void> {
    const tx = this.db.transaction(AREAS, "readwrite");
    tx.objectStore(AREAS).delete(name);
    await transactionDone(tx);
  }
}

/**
 * The device key: the stored one, else a new non-extractable key. The candidate is made before the
 * transaction (a transaction cannot wait for Web Crypto) and only added when no key is there, so two
 * contexts opening at once end up with the same key.
 */
async function loadOrCreateKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const read = db.transaction(KEYS, "readonly");
  const existing = (await requestResult(read.objectStore(KEYS).get(KEY_ID))) as CryptoKey | undefined;
  if (existing) return existing;
  const candidate = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
  const tx = db.transaction(KEYS, "readwrite");
  const store = tx.objectStore(KEYS);
  let chosen: CryptoKey = candidate;
  const request = store.get(KEY_ID);
  request.onsuccess = () => {
    const found = request.result as CryptoKey | undefined;
    if (found) chosen = found;
    else store.add(candidate, KEY_ID);
  };
  await transactionDone(tx);
  return chosen;
}
