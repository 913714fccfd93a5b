// Contract tests over raw HTTP: the REST forms of Firestore, the sign-in service and storage, access
// rules, token expiry, fault rules, CORS and the control routes.
import { request } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DevcloudClient } from "./client";
import { real } from "./seed/types";
import { type Devcloud, startDevcloud } from "./server";

const PASSWORD = "secret-pass";
/**
 * The resource name prefix of acme's documents. Request and answer bodies carry full names under
 * it, while the paths given to `fs` and `control` start below it.
 */
const ROOT = "projects/acme/databases/(default)/documents";
/**
 * One server and one control client serve all the tests here. They are assigned in beforeAll, so
 * code that runs while the tests are being collected, such as an it.each table, must not read them
 * directly.
 */
let dc: Devcloud;
let control: DevcloudClient;

// The client needs the server's URL, which is known once the start has resolved.
beforeAll(async () => {
  dc = await startDevcloud();
  control = new DevcloudClient(dc.url);
});
afterAll(() => dc.stop());

// Every test starts from the same three projects, so a test may delete, overwrite or disable what
// it likes. The reset comes first, so nothing a former test added stays beside the seed.
beforeEach(async () => {
  await control.reset();
  await control.seedProject({
    projectId: "maker",
    apiKey: "maker-key",
    maker: true,
    documents: {
      "companies/demo": { a0: "demo", a11: "acme" },
      "documentation/service": { id: "service" },
      "VERSION/service": { minimalVersion: 1 },
      "POOLS/x": { name: "not public" },
    },
  });
  // The pools are chosen for the tests below: five of them fill pages of 2, 2 and 1; `info` is
  // null in p1 and p3, text in p2 and absent in p4 and p5, which tells null from missing.
  await control.seedProject({
    projectId: "acme",
    apiKey: "acme-key",
    access: "signed-in",
    accounts: [
      { localId: "tech1", email: "tech@acme.test", password: PASSWORD },
      { localId: "gone", email: "gone@acme.test", password: PASSWORD, disabled: true },
    ],
    documents: {
      "SETTINGS/company": { companyName: "Acme", latitude: real(38), isBright: false },
      "SETTINGS/app": { mapBox: "secret" },
      "VERSION/service": { minimalVersion: 3 },
      "POOLS/p1": { name: "A", gallons: 1200, info: null, tags: ["a", "b"], loc: { latitude: 1.5 } },
      "POOLS/p2": { name: "B", gallons: real(900), info: "x" },
      "POOLS/p3": { name: "C", gallons: 10, info: null },
      "POOLS/p4": { name: "D", gallons: 20 },
      "POOLS/p5": { name: "E", gallons: 30 },
    },
    files: [{ path: "logo.png", contentType: "image/png", base64: "iVBORw0K", downloadToken: "tok-1" }],
  });
  // Holds an account and no documents. It supplies a valid key and a valid token that belong to
  // the wrong project.
  await control.seedProject({
    projectId: "other",
    apiKey: "other-key",
    accounts: [{ localId: "o1", email: "o@other.test", password: PASSWORD }],
  });
});

/**
 * Gives the status and body without throwing, so tests of refused sign-ins can inspect both. The
 * defaults are acme's enabled account.
 */
