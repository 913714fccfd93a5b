// The schedule bloc against devcloud on both back ends (phone: Firebase SDK; desktop: REST client):
// the day's schedule by its day key in zones on both sides of UTC, skip and un-skip with the skip list,
// the order set by hand and the route ordering by both directions services, and their failures.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { toFields } from "../../devcloud/values";
import { AppException } from "../core/app-exception";
import { Texts } from "../core/texts";
import { cloudForTheFile } from "../data/devcloud-test-kit";
import type { ServiceRepository } from "../data/repository";
import type { ServiceSessionStore } from "../data/session-store";
import { Location } from "../model/location";
import { SelectablePool } from "../model/pool";
import { type Schedule, SkippedPool } from "../model/schedule";
import { NetworkChecker } from "../platform/network-checker";
import { OnSchedule, ScheduleBloc, type ScheduleState } from "./schedule-bloc";
import {
  type Doc,
  dayKey,
  entry,
  logged,
  place,
  schedule,
  seed,
  signedInDevice,
  startScheduleCloud,
} from "./schedule-test-kit";

const env = cloudForTheFile(startScheduleCloud);
const savedTz = process.env.TZ;

afterEach(async () => {
  NetworkChecker.setConnectivity(null);
  NetworkChecker.setProbe(async () => true);
  await env.control.clearFaults();
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

const TODAY = dayKey(2026, 3, 14);
const TOMORROW = dayKey(2026, 3, 15);

const todays = () =>
  schedule("s-today", TODAY, [
    entry("p1", "weekly", { withReport: true, position: 0 }),
    entry("p2", "weekly", { position: 1, location: place(40.0, -74.3), eventId: 21 }),
    entry("p2", "filter", { position: 2, location: place(40.0, -74.3), eventId: 22 }),
    entry("p3", "weekly", { position: 3, location: place(40.0, -74.1), eventId: 31 }),
    entry("p4", "weekly", { position: 4, location: null, name: "No Place" }),
  ]);

function documents(): Record<string, import("./schedule-test-kit").Doc> {
  return {
    "SCHEDULES/s-today": todays(),
    "SCHEDULES/s-tomorrow": schedule("s-tomorrow", TOMORROW, [entry("p9", "weekly")]),
    "SCHEDULES/s-other": { ...schedule("s-other", TODAY, [entry("p8", "weekly")]), technicianId: "tech2" },
  };
}

function record(bloc: ScheduleBloc): ScheduleState[] {
  const states: ScheduleState[] = [];
  bloc.listen((s) => states.push(s));
  return states;
}

const ids = (s: Schedule | null) => s?.pools?.map((p) => `${p!.id}/${p!.type}`) ?? null;
const errorText = (e: unknown) => (e instanceof AppException ? (e.error ?? e.data ?? e.code) : String(e));

async function stored(path: string) {
  return (await env.control.document("pools-co", path))?.data;
}
async function storedSchedule() {
  return (await stored("SCHEDULES/s-today")) as { pools: Record<string, unknown>[] } & Record<
    string,
    unknown
  >;
}
async function skipList() {
  return ((await stored("SKIPPED/pools"))?.pools ?? []) as Record<string, unknown>[];
}

/** A local time of the test's zone on the date. */
const local = (y: number, m: number, d: number, h: number) => new Date(y, m - 1, d, h);

describe.each(["phone", "desktop"] as const)("on a %s", (kind) => {
  let repository: ServiceRepository;
  let sessionStore: ServiceSessionStore;

  beforeEach(async () => {
    await env.control.reset();
    await env.control.seedProject(seed(documents()));
    const device = await signedInDevice(kind);
    repository = device.repository as ServiceRepository;
    sessionStore = device.sessionStore as ServiceSessionStore;
    await repository.getSettings();
  });

  async function loaded(zone = "UTC"): Promise<{ bloc: ScheduleBloc; states: ScheduleState[] }> {
    process.env.TZ = zone;
    const bloc = new ScheduleBloc(local(2026, 3, 14, 8), false);
    const states = record(bloc);
    await bloc.fetchSchedule(local(2026, 3, 14, 8));
    return { bloc, states };
  }

  describe("fetch", () => {
    it.each(["Pacific/Auckland", "America/New_York"])(
      "early and late on the local date the day's own schedule is shown (%s)",
      async (zone) => {
        process.env.TZ = zone;
        for (const hour of [0, 23]) {
          const bloc = new ScheduleBloc(new Date(), false);
          const states = record(bloc);
          const got = await bloc.fetchSchedule(local(2026, 3, 14, hour));
          expect(got?.id).toBe("s-today");
          expect(states.map((s) => [s.showProgress, s.schedule?.id ?? null])).toEqual([
            [true, null],
            [false, "s-today"],
          ]);
          expect(states[1].selectedDate?.getDate()).toBe(14);
          await bloc.close();
        }
      },
    );

    it("a day without a schedule shows none; the same schedule again gives a state without, then with it", async () => {
      const { bloc, states } = await loaded();
      const shown = bloc.state.schedule;
      await bloc.add(new OnSchedule(shown));
      expect(states.slice(2).map((s) => [s.showProgress, s.schedule])).toEqual([
        [false, null],
        [false, shown],
      ]);
      await bloc.fetchSchedule(local(2026, 3, 20, 9));
      expect(bloc.state.schedule).toBeNull();
      expect(bloc.state.showProgress).toBe(false);
    });

    it("without network: 226, with and without events", async () => {
      const { bloc, states } = await loaded();
      NetworkChecker.setProbe(async () => false);
      expect(await bloc.fetchSchedule(local(2026, 3, 14, 9), false)).toBeNull();
      expect(states.at(-1)!.error).toEqual(new AppException(null, 226));
      expect(await bloc.fetchSchedule(local(2026, 3, 14, 9))).toBeNull();
      expect(bloc.state.showProgress).toBe(false);
      expect(bloc.state.error).toEqual(new AppException(null, 226));
    });

    it("a day picked while another day loads wins; the same day twice is refused", async () => {
      const { bloc } = await loaded();
      await env.control.addFault({ path: "runQuery", action: "delay", delayMs: 400 });
      const slow = bloc.fetchSchedule(local(2026, 3, 14, 9));
      expect(await bloc.fetchSchedule(local(2026, 3, 14, 10))).toBeNull();
      expect(logged("getting schedules already")).toBe(true);
      const picked = await bloc.fetchSchedule(local(2026, 3, 15, 9));
      await slow;
      expect(picked?.id).toBe("s-tomorrow");
      expect(bloc.state.schedule?.id).toBe("s-tomorrow");
      expect(bloc.state.selectedDate?.getDate()).toBe(15);
      expect(bloc.state.showProgress).toBe(false);
    });
  });

  describe("a schedule with entries that cannot be read", () => {
    const broken = () =>
      schedule(
        "s-today",
        TODAY,
        [
          entry("p1", "weekly"),
          null as unknown as Doc,
          5 as unknown as Doc,
          entry("p2", "weekly", { location: "by the oak" }),
          entry("p3", "weekly", { position: 4 }),
        ],
        { startPoint: 12 },
      );

    it("shows the readable entries and says some could not be read; a skip keeps the others stored", async () => {
      await env.control.seedProject(seed({ "SCHEDULES/s-today": broken() }));
      const { bloc, states } = await loaded();
      expect(ids(bloc.state.schedule)).toEqual(["p1/weekly", "p3/weekly"]);
      // The page says so from the schedule's parts left out; no error stops the day.
      expect(bloc.state.schedule?.unreadable.map((u) => [u.field, u.index])).toEqual([
        ["pools", 1],
        ["pools", 2],
        ["pools", 3],
        ["startPoint", null],
      ]);
      expect(states.every((s) => s.error === null)).toBe(true);
      expect(logged("parts of the schedule s-today cannot be read")).toBe(true);

      await bloc.setPoolSkipped(bloc.state.schedule!.pools![1]!, true, (e) => repository.skipPool(e), TODAY);
      expect(bloc.state.schedule!.pools!.map((p) => p!.skipped)).toEqual([false, true]);
      const kept = await storedSchedule();
      expect((kept.pools as unknown[]).map((p) => (p as { skipped?: boolean } | null)?.skipped ?? p)).toEqual(
        [false, null, 5, false, true],
      );
      expect((kept.pools[3] as { location: unknown }).location).toBe("by the oak");
      expect(kept.startPoint).toBe(12);
    });

    it("with pools that is a text: no entries, and the notice", async () => {
      await env.control.seedProject(seed({ "SCHEDULES/s-today": { ...broken(), pools: "p1,p2" } }));
      const { bloc } = await loaded();
      expect(bloc.state.schedule?.id).toBe("s-today");
      expect(bloc.state.schedule?.pools).toBeNull();
      expect(logged("pools (expected an array, got string)")).toBe(true);
    });
  });

  describe("skip and un-skip", () => {
    it("marks the first entry of that id and type and writes the skip; un-skip undoes both", async () => {
      const { bloc } = await loaded("Pacific/Auckland");
      const row = bloc.state.schedule!.pools![2]!; // p2, filter
      await bloc.setPoolSkipped(row, true, (e) => repository.skipPool(e), TODAY);
      expect(bloc.state.error).toBeNull();
      const shown = bloc.state.schedule!.pools!;
      expect(shown.map((p) => p!.skipped)).toEqual([false, false, true, false, false]);
      expect(shown[2]!.dateMillsSkipped).toBe(TODAY);
      expect((await storedSchedule()).pools.map((p) => p.skipped)).toEqual([
        false,
        false,
        true,
        false,
        false,
      ]);
      expect((await skipList()).map((p) => [p.id, p.type, p.dateMills])).toEqual([["p2", "filter", TODAY]]);

      await bloc.setPoolSkipped(shown[2]!, false, (e) => repository.unskipPool(e), TODAY);
      expect(bloc.state.schedule!.pools!.map((p) => [p!.skipped, p!.dateMillsSkipped])[2]).toEqual([
        false,
        null,
      ]);
      expect(await skipList()).toEqual([]);
    });

    it("skips made at the same time all stay; an un-skip removes only the entry of that id, type and day", async () => {
      const { bloc } = await loaded();
      const [, p2, p2filter, p3] = bloc.state.schedule!.pools!;
      const skip = (e: typeof p2, day: number) => SkippedPool.fromScheduledPool(e!, day);
      await repository.skipPool(skip(p2, TODAY - 86_400_000));
      await Promise.all([
        repository.skipPool(skip(p2, TODAY)),
        repository.skipPool(skip(p2filter, TODAY)),
        repository.skipPool(skip(p3, TODAY)),
      ]);
      const listed = async () =>
        (await skipList())
          .map((p) => `${p.id}/${p.type}/${p.dateMills === TODAY ? "today" : "before"}`)
          .sort();
      expect(await listed()).toEqual([
        "p2/filter/today",
        "p2/weekly/before",
        "p2/weekly/today",
        "p3/weekly/today",
      ]);
      await repository.unskipPool(skip(p2, TODAY));
      expect(await listed()).toEqual(["p2/filter/today", "p2/weekly/before", "p3/weekly/today"]);
    });

    it("an entry no longer in the schedule: the message, nothing written", async () => {
      const { bloc } = await loaded();
      const row = bloc.state.schedule!.pools![1]!;
      const gone = { ...row, type: "monthly" } as typeof row;
      await bloc.setPoolSkipped(gone, true, (e) => repository.skipPool(e), TODAY);
      expect(errorText(bloc.state.error)).toBe(Texts.get("errVisitNotInSchedule"));
      expect(await skipList()).toEqual([]);
      expect((await storedSchedule()).pools.every((p) => p.skipped === false)).toBe(true);
    });

    it("offline: only the missing network is reported", async () => {
      const { bloc, states } = await loaded();
      const before = states.length;
      NetworkChecker.setProbe(async () => false);
      await bloc.setPoolSkipped(bloc.state.schedule!.pools![1]!, true, (e) => repository.skipPool(e), TODAY);
      const errors = states.slice(before).filter((s) => s.error !== null);
      expect(errors.map((s) => s.error)).toEqual([new AppException(null, 226)]);
      expect(await skipList()).toEqual([]);
    });

    it("a failed schedule save puts the skip list back and keeps the schedule shown", async () => {
      const { bloc } = await loaded();
      const shownBefore = bloc.state.schedule!;
      await env.control.addFault(
        kind === "phone"
          ? { method: "POST", path: ":commit", nth: 2, action: "status", status: 403, body: denied }
          : { method: "PATCH", path: "/documents/SCHEDULES/", action: "status", status: 403, body: denied },
      );
      await bloc.setPoolSkipped(shownBefore.pools![1]!, true, (e) => repository.skipPool(e), TODAY);
      expect(bloc.state.error).not.toBeNull();
      expect(bloc.state.showProgress).toBe(false);
      expect(ids(bloc.state.schedule)).toEqual(ids(shownBefore));
      expect(bloc.state.schedule!.pools!.every((p) => p!.skipped === false)).toBe(true);
      expect(await skipList()).toEqual([]);
      expect((await storedSchedule()).pools.every((p) => p.skipped === false)).toBe(true);
    });
  });

  describe("order by hand", () => {
    const sp = (id: string) => new SelectablePool({ id });

    it("places the given pools in order, an id's entries together, the rest kept at the end", async () => {
      const { bloc } = await loaded();
      await bloc.reorderPools([sp("p3"), sp("p2"), sp("p1")]);
      const want = ["p3/weekly", "p2/weekly", "p2/filter", "p1/weekly", "p4/weekly"];
      expect(ids(bloc.state.schedule)).toEqual(want);
      const doc = await storedSchedule();
      expect(doc.pools.map((p) => `${p.id}/${p.type}`)).toEqual(want);
      expect(doc.pools.map((p) => [p.position, p.miles, p.minutes])).toEqual(want.map((_, i) => [i, 0, 0]));
      expect([doc.ordered, doc.polys]).toEqual([true, []]);
    });

    it("offline: 226 and progress off, nothing saved", async () => {
      const { bloc } = await loaded();
      NetworkChecker.setProbe(async () => false);
      await bloc.reorderPools([sp("p3")]);
      expect(bloc.state.showProgress).toBe(false);
      expect((await storedSchedule()).ordered).toBe(false);
    });
  });

  describe("route ordering", () => {
    const asRow = (s: Schedule, i: number) => {
      const e = s.pools![i]!;
      return new SelectablePool({
        id: e.id,
        name: e.name,
        location: e.location,
        type: e.type,
        technicianId: "tech1",
      });
    };
    const HOME = new SelectablePool({ id: "home", name: "Home", location: new Location(40.0, -74.0) });
    const OFFICE = new SelectablePool({ id: "office", name: "Office", location: new Location(40.0, -74.5) });

    async function order(bloc: ScheduleBloc, end = OFFICE, start = HOME) {
      const s = bloc.state.schedule!;
      await bloc.orderRoute(
        end,
        [1, 2, 3, 4].map((i) => asRow(s, i)),
        [s.pools![0]!],
        s,
        start,
      );
    }

    it.each([
      ["MapBox", { isGoogleKeyActive: false }],
      ["Google", {}],
    ] as const)(
      "by %s: done pools first, the route, the pool without a location named and kept last",
      async (_, settings) => {
        await env.control.reset();
        await env.control.seedProject(seed(documents(), settings));
        await signedInDevice(kind);
        await repository.getSettings();
        const { bloc, states } = await loaded();
        await order(bloc);
        expect(
          states.some(
            (s) =>
              s.showProgress &&
              errorText(s.error) === "These pools have no location and are left out of the route: No Place",
          ),
        ).toBe(true);
        const want = ["p1/weekly", "p3/weekly", "p2/weekly", "p2/filter", "p4/weekly"];
        expect(bloc.state.error).toBeNull();
        expect(ids(bloc.state.schedule)).toEqual(want);
        const doc = await storedSchedule();
        expect(doc.pools.map((p) => `${p.id}/${p.type}`)).toEqual(want);
        expect(doc.pools.map((p) => p.eventId)).toEqual([7, 31, 21, 22, 7]);
        expect(doc.pools.map((p) => p.position)).toEqual([0, 0, 1, 2, 3]);
        expect(doc.ordered).toBe(true);
        expect((doc.polys as unknown[]).length).toBeGreaterThan(0);
        expect((doc.endPoint as { name: string }).name).toBe("Office");
        expect(doc.miles as number).toBeGreaterThan(0);
      },
    );

    it('"Use home" without a home location: "No location!", nothing ordered', async () => {
      const { bloc } = await loaded();
      await order(bloc, new SelectablePool({ id: "home", name: "Home" }));
      expect(errorText(bloc.state.error)).toBe("No location!");
      expect((await storedSchedule()).ordered).toBe(false);
    });

    it("an error status of the service ends with its message, the schedule unchanged", async () => {
      const { bloc } = await loaded();
      await env.control.addFault({
        path: "/google/maps/api/directions/json",
        action: "status",
        status: 200,
        body: { routes: [], status: "ZERO_RESULTS" },
      });
      await order(bloc);
      expect(errorText(bloc.state.error)).toBe("The route could not be ordered (Google: ZERO_RESULTS).");
      expect(bloc.state.schedule?.id).toBe("s-today");
      expect((await storedSchedule()).ordered).toBe(false);
    });

    it("MapBox over its limit is refused before the request with a message", async () => {
      await env.control.reset();
      const many = Array.from({ length: 12 }, (_, i) =>
        entry(`m${i}`, "weekly", { location: place(40, -74 - i / 100) }),
      );
      await env.control.seedProject(
        seed({ "SCHEDULES/s-today": schedule("s-today", TODAY, many) }, { isGoogleKeyActive: false }),
      );
      await signedInDevice(kind);
      await repository.getSettings();
      const { bloc } = await loaded();
      const s = bloc.state.schedule!;
      await bloc.orderRoute(
        OFFICE,
        s.pools!.map((_, i) => asRow(s, i)),
        [],
        s,
        HOME,
      );
      expect(errorText(bloc.state.error)).toBe(
        "Too many pools to order: the directions service takes at most 10 pools.",
      );
      expect((await env.control.requests()).some((r) => r.path.includes("optimized-trips"))).toBe(false);
    });

    it("a failed save of the order is shown and the order can be tried again", async () => {
      const { bloc } = await loaded();
      await env.control.addFault(
        kind === "phone"
          ? { method: "POST", path: ":commit", action: "status", status: 403, body: denied }
          : { method: "PATCH", path: "/documents/SCHEDULES/", action: "status", status: 403, body: denied },
      );
      await order(bloc);
      expect(bloc.state.error).not.toBeNull();
      expect(bloc.state.showProgress).toBe(false);
      expect(bloc.state.schedule?.ordered).toBe(false);
      await order(bloc);
      expect(bloc.state.error).toBeNull();
      expect((await storedSchedule()).ordered).toBe(true);
    });

    it("without a MapBox key (Google not chosen): errMapBoxKey", async () => {
      sessionStore.saveSettings(null);
      const { bloc } = await loaded();
      await order(bloc);
      expect((bloc.state.error as AppException).data).toBe(Texts.get("errMapBoxKey"));
    });
  });
});

describe.each(["phone", "desktop"] as const)(
  "an office edit made while a change is written, on a %s",
  (kind) => {
    let repository: ServiceRepository;

    beforeEach(async () => {
      await env.control.reset();
      await env.control.seedProject(seed(documents(), { isGoogleKeyActive: false }));
      repository = (await signedInDevice(kind)).repository as ServiceRepository;
      await repository.getSettings();
      process.env.TZ = "UTC";
    });

    /** The office's edit of the stored schedule, as the office's own tools make it. */
    function officeEdit(fields: Record<string, unknown>) {
      const project = env.cloud.cloud.project("pools-co")!;
      const doc = project.docs.get("SCHEDULES/s-today")!;
      const wire = toFields(fields as Doc);
      project.docs.put("SCHEDULES/s-today", {
        ...doc,
        fields: { ...doc.fields, ...wire },
        updateTime: doc.updateTime + 1,
      });
    }

    /** Holds the first schedule write back (until `whileHeld` lets it go), so the office's edit comes first. */
    async function holdFirstWrite(): Promise<void> {
      await env.control.addFault(
        kind === "phone"
          ? { method: "POST", path: ":commit", action: "delay", delayMs: 60_000 }
          : { method: "PATCH", path: "/documents/SCHEDULES/", action: "delay", delayMs: 60_000 },
      );
    }
    /** Once the held write has reached devcloud, the office edits; then the write goes on. */
    const whileHeld = async (work: Promise<void>, edit: () => void) => {
      await vi.waitFor(
        async () => {
          const [rule] = await env.control.faults();
          expect(rule.fired).toBe(1);
        },
        { timeout: 30_000, interval: 10 },
      );
      edit();
      await env.control.clearFaults();
      await work;
    };

    async function loaded() {
      const bloc = new ScheduleBloc(local(2026, 3, 14, 8), false);
      await bloc.fetchSchedule(local(2026, 3, 14, 8));
      return bloc;
    }

    it("a skip and a manual order are made again on the edited schedule; the office's fields stay", async () => {
      const bloc = await loaded();
      await holdFirstWrite();
      const skipping = bloc.setPoolSkipped(
        bloc.state.schedule!.pools![3]!,
        true,
        (e) => repository.skipPool(e),
        TODAY,
      );
      await whileHeld(skipping, () => officeEdit({ technicianName: "A. Reyes" }));
      let doc = await storedSchedule();
      expect(doc.technicianName).toBe("A. Reyes");
      expect(doc.pools.map((p) => p.skipped)).toEqual([false, false, false, true, false]);
      expect(bloc.state.schedule?.technicianName).toBe("A. Reyes");

      await holdFirstWrite();
      const ordering = bloc.reorderPools([
        new SelectablePool({ id: "p3" }),
        new SelectablePool({ id: "p1" }),
      ]);
      await whileHeld(ordering, () =>
        officeEdit({
          technicianColor: "FF0000FF",
          pools: [...(todays().pools as never[]), entry("p5", "weekly")],
        }),
      );
      doc = await storedSchedule();
      expect(doc.technicianColor).toBe("FF0000FF");
      expect(doc.pools.map((p) => p.id)).toEqual(["p3", "p1", "p2", "p2", "p4", "p5"]);
      expect(doc.ordered).toBe(true);
      expect(bloc.state.error).toBeNull();
      expect(ids(bloc.state.schedule)?.at(-1)).toBe("p5/weekly");
    });

    it("a route made for entries that changed meanwhile is not written: the stored schedule is shown, with a message", async () => {
      const bloc = await loaded();
      const base = bloc.state.schedule!;
      // The office marks a visit as reported after the technician tapped the button.
      officeEdit({
        pools: (todays().pools as Doc[]).map((p, i) =>
          i === 2 ? { ...(p as object), withReport: true } : p,
        ) as never,
      });
      const rows = [1, 2, 3].map((i) => {
        const e = base.pools![i]!;
        return new SelectablePool({ id: e.id, name: e.name, location: e.location, type: e.type });
      });
      const start = new SelectablePool({
        id: "Start/End point",
        name: "Current",
        location: new Location(40, -74),
      });
      await bloc.orderRoute(start, rows, [base.pools![0]!], base, start);
      expect(errorText(bloc.state.error)).toBe("The schedule was changed meanwhile. Please try again.");
      expect(bloc.state.showProgress).toBe(false);
      expect(bloc.state.schedule?.pools?.[2]?.withReport).toBe(true);
      const doc = await storedSchedule();
      expect([doc.ordered, doc.pools.map((p) => p.withReport)]).toEqual([
        false,
        [true, false, true, false, false],
      ]);
    });
  },
);

const denied = {
  error: { code: 403, message: "Missing or insufficient permissions.", status: "PERMISSION_DENIED" },
};
