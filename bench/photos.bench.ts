// Photos in Chromium: fitting a 12 MP photo into 1366x768 in the image worker (time and JPEG size),
// and a photo row of 20 stored photos getting their download addresses from devcloud (all at once),
// without and with 50 ms of latency on each storage request.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DevcloudClient } from "../devcloud/client";
import { DEMO_SETTINGS, DEMO_TECHNICIANS, demoSeed } from "../devcloud/seed/demo";
import { startDevcloud } from "../devcloud/server";
import { findChromium, launchBrowser, ROOT } from "../e2e/harness";
import { buildForDevcloud } from "../scripts/build-app";
import { serveStatic } from "../scripts/serve-static";
import { stats } from "./rounds";

const median = (xs: number[]) => stats(xs).median;
const ms = (x: number) => `${x.toFixed(1)} ms`;

// Checked before devcloud and the temporary folder exist, because process.exit would skip the
// cleanup in the finally block.
if (!findChromium()) {
  console.log("photos: skipped, no Chromium on PATH or in CHROMIUM_PATH");
  process.exit(0);
}

const cloud = await startDevcloud({ seed: (url) => demoSeed({ cloudUrl: url }) });
const control = new DevcloudClient(cloud.url);
const out = mkdtempSync(join(tmpdir(), "photos-bench-"));
try {
  await buildForDevcloud(cloud.url, out, { root: join(ROOT, "e2e", "fixtures", "photos") });
  const server = await serveStatic(out);
  const browser = await launchBrowser();
  const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
  await page.goto(server.url);
  // window.photoProbe belongs to the fixture page, so the calls below wait until that page shows.
  await page.getByTestId("probe-page").waitFor();
  // The function runs in the browser and can't see variables of this script, so the settings
  // travel as arguments. Signing in comes before the photo row asks for its stored files.
  await page.evaluate(([c, e, p]) => window.photoProbe.signIn(c, e, p), [
    {
      projectId: DEMO_SETTINGS.projectId,
      apiKey: DEMO_SETTINGS.apiKey,
      storageBucket: DEMO_SETTINGS.storageBucket,
    },
    DEMO_TECHNICIANS[0].mail,
    DEMO_SETTINGS.userPassword,
  ] as const);

  // 1. A 12 MP photo (4000x3000, with noise like a real one) fitted into 1366x768.
  const photo = await page.evaluate(() =>
    window.photoProbe.makeJpeg(4000, 3000, [90, 140, 200], [40, 120, 60], 0.92),
  );
  const runs = 9;
  // The photo is made once, ahead of the timing, and crosses to the page as base64. The durations
  // are taken in the page and come back in fit.ms.
  const fit = await page.evaluate(([b, n]) => window.photoProbe.timeFit(b, n), [photo, runs] as const);
  // The first run also pays for starting the worker, so it is reported separately and the median
  // covers the other 8.
  const steady = fit.ms.slice(1);
  console.log(
    `fit a 12 MP photo (${(Buffer.from(photo, "base64").length / 1024).toFixed(0)} KB in) into 1366x768: ` +
      `median ${ms(median(steady))} over ${steady.length} runs (first run with the worker's start ${ms(fit.ms[0])}, ` +
      `min ${ms(Math.min(...steady))}, max ${ms(Math.max(...steady))}); ${(fit.bytes / 1024).toFixed(0)} KB out`,
  );

  // 2. A photo row of 20 stored photos.
  const names = Array.from({ length: 20 }, (_, i) => `${1700000000000 + i}.jpg`);
  // One small JPEG serves for all 20 photos; only their names differ.
  const small = Buffer.from(
    await page.evaluate(() => window.photoProbe.makeJpeg(320, 240, [200, 40, 40], [40, 40, 200])),
    "base64",
  );
  // Puts the files straight into the storage of devcloud running in this process, without upload
  // requests. The project is there because the demo seed used the same settings.
  const files = cloud.cloud.project(DEMO_SETTINGS.projectId)!.files;
  // The path has to agree with the folder, ownerId and poolId given to showRow below, or the row
  // would look for its photos elsewhere.
  for (const n of names) files.put(`reports/owner-1/pool-01/${n}`, small, "image/jpeg", null);
  const rowTimes = async (label: string) => {
    const times: number[] = [];
    for (let i = 0; i < 7; i++) {
      // Takes the previous row away before the clock starts. Its 20 photos would otherwise satisfy
      // the wait below at once.
      await page.evaluate(() => window.photoProbe.hideRow());
      const t0 = performance.now();
      await page.evaluate(
        (ns) =>
          window.photoProbe.showRow({ names: ns, ownerId: "owner-1", poolId: "pool-01", folder: "reports" }),
        names,
      );
      // Ends when exactly 20 photos are in the page. The check runs every 5 ms, so a time can come
      // out about that much too long, plus the trips between this script and the browser.
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid="stored-photo"]').length === 20,
        null,
        {
          polling: 5,
        },
      );
      times.push(performance.now() - t0);
    }
    console.log(
      `photo row of 20 stored photos, addresses ${label}: median ${ms(median(times))} over ${times.length} runs ` +
        `(min ${ms(Math.min(...times))}, max ${ms(Math.max(...times))})`,
    );
  };
  // Measured first, since the delay added next stays in force until the faults are cleared.
  await rowTimes("on loopback");
  // At one request per photo, 7 runs of 20 make 140 requests, far below the 100,000 allowed, so
  // the delay doesn't run out midway. Over 6 connections, 20 requests go in 4 waves, about 200 ms
  // of added waiting instead of 1000.
  await control.addFault({ method: "GET", path: "/v0/b/", action: "delay", delayMs: 50, times: 100_000 });
  await rowTimes(
    "with 50 ms per storage request (one after another they would take over 1000 ms; the browser opens 6 connections per host)",
  );
  await control.clearFaults();

  await browser.close();
  await server.close();
} finally {
  // Runs after a failure too, so neither devcloud nor the temporary build is left behind.
  await cloud.stop();
  rmSync(out, { recursive: true, force: true });
}
