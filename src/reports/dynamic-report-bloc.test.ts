// The report form's bloc without a cloud: validation of each kind of item, the answers it builds, the
// default answers of a visit type, the report's id and date, the offline queue's duplicate rule, the
// distances, the state's one-shot fields and the draft.

import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppException } from "../core/app-exception";
import { LogConfig } from "../core/app-log";
import { installTextSets } from "../core/texts";
import { Location } from "../model/location";
import { OfflineReport } from "../model/offline-report";
import { Pool, ScheduledPool } from "../model/pool";
import { Report, ReportAnswer } from "../model/report";
import { Schedule } from "../model/schedule";
import { ReportItem, ReportItemListOption, VisitType } from "../model/visit-type";
import type { LocalFile } from "../platform/local-file";
import { LocationFetcher, MemoryLocationPlatform } from "../platform/location";
import { DynamicReportBloc, dialledNumber, distanceKm } from "./dynamic-report-bloc";
import type { DynamicReportServices } from "./dynamic-report-services";
import { type DynamicReportState, OnError, OnPool } from "./dynamic-report-state";
import { IndexedDbReportDrafts } from "./report-draft";
import { isReportQueued } from "./report-form-sending";
import { formVisitType } from "./report-template";

// The expected messages further down are compared as literal English texts, so the text sets are
// installed before a bloc is built. The logger is replaced by four empty functions, which keeps
// the failures provoked on purpose out of the test output.
beforeAll(() => {
  installTextSets();
  LogConfig.logger = { d: () => {}, i: () => {}, w: () => {}, e: () => {} };
});

/**
 * Blocs to close after a test. splice(0) empties the list while handing over its contents, so a
 * bloc is not carried into the next test's clean-up. The draft test closes two of its blocs itself
 * and registers them here too, so close runs twice on those.
 */
const blocs: DynamicReportBloc[] = [];
afterEach(async () => {
  for (const b of blocs.splice(0)) await b.close();
});

/**
 * The bloc's constructor spreads this object over its default services, so whatever is named here
 * replaces the real one. `over` is spread last so that a test's own service wins over these
 * offline ones; with drafts null, nothing is stored between forms unless a test passes a store.
 */
function services(over: Partial<DynamicReportServices> = {}): Partial<DynamicReportServices> {
  return {
    hasNetwork: async () => false,
    drafts: null,
    scheduleUpload: async () => {},
    locationFetcher: new LocationFetcher(() => new MemoryLocationPlatform()),
    ...over,
  };
}

/**
 * The order matters. The start-up loading queues events of its own, so `loaded` is awaited before
 * the type is selected; otherwise a late loading event could overwrite the selection.
 * selectVisitType does not wait for its events, and the awaited OnPool behind them lets the
 * template and default answers reach the state first. It also leaves an empty pool list.
 */
async function blocWith(type: VisitType | null, over: Partial<DynamicReportServices> = {}) {
  const bloc = new DynamicReportBloc(null, null, services(over));
  blocs.push(bloc);
  await bloc.loaded;
  if (type) bloc.selectVisitType(type);
  await bloc.add(new OnPool([]));
  return bloc;
}

/** Waits until every event added so far was handled. */
const settle = (bloc: DynamicReportBloc) => bloc.add(new OnPool(bloc.state.pools ?? []));

/**
 * Requires just the id and the type, so a case names the one rule it exercises and leaves the
 * other fields to the model's defaults.
 */
const item = (f: Partial<ConstructorParameters<typeof ReportItem>[0]> & { id: string; type: string }) =>
  new ReportItem(f);

