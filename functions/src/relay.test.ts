// The mail and push handlers over injected dependencies: a clock the test moves, documents and
// stored files in memory, an SMTP transport and a push service that record what they were given.
// (devcloud/cloud-side/functions.test.ts drives the same handlers over the wire against real servers.)
import { beforeEach, describe, expect, it } from "vitest";
import { CallableError } from "./callable";
import { DEFAULT_LIMITS, type DocData, type FunctionDeps } from "./deps";
import { MemoryIdempotencyStore, MemoryRateLimiter } from "./memory-stores";
import { relayMail } from "./relay-mail";
import { relayPush } from "./relay-push";

const ROLE = "SERVICE_3921pKDa^WQM";
const MIB = 1024 * 1024;
const MINUTE = 60_000;

/**
 * Shared state of the tests, set anew before each one. The fakes in deps() read these variables
 * when they are called, so a test can move the clock or replace a document after the handlers have
 * been given their dependencies.
 */
let now: number;
let docs: Map<string, DocData>;
let files: Map<string, Buffer>;
let sent: { to: unknown; attachments: number }[];
let pushed: unknown[];

/**
 * Builds the injected dependencies. The closures see later changes to now, docs and files, but
 * rate and idem are taken as they are at this call, so both must be assigned first and deps() must
 * run again after either is replaced. The limits are a copy, which lets a test change d.limits
 * without touching the defaults of the next one.
 */
function deps(): FunctionDeps {
  return {
    // A token carries its user: "token-tech1" loses its 6 leading characters and gives uid
    // "tech1"; any other form gives null.
    verifyToken: async (token) => (token.startsWith("token-") ? { uid: token.slice(6) } : null),
    documents: { get: async (path) => structuredClone(docs.get(path) ?? null) },
    files: {
      read: async (path) => {
        const data = files.get(path);
        return data ? { data, contentType: "image/jpeg" } : null;
      },
    },
    sendMail: async (_smtp, message) => {
      sent.push({ to: message.to, attachments: message.attachments?.length ?? 0 });
      return { messageId: "m", accepted: [String(message.to)], rejected: [] };
    },
    fetch: async (_url, init) => {
      pushed.push(JSON.parse(String(init.body)));
      return new Response(JSON.stringify({ id: "n1", recipients: 1 }), { status: 200 });
    },
    rateLimiter: rate,
    idempotency: idem,
    now: () => now,
    limits: structuredClone(DEFAULT_LIMITS),
    push: { host: "https://push.test", appId: "app", restKey: "key" },
    googleDirectionsRoot: "https://maps.test",
    log: () => {},
  };
}

let rate: MemoryRateLimiter;
let idem: MemoryIdempotencyStore;
let d: FunctionDeps;

beforeEach(() => {
  now = Date.UTC(2025, 2, 3, 8, 0);
  rate = new MemoryRateLimiter();
  idem = new MemoryIdempotencyStore();
  files = new Map();
  sent = [];
  pushed = [];
  docs = new Map<string, DocData>([
    ["USERS/tech1", { id: "tech1", type: ROLE }],
    ["USERS/tech2", { id: "tech2", type: ROLE, mail: "ben@acme.test", idPush: "push-ben" }],
    ["USERS/owner-1", { id: "owner-1", mail: "grace@owners.test", idPush: "push-grace" }],
    ["SETTINGS/app", { emailReports: "office@acme.test" }],
    ["SETTINGS/email", { from: "reports@acme.test", host: "smtp.acme.test", port: 465, password: "pw" }],
    ["visit_types/vt", { id: "vt", privateReportOnly: false }],
    ["POOLS/p1", { id: "p1", idOwner: "owner-1" }],
  ]);
  // Enough reports for the tests that send many mails without repeating one, since a repeat is
  // answered as a duplicate and does not count toward the limits.
  for (let i = 0; i < 200; i++) {
    docs.set(`REPORTS/r${i}`, {
      id: `r${i}`,
      idTechnician: "tech1",
      idPool: "p1",
      idOwner: "owner-1",
      visitTypeId: "vt",
    });
  }
  d = deps();
});

const call = <T>(
  fn: (deps: FunctionDeps, input: { idToken: string; data: unknown }) => Promise<T>,
  data: unknown,
  uid = "tech1",
) => fn(d, { idToken: `token-${uid}`, data });

const reportMail = (n: number, kind = "report", uid = "tech1") =>
  call(relayMail, { kind, reportId: `r${n}`, subject: "Report", body: "b" }, uid);
