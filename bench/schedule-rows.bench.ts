// The schedule page's 40 rows first rendered in Chromium on a phone viewport: from the render call to
// the next painted frame after layout, in a fresh page each run (the first render of a page, no warm
// component caches); median and spread.
import { join } from "node:path";
import { findChromium, launchBrowser, ROOT } from "../e2e/harness";
import { serveFixture, timeRowsFirstRender } from "./fixture-page";

if (!findChromium()) {
  console.log("schedule rows: skipped, no Chromium on PATH or in CHROMIUM_PATH");
} else {
  const fixture = await serveFixture(join(ROOT, "bench", "fixtures", "schedule-rows"), "schedule-rows");
  const browser = await launchBrowser();
  await timeRowsFirstRender(browser, fixture.url, {
    benchName: "scheduleRowsBench",
    rows: 40,
    label: "schedule",
    target: "under 150 ms",
  });
  await browser.close();
  await fixture.close();
}
