// What the signed-in screens look like in Chromium against devcloud's demo company: the side menu's
// column (entries one under the other, Logout and the version at the bottom), the change-password
// screen with its field errors, and the reset-password dialog when the cloud cannot be reached.

import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_SETTINGS, DEMO_TECHNICIANS } from "../devcloud/seed/demo";
import type { StaticServer } from "../scripts/serve-static";
import { launchBrowser, resetCloud, screenshot, serveApp, skipReason, type TestCloud } from "./harness";

/**
 * The login and the reset dialog both type this account's mail, while the password comes from
 * DEMO_SETTINGS, so the first technician must be one who signs in with that password.
 */
const ANNA = DEMO_TECHNICIANS[0];

// The three tests share one page and must run in this order: the first signs in and leaves the
// menu open, the second picks Settings from that open menu, and the third logs out. None of the
// later two can run alone.
describe.skipIf(skipReason !== null)("the signed-in screens in Chromium", () => {
  let cloud: TestCloud;
  let server: StaticServer;
  let browser: Browser;
  let page: Page;
  // Collects uncaught exceptions of the page over all three tests. It is compared only at the end
  // of the last one, so an error thrown while the menu test runs is reported there.
  const errors: string[] = [];

  beforeAll(async () => {
    cloud = await resetCloud();
    server = await serveApp();
    browser = await launchBrowser();
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    page = await context.newPage();
    page.on("pageerror", (e) => errors.push(e.message));
  });

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before it assigned these variables; without
    // them the cleanup would add a TypeError of its own.
    await browser?.close();
    await server?.close();
  });

  // Without exact, the label "Password" would also match "New Password" and "Confirm Password" on
  // the change-password screen, and a locator that matches several fields refuses to fill.
  const field = (label: string) => page.getByLabel(label, { exact: true });
  const button = (name: string) => page.getByRole("button", { name, exact: true });
  const menu = () => page.getByRole("navigation", { name: "side menu" });
  // Playwright gives null for an element that is not visible; throwing here keeps the position
  // arithmetic below free of null checks.
  const box = async (locator: Locator) => {
    const b = await locator.boundingBox();
    if (!b) throw new Error("not laid out");
    return b;
  };

  it("the side menu lists its entries one under the other, Logout and the version at the bottom", async () => {
    await page.goto(server.url);
    await field("Company Code").fill(DEMO_SETTINGS.companyCode);
    await button("Apply").click();
    await field("Email").fill(ANNA.mail);
    await field("Password").fill(DEMO_SETTINGS.userPassword);
    await button("Login").click();
    await page.getByRole("banner").getByRole("button").first().click();
    await menu().getByText("Logout").waitFor();
    // The drawer has slid in: it stands at the left edge and nothing on the page moves any more.
    await expect.poll(async () => (await box(menu())).x).toBe(0);
    // Endless animations are filtered out because their finished promise would never settle. A
    // cancelled animation rejects its promise, hence allSettled, so one cancelled transition does
    // not fail the test.
    await page.evaluate(() =>
      Promise.allSettled(
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
          .map((a) => a.finished),
      ),
    );
    await screenshot(page, "side-menu");

    // Boxes are in pixels from the top left of the viewport, so y + height is an entry's bottom
    // edge. The tolerance of 2 below leaves room for fractional layout.
    const settings = await box(menu().locator('[data-menu-entry="menuSettings"]'));
    const sync = await box(menu().locator('[data-menu-entry="menuSync"]'));
    const logout = await box(menu().locator('[data-menu-entry="menuLogout"]'));
    const version = await box(menu().getByTestId("version-label"));
    const nav = await box(menu());
    // Sync follows Settings directly; the free space sits above Logout, which stands on the version.
    expect(Math.abs(sync.y - (settings.y + settings.height))).toBeLessThan(2);
    // An entry stretched to fill the column would still start right under Settings and pass the
    // check above; the height limit catches that.
    expect(sync.height).toBeLessThan(80);
    // If Sync ended at 300, Logout would have to start below 500 in the 860 pixel high viewport.
    expect(logout.y - (sync.y + sync.height)).toBeGreaterThan(200);
    expect(Math.abs(version.y - (logout.y + logout.height))).toBeLessThan(2);
    expect(nav.y + nav.height - (version.y + version.height)).toBeLessThan(2);
  });

  it("the change-password screen shows the three field errors together", async () => {
    await menu().getByText("Settings").click();
    await page.getByTestId("settings-page").waitFor();
    // One submit breaks three rules at once: the current password is wrong, "abc" has 3 characters
    // where 6 are needed, and "abd" differs from it.
    await field("Password").fill("not-the-password");
    await field("New Password").fill("abc");
    await field("Confirm Password").fill("abd");
    await button("Change").click();
    await page.getByText("Passwords don't match!").waitFor();
    // count() does not wait, so the wait for the first message has to come before it. The other
    // two must already be on screen at that moment, which is what shows that they appear together.
    expect(await page.getByText("Wrong current pass!").count()).toBe(1);
    expect(await page.getByText("Minimum 6 symbols").count()).toBe(1);
    await screenshot(page, "change-password-errors");
  });

  it("a password reset that cannot reach the cloud says so in the dialog, which stays open", async () => {
    await page.getByRole("banner").getByRole("button").first().click();
    await menu().getByText("Logout").click();
    await field("Email").waitFor();
    // Only requests to the cloud's address fail; the app's own files still load. The route is set
    // after the logout is complete, so signing out still reaches the cloud.
    await page.route(`${cloud.appUrl}/**`, (route) => route.abort("internetdisconnected"));
    await button("Forgot password?").click();
    const dialog = page.getByRole("dialog");
    // Searching inside the dialog keeps this apart from the Email field of the login form.
    await dialog.getByLabel("Email").fill(ANNA.mail);
    await dialog.getByRole("button", { name: "Reset Password" }).click();
    // The text is looked for within the dialog, so a dialog that closed on the error would fail
    // here too.
    await dialog.getByText("No Network").waitFor({ timeout: 30_000 });
    await screenshot(page, "reset-password-offline");
    await page.unroute(`${cloud.appUrl}/**`);
    expect(errors).toEqual([]);
  });
});
