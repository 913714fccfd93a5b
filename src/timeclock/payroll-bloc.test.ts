/*
 * Drives PayrollBloc with a fake source whose clock fetches stay pending until the test answers
 * them, so the order of answers is under its control. A case first fills the device's storage,
 * then builds the bloc, and compares the recorded states and the fetches asked for. Timers or the
 * date are faked only in the cases that depend on them, and every bloc is closed after its case.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BaseAnalytics } from "../core/analytics";
import { AppException } from "../core/app-exception";
import { LogConfig } from "../core/app-log";
import { CommonLogic, isServiceUserType } from "../core/common-logic";
import { BaseCrashReporter } from "../core/crash-report";
import { InstanceProvider } from "../core/instance-provider";
import { NOTICE_TEXTS } from "../core/notice-texts";
import { installTextSets } from "../core/texts";
import { Preferences } from "../data/preferences";
import { AppRepository } from "../data/repository";
import { AppSessionStore } from "../data/session-store";
import { Clock } from "../model/clock";
import { Settings, User } from "../model/user";
import {
  OnItemCountValueSelected,
  OnItemPayrollSelected,
  PayrollBloc,
  type PayrollSources,
  type PayrollState,
} from "./payroll-bloc";

/**
 * The day key of an ISO date: 12:00 UTC, the form in which the bloc asks for its spans.
 */
const key = (isoDate: string) => Date.parse(`${isoDate}T12:00:00Z`);

/**
 * One fetch the bloc has asked for, with its span. `answer` settles its promise: a list resolves
 * it, an Error rejects it.
 */
interface Call {
  workerId: string;
  from: number;
  to: number;
  answer: (clocks: Clock[] | Error) => void;
}

/** Clock fetches that the test answers one by one, and the cloud's settings. */
function sources(settings: Settings | null = null) {
  // Filled as the bloc asks, so a test reads it after the action and addresses the fetches by
  // their order.
  const calls: Call[] = [];
  const s: PayrollSources = {
    fetchClocks: (workerId, from, to) =>
      new Promise((resolve, reject) => {
        calls.push({ workerId, from, to, answer: (a) => (a instanceof Error ? reject(a) : resolve(a)) });
      }),
    // Settings are answered without the test's help, unlike clocks; a case that needs a failure
    // replaces this function before it builds the bloc.
    fetchSettings: async () => settings,
  };
  return { calls, s };
}

let store: AppSessionStore;
const blocs: PayrollBloc[] = [];

/**
 * Gives the case an empty database of its own, then the stored worker and settings. It must be
 * awaited before `bloc` is called, because the bloc starts from what is stored here.
 */
async function device(user: User | null, cached: Settings | null) {
  Preferences.configure({ factory: new IDBFactory() });
  await Preferences.init();
  // Stored and awaited, so that no write is still running when a later test replaces the storage.
  if (user) await Preferences.setUser(JSON.stringify(user.toJson()));
  if (cached) await Preferences.setSettings(JSON.stringify(cached.toJson()));
  store = new AppSessionStore();
  InstanceProvider.install(
    new InstanceProvider(new AppRepository(), store, new BaseCrashReporter(), new BaseAnalytics()),
  );
}

/**
 * Registers the bloc for closing and records the states its listener receives from here on.
 */
function bloc(src: PayrollSources) {
  const b = new PayrollBloc(src);
  blocs.push(b);
  const states: PayrollState[] = [];
  b.listen((s) => states.push(s));
  return { b, states };
}

const ann = new User({ id: "w1", name: "Ann", earnedMoney: 20, withOvertime: true });
/** Waits until the fake source has been asked `n` times. */
const asked = (calls: Call[], n: number) => vi.waitFor(() => expect(calls).toHaveLength(n));

beforeEach(() => {
  LogConfig.logger = { d: () => {}, i: () => {}, w: () => {}, e: () => {} };
  installTextSets();
  CommonLogic.set(new CommonLogic(isServiceUserType, null, null));
});

