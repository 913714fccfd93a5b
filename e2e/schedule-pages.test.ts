// The schedule feature's map and calendar pages in Chromium on a phone viewport, opened from a small
// page of their own (e2e/fixtures/schedule-pages, built here with the app's Vite configuration) with
// fixture data, against devcloud's map tiles. The calendar runs east of UTC+12 and in New York.

import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_SETTINGS } from "../devcloud/seed/demo";
import { type StaticServer, serveStatic } from "../scripts/serve-static";
import { initialJsFiles } from "../scripts/size-budget";
import type { CalendarFixture, MapFixture } from "./fixtures/schedule-pages/pages";
import { buildFixture, launchBrowser, resetCloud, screenshot, skipReason, type TestCloud } from "./harness";

const PHONE = { width: 390, height: 844 };
/**
 * The calendar looks an entry's type up by id in this list. REPAIR is left out although CALENDAR
 * has such a visit, so that the last calendar test gets an entry whose type is unknown.
 */
const TYPES = [
  { id: "OPENING", name: "Opening", color: "FF4CAF50" },
  { id: "CLOSING", name: "Closing", color: "FF2196F3" },
  { id: "WEEKLY", name: "Weekly service", color: "FFFF9800" },
];
/**
 * Red, green and blue of the two route line colours. They go to lineColours as arguments, because
 * code run by page.evaluate lives in the browser and cannot see this module's constants.
 */
const LINE_EVEN = [0x67, 0x3a, 0xb7];
const LINE_ODD = [0x44, 0x8a, 0xff];

/**
 * Shared by all suites here and set once in the file's beforeAll. They stay undefined when the run
 * is skipped or an earlier set-up step throws, which is why afterAll tests each one before it
 * cleans up.
 */
let out: string;
let server: StaticServer;
let cloud: TestCloud;
let browser: Browser;

/**
 * Opens the built fixture in a new page of the given context. The error listener is attached
 * before goto, so an exception thrown while the scripts start is caught too; the check runs once
 * the status line says ready.
 */
async function openFixture(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(server.url);
  await page.locator("#status", { hasText: "ready" }).waitFor();
  expect(errors).toEqual([]);
  return page;
}

/**
 * Gives the fixture the cloud address, the map key and the visit types; a null key stands for a
 * company without one. The map tests share one page, so a test that sets another key has to put
 * the demo token back before it ends. The tuple is const so that the destructured parameters keep
 * their own types.
 */
const setUp = (page: Page, key: string | null) =>
  page.evaluate(([url, k, types]) => window.schedulePages.setUp(url, k, types), [
    cloud.url,
    key,
    TYPES,
  ] as const);

/** The page on top of the navigator (the pages below stay mounted, hidden). */
const top = (page: Page) => page.locator("[data-route-id]:not([aria-hidden])");

/** Resolves once the page has drawn two frames: the input before it has been handled and rendered. */
const renderedFrames = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );

/**
 * The fixture description is serialised on its way into the browser, so it can hold plain data
 * only. Its indexes count from 0 while the pins are numbered from 1.
 */
const openMap = (page: Page, f: MapFixture) => page.evaluate((x) => window.schedulePages.openMap(x), f);

/** Pixels of the route canvas in each line colour. */
const lineColours = (page: Page) =>
  page.evaluate(
    ([even, odd]) => {
      // The map page on top is the one to measure: a page lower in the navigator stays mounted and
      // could have a canvas of its own.
      const canvas = document.querySelector<HTMLCanvasElement>(
        "[data-route-id]:not([aria-hidden]) .leaflet-overlay-pane canvas",
      );
      // No canvas counts as no lines. A test that waits for the lines to go can then poll for two
      // zeros, whether the canvas was cleared or removed.
      if (!canvas) return { even: 0, odd: 0 };
      const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
      // A pixel counts when it is nearly opaque and each channel is less than 12 away from the
      // wanted one, which leaves out most of the blended edge of a line. For LINE_EVEN the red
      // value 0x67 is 103, so 92 to 114 passes.
      const near = (i: number, c: number[]) =>
        data[i + 3] > 200 && c.every((v, k) => Math.abs(data[i + k] - v) < 12);
      let e = 0;
      let o = 0;
      // The image data has four bytes per pixel, red, green, blue and alpha, so the index moves by
      // 4 and near reads alpha at i + 3.
      for (let i = 0; i < data.length; i += 4) {
        // No pixel can match both colours: their red values, 103 and 68, are 35 apart, more than
        // the two tolerances together.
        if (near(i, even)) e++;
        else if (near(i, odd)) o++;
      }
      return { even: e, odd: o };
    },
    [LINE_EVEN, LINE_ODD],
  );

