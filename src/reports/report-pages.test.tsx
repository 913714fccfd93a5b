// The report list and the two viewers with the real bloc against devcloud (phone back end): the cards,
// opening each kind of report and coming back, a failed load with its retry, an empty pool, and the
// viewer's two layouts.

import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppFeatures } from "../core/app-features";
import { cloudForTheFile } from "../data/devcloud-test-kit";
import { Pool } from "../model/pool";
import { initScreenMetrics } from "../ui/controls/screen-metrics";
import { Navigator, NavigatorHost } from "../ui/navigator";
import { ReportListPage } from "./report-list-page";
import { DAY, POOL, seed, signedInDevice, startReportsCloud } from "./reports-test-kit";

/**
 * The tests reach the back end through env.control: it resets and seeds the stored data, adds
 * faults and lists the requests received.
 */
const env = cloudForTheFile(startReportsCloud);

// The order counts: the reset clears what an earlier test stored, the seed puts the reports in
// place, and the sign-in follows once the project exists. A test that needs other data has to
// repeat the three steps in this order.
beforeEach(async () => {
  await env.control.reset();
  await env.control.seedProject(seed());
  await signedInDevice("phone");
});

afterEach(cleanup);

/**
 * The window size is assigned before initScreenMetrics is handed the window, and both must happen
 * before a page is rendered. The size stays on the shared window after a test, so each group sets
 * its own in beforeEach.
 */
function screenOf(width: number, height: number) {
  Object.assign(window, { innerWidth: width, innerHeight: height });
  initScreenMetrics(window);
}

/**
 * Each call renders the list as the home page of a new Navigator, so no page stack carries over
 * between tests. The navigator is returned for tests that check its depth.
 */
function openList(pool: Pool = POOL) {
  const navigator = new Navigator();
  render(<NavigatorHost home={<ReportListPage pool={pool} />} navigator={navigator} handleHistory={false} />);
  return navigator;
}

/** Each card's lines: date, chip (or "-") and the completed-by line (or "-"). */
function cards(): string[][] {
  // The search by prefix finds the technician line and not a div around it, because the text of
  // the outer divs begins with the date. If the date stopped coming first in the card, an outer
  // div could match and return the whole card's text.
  return screen.getAllByTestId("report-card").map((card) => {
    const chip = within(card).queryByTestId("visit-type-chip")?.textContent ?? "-";
    const date = within(card).getByTestId("report-date").textContent ?? "";
    const by = [...card.querySelectorAll("div")].find((d) => d.textContent?.startsWith("Completed by : "));
    return [date, chip, by?.textContent ?? "-"];
  });
}

/** The viewer's groups: the title, then the text of each row. */
function groups(page: HTMLElement): string[][] {
  // A tick is drawn without text, so a row with an element labelled "checked" gets a ✓ appended:
  // "Vacuumed : " becomes "Vacuumed : ✓". The queryAll calls return an empty list where getAll
  // would throw, which lets a test expect a viewer with no groups.
  return within(page)
    .queryAllByTestId("answer-group")
    .map((g) => [
      g.querySelector("h2")?.textContent ?? "",
      ...within(g)
        .queryAllByTestId("answer-row")
        .map((row) =>
          row.querySelector("[aria-label=checked]") ? `${row.textContent}✓` : (row.textContent ?? ""),
        ),
    ]);
}

/**
 * Finds a card's touch area by the report id in its data attribute, since the id is not part of
 * the visible text. The cards must already be loaded; otherwise it throws, naming the id.
 */
const card = (id: string) => {
  const found = screen.getAllByRole("button").find((b) => b.querySelector(`[data-report-id="${id}"]`));
  if (!found) throw new Error(`no card of report ${id}`);
  return found;
};

