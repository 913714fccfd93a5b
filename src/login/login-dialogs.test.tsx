// The reset-password and contact dialogs of the login screen, with a test double of the cloud's
// reset call and of the window that opens links.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { FirebaseError } from "firebase/app";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { BaseAnalytics } from "../core/analytics";
import { AppException } from "../core/app-exception";
import { BaseCrashReporter } from "../core/crash-report";
import { configureTeslindEdition, TeslindFlavorConfig } from "../core/flavor-config";
import { InstanceProvider } from "../core/instance-provider";
import { installTextSets } from "../core/texts";
import { Company } from "../model/company";
import { initScreenMetrics } from "../ui/controls/screen-metrics";
import { DialogHost, rootDialogs } from "../ui/dialogs";
import { resetErrorText, showContactDialog, showResetPasswordDialog } from "./login-dialogs";

beforeAll(() => {
  installTextSets();
  configureTeslindEdition(new TeslindFlavorConfig());
  initScreenMetrics(window);
});

afterEach(() => {
  cleanup();
  while (rootDialogs.top) rootDialogs.top.handle.close();
  InstanceProvider.uninstallForTests();
  vi.restoreAllMocks();
});

function installCloud(resetPassword: (email: string) => Promise<void>, company: Company | null = null) {
  InstanceProvider.install(
    new InstanceProvider(
      { resetPassword } as never,
      { getCompany: () => company } as never,
      new BaseCrashReporter(),
      new BaseAnalytics(),
    ),
  );
}

describe("the text of a failed reset", () => {
  it.each([
    [
      "the SDK's network failure",
      new FirebaseError("auth/network-request-failed", "Firebase: Error"),
      "No Network",
    ],
    ["fetch's own failure (desktop back end)", new TypeError("Failed to fetch"), "No Network"],
    ["a service error with a user text", new AppException(null, null, "Try again later"), "Try again later"],
    [
      "another SDK error keeps its own text",
      new FirebaseError("auth/too-many-requests", "Firebase: Error (auth/too-many-requests)."),
      "FirebaseError: Firebase: Error (auth/too-many-requests).",
    ],
  ])("%s", (_name, error, text) => {
    expect(resetErrorText(error)).toBe(text);
  });
});

describe("the reset-password dialog", () => {
  it("starts with the e-mail field's text, refuses a bad address, shows a failure and stays open", async () => {
    const reset = vi.fn(async (_email: string): Promise<void> => {
      throw new FirebaseError("auth/network-request-failed", "Firebase: Error");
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

    fireEvent.click(screen.getByRole("button", { name: "Reset Password" }));
    expect(await screen.findByText("Please enter a valid email")).toBeTruthy();
    expect(reset).not.toHaveBeenCalled();

    fireEvent.change(email, { target: { value: "ann@pools.example" } });
    fireEvent.click(screen.getByRole("button", { name: "Reset Password" }));
    expect(await screen.findByText("No Network")).toBeTruthy();
    expect(reset).toHaveBeenCalledWith("ann@pools.example");
    expect(rootDialogs.size).toBe(1);

    reset.mockResolvedValueOnce(undefined);
    fireEvent.click(screen.getByRole("button", { name: "Reset Password" }));
    await waitFor(() => expect(rootDialogs.size).toBe(0));
    expect(await result).toBeNull();
  });
});

describe("the contact dialog", () => {
  it("has one Close button; its link closes it and writes to the company's address, encoded", async () => {
    installCloud(async () => {}, Company.fromJson({ email: "office@pools.example?cc=x@evil.example" }));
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