describe("validateAnswer", () => {
  // The columns are the name, the item, the typed text, the returned verdict and the message left
  // in the state. Bounds are inclusive: with minimum 5, "4" fails and "5" passes. A comma counts
  // as the decimal point, so "3,5" is read as 3.5 and fails maximum 3. Blanks pass here because
  // this check runs during typing; buildAnswers refuses the same blanks when the form is
  // completed.
  const cases: [string, ReportItem, string | null, boolean, string | null][] = [
    ["required text, empty", item({ id: "t", type: "Text", isRequired: true }), "", false, "Empty field"],
    ["required text, missing", item({ id: "t", type: "Text", isRequired: true }), null, false, "Empty field"],
    [
      "required text, blanks pass while typing",
      item({ id: "t", type: "Text", isRequired: true }),
      "  ",
      true,
      null,
    ],
    ["optional empty int", item({ id: "i", type: "Int" }), "", true, null],
    ["int below min", item({ id: "i", type: "Int", minNumber: 5 }), "4", false, "Number is under minimum 5"],
    ["int at min", item({ id: "i", type: "Int", minNumber: 5 }), "5", true, null],
    ["int lone minus", item({ id: "i", type: "Int", minNumber: 5 }), "-", false, "Invalid number"],
    ["int with a point", item({ id: "i", type: "Int" }), "4.0", false, "Invalid number"],
    ["int negative", item({ id: "i", type: "Int" }), "-12", true, null],
    [
      "int above max",
      item({ id: "i", type: "Int", maxNumber: 10 }),
      "11",
      false,
      "Number is above maximum 10",
    ],
    ["int at max", item({ id: "i", type: "Int", maxNumber: 10 }), "10", true, null],
    ["double with comma", item({ id: "d", type: "Double" }), "3,5", true, null],
    [
      "double above max",
      item({ id: "d", type: "Double", maxNumber: 3 }),
      "3,5",
      false,
      "Number is above maximum 3",
    ],
    [
      "double decimal bound",
      item({ id: "d", type: "Double", minNumber: 7.2 }),
      "7.1",
      false,
      "Number is under minimum 7.2",
    ],
    ["double two points", item({ id: "d", type: "Double" }), "1.2.3", false, "Invalid number"],
    ["double comma and point", item({ id: "d", type: "Double" }), "1,2.3", false, "Invalid number"],
    ["double lone comma", item({ id: "d", type: "Double" }), ",", false, "Invalid number"],
    ["text ignores bounds", item({ id: "t", type: "Text", minNumber: 5 }), "1", true, null],
  ];

  // The verdict is returned at once, but the message travels through an OnValidationError event,
  // so the state is read after settling. A valid answer must write null under the item's id, which
  // is how an earlier message is cleared: toBe(null) would fail on an undefined entry.
  it.each(cases)("%s", async (_name, it_, text, ok, message) => {
    const bloc = await blocWith(new VisitType({ id: "v", reportItems: [it_] }));
    expect(bloc.validateAnswer(text, it_)).toBe(ok);
    await settle(bloc);
    expect(bloc.state.validationErrors.get(it_.id ?? "")).toBe(message);
  });
});

describe("validateImageCount", () => {
  // For photos, minNumber and maxNumber limit the count of files, again inclusively: with minimum
  // 2, one photo fails and two pass. A required item without bounds reports zero photos with the
  // same message as an empty text field.
  const cases: [string, ReportItem, number, boolean, string | null][] = [
    ["required, none", item({ id: "p", type: "Images", isRequired: true }), 0, false, "Empty field"],
    ["required, one", item({ id: "p", type: "Images", isRequired: true }), 1, true, null],
    ["under min", item({ id: "p", type: "Images", minNumber: 2 }), 1, false, "Images are under minimum 2"],
    ["at min", item({ id: "p", type: "Images", minNumber: 2 }), 2, true, null],
    ["above max", item({ id: "p", type: "Images", maxNumber: 3 }), 4, false, "Images are above maximum 3"],
    ["optional, none", item({ id: "p", type: "Images" }), 0, true, null],
  ];

  it.each(cases)("%s", async (_name, it_, count, ok, message) => {
    const bloc = await blocWith(new VisitType({ id: "v", reportItems: [it_] }));
    expect(bloc.validateImageCount(count, it_)).toBe(ok);
    await settle(bloc);
    expect(bloc.state.validationErrors.get("p")).toBe(message);
  });
});

