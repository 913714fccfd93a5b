// Web pages cannot drive devcloud's control routes: a page of another origin tries the simple
// requests that need no preflight, a page reached under a foreign name that resolves to this
// machine (as a re-pointed DNS name does) tries same-origin reads and writes, and so does a page of
// devcloud's own origin; a stored file with a script, opened in the browser, runs in a sandbox.
// Chromium is the judge of what a page may send; devcloud's state shows what got through.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DevcloudClient } from "../devcloud/client";
import { type Devcloud, startDevcloud } from "../devcloud/server";
import { launchBrowser, skipReason } from "./harness";

const PAGE = "<!doctype html><title>elsewhere</title><p>another site</p>";

describe.skipIf(skipReason !== null)("devcloud's control routes and web pages, in Chromium", () => {
  let dc: Devcloud;
  let control: DevcloudClient;
  let other: Server;
  let otherUrl: string;
  let browser: Browser;

  beforeAll(async () => {
    dc = await startDevcloud();
    control = new DevcloudClient(dc.url);
    other = createServer((_req, res) => {
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      res.end(PAGE);
    });
    await new Promise<void>((ok) => other.listen(0, "127.0.0.1", ok));
    otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}/`;
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await new Promise((ok) => other?.close(ok));
    await dc?.stop();
  });

  beforeEach(async () => {
    await control.reset();
    await control.seedProject({
      projectId: "acme",
      apiKey: "acme-key",
      accounts: [{ localId: "tech1", email: "tech@acme.test", password: "secret-pass" }],
      documents: { "SETTINGS/company": { companyName: "Acme" } },
    });
  });

  async function expectUntouched() {
    const acme = await control.project("acme");
    expect(acme.accounts.map((a) => a.email)).toEqual(["tech@acme.test"]);
    expect(acme.documents).toBe(1);
    expect(await control.faults()).toEqual([]);
  }

  /** The statuses devcloud gave the page's requests, by path (opaque answers included). */
  function statusesOf(page: Page): Map<string, number> {
    const statuses = new Map<string, number>();
    page.on("response", (r) => {
      const url = new URL(r.url());
      if (url.port === String(dc.port)) statuses.set(`${r.request().method()} ${url.pathname}`, r.status());
    });
    return statuses;
  }

  it("refuses every request a page of another origin can send without a preflight", async () => {
    const page = await browser.newPage();
    const statuses = statusesOf(page);
    await page.goto(otherUrl);
    const results = await page.evaluate(async (cloud) => {
      const attempt = (path: string, init: RequestInit) =>
        fetch(`${cloud}${path}`, init).then(
          (r) => r.type,
          (e: Error) => e.name,
        );
      const simple = (body: unknown): RequestInit => ({
        method: "POST",
        mode: "no-cors",
        headers: { "Content-Type": "text/plain; application/json" },
        body: JSON.stringify(body),
      });
      return {
        reset: await attempt("/__devcloud/reset", simple({})),
        account: await attempt(
          "/__devcloud/projects/acme/accounts",
          simple({ email: "mallory@evil.test", password: "mallory-pass" }),
        ),
        fault: await attempt("/__devcloud/faults", simple({ action: "status", status: 503 })),
        // With the real JSON type the browser asks first, and the answer grants nothing.
        corsReset: await attempt("/__devcloud/reset", {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: "{}",
        }),
        corsRead: await attempt("/__devcloud/projects", {}),
        // The page does reach devcloud: its other routes answer it.
        settings: await attempt("/v1/projects/acme/databases/(default)/documents/SETTINGS/company", {}),
      };
    }, dc.url);
    expect(results).toEqual({
      reset: "opaque",
      account: "opaque",
      fault: "opaque",
      corsReset: "TypeError",
      corsRead: "TypeError",
      settings: "cors",
    });
    expect(statuses.get("POST /__devcloud/reset")).toBe(403);
    expect(statuses.get("POST /__devcloud/projects/acme/accounts")).toBe(403);
    expect(statuses.get("POST /__devcloud/faults")).toBe(403);
    expect(statuses.get("GET /v1/projects/acme/databases/(default)/documents/SETTINGS/company")).toBe(200);
    await expectUntouched();
    await page.close();
  });

  it("refuses a page that reaches devcloud under another name, reads and writes alike", async () => {
    const page = await browser.newPage();
    // Chromium resolves every name under "localhost" to 127.0.0.1: a name that is not devcloud's
    // own but leads to it, as a name re-pointed by its owner's DNS does. The page itself is handed
    // to Chromium here (devcloud serves no page); its requests go to devcloud as they are.
    const origin = `http://rebind.localhost:${dc.port}`;
    await page.route(`${origin}/`, (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: PAGE }),
    );
    await page.goto(`${origin}/`);
    const results = await page.evaluate(async () => {
      const answer = async (r: Response) => ({ status: r.status, text: await r.text() });
      return {
        projects: await fetch("/__devcloud/projects").then(answer),
        codes: await fetch("/__devcloud/projects/acme/oob-codes").then(answer),
        reset: await fetch("/__devcloud/reset", {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: "{}",
        }).then(answer),
        settings: await fetch("/v1/projects/acme/databases/(default)/documents/SETTINGS/company").then(
          answer,
        ),
      };
    });
    for (const refused of [results.projects, results.codes, results.reset]) {
      expect(refused.status).toBe(403);
      expect(refused.text).not.toContain("acme-key");
    }
    // The same page does read devcloud's other routes: only the control routes refuse it.
    expect(results.settings.status).toBe(200);
    expect(results.settings.text).toContain("Acme");
    await expectUntouched();
    await page.close();
  });

  it("opens a stored file with a script in a sandbox of its own, where the script does not run", async () => {
    const path = "reports/o1/p1/1700000000000.svg";
    const script = `fetch("/__devcloud/projects/acme/accounts", { method: "POST", headers: { "Content-Type": "application/json" }, body: '{"email":"mallory@evil.test","password":"mallory-pass"}' })`;
    dc.cloud
      .project("acme")!
      .files.put(
        path,
        Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg"><script>${script}</script></svg>`),
        "image/svg+xml",
        null,
        "svg-token",
      );
    const page = await browser.newPage();
    const blocked = page.waitForEvent("console", (m) => /Blocked script execution/.test(m.text()));
    await page.goto(
      `${dc.url}/v0/b/acme.appspot.com/o/${encodeURIComponent(path)}?alt=media&token=svg-token`,
    );
    await blocked;
    // The document's origin is opaque: not devcloud's, whose routes it could otherwise read.
    expect(await page.evaluate(() => self.origin)).toBe("null");
    await expectUntouched();
    await page.close();
  });

  it("refuses a page of devcloud's own origin, reads and writes alike, the outbox too", async () => {
    const page = await browser.newPage();
    // As if a stored file had lost its sandbox: a page served from devcloud's own address.
    await page.route(`${dc.url}/stored-page`, (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: PAGE }),
    );
    await page.goto(`${dc.url}/stored-page`);
    const results = await page.evaluate(async () => {
      const status = (r: Response) => r.status;
      return {
        projects: await fetch("/__devcloud/projects").then(status),
        mail: await fetch("/__devcloud/mail").then(status),
        outbox: await fetch("/outbox").then(status),
        reset: await fetch("/__devcloud/reset", {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: "{}",
        }).then(status),
        settings: await fetch("/v1/projects/acme/databases/(default)/documents/SETTINGS/company").then(
          status,
        ),
      };
    });
    expect(results).toEqual({ projects: 403, mail: 403, outbox: 403, reset: 403, settings: 200 });
    await expectUntouched();
    await page.close();
  });
});
