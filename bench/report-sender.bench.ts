// A report with ten photos (300 KB each) sent to devcloud by the report sender on the mobile back end:
// the uploads, the report, the schedule mark and the office e-mail through the mail function to the
// SMTP server, until the send answers; median and slowest of the rounds.

import { randomBytes } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { IDBFactory } from "fake-indexeddb";
import { toWireSeed } from "../devcloud/seed/types";
import { startDevcloud } from "../devcloud/server";
import { devcloudBuildEnv } from "../scripts/devcloud-env";
import { BaseAnalytics } from "../src/core/analytics";
import { CommonLogic } from "../src/core/common-logic";
import { BaseCrashReporter } from "../src/core/crash-report";
import { cloudHosts } from "../src/core/editions";
import { CalveroFlavorConfig, CompanyFlavorConfig, configureCalveroEdition } from "../src/core/flavor-config";
import { InstanceProvider } from "../src/core/instance-provider";
import { installTextSets } from "../src/core/texts";
import { FileHelper } from "../src/data/local-files";
import { Preferences } from "../src/data/preferences";
import { AppRepository } from "../src/data/repository";
import { AppSessionStore } from "../src/data/session-store";
import { ReportSender } from "../src/delivery/report-sender";
import { DeliveryOutbox } from "../src/delivery/report-sender-outbox";
import { Utils } from "../src/lib/helpers";
import { ClientCompany } from "../src/model/company";
import { Pool } from "../src/model/pool";
import { Report } from "../src/model/report";
import { ReportItem, VisitType } from "../src/model/visit-type";
import type { LocalFile } from "../src/platform/local-file";
import { NodeFileSystem } from "../src/platform/local-file-node";
import { NetworkChecker } from "../src/platform/network-checker";
import { OperatingSystem, PlatformInfo } from "../src/platform/platform-info";
import { MIN_ROUNDS, stats } from "./rounds";
import { shippedLog } from "./shipped-log";

const PHOTOS = 10;
const PHOTO_BYTES = 300 * 1024;
const ROUNDS = MIN_ROUNDS;
/**
 * One moment serves the whole run: the report's date and the photo names derive from AT, and the
 * seeded schedule's date is DAY, noon UTC of the same day.
 */
const AT = Date.now();
const DAY = Utils.noonOfUtc(new Date(AT)).getTime();

const cloud = await startDevcloud();
// The cloud is seeded after it starts because the e-mail settings need its SMTP port. The schedule
// lists the same pool and visit type ROUNDS + 1 times, 8 entries in all and none with a report
// yet, so there is one for each measured round and one for the warm-up.
cloud.cloud.seed(
  toWireSeed({
    projectId: "acme",
    apiKey: "acme-key",
    accounts: [{ localId: "tech1", email: "tech@acme.test", password: "pass-1234" }],
    documents: {
      "USERS/tech1": { id: "tech1", type: "SERVICE_3921pKDa^WQM", name: "Tech One" },
      "SETTINGS/app": { emailReports: "office@acme.test" },
      // The pool the photos go under (the access rules want a real pool and its owner).
      "POOLS/p1": { id: "p1", name: "Bench pool", address: "1 Bench Road", idOwner: "o1" },
      "SETTINGS/email": {
        from: "reports@acme.test",
        host: "127.0.0.1",
        port: cloud.smtpPort,
        password: "pw",
      },
      "SCHEDULES/s1": {
        id: "s1",
        date: DAY,
        technicianId: "tech1",
        technicianName: "Tech One",
        technicianColor: null,
        ordered: false,
        miles: null,
        minutes: null,
        polys: null,
        startPoint: null,
        endPoint: null,
        pools: Array.from({ length: ROUNDS + 1 }, () => ({ id: "p1", type: "vt", withReport: false })),
      },
    },
  }),
);
// Eight report mails go out in a run, the warm-up's and seven measured ones, so a limit of 1000
// leaves ample room.
cloud.side.limits.reportMails.limit = 1000;
configureCalveroEdition(new CalveroFlavorConfig());
CompanyFlavorConfig.instance.hosts = cloudHosts(devcloudBuildEnv(cloud.url));
installTextSets();
CommonLogic.set(new CommonLogic(() => true, null, null));
shippedLog();
// The probe answers at once, so no real connectivity check adds to the measured time.
NetworkChecker.setProbe(async () => true);
// Android selects the mobile back end, and it is set before the repository is created.
PlatformInfo.setOperatingSystem(OperatingSystem.android);
// Node has no IndexedDB, so an in-memory factory stands in for it. The outbox below gets a factory
// of its own and shares no database with the preferences.
Preferences.configure({ factory: new IDBFactory() });
await Preferences.init();
FileHelper.use(new NodeFileSystem(mkdtempSync(join(tmpdir(), "report-bench-"))));
const repo = new AppRepository();
const store = new AppSessionStore();
InstanceProvider.install(new InstanceProvider(repo, store, new BaseCrashReporter(), new BaseAnalytics()));
// The project, key and account here must match the seed above, or the sign-in finds nothing to
// sign in to.
await repo.initFirebase(new ClientCompany({ id: "acme", apiKey: "acme-key", projectId: "acme" }));
await repo.login("tech@acme.test", "pass-1234");
await repo.getSettings();
// The ids tie the set-up to each round: the report names visit type "vt", and its photos are
// passed under the item id "img".
store.saveVisitTypes([
  new VisitType({ id: "vt", reportItems: [new ReportItem({ id: "img", type: "Images" })] }),
]);
DeliveryOutbox.use(new DeliveryOutbox({ factory: new IDBFactory() }));

