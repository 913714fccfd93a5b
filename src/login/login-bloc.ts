// The login screen's bloc: the version check, the company code step, the company's data and logo,
// the restore of a stored session (online and offline) and the sign-in form. It belongs to the login
// page and ends with it.

import { AppException, NO_NETWORK_CODE } from "../core/app-exception";
import { AppLog } from "../core/app-log";
import { CommonLogic } from "../core/common-logic";
import { appKind, CompanyFlavorConfig, CompanyType } from "../core/flavor-config";
import { InstanceProvider } from "../core/instance-provider";
import { NOTICE_TEXTS } from "../core/notice-texts";
import { Texts } from "../core/texts";
import { FileHelper, pathForLog } from "../data/local-files";
import { Preferences } from "../data/preferences";
import { firebaseAuthForEdition, type ServiceRepository } from "../data/repository";
import type { ServiceSessionStore } from "../data/session-store";
import { isNotNullOrEmpty, Validation } from "../lib/helpers";
import { textForm } from "../lib/text-forms";
import { ClientCompany, Company } from "../model/company";
import type { User } from "../model/user";
import { NetworkChecker } from "../platform/network-checker";
import { PlatformInfo } from "../platform/platform-info";
import { BaseBloc, type Emit } from "../ui/base-bloc";
import { AppImage } from "../ui/controls/app-image";
import { describeParameters, LaunchLink, type LaunchLinkValue } from "./launch-link";
import { fileNameOf, isValidEmail, passwordValidation } from "./login-rules";
import {
  HideProgress,
  LoginError,
  type LoginEvent,
  LoginState,
  loginStatesFor,
  OnAskCompanyId,
  OnCompanyClient,
  OnCompanyData,
  OnFormSubmitted,
  OnLogo,
  OnVersions,
  ShowProgress,
  UpdateEmailForm,
  UpdatePassForm,
} from "./login-state";
import { signInErrorOf } from "./sign-in-errors";

const TAG = "LoginBloc";

/** The delay after which an offline sign-in opens the home page (the no-network text shows meanwhile). */
export const OFFLINE_LOGIN_DELAY_MS = 1000;

interface LoginBlocOptions {
  /** Where the current company logo goes (the shared logo view's holder). */
  setCompanyLogo?: (logo: AppImage | null) => void;
}

/** Marks (or clears) an offline sign-in: the crash-report key "offline_login" and "_checkLogin". */
function setOfflineLogin(flag: boolean): Promise<void> {
  InstanceProvider.instance?.crashReporter?.setOfflineLogin(flag);
  return Preferences.setCheckLogin(flag);
}

function storedClientCompany(): ClientCompany | null {
  try {
    return ClientCompany.fromPreferences(Preferences);
  } catch (error) {
    AppLog.e("stored client company unreadable", TAG, error);
    return null;
  }
}

function isMakerEdition(): boolean {
  return CompanyFlavorConfig.installed?.companyType === CompanyType.CALVERO;
}

/** A user as the log may show it: its id and type only. */
function userForLog(user: User | null): string {
  return user === null ? "null" : `User{id: ${textForm(user.id)}, type: ${textForm(user.type)}}`;
}

/** The link as the log may show it: without its query, which may carry an e-mail address. */
function linkForLog(link: LaunchLinkValue): string {
  const url = new URL(link.link);
  return `${url.origin}${url.pathname}`;
}

export class LoginBloc extends BaseBloc<LoginEvent, LoginState, ServiceRepository, ServiceSessionStore> {
  readonly name = "LoginBloc";
  /** The company settings the screen shows (its slogan) and takes its theme from. */
  company: Company | null;
  /** True while a sign-in started by `login` runs. */
  isLogging: boolean;
  /**
   * True when an edition with a built-in company code could not find its company: the screen's
   * button then runs the start again.
   */
  companyMissing = false;
  private readonly setCompanyLogo: (logo: AppImage | null) => void;

