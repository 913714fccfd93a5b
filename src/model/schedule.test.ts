/*
 * Checks how schedules, skipped pools and ordering results are read, written, compared and
 * printed. Schedules have two readers: `scheduleFromJson` throws at a value of the wrong kind,
 * while `Schedule.fromJson` reads on, records what it could not read in `unreadable`, and writes
 * those stored values back later. The first group covers the tolerant reader and uses the strict
 * one as its measure; the groups after it cover the strict reader and the remaining classes.
 * Shared JSON samples feed the cases, and their key order matters where key lists are compared.
 */
import { describe, expect, it } from "vitest";
import { Polyline } from "./directions";
import { Location } from "./location";
import { ScheduledPool, SelectablePool, SmallPool, scheduledPoolFromJson } from "./pool";
import {
  OrderedPoolsResult,
  Schedule,
  SkippedPool,
  SkippedPools,
  scheduleFromJson,
  skippedPoolFromJson,
} from "./schedule";

/**
 * Holds the six keys of a small pool in writing order; later cases take `Object.keys` of it as the
 * expected list.
 */
const point = {
  id: "home",
  location: { latitude: 1, longitude: 2 },
  address: "a",
  name: "n",
  idOwner: null,
  zone: null,
};

/**
 * The leading null in `pools` is accepted by the strict reader and kept as a null entry, but the
 * tolerant reader counts it as unreadable.
 */
const scheduleJson = {
  id: "s1",
  pools: [null, { id: "p1", name: "Smith", miles: 3, position: 0 }],
  startPoint: point,
  endPoint: null,
  date: Date.UTC(2024, 2, 4, 12),
  technicianId: "t1",
  technicianName: "Ann",
  technicianColor: "FF00FF00",
  ordered: true,
  miles: 12,
  minutes: 35,
  polys: [{ points: "x", decodedPoints: [{ latitude: 38.5, longitude: -120.2 }] }],
};

