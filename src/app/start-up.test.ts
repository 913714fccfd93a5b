/*
 * Runs the start-up of the page and of the background context against in-memory databases,
 * notifications, task runners and ports, then checks what each leaves installed. The later groups
 * take single decisions: whether an error means the sign-in was refused, what a change of
 * connection sets off, and when a resumed page must sync by itself. Start-up fills process-wide
 * holders such as the service container and the sync environment, so every test has to begin with
 * them emptied. Connection tests record calls in one list, which makes the order of the steps as
 * checkable as the steps. Errors of the cloud SDK are provoked on a local server instead of being
 * written by hand.
 */
import { IDBFactory } from "fake-indexeddb";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from "firebase/auth";
import { connectFirestoreEmulator, doc, getDoc, getFirestore } from "firebase/firestore/lite";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type Devcloud, startDevcloud } from "../../devcloud/server";
import { Analytics, BaseAnalytics } from "../core/analytics";
import { AppException } from "../core/app-exception";
import { AppFeatures } from "../core/app-features";
import { JsConsoleLogger, LogConfig } from "../core/app-log";
import { appCommands } from "../core/commands";
import { CommonLogic } from "../core/common-logic";
import { BaseCrashReporter, CrashReporter } from "../core/crash-report";
import {
  CalveroFlavorConfig,
  CompanyType,
  configureCalveroEdition,
  FlavorConfig,
} from "../core/flavor-config";
import { InstanceProvider } from "../core/instance-provider";
import { Texts } from "../core/texts";
import { AuthRestException } from "../data/desktop-client/errors";
import { LocalNotificationService } from "../data/local-notifications";
import { PreferencesContext } from "../data/preferences";
import { AppRepository } from "../data/repository";
import { COMMAND_END, COMMAND_START, SyncEnvironment } from "../data/sync-environment";
import { UpdateServerForOfflineReportsWorker } from "../data/sync-worker";
import { type CommandPort, MemoryBackgroundTasks } from "../platform/background-tasks";
import { MemoryNotifications } from "../platform/notifications";
import { OperatingSystem, PlatformInfo } from "../platform/platform-info";
import { initBackgroundIsolate, resetBackgroundForTests } from "../sw/background-start-up";
import { AppColors } from "../ui/theme";
import {
  ConnectivityHandler,
  type ConnectivityResult,
  type ConnectivityServices,
  initApp,
  isSignInRejection,
  lockPortrait,
  onAppResumedSync,
  registerBackgroundPort,
  resetStartUpForTests,
} from "./start-up";

/**
 * A fixed zone without offset or summer time keeps the reminder's scheduling independent of the
 * machine that runs the tests.
 */
const timeZone = { getCurrentTimeZone: async () => ({ offset: 0, inDST: 0, tag: "UTC" }) };
/** One turn of the event loop: runs what in-memory fakes left queued (they do no I/O and set no timers). */
const nextTurn = () => new Promise((ok) => setImmediate(ok));

/** A port pair in memory: what one side posts, the other side hears. */
function portPair(): [CommandPort, CommandPort] {
  // Each side listens on its own set and posts into the other's: side 0 posts to set 1 - 0 = 1,
  // side 1 to set 0. Delivery is synchronous and nothing is kept, so a message posted before the
  // other side listens is lost. Closing a side drops only its own listeners.
  const listeners: [Set<(m: string | null) => void>, Set<(m: string | null) => void>] = [
    new Set(),
    new Set(),
  ];
  const side = (mine: 0 | 1): CommandPort => ({
    post: (m) => {
      for (const l of listeners[1 - mine]) l(m);
    },
    listen: (l) => {
      listeners[mine].add(l);
      return () => listeners[mine].delete(l);
    },
    close: () => listeners[mine].clear(),
  });
  return [side(0), side(1)];
}

let debug: string[] = [];
let errors: string[] = [];

