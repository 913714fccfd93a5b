// The repository facade: the one door through which the features reach the cloud. It keeps no
// connection: every call makes a fresh back end (desktop on Windows and macOS, mobile elsewhere) and
// adds on top the one-time cloud set-up, the online rule of the writes that may happen offline, the
// caching into the session store and the preferences, the sign-in side effects and the visit-type order.
import { analyticsUnavailable, installAnalyticsClient } from "../core/analytics";
import { AppException, NO_NETWORK_CODE } from "../core/app-exception";
import { AppLog } from "../core/app-log";
import { isCalveroEdition } from "../core/flavor-config";
import { InstanceProvider } from "../core/instance-provider";
import { dateTimeForm } from "../lib/text-forms";
import type { AppDocumentation, AppVersion } from "../model/app-version";
import type { JsonMap } from "../model/base-model";
import type { Clock, UnreadableClock } from "../model/clock";
import type { ClientCompany, Company } from "../model/company";
import type { Pool } from "../model/pool";
import type { Report } from "../model/report";
import type { Schedule, SkippedPool } from "../model/schedule";
import { type EmailCredentials, type Settings, User } from "../model/user";
import type { VisitType } from "../model/visit-type";
import type { LocalFile } from "../platform/local-file";
import { NetworkChecker } from "../platform/network-checker";
import { PlatformInfo } from "../platform/platform-info";
import {
  cloudSettings,
  deleteEditionApp,
  editionApp,
  editionAppOptions,
  initializeEditionApp,
  isFirebaseError,
  loadFirebaseSdk,
  localCloudAddress,
  requireCommonLogic,
} from "./firebase-apps";
import { AppImageCache } from "./image-cache";
import { Preferences } from "./preferences";
import type { DataSource, RemoteRepository, ScheduleChange, ScheduleField } from "./remote-repository";
import type { StringMap } from "./rest-client";
import type { ServiceSessionStore, SessionStore } from "./session-store";

export {
  firebaseAuthForEdition,
  firebaseStorageForEdition,
  firestoreForEdition,
} from "./firebase-apps";

/** Windows and macOS use the desktop back end; every other system the mobile one. */
export function usesDesktopBackEnd(): boolean {
  return PlatformInfo.isWindows || PlatformInfo.isMacOS;
}

/** The back ends and their clients (back-ends.ts), loaded at their first use: the first screen starts without them. */
type BackEnds = typeof import("./back-ends");

let backEnds: Promise<BackEnds> | null = null;

/** Loads the back ends once; a failed load (a chunk that could not be fetched) is tried again by the next call. */
function loadBackEnds(): Promise<BackEnds> {
  backEnds ??= import("./back-ends").catch((error: unknown) => {
    backEnds = null;
    throw error;
  });
  return backEnds;
}

/** Starts loading the back ends (the page does while its preferences open: the login's first call needs them). */
export function preloadBackEnds(): void {
  // A failure is tried again, and reported, by the call that needs them.
  loadBackEnds().catch(() => undefined);
}

/** A new back end for one call (back-ends.ts: `createRemoteRepository`). */
async function remote(): Promise<RemoteRepository> {
  return (await loadBackEnds()).createRemoteRepository();
}

/** A new data source for one call (back-ends.ts: `createDataSource`). */
async function dataSource(): Promise<DataSource> {
  return (await loadBackEnds()).createDataSource();
}

const noNetwork = () => new AppException(null, NO_NETWORK_CODE, null);

function crashReporter() {
  return InstanceProvider.instance?.crashReporter ?? null;
}

function analytics() {
  return InstanceProvider.instance?.analytics ?? null;
}

export class Repository {
  private store: SessionStore | null = null;
  /** False until the first successful `initFirebase`; never reset. */
  cloudInitialised = false;
  /** The project the process's cloud is bound to (Calvero edition: the company's own project). */
  private boundProjectId: string | null = null;

  /** The session store, taken from the container at first use and kept. */
  get sessionStore(): SessionStore {
    if (this.store === null) {
      const s = InstanceProvider.instance?.sessionStore;
      if (!s) throw new AppException(null, null, "You must init repository on app start");
      this.store = s;
    }
    return this.store;
  }