describe("Schedule.fromJson, the reader of stored schedules", () => {
  const good = (id: string) => ({ id, name: id, position: 0 });
  /** The schedule of the strict reader's tests without its null entry (one that cannot be read). */
  const readable = { ...scheduleJson, pools: [scheduleJson.pools[1]] };
  // `more` is spread last, so it can override a field of the sample, even `pools`.
  const stored = (pools: unknown, more: Record<string, unknown> = {}) => ({
    ...scheduleJson,
    pools,
    ...more,
  });
  /** The JSON text of what a record writes, for comparing with what was stored. */
  const written = (s: Schedule) => JSON.parse(JSON.stringify(s.toJson()));
  // Reads strictly and writes again, giving the text form that a fully readable schedule is
  // expected to have.
  const asStored = (json: unknown) => written(scheduleFromJson(json));

  it("leaves out the pool entries that cannot be read, and writes them back in their places", () => {
    // Only positions 0 and 4 can be read. Position 3 is an object with a valid id, but its
    // `location` is a text, and one bad field makes the whole entry unreadable.
    const pools = [good("p1"), null, 5, { ...good("p3"), location: "here" }, good("p4")];
    const s = Schedule.fromJson(stored(pools));
    expect(s.pools?.map((p) => p?.id)).toEqual(["p1", "p4"]);
    expect(s.unreadable.map((u) => [u.field, u.index])).toEqual([
      ["pools", 1],
      ["pools", 2],
      ["pools", 3],
    ]);
    expect(s.unreadable[2].reason).toContain("Schedule.pools[3]: ScheduledPool.location");
    // A written pool entry has more keys than `good` gives it, so the expected p1 and p4 come from
    // writing schedules that hold just that pool. The unreadable entries are compared with their
    // raw stored values.
    expect(written(s).pools).toEqual([
      written(Schedule.fromJson(stored([good("p1")]))).pools[0],
      null,
      5,
      { ...good("p3"), location: "here" },
      written(Schedule.fromJson(stored([good("p4")]))).pools[0],
    ]);
    // A change of the readable entries (a visit marked, the order set by hand) keeps the others.
    s.pools = [...(s.pools ?? [])].reverse();
    // Unreadable entries hold their stored positions 1, 2 and 3, and the readable ones fill the
    // free places in their new order: p4 goes to 0 and p1 to 4. `p?.id ?? p` shows an entry
    // without an id, such as null or 5, as itself.
    expect(written(s).pools.map((p: { id?: string } | null) => p?.id ?? p)).toEqual([
      "p4",
      null,
      5,
      "p3",
      "p1",
    ]);
  });

  it.each([
    ["pools that is a text", { pools: "p1, p2" }, "pools"],
    ["a start point that is a number", { startPoint: 7 }, "startPoint"],
    ["miles that is a text", { miles: "12 mi" }, "miles"],
  ])("reads %s as absent, says so, and keeps the stored value", (_what, more, field) => {
    // Starts from `readable`, because the null pool of `scheduleJson` would add a second record to
    // `unreadable` and break the one-field check below.
    const json = { ...readable, ...more };
    const s = Schedule.fromJson(json);
    expect((s as unknown as Record<string, unknown>)[field]).toBeNull();
    expect(s.unreadable.map((u) => u.field)).toEqual([field]);
    expect(written(s)[field]).toEqual((more as Record<string, unknown>)[field]);
    expect(() => scheduleFromJson(json)).toThrow();
  });

  it("replaces what could not be read once a new value is set; a new route drops unreadable lines", () => {
    const s = Schedule.fromJson({
      ...scheduleJson,
      startPoint: 7,
      polys: [{ points: 5 }, ...scheduleJson.polys],
    });
    // One line is readable and one is not: the field holds 1, but writing gives 2, as the
    // unreadable line is still kept.
    expect(s.polys).toHaveLength(1);
    expect(written(s).polys).toHaveLength(2);
    s.startPoint = new SmallPool({ id: "home" });
    // Assigning `polys` discards the kept line, so an empty list is written as empty. This differs
    // from `pools`, where a newly assigned list is merged with the unreadable entries, since old
    // lines do not belong to a new route.
    s.polys = [];
    expect(written(s).startPoint.id).toBe("home");
    expect(written(s).polys).toEqual([]);
  });

  it("reads a readable schedule as the strict reader does", () => {
    expect(written(Schedule.fromJson(readable))).toEqual(asStored(readable));
    expect(Schedule.fromJson(readable).unreadable).toEqual([]);
  });
});

