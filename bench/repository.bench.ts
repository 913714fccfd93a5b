// The facade against devcloud on each back end: a document read, a query of 1,000 clocks and a save,
// each beside the raw call it rests on (Firebase SDK or our REST client), with the facade's overhead
// as a ratio of medians.

import { IDBFactory } from "fake-indexeddb";
import { collection, doc, getDoc, getDocs, orderBy, query, setDoc, where } from "firebase/firestore/lite";
import { toWireSeed } from "../devcloud/seed/types";
import { startDevcloud } from "../devcloud/server";
import { devcloudBuildEnv } from "../scripts/devcloud-env";
import { BaseAnalytics } from "../src/core/analytics";
import { LogConfig } from "../src/core/app-log";
import { CommonLogic } from "../src/core/common-logic";
import { BaseCrashReporter } from "../src/core/crash-report";
import { cloudHosts } from "../src/core/editions";
import { CalveroFlavorConfig, CompanyFlavorConfig, configureCalveroEdition } from "../src/core/flavor-config";
import { InstanceProvider } from "../src/core/instance-provider";
import { installTextSets } from "../src/core/texts";
import { DocumentQuery, desktopDocuments } from "../src/data/desktop-client";
import { firestoreForEdition } from "../src/data/firebase-apps";
import { Preferences } from "../src/data/preferences";
import { AppRepository, createDataSource, fetchClocksForPeriod } from "../src/data/repository";
import { AppSessionStore } from "../src/data/session-store";
import { Clock } from "../src/model/clock";
import { ClientCompany } from "../src/model/company";
import { NetworkChecker } from "../src/platform/network-checker";
import { OperatingSystem, PlatformInfo } from "../src/platform/platform-info";

const DAY = Date.UTC(2024, 0, 10, 12);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function time(runs: number, f: () => Promise<unknown>): Promise<number> {
  await f();
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await f();
    t.push(performance.now() - t0);
  }
  return median(t);
}

const cloud = await startDevcloud();
const documents: Record<string, Record<string, string | number>> = {
  "visit_types/v1": { id: "v1", name: "Visit" },
  "USERS/tech1": { id: "tech1", name: "Tech One" },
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
LogConfig.printToConsole = false;
NetworkChecker.setProbe(async () => true);
Preferences.configure({ factory: new IDBFactory() });
await Preferences.init();

for (const [name, os] of [
  ["mobile", OperatingSystem.android],
  ["desktop", OperatingSystem.windows],
] as const) {
  PlatformInfo.setOperatingSystem(os);
  const repo = new AppRepository();
  InstanceProvider.install(
    new InstanceProvider(repo, new AppSessionStore(), new BaseCrashReporter(), new BaseAnalytics()),
  );
  await repo.initFirebase(new ClientCompany({ id: "acme", apiKey: "acme-key", projectId: "acme" }));
  await repo.login("tech@acme.test", "pass-1234");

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
          save: () =>
            setDoc(doc(firestoreForEdition(), "CLOCK", "raw"), { id: "raw", idWorker: "saver", date: DAY }),
        }
      : {
          read: () => desktopDocuments().getDocument("visit_types", "v1"),
          query: () =>
            desktopDocuments().runQuery(
              new DocumentQuery("CLOCK").orderBy("date").where("idWorker", "EQUAL", "tech1"),
            ),
          save: () =>
            desktopDocuments().setDocument("CLOCK", "raw", { id: "raw", idWorker: "saver", date: DAY }),
        };
  const facade = {
    read: () => repo.getVisitType("v1"),
    query: async () => {
      const list = await fetchClocksForPeriod("tech1", 0, 0);
      if (list?.length !== 1000) throw new Error(`expected 1000 clocks, got ${list?.length}`);
    },
    save: () =>
      createDataSource().saveClock(new Clock("saver", DAY, "08:00", null, 0, 0, null, null, { id: "f" })),
  };
  for (const op of ["read", "query", "save"] as const) {
    const runs = op === "query" ? 15 : 60;
    const r = await time(runs, raw[op]);
    const f = await time(runs, facade[op]);
    console.log(
      `${name} ${op.padEnd(5)}: facade ${f.toFixed(2)} ms, raw ${r.toFixed(2)} ms, ratio ${(f / r).toFixed(2)} (median of ${runs})`,
    );
  }
}
await cloud.stop();
process.exit(0);
