/*
 * Exercises PreferencesContext over an in-memory IndexedDB, checking both what its getters answer
 * and what lies in the stores beneath. Each test has its own IDBFactory, which acts as one
 * device's storage: contexts and raw stores opened on the same factory share data, and a new
 * factory starts blank. Many tests write or seed through one handle and then open another on that
 * factory, so that the value read must have come from the database. Passwords and protected
 * records are followed across two places, the plain key-value store and the secure areas,
 * including the move from the first to the second. The last group builds a version 1 database by
 * hand and lets an ordinary init upgrade it.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLog } from "../core/app-log";
import { CompanyType } from "../core/flavor-config";
import { Clock } from "../model/clock";
import { KeyValueStore } from "../platform/key-value-store";
import { SecureStore } from "../platform/secure-store";
import { OfflineStoreContext } from "./offline-store";
import { PreferencesContext, PrefKeys, SecureAreas } from "./preferences";

/**
 * Resolves only after init, which the synchronous getters need. A second call with the same
 * factory acts as an app restart: nothing carries over except what reached the database.
 */
async function context(factory: IDBFactory, crypto?: Crypto) {
  const prefs = new PreferencesContext({ factory, crypto });
  await prefs.init();
  return prefs;
}

/** The raw stores, as another version of the app would see them. */
async function raw(factory: IDBFactory) {
  // New handles are opened on every call. The synchronous kv getters can only answer from memory,
  // so a kv opened before a write by another handle is no proof of what the database holds now;
  // call this again after the write.
  return {
    kv: await KeyValueStore.open({ factory }),
    secure: await SecureStore.open({ factory }),
  };
}

