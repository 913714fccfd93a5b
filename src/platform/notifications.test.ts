/*
 * Checks the daily repeat calculation and the web notifications against an in-memory IndexedDB, a
 * registration that records what is shown, and a clock the tests move by hand. Schedules live in
 * the database and not in the WebNotifications object, so two objects on one factory behave like a
 * page and its service worker. Dates are built from local parts, as the code under test does, and
 * their months count from 0, so 4 is May.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type NotificationDetails,
  type NotificationRequest,
  type NotifyingRegistration,
  nextDailyOccurrence,
  WebNotifications,
} from "./notifications";

const details: NotificationDetails = {
  channelId: "reminders_channel_id",
  channelName: "Reminders",
  channelDescription: "d",
  importance: "max",
  priority: "high",
  ticker: "ticker",
  style: null,
};
const reminder: NotificationRequest = {
  id: 200,
  title: "You have offline data",
  body: "Please",
  payload: "",
  details,
};

/** A service worker registration that keeps its notifications by tag, as browsers do. */
class FakeRegistration implements NotifyingRegistration {
  readonly shown = new Map<string, { title: string; options: NotificationOptions }>();
  async showNotification(title: string, options: NotificationOptions = {}) {
    this.shown.set(options.tag ?? "", { title, options });
  }
  async getNotifications(filter: { tag?: string } = {}) {
    // The entries are copied into an array first, so cancel can close the results, each of which
    // deletes itself from the map, while looping over them.
    return [...this.shown.entries()]
      .filter(([tag]) => filter.tag === undefined || tag === filter.tag)
      .map(([tag]) => ({ close: () => this.shown.delete(tag) }) as unknown as Notification);
  }
}

let permission: NotificationPermission = "granted";
beforeEach(() => {
  permission = "granted";
  // Without configurable, neither the next test's definition nor the delete afterwards would be
  // allowed.
  Object.defineProperty(globalThis, "Notification", {
    configurable: true,
    value: {
      // A getter reads the variable at each access, so a test can change the permission after this
      // set-up has run.
      get permission() {
        return permission;
      },
      requestPermission: async () => permission,
    },
  });
});
afterEach(() => {
  delete (globalThis as { Notification?: unknown }).Notification;
});

function web(factory: IDBFactory, registration: FakeRegistration, clock: { now: number }) {
  return new WebNotifications({
    // With isPage false no timer is armed, so a due reminder is shown only when a test calls
    // showDue.
    registration: async () => registration,
    isPage: false,
    factory,
    now: () => clock.now,
  });
}

describe("nextDailyOccurrence", () => {
  // The result must be strictly later: at 22:00 sharp the next occurrence is tomorrow's. The last
  // row passes day 32 of May, which Date carries over to 1 June.
  it.each([
    [new Date(2024, 4, 10, 21, 0), new Date(2024, 4, 10, 22, 0)],
    [new Date(2024, 4, 10, 22, 0), new Date(2024, 4, 11, 22, 0)],
    [new Date(2024, 4, 31, 23, 0), new Date(2024, 5, 1, 22, 0)],
  ])("after %s is %s", (after, expected) => {
    expect(new Date(nextDailyOccurrence(after.getTime(), 22, 0, 0))).toEqual(expected);
  });
});

describe("WebNotifications", () => {
  it("shows by tag, replaces a notice of the same id and cancels it", async () => {
    const registration = new FakeRegistration();
    const n = web(new IDBFactory(), registration, { now: 0 });
    await n.show({ ...reminder, id: 100, title: "Calvero", body: "Sending offline data..." });
    await n.show({ ...reminder, id: 100, title: "Calvero", body: "again" });
    expect([...registration.shown.keys()]).toEqual(["100"]);
    expect(registration.shown.get("100")?.options.body).toBe("again");
    await n.cancel(100);
    expect(registration.shown.size).toBe(0);
  });

  it("shows nothing without the user's permission", async () => {
    permission = "denied";
    const registration = new FakeRegistration();
    await web(new IDBFactory(), registration, { now: 0 }).show(reminder);
    expect(registration.shown.size).toBe(0);
  });

  it("shows a scheduled reminder once when due, then again the next day", async () => {
    const factory = new IDBFactory();
    const registration = new FakeRegistration();
    const clock = { now: new Date(2024, 4, 10, 20, 0).getTime() };
    const page = web(factory, registration, clock);
    const worker = web(factory, registration, clock);
    await page.scheduleDaily(reminder, new Date(2024, 4, 10, 22, 0));
    expect(await worker.showDue()).toEqual([]);

    clock.now = new Date(2024, 4, 10, 22, 30).getTime();
    // Page and service worker both look; only the first one shows it.
    expect([...(await worker.showDue()), ...(await page.showDue())]).toEqual([200]);
    expect(registration.shown.get("200")?.title).toBe("You have offline data");
    // Counting starts from the current time, 22:30 on the 10th, when that day's 22:00 has passed,
    // so the next one falls on the 11th.
    expect(new Date((await page.scheduled())[0].nextAt)).toEqual(new Date(2024, 4, 11, 22, 0));

    // Woken two days later: shown once, next due the following evening.
    clock.now = new Date(2024, 4, 13, 9, 0).getTime();
    // The entry was due on the 11th at 22:00. The missed evenings of the 11th and 12th give one
    // notice, because the next time is computed from now and not from the old due time; at 9:00 on
    // the 13th that is the same evening.
    expect(await worker.showDue()).toEqual([200]);
    expect(new Date((await page.scheduled())[0].nextAt)).toEqual(new Date(2024, 4, 13, 22, 0));
  });

  it("forgets a cancelled schedule and replaces one of the same id", async () => {
    const factory = new IDBFactory();
    const clock = { now: new Date(2024, 4, 10, 20, 0).getTime() };
    const n = web(factory, new FakeRegistration(), clock);
    await n.scheduleDaily(reminder, new Date(2024, 4, 10, 22, 0));
    await n.scheduleDaily(reminder, new Date(2024, 4, 11, 22, 0));
    // The request's id is the store key, so the second put overwrites the first and a single entry
    // remains.
    expect((await n.scheduled()).map((e) => new Date(e.nextAt))).toEqual([new Date(2024, 4, 11, 22, 0)]);
    await n.cancel(200);
    // This is later than both scheduled times, so an entry left in the store would be reported as
    // due.
    clock.now = new Date(2024, 4, 12, 23, 0).getTime();
    expect(await n.showDue()).toEqual([]);
  });
});
