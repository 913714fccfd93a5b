// A technician's day in Chromium on a phone with one record of each kind that cannot be read: saved
// work on the device that is no JSON and a queued report that is a number, the day's schedule with
// entries that are null, a number and a pool whose location is a text, a visit type with an item
// that cannot be read, a visit of a visit type whose form is missing, a visit type document without
// a readable id, and later a device key of the secure storage that is gone. The rest of the day
// works (sign-in, the clock, the schedule, a report sent), each thing that could not be read is named
// on the screen in plain words, and no error's own text shows. The browser also refuses Background
// Sync: back online, the page sends the clock it queued itself.

import { describe, expect, it } from "vitest";
import { DEMO_SETTINGS } from "../devcloud/seed/demo";
import type { ProjectSeed } from "../devcloud/seed/types";
import { ANNA, DAY, daySeed, PHONE, quickReport, screens, useDayRun } from "./day-steps";
import { skipReason } from "./harness";

const key = (isoDate: string) => Date.parse(`${isoDate}T12:00:00Z`);

const TEXTS = {
  savedWork:
    "Some work saved on this device could not be read. It was kept on the device but not sent; please tell your office.",
  schedule: "Some entries of this schedule could not be read and are not shown. Please tell your office.",
  formItems: "Some items of this form could not be read and are not shown. Please tell your office.",
  form: "The form of this visit type could not be read. Please tell your office.",
  signIn: "The sign-in saved on this device could not be read, so it is asked for again.",
};
/** What an error's own text begins with; none of it may reach the screen. */
const RAW = /SyntaxError|ModelFormatError|TypeError|FirebaseError|Unexpected token|in JSON at position/;

/** The visit of the schedule whose visit type has no form in the cloud. */
const LOST_FORM_POOL = "Harbor view pool";

function unreadableSeed(url: string, services: { smtpPort: number }): ProjectSeed[] {
  const seeds = daySeed(url, services);
  const company = seeds.find((s) => !s.maker);
  const docs = company?.documents;
  if (!docs) throw new Error("no company project in the day's seed");
  const schedule = docs[`SCHEDULES/sched-${ANNA.id}-${key(DAY.iso)}`] as { pools: unknown[] };
  const [first] = schedule.pools as Record<string, unknown>[];
  schedule.pools = [
    ...schedule.pools.slice(0, 2),
    null,
    7,
    { ...first, id: "pool-x", name: "Pool of the text location", location: "by the gate" },
    ...schedule.pools.slice(2),
    { ...first, id: first.id, name: LOST_FORM_POOL, type: "vt-gone" },
  ];
  const weekly = docs["visit_types/vt-weekly"] as { reportItems: unknown[] };
  weekly.reportItems = [
    ...weekly.reportItems,
    { id: "wk-99", position: "last", type: "Text", title: "A field of a newer form" },
  ];
  docs["visit_types/vt-broken"] = { id: 404, name: "A type without a readable id" };
  return seeds;
}

