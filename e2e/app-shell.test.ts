// The built app in Chromium against devcloud, as a technician meets it: the first screen with the
// edition's logo and name while it starts, the offline banner when the network goes and its end when
// the network is back, and the start-up error screen with a retry when the device storage fails.

import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { StaticServer } from "../scripts/serve-static";
import { launchBrowser, resetCloud, screenshot, serveApp, skipReason } from "./harness";

describe.skipIf(skipReason !== null)("the app shell in Chromium against devcloud", () => {
  let server: StaticServer;
  let browser: Browser;

  beforeAll(async () => {
    await resetCloud();
    server = await serveApp();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  async function open(context: BrowserContext): Promise<{ page: Page; errors: string[] }> {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(server.url);
    return { page, errors };
  }

  it("starts and shows its home, the sign-in page, with the edition's logo and the version", async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
    try {
      const { page, errors } = await open(context);
      // Started: the navigator shows the sign-in page as its home.
      await page.locator("[data-route-id] [data-testid=login-page]").waitFor();
      const logo = page.getByAltText("company logo");
      await expect
        .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true);
      expect(await page.getByText(/^v\d+\.\d+\.\d+\+\d+$/).count()).toBe(1);
      // The cloud answers, so no offline banner.
      expect(await page.getByTestId("offline-banner").count()).toBe(0);
      // The production build's service worker takes the page.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
        timeout: 30_000,
      });
      await screenshot(page, "app-shell-home");
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("shows the offline banner while the network is gone, and drops it once the cloud answers again", async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
    try {
      const { page, errors } = await open(context);
      await page.locator("[data-route-id] [data-testid=login-page]").waitFor();
      await context.setOffline(true);
      await page.getByTestId("offline-banner").waitFor();
      expect(await page.getByTestId("offline-banner").textContent()).toBe("Offline");
      await screenshot(page, "app-shell-offline");
      await context.setOffline(false);
      await page.getByTestId("offline-banner").waitFor({ state: "detached", timeout: 30_000 });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("a start-up that fails shows the error screen, and its retry starts the app", async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
    // The device storage refuses to open until the test lets it.
    await context.addInitScript(() => {
      const real = indexedDB.open.bind(indexedDB);
      const w = window as unknown as { storageBroken: boolean };
      w.storageBroken = true;
      indexedDB.open = ((name: string, version?: number) => {
        if (w.storageBroken) throw new DOMException("The storage is not available", "UnknownError");
        return real(name, version);
      }) as typeof indexedDB.open;
    });
    try {
      const { page } = await open(context);
      await page.getByTestId("start-up-error").waitFor();
      expect(await page.getByRole("heading").textContent()).toBe("The app could not start");
      // The error's own text stays off the screen.
      expect(await page.getByText("The storage is not available").count()).toBe(0);
      await screenshot(page, "app-shell-start-up-error");
      await page.evaluate(() => {
        (window as unknown as { storageBroken: boolean }).storageBroken = false;
      });
      await page.getByRole("button", { name: "Try again" }).click();
      await page.locator("[data-route-id] [data-testid=login-page]").waitFor();
      expect(await page.getByTestId("start-up-error").count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
