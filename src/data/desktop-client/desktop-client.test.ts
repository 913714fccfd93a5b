// The desktop cloud client against devcloud: sign-in, documents, pages, queries, token refresh.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DevcloudClient } from "../../../devcloud/client";
import { toWireSeed } from "../../../devcloud/seed/types";
import { type Devcloud, startDevcloud } from "../../../devcloud/server";
import {
  AuthRestClient,
  AuthRestException,
  DocumentQuery,
  decodeFields,
  documentId,
  encodeFields,
  FirestoreRestClient,
  FirestoreRestException,
} from "./index";

/**
 * One server and its control client serve the whole run, while `auth` and `db` are rebuilt before
 * each test, so a sign-out or a dropped sign-in does not carry over.
 */
let cloud: Devcloud;
let control: DevcloudClient;
let auth: AuthRestClient;
let db: FirestoreRestClient;

beforeAll(async () => {
  cloud = await startDevcloud();
  control = new DevcloudClient(cloud.url);
});
afterAll(() => cloud.stop());

beforeEach(async () => {
  // Tests change passwords, documents and tokens on the shared server, so the reset has to come
  // before the seed that restores the starting state.
  cloud.cloud.reset();
  cloud.cloud.seed(
    toWireSeed({
      projectId: "acme",
      apiKey: "acme-key",
      access: "signed-in",
      authErrors: "legacy",
      accounts: [{ localId: "tech1", email: "tech@acme.test", password: "pass-1234" }],
      documents: {
        "CLOCK/c1": { idWorker: "tech1", date: 300 },
        "CLOCK/c2": { idWorker: "tech1", date: 100 },
        "CLOCK/c3": { idWorker: "other", date: 200 },
        "CLOCK/c4": { idWorker: "tech1", date: 200 },
        "CLOCK/c5": { idWorker: "tech1", date: 500 },
      },
    }),
  );
  // Without `storedCredentials` a refused refresh has nothing to sign in with again, so the client
  // drops the sign-in; the refused-refresh test below depends on that.
  auth = new AuthRestClient({
    apiKey: "acme-key",
    identityToolkitRoot: `${cloud.url}/identitytoolkit.googleapis.com`,
    secureTokenRoot: `${cloud.url}/securetoken.googleapis.com`,
  });
  // `db` holds the same `auth` object and reads its id token at each request, so a sign-in,
  // sign-out or refresh there takes effect on the next call.
  db = new FirestoreRestClient({ projectId: "acme", root: cloud.url }, auth);
  await auth.signInWithPassword("tech@acme.test", "pass-1234");
});

describe("values", () => {
  it("round-trips the app's JSON and writes whole numbers as integers", () => {
    // `m` goes in as a Map but decodes to a plain object, which is why the last expectation swaps
    // it.
    const data = { a: 5, b: 1.5, c: "x", d: true, e: null, f: [1, { g: "h" }], m: new Map([["12", 1]]) };
    const fields = encodeFields(data);
    expect(fields.a).toEqual({ integerValue: "5" });
    expect(fields.b).toEqual({ doubleValue: 1.5 });
    expect(decodeFields(fields)).toEqual({ ...data, m: { "12": 1 } });
  });

  it("refuses values the store cannot hold, naming the field", () => {
    // The escaped dot makes the pattern demand the full path `pool.when`, not just the inner key.
    expect(() => encodeFields({ pool: { when: () => 1 } })).toThrow(/pool\.when/);
  });
});