/**
 * A photo without content, since these tests compare names alone. Its delete does nothing; the
 * test about photos left behind overrides it to record the call.
 */
const file = (name: string): LocalFile =>
  ({
    path: `/images/${name}`,
    name,
    exists: async () => true,
    readBytes: async () => new Uint8Array(),
    writeBytes: async () => {},
    length: async () => 0,
    delete: async () => {},
  }) as LocalFile;

describe("buildAnswers", () => {
  const note = item({ id: "note", type: "Text", isRequired: true, title: "Note" });
  const count = item({ id: "count", type: "Int", label: "Count" });
  const ph = item({ id: "ph", type: "Double", title: "pH" });
  // This item and the next differ in the default alone. A default of false is a real answer, so
  // "box" satisfies the required check untouched, while "touched" fails it until setAnswer gives
  // it a value, even if that value is false.
  const box = item({ id: "box", type: "Checkbox", isRequired: true, defaultValue: false });
  const touched = item({ id: "touched", type: "Checkbox", isRequired: true });
  const photos = item({ id: "photos", type: "Images", isRequired: true });
  // The null entry checks that building the answers passes over template entries that hold no
  // item.
  const type = new VisitType({ id: "v", reportItems: [note, count, ph, box, touched, null, photos] });

  it("makes the answers of texts and numbers, keeps set answers, counts photos from the state", async () => {
    const bloc = await blocWith(type);
    bloc.setAnswer(
      new ReportAnswer({ reportItemId: "touched", reportItemType: "Checkbox", boolValue: false }),
      touched,
    );
    // buildAnswers reads the answers from the state, and setAnswer merely queues its change, so
    // without this wait "touched" would still count as unanswered.
    await settle(bloc);
    const answers = bloc.buildAnswers(
      new Map([
        ["note", " as typed "],
        ["count", ""],
        ["ph", "7,4"],
        ["unknown", "x"],
      ]),
      new Map([["photos", [file("1.jpg")]]]),
    );
    expect(answers).not.toBeNull();
    // Text is stored exactly as typed, outer blanks included.
    expect(answers?.get("note")?.value).toBe(" as typed ");
    expect(answers?.get("note")?.itemData?.label).toBe("Note");
    // An empty optional number makes no entry at all, neither null nor zero, whereas "7,4" becomes
    // the number 7.4.
    expect(answers?.has("count")).toBe(false);
    expect(answers?.get("ph")?.numValue).toBe(7.4);
    expect(answers?.get("box")?.boolValue).toBe(false);
    expect(answers?.get("touched")?.boolValue).toBe(false);
    // Photos take part in the check but make no answer; their files are handed to the send
    // separately. A text whose id belongs to no item is dropped in the same way.
    expect(answers?.has("photos")).toBe(false);
    expect(answers?.has("unknown")).toBe(false);
  });

  it("fails once for several bad items, each with its own message", async () => {
    const bloc = await blocWith(type);
    const errors: unknown[] = [];
    // Counting states that carry an error works because copyWith drops the error: the state made
    // by the later settling event does not repeat it. The per-item messages are queued first and
    // the single general error follows them.
    bloc.listen((s) => {
      if (s.error) errors.push(s.error);
    });
    // The photo row of "photos" was never built: its missing list still fails the required check.
    const answers = bloc.buildAnswers(new Map([["note", "   "]]), new Map());
    await settle(bloc);
    expect(answers).toBeNull();
    expect(errors).toHaveLength(1);
    expect((errors[0] as AppException).error).toBe(
      "You have invalid field or empty required field, please check all your fields",
    );
    const v = bloc.state.validationErrors;
    // "box" may have a null message or no entry, and both mean there is no complaint, hence the
    // fallback to null.
    expect([v.get("note"), v.get("touched"), v.get("photos"), v.get("box") ?? null]).toEqual([
      "Empty field",
      "Empty field",
      "Empty field",
      null,
    ]);
  });
});

