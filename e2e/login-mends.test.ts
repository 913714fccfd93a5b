// The login flow in Chromium against devcloud, where the browser itself decides: a sign-in link
// opened on a phone and then reloaded, the line breaks of an error under the code field, the hosts
// the app talks to, and what the phone keyboard may do to the company code.

import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevcloudClient } from "../devcloud/client";
import { DEMO_SETTINGS, DEMO_TECHNICIANS } from "../devcloud/seed/demo";
import type { StaticServer } from "../scripts/serve-static";
import { launchBrowser, resetCloud, screenshot, serveApp, skipReason, type TestCloud } from "./harness";

const ANNA = DEMO_TECHNICIANS[0];
const PHONE =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36";

describe.skipIf(skipReason !== null)("login flow in Chromium: links, texts, hosts, the code field", () => {
  let cloud: TestCloud;
  let control: DevcloudClient;
  let server: StaticServer;
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    cloud = await resetCloud();
    control = cloud.control;
    server = await serveApp();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  /** A new device: its own storage, a phone's user agent unless told otherwise. */
  async function device(userAgent = PHONE): Promise<{ page: Page; errors: string[] }> {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, userAgent });
    contexts.push(context);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    return { page, errors };
  }

  const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
  const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

  it("a sign-in link is handled once: it leaves the address, and after a reload the remembered password still changes", async () => {
    const { page, errors } = await device();
    const link = new URL(
      `/?command=create-user&code=${DEMO_SETTINGS.companyCode}&email=${encodeURIComponent(ANNA.mail)}`,
      server.url,
    ).href;
    await page.goto(link);
    await expect.poll(() => field(page, "Email").inputValue(), { timeout: 45_000 }).toBe(ANNA.mail);
    expect(new URL(page.url()).search).toBe("");
    await field(page, "Password").fill(DEMO_SETTINGS.userPassword);
    await button(page, "Login").click();
    await page.getByRole("banner").waitFor({ timeout: 30_000 });

    // The tab is reloaded (or restored): the link does not run again, the password stays remembered.
    await page.reload();
    await page.getByRole("banner").waitFor({ timeout: 45_000 });
    expect(new URL(page.url()).search).toBe("");
    await page.getByRole("banner").getByRole("button").first().click();
    await page.getByRole("navigation", { name: "side menu" }).getByText("Settings").click();
    await page.getByTestId("settings-page").waitFor();
    await field(page, "Password").fill(DEMO_SETTINGS.userPassword);
    await field(page, "New Password").fill(DEMO_SETTINGS.userPassword);
    await field(page, "Confirm Password").fill(DEMO_SETTINGS.userPassword);
    await button(page, "Change").click();
    await expect.poll(() => field(page, "New Password").inputValue(), { timeout: 30_000 }).toBe("");
    expect(await page.getByText("Wrong current pass!").count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("the company set-up and the sign-in talk only to the app's own hosts, without a probe before each read", async () => {
    const { page } = await device();
    const hosts = new Set<string>();
    page.on("request", (r) => {
      const url = new URL(r.url());
      // data: and blob: addresses never leave the page.
      if (url.protocol === "http:" || url.protocol === "https:") hosts.add(url.host);
    });
    await control.clearRequests();
    await page.goto(server.url);
    await field(page, "Company Code").fill(DEMO_SETTINGS.companyCode);
    await button(page, "Apply").click();
    await field(page, "Email").waitFor({ timeout: 45_000 });
    await field(page, "Email").fill(ANNA.mail);
    await field(page, "Password").fill(DEMO_SETTINGS.userPassword);
    await button(page, "Login").click();
    await page.getByRole("banner").waitFor({ timeout: 30_000 });
    // The build's cloud address, and the devcloud it reaches (the seed's own links name that one).
    const own = new Set([server.url, cloud.appUrl, cloud.url].map((u) => new URL(u).host));
    expect([...hosts].filter((h) => !own.has(h))).toEqual([]);
    const logged = await control.requests();
    expect(logged.filter((r) => r.method === "HEAD")).toEqual([]);
    expect(logged.filter((r) => r.path.includes("companies/demo")).map((r) => r.method)).toEqual(["GET"]);
  });

  it("the code field lets no phone keyboard change the code", async () => {
    const { page } = await device();
    await page.goto(server.url);
    const code = field(page, "Company Code");
    await code.waitFor({ timeout: 45_000 });
    expect(
      await code.evaluate((input) =>
        ["autocapitalize", "autocorrect", "spellcheck", "autocomplete"].map((a) => input.getAttribute(a)),
      ),
    ).toEqual(["none", "off", "false", "off"]);
  });

  it("an error under the code field keeps its line breaks", async () => {
    const { page } = await device();
    await page.goto(server.url);
    const code = field(page, "Company Code");
    await code.waitFor({ timeout: 45_000 });
    await code.fill("no-such-company");
    await button(page, "Apply").click();
    const error = page.getByText("Invalid Code!", { exact: false });
    await error.waitFor({ timeout: 30_000 });
    await screenshot(page, "login-invalid-code");
    // As rendered: the blank line stays between the two sentences.
    // biome-ignore lint/performance/useDomNodeTextContent: the rendered text (line breaks as shown) is tested
    expect(await error.evaluate((e) => (e as HTMLElement).innerText)).toBe(
      "Invalid Code!\n\nPlease check the Company Code from your email or call your company to get it",
    );
  });
});