describe("sign-in", () => {
  it("signs in and holds the user id in memory", () => {
    expect(auth.currentUserId).toBe("tech1");
    auth.signOut();
    expect(auth.currentUserId).toBeNull();
  });

  it.each([
    ["wrong password", "tech@acme.test", "nope", "INVALID_PASSWORD"],
    ["unknown user", "who@acme.test", "pass-1234", "EMAIL_NOT_FOUND"],
  ])("fails on a %s with the service's message", async (_n, email, password, code) => {
    // Turning the rejection into a value lets the checks inspect it; if the sign-in succeeded, `e`
    // would be the tokens and the class check would fail.
    const e = await auth.signInWithPassword(email, password).catch((x) => x);
    expect(e).toBeInstanceOf(AuthRestException);
    expect(e.code).toBe(code);
  });

  it("changes the password and asks for a reset e-mail", async () => {
    await auth.updatePassword("new-pass-99");
    // `toThrow` compares the error's message, which AuthRestException sets to the same word as its
    // `code`.
    await expect(auth.signInWithPassword("tech@acme.test", "pass-1234")).rejects.toThrow("INVALID_PASSWORD");
    await auth.signInWithPassword("tech@acme.test", "new-pass-99");
    await auth.sendPasswordResetEmail("tech@acme.test");
    expect((await control.oobCodes("acme")).map((c) => c.requestType)).toEqual(["PASSWORD_RESET"]);
  });

  it("refreshes an expired id token once for a password change", async () => {
    await control.expireTokens("acme");
    // Cleared after the set-up's sign-in and the expiry, so the log counted below holds only what
    // the password change sends.
    await control.clearRequests();
    await auth.updatePassword("new-pass-99");
    const paths = (await control.requests()).map((r) => r.path);
    expect(paths.filter((p) => p.includes("securetoken")).length).toBe(1);
    // Signing in with the new password shows that the update repeated after the refresh took
    // effect, not merely that a refresh happened.
    await auth.signInWithPassword("tech@acme.test", "new-pass-99");
  });
});

describe("documents", () => {
  it("fails with NOT_FOUND for a missing document", async () => {
    const e = await db.getDocument("CLOCK", "nope").catch((x) => x);
    expect(e).toBeInstanceOf(FirestoreRestException);
    expect([e.status, e.code]).toEqual([404, "NOT_FOUND"]);
  });

  it("creates an empty document, then replaces it whole", async () => {
    const created = await db.createDocument("POOLS");
    const id = documentId(created);
    expect(decodeFields(created.fields)).toEqual({});
    await db.setDocument("POOLS", id, { id, name: "A", gallons: 10 });
    // The second write omits `gallons` and sends no update mask, so the field must be gone
    // afterwards rather than merged.
    await db.setDocument("POOLS", id, { id, name: "B" });
    expect(decodeFields((await db.getDocument("POOLS", id)).fields)).toEqual({ id, name: "B" });
  });

  it("URL-encodes path segments", async () => {
    // Left raw, the `?` would start the query string and the `#` a fragment, cutting the id short
    // at `x y`.
    await db.setDocument("POOLS", "x y?z#w", { name: "odd" });
    expect(decodeFields((await db.getDocument("POOLS", "x y?z#w")).fields)).toEqual({ name: "odd" });
    expect((await control.document("acme", "POOLS/x%20y%3Fz%23w"))?.data).toEqual({ name: "odd" });
  });

  it("lists a collection page by page, and an empty one as no documents", async () => {
    const ids: string[] = [];
    let token = "";
    let pages = 0;
    // The first page is asked for with an empty token, the same value that ends the loop, so the
    // check has to come after the call.
    do {
      const page = await db.listDocuments("CLOCK", token, 2);
      ids.push(...page.documents.map(documentId));
      token = page.nextPageToken ?? "";
      pages++;
    } while (token);
    // Five documents at two a page come as 2, 2 and 1.
    expect(pages).toBe(3);
    expect(ids.sort()).toEqual(["c1", "c2", "c3", "c4", "c5"]);
    expect(await db.listDocuments("EMPTY")).toEqual({ documents: [], nextPageToken: null });
  });

  it("runs a query with filters and an order", async () => {
    const q = new DocumentQuery("CLOCK")
      .orderBy("date")
      .where("idWorker", "EQUAL", "tech1")
      .where("date", "GREATER_THAN_OR_EQUAL", 200)
      .where("date", "LESS_THAN_OR_EQUAL", 500);
    // The worker filter drops c3 and the lower bound drops c2 (100); the rest sort by date as c4
    // (200), c1 (300), c5 (500). Both bounds are inclusive, so 200 and 500 stay.
    expect((await db.runQuery(q)).map(documentId)).toEqual(["c4", "c1", "c5"]);
    expect(await db.runQuery(new DocumentQuery("CLOCK").where("date", "EQUAL", 999))).toEqual([]);
  });
});