/**
 * Prepares the photos and the report untimed, times the send alone, then checks what arrived, so a
 * send that lost something throws instead of giving a fast figure.
 */
async function round(r: number): Promise<number> {
  const files: LocalFile[] = [];
  for (let i = 0; i < PHOTOS; i++) {
    // Rounds are 100 apart and a round has 10 photos, so names never collide: round 0 uses AT to
    // AT + 9, round 1 starts at AT + 100, and the warm-up (-1) uses AT - 100 to AT - 91.
    const file = await FileHelper.imageFile(`${AT + r * 100 + i}.jpg`);
    // Random bytes hardly compress and differ from photo to photo, so each upload carries its full
    // size.
    await file.writeBytes(randomBytes(PHOTO_BYTES));
    files.push(file);
  }
  const pool = new Pool({ id: "p1", name: "Bench pool", address: "1 Bench Road", idOwner: "o1" });
  const report = new Report("vt", `bench-${r}`);
  report.pool = pool;
  report.idPool = "p1";
  report.idOwner = "o1";
  report.idTechnician = "tech1";
  report.dateMills = AT;
  report.reportDate = "2025-03-02";
  // The mail list grows over the run, so the check below compares with the count before this send.
  const sent = cloud.side.mail.messages.length;
  const t0 = performance.now();
  const saved = await new ReportSender(repo, store, {
    imageErrorNotice: () => undefined,
  }).send(report, null, pool, new Map([["img", files]]), null);
  const ms = performance.now() - t0;
  // Nothing waits between the send and this check: the mail must have reached the SMTP server by
  // the time the send answers, and there must be exactly one.
  if (!saved || cloud.side.mail.messages.length !== sent + 1)
    throw new Error("the report or its e-mail did not go");
  if (cloud.side.mail.messages.at(-1)?.attachments.length !== PHOTOS)
    throw new Error("photos missing in the e-mail");
  // The send fills in the answers of the report object it was given. The value for "img" is a
  // comma-separated list with one entry per photo, and a missing answer gives undefined, which
  // fails here too.
  if (report.reportAnswers?.get("img")?.value?.split(",").length !== PHOTOS)
    throw new Error("photos missing in the storage");
  return ms;
}

// The warm-up's time is dropped. Its number, -1, keeps its report id and file names apart from
// those of the measured rounds.
await round(-1);
const times: number[] = [];
// The rounds must run one after another, as two sends at once would upset each other's mail count.
for (let r = 0; r < ROUNDS; r++) times.push(await round(r));
const { min, median, max } = stats(times);
console.log(
  `report with ${PHOTOS} photos of ${PHOTO_BYTES / 1024} KB sent with its e-mail: min ${min.toFixed(0)} ms, ` +
    `median ${median.toFixed(0)} ms, max ${max.toFixed(0)} ms (${ROUNDS} rounds; target under 2000 ms)`,
);
await cloud.stop();
// Ends the process even if a timer or connection is still open.
process.exit(0);
