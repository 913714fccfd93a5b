// The access policy: the committed rules files are the ones it makes, and devcloud enforces it on the
// demo company for a technician's token.
import { readFileSync } from "node:fs";
import { beforeEach, describe, expect, it } from "vitest";
import { SERVICE_ROLES } from "../functions/src/caller";
import { ACCESS_POLICY, RULES_FILES, storageRules } from "./access-policy";
import { demoCloudForTheFile } from "./demo-test-kit";
import { DEMO_REPORT_PHOTO, DEMO_SETTINGS } from "./seed/demo";
import type { Devcloud } from "./server";
import { type Plain, real, toFields } from "./values";

const S = DEMO_SETTINGS;
let dc: Devcloud;
let anna: string;

/**
 * A function and not a constant, because dc is only assigned in beforeEach.
 */
const DB = () => `${dc.url}/v1/projects/${S.projectId}/databases/(default)/documents`;

const demo = demoCloudForTheFile();
const signIn = (email: string) => demo.signIn(email);

/**
 * Reads the stored fields straight from devcloud's memory, past the rules, so it also works for
 * documents the token may not read. The JSON round trip makes a copy, so a later write cannot
 * change a snapshot taken before it. The document must exist.
 */
function current(path: string): Record<string, unknown> {
  const doc = dc.cloud.project(S.projectId)!.docs.get(path)!;
  return JSON.parse(JSON.stringify(doc.fields));
}

/** Writes the whole document (as the app's save does) with `change` applied to its current fields. */
async function save(path: string, change: Record<string, Plain>, token: string | null = anna) {
  // The change is laid over the fields as they are stored now. The PATCH names no update mask, so
  // it replaces the document, and a field left out here would be removed by it.
  const fields = { ...current(path), ...toFields(change) };
  const res = await fetch(`${DB()}/${path}`, {
    method: "PATCH",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ fields }),
  });
  return res.status;
}

/**
 * Creates under the given id, always with Anna's token. The answer is the bare HTTP status, as
 * with the other helpers, so that a test can compare 200 with 403 directly.
 */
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

/** The uploader's id the app stores with each photo it uploads. */
const by = (uploader: string) => ({ uploader });

/** Uploads as the app does: with the uploader's id (Anna's unless given; null: none). */
async function upload(
  path: string,
  contentType: string,
  token: string | null = anna,
  metadata: Record<string, string> | null = by("tech-anna"),
) {
  // The multipart body has two parts, first the JSON resource with name, type and metadata, then
  // the bytes. The boundary in the header must be the one used between the parts.
  const boundary = "b0undary";
  // With null the metadata key is left out altogether, which is how a test sends a photo that
  // names no uploader.
  const resource = { name: path, contentType, ...(metadata ? { metadata } : {}) };
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${JSON.stringify(resource)}\r\n--${boundary}\r\nContent-Type: ${contentType}\r\n\r\n`,
    ),
    Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // The whole path is one encoded query value, so its slashes travel as %2F and a path with an
  // empty segment, such as `reports//pool-no-owner/1.jpg`, arrives unchanged.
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
  // The user document is put straight into the store, since no technician could give himself a
  // role through the rules. Its id equals the account's localId, which ties the signed-in user to
  // this role.
  project.docs.put(`USERS/${id}`, {
    fields: toFields({ id, mail: email, type, inactive }),
    createTime: 1,
    updateTime: 1,
  });
  return signIn(email);
}

/**
 * The schedule ids of the demo are not fixed here, so the first one that contains the technician's
 * id is taken. This needs dc, so it can only be called while a test runs.
 */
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

/** A clock-in of today, as the clock page writes it (Anna's rate is 24 an hour). */
const DAY = Date.UTC(2025, 2, 3, 12);
/**
 * An open clock: no end date, an empty end time, and no minutes or money yet. Its start of
 * 08:00:10 is what the worked time of clockOut is reckoned from.
 */