afterEach(async () => {
  vi.useRealTimers();
  // `splice(0)` empties the shared list while handing out its blocs, so the next case starts with
  // none. One case closes its bloc itself, so `close` has to bear a second call.
  for (const b of blocs.splice(0)) await b.close();
});

describe("PayrollBloc", () => {
  it("starts weekly from cached settings and follows the cloud's bi-weekly without fetching clocks", async () => {
    await device(ann, new Settings({ payrollDuration: "WEEKLY" }));
    const { calls, s } = sources(new Settings({ payrollDuration: "BIWEEKLY" }));
    const { b } = bloc(s);
    // Read before the settings check is awaited, so this is still the cached choice.
    expect(b.state.isByWeekly).toBe(false);
    expect(b.state.selectedUser?.id).toBe("w1");
    expect(b.state.itemsCount).toEqual([
      "All",
      "1",
      "2",
      "3",
      "4",
      "5",
      "6",
      "7",
      "8",
      "9",
      "10",
      "11",
      "12",
    ]);
    await b.settingsChecked;
    expect(b.state.isByWeekly).toBe(true);
    expect(b.state.selectedPayrollValue).toBe(b.state.itemsPayroll[0]);
    // Both ends are day keys and the last day is included, so a period of 14 days spans 13 days
    // between its keys.
    expect((b.state.itemsPayroll[0].endTime ?? 0) - (b.state.itemsPayroll[0].startTime ?? 0)).toBe(
      13 * 86_400_000,
    );
    expect(calls).toHaveLength(0);
  });

  it("is bi-weekly without cached settings, and a toggle fetches every clock by count", async () => {
    await device(ann, null);
    const { calls, s } = sources(null);
    const { b } = bloc(s);
    await b.settingsChecked;
    expect(b.state.isByWeekly).toBe(true);
    // Faked after the settings check and before the toggle, so that the toggle's delay is set on
    // the fake timer. Only these two functions are replaced; the rest keeps running.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    b.toggleBiWeekly();
    // One millisecond short of the 100 ms delay: the choice has already changed, but the fetch has
    // not been made.
    await vi.advanceTimersByTimeAsync(99);
    expect(b.state.isByWeekly).toBe(false);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map((c) => [c.workerId, c.from, c.to])).toEqual([["w1", 0, 0]]);
  });

  it("fetches the span of the n newest periods for a count", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    // 14 January 2025 is a Tuesday, so the current week runs from Monday the 13th to Sunday the
    // 19th. Three weeks back from that end begin on 30 December. The date is set before the bloc
    // is built, so that its periods are counted from it.
    vi.setSystemTime(new Date(2025, 0, 14, 9));
    await device(ann, new Settings({ payrollDuration: "WEEKLY" }));
    const { calls, s } = sources(new Settings({ payrollDuration: "WEEKLY" }));
    const { b } = bloc(s);
    await b.add(new OnItemCountValueSelected("3"));
    // Not awaited, since this case never answers the fetch.
    void b.showByCount();
    await asked(calls, 1);
    expect(calls.map((c) => [c.from, c.to])).toEqual([[key("2024-12-30"), key("2025-01-19")]]);
  });

  it("shows the payrolls of a chosen period", async () => {
    await device(ann, null);
    const { calls, s } = sources(null);
    const { b } = bloc(s);
    await b.settingsChecked;
    // Not the first period, which is the one selected at the start, so the span asked for below
    // proves that the choice was used.
    const period = b.state.itemsPayroll[3];
    await b.add(new OnItemPayrollSelected(period));
    const done = b.showSingle();
    await asked(calls, 1);
    await vi.waitFor(() => expect(b.state.showProgress).toBe(true));
    expect([calls[0].from, calls[0].to]).toEqual([period.startTime, period.endTime]);
    const day = period.startTime ?? 0;
    calls[0].answer([new Clock("w1", day, "08:00", "18:00", 600, 200, null, null)]);
    await done;
    expect(b.state.showProgress).toBe(false);
    // The payroll starts at 00:00 UTC of the day, 12 hours (43,200,000 ms) before the clock's day
    // key.
    expect(b.state.payrolls?.map((p) => [p.startTime, p.totalMinutes])).toEqual([[day - 43_200_000, 600]]);
    // The time sheets of a card closed: the same fetch again.
    void b.repeatLastFetch();
    await asked(calls, 2);
    expect([calls[1].workerId, calls[1].from, calls[1].to]).toEqual(["w1", period.startTime, period.endTime]);
  });

  it("reports a missing worker each time and fetches nothing, also for a worker without id", async () => {
    for (const user of [null, new User({ name: "no id" })]) {
      await device(user, null);
      const { calls, s } = sources(null);
      const { b, states } = bloc(s);
      await b.settingsChecked;
      // Cleared in place because the listener pushes into this same array; what the settings check
      // produced is dropped.
      states.length = 0;
      await b.showByCount();
      await b.showSingle();
      // An event queued now is handled after both errors, so every state they produce comes
      // before its own (the last one, which clears the error).
      await b.add(new OnItemCountValueSelected(b.state.selectedItemCountValue));
      // Each of the two calls gives the error and then a state without it, so the same message can
      // be reported again.
      expect(states.map((st) => st.error?.error ?? null)).toEqual([
        "Please select user",
        null,
        "Please select user",
        null,
      ]);
      expect(calls).toHaveLength(0);
    }
  });

  it("shows only the answer of the latest fetch", async () => {
    await device(ann, null);
    const { calls, s } = sources(null);
    const { b, states } = bloc(s);
    await b.settingsChecked;
    // Neither fetch is awaited yet, so both are under way at once. The source must be asked before
    // the method first waits, as `calls[1]` is read right after.
    const first = b.fetchAllClocksFromPeriod(key("2025-03-03"), key("2025-03-09"), "w1");
    const second = b.fetchAllClocksFromPeriod(key("2025-03-10"), key("2025-03-16"), "w1");
    calls[1].answer([new Clock("w1", key("2025-03-11"), "08:00", "09:00", 60, 20, null, null)]);
    await second;
    // The older fetch answers last; its 120 minutes must not replace the 60 already shown.
    calls[0].answer([new Clock("w1", key("2025-03-04"), "08:00", "10:00", 120, 40, null, null)]);
    await first;
    expect(b.state.payrolls?.map((p) => p.totalMinutes)).toEqual([60]);
    expect(states.filter((st) => st.payrolls !== null)).toHaveLength(1);
    // The remembered span is still that of the later fetch, too.
    expect([b.lastFrom, b.lastTo]).toEqual([key("2025-03-10"), key("2025-03-16")]);
  });

  it("ends the progress with the error of a failed fetch, and shows no payrolls for dates of 0", async () => {
    await device(ann, null);
    const { calls, s } = sources(null);
    const { b } = bloc(s);
    await b.settingsChecked;
    const failed = b.fetchAllClocksFromPeriod(0, 0, "w1");
    calls[0].answer(new AppException(null, 503, "down"));
    // Resolves although the fetch was rejected: the failure reaches the state and not the caller.
    await failed;
    expect([b.state.showProgress, b.state.error?.code]).toEqual([false, 503]);
    const zero = b.fetchAllClocksFromPeriod(0, 0, "w1");
    calls[1].answer([new Clock("w1", 0, "08:00", "09:00", 60, 20, null, null)]);
    await zero;
    // An empty list and not null: the fetch was answered, but a clock whose day is 0 makes no
    // payroll.
    expect(b.state.payrolls).toEqual([]);
  });

  it("wraps a failed settings check into an error and drops the repeat of a closed bloc", async () => {
    await device(ann, null);
    const { calls, s } = sources(null);
    // Replaced before the bloc is built, because building it starts the settings check.
    s.fetchSettings = () => Promise.reject(new Error("offline"));
    const { b } = bloc(s);
    await b.settingsChecked;
    // A plain Error is shown as the general text, while the AppException of the case above kept
    // its code.
    expect(b.state.error?.error).toBe(NOTICE_TEXTS.unexpectedError);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    b.toggleBiWeekly();
    await b.close();
    // The repeat was due after 100 ms; a closed bloc has no timer left to run it.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toHaveLength(0);
  });
});
