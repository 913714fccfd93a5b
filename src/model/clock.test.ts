/*
 * Checks the worked-time records and the payroll period built from a pair of dates: reading,
 * writing, equality and printed text. One JSON fixture is read by the clock, daily-minutes and
 * payroll tests, so changing a value in it shifts several expectations at once. The period tests
 * turn on the difference between a plain date, taken by its local calendar day, and one passed
 * through `asUtcTime`, taken by its UTC day. Some of them switch the time zone of the process for
 * the length of one callback.
 */
import { describe, expect, it } from "vitest";
import { asUtcTime, Clock, ClockWithDailyMinutes, Overtime, Payroll } from "./clock";
import { Location } from "./location";

/**
 * The order matters: arrays compare by position, and the daily-minutes test appends its two extra
 * keys to this list.
 */
const CLOCK_KEYS = [
  "id",
  "idWorker",
  "date",
  "endDate",
  "startTime",
  "endTime",
  "startSeconds",
  "endSeconds",
  "totalMinutes",
  "totalSeconds",
  "earnedMoney",
  "locationStart",
  "locationEnd",
];

/**
 * Months count from zero in `Date.UTC`, so this is noon on 4 March 2024.
 */
const DAY = Date.UTC(2024, 2, 4, 12);
/**
 * Has each of the 13 keys, with null written out for `locationEnd`, so that the output of `toJson`
 * can be compared with it directly. The start and end values mostly differ, which exposes swapped
 * fields.
 */
const clockJson = {
  id: "c1",
  idWorker: "w1",
  date: DAY,
  endDate: DAY,
  startTime: "08:00",
  endTime: "16:30",
  startSeconds: 15,
  endSeconds: 45,
  totalMinutes: 510,
  totalSeconds: 30,
  earnedMoney: 127.5,
  locationStart: { latitude: 25.5, longitude: -80.25 },
  locationEnd: null,
};

/**
 * Builds a new object per call, without the trailing options, so its id is null.
 */
const made = () => new Clock("w1", DAY, "08:00", "", null, null, new Location(1, 2), null);

describe("Clock", () => {
  it("round-trips the 13 keys in order", () => {
    const c = Clock.fromJson(clockJson);
    // Key order needs its own check, because `toEqual` on objects ignores it.
    expect(Object.keys(c.toJson())).toEqual(CLOCK_KEYS);
    expect(c.toJson()).toEqual(clockJson);
  });

  it("defaults the named ints to 0 in the constructor, but not in the reader", () => {
    const c = made();
    expect([c.id, c.endDate, c.startSeconds, c.endSeconds, c.totalSeconds]).toEqual([null, 0, 0, 0, 0]);
    // A stored record without these keys has to stay distinguishable from one that holds 0, so the
    // reader passes null through instead of using the constructor's default.
    const r = Clock.fromJson({ idWorker: "w1", date: DAY });
    expect([r.endDate, r.startSeconds, r.endSeconds, r.totalSeconds]).toEqual([null, null, null, null]);
  });

  it.each([
    [{ date: 1.5 }, "Clock.date: expected an integer, got number 1.5"],
    [{ startTime: 800 }, "Clock.startTime: expected a string, got number 800"],
    [{ locationEnd: [1, 2] }, "Clock.locationEnd: expected an object, got array"],
    [
      { locationStart: { latitude: "1" } },
      "Clock.locationStart: Location.latitude: expected a number, got string",
    ],
  ])("fails on %o", (json, message) => {
    expect(() => Clock.fromJson(json)).toThrow(message);
  });

  it("compares by id only", () => {
    // The id travels in the options object after the positional fields; the worker varies to show
    // that it plays no part in equality.
    const withId = (id: string | null, worker: string) =>
      new Clock(worker, 1, null, null, null, null, null, null, { id });
    expect(withId("a", "x").equals(withId("a", "y"))).toBe(true);
    // Two absent ids count as equal, so unsaved clocks of different workers compare equal.
    expect(withId(null, "x").equals(withId(null, "y"))).toBe(true);
    expect(withId("a", "x").equals(withId("b", "x"))).toBe(false);
  });

  it("prints every field", () => {
    expect(String(Clock.fromJson(clockJson))).toBe(
      `Clock{id: c1, idWorker: w1, date: ${DAY}, endDate: ${DAY}, startTime: 08:00, endTime: 16:30, ` +
        "startSeconds: 15, endSeconds: 45, totalMinutes: 510, totalSeconds: 30, earnedMoney: 127.5, " +
        "locationStart: Location{latitude: 25.5, longitude: -80.25}, locationEnd: null}",
    );
  });
});

