// The time clock in Chromium against devcloud's demo company, on a phone, with the page's clock and
// time zone set: clocking in and out online; offline and back online, the queue sent once; a shift
// over midnight; the daylight-saving days of New York; a day in Auckland; location refused and a
// location that never comes.

import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DevcloudClient } from "../devcloud/client";
import { DEMO_SETTINGS, DEMO_TECHNICIANS } from "../devcloud/seed/demo";
import type { StaticServer } from "../scripts/serve-static";
import {
  launchBrowser,
  resetCloud,
  screenshot,
  sendingState,
  serveApp,
  signInThroughTheApp,
  skipReason,
  type TestCloud,
} from "./harness";

const ANNA = DEMO_TECHNICIANS[0];
const PHONE = { width: 412, height: 860 };
const HOME = { latitude: 38.8951, longitude: -77.0714 };

interface StoredClock {
  id: string;
  idWorker: string;
  date: number;
  endDate: number;
  startTime: string;
  endTime: string;
  totalMinutes: number;
  earnedMoney: number;
  locationStart: { latitude: number; longitude: number } | null;
}

describe.skipIf(skipReason !== null)("the time clock in Chromium", () => {
  let cloud: TestCloud;
  let control: DevcloudClient;
  let server: StaticServer;
  let browser: Browser;
  let context: BrowserContext | null = null;
  let page: Page;
  let errors: string[] = [];

  beforeAll(async () => {
    cloud = await resetCloud();
    control = cloud.control;
    server = await serveApp();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  beforeEach(async () => {
    // A fresh company for each test: no clocks yet.
    cloud = await resetCloud();
    control = cloud.control;
    errors = [];
  });

  afterEach(async () => {
    await context?.close();
    context = null;
  });

  /** A phone in the zone, its clock at `time`, location granted (unless refused) at the worker's home. */
  async function phone(timezoneId: string, time: string, { location = true } = {}) {
    context = await browser.newContext({
      viewport: PHONE,
      timezoneId,
      geolocation: HOME,
      permissions: location ? ["geolocation"] : [],
    });
    await context.clock.install({ time: new Date(time) });
    page = await context.newPage();
    page.on("pageerror", (e) => errors.push(e.message));
    return page;
  }

  const clockPage = () => page.getByTestId("clock-page");
  const shownTime = () => page.getByTestId("clock-time").textContent();
  const timerState = () => page.getByTestId("timer-state").textContent();
  const clockButton = (name: "Clock-in" | "Clock-out") => page.getByRole("button", { name, exact: true });

  /** Signs in; done when the clock page shows the timer state (by default off), or at once without one. */
  async function signIn(timer: string | null = "Timer is off") {
    await page.goto(server.url);
    await signInThroughTheApp(page, ANNA.mail);
    await clockPage().waitFor({ timeout: 45_000 });
    if (timer !== null) await expect.poll(timerState).toBe(timer);
  }

  /** A press of the clock button, done when the button shows the other word. */
  async function press(now: "Clock-in" | "Clock-out") {
    await clockButton(now).click();
    await clockButton(now === "Clock-in" ? "Clock-out" : "Clock-in").waitFor({ timeout: 30_000 });
    await page.getByRole("dialog").waitFor({ state: "detached" });
  }

  /** A screenshot once the dialogs have faded in. */
  async function shot(name: string) {
    await screenshot(page, name);
  }

  /** The page comes back to the foreground: it refreshes from the server. */
  async function resume() {
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
  }

  /** The company's clocks as stored, oldest first, read as the technician may read them. */
  async function stored(): Promise<(StoredClock & { created: string; updated: string })[]> {
    const signIn = await fetch(
      `${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${DEMO_SETTINGS.apiKey}`,
      {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({
          email: ANNA.mail,
          password: DEMO_SETTINGS.userPassword,
          returnSecureToken: true,
        }),
      },
    );
    const { idToken } = (await signIn.json()) as { idToken: string };
    const list = await fetch(
      `${cloud.url}/v1/projects/${DEMO_SETTINGS.projectId}/databases/(default)/documents/CLOCK`,
      { headers: { Authorization: `Bearer ${idToken}` } },
    );
    const { documents = [] } = (await list.json()) as { documents?: { name: string }[] };
    const ids = documents.map((d) => d.name.split("/").at(-1) as string);
    const docs = await Promise.all(ids.map((id) => control.document(DEMO_SETTINGS.projectId, `CLOCK/${id}`)));
    return docs
      .filter((d) => d !== null)
      .map((d) => ({ ...(d.data as unknown as StoredClock), created: d.createTime, updated: d.updateTime }))
      .sort((a, b) => a.date - b.date || a.startTime.localeCompare(b.startTime));
  }

  it("clocks in and out online: one document, the worked time and the money of the shift", async () => {
    await phone("America/New_York", "2024-05-14T08:00:05-04:00");
    await signIn();
    await screenshot(page, "clock-home");
    expect(await shownTime()).toBe("0h00m 00s");
    await press("Clock-in");
    expect(await timerState()).toBe("Timer is on");
    const [opened] = await stored();
    expect([opened.idWorker, opened.date, opened.startTime, opened.endTime]).toEqual([
      ANNA.id,
      Date.UTC(2024, 4, 14, 12),
      "08:00",
      "",
    ]);
    expect(opened.locationStart).toEqual(HOME);
    await screenshot(page, "clock-started");

    await context!.clock.fastForward("02:30:00");
    await resume();
    await expect.poll(shownTime).toMatch(/^2h30m \d\ds$/);
    await press("Clock-out");
    const [closed, ...more] = await stored();
    expect(more).toEqual([]);
    expect([closed.id, closed.endTime, closed.totalMinutes]).toEqual([opened.id, "10:30", 150]);
    expect(closed.earnedMoney).toBeCloseTo(2.5 * 24, 1);
    expect(await timerState()).toBe("Timer is off");
    expect(await shownTime()).toMatch(/^2h30m \d\ds$/);
    await screenshot(page, "clock-stopped");
    expect(errors).toEqual([]);
  });

  it("is reached from the side menu's Clock-in entry", async () => {
    await phone("America/New_York", "2024-05-14T08:00:00-04:00");
    await signIn();
    const menu = page.getByRole("navigation", { name: "side menu" });
    await page.getByRole("banner").getByRole("button", { name: "menu" }).click();
    await menu.getByText("Settings").click();
    await page.getByTestId("settings-page").waitFor();
    await page.getByRole("banner").getByRole("button", { name: "menu" }).click();
    await menu.getByText("Clock-in").waitFor();
    await shot("clock-side-menu");
    await menu.getByText("Clock-in").click();
    await clockPage().waitFor();
    expect(await page.getByTestId("settings-page").count()).toBe(0);
  });

  it("offline: the presses wait on the device, and are sent once when the network is back", async () => {
    await phone("America/New_York", "2024-05-14T07:00:00-04:00");
    await signIn();
    await context!.setOffline(true);
    await press("Clock-in");
    await context!.clock.fastForward("01:00:00");
    await press("Clock-out");
    expect(await shownTime()).toMatch(/^1h00m \d\ds$/);
    expect(await stored()).toEqual([]);
    await screenshot(page, "clock-offline");

    // Back online and back in the foreground: the page refreshes, finds the day's clock queued and
    // starts the upload (the service worker's background sync may run beside it).
    await context!.setOffline(false);
    await resume();
    await expect.poll(async () => (await stored()).length, { timeout: 45_000 }).toBe(1);
    // Every sender is done (the page, and the background sync if the browser fired one).
    await expect
      .poll(() => sendingState(page), { timeout: 45_000 })
      .toEqual({ queued: 0, running: false, pendingSyncs: [] });
    const [sent, ...more] = await stored();
    expect(more).toEqual([]);
    expect([sent.startTime, sent.endTime, sent.totalMinutes]).toEqual(["07:00", "08:00", 60]);
    // Written once: the queued clock-out replaced the clock-in before anything was sent.
    expect(sent.updated).toBe(sent.created);
    expect(errors).toEqual([]);
  });

  it("closes a shift over midnight on the next day, in the same document", async () => {
    await phone("America/New_York", "2024-05-14T22:00:00-04:00");
    await signIn();
    await press("Clock-in");
    await context!.clock.fastForward("03:00:00");
    await resume();
    await expect.poll(shownTime).toMatch(/^3h00m \d\ds$/);
    expect(await timerState()).toBe("Timer is on");
    await press("Clock-out");
    const [shift, ...more] = await stored();
    expect(more).toEqual([]);
    expect([shift.date, shift.endDate, shift.startTime, shift.endTime, shift.totalMinutes]).toEqual([
      Date.UTC(2024, 4, 14, 12),
      Date.UTC(2024, 4, 15, 12),
      "22:00",
      "01:00",
      180,
    ]);
    await screenshot(page, "clock-overnight");
  });

  it.each([
    [
      "the spring day counts the hours really worked",
      "2024-03-10T01:00:00-05:00",
      "03:00:00",
      "01:00",
      "05:00",
      180,
    ],
    [
      "the autumn day counts the hour lived twice",
      "2024-11-03T00:30:00-04:00",
      "04:00:00",
      "00:30",
      "03:30",
      240,
    ],
  ])("New York: %s", async (_what, start, forward, startTime, endTime, minutes) => {
    await phone("America/New_York", start);
    await signIn();
    await press("Clock-in");
    await context!.clock.fastForward(forward);
    await resume();
    await press("Clock-out");
    const [c] = await stored();
    expect([c.startTime, c.endTime, c.totalMinutes]).toEqual([startTime, endTime, minutes]);
  });

  it.each([
    [
      "America/New_York",
      "in before the hour lived twice, out in its second pass",
      "2024-11-03T00:30:00-04:00",
      "02:00:00",
      "00:30",
      "01:30",
      120,
    ],
    [
      "America/New_York",
      "in its first pass, out in its second",
      "2024-11-03T01:50:00-04:00",
      "00:20:00",
      "01:50",
      "01:10",
      20,
    ],
    [
      "Europe/Berlin",
      "in its first pass, out in its second",
      "2024-10-27T02:40:00+02:00",
      "00:40:00",
      "02:40",
      "02:20",
      40,
    ],
    [
      "Pacific/Auckland",
      "in before it, out in its second pass",
      "2024-04-07T01:30:00+13:00",
      "02:00:00",
      "01:30",
      "02:30",
      120,
    ],
  ])(
    "%s, the autumn change: %s is paid as worked",
    async (zone, _what, start, forward, startTime, endTime, minutes) => {
      await phone(zone, start);
      await signIn();
      await press("Clock-in");
      await context!.clock.fastForward(forward);
      await resume();
      await expect
        .poll(shownTime)
        .toMatch(
          new RegExp(`^${Math.floor(minutes / 60)}h${String(minutes % 60).padStart(2, "0")}m \\d\\ds$`),
        );
      await press("Clock-out");
      const [c, ...more] = await stored();
      expect(more).toEqual([]);
      expect([c.startTime, c.endTime, c.totalMinutes]).toEqual([startTime, endTime, minutes]);
      expect(c.earnedMoney).toBeCloseTo((minutes / 60) * 24, 1);
    },
  );

  it("a shift left open over two midnights: shown as running after a reload, closed by the next press", async () => {
    await phone("America/New_York", "2024-05-14T22:00:00-04:00");
    await signIn();
    await press("Clock-in");
    await context!.clock.fastForward("26:30:00");
    await page.reload();
    await clockPage().waitFor({ timeout: 45_000 });
    await expect.poll(timerState).toBe("Timer is on");
    await expect.poll(shownTime).toMatch(/^26h30m \d\ds$/);
    await press("Clock-out");
    const [shift, ...more] = await stored();
    expect(more).toEqual([]);
    expect([shift.date, shift.endDate, shift.startTime, shift.endTime, shift.totalMinutes]).toEqual([
      Date.UTC(2024, 4, 14, 12),
      Date.UTC(2024, 4, 16, 12),
      "22:00",
      "00:30",
      1590,
    ]);
    expect(errors).toEqual([]);
  });

  it("offline, in, out and in again within one minute: both clocks are kept and sent", async () => {
    await phone("America/New_York", "2024-05-14T08:00:05-04:00");
    await signIn();
    await context!.setOffline(true);
    await press("Clock-in");
    await context!.clock.fastForward("00:35");
    await press("Clock-out");
    await context!.clock.fastForward("00:10");
    await press("Clock-in");
    await context!.setOffline(false);
    await resume();
    await expect.poll(async () => (await stored()).length, { timeout: 45_000 }).toBe(2);
    const sent = await stored();
    expect(sent.map((c) => `${c.startTime}-${c.endTime}`).sort()).toEqual(["08:00-", "08:00-08:00"]);
    await expect.poll(timerState).toBe("Timer is on");
    expect(errors).toEqual([]);
  });

  it("an open clock of today that cannot be read: the page says so and Clock-in opens no second clock", async () => {
    await control.setDocument(DEMO_SETTINGS.projectId, "CLOCK/unreadable", {
      id: "unreadable",
      idWorker: ANNA.id,
      date: Date.UTC(2024, 4, 14, 12),
      startTime: 800,
      endTime: "",
    });
    await phone("America/New_York", "2024-05-14T09:00:00-04:00");
    await page.setViewportSize({ width: 390, height: 844 });
    await signIn(null);
    const notice = page.getByTestId("open-clock-notice");
    await notice.waitFor({ timeout: 45_000 });
    expect(await notice.textContent()).toContain("cannot be read");
    await shot("clock-open-clock-unreadable");
    await clockButton("Clock-in").click();
    await page.getByRole("alert").filter({ hasText: "no new clock can be started" }).first().waitFor();
    await page.getByRole("dialog").waitFor({ state: "detached" });
    expect((await stored()).map((c) => c.id)).toEqual(["unreadable"]);
    expect(errors).toEqual([]);
  });

  it("Auckland: the clock's day is the local date, a day ahead of UTC", async () => {
    // 08:00 on 15 May in Auckland is still 14 May in UTC.
    await phone("Pacific/Auckland", "2024-05-15T08:00:00+12:00");
    await signIn();
    await press("Clock-in");
    const [c] = await stored();
    expect([c.date, c.startTime]).toEqual([Date.UTC(2024, 4, 15, 12), "08:00"]);
    // A reload (the clock page is the home page) finds the open clock of the day.
    await page.reload();
    await clockPage().waitFor({ timeout: 45_000 });
    await expect.poll(timerState).toBe("Timer is on");
    await screenshot(page, "clock-auckland");
  });

  it("two tabs pressing at once: one clock-in and its clock-out, never two open clocks", async () => {
    await phone("America/New_York", "2024-05-14T08:00:00-04:00");
    await signIn();
    const first = page;
    const second = await context!.newPage();
    second.on("pageerror", (e) => errors.push(e.message));
    await second.goto(server.url);
    await second.getByTestId("clock-page").waitFor({ timeout: 45_000 });
    await expect.poll(() => second.getByTestId("timer-state").textContent()).toBe("Timer is off");
    await Promise.all([
      first.getByRole("button", { name: "Clock-in", exact: true }).click(),
      second.getByRole("button", { name: "Clock-in", exact: true }).click(),
    ]);
    await expect
      .poll(async () => (await stored()).map((c) => c.endTime), { timeout: 30_000 })
      .toEqual(["08:00"]);
    expect(errors).toEqual([]);
  });

  it("location refused: explains how to allow it for the site; no clock is made", async () => {
    await phone("America/New_York", "2024-05-14T08:00:00-04:00", { location: false });
    await signIn();
    await clockButton("Clock-in").click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("Location permission is not granted").waitFor({ timeout: 30_000 });
    await shot("clock-location-refused");
    await dialog.getByRole("button", { name: "Give permission" }).click();
    await page.getByRole("dialog").getByText("Allow location for this site", { exact: false }).waitFor();
    await shot("clock-location-how-to");
    expect(await stored()).toEqual([]);
  });

  it("a location that never comes ends with 'Timer end!' and no clock", async () => {
    await phone("America/New_York", "2024-05-14T08:00:00-04:00");
    // A device that never answers a position request.
    await context!.addInitScript(() => {
      navigator.geolocation.getCurrentPosition = () => {};
    });
    await signIn();
    await clockButton("Clock-in").click();
    await page.getByRole("dialog").getByText("Checking location...").waitFor({ timeout: 30_000 });
    await shot("clock-location-waiting");
    await context!.clock.fastForward("00:31");
    await page.getByRole("alert").filter({ hasText: "Timer end!" }).waitFor({ timeout: 30_000 });
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    await screenshot(page, "clock-location-timed-out");
    expect(await stored()).toEqual([]);
  });
});
