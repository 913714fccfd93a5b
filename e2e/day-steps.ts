// The steps of a technician's working day in the built app, one helper per screen, shared by the day's
// browser runs (online on a phone, offline on a phone, on a Windows desktop). A `Day` is one browser
// context with its time zone, its clock, its viewport and its user agent; every screen the day passes
// through is photographed (`Day.shot`, numbered in the order of the day) so the pictures can be looked
// at side by side.

import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { DEMO_SETTINGS, DEMO_TECHNICIANS, demoSeed } from "../devcloud/seed/demo";
import { type ProjectSeed, real } from "../devcloud/seed/types";
import { type Fields, fromFields } from "../devcloud/values";
import { screenshot, type TestCloud } from "./harness";

export const ANNA = DEMO_TECHNICIANS[0];
/** Where the technician stands while clocking: her home, as the demo company has it. */
export const HOME = { latitude: 38.8951, longitude: -77.0714 };
export const ZONE = "America/New_York";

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

/** The day of the runs: Thursday 15 May 2025 in New York; the week's payroll runs Monday to Sunday. */
export const DAY = { iso: "2025-05-15", start: "2025-05-15T07:30:00-04:00", week: "05/12 - 05/18, 2025" };
const key = (isoDate: string) => Date.parse(`${isoDate}T12:00:00Z`);

/**
 * The days of the week before the run's day: Monday to Wednesday, 12 hours each (36 h), so a day's
 * shift of more than 4 hours puts the week into overtime.
 */
