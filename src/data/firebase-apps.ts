// The cloud apps of the edition. In the Calvero edition the document store, sign-in and file storage
// belong to the Firebase app named "calvero", bound to the signed-in company's own project; in the
// other editions to the default app, bound to the edition's project.
//
// Hosts. Every host is an edition setting (see `cloudSettings` below): the Firestore REST root, the
// sign-in roots and the storage root, with the production hosts as defaults. The one way the app is
// pointed at another cloud (devcloud for the demo and the tests) is to give those settings a plain
// "http://" address: the SDK instances are then connected in emulator mode to that host and port
// (connectFirestoreEmulator / connectAuthEmulator / connectStorageEmulator, once per instance, right
// when it is first made), and the desktop client and the REST reads use the same roots directly. An
// "https://" setting is a production host and the SDK keeps its own defaults.
import type * as AppSdk from "firebase/app";
import type { FirebaseApp, FirebaseOptions } from "firebase/app";
import type * as AuthSdk from "firebase/auth";
import type { Auth } from "firebase/auth";
import type * as FirestoreSdk from "firebase/firestore/lite";
import type { Firestore } from "firebase/firestore/lite";
import type * as StorageSdk from "firebase/storage";
import type { FirebaseStorage } from "firebase/storage";
import { CommonLogic } from "../core/common-logic";
import { PRODUCTION_HOSTS } from "../core/editions";
import { CompanyFlavorConfig, isCalveroEdition } from "../core/flavor-config";

/** The Firebase SDK modules the mobile back end uses. */
interface FirebaseSdk {
  app: typeof AppSdk;
  auth: typeof AuthSdk;
  firestore: typeof FirestoreSdk;
  storage: typeof StorageSdk;
}

let sdk: FirebaseSdk | null = null;
let sdkLoading: Promise<FirebaseSdk> | null = null;

/**
 * Loads the Firebase SDK once. It is the largest part of the app and the first screen does not need
 * it (the version check, help texts and company directory are plain REST reads), so it stays out of
 * the first load and comes in when the cloud is set up for a company.
 */
export function loadFirebaseSdk(): Promise<FirebaseSdk> {
  sdkLoading ??= Promise.all([
    import("firebase/app"),
    import("firebase/auth"),
    import("firebase/firestore/lite"),
    import("firebase/storage"),
  ]).then(
    ([app, auth, firestore, storage]) => {
      sdk = { app, auth, firestore, storage };
      return sdk;
    },
    (e: unknown) => {
      // A failed download (offline before the app was cached) may be retried later.
      sdkLoading = null;
      throw e;
    },
  );
  return sdkLoading;
}

/** The loaded SDK; the cloud set-up (`Repository.initFirebase`) loads it before any cloud call. */
export function firebaseSdk(): FirebaseSdk {
  if (!sdk) throw new Error("The cloud is not set up yet: the Firebase SDK is not loaded");
  return sdk;
}

/** An error of the Firebase SDK, told by its shape so this module needs no SDK code to check it. */
export function isFirebaseError(e: unknown): e is Error & { code: string } {
  return (
    e instanceof Error && e.name === "FirebaseError" && typeof (e as { code?: unknown }).code === "string"
  );
}

/** Name of the Calvero edition's cloud app. */
const CALVERO_APP_NAME = "calvero";

/** The id of the maker's cloud project (company directory, help texts, the Calvero version record). */
const MAKER_PROJECT_ID = "calvero";

/** The cloud settings of the installed edition that the data layer reads. */
interface CloudSettings {
  cloudProjectId: string;
  cloudApiKey: string;
  /** Firestore REST root, e.g. "https://firestore.googleapis.com". */
  firestoreRestRoot: string;
  /** Identity Toolkit root, e.g. "https://identitytoolkit.googleapis.com". */
  identityToolkitRoot: string;
  /** Secure-token root, e.g. "https://securetoken.googleapis.com". */
  secureTokenRoot: string;
  /** Storage root, e.g. "https://firebasestorage.googleapis.com". */
  storageRoot: string;
}

/** Reads the installed edition's cloud settings (hosts: `CompanyFlavorConfig.hosts`, see above). */
export function cloudSettings(): CloudSettings {
  const c = CompanyFlavorConfig.instance;
  const h = c.hosts ?? PRODUCTION_HOSTS;
  return {
    cloudProjectId: c.cloudProjectId ?? "",
    cloudApiKey: c.cloudApiKey ?? "",
    firestoreRestRoot: trimSlash(h.firestoreRoot),
    identityToolkitRoot: trimSlash(h.identityToolkitRoot),
    secureTokenRoot: trimSlash(h.secureTokenRoot),
    storageRoot: trimSlash(h.storageRoot),
  };
}

const trimSlash = (s: string) => s.replace(/\/+$/, "");

/** Reads `CommonLogic.instance`, which fails with "Must init CommonLogic first" before set-up. */
export function requireCommonLogic(): void {
  void CommonLogic.instance;
}

export function editionIsCalvero(): boolean {
  return isCalveroEdition();
}

export function makerProjectId(): string {
  return MAKER_PROJECT_ID;
}

