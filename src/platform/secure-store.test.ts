/*
 * Runs SecureStore against an in-memory IndexedDB and real Web Crypto. Each test makes its own
 * factory, which stands for one device: stores opened on the same factory share the key and
 * records, while another factory starts empty. Besides the public read, write and delete, some
 * tests open the same database directly to inspect the stored records or to damage them.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import { openDatabase, requestResult, transactionDone } from "./key-value-store";
import { SecureStore } from "./secure-store";

const NAME = "secure-test";
const open = (factory: IDBFactory, onUnreadable?: (area: string, error: unknown) => void) =>
  SecureStore.open({ factory, name: NAME, onUnreadable });

/**
 * Reads both stores over a separate connection, bypassing decryption. The two requests are issued
 * together before anything is awaited, because an IndexedDB transaction finishes once it has no
 * pending requests.
 */
async function rawRecords(factory: IDBFactory): Promise<{ keys: unknown[]; values: unknown[] }> {
  const db = await openDatabase(factory, NAME, ["keys", "areas"]);
  const tx = db.transaction(["keys", "areas"], "readonly");
  const [keys, values] = await Promise.all([
    requestResult(tx.objectStore("keys").getAll()),
    requestResult(tx.objectStore("areas").getAll()),
  ]);
  db.close();
  return { keys, values };
}

describe("SecureStore", () => {
  it("reads back what was written, across a reopen, per area", async () => {
    const factory = new IDBFactory();
    const store = await open(factory);
    const password = store.area("calvero_p");
    expect(await password.read()).toBeNull();
    // The accented letter and the check mark take several bytes in UTF-8, so this also covers the
    // text encoding in both directions.
    await password.write("s3cret é ✓");
    await store.area("other").write("{}");
    expect(await password.read()).toBe("s3cret é ✓");
    store.close();

    // The second store has to load the key saved by the first; with a newly generated one the read
    // would give null.
    const again = await open(factory);
    expect(await again.area("calvero_p").read()).toBe("s3cret é ✓");
    expect(await again.area("other").read()).toBe("{}");
    await again.area("calvero_p").delete();
    expect(await again.area("calvero_p").read()).toBeNull();
    expect(await again.area("other").read()).toBe("{}");
  });

  it("keeps no clear text and a non-extractable key in the database", async () => {
    const factory = new IDBFactory();
    const store = await open(factory);
    await store.area("calvero_p").write("hunter2-password");
    const { keys, values } = await rawRecords(factory);
    expect(keys).toHaveLength(1);
    const key = keys[0] as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
    const record = values[0] as { iv: Uint8Array; data: ArrayBuffer };
    expect(new TextDecoder().decode(record.data)).not.toContain("hunter2");
    expect(record.iv).toHaveLength(12);
  });

  it("uses a fresh IV for each write", async () => {
    const factory = new IDBFactory();
    const store = await open(factory);
    await store.area("a").write("same");
    // Writing to the same area replaces its record, so the first value is the current one each
    // time. AES-GCM loses its protection when an IV repeats under one key, hence the check with
    // identical text.
    const first = (await rawRecords(factory)).values[0] as { iv: Uint8Array };
    await store.area("a").write("same");
    const second = (await rawRecords(factory)).values[0] as { iv: Uint8Array };
    expect(Array.from(second.iv)).not.toEqual(Array.from(first.iv));
  });

  it("runs a delete issued right after a write after it, so the value is gone", async () => {
    const store = await open(new IDBFactory());
    const area = store.area("calvero_p");
    // The calls are deliberately not awaited: the store's queue alone must keep them in the order
    // write, delete, write, delete.
    area.write("pw");
    const deleted = area.delete();
    area.write("pw2");
    area.delete();
    await deleted;
    // Awaiting the first delete covers only two of the four operations. The read joins the queue
    // behind the rest, so it sees the result of the last delete.
    expect(await area.read()).toBeNull();
  });

  it("two contexts opening at once share one key", async () => {
    const factory = new IDBFactory();
    // Both opens can find no key and generate a candidate each. The second to get its write
    // transaction finds the first one's key and takes it, which is why b can decrypt what a wrote.
    const [a, b] = await Promise.all([open(factory), open(factory)]);
    await a.area("calvero_p").write("pw");
    expect(await b.area("calvero_p").read()).toBe("pw");
    expect((await rawRecords(factory)).keys).toHaveLength(1);
  });

  it("does not accept one area's record under another area's name", async () => {
    const factory = new IDBFactory();
    const onUnreadable = vi.fn();
    const store = await open(factory, onUnreadable);
    await store.area("calvero_p").write("pw");
    const db = await openDatabase(factory, NAME, ["keys", "areas"]);
    const tx = db.transaction("areas", "readwrite");
    const areas = tx.objectStore("areas");
    const record = await requestResult(areas.get("calvero_p"));
    // The copied record was sealed with "calvero_p" as additional data but is opened with
    // "swapped", so authentication fails although key, IV and data are all intact.
    areas.put(record, "swapped");
    await transactionDone(tx);
    db.close();
    expect(await store.area("swapped").read()).toBeNull();
    expect(onUnreadable).toHaveBeenCalledWith("swapped", expect.anything());
  });

  it("reads a record whose key was lost as empty and lets a new write replace it", async () => {
    const factory = new IDBFactory();
    await (await open(factory)).area("calvero_p").write("pw");
    const db = await openDatabase(factory, NAME, ["keys", "areas"]);
    const tx = db.transaction("keys", "readwrite");
    // Only the key goes; the encrypted record stays. The next open generates a new key, which
    // cannot decrypt that record.
    tx.objectStore("keys").clear();
    await transactionDone(tx);
    db.close();
    const onUnreadable = vi.fn();
    const store = await open(factory, onUnreadable);
    expect(await store.area("calvero_p").read()).toBeNull();
    expect(onUnreadable).toHaveBeenCalledOnce();
    // This write is sealed under the new key and overwrites the old record, so the area is
    // readable again.
    await store.area("calvero_p").write("new");
    expect(await store.area("calvero_p").read()).toBe("new");
  });
});