describe("visit type selection", () => {
  it("sorts the template by position on a copy, skips nulls, sets the defaults", async () => {
    // The null option comes first to show that the search for the preselected option steps over it
    // and reaches "o2".
    const options = [
      null,
      new ReportItemListOption({ id: "o1", value: "Clear" }),
      new ReportItemListOption({ id: "o2", value: "Green", isSelectedByDefault: true }),
    ];
    // Positions are none, 2, 1, 2 and the expected order is a, b, c, late. "b" and "c" tie on 2
    // and keep their order in the list, so the sort must be stable, and "late" goes last because
    // it has no position.
    const items = [
      item({ id: "late", type: "Text" }),
      item({ id: "b", type: "Dropdown", position: 2, listOptions: options, label: "Water" }),
      null,
      item({ id: "a", type: "Checkbox", position: 1, defaultValue: true }),
      item({ id: "c", type: "Text", position: 2, defaultValue: 7 }),
    ];
    const type = new VisitType({ id: "v", reportItems: items });
    const bloc = await blocWith(type);
    await settle(bloc);
    expect(bloc.items.map((i) => i.id)).toEqual(["a", "b", "c", "late"]);
    // The sorted template is a separate object: the visit type passed in still holds the very same
    // array, so other holders of that type see no change.
    expect(type.reportItems).toBe(items);
    const dropdown = bloc.state.answers.get("b");
    // A dropdown answer stores the option's id as its value. The readable option text and the
    // item's label are copied into itemData.
    expect([dropdown?.value, dropdown?.itemData?.dropdownValue, dropdown?.itemData?.label]).toEqual([
      "o2",
      "Green",
      "Water",
    ]);
    expect(bloc.state.answers.get("a")?.boolValue).toBe(true);
    // A default on a text item is not turned into an answer, so the field starts without one.
    expect(bloc.state.answers.has("c")).toBe(false);
  });

  it("setAnswer fills the option's value; clearAnswer of a required item shows Empty field", async () => {
    const dd = item({
      id: "d",
      type: "Dropdown",
      isRequired: true,
      listOptions: [new ReportItemListOption({ id: "x", value: "X" })],
    });
    const bloc = await blocWith(new VisitType({ id: "v", reportItems: [dd] }));
    // The answer names the option by id alone; setAnswer looks up the option's text from the item
    // and adds it before storing the answer.
    bloc.setAnswer(new ReportAnswer({ reportItemId: "d", reportItemType: "Dropdown", value: "x" }), dd);
    await settle(bloc);
    expect(bloc.state.answers.get("d")?.itemData?.dropdownValue).toBe("X");
    bloc.clearAnswer(dd);
    await settle(bloc);
    // Clearing keeps the item's key with a null answer instead of removing it. setAnswer had reset
    // the message to null, and clearing brings "Empty field" back because the item is required.
    expect(bloc.state.answers.get("d")).toBeNull();
    expect(bloc.state.validationErrors.get("d")).toBe("Empty field");
  });
});

