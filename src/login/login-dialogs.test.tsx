// The reset-password and contact dialogs of the login screen, with a test double of the cloud's
// reset call and of the window that opens links. The failures are the cloud SDK's own, from devcloud.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { connectAuthEmulator, getAuth, sendPasswordResetEmail } from "firebase/auth";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type Devcloud, startDevcloud } from "../../devcloud/server";
import { AppException } from "../core/app-exception";
import { configureTeslindEdition, TeslindFlavorConfig } from "../core/flavor-config";
import { InstanceProvider } from "../core/instance-provider";
import { NOTICE_TEXTS } from "../core/notice-texts";
import { installTextSets } from "../core/texts";
import { AppRepository } from "../data/repository";
import { installTestServices } from "../data/services-test-kit";
import { AppSessionStore } from "../data/session-store";
import { Company } from "../model/company";
import { initScreenMetrics } from "../ui/controls/screen-metrics";
import { DialogHost } from "../ui/dialog-host";
import { rootDialogs } from "../ui/dialogs";
import { resetErrorText, showContactDialog, showResetPasswordDialog } from "./login-dialogs";

/**
 * Filled by beforeAll and shared by the tests below; the it.each table is built before that, so
 * its rows may touch it only inside functions.
 */
let cloud: Devcloud;
/**
 * Collects each app that sdkFailure creates, so afterAll can delete them. Its length also makes
 * the names unique: "reset-0", then "reset-1".
 */
const apps: FirebaseApp[] = [];
/** What the SDK's reset call throws: against devcloud, or against an address where nothing listens. */
let sdkFailure: (authUrl?: string) => Promise<unknown>;

beforeAll(async () => {
  installTextSets();
  configureTeslindEdition(new TeslindFlavorConfig());
  initScreenMetrics(window);
  // The seeded account exists, so a reset for it fails only when a test makes it fail, by a fault
  // or by an unreachable address.
  cloud = await startDevcloud({
    seed: [
      {
        projectId: "pools",
        apiKey: "pools-key",
        accounts: [{ email: "ann@pools.example", password: "pw-123456" }],
      },
    ],
  });
  // Each call builds its own app, because one call may point at devcloud and the next at another
  // address. The default address is read at call time, after the cloud has started.
  sdkFailure = (authUrl = cloud.url) => {
    const app = initializeApp(
      { apiKey: "pools-key", projectId: "pools", appId: "1:1:web:1" },
      `reset-${apps.length}`,
    );
    apps.push(app);
    const auth = getAuth(app);
    connectAuthEmulator(auth, authUrl, { disableWarnings: true });
    // Turns the rejection into a plain value. The throw for an unexpected success is not caught by
    // the second handler of the same then, so it still fails the test.
    return sendPasswordResetEmail(auth, "ann@pools.example").then(
      () => {
        throw new Error("the reset went through");
      },
      (error: unknown) => error,
    );
  };
});
afterAll(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
  // The optional call covers a start that failed and left the variable unset.
  await cloud?.stop();
});

/** The SDK's failure when the cloud cannot be reached (nothing listens on port 1). */
const unreachable = () => sdkFailure("http://127.0.0.1:1");

afterEach(() => {
  cleanup();
  // The dialog stack lives outside the rendered tree, so unmounting does not empty it. The loop
  // relies on close taking the top entry off at once.
  while (rootDialogs.top) rootDialogs.top.handle.close();
  InstanceProvider.uninstallForTests();
  vi.restoreAllMocks();
});

/**
 * Overrides a single method on a real repository and a real session store. With no company given,
 * getCompany answers null and the contact address would have to come from the edition.
 */
function installCloud(resetPassword: (email: string) => Promise<void>, company: Company | null = null) {
  installTestServices({
    repository: Object.assign(new AppRepository(), { resetPassword }),
    sessionStore: Object.assign(new AppSessionStore(), { getCompany: () => company }),
  });
}