beforeAll(async () => {
  configureCalveroEdition(new CalveroFlavorConfig());
  await FlavorConfig.instance.packageInfoLoaded;
});
beforeEach(() => {
  debug = [];
  errors = [];
  // The pattern strips the first two words of each line, so expectations begin at the level, as in
  // "DEBUG AppLog Banner : ...". Warnings land in the same list as debug lines, and info lines are
  // dropped.
  LogConfig.logger = {
    d: (t) => debug.push(t.replace(/^\S+ \S+ /, "")),
    i: () => {},
    w: (t) => debug.push(t.replace(/^\S+ \S+ /, "")),
    e: (t) => errors.push(t.replace(/^\S+ \S+ /, "")),
  };
});
// Everything undone here outlives a test. For instance, initApp switches crash reporting on, while
// a background test expects it off, and an operating system left set would change which device the
// next test believes it runs on.
afterEach(() => {
  LogConfig.logger = new JsConsoleLogger();
  LogConfig.sendToCrashReporter = false;
  InstanceProvider.uninstallForTests();
  SyncEnvironment.uninstallForTests();
  LocalNotificationService.resetForTests();
  AppFeatures.resetForTests();
  PlatformInfo.setOperatingSystem(null);
  resetStartUpForTests();
  resetBackgroundForTests();
});

function pages() {
  return {
    openLoginPage: vi.fn(async () => undefined),
    clockPage: vi.fn(() => null),
    timeSheetsPage: vi.fn(() => null),
    startForegroundSync: vi.fn(),
  };
}

