/*
 * Checks the side menu at two levels: rendered, with its entries read from the DOM, and through
 * its actions object called directly on a bare navigator. Stored preferences decide who is signed
 * in and whether offline data waits, and the registered page builders decide which main screens
 * exist, so a test sets both before it renders. Fake services stand in for sync, logout, lease
 * release and messages, which leaves the menu's own decisions as the thing under test. Builders,
 * preferences and the dialog stack are shared by the whole module, so they are put back around
 * each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AppException } from "../core/app-exception";
import { AppFeatures } from "../core/app-features";
import { appCommands } from "../core/commands";
import { SERVICE_EXTERNAL_USER_TYPE, SERVICE_USER_TYPE } from "../core/common-logic";
import { CalveroFlavorConfig, configureCalveroEdition, FlavorConfig } from "../core/flavor-config";
import { installTextSets, Texts } from "../core/texts";
import { Preferences } from "../data/preferences";
import { COMMAND_END, COMMAND_START } from "../data/sync-environment";
import { DialogHost } from "../ui/dialog-host";
import { rootDialogs } from "../ui/dialogs";
import { DrawerControl } from "../ui/drawer-control";
import { Navigator, NavigatorHost } from "../ui/navigator";
import { AppColors, cssColor } from "../ui/theme";
import { MainPage } from "./main-page";
import { MainDrawer, MainDrawerActions, type MainDrawerServices, ServiceMenuScreen } from "./side-menu";

// The texts must be installed before a test looks up an entry by its translated label. The package
// info is awaited because the first menu test compares the version and build number with what the
// menu shows.
beforeAll(async () => {
  installTextSets();
  configureCalveroEdition(new CalveroFlavorConfig());
  await FlavorConfig.instance.packageInfoLoaded;
});

// A new in-memory database for each test keeps a stored user or offline mark from reaching the
// next one. The init is awaited because the menu reads its preferences synchronously while it
// renders.
beforeEach(async () => {
  Preferences.configure({ factory: new IDBFactory() });
  await Preferences.init();
});

// Unmounting does not empty the dialog stack, which lives outside the React tree, so it is closed
// from the top down. The loop ends only because closing a dialog takes it off the stack.
afterEach(() => {
  cleanup();
  AppFeatures.resetForTests();
  while (rootDialogs.top) rootDialogs.top.handle.close();
});

/**
 * Signing in here means storing the user record that the session store reads back; no login runs.
 * A null mail leaves out the address line, and the type decides whether the report entry appears.
 */
async function signIn(type: string | null, mail: string | null = "ann@pools.example") {
  await Preferences.setUser(JSON.stringify({ id: "u1", name: "Ann Diver", mail, type }));
}

/**
 * Registering builds nothing: a name enters the returned list only when that page's builder runs.
 * A test can therefore tell which page was built, and that choosing the current screen built none.
 */
function registerAll() {
  const made: string[] = [];
  AppFeatures.register({
    schedulePage: () => {
      made.push("schedule");
      return <p>schedule page</p>;
    },
    clockPage: () => {
      made.push("clock");
      return <p>clock page</p>;
    },
    dynamicReportPage: () => {
      made.push("report");
      return <p>report page</p>;
    },
    settingsPage: (menu) => {
      made.push("settings");
      return <div>settings page {menu(new Navigator())}</div>;
    },
  });
  return made;
}

/**
 * The overrides are spread last, so they replace a default even when their value is undefined. The
 * default sync posts both words and answers with a message key but no ready message, which sends
 * syncNow to the text lookup. Only shown messages are recorded in the list; the other services are
 * checked through their spies.
 */
function fakeServices(overrides: Partial<MainDrawerServices> = {}) {
  const calls: string[] = [];
  const services: MainDrawerServices = {
    sync: vi.fn(async (post: (w: string) => void) => {
      post(COMMAND_START);
      post(COMMAND_END);
      return { answer: true, error: null, messageKey: "msgServerUpdated" };
    }),
    logout: vi.fn(async () => true),
    releaseStuckSync: vi.fn(async () => undefined),
    showMessage: vi.fn((text: string) => {
      calls.push(`message ${text}`);
    }),
    ...overrides,
  };
  return { services, calls };
}

/**
 * The menu takes its close function from the drawer context rather than from a prop, hence the
 * provider. The navigator is not hosted, so pages opened from this menu change its stack but are
 * not drawn.
 */
