// Cold start of the built app beside a blank page of the same stack (bench/blank-page): the time from
// the start of the navigation to the first frame that shows the first input (the company code field),
// each load in a fresh browser context (empty cache, no service worker), both pages in the same rounds
// in turn, unthrottled and with the CPU slowed down four times. Both are built against devcloud with
// the demo company, served by the project's static server. Also the initial JS of both.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { demoSeed } from "../devcloud/seed/demo";
import { startDevcloud } from "../devcloud/server";
import { findChromium, launchBrowser } from "../e2e/harness";
import { buildForDevcloud } from "../scripts/build-app";
import { serveStatic } from "../scripts/serve-static";
import { INITIAL_JS_BUDGET, initialJsGzipBytes } from "../scripts/size-budget";
import { compare, report } from "./rounds";

const FIRST_INPUT_LABEL = "Company Code";
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * Runs in the page before its own scripts: checks every frame for the visible input labelled
 * `label` and keeps the time of the first frame that shows it (ms since the navigation started).
 * Text, not a function: the bench's compiler would add helpers the page does not have.
 */
const watchFirstInput = (label: string) => `(() => {
  const shown = () => {
    for (const input of document.querySelectorAll("input")) {
      const labelled = [...(input.labels || [])].some((l) => (l.textContent || "").trim().startsWith(${JSON.stringify(label)}));
      if (labelled && input.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return true;
    }
    return false;
  };
  const frame = (now) => {
    if (shown()) window.firstInputMs = now;
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

async function firstInputMs(browser: Browser, url: string, cpuSlowdown: number): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
  try {
    await context.addInitScript(watchFirstInput(FIRST_INPUT_LABEL));
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    if (cpuSlowdown > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    }
    await page.goto(url, { waitUntil: "commit" });
    const ms = await page.waitForFunction(
      () => (window as unknown as { firstInputMs?: number }).firstInputMs,
      undefined,
      { timeout: 60_000 },
    );
    // The field the page watched for is the one a person would type into.
    await page.getByLabel(FIRST_INPUT_LABEL, { exact: true }).waitFor({ timeout: 5_000 });
    if (errors.length) throw new Error(`${url} failed: ${errors.join("; ")}`);
    return (await ms.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

const cloud = await startDevcloud({ seed: (url) => demoSeed({ cloudUrl: url }) });
const out = mkdtempSync(join(tmpdir(), "bench-app-"));
try {
  const appDir = join(out, "app");
  const blankDir = join(out, "blank");
  await buildForDevcloud(cloud.url, appDir);
  await buildForDevcloud(cloud.url, blankDir, { root: join(import.meta.dirname, "blank-page") });
  const appBytes = initialJsGzipBytes(appDir);
  const blankBytes = initialJsGzipBytes(blankDir);
  console.log(
    `initial JS (gzip): app ${kb(appBytes)}, blank page ${kb(blankBytes)}, ratio ${(appBytes / blankBytes).toFixed(2)}` +
      `; target at most 160 KB (size budget of npm test: ${kb(INITIAL_JS_BUDGET)})`,
  );

  if (!findChromium()) {
    console.log("first input: skipped, no Chromium on PATH or in CHROMIUM_PATH");
  } else {
    const app = await serveStatic(appDir);
    const blank = await serveStatic(blankDir);
    const browser = await launchBrowser();
    try {
      for (const cpu of [1, 4]) {
        const c = await compare(
          [
            { name: "app", measure: () => firstInputMs(browser, app.url, cpu) },
            { name: "blank page", measure: () => firstInputMs(browser, blank.url, cpu) },
          ],
          { rounds: 9, warmUp: 2 },
        );
        const how = cpu === 1 ? "unthrottled" : `CPU ${cpu}x slower`;
        console.log(report(`first input visible, fresh context, ${how}`, c, { target: 1.3 }));
      }
    } finally {
      await browser.close();
      await app.close();
      await blank.close();
    }
  }
} finally {
  rmSync(out, { recursive: true, force: true });
  await cloud.stop();
}
