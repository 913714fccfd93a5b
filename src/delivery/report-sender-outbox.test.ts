// The outbox of later steps: a step that keeps failing, or that cannot be read, is kept aside instead
// of being tried at every sync for ever, and the technician is told.
import { IDBFactory } from "fake-indexeddb";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { LogConfig } from "../core/app-log";
import type { ServiceRepository } from "../data/repository";
import type { SessionStore } from "../data/session-store";
import { Pool } from "../model/pool";
import { Report } from "../model/report";
import { openDatabase, transactionDone } from "../platform/key-value-store";
import { ReportSender } from "./report-sender";
import {
  DeliveryOutbox,
  MAX_STEP_AGE_MS,
  MAX_STEP_TRIES,
  type MailStep,
  type ScheduleStep,
} from "./report-sender-outbox";

const NOW = Date.UTC(2025, 5, 1, 9);

beforeAll(() => {
  LogConfig.printToConsole = false;
});

/**
 * Carries no `tries`, so it can be compared directly with what `list` returns, which strips that
 * count.
 */
const markStep = (reportId: string): ScheduleStep => ({
  kind: "schedule",
  reportId,
  dateMills: NOW,
  poolId: "p1",
  visitTypeId: "vt",
  latitude: null,
  longitude: null,
});

/**
 * Report and pool are given as JSON maps, the form in which a step is stored.
 */
const mailStep = (reportId: string): MailStep => ({
  kind: "officeMail",
  reportId,
  report: new Report("vt", reportId).toJson(),
  isWithAlert: false,
  pool: new Pool({ id: "p1", idOwner: "o1" }).toJson(),
  photoPaths: ["reports/o1/p1/1.jpg"],
});

describe("DeliveryOutbox", () => {
  it("counts the failed tries of a step and keeps it aside at the limit, whole", async () => {
    const outbox = new DeliveryOutbox({ factory: new IDBFactory(), now: () => NOW });
    const key = await outbox.add(markStep("r1"));
    // Runs 19 times for a limit of 20. Each call reads the stored count and writes it back one
    // higher, although the step passed in never carries it.
    for (let i = 1; i < MAX_STEP_TRIES; i++)
      expect(await outbox.failedAgain(key, markStep("r1"))).toBe(false);
    expect(await outbox.triesOf(key)).toBe(MAX_STEP_TRIES - 1);
    expect((await outbox.list()).map((s) => s.step)).toEqual([markStep("r1")]);

    // The 20th failure reaches the limit, so the entry leaves "steps" and the answer turns true.
    expect(await outbox.failedAgain(key, markStep("r1"))).toBe(true);
    expect(await outbox.list()).toEqual([]);
    const aside = await outbox.setAsideSteps();
    // The text kept aside is the step as passed to `failedAgain`, without the count.
    expect(aside.map((a) => [a.key, JSON.parse(a.text)])).toEqual([[key, markStep("r1")]]);
  });

  it("keeps an old step aside at its next failure, a young one not", async () => {
    // The outbox reads this clock at every call, so changing `time.now` ages steps already stored;
    // their start time stays fixed in their key.
    const time = { now: NOW };
    const outbox = new DeliveryOutbox({ factory: new IDBFactory(), now: () => time.now });
    const oldKey = await outbox.add(markStep("old"));
    // One millisecond short of the limit, the old step may still fail and stay.
    time.now = NOW + MAX_STEP_AGE_MS - 1;
    const youngKey = await outbox.add(markStep("young"));
    expect(await outbox.failedAgain(oldKey, markStep("old"))).toBe(false);
    // The age now equals the limit exactly, which is enough because the comparison is `>=`. This
    // is only the step's second failure, so age alone decides; the young step is 1 ms old and
    // stays.
    time.now = NOW + MAX_STEP_AGE_MS;
    expect(await outbox.failedAgain(oldKey, markStep("old"))).toBe(true);
    expect(await outbox.failedAgain(youngKey, markStep("young"))).toBe(false);
    expect((await outbox.list()).map((s) => s.step.reportId)).toEqual(["young"]);
  });

  it("lists an entry that cannot be read apart, and keeps it aside as it was stored", async () => {
    const factory = new IDBFactory();
    const outbox = new DeliveryOutbox({ factory, now: () => NOW });
    await outbox.add(markStep("r1"));
    const db = await openDatabase(factory, "calvero-delivery", ["steps"]);
    // Writes cut-off JSON past the outbox's own methods, which always store whole JSON. The `add`
    // before it has already created the database and its store.
    const tx = db.transaction("steps", "readwrite");
    tx.objectStore("steps").put('{"kind":"schedule"', "000000000000001-x");
    await transactionDone(tx);
    db.close();

    expect((await outbox.list()).map((s) => s.step.reportId)).toEqual(["r1"]);
    expect(await outbox.unreadable()).toEqual(["000000000000001-x"]);
    // No step is passed, so the stored string is moved without parsing and comes out character for
    // character.
    await outbox.setAside("000000000000001-x", "cannot be read");
    expect(await outbox.unreadable()).toEqual([]);
    expect((await outbox.setAsideSteps()).map((a) => a.text)).toEqual(['{"kind":"schedule"']);
  });
});

