// The app's small persistent state: the preferences store (texts, integers, flags under fixed keys)
// and the secure storage areas (the sign-in password and the two cached records that carry keys of
// outside services). Each execution context (page, service worker) opens its own copy with `init`;
// `refresh` reloads it so that what the other context wrote becomes visible.
//
// Reads are synchronous. A write is visible at once in this context and returns the promise of its
// persistence; callers that must not lose it (the offline queues) await it, the others may ignore it
// (a failed persistence is logged).

import { AppLog } from "../core/app-log";
import { COMPANY_TYPES, type CompanyType } from "../core/flavor-config";
import {
  createStores,
  type DatabaseSchema,
  KeyValueStore,
  StoredKindError,
} from "../platform/key-value-store";
import { type SecureArea, SecureStore } from "../platform/secure-store";

/** Preference keys, as stored. */
export const PrefKeys = {
  user: "_user",
  companySettings: "_companySettings",
  clientCompany: "_clientCompany",
  appDocumentation: "_appDocumentation",
  documentationVersion: "_documentationVersion",
  appVersion: "_appVersion",
  checkLogin: "_checkLogin",
  companyType: "_companyType",
  pass: "_pass",
  email: "_email",
  sessionId: "_sessionId",
  settings: "_settings",
  visitTypes: "_visitTypes",
  hasOfflineData: "_hasOfflineData",
  isUpdatingServer: "isUpdatingServer",
  offlineReports: "OFFLINE_REPORTS",
  offlineClocks: "OFFLINE_CLOCKS",
  onlineClocks: "ONLINE_CLOCKS",
  /** Saved work that could not be read was kept aside: the technician is told once. */
  unreadableSavedWork: "_unreadableSavedWork",
  /** Later steps of sent reports that kept failing were kept aside: the technician is told once. */
  stepsSetAside: "_stepsSetAside",
} as const;

/** The preferences store's database. */
export const PREFERENCES_DATABASE = "calvero-preferences";
/** Its object store of the preferences themselves (the key-value store's "entries"). */
export const PREFERENCES_ENTRIES = "entries";
/** Its object store of the queue entries that could not be read, each kept whole under a key of its own. */
export const SET_ASIDE = "setAside";

/**
 * The preferences database over the releases: version 1 holds the preferences ("entries"), version 2
 * adds the queue entries set aside ("setAside").
 */
export function preferencesSchema(name: string = PREFERENCES_DATABASE): DatabaseSchema {
  return {
    name,
    upgrades: [createStores(PREFERENCES_ENTRIES), createStores(SET_ASIDE)],
    stores: [PREFERENCES_ENTRIES, SET_ASIDE],
  };
}

/** Secure storage areas: the password's, and one per protected record. */
export const SecureAreas = {
  password: "calvero_p",
  clientCompany: "calvero_client_company",
  settings: "calvero_settings",
} as const;

/** Credentials as handed out: 0 is the e-mail address, 1 the password; either may be null. */
type Credentials = Map<0 | 1, string | null>;

interface PreferencesOptions {
  /** IndexedDB factory (default `globalThis.indexedDB`). */
  factory?: IDBFactory;
  /** Web Crypto (default `globalThis.crypto`). */
  crypto?: Crypto;
  /** Database of the preferences store (default "calvero-preferences"). */
  preferencesName?: string;
  /** Database of the secure storage areas (default "calvero-secure"). */
  secureName?: string;
}

interface ProtectedValue {
  area: SecureArea;
  /** The preference key an earlier version kept the clear text under. */
  legacyKey: string;
  text: string | null;
}

/** The preferences of one execution context; the app uses the one `Preferences` object. */
export class PreferencesContext {
  /** The log tag of the offline-queue accessors. */
  readonly logTag = "prefs";

  private options: PreferencesOptions;
  private store: KeyValueStore | null = null;
  private secure: SecureStore | null = null;
  private passwordArea: SecureArea | null = null;
  private clientCompany: ProtectedValue | null = null;
  private settings: ProtectedValue | null = null;
  private opening: Promise<KeyValueStore> | null = null;
  /** Secure areas whose record could not be read (their key is gone) and are not told of yet. */
  private readonly unreadableAreas = new Set<string>();

  constructor(options: PreferencesOptions = {}) {
    this.options = options;
  }

  /**
   * Forgets everything opened and uses these storages at the next `init` (tests and tools; the app
   * never calls it).
   */
  configure(options: PreferencesOptions = {}): void {
    this.store?.close();
    this.secure?.close();
    this.options = options;
    this.store = null;
    this.secure = null;
    this.passwordArea = null;
    this.clientCompany = null;
    this.settings = null;
    this.opening = null;
  }

  /** The loaded preferences store, or null before `init`. */
  get instance(): KeyValueStore | null {
    return this.store;
  }

