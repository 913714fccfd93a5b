// The schedule feature's map: its first paint with 25 pins and 20,000 route points on a phone
// viewport at a 4x CPU slowdown (the fixture page of e2e/fixtures/schedule-pages against devcloud's
// tiles), and the decoding of a 100,000-point encoded line. Prints figures; asserts nothing.
import { join } from "node:path";
import { DEMO_SETTINGS, demoSeed } from "../devcloud/seed/demo";
import { startDevcloud } from "../devcloud/server";
import { findChromium, launchBrowser, ROOT } from "../e2e/harness";
import { decodePolyline, LatLng } from "../src/model/polyline";
import { encodePolyline } from "../src/schedule/schedule-size";
import { serveFixture } from "./fixture-page";
import { stats } from "./rounds";

const figures = (xs: number[]) => {
  const { n, min, median, max } = stats(xs);
  return `median ${median.toFixed(1)} ms over ${n} runs (min ${min.toFixed(1)}, max ${max.toFixed(1)})`;
};

// ---- decodePolyline of 100,000 points

const encoded = encodePolyline(
  Array.from(
    { length: 100_000 },
    (_, i) => new LatLng(38.88 + 0.05 * Math.sin(i / 500), -77.1 + 0.05 * Math.cos(i / 700)),
  ),
);
for (let i = 0; i < 3; i++) decodePolyline(encoded);
const decodeTimes: number[] = [];
for (let i = 0; i < 15; i++) {
  const t0 = performance.now();
  const points = decodePolyline(encoded);
  decodeTimes.push(performance.now() - t0);
  if (points.length !== 100_000) throw new Error(`decoded ${points.length} points`);
}
console.log(`decodePolyline, 100,000 points (${encoded.length} characters): ${figures(decodeTimes)}`);

// ---- the map's first paint

if (!findChromium()) {
  console.log("map first paint: skipped, no Chromium on PATH or in CHROMIUM_PATH");
} else {
  const server = await serveFixture(join(ROOT, "e2e", "fixtures", "schedule-pages"), "schedule-map");
  const cloud = await startDevcloud({ seed: (url, { smtpPort }) => demoSeed({ cloudUrl: url, smtpPort }) });
  const browser = await launchBrowser();
  // 25 pools and a start and end point: 26 legs of 770 points, 20,020 points in all.
  const fixture = { pools: 25, pointsPerLeg: 770, isToday: true, withStartAndEnd: true };
  const cold: number[] = [];
  const warm: number[] = [];
  try {
    for (let run = 0; run < 5; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.goto(server.url);
      await page.locator("#status", { hasText: "ready" }).waitFor();
      await page.evaluate(([url, key]) => window.schedulePages.setUp(url, key, []), [
        cloud.url,
        DEMO_SETTINGS.mapBoxToken,
      ] as const);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      // From the push of the page to the frame that shows every pin and the drawn route.
      // Given as text: the bench runs through tsx, whose helpers would not exist in the page.
      const paint = (f: typeof fixture) =>
        page.evaluate(`(async (x) => {
          const t0 = performance.now();
          window.schedulePages.openMap(x);
          const top = () => document.querySelector("[data-route-id]:not([aria-hidden])");
          await new Promise((resolve) => {
            const check = () => {
              const pins = top()?.querySelectorAll('[data-testid^="map-pin-"]').length ?? 0;
              const canvas = top()?.querySelector(".leaflet-overlay-pane canvas");
              if (pins >= x.pools + 1 && canvas) resolve();
              else requestAnimationFrame(check);
            };
            check();
          });
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
          return performance.now() - t0;
        })(${JSON.stringify(f)})`) as Promise<number>;
      // The first opening also loads the map's code; a second one shows the page alone.
      cold.push(await paint(fixture));
      await page.getByRole("button", { name: "menu" }).last().click();
      warm.push(await paint(fixture));
      await context.close();
    }
    console.log(
      `map first paint, 25 pins and 20,020 line points, 4x CPU slowdown, with the map's code loading: ${figures(cold)}`,
    );
    console.log(`map first paint, the same, map code already loaded: ${figures(warm)}`);
  } finally {
    await browser.close();
    await server.close();
    await cloud.stop();
  }
}
