// The login bloc of the maker's edition against devcloud's demo company: the state table, the start
// (version, help texts, company code, launch link, logo), sign-in, restore and offline sign-in.

import { IDBFactory } from "fake-indexeddb";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DevcloudClient } from "../../devcloud/client";
import { DEMO_SETTINGS, DEMO_TECHNICIANS, demoSeed } from "../../devcloud/seed/demo";
import type { ProjectSeed } from "../../devcloud/seed/types";
import { type Devcloud, startDevcloud } from "../../devcloud/server";
import { AppException, errorTextOf } from "../core/app-exception";
import { CalveroFlavorConfig, configureCalveroEdition } from "../core/flavor-config";
import { NOTICE_TEXTS } from "../core/notice-texts";
import { Texts } from "../core/texts";
import { Preferences } from "../data/preferences";
import { Validation } from "../lib/helpers";
import { AppVersion } from "../model/app-version";
import { ClientCompany, Company } from "../model/company";
import { openDatabase, transactionDone } from "../platform/key-value-store";
import { NetworkChecker } from "../platform/network-checker";
import { OperatingSystem, PlatformInfo } from "../platform/platform-info";
import { AppImage } from "../ui/controls/app-image";
import { LaunchLink } from "./launch-link";
import { LoginBloc, OFFLINE_LOGIN_DELAY_MS } from "./login-bloc";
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
import {
  fillStorage,
  freshDevice,
  logLines,
  recordStates,
  restartApp,
  type Services,
  seedCloud,
  signOutCloud,
  useDevcloud,
} from "./login-test-kit";

const ANNA = DEMO_TECHNICIANS[0];
const PASSWORD = DEMO_SETTINGS.userPassword;
/**
 * An account whose password is right but whose type the app does not admit. It tells a refusal by
 * role apart from a refusal by credentials.
 */
const OWNER = { email: "owner@bluelagoon-pools.test", id: "owner-x", type: "OWNER_ROLE" };

let cloud: Devcloud;
let control: DevcloudClient;

/**
 * The owner needs both entries under the same id: the account lets the cloud accept the password,
 * and the USERS document supplies the type that the app then refuses. `authErrors` picks the style
 * in which the cloud reports failed sign-ins.
 */
function seeds(authErrors: "protected" | "legacy" = "protected"): ProjectSeed[] {
  const [maker, company] = demoSeed({ cloudUrl: cloud.url });
  return [
    maker,
    {
      ...company,
      authErrors,
      accounts: [...(company.accounts ?? []), { localId: OWNER.id, email: OWNER.email, password: PASSWORD }],
      documents: {
        ...company.documents,
        [`USERS/${OWNER.id}`]: { id: OWNER.id, mail: OWNER.email, name: "Pool Owner", type: OWNER.type },
      },
    },
  ];
}

// The cloud must be up before the rest, because the control client and the seeds are built from
// its URL.
beforeAll(async () => {
  cloud = await startDevcloud();
  control = new DevcloudClient(cloud.url);
  configureCalveroEdition(new CalveroFlavorConfig());
  useDevcloud(cloud);
});
afterAll(() => cloud.stop());

/**
 * Replaced by each fresh device and each restart in this file, so that assertions read the session
 * of the app now running and not of the one before.
 */
let services: Services;
const blocs: LoginBloc[] = [];
function newBloc(): LoginBloc {
  const bloc = new LoginBloc();
  blocs.push(bloc);
  return bloc;
}

beforeEach(async () => {
  // Blocs left from the last test are closed before the cloud and the device change under them;
  // splice(0) also empties the list, so none is closed twice.
  for (const b of blocs.splice(0)) await b.close();
  seedCloud(cloud, seeds());
  // Android is the default because the launch link is read there; on a desktop system it is not,
  // as a test below shows.
  PlatformInfo.setOperatingSystem(OperatingSystem.android);
  LaunchLink.useSource(() => "https://app.test/");
  await signOutCloud();
  services = await freshDevice();
});

/**
 * The demo company chosen by its code on this device, as a first start leaves it: the restore that
 * the code starts has ended (nothing remembered: its progress is hidden) and the logo is in.
 */
async function chooseDemoCompany(): Promise<LoginBloc> {
  const bloc = newBloc();
  // The recorder is attached before the start, so states emitted while start() and
  // submitCompanyCode() are awaited are not lost.
  const { waitFor } = recordStates(bloc);
  await bloc.start();
  await bloc.submitCompanyCode(DEMO_SETTINGS.companyCode);
  await waitFor((s) => s.clientCompany !== null && !s.askCompanyId && !s.showProgress);
  // The loose comparison is needed: while the logo is null, `s.logo?.file` is undefined, which
  // `!== null` would let through.
  await waitFor((s) => s.logo?.file != null);
  return bloc;
}

