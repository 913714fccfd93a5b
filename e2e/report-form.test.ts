// The report form in Chromium against devcloud's demo company, on a phone: the side menu opens a fresh
// form; a pool is picked by searching its name and by distance after "Locate"; a visit type is chosen
// and every kind of item filled (sections, numbers with "," as the decimal point, check boxes, a
// choice, texts, a photo); the report is stored and the office e-mail captured. Offline the report is
// queued with its required photo and sent once when the phone is back online.

import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevcloudClient } from "../devcloud/client";
import { DEMO_SETTINGS, DEMO_TECHNICIANS } from "../devcloud/seed/demo";
import type { StaticServer } from "../scripts/serve-static";
import {
  launchBrowser,
  openOriginFile,
  registrationId,
  resetCloud,
  screenshot,
  sendingState,
  serveApp,
  signInThroughTheApp,
  skipReason,
  type TestCloud,
} from "./harness";

const ANNA = DEMO_TECHNICIANS[0];
const PHONE = { width: 412, height: 860 };
/** Beside the "Romero lap pool" (9 Cedar Court, Falls Church). */
const NEAR_ROMERO = { latitude: 38.8824, longitude: -77.171 };

/** A small JPEG made by the page's own canvas. */
async function jpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement("canvas");
    canvas.width = 64;
    canvas.height = 48;
    const g = canvas.getContext("2d") as CanvasRenderingContext2D;
    g.fillStyle = "#1e88e5";
    g.fillRect(0, 0, 64, 48);
    const blob = await new Promise<Blob>((ok) => canvas.toBlob((b) => ok(b as Blob), "image/jpeg", 0.9));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = "";
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  });
  return Buffer.from(base64, "base64");
}

