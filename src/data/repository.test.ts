// The facade over both back ends against devcloud: one table of shared behaviours run on the mobile
// back end (Firebase SDK, emulator mode) and on the desktop back end (own REST client), and the
// differences of each.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DevcloudClient } from "../../devcloud/client";
import { toWireSeed } from "../../devcloud/seed/types";
import type { Devcloud } from "../../devcloud/server";
import { Clock } from "../model/clock";
import { ClientCompany } from "../model/company";
import { SkippedPool } from "../model/schedule";
import { NetworkChecker } from "../platform/network-checker";
import { fetchClocksForPeriod } from "./back-ends";
import {
  ACME,
  acmeSeed,
  freshPreferences,
  recordingLogger,
  repositoriesFor,
  startAppCloud,
  switchToBackEnd,
} from "./devcloud-test-kit";
import { Preferences } from "./preferences";
import { type AppRepository, compareVisitTypes } from "./repository";

/**
 * Shared by the whole file: the logger given to the cloud in beforeAll records into this very
 * array, and the tests search it for what was logged. It therefore has to be emptied in place; a
 * new array would leave the logger writing to the old one.
 */
const lines: string[] = [];
let cloud: Devcloud;
let control: DevcloudClient;
/**
 * Noon UTC on 10 January 2024, used as the day key. Clock and schedule queries compare `date` for
 * equality with this exact millisecond value, so the seeded documents and the queries must both
 * use it.
 */
const DAY = Date.UTC(2024, 0, 10, 12);
/**
 * One facade per back end, keyed "mobile" and "desktop". They are built once and shared by the
 * tests, so session state can carry over from one test to the next.
 */
let repos: Map<string, AppRepository>;

/**
 * Puts the cloud back to one known state. The clocks differ from c1 in one respect each: c2 is a
 * day earlier, c4 a day later and c3 belongs to another worker, so a dropped query condition shows
 * up as an extra id. The two schedules share day and technician on purpose, for the test that
 * counts them.
 */
function seed() {
  cloud.cloud.reset();
  cloud.cloud.seed(
    toWireSeed(
      acmeSeed({
        "visit_types/v1": { id: "v1", name: "Zeta" },
        "visit_types/v2": { id: "v2", name: "alpha" },
        "visit_types/VISIT": { id: "VISIT", name: "Visit" },
        "visit_types/v3": { id: "v3", name: "Alpha" },
        "CLOCK/c1": { id: "c1", idWorker: "tech1", date: DAY },
        "CLOCK/c2": { id: "c2", idWorker: "tech1", date: DAY - 86_400_000 },
        "CLOCK/c3": { id: "c3", idWorker: "other", date: DAY },
        "CLOCK/c4": { id: "c4", idWorker: "tech1", date: DAY + 86_400_000 },
        "SCHEDULES/s1": { id: "s1", date: DAY, technicianId: "tech1" },
        "SCHEDULES/s2": { id: "s2", date: DAY, technicianId: "tech1" },
        "SKIPPED/pools": { pools: [] },
      }),
    ),
  );
}

// The order matters: seed() uses `cloud`, so the cloud must have been started first.
beforeAll(async () => {
  ({ cloud, control } = await startAppCloud({ logger: recordingLogger(lines) }));
  await freshPreferences();
  seed();
  repos = await repositoriesFor(ACME);
});
afterAll(() => cloud.stop());

/**
 * Makes the named back end the current one and returns its facade. Helpers such as
 * fetchClocksForPeriod and createDataSource are given no repository, so this has to run before
 * them.
 */
function use(name: string): AppRepository {
  return switchToBackEnd(repos, name).repo;
}

// Undoes what the previous test left: its log lines, an offline probe, and its writes to the
// cloud. Without the new seed, the changed password would break later sign-ins with pass-1234.
// Preferences and the session stores are not reset here, so a test that needs them empty must
// clear them itself.
beforeEach(() => {
  lines.length = 0;
  NetworkChecker.setProbe(async () => true);
  seed();
});