/** A signed-in technician, as a successful sign-in leaves the device. */
async function signedIn(email = ANNA.mail): Promise<void> {
  const bloc = await chooseDemoCompany();
  const { waitFor } = recordStates(bloc);
  await bloc.login(email, PASSWORD);
  await waitFor((s) => s.formSubmittedSuccessfully);
  // Closed, so that a test which restarts the app has no second bloc working on the same stored
  // data. The device keeps the company, the credentials and the cached user.
  await bloc.close();
}

describe("state table", () => {
  const company = new ClientCompany({ id: "demo" });
  const version = new AppVersion({
    minimalVersion: 1,
    currentVersion: 2,
    m: 1,
    g: 1,
    documentationVersion: 1,
  });
  const error = new AppException(null, 401, null);

  // A row gives the state before, the event, and the states that must follow in order. Only the
  // fields named in a row are compared. Two expected states mean that the event emits twice:
  // asking again while the code step already shows goes through false first, because an equal
  // state would not be emitted and the page would not react.
  it.each<[string, LoginState, LoginEvent, Partial<LoginState>[]]>([
    [
      "OnCompanyClient without a company keeps the old one and asks",
      new LoginState({ clientCompany: company, askCompanyIdMsg: "old" }),
      new OnCompanyClient(null),
      [{ clientCompany: company, askCompanyId: true, askCompanyIdMsg: "" }],
    ],
    [
      "OnCompanyClient with a company stops asking",
      new LoginState({ askCompanyId: true }),
      new OnCompanyClient(company),
      [{ clientCompany: company, askCompanyId: false, askCompanyIdMsg: "" }],
    ],
    [
      "OnAskCompanyId false still asks",
      new LoginState({ showProgress: true }),
      new OnAskCompanyId(false, "m"),
      [{ askCompanyId: true, showProgress: false, askCompanyIdMsg: "m" }],
    ],
    [
      "OnAskCompanyId while asking switches off, then on",
      new LoginState({ askCompanyId: true, askCompanyIdMsg: "m" }),
      new OnAskCompanyId(true, "m"),
      [
        { askCompanyId: false, askCompanyIdMsg: "m" },
        { askCompanyId: true, askCompanyIdMsg: "m" },
      ],
    ],
    [
      "OnAskCompanyId without a message keeps the message",
      new LoginState({ askCompanyIdMsg: "kept" }),
      new OnAskCompanyId(true, null),
      [{ askCompanyId: true, askCompanyIdMsg: "kept" }],
    ],
    [
      "OnVersions with a record shows progress",
      new LoginState({ error }),
      new OnVersions(version, false),
      [{ versions: version, tryAutoLogin: false, showProgress: true, error: null }],
    ],
    [
      "OnVersions after a failed read starts the login",
      new LoginState({ showProgress: true }),
      new OnVersions(null, true),
      [{ versions: null, tryAutoLogin: true, showProgress: false }],
    ],
    [
      "OnCompanyData refreshes the theme",
      new LoginState(),
      new OnCompanyData(new Company({ color: "FF000000" })),
      [{ refreshTheme: true }],
    ],
    [
      "LoginError keeps a plain error unchanged",
      new LoginState({ showProgress: true, formSubmittedSuccessfully: true }),
      new LoginError("boom"),
      [{ error: "boom", showProgress: false, formSubmittedSuccessfully: false }],
    ],
    [
      "OnFormSubmitted",
      new LoginState({ showProgress: true }),
      new OnFormSubmitted(),
      [{ formSubmittedSuccessfully: true, showProgress: false }],
    ],
    [
      "UpdateEmailForm / one-shot fields drop",
      new LoginState({ versions: version, tryAutoLogin: true, refreshTheme: true, error }),
      new UpdateEmailForm(Validation.Invalid),
      [
        {
          isEmailValid: Validation.Invalid,
          versions: null,
          tryAutoLogin: false,
          refreshTheme: false,
          error: null,
        },
      ],
    ],
    [
      "UpdatePassForm",
      new LoginState(),
      new UpdatePassForm(Validation.Valid),
      [{ isPasswordValid: Validation.Valid }],
    ],
    ["HideProgress", new LoginState({ showProgress: true }), new HideProgress(), [{ showProgress: false }]],
  ])("%s", (_name, state, event, expected) => {
    const out = loginStatesFor(state, event);
    // The length is checked first: the loop below runs over the states produced, so it would not
    // notice one that is missing.
    expect(out).toHaveLength(expected.length);
    for (const [i, s] of out.entries()) expect(s).toMatchObject(expected[i]);
  });

  it("two OnVersions in a row: the record, then none, both with progress", () => {
    const [first] = loginStatesFor(new LoginState(), new OnVersions(version, false));
    // Starts from the first event's result, as the bloc would. The record lasts for one state and
    // drops out of the next, while the progress stays on.
    const [second] = loginStatesFor(first, new OnVersions(null, false));
    expect([first.versions, first.showProgress]).toEqual([version, true]);
    expect([second.versions, second.showProgress]).toEqual([null, true]);
  });

  it("compares by value, and the bloc does not emit an equal state", async () => {
    expect(
      new LoginState({ clientCompany: company }).equals(new LoginState({ clientCompany: company })),
    ).toBe(true);
    // The two errors are separate instances with the same content, so equality cannot rest on
    // identity.
    expect(
      new LoginState({ error }).equals(new LoginState({ error: new AppException(null, 401, null) })),
    ).toBe(true);
    const bloc = newBloc();
    // The first event turns the progress on before anything is recorded. The second one leads to
    // an equal state, so the recorder attached in between must stay empty.
    await bloc.add(new ShowProgress());
    const { states } = recordStates(bloc);
    await bloc.add(new ShowProgress());
    expect(states).toEqual([]);
  });

  // The texts are compared character by character. Spaces around braces and after commas differ
  // between the classes and are part of what is expected here.
  it.each<[LoginEvent | LoginState, string]>([
    [new ShowProgress(), "ShowProgress"],
    [new LoginError(error), "LoginError { error: AppException{error: null, code: 401, data: null} }"],
    [new OnAskCompanyId(true, null), "OnAskCompanyId {askCompanyId: true, askCompanyIdMsg: null }"],
    [new OnCompanyClient(null), "OnCompanyClient {clientCompany: null }"],
    [new OnCompanyData(null), "OnCompanyData { image: null }"],
    [new OnVersions(null, true), "OnVersions{versions: null, tryAutoLogin: true}"],
    [new UpdateEmailForm(Validation.Valid), "UpdateEmailForm { isEmailValid: Valid }"],
    [new UpdatePassForm(Validation.Invalid), "UpdatePassForm { isPassValid: Invalid }"],
    [
      new OnLogo(new AppImage()),
      "OnLogo { image: AppImage{pathFile: null, file: null, type: png, url: null, isError: false, isSelected: false} }",
    ],
    [
      new LoginState(),
      "LoginState{formSubmittedSuccessfully: false, showProgress: false, logo: null, oldCompanySettings: null, " +
        "refreshTheme: false, askCompanyIdMsg: null, tryAutoLogin: false, isEmailValid: NotChecked, " +
        "isPasswordValid: NotChecked, error: null, versions: null,askCompanyId: false,clientCompany: null}",
    ],
  ])("text form of %s", (value, text) => {
    expect(String(value)).toBe(text);
  });

  it("events compare by value", () => {
    expect(new OnVersions(null, true).equals(new OnVersions(null, true))).toBe(true);
    expect(new OnVersions(null, true).equals(new OnVersions(null, false))).toBe(false);
    // Neither event takes a value, so only the class tells them apart; comparing fields alone
    // would call them equal.
    expect(new ShowProgress().equals(new HideProgress())).toBe(false);
  });
});

