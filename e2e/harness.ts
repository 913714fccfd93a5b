// What the browser test files share: the run's Chromium and the run's app build (the production build
// `npm start` serves, with its service worker, made once per run by e2e/global-setup.ts). Each file has
// a devcloud of its own (started on first use, stopped after the file by e2e/file-setup.ts), and the
// Chromium it launches maps the build's cloud address to it, so the files run side by side.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  chromium,
  type Page,
} from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, expect, inject } from "vitest";
import { DevcloudClient } from "../devcloud/client";
import { DEMO_SETTINGS, DEMO_TECHNICIANS, demoSeed } from "../devcloud/seed/demo";
import type { ProjectSeed } from "../devcloud/seed/types";
import { type Devcloud, type DevcloudOptions, startDevcloud } from "../devcloud/server";
import { buildForDevcloud, devcloudBuildEnv, withEnv } from "../scripts/build-app";
import { type StaticServer, serveStatic } from "../scripts/serve-static";
import { BROWSER_FLAGS, chromiumSetting, type E2eRun, findChromium } from "./chromium";

export { findChromium };

export const ROOT = resolve(import.meta.dirname, "..");
const SCREENSHOTS = join(ROOT, "e2e", "screenshots");

/** The run's set-up, inside a Vitest run; null elsewhere (a benchmark importing the helpers). */
function run(): E2eRun | null {
  try {
    return inject("e2e") ?? null;
  } catch {
    return null;
  }
}

function standalone(): { chromiumPath: string | null; skipReason: string | null } {
  try {
    const found = chromiumSetting();
    return { chromiumPath: found.path, skipReason: found.path ? null : found.message };
  } catch (e) {
    // Outside a test run (where the set-up has already failed the run) a missing Chromium under CI
    // reads as a reason to skip; a wrong CHROMIUM_PATH is still an error.
    const path = findChromium();
    return { chromiumPath: path, skipReason: path ? null : (e as Error).message };
  }
}

const shared = run() ?? { ...standalone(), appDir: "", appCloudUrl: "" };

/** The app build the tests drive (dist/ outside a test run). */
const DIST = shared.appDir || join(ROOT, "dist");
export const chromiumPath = shared.chromiumPath;
/** Why the browser tests are skipped (no Chromium, outside CI), or null: they run. */
export const skipReason = shared.skipReason;

let fileCloud: Promise<Devcloud> | null = null;

/** The test file's own devcloud, started on first use (inside the browser test run only). */
function cloudOfTheFile(): Promise<Devcloud> {
  if (!shared.appCloudUrl) return Promise.reject(new Error("no devcloud outside the browser test run"));
  fileCloud ??= startDevcloud();
  return fileCloud;
}

/** Stops the file's devcloud, if it was started (e2e/file-setup.ts, after the file's tests). */
export async function stopCloudOfTheFile(): Promise<void> {
  const started = fileCloud;
  fileCloud = null;
  await (await started?.catch(() => null))?.stop();
}

const hostOf = (url: string) => new URL(url).host;

/**
 * The command-line flags of the file's Chromium. Inside the test run they send the app build's cloud
 * calls to the file's own devcloud (a host mapping of the build's cloud address to it).
 */
export async function browserFlags(): Promise<string[]> {
  if (!shared.appCloudUrl) return [...BROWSER_FLAGS];
  const own = await cloudOfTheFile();
  return [...BROWSER_FLAGS, `--host-rules=MAP ${hostOf(shared.appCloudUrl)} ${hostOf(own.url)}`];
}

/** Chromium for the file, with `browserFlags`. */
export async function launchBrowser(): Promise<Browser> {
  if (!chromiumPath) throw new Error(skipReason ?? "no chromium");
  return chromium.launch({ executablePath: chromiumPath, args: await browserFlags(), headless: true });
}

let building: Promise<void> | null = null;
/** The app build exists: inside a test run the set-up made it; elsewhere dist/ is built when missing. */
function ensureBuilt(): Promise<void> {
  if (existsSync(join(DIST, "index.html"))) return Promise.resolve();
  if (shared.appDir) return Promise.reject(new Error(`the run's app build in ${DIST} is gone`));
  building ??= withEnv({ NODE_ENV: "production" }, () =>
    build({ root: ROOT, mode: "production", logLevel: "warn" }),
  ).then(() => undefined);
  return building;
}

/**
 * Serves the run's app build on a port of its own. `mounts` serves other folders beside it (same
 * origin), e.g. `{ "/e2e-seed/": dir }` for a fixture page that shares the app's storage.
 */
export async function serveApp(options: { mounts?: Record<string, string> } = {}): Promise<StaticServer> {
  await ensureBuilt();
  return serveStatic(DIST, { mounts: options.mounts });
}

/** The file's devcloud, as a test file gets it from `resetCloud`. */
export interface TestCloud {
  /** "http://127.0.0.1:PORT": where the file's devcloud listens (for calls made from the test). */
  readonly url: string;
  /**
   * The cloud address the app build calls (in the browser it reaches this devcloud): for patterns of
   * the page's own requests.
   */
  readonly appUrl: string;
  readonly control: DevcloudClient;
  /** Its SMTP server's port. */
  readonly smtpPort: number;
  /** The devcloud itself (it runs in the test file's process): its state, mail and push. */
  readonly devcloud: Devcloud;
}

