/*
 * Checks what usePage gives a page: its start step, the progress dialog, and errors and messages
 * on the snack bar. Probe hands the current page object out to the test, which calls it inside act
 * and then looks at the DOM, the captured log or the shared dialog and snack-bar objects. Most
 * rendering is under StrictMode, so steps meant to run once are also tested against its repeated
 * effects.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { BaseAnalytics } from "../core/analytics";
import { AppException } from "../core/app-exception";
import { type ConsoleLogger, LogConfig } from "../core/app-log";
import { InstanceProvider } from "../core/instance-provider";
import { installTextSets } from "../core/texts";
import { installTestServices } from "../data/services-test-kit";
import { type PageState, UiMessages, usePage } from "./base-page";
import { DialogHost } from "./dialog-host";
import { AppDialog, rootDialogs } from "./dialogs";
import { Navigator, NavigatorHost } from "./navigator";
import { rootSnackBar } from "./snack-bar";
import { SnackBarHost } from "./snack-bar-host";

let lines: string[];
let previousLogger: ConsoleLogger;

beforeAll(() => installTextSets());
beforeEach(() => {
  lines = [];
  previousLogger = LogConfig.logger;
  // Cuts the date and time off the front, so lines can be compared exactly.
  const keep = (t: string) => lines.push(t.replace(/^\S+ \S+ /, ""));
  LogConfig.logger = { d: keep, i: keep, w: keep, e: keep };
});
// Dialogs and the snack bar live in module-level objects that outlast the unmounted tree, so they
// are cleared by hand. The loop ends because closing a dialog takes it off the top.
afterEach(() => {
  cleanup();
  while (rootDialogs.top) rootDialogs.top.handle.close();
  rootSnackBar.hide();
  LogConfig.logger = previousLogger;
  InstanceProvider.uninstallForTests();
  vi.useRealTimers();
});

/**
 * Written on each render of Probe, so it holds the page object of whichever Probe rendered last.
 */
let page!: PageState;
function Probe({ name = "ProbePage" }: { name?: string }) {
  page = usePage(name);
  return <div>probe</div>;
}

/**
 * Without the snack-bar host, messages have to take the dialog fallback.
 */
function renderApp(withSnackBar = true) {
  return render(
    <StrictMode>
      <Probe />
      <DialogHost />
      {withSnackBar ? <SnackBarHost /> : null}
    </StrictMode>,
  );
}

const dialogCount = () => screen.queryAllByRole("dialog").length;

describe("the page's start step", () => {
  it('logs "init state" once under the screen name and reports the screen to analytics', async () => {
    const analytics = new BaseAnalytics();
    const logScreen = vi.spyOn(analytics, "logCurrentScreen");
    const { repository, sessionStore } = installTestServices({ analytics });
    renderApp();
    // Lets effects and pending promises settle before the log and the analytics spy are read.
    await act(async () => {});
    expect(lines.filter((l) => l.includes("init state"))).toEqual(["DEBUG AppLog ProbePage : init state"]);
    // Exactly one call, although StrictMode runs mount effects twice in development.
    expect(logScreen).toHaveBeenCalledExactlyOnceWith("ProbePage");
    expect(page.repository).toBe(repository);
    expect(page.sessionStore).toBe(sessionStore);
  });

  it("before the container is filled the services are null and the start line is still written", () => {
    renderApp();
    expect(page.repository).toBeNull();
    expect(page.sessionStore).toBeNull();
    expect(lines).toContain("DEBUG AppLog ProbePage : init state");
  });

  it("a page pushed on the navigator starts once and keeps its state through StrictMode", () => {
    const nav = new Navigator();
    render(
      <StrictMode>
        <NavigatorHost navigator={nav} home={<Probe name="Home" />} handleHistory={false} />
      </StrictMode>,
    );
    // Kept aside because the pushed page overwrites the variable; the comparison then shows that
    // the two pages have separate objects.
    const home = page;
    act(() => void nav.push(<Probe name="Detail" />));
    expect(page).not.toBe(home);
    expect(lines.filter((l) => l.endsWith("init state"))).toEqual([
      "DEBUG AppLog Home : init state",
      "DEBUG AppLog Detail : init state",
    ]);
  });
});

