// Contract tests: the pinned Firebase SDK itself, in emulator mode, against devcloud.
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import {
  connectAuthEmulator,
  getAuth,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
} from "firebase/auth";
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
} from "firebase/firestore/lite";
import {
  connectStorageEmulator,
  deleteObject,
  getBytes,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytes,
  uploadBytesResumable,
} from "firebase/storage";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { real, toWireSeed } from "./seed/types";
import { type Devcloud, startDevcloud } from "./server";

/**
 * Both seeded accounts share this password, so the disabled-account case sends correct credentials
 * and can fail only because the account is disabled.
 */
const PASSWORD = "secret-pass";
let cloud: Devcloud;
let app: FirebaseApp;
/**
 * Goes into the app name, so every connect() call registers a new name (sdk-test-1, sdk-test-2)
 * instead of asking the SDK for one already used.
 */
let appCount = 0;

/**
 * Runs before each test. The reset comes first so that accounts, passwords, documents and files
 * changed by one test do not reach the next. The POOLS values are picked for the query test: p2
 * lies under its range, p3 is in another zone, p4 holds 1000 as a real while p5 holds it as an
 * integer, and p6 has no gallons at all.
 */
function seed() {
  cloud.cloud.reset();
  cloud.cloud.seed(
    toWireSeed({
      projectId: "acme",
      apiKey: "acme-key",
      access: "signed-in",
      accounts: [
        { localId: "tech1", email: "tech@acme.test", password: PASSWORD },
        { localId: "gone", email: "gone@acme.test", password: PASSWORD, disabled: true },
      ],
      documents: {
        "POOLS/p1": { zone: "north", gallons: 1200, name: "A" },
        "POOLS/p2": { zone: "north", gallons: 900.5, name: "B" },
        "POOLS/p3": { zone: "south", gallons: 5000, name: "C" },
        "POOLS/p4": { zone: "north", gallons: real(1000), name: "D" },
        "POOLS/p5": { zone: "north", gallons: 1000, name: "E" },
        "POOLS/p6": { zone: "north", name: "no gallons" },
      },
    }),
  );
}

/**
 * Call this once per test: it stores the new app in the shared variable, and afterEach deletes
 * only the app stored last. The emulator connections are made here, before any request, because
 * the SDK does not allow a service to be redirected once it is in use.
 */