/**
 * Empties the file's devcloud (projects, fault rules, logged requests; token lifetime back to an hour)
 * and seeds it, by default with the demo company. Call it in the file's `beforeAll`.
 */
export async function resetCloud(
  seed: ProjectSeed[] | ((url: string, services: { smtpPort: number }) => ProjectSeed[]) = (
    url,
    { smtpPort },
  ) => demoSeed({ cloudUrl: url, smtpPort }),
): Promise<TestCloud> {
  const devcloud = await cloudOfTheFile();
  const control = new DevcloudClient(devcloud.url);
  await control.reset();
  await control.setTokenLifetime(3600);
  const { smtpPort } = devcloud;
  for (const project of typeof seed === "function" ? seed(devcloud.url, { smtpPort }) : seed) {
    await control.seedProject(project);
  }
  return { url: devcloud.url, appUrl: shared.appCloudUrl, control, smtpPort, devcloud };
}

/**
 * Builds a page of its own (an e2e/fixtures folder) with the app's Vite configuration, as production
 * code and against the cloud address of the app build (each file's Chromium maps it to the file's
 * devcloud), into `outDir`.
 */
export function buildFixture(name: string, outDir: string, options: { base?: string } = {}): Promise<void> {
  return withEnv({ NODE_ENV: "production", ...devcloudBuildEnv(shared.appCloudUrl) }, async () => {
    await build({
      configFile: join(ROOT, "vite.config.ts"),
      root: join(ROOT, "e2e", "fixtures", name),
      base: options.base,
      mode: "production",
      logLevel: "warn",
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
  });
}

/**
 * Builds the app once more with extra build settings (e.g. VITE_GALLERY=1 for the gallery of
 * controls), production code against the cloud address of the app build, for the one test that
 * needs that build.
 */
export function buildAppWith(env: Record<string, string>, outDir: string): Promise<void> {
  return buildForDevcloud(shared.appCloudUrl, outDir, { extraEnv: env });
}

/** Two frames have been drawn: a transition that the last input starts has begun. */
function twoFrames(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/** What fades or slides in on the page has come to its end (endless animations, spinners, aside). */
export async function settled(page: Page): Promise<void> {
  await twoFrames(page);
  await page.evaluate(() =>
    Promise.allSettled(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished),
    ),
  );
}

/**
 * A photo of the page as it stands once what fades or slides in has settled: after two frames (so a
 * transition that an input starts has begun), with what still moves run to its end.
 */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  const file = join(SCREENSHOTS, `${name}.png`);
  await twoFrames(page);
  await page.screenshot({ path: file, fullPage: true, animations: "disabled" });
  return file;
}

/** A fixture page against a devcloud of the test file's own, as `fixturePageForTheFile` sets it up. */
interface FixturePage {
  cloud: Devcloud;
  control: DevcloudClient;
  /** Serves the page's build. */
  server: StaticServer;
  browser: Browser;
  /** The contexts `openProbePage` opened; closed after the file's tests. */
  contexts: BrowserContext[];
  /** The uncaught errors of the pages `openProbePage` opened. */
  errors: string[];
}

/**
 * A fixture page (an e2e/fixtures folder) against a devcloud of the test file's own, seeded with the
 * demo company unless `seed` says otherwise. Before the file's tests devcloud starts, the page is built
 * as production code against it and served, and Chromium is launched; after them all of it is closed.
 * The object returned is filled in before the first test.
 */
export function fixturePageForTheFile(
  name: string,
  options: { seed?: DevcloudOptions["seed"] } = {},
): FixturePage {
  const fixture = { contexts: [] as BrowserContext[], errors: [] as string[] } as FixturePage;
  let out: string | undefined;
  beforeAll(async () => {
    fixture.cloud = await startDevcloud({ seed: options.seed ?? ((url) => demoSeed({ cloudUrl: url })) });
    fixture.control = new DevcloudClient(fixture.cloud.url);
    out = mkdtempSync(join(tmpdir(), `${name}-app-`));
    await buildForDevcloud(fixture.cloud.url, out, { root: join(ROOT, "e2e", "fixtures", name) });
    fixture.server = await serveStatic(out);
    fixture.browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const c of fixture.contexts) await c.close().catch(() => undefined);
    await fixture.browser?.close();
    await fixture.server?.close();
    await fixture.cloud?.stop();
    if (out) rmSync(out, { recursive: true, force: true });
  });
  return fixture;
}

/**
 * A page of the fixture in a context of its own (closed after the file's tests), its uncaught errors
 * kept; answers once the probe page (`probe-page`) shows. `query` is added to the page's address.
 */
export async function openProbePage(
  fixture: FixturePage,
  contextOptions: BrowserContextOptions,
  query = "",
): Promise<Page> {
  const context = await fixture.browser.newContext(contextOptions);
  fixture.contexts.push(context);
  const page = await context.newPage();
  page.on("pageerror", (e) => fixture.errors.push(e.message));
  await page.goto(`${fixture.server.url}${query}`);
  await page.getByTestId("probe-page").waitFor();
  return page;
}

