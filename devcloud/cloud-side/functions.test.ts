// The company's functions as devcloud serves them: the callable wire, the caller checks, e-mail to the
// real SMTP server over TLS, push to the recorder, directions through the fakes.
import { deleteApp, initializeApp } from "firebase/app";
import { connectFunctionsEmulator, getFunctions, httpsCallable } from "firebase/functions";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { smtpTransport } from "../../functions/src/smtp";
import type { ProjectSeed } from "../seed/types";
import { type Devcloud, startDevcloud } from "../server";
import type { CapturedMail } from "./mail-catcher";
import { testCa } from "./test-ca";

const PASSWORD = "pass-1234";
const ROLE = "SERVICE_3921pKDa^WQM";
/**
 * This id is in the recorder's list of players in seed(); UNKNOWN below has the same form but is
 * not listed, so a push to it reaches nobody.
 */
const SUBSCRIBED = "3f1c2b9e-6a1d-4c8e-9b7a-2d5e8f0a1c34";
const UNKNOWN = "9a8b7c6d-0000-4e1f-8a2b-3c4d5e6f7a8b";
/**
 * The folders name the owner and the pool of report r1. The photo therefore belongs to r1, and a
 * mail about r3 may not carry it.
 */
const PHOTO = "reports/owner-a/p-r1/1700000000000.jpg";
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);

/**
 * One server serves the whole file; beforeEach puts its contents back, so the tests share the
 * process but not their data.
 */
let dc: Devcloud;

/**
 * Builds the whole company from the SMTP port, which has to stand in SETTINGS/email for the
 * functions to find the mail catcher. Passing null as the password gives a company that cannot
 * send yet.
 */
function seed(smtpPort: number, emailPassword: string | null = "smtp-pass"): ProjectSeed {
  // Each report of a pool of its own, owned by the owner the report names.
  const report = (id: string, fields: Record<string, string>) => ({
    [`REPORTS/${id}`]: { id, idTechnician: "tech1", idPool: `p-${id}`, visitTypeId: "vt-public", ...fields },
    [`POOLS/p-${id}`]: { id: `p-${id}`, idOwner: fields.idOwner },
  });
  // Each account and report stands for one case: `boss` has an office role, `idle` has the role of
  // tech1 but is inactive, r2 has a private visit type, r9 belongs to tech2. The owners differ in
  // their push ids. Changing an entry can make a refusal test pass for another reason.
  return {
    projectId: "acme",
    apiKey: "acme-key",
    accounts: ["tech1", "tech2", "boss", "idle"].map((id) => ({
      localId: id,
      email: `${id}@acme.test`,
      password: PASSWORD,
    })),
    documents: {
      "USERS/tech1": { id: "tech1", type: ROLE, inactive: false },
      "USERS/tech2": { id: "tech2", type: "SERVICE_EXTERNAL_3921pKDa_WQM" },
      "USERS/boss": { id: "boss", type: "ADMIN_OFFICE" },
      "USERS/idle": { id: "idle", type: ROLE, inactive: true },
      "USERS/owner-a": { id: "owner-a", mail: "grace@owners.test", idPush: SUBSCRIBED },
      "USERS/owner-b": { id: "owner-b", mail: "henry@owners.test", idPush: UNKNOWN },
      "USERS/owner-c": { id: "owner-c", mail: "lucia@owners.test" },
      "USERS/owner-d": { id: "owner-d", mail: "oak@owners.test", idPush: "" },
      "SETTINGS/app": {
        emailReports: "office@acme.test",
        emailAlertReports: "alerts@acme.test",
        mapGoogleKey: "g-key",
        mapBox: "mb-token",
      },
      "SETTINGS/email": {
        from: "reports@acme.test",
        host: "127.0.0.1",
        port: smtpPort,
        password: emailPassword,
      },
      "visit_types/vt-public": { id: "vt-public", privateReportOnly: false },
      "visit_types/vt-private": { id: "vt-private", privateReportOnly: true },
      ...report("r1", { idOwner: "owner-a" }),
      ...report("r2", { idOwner: "owner-a", visitTypeId: "vt-private" }),
      ...report("r3", { idOwner: "owner-c" }),
      ...report("r4", { idOwner: "owner-b" }),
      ...report("r5", { idOwner: "owner-d" }),
      ...report("r9", { idOwner: "owner-a", idTechnician: "tech2" }),
    },
    files: [{ path: PHOTO, contentType: "image/jpeg", base64: JPEG.toString("base64") }],
    push: { appId: "app-acme", restKey: "rest-acme", players: [SUBSCRIBED] },
  };
}