const clockIn = (id: string): Record<string, Plain> => ({
  id,
  idWorker: "tech-anna",
  date: DAY,
  endDate: 0,
  startTime: "08:00",
  endTime: "",
  startSeconds: 10,
  endSeconds: 0,
  totalMinutes: 0,
  totalSeconds: 0,
  earnedMoney: real(0),
  locationStart: null,
  locationEnd: null,
});
/** Its clock-out at 17:00:40 with the worked time and money given. */
const clockOut = (totalMinutes: number, earnedMoney: number, change: Record<string, Plain> = {}) => ({
  endDate: DAY,
  endTime: "17:00",
  endSeconds: 40,
  totalMinutes,
  totalSeconds: 30,
  earnedMoney: real(earnedMoney),
  ...change,
});

// Takes the current devcloud and a token for Anna before each test. The helpers read both
// variables when called, so they follow along.
beforeEach(async () => {
  dc = demo.dc;
  anna = await signIn("anna@bluelagoon-pools.test");
});

describe("the rules files", () => {
  // Compares the committed text with the generated text character by character, so a change of the
  // policy without regenerating the files fails here, and so does an edit of a rules file by hand.
  it.each(Object.entries(RULES_FILES))("%s is the one the policy makes", (file, make) => {
    expect(readFileSync(new URL(`../${file}`, import.meta.url), "utf8")).toBe(make());
  });

  // The first case differs from the path's variable only in case, `poolid` for `poolId`, and the
  // second names `owner` where the path has `ownerId`. Both have to fail when the rules are made,
  // not when they are deployed.
  it.each([
    ["a document path", { document: "POOLS/{poolid}", fields: { idOwner: "{ownerId}" } }],
    ["a field", { document: "POOLS/{poolId}", fields: { idOwner: "{owner}" } }],
  ])("refuse a pool rule whose variable in %s the path does not have", (_where, under) => {
    const write = { by: "staff" as const, contentTypes: ["image/jpeg"], maxBytes: 1, under };
    // The policy is copied with this single file rule in place of its own, so the error can only
    // come from the variable under test.
    const files = [{ match: "reports/{ownerId}/{poolId}/{fileName}", write }];
    expect(() => storageRules({ ...ACCESS_POLICY, company: { ...ACCESS_POLICY.company, files } })).toThrow(
      /unknown variable/,
    );
  });

  /** The condition of `allow <ops>` in the block of `match` of a generated rules file, or null. */
  function allow(file: keyof typeof RULES_FILES, match: string, ops: string): string | null {
    // Cuts the block out by its text: from the match line, indented by four spaces, to the closing
    // brace at the same indent. It depends on the generator's layout. A path with no such block
    // gives an empty string and so null.
    const block = RULES_FILES[file]().split(`    match /${match} {\n`)[1]?.split("\n    }\n")[0] ?? "";
    // The operations must be written as in the rules, so `create` finds `allow create: if` but not
    // a line that lists several operations. The condition runs to the first semicolon and may span
    // lines.
    return new RegExp(`allow ${ops}: if ([^;]*);`).exec(block)?.[1] ?? null;
  }

  it.each(["reports", "pool-details"])(
    "let a %s photo in as a JPEG of a real pool, with its uploader's id",
    (folder) => {
      const match = `${folder}/{ownerId}/{poolId}/{fileName}`;
      // A missing rule becomes an empty string, so the expectations below fail with a readable
      // message.
      const create = allow("storage.rules", match, "create") ?? "";
      const update = allow("storage.rules", match, "update") ?? "";
      for (const condition of [create, update]) {
        expect(condition).toContain("request.resource.contentType in ['image/jpeg']");
        expect(condition).toContain("firestore.exists(/databases/(default)/documents/POOLS/$(poolId))");
        expect(condition).toContain("request.resource.metadata.get('uploader', null) == request.auth.uid");
        // The type is compared with a list of exact names; no pattern may come back that would let
        // a longer type through.
        expect(condition).not.toContain("matches(");
      }
      // Stored again only by the one who stored it.
      expect(update).toContain("&& resource.metadata.get('uploader', null) == request.auth.uid");
      // On a create there is no stored photo to look at. The leading `&& ` matters, because
      // `request.resource.metadata` is in both conditions and would otherwise match.
      expect(create).not.toContain("&& resource.metadata");
    },
  );

  // Null means that no delete rule is written, and what no rule allows is refused. For a pool
  // photo, `resource == null` lets the delete of a missing file pass the rule, so the caller gets
  // 404 and not 403.
  it("let nobody delete a report photo, and a pool photo only its uploader", () => {
    expect(allow("storage.rules", "reports/{ownerId}/{poolId}/{fileName}", "delete")).toBeNull();
    expect(allow("storage.rules", "pool-details/{ownerId}/{poolId}/{fileName}", "delete")).toBe(
      "isStaff() && (resource == null || resource.metadata.get('uploader', null) == request.auth.uid)",
    );
  });

  it("make every create carry the caller's id, and every clock agree with its times and the rate", () => {
    // No condition may make an exception for a document without fields; the clock tests below try
    // such a document.
    expect(RULES_FILES["firestore.rules"]()).not.toContain("keys().size() == 0");
    for (const op of ["create", "update"]) {
      const clock = allow("firestore.rules", "CLOCK/{clockId}", op) ?? "";
      expect(clock).toContain("request.resource.data.get('idWorker', null) == request.auth.uid");
      // 0.01 is the tolerance of the money and 60 that of the minutes; the cases under "clocks"
      // try both limits.
      expect(clock).toContain(
        "workedTimeAgrees(request.resource.data, numberOr0(userDoc().data, 'earnedMoney'), 0.01, 60)",
      );
    }
    expect(allow("firestore.rules", "REPORTS/{reportId}", "create")).toBe(
      "isStaff()\n          && request.resource.data.get('idTechnician', null) == request.auth.uid",
    );
  });

  // The functions are built and deployed on their own and keep their copy of the roles.
  it("admit the service roles the functions admit", () => {
    // Both lists are copied and sorted, since only their members have to agree and sorting in
    // place would reorder the policy's own list.
    expect([...ACCESS_POLICY.serviceRoles].sort()).toEqual([...SERVICE_ROLES].sort());
  });
});

