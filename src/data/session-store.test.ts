/*
 * Runs the session store against real preferences on an in-memory IndexedDB and records what
 * reaches the crash reporter. Setup gives each test a new database, an initialised preferences
 * context and a recording reporter installed as a service. Tests then check three places: the
 * store's memory, the preference behind it, and a second context opened on the same database,
 * which stands for a restart. Store writes are not awaited, so checks across a restart poll until
 * the data has arrived.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLog } from "../core/app-log";
import { BaseCrashReporter } from "../core/crash-report";
import { InstanceProvider } from "../core/instance-provider";
import { AppDocumentation } from "../model/app-version";
import { Company } from "../model/company";
import { Settings, User } from "../model/user";
import { VisitType } from "../model/visit-type";
import { KeyValueStore } from "../platform/key-value-store";
import { PreferencesContext } from "./preferences";
import { installTestServices } from "./services-test-kit";
import { AppSessionStore } from "./session-store";

/** Records what the session store tells the crash reporter. */
class RecordingReporter extends BaseCrashReporter {
  /**
   * One entry per call, method name first and arguments after, in call order. Comparing the whole
   * array therefore also proves that no further recorded call was made; tests reset it to drop the
   * calls of their own setup.
   */
  calls: unknown[][] = [];
  override setUserName(value: string | null) {
    this.calls.push(["setUserName", value]);
  }
  override setUserEmail(value: string | null) {
    this.calls.push(["setUserEmail", value]);
  }
  override setUserId(value: string | null) {
    this.calls.push(["setUserId", value]);
  }
  override setKey(key: string, value: unknown) {
    this.calls.push(["setKey", key, value]);
  }
  /**
   * A missing tag is recorded as null, so the store's one-argument `log("logoutLocally")` appears
   * as `["log", "logoutLocally", null]`.
   */
  override log(message: string, tag?: string | null) {
    this.calls.push(["log", message, tag ?? null]);
  }
}

const USER_DOC = {
  id: "u1",
  name: "Ana Ruiz",
  mail: "ana@example.com",
  type: "SERVICE_3921pKDa^WQM",
  hourlyRate: 21.5,
  loginCount: 7,
};

/**
 * Reassigned before each test. `factory` is the database that outlives a simulated restart;
 * `prefs` is the context that wrote to it.
 */
let factory: IDBFactory;
let prefs: PreferencesContext;
let reporter: RecordingReporter;

/**
 * The new store starts with empty memory, so whatever its getters return must come from the
 * preferences read back from `factory`.
 */
async function restart(): Promise<{ prefs: PreferencesContext; store: AppSessionStore }> {
  const again = new PreferencesContext({ factory });
  await again.init();
  return { prefs: again, store: new AppSessionStore(again) };
}

// `init` is awaited before a store reads the preferences. The reporter can be installed last
// because the store looks it up at the moment of each call, not in its constructor.
beforeEach(async () => {
  factory = new IDBFactory();
  prefs = new PreferencesContext({ factory });
  await prefs.init();
  reporter = new RecordingReporter();
  installTestServices({ crashReporter: reporter });
});

// The installed services are static state shared by the tests, and the `AppLog` spies would go on
// swallowing log lines; both are undone here.
afterEach(() => {
  InstanceProvider.uninstallForTests();
  vi.restoreAllMocks();
});

/**
 * The store's writes are not awaited by its callers: a restart (a new context on the same IndexedDB)
 * is retried until it reads what they wrote, then returned.
 */
async function restartOnceWritten(
  check: (after: { prefs: PreferencesContext; store: AppSessionStore }) => void | Promise<void>,
) {
  // `check` signals "not yet" by throwing: `waitFor` then tries again after 10 ms with another new
  // context, and after 5 seconds fails with the last error.
  return vi.waitFor(
    async () => {
      const after = await restart();
      await check(after);
      return after;
    },
    { timeout: 5000, interval: 10 },
  );
}

