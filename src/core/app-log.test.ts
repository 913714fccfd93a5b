/*
 * Checks which lines `AppLog` writes, where each one goes and when its text is built. The setup
 * before each test puts a collecting logger into `LogConfig`, installs a container that holds a
 * `Recorder` and fixes the clock, so one call can be followed to both ends: `printed` for the
 * console and `reporter` for the crash reports. The tests then flip the static switches or take
 * the container away. Switches and container are shared state, so what one test changes must be
 * put back for the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installTestServices, repositoryWithCloud } from "../data/services-test-kit";
import { AppException } from "./app-exception";
import { AppLog, type ConsoleLogger, LogConfig, LogLevel } from "./app-log";
import { BaseCrashReporter } from "./crash-report";
import { InstanceProvider } from "./instance-provider";

interface Printed {
  level: "d" | "i" | "w" | "e";
  text: string;
  error?: unknown;
  stack?: string | null;
}

/**
 * Joins tag and message just as the console line does, so a reported line can be compared with a
 * printed one that lacks its time stamp. Errors are kept as passed, which lets tests check for the
 * very same object.
 */
class Recorder extends BaseCrashReporter {
  lines: string[] = [];
  errors: { message: string; tag: string | null | undefined; error: unknown }[] = [];
  override log(message: string, tag?: string | null): void {
    this.lines.push(`${tag ?? ""} : ${message}`);
  }
  override recordError(message: string, tag: string | null | undefined, error: unknown): void {
    this.errors.push({ message, tag, error });
  }
}

let printed: Printed[];
let reporter: Recorder;

beforeEach(() => {
  printed = [];
  const logger: ConsoleLogger = {
    d: (text) => printed.push({ level: "d", text }),
    i: (text) => printed.push({ level: "i", text }),
    w: (text) => printed.push({ level: "w", text }),
    // Only this level keeps the error and the stack; the other entries hold just level and text,
    // so `toEqual` can list them in full.
    e: (text, error, stack) => printed.push({ level: "e", text, error, stack }),
  };
  LogConfig.logger = logger;
  LogConfig.printToConsole = true;
  // The switch is off by default; without this line `AppLog` would not look for the reporter at
  // all.
  LogConfig.sendToCrashReporter = true;
  reporter = new Recorder();
  installTestServices({ repository: repositoryWithCloud(true), crashReporter: reporter });
  vi.useFakeTimers();
  // The parts are local time and month 0 is January, which gives the moment spelled out in
  // `STAMP`.
  vi.setSystemTime(new Date(2024, 0, 5, 13, 4, 5, 7));
});

afterEach(() => {
  vi.useRealTimers();
  InstanceProvider.uninstallForTests();
  LogConfig.sendToCrashReporter = false;
});

/**
 * The closing blank belongs to the stamp: it separates time and line, and the container tests cut
 * off exactly this length.
 */
const STAMP = "2024-01-05 13:04:05.007 ";

