// The report sender against devcloud on both back ends: photos to the storage (one refused by a fault
// rule), the report, the schedule mark, the office e-mail caught by devcloud's SMTP server and the
// owner's push caught by its push recorder, read back through the control routes; the same report
// queued offline and sent by the sync worker; the later steps that failed, kept and sent later.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { IDBFactory } from "fake-indexeddb";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DevcloudClient } from "../../devcloud/client";
import { type Plain, toWireSeed } from "../../devcloud/seed/types";
import type { Devcloud } from "../../devcloud/server";
import {
  ACME,
  acmeSeed,
  freshPreferences,
  recordingLogger,
  repositoriesFor,
  startAppCloud,
  switchToBackEnd,
} from "../data/devcloud-test-kit";
import { FileHelper } from "../data/local-files";
import { OfflineStoreContext } from "../data/offline-store";
import { PreferencesContext } from "../data/preferences";
import type { AppRepository } from "../data/repository";
import { Senders } from "../data/senders";
import type { AppSessionStore } from "../data/session-store";
import { SyncEnvironment } from "../data/sync-environment";
import { UpdateServerForOfflineReportsWorker } from "../data/sync-worker";
import { Utils } from "../lib/helpers";
import { Company } from "../model/company";
import { OfflineReport } from "../model/offline-report";
import { Pool } from "../model/pool";
import { Report, ReportAnswer } from "../model/report";
import { ReportItem, VisitType } from "../model/visit-type";
import { MemoryBackgroundTasks } from "../platform/background-tasks";
import type { LocalFile } from "../platform/local-file";
import { NodeFileSystem } from "../platform/local-file-node";
import { NetworkChecker } from "../platform/network-checker";
import { autoClockOut } from "../timeclock/clock-auto-out";
import { registerReportSender } from "./background";
import { ReportSender } from "./report-sender";
import { DeliveryOutbox } from "./report-sender-outbox";

/**
 * The seed lists this id as the one subscribed player. UNKNOWN below is not in that list, so a
 * push to it is tried but not delivered, which sends the owner's notice on to e-mail.
 */
const SUBSCRIBED = "6f1c2a4e-8b9d-4e1f-a2b3-c4d5e6f7a8b9";
const UNKNOWN = "0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d";
/**
 * Months count from 0 here, so this is 2 March 2025, 15:30 UTC, the same day as the reportDate in
 * theReport.
 */
const REPORT_TIME = Date.UTC(2025, 2, 2, 15, 30);
/**
 * The sender looks up the day's schedule by Utils.noonOfUtc of the report's dateMills. The seeded
 * schedule has to carry exactly this value, or no visit would be found to mark.
 */
const DAY = Utils.noonOfUtc(new Date(REPORT_TIME)).getTime();

/**
 * The logger given to startAppCloud writes into this very array. It is emptied in place between
 * tests, because a new array would not receive the log lines.
 */
const lines: string[] = [];

let dc: Devcloud;
let control: DevcloudClient;
let files: NodeFileSystem;
let repos: Map<string, AppRepository>;
const notices: string[] = [];
let outbox: DeliveryOutbox;

/**
 * Saved in the session store by signIn, where the sender finds the label and visibility of an
 * answer. Photos filed under "img" match the first item; an id that is not listed here takes the
 * sender's fallback item.
 */
const visitType = new VisitType({
  id: "vt",
  name: "Weekly",
  reportItems: [
    new ReportItem({ id: "img", type: "Images", label: "Photos", isClientVisible: true }),
    new ReportItem({ id: "t", type: "Text", title: "Water", isClientVisible: true }),
  ],
});
/**
 * Made anew for each call, so that nothing a send does to one pool or report shows up in the next.
 */
const pool = () => new Pool({ id: "p1", name: "Miller residence", address: "14 Maple Lane", idOwner: "o1" });

interface ControlMail {
  envelope: { to: string[] };
  subject: string;
  text: string;
  attachments: { filename: string; size: number }[];
}
interface ControlPush {
  playerIds: string[];
  contents: Record<string, string>;
  data: Record<string, unknown> | null;
}

/**
 * Tests rely on the order of the list: the sender mails the office before the owner, so the first
 * entry is the office's e-mail and the second, if there is one, the owner's.
 */