// The order matters: the fixture has to be built into the temporary folder before that folder is
// served. This hook stands outside the suites and their skipIf, so it makes the skip check itself
// and starts nothing on a machine that cannot run them.
beforeAll(async () => {
  if (skipReason) return;
  out = mkdtempSync(join(tmpdir(), "schedule-pages-"));
  cloud = await resetCloud();
  await buildFixture("schedule-pages", out);
  server = await serveStatic(out);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (out) rmSync(out, { recursive: true, force: true });
});

describe.skipIf(skipReason !== null)("loading on demand", () => {
  it("keeps the map library and the month calendar out of the page's initial JS", () => {
    // Reads the built files from disk and needs no browser. The text is searched for strings that
    // minifying leaves alone, such as class names and messages, not for function names, which it
    // may change.
    const initial = initialJsFiles(out)
      .map((f) => readFileSync(join(out, f), "utf8"))
      .join("\n");
    // This positive check gives the two below their meaning: if the list of files were empty or
    // wrong, a search for something absent would pass without proving anything.
    expect(initial).toContain("Select new position for");
    expect(initial).not.toContain("leaflet-tile-container");
    expect(initial).not.toContain("MuiDateCalendar");
  });
});

describe.skipIf(skipReason !== null)("the map page on a phone", () => {
  // The tests of this suite share one page and run in order. The first opens a map that the next
  // three go on using, until the fourth leaves it by the back arrow; from then on each test opens
  // and closes its own.
  let context: BrowserContext;
  let page: Page;
  // Collects tile requests over the whole suite. The first test needs the list to hold its own
  // map's tiles alone, and the zoom test reads the newest entry.
  const tiles: string[] = [];

  beforeAll(async () => {
    context = await browser.newContext({ viewport: PHONE });
    page = await openFixture(context);
    // Attached before any map is opened, so that the very first tile requests are in the list as
    // well.
    page.on("request", (r) => {
      if (r.url().includes("/mapbox/styles/")) tiles.push(r.url());
    });
    await setUp(page, DEMO_SETTINGS.mapBoxToken);
  });
  afterAll(() => context?.close());

  it("shows the numbered pins, the home pin, the route lines and devcloud's tiles", async () => {
    // Here selected is 2, the third pool, so pin 3 is the one expected in the highlight colour
    // further down.
    await openMap(page, { pools: 6, pointsPerLeg: 60, isToday: true, withStartAndEnd: true, selected: 2 });
    for (let n = 1; n <= 6; n++) await top(page).getByTestId(`map-pin-${n}`).waitFor();
    await top(page).getByTestId("map-pin-startAndEnd").waitFor();
    await top(page).locator(".leaflet-tile-loaded").first().waitFor();
    const colours = await lineColours(page);
    expect(colours.even).toBeGreaterThan(50);
    expect(colours.odd).toBeGreaterThan(50);
    // 512-pixel retina tiles, one zoom below the map's, with the company's token.
    expect(tiles.length).toBeGreaterThan(0);
    // Takes the zoom out of each tile address: "/tiles/12/" gives 12. An address without that part
    // gives NaN, which fails either the single-zoom check or the upper limit, so an unexpected
    // address cannot slip through.
    const zooms = new Set(tiles.map((u) => Number(/\/tiles\/(\d+)\//.exec(u)?.[1])));
    // A single zoom means that the map was placed before it asked for tiles; a map drawn first and
    // fitted to the pools afterwards could leave requests of a second zoom here.
    expect(zooms.size).toBe(1);
    expect([...zooms][0]).toBeLessThanOrEqual(16);
    expect(tiles.every((u) => u.includes("@2x?access_token=pk.devcloud-demo-mapbox-token"))).toBe(true);
    // The highlighted pool's pin has the highlight colour; the others are black.
    const fill = (n: number) =>
      page
        .getByTestId(`map-pin-${n}`)
        .locator("svg")
        .first()
        .evaluate((s) => getComputedStyle(s).color);
    expect(await fill(3)).toBe("rgb(33, 150, 243)");
    expect(await fill(1)).toBe("rgb(0, 0, 0)");
    await screenshot(page, "map-pins-lines");
  });

  // Works on the map left open by the test before, and closes the card again so that the next test
  // finds the pins uncovered.
  it("opens a pin's card with name, address, technician and the leg's distance, and closes it", async () => {
    await top(page).getByTestId("map-pin-4").click();
    const card = top(page).getByTestId("map-info-card");
    await card.waitFor();
    const text = await card.innerText();
    expect(text).toContain("Pool 4 residence");
    expect(text).toContain("13 Maple Lane");
    expect(text).toContain("Anna Reyes");
    expect(text).toContain("1.50 mi");
    expect(text).toContain("7 min");
    await screenshot(page, "map-info-card");
    await card.click();
    await expect.poll(() => card.count()).toBe(0);
    // The tap on the card is not a tap on the pin as well: once the page has handled it and drawn
    // the frames after it, the card is still closed.
    await renderedFrames(page);
    expect(await card.count()).toBe(0);
  });

  it("shows the start-and-end message from the home pin", async () => {
    await top(page).getByTestId("map-pin-startAndEnd").click();
    await page.getByText("Start and End location of our schedule").waitFor();
    await page.getByRole("button", { name: "OK" }).click();
  });

  it("moves a pool from the map and returns the new order by the back arrow", async () => {
    // A right click raises the contextmenu event, which a long press raises on a touch screen, so
    // it stands for the long press here and in the tests below.
    await top(page).getByTestId("map-pin-2").click({ button: "right" });
    const dialog = page.getByTestId("reorder-dialog");
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain(
      "Select new position for :\n\nPool 2 residence\n11 Maple Lane",
    );
    await page.getByRole("combobox", { name: "new position" }).click();
    await page.getByRole("option", { name: "5", exact: true }).click();
    await page.getByRole("button", { name: "Save" }).click();
    // Moving the pool at 2 to position 5 shifts those between up by one: 1, 2, 3, 4, 5, 6 becomes
    // 1, 3, 4, 5, 2, 6. Pin 5 is then Pool 2 and pin 2 is Pool 3.
    await expect(top(page).getByTestId("map-pin-5").getAttribute("aria-label")).resolves.toBe(
      "5. Pool 2 residence",
    );
    await expect(top(page).getByTestId("map-pin-2").getAttribute("aria-label")).resolves.toBe(
      "2. Pool 3 residence",
    );
    // The old route no longer matches: no lines.
    await expect.poll(() => lineColours(page)).toEqual({ even: 0, odd: 0 });
    await screenshot(page, "map-reordered");
    // The map page's back arrow carries the accessible name "menu". Leaving this way hands the
    // result to the caller, which is polled for because it arrives after the click has returned.
    await top(page).getByTestId("map-page").getByRole("button", { name: "menu" }).click();
    await expect
      .poll(() => page.evaluate(() => window.schedulePages.mapResult()))
      .toEqual(["pool-01", "pool-03", "pool-04", "pool-05", "pool-02", "pool-06"]);
  });

  it("a pool visited twice has two pins, and a move leaves no pin behind", async () => {
    // With twice set to 1, the pool at index 1, Pool 2, is visited again at the end, so four pools
    // give five pins.
    await openMap(page, { pools: 4, pointsPerLeg: 0, isToday: true, withStartAndEnd: false, twice: 1 });
    // The prefix would match the home pin's id, map-pin-startAndEnd, as well. The map is opened
    // without start and end, so just the numbered pins are counted.
    const pins = () => top(page).locator('[data-testid^="map-pin-"]');
    // Sorted because the order of the pins in the document need not be the order of the route.
    // Sorting as text is enough while the numbers have one digit.
    const labels = () => pins().evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")).sort());
    await top(page).getByTestId("map-pin-5").waitFor();
    expect(await labels()).toEqual([
      "1. Pool 1 residence",
      "2. Pool 2 residence",
      "3. Pool 3 residence",
      "4. Pool 4 residence",
      "5. Pool 2 residence",
    ]);
    // The two visits' pins lie on one spot; only the tapped one's card opens.
    await top(page).getByTestId("map-pin-2").click();
    await expect.poll(() => top(page).getByTestId("map-info-card").count()).toBe(1);
    await renderedFrames(page);
    expect(await top(page).getByTestId("map-info-card").count()).toBe(1);
    await top(page).getByTestId("map-info-card").click();
    // The first visit moved to the end: five pins, numbered in the new order, none left over.
    await top(page).getByTestId("map-pin-2").click({ button: "right" });
    // Position 2 goes to position 5, so the visits 1, 2, 3, 4, 2 become 1, 3, 4, 2, 2. The fourth
    // pin is now the second visit and the fifth the one just moved, both with the same pool name.
    await page.getByTestId("reorder-dialog").waitFor();
    await page.getByRole("combobox", { name: "new position" }).click();
    await page.getByRole("option", { name: "5", exact: true }).click();
    await page.getByRole("button", { name: "Save" }).click();
    await expect
      .poll(labels)
      .toEqual([
        "1. Pool 1 residence",
        "2. Pool 3 residence",
        "3. Pool 4 residence",
        "4. Pool 2 residence",
        "5. Pool 2 residence",
      ]);
    // Counts Leaflet's own marker elements, so a marker that stayed on the map without one of our
    // test ids would be noticed too.
    expect(await top(page).locator(".leaflet-marker-icon").count()).toBe(5);
    await screenshot(page, "map-pool-visited-twice");
    await top(page).getByTestId("map-page").getByRole("button", { name: "menu" }).click();
    await setUp(page, DEMO_SETTINGS.mapBoxToken);
  });

  it("keeps a pool in place when the dialog saves without a choice, and ignores the system back", async () => {
    await openMap(page, { pools: 4, pointsPerLeg: 20, isToday: true, withStartAndEnd: false });
    await top(page).getByTestId("map-pin-2").dblclick();
    await page.getByTestId("reorder-dialog").waitFor();
    await page.getByRole("button", { name: "Save" }).click();
    await expect(top(page).getByTestId("map-pin-2").getAttribute("aria-label")).resolves.toBe(
      "2. Pool 2 residence",
    );
    // The order is unchanged, so the route still fits it and its lines stay, unlike after a real
    // move, where both counts drop to zero.
    expect((await lineColours(page)).even).toBeGreaterThan(0);
    await page.goBack();
    // The system back has been handled (its popstate) and the frames after it drawn: the map stays.
    await renderedFrames(page);
    expect(await top(page).getByTestId("map-page").isVisible()).toBe(true);
    await top(page).getByTestId("map-page").getByRole("button", { name: "menu" }).click();
    // Null tells the caller that there is no new order to store: the dialog was saved, but nothing
    // moved.
    await expect.poll(() => page.evaluate(() => window.schedulePages.mapResult())).toBeNull();
  });

  it("on another day's map a long press only opens the card, and the back arrow returns nothing", async () => {
    await openMap(page, { pools: 3, pointsPerLeg: 0, isToday: false, withStartAndEnd: false });
    await top(page).getByTestId("map-pin-1").click({ button: "right" });
    await top(page).getByTestId("map-info-card").waitFor();
    // A dialog that should not appear cannot be waited for, so the test lets two frames pass after
    // the press before it counts.
    await renderedFrames(page);
    expect(await page.getByTestId("reorder-dialog").count()).toBe(0);
    await top(page).getByTestId("map-page").getByRole("button", { name: "menu" }).click();
    await expect.poll(() => page.evaluate(() => window.schedulePages.mapResult())).toBeNull();
  });

  // 28 zoom steps, each drawing its tiles: alone 25 s, beside three other suites over 3 minutes.
  it("says so at either zoom limit and stays there", async () => {
    await openMap(page, { pools: 3, pointsPerLeg: 0, isToday: true, withStartAndEnd: false });
    await top(page).locator(".leaflet-tile-loaded").first().waitFor();
    const zoomIn = top(page).getByRole("button", { name: "zoom in" });
    const zoomOut = top(page).getByRole("button", { name: "zoom out" });
    // Reads the newest request in the shared list, so it follows the map as it zooms. Polling is
    // needed because the tiles are asked for some time after the click.
    const lastTileZoom = () => Number(/\/tiles\/(\d+)\//.exec(tiles[tiles.length - 1])?.[1]);
    for (let i = 0; i < 8; i++) await zoomIn.click();
    await page.getByText("No more zoom").first().waitFor();
    await expect.poll(lastTileZoom).toBe(17);
    // Tiles of zoom 17 belong to map zoom 18, so 18 steps lead down to 0 and the last two of the
    // 20 push against the limit.
    for (let i = 0; i < 20; i++) await zoomOut.click();
    // Zoom 0 shows the tiles of zoom 1 (the first 512-pixel tile zoom), scaled down.
    await expect.poll(lastTileZoom).toBe(0);
    await screenshot(page, "map-zoom-0");
    await top(page).getByTestId("map-page").getByRole("button", { name: "menu" }).click();
  }, 480_000);

  it("leaves a tile empty after three retries and goes on", async () => {
    // A token used nowhere else, so that its requests can be told apart from those of the other
    // maps.
    await setUp(page, "pk.not-the-company-token");
    const asked = new Map<string, number>();
    // Counts requests per full address, that is per tile. It is a named function because page.off
    // needs the same one to take it off the shared page again.
    const count = (r: { url(): string }) => {
      if (r.url().includes("pk.not-the-company-token")) asked.set(r.url(), (asked.get(r.url()) ?? 0) + 1);
    };
    page.on("request", count);
    await openMap(page, { pools: 2, pointsPerLeg: 10, isToday: true, withStartAndEnd: false });
    await top(page).getByTestId("map-pin-2").waitFor();
    // Every tile asked for is given up on: its retries are over, so no request of it can follow.
    const settled = () => page.evaluate(() => window.schedulePages.tilesSettled());
    // Both facts are polled as one object: some tile was asked for and all of them were given up,
    // and the different request counts shrink to the single value 4, the first request and three
    // retries. Without the size check, an empty map would count as given up at once.
    await expect
      .poll(async () => ({
        givenUp: asked.size > 0 && (await settled()) >= asked.size,
        requestsPerTile: [...new Set(asked.values())],
      }))
      .toEqual({ givenUp: true, requestsPerTile: [4] });
    expect(await top(page).locator(".leaflet-tile-loaded").count()).toBe(0);
    // Failed tiles do not take the rest of the map with them: the route is still drawn.
    expect((await lineColours(page)).even).toBeGreaterThan(0);
    page.off("request", count);
    await top(page).getByTestId("map-page").getByRole("button", { name: "menu" }).click();
    await setUp(page, DEMO_SETTINGS.mapBoxToken);
  });

  it("without a MapBox key shows the message instead of the map", async () => {
    await setUp(page, null);
    await openMap(page, { pools: 2, pointsPerLeg: 0, isToday: true, withStartAndEnd: false });
    await page.getByText("No MapBox key!").waitFor();
    expect(await top(page).locator(".leaflet-container").count()).toBe(0);
    await top(page).getByTestId("map-page").getByRole("button", { name: "menu" }).click();
    await setUp(page, DEMO_SETTINGS.mapBoxToken);
  });
});

const at = (iso: string) => Date.parse(iso);
/**
 * A visit stored at 12:00 UTC is a day key and belongs to that UTC date in every zone; any other
 * time belongs to its local date. In Auckland, 13 hours ahead, the first visit would be 01:00 on 3
 * March by the clock and yet counts for 2 March, while the evening visit, 12:00 on 3 March there,
 * counts for the 3rd.
 */
const CALENDAR: CalendarFixture = {
  openDate: at("2026-03-01T12:00:00Z"),
  visits: [
    { type: "WEEKLY", message: "Stored at the day key", dateMills: at("2026-03-02T12:00:00Z") },
    { type: "WEEKLY", message: "Evening visit", dateMills: at("2026-03-02T23:00:00Z") },
    { type: "REPAIR", message: "", dateMills: at("2026-03-10T15:00:00Z") },
  ],
};

describe.skipIf(skipReason !== null).each([
  {
    zone: "Pacific/Auckland",
    // 09:30 on 2 March there.
    dots: { "2026-03-01": 1, "2026-03-02": 1, "2026-03-03": 1, "2026-03-11": 1 },
    first: ["Weekly service", "Stored at the day key"],
    pick: "3",
    picked: ["Weekly service", "Evening visit"],
  },
  {
    zone: "America/New_York",
    // 15:30 on 1 March there.
    dots: { "2026-03-01": 1, "2026-03-02": 2, "2026-03-10": 1 },
    first: ["Opening", "Opened for the season"],
    pick: "2",
    picked: ["Weekly service", "Stored at the day key", "Weekly service", "Evening visit"],
  },
])("the calendar of a pool in $zone", ({ zone, dots, first, pick, picked }) => {
  // Each zone has its own context and page, and its tests share the calendar opened once in
  // beforeAll.
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await browser.newContext({ viewport: PHONE, timezoneId: zone });
    page = await context.newPage();
    // Playwright's clock belongs to the whole context, so the time set through this first page
    // already holds when openFixture loads the next one. Date stands still, but timers go on
    // running, so the page still draws and waits normally.
    await page.clock.setFixedTime(new Date("2026-03-01T20:30:00Z"));
    await page.close();
    page = await openFixture(context);
    await page.clock.setFixedTime(new Date("2026-03-01T20:30:00Z"));
    await setUp(page, DEMO_SETTINGS.mapBoxToken);
    await page.evaluate((f) => window.schedulePages.openCalendar(f), CALENDAR);
    // The calendar's code is loaded on demand, so its grid can appear some time after openCalendar
    // has been called.
    await page.getByTestId("pool-calendar").getByRole("grid").waitFor();
  });
  afterAll(() => context?.close());

  // Turns the list into its visible lines, without blank ones. An entry with an empty message
  // therefore gives its type name alone.
  const dayList = async () =>
    (await page.getByTestId("day-events").innerText())
      .split("\n")
      .map((s) => s.trim())
      .filter(Boolean);

  it("draws a dot per entry under its day and lists today's day-key entries at once", async () => {
    // Collects every day that has a dots element, not just the expected ones, so a dot under a
    // wrong day makes the comparison fail as well.
    const counts: Record<string, number> = {};
    for (const el of await page.locator('[data-testid^="dots-"]').all()) {
      const day = (await el.getAttribute("data-testid"))!.slice("dots-".length);
      counts[day] = await el.getByTestId("event-dot").count();
    }
    expect(counts).toEqual(dots);
    expect(await dayList()).toEqual(first);
    await screenshot(page, `calendar-${zone.replace("/", "-")}`);
  });

  it("lists a chosen day's entries and says when a day has none", async () => {
    // The name has to match exactly, or "3" would also find 13, 23, 30 and 31.
    await page.getByRole("gridcell", { name: pick, exact: true }).click();
    await expect.poll(dayList).toEqual(picked);
    await page.getByRole("gridcell", { name: "20", exact: true }).click();
    await page.getByText("No events for this day").waitFor();
  });

  it("shows an unknown type in red with the default glyph and no message line", async () => {
    // The REPAIR visit is at 15:00 UTC on 10 March: 11:00 that day in New York, but 04:00 on the
    // 11th in Auckland.
    await page
      .getByRole("gridcell", { name: zone === "Pacific/Auckland" ? "11" : "10", exact: true })
      .click();
    await expect.poll(dayList).toEqual(["Unknown"]);
    // The prefix covers the days 10 to 19, and so the visit's day in both zones. It is the only
    // entry in that span, and evaluate needs exactly one match.
    const dot = page.locator('[data-testid^="dots-2026-03-1"] [data-testid="event-dot"]');
    expect(await dot.evaluate((d) => getComputedStyle(d).backgroundColor)).toBe("rgb(244, 67, 54)");
  });
});
