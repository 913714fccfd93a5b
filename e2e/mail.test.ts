// An e-mail sent from the browser with the app's modules goes through devcloud's relayMail to its SMTP
// server, and the outbox page shows it. The modules run in a small page of their own
// (e2e/fixtures/mail), built here with the app's Vite configuration.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_SETTINGS, demoSeed } from "../devcloud/seed/demo";
import { type Devcloud, startDevcloud } from "../devcloud/server";
import { type StaticServer, serveStatic } from "../scripts/serve-static";
import { launchBrowser, ROOT, skipReason } from "./harness";

describe.skipIf(skipReason !== null)("a report e-mail from the browser", () => {
  let out: string;
  let server: StaticServer;
  let cloud: Devcloud;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    out = mkdtempSync(join(tmpdir(), "mail-probe-"));
    await build({
      configFile: join(ROOT, "vite.config.ts"),
      root: join(ROOT, "e2e", "fixtures", "mail"),
      logLevel: "warn",
      build: { outDir: out, emptyOutDir: true, sourcemap: false },
    });
    cloud = await startDevcloud({ seed: (url, { smtpPort }) => demoSeed({ cloudUrl: url, smtpPort }) });
    server = await serveStatic(out);
    browser = await launchBrowser();
    page = await (await browser.newContext()).newPage();
    await page.goto(server.url);
    await page.locator("#status", { hasText: "ready" }).waitFor();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await cloud?.stop();
    if (out) rmSync(out, { recursive: true, force: true });
  });

  it("reaches the office through the function and shows in the outbox", async () => {
    const s = DEMO_SETTINGS;
    const result = await page.evaluate(([url, c]) => window.mailProbe.sendReport(url, c), [
      cloud.url,
      {
        projectId: s.projectId,
        apiKey: s.apiKey,
        email: "anna@bluelagoon-pools.test",
        password: s.userPassword,
      },
    ] as const);
    expect(result).toBe("sent");
    const [m] = cloud.side.mail.messages;
    expect(m.envelope.to).toEqual(["office@bluelagoon-pools.test"]);
    expect(m.text).toContain("\n\nChemicals\n   Chemicals added : 2 lb shock");

    await page.goto(`${cloud.url}/outbox`);
    await expect(page.locator("article.mail h3").first().textContent()).resolves.toBe(
      "Report : Miller residence - 14 Maple Lane, Arlington, VA, 22203",
    );
    await expect(page.locator("article.mail pre").first().textContent()).resolves.toContain("2 lb shock");
  });
});