describe("ReportSender.sendWaitingSteps", () => {
  // Each test supplies its own mail function and gets back the spy that records whether the
  // technician was told. The repository is an empty object, so a step that calls one of its
  // methods fails.
  function senderWith(outbox: DeliveryOutbox, sendReportMail: () => Promise<void>) {
    const told = vi.fn(async () => {});
    const sessionStore = {
      getSettings: () => ({ emailReports: "office@acme.test", emailAlertReports: null }),
      getVisitTypes: () => [],
      getUser: () => null,
      getCompany: () => null,
    } as unknown as SessionStore;
    const sender = new ReportSender({} as ServiceRepository, sessionStore, {
      hasNetwork: async () => true,
      outbox,
      mail: { sendReportMail },
      stepsSetAside: told,
    });
    return { sender, told };
  }

  it("keeps trying a failing e-mail below the limit and tells nobody", async () => {
    const outbox = new DeliveryOutbox({ factory: new IDBFactory(), now: () => NOW });
    await outbox.add(mailStep("r1"));
    const { sender, told } = senderWith(outbox, async () => {
      throw new Error("mail refused");
    });
    // False means that something is still waiting. Each of the two runs makes one failed try,
    // hence the count of 2 below.
    expect(await sender.sendWaitingSteps()).toBe(false);
    expect(await sender.sendWaitingSteps()).toBe(false);
    expect(await outbox.triesOf((await outbox.list())[0].key)).toBe(2);
    expect(told).not.toHaveBeenCalled();
  });

  it("keeps a step aside once it failed too often, counts it as no longer waiting and tells once", async () => {
    const outbox = new DeliveryOutbox({ factory: new IDBFactory(), now: () => NOW });
    const key = await outbox.add(mailStep("r1"));
    // Puts 19 failures on record, so the single failed mail in the run below is the 20th and tips
    // the step over.
    for (let i = 1; i < MAX_STEP_TRIES; i++) await outbox.failedAgain(key, mailStep("r1"));
    // Both steps are added at the same fixed time, so a random UUID decides which is listed first;
    // the expectations must hold in either order.
    await outbox.add(markStep("r2"));
    let mails = 0;
    const { sender, told } = senderWith(outbox, async () => {
      mails++;
      throw new Error("mail refused");
    });
    // The schedule step of r2 has no repository to go to: it fails and stays waiting.
    expect(await sender.sendWaitingSteps()).toBe(false);
    // One run tries the mail once, even when that try moves the step aside.
    expect(mails).toBe(1);
    expect((await outbox.setAsideSteps()).map((a) => a.key)).toEqual([key]);
    expect((await outbox.list()).map((s) => s.step.reportId)).toEqual(["r2"]);
    expect(told).toHaveBeenCalledTimes(1);
  });
});

describe("the outbox of an earlier release", () => {
  it("is upgraded with its steps, which are sent and kept aside as before", async () => {
    const factory = new IDBFactory();
    // Builds the database by hand at version 1 with only the "steps" store, so that opening it
    // through the outbox has to run the second upgrade on existing data.
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const request = factory.open("calvero-delivery", 1);
      request.onupgradeneeded = () => request.result.createObjectStore("steps");
      request.onsuccess = () => ok(request.result);
      request.onerror = () => fail(request.error);
    });
    const tx = db.transaction("steps", "readwrite");
    // The key has the shape `add` gives it: the time padded to 15 digits, then a dash. `keptAt`
    // relies on this to tell a step's age.
    tx.objectStore("steps").put(JSON.stringify(markStep("r1")), `${String(NOW).padStart(15, "0")}-a`);
    await transactionDone(tx);
    // An open version 1 connection would block the upgrade, so it must be closed before the outbox
    // opens the database.
    db.close();

    const outbox = new DeliveryOutbox({ factory, now: () => NOW });
    const [stored] = await outbox.list();
    expect(stored.step).toEqual(markStep("r1"));
    // This needs the "setAside" store, which exists only if the upgrade added it; a transaction
    // naming a missing store throws.
    await outbox.setAside(stored.key, "kept for the test");
    expect((await outbox.setAsideSteps()).map((a) => JSON.parse(a.text))).toEqual([markStep("r1")]);
  });
});
