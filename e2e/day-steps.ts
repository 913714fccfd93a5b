// The steps of a technician's working day in the built app, one helper per screen, shared by the day's
// browser runs (online on a phone, offline on a phone, on a Windows desktop). A `Day` is one browser
// context with its time zone, its clock, its viewport and its user agent; every screen the day passes
// through is photographed (`Day.shot`, numbered in the order of the day) so the pictures can be looked
// at side by side.

import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { DEMO_SETTINGS, DEMO_TECHNICIANS, demoSeed } from "../devcloud/seed/demo";
import { type ProjectSeed, real } from "../devcloud/seed/types";
import { type Fields, fromFields } from "../devcloud/values";
import type { StaticServer } from "../scripts/serve-static";
import {
  launchBrowser,
  resetCloud,
  screenshot,
  serveApp,
  storedPreferences,
  type TestCloud,
  typeCredentials,
} from "./harness";

export const ANNA = DEMO_TECHNICIANS[0];
/** Where the technician stands while clocking: her home, as the demo company has it. */
export const HOME = { latitude: 38.8951, longitude: -77.0714 };
const ZONE = "America/New_York";

export const PHONE = {
  viewport: { width: 412, height: 860 },
  userAgent:
    "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36",
  isMobile: true,
  hasTouch: true,
};
export const WINDOWS_DESKTOP = {
  viewport: { width: 1366, height: 768 },
  userAgent:
    "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36",
  isMobile: false,
  hasTouch: false,
};

/**
 * Anna's pools of the day in the order of a route from her home, nearest first (as devcloud's
 * directions services order them): the owner of the first has a push id, the owner of the last none.
 */
export const ROUTE = [
  "Miller residence",
  "Miller fountain",
  "Park guest house pool",
  "Oak Ridge kiddie pool",
  "Oak Ridge east pool",
  "Romero lap pool",
];

/** The day of the runs: Thursday 15 May 2025 in New York; the week's payroll runs Monday to Sunday. */
export const DAY = { iso: "2025-05-15", start: "2025-05-15T07:30:00-04:00", week: "05/12 - 05/18, 2025" };
const key = (isoDate: string) => Date.parse(`${isoDate}T12:00:00Z`);

/**
 * The days of the week before the run's day: Monday to Wednesday, 12 hours each (36 h), so a day's
 * shift of more than 4 hours puts the week into overtime.
 */
const WEEK_BEFORE = ["2025-05-12", "2025-05-13", "2025-05-14"].map((day) => ({
  day,
  start: "07:00",
  end: "19:00",
  minutes: 720,
}));

/** The demo company with its schedules made for the run's day and Anna's clocks of the week before it. */
export function daySeed(url: string, { smtpPort }: { smtpPort: number }): ProjectSeed[] {
  const seeds = demoSeed({ cloudUrl: url, smtpPort, today: new Date(`${DAY.iso}T12:00:00`) });
  const company = seeds.find((s) => !s.maker);
  if (!company?.documents) throw new Error("no company project in the demo seed");
  for (const [i, s] of WEEK_BEFORE.entries()) {
    const id = `clock-week-${i}`;
    company.documents[`CLOCK/${id}`] = {
      id,
      idWorker: ANNA.id,
      date: key(s.day),
      endDate: key(s.day),
      startTime: s.start,
      endTime: s.end,
      startSeconds: 0,
      endSeconds: 0,
      totalMinutes: s.minutes,
      totalSeconds: 0,
      earnedMoney: real((s.minutes / 60) * 24),
      locationStart: { latitude: real(HOME.latitude), longitude: real(HOME.longitude) },
      locationEnd: { latitude: real(HOME.latitude), longitude: real(HOME.longitude) },
    };
  }
  return seeds;
}

interface StoredClock {
  id: string;
  idWorker: string;
  date: number;
  endDate: number;
  startTime: string;
  endTime: string;
  totalMinutes: number;
  locationStart: { latitude: number; longitude: number } | null;
  locationEnd: { latitude: number; longitude: number } | null;
}

/** What devcloud holds and captured, read through its control routes. */
class CloudRecords {
  constructor(private readonly cloud: TestCloud) {}

  private token: string | null = null;