describe("Schedule", () => {
  it("reads entries, end points and stored polylines", () => {
    const s = scheduleFromJson(scheduleJson);
    expect(s.miles).toBe(12);
    expect(s.pools?.[0]).toBeNull();
    expect(s.pools?.[1]).toBeInstanceOf(ScheduledPool);
    expect(s.startPoint).toBeInstanceOf(SmallPool);
    expect(s.endPoint).toBeNull();
    expect(s.polys?.[0]?.decodedPoints.map(String)).toEqual(["LatLng(38.5, -120.2)"]);
  });

  it("writes 12 keys, id first and polys last, end points as six-key maps", () => {
    const s = scheduleFromJson(scheduleJson);
    // A `ScheduledPool` has more fields than an end point stores. Its `message` must not reach the
    // JSON, which the key check against `point` below proves.
    s.endPoint = new ScheduledPool({ id: "end", message: "not written" });
    const json = s.toJson();
    expect(Object.keys(json)).toEqual([
      "id",
      "pools",
      "startPoint",
      "endPoint",
      "date",
      "technicianId",
      "technicianName",
      "technicianColor",
      "ordered",
      "miles",
      "minutes",
      "polys",
    ]);
    expect(json.startPoint).toEqual(point);
    expect(Object.keys(json.endPoint as object)).toEqual(Object.keys(point));
    expect((json.pools as unknown[])[0]).toBeNull();
    // Reads the sample afresh because `s` now has a changed end point. The pass through JSON text
    // shows that a second reading and writing changes nothing.
    const again = scheduleFromJson(JSON.parse(JSON.stringify(scheduleFromJson(scheduleJson).toJson())));
    expect(again.toJson()).toEqual(scheduleFromJson(scheduleJson).toJson());
  });

  it.each([
    [{ minutes: 35.5 }, "Schedule.minutes: expected an integer, got number 35.5"],
    [{ pools: [{ miles: "3" }] }, "Schedule.pools[0]: ScheduledPool.miles: expected a number, got string"],
    [{ polys: [{ points: 5 }] }, "Schedule.polys[0]: Polyline.points: expected a string"],
  ])("fails on %j", (json, message) => {
    expect(() => scheduleFromJson(json)).toThrow(message);
  });

  it("ignores the id, compares lists by reference", () => {
    const fields = { date: 1, technicianId: "t", miles: 2, startPoint: new SmallPool({ id: "a" }) };
    const a = new Schedule({ ...fields, id: "x" });
    // The start point is a separate object with the same id, so equality here needs end points
    // compared by content, whereas the pool lists below are equal only when both schedules hold
    // the same array.
    const b = new Schedule({ ...fields, id: "y", startPoint: new SmallPool({ id: "a" }) });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(scheduleFromJson(scheduleJson).equals(scheduleFromJson(scheduleJson))).toBe(false);
    const pools = [new ScheduledPool({ id: "p" })];
    expect(new Schedule({ pools }).equals(new Schedule({ pools }))).toBe(true);
    expect(new Schedule({ ...fields, minutes: 1 }).equals(new Schedule({ ...fields, minutes: 2 }))).toBe(
      false,
    );
  });

  it("withRoute keeps the old polylines and end point when none are given", () => {
    const old = scheduleFromJson({ ...scheduleJson, endPoint: point });
    const pools = [new ScheduledPool({ id: "q" })];
    // The null stands for "no new polylines", so the old array itself is carried over, not a copy.
    // The call below passes only a start point in its options, and the old end point stays.
    const s = Schedule.withRoute(old, 5.5, 10, false, null, pools);
    expect([s.id, s.date, s.technicianId, s.technicianName, s.technicianColor]).toEqual([
      "s1",
      old.date,
      "t1",
      "Ann",
      "FF00FF00",
    ]);
    expect([s.miles, s.minutes, s.ordered]).toEqual([5.5, 10, false]);
    expect(s.pools).toBe(pools);
    expect(s.polys).toBe(old.polys);
    expect(s.endPoint).toBe(old.endPoint);
    const start = new SmallPool({ id: "new" });
    const polys = [new Polyline("", [])];
    const t = Schedule.withRoute(old, 1, 1, true, polys, pools, { startPoint: start });
    expect([t.polys, t.startPoint, t.endPoint]).toEqual([polys, start, old.endPoint]);
  });

  it("prints the number of polylines and the whole pool list", () => {
    const s = new Schedule({
      id: "s",
      polys: [new Polyline("", []), new Polyline("", []), new Polyline("", [])],
      miles: 2,
    });
    s.pools = [new ScheduledPool({ id: "p" })];
    // Polylines print as a count, 3 here, while pools print in full. The uneven spacing around
    // `isFromSkipped` is part of the expected text. A missing list prints as null rather than 0,
    // as the last check shows.
    expect(String(s)).toBe(
      "Schedule{id: s, date: null, technicianId: null, technicianName: null, technicianColor: null, ordered: null, " +
        "polys: 3, miles: 2.0, minutes: null, startPoint: null, endPoint: null, pools: [ScheduledPool{SmallPool{id: p, " +
        "location: null, address: null, name: null, idOwner: null, zone: null}, message: null, miles: null, " +
        "position: null, minutes: null, skipped: null, withReport: null, type: null, eventId: null, location: null," +
        "isFromSkipped : null}]}",
    );
    expect(String(new Schedule())).toContain("polys: null,");
  });
});