// The spies sit on shared objects such as AppLog and the static open methods. Left in place, they
// would carry silenced logging and call counts into later tests, and the toHaveBeenCalledOnce
// checks would count foreign calls.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("Preferences", () => {
  it("on a first run answers absent and the defaults", async () => {
    const prefs = await context(new IDBFactory());
    expect([
      prefs.getUser(),
      prefs.getCompanySettings(),
      prefs.getClientCompany(),
      prefs.getAppDocumentation(),
      prefs.getCompanyType(),
      prefs.getEmail(),
      prefs.getSettingsText(),
      prefs.getVisitTypes(),
      await prefs.getStoredPassword(),
    ]).toEqual([null, null, null, null, null, null, null, null, null]);
    expect(prefs.getDocumentationVersion()).toBe(0);
    expect(prefs.getCheckLogin()).toBe(false);
    expect(prefs.getHasOfflineData()).toBe(false);
    // Both slots are present even when nothing is stored: 0 is the e-mail and 1 the password, so
    // callers can use get without has.
    expect(await prefs.getCredentials()).toEqual(
      new Map([
        [0, null],
        [1, null],
      ]),
    );
    expect(prefs.logTag).toBe("prefs");
  });

  it.each([
    ["setUser", "getUser", PrefKeys.user],
    ["setCompanySettings", "getCompanySettings", PrefKeys.companySettings],
    ["setAppDocumentation", "getAppDocumentation", PrefKeys.appDocumentation],
    ["setVisitTypes", "getVisitTypes", PrefKeys.visitTypes],
  ] as const)("%s keeps the text under its key, read by %s", async (setter, getter, key) => {
    const factory = new IDBFactory();
    const prefs = await context(factory);
    // The promise is left pending until after the next read. The getter has to answer the new text
    // at once, from memory, while the database write may still be running.
    const written = prefs[setter]('{"a":1}');
    expect(prefs[getter]()).toBe('{"a":1}');
    await written;
    expect((await raw(factory)).kv.getString(key)).toBe('{"a":1}');
    expect((await context(factory))[getter]()).toBe('{"a":1}');
    // Writing null clears the value, so the getter goes back to its first-run answer.
    await prefs[setter](null);
    expect(prefs[getter]()).toBeNull();
  });

  it("keeps integers, flags, the app version and the company type under their keys", async () => {
    const factory = new IDBFactory();
    const prefs = await context(factory);
    // The five writes overlap, and none may overwrite or drop another's entry.
    await Promise.all([
      prefs.setDocumentationVersion(4),
      prefs.setCheckLogin(true),
      prefs.setHasOfflineData(true),
      prefs.setAppVersion('{"version":"2.0.0"}'),
      prefs.setCompanyType(CompanyType.TESLIND),
    ]);
    const { kv } = await raw(factory);
    // Literal key names are used here instead of PrefKeys. They pin the names on disk: changing a
    // constant's value would leave data already stored on devices unread, and this test would
    // fail.
    expect(kv.getInt("_documentationVersion")).toBe(4);
    expect(kv.getBool("_checkLogin")).toBe(true);
    expect(kv.getBool("_hasOfflineData")).toBe(true);
    expect(kv.getString("_appVersion")).toBe('{"version":"2.0.0"}');
    expect(kv.getString("_companyType")).toBe("TESLIND");
    const again = await context(factory);
    expect(again.getDocumentationVersion()).toBe(4);
    expect(again.getCheckLogin()).toBe(true);
    expect(again.getHasOfflineData()).toBe(true);
    expect(again.getCompanyType()).toBe(CompanyType.TESLIND);
  });

  it("fails on a stored company type it does not know", async () => {
    const factory = new IDBFactory();
    const { kv } = await raw(factory);
    // Seeded before the context exists, because init loads what the getters later answer from.
    await kv.setString("_companyType", "ACME");
    const prefs = await context(factory);
    // Init succeeds and only the getter throws. Text of the right kind with an unknown value is an
    // error that names the value, whereas a value of the wrong kind reads as absent, as the next
    // table shows.
    expect(() => prefs.getCompanyType()).toThrow(/ACME/);
  });

  // Each row gives a key, a write of the wrong kind, the getter and its answer for an absent
  // value. Nothing is converted: the text "4" reads as version 0, not 4, and the number 1 as a
  // flag reads as false, not true.
  it.each<[string, (kv: KeyValueStore) => Promise<void>, (p: PreferencesContext) => unknown, unknown]>([
    [
      "_documentationVersion",
      (kv) => kv.setString("_documentationVersion", "4"),
      (p) => p.getDocumentationVersion(),
      0,
    ],
    ["_email", (kv) => kv.setInt("_email", 5), (p) => p.getEmail(), null],
    ["_user", (kv) => kv.setInt("_user", 1), (p) => p.getUser(), null],
    ["_checkLogin", (kv) => kv.setString("_checkLogin", "true"), (p) => p.getCheckLogin(), false],
    ["_companySettings", (kv) => kv.setBool("_companySettings", true), (p) => p.getCompanySettings(), null],
    ["_hasOfflineData", (kv) => kv.setInt("_hasOfflineData", 1), (p) => p.getHasOfflineData(), false],
    ["_companyType", (kv) => kv.setInt("_companyType", 2), (p) => p.getCompanyType(), null],
  ])(
    "a value of another kind under %s is logged, removed and read as absent",
    async (key, write, read, absent) => {
      const factory = new IDBFactory();
      const { kv } = await raw(factory);
      await write(kv);
      // Placed before the context is made, so the message is caught whether it is logged during
      // init or by the getter.
      const error = vi.spyOn(AppLog, "e").mockImplementation(() => {});
      const prefs = await context(factory);
      expect(read(prefs)).toEqual(absent);
      expect(error).toHaveBeenCalledWith(
        `prefs value of the wrong kind removed: ${key}`,
        "prefs",
        expect.anything(),
      );
      // The getter is synchronous and gives no promise for the removal, so the database is polled.
      // Every try opens a new raw store, since an older one would keep showing the entry it
      // loaded.
      await vi.waitFor(async () => expect((await raw(factory)).kv.containsKey(key)).toBe(false));
      expect(read(prefs)).toEqual(absent);
    },
  );

  it("wrongly typed e-mail and clear-text records: the credentials and the start still read", async () => {
    const factory = new IDBFactory();
    const { kv, secure } = await raw(factory);
    // Numbers stand where text belongs, under the e-mail and under the clear-text key of a
    // protected record. Neither may make init fail, and the bad e-mail must not take the password
    // with it: slot 0 becomes null while slot 1 still gives "pw-1".
    await kv.setInt("_email", 7);
    await kv.setInt("_clientCompany", 3);
    await secure.area(SecureAreas.password).write("pw-1");
    vi.spyOn(AppLog, "e").mockImplementation(() => {});
    const prefs = await context(factory);
    expect(prefs.getClientCompany()).toBeNull();
    expect(await prefs.getCredentials()).toEqual(
      new Map([
        [0, null],
        [1, "pw-1"],
      ]),
    );
  });

  it("keeps the e-mail in the preferences and the password only in its secure area", async () => {
    const factory = new IDBFactory();
    const prefs = await context(factory);
    await prefs.saveCredentials("tech@example.com", "pw-1");
    const { kv, secure } = await raw(factory);
    expect(kv.getString("_email")).toBe("tech@example.com");
    // The full key list is compared, so a password written to the plain store under whatever key
    // would fail here.
    expect(kv.keys()).toEqual(["_email"]);
    expect(await secure.area(SecureAreas.password).read()).toBe("pw-1");
    expect(prefs.getEmail()).toBe("tech@example.com");
    expect(await prefs.getStoredPassword()).toBe("pw-1");
    expect(await (await context(factory)).getCredentials()).toEqual(
      new Map([
        [0, "tech@example.com"],
        [1, "pw-1"],
      ]),
    );
    // An address without a password (a sign-in link) keeps the stored password.
    await prefs.saveCredentials("link@example.com", null);
    expect(await prefs.getCredentials()).toEqual(
      new Map([
        [0, "link@example.com"],
        [1, "pw-1"],
      ]),
    );
    await prefs.clearSession();
    expect((await prefs.getCredentials()).get(1)).toBeNull();
  });

  it("moves a clear-text password of an earlier version once", async () => {
    const factory = new IDBFactory();
    const { kv } = await raw(factory);
    await kv.setString("_email", "old@example.com");
    await kv.setString("_pass", "legacy-pw");
    const prefs = await context(factory);
    // The clear password is answered on the very first read, so a user is not signed out while the
    // move to the secure area is still under way.
    expect((await prefs.getCredentials()).get(1)).toBe("legacy-pw");
    await vi.waitFor(() => expect(prefs.instance?.containsKey("_pass")).toBe(false));
    expect(await prefs.getStoredPassword()).toBe("legacy-pw");
    expect(await prefs.getCredentials()).toEqual(
      new Map([
        [0, "old@example.com"],
        [1, "legacy-pw"],
      ]),
    );
    // Fresh handles show the finished state in the database itself: the clear entry is gone and
    // the secure area holds the same text.
    const later = await raw(factory);
    expect(later.kv.containsKey("_pass")).toBe(false);
    expect(await later.secure.area(SecureAreas.password).read()).toBe("legacy-pw");
  });

  it("prefers the secure password and leaves a clear one untouched", async () => {
    const factory = new IDBFactory();
    const { kv, secure } = await raw(factory);
    await kv.setString("_pass", "legacy-pw");
    await secure.area(SecureAreas.password).write("secure-pw");
    const prefs = await context(factory);
    expect((await prefs.getCredentials()).get(1)).toBe("secure-pw");
    // With a password in the secure area no move takes place, so the clear text can't overwrite
    // it.
    expect(prefs.instance?.getString("_pass")).toBe("legacy-pw");
  });

  it("keeps the clear password when moving it fails, to try again", async () => {
    const factory = new IDBFactory();
    const { kv } = await raw(factory);
    await kv.setString("_pass", "legacy-pw");
    const error = vi.spyOn(AppLog, "e").mockImplementation(() => {});
    const prefs = await context(factory);
    // The cast reaches a private field by name. Renaming passwordArea would not show up as a type
    // error here, only as a failure when the test runs.
    const area = (prefs as unknown as { passwordArea: { write(v: string): Promise<void> } }).passwordArea;
    // Only the first write is rejected, and it is set up before getCredentials because that read
    // starts the move.
    vi.spyOn(area, "write").mockRejectedValueOnce(new Error("quota"));
    expect((await prefs.getCredentials()).get(1)).toBe("legacy-pw");
    // The logged error marks the end of the failed move. Looking at the clear entry earlier would
    // prove nothing, as it is there before the move too.
    await vi.waitFor(() => expect(error).toHaveBeenCalled());
    expect(String(error.mock.calls[0][0])).not.toContain("legacy-pw");
    // The clear entry may be deleted only after the secure write has succeeded. In the reverse
    // order, a full disk would lose the password for good.
    expect(prefs.instance?.getString("_pass")).toBe("legacy-pw");
  });

  it("logout's part removes only the password and the session id", async () => {
    const factory = new IDBFactory();
    const prefs = await context(factory);
    await Promise.all([
      prefs.saveCredentials("tech@example.com", "pw"),
      prefs.instance!.setString("_sessionId", "s1"),
      prefs.setUser("{}"),
      prefs.setClientCompany('{"code":"C1"}'),
    ]);
    await prefs.clearSession();
    expect(await prefs.getCredentials()).toEqual(
      new Map([
        [0, "tech@example.com"],
        [1, null],
      ]),
    );
    const after = await context(factory);
    // The session id is gone, and the client company is missing from this list only because it
    // lives in a secure area, as the next check shows.
    expect(after.instance?.keys().sort()).toEqual(["_email", "_user"]);
    expect(after.getClientCompany()).toBe('{"code":"C1"}');
  });

  it("keeps the protected records in secure storage only", async () => {
    const factory = new IDBFactory();
    const prefs = await context(factory);
    const written = prefs.setClientCompany('{"apiKey":"k-1"}');
    // Secure storage is read asynchronously, yet this getter is synchronous and answers before the
    // write has finished, so the context keeps its own copy in memory.
    expect(prefs.getClientCompany()).toBe('{"apiKey":"k-1"}');
    await Promise.all([written, prefs.setSettings('{"mapBoxKey":"mb"}')]);
    const { kv, secure } = await raw(factory);
    expect(kv.keys()).toEqual([]);
    expect(await secure.area(SecureAreas.clientCompany).read()).toBe('{"apiKey":"k-1"}');
    expect(await secure.area(SecureAreas.settings).read()).toBe('{"mapBoxKey":"mb"}');
    const again = await context(factory);
    expect(again.getClientCompany()).toBe('{"apiKey":"k-1"}');
    expect(again.getSettingsText()).toBe('{"mapBoxKey":"mb"}');
    await again.setSettings(null);
    expect(again.getSettingsText()).toBeNull();
    // This secure handle was opened before the null was written through another context, and still
    // sees the record gone.
    expect(await secure.area(SecureAreas.settings).read()).toBeNull();
  });

  it.each([
    ["_settings", "getSettingsText", SecureAreas.settings],
    ["_clientCompany", "getClientCompany", SecureAreas.clientCompany],
  ] as const)("moves a clear %s of an earlier version at init", async (key, getter, area) => {
    const factory = new IDBFactory();
    const { kv } = await raw(factory);
    await kv.setString(key, '{"x":"y"}');
    const prefs = await context(factory);
    expect(prefs[getter]()).toBe('{"x":"y"}');
    await vi.waitFor(() => expect(prefs.instance?.containsKey(key)).toBe(false));
    const later = await raw(factory);
    expect(later.kv.containsKey(key)).toBe(false);
    expect(await later.secure.area(area).read()).toBe('{"x":"y"}');
    // By now the clear entry has been removed, so a third context can take the text only from the
    // secure area.
    expect((await context(factory))[getter]()).toBe('{"x":"y"}');
  });

  it("opens nothing on a second init, also when both calls overlap", async () => {
    // Without a mock implementation these spies call through: the stores really open and the calls
    // are merely counted.
    const kvOpen = vi.spyOn(KeyValueStore, "open");
    const secureOpen = vi.spyOn(SecureStore, "open");
    const prefs = new PreferencesContext({ factory: new IDBFactory() });
    // The second call starts before the first has resolved, so both must share one opening. Two
    // separate instances would each hold their own memory and drift apart.
    const [a, b] = await Promise.all([prefs.init(), prefs.init()]);
    const c = await prefs.init();
    expect(a).toBe(b);
    expect(c).toBe(a);
    expect(prefs.instance).toBe(a);
    expect(kvOpen).toHaveBeenCalledOnce();
    expect(secureOpen).toHaveBeenCalledOnce();
  });

  it("after a failed init keeps what it opened and opens the rest on the next call", async () => {
    const kvOpen = vi.spyOn(KeyValueStore, "open");
    // Inherits from the real subtle object and replaces generateKey alone. getRandomValues is
    // bound because it throws when called on an object that is not a real Crypto.
    const failing = {
      subtle: Object.create(crypto.subtle, {
        generateKey: { value: () => Promise.reject(new Error("no crypto")) },
      }),
      getRandomValues: crypto.getRandomValues.bind(crypto),
    } as unknown as Crypto;
    const options = { factory: new IDBFactory(), crypto: failing };
    const prefs = new PreferencesContext(options);
    await expect(prefs.init()).rejects.toThrow("no crypto");
    // The key-value store opened before the secure part failed, and it is kept for the next try.
    expect(prefs.instance).not.toBeNull();
    // Changes the same options object the context was given. The retry works because the context
    // looks up crypto at init and does not fix it in the constructor.
    options.crypto = crypto;
    await prefs.init();
    expect(prefs.getClientCompany()).toBeNull();
    expect(kvOpen).toHaveBeenCalledOnce();
  });

  it("refuses accessors before init", () => {
    const prefs = new PreferencesContext({ factory: new IDBFactory() });
    expect(prefs.instance).toBeNull();
    expect(() => prefs.getUser()).toThrow(/init/);
  });

  it("sees the other context's writes after refresh", async () => {
    const factory = new IDBFactory();
    // Two contexts on one factory, each with its own memory, like a page and its worker. Writes by
    // one reach the database but not the other's getters until that one refreshes.
    const page = await context(factory);
    const worker = await context(factory);
    await Promise.all([
      worker.setHasOfflineData(true),
      worker.instance!.setString("OFFLINE_REPORTS", "[]"),
      worker.setClientCompany('{"code":"C2"}'),
      worker.setSettings('{"s":1}'),
    ]);
    expect(page.getHasOfflineData()).toBe(false);
    expect(page.getClientCompany()).toBeNull();
    const debug = vi.spyOn(AppLog, "d");
    // Refresh reloads the existing instance in place, so code already holding a reference to it
    // sees the new values too.
    expect(await page.refresh()).toBe(page.instance);
    expect(debug).toHaveBeenCalledWith("refresh prefs");
    expect(page.getHasOfflineData()).toBe(true);
    expect(page.instance?.getString("OFFLINE_REPORTS")).toBe("[]");
    expect(page.getClientCompany()).toBe('{"code":"C2"}');
    expect(page.getSettingsText()).toBe('{"s":1}');

    // The same in the other direction, now with a removal: refresh has to drop the settings that
    // the worker still holds in memory, not just add or replace values.
    await Promise.all([page.setHasOfflineData(false), page.setSettings(null)]);
    await worker.refresh();
    expect(worker.getHasOfflineData()).toBe(false);
    expect(worker.getSettingsText()).toBeNull();
  });
});