describe("a pool's report list on a phone", () => {
  beforeEach(() => screenOf(412, 860));

  it("shows the pool, then the cards newest first, with dates, chips and technicians", async () => {
    openList();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Smith\n1 Main St");
    // This runs before anything is awaited, so it sees the page before the cloud has answered.
    expect(screen.getByText("Loading...")).toBeTruthy();
    await screen.findAllByTestId("report-card");
    // The undated report leads, then the dates fall from 5 March 3 PM to 4 February. A missing
    // technician shows as "-", while a type that cannot be found still has its "Unknown" chip.
    expect(cards()).toEqual([
      ["No date!", "Weekly service", "Completed by : Tech One"],
      ["2024/03/05 3:00 PM", "Weekly service", "Completed by : Tech One"],
      ["2024/03/05 9:00 AM", "Weekly service", "-"],
      ["2024/03/04 2:00 PM", "Weekly service", "Completed by : Tech One"],
      ["2024/02/04 12:00 AM", "Unknown", "Completed by : Tech One"],
    ]);
    expect(screen.queryByText("No reports for this pool")).toBeNull();
    // No calendar opener was given and none is registered: no calendar button.
    expect(screen.queryByText("Calendar")).toBeNull();
  });

  it("opens the registered pool calendar when the caller gives no opener (the list of the form)", async () => {
    // The registration is shared by the whole module, so the finally block takes it back even when
    // an expectation fails. Left in place, it would give the calendar button to the tests that
    // expect none.
    AppFeatures.register({ poolCalendarPage: (pool) => <div data-testid="calendar-of">{pool.name}</div> });
    try {
      openList();
      fireEvent.click(await screen.findByRole("button", { name: "Calendar" }));
      expect((await screen.findByTestId("calendar-of")).textContent).toBe("Smith");
    } finally {
      AppFeatures.register({ poolCalendarPage: null });
    }
  });

  it("opens a form report in the viewer and comes back to the same list", async () => {
    const navigator = openList();
    await screen.findAllByTestId("report-card");
    // Counted after the cards have appeared, so the list's own load is included. The same count at
    // the end proves that neither opening the viewer nor coming back asked the cloud again.
    const requestsBefore = (await env.control.requests()).length;
    fireEvent.click(card("r-afternoon"));
    const page = await screen.findByTestId("saved-report-page");
    expect(within(page).getByTestId("report-date").textContent).toBe("2024/03/05 3:00 PM");
    expect(within(page).getByTestId("visit-type-chip").textContent).toBe("Weekly service");
    expect(within(page).getByTestId("alert-line").textContent).toBe("With alert report");
    // Two groups are titled "Data": the first holds a template item without a tag, the second the
    // answer whose item is no longer in the template. They stay separate.
    expect(groups(page)).toEqual([
      ["Measurements", "Chlorine : 2.5ppm", "pH : 7.0", "Water clarity : Clear"],
      ["Work performed", "Vacuumed : ✓"],
      ["Data", "Note for the client : All good"],
      ["Data", "Removed item : from an older form"],
    ]);
    fireEvent.click(screen.getByRole("button", { name: "back" }));
    await screen.findByTestId("report-list-page");
    expect(navigator.depth).toBe(1);
    expect(cards()).toHaveLength(5);
    expect((await env.control.requests()).length).toBe(requestsBefore);
  });

  // The two cases differ in whether an answers map exists, not in what it holds, and that alone
  // decides which page opens. Neither page shows answers or an alert line.
  it.each([
    ["an empty answers map: the viewer without answers", "r-morning", "saved-report-page"],
    ["no answers map: the details of an older report", "r-old", "report-details-page"],
  ])("%s", async (_name, id, page) => {
    openList();
    await screen.findAllByTestId("report-card");
    fireEvent.click(card(id));
    const shown = await screen.findByTestId(page);
    expect(within(shown).queryByTestId("answers")).toBeNull();
    expect(within(shown).queryByTestId("alert-line")).toBeNull();
  });

  it("shows an older report's notes, readings, work and chemicals", async () => {
    openList();
    await screen.findAllByTestId("report-card");
    fireEvent.click(card("r-old"));
    const page = await screen.findByTestId("report-details-page");
    const titles = [...page.querySelectorAll("h2")].map((h) => h.textContent);
    // The first letter of the chemicals title is the Cyrillic capital A, given by its escape. It
    // looks like the Latin letter but does not equal it, so a Latin "Added" would fail here.
    expect(titles).toEqual([
      "Completed by",
      "Private note",
      "Measurements",
      "Work performed",
      "\u0410dded Chemicals",
      "Message",
    ]);
    // textContent joins the lines without a separator, so "1.2" runs straight into "Salt Level".
    // The work text further down also starts with its section title, because that element includes
    // the heading.
    expect(within(page).getByTestId("measurements").textContent).toBe(
      "Chlorine : 1.2Salt Level : 3200.0PH : 7.8Water Clarity : Cloudy",
    );
    expect(within(page).getByTestId("work").textContent).toBe("Work performedBackwash PerformedVacuumed");
    expect(within(page).getByTestId("chemicals").textContent).toBe("Salt : 2.50 lb salt");
    expect(within(page).getByText("Pump is noisy")).toBeTruthy();
    expect(within(page).getByText("Shocked after the storm")).toBeTruthy();
    expect(within(page).queryByTestId("report-photos")).toBeNull();
  });

  it("lists the answers of a report whose visit type is unknown by their labels", async () => {
    openList();
    await screen.findAllByTestId("report-card");
    fireEvent.click(card("r-unknown-type"));
    const page = await screen.findByTestId("saved-report-page");
    expect(within(page).getByTestId("visit-type-chip").textContent).toBe("Unknown");
    // Without a template there are no tags to group by, so the answers stand in one "Data" group
    // under the labels stored with them.
    expect(groups(page)).toEqual([["Data", "pH : 7.4", "Vacuumed : ✓"]]);
  });

  it("shows a failed load with a retry; the retry lists the reports", async () => {
    // The fault must be in place before the list opens, as the load starts right after the first
    // render. It is not removed before the retry, so the test depends on it failing the first
    // query and letting the next one through.
    await env.control.addFault({
      path: ":runQuery",
      action: "status",
      status: 403,
      body: {
        error: { code: 403, message: "Missing or insufficient permissions.", status: "PERMISSION_DENIED" },
      },
    });
    openList();
    const alert = await screen.findByRole("alert");
    // A partial match, since the alert's text also includes the label of its retry button.
    expect(alert.textContent).toContain("Get Reports Error");
    expect(screen.queryByText("No reports for this pool")).toBeNull();
    fireEvent.click(within(alert).getByRole("button", { name: "Retry" }));
    await screen.findAllByTestId("report-card");
    expect(screen.queryByRole("alert")).toBeNull();
    expect(cards()).toHaveLength(5);
  });

  it("says so for a pool without reports", async () => {
    openList(new Pool({ id: "p-none", idOwner: "o1", name: "Empty", address: "2 Side St" }));
    expect(await screen.findByText("No reports for this pool")).toBeTruthy();
    expect(screen.queryByTestId("report-card")).toBeNull();
  });
});