  /** The company's clocks of the run's day (the seeded week left out), oldest first. */
  async clocksOfTheDay(): Promise<(StoredClock & { created: string; updated: string })[]> {
    const docs = await this.documents("CLOCK");
    return docs
      .map((d) => ({ ...(d.data as unknown as StoredClock), created: d.createTime, updated: d.updateTime }))
      .filter((c) => c.date === key(DAY.iso))
      .sort((a, b) => a.startTime.localeCompare(b.startTime));
  }

  /** A collection of the company as the technician may read it, with each document's times. */
  async documents(
    collection: string,
  ): Promise<{ id: string; createTime: string; updateTime: string; data: Record<string, unknown> }[]> {
    this.token ??= await this.signIn();
    const res = await fetch(
      `${this.cloud.url}/v1/projects/${DEMO_SETTINGS.projectId}/databases/(default)/documents/${collection}?pageSize=300`,
      { headers: { Authorization: `Bearer ${this.token}` } },
    );
    if (!res.ok) throw new Error(`devcloud ${collection}: ${res.status} ${await res.text()}`);
    const body = (await res.json()) as {
      documents?: { name: string; createTime: string; updateTime: string; fields?: Fields }[];
    };
    return (body.documents ?? []).map((d) => ({
      id: d.name.split("/").at(-1) as string,
      createTime: d.createTime,
      updateTime: d.updateTime,
      data: fromFields(d.fields ?? {}) as Record<string, unknown>,
    }));
  }

  private async signIn(): Promise<string> {
    const res = await fetch(
      `${this.cloud.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${DEMO_SETTINGS.apiKey}`,
      {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({
          email: ANNA.mail,
          password: DEMO_SETTINGS.userPassword,
          returnSecureToken: true,
        }),
      },
    );
    return ((await res.json()) as { idToken: string }).idToken;
  }

  /** The company's reports of the run's day (the demo's older ones left out), oldest first. */
  async reports(): Promise<Record<string, unknown>[]> {
    const day = Date.parse(`${DAY.iso}T00:00:00-04:00`);
    return (await this.documents("REPORTS"))
      .map((d) => d.data)
      .filter((r) => typeof r.dateMills === "number" && r.dateMills >= day && r.dateMills < day + 86_400_000)
      .sort((a, b) => (a.dateMills as number) - (b.dateMills as number));
  }

  /** Anna's schedule of the run's day as stored. */
  async scheduleOfTheDay(): Promise<{
    ordered: boolean;
    endPoint: { name: string } | null;
    pools: { name: string; skipped: boolean; withReport: boolean }[];
  }> {
    const doc = await this.cloud.control.document(
      DEMO_SETTINGS.projectId,
      `SCHEDULES/sched-${ANNA.id}-${key(DAY.iso)}`,
    );
    return doc?.data as never;
  }

  /** The company's list of skipped pools. */
  async skipped(): Promise<{ name: string; message: string | null }[]> {
    const doc = await this.cloud.control.document(DEMO_SETTINGS.projectId, "SKIPPED/pools");
    return ((doc?.data.pools as never[]) ?? []).filter((p) => p !== null);
  }

  async mail(): Promise<CapturedMail[]> {
    const res = await fetch(`${this.cloud.url}/__devcloud/mail`);
    return ((await res.json()) as { messages: CapturedMail[] }).messages;
  }

  async pushes(): Promise<CapturedPush[]> {
    const res = await fetch(`${this.cloud.url}/__devcloud/push`);
    return ((await res.json()) as { pushes: CapturedPush[] }).pushes;
  }
}

interface CapturedMail {
  id: string;
  subject?: string;
  text?: string;
  envelope: { from: string; to: string[] };
  attachments: { filename: string; contentType: string; size: number; base64: string }[];
}

interface CapturedPush {
  playerIds: string[];
  contents: Record<string, string>;
  data: Record<string, unknown> | null;
}

/** The frame size of a JPEG. */
export function jpegSize(bytes: Buffer): { width: number; height: number } {
  let pos = 2;
  while (pos < bytes.length && bytes[pos] === 0xff) {
    const marker = bytes[pos + 1];
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: bytes.readUInt16BE(pos + 5), width: bytes.readUInt16BE(pos + 7) };
    pos += 2 + bytes.readUInt16BE(pos + 2);
  }
  throw new Error("no frame in the JPEG");
}

