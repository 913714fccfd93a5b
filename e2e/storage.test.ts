// The storage modules in Chromium: a preference, the password and a protected record, a file in the
// Origin Private File System and a cached image survive a page reload. The modules run in a small
// page of their own (e2e/fixtures/storage), built here with the app's Vite configuration.

import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type StaticServer, serveStatic } from "../scripts/serve-static";
import { initialJsFiles } from "../scripts/size-budget";
import { buildFixture, launchBrowser, skipReason } from "./harness";

// A 1x1 transparent PNG, under a content-hashed name: the server lets browsers (and the image cache)
// keep such a file without asking again.
const IMAGE = "assets/logo-Pr0beImg.png";
/**
 * These bytes are written into the served folder, and their length is what the cache test expects
 * back from the page.
 */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
  "base64",
);

/**
 * Taken from the type declared on Window, so a probe function that is renamed or gets other
 * parameters breaks the calls below at type check.
 */
type Probe = Window["storageProbe"];

describe.skipIf(skipReason !== null)("storage in Chromium", () => {
  let out: string;
  let server: StaticServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  // Runs one probe function inside the page. evaluate passes a single serialised argument, so name
  // and arguments travel as a pair, and the inner function can use nothing else from this scope.
  // The casts restore the types lost on the way; evaluate also waits for a promise, hence Awaited
  // in the result type.
  const call = <K extends keyof Probe>(name: K, ...args: Parameters<Probe[K]>) =>
    page.evaluate(
      ([n, a]) => (window.storageProbe[n as K] as (...x: unknown[]) => unknown)(...(a as unknown[])),
      [name, args] as const,
    ) as Promise<Awaited<ReturnType<Probe[K]>>>;

  // A reload drops everything the page held in memory but keeps the browser context, so a value
  // read afterwards must come from storage. Waiting for "ready" keeps the next call from running
  // too early.
  const reload = async () => {
    await page.reload();
    await page.locator("#status", { hasText: "ready" }).waitFor();
  };

  beforeAll(async () => {
    out = mkdtempSync(join(tmpdir(), "storage-probe-"));
    await buildFixture("storage", out);
    // With recursive set, this does not fail when the build has already made the folder.
    mkdirSync(join(out, "assets"), { recursive: true });
    writeFileSync(join(out, IMAGE), PNG);
    server = await serveStatic(out);
    browser = await launchBrowser();
    context = await browser.newContext();
    page = await context.newPage();
    // The listener must be in place before goto to catch errors thrown while the page starts. The
    // list is checked once here, so later page errors do not fail a test through it.
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(server.url);
    await page.locator("#status", { hasText: "ready" }).waitFor();
    expect(errors).toEqual([]);
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.close();
    // Runs after the server has closed, and is skipped when no folder was created.
    if (out) rmSync(out, { recursive: true, force: true });
  });

  it("keeps preferences and secure values across a reload, with no secret in the clear", async () => {
    await call("writePreferences");
    await reload();
    // The password and the client company can be read back, yet neither appears among the
    // preference keys.
    expect(await call("readPreferences")).toEqual({
      documentationVersion: 3,
      hasOfflineData: true,
      email: "tech@example.com",
      password: "s3cret-pw",
      clientCompany: '{"code":"DEMO","apiKey":"k-123"}',
      keys: ["_documentationVersion", "_email", "_hasOfflineData"],
    });
    const stored = await call("rawDatabases");
    // Finding the mail shows that the dump really holds stored values; on an empty dump the two
    // checks for secrets would pass without proving anything. "k-123" is the apiKey inside the
    // client company's JSON.
    expect(stored).toContain("tech@example.com");
    expect(stored).not.toContain("s3cret-pw");
    expect(stored).not.toContain("k-123");
  });

  it("keeps a file in the private file system across a reload", async () => {
    expect(await call("writeFile")).toBe("File: '/Calvero/docs/pool-1/Manual.pdf'");
    await reload();
    expect(await call("readFile")).toEqual({ exists: true, text: "%PDF-1.4 probe", listed: ["Manual.pdf"] });
  });

  it("caches a downloaded image with its index across a reload", async () => {
    // The parts are joined without a separator, so server.url must end with a slash.
    const url = `${server.url}${IMAGE}`;
    let downloads = 0;
    // Attached before the first call so that the first download counts. It stays on the page
    // across the reload, and the total of 1 at the end therefore covers both calls.
    page.on("request", (r) => {
      if (r.url() === url) downloads++;
    });
    const first = await call("cachedImage", url);
    expect(first).toMatchObject({ length: PNG.length, contentType: "image/png", fromCache: false });
    await reload();
    const second = await call("cachedImage", url);
    expect(second).toMatchObject({ length: PNG.length, fromCache: true });
    expect(second.entry).toMatchObject({ url, key: url, length: PNG.length });
    expect(downloads).toBe(1);
  });

  it("loads sql.js and its wasm only when the cache is used, outside the initial JS", () => {
    const initial = initialJsFiles(out);
    // An empty list would let the next check pass for nothing.
    expect(initial.length).toBeGreaterThan(0);
    expect(initial.filter((f) => f.includes("sql-wasm"))).toEqual([]);
    // The sql.js script and its wasm must still exist as files of their own; otherwise a build
    // that dropped them would satisfy the check above.
    const assets = readdirSync(join(out, "assets"));
    expect(assets.some((f) => /^sql-wasm.*\.js$/.test(f))).toBe(true);
    expect(assets.some((f) => f.endsWith(".wasm"))).toBe(true);
    // File names alone would miss sql.js code bundled into the entry, so the entry's text is
    // searched as well.
    const entry = readFileSync(join(out, initial[0]), "utf8");
    expect(entry).not.toContain("sqlite3_prepare");
  });
});
