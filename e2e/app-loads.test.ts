/*
 * Checks that the served build starts in a real browser, with one server and one browser for both
 * tests and a new page for each. The first test records uncaught errors and the headings of the
 * short-lived first screen; the second asks for the gallery by query and expects the sign-in page
 * instead.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { StaticServer } from "../scripts/serve-static";
import { launchBrowser, screenshot, serveApp, skipReason } from "./harness";

describe.skipIf(skipReason !== null)("the built app in Chromium", () => {
  let browser: Browser;
  let app: StaticServer;
  beforeAll(async () => {
    app = await serveApp();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it("loads and shows its first screen", async () => {
    const page = await browser.newPage({ viewport: { width: 412, height: 892 } });
    const errors: string[] = [];
    // Attached before the page loads, so an error thrown during start-up is caught too.
    page.on("pageerror", (e) => errors.push(e.message));
    // The first screen gives way to the sign-in page as soon as start-up is done, which may be within
    // a frame: record the headings it shows as they appear instead of racing it.
    await page.addInitScript(() => {
      const seen: string[] = [];
      // The window holds the same array the observer pushes to, so the poll below sees later
      // headings as well.
      (window as unknown as { firstScreenHeadings: string[] }).firstScreenHeadings = seen;
      new MutationObserver(() => {
        for (const h of document.querySelectorAll("[data-testid=first-screen] h1")) {
          // Repeated mutations of the same heading add nothing; a changed text adds a second
          // entry, which would fail the comparison with the single expected name.
          if (h.textContent && !seen.includes(h.textContent)) seen.push(h.textContent);
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.goto(app.url);
    // Either screen will do, as the first may already have gone; first() avoids an ambiguity error
    // when both are present.
    await page.locator("[data-testid=first-screen], [data-testid=login-page]").first().waitFor();
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { firstScreenHeadings: string[] }).firstScreenHeadings),
      )
      .toEqual(["Calvero"]);
    await screenshot(page, "first-screen");
    expect(errors).toEqual([]);
  });

  it("leaves the development gallery of controls out: ?gallery opens the app", async () => {
    const page = await browser.newPage({ viewport: { width: 412, height: 892 } });
    // Resolving "?gallery" against the app's address keeps its path and sets just the query.
    await page.goto(new URL("?gallery", app.url).href);
    await page.locator("[data-route-id] [data-testid=login-page]").waitFor();
    // count() does not wait, so the zero means something only after the sign-in page has shown.
    expect(await page.getByTestId("gallery").count()).toBe(0);
    await page.close();
  });
});
