/*
 * Mounts the first-use hosts on the app's root stores and checks that the real hosts appear once
 * needed. These load lazily, so the tests wait with `findByText`. The stores outlive a test and
 * are emptied after each one.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { rootDialogs } from "./dialogs";
import { FirstUseDialogHost, FirstUseSnackBarHost } from "./first-use-hosts";
import { rootSnackBar } from "./snack-bar";

afterEach(() => {
  cleanup();
  // Ends only while the dialogs left open are dismissible, since `back()` keeps answering true for
  // a blocking one.
  while (rootDialogs.back()) {
    // closes every dialog left open
  }
  rootSnackBar.hide();
});

describe("the hosts mounted on first use", () => {
  it("count as the snack bar's host from the start and show the first message", async () => {
    const { container } = render(<FirstUseSnackBarHost />);
    expect(rootSnackBar.hasHost).toBe(true);
    expect(container.innerHTML).toBe("");
    act(() => void rootSnackBar.show("Saved!"));
    expect(await screen.findByText("Saved!")).toBeTruthy();
    cleanup();
    expect(rootSnackBar.hasHost).toBe(false);
  });

  it("show a dialog opened before and after they mount, and close it by its handle", async () => {
    // No host is subscribed yet; the mounting host finds the stack already filled.
    const early = rootDialogs.open(() => <p>opened early</p>, { label: "early" });
    render(<FirstUseDialogHost />);
    expect(await screen.findByText("opened early")).toBeTruthy();
    act(() => void early.close());
    const late = rootDialogs.open(() => <p>opened later</p>, { label: "late" });
    expect(await screen.findByText("opened later")).toBeTruthy();
    expect(screen.queryByText("opened early")).toBeNull();
    act(() => void late.close());
  });
});