describe("initApp", () => {
  it("builds the page's services in order and wires the port, the colours and the reminder", async () => {
    // The system is chosen before start-up because the crash reporter is expected to come out as
    // mobile.
    PlatformInfo.setOperatingSystem(OperatingSystem.android);
    const prefs = new PreferencesContext({ factory: new IDBFactory() });
    await prefs.init();
    // Three forms of colour in one record: eight digits with the alpha in front, none at all, and
    // six digits after a hash. They should give 0xff102030, the edition's default accent
    // 0xff31aad5, and 0xff405060 with full opacity filled in.
    await prefs.setCompanySettings(
      JSON.stringify({ color: "FF102030", accentColor: null, accentColor2: "#405060" }),
    );
    // Waiting data is what makes start-up schedule the reminder again after cancelling it, so the
    // mark has to be stored before initApp runs.
    await prefs.setHasOfflineData(true);
    const tasks = new MemoryBackgroundTasks();
    const notifications = new MemoryNotifications();
    const [pagePort, workerPort] = portPair();
    const push = vi.fn(async () => undefined);
    AppFeatures.register({ pushSender: () => ({ init: push }) });
    const heard: string[] = [];
    // Listening starts before initApp, so the later expectation of a single end word also rules
    // out words posted during start-up.
    const stop = appCommands.listen((w) => heard.push(w));

    const shown: string[] = [];
    // One function serves as both the blocking and the plain dialog, so the list shows their texts
    // in order. The returned handle reports itself closed at once, so nothing waits for a user.
    const dialog = (text: string) => {
      shown.push(text);
      return { close: () => undefined, closed: Promise.resolve() };
    };
    const syncUi = { hasContext: () => true, showBlockingDialog: dialog, showMessageDialog: dialog };
    const store = await initApp({
      prefs,
      syncEnvironment: { backgroundTasks: tasks },
      syncUi,
      notifications,
      timeZone,
      // Start-up gets the page's half of the pair; the test keeps the other half to speak as the
      // background worker.
      openPort: () => pagePort,
      pages: pages(),
    });
    // Start-up cancels the reminder and schedules it again while data waits (after start-up returns).
    await vi.waitFor(() => expect(notifications.calls).toEqual(["init", "cancel 200", "schedule 200"]));

    expect(LogConfig.sendToCrashReporter).toBe(true);
    expect(prefs.getCompanyType()).toBe(CompanyType.CALVERO);
    const container = InstanceProvider.instance!;
    expect(container.sessionStore).toBe(store);
    expect(container.repository).toBeInstanceOf(AppRepository);
    expect((container.repository as AppRepository).cloudInitialised).toBe(false);
    expect(container.crashReporter).toBeInstanceOf(CrashReporter);
    expect((container.crashReporter as CrashReporter).isMobile).toBe(true);
    expect(container.analytics).toBeInstanceOf(Analytics);
    expect(CommonLogic.instance.homePage).not.toBeNull();
    expect(Texts.get("menuSync")).toBe("Sync...");
    expect(SyncEnvironment.current.contextName).toBe("page");
    expect(tasks.initializations).toBe(1);
    expect(push).toHaveBeenCalledTimes(1);
    // The stored company's colours, the edition default's where the company has none.
    expect([AppColors.primary, AppColors.accent, AppColors.secondaryAccent]).toEqual([
      0xff102030, 0xff31aad5, 0xff405060,
    ]);

    // The background sync's words reach the page's command stream (the end after a refresh); the
    // run sent everything, so the page says so.
    await prefs.setHasOfflineData(false);
    // The start word shows up only as the "updating" dialog. The end word is the one passed on to
    // the command stream, and that happens asynchronously, hence the polling.
    workerPort.post(COMMAND_START);
    workerPort.post(COMMAND_END);
    await vi.waitFor(() => expect(heard).toEqual([COMMAND_END]));
    expect(shown).toEqual([Texts.get("msgUpdatingServer"), Texts.get("msgServerUpdated")]);
    stop();
  });

  // Both failures are only logged, and initApp still resolves with the installed session store.
  // The log is polled because the two starts may fail after initApp has returned.
  it("a failing push start or notification start fails only itself", async () => {
    const prefs = new PreferencesContext({ factory: new IDBFactory() });
    await prefs.init();
    AppFeatures.register({
      pushSender: () => ({
        init: async () => {
          throw new Error("push down");
        },
      }),
    });
    const notifications = new MemoryNotifications();
    notifications.initialize = async () => {
      throw new Error("denied");
    };
    const store = await initApp({
      prefs,
      syncEnvironment: { backgroundTasks: new MemoryBackgroundTasks() },
      syncUi: null,
      notifications,
      timeZone,
      openPort: () => portPair()[0],
      pages: pages(),
    });
    expect(store).toBe(InstanceProvider.instance?.sessionStore);
    await vi.waitFor(() => {
      expect(errors.some((e) => e.includes("PushSender.init"))).toBe(true);
      expect(errors.some((e) => e.includes("LocalNotificationService.init"))).toBe(true);
    });
  });
});

describe("registerBackgroundPort", () => {
  // The listener must be attached once however often registration is asked for; a second
  // attachment would handle each background word twice. The empty error list shows that the repeat
  // is not reported as a fault.
  it("a second registration in the same context is ignored silently", () => {
    const listenTo = vi.fn();
    const listener = { listenTo } as never;
    registerBackgroundPort(() => portPair()[0], listener);
    registerBackgroundPort(() => portPair()[0], listener);
    expect(listenTo).toHaveBeenCalledTimes(1);
    expect(errors).toEqual([]);
  });
});

