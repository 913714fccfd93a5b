import { existsSync } from "node:fs";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { StaticServer } from "../scripts/serve-static";
import { launchBrowser, screenshot, serveApp, skipReason } from "./harness";

describe.skipIf(skipReason !== null)("the built app in Chromium", () => {
  let browser: Browser;
  let app: StaticServer;
  beforeAll(async () => {
    app = await serveApp();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it("loads and shows its first screen", async () => {
    const page = await browser.newPage({ viewport: { width: 412, height: 892 } });
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(app.url);
    await page.getByTestId("first-screen").waitFor();
    expect(await page.getByRole("heading").textContent()).toBe("Calvero");
    const file = await screenshot(page, "first-screen");
    expect(existsSync(file)).toBe(true);
    expect(errors).toEqual([]);
  });
});
