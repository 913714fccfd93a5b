// The start banner's guide names pools, owners and settings of the demo seed: they must be what the
// seed holds, or a person following the guide meets something else.
import { describe, expect, it } from "vitest";
import { DEMO_PUSH_IDS, DEMO_TECHNICIANS, dayKey, demoSeed } from "./demo";
import { demoGuide } from "./demo-guide";

type Doc = Record<string, unknown>;

/** The demo's day, fixed: a Thursday, the day of each run of the demo. */
const today = new Date(2026, 4, 14, 9, 30);
/**
 * demoSeed gives several seeds; the first one without a maker flag is the company whose documents
 * are checked below.
 */
const company = demoSeed({ cloudUrl: "http://127.0.0.1:9099", today, clockHistory: true }).find(
  (s) => !s.maker,
);
const docs = (company?.documents ?? {}) as Record<string, Doc>;
/**
 * Anna is whoever stands first in DEMO_TECHNICIANS, so reordering that list changes whose schedule
 * and clocks are tested.
 */
const [anna] = DEMO_TECHNICIANS;
/**
 * The key is built from the same date that was passed to demoSeed; another day would look up a
 * different schedule.
 */
const schedule = docs[`SCHEDULES/sched-${anna.id}-${dayKey(today)}`] as { pools: Doc[] };
const poolNamed = (name: string) => schedule.pools.find((p) => p.name === name);
/**
 * Follows the pool's idOwner to the user document, and gives undefined if either is absent.
 */
const ownerOf = (name: string) => docs[`USERS/${poolNamed(name)?.idOwner}`];
const guide = demoGuide("http://127.0.0.1:9099").join("\n");

describe("the demo guide of the start banner", () => {
  it("names the outbox of the devcloud it is given", () => {
    expect(guide).toContain("http://127.0.0.1:9099/outbox");
  });

  it("names the zone of the demo's clocks and how to choose another", () => {
    // The dot does not cross line breaks, so the clock phrase must sit on one line, while TZ= may
    // follow on a later one.
    expect(demoGuide("http://127.0.0.1:9099", "Pacific/Auckland").join("\n")).toMatch(
      /clocks .* are made in Pacific\/Auckland[\s\S]*TZ=/,
    );
  });

  it.each([
    ["Miller residence", "a push message", (o: Doc) => o.idPush === DEMO_PUSH_IDS.subscribed],
    ["Romero lap pool", "no push id", (o: Doc) => o.idPush === null],
  ])("%s is on Anna's schedule today; its owner has %s", (pool, _what, owner) => {
    expect(guide).toContain(pool);
    // Checked before the owner, so a renamed pool fails here and not with a TypeError inside the
    // predicate.
    expect(poolNamed(pool)).toBeDefined();
    expect(owner(ownerOf(pool))).toBe(true);
  });

  it("the Oak Ridge kiddie pool's visit today is of a private visit type", () => {
    const visit = poolNamed("Oak Ridge kiddie pool");
    expect(docs[`visit_types/${visit?.type}`]).toMatchObject({ privateReportOnly: true });
  });

  it("the Oak Ridge east pool's visit carries the office's message", () => {
    expect(guide).toContain("Oak Ridge east pool");
    expect(poolNamed("Oak Ridge east pool")?.message).toMatch(/\S/);
  });

  it("Anna is clocked in already, and her clock closes after her last pool", () => {
    const open = Object.entries(docs).filter(
      ([path, d]) => path.startsWith("CLOCK/") && d.idWorker === anna.id && d.endTime === "",
    );
    expect(open).toHaveLength(1);
    // Only the settings on her user document are checked; the automatic clock-out itself is not
    // run.
    expect(docs[`USERS/${anna.id}`]).toMatchObject({ enableAutoClockOut: true, withOvertime: true });
  });
});
