/*
 * Tests the crash reporting in two layers. `CrashReporter` decides whether anything passes and
 * gives keys, lines and reasons their form; a `RecordingService` behind it shows what came
 * through. `AnalyticsCrashReportService` is then tested alone with a send function handed in, to
 * see how collected keys, user and lines end up in the one event that a recorded error sends.
 */
import { describe, expect, it, vi } from "vitest";
import { AppException } from "./app-exception";
import {
  AnalyticsCrashReportService,
  type BaseCrashReporter,
  CrashReporter,
  type CrashReportService,
  type CustomKeyValue,
} from "./crash-report";
import { CalveroFlavorConfig, configureCalveroEdition } from "./flavor-config";

/**
 * Stores the arguments untouched, so any change of form seen in a test was made by
 * `CrashReporter`.
 */
class RecordingService implements CrashReportService {
  keys: [string, CustomKeyValue][] = [];
  userIds: string[] = [];
  lines: string[] = [];
  errors: { error: unknown; stack: string | null; reason: string }[] = [];
  setCustomKey(key: string, value: CustomKeyValue) {
    this.keys.push([key, value]);
  }
  setUserIdentifier(id: string) {
    this.userIds.push(id);
  }
  log(line: string) {
    this.lines.push(line);
  }
  recordError(error: unknown, stack: string | null, reason: string) {
    this.errors.push({ error, stack, reason });
  }
}

/**
 * The defaults let everything pass. The repository is handed back as well, so that a test can
 * change its cloud flag after the reporter was made.
 */
function reporter(isMobile = true, cloudInitialised = true) {
  const repository = { cloudInitialised };
  const service = new RecordingService();
  return { repository, service, crash: new CrashReporter(repository, isMobile, service) };
}

/**
 * Uses keys, user, log line and error in one go, so a single path that skips the gate would leave
 * an entry in one of the four lists.
 */
function everything(crash: BaseCrashReporter) {
  crash.setOfflineLogin(true);
  crash.setUserName("Ann");
  crash.setUserEmail("ann@example.com");
  crash.setUserId("u1");
  crash.setAppInfo();
  crash.setKey("Company", "{}");
  crash.log("line", "T");
  crash.recordError("m", "T", new Error("e"));
}

describe("CrashReporter", () => {
  it.each([
    ["on a desktop system", false, true],
    ["before the cloud is initialised", true, false],
  ])("drops everything %s", (_name, isMobile, cloud) => {
    const { service, crash } = reporter(isMobile, cloud);
    everything(crash);
    expect([service.keys, service.userIds, service.lines, service.errors]).toEqual([[], [], [], []]);
  });

  it("reads the cloud flag at every call", () => {
    const { repository, service, crash } = reporter(true, false);
    crash.log("early");
    // Same reporter, changed repository: a flag copied in the constructor would drop "late" too.
    // The line "early" is lost for good and is not sent later.
    repository.cloudInitialised = true;
    crash.log("late");
    expect(service.lines).toEqual([" : late"]);
  });

  it("sets the named keys, an absent value as an empty text", () => {
    const { service, crash } = reporter();
    crash.setOfflineLogin(false);
    crash.setUserName(null);
    crash.setUserEmail("ann@example.com");
    crash.setUserId(null);
    crash.setKey("Last Call", { url: "x" });
    expect(service.keys).toEqual([
      ["offline_login", false],
      ["UserName", ""],
      ["UserEmail", "ann@example.com"],
      ["Last Call", "{url: x}"],
    ]);
    // The user id goes to `setUserIdentifier`, which is why it is missing among the keys above;
    // null arrives as an empty text.
    expect(service.userIds).toEqual([""]);
  });

  it("the app key is the flavour's text form, or 'no flavor!' before configuration", async () => {
    const { service, crash } = reporter();
    // Has to run before the edition is configured, since "no flavor!" is the answer only until
    // then.
    crash.setAppInfo();
    const config = new CalveroFlavorConfig();
    configureCalveroEdition(config);
    // Waits for the package details, so that the text does not change between the next
    // `setAppInfo` and the comparison with `config.toString()`.
    await config.packageInfoLoaded;
    crash.setAppInfo();
    expect(service.keys).toEqual([
      ["app", "no flavor!"],
      ["app", config.toString()],
    ]);
    expect(config.toString()).toMatch(/^FlavorConfig\{flavor: Flavor\.PROD, _appName: /);
  });

  it("writes log lines as tag, ' : ' and message", () => {
    const { service, crash } = reporter();
    crash.log("hello");
    crash.log("hello", "DEBUG AppLog NET");
    expect(service.lines).toEqual([" : hello", "DEBUG AppLog NET : hello"]);
  });

  it("records with the wrapped error's stack when the data is an error object, else the error's own", () => {
    const { service, crash } = reporter();
    const inner = new TypeError("inner");
    const wrapping = new AppException(null, null, inner);
    const texty = new AppException(null, null, "text");
    crash.recordError("first", "NET", wrapping);
    crash.recordError("second", null, texty);
    // The error passed on is the wrapper in both cases; only the stack differs. A null tag leaves
    // the reason starting with " : ".
    expect(service.errors).toEqual([
      { error: wrapping, stack: inner.stack, reason: "NET : first" },
      { error: texty, stack: texty.stack, reason: " : second" },
    ]);
  });
});

describe("AnalyticsCrashReportService", () => {
  it("sends a recorded error as one exception event with the keys, user and last log line", async () => {
    const sent: [string, unknown][] = [];
    const service = new AnalyticsCrashReportService((name, params) => {
      sent.push([name, params]);
    });
    service.setCustomKey("Last Call", "GET https://x/y");
    service.setCustomKey("offline_login", true);
    // Parameter names are adapted: the blank in "Last Call" becomes an underscore, and a name
    // starting with a digit gets "k_" in front. The number 5 stays a number, while true is sent as
    // a text.
    service.setCustomKey("1st", 5);
    service.setUserIdentifier("u1");
    // Of these 25 lines, numbered 0 to 24, only 20 are kept, and the event carries just the
    // newest.
    for (let i = 0; i < 25; i++) service.log(`line ${i}`);
    const err = new Error("boom");
    // The reason has 6 + 200 = 206 characters and is cut to 100 in the event, keeping its
    // beginning.
    service.recordError(err, err.stack ?? null, `NET : ${"x".repeat(200)}`);
    // The event is not expected to be out when `recordError` returns, so the test waits for it.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    const [name, params] = sent[0] as [string, Record<string, unknown>];
    expect(name).toBe("exception");
    expect(params.fatal).toBe(false);
    expect(params.description).toHaveLength(100);
    expect(String(params.description).startsWith("NET : xxx")).toBe(true);
    expect(params.Last_Call).toBe("GET https://x/y");
    expect(params.offline_login).toBe("true");
    expect(params.k_1st).toBe(5);
    expect(params.UserId).toBe("u1");
    expect(params.last_log).toBe("line 24");
    // In V8 a stack text opens with the error's name and message; the message must not be sent as
    // part of the stack.
    expect(String(params.stack)).not.toContain("boom");
    expect(service.recentLines).toHaveLength(20);
  });

  it("a failing send never reaches the caller", async () => {
    // Fails only after the call has returned, as a rejected promise, so the service has to handle
    // it itself; an unhandled rejection would fail the test run.
    const send = vi.fn(() => Promise.reject(new Error("offline")));
    const service = new AnalyticsCrashReportService(send);
    expect(() => service.recordError("e", null, " : m")).not.toThrow();
    // Makes sure the send was really tried; without this the check above would also pass for a
    // service that sends nothing.
    await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(1));
  });
});