describe("401 handling", () => {
  it("refreshes the token once and repeats the request", async () => {
    await control.expireTokens("acme");
    await control.clearRequests();
    expect(documentId(await db.getDocument("CLOCK", "c1"))).toBe("c1");
    const paths = (await control.requests()).map((r) => r.path);
    expect(paths.filter((p) => p.includes("securetoken")).length).toBe(1);
    // One refused read plus its repeat with the new token.
    expect(paths.filter((p) => p.includes("CLOCK/c1")).length).toBe(2);
  });

  it("fails with the second 401 without a second refresh", async () => {
    // Two faults cover both the first read and its repeat; with one, the repeat would succeed and
    // hide whether the client stops there.
    await control.addFault({ path: "/documents/CLOCK/c1", action: "status", status: 401, times: 2 });
    await control.clearRequests();
    const e = await db.getDocument("CLOCK", "c1").catch((x) => x);
    expect(e).toBeInstanceOf(FirestoreRestException);
    expect(e.status).toBe(401);
    const paths = (await control.requests()).map((r) => r.path);
    expect(paths.filter((p) => p.includes("securetoken")).length).toBe(1);
    expect(paths.filter((p) => p.includes("CLOCK/c1")).length).toBe(2);
  });

  const unavailable = {
    error: { code: 503, message: "The service is currently unavailable.", status: "UNAVAILABLE" },
  };
  // Neither error counts as a refusal: 503 is outside the 4xx range, and a broken connection makes
  // `fetch` reject with a TypeError that is not an AuthRestException. Both therefore leave the
  // tokens stored.
  it.each([
    ["answered 503", { action: "status" as const, status: 503, body: unavailable }, AuthRestException],
    ["cut off without an answer", { action: "drop" as const }, TypeError],
  ])("a refresh %s keeps the sign-in and passes its error on", async (_n, fault, kind) => {
    await control.expireTokens("acme");
    // No count is given and nothing removes the fault, so the final read relies on it being used
    // up by the one refresh.
    await control.addFault({ path: "securetoken", ...fault });
    const e = await db.getDocument("CLOCK", "c1").catch((x) => x);
    expect(e).toBeInstanceOf(kind);
    if (e instanceof AuthRestException) expect(e.status).toBe(503);
    expect(auth.currentUserId).toBe("tech1");
    // Once the service answers again, the same sign-in refreshes and reads.
    expect(documentId(await db.getDocument("CLOCK", "c1"))).toBe("c1");
  });

  it("a refused refresh ends the sign-in with the store's 401", async () => {
    await control.expireTokens("acme");
    // Expiry alone would let the refresh succeed; removing the refresh tokens on the server makes
    // it a refusal.
    cloud.cloud.refreshTokens.clear();
    const e = await db.getDocument("CLOCK", "c1").catch((x) => x);
    expect(e).toBeInstanceOf(FirestoreRestException);
    // The refresh gives null, so the request is not repeated and the first 401 is what the caller
    // sees.
    expect([e.status, e.code]).toEqual([401, "UNAUTHENTICATED"]);
    expect(auth.currentUserId).toBeNull();
    // Signing in again works at once.
    await auth.signInWithPassword("tech@acme.test", "pass-1234");
    expect(documentId(await db.getDocument("CLOCK", "c1"))).toBe("c1");
  });

  it("a password change whose refresh fails with 503 keeps the sign-in and the old password", async () => {
    await control.expireTokens("acme");
    await control.addFault({ path: "securetoken", action: "status", status: 503, body: unavailable });
    const e = await auth.updatePassword("new-pass-99").catch((x) => x);
    // A successful change resolves to undefined, hence the optional chaining: the comparison then
    // fails with a readable difference instead of a TypeError.
    expect([e?.constructor, e?.status]).toEqual([AuthRestException, 503]);
    expect(auth.currentUserId).toBe("tech1");
    // The old password still works because the failed refresh ends the change before the update is
    // repeated.
    await auth.signInWithPassword("tech@acme.test", "pass-1234");
  });

  it("without a sign-in, a protected read fails and nothing is refreshed", async () => {
    auth.signOut();
    const e = await db.getDocument("CLOCK", "c1").catch((x) => x);
    expect(e).toBeInstanceOf(FirestoreRestException);
    // With no token stored the request goes out without an authorization header; either status is
    // accepted as the refusal.
    expect([401, 403]).toContain(e.status);
  });
});
