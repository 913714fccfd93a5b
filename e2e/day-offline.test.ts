// The technician's day without a network, in Chromium on a phone against devcloud: signed in online
// with the day's schedule open, then cut off: two reports with photos and the day's clock wait in the
// device's queues (the side menu's sync says there is no network); the app is closed; the network
// comes back and the service worker's background sync sends everything with no page open: the clock
// first, then the reports in the order they were made, each with its photos, e-mail and push, each
// exactly once; the queues are left empty.
//
// The schedule page fetches its day when it opens, so it is opened before the network goes; the clock
// page works from the device's queue, so the day's clock is pressed offline after the reports.

import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_PUSH_IDS, DEMO_SETTINGS } from "../devcloud/seed/demo";
import { ANNA, PHONE, quickReport, screens, useDayRun } from "./day-steps";
import { openOriginFile, registrationId, sendingState, skipReason } from "./harness";

/** The two pools reported offline, in the order they are reported: both of the owner with a push id. */
const REPORTED = ["Miller residence", "Miller fountain"];
const POOL_IDS = ["pool-01", "pool-11"];

describe.skipIf(skipReason !== null)("a technician's day offline, sent by the service worker", () => {
  const run = useDayRun({ name: "day-offline", device: PHONE });
  let cdp: CDPSession;
  let other: Page;

  /** What reached devcloud's company project since `since` (the app's own calls, not the tests'). */
  async function appRequestsSince(since: number) {
    const requests = await run.testCloud.control.requests();
    return requests
      .slice(since)
      .filter((r) => r.project === "calvero-demo" || r.path.includes("calvero-demo"));
  }

  it("signs in online and opens the day's schedule; the service worker takes over the page", async () => {
    const s = screens(run.day);
    await s.companyCode.enter();
    await s.login.signIn();
    await s.clock.isShown("Timer is off");
    await run.day.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 30_000,
    });
    // A tab that is not the app's (a file of its origin), opened while online, keeps the browser's
    // session for the DevTools protocol once the app's tab is closed, and reads what the device still
    // has to send.
    other = await openOriginFile(run.day.context, new URL(run.server.url).origin);
    other.on("pageerror", (e) => run.day.errors.push(e.message));
    await s.menu.open();
    await s.menu.entry("menuSchedules").click();
    await s.schedule.isShown(6);
  });

  let requestsBefore = 0;

  it("cut off, reports two pools with photos: each is saved on the device", async () => {
    const s = screens(run.day);
    requestsBefore = (await run.testCloud.control.requests()).length;
    await run.day.context.setOffline(true);
    for (const [n, pool] of REPORTED.entries()) {
      await run.day.passes("01:00:00");
      await s.schedule.report(pool);
      await s.report.isShown(pool);
      await quickReport(s.report);
      await s.report.addPhoto("wk-13", "Take image", await run.day.photo(`IMG_000${n}.jpg`, 1200, 800));
      await s.report.complete();
      expect(await s.report.sent()).toContain("Report is saved offline");
      await s.schedule.row(pool).getByText("With Report!").waitFor();
    }
    await run.day.shot("schedule-reported-offline");
  });

  it("clocks in and out on the clock page, offline", async () => {
    const s = screens(run.day);
    await s.menu.open();
    await s.menu.entry("menuClockIn").click();
    await s.clock.isShown("Timer is off");
    await s.clock.press("Clock-in");
    await run.day.shot("clocked-in-offline");
    await run.day.passes("02:00:00");
    await s.clock.press("Clock-out");
    expect(await s.clock.time()).toMatch(/^2h00m \d\ds$/);
    await run.day.shot("clocked-out-offline");
  });

  it("everything waits in the device's queues; nothing was sent", async () => {
    const queued = await run.day.queues();
    expect(queued.clocks).toHaveLength(1);
    expect(queued.clocks[0]).toMatchObject({ idWorker: ANNA.id, startTime: "09:30", endTime: "11:30" });
    expect(queued.reports.map((r) => (r as { pool?: { name?: string } }).pool?.name)).toEqual(REPORTED);
    expect(await appRequestsSince(requestsBefore)).toEqual([]);
    expect(await run.cloud.clocksOfTheDay()).toEqual([]);
    expect(await run.cloud.reports()).toEqual([]);
    // The service worker has its task to run once the network is back (Chromium may start it at once,
    // as the machine it runs on is online: the task then finds no network and sends nothing).
    expect(await run.day.backgroundSyncTags()).toContain("taskUpload");
  });

  it("the side menu shows the waiting data, and its sync says there is no network", async () => {
    const s = screens(run.day);
    await s.menu.open();
    const waiting = await s.menu.syncColour();
    await run.day.shot("side-menu-offline-data");
    expect(await s.menu.sync()).toContain("No Network");
    await s.menu.open();
    expect(await s.menu.syncColour()).toBe(waiting);
    await run.day.page.keyboard.press("Escape");
    expect((await run.day.queues()).reports).toHaveLength(2);
  });

  it("with the app closed and the network back, the background sync sends it all once, in order", async () => {
    const origin = new URL(run.server.url).origin;
    // The app's tab goes; the tab of the origin's file stays.
    const appPage = run.day.page;
    cdp = await run.day.context.newCDPSession(other);
    const id = await registrationId(cdp, `${origin}/`);
    await appPage.close();
    await run.day.context.setOffline(false);
    await cdp.send("ServiceWorker.dispatchSyncEvent", {
      origin,
      registrationId: id,
      tag: "taskUpload",
      lastChance: false,
    });
    // The service worker sends a clock and two reports with their photos, mails and pushes: seconds
    // alone, beside other suites on a busy machine more than half a minute.
    await expect.poll(async () => (await run.cloud.reports()).length, { timeout: 90_000 }).toBe(2);
    await expect.poll(async () => (await run.cloud.pushes()).length, { timeout: 90_000 }).toBe(2);
    // Every sender is done: nothing more follows.
    await expect
      .poll(() => sendingState(other), { timeout: 90_000 })
      .toEqual({ queued: 0, running: false, pendingSyncs: [] });

    // The clock, written once (the queued clock-out had replaced the clock-in), before the reports.
    const [clock, ...moreClocks] = await run.cloud.clocksOfTheDay();
    expect(moreClocks).toEqual([]);
    expect([clock.startTime, clock.endTime, clock.totalMinutes]).toEqual(["09:30", "11:30", 120]);
    expect(clock.updated).toBe(clock.created);
    const reports = await run.cloud.documents("REPORTS");
    const ours = reports.filter(
      (r) => POOL_IDS.includes(String(r.data.idPool)) && r.data.dateMills !== undefined,
    );
    const sent = ours
      .filter((r) => (r.data.dateMills as number) >= Date.parse("2025-05-15T00:00:00-04:00"))
      .sort((a, b) => a.createTime.localeCompare(b.createTime));
    expect(sent.map((r) => r.data.idPool)).toEqual(POOL_IDS);
    expect(Date.parse(clock.created)).toBeLessThan(Date.parse(sent[0].createTime));

    // Each report's photo, once.
    for (const [i, r] of sent.entries()) {
      const answers = r.data.reportAnswers as Record<string, { value: string }>;
      const names = answers["wk-13"].value.split(",");
      expect(names).toHaveLength(1);
      const file = await run.testCloud.control.file(
        DEMO_SETTINGS.projectId,
        `reports/owner-1/${POOL_IDS[i]}/${names[0]}`,
      );
      expect(file?.contentType).toBe("image/jpeg");
    }
    // One office e-mail per report, in order, each with its photo; one push per report to the owner.
    const office = (await run.cloud.mail()).filter((m) =>
      m.envelope.to.includes("office@bluelagoon-pools.test"),
    );
    expect(office.map((m) => m.subject)).toEqual([
      expect.stringContaining(REPORTED[0]),
      expect.stringContaining(REPORTED[1]),
    ]);
    for (const m of office)
      expect(m.attachments.filter((a) => a.contentType === "image/jpeg")).toHaveLength(1);
    const pushes = await run.cloud.pushes();
    expect(pushes.map((p) => p.playerIds)).toEqual([[DEMO_PUSH_IDS.subscribed], [DEMO_PUSH_IDS.subscribed]]);
    expect(pushes.map((p) => p.data?.poolId)).toEqual(POOL_IDS);
  });

  it("the app opened again finds the queues empty", async () => {
    const s = screens(run.day);
    await other.goto(run.server.url);
    run.day.page = other;
    await s.clock.isShown("Timer is off");
    expect(await run.day.queues()).toMatchObject({ clocks: [], reports: [] });
    await expect.poll(() => s.clock.time()).toMatch(/^2h00m \d\ds$/);
    await s.menu.open();
    await run.day.shot("side-menu-synced");
    expect(run.day.errors).toEqual([]);
  });
});
