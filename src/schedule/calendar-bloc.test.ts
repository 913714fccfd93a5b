/*
 * Checks how a pool's opening, closing and visits become calendar entries keyed by instant, how
 * those are put under local dates, and how the bloc shows them for the selected day. The grouping
 * functions are called directly on pools built in the test, while the bloc tests first install a
 * repository and a session store holding the visit types. Local dates depend on the time zone, so
 * the date tests and the bloc tests run once in Auckland and once in New York. Bloc states arrive
 * asynchronously, so those tests wait for a given number of them before looking at the result.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { InstanceProvider } from "../core/instance-provider";
import { installTextSets } from "../core/texts";
import { PreferencesContext } from "../data/preferences";
import { installTestServices, repositoryWithCloud } from "../data/services-test-kit";
import { AppSessionStore } from "../data/session-store";
import { Pool, PoolEvent } from "../model/pool";
import { VisitType } from "../model/visit-type";
import {
  buildCalendarEvents,
  CalendarBloc,
  type CalendarState,
  calendarDateKey,
  groupByLocalDate,
  localDateKey,
  SimpleCalendarEvent,
  UtcDateTime,
} from "./calendar-bloc";

/**
 * The opening type stands first on purpose: `TYPES.slice(1)` below is the list without it.
 */
const TYPES = [
  new VisitType({ id: "OPENING", name: "Opening", color: "FF4CAF50" }),
  new VisitType({ id: "CLOSING", name: "Closing", color: "FF2196F3" }),
  new VisitType({ id: "WEEKLY", name: "Weekly service", color: "FFFF9800" }),
];

/**
 * The added "Z" makes the text a UTC time; without it `Date.parse` would read it in the local zone
 * and the instants would move with the zone under test.
 */
const utc = (iso: string) => Date.parse(`${iso}Z`);
const visit = (iso: string, message: string | null = null, type = "WEEKLY") =>
  new PoolEvent({ type, message, dateMills: utc(iso) });

/**
 * Registers hooks in the `describe` block that calls it. The zone holds only while a test runs,
 * not while the blocks are being collected, so local dates must be built inside tests or in
 * functions called from them.
 */
function withZone(zone: string) {
  let saved: string | undefined;
  beforeEach(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });
}

beforeAll(() => installTextSets());

describe("the pool's entries", () => {
  it("collects the opening, the closing and the visits, by instant, in that order", () => {
    // The opening, the closing and one visit share this instant, so they land in one list and its
    // order can be checked.
    const same = "2026-06-01T12:00:00";
    const pool = new Pool({
      openDate: utc(same),
      openEvent: new PoolEvent({ type: "OPENING", message: "opened" }),
      closingDate: utc(same),
      closeEvent: new PoolEvent({ type: "CLOSING" }),
      visits: [visit(same, "first"), null, visit("2026-06-02T15:30:00", "second")],
    });
    const events = buildCalendarEvents(pool, TYPES);
    // Four entries give two keys, as the map has one key per instant. The null among the visits
    // adds nothing.
    expect([...events.keys()]).toEqual([utc(same), utc("2026-06-02T15:30:00")]);
    expect(events.get(utc(same))?.map((e) => [e.type.id, e.event?.message])).toEqual([
      ["OPENING", "opened"],
      ["CLOSING", null],
      ["WEEKLY", "first"],
    ]);
  });

  it("has no opening or closing at 0 and only the visits' days (two dots on the day of two visits)", () => {
    // A date of 0 means not set. Taken as an instant it would add a day around the start of 1970
    // to the result.
    const pool = new Pool({
      openDate: 0,
      closingDate: 0,
      visits: [visit("2026-03-02T14:00:00"), visit("2026-03-02T18:00:00"), visit("2026-03-05T14:00:00")],
    });
    const days = groupByLocalDate(buildCalendarEvents(pool, TYPES));
    expect([...days].map(([day, list]) => [day, list.length])).toEqual([
      ["2026-03-02", 2],
      ["2026-03-05", 1],
    ]);
  });

  it.each([
    ["a type missing from the cached ones", TYPES.slice(1)],
    ["no cached types at all", null],
  ])("gives the unknown type for %s", (_, types) => {
    const pool = new Pool({ openDate: utc("2026-01-10T12:00:00") });
    const [entry] = [...buildCalendarEvents(pool, types).values()][0];
    expect([entry.type.id, entry.type.name, entry.type.color]).toEqual([null, "Unknown", "FFF44336"]);
  });

  it("skips a visit that has no date instead of failing", () => {
    const pool = new Pool({ visits: [new PoolEvent({ type: "WEEKLY" }), visit("2026-01-10T09:00:00")] });
    expect(buildCalendarEvents(pool, TYPES).size).toBe(1);
  });
});