describe("version check and help texts", () => {
  it("stores the record and fetches newer help texts once", async () => {
    const bloc = newBloc();
    const { states, waitFor } = recordStates(bloc);
    await bloc.getVersions();
    await waitFor((s) => s.versions !== null);
    // The help texts are fetched in the background; their version is written last.
    await vi.waitFor(() => expect(Preferences.getDocumentationVersion()).toBe(1));
    expect(services.sessionStore.cachedAppDocumentation).not.toBeNull();
    // A missing text falls back to "null", which parses to null and fails the assertion, so absent
    // texts cannot pass as stored ones.
    expect(JSON.parse(Preferences.getAppDocumentation() ?? "null")).not.toBeNull();
    // getVersions queued both of its events before it returned: the last one ends the run.
    await vi.waitFor(() => expect(states.at(-1)).toMatchObject({ versions: null, showProgress: true }));
    // Two version events are sent, one with the record and one without. Exactly one state may
    // carry the record, otherwise a listener would act on it twice.
    const withRecord = states.filter((s) => s.versions !== null);
    expect(withRecord).toHaveLength(1);

    // The log is emptied so that the line found below can only come from the second check, where
    // the stored version 1 meets the cloud's version 1 and nothing needs fetching.
    logLines.length = 0;
    await newBloc().getVersions();
    expect(logLines.some((l) => l.includes("Same doc version 1 : 1"))).toBe(true);
  });

  it("a failed version read starts the login and clears the stored record", async () => {
    // Something has to be stored beforehand, or the null expected below would hold even if the
    // record were never cleared.
    await Preferences.setAppVersion("{}");
    await control.addFault({ path: "VERSION/service", action: "status", status: 500, times: 5 });
    const bloc = newBloc();
    const { waitFor } = recordStates(bloc);
    await bloc.getVersions();
    await waitFor((s) => s.tryAutoLogin && !s.showProgress && s.versions === null);
    // Reads the raw stored entry, so the result does not depend on how a getter treats a missing
    // or unreadable record.
    expect(Preferences.instance?.getString("_appVersion")).toBeNull();
    expect(logLines.some((l) => l.includes("LoginBloc : get version"))).toBe(true);
    // The shared beforeEach does not call clearFaults, so a test that sets a fault with uses to
    // spare takes it away itself.
    await control.clearFaults();
  });

  it("a failed help-text fetch keeps the stored texts and their version", async () => {
    await Preferences.setAppDocumentation('{"kept":true}');
    // Version 0 lies below the requested 1. It must stay 0 after the failure: were 1 stored
    // without its texts, the next check would find equal versions and not fetch them.
    await Preferences.setDocumentationVersion(0);
    await control.addFault({ path: "documentation/service", action: "status", status: 500, times: 5 });
    await newBloc().loadDocumentation(1);
    expect(Preferences.getAppDocumentation()).toBe('{"kept":true}');
    expect(Preferences.getDocumentationVersion()).toBe(0);
    await control.clearFaults();
  });
});