  /**
   * Sets the cloud up once for the edition and the company. A later call for the same project does
   * nothing; in the Calvero edition a call for a company of another project re-binds the cloud to it
   * (otherwise that company's sign-in and data would go to the first company's project).
   */
  async initFirebase(client: ClientCompany | null): Promise<void> {
    const calvero = requireCalvero();
    const project = calvero ? (client?.projectId ?? null) : cloudSettings().cloudProjectId;
    if (this.cloudInitialised && (!calvero || project === this.boundProjectId)) return;
    const rebind = this.cloudInitialised;
    if (usesDesktopBackEnd()) {
      const s = cloudSettings();
      const { initDesktopClient } = await loadBackEnds();
      initDesktopClient({
        apiKey: (calvero ? client?.apiKey : s.cloudApiKey) ?? "",
        projectId: project ?? "",
        firestoreRoot: s.firestoreRestRoot,
        identityToolkitRoot: s.identityToolkitRoot,
        secureTokenRoot: s.secureTokenRoot,
        storageRoot: s.storageRoot,
        storageBucket: editionAppOptions(client).storageBucket,
        storedCredentials: async () => {
          const credentials = await Preferences.getCredentials();
          return { email: credentials.get(0) ?? null, password: credentials.get(1) ?? null };
        },
      });
    } else {
      await loadFirebaseSdk();
      if (rebind) await deleteEditionApp();
      const options = editionAppOptions(client);
      let app = null;
      if (!calvero) {
        app = initializeEditionApp(options);
      } else {
        try {
          app = initializeEditionApp(options);
        } catch (e) {
          if (isFirebaseError(e)) {
            AppLog.w(`Firebase.apps fe ${e}`);
            if (e.code !== "app/duplicate-app") throw e;
            app = editionApp();
          } else {
            AppLog.w(`Firebase.apps e ${e}`);
            console.log(e);
          }
        }
      }
      // Analytics only against the production hosts: pointed at a local cloud it would still call out.
      if (app && PlatformInfo.isMobile) {
        if (localCloudAddress(cloudSettings().firestoreRestRoot)) analyticsUnavailable("a local cloud");
        else await installAnalyticsClient(app);
      }
    }
    this.boundProjectId = project;
    this.cloudInitialised = true;
    // Once the cloud is up (the wrappers are active from now on): the app-open event and the keys.
    void analytics()
      ?.logAppOpen()
      .catch((e) => AppLog.w(`logAppOpen ${e}`));
    crashReporter()?.setAppInfo();
  }

  /** Signs in, then reads the user's record into the session store; saves the credentials. */
  async login(email: string, password: string): Promise<User | null> {
    const backEnd = await loadBackEnds();
    const user = await backEnd.createRemoteRepository().login(email, password, (json) => {
      AppLog.d(backEnd.userRecordLogText(json), "login");
      return this.sessionStore.saveUser(json);
    });
    if (user instanceof User) {
      void analytics()
        ?.logLogin()
        .catch((e) => AppLog.w(`logLogin ${e}`));
      // Remembered for the next start; a storage that refuses the write does not undo the sign-in.
      void Preferences.saveCredentials(email, password);
      return user;
    }
    return null;
  }

  /** Signs in again with the stored e-mail and the current password, then sets the new password. */
  async changePassword(current: string, next: string): Promise<void> {
    const email = this.sessionStore.getEmail();
    await this.login(email ?? "", current);
    await (await remote()).updatePassword(next);
  }

  /** Asks the sign-in service to send its password-reset e-mail. */
  async resetPassword(email: string): Promise<void> {
    return (await remote()).resetPassword(email);
  }

  async currentUserId(): Promise<string | null> {
    return (await remote()).currentUserId();
  }

  /** Signs out; the local sign-in data is cleared in every case. */
  async logout(): Promise<boolean> {
    crashReporter()?.log("start logout");
    try {
      await (await remote()).logout();
    } catch (e) {
      crashReporter()?.log(`logout error ${e}`);
      await this.localLogout();
      throw e;
    }
    crashReporter()?.log("logout success");
    await this.localLogout();
    return true;
  }

