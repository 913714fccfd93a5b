// The functions of the demo company as its technician Anna can call them by hand: her ID token, the
// callable wire, her own report documents written as she likes. What the company agreed to send on
// her behalf goes; nothing else does.
import { beforeEach, describe, expect, it } from "vitest";
import { demoCloudForTheFile } from "../demo-test-kit";
import { DEMO_PUSH_IDS, DEMO_SETTINGS } from "../seed/demo";
import type { Devcloud } from "../server";
import { type Plain, toFields } from "../values";

const S = DEMO_SETTINGS;
const MIB = 1024 * 1024;
const demo = demoCloudForTheFile();
/**
 * Both variables are filled by beforeEach, and the helpers read them when called, so no helper may
 * run outside a test.
 */
let dc: Devcloud;
let anna: string;

/**
 * Posts in the callable format, with the arguments under `data`, and spreads the answer, so a test
 * finds either `result` or `error` beside the HTTP status. `retryAfter` is null when the header is
 * absent.
 */
async function call(name: string, data: unknown) {
  const res = await fetch(`${dc.url}/${S.projectId}/us-central1/${name}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${anna}` },
    body: JSON.stringify({ data }),
  });
  const body = (await res.json()) as {
    result?: Record<string, unknown>;
    error?: { status: string; message: string; details?: { reason?: string } };
  };
  return { status: res.status, retryAfter: res.headers.get("retry-after"), ...body };
}

/** Anna's own report, written through the document store as any client could write it. */
async function writeReport(id: string, fields: Record<string, Plain>) {
  // The defaults stand before the spread, so a test can replace any of them, for example
  // `idOwner`, and leave the rest of the report in order.
  const res = await fetch(
    `${dc.url}/v1/projects/${S.projectId}/databases/(default)/documents/REPORTS?documentId=${id}`,
    {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${anna}` },
      body: JSON.stringify({
        fields: toFields({
          id,
          idTechnician: "tech-anna",
          idPool: "pool-01",
          idOwner: "owner-1",
          visitTypeId: "vt-weekly",
          ...fields,
        }),
      }),
    },
  );
  // The store has to accept even the odd reports. That way a later refusal comes from the function
  // called, not from a report that was never written.
  expect(res.status).toBe(200);
}

/**
 * Sends one multipart/related body: first the metadata as JSON, then the bytes. The filler is all
 * 0xff, so the boundary text cannot turn up inside the photo.
 */
async function uploadPhoto(path: string, bytes: number) {
  const boundary = "b0undary";
  const meta = { name: path, contentType: "image/jpeg", metadata: { uploader: "tech-anna" } };
  const res = await fetch(`${dc.url}/v0/b/${S.storageBucket}/o?name=${encodeURIComponent(path)}`, {
    method: "POST",
    headers: {
      "Content-Type": `multipart/related; boundary=${boundary}`,
      "X-Goog-Upload-Protocol": "multipart",
      Authorization: `Firebase ${anna}`,
    },
    body: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Type: application/json\r\n\r\n${JSON.stringify(meta)}\r\n--${boundary}\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      Buffer.alloc(bytes, 0xff),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  });
  expect(res.status).toBe(200);
}

const mails = () => dc.side.mail.messages;
const pushes = () => dc.side.push.pushes;

beforeEach(async () => {
  dc = demo.dc;
  anna = await demo.signIn("anna@bluelagoon-pools.test");
});

describe("a technician of the demo company", () => {
  it("gets five payroll mails an hour to an address of her choosing, and is then told to wait", async () => {
    // The calls run one after another, so it is certain which ones pass. Each has its own
    // requestId, which keeps them from being taken as repeats of one mail.
    const answers = [];
    for (let i = 0; i < 8; i++) {
      answers.push(
        await call("relayMail", {
          kind: "payroll",
          requestId: `req-${i}`,
          to: "anyone@elsewhere.test",
          subject: "Any subject",
          body: "Any text",
        }),
      );
    }
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
    // Index 5 is the first refused call.
    expect(Number(answers[5].retryAfter)).toBeGreaterThan(0);
    expect(mails()).toHaveLength(5);
  });

  // Each row changes one field of a report that is otherwise in order, and its last entry is the
  // error message expected from both functions.
  it.each([
    ["names a colleague as the pool's owner", { idOwner: "tech-ben" }, "not-pool-owner"],
    ["is marked private", { isPrivate: true }, "private-visit"],
    ["has no visit type", { visitTypeId: null }, "private-visit"],
  ])("tells no owner of a report that %s", async (_what, fields, message) => {
    await writeReport("r-anna", fields);
    const mail = await call("relayMail", {
      kind: "reportClient",
      reportId: "r-anna",
      subject: "Your salary",
      body: "Any text",
    });
    const push = await call("relayPush", {
      reportId: "r-anna",
      poolId: "pool-01",
      operation: "NEW_REPORT",
      pushMessage: "Your salary",
    });
    for (const refused of [mail, push]) {
      expect([refused.status, refused.error?.message]).toEqual([403, message]);
      // Any non-empty reason will do; the exact text is left open.
      expect(refused.error?.details?.reason).toMatch(/./);
    }
    // Neither route may have let something out before it refused.
    expect([mails(), pushes()]).toEqual([[], []]);
    // The office still gets its report mail.
    expect(
      (await call("relayMail", { kind: "report", reportId: "r-anna", subject: "s", body: "b" })).status,
    ).toBe(200);
  });

  it("pushes a report to its owner once, however often and however fast she asks", async () => {
    const data = {
      reportId: "report-demo-1",
      poolId: "pool-01",
      operation: "NEW_REPORT",
      pushMessage: "New",
    };
    // Both requests start before either has answered, so this tests the race; the third call below
    // comes after both have settled and tests the plain repeat.
    const both = await Promise.all([call("relayPush", data), call("relayPush", data)]);
    const again = await call("relayPush", data);
    // One entry with one player id: neither the parallel call nor the late one caused a second
    // push.
    expect(pushes().map((p) => p.playerIds)).toEqual([[DEMO_PUSH_IDS.subscribed]]);
    // The one that lost the race is told to come back (409) or that it went.
    for (const a of [...both, again]) expect([200, 409]).toContain(a.status);
    // The third call can no longer meet a send in progress, so its answer is fixed, unlike those
    // of the two racing calls.
    expect(again.result).toEqual({ outcome: "sent", duplicate: true });
    // Another report is used here, so the record of the push already sent cannot decide the
    // answer; the message of 1001 characters does.
    const long = await call("relayPush", {
      ...data,
      reportId: "report-demo-old",
      pushMessage: "x".repeat(1001),
    });
    expect(long.status).toBe(400);
  });

  it("attaches her report's photos up to 15 MiB together", async () => {
    // Each photo of 8 MiB is below the limit by itself; together they make 16 MiB, so the sum is
    // what gets refused.
    await uploadPhoto("reports/owner-1/pool-01/1.jpg", 8 * MIB);
    await uploadPhoto("reports/owner-1/pool-01/2.jpg", 8 * MIB);
    const attachments = [
      { storagePath: "reports/owner-1/pool-01/1.jpg" },
      { storagePath: "reports/owner-1/pool-01/2.jpg" },
    ];
    const r = await call("relayMail", {
      kind: "report",
      reportId: "report-demo-1",
      subject: "s",
      body: "b",
      attachments,
    });
    expect([r.status, r.error?.message]).toEqual([400, "The attachments are too large."]);
    // The whole mail is held back, not sent with just the first photo.
    expect(mails()).toEqual([]);
  });
});