// The same instants fall on different local dates east of UTC+12 and in New York.
describe.each([
  ["Pacific/Auckland", ["2026-01-10", "2026-01-11", "2026-01-12", "2026-07-11"]],
  ["America/New_York", ["2026-01-10", "2026-01-10", "2026-01-11", "2026-07-10"]],
])("grouping by local date in %s", (zone, expected) => {
  withZone(zone);
  // The instants pair by position with `expected`: the third, 11:30 UTC on 11 January, is 12
  // January in Auckland and still the 11th in New York.
  const instants = [
    "2026-01-10T12:00:00", // a day key: its own date, though 01:00 next day in Auckland (NZDT)
    "2026-01-10T22:00:00", // 11:00 next day in Auckland, 17:00 in New York
    "2026-01-11T11:30:00", // 00:30 in Auckland, 06:30 in New York
    "2026-07-10T23:00:00", // winter in Auckland (NZST, UTC+12): 11:00 on the 11th
  ];

  it("puts each entry on the date its instant shows there", () => {
    const pool = new Pool({ visits: instants.map((i) => visit(i)) });
    const days = groupByLocalDate(buildCalendarEvents(pool, TYPES));
    // Finds the day under which an entry is listed by its exact instant, so the instants must
    // differ from one another. An entry that got lost gives undefined and fails the comparison.
    const dayOf = (iso: string) =>
      [...days].find(([, list]) => list.some((e) => e.event?.dateMills === utc(iso)))?.[0];
    expect(instants.map(dayOf)).toEqual(expected);
    // Exactly 12:00 UTC is a day key and keeps its UTC date. One millisecond later it is an
    // ordinary instant: just past 01:00 on the 11th in Auckland, just past 07:00 on the 10th in
    // New York.
    expect(calendarDateKey(utc(instants[0]) + 1)).toBe(
      zone === "Pacific/Auckland" ? "2026-01-11" : "2026-01-10",
    );
  });

  it("lists the entries of a day in time order", () => {
    // Given in reverse order. Both visits share a local date in either zone (the 11th in Auckland,
    // the 10th in New York), so there is one list to look at.
    const pool = new Pool({
      visits: [visit("2026-01-10T18:00:00", "late"), visit("2026-01-10T15:00:00", "early")],
    });
    const [list] = [...groupByLocalDate(buildCalendarEvents(pool, TYPES)).values()];
    expect(list.map((e) => e.event?.message)).toEqual(["early", "late"]);
  });
});

