/*
 * Drives a special build of the app, one with the gallery of controls switched on, in a single
 * Chromium page that the tests of the file share. The set-up builds into a temporary folder,
 * serves it, opens the gallery and leaves a mark on its window. The tests run in order on that one
 * page load, so each has to leave the gallery open with no dialog over it. The two dialog tests
 * end in a common check that reads the mark back, which tells a surviving page from a reloaded
 * one.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type StaticServer, serveStatic } from "../scripts/serve-static";
import { buildAppWith, launchBrowser, screenshot, skipReason } from "./harness";

describe.skipIf(skipReason !== null)("the gallery of shared controls in Chromium", () => {
  let browser: Browser;
  let app: StaticServer;
  let outDir: string;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    // The gallery is left out of the app's build: this file alone builds the app with it.
    outDir = mkdtempSync(join(tmpdir(), "calvero-gallery-"));
    await buildAppWith({ VITE_GALLERY: "1" }, outDir);
    app = await serveStatic(outDir);
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 412, height: 892 } });
    // Attached before the first navigation, so that errors thrown while the gallery loads are
    // collected too.
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(new URL("?gallery", app.url).href);
    await page.getByTestId("gallery").waitFor();
    // The sample photo and logo are written to the documents folder first.
    await page.locator('[data-testid="logo-current"] img[data-logo="svg"]').waitFor();
    await page.getByRole("img", { name: "local photo" }).waitFor();
    // Waits for the fonts, or the first screenshot could show the text in a fallback font.
    await page.evaluate(() => document.fonts.ready);
    // Marks this page load: a reload or a navigation away loses the mark.
    await page.evaluate(() => {
      (window as unknown as { galleryLoad: string }).galleryLoad = "first";
    });
  });

  /** The gallery is still the page first loaded, at its address, and still answers taps. */
  async function expectGalleryStays() {
    // A locator looks its element up on each use, so it can be made before the dialog opens.
    const dialog = page.getByRole("dialog");
    await page.getByRole("button", { name: "Dialog" }).click();
    await dialog.getByRole("button", { name: "Stay" }).click();
    await dialog.waitFor({ state: "detached" });
    expect(new URL(page.url()).search).toBe("?gallery");
    expect(await page.evaluate(() => (window as unknown as { galleryLoad?: string }).galleryLoad)).toBe(
      "first",
    );
    expect(await page.getByTestId("gallery").isVisible()).toBe(true);
  }

  afterAll(async () => {
    // The optional calls let the clean-up finish when the set-up failed halfway. The folder goes
    // last, once nothing serves from it.
    await browser?.close();
    await app?.close();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  it("renders every control and takes the screenshot", async () => {
    for (const title of ["Buttons", "Cards and labels", "Search", "Fields", "Images", "Company logo"]) {
      expect(await page.getByRole("heading", { name: title }).count()).toBe(1);
    }
    // Exactly one version label with a build number: "v1.2.3+45" matches, "v1.2.3" does not.
    expect(await page.getByText(/^v\d+\.\d+\.\d+\+\d+$/).count()).toBe(1);
    await screenshot(page, "gallery");
    expect(errors).toEqual([]);
  });

  it("shows the SVG logo through an <img> only, so its script never runs", async () => {
    const ran = await page.evaluate(
      () => (window as unknown as { __galleryLogoScriptRan?: boolean }).__galleryLogoScriptRan,
    );
    expect(ran).toBeUndefined();
    // An image's inner document is out of a locator's reach, so a match here would mean an SVG
    // placed inline in the page.
    expect(await page.locator("svg script").count()).toBe(0);
  });

  it("filters the search suggestions, submits a tapped one and clears with the clear button", async () => {
    const field = page.getByRole("combobox", { name: "search" });
    await field.fill("CEDAR");
    const options = page.getByRole("option");
    // Upper-case input has to find the mixed-case name. The option's name and address are separate
    // texts read without a gap, hence "Spa8".
    expect(await options.allTextContents()).toEqual(["Cedar Springs Spa8 Cedar Ct"]);
    await options.first().click();
    await expect.poll(() => page.getByTestId("picked").textContent()).toBe("Selected: Cedar Springs Spa");
    await page.getByRole("button", { name: "clear" }).click();
    expect(await field.inputValue()).toBe("");
    expect(await page.getByTestId("picked").textContent()).toBe("Nothing selected");
  });

  it("the browser's back button closes a dismissible dialog and keeps the page", async () => {
    await page.getByRole("button", { name: "Dialog" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.waitFor();
    expect(await dialog.getByRole("button").allTextContents()).toEqual(["Later", "Stay", "Exit"]);
    await screenshot(page, "gallery-dialog");
    await page.goBack();
    await dialog.waitFor({ state: "detached" });
    await expectGalleryStays();
  });

  it("the progress dialog ignores the back button and closes by itself", async () => {
    // The gallery closes its progress after 1.5 s of the page's time: held still until the back
    // button was pressed, so that a slow machine does not close it first.
    await page.clock.install();
    // The pause has to lie ahead of the page's clock, which cannot be moved back; the extra second
    // leaves room for that.
    await page.clock.pauseAt(Date.now() + 1000);
    await page.getByRole("button", { name: "Progress" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("Loading...").waitFor();
    await page.goBack();
    expect(await dialog.isVisible()).toBe(true);
    // The click came at the paused time T, so a timer of 1500 ms is due at T + 1500, just where
    // this run ends. Time then flows again for whatever the closing still needs.
    await page.clock.runFor(1500);
    await page.clock.resume();
    await dialog.waitFor({ state: "detached", timeout: 30_000 });
    await expectGalleryStays();
  });
});
