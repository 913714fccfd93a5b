// Login and account in Chromium against devcloud's demo company, as a technician uses the app: the
// company code, a wrong and then the right password, the home page, a reload, sign-out, a password
// reset, a change of password and an offline start.

import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevcloudClient } from "../devcloud/client";
import { DEMO_SETTINGS, DEMO_TECHNICIANS } from "../devcloud/seed/demo";
import type { StaticServer } from "../scripts/serve-static";
import { launchBrowser, resetCloud, screenshot, serveApp, skipReason, type TestCloud } from "./harness";

/**
 * The first seeded technician. Every sign-in here uses this address, and the password reset test
 * expects its code to be issued for it.
 */
const ANNA = DEMO_TECHNICIANS[0];
/**
 * Has to differ from the seeded password, or the sign-in after the change would prove nothing.
 */
const NEW_PASSWORD = "fresh-water-7";

// One page and one cloud serve all the tests, so their order matters: each starts where the one
// before ended. The first leaves the technician signed in for the reload, the reset test leaves
// the sign-in form open for the password change, and that one ends signed in for the offline
// start. Run alone, a later test would open on a blank page.
describe.skipIf(skipReason !== null)("login and account in Chromium", () => {
  let cloud: TestCloud;
  let control: DevcloudClient;
  let server: StaticServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // Gathers uncaught page exceptions across all tests but is checked only at the very end, so a
  // failure there may come from an earlier step.
  const errors: string[] = [];

  beforeAll(async () => {
    cloud = await resetCloud();
    control = cloud.control;
    server = await serveApp();
    browser = await launchBrowser();
    context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    page = await context.newPage();
    page.on("pageerror", (e) => errors.push(e.message));
  });

  // The optional calls cover a set-up that failed before these were assigned. Closing the browser
  // also closes its context and page.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  // Exact matching matters on the settings page: a loose "Password" would also match "New
  // Password" and "Confirm Password".
  const field = (label: string) => page.getByLabel(label, { exact: true });
  const button = (name: string) => page.getByRole("button", { name, exact: true });
  const loginPage = () => page.getByTestId("login-page");
  const home = () => page.getByRole("banner");

  /** Types into a field once and checks it holds just that: the page never overwrites what was typed. */
  async function type(label: string, text: string) {
    await field(label).fill(text);
    expect(await field(label).inputValue(), `the ${label} field keeps what was typed`).toBe(text);
  }

  // Needs the sign-in form to be open already. Success means that the form has left the page;
  // callers that need the home page wait for it themselves.
  async function signIn(password: string) {
    await type("Email", ANNA.mail);
    await type("Password", password);
    await button("Login").click();
    try {
      await loginPage().waitFor({ state: "detached", timeout: 30_000 });
    } catch (e) {
      // Say what the page showed instead of the home page.
      await screenshot(page, "login-sign-in-stuck");
      // Reads the alerts present at this moment without waiting, so with none the list is empty
      // and the original error is still reported.
      const alerts = await page.getByRole("alert").allTextContents();
      throw new Error(`still on the sign-in page (alerts: ${JSON.stringify(alerts)}): ${e}`);
    }
  }

  async function signOut() {
    await home().getByRole("button").first().click();
    await page.getByRole("navigation", { name: "side menu" }).getByText("Logout").click();
    // Logout asks nothing: straight back to the sign-in form, no dialog on the way.
    await field("Email").waitFor();
    expect(await page.getByRole("dialog").count()).toBe(0);
    // The form has started once it shows the remembered address; typing before that would race the
    // page filling it in.
    await expect.poll(() => field("Email").inputValue(), { timeout: 45_000 }).toBe(ANNA.mail);
  }

  it("asks for the company code, refuses a wrong password, signs in with the right one", async () => {
    await page.goto(server.url);
    await field("Company Code").waitFor({ timeout: 45_000 });
    await screenshot(page, "login-code-step");
    await field("Company Code").fill(DEMO_SETTINGS.companyCode);
    await button("Apply").click();
    await field("Email").waitFor();
    await page.locator("img[data-logo=bitmap]").waitFor();
    await screenshot(page, "login-sign-in-form");

    // Filled by hand because signIn waits for the form to disappear, which a refused password
    // never causes.
    await field("Email").fill(ANNA.mail);
    await field("Password").fill("wrong-password");
    await button("Login").click();
    await expect
      .poll(() => page.getByRole("alert").textContent(), { timeout: 30_000 })
      .toBe("Invalid credentials");
    await screenshot(page, "login-error");

    await signIn(DEMO_SETTINGS.userPassword);
    await home().waitFor();
  });

  it("is signed in again after a reload", async () => {
    await page.reload();
    await home().waitFor({ timeout: 45_000 });
    // Counted only after the home page is up: before the app has rendered, the count would be zero
    // as well.
    expect(await loginPage().count()).toBe(0);
  });

  it("signs out, then asks for a password reset", async () => {
    await signOut();
    await page.getByRole("button", { name: "Forgot password?" }).click();
    const dialog = page.getByRole("dialog");
    // Looked up inside the dialog because the sign-in form has an Email field too.
    await dialog.getByLabel("Email").fill(ANNA.mail);
    await dialog.getByRole("button", { name: "Reset Password" }).click();
    await dialog.waitFor({ state: "detached" });
    const codes = await control.oobCodes(DEMO_SETTINGS.projectId);
    // Compares the whole list, so a second code or one for another address fails as well.
    expect(codes.map((c) => [c.email, c.requestType])).toEqual([[ANNA.mail, "PASSWORD_RESET"]]);
  });

  it("changes the password and signs in with the new one", async () => {
    await field("Password").fill(DEMO_SETTINGS.userPassword);
    await signIn(DEMO_SETTINGS.userPassword);
    await home().getByRole("button").first().click();
    await page.getByRole("navigation", { name: "side menu" }).getByText("Settings").click();
    await page.getByTestId("settings-page").waitFor();
    await field("Password").fill(DEMO_SETTINGS.userPassword);
    await field("New Password").fill(NEW_PASSWORD);
    await field("Confirm Password").fill(NEW_PASSWORD);
    await button("Change").click();
    // The field was just filled, so its emptying marks the change as done; signing out sooner
    // could interrupt it.
    await expect.poll(() => field("New Password").inputValue(), { timeout: 30_000 }).toBe("");
    await signOut();
    await signIn(NEW_PASSWORD);
    await home().waitFor();
  });

  it("starts offline after a sign-in: no network, then the home page", async () => {
    // Requests to the cloud address fail as they would without a connection, not with an HTTP
    // status. Other addresses stay reachable.
    await page.route(`${cloud.appUrl}/**`, (route) => route.abort("internetdisconnected"));
    await page.reload();
    await page
      .getByRole("alert")
      .filter({ hasText: /network/i })
      .waitFor({ timeout: 45_000 });
    await home().waitFor({ timeout: 30_000 });
    expect(await loginPage().count()).toBe(0);
    await page.unroute(`${cloud.appUrl}/**`);
    expect(errors).toEqual([]);
  });
});
