// The schedule page with its real bloc against devcloud (phone back end): the rows of today and of
// another day, skip and un-skip, the report-order rule, the reload at a sync's end, the navigation
// links and the reorder flows (the end-location dialog, the route on the schedule fetched again).
// The whole page runs in Chromium in e2e/schedule.test.ts.

import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { toFields } from "../../devcloud/values";
import { appCommands } from "../core/commands";
import { cloudForTheFile } from "../data/devcloud-test-kit";
import type { ServiceRepository } from "../data/repository";
import { AppSessionStore } from "../data/session-store";
import { COMMAND_END } from "../data/sync-environment";
import { clockForTheFile } from "../lib/clock-test-kit";
import { dayKeyOf } from "../lib/day-key";
import type { Location } from "../model/location";
import { ScheduledPool } from "../model/pool";
import { Schedule } from "../model/schedule";
import { DeviceLocation, MemoryLocationPlatform } from "../platform/location";
import { NetworkChecker } from "../platform/network-checker";
import { initScreenMetrics } from "../ui/controls/screen-metrics";
import { DialogHost } from "../ui/dialog-host";
import { rootDialogs } from "../ui/dialogs";
import { Navigator, NavigatorHost } from "../ui/navigator";
import { rootSnackBar } from "../ui/snack-bar";
import { SnackBarHost } from "../ui/snack-bar-host";
import { milesText, minutesText, routeSummary } from "./leg-texts";
import { visitBefore } from "./schedule-entries";
import { SchedulePage } from "./schedule-page";
import {
  type Doc,
  entry,
  place,
  schedule,
  seed,
  signedInDevice,
  startScheduleCloud,
} from "./schedule-test-kit";

// A Thursday morning in the middle of a month (the calendar step picks the day before).
clockForTheFile(new Date(2026, 4, 14, 9, 30));
/**
 * One cloud serves the whole file; `openPage` empties and seeds it again, so a test has to open
 * the page before it reads or edits documents.
 */
const env = cloudForTheFile(startScheduleCloud);
const TODAY = dayKeyOf(new Date());
/**
 * Day keys are read back by their UTC date in the calendar test below, so a day back is a fixed
 * 86,400,000 ms with no daylight-saving shift.
 */
const YESTERDAY = TODAY - 86_400_000;
let device: MemoryLocationPlatform;
let opened: string[];

/**
 * The five visits cover the states a row can have: p1 reported, p2 skipped, p3 open with a
 * message, p4 both reported and skipped, p5 open without figures. Tests rely on these positions.
 * Fields in `f` override the schedule's own, so a `pools` given there replaces the whole list.
 */
const todays = (f: Doc = {}) =>
  schedule(
    "s-today",
    TODAY,
    [
      entry("p1", "weekly", { withReport: true, miles: 2.5, minutes: 6 }),
      entry("p2", "weekly", { skipped: true, dateMillsSkipped: TODAY, position: 1 }),
      entry("p3", "weekly", { position: 2, message: "Gate code 4821", miles: 1.25, minutes: 4 }),
      entry("p4", "filter", { position: 3, withReport: true, skipped: true, dateMillsSkipped: TODAY }),
      entry("p5", "weekly", { position: 4, location: place(40.02, -74.05) }),
    ],
    f,
  );

function documents(today: Doc = todays()): Record<string, Doc> {
  return {
    "SCHEDULES/s-today": today,
    "SCHEDULES/s-yesterday": schedule("s-yesterday", YESTERDAY, [entry("p9", "weekly")]),
  };
}

/**
 * A missing document comes out as undefined in spite of the cast, so reading a field of the result
 * then throws and fails the test.
 */
async function stored(path: string) {
  return (await env.control.document("pools-co", path))?.data as Record<string, unknown>;
}
const storedPools = async () => (await stored("SCHEDULES/s-today")).pools as Record<string, unknown>[];

/** The office's edit of today's schedule. */
function officeEdit(fields: Doc) {
  const project = env.cloud.cloud.project("pools-co")!;
  const doc = project.docs.get("SCHEDULES/s-today")!;
  // The edit goes straight into the cloud's stored documents, so it adds nothing to the request
  // log and the page learns of it only by fetching again. The merge is by top-level field: passing
  // `pools` replaces the whole list, so callers rebuild it from `todays()`.
  project.docs.put("SCHEDULES/s-today", {
    ...doc,
    fields: { ...doc.fields, ...toFields(fields) },
    updateTime: doc.updateTime + 1,
  });
}