async function mails(): Promise<ControlMail[]> {
  const res = await fetch(`${dc.url}/__devcloud/mail`);
  return ((await res.json()) as { messages: ControlMail[] }).messages;
}
async function pushes(): Promise<ControlPush[]> {
  const res = await fetch(`${dc.url}/__devcloud/push`);
  return ((await res.json()) as { pushes: ControlPush[] }).pushes;
}

/**
 * Puts the cloud into its starting state. The owner argument replaces the default push id and
 * address as a whole, so leaving out idPush gives an owner without one. Entries in extra are
 * spread last and replace a default document of the same path, as the tests with another pool
 * owner do with POOLS/p1. Call it before signIn, which reads the user and the settings from this
 * data.
 */
function seed(
  owner: Record<string, string> = { idPush: SUBSCRIBED, mail: "owner@acme.test" },
  extra: Record<string, { readonly [key: string]: Plain }> = {},
) {
  dc.cloud.reset();
  dc.cloud.seed(
    toWireSeed(
      acmeSeed(
        {
          "USERS/tech1": { id: "tech1", type: "SERVICE_3921pKDa^WQM", name: "Anna Reyes" },
          "USERS/o1": { id: "o1", ...owner },
          "SETTINGS/app": { emailReports: "office@acme.test", emailAlertReports: "alerts@acme.test" },
          "SETTINGS/email": {
            from: "reports@acme.test",
            host: "127.0.0.1",
            port: dc.smtpPort,
            password: "pw",
          },
          "visit_types/vt": { id: "vt", name: "Weekly" },
          "POOLS/p1": { id: "p1", name: "Miller residence", address: "14 Maple Lane", idOwner: "o1" },
          "SCHEDULES/s1": {
            id: "s1",
            date: DAY,
            technicianId: "tech1",
            technicianName: "Anna Reyes",
            // As the office writes it: fields the app's writer would write as null are left out.
            pools: [
              { id: "p1", type: "vt", withReport: true },
              { id: "p1", type: "vt", withReport: false },
              { id: "p2", type: "vt", withReport: false },
            ],
          },
          ...extra,
        },
        { push: { appId: "app-acme", restKey: "rest-acme", players: [SUBSCRIBED] } },
      ),
    ),
  );
}

// The temporary directory is shared by all tests here and is not emptied in between. A photo name
// that has to be missing, such as 2999.jpg, must therefore not be written by any test.
beforeAll(async () => {
  ({ cloud: dc, control } = await startAppCloud({ logger: recordingLogger(lines) }));
  files = new NodeFileSystem(mkdtempSync(join(tmpdir(), "report-sender-")));
  FileHelper.use(files);
  await freshPreferences();
  seed();
  repos = await repositoriesFor(ACME);
});

// The senders, the services and the outbox are registered for the whole module context, so they
// are taken back here. The server may be undefined when the start itself failed, hence the
// optional call.
afterAll(async () => {
  Senders.reset();
  ReportSender.resetServicesForTests();
  DeliveryOutbox.use(null);
  await dc?.stop();
});

// The order matters: the reset empties the context's services, so registerReportSender has to come
// after it, or the outbox and the notice recorder would be lost. A new IDBFactory gives an empty
// outbox, so no waiting step passes from one test to the next. The probe and the fault rules are
// put back because some tests leave them changed.
beforeEach(async () => {
  lines.length = 0;
  notices.length = 0;
  NetworkChecker.setProbe(async () => true);
  outbox = new DeliveryOutbox({ factory: new IDBFactory() });
  DeliveryOutbox.use(outbox);
  ReportSender.resetServicesForTests();
  // The clock-out as the time clock registers it in each context.
  Senders.registerAutoClockOut(autoClockOut);
  registerReportSender({ outbox, imageErrorNotice: (text) => void notices.push(text) });
  await control.clearFaults();
  seed();
});

/**
 * The sender takes the office's address from the session store and not from the cloud, so
 * getSettings has to run before a send. Without it the store has no report recipients, and both
 * the office e-mail and the owner's notice are skipped. Tests that need another visit type or no
 * settings overwrite the store after this call.
 */