/** The JPEG with an EXIF block of one entry, the orientation, put in after the start of the image. */
function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // "MM", 42, IFD0 at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00, // Orientation, SHORT
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ]);
  const payload = Buffer.concat([Buffer.from("Exif\0\0", "latin1"), tiff]);
  const app1 = Buffer.from([0xff, 0xe1, 0, 0]);
  app1.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), app1, payload, jpeg.subarray(2)]);
}

interface DayOptions {
  /** The prefix of the day's screenshots ("day", "day-offline", ...). */
  name: string;
  device: typeof PHONE | typeof WINDOWS_DESKTOP;
  /** The instant the page's clock starts at (it runs on from there). */
  time?: string;
  /** The cloud's records of the day (default: `daySeed`). */
  seed?: typeof daySeed;
}

/** One technician's day in one browser context: its page, its photos, its uncaught errors. */
class Day {
  readonly errors: string[] = [];
  /** The addresses of other sites the app opened (the maps), in order. */
  readonly linksOut: string[] = [];
  private shots = 0;
  page!: Page;

  private constructor(
    readonly context: BrowserContext,
    readonly name: string,
    readonly appUrl: string,
    /** The page's instant. */
    private now: number,
  ) {}

  static async open(browser: Browser, appUrl: string, options: DayOptions): Promise<Day> {
    const context = await browser.newContext({
      ...options.device,
      timezoneId: ZONE,
      geolocation: HOME,
      permissions: ["geolocation"],
    });
    // The page's date and time stand still at the day's instant until the day moves them on
    // (`passes`), so the day's durations are exact; its timers run as they do.
    const now = Date.parse(options.time ?? DAY.start);
    await context.clock.setFixedTime(now);
    // The background tasks the app asks the browser for, as the app asked for them.
    await context.addInitScript(() => {
      const w = window as unknown as { backgroundSyncTags: string[]; SyncManager?: { prototype: object } };
      w.backgroundSyncTags = [];
      const proto = w.SyncManager?.prototype as { register?: (tag: string) => Promise<void> } | undefined;
      const register = proto?.register;
      if (proto && register) {
        proto.register = function (this: unknown, tag: string) {
          w.backgroundSyncTags.push(tag);
          return register.call(this, tag);
        };
      }
    });
    const day = new Day(context, options.name, appUrl, now);
    // Only this machine is ever reached: a link that leaves for another site (the maps) is noted, then
    // taken down.
    await context.route(
      (url) => !["127.0.0.1", "localhost"].includes(url.hostname),
      (route) => {
        day.linksOut.push(route.request().url());
        return route.abort();
      },
    );
    await day.newPage();
    return day;
  }

  /** A new tab of the day's context, its uncaught errors kept. */
  async newPage(): Promise<Page> {
    this.page = await this.context.newPage();
    this.page.on("pageerror", (e) => this.errors.push(e.message));
    return this.page;
  }

  /**
   * A photo of the screen as it stands, once what fades or slides in has settled, named after the
   * day and the screen: "day-03-clock-started.png".
   */
  async shot(screen: string): Promise<void> {
    this.shots++;
    await screenshot(this.page, `${this.name}-${String(this.shots).padStart(2, "0")}-${screen}`);
  }

  /** A photo of the screen a failed step stopped on ("day-FAILED-<step>.png"). */
  async failed(step: string): Promise<void> {
    if (this.page.isClosed()) return;
    await screenshot(this.page, `${this.name}-FAILED-${step.replace(/\W+/g, "-").slice(0, 60)}`).catch(
      () => undefined,
    );
  }

  /** Time ("hh:mm:ss") passes on the page's clock; the page is told it came back to the foreground. */
  async passes(time: string): Promise<void> {
    const [h, m, sec] = time.split(":").map(Number);
    this.now += ((h * 60 + m) * 60 + sec) * 1000;
    await this.context.clock.setFixedTime(this.now);
    await this.page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
  }

  async close(): Promise<void> {
    await this.context.close();
  }

  /** Leaves a pushed page by its app bar's back button. */
  async back(): Promise<void> {
    await this.page.getByRole("banner").getByRole("button", { name: "back" }).click();
  }

  field(label: string, within: Page | Locator = this.page): Locator {
    return within.getByLabel(label, { exact: true });
  }

  button(name: string, within: Page | Locator = this.page): Locator {
    return within.getByRole("button", { name, exact: true });
  }

