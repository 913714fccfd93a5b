// The whole app in Chromium on a phone against devcloud's demo company, for what reaches across pages:
// the pool calendar read from the pool's record (from the schedule's report list and from the report
// form's), a viewer's photos shown offline from the image cache once seen online, and the demo's day
// in a browser whose time zone is not the machine's.

import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { demoSeed } from "../devcloud/seed/demo";
import type { StaticServer } from "../scripts/serve-static";
import { signInToTheApp } from "./app-sign-in";
import { launchBrowser, resetCloud, screenshot, serveApp, skipReason } from "./harness";

const PHONE = { width: 390, height: 844 };
const HOME = { latitude: 38.8951, longitude: -77.0714 };
/** An Android phone: the app takes it for a mobile platform (Analytics and crash keys are active there). */
const ANDROID =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36";

describe.skipIf(skipReason !== null)("across the pages in Chromium", () => {
  let server: StaticServer;
  let browser: Browser;
  let context: BrowserContext | null = null;
  let page: Page;
  let errors: string[] = [];
  /** The page's console lines, as "type|text". */
  let consoleLines: string[] = [];

  beforeAll(async () => {
    server = await serveApp();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  afterEach(async () => {
    await context?.close();
    context = null;
  });

  async function phone(timezoneId: string, time: string) {
    errors = [];
    consoleLines = [];
    context = await browser.newContext({
      viewport: PHONE,
      userAgent: ANDROID,
      isMobile: true,
      hasTouch: true,
      timezoneId,
      geolocation: HOME,
      permissions: ["geolocation"],
    });
    await context.clock.install({ time: new Date(time) });
    page = await context.newPage();
    page.on("pageerror", (e) => errors.push(e.message));
    page.on("console", (m) => consoleLines.push(`${m.type()}|${m.text()}`));
  }

  const timerState = () => page.getByTestId("timer-state").textContent();
  const signIn = () => signInToTheApp(page, server.url);

  async function openSchedule() {
    await page.getByRole("banner").getByRole("button", { name: "menu" }).click();
    await page.getByRole("navigation", { name: "side menu" }).getByText("Schedules").click();
    await page.getByTestId("schedule-page").waitFor({ timeout: 45_000 });
    await expect.poll(() => page.getByTestId("schedule-row").count(), { timeout: 30_000 }).toBe(6);
  }

  const row = (pool: string) =>
    page.getByTestId("schedule-row").filter({ has: page.getByTestId("row-title").filter({ hasText: pool }) });

  async function openReportList(pool: string) {
    await row(pool).getByRole("button", { name: pool }).click();
    await page.getByTestId("report-list-page").waitFor({ timeout: 45_000 });
    await page.getByTestId("report-card").first().waitFor({ timeout: 45_000 });
  }

  const calendarDots = async () => {
    const counts: Record<string, number> = {};
    for (const el of await page.locator('[data-testid^="dots-"]').all()) {
      const day = (await el.getAttribute("data-testid"))!.slice("dots-".length);
      counts[day] = await el.getByTestId("event-dot").count();
    }
    return counts;
  };

  it("the pool calendar shows the pool's own opening and visits, from either report list", async () => {
    // The demo seeded on 15 May 2024; the pools' weekly visits of the last weeks are in its calendar.
    const today = new Date(2024, 4, 15, 12);
    await resetCloud((url, { smtpPort }) => demoSeed({ cloudUrl: url, smtpPort, today }));
    await phone("America/New_York", "2024-05-15T09:00:00-04:00");
    await signIn();
    await openSchedule();
    await openReportList("Miller residence");
    await page.getByRole("button", { name: "Calendar" }).click();
    await page.getByTestId("pool-calendar").getByRole("grid").waitFor({ timeout: 45_000 });
    // This month holds the Miller pool's visits of 1, 8 and 15 May (the week before and those ahead
    // of it are in other months): dots drawn under their days.
    await expect.poll(async () => Object.keys(await calendarDots()).length).toBeGreaterThan(0);
    const dots = await calendarDots();
    expect(Object.values(dots).every((n) => n >= 1)).toBe(true);
    await screenshot(page, "pool-calendar-from-schedule");
    // The calendar has no back button of its own: the browser's back closes it, then the list.
    await page.goBack();
    await page.getByTestId("calendar-page").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "back" }).click();
    await page.getByTestId("report-list-page").waitFor({ state: "detached" });

    // The report form's own report list has the Calendar button too.
    await row("Miller residence").getByRole("button", { name: "Report" }).click();
    await page.getByTestId("dynamic-report-page").waitFor({ timeout: 45_000 });
    await page.getByRole("button", { name: "Reports" }).click();
    await page.getByTestId("report-list-page").waitFor();
    await page.getByRole("button", { name: "Calendar" }).click();
    await page.getByTestId("pool-calendar").getByRole("grid").waitFor({ timeout: 45_000 });
    await expect.poll(async () => Object.keys(await calendarDots()).length).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });

  it("a viewer's photo seen once online shows offline, from the image cache", async () => {
    await resetCloud();
    await phone("America/New_York", new Date().toISOString());
    await signIn();
    await openSchedule();
    await openReportList("Miller residence");
    const photoShown = () =>
      page
        .getByTestId("saved-report-page")
        .getByTestId("stored-photo")
        .locator("img")
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
    // The undated report of the form, with its photo: opened online.
    await page.getByTestId("report-card").first().click();
    await page.getByTestId("saved-report-page").waitFor();
    await expect.poll(photoShown, { timeout: 45_000 }).toBe(true);
    await page.getByRole("button", { name: "back" }).click();
    await page.getByTestId("saved-report-page").waitFor({ state: "detached" });

    await context!.setOffline(true);
    await page.getByTestId("report-card").first().click();
    await page.getByTestId("saved-report-page").waitFor();
    await expect.poll(photoShown, { timeout: 45_000 }).toBe(true);
    await screenshot(page, "saved-report-offline-photo");
    expect(errors).toEqual([]);
    // Analytics has no client against a local cloud: no error line for it on any screen; the row's and
    // the list's traces are debug lines.
    expect(consoleLines.filter((l) => l.includes("Must init Analytics first"))).toEqual([]);
    for (const trace of ["AppLog : headers null", "AppLog ReportListBloc : res: null"]) {
      const found = consoleLines.filter((l) => l.includes(trace));
      expect(found.length).toBeGreaterThan(0);
      expect(found.every((l) => l.startsWith("debug|"))).toBe(true);
    }
  });

  it("the demo's day holds in a browser west of the machine, at 02:00 UTC", async () => {
    // The demo started at 02:00 UTC with its clocks made in the browser's zone, as the guide says.
    const now = new Date("2024-05-15T02:00:00Z");
    const saved = process.env.TZ;
    process.env.TZ = "America/Los_Angeles";
    try {
      await resetCloud((url, { smtpPort }) =>
        demoSeed({ cloudUrl: url, smtpPort, today: now, clockHistory: true }),
      );
    } finally {
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
    await phone("America/Los_Angeles", now.toISOString());
    await signIn();
    await expect.poll(timerState, { timeout: 45_000 }).toBe("Timer is on");
    await openSchedule();
    await screenshot(page, "demo-day-los-angeles");

    // A browser far east of it (Kiritimati, already 15 May at 16:00) still finds its day's schedule.
    await context!.close();
    await phone("Pacific/Kiritimati", now.toISOString());
    await signIn();
    await openSchedule();
    expect(errors).toEqual([]);
  });
});
