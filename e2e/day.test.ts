// A technician's whole working day in Chromium on a phone, against devcloud with its SMTP server and
// push recorder: the company code, sign-in, the clock page, clock in with the location read, the side
// menu, clock out, the day in the time sheets, the week's payroll with its overtime e-mailed with the
// figures of its card, logout. Every screen is photographed (e2e/screenshots/day-*.png).

import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { StaticServer } from "../scripts/serve-static";
import { ANNA, CloudRecords, DAY, Day, daySeed, HOME, PHONE, screens } from "./day-steps";
import { launchBrowser, resetCloud, serveApp, skipReason } from "./harness";

describe.skipIf(skipReason !== null)("a technician's day on a phone", () => {
  let server: StaticServer;
  let browser: Browser;
  let cloud: CloudRecords;
  let day: Day;

  beforeAll(async () => {
    cloud = new CloudRecords(await resetCloud(daySeed));
    server = await serveApp();
    browser = await launchBrowser();
    day = await Day.open(browser, server.url, { name: "day", device: PHONE });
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

  it("signs in with the company code and lands on the clock page, timer off", async () => {
    const s = screens(day);
    await s.companyCode.enter();
    await s.login.signIn();
    await s.clock.isShown("Timer is off");
    expect(await s.clock.time()).toBe("0h00m 00s");
    await day.shot("clock-page");
  });

  it("clocks in where the technician stands", async () => {
    const s = screens(day);
    await s.clock.press("Clock-in");
    expect(await s.clock.timerState()).toBe("Timer is on");
    const [opened, ...more] = await cloud.clocksOfTheDay();
    expect(more).toEqual([]);
    expect([opened.idWorker, opened.startTime, opened.endTime]).toEqual([ANNA.id, "07:30", ""]);
    expect(opened.locationStart).toEqual(HOME);
    await day.shot("clocked-in");
  });

  it("opens the side menu with the main screens, the sync and the logout", async () => {
    const s = screens(day);
    await s.menu.open();
    for (const entry of ["menuClockIn", "menuSettings", "menuSync", "menuLogout"]) {
      expect(await s.menu.entry(entry).count(), entry).toBe(1);
    }
    expect(await s.menu.nav.textContent()).toContain(ANNA.mail);
    await day.shot("side-menu");
    await s.menu.entry("menuClockIn").click();
    await s.clock.isShown("Timer is on");
  });

  it("clocks out six hours later: one clock of the day, closed where the technician stands", async () => {
    const s = screens(day);
    await day.passes("06:00:00");
    await expect.poll(() => s.clock.time()).toMatch(/^6h00m \d\ds$/);
    await s.clock.press("Clock-out");
    const [closed, ...more] = await cloud.clocksOfTheDay();
    expect(more).toEqual([]);
    expect([closed.startTime, closed.endTime, closed.totalMinutes]).toEqual(["07:30", "13:30", 360]);
    expect(closed.locationEnd).toEqual(HOME);
    await day.shot("clocked-out");
  });

  it("shows the day in the time sheets", async () => {
    const s = screens(day);
    await s.clock.openTimeSheets();
    await day.shot("time-sheets-empty");
    const rows = await s.timeSheets.showDay("15 May 2025");
    expect(rows).toHaveLength(1);
    expect(rows[0]).toContain("May/15/2025 Thursday");
    expect(rows[0]).toContain("6h00m");
    expect(rows[0]).toContain("clock-in 7:30am\nclock-out 1:30pm");
    await day.shot("time-sheets-day");
    await day.back();
    await s.clock.isShown("Timer is off");
  });

  it("pays the week with its overtime and e-mails the card's figures to the payroll office", async () => {
    const s = screens(day);
    await s.clock.openPayrolls();
    await day.shot("payrolls-empty");
    // 36 h from Monday to Wednesday and today's 6 h (and the seconds the presses took): 40 h
    // regular, 2 h overtime.
    const card = await s.payroll.showPeriod(DAY.week);
    expect(card.text).toContain("Payroll 1 - Anna Reyes");
    expect(card.text).toContain("05/12/2025- 05/18/2025");
    expect(card.text).toMatch(/42h00m \d\ds/);
    expect(card.regular).toMatch(/^40h00m \d\ds$/);
    expect(card.overtime).toMatch(/^2h00m \d\ds$/);
    await day.shot("payroll-week");

    const to = await s.payroll.email();
    expect(to).toBe("payroll@bluelagoon-pools.test");
    await expect.poll(async () => (await cloud.mail()).length, { timeout: 15_000 }).toBe(1);
    const [mail] = await cloud.mail();
    expect(mail.envelope.to).toEqual([to]);
    expect(mail.subject).toBe("Payrolls");
    expect(mail.text).toContain("PAYROLLS   05/12/2025 - 05/18/2025");
    // The card's figures, and the money they earn at $24 an hour and one and a half times that.
    const hm = (shown: string) => shown.split(" ")[0];
    const summary = mail.text?.match(
      /\nAnna Reyes\n(\S+) x \$24\.0 = \$960\.00\nOvertime : (\S+) x \$36\.0 = \$(72\.\d\d)\nTotal : (\S+) = \$(\d+\.\d\d)\n/,
    );
    expect(summary?.slice(1, 3)).toEqual([hm(card.regular), hm(card.overtime)]);
    expect(summary?.[4]).toBe("42h00m");
    expect(Number(summary?.[5])).toBeCloseTo(960 + Number(summary?.[3]), 2);
    expect(mail.text).toContain("Regular      :  40h00m  $960.00");
    expect(mail.text).toContain("Clock-in     :    05/15/2025 07:30\n\n\tClock-out    :    05/15/2025 13:30");
    await day.back();
    await s.clock.isShown("Timer is off");
  });

  it("logs out to the sign-in screen", async () => {
    const s = screens(day);
    await s.menu.open();
    await s.menu.logout();
    await s.login.isShown();
    await day.shot("logged-out");
    expect(day.errors).toEqual([]);
  });
});
