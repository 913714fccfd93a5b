// The report list's bloc against devcloud on both back ends: the pool's reports newest first (the
// undated one on top), a document the reader refuses left out and logged, an empty pool, and a failed
// load that keeps its error until a retry succeeds.

import { beforeEach, describe, expect, it } from "vitest";
import { AppException } from "../core/app-exception";
import { cloudForTheFile } from "../data/devcloud-test-kit";
import { Pool } from "../model/pool";
import { ReportListBloc, type ReportListState } from "./report-list-bloc";
import { logLines, POOL, seed, signedInDevice, startReportsCloud } from "./reports-test-kit";

/**
 * Both device kinds run against this one devcloud, reset and seeded again before each test.
 */
const env = cloudForTheFile(startReportsCloud);

beforeEach(async () => {
  await env.control.reset();
  await env.control.seedProject(seed());
});

/**
 * Has to be attached before loadReports, or the progress state would be missed.
 */
function record(bloc: ReportListBloc): ReportListState[] {
  const states: ReportListState[] = [];
  bloc.listen((s) => states.push(s));
  return states;
}

/**
 * Keeps null (no answer yet) apart from an empty list.
 */
const ids = (s: ReportListState) => s.reports?.map((r) => r.id) ?? null;

describe.each([
  ["phone", ["r-undated", "r-afternoon", "r-morning", "r-old", "r-unknown-type"]],
  // Desktops do not filter by owner: the former owner's report of the pool is listed too.
  ["desktop", ["r-undated", "r-afternoon", "r-morning", "r-old", "r-former-owner", "r-unknown-type"]],
] as const)("on a %s", (kind, expected) => {
  it("lists the pool's reports newest first, undated first, dates set, the unreadable one left out", async () => {
    await signedInDevice(kind);
    const bloc = new ReportListBloc();
    const states = record(bloc);
    await bloc.loadReports(POOL);

    // One load gives exactly two states, progress and then the list, with no state in between for
    // the skipped document.
    expect(states.map((s) => [s.showProgress, s.error, ids(s)])).toEqual([
      [true, null, null],
      [false, null, expected],
    ]);
    const [undated, afternoon] = states[1].reports!;
    expect(undated.date).toBeNull();
    expect(afternoon.date?.getTime()).toBe(afternoon.dateMills);
    expect(afternoon.isWithAlert).toBe(true);
    expect(logLines.some((l) => l.includes("r-broken") && l.includes("skipped"))).toBe(true);
    // The log line is written after sorting, so the undated report comes first in it as well.
    expect(
      logLines.some((l) => l.includes("ReportListBloc") && l.includes("result [Report{id: r-undated")),
    ).toBe(true);
  });

  // An empty pool must answer [] and not null, since loadReports treats null as a failure.
  it("answers an empty list for a pool without reports", async () => {
    await signedInDevice(kind);
    const bloc = new ReportListBloc();
    await bloc.loadReports(new Pool({ id: "p-none", idOwner: "o1" }));
    expect([bloc.state.showProgress, bloc.state.error, bloc.state.reports]).toEqual([false, null, []]);
  });

  it("keeps a failed load's error, and a retry that succeeds clears it", async () => {
    await signedInDevice(kind);
    // The fault is set once and not lifted by the test, yet the retry must get through, so it has
    // to be used up by the first load.
    await env.control.addFault({
      path: ":runQuery",
      action: "status",
      status: 403,
      body: {
        error: { code: 403, message: "Missing or insufficient permissions.", status: "PERMISSION_DENIED" },
      },
    });
    const bloc = new ReportListBloc();
    const states = record(bloc);
    await bloc.loadReports(POOL);
    // loadReports settles only after its last event has been handled, so the state can be read
    // right away.
    const failed = bloc.state;
    expect([failed.showProgress, failed.reports]).toEqual([false, null]);
    expect(failed.error).toBeInstanceOf(AppException);
    // The exact text is checked on the phone only; for the desktop the exception's type is enough.
    if (kind === "phone") expect(failed.error?.error).toBe("Get Reports Error");
    expect(logLines.some((l) => l.includes("ReportListBloc"))).toBe(true);

    await bloc.loadReports(POOL);
    // The third row shows the error cleared as soon as the retry starts: copyWith drops the error
    // unless one is given, and ShowProgress gives none. The list's length stays null until the
    // fourth state.
    expect(states.map((s) => [s.showProgress, s.error === null, ids(s)?.length ?? null])).toEqual([
      [true, true, null],
      [false, false, null],
      [true, true, null],
      [false, true, expected.length],
    ]);
  });
});