describe("the text of a failed reset", () => {
  // The second column holds functions, so each failure is produced while its own test runs, after
  // beforeAll.
  it.each<[string, () => Promise<unknown>, string]>([
    ["the SDK's network failure", unreachable, "No Network"],
    ["fetch's own failure (desktop back end)", async () => new TypeError("Failed to fetch"), "No Network"],
    [
      "a service error with a user text",
      async () => new AppException(null, null, "Try again later"),
      "Try again later",
    ],
    [
      "another SDK error shows a known message, not its own text",
      () => {
        // The fault applies once, to the reset request that sdkFailure sends right after it, so
        // later tests meet a cloud without it.
        cloud.cloud.faults.add({
          path: "accounts:sendOobCode",
          action: "status",
          status: 400,
          body: { error: { code: 400, message: "TOO_MANY_ATTEMPTS_TRY_LATER" } },
          times: 1,
        });
        return sdkFailure();
      },
      NOTICE_TEXTS.unexpectedError,
    ],
  ])("%s", async (_name, failure, text) => {
    expect(resetErrorText(await failure())).toBe(text);
  });

  it("the SDK errors are the ones the texts are made for", async () => {
    // Pins the name and code of the SDK's real error. Should the SDK change them, this test points
    // at the cause, and not just at a wrong text in the table.
    expect(await unreachable()).toMatchObject({ name: "FirebaseError", code: "auth/network-request-failed" });
  });
});

describe("the reset-password dialog", () => {
  it("starts with the e-mail field's text, refuses a bad address, shows a failure and stays open", async () => {
    // A real SDK error is fetched first and then thrown by the double, so the dialog maps the same
    // object it would get in use.
    const offline = await unreachable();
    const reset = vi.fn(async (_email: string): Promise<void> => {
      throw offline;
    });
    installCloud(reset);
    render(<DialogHost />);
    let result: Promise<number | null> | null = null;
    await act(async () => {
      result = showResetPasswordDialog("ann@");
    });
    expect(
      screen.getByText("Reset password will send you instructions on your email how to change your password"),
    ).toBeTruthy();
    const email = screen.getByLabelText("Email") as HTMLInputElement;
    expect(email.value).toBe("ann@");

    // "ann@" fails the local check, so the content returns before it reaches the repository.
    fireEvent.click(screen.getByRole("button", { name: "Reset Password" }));
    expect(await screen.findByText("Please enter a valid email")).toBeTruthy();
    expect(reset).not.toHaveBeenCalled();

    fireEvent.change(email, { target: { value: "ann@pools.example" } });
    fireEvent.click(screen.getByRole("button", { name: "Reset Password" }));
    expect(await screen.findByText("No Network")).toBeTruthy();
    expect(reset).toHaveBeenCalledWith("ann@pools.example");
    expect(rootDialogs.size).toBe(1);

    // Overrides the throwing double for one call only. That reset succeeds, the content calls
    // close with null, and both the empty stack and the null result follow from it.
    reset.mockResolvedValueOnce(undefined);
    fireEvent.click(screen.getByRole("button", { name: "Reset Password" }));
    await waitFor(() => expect(rootDialogs.size).toBe(0));
    expect(await result).toBeNull();
  });
});

describe("the contact dialog", () => {
  it("has one Close button; its link closes it and writes to the company's address, encoded", async () => {
    // The question mark and the equals sign must end up encoded as %3F and %3D, so the "cc" part
    // stays inside the address and does not become a mail header. The @ signs stay as they are.
    installCloud(async () => {}, Company.fromJson({ email: "office@pools.example?cc=x@evil.example" }));
    // The spy records the link without opening a window.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    render(<DialogHost />);
    await act(async () => {
      void showContactDialog();
    });
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["Click to contact", "Close"]);
    fireEvent.click(screen.getByRole("button", { name: "Click to contact" }));
    await waitFor(() => expect(rootDialogs.size).toBe(0));
    expect(open).toHaveBeenCalledTimes(1);
    expect(open.mock.calls[0][0]).toBe("mailto:office@pools.example%3Fcc%3Dx@evil.example");
  });
});
