// Firestore's limits and the sign-in answers as the app's two cloud clients meet them: the pinned
// Firebase SDK (mobile back end) and the desktop REST client, each against devcloud.
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from "firebase/auth";
import {
  connectFirestoreEmulator,
  doc,
  type Firestore,
  getFirestore,
  setDoc,
  setLogLevel,
  writeBatch,
} from "firebase/firestore/lite";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AuthRestClient, FirestoreRestClient } from "../src/data/desktop-client";
import { DevcloudClient } from "./client";
import { type Devcloud, startDevcloud } from "./server";

const PASSWORD = "secret-pass";
/**
 * Refusal messages quote the full document name, which starts with this.
 */
const ROOT = "projects/acme/databases/(default)/documents";
const MIB = 1_048_576;

type Data = Record<string, unknown>;

/** What the tests ask of a back end; a failure is given as the client's error code and message. */
interface BackEnd {
  /**
   * Both calls resolve to "ok" or to "code: message" and do not reject when the service refuses,
   * so tests can compare plain strings across the two clients.
   */
  signIn(email: string, password: string): Promise<string>;
  set(collection: string, id: string, data: Data): Promise<string>;
  /** How the client words a refused write before the service's message. */
  refusal: string;
}

let dc: Devcloud;
let control: DevcloudClient;
/**
 * Apps opened by the current test, kept so that afterEach can close them.
 */
const apps: FirebaseApp[] = [];

/**
 * Opens a new Firebase app for each call, so no sign-in carries over from one test to the next.
 * The list's length makes the name unique among open apps, since initializeApp refuses a name
 * already in use with other options.
 */
function sdkBackEnd(): BackEnd & { db: Firestore } {
  const app = initializeApp(
    { apiKey: "acme-key", projectId: "acme", appId: "1:1:web:1" },
    `limits-${apps.length}`,
  );
  apps.push(app);
  const auth = getAuth(app);
  connectAuthEmulator(auth, dc.url, { disableWarnings: true });
  const db = getFirestore(app);
  connectFirestoreEmulator(db, dc.host, dc.port);
  // Drops the service prefix, so "auth/wrong-password" becomes "wrong-password".
  const failure = (e: { code?: string; message?: string }) =>
    `${(e.code ?? "").replace(/^(auth|firestore)\//, "")}: ${e.message}`;
  return {
    db,
    // The SDK reads every 400 as a failed precondition, whatever the status word says.
    refusal: "failed-precondition: Request failed with error: ",
    signIn: (email, password) => signInWithEmailAndPassword(auth, email, password).then(() => "ok", failure),
    set: (collection, id, data) => setDoc(doc(db, collection, id), data).then(() => "ok", failure),
  };
}

/**
 * The counterpart of sdkBackEnd for the REST client. The Firestore client is given the same auth
 * object that signIn uses, so signing in must come before writing.
 */
function desktopBackEnd(): BackEnd {
  const auth = new AuthRestClient({
    apiKey: "acme-key",
    identityToolkitRoot: `${dc.url}/identitytoolkit.googleapis.com`,
    secureTokenRoot: `${dc.url}/securetoken.googleapis.com`,
  });
  const db = new FirestoreRestClient({ projectId: "acme", root: dc.url }, auth);
  const failure = (e: { code?: string; message?: string }) => `${e.code}: ${e.message}`;
  return {
    refusal: "INVALID_ARGUMENT: ",
    signIn: (email, password) => auth.signInWithPassword(email, password).then(() => "ok", failure),
    set: (collection, id, data) => db.setDocument(collection, id, data).then(() => "ok", failure),
  };
}

/**
 * Holds functions, not ready clients, because describe.each reads the table while tests are being
 * collected, before beforeAll has set dc.
 */
const BACK_ENDS: [string, () => BackEnd][] = [
  ["the Firebase SDK", sdkBackEnd],
  ["the desktop client", desktopBackEnd],
];

beforeAll(async () => {
  // The refusals are expected: keep the SDK from logging each one.
  setLogLevel("silent");
  // One server serves all tests in the file; beforeEach clears its state instead of restarting it.
  dc = await startDevcloud();
  control = new DevcloudClient(dc.url);
});
afterAll(() => dc.stop());

// Starts each test from the same project, so a document stored by one test cannot affect another.
// The "legacy" setting is what gives an unknown e-mail, a wrong password and a disabled account
// answers of their own.
beforeEach(async () => {
  await control.reset();
  await control.seedProject({
    projectId: "acme",
    apiKey: "acme-key",
    // The limits of the wire protocol are under test here, not the access policy.
    access: "signed-in",
    authErrors: "legacy",
    accounts: [
      { localId: "tech1", email: "tech@acme.test", password: PASSWORD },
      { localId: "gone", email: "gone@acme.test", password: PASSWORD, disabled: true },
    ],
  });
});
afterEach(async () => {
  // splice(0) empties the list as it hands the apps over, so none is deleted twice and the names
  // start again at limits-0.
  await Promise.all(apps.splice(0).map((a) => deleteApp(a)));
});

/**
 * Builds from the inside out: nested(2) is { m: { m: { leaf: 1 } } }, two maps below the document.
 */