describe("company step", () => {
  it("a first start asks for the code and leaves the e-mail field alone", async () => {
    const bloc = newBloc();
    const { waitFor } = recordStates(bloc);
    // start() has three kinds of result: null when no company is known and the code is asked for,
    // "" when there is a company but no remembered address, and otherwise the address for the
    // e-mail field.
    expect(await bloc.start()).toBeNull();
    await waitFor((s) => s.askCompanyId);
  });

  // The first and last rows keep two cases apart: only a code of length zero gets the message for
  // an empty one, while three blanks count as a code that does not exist.
  it.each([
    ["an empty code", "", "msgEmptyCompanyCode"],
    ["an unknown code", "nope", "msgInvalidCode"],
    ["a code of blanks (looked up, not empty)", "   ", "msgInvalidCode"],
  ])("%s is refused with its message", async (_n, code, key) => {
    const bloc = newBloc();
    const { waitFor } = recordStates(bloc);
    await bloc.start();
    await bloc.submitCompanyCode(code);
    // The conditions are tested on one state, so the message has to show together with the code
    // step and with the progress already hidden.
    await waitFor((s) => s.askCompanyId && s.askCompanyIdMsg === Texts.get(key) && !s.showProgress);
  });

  it("the demo code loads the company, its colours and its logo, then shows the form", async () => {
    const bloc = newBloc();
    const { states, waitFor } = recordStates(bloc);
    await bloc.start();
    await bloc.submitCompanyCode(DEMO_SETTINGS.companyCode);
    await waitFor((s) => s.refreshTheme);
    await waitFor((s) => s.clientCompany?.id === "demo" && !s.askCompanyId && !s.showProgress);
    // Both tests are needed: with a null logo, `s.logo?.file` is undefined and passes `!== null`
    // by itself.
    const logo = await waitFor((s) => s.logo?.file !== null && s.logo !== null);
    expect(await logo.logo?.file?.exists()).toBe(true);
    expect(bloc.company?.slogan).toBeTruthy();
    expect(ClientCompany.fromPreferences(Preferences)?.id).toBe("demo");
    expect(states.some((s) => s.error !== null)).toBe(false);
  });

  it("a launch link with create-user, code and e-mail picks the company and remembers the address", async () => {
    LaunchLink.useSource(
      () => `https://app.test/?command=create-user&code=demo&email=${encodeURIComponent(ANNA.mail)}`,
    );
    await control.clearRequests();
    const bloc = newBloc();
    const { states, waitFor } = recordStates(bloc);
    expect(await bloc.start()).toBe(ANNA.mail);
    await waitFor((s) => s.clientCompany?.id === "demo");
    await waitFor((s) => s.logo?.file != null);
    const lookUps = (await control.requests()).filter((r) => r.path.includes("companies/demo"));
    // The link's code and the normal start both lead to the company; a single request shows that
    // they share one look-up instead of doing it twice.
    expect(lookUps).toHaveLength(1);
    expect(Preferences.getEmail()).toBe(ANNA.mail);
    expect(states.some((s) => s.showProgress)).toBe(true);
    // describeParameters puts "<hidden>" in place of the address, and this holds the rest of the
    // start's log lines to the same rule.
    expect(logLines.join("\n")).not.toContain(ANNA.mail);
  });

  it("a link with another command is only logged; on a desktop the link is not read", async () => {
    LaunchLink.useSource(() => "https://app.test/?command=other&code=demo");
    const bloc = newBloc();
    const { waitFor } = recordStates(bloc);
    await bloc.start();
    await waitFor((s) => s.askCompanyId);
    // The logged address ends before its query; the parameters appear only in their described
    // form.
    expect(
      logLines.some((l) => l.includes("init link https://app.test/ : {command: other, code: demo}")),
    ).toBe(true);

    PlatformInfo.setOperatingSystem(OperatingSystem.linux);
    // This link would pick the demo company if it were read, so the code step and the company
    // still missing from the preferences show that the desktop start ignored it.
    LaunchLink.useSource(() => "https://app.test/?command=create-user&code=demo");
    const other = newBloc();
    const rec = recordStates(other);
    await other.start();
    await rec.waitFor((s) => s.askCompanyId);
    expect(Preferences.getClientCompany()).toBeNull();
  });

  it("the logo's download token never reaches the log", async () => {
    await chooseDemoCompany();
    // Looked at once after the first download, then again after a restart that uses the local
    // file, because the two ways write different log lines.
    expect(logLines.join("\n")).not.toContain(DEMO_SETTINGS.logoDownloadToken);
    await restartApp();
    const bloc = newBloc();
    const { waitFor } = recordStates(bloc);
    await bloc.start();
    await waitFor((s) => s.logo?.file != null);
    await bloc.loadCompanyLogo(true);
    const log = logLines.join("\n");
    // The two expected lines prove that the logo code did write to the log; without them, the
    // absence of the token could simply mean that nothing was logged.
    expect(log).toContain("file exist : ");
    expect(log).toContain("return local file for : ");
    expect(log).not.toContain(DEMO_SETTINGS.logoDownloadToken);
  });

  it("a later start with the stored company looks it up again and keeps the local logo", async () => {
    await chooseDemoCompany();
    await restartApp();
    // Cleared after the restart and before the new bloc, so the counts below leave out the
    // requests of the first choice of company.
    await control.clearRequests();
    const bloc = newBloc();
    const { waitFor } = recordStates(bloc);
    // The start has ended (its look-up and restore) and the logo of the stored company shows.
    await bloc.start();
    await waitFor((s) => s.clientCompany?.id === "demo" && s.refreshTheme);
    await waitFor((s) => s.logo?.file != null);
    expect(logLines.some((l) => l.includes("return local file for : "))).toBe(true);
    const paths = (await control.requests()).map((r) => r.path);
    expect(paths.filter((p) => p.includes("companies/demo"))).toHaveLength(1);
    // The company is read afresh at every start, but its logo is not: the file on the device
    // serves without a request for the image.
    expect(paths.filter((p) => p.includes("/o/logo.png"))).toHaveLength(0);
  });
});