describe("SkippedPool and SkippedPools", () => {
  const skipped = {
    ...point,
    message: "gate locked",
    type: "vt1",
    technicianName: "Ann",
    technicianId: "t1",
    dateMills: 1700000000000,
  };

  it("round-trips 11 keys", () => {
    const s = skippedPoolFromJson(skipped);
    expect(s.toJson()).toEqual(skipped);
    expect(Object.keys(s.toJson())).toEqual(Object.keys(skipped));
    expect(() => skippedPoolFromJson({ dateMills: "1" })).toThrow(
      "SkippedPool.dateMills: expected an integer",
    );
  });

  it("is made from a scheduled entry", () => {
    const entry = scheduledPoolFromJson({
      ...point,
      message: "m",
      type: "t",
      technicianName: "A",
      technicianId: "T",
      miles: 1,
    });
    const s = SkippedPool.fromScheduledPool(entry, 99);
    // The entry's `miles` is not carried over, and `dateMills` comes from the second argument, 99.
    // The location is the entry's own object, not a copy, so a change to it would show in both.
    expect(s.toJson()).toEqual({
      ...point,
      location: entry.location?.toJson(),
      message: "m",
      type: "t",
      technicianName: "A",
      technicianId: "T",
      dateMills: 99,
    });
    expect(s.location).toBe(entry.location);
  });

  it("ignores dateMills in equality and never equals other classes", () => {
    // One shared location keeps it from deciding any comparison below, which leaves `dateMills`,
    // `message` and the class as the differences under test.
    const loc = new Location(1, 2);
    const a = new SkippedPool({ id: "p", location: loc, message: "m", dateMills: 1 });
    const b = new SkippedPool({ id: "p", location: loc, message: "m", dateMills: 2 });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(new SkippedPool({ id: "p", location: loc, message: "other" }))).toBe(false);
    expect(a.equals(new SmallPool({ id: "p", location: loc }))).toBe(false);
    expect(a.equals(new ScheduledPool({ id: "p", location: loc, message: "m" }))).toBe(false);
  });

  it("prints as a small pool; the list prints its count", () => {
    // The text opens with `SmallPool`, not the name of its own class, so printed output alone does
    // not tell a skipped pool from a small one.
    expect(String(skippedPoolFromJson(skipped))).toMatch(/^SmallPool\{id: home, location: Location\{/);
    const list = SkippedPools.fromJson({ pools: [skipped, skipped] });
    expect(String(list)).toBe("SkippedPools{pools: 2}");
    expect(list.toJson()).toEqual({ pools: [skipped, skipped] });
    expect(SkippedPools.fromJson({}).pools).toBeNull();
  });
});

describe("OrderedPoolsResult", () => {
  it("writes seven keys and prints ',startPoint: ' without a blank", () => {
    const r = new OrderedPoolsResult({
      isOrdered: true,
      pools: [new SelectablePool({ id: "p" })],
      startPoint: null,
      endPoint: null,
      miles: 3,
      minutes: 9,
      polys: null,
    });
    expect(Object.keys(r.toJson())).toEqual([
      "isOrdered",
      "pools",
      "startPoint",
      "endPoint",
      "miles",
      "minutes",
      "polys",
    ]);
    expect(Object.keys((r.toJson().pools as object[])[0])).toHaveLength(34);
    // The pattern is anchored at the start only and stops at the first pool. `miles` prints as a
    // real, 3.0, and `minutes` as a whole number, 9.
    expect(String(r)).toMatch(
      /^OrderedPoolsResult\{isOrdered: true,startPoint: null, endPoint: null, miles: 3\.0, polys: null, minutes: 9, pools: \[SelectablePool\{/,
    );
  });
});