describe("SessionStore user", () => {
  it("on a fresh install has no user and clears the crash-report user", () => {
    const store = new AppSessionStore(prefs);
    expect(store.getUser()).toBeNull();
    // With nothing stored, `getUser` still goes on to `setCrashReportUser`, which sends null for
    // all three fields.
    expect(reporter.calls).toEqual([
      ["setUserName", null],
      ["setUserEmail", null],
      ["setUserId", null],
    ]);
  });

  it("keeps the server's map under _user and gives an equal user after a restart", async () => {
    const store = new AppSessionStore(prefs);
    const user = store.saveUser(USER_DOC);
    expect(user).toBeInstanceOf(User);
    expect(user?.name).toBe("Ana Ruiz");
    // Identity, not equality: the cached object is returned before the reporting step, so the list
    // below holds one set of three calls, not two.
    expect(store.getUser()).toBe(user);
    expect(reporter.calls).toEqual([
      ["setUserName", "Ana Ruiz"],
      ["setUserEmail", "ana@example.com"],
      ["setUserId", "u1"],
    ]);
    // Compares the raw stored text first: `saveUser` stringifies the map it was given, not the
    // `User` built from it.
    const after = await restartOnceWritten((a) => expect(JSON.parse(a.prefs.getUser()!)).toEqual(USER_DOC));
    const restored = after.store.getUser();
    expect(restored?.equals(user)).toBe(true);
    expect(restored?.mail).toBe("ana@example.com");
  });

  it("removes _user when saving no user", async () => {
    const store = new AppSessionStore(prefs);
    store.saveUser(USER_DOC);
    expect(store.saveUser(null)).toBeNull();
    // Read without awaiting the write: the context must show a new value at once, even though it
    // reaches the database later.
    expect(prefs.getUser()).toBeNull();
    expect(store.getUser()).toBeNull();
  });

  it("fails to save a map whose values have the wrong types, keeping the stored user", () => {
    const store = new AppSessionStore(prefs);
    store.saveUser(USER_DOC);
    // `User.fromJson` throws on the numeric name before `saveUser` assigns or stores anything, so
    // the earlier record stays.
    expect(() => store.saveUser({ id: "u2", name: 5 })).toThrow(TypeError);
    expect(JSON.parse(prefs.getUser()!)).toEqual(USER_DOC);
  });

  // The first text fails in `JSON.parse`. The other three are valid JSON but hold a list, a string
  // and null, which `decodeMap` rejects as not being an object.
  it.each(["not json", "[1,2]", '"text"', "null"])(
    "logs, removes and ignores a stored _user of %j",
    async (text) => {
      await prefs.setUser(text);
      const error = vi.spyOn(AppLog, "e").mockImplementation(() => {});
      const store = new AppSessionStore(prefs);
      expect(store.getUser()).toBeNull();
      expect(error).toHaveBeenCalledOnce();
      expect(String(error.mock.calls[0][0])).toContain("getUser");
      expect(prefs.getUser()).toBeNull();
      // The removal must reach the database too, or the bad record would be back after a restart.
      await restartOnceWritten((a) => expect(a.prefs.getUser()).toBeNull());
    },
  );

  it("logs an unreadable _user without quoting the record", async () => {
    // A broken record (the address lost its quotes): the parser's own message would quote it.
    await prefs.setUser('{"id":"u1","mail":ana@example.com}');
    const error = vi.spyOn(AppLog, "e").mockImplementation(() => {});
    expect(new AppSessionStore(prefs).getUser()).toBeNull();
    // Joins all arguments of the log call, since the error is passed as a separate one and its
    // message could carry the excerpt.
    const logged = error.mock.calls[0].map((part) => String(part)).join(" ");
    expect(logged).not.toMatch(/ana@/);
  });

  it("gives the remembered e-mail", async () => {
    const store = new AppSessionStore(prefs);
    expect(store.getEmail()).toBeNull();
    await prefs.saveCredentials("ana@example.com", "pw");
    // The same store sees the new address because `getEmail` asks the preferences on each call and
    // caches nothing.
    expect(store.getEmail()).toBe("ana@example.com");
  });
});

