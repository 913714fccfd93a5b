// The edition and flavour configuration: set once at start-up (or by the service worker from the stored
// company type) and read everywhere. The first configured object wins both singletons for the life of
// the execution context. Edition values come from the build settings in ./editions.

import { enumForm, textForm } from "../lib/text-forms";
import { Company } from "../model/company";
import { NetworkChecker } from "../platform/network-checker";
import { PlatformInfo } from "../platform/platform-info";
import { AppLog } from "./app-log";
import { CommonLogic } from "./common-logic";
import { type CloudHosts, type EditionName, type EditionSettings, editionSettings } from "./editions";
import { InstanceProvider } from "./instance-provider";
import type { PackageInfo } from "./package-info";
import { installTextSets, Texts } from "./texts";

/** Build flavours; only `PROD` (index 2) is used. */
export enum Flavor {
  DEV = "DEV",
  QA = "QA",
  PROD = "PROD",
}

/** The edition's company type; stored in the preferences by member name. */
export enum CompanyType {
  CALVERO = "CALVERO",
  TEST_COMPANY = "TEST_COMPANY",
  TESLIND = "TESLIND",
}

/** Members in declaration order (index = position). */
export const COMPANY_TYPES: readonly CompanyType[] = Object.freeze([
  CompanyType.CALVERO,
  CompanyType.TEST_COMPANY,
  CompanyType.TESLIND,
]);

/** Where the package information comes from (compiled in at build time); replaceable in tests. */
export type PackageInfoLoader = () => Promise<PackageInfo>;

// Loaded when asked for, like a platform call: outside a Vite build (Node scripts) the compiled-in
// constants do not exist, and the failure takes the logged path of a failed package-info call.
const loadCompiledPackageInfo: PackageInfoLoader = async () => (await import("./package-info")).packageInfo;

let flavorInstance: FlavorConfig | null = null;
let companyInstance: CompanyFlavorConfig | null = null;

export class FlavorConfig {
  flavor: Flavor | null = null;
  baseUrl: string | null = null;
  protected _appName: string | null = null;
  protected _packageName: string | null = null;
  protected _version: string | null = null;
  protected _buildNumber: string | null = null;
  loadingTextId: string | null = null;
  unauthorizedTextId: string | null = null;
  forbiddenTextId: string | null = null;
  notFoundTextId: string | null = null;
  unsupportedVersionTextId: string | null = null;
  noNetworkTextId: string | null = null;
  serverErrorTextId: string | null = null;

  /** Replaced by tests that need the package information to fail or to differ. */
  static packageInfoLoader: PackageInfoLoader = loadCompiledPackageInfo;

  /** The configured object; reading it before an edition is configured is a programming error. */
  static get instance(): FlavorConfig {
    if (flavorInstance === null) throw new Error("FlavorConfig is not configured: apply an edition first");
    return flavorInstance;
  }

  /** The configured object, or null before configuration. */
  static get installed(): FlavorConfig | null {
    return flavorInstance;
  }

  get appName(): string | null {
    return this._appName;
  }
  get packageName(): string | null {
    return this._packageName;
  }
  get version(): string | null {
    return this._version;
  }
  get buildNumber(): string | null {
    return this._buildNumber;
  }

  /** The package information loads in the background; this settles when it has (or has failed). */
  packageInfoLoaded: Promise<void> = Promise.resolve();

  initDefaults(baseUrl: string): void {
    this.flavor = Flavor.PROD;
    this.baseUrl = baseUrl;
    this.loadingTextId = "msgLoading";
    this.unauthorizedTextId = "unauthorized";
    this.forbiddenTextId = "forbidden";
    this.notFoundTextId = "notFound";
    this.unsupportedVersionTextId = "unsupportedVersion";
    this.noNetworkTextId = "noNetwork";
    this.serverErrorTextId = "serverError";
    if (flavorInstance === null) flavorInstance = this;
    this.packageInfoLoaded = this.loadPackageInfo();
  }

  async loadPackageInfo(): Promise<void> {
    try {
      const info = await FlavorConfig.packageInfoLoader();
      this._appName = info.appName;
      this._packageName = info.packageName;
      this._version = info.version;
      this._buildNumber = info.buildNumber;
    } catch (failure) {
      AppLog.e(
        `getting app info : ${textForm(failure)}`,
        "flavorConfig",
        failure instanceof Error ? failure : new Error(textForm(failure)),
      );
    }
  }

  /** The text form of the configured object (the crash reports' "app" key). */
  static describe(): string {
    return FlavorConfig.instance.toString();
  }

  toString(): string {
    const flavor = this.flavor === null ? "null" : enumForm("Flavor", this.flavor);
    return (
      `FlavorConfig{flavor: ${flavor}, _appName: ${textForm(this._appName)}, ` +
      `_packageName: ${textForm(this._packageName)}, _version: ${textForm(this._version)}, ` +
      `_buildNumber: ${textForm(this._buildNumber)}}`
    );
  }
}

export abstract class CompanyFlavorConfig extends FlavorConfig {
  editionCode: string | null = null;
  companyType: CompanyType | null = null;
  defaultCompany: Company | null = null;
  builtInCompanyCode: string | null = null;
  pushAppId: string | null = null;
  cloudProjectId: string | null = null;
  cloudApiKey: string | null = null;
  /** Every host the app calls (production unless the build points them elsewhere). */
  hosts: Readonly<CloudHosts> | null = null;
  /** The whole build settings of the edition (support address, functions region, ...). */
  settings: EditionSettings | null = null;

