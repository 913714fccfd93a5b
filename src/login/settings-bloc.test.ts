// The change of password against devcloud's demo company.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DevcloudClient } from "../../devcloud/client";
import { DEMO_SETTINGS, DEMO_TECHNICIANS, demoSeed } from "../../devcloud/seed/demo";
import { type Devcloud, startDevcloud } from "../../devcloud/server";
import { type AppException, errorTextOf } from "../core/app-exception";
import { CalveroFlavorConfig, configureCalveroEdition } from "../core/flavor-config";
import { Texts } from "../core/texts";
import { Preferences } from "../data/preferences";
import { Validation } from "../lib/helpers";
import type { ClientCompany } from "../model/company";
import { OperatingSystem, PlatformInfo } from "../platform/platform-info";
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
import { SettingsBloc, SettingsState, settingsStateFor, UpdateNewPassForm } from "./settings-bloc";

/**
 * Every test starts signed in as this technician with OLD (see beforeEach), so the two must stay a
 * valid pair in the demo seed.
 */
const ANNA = DEMO_TECHNICIANS[0];
const OLD = DEMO_SETTINGS.userPassword;
/**
 * Thirteen characters, so it passes the minimum of six and the tests can reach the cloud with it.
 */
const NEW = "fresh-water-7";
let cloud: Devcloud;
let services: Services;
let control: DevcloudClient;

// One cloud serves the whole file, and beforeEach puts its data back before each test. The control
// client sets and clears faults, apart from the services under test.
beforeAll(async () => {
  cloud = await startDevcloud();
  control = new DevcloudClient(cloud.url);
  configureCalveroEdition(new CalveroFlavorConfig());
  useDevcloud(cloud);
  PlatformInfo.setOperatingSystem(OperatingSystem.android);
});
afterAll(() => cloud.stop());

const blocs: SettingsBloc[] = [];
function newBloc(): SettingsBloc {
  const bloc = new SettingsBloc();
  blocs.push(bloc);
  return bloc;
}
afterEach(async () => {
  // splice(0) hands over the blocs and empties the list in one go, so the next test starts with
  // none and no bloc is closed twice.
  for (const b of blocs.splice(0)) await b.close();
});

// The order matters: the company is read from the seeded cloud, initFirebase needs that company,
// and the login comes last. The login also leaves OLD as the remembered password, which the bloc
// compares with the typed current password.
beforeEach(async () => {
  seedCloud(cloud, demoSeed({ cloudUrl: cloud.url }));
  await signOutCloud();
  services = await freshDevice();
  const company = await services.repository.getClientCompany(DEMO_SETTINGS.companyCode);
  await services.repository.initFirebase(company as ClientCompany);
  await services.repository.login(ANNA.mail, OLD);
});