describe("the report", () => {
  it("is named and dated in English whatever the browser's language", async () => {
    const saved = Object.getOwnPropertyDescriptor(globalThis.navigator ?? {}, "language");
    Object.defineProperty(globalThis, "navigator", {
      value: { language: "de-DE", languages: ["de-DE"] },
      configurable: true,
    });
    try {
      const bloc = await blocWith(
        new VisitType({ id: "v", reportItems: [], privateReportOnly: true, isBillable: false }),
        {
          // A fixed clock makes the id and date predictable. Months count from zero, so 2 is
          // March. 15:07:09 becomes 3_07_9_PM in the id: the hour is on the 12-hour clock, the
          // minutes are padded and the seconds are not. The pool's id ends it.
          now: () => new Date(2024, 2, 5, 15, 7, 9),
        },
      );
      await bloc.add(new OnPool([]));
      bloc.selectPool(new Pool({ id: "P1", idOwner: "O1" }));
      await settle(bloc);
      const report = bloc.buildFormReport(new Map(), new Map()) as Report;
      expect(report.id).toBe("2024_03_05___3_07_9_PM_P1");
      expect(report.reportDate).toBe("2024/03/05 3:07 PM");
      expect([report.idPool, report.idOwner, report.isPrivate, report.billable, report.isWithAlert]).toEqual([
        "P1",
        "O1",
        true,
        false,
        false,
      ]);
    } finally {
      if (saved) Object.defineProperty(globalThis, "navigator", saved);
    }
  });

  it("is queued once per pool and millisecond", () => {
    // Builds a new object on each call, so a match has to come from the pool id and the
    // milliseconds, not from object identity. A null queue is treated like an empty one.
    const r = (pool: string, ms: number) =>
      Object.assign(new Report("v", "x"), { idPool: pool, dateMills: ms });
    const queue = [new OfflineReport({ report: r("A", 1) })];
    expect(isReportQueued(queue, r("A", 1))).toBe(true);
    expect(isReportQueued(queue, r("B", 1))).toBe(false);
    expect(isReportQueued(null, r("A", 1))).toBe(false);
    expect(isReportQueued([], r("A", 1))).toBe(false);
  });

  it("queues what the sender did not deliver and marks only the visit of the same type", async () => {
    const queued: OfflineReport[] = [];
    const entry = new ScheduledPool({ id: "P1", type: "v", idOwner: "O1" });
    // The same pool is visited twice that day under different types. Matching by pool id alone
    // would mark this visit as reported too.
    const other = new ScheduledPool({ id: "P1", type: "w", idOwner: "O1" });
    const schedule = new Schedule({ pools: [null, other, entry] });
    const bloc = new DynamicReportBloc(
      schedule,
      entry,
      services({
        offlineStore: {
          getOfflineReports: () => queued,
          addOfflineReport: async (e) => {
            queued.push(e);
          },
        },
        // A send that resolves to null counts as not delivered, which leads the bloc to queue the
        // report.
        reportSender: () => ({ send: async () => null }),
      }),
    );
    blocs.push(bloc);
    await bloc.loaded;
    // Without a repository the send fails: give the bloc a stand-in of its own.
    Object.assign(bloc, { repository: { getUser: async () => null }, sessionStore: { getUser: () => null } });
    bloc.selectVisitType(
      new VisitType({ id: "v", reportItems: [item({ id: "photos", type: "Images" })], withGPS: false }),
    );
    await settle(bloc);
    const report = bloc.buildFormReport(new Map(), new Map()) as Report;
    await bloc.sendReport(report, null, new Map([["photos", [file("9.jpg")]]]));
    // sendReport returns once the send has started and sets `sending` to that run. The promise
    // must therefore be read after sendReport has resolved, and the queue and the message are
    // checked after it settles.
    await bloc.sending;
    expect(bloc.state.message).toBe("Report is saved offline");
    expect(queued).toHaveLength(1);
    // No position was passed, so the queued entry keeps null coordinates, while the report's own
    // location falls back to latitude 0. The queue stores the photo's file name under its item id,
    // not the file object.
    expect([queued[0].latitude, queued[0].longitude]).toEqual([null, null]);
    expect(queued[0].imageFileAnswers?.get("photos")).toEqual(["9.jpg"]);
    expect(report.reportLocation?.latitude).toBe(0);
    expect([entry.withReport, other.withReport]).toEqual([true, null]);
  });
});