describe("initBackgroundIsolate", () => {
  async function run(prefs: PreferencesContext, notifications = new MemoryNotifications()) {
    return initBackgroundIsolate({
      prefs,
      syncEnvironment: { backgroundTasks: new MemoryBackgroundTasks() },
      notifications,
      timeZone,
    });
  }

  it("fails without a stored company type, so that the task runner tries again", async () => {
    // The database is empty, so no company type can be read. The rejection comes after the "prefs"
    // and "config" steps have been logged; the matcher ignores other lines and the order.
    const prefs = new PreferencesContext({ factory: new IDBFactory() });
    await expect(run(prefs)).rejects.toBeInstanceOf(AppException);
    expect(debug).toEqual(
      expect.arrayContaining(["DEBUG AppLog WorkManager : prefs", "DEBUG AppLog WorkManager : config"]),
    );
  });

  it("without a stored client company answers false, with the reduced services installed", async () => {
    const prefs = new PreferencesContext({ factory: new IDBFactory() });
    await prefs.init();
    // With the type stored but no client company, the answer is a plain false rather than a
    // rejection: there is nothing to work on, as opposed to a start that went wrong.
    await prefs.setCompanyType(CompanyType.CALVERO);
    const notifications = new MemoryNotifications();
    await expect(run(prefs, notifications)).resolves.toBe(false);
    const container = InstanceProvider.instance!;
    // Comparing the constructor demands exactly the base class; an instance check would also
    // accept a subclass such as a full reporter.
    expect(container.crashReporter.constructor).toBe(BaseCrashReporter);
    expect(container.analytics.constructor).toBe(BaseAnalytics);
    expect(CommonLogic.instance.homePage).toBeNull();
    expect(CommonLogic.instance.goToLogin).toBeNull();
    expect(SyncEnvironment.current.contextName).toBe("sw");
    expect(LogConfig.sendToCrashReporter).toBe(false);
    expect(notifications.initializations).toBe(0);
  });
});

describe("lockPortrait", () => {
  // A browser may reject the orientation lock outside full screen, and some devices offer no lock
  // object. Both cases must resolve, so that a caller can await the lock without handling errors.
  it("ignores a refused lock and a device without one", async () => {
    const refused = {
      lock: vi.fn(async () => Promise.reject(new DOMException("not full screen", "NotSupportedError"))),
    };
    await expect(lockPortrait(refused)).resolves.toBeUndefined();
    expect(refused.lock).toHaveBeenCalledWith("portrait-primary");
    await expect(lockPortrait(null)).resolves.toBeUndefined();
  });
});