describe("ClockWithDailyMinutes", () => {
  it("reads a plain clock's map with absent daily values", () => {
    const c = ClockWithDailyMinutes.fromJson(clockJson);
    expect([c.dailyMinutesBefore, c.dailySecondsBefore]).toEqual([null, null]);
    expect(new ClockWithDailyMinutes(null, null, null, null, null, null, null, null).dailyMinutesBefore).toBe(
      0,
    );
  });

  it("fromClock adds the daily values and writes 15 keys", () => {
    const c = ClockWithDailyMinutes.fromClock(Clock.fromJson(clockJson), 75, 30);
    expect([c.dailyMinutesBefore, c.dailySecondsBefore]).toEqual([75, 30]);
    expect(Object.keys(c.toJson())).toEqual([...CLOCK_KEYS, "dailyMinutesBefore", "dailySecondsBefore"]);
    // The source may itself carry daily values. The new 5 and 1 replace 75 and 30, and the result
    // still equals `c` because class and id "c1" are unchanged.
    const again = ClockWithDailyMinutes.fromClock(c, 5, 1);
    expect([again.dailyMinutesBefore, again.dailySecondsBefore]).toEqual([5, 1]);
    expect(again.equals(c)).toBe(true);
  });

  it("toClock gives a plain clock with the same 13 keys, never equal to the original", () => {
    const c = ClockWithDailyMinutes.fromClock(Clock.fromJson(clockJson), 75, 30);
    const plain = c.toClock();
    expect(plain).toBeInstanceOf(Clock);
    expect(plain).not.toBeInstanceOf(ClockWithDailyMinutes);
    expect(plain.toJson()).toEqual(clockJson);
    // Both sides have id "c1", so the difference in class decides, and it is checked from both
    // directions.
    expect(plain.equals(c)).toBe(false);
    expect(c.equals(plain)).toBe(false);
  });

  it("prints the clock inside, with two closing braces", () => {
    const s = String(ClockWithDailyMinutes.fromClock(Clock.fromJson(clockJson), 75, 30));
    expect(
      s.startsWith(
        "ClockWithDailyMinutes{dailyMinutesBefore: 75, dailySecondsBefore: 30, clock : Clock{id: c1, ",
      ),
    ).toBe(true);
    // The first brace closes the inner clock, the second the outer record.
    expect(s.endsWith("locationEnd: null}}")).toBe(true);
  });
});