  /** The open dialog, once it has faded in. */
  async dialog(): Promise<Locator> {
    // The newest: one closed a moment ago may still be fading out.
    const dialog = this.page.getByRole("dialog").last();
    await dialog.waitFor();
    await expect
      .poll(() => dialog.evaluate((el) => getComputedStyle(el.closest(".MuiDialog-container") ?? el).opacity))
      .toBe("1");
    return dialog;
  }

  /**
   * A photo as a camera makes one: a JPEG of w x h, its left half red and its right half blue, and with
   * `turned` the orientation tag of a phone held upright (the pixels lie on their side: turn them a
   * quarter to the right to show them).
   */
  async photo(name: string, w: number, h: number, { turned = false } = {}) {
    const b64 = await this.page.evaluate(
      async ([width, height]) => {
        const canvas = new OffscreenCanvas(width, height);
        const g = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
        g.fillStyle = "rgb(220,30,30)";
        g.fillRect(0, 0, width / 2, height);
        g.fillStyle = "rgb(30,30,220)";
        g.fillRect(width / 2, 0, width / 2, height);
        const bytes = new Uint8Array(
          await (await canvas.convertToBlob({ type: "image/jpeg" })).arrayBuffer(),
        );
        let text = "";
        for (const b of bytes) text += String.fromCharCode(b);
        return btoa(text);
      },
      [w, h] as const,
    );
    const jpeg = Buffer.from(b64, "base64");
    return { name, mimeType: "image/jpeg", buffer: turned ? withOrientation(jpeg, 6) : jpeg };
  }

  /** The Background Sync tags the page registered, in order. */
  backgroundSyncTags(): Promise<string[]> {
    return this.page.evaluate(
      () => (window as unknown as { backgroundSyncTags: string[] }).backgroundSyncTags,
    );
  }

  /** The offline queues and the offline-data flag as the device keeps them (the app's preferences). */
  async queues(): Promise<{ clocks: unknown[]; reports: unknown[]; hasOfflineData: unknown }> {
    const entries = await storedPreferences(this.page);
    const list = (k: string) => {
      const v = entries[k];
      return typeof v === "string" ? (JSON.parse(v) as unknown[]) : [];
    };
    return {
      clocks: list("OFFLINE_CLOCKS"),
      reports: list("OFFLINE_REPORTS"),
      hasOfflineData: entries._hasOfflineData ?? null,
    };
  }
}

/** The first screen of the maker's edition: the company code. */
class CompanyCodeScreen {
  constructor(private readonly day: Day) {}

  async enter(code = DEMO_SETTINGS.companyCode): Promise<void> {
    const { day } = this;
    await day.page.goto(day.appUrl);
    await day.field("Company Code").waitFor({ timeout: 45_000 });
    await day.field("Company Code").fill(code);
    await day.shot("company-code");
    await day.button("Apply").click();
  }
}

/** The sign-in screen. */
class LoginScreen {
  constructor(private readonly day: Day) {}

  async signIn(mail: string = ANNA.mail, password = DEMO_SETTINGS.userPassword): Promise<void> {
    const { day } = this;
    await typeCredentials(day.page, mail, password);
    await day.shot("sign-in");
    await day.button("Login").click();
    await day.page.getByTestId("login-page").waitFor({ state: "detached", timeout: 45_000 });
  }

  async isShown(): Promise<void> {
    await this.day.page.getByTestId("login-page").waitFor({ timeout: 45_000 });
    await this.day.field("Email").waitFor();
  }
}

/** The clock page: the home page after sign-in. */
class ClockScreen {
  constructor(private readonly day: Day) {}

  private get page() {
    return this.day.page;
  }

  time(): Promise<string | null> {
    return this.page.getByTestId("clock-time").textContent();
  }

  timerState(): Promise<string | null> {
    return this.page.getByTestId("timer-state").textContent();
  }

  async isShown(timer: "Timer is on" | "Timer is off"): Promise<void> {
    await this.page.getByTestId("clock-page").waitFor({ timeout: 45_000 });
    await expect.poll(() => this.timerState(), { timeout: 30_000 }).toBe(timer);
  }

  /** A press of the clock button, done when the button shows the other word and no dialog is left. */
  async press(now: "Clock-in" | "Clock-out"): Promise<void> {
    const other = now === "Clock-in" ? "Clock-out" : "Clock-in";
    await this.day.button(now).click();
    await this.day.button(other).waitFor({ timeout: 30_000 });
    await this.page.getByRole("dialog").waitFor({ state: "detached" });
  }