export const WEEK_BEFORE = ["2025-05-12", "2025-05-13", "2025-05-14"].map((day) => ({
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

export interface StoredClock {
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
export class CloudRecords {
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

  async mail(): Promise<CapturedMail[]> {
    const res = await fetch(`${this.cloud.url}/__devcloud/mail`);
    return ((await res.json()) as { messages: CapturedMail[] }).messages;
  }

  async pushes(): Promise<CapturedPush[]> {
    const res = await fetch(`${this.cloud.url}/__devcloud/push`);
    return ((await res.json()) as { pushes: CapturedPush[] }).pushes;
  }
}

export interface CapturedMail {
  id: string;
  subject?: string;
  text?: string;
  envelope: { from: string; to: string[] };
  attachments: { filename: string; contentType: string; size: number; base64: string }[];
}

export interface CapturedPush {
  playerIds: string[];
  contents: Record<string, string>;
  data: Record<string, unknown> | null;
}

export interface DayOptions {
  /** The prefix of the day's screenshots ("day", "day-offline", ...). */
  name: string;
  device: typeof PHONE | typeof WINDOWS_DESKTOP;
  /** The instant the page's clock starts at (it runs on from there). */
  time?: string;
}

/** One technician's day in one browser context: its page, its photos, its uncaught errors. */
export class Day {
  readonly errors: string[] = [];
  private shots = 0;
  page!: Page;

  private constructor(
    readonly context: BrowserContext,
    readonly name: string,
    readonly appUrl: string,
  ) {}

  static async open(browser: Browser, appUrl: string, options: DayOptions): Promise<Day> {
    const context = await browser.newContext({
      ...options.device,
      timezoneId: ZONE,
      geolocation: HOME,
      permissions: ["geolocation"],
    });
    await context.clock.install({ time: new Date(options.time ?? DAY.start) });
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
    const day = new Day(context, options.name, appUrl);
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
    // A label that moves once a field is filled in starts its transition a moment later.
    await this.page.waitForTimeout(300);
    await this.page.evaluate(() =>
      Promise.allSettled(
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
          .map((a) => a.finished),
      ),
    );
    this.shots++;
    await screenshot(this.page, `${this.name}-${String(this.shots).padStart(2, "0")}-${screen}`);
  }

  /** Time passes on the page's clock; the page is told it came back to the foreground. */
  async passes(time: string): Promise<void> {
    await this.context.clock.fastForward(time);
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
    const dialog = this.page.getByRole("dialog");
    await dialog.waitFor();
    await expect
      .poll(() => dialog.evaluate((el) => getComputedStyle(el.closest(".MuiDialog-container") ?? el).opacity))
      .toBe("1");
    return dialog;
  }

  /** The Background Sync tags the page registered, in order. */
  backgroundSyncTags(): Promise<string[]> {
    return this.page.evaluate(
      () => (window as unknown as { backgroundSyncTags: string[] }).backgroundSyncTags,
    );
  }

  /** The offline queues and the offline-data flag as the device keeps them (the app's preferences). */
  async queues(): Promise<{ clocks: unknown[]; reports: unknown[]; hasOfflineData: unknown }> {
    const entries = await this.page.evaluate(
      () =>
        new Promise<Record<string, unknown>>((ok, fail) => {
          const open = indexedDB.open("calvero-preferences");
          open.onerror = () => fail(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const tx = db.transaction("entries", "readonly");
            const store = tx.objectStore("entries");
            const all: Record<string, unknown> = {};
            const cursor = store.openCursor();
            cursor.onsuccess = () => {
              const c = cursor.result;
              if (!c) {
                db.close();
                ok(all);
                return;
              }
              all[String(c.key)] = c.value;
              c.continue();
            };
            cursor.onerror = () => fail(cursor.error);
          };
        }),
    );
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
export class CompanyCodeScreen {
  constructor(private readonly day: Day) {}

  async enter(code = DEMO_SETTINGS.companyCode): Promise<void> {
    const { day } = this;
    await day.page.goto(day.appUrl);
    await day.field("Company Code").waitFor({ timeout: 20_000 });
    await day.field("Company Code").fill(code);
    await day.shot("company-code");
    await day.button("Apply").click();
  }
}

/** The sign-in screen. */
export class LoginScreen {
  constructor(private readonly day: Day) {}

  async signIn(mail: string = ANNA.mail, password = DEMO_SETTINGS.userPassword): Promise<void> {
    const { day } = this;
    const email = day.field("Email");
    await email.waitFor({ timeout: 20_000 });
    // The page fills the field in from what it stored once it has loaded the company: type after it.
    for (let attempt = 0; attempt < 5 && (await email.inputValue()) !== mail; attempt++)
      await email.fill(mail);
    await day.field("Password").fill(password);
    await day.shot("sign-in");
    await day.button("Login").click();
    await day.page.getByTestId("login-page").waitFor({ state: "detached", timeout: 20_000 });
  }

  async isShown(): Promise<void> {
    await this.day.page.getByTestId("login-page").waitFor({ timeout: 20_000 });
    await this.day.field("Email").waitFor();
  }
}

/** The clock page: the home page after sign-in. */
export class ClockScreen {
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
    await this.page.getByTestId("clock-page").waitFor({ timeout: 20_000 });
    await expect.poll(() => this.timerState(), { timeout: 15_000 }).toBe(timer);
  }

  /** A press of the clock button, done when the button shows the other word and no dialog is left. */
  async press(now: "Clock-in" | "Clock-out"): Promise<void> {
    const other = now === "Clock-in" ? "Clock-out" : "Clock-in";
    await this.day.button(now).click();
    await this.day.button(other).waitFor({ timeout: 15_000 });
    await this.page.getByRole("dialog").waitFor({ state: "detached" });
  }

  async openTimeSheets(): Promise<void> {
    await this.day.button("TimeSheets").click();
    await this.page.getByTestId("time-sheets-page").waitFor({ timeout: 15_000 });
  }

  async openPayrolls(): Promise<void> {
    await this.day.button("Payrolls").click();
    await this.page.getByTestId("payroll-page").waitFor({ timeout: 15_000 });
  }
}

/** The side menu of the main screens. */
export class SideMenu {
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
export class TimeSheetsScreen {
  constructor(private readonly day: Day) {}

  rows(): Locator {
    return this.day.page.getByTestId("clock-row");
  }

  /** Shows one day's clocks ("15 May 2025" as the calendar names the day). */
  async showDay(label: string): Promise<string[]> {
    await pickDay(this.day, "start-date", label);
    await pickDay(this.day, "end-date", label);
    await this.day.page.getByTestId("show").click();
    await expect.poll(() => this.rows().count(), { timeout: 15_000 }).toBeGreaterThan(0);
    return this.rows().allTextContents();
  }
}

/** The payrolls: periods of the company's payroll duration with their cards, e-mailed on request. */
export class PayrollScreen {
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
    await expect.poll(() => this.cards().count(), { timeout: 15_000 }).toBe(1);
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
    await day.page.getByRole("dialog").waitFor({ state: "detached", timeout: 15_000 });
    return to;
  }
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
  };
}