async function signIn(name: string): Promise<{ repo: AppRepository; store: AppSessionStore }> {
  const { repo, store } = switchToBackEnd(repos, name);
  await repo.login("tech@acme.test", "pass-1234");
  store.saveVisitTypes([visitType]);
  store.saveCompany(new Company({ email: "desk@acme.test" }));
  await repo.getSettings();
  return { repo, store };
}

/**
 * The file has to exist on the device, because the sender leaves out a photo whose file is gone.
 * The content is plain text with the name in it; no test needs a real image.
 */
async function photo(name: string): Promise<LocalFile> {
  const file = await FileHelper.imageFile(name);
  await file.writeBytes(new TextEncoder().encode(`jpeg ${name}`));
  return file;
}

/**
 * Builds a new report each time, since a send changes it: the save clears its pool and the upload
 * adds Images answers. The pool's idOwner and the idPool give the photos their folder,
 * reports/o1/p1. Two calls with the same id stand for the same report sent twice.
 */
function theReport(id = "r1"): Report {
  const r = new Report("vt", id);
  r.pool = pool();
  r.idPool = "p1";
  r.idOwner = "o1";
  r.idTechnician = "tech1";
  r.technicianName = "Anna Reyes";
  r.dateMills = REPORT_TIME;
  r.reportDate = "2025-03-02";
  r.noteClient = "all good";
  r.reportAnswers = new Map([
    ["t", new ReportAnswer({ reportItemId: "t", reportItemType: "Text", value: "clear" })],
  ]);
  return r;
}

/**
 * Reads through the control route, past the app's own repositories. The cast hides that a missing
 * document gives undefined, so a caller that reads a field of it fails with a TypeError.
 */
const stored = async (path: string) =>
  (await control.document("acme", path))?.data as Record<string, unknown>;
const exists = async (f: LocalFile) => f.exists();
const photoAnswer = async (id = "r1") =>
  ((await stored(`REPORTS/${id}`)).reportAnswers as Record<string, { value: string }>).img;
/**
 * The withReport flags in the order of the schedule's entries. The seed gives true, false, false;
 * a report for p1 turns the second flag to true, and the third belongs to p2.
 */
const marks = async () =>
  ((await stored("SCHEDULES/s1")).pools as { withReport: boolean }[]).map((p) => p.withReport);