describe("Payroll and Overtime", () => {
  it("fromPeriod makes noon-UTC ends and the label", () => {
    // These are local times. 23:59 on 3 January still belongs to that day, and both ends move to
    // noon UTC of their calendar day. The label holds a single year, here that of the end: 2021,
    // although the start lies in 2020.
    const p = Payroll.fromPeriod([new Date(2020, 11, 28, 0, 0), new Date(2021, 0, 3, 23, 59)]);
    expect(p.startTime).toBe(Date.UTC(2020, 11, 28, 12));
    expect(p.endTime).toBe(Date.UTC(2021, 0, 3, 12));
    expect(p.label).toBe("12/28 - 01/03, 2021");
    expect([p.totalMinutes, p.week, p.overtime, p.clocks]).toEqual([null, null, null, null]);
    expect(Payroll.fromPeriod([new Date(2021, 2, 1), new Date(2021, 2, 7)]).label).toBe(
      "03/01 - 03/07, 2021",
    );
  });

  /** Runs `body` with the process in the time zone `zone`. */
  function inZone<T>(zone: string, body: () => T): T {
    // The old zone is put back in `finally`, so a failed expectation cannot leak it into later
    // tests. `body` has to be synchronous: a returned promise would settle after the zone was
    // restored.
    const saved = process.env.TZ;
    process.env.TZ = zone;
    try {
      return body();
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset is deleted.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  }

  const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString().slice(0, 10));

  // Noon on 6 January in Auckland (UTC+13) is 23:00 UTC on the 5th, hence the earlier start date;
  // in Los Angeles (UTC-8) it is 20:00 UTC on the 6th. In the other direction, 02:00 UTC on the
  // 7th is 18:00 on the 6th in Los Angeles.
  it.each([
    // zone, date of the epoch start taken in UTC, local date of 2020-01-07T02:00Z
    ["Pacific/Auckland", "2020-01-05", "2020-01-07"],
    ["America/Los_Angeles", "2020-01-06", "2020-01-06"],
    ["UTC", "2020-01-06", "2020-01-07"],
  ])(
    "fromPeriod in %s takes a UTC time's UTC date and a local time's local date",
    (zone, epochStart, local) => {
      // The dates are built inside the callback because `new Date(2020, 0, 6, 12)` is resolved in
      // the zone in force at that moment.
      inZone(zone, () => {
        // The epoch period: its start is 12:00 local on 6 January as a UTC time, its end a local time.
        const epoch = Payroll.fromPeriod([asUtcTime(new Date(2020, 0, 6, 12)), new Date(2020, 0, 12, 12)]);
        expect([iso(epoch.startTime), iso(epoch.endTime)]).toEqual([epochStart, "2020-01-12"]);
        expect(epoch.utcStart?.toISOString()).toBe(`${epochStart}T12:00:00.000Z`);
        // Turns "2020-01-05" into "01/05"; after the slice one hyphen is left, so a single
        // replacement is enough.
        expect(epoch.label).toBe(`${epochStart.slice(5).replace("-", "/")} - 01/12, 2020`);

        const instant = new Date(Date.UTC(2020, 0, 7, 2));
        const utc = Payroll.fromPeriod([asUtcTime(instant), asUtcTime(instant)]);
        expect([iso(utc.startTime), iso(utc.endTime)]).toEqual(["2020-01-07", "2020-01-07"]);
        // Reuses the instant already given to `asUtcTime`. Los Angeles expects the local 6 January
        // here, so that call must not mark its argument in place.
        expect(iso(Payroll.fromPeriod([instant, instant]).startTime)).toBe(local);
      });
    },
  );

  it("writes its keys in order, dates as ISO text", () => {
    const p = Payroll.fromPeriod([new Date(2021, 2, 1), new Date(2021, 2, 7)]);
    // `fromPeriod` leaves overtime and clocks null, so they are filled in here to exercise nested
    // writing.
    p.overtime = new Overtime();
    p.clocks = [Clock.fromJson(clockJson), null];
    const json = p.toJson();
    expect(Object.keys(json)).toEqual([
      "week",
      "startTime",
      "endTime",
      "label",
      "totalMinutes",
      "totalSeconds",
      "earnedMoney",
      "payRate",
      "overtime",
      "utcStart",
      "utcEnd",
      "clocks",
      "idWorker",
      "workerName",
    ]);
    expect(json.utcStart).toBe("2021-03-01T12:00:00.000Z");
    expect(json.overtime).toEqual({ minutes: 0, seconds: 0, earnedMoney: 0 });
    // The null entry keeps its place in the list instead of being dropped.
    expect(json.clocks).toEqual([clockJson, null]);
  });

  it("compares clock lists by identity", () => {
    const a = Payroll.fromPeriod([new Date(2021, 2, 1), new Date(2021, 2, 7)]);
    const b = Payroll.fromPeriod([new Date(2021, 2, 1), new Date(2021, 2, 7)]);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    // The two clocks are equal to each other, both having a null id, so the inequality below comes
    // from the lists being separate arrays. Sharing one array then restores equality.
    a.clocks = [made()];
    b.clocks = [made()];
    expect(a.equals(b)).toBe(false);
    b.clocks = a.clocks;
    expect(a.equals(b)).toBe(true);
    b.overtime = new Overtime();
    expect(a.equals(b)).toBe(false);
  });

  it("prints the payroll with UTC dates", () => {
    const p = Payroll.fromPeriod([new Date(2021, 2, 1), new Date(2021, 2, 7)]);
    p.week = 1;
    p.overtime = new Overtime();
    p.earnedMoney = 100;
    p.clocks = [];
    // The spacing is part of the expected text: no blank follows the comma before `idWorker` and
    // `workerName`. Money fields print as reals, so 100 becomes "100.0", while the times print as
    // whole numbers.
    expect(String(p)).toBe(
      `Payroll{week: 1, overtime: Overtime{minutes: 0, seconds: 0, earnedMoney: 0.0}, startTime: ${p.startTime}, ` +
        `endTime: ${p.endTime}, label: 03/01 - 03/07, 2021, totalMinutes: null, totalSeconds: null, ` +
        "earnedMoney: 100.0, utcStart: 2021-03-01 12:00:00.000Z, utcEnd: 2021-03-07 12:00:00.000Z, payRate: null," +
        "idWorker: null,workerName: null, clocks: []}",
    );
  });

  it("Overtime equality: NaN equals nothing", () => {
    const a = new Overtime();
    const b = new Overtime();
    expect(a.equals(b)).toBe(true);
    // NaN is not equal to itself under `===`, so two records that matched a moment ago stop
    // matching once both hold it.
    a.earnedMoney = Number.NaN;
    b.earnedMoney = Number.NaN;
    expect(a.equals(b)).toBe(false);
  });
});