describe.each(["mobile", "desktop"])("%s back end", (name) => {
  it("signs in, reads the user into the session store and saves the credentials", async () => {
    const repo = use(name);
    const user = await repo.login("tech@acme.test", "pass-1234");
    expect([user?.id, user?.name]).toEqual(["tech1", "Tech One"]);
    expect(repo.sessionStore.getUser()?.id).toBe("tech1");
    expect(Preferences.getEmail()).toBe("tech@acme.test");
    expect(await repo.currentUserId()).toBe("tech1");
    // The log names the record by id and type only: no e-mail address or other personal data.
    expect(lines.filter((l) => l.includes("tech1"))).not.toEqual([]);
    // The check before this one, that some line does mention tech1, keeps this one from passing
    // merely because nothing was logged.
    expect(lines.filter((l) => l.includes("tech@acme.test") || l.includes("Tech One"))).toEqual([]);
  });

  it.each([
    ["a wrong password", "tech@acme.test", "nope"],
    ["an unknown user", "who@acme.test", "pass-1234"],
  ])("fails a sign-in with %s", async (_n, email, password) => {
    // The REST interface and the SDK word the same refusal differently, so the pattern accepts
    // either. A wrong password and an unknown user give the same error.
    await expect(use(name).login(email, password)).rejects.toThrow(
      /INVALID_LOGIN_CREDENTIALS|invalid-credential/,
    );
  });

  it("changes the password after signing in again, and sends a reset e-mail", async () => {
    const repo = use(name);
    await repo.login("tech@acme.test", "pass-1234");
    await repo.changePassword("pass-1234", "pass-5678");
    // Signing in with the new password proves that the change reached the server and not just the
    // device.
    await repo.login("tech@acme.test", "pass-5678");
    await repo.resetPassword("tech@acme.test");
    expect((await control.oobCodes("acme")).map((c) => c.requestType)).toEqual(["PASSWORD_RESET"]);
  });

  it("orders the visit types: VISIT first, then by name in code-unit order", async () => {
    const repo = use(name);
    await repo.login("tech@acme.test", "pass-1234");
    const list = await repo.getAllVisitTypes();
    // Code-unit order puts capitals before small letters, so "Zeta" (Z is 90) comes before "alpha"
    // (a is 97). By name alone "Visit" would stand between "Alpha" and "Zeta"; it leads because of
    // the VISIT rule.
    expect(list?.map((v) => v.name)).toEqual(["Visit", "Alpha", "Zeta", "alpha"]);
    expect(repo.sessionStore.getVisitTypes()?.map((v) => v.id)).toEqual(["VISIT", "v3", "v1", "v2"]);
  });

  // The three cases follow the branches of clocksQuery. With `to` 0, only the exact day matches:
  // c1. With both set, the bounds are inclusive, so c2 on the lower and c1 on the upper are both
  // found. With both 0 there is no date condition, and c4 joins them. c3 never appears, since its
  // worker is "other".
  it.each([
    ["a day key alone", DAY, 0, ["c1"]],
    ["from and to", DAY - 86_400_000, DAY, ["c2", "c1"]],
    ["no dates", 0, 0, ["c2", "c1", "c4"]],
  ])("queries clocks with %s, ordered by date", async (_n, from, to, ids) => {
    const repo = use(name);
    await repo.login("tech@acme.test", "pass-1234");
    expect((await fetchClocksForPeriod("tech1", from, to))?.map((c) => c.id)).toEqual(ids);
  });

  it("gives a new clock its generated id, in the object and in the stored id field", async () => {
    const repo = use(name);
    await repo.login("tech@acme.test", "pass-1234");
    const { createDataSource } = await import("./back-ends");
    const clock = new Clock("tech1", DAY, "08:00", null, 0, 0, null, null);
    // Forgets the requests made by the sign-in, so that the count below covers the save alone.
    await control.clearRequests();
    await createDataSource().saveClock(clock);
    expect(clock.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await control.document("acme", `CLOCK/${clock.id}`))?.data.id).toBe(clock.id);
    // Written once, whole, under the id made on the device: never an empty document first.
    const writes = (await control.requests()).filter(
      (r) => r.method !== "GET" && r.path.includes("/documents"),
    );
    expect(writes).toHaveLength(1);
  });

  it("returns the first of two schedules and logs the count as an error", async () => {
    const repo = use(name);
    const user = await repo.login("tech@acme.test", "pass-1234");
    const schedule = await repo.fetchSchedule(new Date(DAY), user);
    // scheduleQuery sets no order, so either schedule may come first; the test accepts both.
    expect(["s1", "s2"]).toContain(schedule?.id);
    expect(
      lines.some((l) => l.includes("2 schedules for : tech1 - Tech One on 2024-01-10 12:00:00.000Z")),
    ).toBe(true);
  });

  it("skips and un-skips a pool, and refuses both offline with 226", async () => {
    const repo = use(name);
    await repo.login("tech@acme.test", "pass-1234");
    const entry = new SkippedPool({ id: "p1", type: "VISIT", dateMills: 5 });
    expect(await repo.skipPool(entry)).toBe(true);
    // Reads the document through the control client and not through the repository, so the checks
    // see what the server really holds.
    const stored = async () =>
      ((await control.document("acme", "SKIPPED/pools"))?.data.pools as unknown[]) ?? null;
    expect(await stored()).toHaveLength(1);
    expect(await repo.unskipPool(entry)).toBe(true);
    expect(await stored()).toHaveLength(0);
    NetworkChecker.setProbe(async () => false);
    await expect(repo.skipPool(entry)).rejects.toMatchObject({ code: 226 });
    expect(lines.some((l) => l.endsWith("DEBUG AppLog : No Network"))).toBe(true);
  });

  it("saves nothing offline and completes with none", async () => {
    const repo = use(name);
    // Here the facade completes with null when offline, whereas skipPool rejects with code 226.
    // Callers must handle the two differently.
    NetworkChecker.setProbe(async () => false);
    const { Schedule } = await import("../model/schedule");
    expect(await repo.saveSchedule(new Schedule({ date: DAY }))).toBeNull();
  });
});

