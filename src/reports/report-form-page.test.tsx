// The report form page's own flows with the real bloc against devcloud (phone back end): leaving with
// and without a question (a discard takes the new photos and the draft with it), the schedule handed
// back with the reported entry marked, the side menu's form replaced by a fresh one after a send, and
// an offline start without stored visit types.

import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import "fake-indexeddb/auto";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { cloudForTheFile, type DeviceServices } from "../data/devcloud-test-kit";
import { FileHelper } from "../data/local-files";
import { LocalImages } from "../delivery";
import { Pool, ScheduledPool } from "../model/pool";
import { Schedule } from "../model/schedule";
import { NodeFileSystem } from "../platform/local-file-node";
import { NetworkChecker } from "../platform/network-checker";
import { initScreenMetrics } from "../ui/controls/screen-metrics";
import { DialogHost } from "../ui/dialog-host";
import { Navigator, NavigatorHost } from "../ui/navigator";
import { DynamicReportPage } from "./dynamic-report-page";
import { browserReportDrafts, draftKey, type ReportDraft } from "./report-draft";
import { POOL, seed, signedInDevice, startReportsCloud } from "./reports-test-kit";

/**
 * One devcloud serves the whole file, so the tests share the server but not its data: the hook
 * below resets and seeds it before each of them. What a test leaves in IndexedDB is cleared
 * separately, in afterEach.
 */
const env = cloudForTheFile(startReportsCloud);

/** A visit type that sends without asking for the location, with one text item. */
const QUICK = {
  "visit_types/vt-quick": {
    id: "vt-quick",
    name: "Quick check",
    withGPS: false,
    reportItems: [
      { id: "q-note", position: 1, type: "Text", title: "Note" },
      { id: "q-photo", position: 2, type: "Images", title: "Photos" },
    ],
  },
  "POOLS/p1": { id: "p1", idOwner: "o1", name: "Smith", address: "1 Main St" },
};

/**
 * Builds a new entry per call because a successful send sets withReport on the entry object
 * itself; a shared one would carry the mark into later tests. Calls still agree on id and type, so
 * draftKey gives `visit:["p1","vt-quick"]` for each of them.
 */
const ENTRY = () =>
  new ScheduledPool({ id: "p1", idOwner: "o1", name: "Smith", address: "1 Main St", type: "vt-quick" });

beforeAll(() => {
  // Photo files go to a fresh temporary directory on the real disk, so exists() tells whether a
  // discard deleted them.
  FileHelper.use(new NodeFileSystem(mkdtempSync(join(tmpdir(), "report-form-page-"))));
  // The phone-sized window has to be in place before initScreenMetrics is given it.
  Object.assign(window, { innerWidth: 412, innerHeight: 860 });
  initScreenMetrics(window);
});

let device: DeviceServices;

beforeEach(async () => {
  // Back online for each test: the last test of the file switches the probe to offline, and the
  // setting outlives the test.
  NetworkChecker.setProbe(async () => true);
  await env.control.reset();
  const project = seed();
  // QUICK is spread last, so its documents win over seeded ones of the same path, while the rest
  // of the seed stays.
  await env.control.seedProject({ ...project, documents: { ...project.documents, ...QUICK } });
  device = await signedInDevice("phone");
});

afterEach(async () => {
  // The page is unmounted before the drafts go. Both keys used here are removed, since a draft
  // left by a failed test would fill the next form opened under the same key.
  cleanup();
  const drafts = browserReportDrafts();
  await drafts?.remove("menu");
  await drafts?.remove(draftKey(ENTRY()));
});

/**
 * Turns the null of a context without IndexedDB into a plain failure, so the tests can call load
 * and save directly.
 */
const drafts = () => {
  const d = browserReportDrafts();
  if (!d) throw new Error("no IndexedDB");
  return d;
};

