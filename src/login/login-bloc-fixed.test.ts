// The login bloc of an edition with a built-in company code (the test company's) against devcloud.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DevcloudClient } from "../../devcloud/client";
import { DEMO_SETTINGS, DEMO_TECHNICIANS, demoSeed } from "../../devcloud/seed/demo";
import type { ProjectSeed } from "../../devcloud/seed/types";
import { type Devcloud, startDevcloud } from "../../devcloud/server";
import { type AppException, errorTextOf } from "../core/app-exception";
import { configureTestCompanyEdition, TestCompanyFlavorConfig } from "../core/flavor-config";
import { Texts } from "../core/texts";
import { Preferences } from "../data/preferences";
import { ClientCompany } from "../model/company";
import { NetworkChecker } from "../platform/network-checker";
import { OperatingSystem, PlatformInfo } from "../platform/platform-info";
import { LaunchLink } from "./launch-link";
import { LoginBloc } from "./login-bloc";
import {
  freshDevice,
  launchAddress,
  logLines,
  recordStates,
  restartApp,
  seedCloud,
  signOutCloud,
  useDevcloud,
} from "./login-test-kit";

let cloud: Devcloud;
let control: DevcloudClient;
const edition = new TestCompanyFlavorConfig();
const CODE = "company-test";
const ANNA = DEMO_TECHNICIANS[0];

/**
 * Builds on the demo seed's two projects. The maker's directory gains an entry under CODE, copied
 * from the demo company's, and the company project takes the project id and API key built into the
 * edition. Without both changes the edition would look up a code that is not there, or reach a
 * project that does not exist.
 */
function seeds(): ProjectSeed[] {
  const [maker, company] = demoSeed({ cloudUrl: cloud.url });
  const entry = { ...maker.documents?.[`companies/${DEMO_SETTINGS.companyCode}`], a0: CODE };
  return [
    { ...maker, documents: { ...maker.documents, [`companies/${CODE}`]: entry } },
    { ...company, projectId: edition.cloudProjectId ?? "", apiKey: edition.cloudApiKey ?? "" },
  ];
}

// The cloud starts first because the control client and the seeds need its URL.
beforeAll(async () => {
  cloud = await startDevcloud();
  control = new DevcloudClient(cloud.url);
  configureTestCompanyEdition(edition);
  useDevcloud(cloud);
});
afterAll(() => cloud.stop());

/**
 * Blocs made by a test are kept here so that the next beforeEach can close them.
 */
const blocs: LoginBloc[] = [];
function newBloc() {
  const bloc = new LoginBloc();
  blocs.push(bloc);
  return { bloc, ...recordStates(bloc) };
}

beforeEach(async () => {
  // splice(0) empties the list while handing out its contents, so a bloc is closed once. This
  // happens before the cloud is seeded again and the device replaced, so no bloc of an earlier
  // test works on the new data.
  for (const b of blocs.splice(0)) await b.close();
  seedCloud(cloud, seeds());
  await control.clearFaults();
  PlatformInfo.setOperatingSystem(OperatingSystem.android);
  // An address without query parameters makes LaunchLink.initial() return null: by default a test
  // starts without a launch link.
  LaunchLink.useSource(() => "https://app.test/");
  await signOutCloud();
  await freshDevice();
});