describe.each(["mobile", "desktop"])("%s back end: what the facade keeps", (name) => {
  // Adds the maker's project beside the seeded one. In the directory entry a0 is read as `id`, a1
  // as `apiKey` and a11 as `projectId`.
  function seedMaker() {
    cloud.cloud.seed(
      toWireSeed({
        projectId: "calvero",
        apiKey: "maker-key",
        maker: true,
        documents: { "companies/acme": { a0: "acme", a1: "acme-key", a11: "acme" } },
      }),
    );
  }

  it("signs in to an account without a USERS record: none, and nothing remembered", async () => {
    const repo = use(name);
    cloud.cloud.seed(
      toWireSeed({
        projectId: "acme",
        apiKey: "acme-key",
        accounts: [{ localId: "ghost", email: "ghost@acme.test", password: "pass-ghost" }],
      }),
    );
    // Earlier sign-ins leave credentials and a session behind, and beforeEach does not remove
    // them. Without these two calls the null checks at the end would find the previous user's
    // e-mail address.
    await Preferences.saveCredentials(null, null);
    await Preferences.clearSession();
    // The password is right in both cases; what is missing is the USERS document. The mobile back
    // end reads that as null, the desktop one fails with the server's 404.
    if (name === "mobile") {
      expect(await repo.login("ghost@acme.test", "pass-ghost")).toBeNull();
    } else {
      await expect(repo.login("ghost@acme.test", "pass-ghost")).rejects.toMatchObject({ status: 404 });
    }
    expect(Preferences.getEmail()).toBeNull();
    expect(await Preferences.getStoredPassword()).toBeNull();
  });

  it("keeps the client company, the company settings and the app settings", async () => {
    const repo = use(name);
    seedMaker();
    cloud.cloud.seed(
      toWireSeed(
        acmeSeed({ "SETTINGS/company": { companyName: "Acme Pools" }, "SETTINGS/app": { id: "app" } }),
      ),
    );
    const client = await repo.getClientCompany("acme");
    expect(JSON.parse(Preferences.getClientCompany() ?? "null")).toEqual(client?.toJson());
    const company = await repo.getCompanySettings("acme");
    // `toBe` demands the same object: the session store holds the very instance returned, while
    // the preferences hold its JSON text.
    expect(repo.sessionStore.getCompany()).toBe(company);
    expect(JSON.parse(Preferences.getCompanySettings() ?? "null")).toMatchObject({
      companyName: "Acme Pools",
    });
    await repo.login("tech@acme.test", "pass-1234");
    const settings = await repo.getSettings();
    expect(repo.serviceSessionStore.getSettings()).toBe(settings);
    expect(JSON.parse(Preferences.getSettingsText() ?? "null")).toEqual(settings?.toJson());
  });

  it("serves an existing local file unless told to skip it", async () => {
    const repo = use(name);
    seedMaker();
    const { NodeFileSystem } = await import("../platform/local-file-node");
    const files = await NodeFileSystem.temporary();
    await files.createDirectory(`${files.root}/images`, false);
    const file = files.file(`${files.root}/images/acme.json`);
    await file.writeBytes(new TextEncoder().encode("local"));
    // Any address with a recognisable answer would do. The directory entry serves because its body
    // contains "a0", which the local text does not.
    const url = `${cloud.url}/v1/projects/calvero/databases/(default)/documents/companies/acme`;
    expect(await repo.getFile(url, file)).toBe(file);
    expect(new TextDecoder().decode(await file.readBytes())).toBe("local");
    expect(lines.some((l) => l.endsWith(`return local file for : ${url}`))).toBe(true);
    // The third argument bypasses the local copy, so the download replaces the file's content.
    await repo.getFile(url, file, true);
    expect(new TextDecoder().decode(await file.readBytes())).toContain('"a0"');
  });

  it("logs out: the password goes, the e-mail and the cached user stay", async () => {
    const repo = use(name);
    await repo.login("tech@acme.test", "pass-1234");
    expect(await repo.logout()).toBe(true);
    expect(await repo.currentUserId()).toBeNull();
    expect(await Preferences.getStoredPassword()).toBeNull();
    expect(Preferences.getEmail()).toBe("tech@acme.test");
    expect(repo.sessionStore.getUser()?.id).toBe("tech1");
  });
});