describe("change of password", () => {
  it("changes it, remembers it, empties the fields once; the old one no longer signs in", async () => {
    const bloc = newBloc();
    const { states, waitFor } = recordStates(bloc);
    await bloc.updatePassword(NEW, NEW, OLD);
    // updatePassword hands its closing event to add without waiting for it, so the test waits for
    // the state and not just for the promise.
    await waitFor((s) => s.formSubmittedSuccessfully);
    expect(await Preferences.getStoredPassword()).toBe(NEW);
    expect(Preferences.getEmail()).toBe(ANNA.mail);
    await expect(services.repository.login(ANNA.mail, OLD)).rejects.toThrow();
    expect((await services.repository.login(ANNA.mail, NEW))?.id).toBe(ANNA.id);
    expect(logLines.join("\n")).not.toContain(NEW);

    // The old password is no longer the remembered one; "submitted" does not come back (the refused
    // change has ended once updatePassword returns: it sends nothing).
    await bloc.updatePassword("another-1", "another-1", OLD);
    // The verdict travels as an event that is not awaited, so the state is polled until it shows.
    await vi.waitFor(() => expect(bloc.state.isPasswordValid).toBe(Validation.Invalid));
    // Still the one state of the first change: the second call stopped at the form check, and
    // copyWith drops the flag on the next state.
    expect(states.filter((s) => s.formSubmittedSuccessfully)).toHaveLength(1);
    expect(bloc.state.formSubmittedSuccessfully).toBe(false);
  });

  it("all three checks run and show together; nothing is sent", async () => {
    const bloc = newBloc();
    // Each argument breaks one rule: five characters against a minimum of six, a confirmation that
    // differs from the new password, and a current password that is not the remembered one.
    await bloc.updatePassword("12345", "54321", "wrong");
    await vi.waitFor(() =>
      expect([
        bloc.state.isPasswordValid,
        bloc.state.isNewPasswordValid,
        bloc.state.isConfirmPasswordValid,
      ]).toEqual([Validation.Invalid, Validation.Invalid, Validation.Invalid]),
    );
    expect(await Preferences.getStoredPassword()).toBe(OLD);
  });

  it("a change already running is refused", async () => {
    const bloc = newBloc();
    const { waitFor } = recordStates(bloc);
    // Not awaited, so that the second call below overlaps with it.
    const first = bloc.updatePassword(NEW, NEW, OLD);
    // The guard in validateForm reads showProgress, so the second call may start only once that
    // state is there.
    await waitFor((s) => s.showProgress);
    // Emptied in place, as an imported array cannot be replaced; lines logged earlier can then not
    // satisfy the check below.
    logLines.length = 0;
    await bloc.updatePassword(NEW, NEW, OLD);
    expect(logLines.some((l) => l.includes("we are update password already!"))).toBe(true);
    // Lets the first change finish before the next test's beforeEach seeds the cloud again.
    await first;
  });

  it("a failed change shows the update error and keeps the remembered password", async () => {
    // The cloud refuses the sign-in with the current password (it was changed elsewhere).
    await services.repository.changePassword(OLD, "changed-elsewhere");
    // Makes OLD the remembered password, so the bloc's own check passes and the refusal comes from
    // the cloud.
    await Preferences.saveCredentials(ANNA.mail, OLD);
    const bloc = newBloc();
    const { waitFor } = recordStates(bloc);
    await bloc.updatePassword(NEW, NEW, OLD);
    const failed = await waitFor((s) => s.error !== null);
    expect(errorTextOf(failed.error)).toBe(Texts.get("settingsUpdatePasswordError"));
    expect(failed.showProgress).toBe(false);
    expect(await Preferences.getStoredPassword()).toBe(OLD);
  });

  it.each([
    ["mobile", OperatingSystem.android],
    ["desktop", OperatingSystem.windows],
  ] as const)(
    "offline (%s back end): the change says No Network, as the sign-in form does",
    async (_n, os) => {
      // The system is set before restartApp, so that the services start under it; company,
      // Firebase and login are then set up again as in beforeEach.
      PlatformInfo.setOperatingSystem(os);
      try {
        services = await restartApp();
        const company = await services.repository.getClientCompany(DEMO_SETTINGS.companyCode);
        await services.repository.initFirebase(company as ClientCompany);
        await services.repository.login(ANNA.mail, OLD);
        // The connection breaks under the sign-in with the current password.
        await control.addFault({ path: "signInWithPassword", action: "drop" });
        const bloc = newBloc();
        const { waitFor } = recordStates(bloc);
        await bloc.updatePassword(NEW, NEW, OLD);
        const failed = await waitFor((s) => s.error !== null);
        // 226 is the no-network code. The general update error is an AppException too, but it
        // carries a text and no code, so this line tells the two apart.
        expect((failed.error as AppException).code).toBe(226);
        expect(errorTextOf(failed.error)).toBe(Texts.get("noNetwork"));
        expect(await Preferences.getStoredPassword()).toBe(OLD);
      } finally {
        // The cloud and the platform setting are shared by the whole file, so both are put back
        // even when an assertion above fails.
        await control.clearFaults();
        PlatformInfo.setOperatingSystem(OperatingSystem.android);
      }
    },
  );

  it("a storage that refuses writes does not turn a done change into an error", async () => {
    // The sign-in's own writes have landed; from now on the disk is full.
    expect(await Preferences.getStoredPassword()).toBe(OLD);
    // Writes fail from here until giveBack is called; the finally block calls it even after a
    // failed assertion, so the next test gets a working storage.
    const giveBack = fillStorage();
    try {
      const bloc = newBloc();
      const { states, waitFor } = recordStates(bloc);
      await bloc.updatePassword(NEW, NEW, OLD);
      await waitFor((s) => s.formSubmittedSuccessfully);
      expect(states.some((s) => s.error !== null)).toBe(false);
      // The secure storage runs one operation after another: this read ends once the refused write
      // of the new password has run, while the disk is still full.
      await Preferences.getStoredPassword();
      expect(logLines.some((l) => l.includes("secure write failed: calvero_p"))).toBe(true);
    } finally {
      giveBack();
    }
    // The cloud holds the new password although the device could not store it.
    expect((await services.repository.login(ANNA.mail, NEW))?.id).toBe(ANNA.id);
  });

  it("text form and one-shot fields", () => {
    // settingsStateFor works on its arguments alone, so no bloc is needed. The start state carries
    // both one-shot values, and an unrelated event drops them: submitted goes from true to false,
    // the error from "x" to null.
    const s = settingsStateFor(
      new SettingsState({ formSubmittedSuccessfully: true, error: "x" }),
      new UpdateNewPassForm(Validation.Valid),
    );
    expect(String(s)).toBe(
      "SettingsState{formSubmittedSuccessfully: false, showProgress: false, isPasswordValid: NotChecked, " +
        "isNewPasswordValid: Valid, isConfirmPasswordValid: NotChecked, error: null}",
    );
  });
});