describe("the viewer on a tablet", () => {
  beforeEach(() => screenOf(1024, 768));

  it("puts the answers in their own pane and shows the chip on its own line", async () => {
    openList();
    await screen.findAllByTestId("report-card");
    fireEvent.click(card("r-morning"));
    const page = await screen.findByTestId("saved-report-page");
    expect(within(page).getByTestId("answers-pane")).toBeTruthy();
    // The answers map of this report is empty, yet the tablet layout keeps the pane for it. On the
    // phone the same report has no answers element.
    expect(groups(page)).toEqual([]);
    expect(within(page).getByTestId("visit-type-chip").textContent).toBe("Weekly service");
  });

  it("shows the unknown chip for a report without a visit type, which its card shows without a chip", async () => {
    // The shared setup has already stored the usual reports, so the project is reset and seeded
    // again to leave a single card, then the device signs in anew.
    await env.control.reset();
    await env.control.seedProject(
      seed({
        "REPORTS/r-no-type": {
          id: "r-no-type",
          idPool: POOL.id,
          idOwner: POOL.idOwner,
          technicianName: "Tech One",
          dateMills: DAY,
          visitTypeId: "",
          reportAnswers: {},
        },
      }),
    );
    await signedInDevice("phone");
    openList();
    await screen.findAllByTestId("report-card");
    expect(cards()).toEqual([["2024/03/05 12:00 AM", "-", "Completed by : Tech One"]]);
    fireEvent.click(card("r-no-type"));
    const page = await screen.findByTestId("saved-report-page");
    expect(within(page).getByTestId("visit-type-chip").textContent).toBe("Unknown");
  });
});