  constructor(options: LoginBlocOptions = {}) {
    super(LoginState.initial());
    this.isLogging = false;
    this.setCompanyLogo = options.setCompanyLogo ?? (() => {});
    this.company = this.sessionStore?.getCompany() ?? CompanyFlavorConfig.installed?.defaultCompany ?? null;
    this.loadCompanyLogo(false).catch((error: unknown) => AppLog.e("loadCompanyLogo", TAG, error));
    const stored = storedClientCompany();
    // An edition with a built-in code never asks for one, not even before its first look-up.
    if (stored !== null || isMakerEdition()) void this.add(new OnCompanyClient(stored));
  }

  private get repo(): ServiceRepository {
    if (!this.repository) throw new AppException(null, null, "You must init repository on app start");
    return this.repository;
  }

  private get store(): ServiceSessionStore {
    if (!this.sessionStore) throw new AppException(null, null, "You must init repository on app start");
    return this.sessionStore;
  }

  protected onEvent(event: LoginEvent, emit: Emit<LoginState>): void {
    // Each state is built on the one emitted before it (OnAskCompanyId yields two).
    for (const next of loginStatesFor(this.state, event)) emit(next);
  }

  // ---- start-up: version, help texts, company

  /** Reads the version record; the screen checks it, or starts the login when it cannot be read. */
  async getVersions(): Promise<void> {
    void this.add(new ShowProgress());
    const kind = appKind();
    let version = null;
    try {
      version = await this.repo.getVersion(kind);
      if (version === null) throw new AppException(null, 404, "no version record");
    } catch (error) {
      AppLog.e("get version", TAG, error);
      void this.add(new OnVersions(null, true));
      void Preferences.setAppVersion(null);
      return;
    }
    // The stored record is only kept, never read: a refused write (logged) must not stop the start.
    void Preferences.setAppVersion(JSON.stringify(version.toJson()));
    const stored = Preferences.getDocumentationVersion();
    if (stored < version.documentationVersion) {
      void this.loadDocumentation(version.documentationVersion);
    } else {
      AppLog.d(`Same doc version ${stored} : ${version.documentationVersion}`);
    }
    void this.add(new OnVersions(version, false));
    void this.add(new OnVersions(null, false));
  }

  /**
   * Fetches the help texts and keeps them with their version. A failed fetch keeps the texts and
   * the version stored before, so the next start tries again.
   */
  async loadDocumentation(version: number): Promise<void> {
    let documentation = null;
    try {
      documentation = await this.repo.getDocumentation(appKind());
      if (documentation === null) throw new AppException(null, 404, "no help texts");
    } catch (error) {
      AppLog.e("get app documentation", TAG, error);
      return;
    }
    // In memory at once; a refused write (logged) only means the texts are fetched again next time.
    const written = Preferences.setAppDocumentation(JSON.stringify(documentation.toJson()));
    this.store.cachedAppDocumentation = documentation;
    written.then(() => Preferences.setDocumentationVersion(version)).catch(() => undefined);
  }

  /**
   * The start by edition; answers the e-mail address for the e-mail field, or null to keep it. When
   * the saved sign-in could not be read on this device, the screen says why it asks for it again.
   */
  start(): Promise<string | null> {
    void CommonLogic.instance;
    this.savedSignInUnreadable = Preferences.takeUnreadableSignIn();
    return isMakerEdition() ? this.startAskingCompany() : this.startFixedCompany();
  }

  /** The saved sign-in could not be read at this start (see `start`). */
  private savedSignInUnreadable = false;

  /** Where the start asks for the company code or the sign-in: says why, when the saved one was lost. */
  private tellUnreadableSignIn(): void {
    if (!this.savedSignInUnreadable) return;
    this.savedSignInUnreadable = false;
    AppLog.w("the saved sign-in could not be read on this device: it is asked for again", TAG);
    void this.add(new LoginError(new AppException(NOTICE_TEXTS.signInUnreadable)));
  }

