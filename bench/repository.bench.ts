// The facade against devcloud on each back end: a document read, a query of 1,000 clocks and a save,
// each beside the raw call it rests on (Firebase SDK or our REST client), with the facade's overhead
// as a ratio of medians. Both sides run in turn in the same rounds, after a warm-up, with the page's
// log and crash reporter as the app starts them.

import { IDBFactory } from "fake-indexeddb";
import { collection, doc, getDoc, getDocs, orderBy, query, setDoc, where } from "firebase/firestore/lite";
import { toWireSeed } from "../devcloud/seed/types";
import { startDevcloud } from "../devcloud/server";
import { devcloudBuildEnv } from "../scripts/devcloud-env";
import { Analytics } from "../src/core/analytics";
import { LogConfig } from "../src/core/app-log";
import { CommonLogic } from "../src/core/common-logic";
import { CrashReporter } from "../src/core/crash-report";
import { cloudHosts } from "../src/core/editions";
import { CalveroFlavorConfig, CompanyFlavorConfig, configureCalveroEdition } from "../src/core/flavor-config";
import { InstanceProvider } from "../src/core/instance-provider";
import { installTextSets } from "../src/core/texts";
import { createDataSource, fetchClocksForPeriod } from "../src/data/back-ends";
import { DocumentQuery, desktopDocuments } from "../src/data/desktop-client";
import { firestoreForEdition } from "../src/data/firebase-apps";
import { Preferences } from "../src/data/preferences";
import { AppRepository } from "../src/data/repository";
import { AppSessionStore } from "../src/data/session-store";
import { Clock } from "../src/model/clock";
import { ClientCompany } from "../src/model/company";
import { NetworkChecker } from "../src/platform/network-checker";
import { OperatingSystem, PlatformInfo } from "../src/platform/platform-info";
import { compare, type Measure, report } from "./rounds";
import { shippedLog } from "./shipped-log";

const DAY = Date.UTC(2024, 0, 10, 12);

const log = shippedLog();
let facadeLines = 0;
let facadeCalls = 0;

/** `calls` calls of `f` in a row, measured as milliseconds per call. */
function perCall(calls: number, f: () => Promise<unknown>, counted = false): Measure {
  return async () => {
    const lines = log.lines;
    const t0 = performance.now();
    for (let i = 0; i < calls; i++) await f();
    const ms = (performance.now() - t0) / calls;
    if (counted) {
      facadeLines += log.lines - lines;
      facadeCalls += calls;
    }
    return ms;
  };
}

const cloud = await startDevcloud();
const documents: Record<string, Record<string, string | number>> = {
  "visit_types/v1": { id: "v1", name: "Visit" },
  "USERS/tech1": { id: "tech1", name: "Tech One", type: "SERVICE_3921pKDa^WQM" },
};
for (let i = 0; i < 1000; i++) documents[`CLOCK/c${i}`] = { id: `c${i}`, idWorker: "tech1", date: DAY + i };
cloud.cloud.seed(
  toWireSeed({
    projectId: "acme",
    apiKey: "acme-key",
    accounts: [{ localId: "tech1", email: "tech@acme.test", password: "pass-1234" }],
    documents,
  }),
);
configureCalveroEdition(new CalveroFlavorConfig());
CompanyFlavorConfig.instance.hosts = cloudHosts(devcloudBuildEnv(cloud.url));
installTextSets();
CommonLogic.set(new CommonLogic(() => true, null, null));
LogConfig.sendToCrashReporter = true;
NetworkChecker.setProbe(async () => true);
Preferences.configure({ factory: new IDBFactory() });
await Preferences.init();

for (const [name, os] of [
  ["mobile", OperatingSystem.android],
  ["desktop", OperatingSystem.windows],
] as const) {
  PlatformInfo.setOperatingSystem(os);
  const repo = new AppRepository();
  const isMobile = PlatformInfo.isMobile;
  InstanceProvider.install(
    new InstanceProvider(
      repo,
      new AppSessionStore(),
      new CrashReporter(repo, isMobile),
      new Analytics(repo, isMobile),
    ),
  );
  await repo.initFirebase(new ClientCompany({ id: "acme", apiKey: "acme-key", projectId: "acme" }));
  await repo.login("tech@acme.test", "pass-1234");

  // Both sides save the same clock document (the facade under its id "f", the raw call under "raw").
  const saved = () => new Clock("tech1", DAY, "08:00", null, 0, 0, null, null, { id: "f" });
  const rawDocument = () => ({ ...saved().toJson(), id: "raw" });
  const raw =
    name === "mobile"
      ? {
          read: () => getDoc(doc(firestoreForEdition(), "visit_types", "v1")),
          query: () =>
            getDocs(
              query(
                collection(firestoreForEdition(), "CLOCK"),
                where("idWorker", "==", "tech1"),
                orderBy("date"),
              ),
            ),
          save: () => setDoc(doc(firestoreForEdition(), "CLOCK", "raw"), rawDocument()),
        }
      : {
          read: () => desktopDocuments().getDocument("visit_types", "v1"),
          query: () =>
            desktopDocuments().runQuery(
              new DocumentQuery("CLOCK").orderBy("date").where("idWorker", "EQUAL", "tech1"),
            ),
          save: () => desktopDocuments().setDocument("CLOCK", "raw", rawDocument()),
        };
  const facade = {
    read: () => repo.getVisitType("v1"),
    query: async () => {
      const list = await fetchClocksForPeriod("tech1", 0, 0);
      // The technician's 1,000 seeded clocks, and the two the saves write once they have run.
      const n = list?.length ?? 0;
      if (n < 1000 || n > 1002) throw new Error(`expected 1000 to 1002 clocks, got ${n}`);
    },
    save: () => createDataSource().saveClock(saved()),
  };
  for (const op of ["read", "query", "save"] as const) {
    // A round is a batch of calls of each side, so that one slow call does not make a round.
    const calls = op === "query" ? 3 : 25;
    facadeLines = 0;
    facadeCalls = 0;
    const c = await compare(
      [
        { name: "facade", measure: perCall(calls, facade[op], true) },
        { name: "raw", measure: perCall(calls, raw[op]) },
      ],
      { rounds: op === "query" ? 11 : 25, warmUp: 2 },
    );
    console.log(
      report(`${name} ${op}, ${calls} calls a round`, c, { unit: "ms per call", target: 1.1 }) +
        `\n  log lines per facade call: ${(facadeLines / facadeCalls).toFixed(1)}`,
    );
  }
}
await cloud.stop();
process.exit(0);