  /**
   * Opens what is not open yet: the preferences store, the password's area, the areas of the
   * protected values (loading both). A second call opens nothing; after a failure the next call
   * tries again what is still missing.
   */
  init(): Promise<KeyValueStore> {
    if (this.store && this.passwordArea && this.clientCompany && this.settings) {
      return Promise.resolve(this.store);
    }
    if (!this.opening) {
      const opening = this.open();
      this.opening = opening;
      opening.then(
        () => {
          if (this.opening === opening) this.opening = null;
        },
        () => {
          if (this.opening === opening) this.opening = null;
        },
      );
    }
    return this.opening;
  }

  /** Reloads every value from persistent storage (what the other context wrote becomes visible). */
  async refresh(): Promise<KeyValueStore> {
    const store = this.loaded();
    await store.reload();
    await Promise.all([
      this.loadProtected(this.clientCompanyValue()),
      this.loadProtected(this.settingsValue()),
    ]);
    AppLog.d("refresh prefs");
    return store;
  }

  // ---- credentials

  /**
   * The e-mail address (0) and the password (1). A password that an earlier version kept in clear
   * text under "_pass" is handed out once and moved into the secure storage area.
   */
  async getCredentials(): Promise<Credentials> {
    const credentials: Credentials = new Map();
    credentials.set(0, this.text(PrefKeys.email));
    credentials.set(1, await this.password().read());
    if (credentials.get(1) === null) {
      const legacy = this.text(PrefKeys.pass);
      if (legacy !== null) {
        credentials.set(1, legacy);
        this.move(legacy, this.password(), PrefKeys.pass);
      }
    }
    return credentials;
  }

  /**
   * Stores the e-mail under "_email" and the password in its secure storage area. A null password
   * leaves the stored one alone (a sign-in link brings only an address); only `clearSession` deletes
   * it. Nobody needs to await the result; a failed write is logged.
   */
  saveCredentials(email: string | null, password: string | null): Promise<void> {
    const store = this.loaded();
    const writes = [store.setString(PrefKeys.email, email)];
    if (password !== null) {
      const area = this.password();
      const written = area.write(password);
      written.catch((error: unknown) => AppLog.e(`secure write failed: ${area.name}`, this.logTag, error));
      writes.push(written);
    }
    return settleAll(writes);
  }

  /**
   * True, once, when a record of the secure storage (the password, the company, the settings) was
   * there but could not be read: the device key it was sealed with is gone, so the user has to sign
   * in again, and should be told why.
   */
  takeUnreadableSignIn(): boolean {
    const unreadable = this.unreadableAreas.size > 0;
    this.unreadableAreas.clear();
    return unreadable;
  }

  /** The password in the secure storage area, or null. */
  getStoredPassword(): Promise<string | null> {
    return this.password().read();
  }

  /** Logout's part: deletes the password and removes "_sessionId"; everything else stays. */
  clearSession(): Promise<void> {
    const store = this.loaded();
    return settleAll([this.password().delete(), store.remove(PrefKeys.sessionId)]);
  }

  // ---- typed accessors

  getUser(): string | null {
    return this.text(PrefKeys.user);
  }

  setUser(json: string | null): Promise<void> {
    return this.loaded().setString(PrefKeys.user, json);
  }

  getCompanySettings(): string | null {
    return this.text(PrefKeys.companySettings);
  }

  setCompanySettings(json: string | null): Promise<void> {
    return this.loaded().setString(PrefKeys.companySettings, json);
  }

  /** The client company's JSON text (kept in its secure storage area). */
  getClientCompany(): string | null {
    return this.clientCompanyValue().text;
  }

  setClientCompany(json: string | null): Promise<void> {
    return this.setProtected(this.clientCompanyValue(), json);
  }

  getAppDocumentation(): string | null {
    return this.text(PrefKeys.appDocumentation);
  }

  setAppDocumentation(json: string | null): Promise<void> {
    return this.loaded().setString(PrefKeys.appDocumentation, json);
  }

  getDocumentationVersion(): number {
    return this.typed(PrefKeys.documentationVersion, (s, k) => s.getInt(k)) ?? 0;
  }

  setDocumentationVersion(version: number | null): Promise<void> {
    return this.loaded().setInt(PrefKeys.documentationVersion, version);
  }

  setAppVersion(json: string | null): Promise<void> {
    return this.loaded().setString(PrefKeys.appVersion, json);
  }

  getCheckLogin(): boolean {
    return this.flag(PrefKeys.checkLogin) ?? false;
  }

  setCheckLogin(value: boolean | null): Promise<void> {
    return this.loaded().setBool(PrefKeys.checkLogin, value);
  }

  /** The stored edition; fails on a name that is no `CompanyType` member. */
  getCompanyType(): CompanyType | null {
    const name = this.text(PrefKeys.companyType);
    if (name === null) return null;
    const type = COMPANY_TYPES.find((t) => companyTypeName(t) === name);
    if (type === undefined) throw new Error(`Unknown company type "${name}"`);
    return type;
  }

  setCompanyType(type: CompanyType | null): Promise<void> {
    return this.loaded().setString(PrefKeys.companyType, type === null ? null : companyTypeName(type));
  }

  getEmail(): string | null {
    return this.text(PrefKeys.email);
  }

  /** The settings' JSON text (kept in its secure storage area). */
  getSettingsText(): string | null {
    return this.settingsValue().text;
  }