/** Host and port of a plain-http root (the local cloud), or null for a production https root. */
export function localCloudAddress(root: string): { host: string; port: number; url: string } | null {
  if (!root.startsWith("http://")) return null;
  const u = new URL(root);
  return { host: u.hostname, port: Number(u.port || 80), url: `${u.protocol}//${u.host}` };
}

const connected = new WeakSet<object>();

/** The edition's app: "calvero" in the Calvero edition, the default app otherwise. */
export function editionApp(): FirebaseApp {
  requireCommonLogic();
  return isCalveroEdition() ? firebaseSdk().app.getApp(CALVERO_APP_NAME) : firebaseSdk().app.getApp();
}

/**
 * The document store of the edition's app. The sign-in is set up first: the store signs its requests
 * only with a sign-in that existed when it was made, and a context that reads before it signs in (the
 * service worker, with the sign-in the page kept) would otherwise read as nobody.
 */
export function firestoreForEdition(): Firestore {
  const { getFirestore, connectFirestoreEmulator } = firebaseSdk().firestore;
  firebaseAuthForEdition();
  const db = getFirestore(editionApp());
  if (!connected.has(db)) {
    const local = localCloudAddress(cloudSettings().firestoreRestRoot);
    if (local) connectFirestoreEmulator(db, local.host, local.port);
    connected.add(db);
  }
  return db;
}

const auths = new WeakMap<FirebaseApp, Auth>();

/**
 * The sign-in of the edition's app. It is set up here the first time, with the persistence the SDK
 * would choose itself (IndexedDB, then local storage, then session storage; in memory where none
 * exists) but without the popup and redirect helper: the app signs in with a password only, and that
 * helper loads a script from an outside host at start (which also fails offline). It is pointed at
 * the local cloud before any call uses it.
 */
export function firebaseAuthForEdition(): Auth {
  const {
    initializeAuth,
    indexedDBLocalPersistence,
    browserLocalPersistence,
    browserSessionPersistence,
    connectAuthEmulator,
  } = firebaseSdk().auth;
  const app = editionApp();
  let auth = auths.get(app);
  if (!auth) {
    auth = initializeAuth(app, {
      persistence: [indexedDBLocalPersistence, browserLocalPersistence, browserSessionPersistence],
    });
    auths.set(app, auth);
  }
  if (!connected.has(auth)) {
    const local = localCloudAddress(cloudSettings().identityToolkitRoot);
    if (local) connectAuthEmulator(auth, local.url, { disableWarnings: true });
    connected.add(auth);
  }
  return auth;
}

/**
 * How long the storage SDK goes on retrying a refused upload or other call (its default is minutes):
 * so short that it makes its one try and reports the failure. A refused photo is then counted as
 * failed and kept on the device for a later sync, as the desktop back end does; an upload that is
 * slow but going is not cut off by it.
 */
const STORAGE_RETRY_TIME_MS = 1;

export function firebaseStorageForEdition(): FirebaseStorage {
  const { getStorage, connectStorageEmulator } = firebaseSdk().storage;
  const storage = getStorage(editionApp());
  if (!connected.has(storage)) {
    const local = localCloudAddress(cloudSettings().storageRoot);
    if (local) connectStorageEmulator(storage, local.host, local.port);
    storage.maxUploadRetryTime = STORAGE_RETRY_TIME_MS;
    storage.maxOperationRetryTime = STORAGE_RETRY_TIME_MS;
    connected.add(storage);
  }
  return storage;
}

/**
 * The options of the edition's app: the company's own project in the Calvero edition (its API key,
 * project id and storage bucket), the edition's project otherwise. The bucket defaults to the
 * project's usual "<project>.appspot.com".
 */
export function editionAppOptions(
  client: { apiKey: string | null; projectId: string | null; storageBucket: string | null } | null,
): FirebaseOptions {
  const s = cloudSettings();
  if (!isCalveroEdition()) {
    return {
      apiKey: s.cloudApiKey,
      projectId: s.cloudProjectId,
      storageBucket: `${s.cloudProjectId}.appspot.com`,
    };
  }
  const projectId = client?.projectId ?? undefined;
  return {
    apiKey: client?.apiKey ?? undefined,
    projectId,
    storageBucket: client?.storageBucket ?? (projectId ? `${projectId}.appspot.com` : undefined),
  };
}

/** Makes the edition's app (named "calvero" in the Calvero edition). Errors are the SDK's own. */
export function initializeEditionApp(options: FirebaseOptions): FirebaseApp {
  const { initializeApp } = firebaseSdk().app;
  return isCalveroEdition() ? initializeApp(options, CALVERO_APP_NAME) : initializeApp(options);
}

/** Deletes the edition's app when it exists (to re-bind it to another project). */
export async function deleteEditionApp(): Promise<void> {
  const name = isCalveroEdition() ? CALVERO_APP_NAME : "[DEFAULT]";
  const { getApps, deleteApp } = await loadFirebaseSdk().then((m) => m.app);
  const app = getApps().find((a) => a.name === name);
  if (app) await deleteApp(app);
}