describe.skipIf(skipReason !== null)("a technician's day with records that cannot be read", () => {
  const run = useDayRun({
    name: "day-unreadable",
    device: { ...PHONE, viewport: { width: 390, height: 844 } },
    seed: unreadableSeed,
  });

  /** A plain message dialog: its text, once it is closed with its OK. */
  async function dialogSays(text: string): Promise<void> {
    const dialog = run.day.page.getByRole("dialog").filter({ hasText: text });
    await dialog.waitFor({ timeout: 20_000 });
    await run.day.shot("told");
    await run.day.button("OK", dialog).click();
    await dialog.waitFor({ state: "detached" });
  }

  /** The short message at the bottom of the screen. */
  async function snackSays(text: string, shot: string): Promise<void> {
    await run.day.page.getByText(text).waitFor({ timeout: 20_000 });
    await run.day.shot(shot);
  }

  async function noRawText(): Promise<void> {
    expect(await run.day.page.locator("body").innerText()).not.toMatch(RAW);
  }

  /**
   * Changes the device's storage behind the app's back, as an older release or a partial clearing of
   * the site's data could have: puts the entries into the object store, or empties it.
   */
  async function onDevice(database: string, store: string, entries: Record<string, unknown> | "clear") {
    await run.day.page.evaluate(
      ([name, storeName, values]) =>
        new Promise<void>((ok, fail) => {
          const open = indexedDB.open(name);
          open.onerror = () => fail(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const tx = db.transaction(storeName, "readwrite");
            const target = tx.objectStore(storeName);
            if (values === "clear") target.clear();
            else for (const [k, v] of Object.entries(values)) target.put(v, k);
            tx.oncomplete = () => {
              db.close();
              ok();
            };
            tx.onerror = () => fail(tx.error);
          };
        }),
      [database, store, entries] as const,
    );
  }

  it("signs in with saved work that cannot be read: it is kept aside, said once, and the day goes on", async () => {
    const s = screens(run.day);
    // This browser does not allow Background Sync for the site.
    await run.day.context.addInitScript(() => {
      const proto = (window as unknown as { SyncManager?: { prototype: { register: unknown } } }).SyncManager
        ?.prototype;
      if (proto) {
        proto.register = () =>
          Promise.reject(new DOMException("Background Sync is disabled.", "NotAllowedError"));
      }
    });
    await s.companyCode.enter();
    await s.login.isShown();
    await onDevice("calvero-preferences", "entries", {
      OFFLINE_CLOCKS: "[{",
      OFFLINE_REPORTS: "[1]",
      _hasOfflineData: true,
    });
    await run.day.page.reload();
    await s.login.signIn();
    // Just signed in with data marked as waiting: the sync runs, keeps the unreadable entries aside.
    await dialogSays(TEXTS.savedWork);
    await dialogSays("Server updated, please refresh your screen!");
    await s.clock.isShown("Timer is off");
    await s.clock.press("Clock-in");
    await run.day.shot("clocked-in");
    await noRawText();
    expect(await run.day.queues()).toMatchObject({ clocks: [], reports: [] });
  });

  it("shows the day's readable visits and says that some entries could not be read", async () => {
    const s = screens(run.day);
    await s.menu.open();
    await s.menu.entry("menuSchedules").click();
    await s.schedule.isShown(7);
    // Said above the visits for as long as the day is shown.
    expect(await run.day.page.getByTestId("schedule-unreadable").textContent()).toBe(TEXTS.schedule);
    await run.day.shot("schedule-with-unreadable-entries");
    expect(await s.schedule.names()).not.toContain("Pool of the text location");
    await noRawText();
  });

  it("sends a report on a form with an item that cannot be read, the rest of the form as usual", async () => {
    const s = screens(run.day);
    await run.day.passes("01:00:00");
    await s.schedule.report("Miller residence");
    await s.report.isShown("Miller residence");
    await snackSays(TEXTS.formItems, "form-with-unreadable-item");
    await quickReport(s.report);
    await s.report.complete();
    expect(await s.report.sent()).toContain("Report sent");
    await s.schedule.row("Miller residence").getByText("With Report!").waitFor();
    expect((await run.cloud.reports()).map((r) => r.idPool)).toEqual(["pool-01"]);
    // The unreadable entries of the schedule are still stored beside the mark.
    const stored = (await run.testCloud.control.document(
      DEMO_SETTINGS.projectId,
      `SCHEDULES/sched-${ANNA.id}-${key(DAY.iso)}`,
    ))!.data.pools as unknown[];
    expect(stored.slice(2, 5).map((p) => (p as { location?: unknown } | null)?.location ?? p)).toEqual([
      null,
      7,
      "by the gate",
    ]);
    await noRawText();
  });

  it("says so when a visit's form cannot be read at all", async () => {
    const s = screens(run.day);
    await s.schedule.report(LOST_FORM_POOL);
    // In place of the form, for as long as it is open.
    await run.day.page.getByTestId("form-unreadable").getByText(TEXTS.form).waitFor({ timeout: 20_000 });
    await run.day.shot("form-that-cannot-be-read");
    await noRawText();
    await run.day.back();
    await s.schedule.isShown(7);
  });

  it("offline, with Background Sync refused, queues the clock-out and sends it itself once back online", async () => {
    const s = screens(run.day);
    await s.menu.open();
    await s.menu.entry("menuClockIn").click();
    await s.clock.isShown("Timer is on");
    await run.day.context.setOffline(true);
    await run.day.passes("02:00:00");
    await s.clock.press("Clock-out");
    expect((await run.day.queues()).clocks).toHaveLength(1);
    expect(await run.day.backgroundSyncTags()).toEqual([]);
    await run.day.context.setOffline(false);
    // No menu, no reload: the page itself sends what waits.
    await expect.poll(async () => (await run.day.queues()).clocks.length, { timeout: 30_000 }).toBe(0);
    const [clock] = await run.cloud.clocksOfTheDay();
    expect([clock.startTime, clock.endTime, clock.totalMinutes]).toEqual(["07:30", "10:30", 180]);
    await noRawText();
  });

  it("asks for the sign-in again with the reason when the device key of the saved sign-in is gone", async () => {
    const s = screens(run.day);
    await onDevice("calvero-secure", "keys", "clear");
    await run.day.page.reload();
    await run.day.field("Company Code").waitFor({ timeout: 20_000 });
    await run.day.page.getByText(TEXTS.signIn).waitFor({ timeout: 20_000 });
    await run.day.shot("sign-in-lost");
    await noRawText();
    // The cloud's own session of the sign-in is still there: the company code is all it takes.
    await s.companyCode.enter();
    await s.clock.isShown("Timer is off");
    expect(run.day.errors).toEqual([]);
  });
});
