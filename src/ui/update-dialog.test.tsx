/*
 * Tests the update prompt as a dialog and as a full screen, and the opening of a store page. The
 * operating system set through PlatformInfo decides which id or link of the version record counts,
 * so most tests set it before rendering. Dialog tests go through a helper that renders a host over
 * a fresh stack and hands back the pending choice, to be awaited after a click. Window opening
 * goes through a fake opener, so no real page is opened.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { CalveroFlavorConfig, configureCalveroEdition, FlavorConfig } from "../core/flavor-config";
import { installTextSets, Texts } from "../core/texts";
import { UpdateChoice } from "../core/version-check";
import { AppVersion } from "../model/app-version";
import { OperatingSystem, PlatformInfo } from "../platform/platform-info";
import { DialogHost } from "./dialog-host";
import { DialogStack } from "./dialogs";
import { Navigator } from "./navigator";
import { ForcedUpdateScreen, showUpdateDialog, storePageUrl, storeRedirect } from "./update-dialog";

// The expected labels are read with Texts.get, so the text sets and the edition must be in place
// before the first test.
beforeAll(async () => {
  installTextSets();
  configureCalveroEdition(new CalveroFlavorConfig());
  await FlavorConfig.instance.packageInfoLoaded;
});
// Queries search the whole document, so a dialog left mounted would be found by the next test. The
// operating system is shared static state and is reset for the same reason.
afterEach(() => {
  cleanup();
  PlatformInfo.setOperatingSystem(null);
});

/**
 * The given fields are spread last and so win over the defaults, which hold no message, store id
 * or link.
 */
function version(fields: Partial<ConstructorParameters<typeof AppVersion>[0]> = {}) {
  return new AppVersion({
    minimalVersion: 5,
    currentVersion: 10,
    m: 0,
    g: 0,
    documentationVersion: 0,
    ...fields,
  });
}

function open(forced: boolean, record: AppVersion) {
  const dialogs = new DialogStack();
  render(<DialogHost dialogs={dialogs} navigator={new Navigator()} />);
  let result!: Promise<number>;
  // The callback runs synchronously inside act, so result is assigned before the return; the "!"
  // tells the compiler so. Act also flushes the React updates, so the dialog is in the document
  // when the helper returns.
  act(() => {
    result = showUpdateDialog(forced, record, dialogs);
  });
  return { dialogs, result };
}

/**
 * Reads the action row in document order, so comparing with an array checks the number and order
 * of the buttons as well as their labels.
 */
const buttons = () =>
  [...document.querySelectorAll(".MuiDialogActions-root button")].map((b) => b.textContent);

describe("showUpdateDialog", () => {
  it("an optional update: title, text, what is new, next time (4)", async () => {
    PlatformInfo.setOperatingSystem(OperatingSystem.android);
    const { result } = open(false, version({ msg: "Faster reports", androidAppId: "com.x" }));
    expect(screen.getByRole("heading").textContent).toBe("Calvero");
    expect(screen.getByText(Texts.get("msgUpdateAvailable"))).toBeTruthy();
    expect(screen.getByText(Texts.get("lblWhatIsNew"))).toBeTruthy();
    expect(screen.getByText("Faster reports")).toBeTruthy();
    expect(buttons()).toEqual([Texts.get("btnNextTime"), Texts.get("btnGoToStore")]);
    fireEvent.click(screen.getByText(Texts.get("btnNextTime")));
    // The promise gives the user's choice, so it is awaited after the click; awaiting it earlier
    // would leave the test waiting.
    await expect(result).resolves.toBe(UpdateChoice.exitOrLater);
  });

  it("a forced update with a link only: exit and the link button (5); no what-is-new for an empty msg", async () => {
    PlatformInfo.setOperatingSystem(OperatingSystem.windows);
    // With a link and no store id, the second button carries the link label instead of the store
    // label.
    const { result } = open(true, version({ msg: "", linkWindows: "https://x.example/setup.exe" }));
    expect(screen.getByText(Texts.get("msgUnsupportedVersion"))).toBeTruthy();
    // queryByText returns null for a missing text, where getByText would throw.
    expect(screen.queryByText(Texts.get("lblWhatIsNew"))).toBeNull();
    expect(buttons()).toEqual([Texts.get("btnExit"), Texts.get("btnOpenFBLink")]);
    fireEvent.click(screen.getByText(Texts.get("btnOpenFBLink")));
    await expect(result).resolves.toBe(UpdateChoice.update);
  });

  it("iOS without store id or link has only the first button", () => {
    PlatformInfo.setOperatingSystem(OperatingSystem.ios);
    // The record has a link, but for Android: another system's link must not bring up the second
    // button on iOS.
    open(false, version({ linkAndroid: "https://x.example/a.apk" }));
    expect(buttons()).toEqual([Texts.get("btnNextTime")]);
  });

  it("ignores a tap outside and the back action", async () => {
    const { dialogs } = open(false, version());
    fireEvent.click(document.querySelector(".MuiBackdrop-root") as HTMLElement);
    fireEvent.keyDown(document.querySelector('[role="dialog"]') as HTMLElement, { key: "Escape" });
    // True together with a size still at 1 means the back action is used up by the dialog without
    // closing it.
    expect(dialogs.back()).toBe(true);
    expect(dialogs.size).toBe(1);
  });
});

