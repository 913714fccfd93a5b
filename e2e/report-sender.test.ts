// A report queued offline in Chromium is sent by the service worker while no page of the app is open:
// a Background Sync run uploads its photos, stores the report, marks the visit, e-mails the office and
// pushes to the pool's owner; devcloud catches the e-mail and the push once, and the photo files
// leave the device. The queue is filled by a small page beside the built app (same origin), which
// does what the app does before it queues a report.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_PUSH_IDS, DEMO_SETTINGS, DEMO_TECHNICIANS } from "../devcloud/seed/demo";
import type { StaticServer } from "../scripts/serve-static";
import {
  buildFixture,
  launchBrowser,
  registrationId,
  resetCloud,
  sendingState,
  serveApp,
  skipReason,
  type TestCloud,
} from "./harness";

async function until(what: string, check: () => boolean | Promise<boolean>, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe.skipIf(skipReason !== null)("a queued report sent by the service worker", () => {
  let queuePage: string;
  let cloud: TestCloud;
  let server: StaticServer;
  let browser: Browser;
  let context: BrowserContext;

  beforeAll(async () => {
    cloud = await resetCloud();
    queuePage = mkdtempSync(join(tmpdir(), "report-sender-queue-"));
    await buildFixture("report-queue", queuePage, { base: "/e2e-queue/" });
    server = await serveApp({ mounts: { "/e2e-queue/": queuePage } });
    browser = await launchBrowser();
    context = await browser.newContext();
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.close();
    if (queuePage) rmSync(queuePage, { recursive: true, force: true });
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
      cloud.appUrl,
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

    // No page of the app is open: a page of the queue fixture drives the DevTools protocol.
    const watcher = await context.newPage();
    await watcher.goto(new URL("/e2e-queue/", server.url).href);
    const cdp = await context.newCDPSession(watcher);
    const id = await registrationId(cdp, `${origin}/`);
    await cdp.send("ServiceWorker.dispatchSyncEvent", {
      origin,
      registrationId: id,
      tag: "taskUpload",
      lastChance: false,
    });

    const { side } = cloud.devcloud;
    const project = () => cloud.devcloud.cloud.project(s.projectId)!;
    await until("the office e-mail", () => side.mail.messages.length > 0);
    await until("the owner's push", () => side.push.pushes.length > 0);
    const report = project().docs.get("REPORTS/report-queued-1");
    expect(report).toBeDefined();
    const answers = report!.fields.reportAnswers as { mapValue: { fields: Record<string, unknown> } };
    const photos = answers.mapValue.fields["wk-13"] as {
      mapValue: { fields: { value: { stringValue: string } } };
    };
    expect(photos.mapValue.fields.value.stringValue).toBe(names.join(","));

    const [office] = side.mail.messages;
    expect(office.envelope.to).toEqual(["office@bluelagoon-pools.test"]);
    expect(office.attachments.map((a) => a.filename)).toEqual(names);
    const [push] = side.push.pushes;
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

    // Once, and the photos are gone from the device: every sender is done, and sent nothing more.
    await expect.poll(() => sendingState(watcher)).toEqual({ queued: 0, running: false, pendingSyncs: [] });
    expect(side.mail.messages).toHaveLength(1);
    expect(side.push.pushes).toHaveLength(1);
    const check = await context.newPage();
    await check.goto(new URL("/e2e-queue/", server.url).href);
    await check.locator("#status", { hasText: "ready" }).waitFor();
    expect(await check.evaluate((n) => window.reportQueue.photosLeft(n), names)).toEqual([false, false]);
  });
});