describe("a saved sign-in the device cannot read any more", () => {
  it("asks for the company code again and says why", async () => {
    // The device as a sign-in left it, over a database this test can reach.
    const factory = new IDBFactory();
    // The same factory is passed again after the damage below. It holds the databases, so the
    // second init() finds what this one stored.
    Preferences.configure({ factory });
    await Preferences.init();
    await signedIn();
    // Makes sure that there was a saved company to lose; otherwise asking for the code later would
    // prove nothing.
    expect(Preferences.getClientCompany()).not.toBeNull();
    // The site's data was cleared in part: the device key went, the sealed records stayed.
    const db = await openDatabase(factory, "calvero-secure", ["keys", "areas"]);
    const tx = db.transaction("keys", "readwrite");
    tx.objectStore("keys").clear();
    // The clearing has to be committed before the connection closes and the preferences open the
    // database again, or they might still find the key.
    await transactionDone(tx);
    db.close();
    Preferences.configure({ factory });
    // Runs init() anew over the damaged database, so nothing read before the key went is relied
    // on.
    await Preferences.init();
    await signOutCloud();
    await restartApp();

    const bloc = newBloc();
    const { waitFor } = recordStates(bloc);
    await bloc.start();
    // Both conditions must hold in one state: the message belongs to the code step and must not
    // appear without it.
    const told = await waitFor((s) => s.askCompanyId && s.error !== null);
    expect(errorTextOf(told.error)).toBe(NOTICE_TEXTS.signInUnreadable);
    expect(logLines.some((l) => l.includes("the saved sign-in could not be read"))).toBe(true);

    // Told once: the next start asks without the message.
    await restartApp();
    const again = newBloc();
    const next = recordStates(again);
    await again.start();
    await next.waitFor((s) => s.askCompanyId);
    expect(next.states.some((s) => s.error !== null)).toBe(false);
  });
});