function draft(f: Partial<ReportDraft>): ReportDraft {
  return {
    pool: null,
    visitTypeId: null,
    texts: new Map(),
    answers: new Map(),
    photos: new Map(),
    isWithAlertChecked: false,
    ...f,
  };
}

/** The schedule page's side: pushes the form and keeps what it returns. */
async function openFromSchedule() {
  const navigator = new Navigator();
  render(
    <>
      <NavigatorHost home={<div data-testid="schedule-page" />} navigator={navigator} handleHistory={false} />
      <DialogHost />
    </>,
  );
  // The same object is the schedule's entry and the form's startPool, so a mark set through the
  // schedule's list shows on `entry`.
  const entry = ENTRY();
  const schedule = new Schedule({ id: "s1", pools: [entry] });
  // "open" stands for a form that has not returned yet, which undefined could not do because a
  // page may also return that.
  let result: Schedule | undefined | "open" = "open";
  act(() => {
    // The push is not awaited: its promise settles only when the form is left, and the test has to
    // go on while it is open.
    void navigator.push<Schedule>(<DynamicReportPage schedule={schedule} startPool={entry} />).then((r) => {
      result = r;
    });
  });
  await screen.findByTestId("dynamic-report-page");
  // `result` is handed out as a function because the variable changes later; a plain value would
  // stay "open" for good.
  return { navigator, schedule, entry, result: () => result };
}

/**
 * The change event sets the field's whole value, so "typed more" replaces "half typed" rather than
 * extending it.
 */
const typeInto = (testId: string, text: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });

describe("leaving the form", () => {
  it("without entries the back arrow leaves at once and returns the schedule unmarked", async () => {
    const s = await openFromSchedule();
    await screen.findByTestId("field-q-note");
    fireEvent.click(screen.getByRole("button", { name: "back" }));
    // toBe checks identity: the caller gets back the very schedule it passed in, not an equal
    // copy.
    await waitFor(() => expect(s.result()).toBe(s.schedule));
    expect(screen.queryByText(/Leave this report\?/)).toBeNull();
    expect(s.entry.withReport).not.toBe(true);
    expect(s.navigator.depth).toBe(1);
  });

  it("with entries asks first: cancel keeps the form and its draft, exit discards photos and draft", async () => {
    // A photo taken before a reload comes back with the draft.
    const photo = await LocalImages.fileNamed("1700000000000.jpg");
    await photo.writeBytes(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    // Stored before the form opens, as the form reads its draft on the way up. The key comes from
    // another ENTRY() but is equal to that of the entry pushed below.
    await drafts().save(
      draftKey(ENTRY()),
      draft({
        visitTypeId: "vt-quick",
        texts: new Map([["q-note", "half typed"]]),
        photos: new Map([["q-photo", [photo.name]]]),
      }),
    );
    const s = await openFromSchedule();
    await waitFor(() =>
      expect((screen.getByTestId("field-q-note") as HTMLInputElement).value).toBe("half typed"),
    );

    // The photo row was built before the draft's photo arrived: it shows the photo all the same.
    await waitFor(() =>
      expect(screen.queryAllByTestId("new-photo").map((p) => p.dataset.name)).toEqual([photo.name]),
    );

    fireEvent.click(screen.getByRole("button", { name: "back" }));
    await screen.findByText(/Leave this report\?/);
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByText(/Leave this report\?/)).toBeNull());
    // Cancel must close only the dialog: the push is still unsettled and the stored draft is still
    // there.
    expect(s.result()).toBe("open");
    expect(await drafts().load(draftKey(ENTRY()))).not.toBeNull();

    typeInto("field-q-note", "typed more");
    fireEvent.click(screen.getByRole("button", { name: "back" }));
    fireEvent.click(await screen.findByRole("button", { name: "Exit Anyway" }));
    await waitFor(() => expect(s.result()).toBe(s.schedule));
    // Leaving by Exit Anyway has to remove both halves, the photo file on disk and the draft that
    // names it; the schedule comes back all the same, with its entry unmarked.
    expect(await photo.exists()).toBe(false);
    expect(await drafts().load(draftKey(ENTRY()))).toBeNull();
    expect(s.entry.withReport).not.toBe(true);
  });
});

