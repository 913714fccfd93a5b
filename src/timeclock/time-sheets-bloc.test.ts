/*
 * Tests the order in which time sheets list their clocks, and the bloc that loads them. The bloc
 * gets a source function in place of the cloud, which records its arguments and then answers or
 * throws as the test wants. The emitted states are collected from before the first load, so their
 * order can be checked along with the final state.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppException } from "../core/app-exception";
import { LogConfig } from "../core/app-log";
import { installTextSets } from "../core/texts";
import { Clock } from "../model/clock";
import { groupByDay, TimeSheetsBloc, type TimeSheetsState } from "./time-sheets-bloc";

const key = (isoDate: string) => Date.parse(`${isoDate}T12:00:00Z`);
const clock = (day: string, start: string | null, id: string) =>
  new Clock("w1", key(day), start, null, 0, 0, null, null, { id });

beforeAll(() => {
  installTextSets();
  LogConfig.logger = { d: () => {}, i: () => {}, w: () => {}, e: () => {} };
});

const blocs: TimeSheetsBloc[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its blocs, so none is closed again after the
  // next test.
  for (const b of blocs.splice(0)) await b.close();
});

describe("groupByDay", () => {
  it("puts the newest day first and each day's clocks by start time, those without one last", () => {
    const list = [
      clock("2025-03-03", "12:15", "a"),
      clock("2025-03-04", "09:00", "b"),
      clock("2025-03-03", null, "c"),
      clock("2025-03-03", "07:30", "d"),
    ];
    // "b" leads as the only clock of 4 March; on 3 March 07:30 comes before 12:15, and the clock
    // without a start time ends the day.
    expect(groupByDay(list)?.map((c) => c.id)).toEqual(["b", "d", "a", "c"]);
    expect(groupByDay([])).toEqual([]);
    expect(groupByDay(null)).toBeNull();
  });
});

describe("TimeSheetsBloc", () => {
  function bloc(answer: (workerId: string, from: number, to: number) => Promise<Clock[] | null>) {
    const calls: [string, number, number][] = [];
    const b = new TimeSheetsBloc((w, f, t) => {
      calls.push([w, f, t]);
      return answer(w, f, t);
    });
    blocs.push(b);
    const states: TimeSheetsState[] = [];
    b.listen((s) => states.push(s));
    return { b, calls, states };
  }

  it("loads the worker's clocks of the span, grouped, and keeps them when a later load fails", async () => {
    let fail = false;
    const { b, calls, states } = bloc(async () => {
      if (fail) throw new AppException(null, 503, "down");
      return [clock("2025-03-03", "08:00", "a"), clock("2025-03-04", "08:00", "b")];
    });
    await b.fetchAllClocksFromPeriod(key("2025-03-03"), key("2025-03-04"), "w1");
    expect(calls).toEqual([["w1", key("2025-03-03"), key("2025-03-04")]]);
    expect(states.map((s) => s.showProgress)).toEqual([true, false]);
    expect(b.state.clocks?.map((c) => c.id)).toEqual(["b", "a"]);
    fail = true;
    // The failed load emits a state with only an error given, and copyWith then carries the
    // current clocks over, so the sheet does not go blank.
    await b.fetchAllClocksFromPeriod(key("2025-03-03"), key("2025-03-04"), "w1");
    expect((b.state.error as AppException).code).toBe(503);
    expect(b.state.clocks?.map((c) => c.id)).toEqual(["b", "a"]);
  });

  it("fetches nothing for a user without an id", async () => {
    const { b, calls } = bloc(async () => []);
    // The id is checked after progress is shown but inside the try block, so the refusal arrives
    // as an error state that also ends the progress.
    await b.fetchAllClocksFromPeriod(1, 2, null);
    expect(calls).toEqual([]);
    expect((b.state.error as AppException).error).toBe("Please select user");
    expect(b.state.showProgress).toBe(false);
  });
});