describe("the preferences database of an earlier release", () => {
  /** The database as the release before the set-aside store left it: version 1, "entries" only. */
  async function versionOne(factory: IDBFactory, entries: Record<string, unknown>) {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      // The explicit version matters: IndexedDB runs an upgrade only when a later open asks for a
      // higher number than the stored one.
      const request = factory.open("calvero-preferences", 1);
      // The store has no key path, which is why put below passes the key as a second argument.
      request.onupgradeneeded = () => request.result.createObjectStore("entries");
      request.onsuccess = () => ok(request.result);
      request.onerror = () => fail(request.error);
    });
    const tx = db.transaction("entries", "readwrite");
    for (const [key, value] of Object.entries(entries)) tx.objectStore("entries").put(value, key);
    // Waits for the transaction to commit, not just for the single puts. The handler is set in the
    // same turn as the puts, so the event can't have fired yet.
    await new Promise((ok) => {
      tx.oncomplete = ok;
    });
    // An open connection would block the upgrade that the next init asks for.
    db.close();
  }

  it("is upgraded with everything it held, and its queues go on", async () => {
    const factory = new IDBFactory();
    const clock = new Clock("w1", Date.UTC(2024, 4, 10, 12), "08:00", null, 0, 0, null, null, { id: "c1" });
    // The second entry is a copy of the first, with the same id but an object as its startTime,
    // which makes it unreadable. One "c1" in the results therefore means that the good entry was
    // read and the bad one skipped.
    const clocks = JSON.stringify([clock.toJson(), { ...clock.toJson(), startTime: { h: 9 } }]);
    await versionOne(factory, {
      [PrefKeys.email]: "tech@acme.test",
      [PrefKeys.hasOfflineData]: true,
      [PrefKeys.documentationVersion]: 4,
      [PrefKeys.offlineClocks]: clocks,
    });

    const prefs = await context(factory);
    expect(prefs.getEmail()).toBe("tech@acme.test");
    expect(prefs.getHasOfflineData()).toBe(true);
    expect(prefs.getDocumentationVersion()).toBe(4);
    // The upgrade leaves the queue's text exactly as it was, unreadable entry included.
    expect(prefs.instance?.getString(PrefKeys.offlineClocks)).toBe(clocks);
    const store = new OfflineStoreContext({ prefs, factory });
    expect(store.getOfflineClocks()?.map((c) => c.id)).toEqual(["c1"]);
    // The store the upgrade added takes what cannot be read.
    expect(await store.setAsideUnreadable()).toBe(1);
    // The entry set aside keeps its original content, odd startTime and all, so nothing is lost by
    // taking it out of the queue.
    expect((await store.setAsideEntries()).map((e) => JSON.parse(e.text).startTime)).toEqual([{ h: 9 }]);

    // Opens the upgraded database once more, to show that the values and the readable clock also
    // survive a later start.
    const again = await context(factory);
    expect(again.getEmail()).toBe("tech@acme.test");
    expect(new OfflineStoreContext({ prefs: again, factory }).getOfflineClocks()?.map((c) => c.id)).toEqual([
      "c1",
    ]);
  });
});
