// Contract tests over raw HTTP: the REST forms of Firestore, the sign-in service and storage, access
// rules, token expiry, fault rules, CORS and the control routes.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DevcloudClient } from "./client";
import { real } from "./seed/types";
import { type Devcloud, startDevcloud } from "./server";

const PASSWORD = "secret-pass";
const ROOT = "projects/acme/databases/(default)/documents";
let dc: Devcloud;
let control: DevcloudClient;

beforeAll(async () => {
  dc = await startDevcloud();
  control = new DevcloudClient(dc.url);
});
afterAll(() => dc.stop());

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
  await control.seedProject({
    projectId: "acme",
    apiKey: "acme-key",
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
  await control.seedProject({
    projectId: "other",
    apiKey: "other-key",
    accounts: [{ localId: "o1", email: "o@other.test", password: PASSWORD }],
  });
});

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

async function token(key = "acme-key", email = "tech@acme.test"): Promise<string> {
  const r = await signIn(key, email);
  if (r.status !== 200) throw new Error(JSON.stringify(r.body));
  return r.body.idToken as string;
}

async function fs(path: string, init: RequestInit & { token?: string | null } = {}, project = "acme") {
  const headers: Record<string, string> = { ...(init.headers as Record<string, string>) };
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  const res = await fetch(`${dc.url}/v1/projects/${project}/databases/(default)/documents${path}`, {
    ...init,
    headers,
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null, headers: res.headers };
}

const post = (body: unknown) => ({ method: "POST", body: JSON.stringify(body) });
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
    expect((await fs("/EMPTY", { token: t })).body).toEqual({});
  });

  it("creates with an auto id of 20 characters, and refuses an id that exists", async () => {
    const t = await token();
    const r = await fs("/CLOCK", { token: t, ...post({ fields: { x: { integerValue: "1" } } }) });
    expect(r.status).toBe(200);
    expect(r.body.name).toMatch(new RegExp(`^${ROOT.replace(/[()]/g, "\\$&")}/CLOCK/[A-Za-z0-9]{20}$`));
    const dup = await fs("/POOLS?documentId=p1", { token: t, ...post({ fields: {} }) });
    expect(dup.status).toBe(409);
    expect(dup.body.error).toMatchObject({
      status: "ALREADY_EXISTS",
      message: `Document already exists: ${ROOT}/POOLS/p1`,
    });
  });

  it("replaces on PATCH, merges with an update mask, and deletes", async () => {
    const t = await token();
    const patch = (q: string, fields: unknown) =>
      fs(`/POOLS/p1${q}`, { token: t, method: "PATCH", body: JSON.stringify({ fields }) });
    const replaced = await patch("", { name: { stringValue: "A2" } });
    expect(replaced.body.fields).toEqual({ name: { stringValue: "A2" } });
    const masked = await patch("?updateMask.fieldPaths=gallons&updateMask.fieldPaths=name", {
      gallons: { doubleValue: 5.5 },
    });
    // A masked field absent from the body is removed.
    expect(masked.body.fields).toEqual({ gallons: { doubleValue: 5.5 } });
    expect((await fs("/POOLS/p1", { token: t, method: "DELETE" })).body).toEqual({});
    expect((await fs("/POOLS/p1", { token: t })).status).toBe(404);
  });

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
    const none = await run({
      from: [{ collectionId: "POOLS" }],
      where: { fieldFilter: { op: "EQUAL", field: { fieldPath: "name" }, value: { stringValue: "Z" } } },
    });
    expect(none.body).toEqual([{ readTime: expect.any(String) }]);
  });

  it("says plainly what it does not support", async () => {
    const r = await fs(":runQuery", {
      token: await token(),
      ...post({ structuredQuery: { from: [{ collectionId: "POOLS" }], startAt: { values: [] } } }),
    });
    expect(r.status).toBe(400);
    expect(r.body.error.message).toContain("startAt is not supported");
  });
});