describe("the progress dialog", () => {
  it("opens once: a second showProgress answers false; after hideProgress it opens again", () => {
    renderApp();
    // Both start with the opposite of the expected answer, so the check fails if either call did
    // not run.
    let first = false;
    let second = true;
    act(() => {
      first = page.showProgress();
      second = page.showProgress();
    });
    expect([first, second]).toEqual([true, false]);
    expect(dialogCount()).toBe(1);
    expect(screen.getByText("Loading...")).toBeTruthy();
    act(() => page.hideProgress());
    expect(dialogCount()).toBe(0);
    expect(page.progressDialog).toBeNull();
    // Opening again must answer true, which shows that hideProgress also cleared the page's record
    // of the dialog.
    act(() => void expect(page.showProgress()).toBe(true));
    expect(dialogCount()).toBe(1);
  });

  it("shows the given message and cannot be dismissed by a tap outside", () => {
    renderApp();
    act(() => page.showProgressDialog("Sending report"));
    expect(screen.getByText("Sending report")).toBeTruthy();
    // A click on the backdrop stands for the tap outside; the count stays at 1.
    fireEvent.click(document.querySelector(".MuiBackdrop-root")!);
    expect(dialogCount()).toBe(1);
  });

  it("hideProgress without a progress dialog closes nothing, even with a dialog on top", () => {
    renderApp();
    // Opened directly rather than through the page, so hideProgress must not take it for its own.
    act(() => void AppDialog.show("other", { title: "Other" }));
    act(() => page.hideProgress());
    expect(screen.getByText("other")).toBeTruthy();
  });

  it("hideProgress closes its own dialog and leaves a dialog opened above it", () => {
    renderApp();
    act(() => void page.showProgress());
    // Now the progress dialog lies below the top one, so closing whatever is on top would remove
    // the wrong dialog.
    act(() => void AppDialog.show("question above", { title: "Above" }));
    act(() => page.hideProgress());
    expect(screen.queryByText("Loading...")).toBeNull();
    expect(screen.getByText("question above")).toBeTruthy();
  });
});

describe("showError and the snack bar", () => {
  it("closes the progress first, logs the user text and shows it for 4 seconds", async () => {
    // Set before the message is shown, so that its timeout runs on the fake clock.
    vi.useFakeTimers();
    renderApp();
    act(() => void page.showProgress());
    // Code 226 without a text of its own is shown as "No Network".
    act(() => page.showError(new AppException(null, 226)));
    expect(screen.queryByText("Loading...")).toBeNull();
    expect(screen.getByText("No Network")).toBeTruthy();
    expect(lines.some((l) => l.startsWith("ERROR AppLog : No Network"))).toBe(true);
    await act(async () => vi.advanceTimersByTime(3900));
    expect(screen.queryByText("No Network")).toBeTruthy();
    // 3900 ms plus 200 ms makes 4100 ms, just past the 4 seconds; the step before shows that the
    // message does not leave early.
    await act(async () => vi.advanceTimersByTime(200));
    expect(rootSnackBar.getCurrent()).toBeNull();
  });

  it("shows errors that are not AppExceptions by their text form", () => {
    renderApp();
    act(() => page.showError("plain failure"));
    expect(screen.getByText("plain failure")).toBeTruthy();
  });

  it("a second message replaces the visible one at once", () => {
    renderApp();
    act(() => UiMessages.showMessage("first"));
    // No time passes between the two calls, so the second message does not wait for the first to
    // run out.
    act(() => UiMessages.showMessage("second"));
    expect(screen.queryByText("first")).toBeNull();
    expect(screen.getByText("second")).toBeTruthy();
  });

  it('without a snack-bar host logs "Wrong context?" and shows the text in a plain dialog', () => {
    renderApp(false);
    act(() => UiMessages.showMessage("saved offline"));
    expect(lines.some((l) => l.startsWith("ERROR AppLog : Wrong context?"))).toBe(true);
    const dialog = screen.getByRole("dialog");
    // The exact match also rules out a title or any other text in the dialog.
    expect(dialog.textContent).toBe("saved offline");
    expect(screen.queryAllByRole("button")).toEqual([]);
    // Unlike the progress dialog, this one closes by a tap outside, which it needs as it has no
    // button.
    fireEvent.click(document.querySelector(".MuiBackdrop-root")!);
    expect(dialogCount()).toBe(0);
  });
});