describe("isSignInRejection", () => {
  // The SDK's own errors, from devcloud.
  let cloud: Devcloud;
  // Collects each app for deletion at the end, and its length also numbers their names:
  // rejection-0, rejection-1 and so on. A separate app per call gives each row its own auth and
  // store instances.
  const apps: FirebaseApp[] = [];
  beforeAll(async () => {
    cloud = await startDevcloud({
      seed: [
        {
          projectId: "acme",
          apiKey: "acme-key",
          accounts: [
            { email: "ann@acme.test", password: "right-pass" },
            { email: "gone@acme.test", password: "right-pass", disabled: true },
          ],
        },
      ],
    });
  });
  // The SDK apps are deleted while the server still runs. The optional call covers a server that
  // never started, so that the clean-up does not hide the first error.
  afterAll(async () => {
    await Promise.all(apps.map((a) => deleteApp(a)));
    await cloud?.stop();
  });
  // Only the auth address can be changed, which lets one row point the sign-in at a dead port. The
  // emulators are connected straight after the instances are made, since the SDK requires that
  // before any request goes out.
  function sdk(authUrl = cloud.url) {
    const app = initializeApp(
      { apiKey: "acme-key", projectId: "acme", appId: "1:1:web:1" },
      `rejection-${apps.length}`,
    );
    apps.push(app);
    const auth = getAuth(app);
    connectAuthEmulator(auth, authUrl, { disableWarnings: true });
    const db = getFirestore(app);
    connectFirestoreEmulator(db, cloud.host, cloud.port);
    return { auth, db };
  }
  // Turns the outcome round: the rejection becomes the value, and a success throws. Both handlers
  // sit in one then call, so the error thrown for a success is not swallowed by the second
  // handler.
  const failure = (action: Promise<unknown>) =>
    action.then(
      () => {
        throw new Error("the SDK call went through");
      },
      (e: unknown) => e,
    );

  // The actions are functions because the table is built while tests are being collected, before
  // the server exists; calling the SDK there would find cloud unset.
  it.each([
    [
      "wrong password",
      "auth/invalid-credential",
      () => signInWithEmailAndPassword(sdk().auth, "ann@acme.test", "wrong-pass"),
      true,
    ],
    [
      "disabled user",
      "auth/user-disabled",
      () => signInWithEmailAndPassword(sdk().auth, "gone@acme.test", "right-pass"),
      true,
    ],
    [
      "no network",
      "auth/network-request-failed",
      // Nothing listens on port 1.
      () => signInWithEmailAndPassword(sdk("http://127.0.0.1:1").auth, "ann@acme.test", "right-pass"),
      false,
    ],
    [
      "too many attempts",
      "auth/too-many-requests",
      () => {
        // The status is 400, as for refused credentials in the REST case further down, yet the
        // password may well be right. The decision therefore has to rest on the error code, since
        // treating this as a refusal would log out a valid user.
        cloud.cloud.faults.add({
          path: "accounts:signInWithPassword",
          action: "status",
          status: 400,
          body: { error: { code: 400, message: "TOO_MANY_ATTEMPTS_TRY_LATER" } },
        });
        return signInWithEmailAndPassword(sdk().auth, "ann@acme.test", "right-pass");
      },
      false,
    ],
    [
      "a document store error",
      "unavailable",
      () => {
        cloud.cloud.faults.add({ path: ":batchGet", action: "status", status: 503 });
        return getDoc(doc(sdk().db, "POOLS", "p1"));
      },
      false,
    ],
  ])("%s (SDK, %s)", async (_name, code, action, expected) => {
    const error = await failure(action());
    // The code is checked first, so a row cannot pass because some unrelated error also happened
    // to give the expected answer.
    expect(error).toMatchObject({ name: "FirebaseError", code });
    expect(isSignInRejection(error), String(error)).toBe(expected);
  });

  // The same question for errors that do not come from the SDK: REST answers, the TypeError that
  // fetch rejects with when no connection is made, and the app's own exceptions, where 401 counts
  // as a refusal and 226 does not.
  it.each([
    ["wrong password (REST)", new AuthRestException(400, "INVALID_LOGIN_CREDENTIALS"), true],
    ["server fault (REST)", new AuthRestException(503, "UNAVAILABLE"), false],
    ["no network (REST)", new TypeError("Failed to fetch"), false],
    ["no network (app)", new AppException(null, 226, null), false],
    ["unauthorised (app)", new AppException(null, 401, null), true],
  ])("%s: %s", (_name, error, expected) => {
    expect(isSignInRejection(error)).toBe(expected);
  });
});