describe.each(["mobile", "desktop"])("on the %s back end", (name) => {
  it("sends a report with three photos, one refused: stored, marked, mailed, pushed; the refused one later", async () => {
    const { repo, store } = await signIn(name);
    const [a, b, c] = [await photo("1001.jpg"), await photo("1002.jpg"), await photo("1003.jpg")];
    // The rule gives no count and the retry at the end succeeds without clearing it, so it refuses
    // one request. The sender catches the error per photo and goes on, which is why 1003.jpg is
    // still uploaded.
    await control.addFault({ method: "POST", path: "1002.jpg", action: "status", status: 403 });
    const report = theReport();

    const saved = await new ReportSender(repo, store).send(
      report,
      null,
      pool(),
      new Map([["img", [a, b, c]]]),
      {
        id: "o1",
        idPush: SUBSCRIBED,
        mail: "owner@acme.test",
      } as never,
    );

    expect(saved?.id).toBe("r1");
    // The answer names the uploaded photos in the order taken, without the refused one, so the
    // stored report does not point to a file that the cloud lacks.
    expect((await photoAnswer()).value).toBe("1001.jpg,1003.jpg");
    expect(await control.file("acme", "reports/o1/p1/1001.jpg")).not.toBeNull();
    expect(await control.file("acme", "reports/o1/p1/1002.jpg")).toBeNull();
    // There is one notice per report item with failed photos, not one per photo; it gives their
    // number and the pool's id.
    expect(notices).toEqual(["There was an error with 1 images for p1"]);
    // The first visit of the pool was reported already: the next one is marked.
    expect(await marks()).toEqual([true, true, false]);

    const [office] = await mails();
    expect(office.envelope.to).toEqual(["office@acme.test"]);
    expect(office.subject).toBe("Report : Miller residence - 14 Maple Lane");
    // The refused photo is in the e-mail all the same: 1001 and 1003 go by their storage path,
    // 1002 as the file that is still on the device.
    expect(office.attachments.map((x) => x.filename)).toEqual(["1001.jpg", "1002.jpg", "1003.jpg"]);
    const [push] = await pushes();
    expect(push.playerIds).toEqual([SUBSCRIBED]);
    expect(push.contents.en).toBe('New report for "14 Maple Lane"\nMessage: all good');
    expect(push.data).toEqual({ operation: "NEW_REPORT", reportId: "r1", poolId: "p1" });
    // Still one e-mail: the push was delivered, so the owner gets no client e-mail on top of it.
    expect(await mails()).toHaveLength(1);

    // Uploaded photos leave the device; the refused one waits for the next sync.
    expect([await exists(a), await exists(b), await exists(c)]).toEqual([false, true, false]);
    expect((await outbox.list()).map((s) => s.step.kind)).toEqual(["photos"]);

    // The kept step holds the names of all three photos in their first order, so 1002.jpg returns
    // to its place between the others instead of being added at the end.
    expect(await new ReportSender(repo, store).sendWaitingSteps()).toBe(true);
    expect((await photoAnswer()).value).toBe("1001.jpg,1002.jpg,1003.jpg");
    expect(await control.file("acme", "reports/o1/p1/1002.jpg")).not.toBeNull();
    expect(await exists(b)).toBe(false);
    expect(await outbox.list()).toEqual([]);
  });

  it("sent a second time after its photos went up and left the device, the report keeps them", async () => {
    const { repo, store } = await signIn(name);
    // A sync that takes over from one that stalled sends the same queued report again.
    const sendQueued = async () =>
      new ReportSender(repo, store).send(
        theReport(),
        null,
        pool(),
        new Map([["img", [await FileHelper.imageFile("3001.jpg"), await FileHelper.imageFile("3002.jpg")]]]),
        null,
      );
    await photo("3001.jpg");
    await photo("3002.jpg");
    await control.addFault({ method: "POST", path: "3002.jpg", action: "status", status: 403 });
    // After this send 3001.jpg is uploaded and deleted from the device, while 3002.jpg was refused
    // and stays. The next send thus meets one photo of each sort.
    await sendQueued();
    expect((await photoAnswer()).value).toBe("3001.jpg");
    await control.clearFaults();
    // Emptied so that the log check below can be met by the second send alone.
    lines.length = 0;

    // 3001 is in the cloud and gone from the device; 3002 waits on the device and goes up now.
    await sendQueued();
    expect((await photoAnswer()).value).toBe("3001.jpg,3002.jpg");
    expect(lines.some((l) => l.includes("the stored report has it") && l.includes("3001.jpg"))).toBe(true);

    // A third send, every file gone: the answer stays as stored.
    await sendQueued();
    // No file is left to upload here. Both names come from the stored report, which the sender
    // reads as soon as one of its photos is gone; without that read the answers would be sent with
    // no photo in them.
    expect((await photoAnswer()).value).toBe("3001.jpg,3002.jpg");
  });

  // A gone photo may already be in the cloud, and just the stored report can tell. If the send
  // went on after a failed read, it would overwrite the answer and lose the photo's name, so it
  // has to stop before the save.
  it("a gone photo fails the send while the stored report cannot be read; nothing is written", async () => {
    const { repo, store } = await signIn(name);
    await photo("3101.jpg");
    const send = async () =>
      new ReportSender(repo, store).send(
        theReport(),
        null,
        pool(),
        new Map([["img", [await FileHelper.imageFile("3101.jpg")]]]),
        null,
      );
    await send();
    // Two rules, because the report may be read by a plain GET or by a batchGet. The count of 5
    // lets the refusal outlast a few repeated tries of the client.
    await control.addFault({ method: "GET", path: "REPORTS/r1", action: "status", status: 503, times: 5 });
    await control.addFault({ method: "POST", path: "batchGet", action: "status", status: 503, times: 5 });
    await expect(send()).rejects.toThrow();
    await control.clearFaults();
    expect((await photoAnswer()).value).toBe("3101.jpg");
  });

  it("sends the report queued offline from the sync worker, with its photos, e-mail and push", async () => {
    await signIn(name);
    // The preferences and the queue share one factory of their own, apart from the outbox's, so
    // they start empty.
    const factory = new IDBFactory();
    const prefs = new PreferencesContext({ factory });
    await prefs.init();
    const queue = new OfflineStoreContext({ prefs, factory });
    const env = new SyncEnvironment({
      contextName: "test",
      backgroundTasks: new MemoryBackgroundTasks(),
      prefs,
      offlineStore: queue,
      notifications: () => null,
    });
    await photo("2001.jpg");
    await photo("2002.jpg");
    const report = theReport("r2");
    // With the alert flag the settings' emailAlertReports address is added to the recipients. It
    // stays one e-mail with two addresses in its envelope, not two e-mails.
    report.isWithAlert = true;
    // The queue holds file names, not files, and no owner. 2999.jpg was never written to the
    // device, and the push id expected below is that of the seeded user o1.
    await queue.addOfflineReport(
      new OfflineReport({
        report,
        pool: pool(),
        imageFileAnswers: new Map([["img", ["2001.jpg", "2002.jpg", "2999.jpg"]]]),
        latitude: 1,
        longitude: 2,
      }),
    );

    const worker = new UpdateServerForOfflineReportsWorker(env).initFields();
    expect(await worker.updateServer({ showNotification: false })).toBe(true);

    expect(queue.getOfflineReports()).toEqual([]);
    expect((await photoAnswer("r2")).value).toBe("2001.jpg,2002.jpg");
    expect(await marks()).toEqual([true, true, false]);
    const [office] = await mails();
    expect(office.envelope.to).toEqual(["office@acme.test", "alerts@acme.test"]);
    expect(office.attachments.map((x) => x.filename)).toEqual(["2001.jpg", "2002.jpg"]);
    expect((await pushes()).map((p) => p.playerIds)).toEqual([[SUBSCRIBED]]);
    // The photo file that was gone is left out with a log line.
    expect(lines.some((l) => l.includes("report photo file is gone") && l.includes("2999.jpg"))).toBe(true);
    expect(prefs.getHasOfflineData()).toBe(false);
  });
});