describe("access rules", () => {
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
    expect((await fs(path, {}, project)).status).toBe(status);
    // The emulator's placeholder token grants nothing more.
    expect((await fs(path, { token: "owner" }, project)).status).toBe(status);
  });

  it("refuses writes and queries without sign-in", async () => {
    expect((await fs("/POOLS", post({ fields: {} }))).status).toBe(403);
    const q = await fs(":runQuery", post({ structuredQuery: { from: [{ collectionId: "POOLS" }] } }));
    expect(q.status).toBe(403);
    expect(q.body).toEqual({
      error: { code: 403, message: "Missing or insufficient permissions.", status: "PERMISSION_DENIED" },
    });
  });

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

  it.each([
    ["protected", "who@acme.test", PASSWORD, "INVALID_LOGIN_CREDENTIALS"],
    ["protected", "tech@acme.test", "wrong-pass", "INVALID_LOGIN_CREDENTIALS"],
    ["legacy", "who@acme.test", PASSWORD, "EMAIL_NOT_FOUND"],
    ["legacy", "tech@acme.test", "wrong-pass", "INVALID_PASSWORD"],
    ["legacy", "gone@acme.test", PASSWORD, "USER_DISABLED"],
  ])("with %s errors, %s / %s gives %s", async (authErrors, email, password, message) => {
    await control.seedProject({
      projectId: "acme",
      apiKey: "acme-key",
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

  it("looks up the account of an ID token and refuses a bad one", async () => {
    const t = await token();
    const ok = await toolkit("lookup", { idToken: t });
    expect(ok.body.users[0]).toMatchObject({ localId: "tech1", email: "tech@acme.test" });
    expect((await toolkit("lookup", { idToken: "x.y.z" })).body.error.message).toBe("INVALID_ID_TOKEN");
  });
});

describe("token expiry", () => {
  it("expires ID tokens after their lifetime; the refresh token gives a new one", async () => {
    await control.setTokenLifetime(1);
    try {
      const first = await signIn();
      expect(first.body.expiresIn).toBe("1");
      await new Promise((r) => setTimeout(r, 1100));
      expect((await fs("/POOLS/p1", { token: first.body.idToken as string })).status).toBe(401);
      expect((await toolkit("lookup", { idToken: first.body.idToken })).body.error.message).toBe(
        "TOKEN_EXPIRED",
      );
      const res = await fetch(`${dc.url}/securetoken.googleapis.com/v1/token?key=acme-key`, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: `grant_type=refresh_token&refresh_token=${first.body.refreshToken}`,
      });
      const refreshed = await res.json();
      expect(refreshed).toMatchObject({ token_type: "Bearer", user_id: "tech1", project_id: "acme" });
      expect((await fs("/POOLS/p1", { token: refreshed.id_token })).status).toBe(200);
    } finally {
      await control.setTokenLifetime(3600);
    }
  });

  it("expires every token of a project on the control route", async () => {
    const t = await token();
    await control.expireTokens("acme");
    expect((await toolkit("lookup", { idToken: t })).body.error.message).toBe("TOKEN_EXPIRED");
    expect((await fs("/POOLS/p1", { token: t })).status).toBe(401);
    expect((await fs("/POOLS/p1", { token: await token() })).status).toBe(200);
  });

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
  const media = (token: string | null) =>
    fetch(`${dc.url}/v0/b/acme.appspot.com/o/logo.png?alt=media${token ? `&token=${token}` : ""}`);

  it("serves a download only with the object's token or a sign-in", async () => {
    expect((await media(null)).status).toBe(403);
    expect((await media("wrong")).status).toBe(403);
    const ok = await media("tok-1");
    expect(ok.status).toBe(200);
    expect(ok.headers.get("content-disposition")).toContain("logo.png");
    expect(Buffer.from(await ok.arrayBuffer()).toString("base64")).toBe("iVBORw0K");
    const signedIn = await fetch(`${dc.url}/v0/b/acme.appspot.com/o/logo.png?alt=media`, {
      headers: { Authorization: `Firebase ${await token()}` },
    });
    expect(signedIn.status).toBe(200);
  });

  it("answers a missing object and a missing bucket with 404", async () => {
    const t = await token();
    const headers = { Authorization: `Firebase ${t}` };
    expect((await fetch(`${dc.url}/v0/b/acme.appspot.com/o/none.png`, { headers })).status).toBe(404);
    expect((await fetch(`${dc.url}/v0/b/nobucket/o/none.png`, { headers })).status).toBe(404);
  });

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
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
  });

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
    const commitEntry = log.find((e) => e.path.endsWith(":commit"));
    expect(commitEntry).toMatchObject({
      method: "POST",
      status: null,
      project: "acme",
      fault: expect.any(String),
    });
  });

  it("logs requests with the API key masked", async () => {
    await control.clearRequests();
    await signIn();
    const [entry] = await control.requests();
    expect(entry).toMatchObject({ method: "POST", status: 200, project: "acme" });
    expect(entry.path).toBe("/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=***");
  });
});

describe("CORS", () => {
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
    const plain = await fetch(`${dc.url}/__devcloud/reset`, { method: "POST", body: "{}" });
    expect(plain.status).toBe(415);
    expect(await control.project("acme")).toMatchObject({ projectId: "acme" });
  });
});

describe("control routes", () => {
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
    await control.addAccount("acme", { email: "tech@acme.test", password: PASSWORD, disabled: true });
    expect((await signIn()).body.error?.message).toBe("USER_DISABLED");
  });

  it("refuses a seed with a malformed document path", async () => {
    await expect(control.seedProject({ projectId: "bad", documents: { POOLS: {} } })).rejects.toThrow(
      /Invalid document path/,
    );
  });
});
