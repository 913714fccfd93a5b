// The technician's day without a network, in Chromium on a phone against devcloud: signed in online,
// then cut off: the clock presses wait in the device's queues (the side menu's sync says so); the app
// is closed; the network comes back and the service worker's background sync sends everything with no
// page open: each item arrives once, in order, and the queues are left empty.

import type { Browser, CDPSession, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { StaticServer } from "../scripts/serve-static";
import { ANNA, CloudRecords, Day, daySeed, PHONE, screens } from "./day-steps";
import { launchBrowser, registrationId, resetCloud, serveApp, skipReason, type TestCloud } from "./harness";

describe.skipIf(skipReason !== null)("a technician's day offline, sent by the service worker", () => {
  let server: StaticServer;
  let browser: Browser;
  let testCloud: TestCloud;
  let cloud: CloudRecords;
  let day: Day;

  beforeAll(async () => {
    testCloud = await resetCloud(daySeed);
    cloud = new CloudRecords(testCloud);
    server = await serveApp();
    browser = await launchBrowser();
    day = await Day.open(browser, server.url, { name: "day-offline", device: PHONE });
  });

  // A step that failed leaves a photo of the screen it stopped on.
  afterEach(async ({ task }) => {
    if (task.result?.state === "fail") await day.failed(task.name);
  });

  afterAll(async () => {
    await day?.close();
    await browser?.close();
    await server?.close();
  });

  /** What reached devcloud's company project since `since` (the app's own calls, not the tests'). */
  async function appRequestsSince(since: number) {
    const requests = await testCloud.control.requests();
    return requests
      .slice(since)
      .filter((r) => r.project === "calvero-demo" || r.path.includes("calvero-demo"));
  }

  it("signs in online; the service worker takes over the page", async () => {
    const s = screens(day);
    await s.companyCode.enter();
    await s.login.signIn();
    await s.clock.isShown("Timer is off");
    await day.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 30_000,
    });
  });

  let requestsBefore = 0;

  it("cut off, clocks in and out: the clock waits in the device's queue, nothing is sent", async () => {
    const s = screens(day);
    requestsBefore = (await testCloud.control.requests()).length;
    await day.context.setOffline(true);
    await s.clock.press("Clock-in");
    await day.shot("clocked-in-offline");
    await day.passes("06:00:00");
    await s.clock.press("Clock-out");
    expect(await s.clock.time()).toMatch(/^6h00m \d\ds$/);
    await day.shot("clocked-out-offline");

    const queued = await day.queues();
    expect(queued.clocks).toHaveLength(1);
    expect(queued.clocks[0]).toMatchObject({ idWorker: ANNA.id, startTime: "07:30", endTime: "13:30" });
    expect(queued.reports).toEqual([]);
    expect(await appRequestsSince(requestsBefore)).toEqual([]);
    expect(await cloud.clocksOfTheDay()).toEqual([]);
    // The service worker has its task to run once the network is back (Chromium may start it at once,
    // as the machine it runs on is online: the task then finds no network and sends nothing).
    expect(await day.backgroundSyncTags()).toContain("taskUpload");
  });

  it("the side menu shows the waiting data, and its sync says there is no network", async () => {
    const s = screens(day);
    await s.menu.open();
    const waiting = await s.menu.syncColour();
    await day.shot("side-menu-offline-data");
    expect(await s.menu.sync()).toContain("No Network");
    await s.menu.open();
    expect(await s.menu.syncColour()).toBe(waiting);
    await day.page.keyboard.press("Escape");
    expect((await day.queues()).clocks).toHaveLength(1);
  });

  let cdp: CDPSession;
  let other: Page;

  it("with the app closed and the network back, the background sync sends the clock once", async () => {
    const origin = new URL(server.url).origin;
    // A tab of another site keeps the browser's session for the DevTools protocol; the app's tab goes.
    const appPage = day.page;
    other = await day.newPage();
    await other.goto("about:blank");
    cdp = await day.context.newCDPSession(other);
    const id = await registrationId(cdp, `${origin}/`);
    await appPage.close();
    await day.context.setOffline(false);
    await cdp.send("ServiceWorker.dispatchSyncEvent", {
      origin,
      registrationId: id,
      tag: "taskUpload",
      lastChance: false,
    });
    await expect.poll(async () => (await cloud.clocksOfTheDay()).length, { timeout: 30_000 }).toBe(1);
    // Nothing more follows.
    await other.waitForTimeout(1500);
    const [sent, ...more] = await cloud.clocksOfTheDay();
    expect(more).toEqual([]);
    expect([sent.idWorker, sent.startTime, sent.endTime, sent.totalMinutes]).toEqual([
      ANNA.id,
      "07:30",
      "13:30",
      360,
    ]);
    // Written once: the queued clock-out had replaced the clock-in before anything was sent.
    expect(sent.updated).toBe(sent.created);
  });

  it("the app opened again finds the queues empty and the day's clock on the server", async () => {
    const s = screens(day);
    await other.goto(server.url);
    day.page = other;
    await s.clock.isShown("Timer is off");
    expect(await day.queues()).toMatchObject({ clocks: [], reports: [] });
    await expect.poll(() => s.clock.time()).toMatch(/^6h00m \d\ds$/);
    await s.menu.open();
    await day.shot("side-menu-synced");
    expect(day.errors).toEqual([]);
  });
});