describe("later steps after the save", () => {
  it("keeps the office e-mail that failed; the sync worker sends it once", async () => {
    const { repo, store } = await signIn("mobile");
    // This makes the mail server itself drop the connection. The setting holds until it is
    // assigned again below, so the step cannot succeed by chance before that.
    dc.side.mail.failures = { dropConnection: true };
    const saved = await new ReportSender(repo, store).send(theReport(), null, pool(), null, null);
    expect(saved?.id).toBe("r1");
    expect(await mails()).toEqual([]);
    expect(lines.some((l) => l.includes("send report mail"))).toBe(true);
    // No owner was given, so no ownerNotice step can appear beside the office's.
    expect((await outbox.list()).map((s) => s.step.kind)).toEqual(["officeMail"]);

    dc.side.mail.failures = {};
    expect(await new ReportSender(repo, store).sendWaitingSteps()).toBe(true);
    // The second pass finds an empty outbox and returns true at once. The single e-mail checked
    // next shows that a step leaves the outbox once it went through.
    expect(await new ReportSender(repo, store).sendWaitingSteps()).toBe(true);
    expect((await mails()).map((m) => m.envelope.to)).toEqual([["office@acme.test"]]);
    expect(await outbox.list()).toEqual([]);
  });

  it("an office e-mail kept for later goes with every photo, also the one that was not uploaded yet", async () => {
    const { repo, store } = await signIn("mobile");
    const [a, b] = [await photo("1101.jpg"), await photo("1102.jpg")];
    await control.addFault({ method: "POST", path: "1102.jpg", action: "status", status: 403 });
    await control.addFault({ path: "relayMail", action: "status", status: 503 });
    await new ReportSender(repo, store).send(theReport(), null, pool(), new Map([["img", [a, b]]]), null);
    expect(await mails()).toEqual([]);
    // The order counts, because waiting steps are tried oldest first. The photos step uploads
    // 1102.jpg and deletes the file; the mail step then finds no file on the device and attaches
    // the photo by the storage path noted when it was kept. 1101.jpg goes by its path too.
    expect((await outbox.list()).map((s) => s.step.kind)).toEqual(["photos", "officeMail"]);

    expect(await new ReportSender(repo, store).sendWaitingSteps()).toBe(true);
    const [office] = await mails();
    expect(office.attachments.map((x) => x.filename)).toEqual(["1101.jpg", "1102.jpg"]);
    expect((await photoAnswer()).value).toBe("1101.jpg,1102.jpg");
  });

  it("keeps the schedule mark made without a network for later, and marks once", async () => {
    const { repo, store } = await signIn("desktop");
    // The mail service is replaced by one that does nothing. Otherwise the lost network could
    // leave an officeMail step as well, and the outbox check below would no longer be about the
    // schedule alone.
    const sender = new ReportSender(repo, store, {
      // The network goes away once the report is stored.
      mail: { sendReportMail: async () => undefined },
    });
    const sendReport = repo.sendReport.bind(repo);
    // The sender checks the network once, at its start. Switching the probe off after the real
    // save lets the report through and makes the next step, the schedule mark, the first to fail.
    repo.sendReport = async (r) => {
      const out = await sendReport(r);
      NetworkChecker.setProbe(async () => false);
      return out;
    };
    try {
      expect((await sender.send(theReport(), null, pool(), null, null))?.id).toBe("r1");
    } finally {
      // The repositories are made once for all tests, so the replaced method has to be put back
      // even when the expectation fails.
      repo.sendReport = sendReport;
    }
    expect(await marks()).toEqual([true, false, false]);
    expect((await outbox.list()).map((s) => s.step.kind)).toEqual(["schedule"]);
    NetworkChecker.setProbe(async () => true);
    expect(await sender.sendWaitingSteps()).toBe(true);
    expect(await marks()).toEqual([true, true, false]);
    // A pass with nothing waiting must leave the flags as they are: the mark belongs to the step,
    // and the step is gone.
    expect(await sender.sendWaitingSteps()).toBe(true);
    expect(await marks()).toEqual([true, true, false]);
  });

  // The last column is the number of pushes the recorder sees. An unknown id is tried once and not
  // delivered, so the e-mail follows; without an id the sender goes straight to the e-mail.
  it.each([
    ["an owner whose push id is unknown", { idPush: UNKNOWN, mail: "owner@acme.test" }, 1],
    ["an owner without a push id", { mail: "owner@acme.test" }, 0],
  ])("sends the client e-mail to %s, with the company's address to reply to", async (_what, owner, tried) => {
    seed(owner);
    const { repo, store } = await signIn("mobile");
    // The null comes before the spread, so a push id in the case's owner replaces it and an owner
    // without one keeps null.
    await new ReportSender(repo, store).send(theReport(), null, pool(), null, {
      id: "o1",
      idPush: null,
      ...owner,
    } as never);
    expect((await pushes()).length).toBe(tried);
    const sent = await mails();
    expect(sent.map((m) => m.envelope.to)).toEqual([["office@acme.test"], ["owner@acme.test"]]);
    expect(sent[1].text).toContain("desk@acme.test");
  });
});