  private localLogout(): Promise<void> {
    return (this.sessionStore as ServiceSessionStore).logout();
  }

  /** The user's record; with `isLogin` it becomes the session user. */
  async getUser(id: string, isLogin: boolean): Promise<User | null> {
    const backEnd = await loadBackEnds();
    return backEnd.createRemoteRepository().getUser(id, (json: JsonMap) => {
      AppLog.d(backEnd.userRecordLogText(json), isLogin ? "login" : "get user");
      return isLogin ? (this.sessionStore.saveUser(json) as User) : User.fromJson(json);
    });
  }

  /** The company directory entry of the code; cached under "_clientCompany" (removed for none). */
  async getClientCompany(code: string): Promise<ClientCompany | null> {
    const company = await (await remote()).getClientCompany(code);
    // Kept for the next start; a refused write (logged) does not fail the look-up.
    void Preferences.setClientCompany(company === null ? null : JSON.stringify(company.toJson()));
    return company;
  }

  /** `SETTINGS/company` of the project, kept by the session store. */
  async getCompanySettings(projectId: string): Promise<Company | null> {
    const company = await (await remote()).getCompanySettings(projectId);
    this.sessionStore.saveCompany(company);
    return company;
  }

  async getDocumentation(kind: string): Promise<AppDocumentation | null> {
    return (await remote()).getDocumentation(kind);
  }

  async getVersion(kind: string): Promise<AppVersion | null> {
    return (await remote()).getAppVersion(kind);
  }

  /** The local file when it exists (unless `skipLocal`), else a download into it. */
  async getFile(
    url: string,
    file: LocalFile,
    skipLocal = false,
    headers: StringMap | null = null,
  ): Promise<LocalFile> {
    if (!skipLocal && (await file.exists())) {
      AppLog.d(`return local file for : ${(await loadBackEnds()).maskUrl(url)}`);
      return file;
    }
    return (await remote()).getFile(url, file, headers);
  }

  /**
   * An image of the cloud (the company logo) into the file, like `getFile`, but through the page's
   * image cache when there is one: a fresh copy is not fetched again, and a stale one is still served
   * when the network fails.
   */
  async getImageFile(url: string, file: LocalFile, skipLocal = false): Promise<LocalFile> {
    if (!AppImageCache.installed) return this.getFile(url, file, skipLocal);
    if (!skipLocal && (await file.exists())) {
      AppLog.d(`return local file for : ${(await loadBackEnds()).maskUrl(url)}`);
      return file;
    }
    const image = await AppImageCache.getImage(url);
    await file.writeBytes(image.bytes);
    return file;
  }

  /** All visit types, "VISIT" first, the others by name in code-unit order; kept by the session store. */
  async getAllVisitTypes(): Promise<VisitType[] | null> {
    const { types: list, leftOut } = await (await remote()).getAllVisitTypesRead();
    list?.sort(compareVisitTypes);
    this.sessionStore.saveVisitTypes(list, leftOut);
    return list;
  }

  async getVisitType(id: string): Promise<VisitType | null> {
    return (await remote()).getVisitType(id);
  }

  async getReportsForPool(pool: Pool): Promise<Report[] | null> {
    return (await remote()).getReportsForPool(pool);
  }

  /** Runs the online action when the internet check passes, else logs "No Network" and runs the other. */
  async runOnline<T>(online: () => Promise<T>, offline: () => Promise<T>): Promise<T> {
    if (await NetworkChecker.hasNetwork()) return online();
    AppLog.d("No Network");
    return offline();
  }
}

/** "VISIT" before any other; the rest by name in code-unit order (a missing name first). */
export function compareVisitTypes(a: VisitType, b: VisitType): number {
  if (a.id === "VISIT" && b.id !== "VISIT") return -1;
  if (b.id === "VISIT" && a.id !== "VISIT") return 1;
  const x = a.name ?? "";
  const y = b.name ?? "";
  return x < y ? -1 : x > y ? 1 : 0;
}

function requireCalvero(): boolean {
  requireCommonLogic();
  return isCalveroEdition();
}

