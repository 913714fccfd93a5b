// The file storage for desktop systems: a small client of the Firebase Storage REST API v0 on fetch
// (the desktop back end has no SDK sign-in to lend the storage SDK). Objects are addressed by their
// full path, URL-encoded as one segment, as the service expects. Requests carry the signed-in user's
// ID token; a 401 refreshes it once. The service worker uses it too, with the tokens of the SDK's
// sign-in: the storage SDK's browser build needs XMLHttpRequest, which workers lack.
import type { AuthRestClient } from "./auth-rest";
import { readErrorBody } from "./errors";

/** Where the ID tokens come from. */
interface IdTokenSource {
  /** The current token, or null when nobody is signed in. */
  token(): Promise<string | null>;
  /** A fresh token (after the service refused the current one), or null. */
  refresh(): Promise<string | null>;
}

/** The desktop sign-in client's tokens. */
export function restAuthTokens(auth: AuthRestClient): IdTokenSource {
  return { token: async () => auth.idToken, refresh: () => auth.refresh() };
}

interface StorageRestConfig {
  /** Storage root, e.g. "https://firebasestorage.googleapis.com". */
  root: string;
  bucket: string;
}

/** A failed storage call: `status` is the HTTP status, `code` the storage error code it stands for. */
class StorageRestException extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "StorageRestException";
  }
  override toString(): string {
    return `StorageRestException(${this.code}, ${this.status}): ${this.message}`;
  }
}

/** The storage error codes the SDK uses, so both back ends fail alike. */
function codeOf(status: number): string {
  if (status === 404) return "storage/object-not-found";
  if (status === 401) return "storage/unauthenticated";
  if (status === 403) return "storage/unauthorized";
  if (status === 429) return "storage/retry-limit-exceeded";
  return "storage/unknown";
}

interface ObjectResource {
  name?: string;
  downloadTokens?: string;
}

export class StorageRestClient {
  constructor(
    readonly config: StorageRestConfig,
    readonly tokens: IdTokenSource | null,
  ) {}

  /** ".../v0/b/<bucket>/o" */
  get objectsRoot(): string {
    return `${this.config.root}/v0/b/${encodeURIComponent(this.config.bucket)}/o`;
  }

  objectUrl(path: string): string {
    return `${this.objectsRoot}/${encodeURIComponent(path)}`;
  }

  /** "gs://<bucket>/<path>", the text form of a storage reference. */
  referenceText(path: string): string {
    return `gs://${this.config.bucket}/${path}`;
  }

  private async request(url: string, init: RequestInit): Promise<Response> {
    const send = (token: string | null) => {
      const headers = new Headers(init.headers);
      if (token) headers.set("authorization", `Firebase ${token}`);
      return fetch(url, { ...init, headers });
    };
    let res = await send((await this.tokens?.token()) ?? null);
    if (res.status === 401 && this.tokens) {
      await res.body?.cancel();
      const token = await this.tokens.refresh();
      if (token) res = await send(token);
    }
    if (!res.ok) {
      const { message } = readErrorBody(res.status, await res.text());
      throw new StorageRestException(res.status, codeOf(res.status), message);
    }
    return res;
  }

  /** The object's metadata; fails with storage/object-not-found when there is none. */
  async metadata(path: string): Promise<ObjectResource> {
    const res = await this.request(this.objectUrl(path), { method: "GET" });
    return (await res.json()) as ObjectResource;
  }

  /** The object's download address with its first download token. */
  async downloadUrl(path: string): Promise<string> {
    const meta = await this.metadata(path);
    const token = (meta.downloadTokens ?? "").split(",").find((t) => t !== "");
    if (!token)
      throw new StorageRestException(404, "storage/no-download-url", "The object has no download URL.");
    return `${this.objectUrl(path)}?alt=media&token=${encodeURIComponent(token)}`;
  }

  /**
   * Stores the bytes at path in one multipart request (the object is replaced when it exists), with
   * `metadata` as its custom metadata when given.
   */
  async upload(
    path: string,
    bytes: Uint8Array,
    contentType: string,
    metadata: Record<string, string> | null = null,
  ): Promise<void> {
    const boundary = `calvero-${crypto.randomUUID()}`;
    const resource = metadata ? { name: path, contentType, metadata } : { name: path, contentType };
    const head =
      `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n` +
      `${JSON.stringify(resource)}\r\n` +
      `--${boundary}\r\nContent-Type: ${contentType}\r\n\r\n`;
    const body = new Blob([head, bytes as Uint8Array<ArrayBuffer>, `\r\n--${boundary}--`]);
    const res = await this.request(`${this.objectsRoot}?name=${encodeURIComponent(path)}`, {
      method: "POST",
      headers: {
        "content-type": `multipart/related; boundary=${boundary}`,
        "x-goog-upload-protocol": "multipart",
      },
      body,
    });
    await res.body?.cancel();
  }

  /** Deletes the object; a missing one fails with storage/object-not-found. */
  async delete(path: string): Promise<void> {
    const res = await this.request(this.objectUrl(path), { method: "DELETE" });
    await res.body?.cancel();
  }
}