/** A fixture page's probe, as the page puts it on `window`: it signs in to a company. */
interface SigningInProbe {
  signIn(
    company: { projectId: string; apiKey: string; storageBucket: string },
    email: string,
    password: string,
  ): Promise<string | null>;
}

/** Signs the page's probe (`window[probe]`) in as the demo company's first technician, and checks it. */
export async function signInAsFirstTechnician(page: Page, probe: string): Promise<void> {
  const technician = DEMO_TECHNICIANS[0];
  const uid = await page.evaluate(
    ([name, company, email, password]) =>
      (window as unknown as Record<string, SigningInProbe>)[name].signIn(company, email, password),
    [
      probe,
      {
        projectId: DEMO_SETTINGS.projectId,
        apiKey: DEMO_SETTINGS.apiKey,
        storageBucket: DEMO_SETTINGS.storageBucket,
      },
      technician.mail,
      DEMO_SETTINGS.userPassword,
    ] as const,
  );
  expect(uid).toBe(technician.id);
}

/**
 * A tab of the app's origin that is not the app: its web manifest. Open it while online: offline, the
 * service worker answers a page of the origin it cannot fetch with the app, and that tab would sync
 * on its own once the network is back. Fails when the tab holds a page.
 */
export async function openOriginFile(context: BrowserContext, origin: string): Promise<Page> {
  const tab = await context.newPage();
  await tab.goto(`${origin}/manifest.webmanifest`);
  const type = await tab.evaluate(() => document.contentType);
  if (type === "text/html") throw new Error(`${origin}/manifest.webmanifest opened a page, not the file`);
  return tab;
}

/** The registration id of the page's service worker for `scope`, as the DevTools protocol names it. */
export async function registrationId(cdp: CDPSession, scope: string): Promise<string> {
  const found = new Promise<string>((ok) => {
    cdp.on(
      "ServiceWorker.workerRegistrationUpdated",
      (e: { registrations: { registrationId: string; scopeURL: string }[] }) => {
        const r = e.registrations.find((x) => x.scopeURL === scope);
        if (r) ok(r.registrationId);
      },
    );
  });
  await cdp.send("ServiceWorker.enable");
  return found;
}

/** The app's stored preferences on the page's origin (its "calvero-preferences" database), by key. */
export function storedPreferences(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((ok, fail) => {
        const open = indexedDB.open("calvero-preferences");
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction("entries", "readonly");
          const store = tx.objectStore("entries");
          const all: Record<string, unknown> = {};
          const cursor = store.openCursor();
          cursor.onsuccess = () => {
            const c = cursor.result;
            if (!c) {
              db.close();
              ok(all);
              return;
            }
            all[String(c.key)] = c.value;
            c.continue();
          };
          cursor.onerror = () => fail(cursor.error);
        };
      }),
  );
}

/**
 * What the device still has to send, as seen from `page` (a page of the app's origin): the entries
 * of both queues, whether a sync runs (the page's or the service worker's), and the background syncs
 * the browser has still to fire. `{ queued: 0, running: false, pendingSyncs: [] }` once every sender
 * is done: wait for that instead of waiting a while.
 */
export async function sendingState(
  page: Page,
): Promise<{ queued: number; running: boolean; pendingSyncs: string[] }> {
  const prefs = await storedPreferences(page);
  const entries = (k: string) => {
    const v = prefs[k];
    return typeof v === "string" ? (JSON.parse(v) as unknown[]).length : 0;
  };
  const pendingSyncs = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker?.getRegistration();
    const sync = (registration as { sync?: { getTags(): Promise<string[]> } } | undefined)?.sync;
    return sync ? await sync.getTags() : [];
  });
  return {
    queued: entries("OFFLINE_CLOCKS") + entries("OFFLINE_REPORTS"),
    running: prefs.isUpdatingServer === true,
    pendingSyncs,
  };
}

/**
 * Types the e-mail address into the sign-in form once, and the password. Fails when the e-mail field
 * does not hold what was typed: the page must never put the address it remembers over a typed one.
 */
export async function typeCredentials(page: Page, mail: string, password: string): Promise<void> {
  const field = (label: string) => page.getByLabel(label, { exact: true });
  await field("Email").waitFor({ timeout: 45_000 });
  await field("Email").fill(mail);
  await field("Password").fill(password);
  expect(await field("Email").inputValue()).toBe(mail);
}

/** Enters the company code and signs in through the app's first screens, from its start page. */
export async function signInThroughTheApp(
  page: Page,
  mail: string,
  { companyCode = DEMO_SETTINGS.companyCode, password = DEMO_SETTINGS.userPassword } = {},
): Promise<void> {
  const field = (label: string) => page.getByLabel(label, { exact: true });
  await field("Company Code").waitFor({ timeout: 45_000 });
  await field("Company Code").fill(companyCode);
  await page.getByRole("button", { name: "Apply", exact: true }).click();
  await typeCredentials(page, mail, password);
  await page.getByRole("button", { name: "Login", exact: true }).click();
}