describe("a technician's token", () => {
  // The table is built before any test runs, when dc is still unset, so `__ben__` and `__anna__`
  // stand for schedules whose ids are looked up inside the test.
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
    // The fields are compared before and after, because a 403 alone would not show that the
    // document stayed as it was.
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
    // The clock is valid in everything but its idWorker, so the refusal is about writing in a
    // colleague's name.
    expect(await create("CLOCK", "c-ben", { ...clockIn("c-ben"), idWorker: "tech-ben" })).toBe(403);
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
    // The directory belongs to another project than the one Anna's token was issued for, so a
    // refusal of the token itself (401) is as good as one by the rules (403).
    expect([401, 403]).toContain(res.status);
  });

  // The refused uploads fail for different reasons: a wrong type in the right folder, a path
  // outside the photo folders, and a photo that is right in everything but sent without a token.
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
    // These pools go straight into the store: one without an owner, one with line breaks in both
    // ids, and one with a real underscore. `pool_7` in a path therefore has to find the document
    // `pool\n7`, while `pool_8` has to find the id as written.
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
    // All but the last upload must succeed. With times at 2 the same path is stored once before
    // the upload under test; with 1 the loop does nothing.
    for (let i = 1; i < times; i++) expect(await upload(path, "image/jpeg")).toBe(200);
    expect(await upload(path, "image/jpeg")).toBe(status);
  });

  // The owner is looked up in the pool document at each upload, so after the change to owner-3 the
  // old folder is refused at once and the new one accepted, with the same token.
  it("may upload a report photo only under the pool's owner of now", async () => {
    expect(await upload("reports/owner-1/pool-01/1.jpg", "image/jpeg")).toBe(200);
    const docs = dc.cloud.project(S.projectId)!.docs;
    const pool = docs.get("POOLS/pool-01")!;
    docs.put("POOLS/pool-01", { ...pool, fields: { ...pool.fields, ...toFields({ idOwner: "owner-3" }) } });
    expect(await upload("reports/owner-1/pool-01/2.jpg", "image/jpeg")).toBe(403);
    expect(await upload("reports/owner-3/pool-01/2.jpg", "image/jpeg")).toBe(200);
  });

  // The counterpart of the refusals above: rules made too strict would break the app's daily work,
  // and this test shows it. The clock has to be created first, as the clock-out is laid over its
  // stored fields.
  it("does what the app does: own clocks and reports, pool details, own schedule, the skip list", async () => {
    expect(await create("CLOCK", "c-anna", clockIn("c-anna"))).toBe(200);
    expect(await save("CLOCK/c-anna", clockOut(540, 216.2))).toBe(200);
    expect(await create("REPORTS", "r-anna", { id: "r-anna", idTechnician: "tech-anna" })).toBe(200);
    expect(await save("REPORTS/r-anna", { noteClient: "again" })).toBe(200);
    expect(await save("POOLS/pool-01", { gallons: 19000.5, info: "new gate code", shape: "Oval" })).toBe(200);
    expect(await save(`SCHEDULES/${annaSchedule()}`, { ordered: true, miles: 3.5 })).toBe(200);
    expect(await save("SKIPPED/pools", { pools: [{ id: "pool-01" }] })).toBe(200);
    expect(await get("USERS/owner-1")).toBe(200);
    expect(await get("SETTINGS/app")).toBe(200);
    // The company's profile is readable without signing in, unlike the other settings tried in
    // these tests.
    expect(await get("SETTINGS/company", null)).toBe(200);
  });

  it.each([
    ["the internal service role", "SERVICE_3921pKDa^WQM", false, 200],
    ["the external service role", "SERVICE_EXTERNAL_3921pKDa_WQM", false, 200],
    ["an office role", "ADMIN_3921", false, 403],
    ["no role", null, false, 403],
    ["an inactive technician", "SERVICE_3921pKDa^WQM", true, 403],
  ])("of %s may upload a report photo of a real pool: %s", async (_who, type, inactive, status) => {
    // The uploader in the metadata must be the new user's own id. With the default of Anna's id,
    // even the two service roles would be refused.
    const token = await signInAs("user-x", type, inactive);
    expect(await upload("reports/owner-1/pool-01/1700000000000.jpg", "image/jpeg", token, by("user-x"))).toBe(
      status,
    );
    // The pool belongs to owner-1, so this path is refused for every role, which shows that a
    // service role does not get round the owner check.
    expect(await upload("reports/owner-2/pool-01/1700000000000.jpg", "image/jpeg", token, by("user-x"))).toBe(
      403,
    );
  });

  it("of a user without a service role reads his own user record only", async () => {
    // The record USERS/owner-1 is already in the demo, so only an account with the same id is
    // added. It has its own password, and the sign-in request is therefore written out here.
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

describe("stored photos, for a technician's token", () => {
  const photo = "reports/owner-1/pool-01/1700000000500.jpg";
  const poolPhoto = "pool-details/owner-1/pool-01/1700000000600.jpg";
  let ben: string;

  beforeEach(async () => {
    ben = await signIn("ben@bluelagoon-pools.test");
  });

  async function remove(path: string, token: string) {
    const res = await fetch(`${dc.url}/v0/b/${S.storageBucket}/o/${encodeURIComponent(path)}`, {
      method: "DELETE",
      headers: { Authorization: `Firebase ${token}` },
    });
    return res.status;
  }

  // Looks into the bucket directly, past the rules, to see what an upload or delete really left
  // there.
  const stored = (path: string) => dc.cloud.project(S.projectId)!.files.get(path);

  it("are replaced only by their uploader: a retry of his own, never a colleague's nor the demo's earlier one", async () => {
    expect(await upload(photo, "image/jpeg", ben, by("tech-ben"))).toBe(200);
    // Anna names herself correctly as uploader and is still refused, because the stored photo
    // carries Ben's id. His own second upload passes, which is what a retried send needs.
    expect(await upload(photo, "image/jpeg")).toBe(403);
    expect(await upload(photo, "image/jpeg", ben, by("tech-ben"))).toBe(200);
    expect(stored(photo)?.customMetadata).toEqual({ uploader: "tech-ben" });
    // The seed's photo carries no uploader: nobody may store over it.
    const earlier = `reports/owner-1/pool-01/${DEMO_REPORT_PHOTO}`;
    const before = stored(earlier)!.data;
    // A stored photo without an uploader matches no user's id, so the update condition fails for
    // everyone.
    expect(await upload(earlier, "image/jpeg")).toBe(403);
    expect(stored(earlier)!.data).toEqual(before);
  });

  it.each([
    ["no uploader", null],
    ["a colleague as the uploader", by("tech-ben")],
  ])("are refused with %s", async (_what, metadata) => {
    // The token is Anna's in both cases; metadata that is missing or names Ben does not match it.
    // Nothing may be left in the bucket after the refusal.
    expect(await upload(photo, "image/jpeg", anna, metadata)).toBe(403);
    expect(await upload(poolPhoto, "image/jpeg", anna, metadata)).toBe(403);
    expect(stored(photo)).toBeUndefined();
  });

  // The type has to equal `image/jpeg` exactly, so other capitals or a list of types are refused
  // as well. Each case is tried in both photo folders, since each has a rule of its own.
  it.each([
    ["an SVG, which can hold a script", "image/svg+xml", 403],
    ["a type list that ends in HTML", "image/x, text/html", 403],
    ["a PNG", "image/png", 403],
    ["a type in other letters", "IMAGE/JPEG", 403],
    ["a JPEG, as the app writes its photos", "image/jpeg", 200],
  ])("take %s: %s", async (_what, type, status) => {
    expect(await upload(photo, type)).toBe(status);
    expect(await upload(poolPhoto, type)).toBe(status);
  });

  // The same owner check as for report photos, tried on the other folder because its rule is a
  // separate block.
  it.each([
    ["a pool that does not exist", "pool-details/owner-1/pool-99/1.jpg"],
    ["a pool under another owner", "pool-details/owner-2/pool-01/1.jpg"],
    ["a pool under his own id", "pool-details/tech-anna/pool-01/1.jpg"],
  ])("of a pool go only under a real pool of its owner, not %s", async (_what, path) => {
    expect(await upload(path, "image/jpeg")).toBe(403);
  });

  it("of a pool are deleted only by their uploader; report photos by nobody", async () => {
    expect(await upload(poolPhoto, "image/jpeg", ben, by("tech-ben"))).toBe(200);
    expect(await remove(poolPhoto, anna)).toBe(403);
    expect(stored(poolPhoto)).toBeDefined();
    expect(await remove(poolPhoto, ben)).toBe(204);
    // The second delete finds nothing. The rule lets it through for a missing file, so the answer
    // is 404, which tells the app that the photo is gone and not that it may not touch it.
    expect(await remove(poolPhoto, ben)).toBe(404);
    expect(await upload(photo, "image/jpeg")).toBe(200);
    // Anna stored this one herself, so being the uploader does not help with a report photo.
    expect(await remove(photo, anna)).toBe(403);
  });

  it("are served for their type alone, and a page among them runs in a sandbox", async () => {
    const svg = "reports/owner-1/pool-01/x.svg";
    // The SVG is put into the bucket directly, as an upload of that type is refused. The test is
    // about how a file already stored is served.
    dc.cloud
      .project(S.projectId)!
      .files.put(
        svg,
        Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg"><script>fetch("/__devcloud/projects")</script></svg>',
        ),
        "image/svg+xml",
        null,
        "svg-token",
      );
    const res = await fetch(
      `${dc.url}/v0/b/${S.storageBucket}/o/${encodeURIComponent(svg)}?alt=media&token=svg-token`,
    );
    expect(res.status).toBe(200);
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(res.headers.get("content-security-policy")).toBe("sandbox");
    // The control route serves the same file from devcloud's own origin, so it needs the sandbox
    // header too, or the script in the page could call the control routes.
    const control = await fetch(`${dc.url}/__devcloud/projects/${S.projectId}/files/${svg}`);
    expect(control.headers.get("content-security-policy")).toBe("sandbox");
  });
});

describe("clocks, for a technician's token", () => {
  const docs = () => dc.cloud.project(S.projectId)!.docs;

  it("are created only with his own id, never empty for a colleague to take over", async () => {
    // Refused both with no fields at all and with fields that lack idWorker, as a missing id reads
    // as null and equals no caller's id.
    expect(await create("CLOCK", "c-empty", {})).toBe(403);
    expect(await create("CLOCK", "c-none", { id: "c-none", date: DAY })).toBe(403);
    // An empty clock stored by whatever means is nobody's to fill in.
    docs().put("CLOCK/c-empty", { fields: {}, createTime: 1, updateTime: 1 });
    const ben = await signIn("ben@bluelagoon-pools.test");
    // Ben's new fields carry his own id, but the stored clock names nobody, and it has to stay
    // empty after the refusal.
    expect(
      await save(
        "CLOCK/c-empty",
        { ...clockIn("c-empty"), idWorker: "tech-ben", earnedMoney: real(5000) },
        ben,
      ),
    ).toBe(403);
    expect(current("CLOCK/c-empty")).toEqual({});
  });

  // The span from 08:00:10 to 17:00:40 is 540 minutes and 30 seconds, so at 24 an hour the money
  // is 540.5 / 60 * 24 = 216.2. 216.205 is within the cent, 216.22 is not. Most refused cases
  // carry money that fits their minutes, such as 601.5 minutes for 240.6, so that the limit on the
  // time is what refuses them.
  it.each([
    ["the money of his worked time at his rate", clockOut(540, 216.2), 200],
    ["money off by less than a cent", clockOut(540, 216.205), 200],
    ["money 2 cents over", clockOut(540, 216.22), 403],
    ["any money he likes", clockOut(540, 99999), 403],
    ["minutes up to an hour over the span (a clock change)", clockOut(600, 240.2), 200],
    ["minutes more than an hour over the span", clockOut(601, 240.6), 403],
    [
      "an end on the next day",
      clockOut(480, 192.2, { startTime: "22:00", endTime: "06:00", endDate: DAY + 86_400_000 }),
      200,
    ],
    [
      "a night shift of more minutes than the night has",
      clockOut(1500, 600.2, { startTime: "22:00", endTime: "06:00", endDate: DAY + 86_400_000 }),
      403,
    ],
    ["seconds beyond a minute", clockOut(540, 240, { totalSeconds: 3600 }), 403],
    ["worked minutes on a clock still open", { totalMinutes: 60, earnedMoney: real(24) }, 403],
    ["a clock-out time that is no time", clockOut(540, 216.2, { endTime: "5 pm" }), 403],
  ])("carry %s: %s", async (_what, change, status) => {
    // The clock-in must be accepted first; otherwise a 403 below could come from a clock that was
    // never there.
    expect(await create("CLOCK", "c-1", clockIn("c-1"))).toBe(200);
    expect(await save("CLOCK/c-1", change)).toBe(status);
  });

  // With the rate set to null it counts as 0, so the 216.2 that passed before is now refused and
  // only 0 is accepted. The refused save leaves the clock open, so the second one starts from the
  // same fields.
  it("are paid at the rate the office set, none when it set none", async () => {
    const user = docs().get("USERS/tech-anna")!;
    docs().put("USERS/tech-anna", {
      ...user,
      fields: { ...user.fields, ...toFields({ earnedMoney: null }) },
    });
    expect(await create("CLOCK", "c-2", clockIn("c-2"))).toBe(200);
    expect(await save("CLOCK/c-2", clockOut(540, 216.2))).toBe(403);
    expect(await save("CLOCK/c-2", clockOut(540, 0))).toBe(200);
  });
});
