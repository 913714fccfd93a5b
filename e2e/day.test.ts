// A technician's whole working day in Chromium on a phone, against devcloud with its SMTP server and
// push recorder: the company code, sign-in, the clock page, clock in with the location read, the side
// menu, the day's schedule, the route ordered by MapBox and then by Google through the function, a
// pool's navigation link, the first pool's report with every kind of item and two photos (a required
// item left empty first), the office's e-mail and the owner's push, pools skipped (one with the
// office's message), the last pool's report with the client's e-mail and the automatic clock-out, the
// day in the time sheets, the week's payroll with its overtime e-mailed with the figures of its card,
// logout. Every screen is photographed (e2e/screenshots/day-*.png).

import { describe, expect, it } from "vitest";
import { DEMO_PUSH_IDS, DEMO_SETTINGS } from "../devcloud/seed/demo";
import { ANNA, DAY, HOME, jpegSize, PHONE, quickReport, ROUTE, screens, useDayRun } from "./day-steps";
import { skipReason } from "./harness";

describe.skipIf(skipReason !== null)("a technician's day on a phone", () => {
  const run = useDayRun({ name: "day", device: PHONE });

  it("signs in with the company code and lands on the clock page, timer off", async () => {
    const s = screens(run.day);
    await s.companyCode.enter();
    await s.login.signIn();
    await s.clock.isShown("Timer is off");
    expect(await s.clock.time()).toBe("0h00m 00s");
    await run.day.shot("clock-page");
  });

  it("clocks in where the technician stands", async () => {
    const s = screens(run.day);
    await s.clock.press("Clock-in");
    expect(await s.clock.timerState()).toBe("Timer is on");
    const [opened, ...more] = await run.cloud.clocksOfTheDay();
    expect(more).toEqual([]);
    expect([opened.idWorker, opened.startTime, opened.endTime]).toEqual([ANNA.id, "07:30", ""]);
    expect(opened.locationStart).toEqual(HOME);
    await run.day.shot("clocked-in");
  });

  it("opens the side menu with the main screens, the sync and the logout", async () => {
    const s = screens(run.day);
    await s.menu.open();
    for (const entry of [
      "menuSchedules",
      "menuClockIn",
      "menuVisitationReport",
      "menuSettings",
      "menuSync",
    ]) {
      expect(await s.menu.entry(entry).count(), entry).toBe(1);
    }
    expect(await s.menu.nav.textContent()).toContain(ANNA.mail);
    await run.day.shot("side-menu");
  });

  it("shows the day's schedule and orders the route by MapBox, to home", async () => {
    const s = screens(run.day);
    await s.menu.entry("menuSchedules").click();
    await s.schedule.isShown(6);
    await run.day.shot("schedule");
    const before = (await run.testCloud.control.requests()).length;
    await run.day.passes("00:30:00");
    await s.schedule.orderRoute("Use home");
    expect(await s.schedule.names()).toEqual(ROUTE);
    const stored = await run.cloud.scheduleOfTheDay();
    expect(stored.ordered).toBe(true);
    expect(stored.endPoint?.name).toBe("Home");
    expect(stored.pools.map((p) => p.name)).toEqual(ROUTE);
    const asked = (await run.testCloud.control.requests()).slice(before).map((r) => r.path);
    expect(asked.some((p) => p.startsWith("/mapbox/optimized-trips/"))).toBe(true);
    expect(asked.some((p) => p.endsWith("/directions"))).toBe(false);
    await run.day.shot("schedule-ordered-mapbox");
  });

  it("with Google's directions chosen by the office, orders the route through the function, to the office", async () => {
    const s = screens(run.day);
    const settings = await run.testCloud.control.document(DEMO_SETTINGS.projectId, "SETTINGS/app");
    await run.testCloud.control.setDocument(DEMO_SETTINGS.projectId, "SETTINGS/app", {
      ...(settings?.data as Record<string, string>),
      isGoogleKeyActive: true,
    });
    // The app reads the company's settings anew when it starts.
    await run.day.page.reload();
    await s.clock.isShown("Timer is on");
    await s.menu.open();
    await s.menu.entry("menuSchedules").click();
    await s.schedule.isShown(6);
    const before = (await run.testCloud.control.requests()).length;
    await s.schedule.orderRoute("Use office");
    const asked = (await run.testCloud.control.requests()).slice(before).map((r) => r.path);
    expect(asked.filter((p) => p.endsWith("/directions"))).toHaveLength(1);
    expect(asked.some((p) => p.startsWith("/mapbox/"))).toBe(false);
    expect(await s.schedule.names()).toEqual(ROUTE);
    expect((await run.cloud.scheduleOfTheDay()).endPoint?.name).toBe("Office");
    await run.day.shot("schedule-ordered-google");
  });

  it("opens the first pool's address in the maps", async () => {
    const s = screens(run.day);
    const link = await s.schedule.navigate(ROUTE[0]);
    expect(link).toBe(
      `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent("14 Maple Lane, Arlington, VA, 22203")}`,
    );
  });

  it("reports the first pool with every kind of item and two photos, a required item left empty first", async () => {
    const s = screens(run.day);
    await run.day.passes("01:30:00");
    await s.schedule.report(ROUTE[0]);
    await s.report.isShown(ROUTE[0]);
    await run.day.shot("report-form");
    // Chemistry: chlorine, pH left empty (required), alkalinity.
    await s.report.type("wk-02", "2,5");
    await s.report.type("wk-04", "110");
    // Work performed: a check box, the choice, the chemicals added.
    await s.report.check("Filter backwashed");
    await s.report.choose("Water clarity", "Cloudy");
    await s.report.type("wk-10", "2 lb shock");
    await s.report.type("wk-12", "Shocked the pool; clear again by Friday.");
    // A photo from the camera, held upright (its pixels on their side), and one from the library,
    // turned by hand.
    await s.report.addPhoto(
      "wk-13",
      "Take image",
      await run.day.photo("IMG_0001.jpg", 1200, 800, { turned: true }),
    );
    await s.report.addPhoto("wk-13", "Pick image", await run.day.photo("IMG_0002.jpg", 1600, 1200));
    await s.report.turnPhoto("wk-13", 1);
    await run.day.shot("report-form-filled");

    await s.report.complete();
    expect(await s.report.refused()).toBe(
      "You have invalid field or empty required field, please check all your fields",
    );
    await s.report.item("wk-03").getByText("Empty field").waitFor();
    await run.day.shot("report-refused");
    expect(await run.cloud.reports()).toEqual([]);

    await s.report.type("wk-03", "7.4");
    await s.report.complete();
    expect(await s.report.sent()).toContain("Report sent");
    await s.schedule.row(ROUTE[0]).getByText("With Report!").waitFor();
    await run.day.shot("schedule-first-reported");
  });

  it("stored the report with its answers and both photos, upright", async () => {
    const [report, ...more] = await run.cloud.reports();
    expect(more).toEqual([]);
    expect([report.idPool, report.idOwner, report.idTechnician, report.visitTypeId]).toEqual([
      "pool-01",
      "owner-1",
      ANNA.id,
      "vt-weekly",
    ]);
    const answers = report.reportAnswers as Record<string, Record<string, unknown>>;
    expect(answers["wk-02"]).toMatchObject({ numValue: 2.5 });
    expect(answers["wk-03"]).toMatchObject({ numValue: 7.4 });
    expect(answers["wk-04"]).toMatchObject({ numValue: 110 });
    expect(answers["wk-07"]).toMatchObject({ boolValue: true });
    expect(answers["wk-08"]).toMatchObject({ boolValue: true });
    expect(answers["wk-09"]).toMatchObject({ value: "cloudy", itemData: { dropdownValue: "Cloudy" } });
    expect(answers["wk-10"]).toMatchObject({ value: "2 lb shock" });
    expect(answers["wk-12"]).toMatchObject({ value: "Shocked the pool; clear again by Friday." });
    const photos = String(answers["wk-13"].value).split(",");
    expect(photos).toHaveLength(2);
    const sizes = [];
    for (const name of photos) {
      const file = await run.testCloud.control.file(
        DEMO_SETTINGS.projectId,
        `reports/owner-1/pool-01/${name}`,
      );
      expect(file?.contentType).toBe("image/jpeg");
      sizes.push(jpegSize(file!.data));
    }
    // The camera's stands upright as the phone was held, scaled to fit 1366 x 768; the library's,
    // scaled the same way, was turned a quarter by hand.
    expect(sizes).toEqual([
      { width: 512, height: 768 },
      { width: 768, height: 1024 },
    ]);
  });

  it("e-mailed the office the report's text and photos, and told the owner by push", async () => {
    const mails = await run.cloud.mail();
    const office = mails.filter((m) => m.envelope.to.includes("office@bluelagoon-pools.test"));
    expect(office).toHaveLength(1);
    expect(office[0].subject).toContain("Miller residence");
    expect(office[0].text).toContain("2 lb shock");
    expect(office[0].text).toContain("Cloudy");
    expect(office[0].attachments.filter((a) => a.contentType === "image/jpeg")).toHaveLength(2);
    // The owner has a push id: no e-mail to her.
    expect(mails.filter((m) => m.envelope.to.includes("grace.miller@example.test"))).toEqual([]);
    const pushes = await run.cloud.pushes();
    expect(pushes).toHaveLength(1);
    expect(pushes[0].playerIds).toEqual([DEMO_PUSH_IDS.subscribed]);
    const [report] = await run.cloud.reports();
    expect(pushes[0].data).toMatchObject({ operation: "NEW_REPORT", reportId: report.id, poolId: "pool-01" });
  });

  it("skips the pools in between, one with the office's message", async () => {
    const s = screens(run.day);
    for (const pool of ROUTE.slice(1, -1)) await s.schedule.skip(pool);
    await run.day.shot("schedule-skipped");
    const skipped = await run.cloud.skipped();
    expect(skipped.map((p) => p.name).sort()).toEqual(ROUTE.slice(1, -1).sort());
    expect(skipped.find((p) => p.name === "Oak Ridge east pool")?.message).toBe(
      "Gate is locked until noon: skip it if you come earlier.",
    );
    expect((await run.cloud.scheduleOfTheDay()).pools.filter((p) => p.skipped).map((p) => p.name)).toEqual(
      ROUTE.slice(1, -1),
    );
  });

  it("reports the last pool: the client is e-mailed, and the clock closes the day by itself", async () => {
    const s = screens(run.day);
    await run.day.passes("03:50:00");
    const last = ROUTE[ROUTE.length - 1];
    await s.schedule.report(last);
    await s.report.isShown(last);
    await quickReport(s.report);
    // For the office only: the chemicals added are not shown to the client.
    await s.report.type("wk-10", "1 gal acid");
    await s.report.complete();
    expect(await s.report.sent()).toContain("Report sent");
    await s.schedule.row(last).getByText("With Report!").waitFor();
    await run.day.shot("schedule-done");

    // The owner has no push id: she gets the e-mail that shows what a client may see.
    await expect
      .poll(async () =>
        (await run.cloud.mail()).filter((m) => m.envelope.to.includes("lucia.romero@example.test")),
      )
      .toHaveLength(1);
    const mails = await run.cloud.mail();
    const client = mails.find((m) => m.envelope.to.includes("lucia.romero@example.test"));
    const office = mails.filter((m) => m.envelope.to.includes("office@bluelagoon-pools.test"));
    expect(office).toHaveLength(2);
    expect(office[1].text).toContain("1 gal acid");
    expect(client?.text).toContain("7.2");
    expect(client?.text).not.toContain("1 gal acid");
    expect(await run.cloud.pushes()).toHaveLength(1);
    // Closed at the report's time plus Anna's ten minutes of travel.
    const [closed, ...more] = await run.cloud.clocksOfTheDay();
    expect(more).toEqual([]);
    expect([closed.startTime, closed.endTime, closed.totalMinutes]).toEqual(["07:30", "13:30", 360]);
    expect(closed.locationEnd).toEqual(HOME);
  });

  it("shows the day in the time sheets", async () => {
    const s = screens(run.day);
    await s.menu.open();
    await s.menu.entry("menuClockIn").click();
    await s.clock.isShown("Timer is off");
    await run.day.shot("clock-after-the-day");
    await s.clock.openTimeSheets();
    await run.day.shot("time-sheets-empty");
    const rows = await s.timeSheets.showDay("15 May 2025");
    expect(rows).toHaveLength(1);
    expect(rows[0]).toContain("May/15/2025 Thursday");
    expect(rows[0]).toContain("6h00m");
    expect(rows[0]).toContain("clock-in 7:30am\nclock-out 1:30pm");
    await run.day.shot("time-sheets-day");
    await run.day.back();
    await s.clock.isShown("Timer is off");
  });

  it("pays the week with its overtime and e-mails the card's figures to the payroll office", async () => {
    const s = screens(run.day);
    await s.clock.openPayrolls();
    await run.day.shot("payrolls-empty");
    // 36 h from Monday to Wednesday and today's 6 h (and the seconds the presses took): 40 h
    // regular, 2 h overtime.
    const card = await s.payroll.showPeriod(DAY.week);
    expect(card.text).toContain("Payroll 1 - Anna Reyes");
    expect(card.text).toContain("05/12/2025- 05/18/2025");
    expect(card.text).toMatch(/42h00m \d\ds/);
    expect(card.regular).toMatch(/^40h00m \d\ds$/);
    expect(card.overtime).toMatch(/^2h00m \d\ds$/);
    await run.day.shot("payroll-week");

    const mailsBefore = (await run.cloud.mail()).length;
    const to = await s.payroll.email();
    expect(to).toBe("payroll@bluelagoon-pools.test");
    await expect.poll(async () => (await run.cloud.mail()).length, { timeout: 30_000 }).toBe(mailsBefore + 1);
    const mail = (await run.cloud.mail())[mailsBefore];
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
    await run.day.back();
    await s.clock.isShown("Timer is off");
  });

  it("logs out to the sign-in screen", async () => {
    const s = screens(run.day);
    await s.menu.open();
    await s.menu.logout();
    await s.login.isShown();
    await run.day.shot("logged-out");
    expect(run.day.errors).toEqual([]);
  });
});