describe("sign-in", () => {
  // Pairs both styles of cloud error with two operating systems. In all four cases the app must
  // arrive at the same code, 401. `as const` keeps the style as a literal type, which seeds()
  // requires.
  it.each([
    ["protected", OperatingSystem.android],
    ["legacy", OperatingSystem.android],
    ["protected", OperatingSystem.windows],
    ["legacy", OperatingSystem.windows],
  ] as const)(
    "a wrong password and an unknown address show invalid credentials (%s errors, %s), then the right password signs in",
    async (style, os) => {
      // Seeds again over the default of beforeEach, so that the cloud answers in this row's error
      // style.
      seedCloud(cloud, seeds(style));
      PlatformInfo.setOperatingSystem(os);
      const bloc = await chooseDemoCompany();
      const { waitFor } = recordStates(bloc);
      for (const [email, password] of [
        [ANNA.mail, "wrong-pass"],
        ["nobody@bluelagoon-pools.test", PASSWORD],
      ]) {
        // Each attempt gets its own recorder. With a shared one, the error of the first attempt
        // could satisfy the wait for the second.
        const failed = await waitForNext(
          bloc,
          () => bloc.login(email, password),
          (s) => s.error !== null,
        );
        expect(failed.error).toBeInstanceOf(AppException);
        expect((failed.error as AppException).code).toBe(401);
        expect(failed.showProgress).toBe(false);
      }
      // Uses the same bloc after two failures, so it also shows that a failed sign-in does not
      // leave the bloc refusing further ones.
      await bloc.login(ANNA.mail, PASSWORD);
      await waitFor((s) => s.formSubmittedSuccessfully);
      expect(services.sessionStore.getUser()?.id).toBe(ANNA.id);
      expect(services.sessionStore.getVisitTypes()?.length).toBeGreaterThan(0);
      expect(Preferences.getEmail()).toBe(ANNA.mail);
      expect(await Preferences.getStoredPassword()).toBe(PASSWORD);
      const log = logLines.join("\n");
      // The user appears in the log by id and type alone, and the password not at all, though both
      // were handled in this run.
      expect(log).toContain(`result User{id: ${ANNA.id}, type: ${ANNA.type}}`);
      expect(log).not.toContain(PASSWORD);
    },
  );

  it("an invalid form sends nothing and marks both fields", async () => {
    const bloc = await chooseDemoCompany();
    await control.clearRequests();
    // login() has returned: a refused form sends nothing after it.
    await bloc.login("not-an-address", "12345");
    // login() hands its marks to the bloc as events, and the states may follow after it returns,
    // so the fields are polled. Both must turn invalid from one attempt: a bad address does not
    // stop the password from being judged.
    await vi.waitFor(() =>
      expect([bloc.state.isEmailValid, bloc.state.isPasswordValid]).toEqual([
        Validation.Invalid,
        Validation.Invalid,
      ]),
    );
    expect((await control.requests()).some((r) => r.path.includes("signInWithPassword"))).toBe(false);
  });

  it("a second login while one runs is refused", async () => {
    const bloc = await chooseDemoCompany();
    // Not awaited on purpose: the second call has to arrive while this one is still running.
    const first = bloc.login(ANNA.mail, PASSWORD);
    logLines.length = 0;
    await bloc.login(ANNA.mail, PASSWORD);
    expect(logLines.some((l) => l.includes("we are logging already!"))).toBe(true);
    // The refused call ends the way a rejected form does, so both lines appear in the log.
    expect(logLines.some((l) => l.includes("invalid form"))).toBe(true);
    // Waits for the first sign-in to end, so that it does not run on into the next test.
    await first;
  });

  it("a user of another role is refused, signed out and forgotten", async () => {
    const bloc = await chooseDemoCompany();
    const { waitFor } = recordStates(bloc);
    // The password is right, so the cloud signs the owner in and the refusal can only follow from
    // the user's type. That is why the sign-in, the cached user and the password all have to be
    // undone afterwards; a leftover would let the next start try again.
    await bloc.login(OWNER.email, PASSWORD);
    const refused = await waitFor((s) => s.error !== null);
    expect(errorTextOf(refused.error)).toBe(Texts.get("errUserHasNoRights"));
    expect(await services.repository.currentUserId()).toBeNull();
    expect(Preferences.getUser()).toBeNull();
    expect(await Preferences.getStoredPassword()).toBeNull();
  });
});

/** Runs `action` and waits for the first state after it that passes `test`. */
async function waitForNext(bloc: LoginBloc, action: () => Promise<void>, test: (s: LoginState) => boolean) {
  // Attached before the action, because the state looked for may already have been emitted by the
  // time the action returns.
  const { waitFor } = recordStates(bloc);
  await action();
  return waitFor(test);
}

