/*
 * Drives the dialog functions through a mounted `DialogHost` and checks both what is drawn and
 * what each handle's promise answers. `setup` gives a test its own stack and navigator, so back
 * actions and open dialogs stay apart from the root ones. `showConfirmDialog` and
 * `showMessageDialog` take no stack, so their tests mount the host on `rootDialogs`, which is
 * emptied after each test. Stack calls made directly by a test go through `act` while a host is
 * mounted, so that React has drawn the change before the next query.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { CalveroFlavorConfig, configureCalveroEdition, FlavorConfig } from "../core/flavor-config";
import { installTextSets } from "../core/texts";
import { DialogHost } from "./dialog-host";
import {
  AppDialog,
  DialogStack,
  ProgressDialogContent,
  rootDialogs,
  showBlockingDialog,
  showConfirmDialog,
  showMessageDialog,
  showPlainMessageDialog,
} from "./dialogs";
import { Navigator } from "./navigator";
import { AppColors, cssColor } from "./theme";

// Needed before any dialog opens: a missing title falls back to `appTitle()`, and the confirm and
// message dialogs take their labels from `Texts`.
beforeAll(async () => {
  installTextSets();
  configureCalveroEdition(new CalveroFlavorConfig());
  await FlavorConfig.instance.packageInfoLoaded;
});
afterEach(() => {
  cleanup();
  // Closes through the handle, not `back()`: for a blocking dialog `back()` answers true and
  // leaves it on the stack, so a loop on it would never end. The hosts are unmounted by then, so
  // no component has to redraw.
  while (rootDialogs.top) rootDialogs.top.handle.close();
});

function setup() {
  const dialogs = new DialogStack();
  const navigator = new Navigator();
  render(<DialogHost dialogs={dialogs} navigator={navigator} />);
  return { dialogs, navigator };
}

function open(
  dialogs: DialogStack,
  message: string | null,
  options: Parameters<typeof AppDialog.open>[1] = {},
) {
  // `act` runs its callback synchronously, so the handle is set before the return; the `!` tells
  // the compiler, which cannot see that.
  let handle!: ReturnType<typeof AppDialog.open>;
  act(() => {
    handle = AppDialog.open(message, options, dialogs);
  });
  return handle;
}

/**
 * Searches the document because the modal is drawn in a portal outside the render container. With
 * several dialogs open this would find only the first backdrop.
 */
const backdrop = () => document.querySelector(".MuiBackdrop-root") as HTMLElement;