  /** Editions with a built-in company code: look it up, then restore the session. */
  async startFixedCompany(): Promise<string> {
    const stored = storedClientCompany();
    const code = CompanyFlavorConfig.instance.builtInCompanyCode ?? "";
    let found: ClientCompany | null = null;
    let failure: unknown = null;
    void this.add(new ShowProgress());
    try {
      found = await this.repo.getClientCompany(code);
    } catch (error) {
      AppLog.e("get company", null, error);
      failure = error;
    }
    const company = found ?? stored;
    if (company === null) {
      // Nothing to sign in to: say why; the screen's button tries again.
      this.companyMissing = true;
      void this.add(new LoginError(failure ?? new AppException(null, 404, null)));
      return "";
    }
    this.companyMissing = false;
    this.readInitialLink();
    void this.add(new OnCompanyClient(company));
    await this.loadCompanyData(null);
    if (stored !== null && found !== null && stored.logoUrl !== found.logoUrl) {
      this.loadCompanyLogo().catch((error: unknown) => AppLog.e("loadCompanyLogo", TAG, error));
    }
    return this.autoLogin();
  }

  /** The maker's edition: the stored company, the company of the launch link, or the code step. */
  async startAskingCompany(): Promise<string | null> {
    let company = storedClientCompany();
    let refresh = true;
    if (company === null && PlatformInfo.isMobile) {
      const link = LaunchLink.initial();
      if (link !== null) {
        AppLog.d(`init link ${linkForLog(link)} : ${describeParameters(link.parameters)}`);
        // Handled once: a reload or a later start does not run it again.
        LaunchLink.handled();
        const code = link.parameters.get("code");
        if (link.parameters.get("command") === "create-user" && code !== undefined) {
          void this.add(new ShowProgress());
          let found: ClientCompany | null = null;
          try {
            found = await this.repo.getClientCompany(code);
          } catch (error) {
            AppLog.e("get company", null, error);
          }
          void this.add(new HideProgress());
          if (found !== null) {
            company = found;
            refresh = false;
            this.loadCompanyLogo().catch((error: unknown) => AppLog.e("loadCompanyLogo", TAG, error));
          }
          const email = link.parameters.get("email");
          if (email !== undefined) void Preferences.saveCredentials(email, null);
        }
      }
    }
    if (company === null) {
      void this.add(new OnAskCompanyId(true, null));
      this.tellUnreadableSignIn();
      return Preferences.getEmail();
    }
    if (refresh) {
      void this.add(new ShowProgress());
      try {
        const fresh = await this.repo.getClientCompany(company.id ?? "");
        if (fresh !== null) {
          if (fresh.logoUrl !== company.logoUrl) {
            this.loadCompanyLogo().catch((error: unknown) => AppLog.e("loadCompanyLogo", TAG, error));
          }
          company = fresh;
        }
      } catch (error) {
        AppLog.e("get company", null, error);
      }
    }
    void this.add(new OnCompanyClient(company));
    await this.loadCompanyData(company);
    return this.autoLogin();
  }

  /**
   * On phones and tablets: remembers the e-mail address of a "create-user" launch link (a stored
   * password stays).
   */
  readInitialLink(): void {
    if (!PlatformInfo.isMobile) return;
    const link = LaunchLink.initial();
    if (link === null) return;
    AppLog.d(`init link ${linkForLog(link)} : ${describeParameters(link.parameters)}`);
    LaunchLink.handled();
    const email = link.parameters.get("email");
    if (link.parameters.get("command") === "create-user" && email !== undefined) {
      void Preferences.saveCredentials(email, null);
    }
  }

  /** The code field's submit and the Apply button. */
  async submitCompanyCode(code: string | null): Promise<void> {
    if (code === null || code === "") {
      void this.add(new OnAskCompanyId(true, Texts.get("msgEmptyCompanyCode")));
      return;
    }
    void this.add(new ShowProgress());
    let company: ClientCompany | null = null;
    try {
      company = await this.repo.getClientCompany(code);
      if (company === null) throw new AppException(null, 404, null);
    } catch (error) {
      AppLog.e("get company", null, error);
      void this.add(new OnAskCompanyId(true, Texts.get("msgInvalidCode")));
      return;
    }
    await this.loadCompanyData(company);
    this.loadCompanyLogo().catch((error: unknown) => AppLog.e("loadCompanyLogo", TAG, error));
    void this.add(new OnCompanyClient(company));
    // Nobody waits for it: a storage that cannot be read is logged, not left unhandled.
    this.autoLogin().catch((error: unknown) => AppLog.e("autoLogin", TAG, error));
  }

