// The deploy entry: the three functions with the production dependencies (the project's own sign-in,
// Firestore and storage through firebase-admin; SMTP with the system's certificate authorities and
// private hosts refused; the push key a secret of the functions).
import { initializeApp } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import { FieldValue, getFirestore } from "firebase-admin/firestore";
import { getStorage } from "firebase-admin/storage";
import { logger } from "firebase-functions";
import { defineSecret, defineString } from "firebase-functions/params";
import { deployable } from "./deploy.js";
import { DEFAULT_LIMITS, type FunctionDeps, type IdempotencyStore, type RateLimiter } from "./deps.js";
import { smtpTransport } from "./smtp.js";

const pushRestKey = defineSecret("PUSH_REST_KEY");
const pushAppId = defineString("PUSH_APP_ID", { default: "" });
const pushHost = defineString("PUSH_API_HOST", { default: "https://onesignal.com" });
const googleDirectionsRoot = defineString("GOOGLE_DIRECTIONS_ROOT", {
  default: "https://maps.googleapis.com",
});
const region = defineString("FUNCTIONS_REGION", { default: "us-central1" });

/** Rate windows in Firestore, in the functions' own collection (no client may read or write it). */
function firestoreRateLimiter(): RateLimiter {
  // Needs the default app, so productionDeps calls this only after initializeApp.
  const db = getFirestore();
  return {
    // The read and the write share one transaction, so two calls at the same moment cannot both
    // take the last place; Firestore runs the function again on a conflict, so it must have no
    // other side effects.
    take: (key, limit, windowMs, now) =>
      db.runTransaction(async (t) => {
        const ref = db.collection("FUNCTIONS_RATE").doc(key);
        const snap = await t.get(ref);
        const w = snap.data() as { start?: number; count?: number } | undefined;
        // Windows are fixed and start with their first call. With a start of 0 and a window of
        // 600000 ms, a call at 599999 still counts in the old window, and one at 600000 opens a
        // new one with count 1.
        if (!w || typeof w.start !== "number" || now - w.start >= windowMs) {
          t.set(ref, { start: now, count: 1 });
          return null;
        }
        // A refused call writes nothing, so trying again does not lengthen the wait. With a start
        // of 0, a window of 600000 and now at 540000, the wait is 60000 ms.
        if ((w.count ?? 0) >= limit) return { retryAfterMs: w.start + windowMs - now };
        t.update(ref, { count: FieldValue.increment(1) });
        return null;
      }),
  };
}

/** Sends done or in flight, in the functions' own collection. */
function firestoreIdempotency(): IdempotencyStore {
  const db = getFirestore();
  const ref = (key: string) => db.collection("FUNCTIONS_SENT").doc(key);
  return {
    // Reading and claiming in one transaction lets only one of two simultaneous callers get
    // "claimed"; the other is run again and then sees the fresh claim.
    claim: (key, now, leaseMs) =>
      db.runTransaction(async (t) => {
        const snap = await t.get(ref(key));
        const k = snap.data() as { done?: boolean; at?: number } | undefined;
        // Tested before the age, so a finished send stays done however old it is; the lease
        // applies only to unfinished claims.
        if (k?.done) return "done" as const;
        // With a lease of 120000 ms, a claim made at 0 is busy at 119999 and is taken over at
        // 120000. That frees a key whose holder stopped without finishing or releasing it.
        if (k && typeof k.at === "number" && now - k.at < leaseMs) return "busy" as const;
        t.set(ref(key), { done: false, at: now });
        return "claimed" as const;
      }),
    finish: async (key, now) => {
      await ref(key).set({ done: true, at: now });
    },
    release: async (key) => {
      await db.runTransaction(async (t) => {
        const snap = await t.get(ref(key));
        // Deletes only an unfinished claim. A record marked done must survive a late release, or
        // the same message could be sent again.
        if (snap.exists && snap.data()?.done === false) t.delete(ref(key));
      });
    },
  };
}

/**
 * Shared by the three exported functions and filled by the first request in a process, so
 * initializeApp runs once and later requests reuse the same services.
 */
let deps: FunctionDeps | null = null;

function productionDeps(): FunctionDeps {
  if (deps) return deps;
  initializeApp();
  const db = getFirestore();
  const restKey = pushRestKey.value();
  deps = {
    verifyToken: async (token) => {
      try {
        // The second argument also has Firebase check whether the session was revoked, beyond
        // signature and expiry. A rejection ends as null, which the verifier's contract reads as
        // not valid.
        const decoded = await getAuth().verifyIdToken(token, true);
        return { uid: decoded.uid };
      } catch {
        return null;
      }
    },
    documents: {
      get: async (path) => {
        const snap = await db.doc(path).get();
        // An existing document without fields gives an empty object, so null keeps the one meaning
        // of missing.
        return snap.exists ? (snap.data() ?? {}) : null;
      },
    },
    files: {
      read: async (path) => {
        const file = getStorage().bucket().file(path);
        const [exists] = await file.exists();
        // Asking first turns a missing object into null, which relayMail reports as skipped, where
        // download would throw and fail the whole mail.
        if (!exists) return null;
        const [data] = await file.download();
        const [meta] = await file.getMetadata();
        return { data, contentType: typeof meta.contentType === "string" ? meta.contentType : null };
      },
    },
    sendMail: smtpTransport({ refusePrivateHosts: true }),
    fetch: (url, init) => fetch(url, init),
    rateLimiter: firestoreRateLimiter(),
    idempotency: firestoreIdempotency(),
    now: () => Date.now(),
    limits: DEFAULT_LIMITS,
    push: restKey && pushAppId.value() ? { host: pushHost.value(), appId: pushAppId.value(), restKey } : null,
    googleDirectionsRoot: googleDirectionsRoot.value(),
    // Whether an error was passed picks the severity: a message alone is a warning, a message with
    // an error is logged as an error.
    log: (message, error) => (error === undefined ? logger.warn(message) : logger.error(message, error)),
  };
  return deps;
}

const options = { region };

/**
 * productionDeps is handed over uncalled and runs inside the first request. Parameter values are
 * not available while the module loads for a deploy, so calling it here would read them too early.
 */
export const relayMail = deployable("relayMail", productionDeps, options);
/**
 * A function gets a secret's value at run time only when it lists the secret. The other two
 * handlers do not use the push settings, so only this one binds it.
 */
export const relayPush = deployable("relayPush", productionDeps, { ...options, secrets: [pushRestKey] });
export const directions = deployable("directions", productionDeps, options);