describe("ConnectivityHandler", () => {
  interface Fake {
    handler: ConnectivityHandler;
    calls: string[];
    /**
     * The network state and the sign-in mark are held in objects, so a test can change or read
     * them after the handler has been built around the same references.
     */
    network: { up: boolean };
    checkLogin: { value: boolean };
  }

  function fake(
    options: {
      checkLogin?: boolean;
      credentials?: [string | null, string | null];
      login?: () => Promise<unknown>;
      context?: boolean;
    } = {},
  ): Fake {
    // Each service appends a short word here when it is called, so one list gives the order across
    // network check, sign-in, storage and redraw.
    const calls: string[] = [];
    const network = { up: true };
    const checkLogin = { value: options.checkLogin ?? false };
    const [email, password] = options.credentials ?? ["ann@example.com", "secret1"];
    const services: ConnectivityServices = {
      hasNetwork: async () => {
        calls.push("check");
        return network.up;
      },
      prefs: {
        getCheckLogin: () => checkLogin.value,
        // Key 0 holds the address and key 1 the password; either may be null to play a user whose
        // credentials are not stored.
        getCredentials: async () =>
          new Map<0 | 1, string | null>([
            [0, email],
            [1, password],
          ]),
        setCheckLogin: async (v) => {
          calls.push(`checkLogin ${v}`);
          checkLogin.value = v ?? false;
        },
      },
      repository: {
        login: async () => {
          calls.push("login");
          return options.login ? options.login() : {};
        },
        logout: async () => {
          calls.push("logout");
          return true;
        },
        // Reloading the visit types fails in every test that reaches it. The handler thereby has
        // to show that this failure is logged and does not stop the steps after it.
        getAllVisitTypes: async () => {
          calls.push("visitTypes");
          throw new Error("offline again");
        },
      },
      goToLogin: async () => {
        calls.push("goToLogin");
      },
      hasNavigatorContext: () => options.context ?? true,
      getVersions: async () => {
        calls.push("versions");
      },
      setOfflineLoginKey: (v) => calls.push(`offline_login ${v}`),
      onNetworkChange: (online, foreground) => calls.push(`network ${online} ${foreground}`),
      rebuild: () => calls.push("rebuild"),
    };
    return { handler: new ConnectivityHandler(services), calls, network, checkLogin };
  }

  // Three waits, because the handler does not do everything within its own promise: the sign-in is
  // kept in pendingSignIn, and one more turn of the event loop lets the remaining queued callbacks
  // run.
  async function change(f: Fake, result: ConnectivityResult) {
    await f.handler.onConnectivityChanged(result);
    await f.handler.pendingSignIn;
    await nextTurn();
  }

  it("losing the network sets the banner at once, without an internet check", async () => {
    const f = fake();
    await change(f, "none");
    expect(f.handler.isOffline).toBe(true);
    // No "check" appears, since losing the connection needs no confirmation. The two flags are
    // online and foreground; the handler counts as in the foreground until told otherwise.
    expect(f.calls).toEqual(["network false true", "rebuild"]);
    expect(debug).toContain("DEBUG AppLog Banner : none - Is offline: true");
  });

  it("regaining it runs the internet check first and keeps the banner while the check fails", async () => {
    const f = fake({ checkLogin: true });
    await change(f, "none");
    // Emptied in place, because the fake services hold on to this very array; a new one would
    // never receive their entries.
    f.calls.length = 0;
    f.network.up = false;
    await change(f, "wifi");
    expect(f.handler.isOffline).toBe(true);
    // A connection without internet leaves the state as it was, so no network change is reported
    // and no sign-in is tried, although the mark asks for one.
    expect(f.calls).toEqual(["check", "rebuild"]);
  });

  it("after an online sign-in: no sign-in and no version check, but the change is reported", async () => {
    const f = fake({ checkLogin: false });
    await change(f, "none");
    f.calls.length = 0;
    await change(f, "mobile");
    expect(f.calls).toEqual(["check", "network true true", "rebuild"]);
  });

  it("after an offline sign-in: signs in again, reloads the visit types, checks the version, clears the mark", async () => {
    const f = fake({ checkLogin: true });
    // Puts the app in the background, which shows up as the false in "network true false".
    f.handler.onLifecycleChange(false);
    await change(f, "none");
    f.calls.length = 0;
    await change(f, "wifi");
    // The exact order matters here: the check comes before the sign-in, the mark is cleared only
    // after the sign-in, and the change is still reported after the visit types have failed.
    expect(f.calls).toEqual([
      "check",
      "login",
      "versions",
      "offline_login false",
      "checkLogin false",
      "visitTypes",
      "network true false",
      "rebuild",
    ]);
    expect(f.checkLogin.value).toBe(false);
    expect(errors.some((e) => e.includes("VisitTypes"))).toBe(true);
  });

  it("a refused sign-in logs 'check user', logs out and shows the login page; the visit types are still asked", async () => {
    const f = fake({
      checkLogin: true,
      login: async () => {
        throw new AuthRestException(400, "INVALID_LOGIN_CREDENTIALS");
      },
    });
    await change(f, "wifi");
    expect(f.calls).toEqual(
      expect.arrayContaining([
        "login",
        "logout",
        "offline_login false",
        "checkLogin false",
        "goToLogin",
        "visitTypes",
      ]),
    );
    // The list above is matched without regard to order, so this pins the one order that counts:
    // the session has ended before the login page opens.
    expect(f.calls.indexOf("logout")).toBeLessThan(f.calls.indexOf("goToLogin"));
    expect(errors.some((e) => e.includes("check user"))).toBe(true);
  });

  it("a sign-in that fails on the network keeps the user and the mark, and tries again at the next connection", async () => {
    let attempt = 0;
    const f = fake({
      checkLogin: true,
      login: async () => {
        attempt++;
        // Only the first attempt fails, with an object shaped like the SDK's network error. That
        // is not a refusal, so the user stays signed in and the mark stays set for the next try.
        if (attempt === 1)
          throw Object.assign(new Error("x"), { name: "FirebaseError", code: "auth/network-request-failed" });
        return {};
      },
    });
    await change(f, "wifi");
    expect(f.calls).not.toContain("logout");
    expect(f.calls).not.toContain("goToLogin");
    expect(f.checkLogin.value).toBe(true);
    // The connection has to drop in between: a second "wifi" after a run that settled online
    // counts as a repeat and would be ignored.
    await change(f, "none");
    f.calls.length = 0;
    await change(f, "wifi");
    expect(attempt).toBe(2);
    expect(f.checkLogin.value).toBe(false);
  });

  it("one change reported twice (online event and connection change) runs once: one check, one sign-in, one version check", async () => {
    const f = fake({ checkLogin: true });
    await change(f, "none");
    // A repeated "none" changes nothing, so the single redraw from the first report remains the
    // only one.
    await f.handler.onConnectivityChanged("none");
    expect(f.calls.filter((c) => c === "rebuild")).toHaveLength(1);
    f.calls.length = 0;
    // The second report comes while the first run waits for the internet check.
    await Promise.all([f.handler.onConnectivityChanged("wifi"), f.handler.onConnectivityChanged("wifi")]);
    await f.handler.pendingSignIn;
    await nextTurn();
    // And a third one after the run has settled online.
    await change(f, "wifi");
    // Three "wifi" reports arrived, two at the same moment and one after the run had settled, and
    // together they caused one check. Without this, a single reconnection could sign in several
    // times.
    expect(f.calls.filter((c) => c === "check")).toHaveLength(1);
    expect(f.calls.filter((c) => c === "login")).toHaveLength(1);
    expect(f.calls.filter((c) => c === "versions")).toHaveLength(1);
    expect(f.calls.filter((c) => c.startsWith("network "))).toEqual(["network true true"]);
  });

  it("after a run that found no internet, the same report checks again; another kind of connection runs", async () => {
    const f = fake();
    f.network.up = false;
    await change(f, "wifi");
    expect(f.handler.isOffline).toBe(true);
    f.network.up = true;
    await change(f, "wifi");
    expect(f.handler.isOffline).toBe(false);
    await change(f, "mobile");
    // Three reports, three checks: the first finds no internet, the same kind is tried again
    // because the handler is still offline, and "mobile" runs although it is already online,
    // because the kind of connection differs.
    expect(f.calls.filter((c) => c === "check")).toHaveLength(3);
  });

  it("without stored credentials or without a navigator context: no sign-in, no version check, the mark is cleared", async () => {
    // Both gaps are set at once: the password is null and there is no navigator to show anything
    // on. The mark is cleared all the same, and the visit types are not asked for.
    const f = fake({ checkLogin: true, credentials: ["ann@example.com", null], context: false });
    await change(f, "ethernet");
    expect(f.calls).toEqual(["check", "offline_login false", "checkLogin false", "rebuild"]);
  });
});