describe("photos over a change of visit type", () => {
  it("sends only the current type's photos; the photos of a type left behind are deleted", async () => {
    const deleted: string[] = [];
    // Copies the plain file and records the name on deletion, so the test can tell which photos
    // were removed.
    const photo = (name: string) =>
      ({ ...file(name), delete: async () => void deleted.push(name) }) as LocalFile;
    const handed: Map<string, LocalFile[]>[] = [];
    const queued: OfflineReport[] = [];
    const entry = new ScheduledPool({ id: "P1", type: "call", idOwner: "O1" });
    const bloc = new DynamicReportBloc(
      new Schedule({ pools: [entry] }),
      entry,
      services({
        offlineStore: { getOfflineReports: () => queued, addOfflineReport: async (e) => void queued.push(e) },
        reportSender: () => ({
          send: async (_r, _p, _pool, photos) => {
            handed.push(photos);
            return null;
          },
        }),
      }),
    );
    blocs.push(bloc);
    await bloc.loaded;
    Object.assign(bloc, { repository: { getUser: async () => null }, sessionStore: { getUser: () => null } });
    const weekly = new VisitType({ id: "weekly", reportItems: [item({ id: "w1", type: "Images" })] });
    // The service call's own photo item, and a text item whose id a weekly photo item might share.
    const call = new VisitType({
      id: "call",
      reportItems: [item({ id: "c1", type: "Images" }), item({ id: "w2", type: "Text" })],
      withGPS: false,
    });
    bloc.chooseVisitType(weekly);
    bloc.setImages(item({ id: "w1", type: "Images" }), [photo("weekly.jpg")]);
    // setImages files the list under the item's id without asking whether the template has such an
    // item. "w2" is a text item in the next type, so an equal id must not be enough to keep these
    // photos: the item must also be a photo item.
    bloc.setImages(item({ id: "w2", type: "Images" }), [photo("other.jpg")]);
    bloc.chooseVisitType(call);
    bloc.setImages(item({ id: "c1", type: "Images" }), [photo("call.jpg")]);
    // Three photo lists are queued as events; the report and the send below read them from the
    // state, so they must have arrived.
    await settle(bloc);
    const report = bloc.buildFormReport(new Map(), bloc.state.images) as Report;
    await bloc.sendReport(report, null, bloc.state.images);
    await bloc.sending;
    expect([...handed[0].entries()].map(([id, files]) => [id, files.map((f) => f.name)])).toEqual([
      ["c1", ["call.jpg"]],
    ]);
    expect([...(queued[0].imageFileAnswers ?? new Map()).keys()]).toEqual(["c1"]);
    // Sorted because the order of deletion is not part of the rule. "call.jpg" must be absent from
    // the list, since the queued report still refers to it.
    expect(deleted.sort()).toEqual(["other.jpg", "weekly.jpg"]);
  });
});

describe("pools and phone numbers", () => {
  it("gives distances to pools with a location only and flags the order by distance", async () => {
    const near = new Pool({ id: "n", location: new Location(25.77, -80.19) });
    const none = new Pool({ id: "x" });
    const bloc = await blocWith(null);
    // The distances are worked out for the pools held by the state, so the pools are put there
    // first.
    await bloc.add(new OnPool([none, near]));
    bloc.sortPoolsByDistance({
      location: {
        latitude: 25.7617,
        longitude: -80.1918,
        accuracy: null,
        altitude: null,
        speed: null,
        heading: null,
        timestamp: null,
      },
      serviceEnabled: true,
      alreadyGetting: false,
      permissionGranted: true,
    });
    await settle(bloc);
    expect(bloc.state.sortedByName).toBe(false);
    // A pool without a location gets null, not 0, which would read as being right here. The
    // distances are written onto the pool objects themselves, so the test can read them from its
    // own variables.
    expect(none.distanceToMe).toBeNull();
    expect(near.distanceToMe).toBeCloseTo(distanceKm(25.7617, -80.1918, 25.77, -80.19), 9);
    // The points are 0.0083 degrees of latitude apart, about 0.92 km, and 0.0018 degrees of
    // longitude, about 0.18 km at this latitude. Together that gives roughly 0.94 km, which guards
    // against a wrong unit that the comparison with distanceKm itself would not reveal.
    expect(near.distanceToMe).toBeGreaterThan(0.9);
    expect(near.distanceToMe).toBeLessThan(1.0);
  });

  // The first event repeats the flag the state already has, so forceBuild flips. The second
  // changes the flag to false, and forceBuild stays as it was.
  it("OnPool with the state's own sort flag flips forceBuild", async () => {
    const bloc = await blocWith(null);
    const before = bloc.state.forceBuild;
    await bloc.add(new OnPool([], true));
    expect(bloc.state.forceBuild).toBe(!before);
    await bloc.add(new OnPool([], false));
    expect(bloc.state.forceBuild).toBe(!before);
  });

  // Everything except digits and plus signs is removed. A text without either yields an empty
  // string, and callClient then reports an error without trying to launch the phone.
  it.each([
    ["+1 (2) 3-4", "+1234"],
    ["555 0100", "5550100"],
    ["ext.", ""],
  ])("the phone %j is dialled as %j", (phone, number) => {
    expect(dialledNumber(phone)).toBe(number);
  });
});

