// Which Chromium the browser tests drive, and what the run shares with every test file.
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";

/** What the run's set-up (e2e/global-setup.ts) provides to the test files. */
export interface E2eRun {
  chromiumPath: string | null;
  /** Why the browser tests are skipped (no Chromium outside CI), or null. */
  skipReason: string | null;
  /** The run's app build (the production build `npm start` serves). */
  appDir: string;
  /**
   * The cloud address that build calls. No devcloud serves it: each test file's Chromium maps it to
   * the file's own devcloud (e2e/harness.ts).
   */
  appCloudUrl: string;
}

const CANDIDATES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

// The machine has no outside network: keep Chromium from calling home.
export const BROWSER_FLAGS = [
  "--headless",
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

const isExecutableFile = (p: string) => {
  try {
    accessSync(p, constants.X_OK);
    return statSync(p).isFile();
  } catch {
    return false;
  }
};

/** True under CI (`CI` set to anything but "", "0" or "false"). */
function isCi(env: NodeJS.ProcessEnv = process.env): boolean {
  const v = (env.CI ?? "").trim().toLowerCase();
  return v !== "" && v !== "0" && v !== "false";
}

/**
 * Chromium from CHROMIUM_PATH, else the first of the usual names on PATH; null when there is none.
 * A CHROMIUM_PATH that is not an executable file is an error, never taken as "no Chromium".
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.CHROMIUM_PATH) {
    if (isExecutableFile(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH;
    throw new Error(
      `CHROMIUM_PATH=${env.CHROMIUM_PATH} is not an executable file (unset it or point it at Chromium)`,
    );
  }
  for (const dir of (env.PATH ?? "").split(delimiter).filter(Boolean)) {
    for (const name of CANDIDATES) {
      const p = join(dir, name);
      if (isExecutableFile(p)) return p;
    }
  }
  return null;
}

/**
 * The Chromium of a test run: its path, or null with the reason the browser tests are skipped. Under
 * CI a missing Chromium is an error, as is a wrong CHROMIUM_PATH anywhere.
 */
export function chromiumSetting(env: NodeJS.ProcessEnv = process.env): {
  path: string | null;
  message: string;
} {
  const path = findChromium(env);
  if (path) return { path, message: "" };
  const missing = "no Chromium found on PATH or in CHROMIUM_PATH (on Debian: apt-get install -y chromium)";
  if (isCi(env)) throw new Error(`browser tests cannot run under CI: ${missing}`);
  return { path: null, message: `browser tests skipped: ${missing}` };
}