  /** The configured edition; reading it before an edition is configured is a programming error. */
  static override get instance(): CompanyFlavorConfig {
    if (companyInstance === null)
      throw new Error("CompanyFlavorConfig is not configured: apply an edition first");
    return companyInstance;
  }

  static override get installed(): CompanyFlavorConfig | null {
    return companyInstance;
  }

  configure(
    builtInCompanyCode: string | null,
    companyType: CompanyType,
    defaultCompany: Company,
    cloudApiKey: string,
    cloudProjectId: string,
    pushAppId: string,
    editionCode: string,
    settings: EditionSettings,
  ): void {
    this.builtInCompanyCode = builtInCompanyCode;
    this.companyType = companyType;
    this.defaultCompany = defaultCompany;
    this.cloudApiKey = cloudApiKey;
    this.cloudProjectId = cloudProjectId;
    this.pushAppId = pushAppId;
    this.editionCode = editionCode;
    this.settings = settings;
    this.hosts = settings.hosts;
    this.initDefaults(settings.baseUrl);
    if (companyInstance === null) {
      companyInstance = this;
      NetworkChecker.setProbeUrl(settings.hosts.firestoreRoot);
    }
  }

  /** Installs the two text tables of the edition. */
  installTextSets(): void {
    installTextSets();
  }
}

function editionCompany(settings: EditionSettings): Company {
  return new Company({ ...settings.defaultCompany, id: null });
}

function applyEdition(
  config: CompanyFlavorConfig,
  type: CompanyType,
  settings: EditionSettings,
  company: Company,
) {
  config.configure(
    settings.builtInCompanyCode,
    type,
    company,
    settings.cloudApiKey,
    settings.cloudProjectId,
    settings.pushAppId,
    settings.editionCode,
    settings,
  );
}

let calveroCompany: Company | null = null;
let testCompany: Company | null = null;
let teslindCompany: Company | null = null;

export class CalveroCompanyConfig extends CompanyFlavorConfig {
  static readonly edition: EditionName = "CALVERO";
  /** The edition's default company, built once on first use. */
  static get company(): Company {
    if (calveroCompany === null) calveroCompany = editionCompany(editionSettings("CALVERO"));
    return calveroCompany;
  }
}

export class TestCompanyConfig extends CompanyFlavorConfig {
  static readonly edition: EditionName = "COMPANY_TEST";
  static get company(): Company {
    if (testCompany === null) testCompany = editionCompany(editionSettings("COMPANY_TEST"));
    return testCompany;
  }
}

export class TeslindCompanyConfig extends CompanyFlavorConfig {
  static readonly edition: EditionName = "TESLIND";
  static get company(): Company {
    if (teslindCompany === null) teslindCompany = editionCompany(editionSettings("TESLIND"));
    return teslindCompany;
  }
}

export class CalveroFlavorConfig extends CalveroCompanyConfig {}
export class TestCompanyFlavorConfig extends TestCompanyConfig {}
export class TeslindFlavorConfig extends TeslindCompanyConfig {}

export function configureCalveroEdition(config: CalveroFlavorConfig): void {
  applyEdition(config, CompanyType.CALVERO, editionSettings("CALVERO"), CalveroCompanyConfig.company);
}

export function configureTestCompanyEdition(config: TestCompanyFlavorConfig): void {
  applyEdition(config, CompanyType.TEST_COMPANY, editionSettings("COMPANY_TEST"), TestCompanyConfig.company);
}

export function configureTeslindEdition(config: TeslindFlavorConfig): void {
  applyEdition(config, CompanyType.TESLIND, editionSettings("TESLIND"), TeslindCompanyConfig.company);
}

/** Applies the edition of a stored company type on a new flavour object (the service worker's start). */
export function configureEditionFor(type: CompanyType): CompanyFlavorConfig {
  switch (type) {
    case CompanyType.TEST_COMPANY: {
      const config = new TestCompanyFlavorConfig();
      configureTestCompanyEdition(config);
      return config;
    }
    case CompanyType.TESLIND: {
      const config = new TeslindFlavorConfig();
      configureTeslindEdition(config);
      return config;
    }
    case CompanyType.CALVERO: {
      const config = new CalveroFlavorConfig();
      configureCalveroEdition(config);
      return config;
    }
  }
}

export function isCalveroEdition(): boolean {
  return CompanyFlavorConfig.instance.companyType === CompanyType.CALVERO;
}

/** The app kind: the document name of the app's version record and help texts. */
export function appKind(): string {
  void CommonLogic.instance;
  return "service";
}

/** What the window title reads of the session store. */
export interface StoredCompanySource {
  getCompany(): Company | null;
}

/**
 * The title of the app's window and notifications. On Windows "appName", a blank and the stored
 * company's name (empty without one); elsewhere the app name of the package information, or the text
 * of "appName" while that has not loaded.
 */
export function appTitle(): string {
  if (PlatformInfo.isWindows) {
    const store: StoredCompanySource | null = InstanceProvider.instance?.sessionStore ?? null;
    return `${Texts.get("appName")} ${store?.getCompany()?.companyName ?? ""}`;
  }
  return FlavorConfig.instance.appName ?? Texts.get("appName");
}

/** "assets/<edition code>/<name>", or "assets/<name>" without an edition code. */
export function assetPath(name: string): string {
  const code = CompanyFlavorConfig.instance.editionCode;
  return code !== null && code !== "" ? `assets/${code}/${name}` : `assets/${name}`;
}