async function signIn(key = "acme-key", email = "tech@acme.test", password = PASSWORD) {
  const res = await fetch(
    `${dc.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${key}`,
    {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  return {
    status: res.status,
    body: (await res.json()) as Record<string, unknown> & { error?: { message: string } },
  };
}

/**
 * For tests that merely need to be signed in. A failed sign-in throws here with the server's
 * answer, instead of surfacing later as a puzzling 401.
 */
async function token(key = "acme-key", email = "tech@acme.test"): Promise<string> {
  const r = await signIn(key, email);
  if (r.status !== 200) throw new Error(JSON.stringify(r.body));
  return r.body.idToken as string;
}

/**
 * Sends a document request with a path relative to the documents root; ":commit" and the like
 * attach straight to it. Without a token, or with null, no Authorization header goes out, which is
 * how the access tests act as a visitor.
 */
async function fs(path: string, init: RequestInit & { token?: string | null } = {}, project = "acme") {
  const headers: Record<string, string> = { ...(init.headers as Record<string, string>) };
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  // `headers` follows the spread so that the merged set, with Authorization in it, replaces the
  // one in `init`.
  const res = await fetch(`${dc.url}/v1/projects/${project}/databases/(default)/documents${path}`, {
    ...init,
    headers,
  });
  // Read as text first because parsing an empty body as JSON would throw; an empty body becomes
  // null.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null, headers: res.headers };
}

/**
 * A piece of request options to spread beside `token`. It sets no Content-Type, so fetch labels
 * the body text/plain, and the document routes are expected to take it all the same.
 */
const post = (body: unknown) => ({ method: "POST", body: JSON.stringify(body) });
/**
 * Calls a sign-in service method by its name and gives status and body, whether it succeeded or
 * not. The key picks the project.
 */
const toolkit = (method: string, body: unknown, key = "acme-key") =>
  fetch(`${dc.url}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=${key}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  }).then(async (r) => ({ status: r.status, body: await r.json() }));

describe("Firestore documents over REST", () => {
  it("gives a document with its name, typed fields and times", async () => {
    const t = await token();
    const r = await fs("/POOLS/p1", { token: t });
    expect(r.status).toBe(200);
    // toEqual also fails on surplus keys, so this fixes the whole answer. Integers travel as
    // decimal strings ("1200") and doubles as JSON numbers (1.5), which keeps the two kinds apart.
    expect(r.body).toEqual({
      name: `${ROOT}/POOLS/p1`,
      fields: {
        name: { stringValue: "A" },
        gallons: { integerValue: "1200" },
        info: { nullValue: null },
        tags: { arrayValue: { values: [{ stringValue: "a" }, { stringValue: "b" }] } },
        loc: { mapValue: { fields: { latitude: { doubleValue: 1.5 } } } },
      },
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/),
      updateTime: expect.any(String),
    });
  });

  it("answers the internet check at the host's root, and 404 for an unknown path", async () => {
    for (const method of ["HEAD", "GET"]) expect((await fetch(`${dc.url}/`, { method })).status).toBe(204);
    expect((await fetch(`${dc.url}/nothing/here`)).status).toBe(404);
  });

  it("answers a missing document with Firestore's 404 body", async () => {
    const r = await fs("/POOLS/nope", { token: await token() });
    expect(r.status).toBe(404);
    expect(r.body).toEqual({
      error: { code: 404, message: `Document "${ROOT}/POOLS/nope" not found.`, status: "NOT_FOUND" },
    });
  });

  it("lists a collection page by page, with no token on the last page", async () => {
    const t = await token();
    const ids: string[] = [];
    let pageToken = "";
    const pages: number[] = [];
    // Follows nextPageToken until an answer comes without one. If the last page carried a token,
    // the loop would ask again and `pages` would no longer be 2, 2, 1.
    for (;;) {
      const r = await fs(`/POOLS?pageSize=2${pageToken ? `&pageToken=${pageToken}` : ""}`, { token: t });
      expect(r.status).toBe(200);
      pages.push(r.body.documents.length);
      ids.push(...r.body.documents.map((d: { name: string }) => d.name.split("/").pop()));
      if (!r.body.nextPageToken) break;
      pageToken = r.body.nextPageToken;
    }
    expect(pages).toEqual([2, 2, 1]);
    expect(ids).toEqual(["p1", "p2", "p3", "p4", "p5"]);
    // An empty collection answers a bare object: no `documents` list and no token, and no 404
    // either.
    expect((await fs("/EMPTY", { token: t })).body).toEqual({});
  });

  it("creates with an auto id of 20 characters, and refuses an id that exists", async () => {
    const t = await token();
    const r = await fs("/CLOCK", { token: t, ...post({ fields: { x: { integerValue: "1" } } }) });
    expect(r.status).toBe(200);
    // ROOT contains "(default)", whose parentheses would form a group in a pattern. The replace
    // puts a backslash before each so that they match literally.
    expect(r.body.name).toMatch(new RegExp(`^${ROOT.replace(/[()]/g, "\\$&")}/CLOCK/[A-Za-z0-9]{20}$`));
    // The id comes in the query here, while the creation above left it out and got a generated
    // one.
    const dup = await fs("/POOLS?documentId=p1", { token: t, ...post({ fields: {} }) });
    expect(dup.status).toBe(409);
    expect(dup.body.error).toMatchObject({
      status: "ALREADY_EXISTS",
      message: `Document already exists: ${ROOT}/POOLS/p1`,
    });
  });

  it("replaces on PATCH, merges with an update mask, and deletes", async () => {
    const t = await token();
    // `q` is the query string that carries the update mask; an empty one means a full replacement.
    const patch = (q: string, fields: unknown) =>
      fs(`/POOLS/p1${q}`, { token: t, method: "PATCH", body: JSON.stringify({ fields }) });
    const replaced = await patch("", { name: { stringValue: "A2" } });
    expect(replaced.body.fields).toEqual({ name: { stringValue: "A2" } });
    // The document now holds just `name`. The mask names gallons and name while the body brings
    // gallons alone, so gallons is set and name goes.
    const masked = await patch("?updateMask.fieldPaths=gallons&updateMask.fieldPaths=name", {
      gallons: { doubleValue: 5.5 },
    });
    // A masked field absent from the body is removed.
    expect(masked.body.fields).toEqual({ gallons: { doubleValue: 5.5 } });
    expect((await fs("/POOLS/p1", { token: t, method: "DELETE" })).body).toEqual({});
    expect((await fs("/POOLS/p1", { token: t })).status).toBe(404);
  });

  // Each row gives the title, the path with its precondition, the HTTP status, Firestore's status
  // name and a part of the message. A failed `exists` check is told as 404 or 409, a wrong update
  // time as 400.
  it.each([
    [
      "exists=true on a missing document",
      "/POOLS/none?currentDocument.exists=true",
      404,
      "NOT_FOUND",
      "No document to update",
    ],
    [
      "exists=false on an existing one",
      "/POOLS/p1?currentDocument.exists=false",
      409,
      "ALREADY_EXISTS",
      "Document already exists",
    ],
    [
      "a stale update time",
      "/POOLS/p1?currentDocument.updateTime=2020-01-01T00:00:00Z",
      400,
      "FAILED_PRECONDITION",
      "does not match",
    ],
  ])("refuses a PATCH with %s", async (_what, path, status, name, message) => {
    const t = await token();
    const r = await fs(path, { token: t, method: "PATCH", body: JSON.stringify({ fields: {} }) });
    expect(r.status).toBe(status);
    expect(r.body.error).toMatchObject({
      code: status,
      status: name,
      message: expect.stringContaining(message),
    });
  });

  // The time is sent back exactly as it was read, so it must survive the trip through the answer
  // and the query string. The new time has to be strictly later, even when both writes fall close
  // together.
  it("accepts a PATCH whose update time precondition is the stored one", async () => {
    const t = await token();
    const { updateTime } = (await fs("/POOLS/p2", { token: t })).body;
    const r = await fs(`/POOLS/p2?currentDocument.updateTime=${updateTime}`, {
      token: t,
      method: "PATCH",
      body: JSON.stringify({ fields: { name: { stringValue: "B2" } } }),
    });
    expect(r.status).toBe(200);
    expect(r.body.updateTime > updateTime).toBe(true);
  });
});

describe(":commit, :batchGet and :runQuery", () => {
  // The first write is valid by itself and the second fails its precondition. That c1 is absent
  // afterwards shows that the valid write was not kept.
  it("commits all writes or none", async () => {
    const t = await token();
    const failing = await fs(":commit", {
      token: t,
      ...post({
        writes: [
          { update: { name: `${ROOT}/CLOCK/c1`, fields: { a: { integerValue: "1" } } } },
          { update: { name: `${ROOT}/CLOCK/none`, fields: {} }, currentDocument: { exists: true } },
        ],
      }),
    });
    expect(failing.status).toBe(404);
    expect(failing.body.error.message).toBe(`No document to update: ${ROOT}/CLOCK/none`);
    expect(await control.document("acme", "CLOCK/c1")).toBeNull();

    // One commit with a set, a delete and a transform, answered by one result per write. In the
    // third write the empty mask keeps the empty `fields` from replacing p1, so what changes is
    // `tags`, from ["a", "b"] to ["b"].
    const ok = await fs(":commit", {
      token: t,
      ...post({
        writes: [
          { update: { name: `${ROOT}/CLOCK/c1`, fields: { a: { integerValue: "1" } } } },
          { delete: `${ROOT}/POOLS/p5` },
          {
            update: { name: `${ROOT}/POOLS/p1`, fields: {} },
            updateMask: { fieldPaths: [] },
            updateTransforms: [{ fieldPath: "tags", removeAllFromArray: { values: [{ stringValue: "a" }] } }],
          },
        ],
      }),
    });
    expect(ok.status).toBe(200);
    expect(ok.body.writeResults).toHaveLength(3);
    expect(ok.body.commitTime).toEqual(expect.any(String));
    expect((await control.document("acme", "CLOCK/c1"))?.data).toEqual({ a: 1 });
    expect(await control.document("acme", "POOLS/p5")).toBeNull();
    expect((await control.document("acme", "POOLS/p1"))?.data.tags).toEqual(["b"]);
  });

  // A missing name gets its own entry and does not fail the batch. The array compared here also
  // fixes the order of the entries as the order of the request.
  it("answers batchGet with one found or missing entry per name, each with a read time", async () => {
    const r = await fs(":batchGet", {
      token: await token(),
      ...post({ documents: [`${ROOT}/POOLS/p2`, `${ROOT}/POOLS/none`] }),
    });
    expect(r.body).toEqual([
      { found: expect.objectContaining({ name: `${ROOT}/POOLS/p2` }), readTime: expect.any(String) },
      { missing: `${ROOT}/POOLS/none`, readTime: expect.any(String) },
    ]);
  });

  it("runs a query with IS_NULL, AND, order and limit, and answers no match with a read time only", async () => {
    const t = await token();
    const run = (structuredQuery: unknown) => fs(":runQuery", { token: t, ...post({ structuredQuery }) });
    // IS_NULL leaves p1 (1200 gallons) and p3 (10). Both pass the bound, p3 exactly on it and as
    // an integer compared with a double. Ascending order puts p3 first, and the limit cuts p1 off.
    const r = await run({
      from: [{ collectionId: "POOLS" }],
      where: {
        compositeFilter: {
          op: "AND",
          filters: [
            { unaryFilter: { op: "IS_NULL", field: { fieldPath: "info" } } },
            {
              fieldFilter: {
                op: "GREATER_THAN_OR_EQUAL",
                field: { fieldPath: "gallons" },
                value: { doubleValue: 10 },
              },
            },
          ],
        },
      },
      orderBy: [{ field: { fieldPath: "gallons" }, direction: "ASCENDING" }],
      limit: 1,
    });
    expect(r.body.map((x: { document: { name: string } }) => x.document.name)).toEqual([`${ROOT}/POOLS/p3`]);
    // No pool is named Z. The answer is still a list of one entry, so a client must look for
    // `document` before it reads a row.
    const none = await run({
      from: [{ collectionId: "POOLS" }],
      where: { fieldFilter: { op: "EQUAL", field: { fieldPath: "name" }, value: { stringValue: "Z" } } },
    });
    expect(none.body).toEqual([{ readTime: expect.any(String) }]);
  });

  // The refusal names the clause, so a caller learns which part of the query to drop instead of
  // getting rows that ignore it.
  it("says plainly what it does not support", async () => {
    const r = await fs(":runQuery", {
      token: await token(),
      ...post({ structuredQuery: { from: [{ collectionId: "POOLS" }], startAt: { values: [] } } }),
    });
    expect(r.status).toBe(400);
    expect(r.body.error.message).toContain("startAt is not supported");
  });
});

describe("Firestore's limits over REST", () => {
  // One byte per character, so `n` is also the length in bytes, which the size sums below depend
  // on.
  const text = (n: number) => ({ stringValue: "x".repeat(n) });
  // Wraps an integer in `levels` maps from the inside out: nested(2) is { m: { m: 1 } }.
  const nested = (levels: number) => {
    let v: unknown = { integerValue: "1" };
    for (let i = 0; i < levels; i++) v = { mapValue: { fields: { m: v } } };
    return v;
  };
  // Has no update mask, so each call replaces the document and its size is that of the new fields
  // alone.
  const patch = (t: string, path: string, fields: unknown) =>
    fs(path, { token: t, method: "PATCH", body: JSON.stringify({ fields }) });
  // The complete error body, for comparisons that fix the exact wording.
  const refused = (message: string) => ({ error: { code: 400, message, status: "INVALID_ARGUMENT" } });

  it("takes a document of exactly 1 MiB and refuses one byte more, naming its size", async () => {
    const t = await token();
    // "LIMITS/d" is 25 bytes of name, "s" 2, the text its length plus 1, and 32 for the document.
    expect((await patch(t, "/LIMITS/d", { s: text(1_048_576 - 60) })).status).toBe(200);
    // The fixed parts come to 25 + 2 + 1 + 32 = 60 bytes, so 1,048,516 characters made exactly
    // 1,048,576 above. One character more makes 1,048,577, the size the message must name.
    const r = await patch(t, "/LIMITS/d", { s: text(1_048_576 - 59) });
    expect(r.status).toBe(400);
    expect(r.body).toEqual(
      refused(
        `Document '${ROOT}/LIMITS/d' cannot be written because its size (1,048,577 bytes) exceeds the maximum allowed size of 1,048,576 bytes.`,
      ),
    );
    // The refused write left the earlier document in place, at its old length.
    expect((await control.document("acme", "LIMITS/d"))?.data.s).toHaveLength(1_048_576 - 60);
  });

  // Each text fits by itself; together they do not. Counted as in the test before, the merged
  // document is 57 + 600,003 + 500,003 = 1,100,063 bytes, so a check of the incoming fields alone
  // would let it through.
  it("counts the merged document of a commit, and stores no write of a refused commit", async () => {
    const t = await token();
    expect((await patch(t, "/LIMITS/d", { a: text(600_000) })).status).toBe(200);
    const r = await fs(":commit", {
      token: t,
      ...post({
        writes: [
          { update: { name: `${ROOT}/CLOCK/c1`, fields: { a: { integerValue: "1" } } } },
          {
            update: { name: `${ROOT}/LIMITS/d`, fields: { b: text(500_000) } },
            updateMask: { fieldPaths: ["b"] },
          },
        ],
      }),
    });
    expect(r.status).toBe(400);
    expect(r.body.error.message).toMatch(
      /^Document '.*\/LIMITS\/d' cannot be written because its size \(1,100,0\d\d bytes\) exceeds/,
    );
    // The valid write to c1 came first in the commit, and `b` was not merged in: the size refusal
    // undoes the whole commit just as a failed precondition does.
    expect(await control.document("acme", "CLOCK/c1")).toBeNull();
    expect(Object.keys((await control.document("acme", "LIMITS/d"))?.data ?? {})).toEqual(["a"]);
  });

  // An id is reserved when it begins and ends with two underscores; four underscores are the
  // shortest such id. The rule covers collections and documents, and reads as well as writes. "é"
  // takes two bytes in UTF-8, so 750 of them and an "a" make 1,501 bytes in just 751 characters.
  it.each([
    ["a reserved document id", "PATCH", "/LIMITS/__x__", "__x__", "reserved."],
    ["a reserved collection id", "PATCH", "/__x__/d", "__x__", "reserved."],
    ["a reserved id to create", "POST", "/LIMITS?documentId=__a.b__", "__a.b__", "reserved."],
    ["a reserved id to read", "GET", "/LIMITS/____", "____", "reserved."],
    [
      "an id of 1,501 bytes",
      "PATCH",
      `/LIMITS/${"é".repeat(750)}a`,
      `${"é".repeat(750)}a`,
      "longer than 1500 bytes.",
    ],
  ])("refuses %s", async (_what, method, path, id, why) => {
    const t = await token();
    // fetch throws on a GET with a body, so the body is added for the other methods alone.
    const r = await fs(path, {
      token: t,
      method,
      ...(method === "GET" ? {} : { body: JSON.stringify({ fields: {} }) }),
    });
    expect(r.status).toBe(400);
    expect(r.body).toEqual(refused(`Resource id "${id}" is invalid because it is ${why}`));
  });

  // The near misses: underscores on one side, single ones, and three in a row, too few for a pair
  // at each end. 750 times "é" is exactly 1,500 bytes, so the limit itself is allowed.
  it("takes ids that only look reserved and an id of 1,500 bytes, and refuses a reserved one in a commit", async () => {
    const t = await token();
    for (const id of ["__x", "x__", "_x_", "___", "é".repeat(750)]) {
      expect((await patch(t, `/LIMITS/${encodeURIComponent(id)}`, {})).status).toBe(200);
    }
    // In a commit the ids come from the body's resource names, not from the URL, so this path
    // needs the same check. The valid first write must not be stored.
    const r = await fs(":commit", {
      token: t,
      ...post({
        writes: [
          { update: { name: `${ROOT}/CLOCK/c1`, fields: {} } },
          { update: { name: `${ROOT}/LIMITS/__x__`, fields: {} } },
        ],
      }),
    });
    expect(r.body).toEqual(refused('Resource id "__x__" is invalid because it is reserved.'));
    expect(await control.document("acme", "CLOCK/c1")).toBeNull();
  });

  // The innermost integer does not count as a level: nested(20) is twenty maps around it and
  // passes, and one map more is refused.
  it("takes maps nested 20 deep and refuses 21", async () => {
    const t = await token();
    expect((await patch(t, "/LIMITS/d", { m: nested(20) })).status).toBe(200);
    const r = await patch(t, "/LIMITS/d", { m: nested(21) });
    expect(r.body).toEqual(
      refused(
        `Document '${ROOT}/LIMITS/d' cannot be written because it nests maps and arrays deeper than the maximum depth of 20.`,
      ),
    );
  });

  // Latitude runs from -90 to 90, so 91 is out while the longitude of 0 is fine; the message has
  // to name the part that is wrong.
  it("refuses a geopoint out of range", async () => {
    const t = await token();
    const r = await patch(t, "/LIMITS/d", { g: { geoPointValue: { latitude: 91, longitude: 0 } } });
    expect(r.status).toBe(400);
    expect(r.body.error).toMatchObject({
      status: "INVALID_ARGUMENT",
      message: expect.stringContaining("Latitude"),
    });
  });
});

describe("access rules", () => {
  // Rows are project, path and expected status. A readable document does not open its collection:
  // maker's /companies/demo is public while listing /companies is refused. In acme,
  // SETTINGS/company can be read and its neighbour SETTINGS/app cannot.
  it.each([
    ["maker", "/companies/demo", 200],
    ["maker", "/documentation/service", 200],
    ["maker", "/VERSION/service", 200],
    ["maker", "/POOLS/x", 403],
    ["maker", "/companies", 403],
    ["acme", "/SETTINGS/company", 200],
    ["acme", "/VERSION/service", 200],
    ["acme", "/SETTINGS/app", 403],
    ["acme", "/POOLS/p1", 403],
  ])("without sign-in: %s%s gives %i", async (project, path, status) => {
    // Both requests expect the same status, so "owner" counts as no sign-in at all. Other unusable
    // tokens get a 401, as the test further down shows.
    expect((await fs(path, {}, project)).status).toBe(status);
    // The emulator's placeholder token grants nothing more.
    expect((await fs(path, { token: "owner" }, project)).status).toBe(status);
  });

  // 403 is the answer for a request that shows no token. The query is refused as a whole, not
  // answered with an empty result.
  it("refuses writes and queries without sign-in", async () => {
    expect((await fs("/POOLS", post({ fields: {} }))).status).toBe(403);
    const q = await fs(":runQuery", post({ structuredQuery: { from: [{ collectionId: "POOLS" }] } }));
    expect(q.status).toBe(403);
    expect(q.body).toEqual({
      error: { code: 403, message: "Missing or insufficient permissions.", status: "PERMISSION_DENIED" },
    });
  });

  // The forged token keeps a real header and payload and changes the signature alone, so reading
  // its claims is not enough to reject it. The last one is genuine but issued by `other`, so its
  // project has to be checked too.
  it("answers 401 for a forged token and for a token of another project", async () => {
    const t = await token();
    const [h, p] = t.split(".");
    const forged = `${h}.${p}.${"A".repeat(43)}`;
    for (const bad of [forged, "not-a-token", await token("other-key", "o@other.test")]) {
      const r = await fs("/POOLS/p1", { token: bad });
      expect(r.status).toBe(401);
      expect(r.body.error.status).toBe("UNAUTHENTICATED");
    }
  });
});

describe("sign-in over REST", () => {
  // An unknown key fails before any account is looked at; a valid key of another project gets as
  // far as the credentials and fails there.
  it("needs an API key of a project", async () => {
    const r = await toolkit("signInWithPassword", { email: "tech@acme.test", password: PASSWORD }, "wrong");
    expect(r.status).toBe(400);
    expect(r.body.error.message).toBe("API key not valid. Please pass a valid API key.");
    // The account lives in acme: another project's key does not find it.
    const other = await toolkit(
      "signInWithPassword",
      { email: "tech@acme.test", password: PASSWORD },
      "other-key",
    );
    expect(other.body.error.message).toBe("INVALID_LOGIN_CREDENTIALS");
  });

  // Rows are the error mode, the e-mail, the password and the expected message. Protected mode
  // gives one answer for an unknown address and for a wrong password; legacy mode tells them
  // apart.
  it.each([
    ["protected", "who@acme.test", PASSWORD, "INVALID_LOGIN_CREDENTIALS"],
    ["protected", "tech@acme.test", "wrong-pass", "INVALID_LOGIN_CREDENTIALS"],
    ["legacy", "who@acme.test", PASSWORD, "EMAIL_NOT_FOUND"],
    ["legacy", "tech@acme.test", "wrong-pass", "INVALID_PASSWORD"],
    ["legacy", "gone@acme.test", PASSWORD, "USER_DISABLED"],
    // The old answers tell a disabled account before its password is checked...
    ["legacy", "gone@acme.test", "wrong-pass", "USER_DISABLED"],
    // ...with protection on, only the right password learns it.
    ["protected", "gone@acme.test", "wrong-pass", "INVALID_LOGIN_CREDENTIALS"],
    ["protected", "gone@acme.test", PASSWORD, "USER_DISABLED"],
  ])("with %s errors, %s / %s gives %s", async (authErrors, email, password, message) => {
    // Seeds acme again over the one from beforeEach, because the error mode is a setting of the
    // project.
    await control.seedProject({
      projectId: "acme",
      apiKey: "acme-key",
      access: "signed-in",
      authErrors: authErrors as "protected" | "legacy",
      accounts: [
        { localId: "tech1", email: "tech@acme.test", password: PASSWORD },
        { localId: "gone", email: "gone@acme.test", password: PASSWORD, disabled: true },
      ],
    });
    const r = await signIn("acme-key", email, password);
    expect(r.status).toBe(400);
    expect(r.body).toEqual({
      error: { code: 400, message, errors: [{ message, domain: "global", reason: "invalid" }] },
    });
  });

  // A missing e-mail and a malformed one have different codes, and an empty string counts as
  // malformed. The e-mail is judged before the password, so a request with neither says
  // MISSING_EMAIL.
  it.each([
    ["no e-mail", { password: PASSWORD }, "MISSING_EMAIL"],
    ["an empty e-mail", { email: "", password: PASSWORD }, "INVALID_EMAIL"],
    ["nothing after the @", { email: "a@", password: PASSWORD }, "INVALID_EMAIL"],
    ["nothing before the @", { email: "@acme.test", password: PASSWORD }, "INVALID_EMAIL"],
    ["two @", { email: "tech@@acme.test", password: PASSWORD }, "INVALID_EMAIL"],
    ["a number for an e-mail", { email: 5, password: PASSWORD }, "INVALID_EMAIL"],
    ["no password", { email: "tech@acme.test" }, "MISSING_PASSWORD"],
    ["no e-mail and no password", {}, "MISSING_EMAIL"],
  ])("answers a sign-in with %s as %s", async (_what, body, message) => {
    // Protected mode hides whether an account exists, not that a request is malformed, so both
    // modes must give the same code.
    for (const authErrors of ["protected", "legacy"] as const) {
      await control.seedProject({ projectId: "acme", apiKey: "acme-key", authErrors });
      const r = await toolkit("signInWithPassword", { ...body, returnSecureToken: true });
      expect(r.status).toBe(400);
      expect(r.body.error.message).toBe(message);
    }
  });

  // The control route refuses the address too, so a test cannot create an account whose e-mail the
  // sign-in would then call invalid.
  it("checks the e-mail of a password reset and of an added account the same way", async () => {
    const reset = (body: object) => toolkit("sendOobCode", { requestType: "PASSWORD_RESET", ...body });
    expect((await reset({})).body.error.message).toBe("MISSING_EMAIL");
    expect((await reset({ email: "a@" })).body.error.message).toBe("INVALID_EMAIL");
    await expect(control.addAccount("acme", { email: "a@", password: PASSWORD })).rejects.toThrow(
      /Invalid e-mail: a@/,
    );
  });

  // The token alone identifies the account here; no e-mail is sent. A malformed token has its own
  // code, apart from the TOKEN_EXPIRED of the tests below.
  it("looks up the account of an ID token and refuses a bad one", async () => {
    const t = await token();
    const ok = await toolkit("lookup", { idToken: t });
    expect(ok.body.users[0]).toMatchObject({ localId: "tech1", email: "tech@acme.test" });
    expect((await toolkit("lookup", { idToken: "x.y.z" })).body.error.message).toBe("INVALID_ID_TOKEN");
  });
});

describe("token expiry", () => {
  it("expires ID tokens after their lifetime; the refresh token gives a new one", async () => {
    // Set before the sign-in, since the token and its `expiresIn` are made with the lifetime in
    // force at that moment.
    await control.setTokenLifetime(1);
    try {
      const first = await signIn();
      // A string of seconds, not a number.
      expect(first.body.expiresIn).toBe("1");
      // Waits 100 ms past the one-second lifetime, so the token has run out when it is used.
      await new Promise((r) => setTimeout(r, 1100));
      expect((await fs("/POOLS/p1", { token: first.body.idToken as string })).status).toBe(401);
      // The two services tell expiry differently: Firestore with a 401, the lookup with an error
      // code of its own.
      expect((await toolkit("lookup", { idToken: first.body.idToken })).body.error.message).toBe(
        "TOKEN_EXPIRED",
      );
      // The new token lives an hour: it cannot expire before it is used, however busy the machine.
      await control.setTokenLifetime(3600);
      // This endpoint takes a form, not JSON, and answers in snake_case: the new token is
      // `id_token`, where the sign-in calls it `idToken`.
      const res = await fetch(`${dc.url}/securetoken.googleapis.com/v1/token?key=acme-key`, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: `grant_type=refresh_token&refresh_token=${first.body.refreshToken}`,
      });
      const refreshed = await res.json();
      expect(refreshed).toMatchObject({ token_type: "Bearer", user_id: "tech1", project_id: "acme" });
      expect((await fs("/POOLS/p1", { token: refreshed.id_token })).status).toBe(200);
    } finally {
      // Puts the hour back even when an expectation fails midway, so the tests that follow do not
      // have to count on reset for it.
      await control.setTokenLifetime(3600);
    }
  });

  // Ends tokens already issued without waiting for their lifetime. The last line shows that the
  // account itself is untouched: a token fetched afterwards works at once.
  it("expires every token of a project on the control route", async () => {
    const t = await token();
    await control.expireTokens("acme");
    expect((await toolkit("lookup", { idToken: t })).body.error.message).toBe("TOKEN_EXPIRED");
    expect((await fs("/POOLS/p1", { token: t })).status).toBe(401);
    expect((await fs("/POOLS/p1", { token: await token() })).status).toBe(200);
  });

  // The refresh token is genuine; what fails is the pairing with the key. Without that check, a
  // key of one project could renew a session of another.
  it("refuses a refresh token on another project's key", async () => {
    const { body } = await signIn();
    const res = await fetch(`${dc.url}/securetoken.googleapis.com/v1/token?key=other-key`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: `grant_type=refresh_token&refresh_token=${body.refreshToken}`,
    });
    expect((await res.json()).error.message).toBe("PROJECT_NUMBER_MISMATCH");
  });
});

describe("storage over REST", () => {
  // `alt=media` asks for the file's bytes. Null leaves the token parameter out altogether, which
  // is a different case from a wrong token.
  const media = (token: string | null) =>
    fetch(`${dc.url}/v0/b/acme.appspot.com/o/logo.png?alt=media${token ? `&token=${token}` : ""}`);

  // Either proof is enough by itself: the token from the seed in the URL, or a sign-in without it.
  // Storage takes the ID token under the scheme "Firebase", where Firestore takes "Bearer".
  it("serves a download only with the object's token or a sign-in", async () => {
    expect((await media(null)).status).toBe(403);
    expect((await media("wrong")).status).toBe(403);
    const ok = await media("tok-1");
    expect(ok.status).toBe(200);
    expect(ok.headers.get("content-disposition")).toContain("logo.png");
    // Comparing as base64 shows that the bytes come back as they were seeded, without passing
    // through a text decoding.
    expect(Buffer.from(await ok.arrayBuffer()).toString("base64")).toBe("iVBORw0K");
    const signedIn = await fetch(`${dc.url}/v0/b/acme.appspot.com/o/logo.png?alt=media`, {
      headers: { Authorization: `Firebase ${await token()}` },
    });
    expect(signedIn.status).toBe(200);
  });

  // Both requests are signed in, so a refusal for lack of access cannot stand in for the 404.
  it("answers a missing object and a missing bucket with 404", async () => {
    const t = await token();
    const headers = { Authorization: `Firebase ${t}` };
    expect((await fetch(`${dc.url}/v0/b/acme.appspot.com/o/none.png`, { headers })).status).toBe(404);
    expect((await fetch(`${dc.url}/v0/b/nobucket/o/none.png`, { headers })).status).toBe(404);
  });

  // A token that is present but invalid gives 401, while the downloads above without a usable
  // token gave 403.
  it("answers 401 for an upload with a bad token", async () => {
    const res = await fetch(`${dc.url}/v0/b/acme.appspot.com/o?name=x.jpg`, {
      method: "POST",
      headers: { Authorization: "Firebase bad", "X-Goog-Upload-Protocol": "multipart" },
      body: "x",
    });
    expect(res.status).toBe(401);
  });
});

describe("fault rules and the request log", () => {
  // The rule counts the requests that match its method and path. With `nth` 2 the first passes,
  // the second gets the 503 and the third passes again. The path in the rule is a part of the full
  // request path.
  it("answers a status for the n-th matching request only", async () => {
    const t = await token();
    await control.addFault({
      method: "GET",
      path: "/documents/POOLS/p1",
      nth: 2,
      action: "status",
      status: 503,
    });
    expect((await fs("/POOLS/p1", { token: t })).status).toBe(200);
    const second = await fs("/POOLS/p1", { token: t });
    expect(second.status).toBe(503);
    expect(second.body.error.status).toBe("UNAVAILABLE");
    expect((await fs("/POOLS/p1", { token: t })).status).toBe(200);
  });

  it("delays an answer", async () => {
    const t = await token();
    await control.addFault({ path: "/POOLS/p2", action: "delay", delayMs: 300 });
    const started = Date.now();
    expect((await fs("/POOLS/p2", { token: t })).status).toBe(200);
    // Allows 20 ms less than the delay, because timers and Date.now round to milliseconds and need
    // not agree exactly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
  });

  // Plays the case of an answer lost on the way: the client sees a failure although the write was
  // stored. The fault therefore has to act after the handler has run, not in place of it.
  it("applies a write and then drops the connection", async () => {
    const t = await token();
    await control.addFault({ method: "POST", path: ":commit", action: "drop" });
    await expect(
      fs(":commit", {
        token: t,
        ...post({ writes: [{ update: { name: `${ROOT}/CLOCK/d1`, fields: {} } }] }),
      }),
    ).rejects.toThrow();
    expect(await control.document("acme", "CLOCK/d1")).not.toBeNull();
    const log = await control.requests();
    // Found by its path instead of its position, as the sign-in is logged too. A dropped answer
    // has the status null, and the rule's id tells what caused it.
    const commitEntry = log.find((e) => e.path.endsWith(":commit"));
    expect(commitEntry).toMatchObject({
      method: "POST",
      status: null,
      project: "acme",
      fault: expect.any(String),
    });
  });

  it("logs requests with the API key masked", async () => {
    // Empties the log so that the sign-in is its first entry; the clearing call itself must not
    // turn up ahead of it.
    await control.clearRequests();
    await signIn();
    const [entry] = await control.requests();
    expect(entry).toMatchObject({ method: "POST", status: 200, project: "acme" });
    expect(entry.path).toBe("/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=***");
  });
});

describe("CORS", () => {
  // The preflight gives back the asking origin and the requested headers, so a client may send
  // headers that are not listed in this test.
  it("answers a preflight from another localhost port and exposes the upload and file headers", async () => {
    const pre = await fetch(`${dc.url}/v0/b/acme.appspot.com/o?name=x`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://127.0.0.1:8080",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "authorization,x-goog-upload-protocol,x-firebase-gmpid",
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:8080");
    expect(pre.headers.get("access-control-allow-headers")).toBe(
      "authorization,x-goog-upload-protocol,x-firebase-gmpid",
    );
    expect(pre.headers.get("access-control-allow-methods")).toContain("PATCH");
    // Exposed headers are read from the real answer, not from the preflight. Without them a
    // browser hides the upload URL and the file name from the page's script.
    const res = await fetch(`${dc.url}/v0/b/acme.appspot.com/o/logo.png?alt=media&token=tok-1`, {
      headers: { Origin: "http://127.0.0.1:8080" },
    });
    const exposed = res.headers.get("access-control-expose-headers") ?? "";
    expect(exposed).toContain("X-Goog-Upload-URL");
    expect(exposed).toContain("Content-Disposition");
  });

  it("grants no CORS on the control routes, which take only JSON posts", async () => {
    const pre = await fetch(`${dc.url}/__devcloud/reset`, {
      method: "OPTIONS",
      headers: { Origin: "http://127.0.0.1:8080", "Access-Control-Request-Method": "POST" },
    });
    expect(pre.headers.get("access-control-allow-origin")).toBeNull();
    // A text/plain post is one that browsers send without a preflight, so withholding CORS does
    // not stop it; the content type check has to.
    const plain = await fetch(`${dc.url}/__devcloud/reset`, { method: "POST", body: "{}" });
    expect(plain.status).toBe(415);
    // The project is still there, so the refused post did not run the reset before it was
    // answered.
    expect(await control.project("acme")).toMatchObject({ projectId: "acme" });
  });
});

describe("who may drive the control routes", () => {
  /**
   * A control request with exactly these headers (fetch would not send any Host); a path that starts
   * with "/" is devcloud's own, not a control route's.
   */
  function raw(method: string, path: string, headers: Record<string, string>, body = "") {
    const url = path.startsWith("/") ? `${dc.url}${path}` : `${dc.url}/__devcloud/${path}`;
    return new Promise<number>((resolve, reject) => {
      const req = request(url, { method, headers, setHost: false }, (res) => {
        // Discards the body. Until it is consumed, "end" does not fire and the promise would stay
        // pending.
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      });
      req.on("error", reject);
      req.end(body);
    });
  }
  // A function because the table below is built while the tests are being collected, before
  // beforeAll has started the server and its port is known.
  const host = () => `127.0.0.1:${dc.port}`;

  // The content type rows mention JSON without being exactly JSON, so a search for the word would
  // let some through. Another port is another origin, and a name ending in ".localhost" is not
  // taken for localhost. The value "__own__" is a marker filled in by the test, since the port is
  // not known yet.
  it.each([
    ["a JSON type inside a text type", { "Content-Type": "text/plain; application/json" }, 415],
    [
      "a text type whose parameter says JSON",
      { "Content-Type": "text/plain; charset=application/json" },
      415,
    ],
    ["a JSON type with another parameter", { "Content-Type": "application/json; boundary=x" }, 415],
    ["a form", { "Content-Type": "application/x-www-form-urlencoded" }, 415],
    ["a page of another origin", { Origin: "http://127.0.0.1:8080" }, 403],
    ["an opaque origin", { Origin: "null" }, 403],
    [
      "a page of devcloud's own origin (a stored file's)",
      { Origin: "__own__", "Sec-Fetch-Site": "same-origin", "Sec-Fetch-Mode": "cors" },
      403,
    ],
    ["a Host re-pointed at this machine", { Host: "rebind.example:9099" }, 403],
    ["a Host under localhost", { Host: "a.localhost" }, 403],
    // Node's server itself refuses an HTTP/1.1 request without one.
    ["no Host", { Host: "" }, 400],
  ])("refuses a reset with %s", async (_what, headers, status) => {
    // Starts from headers that would be accepted and lets the row override them, so the row's own
    // headers are what gets the request refused.
    const all: Record<string, string> = { Host: host(), "Content-Type": "application/json", ...headers };
    // An empty Host in the table means none at all, so the key is removed instead of being sent
    // with an empty value.
    if (all.Host === "") delete all.Host;
    if (all.Origin === "__own__") all.Origin = `http://${host()}`;
    expect(await raw("POST", "reset", all, "{}")).toBe(status);
    // The status alone would not show that nothing happened; the project that is still there does.
    expect(await control.project("acme")).toMatchObject({ projectId: "acme" });
  });

  // Reads change nothing but give away stored data, codes and mail, so the check on Host and
  // Origin is not limited to posts.
  it("refuses reads for a foreign Host or origin, too", async () => {
    expect(await raw("GET", "projects", { Host: "rebind.example" })).toBe(403);
    expect(
      await raw("GET", "projects/acme/oob-codes", { Host: host(), Origin: "http://localhost:5173" }),
    ).toBe(403);
    // The cloud side's controls (the mail and push it caught) take the same guard.
    expect(await raw("GET", "mail", { Host: "rebind.example" })).toBe(403);
    expect(await raw("GET", "push", { Host: host(), Origin: "http://localhost:5173" })).toBe(403);
  });

  it("refuses every read a page of devcloud's own origin makes; the outbox opens only as a page", async () => {
    // The headers by which a browser describes where a request comes from. Page scripts cannot set
    // or remove them, so the server can tell a script's read from a page being opened.
    const fromPage = (mode: string, dest: string) => ({
      Host: host(),
      "Sec-Fetch-Site": "same-origin",
      "Sec-Fetch-Mode": mode,
      "Sec-Fetch-Dest": dest,
    });
    expect(await raw("GET", "projects/acme/documents/SETTINGS/company", fromPage("cors", "empty"))).toBe(403);
    expect(await raw("GET", "mail", fromPage("no-cors", "empty"))).toBe(403);
    // The outbox is meant to be looked at, so it takes a top-level navigation from itself or from
    // the address bar. A script's fetch, a frame and a link from another site are refused.
    const outbox = (headers: Record<string, string>) => raw("GET", "/outbox", headers);
    expect(await outbox(fromPage("cors", "empty"))).toBe(403);
    expect(await outbox(fromPage("navigate", "iframe"))).toBe(403);
    expect(await outbox({ ...fromPage("navigate", "document"), "Sec-Fetch-Site": "cross-site" })).toBe(403);
    // Typed into the address bar, or a link of the outbox page itself.
    expect(await outbox({ ...fromPage("navigate", "document"), "Sec-Fetch-Site": "none" })).toBe(200);
    expect(await outbox(fromPage("navigate", "document"))).toBe(200);
    // Node's own client says nothing of a page.
    expect(await raw("GET", "health", { Host: host(), "Sec-Fetch-Mode": "cors" })).toBe(200);
  });

  // The accepted counterparts. "UTF-8" in capitals passes because types are compared in lower
  // case. Devcloud's own origin is taken here, while the table above refuses it together with
  // Sec-Fetch-Site, the sign of a browser page. `hostOf` is a function for the same reason as
  // `host`.
  it.each([
    ["127.0.0.1 and a JSON type with its charset", () => host(), "application/json; charset=UTF-8", {}],
    ["localhost and devcloud's own origin", () => `localhost:${dc.port}`, "application/json", { own: true }],
    ["[::1]", () => `[::1]:${dc.port}`, "application/json", {}],
  ])("takes a reset with %s", async (_what, hostOf, type, { own }: { own?: boolean }) => {
    const headers: Record<string, string> = { Host: hostOf(), "Content-Type": type };
    if (own) headers.Origin = `http://${hostOf()}`;
    expect(await raw("POST", "reset", headers, "{}")).toBe(200);
    // Shows that the reset took place. The lookup of acme now rejects with a 404, and the catch
    // turns that into text to match; a project still there would be an object and fail the match.
    expect((await control.project("acme").catch((e: Error) => e.message)) as string).toMatch(/404/);
  });
});

