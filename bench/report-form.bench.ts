// The report form's controls of a 150-item template first rendered in Chromium on a phone viewport
// (target under 300 ms), and keystrokes in a number field until the next painted frame (target under
// 16 ms), with the number of item controls whose DOM changed (only the typed one should).
//
// A keystroke is timed inside the page, from its keydown to the frame painted after the bloc's state
// for it; the key is released after that, so the driver's round trips are not part of it. Each round
// opens a fresh page: its first keystroke (code not yet warm), then typing (the median of the next
// keystrokes, "5" and Backspace in turn). The log prints as shipped; the second side turns its console
// output off, to show what the log costs. Figures are printed, never asserted.
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { findChromium, launchBrowser, ROOT } from "../e2e/harness";
import { serveFixture } from "./fixture-page";
import { compare, report, stats } from "./rounds";

const ITEMS = 150;
const TYPED = 6;

interface Session {
  render: number;
  first: number;
  typing: number;
  changed: number[];
}

async function session(browser: Browser, url: string): Promise<Session> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await page.goto(url);
  await page.locator("#status", { hasText: "ready" }).waitFor();
  const render = await page.evaluate((n) => window.reportFormBench.render(n), ITEMS);
  await page.getByTestId("field-i73").focus();
  const times: number[] = [];
  const changed: number[] = [];
  for (let k = 0; k <= TYPED; k++) {
    const key = k % 2 === 0 ? "5" : "Backspace";
    await page.evaluate(() => window.reportFormBench.watchKeystroke());
    await page.keyboard.down(key);
    const r = await page.evaluate(() => window.reportFormBench.keystrokeResult());
    await page.keyboard.up(key);
    times.push(r.keystroke);
    changed.push(r.changedItems);
  }
  await page.evaluate(() => window.reportFormBench.close());
  await context.close();
  return { render, first: times[0], typing: stats(times.slice(1)).median, changed };
}

if (!findChromium()) {
  console.log("report form items: skipped, no Chromium on PATH or in CHROMIUM_PATH");
} else {
  const server = await serveFixture(join(ROOT, "bench", "fixtures", "report-form"), "report-form");
  const browser = await launchBrowser();
  const renders: number[] = [];
  const changed = new Set<number>();
  const shipped = async (pick: (s: Session) => number) => {
    const s = await session(browser, server.url);
    renders.push(s.render);
    for (const c of s.changed) changed.add(c);
    return pick(s);
  };
  const logOff = async (pick: (s: Session) => number) =>
    pick(await session(browser, `${server.url}?log=off`));
  const first = await compare([
    { name: "log as shipped", measure: () => shipped((s) => s.first) },
    { name: "log output off", measure: () => logOff((s) => s.first) },
  ]);
  const typing = await compare([
    { name: "log as shipped", measure: () => shipped((s) => s.typing) },
    { name: "log output off", measure: () => logOff((s) => s.typing) },
  ]);
  const f = stats(renders);
  console.log(
    `report form, ${ITEMS} items first rendered: median ${f.median.toFixed(1)} ms over ${f.n} pages ` +
      `(min ${f.min.toFixed(1)}, max ${f.max.toFixed(1)}; target under 300 ms)`,
  );
  console.log(report("report form, first keystroke of a page (target under 16 ms)", first));
  console.log(report(`report form, typing: median of ${TYPED} keystrokes (target under 16 ms)`, typing));
  console.log(`report form, item controls changed per keystroke: ${[...changed].join(", ")}`);
  await browser.close();
  await server.close();
}