describe("what the report decides", () => {
  it("without report recipients: stored and marked, no e-mail and no push, the uploaded photo gone", async () => {
    const { repo, store } = await signIn("mobile");
    // The owner's notice hangs on the office's recipients too: with no emailReports the sender
    // skips both, although this owner has a push id and an address.
    store.saveSettings(null);
    const a = await photo("3001.jpg");
    const owner = { id: "o1", idPush: SUBSCRIBED, mail: "owner@acme.test" } as never;
    const saved = await new ReportSender(repo, store).send(
      theReport(),
      null,
      pool(),
      new Map([["x", [a]]]),
      owner,
    );
    expect(saved?.id).toBe("r1");
    expect(await marks()).toEqual([true, true, false]);
    expect([await mails(), await pushes()]).toEqual([[], []]);
    // Deleting the uploaded photos does not depend on any e-mail, so the file is gone here as
    // well.
    expect(await exists(a)).toBe(false);
    // An item the visit type does not know still gets its answer, without label or visibility.
    const answer = (await stored("REPORTS/r1")).reportAnswers as Record<string, Record<string, unknown>>;
    expect(answer.x).toMatchObject({ value: "3001.jpg", itemData: { label: null, isClientVisible: null } });
  });

  it("a private visit type tells the office only; no network at the start does nothing", async () => {
    const { repo, store } = await signIn("desktop");
    store.saveVisitTypes([new VisitType({ id: "vt", privateReportOnly: true, reportItems: [] })]);
    const owner = { id: "o1", idPush: SUBSCRIBED, mail: "owner@acme.test" } as never;
    NetworkChecker.setProbe(async () => false);
    // The network check comes before the uploads and the save, so null means that nothing was
    // stored and the same report can be sent again, as it is below.
    expect(await new ReportSender(repo, store).send(theReport(), null, pool(), null, owner)).toBeNull();
    expect(await control.document("acme", "REPORTS/r1")).toBeNull();
    NetworkChecker.setProbe(async () => true);
    expect((await new ReportSender(repo, store).send(theReport(), null, pool(), null, owner))?.id).toBe("r1");
    expect((await mails()).map((m) => m.envelope.to)).toEqual([["office@acme.test"]]);
    expect(await pushes()).toEqual([]);
  });
  it("a pool whose owner changed in the cloud meanwhile: the office is told, the former owner never, and nothing waits", async () => {
    // The device still holds o1 as the owner, while the cloud's pool names o2. Passing undefined
    // keeps the default owner document.
    seed(undefined, {
      "POOLS/p1": { id: "p1", name: "Miller residence", address: "14 Maple Lane", idOwner: "o2" },
    });
    const { repo, store } = await signIn("mobile");
    const owner = { id: "o1", idPush: SUBSCRIBED, mail: "owner@acme.test" } as never;
    expect((await new ReportSender(repo, store).send(theReport(), null, pool(), null, owner))?.id).toBe("r1");
    expect((await mails()).map((m) => m.envelope.to)).toEqual([["office@acme.test"]]);
    expect(await pushes()).toEqual([]);
    expect(lines.some((l) => l.includes("send report client mail"))).toBe(true);
    // The refusal has the status PERMISSION_DENIED, which the sender logs but does not keep, as no
    // later try would change it.
    expect(await outbox.list()).toEqual([]);
  });
  it("a waiting owner's notice that the cloud then refuses for good leaves the outbox", async () => {
    const { repo, store } = await signIn("mobile");
    const owner = { id: "o1", idPush: SUBSCRIBED, mail: "owner@acme.test" } as never;
    // A 503 is an error that may pass, so the notice is kept. It is thrown and not reported as an
    // undelivered push, so the sender does not turn to the client e-mail either.
    await control.addFault({ path: "/relayPush", action: "status", status: 503 });
    await new ReportSender(repo, store).send(theReport(), null, pool(), null, owner);
    expect((await outbox.list()).map((s) => s.step.kind)).toEqual(["ownerNotice"]);
    await control.clearFaults();
    await control.setDocument("acme", "POOLS/p1", { id: "p1", idOwner: "o2" });
    // A step refused for good is removed and not counted as left, so the result is true although
    // the owner was never told.
    expect(await new ReportSender(repo, store).sendWaitingSteps()).toBe(true);
    expect(await outbox.list()).toEqual([]);
    expect(await pushes()).toEqual([]);
  });
});

