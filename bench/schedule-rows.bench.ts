// The schedule page's 40 rows first rendered in Chromium on a phone viewport: from the render call to
// the next painted frame after layout, in a fresh page each run (the first render of a page, no warm
// component caches); median and spread.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { findChromium, launchBrowser, ROOT } from "../e2e/harness";
import { serveStatic } from "../scripts/serve-static";
import { stats } from "./rounds";

const ROWS = 40;

if (!findChromium()) {
  console.log("schedule rows: skipped, no Chromium on PATH or in CHROMIUM_PATH");
} else {
  const out = mkdtempSync(join(tmpdir(), "schedule-rows-bench-"));
  await build({
    configFile: join(ROOT, "vite.config.ts"),
    root: join(ROOT, "bench", "fixtures", "schedule-rows"),
    logLevel: "warn",
    build: { outDir: out, emptyOutDir: true, sourcemap: false },
  });
  const server = await serveStatic(out);
  const browser = await launchBrowser();
  const times: number[] = [];
  const renders: number[] = [];
  const layouts: number[] = [];
  const runs = 7;
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator("#status", { hasText: "ready" }).waitFor();
    const r = await page.evaluate((n) => window.scheduleRowsBench.render(n), ROWS);
    times.push(r.frame);
    renders.push(r.render);
    layouts.push(r.layout);
    await context.close();
  }
  const median = (xs: number[]) => stats(xs).median;
  const frames = stats(times);
  console.log(
    `schedule, ${ROWS} rows first rendered: median ${frames.median.toFixed(1)} ms over ${runs} runs ` +
      `(min ${frames.min.toFixed(1)}, max ${frames.max.toFixed(1)}; target under 150 ms); ` +
      `of it React's render ${median(renders).toFixed(1)} ms, to the end of layout ${median(layouts).toFixed(1)} ms`,
  );
  await browser.close();
  await server.close();
  rmSync(out, { recursive: true, force: true });
}
