// The desktop cloud client's process-wide instances: one sign-in client and one document client,
// set up by the repository's cloud initialisation and shared by every desktop back-end object.
import { AuthRestClient, type AuthRestConfig, MemoryTokenStore, type TokenStore } from "./auth-rest";
import { ClientNotInitialisedException } from "./errors";
import { FirestoreRestClient } from "./firestore-rest";
import { restAuthTokens, StorageRestClient } from "./storage-rest";

export * from "./auth-rest";
export * from "./errors";
export * from "./firestore-rest";
export * from "./storage-rest";
export * from "./values";

interface DesktopClientConfig extends AuthRestConfig {
  projectId: string;
  /** Firestore REST root, e.g. "https://firestore.googleapis.com". */
  firestoreRoot: string;
  /** Storage root and bucket; without them the desktop back end has no file storage. */
  storageRoot?: string;
  storageBucket?: string | null;
}

let auth: AuthRestClient | null = null;
let documents: FirestoreRestClient | null = null;
let storage: StorageRestClient | null = null;

/** Sets up (or re-binds) both instances; the token store defaults to memory only. */
export function initDesktopClient(
  config: DesktopClientConfig,
  tokenStore: TokenStore = new MemoryTokenStore(),
): void {
  auth = new AuthRestClient(
    {
      apiKey: config.apiKey,
      identityToolkitRoot: config.identityToolkitRoot,
      secureTokenRoot: config.secureTokenRoot,
      storedCredentials: config.storedCredentials,
    },
    tokenStore,
  );
  documents = new FirestoreRestClient({ projectId: config.projectId, root: config.firestoreRoot }, auth);
  storage =
    config.storageRoot && config.storageBucket
      ? new StorageRestClient(
          { root: config.storageRoot, bucket: config.storageBucket },
          restAuthTokens(auth),
        )
      : null;
}

/** The process-wide sign-in client; fails when the cloud set-up has not run. */
export function desktopAuth(): AuthRestClient {
  if (!auth) throw new ClientNotInitialisedException("The desktop sign-in client");
  return auth;
}

/** The process-wide document client; fails when the cloud set-up has not run. */
export function desktopDocuments(): FirestoreRestClient {
  if (!documents) throw new ClientNotInitialisedException("The desktop document client");
  return documents;
}

/** The process-wide storage client; fails when the cloud set-up has not run or named no bucket. */
export function desktopStorage(): StorageRestClient {
  if (!storage) throw new ClientNotInitialisedException("The desktop storage client");
  return storage;
}
