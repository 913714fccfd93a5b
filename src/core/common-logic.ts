// The app-kind hooks of this execution context: which user types may use the app, the home page after
// sign-in, the way back to the login page, and the payroll screens' permission test and time-sheets
// opener. The page builders come from the features; start-up hands them in.
import type { ReactNode } from "react";
import type { User } from "../model/user";
import { AppException } from "./app-exception";
import { AppLog } from "./app-log";

export enum AppType {
  Admin = "Admin",
  Service = "Service",
}

/** The two service roles allowed to use this app, compared as whole, case-sensitive texts. */
export const SERVICE_USER_TYPES: readonly string[] = Object.freeze([
  "SERVICE_3921pKDa^WQM",
  "SERVICE_EXTERNAL_3921pKDa_WQM",
]);

/** The internal service role. */
export const SERVICE_USER_TYPE = SERVICE_USER_TYPES[0];
/** The external service role (it also hides one side-menu entry). */
export const SERVICE_EXTERNAL_USER_TYPE = SERVICE_USER_TYPES[1];

export function isServiceUserType(type: string | null | undefined): boolean {
  return typeof type === "string" && SERVICE_USER_TYPES.includes(type);
}

/**
 * The "build context" of a page builder: the navigator the page is shown on (the UI kit's
 * `Navigator`; the logic needs only these of its operations).
 */
export interface PageContext {
  push<T = unknown>(page: ReactNode): Promise<T | undefined>;
  resetTo<T = unknown>(page: ReactNode): Promise<T | undefined>;
  pop(result?: unknown): boolean;
}

let commonInstance: CommonLogic | null = null;
let companyInstance: CompanyCommonLogic | null = null;

export class CommonLogic {
  constructor(
    readonly isUserTypeAllowed: (type: string | null | undefined) => boolean,
    /** Absent in the service worker. */
    readonly goToLogin: (() => Promise<void>) | null,
    /** Absent in the service worker. */
    readonly homePage: ((context: PageContext) => ReactNode) | null,
    readonly appType: AppType = AppType.Service,
  ) {}

  /** The installed common logic; throws before set-up. */
  static get instance(): CommonLogic {
    if (commonInstance === null) throw new AppException(null, null, "Must init CommonLogic first");
    return commonInstance;
  }

  static set(logic: CommonLogic): void {
    commonInstance = logic;
  }
}

export interface TimeSheetsPeriod {
  start: Date | null;
  end: Date | null;
  /** Accepted and not used. */
  workerId?: string | null;
}

export class CompanyCommonLogic {
  constructor(
    readonly hasExtraPermission: (user: User | null) => boolean,
    /** Absent in the service worker; completes when the pushed page is closed. */
    readonly openTimeSheetsForPeriod:
      | ((context: PageContext, period: TimeSheetsPeriod) => Promise<void>)
      | null,
  ) {}

  static get instance(): CompanyCommonLogic {
    if (companyInstance === null) throw new AppException(null, null, "Must init CompanyCommonLogic first");
    return companyInstance;
  }

  static set(logic: CompanyCommonLogic): void {
    companyInstance = logic;
  }
}

/** What the home-page builder needs of the repository. */
export interface SettingsRefresher {
  getSettings(): Promise<unknown>;
}

/** What the home-page builder needs of the preferences ("_hasOfflineData"). */
export interface OfflineDataFlag {
  getHasOfflineData(): boolean;
}

/** The pages and actions of the features that the page context's common logic opens. */
export interface CommonLogicPages {
  /** Clears the root navigator and shows the login page. */
  openLoginPage(): Promise<void>;
  /** The home page after sign-in: the clock page. */
  clockPage(): ReactNode;
  /** The time sheets of one period. */
  timeSheetsPage(start: Date | null, end: Date | null): ReactNode;
  /** Starts the offline-data sync from the foreground without waiting (its services from the container). */
  startForegroundSync(): void;
}

/** Installs the page context's `CommonLogic` and `CompanyCommonLogic`; a second call replaces both. */
export function setUpCommonLogic(
  repository: SettingsRefresher,
  _sessionStore: unknown,
  preferences: OfflineDataFlag,
  pages: CommonLogicPages,
): void {
  const homePage = (_context: PageContext): ReactNode => {
    // Refreshes the cached app settings; its result is not needed here.
    repository.getSettings().catch((e: unknown) => AppLog.e("getSettings", "CommonLogic", e));
    // Just signed in (again, after a logout too): what waits goes at once, on every system.
    if (preferences.getHasOfflineData()) pages.startForegroundSync();
    return pages.clockPage();
  };
  CommonLogic.set(new CommonLogic(isServiceUserType, () => pages.openLoginPage(), homePage, AppType.Service));
  CompanyCommonLogic.set(
    new CompanyCommonLogic(
      () => false,
      async (context, period) => {
        await context.push(pages.timeSheetsPage(period.start, period.end));
      },
    ),
  );
}

/** The service worker's reduced set: the user-type test and the app type only. */
export function setUpBackgroundCommonLogic(): void {
  CommonLogic.set(new CommonLogic(isServiceUserType, null, null, AppType.Service));
  CompanyCommonLogic.set(new CompanyCommonLogic(() => false, null));
}