  async openTimeSheets(): Promise<void> {
    await this.day.button("TimeSheets").click();
    await this.page.getByTestId("time-sheets-page").waitFor({ timeout: 30_000 });
  }

  async openPayrolls(): Promise<void> {
    await this.day.button("Payrolls").click();
    await this.page.getByTestId("payroll-page").waitFor({ timeout: 30_000 });
  }
}

/** The side menu of the main screens. */
class SideMenu {
  constructor(private readonly day: Day) {}

  get nav(): Locator {
    return this.day.page.getByRole("navigation", { name: "side menu" });
  }

  entry(textKey: string): Locator {
    return this.nav.locator(`[data-menu-entry="${textKey}"]`);
  }

  async open(): Promise<void> {
    await this.day.page.getByRole("banner").getByRole("button", { name: "menu" }).click();
    await this.entry("menuLogout").waitFor();
    await expect.poll(async () => (await this.nav.boundingBox())?.x).toBe(0);
  }

  /** The colour the Sync entry's text is drawn in (the error colour while offline data waits). */
  syncColour(): Promise<string> {
    return this.entry("menuSync")
      .getByText("Sync...")
      .evaluate((el) => getComputedStyle(el).color);
  }

  /** A manual sync from the menu: answers the text of the dialog it ends with, and closes it. */
  async sync(): Promise<string> {
    await this.entry("menuSync").click();
    // The menu closes first; the answer comes a second after the sync.
    await this.nav.waitFor({ state: "hidden" });
    const dialog = await this.day.dialog();
    const text = (await dialog.textContent()) ?? "";
    await this.day.shot("sync-answer");
    await this.day.button("OK", dialog).click();
    await this.day.page.getByRole("dialog").waitFor({ state: "detached" });
    return text;
  }

  async logout(): Promise<void> {
    await this.entry("menuLogout").click();
  }
}

const pickDay = async (day: Day, which: "start-date" | "end-date", label: string) => {
  await day.page.getByTestId(which).click();
  const dialog = day.page.getByRole("dialog");
  await day.button(label, dialog).click();
  await day.button("OK", dialog).click();
  await dialog.waitFor({ state: "detached" });
};

/** The time sheets: the clocks of a chosen period, day by day. */
class TimeSheetsScreen {
  constructor(private readonly day: Day) {}

  rows(): Locator {
    return this.day.page.getByTestId("clock-row");
  }

  /** Shows one day's clocks ("15 May 2025" as the calendar names the day). */
  async showDay(label: string): Promise<string[]> {
    await pickDay(this.day, "start-date", label);
    await pickDay(this.day, "end-date", label);
    await this.day.page.getByTestId("show").click();
    await expect.poll(() => this.rows().count(), { timeout: 30_000 }).toBeGreaterThan(0);
    return this.rows().allTextContents();
  }
}

/** The payrolls: periods of the company's payroll duration with their cards, e-mailed on request. */
class PayrollScreen {
  constructor(private readonly day: Day) {}

  cards(): Locator {
    return this.day.page.getByTestId("payroll-card");
  }

  /** Shows one period of the list ("05/12 - 05/18, 2025"); answers its card's figures. */
  async showPeriod(name: string): Promise<{ text: string; regular: string; overtime: string }> {
    const { page } = this.day;
    await page.getByRole("combobox", { name: "Select single payroll" }).click();
    await page.getByRole("option", { name, exact: true }).click();
    await page.getByTestId("show-single").click();
    await expect.poll(() => this.cards().count(), { timeout: 30_000 }).toBe(1);
    const card = this.cards().first();
    return {
      text: (await card.textContent()) ?? "",
      // A phone's card has a row of each; a wide screen's card a column of each, under its title.
      regular:
        (await card.locator('[data-testid="regular"], [data-testid="column Regular"]').textContent()) ?? "",
      overtime:
        (await card.locator('[data-testid="overtime"], [data-testid="column Overtime"]').textContent()) ?? "",
    };
  }

  /** E-mails the shown payrolls to the address the dialog proposes; answers that address. */
  async email(): Promise<string> {
    const { day } = this;
    await day.page.getByRole("button", { name: "e-mail payrolls" }).click();
    const dialog = await day.dialog();
    const to = await day.field("Email", dialog).inputValue();
    await day.shot("payroll-email");
    await day.button("Send", dialog).click();
    await day.page.getByRole("dialog").waitFor({ state: "detached", timeout: 30_000 });
    return to;
  }
}

