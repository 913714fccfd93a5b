// The schedule page in Chromium against devcloud's demo company, on a phone, with the page's clock and
// time zone set: east of UTC+12 (Kiritimati, where 12:00 UTC of the day falls on the next local day)
// and in New York. Opened from the side menu: the day's rows, skip with its question and un-skip, the
// route ordered by MapBox and by Google through devcloud's fakes, the order set by hand on the map,
// and the navigation link.

import type { Browser, BrowserContext, Page, Request } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { DevcloudClient } from "../devcloud/client";
import { DEMO_SETTINGS, DEMO_TECHNICIANS, demoSeed } from "../devcloud/seed/demo";
import type { ProjectSeed } from "../devcloud/seed/types";
import type { StaticServer } from "../scripts/serve-static";
import { launchBrowser, resetCloud, screenshot, serveApp, signInThroughTheApp, skipReason } from "./harness";

const ANNA = DEMO_TECHNICIANS[0];
const PHONE = { width: 390, height: 844 };
/** Where the phone is: near Anna's first pools. */
const HERE = { latitude: 38.89, longitude: -77.08 };

type Doc = Record<string, unknown>;

/**
 * The zones, each with a local morning on 14 May 2024 (the day key is that date's 12:00 UTC). Only the
 * day shown depends on the zone: the other steps run in New York alone.
 */
const ZONES = [
  { zone: "Pacific/Kiritimati", time: "2024-05-14T08:00:00+14:00", allSteps: false },
  { zone: "America/New_York", time: "2024-05-14T08:00:00-04:00", allSteps: true },
] as const;
/**
 * Months count from 0, so 4 is May. In Kiritimati, 14 hours ahead, this instant is already 02:00
 * on 15 May, while the page's clock there, 08:00 on the 14th, is still 18:00 UTC on the 13th. A
 * day worked out from either instant in the wrong zone would be off by one.
 */
const DAY_KEY = Date.UTC(2024, 4, 14, 12);

/**
 * The demo company on 14 May 2024, Anna's schedule with its first visit reported and its second
 * skipped; Google's directions chosen or not.
 */
function seedOf(google: boolean) {
  // resetCloud calls this with the address and mail port of the running cloud, which the seed has
  // to contain.
  return (url: string, { smtpPort }: { smtpPort: number }): ProjectSeed[] => {
    const projects = demoSeed({ cloudUrl: url, smtpPort, today: new Date(2024, 4, 14, 12) });
    const company = projects.find((p) => p.projectId === DEMO_SETTINGS.projectId)!;
    const docs = company.documents as Record<string, Doc>;
    const path = `SCHEDULES/sched-${ANNA.id}-${DAY_KEY}`;
    const schedule = docs[path];
    // Stops with a clear message if the seed no longer names Anna's schedule this way; otherwise
    // the steps would fail later for reasons hard to trace.
    if (!schedule) throw new Error(`the demo has no ${path}`);
    // Builds changed copies of the first two visits and leaves the others as they are. The indexes
    // matter: the tests expect row 0 reported, row 1 skipped and rows 2 to 5 still to do.
    const pools = (schedule.pools as Doc[]).map((p, i) =>
      i === 0 ? { ...p, withReport: true } : i === 1 ? { ...p, skipped: true, dateMillsSkipped: DAY_KEY } : p,
    );
    pools[2] = { ...pools[2], message: "Gate code 4821; dog in the yard." };
    // docs is the company's own documents object, so what is put into it here is part of the
    // projects returned below.
    docs[path] = { ...schedule, pools };
    docs["SETTINGS/app"] = { ...docs["SETTINGS/app"], isGoogleKeyActive: google };
    return projects;
  };
}