describe("onAppResumedSync", () => {
  async function withSync(os: OperatingSystem, hasOfflineData: boolean, tasks = new MemoryBackgroundTasks()) {
    PlatformInfo.setOperatingSystem(os);
    const prefs = new PreferencesContext({ factory: new IDBFactory() });
    await prefs.init();
    await prefs.setHasOfflineData(hasOfflineData);
    // The spies sit on the prototype because the worker is created inside the code under test, out
    // of the test's reach. No real upload runs; only the call and its flag are observed.
    const spy = vi
      .spyOn(UpdateServerForOfflineReportsWorker.prototype, "updateServer")
      .mockResolvedValue(true);
    vi.spyOn(UpdateServerForOfflineReportsWorker.prototype, "initFields").mockImplementation(function (
      this: never,
    ) {
      // Hands back the worker itself so that a chained call still works. It has to be a function
      // expression, as an arrow function would not receive the instance as this.
      return this;
    });
    const env = SyncEnvironment.install({ contextName: "page", backgroundTasks: tasks, prefs });
    return { prefs, spy, env };
  }
  // Spies on a prototype stay in place until they are restored, and their call counts would carry
  // over into the next row.
  afterEach(() => vi.restoreAllMocks());

  it("on iOS, back online with data waiting, starts a sync with the foreground flag", async () => {
    const { prefs, spy } = await withSync(OperatingSystem.ios, true);
    // Background Sync is reported as available, yet on iOS the page syncs by itself. The second
    // argument is passed through unchanged as the fromForeground flag, here false.
    await onAppResumedSync(true, false, { prefs, backgroundSyncAvailable: () => true });
    expect(spy).toHaveBeenCalledWith({ fromForeground: false });
  });

  it.each([
    ["the browser refused the registration (NotAllowedError)", "refused", true],
    ["the registration went through", "registered", false],
    ["the runner has no such task waiting (it ran already)", "ran", true],
  ] as const)("with Background Sync, when %s: page sync %s", async (_name, how, starts) => {
    const tasks = new MemoryBackgroundTasks();
    const { prefs, spy, env } = await withSync(OperatingSystem.android, true, tasks);
    // The refusal is set before registering, and the registration is awaited without a catch, so a
    // refused one must not reject. What matters is that the page later knows the background will
    // not do the work.
    if (how === "refused")
      tasks.refusal = new DOMException("Background Sync is disabled.", "NotAllowedError");
    await env.registerUploadTask();
    if (how === "ran") {
      // The runner can now tell which tasks wait, and the emptied list says that none does. Data
      // is still marked as waiting, so the page has to send it itself.
      tasks.tellsWaiting = true;
      tasks.registered.clear();
    }
    await onAppResumedSync(true, true, { prefs, backgroundSyncAvailable: () => true });
    expect(spy).toHaveBeenCalledTimes(starts ? 1 : 0);
  });

  // The columns are system, online, Background Sync available, data waiting, and whether the page
  // starts a sync. Being online with data waiting is required in every case; after that, Linux
  // with Background Sync leaves the work to the browser, while Windows with it, or Linux without
  // it, syncs from the page.
  it.each([
    ["Android with Background Sync", OperatingSystem.android, true, true, true, false],
    [
      "Windows with Background Sync (no sign-in in the background)",
      OperatingSystem.windows,
      true,
      true,
      true,
      true,
    ],
    ["Linux with Background Sync", OperatingSystem.linux, true, true, true, false],
    ["a browser without Background Sync", OperatingSystem.linux, true, false, true, true],
    ["nothing waiting", OperatingSystem.ios, true, false, false, false],
    ["offline", OperatingSystem.ios, false, false, true, false],
  ])("%s", async (_name, os, online, backgroundSync, waiting, starts) => {
    const { prefs, spy } = await withSync(os, waiting);
    await onAppResumedSync(online, true, { prefs, backgroundSyncAvailable: () => backgroundSync });
    expect(spy).toHaveBeenCalledTimes(starts ? 1 : 0);
  });
});
