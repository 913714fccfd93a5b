// The report form's bloc against devcloud on both back ends: opened from the side menu it loads the
// company's visit types (template sorted, null entries skipped) and its pools; a report built on the
// form is sent by the report sender and stored; without a network it is queued once.

import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it } from "vitest";
import { NOTICE_TEXTS } from "../core/notice-texts";
import { cloudForTheFile } from "../data/devcloud-test-kit";
import { OfflineStoreContext } from "../data/offline-store";
import { PreferencesContext } from "../data/preferences";
import { Pool, ScheduledPool } from "../model/pool";
import type { Report } from "../model/report";
import { Schedule } from "../model/schedule";
import { LocationFetcher, MemoryLocationPlatform } from "../platform/location";
import { NetworkChecker } from "../platform/network-checker";
import { DynamicReportBloc } from "./dynamic-report-bloc";
import type { DynamicReportServices } from "./dynamic-report-services";
import { HideProgress } from "./dynamic-report-state";
import { seed, signedInDevice, startReportsCloud } from "./reports-test-kit";

const env = cloudForTheFile(startReportsCloud);

const POOLS = {
  "POOLS/p1": { id: "p1", idOwner: "o1", name: "Smith", address: "1 Main St" },
  "POOLS/p2": { id: "p2", idOwner: "o1", name: "Jones", address: "2 Main St" },
};

beforeEach(async () => {
  // The probe is static and the offline test replaces it with one that answers false, so it is set
  // again before each test.
  NetworkChecker.setProbe(async () => true);
  await env.control.reset();
  const project = seed();
  // The documents are merged one level down; spreading only the project would let the pools
  // replace the seed's own documents.
  await env.control.seedProject({ ...project, documents: { ...project.documents, ...POOLS } });
});

/**
 * The services the tests replace. The caller keeps the uploads array and can count from it how
 * often an upload was scheduled.
 */
function services(online: boolean, uploads: string[]): Partial<DynamicReportServices> {
  return {
    hasNetwork: async () => online,
    drafts: null,
    scheduleUpload: async () => {
      uploads.push("scheduleUpload");
    },
    locationFetcher: new LocationFetcher(() => new MemoryLocationPlatform()),
  };
}

/** Visit types of which the cloud cannot read everything. */
const BROKEN_TYPES = {
  // An item whose position is a text: the other items are shown.
  "visit_types/vt-repair": {
    id: "vt-repair",
    name: "Repair",
    reportItems: [
      { id: "rp-what", position: 1, type: "Text", title: "What was repaired" },
      { id: "rp-cost", position: "two", type: "Double", title: "Cost" },
    ],
  },
  // A template that is no list at all: the type is listed, its form has no items.
  "visit_types/vt-broken": { id: "vt-broken", name: "Broken", reportItems: "all of them" },
  // A document without a readable id: left out of the list, the others stay.
  "visit_types/vt-lost": { id: 7, name: "Lost" },
};

describe.each(["phone", "desktop"] as const)(
  "a form whose visit type cannot be read whole, on a %s",
  (kind) => {
    // Runs after the file-level hook, so it seeds the project a second time, now with the broken
    // visit types added to the pools.
    beforeEach(async () => {
      const project = seed();
      await env.control.seedProject({
        ...project,
        documents: { ...project.documents, ...POOLS, ...BROKEN_TYPES },
      });
    });

    /** The messages the form's states carry (each lives for one state). */
    function messages(bloc: DynamicReportBloc): string[] {
      // The array is returned while still empty and fills as states arrive. Call this before
      // awaiting the bloc, or messages of states that have already passed are missed.
      const seen: string[] = [];
      bloc.listen((state) => {
        if (state.error?.error) seen.push(state.error.error);
      });
      return seen;
    }

    it("lists the readable visit types, says some were left out, and one bad template hides no other", async () => {
      await signedInDevice(kind);
      const bloc = new DynamicReportBloc(null, null, services(true, []));
      const seen = messages(bloc);
      await bloc.loaded;
      // Three types remain: the seed's vt-weekly and the two broken ones that have a text id.
      // Sorting keeps the check independent of the order in which the list is shown.
      expect(bloc.state.allTypes?.map((t) => t.id).sort()).toEqual(["vt-broken", "vt-repair", "vt-weekly"]);
      expect(seen).toEqual([NOTICE_TEXTS.visitTypesUnreadable]);

      bloc.chooseVisitType(bloc.state.allTypes!.find((t) => t.id === "vt-repair")!);
      // This event is handled after those the choice has added, so once it completes the form's
      // items are in place.
      await bloc.add(new HideProgress());
      expect(bloc.items.map((i) => i.id)).toEqual(["rp-what"]);
      // The whole history is compared, which also proves that choosing a type does not repeat the
      // first notice.
      expect(seen).toEqual([NOTICE_TEXTS.visitTypesUnreadable, NOTICE_TEXTS.formItemsUnreadable]);
      await bloc.close();
    });

    // A notice of null marks the case where the form cannot be read at all: no seeded document has
    // the id vt-gone, so there are no items, no message is expected and formUnreadable must be
    // true. With vt-repair one item is readable, so the notice appears and formUnreadable stays
    // false.
    it.each([
      [
        "whose template has an item that cannot be read",
        "vt-repair",
        ["rp-what"],
        NOTICE_TEXTS.formItemsUnreadable,
      ],
      ["whose document is missing", "vt-gone", [], null],
    ])("opened for a visit %s: the readable items, and a message", async (_what, typeId, items, notice) => {
      await signedInDevice(kind, { visitTypes: false });
      // The visit type is not chosen by hand here; the bloc takes it from the type of this
      // scheduled entry.
      const entry = new ScheduledPool({ id: "p1", idOwner: "o1", name: "Smith", type: typeId });
      const bloc = new DynamicReportBloc(
        new Schedule({ id: "s1", pools: [entry] }),
        entry,
        services(true, []),
      );
      const seen = messages(bloc);
      await bloc.loaded;
      await bloc.add(new HideProgress());
      expect(bloc.items.map((i) => i.id)).toEqual(items);
      // A form that cannot be read at all is said in its place (the page reads `formUnreadable`).
      expect(seen).toEqual(notice === null ? [] : [notice]);
      expect(bloc.formUnreadable).toBe(notice === null);
      await bloc.close();
    });
  },
);