describe("AppDialog.show", () => {
  it("with only a positive text shows one button at the right after two empty slots; it answers 838, then runs the action", async () => {
    const { dialogs } = setup();
    const order: string[] = [];
    const handle = open(dialogs, "Saved", {
      title: "Report",
      positiveText: "OK",
      onPositive: () => order.push(`action, open=${handle.isOpen}`),
    });
    // The action is called synchronously right after `close` resolves the promise, while this
    // callback waits for a microtask. That is why the action comes first in `order`, and why it
    // already sees `open=false`.
    void handle.result.then((code) => order.push(`result ${code}`));
    const actions = document.querySelector(".MuiDialogActions-root")!;
    // A missing text still leaves a zero-size box, so the row keeps three children in the order
    // neutral, negative, positive.
    expect([...actions.children].map((c) => (c.tagName === "BUTTON" ? c.textContent : "empty"))).toEqual([
      "empty",
      "empty",
      "OK",
    ]);
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    await expect(handle.result).resolves.toBe(838);
    expect(order).toEqual(["action, open=false", "result 838"]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each([
    ["Later", 684],
    ["No", 268],
    ["Yes", 838],
  ])("pressing %s answers %i and runs only its own action", async (label, code) => {
    const { dialogs } = setup();
    const actions = { onNeutral: vi.fn(), onNegative: vi.fn(), onPositive: vi.fn() };
    const handle = open(dialogs, "Go on?", {
      neutralText: "Later",
      negativeText: "No",
      positiveText: "Yes",
      ...actions,
    });
    const buttons = within(screen.getByRole("dialog")).getAllByRole("button");
    expect(buttons.map((b) => b.textContent)).toEqual(["Later", "No", "Yes"]);
    fireEvent.click(screen.getByRole("button", { name: label }));
    await expect(handle.result).resolves.toBe(code);
    const called = Object.entries(actions).filter(([, fn]) => fn.mock.calls.length > 0);
    // The code picks the one spy that may have run: for "Later", 684 gives "onNeutral", so
    // `called` must hold that name alone.
    expect(called.map(([name]) => name)).toEqual([
      { 684: "onNeutral", 268: "onNegative", 838: "onPositive" }[code],
    ]);
  });

  it("a dismissible dialog answers null for a tap outside and for the back action", async () => {
    const { dialogs, navigator } = setup();
    const tapped = open(dialogs, "One", { positiveText: "OK" });
    fireEvent.click(backdrop());
    await expect(tapped.result).resolves.toBeNull();

    // Two pages are stacked so that a back action passing the dialog would show up in the depth;
    // it stays 2 when the dialog takes the action.
    void navigator.resetTo(<div />);
    void navigator.push(<div />);
    const backed = open(dialogs, "Two", { positiveText: "OK" });
    await act(async () => {
      expect(await navigator.handleBack()).toBe("handled");
    });
    await expect(backed.result).resolves.toBeNull();
    expect(navigator.depth).toBe(2);
  });

  it("a non-dismissible dialog ignores taps outside, Escape and the back action", async () => {
    const { dialogs, navigator } = setup();
    void navigator.resetTo(<div />);
    void navigator.push(<div />);
    const handle = open(dialogs, "Wait", { dismissible: false, hideButtons: true });
    fireEvent.click(backdrop());
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    await act(async () => {
      // `back()` answers true for a dialog it may not close, so the action ends there and the page
      // below stays as well.
      await navigator.handleBack();
    });
    expect(handle.isOpen).toBe(true);
    expect(navigator.depth).toBe(2);
    expect(screen.getByRole("dialog")).toBeTruthy();
    act(() => void handle.close(null));
    await expect(handle.result).resolves.toBeNull();
  });

  it("with hide-buttons shows no button", () => {
    const { dialogs } = setup();
    // The positive text is given on purpose: `hideButtons` drops the whole actions row, whatever
    // texts are set.
    open(dialogs, "Message", { hideButtons: true, positiveText: "OK" });
    expect(within(screen.getByRole("dialog")).queryAllByRole("button")).toEqual([]);
    expect(screen.getByText("Message")).toBeTruthy();
  });

  it("the error flag adds the error icon and colours the title (size 20) and the positive button", () => {
    const { dialogs } = setup();
    open(dialogs, "Failed", { title: "Error", isError: true, positiveText: "OK", negativeText: "Back" });
    expect(screen.getByTestId("dialog-error-icon")).toBeTruthy();
    const title = screen.getByRole("heading", { name: "Error" });
    const style = getComputedStyle(title);
    expect(style.fontSize).toBe("20px");
    expect(style.color).toBe(rgb(AppColors.error));
    expect(getComputedStyle(screen.getByRole("button", { name: "OK" })).color).toBe(rgb(AppColors.error));
    // Only the positive button follows the error flag; the negative one keeps its usual accent.
    expect(getComputedStyle(screen.getByRole("button", { name: "Back" })).color).toBe(
      rgb(AppColors.secondaryAccent),
    );
  });

  it("an ordinary title is 16 in the second accent; a content view replaces the message", () => {
    const { dialogs } = setup();
    // Both a message and a content are passed, to show that the message is dropped rather than
    // drawn beside the content.
    open(dialogs, "hidden message", { title: "Pool", content: <p>custom body</p> });
    const style = getComputedStyle(screen.getByRole("heading", { name: "Pool" }));
    expect(style.fontSize).toBe("16px");
    expect(style.fontWeight).toBe("900");
    expect(style.color).toBe(rgb(AppColors.secondaryAccent));
    expect(screen.getByText("custom body")).toBeTruthy();
    expect(screen.queryByText("hidden message")).toBeNull();
    expect(screen.queryByTestId("dialog-error-icon")).toBeNull();
  });

  it("closing one dialog by its handle leaves a dialog opened above it", async () => {
    const { dialogs } = setup();
    const below = open(dialogs, "below", {});
    const above = open(dialogs, "above", {});
    act(() => void below.close());
    expect(above.isOpen).toBe(true);
    expect(screen.getByText("above")).toBeTruthy();
    expect(screen.queryByText("below")).toBeNull();
    // The second close finds the dialog already closed and returns before it notifies any
    // listener, so it needs no `act`.
    expect(below.close()).toBe(false);
  });
});

describe("showConfirmDialog and showMessageDialog", () => {
  it("an empty title shows the app's title", () => {
    const { dialogs } = setup();
    // An empty string counts as no title, just like null, because `open` tests whether the title
    // is truthy.
    open(dialogs, "text", { title: "" });
    expect(screen.getByRole("heading").textContent).toBe("Calvero");
  });

  it('confirm without a message asks "confirmAction" with No (left) and Yes (right)', async () => {
    render(<DialogHost />);
    const onYes = vi.fn();
    let yes!: Promise<number | null>;
    act(() => {
      yes = showConfirmDialog(onYes);
    });
    expect(screen.getByText("Please confirm action")).toBeTruthy();
    const buttons = within(screen.getByRole("dialog")).getAllByRole("button");
    // The neutral slot is an empty box here, not a button, so only two buttons are found.
    expect(buttons.map((b) => b.textContent)).toEqual(["No", "Yes"]);
    fireEvent.click(screen.getByRole("button", { name: "Yes" }));
    await expect(yes).resolves.toBe(838);
    expect(onYes).toHaveBeenCalledOnce();

    let no!: Promise<number | null>;
    act(() => {
      no = showConfirmDialog(onYes, { message: "Skip this pool?", yesText: "Skip" });
    });
    expect(screen.getByRole("button", { name: "Skip" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "No" }));
    await expect(no).resolves.toBe(268);
    // The count is still the one from the first dialog: "No" closes with 268 and has no action of
    // its own.
    expect(onYes).toHaveBeenCalledOnce();
  });

  it("a message dialog answers 838 for OK and null for a tap outside", async () => {
    render(<DialogHost />);
    let ok!: Promise<number | null>;
    act(() => {
      ok = showMessageDialog("Report sent", "Reports");
    });
    expect(screen.getByRole("heading").textContent).toBe("Reports");
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    await expect(ok).resolves.toBe(838);
    let dismissed!: Promise<number | null>;
    act(() => {
      dismissed = showMessageDialog("Report sent");
    });
    fireEvent.click(backdrop());
    await expect(dismissed).resolves.toBeNull();
  });
});

describe("showBlockingDialog", () => {
  it("stays open for taps outside and the back action until its handle closes it", async () => {
    const { dialogs, navigator } = setup();
    let handle!: ReturnType<typeof showBlockingDialog>;
    act(() => {
      handle = showBlockingDialog(<p>busy</p>, dialogs);
    });
    fireEvent.click(backdrop());
    await act(async () => void (await navigator.handleBack()));
    expect(screen.getByText("busy")).toBeTruthy();
    act(() => void handle.close());
    // `close()` without a value completes the promise with null, the same answer as a dismissal.
    await expect(handle.result).resolves.toBeNull();
    expect(screen.queryByText("busy")).toBeNull();
  });
});

/**
 * Turns a theme colour into the form `getComputedStyle` reports. It relies on `cssColor` giving
 * `#` and six hex digits: "#ff8000" parses to 0xff8000, whose bytes are 255, 128 and 0, hence
 * "rgb(255, 128, 0)".
 */
function rgb(color: number) {
  const hex = cssColor(color);
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

describe("line breaks", () => {
  const text = "Invalid Code!\n\nPlease check the Company Code";
  it.each<[string, (dialogs: DialogStack) => void]>([
    ["the alert dialog", (dialogs) => void AppDialog.open(text, {}, dialogs)],
    ["the plain message dialog", (dialogs) => void showPlainMessageDialog(text, dialogs)],
    [
      "the progress dialog",
      (dialogs) => void showBlockingDialog(<ProgressDialogContent message={text} />, dialogs),
    ],
  ])("%s keeps the line breaks of its text", (_name, show) => {
    const { dialogs } = setup();
    act(() => show(dialogs));
    // A plain string would not match, since the query collapses whitespace in the node's text by
    // default. The raw `textContent` is compared instead, and the P check leaves out the wrappers
    // around the paragraph, which can have the same text.
    const shown = within(screen.getByRole("dialog")).getByText(
      (_content, element) => element?.tagName === "P" && element.textContent === text,
    );
    // Either value keeps newlines; the default `normal` would fold them into a space.
    expect(getComputedStyle(shown).whiteSpace).toMatch(/^pre-(wrap|line)$/);
  });
});
