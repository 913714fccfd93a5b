// The time sheets and the payrolls in Chromium on a phone, against devcloud with the demo company and
// clocks seeded for Anna (hourly rate 24, with overtime): a week of 45 hours that ends on a Sunday, an
// overnight shift and the days around the start of daylight saving time in America/New_York. The page
// clock and the time zone are set per context; Pacific/Auckland (UTC+13) shows whether the day keys are
// read as the calendar dates they are. The app runs from a page of its own (e2e/fixtures/payroll)
// whose home page after sign-in has the clock page's two buttons.

import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_SETTINGS, DEMO_TECHNICIANS, demoSeed } from "../devcloud/seed/demo";
import { real } from "../devcloud/seed/types";
import { fixturePageForTheFile, screenshot, skipReason } from "./harness";

const ANNA = DEMO_TECHNICIANS[0];
const PHONE =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36";
const key = (isoDate: string) => Date.parse(`${isoDate}T12:00:00Z`);

interface Shift {
  day: string;
  start: string;
  end: string;
  minutes: number;
  endDay?: string;
}

// Week of Monday 2025-03-03: 9 hours a day from Monday to Friday (45 h, 5 h of overtime); Sunday
// 2025-03-09 (the last day of the week, and the first day of daylight saving time in New York) an
// overnight shift into Monday; two days in the week before and one in the week after.
const SHIFTS: Shift[] = [
  { day: "2025-02-25", start: "08:00", end: "16:00", minutes: 480 },
  { day: "2025-02-27", start: "08:00", end: "12:30", minutes: 270 },
  { day: "2025-03-03", start: "07:00", end: "16:00", minutes: 540 },
  { day: "2025-03-04", start: "07:00", end: "16:00", minutes: 540 },
  { day: "2025-03-05", start: "12:15", end: "16:15", minutes: 240 },
  { day: "2025-03-05", start: "07:30", end: "12:30", minutes: 300 },
  { day: "2025-03-06", start: "07:00", end: "16:00", minutes: 540 },
  { day: "2025-03-07", start: "07:00", end: "16:00", minutes: 540 },
  { day: "2025-03-09", start: "22:00", end: "01:00", minutes: 120, endDay: "2025-03-10" },
  { day: "2025-03-11", start: "00:30", end: "14:05", minutes: 815 },
];

function clockDocs(): Record<string, Record<string, unknown>> {
  const docs: Record<string, Record<string, unknown>> = {};
  SHIFTS.forEach((s, i) => {
    const id = `clock-anna-${i}`;
    docs[`CLOCK/${id}`] = {
      id,
      idWorker: ANNA.id,
      date: key(s.day),
      endDate: key(s.endDay ?? s.day),
      startTime: s.start,
      endTime: s.end,
      startSeconds: 0,
      endSeconds: 0,
      totalMinutes: s.minutes,
      totalSeconds: 0,
      earnedMoney: real((s.minutes / 60) * 24),
      locationStart: { latitude: real(38.88), longitude: real(-77.09) },
      locationEnd: { latitude: real(38.88), longitude: real(-77.09) },
    };
  });
  // Another worker's clock in the same week: it must never show up in Anna's pages.
  docs["CLOCK/clock-ben-0"] = {
    ...docs["CLOCK/clock-anna-2"],
    id: "clock-ben-0",
    idWorker: DEMO_TECHNICIANS[1].id,
    totalMinutes: 999,
  };
  return docs;
}