describe.each(["mobile", "desktop"])("the schedule written on the %s back end", (name) => {
  it("keeps the office's edit made between the read and the write", async () => {
    const { repo } = await signIn(name);
    let calls = 0;
    const written = await repo.updateSchedule("s1", (schedule) => {
      calls++;
      // Only the first call interferes. Doing it on every call would make each new write meet
      // another change, and the update could not settle.
      if (calls === 1) {
        // The office renames the technician meanwhile.
        const project = dc.cloud.project("acme")!;
        const doc = project.docs.get("SCHEDULES/s1")!;
        // Written straight into the store with a later updateTime, so the document is no longer
        // the one the repository has read and its first write must not go through.
        project.docs.put("SCHEDULES/s1", {
          ...doc,
          fields: { ...doc.fields, technicianName: { stringValue: "A. Reyes" } },
          updateTime: doc.updateTime + 1,
        });
      }
      const visit = schedule.pools?.find((p) => p?.id === "p2");
      // Returning false tells updateSchedule that there is nothing to write.
      if (!visit) return false;
      visit.withReport = true;
      return true;
    });
    // The change function runs again on the newly read schedule, so it must depend on nothing but
    // its argument. One call would mean that the first read had been written over the office's
    // edit.
    expect(calls).toBe(2);
    expect(written?.technicianName).toBe("A. Reyes");
    const doc = await stored("SCHEDULES/s1");
    expect(doc.technicianName).toBe("A. Reyes");
    expect(await marks()).toEqual([true, false, true]);
  });
});