function drawer(
  current: ServiceMenuScreen,
  services: MainDrawerServices,
  close = vi.fn(),
  refresh = vi.fn(),
) {
  const navigator = new Navigator();
  render(
    <DrawerControl.Provider value={{ close }}>
      <MainDrawer context={navigator} current={current} refresh={refresh} services={services} />
    </DrawerControl.Provider>,
  );
  return { navigator, close, refresh };
}

/**
 * Elements come back in document order, so comparing the whole list also checks the order of the
 * entries. The values are text keys, independent of the language shown.
 */
const entries = () =>
  [...document.querySelectorAll("[data-menu-entry]")].map((e) => e.getAttribute("data-menu-entry"));
/**
 * An inline colour wins; when there is none the empty string falls through to the computed style,
 * where colours set through the sx property end up.
 */
const entryColor = (key: string) =>
  (document.querySelector(`[data-menu-entry="${key}"] p`) as HTMLElement).style.color ||
  getComputedStyle(document.querySelector(`[data-menu-entry="${key}"] p`) as HTMLElement).color;

describe("the side menu's entries", () => {
  it("shows only Sync and Logout while no main screen is registered, with the user's address", async () => {
    await signIn(SERVICE_USER_TYPE);
    drawer(ServiceMenuScreen.ClockPage, fakeServices().services);
    expect(entries()).toEqual(["menuSync", "menuLogout"]);
    expect(screen.getByText("ann@pools.example")).toBeTruthy();
    expect(
      screen.getByText(`v${FlavorConfig.instance.version}+${FlavorConfig.instance.buildNumber}`),
    ).toBeTruthy();
  });

  // The null mail also covers a user without an address: the line is left out instead of being
  // drawn empty.
  it("shows every registered screen in order for the internal role", async () => {
    registerAll();
    await signIn(SERVICE_USER_TYPE, null);
    drawer(ServiceMenuScreen.ClockPage, fakeServices().services);
    expect(entries()).toEqual([
      "menuSchedules",
      "menuClockIn",
      "menuVisitationReport",
      "menuSettings",
      "menuSync",
      "menuLogout",
    ]);
    expect(screen.queryByText("ann@pools.example")).toBeNull();
  });

  it("hides the visitation report from the external role", async () => {
    registerAll();
    await signIn(SERVICE_EXTERNAL_USER_TYPE);
    drawer(ServiceMenuScreen.ClockPage, fakeServices().services);
    expect(entries()).not.toContain("menuVisitationReport");
    // Five remain of the six entries the internal role sees, so nothing but the report is hidden.
    expect(entries()).toHaveLength(5);
  });

  it("draws Sync in the error colour while offline data waits, else in the accent colour", async () => {
    await signIn(SERVICE_USER_TYPE);
    await Preferences.setHasOfflineData(true);
    drawer(ServiceMenuScreen.ClockPage, fakeServices().services);
    expect(entryColor("menuSync")).toBe(entryColorOf(AppColors.error));
    // The first menu has to go before the second is rendered, or the query would find the old Sync
    // entry first. The offline mark is read during rendering, so a new render is what picks up the
    // changed value.
    cleanup();
    await Preferences.setHasOfflineData(false);
    drawer(ServiceMenuScreen.ClockPage, fakeServices().services);
    expect(entryColor("menuSync")).toBe(entryColorOf(AppColors.accent));
  });
});

/** How jsdom reports a colour set through the style system. */
function entryColorOf(color: number): string {
  // Both sides of a comparison must be in the same notation. Setting the colour on an element and
  // reading it back gives the DOM's own spelling, whatever form the theme function returns.
  const probe = document.createElement("span");
  probe.style.color = cssColor(color);
  return probe.style.color;
}

