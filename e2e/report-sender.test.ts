// A report queued offline in Chromium is sent by the service worker while no page of the app is open:
// a Background Sync run uploads its photos, stores the report, marks the visit, e-mails the office and
// pushes to the pool's owner; devcloud catches the e-mail and the push once, and the photo files
// leave the device. The queue is filled by a small page beside the built app (same origin), which
// does what the app does before it queues a report.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_PUSH_IDS, DEMO_SETTINGS, DEMO_TECHNICIANS, demoSeed } from "../devcloud/seed/demo";
import { type Devcloud, startDevcloud } from "../devcloud/server";
import { devcloudBuildEnv, withEnv } from "../scripts/build-app";
import { type StaticServer, serveStatic } from "../scripts/serve-static";
import { launchBrowser, ROOT, registrationId, skipReason } from "./harness";

const FIXTURE = join(ROOT, "e2e", "fixtures", "report-queue");

async function buildApp(out: string, cloudUrl: string): Promise<void> {
  // A production build: the app registers its service worker only there.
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
      base: "/e2e-queue/",
      logLevel: "warn",
      build: { outDir: join(out, "e2e-queue"), emptyOutDir: true, sourcemap: false },
    });
  });
}

async function until(what: string, check: () => boolean | Promise<boolean>, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe.skipIf(skipReason !== null)("a queued report sent by the service worker", () => {
  let out: string;
  let cloud: Devcloud;
  let server: StaticServer;
  let browser: Browser;
  let context: BrowserContext;

  beforeAll(async () => {
    cloud = await startDevcloud({ seed: (url, { smtpPort }) => demoSeed({ cloudUrl: url, smtpPort }) });
    out = mkdtempSync(join(tmpdir(), "report-sender-app-"));
    await buildApp(out, cloud.url);
    server = await serveStatic(out);
    browser = await launchBrowser();
    context = await browser.newContext();
  }, 120_000);

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.close();
    await cloud?.stop();
    if (out) rmSync(out, { recursive: true, force: true });
  });

  it("uploads, stores, marks, mails and pushes with the page closed", async () => {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(server.url);
    await page.locator("[data-route-id]").first().waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    const origin = new URL(server.url).origin;

    await page.goto(new URL("/e2e-queue/", server.url).href);
    await page.locator("#status", { hasText: "ready" }).waitFor();
    const anna = DEMO_TECHNICIANS[0];
    const dateMills = Date.now();
    const s = DEMO_SETTINGS;
    const names = await page.evaluate(([url, c, id, at]) => window.reportQueue.queueReport(url, c, id, at), [
      cloud.url,
      {
        projectId: s.projectId,
        apiKey: s.apiKey,
        storageBucket: s.storageBucket,
        email: anna.mail,
        password: s.userPassword,
      },
      "report-queued-1",
      dateMills,
    ] as const);
    expect(errors).toEqual([]);
    await page.close();

    // No page of the app is open: a blank tab only drives the DevTools protocol.
    const blank = await context.newPage();
    const cdp = await context.newCDPSession(blank);
    const id = await registrationId(cdp, `${origin}/`);
    await cdp.send("ServiceWorker.dispatchSyncEvent", {
      origin,
      registrationId: id,
      tag: "taskUpload",
      lastChance: false,
    });

    const project = () => cloud.cloud.project(s.projectId)!;
    await until("the office e-mail", () => cloud.side.mail.messages.length > 0);
    await until("the owner's push", () => cloud.side.push.pushes.length > 0);
    const report = project().docs.get("REPORTS/report-queued-1");
    expect(report).toBeDefined();
    const answers = report!.fields.reportAnswers as { mapValue: { fields: Record<string, unknown> } };
    const photos = answers.mapValue.fields["wk-13"] as {
      mapValue: { fields: { value: { stringValue: string } } };
    };
    expect(photos.mapValue.fields.value.stringValue).toBe(names.join(","));

    const [office] = cloud.side.mail.messages;
    expect(office.envelope.to).toEqual(["office@bluelagoon-pools.test"]);
    expect(office.attachments.map((a) => a.filename)).toEqual(names);
    const [push] = cloud.side.push.pushes;
    expect(push.playerIds).toEqual([DEMO_PUSH_IDS.subscribed]);
    expect(push.contents.en).toBe(
      'New report for "14 Maple Lane, Arlington, VA, 22203"\nMessage: Filter cleaned',
    );

    // The schedule of the day has the visit marked (the demo has Anna's schedules of the days around
    // today too: the one marked is the day's).
    const marked = [...project().docs.entries("SCHEDULES")].filter(
      ([path, doc]) =>
        path.includes(anna.id) && JSON.stringify(doc.fields).includes('"withReport":{"booleanValue":true}'),
    );
    expect(marked).toHaveLength(1);

    // Once, and the photos are gone from the device.
    await new Promise((r) => setTimeout(r, 500));
    expect(cloud.side.mail.messages).toHaveLength(1);
    expect(cloud.side.push.pushes).toHaveLength(1);
    const check = await context.newPage();
    await check.goto(new URL("/e2e-queue/", server.url).href);
    await check.locator("#status", { hasText: "ready" }).waitFor();
    expect(await check.evaluate((n) => window.reportQueue.photosLeft(n), names)).toEqual([false, false]);
  }, 120_000);
});
