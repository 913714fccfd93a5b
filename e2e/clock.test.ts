// The time clock in Chromium against devcloud's demo company, on a phone, with the page's clock and
// time zone set: clocking in and out online; offline and back online, the queue sent once; a shift
// over midnight and one left open over two; two clocks of one minute; an open clock that cannot be
// read; two tabs; location refused and a location that never comes. The clock changes and other
// zones are in clock-zones.test.ts.

import { describe, expect, it } from "vitest";
import { DEMO_SETTINGS } from "../devcloud/seed/demo";
import { ANNA, clockOnAPhone, HOME } from "./clock-phone";
import { screenshot, sendingState, skipReason } from "./harness";

// Each case goes through the same steps: phone() sets zone and time, signIn() opens the clock
// page, press() drives the button, and stored() reads from devcloud what really arrived.
describe.skipIf(skipReason !== null)("the time clock in Chromium", () => {
  // Called inside the describe because it registers the hooks that start the app and browser once,
  // reset the company before each test and close the phone's context after it.
  const t = clockOnAPhone();
  // Only functions are taken out here. The page and context are getters whose values change with
  // every phone() call, so they must be read through t at the time of use; t.context throws before
  // the first phone().
  const { phone, signIn, press, shot, resume, stored, clockPage, shownTime, timerState, clockButton } = t;

  it("clocks in and out online: one document, the worked time and the money of the shift", async () => {
    await phone("America/New_York", "2024-05-14T08:00:05-04:00");
    await signIn();
    await screenshot(t.page, "clock-home");
    expect(await shownTime()).toBe("0h00m 00s");
    await press("Clock-in");
    expect(await timerState()).toBe("Timer is on");
    const [opened] = await stored();
    // A clock's date is noon UTC of the local calendar day, and Date.UTC counts months from zero,
    // so 4 is May. An empty endTime marks the clock as open.
    expect([opened.idWorker, opened.date, opened.startTime, opened.endTime]).toEqual([
      ANNA.id,
      Date.UTC(2024, 4, 14, 12),
      "08:00",
      "",
    ]);
    expect(opened.locationStart).toEqual(HOME);
    await screenshot(t.page, "clock-started");

    await t.context.clock.fastForward("02:30:00");
    // The jump moves the time under the page; the visibility event then makes it refresh. The
    // refresh is asynchronous, so the shown time is polled instead of read once.
    await resume();
    await expect.poll(shownTime).toMatch(/^2h30m \d\ds$/);
    await press("Clock-out");
    const [closed, ...more] = await stored();
    expect(more).toEqual([]);
    // The same id shows that the clock-out updated the opened document. In at 08:00:05 plus 2h30m
    // is 10:30:05, stored as 10:30 and 150 whole minutes.
    expect([closed.id, closed.endTime, closed.totalMinutes]).toEqual([opened.id, "10:30", 150]);
    // Paid by the second at 24 an hour: the page's clock runs on in real time after the jump, so the
    // shift is 150 minutes and the seconds the presses took (under a minute: 150 whole minutes).
    expect(closed.earnedMoney).toBeGreaterThanOrEqual(2.5 * 24);
    // With 150 minutes the bounds are 60 up to, but not including, 60.40.
    expect(closed.earnedMoney).toBeLessThan((151 / 60) * 24);
    expect(await timerState()).toBe("Timer is off");
    expect(await shownTime()).toMatch(/^2h30m \d\ds$/);
    await screenshot(t.page, "clock-stopped");
    expect(t.errors).toEqual([]);
  });

  it("is reached from the side menu's Clock-in entry", async () => {
    await phone("America/New_York", "2024-05-14T08:00:00-04:00");
    await signIn();
    const menu = t.page.getByRole("navigation", { name: "side menu" });
    await t.page.getByRole("banner").getByRole("button", { name: "menu" }).click();
    // Sign-in already ends on the clock page, so the test leaves for Settings first; otherwise the
    // wait for the clock page would pass without the menu entry doing anything.
    await menu.getByText("Settings").click();
    await t.page.getByTestId("settings-page").waitFor();
    await t.page.getByRole("banner").getByRole("button", { name: "menu" }).click();
    await menu.getByText("Clock-in").waitFor();
    await shot("clock-side-menu");
    await menu.getByText("Clock-in").click();
    await clockPage().waitFor();
    expect(await t.page.getByTestId("settings-page").count()).toBe(0);
  });

  it("offline: the presses wait on the device, and are sent once when the network is back", async () => {
    await phone("America/New_York", "2024-05-14T07:00:00-04:00");
    await signIn();
    // Sign-in needs the server, so the network is cut only after it.
    await t.context.setOffline(true);
    await press("Clock-in");
    await t.context.clock.fastForward("01:00:00");
    await press("Clock-out");
    expect(await shownTime()).toMatch(/^1h00m \d\ds$/);
    // stored() fetches from the test process, not from the page, so it still reaches devcloud
    // while the phone's context is offline. An empty list therefore means nothing was sent.
    expect(await stored()).toEqual([]);
    await screenshot(t.page, "clock-offline");

    // Back online and back in the foreground: the page refreshes, finds the day's clock queued and
    // starts the upload (the service worker's background sync may run beside it).
    await t.context.setOffline(false);
    await resume();
    // The document can appear while a sender is still at work, so this count alone does not show
    // that sending has ended; the next poll waits for that.
    await expect.poll(async () => (await stored()).length, { timeout: 45_000 }).toBe(1);
    // Every sender is done (the page, and the background sync if the browser fired one).
    await expect
      .poll(() => sendingState(t.page), { timeout: 45_000 })
      .toEqual({ queued: 0, running: false, pendingSyncs: [] });
    const [sent, ...more] = await stored();
    expect(more).toEqual([]);
    expect([sent.startTime, sent.endTime, sent.totalMinutes]).toEqual(["07:00", "08:00", 60]);
    // Written once: the queued clock-out replaced the clock-in before anything was sent.
    expect(sent.updated).toBe(sent.created);
    expect(t.errors).toEqual([]);
  });

  it("closes a shift over midnight on the next day, in the same document", async () => {
    await phone("America/New_York", "2024-05-14T22:00:00-04:00");
    await signIn();
    await press("Clock-in");
    await t.context.clock.fastForward("03:00:00");
    await resume();
    await expect.poll(shownTime).toMatch(/^3h00m \d\ds$/);
    expect(await timerState()).toBe("Timer is on");
    await press("Clock-out");
    const [shift, ...more] = await stored();
    expect(more).toEqual([]);
    // The shift keeps the day it began on as its date, and endDate takes the day of the clock-out.
    // 22:00 plus three hours is 01:00 on the 15th, 180 minutes.
    expect([shift.date, shift.endDate, shift.startTime, shift.endTime, shift.totalMinutes]).toEqual([
      Date.UTC(2024, 4, 14, 12),
      Date.UTC(2024, 4, 15, 12),
      "22:00",
      "01:00",
      180,
    ]);
    await screenshot(t.page, "clock-overnight");
  });

  it("a shift left open over two midnights: shown as running after a reload, closed by the next press", async () => {
    await phone("America/New_York", "2024-05-14T22:00:00-04:00");
    await signIn();
    await press("Clock-in");
    await t.context.clock.fastForward("26:30:00");
    // A reload drops what the page held in memory, so the running shift has to be found again from
    // stored data, although it began two calendar days earlier.
    await t.page.reload();
    await clockPage().waitFor({ timeout: 45_000 });
    await expect.poll(timerState).toBe("Timer is on");
    await expect.poll(shownTime).toMatch(/^26h30m \d\ds$/);
    await press("Clock-out");
    const [shift, ...more] = await stored();
    expect(more).toEqual([]);
    // 22:00 on the 14th plus 26h30m is 00:30 on the 16th, and 26 × 60 + 30 gives 1590 minutes.
    expect([shift.date, shift.endDate, shift.startTime, shift.endTime, shift.totalMinutes]).toEqual([
      Date.UTC(2024, 4, 14, 12),
      Date.UTC(2024, 4, 16, 12),
      "22:00",
      "00:30",
      1590,
    ]);
    expect(t.errors).toEqual([]);
  });

  it("offline, in, out and in again within one minute: both clocks are kept and sent", async () => {
    // The presses' instants are set, so however long the sign-in and each press take, they fall
    // into one minute: 08:00:05, 08:00:40 and 08:00:50.
    await phone("America/New_York", "2024-05-14T07:30:00-04:00");
    await signIn();
    await t.context.setOffline(true);
    // A fixed time freezes what the page reads as now but lets its timers run, so the dialogs and
    // waits of a press can still finish.
    await t.context.clock.setFixedTime(new Date("2024-05-14T08:00:05-04:00"));
    await press("Clock-in");
    await t.context.clock.setFixedTime(new Date("2024-05-14T08:00:40-04:00"));
    await press("Clock-out");
    await t.context.clock.setFixedTime(new Date("2024-05-14T08:00:50-04:00"));
    await press("Clock-in");
    await t.context.setOffline(false);
    await resume();
    await expect.poll(async () => (await stored()).length, { timeout: 45_000 }).toBe(2);
    const sent = await stored();
    // Both clocks share date and startTime, so stored() leaves their order undecided. Sorting the
    // joined text settles it: "08:00-" comes before the longer "08:00-08:00".
    expect(sent.map((c) => `${c.startTime}-${c.endTime}`).sort()).toEqual(["08:00-", "08:00-08:00"]);
    await expect.poll(timerState).toBe("Timer is on");
    expect(t.errors).toEqual([]);
  });

  it("an open clock of today that cannot be read: the page says so and Clock-in opens no second clock", async () => {
    // Written before the page first loads, so sign-in meets it at once. The date and empty endTime
    // make it an open clock of the phone's day, but startTime is the number 800 where the other
    // clocks hold text such as "08:00".
    await t.control.setDocument(DEMO_SETTINGS.projectId, "CLOCK/unreadable", {
      id: "unreadable",
      idWorker: ANNA.id,
      date: Date.UTC(2024, 4, 14, 12),
      startTime: 800,
      endTime: "",
    });
    await phone("America/New_York", "2024-05-14T09:00:00-04:00");
    await t.page.setViewportSize({ width: 390, height: 844 });
    // Null skips the wait for a timer state; leaving the argument out would wait for "Timer is
    // off".
    await signIn(null);
    const notice = t.page.getByTestId("open-clock-notice");
    await notice.waitFor({ timeout: 45_000 });
    expect(await notice.textContent()).toContain("cannot be read");
    await shot("clock-open-clock-unreadable");
    // The button is clicked directly because press() would wait for it to turn into Clock-out,
    // which must not happen here.
    await clockButton("Clock-in").click();
    await t.page.getByRole("alert").filter({ hasText: "no new clock can be started" }).first().waitFor();
    await t.page.getByRole("dialog").waitFor({ state: "detached" });
    expect((await stored()).map((c) => c.id)).toEqual(["unreadable"]);
    expect(t.errors).toEqual([]);
  });

  it("two tabs pressing at once: one clock-in and its clock-out, never two open clocks", async () => {
    await phone("America/New_York", "2024-05-14T08:00:00-04:00");
    await signIn();
    const first = t.page;
    // A second page in the same context shares the first one's storage and session, so it reaches
    // the clock page without signing in. phone() watches only its own page for errors, hence the
    // extra listener.
    const second = await t.context.newPage();
    second.on("pageerror", (e) => t.errors.push(e.message));
    await second.goto(t.server.url);
    await second.getByTestId("clock-page").waitFor({ timeout: 45_000 });
    await expect.poll(() => second.getByTestId("timer-state").textContent()).toBe("Timer is off");
    await Promise.all([
      first.getByRole("button", { name: "Clock-in", exact: true }).click(),
      second.getByRole("button", { name: "Clock-in", exact: true }).click(),
    ]);
    // Both tabs offer Clock-in, yet whichever press is handled second must close the clock the
    // other opened. The poll may pass through an empty list or one open clock; two open clocks
    // would read as two empty ends and never match.
    await expect
      .poll(async () => (await stored()).map((c) => c.endTime), { timeout: 30_000 })
      .toEqual(["08:00"]);
    expect(t.errors).toEqual([]);
  });

  it("location refused: explains how to allow it for the site; no clock is made", async () => {
    // The context still has a position set; only the permission is withheld, so this exercises a
    // refusal and not a missing location.
    await phone("America/New_York", "2024-05-14T08:00:00-04:00", { location: false });
    await signIn();
    await clockButton("Clock-in").click();
    const dialog = t.page.getByRole("dialog");
    await dialog.getByText("Location permission is not granted").waitFor({ timeout: 30_000 });
    await shot("clock-location-refused");
    await dialog.getByRole("button", { name: "Give permission" }).click();
    await t.page.getByRole("dialog").getByText("Allow location for this site", { exact: false }).waitFor();
    await shot("clock-location-how-to");
    expect(await stored()).toEqual([]);
  });

  it("a location that never comes ends with 'Timer end!' and no clock", async () => {
    await phone("America/New_York", "2024-05-14T08:00:00-04:00");
    // A device that never answers a position request.
    await t.context.addInitScript(() => {
      navigator.geolocation.getCurrentPosition = () => {};
    });
    await signIn();
    await clockButton("Clock-in").click();
    // The jump below may only come once the wait is under way; made earlier, it would pass before
    // there was a timer to expire.
    await t.page.getByRole("dialog").getByText("Checking location...").waitFor({ timeout: 30_000 });
    await shot("clock-location-waiting");
    // Two fields mean minutes and seconds, so this is 31 seconds, unlike the three-field jumps in
    // the other tests.
    await t.context.clock.fastForward("00:31");
    await t.page.getByRole("alert").filter({ hasText: "Timer end!" }).waitFor({ timeout: 30_000 });
    await expect.poll(() => t.page.getByRole("dialog").count()).toBe(0);
    await screenshot(t.page, "clock-location-timed-out");
    expect(await stored()).toEqual([]);
  });
});
