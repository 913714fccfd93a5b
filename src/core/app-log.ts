// The one log of the app. Every line goes to the console as "<date-time> <full tag> : <message>" and,
// once start-up turns the switch on and the container holds a crash reporter, to the crash reports too:
// plain lines as crash-report log lines, errors as recorded errors.
//
// A line's text is built only when the line goes somewhere: a message may be given as a function that
// answers it, called only then, so that a line nobody prints (below the printed level, console and
// crash reports off) costs no formatting of what it shows.

import { dateTimeForm, textForm } from "../lib/text-forms";
import { AppException } from "./app-exception";
import { InstanceProvider } from "./instance-provider";

export enum LogLevel {
  debug = "debug",
  info = "info",
  warning = "warning",
  error = "error",
}

/** Where console lines end up; the default writes to the JS console. Tests may install their own. */
export interface ConsoleLogger {
  d(text: string): void;
  i(text: string): void;
  w(text: string): void;
  e(text: string, error: unknown, stackTrace: string | null): void;
}

export class JsConsoleLogger implements ConsoleLogger {
  d(text: string): void {
    console.debug(text);
  }
  i(text: string): void {
    console.info(text);
  }
  w(text: string): void {
    console.warn(text);
  }
  e(text: string, _error: unknown, stackTrace: string | null): void {
    // The error's text form is already part of the line; the stack follows it when there is one.
    if (stackTrace) console.error(`${text}\n${stackTrace}`);
    else console.error(text);
  }
}

let logger: ConsoleLogger | null = null;

/** The order of the levels: a line is printed when its level is at least the printed level. */
const LEVEL_ORDER: Record<LogLevel, number> = {
  [LogLevel.debug]: 0,
  [LogLevel.info]: 1,
  [LogLevel.warning]: 2,
  [LogLevel.error]: 3,
};

/** The switches of the log (one set per execution context). */
export class LogConfig {
  /** Turned on by the page's start-up; the service worker never turns it on. */
  static sendToCrashReporter = false;
  static printToConsole = true;
  /** The lowest level printed to the console (every level by default). */
  static printLevel: LogLevel = LogLevel.debug;

  /** The console logger, made on first use. */
  static get logger(): ConsoleLogger {
    if (logger === null) logger = new JsConsoleLogger();
    return logger;
  }
  static set logger(value: ConsoleLogger) {
    logger = value;
  }
}

export interface LogOptions {
  /** false keeps the line out of the crash reports (default true). */
  toCrash?: boolean;
}

/** A line's message: its value, or a function that answers it when the line is written. */
export type LogMessage = unknown;

function messageText(message: LogMessage): string {
  const value: unknown = typeof message === "function" ? (message as () => unknown)() : message;
  return typeof value === "string" ? value : textForm(value);
}

function printed(level: LogLevel): boolean {
  return LogConfig.printToConsole && LEVEL_ORDER[level] >= LEVEL_ORDER[LogConfig.printLevel];
}

function stackOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === "string" ? error.stack : null;
}

function print(line: string, level: LogLevel, error: unknown = null, stackTrace: string | null = null): void {
  const text = `${dateTimeForm(new Date())} ${line}`;
  const out = LogConfig.logger;
  switch (level) {
    case LogLevel.info:
      out.i(text);
      break;
    case LogLevel.warning:
      out.w(text);
      break;
    case LogLevel.error:
      out.e(text, error, stackTrace);
      break;
    default:
      out.d(text);
  }
}

export class AppLog {
  /** The base of `d`, `i` and `w`: `fullTag` is the text before " : " in the line. */
  static log(fullTag: string, message: LogMessage, level: LogLevel, options: LogOptions = {}): void {
    // `toCrash` is tested before the container is read: the container's own warning is logged with
    // `toCrash` false, and reading the container here would log that warning again.
    const crash =
      LogConfig.sendToCrashReporter && (options.toCrash ?? true)
        ? InstanceProvider.instance?.crashReporter
        : null;
    const toConsole = printed(level);
    if (!crash && !toConsole) return;
    const text = messageText(message);
    crash?.log(text, fullTag);
    if (toConsole) print(`${fullTag} : ${text}`, level);
  }

  static d(message: LogMessage, tag?: string | null): void {
    AppLog.log(tag == null ? "DEBUG AppLog" : `DEBUG AppLog ${tag}`, message, LogLevel.debug);
  }

  static i(message: LogMessage, tag: string): void {
    AppLog.log(`INFO AppLog ${tag}`, message, LogLevel.info);
  }

  static w(message: LogMessage, tag?: string | null, options: LogOptions = {}): void {
    AppLog.log(tag == null ? "WARN AppLog" : `WARN AppLog ${tag}`, message, LogLevel.warning, options);
  }

  /** An error line; the error (wrapped into an `AppException` unless it is an error object) is recorded. */
  static e(message: LogMessage, tag?: string | null, error?: unknown): void {
    const err = AppException.wrap(error);
    const crash = LogConfig.sendToCrashReporter ? InstanceProvider.instance?.crashReporter : null;
    const toConsole = printed(LogLevel.error);
    if (!crash && !toConsole) return;
    const text = messageText(message);
    crash?.recordError(text, tag ?? null, err);
    if (toConsole) {
      const head = tag == null ? "ERROR AppLog : " : `ERROR AppLog ${tag} : `;
      print(`${head}${text} \n ${String(err)}`, LogLevel.error, err, stackOf(err));
    }
  }

  /** The same as `e`, with named arguments. */
  static logError(message: LogMessage, options: { error?: unknown; tag?: string | null } = {}): void {
    AppLog.e(message, options.tag, options.error);
  }
}