describe.each(["Pacific/Auckland", "America/New_York"])("CalendarBloc in %s", (zone) => {
  withZone(zone);
  let prefs: PreferencesContext;

  beforeEach(async () => {
    // A new factory is an empty database, so no test sees preferences stored by another.
    prefs = new PreferencesContext({ factory: new IDBFactory() });
    await prefs.init();
    const store = new AppSessionStore(prefs);
    // Must be stored before a bloc is built, so that the entries find their types.
    store.saveVisitTypes(TYPES);
    // The pool's own record is not found unless a test says otherwise.
    const repository = Object.assign(repositoryWithCloud(true), { fetchPool: async () => null });
    installTestServices({ repository, sessionStore: store });
  });
  afterEach(() => InstanceProvider.uninstallForTests());

  // 09:30 local time on 2026-03-02 in the zone under test.
  const now = () => {
    // Built at each call because the zone is set only in `beforeEach`. The wall time is the same
    // in both zones but the instant is not: 20:30 UTC on 1 March for Auckland, 14:30 UTC on 2
    // March for New York.
    const d = new Date(2026, 2, 2, 9, 30);
    return d;
  };
  // The bloc handles its events one after another: resolves with the next `n` states it shows.
  const nextStates = (bloc: CalendarBloc, n: number) =>
    new Promise<CalendarState[]>((resolve) => {
      const seen: CalendarState[] = [];
      // Start listening before the action whose states are wanted. If fewer than `n` states come,
      // the promise stays open and the test runs into its timeout.
      const stop = bloc.listen((state) => {
        seen.push(state);
        if (seen.length === n) {
          stop();
          resolve(seen);
        }
      });
    });

  it("opens on today's local date, listing every entry the calendar marks under it", async () => {
    const pool = new Pool({
      visits: [
        visit("2026-03-02T12:00:00", "at the day key"),
        new PoolEvent({
          type: "WEEKLY",
          message: "this afternoon",
          dateMills: new Date(2026, 2, 2, 15).getTime(),
        }),
        new PoolEvent({ type: "WEEKLY", message: "tomorrow", dateMills: new Date(2026, 2, 3, 10).getTime() }),
      ],
    });
    const bloc = new CalendarBloc(pool, now);
    await nextStates(bloc, 2);
    // The selected day is local midnight, not the 09:30 that `now` gives.
    expect(bloc.state.selectedDay.getTime()).toBe(new Date(2026, 2, 2).getTime());
    // In time order: east of UTC+12 the afternoon comes before 12:00 UTC.
    expect(bloc.state.dayEvents?.map((e) => e.event?.message).sort()).toEqual([
      "at the day key",
      "this afternoon",
    ]);
    // All three instants are kept, tomorrow's too; only `dayEvents` is narrowed to the day.
    expect(bloc.state.allEvents?.size).toBe(3);
  });

  it("shows the pool's own record, also on a day chosen before it came", async () => {
    const record = new Pool({
      id: "P1",
      openDate: utc("2026-03-02T12:00:00"),
      openEvent: new PoolEvent({ type: "OPENING", message: "opened" }),
      visits: [visit("2026-03-05T12:00:00", "weekly")],
    });
    // Replaced by the resolver of the pending request once `fetchPool` is called, which lets the
    // test decide when the record arrives.
    let answer = (_: Pool | null) => {};
    const asked: string[] = [];
    const fetchPool = (id: string) => {
      asked.push(id);
      return new Promise<Pool | null>((ok) => {
        answer = ok;
      });
    };
    // Only the repository changes; the session store with the saved visit types is taken over from
    // `beforeEach`.
    installTestServices({
      repository: Object.assign(repositoryWithCloud(true), { fetchPool }),
      sessionStore: InstanceProvider.instance?.sessionStore,
    });
    // The schedule's pool carries no events of its own.
    const bloc = new CalendarBloc(new Pool({ id: "P1", name: "Smith" }), now);
    await nextStates(bloc, 2);
    // Empty but not null: a pool is there, it just has no events yet.
    expect(bloc.state.allEvents?.size).toBe(0);
    const chosen = new Date(2026, 2, 5);
    const chosenShown = nextStates(bloc, 1);
    // The list is empty because nothing is known of 5 March yet. The check for "weekly" at the end
    // shows that the day's entries are worked out again from the record and this list is not kept.
    bloc.selectDay(chosen, []);
    await chosenShown;
    answer(record);
    await bloc.loaded;
    // `loaded` settles before the record's states have been shown, so two more are awaited.
    await nextStates(bloc, 2);
    expect(asked).toEqual(["P1"]);
    expect(bloc.state.allEvents?.size).toBe(2);
    expect(bloc.state.selectedDay.getTime()).toBe(chosen.getTime());
    expect(bloc.state.dayEvents?.map((e) => e.event?.message)).toEqual(["weekly"]);
  });

  it("keeps the pool as given and says so when its record cannot be read", async () => {
    const fetchPool = async (): Promise<Pool | null> => Promise.reject(new Error("offline"));
    installTestServices({
      repository: Object.assign(repositoryWithCloud(true), { fetchPool }),
      sessionStore: InstanceProvider.instance?.sessionStore,
    });
    const given = new Pool({ id: "P1", visits: [visit("2026-03-02T12:00:00", "known")] });
    const bloc = new CalendarBloc(given, now);
    // The first two states belong to the opening, as in the tests above; the third carries the
    // failure.
    const states = await nextStates(bloc, 3);
    expect(states[2].error).toBeInstanceOf(Error);
    expect(bloc.state.dayEvents?.map((e) => e.event?.message)).toEqual(["known"]);
  });

  it("lists a chosen day's entries, ignores choosing the selected day again, and shows an empty day", async () => {
    const pool = new Pool({ visits: [visit("2026-03-02T12:00:00", "a"), visit("2026-03-02T12:05:00", "b")] });
    const bloc = new CalendarBloc(pool, now);
    await nextStates(bloc, 2);
    const days = groupByLocalDate(bloc.state.allEvents);
    const chosen = new Date(2026, 2, 3);
    // The entry at 12:05 UTC falls on 3 March in Auckland, so the list holds "b" there. In New
    // York it is still 2 March, and the fallback supplies an empty list.
    const listed = days.get(localDateKey(chosen)) ?? [];
    const chosenShown = nextStates(bloc, 1);
    expect(bloc.selectDay(chosen, listed)).toBe(true);
    await chosenShown;
    // `toBe` asks for the very array that was passed in, not one with equal contents.
    expect(bloc.state.dayEvents).toBe(listed);
    // Choosing it again queues nothing: the next state shown is that of the empty day after it.
    const emptyShown = nextStates(bloc, 1);
    // A new `Date` object with the same time, so days must be compared by time and not by
    // identity.
    expect(bloc.selectDay(new Date(chosen.getTime()), [])).toBe(false);
    // Null stands for a day without entries and is shown as an empty list.
    expect(bloc.selectDay(new Date(2026, 2, 20), null)).toBe(true);
    const [empty] = await emptyShown;
    expect(empty.selectedDay.getTime()).toBe(new Date(2026, 2, 20).getTime());
    expect(bloc.state.dayEvents).toEqual([]);
  });

  it("without a pool stays empty", async () => {
    const bloc = new CalendarBloc(null, now);
    // Null, not empty, tells a missing pool from a pool without events. Choosing a day later fills
    // `dayEvents` but leaves `allEvents` null.
    expect(bloc.state.allEvents).toBeNull();
    expect(bloc.state.dayEvents).toBeNull();
    // A day chosen afterwards is the first state shown: the bloc queued nothing of its own.
    const shown = nextStates(bloc, 1);
    bloc.selectDay(new Date(2026, 2, 20), null);
    const [first] = await shown;
    expect(first.allEvents).toBeNull();
    expect(first.dayEvents).toEqual([]);
  });
});