// Each test runs once per kind of device, with the same expectations for both.
describe.each(["phone", "desktop"] as const)("on a %s", (kind) => {
  it("loads the visit types and pools, and sends a report that is stored", async () => {
    await signedInDevice(kind);
    const bloc = new DynamicReportBloc(null, null, services(true, []));
    await bloc.loaded;
    // The broken types are seeded only in the group above, so the seed's single type is the whole
    // list here.
    expect(bloc.state.allTypes?.map((t) => t.id)).toEqual(["vt-weekly"]);
    expect(bloc.state.pools?.map((p) => p.id).sort()).toEqual(["p1", "p2"]);

    const type = bloc.state.allTypes?.[0];
    if (!type) throw new Error("no visit type");
    bloc.chooseVisitType(type);
    bloc.selectPool(bloc.state.pools?.find((p) => p.id === "p1") ?? null);
    // Once the events so far are handled:
    await bloc.add(new HideProgress());
    expect(bloc.items.map((i) => i.id)).toEqual([
      "wk-cl",
      "wk-ph",
      "wk-brush",
      "wk-vac",
      "wk-clarity",
      "wk-note",
    ]);

    // Answers are keyed by item id and given as typed text. Only two of the six items are
    // answered, and the number uses a decimal comma, "2,5".
    const report = bloc.buildFormReport(
      new Map([
        ["wk-cl", "2,5"],
        ["wk-note", "All good"],
      ]),
      new Map(),
    ) as Report;
    // Only latitude and longitude are expected in the stored report's location; the accuracy,
    // altitude and timestamp passed here do not appear in it.
    await bloc.sendReport(
      report,
      { latitude: 1, longitude: 2, accuracy: null, altitude: null, timestamp: null },
      new Map(),
    );
    // The bloc's own sending promise is awaited as well before the outcome is read from its state.
    await bloc.sending;
    expect(bloc.state.message).toBe("Report sent");
    // Read from the cloud directly rather than through the bloc, so this proves that the report
    // arrived and not merely that the form says so.
    const stored = await env.control.document("pools-co", `REPORTS/${report.id}`);
    expect(stored?.data.idPool).toBe("p1");
    expect(stored?.data.visitTypeId).toBe("vt-weekly");
    expect(stored?.data.reportLocation).toEqual({ latitude: 1, longitude: 2 });
    const answers = stored?.data.reportAnswers as Record<
      string,
      { numValue: number | null; value: string | null }
    >;
    // A numeric item's answer lands in numValue, with "2,5" parsed to 2.5, while a text item's
    // answer lands in value.
    expect([answers["wk-cl"].numValue, answers["wk-note"].value]).toEqual([2.5, "All good"]);
    await bloc.close();
  });

  it("queues the report once when there is no network, and marks the visit", async () => {
    await signedInDevice(kind);
    const uploads: string[] = [];
    const entry = new ScheduledPool({ id: "p1", idOwner: "o1", name: "Smith", type: "vt-weekly" });
    const schedule = new Schedule({ id: "s1", pools: [entry] });
    // The static probe is switched off in addition to the hasNetwork service below, so both ways
    // of asking about the network agree that there is none.
    NetworkChecker.setProbe(async () => false);
    // Preferences and queue share this fresh in-memory database, so the queue starts empty for
    // each kind of device and the count below is exact.
    const factory = new IDBFactory();
    const prefs = new PreferencesContext({ factory });
    await prefs.init();
    const queue = new OfflineStoreContext({ prefs, factory });
    const bloc = new DynamicReportBloc(schedule, entry, { ...services(false, uploads), offlineStore: queue });
    await bloc.loaded;
    expect(bloc.state.visitType?.id).toBe("vt-weekly");
    expect(bloc.state.selectedPool).toBeInstanceOf(Pool);

    const report = bloc.buildFormReport(new Map(), new Map()) as Report;
    await bloc.sendReport(report, null, new Map());
    await bloc.sending;
    // Sends the very same report again. Its id is unchanged, so the queue must still hold one
    // entry, and the second attempt must end without an error.
    await bloc.sendReport(report, null, new Map());
    await bloc.sending;
    expect([bloc.state.error, bloc.state.message]).toEqual([null, "Report is saved offline"]);
    const queued = queue.getOfflineReports() ?? [];
    // Comparing the full list of ids checks the number of queued reports together with their
    // identity.
    expect(queued.map((q) => q.report?.id)).toEqual([report.id]);
    // Queued without a position (read back as 0.0), the report's own location 0, 0.
    expect([queued[0].latitude, queued[0].report?.reportLocation?.latitude]).toEqual([0, 0]);
    // Two sends, but only one scheduled upload.
    expect(uploads).toEqual(["scheduleUpload"]);
    // The visit is marked on the entry object handed to the bloc, so the schedule that holds it
    // sees the change too.
    expect(entry.withReport).toBe(true);
    // Nothing may have reached the cloud; the queued copy is the only one.
    expect(await env.control.document("pools-co", `REPORTS/${report.id}`)).toBeNull();
    await bloc.close();
  });
});