describe("control routes", () => {
  // Two resets are requested and one code is listed. The unknown address cannot be told from the
  // HTTP status, so the list is where the difference shows.
  it("reads stored files and password-reset codes", async () => {
    const file = await control.file("acme", "logo.png");
    expect(file?.contentType).toBe("image/png");
    await toolkit("sendOobCode", { requestType: "PASSWORD_RESET", email: "tech@acme.test" });
    // With protection on, an unknown address is answered like a known one and gets no code.
    expect(
      (await toolkit("sendOobCode", { requestType: "PASSWORD_RESET", email: "x@acme.test" })).status,
    ).toBe(200);
    expect(await control.oobCodes("acme")).toEqual([
      { email: "tech@acme.test", requestType: "PASSWORD_RESET", oobCode: expect.any(String) },
    ]);
  });

  it("adds and disables accounts", async () => {
    // The address already belongs to the seeded account, so this changes that account instead of
    // failing as a duplicate.
    await control.addAccount("acme", { email: "tech@acme.test", password: PASSWORD, disabled: true });
    expect((await signIn()).body.error?.message).toBe("USER_DISABLED");
  });

  it("sets a document as an office edit: the app reads the new fields; created once, updated after", async () => {
    // Read before the edit, to have times to compare with afterwards.
    const before = await control.document("acme", "SETTINGS/app");
    const set = await control.setDocument("acme", "SETTINGS/app", {
      mapBox: "other",
      isGoogleKeyActive: true,
    });
    // The seeded value of mapBox is gone and the new key is there; the edit takes plain values and
    // the app reads them back as typed fields.
    expect(set.data).toEqual({ mapBox: "other", isGoogleKeyActive: true });
    expect(set.createTime).toBe(before?.createTime);
    // If `before` were null, the empty string would parse to NaN and the comparison would fail
    // instead of passing by accident. Date.parse works in milliseconds, so the two times have to
    // differ at that precision.
    expect(Date.parse(set.updateTime)).toBeGreaterThan(Date.parse(before?.updateTime ?? ""));
    const read = await fs("/SETTINGS/app", { token: await token() });
    expect(read.body.fields).toEqual({
      mapBox: { stringValue: "other" },
      isGoogleKeyActive: { booleanValue: true },
    });
    const made = await control.setDocument("acme", "POOLS/new", { name: "N" });
    // On a path without a document the same call creates one, and both its times are those of that
    // single write.
    expect(made.createTime).toBe(made.updateTime);
    // "POOLS" names a collection. A document path alternates collection and document ids, so it
    // needs an even number of segments.
    await expect(control.setDocument("acme", "POOLS", { name: "N" })).rejects.toThrow(
      /Invalid document path/,
    );
  });

  // The seed route applies the same path rule as setDocument, so a mistyped key in a seed fails
  // loudly instead of leaving a document that no request could reach.
  it("refuses a seed with a malformed document path", async () => {
    await expect(control.seedProject({ projectId: "bad", documents: { POOLS: {} } })).rejects.toThrow(
      /Invalid document path/,
    );
  });
});