// The phone's writes are all commits: the report's comes first, the schedule's second.
describe.each([
  ["mobile", { method: "POST", path: ":commit", nth: 2 }, [200, 503]],
  ["desktop", { method: "PATCH", path: "/documents/SCHEDULES/s1", nth: 1 }, [503]],
] as const)("a schedule mark the %s back end's store refuses", (name, write, statuses) => {
  it("is written once, not retried: the report is answered at once and the mark waits in the outbox", async () => {
    const { repo, store } = await signIn(name);
    // The high count makes any further try fail as well, so a hidden retry would show up as one
    // more 503 in the list below. On mobile, nth 2 lets the report's own commit pass.
    await control.addFault({ ...write, action: "status", status: 503, times: 1000 });
    // Drops the requests made by the sign-in, so that just those of the send are counted.
    await control.clearRequests();
    const sender = new ReportSender(repo, store, { mail: { sendReportMail: async () => undefined } });
    expect((await sender.send(theReport(), null, pool(), null, null))?.id).toBe("r1");
    const writes = (await control.requests()).filter(
      (r) => r.method === write.method && r.path.includes(write.path),
    );
    // On mobile the 200 is the report's commit and the 503 the mark's. On desktop the filter
    // matches the schedule's path alone, which leaves a single 503.
    expect(writes.map((r) => r.status)).toEqual(statuses);
    expect(await marks()).toEqual([true, false, false]);
    expect((await outbox.list()).map((s) => s.step.kind)).toEqual(["schedule"]);

    await control.clearFaults();
    expect(await sender.sendWaitingSteps()).toBe(true);
    expect(await marks()).toEqual([true, true, false]);
  });
});

describe.each(["mobile", "desktop"])("the automatic clock-out on the %s back end", (name) => {
  it("closes the open clock of today after the report of the day's last pool", async () => {
    // The real time is used because the clock-out concerns the clock of today; the fixed
    // REPORT_TIME would belong to another day.
    const now = new Date();
    const today = Utils.noonOfUtc(now).getTime();
    // With last set, p1 is the final entry and its report ends the day. Otherwise p2 comes after
    // it, and although p2 is skipped it still counts as the last entry, so the clock has to stay
    // open.
    const schedule = (last: boolean): { readonly [key: string]: Plain } => ({
      id: "today",
      date: today,
      technicianId: "tech1",
      technicianName: "Anna Reyes",
      technicianColor: null,
      ordered: false,
      miles: null,
      minutes: null,
      polys: null,
      startPoint: null,
      endPoint: null,
      pools: last
        ? [
            { id: "p2", type: "vt", withReport: true, skipped: false },
            { id: "p1", type: "vt", withReport: false, skipped: false },
          ]
        : [
            { id: "p1", type: "vt", withReport: false, skipped: false },
            { id: "p2", type: "vt", withReport: false, skipped: true },
          ],
    });
    for (const last of [false, true]) {
      seed(undefined, {
        "USERS/tech1": {
          id: "tech1",
          type: "SERVICE_3921pKDa^WQM",
          name: "Anna Reyes",
          enableAutoClockOut: true,
          extraTravelMin: 5,
        },
        "SCHEDULES/today": schedule(last),
        "CLOCK/c1": {
          id: "c1",
          idWorker: "tech1",
          date: today,
          startTime: "00:00",
          startSeconds: 0,
          endTime: null,
        },
      });
      // Signing in again after the new seed gives the session the user with enableAutoClockOut and
      // the extra travel minutes.
      const { repo, store } = await signIn(name);
      const report = theReport();
      // Moves the report to today, so that the sender fetches the schedule seeded above and not
      // the one of DAY.
      report.dateMills = now.getTime();
      await new ReportSender(repo, store).send(report, null, pool(), null, null);
      const clock = await stored("CLOCK/c1");
      // The end is the report's time plus the technician's extraTravelMin of 5: a report at 14:58
      // closes the clock at 15:03, in local time.
      const end = new Date(now.getTime() + 5 * 60_000);
      const hhmm = `${String(end.getHours()).padStart(2, "0")}:${String(end.getMinutes()).padStart(2, "0")}`;
      // Only the report of the schedule's last entry closes the clock.
      expect(clock.endTime ?? null).toBe(last ? hhmm : null);
    }
  });
});