describe("session restore", () => {
  async function restart() {
    // Assigns the shared variable too, so that later assertions look at the restarted app's
    // session.
    services = await restartApp();
    const bloc = newBloc();
    return { bloc, ...recordStates(bloc) };
  }

  it("signed in with remembered credentials: signs in again and opens the home page", async () => {
    await signedIn();
    const { bloc, states, waitFor } = await restart();
    expect(await bloc.start()).toBe(ANNA.mail);
    await waitFor((s) => s.formSubmittedSuccessfully);
    // The remembered credentials pass through the same form checks as typed ones: a state with
    // both fields valid comes up during the restore.
    expect(
      states.some((s) => s.isEmailValid === Validation.Valid && s.isPasswordValid === Validation.Valid),
    ).toBe(true);
  });

  it("signed in with only the password remembered: reads the user and remembers its address", async () => {
    await signedIn();
    // Drops the address but keeps the password and the cloud's sign-in. The restore then cannot
    // sign in by address and has to go by the signed-in user.
    await Preferences.saveCredentials(null, PASSWORD);
    const { bloc, waitFor } = await restart();
    // The result is "" because no address was remembered when the start read it; the address is
    // stored later, once the user has been read.
    expect(await bloc.start()).toBe("");
    await waitFor((s) => s.formSubmittedSuccessfully);
    expect(Preferences.getEmail()).toBe(ANNA.mail);
  });

  it("not signed in, credentials remembered: signs in", async () => {
    await signedIn();
    // The reverse of the case before: the cloud's sign-in is gone and the remembered credentials
    // have to bring it back.
    await signOutCloud();
    const { bloc, waitFor } = await restart();
    await bloc.start();
    await waitFor((s) => s.formSubmittedSuccessfully);
  });

  it("nothing remembered: the form waits", async () => {
    await chooseDemoCompany();
    const { bloc, states, waitFor } = await restart();
    // start() waits for the restore; with nothing remembered it starts no sign-in.
    expect(await bloc.start()).toBe("");
    await waitFor((s) => s.clientCompany !== null && !s.showProgress);
    // Neither a sign-in nor an error may occur: having nothing to restore is a normal start, not a
    // failure.
    expect(states.some((s) => s.formSubmittedSuccessfully || s.error !== null)).toBe(false);
  });

  describe("offline", () => {
    // The delay before an offline sign-in runs on fake timers (only setTimeout: the storage and the
    // cloud's calls schedule their work otherwise); the restore itself ends when autoLogin returns.
    beforeEach(() => signedIn());
    // Real timers must be back before the next beforeEach, whose signedIn() goes through a whole
    // online sign-in.
    afterEach(() => {
      vi.useRealTimers();
    });
    /** The app started again without network, the delay on fake timers. */
    async function restartOffline() {
      const next = await restart();
      // Only the app's own network check is made to fail, and only after the restart; the sign-in
      // that prepared the device ran online. The timers are replaced last, so the restart does not
      // depend on them.
      NetworkChecker.setProbe(async () => false);
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      return next;
    }

    it("with a signed-in user: no network for the delay, then the home page", async () => {
      const { bloc, states, waitFor } = await restartOffline();
      // Calls the restore directly and not through start(), which keeps the company look-up out of
      // the offline case.
      await bloc.autoLogin();
      const error = await waitFor((s) => s.error !== null);
      expect((error.error as AppException).code).toBe(226);
      // Stops one millisecond short of the delay, where nothing may have happened, then adds the
      // last one. Together the two steps pin the delay exactly.
      await vi.advanceTimersByTimeAsync(OFFLINE_LOGIN_DELAY_MS - 1);
      expect(states.some((s) => s.formSubmittedSuccessfully)).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await waitFor((s) => s.formSubmittedSuccessfully);
      expect(Preferences.getCheckLogin()).toBe(true);
    });

    it("without a signed-in user but with credentials: no network, the form stays", async () => {
      // With the cloud's sign-in gone, the remembered password cannot be verified offline. The
      // address is still returned, so that the form can be filled in.
      await signOutCloud();
      const { bloc, states, waitFor } = await restartOffline();
      expect(await bloc.autoLogin()).toBe(ANNA.mail);
      await waitFor((s) => (s.error as AppException | null)?.code === 226);
      // Runs well past the delay, so that an offline sign-in scheduled by mistake would have fired
      // by now.
      await vi.advanceTimersByTimeAsync(OFFLINE_LOGIN_DELAY_MS * 2);
      expect(states.some((s) => s.formSubmittedSuccessfully)).toBe(false);
    });

    // Each row changes one thing and keeps Anna's value for the other, so the id and the type are
    // shown to be checked separately.
    it.each([
      ["another user's", { id: OWNER.id, type: ANNA.type }],
      ["of a refused type", { id: ANNA.id, type: OWNER.type }],
    ])("the cached user is %s: not let in", async (_n, cached) => {
      // Overwrites the cached user before the restart, so the restarted app meets it as stored
      // data. The cloud's sign-in is still Anna's.
      await Preferences.setUser(JSON.stringify(cached));
      const { bloc, states, waitFor } = await restartOffline();
      await bloc.autoLogin();
      await waitFor((s) => (s.error as AppException | null)?.code === 226);
      await vi.advanceTimersByTimeAsync(OFFLINE_LOGIN_DELAY_MS * 2);
      expect(states.some((s) => s.formSubmittedSuccessfully)).toBe(false);
      expect(Preferences.getCheckLogin()).toBe(false);
    });

    it("a page closed while the network is checked marks no offline sign-in", async () => {
      const { bloc } = await restart();
      // Holds the function that answers the network check, so the test decides when the check
      // ends.
      const probe: { answer?: (online: boolean) => void } = {};
      NetworkChecker.setProbe(() => new Promise<boolean>((ok) => (probe.answer = ok)));
      const restore = bloc.autoLogin();
      // The bloc may only be closed once the check is under way; closed earlier, the test would
      // not reach the step after the answer.
      await vi.waitFor(() => expect(probe.answer).toBeDefined());
      await bloc.close();
      probe.answer?.(false);
      // Closing the bloc does not break the pending call: it still returns the address, but must
      // neither set the offline mark nor log an offline sign-in.
      expect(await restore).toBe(ANNA.mail);
      expect(Preferences.getCheckLogin()).toBe(false);
      expect(logLines.some((l) => l.includes("no network - auto login"))).toBe(false);
    });
  });

  it("returns the remembered address even when the sign-in it starts fails", async () => {
    await signedIn();
    await signOutCloud();
    // The account still has the old password, so this stored one stands for a password that no
    // longer fits.
    await Preferences.saveCredentials(ANNA.mail, "changed-elsewhere");
    const { bloc, waitFor } = await restart();
    expect(await bloc.start()).toBe(ANNA.mail);
    // The failure comes as a state and not as a rejected start(), so the page gets the address and
    // the error both.
    const failed = await waitFor((s) => s.error !== null);
    expect((failed.error as AppException).code).toBe(401);
  });
});

