// The time clock's browser tests share this: a phone in a zone with its clock set, signed in to
// devcloud's demo company (a fresh company for each test), and the steps of the clock page.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, expect } from "vitest";
import type { DevcloudClient } from "../devcloud/client";
import { DEMO_SETTINGS, DEMO_TECHNICIANS } from "../devcloud/seed/demo";
import type { StaticServer } from "../scripts/serve-static";
import {
  launchBrowser,
  resetCloud,
  screenshot,
  serveApp,
  signInThroughTheApp,
  type TestCloud,
} from "./harness";

export const ANNA = DEMO_TECHNICIANS[0];
const PHONE = { width: 412, height: 860 };
/** Where the worker clocks: her home. */
export const HOME = { latitude: 38.8951, longitude: -77.0714 };

interface StoredClock {
  id: string;
  idWorker: string;
  date: number;
  endDate: number;
  startTime: string;
  endTime: string;
  totalMinutes: number;
  earnedMoney: number;
  locationStart: { latitude: number; longitude: number } | null;
}

interface ClockPhone {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly control: DevcloudClient;
  readonly server: StaticServer;
  /** The uncaught errors of the test's pages. */
  readonly errors: string[];
  /** A phone in the zone, its clock at `time`, location granted (unless refused) at the worker's home. */
  phone(timezoneId: string, time: string, options?: { location?: boolean }): Promise<Page>;
  /** Signs in; done when the clock page shows the timer state (by default off), or at once without one. */
  signIn(timer?: string | null): Promise<void>;
  /** A press of the clock button, done when the button shows the other word. */
  press(now: "Clock-in" | "Clock-out"): Promise<void>;
  /** A screenshot once the dialogs have faded in. */
  shot(name: string): Promise<void>;
  /** The page comes back to the foreground: it refreshes from the server. */
  resume(): Promise<void>;
  /** The company's clocks as stored, oldest first, read as the technician may read them. */
  stored(): Promise<(StoredClock & { created: string; updated: string })[]>;
  clockPage(): ReturnType<Page["getByTestId"]>;
  shownTime(): Promise<string | null>;
  timerState(): Promise<string | null>;
  clockButton(name: "Clock-in" | "Clock-out"): ReturnType<Page["getByRole"]>;
}

/** Registers the file's set-up and answers its phone; `page` and `context` are the current test's. */
export function clockOnAPhone(): ClockPhone {
  let cloud: TestCloud;
  let server: StaticServer;
  let browser: Browser;
  let context: BrowserContext | null = null;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    cloud = await resetCloud();
    server = await serveApp();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  beforeEach(async () => {
    // A fresh company for each test: no clocks yet.
    cloud = await resetCloud();
    errors.length = 0;
  });

  afterEach(async () => {
    await context?.close();
    context = null;
  });

  const clockPage = () => page.getByTestId("clock-page");
  const timerState = () => page.getByTestId("timer-state").textContent();
  const clockButton = (name: "Clock-in" | "Clock-out") => page.getByRole("button", { name, exact: true });

  return {
    get page() {
      return page;
    },
    get context() {
      if (!context) throw new Error("no phone yet: call phone() first");
      return context;
    },
    get control() {
      return cloud.control;
    },
    get server() {
      return server;
    },
    errors,

    async phone(timezoneId, time, { location = true } = {}) {
      context = await browser.newContext({
        viewport: PHONE,
        timezoneId,
        geolocation: HOME,
        permissions: location ? ["geolocation"] : [],
      });
      await context.clock.install({ time: new Date(time) });
      page = await context.newPage();
      page.on("pageerror", (e) => errors.push(e.message));
      return page;
    },

    async signIn(timer = "Timer is off") {
      await page.goto(server.url);
      await signInThroughTheApp(page, ANNA.mail);
      await clockPage().waitFor({ timeout: 45_000 });
      if (timer !== null) await expect.poll(timerState).toBe(timer);
    },

    async press(now) {
      await clockButton(now).click();
      await clockButton(now === "Clock-in" ? "Clock-out" : "Clock-in").waitFor({ timeout: 30_000 });
      await page.getByRole("dialog").waitFor({ state: "detached" });
    },

    async shot(name) {
      await screenshot(page, name);
    },

    async resume() {
      await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    },

    async stored() {
      const signIn = await fetch(
        `${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${DEMO_SETTINGS.apiKey}`,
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
      const { idToken } = (await signIn.json()) as { idToken: string };
      const list = await fetch(
        `${cloud.url}/v1/projects/${DEMO_SETTINGS.projectId}/databases/(default)/documents/CLOCK`,
        { headers: { Authorization: `Bearer ${idToken}` } },
      );
      const { documents = [] } = (await list.json()) as { documents?: { name: string }[] };
      const ids = documents.map((d) => d.name.split("/").at(-1) as string);
      const docs = await Promise.all(
        ids.map((id) => cloud.control.document(DEMO_SETTINGS.projectId, `CLOCK/${id}`)),
      );
      return docs
        .filter((d) => d !== null)
        .map((d) => ({ ...(d.data as unknown as StoredClock), created: d.createTime, updated: d.updateTime }))
        .sort((a, b) => a.date - b.date || a.startTime.localeCompare(b.startTime));
    },

    clockPage,
    shownTime: () => page.getByTestId("clock-time").textContent(),
    timerState,
    clockButton,
  };
}