describe("sending", () => {
  const complete = async () => {
    fireEvent.click(screen.getByTestId("complete"));
    fireEvent.click(await screen.findByRole("button", { name: "Yes" }));
    // The send goes through the real repository and devcloud, so it gets ten seconds instead of
    // the default one. The wait also ensures that OK is pressed on the outcome message.
    await screen.findByText("Report sent", {}, { timeout: 10_000 });
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
  };

  it("opened with a schedule entry, returns the schedule with that entry marked", async () => {
    const s = await openFromSchedule();
    await screen.findByTestId("field-q-note");
    typeInto("field-q-note", "All good");
    await complete();
    await waitFor(() => expect(s.result()).toBe(s.schedule));
    // startSending finds the entry by pool id and visit type together, here p1 and vt-quick, and
    // marks it in place.
    expect(s.entry.withReport).toBe(true);
    expect(s.navigator.depth).toBe(1);
    const stored = (await device.repository.getReportsForPool(POOL)) ?? [];
    // The filter leaves out seeded reports of other visit types. Comparing the whole list also
    // proves that exactly one report was stored, by the signed-in technician.
    expect(stored.filter((r) => r.visitTypeId === "vt-quick").map((r) => r.idTechnician)).toEqual(["tech1"]);
  });

  it("opened from the side menu, replaces the stack with a fresh, empty form", async () => {
    // The pool and visit type come back from a draft, as after a reload.
    await drafts().save(
      "menu",
      draft({
        pool: new Pool({ ...POOL, id: "p1" }),
        visitTypeId: "vt-quick",
        texts: new Map([["q-note", "From the menu"]]),
      }),
    );
    const navigator = new Navigator();
    render(
      <>
        <NavigatorHost home={<DynamicReportPage />} navigator={navigator} handleHistory={false} />
        <DialogHost />
      </>,
    );
    await waitFor(() =>
      expect((screen.getByTestId("field-q-note") as HTMLInputElement).value).toBe("From the menu"),
    );
    // Keeps the first form's element: a different element later means that the page was mounted
    // anew, not merely emptied.
    const first = screen.getByTestId("dynamic-report-page");
    await complete();
    await waitFor(() => expect(screen.getByTestId("dynamic-report-page")).not.toBe(first));
    // Depth 1 shows that the fresh form took the old one's place instead of being pushed on top of
    // it.
    expect(navigator.depth).toBe(1);
    // The fresh form has no pool, no visit type chosen and no draft to restore.
    await screen.findAllByTestId("pool-search");
    expect(screen.queryByTestId("pool-header")).toBeNull();
    expect(screen.queryByTestId("field-q-note")).toBeNull();
    expect(await drafts().load("menu")).toBeNull();
  });
});

describe("an offline start from the side menu without stored visit types", () => {
  it("shows the pool search once the pools arrive, and no visit type selector, items or complete", async () => {
    // Signs in again without stored visit types, while the probe still answers online; only then
    // does the network go away.
    await signedInDevice("phone", { visitTypes: false });
    NetworkChecker.setProbe(async () => false);
    render(
      <>
        <NavigatorHost home={<DynamicReportPage />} navigator={new Navigator()} handleHistory={false} />
        <DialogHost />
      </>,
    );
    // Pools can still arrive because loadPools asks the repository without checking the network
    // first, whereas loadVisitTypes skips its fetch when offline. Waiting for the search first
    // keeps the absence checks below from passing on a page not yet built.
    await screen.findByTestId("pool-search");
    expect(screen.queryByTestId("visit-type")).toBeNull();
    expect(screen.queryByText("Visit Type")).toBeNull();
    expect(screen.queryByTestId("complete")).toBeNull();
    expect(screen.queryAllByTestId(/^item-/)).toEqual([]);
  });
});