beforeEach(async () => {
  // The phone size has to be on the window before `initScreenMetrics` is handed it.
  Object.assign(window, { innerWidth: 412, innerHeight: 860 });
  initScreenMetrics(window);
  // A new device for each test starts its count of `reads` afresh, which the reorder tests compare
  // with 0 and 1.
  device = new MemoryLocationPlatform();
  device.position = { latitude: 40.0, longitude: -74.0 } as typeof device.position;
  DeviceLocation.use(device);
  opened = [];
  // Navigation links are recorded instead of opening a tab; the null return is what a browser
  // gives when it opens no window.
  vi.spyOn(window, "open").mockImplementation((url) => {
    opened.push(String(url));
    return null;
  });
});

afterEach(() => {
  cleanup();
  // One case of the Report test makes the probe answer offline; without this the tests after it
  // would start offline too.
  NetworkChecker.setProbe(async () => true);
  vi.restoreAllMocks();
  // The dialog stack is a module-wide object that outlives the unmounted tree, and some tests end
  // with a dialog open, such as the report-order one. The top is read again after each close, so
  // stacked dialogs go one by one until none is left.
  for (let top = rootDialogs.top; top; top = rootDialogs.top) top.handle.close(null);
});

/** The repository of the page that `openPage` opened. */
let pageRepository: ServiceRepository;

/**
 * The order matters: the cloud is reset and seeded before the device signs in, and the settings
 * are fetched before the page is rendered. It returns as soon as the page is mounted, not when the
 * day has loaded, so tests wait for the rows themselves.
 */
async function openPage(docs = documents(), settings: Doc = { isGoogleKeyActive: false }) {
  await env.control.reset();
  await env.control.seedProject(seed(docs, settings));
  const { repository } = await signedInDevice("phone");
  pageRepository = repository as ServiceRepository;
  await (repository as { getSettings(): Promise<unknown> }).getSettings();
  // The page and the dialogs share this navigator; tests use the returned object to check the
  // depth and to pop a form with a result.
  const navigator = new Navigator();
  render(
    <>
      <NavigatorHost home={<SchedulePage />} navigator={navigator} handleHistory={false} />
      <DialogHost navigator={navigator} />
      <SnackBarHost />
    </>,
  );
  return navigator;
}

/**
 * Queries afresh on each call and gives an empty list instead of throwing, so `waitFor` can poll
 * the count while the day loads.
 */
const rows = () => screen.queryAllByTestId("schedule-row");
/**
 * Takes the first row whose text contains the name. With no match the value is undefined despite
 * the `!`.
 */
const rowOf = (name: string) => rows().find((r) => r.textContent?.includes(name))!;
const titles = () => rows().map((r) => within(r).getByTestId("row-title").textContent);
/**
 * The labels in screen order. A row without actions renders no "row-actions" box, which gives an
 * empty list here too.
 */
const actionsOf = (row: HTMLElement) =>
  Array.from(
    within(row).queryByTestId("row-actions")?.querySelectorAll("[role=button]") ?? [],
    (b) => b.textContent,
  );
const button = (name: string) => screen.getByRole("button", { name });
/**
 * Waits for the dialog, since it may appear some time after the tap that asked for it.
 */
const dialogButton = async (name: string) =>
  within(await screen.findByRole("dialog")).getByRole("button", { name });
/**
 * Reads the snack bar's shared state, not the DOM.
 */
const snack = () => rootSnackBar.getCurrent()?.text ?? null;

