// The main screens in Chromium on a phone, checked with axe-core (injected by the test, never shipped):
// no serious or critical finding, the editions' own colour contrast aside (the README lists those
// colours as the system's).

import { createRequire } from "node:module";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_SETTINGS, demoSeed } from "../devcloud/seed/demo";
import type { StaticServer } from "../scripts/serve-static";
import { signInAs } from "./app-sign-in";
import { launchBrowser, resetCloud, screenshot, serveApp, settled, skipReason } from "./harness";

/**
 * A phone-sized viewport in CSS pixels, so the checks run on the layout the app gives a narrow
 * screen.
 */
const PHONE = { width: 390, height: 844 };
/**
 * The file path of axe's browser bundle. An ES module has no require of its own, so createRequire
 * supplies the resolve that finds the package from here.
 */
const AXE = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

/**
 * The part of an axe violation that this test declares. The result is cast to it without a check,
 * so a wrong field would show only at run time.
 */
interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; html: string }[];
}

// The tests share one page and must run in the order written, because each starts on the screen
// the one before left: sign-in ends on the clock page, the next test ends on the settings, and the
// schedule then stays open beneath the rest. A test run alone would find no app loaded.
describe.skipIf(skipReason !== null)("accessibility of the main screens", () => {
  let server: StaticServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    // Months count from zero, so 4 is May: noon on 15 May 2024 in the test process's own time
    // zone. The page's clock below starts on the same date, so the two must be changed together.
    const today = new Date(2024, 4, 15, 12);
    await resetCloud((url, { smtpPort }) => demoSeed({ cloudUrl: url, smtpPort, today, clockHistory: true }));
    server = await serveApp();
    browser = await launchBrowser();
    context = await browser.newContext({
      viewport: PHONE,
      timezoneId: "America/New_York",
      geolocation: { latitude: 38.8951, longitude: -77.0714 },
      permissions: ["geolocation"],
    });
    // Installed before the page exists, so the app's first script already reads this time. The
    // -04:00 offset is New York's in May, so the page sees 09:00. Time runs on from there, and
    // timers still fire.
    await context.clock.install({ time: new Date("2024-05-15T09:00:00-04:00") });
    page = await context.newPage();
  });

  afterAll(async () => {
    // When beforeAll fails half-way, the later variables are still undefined; the optional calls
    // then close just what was opened.
    await context?.close();
    await browser?.close();
    await server?.close();
  });

  /** The serious and critical findings of the screen as it stands, colour contrast aside. */
  async function findings(): Promise<string[]> {
    // The dialogs and pages that fade in have settled.
    await settled(page);
    // The injected script lives in the page's window: it survives moves inside the app but not a
    // full load. Testing for it first avoids injecting it again for each screen.
    if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ path: AXE });
    const found = await page.evaluate(async () => {
      const axe = (
        window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<{ violations: unknown[] }> } }
      ).axe;
      return (await axe.run(document, { resultTypes: ["violations"] })).violations;
    });
    // A "moderate" finding or one with a null impact is dropped, and so is a "serious"
    // color-contrast. What remains becomes one line with rule, impact, help and element selectors,
    // so a failed comparison with [] names the elements to mend.
    const serious = (found as Finding[])
      .filter((f) => (f.impact === "serious" || f.impact === "critical") && f.id !== "color-contrast")
      .map((f) => `${f.id} (${f.impact}): ${f.help} — ${f.nodes.map((n) => n.target.join(" ")).join(" | ")}`);
    // The page shown (the pages below it stay mounted, hidden): one main landmark, one level-one heading.
    const shown = page.locator("[data-route-id]:not([aria-hidden])").last();
    // An element that is both a main tag and role=main matches the selector list once, so it
    // counts as one landmark.
    const main = await shown.locator("main, [role=main]").count();
    const h1 = await shown.locator("h1").count();
    // Zero is reported as well as two or more, in the same list as axe's findings, so one
    // empty-list check covers both.
    if (main !== 1) serious.push(`main landmarks: ${main}`);
    if (h1 !== 1) serious.push(`level-one headings: ${h1}`);
    return serious;
  }

  // Looks the page up at each call, since beforeAll assigns it after this line has run. The exact
  // match keeps a longer label containing the same words from matching.
  const field = (label: string) => page.getByLabel(label, { exact: true });

  it("the company code, the sign-in form and the clock page", async () => {
    await page.goto(server.url);
    await field("Company Code").waitFor({ timeout: 45_000 });
    // A soft expectation marks the test failed but lets it go on, so the later screens are still
    // checked and reached.
    expect.soft(await findings()).toEqual([]);
    await field("Company Code").fill(DEMO_SETTINGS.companyCode);
    await page.getByRole("button", { name: "Apply", exact: true }).click();
    await field("Email").waitFor();
    // The word boundary lets further tokens follow: "username webauthn" passes, "usernames" does
    // not.
    expect.soft(await field("Email").getAttribute("autocomplete")).toMatch(/^username\b/);
    expect.soft(await field("Password").getAttribute("autocomplete")).toBe("current-password");
    expect.soft(await findings()).toEqual([]);
    await signInAs(page);
    expect.soft(await findings()).toEqual([]);
  });

  it("the time sheets, the payrolls and the settings", async () => {
    await page.getByRole("button", { name: "TimeSheets" }).click();
    await page.getByTestId("time-sheets-page").waitFor();
    expect.soft(await findings()).toEqual([]);
    // Both buttons are on the clock page, so the test returns there and waits for it before
    // opening the next screen.
    await page.goBack();
    await page.getByTestId("clock-page").waitFor();
    await page.getByRole("button", { name: "Payrolls" }).click();
    await page.getByTestId("payroll-page").waitFor();
    expect.soft(await findings()).toEqual([]);
    await page.goBack();
    await page.getByTestId("clock-page").waitFor();
    await page.getByRole("banner").getByRole("button", { name: "menu" }).click();
    await page.getByRole("navigation", { name: "side menu" }).getByText("Settings").click();
    await page.getByTestId("settings-page").waitFor();
    expect.soft(await findings()).toEqual([]);
  });

  it("the schedule: its rows hold no control inside another", async () => {
    await page.getByRole("banner").getByRole("button", { name: "menu" }).click();
    await page.getByRole("navigation", { name: "side menu" }).getByText("Schedules").click();
    await page.getByTestId("schedule-page").waitFor({ timeout: 45_000 });
    await page.getByTestId("schedule-row").first().waitFor({ timeout: 30_000 });
    // The four selectors cover each pairing of a native button and role=button. count() does not
    // wait, so without the wait for a first row above, a list not yet drawn would pass with 0.
    const nested = await page
      .locator("[role=button] [role=button], button [role=button], [role=button] button, button button")
      .count();
    expect.soft(nested).toBe(0);
    expect.soft(await findings()).toEqual([]);
    await screenshot(page, "a11y-schedule");
  });

  it("the date picker: its day cells are a grid", async () => {
    // The button is found by the date in its name, in a form such as 05/15/2024, whichever day it
    // shows.
    await page
      .getByTestId("schedule-page")
      .getByRole("button", { name: /\d{2}\/\d{2}\/\d{4}/ })
      .click();
    const dialog = page.getByRole("dialog");
    // A grid that never appears is not thrown here: the count below then reports 0 cells, and the
    // test still goes on to close the dialog.
    await dialog
      .getByRole("grid")
      .waitFor({ timeout: 5000 })
      .catch(() => undefined);
    // The shortest month has 28 days, so a cell for each day passes in whichever month is shown.
    expect.soft(await dialog.getByRole("gridcell").count()).toBeGreaterThan(27);
    expect.soft(await findings()).toEqual([]);
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
  });

  it("a pool's report list, a saved report and the pool calendar", async () => {
    const row = page
      .getByTestId("schedule-row")
      .filter({ has: page.getByTestId("row-title").filter({ hasText: "Miller residence" }) });
    await row.getByRole("button", { name: "Miller residence" }).click();
    await page.getByTestId("report-card").first().waitFor({ timeout: 45_000 });
    expect.soft(await findings()).toEqual([]);
    await page.getByTestId("report-card").first().click();
    await page.getByTestId("saved-report-page").waitFor();
    expect.soft(await findings()).toEqual([]);
    await page.getByRole("button", { name: "back" }).click();
    // The Calendar button belongs to the report list, so the saved report must be gone before the
    // next click.
    await page.getByTestId("saved-report-page").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Calendar" }).click();
    await page.getByTestId("pool-calendar").getByRole("grid").waitFor({ timeout: 45_000 });
    expect.soft(await findings()).toEqual([]);
    // Two steps back, from the calendar to the report list and from there to the schedule, where
    // the next test looks for its row.
    await page.goBack();
    await page.getByTestId("calendar-page").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "back" }).click();
    await page.getByTestId("report-list-page").waitFor({ state: "detached" });
  });

  it("the report form", async () => {
    const row = page
      .getByTestId("schedule-row")
      .filter({ has: page.getByTestId("row-title").filter({ hasText: "Miller residence" }) });
    // The name matches as a substring in any letter case, so a second button in the row containing
    // "report" would make this click fail as ambiguous.
    await row.getByRole("button", { name: "Report" }).click();
    await page.getByTestId("dynamic-report-page").waitFor({ timeout: 45_000 });
    await page.getByTestId("section-wk-01").waitFor({ timeout: 45_000 });
    expect.soft(await findings()).toEqual([]);
    await screenshot(page, "a11y-report-form");
  });
});