async function token(user = "tech1"): Promise<string> {
  const res = await fetch(
    `${dc.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=acme-key`,
    {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email: `${user}@acme.test`, password: PASSWORD, returnSecureToken: true }),
    },
  );
  return ((await res.json()) as { idToken: string }).idToken;
}

/**
 * The callable answer, with `result` on success and `error` on refusal. The headers are kept
 * because the wait after a 429 is also given in retry-after.
 */
interface Answer {
  status: number;
  headers: Headers;
  result?: Record<string, unknown>;
  error?: { status: string; message: string; details?: Record<string, unknown> };
}

/**
 * A null token leaves the Authorization header out altogether, which is a different case from
 * sending a bad one.
 */
async function call(name: string, data: unknown, idToken: string | null): Promise<Answer> {
  const res = await fetch(`${dc.url}/acme/us-central1/${name}`, {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      ...(idToken === null ? {} : { Authorization: `Bearer ${idToken}` }),
    },
    body: JSON.stringify({ data }),
  });
  return { status: res.status, headers: res.headers, ...((await res.json()) as object) };
}

/**
 * Returns the parsed body whatever the HTTP status, so a refusal comes back as an object with
 * `error`, as the test of the limits uses it.
 */
async function control(method: string, path: string, body?: unknown) {
  const res = await fetch(`${dc.url}/__devcloud/${path}`, {
    method,
    headers: body === undefined ? {} : { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json() as Promise<Record<string, unknown>>;
}

const mails = (): CapturedMail[] => dc.side.mail.messages;

/**
 * The "a" in "gal" is the Cyrillic letter U+0430, not the Latin one. Comparing the received text
 * with this constant therefore also checks that characters outside ASCII survive the mail
 * encoding.
 */
const REPORT_BODY =
  "REPORT :\n\nDate : 2025-03-02\nTechnician name : Anna\n\nADDED CHEMICALS :\n\nPh : 1.00 g\u0430l Muriatic Acid\n\nv1.4.2+37";

// The seed is a function because the SMTP port is handed over by the server during its start and
// is not known here before.
beforeAll(async () => {
  dc = await startDevcloud({ seed: (_url, { smtpPort }) => [seed(smtpPort)] });
});

afterAll(() => dc.stop());

// Tests count mails from zero and use up hourly allowances, lower limits or set failures, so each
// needs a fresh start. Seeding after the reset puts back the documents of seed(), including the
// mail password that one test takes away.
beforeEach(async () => {
  await control("POST", "reset", {});
  dc.cloud.seed((await import("../seed/types")).toWireSeed(seed(dc.smtpPort)));
});

describe("relayMail", () => {
  it("sends the office report over TLS from the company's sender, with its photo, once per report", async () => {
    const t = await token();
    // Kept in a variable because the same request goes out twice; the repeat has to be equal to
    // the first.
    const data = {
      kind: "report",
      reportId: "r1",
      withAlert: true,
      subject: "Report : Miller residence - 14 Maple Lane",
      body: REPORT_BODY,
      attachments: [
        { storagePath: PHOTO },
        { filename: "../readings.qqz", base64: Buffer.from("7.4").toString("base64") },
      ],
    };
    const first = await call("relayMail", data, t);
    expect(first.status).toBe(200);
    expect(first.result).toMatchObject({ sent: true, duplicate: false, skipped: [] });

    expect(mails()).toHaveLength(1);
    const m = mails()[0];
    expect(m.project).toBe("acme");
    // The sender and both recipients come from the SETTINGS documents; the request names no
    // address. The second recipient is there because of `withAlert`.
    expect(m.envelope).toEqual({ from: "reports@acme.test", to: ["office@acme.test", "alerts@acme.test"] });
    expect(m.from).toBe("Mobile App <reports@acme.test>");
    expect(m.subject).toBe(data.subject);
    expect(m.text).toBe(REPORT_BODY);
    // A stored photo is named after the last part of its path, and "../readings.qqz" loses its
    // folder part. The unknown extension falls back to a general content type, and "7.4" is three
    // bytes.
    expect(m.attachments.map((a) => [a.filename, a.contentType, a.data.length])).toEqual([
      ["1700000000000.jpg", "image/jpeg", JPEG.length],
      ["readings.qqz", "application/octet-stream", 3],
    ]);

    // The device sends a queued report again: the office gets it once.
    const again = await call("relayMail", data, t);
    // `sent` stays true for a repeat, so the caller can treat it as done; `duplicate` alone tells
    // the two answers apart.
    expect(again.result).toMatchObject({ sent: true, duplicate: true });
    expect(mails()).toHaveLength(1);
  });

  it("sends a report without the alert list unless the device says it carries an alert", async () => {
    await call("relayMail", { kind: "report", reportId: "r3", subject: "s", body: "b" }, await token());
    expect(mails()[0].envelope.to).toEqual(["office@acme.test"]);
  });

  it("sends the client mail to the owner's address the function reads, never for a private visit", async () => {
    const t = await token();
    // The attachment path fits the owner and pool of r3, but no such file was seeded. A missing
    // photo is listed in `skipped` and the mail still goes.
    const sent = await call(
      "relayMail",
      {
        kind: "reportClient",
        reportId: "r3",
        subject: "s",
        body: "b",
        attachments: [{ storagePath: "reports/owner-c/p-r3/gone.jpg" }],
      },
      t,
    );
    expect(sent.result).toMatchObject({ sent: true, skipped: ["reports/owner-c/p-r3/gone.jpg"] });
    // This address stands in USERS/owner-c, the owner named by report r3.
    expect(mails()[0].envelope.to).toEqual(["lucia@owners.test"]);
    expect(mails()[0].attachments).toEqual([]);

    const refused = await call(
      "relayMail",
      { kind: "reportClient", reportId: "r2", subject: "s", body: "b" },
      t,
    );
    expect([refused.status, refused.error?.status, refused.error?.message]).toEqual([
      403,
      "PERMISSION_DENIED",
      "private-visit",
    ]);
    // Still the mail for r3 alone, so the refused one left nothing behind.
    expect(mails()).toHaveLength(1);
  });

  it("attaches only the report's own photos", async () => {
    // The photo exists but lies in the folder of owner-a and p-r1. Unlike a missing file, which is
    // skipped, a path outside the report's own folder refuses the whole mail.
    const r = await call(
      "relayMail",
      { kind: "report", reportId: "r3", subject: "s", body: "b", attachments: [{ storagePath: PHOTO }] },
      await token(),
    );
    expect([r.status, r.error?.status]).toEqual([403, "PERMISSION_DENIED"]);
    expect(mails()).toHaveLength(0);
  });

  it("sends a payroll to the one address of the dialog, once per request", async () => {
    const t = await token();
    const data = {
      kind: "payroll",
      requestId: "req-1",
      to: "boss@acme.test",
      subject: "Payrolls",
      body: "P",
    };
    expect((await call("relayMail", data, t)).status).toBe(200);
    // A payroll has no report, so its requestId is what marks a repeat.
    expect((await call("relayMail", data, t)).result).toMatchObject({ duplicate: true });
    expect(mails().map((m) => m.envelope.to)).toEqual([["boss@acme.test"]]);

    // In turn: two addresses in one field, a display name around the address, a line break that
    // would begin another header, and a text without an @.
    for (const to of [
      "boss@acme.test, other@x.test",
      "Boss <boss@acme.test>",
      "boss@acme.test\r\nBcc: x@y.test",
      "nobody",
    ]) {
      // A requestId not used before, so the answer cannot be that of the mail already sent as
      // req-1.
      const bad = await call("relayMail", { ...data, requestId: "req-2", to }, t);
      // The second argument of expect names the address in the failure message, since the loop
      // tries several.
      expect([bad.status, bad.error?.message], to).toEqual([400, "invalid-address"]);
    }
  });

  it.each([
    ["no token", null, 401, "UNAUTHENTICATED"],
    ["a token that is not one", "not.a.token", 401, "UNAUTHENTICATED"],
    ["an office role", "boss", 403, "PERMISSION_DENIED"],
    ["an inactive technician", "idle", 403, "PERMISSION_DENIED"],
  ])("refuses a caller with %s", async (_what, who, status, name) => {
    // The table mixes three kinds of caller: null sends no token, a text with a dot is sent as the
    // token itself, and anything else is a user id to sign in with. A user id containing a dot
    // would be taken for a token.
    const t = who === null ? null : who.includes(".") ? who : await token(who);
    const r = await call("relayMail", { kind: "report", reportId: "r1", subject: "s", body: "b" }, t);
    // 401 means the caller could not be identified; 403 means he is known but may not use the
    // function.
    expect([r.status, r.error?.status]).toEqual([status, name]);
    expect(mails()).toHaveLength(0);
  });

  it("refuses a report of another technician and one that does not exist", async () => {
    const t = await token();
    const other = await call("relayMail", { kind: "report", reportId: "r9", subject: "s", body: "b" }, t);
    const missing = await call("relayMail", { kind: "report", reportId: "nope", subject: "s", body: "b" }, t);
    // r9 exists and belongs to tech2, hence 403; "nope" is in no seed, hence 404.
    expect([other.status, missing.status]).toEqual([403, 404]);
  });

  it("answers a user's sixth payroll mail of the hour 429 with the wait", async () => {
    const t = await token();
    const data = { kind: "payroll", to: "someone@elsewhere.test", subject: "any", body: "text" };
    // Five different request ids, so each mail counts against the allowance and none is answered
    // as a duplicate.
    for (const requestId of ["a", "b", "c", "d", "e"]) {
      expect((await call("relayMail", { ...data, requestId }, t)).status).toBe(200);
    }
    const sixth = await call("relayMail", { ...data, requestId: "f" }, t);
    expect([sixth.status, sixth.error?.status]).toEqual([429, "RESOURCE_EXHAUSTED"]);
    const wait = Number(sixth.headers.get("retry-after"));
    expect(wait).toBeGreaterThan(0);
    // The wait can be at most the whole window: one hour, or 3600 seconds.
    expect(wait).toBeLessThanOrEqual(3600);
    // The body repeats the number of the header, so a client that sees only the callable error
    // still learns the wait.
    expect(sixth.error?.details).toEqual({ retryAfterSeconds: wait });
    expect(mails()).toHaveLength(5);
    // Another technician still has his own allowance.
    expect((await call("relayMail", { ...data, requestId: "g" }, await token("tech2"))).status).toBe(200);
  });

  it("takes lowered limits from the control route, and refuses a limit it does not have", async () => {
    // The request gives only `limit`; the window keeps its value of 600,000 ms, ten minutes.
    const lowered = await control("POST", "functions/limits", { reportMails: { limit: 1 } });
    expect(lowered.reportMails).toMatchObject({ limit: 1, windowMs: 600_000 });
    // The two mails below are about different reports, r1 and r3. The same report twice would test
    // the repeat and not the limit.
    const t = await token();
    expect(
      (await call("relayMail", { kind: "report", reportId: "r1", subject: "s", body: "b" }, t)).status,
    ).toBe(200);
    expect(
      (await call("relayMail", { kind: "report", reportId: "r3", subject: "s", body: "b" }, t)).status,
    ).toBe(429);
    // `mail` is not the name of a limit, so the route answers with an error object instead of
    // ignoring it.
    expect(await control("POST", "functions/limits", { mail: { perUser: 2 } })).toMatchObject({
      error: { code: 400 },
    });
  });

  // Each row holds the failure set in the mail catcher, then the SMTP reply code and a piece of
  // the text that must reach the caller.
  it.each([
    ["a refused log-in", { refuseLogin: true }, "535", "Invalid username or password"],
    ["a refused recipient", { refuseRecipients: ["office@acme.test"] }, "550", "Recipient address rejected"],
    ["a message too large", { tooLarge: true }, "552", "exceeds fixed maximum message size"],
  ])(
    "gives the SMTP server's problem for %s, and sends on the next try",
    async (_what, failures, code, text) => {
      await control("POST", "mail/failures", failures);
      const t = await token();
      const data = { kind: "report", reportId: "r1", subject: "s", body: "b" };
      const r = await call("relayMail", data, t);
      // The SMTP server's refusal becomes a failed precondition with its own message; the details
      // carry the server's code and words.
      expect([r.status, r.error?.status, r.error?.message]).toEqual([400, "FAILED_PRECONDITION", "not-sent"]);
      const problems = r.error?.details?.problems as { code: string; message: string }[];
      expect(problems).toHaveLength(1);
      expect(problems[0].code).toBe(code);
      expect(problems[0].message).toContain(text);
      // The whole answer is searched, so the password may not turn up in a nested problem text
      // either.
      expect(JSON.stringify(r)).not.toContain("smtp-pass");

      // An empty object clears the failures. The same request must then go out with `duplicate`
      // false, which shows that a failed attempt does not mark the report as sent.
      await control("POST", "mail/failures", {});
      expect((await call("relayMail", data, t)).result).toMatchObject({ sent: true, duplicate: false });
    },
  );

  it("answers a dropped connection as unavailable, never as sent", async () => {
    await control("POST", "mail/failures", { dropConnection: true });
    const r = await call(
      "relayMail",
      { kind: "report", reportId: "r1", subject: "s", body: "b" },
      await token(),
    );
    // No SMTP reply arrived here, so the answer is 503, unlike the 400 given when the server
    // states a problem.
    expect([r.status, r.error?.status]).toEqual([503, "UNAVAILABLE"]);
    expect(mails()).toHaveLength(0);
  });

  it("answers no-sender while SETTINGS/email has no password", async () => {
    // Seeds again over the documents from beforeEach, this time with a null password. The next
    // beforeEach puts the usual one back.
    dc.cloud.seed((await import("../seed/types")).toWireSeed(seed(dc.smtpPort, null)));
    const r = await call(
      "relayMail",
      { kind: "report", reportId: "r1", subject: "s", body: "b" },
      await token(),
    );
    expect([r.status, r.error?.message]).toEqual([400, "no-sender"]);
  });

  it("is refused by a client that does not trust the test CA, and the server goes on", async () => {
    // Without `ca` the transport relies on the default certificate authorities, which do not
    // include the test one. Private hosts have to be allowed because the mail catcher listens on
    // 127.0.0.1.
    const strict = smtpTransport({ refusePrivateHosts: false, connectionTimeoutMs: 3000 });
    const login = { host: "127.0.0.1", port: dc.smtpPort, user: "reports@acme.test", password: "smtp-pass" };
    await expect(strict(login, { from: login.user, to: "x@acme.test", text: "t" })).rejects.toThrow(
      /certificate/,
    );
    // The same login, now with the test CA given, so the certificate is the only thing that
    // differs between the two attempts.
    const trusting = smtpTransport({ refusePrivateHosts: false, ca: testCa().caPem });
    await trusting(login, { from: login.user, to: "x@acme.test", subject: "after", text: "t" });
    // One mail in all: the broken handshake delivered nothing, and the catcher still accepts the
    // next connection.
    expect(mails().map((m) => m.subject)).toEqual(["after"]);
  });

  it("is reached by the Firebase SDK's callable client, errors included", async () => {
    // The app gets a name of its own, so it does not become the SDK's default app.
    const app = initializeApp(
      { apiKey: "acme-key", projectId: "acme", appId: "1:1:web:1" },
      "functions-test",
    );
    try {
      const functions = getFunctions(app);
      connectFunctionsEmulator(functions, dc.host, dc.port);
      const relay = httpsCallable(functions, "relayMail");
      // Nobody has signed in to this app, so no ID token goes along. The expected code shows that
      // the SDK understands the error format of the server.
      await expect(relay({ kind: "report", reportId: "r1", subject: "s", body: "b" })).rejects.toMatchObject({
        code: "functions/unauthenticated",
      });
    } finally {
      // Runs in `finally`, so the app is removed even when the expectation above fails.
      await deleteApp(app);
    }
  });

  it("lists the sent mail on the outbox page, escaped", async () => {
    const t = await token();
    await call(
      "relayMail",
      {
        kind: "report",
        reportId: "r1",
        subject: "<b>Pool</b> & co",
        body: "x",
        attachments: [{ storagePath: PHOTO }],
      },
      t,
    );
    const page = await (await fetch(`${dc.url}/outbox`)).text();
    // The page writes the special characters as numeric entities: 60 for "<", 62 for ">" and 38
    // for "&".
    expect(page).toContain("&#60;b&#62;Pool&#60;/b&#62; &#38; co");
    expect(page).not.toContain("<b>Pool");
    expect(page).toContain("1700000000000.jpg");
    // Takes the first attachment link from the page itself, so the test follows the path a reader
    // would click and does not build it.
    const link = /href="(\/outbox\/mail\/[^"]+)"/.exec(page)?.[1];
    const file = await fetch(`${dc.url}${link}`);
    // Compared byte by byte with the seeded photo, after its way through storage, the SMTP mail
    // and the outbox.
    expect(Buffer.from(await file.arrayBuffer())).toEqual(JPEG);
  });
});

describe("relayPush", () => {
  // The pool id follows from the report id by the naming in seed(), so every call here names the
  // report's own pool.
  const push = (reportId: string, t: string) =>
    call(
      "relayPush",
      {
        reportId,
        poolId: `p-${reportId}`,
        operation: "NEW_REPORT",
        pushMessage: 'New report for "14 Maple Lane"',
      },
      t,
    );

  it("posts the message to the owner's device with the report's data, the key kept on the server", async () => {
    const r = await push("r1", await token());
    // toEqual allows no further fields, so a first push must not carry a `duplicate` mark.
    expect(r.result).toEqual({ outcome: "sent" });
    expect(dc.side.push.pushes).toHaveLength(1);
    const p = dc.side.push.pushes[0];
    expect(p.appId).toBe("app-acme");
    expect(p.playerIds).toEqual([SUBSCRIBED]);
    expect(p.contents).toEqual({ en: 'New report for "14 Maple Lane"' });
    expect(p.data).toEqual({ operation: "NEW_REPORT", reportId: "r1", poolId: "p-r1" });
  });

  it.each([
    ["an unknown player id", "r4", { invalid_player_ids: [UNKNOWN] }],
    ["an empty player id", "r5", ["Incorrect player_id format in include_player_ids (not a valid UUID): "]],
    ["no player id", "r3", "no-push-id"],
  ])("answers not-delivered for %s, so the device can send the e-mail", async (_what, reportId, reason) => {
    const r = await push(reportId, await token());
    // A push that reaches nobody is a result and not an error. The reason is either the push
    // service's own error content or the function's word for an owner without an id.
    expect(r.result).toEqual({ outcome: "not-delivered", reason });
  });

  it("refuses a private visit and another technician's report", async () => {
    const t = await token();
    // r2 is tech1's own report with a private visit type, while r9 belongs to tech2, so the two
    // refusals come from different checks.
    expect((await push("r2", t)).error?.message).toBe("private-visit");
    expect((await push("r9", t)).status).toBe(403);
    expect(dc.side.push.pushes).toHaveLength(0);
  });

  it("is refused by the recorder with a wrong key", async () => {
    // Goes straight to the recorder and past relayPush. The app id and the player are right, so
    // only the key can cause the refusal.
    const res = await fetch(`${dc.url}/push/api/v1/notifications`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: "Basic wrong" },
      body: JSON.stringify({ app_id: "app-acme", include_player_ids: [SUBSCRIBED], contents: { en: "x" } }),
    });
    expect(res.status).toBe(403);
  });
});

