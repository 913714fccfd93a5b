/*
 * Tests the store and `openDatabase` against an in-memory IndexedDB. Each test builds its own
 * `IDBFactory`, which acts as a separate browser storage: stores opened on the same factory share
 * a database, while another factory starts empty. Opening a second store therefore stands for a
 * restart or another context, since it can only know what was committed. Many checks run before a
 * write is awaited, to tell the synchronous mirror apart from the persisted state.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import {
  createStores,
  KeyValueStore,
  openDatabase,
  requestResult,
  StoredKindError,
  transactionDone,
} from "./key-value-store";

const open = (factory: IDBFactory, onPersistError?: (key: string, error: unknown) => void) =>
  KeyValueStore.open({ factory, name: "prefs-test", onPersistError });

/** Puts a value straight into the database, as another version of the app might have. */
async function putRaw(factory: IDBFactory, key: string, value: unknown) {
  // The name and store list give the same one-version layout that `KeyValueStore.open` uses by
  // default, so a store opened afterwards finds this database at version 1 and upgrades nothing.
  const db = await openDatabase(factory, "prefs-test", ["entries"]);
  const tx = db.transaction("entries", "readwrite");
  tx.objectStore("entries").put(value, key);
  await transactionDone(tx);
  db.close();
}

describe("KeyValueStore", () => {
  it("reads its own writes at once and keeps them across a reopen", async () => {
    const factory = new IDBFactory();
    const store = await open(factory);
    expect(store.getString("_email")).toBeNull();
    // The three writes are started but not awaited, so the reads just below can only be answered
    // by the mirror.
    const writes = [
      store.setString("_email", "tech@example.com"),
      store.setInt("_documentationVersion", 7),
      store.setBool("_checkLogin", true),
    ];
    expect(store.getString("_email")).toBe("tech@example.com");
    expect(store.getInt("_documentationVersion")).toBe(7);
    expect(store.getBool("_checkLogin")).toBe(true);
    await Promise.all(writes);
    store.close();

    const again = await open(factory);
    // These keys come from the database, as a new store fills its mirror from it on opening.
    expect(again.keys().sort()).toEqual(["_checkLogin", "_documentationVersion", "_email"]);
    expect(again.getString("_email")).toBe("tech@example.com");
    expect(again.getInt("_documentationVersion")).toBe(7);
    expect(again.getBool("_checkLogin")).toBe(true);
  });

  it("removes a key for a null value and for remove()", async () => {
    const factory = new IDBFactory();
    const store = await open(factory);
    await Promise.all([store.setString("a", "1"), store.setBool("b", false)]);
    // Both removals are still pending when the next two checks run. `getBool` must give null here:
    // a flag still stored as false would come back as false.
    const removed = [store.setString("a", null), store.remove("b")];
    expect(store.containsKey("a")).toBe(false);
    expect(store.getBool("b")).toBeNull();
    await Promise.all(removed);
    expect((await open(factory)).keys()).toEqual([]);
  });

  it("persists the last of several writes nobody awaited", async () => {
    const factory = new IDBFactory();
    const store = await open(factory);
    store.setString("OFFLINE_CLOCKS", "[1]");
    store.setString("OFFLINE_CLOCKS", "[1,2]");
    store.remove("OFFLINE_CLOCKS");
    // Readwrite transactions on one object store run in creation order, so once this one has
    // committed, the two earlier texts and the removal are already behind it. Awaiting the last
    // promise is enough.
    const last = store.setString("OFFLINE_CLOCKS", "[3]");
    await last;
    expect((await open(factory)).getString("OFFLINE_CLOCKS")).toBe("[3]");
  });

  it.each([
    ["getString", "count", 3],
    ["getInt", "name", "x"],
    ["getInt", "ratio", 1.5],
    ["getBool", "name", "true"],
  ] as const)("%s of %s fails on a value of another kind", async (accessor, key, value) => {
    const factory = new IDBFactory();
    // Written past the setters, because `setInt` would refuse 1.5 before it reached the database.
    await putRaw(factory, key, value);
    const store = await open(factory);
    // Opening succeeds with the odd value in place, since loading does not check kinds. Only the
    // accessor does, and it neither converts "true" to a flag nor rounds 1.5.
    expect(() => store[accessor](key)).toThrow(StoredKindError);
  });

  it("refuses to store a value of the wrong kind", async () => {
    const store = await open(new IDBFactory());
    // The setters throw synchronously instead of returning a rejected promise, hence the arrow
    // function. The check comes before the mirror changes, so "n" stays absent.
    expect(() => store.setInt("n", 1.5)).toThrow(TypeError);
    expect(() => store.setInt("n", Number.NaN)).toThrow(TypeError);
    expect(() => store.setString("s", 5 as unknown as string)).toThrow(TypeError);
    expect(store.containsKey("n")).toBe(false);
  });

  it("sees another context's writes only after reload", async () => {
    const factory = new IDBFactory();
    const page = await open(factory);
    const worker = await open(factory);
    await page.setBool("_hasOfflineData", true);
    await page.setString("_user", "{}");
    expect(worker.getBool("_hasOfflineData")).toBeNull();
    await worker.reload();
    expect(worker.getBool("_hasOfflineData")).toBe(true);
    await page.remove("_user");
    expect(worker.getString("_user")).toBe("{}");
    // A reload replaces the whole mirror instead of merging into it, which is how a removal made
    // elsewhere becomes visible.
    await worker.reload();
    expect(worker.getString("_user")).toBeNull();
  });

  it("keeps a write made while a reload is reading", async () => {
    const factory = new IDBFactory();
    const store = await open(factory);
    const other = await open(factory);
    await other.setString("k", "theirs");
    // Not awaited: the call has already created its read transaction when it returns, so the
    // snapshot lacks "mine". The write survives only because the reload re-applies it over that
    // snapshot.
    const reloading = store.reload();
    const write = store.setString("mine", "v");
    await reloading;
    expect(store.getString("mine")).toBe("v");
    expect(store.getString("k")).toBe("theirs");
    await write;
  });

  it("keeps a write made while two reloads overlap, whichever ends first", async () => {
    const factory = new IDBFactory();
    const store = await open(factory);
    const first = store.reload();
    const second = store.reload();
    // The write is recorded for both running reloads. If only the first kept it, the second would
    // replace the mirror with a snapshot taken before the write.
    const write = store.setString("OFFLINE_CLOCKS", "[1]");
    await first;
    expect(store.getString("OFFLINE_CLOCKS")).toBe("[1]");
    await second;
    expect(store.getString("OFFLINE_CLOCKS")).toBe("[1]");
    await write;
  });

  it("takes stored values of some keys alone, never over a write of its own made after the mark", async () => {
    const factory = new IDBFactory();
    const store = await open(factory);
    const other = await open(factory);
    await other.setString("OFFLINE_CLOCKS", "[1]");
    await other.setString("_user", "{}");
    // The mark is 0, as this store has written nothing yet. The next write gets count 1, and 1 > 0
    // makes `applyStored` skip that key; "OFFLINE_CLOCKS" has no count, is treated as 0 and is
    // taken.
    const mark = store.writeMark();
    const write = store.setString("isUpdatingServerLease", "mine");
    store.applyStored(
      new Map([
        ["OFFLINE_CLOCKS", "[1]"],
        ["isUpdatingServerLease", "read before my write"],
        ["gone", null],
      ]),
      mark,
    );
    expect(store.getString("OFFLINE_CLOCKS")).toBe("[1]");
    expect(store.getString("isUpdatingServerLease")).toBe("mine");
    // Keys not given are not read again.
    expect(store.getString("_user")).toBeNull();
    // A reload that was reading meanwhile does not take them back.
    const reloading = store.reload();
    // The database still holds "[1]", so the running reload reads that; the applied "[1,2]" is
    // laid over its snapshot.
    store.applyStored(new Map([["OFFLINE_CLOCKS", "[1,2]"]]), store.writeMark());
    await reloading;
    expect(store.getString("OFFLINE_CLOCKS")).toBe("[1,2]");
    await write;
  });

  it("rejects and reports a write that cannot be persisted, keeping the value in memory", async () => {
    const onPersistError = vi.fn();
    const store = await open(new IDBFactory(), onPersistError);
    // On a closed connection, creating the transaction throws inside the write's async part, so
    // the caller gets a rejection. The mirror was changed before that.
    store.close();
    await expect(store.setString("k", "v")).rejects.toThrow();
    expect(store.getString("k")).toBe("v");
    expect(onPersistError).toHaveBeenCalledWith("k", expect.anything());
  });
});