describe("one-shot fields", () => {
  it("an error is seen in one state only, and the same error twice is shown twice", async () => {
    const bloc = await blocWith(null);
    const seen: DynamicReportState[] = [];
    bloc.listen((s) => seen.push(s));
    const error = new AppException("x");
    await bloc.add(new OnError(error));
    await bloc.add(new OnError(error));
    // The second OnError finds an error in the state and first emits a copy without it. Without
    // that null in between, a listener comparing the error field would see no change and could not
    // show it again.
    expect(seen.map((s) => s.error)).toEqual([error, null, error]);
    // Changing an unrelated field is enough to drop the error, the sent flag and the message,
    // because copyWith does not carry them over.
    const kept = seen[2].copyWith({ showProgress: true });
    expect([kept.error, kept.isReportSent, kept.message]).toEqual([null, null, null]);
  });

  it("a template with null entries stays readable", () => {
    const t = formVisitType(new VisitType({ id: "v", reportItems: [null, null] }));
    expect(t.reportItems).toEqual([]);
  });
});

describe("the draft", () => {
  it("keeps what was entered and gives it back when the form opens again; a send drops it", async () => {
    // One store shared by the three forms opened below, on a fresh in-memory database, so what is
    // restored can come only from this test.
    const drafts = new IndexedDbReportDrafts(new IDBFactory());
    const note = item({ id: "note", type: "Text" });
    const box = item({ id: "box", type: "Checkbox" });
    const type = new VisitType({ id: "v", reportItems: [note, box] });
    // The draft's key is made from this visit, so opening the form with the same entry finds the
    // same draft.
    const entry = new ScheduledPool({ id: "P1", type: "v" });
    const stored = { getVisitTypes: () => [type], getSettings: () => null, getUser: () => null };
    const open = async () => {
      const bloc = new DynamicReportBloc(null, entry, services({ drafts, imageFile: async (n) => file(n) }));
      // Assigned right after construction, which is early enough: the start-up awaits the draft's
      // texts before it loads the visit type, and so finds this session store in place.
      Object.assign(bloc, { sessionStore: stored });
      blocs.push(bloc);
      await bloc.loaded;
      return bloc;
    };
    const first = await open();
    await settle(first);
    first.noteText("note", "half written");
    first.setAnswer(
      new ReportAnswer({ reportItemId: "box", reportItemType: "Checkbox", boolValue: true }),
      box,
    );
    first.setImages(item({ id: "photos", type: "Images" }), [file("1.jpg")]);
    // The answer and the photos reach the state through events, so they are settled before the
    // draft is written. The text goes straight to the draft keeper.
    await settle(first);
    await first.saveDraft();
    await first.close();

    const second = await open();
    await settle(second);
    expect(second.restoredTexts.get("note")).toBe("half written");
    expect(second.state.answers.get("box")?.boolValue).toBe(true);
    expect(second.state.images.get("photos")?.map((f) => f.name)).toEqual(["1.jpg"]);
    // Restoring counts as having entries, although nothing was typed into this second form.
    expect(second.hasEntries).toBe(true);
    await second.dropDraft();
    await second.close();

    // After the drop, the same key yields neither texts nor the edited mark, so the form opens as
    // new.
    const third = await open();
    expect(third.restoredTexts.size).toBe(0);
    expect(third.hasEntries).toBe(false);
  });
});
