// The schedule feature's map: its first paint with 25 pins and 20,000 route points on a phone
// viewport at a 4x CPU slowdown (the fixture page of e2e/fixtures/schedule-pages against devcloud's
// tiles); the map's first open from the built app's schedule page (25 pins), in a fresh context, beside
// the same open with the map's code already loaded; and the decoding of a 100,000-point encoded line.
// Prints figures; asserts nothing.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { DEMO_SETTINGS, DEMO_TECHNICIANS, demoSeed, scheduleDays } from "../devcloud/seed/demo";
import type { ProjectSeed } from "../devcloud/seed/types";
import { startDevcloud } from "../devcloud/server";
import { findChromium, launchBrowser, ROOT } from "../e2e/harness";
import { buildForDevcloud } from "../scripts/build-app";
import { serveStatic } from "../scripts/serve-static";
import { decodePolyline, LatLng } from "../src/model/polyline";
import { encodePolyline } from "../src/schedule/schedule-size";
import { serveFixture } from "./fixture-page";
import { compare, report, stats } from "./rounds";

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

// ---- the map's first open from the schedule page

type Doc = Record<string, unknown>;
const ANNA = DEMO_TECHNICIANS[0];
const MAP_POOLS = 25;
const POINTS_PER_LEG = 200;

/** The demo company with Anna's schedules of 25 visits on a ring around Arlington, VA, with route lines. */
function mapDaySeed(url: string, { smtpPort }: { smtpPort: number }): ProjectSeed[] {
  const projects = demoSeed({ cloudUrl: url, smtpPort });
  const docs = projects.find((p) => p.projectId === DEMO_SETTINGS.projectId)!.documents as Record<
    string,
    Doc
  >;
  const at = (i: number) => {
    const angle = (2 * Math.PI * i) / MAP_POOLS;
    const r = 0.02 + 0.004 * (i % 3);
    return { latitude: 38.88 + r * Math.sin(angle), longitude: -77.1 + r * Math.cos(angle) };
  };
  for (const day of scheduleDays(new Date())) {
    const path = `SCHEDULES/sched-${ANNA.id}-${day}`;
    const schedule = docs[path];
    const template = (schedule.pools as Doc[])[0];
    const pools = Array.from({ length: MAP_POOLS }, (_, i) => ({
      ...template,
      id: `bench-pool-${i + 1}`,
      name: `Pool ${i + 1} residence`,
      address: `${10 + i} Maple Lane, Arlington, VA, 22203`,
      location: at(i),
      position: i,
      miles: 1.2 + i / 10,
      minutes: 4 + i,
    }));
    const stops = [(schedule.startPoint as Doc).location, ...pools.map((p) => p.location), at(0)] as {
      latitude: number;
      longitude: number;
    }[];
    const polys = stops.slice(1).map((b, k) => {
      const a = stops[k];
      const decodedPoints = Array.from({ length: POINTS_PER_LEG }, (_, n) => {
        const t = n / (POINTS_PER_LEG - 1);
        // Never a whole number: stored points are reals with a fraction.
        return {
          latitude: a.latitude + (b.latitude - a.latitude) * t + 0.0015 * Math.sin(t * Math.PI * 6) + 1e-9,
          longitude: a.longitude + (b.longitude - a.longitude) * t + 1e-9,
        };
      });
      return { points: "", decodedPoints };
    });
    docs[path] = { ...schedule, pools, polys, ordered: true, miles: 2.5, minutes: 9 };
  }
  return projects;
}

/** Signs Anna in through the app's first screens of a fresh page (its own context). */
async function signIn(page: Page, url: string): Promise<void> {
  const field = (label: string) => page.getByLabel(label, { exact: true });
  await page.goto(url);
  await field("Company Code").fill(DEMO_SETTINGS.companyCode, { timeout: 60_000 });
  await page.getByRole("button", { name: "Apply", exact: true }).click();
  await field("Email").fill(ANNA.mail, { timeout: 60_000 });
  await field("Password").fill(DEMO_SETTINGS.userPassword);
  await page.getByRole("button", { name: "Login", exact: true }).click();
  await page.getByTestId("clock-page").waitFor({ timeout: 60_000 });
}

/**
 * From the tap on the schedule's map button to the frame that shows every pin and the drawn route.
 * Given as text: the bench runs through tsx, whose helpers would not exist in the page.
 */
const openMapMs = (page: Page) =>
  page.evaluate(`(async () => {
    const button = document.querySelector('[data-testid="schedule-page"] button[aria-label="map"]');
    const t0 = performance.now();
    button.click();
    const top = () => document.querySelector("[data-route-id]:not([aria-hidden]) [data-testid=map-page]");
    await new Promise((resolve) => {
      const check = () => {
        const pins = top()?.querySelectorAll('[data-testid^="map-pin-"]').length ?? 0;
        const canvas = top()?.querySelector(".leaflet-overlay-pane canvas");
        if (pins >= ${MAP_POOLS} && canvas) resolve();
        else requestAnimationFrame(check);
      };
      check();
    });
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return performance.now() - t0;
  })()`) as Promise<number>;

/**
 * How the map's code stands when the map is tapped: as the app leaves it ("fetched ahead" while the
 * schedule shows), held back until the tap (as when nothing fetched it ahead), or loaded by an open
 * of the map made and left before.
 */
type MapCode = "fetched ahead" | "held until the tap" | "loaded";

/**
 * One open of the map in a fresh context at 4x CPU: the schedule page opened from the side menu (its
 * code and the map's not loaded before), then the map tapped as soon as the day's rows show.
 */
async function firstMapOpen(browser: Browser, url: string, code: MapCode): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  let release = () => {};
  const tapped = new Promise<void>((done) => {
    release = done;
  });
  try {
    if (code === "held until the tap") {
      await context.route(/\/assets\/map-view-[^/]*\.js$/, async (route) => {
        await tapped;
        await route.continue();
      });
    }
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await signIn(page, url);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.getByRole("banner").getByRole("button", { name: "menu" }).click();
    await page.getByRole("navigation", { name: "side menu" }).getByText("Schedules").click();
    await page
      .getByTestId("schedule-row")
      .nth(MAP_POOLS - 1)
      .waitFor({ timeout: 60_000 });
    if (code === "loaded") {
      await openMapMs(page);
      await page.getByTestId("map-page").getByRole("button", { name: "menu" }).click();
      await page.getByTestId("map-page").waitFor({ state: "detached" });
    }
    release();
    const ms = await openMapMs(page);
    if (errors.length) throw new Error(`the map failed: ${errors.join("; ")}`);
    return ms;
  } finally {
    release();
    await context.close();
  }
}

if (findChromium()) {
  const cloud = await startDevcloud({ seed: mapDaySeed });
  const out = mkdtempSync(join(tmpdir(), "bench-schedule-map-"));
  try {
    await buildForDevcloud(cloud.url, out);
    const app = await serveStatic(out);
    const browser = await launchBrowser();
    try {
      const c = await compare(
        [
          { name: "cold", measure: () => firstMapOpen(browser, app.url, "fetched ahead") },
          { name: "code loaded", measure: () => firstMapOpen(browser, app.url, "loaded") },
          {
            name: "cold, not fetched ahead",
            measure: () => firstMapOpen(browser, app.url, "held until the tap"),
          },
        ],
        { rounds: 9, warmUp: 1 },
      );
      console.log(
        report(
          "schedule map, 25 pins, first open at 4x CPU (from the schedule page, fresh context; goal cold <= 1000 ms)",
          c,
        ),
      );
    } finally {
      await browser.close();
      await app.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
    await cloud.stop();
  }
}
