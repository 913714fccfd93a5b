/*
 * Checks the edition build settings and the configuration singletons that are built from them.
 * Pure functions from ./editions are imported once and called directly, while everything with
 * module state is loaded through fresh(), so that one test's configured edition cannot leak into
 * the next. A typical test takes fresh modules, sets the platform or texts if the title depends on
 * them, configures an edition and then reads the result through the module-level functions.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { cloudHosts, editionSettings, functionsUrl, PRODUCTION_HOSTS } from "./editions";

// Every test gets fresh modules: the singletons are per execution context and never replaced.
type Modules = {
  /**
   * These are type-only references, erased when compiled, so naming the modules here does not load
   * them ahead of fresh().
   */
  fc: typeof import("./flavor-config");
  log: typeof import("./app-log");
  texts: typeof import("./texts");
  common: typeof import("./common-logic");
  ip: typeof import("./instance-provider");
  net: typeof import("../platform/network-checker");
  platform: typeof import("../platform/platform-info");
};

/**
 * All imports after one reset share a registry, so the modules returned together see the same
 * singletons. A second call gives a separate set; objects from two sets must not be mixed.
 */
async function fresh(): Promise<Modules> {
  vi.resetModules();
  const log = await import("./app-log");
  log.LogConfig.printToConsole = false;
  return {
    fc: await import("./flavor-config"),
    log,
    texts: await import("./texts"),
    common: await import("./common-logic"),
    ip: await import("./instance-provider"),
    net: await import("../platform/network-checker"),
    platform: await import("../platform/platform-info"),
  };
}

// The first import transforms the modules, which under load takes longer than a test may: done once here.
beforeAll(async () => {
  await fresh();
}, 60_000);

