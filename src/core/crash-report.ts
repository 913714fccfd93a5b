// The crash-report wrapper. Nothing is reported before the cloud is initialised for the signed-in
// company, nor on systems other than Android and iOS. The web has no crash-report SDK, so the service
// behind the wrapper records each error as an Analytics "exception" event that carries the custom keys,
// the user identifier and the last log line.

import { textForm } from "../lib/text-forms";
import { type EventSender, sendAnalyticsEvent } from "./analytics";
import { AppException } from "./app-exception";
import { AppLog } from "./app-log";
import { FlavorConfig } from "./flavor-config";

/** What the wrappers read of the repository facade. */
export interface CloudInitState {
  readonly cloudInitialised: boolean;
}

export type CustomKeyValue = string | number | boolean;

/** The crash-report service of the cloud platform, as the wrapper uses it. */
export interface CrashReportService {
  setCustomKey(key: string, value: CustomKeyValue): void;
  setUserIdentifier(id: string): void;
  log(line: string): void;
  recordError(error: unknown, stackTrace: string | null, reason: string): void;
}

/** The crash-report interface; every operation does nothing (the service worker holds this one). */
export class BaseCrashReporter {
  setOfflineLogin(_value: boolean | null): void {}
  setUserName(_value: string | null): void {}
  setUserEmail(_value: string | null): void {}
  setUserId(_value: string | null): void {}
  setAppInfo(): void {}
  setKey(_key: string, _value: unknown): void {}
  log(_message: string, _tag?: string | null): void {}
  recordError(_message: string, _tag: string | null | undefined, _error: unknown): void {}
}

function stackOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === "string" ? error.stack : null;
}

function keyValue(value: unknown): CustomKeyValue {
  if (value === null || value === undefined) return "";
  if (typeof value === "string" || typeof value === "number" || typeof value === "boolean") return value;
  return textForm(value);
}

export class CrashReporter extends BaseCrashReporter {
  constructor(
    readonly repository: CloudInitState,
    /** Android or iOS; fixed when the wrapper is made. */
    readonly isMobile: boolean,
    private readonly service: CrashReportService = analyticsCrashReportService,
  ) {
    super();
  }

  /** Read at every call: the cloud may come up at any time. */
  get isActive(): boolean {
    return this.isMobile && this.repository.cloudInitialised;
  }

  override setOfflineLogin(value: boolean | null): void {
    this.setKey("offline_login", value);
  }
  override setUserName(value: string | null): void {
    this.setKey("UserName", value);
  }
  override setUserEmail(value: string | null): void {
    this.setKey("UserEmail", value);
  }
  override setUserId(value: string | null): void {
    if (this.isActive) this.service.setUserIdentifier(value ?? "");
  }
  override setAppInfo(): void {
    const config = FlavorConfig.installed;
    this.setKey("app", config === null ? "no flavor!" : config.toString());
  }
  override setKey(key: string, value: unknown): void {
    if (this.isActive) this.service.setCustomKey(key, keyValue(value));
  }
  override log(message: string, tag?: string | null): void {
    if (this.isActive) this.service.log(`${tag ?? ""} : ${message}`);
  }
  override recordError(message: string, tag: string | null | undefined, error: unknown): void {
    if (!this.isActive) return;
    // An AppException that wraps an error object reports where that error came from.
    const source = error instanceof AppException && error.data instanceof Error ? error.data : error;
    this.service.recordError(error, stackOf(source), `${tag ?? ""} : ${message}`);
  }
}

// Analytics limits: event parameter names of letters, digits and "_" (40 at most, starting with a
// letter), text values of at most 100 characters.
const MAX_VALUE = 100;
const MAX_NAME = 40;
const KEPT_LOG_LINES = 20;

function paramName(key: string): string {
  let name = key.replace(/[^A-Za-z0-9_]/g, "_");
  if (!/^[A-Za-z]/.test(name)) name = `k_${name}`;
  return name.slice(0, MAX_NAME);
}

function paramValue(value: CustomKeyValue): string | number {
  if (typeof value === "number") return value;
  const text = typeof value === "boolean" ? String(value) : value;
  return text.length > MAX_VALUE ? text.slice(0, MAX_VALUE) : text;
}

/**
 * The web sink: keys, user identifier and recent log lines are kept in memory; a recorded error goes
 * out as one Analytics "exception" event (not fatal) with them.
 */
export class AnalyticsCrashReportService implements CrashReportService {
  private readonly keys = new Map<string, CustomKeyValue>();
  private userId = "";
  private readonly lines: string[] = [];

  constructor(
    /** Sends one event; by default through the Analytics client that the cloud set-up installed. */
    private readonly send: EventSender = (name, params) => sendAnalyticsEvent(name, params),
  ) {}

  setCustomKey(key: string, value: CustomKeyValue): void {
    this.keys.set(key, value);
  }
  setUserIdentifier(id: string): void {
    this.userId = id;
  }
  log(line: string): void {
    this.lines.push(line);
    if (this.lines.length > KEPT_LOG_LINES) this.lines.shift();
  }
  get recentLines(): readonly string[] {
    return this.lines;
  }

  recordError(error: unknown, stackTrace: string | null, reason: string): void {
    const params: Record<string, string | number | boolean> = {
      description: paramValue(`${reason} | ${textForm(error)}`),
      fatal: false,
    };
    if (stackTrace) params.stack = paramValue(firstFrames(stackTrace));
    if (this.userId !== "") params.UserId = paramValue(this.userId);
    const last = this.lines[this.lines.length - 1];
    if (last !== undefined) params.last_log = paramValue(last);
    for (const [key, value] of this.keys) params[paramName(key)] = paramValue(value);
    // The report itself must never fail the caller.
    Promise.resolve()
      .then(() => this.send("exception", params))
      .catch((e: unknown) =>
        AppLog.w(`crash report not sent: ${textForm(e)}`, "CrashReporter", { toCrash: false }),
      );
  }
}

/** The stack without its first line (the error's own text, already in the description). */
function firstFrames(stack: string): string {
  return stack
    .split("\n")
    .slice(1)
    .map((l) => l.trim())
    .join(" ");
}

/** The crash-report service of this execution context (also used by the app root for uncaught errors). */
export const analyticsCrashReportService = new AnalyticsCrashReportService();