describe("edition with a built-in company code", () => {
  it("a first start never asks for the code, loads the company's project and no logo", async () => {
    const { bloc, states, waitFor } = newBloc();
    // Emptied just before the start, so the requests read below belong to this start alone.
    await control.clearRequests();
    // start() waits for the look-up, the company's settings and the restore; nothing else runs.
    expect(await bloc.start()).toBe("");
    await waitFor((s) => s.refreshTheme);
    await waitFor((s) => s.clientCompany?.id === CODE && !s.showProgress);
    // Looks through the recorded states, not just the last one, so a code step that showed only
    // briefly would fail too.
    expect(states.some((s) => s.askCompanyId)).toBe(false);
    expect(bloc.company?.slogan).toBeTruthy();
    expect(ClientCompany.fromPreferences(Preferences)?.id).toBe(CODE);
    const paths = (await control.requests()).map((r) => r.path);
    expect(paths.some((p) => p.includes("/o/logo.png"))).toBe(false);
    // The path holds the edition's own project id, which proves that the settings came from the
    // built-in project and not from the demo seed's.
    expect(
      paths.some((p) =>
        p.includes(`${edition.cloudProjectId}/databases/(default)/documents/SETTINGS/company`),
      ),
    ).toBe(true);
  });

  it("a failed look-up with nothing stored shows its error, and a retry gets in", async () => {
    // The fault hits one request only: the first start fails on it, and the second start of the
    // same bloc finds the directory working again.
    await control.addFault({ path: `companies/${CODE}`, action: "status", status: 503, times: 1 });
    const { bloc, states, waitFor } = newBloc();
    expect(await bloc.start()).toBe("");
    const failed = await waitFor((s) => s.error !== null);
    expect(errorTextOf(failed.error)).not.toBe("");
    expect(bloc.companyMissing).toBe(true);
    expect(states.some((s) => s.askCompanyId)).toBe(false);

    await bloc.start();
    await waitFor((s) => s.clientCompany?.id === CODE);
    expect(bloc.companyMissing).toBe(false);
    await bloc.login(ANNA.mail, DEMO_SETTINGS.userPassword);
    await waitFor((s) => s.formSubmittedSuccessfully);
  });

  it("a failed look-up uses the stored company; a launch link's address is remembered", async () => {
    // This first run is there to store the company on the device; the faulty look-up after the
    // restart then has something to fall back on.
    const first = newBloc().bloc;
    await first.start();
    await first.close();
    await restartApp();
    await control.addFault({ path: `companies/${CODE}`, action: "status", status: 500, times: 1 });
    // The link carries no code, since the edition brings its own. The address is encoded because
    // URL parameters are decoded on reading: a bare "+" in it would turn into a blank.
    LaunchLink.useSource(
      () => `https://app.test/?command=create-user&email=${encodeURIComponent(ANNA.mail)}`,
    );
    const { bloc, waitFor } = newBloc();
    await bloc.start();
    await waitFor((s) => s.clientCompany?.id === CODE && s.refreshTheme);
    expect(Preferences.getEmail()).toBe(ANNA.mail);
  });

  it("a launch link is handled once and keeps the remembered password", async () => {
    const first = newBloc();
    await first.bloc.start();
    await first.bloc.login(ANNA.mail, DEMO_SETTINGS.userPassword);
    await first.waitFor((s) => s.formSubmittedSuccessfully);
    // The address object outlives both loads, as a browser's address does across a reload.
    // Clearing it on the first load is therefore what the second load sees.
    const { address, source } = launchAddress(
      `https://app.test/?command=create-user&email=${encodeURIComponent(ANNA.mail)}#top`,
    );
    LaunchLink.useSource(source);
    // The page opened by the link, then reloaded: the link runs at the first load only.
    for (const load of [1, 2]) {
      await restartApp();
      const { bloc, waitFor } = newBloc();
      await bloc.start();
      await waitFor((s) => s.formSubmittedSuccessfully);
      // Load 1 logs the link and clears the query. Load 2 reads an address without parameters,
      // logs nothing and leaves the count at 1. The "#top" fragment stays in both.
      expect(logLines.some((l) => l.includes("init link"))).toBe(load === 1);
      expect(address).toEqual({ href: "https://app.test/#top", cleared: 1 });
      expect(Preferences.getEmail()).toBe(ANNA.mail);
      // The second load signs in without a call to login(), so it depends on the password that the
      // first load left in place.
      expect(await Preferences.getStoredPassword()).toBe(DEMO_SETTINGS.userPassword);
    }
  });

  it("offline on a first start: the no-network error, no code step", async () => {
    NetworkChecker.setConnectivity(() => false);
    const { bloc, states, waitFor } = newBloc();
    await bloc.start();
    const failed = await waitFor((s) => s.error !== null);
    // The code is compared as well as the text, as callers tell the no-network case by 226.
    expect((failed.error as AppException).code).toBe(226);
    expect(errorTextOf(failed.error)).toBe(Texts.get("noNetwork"));
    expect(states.some((s) => s.askCompanyId)).toBe(false);
  });
});