describe("editions", () => {
  // Columns are company type, edition code, built-in company code, cloud project, cloud key and
  // push id. The first is the stored CompanyType, hence TEST_COMPANY and not the edition name
  // COMPANY_TEST.
  it.each([
    [
      "CALVERO",
      "calvero",
      null,
      "calvero",
      "Qv7TnWm2eLc8RxHb5JdKs4FpGy6Zu0VaOi9NtMw",
      "7c41e0ab-3f58-4d2e-9b17-c6e02a5d84f1",
    ],
    [
      "TEST_COMPANY",
      "company_test",
      "company-test",
      "company-test-pools",
      "Lp3XdRk8_WtYb6NeQm2HsUj5CvEz1Go7Fa4TyBi",
      "b5e37a10-84cd-4f96-b2a8-1e0d6c93f457",
    ],
    [
      "TESLIND",
      "teslind",
      "Teslind",
      "teslind-pools",
      "Hn5KqTz2-Pw8LdXs3VbRe6JmYc9FuGa4NtQo1Wk",
      "b5e37a10-84cd-4f96-b2a8-1e0d6c93f457",
    ],
  ])("the %s edition by its company type", async (type, code, builtIn, project, key, push) => {
    const { fc } = await fresh();
    // The table holds plain strings, which work because each enum member's value equals its name;
    // the cast only quiets the type check.
    const config = fc.configureEditionFor(type as never);
    expect(fc.CompanyFlavorConfig.instance).toBe(config);
    expect(fc.FlavorConfig.instance).toBe(config);
    expect([config.companyType, config.editionCode, config.builtInCompanyCode]).toEqual([
      type,
      code,
      builtIn,
    ]);
    expect([config.cloudProjectId, config.cloudApiKey, config.pushAppId]).toEqual([project, key, push]);
    expect(config.cloudApiKey).toHaveLength(39);
    expect(config.pushAppId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // No env is passed on this path, so the settings come from the build environment. A VITE_ host
    // override set for the test run would make this fail.
    expect(config.hosts).toEqual(PRODUCTION_HOSTS);
    expect(fc.isCalveroEdition()).toBe(type === "CALVERO");
    expect(config.defaultCompany?.id).toBeNull();
  });

  it("builds each edition's default company from its values", async () => {
    const { fc } = await fresh();
    const pick = (c: import("../model/company").Company) => [
      c.color,
      c.accentColor,
      c.accentColor2,
      c.companyName,
    ];
    // The static company getters read the edition settings directly, so no edition has to be
    // configured first.
    expect(pick(fc.CalveroCompanyConfig.company)).toEqual(["FF4D4D4D", "FF31AAD5", "FF31AAD5", "Calvero"]);
    expect(pick(fc.TestCompanyConfig.company)).toEqual(["FF2D465A", "FFADDC3E", "FF40D0F2", "Company Test"]);
    expect(pick(fc.TeslindCompanyConfig.company)).toEqual(["FF4D4D4D", "FFF0CB36", "FF6DC1EA", "Teslind"]);
    const calvero = fc.CalveroCompanyConfig.company;
    // Identity, not equality: the company is built on first use and the same object is returned
    // afterwards.
    expect(calvero).toBe(fc.CalveroCompanyConfig.company);
    expect([calvero.address, calvero.latitude, calvero.longitude, calvero.phone, calvero.slogan]).toEqual([
      "1 Street , City , State , Zip",
      38,
      -77,
      "00000000",
      "",
    ]);
    expect(calvero.linkTerms).toMatch(/\/terms-conditions\/$/);
    expect(fc.TestCompanyConfig.company.linkTerms).toBeNull();
    expect(fc.TeslindCompanyConfig.company.linkPrivacyPolicy).toMatch(/\/privacy-policy\.html$/);
    expect(fc.TeslindCompanyConfig.company.address).toBe(fc.TestCompanyConfig.company.address);
  });

  it("points every host elsewhere through the build variables, trailing slashes dropped", () => {
    // Covers a trailing slash, surrounding blanks, a blank-only value and placeholders in swapped
    // order. Variables left out, such as the secure token root, keep their production value.
    const env = {
      VITE_FIRESTORE_ROOT: "http://127.0.0.1:9100/firestore.googleapis.com/",
      VITE_IDENTITY_TOOLKIT_ROOT: "http://127.0.0.1:9100/identitytoolkit.googleapis.com",
      VITE_FUNCTIONS_ROOT: "http://127.0.0.1:9100/functions/{project}/{region}",
      VITE_NETWORK_CHECK_HOST: " localhost ",
      VITE_PUSH_ROOT: "   ",
      VITE_TESLIND_CLOUD_API_KEY: "local-key",
    };
    const hosts = cloudHosts(env);
    expect(hosts.firestoreRoot).toBe("http://127.0.0.1:9100/firestore.googleapis.com");
    expect(hosts.identityToolkitRoot).toBe("http://127.0.0.1:9100/identitytoolkit.googleapis.com");
    expect(hosts.networkCheckHost).toBe("localhost");
    // A value of blanks trims to nothing and counts as unset, so the production host stays.
    expect(hosts.pushRoot).toBe(PRODUCTION_HOSTS.pushRoot);
    expect(hosts.secureTokenRoot).toBe(PRODUCTION_HOSTS.secureTokenRoot);
    // Placeholders are filled by name and not by position: the project comes first here although
    // the production root starts with the region.
    expect(functionsUrl(hosts, "calvero", "us-central1")).toBe(
      "http://127.0.0.1:9100/functions/calvero/us-central1",
    );
    expect(functionsUrl(PRODUCTION_HOSTS, "calvero", "us-central1")).toBe(
      "https://us-central1-calvero.cloudfunctions.net",
    );
    // The key variable carries the edition name, so the Teslind override leaves the Calvero key
    // below untouched.
    expect(editionSettings("TESLIND", env).cloudApiKey).toBe("local-key");
    expect(editionSettings("CALVERO", env).cloudApiKey).toBe("Qv7TnWm2eLc8RxHb5JdKs4FpGy6Zu0VaOi9NtMw");
  });
});

describe("FlavorConfig", () => {
  it("reading before configuration is a programming error", async () => {
    const { fc } = await fresh();
    expect(() => fc.CompanyFlavorConfig.instance).toThrow(/not configured/);
    expect(() => fc.isCalveroEdition()).toThrow(/not configured/);
    // Unlike instance, installed answers null before configuration, which lets the crash reporter
    // ask without risking an exception.
    expect(fc.FlavorConfig.installed).toBeNull();
  });

  it("starts with the text keys and no package information, which then loads", async () => {
    const { fc, texts, platform } = await fresh();
    texts.installTextSets();
    platform.PlatformInfo.setOperatingSystem(platform.OperatingSystem.android);
    const config = new fc.CalveroFlavorConfig();
    // Configuring starts the package-information load without waiting for it. The checks up to the
    // await must stay synchronous, or the fields could already be filled.
    fc.configureCalveroEdition(config);
    expect(config.toString()).toBe(
      "FlavorConfig{flavor: Flavor.PROD, _appName: null, _packageName: null, _version: null, _buildNumber: null}",
    );
    // With no app name loaded yet, the title falls back to the "appName" text; after the await it
    // is the compiled-in name.
    expect(fc.appTitle()).toBe("Calvero");
    expect([config.loadingTextId, config.noNetworkTextId, config.serverErrorTextId]).toEqual([
      "msgLoading",
      "noNetwork",
      "serverError",
    ]);
    await config.packageInfoLoaded;
    expect(fc.FlavorConfig.describe()).toBe(
      `FlavorConfig{flavor: Flavor.PROD, _appName: ${__APP_NAME__}, _packageName: ${__PACKAGE_NAME__}, ` +
        `_version: ${__APP_VERSION__}, _buildNumber: ${__BUILD_NUMBER__}}`,
    );
    expect(fc.appTitle()).toBe(__APP_NAME__);
  });

  it("logs a failing package information and keeps the fields absent", async () => {
    const { fc, log } = await fresh();
    const errors = vi.spyOn(log.AppLog, "e");
    // Has to be replaced before configuring, because initDefaults calls the loader at once.
    // Rejecting with a plain string also exercises the wrapping into an Error.
    fc.FlavorConfig.packageInfoLoader = () => Promise.reject("no platform");
    const config = new fc.TeslindFlavorConfig();
    fc.configureTeslindEdition(config);
    // Resolves despite the rejection, since loadPackageInfo catches the failure and logs it.
    await config.packageInfoLoaded;
    expect(errors).toHaveBeenCalledTimes(1);
    const [message, tag, error] = errors.mock.calls[0];
    expect([message, tag]).toEqual(["getting app info : no platform", "flavorConfig"]);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe("no platform");
    expect(config.appName).toBeNull();
  });

  it("the first configured object wins both singletons", async () => {
    const { fc } = await fresh();
    const first = new fc.CalveroFlavorConfig();
    fc.configureCalveroEdition(first);
    const second = new fc.TestCompanyFlavorConfig();
    fc.configureTestCompanyEdition(second);
    expect(fc.FlavorConfig.instance).toBe(first);
    expect(fc.CompanyFlavorConfig.instance).toBe(first);
    // The losing object is still filled with its own edition's values; only the singletons ignore
    // it.
    expect(second.editionCode).toBe("company_test");
    expect(fc.isCalveroEdition()).toBe(true);
  });

  it("points the browser's internet check at the edition's document store", async () => {
    const { fc, net } = await fresh();
    fc.configureCalveroEdition(new fc.CalveroFlavorConfig());
    // The probe address is set only by the object that wins the company singleton.
    expect(net.NetworkChecker.probeUrl).toBe(PRODUCTION_HOSTS.firestoreRoot);
  });

  it("assetPath joins the edition code, or leaves it out when empty", async () => {
    const { fc } = await fresh();
    const config = new fc.CalveroFlavorConfig();
    fc.configureCalveroEdition(config);
    expect(fc.assetPath("logo.png")).toBe("assets/calvero/logo.png");
    // The configured object is the singleton itself, so changing its field is visible to assetPath
    // at once.
    config.editionCode = "";
    expect(fc.assetPath("logo.png")).toBe("assets/logo.png");
  });

  it("appKind needs the common logic", async () => {
    const { fc, common } = await fresh();
    let thrown: unknown = null;
    try {
      fc.appKind();
    } catch (e) {
      thrown = e;
    }
    // appKind reads CommonLogic.instance purely for this check, and its result does not depend on
    // the value.
    expect(String(thrown)).toBe("AppException{error: null, code: null, data: Must init CommonLogic first}");
    common.setUpBackgroundCommonLogic();
    expect(fc.appKind()).toBe("service");
  });

  it("on Windows the title is 'appName', a blank and the stored company's name", async () => {
    const { fc, texts, ip, platform } = await fresh();
    texts.installTextSets();
    platform.PlatformInfo.setOperatingSystem(platform.OperatingSystem.windows);
    fc.configureCalveroEdition(new fc.CalveroFlavorConfig());
    // Imported after fresh() with no reset in between, so these classes come from the same
    // registry as the provider.
    const { BaseCrashReporter } = await import("./crash-report");
    const { BaseAnalytics } = await import("./analytics");
    const { Company } = await import("../model/company");
    let company: InstanceType<typeof Company> | null = null;
    const { AppRepository } = await import("../data/repository");
    const { AppSessionStore } = await import("../data/session-store");
    class CompanyStore extends AppSessionStore {
      /**
       * Reads the outer variable at each call, so assigning it later changes the title without a
       * new store.
       */
      override getCompany() {
        return company;
      }
    }
    ip.InstanceProvider.install(
      new ip.InstanceProvider(
        new AppRepository(),
        new CompanyStore(),
        new BaseCrashReporter(),
        new BaseAnalytics(),
      ),
    );
    // Without a stored company the separating blank remains at the end.
    expect(fc.appTitle()).toBe("Calvero ");
    company = new Company({ companyName: "Blue Pools" });
    expect(fc.appTitle()).toBe("Calvero Blue Pools");
  });
});