describe("differences", () => {
  it("a missing document reads as none on the mobile back end and fails on the desktop one", async () => {
    for (const name of ["mobile", "desktop"]) {
      const repo = use(name);
      await repo.login("tech@acme.test", "pass-1234");
      if (name === "mobile") {
        expect(await repo.getVisitType("nope")).toBeNull();
        expect(lines.some((l) => l.includes("get nope from") && l.endsWith("no result received"))).toBe(true);
      } else {
        await expect(repo.getVisitType("nope")).rejects.toMatchObject({ status: 404, code: "NOT_FOUND" });
      }
    }
  });

  it("initFirebase for the same project does nothing again", async () => {
    const repo = use("mobile");
    await repo.initFirebase(ACME);
    expect(repo.cloudInitialised).toBe(true);
  });
});

describe("visit type order", () => {
  it("puts a visit type without a name before named ones", async () => {
    const { VisitType } = await import("../model/visit-type");
    const a = VisitType.fromJson({ id: "a", name: null });
    const b = VisitType.fromJson({ id: "b", name: "B" });
    // The input starts in the wrong order, so the comparison has to move the nameless type
    // forward.
    expect([b, a].sort(compareVisitTypes).map((v) => v.id)).toEqual(["a", "b"]);
  });
});

// Runs last: it re-binds the process's cloud to another project.
describe("initFirebase for a company of another project", () => {
  it.each(["mobile", "desktop"])("re-binds the %s back end to the new project", async (name) => {
    // Seeded inside the test because beforeEach has just reset the cloud to the acme data.
    cloud.cloud.seed(
      toWireSeed({
        projectId: "beta",
        apiKey: "beta-key",
        accounts: [{ localId: "b1", email: "b@beta.test", password: "pass-beta" }],
        documents: { "USERS/b1": { id: "b1", name: "Beta Tech" } },
      }),
    );
    const repo = use(name);
    await repo.initFirebase(new ClientCompany({ id: "beta", apiKey: "beta-key", projectId: "beta" }));
    expect((await repo.login("b@beta.test", "pass-beta"))?.name).toBe("Beta Tech");
    // The acme account still exists in the cloud, so its refusal shows that sign-in now goes to
    // the beta project.
    await expect(repo.login("tech@acme.test", "pass-1234")).rejects.toThrow();
  });
});