describe.skipIf(skipReason !== null)("the report form in Chromium", () => {
  let cloud: TestCloud;
  let control: DevcloudClient;
  let server: StaticServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    cloud = await resetCloud();
    control = cloud.control;
    server = await serveApp();
    browser = await launchBrowser();
    context = await browser.newContext({
      viewport: PHONE,
      timezoneId: "America/New_York",
      geolocation: NEAR_ROMERO,
      permissions: ["geolocation"],
    });
    page = await context.newPage();
    page.on("pageerror", (e) => errors.push(e.message));
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.close();
  });

  async function signIn() {
    await page.goto(server.url);
    await signInThroughTheApp(page, ANNA.mail);
    await page.getByTestId("clock-page").waitFor({ timeout: 45_000 });
  }

  async function openForm() {
    await page.getByRole("button", { name: "menu" }).first().click();
    await page.getByText("Visitation report", { exact: true }).click();
    await page.getByTestId("dynamic-report-page").waitFor({ timeout: 45_000 });
    await page.getByTestId("pool-search").waitFor({ timeout: 45_000 });
  }

  async function chooseType(name: string) {
    await page.getByTestId("dynamic-report-page").getByRole("combobox", { name: "Visit Type" }).click();
    await page.getByRole("option", { name, exact: true }).click();
  }

  async function addPhoto(item: string) {
    const row = page.getByTestId(`item-${item}`);
    await row.getByTestId("add-photo").getByRole("button").first().click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("Please select option").waitFor();
    const chooser = page.waitForEvent("filechooser");
    await dialog.getByRole("button", { name: "Pick image" }).click();
    await (await chooser).setFiles({ name: "pool.jpg", mimeType: "image/jpeg", buffer: await jpeg(page) });
    await expect.poll(() => row.getByTestId("new-photo").count(), { timeout: 30_000 }).toBe(1);
  }

  async function complete() {
    await page.getByTestId("complete").click();
    await page.getByRole("dialog").getByText("Please confirm action").waitFor();
    await page.getByRole("button", { name: "Yes", exact: true }).click();
  }

  it("sends a weekly report filled in every kind of item, picked by search", async () => {
    await signIn();
    await openForm();
    await screenshot(page, "report-form-empty");

    await page.getByTestId("pool-search").fill("mILLer RES");
    const options = page.getByTestId("pool-option");
    await expect.poll(() => options.count()).toBe(1);
    await options.first().click();
    await expect(page.getByTestId("pool-search").inputValue()).resolves.toBe(
      "Miller residence - 14 Maple Lane, Arlington, VA, 22203",
    );

    await chooseType("Weekly service");
    await page.getByTestId("section-wk-01").waitFor();
    // The clarity's default option is chosen; the skimmer box starts checked.
    await expect(page.getByTestId("select-wk-09").inputValue()).resolves.toBe("clear");
    await page.getByTestId("field-wk-02").fill("12");
    await page.getByText("Number is above maximum 10").waitFor();
    await page.getByTestId("field-wk-02").fill("2,5");
    await expect(page.getByText("Number is above maximum 10").count()).resolves.toBe(0);
    await page.getByTestId("field-wk-03").fill("7.4");
    await page.getByTestId("field-wk-04").pressSequentially("1a2.0");
    await expect(page.getByTestId("field-wk-04").inputValue()).resolves.toBe("120");
    await page.getByRole("checkbox", { name: "Filter backwashed" }).check();
    await page.getByRole("combobox", { name: "Water clarity" }).click();
    await page.getByRole("option", { name: "Cloudy", exact: true }).click();
    await page.getByTestId("field-wk-10").fill("2 lb shock");
    // The note is four lines high, empty or holding more (it scrolls then), on a small phone too.
    const note = page.getByTestId("field-wk-12");
    const lines = () =>
      note.evaluate((t) => t.clientHeight / Number.parseFloat(getComputedStyle(t).lineHeight));
    await expect(lines()).resolves.toBeCloseTo(4, 1);
    await note.fill("Leaves\nskimmer\npump\nfilter\nsteps\nlight");
    await expect(lines()).resolves.toBeCloseTo(4, 1);
    await page.setViewportSize({ width: 390, height: 844 });
    await note.scrollIntoViewIfNeeded();
    await screenshot(page, "report-form-note-phone");
    await page.setViewportSize(PHONE);
    await note.fill("All good.\nSee you next week.");
    await addPhoto("wk-13");
    await page
      .getByRole("checkbox", { name: "With alert to management" })
      .check()
      .catch(() => {});
    await screenshot(page, "report-form-filled");

    const documentsBefore = (await control.project(DEMO_SETTINGS.projectId)).documents;
    await complete();
    await page.getByRole("dialog").getByText("Report sent").waitFor({ timeout: 30_000 });
    await screenshot(page, "report-form-sent");
    // The report is stored (the sender also writes the schedule mark onto existing documents).
    expect((await control.project(DEMO_SETTINGS.projectId)).documents).toBe(documentsBefore + 1);
    await page.getByRole("button", { name: "OK" }).click();
    // A fresh, empty form replaces the stack.
    await page.getByTestId("pool-search").waitFor();
    await expect(page.getByTestId("pool-search").inputValue()).resolves.toBe("");

    await page.goto(`${cloud.url}/outbox`);
    await expect
      .poll(() => page.locator("article.mail h3").allTextContents(), { timeout: 45_000 })
      .toContain("Report : Miller residence - 14 Maple Lane, Arlington, VA, 22203");
    const text = (await page.locator("article.mail pre").allTextContents()).join("\n");
    expect(text).toContain("2 lb shock");
    expect(text).toContain("2.5");
    expect(errors).toEqual([]);
  }, 240_000);

  it("queues an opening report offline, picked by distance, and sends it once back online", async () => {
    await page.goto(server.url);
    await page.getByTestId("clock-page").waitFor({ timeout: 45_000 });
    await openForm();
    await page.getByRole("button", { name: "Locate", exact: true }).click();
    await page.getByTestId("pool-search").click();
    const first = page.getByTestId("pool-option").first();
    await first.waitFor();
    await expect(first.textContent()).resolves.toContain("Romero lap pool");
    await expect(first.textContent()).resolves.toMatch(/\d+\.\d{3} km\./);
    await screenshot(page, "report-form-by-distance");
    await first.click();

    await chooseType("Opening");
    await page.getByRole("checkbox", { name: "Cover removed and stored" }).check();
    await page.getByTestId("field-op-02").fill("68");
    await page.getByTestId("field-op-04").fill("Opened for the season");
    // The required photo is missing: nothing is sent.
    await complete();
    await page.getByText("Empty field").first().waitFor();
    await addPhoto("op-03");

    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    // Back online later, the app closed: the browser runs the service worker's upload task (Background
    // Sync), which sends the queue. A tab that is not the app's (a file of its origin, opened while
    // online) drives the DevTools protocol and reads what the device still has to send.
    const outbox = await context.newPage();
    const origin = new URL(server.url).origin;
    const device = await openOriginFile(context, origin);
    await context.setOffline(true);
    await complete();
    await page.getByRole("dialog").getByText("Report is saved offline").waitFor({ timeout: 30_000 });
    await screenshot(page, "report-form-offline");
    await page.getByRole("button", { name: "OK" }).click();

    await page.close();
    await context.setOffline(false);
    const cdp = await context.newCDPSession(device);
    const id = await registrationId(cdp, `${origin}/`);
    await cdp.send("ServiceWorker.dispatchSyncEvent", {
      origin,
      registrationId: id,
      tag: "taskUpload",
      lastChance: false,
    });
    // The office's mail of that report (the owner gets one too).
    const titles = async () => {
      await outbox.goto(`${cloud.url}/outbox`);
      return outbox
        .locator("article.mail")
        .filter({ hasText: "Report : Romero lap pool" })
        .filter({ has: outbox.locator("dd", { hasText: /^office@bluelagoon-pools\.test$/ }) })
        .allTextContents();
    };
    await expect
      .poll(async () => (await titles()).length, { timeout: 60_000, interval: 1_000 })
      .toBeGreaterThan(0);
    // Every sender is done: nothing more follows.
    await expect
      .poll(() => sendingState(device), { timeout: 30_000 })
      .toEqual({ queued: 0, running: false, pendingSyncs: [] });
    await expect(titles()).resolves.toHaveLength(1);
    await outbox.close();
    await device.close();
    expect(errors).toEqual([]);
  }, 240_000);
});