describe("the store redirect", () => {
  it("builds the store page of the system and opens it without access back to the app", async () => {
    // Both ids are passed each time, so the system alone picks the page; Windows has none and
    // gives null.
    expect(storePageUrl("com.x", "99", OperatingSystem.android)).toBe(
      "https://play.google.com/store/apps/details?id=com.x",
    );
    expect(storePageUrl("com.x", "99", OperatingSystem.ios)).toBe("https://apps.apple.com/app/id99");
    expect(storePageUrl("com.x", "99", OperatingSystem.windows)).toBeNull();
    PlatformInfo.setOperatingSystem(OperatingSystem.android);
    // Returns null as window.open does with "noopener" even on success, so a null result must not
    // count as a failure.
    const opener = { open: vi.fn(() => null) };
    await storeRedirect("com.x", null, opener);
    expect(opener.open).toHaveBeenCalledWith(
      "https://play.google.com/store/apps/details?id=com.x",
      "_blank",
      "noopener,noreferrer",
    );
  });

  it("fails without a store id for this system or without a window", async () => {
    PlatformInfo.setOperatingSystem(OperatingSystem.ios);
    await expect(storeRedirect("com.x", null, { open: vi.fn() })).rejects.toThrow();
    // The system is still iOS and the id "99" fits it, so the missing opener is what makes this
    // call reject.
    await expect(storeRedirect(null, "99", null)).rejects.toThrow();
  });
});

describe("ForcedUpdateScreen", () => {
  it("says the version is no longer supported and opens the link; nothing leads back into the app", () => {
    PlatformInfo.setOperatingSystem(OperatingSystem.windows);
    const opener = { open: vi.fn(() => null) };
    render(
      <ForcedUpdateScreen
        version={version({ linkWindows: "https://x.example/setup.exe" })}
        opener={opener}
      />,
    );
    expect(screen.getByText(Texts.get("msgUnsupportedVersion"))).toBeTruthy();
    // The full list of buttons is compared, so an added exit or later button would fail here.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual([Texts.get("btnOpenFBLink")]);
    fireEvent.click(screen.getByRole("button"));
    expect(opener.open).toHaveBeenCalledWith("https://x.example/setup.exe", "_blank", "noopener,noreferrer");
  });

  it("a link that is not http(s) is never opened", () => {
    PlatformInfo.setOperatingSystem(OperatingSystem.windows);
    const opener = { open: vi.fn(() => null) };
    render(<ForcedUpdateScreen version={version({ linkWindows: "javascript:alert(1)" })} opener={opener} />);
    // The button is still shown for such a link; the click is what must lead nowhere, since a
    // javascript: address runs code instead of opening a page.
    fireEvent.click(screen.getByRole("button"));
    expect(opener.open).not.toHaveBeenCalled();
  });
});
