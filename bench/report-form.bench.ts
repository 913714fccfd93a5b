// The report form's controls of a 150-item template first rendered in Chromium on a phone viewport
// (target under 300 ms), and one keystroke in a number field until the next painted frame (target
// under 16 ms), with the number of item controls whose DOM changed (only the typed one should).
// A fresh page each run; median and spread. Figures are printed, never asserted.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { findChromium, launchBrowser, ROOT } from "../e2e/harness";
import { serveStatic } from "../scripts/serve-static";
import { stats } from "./rounds";

const ITEMS = 150;

if (!findChromium()) {
  console.log("report form items: skipped, no Chromium on PATH or in CHROMIUM_PATH");
} else {
  const out = mkdtempSync(join(tmpdir(), "report-form-bench-"));
  await build({
    configFile: join(ROOT, "vite.config.ts"),
    root: join(ROOT, "bench", "fixtures", "report-form"),
    logLevel: "warn",
    build: { outDir: out, emptyOutDir: true, sourcemap: false },
  });
  const server = await serveStatic(out);
  const browser = await launchBrowser();
  const frames: number[] = [];
  const keys: number[] = [];
  const changed: number[] = [];
  const runs = 7;
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator("#status", { hasText: "ready" }).waitFor();
    frames.push(await page.evaluate((n) => window.reportFormBench.render(n), ITEMS));
    const field = page.getByTestId("field-i73");
    await field.focus();
    await page.evaluate(() => window.reportFormBench.watchKeystroke());
    await page.keyboard.press("5");
    const r = await page.evaluate(() => window.reportFormBench.keystrokeResult());
    keys.push(r.keystroke);
    changed.push(r.changedItems);
    await context.close();
  }
  const f = stats(frames);
  const k = stats(keys);
  console.log(
    `report form, ${ITEMS} items first rendered: median ${f.median.toFixed(1)} ms over ${runs} runs ` +
      `(min ${f.min.toFixed(1)}, max ${f.max.toFixed(1)}; target under 300 ms)`,
  );
  console.log(
    `report form, one keystroke: median ${k.median.toFixed(1)} ms (min ${k.min.toFixed(1)}, max ` +
      `${k.max.toFixed(1)}; target under 16 ms); item controls changed: ${[...new Set(changed)].join(", ")}`,
  );
  await browser.close();
  await server.close();
  rmSync(out, { recursive: true, force: true });
}