describe("the side menu's navigation", () => {
  it.each([
    ["Schedules", ServiceMenuScreen.Schedules, "openSchedules", "schedule"],
    ["Visitation report", ServiceMenuScreen.CreateReport, "openCreateReport", "report"],
    ["Settings", ServiceMenuScreen.Settings, "openSettings", "settings"],
    ["Clock", ServiceMenuScreen.ClockPage, "openClockPage", "clock"],
  ] as const)(
    "%s replaces the whole stack, and does nothing from its own screen",
    (_name, own, action, page) => {
      const made = registerAll();
      const navigator = new Navigator();
      void navigator.resetTo(<p>home</p>);
      void navigator.push(<p>second</p>);
      // The starting screen has to differ from the row's own screen, otherwise the guard in the
      // action would stop it. The Schedules row starts from Clock, the other rows from Schedules.
      const other =
        own === ServiceMenuScreen.Schedules ? ServiceMenuScreen.ClockPage : ServiceMenuScreen.Schedules;
      const close = vi.fn();
      new MainDrawerActions(navigator, other, close)[action]();
      expect(made).toEqual([page]);
      // Two pages were on the stack, so a depth of 1 shows that the page replaced them all; a push
      // would have given 3.
      expect(navigator.depth).toBe(1);

      const closeOwn = vi.fn();
      new MainDrawerActions(navigator, own, closeOwn)[action]();
      expect(made).toEqual([page]);
      // Only the Clock entry closes the menu, also on its own screen.
      expect(closeOwn).toHaveBeenCalledTimes(action === "openClockPage" ? 1 : 0);
    },
  );

  it("gives the settings page a menu builder whose current screen is Settings", async () => {
    registerAll();
    await signIn(SERVICE_USER_TYPE);
    const navigator = new Navigator();
    render(<NavigatorHost home={<p>home</p>} navigator={navigator} handleHistory={false} />);
    // Opening the page changes a navigator that is already on screen, so the call is wrapped to
    // let React finish drawing before the queries run.
    act(() => new MainDrawerActions(navigator, ServiceMenuScreen.ClockPage, vi.fn()).openSettings());
    expect(screen.getByText(/settings page/)).toBeTruthy();
    // The menu built for the settings page does nothing when Settings is chosen again.
    fireEvent.click(screen.getByText(Texts.get("menuSettings")));
    expect(navigator.depth).toBe(1);
    expect(screen.getByText(/settings page/)).toBeTruthy();
  });
});

