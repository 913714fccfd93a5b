// The pool details page in Chromium on a phone, against devcloud's demo company: a technician
// corrects a pool's size (typed with a decimal comma), shape and info, removes a stored photo and adds
// one, and saves; the pool in devcloud holds the edits and only those, the removed photo is deleted.
// Then a save whose photo uploads fail tells how many are missing. Documents open in a tab opened by
// the tap (a PDF) or download (a type the browser cannot show); leaving with changes asks first.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_SETTINGS, DEMO_TECHNICIANS } from "../devcloud/seed/demo";
import { toFields } from "../devcloud/values";
import {
  fixturePageForTheFile,
  openProbePage,
  screenshot,
  signInAsFirstTechnician,
  skipReason,
} from "./harness";

const OWNER = "owner-1";
const POOL = "pool-01";
const FOLDER = `pool-details/${OWNER}/${POOL}`;
const STORED = ["1700000000100.jpg", "1700000000101.jpg"];
// 2026-06-15 14:00 and 2026-05-01 09:00 in New York.
const VISIT_1 = Date.UTC(2026, 5, 15, 18, 0);
const OPENED = Date.UTC(2026, 4, 1, 13, 0);

describe.skipIf(skipReason !== null)("pool details in Chromium", () => {
  const fixture = fixturePageForTheFile("pool-details");
  const { errors } = fixture;

  const project = () => fixture.cloud.cloud.project(DEMO_SETTINGS.projectId)!;
  const storedPhotos = () =>
    project()
      .files.paths()
      .filter((p) => p.startsWith(`${FOLDER}/`) && p.endsWith(".jpg"))
      .map((p) => p.slice(FOLDER.length + 1))
      .sort();
  const poolData = async () =>
    (await fixture.control.document(DEMO_SETTINGS.projectId, `POOLS/${POOL}`))!.data;

  async function openProbe(): Promise<Page> {
    const page = await openProbePage(fixture, {
      viewport: { width: 412, height: 860 },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      timezoneId: "America/New_York",
      acceptDownloads: true,
    });
    await signInAsFirstTechnician(page, "poolProbe");
    return page;
  }

  const jpeg = async (page: Page, colour: [number, number, number]) =>
    Buffer.from(
      await page.evaluate(([c]) => window.poolProbe.makeJpeg(640, 480, c), [colour] as const),
      "base64",
    );

  /**
   * Opens the pool's page from the probe. The read is not awaited through the evaluation: the test
   * waits for the page, or for the probe's line saying why it could not open.
   */
  async function openPoolPage(page: Page) {
    await page.evaluate((id) => window.poolProbe.openPool(id), POOL);
    const shown = page.getByTestId("pool-details-page");
    const failed = page.getByTestId("results").getByText(/^open failed: /);
    await shown.or(failed).first().waitFor();
    if (await failed.count())
      throw new Error(`the pool page did not open: ${await failed.first().textContent()}`);
  }

  async function addPhoto(page: Page, buffer: Buffer, name: string) {
    const before = await page.getByTestId("new-photo").count();
    await page.getByTestId("add-photo").getByRole("button").first().click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("Please select option").waitFor();
    const chooser = page.waitForEvent("filechooser");
    await dialog.getByRole("button", { name: "Pick image" }).click();
    await (await chooser).setFiles({ name, mimeType: "image/jpeg", buffer });
    await expect.poll(() => page.getByTestId("new-photo").count()).toBe(before + 1);
  }

  /** Waits for the open dialog's entrance to end (for the screenshot). */
  async function dialogShown(page: Page) {
    await expect
      .poll(() =>
        page
          .locator(".MuiDialog-container")
          .last()
          .evaluate((e) => getComputedStyle(e).opacity),
      )
      .toBe("1");
  }

  async function confirmSave(page: Page) {
    await page.getByRole("button", { name: "Save" }).click();
    await page.getByRole("dialog").getByText("Please confirm action").waitFor();
    await page.getByRole("button", { name: "Yes" }).click();
  }

  it("edits and saves a pool with its photos; the office's fields stay; a removed photo is deleted", async () => {
    const page = await openProbe();
    // The pool has two stored photos (the technician's own: only their uploader deletes them), two
    // documents, an opening date and visits (one of them null).
    for (const [i, name] of STORED.entries()) {
      project().files.put(
        `${FOLDER}/${name}`,
        await jpeg(page, i === 0 ? [30, 120, 200] : [30, 160, 60]),
        "image/jpeg",
        { uploader: DEMO_TECHNICIANS[0].id },
      );
    }
    project().files.put(`${FOLDER}/Pool_Manual.pdf`, Buffer.from(MINIMAL_PDF), "application/pdf", null);
    project().files.put(
      `${FOLDER}/Chemicals_log.docx`,
      Buffer.from("PK not really a docx"),
      "application/octet-stream",
      null,
    );
    const doc = project().docs.get(`POOLS/${POOL}`)!;
    project().docs.put(`POOLS/${POOL}`, {
      ...doc,
      fields: {
        ...doc.fields,
        ...toFields({
          images: STORED,
          files: ["Pool Manual.pdf", null, "Chemicals log.docx"],
          openDate: OPENED,
          visits: [
            { type: "vt-weekly", message: "Filter cleaned, water clear.", dateMills: VISIT_1 },
            null,
            { type: "vt-gone", message: null, dateMills: VISIT_1 - 7 * 86_400_000 },
          ],
          gateCode: "4821",
        }),
      },
    });

    await openPoolPage(page);
    const size = page.getByTestId("pool-size");
    await expect.poll(() => size.inputValue()).toBe("18000.0");
    expect(await page.getByTestId("pool-pressure").inputValue()).toBe("12.0");
    await expect.poll(() => page.getByTestId("stored-photo").count()).toBe(2);
    await expect.poll(() => page.locator('[data-testid="stored-photo"] img').count()).toBe(2);
    const visits = page.getByTestId("pool-visit");
    expect(await visits.count()).toBe(2);
    expect(await visits.first().textContent()).toContain("Jun/15/2026 - Mon");
    expect(await page.getByText("Opening date").count()).toBe(1);
    expect(await page.getByText("May/01/2026 - Fri").count()).toBe(1);
    expect(await page.getByText("Closing date").count()).toBe(0);
    await screenshot(page, "pool-details-phone");

    // Leaving with a change asks first; cancelling keeps the page and the edit.
    await size.fill("18000");
    await page.getByRole("button", { name: "back" }).click();
    const ask = page.getByRole("dialog");
    await ask.getByText("You have unsaved fields.").waitFor();
    expect(await ask.textContent()).toContain("Size");
    await ask.getByRole("button", { name: "Cancel" }).click();
    await ask.waitFor({ state: "detached" });

    // Text that is no number is a field error, and nothing is saved.
    await size.fill("18 500");
    await confirmSave(page);
    await page.getByText("Invalid number").waitFor();
    await screenshot(page, "pool-details-field-error");
    expect((await poolData()).gallons).toBe(18000);

    // The edits: a decimal comma, a new shape and info, one stored photo removed, one added.
    await size.fill("18500,5");
    await page.getByTestId("pool-shape").fill("Kidney");
    await page.getByTestId("pool-info").fill("Gate code 4821.\nDog in the yard; call first.");
    await page.getByRole("button", { name: "remove photo" }).nth(1).click();
    await page.getByRole("dialog").getByText("Please confirm the delete action").waitFor();
    await page.getByRole("button", { name: "Yes" }).click();
    await expect.poll(() => page.getByTestId("stored-photo").count()).toBe(1);
    await addPhoto(page, await jpeg(page, [220, 120, 30]), "IMG_2001.jpg");
    const newName = await page.getByTestId("new-photo").first().getAttribute("data-name");
    expect(newName).toMatch(/^\d{13}\.jpg$/);
    await screenshot(page, "pool-details-edited");

    // The office edits another field while the page is open.
    const now = project().docs.get(`POOLS/${POOL}`)!;
    project().docs.put(`POOLS/${POOL}`, {
      ...now,
      fields: { ...now.fields, ...toFields({ name: "Miller residence (back yard)" }) },
    });

    await confirmSave(page);
    const done = page.getByRole("dialog");
    await done.getByText("The pool is saved!").waitFor();
    await dialogShown(page);
    await screenshot(page, "pool-details-saved");
    await done.getByRole("button", { name: "OK" }).click();
    await page.getByTestId("probe-page").waitFor();
    await page.getByText(`saved ${POOL} 18500.5 ${STORED[0]},${newName}`).waitFor();

    expect(await poolData()).toMatchObject({
      name: "Miller residence (back yard)",
      gateCode: "4821",
      gallons: 18500.5,
      pressure: 12,
      shape: "Kidney",
      info: "Gate code 4821.\nDog in the yard; call first.",
      images: [STORED[0], newName],
    });
    expect(storedPhotos()).toEqual([STORED[0], newName].sort());
    expect(errors).toEqual([]);
  });

  it("a save whose photo uploads fail says how many are missing; the pool is saved without them", async () => {
    const page = await openProbe();
    await openPoolPage(page);
    await addPhoto(page, await jpeg(page, [200, 40, 40]), "IMG_3001.jpg");
    await addPhoto(page, await jpeg(page, [40, 40, 200]), "IMG_3002.jpg");
    await page.getByTestId("pool-pressure").fill("14.5");
    const before = storedPhotos();
    const imagesBefore = (await poolData()).images;
    await fixture.control.addFault({
      method: "POST",
      path: "/v0/b/",
      action: "status",
      status: 403,
      times: 2,
    });

    await confirmSave(page);
    const done = page.getByRole("dialog");
    await done.getByText('"2" of the images did not').waitFor();
    await dialogShown(page);
    await screenshot(page, "pool-details-upload-failed");
    await done.getByRole("button", { name: "OK" }).click();
    await page.getByTestId("probe-page").waitFor();
    await fixture.control.clearFaults();

    const data = await poolData();
    expect(data.pressure).toBe(14.5);
    expect(data.images).toEqual(imagesBefore);
    expect(storedPhotos()).toEqual(before);
    expect(errors).toEqual([]);
  });

  it("opens a PDF in the tab opened by the tap and downloads a type the browser cannot show", async () => {
    const page = await openProbe();
    await openPoolPage(page);
    await page.getByText("Files").click();
    const popup = page.waitForEvent("popup");
    await page.getByRole("button", { name: "Pool Manual.pdf" }).click();
    const tab = await popup;
    await expect.poll(() => tab.url(), { timeout: 30_000 }).toMatch(/^blob:/);
    await tab.close();

    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Chemicals log.docx" }).click();
    expect((await download).suggestedFilename()).toBe("Chemicals log.docx");
    await screenshot(page, "pool-details-files");

    // The visits in their stored order; a visit type the device does not know shows as such.
    const visits = page.getByTestId("pool-visit");
    await visits.last().scrollIntoViewIfNeeded();
    expect(await visits.last().textContent()).toContain("Unknown");
    expect(await visits.first().textContent()).toContain("Weekly service");
    await screenshot(page, "pool-details-visits");

    // Leaving without changes closes the page at once.
    await page.getByRole("button", { name: "back" }).click();
    await page.getByTestId("probe-page").waitFor();
    await page.getByText("left").waitFor();
    expect(errors).toEqual([]);
  });
});

/** A one-page PDF with no content. */
const MINIMAL_PDF = `%PDF-1.4
1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj
2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj
3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >> endobj
trailer << /Root 1 0 R >>
%%EOF
`;