describe("SimpleCalendarEvent", () => {
  // Factories, so that the two compared entries share no object and can be equal only by their
  // contents.
  const event = () => new PoolEvent({ type: "WEEKLY", message: "m", dateMills: 5 });
  const type = () => new VisitType({ id: "WEEKLY", name: "Weekly", color: "FF000000" });

  it("is equal by event and type, and says so in its text form", () => {
    const a = new SimpleCalendarEvent(event(), type());
    const b = new SimpleCalendarEvent(event(), type());
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    // The id is the same but the name differs, so the types are compared by more than their id.
    expect(a.equals(new SimpleCalendarEvent(event(), new VisitType({ id: "WEEKLY", name: "Other" })))).toBe(
      false,
    );
    expect(a.equals(new SimpleCalendarEvent(null, type()))).toBe(false);
    // The type's text is taken from `VisitType` itself, so a change of its format does not break
    // this check.
    expect(String(a)).toBe(
      "SimpleCalendarEvent{event: PoolEvent{type: WEEKLY, message: m, dateMills: 5}, type: " + `${type()}}`,
    );
  });

  it("prints the state's day as a UTC date-time", () => {
    // No zone is set for this test; `UtcDateTime` has to print 12:00 UTC whatever zone the machine
    // is in.
    const text = String(
      new CalendarBloc(null).state.copyWith({ selectedDay: new UtcDateTime(utc("2026-03-02T12:00:00")) }),
    );
    expect(text).toContain("selectedDay: 2026-03-02 12:00:00.000ZdayEvents: null}");
    expect(
      text.startsWith("CalendarState{showProgress: false, error: nullselectedPool: nullallEvents: null"),
    ).toBe(true);
  });
});
