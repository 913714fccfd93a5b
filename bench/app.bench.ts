// Cold load of the built app and its initial JS size.
import { build } from "vite";
import { findChromium, launchBrowser } from "../e2e/harness";
import { serveStatic } from "../scripts/serve-static";
import { INITIAL_JS_BUDGET, initialJsGzipBytes } from "../scripts/size-budget";

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

await build({ logLevel: "warn" });
const bytes = initialJsGzipBytes("dist");
console.log(`initial JS (gzip): ${bytes} bytes (budget ${INITIAL_JS_BUDGET})`);

if (!findChromium()) {
  console.log("cold load: skipped, no Chromium on PATH or in CHROMIUM_PATH");
} else {
  const app = await serveStatic("dist");
  const browser = await launchBrowser();
  const runs = 7;
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    // A fresh context each run: empty cache, so every load is cold.
    const context = await browser.newContext();
    const page = await context.newPage();
    const t0 = performance.now();
    await page.goto(app.url);
    // The first screen, or the sign-in page when start-up was quicker than the first look.
    await page.locator("[data-testid=first-screen], [data-testid=login-page]").first().waitFor();
    times.push(performance.now() - t0);
    await context.close();
  }
  console.log(
    `cold load to the first screen: median ${median(times).toFixed(1)} ms over ${runs} runs (min ${Math.min(...times).toFixed(1)}, max ${Math.max(...times).toFixed(1)})`,
  );
  await browser.close();
  await app.close();
}