/** The day's schedule: the pools in their order, each with its report, navigate and skip buttons. */
class ScheduleScreen {
  constructor(private readonly day: Day) {}

  get screen(): Locator {
    return this.day.page.getByTestId("schedule-page");
  }

  rows(): Locator {
    return this.screen.getByTestId("schedule-row");
  }

  /** The row of the pool of this name. */
  row(pool: string): Locator {
    // The title is the name, a line break and the address.
    const title = new RegExp(`^${pool.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}\\s`);
    return this.rows().filter({ has: this.day.page.getByTestId("row-title").filter({ hasText: title }) });
  }

  /** The pools' names, in the order shown. */
  async names(): Promise<string[]> {
    return (await this.screen.getByTestId("row-title").allInnerTexts()).map((t) => t.split("\n")[0]);
  }

  async isShown(pools: number): Promise<void> {
    await this.screen.waitFor({ timeout: 45_000 });
    await expect.poll(() => this.rows().count(), { timeout: 30_000 }).toBe(pools);
  }

  /** Has the pools still to visit ordered into a route from here to the end point chosen. */
  async orderRoute(end: "Use current" | "Use home" | "Use office"): Promise<void> {
    const { day } = this;
    // The return leg of the last ordering, shown once there is one.
    const summary = this.screen.getByTestId("route-summary");
    const shown = async () => ((await summary.count()) > 0 ? await summary.textContent() : null);
    const before = await shown();
    await day.button("Reorder schedule with current location").click();
    const dialog = await day.dialog();
    await day.shot("route-end-point");
    await day.button(end, dialog).click();
    await expect.poll(shown, { timeout: 45_000 }).not.toBe(before);
    await day.page.getByRole("dialog").waitFor({ state: "detached" });
  }

  /** Opens the pool's address in the maps: answers the address opened. */
  async navigate(pool: string): Promise<string> {
    const { day } = this;
    const before = day.linksOut.length;
    const opened = day.context.waitForEvent("page");
    await day.button("Navigate", this.row(pool)).click();
    await expect.poll(() => day.linksOut.length).toBeGreaterThan(before);
    // The technician comes back to the app: the maps' tab goes, the app is in front again (a tab
    // left behind it would slow its frames down to one a second).
    await (await opened).close();
    await day.page.bringToFront();
    return day.linksOut[before];
  }

  async report(pool: string): Promise<void> {
    await this.day.button("Report", this.row(pool)).click();
    await this.day.page.getByTestId("dynamic-report-page").waitFor({ timeout: 45_000 });
  }

  /** Skips the pool after the question; done when its row says so. */
  async skip(pool: string): Promise<void> {
    const { day } = this;
    await day.button("Skip", this.row(pool)).click();
    const dialog = await day.dialog();
    await dialog.getByText("Do you want to skip this pool?").waitFor();
    await day.shot("skip-question");
    await day.button("Yes", dialog).click();
    await this.row(pool).getByText("Skipped Pool!").waitFor({ timeout: 30_000 });
  }
}

/** The report form of a visit: the visit type's items, in sections. */
class ReportFormScreen {
  constructor(private readonly day: Day) {}

  get screen(): Locator {
    return this.day.page.getByTestId("dynamic-report-page");
  }

  item(id: string): Locator {
    return this.screen.getByTestId(`item-${id}`);
  }

  async isShown(pool: string): Promise<void> {
    await this.screen.getByTestId("pool-header").getByText(pool).waitFor({ timeout: 45_000 });
    await this.screen.getByTestId("complete").waitFor({ timeout: 30_000 });
  }

  /** Types into the text, number or multi-line field of an item. */
  async type(id: string, text: string): Promise<void> {
    await this.screen.getByTestId(`field-${id}`).fill(text);
  }

  async check(title: string, on = true): Promise<void> {
    await this.screen.getByRole("checkbox", { name: title, exact: true }).setChecked(on);
  }

  async choose(title: string, option: string): Promise<void> {
    await this.screen.getByRole("combobox", { name: title, exact: true }).click();
    await this.day.page.getByRole("option", { name: option, exact: true }).click();
  }