describe.skipIf(skipReason !== null)("time sheets and payrolls in Chromium", () => {
  const fixture = fixturePageForTheFile("payroll", {
    seed: (url, { smtpPort }) => {
      const seeds = demoSeed({ cloudUrl: url, today: new Date(2025, 2, 12), smtpPort });
      const company = seeds.find((s) => !s.maker);
      if (!company) throw new Error("no company project in the demo seed");
      Object.assign(company.documents ?? {}, clockDocs());
      return seeds;
    },
  });

  /** A phone in the zone, its clock at the local time, signed in as Anna on the test home page. */
  async function signedIn(
    timezoneId: string,
    now: string,
  ): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
    const context = await fixture.browser.newContext({
      viewport: { width: 412, height: 860 },
      userAgent: PHONE,
      isMobile: true,
      hasTouch: true,
      timezoneId,
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    // A local wall time of the zone: the page turns it into the instant.
    await page.clock.setFixedTime(await localInstant(page, timezoneId, now));
    await page.goto(fixture.server.url);
    await page.getByLabel("Company Code", { exact: true }).fill(DEMO_SETTINGS.companyCode);
    await page.getByRole("button", { name: "Apply", exact: true }).click();
    // Typed once: the page never overwrites what was typed.
    for (const [label, text] of [
      ["Email", ANNA.mail],
      ["Password", DEMO_SETTINGS.userPassword],
    ] as const) {
      const field = page.getByLabel(label, { exact: true });
      await field.fill(text);
      expect(await field.inputValue(), `the ${label} field keeps what was typed`).toBe(text);
    }
    const alerts: string[] = [];
    page.on("console", (m) => {
      if (m.type() === "error") alerts.push(m.text());
    });
    await page.getByRole("button", { name: "Login", exact: true }).click();
    await page
      .getByTestId("test-home")
      .waitFor({ timeout: 45_000 })
      .catch(async (e) => {
        await screenshot(page, "payroll-sign-in-failed");
        throw new Error(`not signed in (console errors: ${JSON.stringify(alerts)}): ${e}`);
      });
    return { context, page, errors };
  }

  /** The instant at which the zone's clocks show the wall time ("2025-03-12T10:00"). */
  async function localInstant(page: Page, timeZone: string, wall: string): Promise<Date> {
    await page.goto("about:blank");
    const guess = Date.parse(`${wall}:00Z`);
    const offsetMinutes = await page.evaluate(
      ([t, zone]) => {
        const parts = new Intl.DateTimeFormat("en-US", {
          timeZone: zone as string,
          hourCycle: "h23",
          year: "numeric",
          month: "2-digit",
          day: "2-digit",
          hour: "2-digit",
          minute: "2-digit",
        }).formatToParts(new Date(t as number));
        const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
        const shown = Date.UTC(get("year"), get("month") - 1, get("day"), get("hour"), get("minute"));
        return (shown - (t as number)) / 60_000;
      },
      [guess, timeZone] as const,
    );
    return new Date(guess - offsetMinutes * 60_000);
  }

  async function pickDay(page: Page, which: "start-date" | "end-date", day: string) {
    await page.getByTestId(which).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByRole("button", { name: day, exact: true }).click();
    await dialog.getByRole("button", { name: "OK", exact: true }).click();
    await dialog.waitFor({ state: "detached" });
  }

  const rows = (page: Page) => page.getByTestId("clock-row");

  it.each(["Pacific/Auckland", "America/New_York"])(
    "lists the clocks of a chosen period by day, newest first, on their own dates (%s)",
    async (zone) => {
      const { context, page, errors } = await signedIn(zone, "2025-03-11T10:00");
      await page.getByRole("button", { name: "TimeSheets", exact: true }).click();
      await page.getByText("Select dates and click show", { exact: true }).waitFor();
      await page.getByTestId("show").click();
      await page.getByText("Missing start or end time", { exact: true }).waitFor();
      await pickDay(page, "start-date", "3 March 2025");
      await pickDay(page, "end-date", "9 March 2025");
      expect(await page.getByTestId("start-date").textContent()).toBe("03/03/2025");
      expect(await page.getByTestId("end-date").textContent()).toBe("03/09/2025");
      await page.getByTestId("show").click();
      await expect.poll(() => rows(page).count()).toBe(7);
      const texts = await rows(page).allTextContents();
      expect(texts[0]).toContain("Mar/09/2025 Sunday");
      expect(texts[0]).toContain("2h00m");
      expect(texts[0]).toContain("clock-in 10:00pm\nclock-out 1:00am");
      // Two clocks of one day: 07:30 before 12:15, whatever order the cloud returned.
      expect(texts[3]).toContain("Mar/05/2025 Wednesday");
      expect(texts[3]).toContain("clock-in 7:30am");
      expect(texts[4]).toContain("clock-in 12:15pm");
      expect(texts[6]).toContain("Mar/03/2025 Monday");
      // Ben's clock of Monday is not Anna's.
      expect(texts.join("")).not.toContain("16h39m");
      // No money in this edition.
      expect(texts.join("")).not.toMatch(/\d+\.\d\d/);
      await screenshot(page, `time-sheets-${zone.replace("/", "-")}`);
      // A single day: its clocks.
      await pickDay(page, "start-date", "11 March 2025");
      await pickDay(page, "end-date", "11 March 2025");
      await page.getByTestId("show").click();
      await expect.poll(() => rows(page).count()).toBe(1);
      expect(await rows(page).first().textContent()).toContain("clock-in 12:30am\nclock-out 2:05pm");
      // An end before the start.
      await pickDay(page, "start-date", "12 March 2025");
      await page.getByTestId("show").click();
      await page.getByText("End time is before then start time", { exact: true }).waitFor();
      expect(errors).toEqual([]);
      await context.close();
    },
    // Alone 13-17 s; beside three other suites over a minute.
    240_000,
  );

  it.each(["Pacific/Auckland", "America/New_York"])(
    "pays a weekly period with its overtime and a bi-weekly one as the chosen period (%s)",
    async (zone) => {
      const { context, page, errors } = await signedIn(zone, "2025-03-12T10:00");
      await page.getByRole("button", { name: "Payrolls", exact: true }).click();
      await page.getByText("Select payrolls and click show", { exact: true }).waitFor();
      // The demo company pays weekly; choose the week of 03/03 (its Sunday clock included).
      await page.getByRole("combobox", { name: "Select single payroll" }).click();
      await page.getByRole("option", { name: "03/03 - 03/09, 2025", exact: true }).click();
      await page.getByTestId("show-single").click();
      const card = page.getByTestId("payroll-card");
      await expect.poll(() => card.count()).toBe(1);
      const weekly = await card.first().textContent();
      expect(weekly).toContain("Payroll 1 - Anna Reyes");
      expect(weekly).toContain("03/03/2025- 03/09/2025");
      // 45 h Monday to Friday and 2 h on Sunday: 40 h regular, 7 h overtime.
      expect(weekly).toContain("47h00m");
      expect(await card.getByTestId("regular").textContent()).toContain("40h00m");
      expect(await card.getByTestId("overtime").textContent()).toContain("7h00m");
      await screenshot(page, `payroll-weekly-${zone.replace("/", "-")}`);

      // E-mailed to the company's payroll address: the same figures, the overtime on its own line.
      const before = fixture.cloud.side.mail.messages.length;
      const consoleLines: string[] = [];
      page.on("console", (m) => consoleLines.push(m.text().slice(0, 400)));
      await page.getByRole("button", { name: "e-mail payrolls" }).click();
      const dialog = page.getByRole("dialog");
      expect(await dialog.getByLabel("Email", { exact: true }).inputValue()).toBe(
        "payroll@bluelagoon-pools.test",
      );
      await dialog.getByRole("button", { name: "Send", exact: true }).waitFor();
      // The dialog has faded in.
      await expect
        .poll(() =>
          dialog.evaluate((el) => getComputedStyle(el.closest(".MuiDialog-container") ?? el).opacity),
        )
        .toBe("1");
      await screenshot(page, `payroll-email-dialog-${zone.replace("/", "-")}`);
      await dialog.getByRole("button", { name: "Send", exact: true }).click();
      await expect
        .poll(() => fixture.cloud.side.mail.messages.length, { timeout: 30_000 })
        .toBe(before + 1)
        .catch(async (e) => {
          await screenshot(page, "payroll-email-failed");
          throw new Error(
            `no e-mail (page log: ${consoleLines.filter((l) => /ERROR|Message sent|Failed/.test(l)).join("\n")}): ${e}`,
          );
        });
      await page.getByRole("dialog").waitFor({ state: "detached" });
      const mail = fixture.cloud.side.mail.messages[before];
      expect(mail.envelope.to).toEqual(["payroll@bluelagoon-pools.test"]);
      expect(mail.subject).toBe("Payrolls");
      expect(mail.text).toContain("PAYROLLS   03/03/2025 - 03/09/2025");
      expect(mail.text).toContain(
        "\nAnna Reyes\n40h00m x $24.0 = $960.00\nOvertime : 7h00m x $36.0 = $252.00\nTotal : 47h00m = $1212.00\n",
      );
      expect(mail.text).toContain("Time         :  47h00m\nEarned money : $1212.00");
      expect(mail.text).toContain(
        "Clock-in     :    03/09/2025 22:00\n\n\tClock-out    :    03/10/2025 01:00",
      );

      // Bi-weekly: the list follows, and the period 02/24 - 03/09 is paid as that one period.
      await page.getByRole("button", { name: "weekly periods" }).click();
      await page.getByRole("button", { name: "bi-weekly periods" }).waitFor();
      await page.getByRole("combobox", { name: "Select single payroll" }).click();
      await page.getByRole("option", { name: "02/24 - 03/09, 2025", exact: true }).click();
      await page.getByTestId("show-single").click();
      await expect
        .poll(async () => (await card.first().textContent()) ?? "")
        .toContain("02/24/2025- 03/09/2025");
      expect(await card.count()).toBe(1);
      const biWeekly = await card.first().textContent();
      // 12h30m in the first week, 47 h in the second: overtime only of the second.
      expect(biWeekly).toContain("59h30m");
      expect(await card.getByTestId("overtime").textContent()).toContain("7h00m");
      await screenshot(page, `payroll-bi-weekly-${zone.replace("/", "-")}`);

      // By count: the two newest bi-weekly periods (today's 03/10 - 03/23 and 02/24 - 03/09).
      await page.getByRole("combobox", { name: "Select group of payrolls" }).click();
      await page.getByRole("option", { name: "2", exact: true }).click();
      await page.getByTestId("show-by-count").click();
      await expect.poll(() => card.count()).toBe(2);
      expect(await card.nth(0).textContent()).toContain("03/10/2025- 03/23/2025");
      expect(await card.nth(0).textContent()).toContain("13h35m");

      // A card opens the time sheets of its period, loaded at once.
      await card.nth(1).click();
      await page.getByTestId("time-sheets-page").waitFor();
      expect(await page.getByTestId("start-date").textContent()).toBe("02/24/2025");
      expect(await page.getByTestId("end-date").textContent()).toBe("03/09/2025");
      await expect.poll(() => rows(page).count()).toBe(9);
      await screenshot(page, `payroll-time-sheets-${zone.replace("/", "-")}`);
      await page.goBack();
      await page.getByTestId("payroll-page").waitFor();
      await expect.poll(() => card.count()).toBe(2);
      expect(errors).toEqual([]);
      await context.close();
    },
    // Alone 13-17 s; beside three other suites over a minute.
    240_000,
  );
});
