// The access policy: the committed rules files are the ones it makes, and devcloud enforces it on the
// demo company for a technician's token.
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SERVICE_ROLES } from "../functions/src/caller";
import { ACCESS_POLICY, RULES_FILES, storageRules } from "./access-policy";
import { DEMO_SETTINGS, demoSeed } from "./seed/demo";
import { toWireSeed } from "./seed/types";
import { type Devcloud, startDevcloud } from "./server";
import { type Plain, toFields } from "./values";

const S = DEMO_SETTINGS;
let dc: Devcloud;
let anna: string;

const DB = () => `${dc.url}/v1/projects/${S.projectId}/databases/(default)/documents`;

async function signIn(email: string): Promise<string> {
  const res = await fetch(
    `${dc.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${S.apiKey}`,
    {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email, password: S.userPassword, returnSecureToken: true }),
    },
  );
  return ((await res.json()) as { idToken: string }).idToken;
}

function current(path: string): Record<string, unknown> {
  const doc = dc.cloud.project(S.projectId)!.docs.get(path)!;
  return JSON.parse(JSON.stringify(doc.fields));
}

/** Writes the whole document (as the app's save does) with `change` applied to its current fields. */
async function save(path: string, change: Record<string, Plain>, token: string | null = anna) {
  const fields = { ...current(path), ...toFields(change) };
  const res = await fetch(`${DB()}/${path}`, {
    method: "PATCH",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ fields }),
  });
  return res.status;
}

async function create(collection: string, id: string, data: Record<string, Plain>) {
  const res = await fetch(`${DB()}/${collection}?documentId=${id}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${anna}` },
    body: JSON.stringify({ fields: toFields(data) }),
  });
  return res.status;
}

