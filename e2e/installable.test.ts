// The app as Chromium's installer sees it: the manifest and its icons pass the install check, the page
// has its favicon and description, the browser bar follows the company's colour once the company is
// known, the server sends the app compressed, and the service worker stores only what this edition
// needs offline.

import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_SETTINGS } from "../devcloud/seed/demo";
import type { StaticServer } from "../scripts/serve-static";
import { browserFlags, chromiumPath, resetCloud, serveApp, skipReason } from "./harness";

/** The colours of the edition (the maker's) and of devcloud's demo company. */
const EDITION_PRIMARY = "#4D4D4D";
const DEMO_PRIMARY = "#2D465A";

interface AppManifest {
  url: string;
  errors: { message: string; critical: number }[];
  data?: string;
}

/** The size of a file as the server sends it to a browser that accepts `encoding`. */
function sentBytes(url: string, encoding: string): Promise<number> {
  return new Promise((ok, fail) => {
    request(url, { headers: { "accept-encoding": encoding } }, (res) => {
      let bytes = 0;
      res.on("data", (c: Buffer) => {
        bytes += c.length;
      });
      res.on("end", () => ok(bytes));
      res.on("error", fail);
    })
      .on("error", fail)
      .end();
  });
}

describe.skipIf(skipReason !== null)("the app installs in Chromium", () => {
  let server: StaticServer;
  let profile: string;
  let context: BrowserContext;
  let page: Page;
  let cdp: CDPSession;
  const errors: string[] = [];
  const failed: string[] = [];
  const encodings = new Map<string, string | undefined>();

  beforeAll(async () => {
    await resetCloud();
    server = await serveApp();
    // Chromium offers no install in a throwaway (incognito) context: this one has a profile on disk.
    profile = mkdtempSync(join(tmpdir(), "installable-profile-"));
    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath!,
      headless: true,
      // Without --headless among them: Playwright's own headless mode, in which the install check runs.
      args: (await browserFlags()).filter((f) => f !== "--headless"),
    });
    page = context.pages()[0] ?? (await context.newPage());
    page.on("pageerror", (e) => errors.push(e.message));
    page.on("response", (r) => {
      const url = new URL(r.url());
      if (url.origin !== new URL(server.url).origin) return;
      if (r.status() >= 400) failed.push(`${r.status()} ${url.pathname}`);
      encodings.set(url.pathname, r.headers()["content-encoding"]);
    });
    cdp = await context.newCDPSession(page);
  });

  afterAll(async () => {
    await context?.close();
    if (profile) rmSync(profile, { recursive: true, force: true });
    await server?.close();
  });

  it("passes Chromium's install check with the edition's manifest", async () => {
    await page.goto(server.url);
    await page.getByLabel("Company Code", { exact: true }).waitFor({ timeout: 45_000 });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });

    const manifest = (await cdp.send("Page.getAppManifest")) as AppManifest;
    expect(manifest.url).toBe(new URL("/manifest.webmanifest", server.url).href);
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? "{}")).toMatchObject({
      name: "Calvero",
      short_name: "Calvero",
      display: "standalone",
      start_url: "/",
      theme_color: EDITION_PRIMARY,
    });
    const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
  });

  it("has a favicon and a description, and no request of the first load fails", async () => {
    const favicon = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
      const res = await fetch(link?.href ?? "/favicon.ico");
      return [res.status, res.headers.get("content-type")];
    });
    expect(favicon).toEqual([200, "image/x-icon"]);
    expect(await page.locator('meta[name="description"]').getAttribute("content")).toMatch(/^Calvero: /);
    expect(await page.title()).toBe("Calvero");
    expect(failed).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("gets the app's code and styles compressed", async () => {
    const code = [...encodings].filter(([path]) => /\.(js|css)$/.test(path) || path === "/");
    expect(code.length).toBeGreaterThan(2);
    for (const [path, encoding] of code)
      expect([path, encoding]).toEqual([path, expect.stringMatching(/^(br|gzip)$/)]);
  });

  it("keeps in the service worker's cache what this edition needs offline and no more", async () => {
    const cached = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const r of await cache.keys()) paths.push(new URL(r.url).pathname);
      }
      return paths.sort();
    });
    expect(cached).toContain("/");
    expect(cached).toContain("/assets/calvero/logo.png");
    expect(cached).toContain("/favicon.ico");
    expect(cached.filter((p) => p.endsWith(".woff2"))).toHaveLength(6);
    expect(cached.filter((p) => p.endsWith(".js")).length).toBeGreaterThan(0);
    const unwanted = cached.filter(
      (p) =>
        p.endsWith(".woff") ||
        p.endsWith(".map") ||
        p.startsWith("/icons/") ||
        p === "/index.html" ||
        /^\/assets\/(company_test|teslind)\//.test(p),
    );
    expect(unwanted).toEqual([]);

    // The first visit's download, as this server sends it (printed for the record).
    const sizes: Record<string, number> = {};
    for (const encoding of ["br", "gzip", "identity"]) {
      let total = 0;
      for (const path of cached) total += await sentBytes(new URL(path, server.url).href, encoding);
      sizes[encoding] = Math.round(total / 1024);
    }
    console.log(
      `service worker precache: ${cached.length} files, ${sizes.br} KB brotli, ${sizes.gzip} KB gzip, ` +
        `${sizes.identity} KB uncompressed`,
    );
  });

  it("colours the browser bar in the company's primary once the company is known", async () => {
    const themeColor = () => page.locator('meta[name="theme-color"]').getAttribute("content");
    expect(await themeColor()).toBe(EDITION_PRIMARY);
    await page.getByLabel("Company Code", { exact: true }).fill(DEMO_SETTINGS.companyCode);
    await page.getByRole("button", { name: "Apply", exact: true }).click();
    await page.getByLabel("Email", { exact: true }).waitFor();
    await expect.poll(themeColor, { timeout: 30_000 }).toBe(DEMO_PRIMARY);
    // The stored company's colour is the one of the next start.
    await page.reload();
    await page.getByLabel("Email", { exact: true }).waitFor({ timeout: 45_000 });
    await expect.poll(themeColor, { timeout: 30_000 }).toBe(DEMO_PRIMARY);
    expect(await page.locator('meta[name="theme-color"]').count()).toBe(1);
  });
});
