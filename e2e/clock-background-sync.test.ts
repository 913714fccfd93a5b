// A clock pressed offline on the clock page waits in the device's queue and is sent by the service
// worker while no page of the app is open: a Background Sync run stores it in devcloud, once, and
// empties the queue. A plain page beside the app (same origin, none of the app's code) reads the
// queue and listens on the port the background run reports on.

import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_SETTINGS, DEMO_TECHNICIANS } from "../devcloud/seed/demo";
import type { StaticServer } from "../scripts/serve-static";
import { launchBrowser, registrationId, resetCloud, serveApp, skipReason, type TestCloud } from "./harness";

const ANNA = DEMO_TECHNICIANS[0];
const PHONE = { width: 412, height: 860 };
const HOME = { latitude: 38.8951, longitude: -77.0714 };

/** The probe page: it reads the preferences database and records what the port carries. */
const PROBE_PAGE = `<!doctype html>
<title>probe</title>
<script>
  window.portWords = [];
  new BroadcastChannel("WorkManagerPort").onmessage = (e) => window.portWords.push(e.data);
  /** The stored value of a preference key, or null. */
  window.preference = (key) =>
    new Promise((ok, fail) => {
      const open = indexedDB.open("calvero-preferences");
      open.onerror = () => fail(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const get = db.transaction("entries", "readonly").objectStore("entries").get(key);
        get.onerror = () => fail(get.error);
        get.onsuccess = () => {
          db.close();
          ok(get.result ?? null);
        };
      };
    });
</script>
<p id="status">ready</p>
`;

interface ControlClock {
  id: string;
  idWorker: string;
  date: number;
  startTime: string;
  endTime: string;
}

describe.skipIf(skipReason !== null)("a clock queued offline, sent by the service worker", () => {
  let cloud: TestCloud;
  let server: StaticServer;
  let browser: Browser;
  let context: BrowserContext;
  let probeDir: string;
  const errors: string[] = [];

  beforeAll(async () => {
    cloud = await resetCloud();
    probeDir = mkdtempSync(join(tmpdir(), "clock-sync-probe-"));
    writeFileSync(join(probeDir, "index.html"), PROBE_PAGE);
    server = await serveApp({ mounts: { "/e2e-probe/": probeDir } });
    browser = await launchBrowser();
    context = await browser.newContext({
      viewport: PHONE,
      timezoneId: "America/New_York",
      geolocation: HOME,
      permissions: ["geolocation"],
    });
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.close();
    if (probeDir) rmSync(probeDir, { recursive: true, force: true });
  });

  /** The company's clocks as devcloud stores them, with their create and update times. */
  async function storedClocks() {
    const requests = await fetch(
      `${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${DEMO_SETTINGS.apiKey}`,
      {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({
          email: ANNA.mail,
          password: DEMO_SETTINGS.userPassword,
          returnSecureToken: true,
        }),
      },
    );
    const { idToken } = (await requests.json()) as { idToken: string };
    const list = await fetch(
      `${cloud.url}/v1/projects/${DEMO_SETTINGS.projectId}/databases/(default)/documents/CLOCK`,
      { headers: { Authorization: `Bearer ${idToken}` } },
    );
    const { documents = [] } = (await list.json()) as { documents?: { name: string }[] };
    const docs = await Promise.all(
      documents.map((d) =>
        cloud.control.document(DEMO_SETTINGS.projectId, `CLOCK/${d.name.split("/").at(-1)}`),
      ),
    );
    return docs
      .filter((d) => d !== null)
      .map((d) => ({ ...(d.data as unknown as ControlClock), created: d.createTime, updated: d.updateTime }));
  }

  async function signIn(page: Page) {
    const field = (label: string) => page.getByLabel(label, { exact: true });
    await page.goto(server.url);
    await field("Company Code").waitFor({ timeout: 45_000 });
    await field("Company Code").fill(DEMO_SETTINGS.companyCode);
    await page.getByRole("button", { name: "Apply", exact: true }).click();
    await field("Email").waitFor();
    await field("Email").fill(ANNA.mail);
    expect(await field("Email").inputValue()).toBe(ANNA.mail);
    await field("Password").fill(DEMO_SETTINGS.userPassword);
    await page.getByRole("button", { name: "Login", exact: true }).click();
    await page.getByTestId("clock-page").waitFor({ timeout: 45_000 });
    await expect.poll(() => page.getByTestId("timer-state").textContent()).toBe("Timer is off");
  }

  async function openProbe(): Promise<Page> {
    const probe = await context.newPage();
    probe.on("pageerror", (e) => errors.push(e.message));
    await probe.goto(new URL("/e2e-probe/", server.url).href);
    await probe.locator("#status", { hasText: "ready" }).waitFor();
    return probe;
  }

  const queuedClocks = async (page: Page) =>
    JSON.parse(
      ((await page.evaluate(() =>
        (window as unknown as { preference(k: string): Promise<unknown> }).preference("OFFLINE_CLOCKS"),
      )) as string | null) ?? "[]",
    ) as ControlClock[];
  const portWords = (page: Page) =>
    page.evaluate(() => (window as unknown as { portWords: string[] }).portWords.slice());

  it("stores the queued clock once with every app page closed, and empties the queue", async () => {
    const page = await context.newPage();
    page.on("pageerror", (e) => errors.push(e.message));
    await signIn(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    const origin = new URL(server.url).origin;

    // Opened while online: offline, the service worker would answer its address with the app.
    const probe = await openProbe();

    await context.setOffline(true);
    await page.getByRole("button", { name: "Clock-in", exact: true }).click();
    await page.getByRole("button", { name: "Clock-out", exact: true }).waitFor({ timeout: 30_000 });
    await page.getByRole("dialog").waitFor({ state: "detached" });
    await expect.poll(async () => (await queuedClocks(probe)).length).toBe(1);
    const [queued] = await queuedClocks(probe);
    expect([queued.idWorker, queued.endTime]).toEqual([ANNA.id, ""]);

    // Every page of the app closed; the network back: only the service worker can send now.
    await page.close();
    expect(await storedClocks()).toEqual([]);
    await context.setOffline(false);
    const cdp = await context.newCDPSession(probe);
    const id = await registrationId(cdp, `${origin}/`);
    const dispatch = () =>
      cdp.send("ServiceWorker.dispatchSyncEvent", {
        origin,
        registrationId: id,
        tag: "taskUpload",
        lastChance: false,
      });
    await dispatch();
    // One run, begun and ended while no page of the app was open.
    await expect.poll(() => portWords(probe), { timeout: 30_000 }).toEqual(["COMMAND_START", "COMMAND_END"]);

    const [clock, ...more] = await storedClocks();
    expect(more).toEqual([]);
    expect([clock.id, clock.idWorker, clock.date, clock.startTime, clock.endTime]).toEqual([
      queued.id,
      ANNA.id,
      queued.date,
      queued.startTime,
      "",
    ]);
    expect(clock.updated).toBe(clock.created);
    expect(await queuedClocks(probe)).toEqual([]);

    // A second run finds nothing to send: the clock stays as it was written.
    await dispatch();
    await expect
      .poll(() => portWords(probe), { timeout: 30_000 })
      .toEqual(["COMMAND_START", "COMMAND_END", "COMMAND_START", "COMMAND_END"]);
    expect(await storedClocks()).toEqual([clock]);
    expect(errors).toEqual([]);
  });
});