async function get(path: string, token: string | null = anna) {
  const res = await fetch(`${DB()}/${path}`, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
  return res.status;
}

async function upload(path: string, contentType: string, token: string | null = anna) {
  const boundary = "b0undary";
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${JSON.stringify({ name: path, contentType })}\r\n--${boundary}\r\nContent-Type: ${contentType}\r\n\r\n`,
    ),
    Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await fetch(`${dc.url}/v0/b/${S.storageBucket}/o?name=${encodeURIComponent(path)}`, {
    method: "POST",
    headers: {
      "Content-Type": `multipart/related; boundary=${boundary}`,
      "X-Goog-Upload-Protocol": "multipart",
      ...(token ? { Authorization: `Firebase ${token}` } : {}),
    },
    body,
  });
  return res.status;
}

/** A new user of the demo company with the given role, signed in. */
async function signInAs(id: string, type: string | null, inactive = false): Promise<string> {
  const email = `${id}@bluelagoon-pools.test`;
  const project = dc.cloud.project(S.projectId)!;
  project.auth.addAccount({ localId: id, email, password: S.userPassword });
  project.docs.put(`USERS/${id}`, {
    fields: toFields({ id, mail: email, type, inactive }),
    createTime: 1,
    updateTime: 1,
  });
  return signIn(email);
}

const annaSchedule = () =>
  dc.cloud
    .project(S.projectId)!
    .docs.ids("SCHEDULES")
    .find((id) => id.includes("tech-anna"))!;
const benSchedule = () =>
  dc.cloud
    .project(S.projectId)!
    .docs.ids("SCHEDULES")
    .find((id) => id.includes("tech-ben"))!;

beforeAll(async () => {
  dc = await startDevcloud();
});

afterAll(() => dc.stop());

beforeEach(async () => {
  dc.cloud.reset();
  for (const s of demoSeed({ cloudUrl: dc.url, smtpPort: dc.smtpPort })) dc.cloud.seed(toWireSeed(s));
  anna = await signIn("anna@bluelagoon-pools.test");
});

describe("the rules files", () => {
  it.each(Object.entries(RULES_FILES))("%s is the one the policy makes", (file, make) => {
    expect(readFileSync(new URL(`../${file}`, import.meta.url), "utf8")).toBe(make());
  });

  it.each([
    ["a document path", { document: "POOLS/{poolid}", fields: { idOwner: "{ownerId}" } }],
    ["a field", { document: "POOLS/{poolId}", fields: { idOwner: "{owner}" } }],
  ])("refuse a pool rule whose variable in %s the path does not have", (_where, under) => {
    const write = { by: "staff" as const, contentType: "image/", maxBytes: 1, under };
    const files = [{ match: "reports/{ownerId}/{poolId}/{fileName}", write }];
    expect(() => storageRules({ ...ACCESS_POLICY, company: { ...ACCESS_POLICY.company, files } })).toThrow(
      /unknown variable/,
    );
  });

  // The functions are built and deployed on their own and keep their copy of the roles.
  it("admit the service roles the functions admit", () => {
    expect([...ACCESS_POLICY.serviceRoles].sort()).toEqual([...SERVICE_ROLES].sort());
  });
});

describe("a technician's token", () => {
  it.each([
    ["give a colleague an office role", "USERS/tech-ben", { type: "ADMIN_3921" }],
    ["raise his own pay rate", "USERS/tech-anna", { earnedMoney: 99.5 }],
    ["redirect the office's report address", "SETTINGS/app", { emailReports: "me@evil.test" }],
    ["change the company's profile", "SETTINGS/company", { email: "me@evil.test" }],
    ["change the SMTP sender", "SETTINGS/email", { host: "203.0.113.9" }],
    ["change a pool's owner", "POOLS/pool-01", { idOwner: "tech-anna" }],
    ["change a visit type", "visit_types/vt-weekly", { privateReportOnly: true }],
    ["rewrite a colleague's schedule", "__ben__", { ordered: true }],
    ["hand his schedule to a colleague", "__anna__", { technicianId: "tech-ben" }],
  ])("may not %s", async (_what, path, change) => {
    const p =
      path === "__ben__"
        ? `SCHEDULES/${benSchedule()}`
        : path === "__anna__"
          ? `SCHEDULES/${annaSchedule()}`
          : path;
    const before = current(p);
    expect(await save(p, change)).toBe(403);
    expect(current(p)).toEqual(before);
  });

  it("may not read the SMTP password, nor list the settings, nor the functions' records", async () => {
    expect(await get("SETTINGS/email")).toBe(403);
    expect(await get("SETTINGS")).toBe(403);
    expect(await get("FUNCTIONS_SENT")).toBe(403);
    expect(await get("SETTINGS/email", null)).toBe(403);
  });

  it("may not write a colleague's clock or report, nor store a report as a colleague's", async () => {
    expect(await create("CLOCK", "c-ben", { id: "c-ben", idWorker: "tech-ben", date: 1 })).toBe(403);
    expect(await create("REPORTS", "r-x", { id: "r-x", idTechnician: "tech-ben" })).toBe(403);
  });

  it("may not write the maker's company directory", async () => {
    const res = await fetch(
      `${dc.url}/v1/projects/${S.makerProjectId}/databases/(default)/documents/companies/demo`,
      {
        method: "PATCH",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${anna}` },
        body: JSON.stringify({ fields: {} }),
      },
    );
    expect([401, 403]).toContain(res.status);
  });

  it("may upload photos of reports and pools, nothing else and nowhere else", async () => {
    expect(await upload("reports/owner-1/pool-01/1700000000000.jpg", "image/jpeg")).toBe(200);
    expect(await upload("pool-details/owner-1/pool-01/1700000000001.jpg", "image/jpeg")).toBe(200);
    expect(await upload("reports/owner-1/pool-01/page.html", "text/html")).toBe(403);
    expect(await upload("logo.png", "image/png")).toBe(403);
    expect(await upload("reports/owner-1/pool-01/1.jpg", "image/jpeg", null)).toBe(403);
  });

  it.each([
    // A technician reports any pool of the company, his own route's or a colleague's.
    ["a pool of his own route, under its owner", "reports/owner-1/pool-01/1700000000000.jpg", 1, 200],
    ["a colleague's pool, under its owner", "reports/owner-2/pool-02/1700000000000.jpg", 1, 200],
    ["the same photo again (a send retried after its save failed)", "reports/owner-1/pool-01/1.jpg", 2, 200],
    ["a pool under another client's id", "reports/owner-2/pool-01/1700000000000.jpg", 1, 403],
    ["a pool under his own id", "reports/tech-anna/pool-01/1700000000000.jpg", 1, 403],
    ["a pool that does not exist", "reports/owner-1/pool-99/1700000000000.jpg", 1, 403],
    ["a pool without an owner, under the text null", "reports/null/pool-no-owner/1.jpg", 1, 403],
    ["a pool without an owner, under an empty segment", "reports//pool-no-owner/1.jpg", 1, 403],
    ["another collection's document as the pool", "reports/owner-1/USERS/1.jpg", 1, 403],
    ["a folder below the pool's", "reports/owner-1/pool-01/extra/1.jpg", 1, 403],
    // The app writes a line break of an id as "_".
    ["a pool whose ids hold line breaks", "reports/owner_7/pool_7/1.jpg", 1, 200],
    ['a pool whose id holds a "_"', "reports/owner-1/pool_8/1.jpg", 1, 200],
    ["a pool whose ids hold line breaks, under another owner", "reports/owner-1/pool_7/1.jpg", 1, 403],
  ])("may upload a report photo into %s: %s", async (_what, path, times, status) => {
    const docs = dc.cloud.project(S.projectId)!.docs;
    for (const [id, idOwner] of [
      ["pool-no-owner", null],
      ["pool\n7", "owner\n7"],
      ["pool_8", "owner-1"],
    ]) {
      docs.put(`POOLS/${id}`, {
        fields: toFields({ id, name: "A pool", idOwner }),
        createTime: 1,
        updateTime: 1,
      });
    }
    for (let i = 1; i < times; i++) expect(await upload(path, "image/jpeg")).toBe(200);
    expect(await upload(path, "image/jpeg")).toBe(status);
  });

  it("may upload a report photo only under the pool's owner of now", async () => {
    expect(await upload("reports/owner-1/pool-01/1.jpg", "image/jpeg")).toBe(200);
    const docs = dc.cloud.project(S.projectId)!.docs;
    const pool = docs.get("POOLS/pool-01")!;
    docs.put("POOLS/pool-01", { ...pool, fields: { ...pool.fields, ...toFields({ idOwner: "owner-3" }) } });
    expect(await upload("reports/owner-1/pool-01/2.jpg", "image/jpeg")).toBe(403);
    expect(await upload("reports/owner-3/pool-01/2.jpg", "image/jpeg")).toBe(200);
  });

  it("does what the app does: own clocks and reports, pool details, own schedule, the skip list", async () => {
    expect(await create("CLOCK", "c-anna", { id: "c-anna", idWorker: "tech-anna", date: 1 })).toBe(200);
    expect(await save("CLOCK/c-anna", { endTime: "17:00" })).toBe(200);
    expect(await create("REPORTS", "r-anna", { id: "r-anna", idTechnician: "tech-anna" })).toBe(200);
    expect(await save("REPORTS/r-anna", { noteClient: "again" })).toBe(200);
    expect(await save("POOLS/pool-01", { gallons: 19000.5, info: "new gate code", shape: "Oval" })).toBe(200);
    expect(await save(`SCHEDULES/${annaSchedule()}`, { ordered: true, miles: 3.5 })).toBe(200);
    expect(await save("SKIPPED/pools", { pools: [{ id: "pool-01" }] })).toBe(200);
    expect(await get("USERS/owner-1")).toBe(200);
    expect(await get("SETTINGS/app")).toBe(200);
    expect(await get("SETTINGS/company", null)).toBe(200);
  });

  it.each([
    ["the internal service role", "SERVICE_3921pKDa^WQM", false, 200],
    ["the external service role", "SERVICE_EXTERNAL_3921pKDa_WQM", false, 200],
    ["an office role", "ADMIN_3921", false, 403],
    ["no role", null, false, 403],
    ["an inactive technician", "SERVICE_3921pKDa^WQM", true, 403],
  ])("of %s may upload a report photo of a real pool: %s", async (_who, type, inactive, status) => {
    const token = await signInAs("user-x", type, inactive);
    expect(await upload("reports/owner-1/pool-01/1700000000000.jpg", "image/jpeg", token)).toBe(status);
    expect(await upload("reports/owner-2/pool-01/1700000000000.jpg", "image/jpeg", token)).toBe(403);
  });

  it("of a user without a service role reads his own user record only", async () => {
    dc.cloud
      .project(S.projectId)!
      .auth.addAccount({ localId: "owner-1", email: "grace@x.test", password: "pw-123456" });
    const res = await fetch(
      `${dc.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${S.apiKey}`,
      {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ email: "grace@x.test", password: "pw-123456", returnSecureToken: true }),
      },
    );
    const grace = ((await res.json()) as { idToken: string }).idToken;
    expect(await get("USERS/owner-1", grace)).toBe(200);
    expect(await get("USERS/owner-2", grace)).toBe(403);
    expect(await get("POOLS/pool-01", grace)).toBe(403);
  });
});