  /** Adds a photo to an item's row, from the camera or the library. */
  async addPhoto(
    id: string,
    how: "Take image" | "Pick image",
    file: { name: string; mimeType: string; buffer: Buffer },
  ): Promise<void> {
    const { day } = this;
    const row = this.item(id);
    const before = await row.getByTestId("new-photo").count();
    await row.getByTestId("add-photo").getByRole("button").first().click();
    const dialog = day.page.getByRole("dialog");
    await dialog.getByText("Please select option").waitFor();
    const chooser = day.page.waitForEvent("filechooser");
    await day.button(how, dialog).click();
    await (await chooser).setFiles(file);
    await expect.poll(() => row.getByTestId("new-photo").count(), { timeout: 30_000 }).toBe(before + 1);
  }

  /** Turns the n-th new photo of an item's row a quarter to the right. */
  async turnPhoto(id: string, n: number): Promise<void> {
    const { day } = this;
    const tile = this.item(id).getByTestId("new-photo").nth(n);
    const before = await tile.locator("img").getAttribute("src");
    await tile.getByRole("button").first().click();
    await day.page.getByRole("dialog").getByText("Rotate").waitFor();
    await day.shot("photo-turn");
    await day.page.getByRole("button", { name: "turn right" }).click();
    await expect
      .poll(() => this.item(id).getByTestId("new-photo").nth(n).locator("img").getAttribute("src"), {
        timeout: 30_000,
      })
      .not.toBe(before);
    await day.page.getByRole("dialog").waitFor({ state: "detached" });
  }

  /** Complete, and yes to the question. */
  async complete(): Promise<void> {
    const { day } = this;
    await this.screen.getByTestId("complete").click();
    const dialog = await day.dialog();
    await dialog.getByText("Please confirm action").waitFor();
    await day.button("Yes", dialog).click();
  }

  /** The refusal of a form with an item left wrong: answers its message (the items say which). */
  async refused(): Promise<string> {
    const message = this.day.page.getByText("You have invalid field or empty required field", {
      exact: false,
    });
    await message.first().waitFor({ timeout: 30_000 });
    return (await message.first().textContent()) ?? "";
  }

  /** The report is sent (or saved offline): answers the dialog's text once it is closed. */
  async sent(): Promise<string> {
    const { day } = this;
    const dialog = day.page.getByRole("dialog").filter({ hasText: /Report sent|Report is saved offline/ });
    await dialog.waitFor({ timeout: 30_000 });
    const text = (await dialog.textContent()) ?? "";
    await day.shot("report-sent");
    await day.button("OK", dialog).click();
    await this.screen.waitFor({ state: "detached", timeout: 30_000 });
    return text;
  }
}

/** A weekly service with what is required, the readings in range. */
export async function quickReport(form: ReportFormScreen): Promise<void> {
  await form.type("wk-02", "3");
  await form.type("wk-03", "7.2");
}

/** Every screen of the day, over one `Day`. */
export function screens(day: Day) {
  return {
    companyCode: new CompanyCodeScreen(day),
    login: new LoginScreen(day),
    clock: new ClockScreen(day),
    menu: new SideMenu(day),
    timeSheets: new TimeSheetsScreen(day),
    payroll: new PayrollScreen(day),
    schedule: new ScheduleScreen(day),
    report: new ReportFormScreen(day),
  };
}

/** What a day's run holds once its suite has started: devcloud, the served app, Chromium and the day. */
interface DayRun {
  testCloud: TestCloud;
  cloud: CloudRecords;
  server: StaticServer;
  browser: Browser;
  day: Day;
}

/**
 * Sets up a day's run for the calling suite: devcloud reset to the day's seed, the app served,
 * Chromium and the day's page opened before the first step, a photo of the screen a failed step
 * stopped on, and everything closed after the last.
 */
export function useDayRun(options: DayOptions): DayRun {
  const run = {} as DayRun;
  beforeAll(async () => {
    run.testCloud = await resetCloud(options.seed ?? daySeed);
    run.cloud = new CloudRecords(run.testCloud);
    run.server = await serveApp();
    run.browser = await launchBrowser();
    run.day = await Day.open(run.browser, run.server.url, options);
  });
  afterEach(async ({ task }) => {
    if (task.result?.state === "fail") await run.day.failed(task.name);
  });
  afterAll(async () => {
    await run.day?.close();
    await run.browser?.close();
    await run.server?.close();
  });
  return run;
}
