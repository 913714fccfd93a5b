// The fault matrix: 200 queued items (120 clocks and 80 reports with 160 photos) sent by the sync
// worker of two execution contexts at once (the page and the service worker, over one device's
// storage), with the app's own senders and the real SDK or REST client against devcloud, while
// devcloud's fault rules refuse, drop, delay and fail requests of every kind the run makes (writes,
// uploads, reads, the mail and push functions, the SMTP server, the sign-in's token). Items are
// queued and queued again (a clock-out) while the runs go. Whatever happens: every item ends up
// stored once with its latest values and all its photos, every report's office e-mail and owner's
// notice goes out once, and nothing is left waiting on the device.

import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { IDBFactory } from "fake-indexeddb";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevcloudClient } from "../../devcloud/client";
import type { FaultRuleInput } from "../../devcloud/faults";
import { type Plain, toWireSeed } from "../../devcloud/seed/types";
import type { Devcloud } from "../../devcloud/server";
import { LogConfig } from "../core/app-log";
import {
  ACME,
  ACME_EMAIL,
  ACME_PASSWORD,
  acmeSeed,
  repositoriesFor,
  startAppCloud,
  switchToBackEnd,
} from "../data/devcloud-test-kit";
import { FileHelper } from "../data/local-files";
import { LocalNotificationService } from "../data/local-notifications";
import { OfflineStore, OfflineStoreContext } from "../data/offline-store";
import { Preferences, PreferencesContext } from "../data/preferences";
import type { AppRepository } from "../data/repository";
import { Senders } from "../data/senders";
import { SyncEnvironment } from "../data/sync-environment";
import { UpdateServerForOfflineReportsWorker } from "../data/sync-worker";
import { registerReportSender } from "../delivery/background";
import { ReportSender } from "../delivery/report-sender";
import { DeliveryOutbox } from "../delivery/report-sender-outbox";
import { Clock } from "../model/clock";
import { OfflineReport } from "../model/offline-report";
import { Pool } from "../model/pool";
import { Report, ReportAnswer } from "../model/report";
import { ReportItem, VisitType } from "../model/visit-type";
import { MemoryBackgroundTasks } from "../platform/background-tasks";
import { NodeFileSystem } from "../platform/local-file-node";
import { NetworkChecker } from "../platform/network-checker";
import { registerClockSender } from "../timeclock/background";

/**
 * The items of each back end: the phone's run is the whole matrix; the desktop's, which shares the
 * sync and the senders and differs only in its client of the cloud, a smaller one (every report
 * costs its e-mails, which go through a real SMTP server).
 */
const SIZES: Record<string, { clocks: number; reports: number }> = {
  mobile: { clocks: 120, reports: 80 },
  desktop: { clocks: 40, reports: 12 },
};
const PHOTOS_PER_REPORT = 2;
// About 35 s alone; beside three other suites on a busy machine it took over 300 s.
const MATRIX_TIME_LIMIT_MS = 600_000;
const FIRST_DAY = Date.UTC(2025, 2, 3, 12);
const DAY_MS = 86_400_000;
const OWNERS = ["o1", "o2", "o3", "o4"];
/** The owners with a push id get the push; the others the client e-mail. */
const PUSH_IDS: Record<string, string> = {
  o1: "6f1c2a4e-8b9d-4e1f-a2b3-c4d5e6f7a8b9",
  o2: "7a2d3b5f-9cae-4f20-b3c4-d5e6f7a8b9c0",
  o3: "8b3e4c6a-adbf-4031-84d5-e6f7a8b9c0d1",
};
const POOLS = Array.from({ length: 8 }, (_, i) => ({ id: `p${i + 1}`, idOwner: OWNERS[i % 4] }));
const JPEG = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, n & 0xff, (n >> 8) & 0xff, 0xff, 0xd9]);

let dc: Devcloud;
let control: DevcloudClient;
let repos: Map<string, AppRepository>;
/** The device's storage, which the app's own queues (the clock sender's record) use as well. */
const factory = new IDBFactory();

interface ControlMail {
  envelope: { to: string[] };
  attachments: { filename: string }[];
}
interface ControlPush {
  playerIds: string[];
  data: { reportId?: string } | null;
}
const mails = async () =>
  ((await (await fetch(`${dc.url}/__devcloud/mail`)).json()) as { messages: ControlMail[] }).messages;
const pushes = async () =>
  ((await (await fetch(`${dc.url}/__devcloud/push`)).json()) as { pushes: ControlPush[] }).pushes;
