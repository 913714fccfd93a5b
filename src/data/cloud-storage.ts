// The cloud file storage of the edition's cloud app: report photos under
// "reports/<owner id>/<pool id>/<file name>", pool photos likewise under "pool-details". Phones and the
// browser use the Firebase SDK (firebase/storage) of the edition's app; Windows and macOS our own
// REST client (desktop-client/storage-rest.ts), which signs its requests with the desktop sign-in.
// The service worker has no XMLHttpRequest, which the storage SDK's browser build needs: there the
// same REST client runs with the ID tokens of the SDK's sign-in.
//
// Every path is made by one mapping (`storagePath`), for downloads, uploads and deletions alike: a
// line break in a path segment becomes "_", and an empty or absent segment or file name, or one with
// a "/" (which would move the object into another folder), is refused before anything is sent.
//
// Every upload carries the signed-in user's id in its custom metadata ("uploader"): the company's
// storage rules let only the uploader replace (or delete) a photo.

import { AppLog } from "../core/app-log";
import { textForm } from "../lib/text-forms";
import type { Report } from "../model/report";
import type { LocalFile } from "../platform/local-file";
import { mimeTypeOf } from "../platform/local-file";
import { desktopAuth, desktopStorage, StorageRestClient } from "./desktop-client";
import { fileNameOf } from "./file-name";
import {
  cloudSettings,
  firebaseAuthForEdition,
  firebaseSdk,
  firebaseStorageForEdition,
  loadFirebaseSdk,
  requireCommonLogic,
} from "./firebase-apps";
import { usesDesktopBackEnd } from "./repository";
import { withSdkSignIn } from "./sdk-sign-in";

export const REPORTS_FOLDER = "reports";
export const POOL_DETAILS_FOLDER = "pool-details";
/** The custom metadata key of an uploaded photo that holds its uploader's id. */
const UPLOADER_METADATA = "uploader";

/** The custom metadata of an upload by the user of that id (none when nobody is signed in). */
function uploaderMetadata(uid: string | null | undefined): Record<string, string> | null {
  return uid ? { [UPLOADER_METADATA]: uid } : null;
}

/** A storage path that cannot be made (an empty or absent part, or a part with a "/"). */
export class StoragePathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StoragePathError";
  }
}

export { fileNameOf };

/** One folder level of a storage path: line breaks become "_"; empty, absent and "/" are refused. */
function storageSegment(segment: string | null | undefined): string {
  if (segment === null || segment === undefined || segment === "") {
    throw new StoragePathError(`Refused storage path segment ${textForm(segment ?? null)}: it is empty`);
  }
  const mapped = segment.replaceAll("\n", "_");
  if (mapped.includes("/")) throw new StoragePathError(`Refused storage path segment "${segment}"`);
  return mapped;
}

/** The object's name: used as it is; empty, absent and "/" are refused. */
function storageName(name: string | null | undefined): string {
  if (name === null || name === undefined || name === "" || name.includes("/")) {
    throw new StoragePathError(`Refused storage file name ${textForm(name ?? null)}`);
  }
  return name;
}

/** folder/segment.../name (folder "reports" when none). */
export function storagePath(
  folder: string | null | undefined,
  segments: readonly (string | null | undefined)[],
  name: string | null | undefined,
): string {
  return [folder || REPORTS_FOLDER, ...segments.map(storageSegment), storageName(name)].join("/");
}

/** The storage operations of one back end, by full object path. */
export interface StorageBackEnd {
  referenceText(path: string): string;
  downloadUrl(path: string): Promise<string>;
  upload(path: string, bytes: Uint8Array, contentType: string): Promise<void>;
  delete(path: string): Promise<void>;
}

/** The Firebase SDK on the edition's app. */
export const sdkStorageBackEnd: StorageBackEnd = {
  referenceText: (path) => {
    try {
      const { ref } = firebaseSdk().storage;
      return ref(firebaseStorageForEdition(), path).toString();
    } catch {
      // Before the cloud set-up there is no bucket to name.
      return path;
    }
  },
  async downloadUrl(path) {
    const { ref, getDownloadURL } = (await loadFirebaseSdk()).storage;
    return withSdkSignIn(() => getDownloadURL(ref(firebaseStorageForEdition(), path)));
  },
  async upload(path, bytes, contentType) {
    const { ref, uploadBytes } = (await loadFirebaseSdk()).storage;
    const customMetadata = uploaderMetadata(firebaseAuthForEdition().currentUser?.uid);
    await withSdkSignIn(() =>
      uploadBytes(ref(firebaseStorageForEdition(), path), bytes, {
        contentType,
        ...(customMetadata ? { customMetadata } : {}),
      }),
    );
  },
  async delete(path) {
    const { ref, deleteObject } = (await loadFirebaseSdk()).storage;
    await withSdkSignIn(() => deleteObject(ref(firebaseStorageForEdition(), path)));
  },
};