  setSettings(json: string | null): Promise<void> {
    return this.setProtected(this.settingsValue(), json);
  }

  getVisitTypes(): string | null {
    return this.text(PrefKeys.visitTypes);
  }

  setVisitTypes(json: string | null): Promise<void> {
    return this.loaded().setString(PrefKeys.visitTypes, json);
  }

  getHasOfflineData(): boolean {
    return this.flag(PrefKeys.hasOfflineData) ?? false;
  }

  setHasOfflineData(value: boolean | null): Promise<void> {
    return this.loaded().setBool(PrefKeys.hasOfflineData, value);
  }

  // ---- internals

  private async open(): Promise<KeyValueStore> {
    const { factory, crypto } = this.options;
    if (!this.store) {
      this.store = await KeyValueStore.open({
        factory,
        schema: preferencesSchema(this.options.preferencesName),
        // The key only: values may be private.
        onPersistError: (key, error) => AppLog.e(`prefs write failed: ${key}`, this.logTag, error),
      });
    }
    if (!this.secure) {
      this.secure = await SecureStore.open({
        factory,
        crypto,
        name: this.options.secureName,
        onUnreadable: (area, error) => {
          AppLog.e(`secure storage unreadable: ${area}`, this.logTag, error);
          this.unreadableAreas.add(area);
        },
      });
    }
    if (!this.passwordArea) this.passwordArea = this.secure.area(SecureAreas.password);
    if (!this.clientCompany || !this.settings) {
      const clientCompany: ProtectedValue = {
        area: this.secure.area(SecureAreas.clientCompany),
        legacyKey: PrefKeys.clientCompany,
        text: null,
      };
      const settings: ProtectedValue = {
        area: this.secure.area(SecureAreas.settings),
        legacyKey: PrefKeys.settings,
        text: null,
      };
      await Promise.all([this.loadProtected(clientCompany), this.loadProtected(settings)]);
      this.clientCompany = clientCompany;
      this.settings = settings;
    }
    return this.store;
  }

  /** Reads a protected value into memory, moving a clear text of an earlier version first. */
  private async loadProtected(value: ProtectedValue): Promise<void> {
    this.loaded();
    let text = await value.area.read();
    if (text === null) {
      const legacy = this.text(value.legacyKey);
      if (legacy !== null) {
        text = legacy;
        this.move(legacy, value.area, value.legacyKey);
      }
    }
    value.text = text;
  }

  /**
   * Moves a clear text into a secure storage area (not awaited). The clear text is removed only once
   * the secure copy is written, so a failed write loses nothing: the move is tried again next time.
   */
  private move(text: string, area: SecureArea, legacyKey: string): void {
    const store = this.loaded();
    area
      .write(text)
      .then(() => {
        if (store.getString(legacyKey) === text) return store.remove(legacyKey);
      })
      .catch((error: unknown) =>
        AppLog.e(`moving ${legacyKey} to secure storage failed`, this.logTag, error),
      );
  }

  private setProtected(value: ProtectedValue, json: string | null): Promise<void> {
    value.text = json;
    const done = json === null ? value.area.delete() : value.area.write(json);
    done.catch((error: unknown) => AppLog.e(`secure write failed: ${value.area.name}`, this.logTag, error));
    return done;
  }

  /**
   * A stored value read with the accessor of its key's kind. A value of another kind (left by a
   * faulty write or another program) is logged and removed, and reads as absent, so that it cannot
   * stop the start of the app.
   */
  private typed<T>(key: string, read: (store: KeyValueStore, key: string) => T | null): T | null {
    const store = this.loaded();
    try {
      return read(store, key);
    } catch (error) {
      if (!(error instanceof StoredKindError)) throw error;
      AppLog.e(`prefs value of the wrong kind removed: ${key}`, this.logTag, error);
      store.remove(key).catch(() => undefined);
      return null;
    }
  }

  private text(key: string): string | null {
    return this.typed(key, (s, k) => s.getString(k));
  }

  private flag(key: string): boolean | null {
    return this.typed(key, (s, k) => s.getBool(k));
  }

  private loaded(): KeyValueStore {
    if (!this.store) throw new Error("Preferences.init has not completed");
    return this.store;
  }

  private password(): SecureArea {
    if (!this.passwordArea) throw new Error("Preferences.init has not completed");
    return this.passwordArea;
  }

  private clientCompanyValue(): ProtectedValue {
    if (!this.clientCompany) throw new Error("Preferences.init has not completed");
    return this.clientCompany;
  }

  private settingsValue(): ProtectedValue {
    if (!this.settings) throw new Error("Preferences.init has not completed");
    return this.settings;
  }
}

/** The member name of the enumeration member (the enumeration's values are its names). */
function companyTypeName(type: CompanyType): string {
  return type;
}

/** Settles when every write has; fails with the first failure. Marked handled for callers that ignore it. */
function settleAll(writes: Promise<void>[]): Promise<void> {
  const done = Promise.all(writes).then(() => undefined);
  done.catch(() => undefined);
  return done;
}

/** The preferences of this execution context. */
export const Preferences = new PreferencesContext();