describe("storage faults", () => {
  it("a storage that refuses writes: the start, the company code and the sign-in still go through", async () => {
    // Called after the device has been set up, so only the writes made by the app itself are
    // refused.
    const giveBack = fillStorage();
    try {
      const bloc = newBloc();
      const { states, waitFor } = recordStates(bloc);
      await bloc.getVersions();
      await waitFor((s) => s.versions !== null);
      await bloc.start();
      await bloc.submitCompanyCode(DEMO_SETTINGS.companyCode);
      // The restore the code starts has ended (nothing could be remembered) and the logo is in.
      await waitFor((s) => s.clientCompany?.id === "demo" && !s.askCompanyId && !s.showProgress);
      await waitFor((s) => s.logo?.file != null);
      await bloc.login(ANNA.mail, PASSWORD);
      await waitFor((s) => s.formSubmittedSuccessfully);
      // A refused write must not be taken for a failed look-up: the company was found, even though
      // it could not be stored.
      expect(states.some((s) => s.askCompanyIdMsg === Texts.get("msgInvalidCode"))).toBe(false);
      expect(states.some((s) => s.error !== null)).toBe(false);
      // What could not be kept is logged (by key, never the value).
      expect(logLines.some((l) => l.includes("prefs write failed: _appVersion"))).toBe(true);
      expect(logLines.some((l) => l.includes("prefs write failed: _email"))).toBe(true);
      // The help texts the version check fetches in the background are refused too (before the
      // space comes back).
      await vi.waitFor(() =>
        expect(logLines.some((l) => l.includes("prefs write failed: _appDocumentation"))).toBe(true),
      );
      // The texts are in the session although the storage refused them, so the running app can
      // still show them.
      expect(services.sessionStore.cachedAppDocumentation).not.toBeNull();
    } finally {
      // In `finally`, so the storage accepts writes again even when an expectation above fails.
      giveBack();
    }
  });

  it("wrongly typed stored values on the start path are dropped, and the signed-in user gets in", async () => {
    await signedIn();
    // The kinds are swapped: a string where the version is read as a whole number, and below a
    // number where the address is read as text.
    await Preferences.instance?.setString("_documentationVersion", "1");
    await Preferences.instance?.setInt("_email", 5);
    services = await restartApp();
    const bloc = newBloc();
    const { waitFor } = recordStates(bloc);
    await bloc.getVersions();
    await waitFor((s) => s.versions !== null);
    // The dropped address reads as none, so the result is "". The cloud's sign-in still stands,
    // and the user read through it supplies the address that is stored again.
    expect(await bloc.start()).toBe("");
    await waitFor((s) => s.formSubmittedSuccessfully);
    expect(Preferences.getEmail()).toBe(ANNA.mail);
    expect(logLines.some((l) => l.includes("prefs value of the wrong kind removed: _email"))).toBe(true);
    expect(logLines.some((l) => l.includes("wrong kind removed: _documentationVersion"))).toBe(true);
    // The dropped version reads as none: the help texts are fetched again.
    await vi.waitFor(() => expect(Preferences.getDocumentationVersion()).toBe(1));
  });
});

describe("a slow or broken link to the company directory", () => {
  // The faults in this group are set without a limit on their uses, so they would last into later
  // tests.
  afterEach(() => control.clearFaults());

  it("a slow answer to the code's look-up is waited for; the internet check plays no part", async () => {
    // The check would answer "offline" if it were asked, so a successful look-up shows that the
    // answer was not used here.
    NetworkChecker.setProbe(async () => false);
    await control.addFault({ path: "companies/demo", action: "delay", delayMs: 600 });
    await control.clearRequests();
    const bloc = newBloc();
    const { waitFor } = recordStates(bloc);
    await bloc.start();
    await bloc.submitCompanyCode(DEMO_SETTINGS.companyCode);
    await waitFor((s) => s.clientCompany?.id === "demo" && !s.askCompanyId && !s.showProgress);
    await waitFor((s) => s.logo?.file != null);
    const lookUps = (await control.requests()).filter((r) => r.path.includes("companies/demo"));
    // One GET and nothing more: the slow request was neither repeated nor preceded by a trial
    // request.
    expect(lookUps.map((r) => r.method)).toEqual(["GET"]);
  });

  it("a look-up whose connection breaks is the no-network error, for the version read too", async () => {
    await control.addFault({ path: "VERSION/service", action: "drop" });
    const bloc = newBloc();
    const { waitFor } = recordStates(bloc);
    await bloc.getVersions();
    await waitFor((s) => s.tryAutoLogin);
    // Both texts must stand in the same log line: the broken connection is reported under 226, the
    // code of the offline case, although no network check was told to fail. The login is started
    // all the same.
    expect(logLines.some((l) => l.includes("get version") && l.includes("226"))).toBe(true);
  });
});