/** The desktop REST client. */
export const restStorageBackEnd: StorageBackEnd = {
  referenceText: (path) => desktopStorage().referenceText(path),
  downloadUrl: (path) => desktopStorage().downloadUrl(path),
  upload: (path, bytes, contentType) =>
    desktopStorage().upload(path, bytes, contentType, uploaderMetadata(desktopAuth().currentUserId)),
  delete: (path) => desktopStorage().delete(path),
};

/** The REST client with the SDK sign-in's tokens, on the edition app's bucket (workers). */
function sdkSignedRestClient(): StorageRestClient {
  const auth = firebaseAuthForEdition();
  const bucket = firebaseStorageForEdition().app.options.storageBucket ?? "";
  return new StorageRestClient(
    { root: cloudSettings().storageRoot, bucket },
    {
      token: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null),
      refresh: async () => (auth.currentUser ? auth.currentUser.getIdToken(true) : null),
    },
  );
}

/** The REST client signed by the SDK's sign-in (the service worker's). */
export const workerStorageBackEnd: StorageBackEnd = {
  referenceText: (path) => {
    try {
      return sdkSignedRestClient().referenceText(path);
    } catch {
      return path;
    }
  },
  async downloadUrl(path) {
    await loadFirebaseSdk();
    return sdkSignedRestClient().downloadUrl(path);
  },
  async upload(path, bytes, contentType) {
    await loadFirebaseSdk();
    const uid = firebaseAuthForEdition().currentUser?.uid;
    return sdkSignedRestClient().upload(path, bytes, contentType, uploaderMetadata(uid));
  },
  async delete(path) {
    await loadFirebaseSdk();
    return sdkSignedRestClient().delete(path);
  },
};

/**
 * Windows and macOS use the REST client, every other system the SDK (as the document store does);
 * a context without XMLHttpRequest (the service worker) the REST client with the SDK's sign-in.
 */
function storageBackEnd(): StorageBackEnd {
  if (usesDesktopBackEnd()) return restStorageBackEnd;
  const g = globalThis as { WorkerGlobalScope?: unknown; XMLHttpRequest?: unknown };
  if (g.WorkerGlobalScope !== undefined && g.XMLHttpRequest === undefined) {
    return workerStorageBackEnd;
  }
  return sdkStorageBackEnd;
}

/** A place in the storage: a folder path, or an object's. */
class StorageReference {
  constructor(
    readonly fullPath: string,
    private readonly backEnd: StorageBackEnd,
  ) {}

  child(segment: string): StorageReference {
    return new StorageReference(`${this.fullPath}/${segment}`, this.backEnd);
  }

  toString(): string {
    return this.backEnd.referenceText(this.fullPath);
  }
}

export class CloudStorage {
  static readonly reports = REPORTS_FOLDER;
  static readonly poolDetails = POOL_DETAILS_FOLDER;

  /** `backEnd` is chosen for each call when not given. */
  constructor(private readonly backEnd: StorageBackEnd | null = null) {}

  /** The storage of the photo row: the app's common logic must be set up. */
  static create(): CloudStorage {
    requireCommonLogic();
    return new CloudStorage();
  }

  private get store(): StorageBackEnd {
    return this.backEnd ?? storageBackEnd();
  }

  /** The root reference of the folder ("reports" when none). */
  root(folder?: string | null): StorageReference {
    return new StorageReference(folder || REPORTS_FOLDER, this.store);
  }

  /** The download address of folder/ownerId/poolId/name; fails when there is no such object. */
  downloadUrl(
    ownerId: string | null,
    poolId: string | null,
    name: string | null,
    folder: string | null = REPORTS_FOLDER,
  ): Promise<string> {
    try {
      return this.store.downloadUrl(storagePath(folder, [ownerId, poolId], name));
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** Stores the file's bytes at folder/segments.../<the file's name>. */
  async upload(
    segments: readonly (string | null)[],
    file: LocalFile,
    folder: string | null = REPORTS_FOLDER,
  ): Promise<void> {
    AppLog.d(`${folder} - ${textForm(segments)} - ${file}`, "upload image");
    const name = fileNameOf(file.path);
    const path = storagePath(folder, segments, name);
    const bytes = await file.readBytes();
    try {
      await this.store.upload(path, bytes, mimeTypeOf(name));
    } catch (e) {
      AppLog.e("upload image", null, e);
      throw e;
    }
  }

  /** A report photo: under the report pool's owner and the report's pool. */
  uploadForReport(report: Report, file: LocalFile, folder: string | null = REPORTS_FOLDER): Promise<void> {
    if (!report.pool) {
      return Promise.reject(new StoragePathError("The report has no pool: its photo has no storage path"));
    }
    return this.upload([report.pool.idOwner, report.idPool], file, folder);
  }

  /** Deletes folder/segments.../name. */
  async delete(
    segments: readonly (string | null)[],
    name: string,
    folder: string | null = REPORTS_FOLDER,
  ): Promise<void> {
    const path = storagePath(folder, segments, name);
    const parent = new StorageReference(path.slice(0, path.lastIndexOf("/")), this.store);
    AppLog.d(`${parent} - ${name}`, "delete");
    await this.store.delete(path);
    AppLog.d(`Successfully deleted: ${name}`);
  }
}
