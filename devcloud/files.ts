// Stored files of one project's storage bucket, with their metadata in the storage service's form.
import { createHash, randomUUID } from "node:crypto";

interface StoredFile {
  path: string;
  data: Buffer;
  contentType: string;
  customMetadata: Record<string, string> | null;
  /** Comma-separated download tokens, as the service gives them. */
  downloadTokens: string;
  generation: number;
  metageneration: number;
  timeCreated: string;
  updated: string;
}

let lastGeneration = 0;
const nextGeneration = () => {
  lastGeneration = Math.max(Date.now() * 1000, lastGeneration + 1);
  return lastGeneration;
};

export class FileStore {
  private readonly files = new Map<string, StoredFile>();

  constructor(readonly bucket: string) {}

  get(path: string): StoredFile | undefined {
    return this.files.get(path);
  }

  put(
    path: string,
    data: Buffer,
    contentType: string,
    customMetadata: Record<string, string> | null,
    downloadToken?: string,
  ): StoredFile {
    const now = new Date().toISOString();
    const old = this.files.get(path);
    const file: StoredFile = {
      path,
      data,
      contentType,
      customMetadata,
      // An overwritten file keeps its tokens, as the service does.
      downloadTokens: downloadToken ?? old?.downloadTokens ?? randomUUID(),
      generation: nextGeneration(),
      metageneration: 1,
      timeCreated: now,
      updated: now,
    };
    this.files.set(path, file);
    return file;
  }

  delete(path: string): boolean {
    return this.files.delete(path);
  }

  paths(): string[] {
    return [...this.files.keys()].sort();
  }

  clear(): void {
    this.files.clear();
  }
}

/**
 * The headers of a stored file's bytes. What a technician stored is the company's users' input: the
 * browser must take it for its declared type only (no sniffing), and a page among them (an SVG with a
 * script) runs in a sandbox of its own origin, never in devcloud's, where it could reach the other
 * routes.
 */
export const STORED_FILE_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  "X-Content-Type-Options": "nosniff",
  "Content-Security-Policy": "sandbox",
});

/** The object resource the storage service answers with (uploads, metadata reads). */
export function objectResource(bucket: string, f: StoredFile) {
  const name = f.path.slice(f.path.lastIndexOf("/") + 1);
  const resource: Record<string, unknown> = {
    name: f.path,
    bucket,
    generation: String(f.generation),
    metageneration: String(f.metageneration),
    contentType: f.contentType,
    timeCreated: f.timeCreated,
    updated: f.updated,
    storageClass: "STANDARD",
    size: String(f.data.length),
    md5Hash: createHash("md5").update(f.data).digest("base64"),
    contentEncoding: "identity",
    contentDisposition: `inline; filename*=utf-8''${encodeURIComponent(name)}`,
    etag: createHash("md5").update(`${f.generation}`).digest("base64"),
    downloadTokens: f.downloadTokens,
  };
  if (f.customMetadata) resource.metadata = f.customMetadata;
  return resource;
}