describe("the texts of a row and of the route", () => {
  it.each([
    [2.54, 7, "2.5 miles", "7 min"],
    [0, 0, null, null],
    [null, null, null, null],
    // A figure that reads zero is not shown (the map's card follows the same rule).
    [0.04, 1, null, "1 min"],
    [0.05, 0, "0.1 miles", null],
  ])("miles %s and minutes %s show %s / %s", (miles, minutes, m, t) => {
    // Comparing the pair shows that each half is decided on its own: 0.04 miles drops the distance
    // and still leaves "1 min".
    expect([milesText(miles), minutesText(minutes)]).toEqual([m, t]);
  });

  it("a route summary only with a return leg; a missing half counts as zero", () => {
    const s = (miles: number | null, minutes: number | null) => new Schedule({ miles, minutes });
    expect(routeSummary(s(0, 0))).toBeNull();
    expect(routeSummary(s(null, null))).toBeNull();
    expect(routeSummary(s(3.24, null))).toBe("Return to end position 3.2 miles - 0 min");
    expect(routeSummary(s(1, 12))).toBe("Return to end position 1.0 miles - 12 min");
    // The shown figure decides, not the raw one: 0.02 is above zero but reads 0.0, and with zero
    // minutes nothing remains to show.
    expect(routeSummary(s(0.02, 0))).toBeNull();
  });
});

describe("the report-order rule", () => {
  const visit = (id: string, f: { withReport?: boolean; skipped?: boolean } = {}) =>
    new ScheduledPool({ id, type: "weekly", withReport: false, skipped: false, ...f });
  const day = (ordered: boolean, ...pools: ReturnType<typeof visit>[]) => new Schedule({ ordered, pools });

  it.each([
    ["the first pool still to do blocks the third", [visit("a"), visit("b"), visit("c")], "c", "a"],
    [
      "skipped and reported pools ahead do not block",
      [visit("a", { skipped: true }), visit("b", { withReport: true }), visit("c")],
      "c",
      null,
    ],
    ["the first pool itself is never blocked", [visit("a"), visit("b")], "a", null],
    [
      "the first entry of the id ends the walk",
      [visit("a", { withReport: true }), visit("c"), visit("b"), visit("c")],
      "c",
      null,
    ],
  ])("%s", (_name, pools, tapped, blocking) => {
    const s = day(true, ...pools);
    // Picks the first entry with the id. In the last case the list is a (reported), c, b, c: the
    // walk passes a and stops at the first c, so the open b behind it does not block.
    const entry = s.pools!.find((p) => p!.id === tapped)!;
    expect(visitBefore(s, entry)?.id ?? null).toBe(blocking);
    // The same visits on a schedule that is not ordered block nothing, whatever their states.
    expect(visitBefore(day(false, ...pools), entry)).toBeNull();
  });
});