function connect() {
  app = initializeApp(
    { apiKey: "acme-key", projectId: "acme", appId: "1:1:web:1", storageBucket: "acme.appspot.com" },
    `sdk-test-${++appCount}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, cloud.url, { disableWarnings: true });
  const db = getFirestore(app);
  connectFirestoreEmulator(db, cloud.host, cloud.port);
  const storage = getStorage(app);
  connectStorageEmulator(storage, cloud.host, cloud.port);
  return { auth, db, storage };
}

beforeAll(async () => {
  // One server serves all the tests, so isolation between them rests on seed() and not on a
  // restart.
  cloud = await startDevcloud();
});
afterAll(async () => {
  await cloud.stop();
});
beforeEach(() => seed());
afterEach(async () => {
  await deleteApp(app);
});

describe("sign-in through the SDK", () => {
  it("signs in, gives an ID token the SDK can read, and signs out", async () => {
    const { auth } = connect();
    // The capital T differs from the seeded address on purpose: sign-in must ignore case, and the
    // user must come back with the lower-case form.
    const cred = await signInWithEmailAndPassword(auth, "Tech@acme.test", PASSWORD);
    expect(cred.user.uid).toBe("tech1");
    expect(cred.user.email).toBe("tech@acme.test");
    // The SDK decodes the token on the client to fill these fields, so a token that is not a
    // well-formed JWT would fail here even though sign-in succeeded.
    const result = await cred.user.getIdTokenResult();
    expect(result.signInProvider).toBe("password");
    expect(result.claims.user_id).toBe("tech1");
    await signOut(auth);
    expect(auth.currentUser).toBeNull();
  });

  // A wrong password and an unknown e-mail must give the same code, so a caller cannot tell which
  // of the two was wrong.
  it.each([
    ["a wrong password", "tech@acme.test", "nope-nope", "auth/invalid-credential"],
    ["an unknown e-mail", "who@acme.test", PASSWORD, "auth/invalid-credential"],
    ["a disabled account", "gone@acme.test", PASSWORD, "auth/user-disabled"],
  ])("refuses %s", async (_what, email, password, code) => {
    const { auth } = connect();
    await expect(signInWithEmailAndPassword(auth, email, password)).rejects.toMatchObject({ code });
  });

  it("rejects a weak new password and accepts a good one", async () => {
    const { auth } = connect();
    const { user } = await signInWithEmailAndPassword(auth, "tech@acme.test", PASSWORD);
    // Five characters, one short of the minimum of six. The refusal must leave the session usable,
    // since the same user object changes the password next.
    await expect(updatePassword(user, "12345")).rejects.toMatchObject({
      code: "auth/weak-password",
      message: expect.stringContaining("Password should be at least 6 characters"),
    });
    await updatePassword(user, "new-secret");
    await signOut(auth);
    // Signing in afresh proves that the server stored the new password; the next seed() puts the
    // old one back.
    await expect(signInWithEmailAndPassword(auth, "tech@acme.test", "new-secret")).resolves.toBeTruthy();
  });

  it("keeps the password-reset code for inspection", async () => {
    const { auth } = connect();
    await sendPasswordResetEmail(auth, "tech@acme.test");
    // Read straight from the server's state, as no mail can be opened here. The comparison is with
    // a whole list, so a second code would fail the test too.
    const codes = cloud.cloud.project("acme")!.auth.oobCodes;
    expect(codes).toEqual([
      { email: "tech@acme.test", requestType: "PASSWORD_RESET", oobCode: expect.any(String) },
    ]);
  });
});

describe("documents through firestore/lite", () => {
  it("reads a missing document as not existing", async () => {
    const { auth, db } = connect();
    await signInWithEmailAndPassword(auth, "tech@acme.test", PASSWORD);
    // Sign-in comes first because the seed's access is "signed-in"; without it the read would be
    // rejected and give no snapshot to ask.
    const snap = await getDoc(doc(db, "POOLS", "nope"));
    expect(snap.exists()).toBe(false);
  });

  it("refuses reads without sign-in", async () => {
    const { db } = connect();
    await expect(getDoc(doc(db, "POOLS", "p1"))).rejects.toMatchObject({ code: "permission-denied" });
  });

  it("queries with equality and range filters and an order, numbers across integer and real", async () => {
    const { auth, db } = connect();
    await signInWithEmailAndPassword(auth, "tech@acme.test", PASSWORD);
    // Zone north drops p3, the range 1000 to 1200 drops p2 (900.5), and p6 has no gallons to
    // compare. That leaves p1, p4 and p5, with both bounds inclusive. JavaScript sees 1200.0 and
    // 1200 as the same number, so the real value in this test comes from the seeded p4.
    const q = query(
      collection(db, "POOLS"),
      where("zone", "==", "north"),
      where("gallons", ">=", 1000),
      where("gallons", "<=", 1200.0),
      orderBy("gallons", "desc"),
    );
    const snap = await getDocs(q);
    // p4 (1000.0) and p5 (1000) tie on gallons; the __name__ order follows the last direction.
    expect(snap.docs.map((d) => d.id)).toEqual(["p1", "p5", "p4"]);
    expect(snap.docs[0].data()).toEqual({ zone: "north", gallons: 1200, name: "A" });
  });

  it("gives an empty result for a query that matches nothing", async () => {
    const { auth, db } = connect();
    await signInWithEmailAndPassword(auth, "tech@acme.test", PASSWORD);
    const snap = await getDocs(query(collection(db, "POOLS"), where("zone", "==", "west")));
    expect(snap.empty).toBe(true);
  });

  it("sets, adds, deletes and reads back", async () => {
    const { auth, db } = connect();
    await signInWithEmailAndPassword(auth, "tech@acme.test", PASSWORD);
    // The fields cover different wire types: an integer too large for 32 bits, a fraction, a null
    // and an array. Each must come back unchanged.
    await setDoc(doc(db, "CLOCK", "c1"), {
      id: "c1",
      date: 1700000000000,
      earnedMoney: 12.5,
      loc: null,
      tags: ["a"],
    });
    expect((await getDoc(doc(db, "CLOCK", "c1"))).data()).toEqual({
      id: "c1",
      date: 1700000000000,
      earnedMoney: 12.5,
      loc: null,
      tags: ["a"],
    });
    const added = await addDoc(collection(db, "CLOCK"), { x: 1 });
    // The SDK makes this 20-character id itself, so the server has to accept a document name
    // chosen by the client.
    expect(added.id).toMatch(/^[A-Za-z0-9]{20}$/);
    await deleteDoc(doc(db, "CLOCK", "c1"));
    expect((await getDoc(doc(db, "CLOCK", "c1"))).exists()).toBe(false);
  });

  it("updates with array union and remove by value equality, and fails on a missing document", async () => {
    const { auth, db } = connect();
    await signInWithEmailAndPassword(auth, "tech@acme.test", PASSWORD);
    const skipped = doc(db, "SKIPPED", "pools");
    await setDoc(skipped, { pools: [{ id: "p1", type: "v1", miles: 3 }] });
    // The same map with its keys in another order, and 3.0 for 3: already there.
    await updateDoc(skipped, {
      pools: arrayUnion({ miles: 3.0, type: "v1", id: "p1" }, { id: "p2", type: "v1" }),
    });
    // Two entries and not three: the p1 map was recognised as present, and only p2 was appended.
    expect((await getDoc(skipped)).data()?.pools).toEqual([
      { id: "p1", type: "v1", miles: 3 },
      { id: "p2", type: "v1" },
    ]);
    await updateDoc(skipped, { pools: arrayRemove({ type: "v1", id: "p1", miles: 3 }) });
    expect((await getDoc(skipped)).data()?.pools).toEqual([{ id: "p2", type: "v1" }]);
    // An update needs an existing document, even when its only change is an array union; setDoc is
    // what creates one.
    await expect(updateDoc(doc(db, "SKIPPED", "none"), { pools: arrayUnion(1) })).rejects.toMatchObject({
      code: "not-found",
      message: expect.stringContaining("No document to update"),
    });
  });
});

describe("files through firebase/storage", () => {
  it("uploads a file, gives a download URL that serves it, and deletes it", async () => {
    const { auth, storage } = connect();
    await signInWithEmailAndPassword(auth, "tech@acme.test", PASSWORD);
    // Bytes such as 0xff and 0x00 would not survive being handled as UTF-8 text or as a
    // zero-terminated string.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x01, 0x02]);
    const r = ref(storage, "reports/o1/p1/1700000000000.jpg");
    const result = await uploadBytes(r, bytes, { contentType: "image/jpeg" });
    expect(result.metadata.fullPath).toBe("reports/o1/p1/1700000000000.jpg");
    expect(result.metadata.size).toBe(6);
    const url = await getDownloadURL(r);
    expect(url).toMatch(
      /\/v0\/b\/acme\.appspot\.com\/o\/reports%2Fo1%2Fp1%2F1700000000000\.jpg\?alt=media&token=/,
    );
    // A plain fetch without the SDK's sign-in header, so the token in the URL has to be enough.
    const res = await fetch(url);
    expect(res.headers.get("content-type")).toBe("image/jpeg");
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
    expect(new Uint8Array(await getBytes(r))).toEqual(bytes);
    await deleteObject(r);
    await expect(getDownloadURL(r)).rejects.toMatchObject({ code: "storage/object-not-found" });
  });

  it("takes a resumable upload of a larger file", async () => {
    const { auth, storage } = connect();
    await signInWithEmailAndPassword(auth, "tech@acme.test", PASSWORD);
    // 716,800 bytes is above the SDK's 256 KiB chunk size, so the upload takes several requests.
    // The pattern repeats every 251 bytes, which does not divide the chunk size: offset 262,144
    // holds 100, not 0, so a lost or repeated chunk shows up in the comparison.
    const bytes = new Uint8Array(700 * 1024).map((_, i) => i % 251);
    const r = ref(storage, "pool-details/o1/p1/big.jpg");
    // The callbacks after the event name are progress, error and completion, in that order, so a
    // failed upload rejects the promise.
    await new Promise<void>((ok, fail) => uploadBytesResumable(r, bytes).on("state_changed", null, fail, ok));
    const stored = cloud.cloud.project("acme")!.files.get("pool-details/o1/p1/big.jpg")!;
    expect(stored.data.equals(Buffer.from(bytes))).toBe(true);
  });

  it("refuses an upload without sign-in", async () => {
    const { storage } = connect();
    await expect(uploadBytes(ref(storage, "reports/x.jpg"), new Uint8Array([1]))).rejects.toMatchObject({
      code: "storage/unauthorized",
    });
  });
});
