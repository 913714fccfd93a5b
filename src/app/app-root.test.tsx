/*
 * Exercises the app's root pieces in a simulated page: error recording, the offline banner, the
 * start-up error screen, the forced-update screen and the pages handed to the common logic. Texts
 * and the edition are set up once for the file, because rendered components read them from
 * module-level state. The service container, the feature registrations and the update block are
 * shared in the same way, so they are undone after each test. Connectivity tests drive a real
 * handler over stubbed services, and the handler's rebuild callback is what brings its new state
 * onto the screen.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AppFeatures } from "../core/app-features";
import { BaseCrashReporter } from "../core/crash-report";
import { CalveroFlavorConfig, configureCalveroEdition, FlavorConfig } from "../core/flavor-config";
import { InstanceProvider } from "../core/instance-provider";
import { installTextSets, Texts } from "../core/texts";
import { Preferences } from "../data/preferences";
import { installTestServices, repositoryWithCloud } from "../data/services-test-kit";
import { AppVersion } from "../model/app-version";
import { rootNavigator } from "../ui/navigator";
import { ForcedUpdateBlock } from "../ui/update-dialog";
import { AppRoot } from "./app-root";
import { AppShell } from "./app-shell";
import { AppWrapper } from "./app-wrapper";
import { commonLogicPages } from "./common-logic-pages";
import { ConnectivityHandler, type ConnectivityServices } from "./start-up";
import { StartUpErrorScreen } from "./start-up-error";

beforeAll(async () => {
  installTextSets();
  configureCalveroEdition(new CalveroFlavorConfig());
  await FlavorConfig.instance.packageInfoLoaded;
});
// Unmounting comes first, so no mounted component is left to react while the shared state under it
// is reset.
afterEach(() => {
  cleanup();
  InstanceProvider.uninstallForTests();
  AppFeatures.resetForTests();
  ForcedUpdateBlock.resetForTests();
});

function Probe() {
  return <p>the app</p>;
}

class RecordingReporter extends BaseCrashReporter {
  recorded: unknown[] = [];
  override recordError(_message: string, _tag: string | null | undefined, error: unknown): void {
    this.recorded.push(error);
  }
}

describe("AppRoot.recordError", () => {
  it("records only once the cloud is set up; without a container nothing happens", () => {
    // No container is installed at this point, so the call has to return quietly instead of
    // failing on the lookup.
    expect(() => AppRoot.recordError(new Error("early"))).not.toThrow();
    const repository = repositoryWithCloud(false);
    const reporter = new RecordingReporter();
    installTestServices({ repository, crashReporter: reporter });
    AppRoot.recordError(new Error("before the cloud"));
    expect(reporter.recorded).toEqual([]);
    // The flag flips on the repository already installed, so the next call must read it afresh.
    // One entry afterwards also proves that the earlier error was dropped, not queued for later.
    repository.cloudInitialised = true;
    AppRoot.recordError("a text", "at somewhere");
    expect(reporter.recorded).toHaveLength(1);
    // A thrown value can be plain text; the reporter still receives an Error, with that text as
    // its message.
    expect((reporter.recorded[0] as Error).message).toBe("a text");
  });
});

/** The connectivity handler's services of a signed-out device; `own` gives the network and the rebuild. */
function connectivityServices(
  own: Pick<ConnectivityServices, "hasNetwork" | "onNetworkChange" | "rebuild">,
): ConnectivityServices {
  // The cast hides the members left out here: a handler path that starts using another one
  // compiles, then fails at run time until a stub is added.
  return {
    prefs: {
      getCheckLogin: () => false,
      getCredentials: async () => new Map(),
      setCheckLogin: async () => undefined,
    },
    repository: { login: vi.fn(), logout: vi.fn(), getAllVisitTypes: vi.fn() },
    goToLogin: () => null,
    hasNavigatorContext: () => false,
    getVersions: async () => undefined,
    setOfflineLoginKey: () => undefined,
    ...own,
  } as unknown as ConnectivityServices;
}

describe("AppWrapper", () => {
  it("lays the offline banner over the app while offline, and nothing while online", async () => {
    // The handler needs its rebuild callback before render has returned `rerender`. The service
    // therefore calls through this variable, which is replaced below; passing its value directly
    // would keep the empty function.
    let rebuild: () => void = () => undefined;
    const services = connectivityServices({
      hasNetwork: async () => true,
      onNetworkChange: null,
      rebuild: () => rebuild(),
    });
    const handler = new ConnectivityHandler(services);
    const { rerender } = render(
      <AppWrapper handler={handler}>
        <Probe />
      </AppWrapper>,
    );
    rebuild = () =>
      rerender(
        <AppWrapper handler={handler}>
          <Probe />
        </AppWrapper>,
      );
    expect(screen.queryByTestId("offline-banner")).toBeNull();
    await act(() => handler.onConnectivityChanged("none"));
    expect(screen.getByTestId("offline-banner").textContent).toBe(Texts.get("bannerOffline"));
    expect(screen.getByText("the app")).toBeTruthy();
    await act(() => handler.onConnectivityChanged("wifi"));
    expect(screen.queryByTestId("offline-banner")).toBeNull();
  });
});