describe("openDatabase with a schema", () => {
  // The version is the number of steps: v1 is version 1, and v2 repeats its step and adds one,
  // giving version 2.
  const v1 = { name: "layout", upgrades: [createStores("entries")], stores: ["entries"] };
  const v2 = {
    name: "layout",
    upgrades: [...v1.upgrades, createStores("kept")],
    stores: ["entries", "kept"],
  };

  async function put(db: IDBDatabase, store: string, key: string, value: unknown) {
    const tx = db.transaction(store, "readwrite");
    tx.objectStore(store).put(value, key);
    await transactionDone(tx);
  }

  it("brings a database of an older release up step by step and keeps what it holds", async () => {
    const factory = new IDBFactory();
    const old = await openDatabase(factory, v1);
    await put(old, "entries", "a", "1");
    old.close();
    const db = await openDatabase(factory, v2);
    expect(db.version).toBe(2);
    expect([...db.objectStoreNames].sort()).toEqual(["entries", "kept"]);
    const tx = db.transaction("entries", "readonly");
    expect(await requestResult(tx.objectStore("entries").get("a"))).toBe("1");
  });

  it("runs only the steps a database lacks", async () => {
    const factory = new IDBFactory();
    const ran: number[] = [];
    const step = (n: number) => (db: IDBDatabase, tx: IDBTransaction) => {
      ran.push(n);
      createStores(`s${n}`)(db, tx);
    };
    (await openDatabase(factory, { name: "steps", upgrades: [step(1)], stores: ["s1"] })).close();
    // The database is at version 1, so the loop starts at index 1 and runs steps 2 and 3. Running
    // step 1 again would record [1, 1, 2, 3].
    (
      await openDatabase(factory, { name: "steps", upgrades: [step(1), step(2), step(3)], stores: [] })
    ).close();
    expect(ran).toEqual([1, 2, 3]);
  });

  it("waits for an older tab to let go of the database, then upgrades", async () => {
    const factory = new IDBFactory();
    const olderTab = await openDatabase(factory, v1);
    let closed = false;
    // This listener only records the event. The connection is closed by the handler `openDatabase`
    // installed, which lets the upgrade proceed.
    olderTab.addEventListener("versionchange", () => {
      closed = true;
    });
    const db = await openDatabase(factory, v2);
    expect(closed).toBe(true);
    expect(db.version).toBe(2);
  });

  it("uses a database a newer release has upgraded, while it has the stores this one needs", async () => {
    const factory = new IDBFactory();
    const v3 = { name: "layout", upgrades: [...v2.upgrades, createStores("later")], stores: [] };
    const newer = await openDatabase(factory, v3);
    await put(newer, "entries", "a", "kept");
    newer.close();
    // Asking for version 2 of a version 3 database fails with a VersionError, so it is opened
    // again without a version and stays at 3.
    const db = await openDatabase(factory, v2);
    expect(db.version).toBe(3);
    const tx = db.transaction("entries", "readonly");
    expect(await requestResult(tx.objectStore("entries").get("a"))).toBe("kept");
    db.close();
    // One step asks for version 1, so the same fallback runs, but "gone" does not exist and the
    // open fails, naming just the absent store.
    const lacking = { name: "layout", upgrades: v1.upgrades, stores: ["entries", "gone"] };
    await expect(openDatabase(factory, lacking)).rejects.toThrow("lacks gone");
  });
});