describe("SessionStore company", () => {
  const company = Company.fromJson({ id: "c1", companyName: "Blue Pools", color: "FF0000FF" });

  it("saves the company under _companySettings and as the crash key", () => {
    const store = new AppSessionStore(prefs);
    store.saveCompany(company);
    const text = prefs.getCompanySettings();
    expect(JSON.parse(text!)).toEqual(company.toJson());
    expect(reporter.calls).toEqual([["setKey", "Company", text]]);
    // A second store has no company in memory, so this one is decoded from the preference.
    expect(new AppSessionStore(prefs).getCompany()?.equals(company)).toBe(true);
  });

  // A missing company is not remembered: the first call returns null, and the second reads the
  // preference again and finds the text stored in between.
  it("with log and nothing stored sets the crash key to empty and reads again next time", async () => {
    const store = new AppSessionStore(prefs);
    expect(store.getCompany({ log: true })).toBeNull();
    expect(reporter.calls).toEqual([["setKey", "Company", ""]]);
    await prefs.setCompanySettings(JSON.stringify(company.toJson()));
    expect(store.getCompany()?.equals(company)).toBe(true);
  });

  it("with log and a company in memory writes no crash key", () => {
    const store = new AppSessionStore(prefs);
    store.saveCompany(company);
    // `saveCompany` sets the crash key itself; dropping that call leaves just what `getCompany`
    // does, which returns the cached object before it looks at `log`.
    reporter.calls = [];
    expect(store.getCompany({ log: true })).toBe(company);
    expect(reporter.calls).toEqual([]);
  });

  it("reads an unreadable company as none and logs getSession", async () => {
    await prefs.setCompanySettings("{broken");
    const error = vi.spyOn(AppLog, "e").mockImplementation(() => {});
    expect(new AppSessionStore(prefs).getCompany()).toBeNull();
    // The company is decoded without `secret`, so the parser's own `SyntaxError` arrives here,
    // unlike for the user and the settings.
    expect(error).toHaveBeenCalledWith("getSession", null, expect.any(SyntaxError));
  });
});

describe("ServiceSessionStore settings", () => {
  it("keeps the settings in secure storage, read back after a restart", async () => {
    const settings = Settings.fromJson({
      id: "app",
      maxVisits: 3,
      mapBox: "mb-key",
      payrollDuration: "WEEKLY",
    });
    const store = new AppSessionStore(prefs);
    expect(store.saveSettings(settings)).toBe(settings);
    expect(store.getSettings()).toBe(settings);
    // The plain key-value store must not hold the settings. Without an open store the expression
    // gives undefined, which fails this check as well.
    expect(prefs.instance?.containsKey("_settings")).toBe(false);
    await restartOnceWritten((a) => expect(a.store.getSettings()?.equals(settings)).toBe(true));
  });

  it.each(["not json", "[]", "3", '{"mapBox":pk.secret-key}'])(
    "reads settings of %j as none and logs getSession without the stored text",
    async (text) => {
      await prefs.setSettings(text);
      const error = vi.spyOn(AppLog, "e").mockImplementation(() => {});
      expect(new AppSessionStore(prefs).getSettings()).toBeNull();
      expect(error).toHaveBeenCalledWith("getSession", null, expect.any(Error));
      // The replacement message says "not valid JSON", which this case-sensitive pattern does not
      // match; the parser's excerpt of the stored text would.
      expect(String(error.mock.calls[0][2])).not.toMatch(/secret|not json/);
    },
  );
});

describe("SessionStore help texts and visit types", () => {
  it("reads the help texts once; an empty text is none and read again", async () => {
    const store = new AppSessionStore(prefs);
    await prefs.setAppDocumentation("");
    expect(store.cachedAppDocumentation).toBeNull();
    await prefs.setAppDocumentation(JSON.stringify({ id: "service" }));
    const docs = store.cachedAppDocumentation;
    expect(docs?.id).toBe("service");
    await prefs.setAppDocumentation(JSON.stringify({ id: "newer" }));
    // The preference now holds "newer", but the object in memory wins. Assigning the property
    // below replaces that object without writing the preference.
    expect(store.cachedAppDocumentation).toBe(docs);
    const fetched = AppDocumentation.fromJson({ id: "fetched" });
    store.cachedAppDocumentation = fetched;
    expect(store.cachedAppDocumentation).toBe(fetched);
  });

  it("fails on help texts that are not JSON", async () => {
    await prefs.setAppDocumentation("{oops");
    // The getter has no catch around `JSON.parse`, so the syntax error reaches the caller instead
    // of reading as none.
    expect(() => new AppSessionStore(prefs).cachedAppDocumentation).toThrow(SyntaxError);
  });

  it("keeps visit types in order and gives a fresh list on every call", async () => {
    const visit = VisitType.fromJson({ id: "VISIT", name: "Visit", color: "FF00FF00", reportItems: [] });
    const repair = VisitType.fromJson({ id: "R", name: "Repair", privateReportOnly: true });
    const store = new AppSessionStore(prefs);
    store.saveVisitTypes([visit, repair]);
    expect(JSON.parse(prefs.getVisitTypes()!)).toEqual([visit.toJson(), repair.toJson()]);
    const first = store.getVisitTypes()!;
    expect(first.map((v) => v.id)).toEqual(["VISIT", "R"]);
    expect(first.map((v) => v.toJson())).toEqual([visit.toJson(), repair.toJson()]);
    expect(first[0]).toBeInstanceOf(VisitType);
    expect(store.getVisitTypes()).not.toBe(first);
  });

  // The two cases must stay distinct: `[]` reads back as a known but empty list, null as nothing
  // stored.
  it("stores an empty list as [] and no list by removing the key", () => {
    const store = new AppSessionStore(prefs);
    store.saveVisitTypes([]);
    expect(prefs.getVisitTypes()).toBe("[]");
    expect(store.getVisitTypes()).toEqual([]);
    store.saveVisitTypes(null);
    expect(prefs.getVisitTypes()).toBeNull();
    expect(store.getVisitTypes()).toBeNull();
  });

  it("leaves out a cached visit type that cannot be read, keeps the others, and counts it", async () => {
    // Of four entries, `{ id: 5 }` has an id of the wrong type and `"R"` is no object, so two are
    // left out and the first and last stay in order.
    await prefs.setVisitTypes(JSON.stringify([{ id: "VISIT" }, { id: 5 }, "R", { id: "R", name: "Repair" }]));
    const store = new AppSessionStore(prefs);
    expect(store.getVisitTypes()?.map((v) => v.id)).toEqual(["VISIT", "R"]);
    expect(store.visitTypesLeftOut).toBe(2);
  });

  it("fails on stored visit types that are not JSON", async () => {
    await prefs.setVisitTypes("[{");
    // Parsing happens before the loop that tolerates single bad entries, so broken text fails the
    // whole call.
    expect(() => new AppSessionStore(prefs).getVisitTypes()).toThrow(SyntaxError);
  });
});

