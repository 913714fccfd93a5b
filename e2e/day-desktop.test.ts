// The day's main steps on a Windows desktop (its user agent, a desktop window), where the app talks
// to the cloud through its desktop back end (its own Firestore REST and Identity Toolkit client, no
// Firebase SDK): the company code, sign-in, clock in, the side menu, the schedule and a pool's report
// with a photo, clock out, the time sheets, the week's payroll e-mailed, logout.

import { describe, expect, it } from "vitest";
import { DEMO_SETTINGS } from "../devcloud/seed/demo";
import { ANNA, DAY, HOME, jpegSize, quickReport, screens, useDayRun, WINDOWS_DESKTOP } from "./day-steps";
import { skipReason } from "./harness";

describe.skipIf(skipReason !== null)("a technician's day on a Windows desktop", () => {
  const run = useDayRun({ name: "day-desktop", device: WINDOWS_DESKTOP });

  it("signs in and clocks in through the desktop back end", async () => {
    const s = screens(run.day);
    await s.companyCode.enter();
    await s.login.signIn();
    await s.clock.isShown("Timer is off");
    await run.day.shot("clock-page");
    const before = (await run.testCloud.control.requests()).length;
    await s.clock.press("Clock-in");
    const [opened] = await run.cloud.clocksOfTheDay();
    expect([opened.idWorker, opened.startTime, opened.endTime]).toEqual([ANNA.id, "07:30", ""]);
    expect(opened.locationStart).toEqual(HOME);
    // Written by the desktop client's own call, once and whole under an id made on the device (never
    // an empty document first), and never by the SDK's batched commit.
    const writes = (await run.testCloud.control.requests())
      .slice(before)
      .filter((r) => r.method !== "GET" && r.path.includes("/documents"));
    expect(writes.map((r) => r.method)).toEqual(["PATCH"]);
    await run.day.shot("clocked-in");
  });

  it("reports the day's first pool from the schedule, with a photo from the computer's files", async () => {
    const s = screens(run.day);
    await s.menu.open();
    await run.day.shot("side-menu");
    await s.menu.entry("menuSchedules").click();
    await s.schedule.isShown(6);
    await run.day.shot("schedule");
    await run.day.passes("02:00:00");
    await s.schedule.report("Miller residence");
    await s.report.isShown("Miller residence");
    await quickReport(s.report);
    await s.report.addPhoto("wk-13", "Pick image", await run.day.photo("pool.jpg", 1600, 1200));
    await run.day.shot("report-form");
    await s.report.complete();
    expect(await s.report.sent()).toContain("Report sent");
    await s.schedule.row("Miller residence").getByText("With Report!").waitFor();
    const [report, ...more] = await run.cloud.reports();
    expect(more).toEqual([]);
    const photos = String((report.reportAnswers as Record<string, { value: string }>)["wk-13"].value).split(
      ",",
    );
    expect(photos).toHaveLength(1);
    const file = await run.testCloud.control.file(
      DEMO_SETTINGS.projectId,
      `reports/owner-1/pool-01/${photos[0]}`,
    );
    expect(file && jpegSize(file.data)).toEqual({ width: 1024, height: 768 });
    await expect
      .poll(async () =>
        (await run.cloud.mail()).filter((m) => m.envelope.to.includes("office@bluelagoon-pools.test")),
      )
      .toHaveLength(1);
    expect(await run.cloud.pushes()).toHaveLength(1);
  });

  it("clocks out from the side menu's clock page at the end of the day", async () => {
    const s = screens(run.day);
    await s.menu.open();
    await s.menu.entry("menuClockIn").click();
    await s.clock.isShown("Timer is on");
    await run.day.passes("04:00:00");
    await expect.poll(() => s.clock.time()).toMatch(/^6h00m \d\ds$/);
    await s.clock.press("Clock-out");
    const [closed, ...more] = await run.cloud.clocksOfTheDay();
    expect(more).toEqual([]);
    expect([closed.startTime, closed.endTime, closed.totalMinutes]).toEqual(["07:30", "13:30", 360]);
  });

  it("shows the day in the time sheets and e-mails the week's payroll with its overtime", async () => {
    const s = screens(run.day);
    await s.clock.openTimeSheets();
    const rows = await s.timeSheets.showDay("15 May 2025");
    expect(rows).toHaveLength(1);
    expect(rows[0]).toContain("clock-in 7:30am\nclock-out 1:30pm");
    await run.day.shot("time-sheets-day");
    await run.day.back();
    await s.clock.openPayrolls();
    const card = await s.payroll.showPeriod(DAY.week);
    expect(card.overtime).toMatch(/2h00m \d\ds/);
    await run.day.shot("payroll-week");
    const mailsBefore = (await run.cloud.mail()).length;
    await s.payroll.email();
    await expect.poll(async () => (await run.cloud.mail()).length, { timeout: 30_000 }).toBe(mailsBefore + 1);
    const mail = (await run.cloud.mail())[mailsBefore];
    expect(mail.text).toContain("PAYROLLS   05/12/2025 - 05/18/2025");
    expect(mail.text).toMatch(/\nOvertime : 2h00m x \$36\.0 = \$72\.\d\d\n/);
    await run.day.back();
  });

  it("logs out to the sign-in screen", async () => {
    const s = screens(run.day);
    await s.clock.isShown("Timer is off");
    await s.menu.open();
    await s.menu.logout();
    await s.login.isShown();
    await run.day.shot("logged-out");
    expect(run.day.errors).toEqual([]);
  });
});