describe("AppLog lines", () => {
  it.each([
    ["d with tag", () => AppLog.d("prefs", "WorkManager"), "d", "DEBUG AppLog WorkManager : prefs"],
    ["d without tag", () => AppLog.d("refresh prefs"), "d", "DEBUG AppLog : refresh prefs"],
    ["i", () => AppLog.i("New transition", "ClockBloc"), "i", "INFO AppLog ClockBloc : New transition"],
    ["w with tag", () => AppLog.w("careful", "Sync"), "w", "WARN AppLog Sync : careful"],
    ["w without tag", () => AppLog.w("careful"), "w", "WARN AppLog : careful"],
  ] as const)("%s: console line and crash-report line", (_name, write, level, line) => {
    write();
    expect(printed).toEqual([{ level, text: STAMP + line }]);
    // The same text is expected without `STAMP`, because only the console printing adds the time.
    expect(reporter.lines).toEqual([line]);
  });

  it("prints non-text messages in their text form", () => {
    AppLog.d([1, 2.5, null], "T");
    expect(printed[0].text).toBe(`${STAMP}DEBUG AppLog T : [1, 2.5, null]`);
  });

  it("keeps a line out of the crash reports with toCrash false, or while the switch is off", () => {
    // The switch is still on here, so `toCrash` alone keeps "a" out; "b" then leaves `toCrash` at
    // its default and is stopped by the switch.
    AppLog.log("DEBUG AppLog X", "a", LogLevel.debug, { toCrash: false });
    LogConfig.sendToCrashReporter = false;
    AppLog.d("b", "X");
    expect(reporter.lines).toEqual([]);
    expect(printed.map((p) => p.text)).toEqual([`${STAMP}DEBUG AppLog X : a`, `${STAMP}DEBUG AppLog X : b`]);
  });

  it("prints nothing with printToConsole off, still reporting", () => {
    LogConfig.printToConsole = false;
    AppLog.d("quiet", "T");
    AppLog.e("quiet error", "T");
    LogConfig.printToConsole = true;
    expect(printed).toEqual([]);
    // The error is missing here because `AppLog.e` goes through `recordError` and never through
    // the reporter's `log`.
    expect(reporter.lines).toEqual(["DEBUG AppLog T : quiet"]);
    expect(reporter.errors).toHaveLength(1);
  });
});

describe("a message given as a function", () => {
  afterEach(() => {
    // The shared setup does not touch `printLevel`, so a level raised here would silence debug
    // lines in later tests.
    LogConfig.printLevel = LogLevel.debug;
  });

  /** A message that counts how often its text was built. */
  const counted = (text: string) => {
    // The counter sits on the function itself, so `message` is still a function to `AppLog` and
    // gets called for its text, while the test can read `built` afterwards.
    const message = Object.assign(
      () => {
        message.built++;
        return text;
      },
      { built: 0 },
    );
    return message;
  };

  it("is built once for a line that is printed and reported, into the same lines as its text", () => {
    const state = counted("state");
    AppLog.i(state, "ReportBloc nextState");
    const failure = counted("send failed");
    AppLog.e(failure, "Sync");
    // Console and crash reports share one built text; building it separately for each would give
    // 2.
    expect([state.built, failure.built]).toEqual([1, 1]);
    // `AppLog.e` got no error here, so it wraps undefined; the expected text wraps null and relies
    // on both having the same text form.
    expect(printed.map((p) => p.text)).toEqual([
      `${STAMP}INFO AppLog ReportBloc nextState : state`,
      `${STAMP}ERROR AppLog Sync : send failed \n ${String(AppException.wrap(null))}`,
    ]);
    expect(reporter.lines).toEqual(["INFO AppLog ReportBloc nextState : state"]);
    // A function may answer any value: it is printed in its text form, as the value itself would be.
    AppLog.d(() => [1, 2.5], "T");
    expect(printed[2].text).toBe(`${STAMP}DEBUG AppLog T : [1, 2.5]`);
  });

  it("is not built for a line below the printed level, nor for one that goes nowhere", () => {
    LogConfig.sendToCrashReporter = false;
    // Warning ranks 2, above debug (0) and info (1), so the first two calls return before their
    // functions are called, and the third prints.
    LogConfig.printLevel = LogLevel.warning;
    const below = [counted("d"), counted("i")];
    AppLog.d(below[0], "T");
    AppLog.i(below[1], "T");
    const atLevel = counted("w");
    AppLog.w(atLevel, "T");
    expect(below.map((m) => m.built)).toEqual([0, 0]);
    expect(atLevel.built).toBe(1);
    expect(printed.map((p) => p.text)).toEqual([`${STAMP}WARN AppLog T : w`]);

    // With the console off, a line kept out of the crash reports goes nowhere; errors too.
    LogConfig.printToConsole = false;
    // With the crash switch on again, `toCrash: false` is the only thing that stops the next line
    // from being built.
    LogConfig.sendToCrashReporter = true;
    const nowhere = [counted("a"), counted("b")];
    AppLog.log("DEBUG AppLog X", nowhere[0], LogLevel.debug, { toCrash: false });
    LogConfig.sendToCrashReporter = false;
    AppLog.e(nowhere[1], "T");
    LogConfig.printToConsole = true;
    expect(nowhere.map((m) => m.built)).toEqual([0, 0]);
  });

  it("is built for the crash reports when the console does not print it", () => {
    // Debug ranks 0 and error 3, so the console refuses the line, yet the reporter still takes it
    // and the text has to be built.
    LogConfig.printLevel = LogLevel.error;
    const line = counted("kept");
    AppLog.d(line, "T");
    expect(line.built).toBe(1);
    expect(printed).toEqual([]);
    expect(reporter.lines).toEqual(["DEBUG AppLog T : kept"]);
  });
});

