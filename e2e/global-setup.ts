// Once per browser test run, before any test file: finds Chromium (a wrong CHROMIUM_PATH is an error;
// under CI so is a missing or unusable Chromium), and provides the app build every file tests: the
// production build that `npm start` serves, with its service worker. The build calls its cloud at one
// address that no devcloud serves: each test file has a devcloud of its own and maps that address to
// it in its Chromium (e2e/harness.ts), so the files run side by side on the one build.
// `npm test` hands over the build it has just made and checked (E2E_APP_DIR, E2E_APP_CLOUD_URL); run on
// its own (`npx vitest run --project e2e ...`) this set-up builds the app itself.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import type { TestProject } from "vitest/node";
import { buildForDevcloud } from "../scripts/build-app";
import { startUnmappedCloud, type UnmappedCloud } from "../scripts/unmapped-cloud";
import { BROWSER_FLAGS, chromiumSetting, type E2eRun } from "./chromium";

declare module "vitest" {
  export interface ProvidedContext {
    e2e: E2eRun;
  }
}

export default async function setup(project: TestProject) {
  const browser = chromiumSetting();
  if (browser.path === null) {
    console.warn(`\n*** ${browser.message} ***\n`);
    project.provide("e2e", { chromiumPath: null, skipReason: browser.message, appDir: "", appCloudUrl: "" });
    return;
  }
  // Found is not enough: a Chromium that cannot start fails the run once, with its own error.
  try {
    const probe = await chromium.launch({
      executablePath: browser.path,
      args: BROWSER_FLAGS,
      headless: true,
    });
    await probe.close();
  } catch (e) {
    throw new Error(`Chromium at ${browser.path} does not start: ${(e as Error).message.split("\n")[0]}`);
  }

  let unmapped: UnmappedCloud | null = null;
  let ownDir: string | null = null;
  let appDir = process.env.E2E_APP_DIR ?? "";
  let appCloudUrl = process.env.E2E_APP_CLOUD_URL ?? "";
  if (appDir && appCloudUrl) {
    if (!existsSync(join(appDir, "index.html")) || !existsSync(join(appDir, "sw.js"))) {
      throw new Error(`E2E_APP_DIR=${appDir} holds no app build (index.html and sw.js)`);
    }
  } else {
    unmapped = await startUnmappedCloud();
    appCloudUrl = unmapped.url;
    ownDir = mkdtempSync(join(tmpdir(), "calvero-e2e-app-"));
    appDir = ownDir;
    await buildForDevcloud(appCloudUrl, appDir, { sourcemap: true });
  }
  project.provide("e2e", { chromiumPath: browser.path, skipReason: null, appDir, appCloudUrl });
  return async () => {
    await unmapped?.stop();
    if (ownDir) rmSync(ownDir, { recursive: true, force: true });
  };
}
