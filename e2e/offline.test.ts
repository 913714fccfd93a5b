// The app offline in Chromium: a first online load installs the service worker, which keeps the app
// shell; with the network cut off (and the server gone) the app still starts. Back online, a Background
// Sync run in the service worker reports its start and end to the page through
// BroadcastChannel("WorkManagerPort").

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_SETTINGS, demoSeed } from "../devcloud/seed/demo";
import { type Devcloud, startDevcloud } from "../devcloud/server";
import { devcloudBuildEnv, withEnv } from "../scripts/build-app";
import { type StaticServer, serveStatic } from "../scripts/serve-static";
import { launchBrowser, ROOT, screenshot, skipReason } from "./harness";

const FIXTURE = join(ROOT, "e2e", "fixtures", "offline-seed");

/** Builds the app pointed at devcloud, with the seed page beside it. */
async function buildApp(out: string, cloudUrl: string): Promise<void> {
  // A production build (vitest sets NODE_ENV to "test"): the app registers its worker only there.
  await withEnv({ NODE_ENV: "production", ...devcloudBuildEnv(cloudUrl) }, async () => {
    const configFile = join(ROOT, "vite.config.ts");
    await build({
      configFile,
      root: ROOT,
      logLevel: "warn",
      build: { outDir: out, emptyOutDir: true, sourcemap: false },
    });
    await build({
      configFile,
      root: FIXTURE,
      base: "/e2e-seed/",
      logLevel: "warn",
      build: { outDir: join(out, "e2e-seed"), emptyOutDir: true, sourcemap: false },
    });
  });
}

/** The registration id of the page's service worker, as the DevTools protocol names it. */
async function registrationId(cdp: CDPSession, scope: string): Promise<string> {
  const found = new Promise<string>((ok) => {
    cdp.on(
      "ServiceWorker.workerRegistrationUpdated",
      (e: { registrations: { registrationId: string; scopeURL: string }[] }) => {
        const r = e.registrations.find((x) => x.scopeURL === scope);
        if (r) ok(r.registrationId);
      },
    );
  });
  await cdp.send("ServiceWorker.enable");
  return found;
}

describe.skipIf(skipReason !== null)("the app offline", () => {
  let out: string;
  let cloud: Devcloud;
  let server: StaticServer | null = null;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    cloud = await startDevcloud({ seed: (url) => demoSeed({ cloudUrl: url }) });
    out = mkdtempSync(join(tmpdir(), "offline-app-"));
    await buildApp(out, cloud.url);
    server = await serveStatic(out);
    browser = await launchBrowser();
    context = await browser.newContext();
    page = await context.newPage();
    page.on("pageerror", (e) => errors.push(e.message));
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.close();
    await cloud?.stop();
    if (out) rmSync(out, { recursive: true, force: true });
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