const payroll = (n: number, uid = "tech1") =>
  call(
    relayMail,
    { kind: "payroll", requestId: `q${n}`, to: "someone@elsewhere.test", subject: "Payrolls", body: "P" },
    uid,
  );

async function refusal(p: Promise<unknown>): Promise<CallableError> {
  // Fulfilment becomes null, so a call that unexpectedly succeeds fails the instance check instead
  // of passing unnoticed.
  const e = await p.then(
    () => null,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(CallableError);
  return e as CallableError;
}

async function expectLimited(p: Promise<unknown>, waitSeconds: number) {
  const e = await refusal(p);
  expect([e.httpStatus, e.headers["Retry-After"], e.details]).toEqual([
    429,
    String(waitSeconds),
    { retryAfterSeconds: waitSeconds },
  ]);
}

describe("the mail limits", () => {
  it("sends a user 5 payroll mails an hour, then asks him to wait for the hour's end", async () => {
    for (let i = 0; i < 5; i++) await payroll(i);
    now += 20 * MINUTE;
    // The hour began with the first mails; 20 of its 60 minutes are gone, which leaves 40 * 60 =
    // 2,400 seconds.
    await expectLimited(payroll(5), 40 * 60);
    expect(sent).toHaveLength(5);
    // A colleague has his own allowance; the hour over, the first goes again.
    await payroll(6, "tech2");
    now += 40 * MINUTE;
    await payroll(7);
    expect(sent).toHaveLength(7);
  });

  it("sends a user 20 report mails in 10 minutes, office and client mails together", async () => {
    for (let i = 0; i < 10; i++) {
      await reportMail(i);
      await reportMail(i, "reportClient");
    }
    // 10 reports of two kinds make the 20 mails. The clock has not moved, so the whole 10 minutes
    // remain.
    await expectLimited(reportMail(10), 10 * 60);
    // A repeat of a mail sent already sends nothing and does not count.
    expect(await reportMail(3)).toMatchObject({ duplicate: true });
    // Payroll mails have their own limit.
    await payroll(1);
    now += 10 * MINUTE;
    await reportMail(10);
    expect(sent).toHaveLength(22);
  });

  it("sends a user 150 mails a day and the project 1,000", async () => {
    // Raised out of the way, or the 10-minute limit would refuse the 21st mail long before the
    // daily one is reached.
    d.limits.reportMails.limit = 1000;
    // 75 reports as two kinds each give 150 different mails: i = 74 is r74 as report, i = 75 is r0
    // as reportClient.
    for (let i = 0; i < 150; i++) await reportMail(i % 75, i < 75 ? "report" : "reportClient");
    await expectLimited(payroll(0), 24 * 60 * 60);
    now += 24 * 60 * MINUTE;
    await payroll(1);

    // A new limiter forgets the counts so far; deps() must follow to take it in, and also resets
    // the limit changed above.
    rate = new MemoryRateLimiter();
    d = deps();
    d.limits.payrollMails.limit = 1000;
    d.limits.userMailsOfADay.limit = 1000;
    // Two users send 500 each, with their own limits raised to 1,000, so it is the project's limit
    // that stops the next mail.
    for (let i = 0; i < 1000; i++) await payroll(100 + i, i % 2 === 0 ? "tech1" : "tech2");
    await expectLimited(payroll(0, "tech2"), 24 * 60 * 60);
  });

  it("counts nothing that is refused before it is sent", async () => {
    // With an allowance of one, payroll(1) goes through only if the refused mail before it was not
    // counted.
    d.limits.payrollMails.limit = 1;
    const bad = await refusal(
      call(relayMail, { kind: "payroll", requestId: "x", to: "a@b.test, c@d.test", subject: "s", body: "b" }),
    );
    expect(bad.message).toBe("invalid-address");
    await payroll(1);
    expect(sent).toHaveLength(1);
  });
});

describe("the attachments of a report mail", () => {
  const photo = (name: string) => `reports/owner-1/p1/${name}`;
  const withPhotos = (reportId: string, ...names: string[]) =>
    call(relayMail, {
      kind: "report",
      reportId,
      subject: "s",
      body: "b",
      attachments: names.map((n) => ({ storagePath: photo(n) })),
    });

  it("go up to 15 MiB together, and no byte more", async () => {
    files.set(photo("a.jpg"), Buffer.alloc(8 * MIB));
    files.set(photo("b.jpg"), Buffer.alloc(7 * MIB));
    files.set(photo("c.jpg"), Buffer.alloc(7 * MIB + 1));
    await withPhotos("r1", "a.jpg", "b.jpg");
    expect(sent.map((m) => m.attachments)).toEqual([2]);
    // 8 MiB + 7 MiB is exactly 15 MiB and passes; c.jpg is one byte longer, so this pair is
    // refused. Another report is used so that the call is no repeat of the first mail.
    const e = await refusal(withPhotos("r2", "a.jpg", "c.jpg"));
    expect([e.httpStatus, e.message]).toEqual([400, "The attachments are too large."]);
    expect(sent).toHaveLength(1);
  });
});

describe("the owner's notice", () => {
  const client = (reportId: string) =>
    call(relayMail, { kind: "reportClient", reportId, subject: "Your salary", body: "any text" });
  // poolId is taken from the stored report, so it agrees with the report even where a case changes
  // its pool.
  const push = (reportId: string, pushMessage = "New report") =>
    call(relayPush, {
      reportId,
      poolId: docs.get(`REPORTS/${reportId}`)?.idPool,
      operation: "NEW_REPORT",
      pushMessage,
    });

  it.each([
    ["names a colleague as the owner", { idOwner: "tech2" }, "not-pool-owner"],
    ["names no owner", { idOwner: null }, "not-pool-owner"],
    ["is of a pool that does not exist", { idPool: "p-gone" }, "not-pool-owner"],
    ["is marked private", { isPrivate: true }, "private-visit"],
    ["has no visit type", { visitTypeId: null }, "private-visit"],
    ["has a visit type that does not exist", { visitTypeId: "vt-gone" }, "private-visit"],
  ])("is refused for a report that %s, mail and push alike", async (_what, change, message) => {
    // id comes last so that the copy of r1 gets its own id; change replaces or adds one field of
    // an otherwise valid report.
    docs.set("REPORTS/rx", { ...docs.get("REPORTS/r1"), ...change, id: "rx" });
    for (const attempt of [client("rx"), push("rx")]) {
      const e = await refusal(attempt);
      expect([e.httpStatus, e.message]).toEqual([403, message]);
      expect((e.details as { reason: string }).reason).toMatch(/./);
    }
    expect([sent, pushed]).toEqual([[], []]);
  });

  it("goes to the owner of the report's pool as the cloud holds it", async () => {
    await client("r1");
    await push("r1");
    expect(sent.map((m) => m.to)).toEqual([["grace@owners.test"]]);
    expect(pushed).toMatchObject([{ include_player_ids: ["push-grace"] }]);
  });

  it("is refused once the pool has another owner than the report names", async () => {
    // r1 still names owner-1, but the pool no longer does; the two must agree.
    docs.set("POOLS/p1", { id: "p1", idOwner: "tech2" });
    expect((await refusal(client("r1"))).message).toBe("not-pool-owner");
  });

  it("pushes a report once, however often the device asks", async () => {
    expect(await push("r1")).toEqual({ outcome: "sent" });
    expect(await push("r1")).toEqual({ outcome: "sent", duplicate: true });
    expect(pushed).toHaveLength(1);
  });

  it("pushes again a report whose push reached nobody, or failed", async () => {
    // A 200 answer with errors inside is a push that reached nobody. answer is replaced before
    // each further attempt, since a Response body can be read only once.
    let answer = new Response(JSON.stringify({ errors: { invalid_player_ids: ["push-grace"] } }), {
      status: 200,
    });
    d.fetch = async (_url, init) => {
      pushed.push(JSON.parse(String(init.body)));
      return answer;
    };
    expect((await push("r1")).outcome).toBe("not-delivered");
    answer = new Response("", { status: 503 });
    expect((await refusal(push("r1"))).status).toBe("UNAVAILABLE");
    answer = new Response(JSON.stringify({ id: "n", recipients: 1 }), { status: 200 });
    expect(await push("r1")).toEqual({ outcome: "sent" });
    // All three attempts reached the push service: neither failed outcome was stored as a finished
    // one.
    expect(pushed).toHaveLength(3);
  });

  it("refuses a push message over 1,000 characters", async () => {
    await push("r1", "x".repeat(1000));
    // r2 has not been pushed, so the refusal comes from the length, 1,001, and not from a repeat.
    const e = await refusal(push("r2", "x".repeat(1001)));
    expect([e.httpStatus, e.message]).toEqual([400, "pushMessage is too long."]);
    expect(pushed).toHaveLength(1);
  });
});
