// A pool's report list and the two report viewers in Chromium on a phone, against devcloud's demo
// company: the cards newest first (the undated report on top, the retired visit type's chip in red),
// a report made on the form with its groups, photo and alert, an older report with its readings, and
// a failed load with its retry.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_SETTINGS } from "../devcloud/seed/demo";
import {
  fixturePageForTheFile,
  openProbePage,
  screenshot,
  signInAsFirstTechnician,
  skipReason,
} from "./harness";

const PHONE = { width: 412, height: 860 };

describe.skipIf(skipReason !== null)("report list and viewers in Chromium", () => {
  const fixture = fixturePageForTheFile("reports");
  const { errors } = fixture;

  /** The probe page on a phone, signed in as Anna, showing the first pool's report list. */
  async function openList(beforeOpening: () => Promise<unknown> = async () => undefined): Promise<Page> {
    const page = await openProbePage(fixture, {
      viewport: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    await signInAsFirstTechnician(page, "reportsProbe");
    const pool = await fixture.control.document(DEMO_SETTINGS.projectId, "POOLS/pool-01");
    await beforeOpening();
    await page.evaluate((json) => window.reportsProbe.openReportList(json), pool!.data);
    await page.getByTestId("report-list-page").waitFor();
    return page;
  }

  const cardTexts = (page: Page) =>
    page.getByTestId("report-card").evaluateAll((cards) => cards.map((c) => c.textContent ?? ""));

  it("lists the pool's reports and opens each kind of report", async () => {
    const page = await openList();
    await page.getByTestId("report-card").first().waitFor();
    const texts = await cardTexts(page);
    expect(texts).toHaveLength(4);
    expect(texts[0]).toMatch(/^No date!Weekly serviceCompleted by : /);
    expect(texts[1]).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{1,2}:\d{2} (AM|PM)Weekly service/);
    expect(texts[3]).toMatch(/Unknown/);
    const unknownChip = page.getByTestId("report-card").nth(3).getByText("Unknown");
    expect(await unknownChip.evaluate((e) => getComputedStyle(e).color)).toBe("rgb(244, 67, 54)");
    await screenshot(page, "report-list-phone");

    // The undated report, made on the form: its note, its photo (loaded from storage) and its alert.
    await page.getByTestId("report-card").first().click();
    const viewer = page.getByTestId("saved-report-page");
    await viewer.waitFor();
    await viewer.getByTestId("stored-photo").locator("img").waitFor();
    expect(await viewer.getByTestId("report-date").textContent()).toBe("No date!");
    expect(await viewer.getByTestId("alert-line").textContent()).toBe("With alert report");
    expect(await viewer.getByTestId("answer-row").first().textContent()).toBe(
      "Note for the client : Leaf net torn; replaced.",
    );
    await expect
      .poll(() =>
        viewer
          .getByTestId("stored-photo")
          .locator("img")
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    await screenshot(page, "saved-report-undated-phone");
    await page.getByRole("button", { name: "back" }).click();
    await viewer.waitFor({ state: "detached" });

    // Last week's report on the form: groups by tag, ticked boxes only.
    await page.getByTestId("report-card").nth(1).click();
    await viewer.waitFor();
    const groups = await viewer
      .getByTestId("answer-group")
      .evaluateAll((gs) =>
        gs.map((g) => [
          g.querySelector("h2")?.textContent,
          g.querySelectorAll("[data-testid=answer-row]").length,
        ]),
      );
    expect(groups).toEqual([
      ["Measurements", 4],
      ["Work performed", 1],
    ]);
    await screenshot(page, "saved-report-phone");
    await page.getByRole("button", { name: "back" }).click();
    await viewer.waitFor({ state: "detached" });

    // The older report: readings, work, chemicals and both notes.
    await page.getByTestId("report-card").nth(2).click();
    const details = page.getByTestId("report-details-page");
    await details.waitFor();
    expect(await details.getByTestId("measurements").textContent()).toBe(
      "Chlorine : 1.2PH : 7.8Total Alkalinity : 90.0Water Clarity : Cloudy",
    );
    expect(await details.getByTestId("work").textContent()).toBe("Work performedBackwash PerformedVacuumed");
    expect(await details.getByTestId("chemicals").textContent()).toBe("Chlorine : 2.00 chlorine tabs");
    await details.getByText("Pump makes a noise; check next time.").waitFor();
    await screenshot(page, "report-details-phone");
    await page.getByRole("button", { name: "back" }).click();
    await details.waitFor({ state: "detached" });

    // The retired visit type: the answers by their own labels.
    await page.getByTestId("report-card").nth(3).click();
    await viewer.waitFor();
    expect(await viewer.getByTestId("answer-row").allTextContents()).toEqual(["Work done : Heater serviced"]);
    expect(errors).toEqual([]);
  });

  it("shows a failed load with a retry", async () => {
    // The sign-in's own reads go through first; the list's query is refused once.
    const page = await openList(() =>
      fixture.control.addFault({
        path: ":runQuery",
        action: "status",
        status: 403,
        body: {
          error: { code: 403, message: "Missing or insufficient permissions.", status: "PERMISSION_DENIED" },
        },
      }),
    );
    const alert = page.getByRole("alert");
    await alert.waitFor();
    expect(await alert.textContent()).toContain("Get Reports Error");
    expect(await page.getByText("No reports for this pool").count()).toBe(0);
    await screenshot(page, "report-list-failed-phone");
    await alert.getByRole("button", { name: "Retry" }).click();
    await page.getByTestId("report-card").first().waitFor();
    expect(await cardTexts(page)).toHaveLength(4);
  });
});