/** A control call of devcloud; one it refuses fails the test. */
async function post(route: string, body: unknown): Promise<void> {
  const res = await fetch(`${dc.url}/__devcloud/${route}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`devcloud ${route}: ${res.status} ${await res.text()}`);
}

function seed() {
  dc.cloud.reset();
  const documents: Record<string, { readonly [key: string]: Plain }> = {
    "USERS/tech1": { id: "tech1", type: "SERVICE_3921pKDa^WQM", name: "Anna Reyes" },
    "SETTINGS/app": { emailReports: "office@acme.test" },
    "SETTINGS/email": { from: "reports@acme.test", host: "127.0.0.1", port: dc.smtpPort, password: "pw" },
    "visit_types/vt": { id: "vt", name: "Weekly" },
  };
  for (const owner of OWNERS) {
    documents[`USERS/${owner}`] = {
      id: owner,
      mail: `${owner}@owners.test`,
      idPush: PUSH_IDS[owner] ?? null,
    };
  }
  for (const p of POOLS) {
    documents[`POOLS/${p.id}`] = {
      id: p.id,
      idOwner: p.idOwner,
      name: `Pool ${p.id}`,
      address: `${p.id} Lane`,
    };
  }
  // Each day's schedule holds visits of the day's pools, some of which the reports mark.
  for (let d = 0; d < 10; d++) {
    documents[`SCHEDULES/s${d}`] = {
      id: `s${d}`,
      date: FIRST_DAY + d * DAY_MS,
      technicianId: "tech1",
      pools: POOLS.map((p) => ({ id: p.id, type: "vt", withReport: false })),
    };
  }
  dc.cloud.seed(
    toWireSeed(
      acmeSeed(documents, {
        push: { appId: "app-acme", restKey: "rest-acme", players: Object.values(PUSH_IDS) },
      }),
    ),
  );
}

/** One execution context over the device's storage: its preferences, queues and sync environment. */
async function context(name: "page" | "sw", factory: IDBFactory) {
  const prefs = name === "page" ? Preferences : new PreferencesContext({ factory });
  await prefs.init();
  const store = name === "page" ? OfflineStore : new OfflineStoreContext({ prefs, factory });
  const env = new SyncEnvironment({
    contextName: name,
    backgroundTasks: new MemoryBackgroundTasks(),
    prefs,
    offlineStore: store,
    notifications: () => null,
  });
  const run = async () => {
    const worker = new UpdateServerForOfflineReportsWorker(env).initFields();
    const answer = await worker.updateServer({ showNotification: false }).catch(() => "failed" as const);
    return { answer, allSent: worker.allSent };
  };
  return { prefs, store, run };
}

const clockAt = (i: number) => {
  const minutes = 6 * 60 + (i % 12) * 60;
  const hhmm = (m: number) =>
    `${String(Math.floor(m / 60)).padStart(2, "0")}:${String(m % 60).padStart(2, "0")}`;
  return new Clock("tech1", FIRST_DAY + Math.floor(i / 12) * DAY_MS, hhmm(minutes), null, 0, 0, null, null);
};

/** A queued report of pool i % 8 on day i % 10, with its two photo files in "images". */
async function queuedReport(i: number): Promise<{ entry: OfflineReport; photos: string[] }> {
  const pool = POOLS[i % POOLS.length];
  const dateMills = FIRST_DAY + (i % 10) * DAY_MS + 3_600_000;
  const report = new Report("vt", `r${String(i).padStart(3, "0")}`);
  report.dateMills = dateMills;
  report.idPool = pool.id;
  report.idOwner = pool.idOwner;
  report.idTechnician = "tech1";
  report.technicianName = "Anna Reyes";
  report.pool = new Pool({ ...pool, name: `Pool ${pool.id}`, address: `${pool.id} Lane` });
  report.reportAnswers = new Map([
    ["t", new ReportAnswer({ reportItemId: "t", reportItemType: "Text", value: `visit ${i}` })],
  ]);
  const photos: string[] = [];
  for (let k = 0; k < PHOTOS_PER_REPORT; k++) {
    const name = `${1_740_000_000_000 + i * 10 + k}.jpg`;
    await (await FileHelper.imageFile(name)).writeBytes(JPEG(i * 10 + k));
    photos.push(name);
  }
  const entry = new OfflineReport({
    report,
    pool: report.pool,
    imageFileAnswers: new Map([["img", photos]]),
    latitude: 25.7,
    longitude: -80.2,
  });
  return { entry, photos };
}

/**
 * The faults of one round: each acts on a few requests of its kind and then lets them through, so
 * that the runs get everything through in the end. The write paths differ by back end.
 */
function faultsOfRound(round: number, backEnd: string): FaultRuleInput[] {
  const write =
    backEnd === "mobile" ? { method: "POST", path: ":commit" } : { method: "PATCH", path: "/documents/" };
  const upload = { method: "POST", path: "/v0/b/" };
  const unauthenticated = {
    error: {
      code: 401,
      message: "Request had invalid authentication credentials.",
      status: "UNAUTHENTICATED",
    },
  };
  const rounds: FaultRuleInput[][] = [
    [
      { ...write, nth: 2, times: 2, action: "status", status: 503 },
      { ...write, nth: 7, action: "drop" },
      { ...upload, nth: 3, times: 2, action: "status", status: 503 },
      { ...upload, nth: 9, action: "drop" },
      { path: "relayMail", nth: 2, times: 2, action: "status", status: 500 },
      { path: "relayPush", nth: 1, action: "status", status: 503 },
      { path: "relayPush", nth: 3, action: "drop" },
    ],
    [
      { ...write, nth: 3, action: "status", status: 401, body: unauthenticated },
      { ...write, nth: 11, action: "status", status: 429 },
      { ...write, nth: 5, action: "delay", delayMs: 200 },
      { ...upload, nth: 5, action: "status", status: 403 },
      { path: "relayMail", nth: 4, action: "drop" },
      { method: "GET", path: "/documents/USERS/", nth: 2, times: 2, action: "status", status: 503 },
    ],
    [
      { ...write, nth: 4, action: "status", status: 500 },
      { ...upload, nth: 2, action: "delay", delayMs: 200 },
      { ...upload, nth: 6, action: "status", status: 500 },
      { path: ":runQuery", nth: 2, times: 2, action: "status", status: 503 },
      { path: "/securetoken.googleapis.com/", nth: 1, action: "status", status: 503 },
      { path: "relayMail", nth: 3, action: "delay", delayMs: 200 },
      { path: "relayPush", nth: 2, action: "status", status: 500 },
    ],
  ];
  return rounds[round % rounds.length];
}

describe.each(["mobile", "desktop"])("queued items on the %s back end under faults", (backEnd) => {
  const { clocks: CLOCKS, reports: REPORTS } = SIZES[backEnd];
  it(
    `${CLOCKS + REPORTS} are all stored once, with their photos, e-mails and pushes once, and nothing is left`,
    async () => {
      switchToBackEnd(repos, backEnd);
      const repo = repos.get(backEnd)!;
      seed();
      // The matrix sends far more than a technician's allowance: the limits are lifted for it.
      const lifted = { limit: 10_000 };
      await post("functions/limits", {
        reportMails: lifted,
        userMailsOfADay: lifted,
        projectMailsOfADay: lifted,
        userPushes: lifted,
        projectPushes: lifted,
      });
      await control.clearFaults();
      await repo.login(ACME_EMAIL, ACME_PASSWORD);
      const session = switchToBackEnd(repos, backEnd).store;
      session.saveVisitTypes([
        new VisitType({
          id: "vt",
          name: "Weekly",
          reportItems: [
            new ReportItem({ id: "img", type: "Images", label: "Photos", isClientVisible: true }),
            new ReportItem({ id: "t", type: "Text", title: "Water", isClientVisible: true }),
          ],
        }),
      ]);
      await repo.getSettings();

      const page = await context("page", factory);
      const sw = await context("sw", factory);
      const outbox = new DeliveryOutbox({ factory });
      DeliveryOutbox.use(outbox);
      // The time clock's registration brings the automatic clock-out the report sender calls.
      registerClockSender();
      registerReportSender({ outbox, imageErrorNotice: () => undefined });

      // Half of the work is queued before the first run, the rest while the runs go.
      const photosOf = new Map<string, string[]>();
      const clockIds: string[] = [];
      const queueClock = async (i: number) => {
        const c = clockAt(i);
        await page.store.upsertOfflineClock(c);
        clockIds.push(c.id!);
      };
      const queueReport = async (i: number) => {
        const { entry, photos } = await queuedReport(i);
        photosOf.set(entry.report!.id!, photos);
        await (i % 2 === 0 ? page.store : sw.store).addOfflineReport(entry);
      };
      for (let i = 0; i < CLOCKS / 2; i++) await queueClock(i);
      for (let i = 0; i < REPORTS / 2; i++) await queueReport(i);

      let clocksQueued = CLOCKS / 2;
      let reportsQueued = REPORTS / 2;
      const endTimes = new Map<string, string>();
      for (let round = 0; round < 6; round++) {
        for (const rule of faultsOfRound(round, backEnd)) await control.addFault(rule);
        if (round === 1) await control.expireTokens("acme");
        if (round === 2) await post("mail/failures", { dropConnection: true });
        // Both contexts send at once, while the page queues more and clocks out of some queued clocks.
        const more = (async () => {
          for (let n = 0; n < CLOCKS / 12 && clocksQueued < CLOCKS; n++) await queueClock(clocksQueued++);
          for (let n = 0; n < REPORTS / 12 && reportsQueued < REPORTS; n++)
            await queueReport(reportsQueued++);
          for (const c of (page.store.getOfflineClocks() ?? []).slice(0, 3)) {
            if (c.endTime !== null) continue;
            c.endTime = "23:00";
            endTimes.set(c.id!, "23:00");
            await page.store.upsertOfflineClock(c);
          }
        })();
        await Promise.all([page.run(), sw.run(), more]);
        if (round === 2) await post("mail/failures", {});
        if (round === 3) {
          // A round without a network: nothing is sent, nothing is lost.
          NetworkChecker.setProbe(async () => false);
          expect((await page.run()).answer).toBe(false);
          NetworkChecker.setProbe(async () => true);
        }
      }
      expect(clocksQueued).toBe(CLOCKS);
      expect(reportsQueued).toBe(REPORTS);

      // The faults are over: the runs end what waits.
      await control.clearFaults();
      let last = { answer: null as unknown, allSent: false };
      for (let round = 0; round < 8 && !(last.answer === true && last.allSent); round++) {
        const [a, b] = await Promise.all([page.run(), sw.run()]);
        last = a.answer === true ? a : b;
      }
      expect(last).toEqual({ answer: true, allSent: true });
      expect(page.store.getOfflineClocks() ?? []).toEqual([]);
      expect(page.store.getOfflineReports() ?? []).toEqual([]);
      expect(await outbox.list()).toEqual([]);
      expect(await outbox.setAsideSteps()).toEqual([]);
      expect(await page.store.setAsideEntries()).toEqual([]);

      // Every clock once, with its latest values, and no other.
      const project = dc.cloud.project("acme")!;
      expect(project.docs.ids("CLOCK")).toEqual([...clockIds].sort());
      for (const [id, end] of endTimes) {
        expect((await control.document("acme", `CLOCK/${id}`))?.data.endTime).toBe(end);
      }
      // Every report once, naming both its photos, which are stored once each.
      const reportIds = [...photosOf.keys()].sort();
      expect(project.docs.ids("REPORTS")).toEqual(reportIds);
      const stored = project.files.paths().filter((p) => p.startsWith("reports/"));
      expect(stored).toHaveLength(REPORTS * PHOTOS_PER_REPORT);
      for (const id of reportIds) {
        const doc = await control.document("acme", `REPORTS/${id}`);
        const answers = doc?.data.reportAnswers as Record<string, { value: string }>;
        expect(answers.img.value).toBe(photosOf.get(id)!.join(","));
      }
      // One office e-mail per report (known by its photos), one notice per report to its owner.
      const all = await mails();
      const office = all.filter((m) => m.envelope.to.includes("office@acme.test"));
      const mailed = office.map((m) => m.attachments.map((a) => a.filename).join(","));
      expect(mailed.sort()).toEqual(reportIds.map((id) => photosOf.get(id)!.join(",")).sort());
      const pushed = (await pushes()).map((p) => p.data?.reportId ?? null).sort();
      const byPush = reportIds.filter((id) => PUSH_IDS[POOLS[Number(id.slice(1)) % POOLS.length].idOwner]);
      expect(pushed).toEqual(byPush);
      const clientMails = all.filter((m) => m.envelope.to.some((to) => to.endsWith("@owners.test")));
      expect(clientMails).toHaveLength(reportIds.length - byPush.length);
      // The photos left the device once they were in the cloud.
      const left = await FileHelper.files.listFiles(await FileHelper.directory("images"));
      expect(left.filter((n) => [...photosOf.values()].flat().includes(n))).toEqual([]);
    },
    MATRIX_TIME_LIMIT_MS,
  );
});

beforeAll(async () => {
  ({ cloud: dc, control } = await startAppCloud());
  LogConfig.printToConsole = false;
  FileHelper.use(new NodeFileSystem(mkdtempSync(join(tmpdir(), "fault-matrix-"))));
  (globalThis as { indexedDB?: IDBFactory }).indexedDB = factory;
  Preferences.configure({ factory });
  await Preferences.init();
  seed();
  repos = await repositoriesFor(ACME);
  LocalNotificationService.resetForTests();
});

afterAll(async () => {
  Senders.reset();
  ReportSender.resetServicesForTests();
  DeliveryOutbox.use(null);
  SyncEnvironment.uninstallForTests();
  LogConfig.printToConsole = true;
  await dc?.stop();
});