export class ServiceRepository extends Repository {
  private serviceStore: ServiceSessionStore | null = null;

  /** The service session store, taken from the container at first use and kept. */
  get serviceSessionStore(): ServiceSessionStore {
    if (this.serviceStore === null) this.serviceStore = this.sessionStore as ServiceSessionStore;
    return this.serviceStore;
  }

  /** Adds the entry to `SKIPPED/pools`; offline fails with code 226 before anything is written. */
  skipPool(entry: SkippedPool): Promise<boolean> {
    return this.runOnline(
      async () => {
        await (await dataSource()).skipPool(entry, true);
        return true;
      },
      () => Promise.reject(noNetwork()),
    );
  }

  /** Removes the entry from `SKIPPED/pools`; offline fails with code 226. */
  unskipPool(entry: SkippedPool): Promise<boolean> {
    return this.runOnline(
      async () => {
        await (await dataSource()).skipPool(entry, false);
        return true;
      },
      () => Promise.reject(noNetwork()),
    );
  }

  /** Saves the report (without its pool); offline completes with none and writes nothing. */
  sendReport(report: Report): Promise<Report | null> {
    return this.runOnline(
      async () => (await dataSource()).saveReport(report),
      async () => null,
    );
  }

  /** The stored report of that id, or none; fails without a network. */
  async fetchReport(id: string): Promise<Report | null> {
    return (await dataSource()).fetchReport(id);
  }

  /** Saves the schedule; offline completes with none and writes nothing. */
  saveSchedule(schedule: Schedule): Promise<Schedule | null> {
    return this.runOnline(
      async () => (await dataSource()).saveSchedule(schedule),
      async () => null,
    );
  }

  /**
   * Changes the stored schedule: read anew, changed, and its pools (or the given fields) written back only while
   * nobody changed the schedule meanwhile (else read and changed again). The schedule as written (or as read when the change
   * left it as it was); offline, or when there is no such schedule, none and nothing is written.
   */
  updateSchedule(
    id: string,
    change: ScheduleChange,
    fields: readonly ScheduleField[] = ["pools"],
  ): Promise<Schedule | null> {
    return this.runOnline(
      async () => (await dataSource()).updateSchedule(id, change, fields),
      async () => null,
    );
  }

  /** The first schedule of the day (and user); more than one is logged as an error. */
  async fetchSchedule(day: Date, user: User | null): Promise<Schedule | null> {
    const list = await (await dataSource()).fetchSchedule(day, user);
    if (!list || list.length === 0) return null;
    if (list.length > 1) {
      AppLog.e(
        `${list.length} schedules for : ${user?.id ?? null} - ${user?.name ?? null} on ${dateTimeForm(day, true)}`,
      );
    }
    return list[0];
  }

  /** `SETTINGS/app`, kept by the session store. */
  async getSettings(): Promise<Settings | null> {
    const settings = await (await dataSource()).getSettings();
    return this.serviceSessionStore.saveSettings(settings);
  }

  /** `SETTINGS/email`, read anew for every use. */
  async getEmailCredentials(): Promise<EmailCredentials | null> {
    return (await dataSource()).getEmailCredentials();
  }

  async fetchAllPools(): Promise<Pool[] | null> {
    return (await dataSource()).fetchAllPools();
  }

  /** One pool's record in POOLS (its details, visits, opening and closing), or none. */
  async fetchPool(id: string): Promise<Pool | null> {
    return (await dataSource()).fetchPool(id);
  }

  /** The worker's clocks of one day key. */
  async fetchClocksOfDay(day: number, workerId: string | null): Promise<Clock[] | null> {
    return (await dataSource()).fetchAllClocks(workerId, day, 0);
  }

  /**
   * The worker's clocks that may belong to the day: of the day key, still open (of any day) or ended
   * on the day; a record that cannot be read is answered as an `UnreadableClock`.
   */
  async fetchWorkdayClocks(day: number, workerId: string): Promise<(Clock | UnreadableClock)[] | null> {
    return (await dataSource()).fetchWorkdayClocks(workerId, day);
  }
}

/** The facade start-up makes and puts into the container. */
export class AppRepository extends ServiceRepository {}