describe("directions", () => {
  // The start is at longitude -77.091. The first stop lies about 0.080 degrees west of it and the
  // second about 0.010, so the second has to be visited first.
  const query = {
    origin: "38.8816,-77.091",
    destination: "38.8951,-77.0714",
    waypoints: "optimize:true|38.8823,-77.1711|38.8899,-77.1012",
  };

  it("forwards the query with the company's key and gives the provider's status and body unchanged", async () => {
    const r = await call("directions", query, await token());
    expect(r.result?.status).toBe(200);
    // The provider's answer comes back as text inside the callable result, so it has to be parsed
    // before its fields can be read.
    const body = JSON.parse(r.result?.body as string);
    expect(body.status).toBe("OK");
    expect(body.routes[0].waypoint_order).toEqual([1, 0]);
    // Two stops between start and end make three legs.
    expect(body.routes[0].legs).toHaveLength(3);
  });

  it("refuses a query that is not points", async () => {
    const t = await token();
    // In turn: an origin that tries to add a parameter, stops without the leading marker, and 26
    // stops. The Google fake itself would take stops without the marker, so that refusal is the
    // function's own.
    for (const bad of [
      { ...query, origin: "38.8,-77&key=mine" },
      { ...query, waypoints: "38.8,-77.1" },
      { ...query, waypoints: `optimize:true${"|1.0,2.0".repeat(26)}` },
    ]) {
      expect((await call("directions", bad, t)).status).toBe(400);
    }
  });

  it("serves the Google fake without CORS headers and with its error statuses", async () => {
    // Sends an Origin header as a browser would, because the missing CORS header means something
    // only for a request from another origin.
    const ask = (q: string) =>
      fetch(`${dc.url}/google/maps/api/directions/json?${q}`, {
        headers: { Origin: "http://localhost:8080" },
      });
    const denied = await ask("origin=1,2&destination=3,4&key=wrong");
    expect(denied.headers.get("access-control-allow-origin")).toBeNull();
    expect((await denied.json()).status).toBe("REQUEST_DENIED");
    // 26 stops after the marker, one more than the fake takes. The key is the right one, since the
    // key is checked before the number of stops.
    const many = await ask(
      `origin=1,2&destination=3,4&key=g-key&waypoints=optimize:true${"|1,2".repeat(26)}`,
    );
    expect((await many.json()).status).toBe("MAX_WAYPOINTS_EXCEEDED");
  });

  it("serves the MapBox fake to the page, with its limits, and the map tiles", async () => {
    // Longitude comes first here, the other way round from the Google query above; the four points
    // are the same as there.
    const coords = encodeURIComponent("-77.091,38.8816;-77.1711,38.8823;-77.1012,38.8899;-77.0714,38.8951");
    const trip = await fetch(
      `${dc.url}/mapbox/optimized-trips/v1/mapbox/driving/${coords}?overview=simplified&roundtrip=false&source=first&destination=last&access_token=mb-token`,
      { headers: { Origin: "http://localhost:8080" } },
    );
    expect(trip.headers.get("access-control-allow-origin")).toBe("http://localhost:8080");
    const body = await trip.json();
    expect(body.code).toBe("Ok");
    // Listed in request order: the far stop, second in the request, is visited at place 2, and the
    // near one, third in the request, at place 1.
    expect(body.waypoints.map((w: { waypoint_index: number }) => w.waypoint_index)).toEqual([0, 2, 1, 3]);
    // Thirteen coordinates, one above the limit, which counts start and end as well.
    const thirteen = encodeURIComponent(Array(13).fill("1,2").join(";"));
    const tooMany = await fetch(
      `${dc.url}/mapbox/optimized-trips/v1/mapbox/driving/${thirteen}?access_token=mb-token`,
    );
    expect(tooMany.status).toBe(422);

    const tile = await fetch(
      `${dc.url}/mapbox/styles/v1/mapbox/streets-v11/tiles/12/1171/1567@2x?access_token=mb-token`,
    );
    expect([tile.status, tile.headers.get("content-type")]).toEqual([200, "image/png"]);
    // The same tile address as before without the token, so the 401 can only come from its
    // absence.
    const noToken = await fetch(`${dc.url}/mapbox/styles/v1/mapbox/streets-v11/tiles/12/1171/1567@2x`);
    expect(noToken.status).toBe(401);
  });
});
