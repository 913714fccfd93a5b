// Once per browser test run, before any test file: finds Chromium (a wrong CHROMIUM_PATH is an error;
// under CI so is a missing or unusable Chromium), and provides the app build every file tests: the
// production build that `npm start` serves, with its service worker, against the run's devcloud.
// `npm test` hands over the build it has just made and checked (E2E_APP_DIR, E2E_CLOUD_URL); run on
// its own (`npx vitest run --project e2e ...`) this set-up starts devcloud and builds the app itself.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import type { TestProject } from "vitest/node";
import { type Devcloud, startDevcloud } from "../devcloud/server";
import { buildForDevcloud } from "../scripts/build-app";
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
    project.provide("e2e", {
      chromiumPath: null,
      skipReason: browser.message,
      appDir: "",
      cloudUrl: "",
      smtpPort: 0,
    });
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

  let cloud: Devcloud | null = null;
  let ownDir: string | null = null;
  let appDir = process.env.E2E_APP_DIR ?? "";
  let cloudUrl = process.env.E2E_CLOUD_URL ?? "";
  let smtpPort = Number(process.env.E2E_CLOUD_SMTP_PORT ?? 0);
  if (appDir && cloudUrl) {
    if (!existsSync(join(appDir, "index.html")) || !existsSync(join(appDir, "sw.js"))) {
      throw new Error(`E2E_APP_DIR=${appDir} holds no app build (index.html and sw.js)`);
    }
    const health = await fetch(`${cloudUrl}/__devcloud/health`).catch((e: Error) => e);
    if (health instanceof Error || !health.ok)
      throw new Error(`E2E_CLOUD_URL=${cloudUrl}: devcloud does not answer`);
  } else {
    cloud = await startDevcloud();
    cloudUrl = cloud.url;
    smtpPort = cloud.smtpPort;
    ownDir = mkdtempSync(join(tmpdir(), "calvero-e2e-app-"));
    appDir = ownDir;
    await buildForDevcloud(cloudUrl, appDir, { sourcemap: true });
  }
  project.provide("e2e", { chromiumPath: browser.path, skipReason: null, appDir, cloudUrl, smtpPort });
  return async () => {
    await cloud?.stop();
    if (ownDir) rmSync(ownDir, { recursive: true, force: true });
  };
}