describe("AppWrapper and the browser's events", () => {
  afterEach(() => {
    // Deleting works because the test defines the property on navigator itself and as
    // configurable.
    delete (navigator as { connection?: unknown }).connection;
  });

  it("one return of the network fires the online event and the connection's change: one run", async () => {
    const connection = new EventTarget();
    Object.defineProperty(navigator, "connection", { value: connection, configurable: true });
    const checks: number[] = [];
    let answer: (up: boolean) => void = () => undefined;
    const services = connectivityServices({
      // The answer is held back, so the second event arrives while the first check is still
      // pending. Each call adds an entry, and two checks would give a length of 2.
      hasNetwork: () =>
        new Promise<boolean>((resolve) => {
          checks.push(1);
          answer = resolve;
        }),
      onNetworkChange: vi.fn(),
      rebuild: () => undefined,
    });
    const handler = new ConnectivityHandler(services);
    render(
      <AppWrapper handler={handler}>
        <Probe />
      </AppWrapper>,
    );
    // Both events go out in one synchronous stretch, so no answer can slip in between them.
    await act(async () => {
      window.dispatchEvent(new Event("online"));
      connection.dispatchEvent(new Event("change"));
    });
    await act(async () => answer(true));
    expect(checks).toHaveLength(1);
    expect(services.onNetworkChange).not.toHaveBeenCalled();
  });
});

describe("StartUpErrorScreen", () => {
  it("says the start failed, keeps the error's own text off the screen, and retries on request", () => {
    const retry = vi.fn();
    render(<StartUpErrorScreen error={new Error("IndexedDB refused")} onRetry={retry} />);
    expect(screen.getByRole("alert").textContent).toContain("The app could not start");
    expect(screen.getByRole("alert").textContent).not.toContain("IndexedDB refused");
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});

describe("AppShell", () => {
  it("shows the home page, and only the forced update's screen once an update is forced", async () => {
    render(<AppShell home={<p>home page</p>} />);
    expect(screen.getByText("home page")).toBeTruthy();
    act(() =>
      ForcedUpdateBlock.block(
        new AppVersion({ minimalVersion: 5, currentVersion: 10, m: 0, g: 0, documentationVersion: 0 }),
      ),
    );
    expect(screen.getByTestId("forced-update")).toBeTruthy();
    expect(screen.queryByText("home page")).toBeNull();
    // Going back is handled, yet the update screen must still be there afterwards.
    expect(await rootNavigator.handleBack()).not.toBeUndefined();
    expect(screen.getByTestId("forced-update")).toBeTruthy();
  });
});

describe("the pages of the common logic", () => {
  // The limit of 120 seconds for the whole test lies above the 90-second wait inside it, so a slow
  // load fails at the query, which names the missing element.
  it("the home after sign-in is the main page until a clock page is registered", async () => {
    // A new in-memory database keeps stored values of other tests out of this one.
    Preferences.configure({ factory: new IDBFactory() });
    await Preferences.init();
    render(<div>{commonLogicPages.clockPage()}</div>);
    // The main page loads with what follows the first screen: the test runner transforms that code on
    // its first import (seconds alone, most of a minute on a busy machine).
    expect(await screen.findByLabelText("menu", undefined, { timeout: 90_000 })).toBeTruthy();
    // Removes the main page, so the next query can only match the second render.
    cleanup();
    AppFeatures.register({ clockPage: () => <p>clock page</p> });
    render(<div>{commonLogicPages.clockPage()}</div>);
    expect(await screen.findByText("clock page")).toBeTruthy();
  }, 120_000);

  it("opening the login page replaces the whole stack", async () => {
    render(<AppShell home={<p>home page</p>} />);
    // `void` makes the callback return undefined, which keeps this act synchronous.
    act(() => void rootNavigator.push(<p>second</p>));
    await act(() => commonLogicPages.openLoginPage());
    // With home and second on the stack, pushing the login page would give 3 and swapping only the
    // top page 2; a depth of 1 proves that both are gone.
    expect(rootNavigator.depth).toBe(1);
    expect(screen.getByTestId("first-screen")).toBeTruthy();
  });
});