function nested(levels: number): Data {
  let v: Data = { leaf: 1 };
  // The document is not a level; each map below it is.
  for (let i = 0; i < levels; i++) v = { m: v };
  return v;
}

describe.each(BACK_ENDS)("Firestore's limits through %s", (_name, make) => {
  let client: BackEnd;
  beforeEach(async () => {
    // Made afresh for each test and signed in at once, because the seeded project lets only
    // signed-in users write.
    client = make();
    expect(await client.signIn("tech@acme.test", PASSWORD)).toBe("ok");
  });

  it("stores a report of exactly 1 MiB and refuses one a byte larger, as Firestore words it", async () => {
    // "REPORTS/r1" is 27 bytes of name, "s" 2, the text its length plus 1, the document 32.
    expect(await client.set("REPORTS", "r1", { s: "x".repeat(MIB - 62) })).toBe("ok");
    // The fixed parts add up to 27 + 2 + 1 + 32 = 62 bytes, so MIB - 62 letters fill the limit
    // exactly. One more letter gives the 1,048,577 bytes in the message.
    expect(await client.set("REPORTS", "r1", { s: "x".repeat(MIB - 61) })).toBe(
      `${client.refusal}Document '${ROOT}/REPORTS/r1' cannot be written because its size (1,048,577 bytes) exceeds the maximum allowed size of 1,048,576 bytes.`,
    );
    // Read through the control route, not the client under test: the refused write must have left
    // the earlier document as it was.
    expect((await control.document("acme", "REPORTS/r1"))?.data.s).toHaveLength(MIB - 62);
  });

  // The limit on ids counts UTF-8 bytes, not characters: "ü" takes two, so 751 of them make 1,502
  // bytes. The reserved form is tried both as document id and as collection id, since the rule
  // holds for each.
  it.each([
    ["a reserved id", "REPORTS", "__x__", 'Resource id "__x__" is invalid because it is reserved.'],
    ["a reserved collection", "__x__", "r1", 'Resource id "__x__" is invalid because it is reserved.'],
    [
      "an id over 1,500 bytes",
      "REPORTS",
      "ü".repeat(751),
      `Resource id "${"ü".repeat(751)}" is invalid because it is longer than 1500 bytes.`,
    ],
  ])("refuses %s", async (_what, collection, id, message) => {
    // The whole string is compared, so the client's own wording, the service's message and the
    // absence of anything after it are all checked.
    expect(await client.set(collection, id, { a: 1 })).toBe(client.refusal + message);
  });

  it("stores maps nested 20 deep and refuses 21", async () => {
    // The two depths go to different documents, so the second write is refused for its own nesting
    // and not for anything already stored.
    expect(await client.set("REPORTS", "r1", nested(20))).toBe("ok");
    expect(await client.set("REPORTS", "r2", nested(21))).toBe(
      `${client.refusal}Document '${ROOT}/REPORTS/r2' cannot be written because it nests maps and arrays deeper than the maximum depth of 20.`,
    );
  });
});

describe("a commit of the Firebase SDK", () => {
  // Shows that a commit is all or nothing. It needs the SDK's batch, which BackEnd does not offer,
  // so it runs for that client alone.
  it("stores none of its writes when one document is too large", async () => {
    const { db, signIn } = sdkBackEnd();
    expect(await signIn("tech@acme.test", PASSWORD)).toBe("ok");
    const batch = writeBatch(db);
    batch.set(doc(db, "CLOCK", "c1"), { idWorker: "tech1" });
    // Each string would fit by itself; together they are 1,200,000 bytes, over the limit of
    // 1,048,576.
    batch.set(doc(db, "REPORTS", "r1"), { photos: ["x".repeat(600_000), "y".repeat(600_000)] });
    await expect(batch.commit()).rejects.toMatchObject({
      code: "failed-precondition",
      message: expect.stringContaining("exceeds the maximum allowed size of 1,048,576 bytes."),
    });
    // This is the telling check: the CLOCK document comes first and is small enough, so only the
    // refusal of the whole commit can keep it out.
    expect(await control.document("acme", "CLOCK/c1")).toBeNull();
    expect(await control.document("acme", "REPORTS/r1")).toBeNull();
  });
});

// There is no sign-in beforehand here, as the sign-in itself is under test. Each pattern lists the
// SDK's code and the REST client's code for the same refusal.
describe.each(BACK_ENDS)("sign-in answers through %s", (_name, make) => {
  it.each([
    [
      "a disabled account with a wrong password",
      "gone@acme.test",
      "wrong-pass",
      /^(user-disabled|USER_DISABLED)/,
    ],
    ["an e-mail with nothing after the @", "a@", PASSWORD, /^(invalid-email|INVALID_EMAIL)/],
    ["an unknown e-mail", "who@acme.test", PASSWORD, /^(user-not-found|EMAIL_NOT_FOUND)/],
    ["a wrong password", "tech@acme.test", "wrong-pass", /^(wrong-password|INVALID_PASSWORD)/],
  ])("answers %s", async (_what, email, password, answer) => {
    // The patterns are anchored at the start, where the failure text puts the code, so a code that
    // merely appears in the message does not pass.
    expect(await make().signIn(email, password)).toMatch(answer);
  });
});
