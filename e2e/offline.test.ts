// The app offline in Chromium: a first online load installs the service worker, which keeps the app
// shell; with the network cut off (and the server gone) the app still starts. Back online, a Background
// Sync run in the service worker reports its start and end to the page through
// BroadcastChannel("WorkManagerPort").

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_SETTINGS } from "../devcloud/seed/demo";
import type { StaticServer } from "../scripts/serve-static";
import {
  buildFixture,
  launchBrowser,
  registrationId,
  resetCloud,
  screenshot,
  serveApp,
  skipReason,
} from "./harness";

describe.skipIf(skipReason !== null)("the app offline", () => {
  let seedPage: string;
  let server: StaticServer | null = null;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    await resetCloud();
    // The seed page, served beside the app (same origin, so the same storage).
    seedPage = mkdtempSync(join(tmpdir(), "offline-seed-"));
    await buildFixture("offline-seed", seedPage, { base: "/e2e-seed/" });
    server = await serveApp({ mounts: { "/e2e-seed/": seedPage } });
    browser = await launchBrowser();
    context = await browser.newContext();
    page = await context.newPage();
    page.on("pageerror", (e) => errors.push(e.message));
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.close();
    if (seedPage) rmSync(seedPage, { recursive: true, force: true });
  });

  it("starts from the service worker's shell with the network cut off and the server gone", async () => {
    const url = server!.url;
    await page.goto(url);
    await page.locator("[data-route-id]").first().waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });

    // What the sign-in flow stores, for the background run of the next test.
    await page.goto(new URL("/e2e-seed/", url).href);
    await page.locator("#status", { hasText: "ready" }).waitFor();
    await page.evaluate(([p, k, b]) => window.offlineSeed.storeCompany(p, k, b), [
      DEMO_SETTINGS.projectId,
      DEMO_SETTINGS.apiKey,
      DEMO_SETTINGS.storageBucket,
    ] as const);
    await page.goto(url);
    await page.locator("[data-route-id]").first().waitFor();

    await context.setOffline(true);
    await server!.close();
    server = null;
    await page.reload();
    // The app started: its navigator shows a page, not the start-up error screen.
    await page.locator("[data-route-id]").first().waitFor();
    expect(await page.getByTestId("start-up-error").count()).toBe(0);
    await screenshot(page, "offline-start");
    expect(errors).toEqual([]);
  });

  it("hears a background sync of the service worker start and end on the port", async () => {
    const origin = new URL(page.url()).origin;
    await page.evaluate(() => {
      const heard: string[] = [];
      (window as unknown as { heard: string[] }).heard = heard;
      new BroadcastChannel("WorkManagerPort").onmessage = (e) => heard.push(String(e.data));
    });
    const cdp = await context.newCDPSession(page);
    const id = await registrationId(cdp, `${origin}/`);
    // A Background Sync waits for the network: the browser fires it once the device is back online.
    await context.setOffline(false);
    await cdp.send("ServiceWorker.dispatchSyncEvent", {
      origin,
      registrationId: id,
      tag: "taskUpload",
      lastChance: false,
    });
    await page.waitForFunction(() => (window as unknown as { heard: string[] }).heard.length >= 2, null, {
      timeout: 30_000,
    });
    expect(await page.evaluate(() => (window as unknown as { heard: string[] }).heard)).toEqual([
      "COMMAND_START",
      "COMMAND_END",
    ]);
  });
});
