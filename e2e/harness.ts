import { accessSync, constants, existsSync, mkdirSync } from "node:fs";
import { delimiter, join, resolve } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { type StaticServer, serveStatic } from "../scripts/serve-static";

export const ROOT = resolve(import.meta.dirname, "..");
export const DIST = join(ROOT, "dist");
export const SCREENSHOTS = join(ROOT, "e2e", "screenshots");

const CANDIDATES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** Chromium from CHROMIUM_PATH, else the first of the usual names on PATH; null when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const isExecutable = (p: string) => {
    try {
      accessSync(p, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  for (const dir of (env.PATH ?? "").split(delimiter).filter(Boolean)) {
    for (const name of CANDIDATES) {
      const p = join(dir, name);
      if (isExecutable(p)) return p;
    }
  }
  return null;
}

export const chromiumPath = findChromium();
export const skipReason = chromiumPath
  ? null
  : "browser tests skipped: no Chromium found on PATH or in CHROMIUM_PATH (install Debian's chromium)";
if (skipReason) console.warn(`\n*** ${skipReason} ***\n`);

// The machine has no outside network: keep Chromium from calling home.
const FLAGS = [
  "--headless",
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export async function launchBrowser(): Promise<Browser> {
  if (!chromiumPath) throw new Error(skipReason ?? "no chromium");
  return chromium.launch({ executablePath: chromiumPath, args: FLAGS, headless: true });
}

let building: Promise<void> | null = null;
/** Builds the app once when dist/ is missing (npm test builds it before the browser tests). */
export function ensureBuilt(): Promise<void> {
  if (existsSync(join(DIST, "index.html"))) return Promise.resolve();
  building ??= build({ root: ROOT, logLevel: "warn" }).then(() => undefined);
  return building;
}

export async function serveApp(): Promise<StaticServer> {
  await ensureBuilt();
  return serveStatic(DIST);
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  const file = join(SCREENSHOTS, `${name}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}