  /** Sets the cloud up for the company and loads its settings (the screen takes its colours). */
  async loadCompanyData(clientCompany: ClientCompany | null): Promise<void> {
    try {
      await this.repo.initFirebase(clientCompany);
      const before = this.store.getCompany({ log: true });
      const old = before === null ? null : Company.copy(before);
      const projectId = isNotNullOrEmpty(clientCompany?.projectId)
        ? clientCompany.projectId
        : (CompanyFlavorConfig.instance.cloudProjectId ?? "");
      const settings = await this.repo.getCompanySettings(projectId);
      this.company = settings;
      void this.add(new OnCompanyData(old));
    } catch (error) {
      void this.add(new LoginError(error));
    }
  }

  /** The logo of the stored client company: the local copy, or (with `refresh`) a new download. */
  async loadCompanyLogo(refresh = true): Promise<void> {
    AppLog.d("loadCompanyLogo", TAG);
    const url = storedClientCompany()?.logoUrl ?? null;
    if (!isNotNullOrEmpty(url)) {
      AppLog.d("no company or company logo");
      this.setCompanyLogo(null);
      void this.add(new OnLogo(new AppImage()));
      return;
    }
    try {
      // The file is named after the address's last part, which is its download token: the log
      // never shows that name.
      const file = await FileHelper.imageFile(fileNameOf(url), { nameIsSecret: true });
      await this.repo.getImageFile(url, file, refresh);
      if (await file.exists()) {
        AppLog.d(`file exist : ${pathForLog(file.path)}`);
        // A new object each time: the logo view loads the new bytes of the same file.
        const logo = new AppImage({ file, type: AppImage.png });
        this.setCompanyLogo(logo);
        void this.add(new OnLogo(logo));
      } else {
        AppLog.d(`file not exist : ${pathForLog(file.path)}`);
        void this.add(new OnLogo(new AppImage()));
      }
    } catch (error) {
      this.setCompanyLogo(null);
      AppLog.d(`file error : ${textForm(error)}`);
      void this.add(new OnLogo(new AppImage({ isError: true })));
      throw error;
    }
  }

  // ---- session restore and sign-in

  /** The signed-in cloud user's id, once the cloud has read back a sign-in it kept. */
  private async cloudUserId(): Promise<string | null> {
    if (!PlatformInfo.isWindows && !PlatformInfo.isMacOS) await firebaseAuthForEdition().authStateReady();
    return this.repo.currentUserId();
  }

  /**
   * Restores the previous sign-in without asking, or lets a signed-in user in offline; answers the
   * remembered e-mail address (empty without one) without waiting for the sign-in it starts.
   */
  async autoLogin(): Promise<string> {
    const credentials = await Preferences.getCredentials();
    const email = credentials.get(0) ?? null;
    const password = credentials.get(1) ?? null;
    const remembered = isNotNullOrEmpty(email) && isNotNullOrEmpty(password);
    let userId: string | null = null;
    try {
      userId = await this.cloudUserId();
    } catch (error) {
      AppLog.e("currentUserId", TAG, error);
    }
    if (userId !== null) {
      const online = await NetworkChecker.hasNetwork();
      // A page that has gone meanwhile signs nobody in and marks no offline sign-in.
      if (this.isClosed) return email ?? "";
      if (online) {
        AppLog.d("has user, refreshing...", TAG);
        if (remembered) {
          void this.login(email, password);
        } else {
          void this.add(new ShowProgress());
          const id = userId;
          void (async () => {
            try {
              const user = await this.repo.getUser(id, true);
              if (!isNotNullOrEmpty(email)) void Preferences.saveCredentials(user?.mail ?? null, password);
              await this.verifyUser(user);
            } catch (error) {
              this.onLoginError(error);
            }
          })();
        }
      } else {
        this.offlineLogin(userId);
      }
    } else if (remembered) {
      const online = await NetworkChecker.hasNetwork();
      if (this.isClosed) return email ?? "";
      if (online) {
        void this.login(email, password);
      } else {
        AppLog.d("no network - auto login", TAG);
        void this.add(new LoginError(new AppException(null, NO_NETWORK_CODE, null)));
      }
    } else {
      void this.add(new HideProgress());
      this.tellUnreadableSignIn();
    }
    return email ?? "";
  }