describe("AppLog.e", () => {
  it("without tag or error: prints the 'Handled error!' exception and records it with reason ' : M'", () => {
    AppLog.e("boom");
    const handled = new AppException(null, null, "Handled error!");
    expect(printed).toHaveLength(1);
    expect(printed[0].level).toBe("e");
    expect(printed[0].text).toBe(`${STAMP}ERROR AppLog : boom \n ${handled.toString()}`);
    expect(printed[0].text).toContain("AppException{error: null, code: null, data: Handled error!}");
    expect(reporter.errors).toHaveLength(1);
    // The recorded exception is made inside `AppLog.e` and is another object than `handled`, so
    // the two are compared by value.
    expect((reporter.errors[0].error as AppException).equals(handled)).toBe(true);
    // The tag was left out, and `AppLog.e` hands on null in place of undefined.
    expect(reporter.errors[0].tag).toBeNull();
  });

  it("with a tag and an error object: prints its text form and passes it on unchanged, with its stack", () => {
    const err = new RangeError("index 3");
    AppLog.e("read failed", "NET", err);
    expect(printed[0].text).toBe(`${STAMP}ERROR AppLog NET : read failed \n RangeError: index 3`);
    // Identity matters: an error object must come through `AppException.wrap` as itself, or its
    // type and stack would be hidden behind a wrapper.
    expect(printed[0].error).toBe(err);
    expect(printed[0].stack).toBe(err.stack);
    expect(reporter.errors[0]).toEqual({ message: "read failed", tag: "NET", error: err });
  });

  it("wraps a thrown text into an AppException carrying it", () => {
    // A text is no error object, so it is wrapped and ends up in `data`; the call also shows that
    // the named options reach `e` in the right places.
    AppLog.logError("parse", { error: "bad input", tag: "T" });
    const recorded = reporter.errors[0].error as AppException;
    expect(recorded).toBeInstanceOf(AppException);
    expect(recorded.data).toBe("bad input");
  });
});

describe("without a container", () => {
  it("lines go to the console only; reading the container warns once per read, never recursing", () => {
    InstanceProvider.uninstallForTests();
    // The crash switch is on, so `AppLog` reads the container before it prints. That read logs the
    // warning, which is why each warning stands ahead of the line that caused it. The warning
    // itself is logged with `toCrash` false and so does not read the container again, which ends
    // the chain.
    AppLog.d("one", "T");
    AppLog.e("two");
    const texts = printed.map((p) => p.text.slice(STAMP.length));
    expect(texts).toEqual([
      "WARN AppLog InstanceProvider : You must init repository on app start",
      "DEBUG AppLog T : one",
      "WARN AppLog InstanceProvider : You must init repository on app start",
      expect.stringMatching(/^ERROR AppLog : two \n AppException\{/),
    ]);
    expect(reporter.lines).toEqual([]);
  });

  it("the silence flag suppresses the warning; the instance is null and nothing throws", () => {
    InstanceProvider.uninstallForTests();
    InstanceProvider.silent = true;
    try {
      expect(InstanceProvider.instance).toBeNull();
      expect(printed).toEqual([]);
    } finally {
      // The flag is static, so it is reset even when an expectation fails; otherwise later reads
      // would stay silent.
      InstanceProvider.silent = false;
    }
  });
});