describe("the schedule page on a phone", () => {
  it("shows today's rows with their actions and marks, zero distances hidden, and the start and end", async () => {
    // The schedule's own miles and minutes are the return leg; without them the route summary
    // checked below would not be shown.
    await openPage(documents(todays({ miles: 4.5, minutes: 11 })));
    await waitFor(() => expect(rows()).toHaveLength(5));
    expect(titles()).toEqual([1, 2, 3, 4, 5].map((n) => `Pool p${n}\np${n} Main St`));
    expect(rows().map(actionsOf)).toEqual([
      [],
      ["Remove From Skipped"],
      ["Report", "Navigate", "Skip"],
      ["Remove From Skipped"],
      ["Report", "Navigate", "Skip"],
    ]);
    const mark = (r: HTMLElement) =>
      ["With Report!", "Skipped Pool!"].filter((t) => r.textContent?.includes(t)).join();
    // p4 is both skipped and reported, and the two choices rank these differently: its actions go
    // by the skip, giving "Remove From Skipped", while its mark goes by the report.
    expect(rows().map(mark)).toEqual(["With Report!", "Skipped Pool!", "", "With Report!", ""]);
    // Distance and time are separate elements, so their texts run together here. p3's 1.25 miles
    // reads 1.3, and visits without figures keep an empty box.
    expect(rows().map((r) => within(r).getByTestId("row-distance").textContent)).toEqual([
      "2.5 miles6 min",
      "",
      "1.3 miles4 min",
      "",
      "",
    ]);
    expect(within(rowOf("p3")).getByTestId("row-message").textContent).toBe("Gate code 4821");
    expect(screen.getByTestId("schedule-points").textContent).toBe("Starts from : HomeEnds to : Office");
    expect(screen.getByText("Reorder schedule with current location")).toBeTruthy();
    expect(screen.getByTestId("route-summary").textContent).toBe("Return to end position 4.5 miles - 11 min");
    expect(screen.getByRole("button", { name: "refresh" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "map" })).toBeTruthy();
  });

  it("without a schedule: only the date button and the message", async () => {
    await openPage({});
    await screen.findByText("No schedule for this date");
    expect(screen.queryByRole("button", { name: "refresh" })).toBeNull();
    expect(screen.queryByRole("button", { name: "map" })).toBeNull();
    expect(screen.queryByText("Reorder schedule with current location")).toBeNull();
    const header = screen.getByTestId("schedule-header");
    // The whole header text is the date, as the icon buttons that could stand beside it are
    // absent.
    expect(header.textContent).toMatch(/^\d\d\/\d\d\/\d{4}$/);
  });

  it("another day picked in the calendar shows its rows without actions; the date button's slow reload does not undo it", async () => {
    await openPage();
    await waitFor(() => expect(rows()).toHaveLength(5));
    // The baseline for noticing that the date button's reload has gone out. It is taken after the
    // first load so that load does not count.
    const before = (await env.control.requests()).length;
    // Spied on after the first load, so the results hold two fetches: the date button's reload and
    // the picked day's.
    const fetches = vi.spyOn(pageRepository, "fetchSchedule");
    // The reload of the day shown, started by the date button, answers late.
    await env.control.addFault({ method: "POST", path: ":runQuery", action: "delay", delayMs: 700 });
    const key = new Date(YESTERDAY);
    // Rebuilds the day from the key's UTC parts as local noon. Read with local getters, a key
    // could fall on the neighbouring day in some time zones.
    const d = new Date(key.getUTCFullYear(), key.getUTCMonth(), key.getUTCDate(), 12);
    fireEvent.click(button(formatShown(new Date())));
    // The calendar's buttons by label and text: a role query costs about a second per call there.
    const dialog = await screen.findByRole("dialog");
    // The reload of the shown day went out while the dialog opened.
    await waitFor(async () => expect((await env.control.requests()).length).toBeGreaterThan(before));
    // The label the calendar gives a day; with the clock at 14 May this is "13 May 2026".
    const dayName = `${d.getDate()} ${d.toLocaleString("en-US", { month: "long" })} ${d.getFullYear()}`;
    // Needed if the clock is ever set to the first of a month, when the day before lies on the
    // previous calendar page.
    if (d.getMonth() !== new Date().getMonth()) {
      fireEvent.click(within(dialog).getByLabelText("previous month"));
    }
    fireEvent.click(await within(dialog).findByLabelText(dayName));
    fireEvent.click(within(dialog).getByText("OK", { selector: "button" }));
    await waitFor(() => expect(titles()).toEqual(["Pool p9\np9 Main St"]));
    // The slow reload has answered, and what follows its answer has run.
    await waitFor(() =>
      expect(fetches.mock.settledResults.map((r) => r.type)).toEqual(["fulfilled", "fulfilled"]),
    );
    // Lets the state updates that follow the late answer reach the DOM before the rows are
    // compared again.
    await act(async () => {});
    expect(titles()).toEqual(["Pool p9\np9 Main St"]);
    expect(actionsOf(rows()[0])).toEqual([]);
    expect(screen.queryByText("Reorder schedule with current location")).toBeNull();
    expect(screen.getByRole("button", { name: formatShown(d) })).toBeTruthy();
  });

  it("skips with the dialog and un-skips: the rows, the schedule and the skip list follow", async () => {
    await openPage();
    await waitFor(() => expect(rows()).toHaveLength(5));
    fireEvent.click(within(rowOf("p3")).getByRole("button", { name: "Skip" }));
    expect(within(screen.getByRole("dialog")).getByText("Do you want to skip this pool?")).toBeTruthy();
    fireEvent.click(await dialogButton("Yes"));
    await waitFor(() => expect(actionsOf(rowOf("p3"))).toEqual(["Remove From Skipped"]));
    // Only the third flag changes; p2 and p4 were skipped from the start.
    expect((await storedPools()).map((p) => p.skipped)).toEqual([false, true, true, true, false]);
    const skips = (await stored("SKIPPED/pools")).pools as Record<string, unknown>[];
    // p2 and p4 are missing because the seed marks them on the schedule without adding them to the
    // skip list.
    expect(skips.map((s) => [s.id, s.type, s.dateMills])).toEqual([["p3", "weekly", TODAY]]);

    fireEvent.click(within(rowOf("p3")).getByRole("button", { name: "Remove From Skipped" }));
    fireEvent.click(await dialogButton("Yes"));
    await waitFor(() => expect(actionsOf(rowOf("p3"))).toEqual(["Report", "Navigate", "Skip"]));
    expect((await storedPools()).map((p) => p.skipped)).toEqual([false, true, false, true, false]);
    // Un-skipping empties the list but leaves the document in place; `stored` would give undefined
    // for a deleted one.
    expect((await stored("SKIPPED/pools")).pools).toEqual([]);
  });

  it("No on the skip dialog changes nothing", async () => {
    await openPage();
    await waitFor(() => expect(rows()).toHaveLength(5));
    fireEvent.click(within(rowOf("p5")).getByRole("button", { name: "Skip" }));
    fireEvent.click(await dialogButton("No"));
    // The stored flags are read after the dialog has gone, so the answer has been handled by then.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect((await storedPools()).map((p) => p.skipped)).toEqual([false, true, false, true, false]);
  });

  it("on an ordered schedule, reporting a pool while one ahead is still to do names that pool", async () => {
    await openPage(documents(todays({ ordered: true })));
    await waitFor(() => expect(rows()).toHaveLength(5));
    // Ahead of p5 stand p1 (reported), p2 (skipped), p3 (open) and p4 (reported and skipped), so
    // p3 is the one to be named.
    fireEvent.click(within(rowOf("p5")).getByRole("button", { name: "Report" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText(/^You have to visit/).textContent).toBe(
      'You have to visit "Pool p3" - "p3 Main St" first. Other way you have to skip this pool.',
    );
  });

  it.each([
    ["offline, the schedule the form returns is shown", false],
    ["online, the day is fetched again", true],
  ])("Report opens the visit's form; when it comes back with the schedule: %s", async (_name, online) => {
    const navigator = await openPage();
    await waitFor(() => expect(rows()).toHaveLength(5));
    fireEvent.click(within(rowOf("p3")).getByRole("button", { name: "Report" }));
    await screen.findByTestId("dynamic-report-page");
    expect(navigator.depth).toBe(2);
    // The form's answer once its report was sent or queued: the day with the visit marked.
    const returned = Schedule.fromJson(JSON.parse(JSON.stringify(await stored("SCHEDULES/s-today"))));
    // Index 2 is p3, the visit whose form is open.
    returned.pools![2]!.withReport = true;
    // The message "Done" is put into the cloud alone and not into the returned schedule, so its
    // presence on the row tells a fetched day from the form's answer. The probe turns offline only
    // now, after the page and the form have loaded online.
    if (online)
      officeEdit({
        pools: (todays().pools as Doc[]).map((p) =>
          p.id === "p3" ? { ...p, withReport: true, message: "Done" } : p,
        ),
      });
    else NetworkChecker.setProbe(async () => false);
    // The popped value becomes the result of the push that opened the form, which is how the page
    // receives the schedule.
    act(() => void navigator.pop(returned));
    await waitFor(() => expect(actionsOf(rowOf("p3"))).toEqual([]));
    expect(rowOf("p3").textContent).toContain("With Report!");
    expect(rowOf("p3").textContent?.includes("Done")).toBe(online);
  });

  it("a sync's end reloads the day shown", async () => {
    await openPage();
    await waitFor(() => expect(rows()).toHaveLength(5));
    officeEdit({ pools: [...(todays().pools as Doc[]), entry("p6", "weekly", { name: "Added Later" })] });
    // Stands in for a finished sync: the page listens for this word and reloads the day, with no
    // tap involved.
    act(() => appCommands.post(COMMAND_END));
    await waitFor(() => expect(rows()).toHaveLength(6));
    expect(titles().at(-1)).toBe("Added Later\np6 Main St");
  });

  it("a row opens the pool's report list; Navigate opens the maps search, without an address it says so", async () => {
    const docs = documents(
      todays({
        pools: [
          entry("p3", "weekly", { address: "12 Oak St #4, Springfield" }),
          entry("p7", "weekly", { address: null, location: null }),
        ],
      }),
    );
    const navigator = await openPage(docs);
    await waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.click(within(rows()[0]).getByRole("button", { name: "Navigate" }));
    // The address is percent-encoded; a bare "#" would start the URL's fragment and cut the query
    // off after "12 Oak St ".
    expect(opened).toEqual([
      "https://www.google.com/maps/search/?api=1&query=12%20Oak%20St%20%234%2C%20Springfield",
    ]);
    fireEvent.click(within(rows()[1]).getByRole("button", { name: "Navigate" }));
    await waitFor(() => expect(snack()).toBe("No address!"));
    // Navigating pushes no page, so the report list opened next is what brings the depth to 2.
    expect(navigator.depth).toBe(1);
    // The row's button is named by all of its content, so the pattern matches just the start of
    // the title.
    fireEvent.click(screen.getByRole("button", { name: /^Pool p3\b/ }));
    await screen.findByTestId("report-list-page");
    expect(navigator.depth).toBe(2);
  });

  describe("reorder with the current location", () => {
    it('"Use home" without a home location says "No location!" and reads no location', async () => {
      await openPage();
      await waitFor(() => expect(rows()).toHaveLength(5));
      const store = new AppSessionStore();
      // The home location is removed from the signed-in user after the page has loaded, through a
      // store object of the test's own.
      store.saveUser({ ...store.getUser()!, location: null } as never);
      fireEvent.click(screen.getByText("Reorder schedule with current location"));
      fireEvent.click(await dialogButton("Use home"));
      await waitFor(() => expect(snack()).toBe("No location!"));
      // Choosing home must not touch the device's position, and the failed attempt leaves the
      // schedule unordered.
      expect(device.reads).toBe(0);
      expect((await stored("SCHEDULES/s-today")).ordered).toBe(false);
    });

    it("orders by MapBox the visits still to do of the schedule fetched again, from here back to here", async () => {
      await openPage();
      await waitFor(() => expect(rows()).toHaveLength(5));
      // Reported by the office after the page showed the day: it is done, not ordered.
      officeEdit({
        pools: (todays().pools as Doc[]).map((p) => (p.id === "p5" ? { ...p, withReport: true } : p)),
      });
      fireEvent.click(screen.getByText("Reorder schedule with current location"));
      const dialog = await screen.findByRole("dialog");
      expect(within(dialog).getByText(/^Your current location/).textContent).toContain('your Home: "');
      fireEvent.click(within(dialog).getByRole("button", { name: "Use current" }));
      await waitFor(async () => expect((await stored("SCHEDULES/s-today")).ordered).toBe(true));
      // One reading serves as both the start and the end of the route.
      expect(device.reads).toBe(1);
      const doc = await stored("SCHEDULES/s-today");
      // The finished visits come first in their old order, p2 among them as skipped though not
      // reported; the one still open, p3, follows. Had the order been worked out from the day on
      // screen, p5 would have been routed as well.
      expect((doc.pools as Doc[]).map((p) => [p.id, p.withReport])).toEqual([
        ["p1", true],
        ["p2", false],
        ["p4", true],
        ["p5", true],
        ["p3", false],
      ]);
      expect([(doc.startPoint as Doc).name, (doc.endPoint as Doc).name]).toEqual(["Current", "Current"]);
      // The position given to the device in `beforeEach`.
      expect((doc.endPoint as { location: Location }).location).toEqual({ latitude: 40, longitude: -74 });
      // The cloud holds the new order before the page has necessarily redrawn, so the screen is
      // waited for separately.
      await waitFor(() =>
        expect(screen.getByTestId("schedule-points").textContent).toBe(
          "Starts from : CurrentEnds to : Current",
        ),
      );
      expect(actionsOf(rowOf("p5"))).toEqual([]);
    });
  });
});

/**
 * Builds the date button's label apart from the page's own formatter, in local time with two-digit
 * parts: 14 May 2026 gives "05/14/2026". Months count from zero, hence the added one.
 */
function formatShown(d: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(d.getMonth() + 1)}/${two(d.getDate())}/${d.getFullYear()}`;
}