describe.skipIf(skipReason !== null).each(ZONES)(
  "the schedule in Chromium ($zone)",
  ({ zone, time, allSteps }) => {
    // Replaced by openSchedule each time it seeds the cloud. The helpers below read it when they
    // are called, so they see the current step's data.
    let control: DevcloudClient;
    let server: StaticServer;
    let browser: Browser;
    let context: BrowserContext;
    let page: Page;
    let errors: string[] = [];
    let mapsLinks: string[] = [];
    // The last part of the zone in lower case, such as new_york, keeps the screenshots of the two
    // zones apart.
    const tag = zone.split("/")[1].toLowerCase();
    const path = `SCHEDULES/sched-${ANNA.id}-${DAY_KEY}`;

    // A phone signed in once as Anna: each step seeds the cloud afresh and starts the app again, which
    // signs her in with what it stored.
    beforeAll(async () => {
      // Anna has to exist in the cloud before the app can sign her in. Here only the seeding
      // counts; the client that the steps use comes from openSchedule.
      await resetCloud(seedOf(false));
      server = await serveApp();
      browser = await launchBrowser();
      context = await browser.newContext({
        viewport: PHONE,
        timezoneId: zone,
        geolocation: HERE,
        permissions: ["geolocation"],
      });
      // Installed before the first page is opened, so that the app's first script already sees
      // this date. Unlike a fixed time, this clock runs on, and so do the app's timers.
      await context.clock.install({ time: new Date(time) });
      // The maps links leave for the maps web site: taken down here, never sent.
      await context.route("https://www.google.com/**", (route) => {
        // The address is noted before the request is dropped, so a test can check the link without
        // a network. The route is set on the context and so covers a new tab as well as this page.
        mapsLinks.push(route.request().url());
        return route.abort();
      });
      page = await context.newPage();
      page.on("pageerror", (e) => errors.push(e.message));
      await page.goto(server.url);
      await signInThroughTheApp(page, ANNA.mail);
      await page.getByTestId("clock-page").waitFor({ timeout: 45_000 });
    });

    afterAll(async () => {
      await context?.close();
      await browser?.close();
      await server?.close();
    });

    // openSchedule empties the list, so a failure here belongs to the step that has just run.
    afterEach(() => {
      expect(errors).toEqual([]);
    });

    // Brings each step to the same start: fresh data, a restarted app and the schedule opened
    // through the menu. onClockPage runs after the start page has appeared and before the menu is
    // touched, for a step that has to look at that moment.
    async function openSchedule(google = false, onClockPage: () => void = () => {}) {
      control = (await resetCloud(seedOf(google))).control;
      // The listeners read these variables each time they fire, so assigning new arrays is enough
      // and they need not be attached again.
      errors = [];
      mapsLinks = [];
      await page.goto(server.url);
      await page.getByTestId("clock-page").waitFor({ timeout: 45_000 });
      onClockPage();
      await page.getByRole("banner").getByRole("button", { name: "menu" }).click();
      await page.getByRole("navigation", { name: "side menu" }).getByText("Schedules").click();
      await schedulePage().waitFor({ timeout: 45_000 });
      // All six visits are listed, the reported and the skipped one included. Waiting for the full
      // count keeps the steps from reading a list that is still loading.
      await expect.poll(() => rows().count(), { timeout: 30_000 }).toBe(6);
    }

    const schedulePage = () => page.getByTestId("schedule-page");
    const rows = () => schedulePage().getByTestId("schedule-row");
    const row = (n: number) => rows().nth(n);
    // Each title holds the pool's name and its address on two lines; the steps below split it at
    // the line break to get one or the other.
    const names = () => page.getByTestId("row-title").allInnerTexts();
    const actions = (n: number) => row(n).getByTestId("row-actions").getByRole("button").allInnerTexts();
    const dialog = () => page.getByRole("dialog");
    // Reads the document from the cloud and not from the page, so a step can tell that a change
    // was really saved.
    const stored = async () => (await control.document(DEMO_SETTINGS.projectId, path))!.data as Doc;
    const storedPools = async () => (await stored()).pools as Doc[];

    async function shot(name: string) {
      await screenshot(page, `schedule-${name}-${tag}`);
    }

    it("shows the day of the local date, from the side menu, with the actions of each row", async () => {
      await openSchedule();
      await page.getByRole("button", { name: "05/14/2024" }).waitFor();
      // A reported visit has no buttons left, which gives an empty list here; a skipped one below
      // offers just the way back.
      expect(await actions(0).catch(() => [])).toEqual([]);
      expect(await row(0).innerText()).toContain("With Report!");
      expect(await actions(1)).toEqual(["Remove From Skipped"]);
      expect(await row(1).innerText()).toContain("Skipped Pool!");
      expect(await actions(2)).toEqual(["Report", "Navigate", "Skip"]);
      expect(await row(2).innerText()).toContain("Gate code 4821; dog in the yard.");
      expect(await page.getByTestId("schedule-points").innerText()).toMatch(
        /Starts from : Office\s*Ends to : Home/,
      );
      await page.getByText("Reorder schedule with current location").waitFor();
      await shot("day");
    });

    // The steps that do not depend on the zone.
    if (!allSteps) return;

    it("skips a pool after its question and un-skips it; the skip list holds the day's key", async () => {
      await openSchedule();
      await row(3).getByRole("button", { name: "Skip", exact: true }).click();
      await dialog().getByText("Do you want to skip this pool?").waitFor();
      await shot("skip-question");
      await dialog().getByRole("button", { name: "Yes" }).click();
      await expect.poll(() => actions(3)).toEqual(["Remove From Skipped"]);
      // Index 1 is the visit skipped in the seed and index 3 the one skipped just now.
      expect((await storedPools()).map((p) => p.skipped)).toEqual([false, true, false, true, false, false]);
      const skips = (await control.document(DEMO_SETTINGS.projectId, "SKIPPED/pools"))!.data.pools as Doc[];
      // There is one entry because the seed marks its skipped visit in the schedule alone. The
      // entry carries the day's key, not the moment of the click.
      expect(skips.map((s) => s.dateMills)).toEqual([DAY_KEY]);
      await shot("skipped");
      await row(3).getByRole("button", { name: "Remove From Skipped" }).click();
      await dialog().getByText("Do you want to remove this pool from skipped?").waitFor();
      await dialog().getByRole("button", { name: "Yes" }).click();
      await expect.poll(() => actions(3)).toEqual(["Report", "Navigate", "Skip"]);
      expect((await storedPools()).map((p) => p.skipped)).toEqual([false, true, false, false, false, false]);
      // Undoing the skip takes the entry out of the list but leaves the document, with an empty
      // array.
      expect((await control.document(DEMO_SETTINGS.projectId, "SKIPPED/pools"))!.data.pools).toEqual([]);
    });

    it.each([
      ["MapBox", false],
      ["Google", true],
    ])("orders the visits still to do by %s, from here to Anna's home", async (service, google) => {
      await openSchedule(google);
      const before = await names();
      await page.getByText("Reorder schedule with current location").click();
      await dialog()
        .getByText(/^Your current location will be used/)
        .waitFor();
      await dialog().getByRole("button", { name: "Use home" }).click();
      // The stored flag shows that the service has answered and the result is saved, so the reads
      // after it see the finished order.
      await expect.poll(async () => (await stored()).ordered, { timeout: 30_000 }).toBe(true);
      // Google through the company's directions function, MapBox from the page.
      const asked = (await control.requests()).map((r) => r.path);
      // Each service is checked both ways: the chosen one was asked and the other was not. MapBox
      // paths are kept out of the second search so that one of them cannot pass for the directions
      // function.
      expect(asked.some((p) => p.includes("/mapbox/optimized-trips/"))).toBe(!google);
      expect(asked.some((p) => /directions/.test(p) && !p.includes("/mapbox/"))).toBe(google);
      const doc = await stored();
      const pools = doc.pools as Doc[];
      // The reported and the skipped visit stay ahead, in their places.
      expect(pools.slice(0, 2).map((p) => p.name)).toEqual(before.slice(0, 2).map((t) => t.split("\n")[0]));
      // Six different ids mean that ordering neither lost a visit nor doubled one.
      expect(new Set(pools.map((p) => p.id)).size).toBe(6);
      expect((doc.polys as unknown[]).length).toBeGreaterThan(0);
      expect([(doc.startPoint as Doc).name, (doc.endPoint as Doc).name]).toEqual(["Current", "Home"]);
      await page.getByTestId("route-summary").waitFor();
      expect(await page.getByTestId("route-summary").innerText()).toMatch(
        /^Return to end position \d+\.\d miles - \d+ min$/,
      );
      expect(await page.getByTestId("schedule-points").innerText()).toMatch(
        /Starts from : Current\s*Ends to : Home/,
      );
      // Row 2 is the first visit still to do, so the first leg of the new route ends there.
      expect(await row(2).getByTestId("row-distance").innerText()).toMatch(/miles/);
      await shot(`ordered-${service.toLowerCase()}`);
    });

    it("moves a pool by hand on the map; the rows follow, without distances of zero", async () => {
      await openSchedule();
      const before = await names();
      await page.getByRole("button", { name: "map", exact: true }).click();
      const map = page.getByTestId("map-page");
      await map.waitFor();
      await map.getByTestId("map-pin-3").waitFor();
      await shot("map");
      // Pin 3 is row 2, since pins count from 1 and rows from 0. It is the first visit that is
      // neither reported nor skipped.
      await map.getByTestId("map-pin-3").click({ button: "right" });
      await page.getByTestId("reorder-dialog").waitFor();
      await page.getByRole("combobox", { name: "new position" }).click();
      await page.getByRole("option", { name: "6", exact: true }).click();
      await page.getByRole("button", { name: "Save" }).click();
      await expect.poll(() => map.getByTestId("map-pin-6").getAttribute("aria-label")).toMatch(/^6\. /);
      await map.getByRole("button", { name: "menu" }).click();
      // The third visit goes to the end and the last three move up: 0, 1, 2, 3, 4, 5 becomes 0, 1,
      // 3, 4, 5, 2.
      await expect.poll(names).toEqual([...before.slice(0, 2), ...before.slice(3), before[2]]);
      // Each row keeps its distance element, but with no text: an order made by hand has no route
      // to measure, and the summary below is gone for the same reason.
      expect(await page.getByTestId("row-distance").allInnerTexts()).toEqual(["", "", "", "", "", ""]);
      expect(await page.getByTestId("route-summary").count()).toBe(0);
      const doc = await stored();
      // The positions are numbered anew from 0 in the new order, and the schedule counts as
      // ordered although no service was asked.
      expect([doc.ordered, (doc.pools as Doc[]).map((p) => p.position)]).toEqual([true, [0, 1, 2, 3, 4, 5]]);
      await shot("reordered-by-hand");
    });

    it("fetches the map's code while the day is shown, so the map opens without fetching it", async () => {
      if (!allSteps) return;
      const mapCode: Request[] = [];
      const take = (r: Request) => {
        // Picks the map's chunk by its file name in the build, whatever characters follow the
        // name. Renaming that chunk would leave this list empty and fail the step.
        if (/\/assets\/map-view-[^/]*\.js$/.test(new URL(r.url()).pathname)) mapCode.push(r);
      };
      page.on("request", take);
      try {
        // Starts at -1 so that the check for 0 fails if the callback never ran, and does not pass
        // by accident.
        let beforeSchedule = -1;
        await openSchedule(false, () => {
          beforeSchedule = mapCode.length;
        });
        expect(beforeSchedule).toBe(0);
        // Asked for by the schedule page itself, the map not opened.
        await expect.poll(() => mapCode.length, { timeout: 30_000 }).toBe(1);
        expect(await page.getByTestId("map-page").count()).toBe(0);
        // finished gives null once the whole body has arrived and an error if it failed. Waiting
        // for it here means that the code is complete before the map is opened.
        expect((await (await mapCode[0].response())?.finished()) ?? null).toBeNull();
        await page.getByRole("button", { name: "map", exact: true }).click();
        await page.getByTestId("map-page").getByTestId("map-pin-3").waitFor();
        // Still one request: the map was drawn from the code already fetched.
        expect(mapCode).toHaveLength(1);
      } finally {
        // The page is shared with the steps after this one, so the listener comes off even when a
        // check fails.
        page.off("request", take);
      }
    });

    it("Navigate opens the maps search of the pool's address; a row opens its reports", async () => {
      await openSchedule();
      // The second line of the title is the address, and row 2 is the first row that offers
      // Navigate.
      const address = (await names())[2].split("\n")[1];
      await row(2).getByRole("button", { name: "Navigate" }).click();
      await expect.poll(() => mapsLinks.length).toBe(1);
      expect(mapsLinks[0]).toBe(
        `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(address)}`,
      );
      // The maps request was aborted, so the schedule is still there to go on with.
      await row(2).getByTestId("row-title").click();
      await page.getByTestId("report-list-page").waitFor();
    });
  },
);
