/*
 * Checks that SDK errors are told by class, name and code together, and that the real SDK modules
 * load through one shared promise.
 */
import { FirebaseError } from "firebase/app";
import { describe, expect, it } from "vitest";
import { isFirebaseError, loadFirebaseSdk } from "./firebase-apps";

describe("isFirebaseError", () => {
  // Each failing row breaks a different condition: the plain object has the right name and code
  // but is no Error.
  it.each([
    ["an SDK error", new FirebaseError("app/duplicate-app", "exists"), true],
    ["a plain error", new Error("app/duplicate-app"), false],
    [
      "an error named like one but without a code",
      Object.assign(new Error("x"), { name: "FirebaseError" }),
      false,
    ],
    ["not an error", { name: "FirebaseError", code: "x" }, false],
    ["null", null, false],
  ])("%s -> %s", (_name, error, expected) => expect(isFirebaseError(error)).toBe(expected));
});

describe("loadFirebaseSdk", () => {
  it("loads the SDK modules once", async () => {
    const first = loadFirebaseSdk();
    // Called before the first load is awaited, so the pending promise itself must be shared.
    expect(loadFirebaseSdk()).toBe(first);
    const sdk = await first;
    expect(typeof sdk.app.initializeApp).toBe("function");
    expect(typeof sdk.firestore.getDocs).toBe("function");
  });
});