describe("the manual sync", () => {
  it("closes the menu, posts the start and end words, shows the answer's message, then refreshes", async () => {
    await signIn(SERVICE_USER_TYPE);
    const heard: string[] = [];
    const stop = appCommands.listen((w) => heard.push(w));
    const { services, calls } = fakeServices();
    const { close, refresh } = drawer(ServiceMenuScreen.ClockPage, services);
    // The async form of act also waits for the work queued behind the click: the awaited sync, the
    // message and the refresh, none of which the click handler waits for.
    await act(async () => {
      fireEvent.click(screen.getByText(Texts.get("menuSync")));
    });
    stop();
    expect(close).toHaveBeenCalled();
    expect(heard).toEqual([COMMAND_START, COMMAND_END]);
    expect(calls).toEqual([`message ${Texts.get("msgServerUpdated")}`]);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  // None of these answers carries a ready message. The first two rows are resolved through their
  // message key; the third has a null key, so the text comes from the error, where code 401 gives
  // the "unauthorized" text.
  it.each([
    [
      "another sync running",
      { answer: null, error: null, messageKey: "msgUpdatingServer" },
      "msgUpdatingServer",
    ],
    ["no network", { answer: false, error: null, messageKey: "noNetwork" }, "noNetwork"],
    [
      "a failed sync",
      { answer: null, error: new AppException(null, 401, null), messageKey: null },
      "unauthorized",
    ],
  ])("%s shows its message", async (_name, result, key) => {
    const text = Texts.get(key);
    const { services, calls } = fakeServices({ sync: vi.fn(async () => result) });
    await new MainDrawerActions(
      new Navigator(),
      ServiceMenuScreen.ClockPage,
      vi.fn(),
      null,
      services,
    ).syncNow();
    expect(calls).toEqual([`message ${text}`]);
  });

  it("shows the message in a dialog with the real services' message display", async () => {
    render(<DialogHost />);
    // The undefined value removes the recording display, and the object built below supplies one
    // that opens a dialog.
    const { services } = fakeServices({ showMessage: undefined as never });
    const real = new MainDrawerActions(new Navigator(), ServiceMenuScreen.ClockPage, vi.fn(), null, {
      ...services,
      showMessage: (text) => void import("../ui/dialogs").then((d) => d.showMessageDialog(text)),
    });
    await act(() => real.syncNow());
    // The dialog module is imported without syncNow waiting for it, so the text may appear after
    // the sync has returned; the query has to poll.
    expect(await screen.findByText(Texts.get("msgServerUpdated"))).toBeTruthy();
  });
});

describe("logout", () => {
  // Only an explicit false keeps the user where they are. A null answer falls back to true, and a
  // rejection is caught and turned into null, so both end on the login page with the stack cut
  // from 2 to 1.
  it.each([
    ["signed out", async () => true, true],
    ["an empty answer", async () => null, true],
    ["a failure", async () => Promise.reject(new Error("offline")), true],
    ["a refusal", async () => false, false],
  ])("after %s the login page is shown (or not)", async (_name, logout, shown) => {
    const navigator = new Navigator();
    void navigator.resetTo(<p>home</p>);
    void navigator.push(<p>second</p>);
    const { services } = fakeServices({ logout: vi.fn(logout) });
    await new MainDrawerActions(navigator, ServiceMenuScreen.ClockPage, vi.fn(), null, services).logout();
    render(<NavigatorHost home={<p>home</p>} navigator={navigator} handleHistory={false} />);
    if (shown) {
      expect(navigator.depth).toBe(1);
      expect(screen.getByTestId("first-screen")).toBeTruthy();
    } else {
      expect(navigator.depth).toBe(2);
    }
  });

  it("shows the registered sign-in page", async () => {
    AppFeatures.register({ loginPage: () => <p>sign-in page</p> });
    const navigator = new Navigator();
    await new MainDrawerActions(
      navigator,
      ServiceMenuScreen.ClockPage,
      vi.fn(),
      null,
      fakeServices().services,
    ).logout();
    render(<NavigatorHost home={<p>home</p>} navigator={navigator} handleHistory={false} />);
    expect(screen.getByText("sign-in page")).toBeTruthy();
  });
});

describe("the version label", () => {
  it("a long press releases the sync lease; a tap does not", async () => {
    await signIn(SERVICE_USER_TYPE);
    const { services } = fakeServices();
    drawer(ServiceMenuScreen.ClockPage, services);
    const label = screen.getByTestId("version-label").querySelector('[role="button"]') as HTMLElement;
    fireEvent.click(label);
    expect(services.releaseStuckSync).not.toHaveBeenCalled();
    // Only the two timeout functions are faked, so promises and other timers keep running
    // normally. The finally block restores them even when an expectation fails, which would
    // otherwise stall later tests.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      // Held half a second: released just then, not a moment before.
      fireEvent.pointerDown(label);
      act(() => vi.advanceTimersByTime(499));
      expect(services.releaseStuckSync).not.toHaveBeenCalled();
      act(() => vi.advanceTimersByTime(1));
      fireEvent.pointerUp(label);
      expect(services.releaseStuckSync).toHaveBeenCalledTimes(1);
      // A press let go sooner releases nothing.
      fireEvent.pointerDown(label);
      // Released after 400 of the 500 milliseconds. The further 1000 would let a timer that was
      // still pending fire, so the unchanged count shows that letting go cancelled it.
      act(() => vi.advanceTimersByTime(400));
      fireEvent.pointerUp(label);
      act(() => vi.advanceTimersByTime(1000));
      expect(services.releaseStuckSync).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("MainPage", () => {
  it("opens the menu from the app bar and redraws it when a sync ends", async () => {
    await signIn(SERVICE_USER_TYPE);
    const navigator = new Navigator();
    render(
      <NavigatorHost
        home={<MainPage services={fakeServices().services} />}
        navigator={navigator}
        handleHistory={false}
      />,
    );
    expect(screen.getByText("Ann Diver")).toBeTruthy();
    fireEvent.click(screen.getByLabelText("menu"));
    expect(entryColor("menuSync")).toBe(entryColorOf(AppColors.accent));
    // The mark is stored before the end word is posted, because the redraw caused by that word
    // reads it. In the other order the menu could be drawn with the old value and stay in the
    // accent colour.
    await act(async () => {
      await Preferences.setHasOfflineData(true);
      appCommands.post(COMMAND_END);
    });
    expect(entryColor("menuSync")).toBe(entryColorOf(AppColors.error));
  });

  it("the back action closes an open menu and keeps the page", async () => {
    await signIn(SERVICE_USER_TYPE);
    const navigator = new Navigator();
    render(
      <NavigatorHost
        home={<MainPage services={fakeServices().services} />}
        navigator={navigator}
        handleHistory={false}
      />,
    );
    fireEvent.click(screen.getByLabelText("menu"));
    expect(screen.getByLabelText("side menu")).toBeTruthy();
    // The back action answers asynchronously. "handled" means that the menu consumed it, and the
    // depth of 1 checked at the end confirms that no page was popped.
    await act(async () => {
      expect(await navigator.handleBack()).toBe("handled");
    });
    // The drawer slides out, then leaves the page.
    await waitFor(() => expect(screen.queryByLabelText("side menu")).toBeNull(), { timeout: 5000 });
    expect(navigator.depth).toBe(1);
  });
});
