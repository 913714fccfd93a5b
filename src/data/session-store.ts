// The signed-in session's cache: the worker, the company's profile, its app settings, the help
// texts and the visit types. Each value is held in memory once read and backed by a preference, so
// it survives restarts and works without a network. One store per execution context.

import { AppLog } from "../core/app-log";
import type { BaseCrashReporter } from "../core/crash-report";
import { InstanceProvider } from "../core/instance-provider";
import { AppDocumentation } from "../model/app-version";
import { isJsonMap, type JsonMap, ModelFormatError } from "../model/base-model";
import { Company } from "../model/company";
import { Settings, User } from "../model/user";
import { VisitType } from "../model/visit-type";
import { Preferences, type PreferencesContext } from "./preferences";

function crashReporter(): BaseCrashReporter | null {
  return InstanceProvider.instance?.crashReporter ?? null;
}

/**
 * Decodes a stored JSON text that must hold an object. With `secret` a JSON syntax error is replaced
 * by one without the excerpt of the text that the parser's message quotes, so no key reaches the log.
 */
function decodeMap(text: string, what: string, secret = false): JsonMap {
  let json: unknown;
  try {
    json = JSON.parse(text) as unknown;
  } catch (error) {
    if (secret && error instanceof SyntaxError) {
      throw new ModelFormatError(`${what}: the stored text is not valid JSON`);
    }
    throw error;
  }
  if (!isJsonMap(json)) throw new ModelFormatError(`${what}: the stored text is not a JSON object`);
  return json;
}

export class SessionStore {
  protected user: User | null = null;
  protected company: Company | null = null;
  protected appDocumentation: AppDocumentation | null = null;

  /** @param prefs the context's preferences (the app's own by default). */
  constructor(protected readonly prefs: PreferencesContext = Preferences) {}

  // ---- user

  /**
   * The signed-in worker: the cached one, else read from "_user". A stored text that is not a JSON
   * object is logged and removed, and reads as no user.
   */
  getUser(): User | null {
    if (this.user) return this.user;
    const stored = this.prefs.getUser();
    if (stored !== null) {
      try {
        // The record holds the e-mail address: a parser message must not quote it into the log.
        this.user = User.fromJson(decodeMap(stored, "User", true));
      } catch (error) {
        AppLog.e("getUser: stored user unreadable, removed", null, error);
        this.user = null;
        this.prefs.setUser(null);
      }
    }
    this.setCrashReportUser();
    return this.user;
  }

  /** Tells the crash reporter who is signed in (none for each field without a user). */
  setCrashReportUser(): void {
    const reporter = crashReporter();
    if (!reporter) return;
    reporter.setUserName(this.user?.name ?? null);
    reporter.setUserEmail(this.user?.mail ?? null);
    reporter.setUserId(this.user?.id ?? null);
  }

  /**
   * Caches the worker built from the document map as read from `USERS` and keeps the map's own JSON
   * text under "_user" (fields the `User` does not know stay in it). A null map removes it.
   */
  saveUser(map: JsonMap | null): User | null {
    const user = map === null ? null : User.fromJson(map);
    this.user = user;
    this.setCrashReportUser();
    this.prefs.setUser(user === null ? null : JSON.stringify(map));
    return user;
  }

  /** The e-mail address saved with the sign-in credentials. */
  getEmail(): string | null {
    return this.prefs.getEmail();
  }

  // ---- company

  getCompany({ log = false }: { log?: boolean } = {}): Company | null {
    if (this.company) return this.company;
    const stored = this.prefs.getCompanySettings();
    if (log) crashReporter()?.setKey("Company", stored ?? "");
    if (stored === null) return null;
    try {
      this.company = Company.fromJson(decodeMap(stored, "Company"));
    } catch (error) {
      AppLog.e("getSession", null, error);
      this.company = null;
    }
    return this.company;
  }

  saveCompany(company: Company | null): Company | null {
    this.company = company;
    const text = company === null ? null : JSON.stringify(company.toJson());
    this.prefs.setCompanySettings(text);
    crashReporter()?.setKey("Company", text);
    return company;
  }

  // ---- help texts

  /** The help texts of the screens; a stored text that is not JSON fails the call. */
  get cachedAppDocumentation(): AppDocumentation | null {
    if (!this.appDocumentation) {
      const stored = this.prefs.getAppDocumentation();
      if (stored !== null && stored !== "") {
        this.appDocumentation = AppDocumentation.fromJson(JSON.parse(stored));
      }
    }
    return this.appDocumentation;
  }

  /** Replaces the help texts held in memory (the login flow, after fetching them). */
  set cachedAppDocumentation(value: AppDocumentation | null) {
    this.appDocumentation = value;
  }

  // ---- visit types

  /**
   * How many visit types the last read left out because they could not be read (the cloud's
   * documents, or entries of the cached list); the report form says so. Memory only.
   */
  visitTypesLeftOut = 0;

  /**
   * Keeps the visit types under "_visitTypes" (null removes them); `leftOut` counts the documents of
   * the cloud that could not be read and are not in the list.
   */
  saveVisitTypes(list: readonly (VisitType | null)[] | null, leftOut = 0): void {
    this.visitTypesLeftOut = leftOut;
    if (list === null) {
      this.prefs.setVisitTypes(null);
      return;
    }
    this.prefs.setVisitTypes(JSON.stringify(list.map((v) => (v === null ? null : v.toJson()))));
  }

  /**
   * A fresh list read from "_visitTypes" on every call; an entry that cannot be read is left out (and
   * counted in `visitTypesLeftOut`), a stored text that is not JSON fails it.
   */
  getVisitTypes(): VisitType[] | null {
    const stored = this.prefs.getVisitTypes();
    if (stored === null) return null;
    const list: unknown = JSON.parse(stored);
    if (!Array.isArray(list)) throw new ModelFormatError("VisitType: the stored text is not a JSON list");
    const types: VisitType[] = [];
    let leftOut = 0;
    for (const item of list) {
      try {
        types.push(VisitType.fromJson(item));
      } catch (error) {
        if (!(error instanceof ModelFormatError)) throw error;
        leftOut++;
        AppLog.e("a cached visit type cannot be read and is left out", null, error);
      }
    }
    if (leftOut > 0) this.visitTypesLeftOut = Math.max(this.visitTypesLeftOut, leftOut);
    return types;
  }

  // ---- logout

  /** The local part of logout: only the password and "_sessionId" go; memory stays. */
  logoutLocally(): Promise<void> {
    crashReporter()?.log("logoutLocally");
    return this.prefs.clearSession();
  }
}

export class ServiceSessionStore extends SessionStore {
  protected settings: Settings | null = null;

  getSettings(): Settings | null {
    if (this.settings) return this.settings;
    const stored = this.prefs.getSettingsText();
    if (stored === null) return null;
    try {
      this.settings = Settings.fromJson(decodeMap(stored, "Settings", true));
    } catch (error) {
      AppLog.e("getSession", null, error);
      this.settings = null;
    }
    return this.settings;
  }

  saveSettings(settings: Settings | null): Settings | null {
    this.settings = settings;
    this.prefs.setSettings(settings === null ? null : JSON.stringify(settings.toJson()));
    return settings;
  }

  /** Completes without waiting for the password's deletion. */
  async logout(): Promise<void> {
    this.logoutLocally().catch(() => undefined);
  }
}

/** The session store the app makes. */
export class AppSessionStore extends ServiceSessionStore {}
