// An e-mail sent from the browser with the app's modules goes through devcloud's relayMail to its SMTP
// server, and the outbox page shows it. The modules run in a small page of their own
// (e2e/fixtures/mail), built as production code with the app's Vite configuration.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_SETTINGS } from "../devcloud/seed/demo";
import { type StaticServer, serveStatic } from "../scripts/serve-static";
import { buildFixture, launchBrowser, resetCloud, skipReason, type TestCloud } from "./harness";

describe.skipIf(skipReason !== null)("a report e-mail from the browser", () => {
  let out: string;
  let server: StaticServer;
  let cloud: TestCloud;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    out = mkdtempSync(join(tmpdir(), "mail-probe-"));
    await buildFixture("mail", out);
    cloud = await resetCloud();
    server = await serveStatic(out);
    browser = await launchBrowser();
    page = await (await browser.newContext()).newPage();
    await page.goto(server.url);
    await page.locator("#status", { hasText: "ready" }).waitFor();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (out) rmSync(out, { recursive: true, force: true });
  });

  it("reaches the office through the function and shows in the outbox", async () => {
    const s = DEMO_SETTINGS;
    const result = await page.evaluate(([url, c]) => window.mailProbe.sendReport(url, c), [
      cloud.appUrl,
      {
        projectId: s.projectId,
        apiKey: s.apiKey,
        email: "anna@bluelagoon-pools.test",
        password: s.userPassword,
      },
    ] as const);
    expect(result).toBe("sent");
    const [m] = cloud.devcloud.side.mail.messages;
    expect(m.envelope.to).toEqual(["office@bluelagoon-pools.test"]);
    expect(m.text).toContain("\n\nChemicals\n   Chemicals added : 2 lb shock");

    await page.goto(`${cloud.url}/outbox`);
    await expect(page.locator("article.mail h3").first().textContent()).resolves.toBe(
      "Report : Miller residence - 14 Maple Lane, Arlington, VA, 22203",
    );
    await expect(page.locator("article.mail pre").first().textContent()).resolves.toContain("2 lb shock");
  });
});