describe("logout", () => {
  it("removes only the password and _sessionId and keeps memory", async () => {
    const store = new AppSessionStore(prefs);
    const user = store.saveUser(USER_DOC);
    const company = store.saveCompany(Company.fromJson({ id: "c1", companyName: "Blue Pools" }));
    const settings = store.saveSettings(Settings.fromJson({ id: "app", maxVisits: 2 }));
    store.saveVisitTypes([VisitType.fromJson({ id: "VISIT", name: "Visit" })]);
    await Promise.all([
      prefs.saveCredentials("ana@example.com", "pw"),
      prefs.setAppDocumentation('{"id":"service"}'),
      prefs.setDocumentationVersion(2),
      prefs.setClientCompany('{"id":"C1"}'),
      prefs.setHasOfflineData(true),
      prefs.instance!.setString("OFFLINE_REPORTS", "[{}]"),
      prefs.instance!.setString("OFFLINE_CLOCKS", "[]"),
      prefs.instance!.setString("_sessionId", "s-1"),
    ]);
    // Takes the key names straight from the database before logout. They are sorted on both sides,
    // so the comparison does not depend on order.
    const before = (await KeyValueStore.open({ factory })).keys().sort();
    reporter.calls = [];

    await store.logout();
    // A single log line and no `setUser…` call: logout leaves the reporter's user as it was.
    expect(reporter.calls).toEqual([["log", "logoutLocally", null]]);
    expect(store.getUser()).toBe(user);
    expect(store.getCompany()).toBe(company);
    expect(store.getSettings()).toBe(settings);
    // `logout` resolves without waiting for `clearSession`, so the result is polled. Everything
    // but `_sessionId` must remain, including both offline queues.
    const after = await restartOnceWritten((a) =>
      expect(a.prefs.instance?.keys().sort()).toEqual(before.filter((k) => k !== "_sessionId")),
    );
    // Entry 0, the e-mail, survives; entry 1, the password, is gone.
    expect(await after.prefs.getCredentials()).toEqual(
      new Map([
        [0, "ana@example.com"],
        [1, null],
      ]),
    );
    expect(after.prefs.getClientCompany()).toBe('{"id":"C1"}');
    expect(after.store.getSettings()?.equals(settings)).toBe(true);
    expect(after.store.getVisitTypes()).toHaveLength(1);
  });

  it("runs without a crash reporter", async () => {
    InstanceProvider.uninstallForTests();
    vi.spyOn(AppLog, "w").mockImplementation(() => {});
    await prefs.saveCredentials("a@example.com", "pw");
    // Calls `logoutLocally` rather than `logout` because its promise is that of `clearSession`, so
    // the password can be checked right after it.
    await new AppSessionStore(prefs).logoutLocally();
    expect(await prefs.getStoredPassword()).toBeNull();
  });
});