  /**
   * Without network a user who signed in before is let in with the cached record, provided it is
   * that user's and of a type the app admits.
   */
  private offlineLogin(userId: string): void {
    AppLog.d("no network - auto login", TAG);
    void this.add(new LoginError(new AppException(null, NO_NETWORK_CODE, null)));
    let cached: User | null = null;
    try {
      cached = this.store.getUser();
    } catch (error) {
      AppLog.e("getUser", TAG, error);
    }
    const logic = CommonLogic.instance;
    if (cached === null || cached.id !== userId || !logic.isUserTypeAllowed(cached.type)) {
      AppLog.d(`no offline sign-in for ${userForLog(cached)}`, TAG);
      return;
    }
    void setOfflineLogin(true);
    this.setTimer(OFFLINE_LOGIN_DELAY_MS, () => void this.add(new OnFormSubmitted()));
  }

  /** Signs in with the form's values once they pass the form rules. */
  async login(email: string, password: string): Promise<void> {
    if (!this.validateForm(email, password)) {
      AppLog.d("invalid form", TAG);
      return;
    }
    AppLog.d("Logging...", TAG);
    void this.add(new ShowProgress());
    this.isLogging = true;
    try {
      const user = await this.repo.login(email, password);
      await this.verifyUser(user);
    } catch (error) {
      this.onLoginError(error);
    } finally {
      this.isLogging = false;
    }
  }

  /** Both rules run (each field shows its state); false while a sign-in runs. */
  validateForm(email: string | null, password: string | null): boolean {
    if (this.isLogging) {
      AppLog.d("we are logging already!", TAG);
      return false;
    }
    const e = this.validateEmail(email);
    const p = this.validatePassword(password);
    return e === Validation.Valid && p === Validation.Valid;
  }

  validateEmail(email: string | null): Validation {
    const result = isValidEmail(email) ? Validation.Valid : Validation.Invalid;
    void this.add(new UpdateEmailForm(result));
    return result;
  }

  validatePassword(password: string | null): Validation {
    const result = passwordValidation(password);
    void this.add(new UpdatePassForm(result));
    return result;
  }

  /**
   * Admits a service user (after loading the visit types). A user of another type is signed out of
   * the cloud and its cached record removed, so neither a restore nor an offline start lets it in.
   */
  async verifyUser(user: User | null): Promise<void> {
    if (user === null) {
      void this.add(new LoginError(new AppException(null, null, Texts.get("loginError"))));
    } else if (CommonLogic.instance.isUserTypeAllowed(user.type)) {
      try {
        await this.repo.getAllVisitTypes();
      } catch (error) {
        AppLog.e("VisitTypes", TAG, error);
      }
      void this.add(new OnFormSubmitted());
    } else {
      await this.refuse();
      void this.add(new LoginError(new AppException(null, null, Texts.get("errUserHasNoRights"))));
    }
    AppLog.d(`result ${userForLog(user)}`, TAG);
  }

  private async refuse(): Promise<void> {
    try {
      this.store.saveUser(null);
      await this.repo.logout();
    } catch (error) {
      AppLog.e("logout of a refused user", TAG, error);
    }
  }

  /** Shows a failed sign-in; an error that is no `AppException` shows as "Login Error". */
  onLoginError(error: unknown): void {
    AppLog.e(textForm(error), TAG, error);
    // Rejected credentials and an unreachable service, as the screen tells them apart.
    const mapped = signInErrorOf(error);
    const shown =
      mapped instanceof AppException ? mapped : new AppException(null, null, Texts.get("loginError"));
    void this.add(new LoginError(shown));
  }
}
